// Real documents through the exchange: a large offer and a large bill go up and come down,
// and one record the server refuses never holds up the rest.
import { expect, test } from '@playwright/test';
import { abgleichen, firmaRegistrieren, hochladen, zugangAnlegen, zweiGeraete } from './hilfen';

test.describe('large documents and refused records', () => {
  // The two sizes differ in kind: one record above 4 million characters, and 10,000 small records
  // that can travel in batches.
  test('an offer of 3,000 positions with long texts and a bill of 10,000 positions sync both ways', async ({ browser, request }) => {
    test.setTimeout(180_000);
    const chef = await firmaRegistrieren(request);
    const buero = await zugangAnlegen(request, chef, 'buero', ['kunden', 'projekte', 'lv', 'angebote'], 'Olaf Büro');
    await zweiGeraete(browser, chef, buero, async (a, b) => {
      const bytes = await a.evaluate(async () => {
        // The sentence has 80 characters with its trailing space, so 18 repeats give 1,440 per
        // position. 3,000 positions then carry 4,320,000 characters of long text alone, which
        // clears the bound of 4,000,000 below.
        const lang = 'Rohrgraben ausheben, Boden seitlich lagern, Rohr DN 300 verlegen und verfüllen. '.repeat(18);
        const positionen = Array.from({ length: 3000 }, (_, i) => ({ id: `p${i}`, art: 'normal', oz: String(i + 1), kurztext: `Position ${i + 1}`, langtext: lang, menge: 1, preis: 10 }));
        Store.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau' });
        Store.put('belege', { id: 'gross', typ: 'angebot', nummer: 'AN-2026-0100', kunde_id: 'k1', status: 'entwurf', datum: '2026-02-01', positionen });
        Store.put('lv', { id: 'lv1', name: 'Kanal Nord' });
        Store.stapel(() => {
          // The first 400 characters are exactly five repeats of the sentence, so these rows stay
          // small one by one.
          for (let i = 0; i < 10_000; i++) Store.put('lv_positionen', { id: `lp${i}`, lv_id: 'lv1', art: 'normal', oz: String(i + 1), kurztext: `Leistung ${i + 1}`, langtext: lang.slice(0, 400) });
        });
        await Store.flush();
        // Measures the stored record as JSON. The length counts UTF-16 units, and the ü in the
        // text takes two bytes in UTF-8, so the encoded record is larger still and the lower bound
        // holds for it too.
        return JSON.stringify(Store.get('belege', 'gross')).length;
      });
      // Far above the old limit of 256 KB per record.
      expect(bytes).toBeGreaterThan(4_000_000);
      // The order matters: the first device must have nothing left to send before the second one
      // fetches.
      await abgleichen(a);
      await abgleichen(b);
      expect(await b.evaluate(() => ({ pos: Store.get('belege', 'gross')?.positionen?.length, lv: Store.all('lv_positionen').length }))).toEqual({ pos: 3000, lv: 10_000 });
      // And back: a change on the second device reaches the first.
      await b.evaluate(() => {
        const beleg = Store.get('belege', 'gross')!;
        // Only the last position (index 2999) changes, so a list cut short on the way back would
        // fail the check. The array and the changed position are new objects; the stored ones are
        // not altered in place.
        Store.update('belege', 'gross', { positionen: beleg.positionen!.map((p, i) => (i === 2999 ? { ...p, menge: 42 } : p)) });
      });
      await abgleichen(b);
      await abgleichen(a);
      expect(await a.evaluate(() => Store.get('belege', 'gross')?.positionen?.[2999]?.menge)).toBe(42);
    });
  });

  test('a record the server refuses stays on the device, is named with what to do, and holds up nothing else', async ({ browser, request }) => {
    test.setTimeout(120_000);
    const chef = await firmaRegistrieren(request);
    const buero = await zugangAnlegen(request, chef, 'buero', ['kunden', 'projekte', 'lv', 'angebote'], 'Olaf Büro');
    await zweiGeraete(browser, chef, buero, async (a, b) => {
      await a.evaluate(async () => {
        Store.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau' });
        Store.put('belege', { id: 'b1', typ: 'angebot', nummer: 'AN-2026-0007', kunde_id: 'k1', status: 'entwurf', datum: '2026-02-01', positionen: [] });
        await Store.flush();
      });
      // Both records reach the server while still small, so the refusal below concerns a change to
      // a record the server already has.
      await abgleichen(a);
      // Above the server's limit per record: 17 MB of text in one offer.
      await a.evaluate(async () => {
        // 17 × 1024 × 1024 characters are 17,408 KB. The other fields of the record push it just
        // past that, hence the 17.409 KB in the message, against a limit of 16,384 KB.
        Store.update('belege', 'b1', { bezug: 'x'.repeat(17 * 1024 * 1024) });
        Store.put('kunden', { id: 'k2', name: 'Wasserverband Ost' });
        await Store.flush();
      });
      // Puts a customer on the server that this device does not have. Its arrival shows that the
      // download still happens in a run with a refused change.
      await hochladen(request, chef, [{ t: 'kunden', data: { id: 'k3', name: 'Von anderswo' } }]);
      // The helper abgleichen cannot be used here: it waits for "Abgeglichen" and a dirty count of
      // 0, and neither comes while the refused change is waiting.
      await a.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      const hinweis = a.locator('#sync-hinweise li');
      await expect(hinweis).toHaveText(/Angebot AN-2026-0007 wurde vom Server nicht angenommen\. Zu groß für den Server: 17\.409 KB, höchstens 16\.384 KB je Eintrag\. Die Änderung bleibt auf diesem Gerät: bitte kürzen, als Datei sichern oder nur diese Änderung verwerfen\./);
      // Never "Abgeglichen" while it waits; the sync button counts it.
      await expect(a.locator('#toast')).toHaveText('1 Änderung wurde nicht übernommen (Hinweis oben auf der Seite)');
      await expect(a.locator('.sync .badge.abgewiesen')).toHaveText('1');
      // Everything else went up and came down.
      expect(await a.evaluate(() => ({ k3: Store.get('kunden', 'k3')?.name, bezug: Store.get('belege', 'b1')?.bezug?.length }))).toEqual({ k3: 'Von anderswo', bezug: 17 * 1024 * 1024 });
      await b.getByRole('button', { name: 'Jetzt abgleichen' }).click();
      // A null for bezug means the oversized text never reached the other device, although k2,
      // changed together with it, did.
      await expect.poll(() => b.evaluate(() => ({ k2: Store.get('kunden', 'k2')?.name ?? null, bezug: Store.get('belege', 'b1')?.bezug ?? null }))).toEqual({ k2: 'Wasserverband Ost', bezug: null });

      // Kept across a reload; saved as a file; then just this change discarded.
      await a.reload();
      await expect(hinweis).toContainText('Angebot AN-2026-0007');
      // The wait starts before the click; a download that began earlier would be missed.
      const datei = a.waitForEvent('download');
      await hinweis.getByRole('button', { name: 'Als Datei sichern' }).click();
      expect((await datei).suggestedFilename()).toMatch(/^quarvion-aenderung-\d{4}-\d{2}-\d{2}\.json$/);
      await hinweis.getByRole('button', { name: 'Änderung verwerfen' }).click();
      await expect(a.locator('#sync-hinweise')).toHaveCount(0);
      await expect(a.locator('.sync .badge')).toHaveCount(0);
      // Discarding brings back the state before the oversized update: no bezug, and nothing left
      // to send.
      expect(await a.evaluate(() => ({ bezug: Store.get('belege', 'b1')?.bezug ?? null, offen: Store.dirtyCount() }))).toEqual({ bezug: null, offen: 0 });
      await abgleichen(a);
    });
  });
});
