/*
 * Browser tests that drive the bill of quantities (Leistungsverzeichnis) through its dialogs,
 * tables and price inputs, then compare the screen with the page's own Store. Every test registers
 * a company and signs in first. One builds its rows by hand in the dialog; the others write rows
 * straight into Store and start from there. Within a test the steps build on each other, so an
 * added or removed row shifts the counts, positions and prices expected further down. Two small
 * helpers read Store from inside the page, and a third fills in the row dialog.
 */
import { expect, test, type Page } from '@playwright/test';
import type { Tabelle } from '../src/calc';
import { abgleichen, anmelden, firmaRegistrieren, zugangAnlegen } from './hilfen';

/**
 * One loose shape for rows of several tables: positions, prices and price lists. Everything except
 * id is optional because a row carries just the fields of its own table, so callers must know
 * which table they asked for.
 */
interface Satz {
  id: string;
  lv_id?: string;
  menge?: number | '';
  sort?: number;
  liste_id?: string;
  position_id?: string | null;
  preis?: number;
  oz?: string;
  kurztext?: string;
  einheit?: string;
  art?: string;
}

async function alle(page: Page, tabelle: Tabelle): Promise<Satz[]> {
  // The function runs inside the page, where Store is a global, and cannot see variables of this
  // file; the table name therefore goes in as an argument. The rows come back as serialised
  // copies, so changing them here leaves Store as it was.
  return page.evaluate((t) => Store.all(t), tabelle);
}

/** Prices as "list~OZ" → price, with the OZ of the master rows. */
async function preise(page: Page): Promise<Record<string, number>> {
  const zeilen = await alle(page, 'lv_positionen');
  // Maps row id to kurztext, so the resulting keys read like "allgemein~Wasserhaltung". The short
  // texts must be unique within a test, or one price would overwrite another.
  const oz = new Map(zeilen.map((z) => [z.id, z.kurztext ?? '']));
  const aus: Record<string, number> = {};
  // Each list other than the general one is filed under "kunde", which works as long as a test has
  // a single customer list with prices. A price whose position no longer exists gets "?" in its
  // key, so leftovers of a deletion still show up in the result.
  for (const p of await alle(page, 'preise')) aus[`${p.liste_id === 'allgemein' ? 'allgemein' : 'kunde'}~${oz.get(p.position_id ?? '') ?? '?'}`] = p.preis!;
  return aus;
}

/**
 * Fills in and saves one row in a row dialog that is already open. The proposed number is checked,
 * not typed, so a wrong proposal fails here and not later in the table. With weiter left at true
 * the dialog stays open for the next call.
 */
async function zeileAnlegen(page: Page, felder: { kurztext: string; einheit?: string; art?: string }, vorschlag: string, weiter = true): Promise<void> {
  const d = page.locator('#modal');
  // The kind is chosen before the number is checked because the proposal depends on it: after
  // position 1.30 a new area is offered 2, while a normal position would be offered 40. Without
  // art the preset kind of the dialog is used.
  if (felder.art) await d.getByLabel('Art', { exact: true }).selectOption({ label: felder.art });
  await expect(d.getByLabel('Ordnungszahl')).toHaveValue(vorschlag);
  await d.getByLabel('Kurztext').fill(felder.kurztext);
  if (felder.einheit) await d.getByLabel('Einheit').fill(felder.einheit);
  // Role names match as substrings by default, so without exact "Speichern" would also hit
  // "Speichern und nächste" and the click would fail as ambiguous.
  await d.getByRole('button', { name: weiter ? 'Speichern und nächste' : 'Speichern', exact: true }).click();
  await expect(page.locator('#toast')).toHaveText(felder.art === 'Bereich (Überschrift)' ? 'Bereich gespeichert' : 'Position gespeichert');
}

/**
 * Rights of the office access in the first test. The site access there gets "erfassung" alone,
 * which is what makes the comparison of the two meaningful.
 */
const ALLE_RECHTE = ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'];

test.describe('Leistungsverzeichnis', () => {
  test('a master bill built by hand, priced like a spreadsheet, a customer list, seen by a second device and hidden from the site', async ({ browser, page, request }) => {
    const chef = await firmaRegistrieren(request);
    // Playwright dismisses native dialogs when nobody listens, which a confirm() takes as "no".
    // Accepting them lets actions that ask first go through.
    page.on('dialog', (frage) => void frage.accept());
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await expect(page.getByText('Noch kein Leistungsverzeichnis.', { exact: false })).toBeVisible();
    await expect(page.locator('.kpi', { hasText: 'Letzte Excel-Übernahme' })).toContainText('noch keine');
    await expect(page.getByRole('tab', { name: 'Stamm-LV' })).toContainText('0');

    // Two areas with three positions each; "Speichern und nächste" proposes the next number.
    await page.getByRole('button', { name: 'Position von Hand' }).click();
    // A locator is looked up again at each use, so this one constant serves every dialog opened
    // later in the test.
    const d = page.locator('#modal');
    await expect(d.getByRole('heading', { name: 'Neue Position' })).toBeVisible();
    await d.getByLabel('Art', { exact: true }).selectOption({ label: 'Bereich (Überschrift)' });
    await expect(d.getByLabel('Langtext')).toBeHidden();
    await zeileAnlegen(page, { kurztext: 'Erdarbeiten', art: 'Bereich (Überschrift)' }, '1');
    // After an area has been saved, the next entry starts as a normal position again, which is why
    // the following calls pass no art.
    await expect(d.getByLabel('Art', { exact: true })).toHaveValue('normal');
    await expect(d.getByLabel('Langtext')).toBeVisible();
    // Positions are proposed in steps of ten inside their area, so the count starts again at 10
    // under Kanalbau. The units qm, cbm and m3 are typed in plain spelling on purpose: the table
    // is expected to show the first two as m² and m³.
    await zeileAnlegen(page, { kurztext: 'Oberboden abtragen', einheit: 'qm' }, '10');
    await zeileAnlegen(page, { kurztext: 'Boden lösen und laden', einheit: 'cbm' }, '20');
    await zeileAnlegen(page, { kurztext: 'Graben verfüllen', einheit: 'm3' }, '30');
    await zeileAnlegen(page, { kurztext: 'Kanalbau', art: 'Bereich (Überschrift)' }, '2');
    await zeileAnlegen(page, { kurztext: 'Rohr DN 300 verlegen', einheit: 'm' }, '10');
    await zeileAnlegen(page, { kurztext: 'Wasserhaltung', einheit: 'h', art: 'Bedarfsposition' }, '20');
    // "Speichern und nächste" after a contingency position starts a normal one.
    await expect(d.getByLabel('Art', { exact: true })).toHaveValue('normal');
    await zeileAnlegen(page, { kurztext: 'Schacht setzen', einheit: 'St' }, '30', false);
    await expect(d).toBeHidden();

    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stamm-LV · 6 Positionen in 2 Bereichen');
    const tabelle = page.locator('table.lv-tabelle tbody tr');
    // Two area rows plus six positions. Index 0 is area 1, 1 to 3 its positions, 4 is area 2 and 5
    // to 7 its positions; the nth() calls below rely on this order.
    await expect(tabelle).toHaveCount(8);
    await expect(tabelle.nth(1)).toContainText('1.10');
    await expect(tabelle.nth(1)).toContainText('m²');
    await expect(tabelle.nth(2)).toContainText('m³');
    await expect(tabelle.nth(4).locator('td').nth(1)).toHaveText('Kanalbau · 3 Positionen');
    await expect(tabelle.nth(6)).toContainText('Bedarfsposition');
    // Six and not eight, because area rows need no price. The contingency position counts like a
    // normal one.
    await expect(page.locator('table.lv-tabelle .marke', { hasText: 'fehlt' })).toHaveCount(6);
    await expect(page.locator('.kpi', { hasText: 'Ohne allgemeinen Preis' })).toContainText('6');

    // Bad entries stay in the dialog and store nothing.
    await page.getByRole('button', { name: 'Neue Position' }).first().click();
    await expect(d.getByLabel('Ordnungszahl')).toHaveValue('40');
    // The number is taken and the price is unreadable at the same time. The price is reported
    // first, so the duplicate number comes to light once the price has been put right.
    await d.getByLabel('Ordnungszahl').fill('10');
    await d.getByLabel('Kurztext').fill('Doppelt');
    await d.getByLabel('Preis allgemein (€ netto)').fill('zwölf');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Der Preis ist keine Zahl');
    await d.getByLabel('Preis allgemein (€ netto)').fill('-5');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    // An unreadable price is reported in the general error line of the dialog, a negative one at
    // its field, which is also flagged with aria-invalid.
    await expect(d.locator('.feld-fehler')).toHaveText('Der Preis darf nicht unter 0,00\u00a0€ liegen');
    await expect(d.getByLabel('Preis allgemein (€ netto)')).toHaveAttribute('aria-invalid', 'true');
    // An empty price is allowed and means "no price yet", so the number is the one thing left to
    // complain about.
    await d.getByLabel('Preis allgemein (€ netto)').fill('');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(d.locator('.feld-fehler')).toHaveText('Die Nummer 10 gibt es in diesem Bereich schon');
    await expect(d.getByLabel('Ordnungszahl')).toHaveAttribute('aria-invalid', 'true');
    // As numbers compare, 0010 is 10: a GAEB file could not tell them apart.
    await d.getByLabel('Ordnungszahl').fill('0010');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(d.locator('.feld-fehler')).toHaveText('Die Nummer 0010 gibt es in diesem Bereich schon (als 10)');
    await d.getByLabel('Bereich', { exact: true }).selectOption({ label: '1 Erdarbeiten' });
    // Choosing an area writes a fresh proposal over the typed 0010. Area 1 also ends at 30, hence
    // 40.
    await expect(d.getByLabel('Ordnungszahl')).toHaveValue('40');
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await alle(page, 'lv_positionen')).toHaveLength(8);

    // Area pill and search.
    await page.locator('.pille', { hasText: '2 Kanalbau' }).click();
    // The area row itself stays visible together with its three positions.
    await expect(tabelle).toHaveCount(4);
    await page.locator('.pille', { hasText: 'Alle Bereiche' }).click();
    await page.getByPlaceholder('Nummer oder Text').fill('schacht');
    // The search ignores case, and the one hit is shown below its area row, which makes two rows.
    await expect(tabelle).toHaveCount(2);
    await page.getByPlaceholder('Nummer oder Text').fill('');
    await expect(tabelle).toHaveCount(8);
    // By keyboard: pills and the long-text toggle keep the focus through the redraw they cause.
    const langtexte = page.getByRole('button', { name: 'Langtexte' });
    // The toggle is in the list twice, so it is switched on and off again and the table ends as it
    // began. Since the locator finds the button anew after each press, the focus check holds just
    // when the focus has been put on the redrawn button.
    for (const knopf of [page.locator('.pille', { hasText: '2 Kanalbau' }), page.locator('.pille', { hasText: 'Alle Bereiche' }), langtexte, langtexte]) {
      await knopf.press('Enter');
      await expect(knopf).toBeFocused();
    }
    await expect(langtexte).toHaveAttribute('aria-pressed', 'false');
    await expect(tabelle).toHaveCount(8);

    // General prices typed with Enter moving down; German and plain forms both read.
    await page.getByRole('tab', { name: 'Preislisten' }).click();
    const eingaben = page.locator('input.preis-eingabe');
    await expect(eingaben).toHaveCount(6);
    await eingaben.first().click();
    // The values cover a decimal comma, a thousands dot with a comma, a plain decimal dot, whole
    // numbers and a third decimal: 1.234,5 and 1234.50 both become 1234.5, and 3,333 is rounded to
    // 3.33.
    for (const [i, wert] of ['12,5', '1.234,5', '1234.50', '8', '45', '3,333'].entries()) {
      await page.keyboard.type(wert);
      await page.keyboard.press('Enter');
      // page.keyboard types into whatever has the focus, so the test waits until Enter has moved
      // on before it types the next price. The last input has no successor and is checked after
      // the loop.
      if (i < 5) await expect(eingaben.nth(i + 1)).toBeFocused();
    }
    await expect(eingaben.last()).not.toBeFocused();
    await expect(eingaben.nth(0)).toHaveValue('12,50');
    await expect(eingaben.nth(1)).toHaveValue('1.234,50');
    await expect(eingaben.nth(5)).toHaveValue('3,33');
    // expect.poll reads Store again until the prices match; a plain expect on the returned object
    // would look just once.
    await expect.poll(() => preise(page)).toEqual({
      'allgemein~Oberboden abtragen': 12.5, 'allgemein~Boden lösen und laden': 1234.5, 'allgemein~Graben verfüllen': 1234.5,
      'allgemein~Rohr DN 300 verlegen': 8, 'allgemein~Wasserhaltung': 45, 'allgemein~Schacht setzen': 3.33,
    });

    // An unreadable price is marked and stores nothing; the same value again writes nothing.
    await eingaben.nth(3).fill('acht');
    await eingaben.nth(3).press('Enter');
    await expect(page.locator('#toast')).toHaveText('Der Preis ist keine Zahl');
    await expect(eingaben.nth(3)).toHaveClass(/falsch/);
    await eingaben.nth(3).fill('-8');
    await eingaben.nth(3).press('Enter');
    await expect(page.locator('#toast')).toHaveText('Der Preis darf nicht unter 0,00\u00a0€ liegen');
    await expect(eingaben.nth(3)).toHaveClass(/falsch/);
    // "8,00" reads as the 8 already stored, so the mark goes away while the price stays what it
    // was before the two bad entries.
    await eingaben.nth(3).fill('8,00');
    await eingaben.nth(3).press('Tab');
    await expect(eingaben.nth(3)).not.toHaveClass(/falsch/);
    await expect.poll(() => preise(page)).toMatchObject({ 'allgemein~Rohr DN 300 verlegen': 8 });

    // A redraw while a price input has the focus keeps focus and selection.
    await eingaben.nth(2).focus();
    // The property set on the input is lost as soon as a redraw replaces the element. Without this
    // sign the focus check below could pass before any redraw had happened.
    await eingaben.nth(2).evaluate((e) => {
      (e as HTMLInputElement).select();
      (e as HTMLInputElement & { vorher?: boolean }).vorher = true;
    });
    // Takes in a customer record under a foreign id. The record has nothing to do with prices, yet
    // its arrival redraws the open tab.
    await page.evaluate(() => Store.uebernehmen('kunden', { id: 'anderes-geraet', name: 'Tiefbauamt' }, Date.now()));
    await expect.poll(() => eingaben.nth(2).evaluate((e) => (e as HTMLInputElement & { vorher?: boolean }).vorher === undefined)).toBe(true);
    await expect(eingaben.nth(2)).toBeFocused();
    // 0 to 8 is the whole text "1.234,50", eight characters long, so the full selection has
    // survived.
    expect(await eingaben.nth(2).evaluate((e) => [(e as HTMLInputElement).selectionStart, (e as HTMLInputElement).selectionEnd])).toEqual([0, 8]);

    // A customer list copied from the general one with -12 %.
    await page.getByRole('button', { name: 'Neue Preisliste' }).click();
    await expect(d.getByRole('heading', { name: 'Neue Preisliste' })).toBeVisible();
    await d.getByLabel('Kürzel').fill('lva');
    await d.getByLabel('Name', { exact: true }).fill('Stadtwerke');
    await expect(d.getByLabel('Preise übernehmen aus')).toHaveValue('allgemein');
    // Out of range, so the dialog stays open with its other entries intact and can be sent again
    // with -12.
    await d.getByLabel('dabei ändern um %').fill('150');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Prozent bitte als Zahl zwischen −99 und 99');
    await d.getByLabel('dabei ändern um %').fill('-12');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Preisliste angelegt, 6 Preise übernommen');
    await expect(page.locator('.pille.aktiv')).toContainText('LVA');
    await expect(page.locator('.listen-kopf h2')).toHaveText('LVA (Stadtwerke)');
    await expect(page.locator('tr', { hasText: 'Oberboden' }).locator('[data-abweichung]')).toHaveText('-12 %');
    // Each general price times 0.88, rounded to cents: 12.50 gives 11.00, 1234.50 gives 1086.36,
    // and 3.33 gives 2.9304, stored as 2.93.
    await expect.poll(() => preise(page)).toMatchObject({
      'kunde~Oberboden abtragen': 11, 'kunde~Boden lösen und laden': 1086.36, 'kunde~Graben verfüllen': 1086.36,
      'kunde~Rohr DN 300 verlegen': 7.04, 'kunde~Wasserhaltung': 39.6, 'kunde~Schacht setzen': 2.93,
    });

    // A second list may not take the same code.
    await page.getByRole('button', { name: 'Neue Preisliste' }).click();
    // The leading space is typed on purpose. The first code was entered as "lva", so this also
    // shows that codes are compared trimmed and in capitals.
    await d.getByLabel('Kürzel').fill(' LVA');
    await d.getByLabel('Name', { exact: true }).fill('Noch eine');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Das Kürzel LVA gibt es schon');
    await d.getByRole('button', { name: 'Abbrechen' }).click();

    // A percentage out of range changes nothing.
    await page.locator('#prozentform').getByPlaceholder('z. B. -12').fill('100');
    await page.getByRole('button', { name: 'Anwenden' }).click();
    await expect(page.locator('#toast')).toHaveText('Bitte eine Prozentzahl zwischen −99 und 99 eingeben, z. B. -12');

    // Two marked prices back to the general ones; the deviation is typed into place.
    await page.getByLabel('1.10 markieren').check();
    await page.getByLabel('1.20 markieren').check();
    // Marking a row switches the scope of the percentage form to the marked rows by itself.
    await expect(page.locator('select[name=umfang]')).toHaveValue('markiert');
    await page.getByRole('button', { name: 'Markierte wie Allgemein' }).click();
    await expect(page.locator('#toast')).toHaveText('2 Preise zurückgesetzt');
    // Going back to the general price removes the own price instead of copying the general one.
    // The input is then empty and shows the general price as its placeholder.
    await expect(eingaben.nth(0)).toHaveValue('');
    await expect(eingaben.nth(0)).toHaveAttribute('placeholder', '12,50');
    const p = await preise(page);
    expect(p['kunde~Oberboden abtragen']).toBeUndefined();
    expect(p['kunde~Boden lösen und laden']).toBeUndefined();
    // A dot followed by three digits is read as a thousands separator, so this is 1300 and not
    // 1.3. Against the general 1234.50 that is a factor of 1.053, shown as +5,3 %.
    await eingaben.nth(2).fill('1.300');
    await eingaben.nth(2).press('Enter');
    await expect(page.locator('tr', { hasText: 'Graben verfüllen' }).locator('[data-abweichung]')).toHaveText('+5,3 %');

    // Deleting a position takes its prices out of every list.
    await page.getByRole('tab', { name: 'Stamm-LV' }).click();
    // By keyboard: rows take the focus and open with Enter.
    await page.locator('table.lv-tabelle tbody tr', { hasText: 'Rohr DN 300' }).press('Enter');
    await expect(d.getByRole('heading', { name: '10 Rohr DN 300 verlegen' })).toBeVisible();
    await d.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Gelöscht');
    const nachher = await preise(page);
    expect(Object.keys(nachher).filter((k) => k.includes('Rohr'))).toEqual([]);
    // Five general prices are left of six. The customer list had six, lost two to the reset and
    // one with the position. Prices left behind by the deletion would be filed under "?" and slip
    // past the filter above, but they would raise this count.
    expect(Object.keys(nachher)).toHaveLength(5 + 3);
    // This device syncs before the second one signs in: the other browser context shares no
    // storage with it and can get the prices only through the sync.
    await abgleichen(page);

    // A second device of the office sees the prices after a sync.
    const buero = await zugangAnlegen(request, chef, 'buero', ALLE_RECHTE, 'Olaf Büro');
    const zweites = await browser.newContext();
    // The extra context is closed in finally, so a failed check does not leave it open.
    try {
      const b = await zweites.newPage();
      await anmelden(b, buero);
      await abgleichen(b);
      await b.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
      await b.getByRole('tab', { name: 'Preislisten' }).click();
      await expect(b.locator('input.preis-eingabe')).toHaveCount(5);
      await expect(b.locator('input.preis-eingabe').first()).toHaveValue('12,50');
      await b.locator('.pille', { hasText: 'LVA' }).click();
      await expect(b.locator('tr', { hasText: 'Graben verfüllen' }).locator('input.preis-eingabe')).toHaveValue('1.300,00');
    } finally {
      await zweites.close();
    }

    // A site access receives no prices and no lists at all.
    const baustelle = await zugangAnlegen(request, chef, 'baustelle', ['erfassung'], 'Bernd Bauer');
    const drittes = await browser.newContext();
    try {
      const c = await drittes.newPage();
      await anmelden(c, baustelle);
      await abgleichen(c);
      await expect(c.getByRole('button', { name: 'Leistungsverzeichnis' })).toHaveCount(0);
      // A missing button would not prove that no prices were sent, so the local Store of the site
      // device is looked at as well.
      expect(await alle(c, 'preise')).toEqual([]);
      expect(await alle(c, 'preislisten')).toEqual([]);
    } finally {
      await drittes.close();
    }
  });

  test('price lists: the customers of a list, deletion refused while used, an unused list goes with its prices, Enter at the edges', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    page.on('dialog', (frage) => void frage.accept());
    await anmelden(page, chef);
    await page.evaluate(() => {
      const S = Store;
      S.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
      // These rows carry no lv_id and appear in the master bill; the project rows further down
      // name their bill there.
      S.put('lv_positionen', { id: 'a', art: 'normal', oz: '10', kurztext: 'Aushub', einheit: 'm³', sort: 1000 });
      S.put('lv_positionen', { id: 'b', art: 'normal', oz: '20', kurztext: 'Verfüllen', einheit: 'm³', sort: 2000 });
      // A price id is the list id, a tilde and the position id. The app builds its own ids the
      // same way, as "lva~a" and "plv~pp" show later on.
      S.put('preise', { id: 'allgemein~a', liste_id: 'allgemein', position_id: 'a', preis: 10 });
      S.put('preislisten', { id: 'lva', kuerzel: 'LVA', name: 'Stadtwerke', notiz: 'Rahmenvertrag bis 2027' });
      S.put('preislisten', { id: 'alt', kuerzel: '', name: 'Alte Liste' });
      S.put('preise', { id: 'alt~a', liste_id: 'alt', position_id: 'a', preis: 9 });
      S.put('preise', { id: 'alt~b', liste_id: 'alt', position_id: 'b', preis: 19 });
      S.put('kunden', { id: 'k1', art: 'firma', name: 'Stadtwerke Musterstadt', preisliste: 'lva' });
    });
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await expect(page.locator('.kpi', { hasText: 'Preislisten' })).toContainText('1 Kunde mit eigener Liste');
    await page.getByRole('tab', { name: 'Preislisten' }).click();
    await expect(page.getByRole('tab', { name: 'Preislisten' })).toContainText('3');
    // The number on a pill counts the prices stored in that list, not the positions it covers. The
    // general list is shown although it has no row in preislisten, hence 3 on the tab for two
    // stored lists.
    await expect(page.locator('.pille')).toHaveText(['Allgemein 1', 'Alte Liste 2', 'LVA 0']);

    // Shift+Enter in the first input and Enter in the last one only leave the input.
    const eingaben = page.locator('input.preis-eingabe');
    await expect(eingaben.nth(1)).toHaveAttribute('placeholder', 'fehlt');
    await eingaben.first().click();
    await page.keyboard.press('Shift+Enter');
    await expect(eingaben.first()).not.toBeFocused();
    await eingaben.last().click();
    await page.keyboard.press('Enter');
    await expect(eingaben.last()).not.toBeFocused();

    // The same value again writes nothing.
    const vorher = await page.evaluate(() => Store.stand);
    await eingaben.first().fill('10,00');
    await eingaben.first().press('Tab');
    await expect(eingaben.first()).toHaveValue('10,00');
    expect(await page.evaluate(() => Store.stand)).toBe(vorher);

    // The list of a customer names it and cannot be deleted.
    await page.locator('.pille', { hasText: 'LVA' }).click();
    await expect(page.locator('.listen-kopf')).toContainText('0 eigene Preise, die übrigen Positionen kosten wie in „Allgemein“ · Kunden: Stadtwerke Musterstadt');
    await expect(page.locator('.listen-kopf')).toContainText('Rahmenvertrag bis 2027');
    await expect(eingaben.first()).toHaveAttribute('placeholder', '10,00');
    await expect(eingaben.first()).toHaveValue('');
    // -12 % on all positions: the general price less 12 % becomes an own price; no price, no change.
    await page.locator('#prozentform').getByPlaceholder('z. B. -12').fill('-12');
    await expect(page.locator('select[name=umfang]')).toHaveValue('alle');
    await page.getByRole('button', { name: 'Anwenden' }).click();
    // Position a has a general price of 10, which becomes 8.80 as an own price. Position b has no
    // price in either list, so there is nothing to take 12 % from.
    await expect(page.locator('#toast')).toHaveText('1 Preise geändert, 1 ohne Preis übersprungen');
    await expect(eingaben.first()).toHaveValue('8,80');
    await expect(page.locator('tr', { hasText: 'Aushub' }).locator('[data-abweichung]')).toHaveText('-12 %');
    await page.getByRole('button', { name: 'Liste', exact: true }).click();
    const d = page.locator('#modal');
    await expect(d.getByRole('heading', { name: 'LVA (Stadtwerke)' })).toBeVisible();
    await expect(d).toContainText('Kunden mit dieser Liste: Stadtwerke Musterstadt');
    await d.getByRole('button', { name: 'Löschen' }).click();
    // The refusal appears inside the dialog, which stays open and has to be closed by hand before
    // the next list can be chosen.
    await expect(d.locator('.dialog-fehler')).toHaveText('1 Kunde(n) nutzen diese Liste. Bitte dort erst eine andere Liste wählen.');
    await d.getByRole('button', { name: 'Abbrechen' }).click();

    // An unused list goes with all its prices; the tab shows the general list again.
    await page.locator('.pille', { hasText: 'Alte Liste' }).click();
    await page.getByRole('button', { name: 'Liste', exact: true }).click();
    await expect(d).toContainText('Welcher Kunde diese Liste bekommt, wird beim Kunden eingestellt.');
    await d.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Preisliste gelöscht');
    await expect(page.locator('.pille.aktiv')).toContainText('Allgemein');
    // Both prices of the deleted list are gone, while the general price and the own price set by
    // the percentage remain.
    expect((await alle(page, 'preise')).map((p) => p.id)).toEqual(['allgemein~a', 'lva~a']);

    // The row dialog serves project bills too: quantity, unit price in the bill's own list.
    await page.evaluate(() => {
      const S = Store;
      S.put('lv', { id: 'plv', art: 'projekt', name: 'Los 1' });
      S.put('lv_positionen', { id: 'pt', lv_id: 'plv', art: 'titel', oz: '01', kurztext: 'Kanal', sort: 1 });
      S.put('lv_positionen', { id: 'pp', lv_id: 'plv', art: 'normal', oz: '01.0010', kurztext: 'Rohr DN 200', einheit: 'm', menge: 12.5, sort: 2 });
      // Project rows open from their own tab; a button of that kind stands in for it here.
      document.getElementById('inhalt')!.insertAdjacentHTML('beforeend', '<button type="button" data-a="position" data-id="pp">Projektzeile</button>');
    });
    await page.getByRole('button', { name: 'Projektzeile' }).click();
    await expect(d.getByRole('heading', { name: '01.0010 Rohr DN 200' })).toBeVisible();
    await expect(d.getByLabel('Menge')).toHaveValue('12,5');
    await expect(d.getByRole('button', { name: 'Speichern und nächste' })).toHaveCount(0);
    await d.getByLabel('Menge').fill('zwölf');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Die Menge ist keine Zahl');
    await d.getByLabel('Menge').fill('1.234,5');
    await d.getByLabel('Einheitspreis (€ netto)').fill('45,678');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Position gespeichert');
    // lv_id and sort are not touched in the dialog, so saving must carry them over; otherwise the
    // row would lose its bill or its place in it.
    expect((await alle(page, 'lv_positionen')).find((z) => z.id === 'pp')).toMatchObject({ menge: 1234.5, lv_id: 'plv', sort: 2 });
    // The unit price is stored in a list whose id is that of the bill, giving "plv~pp", and 45,678
    // is rounded to 45.68.
    expect((await alle(page, 'preise')).map((p) => [p.id, p.preis])).toEqual([['allgemein~a', 10], ['lva~a', 8.8], ['plv~pp', 45.68]]);

    // A master position's dialog shows its customer prices; 12,345 is stored rounded, an empty field removes the price.
    await page.getByRole('tab', { name: 'Stamm-LV' }).click();
    await page.locator('table.lv-tabelle tbody tr', { hasText: 'Aushub' }).click();
    await expect(d.getByRole('heading', { name: '10 Aushub' })).toBeVisible();
    // The regular expression uses \s before the euro sign so that a non-breaking space matches
    // too.
    await expect(d.locator('.zeilen')).toHaveText(/LVA \(Stadtwerke\)\s*8,80\s€/);
    await d.getByLabel('Preis allgemein (€ netto)').fill('12,345');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Position gespeichert');
    await expect(page.locator('table.lv-tabelle tbody tr', { hasText: 'Aushub' })).toContainText('12,35');
    await page.locator('table.lv-tabelle tbody tr', { hasText: 'Aushub' }).click();
    await d.getByLabel('Preis allgemein (€ netto)').fill('');
    await d.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(page.locator('table.lv-tabelle tbody tr', { hasText: 'Aushub' })).toContainText('fehlt');
    // Emptying the field deletes the general price row instead of storing 0. The customer's own
    // price for the same position stays.
    expect((await alle(page, 'preise')).map((p) => [p.id, p.preis])).toEqual([['lva~a', 8.8], ['plv~pp', 45.68]]);
  });

  test('a price list kept as a rule: −10 % on the general prices, also for a position added later; a single price overrides it', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.evaluate(() => {
      Store.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
      Store.put('lv_positionen', { id: 'a', art: 'normal', oz: '10', kurztext: 'Aushub', einheit: 'm³', sort: 1000 });
      Store.put('preise', { id: 'allgemein~a', liste_id: 'allgemein', position_id: 'a', preis: 20 });
    });
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('tab', { name: 'Preislisten' }).click();
    await page.getByRole('button', { name: 'Neue Preisliste' }).click();
    const d = page.locator('#modal');
    await d.getByLabel('Kürzel').fill('SW');
    await d.getByLabel('Name').fill('Stadtwerke');
    await d.getByLabel('dabei ändern um %').fill('-10');
    // With this box ticked no prices are copied. The list stores the percentage alone, and its
    // prices are worked out from the general ones.
    await d.getByLabel(/als Regel führen/).check();
    await d.getByRole('button', { name: 'Speichern' }).click();
    // The percentage is typed with a hyphen but shown with the real minus sign (U+2212). The two
    // differ in a text comparison, so keep the character when editing these strings.
    await expect(page.locator('#toast')).toHaveText('Preisliste angelegt, Regel Allgemein −10 %');
    await expect(page.locator('.listen-kopf')).toContainText(
      'Regel: Allgemein −10 %, auch für später angelegte Positionen und geänderte allgemeine Preise; 0 Preise einzeln festgelegt',
    );
    const eingaben = page.locator('input.preis-eingabe');
    // 20 less 10 % is 18. It appears as a placeholder because the list holds no price of its own
    // here.
    await expect(eingaben.first()).toHaveAttribute('placeholder', '18,00');
    // A master position added later costs the general price less 10 % in this list, without any copy.
    await page.evaluate(() => {
      Store.put('lv_positionen', { id: 'b', art: 'normal', oz: '20', kurztext: 'Verfüllen', einheit: 'm³', sort: 2000 });
      Store.put('preise', { id: 'allgemein~b', liste_id: 'allgemein', position_id: 'b', preis: 30 });
    });
    await page.getByRole('tab', { name: 'Stamm-LV' }).click();
    await page.getByRole('tab', { name: 'Preislisten' }).click();
    // The header still names the rule, so the chosen list outlives the change of tabs that brings
    // in the new position: 30 less 10 % is 27.
    await expect(page.locator('.listen-kopf')).toContainText('Regel: Allgemein −10 %');
    await expect(eingaben.nth(1)).toHaveAttribute('placeholder', '27,00');
    await eingaben.nth(1).fill('25');
    await eingaben.nth(1).press('Tab');
    await expect(eingaben.nth(1)).toHaveValue('25,00');
    // The new list is the only row in this table, so index 0 is enough. Its id was assigned by the
    // app and is needed for the filter below.
    const liste = await page.evaluate(() => Store.all('preislisten')[0]!);
    expect(liste.regel).toEqual({ prozent: -10 });
    // Only the typed 25 is stored. Position a gets its 18,00 from the rule and must have no price
    // row.
    expect(await page.evaluate((id) => Store.all('preise').filter((p) => p.liste_id === id).map((p) => [p.position_id, p.preis]), liste.id)).toEqual([['b', 25]]);
  });

  test('a bill of 3,000 positions: windowed tables, Enter past the drawn rows, search and marks over all rows', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    page.on('dialog', (frage) => void frage.accept());
    await anmelden(page, chef);
    await page.evaluate(() => {
      const S = Store;
      // Thirty areas with 100 positions each. The sort values put an area at i * 10 and the
      // position of the same i at 5 more, so each area comes right before its first position.
      for (let i = 0; i < 3000; i++) {
        if (i % 100 === 0) S.put('lv_positionen', { id: `t${i}`, art: 'titel', oz: String(i / 100 + 1), kurztext: `Bereich ${i / 100 + 1}`, sort: i * 10 });
        S.put('lv_positionen', { id: `p${i}`, art: 'normal', oz: String(((i % 100) + 1) * 10), kurztext: `Leistung ${i}`, einheit: 'm', sort: i * 10 + 5 });
      }
    });
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await expect(page.locator('.kopf .unterzeile')).toHaveText('Stamm-LV · 3000 Positionen in 30 Bereichen');
    const zeilen = page.locator('table.lv-tabelle tbody tr[data-a]');
    expect(await zeilen.count()).toBeLessThan(400);
    // 3000 positions, 30 areas and the header row. The attribute gives the full length although
    // fewer than 400 rows are in the page.
    await expect(page.locator('table.lv-tabelle')).toHaveAttribute('aria-rowcount', '3031');
    await page.getByPlaceholder('Nummer oder Text').fill('Leistung 2999');
    await expect(zeilen).toHaveCount(2);
    // Position 2999 is the hundredth of area 30, so its number is 1000. It is far below the rows
    // drawn at first, so the search must run over the data and not over the table in the page.
    await expect(zeilen.nth(1)).toContainText('30.1000');
    await page.getByPlaceholder('Nummer oder Text').fill('');

    await page.getByRole('tab', { name: 'Preislisten' }).click();
    const eingaben = page.locator('input.preis-eingabe');
    const gezeichnet = await eingaben.count();
    expect(gezeichnet).toBeLessThan(400);
    // From the last drawn input on, Enter goes on into rows that were not drawn.
    await eingaben.nth(gezeichnet - 2).click();
    for (let i = 0; i < 4; i++) {
      await page.keyboard.type(String(7 + i));
      await page.keyboard.press('Enter');
    }
    const fokus = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.preis ?? '');
    await expect.poll(async () => (await alle(page, 'preise')).length).toBe(4);
    // The ids are "p" plus a running number. They are sorted as numbers, since the default sort
    // compares text and would put 100 before 99.
    const gesetzt = (await alle(page, 'preise')).map((p) => Number(p.position_id?.slice(1))).sort((a, b) => a - b);
    // Four different numbers that lie 3 apart at the ends are consecutive, so no row was skipped.
    // The focus must then be on the one right after them.
    expect(gesetzt[3]! - gesetzt[0]!).toBe(3);
    expect(Number(fokus.slice(1))).toBe(gesetzt[3]! + 1);

    // "Alle markieren" marks every position, not only the drawn ones.
    await page.getByLabel('Alle markieren').check();
    // 3000 and not 3030: area rows cannot be marked.
    await expect(page.locator('select[name=umfang] option[value=markiert]')).toHaveText('für 3000 markierte');
  });
});
