// Offers and order confirmations, and the document shape that invoices share:
// position amounts, document sums, printed rows, the offer check.

import { istTextzeile, rund2, zaehltZurSumme } from './lv';
import { datumFehler } from './plausibel';
import type { AngebotStatusKey, Position } from './typen';
import { ustSatz } from './vorgaben';
import { hatWert } from './wert';

export interface StatusEintrag {
  name: string;
  /** Marking of the state: "gut", "warn", "blau" or empty. */
  klasse: '' | 'gut' | 'warn' | 'blau';
}

/** States of an offer, in board and choice order. */
export const ANGEBOT_STATUS: Readonly<Record<AngebotStatusKey, StatusEintrag>> = {
  entwurf: { name: 'Entwurf', klasse: '' },
  verschickt: { name: 'Verschickt', klasse: 'blau' },
  nachgefragt: { name: 'Nachgefragt', klasse: 'warn' },
  angenommen: { name: 'Angenommen', klasse: 'gut' },
  abgelehnt: { name: 'Abgelehnt', klasse: '' },
};

/** Whether a value is one of the states of an offer. */
export function istAngebotStand(s: unknown): s is AngebotStatusKey {
  return typeof s === 'string' && Object.hasOwn(ANGEBOT_STATUS, s);
}

/** What the document rules read of a position. */
export type PositionsDaten = Partial<Position> & { id?: string };

/** What the document rules read of a document. */
export interface DokumentDaten {
  positionen?: readonly PositionsDaten[] | null;
  rabatt_prozent?: unknown;
  nullen_ausblenden?: unknown;
  [feld: string]: unknown;
}

/**
 * The positions of a document; the server reads documents that devices sent, so a
 * list that is not one, or elements that are not records, must not make the rules raise.
 */
export function belegPositionen<P>(b: { positionen?: readonly P[] | null } | null | undefined): P[] {
  const liste: unknown = b?.positionen;
  return Array.isArray(liste) ? (liste.filter((p) => p !== null && typeof p === 'object') as P[]) : [];
}

function istBereich(p: { art?: unknown }): boolean {
  return p.art === 'titel';
}

/**
 * Heading of the work outside the bill's areas (hourly work, positions "ohne Bereich"): it
 * stands after the areas, since after the last area such work would count into its subtotal.
 */
export const WEITERE_LEISTUNGEN = 'Weitere Leistungen';

/** Whether a row is that heading: an area of that name that stems from no bill. */
export function istWeitereLeistungen(p: { art?: unknown; kurztext?: unknown; quelle_id?: unknown }): boolean {
  return istBereich(p) && p.kurztext === WEITERE_LEISTUNGEN && !hatWert(p.quelle_id);
}

/** Level of an area; absent or 0 counts as 1. */
function ebeneVon(p: { ebene?: unknown }): number {
  const e = Number(p.ebene);
  return Number.isFinite(e) && e !== 0 ? e : 1;
}

/** A percentage field as a number; empty counts as 0. */
function prozent(v: unknown): number {
  return hatWert(v) ? Number(v) : 0;
}

/**
 * Amount of a position, rounded once after the discount; null without quantity or price.
 * Documents from other devices reach the server unchecked: a value that is not a number
 * gives no amount rather than a NaN that would spread into every sum.
 */
export function belegGp(p: PositionsDaten | null | undefined): number | null {
  if (!p || istBereich(p) || !hatWert(p.menge)) return null;
  if (!hatWert(p.preis)) return null;
  const gp = rund2(Number(p.menge) * Number(p.preis) * (1 - prozent(p.rabatt) / 100));
  return Number.isFinite(gp) ? gp : null;
}

export type SummenZeile<P extends PositionsDaten = PositionsDaten> = P & { gp: number | null };

export interface BelegSummen<P extends PositionsDaten = PositionsDaten> {
  zeilen: SummenZeile<P>[];
  /** Area id → subtotal. */
  je: Record<string, number>;
  zwischensumme: number;
  rabatt: number;
  netto: number;
  ustSatz: number;
  ust: number;
  brutto: number;
  p13b: boolean;
}

export interface BelegSummenOptionen {
  /** The company's VAT rate; the default rate when it has none. */
  ustSatz?: number | null;
  /** Reverse charge (§ 13b UStG) by the customer's flag. */
  p13b?: boolean | null;
}

export function belegSummen<P extends PositionsDaten>(
  b: { positionen?: readonly P[] | null; rabatt_prozent?: unknown } | null | undefined,
  { ustSatz: satzGegeben, p13b = false }: BelegSummenOptionen = {},
): BelegSummen<P> {
  const positionen = belegPositionen(b);
  const je: Record<string, number> = {};
  let offen: { id: string; ebene: number }[] = [];
  let summe = 0;
  const zeilen = positionen.map((p): SummenZeile<P> => {
    if (istBereich(p)) {
      const e = ebeneVon(p);
      offen = offen.filter((o) => o.ebene < e);
      const id = String(p.id ?? '');
      offen.push({ id, ebene: e });
      je[id] = 0;
      return { ...p, gp: null };
    }
    const gp = belegGp(p);
    if (gp !== null && zaehltZurSumme(p)) {
      summe += gp;
      for (const o of offen) je[o.id] = rund2(je[o.id] + gp);
    }
    return { ...p, gp };
  });
  const zwischensumme = rund2(summe);
  // An unreadable discount is refused by the checks; the sums take it as none.
  const r = prozent(b?.rabatt_prozent);
  const rabatt = rund2((zwischensumme * (Number.isFinite(r) ? r : 0)) / 100);
  const netto = rund2(zwischensumme - rabatt);
  const umkehr = p13b === true;
  const satz = umkehr ? 0 : ustSatz(satzGegeben);
  const ust = rund2((netto * satz) / 100);
  const brutto = rund2(netto + ust);
  return { zeilen, je, zwischensumme, rabatt, netto, ustSatz: satz, ust, brutto, p13b: umkehr };
}

/** The rows that printing shows: with `nullen_ausblenden`, no zero positions and no emptied areas. */
export function belegDruckzeilen<P extends PositionsDaten>(
  b: { positionen?: readonly P[] | null; nullen_ausblenden?: unknown } | null | undefined,
): P[] {
  const positionen = belegPositionen(b);
  if (!b?.nullen_ausblenden) return positionen;
  // Texts have no quantity and stay.
  const rest = positionen.filter((p) => istBereich(p) || istTextzeile(p) || (hatWert(p.menge) && Number(p.menge) !== 0));
  return rest.filter((p, i) => {
    if (!istBereich(p)) return true;
    const e = ebeneVon(p);
    for (let j = i + 1; j < rest.length; j++) {
      const q = rest[j];
      if (!istBereich(q)) return true;
      if (ebeneVon(q) <= e) return false;
    }
    return false;
  });
}

function ausserhalb(wert: unknown, unter: number, ab: number): boolean {
  const n = prozent(wert);
  // A value that is not a number is out of range too.
  return !(n >= unter && n < ab);
}

export function angebotFehler(b: DokumentDaten | null | undefined): string | null {
  const d = b ?? {};
  if (!d.kunde_id) return 'Bitte einen Kunden wählen';
  const datum =
    datumFehler(d.datum, { was: d.typ === 'auftrag' ? 'Das Datum der Auftragsbestätigung' : 'Das Angebotsdatum' }) ??
    datumFehler(d.gueltig_bis, { was: '„Gültig bis“' });
  if (datum) return datum;
  if (d.gueltig_bis && d.datum && String(d.gueltig_bis) < String(d.datum)) {
    return '„Gültig bis“ liegt vor dem Angebotsdatum';
  }
  if (ausserhalb(d.rabatt_prozent, 0, 100)) return 'Rabatt bitte zwischen 0 und 99 %';
  for (const p of belegPositionen(d)) {
    if (istBereich(p)) continue;
    if (prozent(p.rabatt) >= 100) return `Rabatt bei ${p.oz ? p.oz : p.kurztext ?? ''} ist zu hoch`;
  }
  return null;
}
