// Shapes of a GAEB reading: one flat list of areas, positions and texts, whatever the format.

import type { GaebKopf } from '../calc';

export type GaebPositionsart = 'normal' | 'bedarf' | 'wahl' | 'zulage';

/** Identity details of an XML area, item or remark, kept so that the bill can be written back. */
export interface GaebKennung {
  id?: string;
  provis?: string;
  aln_g?: string;
  aln_s?: string;
  index?: string;
  /** A text of the whole bill (AddText), not a remark at its place in the body. */
  zusatz?: true;
}

export interface GaebBereich {
  art: 'titel';
  oz: string;
  kurztext: string;
  ebene: number;
  gaeb?: GaebKennung;
  /** The file gave no label; the short text is the placeholder. */
  ohneText?: true;
  /** Discount in percent on the area's total (DiscountPcnt), as awarded. */
  rabatt?: number;
  /** Absolute discount on the area's total (DiscountAmt), as awarded. */
  nachlass?: number;
  /** The area awarded as a lump sum (TotalLSUM). */
  pauschalsumme?: number;
  /** The area's total as the file states it, after its discounts. */
  summe?: number;
}

export interface GaebPosition {
  art: GaebPositionsart;
  oz: string;
  kurztext: string;
  langtext: string;
  einheit: string;
  menge: number | null;
  preis: number | null;
  pauschal: boolean;
  /** Discount in percent on the position's amount (DiscountPcnt), as awarded. */
  rabatt?: number;
  gaeb?: GaebKennung;
}

/** A text of the tender without quantity and price: a preliminary remark or an additional text. */
export interface GaebText {
  art: 'text';
  oz: '';
  kurztext: string;
  langtext: string;
  /** The level of the body the text stands in, as an area there would have. */
  ebene: number;
  gaeb?: GaebKennung;
}

export type GaebZeile = GaebBereich | GaebPosition | GaebText;

export interface GaebLesung {
  format: string;
  datenart: string;
  datenartName: string;
  hinweise: number;
  name: string;
  projekt: string;
  waehrung: string;
  /** What the tender's program matches a bid by; fields only where the file has them. */
  kopf: GaebKopf;
  /** The bill's total as the file states it (after its discounts), or null. */
  summe: number | null;
  /** Discounts of the whole bill, as awarded. */
  rabatt?: number;
  nachlass?: number;
  zeilen: GaebZeile[];
}

/** What a format reader hands back before the common checks of `lesen`. */
export type GaebRoh = Omit<GaebLesung, 'datenartName'> & {
  /** Whether the file reached its end mark (closed GAEB element, end record). */
  vollstaendig: boolean;
};

