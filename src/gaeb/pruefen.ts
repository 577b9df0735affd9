// What the import preview tells beyond the rows: the character set taken, the elements of
// the file that no row carries, and the file's own totals against the sums of its rows. The
// element count is one pattern scan over the text, apart from the readers, so that they
// stay as fast as they are.
import { bereichNachNachlass, lvSummen, rund2, zaehltZurSumme } from '../calc';
import type { GaebLesung } from './typen';
import { istPosition } from './werte';
import { dekodieren, zeichensatz } from './zeichen';

export interface Auslassung {
  art: string;
  anzahl: number;
}

/** An area (or the whole bill, without number) whose total in the file is not the sum of its rows. */
export interface SummenAbweichung {
  /** The area's number; empty for the bill. */
  oz: string;
  kurztext: string;
  datei: number;
  eigen: number;
}

export interface SummenPruefung {
  /** The bill's total as the file states it, or null. */
  datei: number | null;
  /** The bill's total from the rows: quantities, prices, discounts, the positions that count. */
  eigen: number;
  /** Priced positions that count but have no quantity: their amounts cannot be computed. */
  ohneMenge: number;
  /** Every stated total that differs from its computed one, the bill last. */
  abweichungen: SummenAbweichung[];
}

export interface GaebPruefung {
  zeichensatz: { name: string; angegeben: boolean };
  /** Elements of the file that were not taken over, by kind (labels in the count's number). */
  ausgelassen: Auslassung[];
  /** The file's totals against the sums of its rows. */
  summen: SummenPruefung;
}

const ARTEN: Readonly<Record<string, readonly [string, string]>> = {
  PerfDescr: ['Leistungsbeschreibung', 'Leistungsbeschreibungen'],
  MarkupItem: ['Zuschlagsposition ohne Menge', 'Zuschlagspositionen ohne Menge'],
  image: ['Bild', 'Bilder'],
  Item: ['Position ohne Text und Preis', 'Positionen ohne Text und Preis'],
};

const TAG = /<(?:[A-Za-z_][\w.-]*:)?(PerfDescr|MarkupItem|image|Item)(?=[\s/>])/g;

function mitZahl(art: string, n: number): Auslassung {
  const [eins, mehr] = ARTEN[art]!;
  return { art: n === 1 ? eins : mehr, anzahl: n };
}

/**
 * The totals a file states (per area and for the bill) against the sums of its rows, as
 * the bill will sum them once stored: the same rule for discounts, contingencies with
 * total and lump sums.
 */
export function summenPruefen(l: GaebLesung): SummenPruefung {
  const zeilen = l.zeilen.map((z, i) => ({ ...z, id: String(i) }));
  const preis = (id: string): number | null => {
    const z = l.zeilen[Number(id)];
    return z && istPosition(z) ? z.preis : null;
  };
  const s = lvSummen(zeilen, preis);
  const eigen = bereichNachNachlass(s.gesamt, l);
  const ohneMenge = l.zeilen.filter((z) => istPosition(z) && z.preis !== null && z.menge === null && !z.pauschal && zaehltZurSumme(z)).length;
  const abweichungen: SummenAbweichung[] = [];
  for (const z of zeilen) {
    if (z.art !== 'titel' || z.summe === undefined) continue;
    const wert = s.je[z.id] ?? 0;
    if (rund2(wert - z.summe) !== 0) abweichungen.push({ oz: z.oz, kurztext: z.kurztext, datei: z.summe, eigen: wert });
  }
  if (l.summe !== null && rund2(eigen - l.summe) !== 0) abweichungen.push({ oz: '', kurztext: l.name, datei: l.summe, eigen });
  return { datei: l.summe, eigen, ohneMenge, abweichungen };
}

/** Checks a file beside its reading (the same bytes or text that were read). */
export function gaebPruefen(puffer: Uint8Array | ArrayBuffer | string, lesung: GaebLesung): GaebPruefung {
  const satz = typeof puffer === 'string' ? { name: 'Unicode', angegeben: false } : zeichensatz(puffer);
  const summen = summenPruefen(lesung);
  if (!lesung.format.startsWith('GAEB DA XML')) return { zeichensatz: satz, ausgelassen: [], summen };
  const text = typeof puffer === 'string' ? puffer : dekodieren(puffer);
  const zahlen = new Map<string, number>();
  for (const m of text.matchAll(TAG)) zahlen.set(m[1]!, (zahlen.get(m[1]!) ?? 0) + 1);
  // Items the reader left out: those without text, number and price or quantity.
  const positionen = lesung.zeilen.filter(istPosition).length;
  zahlen.set('Item', Math.max(0, (zahlen.get('Item') ?? 0) - positionen));
  const ausgelassen = Object.keys(ARTEN)
    .map((art) => mitZahl(art, zahlen.get(art) ?? 0))
    .filter((a) => a.anzahl > 0);
  return { zeichensatz: satz, ausgelassen, summen };
}
