// Every text a user can see is German for the firm's staff: a walk over every page and the
// dialogs they open finds no identifier, table or field name, raw record id or English word.
import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren } from './hilfen';

/** Developer words: camelCase and snake_case names, record keys before a colon, values of code, English messages. */
const ENTWICKLERWORTE: readonly [string, RegExp][] = [
  ['Bezeichner in camelCase', /\b[a-z]+(?:[A-Z][a-z0-9]+)+\b/],
  ['Bezeichner mit Unterstrich', /\b[a-z0-9]+_[a-z0-9_]+\b/i],
  ['Schlüssel eines Datensatzes', /\b(?:kunde|projekt|angebot|auftrag|rechnung|beleg|lv|stamm|settings|leistungen|belege|rechnungen)\s*:/],
  ['Wert aus dem Code', /\b(?:undefined|null|NaN|true|false)\b|\[object /],
  ['Englisch', /\b(?:error|failed|failure|loading|save|cancel|submit|network|fetch|invalid|unknown|not found|settings|record|table)\b/i],
  // "Leitweg-ID" and "USt-IdNr." are the staff's words; a bare lowercase "id" is not.
  ['Feldname id', /\bid\b/],
];

interface Fund {
  wo: string;
  text: string;
  was: string;
}

/** The visible texts of the page and the open dialog, with tooltips, labels and placeholders. */
async function texte(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const aus: string[] = [];
    for (const wurzel of [document.getElementById('app'), document.getElementById('modal')]) {
      if (!wurzel || (wurzel instanceof HTMLDialogElement && !wurzel.open)) continue;
      aus.push(...(wurzel.innerText ?? '').split('\n'));
      for (const el of wurzel.querySelectorAll<HTMLElement>('[title], [aria-label], [placeholder], [alt]')) {
        for (const a of ['title', 'aria-label', 'placeholder', 'alt']) {
          const v = el.getAttribute(a);
          if (v) aus.push(v);
        }
      }
      // What a field shows; the value behind a check box or choice is not shown.
      for (const el of wurzel.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input:not([type=hidden]):not([type=checkbox]):not([type=radio]), textarea')) {
        if (el.value) aus.push(el.value);
      }
    }
    aus.push(document.title);
    return aus.map((t) => t.trim()).filter((t) => t !== '');
  });
}

async function pruefen(page: Page, wo: string, funde: Fund[], ids: readonly string[]): Promise<void> {
  for (const text of await texte(page)) {
    for (const [was, muster] of ENTWICKLERWORTE) if (muster.test(text)) funde.push({ wo, text, was });
    for (const id of ids) if (text.includes(id)) funde.push({ wo, text, was: `Kennung ${id}` });
  }
}

async function dialogPruefen(page: Page, wo: string, oeffnen: string, funde: Fund[], ids: readonly string[]): Promise<void> {
  await page.locator(`${oeffnen}:visible`).first().click();
  const d = page.locator('#modal');
  await expect(d).toBeVisible();
  await pruefen(page, `${wo} → ${oeffnen}`, funde, ids);
  await d.getByRole('button', { name: 'Schließen' }).first().click();
  await expect(d).toBeHidden();
  // Closing steps back past the dialog's history entry; the next address is typed after that step.
  await expect.poll(() => page.evaluate(() => history.state === null || !('quarvion-dialog' in history.state))).toBe(true);
}

test('no developer words on any page or dialog, nor on the sign-in screen after a failed sync', async ({ page, request }) => {
  const chef = await firmaRegistrieren(request, 'Worte Tiefbau GmbH');
  page.on('dialog', (frage) => void frage.accept());
  await anmelden(page, chef);
  // Records as the application makes them, with its own ids.
  const ids = await page.evaluate(async () => {
    const S = Store;
    const k = S.put('kunden', { nummer: 'K-0001', name: 'Stadtwerke Lindau', art: 'oeffentlich', ort: 'Lindau', email: 'rechnung@stadtwerke.example' });
    const p = S.put('projekte', { nummer: 'P-2026-001', name: 'Kanal Ringstraße', kunde_id: k.id, status: 'laufend', abschnitte: [{ id: S.newId(), kuerzel: 'A', name: 'Nord' }] });
    const lv = S.put('lv', { art: 'projekt', projekt_id: p.id, name: 'LV Ringstraße', datenart: '86' });
    const x = S.put('lv_positionen', { lv_id: lv.id, art: 'normal', oz: '01.0010', kurztext: 'Graben ausheben', einheit: 'm³', menge: 40, sort: 1 });
    const s = S.put('lv_positionen', { lv_id: 'stamm', art: 'normal', oz: '01.0010', kurztext: 'Boden lösen', einheit: 'm³', sort: 1, langtext: 'Boden lösen und laden.' });
    const b = S.put('belege', { typ: 'angebot', nummer: 'AN-2026-0001', status: 'offen', kunde_id: k.id, projekt_id: p.id, datum: '2026-03-02', positionen: [{ id: S.newId(), art: 'normal', oz: '1', kurztext: 'Rohrgraben', einheit: 'm', menge: 10, preis: 85 }] });
    const r = S.put('rechnungen', { typ: 'rechnung', art: 'rechnung', kunde_id: k.id, projekt_id: p.id, datum: '2026-03-10', positionen: [{ id: S.newId(), art: 'normal', oz: '1', kurztext: 'Rohrgraben', einheit: 'm', menge: 10, preis: 85 }] });
    const l = S.put('leistungen', { projekt_id: p.id, datum: '2026-03-03', menge: 12.5, lv_id: lv.id, position_id: x.id, oz: '01.0010', kurztext: 'Graben ausheben', einheit: 'm³', erstellt: '2026-03-03T08:00:00Z' });
    await S.flush();
    return { k: k.id, p: p.id, lv: lv.id, x: x.id, s: s.id, b: b.id, r: r.id, l: l.id };
  });
  const alle = Object.values(ids);
  const funde: Fund[] = [];
  const seiten: readonly [string, readonly string[]][] = [
    ['#uebersicht', []],
    ['#kunden', ['[data-a="kunde-neu"]', '[data-a="kunde"]']],
    ['#projekte', ['[data-a="projekt-neu"]', '[data-a="projekt"]']],
    ['#lv', ['[data-a="position-neu"]', '[data-a="position"]']],
    ['#lv/preise', ['[data-a="preisliste-neu"]']],
    ['#lv/projekte', ['[data-a="gaeb"]']],
    [`#lv/projekte/${ids.lv}`, []],
    ['#angebote', ['[data-a="angebot-neu"]']],
    [`#angebote/${ids.b}`, ['[data-a="bp-frei"]', '[data-a="bp-titel"]', '[data-a="bp-stamm"]', '[data-a="bp"]']],
    ['#rechnungen', ['[data-a="rechnung-frei"]', '[data-a="rechnung-leistungen"]']],
    [`#rechnungen/${ids.r}`, ['[data-a="bp-frei"]']],
    ['#erfassung', []],
    ['#einstellungen/firma', []],
    ['#einstellungen/zugang', []],
    ['#einstellungen/zugaenge', ['[data-a="zugang-neu"]']],
    ['#einstellungen/geraet', []],
  ];
  for (const [adresse, dialoge] of seiten) {
    await page.goto(`/${adresse}`);
    await expect(page.locator('h1').first()).toBeVisible();
    await pruefen(page, adresse, funde, alle);
    for (const d of dialoge) await dialogPruefen(page, adresse, d, funde, alle);
  }
  // The recording page with its site chosen, a free entry and an entry opened again.
  await page.goto('/#erfassung');
  await page.locator('[data-a="erf-projekt"]').first().click();
  await pruefen(page, 'Erfassung mit Baustelle', funde, alle);
  await dialogPruefen(page, 'Erfassung', '[data-a="erf-frei"]', funde, alle);
  await page.goto(`/#erfassung/${ids.l}`);
  await expect(page.locator('#modal')).toBeVisible();
  await pruefen(page, 'Erfassung, Eintrag', funde, alle);

  // A number range without its running number, told in the staff's words.
  await page.goto('/#einstellungen/firma');
  await page.locator('input[name="nummer_rechnung"]').fill('RE-{jahr}');
  await page.getByRole('button', { name: 'Speichern' }).first().click();
  await expect(page.getByText('Im Nummernmuster für Rechnungen fehlt {n} für die laufende Nummer').first()).toBeVisible();
  await pruefen(page, 'Nummernmuster', funde, alle);

  // A sync that fails, then signing out: the sign-in screen shows no error of the session before.
  await page.route('**/api/sync', (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'SQLITE_BUSY: database is locked' }) }));
  await page.goto('/#uebersicht');
  await page.locator('[data-a="sync"]').first().click();
  await expect(page.locator('[data-a="sync"].fehlgeschlagen').first()).toBeVisible();
  await page.unroute('**/api/sync');
  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByRole('button', { name: 'Anmelden' })).toBeVisible();
  await pruefen(page, 'Anmeldung nach dem Abmelden', funde, alle);
  expect(await page.locator('#app').innerText()).not.toContain('SQLITE');

  expect(funde).toEqual([]);
});
