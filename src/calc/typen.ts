// Record types of the synchronised tables. Every record carries its own text id;
// fields beyond the ones named here are kept as they are (records are replaced whole).

import type { Nummernkreis } from './nummern';
import type { Tabelle } from './tabellen';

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
  /** How the owner is named in print, as entered: "Geschäftsführer", "Geschäftsführerin", "Inhaber". */
  inhaber_titel?: string;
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

// ---- Master data and bills of quantities -------------------------------------------

/** Table `kunden`. An absent `art` counts as `firma`. */
export interface Kunde extends Datensatz {
  nummer?: string;
  art?: 'firma' | 'privat' | string;
  name?: string;
  vorname?: string;
  ansprechpartner?: string;
  strasse?: string;
  plz?: string;
  ort?: string;
  telefon?: string;
  email?: string;
  zahlungsziel_tage?: number | '';
  skonto_prozent?: number | '' | null;
  skonto_tage?: number | '';
  ust_id?: string;
  leitweg_id?: string;
  preisliste?: string;
  p13b?: boolean;
  notiz?: string;
  geaendert?: string;
}

/** A section (Abschnitt) of a project; recordings refer to it by `id`. */
export interface Abschnitt {
  id: string;
  kuerzel: string;
  name?: string;
  [feld: string]: Feldwert;
}

/** Table `projekte`. */
export interface Projekt extends Datensatz {
  nummer?: string;
  name?: string;
  kunde_id?: string;
  art?: string;
  status?: string;
  auftragswert?: number | '';
  strasse?: string;
  plz?: string;
  ort?: string;
  beginn?: string;
  ende?: string;
  auftragsnummer?: string;
  notiz?: string;
  abschnitte?: Abschnitt[];
  geaendert?: string;
}

/** Table `lv`: the master bill `stamm` or a project bill. */
export interface Lv extends Datensatz {
  art?: 'stamm' | 'projekt' | string;
  name?: string;
  projekt_id?: string;
  format?: string;
  datenart?: string;
  quelle?: string;
  datum?: string;
  hinweise?: number;
  waehrung?: string;
  import_zuordnung?: Record<string, string[]>;
  import_datum?: string;
  import_quelle?: string;
  /** The tender's own head, kept from its GAEB file so that the bid answers in its terms. */
  gaeb?: GaebKopf;
}

/** One level of a bill's numbering as GAEB declares it (BoQBkdn). */
export interface GaebStufe {
  typ: 'Lot' | 'BoQLevel' | 'Item' | 'Index';
  laenge: number;
  numerisch: boolean;
  bezeichnung?: string;
}

/**
 * What a client's tendering program matches a bid by: project number and name, the bill's
 * identifier, number and name, and its numbering breakdown, each as the tender wrote it.
 */
export interface GaebKopf {
  namePrj?: string;
  lblPrj?: string;
  boqId?: string;
  boqName?: string;
  lblBoQ?: string;
  gliederung?: GaebStufe[];
}

/**
 * Kind of a bill row: an area ("titel"), one of the kinds of position, or a text without
 * quantity and price ("text": preliminary remarks and additional texts of a tender).
 */
export type Zeilenart = 'titel' | 'normal' | 'bedarf' | 'wahl' | 'zulage' | 'text';

/** GAEB identity details kept with a row so that the bill can be written back. */
export interface GaebAngaben {
  id?: string;
  provis?: string;
  aln_g?: string;
  aln_s?: string;
  index?: string;
  /** A text row that the file held as an additional text of the whole bill (AddText). */
  zusatz?: true;
}

/** Table `lv_positionen`: areas and positions of all bills. */
export interface LvPosition extends Datensatz {
  lv_id?: string;
  art: Zeilenart | string;
  oz?: string;
  kurztext?: string;
  langtext?: string;
  einheit?: string;
  menge?: number | '';
  ebene?: number;
  pauschal?: true;
  /** Discount in percent on the position's amount, or on an area's total, as awarded. */
  rabatt?: number;
  /** Absolute discount on an area's total, as awarded. */
  nachlass?: number;
  /** An area awarded as a lump sum: this total stands for its positions. */
  pauschalsumme?: number;
  gaeb?: GaebAngaben;
  sort?: number;
}

/**
 * A list defined as a rule on the general prices: every position costs its general price
 * changed by `prozent`, read at the time of use (so positions added later and changed general
 * prices follow); the list's own price records override single positions.
 */
export interface PreisRegel {
  prozent: number;
}

/** Table `preislisten` (the general list `allgemein` has no record). */
export interface Preisliste extends Datensatz {
  kuerzel?: string;
  name?: string;
  notiz?: string;
  /** Absent: a list of its own prices only (positions without one cost the general price). */
  regel?: PreisRegel;
}

/** Table `preise`: id "‹liste›~‹position›". */
export interface Preis extends Datensatz {
  liste_id: string;
  position_id: string;
  preis: number;
}

/** A cell of an imported table. */
export type Zelle = string | number | boolean;

/** A table of cells: rows of cells, as read from a sheet, a text file or pasted rows. */
export type Zellentabelle = Zelle[][];

/** A field a spreadsheet column can be assigned to; empty text: not taken over. */
export type ImportFeld = 'oz' | 'kurztext' | 'langtext' | 'einheit' | 'menge' | 'preis' | 'art';

/** A row read from a spreadsheet or a GAEB file, before it becomes a bill row. */
export interface ImportZeile {
  art: Zeilenart | string;
  oz: string;
  kurztext: string;
  langtext: string;
  einheit: string;
  menge: number | null;
  preis: number | null;
  ebene?: number;
  pauschal?: boolean;
  rabatt?: number;
  nachlass?: number;
  pauschalsumme?: number;
  gaeb?: GaebAngaben;
}

/**
 * A row to reconcile with a bill: an imported row, or a row of a GAEB reading, whose
 * areas carry no long text, unit, quantity or price.
 */
export interface AbgleichZeile {
  art: Zeilenart | string;
  oz?: string;
  kurztext?: string;
  langtext?: string;
  einheit?: string;
  menge?: number | null;
  preis?: number | null;
  ebene?: number;
  pauschal?: boolean;
  rabatt?: number;
  nachlass?: number;
  pauschalsumme?: number;
  gaeb?: GaebAngaben;
  /** The file gave this row no text of its own (an area's label stands in for the missing one). */
  ohneText?: boolean;
}

/** One existing row an import would change: renamed (an area's text), moved (into another area) or changed. */
export interface LvAenderung {
  id: string;
  bereich: boolean;
  oz: string;
  was: 'umbenannt' | 'verschoben' | 'geaendert';
  /** The fields with old and new value; for a move the area (its number and text) before and after. */
  felder: { feld: string; alt: string; neu: string }[];
  /** An area's new text that is not taken (renaming areas was not chosen). */
  behalten?: boolean;
}

/** What an import changes in a bill. */
export interface LvAbgleichErgebnis {
  schreiben: LvPosition[];
  loeschen: string[];
  preise: { position_id: string; preis: number }[];
  zahlen: { neu: number; geaendert: number; gleich: number; geloescht: number; preise: number };
  /** Every existing row that would be renamed, moved or changed, in the new order. */
  aenderungen: LvAenderung[];
}

// ---- end master data and bills of quantities ---------------------------------------

// ---- Documents, recordings and invoices --------------------------------------------

/** A recording behind an invoice quantity (invoices made from recorded services). */
export interface Aufmasseintrag {
  datum: string;
  abschnitt: string;
  menge: number;
  notiz: string;
}

/** An element of `positionen` in offers, order confirmations and invoices. */
export interface Position {
  id: string;
  /** "titel" (area) or a kind of position: "normal", "bedarf", "wahl", "zulage". */
  art: string;
  ebene?: number;
  oz?: string;
  kurztext: string;
  langtext?: string;
  einheit?: string;
  /** Empty text: no quantity yet. Negative on cancellations. */
  menge?: number | '' | null;
  /** Net unit price; null: the price is missing. */
  preis?: number | '' | null;
  rabatt?: number | '';
  quelle_id?: string;
  quelle?: string;
  aufmass?: Aufmasseintrag[];
  [feld: string]: Feldwert;
}

/** Fields that offers, order confirmations and invoices share. */
export interface Dokument extends Datensatz {
  kunde_id?: string;
  projekt_id?: string;
  betreff?: string;
  datum?: string;
  preisliste?: string;
  rabatt_prozent?: number | '';
  langtext_drucken?: boolean;
  nullen_ausblenden?: boolean;
  einleitung?: string;
  schluss?: string;
  positionen?: Position[];
  geaendert?: string;
}

export type AngebotStatusKey = 'entwurf' | 'verschickt' | 'nachgefragt' | 'angenommen' | 'abgelehnt';

/** Table `belege`: offers and order confirmations. */
export interface Beleg extends Dokument {
  typ: 'angebot' | 'auftrag';
  nummer?: string;
  gueltig_bis?: string;
  ausfuehrung?: string;
  /** Offers: a key of ANGEBOT_STATUS (absent = entwurf); order confirmations: "offen". */
  status?: AngebotStatusKey | 'offen';
  bezug?: string;
}

/** Table `leistungen`: one quantity recorded on site. */
export interface Leistung extends Datensatz {
  projekt_id: string;
  abschnitt_id?: string;
  abschnitt_kuerzel?: string;
  datum: string;
  menge: number | '';
  notiz?: string;
  lv_id?: string;
  /** null for a free entry without bill position. */
  position_id: string | null;
  oz?: string;
  kurztext?: string;
  einheit?: string;
  mitarbeiter_id?: number | string;
  mitarbeiter?: string;
  erstellt?: string;
  geaendert?: string;
  /** The invoice that billed this recording; absent or empty while unbilled. */
  beleg_id?: string;
}

export type RechnungArt = 'rechnung' | 'abschlag' | 'schluss' | 'gutschrift' | 'storno';
export type RechnungStatusKey = 'entwurf' | 'offen' | 'teilbezahlt' | 'ueberfaellig' | 'bezahlt' | 'storniert' | 'storno';

/** One payment received on an invoice. */
export interface Zahlung {
  id: string;
  /** ISO date. */
  datum: string;
  /** Euros, rounded to cents, above 0. */
  betrag: number;
  notiz: string;
  [feld: string]: Feldwert;
}

/** A partial invoice deducted by a final invoice. */
export interface Abzug {
  id: string;
  nummer: string;
  datum: string;
  netto: number;
  ust: number;
  [feld: string]: Feldwert;
}

/** Table `rechnungen`: invoices of every kind. */
export interface Rechnung extends Dokument {
  typ: 'rechnung';
  /** Absent counts as "rechnung". */
  art?: RechnungArt;
  nummer?: string;
  leistung_von?: string;
  leistung_bis?: string;
  sicherheit_prozent?: number | '';
  aufmass_drucken?: boolean;
  leistung_ids?: string[];
  bezug?: string;
  bezug_id?: string;
  abzuege?: Abzug[];
  festgeschrieben?: string;
  festgeschrieben_von?: string;
  faellig_am?: string;
  /** The payments received; stored invoices from before carry only `bezahlt_am`/`bezahlt_betrag`. */
  zahlungen?: Zahlung[];
  bezahlt_am?: string;
  bezahlt_betrag?: number;
  versendet_am?: string;
  storniert_durch?: string;
  notiz_intern?: string;
}

// ---- end documents, recordings and invoices ----------------------------------------

/** The record type of each synchronised table, so that reads of a table need no cast. */
export interface Tabellensaetze {
  settings: Firma;
  kunden: Kunde;
  projekte: Projekt;
  lv: Lv;
  lv_positionen: LvPosition;
  preislisten: Preisliste;
  preise: Preis;
  belege: Beleg;
  leistungen: Leistung;
  rechnungen: Rechnung;
}

/** The record type of table T; a table missing above fails here. */
export type Satz<T extends Tabelle> = Tabellensaetze[T];
