// The first download of a firm with 100,000 rows from the real server into Chromium's
// IndexedDB, from the click on "Anmelden" to the end of the first sync (goal under 5 s), side
// by side with the floor: the same pages fetched by a plain client that stores nothing.
// Also the longest time the page's thread was busy in one piece meanwhile (the page stays
// usable) and when the progress line first showed.
import { chromiumStarten, median, mitServer } from './browser.mjs';

const ZEILEN = 100000;
const LAEUFE = 3;
const text = (w) => `min ${Math.min(...w).toFixed(0)} / Median ${median(w).toFixed(0)} ms`;

function zeile(i) {
  const id = `r${String(i).padStart(6, '0')}`;
  if (i % 20 === 0) return { t: 'kunden', data: { id, nummer: `K-${i}`, name: `Kunde ${i}`, ort: 'Musterstadt' } };
  if (i % 4 === 1) return { t: 'preise', data: { id, liste_id: 'allgemein', position_id: `p${i}`, preis: (i % 900) / 7 } };
  if (i % 4 === 2) return { t: 'leistungen', data: { id, projekt_id: 'x', position_id: `p${i}`, menge: 3.5, datum: '2026-01-01', abschnitt: 'A' } };
  return { t: 'lv_positionen', data: { id, lv_id: 'stamm', art: 'normal', oz: `${i}`, kurztext: `Position ${i} Aushub Boden`, einheit: 'm³', sort: i } };
}

await mitServer(async ({ basis, api, login, password, token }) => {
  let browser = null;
  try {
    const jetzt = Date.now();
    for (let i = 0; i < ZEILEN; i += 1000) {
      const changes = [];
      for (let j = i; j < i + 1000 && j < ZEILEN; j++) {
        const z = zeile(j);
        changes.push({ t: z.t, id: z.data.id, data: z.data, updated_at: jetzt, deleted: 0 });
      }
      const r = await api.post('/api/sync', { headers: { Authorization: `Bearer ${token}` }, data: { since: 0, changes } });
      if (!r.ok()) throw new Error(await r.text());
    }

    // The floor: every page of the download, read and parsed, nothing stored.
    const boden = [];
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      const t0 = performance.now();
      let since = 0;
      let n = 0;
      for (;;) {
        const r = await fetch(`${basis}/api/sync`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ since, changes: [] }),
        });
        const a = await r.json();
        n += a.changes.length;
        since = a.cursor;
        if (!a.mehr) break;
      }
      boden.push(performance.now() - t0);
      if (n < ZEILEN) throw new Error(`nur ${n} Zeilen`);
    }

    browser = await chromiumStarten();
    const zeiten = [];
    const blockiert = [];
    const fortschritt = [];
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      // A new device each time: a fresh browser context with an empty IndexedDB.
      const kontext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await kontext.newPage();
      await page.addInitScript(() => {
        globalThis.__laengste = 0;
        new PerformanceObserver((l) => {
          for (const e of l.getEntries()) globalThis.__laengste = Math.max(globalThis.__laengste, e.duration);
        }).observe({ type: 'longtask', buffered: true });
        globalThis.__anzeige = null;
        new MutationObserver(() => {
          if (globalThis.__anzeige === null && document.getElementById('lade-anzeige')) globalThis.__anzeige = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(basis);
      await page.getByLabel('Benutzername').fill(login);
      await page.getByLabel('Passwort').fill(password);
      const t0 = await page.evaluate(() => performance.now());
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await page.waitForFunction(() => globalThis.Store?.meta.token && !globalThis.Store.status.running && globalThis.Store.status.lastSync, null, { timeout: 120000, polling: 20 });
      const m = await page.evaluate(() => {
        const S = globalThis.Store;
        const n = S.TABLES.reduce((s, t) => s + S.all(t).length, 0);
        return { ende: performance.now(), n, laengste: globalThis.__laengste, anzeige: globalThis.__anzeige };
      });
      if (m.n < ZEILEN) throw new Error(`nur ${m.n} Zeilen auf dem Gerät`);
      // Everything is in the database too: a reload finds every row.
      await page.reload();
      await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('aria-busy'));
      await page.waitForFunction(() => !globalThis.Store.laedt());
      const gespeichert = await page.evaluate(() => globalThis.Store.TABLES.reduce((s, t) => s + globalThis.Store.all(t).length, 0));
      if (gespeichert < ZEILEN) throw new Error(`nach dem Neuladen nur ${gespeichert} Zeilen`);
      zeiten.push(m.ende - t0);
      blockiert.push(m.laengste);
      fortschritt.push(m.anzeige === null ? NaN : m.anzeige - t0);
      await kontext.close();
    }
    console.log(`Erster Abgleich von ${ZEILEN.toLocaleString('de-DE')} Zeilen in Chromiums IndexedDB, von „Anmelden“ bis zum Ende: ${text(zeiten)} (Ziel < 5.000 ms)`);
    console.log(`  Boden (dieselben Seiten nur abgeholt und gelesen, nichts gespeichert): ${text(boden)}; Verhältnis ${(median(zeiten) / median(boden)).toFixed(2)}×`);
    console.log(`  längste zusammenhängende Arbeit der Seite währenddessen: ${text(blockiert)}; Fortschritt sichtbar nach ${text(fortschritt)}`);
  } finally {
    await browser?.close();
  }
});
