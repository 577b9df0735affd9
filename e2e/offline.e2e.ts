// Work done without a connection: numbers drawn on two devices, unsent work across a
// sign-out by the server, a page that starts offline.
import { expect, test } from '@playwright/test';
import { abgleichen, anmelden, firmaRegistrieren, kundeAnlegen, kundenZeile, zugangAnlegen } from './hilfen';

const BUERO = ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'];

test('two devices that drew the same customer number offline do not block each other; the list marks the number', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Nummernbau GmbH');
  const buero = await zugangAnlegen(request, chef, 'buero', BUERO, 'Olaf Büro');
  const eins = await browser.newContext();
  const zwei = await browser.newContext();
  try {
    const a = await eins.newPage();
    const b = await zwei.newPage();
    await anmelden(a, chef);
    await anmelden(b, buero);
    await eins.setOffline(true);
    await zwei.setOffline(true);
    await kundeAnlegen(a, 'Stadtwerke Nord', 'Kiel');
    await kundeAnlegen(b, 'Gemeinde Süd', 'Ulm');
    await eins.setOffline(false);
    await zwei.setOffline(false);
    await abgleichen(a);
    await abgleichen(b);
    await abgleichen(a);

    for (const p of [a, b]) {
      await expect(kundenZeile(p, 'Stadtwerke Nord').locator('td').first()).toHaveText('K-0001 doppelt');
      await expect(kundenZeile(p, 'Gemeinde Süd').locator('td').first()).toHaveText('K-0001 doppelt');
    }

    // Each device saves its own customer with the number it drew.
    await kundenZeile(a, 'Stadtwerke Nord').click();
    await a.locator('#modal').getByLabel('Ort', { exact: true }).fill('Flensburg');
    await a.locator('#modal').getByRole('button', { name: 'Speichern' }).click();
    await expect(a.locator('#toast')).toHaveText('Kunde gespeichert');
    await expect(kundenZeile(a, 'Stadtwerke Nord')).toContainText('Flensburg');

    // A number changed into one in use is refused; the office renumbers one, the mark goes.
    await kundenZeile(b, 'Gemeinde Süd').click();
    const d = b.locator('#modal');
    await d.getByLabel('Kundennummer').fill('K-0001 ');
    await d.getByLabel('Name oder Firma', { exact: true }).fill('Gemeinde Süd-Ost');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(b.locator('#toast')).toHaveText('Kunde gespeichert');
    await kundeAnlegen(b, 'Zweckverband West', 'Bonn');
    await kundenZeile(b, 'Zweckverband West').click();
    await d.getByLabel('Kundennummer').fill('K-0001');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(d.locator('.dialog-fehler')).toHaveText('Die Kundennummer K-0001 ist schon vergeben');
    await d.getByRole('button', { name: 'Abbrechen' }).click();
    await kundenZeile(b, 'Gemeinde Süd-Ost').click();
    await d.getByLabel('Kundennummer').fill('K-0009');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(b.locator('#toast')).toHaveText('Kunde gespeichert');
    await expect(b.locator('.marke', { hasText: 'doppelt' })).toHaveCount(0);
    await abgleichen(b);
    await abgleichen(a);
    await expect(a.locator('.marke', { hasText: 'doppelt' })).toHaveCount(0);
  } finally {
    await eins.close();
    await zwei.close();
  }
});

test('after a first visit the page starts without a connection: a reload and a new tab show the application with its data', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Offline Tiefbau KG');
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await anmelden(page, chef);
    await kundeAnlegen(page, 'Wasserverband Ost', 'Görlitz');
    await abgleichen(page);
    // The worker has cached the page's files.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await ctx.setOffline(true);
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
    await expect(kundenZeile(page, 'Wasserverband Ost')).toContainText('Görlitz');
    // Styles, font and logo came from the cache as well.
    await expect(page.locator('html')).toHaveCSS('background-color', 'rgb(244, 246, 249)');
    expect(await page.evaluate(() => (document.querySelector('img.zeichen') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => document.fonts.check('16px Inter'))).toBe(true);
    // The failed sync says so on the button instead of the browser's error page.
    await expect(page.locator('.sync.fehlgeschlagen')).toBeVisible();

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
  for (const i of m.icons) expect((await request.get(`/${i.src}`)).headers()['content-type']).toBe('image/png');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', m.theme_color);
});
