// Dates as the firm types them: 31.12.2026, 31.12.26, 1.2.26, 311226, 31122026, 31.12. (this
// year), and the ISO form a stored value or a pasted export has. Date fields are text inputs
// (`data-datum`): a browser's own date input cuts typed digits into its segments by its locale
// and turned 31122026 into the year 22026. The form hands over the ISO date; the field shows
// what was understood in full (31.12.2026) as soon as it is left.
import { datumDE, heute } from '../../calc';

function gueltig(j: number, m: number, t: number): string | null {
  if (j < 1000 || j > 9999 || m < 1 || m > 12 || t < 1) return null;
  const tage = new Date(Date.UTC(j, m, 0)).getUTCDate();
  if (t > tage) return null;
  return `${String(j).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(t).padStart(2, '0')}`;
}

/** Two-digit years are this century's. */
function jahr(text: string, aktuell: number): number {
  if (text === '') return aktuell;
  const n = Number(text);
  return text.length === 2 ? 2000 + n : n;
}

/** The ISO date a typed text stands for, or null. `bezug` (ISO) gives the year of "31.12.". */
export function datumLesen(eingabe: string, bezug: string = heute()): string | null {
  const text = eingabe.trim();
  const aktuell = Number(bezug.slice(0, 4));
  let m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (m) return gueltig(Number(m[1]), Number(m[2]), Number(m[3]));
  m = /^(\d{1,2})[./\- ](\d{1,2})(?:[./\- ](\d{2}|\d{4})?)?$/.exec(text);
  if (m) return gueltig(jahr(m[3] ?? '', aktuell), Number(m[2]), Number(m[1]));
  m = /^(\d{2})(\d{2})(\d{2}|\d{4})?$/.exec(text);
  if (m) return gueltig(jahr(m[3] ?? '', aktuell), Number(m[2]), Number(m[1]));
  return null;
}

export interface DatumRegel {
  /** The date's name with its article, as a message begins: "Das Rechnungsdatum". */
  was: string;
  pflicht?: boolean;
}

/** A typed date: the ISO date, empty, or the German reason to refuse it. */
export function datumEingabe(eingabe: unknown, r: DatumRegel, bezug?: string): { wert: string } | { fehler: string } {
  const text = typeof eingabe === 'string' ? eingabe.trim() : '';
  if (text === '') return r.pflicht ? { fehler: `${r.was} fehlt` } : { wert: '' };
  const iso = datumLesen(text, bezug);
  return iso ? { wert: iso } : { fehler: `${r.was} ist kein Datum (zum Beispiel 31.12.2026 oder 311226)` };
}

/** Is this a date field? */
export function istDatumFeld(el: Element): el is HTMLInputElement {
  return el instanceof HTMLInputElement && el.hasAttribute('data-datum');
}

/** The value a date field hands over: the ISO date, empty, or the text as typed when it is none. */
export function datumFeldWert(el: HTMLInputElement): string {
  const text = el.value.trim();
  return text === '' ? '' : (datumLesen(text) ?? text);
}

/** Its label's text as a name for messages ("„Rechnungsdatum“"), or "Das Datum". */
function datumName(el: HTMLInputElement): string {
  const label = el.labels?.[0]?.textContent?.trim() ?? el.getAttribute('aria-label')?.trim();
  return label ? `„${label}“` : 'Das Datum';
}

/** The refusal of a date field whose text is no date, or null. */
export function datumFehler(el: HTMLInputElement): string | null {
  const g = datumEingabe(el.value, { was: datumName(el) });
  return 'fehler' in g ? g.fehler : null;
}

/** Leaving a date field shows what was understood: 311226 becomes 31.12.2026. */
export function datumZeigen(el: HTMLInputElement): void {
  const iso = datumLesen(el.value);
  if (iso) el.value = datumDE(iso);
}
