// Business defaults that the application and the server both apply, kept here once so
// that the two sides cannot drift apart.
import { NUMMERN_VORGABE, type Nummernkreis } from './nummern';
import { hatWert } from './wert';

/** Payment term in days when neither the customer nor the firm gives one. */
export const ZAHLUNGSZIEL_VORGABE = 14;

/** VAT rate in percent when the firm gives none. */
export const UST_SATZ_VORGABE = 19;

/** A number field read as a number, or the default when it is empty or no number. */
export function zahlOderVorgabe(v: unknown, vorgabe: number): number {
  if (!hatWert(v) || typeof v === 'boolean') return vorgabe;
  const n = Number(v);
  return Number.isFinite(n) ? n : vorgabe;
}

/** Payment term: the first of the given terms (the customer's, then the firm's) that is a number, else the default. */
export function zahlungszielTage(...quellen: unknown[]): number {
  for (const v of quellen) {
    const n = zahlOderVorgabe(v, NaN);
    if (Number.isFinite(n)) return n;
  }
  return ZAHLUNGSZIEL_VORGABE;
}

/** The firm's VAT rate, else the default. */
export function ustSatz(v: unknown): number {
  return zahlOderVorgabe(v, UST_SATZ_VORGABE);
}

/** The pattern in use for a number range: the firm's own when it is not blank, else the default. */
export function nummernMuster(nummern: unknown, kreis: Nummernkreis): string {
  const eigenes = nummern !== null && typeof nummern === 'object' ? (nummern as Record<string, unknown>)[kreis] : undefined;
  return typeof eigenes === 'string' && eigenes.trim() !== '' ? eigenes.trim() : NUMMERN_VORGABE[kreis];
}

/** Longest number pattern: numbers go into prints, file names and the e-invoice. */
export const NUMMERNMUSTER_MAX = 40;

/** Payment terms beyond this are typing errors, not terms. */
export const ZAHLUNGSZIEL_MAX = 365;

/** How many placeholders for the running number ({n}, {n3}, …) a pattern has. */
export function laufendeNummern(muster: string): number {
  return (String(muster).match(/\{n\d?\}/g) ?? []).length;
}

/** Whether a pattern has a placeholder for the running number. */
export function hatLaufendeNummer(muster: string): boolean {
  return laufendeNummern(muster) > 0;
}
