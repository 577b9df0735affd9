// Helpers of the browser tests: firms and accesses through the real server's API,
// signing in through the real sign-in screen.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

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
}
