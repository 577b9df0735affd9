// The bill page in Chromium: redraw of the positions tab and of the price-list tab, and one
// price typed with Enter, for a master bill of 50 positions (the floor) and of 5,000
// positions with three price lists, side by side. Goal: under 16 ms each (one frame).
import { median, mitAngemeldeterSeite, preisMitEnter } from './browser.mjs';

const LAEUFE = 9;
const text = (w) => `min ${Math.min(...w).toFixed(1)} / Median ${median(w).toFixed(1)} ms`;

/** A master bill of n positions in areas of 50, general prices for all, two customer lists with every third and every fifth price. */
async function erzeugen(page, n) {
  await page.evaluate(async (anzahl) => {
    const S = globalThis.Store;
    for (const z of S.all('lv_positionen')) S.remove('lv_positionen', z.id);
    for (const p of S.all('preise')) S.remove('preise', p.id);
    S.put('preislisten', { id: 'lva', kuerzel: 'LVA', name: 'Stadtwerke' });
    S.put('preislisten', { id: 'lvb', kuerzel: 'LVB', name: 'Gemeinde' });
    let sort = 0;
    for (let i = 0; i < anzahl; i++) {
      if (i % 50 === 0) S.put('lv_positionen', { id: `t${i}`, art: 'titel', oz: String(i / 50 + 1), kurztext: `Bereich ${i / 50 + 1}`, sort: (sort += 1000) });
      const id = `p${i}`;
      S.put('lv_positionen', { id, art: i % 17 === 0 ? 'bedarf' : 'normal', oz: String(((i % 50) + 1) * 10), kurztext: `Position ${i} Aushub Boden`, langtext: 'Boden lösen, laden und abfahren', einheit: 'm³', sort: (sort += 1000) });
      S.put('preise', { id: `allgemein~${id}`, liste_id: 'allgemein', position_id: id, preis: 10 + (i % 90) });
      if (i % 3 === 0) S.put('preise', { id: `lva~${id}`, liste_id: 'lva', position_id: id, preis: 9 + (i % 90) });
      if (i % 5 === 0) S.put('preise', { id: `lvb~${id}`, liste_id: 'lvb', position_id: id, preis: 11 + (i % 90) });
    }
    await S.flush();
  }, n);
}

/** Redraw by the tab's own pill (the click redraws synchronously), with the browser's layout. */
async function neuZeichnen(page, reiter, geaendert = false) {
  return page.evaluate(
    ({ reiter, laeufe, geaendert }) => {
      const zeiten = [];
      for (let i = 0; i < laeufe; i++) {
        // After a change of data nothing derived can be reused: rows, prices and counts are computed anew.
        if (geaendert) globalThis.Store.put('preise', { id: 'allgemein~p1', liste_id: 'allgemein', position_id: 'p1', preis: 50 + i });
        const t = performance.now();
        document.querySelector(`[data-filter="lvreiter"][data-wert="${reiter}"]`).click();
        document.getElementById('inhalt').getBoundingClientRect();
        zeiten.push(performance.now() - t);
      }
      return zeiten;
    },
    { reiter, laeufe: LAEUFE, geaendert },
  );
}

await mitAngemeldeterSeite(async (page) => {
  const ergebnis = {};
  for (const n of [50, 5000]) {
    await erzeugen(page, n);
    await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
    await page.evaluate(() => document.querySelector('[data-filter="lvreiter"][data-wert="positionen"]').click());
    const positionen = await neuZeichnen(page, 'positionen');
    const positionenGeaendert = await neuZeichnen(page, 'positionen', true);
    await page.evaluate(() => document.querySelector('[data-filter="lvreiter"][data-wert="preise"]').click());
    await page.evaluate(() => document.querySelector('[data-filter="lvliste"][data-wert="lva"]').click());
    const preise = await neuZeichnen(page, 'preise');
    const preiseGeaendert = await neuZeichnen(page, 'preise', true);
    const eingabe = await preisMitEnter(page, LAEUFE);
    ergebnis[n] = { positionen, positionenGeaendert, preise, preiseGeaendert, eingabe };
  }
  const zeile = (titel, schluessel) => {
    const klein = ergebnis[50][schluessel];
    const gross = ergebnis[5000][schluessel];
    console.log(`${titel}: 50 Positionen ${text(klein)}; 5.000 Positionen ${text(gross)}; Verhältnis ${(median(gross) / median(klein)).toFixed(1)}× (Ziel < 16 ms)`);
  };
  zeile('Reiter Positionen neu zeichnen, samt Layout', 'positionen');
  zeile('… nach einer Änderung der Daten', 'positionenGeaendert');
  zeile('Reiter Preislisten (Kundenliste) neu zeichnen, samt Layout', 'preise');
  zeile('… nach einer Änderung der Daten', 'preiseGeaendert');
  zeile('Ein Preis mit Enter, bis zum gespeicherten Preis und dem Fokus in der nächsten Zeile', 'eingabe');
});
