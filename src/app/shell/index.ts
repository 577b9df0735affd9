// What pages use of the shell.
export { angemeldet, darf, firma, startSeite, user } from './basis';
export {
  attribute, auswahl, betrag, feld, kopf, kpis, leer, mz, passt, pillen, suchfeld, textfeld,
  type Attribute, type FeldOptionen, type Kennzahl, type Option,
  DATUM_ATTRIBUTE,
} from './bausteine';
export { dialog, dialogFehler, dialogOffen, dialogVerwerfen, formDaten, frage, schliessen, type DialogHandler, type FormDaten } from './dialog';
export { datumEingabe, datumFehler, datumFeldWert, datumLesen, istDatumFeld, type DatumRegel } from './datum';
export { FeldFehler, fehlerlisteZeigen, fehlerWerfen, Formfehler, fehlerZeigen, unlesbaresFeld, zahlEingabe, zahlFeld, type Gelesen, type ZahlRegel } from './eingabe';
export { androidApp, desktopApp, herunterladen, linkHerunterladen } from './dateien';
export { fensterAktuell, fensterEnter, fensterTabelle, type FensterSpalte, type FensterTabelleOptionen } from './fenster';
export { merken } from './merken';
export { h, html, Markup, roh, type Teil } from './markup';
export { VERSION } from './version';
export { ansicht, type Ansicht } from './ansicht';
export { type Aenderung, type Aktion, type Formular, type Navigation, type Seitenmodul } from './register';
export { ic, symboleZeichnen } from './symbole';
export { fehlerText, toast } from './toast';
export * as texte from './texte';
export { ausfuehren } from './ereignisse';
export { zeichnen } from './zeichnen';
export { filterWert, suchText, zustand } from './zustand';
