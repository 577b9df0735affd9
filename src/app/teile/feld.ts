// The one way from a value typed into a field of a page to the stored record and back to the
// screen: read the input (German numbers), check it, write through the records floor, show a
// refusal where it was typed, then update the page in place or redraw it. Prices of the bill
// page, the inputs and head fields of the document editors and the choices of the recording
// page all go this way; each names only what is its own in a rule.
import { type Aenderung, datumFehler, istDatumFeld, toast, zeichnen } from '../shell';

/** What an input stands for: the value to store, or the German reason to refuse it. */
export type Gelesen<W> = { wert: W } | { fehler: string };

export interface Feldregel<W> {
  /** The value the element's input stands for, or its refusal; null when the rule does not take the element now. */
  lesen: (el: HTMLElement) => Gelesen<W> | null;
  /** Writes the value through the records floor (or the page's own state); whether the stored value changed. */
  schreiben: (el: HTMLElement, wert: W) => boolean | void | Promise<boolean | void>;
  /** Shows the written value in place; false when only a redraw can show it. Without it the page is redrawn. */
  vorOrt?: (el: HTMLElement, wert: W, geaendert: boolean) => boolean;
  /**
   * How a refusal shows: `markieren` keeps the typed text and marks the input (and tells the
   * reason), `zuruecksetzen` tells the reason and redraws, so that the stored value stands again.
   */
  fehler?: 'markieren' | 'zuruecksetzen';
  /** A marked input also carries the reason as its tooltip. */
  fehlerTitel?: boolean;
}

function markieren(el: HTMLElement, text: string, titel: boolean): void {
  el.classList.add('falsch');
  el.setAttribute('aria-invalid', 'true');
  if (titel) el.title = text;
}

function entmarken(el: HTMLElement, titel: boolean): void {
  el.classList.remove('falsch');
  el.removeAttribute('aria-invalid');
  if (titel) el.removeAttribute('title');
}

/** Runs the flow of a rule for the changed element. */
export async function feldAendern<W>(el: HTMLElement, regel: Feldregel<W>): Promise<void> {
  // A date field's text that is no date is refused before any rule reads it.
  const datum = istDatumFeld(el) ? datumFehler(el) : null;
  const gelesen = datum ? { fehler: datum } : regel.lesen(el);
  if (!gelesen) return;
  const titel = regel.fehlerTitel === true;
  if ('fehler' in gelesen) {
    if (regel.fehler === 'zuruecksetzen') {
      toast(gelesen.fehler, true);
      zeichnen();
      return;
    }
    markieren(el, gelesen.fehler, titel);
    toast(gelesen.fehler, true);
    return;
  }
  entmarken(el, titel);
  const geaendert = (await regel.schreiben(el, gelesen.wert)) !== false;
  if (!regel.vorOrt?.(el, gelesen.wert, geaendert)) zeichnen();
}

/** A change handler of a page module that takes its elements through the flow; without `passt` the mark `data-aendern` names it. */
export function feldAenderung<W>(regel: Feldregel<W>, passt?: string): Aenderung {
  return { ...(passt !== undefined ? { passt } : {}), aendern: (el) => feldAendern(el, regel) };
}
