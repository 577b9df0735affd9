/*
 * Drives the customer and project screens in a real browser, with a newly registered company
 * signed in at the start of each test. Entries go through the shared dialog `#modal` and are
 * confirmed by `#toast`; the page's global `Store` is then read to see what was stored, as opposed
 * to what is displayed. Within a test the steps form a chain: later ones rely on the records,
 * numbers and links that earlier ones left, so moving or dropping a step changes the expected
 * counts and orders further down.
 */
import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren } from './hilfen';

/**
 * The keys of `felder` are the exact label texts of the form, the values are typed as a user would
 * type them, decimal comma included. The dialog must be closed on entry and is closed again on
 * return, so calls can follow each other directly.
 */
async function kundeAnlegen(page: Page, felder: Record<string, string>, art?: 'Privatperson'): Promise<void> {
  await page.getByRole('button', { name: 'Neuer Kunde' }).first().click();
  const d = page.locator('#modal');
  await expect(d.getByRole('heading', { name: 'Neuer Kunde' })).toBeVisible();
  // Chosen before the fields are filled, so that whatever the form changes for a private person is
  // in place when typing starts.
  if (art) await d.getByLabel('Art', { exact: true }).selectOption({ label: art });
  // Label lookup matches parts of a text and ignores case by default; without `exact`, a short
  // label such as "Ort" would also hit longer labels containing those letters.
  for (const [label, wert] of Object.entries(felder)) await d.getByLabel(label, { exact: true }).fill(wert);
  await d.getByRole('button', { name: 'Speichern' }).click();
  // On a second call the same text may still stand from the first save, so the toast alone proves
  // little; the hidden dialog on the next line shows that this save went through.
  await expect(page.locator('#toast')).toHaveText('Kunde gespeichert');
  await expect(d).toBeHidden();
}

test.describe('Kunden und Projekte', () => {
  test('customers: numbers, Skonto, checks, search with caret, deletion refused while projects exist', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Kunden' }).first().click();
    await expect(page.getByText('Noch keine Kunden.', { exact: false })).toBeVisible();

    await kundeAnlegen(page, { 'Name oder Firma': 'Stadtwerke Musterstadt', Ort: 'Musterstadt', 'Leitweg-ID': '991-12345-67' });
    await kundeAnlegen(page, { 'Vorname (nur Privat)': 'Erika', 'Name oder Firma': 'Mustermann', 'Skonto in %': '2,5', 'Skonto innerhalb Tage': '10', Ort: 'Kleinstadt' }, 'Privatperson');

    const zeilen = page.locator('table.tabelle tbody tr');
    await expect(zeilen).toHaveCount(2);
    // German collation by display name: Erika Mustermann before Stadtwerke.
    await expect(zeilen.nth(0)).toContainText('Erika Mustermann');
    // No payment term was entered, so the 14 days are the default; 2,5 and 10 come from the form.
    await expect(zeilen.nth(0)).toContainText('14 Tage, 2,5 % Skonto in 10 Tagen');
    await expect(zeilen.nth(1)).toContainText('öffentlich');
    await expect(page.locator('.pille', { hasText: 'Öffentlich' })).toContainText('1');

    // The second customer got the next number; the stored Skonto is a number.
    const gespeichert = await page.evaluate(() => {
      // The callback runs inside the page, where `Store` is a global; it cannot see variables of
      // the test.
      const s = Store;
      return s.all('kunden').map((k) => [k.nummer, k.skonto_prozent]);
    });
    // Stored order differs from the table, where K-0002 stands first. An empty Skonto stays an
    // empty string and does not turn into 0, while the typed "2,5" becomes the number 2.5.
    expect(gespeichert).toEqual([['K-0001', ''], ['K-0002', 2.5]]);

    // A taken number and a bad Skonto are refused in the dialog, the entries stay.
    await zeilen.nth(0).click();
    const d = page.locator('#modal');
    // The open row is Erika Mustermann with K-0002, so K-0001 collides with the other customer.
    await d.getByLabel('Kundennummer').fill('K-0001');
    await d.getByRole('button', { name: 'Speichern' }).click();
    // The message stands at the field, which is marked and has the focus.
    await expect(d.locator('.feld-fehler')).toHaveText('Die Kundennummer K-0001 ist schon vergeben');
    await expect(d.getByLabel('Kundennummer')).toHaveAttribute('aria-invalid', 'true');
    await expect(d.getByLabel('Kundennummer')).toBeFocused();
    await d.getByLabel('Kundennummer').fill('K-0002');
    // Checked before the next save: typing in the field is already enough to clear its mark.
    await expect(d.getByLabel('Kundennummer')).not.toHaveAttribute('aria-invalid', 'true');
    // The upper bound itself is refused: 10 gives the message, so an accepted value has to be
    // below it.
    await d.getByLabel('Skonto in %').fill('10');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.feld-fehler')).toHaveText('Skonto bitte zwischen 0 und 10 %');
    await expect(d.getByLabel('Skonto in %')).toBeFocused();
    await expect(d.getByLabel('Kundennummer')).not.toHaveAttribute('aria-invalid', 'true');

    // Values that cannot be read are refused, never stored as something else.
    for (const [feld, wert, meldung] of [
      ['Skonto in %', 'zwei', 'Das Skonto ist keine Zahl'],
      ['Zahlungsziel (Tage)', '-5', 'Das Zahlungsziel darf nicht negativ sein'],
    ] as const) {
      // Empties the 10 left from the step above, so that the field under test is the one wrong
      // entry and its message is the one shown.
      await d.getByLabel('Skonto in %').fill('');
      await d.getByLabel(feld).fill(wert);
      await d.getByRole('button', { name: 'Speichern' }).click();
      await expect(d.locator('.feld-fehler')).toHaveText(meldung);
      await expect(d.getByLabel(feld)).toBeFocused();
      await expect(d.getByLabel(feld)).toBeInViewport();
      await expect(d.getByLabel(feld)).toHaveCSS('border-top-color', 'rgb(185, 28, 28)');
      await d.getByLabel(feld).fill('');
    }
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    // Cancelling after four refused saves leaves both customers as they were, which shows that no
    // refused value was written on the way.
    expect(await page.evaluate(() => Store.all('kunden').map((k) => k.skonto_prozent))).toEqual(['', 2.5]);

    // Typing in the search keeps focus and caret after the delayed redraw.
    const suche = page.getByPlaceholder('Name, Nummer, Ort oder E-Mail');
    await suche.click();
    // Sends real key events one after another, because `fill` would set the whole text at once and
    // never put a redraw between two letters. The hit comes from the place, Kleinstadt.
    await page.keyboard.type('klein', { delay: 20 });
    await expect(zeilen).toHaveCount(1);
    await expect(suche).toBeFocused();
    expect(await suche.evaluate((e) => (e as HTMLInputElement).selectionStart)).toBe(5);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    // Waits for the redraw first; the caret read below is a single look without retries and would
    // otherwise see the state before it.
    await expect(zeilen).toHaveCount(0);
    await expect(page.getByText('Keine Kunden passen zur Suche.')).toBeVisible();
    // Two steps left move the caret from 5 to 3, the X lands there and pushes it to 4: "kle" + "X"
    // + "in".
    expect(await suche.evaluate((e) => [(e as HTMLInputElement).value, (e as HTMLInputElement).selectionStart])).toEqual(['kleXin', 4]);
    await suche.fill('');

    // Enter in a field saves; it never starts the deletion.
    await page.locator('table.tabelle tbody tr', { hasText: 'Stadtwerke' }).click();
    // `d` still works for the newly opened dialog, since a locator is looked up again at every
    // use.
    await d.getByLabel('Ort').fill('Neustadt');
    await d.getByLabel('Ort').press('Enter');
    await expect(page.locator('#toast')).toHaveText('Kunde gespeichert');
    // The toast text is the same as after the earlier saves; the new place in the row proves that
    // this one was stored.
    await expect(page.locator('table.tabelle tbody tr', { hasText: 'Stadtwerke' })).toContainText('Neustadt');

    // A project for the public customer: the customer cannot be deleted now.
    await page.getByRole('button', { name: 'Projekte' }).first().click();
    await page.getByRole('button', { name: 'Neues Projekt' }).first().click();
    await d.getByLabel('Projektname').fill('Kanal Schulstraße');
    await d.getByLabel('Kunde', { exact: true }).selectOption({ label: 'Stadtwerke Musterstadt (K-0001)' });
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Projekt gespeichert');

    await page.getByRole('button', { name: 'Kunden' }).first().click();
    await page.locator('table.tabelle tbody tr', { hasText: 'Stadtwerke' }).click();
    await expect(d.getByText('Kanal Schulstraße')).toBeVisible();
    await d.getByRole('button', { name: 'Löschen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Der Kunde hat 1 Projekt und kann nicht gelöscht werden');
    await d.getByRole('button', { name: 'Abbrechen' }).click();

    // The private customer has none: deleted after the question.
    page.once('dialog', (frage) => {
      // Playwright dismisses a browser question when no listener is registered, so the handler has
      // to be in place before the click on "Löschen". `once` covers this single question.
      expect(frage.message()).toBe('Kunde „Erika Mustermann“ löschen?');
      void frage.accept();
    });
    await page.locator('table.tabelle tbody tr', { hasText: 'Mustermann' }).click();
    await d.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Kunde gelöscht');
    await expect(page.locator('table.tabelle tbody tr')).toHaveCount(1);
  });

  test('projects: sections edited in the dialog, key figures, numeric order, a dialog submitted twice runs once', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Projekte' }).first().click();
    const d = page.locator('#modal');

    await page.getByRole('button', { name: 'Neues Projekt' }).first().click();
    // The proposed number contains the current year, so the expectation is built from the clock.
    const jahr = new Date().getFullYear();
    await expect(d.getByLabel('Projektnummer')).toHaveValue(`P-${jahr}-001`);
    await d.getByLabel('Projektname').fill('Hauptstraße Erschließung');
    await d.getByLabel('Auftragswert netto (€)').fill('1.250,50');
    for (let i = 0; i < 3; i++) await d.getByRole('button', { name: 'Abschnitt', exact: true }).click();
    const kuerzel = d.getByLabel('Kürzel');
    expect(await kuerzel.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['A', 'B', 'C']);
    await expect(d.getByLabel('Beschreibung').last()).toBeFocused();
    // Takes out the middle section, B, which leaves a gap in the letters for the later step to
    // fill.
    await d.getByLabel('Abschnitt entfernen').nth(1).click();
    await d.getByLabel('Beschreibung').first().fill('Schulstraße bis Markt');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Projekt gespeichert');

    const kachel = page.locator('.kachel');
    await expect(kachel).toHaveCount(1);
    await expect(kachel.locator('.chip')).toHaveText(['A', 'C']);
    // The tile rounds to whole euros, 1250.50 up to 1.251; the stored value keeps its cents, as
    // the check on `auftragswert` shows.
    await expect(kachel).toContainText('1.251 €');
    await expect(page.locator('.kpi', { hasText: 'Auftragswert laufend' })).toContainText('1.251 €');

    // Reopening shows the value in German form and keeps the section ids.
    const vorher = await page.evaluate(() => {
      const s = Store;
      return s.all('projekte')[0];
    });
    expect(vorher.auftragswert).toBe(1250.5);
    await kachel.click();
    await expect(d.getByLabel('Auftragswert netto (€)')).toHaveValue('1.250,5');
    await d.getByRole('button', { name: 'Abschnitt', exact: true }).click();
    // A new section takes the first free letter, here B between A and C, but is appended at the
    // end; the sections are not sorted by letter.
    expect(await d.getByLabel('Kürzel').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['A', 'C', 'B']);
    // A lower-case c clashes with the existing C, so the comparison ignores case. The focus goes
    // to the second of the two equal entries, not to the one just edited.
    await d.getByLabel('Kürzel').first().fill('c');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.feld-fehler')).toHaveText('Ein Abschnitts-Kürzel kommt doppelt vor');
    await expect(d.getByLabel('Kürzel').nth(1)).toBeFocused();
    await d.getByLabel('Kürzel').first().fill('Z');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d).toBeHidden();
    const nachher = await page.evaluate(() => {
      const s = Store;
      return s.all('projekte')[0]!.abschnitte ?? [];
    });
    expect(nachher.map((a) => a.kuerzel)).toEqual(['Z', 'C', 'B']);
    // The first section was renamed from A to Z and must still carry its old id: the id identifies
    // a section, the Kürzel is just text.
    expect(nachher[0]!.id).toBe(vorher.abschnitte?.[0]?.id);
    expect(nachher[1]!.id).toBe(vorher.abschnitte?.[1]?.id);

    // Numbers 10 and 9 sort numerically, descending; a project without number comes last.
    for (const [nummer, name] of [['P-9', 'Neun'], ['P-10', 'Zehn'], ['', 'Ohne']]) {
      await page.getByRole('button', { name: 'Neues Projekt' }).first().click();
      await d.getByLabel('Projektnummer').fill(nummer);
      await d.getByLabel('Projektname').fill(name);
      await d.getByRole('button', { name: 'Speichern' }).click();
      await expect(d).toBeHidden();
    }
    // Compared as text, P-9 would come before P-10 in descending order. The first project leads
    // because its proposed number starts with the year, which is larger than 10.
    await expect(page.locator('.kachel .kachel-name')).toHaveText(['Hauptstraße Erschließung', 'Zehn', 'Neun', 'Ohne']);

    // Submitting twice quickly: the button is disabled while the action runs, one record results.
    await page.getByRole('button', { name: 'Neues Projekt' }).first().click();
    await d.getByLabel('Projektname').fill('Doppelklick');
    // Both clicks come from one call, with no wait for the dialog between them; a second run of
    // the action would leave two tiles.
    await d.getByRole('button', { name: 'Speichern' }).dblclick();
    await expect(d).toBeHidden();
    await expect(page.locator('.kachel-name', { hasText: 'Doppelklick' })).toHaveCount(1);

    // A project whose customer was deleted on another device keeps the link when saved.
    await page.evaluate(() => {
      const s = Store;
      // No customer has the id k-weg, so the record is in the state a deletion elsewhere leaves
      // behind.
      s.put('projekte', { id: 'p-verwaist', nummer: 'P-1', name: 'Verwaist', kunde_id: 'k-weg', status: 'laufend' });
    });
    await page.getByRole('button', { name: 'Projekte' }).first().click();
    await page.locator('.kachel', { hasText: 'Verwaist' }).click();
    // The select needs an option of its own for the missing customer. Without one, the browser
    // could not show k-weg as chosen, and saving the untouched form would overwrite the link.
    await expect(d.getByLabel('Kunde', { exact: true }).locator('option:checked')).toHaveText('gelöschter Kunde');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d).toBeHidden();
    expect(
      await page.evaluate(() => Store.get('projekte', 'p-verwaist')?.kunde_id),
    ).toBe('k-weg');

    // A project with a bill refuses deletion; the dialog lists its bills and offers the GAEB import.
    await page.evaluate(() => {
      const s = Store;
      // Looked up by name, since the id was assigned when the dialog saved the project.
      const p = s.all('projekte').find((x) => x.name === 'Zehn')!;
      s.put('lv', { art: 'projekt', projekt_id: p.id, name: 'LV Kanal', datenart: '83', quelle: 'kanal.x83', datum: '2026-01-02' });
    });
    await page.locator('.kachel', { hasText: 'Zehn' }).click();
    await expect(d.getByRole('heading', { name: 'Zehn' })).toBeVisible();
    await expect(d.locator('[data-a="lv-oeffnen"]')).toHaveCount(1);
    await expect(d.locator('[data-a="lv-oeffnen"]')).toContainText('GAEB 83 · kanal.x83 · 02.01.2026');
    await expect(d.getByRole('button', { name: 'GAEB-Datei einlesen' })).toBeVisible();
    await d.getByRole('button', { name: 'Löschen' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Das Projekt hat Leistungsverzeichnisse. Bitte diese zuerst löschen.');
  });
});
