// Record types of the synchronised tables. Every record carries its own text id;
// fields beyond the ones named here are kept as they are (records are replaced whole).

import type { Nummernkreis } from './nummern';
import type { Recht, Rolle } from './tabellen';

/** A value of a record field that we do not interpret. */
export type Feldwert = unknown;

export interface Datensatz {
  id: string;
  [feld: string]: Feldwert;
}

export type Nummern = Partial<Record<Nummernkreis, string>>;

/** The company record: table `settings`, id `firma`. */
export interface Firma extends Datensatz {
  name?: string;
  inhaber?: string;
  rechtsform?: string;
  strasse?: string;
  plz?: string;
  ort?: string;
  telefon?: string;
  email?: string;
  web?: string;
  steuernummer?: string;
  ust_id?: string;
  ust_satz?: number;
  iban?: string;
  bic?: string;
  bank?: string;
  zahlungsziel_tage?: number;
  nummern?: Nummern;
}

/** The signed-in user as the server returns it. */
export interface Benutzer {
  id: number | string;
  name: string;
  login: string;
  email?: string;
  rolle: Rolle;
  rechte: Recht[] | string;
  firma?: string;
  zwei_faktor?: 0 | 1;
}
