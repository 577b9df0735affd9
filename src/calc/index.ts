// The shared business rules (Calc): pure functions and constants, used unchanged by
// the application and the server.

export * from './tabellen';
export * from './format';
export * from './nummern';
export * from './vorgaben';
export * from './wert';
export * from './stammdaten';
export * from './lv';
export * from './import';
export * from './abgleich';
export * from './belege';
export * from './leistungen';
export * from './rechnungen';
export * from './namen';
export type * from './typen';
export type * from './schnittstelle';
export * from './vorschlaege';
export * from './plausibel';
export * from './belegtexte';
