// The spreadsheet import in Chromium, for a workbook of 10,000 rows (100 areas, 9,900
// positions with long texts and prices): opening the mapping dialog for the dropped file,
// one recomputation of the preview after a column choice, and taking the rows over into an
// empty master bill. Goals: under 300 ms, 50 ms and 1 s. Beside opening and taking over the
// floor they stand on: the workbook reader alone, and as many plain writes in one batch.
import ExcelJS from 'exceljs';
import { median, mitAngemeldeterSeite } from './browser.mjs';

const LAEUFE = 5;
const text = (w) => `min ${Math.min(...w).toFixed(1)} / Median ${median(w).toFixed(1)} ms`;

async function mappe() {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet('LV');
  ws.addRow(['OZ', 'Kurztext', 'Langtext', 'Menge', 'Einheit', 'EP', 'GP']);
  for (let b = 1; b <= 100; b++) {
    ws.addRow([String(b).padStart(2, '0'), `Bereich ${b}`]);
    for (let p = 1; p < 100; p++) {
      const ep = 5 + (p % 40) * 1.25;
      ws.addRow([
        `${String(b).padStart(2, '0')}.${String(p * 10).padStart(4, '0')}`,
        `Position ${b}.${p} Boden lösen`,
        `Boden der Homogenbereiche B1 bis B3 lösen, laden und seitlich lagern.\nAbrechnung nach Aufmaß, Position ${p}.`,
        10 + p,
        'm³',
        ep,
        (10 + p) * ep,
      ]);
    }
  }
  return Buffer.from(await wb.xlsx.writeBuffer());
}

const bytes = await mappe();

await mitAngemeldeterSeite(async (page) => {
  await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
  await page.evaluate((b64) => {
    globalThis.__mappe = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  }, bytes.toString('base64'));

  /** Drops the workbook on the page and waits until the dialog with its closing line is drawn. */
  const oeffnen = () =>
    page.evaluate(async () => {
      const modal = document.getElementById('modal');
      if (modal.open) modal.close();
      const dt = new DataTransfer();
      dt.items.add(new File([globalThis.__mappe], 'lv-10000.xlsx'));
      const fertig = new Promise((r) => {
        const b = new MutationObserver(() => {
          if (modal.open && modal.querySelector('.import-summe')) {
            b.disconnect();
            modal.getBoundingClientRect();
            r();
          }
        });
        b.observe(modal, { childList: true, subtree: true, attributes: true });
      });
      const t = performance.now();
      document.getElementById('inhalt').dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
      await fertig;
      return performance.now() - t;
    });

  await page.evaluate(() => {
    globalThis.__lang = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) globalThis.__lang.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const lesen = [];
  for (let i = 0; i < LAEUFE; i++) {
    lesen.push(
      await page.evaluate(async () => {
        const t = performance.now();
        await globalThis.Excel.xlsxLesen(globalThis.__mappe);
        return performance.now() - t;
      }),
    );
  }
  const offen = [];
  for (let i = 0; i < LAEUFE; i++) offen.push(await oeffnen());

  // One column choice changed (Menge not taken over, then taken over again), with the layout of the new preview.
  const spalte = await page.evaluate((laeufe) => {
    const zeiten = [];
    for (let i = 0; i < laeufe * 2; i++) {
      const s = document.querySelector('#modal select[data-spalte="3"]');
      s.value = i % 2 ? 'menge' : '';
      const t = performance.now();
      s.dispatchEvent(new Event('change', { bubbles: true }));
      document.getElementById('modal').getBoundingClientRect();
      zeiten.push(performance.now() - t);
    }
    return zeiten;
  }, LAEUFE);

  const uebernahme = [];
  const schreiben = [];
  const lang = [];
  for (let i = 0; i < LAEUFE; i++) {
    await page.evaluate(() => {
      const S = globalThis.Store;
      S.stapel(() => {
        for (const z of S.all('lv_positionen')) S.remove('lv_positionen', z.id);
        for (const p of S.all('preise')) S.remove('preise', p.id);
      });
      return S.flush();
    });
    await oeffnen();
    uebernahme.push(
      await page.evaluate(async () => {
        const toast = document.getElementById('toast');
        toast.textContent = '';
        globalThis.__lang.splice(0);
        const t = performance.now();
        document.querySelector('#modal button[value="uebernehmen"]').click();
        // Until the page shows the new positions in its tab count.
        const gezeichnet = () => toast.textContent.startsWith('Übernommen') && document.querySelector('#inhalt [role=tab] .anzahl')?.textContent === '9900';
        while (!gezeichnet()) await new Promise((r) => setTimeout(r, 0));
        document.getElementById('inhalt').getBoundingClientRect();
        const gezeigt = performance.now() - t;
        await globalThis.Store.flush();
        return [gezeigt, performance.now() - t];
      }),
    );
    // The longest stretch the page could not answer, from the click until the rows are stored.
    lang.push(await page.evaluate(() => globalThis.Store.flush().then(() => Math.max(0, ...globalThis.__lang.splice(0)))));
    // The floor: as many plain records written in one batch and stored.
    schreiben.push(
      await page.evaluate(async () => {
        const S = globalThis.Store;
        const t = performance.now();
        S.stapel(() => {
          for (let j = 0; j < 10000; j++) S.put('lv_positionen', { id: `boden${j}`, art: 'normal', oz: String(j), kurztext: 'x', sort: j });
          for (let j = 0; j < 9900; j++) S.put('preise', { id: `allgemein~boden${j}`, liste_id: 'allgemein', position_id: `boden${j}`, preis: j });
        });
        const dauer = performance.now() - t;
        await S.flush();
        return dauer;
      }),
    );
  }
  console.log(`Arbeitsmappe mit 10.000 Zeilen (${(bytes.length / 1024).toFixed(0)} KB)`);
  console.log(`Dialog öffnen (Datei abgelegt bis Vorschau gezeichnet): ${text(offen)}; nur xlsxLesen ${text(lesen)}; Verhältnis ${(median(offen) / median(lesen)).toFixed(1)}× (Ziel < 300 ms)`);
  console.log(`Vorschau nach einer Spaltenwahl, samt Layout: ${text(spalte)} (Ziel < 50 ms)`);
  const gezeigt = uebernahme.map(([g]) => g);
  console.log(`Übernehmen (10.000 Zeilen, 9.900 Preise, bis Seite gezeichnet): ${text(gezeigt)}; 19.900 einfache Schreibvorgänge in einem Stapel ${text(schreiben)}; Verhältnis ${(median(gezeigt) / median(schreiben)).toFixed(1)}× (Ziel < 1 s)`);
  console.log(`… bis alles in der Datenbank des Geräts steht: ${text(uebernahme.map(([, g]) => g))}`);
  console.log(`Längste Aufgabe ohne Antwort der Seite beim Übernehmen, bis gespeichert: ${text(lang)}`);
});
