// The electronic invoice: a finalised invoice written as XRechnung 3.0 in the UN/CEFACT
// Cross Industry Invoice syntax. Pure: records in, text out.

import {
  belegSummen,
  datumDE,
  hatWert,
  ibanNorm,
  kundeName,
  rund2,
  ustSatz as ustSatzVon,
  UST_SATZ_VORGABE,
  zaehltZurSumme,
  zahlOderVorgabe,
  type Abzug,
  type Firma,
  type Kunde,
  type Projekt,
  type Rechnung,
  type RechnungArt,
} from '../calc';
import { einheitCode, TYP, TYP_RECHNUNG } from './codes';
import { feld, fehlt, isoDatumOk, ustIdNorm } from './pruefung';
import { betrag, blatt, datum, dezimal, element, menge4, prozent2, rendern, type Knoten, type Teil } from './xml';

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

/**
 * The totals as written in the document, so a cancellation turned into a credit note has them with
 * flipped signs. They satisfy zeilen - rabatt = netto, netto + ust = brutto and brutto -
 * vorausbezahlt = zahlbar, each rounded to cents.
 */
export interface XRechnungSummen {
  zeilen: number;
  rabatt: number;
  netto: number;
  ust: number;
  brutto: number;
  vorausbezahlt: number;
  zahlbar: number;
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

/**
 * Checks the records, reduces the invoice to the lines that can be written, derives the totals
 * from those lines, then builds the element tree and renders it. It throws instead of returning a
 * partial document when details are missing, the kind is unknown or no line remains.
 */
export function xrechnung({ rechnung, firma, kunde, projekt, original, ustSatz = UST_SATZ_VORGABE }: XRechnungDaten): XRechnungErgebnis {
  const r = rechnung;
  const fehlend = fehlt({ rechnung: r, firma, kunde });
  // A finalised invoice always has its number; without one it was not finalised by the server.
  if (!feld(r?.nummer) && !fehlend.includes('Die Rechnung ist noch nicht festgeschrieben')) {
    fehlend.unshift('Die Rechnung ist noch nicht festgeschrieben');
  }
  // All gaps are reported in one message, so the user can fix them together. The test for `kunde`
  // also narrows its type for the rest of the function.
  if (fehlend.length > 0 || !kunde) throw new Error(`Für die E-Rechnung fehlt: ${fehlend.join('; ')}`);

  // An invoice without a kind counts as an ordinary one.
  const art: RechnungArt = (feld(r.art) || 'rechnung') as RechnungArt;
  // Looks at own keys only, so a name inherited from Object.prototype, such as `toString`, does
  // not pass as a kind.
  if (!Object.hasOwn(TYP, art)) throw new Error('Unbekannte Rechnungsart');
  const p13b = kunde.p13b === true;
  // Under reverse charge the invoice shows no tax, whatever rate was handed in.
  const satz = p13b ? 0 : ustSatzVon(ustSatz);
  // The VAT category codes: AE for reverse charge, S for a taxed invoice, Z for a zero rate
  // without reverse charge. One category holds for the whole document, which is why a single tax
  // breakdown is enough further down.
  const kategorie = p13b ? 'AE' : satz !== 0 ? 'S' : 'Z';
  const storno = art === 'storno';
  const nummer = feld(r.nummer);

  // Only the lines, the discount and the subtotal are taken from here. Net, tax and gross are
  // computed again below from the amounts actually written.
  const s = belegSummen(r, { ustSatz: satz, p13b });
  // A cancellation normally carries negative quantities and is written as a credit note with
  // positive amounts. The cancellation of a credit note keeps the credit note's quantities: it
  // charges the credited amount again, so it is written as an invoice with positive amounts.
  const stornoEinerGutschrift = storno && (original ? original.art === 'gutschrift' : s.zwischensumme > 0);
  const typ = stornoEinerGutschrift ? TYP_RECHNUNG : TYP[art];
  // Turns the negative quantities of a cancellation positive: -3 pieces become 3, and a line total
  // of -150 becomes 150. It has to be applied to quantity, line total and discount alike, or the
  // document no longer adds up.
  const faktor = storno && !stornoEinerGutschrift ? -1 : 1;

  // Keeps the lines that carry an amount. The steps below rely on this filter: a null `gp` or a
  // zero quantity does not get past it.
  const zeilen = s.zeilen.filter(
    (z) => z.art !== 'titel' && zaehltZurSumme(z) && hatWert(z.menge) && Number(z.menge) !== 0 && z.gp !== null,
  );
  if (zeilen.length === 0) throw new Error('Die Rechnung hat keine Position mit Menge und Preis');
  // Titles are taken out of the count first, as they are headings and not omitted items.
  const ausgelassen = s.zeilen.filter((z) => z.art !== 'titel').length - zeilen.length;

  // Builds a new node on each call; the same three fields are needed under one element name for
  // lines and under another for the document discount.
  const steuer = (name: string): Knoten =>
    element(name, blatt('ram:TypeCode', 'VAT'), blatt('ram:CategoryCode', kategorie), blatt('ram:RateApplicablePercent', prozent2(satz)));

  let zeilenSumme = 0;
  const positionen = zeilen.map((z, i): Knoten => {
    let menge = faktor * Number(z.menge);
    let preis = Number(z.preis);
    // A unit price may not be negative: a deduction line is written as a negative quantity.
    if (preis < 0) {
      // Both signs flip together, so the product stays the same: 2 × -50 becomes -2 × 50, still
      // -100.
      preis = -preis;
      menge = -menge;
    }
    // The line total is taken over from the calculation, and the discount is what lies between it
    // and quantity times price. With 10 × 20 and a total of 180, the discount is 20.00. Deriving
    // it this way makes the three written amounts agree to the cent.
    const gesamt = rund2(faktor * (z.gp ?? 0));
    const vorRabatt = rund2(menge * preis);
    const nachlass = rund2(vorRabatt - gesamt);
    // Adds the rounded totals, because receivers check the document sum against the line amounts
    // they see.
    zeilenSumme += gesamt;
    // The name is mandatory, so it falls back from the short text to the first non-blank line of
    // the long text, then to the item number and finally to a running number.
    const name = feld(z.kurztext) || feld(z.langtext).split('\n').map((t) => t.trim()).find((t) => t) || feld(z.oz) || `Position ${i + 1}`;
    return element(
      'ram:IncludedSupplyChainTradeLineItem',
      element('ram:AssociatedDocumentLineDocument', blatt('ram:LineID', i + 1)),
      element(
        'ram:SpecifiedTradeProduct',
        !!feld(z.oz) && blatt('ram:SellerAssignedID', feld(z.oz)),
        blatt('ram:Name', name),
        !!feld(z.langtext) && blatt('ram:Description', z.langtext),
      ),
      element(
        'ram:SpecifiedLineTradeAgreement',
        element('ram:NetPriceProductTradePrice', blatt('ram:ChargeAmount', preisZu(preis, menge, vorRabatt))),
      ),
      element('ram:SpecifiedLineTradeDelivery', blatt('ram:BilledQuantity', menge4(menge), { unitCode: einheitCode(z.einheit) })),
      element(
        'ram:SpecifiedLineTradeSettlement',
        steuer('ram:ApplicableTradeTax'),
        nachlass !== 0 && rabattElement(zahlOderVorgabe(z.rabatt, 0), vorRabatt, nachlass),
        element('ram:SpecifiedTradeSettlementLineMonetarySummation', blatt('ram:LineTotalAmount', betrag(gesamt))),
      ),
    );
  });

  // Removes the binary fraction noise that adding cents leaves behind, before the sum is used in
  // further steps.
  zeilenSumme = rund2(zeilenSumme);
  const rabatt = rund2(faktor * s.rabatt);
  const netto = rund2(zeilenSumme - rabatt);
  // Tax is computed once on the net total and not per line: 1000.00 at 19 gives 190.00.
  const ust = rund2((netto * satz) / 100);
  const brutto = rund2(netto + ust);
  // Only a final invoice deducts earlier part invoices; on other kinds an existing list is
  // ignored.
  const abzuege: Partial<Abzug>[] = art === 'schluss' ? [...(r.abzuege ?? [])] : [];
  // Net and tax of the deducted invoices count together as money already paid. They lower only the
  // amount due and leave net, tax and gross untouched: 1190 gross less 500 + 95 leaves 595
  // payable.
  const vorausbezahlt = rund2(abzuege.reduce((a, x) => a + zahlOderVorgabe(x.netto, 0) + zahlOderVorgabe(x.ust, 0), 0));
  const zahlbar = rund2(brutto - vorausbezahlt);

  const leitweg = feld(kunde.leitweg_id);
  const auftrag = feld(projekt?.auftragsnummer);
  // The buyer reference is mandatory in XRechnung. The chain ends at the invoice number, which the
  // check above guarantees to be present.
  const kaeufer = leitweg || auftrag || feld(kunde.nummer) || nummer;
  const von = feld(r.leistung_von);
  const bis = feld(r.leistung_bis);
  // Two different dates make a billing period; otherwise the end date is written as the single
  // delivery date. The two forms exclude each other in the tree below.
  const zeitraum = !!von && !!bis && von !== bis;

  // The retention is only mentioned in a note; it does not reduce the amount due.
  const sicherheit = zahlOderVorgabe(r.sicherheit_prozent, 0);
  // The cancelled invoice is named also when its record is not at hand.
  const bezugNummer = feld(original?.nummer) || (storno ? feld(r.bezug) : '');
  const bezugDatum = original && isoDatumOk(original.datum) ? feld(original.datum) : '';
  const notizen = [
    feld(r.betreff) && String(r.betreff),
    feld(r.einleitung) && String(r.einleitung),
    p13b && 'Steuerschuldnerschaft des Leistungsempfängers nach § 13b UStG.',
    sicherheit !== 0 && !storno && `Sicherheitseinbehalt ${prozent2(sicherheit)} % des Rechnungsbetrags.`,
    abzuege.length > 0 && `Abgezogene Abschlagsrechnungen: ${abzuege.map((a) => feld(a.nummer)).join(', ')}.`,
    storno && !!bezugNummer && `Stornorechnung zur Rechnung ${bezugNummer}.`,
  ].filter((n): n is string => !!n);

  const erstattung = storno || art === 'gutschrift';
  // An invalid due date is treated like a missing one, both in the payment text and in the date
  // element.
  const faellig = isoDatumOk(r.faellig_am) ? feld(r.faellig_am) : '';
  const zahlung = [
    erstattung
      ? 'Der Betrag wird erstattet oder verrechnet.'
      : faellig
        ? `Zahlbar bis ${datumDE(faellig)} ohne Abzug.`
        : 'Zahlbar ohne Abzug.',
  ];
  const skonto = zahlOderVorgabe(kunde.skonto_prozent, 0);
  // A cancellation grants no cash discount, also when it is written as an invoice.
  if (skonto > 0 && typ !== '381' && !storno) {
    // The day count must be a whole number that is not negative, so fractions are rounded and
    // negative values become 0.
    const tage = Math.max(0, Math.round(zahlOderVorgabe(kunde.skonto_tage, 0)));
    // XRechnung prescribes this machine-readable form including the closing line break. Two
    // percent within 14 days becomes `#SKONTO#TAGE=14#PROZENT=2.00#`, on a line of its own after
    // the payment sentence.
    zahlung.push(`#SKONTO#TAGE=${tage}#PROZENT=${skonto.toFixed(2)}#\n`);
  }

  const firmaUstId = ustIdNorm(firma.ust_id);
  const steuernummer = feld(firma.steuernummer);
  const kundeUstId = ustIdNorm(kunde.ust_id);
  const firmaName = feld(firma.name);

  // The order follows the schema: reference, seller, buyer, order, project. The buyer's electronic
  // address is the Leitweg-ID under scheme 0204 if there is one, otherwise the e-mail address
  // under EM.
  const kopfTeile: Teil[] = [
    blatt('ram:BuyerReference', kaeufer),
    element(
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
    ),
    element(
      'ram:BuyerTradeParty',
      !!feld(kunde.nummer) && blatt('ram:ID', feld(kunde.nummer)),
      blatt('ram:Name', kundeName(kunde).trim() || feld(kunde.name)),
      adresse(kunde),
      element(
        'ram:URIUniversalCommunication',
        leitweg ? blatt('ram:URIID', leitweg, { schemeID: '0204' }) : blatt('ram:URIID', feld(kunde.email), { schemeID: 'EM' }),
      ),
      !!kundeUstId && element('ram:SpecifiedTaxRegistration', blatt('ram:ID', kundeUstId, { schemeID: 'VA' })),
    ),
    !!auftrag && element('ram:BuyerOrderReferencedDocument', blatt('ram:IssuerAssignedID', auftrag)),
    !!projekt &&
      element(
        'ram:SpecifiedProcuringProject',
        blatt('ram:ID', feld(projekt.nummer) || feld(projekt.id)),
        blatt('ram:Name', feld(projekt.name) || feld(projekt.nummer) || feld(projekt.id)),
      ),
  ];

  // The schema fixes the sequence of elements at each level, so a part must not be moved even
  // where the order looks arbitrary, as in the tax breakdown.
  const dokument = element(
    'rsm:CrossIndustryInvoice',
    element(
      'rsm:ExchangedDocumentContext',
      element('ram:BusinessProcessSpecifiedDocumentContextParameter', blatt('ram:ID', PROZESS)),
      element('ram:GuidelineSpecifiedDocumentContextParameter', blatt('ram:ID', SPEZIFIKATION)),
    ),
    element(
      'rsm:ExchangedDocument',
      blatt('ram:ID', nummer),
      blatt('ram:TypeCode', typ),
      datum('ram:IssueDateTime', r.datum),
      ...notizen.map((n) => element('ram:IncludedNote', blatt('ram:Content', n))),
    ),
    element(
      'rsm:SupplyChainTradeTransaction',
      ...positionen,
      element('ram:ApplicableHeaderTradeAgreement', ...kopfTeile),
      element(
        'ram:ApplicableHeaderTradeDelivery',
        !zeitraum && !!bis && element('ram:ActualDeliverySupplyChainEvent', datum('ram:OccurrenceDateTime', bis)),
      ),
      element(
        'ram:ApplicableHeaderTradeSettlement',
        blatt('ram:PaymentReference', nummer),
        blatt('ram:InvoiceCurrencyCode', 'EUR'),
        element(
          'ram:SpecifiedTradeSettlementPaymentMeans',
          blatt('ram:TypeCode', '58'),
          element(
            'ram:PayeePartyCreditorFinancialAccount',
            blatt('ram:IBANID', ibanNorm(firma.iban)),
            blatt('ram:AccountName', firmaName),
          ),
        ),
        element(
          'ram:ApplicableTradeTax',
          blatt('ram:CalculatedAmount', betrag(ust)),
          blatt('ram:TypeCode', 'VAT'),
          p13b && blatt('ram:ExemptionReason', 'Steuerschuldnerschaft des Leistungsempfängers'),
          blatt('ram:BasisAmount', betrag(netto)),
          blatt('ram:CategoryCode', kategorie),
          p13b && blatt('ram:ExemptionReasonCode', 'VATEX-EU-AE'),
          blatt('ram:RateApplicablePercent', prozent2(satz)),
        ),
        zeitraum &&
          element('ram:BillingSpecifiedPeriod', datum('ram:StartDateTime', von), datum('ram:EndDateTime', bis)),
        rabatt !== 0 && rabattElement(zahlOderVorgabe(r.rabatt_prozent, 0), zeilenSumme, rabatt, steuer('ram:CategoryTradeTax')),
        element(
          'ram:SpecifiedTradePaymentTerms',
          blatt('ram:Description', zahlung.join('\n')),
          !!faellig && typ !== '381' && datum('ram:DueDateDateTime', faellig),
        ),
        element(
          'ram:SpecifiedTradeSettlementHeaderMonetarySummation',
          blatt('ram:LineTotalAmount', betrag(zeilenSumme)),
          rabatt !== 0 && blatt('ram:AllowanceTotalAmount', betrag(rabatt)),
          blatt('ram:TaxBasisTotalAmount', betrag(netto)),
          blatt('ram:TaxTotalAmount', betrag(ust), { currencyID: 'EUR' }),
          blatt('ram:GrandTotalAmount', betrag(brutto)),
          vorausbezahlt !== 0 && blatt('ram:TotalPrepaidAmount', betrag(vorausbezahlt)),
          blatt('ram:DuePayableAmount', betrag(zahlbar)),
        ),
        !!bezugNummer &&
          element(
            'ram:InvoiceReferencedDocument',
            blatt('ram:IssuerAssignedID', bezugNummer),
            !!bezugDatum && datum('ram:FormattedIssueDateTime', bezugDatum, 'qdt'),
          ),
      ),
    ),
  );
  // Set afterwards because `element` takes no attributes.
  dokument.attr = NS;

  // Collapses lines holding nothing but white space. It works on the finished text, so it also
  // affects notes and descriptions; a single fully empty line between two paragraphs does not
  // match and stays.
  const text = `<?xml version="1.0" encoding="UTF-8"?>\n${rendern(dokument)}\n`.replace(/\n\s+\n/g, '\n');
  return {
    xml: text,
    summen: { zeilen: zeilenSumme, rabatt, netto, ust, brutto, vorausbezahlt, zahlbar },
    ausgelassen,
  };
}
