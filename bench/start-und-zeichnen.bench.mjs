// Opening the store with 50,000 rows in Chromium and drawing the frame; a redraw of a
// page with a table of 5,000 rows. Goals: under 500 ms and under 50 ms on this machine.
import { mitAngemeldeterSeite } from './browser.mjs';

await mitAngemeldeterSeite(async (page) => {
  await page.evaluate(async () => {
    const S = globalThis.Store;
    for (let i = 0; i < 45000; i++) S.put('lv_positionen', { id: `p${i}`, lv_id: 'stamm', art: 'normal', oz: `${i}`, kurztext: `Position ${i}`, menge: 1, sort: i });
    for (let i = 0; i < 5000; i++) S.put('kunden', { id: `k${i}`, nummer: `K-${String(i).padStart(4, '0')}`, name: `Kunde ${i}`, ort: 'Musterstadt' });
    await S.flush();
  });
  const messungen = [];
  for (let lauf = 0; lauf < 3; lauf++) {
    await page.reload();
    await page.waitForFunction(() => !document.getElementById('app')?.hasAttribute('aria-busy'));
    messungen.push(
      await page.evaluate(() => ({
        gesamt: performance.now(),
        oeffnen: performance.getEntriesByName('store-oeffnen', 'measure')[0]?.duration ?? NaN,
        zeichnen: performance.getEntriesByName('zeichnen', 'measure')[0]?.duration ?? NaN,
      })),
    );
  }
  console.log(`Start mit 50.000 Zeilen bis zum gezeichneten Rahmen: ${messungen.map((m) => m.gesamt.toFixed(0)).join(' / ')} ms (Ziel < 500 ms)`);
  console.log(`  davon Speicher öffnen: ${messungen.map((m) => m.oeffnen.toFixed(0)).join(' / ')} ms, erstes Zeichnen: ${messungen.map((m) => m.zeichnen.toFixed(0)).join(' / ')} ms`);

  // The click handler redraws synchronously, so the time of the click is the redraw.
  const zeichnen = [];
  for (let lauf = 0; lauf < 5; lauf++) {
    const ziel = lauf % 2 === 0 ? 'kunden' : 'einstellungen';
    zeichnen.push(
      await page.evaluate((seite) => {
        const knopf = document.querySelector(`[data-seite="${seite}"]`);
        performance.clearMeasures('zeichnen');
        knopf.click();
        return performance.getEntriesByName('zeichnen', 'measure').at(-1)?.duration ?? NaN;
      }, ziel),
    );
  }
  const mitTabelle = zeichnen.filter((_, i) => i % 2 === 0);
  console.log(`Kundenseite mit 5.000 Zeilen neu zeichnen (Markup bauen und einsetzen): ${mitTabelle.map((m) => m.toFixed(1)).join(' / ')} ms (Ziel < 50 ms)`);
  const mitLayout = [];
  for (let lauf = 0; lauf < 3; lauf++) {
    mitLayout.push(
      await page.evaluate(() => {
        const t = performance.now();
        document.querySelector('[data-seite="einstellungen"]').click();
        document.querySelector('[data-seite="kunden"]').click();
        document.getElementById('inhalt').getBoundingClientRect();
        return performance.getEntriesByName('zeichnen', 'measure').length ? performance.now() - t : NaN;
      }),
    );
  }
  console.log(`… samt Layout des Browsers: ${mitLayout.map((m) => m.toFixed(0)).join(' / ')} ms`);
});
