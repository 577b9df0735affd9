// Site recording on a phone without signal, and the office's overview on a second device.
import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';
import { tabelleLesen } from '../src/calc';
import { abgleichen, anmelden, firmaRegistrieren, hochladen, zugangAnlegen, type Zugang } from './hilfen';

/**
 * The areas given to an office access. The site accesses in these tests get 'erfassung' alone, and
 * that difference is what the read-only checks rest on.
 */
const BUERO = ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'];
const HANDY = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/**
 * Gives today, or today plus some days, as YYYY-MM-DD, for example 2026-03-05. It uses the local
 * date parts because toISOString would give the UTC day, which differs from the local one around
 * midnight.
 */
function isoTag(plus = 0): string {
  const d = new Date(Date.now() + plus * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}


/**
 * The part of a sync row that the tests read. The deleted flag is a number, and data may be
 * absent, which is why the reader below falls back to an empty object.
 */
interface ServerZeile {
  t: string;
  id: string;
  deleted: number;
  data?: Record<string, unknown>;
}

/**
 * Asks the server directly, past every device. Starting at 0 and sending no changes, it fetches
 * the rows from the beginning without adding any, then keeps the recorded work that is not
 * deleted. What comes back is what the server hands to the access whose token is used.
 */
async function serverLeistungen(request: APIRequestContext, z: Zugang): Promise<Record<string, unknown>[]> {
  const r = await request.post('/api/sync', { headers: { Authorization: `Bearer ${z.token}` }, data: { since: 0, changes: [] } });
  const { changes } = (await r.json()) as { changes: ServerZeile[] };
  return changes.filter((c) => c.t === 'leistungen' && !c.deleted).map((c) => c.data ?? {});
}

/**
 * Recorded work refers to its employee by number, while the tests know only the login, so the
 * number is looked up in the user list. An unknown login makes this throw at once.
 */
async function zugangId(request: APIRequestContext, chef: Zugang, login: string): Promise<number> {
  const r = await request.get('/api/users', { headers: { Authorization: `Bearer ${chef.token}` } });
  const liste = (await r.json()) as { id: number; login: string }[];
  return liste.find((u) => u.login === login)!.id;
}

/** A running project with sections A and B and an order bill; a finished one that is not offered. */
function baustelle() {
  return [
    {
      t: 'projekte',
      data: {
        id: 'pr1', nummer: 'P-2026-001', name: 'Kanal Mühlenstraße', ort: 'Görlitz', status: 'laufend',
        abschnitte: [{ id: 'ab1', kuerzel: 'A', name: 'Schulstraße bis Markt' }, { id: 'ab2', kuerzel: 'B', name: 'Markt bis Brücke' }],
      },
    },
    { t: 'projekte', data: { id: 'pr2', nummer: 'P-2025-007', name: 'Alte Baustelle', ort: 'Zittau', status: 'fertig' } },
    { t: 'lv', data: { id: 'lv1', art: 'projekt', projekt_id: 'pr1', name: 'LV Mühlenstraße', datenart: '86', datum: '2026-11-01' } },
    { t: 'lv_positionen', data: { id: 'p1', lv_id: 'lv1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben', einheit: 'm³', menge: 100, sort: 1 } },
    { t: 'lv_positionen', data: { id: 'p2', lv_id: 'lv1', art: 'normal', oz: '0020', kurztext: 'Rohr DN 300 verlegen', einheit: 'm', menge: 40, sort: 2, langtext: 'Steinzeug, mit Bettung' } },
    { t: 'lv_positionen', data: { id: 'p3', lv_id: 'lv1', art: 'normal', oz: '0030', kurztext: 'Schacht setzen', einheit: 'St', menge: 4, sort: 3 } },
  ];
}

/**
 * Each device is a browser context of its own with separate storage. The context is returned along
 * with the page because going offline is set on it, and because the caller has to close it.
 */
async function handyAnmelden(browser: Browser, z: Zugang) {
  const ctx = await browser.newContext(HANDY);
  const page = await ctx.newPage();
  await anmelden(page, z);
  return { ctx, page };
}

/**
 * A locator is looked up anew at each use, so it can be taken before the dialog opens and used
 * again for the next one.
 */
function dialog(page: Page) {
  return page.locator('#modal');
}

/** Opens a position by search, types the quantity (and more), saves, and waits for the toast. */
async function erfassen(page: Page, suche: string, menge: string, toast: string, mehr?: (d: ReturnType<typeof dialog>) => Promise<void>) {
  await page.getByRole('searchbox', { name: 'Position suchen' }).fill(suche);
  const treffer = page.locator('.erf-zeile[data-a="erf-pos"]');
  // The hits follow the search shortly after typing.
  await expect(treffer).not.toHaveCount(0);
  // The list may still show recently used positions when the search has just been typed. Waiting
  // until the first row contains the search text keeps the click from hitting one of those. Case
  // is ignored because 'schacht' has to find 'Schacht setzen'.
  await expect(treffer.first()).toContainText(new RegExp(suche, 'i'));
  await treffer.first().click();
  const d = dialog(page);
  // The label carries the unit, as in 'Menge in m³', so only its beginning is matched. Waiting for
  // the focus also makes sure the dialog has finished opening before the quantity is typed.
  await expect(d.getByLabel(/^Menge/)).toBeFocused();
  await d.getByLabel(/^Menge/).fill(menge);
  if (mehr) await mehr(d);
  await d.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#toast')).toHaveText(toast);
  // The next call types into the search again, so the dialog has to be gone first.
  await expect(d).toBeHidden();
}

test('Leistungserfassung: offline on the phone, four quantities on two sections, a correction, reload, then the office sees everything and exports the CSV', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Kanalbau Erfassung GmbH');
  const bauZugang = await zugangAnlegen(request, chef, 'baustelle', ['erfassung'], 'Bernd Bauer');
  const bueroZugang = await zugangAnlegen(request, chef, 'buero', BUERO, 'Olaf Büro');
  await hochladen(request, chef, baustelle());

  const { ctx, page } = await handyAnmelden(browser, bauZugang);
  try {
    // A site access starts on the recording page and chooses its site once.
    await expect(page.getByRole('heading', { name: 'Leistungserfassung' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Auf welcher Baustelle?' })).toBeVisible();
    // Two projects were uploaded, but the one with status 'fertig' must not be offered, which
    // leaves a single row.
    await expect(page.locator('.erf-zeile')).toHaveCount(1);
    await expect(page.locator('.erf-zeile')).toContainText('P-2026-001 · Görlitz');
    await page.getByRole('button', { name: /Kanal Mühlenstraße/ }).click();
    await expect(page.locator('.unterzeile')).toHaveText('Bernd Bauer · P-2026-001 Kanal Mühlenstraße');
    await expect(page.getByText('Positionen aus: LV Mühlenstraße')).toBeVisible();
    await expect(page.getByText('Nummer oder Stichwort eintippen. Zuletzt benutzte Positionen erscheinen hier.')).toBeVisible();
    // Resolves once a service worker is active. This has to happen while there is still a network,
    // because the reload without signal further down needs the worker to deliver the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // From here until the signal returns, nothing reaches the server: the entries, the correction
    // and the reload all happen on the device alone.
    await ctx.setOffline(true);
    await page.getByRole('button', { name: 'A', exact: true }).click();
    await expect(page.getByRole('button', { name: 'A', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Schulstraße bis Markt')).toBeVisible();
    // The day recorded on: a year before 2000 is refused with its message, the day in force stands again.
    const tagFeld = page.locator('.erf-oben').getByLabel('Datum');
    // The day in force is kept as the field shows it, so the check after the refusal does not
    // depend on the date format.
    const heuteText = await tagFeld.inputValue();
    await tagFeld.fill('31.12.1999');
    await tagFeld.press('Tab');
    await expect(page.locator('#toast')).toHaveText('Das Datum muss zwischen 01.01.2000 und 31.12.2099 liegen');
    await expect(tagFeld).toHaveValue(heuteText);

    // Bad input is refused at its field with the rule's message; nothing is stored.
    await page.getByRole('searchbox', { name: 'Position suchen' }).fill('graben');
    await expect(page.locator('.erf-zeile[data-a="erf-pos"]')).toHaveCount(1);
    await page.locator('.erf-zeile[data-a="erf-pos"]').click();
    const d = dialog(page);
    await expect(d.getByRole('heading', { name: '0010 Graben ausheben' })).toBeVisible();
    const menge = d.getByLabel('Menge in m³');
    await expect(menge).toBeFocused();
    await expect(menge).toHaveAttribute('inputmode', 'decimal');
    // Nothing is recorded yet, so the sum is 0 of the 100 m³ in the bill. It is checked again with
    // a value when an entry is corrected.
    await expect(d.getByText('Bisher erfasst: 0 m³ von 100 m³ laut LV')).toBeVisible();
    // The section was chosen on the page as A; the dialog takes it over as the id ab1.
    await expect(d.getByLabel('Abschnitt')).toHaveValue('ab1');
    // One case for each rule: no number, nothing entered, zero, and too large. The dots in
    // '10.000.001' are thousands separators, so it stands for a little over ten million.
    for (const [eingabe, meldung] of [
      ['zwölf', 'Die Menge ist keine Zahl'],
      ['', 'Bitte die Menge eintragen'],
      ['0', 'Die Menge ist 0'],
      ['10.000.001', 'Die Menge ist zu groß'],
    ]) {
      await menge.fill(eingabe);
      await d.getByRole('button', { name: 'Speichern' }).click();
      await expect(d.locator('.feld-fehler')).toHaveText(meldung);
    }
    await menge.fill('12,5');
    // The quantity is valid by now, so the single message expected next can only come from the
    // date.
    await d.getByLabel('Datum').fill(isoTag(1));
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.feld-fehler')).toHaveText('Das Datum liegt in der Zukunft');
    // A year typed short by one digit (1999 for 2029) is no day of work either.
    await d.getByLabel('Datum').fill('31.12.1999');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.feld-fehler')).toHaveText('Das Datum muss zwischen 01.01.2000 und 31.12.2099 liegen');
    // Six refused saves lie behind this line, four for the quantity and two for the date, and none
    // may have left an entry.
    expect(await page.evaluate(() => Store.all('leistungen').length)).toBe(0);
    await d.getByLabel('Datum').fill(isoTag(0));
    // Semicolon, umlauts and quotation marks are in the note on purpose: the same text has to come
    // back unchanged from the CSV at the end.
    await d.getByLabel('Notiz').fill('Einfahrt; Höhe Bäckerei "Süß"');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('12,5 m³ gespeichert');
    // Ready for the next position: search cleared and focused, the position among the recent ones.
    const suche = page.getByRole('searchbox', { name: 'Position suchen' });
    await expect(suche).toBeFocused();
    await expect(suche).toHaveValue('');
    // A list with one pattern allows exactly one row, so the recent positions hold only the one
    // just used.
    await expect(page.locator('.erf-zeile[data-a="erf-pos"]')).toHaveText([/0010\s*Graben ausheben/]);

    // Section A is still chosen, so this entry belongs to A; the next one is recorded after the
    // change to B.
    await erfassen(page, '0020', '8', '8 m gespeichert');
    await page.getByRole('button', { name: 'B', exact: true }).click();
    await erfassen(page, '0010', '7,25', '7,25 m³ gespeichert');
    // A free entry saved in another section than the chosen one: that section is remembered.
    await page.getByRole('button', { name: 'Leistung ohne LV-Position (z. B. Stundenlohn)' }).click();
    await expect(d.getByRole('heading', { name: 'Leistung ohne LV-Position' })).toBeVisible();
    await d.getByLabel('Was wurde gemacht?').fill('Stundenlohn Bagger');
    await expect(d.getByLabel('Einheit')).toHaveValue('h');
    await d.getByLabel('Menge').fill('4');
    // B is the section in force on the page, but this entry goes to A. After the save the page
    // must show A as chosen.
    await d.getByLabel('Abschnitt').selectOption('ab1');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('4 h gespeichert');
    await expect(page.getByRole('button', { name: 'A', exact: true })).toHaveAttribute('aria-pressed', 'true');

    const tag = page.locator('.erf-zeile[data-a="erf-eintrag"]');
    // 0010 in A, 0020 in A, 0010 in B and the free entry in A. The same position in two sections
    // stays two entries.
    await expect(tag).toHaveCount(4);
    await expect(page.getByText('Ihre Einträge · 4 Einträge')).toBeVisible();
    await expect(page.locator('.erf-netz')).toHaveText('Ohne Netz wird auf dem Gerät gespeichert und später abgeglichen (4 noch nicht übertragen).');

    // Correct one: the entry of 0020 opens with its values and "Bisher erfasst".
    await tag.filter({ hasText: 'Rohr DN 300' }).click();
    await expect(d.getByLabel('Menge in m')).toHaveValue('8');
    // The 8 m come from the very entry that is open, so the sum includes it.
    await expect(d.getByText('Bisher erfasst: 8 m von 40 m laut LV')).toBeVisible();
    // Only the shape of date and time is checked, as the moment of saving is not known to the
    // test.
    await expect(d.getByText(/^Erfasst von Bernd Bauer am \d\d\.\d\d\.\d\d, \d\d:\d\d$/)).toBeVisible();
    await d.getByText('Langtext').click();
    await expect(d.getByText('Steinzeug, mit Bettung')).toBeVisible();
    await d.getByLabel('Menge in m').fill('9,5');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('9,5 m gespeichert');
    // The corrected value stands in the same row; the count of four after the reload shows that
    // the correction added no second entry.
    await expect(tag.filter({ hasText: 'Rohr DN 300' })).toContainText('9,5 m');

    // Large targets for gloves.
    for (const el of await page.locator('.erf-zeile, .erf-chip, .erf-oben .knopf, .erf-datum, .erf-frei, .erf-suche input').all()) {
      // boundingBox gives null for an element that is not visible, and the next line would then
      // throw. The height is in CSS pixels.
      const box = await el.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(48);
    }

    // Reload without signal: the site, the day's entries and the unsent count are all there.
    await page.reload();
    // The page was loaded anew without a network, so the name, the site and the entries can only
    // come from what the device kept.
    await expect(page.locator('.unterzeile')).toHaveText('Bernd Bauer · P-2026-001 Kanal Mühlenstraße');
    await expect(tag).toHaveCount(4);
    await expect(page.locator('.erf-netz')).toContainText('(4 noch nicht übertragen)');
    await expect(page.getByRole('button', { name: 'A', exact: true })).toHaveAttribute('aria-pressed', 'true');

    // Back online the device sends by itself; the line follows without a redraw.
    await ctx.setOffline(false);
    // This waits for the unsent count to vanish before the sync is asked for below. The other way
    // round, it would not show that the device sends by itself.
    await expect(page.locator('.erf-netz')).toHaveText('Ohne Netz wird auf dem Gerät gespeichert und später abgeglichen.');
    await abgleichen(page);
    const amServer = await serverLeistungen(request, chef);
    // The server's order does not matter: both lists are sorted, with each row compared as text.
    // The 9.5 shows that the corrected quantity arrived, not the 8 first saved.
    expect(amServer.map((l) => [l.oz, l.kurztext, l.abschnitt_kuerzel, l.menge, l.einheit, l.mitarbeiter]).sort()).toEqual(
      [
        ['', 'Stundenlohn Bagger', 'A', 4, 'h', 'Bernd Bauer'],
        ['0010', 'Graben ausheben', 'A', 12.5, 'm³', 'Bernd Bauer'],
        ['0010', 'Graben ausheben', 'B', 7.25, 'm³', 'Bernd Bauer'],
        ['0020', 'Rohr DN 300 verlegen', 'A', 9.5, 'm', 'Bernd Bauer'],
      ].sort(),
    );
  } finally {
    // Closed even when a check fails, so that the phone's context does not live on beside the
    // office's.
    await ctx.close();
  }

  // The office on a second device: everyone's entries, its own recording, the overview and the CSV.
  const buero = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  try {
    const b = await buero.newPage();
    await anmelden(b, bueroZugang);
    await b.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Leistungserfassung' }).click();
    await expect(b.getByRole('tab', { name: 'Erfassen' })).toHaveAttribute('aria-selected', 'true');
    await b.getByRole('button', { name: /Kanal Mühlenstraße/ }).click();
    // The office sees the entries of all employees, where the phone spoke of 'Ihre Einträge'. The
    // four come from the server, as this context started empty.
    await expect(b.getByText('alle Mitarbeiter · 4 Einträge')).toBeVisible();
    await expect(b.locator('.erf-zeile[data-a="erf-eintrag"]').filter({ hasText: 'Graben ausheben' }).first()).toContainText('Bernd Bauer');
    // No section is chosen on this device, so the entry has none; its section cell stays empty in
    // the overview and in the CSV.
    await erfassen(b, 'schacht', '5', '5 St gespeichert');

    await b.getByRole('tab', { name: 'Übersicht für das Büro' }).click();
    await expect(b.locator('.unterzeile')).toHaveText('erfasste Mengen je Position, Abschnitt und Tag');
    await expect(b.locator('#erf-filter').getByLabel('Projekt', { exact: true })).toHaveValue('pr1');
    await expect(b.getByText('5 Einträge · gleiche Positionen zusammengezählt, so wie sie auf die Rechnung kommen')).toBeVisible();
    const summen = b.locator('table.erf-summen tbody tr');
    await expect(summen).toHaveCount(4);
    // Reads the cells of one row as shown: number, text, recorded sum, quantity in the bill with
    // its share, sections, and number of entries.
    const zeile = (i: number) => summen.nth(i).locator('td').allInnerTexts();
    expect(await zeile(0)).toEqual(['', 'Stundenlohn Bagger', '4 h', '', 'A', '1']);
    // 12.5 in A and 7.25 in B make 19.75 of 100 m³, shown rounded as 20 %. In the same way 9.5 of
    // 40 m is 23.75, shown as 24 %, and 5 of 4 pieces is 125 %.
    expect(await zeile(1)).toEqual(['0010', 'Graben ausheben', '19,75 m³', '100 m³ 20 %', 'A, B', '2']);
    expect(await zeile(2)).toEqual(['0020', 'Rohr DN 300 verlegen', '9,5 m', '40 m 24 %', 'A', '1']);
    expect(await zeile(3)).toEqual(['0030', 'Schacht setzen', '5 St', '4 St 125 %', '', '1']);
    // The row at 125 % is over the quantity in the bill and carries the warning; the one at 20 %
    // carries neither mark.
    await expect(summen.nth(3).locator('.marke')).toHaveClass(/warn/);
    await expect(summen.nth(1).locator('.marke')).not.toHaveClass(/warn|gut/);
    await expect(b.locator('table[data-fenster="erf-eintraege"] tbody tr[data-a="erf-eintrag"]')).toHaveCount(5);

    // A section narrows the sums; another project empties the section.
    await b.locator('#erf-filter').getByLabel('Abschnitt', { exact: true }).selectOption('ab2');
    // Only one entry was recorded in section B, the 7.25 m³ of position 0010.
    await expect(summen).toHaveCount(1);
    await expect(summen.first()).toContainText('7,25 m³');
    await b.locator('#erf-filter').getByLabel('Projekt', { exact: true }).selectOption('');
    // Sections belong to a project, so without one the field is gone, and its filter with it: all
    // four sums are back.
    await expect(b.locator('#erf-filter').getByLabel('Abschnitt', { exact: true })).toHaveCount(0);
    await expect(summen).toHaveCount(4);

    // The CSV of the selection, read back with our own text reader.
    const [download] = await Promise.all([b.waitForEvent('download'), b.getByRole('button', { name: 'Aufmaß als CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('Aufmass_alle-Projekte_gesamt.csv');
    const bytes = readFileSync((await download.path())!);
    // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding and show the umlauts correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const zellen = tabelleLesen(bytes.toString('utf8'));
    // Decoding with toString keeps the byte order mark as a character, so 'Datum' matches only
    // because the reader drops it from the first cell.
    expect(zellen[0]).toEqual(['Datum', 'Mitarbeiter', 'Abschnitt', 'OZ', 'Kurztext', 'Menge', 'Einheit', 'Notiz']);
    // The header and five entries: the CSV lists each entry by itself and does not add up equal
    // positions as the table above it does.
    expect(zellen).toHaveLength(6);
    // The file shows dates as day.month.year, so the ISO day is taken apart and put together in
    // that order.
    const [j, m, t] = isoTag(0).split('-');
    expect(zellen).toContainEqual([`${t}.${m}.${j}`, 'Bernd Bauer', 'A', '0010', 'Graben ausheben', '12,5', 'm³', 'Einfahrt; Höhe Bäckerei "Süß"']);
    expect(zellen).toContainEqual([`${t}.${m}.${j}`, 'Olaf Büro', '', '0030', 'Schacht setzen', '5', 'St', '']);

    // A period without entries: a message, no file.
    await b.locator('#erf-filter').getByLabel('von', { exact: true }).fill('2001-01-01');
    await b.locator('#erf-filter').getByLabel('bis', { exact: true }).fill('2001-01-31');
    await b.locator('#erf-filter').getByLabel('bis', { exact: true }).blur();
    await expect(b.getByText('Keine Einträge in dieser Auswahl.')).toBeVisible();
    await expect(b.getByRole('heading', { name: 'Einzelne Einträge' })).toHaveCount(0);
    // Set by the listener, which has to be in place before the click. It is read after the toast,
    // when the page has already answered.
    let geladen = false;
    b.on('download', () => (geladen = true));
    await b.getByRole('button', { name: 'Aufmaß als CSV' }).click();
    await expect(b.locator('#toast')).toHaveText('Keine Einträge in dieser Auswahl – keine CSV-Datei erstellt');
    expect(geladen).toBe(false);
  } finally {
    await buero.close();
  }
});

test('Leistungserfassung: a site access sees a billed entry and another employee\'s entry read-only with the reason; the server refuses a device that bypasses the page', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Kanalbau Sperre GmbH');
  const bauZugang = await zugangAnlegen(request, chef, 'baustelle', ['erfassung'], 'Bernd Bauer');
  // The entries below are uploaded by the chief, not recorded on the phone, so the employee's
  // number has to be filled in by hand for the device to know its own.
  const bauId = await zugangId(request, chef, bauZugang.login);
  const chefId = await zugangId(request, chef, chef.login);
  const heute = isoTag(0);
  // Builds an entry without a section on position 0010. The two made with it differ in id,
  // employee and quantity alone, so a different treatment must come from the employee or from the
  // billing.
  const l = (id: string, mitarbeiter_id: number, mitarbeiter: string, menge: number) => ({
    t: 'leistungen',
    data: {
      id, projekt_id: 'pr1', abschnitt_id: '', abschnitt_kuerzel: '', datum: heute, menge, notiz: '', lv_id: 'lv1', position_id: 'p1', oz: '0010',
      kurztext: 'Graben ausheben', einheit: 'm³', mitarbeiter_id, mitarbeiter, erstellt: '2026-01-05T08:30:00.000Z', geaendert: '2026-01-05T08:30:00.000Z',
    },
  });
  await hochladen(request, chef, [...baustelle(), l('eigen', bauId, 'Bernd Bauer', 3), l('fremd', chefId, 'Anna Maria Schulz', 6), { t: 'kunden', data: { id: 'k1', name: 'Stadt Görlitz' } }]);
  // The office bills the site access's entry: the server marks it.
  const beleg = {
    id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', projekt_id: 'pr1', datum: heute, leistung_bis: heute, leistung_ids: ['eigen'],
    positionen: [{ id: 'x1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben', einheit: 'm³', menge: 3, preis: 20 }],
  };
  // The request names the entry twice, in the invoice's leistung_ids and in the list beside it. It
  // has to happen before the phone signs in, so that the phone loads the entry as already billed.
  const fest = await request.post('/api/rechnungen/r1/festschreiben', { headers: { Authorization: `Bearer ${chef.token}` }, data: { beleg, leistungen: ['eigen'] } });
  // The second argument is shown when the check fails, so the server's reason appears in the test
  // report.
  expect(fest.ok(), await fest.text()).toBeTruthy();

  const { ctx, page } = await handyAnmelden(browser, bauZugang);
  try {
    await page.getByRole('button', { name: /Kanal Mühlenstraße/ }).click();
    const tag = page.locator('.erf-zeile[data-a="erf-eintrag"]');
    // Only the own entry is listed, marked as billed.
    await expect(tag).toHaveCount(1);
    await expect(tag).toContainText('· abgerechnet');
    await tag.click();
    const d = dialog(page);
    // The entry was made at 08:30 UTC. The minutes are fixed, but the hour is left open because it
    // depends on the time zone of the device.
    await expect(d.getByText(/^Erfasst von Bernd Bauer am 05\.01\.26, \d\d:30\. Die Leistung ist schon abgerechnet; ändern oder löschen lässt sie sich erst, wenn ihre Rechnung storniert ist\.$/)).toBeVisible();
    await expect(d.getByLabel('Menge in m³')).toHaveAttribute('readonly', '');
    await expect(d.locator('.dialog-fuss button')).toHaveText(['Schließen']);
    await d.locator('.dialog-fuss').getByRole('button', { name: 'Schließen' }).click();

    // Another employee's entry reached by its address (once the closed dialog's entry has gone).
    await expect(page).toHaveURL(/#erfassung$/);
    // The foreign entry is missing from the list, yet its address opens it, so the dialog itself
    // has to refuse the change.
    await page.goto('/#erfassung/fremd');
    await expect(d.getByText(/Leistungen anderer Mitarbeiter darf nur das Büro ändern\.$/)).toBeVisible();
    await expect(d.getByLabel('Menge in m³')).toHaveValue('6');
    await expect(d.locator('.dialog-fuss button')).toHaveText(['Schließen']);
    await d.locator('.dialog-fuss').getByRole('button', { name: 'Schließen' }).click();

    // A device that writes past the page: the server refuses, and the device takes its state back.
    const ergebnis = await page.evaluate(async (tagHeute) => {
      const fremd = Store.get('leistungen', 'fremd')!;
      // Three writes the page would not allow: a change to a colleague's entry, a change to an own
      // billed entry, and a new entry with quantity 0, whose id is the word 'null'. Store.put
      // accepts them locally, so the refusal has to come with the sync.
      Store.put('leistungen', { ...fremd, menge: 99 });
      Store.put('leistungen', { ...Store.get('leistungen', 'eigen')!, menge: 1 });
      Store.put('leistungen', { id: 'null', projekt_id: 'pr1', position_id: 'p1', datum: tagHeute, menge: 0, mitarbeiter_id: Store.benutzerLesen(Store.meta.user)?.id });
      await Store.sync();
      return {
        fremd: Store.get('leistungen', 'fremd')?.menge,
        eigen: Store.get('leistungen', 'eigen')?.menge,
        null: Store.get('leistungen', 'null') ?? null,
        offen: Store.dirtyCount(),
      };
    }, heute);
    // Both entries are back at their old quantities and the new one is gone. Zero open changes
    // means the refused writes are not kept for another attempt.
    expect(ergebnis).toEqual({ fremd: 6, eigen: 3, null: null, offen: 0 });
    const amServer = await serverLeistungen(request, chef);
    // The server is asked as well, since a device showing the old values does not prove that none
    // of the writes was stored.
    expect(amServer.map((x) => [x.id, x.menge]).sort()).toEqual([['eigen', 3], ['fremd', 6]]);
  } finally {
    await ctx.close();
  }
});

test('Leistungserfassung: billed work stays billed for the office too: read-only with the reason, and a delete past the page comes back', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Kanalbau Abgerechnet GmbH');
  // This access has every area in the office list, so a refusal below comes from the billing and
  // not from a lack of rights.
  const buero = await zugangAnlegen(request, chef, 'buero', BUERO, 'Olaf Büro');
  const chefId = await zugangId(request, chef, chef.login);
  const heute = isoTag(0);
  await hochladen(request, chef, [
    ...baustelle(),
    { t: 'kunden', data: { id: 'k1', name: 'Stadt Görlitz' } },
    {
      t: 'leistungen',
      data: {
        id: 'l5', projekt_id: 'pr1', abschnitt_id: '', abschnitt_kuerzel: '', datum: heute, menge: 5, notiz: '', lv_id: 'lv1', position_id: 'p1', oz: '0010',
        kurztext: 'Graben ausheben', einheit: 'm³', mitarbeiter_id: chefId, mitarbeiter: 'Anna Maria Schulz', erstellt: '2026-01-05T08:30:00.000Z', geaendert: '2026-01-05T08:30:00.000Z',
      },
    },
  ]);
  const beleg = {
    id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', projekt_id: 'pr1', datum: heute, leistung_bis: heute, leistung_ids: ['l5'],
    positionen: [{ id: 'x1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben', einheit: 'm³', menge: 5, preis: 20 }],
  };
  // Finalising ties l5 to invoice r1. The entry was uploaded without a beleg_id, so the one found
  // at the end was set by the server.
  const fest = await request.post('/api/rechnungen/r1/festschreiben', { headers: { Authorization: `Bearer ${chef.token}` }, data: { beleg, leistungen: ['l5'] } });
  expect(fest.ok(), await fest.text()).toBeTruthy();

  const { ctx, page } = await handyAnmelden(browser, buero);
  try {
    // Opened by its address, so the test does not have to choose the site first.
    await page.goto('/#erfassung/l5');
    const d = dialog(page);
    await expect(d.getByText(/Die Leistung ist schon abgerechnet; ändern oder löschen lässt sie sich erst, wenn ihre Rechnung storniert ist\.$/)).toBeVisible();
    await expect(d.getByLabel('Menge in m³')).toHaveAttribute('readonly', '');
    await expect(d.locator('.dialog-fuss button')).toHaveText(['Schließen']);
    await d.locator('.dialog-fuss').getByRole('button', { name: 'Schließen' }).click();

    // Deleted, or changed to 77, past the page: the server keeps the billed entry, and the device takes it back.
    const ergebnis = await page.evaluate(async () => {
      // Change and delete are sent in two separate syncs, with the quantity read in between. In a
      // single sync the delete would hide whether the change had been refused.
      Store.update('leistungen', 'l5', { menge: 77 });
      await Store.sync();
      const nachAenderung = Store.get('leistungen', 'l5')?.menge;
      Store.remove('leistungen', 'l5');
      await Store.sync();
      // A deleted entry would give undefined, which toEqual treats like a missing key; null makes
      // the loss visible.
      return { nachAenderung, nachLoeschen: Store.get('leistungen', 'l5')?.menge ?? null };
    });
    expect(ergebnis).toEqual({ nachAenderung: 5, nachLoeschen: 5 });
    // The list must hold this one entry with its quantity of 5 and its tie to r1, so neither
    // attempt changed it or left a second one.
    expect((await serverLeistungen(request, chef)).map((x) => [x.id, x.menge, x.beleg_id])).toEqual([['l5', 5, 'r1']]);
  } finally {
    await ctx.close();
  }
});
