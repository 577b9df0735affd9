// Invoices of every kind the firm issues, as the electronic invoice receives them.

import { stornoVon, type Firma, type Kunde, type Position, type Projekt, type Rechnung } from '../../calc';
import type { XRechnungDaten } from '../xrechnung';

/**
 * Complete enough that fehlt reports nothing. It has both a VAT number and a tax number, so a test
 * can blank the first and the invoice remains valid.
 */
export const firma: Firma = {
  id: 'firma',
  name: 'Kiesel & Sohn Tiefbau GmbH',
  inhaber: 'Erika Kiesel',
  strasse: 'Am Kanal 12',
  plz: '80331',
  ort: 'München',
  telefon: '+49 89 1234567',
  email: 'rechnung@kiesel-tiefbau.de',
  ust_id: 'DE123456789',
  steuernummer: '143/123/45678',
  ust_satz: 19,
  iban: 'de02 1203 0000 0000 2020 51',
};

/**
 * A business customer without reverse charge, cash discount or Leitweg-ID; scenarios add those by
 * spreading this record.
 */
export const kunde: Kunde = {
  id: 'k1',
  nummer: 'K-0007',
  art: 'firma',
  name: 'Stadtwerke Beispielstadt GmbH',
  strasse: 'Werkstraße 1',
  plz: '90402',
  ort: 'Nürnberg',
  email: 'eingangsrechnung@stadtwerke.example',
  ust_id: 'DE987654321',
};

/**
 * The order number becomes the buyer reference of the invoice unless the customer has a
 * Leitweg-ID.
 */
export const projekt: Projekt = {
  id: 'p1',
  nummer: 'P-2025-004',
  name: 'Kanalsanierung Lindenweg',
  kunde_id: 'k1',
  auftragsnummer: 'BE-4711',
};

/**
 * Shared by the whole module, so ids differ between positions but depend on the order of calls; do
 * not rely on a particular number.
 */
let zaehler = 0;
function pos(felder: Partial<Position>): Position {
  zaehler += 1;
  // The given fields come last and may replace any default, the id included. The counter advances
  // even then.
  return { id: `pos${zaehler}`, art: 'normal', kurztext: 'Leistung', einheit: 'm', menge: 1, preis: 10, ...felder };
}

/**
 * Fresh objects on each call. Three of the six are billed: 120.5 × 18.40 = 2217.20, 80 × 12.75 =
 * 1020.00 and 2500.00, together 5737.20 net. The title, the contingency item and the zero quantity
 * must not change that sum, on which many expected figures rest.
 */
export function positionen(): Position[] {
  return [
    pos({ art: 'titel', oz: '01', kurztext: 'Erdarbeiten', ebene: 1, menge: '', preis: null, einheit: '' }),
    pos({ oz: '01.0010', kurztext: 'Baugrube ausheben', langtext: 'Boden lösen & laden,\nTiefe < 2 m, Aushub \'seitlich\' lagern', einheit: 'm³', menge: 120.5, preis: 18.4 }),
    pos({ oz: '01.0020', kurztext: 'Rohrgraben verfüllen', einheit: 'm3', menge: 80, preis: 12.75 }),
    pos({ oz: '01.0030', kurztext: 'Wasserhaltung', art: 'bedarf', einheit: 'h', menge: 10, preis: 55 }),
    pos({ oz: '01.0040', kurztext: 'Schacht setzen', einheit: 'Stk.', menge: 0, preis: 900 }),
    pos({ oz: '01.0050', kurztext: 'Baustelleneinrichtung', einheit: 'psch', menge: 1, preis: 2500 }),
  ];
}

/**
 * The defaults form an invoice without gaps, finalised and due 14 days after its date. The default
 * positions are built even when the caller passes others, which merely advances the id counter.
 */
export function rechnung(felder: Partial<Rechnung> = {}): Rechnung {
  return {
    id: 'r1',
    typ: 'rechnung',
    art: 'rechnung',
    nummer: 'RE-2025-0001',
    datum: '2025-04-02',
    kunde_id: 'k1',
    projekt_id: 'p1',
    betreff: 'Kanalsanierung Lindenweg',
    einleitung: 'Für die ausgeführten Arbeiten berechnen wir:',
    leistung_von: '2025-03-01',
    leistung_bis: '2025-03-31',
    sicherheit_prozent: 0,
    rabatt_prozent: 0,
    festgeschrieben: '2025-04-02T10:00:00.000Z',
    faellig_am: '2025-04-16',
    positionen: positionen(),
    ...felder,
  };
}

/** A finalised cancellation of `r`, as the server returns it. */
export function storno(r: Rechnung, nummer: string): Rechnung {
  // The fields after the spread win over what stornoVon returns. The finalisation stamp is needed
  // because fehlt reports an invoice without one, and the later date lets a test tell the
  // cancellation from the invoice it refers to.
  return {
    ...stornoVon(r),
    id: `s-${r.id}`,
    datum: '2025-05-05',
    nummer,
    festgeschrieben: '2025-05-05T09:00:00.000Z',
    faellig_am: '2025-05-19',
  } as Rechnung;
}

function daten(r: Rechnung, mehr: Partial<XRechnungDaten> = {}): XRechnungDaten {
  // The overrides replace whole records and may be null, as for the private customer without a
  // project.
  return { rechnung: r, firma, kunde, projekt, ustSatz: 19, ...mehr };
}

/**
 * The quantity is positive although money flows back: 40 × 25 = 1000 net, 1190 gross. It is a
 * constant because the credit note and its cancellation must refer to the same record.
 */
const gutschrift = rechnung({
  id: 'g1',
  art: 'gutschrift',
  nummer: 'RE-2025-0010',
  betreff: 'Gutschrift Minderleistung',
  positionen: [pos({ oz: '1', kurztext: 'Minderleistung Asphalt', einheit: 'm2', menge: 40, preis: 25 })],
});

/**
 * The deductions are two partial invoices of 1190 gross each, 2380 together. From 6827.27 that
 * leaves 4447.27, and the 5 % retention on it is 222.36.
 */
const schluss = rechnung({
  id: 's1',
  art: 'schluss',
  nummer: 'RE-2025-0020',
  sicherheit_prozent: 5,
  abzuege: [
    { id: 'a1', nummer: 'RE-2025-0002', datum: '2025-02-01', netto: 1000, ust: 190 },
    { id: 'a2', nummer: 'RE-2025-0003', datum: '2025-03-01', netto: 1000, ust: 190 },
  ],
});

/** Name → the arguments of `xrechnung`. */
export function szenarien(): Record<string, XRechnungDaten> {
  // One invoice serves both as a scenario and as the original of its cancellations, so their
  // amounts and references agree.
  const einfach = rechnung();
  // The keys are the names by which tests pick a case. The partial invoice has only an end date,
  // which is enough for a service date. storno_ohne_original omits the cancelled invoice, so the
  // document type must follow from the sign of the amounts.
  return {
    rechnung: daten(einfach),
    abschlag: daten(rechnung({ art: 'abschlag', nummer: 'RE-2025-0002', leistung_von: '', leistung_bis: '2025-02-28' })),
    schluss: daten(schluss),
    p13b: daten(rechnung({ nummer: 'RE-2025-0030' }), { kunde: { ...kunde, p13b: true } }),
    storno: daten(storno(einfach, 'RE-2025-0040'), { original: einfach }),
    storno_schluss: daten(storno(schluss, 'RE-2025-0041'), { original: schluss }),
    storno_ohne_original: daten(storno(einfach, 'RE-2025-0042')),
    gutschrift: daten(gutschrift),
    storno_gutschrift: daten(storno(gutschrift, 'RE-2025-0043'), { original: gutschrift }),
    rabatt: daten(rechnung({ nummer: 'RE-2025-0050', rabatt_prozent: 3 })),
    positionsrabatt: daten(
      rechnung({
        nummer: 'RE-2025-0051',
        positionen: [
          pos({ oz: '1', kurztext: 'Pflaster', einheit: 'm²', menge: 3, preis: 33.33, rabatt: 10 }),
          pos({ oz: '2', kurztext: 'Bordstein', einheit: 'm', menge: 12.5, preis: 48.9, rabatt: 5 }),
          pos({ oz: '3', kurztext: 'Rinne', einheit: 'm', menge: 7, preis: 20 }),
        ],
      }),
    ),
    skonto: daten(rechnung({ nummer: 'RE-2025-0060' }), { kunde: { ...kunde, skonto_prozent: 2, skonto_tage: 14 } }),
    einbehalt: daten(rechnung({ nummer: 'RE-2025-0061', sicherheit_prozent: 5 }), { kunde: { ...kunde, skonto_prozent: 2, skonto_tage: 14 } }),
    eigene_einheiten: daten(
      rechnung({
        nummer: 'RE-2025-0062',
        positionen: [
          pos({ oz: '1', kurztext: 'Boden abfahren', einheit: 'Fuhre', menge: 3, preis: 180 }),
          pos({ oz: '2', kurztext: 'Bordstein setzen', langtext: 'Hochbord 15/30', einheit: 'lfd. m', menge: 12, preis: 30 }),
          pos({ oz: '3', kurztext: 'Container', einheit: 'Mon.', menge: 2, preis: 90 }),
        ],
      }),
    ),
    leitweg: daten(rechnung({ nummer: 'RE-2025-0070' }), {
      kunde: { ...kunde, name: 'Stadt Beispielstadt, Tiefbauamt', leitweg_id: '04011000-1234512345-06', ust_id: '' },
    }),
    privat: daten(rechnung({ nummer: 'RE-2025-0080', projekt_id: '' }), {
      kunde: { id: 'k9', art: 'privat', vorname: 'Max', name: 'Muster', strasse: '', plz: '80995', ort: 'München', email: 'max@example.org' },
      projekt: null,
    }),
  };
}

/** Invoices at the edges of what the firm's data allow; they must be accepted all the same. */
export function grenzfaelle(): Record<string, XRechnungDaten> {
  // Covers a missing VAT number, rates of 0 and 7, a deduction as a negative price (400 × 4.10 −
  // 250 = 1390), values with many decimals, blank texts and a total below zero (−1 × 0.50). In
  // leere_texte the start equals the default end, so the period is a single day.
  return {
    nur_steuernummer: daten(rechnung({ nummer: 'RE-2025-0100' }), { firma: { ...firma, ust_id: '' } }),
    satz_null: daten(rechnung({ nummer: 'RE-2025-0101' }), { ustSatz: 0 }),
    satz_sieben: daten(rechnung({ nummer: 'RE-2025-0102', rabatt_prozent: 2.5 }), { ustSatz: 7 }),
    abzugsposition: daten(
      rechnung({
        nummer: 'RE-2025-0103',
        positionen: [
          pos({ oz: '1', kurztext: 'Oberboden abtragen', einheit: 'm²', menge: 400, preis: 4.1 }),
          pos({ oz: '2', kurztext: 'Nachlass laut Vereinbarung', einheit: 'psch', menge: 1, preis: -250 }),
        ],
      }),
    ),
    krumme_werte: daten(
      rechnung({
        nummer: 'RE-2025-0104',
        rabatt_prozent: 3.333,
        positionen: [
          pos({ oz: '1', kurztext: 'Kies liefern', einheit: 't', menge: 12345.678, preis: 12.34567, rabatt: 33.333 }),
          pos({ oz: '2', kurztext: 'Fahrten', einheit: 'Std', menge: 0.333, preis: 3.3333 }),
        ],
      }),
    ),
    leere_texte: daten(
      rechnung({
        nummer: 'RE-2025-0105',
        leistung_von: '2025-03-31',
        betreff: '   ',
        einleitung: 'Zeile eins\n\n\nZeile \u0007zwei',
        positionen: [
          pos({ oz: '', kurztext: '', langtext: '\nLanger Text ohne Kurztext', menge: 2, preis: 5 }),
          pos({ oz: '7', kurztext: ' ', menge: 1, preis: 1 }),
        ],
      }),
      { projekt: { id: 'p7', name: '' } },
    ),
    negativer_betrag: daten(
      rechnung({
        nummer: 'RE-2025-0106',
        positionen: [pos({ oz: '1', kurztext: 'Rückvergütung', einheit: 'psch', menge: -1, preis: 0.5 })],
      }),
    ),
  };
}
