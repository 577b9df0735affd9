// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { belegSummen, rechnungSummen, type Beleg, type Firma, type Kunde, type Position, type Rechnung } from '../../../calc';
import { belegDruck, druckTitel, faelligkeit, type DruckDaten } from './blatt';

/**
 * The 14-day payment target is what due dates fall back to when the customer has none of their
 * own, so changing it shifts the dates expected below.
 */
const FIRMA: Firma = { id: 'firma', name: 'Tiefbau Huber GmbH', strasse: 'Werkstraße 4', plz: '88131', ort: 'Lindau', iban: 'DE89370400440532013000', zahlungsziel_tage: 14 };
/**
 * Has no payment target on purpose, so the company's 14 days apply unless a test spreads one in.
 */
const KUNDE: Kunde = { id: 'k1', name: 'Stadtwerke Lindau', strasse: 'Bahnhofplatz 1', plz: '88131', ort: 'Lindau', ust_id: 'DE987654321' };

/**
 * The text derives from the id, so `pos('a1', …)` prints as "Leistung a1", the string the tests
 * search for. `extra` is spread last and can override any default.
 */
function pos(id: string, menge: Position['menge'], preis: number, extra: Partial<Position> = {}): Position {
  return { id, art: 'normal', oz: id, kurztext: `Leistung ${id}`, einheit: 'm', menge, preis, ...extra };
}

/**
 * Without overrides this is a draft: no number, not finalised, one position of 10 × 100 = 1.000,00
 * net. Most expected amounts build on that figure.
 */
function rechnung(felder: Partial<Rechnung>): Rechnung {
  return { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: '2026-04-01', positionen: [pos('1', 10, 100)], ...felder };
}

/** The printed text of a document, as one line per block with single spaces. */
function gedruckt(b: Rechnung | Beleg, optionen: { kunde?: Kunde | undefined; p13b?: boolean; abzuege?: Rechnung['abzuege']; heute?: string } = {}): string {
  // An `in` check rather than `??`, because a test passes `kunde: undefined` explicitly to print
  // without a customer; `??` would put the default customer back.
  const kunde = 'kunde' in optionen ? optionen.kunde : KUNDE;
  const p13b = optionen.p13b ?? false;
  // Reverse charge and deductions enter through the sums alone; `DruckDaten` gets no separate flag
  // for them.
  const summen =
    b.typ === 'rechnung' ? rechnungSummen<Position>(b, { ustSatz: 19, p13b, abzuege: optionen.abzuege ?? [] }) : belegSummen<Position>(b, { ustSatz: 19, p13b });
  const d: DruckDaten = { beleg: b, firma: FIRMA, kunde, summen, heute: optionen.heute ?? '2026-05-10' };
  const el = document.createElement('div');
  el.innerHTML = belegDruck(d).text;
  // `textContent` yields nothing for a `<br>`, so without this the words on either side would run
  // together.
  for (const br of el.querySelectorAll('br')) br.replaceWith(' ');
  // Adjacent cells have no text between them; the added blanks keep a label and its amount apart,
  // as in "Zahlbetrag 500,00".
  for (const teil of el.querySelectorAll('td, th, div, p, h1, span')) {
    teil.prepend(' ');
    teil.append(' ');
  }
  // Blanks only: the no-break space of amounts stays.
  return (el.textContent ?? '').replace(/[ \n]+/g, ' ');
}

/**
 * Input for calling `faelligkeit` directly, with customer and current day explicit because the due
 * date depends on both.
 */
function daten(b: Rechnung, kunde: Kunde | undefined, heute: string): DruckDaten {
  return { beleg: b, firma: FIRMA, kunde, summen: rechnungSummen<Position>(b), heute };
}

describe('the printed document', () => {
  it('goes from the positions straight to the VAT without a discount; a final invoice without deductions asks for the gross total', () => {
    const t = gedruckt(rechnung({ art: 'schluss', nummer: 'RE-1', festgeschrieben: '2026-04-01T10:00:00Z', faellig_am: '2026-04-15' }));
    // Only white space may stand between the two lines, so an extra net line would fail here. `\s`
    // also matches the no-break space before the euro sign.
    expect(t).toMatch(/Summe Positionen\s*1\.000,00\s€\s*zuzüglich 19 % Umsatzsteuer/);
    expect(t).not.toContain('Netto');
    expect(t).not.toContain('Zahlbetrag');
    // 1.000,00 plus 19 % (190,00) gives 1.190,00.
    expect(t).toContain('Bitte überweisen Sie 1.190,00\u00a0€ bis zum 15.04.2026 ohne Abzug');
    expect(t).not.toContain('ENTWURF');
  });

  it('a draft: its number to come, the due date from its date or from today plus the payment target', () => {
    // The invoice date wins over today: 1 April plus 14 days.
    expect(faelligkeit(daten(rechnung({}), KUNDE, '2026-05-10'))).toBe('2026-04-15');
    // With an empty date today counts, and the customer's 30 days go before the company's 14: 10
    // May plus 30 is 9 June.
    expect(faelligkeit(daten(rechnung({ datum: '' }), { ...KUNDE, zahlungsziel_tage: 30 }, '2026-05-10'))).toBe('2026-06-09');
    // An empty target means "not set", not zero days, so the company's 14 days apply.
    expect(faelligkeit(daten(rechnung({ datum: '' }), { ...KUNDE, zahlungsziel_tage: '' }, '2026-05-10'))).toBe('2026-05-24');
    const t = gedruckt(rechnung({}));
    expect(t).toContain('ENTWURF');
    expect(t).toContain('Rechnungsnummer wird beim Festschreiben vergeben');
    expect(druckTitel(rechnung({ art: 'abschlag' }))).toBe('Abschlagsrechnung');
  });

  it('a service period of one day prints as "Leistungsdatum"; two days as "Leistungszeitraum"', () => {
    expect(gedruckt(rechnung({ leistung_von: '2026-03-31', leistung_bis: '2026-03-31' }))).toContain('Leistungsdatum 31.03.2026');
    // An end without a start counts as a single day.
    expect(gedruckt(rechnung({ leistung_von: '', leistung_bis: '2026-03-31' }))).toContain('Leistungsdatum 31.03.2026');
    expect(gedruckt(rechnung({ leistung_von: '2026-03-01', leistung_bis: '2026-03-31' }))).toContain('Leistungszeitraum 01.03.2026 bis 31.03.2026');
  });

  it('reverse charge: no net line even with a discount, no VAT, deductions without VAT', () => {
    // 1.000,00 less 10 % is 900,00; less the 400,00 already invoiced leaves 500,00 to pay.
    const abzuege = [{ id: 'a', nummer: 'RE-0003', datum: '2026-02-01', netto: 400, ust: 0 }];
    const t = gedruckt(rechnung({ art: 'schluss', rabatt_prozent: 10 }), { p13b: true, abzuege });
    expect(t).toContain('abzüglich 10 % Rabatt −100,00\u00a0€');
    expect(t).not.toContain('Netto');
    expect(t).not.toContain('Umsatzsteuer 0');
    expect(t).toContain('Gesamtbetrag netto 900,00\u00a0€');
    expect(t).toContain('abzüglich Abschlagsrechnung RE-0003 vom 01.02.2026 netto 400,00\u00a0€ −400,00\u00a0€');
    expect(t).toContain('Zahlbetrag 500,00\u00a0€');
    expect(t).toContain('Steuerschuldnerschaft des Leistungsempfängers nach § 13b UStG.');
  });

  it('the customer’s VAT id on an invoice and on a reverse-charge offer, not on another offer', () => {
    const angebot: Beleg = { id: 'b1', typ: 'angebot', nummer: 'AN-1', kunde_id: 'k1', datum: '2026-04-01', positionen: [pos('1', 1, 1)] };
    expect(gedruckt(rechnung({}))).toContain('Ihre USt-IdNr. DE987654321');
    // The same offer as in the next check; only the reverse-charge flag differs.
    expect(gedruckt(angebot, { p13b: true })).toContain('Ihre USt-IdNr. DE987654321');
    expect(gedruckt(angebot)).not.toContain('Ihre USt-IdNr.');
  });

  it('with "nullen_ausblenden" zero positions and emptied areas stay out, area subtotals stay those of the whole document', () => {
    // A.1 holds only a zero quantity and disappears with its heading. A.2 keeps 5 × 10 = 50,00
    // while its position with an empty quantity is dropped, and A, one level up, totals 0 + 50 =
    // 50,00.
    const positionen: Position[] = [
      { id: 'A', art: 'titel', ebene: 1, oz: 'A', kurztext: 'Bereich A' },
      { id: 'A1', art: 'titel', ebene: 2, oz: 'A.1', kurztext: 'Bereich A.1' },
      pos('a1', 0, 50),
      { id: 'A2', art: 'titel', ebene: 2, oz: 'A.2', kurztext: 'Bereich A.2' },
      pos('a2', 5, 10),
      pos('a3', '', 10),
    ];
    const t = gedruckt(rechnung({ positionen, nullen_ausblenden: true }));
    expect(t).toContain('Bereich A 50,00\u00a0€');
    expect(t).toContain('Bereich A.2 50,00\u00a0€');
    expect(t).not.toContain('Bereich A.1');
    expect(t).not.toContain('Leistung a1');
    expect(t).not.toContain('Leistung a3');
  });

  it('without customer the address and its lines stay out; texts are printed as text', () => {
    const t = gedruckt(rechnung({ kunde_id: '', betreff: '<b>Betreff</b>', einleitung: 'Zeile 1\nZeile 2' }), { kunde: undefined });
    // The tags show up in `textContent` only if they were escaped; parsed as markup, they would
    // vanish from it.
    expect(t).toContain('<b>Betreff</b>');
    expect(t).toContain('Zeile 1 Zeile 2');
    expect(t).not.toContain('Kundennummer');
    expect(t).not.toContain('Skonto');
  });
});
