// Large work moves visibly: many rows go up with a moving count and bar, come down on a second
// device the same way, and the page stays usable while they go.
import { expect, test, type Page } from '@playwright/test';
import { firmaRegistrieren, zugangAnlegen, zweiGeraete } from './hilfen';

const ZEILEN = 24_000;

/** The count the progress line shows, or null while there is none. */
async function anzeige(page: Page, art: RegExp): Promise<{ zahl: number; balken: number } | null> {
  const feld = page.locator('#lade-anzeige');
  if (!(await feld.count())) return null;
  const text = (await feld.locator('span').textContent()) ?? '';
  const m = art.exec(text);
  if (!m) return null;
  const balken = Number(await feld.locator('progress').getAttribute('value'));
  return { zahl: Number(m[1].replace(/\./g, '')), balken };
}

function offen(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Holds the sync requests whose numbers (counted from now) are in `halten` until `freigeben(n)`
 * lets them go on to the real server; `erreicht(n)` resolves once the n-th has been held.
 */
async function schleuse(page: Page, halten: number[]) {
  const tore = new Map(halten.map((n) => [n, offen()]));
  const angekommen = new Map(halten.map((n) => [n, offen()]));
  let nr = 0;
  await page.route('**/api/sync', async (route) => {
    nr++;
    const tor = tore.get(nr);
    if (tor) {
      angekommen.get(nr)?.resolve();
      await tor.promise;
    }
    await route.continue();
  });
  return {
    erreicht: (n: number) => angekommen.get(n)?.promise,
    freigeben: (n: number) => tore.get(n)?.resolve(),
  };
}

test.describe('large work moves visibly', () => {
  test('24,000 new rows go up with a moving count and bar while the user switches page and types in a dialog, and come down on a second device with their count', async ({ browser, request }) => {
    test.setTimeout(240_000);
    const chef = await firmaRegistrieren(request);
    const buero = await zugangAnlegen(request, chef, 'buero', ['kunden', 'projekte', 'lv', 'angebote'], 'Olaf Büro');
    await zweiGeraete(browser, chef, buero, async (a, b) => {
      // Rows as the app makes them (random ids), a bill of that size as after pasting it.
      await a.evaluate(async (n) => {
        const lv = Store.newId();
        Store.put('lv', { id: lv, name: 'Kanal Süd' });
        Store.stapel(() => {
          for (let i = 0; i < n; i++) Store.put('lv_positionen', { id: Store.newId(), lv_id: lv, art: 'normal', oz: String(i + 1), kurztext: `Leistung ${i + 1}`, einheit: 'm' });
        });
        await Store.flush();
      }, ZEILEN);

      // Two points of the upload are held at the server's door, so the count is read twice while
      // it stands and the user acts while the upload surely still runs.
      const hoch = await schleuse(a, [10, 30]);
      const hochgeladen = /([\d.]+) von [\d.]+ hochgeladen/;
      await a.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      await hoch.erreicht(10);
      let erste = 0;
      await expect
        .poll(async () => {
          const s = await anzeige(a, hochgeladen);
          erste = s?.zahl ?? 0;
          return s && s.zahl > 0 && s.zahl < ZEILEN && s.balken === s.zahl;
        })
        .toBe(true);

      // The page answers meanwhile: another page, a dialog, typing.
      await a.getByRole('button', { name: 'Kunden' }).first().click();
      await expect(a.getByRole('heading', { name: 'Kunden' })).toBeVisible();
      await a.getByRole('button', { name: 'Neuer Kunde' }).first().click();
      const d = a.locator('#modal');
      await d.getByLabel('Kundennummer').fill('K-0042');
      await expect(d.getByLabel('Kundennummer')).toHaveValue('K-0042');
      // The progress stays above the page that was switched to.
      expect(await anzeige(a, hochgeladen)).toEqual({ zahl: erste, balken: erste });
      expect(await a.evaluate(() => Store.status.running)).toBe(true);

      hoch.freigeben(10);
      await hoch.erreicht(30);
      await expect
        .poll(async () => {
          const s = await anzeige(a, hochgeladen);
          return s && s.zahl > erste && s.zahl < ZEILEN && s.balken === s.zahl;
        })
        .toBe(true);
      hoch.freigeben(30);
      await expect(a.locator('#toast')).toHaveText('Abgeglichen', { timeout: 120_000 });
      await expect(a.locator('#lade-anzeige')).toHaveCount(0);
      expect(await a.evaluate(() => Store.dirtyCount())).toBe(0);

      // The second device loads them page by page; two pages are held to read its count twice.
      const runter = await schleuse(b, [2, 3]);
      const geladen = /Daten werden geladen … ([\d.]+) von [\d.]+/;
      await b.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      await runter.erreicht(2);
      let zuerst = 0;
      await expect
        .poll(async () => {
          const s = await anzeige(b, geladen);
          zuerst = s?.zahl ?? 0;
          return s && s.zahl > 0 && s.zahl < ZEILEN && s.balken === s.zahl;
        })
        .toBe(true);
      runter.freigeben(2);
      await runter.erreicht(3);
      await expect
        .poll(async () => {
          const s = await anzeige(b, geladen);
          return s && s.zahl > zuerst && s.zahl < ZEILEN && s.balken === s.zahl;
        })
        .toBe(true);
      runter.freigeben(3);
      await expect(b.locator('#toast')).toHaveText('Abgeglichen', { timeout: 120_000 });
      await expect.poll(() => b.evaluate(() => Store.all('lv_positionen').length)).toBe(ZEILEN);
      await expect(b.locator('#lade-anzeige')).toHaveCount(0);
    });
  });
});
