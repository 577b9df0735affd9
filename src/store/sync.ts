// Synchronisation with the server: send dirty rows in batches, take over refused changes,
// follow changes of rights, download page by page, upload waiting files. Per row the
// newer change wins, judged by `updated_at`.

import { istTabelle, type Datensatz, type SyncAenderung, type Tabelle } from '../calc';
import { ServerFehler } from './fehler';
import { dateiHochgeladen, dateienLesen, dateiPfad } from './dateien';
import { meta, setMeta } from './meta';
import { antwortDaten, remote, serverFetch } from './server';
import { allesGeladen, dirtyZeilen, flush, persistiert, schreiben, tabellenEntfernen, zeile, type StoreRow } from './speicher';
import { aufLokaleAenderung, aufVerbindung, melden, status } from './status';
import { generationJetzt } from './verbindung';

/** Changes per request. */
export const PAKET = 500;
/** Downloaded pages that may wait for the database at once. */
const SEITEN_UNTERWEGS = 8;
/** Answers processed in the download of one run, the first included. */
export const SEITEN_HOECHSTENS = 502;
export const UPLOAD_ZEITLIMIT = 60000;
export const PLAN_AENDERUNG = 2500;
export const PLAN_ONLINE = 500;
export const PLAN_SICHTBAR = 300;
export const TAKT = 60000;
/** First retry after a failed run while changes wait; doubled with each failure up to TAKT. */
export const WIEDERHOLEN_AB = 2000;
/** How often a waiting retry looks whether the browser reports the network back. */
const NETZ_BLICK = 1000;

export const UNERWARTET = 'Unerwartete Antwort des Servers beim Abgleich';
export const UPLOAD_FEHLER = 'Datei-Upload fehlgeschlagen';
const ABGEBROCHEN = 'Abgleich abgebrochen, weil das Gerät abgemeldet wurde.';

export interface SyncErgebnis {
  /** Rows the run changed on the device. */
  geaendert: number;
  /** Of these, own changes the server refused and the device reset (absent: none). */
  abgelehnt?: number;
}

/** A change record as the server sends it, after a first check of its shape. */
interface Eintrag {
  t: Tabelle;
  id: string | number;
  data: Datensatz | undefined;
  updated_at: number;
  deleted: 0 | 1;
}

interface Antwort {
  cursor: unknown;
  changes: Eintrag[];
  mehr: boolean;
  /** While `mehr`: the rows of the download from this answer on (its own included), or null. */
  anzahl: number | null;
  abgelehnt: Eintrag[];
  /** How many of the sent changes the server judged, when fewer than all; else null. */
  bearbeitet: number | null;
  rechte: unknown[];
  rechte_stand: unknown;
  ohne: unknown[];
}

let laufend: Promise<SyncErgebnis> | null = null;
/** The store generation (resets so far) in which the running run started. */
let laufendGen = -1;
let geplant: ReturnType<typeof setTimeout> | null = null;
/** Failed runs in a row while changes wait; 0: no retry pending. */
let fehlversuche = 0;
/** While a retry waits: the browser's last reading of the network, looked at every second. */
let netzBlick: ReturnType<typeof setInterval> | null = null;
/** A sign of connectivity came while a run was going: should it fail, it is tried again at once. */
let zeichenImLauf = false;

// ---- planning and hooks -----------------------------------------------------------------

/** Plans a run after the delay, replacing a planned one; nothing without a token. */
export function planSync(delay: number = PLAN_AENDERUNG): void {
  if (!meta.token) return;
  planAbbrechen();
  status.naechsterVersuch = Date.now() + delay;
  geplant = setTimeout(() => {
    geplant = null;
    status.naechsterVersuch = null;
    // The status shows a planned run's failure.
    sync().catch(() => undefined);
  }, delay);
}

export function planAbbrechen(): void {
  if (geplant) clearTimeout(geplant);
  geplant = null;
  status.naechsterVersuch = null;
}

/**
 * The wait before retry number `versuch` (0 for the first): a few seconds at first, doubling
 * up to the periodic interval, each spread by a quarter either way so that many devices
 * coming back at once do not knock in step.
 */
export function wiederholAbstand(versuch: number, zufall: () => number = Math.random): number {
  const basis = Math.min(TAKT, WIEDERHOLEN_AB * 2 ** Math.min(versuch, 20));
  return Math.min(TAKT, Math.round(basis * (0.75 + zufall() * 0.5)));
}

/** Ends the retries after a successful run or a sign-out. */
export function wiederholungVergessen(): void {
  fehlversuche = 0;
  if (netzBlick) clearInterval(netzBlick);
  netzBlick = null;
}

/** A failed run with changes still waiting: plan the next try sooner than the periodic run. */
function wiederholungPlanen(): void {
  planSync(zeichenImLauf ? 0 : wiederholAbstand(fehlversuche));
  fehlversuche++;
  if (netzBlick || typeof navigator === 'undefined' || typeof setInterval === 'undefined') return;
  // Some browsers report the network back only in navigator.onLine, without an event.
  let zuletzt = navigator.onLine;
  netzBlick = setInterval(() => {
    const jetzt = navigator.onLine;
    if (jetzt && !zuletzt) gleichVersuchen();
    zuletzt = jetzt;
  }, NETZ_BLICK);
}

/**
 * A sign of connectivity while a retry waits: try now instead of at the planned time. During
 * a run, a sign from the page (not the run's own answers) makes its failure retry at once.
 */
function gleichVersuchen(vonSeite = true): void {
  if (fehlversuche === 0 || !meta.token) return;
  if (laufend) {
    if (vonSeite) zeichenImLauf = true;
    return;
  }
  planAbbrechen();
  sync().catch(() => undefined);
}

/**
 * Attaches the sync: local writes plan a run, and where a page exists, so do coming back
 * online, the page becoming visible and the periodic run. Gives the removal of all of it.
 */
export function syncAnschliessen(): () => void {
  const loesen = [aufLokaleAenderung(() => planSync()), aufVerbindung(() => gleichVersuchen(false))];
  if (typeof window !== 'undefined' && typeof document !== 'undefined') {
    const online = (): void => (fehlversuche > 0 ? gleichVersuchen() : planSync(PLAN_ONLINE));
    const sichtbar = (): void => {
      if (document.visibilityState !== 'visible') return;
      if (fehlversuche > 0) gleichVersuchen();
      else planSync(PLAN_SICHTBAR);
    };
    const fokus = (): void => gleichVersuchen();
    const takt = setInterval(() => {
      if (meta.token && document.visibilityState === 'visible') sync().catch(() => undefined);
    }, TAKT);
    window.addEventListener('online', online);
    window.addEventListener('focus', fokus);
    document.addEventListener('visibilitychange', sichtbar);
    loesen.push(
      () => window.removeEventListener('online', online),
      () => window.removeEventListener('focus', fokus),
      () => document.removeEventListener('visibilitychange', sichtbar),
      () => clearInterval(takt),
    );
  }
  return () => {
    for (const l of loesen) l();
    planAbbrechen();
    wiederholungVergessen();
  };
}

// ---- the run ----------------------------------------------------------------------------

/** Starts a run, or joins the one in progress. */
export function sync(): Promise<SyncErgebnis> {
  if (!meta.token) return Promise.resolve({ geaendert: 0 });
  // A run of the store before its last reset (sign-out) ends without writing; a new sign-in
  // must not wait for it.
  if (laufend && laufendGen === generationJetzt()) return laufend;
  let erfuellen!: (e: SyncErgebnis) => void;
  let ablehnen!: (e: unknown) => void;
  laufend = new Promise<SyncErgebnis>((res, rej) => {
    erfuellen = res;
    ablehnen = rej;
  });
  const p = laufend;
  laufendGen = generationJetzt();
  lauf().then(erfuellen, ablehnen);
  return p;
}

async function lauf(): Promise<SyncErgebnis> {
  const gen = generationJetzt();
  zeichenImLauf = false;
  status.running = true;
  melden('status');
  try {
    const ergebnis = await abgleichen(gen);
    wiederholungVergessen();
    return ergebnis;
  } catch (e) {
    // After a sign-out in the middle of a run there is nothing left to report.
    if (gen === generationJetzt()) {
      status.error = e instanceof Error && e.message ? e.message : String(e);
      const abgemeldet = e instanceof ServerFehler && e.status === 401;
      if (abgemeldet && meta.token) melden('abgemeldet');
      // Waiting changes are not left to the periodic run: a closed connection may come back
      // without any event telling so.
      else if (!abgemeldet && meta.token && (dirtyZeilen().length > 0 || (e instanceof ServerFehler && e.message === UPLOAD_FEHLER))) wiederholungPlanen();
    }
    throw e;
  } finally {
    // A newer run that started after a reset is left alone.
    if (laufendGen === gen) {
      if (status.fortschritt) {
        status.fortschritt = null;
        melden('fortschritt');
      }
      status.running = false;
      laufend = null;
      melden('status');
    }
  }
}

async function abgleichen(gen: number): Promise<SyncErgebnis> {
  // Every wait may end after a reset; from then on the run must not write anything.
  const warte = async <T>(p: Promise<T>): Promise<T> => {
    const v = await p;
    if (gen !== generationJetzt()) throw new Error(ABGEBROCHEN);
    return v;
  };
  let geaendert = 0;
  let abgelehnt = 0;

  // The first page may be drawn before every table is read; the dirty rows need them all.
  await warte(allesGeladen());
  try {
    await warte(flush());
  } catch (e) {
    if (gen !== generationJetzt()) throw e;
    // The database refused the rows; they are still sent, and the store keeps retrying.
  }

  const dirty = dirtyZeilen();
  const since = meta.cursor ?? 0;
  let antwort: Antwort;
  let ab = 0;
  do {
    const paket = dirty.slice(ab, ab + PAKET);
    antwort = await warte(syncAnfrage(since, paket.map(aenderung)));
    // The server may judge only the first part (its echoes of refused rows would not fit one
    // answer): the rest stays dirty and goes with the next request.
    const genommen = antwort.bearbeitet !== null && antwort.bearbeitet < paket.length ? antwort.bearbeitet : paket.length;
    ab += genommen;
    for (const gesendet of paket.slice(0, genommen)) {
      const jetzt = zeile(gesendet.t, gesendet.id);
      // Changed again meanwhile: stays dirty and goes with the next run.
      if (jetzt && jetzt.dirty && jetzt.updated_at === gesendet.updated_at) schreiben({ ...jetzt, dirty: 0 });
    }
    for (const e of antwort.abgelehnt) {
      serverStandSchreiben(e);
      geaendert++;
      abgelehnt++;
    }
    if (ab < dirty.length) melden('status');
  } while (ab < dirty.length);

  if (abgelehnt > 0) melden('abgelehnt', abgelehnt);

  const rs = antwort.rechte_stand;
  if (rs !== undefined && rs !== null && !gleich(rs, meta.rechteStand)) {
    const vorher = meta.rechteStand !== undefined && meta.rechteStand !== null;
    await warte(setMeta('rechte', antwort.rechte as string[]));
    await warte(setMeta('rechteStand', rs));
    await warte(tabellenEntfernen(antwort.ohne));
    geaendert++;
    if (vorher) {
      // Newly allowed tables must arrive complete: fetch everything anew.
      await warte(setMeta('cursor', 0));
      antwort = await warte(syncAnfrage(0, []));
    }
  }

  let empfangen = 0;
  // The download runs as a pipeline: while a page is written to the database, the next one
  // is fetched and taken over. A page's cursor is stored only once its rows and every page
  // before it are in the database, so a run broken off anywhere skips nothing.
  let gespeichert: Promise<void> = Promise.resolve();
  const unterwegs: Promise<void>[] = [];
  try {
    for (let seite = 1; ; seite++) {
      for (const e of antwort.changes) {
        const vorher = zeile(e.t, e.id);
        // As new or newer on the device (also the echo of what was just sent): keep it.
        if (vorher && vorher.updated_at >= e.updated_at) continue;
        serverStandSchreiben(e);
        geaendert++;
      }
      // A long download says how far it is: the server counts what is still to come.
      if (antwort.anzahl !== null) {
        status.fortschritt = { empfangen: empfangen + antwort.changes.length, gesamt: empfangen + antwort.anzahl };
        melden('fortschritt');
      }
      empfangen += antwort.changes.length;
      const cursor = antwort.cursor;
      const vorige = gespeichert;
      const seiteDrin = persistiert();
      gespeichert = Promise.all([vorige, seiteDrin]).then(() => warte(setMeta('cursor', cursor)));
      gespeichert.catch(() => undefined);
      const weiter = antwort.mehr && seite < SEITEN_HOECHSTENS ? syncAnfrage(cursor ?? 0, []) : null;
      weiter?.catch(() => undefined);
      // A few pages may wait for the database at a time: they go into larger transactions,
      // which the database writes faster; more would only pile up in memory.
      unterwegs.push(gespeichert);
      if (unterwegs.length > SEITEN_UNTERWEGS) await warte(unterwegs.shift()!);
      if (!weiter) break;
      antwort = await warte(weiter);
    }
    await warte(gespeichert);
  } finally {
    // What was stored before a failure stays: its cursor too.
    await gespeichert.catch(() => undefined);
  }
  if (status.fortschritt) {
    status.fortschritt = null;
    melden('fortschritt');
  }

  await dateienHochladen(warte);

  status.lastSync = Date.now();
  status.error = null;
  await warte(setMeta('lastSync', status.lastSync));
  if (geaendert > 0) melden('daten');
  return abgelehnt > 0 ? { geaendert, abgelehnt } : { geaendert };
}

async function dateienHochladen(warte: <T>(p: Promise<T>) => Promise<T>): Promise<void> {
  const dateien = await warte(dateienLesen());
  for (const { name, datei, stand } of dateien) {
    if (datei.uploaded) continue;
    const res = await warte(
      serverFetch(dateiPfad(name), {
        method: 'PUT',
        body: datei.blob,
        headers: { 'Content-Type': datei.blob.type || 'application/octet-stream' },
        timeout: UPLOAD_ZEITLIMIT,
      }),
    );
    if (!res.ok) {
      const data = await antwortDaten(res).catch(() => undefined);
      throw new ServerFehler(UPLOAD_FEHLER, res.status, data);
    }
    res.body?.cancel().catch(() => undefined);
    await warte(dateiHochgeladen(name, stand, datei.blob));
  }
}

// ---- the message ------------------------------------------------------------------------

/** Writes the server's state of a row as settled; without data it keeps the device's, else only the id. */
function serverStandSchreiben(e: Eintrag): void {
  const vorher = zeile(e.t, e.id);
  schreiben({
    t: e.t,
    id: e.id,
    data: e.data ?? vorher?.data ?? { id: String(e.id) },
    updated_at: e.updated_at,
    deleted: e.deleted,
    dirty: 0,
  });
}

function aenderung(r: StoreRow): SyncAenderung {
  return { t: r.t, id: r.id, data: r.data, updated_at: r.updated_at, deleted: r.deleted };
}

/** The stored cursor as the server gave it; anything else asks for everything. */
function stand(cursor: unknown): number | string {
  return typeof cursor === 'number' || typeof cursor === 'string' ? cursor : 0;
}

async function syncAnfrage(since: unknown, changes: SyncAenderung[]): Promise<Antwort> {
  const a = await remote('POST', '/api/sync', { since: stand(since), changes });
  if (!a || typeof a !== 'object' || !Array.isArray(a.changes)) throw new ServerFehler(UNERWARTET, undefined, a);
  return {
    cursor: a.cursor,
    changes: eintraege(a.changes),
    mehr: !!a.mehr,
    // An older server does not count; then there is no progress to show.
    anzahl: a.mehr && typeof a.anzahl === 'number' && Number.isFinite(a.anzahl) && a.anzahl >= 0 ? a.anzahl : null,
    abgelehnt: eintraege(a.abgelehnt),
    // At least one: a server that judged none would leave the run sending the same batch forever.
    bearbeitet: typeof a.bearbeitet === 'number' && Number.isSafeInteger(a.bearbeitet) && a.bearbeitet >= 1 ? a.bearbeitet : null,
    rechte: Array.isArray(a.rechte) ? a.rechte : [],
    rechte_stand: a.rechte_stand,
    ohne: Array.isArray(a.ohne) ? a.ohne : [],
  };
}

/** Entries of our tables with a usable identifier; anything else is passed over. */
function eintraege(liste: unknown): Eintrag[] {
  if (!Array.isArray(liste)) return [];
  const aus: Eintrag[] = [];
  for (const x of liste) {
    if (!x || typeof x !== 'object') continue;
    const e = x as Record<string, unknown>;
    if (!istTabelle(e.t)) continue;
    if ((typeof e.id !== 'string' && typeof e.id !== 'number') || e.id === '') continue;
    const zeit = Number(e.updated_at);
    aus.push({
      t: e.t,
      id: e.id,
      data: e.data && typeof e.data === 'object' && !Array.isArray(e.data) ? (e.data as Datensatz) : undefined,
      updated_at: Number.isFinite(zeit) ? zeit : 0,
      deleted: e.deleted ? 1 : 0,
    });
  }
  return aus;
}

function gleich(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch {
    return false;
  }
}
