// The pages inside the Android shell: served under the shell's own host name, talking to
// the firm's server across origins, with the server address entered at sign-in.
import { expect, test, type BrowserContext } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { firmaRegistrieren } from './hilfen';

const HULLE = 'https://appassets.androidplatform.net';
/**
 * The keys carry the dot because path.extname returns it, as in ".js". An extension that is not
 * listed is served as application/octet-stream.
 */
const TYPEN: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.woff2': 'font/woff2' };

/** Serves public/ under the shell's host, as the shell's asset loader does. */
async function hulleEinrichten(ctx: BrowserContext): Promise<void> {
  // The shell's page calls the server on this machine's loopback address; a Chromium that does not
  // know this permission does not guard local addresses either.
  await ctx.grantPermissions(['local-network-access']).catch(() => undefined);
  // The route hangs on the context, so it covers each page opened in it, and it must be in place
  // before the first goto.
  await ctx.route(`${HULLE}/**`, (route) => {
    const pfad = new URL(route.request().url()).pathname;
    // "/" becomes public/index.html and "/x/y.js" becomes public/x/y.js. The path is relative, so
    // the tests have to be started from the folder that holds public/.
    const datei = path.join('public', pfad === '/' ? 'index.html' : pfad);
    try {
      route.fulfill({ body: readFileSync(datei), contentType: TYPEN[path.extname(datei)] ?? 'application/octet-stream' });
    } catch {
      // readFileSync throws for a file that does not exist, and the page then gets a plain 404
      // instead of a request left hanging.
      route.fulfill({ status: 404, body: '' });
    }
  });
}

// Set at file level, so both tests below run with this Android user agent.
test.use({ userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36' });

test('in the Android shell: server address at sign-in, sign-in across origins, update notice', async ({ context, page, request, baseURL }) => {
  const chef = await firmaRegistrieren(request);
  await hulleEinrichten(context);
  // The offered version is fixed here, so the test does not depend on what the server has for
  // download.
  await context.route(`${baseURL}/download/aktuell.json`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: '1.0.2', android: 'quarvion-1.0.2.apk', windows: '' }) }),
  );
  await page.goto(`${HULLE}/`);
  const server = page.getByLabel('Server-Adresse');
  await expect(server).toHaveValue('https://');

  await server.fill('127.0.0.1:8765');
  await page.getByLabel('Benutzername').fill(chef.login);
  await page.getByLabel('Passwort').fill(chef.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.locator('.fehler-zeile')).toHaveText('Bitte die Server-Adresse angeben (https://…)');

  // Both slashes at the end have to be cut off: the stored address must equal baseURL exactly, as
  // the download link is built from it.
  await server.fill(`${baseURL}//`);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
  expect(await page.evaluate(() => Store.meta.serverUrl)).toBe(baseURL);

  // The update check runs 4 s after the start of the page.
  await page.reload();
  const hinweis = page.locator('.update-hinweis');
  // The default wait of 5 s would leave barely a second after the check starts, hence the longer
  // limit.
  await expect(hinweis).toContainText('Quarvion 1.0.2 ist da', { timeout: 10_000 });
  await expect(hinweis).toContainText('(installiert: 1.0.1). Herunterladen, installieren, die Daten bleiben erhalten.');
  await expect(hinweis.getByRole('link', { name: 'Herunterladen' })).toHaveAttribute('href', `${baseURL}/download/quarvion-1.0.2.apk`);
});

test('in the Android shell: no notice when the offered version is not newer', async ({ context, page, request, baseURL }) => {
  const chef = await firmaRegistrieren(request);
  await hulleEinrichten(context);
  await context.route(`${baseURL}/download/aktuell.json`, (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: '1.0.1', android: 'quarvion-1.0.1.apk' }) }),
  );
  await page.goto(`${HULLE}/`);
  await page.getByLabel('Server-Adresse').fill(baseURL!);
  await page.getByLabel('Benutzername').fill(chef.login);
  await page.getByLabel('Passwort').fill(chef.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
  // The wait is set up before the reload and awaited after it; set up later, it could miss the
  // answer. Once the answer is there, a missing notice means the version was compared and not that
  // the check was still to come.
  const gefragt = page.waitForResponse(`${baseURL}/download/aktuell.json`, { timeout: 10_000 });
  await page.reload();
  await gefragt;
  // Opening another screen gives the page time to act on the answer before the notice is counted.
  await page.getByRole('button', { name: 'Kunden' }).first().click();
  await expect(page.locator('h1')).toHaveText('Kunden');
  await expect(page.locator('.update-hinweis')).toHaveCount(0);
});
