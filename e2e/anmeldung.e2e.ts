/*
 * Drives sign-in in a real browser against the running server: registration, a wrong password, the
 * code step, sign-out with unsent changes, and a session ended from outside. Two channels work
 * side by side: `page` acts as the user, while `request` calls the API directly to change server
 * state the page doesn't know about. What the device holds is read through the page's global
 * `Store`, or from IndexedDB once signed out. Where a test blocks or fakes `/api/sync`, it lifts
 * that route again before it needs the real server.
 */
import { expect, test, type Page } from '@playwright/test';
import * as OTPAuth from 'otpauth';
import { anmelden, firmaRegistrieren } from './hilfen';

/**
 * The callback runs in the browser and can't see variables of the test process, so the name
 * travels as an argument. The result is typed unknown, hence the casts at the callers.
 */
function storeMeta(page: Page, name: string): Promise<unknown> {
  return page.evaluate((n) => Store.meta[n], name);
}

test.describe('Anmeldung', () => {
  test('registration through #registrieren, with the password check of the form and the server', async ({ page }) => {
    await page.goto('/#registrieren');
    await expect(page.getByRole('button', { name: 'Unternehmen anlegen' })).toBeVisible();
    // A count of 0 also holds on a page that is still loading, so the visible button must be
    // awaited first.
    await expect(page.getByLabel('Server-Adresse')).toHaveCount(0);
    // The time in the name keeps repeated runs on the same database from colliding.
    const login = `neu${Date.now()}`;
    await page.getByLabel('Name des Unternehmens').fill('Erdbau Nord GmbH');
    await page.getByLabel('Ihr Name').fill('Jana Nord');
    await page.getByLabel('E-Mail').fill(`${login}@example`);
    await page.getByLabel('Benutzername').fill(login);
    // Labels match by substring, so without `exact` this would also find "Passwort wiederholen"
    // and the ambiguous locator would fail.
    await page.getByLabel('Passwort', { exact: true }).fill('kurz');
    await page.getByLabel('Passwort wiederholen').fill('anders');
    await page.getByRole('button', { name: 'Unternehmen anlegen' }).click();
    // Every error at once, each at its field, the first focused; above them a summary with links.
    const fehlerBei = (label: string) => page.locator('.feld', { has: page.getByLabel(label, { exact: true }) }).locator('.feld-fehler');
    await expect(fehlerBei('E-Mail')).toHaveText('Bitte eine gültige E-Mail-Adresse angeben.');
    await expect(fehlerBei('Passwort')).toHaveText('Das Passwort muss mindestens 10 Zeichen lang sein.');
    await expect(page.getByLabel('E-Mail')).toBeFocused();
    await expect(page.getByLabel('E-Mail')).toHaveAttribute('aria-invalid', 'true');
    const zeile = page.locator('.fehler-zeile');
    await expect(zeile).toHaveAttribute('aria-live', 'polite');
    // The repetition "anders" differs from "kurz" as well, yet the summary counts 2: the mismatch
    // is reported only after the password itself is long enough.
    await expect(zeile.locator('strong')).toHaveText('Bitte 2 Angaben prüfen:');
    await zeile.getByRole('link', { name: 'Das Passwort muss mindestens 10 Zeichen lang sein.' }).click();
    await expect(page.getByLabel('Passwort', { exact: true })).toBeFocused();
    await page.getByLabel('E-Mail').fill(`${login}@example.org`);
    // Only the first password field changes, to 14 characters. The length check now passes and the
    // old repetition brings up the mismatch.
    await page.getByLabel('Passwort', { exact: true }).fill('lang-genug-123');
    await page.getByRole('button', { name: 'Unternehmen anlegen' }).click();
    await expect(fehlerBei('Passwort wiederholen')).toHaveText('Die beiden Passwörter sind verschieden');
    await expect(fehlerBei('E-Mail')).toHaveCount(0);
    await expect(page.getByLabel('Ihr Name')).toHaveValue('Jana Nord');
    // Filling both fields again makes this submit independent of what the form kept after the
    // rejected one.
    await page.getByLabel('Passwort', { exact: true }).fill('lang-genug-123');
    await page.getByLabel('Passwort wiederholen').fill('lang-genug-123');
    await page.getByRole('button', { name: 'Unternehmen anlegen' }).click();
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    // The fragment has done its work: the address now names the page shown.
    expect(new URL(page.url()).hash).toBe('#uebersicht');
    // The form never asked for a server address, so the stored one has to come from the page's own
    // origin.
    expect(await storeMeta(page, 'serverUrl')).toBe(new URL(page.url()).origin);
    expect(await storeMeta(page, 'rechte')).toContain('zugaenge');
    await expect(page.locator('.sync')).toHaveAttribute('title', /^Zuletzt abgeglichen \d\d:\d\d Uhr$/);
  });

  test('wrong password and two-factor sign-in with the code step and its way back', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await page.goto('/');
    await page.getByLabel('Benutzername').fill(chef.login);
    await page.getByLabel('Passwort').fill('falsch-falsch-falsch');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('.fehler-zeile')).not.toBeEmpty();
    // The login stays after a wrong password; the next attempt below relies on it and fills in
    // only the password.
    await expect(page.getByLabel('Benutzername')).toHaveValue(chef.login);

    // The second factor is switched on through the API while the page stays on the sign-in form,
    // so the same form meets an account whose rules have changed.
    const auth = { Authorization: `Bearer ${chef.token}` };
    const start = (await (await request.post('/api/me/2fa/start', { headers: auth })).json()) as { geheim: string; qr: string };
    expect(start.qr).toMatch(/^data:image\//);
    const totp = new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(start.geheim), digits: 6, period: 30 });
    const an = await request.post('/api/me/2fa/aktivieren', { headers: auth, data: { code: totp.generate() } });
    expect(an.ok()).toBeTruthy();
    const { notfallCodes } = (await an.json()) as { notfallCodes: string[] };
    expect(notfallCodes).toHaveLength(10);

    await page.getByLabel('Passwort').fill(chef.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByText('Bitte den 6-stelligen Code aus Ihrer Authenticator-App eingeben. Ein Notfall-Code geht auch.')).toBeVisible();
    await page.getByRole('button', { name: 'Zurück' }).click();
    // Going back empties the form, so login and password are both entered again below.
    await expect(page.getByLabel('Benutzername')).toHaveValue('');

    await page.getByLabel('Benutzername').fill(chef.login);
    await page.getByLabel('Passwort').fill(chef.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await page.getByLabel('Code').fill('000000');
    await page.getByRole('button', { name: 'Anmelden' }).click();
    // A wrong code leaves the code step open, which lets the emergency code go into the same field
    // without a new password entry.
    await expect(page.locator('.fehler-zeile')).not.toBeEmpty();
    // The app code was spent on switching on; an emergency code works once.
    await page.getByLabel('Code').fill(notfallCodes[0]!);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    expect(((await storeMeta(page, 'user')) as { zwei_faktor: number }).zwei_faktor).toBe(1);
  });

  test('sign-out names unsent changes and offers them as a file first, which the next sign-in takes in; it leaves only the server address', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    // Blocked before the records are written; otherwise a sync could send them and the count of 3
    // in the messages below would not hold.
    await page.route('**/api/sync', (r) => r.abort());
    await page.evaluate(() => {
      const s = Store;
      for (const name of ['Eins', 'Zwei', 'Drei']) s.put('kunden', { name });
    });
    const dialog = page.locator('#modal');
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(dialog).toContainText('3 Änderungen sind noch nicht auf dem Server. Beim Abmelden werden die Daten dieses Geräts gelöscht. Bitte zuerst als Datei sichern');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    expect(await page.evaluate(() => Store.dirtyCount())).toBe(3);

    // Deleting without saving asks once more; declined, nothing happens.
    await page.getByRole('button', { name: 'Abmelden' }).click();
    const fragen: string[] = [];
    // The handler must be in place before the click, because a native dialog halts the page until
    // answered. It serves a single dialog.
    page.once('dialog', (d) => {
      fragen.push(d.message());
      void d.dismiss();
    });
    await dialog.getByRole('button', { name: 'Abmelden und Daten löschen' }).click();
    await expect.poll(() => fragen).toEqual(['3 Änderungen sind noch nicht auf dem Server. Trotzdem abmelden? Sie gehen dann verloren.']);
    await expect(dialog).toBeVisible();

    // Saved first, then signed out.
    const laden = page.waitForEvent('download');
    // The wait for the download starts before this click, so the event can't be missed.
    await dialog.getByRole('button', { name: 'Als Datei sichern' }).click();
    const datei = await (await laden).path();
    // No dialog handler is left, and Playwright dismisses unhandled dialogs. A second question
    // would therefore stop the sign-out, so reaching the sign-in page shows that saving made it
    // unnecessary.
    await dialog.getByRole('button', { name: 'Abmelden und Daten löschen' }).click();
    await expect(page.getByRole('button', { name: 'Unternehmen registrieren' })).toBeVisible();
    const gespeichert = await page.evaluate(
      () =>
        new Promise<{ meta: string[]; rows: number }>((resolve, reject) => {
          // The version must not be below that of the existing database, or opening fails.
          const req = indexedDB.open('quarvion', 1);
          req.onerror = () => reject(req.error);
          req.onsuccess = () => {
            const tx = req.result.transaction(['meta', 'rows'], 'readonly');
            const namen = tx.objectStore('meta').getAllKeys();
            const zeilen = tx.objectStore('rows').count();
            // Both results are read once the transaction is complete, when each request has its
            // value. Closing the connection keeps it from blocking a later upgrade or deletion of
            // the database.
            tx.oncomplete = () => {
              resolve({ meta: namen.result.map(String), rows: zeilen.result });
              req.result.close();
            };
          };
        }),
    );
    expect(gespeichert).toEqual({ meta: ['serverUrl'], rows: 0 });

    // Signed in again, the file brings the three back and they go to the server.
    await page.unroute('**/api/sync');
    // The block on sync is gone by now; with it the imported rows would stay unsent and `offen`
    // would never reach 0.
    await anmelden(page, chef);
    await page.goto('/#einstellungen/geraet');
    const wahl = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Einspielen' }).click();
    await (await wahl).setFiles(datei);
    await expect(page.locator('#toast')).toHaveText('3 Änderungen eingespielt, sie werden abgeglichen');
    // Names and open count come from one call and so from one moment. Zero open changes alone
    // would also be true before the import; sorting makes the order of the records irrelevant.
    await expect.poll(() => page.evaluate(() => ({ namen: Store.all('kunden').map((k) => k.name).sort(), offen: Store.dirtyCount() })), { timeout: 15_000 }).toEqual({ namen: ['Drei', 'Eins', 'Zwei'], offen: 0 });
  });

  test('a failed sync shows the server message; a token ended by the server signs out, also under a dialog', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    // The browser gets this answer without the server being asked; the text in `error` is what
    // toast and title must repeat.
    await page.route('**/api/sync', (r) => r.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: 'Wartung bis 12 Uhr' }) }));
    await page.getByRole('button', { name: 'Jetzt abgleichen' }).click();
    await expect(page.locator('#toast')).toHaveText('Wartung bis 12 Uhr');
    await expect(page.locator('.sync')).toHaveClass(/fehlgeschlagen/);
    await expect(page.locator('.sync')).toHaveAttribute('title', 'Abgleich fehlgeschlagen: Wartung bis 12 Uhr');
    await page.unroute('**/api/sync');

    // Taken from the page's store, so that exactly the session of this browser is ended, not the
    // one behind `chef.token`.
    const token = (await storeMeta(page, 'token')) as string;
    expect((await request.post('/api/logout', { headers: { Authorization: `Bearer ${token}` } })).ok()).toBeTruthy();
    await page.getByRole('button', { name: 'Kunden' }).first().click();
    await page.getByRole('button', { name: 'Neuer Kunde' }).first().click();
    await expect(page.locator('#modal')).toBeVisible();
    // Sync is called by script because the open dialog may cover the button. The swallowed
    // rejection keeps the call from failing the test; the page's reaction is what counts.
    await page.evaluate(() => Store.sync().catch(() => undefined));
    await expect(page.locator('#toast')).toHaveText('Dieses Gerät wurde abgemeldet. Bitte neu anmelden.');
    await expect(page.getByRole('button', { name: 'Unternehmen registrieren' })).toBeVisible();
    // The dialog has to go too, or it would lie over the sign-in page.
    await expect(page.locator('#modal')).toBeHidden();
  });

  test('the sync button of a device the server has signed out says so and shows the sign-in', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    const token = (await storeMeta(page, 'token')) as string;
    expect((await request.post('/api/logout', { headers: { Authorization: `Bearer ${token}` } })).ok()).toBeTruthy();
    // Here the user's own click meets the ended token, with no dialog open, and must lead to the
    // same message as the scripted sync above.
    await page.getByRole('button', { name: 'Jetzt abgleichen' }).click();
    await expect(page.getByRole('button', { name: 'Unternehmen registrieren' })).toBeVisible();
    await expect(page.locator('#toast')).toHaveText('Dieses Gerät wurde abgemeldet. Bitte neu anmelden.');
  });
});
