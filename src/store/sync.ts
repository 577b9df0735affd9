// Synchronisation with the server: send dirty rows in batches, take over refused changes,
// follow changes of rights, download page by page, upload waiting files. Per row the
// newer change wins, judged by `updated_at`.

import { istTabelle, type Datensatz, type SyncAenderung, type Tabelle } from '../calc';
import { angenommenVergessen, gehalten, hinweiseDazu } from './hinweise';
import { ServerFehler } from './fehler';
import { dateiHochgeladen, dateienLesen, dateiPfad } from './dateien';
import { meta, setMeta, type Hinweis } from './meta';
import { antwortDaten, remote, serverFetch } from './server';
import { allesGeladen, dirtyZeilen, flush, persistiert, schreiben, tabellenEntfernen, zeile, type StoreRow } from './speicher';
import { aufLokaleAenderung, aufVerbindung, melden, status } from './status';
import { versatzAus } from './uhr';
import { generationJetzt } from './verbindung';

/** Changes per request. */
export const PAKET = 500;
/** JSON bytes of the changes of one request; a larger single row goes alone. */
export const PAKET_BYTES = 4 * 1024 * 1024;
/**
 * A row larger than this is not sent at all: it would exceed the server's request limit
 * (32 MB by default) and be refused with everything else in its request.
 */
export const SENDEN_HOECHSTENS = 24 * 1024 * 1024;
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
  /** Who of the firm wrote this version, when another access did. */
  von?: string;
}

/** Why a sent change was refused: `recht` (no right or a rule), `gross`, `ungueltig` (the device keeps its version). */
interface Begruendung {
  grund: 'recht' | 'gross' | 'ungueltig';
  meldung: string;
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
  /** By "‹t›|‹id›": why a refused change was refused (none for the stamp corrections among `abgelehnt`). */
  gruende: Map<string, Begruendung>;
  rechte: unknown[];
  rechte_stand: unknown;
  ohne: unknown[];
  /** Tables received only in part (an older server sends none: nothing is). */
  teilweise: string[];
  /** The server's clock when it answered (ms), or null. */
  zeit: number | null;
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

  const { pakete, zuGross } = pakete_(dirtyZeilen().filter((r) => !gehalten(r)));
  await warte(hinweiseDazu(zuGross));
  const gesamt = pakete.reduce((n, p) => n + p.length, 0);
  const since = meta.cursor ?? 0;
  let letzte: Antwort | undefined;
  let hoch = 0;
  const schlange = [...pakete];
  for (let erste = true; erste || schlange.length; erste = false) {
    const gesendetePaket = schlange.shift() ?? [];
    let antwort: Antwort;
    try {
      antwort = await warte(syncAnfrage(since, gesendetePaket.map(aenderung)));
    } catch (e) {
      // A server that refuses the whole request as too large (a smaller request limit set by its
      // operator): halves until the one row is found, which stays on the device; the rest goes on.
      if (!(e instanceof ServerFehler) || e.status !== 413 || !gesendetePaket.length) throw e;
      if (gesendetePaket.length > 1) {
        const mitte = Math.ceil(gesendetePaket.length / 2);
        schlange.unshift(gesendetePaket.slice(0, mitte), gesendetePaket.slice(mitte));
      } else {
        const r = gesendetePaket[0]!;
        await warte(hinweiseDazu([{ art: 'abgewiesen', t: r.t, id: String(r.id), data: r.deleted ? null : r.data, updated_at: r.updated_at, gehalten: true, grund: e.message }]));
      }
      continue;
    }
    letzte = antwort;
    // The server may judge only the first part (its echoes of refused rows would not fit one
    // answer): the rest goes again with the next request.
    const genommen = antwort.bearbeitet !== null && antwort.bearbeitet < gesendetePaket.length ? antwort.bearbeitet : gesendetePaket.length;
    if (genommen < gesendetePaket.length) schlange.unshift(gesendetePaket.slice(genommen));
    const paket = gesendetePaket.slice(0, genommen);
    const neueHinweise: Hinweis[] = [];
    const abgewiesen = new Set<string>();
    for (const e of antwort.abgelehnt) {
      const gesendet = paket.find((r) => r.t === e.t && String(r.id) === String(e.id));
      const warum = antwort.gruende.get(`${e.t}|${e.id}`);
      if (gesendet && warum && warum.grund !== 'recht') {
        // The device keeps its version: the user shortens, exports or discards it.
        neueHinweise.push(abweisung(gesendet, e, warum, true));
        abgewiesen.add(`${e.t}|${e.id}`);
        continue;
      }
      // Without the right the row takes the server's state; the user's version is kept aside.
      if (gesendet && warum) neueHinweise.push(abweisung(gesendet, e, warum, false));
      serverStandSchreiben(e);
      geaendert++;
      abgelehnt++;
    }
    const angenommen = new Set<string>();
    for (const gesendet of paket) {
      const jetzt = zeile(gesendet.t, gesendet.id);
      const k = `${gesendet.t}|${gesendet.id}`;
      if (abgewiesen.has(k)) continue;
      angenommen.add(k);
      // Changed again meanwhile: stays dirty and goes with the next run.
      if (jetzt && jetzt.dirty && jetzt.updated_at === gesendet.updated_at) schreiben({ ...jetzt, dirty: 0 });
    }
    await warte(angenommenVergessen(angenommen));
    await warte(hinweiseDazu(neueHinweise));
    hoch += paket.length;
    if (schlange.length) {
      // A large upload says how far it is.
      status.fortschritt = { empfangen: hoch, gesamt, richtung: 'hoch' };
      melden('fortschritt');
      melden('status');
    }
  }
  // Every row was held back: the download still needs an answer.
  letzte ??= await warte(syncAnfrage(since, []));
  let antwort: Antwort = letzte;

  if (abgelehnt > 0) melden('abgelehnt', abgelehnt);

  const rs = antwort.rechte_stand;
  // A table sent in part before and whole now (or the other way) holds records of the other
  // shape: it goes, and comes anew with everything else.
  const teilweiseVorher = Array.isArray(meta.teilweise) ? meta.teilweise : [];
  const gewechselt = [
    ...antwort.teilweise.filter((t) => !teilweiseVorher.includes(t)),
    ...teilweiseVorher.filter((t) => !antwort.teilweise.includes(t)),
  ];
  if ((rs !== undefined && rs !== null && !gleich(rs, meta.rechteStand)) || gewechselt.length > 0) {
    const vorher = meta.rechteStand !== undefined && meta.rechteStand !== null;
    await warte(setMeta('rechte', antwort.rechte as string[]));
    if (rs !== undefined && rs !== null) await warte(setMeta('rechteStand', rs));
    await warte(tabellenEntfernen([...antwort.ohne, ...gewechselt]));
    await warte(setMeta('teilweise', antwort.teilweise.length ? antwort.teilweise : undefined));
    geaendert++;
    if (vorher) {
      // Newly allowed tables must arrive complete: fetch everything anew.
      await warte(setMeta('cursor', 0));
      antwort = await warte(syncAnfrage(0, []));
    }
  }

  let empfangen = 0;
  const ersetzt: Hinweis[] = [];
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
        // A newer change from elsewhere replaces edits not yet sent: the user's version is kept.
        if (vorher?.dirty && !gleich(vorher.deleted ? null : vorher.data, e.deleted ? null : (e.data ?? vorher.data))) {
          ersetzt.push({ art: 'ueberschrieben', t: e.t, id: String(e.id), data: vorher.deleted ? null : vorher.data, updated_at: vorher.updated_at, neu: e.deleted ? null : (e.data ?? null), zeit: e.updated_at, ...(e.von ? { von: e.von } : {}) });
        }
        serverStandSchreiben(e);
        geaendert++;
      }
      // A long download says how far it is: the server counts what is still to come.
      if (antwort.anzahl !== null) {
        status.fortschritt = { empfangen: empfangen + antwort.changes.length, gesamt: empfangen + antwort.anzahl, richtung: 'runter' };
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

  await warte(hinweiseDazu(ersetzt));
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

/** The user's versions the server says were overwritten: kept as notices, confirmed with the next request. */
async function ueberschriebenMerken(liste: unknown): Promise<void> {
  if (!Array.isArray(liste) || !liste.length) return;
  const neu: Hinweis[] = [];
  const nrs: number[] = [];
  for (const x of liste) {
    if (!x || typeof x !== 'object') continue;
    const v = x as Record<string, unknown>;
    if (!istTabelle(v.t) || typeof v.id !== 'string' || typeof v.nr !== 'number') continue;
    nrs.push(v.nr);
    const data = v.deleted || !v.data || typeof v.data !== 'object' ? null : (v.data as Datensatz);
    const gewonnen = v.neu && typeof v.neu === 'object' ? (v.neu as Datensatz) : null;
    neu.push({
      art: 'ueberschrieben',
      t: v.t,
      id: v.id,
      data,
      updated_at: Number(v.updated_at) || 0,
      neu: gewonnen,
      ...(typeof v.von === 'string' && v.von ? { von: v.von } : {}),
      ...(typeof v.zeit === 'number' ? { zeit: v.zeit } : {}),
      nr: v.nr,
    });
  }
  await hinweiseDazu(neu);
  const schon = meta.hinweiseErhalten ?? [];
  await setMeta('hinweiseErhalten', [...schon, ...nrs.filter((n) => !schon.includes(n))]);
}

/** JSON bytes of a change as sent: the request's size is the sum of them. */
function groesse(r: StoreRow): number {
  return JSON.stringify(aenderung(r)).length;
}

/**
 * The rows in requests of at most `PAKET` rows and `PAKET_BYTES`; a row above that goes alone,
 * one above `SENDEN_HOECHSTENS` not at all (it is refused on the device and kept).
 */
function pakete_(zeilen: readonly StoreRow[]): { pakete: StoreRow[][]; zuGross: Hinweis[] } {
  const pakete: StoreRow[][] = [];
  const zuGross: Hinweis[] = [];
  let bytes = 0;
  for (const r of zeilen) {
    const n = groesse(r);
    if (n > SENDEN_HOECHSTENS) {
      zuGross.push({ art: 'abgewiesen', t: r.t, id: String(r.id), data: r.deleted ? null : r.data, updated_at: r.updated_at, gehalten: true, grund: `Zu groß zum Senden: ${mb(n)} MB, höchstens ${mb(SENDEN_HOECHSTENS)} MB je Datensatz.` });
      continue;
    }
    const letztes = pakete[pakete.length - 1];
    if (!letztes || letztes.length >= PAKET || (letztes.length > 0 && bytes + n > PAKET_BYTES)) {
      pakete.push([r]);
      bytes = n;
    } else {
      letztes.push(r);
      bytes += n;
    }
  }
  return { pakete, zuGross };
}

function mb(bytes: number): string {
  return (bytes / 1024 / 1024).toLocaleString('de-DE', { maximumFractionDigits: 1 });
}

/** The notice of a sent change the server refused; `halten`: the device keeps the version. */
function abweisung(r: StoreRow, e: Eintrag, warum: Begruendung, halten: boolean): Hinweis {
  return {
    art: 'abgewiesen',
    t: r.t,
    id: String(r.id),
    data: r.deleted ? null : r.data,
    updated_at: r.updated_at,
    grund: warum.meldung,
    ...(halten ? { gehalten: true, server: { data: e.deleted || !e.data ? null : e.data, updated_at: e.updated_at } } : {}),
  };
}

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
  const a: SyncAenderung = { t: r.t, id: r.id, data: r.data, updated_at: r.updated_at, deleted: r.deleted };
  if (r.basis !== undefined) a.basis = r.basis;
  return a;
}

/** The stored cursor as the server gave it; anything else asks for everything. */
function stand(cursor: unknown): number | string {
  return typeof cursor === 'number' || typeof cursor === 'string' ? cursor : 0;
}

async function syncAnfrage(since: unknown, changes: SyncAenderung[]): Promise<Antwort> {
  const gesendet = Date.now();
  // Overwrite notices stored here: the server need not send them again.
  const erhalten = Array.isArray(meta.hinweiseErhalten) ? meta.hinweiseErhalten : [];
  const a = await remote('POST', '/api/sync', { since: stand(since), changes, ...(erhalten.length ? { erhalten } : {}) });
  if (erhalten.length) await setMeta('hinweiseErhalten', (meta.hinweiseErhalten ?? []).filter((n) => !erhalten.includes(n)));
  if (!a || typeof a !== 'object' || !Array.isArray(a.changes)) throw new ServerFehler(UNERWARTET, undefined, a);
  await ueberschriebenMerken(a.verdraengt);
  // Stamps follow the server's clock from now on.
  const versatz = versatzAus(a.zeit, gesendet, Date.now());
  if (versatz !== null && versatz !== meta.uhrVersatz) await setMeta('uhrVersatz', versatz);
  return {
    zeit: versatz === null ? null : Number(a.zeit),
    cursor: a.cursor,
    changes: eintraege(a.changes),
    mehr: !!a.mehr,
    // An older server does not count; then there is no progress to show.
    anzahl: a.mehr && typeof a.anzahl === 'number' && Number.isFinite(a.anzahl) && a.anzahl >= 0 ? a.anzahl : null,
    abgelehnt: eintraege(a.abgelehnt),
    // At least one: a server that judged none would leave the run sending the same batch forever.
    bearbeitet: typeof a.bearbeitet === 'number' && Number.isSafeInteger(a.bearbeitet) && a.bearbeitet >= 1 ? a.bearbeitet : null,
    gruende: begruendungen(a.gruende),
    rechte: Array.isArray(a.rechte) ? a.rechte : [],
    rechte_stand: a.rechte_stand,
    ohne: Array.isArray(a.ohne) ? a.ohne : [],
    teilweise: Array.isArray(a.teilweise) ? a.teilweise.filter((t): t is string => typeof t === 'string') : [],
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
      ...(typeof e.von === 'string' && e.von ? { von: e.von } : {}),
    });
  }
  return aus;
}

function begruendungen(liste: unknown): Map<string, Begruendung> {
  const aus = new Map<string, Begruendung>();
  if (!Array.isArray(liste)) return aus;
  for (const x of liste) {
    if (!x || typeof x !== 'object') continue;
    const g = x as Record<string, unknown>;
    if (!istTabelle(g.t) || (typeof g.id !== 'string' && typeof g.id !== 'number')) continue;
    if (g.grund !== 'recht' && g.grund !== 'gross' && g.grund !== 'ungueltig') continue;
    aus.set(`${g.t}|${g.id}`, { grund: g.grund, meldung: typeof g.meldung === 'string' && g.meldung ? g.meldung : 'Der Server hat die Änderung nicht angenommen.' });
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
