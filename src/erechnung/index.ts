// The electronic invoice (ERechnung): XRechnung 3.0 in UN/CEFACT CII syntax, and the list of
// data an invoice still lacks for it.

export { xrechnung, PROZESS, SPEZIFIKATION } from './xrechnung';
export type { XRechnungDaten, XRechnungErgebnis, XRechnungSummen } from './xrechnung';
export { fehlt } from './pruefung';
export type { FehltDaten } from './pruefung';
export { einheitCode, TYP } from './codes';
