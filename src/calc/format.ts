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

const TAUSENDER = /^-?\d{1,3}(\.\d{3})+$/;
const DEZIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function zahlLesen(wert: unknown): number | null {
  if (typeof wert === 'number') return wert;
  let text = wert === undefined || wert === null ? '' : String(wert);
  text = text.trim().replace(/\s+/g, '').replace(/€/g, '');
  if (text === '') return null;
  if (text.includes(',') || TAUSENDER.test(text)) {
    text = text.replace(/\./g, '').replace(',', '.');
  }
  if (!DEZIMAL.test(text)) return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

const KOLLATOR = new Intl.Collator('de-DE', { numeric: true });

/** German collation, runs of digits compared as numbers (2.9 before 2.10). Absent counts as empty. */
export function vergleichDE(a: unknown, b: unknown): number {
  return KOLLATOR.compare(a === undefined || a === null ? '' : String(a), b === undefined || b === null ? '' : String(b));
}
