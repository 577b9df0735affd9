// Bounds of what a user can enter: dates in a sensible window, amounts and quantities of a
// sensible size. One place for the dialogs and the server's checks; each rule gives the German
// message for its field, or null.

import { datumDE, euro, zahl } from './format';
import { hatWert } from './wert';

/** Dates before or after this window are typing slips (a year 22026, 2099 for 2026 …). */
export const DATUM_FRUEHESTENS = '2000-01-01';
export const DATUM_SPAETESTENS = '2099-12-31';
/** The largest amount in euros anyone enters on a document or payment. */
export const BETRAG_MAX = 100_000_000;
/** The largest quantity of a position, as for recordings. */
export const MENGE_MAX = 10_000_000;

const ISO = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether a text is a real calendar day in ISO form (no 31 April). */
export function echtesDatum(wert: unknown): boolean {
  const m = typeof wert === 'string' ? ISO.exec(wert) : null;
  if (!m) return false;
  const [j, mo, t] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(j, mo - 1, t));
  return d.getUTCFullYear() === j && d.getUTCMonth() === mo - 1 && d.getUTCDate() === t;
}

export interface DatumRegel {
  /** The field's name in the message, e.g. "Das Zahlungsdatum". */
  was: string;
  /** Empty passes when not required. */
  pflicht?: boolean;
  /** An earlier date the value may not precede, with its name ("dem Rechnungsdatum"). */
  nichtVor?: { datum: unknown; was: string } | null;
  /** The latest day allowed, e.g. today for a payment, with its name ("heute"). */
  nichtNach?: { datum: unknown; was: string } | null;
}

/** The message for a date field, or null when it is a plausible date. */
export function datumFehler(wert: unknown, regel: DatumRegel): string | null {
  if (!hatWert(wert)) return regel.pflicht ? `${regel.was} fehlt` : null;
  if (!echtesDatum(wert)) return `${regel.was} ist kein gültiges Datum`;
  const d = String(wert);
  if (d < DATUM_FRUEHESTENS || d > DATUM_SPAETESTENS) {
    return `${regel.was} muss zwischen ${datumDE(DATUM_FRUEHESTENS)} und ${datumDE(DATUM_SPAETESTENS)} liegen`;
  }
  const vor = regel.nichtVor;
  if (vor && echtesDatum(vor.datum) && d < String(vor.datum)) return `${regel.was} liegt vor ${vor.was} (${datumDE(vor.datum)})`;
  const nach = regel.nichtNach;
  if (nach && echtesDatum(nach.datum) && d > String(nach.datum)) return `${regel.was} liegt nach ${nach.was} (${datumDE(nach.datum)})`;
  return null;
}

export interface GrenzRegel {
  /** The field's name in the message, e.g. "Der Betrag". */
  was: string;
  /** Smallest value allowed; `ueber` makes it exclusive (an amount above 0). */
  min?: number;
  ueber?: boolean;
  max: number;
  /** Format of the bound in the message. */
  euro?: boolean;
}

/** The message for a number that lies outside its bounds, or null. */
export function zahlFehler(wert: number, regel: GrenzRegel): string | null {
  const f = (n: number): string => (regel.euro ? euro(n) : zahl(n));
  if (!Number.isFinite(wert)) return `${regel.was} ist keine Zahl`;
  const min = regel.min ?? 0;
  if (regel.ueber ? wert <= min : wert < min) return regel.ueber ? `${regel.was} muss über ${f(min)} liegen` : `${regel.was} darf nicht unter ${f(min)} liegen`;
  if (wert > regel.max) return `${regel.was} darf höchstens ${f(regel.max)} sein`;
  return null;
}

/** The largest unit price of a position or price list. */
export const PREIS_MAX = 1_000_000;

/**
 * A unit price: a price list's is never negative; a document's may be (a deduction line), but
 * its size stays that of a real price.
 */
export function preisFehler(wert: number, { negativ = false }: { negativ?: boolean } = {}): string | null {
  if (negativ && Number.isFinite(wert) && Math.abs(wert) <= PREIS_MAX) return null;
  if (negativ) return zahlFehler(Math.abs(wert), { was: 'Der Preis', max: PREIS_MAX, euro: true });
  return zahlFehler(wert, { was: 'Der Preis', max: PREIS_MAX, euro: true });
}

/** A quantity of a position: negative ones cancel, but the size stays that of real work. */
export function mengeFehler(wert: number, was = 'Die Menge'): string | null {
  if (!Number.isFinite(wert)) return `${was} ist keine Zahl`;
  return Math.abs(wert) > MENGE_MAX ? `${was} darf höchstens ${zahl(MENGE_MAX)} sein` : null;
}
