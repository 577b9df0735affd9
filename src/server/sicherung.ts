// Backups of a data folder on SQLite: the database through SQLite's online backup (a
// consistent copy while the server keeps serving, from this or any other process), the key
// file and the downloads folder; and the restore into an empty data folder.
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, cpSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ServerEinstellungen } from './einstellungen';

export const DATENBANK = 'quarvion.db';
export const SCHLUESSEL = 'schluessel.key';
const DOWNLOADS = 'download';
const BESCHREIBUNG = 'sicherung.json';

export interface SicherungsBericht {
  ziel: string;
  erstellt: string;
  firmen: number;
  zeilen: number;
  dateien: number;
}

/** Gives the text of a failed check, or null when the file is a sound database. */
export function integritaetsFehler(db: Database.Database): string | null {
  const ergebnis = (db.pragma('quick_check') as { quick_check: string }[]).map((r) => r.quick_check);
  return ergebnis.length === 1 && ergebnis[0] === 'ok' ? null : ergebnis.slice(0, 3).join('; ');
}

function leer(ordner: string): boolean {
  return !existsSync(ordner) || readdirSync(ordner).length === 0;
}

function zaehlen(db: Database.Database): Omit<SicherungsBericht, 'ziel' | 'erstellt'> {
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return { firmen: n('SELECT count(*) AS n FROM firms'), zeilen: n('SELECT count(*) AS n FROM rows'), dateien: n('SELECT count(*) AS n FROM files') };
}

/** Opens a database file only to read and checks it; fails with a German message. */
function pruefenOeffnen(datei: string, was: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(datei, { readonly: true, fileMustExist: true });
    const fehler = integritaetsFehler(db);
    if (fehler) {
      db.close();
      throw new Error(`${was} ${datei} ist beschädigt (Integritätsprüfung: ${fehler}).`);
    }
  } catch (e) {
    if (e instanceof Database.SqliteError) throw new Error(`${was} ${datei} ist keine lesbare Datenbank (${e.message}).`);
    throw e;
  }
  return db;
}

/**
 * Writes a backup of the data folder into `ziel` (must be empty or missing). The server may
 * run meanwhile: the copy is one consistent state of the database.
 */
export async function sichern(e: ServerEinstellungen, ziel: string): Promise<SicherungsBericht> {
  if (e.datenbankUrl) {
    throw new Error('Die Datenbank ist PostgreSQL: sie wird mit pg_dump gesichert (siehe src/server/README.md, „Sicherung“). Die Schlüsseldatei schluessel.key gehört dazu.');
  }
  const quelle = path.join(e.daten, DATENBANK);
  if (!existsSync(quelle)) throw new Error(`Im Datenordner ${e.daten} liegt keine Datenbank ${DATENBANK}.`);
  if (!leer(ziel)) throw new Error(`Der Ordner ${ziel} ist nicht leer. Bitte einen neuen oder leeren Ordner für die Sicherung angeben.`);
  mkdirSync(ziel, { recursive: true });
  const erstellt = new Date().toISOString();
  const db = new Database(quelle, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // After the first step everything left goes in one step: a write of the server between
    // steps restarts the copy, and one step reads one consistent state.
    await db.backup(path.join(ziel, DATENBANK), { progress: () => 1 << 30 });
  } finally {
    db.close();
  }
  const kopie = pruefenOeffnen(path.join(ziel, DATENBANK), 'Die Kopie der Datenbank');
  const zahlen = zaehlen(kopie);
  kopie.close();
  const schluessel = path.join(e.daten, SCHLUESSEL);
  if (existsSync(schluessel)) {
    copyFileSync(schluessel, path.join(ziel, SCHLUESSEL));
    chmodSync(path.join(ziel, SCHLUESSEL), 0o600);
  }
  if (existsSync(e.downloads)) cpSync(e.downloads, path.join(ziel, DOWNLOADS), { recursive: true });
  const bericht: SicherungsBericht = { ziel, erstellt, ...zahlen };
  writeFileSync(path.join(ziel, BESCHREIBUNG), JSON.stringify({ app: 'quarvion', art: 'sicherung', ...bericht }, null, 2) + '\n');
  return bericht;
}

/** Restores a backup into the data folder, which must be empty or missing. */
export function wiederherstellen(quelle: string, e: ServerEinstellungen): SicherungsBericht & { daten: string } {
  if (e.datenbankUrl) throw new Error('Die Datenbank ist PostgreSQL: sie wird mit pg_restore zurückgespielt (siehe src/server/README.md, „Sicherung“).');
  if (!existsSync(path.join(quelle, BESCHREIBUNG)) || !existsSync(path.join(quelle, DATENBANK))) {
    throw new Error(`Der Ordner ${quelle} ist keine Sicherung von Quarvion (es fehlen ${BESCHREIBUNG} oder ${DATENBANK}).`);
  }
  if (!leer(e.daten)) throw new Error(`Der Datenordner ${e.daten} ist nicht leer. Eine Sicherung wird nur in einen leeren Datenordner zurückgespielt.`);
  const db = pruefenOeffnen(path.join(quelle, DATENBANK), 'Die Datenbank der Sicherung');
  const zahlen = zaehlen(db);
  db.close();
  mkdirSync(e.daten, { recursive: true });
  // Under a temporary name first: a restore broken off leaves no database a server would start on.
  const halb = path.join(e.daten, `${DATENBANK}.teil`);
  try {
    copyFileSync(path.join(quelle, DATENBANK), halb);
    if (existsSync(path.join(quelle, SCHLUESSEL))) {
      copyFileSync(path.join(quelle, SCHLUESSEL), path.join(e.daten, SCHLUESSEL));
      chmodSync(path.join(e.daten, SCHLUESSEL), 0o600);
    }
    if (existsSync(path.join(quelle, DOWNLOADS))) cpSync(path.join(quelle, DOWNLOADS), e.downloads, { recursive: true });
    renameSync(halb, path.join(e.daten, DATENBANK));
  } catch (err) {
    rmSync(halb, { force: true });
    throw err;
  }
  return { ziel: quelle, daten: e.daten, erstellt: new Date().toISOString(), ...zahlen };
}
