// The server's tables as one ordered list of migrations, written once for both databases.
// A released migration is never edited: a change to the tables is a new entry at the end.
// `schema_version` records every applied version; a database that knows a higher version
// than this server refuses to start, so an older server never writes into a newer layout.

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
];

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
    await ziel.eintragen(m, jetzt);
  }
  return stand;
}
