// A device whose clock runs wrong decides no conflict: changes are stamped in server time,
// so the later edit wins whichever device made it.
import { expect, test, type Page } from '@playwright/test';
import { abgleichen, anmelden, firmaRegistrieren, zugangAnlegen } from './hilfen';

const STUNDE = 3_600_000;

/** The page's clock, shifted before any script of the page runs. */
function uhrVerschieben(versatz: number): string {
  return `(() => {
    const Echt = Date;
    class Verschoben extends Echt {
      constructor(...a) { if (a.length === 0) super(Echt.now() + ${versatz}); else super(...a); }
      static now() { return Echt.now() + ${versatz}; }
    }
    globalThis.Date = Verschoben;
  })();`;
}

async function aendern(page: Page, name: string): Promise<number> {
  return page.evaluate(async (n) => {
    const k = Store.update('kunden', 'k1', { name: n });
    await Store.flush();
    return Store.get('kunden', k.id) ? Store.serverJetzt() : 0;
  }, name);
}

/** Syncs a device whose edit the later one replaced: it is told so, by name, and reads it. */
async function ueberschriebenGelesen(page: Page, von: string): Promise<void> {
  await page.getByRole('button', { name: 'Jetzt abgleichen' }).first().click();
  const hinweis = page.locator('#sync-hinweise li');
  await expect(hinweis).toHaveText(new RegExp(`^Kunde .*: Ihre Änderung wurde am .* von ${von} überschrieben\\.`));
  await hinweis.getByRole('button', { name: 'Gelesen' }).click();
  await expect(page.locator('#sync-hinweise')).toHaveCount(0);
}

/** Waits on this device until its server time is past a moment read on another device. */
async function spaeterAls(page: Page, zeit: number): Promise<void> {
  await page.waitForFunction((t) => Store.serverJetzt() > t + 50, zeit);
}

for (const [wie, versatz] of [['an hour ahead', STUNDE], ['an hour behind', -STUNDE]] as const) {
  test(`a device with its clock ${wie} behaves like one with the right time`, async ({ browser, request }) => {
    const chef = await firmaRegistrieren(request);
    const buero = await zugangAnlegen(request, chef, 'buero', ['kunden', 'projekte'], 'Olaf Büro');
    const falsch = await browser.newContext();
    const richtig = await browser.newContext();
    try {
      await falsch.addInitScript({ content: uhrVerschieben(versatz) });
      const w = await falsch.newPage();
      const r = await richtig.newPage();
      await anmelden(w, chef);
      await anmelden(r, buero);
      // The page's clock really is off; its stamps are not.
      expect(Math.round((await w.evaluate(() => Date.now())) - Date.now()) / STUNDE).toBeCloseTo(versatz / STUNDE, 1);
      expect(Math.abs((await w.evaluate(() => Store.serverJetzt())) - Date.now())).toBeLessThan(60_000);

      await w.evaluate(async () => {
        Store.put('kunden', { id: 'k1', name: 'Anfang' });
        await Store.flush();
      });
      await abgleichen(w);
      await abgleichen(r);

      // The right clock edits later: it wins on both devices.
      const erst = await aendern(w, 'Früher, falsche Uhr');
      await spaeterAls(r, erst);
      await aendern(r, 'Später, richtige Uhr');
      await abgleichen(w);
      await abgleichen(r);
      await ueberschriebenGelesen(w, 'Olaf Büro');
      for (const p of [w, r]) expect(await p.evaluate(() => Store.get('kunden', 'k1')?.name)).toBe('Später, richtige Uhr');

      // The wrong clock edits later: it wins.
      const dann = await aendern(r, 'Früher, richtige Uhr');
      await spaeterAls(w, dann);
      await aendern(w, 'Später, falsche Uhr');
      await abgleichen(r);
      await abgleichen(w);
      await ueberschriebenGelesen(r, 'Anna Maria Schulz');
      for (const p of [w, r]) expect(await p.evaluate(() => Store.get('kunden', 'k1')?.name)).toBe('Später, falsche Uhr');
    } finally {
      await falsch.close();
      await richtig.close();
    }
  });
}
