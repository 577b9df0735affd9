// Project bills from real GAEB files: import into a project, pricing by typing and by
// suggestions, X84 against the official schema, update from the order, X83 round trip,
// GAEB 90 and GAEB 2000, dropping files, the native shells' savers and a phone.
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { einheitNorm } from '../src/calc';
import { lesen } from '../src/gaeb';
import { testmaterial } from '../src/test/fixtures';
import { anmelden, firmaRegistrieren } from './hilfen';

/**
 * Each folder is null where the test material is absent, with a different effect: without the GAEB
 * files the whole file is skipped, without the schemas only the X84 validation, and without the
 * spreadsheets only the drop of an .xlsx.
 */
const DATEIEN = testmaterial('gaeb', 'files');
const XSD = testmaterial('gaeb', 'xsd');
const TABELLEN = testmaterial('xlsx', 'files');
/**
 * The fallback to '' matters because ANFRAGE and AUFTRAG are computed while the file loads, even
 * when DATEIEN is null and the tests are about to be skipped. path.join would throw on null.
 */
const datei = (name: string) => path.join(DATEIEN ?? '', name);
const ANFRAGE = datei('gaebboss_Musterdatei_3.1_2008-004.X83');
const AUFTRAG = datei('gaebboss_Musterdatei_3.1_2008-004.X86');

test.skip(DATEIEN === null, 'GAEB-Testdateien fehlen');

/**
 * Created once when the file loads and shared by the tests of that process. Downloads, the schema
 * check's input, the broken file and the phone screenshot all go here, so equal file names
 * overwrite each other.
 */
const ablage = mkdtempSync(path.join(tmpdir(), 'quarvion-plv-'));

/**
 * execFileSync throws both when the program is not installed and when it exits with an error, so
 * either case counts as not available.
 */
function hatXmllint(): boolean {
  try {
    execFileSync('xmllint', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Writes straight into the page's store instead of using the dialog. The caller picks the id,
 * which lets the tests compare it later with the value of the project choice, such as 'p-kanal'.
 */
async function projektAnlegen(page: Page, id: string, nummer: string, name: string): Promise<void> {
  await page.evaluate(([i, n, na]) => void Store.put('projekte', { id: i, nummer: n, name: na, status: 'laufend' }), [id, nummer, name] as const);
}

/** Rows of a bill as the store holds them, in bill order. */
async function zeilenVon(page: Page, lvId: string) {
  // The function runs in the browser and sees nothing of the surrounding scope, so the id is
  // handed in as an argument. Prices sit in records of their own and are joined by position id.
  // Missing fields become '' and a missing price null, so two readings can be compared with
  // toEqual.
  return page.evaluate((id) => {
    const preise = new Map(Store.all('preise').filter((p) => p.liste_id === id).map((p) => [p.position_id, p.preis]));
    return Store.all('lv_positionen')
      .filter((z) => z.lv_id === id)
      .sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0))
      .map((z) => ({ id: z.id, art: z.art, oz: z.oz ?? '', kurztext: z.kurztext ?? '', langtext: z.langtext ?? '', einheit: z.einheit ?? '', menge: z.menge ?? '', preis: preise.get(z.id) ?? null }));
  }, lvId);
}

/**
 * Fails when there is no project bill or more than one, so a test cannot go on with the wrong id
 * after an import that stored nothing or stored twice.
 */
async function einzigesLv(page: Page): Promise<string> {
  const ids = await page.evaluate(() => Store.all('lv').filter((l) => l.art === 'projekt').map((l) => l.id));
  expect(ids).toHaveLength(1);
  return ids[0]!;
}

/**
 * The wait for the download begins before the click so that the event cannot be missed. The exact
 * name matters because 'X83' would otherwise also match a longer button text containing it. If no
 * download comes, the call runs into the test's timeout.
 */
async function speichern(page: Page, knopf: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: knopf, exact: true }).click()]);
  const ziel = path.join(ablage, download.suggestedFilename());
  await download.saveAs(ziel);
  return { name: download.suggestedFilename(), text: readFileSync(ziel, 'utf8') };
}

test.describe('Projekt-LVs', () => {
  test('an X83 read into a project, priced by typing and by suggestions, offered as valid X84, updated from the order, written back as X83', async ({ page, request }) => {
    test.setTimeout(90_000);
    const fragen: string[] = [];
    // The handler reads this variable when a question appears, so the test changes the answer by
    // setting it before a click. Once a dialog listener is registered, each dialog must be
    // accepted or dismissed, or the page stays blocked.
    let antwort = true;
    page.on('dialog', (d) => {
      fragen.push(d.message());
      void (antwort ? d.accept() : d.dismiss());
    });
    await anmelden(page, await firmaRegistrieren(request));
    // This project gets no bill during the whole test. The end of the test relies on that, when
    // choosing it must offer nothing but a new bill.
    await projektAnlegen(page, 'p-alt', '2025-003', 'Altprojekt');
    await projektAnlegen(page, 'p-kanal', '2026-012', 'Kanal Nord');
    // Master positions whose short texts match two of the file's positions.
    await page.evaluate(() => {
      // Case and the final full stop differ on purpose from the file's text. Neither this position
      // nor the next leads to a suggestion later: the one matching s1 has its price typed by then,
      // and s2 has the unit m³, which the file's position does not share.
      Store.put('lv_positionen', { id: 's1', art: 'normal', oz: '10', kurztext: 'nachtragsposition ERKANNT.', einheit: 'm' });
      Store.put('lv_positionen', { id: 's2', art: 'normal', oz: '20', kurztext: 'Nachtragsposition angemeldet', einheit: 'm³' });
      // A price's id is the list id and the position id joined by '~'. The firm's general prices
      // use the list 'allgemein', while a project bill uses its own id as the list.
      Store.put('preise', { id: 'allgemein~s1', liste_id: 'allgemein', position_id: 's1', preis: 21.5 });
      Store.put('preise', { id: 'allgemein~s2', liste_id: 'allgemein', position_id: 's2', preis: 99 });
    });

    // From the project dialog, the start dialog comes preset with the project.
    await page.getByRole('button', { name: 'Projekte' }).first().click();
    await page.locator('.kachel', { hasText: 'Kanal Nord' }).click();
    const d = page.locator('#modal');
    await d.getByRole('button', { name: 'GAEB-Datei einlesen' }).click();
    await expect(d.getByRole('heading', { name: 'GAEB-Datei einlesen' })).toBeVisible();
    await expect(d).toContainText('GAEB-Datei hierher ziehen (.X83, .X86, .P83, .D83 …)');
    await d.locator('input[type=file]').setInputFiles(ANFRAGE);
    await expect(d.getByRole('heading', { name: 'GAEB: gaebboss_Musterdatei_3.1_2008-004.X83' })).toBeVisible();
    await expect(d.locator('.gaeb-info')).toHaveText('GAEB DA XML 3.1, Datenart 83 Angebotsaufforderung. 2 Bereiche, 9 Positionen, 2 Texte.');
    await expect(d.getByLabel('Projekt')).toHaveValue('p-kanal');
    await expect(d.getByLabel('Name des LV')).toHaveValue('2008-004');
    // The project has no bill yet, so there is nothing to update and a new bill is the only
    // choice.
    await expect(d.getByLabel('Einlesen als').locator('option')).toHaveText(['neues Projekt-LV']);
    // The preview stops at twelve rows. The file has 2 areas, 9 positions and 2 texts, 13 rows in
    // all, so one of them is not shown.
    await expect(d.locator('table.vorschau tr')).toHaveCount(12);
    await expect(d.locator('table.vorschau tr.text-zeile')).toHaveCount(2);
    // The slash is there for the file name: it cannot stand in one, and the X84 saved further down
    // is expected with an underscore in its place.
    await d.getByLabel('Name des LV').fill('Kanal Nord / Los 1');
    await d.getByRole('button', { name: 'Einlesen' }).click();
    await expect(page.locator('#toast')).toHaveText('9 Positionen eingelesen');
    await expect(d).toBeHidden();
    const lvId = await einzigesLv(page);
    await expect(page.locator('.kopf h1')).toHaveText('Kanal Nord / Los 1');
    await expect(page.locator('.kopf .unterzeile')).toHaveText('2026-012 Kanal Nord');
    await expect(page.locator('.kpi', { hasText: 'Positionen ohne Preis' })).toContainText('9');
    // The tender's additional text and its remark stand as texts, without quantity or price.
    await expect(page.locator('#app tr.text-zeile')).toHaveText(['Beschreibung', /^Nachfolgende Position ist aus STLB-Bau/]);
    await expect(page.locator('#app tr.text-zeile input')).toHaveCount(0);
    const importiert = await zeilenVon(page, lvId);
    // Only texts are marked in the first column, so the entries '1' and '2' without a mark are the
    // two areas. This list is also the reference for the ids compared after the update from the
    // order.
    expect(importiert.map((z) => [z.art === 'text' ? 'text' : '', z.oz])).toEqual([
      ['text', ''], ['', '1'], ['text', ''], ['', '1.10'], ['', '2'], ['', '2.10'], ['', '2.20'], ['', '2.30'], ['', '2.40'], ['', '2.50'], ['', '2.60'], ['', '2.70'], ['', '2.80'],
    ]);

    // Typing prices: Enter moves on, totals follow at once.
    const preis = (oz: string) => page.getByLabel(`Einheitspreis ${oz}`, { exact: true });
    // The price is typed with a decimal comma. Position 1.10 has a quantity of 100, so 12,50 gives
    // 1.250,00, which must appear alike in the net total, in the row and in the sum of area 1.
    await preis('1.10').fill('12,50');
    await preis('1.10').press('Enter');
    // The focus goes from 1.10 to 2.10 over the row of area 2, which has no price input.
    await expect(preis('2.10')).toBeFocused();
    await expect(page.locator('.kpi', { hasText: 'Summe netto' })).toContainText('1.250,00');
    await expect(page.locator('tr[data-zeile]', { hasText: 'Oberboden' })).toContainText('1.250,00');
    await expect(page.locator('#app tr.bereich-zeile').first()).toContainText('1.250,00');
    // The keys go to whatever has the focus, with no input named, which proves that the field
    // stayed ready for typing after the redraw. With a quantity of 10 the price 3 adds 30,00, so
    // the total rises from 1.250,00 to 1.280,00.
    await page.keyboard.type('3');
    await page.keyboard.press('Enter');
    await expect(preis('2.20')).toBeFocused();
    await expect(page.locator('tr.summen-zeile')).toContainText('1.280,00');

    // Suggestions: 2.10 has a price already; 2.20 matches only with another unit; nothing else matches.
    // "Nachtragsposition angemeldet" shares one of two words with "… erkannt": not close enough.
    await page.getByRole('button', { name: 'Preise vorschlagen' }).click();
    await expect(page.locator('#toast')).toHaveText('Für keine der 7 Positionen ohne Preis gibt es einen Vorschlag aus dem Stamm-LV oder früher bepreisten LVs');
    await page.evaluate(() => Store.put('lv_positionen', { id: 's3', art: 'normal', oz: '30', kurztext: 'Nachtragsposition angeboten', einheit: 'm' }));
    // With s3 there is one match that has both the same unit and a price: position 2.30. Nothing
    // was stored by the first attempt, so seven positions are still open at this point.
    await page.evaluate(() => Store.put('preise', { id: 'allgemein~s3', liste_id: 'allgemein', position_id: 's3', preis: 7.25 }));
    await page.getByRole('button', { name: 'Preise vorschlagen' }).click();
    await expect(d.getByRole('heading', { name: 'Preise vorschlagen' })).toBeVisible();
    await expect(d.locator('table.vorschlaege tbody tr')).toHaveCount(1);
    await expect(d.getByLabel('Preis für 2.30 übernehmen')).toBeChecked();
    await d.getByRole('button', { name: 'Preise eintragen' }).click();
    // Seven positions were open and one price is taken over, which leaves six.
    await expect(page.locator('#toast')).toHaveText('1 Preise eingetragen, 6 noch offen');
    await expect(preis('2.30')).toHaveValue('7,25');

    // X84 with gaps: the question lists five numbers and " …"; declined, nothing is saved.
    antwort = false;
    // Clicked directly instead of through speichern(), because the declined question means no
    // download comes and the helper would wait for it in vain.
    await page.getByRole('button', { name: 'X84 abgeben' }).click();
    // Six positions are open but the question names just the first five. 2.80 is the one hidden
    // behind the dots.
    expect(fragen.at(-1)).toBe(
      '6 Positionen haben keinen Preis (2.20, 2.40, 2.50, 2.60, 2.70 …). Ein Angebot mit Lücken kann ausgeschlossen werden. Trotzdem speichern?',
    );
    antwort = true;
    // An input reports its change when it loses the focus. Filling the next field takes the focus
    // from the one before, so five of the six prices are stored in passing, and the last needs the
    // Tab on the next line.
    for (const oz of ['2.20', '2.40', '2.50', '2.60', '2.70', '2.80']) await preis(oz).fill('10');
    await preis('2.80').press('Tab');
    await expect(page.locator('.kpi', { hasText: 'Positionen ohne Preis' })).toContainText('alles bepreist');
    // Kept to show that a complete offer is saved without a question: the number of dialogs must
    // be the same after the download.
    const fragenVorher = fragen.length;
    const x84 = await speichern(page, 'X84 abgeben');
    expect(fragen).toHaveLength(fragenVorher);
    expect(x84.name).toBe('2026-012 Kanal Nord _ Los 1.X84');
    // The sum is 1.250,00 for 1.10, 30,00 for 2.10, 72,50 for 2.30 and six times 10 × 10,00 for
    // the rest: 1.952,50.
    await expect(page.locator('#toast')).toHaveText('X84 gespeichert, Summe 1.952,50 €');
    // In the file the unit price has three decimals and the amount two, with a point and no
    // thousands separator, unlike the display.
    expect(x84.text).toContain('<UP>12.500</UP><IT>1250.00</IT>');
    expect(x84.text).toContain('<UP>7.250</UP><IT>72.50</IT>');
    expect(x84.text).toContain('<Total>1952.50</Total>');
    // Runs only where both the schema files and xmllint are present. A document that breaks the
    // schema makes xmllint exit with an error, execFileSync throws, and the test fails with the
    // tool's own messages because its output is piped.
    if (XSD !== null && hatXmllint()) {
      const f = path.join(ablage, 'angebot.X84');
      writeFileSync(f, x84.text);
      execFileSync('xmllint', ['--noout', '--schema', path.join(XSD, 'GAEB_DA_XML_84_3.3_2021-05.xsd'), f], { stdio: 'pipe' });
    }

    // The X83 written from the bill reads back to the same rows.
    const x83 = await speichern(page, 'X83');
    await expect(page.locator('#toast')).toHaveText('X83 gespeichert');
    // The file is read here in Node with the same reader the application's sources provide, so the
    // comparison does not go through the page.
    const zurueck = lesen(x83.text, x83.name);
    const ohneMenge = (art: string) => art === 'titel' || art === 'text';
    // The writer puts a text's lines one under the other, without the blank lines between paragraphs.
    const ohneLeerzeilen = (t: string) => t.split('\n').filter((l) => l.trim() !== '').join('\n');
    // Brings both sides to a common form: units are normalised so that different spellings agree,
    // and quantities become numbers so that text and number agree. Areas and texts have neither,
    // so both values are blanked. Ids and prices are left out, since the comparison is about the
    // content of the rows.
    const vergleich = (z: { art: string; oz: string; kurztext: string; langtext: string; einheit?: string; menge?: unknown }) => [
      z.art, z.oz, z.kurztext, ohneLeerzeilen(z.langtext), ohneMenge(z.art) ? '' : einheitNorm(z.einheit), ohneMenge(z.art) ? '' : Number(z.menge),
    ];
    const bepreist = await zeilenVon(page, lvId);
    // Some kinds of row from the reader have no langtext at all, so it is filled with '' to match
    // what zeilenVon gives for an empty one.
    expect(zurueck.zeilen.map((z) => vergleich({ ...z, langtext: 'langtext' in z ? z.langtext : '' }))).toEqual(bepreist.map(vergleich));

    // A row the order no longer holds, with a price; the update shows what it changes before it deletes it.
    await page.evaluate((id) => {
      // The high sort value puts the row at the very end of the bill, which the comparison after
      // cancelling relies on.
      Store.put('lv_positionen', { id: 'extra', lv_id: id, art: 'normal', oz: '2.90', kurztext: 'Nicht mehr dabei', einheit: 'm', menge: 1, sort: 999_999 });
      Store.put('preise', { id: `${id}~extra`, liste_id: id, position_id: 'extra', preis: 5 });
    }, lvId);
    await page.getByRole('button', { name: 'GAEB aktualisieren' }).click();
    await d.locator('input[type=file]').setInputFiles(AUFTRAG);
    await expect(d.locator('.gaeb-info')).toContainText('9 Positionen, 9 mit Einheitspreis');
    // The sum fits the quantities seen before: 100 × 100,00 for 1.10 and eight times 10 × 10,00
    // for area 2, together 10.800,00.
    await expect(d.locator('.gaeb-pruefung li')).toHaveText(['Zeichensatz: UTF-8 (in der Datei angegeben).', 'Summe laut Datei 10.800,00 €, nachgerechnet gleich.']);
    await expect(d.getByLabel('Name des LV')).toHaveValue('Kanal Nord / Los 1');
    // Opened from the bill itself, the dialog comes preset to update this bill and keeps the name
    // given at the import rather than the one in the file.
    await expect(d.getByLabel('Einlesen als')).toHaveValue(lvId);
    await d.getByRole('button', { name: 'Einlesen' }).click();
    await expect(d.getByRole('heading', { name: 'Änderungen an „Kanal Nord / Los 1“ aus gaebboss_Musterdatei_3.1_2008-004.X86' })).toBeVisible();
    // Changed are 1.10 from 12,50 to 100,00, 2.10 from 3,00 to 10,00 and 2.30 from 7,25 to 10,00.
    // The other six already stand at 10,00 and do not count as changed, though their prices are
    // among the nine from the file.
    await expect(d.locator('.gaeb-info')).toHaveText('0 neu, 3 geändert, 1 gelöscht, 9 Preise aus der Datei.');
    await expect(d.locator('table.aenderungen tr', { hasText: '1.10' })).toContainText('Einheitspreis: 12,50 € → 100,00 €');
    await expect(d.locator('table.aenderungen tr', { hasText: '2.90' })).toContainText('wird gelöscht');
    await expect(d).toContainText('1 Zeile steht nicht mehr in der Datei und wird mit ihren Preisen aus dem LV gelöscht.');
    // Nothing is stored before the changes are taken.
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    // Compared with the rows read before the extra one was added, so neither the order's prices
    // nor the deletion may have reached the store.
    expect(await zeilenVon(page, lvId)).toEqual([...bepreist, expect.objectContaining({ id: 'extra' })]);
    await page.getByRole('button', { name: 'GAEB aktualisieren' }).click();
    await d.locator('input[type=file]').setInputFiles(AUFTRAG);
    await d.getByRole('button', { name: 'Einlesen' }).click();
    await d.getByRole('button', { name: 'Änderungen übernehmen' }).click();
    await expect(page.locator('#toast')).toHaveText('LV aktualisiert: 0 neu, 3 geändert, 1 gelöscht, 9 Preise aus der Datei');
    await expect(d).toBeHidden();
    const nachher = await zeilenVon(page, lvId);
    // Same rows, same ids; the order's prices.
    expect(nachher.map((z) => [z.id, z.oz])).toEqual(importiert.map((z) => [z.id, z.oz]));
    expect(nachher.filter((z) => z.art !== 'titel' && z.art !== 'text').map((z) => z.preis)).toEqual([100, 10, 10, 10, 10, 10, 10, 10, 10]);
    // The price is a record of its own and would stay behind if only the row were deleted.
    expect(await page.evaluate(() => Store.all('preise').some((p) => p.position_id === 'extra'))).toBe(false);
    const lv = await page.evaluate((id) => Store.get('lv', id), lvId);
    // The update replaces the origin of the bill, that is its data type and source file, while the
    // project and the name given by the user stay.
    expect(lv).toMatchObject({ datenart: '86', quelle: 'gaebboss_Musterdatei_3.1_2008-004.X86', projekt_id: 'p-kanal', name: 'Kanal Nord / Los 1' });

    // An update from the request without prices keeps the firm's prices.
    await preis('1.10').fill('11');
    // Leaving the field stores the 11 before the update begins. It differs from the order's 100,
    // so a price wrongly taken or cleared by the update would show.
    await preis('1.10').press('Tab');
    await page.getByRole('button', { name: 'GAEB aktualisieren' }).click();
    await d.locator('input[type=file]').setInputFiles(ANFRAGE);
    await d.getByRole('button', { name: 'Einlesen' }).click();
    // With no difference to show, the update finishes without the step that lists the changes, so
    // there is no second button to press here.
    await expect(page.locator('#toast')).toHaveText('LV aktualisiert: keine Änderungen aus der Datei');
    expect((await zeilenVon(page, lvId)).filter((z) => z.art !== 'titel' && z.art !== 'text').map((z) => z.preis)).toEqual([11, 10, 10, 10, 10, 10, 10, 10, 10]);

    // The list shows the bill with its project; the other project's choice offers only a new bill.
    await page.getByRole('button', { name: 'Alle Projekt-LVs' }).click();
    const zeile = page.locator('table.projekt-lvs tbody tr');
    await expect(zeile).toHaveCount(1);
    await expect(zeile).toContainText('2026-012 Kanal Nord');
    // The mark shows 83 again although the order had set 86. The last update came from the
    // request, so the data type follows the file even when no row has changed.
    await expect(zeile.locator('.marke')).toHaveText('83 Angebotsaufforderung');
    await page.getByRole('button', { name: 'GAEB einlesen' }).click();
    await d.locator('input[type=file]').setInputFiles(AUFTRAG);
    // Opened from the list and not from a project, the dialog has no project preset, and reading
    // in is refused until one is chosen.
    await expect(d.getByLabel('Projekt')).toHaveValue('');
    await d.getByRole('button', { name: 'Einlesen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Bitte das Projekt wählen');
    await d.getByLabel('Projekt').selectOption('p-kanal');
    await expect(d.getByLabel('Einlesen als').locator('option')).toHaveText(['neues Projekt-LV', 'vorhandenes LV aktualisieren: Kanal Nord / Los 1 (83)']);
    await d.getByLabel('Projekt').selectOption('p-alt');
    await expect(d.getByLabel('Einlesen als').locator('option')).toHaveText(['neues Projekt-LV']);
    // 2026-012 stands before 2025-003 although the old project was created first, so the choice
    // does not follow the order of creation.
    await expect(d.getByLabel('Projekt').locator('option')).toHaveText(['– bitte wählen –', '2026-012 Kanal Nord', '2025-003 Altprojekt']);
  });

  test('GAEB 90 and GAEB 2000 read with their areas; a dropped file imports on the bill page and nowhere else; bad files are told in the dialog', async ({ page, request }) => {
    await anmelden(page, await firmaRegistrieren(request));
    await projektAnlegen(page, 'p1', '7', 'Geoelektrik');
    const d = page.locator('#modal');
    // Drops a file the way a user would. The bytes are read in Node and handed over as a plain
    // array of numbers, because the File and the DataTransfer have to be created inside the page.
    // The target can be changed to drop on the open dialog instead of the content area.
    const ablegen = async (pfad: string, ziel = '#inhalt') => {
      const bytes = [...readFileSync(pfad)];
      const name = path.basename(pfad);
      const dt = await page.evaluateHandle(([b, n]) => {
        const t = new DataTransfer();
        t.items.add(new File([new Uint8Array(b as number[])], n as string));
        return t;
      }, [bytes, name] as const);
      await page.dispatchEvent(ziel, 'drop', { dataTransfer: dt });
    };

    // Every dialog title shown from here on.
    await page.evaluate(() => {
      // A check that the dialog is hidden passes at once, even if a slow read were to open it a
      // moment later. Recording each title makes such a late dialog visible afterwards.
      const titel: string[] = [];
      (window as unknown as { dialogTitel: string[] }).dialogTitel = titel;
      const modal = document.getElementById('modal')!;
      // Holds the heading element and not its text. Further changes inside the same dialog are
      // then not recorded again, while a new dialog with the same title would be.
      let zuletzt: Element | null = null;
      new MutationObserver(() => {
        const h = modal.querySelector('#modal-titel');
        if (h && h !== zuletzt) titel.push((zuletzt = h).textContent ?? '');
      }).observe(modal, { childList: true, subtree: true });
    });
    const dialogTitel = () => page.evaluate(() => (window as unknown as { dialogTitel: string[] }).dialogTitel);

    // On another page a drop does nothing.
    await ablegen(datei('ddrews_LV_Los01.D83'));
    await expect(d).toBeHidden();

    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
    await expect(page.getByText('Noch kein Projekt-LV.', { exact: false })).toBeVisible();
    await ablegen(datei('ddrews_LV_Los01.D83'));
    await expect(d.getByRole('heading', { name: 'GAEB: ddrews_LV_Los01.D83' })).toBeVisible();
    // The same file, dropped later, has been read and shown here; the drop on the other page showed nothing.
    expect(await dialogTitel()).toEqual(['GAEB: ddrews_LV_Los01.D83']);
    // 3 areas, 13 positions and 1 text make 17 rows. The preview shows 12 of them, which leaves
    // the 5 named below it.
    await expect(d.locator('.gaeb-info')).toHaveText('GAEB 90, Datenart 83 Angebotsaufforderung. 3 Bereiche, 13 Positionen, 1 Text.');
    await expect(d.locator('.gaeb-pruefung li')).toHaveText(['Zeichensatz: DOS-Codepage 850 (erkannt).']);
    // The name offered here is the file name without its extension, unlike the first test, where
    // the XML file brought 2008-004.
    await expect(d.getByLabel('Name des LV')).toHaveValue('ddrews_LV_Los01');
    await expect(d.locator('table.vorschau tr')).toHaveCount(12);
    await expect(d).toContainText('… und 5 weitere Zeilen');
    await d.getByLabel('Projekt').selectOption('p1');
    await d.getByRole('button', { name: 'Einlesen' }).click();
    await expect(page.locator('#toast')).toHaveText('13 Positionen eingelesen');
    await expect(page.locator('.kpi', { hasText: 'Positionen' }).first()).toContainText('3 Bereiche');
    await expect(page.locator('#app tr.bereich-zeile')).toHaveCount(3);

    // A drop on an open bill offers its update; the GAEB 2000 file of the same bill keeps every row.
    const lvId = await einzigesLv(page);
    const vorher = await zeilenVon(page, lvId);
    // The list page offered a new bill for a dropped file; on an open bill the same drop comes
    // preset to update that bill.
    await ablegen(datei('ddrews_LV_Los01.P83'));
    await expect(d.locator('.gaeb-info')).toHaveText('GAEB 2000, Datenart 83 Angebotsaufforderung. 3 Bereiche, 13 Positionen, 1 Text.');
    await expect(d.getByLabel('Einlesen als')).toHaveValue(lvId);
    await d.getByRole('button', { name: 'Einlesen' }).click();
    // GAEB 90 gives a remark no short text of its own: the GAEB 2000 remark takes its place.
    await expect(d.locator('table.aenderungen tr.aenderung-neu')).toHaveText([/Vorbemerkungen/]);
    // The remark counts once as deleted and once as new, because the two formats give it different
    // texts and it is not recognised as the same row.
    await expect(d.locator('table.aenderungen tr.aenderung-entfernt')).toHaveCount(1);
    await d.getByRole('button', { name: 'Änderungen übernehmen' }).click();
    await expect(page.locator('#toast')).toContainText('LV aktualisiert: 1 neu,');
    await expect(page.locator('#toast')).toContainText('1 gelöscht');
    const nachher = await zeilenVon(page, lvId);
    // Texts are left out because the remark was replaced. All areas and positions must keep their
    // ids, since prices hang on the position id and would be lost with a new one.
    const ohneTexte = (zeilen: { id: string; oz?: string; art: string }[]) => zeilen.filter((z) => z.art !== 'text').map((z) => [z.id, z.oz, z.art]);
    expect(ohneTexte(nachher)).toEqual(ohneTexte(vorher));
    expect(nachher.filter((z) => z.art === 'titel').map((z) => z.oz)).toEqual(['01', '02', '03']);

    // Bad input: the reader's message in the open start dialog, nothing stored.
    await page.getByRole('button', { name: 'GAEB aktualisieren' }).click();
    // The extension says GAEB but the content is a line of column names with semicolons. The
    // refusal shows that the content decides, not the name.
    const kaputt = path.join(ablage, 'kaputt.x83');
    writeFileSync(kaputt, 'OZ;Kurztext\n1;Aushub\n');
    await d.locator('input[type=file]').setInputFiles(kaputt);
    await expect(d.locator('.dialog-fehler')).toHaveText('Das Format der Datei ist unbekannt. Erwartet wird GAEB XML (.X83), GAEB 2000 (.P83) oder GAEB 90 (.D83).');
    // A spreadsheet dropped while the start dialog is open is tried as GAEB.
    await d.locator('.dialog-fehler').evaluate((el) => (el.textContent = ''));
    // The message was emptied just above because the same text is expected again. Otherwise the
    // check would pass on the message of the file before.
    if (TABELLEN !== null) {
      await ablegen(path.join(TABELLEN, 'calamine-backslash-paths.xlsx'), '#modal');
      await expect(d.locator('.dialog-fehler')).toHaveText(/^Das Format der Datei ist unbekannt/);
    }
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    expect(await page.evaluate(() => Store.all('lv').length)).toBe(1);
  });

  test('saving through the Android and the Windows shell, and what a failure says', async ({ page, request }) => {
    await anmelden(page, await firmaRegistrieren(request));
    await page.evaluate(() => {
      Store.put('projekte', { id: 'p1', nummer: 'P-1', name: 'Weg' });
      // The format recorded here decides in which version the bill is written back, which is
      // checked on the content of the saved file.
      Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'Los 2', format: 'GAEB DA XML 3.2', datenart: '83', datum: '2026-01-01' });
      Store.put('lv_positionen', { id: 'a', lv_id: 'l1', art: 'titel', oz: '01', kurztext: 'Erdarbeiten', sort: 1 });
      Store.put('lv_positionen', { id: 'b', lv_id: 'l1', art: 'normal', oz: '01.0010', kurztext: 'Aushub', einheit: 'm3', menge: 2, sort: 2 });
    });
    await page.evaluate(() => {
      const w = window as unknown as { gespeichert: unknown[]; QuarvionApp: unknown };
      w.gespeichert = [];
      // Puts the Android shell's interface on the window, after which saving goes through saveFile
      // instead of a browser download. It takes the content as base64 and answers at once with
      // true or false.
      w.QuarvionApp = {
        saveFile: (name: string, typ: string, b64: string, flag: boolean) => {
          w.gespeichert.push([name, typ, atob(b64), flag]);
          // The call is recorded first, so the length is 1 during the first save and the answer is
          // true. The second save finds 2 and gets false, which is the failure checked below.
          return w.gespeichert.length === 1;
        },
      };
    });
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
    await page.locator('table.projekt-lvs tbody tr').click();
    await page.getByRole('button', { name: 'X83', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('X83 gespeichert · Gespeichert in Download/Quarvion: P-1 Los 2.X83');
    const [[name, typ, inhalt, flag]] = (await page.evaluate(() => (window as unknown as { gespeichert: unknown[] }).gespeichert)) as [string, string, string, boolean][];
    // File names are built from the project number and the bill's name. The first test shows the
    // same pattern with 2026-012.
    expect([name, typ, flag]).toEqual(['P-1 Los 2.X83', 'application/xml', true]);
    // A bill read from DA XML 3.2 is written back in 3.2.
    expect(inhalt).toContain('GAEB_DA_XML/DA83/3.2');
    expect(inhalt).toMatch(/<OutlTxt>.*Aushub.*<\/OutlTxt>/);
    await page.getByRole('button', { name: 'X83', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Speichern fehlgeschlagen');
    await expect(page.locator('#toast')).toHaveClass(/fehler/);

    await page.evaluate(() => {
      const w = window as unknown as { QuarvionApp?: unknown; QuarvionDesktop: unknown; bytes: number };
      // Taken away before the Windows interface is set, so that just one of the two shells is
      // present and the saves that follow can only go through the new one.
      delete w.QuarvionApp;
      let n = 0;
      w.QuarvionDesktop = {
        saveFile: (name: string, bytes: Uint8Array) => {
          w.bytes = bytes.length;
          n++;
          // This interface answers with a promise: the first save gives the full path, which the
          // toast repeats, and the second is rejected.
          return n === 1 ? Promise.resolve(`C:\\Users\\bau\\Documents\\${name}`) : Promise.reject(new Error('Zugriff verweigert'));
        },
      };
    });
    await page.getByRole('button', { name: 'X83', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('X83 gespeichert · Gespeichert: C:\\Users\\bau\\Documents\\P-1 Los 2.X83');
    // A lower limit is enough to show that a real document arrived as bytes and not an empty
    // array.
    expect(await page.evaluate(() => (window as unknown as { bytes: number }).bytes)).toBeGreaterThan(500);
    await page.getByRole('button', { name: 'X83', exact: true }).click();
    // The rejected promise brings a reason, and that text is shown itself. The Android interface
    // can only answer false, so there the message stays general.
    await expect(page.locator('#toast')).toHaveText('Zugriff verweigert');
  });

  test('on a phone the bill is readable and prices can be typed', async ({ page, request }) => {
    await anmelden(page, await firmaRegistrieren(request));
    await projektAnlegen(page, 'p1', '1', 'Flechtingen');
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
    await page.getByRole('button', { name: 'GAEB-Datei einlesen' }).first().click();
    const d = page.locator('#modal');
    await d.locator('input[type=file]').setInputFiles(datei('ddrews_LV_Los01.X83'));
    await d.getByLabel('Projekt').selectOption('p1');
    await d.getByRole('button', { name: 'Einlesen' }).click();
    await expect(page.locator('#toast')).toHaveText('13 Positionen eingelesen');
    // On the phone the bill is reached through its project.
    await page.setViewportSize({ width: 390, height: 800 });
    await page.getByRole('button', { name: 'Projekte' }).first().click();
    await page.locator('.kachel', { hasText: 'Flechtingen' }).click();
    await d.locator('[data-a="lv-oeffnen"]').click();
    await expect(d).toBeHidden();
    // No name was typed at the import, so the heading shows the one taken from the file.
    await expect(page.locator('.kopf h1')).toHaveText('01');
    // The exact label keeps other item numbers that contain 1.10 from matching as well.
    const eingabe = page.getByLabel('Einheitspreis 1.10', { exact: true });
    await eingabe.scrollIntoViewIfNeeded();
    await expect(eingabe).toBeInViewport();
    // The picture is only written to the temporary folder and compared with nothing; the checks
    // around it decide the result.
    await page.screenshot({ path: path.join(ablage, 'telefon.png'), fullPage: false });
    await eingabe.fill('250');
    await eingabe.press('Enter');
    await expect(page.getByLabel('Einheitspreis 1.20', { exact: true })).toBeFocused();
    // The total has a cell of its own for small screens, so its visibility is checked as well as
    // its text.
    await expect(page.locator('tr.summen-zeile .nur-handy')).toBeVisible();
    await expect(page.locator('tr.summen-zeile .nur-handy')).toContainText('250,00');
    // Nothing wider than the screen.
    const breite = await page.evaluate(() => document.documentElement.scrollWidth);
    // scrollWidth is no smaller than the visible width, so a value above 390 means that some
    // element sticks out and the page scrolls sideways.
    expect(breite).toBeLessThanOrEqual(390);
    const text = await page.locator('tr[data-zeile]').first().locator('td').nth(1).boundingBox();
    // Keeps the text column readable: the page could fit the width of 390 just as well with this
    // column squeezed to a few letters per line.
    expect(text!.width).toBeGreaterThan(120);
  });
});
