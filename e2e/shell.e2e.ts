/*
 * Drives the built application in a real browser to check its frame: the pages an access may see,
 * the avatar, a failed start, the phone layout, keyboard use, and local data across reloads and
 * refused writes. Tests that sign in register a firm of their own through the request fixture,
 * some add a narrower access, and then the page signs in. Rows go straight into the page's global
 * Store instead of through forms, so they appear on a page only once it is drawn again. Scripts
 * that replace browser database functions must be added before the first navigation, because they
 * act only on documents loaded afterwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren, zugangAnlegen } from './hilfen';

test.describe('Rahmen', () => {
  test('a site access sees only its pages and starts on the recording', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    const bau = await zugangAnlegen(request, chef, 'baustelle', ['erfassung']);
    await anmelden(page, bau);
    const nav = page.getByRole('navigation', { name: 'Hauptmenü' });
    // An array compares the full list in order, so one page too many fails here just as a missing
    // one does.
    await expect(nav.locator('.nav-seiten button')).toHaveText(['Leistungserfassung']);
    await expect(page.locator('h1')).toHaveText('Leistungserfassung');
  });

  test('the owner sees every built page, initials in the avatar, and data survive a reload', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    const nav = page.getByRole('navigation', { name: 'Hauptmenü' });
    for (const name of ['Übersicht', 'Projekte', 'Kunden', 'Angebote', 'Leistungserfassung', 'Rechnungen']) await expect(nav.getByRole('button', { name })).toBeVisible();
    // The registered name has three words and the initials come from the first two: AM, not AS.
    await expect(page.locator('.avatar')).toHaveText('AM');
    await expect(page.locator('.avatar')).toHaveAttribute('title', 'Anna Maria Schulz · Inhaber');

    // The callback runs inside the page, where Store is a global; variables of the test are not
    // visible there.
    await page.evaluate(() => {
      const s = Store;
      s.put('kunden', { id: 'k-reload', name: 'Bleibt GmbH' });
    });
    await expect(page.locator('.sync .badge')).toHaveCount(0); // local writes redraw only when the caller does
    await page.reload();
    // Waits until the application has started again; the next evaluate would otherwise read the
    // Store too early.
    await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
    const name = await page.evaluate(() => {
      const s = Store;
      return s.get('kunden', 'k-reload')?.name;
    });
    expect(name).toBe('Bleibt GmbH');
  });

  test('a name with replacement patterns stays as typed in the frame', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    // In a replacement string of String.replace, $& inserts the match, $` the text before it and
    // $' the text after it. The backslash only escapes the quote and is not part of the name.
    const name = 'Kai $& $` $\' Bauer';
    const buero = await zugangAnlegen(request, chef, 'buero', ['kunden'], name);
    await anmelden(page, buero);
    // The second word is $&, so its first character gives the second initial.
    await expect(page.locator('.avatar')).toHaveText('K$');
    await expect(page.locator('.avatar')).toHaveAttribute('title', `${name} · Büro`);
    // Expanding $` or $' would copy neighbouring markup into the frame, which would show up as a
    // second avatar or heading.
    await expect(page.locator('.inhalt .avatar')).toHaveCount(1);
    await expect(page.locator('h1')).toHaveCount(1);
  });

  test('a store that cannot open shows that the application does not start', async ({ page }) => {
    await page.addInitScript(() => {
      // indexedDB has only a getter, so a plain assignment would not replace it; defineProperty
      // does.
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

  test('at 390 px the navigation lies along the bottom with its phone pages', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    const nav = page.getByRole('navigation', { name: 'Hauptmenü' });
    // boundingBox gives null for an element that is not visible, hence the check before the
    // non-null assertions. In a window 800 px high, the lower edge must lie below 780: a bar at y
    // 740 with height 60 reaches 800 and passes, one at the top ends at 60 and fails.
    const kasten = await nav.boundingBox();
    expect(kasten).not.toBeNull();
    expect(kasten!.y + kasten!.height).toBeGreaterThan(780);
    expect(kasten!.width).toBeGreaterThan(380);
    // Übersicht, Projekte, Kunden and the recording.
    await expect(nav.locator('button:visible')).toHaveCount(4);
    await expect(nav.getByRole('button', { name: 'Einstellungen' })).toBeHidden();
    // The head's separator and tooltips are hidden there too; the labels stay.
    await expect(page.locator('.kopf .trenner')).toBeHidden();
    // Counts elements whether visible or not, so at this width nothing in the head may carry a
    // title attribute at all.
    await expect(page.locator('.kopf [title]')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Jetzt abgleichen' })).toBeVisible();
  });
});

test('a local database that refuses a write keeps the changes, says so, and stores them on retry', async ({ page, request }) => {
  // Every write transaction on the rows aborts while the counter is above 0 (as a full disk does).
  await page.addInitScript(() => {
    // The counter lives on window so that a later evaluate can set it. This script runs again on
    // every load, so the reload below starts with 0 and refuses nothing.
    const w = window as unknown as { weigern: number };
    w.weigern = 0;
    const original = IDBDatabase.prototype.transaction;
    // A regular function, not an arrow, because the original must be called on the database
    // instance that arrives as this.
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
      const tx = original.apply(this, args);
      // The first argument may be a single store name or a list; both become a list here.
      const namen = Array.isArray(args[0]) ? args[0] : [args[0]];
      if (args[1] === 'readwrite' && namen.includes('rows') && w.weigern > 0) {
        w.weigern--;
        // The abort waits for a microtask so that the caller first receives the transaction and
        // can place its requests on it. With the counter at 1, the first matching transaction
        // fails and the next one goes through.
        queueMicrotask(() => tx.abort());
      }
      return tx;
    } as IDBDatabase['transaction'];
  });
  const chef = await firmaRegistrieren(request);
  await anmelden(page, chef);
  // Without a sync the row cannot reach the server. That is why the count of unsent rows is still
  // 1 after the reload, and why the row can only have come from the local database.
  await page.route('**/api/sync', (r) => r.abort());
  await page.evaluate(() => {
    // Set in the same evaluate as the put, so no other task of the page can use up the single
    // refusal between the two lines.
    (window as unknown as { weigern: number }).weigern = 1;
    Store.put('kunden', { id: 'k-voll', name: 'Voll GmbH' });
  });
  await expect(page.locator('#toast')).toContainText('Änderungen konnten auf diesem Gerät nicht gespeichert werden');
  await expect(page.locator('#toast')).toHaveClass(/fehler/);
  // The retry stores the row; after a reload it is still there and still unsent.
  await expect
    .poll(() => page.evaluate(() => Store.status.speicherFehler), { timeout: 15_000 })
    .toBeNull();
  await page.reload();
  await expect(page.getByRole('navigation', { name: 'Hauptmenü' })).toBeVisible();
  const zeile = await page.evaluate(() => {
    const s = Store;
    return [s.get('kunden', 'k-voll')?.name, s.dirtyCount()];
  });
  expect(zeile).toEqual(['Voll GmbH', 1]);
});

/** Visible targets of the page lower than 44 px (links inside a line of text are exempt). */
function kleineZiele(page: Page) {
  // Heights are rounded before the comparison: 43.6 becomes 44 and passes, 43.4 becomes 43 and is
  // returned with its text, label or tag name, so a failure names the element. evaluateAll does
  // not wait or retry; it measures what is drawn at the moment of the call.
  return page
    .locator('#app button:visible, #app a:visible:not(.klein a, .hilfe a), #app input:visible, #app select:visible')
    .evaluateAll((els) =>
      els.map((e) => ({ text: (e.textContent || e.getAttribute('aria-label') || e.tagName).trim(), h: Math.round(e.getBoundingClientRect().height) })).filter((x) => x.h < 44),
    );
}

test.describe('Telefon und Tastatur', () => {
  test('at phone width every role reaches its own access, this device and the sign-out; touch targets are 44 px', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    const chef = await firmaRegistrieren(request);
    const bau = await zugangAnlegen(request, chef, 'baustelle', ['erfassung'], 'Carla Graben');
    await anmelden(page, bau);
    await page.getByRole('button', { name: 'Mein Zugang' }).click();
    await expect(page.getByRole('tab', { name: 'Mein Zugang' })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('tab', { name: 'Dieses Gerät' }).click();
    await expect(kleineZiele(page)).resolves.toEqual([]);
    // Must be registered before the click, since the sign-out asks first and Playwright dismisses
    // dialogs nobody listens to.
    page.once('dialog', (d) => void d.accept());
    await page.locator('#app').getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.getByRole('button', { name: 'Unternehmen registrieren' })).toBeVisible();

    await anmelden(page, chef);
    for (const seite of ['Kunden', 'Projekte', 'Übersicht']) {
      await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: seite }).click();
      // Waiting for the heading makes sure that the targets measured next belong to the page just
      // opened.
      await expect(page.locator('h1')).toHaveText(seite);
      await expect(kleineZiele(page)).resolves.toEqual([]);
    }
    await page.getByRole('button', { name: 'Mein Zugang' }).click();
    await expect(kleineZiele(page)).resolves.toEqual([]);
  });

  test('list rows are reached with Tab and open with Enter; phone and e-mail are links', async ({ page, request }) => {
    const chef = await firmaRegistrieren(request);
    await anmelden(page, chef);
    // The row is stored before the customer page is opened, because a put alone does not redraw.
    await page.evaluate(() => {
      Store.put('kunden', { id: 'k1', name: 'Gemeinde Ahrweiler', email: 'bau@ahrweiler.example', telefon: '02641 / 87-0' });
    });
    await page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name: 'Kunden' }).click();
    const zeile = page.locator('table.tabelle tbody tr', { hasText: 'Gemeinde Ahrweiler' });
    await expect(zeile.getByRole('link', { name: 'bau@ahrweiler.example' })).toHaveAttribute('href', 'mailto:bau@ahrweiler.example');
    // The link keeps only the digits: 02641 / 87-0 becomes 02641870, while the visible text stays
    // as typed.
    await expect(zeile.getByRole('link', { name: '02641 / 87-0' })).toHaveAttribute('href', 'tel:02641870');
    // Gives the Tab presses a fixed starting point; the loop allows six at most and ends as soon
    // as the row has the focus.
    await page.getByPlaceholder('Name, Nummer, Ort oder E-Mail').focus();
    // Tab past the button beside the search to the first row.
    for (let i = 0; i < 6 && !(await zeile.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
    // The focus must be on the row itself, as Enter on one of its links would follow that link
    // instead of opening the record.
    await expect(zeile).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#modal').getByRole('heading', { name: 'Gemeinde Ahrweiler' })).toBeVisible();
    await expect(page.locator('#modal').getByRole('link', { name: '02641 / 87-0' })).toHaveAttribute('href', 'tel:02641870');
  });
});
