// Back, Forward, reload and bookmarks: the address names the page and the open record.
import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren, hochladen } from './hilfen';

/**
 * Returns the hash with its leading "#", or an empty string when the address has none. It reads
 * the address once and does not wait, so callers wrap it in expect.poll after a click, or call it
 * plainly once an awaited heading has shown that the view has changed.
 */
function fragment(page: Page): string {
  return new URL(page.url()).hash;
}

/**
 * Role names match as case-insensitive substrings unless exact is set. Searching inside the main
 * menu keeps equally named buttons in the page content out of the match.
 */
function nav(page: Page, name: string) {
  return page.getByRole('navigation', { name: 'Hauptmenü' }).getByRole('button', { name, exact: true });
}

test('pages, tabs and open records are in the address: Back, Forward, reload and a bookmark find them', async ({ page, request, context }) => {
  const chef = await firmaRegistrieren(request, 'Verlauf Tiefbau GmbH');
  await anmelden(page, chef);
  await expect.poll(() => fragment(page)).toBe('#uebersicht');
  await nav(page, 'Kunden').click();
  await expect.poll(() => fragment(page)).toBe('#kunden');
  await nav(page, 'Projekte').click();
  await expect.poll(() => fragment(page)).toBe('#projekte');

  // The entries are now #uebersicht, #kunden, #projekte. Two steps back and two forward must walk
  // through them in that order without adding any.
  await page.goBack();
  await expect(page.locator('h1')).toHaveText('Kunden');
  expect(fragment(page)).toBe('#kunden');
  await page.goBack();
  await expect(page.locator('h1')).toHaveText('Übersicht');
  await page.goForward();
  await page.goForward();
  await expect(page.locator('h1')).toHaveText('Projekte');

  // A record opened in a dialog: its address survives a reload and works as a bookmark.
  const ids = await page.evaluate(() => {
    // No id is passed in, so the ids that put returns are handed out of the browser; the addresses
    // checked below are built from them.
    return { p: Store.put('projekte', { name: 'Kanal Lindenweg', status: 'laufend' }).id, k: Store.put('kunden', { name: 'Stadt Bergheim' }).id };
  });
  // This leaves Kunden as the entry directly before Projekte, which matters for the Back out of
  // the dialog further down.
  await nav(page, 'Kunden').click();
  await nav(page, 'Projekte').click();
  await page.locator('.kachel', { hasText: 'Kanal Lindenweg' }).click();
  const d = page.locator('#modal');
  await expect(d.getByRole('heading', { name: 'Kanal Lindenweg' })).toBeVisible();
  expect(fragment(page)).toBe(`#projekte/${ids.p}`);
  await page.reload();
  await expect(d.getByRole('heading', { name: 'Kanal Lindenweg' })).toBeVisible();
  await expect(page.locator('h1')).toHaveText('Projekte');
  // Back closes the dialog (nothing typed: no question) and leaves the page as it was.
  await page.goBack();
  await expect(d).toBeHidden();
  // The heading shows that the dialog had a history entry of its own: without one, this Back would
  // have left Projekte for Kunden.
  await expect(page.locator('h1')).toHaveText('Projekte');
  expect(fragment(page)).toBe('#projekte');

  // A second tab in the same context shares the session, so it needs no sign-in. It starts on the
  // record's address without having visited the list, yet cancelling the dialog must still end on
  // #kunden.
  const lesezeichen = await context.newPage();
  await lesezeichen.goto(`/#kunden/${ids.k}`);
  await expect(lesezeichen.locator('#modal').getByRole('heading', { name: 'Stadt Bergheim' })).toBeVisible();
  await lesezeichen.locator('#modal').getByRole('button', { name: 'Abbrechen' }).click();
  await expect.poll(() => fragment(lesezeichen)).toBe('#kunden');
  await lesezeichen.close();

  // The settings tab is part of the address.
  await page.getByRole('button', { name: 'Mein Zugang' }).click();
  await expect.poll(() => fragment(page)).toBe('#einstellungen/zugang');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'Mein Zugang' })).toHaveAttribute('aria-selected', 'true');
  // A single Back reaches Projekte, so opening the settings on this tab took one history entry and
  // the reload added none.
  await page.goBack();
  await expect(page.locator('h1')).toHaveText('Projekte');
});

test('a dialog with unsaved input asks before Back or Escape discards it', async ({ page, request }) => {
  const chef = await firmaRegistrieren(request, 'Nachfrage Bau KG');
  await anmelden(page, chef);
  await nav(page, 'Projekte').click();
  await page.getByRole('button', { name: 'Neues Projekt' }).first().click();
  const d = page.locator('#modal');
  await d.getByLabel('Projektname').fill('Halb getippt');

  const fragen: string[] = [];
  // Once a listener is attached, Playwright no longer dismisses dialogs by itself, so each one
  // must be answered here or the page stays blocked. The message is pushed before the count is
  // tested: questions 1 and 2 are refused (1 < 3, 2 < 3), the third is accepted.
  page.on('dialog', (x) => {
    fragen.push(x.message());
    void (fragen.length < 3 ? x.dismiss() : x.accept());
  });
  await page.goBack();
  await expect.poll(() => fragen.length).toBe(1);
  expect(fragen[0]).toBe('Die Eingaben in diesem Dialog sind noch nicht gespeichert. Verwerfen?');
  await expect(d.getByLabel('Projektname')).toHaveValue('Halb getippt');
  await d.getByLabel('Projektname').press('Escape');
  // Waiting for the count proves that Escape asked again; the checks that follow would also pass
  // if the key had done nothing.
  await expect.poll(() => fragen.length).toBe(2);
  await expect(d).toBeVisible();
  await expect(d.getByLabel('Projektname')).toHaveValue('Halb getippt');
  // Accepted: the dialog goes, the page stays.
  await page.goBack();
  await expect.poll(() => fragen.length).toBe(3);
  await expect(d).toBeHidden();
  await expect(page.locator('h1')).toHaveText('Projekte');
  // The address has to settle before the next Back. That one must land on Übersicht, which it
  // would miss if the two refused attempts had left extra entries behind.
  await expect.poll(() => fragment(page)).toBe('#projekte');
  await page.goBack();
  await expect(page.locator('h1')).toHaveText('Übersicht');
});

test('an open invoice and an open project bill keep their place through Back, Forward, reload and a shared link; a menu entry opens its list', async ({ page, request, browser }) => {
  const chef = await firmaRegistrieren(request, 'Platz Tiefbau GmbH');
  // The records are uploaded before the sign-in and carry fixed ids, so addresses such as
  // #rechnungen/r1 and #lv/projekte/lv1 can be written out literally. The position x1 belongs to
  // lv1, and its short text later shows that the bill's content has loaded, not just its frame.
  await hochladen(request, chef, [
    { t: 'kunden', data: { id: 'k1', name: 'Stadt Bergheim' } },
    { t: 'projekte', data: { id: 'p1', nummer: 'P-1', name: 'Kanal Lindenweg', kunde_id: 'k1', status: 'laufend' } },
    { t: 'rechnungen', data: { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', projekt_id: 'p1', datum: '2026-01-05', positionen: [] } },
    { t: 'lv', data: { id: 'lv1', art: 'projekt', projekt_id: 'p1', name: 'LV Lindenweg', datenart: '83' } },
    { t: 'lv_positionen', data: { id: 'x1', lv_id: 'lv1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben', einheit: 'm³', sort: 1 } },
  ]);
  await anmelden(page, chef);
  const kopf = page.locator('h1');

  await nav(page, 'Rechnungen').click();
  await expect(kopf).toHaveText('Rechnungen');
  await page.locator('tr[data-a="rechnung"]').first().click();
  await expect(kopf).toHaveText('Rechnung (Entwurf)');
  await expect.poll(() => fragment(page)).toBe('#rechnungen/r1');
  await page.goBack();
  await expect(kopf).toHaveText('Rechnungen');
  expect(fragment(page)).toBe('#rechnungen');
  // Forward returns to the invoice, and stays there.
  await page.goForward();
  await expect(kopf).toHaveText('Rechnung (Entwurf)');
  expect(fragment(page)).toBe('#rechnungen/r1');
  await page.reload();
  await expect(kopf).toHaveText('Rechnung (Entwurf)');
  // After the reload the application has started afresh on the invoice's entry; Back and Forward
  // must still move between the list and the invoice.
  await page.goBack();
  await expect(kopf).toHaveText('Rechnungen');
  await page.goForward();
  await expect(kopf).toHaveText('Rechnung (Entwurf)');

  // The project bill: its tab and the bill open are in the address.
  await nav(page, 'Leistungsverzeichnis').click();
  await expect.poll(() => fragment(page)).toBe('#lv');
  await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
  await expect.poll(() => fragment(page)).toBe('#lv/projekte');
  await page.locator('[data-a="lv-oeffnen"]', { hasText: 'LV Lindenweg' }).first().click();
  // This button stands for an open bill throughout the test: visible while one is open, hidden on
  // the list of bills.
  await expect(page.getByRole('button', { name: 'Alle Projekt-LVs' })).toBeVisible();
  await expect.poll(() => fragment(page)).toBe('#lv/projekte/lv1');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Alle Projekt-LVs' })).toBeVisible();
  await expect(page.getByText('Graben ausheben')).toBeVisible();
  await page.goBack();
  // Back has to return to the tab the bill was opened from, #lv/projekte, and not to Stamm-LV,
  // which plain #lv selects.
  await expect(page.getByRole('tab', { name: /Projekt-LVs/ })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Alle Projekt-LVs' })).toBeHidden();
  await page.goForward();
  await expect(page.getByRole('button', { name: 'Alle Projekt-LVs' })).toBeVisible();

  // The menu opens the list, not the invoice or bill open there last.
  await nav(page, 'Rechnungen').click();
  await expect(kopf).toHaveText('Rechnungen');
  await expect.poll(() => fragment(page)).toBe('#rechnungen');
  // The invoice is opened again so that Rechnungen is once more left with a record open before the
  // menu returns to it.
  await page.locator('tr[data-a="rechnung"]').first().click();
  await expect(kopf).toHaveText('Rechnung (Entwurf)');
  await nav(page, 'Leistungsverzeichnis').click();
  await expect.poll(() => fragment(page)).toBe('#lv');
  await expect(page.getByRole('tab', { name: 'Stamm-LV' })).toHaveAttribute('aria-selected', 'true');
  await nav(page, 'Rechnungen').click();
  await expect(kopf).toHaveText('Rechnungen');
  await expect.poll(() => fragment(page)).toBe('#rechnungen');

  // A shared link on a device not signed in: after the sign-in, the same view.
  const ctx = await browser.newContext();
  // The new context shares no cookies or storage with the first one, so the link meets the sign-in
  // form. The address is not entered again afterwards; the view has to come from the fragment that
  // was there before signing in.
  const fremd = await ctx.newPage();
  await fremd.goto('/#lv/projekte/lv1');
  await fremd.getByLabel('Benutzername').fill(chef.login);
  await fremd.getByLabel('Passwort').fill(chef.password);
  await fremd.getByRole('button', { name: 'Anmelden' }).click();
  await expect(fremd.getByRole('button', { name: 'Alle Projekt-LVs' })).toBeVisible();
  await expect(fremd.getByText('Graben ausheben')).toBeVisible();
  await ctx.close();
});
