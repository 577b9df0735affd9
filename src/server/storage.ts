// The one storage interface of the server. Every method is scoped to one firm except the
// lookups that must be global by nature (login names, token and ticket hashes). All methods
// are async so that a networked database fits behind the same interface.

export interface FirmRecord {
  id: number;
  name: string;
}

export interface AccessRecord {
  id: number;
  firm: number;
  name: string;
  login: string;
  email: string;
  role: string;
  /** Stored list of right keys, or null for the role's template. */
  rights: string[] | null;
  passwordHash: string;
  /** Encrypted TOTP key once two-factor is on. */
  totpSecret: string | null;
  /** Encrypted TOTP key waiting for its first code. */
  totpPending: string | null;
  /** Last TOTP time step accepted: a code is good once. */
  totpStep: number;
  /** Changes whenever role or rights change. */
  rightsVersion: number;
  createdAt: number;
}

export type NewAccess = Omit<AccessRecord, 'id'>;
export type AccessChanges = Partial<Omit<AccessRecord, 'id' | 'firm' | 'createdAt'>>;

/** Failed sign-ins per login name, known or not, so answers never tell which exist. */
export interface LockRecord {
  loginKey: string;
  failures: number;
  lockedUntil: number;
  lastFailure: number;
}

export interface TokenRecord {
  id: number;
  firm: number;
  access: number;
  label: string;
  lastSeen: number;
  createdAt: number;
}

export interface TicketRecord {
  hash: string;
  firm: number;
  access: number;
  expires: number;
  failures: number;
}

export interface RowRecord {
  t: string;
  id: string;
  /** The record as JSON text, exactly as received. */
  data: string;
  updatedAt: number;
  deleted: boolean;
  cursor: number;
  /** The access that wrote this state; null for rows from before this was kept and for the server's own. */
  von?: number | null;
}

/** A version that a newer change from elsewhere replaced, kept until its writer has heard of it. */
export interface VerdraengtRecord {
  nr: number;
  /** The access whose version lost. */
  access: number;
  t: string;
  id: string;
  /** The losing version: JSON text of the record. */
  data: string;
  deleted: boolean;
  updatedAt: number;
  /** Name of whoever wrote the winning version. */
  gewinner: string;
  /** Server time of the overwrite, ms. */
  zeit: number;
  /** The winning version's JSON text, null for a deletion. */
  neu: string | null;
}

/** What is known of a stored file without reading its bytes. */
export interface FileInfo {
  type: string;
  /** The access that stored the current content; null for files from before this was kept. */
  uploadedBy: number | null;
  size: number;
  /** The upload whose pieces hold the bytes; null for a file kept whole (from before pieces). */
  upload: string | null;
}

export interface Tx {
  createFirm(name: string, now: number): Promise<number>;
  firm(id: number): Promise<FirmRecord | undefined>;
  /** Holds the firm's row until the end of the transaction: writers of one firm go one by one. */
  lockFirm(id: number): Promise<void>;
  /** Takes the next value of the firm's change counter; locks like `lockFirm`. */
  nextCursor(firm: number): Promise<number>;
  currentCursor(firm: number): Promise<number>;

  createAccess(a: NewAccess): Promise<number>;
  accessById(firm: number, id: number): Promise<AccessRecord | undefined>;
  accessByLogin(loginKey: string): Promise<AccessRecord | undefined>;
  accesses(firm: number): Promise<AccessRecord[]>;
  updateAccess(firm: number, id: number, changes: AccessChanges): Promise<void>;
  deleteAccess(firm: number, id: number): Promise<void>;

  lock(loginKey: string): Promise<LockRecord | undefined>;
  setLock(l: LockRecord): Promise<void>;
  /**
   * Counts one failed attempt in one statement, so that attempts at the same time all count.
   * A count from before an ended lock or with its last failure before `since` starts again at 1;
   * a running lock stays as it is. Gives the stored state.
   */
  countFailure(loginKey: string, now: number, since: number): Promise<LockRecord>;
  clearLock(loginKey: string): Promise<void>;
  /** Forgets locks that ended and failures older than `before`. */
  pruneLocks(now: number, before: number): Promise<void>;

  createToken(hash: string, firm: number, access: number, label: string, now: number): Promise<number>;
  tokenByHash(hash: string): Promise<TokenRecord | undefined>;
  touchToken(id: number, now: number): Promise<void>;
  tokens(firm: number, access: number): Promise<TokenRecord[]>;
  deleteToken(firm: number, access: number, id: number): Promise<boolean>;
  /** Ends all tokens of an access except one; gives how many ended. */
  deleteTokens(firm: number, access: number, exceptId?: number): Promise<number>;
  /** Ends the tokens of every firm last used before `before`. */
  pruneTokens(before: number): Promise<void>;

  createTicket(t: TicketRecord): Promise<void>;
  ticket(hash: string): Promise<TicketRecord | undefined>;
  setTicketFailures(hash: string, failures: number): Promise<void>;
  deleteTicket(hash: string): Promise<void>;
  deleteTickets(firm: number, access: number): Promise<void>;
  pruneTickets(now: number): Promise<void>;

  setRecoveryCodes(firm: number, access: number, hashes: string[]): Promise<void>;
  /** Uses up a code; true when it was there. */
  useRecoveryCode(firm: number, access: number, hash: string): Promise<boolean>;

  row(firm: number, t: string, id: string): Promise<RowRecord | undefined>;
  /** The stored rows (live or deleted) of a table among the ids, in one query; missing ids give none. */
  rowsById(firm: number, t: string, ids: readonly string[]): Promise<RowRecord[]>;
  putRow(firm: number, row: RowRecord): Promise<void>;
  setRowCursor(firm: number, t: string, id: string, cursor: number): Promise<void>;
  addVerdraengt(firm: number, v: Omit<VerdraengtRecord, 'nr'>): Promise<void>;
  /** Versions of this access that were overwritten and that no device of it has confirmed yet, oldest first. */
  verdraengt(firm: number, access: number, limit: number): Promise<VerdraengtRecord[]>;
  verdraengtZugestellt(firm: number, access: number, nrs: readonly number[]): Promise<void>;
  /** Rows of the given tables with a cursor above `since`, oldest first. */
  changes(firm: number, since: number, tables: readonly string[], limit: number): Promise<RowRecord[]>;
  /** How many rows of the given tables have a cursor above `since`. */
  countChanges(firm: number, since: number, tables: readonly string[]): Promise<number>;
  /** Live rows of a table whose record has `field` equal to the text `value`. */
  rowsWhere(firm: number, t: string, field: string, value: string): Promise<RowRecord[]>;

  invoiceNumbers(firm: number): Promise<string[]>;
  /** Fails when the number is taken: the database guards uniqueness too. */
  addInvoiceNumber(firm: number, number: string, invoiceId: string): Promise<void>;

  /**
   * Files are written in pieces, each in a transaction of its own, so that a large file does
   * not hold the database for the others: the pieces of an upload first, then `commitFile`
   * makes them the file's content and removes what it held before.
   */
  putFilePiece(firm: number, upload: string, nr: number, bytes: Buffer, now: number): Promise<void>;
  commitFile(firm: number, name: string, f: { type: string; size: number; upload: string; uploadedBy: number }, now: number): Promise<void>;
  /** Removes the pieces of an upload that did not become a file. */
  dropUpload(firm: number, upload: string): Promise<void>;
  /** Pieces of uploads that no file names, stored before `before` (a process ended mid-upload). */
  pruneUploads(before: number): Promise<void>;
  fileInfo(firm: number, name: string): Promise<FileInfo | undefined>;
  /** One piece of an upload, or the whole bytes of a file kept whole (`nr` 0, upload null). */
  filePiece(firm: number, name: string, upload: string | null, nr: number): Promise<Buffer | undefined>;
  /** Bytes of all files of the firm. */
  filesSize(firm: number): Promise<number>;
  /** Whether there was such a file; its pieces go with it. */
  deleteFile(firm: number, name: string): Promise<boolean>;
}

export interface Storage {
  /** Runs `fn` in one transaction that may write; all or nothing. */
  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /** Runs `fn` against a consistent view without writing. */
  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A unique key was taken meanwhile, by a request running at the same time. */
export class UniqueViolation extends Error {
  constructor(options?: ErrorOptions) {
    super('unique violation', options);
    this.name = 'UniqueViolation';
  }
}

const FELD = /^[a-z_][a-z0-9_]{0,63}$/;

/** Field names reach a JSON path expression: only plain names pass. */
export function checkField(field: string): string {
  if (!FELD.test(field)) throw new Error(`invalid field name ${field}`);
  return field;
}
