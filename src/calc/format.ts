// German formats. Intl is used for rounding and grouping (V8's ICU gives the same
// digits in Node and Chromium); the currency sign is appended by hand so that the
// no-break space never depends on the locale data of the runtime.
import { hatWert } from './wert';

const formate = new Map<string, Intl.NumberFormat>();

function format(min: number, max: number): Intl.NumberFormat {
  const key = `${min}:${max}`;
  let f = formate.get(key);
  if (!f) {
    f = new Intl.NumberFormat('de-DE', {
      minimumFractionDigits: min,
      maximumFractionDigits: max,
      useGrouping: true,
    });
    formate.set(key, f);
  }
  return f;
}

function stellenVon(stellen: unknown, vorgabe: number): number {
  const s = Number(stellen);
  return Number.isInteger(s) && s >= 0 && s <= 20 ? s : vorgabe;
}

function alsZahl(wert: unknown): number {
  const n = typeof wert === 'number' ? wert : Number(wert);
  return Number.isFinite(n) && wert !== null && wert !== '' && typeof wert !== 'boolean' ? n : 0;
}

/** Negative zero after rounding shows as 0, not -0. */
function ohneMinusNull(text: string): string {
  return /^-0(,0*)?$/.test(text) ? text.slice(1) : text;
}

export function euro(wert: unknown, stellen: number = 2): string {
  const s = stellenVon(stellen, 2);
  return ohneMinusNull(format(s, s).format(alsZahl(wert))) + '\u00a0€';
}

export function zahl(wert: unknown, stellen: number = 2): string {
  const s = stellenVon(stellen, 2);
  return ohneMinusNull(format(0, s).format(alsZahl(wert)));
}

export function datumDE(iso: unknown): string {
  if (!hatWert(iso)) return '';
  return String(iso).slice(0, 10).split('-').reverse().join('.');
}

function zwei(n: number): string {
  return String(n).padStart(2, '0');
}

export function heute(zeit: Date | number = new Date()): string {
  const d = zeit instanceof Date ? zeit : new Date(zeit);
  return `${String(d.getFullYear()).padStart(4, '0')}-${zwei(d.getMonth() + 1)}-${zwei(d.getDate())}`;
}

const DEZIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** How a number text separates: German (1.234,56), English (1,234.56), or either way (1,234). */
export type Schreibweise = 'de' | 'en' | 'zweideutig';

function zahlKern(wert: unknown): string {
  const text = wert === undefined || wert === null ? '' : String(wert);
  return text.trim().replace(/\s+/g, '').replace(/€/g, '');
}

/** Groups of three behind the first one to three digits: the form a thousands separator makes. */
function gruppiert(ganz: string, trenner: string): boolean {
  const teile = ganz.replace(/^[+-]/, '').split(trenner);
  return teile.length > 1 && /^\d{1,3}$/.test(teile[0]) && teile.slice(1).every((t) => /^\d{3}$/.test(t));
}

/** The separators a number text uses; null when it is no number with separators. */
export function schreibweise(wert: unknown): Schreibweise | null {
  if (typeof wert === 'number') return null;
  const t = zahlKern(wert);
  const komma = t.lastIndexOf(',');
  const punkt = t.lastIndexOf('.');
  if (komma >= 0 && punkt >= 0) return zahlLesenAls(t, komma > punkt ? 'de' : 'en') === null ? null : komma > punkt ? 'de' : 'en';
  if (komma < 0 && punkt < 0) return null;
  const z = komma >= 0 ? ',' : '.';
  const n = t.split(z).length - 1;
  if (n > 1) return gruppiert(t, z) ? (z === '.' ? 'de' : 'en') : null;
  if (gruppiert(t, z)) return 'zweideutig';
  if (!/^[+-]?\d*[.,]\d+$/.test(t)) return null;
  return z === ',' ? 'de' : 'en';
}

/**
 * A number as people type it: the separators it uses decide, and one that may be either
 * (1,234 or 1.234) is read as `art` says, German by default (a thousands point, a decimal comma).
 */
export function zahlLesenAls(wert: unknown, art: 'de' | 'en' = 'de'): number | null {
  if (typeof wert === 'number') return wert;
  let text = zahlKern(wert);
  if (text === '') return null;
  const komma = text.lastIndexOf(',');
  const punkt = text.lastIndexOf('.');
  let dezimal: string;
  if (komma >= 0 && punkt >= 0) dezimal = komma > punkt ? ',' : '.';
  else if (komma < 0 && punkt < 0) dezimal = '';
  else {
    const z = komma >= 0 ? ',' : '.';
    const mehrere = text.indexOf(z) !== text.lastIndexOf(z);
    if (mehrere) dezimal = z === ',' ? '.' : ',';
    else if (gruppiert(text, z)) dezimal = (art === 'de') === (z === ',') ? z : z === ',' ? '.' : ',';
    else dezimal = z;
  }
  const tausend = dezimal === ',' ? '.' : ',';
  if (text.includes(tausend)) {
    const ganz = dezimal !== '' && text.includes(dezimal) ? text.slice(0, text.lastIndexOf(dezimal)) : text;
    if (!gruppiert(ganz, tausend)) return null;
    text = text.split(tausend).join('');
  }
  if (dezimal === ',') {
    if (text.indexOf(',') !== text.lastIndexOf(',')) return null;
    text = text.replace(',', '.');
  }
  if (!DEZIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** A number from a German entry field or cell; see zahlLesenAls. */
export function zahlLesen(wert: unknown): number | null {
  return zahlLesenAls(wert, 'de');
}

const KOLLATOR = new Intl.Collator('de-DE', { numeric: true });

/** German collation, runs of digits compared as numbers (2.9 before 2.10). Absent counts as empty. */
export function vergleichDE(a: unknown, b: unknown): number {
  return KOLLATOR.compare(a === undefined || a === null ? '' : String(a), b === undefined || b === null ? '' : String(b));
}
