// What the import preview tells beyond the rows: the character set taken, the elements of
// the file that no row carries, and the bill's total as the file states it. One pattern
// scan over the text, apart from the readers, so that they stay as fast as they are.
import type { GaebLesung } from './typen';
import { zahl } from './werte';
import { dekodieren, zeichensatz } from './zeichen';

export interface Auslassung {
  art: string;
  anzahl: number;
}

export interface GaebPruefung {
  zeichensatz: { name: string; angegeben: boolean };
  /** Elements of the file that were not taken over, by kind (labels in the count's number). */
  ausgelassen: Auslassung[];
  /** The bill's total as the file states it (DA XML), or null. */
  summeDatei: number | null;
}

const ARTEN: Readonly<Record<string, readonly [string, string]>> = {
  Remark: ['Hinweistext', 'Hinweistexte'],
  PerfDescr: ['Leistungsbeschreibung', 'Leistungsbeschreibungen'],
  MarkupItem: ['Zuschlagsposition ohne Menge', 'Zuschlagspositionen ohne Menge'],
  image: ['Bild', 'Bilder'],
  AddText: ['Zusatztext', 'Zusatztexte'],
  Item: ['Position ohne Text und Preis', 'Positionen ohne Text und Preis'],
};

const TAG = /<(?:[A-Za-z_][\w.-]*:)?(Remark|PerfDescr|MarkupItem|image|AddText|Item)(?=[\s/>])/g;
const BOQ_INFO = /<(?:[A-Za-z_][\w.-]*:)?BoQInfo[\s>][\s\S]*?<\/(?:[A-Za-z_][\w.-]*:)?BoQInfo\s*>/;
const TOTALS = /<(?:[A-Za-z_][\w.-]*:)?Totals[\s>][\s\S]*?<(?:[A-Za-z_][\w.-]*:)?Total(?=[\s>])[^>]*>([^<]*)</;

function mitZahl(art: string, n: number): Auslassung {
  const [eins, mehr] = ARTEN[art]!;
  return { art: n === 1 ? eins : mehr, anzahl: n };
}

/** Checks a file beside its reading (the same bytes or text that were read). */
export function gaebPruefen(puffer: Uint8Array | ArrayBuffer | string, lesung: GaebLesung): GaebPruefung {
  const satz = typeof puffer === 'string' ? { name: 'Unicode', angegeben: false } : zeichensatz(puffer);
  const text = typeof puffer === 'string' ? puffer : dekodieren(puffer);
  if (!lesung.format.startsWith('GAEB DA XML')) {
    // Remarks of the older formats: GAEB 2000 blocks "Hinweis", GAEB 90 records of type 20.
    const hinweise = lesung.format === 'GAEB 2000' ? (text.match(/#begin\[Hinweis\]/gi) ?? []).length : (text.match(/^20/gm) ?? []).length;
    return { zeichensatz: satz, ausgelassen: hinweise > 0 ? [mitZahl('Remark', hinweise)] : [], summeDatei: null };
  }
  const zahlen = new Map<string, number>();
  for (const m of text.matchAll(TAG)) zahlen.set(m[1]!, (zahlen.get(m[1]!) ?? 0) + 1);
  // Items the reader left out: those without text, number and price or quantity.
  const positionen = lesung.zeilen.filter((z) => z.art !== 'titel').length;
  zahlen.set('Item', Math.max(0, (zahlen.get('Item') ?? 0) - positionen));
  const ausgelassen = Object.keys(ARTEN)
    .map((art) => mitZahl(art, zahlen.get(art) ?? 0))
    .filter((a) => a.anzahl > 0);
  const info = BOQ_INFO.exec(text)?.[0] ?? '';
  const summe = TOTALS.exec(info)?.[1];
  return { zeichensatz: satz, ausgelassen, summeDatei: summe === undefined ? null : zahl(summe) };
}
