// What the company, customer and invoice data still lack for an electronic invoice that
// receivers accept. Every gap that would make the official validation reject the file is
// listed here, so that an invoice without gaps is always accepted.

import type { Firma, Kunde, Rechnung } from '../calc';
import { ustIdLand } from './codes';
import { sauber } from './xml';

export interface FehltDaten {
  rechnung: Partial<Rechnung> | null | undefined;
  firma: Partial<Firma> | null | undefined;
  kunde: Partial<Kunde> | null | undefined;
}

/** A field as trimmed text as it would stand in the document; absent and null give the empty text. */
export function feld(v: unknown): string {
  return v === undefined || v === null ? '' : sauber(v).trim();
}

/** A VAT identification number as written: upper case, without blanks. */
export function ustIdNorm(v: unknown): string {
  return feld(v).toUpperCase().replace(/\s+/g, '');
}

const ISO_DATUM = /^(\d{4})-(\d{2})-(\d{2})/;

/** Whether a text begins with a real calendar date in ISO form. */
export function isoDatumOk(v: unknown): boolean {
  const m = ISO_DATUM.exec(feld(v));
  if (!m) return false;
  const [j, mo, t] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(j, mo - 1, t));
  return d.getUTCFullYear() === j && d.getUTCMonth() === mo - 1 && d.getUTCDate() === t;
}

export function fehlt({ rechnung, firma, kunde }: FehltDaten): string[] {
  const r = rechnung ?? {};
  const f = firma ?? {};
  const liste: string[] = [];
  if (!feld(r.festgeschrieben)) liste.push('Die Rechnung ist noch nicht festgeschrieben');
  if (!feld(f.name) || !feld(f.strasse) || !feld(f.plz) || !feld(f.ort)) {
    liste.push('Firmendaten: Name und vollständige Anschrift');
  }
  if (!feld(f.telefon)) liste.push('Firmendaten: Telefon (Pflicht für den Ansprechpartner, BR-DE-6)');
  if (!feld(f.email)) liste.push('Firmendaten: E-Mail (Pflicht, BR-DE-7 und elektronische Adresse)');
  const firmaUstId = ustIdNorm(f.ust_id);
  if (!firmaUstId && !feld(f.steuernummer)) liste.push('Firmendaten: USt-IdNr. oder Steuernummer');
  else if (firmaUstId && !ustIdLand(firmaUstId)) {
    liste.push('Firmendaten: USt-IdNr. beginnt nicht mit einem Länderkennzeichen (BR-CO-09)');
  }
  if (!feld(f.iban)) liste.push('Firmendaten: IBAN für die Zahlungsanweisung (BR-DE-1)');
  if (!kunde) {
    liste.push('Kunde fehlt');
  } else {
    const kundeUstId = ustIdNorm(kunde.ust_id);
    if (!feld(kunde.name) || !feld(kunde.plz) || !feld(kunde.ort)) liste.push('Kunde: Name und Anschrift');
    if (!feld(kunde.email) && !feld(kunde.leitweg_id)) {
      liste.push('Kunde: E-Mail-Adresse oder Leitweg-ID (elektronische Adresse des Empfängers ist Pflicht)');
    }
    if (kunde.p13b === true && !kundeUstId) liste.push('Kunde: USt-IdNr. (bei § 13b Pflicht, BR-AE-02)');
    else if (kundeUstId && !ustIdLand(kundeUstId)) {
      liste.push('Kunde: USt-IdNr. beginnt nicht mit einem Länderkennzeichen (BR-CO-09)');
    }
  }
  // Dates the document carries must be real dates, and a period must not end before it begins.
  const von = feld(r.leistung_von);
  const bis = feld(r.leistung_bis);
  if (!isoDatumOk(r.datum)) liste.push('Rechnungsdatum');
  if (r.art !== 'storno' && !bis) liste.push('Leistungsdatum');
  else if (bis && !isoDatumOk(bis)) liste.push('Leistungsdatum');
  if (von && bis && von !== bis) {
    if (!isoDatumOk(von)) liste.push('Beginn des Leistungszeitraums');
    else if (isoDatumOk(bis) && bis.slice(0, 10) < von.slice(0, 10)) liste.push('Der Leistungszeitraum endet vor seinem Beginn');
  }
  return liste;
}
