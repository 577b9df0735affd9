/*
 * Checks the gap list, the unit and type codes and the finished XML of the electronic invoice
 * against worked figures. The scenarios supply complete invoices, and a test that needs a variant
 * spreads one of them and replaces whole records in the copy. The XML is read back as text through
 * the small regex helpers below, so expected strings carry entities such as &amp; exactly as
 * written. Where a retention, a deduction or a cancellation is involved, the sums are also
 * compared with those of rechnungSummen, so that the document and the books cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { EINHEITEN, euro, rechnungSummen, rund2, type Position } from '../calc';
import { einheitCode, fehlt, TYP, xrechnung } from '.';
import { firma, kunde, projekt, rechnung, storno, szenarien } from './testdata/szenarien';

/** The payment terms' text. */
function bedingungen(xml: string): string {
  // Both lookups tolerate a missing element: block gives the empty text, wert then finds nothing,
  // and the fallback turns that into the empty text as well.
  return wert(block(xml, 'ram:SpecifiedTradePaymentTerms'), 'ram:Description') ?? '';
}

/** Texts of every element with this name, in document order. */
function werte(xml: string, name: string): string[] {
  // Only elements without children match, because the content may not contain another tag. The
  // attribute group must start with a blank, so a longer element name with the same beginning is
  // not caught. Entities stay escaped, and matchAll needs the g flag, without which it throws.
  return [...xml.matchAll(new RegExp(`<${name}(?: [^>]*)?>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);
}
/**
 * The first match in document order, or undefined. Since many names occur both in the lines and in
 * the header, a test that wants the header value first narrows the text with block.
 */
function wert(xml: string, name: string): string | undefined {
  return werte(xml, name)[0];
}
/** The inner text of the first element with this name, children included. */
function block(xml: string, name: string): string {
  // The lazy match crosses line breaks and ends at the first closing tag, so it suits elements
  // that do not contain one of their own name.
  const m = new RegExp(`<${name}(?: [^>]*)?>([\\s\\S]*?)</${name}>`).exec(xml);
  // An absent or self-closed element gives the empty text: toContain then fails, while
  // not.toContain passes.
  return m ? m[1] : '';
}

/**
 * The given fields come last and win, even when they are null, as with a price of null. Positions
 * without an oz share the id 'x'.
 */
const position = (felder: Partial<Position>): Position => ({ id: felder.oz ?? 'x', art: 'normal', kurztext: 'Leistung', menge: 1, preis: 10, einheit: 'm', ...felder });

describe('fehlt', () => {
  // The comparison depends on the order of the messages. A null customer yields the single entry
  // 'Kunde fehlt' in place of one per field, and an absent kind of invoice counts as needing a
  // service date.
  it('lists every gap in order for empty records', () => {
    expect(fehlt({ rechnung: {}, firma: {}, kunde: null })).toEqual([
      'Die Rechnung ist noch nicht festgeschrieben',
      'Firmendaten: Name und vollständige Anschrift',
      'Firmendaten: Telefon (Pflicht für den Ansprechpartner, BR-DE-6)',
      'Firmendaten: E-Mail (Pflicht, BR-DE-7 und elektronische Adresse)',
      'Firmendaten: USt-IdNr. oder Steuernummer',
      'Firmendaten: IBAN für die Zahlungsanweisung (BR-DE-1)',
      'Kunde fehlt',
      'Rechnungsdatum',
      'Leistungsdatum',
    ]);
  });

  // The baseline for the table below: because the fixtures have no gap of their own, a message
  // there stems from the row's change.
  it('is empty for complete data', () => {
    expect(fehlt({ rechnung: rechnung(), firma, kunde })).toEqual([]);
  });

  // Each row holds a name, the records to replace and the one expected message, or null for none.
  // 2025-02-30 matches the date pattern but rolls over to 2 March, so it is no real date. The
  // period case starts on 2025-04-01 against the fixture's end of 2025-03-31.
  it.each([
    ['company street blank', { firma: { ...firma, strasse: '  ' } }, 'Firmendaten: Name und vollständige Anschrift'],
    ['only a tax number is enough', { firma: { ...firma, ust_id: '' } }, null],
    ['company VAT number without country', { firma: { ...firma, ust_id: '123456789' } }, 'Firmendaten: USt-IdNr. beginnt nicht mit einem Länderkennzeichen (BR-CO-09)'],
    ['customer without postcode', { kunde: { ...kunde, plz: '' } }, 'Kunde: Name und Anschrift'],
    ['customer without address for delivery', { kunde: { ...kunde, email: '', leitweg_id: '' } }, 'Kunde: E-Mail-Adresse oder Leitweg-ID (elektronische Adresse des Empfängers ist Pflicht)'],
    ['a Leitweg-ID replaces the e-mail', { kunde: { ...kunde, email: '', leitweg_id: '991-12345-67' } }, null],
    ['reverse charge without VAT number', { kunde: { ...kunde, p13b: true, ust_id: '' } }, 'Kunde: USt-IdNr. (bei § 13b Pflicht, BR-AE-02)'],
    ['customer VAT number with an unknown prefix', { kunde: { ...kunde, ust_id: 'XQ123' } }, 'Kunde: USt-IdNr. beginnt nicht mit einem Länderkennzeichen (BR-CO-09)'],
    ['no service date', { rechnung: rechnung({ leistung_bis: '' }) }, 'Leistungsdatum'],
    ['a cancellation needs no service date', { rechnung: rechnung({ art: 'storno', leistung_von: '', leistung_bis: '' }) }, null],
    ['a service date that is no date', { rechnung: rechnung({ leistung_von: '', leistung_bis: '2025-02-30' }) }, 'Leistungsdatum'],
    ['a period ending before it begins', { rechnung: rechnung({ leistung_von: '2025-04-01' }) }, 'Der Leistungszeitraum endet vor seinem Beginn'],
    ['draft', { rechnung: rechnung({ festgeschrieben: '' }) }, 'Die Rechnung ist noch nicht festgeschrieben'],
  ])('%s', (_name, aenderung, erwartet) => {
    // The spread is shallow and replaces a whole record, which is why the rows spread firma or
    // kunde themselves before changing a field.
    const daten = { rechnung: rechnung(), firma, kunde, ...aenderung };
    expect(fehlt(daten)).toEqual(erwartet === null ? [] : [erwartet]);
  });
});

describe('einheitCode and TYP', () => {
  // Case, blanks and points do not matter: ' QM ' is looked up as 'qm' and 'Stk.' as 'stk'.
  // Undefined becomes the empty text, which has no entry and so gives C62.
  it.each([
    ['Stk.', 'H87'], ['St', 'H87'], ['Stück', 'H87'], ['m2', 'MTK'], ['m²', 'MTK'], [' QM ', 'MTK'], ['m³', 'MTQ'],
    ['cbm', 'MTQ'], ['lfm', 'MTR'], ['psch', 'LS'], ['Std.', 'HUR'], ['t', 'TNE'], ['Tg', 'DAY'], ['Wo', 'WEE'],
    ['ltr', 'LTR'], ['km', 'KMT'], ['ha', 'HAR'], ['Satz', 'SET'], ['kg', 'KGM'], ['Fass', 'C62'], ['', 'C62'], [undefined, 'C62'],
  ])('%s gives %s', (einheit, code) => {
    expect(einheitCode(einheit)).toBe(code);
  });

  // EINHEITEN here is the list from calc, not the lookup table of the same name in codes.ts. A
  // unit added to the first needs an entry in the second, or this test fails.
  it('gives every unit the pages suggest a code of its own, never the fallback "one"', () => {
    // The second argument of expect is the failure message, so a failing run names the unit.
    for (const e of EINHEITEN) expect(einheitCode(e), e).not.toBe('C62');
  });

  // The table is only the starting point for cancellations: one that cancels a credit note is
  // written as 380, as tested further down.
  it('maps every kind to its document type', () => {
    expect(TYP).toEqual({ rechnung: '380', abschlag: '875', schluss: '877', gutschrift: '381', storno: '381' });
  });
});

describe('xrechnung', () => {
  // Built once while the tests are collected and shared by all of them, so a test must copy a
  // scenario and not change it in place.
  const s = szenarien();

  it('writes the identifiers, amounts and the lines with quantity and price', () => {
    const { xml, summen, ausgelassen } = xrechnung(s.rechnung);
    expect(xml.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<rsm:CrossIndustryInvoice')).toBe(true);
    // The first two IDs in the document are the process and the specification, ahead of the
    // invoice number.
    expect(werte(xml, 'ram:ID').slice(0, 2)).toEqual([
      'urn:fdc:peppol.eu:2017:poacc:billing:01:1.0',
      'urn:cen.eu:en16931:2017#compliant#urn:xeinkauf.de:kosit:xrechnung_3.0',
    ]);
    expect(wert(xml, 'ram:TypeCode')).toBe('380');
    // 120.5 × 18.40 + 80 × 12.75 + 1 × 2500; contingency, zero quantity and area left out
    expect(summen).toEqual({ zeilen: 5737.2, rabatt: 0, netto: 5737.2, ust: 1090.07, brutto: 6827.27, vorausbezahlt: 0, zahlbar: 6827.27, einbehalt: 0 });
    // The contingency item and the zero quantity are counted; the title line is left out without
    // being counted.
    expect(ausgelassen).toBe(2);
    expect(werte(xml, 'ram:LineID')).toEqual(['1', '2', '3']);
    // Quantities and prices drop trailing zeros, so 18.40 becomes 18.4, whereas amounts keep two
    // decimals.
    expect(werte(xml, 'ram:BilledQuantity')).toEqual(['120.5', '80', '1']);
    expect(xml).toContain('<ram:BilledQuantity unitCode="MTQ">80</ram:BilledQuantity>');
    expect(werte(xml, 'ram:ChargeAmount')).toEqual(['18.4', '12.75', '2500']);
    // The fourth value is the header's total, which uses the same element name as the lines:
    // 2217.20 + 1020.00 + 2500.00 = 5737.20.
    expect(werte(xml, 'ram:LineTotalAmount')).toEqual(['2217.20', '1020.00', '2500.00', '5737.20']);
    expect(wert(xml, 'ram:DuePayableAmount')).toBe('6827.27');
    expect(wert(xml, 'ram:BuyerReference')).toBe('BE-4711');
    // The company record holds this IBAN in lower case with blanks; the document carries it in
    // upper case without them.
    expect(wert(xml, 'ram:IBANID')).toBe('DE02120300000000202051');
    expect(werte(xml, 'ram:Content')).toEqual(['Kanalsanierung Lindenweg', 'Für die ausgeführten Arbeiten berechnen wir:']);
    expect(wert(xml, 'ram:Description')).toBe("Boden lösen &amp; laden,\nTiefe &lt; 2 m, Aushub 'seitlich' lagern");
  });

  it('gives a period as billing period and an equal start and end as delivery date', () => {
    const zeitraum = xrechnung(s.rechnung).xml;
    expect(zeitraum).toContain('<ram:ApplicableHeaderTradeDelivery/>');
    expect(block(zeitraum, 'ram:BillingSpecifiedPeriod')).toContain('<udt:DateTimeString format="102">20250301</udt:DateTimeString>');
    // The start is set to the fixture's end date, so the period shrinks to one day and moves from
    // the settlement to the delivery block.
    const tag = xrechnung({ ...s.rechnung, rechnung: rechnung({ leistung_von: '2025-03-31' }) }).xml;
    expect(tag).not.toContain('BillingSpecifiedPeriod');
    expect(block(tag, 'ram:ActualDeliverySupplyChainEvent')).toContain('>20250331<');
  });

  it('writes reverse charge with category AE, no VAT and the note', () => {
    // The scenario still passes a rate of 19; the customer's p13b flag overrides it.
    const { xml, summen } = xrechnung(s.p13b);
    expect(summen.ust).toBe(0);
    const steuer = block(xml, 'ram:ApplicableHeaderTradeSettlement');
    // A single entry shows that the header has one tax breakdown and does not split the invoice by
    // category.
    expect(werte(steuer, 'ram:CategoryCode')).toEqual(['AE']);
    expect(wert(steuer, 'ram:CalculatedAmount')).toBe('0.00');
    expect(wert(steuer, 'ram:ExemptionReason')).toBe('Steuerschuldnerschaft des Leistungsempfängers');
    expect(wert(steuer, 'ram:ExemptionReasonCode')).toBe('VATEX-EU-AE');
    expect(werte(xml, 'ram:RateApplicablePercent').every((r) => r === '0')).toBe(true);
    expect(werte(xml, 'ram:Content')).toContain('Steuerschuldnerschaft des Leistungsempfängers nach § 13b UStG.');
  });

  it('writes a firm without VAT as exempt small business (category E with its reason), not zero-rated', () => {
    const { xml } = xrechnung({ ...s.rechnung, ustSatz: 0 });
    // The category is repeated on the lines and in the header, so the set reduces it to its
    // distinct values. The reason checked next appears just once.
    expect(new Set(werte(xml, 'ram:CategoryCode'))).toEqual(new Set(['E']));
    expect(werte(xml, 'ram:ExemptionReason')).toEqual(['Kleinunternehmer gemäß § 19 UStG']);
    expect(werte(xml, 'ram:Content')).toContain('Kleinunternehmer gemäß § 19 UStG: Es wird keine Umsatzsteuer berechnet.');
    expect(wert(xml, 'ram:TaxTotalAmount')).toBe('0.00');
  });

  it.each([
    ['m', 'MTR'], ['lfm', 'MTR'], ['lfd. m', 'MTR'], ['lfdm', 'MTR'], ['m²', 'MTK'], ['qm', 'MTK'], ['m^2', 'MTK'], ['m³', 'MTQ'], ['cbm', 'MTQ'],
    ['t', 'TNE'], ['to', 'TNE'], ['kg', 'KGM'], ['h', 'HUR'], ['Std.', 'HUR'], ['Stunden', 'HUR'], ['St', 'H87'], ['Stk.', 'H87'], ['Stück', 'H87'],
    ['psch', 'LS'], ['Pschl.', 'LS'], ['pauschal', 'LS'], ['Fuhre', 'C62'], ['', 'C62'],
  ])('maps the unit %s to %s', (einheit, code) => {
    expect(einheitCode(einheit)).toBe(code);
  });

  it('keeps a unit without a code of its own in the line description', () => {
    const { xml } = xrechnung(s.eigene_einheiten);
    // The first piece is everything before the first line and is dropped. Cutting each piece at
    // the closing tag keeps the header that follows the last line out of it.
    const zeilen = xml.split('<ram:IncludedSupplyChainTradeLineItem>').slice(1).map((z) => z.split('</ram:IncludedSupplyChainTradeLineItem>')[0] ?? '');
    // The quantity must be present for the unit code to be read at all; otherwise the entry is
    // undefined and the comparison fails.
    expect(zeilen.map((z) => wert(z, 'ram:BilledQuantity') && /unitCode="(\w+)"/.exec(z)?.[1])).toEqual(['C62', 'MTR', 'C62']);
    // 'lfd. m' is known as 'lfdm', so only its long text remains, while 'Fuhre' and 'Mon.' fall
    // back to C62 and are spelled out.
    expect(zeilen.map((z) => werte(z, 'ram:Description'))).toEqual([['Einheit: Fuhre'], ['Hochbord 15/30'], ['Einheit: Mon.']]);
  });

  it('addresses a public customer by its Leitweg-ID', () => {
    // The scenario keeps the customer's e-mail and the project's order number BE-4711, so this
    // also shows that the Leitweg-ID takes precedence over both.
    const { xml } = xrechnung(s.leitweg);
    expect(xml).toContain('<ram:URIID schemeID="0204">04011000-1234512345-06</ram:URIID>');
    expect(wert(xml, 'ram:BuyerReference')).toBe('04011000-1234512345-06');
  });

  it('names a private customer by first name and name, without number reference', () => {
    // This customer has no street, which the gap list does not demand, so no address line is
    // written. With neither a Leitweg-ID nor a project, the invoice number serves as buyer
    // reference.
    const { xml } = xrechnung(s.privat);
    expect(werte(block(xml, 'ram:BuyerTradeParty'), 'ram:Name')).toEqual(['Max Muster']);
    expect(block(xml, 'ram:BuyerTradeParty')).not.toContain('LineOne');
    expect(wert(xml, 'ram:BuyerReference')).toBe('RE-2025-0080');
    expect(xml).not.toContain('SpecifiedProcuringProject');
  });

  it('writes a cancellation as a credit note with positive amounts and the cancelled invoice', () => {
    const original = rechnung({
      positionen: [position({ oz: '1', menge: 10, preis: 20 }), position({ oz: '2', menge: 2.5, preis: 8 })],
    });
    // Expected sums: 10 × 20 + 2.5 × 8 = 220, plus 19 % VAT of 41.80 gives 261.80. No rate is
    // passed here; 19 is also the rate in the company record.
    const { xml, summen } = xrechnung({ rechnung: storno(original, 'RE-2025-0099'), firma, kunde, projekt, original });
    expect(wert(xml, 'ram:TypeCode')).toBe('381');
    expect(werte(xml, 'ram:BilledQuantity')).toEqual(['10', '2.5']);
    expect(summen).toMatchObject({ zeilen: 220, netto: 220, ust: 41.8, brutto: 261.8, zahlbar: 261.8 });
    expect(werte(xml, 'ram:Content')).toContain('Stornorechnung zur Rechnung RE-2025-0001.');
    expect(block(xml, 'ram:InvoiceReferencedDocument')).toContain('<ram:IssuerAssignedID>RE-2025-0001</ram:IssuerAssignedID>');
    // This is the date of the cancelled invoice; the cancellation itself is dated 2025-05-05.
    expect(block(xml, 'ram:InvoiceReferencedDocument')).toContain('<qdt:DateTimeString format="102">20250402</qdt:DateTimeString>');
    // An exact comparison including whitespace, so it also proves that no due date is written
    // although the cancellation has one.
    expect(block(xml, 'ram:SpecifiedTradePaymentTerms')).toBe('\n        <ram:Description>Der Betrag wird erstattet oder verrechnet.</ram:Description>\n      ');
  });

  it('cancels a final invoice by what it charged: the same deductions as prepaid, the retention given back as printed', () => {
    const schluss = xrechnung(s.schluss);
    const { xml, summen } = xrechnung(s.storno_schluss);
    // The document states positive amounts for the cancellation too, so its sums equal those of
    // the final invoice.
    expect(summen).toEqual(schluss.summen);
    expect(wert(xml, 'ram:TotalPrepaidAmount')).toBe('2380.00');
    expect(wert(xml, 'ram:DuePayableAmount')).toBe(wert(schluss.xml, 'ram:DuePayableAmount'));
    // what the cancellation's own sums (editor, list, print) give back
    const su = rechnungSummen(s.storno_schluss.rechnung, { abzuege: s.storno_schluss.rechnung.abzuege, storniert: s.schluss.rechnung });
    // The books keep the minus sign that the document drops: −4447.27, −222.36 and −4224.91.
    // Rounding removes the floating-point residue of the subtraction, which the exact comparison
    // would not accept.
    expect([su.rest, su.einbehalt, su.zahlbetrag]).toEqual([-summen.zahlbar, -summen.einbehalt, -rund2(summen.zahlbar - summen.einbehalt)]);
    expect(bedingungen(xml)).toContain(
      `Sicherheitseinbehalt 5 % von ${euro(summen.zahlbar)} (brutto nach Abzug der Abschlagsrechnungen) der stornierten Rechnung: ${euro(summen.einbehalt)}; zu erstatten ${euro(-su.zahlbetrag)}.`,
    );
  });

  it('writes the cancellation of a credit note as an invoice over the credited amount', () => {
    // 40 × 25 = 1000 net, 1190 gross. Both documents show this amount as positive, and only the
    // type code tells the credit from its cancellation.
    const gutschrift = xrechnung(s.gutschrift);
    const aufhebung = xrechnung(s.storno_gutschrift);
    expect(wert(gutschrift.xml, 'ram:TypeCode')).toBe('381');
    expect(wert(aufhebung.xml, 'ram:TypeCode')).toBe('380');
    expect(aufhebung.summen).toEqual(gutschrift.summen);
    expect(aufhebung.summen.brutto).toBe(1190);
    // in the books the two cancel out
    const g = rechnungSummen(s.gutschrift.rechnung);
    // Here the signs count, since calc gives the credit note and its cancellation opposite
    // amounts.
    const a = rechnungSummen(s.storno_gutschrift.rechnung);
    expect(g.brutto + a.brutto).toBe(0);
    // and without the credit note at hand the sign of the amounts tells the same
    expect(wert(xrechnung({ ...s.storno_gutschrift, original: null }).xml, 'ram:TypeCode')).toBe('380');
    // The counterpart: an ordinary invoice's cancellation remains a credit note when the original
    // is absent.
    expect(wert(xrechnung({ ...s.storno, original: null }).xml, 'ram:TypeCode')).toBe('381');
  });

  it('deducts the partial invoices of a final invoice as prepaid', () => {
    const { xml, summen } = xrechnung(s.schluss);
    expect(wert(xml, 'ram:TypeCode')).toBe('877');
    expect(summen.vorausbezahlt).toBe(2380);
    // The payable amount is what remains after the deductions but before the retention, which is
    // stated in words and in summen.einbehalt only.
    expect(summen.zahlbar).toBe(4447.27);
    expect(wert(xml, 'ram:TotalPrepaidAmount')).toBe('2380.00');
    // 6827.27 − 2380 = 4447.27; 5 % of it 222.36, leaving 4224.91, as the print asks
    const einbehalt = 'Sicherheitseinbehalt 5 % von 4.447,27\u00a0€ (brutto nach Abzug der Abschlagsrechnungen): 222,36\u00a0€; Zahlbetrag nach Einbehalt 4.224,91\u00a0€.';
    expect(werte(xml, 'ram:Content')).toEqual(expect.arrayContaining([einbehalt, 'Abgezogene Abschlagsrechnungen: RE-2025-0002, RE-2025-0003.']));
    expect(bedingungen(xml)).toBe(`Zahlbar bis 16.04.2025 ohne Abzug.\n${einbehalt}`);
    expect(summen.einbehalt).toBe(222.36);
    const su = rechnungSummen(s.schluss.rechnung, { abzuege: s.schluss.rechnung.abzuege });
    expect([su.rest, su.einbehalt, su.zahlbetrag]).toEqual([summen.zahlbar, 222.36, 4224.91]);
  });

  it('states the retention of a plain invoice with its basis before the cash discount line', () => {
    // 5 % of 6827.27 is 341.3635, rounded to 341.36, which leaves 6485.91. The cash discount line
    // comes last and ends with a line break of its own.
    const { xml } = xrechnung(s.einbehalt);
    expect(bedingungen(xml)).toBe(
      'Zahlbar bis 16.04.2025 ohne Abzug.\nSicherheitseinbehalt 5 % von 6.827,27\u00a0€ (brutto): 341,36\u00a0€; Zahlbetrag nach Einbehalt 6.485,91\u00a0€.\n#SKONTO#TAGE=14#PROZENT=2.00#\n',
    );
    expect(wert(xml, 'ram:DuePayableAmount')).toBe('6827.27');
  });

  it('writes position discounts with base, amount and percentage', () => {
    // The first line is 3 × 33.33 = 99.99; 10 % of it is 9.999, rounded to 10.00, leaving 89.99.
    // With 580.69 and the undiscounted 7 × 20 = 140, the lines add up to 810.68.
    const { xml, summen } = xrechnung(s.positionsrabatt);
    const erste = block(xml, 'ram:IncludedSupplyChainTradeLineItem');
    expect(wert(erste, 'ram:CalculationPercent')).toBe('10');
    expect(wert(erste, 'ram:BasisAmount')).toBe('99.99');
    expect(wert(erste, 'ram:ActualAmount')).toBe('10.00');
    expect(wert(erste, 'ram:LineTotalAmount')).toBe('89.99');
    // 12.5 × 48.90 less 5 %: 611.25 − 30.56 = 580.69
    expect(werte(xml, 'ram:ActualAmount')).toEqual(['10.00', '30.56']);
    expect(summen.zeilen).toBe(810.68);
  });

  it('writes the document discount in header, sums and tax basis', () => {
    // 3 % of 5737.20 is 172.116, rounded to 172.12. VAT is charged on the remaining 5565.08.
    const { xml, summen } = xrechnung(s.rabatt);
    expect(summen).toMatchObject({ zeilen: 5737.2, rabatt: 172.12, netto: 5565.08 });
    const nachlass = block(xml, 'ram:ApplicableHeaderTradeSettlement');
    expect(wert(nachlass, 'ram:CalculationPercent')).toBe('3');
    expect(wert(nachlass, 'ram:AllowanceTotalAmount')).toBe('172.12');
    expect(wert(nachlass, 'ram:TaxBasisTotalAmount')).toBe('5565.08');
  });

  it('adds the cash discount line to ordinary invoices only', () => {
    const skonto = xrechnung(s.skonto).xml;
    expect(block(skonto, 'ram:SpecifiedTradePaymentTerms')).toContain(
      '<ram:Description>Zahlbar bis 16.04.2025 ohne Abzug.\n#SKONTO#TAGE=14#PROZENT=2.00#\n</ram:Description>',
    );
    // The credit note gets the customer with cash discount terms and has a due date in its record,
    // yet neither may reach the document.
    const gutschrift = xrechnung({ ...s.gutschrift, kunde: s.skonto.kunde }).xml;
    expect(gutschrift).not.toContain('SKONTO');
    expect(gutschrift).not.toContain('DueDateDateTime');
  });

  it('writes a negative unit price as a negative quantity', () => {
    // EN 16931 forbids a negative net price, so the minus moves to the quantity: 1 × −50 becomes
    // −1 × 50, and the total stays 200 − 50 = 150.
    const r = rechnung({ positionen: [position({ oz: '1', menge: 2, preis: 100 }), position({ oz: '2', menge: 1, preis: -50, einheit: 'psch' })] });
    const { xml, summen } = xrechnung({ ...s.rechnung, rechnung: r });
    expect(werte(xml, 'ram:ChargeAmount')).toEqual(['100', '50']);
    expect(werte(xml, 'ram:BilledQuantity')).toEqual(['2', '-1']);
    expect(summen.zeilen).toBe(150);
  });

  it('names a firm with only a tax number by that number', () => {
    // Without a VAT number the tax number appears twice, as the seller's plain identifier and as
    // its FC tax registration.
    const { xml } = xrechnung({ ...s.rechnung, firma: { ...firma, ust_id: '' } });
    const verkaeufer = block(xml, 'ram:SellerTradeParty');
    expect(verkaeufer).toContain('<ram:ID>143/123/45678</ram:ID>');
    expect(verkaeufer).toContain('<ram:ID schemeID="FC">143/123/45678</ram:ID>');
    expect(verkaeufer).not.toContain('"VA"');
  });

  it('keeps texts readable: escaped, no forbidden characters, no runs of blank lines', () => {
    const r = rechnung({
      betreff: 'Ausbau "Nord" <Los 2>',
      einleitung: 'Erste Zeile\n  \n\nZweite\u0007 Zeile\r\nDritte',
      positionen: [position({ oz: '1', kurztext: '', langtext: 'Nur Langtext\nmehr' })],
    });
    const { xml } = xrechnung({ ...s.rechnung, rechnung: r });
    // The control character U+0007 is not allowed in XML 1.0 and is dropped, CRLF becomes a single
    // line break, and the blank lines in between disappear.
    expect(werte(xml, 'ram:Content')).toEqual(['Ausbau &quot;Nord&quot; &lt;Los 2&gt;', 'Erste Zeile\nZweite Zeile\nDritte']);
    // With an empty short text the item name is taken from the first line of the long text.
    expect(wert(xml, 'ram:Name')).toBe('Nur Langtext');
  });

  it('uses more decimals only where percentage or price would not reproduce the amount', () => {
    // At this quantity a price cut to 12.3457 would shift the line by about 0.37, so all five
    // decimals stay. With 3 × 0.33333 four decimals are enough, since 0.9999 still rounds to 1.00.
    const r = rechnung({ rabatt_prozent: 3.333, positionen: [position({ menge: 12345.678, preis: 12.34567, rabatt: 33.333 })] });
    const { xml } = xrechnung({ ...s.rechnung, rechnung: r });
    expect(werte(xml, 'ram:CalculationPercent')).toEqual(['33.333', '3.333']);
    expect(wert(xml, 'ram:ChargeAmount')).toBe('12.34567');
    expect(wert(xrechnung({ ...s.rechnung, rechnung: rechnung({ positionen: [position({ menge: 3, preis: 0.33333 })] }) }).xml, 'ram:ChargeAmount')).toBe('0.3333');
  });

  it('raises on missing data and on an invoice without any amount', () => {
    expect(() => xrechnung({ ...s.p13b, kunde: { ...kunde, p13b: true, ust_id: '' } })).toThrow(
      'Für die E-Rechnung fehlt: Kunde: USt-IdNr. (bei § 13b Pflicht, BR-AE-02)',
    );
    expect(() => xrechnung({ ...s.rechnung, firma: { ...firma, telefon: '', iban: '' } })).toThrow(
      'Für die E-Rechnung fehlt: Firmendaten: Telefon (Pflicht für den Ansprechpartner, BR-DE-6); Firmendaten: IBAN für die Zahlungsanweisung (BR-DE-1)',
    );
    // The finalisation stamp is still set here; fehlt does not look at the number, so xrechnung
    // has to reject the empty one itself.
    expect(() => xrechnung({ ...s.rechnung, rechnung: rechnung({ nummer: '' }) })).toThrow('Die Rechnung ist noch nicht festgeschrieben');
    // 'toString' is inherited by every plain object, so looking it up in TYP would find a
    // function; the kind must be tested as an own key.
    expect(() => xrechnung({ ...s.rechnung, rechnung: rechnung({ art: 'toString' as 'rechnung' }) })).toThrow('Unbekannte Rechnungsart');
    // The three positions drop out for different reasons: zero quantity, an optional item and no
    // price.
    const ohneBetrag = rechnung({ positionen: [position({ menge: 0 }), position({ art: 'wahl' }), position({ preis: null })] });
    expect(() => xrechnung({ ...s.rechnung, rechnung: ohneBetrag })).toThrow('Die Rechnung hat keine Position mit Menge und Preis');
  });
});
