/*
 * Runs the invoice pages in real browsers from first draft to cancellation and compares what they
 * show with hand-calculated amounts. Each test registers its own firm, so invoice numbers start
 * again at 0001 and the expected numbers depend on the order of steps inside that test. Records
 * come in either through the page's global Store or through an upload before login, and invoices
 * are then drafted, finalised, paid, exported and cancelled by clicking. Figures are read back
 * from the editor, the list, the stored record, the printed PDF and the XRechnung. The small
 * helpers return locators, numbers or text, so the tests can carry an invoice number from one step
 * to the next.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { pruefstand } from '../src/erechnung/testdata/pruefstand';
import { abgleichen, anmelden, firmaRegistrieren, hochladen, zugangAnlegen } from './hilfen';

/**
 * Read once at load and used in each expected invoice number and in the caption of the turnover
 * tile.
 */
const jahr = new Date().getFullYear();
/**
 * Formats as the pages do: 1763.58 becomes 1.763,58 €, with a non-breaking space before the sign.
 * Negative amounts get the plain hyphen of the de-DE format, whereas deduction rows carry a
 * typographic minus that the tests put in front themselves.
 */
const euro = (n: number): string => `${n.toLocaleString('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}\u00a0€`;

/** Firm, customer and project with two sections, a master bill of two areas with prices of the customer's list. */
async function stammdaten(page: Page, vollstaendig = true): Promise<void> {
  // The callback runs inside the browser, where variables of the test don't exist, so the flag has
  // to be handed over as an argument. With false, the firm's settings and the customer's e-mail
  // are left out.
  await page.evaluate(async (vollstaendig) => {
    const S = Store;
    if (vollstaendig) {
      S.put('settings', {
        id: 'firma', name: 'Tiefbau Test GmbH', strasse: 'Hauptstraße 1', plz: '88131', ort: 'Lindau', telefon: '08382 1234', email: 'buero@tiefbau.example',
        ust_id: 'DE123456789', iban: 'DE02120300000000202051', nummern: { rechnung: 'RE-{jahr}-{n4}' },
      });
    }
    S.put('preislisten', { id: 'lsw', kuerzel: 'SW', name: 'Stadtwerke' });
    S.put('kunden', {
      id: 'k1', art: 'firma', nummer: 'K-0001', name: 'Stadtwerke Lindau', preisliste: 'lsw', strasse: 'Bahnhofplatz 2', plz: '88131', ort: 'Lindau',
      ...(vollstaendig ? { email: 'rechnung@stadtwerke.example' } : {}), zahlungsziel_tage: 30,
    });
    S.put('projekte', {
      id: 'pr1', nummer: 'P-2026-001', name: 'Kanalerneuerung Ringstraße', kunde_id: 'k1', status: 'laufend', art: 'kanal',
      abschnitte: [{ id: 'sa', kuerzel: 'A', name: 'Nord' }, { id: 'sb', kuerzel: 'B' }],
    });
    S.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
    // Each row ends with the general price and the price of the customer's list. They differ on
    // purpose: 12.8 against 12 and 89 against 85, so an expected 12,00 in the editor proves that
    // the customer's list was used.
    const zeilen: [string, string, string, string, string, number, number | null][] = [
      ['t1', 'titel', '1', 'Erdarbeiten', '', 0, null],
      ['a', 'normal', '10', 'Boden lösen', 'm³', 12.8, 12],
      ['t2', 'titel', '2', 'Kanalbau', '', 0, null],
      ['e', 'normal', '10', 'Rohr DN 300', 'm', 89, 85],
    ];
    zeilen.forEach(([id, art, oz, kurztext, einheit, allgemein, liste], n) => {
      // Sort values run 1000, 2000, 3000, 4000 in array order, which keeps each title directly
      // ahead of its position. That order is how position 10 below title 1 comes to be shown as
      // 1.10.
      S.put('lv_positionen', { id, lv_id: 'stamm', art, oz, kurztext, einheit, sort: (n + 1) * 1000 });
      // Titles carry no price. The price id joins list and position with a tilde, so putting the
      // same pair again addresses the same record.
      if (art !== 'titel') S.put('preise', { id: `allgemein~${id}`, liste_id: 'allgemein', position_id: id, preis: allgemein });
      if (liste !== null) S.put('preise', { id: `lsw~${id}`, liste_id: 'lsw', position_id: id, preis: liste });
    });
    // Waits for the Store to finish writing before the test goes on to click.
    await S.flush();
  }, vollstaendig);
}

/** Recordings as the site's devices store them. */
async function erfassen(page: Page, liste: { id: string; pos: 'a' | 'e' | null; menge: number; datum: string; abschnitt?: 'sa' | 'sb'; kurztext?: string; einheit?: string }[]): Promise<void> {
  await page.evaluate(async (liste) => {
    // Number, text and unit are copied into each recording, so they have to agree with the bill
    // that stammdaten creates: title 1 and position 10 give 1.10.
    const pos = { a: { oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³' }, e: { oz: '2.10', kurztext: 'Rohr DN 300', einheit: 'm' } };
    for (const l of liste) {
      // A recording without a position stands for work outside the bill. It brings its own text
      // and unit, has an empty number and gets no bill id.
      const p = l.pos ? pos[l.pos] : { oz: '', kurztext: l.kurztext ?? '', einheit: l.einheit ?? '' };
      Store.put('leistungen', {
        id: l.id, projekt_id: 'pr1', abschnitt_id: l.abschnitt ?? '', abschnitt_kuerzel: l.abschnitt === 'sa' ? 'A' : l.abschnitt === 'sb' ? 'B' : '',
        datum: l.datum, menge: l.menge, notiz: '', lv_id: l.pos ? 'stamm' : '', position_id: l.pos, ...p, erstellt: new Date().toISOString(),
      });
    }
    await Store.flush();
  }, liste);
}

/**
 * Finds the totals row by its label and returns the amount next to it. A string matches any part
 * of the label, so it must be specific enough to hit a single row; with two hits the assertion
 * fails instead of picking one.
 */
function summe(page: Page, titel: string | RegExp) {
  return page.locator('.summen .summe', { has: page.locator('dt', { hasText: titel }) }).locator('dd');
}

test.describe('Rechnungen', () => {
  // The steps build on each other: the first draft made from recordings stays in the list while a
  // free invoice is created and deleted, and the counts checked later rely on that.
  test('drafting from recordings: one line per position with its areas and measurement entries, the preview, the editor with sums; free and from an offer', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    // Without a listener Playwright dismisses dialogs, which a confirmation reads as "no".
    // Accepting them lets deleting and finalising go ahead.
    page.on('dialog', (frage) => void frage.accept());
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Rechnungen' }).first().click();
    await expect(page.getByText('Noch keine Rechnungen. Am schnellsten geht es aus den erfassten Leistungen', { exact: false })).toBeVisible();
    await page.getByRole('button', { name: 'Rechnung aus Leistungen' }).last().click();
    await expect(page.locator('#toast')).toHaveText('Es sind noch keine Leistungen erfasst');

    await stammdaten(page);
    // The entries are deliberately out of order: section B and the later date come first. The
    // period and the measurement entries checked below must therefore come from sorting and not
    // from the order of input.
    await erfassen(page, [
      { id: 'l1', pos: 'a', menge: 10.25, datum: '2026-03-03', abschnitt: 'sb' },
      { id: 'l2', pos: 'a', menge: 4.5, datum: '2026-03-02', abschnitt: 'sa' },
      { id: 'l3', pos: 'e', menge: 12, datum: '2026-03-04', abschnitt: 'sa' },
      { id: 'l4', pos: null, menge: 3, datum: '2026-03-04', kurztext: 'Stundenlohn Bagger', einheit: 'h' },
    ]);
    await page.getByRole('button', { name: 'Rechnung aus Leistungen' }).last().click();
    // A locator is looked up afresh at each use, so this one also serves the dialogs opened later
    // in the test.
    const d = page.locator('#modal');
    await expect(d.getByLabel('Projekt')).toHaveValue('pr1');
    await expect(d.getByLabel('Projekt').locator('option:checked')).toHaveText('P-2026-001 Kanalerneuerung Ringstraße (4 offen)');
    // Four recordings give three lines because l1 and l2 share position 1.10: 10.25 + 4.5 = 14.75
    // m³.
    await expect(d.locator('.rl-vorschau')).toContainText('4 Einträge ergeben 3 Rechnungspositionen.');
    // Cell texts run together without blanks, so "1.10Boden lösen14,75 m³A, B" is four cells. Here
    // the free line comes first, while the editor puts it last.
    await expect(d.locator('.rl-vorschau tbody tr')).toHaveText(['Stundenlohn Bagger3 h', '1.10Boden lösen14,75 m³A, B', '2.10Rohr DN 30012 mA']);
    // Section B only: one entry.
    await d.getByLabel('A · Nord').uncheck();
    // With A and the entries without section switched off, only l1 in section B is left.
    await d.getByLabel('ohne Abschnitt').uncheck();
    await expect(d.locator('.rl-vorschau')).toContainText('1 Eintrag ergeben 1 Rechnungsposition.');
    // Section B has no name, so its label is the bare letter. Without the exact match, any label
    // containing a "b" would be hit as well.
    await d.getByLabel('B', { exact: true }).uncheck();
    await expect(d.locator('.rl-vorschau')).toContainText('In dieser Auswahl gibt es keine noch nicht berechneten Leistungen.');
    // An empty selection is refused inside the dialog, which stays open. The selection can be
    // corrected there and sent again.
    await d.getByRole('button', { name: 'Rechnung anlegen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Keine Leistungen in dieser Auswahl');
    for (const s of ['A · Nord', 'B', 'ohne Abschnitt']) await d.getByLabel(s, { exact: true }).check();
    await d.getByRole('button', { name: 'Rechnung anlegen' }).click();
    // The free line counts as taken over although no list has a price for it; the draft is created
    // all the same.
    await expect(page.locator('#toast')).toHaveText('3 Positionen übernommen, 1 ohne Preis');

    await expect(page.getByRole('heading', { name: 'Rechnung (Entwurf)' })).toBeVisible();
    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stadtwerke Lindau · P-2026-001 Kanalerneuerung Ringstraße');
    await expect(page.locator('.beleg-positionen .unterzeile')).toHaveText('3 Positionen aus 4 erfassten Leistungen');
    // The array form also checks number and order of the rows, so an extra or missing row fails.
    // Title 2 shows 12 × 85 = 1.020,00 and must leave out the hourly work.
    const zeilen = page.locator('.positionen-tabelle tbody tr');
    // The hourly work outside the bill under its own heading, not in the subtotal of "Kanalbau".
    await expect(zeilen).toHaveText([/^1Erdarbeiten/, /^1\.10Boden lösen/, /^2Kanalbau1\.020,00/, /^2\.10Rohr DN 300/, /^–Weitere Leistungen/, /^–Stundenlohn Bagger/]);
    await expect(page.getByLabel('Menge 1.10')).toHaveValue('14,75');
    await expect(page.getByLabel('Einzelpreis 1.10')).toHaveValue('12,00');
    // The period runs from the earliest to the latest recording, here 2 March from l2 to 4 March
    // from l3 and l4.
    await expect(page.getByLabel('Leistung von')).toHaveValue('02.03.2026');
    await expect(page.getByLabel('Leistung bis (Leistungsdatum)')).toHaveValue('04.03.2026');
    const r = await page.evaluate(() => Store.all('rechnungen')[0]!);
    // The ids are sorted on a copy because only the set matters: each of the four recordings must
    // be tied to the draft.
    expect(r.leistung_ids?.slice().sort()).toEqual(['l1', 'l2', 'l3', 'l4']);
    // Both entries of position 1.10 survive the merge into one line, the earlier date first, and
    // their quantities add up to the 14,75 shown in the editor.
    expect(r.positionen?.find((p) => p.quelle_id === 'a')?.aufmass).toEqual([
      { datum: '2026-03-02', abschnitt: 'A', menge: 4.5, notiz: '' },
      { datum: '2026-03-03', abschnitt: 'B', menge: 10.25, notiz: '' },
    ]);
    // 14.75 × 12 + 12 × 85 = 177 + 1020 = 1197; the free line has no price yet.
    // A position without price stops finalising before any question or server call.
    await page.getByRole('button', { name: 'Festschreiben' }).click();
    await expect(page.locator('#toast')).toHaveText('Position Stundenlohn Bagger hat keinen Preis');
    await page.getByLabel('Einzelpreis Stundenlohn Bagger').fill('95');
    // Typing alone does not commit the value; Enter does, and Tab does the same for the fields
    // further down.
    await page.getByLabel('Einzelpreis Stundenlohn Bagger').press('Enter');
    // 3 h × 95 = 285 on top of 1197 gives 1482. The two headings checked next must split it: 1020
    // stays with Kanalbau and 285 goes to the further work.
    await expect(summe(page, 'Summe Positionen')).toHaveText(euro(1482));
    await expect(zeilen.nth(2)).toContainText(euro(1020));
    await expect(zeilen.nth(4)).toContainText(euro(285));
    await page.getByLabel('Sicherheitseinbehalt in %').fill('5');
    await page.getByLabel('Sicherheitseinbehalt in %').press('Tab');
    // The retention is taken from the gross amount: 1482 × 1.19 = 1763.58, and 5 % of that is
    // 88.179, rounded to 88.18.
    await expect(summe(page, 'Sicherheitseinbehalt 5 %')).toHaveText(`−${euro(88.18)}`);
    // 12 % can be typed, but finalising refuses it.
    await page.getByLabel('Sicherheitseinbehalt in %').fill('12');
    await page.getByLabel('Sicherheitseinbehalt in %').press('Tab');
    await expect(summe(page, 'Sicherheitseinbehalt 12 %')).toBeVisible();
    await page.getByRole('button', { name: 'Festschreiben' }).click();
    await expect(page.locator('#toast')).toHaveText('Sicherheitseinbehalt bitte zwischen 0 und 10 %');
    // Back to a permitted rate, since the totals below and the amount in the list are calculated
    // with 5 %.
    await page.getByLabel('Sicherheitseinbehalt in %').fill('5');
    await page.getByLabel('Sicherheitseinbehalt in %').press('Tab');
    // Waiting for the 5 % row makes sure the totals have been redrawn before they are compared.
    await expect(summe(page, 'Sicherheitseinbehalt 5 %')).toBeVisible();
    await expect(summe(page, 'Gesamtbetrag')).toHaveText(euro(1763.58));
    // 1763.58 − 88.18 = 1675.40. The retention lowers what is to be paid, not the total of the
    // invoice.
    await expect(summe(page, 'Zahlbetrag')).toHaveText(euro(1675.4));
    await page.getByLabel('Rabatt auf alles in %').fill('zehn');
    await page.getByLabel('Rabatt auf alles in %').press('Tab');
    await expect(page.locator('#toast')).toHaveText('Bitte eine Zahl eingeben');
    // Text that is not a number is dropped and the field returns to its last value, so the draft
    // keeps its totals and the list can expect 1675.40.
    await expect(page.getByLabel('Rabatt auf alles in %')).toHaveValue('0');

    // The list: the draft first, its amount, the state pills with counts.
    await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
    // A draft does not use up its recordings: all four still count as not billed although the
    // draft refers to them.
    await expect(page.locator('.kpi', { hasText: `Umsatz ${jahr} netto` })).toContainText('4 erfasste Leistungen noch nicht berechnet');
    await expect(page.locator('.pille', { hasText: 'Entwürfe' })).toContainText('1');
    await expect(page.locator('table.tabelle tbody tr').first()).toContainText('EntwurfRechnung');
    await expect(page.locator('table.tabelle tbody tr').first()).toContainText(euro(1675.4));

    // A free invoice: the project brings its customer.
    await page.getByRole('button', { name: 'Freie Rechnung' }).click();
    await d.getByRole('button', { name: 'Anlegen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Bitte einen Kunden wählen');
    await d.getByLabel('Art').selectOption({ label: 'Abschlagsrechnung' });
    // Choosing the project fills in the customer that was missing a moment ago, and the project's
    // name becomes the subject of the invoice.
    await d.getByLabel('Projekt').selectOption('pr1');
    await expect(d.getByLabel('Kunde')).toHaveValue('k1');
    await d.getByRole('button', { name: 'Anlegen' }).click();
    await expect(page.getByRole('heading', { name: 'Abschlagsrechnung (Entwurf)' })).toBeVisible();
    await expect(page.getByLabel('Betreff')).toHaveValue('Kanalerneuerung Ringstraße');
    await page.getByRole('button', { name: 'Entwurf löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Entwurf gelöscht');
    // Only the draft made from recordings is left after the deletion.
    await expect(page.locator('.pille', { hasText: 'Alle' })).toContainText('1');

    // From an order confirmation.
    await page.evaluate(async () => {
      // The order is written straight into the Store because only the step from order to invoice
      // matters here. It has no service date, which the refusal at the end depends on.
      Store.put('belege', {
        id: 'ab1', typ: 'auftrag', nummer: 'AB-2026-0003', kunde_id: 'k1', projekt_id: 'pr1', betreff: 'Ringstraße', datum: '2026-02-01', rabatt_prozent: 3, preisliste: 'lsw',
        positionen: [{ id: 'x', art: 'normal', oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³', menge: 100, preis: 12 }],
      });
      await Store.flush();
    });
    await page.getByRole('button', { name: 'Angebote' }).first().click();
    await page.locator('[data-a="beleg"][data-id="ab1"]').click();
    // Exact, because the plain word is also part of other button names such as "Rechnungen".
    await page.getByRole('button', { name: 'Rechnung', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Rechnungsentwurf angelegt. Mengen auf die ausgeführten Leistungen anpassen und das Leistungsdatum eintragen.');
    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stadtwerke Lindau · P-2026-001 Kanalerneuerung Ringstraße · zu AB-2026-0003');
    await expect(page.getByLabel('Text vor den Positionen')).toHaveValue('Sehr geehrte Damen und Herren,\nfür die Leistungen nach Auftragsbestätigung AB-2026-0003 berechnen wir Ihnen:');
    // The draft starts with the ordered quantity of 100, not with the 14.75 recorded for the same
    // position, hence the toast's request to adjust it.
    await expect(page.getByLabel('Menge 1.10')).toHaveValue('100');
    // Finalising needs a service date first: refused without asking or calling the server.
    await page.getByRole('button', { name: 'Festschreiben' }).click();
    await expect(page.locator('#toast')).toHaveText('Bitte das Leistungsdatum oder das Ende des Leistungszeitraums angeben (Pflichtangabe)');
  });
});

/**
 * Gives the site worker's browser context a narrow screen with touch and mobile behaviour.
 */
const HANDY = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };
/**
 * Areas handed to zugangAnlegen for the second office user; the site worker in the test before
 * gets "erfassung" alone.
 */
const BUERO = ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'];


/** Firm record, a customer with address and e-mail, a project with two sections and its bill with own prices. */
function baustelle() {
  // Returned as type and data pairs for the upload, which works without a page. The firm's records
  // thus exist before a device logs in. The settings name no number pattern, yet the tests still
  // expect numbers of the form RE-year-0001.
  return [
    {
      t: 'settings',
      data: {
        id: 'firma', name: 'Kanalbau Rechnung GmbH', strasse: 'Hauptstraße 1', plz: '02826', ort: 'Görlitz', telefon: '03581 1234', email: 'buero@kanalbau.example',
        ust_id: 'DE123456789', iban: 'DE02120300000000202051',
      },
    },
    { t: 'kunden', data: { id: 'k1', art: 'firma', nummer: 'K-0001', name: 'Stadtwerke Görlitz', strasse: 'Demianiplatz 2', plz: '02826', ort: 'Görlitz', email: 'rechnung@sw.example' } },
    {
      t: 'projekte',
      data: {
        id: 'pr1', nummer: 'P-2026-001', name: 'Kanal Mühlenstraße', ort: 'Görlitz', status: 'laufend', kunde_id: 'k1',
        abschnitte: [{ id: 'ab1', kuerzel: 'A', name: 'Schulstraße bis Markt' }, { id: 'ab2', kuerzel: 'B', name: 'Markt bis Brücke' }],
      },
    },
    { t: 'lv', data: { id: 'lv1', art: 'projekt', projekt_id: 'pr1', name: 'LV Mühlenstraße', datum: '2026-11-01' } },
    { t: 'lv_positionen', data: { id: 't1', lv_id: 'lv1', art: 'titel', ebene: 1, oz: '01', kurztext: 'Kanal', sort: 0 } },
    { t: 'lv_positionen', data: { id: 'p1', lv_id: 'lv1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben', einheit: 'm³', menge: 100, sort: 1 } },
    { t: 'lv_positionen', data: { id: 'p2', lv_id: 'lv1', art: 'normal', oz: '0020', kurztext: 'Rohr DN 300 verlegen', einheit: 'm', menge: 40, sort: 2 } },
    { t: 'preise', data: { id: 'lv1~p1', liste_id: 'lv1', position_id: 'p1', preis: 20 } },
    { t: 'preise', data: { id: 'lv1~p2', liste_id: 'lv1', position_id: 'p2', preis: 50 } },
  ];
}

/** On the recording page: a position by search, its quantity, saved. */
async function aufBaustelle(page: Page, suche: string, menge: string, toast: string): Promise<void> {
  // The search term doubles as the check on the result, so it has to appear in the text of the
  // row, as 0010 does in 01.0010.
  await page.getByRole('searchbox', { name: 'Position suchen' }).fill(suche);
  const treffer = page.locator('.erf-zeile[data-a="erf-pos"]');
  // Waits until the first row fits the search. Clicking at once could hit a row of the list as it
  // was before filtering.
  await expect(treffer.first()).toContainText(suche);
  await treffer.first().click();
  const d = page.locator('#modal');
  // Only the start of the label is fixed, so one helper serves positions in m³ and in m. The
  // quantity is typed the German way, such as 12,5.
  await d.getByLabel(/^Menge/).fill(menge);
  await d.getByRole('button', { name: 'Speichern' }).click();
  // The toast repeats quantity and unit. As these differ from call to call, a toast left over from
  // the previous recording cannot pass for the new one.
  await expect(page.locator('#toast')).toHaveText(toast);
}

/** "Rechnung aus Leistungen" with a kind and, optionally, only some sections. */
async function ausLeistungen(page: Page, art: string, ohne: string[] = []): Promise<void> {
  const zurueck = page.getByRole('button', { name: 'Alle Rechnungen' });
  // The count is taken at once, without waiting, so the helper works both from an open invoice and
  // from the list, where the button is absent.
  if (await zurueck.count()) await zurueck.click();
  await page.getByRole('button', { name: 'Aus Leistungen', exact: true }).click();
  const d = page.locator('#modal');
  await d.getByLabel('Art').selectOption({ label: art });
  // The list names the sections to leave out; those not named stay ticked.
  for (const s of ohne) await d.getByLabel(s, { exact: true }).uncheck();
  await d.getByRole('button', { name: 'Rechnung anlegen' }).click();
  // The dialog closes only when the draft has been created. A caller that finalises next would
  // otherwise click while the dialog is still in the way.
  await expect(d).toBeHidden();
}

/**
 * Needs a dialog listener that accepts, set up by the caller. The toast must match in full before
 * it is read, and the number is its second word: "Rechnung RE-2026-0001 festgeschrieben" gives
 * RE-2026-0001. The title therefore has to be a single word.
 */
async function festschreiben(page: Page, titel: string): Promise<string> {
  await page.getByRole('button', { name: 'Festschreiben' }).click();
  const toast = page.locator('#toast');
  await expect(toast).toHaveText(new RegExp(`^${titel} RE-${jahr}-\\d{4} festgeschrieben$`));
  return (await toast.textContent())!.split(' ')[1]!;
}

/**
 * Shows which invoice holds each recording, as text plus section mapped to the invoice id, or to
 * an empty string when it is free. Two recordings with the same text and section would share one
 * key, so the test data keeps these pairs distinct.
 */
async function marken(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Store.all('leistungen').map((l) => [l.kurztext + ' ' + l.abschnitt_kuerzel, l.beleg_id ?? ''])));
}

// The same three recordings pass through five holders in turn: an invoice, none after its
// cancellation, two partial invoices, the final invoice, and the partial invoices again. Numbers
// 0001 to 0006 are used up in that order.
test('a firm’s way: recorded on a phone, drafted, finalised, paid, sent as XRechnung, cancelled; partial invoices, a final invoice that deducts them and whose cancellation leaves the recordings with them', async ({ browser, page, request }) => {
  test.setTimeout(120_000);
  const chef = await firmaRegistrieren(request, 'Kanalbau Rechnung GmbH');
  const bau = await zugangAnlegen(request, chef, 'baustelle', ['erfassung'], 'Bernd Bauer');
  await hochladen(request, chef, baustelle());

  // On site, phone size: three quantities in two sections.
  const handy = await browser.newContext(HANDY);
  const baustellenSeite = await handy.newPage();
  await anmelden(baustellenSeite, bau);
  await baustellenSeite.getByRole('button', { name: /Kanal Mühlenstraße/ }).click();
  await baustellenSeite.getByRole('button', { name: 'A', exact: true }).click();
  await aufBaustelle(baustellenSeite, '0010', '12,5', '12,5 m³ gespeichert');
  await aufBaustelle(baustellenSeite, '0020', '8', '8 m gespeichert');
  await baustellenSeite.getByRole('button', { name: 'B', exact: true }).click();
  await aufBaustelle(baustellenSeite, '0010', '7,5', '7,5 m³ gespeichert');
  // The phone has to send first; otherwise the office would fetch a state without the three
  // recordings.
  await abgleichen(baustellenSeite);

  // In the office: one line per position, the area above, measurement entries.
  page.on('dialog', (frage) => void frage.accept());
  await anmelden(page, chef);
  await abgleichen(page);
  await page.getByRole('button', { name: 'Rechnungen' }).first().click();
  await page.getByRole('button', { name: 'Aus Leistungen', exact: true }).click();
  await page.locator('#modal').getByRole('button', { name: 'Rechnung anlegen' }).click();
  await expect(page.locator('#toast')).toHaveText('2 Positionen übernommen');
  await expect(page.locator('.positionen-tabelle tbody tr')).toHaveText([/^01Kanal/, /^01\.0010Graben ausheben/, /^01\.0020Rohr DN 300 verlegen/]);
  // 12.5 from section A and 7.5 from section B end up in one line of 20 m³.
  await expect(page.getByLabel('Menge 01.0010')).toHaveValue('20');
  await expect(page.getByLabel('Einzelpreis 01.0010')).toHaveValue('20,00');
  const aufmass = await page.evaluate(() => Store.all('rechnungen')[0]!.positionen!.find((p) => p.oz === '01.0010')!.aufmass!.map((a) => [a.abschnitt, a.menge]));
  // Sorting pairs compares them as text, which puts A ahead of B whatever order they were stored
  // in.
  expect(aufmass.sort()).toEqual([['A', 12.5], ['B', 7.5]]);
  // 20 × 20 + 8 × 50 = 800 net, 952 gross.
  await expect(page.locator('.summen .gesamt dd')).toHaveText(euro(952));
  const erste = await festschreiben(page, 'Rechnung');
  expect(erste).toBe(`RE-${jahr}-0001`);
  await expect(page.getByRole('heading', { name: `Rechnung ${erste}` })).toBeVisible();
  await expect(page.locator('[data-fest-zeile]')).toContainText('Die Rechnung ist nicht mehr änderbar; eine Korrektur geht nur über Storno. Fällig am');
  // Finalising locks the header fields and turns the quantity from an input into plain text, so
  // the labelled field no longer exists.
  await expect(page.getByLabel('Betreff')).toBeDisabled();
  await expect(page.getByLabel('Menge 01.0010')).toHaveCount(0);
  const rid = await page.evaluate(() => Store.all('rechnungen')[0]!.id);
  // Polled, because the marks may reach the recordings some time after the toast.
  await expect.poll(() => marken(page)).toEqual({ 'Graben ausheben A': rid, 'Rohr DN 300 verlegen A': rid, 'Graben ausheben B': rid });
  // The phone learns through its own synchronisation that its recordings are billed, and by the
  // same invoice id.
  await abgleichen(baustellenSeite);
  await expect.poll(() => marken(baustellenSeite)).toEqual({ 'Graben ausheben A': rid, 'Rohr DN 300 verlegen A': rid, 'Graben ausheben B': rid });

  // A payment: not a number is refused at the field; above the amount due is paid, and shown as overpaid.
  await page.getByRole('button', { name: 'Zahlung erfassen' }).click();
  const d = page.locator('#modal');
  // The open amount is proposed, here the full 952 since nothing has been paid yet.
  await expect(d.getByLabel('Betrag')).toHaveValue('952,00');
  await d.getByLabel('Betrag').fill('viel');
  await d.getByRole('button', { name: 'Zahlung hinzufügen' }).click();
  await expect(d.locator('.feld-fehler')).toHaveText('Bitte eine Zahl eingeben');
  await expect(d.getByLabel('Betrag')).toHaveAttribute('aria-invalid', 'true');
  // More than the amount due is accepted, not cut down: 1000 − 952 = 48 is reported as overpaid.
  await d.getByLabel('Betrag').fill('1.000,00');
  await d.getByRole('button', { name: 'Zahlung hinzufügen' }).click();
  await expect(page.locator('#toast')).toHaveText('Gespeichert');
  await expect(page.locator('[data-stand]')).toHaveText('Bezahlt');
  await expect(page.locator('[data-fest-zeile]')).toContainText(`Überzahlt (${euro(1000)} von ${euro(952)}, zu viel ${euro(48)}).`);
  await abgleichen(page);

  // The XRechnung, checked by the official rules where they are set up.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'E-Rechnung' }).click();
  const datei = await download;
  expect(datei.suggestedFilename()).toBe(`${erste}_XRechnung.xml`);
  await expect(page.locator('#toast')).toHaveText(`XRechnung ${erste} gespeichert`);
  const pfad = test.info().outputPath(datei.suggestedFilename());
  await datei.saveAs(pfad);
  // Where the validator is not set up, the test goes on and leaves an annotation, so a pass there
  // says nothing about the official rules.
  const { validate, gebaut } = pruefstand();
  if (gebaut) {
    const lauf = spawnSync(validate, ['--quiet', pfad], { encoding: 'utf8', timeout: 120_000 });
    expect(`${lauf.stdout}${lauf.stderr}`).toMatch(/RESULT ACCEPTED/);
  } else test.info().annotations.push({ type: 'skip', description: 'XRechnung-Prüfung übersprungen: kein Prüfstand' });
  const versendet = await page.evaluate(() => Store.all('rechnungen')[0]!.versendet_am);
  // Downloading the e-invoice marks the invoice as sent. The second download below must keep the
  // first time stamp.
  expect(versendet).toBeTruthy();
  await page.getByRole('button', { name: 'E-Rechnung' }).click();
  await expect(page.locator('#toast')).toHaveText(`XRechnung ${erste} gespeichert`);
  expect(await page.evaluate(() => Store.all('rechnungen')[0]!.versendet_am)).toBe(versendet);

  // Cancelled: the cancellation takes the next number, the recordings are free again.
  await page.getByRole('button', { name: 'Stornieren' }).click();
  await expect(page.locator('#toast')).toHaveText(`Stornorechnung RE-${jahr}-0002 geschrieben`);
  await expect(page.getByRole('heading', { name: `Stornorechnung RE-${jahr}-0002` })).toBeVisible();
  // A cancellation can neither be paid nor be cancelled in turn, so both buttons are missing.
  await expect(page.getByRole('button', { name: 'Zahlung erfassen' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Stornieren' })).toHaveCount(0);
  await expect(page.locator('.summen .gesamt dd')).toHaveText(euro(-952));
  // All three recordings are free again, which the partial invoices below need in order to pick
  // them up.
  await expect.poll(() => marken(page)).toEqual({ 'Graben ausheben A': '', 'Rohr DN 300 verlegen A': '', 'Graben ausheben B': '' });
  await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await expect(page.locator(`[data-a="rechnung"][data-id="${rid}"]`)).toContainText('Storniert');

  // Two partial invoices, one per section, and a final invoice that deducts both.
  await ausLeistungen(page, 'Abschlagsrechnung', ['B · Markt bis Brücke', 'ohne Abschnitt']);
  const a1 = await festschreiben(page, 'Abschlagsrechnung');
  // Section B holds 7.5 × 20 = 150 net, 178.50 gross.
  await ausLeistungen(page, 'Abschlagsrechnung', ['A · Schulstraße bis Markt', 'ohne Abschnitt']);
  const a2 = await festschreiben(page, 'Abschlagsrechnung');
  expect([a1, a2]).toEqual([`RE-${jahr}-0003`, `RE-${jahr}-0004`]);
  // Brings this device up to date with both partial invoices before the final invoice looks for
  // what to deduct.
  await abgleichen(page);
  // The final invoice takes in all recordings, including those the partial invoices hold, and then
  // deducts what was billed: 952 − 773.50 − 178.50 = 0.
  await ausLeistungen(page, 'Schlussrechnung');
  await expect(page.locator('.summen .summe', { hasText: `abzüglich Abschlag ${a1}` })).toContainText(`−${euro(773.5)}`);
  await expect(page.locator('.summen .summe', { hasText: `abzüglich Abschlag ${a2}` })).toContainText(`−${euro(178.5)}`);
  await expect(page.locator('.summen .gesamt dd')).toHaveText(euro(0));
  await expect(page.locator('[data-ohne-abzug]')).toHaveCount(0);
  const schluss = await festschreiben(page, 'Schlussrechnung');
  await abgleichen(page);
  const ids = await page.evaluate(() => Object.fromEntries(Store.all('rechnungen').map((r) => [r.nummer, r.id])));
  // The final invoice takes over the recordings from both partial invoices.
  await expect.poll(() => marken(page)).toEqual({ 'Graben ausheben A': ids[schluss], 'Rohr DN 300 verlegen A': ids[schluss], 'Graben ausheben B': ids[schluss] });
  await page.getByRole('button', { name: 'Stornieren' }).click();
  await expect(page.locator('#toast')).toHaveText(`Stornorechnung RE-${jahr}-0006 geschrieben`);
  // Cancelling it does not free the recordings as cancelling the first invoice did. Each goes back
  // to the partial invoice that had billed it, A to the first and B to the second.
  await expect.poll(() => marken(page)).toEqual({ 'Graben ausheben A': ids[a1], 'Rohr DN 300 verlegen A': ids[a1], 'Graben ausheben B': ids[a2] });
  await handy.close();
});

// The number sequence is itself a check: after two drafts, one draft finalised twice and one
// attempt offline, the last invoice must still get 0004.
test('two browsers finalising at the same moment get consecutive numbers; offline, finalising needs the server and changes nothing; the server refuses a changed finalised invoice', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Kanalbau Zwei GmbH');
  const zweiter = await zugangAnlegen(request, chef, 'buero', BUERO, 'Olaf Büro');
  await hochladen(request, chef, baustelle());
  // Each draft carries a service date, without which finalising would be refused before it reaches
  // the server.
  const entwurf = (id: string) => ({
    t: 'rechnungen',
    data: { id, typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: heuteIso(), leistung_bis: heuteIso(), positionen: [{ id: 'p', art: 'normal', oz: '1', kurztext: 'Aushub', einheit: 'm³', menge: 2, preis: 10 }] },
  });
  await hochladen(request, chef, [
    entwurf('r1'), entwurf('r2'), entwurf('r3'), entwurf('r5'),
    { t: 'kunden', data: { id: 'k2', art: 'firma', name: 'Ohne Anschrift GmbH' } },
    { t: 'rechnungen', data: { ...entwurf('r4').data, kunde_id: 'k2' } },
  ]);
  const a = await browser.newContext();
  const b = await browser.newContext();
  // Two contexts with two users stand for two devices. Page and draft are paired by index below:
  // the first page opens r1, the second r2.
  const seiten = [await a.newPage(), await b.newPage()];
  await anmelden(seiten[0]!, chef);
  await anmelden(seiten[1]!, zweiter);
  for (const [i, s] of seiten.entries()) {
    s.on('dialog', (frage) => void frage.accept());
    await s.getByRole('button', { name: 'Rechnungen' }).first().click();
    await s.locator(`[data-a="rechnung"][data-id="r${i + 1}"]`).click();
    await expect(s.getByRole('heading', { name: 'Rechnung (Entwurf)' })).toBeVisible();
  }
  // Both clicks are started without waiting for one to finish, so the two requests compete for the
  // next number.
  await Promise.all(seiten.map((s) => s.getByRole('button', { name: 'Festschreiben' }).click()));
  const nummern = await Promise.all(
    seiten.map(async (s) => {
      await expect(s.locator('#toast')).toHaveText(/festgeschrieben$/);
      return (await s.locator('#toast').textContent())!.split(' ')[1];
    }),
  );
  // Either device may come first, so the numbers are sorted. What counts is that there is neither
  // a duplicate nor a gap.
  expect(nummern.sort()).toEqual([`RE-${jahr}-0001`, `RE-${jahr}-0002`]);

  // The same draft finalised on both devices at once: one number, and both devices show it.
  for (const s of seiten) {
    await s.getByRole('button', { name: 'Alle Rechnungen' }).click();
    await s.locator('[data-a="rechnung"][data-id="r5"]').click();
  }
  // Now both pages compete for one draft. The slower one must be given the number already assigned
  // and report success too, not use up 0004.
  await Promise.all(seiten.map((s) => s.getByRole('button', { name: 'Festschreiben' }).click()));
  for (const s of seiten) await expect(s.locator('#toast')).toHaveText(`Rechnung RE-${jahr}-0003 festgeschrieben`);

  // Offline: the message, and the draft stays a draft without number.
  const s = seiten[0]!;
  await s.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await s.locator('[data-a="rechnung"][data-id="r3"]').click();
  await expect(s.getByRole('heading', { name: 'Rechnung (Entwurf)' })).toBeVisible();
  // Cut off only after the draft is open, so that the failure comes from finalising and not from
  // loading the page. The switch covers the whole context.
  await a.setOffline(true);
  await s.getByRole('button', { name: 'Festschreiben' }).click();
  await expect(s.locator('#toast')).toHaveText('Festschreiben braucht eine Verbindung zum Server. Server nicht erreichbar. Keine Internetverbindung?');
  await expect(s.getByRole('heading', { name: 'Rechnung (Entwurf)' })).toBeVisible();
  // The stored record is checked as well, since a number kept only on this device could clash with
  // one the server gives out later.
  expect(await s.evaluate(() => Store.get('rechnungen', 'r3')?.nummer ?? null)).toBeNull();
  await a.setOffline(false);

  // A device that bypasses the page: the server refuses and the device takes the server's state back.
  await abgleichen(s);
  // A serialised copy taken before the change, so it can still be compared with the record after
  // the Store has been altered.
  const fest = await s.evaluate(() => Store.all('rechnungen').find((r) => r.festgeschrieben)!);
  // Writes past the editor's locks straight into the device's Store, changing the subject and
  // dropping all lines.
  await s.evaluate((id) => {
    const r = Store.get('rechnungen', id)!;
    Store.put('rechnungen', { ...r, betreff: 'nachträglich geändert', positionen: [] });
  }, fest.id);
  await s.getByRole('button', { name: 'Jetzt abgleichen' }).click();
  // The subject returns once the server has refused. The drafts were uploaded without one, so a
  // missing subject is compared as an empty string.
  await expect.poll(() => s.evaluate((id) => Store.get('rechnungen', id)?.betreff ?? '', fest.id)).toBe(fest.betreff ?? '');
  // The single line has to come back too: the server's whole record replaces the local one, not
  // just one field.
  expect(await s.evaluate((id) => Store.get('rechnungen', id)?.positionen?.length, fest.id)).toBe(1);

  // A customer without address: the warning names it, finalising works, the e-invoice refuses and marks nothing as sent.
  await s.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await s.locator('[data-a="rechnung"][data-id="r4"]').click();
  await expect(s.locator('.erechnung-warnung')).toContainText('Für die E-Rechnung (XRechnung) fehlt noch: Kunde: Name und Anschrift; Kunde: E-Mail-Adresse oder Leitweg-ID');
  await s.getByRole('button', { name: 'Festschreiben' }).click();
  // 0004 shows that neither the shared draft nor the attempt offline used up a number. Missing
  // customer data blocks the e-invoice, not the finalising.
  await expect(s.locator('#toast')).toHaveText(`Rechnung RE-${jahr}-0004 festgeschrieben`);
  await expect(s.locator('.erechnung-warnung')).toBeVisible();
  await s.getByRole('button', { name: 'E-Rechnung' }).click();
  await expect(s.locator('#toast')).toHaveText(/^Für die E-Rechnung fehlt: Kunde: Name und Anschrift; /);
  expect(await s.evaluate(() => Store.get('rechnungen', 'r4')?.versendet_am ?? null)).toBeNull();
  await a.close();
  await b.close();
});

/**
 * Builds the date from local parts, with the month raised by one because it counts from zero.
 * toISOString would use UTC and give the day before for the first hour or two after midnight in
 * Germany.
 */
function heuteIso(): string {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The print of the open document as PDF text, with blanks collapsed; the page back to normal after. */
async function druckText(page: Page, name: string): Promise<string> {
  await page.evaluate(() => {
    // Replaced so that no print dialog opens and the page stays in its print state until the PDF
    // has been made. The replacement lasts until the page is reloaded.
    window.print = () => undefined;
  });
  await page.getByRole('button', { name: 'Drucken / PDF' }).click();
  await expect(page.locator('html.druckzustand')).toHaveCount(1);
  const datei = test.info().outputPath(`${name}.pdf`);
  // Playwright makes PDFs only in Chromium. The class checked above must be present by now, or the
  // normal page would be printed.
  writeFileSync(datei, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  // The replaced print function never ends a print job, so the event that takes the page back to
  // normal has to be sent by hand.
  await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  await expect(page.locator('html.druckzustand')).toHaveCount(0);
  // Needs pdftotext on the machine and throws if it is missing or fails. The blanks collapsed here
  // include the non-breaking ones in amounts, which is why expected texts are passed through
  // kompakt.
  return execFileSync('pdftotext', ['-raw', datei, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ');
}

/** The e-invoice as downloaded, checked by the official rules where they are set up. */
async function eRechnung(page: Page, nummer: string): Promise<string> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'E-Rechnung' }).click();
  const datei = await download;
  const pfad = test.info().outputPath(datei.suggestedFilename());
  await datei.saveAs(pfad);
  // The toast names the invoice, which ties the downloaded file to the number the caller asked
  // for.
  await expect(page.locator('#toast')).toHaveText(`XRechnung ${nummer} gespeichert`);
  const { validate, gebaut } = pruefstand();
  if (gebaut) {
    const lauf = spawnSync(validate, ['--quiet', pfad], { encoding: 'utf8', timeout: 120_000 });
    expect(`${lauf.stdout}${lauf.stderr}`).toMatch(/RESULT ACCEPTED/);
  }
  return readFileSync(pfad, 'utf8');
}

/**
 * Brings expected texts into the form of the extracted PDF text. Non-breaking spaces count as
 * blanks here, so an amount made by euro ends up with an ordinary space before its sign.
 */
function kompakt(t: string): string {
  return t.replace(/\s+/g, ' ');
}

/**
 * Returns the text of the first element with this name, with or without attributes, or an empty
 * string if there is none. For the type code the first one is that of the document, ahead of those
 * in the tax details.
 */
function xmlWert(xml: string, name: string): string {
  return new RegExp(`<${name}[^>]*>([^<]*)</${name}>`).exec(xml)?.[1] ?? '';
}

// One pair of invoices carries all the figures: a partial invoice of 1.428 and a final invoice
// that deducts it. Each later step changes one thing and checks that the open amount and the
// turnover follow.
test('money after every turn: a final invoice with deduction and retention, paid in part, cancelled; the same figures in editor, list, print and XRechnung; a failed save sends nothing', async ({ page, request }) => {
  test.setTimeout(120_000);
  page.on('dialog', (frage) => void frage.accept());
  await anmelden(page, await firmaRegistrieren(request, 'Kanalbau Geld GmbH'));
  await stammdaten(page);
  const tag = heuteIso();
  // Turns 2026-03-04 into 04.03.2026, the form the payment field takes.
  const tagDE = tag.split('-').reverse().join('.');
  await page.evaluate(async (tag) => {
    const kopf = { typ: 'rechnung' as const, kunde_id: 'k1', projekt_id: 'pr1', datum: tag, leistung_von: '', leistung_bis: tag, rabatt_prozent: 0, preisliste: 'lsw', einleitung: '', schluss: '' };
    // 100 × 12 = 1.200 net, 1.428 gross.
    Store.put('rechnungen', { ...kopf, id: 'ab', art: 'abschlag', sicherheit_prozent: 0, geaendert: `${tag}T08:00:00Z`, positionen: [{ id: 'p1', art: 'normal', oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³', menge: 100, preis: 12 }] });
    await Store.flush();
  }, tag);
  await page.getByRole('button', { name: 'Rechnungen' }).first().click();
  await page.locator('[data-a="rechnung"][data-id="ab"]').click();
  const abschlag = await festschreiben(page, 'Abschlagsrechnung');
  // The partial invoice has to be finalised and synchronised before the final invoice is opened,
  // since its number appears in the deduction row.
  await abgleichen(page);
  await page.evaluate(async (tag) => {
    // Repeated because a callback run in the browser cannot reach a constant from the test or from
    // an earlier callback.
    const kopf = { typ: 'rechnung' as const, kunde_id: 'k1', projekt_id: 'pr1', datum: tag, leistung_von: '', leistung_bis: tag, rabatt_prozent: 0, preisliste: 'lsw', einleitung: '', schluss: '' };
    // 100 × 12 + 20 × 85 = 2.900 net, 3.451 gross; less 1.428 gives 2.023; 5 % retention 101,15.
    Store.put('rechnungen', {
      ...kopf, id: 'sr', art: 'schluss', sicherheit_prozent: 5, geaendert: `${tag}T09:00:00Z`,
      positionen: [
        { id: 'q1', art: 'normal', oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³', menge: 100, preis: 12 },
        { id: 'q2', art: 'normal', oz: '2.10', kurztext: 'Rohr DN 300', einheit: 'm', menge: 20, preis: 85 },
      ],
    });
    await Store.flush();
  }, tag);
  await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await page.locator('[data-a="rechnung"][data-id="sr"]').click();
  // One wording for editor, print, XRechnung and cancellation, so a difference in any of them
  // fails. The basis matters: 5 % of 2.023 is 101.15, whereas 5 % of the full 3.451 would be
  // 172.55.
  const basis = `Sicherheitseinbehalt 5 % von ${euro(2023)} (brutto nach Abzug der Abschlagsrechnungen)`;
  await expect(summe(page, `abzüglich Abschlag ${abschlag}`)).toHaveText(`−${euro(1428)}`);
  await expect(summe(page, basis)).toHaveText(`−${euro(101.15)}`);
  // 2023 − 101.15 = 1921.85.
  await expect(page.locator('.summen .gesamt dd')).toHaveText(euro(1921.85));
  const schluss = await festschreiben(page, 'Schlussrechnung');

  // Payments: refused at their field, then one in part.
  await page.getByRole('button', { name: 'Zahlung erfassen' }).click();
  const d = page.locator('#modal');
  await expect(d.getByLabel('Betrag')).toHaveValue('1.921,85');
  // Each case has one wrong field. Both fields are filled every time, so an error from the round
  // before cannot carry over and the message must appear at the field named.
  for (const [betrag, datum, feld, meldung] of [
    ['0', tagDE, 'Betrag', `Der Betrag muss über ${euro(0)} liegen`],
    ['-5,00', tagDE, 'Betrag', `Der Betrag muss über ${euro(0)} liegen`],
    ['100', '04.01.2099', 'Bezahlt am', /^Das Zahlungsdatum liegt nach heute/],
    ['100', '04.01.2000', 'Bezahlt am', /^Das Zahlungsdatum liegt vor dem Rechnungsdatum/],
  ] as const) {
    await d.getByLabel('Betrag').fill(betrag);
    await d.getByLabel('Bezahlt am').fill(datum);
    await d.getByRole('button', { name: 'Zahlung hinzufügen' }).click();
    await expect(d.locator('.feld-fehler')).toHaveText(meldung);
    await expect(d.getByLabel(feld)).toHaveAttribute('aria-invalid', 'true');
  }
  // None of the four refused attempts may leave a payment behind.
  expect(await page.evaluate(() => Store.get('rechnungen', 'sr')?.zahlungen ?? [])).toEqual([]);
  await d.getByLabel('Bezahlt am').fill(tagDE);
  // The dot separates thousands here: this is one thousand, not one, and leaves 921.85 open.
  await d.getByLabel('Betrag').fill('1.000');
  await d.getByLabel('Notiz').fill('erste Rate');
  await d.getByRole('button', { name: 'Zahlung hinzufügen' }).click();
  await expect(page.locator('#toast')).toHaveText('Gespeichert');
  await expect(page.locator('[data-stand]')).toHaveText('Teilbezahlt');
  await expect(page.locator('[data-fest-zeile]')).toContainText(`Teilbezahlt (${euro(1000)} von ${euro(1921.85)}, offen ${euro(921.85)}).`);
  // A second payment that reaches the amount to the cent pays it; changed down, removed again.
  await page.getByRole('button', { name: 'Zahlung ändern' }).click();
  await expect(d.locator('tr[data-zahlung]')).toHaveText([new RegExp(`^${tagDE}${euro(1000)}erste Rate`)]);
  await expect(d.getByLabel('Betrag')).toHaveValue('921,85');
  // The proposed rest is accepted as it stands. 1000 + 921.85 meets the amount to the cent and
  // must count as paid, with no rest from adding decimals.
  await d.getByRole('button', { name: 'Zahlung hinzufügen' }).click();
  await expect(page.locator('[data-stand]')).toHaveText('Bezahlt');
  await expect(page.locator('[data-fest-zeile]')).toContainText(`Bezahlt am ${tagDE} (${euro(1921.85)}).`);
  await page.getByRole('button', { name: 'Zahlung ändern' }).click();
  await d.locator('tr[data-zahlung]').nth(1).getByRole('button', { name: 'Ändern' }).click();
  await expect(d.getByLabel('Betrag')).toHaveValue('921,85');
  // Lowering the second payment takes the invoice back from paid to partly paid: 1000 + 900 leaves
  // 21.85 open.
  await d.getByLabel('Betrag').fill('900');
  await d.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('[data-fest-zeile]')).toContainText(`Teilbezahlt (${euro(1900)} von ${euro(1921.85)}, offen ${euro(21.85)}).`);
  await page.getByRole('button', { name: 'Zahlung ändern' }).click();
  await d.locator('tr[data-zahlung]').nth(1).getByRole('button', { name: 'Entfernen' }).click();
  await expect(page.locator('#toast')).toHaveText('Zahlung entfernt');
  await expect(d.locator('tr[data-zahlung]')).toHaveCount(1);
  // The removal was stored right away, so closing with "Abbrechen" does not bring the payment
  // back.
  await d.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.locator('[data-stand]')).toHaveText('Teilbezahlt');
  await expect(page.locator('[data-fest-zeile]')).toContainText(`Teilbezahlt (${euro(1000)} von ${euro(1921.85)}, offen ${euro(921.85)}).`);
  await abgleichen(page);

  // The print asks what the editor shows, naming the retention's basis.
  const druck = await druckText(page, 'schluss');
  expect(druck).toContain(kompakt(`abzüglich ${basis} −${euro(101.15)}`));
  expect(druck).toContain(kompakt(`Zahlbetrag ${euro(1921.85)}`));
  // The print still asks for the full 1921.85; the 1000 already received changes the state of the
  // invoice but not the document.
  expect(druck).toContain(kompakt(`Bitte überweisen Sie ${euro(1921.85)}`));

  // A failed save in the Android shell sends nothing; a saved one keeps the shell's message.
  await page.evaluate(() => {
    // The page saves through this object when it exists. A false result stands for a failed save,
    // after which the invoice must not be marked as sent.
    (globalThis as unknown as { QuarvionApp: unknown }).QuarvionApp = { saveFile: () => false };
  });
  await page.getByRole('button', { name: 'E-Rechnung' }).click();
  await expect(page.locator('#toast')).toHaveText('Speichern fehlgeschlagen');
  expect(await page.evaluate(() => Store.get('rechnungen', 'sr')?.versendet_am ?? null)).toBeNull();
  await page.evaluate(() => {
    (globalThis as unknown as { QuarvionApp: unknown }).QuarvionApp = { saveFile: () => true };
  });
  await page.getByRole('button', { name: 'E-Rechnung' }).click();
  await expect(page.locator('#toast')).toHaveText(`Gespeichert in Download/Quarvion: ${schluss}_XRechnung.xml`);
  expect(await page.evaluate(() => Store.get('rechnungen', 'sr')?.versendet_am ?? null)).toBeTruthy();
  await page.evaluate(() => {
    // Without the object the page goes back to a browser download, which eRechnung waits for.
    delete (globalThis as unknown as { QuarvionApp?: unknown }).QuarvionApp;
  });

  // The XRechnung: its totals by the official rules, the retention and the amount due as printed.
  const xml = await eRechnung(page, schluss);
  // The e-invoice's amount due is 3451 − 1428 = 2023 and leaves the retention out. The 1921.85 to
  // be transferred appears only in the text checked next.
  expect([xmlWert(xml, 'ram:GrandTotalAmount'), xmlWert(xml, 'ram:TotalPrepaidAmount'), xmlWert(xml, 'ram:DuePayableAmount')]).toEqual(['3451.00', '1428.00', '2023.00']);
  expect(xml).toContain(`${basis}: ${euro(101.15)}; Zahlbetrag nach Einbehalt ${euro(1921.85)}.`);

  // The list: the amount due, the open money the payment leaves, the year's turnover.
  await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await expect(page.locator('[data-a="rechnung"][data-id="sr"]')).toContainText(euro(1921.85));
  await expect(page.locator('[data-a="rechnung"][data-id="sr"]')).toContainText('Teilbezahlt');
  // 1428 + 921.85 = 2349.85, shown in whole euros as 2.350.
  await expect(page.locator('.kpi', { hasText: 'Offen' }).locator('.kpi-wert')).toHaveText(`${(1428 + 921.85).toLocaleString('de-DE', { maximumFractionDigits: 0 })}\u00a0€`);
  // Turnover is 2.900 and not 4.100, as the 1.200 of the partial invoice are already part of the
  // final one.
  await expect(page.locator('.kpi', { hasText: `Umsatz ${jahr} netto` }).locator('.kpi-wert')).toHaveText('2.900\u00a0€');

  // Cancelled: the cancellation gives back exactly what the final invoice charged, and takes no payment.
  await page.locator('[data-a="rechnung"][data-id="sr"]').click();
  await page.getByRole('button', { name: 'Stornieren' }).click();
  await expect(page.locator('#toast')).toHaveText(/^Stornorechnung RE-\d{4}-\d{4} geschrieben$/);
  const storno = (await page.locator('#toast').textContent())!.split(' ')[1]!;
  // The pattern covers both names of the button, for entering and for changing a payment.
  await expect(page.getByRole('button', { name: /Zahlung/ })).toHaveCount(0);
  await expect(summe(page, 'Gesamtbetrag')).toHaveText(euro(-3451));
  await expect(summe(page, `Abzug aufgehoben: Abschlag ${abschlag}`)).toHaveText(`+${euro(1428)}`);
  await expect(summe(page, `Einbehalt aufgehoben: ${basis}`)).toHaveText(`+${euro(101.15)}`);
  // Each row changes its sign: −3451 + 1428 + 101.15 = −1921.85.
  await expect(page.locator('.summen .gesamt dd')).toHaveText(euro(-1921.85));
  const stornoDruck = await druckText(page, 'storno');
  expect(stornoDruck).toContain(kompakt(`Abzug aufgehoben: Abschlagsrechnung ${abschlag}`));
  expect(stornoDruck).toContain(kompakt(`Einbehalt aufgehoben: ${basis} +${euro(101.15)} Zahlbetrag ${euro(-1921.85)}`));
  // In the sentence the amount is positive, since the wording already says that it is paid back.
  expect(stornoDruck).toContain(kompakt(`Den Betrag von ${euro(1921.85)} erstatten wir Ihnen`));
  const stornoXml = await eRechnung(page, storno);
  // Under type code 381 the amounts are written without a minus, although the editor shows the
  // same total as −3451.
  expect([xmlWert(stornoXml, 'ram:TypeCode'), xmlWert(stornoXml, 'ram:GrandTotalAmount'), xmlWert(stornoXml, 'ram:TotalPrepaidAmount'), xmlWert(stornoXml, 'ram:DuePayableAmount')]).toEqual(['381', '3451.00', '1428.00', '2023.00']);
  expect(stornoXml).toContain(`zu erstatten ${euro(1921.85)}.`);
  const gespeichert = await page.evaluate((id) => {
    const r = Store.all('rechnungen').find((x) => x.nummer === id)!;
    return { betreff: r.betreff, sicherheit_prozent: r.sicherheit_prozent, einleitung: r.einleitung };
  }, storno);
  // The record stores a retention of 0 %, so the reversed 101.15 shown above does not come from a
  // rate of the cancellation's own.
  expect(gespeichert).toEqual({ betreff: `Storno zu Rechnung ${schluss}`, sicherheit_prozent: 0, einleitung: `Hiermit stornieren wir die Rechnung ${schluss} vom ${tag.split('-').reverse().join('.')} vollständig.` });

  // The list: the cancellation negative, the partial invoice's turnover stays.
  await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await expect(page.locator('[data-a="rechnung"]', { hasText: storno })).toContainText(euro(-1921.85));
  // With the final invoice cancelled, the partial invoice counts by itself again: 1.200 of
  // turnover and its gross 1.428 still open.
  await expect(page.locator('.kpi', { hasText: `Umsatz ${jahr} netto` }).locator('.kpi-wert')).toHaveText('1.200\u00a0€');
  await expect(page.locator('.kpi', { hasText: 'Offen' }).locator('.kpi-wert')).toHaveText('1.428\u00a0€');
});

// A credit note keeps positive quantities and prices in its record and gets its sign when shown,
// so each place that shows an amount has to apply it.
test('a credit note says what it is: its texts, and rows, subtotals and totals of one sign in the editor and the print', async ({ page, request }) => {
  page.on('dialog', (frage) => void frage.accept());
  await anmelden(page, await firmaRegistrieren(request, 'Kanalbau Gutschrift GmbH'));
  await stammdaten(page);
  await page.getByRole('button', { name: 'Rechnungen' }).first().click();
  await page.getByRole('button', { name: 'Freie Rechnung' }).click();
  const d = page.locator('#modal');
  await d.getByLabel('Kunde').selectOption({ label: 'Stadtwerke Lindau' });
  await d.getByRole('button', { name: 'Anlegen' }).click();
  await expect(page.getByLabel('Text vor den Positionen')).toHaveValue('Sehr geehrte Damen und Herren,\nfür die ausgeführten Leistungen berechnen wir Ihnen:');
  // The kind changed: the defaults follow, a text the user wrote stays.
  await page.getByLabel('Text nach den Positionen').fill('Mit Dank, Ihr Bauleiter');
  // Leaving the field commits the text, so that it counts as the user's own before the kind is
  // changed.
  await page.getByLabel('Text nach den Positionen').press('Tab');
  // Limited to the head of the invoice and matched exactly, so that no other label containing
  // these letters is hit.
  await page.locator('.beleg-kopf').getByLabel('Art', { exact: true }).selectOption({ label: 'Gutschrift' });
  await expect(page.getByLabel('Text vor den Positionen')).toHaveValue('Sehr geehrte Damen und Herren,\nschreiben wir Ihnen gut:');
  await expect(page.getByLabel('Text nach den Positionen')).toHaveValue('Mit Dank, Ihr Bauleiter');
  const id = await page.evaluate(async () => {
    const r = Store.all('rechnungen')[0]!;
    // The title comes first so that its subtotal can be checked along with the line below it.
    Store.put('rechnungen', { ...r, positionen: [{ id: 't', art: 'titel', ebene: 1, oz: '1', kurztext: 'Minderleistung' }, { id: 'p', art: 'normal', oz: '1.1', kurztext: 'Asphalt nicht eingebaut', einheit: 'm²', menge: 20, preis: 25 }] });
    await Store.flush();
    return r.id;
  });
  // The lines were put into the Store behind the open editor; leaving and reopening the invoice
  // makes it load them.
  await page.getByRole('button', { name: 'Alle Rechnungen' }).click();
  await page.locator(`[data-a="rechnung"][data-id="${id}"]`).click();
  const zeilen = page.locator('.positionen-tabelle tbody tr');
  // 20 × 25 = 500, stored as positive and shown as −500 in the title's subtotal as well as in the
  // line. With 19 % tax the total becomes −595.
  await expect(zeilen.nth(0)).toContainText(euro(-500));
  await expect(zeilen.nth(1)).toContainText(euro(-500));
  await expect(summe(page, 'Summe Positionen')).toHaveText(euro(-500));
  await expect(page.locator('.summen .gesamt dd')).toHaveText(euro(-595));
  await page.evaluate(() => {
    window.print = () => undefined;
  });
  await page.getByRole('button', { name: 'Vorschau' }).click();
  await expect(page.locator('html.druckzustand')).toHaveCount(1);
  const datei = test.info().outputPath('gutschrift.pdf');
  writeFileSync(datei, await page.pdf({ preferCSSPageSize: true, printBackground: true }));
  const text = kompakt(execFileSync('pdftotext', ['-raw', datei, '-'], { encoding: 'utf8' }));
  // Quantity and unit price stay positive in the print; only the amount of the line carries the
  // minus.
  expect(text).toContain(kompakt(`1.1 Asphalt nicht eingebaut 20 m² ${euro(25)} ${euro(-500)}`));
  expect(text).toContain(kompakt(`Summe Positionen ${euro(-500)}`));
  expect(text).toContain('schreiben wir Ihnen gut:');
  // The wording of an ordinary invoice must not be left anywhere in the print.
  expect(text).not.toContain('berechnen');
  // No amount of the credit note without its sign.
  expect(text).not.toMatch(/(?<![-\d.,])500,00/);
});
