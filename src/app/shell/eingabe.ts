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

/** A field inside a row of a windowed table: the row's record and the input's `data-feld`. */
export interface ZeilenFeld {
  zeile: string;
  feld: string;
}

/** Thrown by a save that refuses one field: the message shows at that field. */
export class FeldFehler extends Error {
  constructor(
    message: string,
    readonly feld: string,
    /** Instead of a named field: an input in a table row (a position's price). */
    readonly inZeile?: ZeilenFeld,
  ) {
    super(message);
    this.name = 'FeldFehler';
  }
}

/** Several refusals of one form at once: each shows at its field, a summary above names them. */
export class Formfehler extends Error {
  constructor(readonly fehler: readonly FeldFehler[]) {
    super(fehler.map((f) => f.message).join(' · '));
    this.name = 'Formfehler';
  }
}

/** Throws what was collected: nothing, the one refusal, or all of them. */
export function fehlerWerfen(fehler: readonly FeldFehler[]): void {
  if (fehler.length === 1) throw fehler[0];
  if (fehler.length > 1) throw new Formfehler(fehler);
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
  return unlesbareFelder(form)[0] ?? null;
}

/** Every such field of a form, in form order. */
export function unlesbareFelder(form: HTMLFormElement | HTMLElement): FeldFehler[] {
  const aus: FeldFehler[] = [];
  for (const el of form.querySelectorAll<HTMLInputElement>('input')) {
    if (!el.name) continue;
    const datum = istDatumFeld(el) && !el.readOnly && !el.disabled ? datumFehler(el) : null;
    if (datum) aus.push(new FeldFehler(datum, el.name));
    else if (el.validity?.badInput) {
      const label = el.labels?.[0]?.textContent?.trim();
      aus.push(new FeldFehler(label ? `Bitte bei „${label}“ eine Zahl eingeben` : 'Bitte eine Zahl eingeben', el.name));
    }
  }
  return aus;
}

let fehlerNummer = 0;

/** All refusals of a form: each at its field, the first focused; the error line at the top
 *  names them, each a link to its field. A refusal without a field of the form stands there alone. */
export function fehlerlisteZeigen(bereich: HTMLElement, zeile: HTMLElement | null, fehler: readonly FeldFehler[]): void {
  fehlerZeigen(bereich, zeile, '');
  const amFeld: { el: HTMLElement; f: FeldFehler }[] = [];
  const ohne: string[] = [];
  for (const f of fehler) {
    const el = f.feld ? bereich.querySelector<HTMLElement>(`[name="${CSS.escape(f.feld)}"]:not([type=hidden])`) : null;
    if (el) amFeld.push({ el, f });
    else ohne.push(f.message);
  }
  // In the order of the form, whatever order the checks ran in.
  amFeld.sort((x, y) => (x.el.compareDocumentPosition(y.el) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
  // Marked from the last, so that the first ends focused and in view.
  for (const { el, f } of [...amFeld].reverse()) feldMarkieren(el, f.message);
  if (!zeile || (amFeld.length < 2 && ohne.length === 0)) return;
  zeile.replaceChildren();
  const titel = document.createElement('strong');
  titel.textContent = amFeld.length + ohne.length === 1 ? 'Bitte prüfen:' : `Bitte ${amFeld.length + ohne.length} Angaben prüfen:`;
  const liste = document.createElement('ul');
  for (const { el, f } of amFeld) {
    const li = document.createElement('li');
    const a = document.createElement('a');
    a.href = `#${el.id}`;
    a.textContent = f.message;
    a.addEventListener('click', (ev) => {
      ev.preventDefault();
      el.focus({ preventScroll: true });
      el.scrollIntoView({ block: 'center' });
    });
    li.append(a);
    liste.append(li);
  }
  for (const text of ohne) {
    const li = document.createElement('li');
    li.textContent = text;
    liste.append(li);
  }
  zeile.append(titel, liste);
  zeile.hidden = false;
  amFeld[0]?.el.focus({ preventScroll: true });
}

/** Shows a refusal where the user looks: at the named field (marked, focused, scrolled to),
 *  else in the area's error line at its top, scrolled into view. An empty text clears. */
export function fehlerZeigen(bereich: HTMLElement, zeile: HTMLElement | null, text: string, feld?: string): void {
  for (const el of bereich.querySelectorAll<HTMLElement>('[aria-invalid="true"]')) {
    el.removeAttribute('aria-invalid');
    el.removeAttribute('aria-errormessage');
    el.removeAttribute('aria-describedby');
  }
  for (const el of bereich.querySelectorAll('.feld-fehler')) el.remove();
  if (zeile) {
    zeile.textContent = '';
    zeile.hidden = true;
  }
  if (!text) return;
  const ziel = feld ? bereich.querySelector<HTMLElement>(`[name="${CSS.escape(feld)}"]:not([type=hidden])`) : null;
  if (ziel) {
    feldMarkieren(ziel, text);
    return;
  }
  if (zeile) {
    zeile.textContent = text;
    zeile.hidden = false;
    zeile.scrollIntoView({ block: 'nearest' });
  }
}

/** Marks one input as refused: the message right at it (named by aria-describedby and
 *  aria-errormessage), the input focused and scrolled into the middle of the view. */
export function feldMarkieren(ziel: HTMLElement, text: string): void {
  const id = `feld-fehler-${++fehlerNummer}`;
  const meldung = document.createElement('p');
  meldung.className = 'feld-fehler';
  meldung.id = id;
  meldung.textContent = text;
  const rahmen = ziel.closest('.feld');
  if (rahmen) rahmen.insertAdjacentElement('beforeend', meldung);
  else if (ziel.closest('td')) ziel.closest('td')?.insertAdjacentElement('beforeend', meldung);
  else ziel.insertAdjacentElement('afterend', meldung);
  ziel.setAttribute('aria-invalid', 'true');
  ziel.setAttribute('aria-errormessage', id);
  ziel.setAttribute('aria-describedby', id);
  ziel.focus({ preventScroll: true });
  ziel.scrollIntoView({ block: 'center' });
}

/** Typing into a marked field takes its mark away. */
export function markeBeimTippen(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLElement) || el.getAttribute('aria-invalid') !== 'true') return;
  el.removeAttribute('aria-invalid');
  const id = el.getAttribute('aria-errormessage');
  if (id) document.getElementById(id)?.remove();
  el.removeAttribute('aria-errormessage');
  el.removeAttribute('aria-describedby');
}
