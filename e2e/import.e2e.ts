/*
 * Drives the takeover of spreadsheet data in a real browser: rows are pasted, or files dropped or
 * chosen, then pass through the preview dialog into the master bill and the price lists. The
 * helpers imitate clipboard and drag events and read the outcome from Store inside the page, so
 * the tests can compare what the dialog announces with what is stored. Each test registers its own
 * firm and sees no rows of another. Within a test the steps build on records left by earlier ones,
 * so their order matters. Tests that read sample files are skipped when the files are absent.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { testmaterial } from '../src/test/fixtures';
import { abgleichen, anmelden, firmaRegistrieren } from './hilfen';

/**
 * Can be missing on a machine without the sample files. Tests that call datei check it first and
 * skip themselves; a new test that reads a sample file needs the same guard.
 */
const FIXTURES = testmaterial('xlsx', 'files');
const datei = (name: string) => join(FIXTURES ?? '', name);

/** Rows pasted on the page as a spreadsheet program puts them on the clipboard (tab-separated). */
async function einfuegen(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    // The event goes to the body and stands for a paste outside any input, so a field that still
    // has the focus gives it up first.
    (document.activeElement as HTMLElement | null)?.blur();
    const dt = new DataTransfer();
    dt.setData('text/plain', t);
    // A scripted paste event inserts no text by itself; only the page's own listeners react. It
    // must bubble to reach listeners further up, and be cancelable for preventDefault to have an
    // effect.
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
  }, text);
}

/** A file dragged from the desktop and let go over the page, or over the open dialog. */
async function ablegen(page: Page, name: string, bytes: Buffer = readFileSync(datei(name))): Promise<void> {
  // Arguments of evaluate are serialised, so the bytes travel as base64 and are rebuilt in the
  // page. Passing bytes explicitly allows a file name that does not exist on disk, as with a Word
  // file posing as a workbook.
  await page.evaluate(
    ({ b64, name }) => {
      // atob returns one character per byte, so each character code is the byte itself.
      const roh = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const dt = new DataTransfer();
      dt.items.add(new File([roh], name));
      const modal = document.getElementById('modal') as HTMLDialogElement;
      // An open modal dialog makes the rest of the page inert for a real user, so the drop has to
      // land on the dialog then, and on the page content otherwise.
      const ziel = modal.open ? modal : document.getElementById('inhalt')!;
      ziel.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
      ziel.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    { b64: bytes.toString('base64'), name },
  );
}

async function waehlen(page: Page, name: string): Promise<void> {
  // Waiting for the chooser starts before the click that opens it; the other way round the event
  // could be missed.
  const wahl = page.waitForEvent('filechooser');
  await page.locator('#modal').getByRole('button', { name: 'Datei auswählen' }).click();
  await (await wahl).setFiles(datei(name));
}

/**
 * The part of a stored position that these tests read. stamm casts to it, so nothing checks the
 * shape at run time; menge in particular may be a number or a string.
 */
interface Zeile {
  id: string;
  oz?: string;
  kurztext?: string;
  langtext?: string;
  einheit?: string;
  menge?: number | string;
  art?: string;
  sort?: number;
}

async function stamm(page: Page): Promise<Zeile[]> {
  // Gives the rows in their order by sort, a missing value counting as 0. The slice makes a copy,
  // because sorting the array from Store directly would reorder it in place.
  return page.evaluate(() => (Store.all('lv_positionen') as Zeile[]).slice().sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0)));
}

/** Prices of a list by the OZ of their position. */
async function preise(page: Page, liste = 'allgemein'): Promise<Record<string, number>> {
  return page.evaluate((l) => {
    // Prices refer to positions by id, so the ids are first mapped to their OZ. A price whose
    // position no longer exists appears under "?", which makes leftovers visible: after a
    // deletion, an expected empty object fails if an orphaned price remains. Two positions with
    // the same OZ would share one entry, the later price winning.
    const oz = new Map(Store.all('lv_positionen').map((z) => [z.id, z.oz ?? '']));
    const aus: Record<string, number> = {};
    for (const p of Store.all('preise')) if (p.liste_id === l) aus[oz.get(p.position_id ?? '') ?? '?'] = Number(p.preis);
    return aus;
  }, liste);
}

function zuordnung(page: Page) {
  // One value per column, in page order; an empty value is a column that is not taken over.
  return page.locator('#modal select[data-spalte]').evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value));
}

const modal = (page: Page) => page.locator('#modal');
const summe = (page: Page) => page.locator('#modal .import-summe');

test.describe('Excel-Übernahme', () => {
  test('pasted rows on the positions tab become positions with general prices; the same paste again changes nothing and is recognised', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const fragen: string[] = [];
    // Records each browser question and accepts it, so an unexpected one cannot stall the test but
    // is caught by the empty list expected at the end.
    page.on('dialog', (f) => {
      fragen.push(f.message());
      void f.accept();
    });
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    // The rows hold what has to be normalised: m3 ends up as m³, and 1.234,5 as the number 1234.5.
    // There is no column for the kind, so zulage and bedarf can only come from the wording of the
    // short text.
    const zeilen = 'OZ\tKurztext\tEinheit\tEP\n10\tBoden lösen\tm3\t12,50\n20\tZulage für Fels\tm³\t1.234,5\n30\tAushub (Bedarf)\tStk\t7\n';
    await einfuegen(page, zeilen);
    const d = modal(page);
    await expect(d.getByRole('heading', { name: 'Übernahme aus Zwischenablage' })).toBeVisible();
    // The value counts from zero: 0 is the first pasted line.
    await expect(d.getByLabel('Überschriften in Zeile')).toHaveValue('0');
    await expect(d.getByLabel('Übernehmen als')).toHaveValue('lv');
    expect(await zuordnung(page)).toEqual(['oz', 'kurztext', 'einheit', 'preis']);
    // A new firm has no remembered assignment yet; the same mark is expected once the rows are
    // pasted a second time.
    await expect(d.getByText('vom letzten Mal')).toHaveCount(0);
    // Preview: the header beneath the choices, cells as they stand, recognised rows with kind marks.
    await expect(d.locator('.import-kopf')).toHaveText(/OZ\s*Kurztext\s*Einheit\s*EP/);
    await expect(d.getByText('3 Zeilen in Eingefügt. Nur die ersten 6 sind hier zu sehen.')).toBeVisible();
    const ergebnis = d.locator('.import-ergebnis tbody tr');
    await expect(ergebnis).toHaveCount(3);
    await expect(ergebnis.nth(1)).toContainText('Zulage für Fels');
    await expect(ergebnis.nth(1).locator('.marke')).toHaveText('Zulage');
    await expect(ergebnis.nth(1)).toContainText('1.234,50 €');
    await expect(ergebnis.nth(2).locator('.marke')).toHaveText('Bedarfsposition');
    await expect(summe(page)).toHaveText(
      '0 Bereiche und 3 Positionen erkannt. Im Stamm-LV: 3 neu, 0 mit geändertem Text, 0 mit gleichem Text. 3 Preise gehen in die Liste „Allgemein“.',
    );
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 3 Zeilen neu, 0 Texte geändert, 3 Preise');
    await expect(d).toBeHidden();
    expect((await stamm(page)).map((z) => [z.oz, z.kurztext, z.einheit, z.art])).toEqual([
      ['10', 'Boden lösen', 'm³', 'normal'],
      ['20', 'Zulage für Fels', 'm³', 'zulage'],
      ['30', 'Aushub (Bedarf)', 'Stk', 'bedarf'],
    ]);
    expect(await preise(page)).toEqual({ 10: 12.5, 20: 1234.5, 30: 7 });
    await expect(page.locator('.kpi', { hasText: 'Letzte Excel-Übernahme' })).toContainText('Zwischenablage');
    const lv = await page.evaluate(() => Store.get('lv', 'stamm'));
    // The assignment is kept on the master bill's record under a key made of the header names in
    // lower case, joined by a bar. Pasting the same headers again leads to the same key, which is
    // how the second import finds it.
    expect(lv?.import_zuordnung).toEqual({ 'k:oz|kurztext|einheit|ep': ['oz', 'kurztext', 'einheit', 'preis'] });
    expect(lv?.import_datum).toMatch(/^\d{4}-\d\d-\d\dT/);

    // Again, now through the start dialog's paste area: nothing changes, the assignment is the remembered one.
    await abgleichen(page);
    await page.getByRole('button', { name: 'Excel', exact: true }).click();
    await expect(d.getByRole('heading', { name: 'Aus Excel übernehmen' })).toBeVisible();
    await expect(d.getByLabel('Zeilen in Excel markieren, kopieren (Strg+C) und hier einfügen (Strg+V)')).toBeFocused();
    await d.getByPlaceholder('hier einfügen …').fill(zeilen);
    await expect(d.getByRole('heading', { name: 'Übernahme aus Zwischenablage' })).toBeVisible();
    await expect(d.getByText('vom letzten Mal')).toBeVisible();
    await expect(summe(page)).toContainText('Im Stamm-LV: 0 neu, 0 mit geändertem Text, 3 mit gleichem Text.');
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    // The toast counts the 3 prices taken over even though none of them differs. That they cause
    // no new changes shows in the dirty count below, which the sync before this second import had
    // brought to 0.
    await expect(page.locator('#toast')).toHaveText('Übernommen: 0 Zeilen neu, 0 Texte geändert, 3 Preise');
    // Only the master bill's record (the time of this import) is to be sent.
    expect(await page.evaluate(() => Store.dirtyCount())).toBe(1);

    // Choosing "Kurztext" for another column takes it from the first and ends the remembered assignment.
    await einfuegen(page, zeilen);
    await expect(d.getByText('vom letzten Mal')).toBeVisible();
    await d.getByLabel('Spalte 3', { exact: true }).selectOption('kurztext');
    // The label "Spalte 3" counts from one, the array from zero. Kurztext moves from index 1 to
    // index 2, where it replaces einheit, and index 1 is left without a meaning.
    expect(await zuordnung(page)).toEqual(['oz', '', 'kurztext', 'preis']);
    await expect(d.getByText('vom letzten Mal')).toHaveCount(0);
    // The second cell belongs to the column that just lost its meaning; the class aus marks it as
    // not taken over.
    await expect(d.locator('.import-tabelle tbody tr').first().locator('td').nth(1)).toHaveClass(/aus/);
    expect(fragen).toEqual([]);
  });

  test('a real workbook: sheet, header row and columns recognised, areas and long texts taken over, the same bill as CSV changes nothing', async ({ page, request }) => {
    test.skip(!FIXTURES, 'Testmaterial fehlt: xlsx/files');
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.getByRole('button', { name: 'Aus Excel übernehmen' }).click();
    await waehlen(page, 'here-libreoffice-lv-preisliste.xlsx');
    const d = modal(page);
    await expect(d.getByRole('heading', { name: 'Übernahme aus here-libreoffice-lv-preisliste.xlsx' })).toBeVisible();
    // The sheet whose columns are recognised best comes first, not the nearly empty one with the most rows.
    const blatt = d.getByLabel('Tabellenblatt');
    await expect(blatt.locator('option')).toHaveText(['LV (24 Zeilen)', 'Preisliste (7 Zeilen)', 'Leer & dünn (25 Zeilen)']);
    await expect(blatt).toHaveValue('0');
    await expect(d.locator('[data-blatt-grund]')).toHaveText(
      'Gewählt: „LV“, dort werden die meisten Spalten erkannt (Ordnungszahl, Kurztext, Langtext, Menge, Einheit, Einheitspreis, Positionsart) und 9 Positionen gelesen.',
    );
    await expect(d.getByLabel('Überschriften in Zeile')).toHaveValue('4');
    // Nine columns, two of them without a meaning. The one at index 6 is the total column, whose
    // reason is checked next.
    expect(await zuordnung(page)).toEqual(['oz', 'kurztext', 'langtext', 'menge', 'einheit', 'preis', '', 'art', '']);
    // data-grund counts columns from zero, unlike the labels "Spalte 2" and "Spalte 3" used
    // further down, which count from one.
    await expect(d.locator('[data-grund="6"]')).toHaveText('Überschrift „GP“: Summenspalte, wird nicht übernommen');
    await expect(d.locator('[data-grund="7"]')).toHaveText('Überschrift „Bedarfspos.“');
    // Numbers in German form, line breaks as ↵, long texts cut at 60 characters.
    const ersteDaten = d.locator('.import-tabelle tbody tr');
    await expect(ersteDaten).toHaveCount(6);
    await expect(ersteDaten.nth(1).locator('td').nth(2)).toHaveText(
      'Baustelle einrichten, vorhalten und räumen, einschl. Bauzaun…',
    );
    // This is the row of OZ 01.0020. The preview shows its price as 1.250,5, and the same value is
    // expected as the number 1250.5 in the stored price list.
    await expect(ersteDaten.nth(2).locator('td').nth(5)).toHaveText('1.250,5');
    // The sheet has 24 rows and the header is at index 4, so five rows lie up to and including it,
    // and 24 − 5 = 19 remain as data.
    await expect(d.getByText('19 Zeilen in LV. Nur die ersten 6 sind hier zu sehen.')).toBeVisible();
    // Without any text column nothing can be taken over.
    await d.getByLabel('Spalte 2', { exact: true }).selectOption('');
    // The long text has to go as well: the message is expected only once neither text column is
    // left.
    await d.getByLabel('Spalte 3', { exact: true }).selectOption('');
    await expect(summe(page)).toHaveText('Bitte eine Spalte als Kurztext festlegen.');
    // The button is pressed despite the message, to show that the refusal also holds at the moment
    // of taking over and leaves the store empty.
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Bitte eine Spalte als Kurztext festlegen.');
    expect(await stamm(page)).toEqual([]);
    await d.getByLabel('Spalte 2', { exact: true }).selectOption('kurztext');
    await d.getByLabel('Spalte 3', { exact: true }).selectOption('langtext');
    // 3 areas and 9 positions make 12 recognised rows; with 4 announced as further ones, 8 are on
    // display.
    await expect(d.getByText('… und 4 weitere Zeilen')).toBeVisible();
    await expect(summe(page)).toHaveText(
      '3 Bereiche und 9 Positionen erkannt. Im Stamm-LV: 12 neu, 0 mit geändertem Text, 0 mit gleichem Text. 9 Preise gehen in die Liste „Allgemein“.',
    );
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 12 Zeilen neu, 0 Texte geändert, 9 Preise');
    const zeilen = await stamm(page);
    expect(zeilen.map((z) => z.oz)).toEqual(['01', '01.0010', '01.0020', '02', '02.0010', '02.0020', '02.0030', '02.0040', '03', '03.0010', '03.0020', '03.0030']);
    const graben = zeilen.find((z) => z.oz === '02.0020')!;
    expect(graben).toMatchObject({ art: 'normal', kurztext: 'Boden lösen, Rohrgraben', einheit: 'm³', menge: 380.5 });
    // Line breaks inside a cell survive the import: the long text still has its three lines.
    expect(graben.langtext?.split('\n')).toHaveLength(3);
    expect(zeilen.find((z) => z.oz === '02')).toMatchObject({ art: 'titel', kurztext: 'Erdarbeiten' });
    // The contingency column: marked positions arrive as contingencies, not as normal ones.
    expect(zeilen.filter((z) => z.art === 'bedarf').map((z) => z.oz)).toEqual(['02.0040', '03.0030']);
    expect((await preise(page))['01.0020']).toBe(1250.5);
    await expect(page.locator('.kpi', { hasText: 'Letzte Excel-Übernahme' })).toContainText('here-libreoffice-lv-preisliste.xlsx');
    // The tab counts the 9 positions only, not the 3 areas among the 12 stored rows.
    await expect(page.getByRole('tab', { name: 'Stamm-LV' })).toContainText('9');

    // The same bill saved by LibreOffice as CSV in windows-1252, dropped on the page.
    await abgleichen(page);
    await ablegen(page, 'here-libreoffice-lv-win1252-semicolon.csv');
    await expect(d.getByRole('heading', { name: 'Übernahme aus here-libreoffice-lv-win1252-semicolon.csv' })).toBeVisible();
    await expect(d.getByText('vom letzten Mal')).toBeVisible();
    // All 12 texts can only count as equal if windows-1252 was decoded correctly. A misread ö in
    // "Boden lösen, Rohrgraben" would turn up as a changed text.
    await expect(summe(page)).toContainText('Im Stamm-LV: 0 neu, 0 mit geändertem Text, 12 mit gleichem Text.');
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 0 Zeilen neu, 0 Texte geändert, 9 Preise');
    // The sync before the drop brought the count to 0, so this single change comes from the CSV
    // import alone, as with the repeated paste in the first test.
    expect(await page.evaluate(() => Store.dirtyCount())).toBe(1);
  });

  test('"löschen, wenn nicht in der Datei" shows what goes in bold and asks first; declining changes nothing', async ({ page, request }) => {
    test.skip(!FIXTURES, 'Testmaterial fehlt: xlsx/files');
    const chef = await firmaRegistrieren(request);
    const fragen: string[] = [];
    // Read anew by the handler at each question, so the same listener declines first and accepts
    // after the flag is switched.
    let zustimmen = false;
    page.on('dialog', (f) => {
      fragen.push(f.message());
      void (zustimmen ? f.accept() : f.dismiss());
    });
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await ablegen(page, 'here-exceljs-preisliste-lv.xlsx');
    const d = modal(page);
    await d.getByLabel('Tabellenblatt').selectOption({ label: 'LV (4 Zeilen)' });
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 3 Zeilen neu, 0 Texte geändert, 3 Preise');
    await page.evaluate(() => Store.put('preislisten', { id: 'lva', kuerzel: 'LVA', name: 'Stadtwerke' }));
    const id12 = (await stamm(page)).find((z) => z.oz === '1.2')!.id;
    // A price in a second list, for a position about to be deleted. It shows later whether
    // deletion reaches all lists and not just the one being imported into.
    await page.evaluate((id) => Store.put('preise', { id: `lva~${id}`, liste_id: 'lva', position_id: id, preis: 20 }), id12);

    // Names only 1.1 of the three stored positions, so two are missing from the input and would
    // go.
    await einfuegen(page, 'Pos.\tKurztext\tME\tEP\n1.1\tBordstein setzen, neu\tm\t19\n');
    await d.getByLabel('Vorhandene Positionen').selectOption({ label: 'löschen, wenn nicht in der Datei' });
    await expect(summe(page).locator('b')).toHaveText('2 werden gelöscht');
    await expect(summe(page)).toHaveText(
      '0 Bereiche und 1 Position erkannt. Im Stamm-LV: 0 neu, 1 mit geändertem Text, 0 mit gleichem Text, 2 werden gelöscht. 1 Preis geht in die Liste „Allgemein“.',
    );
    // Taken before the declined attempt and compared after it; an equal value is the sign that
    // nothing was written in between.
    const vorher = await page.evaluate(() => Store.stand);
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    // Polls because the question comes some time after the click. Comparing the whole list also
    // proves that it was asked exactly once.
    await expect.poll(() => fragen).toEqual(['2 Positionen stehen nicht in der Datei und werden gelöscht, mit ihren Preisen in allen Listen. Weiter?']);
    await expect(d).toBeVisible();
    expect(await page.evaluate(() => Store.stand)).toBe(vorher);
    expect(await stamm(page)).toHaveLength(3);

    // The dialog stayed open after the refusal, so the same choices are submitted again without
    // another paste.
    zustimmen = true;
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 0 Zeilen neu, 1 Texte geändert, 2 gelöscht, 1 Preis');
    expect((await stamm(page)).map((z) => [z.oz, z.kurztext])).toEqual([['1.1', 'Bordstein setzen, neu']]);
    expect(await preise(page)).toEqual({ 1.1: 19 });
    // Empty means that the price put into this list by hand is gone too; left behind, it would
    // appear under "?".
    expect(await preise(page, 'lva')).toEqual({});
  });

  test('prices into a customer list: the list preselected, unknown numbers listed and counted', async ({ page, request }) => {
    test.skip(!FIXTURES, 'Testmaterial fehlt: xlsx/files');
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    // The first row has neither unit nor price and becomes an area, hence 3 rows but only 2
    // prices. Positions 10 and 20 lie beneath area 1.
    await einfuegen(page, 'OZ\tKurztext\tEinheit\tEP\n1\tErdarbeiten\t\t\n10\tBoden lösen\tm3\t12,50\n20\tBoden laden\tm3\t8\n');
    const d = modal(page);
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 3 Zeilen neu, 0 Texte geändert, 2 Preise');
    await page.evaluate(() => Store.put('preislisten', { id: 'lva', kuerzel: 'LVA', name: 'Stadtwerke' }));
    await page.getByRole('tab', { name: 'Preislisten' }).click();
    await page.locator('[data-filter="lvliste"][data-wert="lva"]').click();

    // Pasted on the price-lists tab: prices only, into the list shown.
    await einfuegen(page, 'Nr.\tEP\n1.10\t11,5\n1.30\t3\n7.10\t4\n');
    await expect(d.getByLabel('Übernehmen als')).toHaveValue('preise');
    await expect(d.getByLabel('Preise in Liste')).toHaveValue('lva');
    await expect(d.getByLabel('Vorhandene Positionen')).toHaveCount(0);
    // 1.10 finds position 10 beneath area 1. 7.10 also ends in 10 but is reported as unknown, so
    // the area part counts for the match; 1.30 has no position at all.
    await expect(summe(page)).toHaveText(
      '1 Preise passen zu Positionen im Stamm-LV und gehen in die Liste „LVA (Stadtwerke)“. 2 Nummern gibt es im Stamm-LV nicht: 1.30, 7.10',
    );
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(page.locator('#toast')).toHaveText('Übernommen: 1 Preise übernommen, 2 Nummern nicht gefunden');
    expect(await preise(page, 'lva')).toEqual({ 10: 11.5 });
    // The general list keeps 12.5 and 8: a price taken into the customer list does not touch it.
    expect(await preise(page)).toEqual({ 10: 12.5, 20: 8 });
    await expect(page.getByRole('tab', { name: 'Preislisten' })).toHaveAttribute('aria-selected', 'true');

    // The button opens the start dialog for the list; a file dropped on it goes to the same list.
    await page.getByRole('button', { name: 'Preise aus Excel' }).click();
    await expect(d.getByRole('heading', { name: 'Preise aus Excel in „LVA (Stadtwerke)“' })).toBeVisible();
    await ablegen(page, 'here-libreoffice-preisliste-utf8-tab.txt');
    await expect(d.getByRole('heading', { name: 'Übernahme aus here-libreoffice-preisliste-utf8-tab.txt' })).toBeVisible();
    await expect(d.getByLabel('Preise in Liste')).toHaveValue('lva');
    // The file is used only to show that the dialog keeps the list; its columns are not enough for
    // prices, so the takeover ends here with this message.
    await expect(summe(page)).toHaveText('Für Preise werden die Spalten Ordnungszahl und Einheitspreis gebraucht.');
  });

  test('bad input: a clear message where the eye is, and nothing stored', async ({ page, request }) => {
    test.skip(!FIXTURES, 'Testmaterial fehlt: xlsx/files');
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    const d = modal(page);
    const fehler = d.locator('.dialog-fehler');
    await page.getByRole('button', { name: 'Aus Excel übernehmen' }).click();
    const faelle: [string, string][] = [
      ['xlrd-biff8-formate.xls', 'Das ist eine ältere Excel-Datei (.xls). Bitte in Excel mit „Speichern unter“ als .xlsx speichern.'],
      ['pythondocx-word.docx', 'Bitte eine Excel-Datei (.xlsx) oder eine CSV-Datei wählen'],
      ['calamine-encrypted-cfb.xlsx', 'Die Excel-Datei ist mit einem Kennwort geschützt. Bitte in Excel ohne Kennwort speichern und die Datei erneut wählen.'],
      ['tealeg-sheets-missing.xlsx', 'In der Datei stehen keine Daten'],
    ];
    // The dialog stays open for all cases and each drop replaces the error. The four messages
    // differ, so a check cannot pass on the text left by the case before.
    for (const [name, meldung] of faelle) {
      await ablegen(page, name);
      await expect(fehler).toHaveText(meldung);
      await expect(d.getByRole('heading', { name: 'Aus Excel übernehmen' })).toBeVisible();
    }
    // A Word file named like a workbook, and a damaged ZIP (the end cut off).
    await ablegen(page, 'brief.xlsx', readFileSync(datei('pythondocx-word.docx')));
    // A Word file is a ZIP archive just like a workbook, so the right ending and a readable
    // archive are not enough. The message also differs from the one for the same file under its
    // .docx name.
    await expect(fehler).toHaveText('Die Datei ist keine Excel-Datei (.xlsx)');
    const ganz = readFileSync(datei('here-libreoffice-lv-preisliste.xlsx'));
    // Everything before the central directory overwritten: the directory points at no local header.
    const kaputt = Buffer.from(ganz);
    // The four bytes are the signature of ZIP's end record, searched from the back because it
    // stands at the end. At offset 16 it holds the start of the central directory, and everything
    // before that point is overwritten. The offset is read before fill changes the copy.
    kaputt.fill(0x55, 0, kaputt.readUInt32LE(ganz.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06])) + 16));
    await ablegen(page, 'kaputt.xlsx', kaputt);
    await expect(fehler).toHaveText('Die Excel-Datei ist beschädigt');
    await expect(d.getByRole('heading', { name: 'Aus Excel übernehmen' })).toBeVisible();
    // 31 MB are refused before reading.
    await page.evaluate(() => {
      const dt = new DataTransfer();
      // Built inside the page, since sending 31 MB through ablegen as base64 would add another
      // third. The content is no workbook either, so the size message shows that the size is
      // checked first.
      dt.items.add(new File([new Uint8Array(31 * 1024 * 1024)], 'gross.xlsx'));
      const m = document.getElementById('modal')!;
      m.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    });
    await expect(fehler).toHaveText('Die Datei ist größer als 30 MB');
    // Closing the dialog matters for the next step: ablegen drops on the page content only when no
    // dialog is open.
    await d.getByRole('button', { name: 'Abbrechen' }).click();

    // Without a dialog the failure is a notice.
    await ablegen(page, 'plan.pdf', Buffer.from('%PDF-1.4'));
    await expect(page.locator('#toast')).toHaveText('Bitte eine Excel-Datei (.xlsx) oder eine CSV-Datei wählen');
    await expect(page.locator('#toast')).toHaveClass(/fehler/);

    // A price column with text is named; taking over is refused.
    await einfuegen(page, 'OZ\tKurztext\tEinheit\tEP\n10\tAushub\tm3\tauf Anfrage\n20\t"Verbau\nmit Platten"\tm2\t12\n');
    // The quotes keep the line break within one cell, so the paste has two data rows and not
    // three.
    await expect(d.locator('.import-tabelle tbody tr').nth(1).locator('td').nth(1)).toHaveText('Verbau↵mit Platten');
    // The row number includes the header: the first data row is row 2.
    await expect(summe(page)).toHaveText(
      'In der Spalte „Einheitspreis“ steht ein Text statt einer Zahl, zuerst in Zeile 2: „auf Anfrage“. Bitte die Zuordnung prüfen oder die Datei berichtigen.',
    );
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    await expect(fehler).toContainText('steht ein Text statt einer Zahl');
    // Covers the whole test, not just the last case: no position, no price and not even the master
    // bill's record was created by any of the failed attempts.
    expect(await page.evaluate(() => [Store.all('lv_positionen').length, Store.all('preise').length, Store.all('lv').length])).toEqual([0, 0, 0]);
  });

  test('10,000 pasted rows: progress, one write, sent to the server in batches', async ({ page, request }) => {
    test.setTimeout(120_000);
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    const pakete: number[] = [];
    page.on('request', (r) => {
      // Notes how many changes each sync request carries. Requests that only fetch give 0 and are
      // filtered out before the sums.
      if (r.url().endsWith('/api/sync') && r.method() === 'POST') pakete.push((JSON.parse(r.postData() ?? '{}') as { changes?: unknown[] }).changes?.length ?? 0);
    });
    const zeilen = ['OZ\tKurztext\tLangtext\tEinheit\tEP'];
    // 100 areas with 99 positions each (p runs from 1 to 99) give 100 + 9,900 = 10,000 rows. For b
    // = 2 and p = 3 the line has OZ 2.30 and the price 3,5.
    for (let b = 1; b <= 100; b++) {
      zeilen.push(`${b}\tBereich ${b}\t\t\t`);
      for (let p = 1; p < 100; p++) zeilen.push(`${b}.${p * 10}\tPosition ${b}.${p}\tBoden lösen und laden\tm3\t${p},5`);
    }
    await einfuegen(page, zeilen.join('\n'));
    const d = modal(page);
    await expect(summe(page)).toHaveText(
      '100 Bereiche und 9900 Positionen erkannt. Im Stamm-LV: 10000 neu, 0 mit geändertem Text, 0 mit gleichem Text. 9900 Preise gehen in die Liste „Allgemein“.',
    );
    // A handle is needed because the counter lives on in the page and grows after this call
    // returns; a plain evaluate would hand back a copy stuck at 0.
    const transaktionen = await page.evaluateHandle(() => {
      const z = { n: 0 };
      const alt = IDBDatabase.prototype.transaction;
      IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...a: Parameters<typeof alt>) {
        // The store names may come as one string or as a list; wrapping and flattening covers
        // both. Only write transactions that include rows are counted.
        if (a[1] === 'readwrite' && [a[0]].flat().includes('rows')) z.n++;
        // Passes the call on with its original receiver and arguments, so the database works as
        // before.
        return alt.apply(this, a);
      } as typeof alt;
      return z;
    });
    await d.getByRole('button', { name: 'Übernehmen', exact: true }).click();
    // Either text is accepted, since the takeover may still be preparing or already be writing
    // when the page is looked at.
    await expect(d.locator('[data-fortschritt]')).toHaveText(/Zeilen werden übernommen …|Übernahme wird vorbereitet …/);
    await expect(page.locator('#toast')).toHaveText('Übernommen: 10000 Zeilen neu, 0 Texte geändert, 9900 Preise', { timeout: 20_000 });
    // Writes still pending must be finished before the counter is read, or a second transaction
    // could go unnoticed.
    await page.evaluate(() => Store.flush());
    expect(await transaktionen.evaluate((z) => z.n)).toBe(1);
    await abgleichen(page);
    const gesendet = pakete.filter((n) => n > 0);
    // 10,000 rows, 9,900 prices and the master bill's own record make 19,901 changes. The exact
    // sum also rules out that batches were sent twice.
    expect(gesendet.reduce((s, n) => s + n, 0)).toBe(10000 + 9900 + 1);
    // With at most 500 changes per request, 19,901 changes need at least 40 requests.
    expect(Math.max(...gesendet)).toBeLessThanOrEqual(500);
  });
});
