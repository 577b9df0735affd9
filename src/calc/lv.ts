// Bills of quantities: rounding, prices, numbering, keys, checks and sums.
import { hatWert } from './wert';

/** Identifier of the master bill (its `lv` record and the `lv_id` of its rows). */
export const STAMM_LV = 'stamm';

/** The general price list; never stored in `preislisten`, only its prices are. */
export const ALLGEMEIN = 'allgemein';

export const POSITIONSARTEN = [
  ['normal', 'Normalposition'],
  ['bedarf', 'Bedarfsposition'],
  ['wahl', 'Wahlposition'],
  ['zulage', 'Zulage'],
] as const;

export type Positionsart = (typeof POSITIONSARTEN)[number][0];

/** Units offered as suggestions wherever a unit is typed. */
export const EINHEITEN = ['m', 'm²', 'm³', 'St', 'psch', 'h', 't', 'kg', 'lfm', 'Tg', 'Wo'] as const;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** Absent, null or empty text: no value. */
/**
 * Commercial rounding to cents, halves away from zero; the addend repairs binary
 * representation errors (1.005 is stored just below and still gives 1.01).
 * Non-numeric input stays not-a-number so that callers notice it.
 */
export function rund2(n: unknown): number {
  const x = Number(n);
  if (x === 0) return 0;
  const r = Math.round(Math.abs(x) * 100 + 0.0000001) / 100;
  return x < 0 && r !== 0 ? -r : r;
}

export function einheitNorm(e: unknown): string {
  const t = text(e).trim();
  const k = t.toLowerCase();
  if (k === 'm2' || k === 'qm') return 'm²';
  if (k === 'm3' || k === 'cbm') return 'm³';
  return t;
}

export function preisAendern(preis: unknown, prozent: unknown): number {
  return rund2(Number(preis) * (1 + Number(prozent) / 100));
}

export function preisId(liste: string, position: string): string {
  return `${liste}~${position}`;
}

/** Price id → price. Built once per redraw; keys from `liste_id` and `position_id`. */
export type PreisIndex = Record<string, number>;

interface PreisSatz {
  id?: unknown;
  liste_id?: unknown;
  position_id?: unknown;
  preis?: unknown;
}

/** Key of a list's rule percentage in the price index; no list or position id holds a NUL. */
function regelSchluessel(liste: string): string {
  return `\u0000regel~${liste}`;
}

interface ListenSatz {
  id?: unknown;
  regel?: { prozent?: unknown } | null;
}

/** The index of prices, with the rules of the lists that are defined as a percentage on the general prices. */
export function preisIndex(preise?: readonly PreisSatz[] | null, listen?: readonly ListenSatz[] | null): PreisIndex {
  // No prototype: a key can never hit an inherited member.
  const index: PreisIndex = Object.create(null) as PreisIndex;
  for (const p of preise ?? []) {
    if (!p || !hatWert(p.preis)) continue;
    index[preisId(text(p.liste_id), text(p.position_id))] = Number(p.preis);
  }
  for (const l of listen ?? []) {
    const prozent = Number(l?.regel?.prozent);
    if (l && hatWert(l.id) && l.regel && Number.isFinite(prozent)) index[regelSchluessel(text(l.id))] = prozent;
  }
  return index;
}

/** The percentage of a list kept as a rule on the general prices, or null. */
export function regelProzent(index: PreisIndex, liste: string | null | undefined): number | null {
  const p = index[regelSchluessel(text(liste))];
  return p === undefined ? null : p;
}

export interface PreisFund {
  preis: number | null;
  quelle: 'liste' | 'regel' | 'allgemein' | null;
}

/** The customer's price, else the general price (changed by the list's rule when it has one). */
export function preisFuer(index: PreisIndex, liste: string | null | undefined, position: string): PreisFund {
  const l = text(liste);
  if (l !== '' && l !== ALLGEMEIN) {
    const p = index[preisId(l, position)];
    if (p !== undefined) return { preis: p, quelle: 'liste' };
  }
  const a = index[preisId(ALLGEMEIN, position)];
  if (a === undefined) return { preis: null, quelle: null };
  const regel = l !== '' && l !== ALLGEMEIN ? regelProzent(index, l) : null;
  if (regel !== null) return { preis: preisAendern(a, regel), quelle: 'regel' };
  return { preis: a, quelle: 'allgemein' };
}

interface Zeile {
  art?: unknown;
  oz?: unknown;
  kurztext?: unknown;
}

/** A number as numbers compare: each part of digits without its leading zeros (0010 is 10). */
export function ozNorm(oz: unknown): string {
  return text(oz)
    .trim()
    .split('.')
    .map((t) => (/^\d+$/.test(t) ? t.replace(/^0+(?=.)/, '') : t))
    .join('.');
}

/** Full OZ per row: a position's own number under the current area's number. */
export function ozVoll(zeilen: readonly Zeile[]): string[] {
  let bereich = '';
  return zeilen.map((z) => {
    const o = text(z.oz).trim();
    if (z.art === 'titel') {
      bereich = o;
      return o;
    }
    return o !== '' && bereich !== '' && !o.includes('.') ? `${bereich}.${o}` : o;
  });
}

/** Matching keys of rows; repeats are counted so the n-th repeat matches the n-th repeat. */
export function lvSchluessel(zeilen: readonly Zeile[]): string[] {
  let t = '';
  const gesehen = new Map<string, number>();
  return zeilen.map((z) => {
    const o = text(z.oz).trim();
    let k: string;
    if (z.art === 'titel') {
      t = o;
      k = o !== '' ? `t:${o}` : `tt:${text(z.kurztext).toLowerCase()}`;
    } else if (o !== '') {
      k = o.includes('.') || t === '' ? `p:${o}` : `p:${t}.${o}`;
    } else {
      k = `pt:${t}:${text(z.kurztext).toLowerCase()}`;
    }
    const n = gesehen.get(k) ?? 0;
    gesehen.set(k, n + 1);
    return n === 0 ? k : `${k}#${n}`;
  });
}

const LETZTE_ZIFFERN = /^(.*?)(\d+)(\D*)$/;

/** Number proposed after `vorher`, staying below `nachher` where there is room. */
export function ozNaechste(vorher: unknown, nachher: unknown = '', schritt: number = 10): string {
  const step = Number.isFinite(schritt) && schritt >= 1 ? Math.floor(schritt) : 10;
  const a = LETZTE_ZIFFERN.exec(text(vorher).trim());
  if (!a) return String(step);
  const [, prefix, ziffern, suffix] = a;
  // Whole-number arithmetic: long digit runs lose digits as floating-point numbers.
  const s = BigInt(step);
  const n = BigInt(ziffern);
  let vorschlag = (n / s) * s + s;
  const b = LETZTE_ZIFFERN.exec(text(nachher).trim());
  if (b && b[1] === prefix) {
    const m = BigInt(b[2]);
    if (m <= vorschlag) vorschlag = m - n > 1n ? (n + m) / 2n : n + 1n;
  }
  return prefix + vorschlag.toString().padStart(ziffern.length, '0') + suffix;
}

export function positionFehler(p: { art?: unknown; oz?: unknown; kurztext?: unknown; menge?: unknown }): string | null {
  if (text(p.kurztext).trim() === '') {
    return p.art === 'titel' ? 'Bitte eine Bezeichnung für den Bereich angeben' : 'Bitte einen Kurztext angeben';
  }
  if (text(p.oz).length > 30) return 'Die Ordnungszahl ist zu lang (höchstens 30 Zeichen)';
  if (hatWert(p.menge)) {
    const m = p.menge;
    const ok =
      typeof m === 'number' ? Number.isFinite(m) : typeof m === 'string' && m.trim() !== '' && Number.isFinite(Number(m));
    if (!ok) return 'Die Menge ist keine Zahl';
  }
  return null;
}

interface ListeSatz {
  id?: unknown;
  name?: unknown;
  kuerzel?: unknown;
}

export function preislisteFehler(l: ListeSatz, alle: readonly ListeSatz[] = []): string | null {
  if (text(l.name).trim() === '') return 'Bitte einen Namen für die Preisliste angeben';
  if (l.id === ALLGEMEIN) return null;
  const k = text(l.kuerzel).trim().toUpperCase();
  if (k !== '' && alle.some((a) => a && a.id !== l.id && text(a.kuerzel).trim().toUpperCase() === k)) {
    return `Das Kürzel ${k} gibt es schon`;
  }
  return null;
}

/** Total price of a position, or null without quantity or price. */
export function gp(menge: unknown, preis: unknown): number | null {
  if (!hatWert(menge) || preis === null || preis === undefined) return null;
  return rund2(Number(menge) * Number(preis));
}

/**
 * Positions that count towards a sum: normal positions and surcharges, and contingency
 * positions written with their total (GAEB "Provis WithTotal"). Alternatives, other
 * contingencies, text rows and areas never count.
 */
export function zaehltZurSumme(z: { art?: unknown; gaeb?: unknown } | null | undefined): boolean {
  if (!z) return false;
  if (z.art === 'normal' || z.art === 'zulage') return true;
  const g = z.gaeb;
  return z.art === 'bedarf' && typeof g === 'object' && g !== null && (g as { provis?: unknown }).provis === 'WithTotal';
}

/** Rows that are neither areas nor positions: texts without quantity and price. */
export function istTextzeile(z: { art?: unknown } | null | undefined): boolean {
  return !!z && z.art === 'text';
}

/** Rows with quantity and price: neither areas nor texts. */
export function istPositionszeile(z: { art?: unknown } | null | undefined): boolean {
  return !!z && z.art !== 'titel' && z.art !== 'text';
}

/** A percentage or amount field as a number; empty or not numeric counts as 0. */
function anteil(v: unknown): number {
  if (!hatWert(v) || typeof v === 'boolean') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

interface BetragZeile {
  menge?: unknown;
  pauschal?: unknown;
  rabatt?: unknown;
}

/**
 * The amount of a position at a unit price: its quantity times the price, less its
 * discount, rounded once (as GAEB computes IT). A lump sum without quantity counts one.
 * Null without price, or without quantity for any other position.
 */
export function positionsBetrag(z: BetragZeile, preis: unknown): number | null {
  if (preis === null || preis === undefined || preis === '') return null;
  const menge = hatWert(z.menge) ? Number(z.menge) : z.pauschal === true ? 1 : null;
  if (menge === null) return null;
  return rund2(menge * Number(preis) * (1 - anteil(z.rabatt) / 100));
}

/**
 * An area's total after its own discounts (percent, then an amount), as GAEB's TotAfterDisc;
 * an area awarded as a lump sum stands at that sum.
 */
export function bereichNachNachlass(summe: number, z: { rabatt?: unknown; nachlass?: unknown; pauschalsumme?: unknown }): number {
  if (hatWert(z.pauschalsumme) && Number.isFinite(Number(z.pauschalsumme))) return rund2(z.pauschalsumme);
  const r = anteil(z.rabatt);
  const n = anteil(z.nachlass);
  if (r === 0 && n === 0) return rund2(summe);
  return rund2(rund2(rund2(summe) * (1 - r / 100)) - n);
}

export interface LvSummen {
  /** Area id → the area's total after its own discounts, as its parent adds it. */
  je: Record<string, number>;
  gesamt: number;
  ohnePreis: number;
}

interface SummenZeile extends BetragZeile {
  id: string;
  art?: unknown;
  ebene?: unknown;
  nachlass?: unknown;
  pauschalsumme?: unknown;
  gaeb?: unknown;
}

function ebeneVon(z: { ebene?: unknown }): number {
  const e = Number(z.ebene);
  return Number.isFinite(e) && e !== 0 ? e : 1;
}

/**
 * Area totals and the bill's total. Each area adds up its positions and the totals of its
 * sub-areas and then takes off its own discounts, so a discounted sub-area reaches its
 * parent reduced; prices missing are counted for every kind of position.
 */
export function lvSummen(
  zeilen: readonly SummenZeile[],
  preisVon: (id: string) => number | null | undefined,
): LvSummen {
  const je: Record<string, number> = Object.create(null) as Record<string, number>;
  const offen: { z: SummenZeile; ebene: number; summe: number }[] = [];
  let gesamt = 0;
  let ohnePreis = 0;
  const schliessen = (): void => {
    const o = offen.pop()!;
    const summe = bereichNachNachlass(o.summe, o.z);
    je[o.z.id] = summe;
    if (offen.length > 0) offen[offen.length - 1].summe += summe;
    else gesamt += summe;
  };
  for (const z of zeilen) {
    if (z.art === 'titel') {
      const e = ebeneVon(z);
      while (offen.length > 0 && offen[offen.length - 1].ebene >= e) schliessen();
      offen.push({ z, ebene: e, summe: 0 });
      continue;
    }
    if (istTextzeile(z)) continue;
    const p = preisVon(z.id);
    if (p === null || p === undefined) {
      ohnePreis++;
      continue;
    }
    if (!zaehltZurSumme(z)) continue;
    const b = positionsBetrag(z, p) ?? 0;
    if (offen.length > 0) offen[offen.length - 1].summe += b;
    else gesamt += b;
  }
  while (offen.length > 0) schliessen();
  return { je, gesamt: rund2(gesamt), ohnePreis };
}

/** Comparison key of short texts: case, spacing and one closing run of punctuation ignored. */
export function textSchluessel(s: unknown): string {
  return text(s)
    .toLowerCase()
    .replace(/[.,;:]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

interface VorschlagZeile {
  id: string;
  art?: unknown;
  kurztext?: unknown;
  einheit?: unknown;
}

export interface PreisVorschlag {
  position_id: string;
  preis: number;
  von: string;
}

/** Prices for project positions from master positions with the same short text and a fitting unit. */
export function preiseVorschlagen(
  projekt: readonly VorschlagZeile[],
  stamm: readonly VorschlagZeile[],
  preisVon: (id: string) => number | null | undefined,
): PreisVorschlag[] {
  const gruppen = new Map<string, VorschlagZeile[]>();
  for (const s of stamm) {
    if (s.art === 'titel') continue;
    const k = textSchluessel(s.kurztext);
    const g = gruppen.get(k);
    if (g) g.push(s);
    else gruppen.set(k, [s]);
  }
  const einheit = (z: VorschlagZeile): string => einheitNorm(z.einheit).toLowerCase();
  const ergebnis: PreisVorschlag[] = [];
  for (const p of projekt) {
    if (p.art === 'titel') continue;
    const pe = einheit(p);
    for (const s of gruppen.get(textSchluessel(p.kurztext)) ?? []) {
      const se = einheit(s);
      if (se !== '' && pe !== '' && se !== pe) continue;
      const preis = preisVon(s.id);
      if (preis === null || preis === undefined) continue;
      ergebnis.push({ position_id: p.id, preis, von: s.id });
      break;
    }
  }
  return ergebnis;
}
