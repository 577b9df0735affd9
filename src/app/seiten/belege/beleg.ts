// The open document of the page shown (an offer or order confirmation on "Angebote", an
// invoice on "Rechnungen") and the writers every document editor goes through.
import {
  belegSummen, hatWert, RECHNUNG_ARTEN, type Beleg, type BelegSummen, type Dokument, type Position, type Rechnung,
} from '../../../calc';
import * as Store from '../../../store';
import { ansicht, darf, firma, zeichnen, zustand } from '../../shell';

/** Which document is open: `beleg` on the offers page, `rechnung` on the invoices page. */
export const belegAnsicht = ansicht(() => ({ beleg: '', rechnung: '' }));

export type BelegTabelle = 'belege' | 'rechnungen';
export type Dokumentsatz = Beleg | Rechnung;

export function belegTab(): BelegTabelle {
  return zustand.seite === 'rechnungen' ? 'rechnungen' : 'belege';
}

export function aktBeleg(): Dokumentsatz | undefined {
  return belegTab() === 'rechnungen' ? Store.get('rechnungen', belegAnsicht.werte.rechnung) : Store.get('belege', belegAnsicht.werte.beleg);
}

export function istFestgeschrieben(b: Dokument | undefined): boolean {
  return !!b && hatWert(b.festgeschrieben);
}

/** Whether the user may change the open document: the table's right, and never a finalised invoice. */
export function belegAenderbar(b: Dokumentsatz | undefined = aktBeleg()): boolean {
  if (!b || istFestgeschrieben(b)) return false;
  return darf(b.typ === 'rechnung' ? 'rechnungen' : 'angebote');
}

export function belegTypName(b: { typ?: unknown; art?: unknown }): string {
  if (b.typ === 'rechnung') {
    const art = typeof b.art === 'string' && Object.hasOwn(RECHNUNG_ARTEN, b.art) ? (b.art as keyof typeof RECHNUNG_ARTEN) : 'rechnung';
    return RECHNUNG_ARTEN[art];
  }
  return b.typ === 'auftrag' ? 'Auftragsbestätigung' : 'Angebot';
}

/** Sums with the firm's VAT rate and the customer's reverse-charge flag. */
export function belegSummenVon<P extends Position>(b: Dokument & { positionen?: P[] }): BelegSummen<P> {
  const kunde = b.kunde_id ? Store.get('kunden', b.kunde_id) : undefined;
  return belegSummen(b, { ustSatz: firma().ust_satz, p13b: kunde?.p13b === true });
}

export function positionenVon(b: Dokument | undefined): Position[] {
  return Array.isArray(b?.positionen) ? b.positionen : [];
}

/**
 * Stores the open document with the patch applied; nothing without an open document, and
 * never on a finalised invoice, so that no path of the editors can change one.
 */
export function belegAendern(patch: Partial<Dokument> & Record<string, unknown>): void {
  const tab = belegTab();
  const b = aktBeleg();
  if (!b || istFestgeschrieben(b)) return;
  Store.put(tab, { ...b, ...patch, id: b.id, geaendert: new Date().toISOString() });
}

/** Replaces one position by fn of a copy of it; an unchanged position writes nothing (no sync for nothing). */
export function bpAendern(pid: string, fn: (p: Position) => Position): void {
  const liste = positionenVon(aktBeleg());
  const i = liste.findIndex((p) => p.id === pid);
  if (i < 0) return;
  const neu = fn({ ...liste[i]! });
  if (JSON.stringify(neu) === JSON.stringify(liste[i])) return;
  belegAendern({ positionen: liste.map((p, j) => (j === i ? neu : p)) });
}

/** Swaps a row with its neighbour above (-1) or below (+1); an area moves alone. */
export function bpVerschieben(pid: string, richtung: number): void {
  const liste = positionenVon(aktBeleg()).slice();
  const i = liste.findIndex((p) => p.id === pid);
  const j = i + (richtung < 0 ? -1 : 1);
  if (i < 0 || j < 0 || j >= liste.length) return;
  [liste[i], liste[j]] = [liste[j]!, liste[i]!];
  belegAendern({ positionen: liste });
  zeichnen();
}

/** Removes a row; the positions of a removed area stay. */
export function bpEntfernen(pid: string): void {
  const liste = positionenVon(aktBeleg());
  if (!liste.some((p) => p.id === pid)) return;
  belegAendern({ positionen: liste.filter((p) => p.id !== pid) });
  zeichnen();
}

/** The name and new value of a head field of an editor: the check box state or the trimmed text. */
export function feldWert(el: HTMLElement): { name: string; wert: string | boolean } | null {
  if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement) || !el.name) return null;
  return { name: el.name, wert: el instanceof HTMLInputElement && el.type === 'checkbox' ? el.checked : el.value.trim() };
}
