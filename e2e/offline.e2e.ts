// Work done without a connection: numbers drawn on two devices, unsent work across a
// sign-out by the server, a page that starts offline.
import { expect, test } from '@playwright/test';
import { abgleichen, anmelden, firmaRegistrieren, kundeAnlegen, kundenZeile, offlineNeuGeladen, zugangAnlegen, zweiGeraete } from './hilfen';

/**
 * Passed unchanged to zugangAnlegen for both office accesses created in these tests. Both accesses
 * go on to create customers, so the tests depend on 'kunden' being in the list.
 */
const BUERO = ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'];

test('two devices that drew the same customer number offline do not block each other; the list marks the number', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Nummernbau GmbH');
  const buero = await zugangAnlegen(request, chef, 'buero', BUERO, 'Olaf Büro');
  await zweiGeraete(browser, chef, buero, async (a, b, eins, zwei) => {
    // Both devices go offline before either customer is created. If one were still connected, its
    // number could reach the other first, and the clash on K-0001 would not be certain.
    await eins.setOffline(true);
    await zwei.setOffline(true);
    await kundeAnlegen(a, 'Stadtwerke Nord', 'Kiel');
    await kundeAnlegen(b, 'Gemeinde Süd', 'Ulm');
    await eins.setOffline(false);
    await zwei.setOffline(false);
    // The order a, b, a matters. The first sync sends a's customer, the second sends b's and
    // fetches a's. Only then does the server hold both, so a has to sync a second time to learn of
    // b's customer.
    await abgleichen(a);
    await abgleichen(b);
    await abgleichen(a);

    for (const p of [a, b]) {
      await expect(kundenZeile(p, 'Stadtwerke Nord').locator('td').first()).toHaveText('K-0001 doppelt');
      await expect(kundenZeile(p, 'Gemeinde Süd').locator('td').first()).toHaveText('K-0001 doppelt');
    }

    // Each device saves its own customer with the number it drew.
    await kundenZeile(a, 'Stadtwerke Nord').click();
    // Only the town changes here and the number field stays as it is. The save has to go through
    // although K-0001 is held twice, because an unchanged number is not checked as a new choice.
    await a.locator('#modal').getByLabel('Ort', { exact: true }).fill('Flensburg');
    await a.locator('#modal').getByRole('button', { name: 'Speichern' }).click();
    await expect(a.locator('#toast')).toHaveText('Kunde gespeichert');
    await expect(kundenZeile(a, 'Stadtwerke Nord')).toContainText('Flensburg');

    // A number changed into one in use is refused; the office renumbers one, the mark goes.
    await kundenZeile(b, 'Gemeinde Süd').click();
    // A locator is looked up anew at each use, so this one serves for each dialog opened on b from
    // here on.
    const d = b.locator('#modal');
    // The trailing space is deliberate: 'K-0001 ' must count as the same number. If it were taken
    // for a change, the save would be refused, because the other customer holds K-0001 too.
    await d.getByLabel('Kundennummer').fill('K-0001 ');
    await d.getByLabel('Name oder Firma', { exact: true }).fill('Gemeinde Süd-Ost');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(b.locator('#toast')).toHaveText('Kunde gespeichert');
    // This customer draws its number while K-0001 is taken. Typing K-0001 into its dialog is
    // therefore a real change into a number in use, unlike the two saves before.
    await kundeAnlegen(b, 'Zweckverband West', 'Bonn');
    await kundenZeile(b, 'Zweckverband West').click();
    await d.getByLabel('Kundennummer').fill('K-0001');
    await d.getByRole('button', { name: 'Speichern' }).click();
    // A refused save leaves the dialog open with the message at the field, which is why it has to
    // be cancelled before the next row can be clicked.
    await expect(d.locator('.feld-fehler')).toHaveText('Die Kundennummer K-0001 ist schon vergeben');
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    await kundenZeile(b, 'Gemeinde Süd-Ost').click();
    await d.getByLabel('Kundennummer').fill('K-0009');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(b.locator('#toast')).toHaveText('Kunde gespeichert');
    // On b the mark goes before any sync, since its own store already holds K-0009. Device a still
    // has the old number until b has sent the change and a has fetched it, hence b syncs first
    // below.
    await expect(b.locator('.marke', { hasText: 'doppelt' })).toHaveCount(0);
    await abgleichen(b);
    await abgleichen(a);
    await expect(a.locator('.marke', { hasText: 'doppelt' })).toHaveCount(0);
  });
});

test('after a first visit the page starts without a connection: a reload and a new tab show the application with its data', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Offline Tiefbau KG');
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    // The context is offline after this call and stays so until setOffline(false) near the end.
    // The customer 'Wasserverband Ost' checked below comes from the helper too, as this test
    // creates none.
    await offlineNeuGeladen(page, ctx, chef);
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
    await expect(kundenZeile(page, 'Wasserverband Ost')).toContainText('Görlitz');
    // Styles, font and logo came from the cache as well.
    await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(244, 246, 249)');
    // An image that failed to load has a naturalWidth of 0, so a positive width proves that the
    // logo was really decoded and not just present as an element.
    expect(await page.evaluate(() => (document.querySelector('img.zeichen') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    // Fonts load asynchronously and check() gives false while a declared face is still loading, so
    // the answer is polled instead of read once.
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    // The failed sync says so on the button instead of the browser's error page.
    await expect(page.locator('.sync.fehlgeschlagen')).toBeVisible();

    // A new tab in the same context shares its storage, its cache and its offline state, but has
    // no document of its own yet. The start therefore has to work from nothing, not just on a
    // reload.
    const neu = await ctx.newPage();
    await neu.goto('/#kunden');
    await expect(neu.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    await ctx.setOffline(false);
    await neu.close();
  } finally {
    await ctx.close();
  }
});

test('a phone can put Quarvion on its home screen: manifest with name, icons, standalone display and theme colour', async ({ page, request }) => {
  await page.goto('/');
  const adresse = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(adresse).toBe('manifest.webmanifest');
  const m = (await (await request.get(`/${adresse}`)).json()) as { name: string; display: string; theme_color: string; start_url: string; icons: { src: string; sizes: string }[] };
  expect(m).toMatchObject({ name: 'Quarvion', display: 'standalone', theme_color: '#1e293b', start_url: './' });
  expect(m.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  // The exact content type catches a server that answers an unknown path with an HTML page and
  // status 200, which a check of the status alone would let through.
  for (const i of m.icons) expect((await request.get(`/${i.src}`)).headers()['content-type']).toBe('image/png');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', m.theme_color);
});

test('a customer created offline survives its device being signed out from another device and reaches the server after the next sign-in', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Baustelle Offline GmbH');
  const handy = await browser.newContext();
  const buero = await browser.newContext();
  try {
    const a = await handy.newPage();
    const b = await buero.newPage();
    await anmelden(a, chef);
    await anmelden(b, chef);
    await handy.setOffline(true);
    await kundeAnlegen(a, 'Erfasst im Funkloch', 'Oberhof');

    // The office signs out every other device of this access.
    await b.getByRole('button', { name: 'Mein Zugang' }).click();
    // Two others are listed although only the phone signed in besides this browser: registering
    // the firm had already given the same access a token of its own.
    const andere = b.locator('#geraete-liste li', { hasNotText: 'dieses Gerät' });
    await expect(andere).toHaveCount(2);
    for (let i = 0; i < 2; i++) {
      await andere.first().getByRole('button', { name: 'Abmelden' }).click();
      // The list shrinks with each sign-out, so the expected count is 1 after the first round and
      // 0 after the second. Waiting for it keeps the next click on first() from hitting the row
      // that is just going away.
      await expect(andere).toHaveCount(1 - i);
    }

    // The phone was offline when it was signed out. It learns of it at its next contact with the
    // server, which the sync button brings about.
    await handy.setOffline(false);
    await a.getByRole('button', { name: 'Jetzt abgleichen' }).click();
    await expect(a.locator('#toast')).toHaveText('Dieses Gerät wurde abgemeldet. Bitte neu anmelden.');
    await expect(a.getByRole('button', { name: 'Unternehmen registrieren' })).toBeVisible();
    await expect(a.locator('.anmelde-karte .warnung')).toHaveText(
      '1 Änderung von Anna Maria Schulz ist noch nicht auf dem Server. Sie werden gesendet, sobald sich dieser Zugang hier wieder anmeldet.',
    );
    // Also across a reload while nobody is signed in.
    await a.reload();
    // A reload throws away everything in memory, so the count and the owner's name must come from
    // what the device has stored.
    await expect(a.locator('.anmelde-karte .warnung')).toContainText('1 Änderung von Anna Maria Schulz');

    await anmelden(a, chef);
    // Sending goes on after the sign-in has finished, so the count of unsent changes is polled
    // until it reaches 0. Only then can b's sync fetch the customer.
    await expect.poll(() => a.evaluate(() => Store.dirtyCount())).toBe(0);
    await abgleichen(b);
    await b.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
    await expect(kundenZeile(b, 'Erfasst im Funkloch')).toContainText('Oberhof');
  } finally {
    await handy.close();
    await buero.close();
  }
});

test('another access signing in on a device with unsent work is offered the work as a file before it is deleted', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Wechselbau GmbH');
  const bernd = await zugangAnlegen(request, chef, 'buero', BUERO, 'Bernd Bauer');
  const ctx = await browser.newContext();
  try {
    const a = await ctx.newPage();
    await anmelden(a, bernd);
    await ctx.setOffline(true);
    await kundeAnlegen(a, 'Nur auf dem Tablet', 'Suhl');
    // Bernd's password is changed in the office: his devices are signed out.
    const liste = (await (await request.get('/api/users', { headers: { Authorization: `Bearer ${chef.token}` } })).json()) as { id: number; login: string }[];
    const id = liste.find((z) => z.login === bernd.login)!.id;
    // The request fixture has a connection of its own, so the office can change the password while
    // ctx is offline. Checking ok() here keeps a refused change from showing up later as a
    // puzzling missing warning.
    expect((await request.put(`/api/users/${id}/passwort`, { headers: { Authorization: `Bearer ${chef.token}` }, data: { password: 'Ganz-Neues-Passwort-2' } })).ok()).toBeTruthy();
    await ctx.setOffline(false);
    await a.getByRole('button', { name: 'Jetzt abgleichen' }).click();
    await expect(a.locator('.anmelde-karte .warnung')).toContainText('1 Änderung von Bernd Bauer');

    // The form is filled by hand because this sign-in does not lead straight into the application:
    // the dialog about the unsent work comes in between.
    await a.getByLabel('Benutzername').fill(chef.login);
    await a.getByLabel('Passwort').fill(chef.password);
    await a.getByRole('button', { name: 'Anmelden' }).click();
    const d = a.locator('#modal');
    await expect(d.getByRole('heading', { name: 'Nicht gesendete Änderungen' })).toBeVisible();
    await expect(d).toContainText('Auf diesem Gerät liegt 1 Änderung von Bernd Bauer, die der Server noch nicht hat.');
    // The wait for the download starts together with the click. If it started after the click, the
    // event could already have passed.
    const [download] = await Promise.all([a.waitForEvent('download'), d.getByRole('button', { name: 'Nicht gesendete Änderungen sichern' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^quarvion-nicht-gesendet-\d{4}-\d{2}-\d{2}\.json$/);
    const inhalt = JSON.parse(await (await import('node:fs/promises')).readFile((await download.path())!, 'utf8')) as { aenderungen: { t: string; data: { name: string } }[] };
    expect(inhalt.aenderungen.map((x) => [x.t, x.data.name])).toEqual([['kunden', 'Nur auf dem Tablet']]);

    // Cancelling keeps everything; deleting signs the other access in on an empty device.
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(a.locator('.fehler-zeile')).toHaveText('Anmeldung abgebrochen. Die nicht gesendeten Änderungen bleiben auf diesem Gerät.');
    // Only the button is pressed again, so the name and password typed before must still stand in
    // the form after cancelling.
    await a.getByRole('button', { name: 'Anmelden' }).click();
    // The listener has to be in place before the click, because Playwright dismisses a browser
    // dialog nobody listens for, and the deletion would then count as declined. once() limits it
    // to this one question.
    a.once('dialog', (x) => void x.accept());
    await d.getByRole('button', { name: 'Löschen und anmelden' }).click();
    await expect(a.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    await a.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
    await expect(kundenZeile(a, 'Nur auf dem Tablet')).toHaveCount(0);
  } finally {
    await ctx.close();
  }
});
