// The record store: every row of the synchronised tables in memory, mirrored in the
// local database. Reads are synchronous map lookups; writes go to memory at once and
// reach the database in one transaction per synchronous step.

import { TABELLEN, istTabelle, type Benutzer, type Datensatz, type Tabelle } from '../calc';
import { ServerFehler } from './fehler';
import { abschluss, anfrage, loeschen, oeffnen } from './idb';
import { serverFetch } from './server';
import { melden, status } from './status';
import { hakenInstallieren, planAbbrechen, planSync } from './sync';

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
}

/** Device settings. Change them only through `setMeta` (except `version`). */
export interface Meta {
  token?: string;
  serverUrl?: string;
  user?: Benutzer;
  rechte?: string[];
  rechteStand?: unknown;
  cursor?: unknown;
  lastSync?: number;
  zugaengeZahl?: number;
  erf?: Record<string, unknown>;
  version?: string;
  [name: string]: unknown;
}

/** A record handed to `put`: the identifier may be missing (a new one is drawn). */
export interface Eingabe {
  id?: string | number | null;
  [feld: string]: unknown;
}

/** A stored file. */
export interface Datei {
  blob: Blob;
  uploaded: boolean;
}

/** The backup object. */
export interface Sicherung {
  app: 'quarvion';
  erstellt: string;
  tabellen: Record<Tabelle, Datensatz[]>;
}

export const SPEICHER_MELDUNG =
  'Änderungen konnten auf diesem Gerät nicht gespeichert werden (Speicher voll?). ' +
  'Sie werden erneut gespeichert; bitte die Seite bis dahin nicht schließen.';
const NICHT_OFFEN = 'Der lokale Speicher ist nicht geöffnet.';
const NICHT_GEFUNDEN = 'Eintrag nicht gefunden';
const DATEI_FEHLT =
  'Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.';

const WIEDERHOLUNG_START = 5000;
const WIEDERHOLUNG_HOECHSTENS = 60000;

let db: IDBDatabase | null = null;
/** Increased by every reset: work begun before it must not touch the new state. */
let generation = 0;
const mem = new Map<Tabelle, Map<string, StoreRow>>(TABLES.map((t) => [t, new Map()]));
const pending = new Map<string, StoreRow>();
/** The scheduled or running flush; it resolves with its failure, or null. */
let flushLauf: Promise<unknown> | null = null;
let wiederholung: ReturnType<typeof setTimeout> | null = null;
let wartezeit = WIEDERHOLUNG_START;
let fehlerSerie = false;
/** Per file name, counts replacements, so an upload does not mark a newer file as sent. */
const dateiStand = new Map<string, number>();

/** Change counter: +1 per row written and per removal of tables. A live binding. */
export let stand = 0;

/** The settings map itself (one object for the page's life; reset empties it in place). */
export const meta: Meta = {};

// ---- internal helpers, also used by the sync -----------------------------------------

export function generationJetzt(): number {
  return generation;
}

function tabelle(t: Tabelle): Map<string, StoreRow> {
  const m = mem.get(t);
  if (!m) throw new Error(`Unbekannte Tabelle: ${String(t)}`);
  return m;
}

function schluessel(t: string, id: string | number): string {
  return `${t}|${id}`;
}

function offen(): IDBDatabase {
  if (!db) throw new Error(NICHT_OFFEN);
  return db;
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
  tabelle(row.t).set(String(row.id), row);
  pending.set(schluessel(row.t, row.id), row);
  flushPlanen();
}

/** A local change's time: the clock, but always after the row's previous change, so that
 *  two edits within one millisecond still differ (the sync acknowledges by this time). */
function zeitFuer(alt: StoreRow | undefined): number {
  const jetzt = Date.now();
  return alt && alt.updated_at >= jetzt ? alt.updated_at + 1 : jetzt;
}

// ---- flush ------------------------------------------------------------------------------

function flushPlanen(): void {
  if (!flushLauf) flushLauf = flushen(generation);
}

async function flushen(gen: number): Promise<unknown> {
  try {
    // Start only after the current synchronous step, so that all its writes go together.
    await undefined;
    while (gen === generation && db && pending.size) {
      const zeilen = [...pending];
      pending.clear();
      try {
        const tx = db.transaction(['rows'], 'readwrite');
        const rows = tx.objectStore('rows');
        for (const [k, r] of zeilen) rows.put(r, k);
        await abschluss(tx);
      } catch (e) {
        if (gen !== generation) return null;
        // Keep the rows for the next attempt, unless a newer state of the row is pending.
        for (const [k, r] of zeilen) if (!pending.has(k)) pending.set(k, r);
        speicherFehler();
        return e;
      }
      if (gen !== generation) return null;
      speicherGeglueckt();
    }
    return null;
  } finally {
    if (gen === generation) flushLauf = null;
  }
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

export async function open(): Promise<void> {
  hakenInstallieren();
  if (db) return;
  const gen = generation;
  const neu = await oeffnen();
  if (gen !== generation) {
    neu.close();
    return;
  }
  const tx = neu.transaction(['rows', 'meta'], 'readonly');
  const rows = tx.objectStore('rows');
  const metaSpeicher = tx.objectStore('meta');
  const [zeilen, namen, werte] = await Promise.all([
    anfrage(rows.getAll()),
    anfrage(metaSpeicher.getAllKeys()),
    anfrage(metaSpeicher.getAll()),
  ]);
  namen.forEach((name, i) => {
    meta[String(name)] = werte[i];
  });
  for (const z of zeilen as unknown[]) {
    if (!istZeile(z)) continue;
    // A row written before opening is newer than the stored one.
    if (pending.has(schluessel(z.t, z.id))) continue;
    tabelle(z.t).set(String(z.id), z);
  }
  status.lastSync = typeof meta.lastSync === 'number' ? meta.lastSync : null;
  // Another page of ours deletes the database when it signs out: let go of it, so that
  // the deletion (and that page's fresh start) is not blocked by this connection.
  neu.onversionchange = () => {
    neu.close();
    if (db === neu) db = null;
  };
  db = neu;
  dauerhaftBitten();
  if (pending.size) flushPlanen();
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
export function all<T extends Datensatz = Datensatz>(t: Tabelle): T[] {
  const m = mem.get(t);
  if (!m) return [];
  const aus: T[] = [];
  for (const r of m.values()) if (!r.deleted) aus.push(r.data as T);
  return aus;
}

export function get<T extends Datensatz = Datensatz>(t: Tabelle, id: string | number | null | undefined): T | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  const r = mem.get(t)?.get(String(id));
  return r && !r.deleted ? (r.data as T) : undefined;
}

export function dirtyCount(): number {
  let n = 0;
  for (const m of mem.values()) for (const r of m.values()) if (r.dirty) n++;
  return n;
}

// ---- writing ----------------------------------------------------------------------------

export function put<T extends Datensatz = Datensatz>(t: Tabelle, data: Eingabe): T {
  const m = tabelle(t);
  // An empty id would be refused by the server and block every later sync: it gets a new one.
  const id = data.id !== undefined && data.id !== null && data.id !== '' ? data.id : newId();
  const satz = { ...data, id } as unknown as Datensatz;
  schreiben({ t, id, data: satz, updated_at: zeitFuer(m.get(String(id))), deleted: 0, dirty: 1 });
  planSync();
  return satz as T;
}

export function update<T extends Datensatz = Datensatz>(t: Tabelle, id: string | number, patch: Record<string, unknown>): T {
  const alt = get(t, id);
  if (!alt) throw new Error(NICHT_GEFUNDEN);
  return put<T>(t, { ...alt, ...patch, id: alt.id });
}

export function remove(t: Tabelle, id: string | number | null | undefined): void {
  if (id === undefined || id === null || id === '') return;
  const alt = tabelle(t).get(String(id));
  if (!alt || alt.deleted) return;
  schreiben({ ...alt, deleted: 1, dirty: 1, updated_at: zeitFuer(alt) });
  planSync();
}

/** Takes over a record as the server holds it: not dirty, no sync planned. */
export function uebernehmen(t: Tabelle, data: Datensatz, updatedAt: number): void {
  tabelle(t);
  schreiben({ t, id: data.id, data, updated_at: updatedAt, deleted: 0, dirty: 0 });
  melden('daten');
}

// ---- settings ---------------------------------------------------------------------------

/** Sets a setting in memory at once, then writes it; an absent value (undefined or null)
 *  deletes the name. When the write fails the value stays set in memory. */
export async function setMeta<K extends keyof Meta & string>(k: K, v: Meta[K] | null | undefined): Promise<void> {
  if (v === undefined || v === null) delete meta[k];
  else meta[k] = v;
  const tx = offen().transaction(['meta'], 'readwrite');
  if (v === undefined || v === null) tx.objectStore('meta').delete(k);
  else tx.objectStore('meta').put(v, k);
  await abschluss(tx);
}

// ---- files ------------------------------------------------------------------------------

export function dateiPfad(name: string): string {
  return `/api/files/${encodeURIComponent(name)}`;
}

async function dateiSchreiben(name: string, datei: Datei): Promise<void> {
  const tx = offen().transaction(['files'], 'readwrite');
  tx.objectStore('files').put(datei, name);
  await abschluss(tx);
}

export async function putFile(name: string, blob: Blob): Promise<void> {
  dateiStand.set(name, (dateiStand.get(name) ?? 0) + 1);
  await dateiSchreiben(name, { blob, uploaded: false });
  planSync();
}

export async function getFile(name: string): Promise<Blob> {
  const standVorher = dateiStand.get(name) ?? 0;
  const tx = offen().transaction(['files'], 'readonly');
  const vorhanden: unknown = await anfrage(tx.objectStore('files').get(name));
  if (istDatei(vorhanden)) return vorhanden.blob;
  const res = await serverFetch(dateiPfad(name));
  if (!res.ok) {
    res.body?.cancel().catch(() => undefined);
    throw new ServerFehler(DATEI_FEHLT, res.status);
  }
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch {
    throw new ServerFehler(DATEI_FEHLT, res.status);
  }
  // A file stored on this device meanwhile is newer than the server's and still waits for upload.
  if ((dateiStand.get(name) ?? 0) === standVorher) await dateiSchreiben(name, { blob, uploaded: true });
  return blob;
}

function istDatei(d: unknown): d is Datei {
  return !!d && typeof d === 'object' && (d as { blob?: unknown }).blob instanceof Blob;
}

/** Stored files in the order of their names, each with its replacement count. */
export async function dateienLesen(): Promise<{ name: string; datei: Datei; stand: number }[]> {
  const tx = offen().transaction(['files'], 'readonly');
  const speicher = tx.objectStore('files');
  const [namen, werte] = await Promise.all([anfrage(speicher.getAllKeys()), anfrage(speicher.getAll())]);
  const aus: { name: string; datei: Datei; stand: number }[] = [];
  namen.forEach((n, i) => {
    const d: unknown = werte[i];
    const name = String(n);
    if (istDatei(d)) aus.push({ name, datei: d, stand: dateiStand.get(name) ?? 0 });
  });
  return aus;
}

/** Marks a file as uploaded, unless it was replaced since it was read. */
export async function dateiHochgeladen(name: string, standVorher: number, blob: Blob): Promise<void> {
  if ((dateiStand.get(name) ?? 0) !== standVorher) return;
  await dateiSchreiben(name, { blob, uploaded: true });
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
  // '}' follows '|': the range holds exactly the keys "‹t›|…".
  for (const t of weg) rows.delete(IDBKeyRange.bound(`${t}|`, `${t}}`, false, true));
  for (const t of weg) tabelle(t).clear();
  await abschluss(tx);
  stand++;
}

/** Sign-out: forgets everything and deletes the local database. */
export async function reset(): Promise<void> {
  generation++;
  planAbbrechen();
  const alt = db;
  db = null;
  alt?.close();
  for (const k of Object.keys(meta)) delete meta[k];
  for (const m of mem.values()) m.clear();
  pending.clear();
  flushLauf = null;
  if (wiederholung) clearTimeout(wiederholung);
  wiederholung = null;
  wartezeit = WIEDERHOLUNG_START;
  fehlerSerie = false;
  status.speicherFehler = null;
  dateiStand.clear();
  await loeschen();
}

export function exportAll(): Sicherung {
  const tabellen = {} as Record<Tabelle, Datensatz[]>;
  for (const t of TABLES) tabellen[t] = all(t);
  return { app: 'quarvion', erstellt: new Date().toISOString(), tabellen };
}
