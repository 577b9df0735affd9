// Long lists in Chromium with the real IndexedDB, side by side in one run:
// 1. start to the drawn frame with an empty store, 50,000 and 200,000 rows (goals 500 ms and
//    1,500 ms), the page's JS heap with 200,000 rows (goal 400 MB), and the store's start read
//    against the one request over the whole object store it replaces, on the same data;
// 2. a redraw of the customer page (markup, insertion and the browser's layout, forced by a
//    layout read) with 50, 5,000 and 50,000 customers: goal one frame (16 ms) for every size,
//    50,000 within 2× of 50;
// 3. a price typed and Enter in a list of 5,000 positions (the probe page: change, store,
//    full redraw, focus in the next row's input): goal 16 ms.
import { build } from 'esbuild';
import { median, mitAngemeldeterSeite, preisMitEnter } from './browser.mjs';

const text = (w, nk = 1) => `min ${Math.min(...w).toFixed(nk)} / Median ${median(w).toFixed(nk)} ms`;
const MB = 1024 * 1024;

/** Customers k0… and master-bill positions p0… up to the given counts (added to what is there). */
async function fuellen(page, kunden, positionen) {
  await page.evaluate(
    async ({ kunden, positionen }) => {
      const S = globalThis.Store;
      const k0 = S.all('kunden').length;
      for (let i = k0; i < kunden; i++) {
        S.put('kunden', { id: `k${i}`, nummer: `K-${String(i).padStart(6, '0')}`, name: `Kunde ${i}`, ort: 'Musterstadt', ansprechpartner: i % 7 ? '' : 'Frau Dr. Annegret Langnamige-Mustermann, Abteilung Tiefbau' });
      }
      const p0 = S.all('lv_positionen').length;
      for (let i = p0; i < positionen; i++) {
        S.put('lv_positionen', { id: `p${i}`, lv_id: 'stamm', art: 'normal', oz: `${i}`, kurztext: `Position ${i} Aushub Boden`, einheit: 'm³', menge: 1, sort: i });
      }
      await S.flush();
    },
    { kunden, positionen },
  );
}

/** Reloads and reads the time from navigation to the end of the first drawing. */
async function starten(page, laeufe) {
  const zeiten = [];
  const oeffnen = [];
  const alles = [];
  for (let i = 0; i < laeufe; i++) {
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('aria-busy'));
    // The rest of the tables is read after the first drawing; the next reload waits for it,
    // or the database would still be busy with this page's reads.
    await page.waitForFunction(() => !globalThis.Store.laedt() && performance.getEntriesByName('store-alles', 'measure').length > 0);
    const m = await page.evaluate(() => {
      const z = performance.getEntriesByName('zeichnen', 'measure')[0];
      const a = performance.getEntriesByName('store-alles', 'measure')[0];
      return { fertig: z.startTime + z.duration, alles: a.startTime + a.duration, oeffnen: performance.getEntriesByName('store-oeffnen', 'measure')[0]?.duration ?? NaN };
    });
    zeiten.push(m.fertig);
    oeffnen.push(m.oeffnen);
    alles.push(m.alles);
  }
  return { zeiten, oeffnen, alles };
}

/** The store's read (a request per table, side by side) against one getAll over `rows`, on the stored data. */
async function lesenVergleichen(page, laeufe) {
  return page.evaluate(async (n) => {
    const oeffnen = () => new Promise((res, rej) => {
      const q = indexedDB.open('quarvion', 1);
      q.onsuccess = () => res(q.result);
      q.onerror = () => rej(q.error);
    });
    const anfrage = (r) => new Promise((res, rej) => {
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const db = await oeffnen();
    const eins = [];
    const geteilt = [];
    for (let i = 0; i < n; i++) {
      let t = performance.now();
      const alle = await anfrage(db.transaction('rows').objectStore('rows').getAll());
      eins.push(performance.now() - t);
      t = performance.now();
      const teile = await Promise.all(
        globalThis.Store.TABLES.map((tab) => anfrage(db.transaction('rows').objectStore('rows').getAll(IDBKeyRange.bound(`${tab}|`, `${tab}}`, false, true)))),
      );
      geteilt.push(performance.now() - t);
      if (teile.reduce((s, x) => s + x.length, 0) !== alle.length) throw new Error('Die geteilte Lesung fand andere Zeilen');
    }
    db.close();
    return { eins, geteilt };
  }, laeufe);
}

async function heap(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Same-page redraws of the customers page by its navigation button, with the layout forced. */
async function kundenZeichnen(page, laeufe, geaendert) {
  return page.evaluate(
    ({ laeufe, geaendert }) => {
      const zeiten = [];
      for (let i = 0; i < laeufe; i++) {
        // A changed customer: the list is filtered, counted and sorted anew.
        if (geaendert) globalThis.Store.update('kunden', 'k1', { ort: `Ort ${i}` });
        const t = performance.now();
        document.querySelector('[data-seite="kunden"]').click();
        document.getElementById('inhalt').getBoundingClientRect();
        zeiten.push(performance.now() - t);
      }
      if (document.querySelectorAll('#inhalt tbody tr[data-fz]').length > 200) throw new Error('Mehr Zeilen gezeichnet als ein Fenster');
      return zeiten;
    },
    { laeufe, geaendert },
  );
}

const probe = (
  await build({ entryPoints: ['e2e/probe/preisliste.ts'], bundle: true, format: 'esm', target: 'es2022', write: false, logLevel: 'warning' })
).outputFiles[0].text;

await mitAngemeldeterSeite(async (page) => {
  // ---- 1. start ----
  const start = {};
  start[0] = await starten(page, 5);
  await fuellen(page, 5000, 45000);
  start[50000] = await starten(page, 5);
  const lesen50 = await lesenVergleichen(page, 5);
  await fuellen(page, 20000, 180000);
  start[200000] = await starten(page, 5);
  const lesen200 = await lesenVergleichen(page, 3);
  const heap200 = await heap(page);
  for (const n of [0, 50000, 200000]) {
    console.log(`Start bis zum gezeichneten Rahmen, ${n.toLocaleString('de-DE')} Zeilen: ${text(start[n].zeiten, 0)} (davon Lesen der Tabellen der Seite ${text(start[n].oeffnen, 0)}); alle Tabellen gelesen nach ${text(start[n].alles, 0)}`);
  }
  console.log(`  Ziele: 50.000 < 500 ms, 200.000 < 1.500 ms; Verhältnis 50.000 / leer: ${(median(start[50000].zeiten) / median(start[0].zeiten)).toFixed(2)}×`);
  for (const [n, l] of [[50000, lesen50], [200000, lesen200]]) {
    console.log(`  Lesen von ${n.toLocaleString('de-DE')} Zeilen: eine Anfrage über rows ${text(l.eins, 0)}, je Tabelle nebeneinander ${text(l.geteilt, 0)}: ${(median(l.eins) / median(l.geteilt)).toFixed(2)}× schneller`);
  }
  console.log(`JS-Heap der Seite mit 200.000 Zeilen nach dem Start: ${(heap200 / MB).toFixed(0)} MB (Ziel < 400 MB)`);

  // ---- 2. redraw ----
  await page.evaluate(async () => {
    const S = globalThis.Store;
    for (const k of S.all('kunden')) S.remove('kunden', k.id);
    for (const p of S.all('lv_positionen')) S.remove('lv_positionen', p.id);
    await S.flush();
  });
  await page.reload();
  await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('aria-busy'));
  const zeichnen = {};
  let bisher = 0;
  for (const n of [50, 5000, 50000]) {
    await page.evaluate(
      async ({ von, bis }) => {
        const S = globalThis.Store;
        for (let i = von; i < bis; i++) S.put('kunden', { id: `n${i}`, nummer: `K-${String(i).padStart(6, '0')}`, name: `Neukunde ${i}`, ort: 'Musterstadt', ansprechpartner: i % 7 ? '' : 'Frau Dr. Annegret Langnamige-Mustermann, Abteilung Tiefbau' });
        S.put('kunden', { id: 'k1', name: 'Aaa Erster Kunde', ort: 'Vorne' });
        await S.flush();
      },
      { von: bisher, bis: n },
    );
    bisher = n;
    await page.getByRole('button', { name: 'Kunden' }).first().click();
    // Somewhere in the middle of the list.
    await page.evaluate(() => {
      const i = document.getElementById('inhalt');
      i.scrollTop = i.scrollHeight / 2;
    });
    await page.waitForTimeout(50);
    zeichnen[n] = { ruhend: await kundenZeichnen(page, 15, false), geaendert: await kundenZeichnen(page, 9, true) };
  }
  for (const art of ['ruhend', 'geaendert']) {
    const titel = art === 'ruhend' ? 'Kundenseite neu zeichnen (Markup, Einsetzen, Layout)' : '… nach einer Änderung der Daten (Liste neu gefiltert, gezählt, sortiert)';
    console.log(`${titel}: ${[50, 5000, 50000].map((n) => `${n.toLocaleString('de-DE')}: ${text(zeichnen[n][art])}`).join('; ')}; 50.000 / 50: ${(median(zeichnen[50000][art]) / median(zeichnen[50][art])).toFixed(2)}× (Ziel < 16 ms, < 2×)`);
  }

  // ---- 3. a price and Enter in 5,000 positions ----
  await page.evaluate(async () => {
    const S = globalThis.Store;
    for (let i = 0; i < 5000; i++) S.put('lv_positionen', { id: `q${String(i).padStart(5, '0')}`, lv_id: 'probe', art: i % 50 ? 'normal' : 'titel', oz: `${i}`, kurztext: `Position ${i}`, langtext: i % 9 ? '' : 'Boden lösen, laden und abfahren; Bodenklasse 3 bis 5. '.repeat(3), sort: i });
    await S.flush();
  });
  await page.route('**/build/app.js', (r) => r.fulfill({ contentType: 'text/javascript', body: probe }));
  await page.reload();
  await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('aria-busy'));
  await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
  const eingabe = await preisMitEnter(page, 60);
  console.log(`Preis eingeben und Enter in 5.000 Positionen (gespeichert, neu gezeichnet, Fokus in der nächsten Zeile): ${text(eingabe)} (Ziel < 16 ms)`);
  // The probe page replaces the application's bundle: no offline cache may serve the real one.
}, { serviceWorkers: 'block' });
