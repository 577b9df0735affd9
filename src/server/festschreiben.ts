// Finalising an invoice: the gap-free number, the due date, the billed recordings and,
// for a cancellation, the cancelled invoice. All in one transaction.
import {
  type Antwort, type FesteRechnung, datumDE, hatLaufendeNummer, hatWert, heute, laufendeNummern, naechsteNummer, nummernMuster,
  NUMMERNMUSTER_MAX, rechnungFehler, tagePlus, ZAHLUNGSZIEL_MAX, zahlungszielTage,
} from '../calc';
import { enthaeltUnzulaessiges, istObjekt, koerper, textListe, unzulaessigeZeichen, type Objekt } from './eingabe';
import { HttpFehler, konflikt, ungueltig, unverarbeitbar } from './fehler';
import { DATENSATZ_BYTES, LEISTUNGEN_BYTES, LEISTUNGEN_MAX } from './grenzen';
import { zugangFrisch } from './auth';
import type { Kontext, Sitzung } from './kontext';
import { rechtPruefen } from './rechte';
import type { RowRecord, Tx } from './storage';

const ISO_DATUM = /^(\d{4})-(\d{2})-(\d{2})$/;

function kb(bytes: number): string {
  return Math.ceil(bytes / 1024).toLocaleString('de-DE');
}
/** Fields only the server writes: the finalising request cannot bring them along. */
const SERVER_FELDER = [
  'nummer', 'festgeschrieben', 'festgeschrieben_von', 'faellig_am', 'storniert_durch', 'zahlungen', 'bezahlt_am', 'bezahlt_betrag', 'versendet_am', 'beleg_id', 'leistungen',
];

/** A recording a final invoice took over from the partial invoice that billed it before. */
interface Vorher {
  id: string;
  vorher: string;
}

function gueltigerAbschlag(d: Objekt | null): boolean {
  return istFest(d) && d?.art === 'abschlag' && !hatWert(d.storniert_durch);
}

function projektVon(d: Objekt): string {
  return hatWert(d.projekt_id) ? String(d.projekt_id) : '';
}

/** What the cancelled final invoice noted: recording id → the partial invoice before it. */
function vorherVon(d: Objekt): Map<string, string> {
  const liste = Array.isArray(d.leistungen) ? d.leistungen : [];
  const aus = new Map<string, string>();
  for (const e of liste) if (istObjekt(e) && typeof e.id === 'string' && typeof e.vorher === 'string') aus.set(e.id, e.vorher);
  return aus;
}

function istFest(d: Objekt | null | undefined): boolean {
  return !!d && hatWert(d.festgeschrieben);
}

function lesen(r: RowRecord | undefined): Objekt | null {
  return r && !r.deleted ? (JSON.parse(r.data) as Objekt) : null;
}

function rechnungsMuster(firma: Objekt | null): string {
  const muster = nummernMuster(firma?.nummern, 'rechnung');
  if (!hatLaufendeNummer(muster)) {
    throw unverarbeitbar('Das Nummernmuster für Rechnungen hat keinen Platzhalter für die laufende Nummer ({n}). Bitte in den Einstellungen korrigieren.');
  }
  // Two running numbers would give numbers that no later draw recognises: duplicates.
  if (laufendeNummern(muster) > 1) {
    throw unverarbeitbar('Das Nummernmuster für Rechnungen darf die laufende Nummer ({n}) nur einmal enthalten. Bitte in den Einstellungen korrigieren.');
  }
  if (muster.length > NUMMERNMUSTER_MAX) {
    throw unverarbeitbar(`Das Nummernmuster für Rechnungen ist zu lang (höchstens ${NUMMERNMUSTER_MAX} Zeichen). Bitte in den Einstellungen korrigieren.`);
  }
  return muster;
}

/** The invoice date as a real calendar date of this century; today when none is given. */
function rechnungsDatum(v: unknown, jetzt: number): string {
  if (!hatWert(v)) return heute(new Date(jetzt));
  const m = typeof v === 'string' ? ISO_DATUM.exec(v.trim()) : null;
  const tag = m && new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  if (!m || !tag || tag.getUTCFullYear() !== Number(m[1]) || tag.getUTCMonth() !== Number(m[2]) - 1 || tag.getUTCDate() !== Number(m[3])) {
    throw unverarbeitbar('Das Rechnungsdatum ist kein gültiges Datum.');
  }
  if (Number(m[1]) < 2000 || Number(m[1]) > 2099) throw unverarbeitbar('Das Rechnungsdatum muss zwischen 2000 und 2099 liegen.');
  return `${m[1]}-${m[2]}-${m[3]}`;
}

function zahlungsziel(kunde: Objekt | null, firma: Objekt | null): number {
  const tage = zahlungszielTage(kunde?.zahlungsziel_tage, firma?.zahlungsziel_tage);
  if (!Number.isInteger(tage) || tage < 0 || tage > ZAHLUNGSZIEL_MAX) {
    throw unverarbeitbar(`Das Zahlungsziel von ${String(tage)} Tagen ist nicht möglich (0 bis ${ZAHLUNGSZIEL_MAX} Tage). Bitte beim Kunden oder in den Einstellungen korrigieren.`);
  }
  return tage;
}

async function zeileSchreiben(k: Kontext, tx: Tx, firma: number, alt: RowRecord, data: Objekt): Promise<number> {
  // Newer than every copy the devices hold, so that they take the server's state.
  const updatedAt = Math.max(k.uhr(), alt.updatedAt + 1);
  await tx.putRow(firma, { t: alt.t, id: alt.id, data: JSON.stringify(data), updatedAt, deleted: false, cursor: await tx.nextCursor(firma) });
  return updatedAt;
}

/** A stored finalised invoice as the answer carries it (the fields are the server's own). */
function fest(d: Objekt, id: string): FesteRechnung {
  return { ...d, id, nummer: String(d.nummer ?? ''), festgeschrieben: String(d.festgeschrieben) };
}

export async function festschreiben(
  k: Kontext,
  s: Sitzung,
  idRoh: unknown,
  body: unknown,
): Promise<Antwort<'POST /api/rechnungen/:rechnung/festschreiben'>> {
  rechtPruefen(s.zugang, 'rechnungen');
  const id = typeof idRoh === 'string' ? idRoh : '';
  if (!id || id.length > 500) throw ungueltig('Die Kennung der Rechnung fehlt.');
  if (unzulaessigeZeichen(id)) throw ungueltig('Die Kennung der Rechnung enthält unzulässige Zeichen.');
  const b = koerper(body);
  if (!istObjekt(b.beleg)) throw ungueltig('Die Rechnung fehlt in der Anfrage („beleg“).');
  // As in the sync: what one database keeps and the other cannot is refused by both.
  if (enthaeltUnzulaessiges(b.beleg)) throw ungueltig('Die Rechnung enthält unzulässige Zeichen (Nullzeichen oder ungültiges Unicode).');
  // The same limit as a record in the sync: the finalised invoice is one.
  const bytes = Buffer.byteLength(JSON.stringify(b.beleg));
  if (bytes > DATENSATZ_BYTES) throw new HttpFehler(413, `Die Rechnung ist zu groß: ${kb(bytes)} KB, höchstens ${kb(DATENSATZ_BYTES)} KB je Datensatz.`);
  const beleg: Objekt = { ...b.beleg };
  for (const feld of SERVER_FELDER) delete beleg[feld];
  if (hatWert(beleg.id) && String(beleg.id) !== id) throw ungueltig('Die Kennung der Rechnung passt nicht zur Adresse.');
  // Each billed recording is written under the firm's lock: the list is bounded before anything is looked at.
  if (Array.isArray(b.leistungen) && b.leistungen.length > LEISTUNGEN_MAX) {
    throw new HttpFehler(413, `Zu viele Leistungen für eine Rechnung (${b.leistungen.length.toLocaleString('de-DE')}, höchstens ${LEISTUNGEN_MAX.toLocaleString('de-DE')}).`);
  }
  const liste = textListe(b, 'leistungen') ?? [];
  // The invoice names its recordings itself (`leistung_ids`): more than a record holds is none of its.
  if (Buffer.byteLength(JSON.stringify(liste)) > LEISTUNGEN_BYTES) {
    throw new HttpFehler(413, `Die Liste der abgerechneten Leistungen ist zu lang (höchstens ${kb(LEISTUNGEN_BYTES)} KB).`);
  }
  const leistungen = [...new Set(liste)];

  return k.storage.write(async (tx) => {
    const f = s.firma;
    // Numbers are drawn one by one per firm, also across server processes.
    await tx.lockFirm(f);
    // The right as it is now, not as it was when the request began.
    const a = await zugangFrisch(tx, s);
    rechtPruefen(a, 'rechnungen');
    const gespeichert = await tx.row(f, 'rechnungen', id);
    const vorhanden = lesen(gespeichert);
    // A retry after a lost answer gets the stored record, not a second number.
    if (gespeichert && vorhanden && istFest(vorhanden)) return { data: fest(vorhanden, id), updated_at: gespeichert.updatedAt };

    const fehler = rechnungFehler(beleg);
    if (fehler) throw unverarbeitbar(fehler);

    const storno = beleg.art === 'storno';
    let bezug: { zeile: RowRecord; daten: Objekt } | undefined;
    if (storno) {
      const zeile = await tx.row(f, 'rechnungen', String(beleg.bezug_id));
      const daten = lesen(zeile);
      if (!zeile || !daten || !istFest(daten)) throw konflikt('Die Rechnung, die storniert werden soll, ist nicht festgeschrieben.');
      if (daten.art === 'storno') throw konflikt('Eine Stornorechnung kann nicht storniert werden.');
      if (hatWert(daten.storniert_durch)) throw konflikt(`Die Rechnung ${String(daten.nummer ?? '')} ist schon storniert.`);
      bezug = { zeile, daten };
    }

    // A final invoice deducts exactly the live partial invoices of its customer and project:
    // one cancelled or finalised elsewhere since the device read them refuses it.
    if (beleg.art === 'schluss') await abzuegePruefen(tx, f, id, beleg);

    // A final invoice bills again what live partial invoices billed (and deducts them).
    const abschlagGilt = new Map<string, boolean>();
    const nochmalAbrechenbar = async (belegId: string): Promise<boolean> => {
      if (beleg.art !== 'schluss') return false;
      let gilt = abschlagGilt.get(belegId);
      if (gilt === undefined) {
        const d = lesen(await tx.row(f, 'rechnungen', belegId));
        gilt = istFest(d) && d?.art === 'abschlag' && !hatWert(d.storniert_durch);
        abschlagGilt.set(belegId, gilt);
      }
      return gilt;
    };

    const billed: { zeile: RowRecord; daten: Objekt }[] = [];
    const vorher: Vorher[] = [];
    // One query for all of them: looked up one by one, a long list held the firm's lock per id.
    const gefunden = new Map((await tx.rowsById(f, 'leistungen', leistungen)).map((z) => [z.id, z]));
    for (const lid of leistungen) {
      const zeile = gefunden.get(lid);
      const daten = lesen(zeile);
      // Recordings deleted meanwhile are simply not marked.
      if (!zeile || !daten) continue;
      if (hatWert(daten.beleg_id) && String(daten.beleg_id) !== id && !(await nochmalAbrechenbar(String(daten.beleg_id)))) {
        const was = String(daten.kurztext ?? '').trim() || String(daten.oz ?? '');
        throw konflikt(`Die Leistung „${was}“ vom ${datumDE(String(daten.datum ?? ''))} ist schon mit einer anderen Rechnung abgerechnet.`);
      }
      if (hatWert(daten.beleg_id) && String(daten.beleg_id) !== id) vorher.push({ id: lid, vorher: String(daten.beleg_id) });
      billed.push({ zeile, daten });
    }

    const firma = lesen(await tx.row(f, 'settings', 'firma'));
    const jetzt = k.uhr();
    // Everything that can refuse is checked before a number is drawn.
    const datum = rechnungsDatum(beleg.datum, jetzt);
    const muster = rechnungsMuster(firma);
    const ziel = storno ? 0 : zahlungsziel(lesen(await tx.row(f, 'kunden', String(beleg.kunde_id))), firma);
    const nummer = naechsteNummer(muster, await tx.invoiceNumbers(f), Number(datum.slice(0, 4)));
    await tx.addInvoiceNumber(f, nummer, id);

    const data: FesteRechnung = {
      ...beleg,
      id,
      nummer,
      festgeschrieben: new Date(jetzt).toISOString(),
      festgeschrieben_von: a.name,
    };
    if (!storno) data.faellig_am = tagePlus(datum, ziel);
    // Kept for a cancellation of this final invoice: the recordings go back to those partial invoices.
    if (vorher.length) data.leistungen = vorher;
    const updatedAt = Math.max(jetzt, (gespeichert?.updatedAt ?? 0) + 1);
    await tx.putRow(f, { t: 'rechnungen', id, data: JSON.stringify(data), updatedAt, deleted: false, cursor: await tx.nextCursor(f) });

    for (const l of billed) await zeileSchreiben(k, tx, f, l.zeile, { ...l.daten, beleg_id: id });

    if (bezug) {
      await zeileSchreiben(k, tx, f, bezug.zeile, { ...bezug.daten, storniert_durch: nummer });
      // The recordings of the cancelled invoice can be billed again; those a final invoice
      // took over from a partial invoice that still stands go back to it (else it could be billed twice).
      const zurueck = vorherVon(bezug.daten);
      const gilt = new Map<string, boolean>();
      for (const z of await tx.rowsWhere(f, 'leistungen', 'beleg_id', bezug.zeile.id)) {
        const daten = JSON.parse(z.data) as Objekt;
        const frueher = zurueck.get(z.id);
        let zuruecknehmen = false;
        if (frueher !== undefined) {
          if (!gilt.has(frueher)) gilt.set(frueher, gueltigerAbschlag(lesen(await tx.row(f, 'rechnungen', frueher))));
          zuruecknehmen = gilt.get(frueher) === true;
        }
        if (zuruecknehmen && frueher !== undefined) daten.beleg_id = frueher;
        else delete daten.beleg_id;
        await zeileSchreiben(k, tx, f, z, daten);
      }
    }
    return { data, updated_at: updatedAt };
  });
}

/** The deductions of a final invoice against the partial invoices as stored now. */
async function abzuegePruefen(tx: Tx, f: number, id: string, beleg: Objekt): Promise<void> {
  const abzuege = Array.isArray(beleg.abzuege) ? beleg.abzuege.filter(istObjekt) : [];
  const genannt = new Set<string>();
  for (const a of abzuege) {
    const aid = typeof a.id === 'string' ? a.id : '';
    const d = aid ? lesen(await tx.row(f, 'rechnungen', aid)) : null;
    if (!d || !gueltigerAbschlag(d) || String(d.kunde_id ?? '') !== String(beleg.kunde_id ?? '') || projektVon(d) !== projektVon(beleg)) {
      throw konflikt(
        `Die Abschlagsrechnung ${String(a.nummer ?? d?.nummer ?? '')} gilt nicht mehr (inzwischen storniert). Die Schlussrechnung wurde nicht festgeschrieben; bitte nach dem Abgleich noch einmal festschreiben.`,
      );
    }
    genannt.add(aid);
  }
  for (const z of await tx.rowsWhere(f, 'rechnungen', 'art', 'abschlag')) {
    const d = lesen(z);
    if (!d || z.id === id || genannt.has(z.id) || !gueltigerAbschlag(d)) continue;
    if (String(d.kunde_id ?? '') !== String(beleg.kunde_id ?? '') || projektVon(d) !== projektVon(beleg)) continue;
    throw konflikt(
      `Die Abschlagsrechnung ${String(d.nummer ?? '')} ist inzwischen festgeschrieben und fehlt unter den Abzügen. Die Schlussrechnung wurde nicht festgeschrieben; bitte nach dem Abgleich noch einmal festschreiben.`,
    );
  }
}
