// Shapes of a GAEB reading: one flat list of areas and positions, whatever the format.

export type GaebPositionsart = 'normal' | 'bedarf' | 'wahl' | 'zulage';

/** Identity details of an XML area or item, kept so that the bill can be written back. */
export interface GaebKennung {
  id?: string;
  provis?: string;
  aln_g?: string;
  aln_s?: string;
  index?: string;
}

export interface GaebBereich {
  art: 'titel';
  oz: string;
  kurztext: string;
  ebene: number;
  gaeb?: GaebKennung;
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
  gaeb?: GaebKennung;
}

export type GaebZeile = GaebBereich | GaebPosition;

export interface GaebLesung {
  format: string;
  datenart: string;
  datenartName: string;
  hinweise: number;
  name: string;
  projekt: string;
  waehrung: string;
  zeilen: GaebZeile[];
}

/** What a format reader hands back before the common checks of `lesen`. */
export type GaebRoh = Omit<GaebLesung, 'datenartName'>;
