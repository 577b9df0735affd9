// The record store: every row of the synchronised tables in memory, mirrored in the
// local database. Reads are synchronous map lookups; writes go to memory at once and
// reach the database in one transaction per synchronous step.

import { hatWert, TABELLEN, istTabelle, type Datensatz, type Satz, type Tabelle } from '../calc';
import { dateienVergessen } from './dateien';
import { abschluss, anfrage, loeschen, oeffnen } from './idb';
import { meta, metaLesen, metaVergessen } from './meta';
import { lokalGeaendert, melden, status } from './status';
import { serverJetzt } from './uhr';
import { generationJetzt, offen, trennen, verbindung, verbindungSetzen } from './verbindung';

export const TABLES: readonly Tabelle[] = TABELLEN;

/** Envelope of one record, in memory and in the database. */
export interface StoreRow {
  t: Tabelle;
  /** Text; a number only where the server sent one. */
  id: string | number;
  data: Datensatz;
  updated_at: number;
  deleted: 0 | 1;
  dirty: 0 | 1;
  /** A local change: the stamp of the server's version it started from (the server tells when it replaces a newer one unseen). */
  basis?: number;
}

/**
 * The fields a record type names, without the room it leaves for fields we do not know:
 * what a write may give, so that a misspelled field is refused where it is written.
 */
export type Bekannt<S> = { [K in keyof S as string extends K ? never : number extends K ? never : K]: S[K] };

/** A record of table T handed to `put`: its type's fields; the identifier may be missing (a new one is drawn). */
export type Eingabe<T extends Tabelle> = T extends Tabelle ? Omit<Bekannt<Satz<T>>, 'id'> & { id?: string | number | null } : never;

/** A change of a record of table T handed to `update`: some of its type's fields. */
export type Aenderung<T extends Tabelle> = T extends Tabelle ? Partial<Bekannt<Satz<T>>> : never;

/** The backup object. */
export interface Sicherung {
  app: 'quarvion';
  erstellt: string;
  tabellen: { [T in Tabelle]: Satz<T>[] };
}

export const SPEICHER_MELDUNG =
  'Änderungen konnten auf diesem Gerät nicht gespeichert werden (Speicher voll?). ' +
  'Sie werden erneut gespeichert; bitte die Seite bis dahin nicht schließen.';
const NICHT_GEFUNDEN = 'Eintrag nicht gefunden';

const WIEDERHOLUNG_START = 5000;
const WIEDERHOLUNG_HOECHSTENS = 60000;

const mem = new Map<Tabelle, Map<string, StoreRow>>(TABLES.map((t) => [t, new Map()]));
const pending = new Map<string, StoreRow>();
/** The scheduled or running flush; it resolves with its failure, or null. */
let flushLauf: Promise<unknown> | null = null;
let wiederholung: ReturnType<typeof setTimeout> | null = null;
let wartezeit = WIEDERHOLUNG_START;
let fehlerSerie = false;

/** Change counter: +1 per row written and per removal of tables. A live binding. */
export let stand = 0;

// ---- internal helpers, also used by the sync -----------------------------------------

function tabelle(t: Tabelle): Map<string, StoreRow> {
  const m = mem.get(t);
  if (!m) throw new Error(`Unbekannte Tabelle: ${String(t)}`);
  return m;
}

function schluessel(t: string, id: string | number): string {
  return `${t}|${id}`;
}

/** The row of an identifier, tombstones included. */
export function zeile(t: Tabelle, id: string | number): StoreRow | undefined {
  return tabelle(t).get(String(id));
}

/** All dirty rows: tables in the order of TABLES, rows in map order. */
export function dirtyZeilen(): StoreRow[] {
  const aus: StoreRow[] = [];
  for (const t of TABLES) for (const r of tabelle(t).values()) if (r.dirty) aus.push(r);
  return aus;
}

/** The one write step for every change of a row, local or received. */
export function schreiben(row: StoreRow): void {
  stand++;
  schreibNr++;
  if (stapelVorher) {
    const k = schluessel(row.t, row.id);
    if (!stapelVorher.has(k)) stapelVorher.set(k, { t: row.t, id: String(row.id), zeile: tabelle(row.t).get(String(row.id)), wartend: pending.get(k) });
  }
  if (!geladenTabellen.has(row.t)) waehrendLaden.add(schluessel(row.t, row.id));
  tabelle(row.t).set(String(row.id), row);
  pending.set(schluessel(row.t, row.id), row);
  flushPlanen();
}

/** A local change's time: the clock in server time, but always after the row's previous
 *  change, so that two edits within one millisecond still differ (the sync acknowledges by
 *  this time) and a restored version is newer than the one it replaces. */
function zeitFuer(alt: StoreRow | undefined): number {
  const jetzt = serverJetzt();
  // Never above the largest exact integer: the server refuses such a stamp, and the row
  // (stamped that high by a wrong clock somewhere) could never be sent again.
  return alt && alt.updated_at >= jetzt ? Math.min(alt.updated_at + 1, Number.MAX_SAFE_INTEGER) : jetzt;
}

/** The server's version a local change of this row starts from: kept through further local edits. */
function basisVon(alt: StoreRow | undefined): { basis?: number } {
  if (!alt) return {};
  if (alt.dirty) return alt.basis === undefined ? {} : { basis: alt.basis };
  return { basis: alt.updated_at };
}

// ---- flush ------------------------------------------------------------------------------

function flushPlanen(): void {
  if (!flushLauf) flushLauf = flushen(generationJetzt());
}

async function flushen(gen: number): Promise<unknown> {
  try {
    // Start only after the current synchronous step, so that all its writes go together.
    await undefined;
    for (;;) {
      const db = verbindung();
      if (gen !== generationJetzt() || !db || !pending.size) break;
      const zeilen = [...pending];
      const bis = schreibNr;
      pending.clear();
      try {
        const tx = db.transaction(['rows'], 'readwrite');
        stueckweise(tx.objectStore('rows'), zeilen, 0);
        await abschluss(tx);
      } catch (e) {
        if (gen !== generationJetzt()) return null;
        // Keep the rows for the next attempt, unless a newer state of the row is pending.
        for (const [k, r] of zeilen) if (!pending.has(k)) pending.set(k, r);
        speicherFehler();
        wartendeBenachrichtigen(new Error(SPEICHER_MELDUNG, { cause: e }));
        return e;
      }
      if (gen !== generationJetzt()) return null;
      gespeichertBis = bis;
      wartendeBenachrichtigen(null);
      speicherGeglueckt();
    }
    return null;
  } finally {
    if (gen === generationJetzt()) flushLauf = null;
  }
}

/** Rows handed to the database per turn of the event loop within one transaction. */
const STUECK = 1000;

/**
 * Puts rows into one transaction, a piece at a time: the database copies each row at once,
 * so a large import would freeze the page. The next piece follows when the last request of
 * this one succeeds; the transaction stays open meanwhile and commits all or nothing.
 */
function stueckweise(rows: IDBObjectStore, zeilen: readonly [string, StoreRow][], ab: number): void {
  const ende = Math.min(ab + STUECK, zeilen.length);
  let letzte: IDBRequest | null = null;
  for (let i = ab; i < ende; i++) letzte = rows.put(zeilen[i]![1], zeilen[i]![0]);
  if (letzte && ende < zeilen.length) letzte.onsuccess = () => stueckweise(rows, zeilen, ende);
}

/** Numbers of row writes: how many so far, and up to which one the database holds them. */
let schreibNr = 0;
let gespeichertBis = 0;
let wartende: { nr: number; fertig: () => void; fehler: (e: Error) => void }[] = [];

function wartendeBenachrichtigen(fehler: Error | null): void {
  const bleiben: typeof wartende = [];
  for (const w of wartende) {
    if (fehler) w.fehler(fehler);
    else if (w.nr <= gespeichertBis) w.fertig();
    else bleiben.push(w);
  }
  wartende = bleiben;
}

/**
 * Resolves once every row written so far is in the database; rows written afterwards do not
 * hold it up (unlike `flush`). Fails when the database refuses them. A download stores a
 * page's cursor after it, while the next page is already being taken over.
 */
export function persistiert(): Promise<void> {
  // Nothing pending and no transaction under way: every write so far is in the database.
  if (!pending.size && !flushLauf) gespeichertBis = schreibNr;
  if (gespeichertBis >= schreibNr) return Promise.resolve();
  const nr = schreibNr;
  return new Promise((fertig, fehler) => {
    wartende.push({ nr, fertig, fehler });
    offen();
    flushPlanen();
  });
}

function speicherFehler(): void {
  status.speicherFehler = SPEICHER_MELDUNG;
  if (!fehlerSerie) {
    fehlerSerie = true;
    melden('speicherfehler');
  }
  if (wiederholung) clearTimeout(wiederholung);
  wiederholung = setTimeout(() => {
    wiederholung = null;
    flushPlanen();
  }, wartezeit);
  wartezeit = Math.min(wartezeit * 2, WIEDERHOLUNG_HOECHSTENS);
}

function speicherGeglueckt(): void {
  if (!fehlerSerie) return;
  fehlerSerie = false;
  status.speicherFehler = null;
  wartezeit = WIEDERHOLUNG_START;
  if (wiederholung) clearTimeout(wiederholung);
  wiederholung = null;
}

/** Waits until every pending row is in the database. Fails when the database refuses
 *  them; the rows then stay pending and are tried again. */
export async function flush(): Promise<void> {
  for (;;) {
    if (flushLauf) {
      const fehler = await flushLauf;
      if (fehler) throw new Error(SPEICHER_MELDUNG, { cause: fehler });
      continue;
    }
    if (!pending.size) return;
    offen();
    flushPlanen();
  }
}

// ---- opening, reading -------------------------------------------------------------------

/** The opening under way or done in this generation: the connection with the settings,
 *  each table, and everything. */
interface Oeffnung {
  gen: number;
  /** The connection, or null when a reset came first. */
  verbunden: Promise<IDBDatabase | null>;
  /** The read of a table, begun on the first call. */
  lesen: (t: Tabelle) => Promise<void>;
  /** Every table, once `open` asked for it. */
  alles: Promise<void> | null;
}

let oeffnung: Oeffnung | null = null;
/** Tables read into memory in this generation. */
const geladenTabellen = new Set<Tabelle>();
/** Keys written while their table was still being read: the stored row is older. */
const waehrendLaden = new Set<string>();

/** Opens the local database and reads every row and setting into memory; a no-op when open. */
export function speicherOeffnen(): Promise<void> {
  return allesLesen(oeffnungBeginnen());
}

/** Opens the database and reads the settings and the given tables, nothing else: a page
 *  that shows only these can be drawn already. `open` then reads the rest; so the tables
 *  of the first page are not delayed by a large table read side by side with them. */
export async function speicherBereit(tabellen: readonly Tabelle[] = []): Promise<void> {
  const o = oeffnungBeginnen();
  if (!(await o.verbunden)) return;
  await Promise.all(tabellen.map(o.lesen));
}

/** True while the opening still reads tables (the first page may be drawn already). */
export function laedt(): boolean {
  return !!oeffnung && oeffnung.gen === generationJetzt() && geladenTabellen.size < TABLES.length;
}

/** Resolves once every table is in memory (at once when no opening is under way). */
export function allesGeladen(): Promise<void> {
  return oeffnung && oeffnung.gen === generationJetzt() ? allesLesen(oeffnung) : Promise.resolve();
}

function oeffnungBeginnen(): Oeffnung {
  const gen = generationJetzt();
  if (oeffnung && oeffnung.gen === gen) return oeffnung;
  const tabellen = new Map<Tabelle, Promise<void>>();
  let db: IDBDatabase | null = null;
  const lesen = (t: Tabelle): Promise<void> => {
    let p = tabellen.get(t);
    if (!p) {
      p = db ? tabelleLesen(db, t, gen) : Promise.resolve();
      // A failed read fails the opening (below), not as an unhandled rejection here.
      p.catch(() => undefined);
      tabellen.set(t, p);
    }
    return p;
  };
  const verbunden = (async () => {
    const neu = await oeffnen();
    if (gen !== generationJetzt()) {
      neu.close();
      return null;
    }
    await metaLesen(neu.transaction(['meta'], 'readonly').objectStore('meta'), gen);
    // A reset while reading: this connection belongs to the deleted database.
    if (gen !== generationJetzt()) {
      neu.close();
      return null;
    }
    status.lastSync = typeof meta.lastSync === 'number' ? meta.lastSync : null;
    verbindungSetzen(neu);
    db = neu;
    dauerhaftBitten();
    if (pending.size) flushPlanen();
    return neu;
  })();
  const o: Oeffnung = { gen, verbunden, lesen, alles: null };
  // A failed opening may be tried again (the shell shows the failure; a reload retries).
  verbunden.catch(() => {
    if (oeffnung === o) oeffnung = null;
  });
  oeffnung = o;
  return o;
}

/** Every table into memory: what `bereit` has begun is reused, the rest side by side. */
function allesLesen(o: Oeffnung): Promise<void> {
  if (!o.alles) {
    const alles = (async () => {
      if (!(await o.verbunden)) return;
      await Promise.all(TABLES.map(o.lesen));
      if (o.gen === generationJetzt()) waehrendLaden.clear();
    })();
    // A failed opening may be tried again (the shell shows the failure; a reload retries).
    alles.catch(() => {
      if (oeffnung === o) oeffnung = null;
    });
    o.alles = alles;
  }
  return o.alles;
}

/** The keys "‹t›|…" of one table: '}' follows '|'. */
function bereich(t: Tabelle): IDBKeyRange {
  return IDBKeyRange.bound(`${t}|`, `${t}}`, false, true);
}

/** The start read of one table: its stored rows into its map, in key order. Rows of other
 *  tables stay unread; a row written before opening is newer and stays. */
async function tabelleLesen(db: IDBDatabase, t: Tabelle, gen: number): Promise<void> {
  const zeilen: unknown[] = await anfrage(db.transaction(['rows'], 'readonly').objectStore('rows').getAll(bereich(t)));
  if (gen !== generationJetzt()) return;
  const m = tabelle(t);
  // Rows written meanwhile are newer: one that replaces a stored row takes its place, new
  // ones follow the stored rows.
  const neuer = new Map(m);
  m.clear();
  for (const z of zeilen) {
    if (!istZeile(z) || z.t !== t) continue;
    const id = String(z.id);
    const ersetzt = waehrendLaden.size && waehrendLaden.has(schluessel(t, id)) ? neuer.get(id) : undefined;
    m.set(id, ersetzt ?? z);
  }
  for (const [id, r] of neuer) if (!m.has(id)) m.set(id, r);
  geladenTabellen.add(t);
  // What the pages derived from this table so far is out of date now.
  stand++;
}

function istZeile(z: unknown): z is StoreRow {
  if (!z || typeof z !== 'object') return false;
  const r = z as Record<string, unknown>;
  return istTabelle(r.t) && (typeof r.id === 'string' || typeof r.id === 'number') && !!r.data && typeof r.data === 'object';
}

/** Asks the browser not to evict our data under storage pressure. */
function dauerhaftBitten(): void {
  try {
    const nav = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator;
    nav?.storage?.persist?.()?.catch(() => undefined);
  } catch {
    // not offered here
  }
}

export function newId(): string {
  const zeichen = '0123456789abcdefghijklmnopqrstuvwxyz';
  const zufall = new Uint8Array(6);
  crypto.getRandomValues(zufall);
  let anhang = '';
  // 252 = 7 * 36: drop the rest so every character is equally likely.
  for (let i = 0; i < 6; i++) {
    let b = zufall[i];
    while (b >= 252) b = crypto.getRandomValues(new Uint8Array(1))[0];
    anhang += zeichen[b % 36];
  }
  return Date.now().toString(36) + anhang;
}

/** Live records of a table in map order: the stored objects, not copies. */
export function all<T extends Tabelle>(t: T): Satz<T>[] {
  const m = mem.get(t);
  if (!m) return [];
  const aus: Satz<T>[] = [];
  for (const r of m.values()) if (!r.deleted) aus.push(r.data as Satz<T>);
  return aus;
}

export function get<T extends Tabelle>(t: T, id: string | number | null | undefined): Satz<T> | undefined {
  if (!hatWert(id)) return undefined;
  const r = mem.get(t)?.get(String(id));
  return r && !r.deleted ? (r.data as Satz<T>) : undefined;
}

export function dirtyCount(): number {
  let n = 0;
  for (const m of mem.values()) for (const r of m.values()) if (r.dirty) n++;
  return n;
}

// ---- writing ----------------------------------------------------------------------------

/** The one local write of a whole record; `put` and `update` give it the table's type. */
function ablegen<T extends Tabelle>(t: T, data: { id?: string | number | null }): Satz<T> {
  const m = tabelle(t);
  // An empty id would be refused by the server and block every later sync: it gets a new one.
  const id = hatWert(data.id) ? data.id : newId();
  const satz = { ...data, id } as unknown as Datensatz;
  const alt = m.get(String(id));
  schreiben({ t, id, data: satz, updated_at: zeitFuer(alt), deleted: 0, dirty: 1, ...basisVon(alt) });
  lokalMelden();
  return satz as Satz<T>;
}

export function put<T extends Tabelle>(t: T, data: Eingabe<T>): Satz<T> {
  return ablegen(t, data);
}

export function update<T extends Tabelle>(t: T, id: string | number, patch: Aenderung<T>): Satz<T> {
  const alt = get(t, id);
  if (!alt) throw new Error(NICHT_GEFUNDEN);
  return ablegen(t, { ...alt, ...patch, id: alt.id });
}

/** A local change of a whole row given as it was (a restored version): the record, or null to delete. */
export function lokalSchreiben(t: Tabelle, id: string, data: Datensatz | null): void {
  const alt = tabelle(t).get(id);
  if (!data && (!alt || alt.deleted)) return;
  schreiben({ t, id, data: data ?? alt!.data, updated_at: zeitFuer(alt), deleted: data ? 0 : 1, dirty: 1, ...basisVon(alt) });
  lokalMelden();
}

export function remove<T extends Tabelle>(t: T, id: string | number | null | undefined): void {
  if (!hatWert(id)) return;
  const alt = tabelle(t).get(String(id));
  if (!alt || alt.deleted) return;
  schreiben({ ...alt, deleted: 1, dirty: 1, updated_at: zeitFuer(alt), ...basisVon(alt) });
  lokalMelden();
}

// ---- batches ------------------------------------------------------------------------------

interface Vorher {
  t: Tabelle;
  id: string;
  zeile: StoreRow | undefined;
  wartend: StoreRow | undefined;
}

/** While a batch runs: each row's state before its first write in it. */
let stapelVorher: Map<string, Vorher> | null = null;
let stapelLokal = false;

function lokalMelden(): void {
  if (stapelVorher) stapelLokal = true;
  else lokalGeaendert();
}

/**
 * Runs `schritt` (synchronous) as one batch: all its writes reach the database in one
 * transaction and plan one sync; when it throws, every row it wrote is as it was before
 * and nothing of it is stored. A batch inside a batch belongs to the outer one.
 */
export function stapel<T>(schritt: () => T): T {
  if (stapelVorher) return schritt();
  const vorher = new Map<string, Vorher>();
  stapelVorher = vorher;
  stapelLokal = false;
  let ergebnis: T;
  try {
    ergebnis = schritt();
    if (ergebnis instanceof Promise) throw new Error('Ein Stapel schreibt nur in einem Schritt');
  } catch (e) {
    stapelVorher = null;
    for (const [k, v] of vorher) {
      if (v.zeile) tabelle(v.t).set(v.id, v.zeile);
      else tabelle(v.t).delete(v.id);
      if (v.wartend) pending.set(k, v.wartend);
      else pending.delete(k);
    }
    if (vorher.size) stand++;
    throw e;
  }
  stapelVorher = null;
  if (stapelLokal) lokalGeaendert();
  return ergebnis;
}

/** Takes over a record as the server holds it: not dirty, no sync planned. */
export function uebernehmen(t: Tabelle, data: Datensatz, updatedAt: number): void {
  tabelle(t);
  schreiben({ t, id: data.id, data, updated_at: updatedAt, deleted: 0, dirty: 0 });
  melden('daten');
}

// ---- removal of tables, reset, backup ---------------------------------------------------

/** Removes whole tables from the device (the user may no longer read them). */
export async function tabellenEntfernen(namen: readonly unknown[]): Promise<void> {
  const weg = TABLES.filter((t) => namen.includes(t) && tabelle(t).size > 0);
  if (!weg.length) return;
  try {
    await flush();
  } catch {
    // Rows the database refused are dropped below anyway.
  }
  const d = offen();
  // Rows of these tables still pending would bring them back after the deletion.
  for (const k of [...pending.keys()]) if (weg.some((t) => k.startsWith(`${t}|`))) pending.delete(k);
  const tx = d.transaction(['rows'], 'readwrite');
  const rows = tx.objectStore('rows');
  for (const t of weg) rows.delete(bereich(t));
  for (const t of weg) tabelle(t).clear();
  await abschluss(tx);
  stand++;
}

/** Sign-out: forgets every row, setting and file and deletes the local database. */
export async function speicherZuruecksetzen(): Promise<void> {
  trennen();
  wartendeBenachrichtigen(new Error('Der lokale Speicher wurde zurückgesetzt.'));
  oeffnung = null;
  geladenTabellen.clear();
  waehrendLaden.clear();
  metaVergessen();
  dateienVergessen();
  for (const m of mem.values()) m.clear();
  pending.clear();
  flushLauf = null;
  if (wiederholung) clearTimeout(wiederholung);
  wiederholung = null;
  wartezeit = WIEDERHOLUNG_START;
  fehlerSerie = false;
  status.speicherFehler = null;
  await loeschen();
}

export function exportAll(): Sicherung {
  // In the order of TABLES; each list comes from its own table.
  const tabellen = Object.fromEntries(TABLES.map((t) => [t, all(t)])) as Sicherung['tabellen'];
  return { app: 'quarvion', erstellt: new Date().toISOString(), tabellen };
}
