/*
 * Checks the start page's key figures, project rows and set-up steps against rows that the tests
 * write themselves. The long test is one chain in which each stage builds on the one before: an
 * empty firm, then stored rows, then a second access, then completed firm data. Because a put into
 * the Store does not redraw, uebersicht() has to run after it and before the figures are read. The
 * short test covers the firm name in the line under the heading.
 */
import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren, zugangAnlegen } from './hilfen';


/**
 * Finds a tile by its title element, not by its whole text, because words such as Projekte also
 * occur in the extra line of a tile. hasText matches parts of a text and ignores case, so a title
 * must not be contained in that of another tile.
 */
function kachel(page: Page, titel: string) {
  return page.locator('.kpi', { has: page.locator('.kpi-titel', { hasText: titel }) });
}

/**
 * Leaves for the customer page and comes back, so that the start page is drawn anew from the
 * Store. It returns once the heading is there.
 */
async function uebersicht(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Übersicht' }).click();
  await expect(page.locator('h1')).toHaveText('Übersicht');
}

test.describe('Übersicht', () => {
  test('key figures and set-up steps follow the data', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await expect(page.locator('h1')).toHaveText('Übersicht');
    // Week, weekday and date depend on the day of the run, so only their form is checked.
    await expect(page.locator('.unterzeile').first()).toHaveText(
      /^Tiefbau Test GmbH · KW \d{1,2} · (Montag|Dienstag|Mittwoch|Donnerstag|Freitag|Samstag|Sonntag), \d{1,2}\. \S+ \d{4}$/,
    );

    await expect(kachel(page, 'Laufende Projekte').locator('.kpi-wert')).toHaveText('0');
    await expect(kachel(page, 'Laufende Projekte').locator('.kpi-zusatz')).toHaveText('0 Projekte insgesamt');
    // An empty firm shows a zero amount without decimals, not a blank tile.
    await expect(kachel(page, 'Auftragswert laufend').locator('.kpi-wert')).toHaveText('0\u00a0€');
    await expect(kachel(page, 'Kunden').locator('.kpi-zusatz')).toHaveText('0 öffentliche Auftraggeber');
    await expect(page.getByText('Noch keine Projekte angelegt.')).toBeVisible();
    // A locator is looked up again at each use, so this one also works after the redraws and the
    // reload below.
    const schritte = page.locator('.schritt');
    // The master bill step leads to the bill page, so it is there once that page is built.
    const mitLv = (await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Leistungsverzeichnis' }).count()) > 0;
    // Holds one entry or none, so the expected counts below adapt: 3 + stamm.length is 4 with the
    // bill page and 3 without it.
    const stamm = mitLv ? ['Stamm-LV aus Excel übernehmen oder anlegen'] : [];
    await expect(schritte).toHaveText([
      'Firmendaten mit Bankverbindung und Steuernummer',
      'Ersten Kunden anlegen',
      'Erstes Projekt mit Abschnitten anlegen',
      ...stamm,
      'Weitere Zugänge für Büro und Baustelle',
    ]);
    await expect(page.locator('.schritt.erledigt')).toHaveCount(0);

    await page.evaluate(() => {
      const s = Store;
      // The leitweg_id makes this customer count as a public client; k2 has none, so the tile
      // later says 1 of 2.
      s.put('kunden', { id: 'k1', name: 'Stadt Musterhausen', leitweg_id: '05315-12345-67' });
      s.put('kunden', { id: 'k2', name: 'Bau Privat' });
      // ab('A') gives the id aA, the short code A and an empty name.
      const ab = (k: string) => ({ id: `a${k}`, kuerzel: k, name: '' });
      s.put('projekte', { id: 'p1', nummer: 'P-1', name: 'Kanal Schulstraße', kunde_id: 'k1', status: 'laufend', art: 'kanalbau', auftragswert: 12000, abschnitte: [ab('A'), ab('B')], geaendert: '2025-03-02T10:00:00Z' });
      // Covers the gaps in a project: no customer, no sections, an unknown kind that falls back to
      // Sonstiges, and an empty order value that adds nothing to the sum.
      s.put('projekte', { id: 'p2', nummer: 'P-2', name: 'Radweg Nord', status: 'laufend', art: 'gibt-es-nicht', auftragswert: '', geaendert: '2025-03-05T10:00:00Z' });
      // Paused, so its 5000 and its section C must stay out of the running figures, though it
      // counts in the total of 4.
      s.put('projekte', { id: 'p3', nummer: 'P-3', name: 'Hof Meier', status: 'pausiert', auftragswert: 5000, abschnitte: [ab('C')] });
      // Without a state: drawn, counted and filtered as running.
      s.put('projekte', { id: 'p4', nummer: 'P-4', name: 'Ohne Stand', auftragswert: 1000, abschnitte: [ab('D')] });
      s.put('lv_positionen', { id: 'r1', lv_id: 'stamm', art: 'normal', oz: '01', kurztext: 'Boden lösen', einheit: 'm3', sort: 1 });
    });
    await uebersicht(page);

    // p1, p2 and p4 are running; p4 counts because a missing state is taken as running.
    await expect(kachel(page, 'Laufende Projekte').locator('.kpi-wert')).toHaveText('3');
    await expect(kachel(page, 'Laufende Projekte').locator('.kpi-zusatz')).toHaveText('4 Projekte insgesamt');
    // 12000 from p1, nothing from p2 and 1000 from p4 make 13.000.
    await expect(kachel(page, 'Auftragswert laufend').locator('.kpi-wert')).toHaveText('13.000\u00a0€');
    // Sections A and B of p1 and D of p4.
    await expect(kachel(page, 'Abschnitte in Arbeit').locator('.kpi-wert')).toHaveText('3');
    await expect(kachel(page, 'Kunden').locator('.kpi-wert')).toHaveText('2');
    await expect(kachel(page, 'Kunden').locator('.kpi-zusatz')).toHaveText('1 öffentlicher Auftraggeber');

    const zeilen = page.locator('[data-a="projekt"]');
    // The latest change comes first: p2 of 5 March before p1 of 2 March, then the two projects
    // stored without a date.
    await expect(zeilen.locator('b')).toHaveText(['Radweg Nord', 'Kanal Schulstraße', 'Hof Meier', 'Ohne Stand']);
    // Without a customer the line goes from the number straight to the sections, and a single one
    // takes the singular form.
    await expect(zeilen.nth(3)).toContainText('P-4 · 1 Abschnitt');
    await expect(zeilen.nth(3).locator('.marke')).toHaveText('Laufend');
    await expect(zeilen.nth(1)).toContainText('P-1 · Stadt Musterhausen · 2 Abschnitte');
    await expect(zeilen.nth(1).locator('.marke')).toHaveText('Laufend');
    await expect(zeilen.nth(2).locator('.marke')).toHaveText('Pausiert');
    await expect(zeilen.nth(0).locator('.art-symbol')).toHaveAttribute('title', 'Sonstiges');

    // Customers, project and master bill are done; a firm with one access leaves that step open.
    await expect(page.locator('.schritt.erledigt')).toHaveText(['Ersten Kunden anlegen', 'Erstes Projekt mit Abschnitten anlegen', ...stamm]);

    // A second access made elsewhere ticks the step at the next start, without a visit to the accesses.
    await zugangAnlegen(request, chef, 'baustelle', ['erfassung']);
    await page.reload();
    await expect(page.locator('.schritt.erledigt')).toHaveCount(3 + stamm.length);
    await schritte.filter({ hasText: 'Weitere Zugänge' }).click();
    await expect(page.getByRole('tab', { name: 'Zugänge' })).toHaveAttribute('aria-selected', 'true');
    // The owner and the site access just added.
    await expect(page.locator('#zugaenge-bereich tbody tr')).toHaveCount(2);
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Übersicht' }).click();
    await expect(page.locator('.schritt.erledigt')).toHaveCount(3 + stamm.length);

    await schritte.first().click();
    await expect(page.getByRole('tab', { name: 'Firma' })).toHaveAttribute('aria-selected', 'true');
    const form = page.locator('#firmaform');
    // Street, IBAN and USt-IdNr. are all this test fills in before the step counts as done; the
    // field for the Steuernummer is not touched.
    await page.getByLabel('Straße und Hausnummer').fill('Hauptstraße 1');
    await page.getByLabel('IBAN').fill('DE02120300000000202051');
    await page.getByLabel('USt-IdNr.').fill('DE123456789');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Firmendaten gespeichert');
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Übersicht' }).click();
    // The firm data add one to the previous count, so all steps are now ticked: 5 of 5 with the
    // bill page, 4 of 4 without.
    await expect(page.locator('.schritt.erledigt')).toHaveCount(4 + stamm.length);

    // Rows and tiles lead to their pages.
    await zeilen.filter({ hasText: 'Kanal Schulstraße' }).click();
    await expect(page.locator('#modal').getByRole('heading', { name: 'Kanal Schulstraße' })).toBeVisible();
    await page.locator('#modal').getByRole('button', { name: 'Abbrechen' }).click();
    await kachel(page, 'Kunden').click();
    await expect(page.locator('h1')).toHaveText('Kunden');
  });

  test('without a company name the head begins with the firm given at sign-in', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request, 'Erdbau Süd KG');
    await anmelden(page, chef);
    // Blanks the stored company name, so the head has to fall back to the name used at
    // registration instead of starting with an empty part.
    await page.evaluate(() => Store.put('settings', { id: 'firma', name: '' }));
    await uebersicht(page);
    await expect(page.locator('.unterzeile').first()).toHaveText(/^Erdbau Süd KG · KW \d{1,2} · /);
  });
});
