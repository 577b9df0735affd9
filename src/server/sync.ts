// The sync exchange: judge the device's changes one by one, then hand out what changed.
import { hatWert, type Datensatz, type SyncAenderung, type SyncAntwort, type Tabelle } from '../calc';
import { istObjekt, koerper, type Objekt } from './eingabe';
import { ungueltig } from './fehler';
import type { Kontext, Sitzung } from './kontext';
import { aenderungFehler, darfLesen, istTabelle, lesbareTabellen, ohneTabellen, rechteListe } from './rechte';
import type { AccessRecord, RowRecord } from './storage';

export const SEITE = 1000;
const ID_MAX = 500;

interface Eingang {
  t: string;
  id: string;
  data: Objekt;
  updated_at: number;
  deleted: boolean;
}

function standLesen(v: unknown): number {
  if (!hatWert(v)) return 0;
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) throw ungueltig('Der Stand „since“ ist ungültig.');
  return n;
}

/** Reads the whole request first: one malformed change refuses all of them. */
export function syncLesen(body: unknown): { since: number; changes: Eingang[] } {
  const b = koerper(body);
  const since = standLesen(b.since);
  const roh = b.changes ?? [];
  if (!Array.isArray(roh)) throw ungueltig('„changes“ muss eine Liste sein.');
  const changes: Eingang[] = [];
  roh.forEach((c: unknown, i) => {
    const nr = i + 1;
    if (!istObjekt(c)) throw ungueltig(`Änderung ${nr} ist kein Objekt.`);
    if (typeof c.t !== 'string' || !c.t) throw ungueltig(`Änderung ${nr}: die Tabelle „t“ fehlt.`);
    // A table this server does not know is ignored whatever its entry looks like (a newer app).
    if (!istTabelle(c.t)) return;
    const id = typeof c.id === 'number' && Number.isFinite(c.id) ? String(c.id) : c.id;
    if (typeof id !== 'string' || !id || id.length > ID_MAX) throw ungueltig(`Änderung ${nr}: die Kennung „id“ fehlt oder ist ungültig.`);
    if (!istObjekt(c.data)) throw ungueltig(`Änderung ${nr}: „data“ muss ein Objekt sein.`);
    if (typeof c.updated_at !== 'number' || !Number.isSafeInteger(c.updated_at)) {
      throw ungueltig(`Änderung ${nr}: „updated_at“ muss eine ganze Zahl sein.`);
    }
    changes.push({ t: c.t, id, data: c.data, updated_at: c.updated_at, deleted: Boolean(c.deleted) });
  });
  return { since, changes };
}

/** A row as the answer carries it; the stored text is JSON we wrote ourselves and goes out as it is. */
function ausgangText(r: RowRecord): string {
  return `{"t":${JSON.stringify(r.t)},"id":${JSON.stringify(r.id)},"data":${r.data},"updated_at":${r.updatedAt},"deleted":${r.deleted ? 1 : 0}}`;
}

/** An answer of type T already written as JSON text. */
export class JsonText<T> {
  /** Only for the type check: the answer the text stands for. */
  declare readonly art?: T;
  constructor(readonly text: string) {}
}

function ausgang(t: Tabelle, r: RowRecord): SyncAenderung {
  return { t, id: r.id, data: JSON.parse(r.data) as Datensatz, updated_at: r.updatedAt, deleted: r.deleted ? 1 : 0 };
}

/** What goes back for a refused change: the server's row, or a tombstone when the device may not see it. */
function zurueck(a: AccessRecord, t: Tabelle, c: Eingang, gespeichert: RowRecord | undefined): SyncAenderung {
  if (gespeichert && darfLesen(a, t)) return ausgang(t, gespeichert);
  return { t, id: c.id, updated_at: gespeichert?.updatedAt ?? c.updated_at, deleted: 1 };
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
  return { data: JSON.stringify(c.data), updatedAt: c.updated_at };
}

export async function synchronisieren(k: Kontext, s: Sitzung, body: unknown): Promise<JsonText<SyncAntwort>> {
  const { since, changes } = syncLesen(body);
  const a = s.zugang;
  return k.storage.write(async (tx) => {
    // Every change is judged against the stored row: no other writer of the firm may commit
    // between reading it and storing (PostgreSQL; SQLite holds the whole database anyway).
    await tx.lockFirm(s.firma);
    const abgelehnt: SyncAenderung[] = [];
    for (const c of changes) {
      if (!istTabelle(c.t)) continue;
      const t = c.t;
      const gespeichert = await tx.row(s.firma, t, c.id);
      const alt = gespeichert && !gespeichert.deleted ? (JSON.parse(gespeichert.data) as Objekt) : null;
      if (aenderungFehler(a, t, alt, c.deleted ? null : c.data)) {
        abgelehnt.push(zurueck(a, t, c, gespeichert));
        continue;
      }
      const cursor = await tx.nextCursor(s.firma);
      if (gespeichert && c.updated_at <= gespeichert.updatedAt) {
        // The stored row is as new or newer: hand it out again so the device converges.
        await tx.setRowCursor(s.firma, t, c.id, cursor);
        continue;
      }
      const { data, updatedAt } = stornoMarkeBehalten(t, alt, c);
      await tx.putRow(s.firma, { t, id: c.id, data, updatedAt, deleted: c.deleted, cursor });
    }

    const stand = await tx.currentCursor(s.firma);
    // A device ahead of the server (restored database) starts over instead of missing rows.
    const ab = since > stand ? 0 : since;
    const zeilen = await tx.changes(s.firma, ab, lesbareTabellen(a), SEITE + 1);
    const mehr = zeilen.length > SEITE;
    const seite = mehr ? zeilen.slice(0, SEITE) : zeilen;
    const ohneZeilen: Omit<SyncAntwort, 'changes'> = {
      cursor: mehr ? seite[seite.length - 1].cursor : stand,
      mehr,
      abgelehnt,
      rechte: rechteListe(a),
      rechte_stand: a.rightsVersion,
      ohne: ohneTabellen(a),
    };
    const rest = JSON.stringify(ohneZeilen);
    // Parsing every stored row only to write it again would cost most of the answer's time.
    return new JsonText(`{"changes":[${seite.map(ausgangText).join(',')}],${rest.slice(1)}`);
  });
}
