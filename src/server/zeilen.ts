// The rows of the tables as both databases give them, and their mapping to the storage
// records: one source for SQLite and PostgreSQL.
import type { AccessChanges, AccessRecord, LockRecord, RowRecord, TokenRecord, VerdraengtRecord } from './storage';

export interface AccessRow {
  id: number;
  firm: number;
  name: string;
  login: string;
  email: string;
  role: string;
  /**
   * JSON text of an array of right names, or null; rechteLesen turns it into a list.
   */
  rights: string | null;
  password_hash: string;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_step: number;
  rights_version: number;
  created_at: number;
}

/**
 * Gives null for a null column, for unreadable JSON and for JSON that is not an array, so a
 * damaged value does not throw while a row is mapped. Entries that are not strings drop out
 * singly: `["a",1]` becomes a list with only "a", while `[]` stays an empty list and does not
 * become null.
 */
function rechteLesen(s: string | null): string[] | null {
  if (s === null) return null;
  try {
    const v: unknown = JSON.parse(s);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

/**
 * An undefined row comes back as undefined, so a lookup without a hit can be handed in unchecked;
 * token, lock and row do the same.
 */
export function access(r: AccessRow | undefined): AccessRecord | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    firm: r.firm,
    name: r.name,
    login: r.login,
    email: r.email,
    role: r.role,
    rights: rechteLesen(r.rights),
    passwordHash: r.password_hash,
    totpSecret: r.totp_secret,
    totpPending: r.totp_pending,
    totpStep: r.totp_step,
    rightsVersion: r.rights_version,
    createdAt: r.created_at,
  };
}

/** Column of each changeable field; only these names ever reach an UPDATE statement. */
export const ACCESS_COLUMNS: Record<keyof AccessChanges, string> = {
  name: 'name',
  login: 'login',
  email: 'email',
  role: 'role',
  rights: 'rights',
  passwordHash: 'password_hash',
  totpSecret: 'totp_secret',
  totpPending: 'totp_pending',
  totpStep: 'totp_step',
  rightsVersion: 'rights_version',
};

export interface TokenRow {
  id: number;
  firm: number;
  access: number;
  label: string;
  last_seen: number;
  created_at: number;
}

export function token(r: TokenRow | undefined): TokenRecord | undefined {
  return r && { id: r.id, firm: r.firm, access: r.access, label: r.label, lastSeen: r.last_seen, createdAt: r.created_at };
}

export interface LockRow {
  login_key: string;
  failures: number;
  locked_until: number;
  last_failure: number;
}

export function lock(r: LockRow | undefined): LockRecord | undefined {
  return r && { loginKey: r.login_key, failures: r.failures, lockedUntil: r.locked_until, lastFailure: r.last_failure };
}

/**
 * The names match the fields of DbRow, so a row selected with this list fits row(); keep the two
 * in step.
 */
export const ROW_COLUMNS = 't, id, data, updated_at, deleted, cursor, von';

export interface DbRow {
  t: string;
  id: string;
  data: string;
  updated_at: number;
  /** SQLite has no booleans: 0 or 1 there, true or false in PostgreSQL. */
  deleted: number | boolean;
  cursor: number;
  /**
   * May arrive as text, the form in which node-postgres returns 64-bit integers by default.
   */
  von: number | string | null;
}

/**
 * Null is tested before the conversion because Number(null) is 0 and would turn a missing `von`
 * into a real value; "7" becomes 7.
 */
export function row(r: DbRow | undefined): RowRecord | undefined {
  return r && { t: r.t, id: r.id, data: r.data, updatedAt: r.updated_at, deleted: r.deleted === true || r.deleted === 1, cursor: r.cursor, von: r.von === null ? null : Number(r.von) };
}

export const VERDRAENGT_COLUMNS = 'nr, access, t, id, data, deleted, updated_at, gewinner, zeit, neu';

export interface DbVerdraengt {
  nr: number | string;
  access: number | string;
  t: string;
  id: string;
  data: string;
  deleted: number | boolean;
  updated_at: number | string;
  gewinner: string;
  zeit: number | string;
  neu: string | null;
}

/**
 * Unlike the mappers above it needs a row that exists. Number accepts both the numeric and the
 * text form and is exact up to 2^53 - 1.
 */
export function verdraengt(r: DbVerdraengt): VerdraengtRecord {
  return {
    nr: Number(r.nr),
    access: Number(r.access),
    t: r.t,
    id: r.id,
    data: r.data,
    deleted: r.deleted === true || r.deleted === 1,
    updatedAt: Number(r.updated_at),
    gewinner: r.gewinner,
    zeit: Number(r.zeit),
    neu: r.neu,
  };
}
