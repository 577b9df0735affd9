// The sync exchange: judge the device's changes one by one, then hand out what changed.
import { hatWert, kanonischesJson, type Datensatz, type SyncAenderung, type SyncAntwort, type SyncBegruendung, type SyncGrund, type SyncVerdraengt, type Tabelle } from '../calc';
import { zugangFrisch } from './auth';
import { enthaeltUnzulaessiges, istObjekt, koerper, unzulaessigeZeichen, type Objekt } from './eingabe';
import { HttpFehler, ungueltig } from './fehler';
import type { Kontext, Sitzung } from './kontext';
import { aenderungFehler, darfLesen, istTabelle, lesbareTabellen, ohneTabellen, rechteListe } from './rechte';
import { datenFuer, sichtVon, teilweiseTabellen } from './sicht';
import type { AccessRecord, RowRecord, Tx } from './storage';
import { AENDERUNGEN_MAX, DATENSATZ_BYTES, ECHO_BYTES, ID_MAX, SCHEIBE_BYTES, SEITE, SEITE_BYTES, STEMPEL_VORLAUF_MS } from './grenzen';

/** Rows read from the database at a time while a page is built. */
const STUECK = 200;

interface Eingang {
  /** Place in the request, from 0: what `bearbeitet` counts. */
  nr: number;
  t: Tabelle;
  id: string;
  data: Objekt;
  /** The record as it is stored: JSON text of `data`. */
  text: string;
  updated_at: number;
  deleted: boolean;
  /** The server's stamp of the version the device's change started from, when it says so. */
  basis: number | null;
  /** Refused while reading (too large, unfit characters): judged in order like a refusal, never stored. */
  abgewiesen?: { grund: SyncGrund; meldung: string };
}

/** Overwrite notices per answer; more follow with the next ones. */
const VERDRAENGT_SEITE = 50;

function standLesen(v: unknown): number {
  if (!hatWert(v)) return 0;
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw ungueltig('Der Stand „since“ ist ungültig.');
  return n;
}

function kb(bytes: number): string {
  return Math.ceil(bytes / 1024).toLocaleString('de-DE');
}

/**
 * Reads the whole request first: one malformed change refuses all of them. A well-formed change
 * the server cannot keep (too large, unfit characters) is refused alone.
 */
export function syncLesen(body: unknown): { since: number; changes: Eingang[]; anzahl: number; erhalten: number[] } {
  const b = koerper(body);
  const since = standLesen(b.since);
  const roh = b.changes ?? [];
  if (!Array.isArray(roh)) throw ungueltig('„changes“ muss eine Liste sein.');
  if (roh.length > AENDERUNGEN_MAX) {
    throw new HttpFehler(413, `Zu viele Änderungen in einer Anfrage (${roh.length.toLocaleString('de-DE')}, höchstens ${AENDERUNGEN_MAX.toLocaleString('de-DE')}).`);
  }
  const changes: Eingang[] = [];
  roh.forEach((c: unknown, i) => {
    const nr = i + 1;
    if (!istObjekt(c)) throw ungueltig(`Änderung ${nr} ist kein Objekt.`);
    if (typeof c.t !== 'string' || !c.t) throw ungueltig(`Änderung ${nr}: die Tabelle „t“ fehlt.`);
    // A table this server does not know is ignored whatever its entry looks like (a newer app).
    if (!istTabelle(c.t)) return;
    const id = typeof c.id === 'number' && Number.isFinite(c.id) ? String(c.id) : c.id;
    if (typeof id !== 'string' || !id || id.length > ID_MAX || unzulaessigeZeichen(id)) {
      throw ungueltig(`Änderung ${nr}: die Kennung „id“ fehlt oder ist ungültig.`);
    }
    if (!istObjekt(c.data)) throw ungueltig(`Änderung ${nr}: „data“ muss ein Objekt sein.`);
    if (typeof c.updated_at !== 'number' || !Number.isSafeInteger(c.updated_at)) {
      throw ungueltig(`Änderung ${nr}: „updated_at“ muss eine ganze Zahl sein.`);
    }
    // Both databases must keep the record alike: PostgreSQL can hold neither a zero character
    // nor half of a surrogate pair, and would merge or refuse what SQLite keeps apart.
    const basis = typeof c.basis === 'number' && Number.isSafeInteger(c.basis) && c.basis >= 0 ? c.basis : null;
    const eingang = { nr: i, t: c.t, id, data: c.data, updated_at: c.updated_at, deleted: Boolean(c.deleted), basis };
    if (enthaeltUnzulaessiges(c.data)) {
      const meldung = 'Der Eintrag enthält Zeichen, die der Server nicht speichern kann (Nullzeichen oder ungültiges Unicode, etwa aus einer eingefügten Datei).';
      changes.push({ ...eingang, text: '', abgewiesen: { grund: 'ungueltig', meldung } });
      return;
    }
    const text = JSON.stringify(c.data);
    const bytes = Buffer.byteLength(text);
    if (bytes > DATENSATZ_BYTES) {
      changes.push({ ...eingang, text: '', abgewiesen: { grund: 'gross', meldung: `Zu groß für den Server: ${kb(bytes)} KB, höchstens ${kb(DATENSATZ_BYTES)} KB je Eintrag.` } });
      return;
    }
    changes.push({ ...eingang, text });
  });
  // Overwrite notices the device has stored: they need not come again.
  const erhalten = Array.isArray(b.erhalten) ? b.erhalten.filter((n): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0).slice(0, AENDERUNGEN_MAX) : [];
  return { since, changes, anzahl: roh.length, erhalten };
}

/**
 * A row as the answer carries it to this access: the stored text is JSON we wrote ourselves and
 * goes out as it is, unless the access receives only some fields of the table.
 */
function ausgangText(a: AccessRecord, r: RowRecord, namen?: ReadonlyMap<number, string>): string {
  const data = datenFuer(sichtVon(a)?.[r.t as Tabelle], r.data);
  // The writer's name lets a device say who replaced its unsent edit; its own rows need none.
  const name = typeof r.von === 'number' && r.von !== a.id ? namen?.get(r.von) : undefined;
  const von = name ? `,"von":${JSON.stringify(name)}` : '';
  return `{"t":${JSON.stringify(r.t)},"id":${JSON.stringify(r.id)},"data":${data},"updated_at":${r.updatedAt},"deleted":${r.deleted ? 1 : 0}${von}}`;
}

/** An answer of type T already written as JSON text. */
export class JsonText<T> {
  /** Only for the type check: the answer the text stands for. */
  declare readonly art?: T;
  constructor(readonly text: string) {}
}

/**
 * What goes back for a refused change: the server's row, or, when the server has none or the
 * device may not see the table, a tombstone that tells nothing of what the server holds. Its
 * stamp is 0: with the device's own stamp it would outrank, on that device, every row created
 * later elsewhere under the same id with an older stamp, and the device would never show it.
 */
function zurueckText(a: AccessRecord, t: Tabelle, id: string, gespeichert: RowRecord | undefined): string {
  if (gespeichert && darfLesen(a, t)) return ausgangText(a, gespeichert);
  return JSON.stringify({ t, id, updated_at: 0, deleted: 1 } satisfies SyncAenderung);
}

/**
 * The rows that go back under `abgelehnt`: each row once per request, however often it was
 * refused, and no more bytes than `ECHO_BYTES` (the first always fits).
 */
class Echos {
  readonly teile: string[] = [];
  bytes = 0;
  private readonly drin = new Set<string>();

  hat(t: Tabelle, id: string): boolean {
    return this.drin.has(`${t}\u0000${id}`);
  }

  passt(text: string): boolean {
    return this.teile.length === 0 || this.bytes + text.length <= ECHO_BYTES;
  }

  dazu(t: Tabelle, id: string, text: string): void {
    this.drin.add(`${t}\u0000${id}`);
    this.teile.push(text);
    this.bytes += text.length + 1;
  }
}

/**
 * A device that records a payment on a copy from before the invoice was cancelled would
 * clear the server's cancellation mark. The mark is kept, and the row is stamped one
 * millisecond later so that the device takes the kept mark over at its next download.
 */
function stornoMarkeBehalten(t: Tabelle, alt: Objekt | null, c: Eingang): { data: string; updatedAt: number } {
  if (t === 'rechnungen' && alt && !c.deleted && hatWert(alt.storniert_durch) && !hatWert(c.data.storniert_durch)) {
    return { data: JSON.stringify({ ...c.data, storniert_durch: alt.storniert_durch }), updatedAt: c.updated_at + 1 };
  }
  return { data: c.text, updatedAt: c.updated_at };
}

/** The same record and mark; a resend after a lost answer is no conflict. */
function gleicherInhalt(r: RowRecord, c: Eingang): boolean {
  if (r.deleted !== c.deleted) return false;
  return r.deleted || r.data === c.text || kanonischesJson(JSON.parse(r.data)) === kanonischesJson(c.data);
}

/** A stored row and its record, read once per slice however often the request names it. */
interface Gelesen {
  zeile: RowRecord | undefined;
  alt: Objekt | null;
}

/**
 * Judges and stores the changes in order, echoing what goes back under `abgelehnt`. Gives the
 * place of the first change it left alone because its echo would not fit, or null.
 */
async function speichern(k: Kontext, tx: Tx, firma: number, a: AccessRecord, changes: Eingang[], echos: Echos, gruende: SyncBegruendung[]): Promise<number | null> {
  const jetzt = k.uhr();
  const gelesen = new Map<string, Gelesen>();
  const lesen = async (t: Tabelle, id: string): Promise<Gelesen> => {
    const schluessel = `${t}\u0000${id}`;
    let g = gelesen.get(schluessel);
    if (!g) {
      const zeile = await tx.row(firma, t, id);
      g = { zeile, alt: zeile && !zeile.deleted ? (JSON.parse(zeile.data) as Objekt) : null };
      gelesen.set(schluessel, g);
    }
    return g;
  };
  for (const roh of changes) {
    // A stamp far ahead of the server's clock would win against every later edit elsewhere.
    const vorgestellt = roh.updated_at > jetzt + STEMPEL_VORLAUF_MS;
    const c = vorgestellt ? { ...roh, updated_at: jetzt } : roh;
    const t = c.t;
    const g = await lesen(t, c.id);
    const gespeichert = g.zeile;
    // What goes back, when something does: null when nothing, or when this row went back already.
    const zurueck = (r: RowRecord | undefined): string | null => (echos.hat(t, c.id) ? null : zurueckText(a, t, c.id, r));

    const fehler = c.abgewiesen ?? aenderungFehler(a, t, g.alt, c.deleted ? null : c.data, jetzt);
    if (fehler) {
      const text = zurueck(gespeichert);
      if (text !== null && !echos.passt(text)) return c.nr;
      if (text !== null) echos.dazu(t, c.id, text);
      // Why, in words for the staff: the device names the record and keeps the user's version.
      gruende.push(typeof fehler === 'string' ? { t, id: c.id, grund: 'recht', meldung: fehler } : { t, id: c.id, ...fehler });
      continue;
    }
    if (gespeichert && c.updated_at <= gespeichert.updatedAt) {
      // The stored row is as new or newer: hand it out again so the device converges. A device
      // keeps a received row as old as its own; with the same stamp but other content (two
      // devices in the same millisecond) only a refusal brings it to the server's state. The
      // device also keeps its own stamp against any download: a corrected stamp goes back too.
      const text = vorgestellt || (c.updated_at === gespeichert.updatedAt && !gleicherInhalt(gespeichert, c)) ? zurueck(gespeichert) : null;
      if (text !== null && !echos.passt(text)) return c.nr;
      const cursor = await tx.nextCursor(firma);
      await tx.setRowCursor(firma, t, c.id, cursor);
      g.zeile = { ...gespeichert, cursor };
      // The device's version lost against a newer one from elsewhere: kept, and its writer told.
      if (gespeichert.von !== a.id && !gleicherInhalt(gespeichert, c)) {
        await tx.addVerdraengt(firma, { access: a.id, t, id: c.id, data: c.text, deleted: c.deleted, updatedAt: c.updated_at, gewinner: await nameVon(tx, firma, gespeichert.von), zeit: jetzt, neu: gespeichert.deleted ? null : gespeichert.data });
      }
      if (text !== null) echos.dazu(t, c.id, text);
      continue;
    }
    const { data, updatedAt } = stornoMarkeBehalten(t, g.alt, c);
    const neu: RowRecord = { t, id: c.id, data, updatedAt, deleted: c.deleted, cursor: 0, von: a.id };
    const text = vorgestellt ? zurueck(neu) : null;
    if (text !== null && !echos.passt(text)) return c.nr;
    // The change started from an older version than the stored one, which someone else wrote:
    // that version is replaced unseen. It is kept, and its writer told.
    const vorher = gespeichert?.von;
    if (gespeichert && c.basis !== null && gespeichert.updatedAt > c.basis && typeof vorher === 'number' && vorher !== a.id && !gleicherInhalt(gespeichert, c)) {
      await tx.addVerdraengt(firma, { access: vorher, t, id: c.id, data: gespeichert.data, deleted: gespeichert.deleted, updatedAt: gespeichert.updatedAt, gewinner: a.name, zeit: jetzt, neu: c.deleted ? null : data });
    }
    neu.cursor = await tx.nextCursor(firma);
    await tx.putRow(firma, neu);
    gelesen.set(`${t}\u0000${c.id}`, { zeile: neu, alt: c.deleted ? null : data === c.text ? c.data : (JSON.parse(data) as Objekt) });
    if (text !== null) echos.dazu(t, c.id, text);
  }
  return null;
}

/** Whoever wrote a row, by name; empty when unknown (rows from before, the server's own). */
async function nameVon(tx: Tx, firma: number, von: number | null | undefined): Promise<string> {
  if (typeof von !== 'number') return '';
  return (await tx.accessById(firma, von))?.name ?? '';
}

/**
 * The changes in transactions of about `SCHEIBE_BYTES` each: a request of usual size (the
 * application's 500 changes) is one transaction; a very large one is stored slice by slice.
 * A failure after some slices leaves those stored; the device sends them again, and equal
 * stamps count as already stored.
 */
function scheiben(changes: Eingang[]): Eingang[][] {
  const aus: Eingang[][] = [];
  let bytes = 0;
  for (const c of changes) {
    if (!aus.length || bytes + c.text.length > SCHEIBE_BYTES) {
      aus.push([]);
      bytes = 0;
    }
    aus[aus.length - 1].push(c);
    bytes += c.text.length;
  }
  return aus;
}

/**
 * One page of the download: at most `SEITE` rows and `bytes`. It holds at least one row when
 * nothing went before it in the answer; after echoes it may hold none, and `mehr` says so.
 */
async function seiteBauen(tx: Tx, a: AccessRecord, since: number, tabellen: readonly string[], platz: number, leerErlaubt: boolean) {
  const firma = a.firm;
  const teile: string[] = [];
  let bytes = 0;
  let ab = since;
  let letzter = since;
  // Only accesses of the receiver's own firm: their names are known to everyone in it.
  let namen: Map<number, string> | null = null;
  for (;;) {
    const zeilen = await tx.changes(firma, ab, tabellen, STUECK + 1);
    if (!namen && zeilen.some((r) => typeof r.von === 'number' && r.von !== a.id)) {
      namen = new Map((await tx.accesses(firma)).map((z) => [z.id, z.name]));
    }
    for (const r of zeilen.slice(0, STUECK)) {
      const text = ausgangText(a, r, namen ?? undefined);
      if (teile.length === SEITE || ((teile.length > 0 || leerErlaubt) && bytes + text.length > platz)) return { teile, letzter, mehr: true };
      teile.push(text);
      bytes += text.length + 1;
      letzter = r.cursor;
    }
    if (zeilen.length <= STUECK) return { teile, letzter, mehr: false };
    ab = letzter;
  }
}

export async function synchronisieren(k: Kontext, s: Sitzung, body: unknown): Promise<JsonText<SyncAntwort>> {
  const { since, changes, anzahl, erhalten } = syncLesen(body);
  if (erhalten.length) {
    await k.storage.write(async (tx) => {
      await tx.lockFirm(s.firma);
      await tx.verdraengtZugestellt(s.firma, s.zugang.id, erhalten);
    });
  }
  const echos = new Echos();
  const gruende: SyncBegruendung[] = [];
  let bearbeitet: number | null = null;
  for (const [i, scheibe] of scheiben(changes).entries()) {
    // Others' requests go between the slices of a large upload instead of waiting for all of it.
    if (i > 0) await new Promise((r) => setImmediate(r));
    // Token, access and rights are read again under the firm's lock: a request that began
    // before the access was deleted or lost a right stores nothing with the old rights.
    bearbeitet = await k.storage.write(async (tx) => {
      await tx.lockFirm(s.firma);
      return speichern(k, tx, s.firma, await zugangFrisch(tx, s), scheibe, echos, gruende);
    });
    // The rest waits for the next request: its echoes would not fit this answer.
    if (bearbeitet !== null) break;
  }
  // The download is built after the changes are committed: its failure cannot undo them
  // (the device sends them again; equal stamps are taken as already stored).
  return k.storage.read(async (tx) => {
    const a = await zugangFrisch(tx, s);
    // Both versions as this access may see them now: a table it no longer reads waits, a table
    // it receives in part comes with those fields only.
    const sicht = sichtVon(a);
    const verdraengt = (await tx.verdraengt(s.firma, a.id, VERDRAENGT_SEITE))
      .filter((v) => istTabelle(v.t) && darfLesen(a, v.t))
      .map((v) => {
        const felder = sicht?.[v.t as Tabelle];
        return {
          nr: v.nr,
          t: v.t,
          id: v.id,
          data: JSON.parse(datenFuer(felder, v.data)) as Datensatz,
          deleted: v.deleted ? 1 : 0,
          updated_at: v.updatedAt,
          von: v.gewinner,
          zeit: v.zeit,
          neu: v.neu === null ? null : (JSON.parse(datenFuer(felder, v.neu)) as Datensatz),
        } satisfies SyncVerdraengt;
      });
    const stand = await tx.currentCursor(s.firma);
    // A device ahead of the server (restored database) starts over instead of missing rows.
    const ab = since > stand ? 0 : since;
    const seite = await seiteBauen(tx, a, ab, lesbareTabellen(a), SEITE_BYTES - echos.bytes, echos.teile.length > 0);
    const ohneZeilen: Omit<SyncAntwort, 'changes' | 'abgelehnt'> = {
      cursor: seite.mehr ? seite.letzter : stand,
      mehr: seite.mehr,
      // A long download tells how many rows it has from here on (this page included), so the
      // device can show how far it is.
      ...(seite.mehr ? { anzahl: await tx.countChanges(s.firma, ab, lesbareTabellen(a)) } : {}),
      ...(bearbeitet !== null && bearbeitet < anzahl ? { bearbeitet } : {}),
      ...(gruende.length ? { gruende } : {}),
      ...(verdraengt.length ? { verdraengt } : {}),
      zeit: k.uhr(),
      rechte: rechteListe(a),
      rechte_stand: a.rightsVersion,
      ohne: ohneTabellen(a),
      teilweise: teilweiseTabellen(a, lesbareTabellen(a)),
    };
    const rest = JSON.stringify(ohneZeilen);
    // Parsing every stored row only to write it again would cost most of the answer's time.
    return new JsonText(`{"changes":[${seite.teile.join(',')}],"abgelehnt":[${echos.teile.join(',')}],${rest.slice(1)}`);
  });
}
