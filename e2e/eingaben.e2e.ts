// Typed input as the firm's staff types it: dates in the German ways, quantities that are no
// number named as such, and the section the crew recorded in last.
import { expect, test } from '@playwright/test';
import { anmelden, firmaRegistrieren, hochladen } from './hilfen';

/**
 * The entry without a year, '15.6.', is expected to resolve to the current year, so its shown text
 * and its ISO value are both built from this.
 */
const jahr = new Date().getFullYear();

test('date fields take 31.12.2026, 31.12.26, 311226 and 31122026, show what they understood and refuse what is no date at the field', async ({ page, request }) => {
  const chef = await firmaRegistrieren(request, 'Datum Tiefbau GmbH');
  await hochladen(request, chef, [
    { t: 'kunden', data: { id: 'k1', name: 'Stadt Bergheim', art: 'oeffentlich' } },
    { t: 'projekte', data: { id: 'p1', nummer: 'P-1', name: 'Kanal Lindenweg', kunde_id: 'k1', status: 'laufend' } },
    { t: 'rechnungen', data: { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', projekt_id: 'p1', datum: '2026-01-05', positionen: [] } },
  ]);
  // Playwright leaves a browser dialog open once a listener is registered, so the listener has to
  // answer it or the page would hang.
  page.on('dialog', (frage) => void frage.accept());
  await anmelden(page, chef);
  await page.goto('/#rechnungen/r1');
  const datum = page.getByLabel('Rechnungsdatum');
  await expect(datum).toHaveValue('05.01.2026');
  // Reads the ISO value from the page's Store, not from the field. It is a function so that
  // expect.poll can call it again until the value has arrived.
  const gespeichert = () => page.evaluate(() => Store.get('rechnungen', 'r1')?.datum);
  // Each row holds what is typed, what the field then shows and what is stored. No row has the
  // same date as the one before it, so a field that merely kept its old value would fail. The last
  // row leaves 2026-12-31 behind, which the refusal below needs as its starting point.
  for (const [getippt, gezeigt, iso] of [
    ['31.12.2026', '31.12.2026', '2026-12-31'],
    ['1.2.26', '01.02.2026', '2026-02-01'],
    ['311226', '31.12.2026', '2026-12-31'],
    ['02032026', '02.03.2026', '2026-03-02'],
    ['15.6.', `15.06.${jahr}`, `${jahr}-06-15`],
    ['31122026', '31.12.2026', '2026-12-31'],
  ] as const) {
    await datum.fill(getippt);
    // Leaving the field is what turns the typed text into the shown form; '311226' has to read
    // 31.12.2026 after it.
    await datum.press('Tab');
    await expect(datum).toHaveValue(gezeigt);
    await expect.poll(gespeichert).toBe(iso);
  }
  // No date: refused with its reason, the stored date stands again.
  await datum.fill('31.13.2026');
  await datum.press('Tab');
  // The message names the field by its label and is matched whole, so a changed label or example
  // changes this text too.
  await expect(page.locator('#toast')).toHaveText('„Rechnungsdatum“ ist kein Datum (zum Beispiel 31.12.2026 oder 311226)');
  await expect(datum).toHaveValue('31.12.2026');
  // Read once without polling: the toast and the restored field have already been seen, so the
  // refusal is over and the Store must still hold the last good date.
  expect(await gespeichert()).toBe('2026-12-31');

  // In a dialog: the date is stored as understood, a wrong one stops the save at its field.
  await page.goto('/#projekte/p1');
  const d = page.locator('#modal');
  const beginn = d.getByLabel('Beginn');
  const ende = d.getByLabel('Ende geplant');
  // A complete date with a stray letter behind it. It must be refused as a whole, not cut down to
  // 3.4.2027.
  await beginn.fill('3.4.2027x');
  await ende.fill('morgen');
  await d.getByRole('button', { name: 'Speichern' }).click();
  // Both at once, at their fields; the first focused; the summary names both as links.
  await expect(d.locator('.feld-fehler')).toHaveText([
    '„Beginn“ ist kein Datum (zum Beispiel 31.12.2026 oder 311226)',
    '„Ende geplant“ ist kein Datum (zum Beispiel 31.12.2026 oder 311226)',
  ]);
  await expect(beginn).toHaveAttribute('aria-invalid', 'true');
  await expect(ende).toHaveAttribute('aria-invalid', 'true');
  await expect(beginn).toBeFocused();
  const zusammen = d.locator('.dialog-fehler');
  await expect(zusammen.locator('strong')).toHaveText('Bitte 2 Angaben prüfen:');
  // The link is found by part of its text. The focus stood in the first field, so landing in the
  // second proves that the link moved it.
  await zusammen.getByRole('link', { name: /Ende geplant/ }).click();
  await expect(ende).toBeFocused();
  // The emptied end date must not block the save: the dialog closes below with only the start date
  // filled in.
  await ende.fill('');
  // Six digits are read as day, month and two-digit year: 030427 becomes 03.04.2027, and
  // 2027-04-03 in the Store.
  await beginn.fill('030427');
  await beginn.press('Tab');
  await expect(beginn).toHaveValue('03.04.2027');
  await d.getByRole('button', { name: 'Speichern' }).click();
  // The closed dialog is the sign that the save went through, so the Store is read only after it.
  await expect(d).toBeHidden();
  expect(await page.evaluate(() => Store.get('projekte', 'p1')?.beginn)).toBe('2027-04-03');
});

test('recording: a quantity that is no number says so; choosing the site again starts in the section recorded in last', async ({ page, request }) => {
  const chef = await firmaRegistrieren(request, 'Abschnitt Tiefbau GmbH');
  await hochladen(request, chef, [
    {
      t: 'projekte',
      data: { id: 'pr1', nummer: 'P-2026-001', name: 'Kanal Mühlenstraße', status: 'laufend', abschnitte: [{ id: 'ab1', kuerzel: 'A' }, { id: 'ab2', kuerzel: 'B' }] },
    },
    { t: 'lv', data: { id: 'lv1', art: 'projekt', projekt_id: 'pr1', name: 'LV Mühlenstraße', datenart: '86' } },
    { t: 'lv_positionen', data: { id: 'p1', lv_id: 'lv1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben', einheit: 'm³', menge: 100, sort: 1 } },
  ]);
  await anmelden(page, chef);
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Leistungserfassung' }).click();
  await page.getByRole('button', { name: /Kanal Mühlenstraße/ }).click();
  // Exact names are needed because the default match takes any part of a name, and a single letter
  // such as B would hit many buttons.
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  await expect(chip('ohne')).toHaveAttribute('aria-pressed', 'true');
  await chip('B').click();
  await page.getByRole('searchbox', { name: 'Position suchen' }).fill('graben');
  // The bill has just one position, so the click finds a single row; Playwright throws when a
  // click matches several.
  await page.locator('.erf-zeile[data-a="erf-pos"]').click();
  const d = page.locator('#modal');
  const menge = d.getByLabel('Menge in m³');
  // '12,5 m' begins with a valid number and is still refused, so no unit is cut off in silence. An
  // empty field gets a message of its own.
  for (const [eingabe, meldung] of [
    ['abc', 'Die Menge ist keine Zahl'],
    ['12,5 m', 'Die Menge ist keine Zahl'],
    ['', 'Bitte die Menge eintragen'],
  ] as const) {
    await menge.fill(eingabe);
    await d.getByRole('button', { name: 'Speichern' }).click();
    // A single expected string demands exactly one matching element, so messages of earlier rounds
    // may not pile up.
    await expect(d.locator('.feld-fehler')).toHaveText(meldung);
    await expect(menge).toHaveAttribute('aria-invalid', 'true');
  }
  await menge.fill('12,5');
  await d.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#toast')).toHaveText('12,5 m³ gespeichert');
  await page.getByRole('button', { name: 'Baustelle wechseln' }).click();
  await page.getByRole('button', { name: /Kanal Mühlenstraße/ }).click();
  // The recording page began with 'ohne' pressed, so B pressed and 'ohne' released after the
  // change of site can only come from the section remembered.
  await expect(chip('B')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip('ohne')).toHaveAttribute('aria-pressed', 'false');
});

test('finalising refuses at the field: a position without price deep in a long invoice is drawn, marked and focused; then the missing service date', async ({ page, request }) => {
  const chef = await firmaRegistrieren(request, 'Feld Tiefbau GmbH');
  // Index 279 is the one position without a price: its id is q280 and its number 01.0280. It lies
  // far enough down the 300 rows that the page has to bring it into view itself.
  const positionen = Array.from({ length: 300 }, (_, i) => ({
    id: `q${i + 1}`, art: 'normal', oz: `01.${String(i + 1).padStart(4, '0')}`, kurztext: `Position ${i + 1}`, einheit: 'm', menge: 1, ...(i === 279 ? {} : { preis: 10 }),
  }));
  await hochladen(request, chef, [
    { t: 'kunden', data: { id: 'k1', name: 'Stadt Bergheim' } },
    { t: 'rechnungen', data: { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: '2026-01-05', positionen } },
  ]);
  page.on('dialog', (frage) => void frage.dismiss());
  await anmelden(page, chef);
  await page.goto('/#rechnungen/r1');
  await page.getByRole('button', { name: 'Festschreiben' }).click();
  const preis = page.getByLabel('Einzelpreis 01.0280');
  await expect(preis).toBeFocused();
  await expect(preis).toHaveAttribute('aria-invalid', 'true');
  const meldung = 'Position 01.0280 hat keinen Preis';
  await expect(page.locator('#toast')).toHaveText(meldung);
  // The reason stands at the input and is what a screen reader hears with it.
  const id = await preis.getAttribute('aria-describedby');
  // The id comes from the input's own aria-describedby, so this checks the link between input and
  // message without knowing how ids are formed.
  await expect(page.locator(`#${id}`)).toHaveText(meldung);
  await preis.fill('12,50');
  await preis.press('Tab');
  // Index 279 is again position 01.0280. The price has to arrive as the number 12.5, not as the
  // typed text '12,50', before finalising is tried again.
  await expect.poll(() => page.evaluate(() => Store.get('rechnungen', 'r1')?.positionen?.[279]?.preis)).toBe(12.5);

  // With the price filled in, the same button gets as far as the next missing entry, the service
  // date.
  await page.getByRole('button', { name: 'Festschreiben' }).click();
  const bis = page.getByLabel('Leistung bis (Leistungsdatum)');
  await expect(bis).toBeFocused();
  await expect(bis).toHaveAttribute('aria-invalid', 'true');
  // One string means one element here as well, so the message about the price must be gone by now.
  await expect(page.locator('.feld-fehler')).toHaveText('Bitte das Leistungsdatum oder das Ende des Leistungszeitraums angeben (Pflichtangabe)');
});

test('the customer dialog shows every refusal at once at its field, the first focused, with a summary of links', async ({ page, request }) => {
  const chef = await firmaRegistrieren(request, 'Alle Fehler Tiefbau GmbH');
  await anmelden(page, chef);
  await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
  await page.getByRole('button', { name: 'Neuer Kunde' }).first().click();
  const d = page.locator('#modal');
  // The e-mail is filled before the postcode and the name stays empty, while the messages are
  // expected in form order. The order of typing must not show in them.
  await d.getByLabel('E-Mail').fill('rechnung@');
  await d.getByLabel('PLZ').fill('123');
  await d.getByRole('button', { name: 'Speichern' }).click();
  // In the order of the form: name, address, then contact.
  const meldungen = ['Bitte den Firmennamen angeben', 'Die Postleitzahl hat 5 Ziffern', 'Die E-Mail-Adresse ist ungültig'];
  await expect(d.locator('.feld-fehler')).toHaveText(meldungen);
  for (const [label, meldung] of [['Name oder Firma', meldungen[0]], ['PLZ', meldungen[1]], ['E-Mail für Rechnungen', meldungen[2]]] as const) {
    const el = d.getByLabel(label, { exact: true });
    await expect(el).toHaveAttribute('aria-invalid', 'true');
    // Each input must point to its own message; three messages in the right order alone would not
    // show that they hang on the right fields.
    await expect(d.locator(`#${await el.getAttribute('aria-describedby')}`)).toHaveText(meldung);
  }
  await expect(d.getByLabel('Name oder Firma', { exact: true })).toBeFocused();
  const zusammen = d.locator('.dialog-fehler');
  await expect(zusammen).toHaveAttribute('aria-live', 'polite');
  await expect(zusammen.locator('strong')).toHaveText('Bitte 3 Angaben prüfen:');
  // A list of texts checks number and order together: three links, in the same order as the
  // messages at the fields.
  await expect(zusammen.getByRole('link')).toHaveText(meldungen);
  await zusammen.getByRole('link', { name: meldungen[1] }).click();
  await expect(d.getByLabel('PLZ')).toBeFocused();
  // Typing takes the mark of that field away; the others stay.
  await d.getByLabel('PLZ').fill('88131');
  // Satisfied by a missing attribute as well as by another value; only 'true' would mean the field
  // is still marked.
  await expect(d.getByLabel('PLZ')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(d.getByLabel('E-Mail')).toHaveAttribute('aria-invalid', 'true');
});
