// Small value rules shared by the three format readers.

import type { GaebPosition, GaebPositionsart, GaebZeile } from './typen';

/** Invoices (X89, X89B) exchange what was billed, not a bill of quantities. */
export const RECHNUNG =
  'Die Datei ist eine GAEB-Rechnung (X89), kein Leistungsverzeichnis. Rechnungen lassen sich nicht als LV einlesen.';

/** Absent or empty after trimming. */
export function leer(s: string | null | undefined): boolean {
  return s == null || s.trim() === '';
}

/**
 * Numbers as GAEB files write them: a comma makes it German (points are thousands
 * separators then); without a comma a point is the decimal point.
 */
export function zahl(s: string | null | undefined): number | null {
  let t = (s ?? '').trim();
  if (t === '') return null;
  if (t.includes(',')) t = t.replace(/\./g, '').replace(',', '.');
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export interface ArtMarken {
  bedarf?: boolean;
  wahl?: boolean;
}

const ZULAGE = /^\s*zulage/i;

/** Kind of a position: contingency wins over alternative; surcharges are told by their text. */
export function artVon(text: string, marken: ArtMarken = {}): GaebPositionsart {
  if (marken.bedarf) return 'bedarf';
  if (marken.wahl) return 'wahl';
  if (ZULAGE.test(text)) return 'zulage';
  return 'normal';
}

/** First line of a text (after line breaks at its start), trimmed; a line ends at LF or CR LF. */
export function ersteZeile(s: string): string {
  let a = 0;
  while (a < s.length && (s.charCodeAt(a) === 10 || s.charCodeAt(a) === 13)) a++;
  let e = s.indexOf('\n', a);
  if (e < 0) e = s.length;
  else if (e > a && s.charCodeAt(e - 1) === 13) e--;
  return s.slice(a, e).trim();
}

/**
 * Splits a fixed-width raw number by the number mask (e.g. 1122PPPPI): each run of equal
 * characters takes that many characters; blank parts are left out, blanks inside a part
 * become "0", the index part ("I") is taken trimmed.
 */
export function ozMitMaske(roh: string, maske: string): string {
  const teile: string[] = [];
  let pos = 0;
  for (const lauf of maske.match(/(.)\1*/g) ?? []) {
    const teil = roh.slice(pos, pos + lauf.length);
    pos += lauf.length;
    if (leer(teil)) continue;
    teile.push(lauf[0] === 'I' ? teil.trim() : teil.replace(/ /g, '0'));
  }
  return teile.join('.');
}

/** A row with quantity and price: neither an area nor a text. */
export function istPosition(z: GaebZeile): z is GaebPosition {
  return z.art !== 'titel' && z.art !== 'text';
}
