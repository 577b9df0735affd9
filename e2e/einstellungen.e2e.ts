/*
 * Tests the settings page in a browser together with the server behind it. Each test registers a
 * firm of its own through the request fixture, signs in on the page and opens a tab, by
 * einstellungen() or by the avatar, so no test needs another's data. Results are read in three
 * places: the visible page, the Store object inside the page, and separate requests to the server.
 * Within a test the steps build on one another: entries, sessions and access counts left by one
 * step are the starting point of the next.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { anmelden, firmaRegistrieren, zugangAnlegen } from './hilfen';


/**
 * Needs a signed-in page. It waits for the heading before it looks for the tab, and for
 * aria-selected before it returns, so that the caller's next locators do not meet the content of
 * the tab shown before.
 */
async function einstellungen(page: Page, reiter: string): Promise<void> {
  await page.getByRole('button', { name: 'Einstellungen' }).click();
  await expect(page.locator('h1')).toHaveText('Einstellungen');
  await page.getByRole('tab', { name: reiter }).click();
  await expect(page.getByRole('tab', { name: reiter })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The expected project and invoice numbers contain the current year. Taking it from the clock
 * keeps the test valid after New Year.
 */
function jahr(): number {
  return new Date().getFullYear();
}

test.describe('Einstellungen', () => {
  // One form goes through four saves: refused with 26, refused when empty, accepted with 0, and
  // accepted again with a new number pattern. Address and IBAN are typed only once, so the form
  // has to keep its entries through both refusals.
  test('the company record: checks, normalised IBAN, next numbers of the ranges', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await einstellungen(page, 'Firma');
    // A list in toHaveText checks the number and the order of the tabs as well as their names.
    await expect(page.getByRole('tab')).toHaveText(['Firma', 'Zugänge', 'Mein Zugang', 'Dieses Gerät']);

    const form = page.locator('#firmaform');
    // Goes from the label to the surrounding .feld and from there to its hint, because the hint
    // itself has no label. The locator is looked up anew at every use, so it still works after the
    // form is redrawn.
    const hinweis = (label: string) => form.locator('.feld', { has: page.getByLabel(label, { exact: true }) }).locator('.hilfe');
    // A new firm has no records yet, so each range starts at 1, padded to the width of its
    // pattern: four digits for customers and invoices, three for projects.
    await expect(hinweis('Kunden')).toHaveText('nächste: K-0001');
    await expect(hinweis('Projekte')).toHaveText(`nächste: P-${jahr()}-001`);
    await expect(hinweis('Rechnungen')).toHaveText(`nächste: RE-${jahr()}-0001`);
    await expect(page.getByLabel('Umsatzsteuer in %')).toHaveValue('19');
    await expect(page.getByLabel('Zahlungsziel in Tagen')).toHaveValue('14');

    await page.getByLabel('Firmenname').fill('Tiefbau Test GmbH');
    await page.getByLabel('Straße und Hausnummer').fill('Hauptstraße 1');
    await page.getByLabel('PLZ').fill('50667');
    await page.getByLabel('Ort').fill('Köln');
    await page.getByLabel('Steuernummer').fill('214/5678/1234');
    await page.getByLabel('IBAN').fill('de02 1203 0000 0000 2020 51');
    await page.getByLabel('BIC').fill('byla dem1 001');
    // 26 lies just above the upper bound of 25, so this checks the bound itself and not merely an
    // absurd value.
    await page.getByLabel('Umsatzsteuer in %').fill('26');
    await form.getByRole('button', { name: 'Speichern' }).click();
    // The locator must match exactly one element here, so this also says that none of the other
    // fields was refused.
    await expect(form.locator('.feld-fehler')).toHaveText('Umsatzsteuer bitte zwischen 0 und 25 %');
    await expect(page.getByLabel('Umsatzsteuer in %')).toBeFocused();
    // Empty is refused as well, never taken as 0 %.
    await page.getByLabel('Umsatzsteuer in %').fill('');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect(form.locator('.feld-fehler')).toHaveText('Umsatzsteuer bitte zwischen 0 und 25 %');
    // The firm's name came with the registration; the refused entries are not stored.
    expect(await page.evaluate(() => Store.get('settings', 'firma'))).not.toHaveProperty('iban');

    // 0 is the lower bound and a valid rate. Together with the empty case above it shows that the
    // check tells a typed zero from no entry.
    await page.getByLabel('Umsatzsteuer in %').fill('0');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Firmendaten gespeichert');
    // The field shows the IBAN in capitals and in groups of four, whatever way it was typed; the
    // stored form is checked separately below.
    await expect(page.getByLabel('IBAN')).toHaveValue('DE02 1203 0000 0000 2020 51');
    await expect(page.getByLabel('Umsatzsteuer in %')).toHaveValue('0');
    const gespeichert = await page.evaluate(() => Store.get('settings', 'firma'));
    // Stored values carry no blanks, so "byla dem1 001" becomes BYLADEM1001. The rate is the
    // number 0, not a text. The 14 days were never typed: the preset of the form is saved along
    // with the rest.
    expect(gespeichert).toMatchObject({ iban: 'DE02120300000000202051', bic: 'BYLADEM1001', ust_satz: 0, zahlungsziel_tage: 14 });

    // Numbers in use move the hints on; an own pattern counts by itself.
    await page.evaluate(() => {
      // Writes straight into the page's store, past the customer dialog, because that is the
      // quickest way to have numbers in use. K-0007 fits the pattern of the range, 4711 does not.
      const s = Store;
      s.put('kunden', { name: 'A', nummer: 'K-0007' });
      s.put('kunden', { name: 'B', nummer: '4711' });
    });
    await form.getByLabel('Projekte', { exact: true }).fill('BV-{n}');
    await form.getByRole('button', { name: 'Speichern' }).click();
    // Counting goes on from K-0007 to K-0008. The foreign number 4711 is left out; otherwise the
    // hint would jump to 4712.
    await expect(hinweis('Kunden')).toHaveText('nächste: K-0008');
    // The pattern has neither a year nor a width, so the first number is a plain 1 without leading
    // zeros.
    await expect(hinweis('Projekte')).toHaveText('nächste: BV-1');
  });

  test('accesses: a site access is created, role templates tick the rights, delete asks first', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request, 'Kanalbau Nord GmbH');
    await anmelden(page, chef);
    await einstellungen(page, 'Zugänge');
    await expect(page.getByText('Wer sich bei Kanalbau Nord GmbH anmelden darf')).toBeVisible();
    // Evaluated anew at every use, so the same constant gives 1, 2 and again 1 rows as accesses
    // are created and deleted.
    const zeilen = page.locator('#zugaenge-bereich tbody tr');
    await expect(zeilen).toHaveCount(1);
    await expect(zeilen.first()).toContainText('Sie');
    await expect(zeilen.first()).toContainText('Inhaber');

    await page.getByRole('button', { name: 'Zugang anlegen' }).click();
    const dialog = page.locator('#modal');
    await expect(dialog.getByRole('heading', { name: 'Neuer Zugang' })).toBeVisible();
    const haken = dialog.locator('input[name="rechte[]"]');
    await expect(haken).toHaveCount(9);
    // Reads the boxes once, without waiting. The page therefore has to tick them while it handles
    // the role's change event. The values come in document order, which is the order the expected
    // lists must have.
    const angehakt = () => haken.evaluateAll((els) => (els as HTMLInputElement[]).filter((e) => e.checked).map((e) => e.value));
    expect(await angehakt()).toEqual(['erfassung']);

    await dialog.getByLabel('Rolle').selectOption('buero');
    expect(await angehakt()).toEqual(['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung']);
    await dialog.getByLabel('Rolle').selectOption('admin');
    // The role admin has all nine rights, and the boxes are locked so that none can be taken away.
    // The first box stands for the others.
    expect(await angehakt()).toHaveLength(9);
    await expect(haken.first()).toBeDisabled();
    await dialog.getByLabel('Rolle').selectOption('baustelle');
    // Coming from nine ticked boxes, the narrower role has to clear eight of them and unlock the
    // boxes again. A template that only added rights would fail here.
    expect(await angehakt()).toEqual(['erfassung']);
    await expect(haken.first()).toBeEnabled();

    // The time in base 36 gives a short login that differs from run to run, so a second run
    // against the same server does not meet a login that is already taken.
    const login = `bernd${Date.now().toString(36)}`;
    // Without exact, "Name" would also match "Benutzername", since labels are compared as
    // substrings regardless of case.
    await dialog.getByLabel('Name', { exact: true }).fill('Bernd Bauer');
    await dialog.getByLabel('Benutzername').fill(login);
    await dialog.getByLabel('E-Mail').fill(`${login}@example.org`);
    await dialog.getByLabel('Startpasswort').fill('Baustelle-Start-1');
    await dialog.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Gespeichert');
    await expect(dialog).toBeHidden();
    await expect(zeilen).toHaveCount(2);
    const bernd = zeilen.filter({ hasText: 'Bernd Bauer' });
    await expect(bernd).toContainText('Baustelle');
    // The count kept in the store has to follow the new access too: the owner and Bernd make 2.
    expect(await page.evaluate(() => Store.meta.zugaengeZahl)).toBe(2);

    // The new access can sign in with its start password and lands on the recording.
    const r = await request.post('/api/login', { data: { login, password: 'Baustelle-Start-1' } });
    // The request fixture has its own cookies, apart from the page, so this sign-in leaves the
    // owner's session in the browser as it is.
    expect(r.ok()).toBeTruthy();
    // toMatchObject ignores further fields of the user, but a list inside it has to match in full:
    // one right more than erfassung would fail.
    expect(((await r.json()) as { user: { rolle: string; rechte: string[] } }).user).toMatchObject({ rolle: 'baustelle', rechte: ['erfassung'] });

    // The own access has no delete, lock or password section.
    await zeilen.filter({ hasText: 'Sie' }).click();
    // Waiting for the heading gives the two absence checks their meaning: before the dialog is
    // drawn they would pass on nothing.
    await expect(dialog.getByRole('heading', { name: 'Anna Maria Schulz' })).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Löschen' })).toHaveCount(0);
    await expect(dialog.getByText('Passwort und Sperre')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();

    // Enter in a field saves (and does not unlock or delete).
    await bernd.click();
    await dialog.getByLabel('Name', { exact: true }).fill('Bernd Bauer');
    await dialog.getByLabel('Rolle').selectOption('buero');
    await dialog.getByLabel('Name', { exact: true }).press('Enter');
    await expect(page.locator('#toast')).toHaveText('Gespeichert');
    // The toast reads the same as after the first save, so the changed role in the row is what
    // proves that Enter has saved.
    await expect(bernd).toContainText('Büro');

    await bernd.click();
    await expect(dialog.getByText('Passwort und Sperre')).toBeVisible();
    await expect(dialog.getByLabel('Neues Passwort setzen')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Sperre aufheben' })).toHaveCount(0);
    let frage = '';
    // The handler must be in place before the click, since Playwright dismisses a dialog nobody
    // listens for. Once a handler exists it has to answer, or the page stays blocked. Using once
    // keeps this refusal from also answering the second question below.
    page.once('dialog', (d) => {
      frage = d.message();
      void d.dismiss();
    });
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    // The message arrives through an event and not through the page's content, so it is polled
    // until the handler has run.
    await expect.poll(() => frage).toBe('Zugang „Bernd Bauer“ löschen?');
    // Declining the question leaves the dialog open, so the next click can ask again.
    await expect(dialog).toBeVisible();
    page.once('dialog', (d) => void d.accept());
    await dialog.getByRole('button', { name: 'Löschen' }).click();
    await expect(page.locator('#toast')).toHaveText('Gespeichert');
    await expect(zeilen).toHaveCount(1);
  });

  test('accesses: a locked access is unlocked; without the server the tab says why', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const bau = await zugangAnlegen(request, chef, 'baustelle', ['erfassung'], 'Carla Graben');
    // Five wrong passwords in a row lock the access. The answers are not looked at: post does not
    // throw on an error status, and the mark in the list below shows the result.
    for (let i = 0; i < 5; i++) await request.post('/api/login', { data: { login: bau.login, password: 'daneben-daneben' } });
    await anmelden(page, chef);
    await einstellungen(page, 'Zugänge');
    const carla = page.locator('#zugaenge-bereich tbody tr', { hasText: 'Carla Graben' });
    await expect(carla.locator('.marke', { hasText: 'gesperrt' })).toBeVisible();
    await carla.click();
    await page.locator('#modal').getByRole('button', { name: 'Sperre aufheben' }).click();
    await expect(page.locator('#toast')).toHaveText('Gespeichert');
    // The row has to be back first. While the list is being redrawn, the count of 0 on the next
    // line would hold for a row that is merely absent.
    await expect(carla).toBeVisible();
    await expect(carla.locator('.marke', { hasText: 'gesperrt' })).toHaveCount(0);
    // Unlocking leaves the password alone, so the original one works again at once.
    expect((await request.post('/api/login', { data: { login: bau.login, password: bau.password } })).ok()).toBeTruthy();

    // Cuts off only this page's calls for the list of accesses. The tab loads its list when it is
    // opened, hence the detour through Firma.
    await page.route('**/api/users', (r) => r.abort());
    await page.getByRole('tab', { name: 'Firma' }).click();
    await page.getByRole('tab', { name: 'Zugänge' }).click();
    // A plain text is compared with the whole content of the area, so neither an old table nor a
    // button may remain beside the message.
    await expect(page.locator('#zugaenge-bereich')).toHaveText(
      'Zugänge lassen sich nur mit Verbindung zum Server verwalten. Server nicht erreichbar. Keine Internetverbindung?',
    );
  });

  test('a site access sees the company form read-only and no tab Zugänge', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const bau = await zugangAnlegen(request, chef, 'baustelle', ['erfassung']);
    await anmelden(page, bau);
    await page.locator('.avatar').click();
    await expect(page.getByRole('tab')).toHaveText(['Firma', 'Mein Zugang', 'Dieses Gerät']);
    await page.evaluate(() => {
      // A remembered tab that is not offered falls back to Firma.
      document.querySelector<HTMLElement>('.reiter[data-reiter="zugang"]')!.dataset.reiter = 'zugaenge';
    });
    // The button still reads "Mein Zugang" but now carries the value zugaenge, so this click asks
    // for a tab that the site access is not offered.
    await page.getByRole('tab', { name: 'Mein Zugang' }).click();
    await expect(page.getByRole('tab', { name: 'Firma' })).toHaveAttribute('aria-selected', 'true');
    // Without the right the form stays readable: fields are disabled, the missing right is named
    // and the save button is absent.
    await expect(page.getByLabel('Firmenname')).toBeDisabled();
    await expect(page.getByText('Zum Ändern fehlt das Recht „Firmendaten und Einstellungen ändern“.')).toBeVisible();
    await expect(page.locator('#firmaform').getByRole('button', { name: 'Speichern' })).toHaveCount(0);
  });

  test('the own access: name, password with its toast, devices', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await page.locator('.avatar').click();
    await expect(page.getByRole('tab', { name: 'Mein Zugang' })).toHaveAttribute('aria-selected', 'true');
    const form = page.locator('#meinform');
    // No firm name was passed to firmaRegistrieren, so its default name appears here.
    await expect(form.getByText(`${chef.login} · Inhaber · Tiefbau Test GmbH`)).toBeVisible();
    await expect(page.getByText('Ist ausgeschaltet. Mit Zwei-Faktor reicht ein gestohlenes Passwort nicht zur Anmeldung.')).toBeVisible();
    const geraete = page.locator('#geraete-liste li');
    await expect(geraete).toHaveCount(2); // registration and this sign-in
    await expect(geraete.filter({ hasText: 'dieses Gerät' })).toHaveCount(1);
    await expect(geraete.filter({ hasText: 'dieses Gerät' }).getByRole('button', { name: 'Abmelden' })).toHaveCount(0);
    // The time of the last activity differs with each run, so only its form is checked.
    await expect(geraete.first()).toContainText(/zuletzt aktiv \d\d\.\d\d\.\d\d, \d\d:\d\d/);

    // Name only, both password fields empty.
    await form.getByLabel('Name').fill('Anna Berg');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Gespeichert');
    // The avatar shows the initials of the saved name: Anna Berg gives AB. Empty password fields
    // must not stop the name from being saved.
    await expect(page.locator('.avatar')).toHaveText('AB');

    // A wrong current password: the message stands at that field, which has the focus.
    await form.getByLabel('Aktuelles Passwort').fill('ganz-falsch-123');
    await form.getByLabel('Neues Passwort').fill('Neues-Passwort-42');
    await form.getByRole('button', { name: 'Speichern' }).click();
    await expect(form.locator('.feld-fehler')).toHaveText('Das aktuelle Passwort stimmt nicht.');
    await expect(form.getByLabel('Aktuelles Passwort')).toBeFocused();

    // Only the current password is typed again. The new one has to survive the refusal in its
    // field, and the sign-in below shows that it did.
    await form.getByLabel('Aktuelles Passwort').fill(chef.password);
    await form.getByRole('button', { name: 'Speichern' }).click();
    // The one other device is the session from the registration. The session that changes the
    // password stays signed in.
    await expect(page.locator('#toast')).toHaveText('Passwort geändert, 1 anderes Gerät abgemeldet');
    await expect(geraete).toHaveCount(1);
    // This sign-in has a second use: it opens the session that the next steps find in the list and
    // end.
    expect((await request.post('/api/login', { data: { login: chef.login, password: 'Neues-Passwort-42' } })).ok()).toBeTruthy();

    // Another device is signed out from here without a redraw.
    await page.getByRole('tab', { name: 'Firma' }).click();
    // Leaving the tab and coming back loads the list again, which now counts the sign-in just
    // made.
    await page.getByRole('tab', { name: 'Mein Zugang' }).click();
    await expect(geraete).toHaveCount(2);
    // Needs no filter although there are two rows, because the row of this device has no such
    // button and exactly one match is left.
    await geraete.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.locator('#toast')).toHaveText('Gerät abgemeldet');
    await expect(geraete).toHaveCount(1);
  });

  test('this device: server, sync, unsent changes and the backup file', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    await einstellungen(page, 'Dieses Gerät');
    const karte = page.locator('.angaben');
    await expect(karte).toContainText(new URL(page.url()).origin);
    await expect(karte).toContainText('0 Änderungen');
    await expect(page.getByText('Quarvion 1.0.1')).toBeVisible();
    // Takes the first match, since a click is refused when several buttons fit the name.
    await page.getByRole('button', { name: 'Jetzt abgleichen' }).first().click();
    await expect(page.locator('#toast')).toHaveText('Abgeglichen');
    await expect(karte).toContainText(/Letzter Abgleich\s*\d\d\.\d\d\.\d{4}, \d\d:\d\d/);

    // The wait starts before the click; started afterwards, it could miss a download that comes
    // quickly.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Herunterladen' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^quarvion-sicherung-\d{4}-\d\d-\d\d\.json$/);
    const text = readFileSync((await download.path())!, 'utf8');
    // The line break and two blanks show that the file is written indented, with tabellen as a key
    // of the top level.
    expect(text).toContain('\n  "tabellen"');
    const sicherung = JSON.parse(text) as { app: string; tabellen: Record<string, unknown[]> };
    expect(sicherung.app).toBe('quarvion');
    // Empty tables are written too, so the count is ten even for a firm that has hardly any data.
    expect(Object.keys(sicherung.tabellen)).toHaveLength(10);
    // Only the company record that came with the registration.
    expect(sicherung.tabellen.settings).toHaveLength(1);
    // Compares the tables that have rows with an empty list instead of counting them, so a failure
    // prints the table and its rows.
    expect(Object.entries(sicherung.tabellen).filter(([t, zeilen]) => t !== 'settings' && zeilen.length > 0)).toEqual([]);
  });
});
