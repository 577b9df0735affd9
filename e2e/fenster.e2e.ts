import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren, type Zugang } from './hilfen';
import { probeLaden } from './probe/bauen';

/** Rows straight into the firm's server copy; the device receives them at sign-in. */
async function zeilenHochladen(request: APIRequestContext, z: Zugang, zeilen: { t: string; data: { id: string } }[]): Promise<void> {
  const jetzt = Date.now();
  for (let i = 0; i < zeilen.length; i += 1000) {
    const changes = zeilen.slice(i, i + 1000).map((r) => ({ t: r.t, id: r.data.id, data: r.data, updated_at: jetzt, deleted: 0 }));
    const r = await request.post('/api/sync', { headers: { Authorization: `Bearer ${z.token}` }, data: { since: 0, changes } });
    expect(r.ok(), await r.text()).toBeTruthy();
  }
}

const nr = (i: number) => String(i).padStart(5, '0');

/** The drawn rows: their positions in the list, first and last. */
function gezeichnet(page: Page, tabelle: string): Promise<{ n: number; erste: number; letzte: number }> {
  return page.evaluate((t) => {
    const zeilen = [...document.querySelectorAll<HTMLElement>(`#inhalt table[data-fenster="${t}"] tbody tr[data-fz]`)];
    return { n: zeilen.length, erste: Number(zeilen[0]?.dataset.fz), letzte: Number(zeilen.at(-1)?.dataset.fz) };
  }, tabelle);
}

function rollen(page: Page, y: number | 'ende'): Promise<void> {
  return page.evaluate(async (ziel) => {
    const inhalt = document.getElementById('inhalt')!;
    inhalt.scrollTop = ziel === 'ende' ? inhalt.scrollHeight : ziel;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, y);
}

test.describe('Lange Listen', () => {
  // The probe page replaces the application's bundle; a service worker must not serve the real one.
  test.use({ serviceWorkers: 'block' });

  test('customers: a window of 3,000 rows, scrolling to the end, steady rows, search, Tab, redraw and print', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    // Every seventh customer has a long contact line, so rows differ in height.
    const kunden = Array.from({ length: 3000 }, (_, i) => ({
      t: 'kunden',
      data: {
        id: `k${nr(i)}`,
        nummer: `K-${nr(i)}`,
        name: `Kunde ${nr(i)}`,
        ort: i === 2950 ? 'Fernhausen' : 'Musterstadt',
        ansprechpartner: i % 7 === 0 ? 'Frau Dr. Annegret Langnamige-Mustermann, Abteilung Tiefbau und Kanalnetz, Zimmer 412' : '',
      },
    }));
    await zeilenHochladen(request, chef, kunden);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Kunden' }).first().click();
    const tabelle = page.locator('table[data-fenster="kunden"]');
    await expect(tabelle).toHaveAttribute('aria-rowcount', '3001');
    await expect(page.locator('.pille', { hasText: 'Alle' })).toContainText('3000');
    let g = await gezeichnet(page, 'kunden');
    expect(g.erste).toBe(0);
    expect(g.n).toBeLessThan(150);

    // Scrolling to the end shows the last row with its real position.
    await rollen(page, 'ende');
    await rollen(page, 'ende');
    const letzte = tabelle.locator('tbody tr', { hasText: 'Kunde 02999' });
    await expect(letzte).toBeInViewport();
    await expect(letzte).toHaveAttribute('aria-rowindex', '3001');
    g = await gezeichnet(page, 'kunden');
    expect(g.letzte).toBe(2999);
    expect(g.n).toBeLessThan(150);

    // Scrolling back up through rows never measured: the row in view moves exactly with the scroll.
    const spruenge = await page.evaluate(async () => {
      const inhalt = document.getElementById('inhalt')!;
      const bild = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const abweichungen: number[] = [];
      for (let schritt = 0; schritt < 60; schritt++) {
        const zeile = document.elementFromPoint(inhalt.getBoundingClientRect().left + 300, 400)!.closest('tr')!;
        const vorher = zeile.getBoundingClientRect().top;
        inhalt.scrollBy(0, -333);
        await bild();
        abweichungen.push(Math.abs(zeile.getBoundingClientRect().top - vorher - 333));
      }
      return Math.max(...abweichungen);
    });
    expect(spruenge).toBeLessThan(1.5);

    // Tab at the last drawn row goes on to the next row, drawn just then.
    g = await gezeichnet(page, 'kunden');
    await page.locator(`#inhalt tr[data-fz="${g.letzte}"]`).focus();
    await page.keyboard.press('Tab');
    await expect(page.locator(`#inhalt tr[data-fz="${g.letzte + 1}"]`)).toBeFocused();
    await expect(page.locator(`#inhalt tr[data-fz="${g.letzte + 1}"]`)).toBeInViewport();
    // Enter opens the focused row's customer.
    const name = await page.locator(`#inhalt tr[data-fz="${g.letzte + 1}"] b`).textContent();
    await page.keyboard.press('Enter');
    const d = page.locator('#modal');
    await expect(d.getByRole('heading', { name: name! })).toBeVisible();
    // Saving redraws the page; the scroll position and the rows in view stay.
    const vorher = await page.evaluate(() => document.getElementById('inhalt')!.scrollTop);
    await d.getByLabel('Ort').fill('Neuort');
    await d.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#toast')).toHaveText('Kunde gespeichert');
    await expect(tabelle.locator('tbody tr', { hasText: name! })).toContainText('Neuort');
    await expect(tabelle.locator('tbody tr', { hasText: name! })).toBeInViewport();
    expect(Math.abs((await page.evaluate(() => document.getElementById('inhalt')!.scrollTop)) - vorher)).toBeLessThan(2);

    // The search covers every row, not only the drawn ones; the counts stay those of all rows.
    await rollen(page, 0);
    await page.getByPlaceholder('Name, Nummer, Ort oder E-Mail').fill('fernhausen');
    await expect(tabelle.locator('tbody tr[data-fz]')).toHaveCount(1);
    await expect(tabelle.locator('tbody tr[data-fz]')).toContainText('Kunde 02950');
    await expect(tabelle).toHaveAttribute('aria-rowcount', '2');
    await expect(page.locator('.pille', { hasText: 'Alle' })).toContainText('3000');
    await page.getByPlaceholder('Name, Nummer, Ort oder E-Mail').fill('');
    await expect(tabelle).toHaveAttribute('aria-rowcount', '3001');

    // Printing the page puts every row into the print area, and takes them out afterwards.
    const gedruckt = await page.evaluate(() => {
      window.dispatchEvent(new Event('beforeprint'));
      const druck = document.getElementById('druck')!;
      const zeilen = druck.querySelectorAll('tbody tr[data-fz]');
      const aus = { n: zeilen.length, letzte: zeilen[zeilen.length - 1]?.textContent ?? '' };
      window.dispatchEvent(new Event('afterprint'));
      return { ...aus, danach: druck.childNodes.length };
    });
    expect(gedruckt.n).toBe(3000);
    expect(gedruckt.letzte).toContain('Kunde 02999');
    expect(gedruckt.danach).toBe(0);
  });

  test('prices: Enter runs on into rows not drawn, Shift+Enter back, each redraw keeps scroll and focus', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const zeilen: { t: string; data: Record<string, unknown> & { id: string } }[] = [];
    for (let i = 0; i < 2000; i++) {
      const titel = i % 50 === 0;
      zeilen.push({
        t: 'lv_positionen',
        data: {
          id: `p${nr(i)}`,
          lv_id: 'probe',
          art: titel ? 'titel' : 'normal',
          oz: `${Math.floor(i / 50) + 1}.${i % 50}`,
          kurztext: titel ? `Bereich ${i / 50 + 1}` : `Position ${nr(i)}`,
          langtext: i % 9 === 0 ? 'Boden lösen, laden und abfahren; Bodenklasse 3 bis 5, einschließlich Wasserhaltung. '.repeat(3) : '',
          sort: i,
        },
      });
    }
    await zeilenHochladen(request, chef, zeilen);
    await probeLaden(page);
    await anmelden(page, chef);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    const tabelle = page.locator('table[data-fenster="probe"]');
    await expect(tabelle).toHaveAttribute('aria-rowcount', '2002');

    // From the last drawn input, Enter goes on into rows that were not drawn, past area rows.
    let g = await gezeichnet(page, 'probe');
    const letzteEingabe = tabelle.locator('tbody input.preis-eingabe').last();
    const start = Number(await letzteEingabe.evaluate((e) => e.closest('tr')!.dataset.fz));
    expect(start).toBe(g.letzte);
    await letzteEingabe.focus();
    const schritte = 60;
    for (let i = 0; i < schritte; i++) {
      await page.keyboard.type(`${i + 1},5`);
      await page.keyboard.press('Enter');
    }
    const fokus = page.locator(':focus');
    await expect(fokus).toHaveClass(/preis-eingabe/);
    await expect(fokus).toBeInViewport();
    // Every typed price is stored, in row order, skipping the areas.
    const gespeichert = await page.evaluate(() => {
      const S = Store;
      const platz = new Map(S.all('lv_positionen').map((p) => [p.id, p.sort ?? 0]));
      return S.all('preise').filter((p) => p.liste_id === 'probe').map((p) => [platz.get(p.position_id) ?? 0, p.preis]).sort((a, b) => a[0] - b[0]);
    });
    expect(gespeichert.map(([, p]) => p)).toEqual(Array.from({ length: schritte }, (_, i) => i + 1.5));
    expect(gespeichert[0]![0]).toBe(start);
    expect(gespeichert.some(([s]) => (s as number) % 50 === 0)).toBe(false);
    const fokusZeile = Number(await fokus.evaluate((e) => e.closest('tr')!.dataset.fz));
    expect(fokusZeile).toBe((gespeichert.at(-1)![0] as number) + 1 + (((gespeichert.at(-1)![0] as number) + 1) % 50 === 0 ? 1 : 0));
    // The sum comes from the data: 1.5 + 2.5 + … + 60.5.
    await expect(tabelle.locator('tfoot .summe')).toHaveText('1.860,00');

    // A redraw (the stored price) keeps the scroll position, the focus and the selection.
    const vorher = await page.evaluate(() => document.getElementById('inhalt')!.scrollTop);
    await page.keyboard.type('7');
    await page.keyboard.press('Shift+Enter');
    await expect(fokus).toHaveValue('60,50');
    // The 7 is stored and the table drawn anew: the sum from the data says so.
    await expect(tabelle.locator('tfoot .summe')).toHaveText('1.867,00');
    const nachher = await page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { scroll: document.getElementById('inhalt')!.scrollTop, auswahl: [el.selectionStart, el.selectionEnd, el.value.length] };
    });
    expect(Math.abs(nachher.scroll - vorher)).toBeLessThan(60);
    expect(nachher.auswahl).toEqual([0, 5, 5]);

    // From the end upwards: Shift+Enter at the first drawn input continues into rows above.
    await rollen(page, 'ende');
    await rollen(page, 'ende');
    g = await gezeichnet(page, 'probe');
    expect(g.letzte).toBe(1999);
    const ersteEingabe = tabelle.locator('tbody input.preis-eingabe').first();
    const oben = Number(await ersteEingabe.evaluate((e) => e.closest('tr')!.dataset.fz));
    await ersteEingabe.focus();
    for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Enter');
    const jetzt = Number(await fokus.evaluate((e) => e.closest('tr')!.dataset.fz));
    expect(jetzt).toBeLessThan(oben);
    expect(jetzt).toBeLessThan(g.erste);
    await expect(fokus).toBeInViewport();
  });

  test('first download of a large firm: the frame at once, progress while the rows arrive, the page usable meanwhile', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const kunden = Array.from({ length: 15_000 }, (_, i) => ({ t: 'kunden', data: { id: `k${nr(i)}`, nummer: `K-${nr(i)}`, name: `Kunde ${nr(i)}` } }));
    await zeilenHochladen(request, chef, kunden);
    // A slow line: every answer of the exchange takes a while.
    await page.route('**/api/sync', async (r) => {
      const antwort = await r.fetch();
      await new Promise((f) => setTimeout(f, 300));
      await r.fulfill({ response: antwort });
    });
    await page.goto('/');
    await page.getByLabel('Benutzername').fill(chef.login);
    await page.getByLabel('Passwort').fill(chef.password);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    const anzeige = page.locator('#lade-anzeige');
    await expect(anzeige).toHaveText(/^Daten werden geladen … \d{1,3}(\.\d{3})? von 15\.00\d$/);
    // Meanwhile the page is usable: another page opens, and the progress stays above it.
    await page.getByRole('button', { name: 'Kunden' }).first().click();
    await expect(page.getByRole('heading', { name: 'Kunden' })).toBeVisible();
    await expect(anzeige).toBeVisible();
    const teil = Number((await anzeige.textContent())!.match(/… ([\d.]+) von/)![1]!.replace('.', ''));
    expect(teil).toBeGreaterThan(0);
    expect(teil).toBeLessThan(15_001);
    // At the end the progress goes and every row is there.
    await expect(anzeige).toBeHidden({ timeout: 20_000 });
    await expect(page.locator('.pille', { hasText: 'Alle' })).toContainText('15000');
    expect(await page.evaluate(() => globalThis.Store.all('kunden').length)).toBe(15_000);
  });
});
