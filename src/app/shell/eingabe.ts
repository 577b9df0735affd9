// Readers of typed values and errors where the eye is. A value that cannot be read is
// refused with a message at its field, never stored as something else (an empty VAT rate
// as 0 %, a Skonto of "zwei" as no discount).
import { zahlLesen } from '../../calc';
import { datumFehler, istDatumFeld } from './datum';

export type Gelesen = { wert: number | '' } | { fehler: string };

export interface ZahlRegel {
  /** The value's name with its article, as a message begins: "Der Auftragswert". */
  was: string;
  /** Empty is refused ("… fehlt") instead of kept empty. */
  pflicht?: boolean;
  /** Below 0 is allowed. */
  negativErlaubt?: boolean;
  /** Upper bound (inclusive), with its message. */
  hoechstens?: { wert: number; meldung: string };
  /** From a number input: always a decimal point, never German thousands points. */
  punkt?: boolean;
}

/** A number typed into a form, in German (1.250,50) or point notation (1250.5). */
export function zahlEingabe(eingabe: unknown, r: ZahlRegel): Gelesen {
  const text = typeof eingabe === 'string' ? eingabe.trim() : eingabe === undefined || eingabe === null ? '' : String(eingabe);
  if (text === '') return r.pflicht ? { fehler: `${r.was} fehlt` } : { wert: '' };
  const n = r.punkt ? (/^[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?$/i.test(text) ? Number(text) : null) : zahlLesen(text);
  if (n === null || !Number.isFinite(n)) return { fehler: `${r.was} ist keine Zahl` };
  if (!r.negativErlaubt && n < 0) return { fehler: `${r.was} darf nicht negativ sein` };
  if (r.hoechstens && n > r.hoechstens.wert) return { fehler: r.hoechstens.meldung };
  return { wert: n };
}

/** Thrown by a save that refuses one field: the message shows at that field. */
export class FeldFehler extends Error {
  constructor(
    message: string,
    readonly feld: string,
  ) {
    super(message);
    this.name = 'FeldFehler';
  }
}

/** The number read, or a FeldFehler for the field. */
export function zahlFeld(d: Record<string, unknown>, feld: string, r: ZahlRegel): number | '' {
  const g = zahlEingabe(d[feld], r);
  if ('fehler' in g) throw new FeldFehler(g.fehler, feld);
  return g.wert;
}

/** A number input whose text the browser could not read hands over an empty value: that
 *  must not count as empty; a date field's text that is no date neither. Gives the first such
 *  field of a form with its message. */
export function unlesbaresFeld(form: HTMLFormElement | HTMLElement): FeldFehler | null {
  for (const el of form.querySelectorAll<HTMLInputElement>('input')) {
    if (!el.name) continue;
    const datum = istDatumFeld(el) && !el.readOnly && !el.disabled ? datumFehler(el) : null;
    if (datum) return new FeldFehler(datum, el.name);
    if (!el.validity?.badInput) continue;
    const label = el.labels?.[0]?.textContent?.trim();
    return new FeldFehler(label ? `Bitte bei „${label}“ eine Zahl eingeben` : 'Bitte eine Zahl eingeben', el.name);
  }
  return null;
}

let fehlerNummer = 0;

/** Shows a refusal where the user looks: at the named field (marked, focused, scrolled to),
 *  else in the area's error line at its top, scrolled into view. An empty text clears. */
export function fehlerZeigen(bereich: HTMLElement, zeile: HTMLElement | null, text: string, feld?: string): void {
  for (const el of bereich.querySelectorAll<HTMLElement>('[aria-invalid="true"]')) {
    el.removeAttribute('aria-invalid');
    el.removeAttribute('aria-errormessage');
  }
  for (const el of bereich.querySelectorAll('.feld-fehler')) el.remove();
  if (zeile) {
    zeile.textContent = '';
    zeile.hidden = true;
  }
  if (!text) return;
  const ziel = feld ? bereich.querySelector<HTMLElement>(`[name="${CSS.escape(feld)}"]:not([type=hidden])`) : null;
  if (ziel) {
    const id = `feld-fehler-${++fehlerNummer}`;
    const meldung = document.createElement('p');
    meldung.className = 'feld-fehler';
    meldung.id = id;
    meldung.setAttribute('role', 'alert');
    meldung.textContent = text;
    (ziel.closest('.feld') ?? ziel).insertAdjacentElement(ziel.closest('.feld') ? 'beforeend' : 'afterend', meldung);
    ziel.setAttribute('aria-invalid', 'true');
    ziel.setAttribute('aria-errormessage', id);
    ziel.focus({ preventScroll: true });
    ziel.scrollIntoView({ block: 'center' });
    return;
  }
  if (zeile) {
    zeile.textContent = text;
    zeile.hidden = false;
    zeile.scrollIntoView({ block: 'nearest' });
  }
}

/** Typing into a marked field takes its mark away. */
export function markeBeimTippen(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLElement) || el.getAttribute('aria-invalid') !== 'true') return;
  el.removeAttribute('aria-invalid');
  const id = el.getAttribute('aria-errormessage');
  if (id) document.getElementById(id)?.remove();
  el.removeAttribute('aria-errormessage');
}
