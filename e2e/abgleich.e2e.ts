/*
 * Runs three browser scenarios that check how customer records travel between devices and server.
 * The first registers a firm through the form and reads its data back after signing out, the
 * second passes a change back and forth between two pages of one firm, and the third creates a
 * customer without a network and waits for it to go up unaided. Checks look at the visible page,
 * at the global Store inside it and, in the third scenario, at the sync endpoint itself. Order
 * matters: the device that changed something syncs before the other one looks.
 */
import { expect, test } from '@playwright/test';
import { abgleichen, anmelden, firmaRegistrieren, kundeAnlegen, kundenZeile, offlineNeuGeladen, zugangAnlegen, zweiGeraete } from './hilfen';

test.describe('Abgleich mit dem Server', () => {
  test('a new firm registers on the sign-in screen, signs out, signs in again and gets its data back from the server', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Unternehmen registrieren' }).click();
    // Milliseconds in base 36 give a short login that differs from run to run, so a server that
    // kept earlier firms does not refuse the registration as a duplicate.
    const login = `abgleich${Date.now().toString(36)}`;
    const passwort = 'Abgleich-Passwort-1';
    await page.getByLabel('Name des Unternehmens').fill('Kanalbau Ost GmbH');
    await page.getByLabel('Ihr Name').fill('Petra Ost');
    await page.getByLabel('E-Mail').fill(`${login}@example.org`);
    await page.getByLabel('Benutzername').fill(login);
    await page.getByLabel('Passwort', { exact: true }).fill(passwort);
    await page.getByLabel('Passwort wiederholen').fill(passwort);
    await page.getByRole('button', { name: 'Unternehmen anlegen' }).click();
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();

    await kundeAnlegen(page, 'Gemeindewerke Lindau', 'Lindau');
    await abgleichen(page);

    // The handler must be in place before the click: Playwright dismisses a dialog that nobody
    // listens for, which would answer the question with no.
    page.once('dialog', (d) => void d.accept());
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('button', { name: 'Unternehmen registrieren' })).toBeVisible();
    // The device has forgotten everything but the server address.
    expect(await page.evaluate(() => Store.all('kunden').length)).toBe(0);

    // The reload drops whatever the page still held in memory, so the customer found further down
    // has to come in through the new sign-in.
    await page.reload();
    await anmelden(page, { login, password: passwort });
    await page.getByRole('button', { name: 'Kunden' }).first().click();
    await expect(kundenZeile(page, 'Gemeindewerke Lindau')).toContainText('Lindau');
    // The company record of the registration came back with it.
    await page.getByRole('button', { name: 'Einstellungen' }).first().click();
    await expect(page.getByLabel('Firmenname', { exact: true })).toHaveValue('Kanalbau Ost GmbH');
  });

  test('two devices of one firm see each other’s changes after a sync', async ({ browser, request }) => {
    const chef = await firmaRegistrieren(request, 'Rohrleitungsbau West GmbH');
    const buero = await zugangAnlegen(request, chef, 'buero', ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'], 'Olaf Büro');
    await zweiGeraete(browser, chef, buero, async (a, b) => {
      await kundeAnlegen(a, 'Zweckverband Abwasser', 'Bergheim');
      await abgleichen(a);

      await b.getByRole('button', { name: 'Kunden' }).first().click();
      // Checked before b syncs, so that the row appearing afterwards can be put down to the sync.
      await expect(kundenZeile(b, 'Zweckverband Abwasser')).toHaveCount(0);
      await abgleichen(b);
      await expect(kundenZeile(b, 'Zweckverband Abwasser')).toContainText('Bergheim');

      // And back: the office changes the place, the owner's device takes it over.
      await kundenZeile(b, 'Zweckverband Abwasser').click();
      await b.locator('#modal').getByLabel('Ort', { exact: true }).fill('Talheim');
      await b.locator('#modal').getByRole('button', { name: 'Speichern' }).click();
      await expect(b.locator('#toast')).toHaveText('Kunde gespeichert');
      await abgleichen(b);

      await abgleichen(a);
      await expect(kundenZeile(a, 'Zweckverband Abwasser')).toContainText('Talheim');
      // One entry and not two: the new place went into the existing record instead of arriving as
      // a second customer.
      expect(await a.evaluate(() => Store.all('kunden').map((k) => k.ort))).toEqual(['Talheim']);
    });
  });

  test('cut off and back without an online event: the status line counts down to the next try, and the waiting change goes up by itself', async ({ browser, request }) => {
    const chef = await firmaRegistrieren(request, 'Netzlos Tiefbau GmbH');
    const ctx = await browser.newContext();
    // Browsers may turn navigator.onLine back on without firing the event; here the page never hears it.
    await ctx.addInitScript(() => window.addEventListener('online', (e) => e.stopImmediatePropagation(), true));
    // Asks the server directly, past the page under test. The request fixture is not part of the
    // offline context, so it still gets an answer while the page is cut off. Cursor 0 reads from
    // the beginning; deleted rows are dropped and the names sorted, so the comparisons do not
    // depend on the order of storage.
    const amServer = async (): Promise<string[]> => {
      const r = await request.post('/api/sync', { headers: { Authorization: `Bearer ${chef.token}` }, data: { since: 0, changes: [] } });
      const { changes } = (await r.json()) as { changes: { t: string; deleted: number; data?: { name?: string } }[] };
      return changes.filter((c) => c.t === 'kunden' && !c.deleted).map((c) => c.data?.name ?? '').sort();
    };
    try {
      const page = await ctx.newPage();
      await offlineNeuGeladen(page, ctx, chef);
      await kundeAnlegen(page, 'Abwasserzweckverband Nord', 'Husum');
      const zeile = page.locator('#sync-zeile');
      await expect(zeile.getByRole('status')).toHaveText('Nicht abgeglichen: Server nicht erreichbar. Keine Internetverbindung?');
      const versuch = zeile.locator('.sync-versuch');
      // An automatic try may be under way at this moment, so both texts count. After the failed
      // try by hand below, the countdown alone is accepted.
      await expect(versuch).toHaveText(/^(Nächster Versuch in \d+ s|Abgleich läuft …)$/);

      // Trying by hand while still offline fails again and says so.
      await zeile.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      await expect(page.locator('#toast')).toHaveText('Server nicht erreichbar. Keine Internetverbindung?');
      await expect(versuch).toHaveText(/^Nächster Versuch in \d+ s$/);
      expect(await amServer()).toEqual(['Wasserverband Ost']);

      await ctx.setOffline(false);
      // Nothing is clicked after the network returns. The 15 seconds leave room for the running
      // countdown to end and for the upload that follows it.
      await expect.poll(amServer, { timeout: 15_000 }).toEqual(['Abwasserzweckverband Nord', 'Wasserverband Ost']);
      await expect(zeile).toHaveCount(0);
      await expect.poll(() => page.evaluate(() => ({ offen: Store.dirtyCount(), fehler: Store.status.error }))).toEqual({ offen: 0, fehler: null });
    } finally {
      await ctx.close();
    }
  });
});
