import { expect, test } from '@playwright/test';
import { anmelden, firmaRegistrieren, zugangAnlegen } from './hilfen';

test.describe('Rahmen', () => {
  test('a site access sees only the recording and starts there', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const bau = await zugangAnlegen(request, chef, 'baustelle', ['erfassung']);
    await anmelden(page, bau);
    const nav = page.getByRole('navigation', { name: 'Hauptmenü' });
    await expect(nav.locator('.nav-seiten button')).toHaveCount(1);
    await expect(nav.getByRole('button', { name: 'Leistungserfassung' })).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('h1')).toHaveText('Leistungserfassung');
  });

  test('the owner sees every page, initials in the avatar, and data survive a reload', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    const nav = page.getByRole('navigation', { name: 'Hauptmenü' });
    await expect(nav.locator('.nav-seiten button')).toHaveCount(7);
    await expect(page.locator('.avatar')).toHaveText('AM');
    await expect(page.locator('.avatar')).toHaveAttribute('title', 'Anna Maria Schulz · Inhaber');

    await page.evaluate(() => {
      const s = (globalThis as unknown as { Store: { put: (t: string, d: object) => unknown } }).Store;
      s.put('kunden', { id: 'k-reload', name: 'Bleibt GmbH' });
    });
    await expect(page.locator('.sync .badge')).toHaveCount(0); // local writes redraw only when the caller does
    await page.reload();
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    const name = await page.evaluate(() => {
      const s = (globalThis as unknown as { Store: { get: (t: string, id: string) => { name?: string } | undefined } }).Store;
      return s.get('kunden', 'k-reload')?.name;
    });
    expect(name).toBe('Bleibt GmbH');
  });

  test('a store that cannot open shows that the application does not start', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        value: {
          open() {
            throw new Error('Der lokale Speicher ist gesperrt');
          },
        },
      });
    });
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Quarvion startet nicht' })).toBeVisible();
    await expect(page.getByText('Der lokale Speicher ist gesperrt')).toBeVisible();
  });

  test('at 390 px the navigation lies along the bottom with four pages', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    const nav = page.getByRole('navigation', { name: 'Hauptmenü' });
    const kasten = await nav.boundingBox();
    expect(kasten).not.toBeNull();
    expect(kasten!.y + kasten!.height).toBeGreaterThan(780);
    expect(kasten!.width).toBeGreaterThan(380);
    await expect(nav.locator('button:visible')).toHaveCount(4);
    await expect(nav.getByRole('button', { name: 'Einstellungen' })).toBeHidden();
  });
});
