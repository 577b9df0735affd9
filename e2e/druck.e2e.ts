// Printing documents: the print area printed to PDF at the page's own size (A4) and read back
// with poppler's pdftotext and pdfinfo; the browser's dialog, the Android shell and the Windows
// shell each stood in for by an object in the page.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Position, Rechnung } from '../src/calc';
import { anmelden, firmaRegistrieren } from './hilfen';

/**
 * Created once when the module loads, so the tests running in one worker process share it and
 * pdfLesen tells their PDFs apart by name alone. Nothing here deletes the folder, so PDFs and page
 * pictures can be looked at after the run.
 */
const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-druck-'));

/** The firm, three customers (one private with cash discount, one under § 13b) and a project. */
async function stammdaten(page: Page): Promise<void> {
  // The callback is serialised and runs inside the page, where Store is a global of the app. It
  // cannot see variables of this test file; whatever it needs must be written inside it or passed
  // as an argument.
  await page.evaluate(async () => {
    const S = Store;
    // The record already stored is spread first, so settings not named here keep their value and
    // the ones below win. The IBAN goes in as lower case without spaces, while the first test
    // expects it printed in capitals and groups of four, so its formatting is covered too.
    S.put('settings', {
      ...(S.get('settings', 'firma') ?? {}),
      id: 'firma',
      name: 'Tiefbau Huber GmbH',
      strasse: 'Werkstraße 4',
      plz: '88131',
      ort: 'Lindau',
      telefon: '08382 1234',
      email: 'info@huber-tiefbau.de',
      web: 'www.huber-tiefbau.de',
      inhaber: 'Josef Huber',
      rechtsform: 'GmbH, Amtsgericht Kempten HRB 1234',
      steuernummer: '127/123/45678',
      ust_id: 'DE123456789',
      bank: 'Sparkasse Lindau',
      iban: 'de89370400440532013000',
      bic: 'BYLADEM1LDA',
      ust_satz: 19,
      zahlungsziel_tage: 14,
    });
    // This customer has a VAT id and a contact person; the final invoice test expects both in
    // print, the id behind "Ihre USt-IdNr.".
    S.put('kunden', { id: 'k1', art: 'firma', nummer: 'K-0001', name: 'Stadtwerke Lindau', ansprechpartner: 'Frau Berger', strasse: 'Bahnhofplatz 1', plz: '88131', ort: 'Lindau', ust_id: 'DE987654321', email: 'rechnung@stadtwerke-lindau.de' });
    // The flag p13b is what sets this customer apart: the offer made out to k2 must print the §
    // 13b note and no VAT line.
    S.put('kunden', { id: 'k2', art: 'firma', nummer: 'K-0002', name: 'Bau Nord GmbH', strasse: 'Hafenweg 9', plz: '20457', ort: 'Hamburg', ust_id: 'DE111222333', p13b: true });
    // The customer's own 30 days stand against the firm's 14 in the settings. The first test
    // expects the due date to follow the 30, so changing either number here changes the payment
    // sentence it looks for.
    S.put('kunden', { id: 'k3', art: 'privat', nummer: 'K-0003', vorname: 'Eva', name: 'Maier', strasse: 'Gartenweg 2', plz: '88138', ort: 'Weißensberg', skonto_prozent: 2, skonto_tage: 10, zahlungsziel_tage: 30 });
    // Belongs to k1. Its street and town feed the "Bauvorhaben" line and its order number the "Ihr
    // Auftrag" line of the final invoice.
    S.put('projekte', { id: 'pr1', nummer: 'P-2026-001', name: 'Kanalerneuerung Ringstraße', kunde_id: 'k1', strasse: 'Ringstraße', plz: '88131', ort: 'Lindau', auftragsnummer: 'SW-4711' });
    // Awaited so that the evaluate call, and with it stammdaten, ends only once the flush has
    // resolved; the tests go on to open and print these records.
    await S.flush();
  });
}

/** A PDF of the page as printed now, with its text (in the order it is drawn) and its page sizes. */
async function pdfLesen(page: Page, name: string): Promise<{ text: string; seiten: string[]; groessen: string[]; datei: string }> {
  // A name used twice would overwrite the earlier PDF in the shared folder, so each call in this
  // file passes its own.
  const datei = path.join(ordner, `${name}.pdf`);
  // preferCSSPageSize lets the page size from the style sheet win; without it Playwright would
  // fall back to its own default format and the A4 checks would say nothing about the app. The
  // page must still be in the print state here, as the PDF shows whatever the page holds at this
  // moment.
  writeFileSync(datei, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  // "-raw" keeps the order of the content stream, on which expectations spanning several columns
  // of a row rely. "-" sends the text to standard output. The buffer is raised to 64 MB because
  // execFileSync throws once the output outgrows its limit.
  const text = execFileSync('pdftotext', ['-raw', datei, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  // Given a page range, pdfinfo prints a line "Page 1 size: ..." per page instead of a single
  // "Page size" line, which is the form the pattern below needs. The list stops at page 99, so
  // groessen does not give the page count of a longer document.
  const info = execFileSync('pdfinfo', ['-f', '1', '-l', '99', datei], { encoding: 'utf8' });
  const groessen = [...info.matchAll(/^Page\s+\d+ size:\s+(.*)$/gm)].map((m) => m[1]!.trim());
  // pdftotext ends a page with a form feed, so the split leaves an empty piece after the last one,
  // which the filter drops. A page without any text would be dropped as well, while groessen would
  // still count it.
  return { text, seiten: text.split('\f').filter((s) => s.trim() !== ''), groessen, datei };
}

/** The browser's print dialog stood in for: counts its openings and leaves the page in the print state. */
async function druckdialogErsetzen(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The counter lives on the page's window, so it and the replaced print function last only as
    // long as this document. The tests move about by location.hash, which does not reload the
    // page.
    const w = window as unknown as { druckAufrufe: number };
    w.druckAufrufe = 0;
    window.print = () => {
      w.druckAufrufe++;
    };
  });
}

/** Prints a record by a button naming it, as a list of records does. */
async function druckenPer(page: Page, id: string, bleibt = true): Promise<void> {
  // The click is dispatched synchronously, so the app's handler has been called before the button
  // is taken out again, and no stray button ends up in the page. The button has to hang in #app
  // while it is clicked so that the event can bubble up through the app.
  await page.evaluate((id) => {
    const b = document.createElement('button');
    b.dataset.a = 'beleg-druck';
    b.dataset.id = id;
    b.textContent = 'Drucken';
    document.getElementById('app')!.append(b);
    b.click();
    b.remove();
  }, id);
  // Waits until the print state is on, so that a caller can read the PDF straight away. Pass
  // bleibt = false where printing fails at once: the state may then be over before the first look.
  if (bleibt) await expect(page.locator('html.druckzustand')).toHaveCount(1);
}

/**
 * Ends a print as the browser would. The replaced window.print returns without an afterprint
 * event, so the test sends it, then checks that the page is back to normal: class gone, app title
 * restored, print area emptied. Called between two prints of one test, it also keeps the first
 * document out of the second PDF.
 */
async function druckEnde(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('html.druckzustand')).toHaveCount(0);
  await expect(page).toHaveTitle('Quarvion');
  // innerHTML is read once, without retrying; the two expectations above have already waited for
  // the end of the print state.
  expect(await page.locator('#druck').innerHTML()).toBe('');
}

/** An amount as printed: 7.375,00 €. */
function euro(n: number): string {
  // The grouping and the comma come from the German locale, and exactly two decimals are forced,
  // so 7375 gives "7.375,00 €" and not "7.375 €". The space before the euro sign is a plain one,
  // matching text that went through kompakt.
  return `${n.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
}

/**
 * Folds each run of white space into one plain space. \s also covers line breaks and the no-break
 * space, so an expected sentence matches however the print wraps it. Expected strings must
 * therefore contain single spaces only.
 */
function kompakt(t: string): string {
  return t.replace(/\s+/g, ' ');
}

/**
 * Upright A4 in points as pdfinfo writes it, for example "595.28 x 841.89 pts (A4)". The width may
 * start with 594 or 595 to allow for rounding; a landscape page does not match.
 */
const A4 = /^59[45]\.\d+ x 841\.\d+ pts \(A4\)$/;

test.describe('Drucken', () => {
  test.beforeEach(async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    // The records stay on this device: the server would refuse finalised invoices made here.
    await page.route('**/api/sync', (r) => r.abort());
    await stammdaten(page);
    await druckdialogErsetzen(page);
  });

  test('an invoice draft: draft mark, number to come, due date from the invoice date, Skonto and IBAN; the page returns to normal', async ({ page }) => {
    // The record has neither nummer nor festgeschrieben, which makes it a draft. Amounts: 48.5 ×
    // 38.90 = 1,886.65, less 5 % = 1,792.32; with the Zulage of 3 × 10 the sum is 1,822.32. The
    // Bedarf position, 2 × 100, is printed in brackets and left out. VAT of 19 % adds 346.24,
    // giving 2,168.56.
    await page.evaluate(async () => {
      Store.put('rechnungen', {
        id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k3', projekt_id: '', datum: '2026-03-02', leistung_von: '2026-02-16', leistung_bis: '2026-02-27',
        betreff: 'Hofeinfahrt pflastern', einleitung: 'Sehr geehrte Frau Maier,\nwir berechnen Ihnen:', schluss: 'Vielen Dank für Ihren Auftrag.',
        rabatt_prozent: 0, sicherheit_prozent: 0, langtext_drucken: true,
        positionen: [
          { id: 'a', art: 'titel', oz: '1', kurztext: 'Pflasterarbeiten' },
          { id: 'b', art: 'normal', oz: '1.10', kurztext: 'Pflaster verlegen', langtext: 'Betonpflaster 20/10/8\nin Splitt verlegt', einheit: 'm²', menge: 48.5, preis: 38.9, rabatt: 5 },
          { id: 'c', art: 'bedarf', oz: '1.20', kurztext: 'Randstein setzen', einheit: 'm', menge: 2, preis: 100 },
          { id: 'd', art: 'zulage', oz: '1.30', kurztext: 'Zulage Bogen', einheit: 'm', menge: 3, preis: 10 },
        ],
      });
      await Store.flush();
    });
    await page.evaluate(() => (location.hash = '#rechnungen/r1'));
    await page.getByRole('button', { name: 'Vorschau' }).click();
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    await expect(page).toHaveTitle('Rechnung');
    // Polled, since the class on the html element may appear before print is called. Exactly 1
    // also rules out a dialog opened twice by one click.
    await expect.poll(() => page.evaluate(() => (window as unknown as { druckAufrufe: number }).druckAufrufe)).toBe(1);
    const { text, groessen } = await pdfLesen(page, 'entwurf');
    const t = kompakt(text);
    expect(groessen).toHaveLength(1);
    expect(groessen[0]).toMatch(A4);
    // The second argument of expect is the message, so a failure names the missing piece instead
    // of only showing the whole page text. The matches are exact down to the punctuation.
    for (const teil of [
      'ENTWURF', 'Tiefbau Huber GmbH', 'Tel. 08382 1234', 'info@huber-tiefbau.de', 'Tiefbau Huber GmbH · Werkstraße 4 · 88131 Lindau',
      'Eva Maier', 'Gartenweg 2', '88138 Weißensberg', 'Rechnungsnummer wird beim Festschreiben vergeben', 'Rechnungsdatum 02.03.2026',
      'Leistungszeitraum 16.02.2026 bis 27.02.2026', 'Kundennummer K-0003', 'Hofeinfahrt pflastern', 'wir berechnen Ihnen:',
      'Pos. Leistung Menge Einzelpreis Gesamt', 'Pflasterarbeiten 1.822,32 €', 'Betonpflaster 20/10/8', 'in Splitt verlegt', '48,5 m²', 'abzgl. 5 %',
      '(Bedarfsposition, nicht in der Summe)', '(200,00 €)', '(Zulage)', '1.792,32 €', 'Summe Positionen 1.822,32 €', 'zuzüglich 19 % Umsatzsteuer 346,24 €', 'Gesamtbetrag 2.168,56 €',
      'Vielen Dank für Ihren Auftrag.', 'Mit freundlichen Grüßen', 'Josef Huber', 'Steuernummer 127/123/45678', 'USt-IdNr. DE123456789', 'IBAN DE89 3704 0044 0532 0130 00', 'BIC BYLADEM1LDA',
      'Seite 1 von 1',
    ]) expect(t, teil).toContain(teil);
    // Private customer: no VAT id line; no deduction, no retention: no "Zahlbetrag" line.
    expect(t).not.toContain('Ihre USt-IdNr.');
    expect(t).not.toContain('Zahlbetrag');
    expect(t).not.toContain('Netto');
    // 30 days for this customer from 2 March; Skonto 2 % in 10 days.
    expect(t).toContain(
      'Bitte überweisen Sie 2.168,56 € bis zum 01.04.2026 ohne Abzug, bei Zahlung bis zum 12.03.2026 abzüglich 2 % Skonto (2.125,19 €), unter Angabe der Rechnungsnummer auf das Konto IBAN DE89 3704 0044 0532 0130 00.',
    );
    await druckEnde(page);
    await expect(page.getByRole('button', { name: 'Festschreiben' })).toBeVisible();
  });

  test('a final invoice with deductions, retention and "Zahlbetrag"; a cancellation with its notice and the refund', async ({ page }) => {
    // For s1: 100 × 100 = 10,000 net and 11,900 gross, less the partial invoice of 4,760 = 7,140.
    // The retention is 5 % of that remainder, 357, and not of the full gross amount; 6,783 is left
    // to pay.
    await page.evaluate(async () => {
      const pos = [{ id: 'x', art: 'normal', oz: '10', kurztext: 'Kanal DN 300', einheit: 'm', menge: 100, preis: 100 }];
      const basis = { typ: 'rechnung', kunde_id: 'k1', projekt_id: 'pr1', datum: '2026-04-01', leistung_von: '2026-03-01', leistung_bis: '2026-03-31', rabatt_prozent: 0, festgeschrieben: '2026-04-01T10:00:00Z' } satisfies Partial<Rechnung>;
      // A finalised invoice carries its deductions and its due date as stored values, and the
      // print shows exactly these.
      Store.put('rechnungen', {
        ...basis, id: 's1', art: 'schluss', nummer: 'RE-2026-0007', sicherheit_prozent: 5, faellig_am: '2026-04-15', positionen: pos,
        abzuege: [{ id: 'ab1', nummer: 'RE-2026-0003', datum: '2026-02-01', netto: 4000, ust: 760 }],
      });
      // A finalised partial invoice of the same customer and project: a draft final invoice deducts it live.
      Store.put('rechnungen', { ...basis, id: 'ab1', art: 'abschlag', nummer: 'RE-2026-0003', datum: '2026-02-01', positionen: [{ ...pos[0], menge: 40 }] });
      // undefined after the spread overrides the date from basis and turns this copy into a draft.
      // It has no abzuege of its own, so the 4,760 in its print can only come from ab1, where 40 ×
      // 100 net plus 760 VAT gives the same figure. With no retention, 7,140 remains.
      Store.put('rechnungen', { ...basis, id: 's2', art: 'schluss', festgeschrieben: undefined, sicherheit_prozent: 0, positionen: pos });
      // The cancellation turns the sign of quantities and deductions and leaves the prices
      // positive. Its own sicherheit_prozent is 0, yet the print must name the 5 %, which only the
      // invoice behind bezug_id holds. Its sum is −11,900 + 4,760 + 357 = −6,783.
      Store.put('rechnungen', {
        ...basis, id: 'st1', art: 'storno', nummer: 'RE-2026-0008', bezug: 'RE-2026-0007', bezug_id: 's1', betreff: 'Storno zu Rechnung RE-2026-0007', sicherheit_prozent: 0,
        positionen: pos.map((p) => ({ ...p, menge: -p.menge })), abzuege: [{ id: 'ab1', nummer: 'RE-2026-0003', datum: '2026-02-01', netto: -4000, ust: -760 }],
      });
      await Store.flush();
    });
    await page.evaluate(() => (location.hash = '#rechnungen/s1'));
    await page.getByRole('button', { name: 'Drucken / PDF' }).click();
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    await expect(page).toHaveTitle('Schlussrechnung RE-2026-0007');
    const schluss = kompakt((await pdfLesen(page, 'schluss')).text);
    // Two minus signs are in use: deduction lines are expected with the typographic "−", while
    // negative amounts of the cancellation carry the plain hyphen. They look alike in an editor
    // but do not match each other, so copy these strings with care.
    for (const teil of [
      'Rechnungsnummer RE-2026-0007', 'Leistungszeitraum 01.03.2026 bis 31.03.2026', 'Ihre USt-IdNr. DE987654321', 'Projekt P-2026-001', 'Ihr Auftrag SW-4711',
      'Frau Berger', 'Bauvorhaben: Kanalerneuerung Ringstraße, Ringstraße, 88131 Lindau', 'Summe Positionen 10.000,00 €', 'Gesamtbetrag 11.900,00 €',
      'abzüglich Abschlagsrechnung RE-2026-0003 vom 01.02.2026', 'netto 4.000,00 €, Umsatzsteuer 760,00 €', '−4.760,00 €',
      'abzüglich Sicherheitseinbehalt 5 % von 7.140,00 € (brutto nach Abzug der Abschlagsrechnungen) −357,00 €', 'Zahlbetrag 6.783,00 €', 'Bitte überweisen Sie 6.783,00 € bis zum 15.04.2026 ohne Abzug, unter Angabe der Rechnungsnummer',
    ]) expect(schluss, teil).toContain(teil);
    expect(schluss).not.toContain('ENTWURF');
    await druckEnde(page);

    // druckenPer prints s2 by its id while the editor still stands on s1, so the print must follow
    // the id on the button and not the open record.
    await druckenPer(page, 's2');
    const vorschau = kompakt((await pdfLesen(page, 'schluss-entwurf')).text);
    for (const teil of ['ENTWURF', 'abzüglich Abschlagsrechnung RE-2026-0003 vom 01.02.2026', 'netto 4.000,00 €, Umsatzsteuer 760,00 €', 'Zahlbetrag 7.140,00 €']) {
      expect(vorschau, teil).toContain(teil);
    }
    await druckEnde(page);

    await druckenPer(page, 'st1');
    const storno = kompakt((await pdfLesen(page, 'storno')).text);
    for (const teil of [
      'Stornorechnung RE-2026-0008', 'Bezug RE-2026-0007', 'Storno zu Rechnung RE-2026-0007', '-100 m 100,00 € -10.000,00 €', 'Gesamtbetrag -11.900,00 €',
      'Diese Stornorechnung hebt die Rechnung RE-2026-0007 auf.',
      // It gives back what the final invoice charged: its deduction and its retention undone.
      'Abzug aufgehoben: Abschlagsrechnung RE-2026-0003 vom 01.02.2026', 'netto -4.000,00 €, Umsatzsteuer -760,00 € +4.760,00 €',
      'Einbehalt aufgehoben: Sicherheitseinbehalt 5 % von 7.140,00 € (brutto nach Abzug der Abschlagsrechnungen) +357,00 €', 'Zahlbetrag -6.783,00 €',
      'Den Betrag von 6.783,00 € erstatten wir Ihnen bzw. verrechnen ihn mit offenen Forderungen.',
    ]) expect(storno, teil).toContain(teil);
    expect(storno).not.toContain('Bitte überweisen');
    await druckEnde(page);
  });

  test('a § 13b offer from the editor’s tool bar: note, customer VAT id, no VAT line, net total after the discount', async ({ page }) => {
    // 12.5 × 48.90 = 611.25, less 5 % = 580.69; the 3 % discount takes 17.42 and leaves 563.27.
    // The Wahl position of 200 stays out of the sum, and the empty quantity of the third one has
    // to count as nothing rather than spoil the total.
    await page.evaluate(async () => {
      Store.put('belege', {
        id: 'b1', typ: 'angebot', nummer: 'AN-2026-0012', kunde_id: 'k2', projekt_id: '', datum: '2026-05-04', gueltig_bis: '2026-06-30', status: 'entwurf',
        betreff: 'Leitungsgraben Hafen', rabatt_prozent: 3, einleitung: '', schluss: '', preisliste: 'allgemein',
        positionen: [
          { id: 'a', art: 'normal', oz: '10', kurztext: 'Graben ausheben', einheit: 'm³', menge: 12.5, preis: 48.9, rabatt: 5 },
          { id: 'b', art: 'wahl', oz: '20', kurztext: 'Handschachtung', einheit: 'm³', menge: 2, preis: 100 },
          { id: 'c', art: 'normal', oz: '30', kurztext: 'Ohne Menge', einheit: 'm', menge: '', preis: 5 },
        ],
      });
      await Store.flush();
    });
    await page.evaluate(() => (location.hash = '#angebote/b1'));
    // Waits for the editor of this offer before reaching for its print button, since changing the
    // hash does not itself wait for the new view.
    await expect(page.getByRole('heading', { name: 'Angebot AN-2026-0012' })).toBeVisible();
    await page.getByRole('button', { name: 'Drucken / PDF' }).click();
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    await expect(page).toHaveTitle('Angebot AN-2026-0012');
    const t = kompakt((await pdfLesen(page, 'angebot-13b')).text);
    for (const teil of [
      'Angebot AN-2026-0012', 'Datum 04.05.2026', 'Ihre USt-IdNr. DE111222333', 'Gültig bis 30.06.2026', 'Bau Nord GmbH', '20457 Hamburg',
      '(Wahlposition, nicht in der Summe)', 'Summe Positionen 580,69 €', 'abzüglich 3 % Rabatt −17,42 €', 'Gesamtbetrag netto 563,27 €',
      'Steuerschuldnerschaft des Leistungsempfängers nach § 13b UStG. Die Umsatzsteuer schuldet der Leistungsempfänger.',
    ]) expect(t, teil).toContain(teil);
    // The § 13b note itself contains the word "Umsatzsteuer", so only the form with an amount of
    // zero can be ruled out here.
    expect(t).not.toContain('Umsatzsteuer 0');
    // The check is case-sensitive: "Gesamtbetrag netto" must be there, while a separate "Netto"
    // line must not.
    expect(t).not.toContain('Netto');
    // The record's status is "entwurf" all the same: for this numbered offer the status alone must
    // not bring up the draft mark.
    expect(t).not.toContain('ENTWURF');
    expect(t).not.toContain('Bitte überweisen');
    await druckEnde(page);
    await expect(page.getByRole('heading', { name: 'Angebot AN-2026-0012' })).toBeVisible();
  });

  test('master positions "ohne Bereich" taken into an offer with areas stand after the areas under "Weitere Leistungen", in the editor and the print, out of the last area’s subtotal', async ({ page }) => {
    await page.evaluate(async () => {
      const S = Store;
      S.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
      // Hourly work before every area of the master bill: it belongs to none.
      const stamm: [string, string, string, string, string, number | null][] = [
        ['s', 'normal', '5', 'Stundenlohn Bagger', 'h', 65],
        ['t1', 'titel', '1', 'Erdarbeiten', '', null],
        ['a', 'normal', '10', 'Aushub', 'm³', 12],
      ];
      // sort grows in steps of 1000 in the order of the list, which puts the hourly work ahead of
      // the area heading. The heading has a null price and so gets no row in the price list.
      stamm.forEach(([id, art, oz, kurztext, einheit, preis], n) => {
        S.put('lv_positionen', { id, lv_id: 'stamm', art, oz, kurztext, einheit, sort: (n + 1) * 1000 });
        if (preis !== null) S.put('preise', { id: `allgemein~${id}`, liste_id: 'allgemein', position_id: id, preis });
      });
      // The offer already has an area of its own, "Kanal", and names the price list "allgemein"
      // under which the prices above are stored. Since nullen_ausblenden is on, the positions
      // taken over need a quantity before they can be expected in print.
      S.put('belege', {
        id: 'b2', typ: 'angebot', nummer: 'AN-2026-0020', kunde_id: 'k1', projekt_id: 'pr1', datum: '2026-05-04', gueltig_bis: '2026-06-30', status: 'entwurf',
        betreff: 'Kanal mit Nebenarbeiten', rabatt_prozent: 0, einleitung: '', schluss: '', preisliste: 'allgemein', nullen_ausblenden: true,
        positionen: [
          { id: 'k', art: 'titel', ebene: 1, oz: '01', kurztext: 'Kanal', quelle_id: 'plv-1' },
          { id: 'r', art: 'normal', oz: '01.0010', kurztext: 'Rohr', einheit: 'm', menge: 10, preis: 100, quelle_id: 'plv-2' },
        ],
      });
      await S.flush();
    });
    await page.evaluate(() => (location.hash = '#angebote/b2'));
    await expect(page.getByRole('heading', { name: 'Angebot AN-2026-0020' })).toBeVisible();
    await page.getByRole('button', { name: 'Aus Stamm-LV' }).click();
    const d = page.locator('#modal');
    await d.getByLabel('5 Stundenlohn Bagger').check();
    await d.getByLabel('Bereich 1 Erdarbeiten').check();
    await d.getByRole('button', { name: 'Übernehmen' }).click();
    // Two, although three records come over: the area heading is not counted as a position.
    await expect(page.locator('#toast')).toHaveText('2 Positionen übernommen');
    // The labels show the numbers after the transfer: position 10 of the master bill has become
    // 1.10 within its area, while the one without an area keeps its 5. Tab leaves the field, as a
    // user would, and the value is checked again before the next field is filled.
    for (const [feld, menge] of [['Menge 5', '8'], ['Menge 1.10', '20']]) {
      await page.getByLabel(feld!).fill(menge!);
      await page.getByLabel(feld!).press('Tab');
      await expect(page.getByLabel(feld!)).toHaveValue(menge!);
    }
    // 10 × 100 in "Kanal", 20 × 12 in "Erdarbeiten", 8 × 65 on their own.
    await expect(page.locator('.positionen-tabelle .bereich-zeile')).toHaveText([/^01\s*Kanal\s*1\.000,00/, /^1\s*Erdarbeiten\s*240,00/, /Weitere Leistungen\s*520,00/]);
    await expect(page.locator('.positionen-tabelle tbody tr').last()).toContainText('Stundenlohn Bagger');
    await page.getByRole('button', { name: 'Drucken / PDF' }).click();
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    const t = kompakt((await pdfLesen(page, 'angebot-weitere')).text);
    // The order of this list is the order demanded in print. "Weitere Leistungen" stands in it
    // twice, once as the heading above its position and once as a line of the Zusammenstellung.
    const folge = ['01 Kanal 1.000,00 €', 'Rohr', '1 Erdarbeiten 240,00 €', 'Aushub', 'Weitere Leistungen 520,00 €', 'Stundenlohn Bagger', 'Zusammenstellung', 'Weitere Leistungen 520,00 €', 'Summe Positionen 1.760,00 €'];
    let ab = 0;
    for (const teil of folge) {
      // The search starts behind the previous find, so a piece that stands only further up counts
      // as missing and gives −1. That is also why the second "Weitere Leistungen" cannot be
      // satisfied by the first. The failure message shows up to 60 characters before the place
      // where the search began.
      const i = t.indexOf(teil, ab);
      expect(i, `${teil} nach ${t.slice(Math.max(0, ab - 60), ab)}`).toBeGreaterThanOrEqual(0);
      ab = i + teil.length;
    }
    // 760 would be 240 + 520, the subtotal that results if the hourly work is counted into the
    // last area.
    expect(t).not.toContain('Erdarbeiten 760,00 €');
    await druckEnde(page);
  });

  test('a 120-position offer over five A4 pages: head repeated, no row split, page numbers, totals whole, the footer on every page', async ({ page }) => {
    await page.evaluate(async () => {
      // Long texts go to positions 30, 60, 90 and 120 only, so a few taller rows are spread among
      // the short ones. With quantity 10 and price 12.50 a position comes to 125, and 120 of them
      // to 15,000.
      const positionen: Position[] = [{ id: 't1', art: 'titel', oz: '01', kurztext: 'Erdarbeiten' }];
      for (let i = 1; i <= 120; i++) {
        positionen.push({
          id: `p${i}`, art: 'normal', oz: `01.${String(i).padStart(4, '0')}`, kurztext: `Position ${i} Boden lösen und laden`, einheit: 'm³', menge: 10, preis: 12.5,
          ...(i % 30 === 0 ? { langtext: 'Boden der Klasse 3 bis 5 lösen,\nseitlich lagern oder laden und abfahren.' } : {}),
        });
      }
      Store.put('belege', { id: 'b2', typ: 'angebot', nummer: 'AN-2026-0013', kunde_id: 'k1', projekt_id: 'pr1', datum: '2026-05-04', langtext_drucken: true, rabatt_prozent: 0, positionen });
      await Store.flush();
    });
    await druckenPer(page, 'b2');
    const { seiten, groessen, datei } = await pdfLesen(page, 'angebot-120');
    // The five pages follow from exactly these rows and the present layout. A change to row
    // heights, margins or the number of positions can move this figure, the limit i < 4 and the
    // index of the last page below.
    expect(groessen).toHaveLength(5);
    for (const g of groessen) expect(g).toMatch(A4);
    seiten.forEach((s, i) => {
      expect(kompakt(s)).toContain(`Seite ${i + 1} von 5`);
      expect(kompakt(s)).toContain('Steuernummer 127/123/45678 USt-IdNr. DE123456789');
      // The head above the positions on every page they run over; the fifth holds totals and greeting together.
      if (i < 4) expect(kompakt(s)).toContain('Pos. Leistung Menge Einzelpreis Gesamt');
    });
    // Every position once, whole: its number, text and amount on the same page.
    const alle = seiten.map(kompakt);
    for (let i = 1; i <= 120; i++) {
      const oz = `01.${String(i).padStart(4, '0')}`;
      // The number, the short text and its next word must stand together, so position 1 is not
      // mistaken for 10 or 100. Exactly one page may hold them; for the tall rows the last line of
      // the long text is then looked for on that same page.
      const hier = alle.filter((s) => s.includes(`${oz} Position ${i} Boden`));
      expect(hier, oz).toHaveLength(1);
      if (i % 30 === 0) expect(hier[0]).toContain('seitlich lagern oder laden und abfahren.');
    }
    const letzte = alle[4]!;
    // One unbroken string, so the three totals have to follow each other directly on the last page
    // with no page break or other text in between.
    expect(letzte).toContain('Summe Positionen 15.000,00 € zuzüglich 19 % Umsatzsteuer 2.850,00 € Gesamtbetrag 17.850,00 €');
    expect(letzte).toContain('Steuernummer 127/123/45678');
    // Pictures of the first page and a follow-on page for the eye.
    execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '2', datei, path.join(ordner, 'angebot-120')]);
    await druckEnde(page);
  });

  test('a 585-position offer with long texts: pages filled, long texts run on with their number and "Fortsetzung", the Zusammenstellung of areas, the footer with the managing director on every page', async ({ page }) => {
    const bereiche = 10;
    // Five areas of 59 and five of 58 positions: 295 + 290 = 585. It stands outside the page
    // function because the expected area totals are worked out from it further down.
    const jeBereich = [59, 59, 59, 59, 59, 58, 58, 58, 58, 58];
    await page.evaluate(async ({ bereiche, jeBereich }) => {
      const satz = 'Boden der Bodenklassen 3 bis 5 lösen, seitlich lagern oder laden und zur Kippe der Stadt abfahren, einschließlich aller Gebühren. ';
      const absaetzeJe = [1, 1, 2, 4, 12];
      const positionen: Position[] = [];
      let n = 0;
      for (let b = 1; b <= bereiche; b++) {
        const ob = String(b).padStart(2, '0');
        positionen.push({ id: `t${b}`, art: 'titel', oz: ob, kurztext: `Bereich ${b} Kanalbau` });
        for (let i = 1; i <= jeBereich[b - 1]!; i++) {
          // n runs on through the areas while i starts again in each one, so ids and short texts
          // stay unique. n also picks the length of the long text: positions 1 to 5 get 1, 2, 4,
          // 12 and 1 paragraphs, and then the pattern repeats.
          n++;
          // Paragraphs of about two printed lines, as long texts of a bill come: some short, some a third of a page.
          const absaetze = absaetzeJe[n % absaetzeJe.length]!;
          const langtext = Array.from({ length: absaetze }, (_, a) => `${a + 1}. ${satz}`).join('\n');
          positionen.push({ id: `p${n}`, art: 'normal', oz: `${ob}.${String(i).padStart(4, '0')}`, kurztext: `Position ${n} Rohrgraben`, einheit: 'm', menge: 10, preis: 12.5, langtext });
        }
      }
      // Written back with the title added. The spread keeps the other settings, which the footer
      // and the head still need.
      const firma = Store.get('settings', 'firma')!;
      Store.put('settings', { ...firma, inhaber_titel: 'Geschäftsführer' });
      Store.put('belege', { id: 'b585', typ: 'angebot', nummer: 'AN-2026-0585', kunde_id: 'k1', projekt_id: 'pr1', datum: '2026-05-04', langtext_drucken: true, rabatt_prozent: 0, positionen });
      await Store.flush();
    }, { bereiche, jeBereich });
    await druckenPer(page, 'b585');
    const { seiten, datei } = await pdfLesen(page, 'angebot-585');
    // The page count is read from the PDF and not fixed, so the layout may change. The loop below
    // ties it to the printed "Seite x von y"; a blank page, which pdfLesen drops, would break that
    // numbering.
    const anzahl = seiten.length;
    test.info().annotations.push({ type: 'Seiten', description: String(anzahl) });
    const alle = seiten.map(kompakt);
    alle.forEach((s, i) => {
      expect(s, `Seite ${i + 1}`).toContain(`Seite ${i + 1} von ${anzahl}`);
      // The legal footer with the managing director's title on every page.
      expect(s, `Seite ${i + 1}`).toContain('Steuernummer 127/123/45678');
      expect(s, `Seite ${i + 1}`).toContain('Geschäftsführer: Josef Huber');
    });
    // A long text that runs on names its position at the top of the next page.
    // (Where the position begins, its short text lies over that head: the text layer still holds it there.)
    const beginn = (oz: string) => {
      const n = oz.replace('.', '\\.');
      return new RegExp(`${n} (${n} Fortsetzung )?Position \\d+ Rohrgraben`);
    };
    // Collects each "Fortsetzung" with its page, counted from 0, and drops those whose position
    // starts on that same page: there the head is covered by the short text and nothing is really
    // continued.
    const fortsetzungen = alle
      .flatMap((s, i) => [...s.matchAll(/(\d{2}\.\d{4}) Fortsetzung/g)].map((m) => ({ seite: i, oz: m[1]! })))
      .filter((f) => !beginn(f.oz).test(alle[f.seite]!));
    // Without a lower limit the loop below would pass on an empty list, and the test would prove
    // nothing about texts that run on.
    expect(fortsetzungen.length).toBeGreaterThan(20);
    // Looks only one page back, which holds as long as no long text is taller than a page. Longer
    // test texts could cross two breaks, and the page before would then show a continuation
    // instead of the start.
    for (const f of fortsetzungen) expect(alle[f.seite - 1], `${f.oz} beginnt vor Seite ${f.seite + 1}`).toMatch(beginn(f.oz));
    // Pages are filled: below the last line of every page but the last lies no more than a short gap before the footer.
    const bbox = execFileSync('pdftotext', ['-bbox', datei, '-'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const blaetter = bbox.split('<page ').slice(1);
    expect(blaetter).toHaveLength(anzahl);
    blaetter.slice(0, -1).forEach((b, i) => {
      // oben and unten are the top and bottom edge of a word. The pattern skips xMin and xMax, as
      // only the height on the page matters here.
      const woerter = [...b.matchAll(/yMin="([\d.]+)" xMax="[\d.]+" yMax="([\d.]+)">([^<]*)</g)].map((m) => ({ oben: Number(m[1]), unten: Number(m[2]), text: m[3]! }));
      // The highest "Steuernummer" marks the top of the footer. If a page had none, Math.min of
      // nothing gives Infinity, the gap becomes Infinity too and the check below fails rather than
      // passing unnoticed.
      const fuss = Math.min(...woerter.filter((w) => w.text === 'Steuernummer').map((w) => w.oben));
      // The lowest word that ends more than 2 pt above the footer; the margin keeps words of the
      // footer's own first line out. With the footer at 770 and the last line ending at 735, for
      // example, the gap is 35 and passes.
      const text = Math.max(...woerter.filter((w) => w.unten < fuss - 2).map((w) => w.unten));
      // Footer's own space included, 80 pt leave room for a position of a few lines that moves whole; a long text never leaves that much.
      expect(fuss - text, `Lücke auf Seite ${i + 1}`).toBeLessThan(80);
    });
    // The Zusammenstellung: each area with its total, together the positions' sum.
    const schluss = alle.slice(-2).join(' ');
    expect(schluss).toContain('Zusammenstellung Pos. Bereich Summe');
    let summe = 0;
    for (let b = 1; b <= bereiche; b++) {
      // Ten units at 12.50 make 125 a position, so 59 positions give 7,375 and 58 give 7,250. The
      // ten areas add up to 73,125, which must be the printed sum.
      const betrag = jeBereich[b - 1]! * 125;
      summe += betrag;
      expect(schluss).toContain(`${String(b).padStart(2, '0')} Bereich ${b} Kanalbau ${euro(betrag)}`);
    }
    expect(schluss).toContain(`Summe Positionen ${euro(summe)}`);
    await druckEnde(page);
  });

  test('the measurement annex on its own page, only printed positions with recordings', async ({ page }) => {
    // Three cases in one invoice: a has recordings and is printed, b has a recording but quantity
    // 0 and is hidden by nullen_ausblenden, c is printed without recordings. Only a may reach the
    // annex. Its recordings add up to 7 while the billed quantity is 7.5, and the annex heading
    // has to show the billed one.
    await page.evaluate(async () => {
      Store.put('rechnungen', {
        id: 'r2', typ: 'rechnung', art: 'abschlag', nummer: 'RE-2026-0010', kunde_id: 'k1', projekt_id: 'pr1', datum: '2026-04-01', leistung_bis: '2026-03-31', leistung_von: '2026-03-31',
        festgeschrieben: '2026-04-01T10:00:00Z', aufmass_drucken: true, nullen_ausblenden: true, rabatt_prozent: 0, sicherheit_prozent: 0,
        positionen: [
          { id: 'a', art: 'normal', oz: '10', kurztext: 'Aushub', einheit: 'm³', menge: 7.5, preis: 20, aufmass: [
            { datum: '2026-03-10', abschnitt: 'A', menge: 3, notiz: 'Schacht 1' }, { datum: '2026-03-11', abschnitt: 'B', menge: 4, notiz: '' }] },
          { id: 'b', art: 'normal', oz: '20', kurztext: 'Verfüllen', einheit: 'm³', menge: 0, preis: 10, aufmass: [{ datum: '2026-03-12', abschnitt: 'A', menge: 0, notiz: 'nicht gedruckt' }] },
          { id: 'c', art: 'normal', oz: '30', kurztext: 'Rohr', einheit: 'm', menge: 5, preis: 50 },
        ],
      });
      await Store.flush();
    });
    await druckenPer(page, 'r2');
    const { seiten } = await pdfLesen(page, 'anlage');
    expect(seiten).toHaveLength(2);
    const anlage = kompakt(seiten[1]!);
    // The period starts and ends on the same day, so a single "Leistungsdatum" is expected in
    // place of "Leistungszeitraum".
    expect(kompakt(seiten[0]!)).toContain('Leistungsdatum 31.03.2026');
    expect(kompakt(seiten[0]!)).not.toContain('Verfüllen');
    for (const teil of [
      'Anlage Aufmaß zu Abschlagsrechnung RE-2026-0010', 'Erfasste Mengen je Tag und Abschnitt, Bauvorhaben Kanalerneuerung Ringstraße.',
      'Pos. Datum Abschnitt Bemerkung Menge', '10 Aushub 7,5 m³', '10.03.2026 A Schacht 1 3 m³', '11.03.2026 B 4 m³', 'Seite 2 von 2',
    ]) expect(anlage, teil).toContain(teil);
    expect(anlage).not.toContain('Verfüllen');
    expect(anlage).not.toContain('Rohr');
    await druckEnde(page);
  });

  test('in the Windows shell: the PDF writer gets the file name and, for a finalised invoice, the e-invoice; failures are shown and end the print state', async ({ page }) => {
    await page.evaluate(async () => {
      const pos = [{ id: 'x', art: 'normal', oz: '10', kurztext: 'Kanal DN 300', einheit: 'm', menge: 10, preis: 100 }];
      Store.put('rechnungen', {
        id: 'f1', typ: 'rechnung', art: 'rechnung', nummer: 'RE-2026-0011', kunde_id: 'k1', projekt_id: 'pr1', datum: '2026-04-01', leistung_bis: '2026-03-31',
        festgeschrieben: '2026-04-01T10:00:00Z', faellig_am: '2026-04-15', rabatt_prozent: 0, sicherheit_prozent: 0, positionen: pos,
      });
      // No number and no finalisation, which makes it the draft of the second print below.
      Store.put('rechnungen', { id: 'e1', typ: 'rechnung', art: 'abschlag', kunde_id: 'k1', datum: '2026-04-01', leistung_bis: '2026-03-31', rabatt_prozent: 0, positionen: pos });
      // Finalised, but the customer lacks the address the e-invoice needs.
      Store.put('kunden', { id: 'k9', art: 'firma', name: 'Ohne Anschrift AG' });
      Store.put('rechnungen', { id: 'f2', typ: 'rechnung', art: 'rechnung', nummer: 'RE-2026-0012', kunde_id: 'k9', datum: '2026-04-01', leistung_bis: '2026-03-31', festgeschrieben: '2026-04-01T10:00:00Z', positionen: pos });
      await Store.flush();
      const w = window as unknown as { pdfAufrufe: { name: string; xml: string | null; zustand: boolean; text: string }[]; pdfFehler: boolean };
      w.pdfAufrufe = [];
      w.pdfFehler = false;
      // Put in place after the page has loaded, so the app has to look for this object when it
      // prints and not only at its start.
      (globalThis as unknown as { QuarvionDesktop: unknown }).QuarvionDesktop = {
        pdf: async (name: string, xml: string | null) => {
          // State and text are recorded at the moment of the call, because the print area is
          // emptied once the writer is done. This proves that the document stood ready when the
          // shell was asked for the PDF.
          w.pdfAufrufe.push({ name, xml, zustand: document.documentElement.classList.contains('druckzustand'), text: document.getElementById('druck')!.textContent ?? '' });
          await new Promise((r) => setTimeout(r, 20));
          // The switch is read anew in each call, so the test can let the writer fail later
          // without replacing the object. The failing call has by then been recorded like the
          // others.
          if (w.pdfFehler) throw new Error('Die Datei ist schreibgeschützt');
          return `C:\\Users\\buero\\Documents\\${name}`;
        },
      };
    });
    // Fetches a fresh copy of the list from the page. An earlier result does not grow with later
    // prints, so it is called again after each one, and the index follows the order of the prints.
    const aufrufe = () => page.evaluate(() => (window as unknown as { pdfAufrufe: { name: string; xml: string | null; zustand: boolean; text: string }[] }).pdfAufrufe);
    const toast = page.locator('#toast');

    await druckenPer(page, 'f1');
    await expect(toast).toHaveText('Gespeichert: C:\\Users\\buero\\Documents\\Rechnung RE-2026-0011 ZUGFeRD.pdf');
    await expect(toast).not.toHaveClass(/fehler/);
    await expect(page.locator('html.druckzustand')).toHaveCount(0);
    let a = (await aufrufe())[0]!;
    // The file name carries "ZUGFeRD" only when the e-invoice goes along; compare the name for f2
    // below, which is without it.
    expect(a.name).toBe('Rechnung RE-2026-0011 ZUGFeRD.pdf');
    expect(a.xml).toContain('<ram:ID>RE-2026-0011</ram:ID>');
    expect(a.zustand).toBe(true);
    expect(a.text).toContain('Kanal DN 300');
    expect(await page.locator('#druck').innerHTML()).toBe('');
    await expect(page).toHaveTitle('Quarvion');

    // A draft: no e-invoice, "Entwurf" in place of the number.
    await druckenPer(page, 'e1');
    await expect(page.locator('html.druckzustand')).toHaveCount(0);
    a = (await aufrufe())[1]!;
    expect(a).toMatchObject({ name: 'Abschlagsrechnung Entwurf.pdf', xml: null });

    // The e-invoice cannot be built: the PDF still comes, the message names the reason.
    await druckenPer(page, 'f2');
    // What exactly is missing is left open by ".+", so the wording of the missing fields may
    // change. The rest is anchored at both ends. The message counts as an error although the file
    // was saved.
    await expect(toast).toHaveText(/^Gespeichert: C:\\Users\\buero\\Documents\\Rechnung RE-2026-0012\.pdf \(ohne ZUGFeRD: Für die E-Rechnung fehlt: .+\)$/);
    await expect(toast).toHaveClass(/fehler/);
    expect((await aufrufe())[2]).toMatchObject({ name: 'Rechnung RE-2026-0012.pdf', xml: null });

    // The writer fails: its text as an error, and the print state ends all the same.
    await page.evaluate(() => ((window as unknown as { pdfFehler: boolean }).pdfFehler = true));
    await druckenPer(page, 'f1');
    await expect(toast).toHaveText('Die Datei ist schreibgeschützt');
    await expect(page.locator('html.druckzustand')).toHaveCount(0);
    // Counts over all four prints of this test: in the Windows shell the browser's own dialog must
    // stay closed.
    expect(await page.evaluate(() => (window as unknown as { druckAufrufe: number }).druckAufrufe)).toBe(0);
  });

  test('in the Android shell: the print menu with the title, the end by the shell’s callback, never while hidden', async ({ page }) => {
    // The page's own clock: "a while later" becomes a step of the test instead of a pause.
    await page.clock.install();
    await page.evaluate(async () => {
      // Quantity and price are stored as positive numbers and the print turns the sign: −100, the
      // discount of 10, −90 net, 17.10 VAT, −107.10 in total. The refund sentence then names the
      // amount without a sign.
      Store.put('rechnungen', { id: 'e2', typ: 'rechnung', art: 'gutschrift', kunde_id: 'k1', datum: '2026-04-01', rabatt_prozent: 10, positionen: [{ id: 'x', art: 'normal', oz: '1', kurztext: 'Gutschrift Mehrmenge', einheit: 'm', menge: 10, preis: 10 }] });
      Store.put('belege', { id: 'b3', typ: 'auftrag', nummer: 'AB-2026-0002', kunde_id: 'k1', datum: '2026-04-01', bezug: 'AN-2026-0001', positionen: [] });
      await Store.flush();
      const w = window as unknown as { titel: string[] };
      w.titel = [];
      (globalThis as unknown as { QuarvionApp: unknown }).QuarvionApp = { drucken: (t: string) => w.titel.push(t) };
    });
    const titel = () => page.evaluate(() => (window as unknown as { titel: string[] }).titel);
    await druckenPer(page, 'e2');
    await expect.poll(titel).toEqual(['Gutschrift Entwurf']);
    // A credit note: negative totals with one minus sign each, the refund sentence.
    const t = kompakt((await pdfLesen(page, 'gutschrift')).text);
    for (const teil of ['Summe Positionen -100,00 €', 'abzüglich 10 % Rabatt −10,00 €', 'Netto -90,00 €', 'Gesamtbetrag -107,10 €', 'Den Betrag von 107,10 € erstatten wir Ihnen']) {
      expect(t, teil).toContain(teil);
    }
    // No end of printing from the browser side: the shell's callback ends it, 400 ms later.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    await page.clock.runFor(1000);
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    await page.evaluate(() => (globalThis as unknown as { QuarvionDruckEnde: () => void }).QuarvionDruckEnde());
    // Checked straight after the callback: the state is still on because the end comes with a
    // delay. The next line then waits for it without runFor, as the installed clock keeps going by
    // itself.
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    await expect(page.locator('html.druckzustand')).toHaveCount(0);
    await expect(page).toHaveTitle('Quarvion');

    // While the page is hidden the callback does nothing.
    await druckenPer(page, 'b3');
    await expect.poll(titel).toEqual(['Gutschrift Entwurf', 'Auftragsbestätigung AB-2026-0002']);
    await page.evaluate(() => {
      // An own property on document hides the built-in getter; configurable allows it to be
      // defined again two lines down. The page counts as visible again before the delay has
      // passed, so the callback has to look at the visibility when it is called and not when a
      // timer fires.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      (globalThis as unknown as { QuarvionDruckEnde: () => void }).QuarvionDruckEnde();
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    });
    // Moves past the 400 ms delay, so an end that was only scheduled would have happened by the
    // next check.
    await page.clock.runFor(1000);
    await expect(page.locator('html.druckzustand')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { druckAufrufe: number }).druckAufrufe)).toBe(0);

    // A shell that refuses to print never calls back: the message shows, the page returns to normal.
    await page.evaluate(() => {
      // The print state of b3 is still on from the step before. The new print has to clear it
      // through the error path alone, since no callback follows from this shell.
      (globalThis as unknown as { QuarvionApp: unknown }).QuarvionApp = {
        drucken: () => {
          throw new Error('Drucken ist auf diesem Gerät nicht möglich');
        },
      };
    });
    // Called with false because the refusal comes at once and the print state may be gone before
    // it can be seen.
    await druckenPer(page, 'b3', false);
    await expect(page.locator('#toast')).toHaveText('Drucken ist auf diesem Gerät nicht möglich');
    await expect(page.locator('html.druckzustand')).toHaveCount(0);
    await expect(page).toHaveTitle('Quarvion');
  });
});

