// The open document of the page shown (an offer or order confirmation on "Angebote", an
// invoice on "Rechnungen") and the changes of it that every document editor goes through.
import type { Position } from '../../calc';
import {
  dokumentAendern, istFestgeschrieben, positionAendern, positionEntfernen, positionVerschieben, type BelegTabelle, type DokumentAenderung, type Dokumentsatz,
} from '../daten';
import * as Store from '../../store';
import { ansicht, darf, datumFeldWert, istDatumFeld, zeichnen, zustand } from '../shell';

/** Which document is open: `beleg` on the offers page, `rechnung` on the invoices page. */
export const belegAnsicht = ansicht(() => ({ beleg: '', rechnung: '' }));

export function belegTab(): BelegTabelle {
  return zustand.seite === 'rechnungen' ? 'rechnungen' : 'belege';
}

export function aktBeleg(): Dokumentsatz | undefined {
  return belegTab() === 'rechnungen' ? Store.get('rechnungen', belegAnsicht.werte.rechnung) : Store.get('belege', belegAnsicht.werte.beleg);
}

/** Whether the user may change the open document: the table's right, and never a finalised invoice. */
export function belegAenderbar(b: Dokumentsatz | undefined = aktBeleg()): boolean {
  if (!b || istFestgeschrieben(b)) return false;
  return darf(b.typ === 'rechnung' ? 'rechnungen' : 'angebote');
}

/** Stores the open document with the patch applied (never a finalised invoice); nothing without an open document. */
export function belegAendern(patch: DokumentAenderung): void {
  dokumentAendern(aktBeleg(), patch);
}

/** Replaces one position of the open document by fn of a copy of it; an unchanged position writes nothing. */
export function bpAendern(pid: string, fn: (p: Position) => Position): void {
  positionAendern(aktBeleg(), pid, fn);
}

/** Swaps a row of the open document with its neighbour above (-1) or below (+1); an area moves alone. */
export function bpVerschieben(pid: string, richtung: number): void {
  positionVerschieben(aktBeleg(), pid, richtung);
  zeichnen();
}

/** Removes a row of the open document; the positions of a removed area stay. */
export function bpEntfernen(pid: string): void {
  positionEntfernen(aktBeleg(), pid);
  zeichnen();
}

/** The name and new value of a head field of an editor: the check box state or the trimmed text. */
export function feldWert(el: HTMLElement): { name: string; wert: string | boolean } | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) || !el.name) return null;
  if (istDatumFeld(el)) return { name: el.name, wert: datumFeldWert(el) };
  return { name: el.name, wert: el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value.trim() };
}
