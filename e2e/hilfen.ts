// Helpers of the browser tests: firms and accesses through the real server's API,
// signing in through the real sign-in screen.
import { expect, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test';

let zaehler = 0;
function eindeutig(praefix: string): string {
  zaehler += 1;
  return `${praefix}${Date.now().toString(36)}${process.pid.toString(36)}${zaehler}`;
}

export interface Zugang {
  login: string;
  password: string;
  token: string;
}

export async function firmaRegistrieren(request: APIRequestContext, firma = 'Tiefbau Test GmbH'): Promise<Zugang> {
  const login = eindeutig('chef');
  const password = 'Geheim-Passwort-1';
  const r = await request.post('/api/register', { data: { firma, name: 'Anna Maria Schulz', email: `${login}@example.org`, login, password } });
  expect(r.ok(), await r.text()).toBeTruthy();
  const { token } = (await r.json()) as { token: string };
  return { login, password, token };
}

export async function zugangAnlegen(
  request: APIRequestContext,
  admin: Zugang,
  rolle: 'admin' | 'buero' | 'baustelle',
  rechte: string[],
  name = 'Bernd Bauer',
): Promise<Zugang> {
  const login = eindeutig(rolle);
  const password = 'Baustelle-Passwort-1';
  const r = await request.post('/api/users', {
    headers: { Authorization: `Bearer ${admin.token}` },
    data: { name, login, email: `${login}@example.org`, rolle, rechte, password },
  });
  expect(r.ok(), await r.text()).toBeTruthy();
  return { login, password, token: '' };
}

export async function anmelden(page: Page, z: Pick<Zugang, 'login' | 'password'>): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Benutzername').fill(z.login);
  await page.getByLabel('Passwort').fill(z.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
  // The frame comes before the first sync ends; its end redraws the page once more.
  await page.waitForFunction(() => !globalThis.Store.status.running && (globalThis.Store.status.lastSync !== null || globalThis.Store.status.error !== null));
}


/** Two devices, each its own browser context signed in with its access; both are closed afterwards. */
export async function zweiGeraete(
  browser: Browser,
  erster: Pick<Zugang, 'login' | 'password'>,
  zweiter: Pick<Zugang, 'login' | 'password'>,
  ablauf: (a: Page, b: Page, eins: BrowserContext, zwei: BrowserContext) => Promise<void>,
): Promise<void> {
  const eins = await browser.newContext();
  const zwei = await browser.newContext();
  try {
    const a = await eins.newPage();
    const b = await zwei.newPage();
    await anmelden(a, erster);
    await anmelden(b, zweiter);
    await ablauf(a, b, eins, zwei);
  } finally {
    await eins.close();
    await zwei.close();
  }
}


/** Presses the sync button and waits until the run is over with nothing left to send. */
export async function abgleichen(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Jetzt abgleichen' }).click();
  // Thousands of changes go in batches; on a busy machine that takes more than a few seconds.
  await expect(page.locator('#toast')).toHaveText('Abgeglichen', { timeout: 30_000 });
  await expect
    .poll(() =>
      page.evaluate(() => {
        const s = Store;
        return { offen: s.dirtyCount(), laeuft: s.status.running, fehler: s.status.error };
      }),
    )
    .toEqual({ offen: 0, laeuft: false, fehler: null });
}

/** A device with one synced customer and its page files cached, then cut off and reloaded. */
export async function offlineNeuGeladen(page: Page, ctx: BrowserContext, z: Pick<Zugang, 'login' | 'password'>): Promise<void> {
  await anmelden(page, z);
  await kundeAnlegen(page, 'Wasserverband Ost', 'Görlitz');
  await abgleichen(page);
  // The worker has cached the page's files.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await ctx.setOffline(true);
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
}

export async function kundeAnlegen(page: Page, name: string, ort: string): Promise<void> {
  await page.getByRole('button', { name: 'Kunden' }).first().click();
  await page.getByRole('button', { name: 'Neuer Kunde' }).first().click();
  const d = page.locator('#modal');
  await d.getByLabel('Name oder Firma', { exact: true }).fill(name);
  await d.getByLabel('Ort', { exact: true }).fill(ort);
  await d.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.locator('#toast')).toHaveText('Kunde gespeichert');
}

export function kundenZeile(page: Page, name: string) {
  return page.locator('table.tabelle tbody tr', { hasText: name });
}

/** Records written straight to the server, as another device would have sent them. */
export async function hochladen(request: APIRequestContext, z: Zugang, zeilen: { t: string; data: { id: string } & Record<string, unknown> }[]): Promise<void> {
  const jetzt = Date.now();
  const changes = zeilen.map((r) => ({ t: r.t, id: r.data.id, data: r.data, updated_at: jetzt, deleted: 0 }));
  const r = await request.post('/api/sync', { headers: { Authorization: `Bearer ${z.token}` }, data: { since: 0, changes } });
  expect(r.ok(), await r.text()).toBeTruthy();
}
