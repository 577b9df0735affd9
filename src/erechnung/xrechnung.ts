// The electronic invoice: a finalised invoice written as XRechnung 3.0 in the UN/CEFACT
// Cross Industry Invoice syntax. Pure: records in, text out.

import {
  belegSummen,
  datumDE,
  einbehaltText,
  euro,
  hatWert,
  ibanNorm,
  kundeName,
  rechnungSummen,
  rund2,
  ustSatz as ustSatzVon,
  UST_SATZ_VORGABE,
  zaehltZurSumme,
  zahlOderVorgabe,
  type Abzug,
  type BelegSummen,
  type Firma,
  type Kunde,
  type Position,
  type Projekt,
  type Rechnung,
  type RechnungArt,
  type RechnungSummen,
} from '../calc';
import { einheitBekannt, einheitCode, TYP, TYP_RECHNUNG } from './codes';
import { feld, fehlt, isoDatumOk, ustIdNorm } from './pruefung';
import { betrag, blatt, datum, dezimal, element, menge4, prozent2, rendern, type Knoten } from './xml';

/** Business process of the Peppol billing profile (BT-23). */
export const PROZESS = 'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0';
/** The XRechnung 3.0 identifier the document claims to follow (BT-24). */
export const SPEZIFIKATION = 'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0';

/**
 * The prefixes must match those spelled out in the element names below, since names are plain
 * strings and nothing else ties the two together.
 */
const NS = {
  'xmlns:rsm': 'urn:un:unece:uncefact:data:standard:CrossIndustryInvoice:100',
  'xmlns:ram': 'urn:un:unece:uncefact:data:standard:ReusableAggregateBusinessInformationEntity:100',
  'xmlns:udt': 'urn:un:unece:uncefact:data:standard:UnqualifiedDataType:100',
  'xmlns:qdt': 'urn:un:unece:uncefact:data:standard:QualifiedDataType:100',
};

/**
 * Everything the document is built from; the records are only read. Without `original` a
 * cancellation still works, with its direction judged by the sign of its totals and its reference
 * taken from the invoice's own `bezug`.
 */
export interface XRechnungDaten {
  rechnung: Rechnung;
  firma: Firma;
  kunde: Kunde | null | undefined;
  projekt?: Projekt | null;
  /** The invoice this one refers to by `bezug_id` (the cancelled one). */
  original?: Partial<Rechnung> | null;
  /**
   * Left undefined, the default rate applies; null is passed on to `ustSatzVon`. For a customer
   * with `p13b` the value is ignored and the rate is 0.
   */
  ustSatz?: number | null;
}

export interface XRechnungSummen {
  zeilen: number;
  rabatt: number;
  netto: number;
  ust: number;
  brutto: number;
  vorausbezahlt: number;
  zahlbar: number;
  /** The retention kept back from `zahlbar`, stated in the payment terms; 0 without one. */
  einbehalt: number;
}

/**
 * `ausgelassen` counts the lines other than titles that were not written, so that a caller can
 * tell the user about them.
 */
export interface XRechnungErgebnis {
  xml: string;
  summen: XRechnungSummen;
  ausgelassen: number;
}

/**
 * A percentage next to a base and an amount: two decimals as a rule, more when the
 * percentage has them and two would no longer give the amount (receivers recompute it).
 */
function prozentZu(p: number, basis: number, wert: number): string {
  // Takes the shortest form that gives the amount back to within a cent. With p = 33.333, a base
  // of 1000 and an amount of 333.33, two decimals give 333.30 and fail; three give 333.33 and are
  // returned.
  for (let stellen = 2; stellen < 12; stellen++) {
    const t = dezimal(p, stellen);
    if (Math.abs((basis * Number(t)) / 100 - wert) <= 0.01) return t;
  }
  // Reached when no shorter form fits, for instance when the amount does not stem from this
  // percentage at all; the percentage then stands as given, to twelve decimals.
  return dezimal(p, 12);
}

/** A discount (of a line, or of the whole document with its tax category). */
function rabattElement(prozent: number, basis: number, wert: number, steuer?: Knoten): Knoten {
  // The children stand in the order the CII schema prescribes. For a line discount `steuer` is
  // undefined and `element` drops it, because the line states its tax category itself.
  return element(
    'ram:SpecifiedTradeAllowanceCharge',
    element('ram:ChargeIndicator', blatt('udt:Indicator', 'false')),
    blatt('ram:CalculationPercent', prozentZu(prozent, basis, wert)),
    blatt('ram:BasisAmount', betrag(basis)),
    blatt('ram:ActualAmount', betrag(wert)),
    blatt('ram:Reason', 'Rabatt'),
    steuer,
  );
}

/** A unit price: four decimals as a rule, more when quantity × price would drift off. */
function preisZu(preis: number, menge: number, wert: number): string {
  // Example: price 0.12345 times 1000 should give 123.45. Four decimals round to 0.1235 and give
  // 123.50, so the loop goes on to five, which match.
  for (let stellen = 4; stellen < 12; stellen++) {
    const t = dezimal(preis, stellen);
    if (Math.abs(menge * Number(t) - wert) <= 0.01) return t;
  }
  return dezimal(preis, 12);
}

/**
 * Shared by seller and buyer. The street line is left out when empty, while postcode and town are
 * written in any case; the country is fixed to DE.
 */
function adresse(a: { plz?: unknown; strasse?: unknown; ort?: unknown }): Knoten {
  return element(
    'ram:PostalTradeAddress',
    blatt('ram:PostcodeCode', feld(a.plz)),
    !!feld(a.strasse) && blatt('ram:LineOne', feld(a.strasse)),
    blatt('ram:CityName', feld(a.ort)),
    blatt('ram:CountryID', 'DE'),
  );
}

/** What the parts of the document share, worked out once from the records. */
interface Lage {
  r: Rechnung;
  firma: Firma;
  kunde: Kunde;
  projekt: Projekt | null | undefined;
  original: Partial<Rechnung> | null | undefined;
  art: RechnungArt;
  /** The document type code (BT-3). */
  typ: string;
  storno: boolean;
  p13b: boolean;
  satz: number;
  kategorie: string;
  nummer: string;
  /** -1 where a cancellation's negative quantities are written as positive amounts. */
  faktor: number;
  belege: BelegSummen<Position>;
  /** The invoice's own sums, as the editor and the print show them. */
  rechnung: RechnungSummen<Position>;
  abzuege: Partial<Abzug>[];
}

/** Exemption reason of a firm that charges no VAT (category E). */
export const KLEINUNTERNEHMER = 'Kleinunternehmer gemäß § 19 UStG';

export function xrechnung(daten: XRechnungDaten): XRechnungErgebnis {
  const l = lage(daten);
  const zeilen = zeilenTeil(l);
  const summen = summenVon(l, zeilen.summe);
  const dokument = element(
    'rsm:CrossIndustryInvoice',
    element(
      'rsm:ExchangedDocumentContext',
      element('ram:BusinessProcessSpecifiedDocumentContextParameter', blatt('ram:ID', PROZESS)),
      element('ram:GuidelineSpecifiedDocumentContextParameter', blatt('ram:ID', SPEZIFIKATION)),
    ),
    dokumentKopf(l),
    element('rsm:SupplyChainTradeTransaction', ...zeilen.knoten, vereinbarung(l), lieferung(l.r), abrechnung(l, summen)),
  );
  dokument.attr = NS;

  const text = `<?xml version="1.0" encoding="UTF-8"?>\n${rendern(dokument)}\n`.replace(/\n\s+\n/g, '\n');
  return { xml: text, summen, ausgelassen: zeilen.ausgelassen };
}

/** Refuses an invoice that lacks data or was not finalised; then the kind, tax and sign of the document. */
function lage({ rechnung: r, firma, kunde, projekt, original, ustSatz = UST_SATZ_VORGABE }: XRechnungDaten): Lage {
  const fehlend = fehlt({ rechnung: r, firma, kunde });
  // A finalised invoice always has its number; without one it was not finalised by the server.
  if (!feld(r?.nummer) && !fehlend.includes('Die Rechnung ist noch nicht festgeschrieben')) {
    fehlend.unshift('Die Rechnung ist noch nicht festgeschrieben');
  }
  if (fehlend.length > 0 || !kunde) throw new Error(`Für die E-Rechnung fehlt: ${fehlend.join('; ')}`);

  const art: RechnungArt = (feld(r.art) || 'rechnung') as RechnungArt;
  if (!Object.hasOwn(TYP, art)) throw new Error('Unbekannte Rechnungsart');
  const p13b = kunde.p13b === true;
  const satz = p13b ? 0 : ustSatzVon(ustSatz);
  const storno = art === 'storno';
  const belege = belegSummen(r, { ustSatz: satz, p13b });
  // A cancellation normally carries negative quantities and is written as a credit note with
  // positive amounts. The cancellation of a credit note keeps the credit note's quantities: it
  // charges the credited amount again, so it is written as an invoice with positive amounts.
  const stornoEinerGutschrift = storno && (original ? original.art === 'gutschrift' : belege.zwischensumme > 0);
  // A cancellation of a final invoice carries its deductions negated.
  const abzuege = art === 'schluss' || storno ? [...(r.abzuege ?? [])] : [];
  return {
    r, firma, kunde, projekt, original, art, storno, p13b, satz, belege, abzuege,
    rechnung: rechnungSummen<Position>(r, { ustSatz: satz, p13b, abzuege, storniert: storno ? original : null }),
    typ: stornoEinerGutschrift ? TYP_RECHNUNG : TYP[art],
    // A firm without VAT is a small business: exempt, not zero-rated.
    kategorie: p13b ? 'AE' : satz !== 0 ? 'S' : 'E',
    nummer: feld(r.nummer),
    faktor: storno && !stornoEinerGutschrift ? -1 : 1,
  };
}

/** The tax of a line, or of the document's discount. */
function steuer(l: Lage, name: string): Knoten {
  return element(name, blatt('ram:TypeCode', 'VAT'), blatt('ram:CategoryCode', l.kategorie), blatt('ram:RateApplicablePercent', prozent2(l.satz)));
}

/** The number of the invoice a cancellation refers to, named also when its record is not at hand. */
function bezugNummer(l: Lage): string {
  return feld(l.original?.nummer) || (l.storno ? feld(l.r.bezug) : '');
}

/** The document: number, type, date and notes. */
function dokumentKopf(l: Lage): Knoten {
  const { r, storno } = l;
  const bezug = bezugNummer(l);
  const notizen = [
    feld(r.betreff) && String(r.betreff),
    feld(r.einleitung) && String(r.einleitung),
    l.p13b && 'Steuerschuldnerschaft des Leistungsempfängers nach § 13b UStG.',
    l.kategorie === 'E' && `${KLEINUNTERNEHMER}: Es wird keine Umsatzsteuer berechnet.`,
    einbehaltZeile(l),
    l.abzuege.length > 0 && `Abgezogene Abschlagsrechnungen: ${l.abzuege.map((a) => feld(a.nummer)).join(', ')}.`,
    storno && !!bezug && `Stornorechnung zur Rechnung ${bezug}.`,
  ].filter((n): n is string => !!n);
  return element(
    'rsm:ExchangedDocument',
    blatt('ram:ID', l.nummer),
    blatt('ram:TypeCode', l.typ),
    datum('ram:IssueDateTime', r.datum),
    ...notizen.map((n) => element('ram:IncludedNote', blatt('ram:Content', n))),
  );
}

/**
 * The retention as printed: its share, basis and amount, and what remains to pay. The
 * document's own totals follow the rules of the format and do not know a retention.
 */
function einbehaltZeile(l: Lage): string {
  const su = l.rechnung;
  if (su.einbehalt === 0) return '';
  const betrag = Math.abs(su.einbehalt);
  const zahlbar = Math.abs(su.zahlbetrag);
  if (su.einbehalt < 0) return `${einbehaltText(su)} der stornierten Rechnung: ${euro(betrag)}; zu erstatten ${euro(zahlbar)}.`;
  return `${einbehaltText(su)}: ${euro(betrag)}; Zahlbetrag nach Einbehalt ${euro(zahlbar)}.`;
}

/** The lines: every position with a quantity and an amount that counts to the total. */
function zeilenTeil(l: Lage): { knoten: Knoten[]; summe: number; ausgelassen: number } {
  const alle = l.belege.zeilen;
  const zeilen = alle.filter(
    (z) => z.art !== 'titel' && zaehltZurSumme(z) && hatWert(z.menge) && Number(z.menge) !== 0 && z.gp !== null,
  );
  if (zeilen.length === 0) throw new Error('Die Rechnung hat keine Position mit Menge und Preis');
  let summe = 0;
  const knoten = zeilen.map((z, i): Knoten => {
    const gesamt = rund2(l.faktor * (z.gp ?? 0));
    summe += gesamt;
    return zeile(l, z, i, gesamt);
  });
  return { knoten, summe: rund2(summe), ausgelassen: alle.filter((z) => z.art !== 'titel').length - zeilen.length };
}

/** The long text; a unit without a code of its own travels there, so that its text is kept. */
function beschreibung(z: Position): string {
  const einheit = feld(z.einheit);
  const zusatz = einheit && !einheitBekannt(einheit) ? `Einheit: ${einheit}` : '';
  return [feld(z.langtext), zusatz].filter((t) => t !== '').join('\n');
}

function zeile(l: Lage, z: BelegSummen<Position>['zeilen'][number], i: number, gesamt: number): Knoten {
  let menge = l.faktor * Number(z.menge);
  let preis = Number(z.preis);
  // A unit price may not be negative: a deduction line is written as a negative quantity.
  if (preis < 0) {
    preis = -preis;
    menge = -menge;
  }
  const vorRabatt = rund2(menge * preis);
  const nachlass = rund2(vorRabatt - gesamt);
  const name = feld(z.kurztext) || feld(z.langtext).split('\n').map((t) => t.trim()).find((t) => t) || feld(z.oz) || `Position ${i + 1}`;
  return element(
    'ram:IncludedSupplyChainTradeLineItem',
    element('ram:AssociatedDocumentLineDocument', blatt('ram:LineID', i + 1)),
    element(
      'ram:SpecifiedTradeProduct',
      !!feld(z.oz) && blatt('ram:SellerAssignedID', feld(z.oz)),
      blatt('ram:Name', name),
      !!beschreibung(z) && blatt('ram:Description', beschreibung(z)),
    ),
    element(
      'ram:SpecifiedLineTradeAgreement',
      element('ram:NetPriceProductTradePrice', blatt('ram:ChargeAmount', preisZu(preis, menge, vorRabatt))),
    ),
    element('ram:SpecifiedLineTradeDelivery', blatt('ram:BilledQuantity', menge4(menge), { unitCode: einheitCode(z.einheit) })),
    element(
      'ram:SpecifiedLineTradeSettlement',
      steuer(l, 'ram:ApplicableTradeTax'),
      nachlass !== 0 && rabattElement(zahlOderVorgabe(z.rabatt, 0), vorRabatt, nachlass),
      element('ram:SpecifiedTradeSettlementLineMonetarySummation', blatt('ram:LineTotalAmount', betrag(gesamt))),
    ),
  );
}

/** The totals from the sum of the lines: the document's discount, tax, and what earlier partial invoices paid. */
function summenVon(l: Lage, zeilen: number): XRechnungSummen {
  const rabatt = rund2(l.faktor * l.belege.rabatt);
  const netto = rund2(zeilen - rabatt);
  const ust = rund2((netto * l.satz) / 100);
  const brutto = rund2(netto + ust);
  const vorausbezahlt = rund2(l.faktor * l.abzuege.reduce((a, x) => a + zahlOderVorgabe(x.netto, 0) + zahlOderVorgabe(x.ust, 0), 0));
  return { zeilen, rabatt, netto, ust, brutto, vorausbezahlt, zahlbar: rund2(brutto - vorausbezahlt), einbehalt: rund2(l.faktor * l.rechnung.einbehalt) };
}

/** The parties: the buyer's reference, seller, buyer, the order and the project. */
function vereinbarung(l: Lage): Knoten {
  const { kunde, projekt } = l;
  const leitweg = feld(kunde.leitweg_id);
  const auftrag = feld(projekt?.auftragsnummer);
  return element(
    'ram:ApplicableHeaderTradeAgreement',
    blatt('ram:BuyerReference', leitweg || auftrag || feld(kunde.nummer) || l.nummer),
    verkaeufer(l.firma),
    kaeufer(kunde, leitweg),
    !!auftrag && element('ram:BuyerOrderReferencedDocument', blatt('ram:IssuerAssignedID', auftrag)),
    !!projekt &&
      element(
        'ram:SpecifiedProcuringProject',
        blatt('ram:ID', feld(projekt.nummer) || feld(projekt.id)),
        blatt('ram:Name', feld(projekt.name) || feld(projekt.nummer) || feld(projekt.id)),
      ),
  );
}

function verkaeufer(firma: Firma): Knoten {
  const firmaUstId = ustIdNorm(firma.ust_id);
  const steuernummer = feld(firma.steuernummer);
  const firmaName = feld(firma.name);
  return element(
    'ram:SellerTradeParty',
    // Receivers identify the seller by an identifier or the VAT number; a firm with only a
    // tax number gives that as its identifier.
    !firmaUstId && blatt('ram:ID', steuernummer),
    blatt('ram:Name', firmaName),
    element(
      'ram:DefinedTradeContact',
      blatt('ram:PersonName', feld(firma.inhaber) || firmaName),
      element('ram:TelephoneUniversalCommunication', blatt('ram:CompleteNumber', feld(firma.telefon))),
      element('ram:EmailURIUniversalCommunication', blatt('ram:URIID', feld(firma.email))),
    ),
    adresse(firma),
    element('ram:URIUniversalCommunication', blatt('ram:URIID', feld(firma.email), { schemeID: 'EM' })),
    !!firmaUstId && element('ram:SpecifiedTaxRegistration', blatt('ram:ID', firmaUstId, { schemeID: 'VA' })),
    !!steuernummer && element('ram:SpecifiedTaxRegistration', blatt('ram:ID', steuernummer, { schemeID: 'FC' })),
  );
}

/** The buyer, reached by its Leitweg-ID where it has one, else by e-mail. */
function kaeufer(kunde: Kunde, leitweg: string): Knoten {
  const kundeUstId = ustIdNorm(kunde.ust_id);
  return element(
    'ram:BuyerTradeParty',
    !!feld(kunde.nummer) && blatt('ram:ID', feld(kunde.nummer)),
    blatt('ram:Name', kundeName(kunde).trim() || feld(kunde.name)),
    adresse(kunde),
    element(
      'ram:URIUniversalCommunication',
      leitweg ? blatt('ram:URIID', leitweg, { schemeID: '0204' }) : blatt('ram:URIID', feld(kunde.email), { schemeID: 'EM' }),
    ),
    !!kundeUstId && element('ram:SpecifiedTaxRegistration', blatt('ram:ID', kundeUstId, { schemeID: 'VA' })),
  );
}

/** The time of the work: a period when it has two different days, else the day it ended. */
function leistungszeit(r: Rechnung): { von: string; bis: string; zeitraum: boolean } {
  const von = feld(r.leistung_von);
  const bis = feld(r.leistung_bis);
  return { von, bis, zeitraum: !!von && !!bis && von !== bis };
}

function lieferung(r: Rechnung): Knoten {
  const { bis, zeitraum } = leistungszeit(r);
  return element(
    'ram:ApplicableHeaderTradeDelivery',
    !zeitraum && !!bis && element('ram:ActualDeliverySupplyChainEvent', datum('ram:OccurrenceDateTime', bis)),
  );
}

/** The settlement: payment means, tax, period, the document's discount, terms, totals and the invoice referred to. */
function abrechnung(l: Lage, su: XRechnungSummen): Knoten {
  const { r, original } = l;
  const { von, bis, zeitraum } = leistungszeit(r);
  const faellig = isoDatumOk(r.faellig_am) ? feld(r.faellig_am) : '';
  const bezug = bezugNummer(l);
  const bezugDatum = original && isoDatumOk(original.datum) ? feld(original.datum) : '';
  return element(
    'ram:ApplicableHeaderTradeSettlement',
    blatt('ram:PaymentReference', l.nummer),
    blatt('ram:InvoiceCurrencyCode', 'EUR'),
    element(
      'ram:SpecifiedTradeSettlementPaymentMeans',
      blatt('ram:TypeCode', '58'),
      element('ram:PayeePartyCreditorFinancialAccount', blatt('ram:IBANID', ibanNorm(l.firma.iban)), blatt('ram:AccountName', feld(l.firma.name))),
    ),
    steuerSumme(l, su),
    zeitraum && element('ram:BillingSpecifiedPeriod', datum('ram:StartDateTime', von), datum('ram:EndDateTime', bis)),
    su.rabatt !== 0 && rabattElement(zahlOderVorgabe(r.rabatt_prozent, 0), su.zeilen, su.rabatt, steuer(l, 'ram:CategoryTradeTax')),
    element(
      'ram:SpecifiedTradePaymentTerms',
      blatt('ram:Description', zahlungsText(l, faellig)),
      !!faellig && l.typ !== '381' && datum('ram:DueDateDateTime', faellig),
    ),
    summenElement(su),
    !!bezug &&
      element(
        'ram:InvoiceReferencedDocument',
        blatt('ram:IssuerAssignedID', bezug),
        !!bezugDatum && datum('ram:FormattedIssueDateTime', bezugDatum, 'qdt'),
      ),
  );
}

function steuerSumme(l: Lage, su: XRechnungSummen): Knoten {
  return element(
    'ram:ApplicableTradeTax',
    blatt('ram:CalculatedAmount', betrag(su.ust)),
    blatt('ram:TypeCode', 'VAT'),
    l.p13b && blatt('ram:ExemptionReason', 'Steuerschuldnerschaft des Leistungsempfängers'),
    l.kategorie === 'E' && blatt('ram:ExemptionReason', KLEINUNTERNEHMER),
    blatt('ram:BasisAmount', betrag(su.netto)),
    blatt('ram:CategoryCode', l.kategorie),
    l.p13b && blatt('ram:ExemptionReasonCode', 'VATEX-EU-AE'),
    blatt('ram:RateApplicablePercent', prozent2(l.satz)),
  );
}

/** The payment terms: due date or refund, and the cash discount in the form receivers read. */
function zahlungsText(l: Lage, faellig: string): string {
  const erstattung = l.storno || l.art === 'gutschrift';
  const zahlung = [
    erstattung
      ? 'Der Betrag wird erstattet oder verrechnet.'
      : faellig
        ? `Zahlbar bis ${datumDE(faellig)} ohne Abzug.`
        : 'Zahlbar ohne Abzug.',
  ];
  const einbehalt = einbehaltZeile(l);
  if (einbehalt) zahlung.push(einbehalt);
  const skonto = zahlOderVorgabe(l.kunde.skonto_prozent, 0);
  // A cancellation grants no cash discount, also when it is written as an invoice.
  if (skonto > 0 && l.typ !== '381' && !l.storno) {
    const tage = Math.max(0, Math.round(zahlOderVorgabe(l.kunde.skonto_tage, 0)));
    zahlung.push(`#SKONTO#TAGE=${tage}#PROZENT=${skonto.toFixed(2)}#\n`);
  }
  return zahlung.join('\n');
}

function summenElement(su: XRechnungSummen): Knoten {
  return element(
    'ram:SpecifiedTradeSettlementHeaderMonetarySummation',
    blatt('ram:LineTotalAmount', betrag(su.zeilen)),
    su.rabatt !== 0 && blatt('ram:AllowanceTotalAmount', betrag(su.rabatt)),
    blatt('ram:TaxBasisTotalAmount', betrag(su.netto)),
    blatt('ram:TaxTotalAmount', betrag(su.ust), { currencyID: 'EUR' }),
    blatt('ram:GrandTotalAmount', betrag(su.brutto)),
    su.vorausbezahlt !== 0 && blatt('ram:TotalPrepaidAmount', betrag(su.vorausbezahlt)),
    blatt('ram:DuePayableAmount', betrag(su.zahlbar)),
  );
}
