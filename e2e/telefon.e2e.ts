// Every list on a 390 px phone: nothing runs out sideways, no word is broken inside.
import { expect, test, type Page } from '@playwright/test';
import { anmelden, firmaRegistrieren, hochladen } from './hilfen';

/**
 * isMobile makes the browser lay the page out as a phone does, honouring the viewport meta tag; a
 * narrow window alone would not.
 */
const HANDY = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true };

/** Elements of the content that run out of the screen to the right, and words of table cells split over two lines. */
async function zuBreit(page: Page): Promise<{ breite: string[]; zerbrochen: string[] }> {
  // The callback runs inside the browser, so it sees none of this module's variables, and its
  // result must be serialisable. That is why it returns descriptive strings, not elements.
  return page.evaluate(() => {
    const breite: string[] = [];
    const rand = document.documentElement.clientWidth;
    // Catches overflow caused by any element, even one the selector below does not cover, but
    // cannot say which; the loop adds the names.
    if (document.documentElement.scrollWidth > rand) breite.push(`Seite ${document.documentElement.scrollWidth} px`);
    for (const el of document.querySelectorAll<HTMLElement>('#app table, #app .karte, #app .kachel, #app .liste-zeile, #app .tabelle-rollen')) {
      // The editors' position grid scrolls inside its own frame, which stays on the screen.
      if (el.parentElement?.closest('.tabelle-rollen')) continue;
      const r = el.getBoundingClientRect();
      // Hidden elements have width 0 and are skipped. The half pixel absorbs fractional layout:
      // with rand at 390, a right edge of 390.4 passes, while 390.6 is reported as "bis 391 px".
      if (r.width > 0 && r.right > rand + 0.5) breite.push(`${el.tagName.toLowerCase()}.${el.className} bis ${Math.round(r.right)} px`);
    }
    const zerbrochen: string[] = [];
    for (const zelle of document.querySelectorAll<HTMLElement>('#app td')) {
      // Walking text nodes gives offsets that a Range can use directly. A word spread over several
      // inline elements is therefore checked piece by piece.
      const walker = document.createTreeWalker(zelle, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        // Runs under four characters, such as "m³", are ignored. Hyphens do not end a run, so
        // "AN-2026-0001" counts as one word and is reported if it wraps after a hyphen.
        for (const m of text.matchAll(/[^\s\u00a0]{4,}/g)) {
          // An e-mail address longer than its column may wrap; a word may not.
          if (m[0].includes('@')) continue;
          const r = document.createRange();
          r.setStart(n, m.index);
          r.setEnd(n, m.index + m[0].length);
          // A word on two lines gives two boxes at different heights.
          const hoehen = new Set([...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top)));
          // Tops of 100 and 118 leave two heights, so the word is reported; 100.2 and 100.4 both
          // round to 100 and count as one line.
          if (hoehen.size > 1) zerbrochen.push(m[0]);
        }
      }
    }
    return { breite, zerbrochen };
  });
}

test('at 390 px every list fits the screen and breaks no word', async ({ browser, request }) => {
  const chef = await firmaRegistrieren(request, 'Schmal Tiefbau GmbH');
  const kunde = 'Straßen- und Tiefbauamt der Stadt Mönchengladbach';
  // The records hang together by id: x1 belongs to lv1, which belongs to p1 and so to k1. Position
  // s1 has lv_id "stamm" instead, and its text is the one awaited on #lv and #lv/preise. Changing
  // a name or kurztext here means changing the texts awaited below.
  await hochladen(request, chef, [
    { t: 'kunden', data: { id: 'k1', nummer: 'K-0001', name: kunde, art: 'oeffentlich', ort: 'Mönchengladbach', telefon: '02161 253535', email: 'tiefbauamt@moenchengladbach.example' } },
    { t: 'projekte', data: { id: 'p1', nummer: 'P-2026-001', name: 'Kanalerneuerung Hindenburgstraße Bauabschnitt Nord', kunde_id: 'k1', status: 'laufend', ort: 'Mönchengladbach', abschnitte: [{ id: 'a1', kuerzel: 'A' }] } },
    { t: 'lv', data: { id: 'lv1', art: 'projekt', projekt_id: 'p1', name: 'Leistungsverzeichnis Hindenburgstraße', datenart: '86' } },
    { t: 'lv_positionen', data: { id: 'x1', lv_id: 'lv1', art: 'normal', oz: '01.0010', kurztext: 'Rohrgrabenaushub Bodenklasse 3–5', einheit: 'm³', menge: 120, sort: 1 } },
    { t: 'lv_positionen', data: { id: 's1', lv_id: 'stamm', art: 'normal', oz: '01.0010', kurztext: 'Asphaltdeckschicht abfräsen', einheit: 'm²', sort: 1 } },
    { t: 'belege', data: { id: 'b1', typ: 'angebot', nummer: 'AN-2026-0001', status: 'offen', kunde_id: 'k1', projekt_id: 'p1', datum: '2026-03-02', positionen: [{ id: 'q', art: 'normal', oz: '1', kurztext: 'Rohrgraben', einheit: 'm', menge: 10, preis: 85 }] } },
    { t: 'belege', data: { id: 'b2', typ: 'ab', nummer: 'AB-2026-0001', kunde_id: 'k1', projekt_id: 'p1', datum: '2026-03-05', positionen: [] } },
    { t: 'rechnungen', data: { id: 'r1', typ: 'rechnung', art: 'abschlag', kunde_id: 'k1', projekt_id: 'p1', datum: '2026-03-10', positionen: [{ id: 'q', art: 'normal', oz: '1', kurztext: 'Rohrgraben', einheit: 'm', menge: 10, preis: 85 }] } },
    { t: 'leistungen', data: { id: 'l1', projekt_id: 'p1', abschnitt_id: 'a1', abschnitt_kuerzel: 'A', datum: '2026-03-03', menge: 12.5, lv_id: 'lv1', position_id: 'x1', oz: '01.0010', kurztext: 'Rohrgrabenaushub Bodenklasse 3–5', einheit: 'm³', mitarbeiter: 'Bernd Bauer', notiz: 'vor Haus Nr. 12', erstellt: '2026-03-03T08:00:00Z' } },
  ]);
  // The phone settings apply per context, so the test opens its own and must log in there.
  const ctx = await browser.newContext(HANDY);
  const page = await ctx.newPage();
  await anmelden(page, chef);
  // Each pair holds a hash address and a text that has to be visible there before measuring.
  for (const [adresse, sichtbar] of [
    ['#uebersicht', 'Übersicht'],
    ['#kunden', kunde],
    ['#projekte', 'Kanalerneuerung Hindenburgstraße Bauabschnitt Nord'],
    ['#lv', 'Asphaltdeckschicht abfräsen'],
    ['#lv/preise', 'Asphaltdeckschicht abfräsen'],
    ['#lv/projekte', 'Leistungsverzeichnis Hindenburgstraße'],
    ['#lv/projekte/lv1', 'Rohrgrabenaushub Bodenklasse 3–5'],
    ['#angebote', 'AN-2026-0001'],
    ['#rechnungen', kunde],
    ['#rechnungen/r1', 'Rohrgraben'],
    ['#angebote/b1', 'Rohrgraben'],
    ['#erfassung', 'Baustelle'],
    ['#einstellungen/zugaenge', 'Zugänge'],
  ] as const) {
    await page.goto(`/${adresse}`);
    // zuBreit measures once without retrying, and an empty page would yield two empty lists and
    // pass, so the content must be there first. first() is needed because a text matching several
    // elements would otherwise fail the assertion.
    await expect(page.getByText(sichtbar, { exact: false }).first()).toBeVisible();
    // The address is the assertion's message, so a failure names the view, and the compared lists
    // show the offending elements and words.
    expect(await zuBreit(page), adresse).toEqual({ breite: [], zerbrochen: [] });
  }
  // The office's overview of recorded quantities.
  await page.goto('/#erfassung');
  // Accepts the switch as either a tab or a button; first() keeps the click unambiguous if both
  // match.
  await page.getByRole('tab', { name: 'Übersicht für das Büro' }).or(page.getByRole('button', { name: 'Übersicht für das Büro' })).first().click();
  await expect(page.getByText('Rohrgrabenaushub Bodenklasse 3–5').first()).toBeVisible();
  expect(await zuBreit(page), 'Übersicht für das Büro').toEqual({ breite: [], zerbrochen: [] });
  await ctx.close();
});
