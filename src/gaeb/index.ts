// The GAEB module (Gaeb): reading DA XML, GAEB 2000 and GAEB 90; writing DA XML.

export { lesen, istGaeb, DATENARTEN } from './lesen';
export { dekodieren } from './zeichen';
export { rtfText } from './rtf';
export { istPosition, ozMitMaske } from './werte';
export type * from './typen';
export * from './schreiben';
export { gaebPruefen, summenPruefen, type Auslassung, type GaebPruefung, type SummenAbweichung, type SummenPruefung } from './pruefen';
export { zeichensatz } from './zeichen';
