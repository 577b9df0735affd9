// The server's tables as one ordered list of migrations, written once for both databases.
// A released migration is never edited: a change to the tables is a new entry at the end.
// `schema_version` records every applied version; a database that knows a higher version
// than this server refuses to start, so an older server never writes into a newer layout.
import { loginSchluessel } from './eingabe';

export type Dialekt = 'sqlite' | 'postgres';

/** Column types that differ between the two databases; the rest of the text is shared. */
export interface Spaltentypen {
  /** Generated key, never reused (recordings name their employee by an access's id). */
  schluessel: string;
  /** Counters, ids and times in milliseconds. */
  gross: string;
  /** A yes/no column that defaults to no. */
  nein: string;
  bytes: string;
  /** The function giving the length of a bytes column in bytes. */
  bytelaenge: string;
}

export const SPALTENTYPEN: Record<Dialekt, Spaltentypen> = {
  sqlite: { schluessel: 'INTEGER PRIMARY KEY AUTOINCREMENT', gross: 'INTEGER', nein: 'INTEGER NOT NULL DEFAULT 0', bytes: 'BLOB', bytelaenge: 'length' },
  postgres: {
    schluessel: 'BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY',
    gross: 'BIGINT',
    nein: 'BOOLEAN NOT NULL DEFAULT FALSE',
    bytes: 'BYTEA',
    bytelaenge: 'octet_length',
  },
};

export interface Migration {
  version: number;
  /** What the step does, for whoever reads the version table. */
  zweck: string;
  sql(t: Spaltentypen): string;
  /** Rows to rewrite after the SQL, where a rule of the server (not of SQL) says how. */
  daten?(z: MigrationsZiel): Promise<void>;
}

export const MIGRATIONEN: readonly Migration[] = [
  {
    version: 1,
    zweck: 'Firmen, Zugänge, Sperren, Geräte, Anmeldetickets, Notfall-Codes, Zeilen, Rechnungsnummern, Dateien',
    // IF NOT EXISTS: databases from before the version table hold exactly these tables.
    sql: (t) => `
CREATE TABLE IF NOT EXISTS firms (
  id ${t.schluessel},
  name TEXT NOT NULL,
  cursor ${t.gross} NOT NULL DEFAULT 0,
  created_at ${t.gross} NOT NULL
);
CREATE TABLE IF NOT EXISTS accesses (
  id ${t.schluessel},
  firm ${t.gross} NOT NULL REFERENCES firms(id),
  name TEXT NOT NULL,
  login TEXT NOT NULL,
  login_key TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL,
  rights TEXT,
  password_hash TEXT NOT NULL,
  totp_secret TEXT,
  totp_pending TEXT,
  totp_step ${t.gross} NOT NULL DEFAULT 0,
  rights_version ${t.gross} NOT NULL DEFAULT 1,
  created_at ${t.gross} NOT NULL
);
CREATE INDEX IF NOT EXISTS accesses_firm ON accesses(firm);
CREATE TABLE IF NOT EXISTS locks (
  login_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until ${t.gross} NOT NULL,
  last_failure ${t.gross} NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tokens (
  id ${t.schluessel},
  hash TEXT NOT NULL UNIQUE,
  firm ${t.gross} NOT NULL,
  access ${t.gross} NOT NULL,
  label TEXT NOT NULL,
  last_seen ${t.gross} NOT NULL,
  created_at ${t.gross} NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_access ON tokens(firm, access);
CREATE TABLE IF NOT EXISTS tickets (
  hash TEXT PRIMARY KEY,
  firm ${t.gross} NOT NULL,
  access ${t.gross} NOT NULL,
  expires ${t.gross} NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS recovery_codes (
  firm ${t.gross} NOT NULL,
  access ${t.gross} NOT NULL,
  hash TEXT NOT NULL,
  PRIMARY KEY (firm, access, hash)
);
CREATE TABLE IF NOT EXISTS rows (
  firm ${t.gross} NOT NULL,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  updated_at ${t.gross} NOT NULL,
  deleted ${t.nein},
  cursor ${t.gross} NOT NULL,
  PRIMARY KEY (firm, t, id)
);
CREATE INDEX IF NOT EXISTS rows_cursor ON rows(firm, cursor);
CREATE TABLE IF NOT EXISTS invoice_numbers (
  firm ${t.gross} NOT NULL,
  number TEXT NOT NULL,
  invoice_id TEXT NOT NULL,
  PRIMARY KEY (firm, number)
);
CREATE TABLE IF NOT EXISTS files (
  firm ${t.gross} NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  bytes ${t.bytes} NOT NULL,
  updated_at ${t.gross} NOT NULL,
  PRIMARY KEY (firm, name)
);
`,
  },
  {
    version: 2,
    zweck: 'Dateien: wer sie hochgeladen hat und ihre Größe (Speicherplatz je Firma)',
    // Files from before keep no uploader: only the office may replace them.
    sql: (t) => `
ALTER TABLE files ADD COLUMN uploaded_by ${t.gross};
ALTER TABLE files ADD COLUMN size ${t.gross} NOT NULL DEFAULT 0;
UPDATE files SET size = ${t.bytelaenge}(bytes);
`,
  },
  {
    version: 3,
    zweck: 'Benutzernamen nach NFKC und Faltung verglichen; Geräte nach letzter Nutzung (Ablauf)',
    sql: () => `
CREATE INDEX IF NOT EXISTS tokens_last_seen ON tokens(last_seen);
`,
    daten: anmeldeSchluesselNeu,
  },
  {
    version: 4,
    zweck: 'Zeilen: wer sie zuletzt geschrieben hat; überschriebene Fassungen, bis ihr Verfasser davon erfahren hat',
    // Rows from before keep no writer: their overwriting tells nobody.
    sql: (t) => `
ALTER TABLE rows ADD COLUMN von ${t.gross};
CREATE TABLE IF NOT EXISTS verdraengt (
  nr ${t.schluessel},
  firm ${t.gross} NOT NULL,
  access ${t.gross} NOT NULL,
  t TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  deleted ${t.nein},
  updated_at ${t.gross} NOT NULL,
  gewinner TEXT NOT NULL,
  zeit ${t.gross} NOT NULL,
  neu TEXT,
  zugestellt ${t.nein}
);
CREATE INDEX IF NOT EXISTS verdraengt_offen ON verdraengt(firm, access, zugestellt);
`,
  },
  {
    version: 5,
    zweck: 'Dateien in Stücken: jedes Stück in einer eigenen Transaktion geschrieben und gelesen',
    // Files from before keep their bytes in `files.bytes` (upload NULL) and are read from there.
    sql: (t) => `
CREATE TABLE IF NOT EXISTS file_pieces (
  firm ${t.gross} NOT NULL,
  upload TEXT NOT NULL,
  nr INTEGER NOT NULL,
  bytes ${t.bytes} NOT NULL,
  created_at ${t.gross} NOT NULL,
  PRIMARY KEY (firm, upload, nr)
);
CREATE INDEX IF NOT EXISTS file_pieces_created ON file_pieces(created_at);
ALTER TABLE files ADD COLUMN upload TEXT;
`,
  },
];

/**
 * Login names compare after NFKC and case folding (before: NFC and lower case). The keys of
 * accesses and locks are written anew; where two accesses would now have one name, the later
 * keeps its old key and the server says which to rename.
 */
async function anmeldeSchluesselNeu(z: MigrationsZiel): Promise<void> {
  const zugaenge = await z.abfragen<{ id: number; login: string; login_key: string }>('SELECT id, login, login_key FROM accesses ORDER BY id', []);
  const neu = new Map(zugaenge.map((a) => [a.id, loginSchluessel(a.login)]));
  const vergeben = new Set(zugaenge.filter((a) => neu.get(a.id) === a.login_key).map((a) => a.login_key));
  const aendern = zugaenge.filter((a) => neu.get(a.id) !== a.login_key);
  // Out of the way first: a key may move to one another access still holds. With a blank,
  // which no login name has, a placeholder meets no real key.
  const platzhalter = (id: number) => `umbenennen ${id}`;
  for (const a of aendern) await z.abfragen('UPDATE accesses SET login_key = ? WHERE id = ?', [platzhalter(a.id), a.id]);
  for (const a of aendern) {
    const wunsch = neu.get(a.id) as string;
    const schluessel = !vergeben.has(wunsch) ? wunsch : !vergeben.has(a.login_key) ? a.login_key : platzhalter(a.id);
    if (schluessel !== wunsch) {
      process.stderr.write(`Der Benutzername „${a.login}“ (Zugang ${a.id}) gleicht nach der neuen Regel einem anderen; bitte umbenennen.\n`);
    }
    vergeben.add(schluessel);
    await z.abfragen('UPDATE accesses SET login_key = ? WHERE id = ?', [schluessel, a.id]);
  }
  const sperren = await z.abfragen<{ login_key: string }>('SELECT login_key FROM locks', []);
  const da = new Set(sperren.map((l) => l.login_key));
  for (const { login_key: alt } of sperren) {
    const wunsch = loginSchluessel(alt);
    if (wunsch === alt) continue;
    if (da.has(wunsch)) await z.abfragen('DELETE FROM locks WHERE login_key = ?', [alt]);
    else await z.abfragen('UPDATE locks SET login_key = ? WHERE login_key = ?', [wunsch, alt]);
    da.add(wunsch);
  }
}

export const VERSIONSTABELLE = `
CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  zweck TEXT NOT NULL,
  applied_at BIGINT NOT NULL
)`;

/** What the migration needs of a database, inside the one transaction the caller holds. */
export interface MigrationsZiel {
  dialekt: Dialekt;
  /** Runs one or more statements without parameters. */
  ausfuehren(sql: string): Promise<void>;
  /** Every version recorded in `schema_version`. */
  versionen(): Promise<number[]>;
  /** One statement with `?` marks for its parameters; gives the rows. */
  abfragen<R>(sql: string, params: unknown[]): Promise<R[]>;
  eintragen(m: Migration, jetzt: number): Promise<void>;
}

export class SchemaZuNeu extends Error {
  constructor(
    readonly stand: number,
    readonly bekannt: number,
  ) {
    super(
      `Die Datenbank hat den Schemastand ${stand}, dieser Server kennt nur Stände bis ${bekannt}. ` +
        'Bitte die neuere Version von Quarvion starten, mit der die Datenbank zuletzt lief; die Datenbank bleibt unverändert.',
    );
    this.name = 'SchemaZuNeu';
  }
}

export interface MigrationsOptionen {
  /** Time recorded with each applied version. */
  jetzt?: number;
  /** Tests try a later list on an earlier database. */
  migrationen?: readonly Migration[];
}

/** Brings the database to the last version of the list; gives the version it had before. */
export async function migrieren(ziel: MigrationsZiel, jetzt: number, liste: readonly Migration[] = MIGRATIONEN): Promise<number> {
  await ziel.ausfuehren(VERSIONSTABELLE);
  const stand = Math.max(0, ...(await ziel.versionen()));
  const bekannt = liste[liste.length - 1].version;
  if (stand > bekannt) throw new SchemaZuNeu(stand, bekannt);
  for (const m of liste) {
    if (m.version <= stand) continue;
    await ziel.ausfuehren(m.sql(SPALTENTYPEN[ziel.dialekt]));
    await m.daten?.(ziel);
    await ziel.eintragen(m, jetzt);
  }
  return stand;
}
