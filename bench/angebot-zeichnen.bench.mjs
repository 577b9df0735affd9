// The document editor in Chromium: redraw of an open offer and one quantity typed with
// Enter, for an offer of 50 positions (the floor) and of 1,000 positions side by side
// (goal: under 16 ms, one frame); and the sums of the document recomputed, beside a plain
// loop over the same positions (goal: under 5 ms for 1,000 positions).
import { median, mitAngemeldeterSeite } from './browser.mjs';

const LAEUFE = 15;
const text = (w) => `min ${Math.min(...w).toFixed(3)} / Median ${median(w).toFixed(3)} ms`;

/** An offer of n positions in areas of 25, every 9th a contingency position, a discount on every 5th. */
async function erzeugen(page, n) {
  await page.evaluate(async (anzahl) => {
    const S = globalThis.Store;
    for (const b of S.all('belege')) S.remove('belege', b.id);
    S.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau' });
    const positionen = [];
    for (let i = 0; i < anzahl; i++) {
      if (i % 25 === 0) positionen.push({ id: `t${i}`, art: 'titel', ebene: 1, oz: String(i / 25 + 1), kurztext: `Bereich ${i / 25 + 1}` });
      positionen.push({
        id: `p${i}`, art: i % 9 === 0 ? 'bedarf' : 'normal', oz: `${Math.floor(i / 25) + 1}.${(i % 25) + 1}0`, kurztext: `Position ${i} Boden lösen und laden`,
        langtext: i % 3 === 0 ? 'Boden lösen, laden und abfahren' : '', einheit: 'm³', menge: 10 + (i % 40), preis: 12.5 + (i % 70), rabatt: i % 5 === 0 ? 3 : '',
      });
    }
    S.put('belege', { id: 'b1', typ: 'angebot', nummer: 'AN-2026-0001', kunde_id: 'k1', status: 'entwurf', datum: '2026-02-01', preisliste: 'allgemein', rabatt_prozent: 2, positionen });
    await S.flush();
  }, n);
}

/** Opening the document again redraws the whole page synchronously; with the browser's layout. */
async function neuZeichnen(page) {
  return page.evaluate((laeufe) => {
    const zeiten = [];
    for (let i = 0; i < laeufe; i++) {
      const knopf = document.createElement('button');
      knopf.dataset.a = 'beleg';
      knopf.dataset.id = 'b1';
      document.getElementById('inhalt').append(knopf);
      const t = performance.now();
      knopf.click();
      document.getElementById('inhalt').getBoundingClientRect();
      zeiten.push(performance.now() - t);
    }
    return zeiten;
  }, LAEUFE);
}

/** A quantity and Enter: the change is stored, sums and the page follow, the focus is in the next quantity. */
async function mengeEingeben(page) {
  return page.evaluate(async (laeufe) => {
    const zeiten = [];
    let el = document.querySelector('input[data-feld="menge"]');
    el.focus();
    for (let i = 0; i < laeufe; i++) {
      el.value = `${20 + i},5`;
      const t = performance.now();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 0));
      document.getElementById('inhalt').getBoundingClientRect();
      zeiten.push(performance.now() - t);
      const weiter = document.activeElement;
      if (!(weiter instanceof HTMLInputElement) || weiter.dataset.feld !== 'menge' || weiter === el) throw new Error('Enter hat den Fokus nicht an die nächste Menge gegeben');
      el = weiter;
    }
    const b = globalThis.Store.get('belege', 'b1');
    if (!b.positionen.some((p) => p.menge === 20.5)) throw new Error('Menge nicht gespeichert');
    return zeiten;
  }, LAEUFE);
}

/** belegSummen of the stored document, beside a loop that only multiplies and adds; each
 *  time over 50 calls (the browser's clock is too coarse for one). */
async function summen(page) {
  return page.evaluate((laeufe) => {
    const b = globalThis.Store.get('belege', 'b1');
    const regel = [];
    const schleife = [];
    let x = 0;
    for (let i = 0; i < laeufe; i++) {
      let t = performance.now();
      for (let j = 0; j < 50; j++) x += globalThis.Calc.belegSummen(b, { ustSatz: 19, p13b: false }).brutto;
      regel.push((performance.now() - t) / 50);
      t = performance.now();
      for (let j = 0; j < 50; j++) {
        let s = 0;
        for (const p of b.positionen) if (p.art !== 'titel') s += Number(p.menge) * Number(p.preis);
        x += s;
      }
      schleife.push((performance.now() - t) / 50);
    }
    if (!Number.isFinite(x)) throw new Error('keine Summe');
    return { regel, schleife };
  }, LAEUFE);
}

await mitAngemeldeterSeite(async (page) => {
  const ergebnis = {};
  for (const n of [50, 1000]) {
    await erzeugen(page, n);
    await page.getByRole('button', { name: 'Angebote' }).first().click();
    await neuZeichnen(page);
    await page.waitForSelector('table.positionen-tabelle');
    ergebnis[n] = { zeichnen: await neuZeichnen(page), eingabe: await mengeEingeben(page), ...(await summen(page)) };
  }
  const zeile = (titel, schluessel, ziel) => {
    const klein = ergebnis[50][schluessel];
    const gross = ergebnis[1000][schluessel];
    console.log(`${titel}: 50 Positionen ${text(klein)}; 1.000 Positionen ${text(gross)}; Verhältnis ${(median(gross) / Math.max(median(klein), 0.001)).toFixed(1)}× (Ziel < ${ziel} ms)`);
  };
  zeile('Angebot neu zeichnen, samt Layout', 'zeichnen', 16);
  zeile('Eine Menge mit Enter, bis zur gespeicherten Menge, neuen Summen und dem Fokus in der nächsten Menge', 'eingabe', 16);
  zeile('Summen des Angebots (belegSummen)', 'regel', 5);
  const r = median(ergebnis[1000].regel);
  const s = median(ergebnis[1000].schleife);
  console.log(`Summen von 1.000 Positionen neben einer bloßen Schleife (Menge × Preis): ${r.toFixed(3)} ms gegen ${s.toFixed(3)} ms, Verhältnis ${(r / Math.max(s, 0.001)).toFixed(1)}×`);
});
