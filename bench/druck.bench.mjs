// Printing in Chromium: from the click on the invoice editor's print button to the print
// state (print area filled, window title set) for an invoice of 120 positions (goal: under
// 150 ms) beside one of 5 positions (the floor); for scale, the browser's own printing of
// the filled area to PDF (layout into A4 pages and rendering).
import { median, mitAngemeldeterSeite } from './browser.mjs';

const LAEUFE = 15;
const text = (w) => `min ${Math.min(...w).toFixed(1)} / Median ${median(w).toFixed(1)} ms`;

/** A finalised invoice of n positions in areas of 20 with long texts, recordings on every 4th. */
async function erzeugen(page, n) {
  await page.evaluate(async (anzahl) => {
    const S = globalThis.Store;
    S.put('settings', { ...(S.get('settings', 'firma') ?? {}), id: 'firma', name: 'Bench GmbH', strasse: 'Weg 1', plz: '88131', ort: 'Lindau', iban: 'DE89370400440532013000', ust_satz: 19 });
    S.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau', strasse: 'Bahnhofplatz 1', plz: '88131', ort: 'Lindau', skonto_prozent: 2, skonto_tage: 10 });
    const positionen = [];
    for (let i = 0; i < anzahl; i++) {
      if (i % 20 === 0) positionen.push({ id: `t${i}`, art: 'titel', ebene: 1, oz: String(i / 20 + 1), kurztext: `Bereich ${i / 20 + 1}` });
      positionen.push({
        id: `p${i}`, art: i % 9 === 0 ? 'bedarf' : 'normal', oz: `${Math.floor(i / 20) + 1}.${(i % 20) + 1}0`, kurztext: `Position ${i} Boden lösen und laden`,
        langtext: i % 3 === 0 ? 'Boden lösen, laden und abfahren,\nseitlich lagern' : '', einheit: 'm³', menge: 10 + (i % 40), preis: 12.5 + (i % 70), rabatt: i % 5 === 0 ? 3 : '',
        ...(i % 4 === 0 ? { aufmass: [{ datum: '2026-03-02', abschnitt: 'A', menge: 5, notiz: 'Schacht 1' }, { datum: '2026-03-03', abschnitt: 'B', menge: 5 + (i % 40), notiz: '' }] } : {}),
      });
    }
    S.put('rechnungen', {
      id: `r${anzahl}`, typ: 'rechnung', art: 'rechnung', nummer: `RE-2026-${anzahl}`, kunde_id: 'k1', datum: '2026-04-01', leistung_bis: '2026-03-31',
      festgeschrieben: '2026-04-01T10:00:00Z', langtext_drucken: true, aufmass_drucken: true, rabatt_prozent: 0, sicherheit_prozent: 0, positionen,
    });
    await S.flush();
  }, n);
}

/** Click → print state, with the print dialog stood in for; then the browser's PDF of the pages. */
async function messen(page, n) {
  await page.evaluate((id) => (location.hash = `#rechnungen/${id}`), `r${n}`);
  await page.getByRole('button', { name: 'Drucken / PDF' }).waitFor();
  await page.evaluate(() => {
    window.print = () => undefined;
  });
  const klick = [];
  const pdf = [];
  for (let i = 0; i < LAEUFE; i++) {
    const t = await page.evaluate(() => {
      const knopf = document.querySelector('button[data-a="beleg-druck"]');
      const t0 = performance.now();
      knopf.click();
      if (!document.documentElement.classList.contains('druckzustand')) throw new Error('kein Druckzustand');
      return performance.now() - t0;
    });
    klick.push(t);
    if (i < 5) {
      const t0 = performance.now();
      await page.pdf({ preferCSSPageSize: true, printBackground: true });
      pdf.push(performance.now() - t0);
    }
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
  }
  const rest = await page.evaluate(() => document.getElementById('druck').childElementCount + (document.documentElement.classList.contains('druckzustand') ? 1 : 0));
  if (rest !== 0) throw new Error('Die Seite ist nach dem Druck nicht wieder im Normalzustand');
  return { klick, pdf };
}

await mitAngemeldeterSeite(async (page) => {
  await erzeugen(page, 5);
  await erzeugen(page, 120);
  const boden = await messen(page, 5);
  const voll = await messen(page, 120);
  console.log(`Klick bis Druckzustand, 5 Positionen: ${text(boden.klick)}; 120 Positionen: ${text(voll.klick)}; Verhältnis ${(median(voll.klick) / median(boden.klick)).toFixed(1)}×`);
  console.log(`Ziel: 120 Positionen unter 150 ms (Median ${median(voll.klick).toFixed(1)} ms)`);
  console.log(`Zum Vergleich, PDF des Browsers aus dem Druckbereich (Seitenumbruch und Ausgabe), 5 Positionen: ${text(boden.pdf)}; 120 Positionen: ${text(voll.pdf)}`);
});
