// Recordings on site: the record a save makes, storing and removing it, what was recorded
// on a position, who records under which rule, and which recordings can go into an invoice.
import { einheitNorm, hatWert, type Leistung, type LeistungNutzer, type LvPosition, type Rechnung } from '../../calc';
import * as Store from '../../store';
import { user } from '../shell/basis';
import { lvVon } from './lv';

/** What the entry dialog sets of a recording; text and unit count for a free entry only. */
export interface LeistungsEingaben {
  menge: number | '';
  datum: string;
  notiz: string;
  abschnittId: string;
  kurztext: string;
  einheit: string;
}

/** What a recording is about: the stored one (or none), its project, the position with its full number. */
export interface LeistungsKontext {
  alt: Leistung | undefined;
  projektId: string;
  position: LvPosition | undefined;
  oz: string;
}

/** The record the entries make of the stored one (or of none): copies of position and section refreshed, who and when first kept. */
export function leistungSatz(e: LeistungsEingaben, k: LeistungsKontext, jetzt: string = new Date().toISOString()): Leistung {
  const projekt = Store.get('projekte', k.projektId);
  const abschnitt = (projekt?.abschnitte ?? []).find((a) => a.id === e.abschnittId);
  const u = user();
  const p = k.position;
  return {
    ...(k.alt ?? {}),
    id: k.alt?.id ?? '',
    projekt_id: k.projektId,
    abschnitt_id: abschnitt?.id ?? '',
    abschnitt_kuerzel: abschnitt?.kuerzel ?? '',
    datum: e.datum,
    notiz: e.notiz,
    menge: e.menge,
    lv_id: p ? lvVon(p) : '',
    position_id: p ? p.id : null,
    oz: p ? k.oz : '',
    kurztext: p ? (p.kurztext ?? '') : e.kurztext,
    einheit: p ? (p.einheit ?? '') : einheitNorm(e.einheit),
    mitarbeiter_id: k.alt ? k.alt.mitarbeiter_id : (u?.id ?? ''),
    mitarbeiter: k.alt ? k.alt.mitarbeiter : (u?.name ?? ''),
    erstellt: k.alt?.erstellt ?? jetzt,
    geaendert: jetzt,
  };
}

/** Stores a recording (a new one without id). */
export function leistungSpeichern(satz: Leistung): Leistung {
  if (satz.id) return Store.put('leistungen', satz);
  const { id: _neu, ...ohneId } = satz;
  return Store.put('leistungen', ohneId);
}

export function leistungLoeschen(id: string): void {
  Store.remove('leistungen', id);
}

/** Sum of the quantities recorded on a position in a project, of everyone, three decimals. */
export function bisherErfasst(projektId: string, positionId: string): { summe: number; anzahl: number } {
  let summe = 0;
  let anzahl = 0;
  for (const l of Store.all('leistungen')) {
    if (l.projekt_id !== projektId || l.position_id !== positionId) continue;
    const n = Number(l.menge);
    if (Number.isFinite(n) && l.menge !== '') summe = Math.round((summe + n) * 1000) / 1000;
    anzahl++;
  }
  return { summe, anzahl };
}

/** The section this user recorded in last on a project (newest first save), when it is still one of its sections; else empty. */
export function letzterAbschnitt(projektId: string, mitarbeiterId: string): string {
  const abschnitte = new Set((Store.get('projekte', projektId)?.abschnitte ?? []).map((a) => a.id));
  let neueste: Leistung | null = null;
  for (const l of Store.all('leistungen')) {
    if (l.projekt_id !== projektId || String(l.mitarbeiter_id ?? '') !== mitarbeiterId) continue;
    if (!neueste || String(l.erstellt ?? '') > String(neueste.erstellt ?? '')) neueste = l;
  }
  const id = neueste?.abschnitt_id ?? '';
  return id && abschnitte.has(id) ? id : '';
}

/** The signed-in user with the rights that apply on this device, for the change rule. */
export function erfNutzer(): LeistungNutzer {
  const u = user();
  if (!u) return {};
  const rechte = Store.meta.rechte;
  return { id: u.id, rolle: u.rolle, rechte: rechte !== undefined && rechte !== null ? rechte : u.rechte };
}

export type Art = 'rechnung' | 'abschlag' | 'schluss';

/** What the selection reads of the project's invoices: kind and whether finalised. */
export interface RechnungKurz {
  art?: Rechnung['art'];
  festgeschrieben?: string;
}

/**
 * Whether a recording can go into a new invoice of this kind: unbilled; or billed by a
 * partial invoice and the new one is a final invoice (which bills again and deducts); or
 * named by an invoice that is not finalised.
 */
export function verfuegbar(l: Pick<Leistung, 'beleg_id'>, art: Art, rechnung: (id: string) => RechnungKurz | undefined): boolean {
  if (!hatWert(l.beleg_id)) return true;
  const r = rechnung(l.beleg_id);
  if (!r || !hatWert(r.festgeschrieben)) return true;
  return art === 'schluss' && r.art === 'abschlag';
}

export interface Auswahl {
  art: Art;
  von: string;
  bis: string;
  /** Ticked section ids ('' for "ohne Abschnitt"); null when the project has no sections. */
  abschnitte: ReadonlySet<string> | null;
}

/** The recordings of a project the dialog's choices select. */
export function leistungenAuswahl(
  alle: readonly Leistung[],
  projektId: string,
  a: Auswahl,
  rechnung: (id: string) => RechnungKurz | undefined,
): Leistung[] {
  return alle.filter((l) => {
    if (l.projekt_id !== projektId) return false;
    const tag = l.datum ?? '';
    if (a.von !== '' && tag < a.von) return false;
    if (a.bis !== '' && tag > a.bis) return false;
    if (a.abschnitte && !a.abschnitte.has(l.abschnitt_id ?? '')) return false;
    return verfuegbar(l, a.art, rechnung);
  });
}
