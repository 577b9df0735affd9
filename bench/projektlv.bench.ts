// A project bill in Chromium, from a 5 MB X83 of 3,000 positions (30 areas, long texts):
// from the file chooser to the preview, and from "Einlesen" to the drawn bill (goal for
// both together: under 1 s); then a redraw of that bill and one price entry with its
// totals (goal: under 16 ms each). Beside them the floors they stand on: the GAEB reader
// alone on the same bytes, and a redraw of the page without the bill (the list tab).
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { schreibeXml } from '../src/gaeb';
import { median, mitAngemeldeterSeite } from './browser.mjs';

const LAEUFE = 5;
const text = (w: number[]) => `min ${Math.min(...w).toFixed(1)} / Median ${median(w).toFixed(1)} ms`;

function anfrage(): string {
  const zeilen: Parameters<typeof schreibeXml>[0]['zeilen'][number][] = [];
  const lang = 'Boden der Homogenbereiche B1 bis B3 lösen, laden, zur Verwendungsstelle fördern und lagenweise einbauen. ';
  for (let b = 1; b <= 30; b++) {
    zeilen.push({ id: `t${b}`, art: 'titel', oz: String(b).padStart(2, '0'), kurztext: `Bereich ${b} Erdarbeiten`, ebene: 1 });
    for (let p = 1; p <= 100; p++) {
      zeilen.push({
        id: `p${b}.${p}`,
        art: p % 25 === 0 ? 'bedarf' : 'normal',
        oz: `${String(b).padStart(2, '0')}.${String(p * 10).padStart(4, '0')}`,
        kurztext: `Position ${b}.${p} Boden lösen und laden`,
        langtext: Array.from({ length: 11 }, (_, i) => `${lang}Absatz ${i + 1}.`).join('\n'),
        einheit: 'm3',
        menge: 10 + p,
      });
    }
  }
  return schreibeXml({ datenart: '83', zeilen, lvName: 'Bench-LV', projektName: 'B-1' }).xml;
}

const xml = anfrage();
const datei = path.join(tmpdir(), 'quarvion-bench-5mb.X83');
writeFileSync(datei, xml);

await mitAngemeldeterSeite(async (page) => {
  await page.evaluate(() => void globalThis.Store.put('projekte', { id: 'pb', nummer: 'B-1', name: 'Bench' }));
  await page.getByRole('button', { name: 'Leistungsverzeichnis' }).first().click();
  await page.getByRole('tab', { name: /Projekt-LVs/ }).click();
  await page.evaluate(() => {
    const w = globalThis as unknown as { __zeichnen: number[] };
    w.__zeichnen = [];
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (e.name === 'zeichnen') w.__zeichnen.push(e.duration);
    }).observe({ type: 'measure' });
  });

  const lesen: number[] = [];
  const vorschau: number[] = [];
  const einlesen: number[] = [];
  for (let i = 0; i < LAEUFE; i++) {
    // A clean start: no project bill yet.
    await page.evaluate(() => {
      const S = globalThis.Store;
      S.stapel(() => {
        for (const l of S.all('lv')) S.remove('lv', l.id);
        for (const z of S.all('lv_positionen')) S.remove('lv_positionen', z.id);
        for (const p of S.all('preise')) S.remove('preise', p.id);
      });
      return S.flush();
    });
    await page.getByRole('button', { name: 'Alle Projekt-LVs' }).click().catch(() => undefined);
    await page.getByRole('button', { name: 'GAEB-Datei einlesen' }).first().click();
    // From the file chooser's change until the preview is drawn.
    await page.evaluate(() => {
      const w = globalThis as unknown as { __vorschau: Promise<number> };
      const modal = document.getElementById('modal')!;
      const input = modal.querySelector<HTMLInputElement>('input[type=file]')!;
      w.__vorschau = new Promise((fertig) => {
        input.addEventListener('change', () => {
          const t = performance.now();
          const b = new MutationObserver(() => {
            if (modal.querySelector('table.vorschau')) {
              b.disconnect();
              modal.getBoundingClientRect();
              fertig(performance.now() - t);
            }
          });
          b.observe(modal, { childList: true, subtree: true });
        }, { once: true });
      });
    });
    await page.locator('#modal input[type=file]').setInputFiles(datei);
    vorschau.push(await page.evaluate(() => (globalThis as unknown as { __vorschau: Promise<number> }).__vorschau));
    await page.locator('#modal select[name="projekt_id"]').selectOption('pb');
    einlesen.push(
      await page.evaluate(async () => {
        const t = performance.now();
        document.querySelector<HTMLButtonElement>('#modal button[value="einlesen"]')!.click();
        while (!document.querySelector('table.projekt-lv-tabelle input.preis-eingabe')) await new Promise((r) => setTimeout(r, 0));
        document.getElementById('inhalt')!.getBoundingClientRect();
        return performance.now() - t;
      }),
    );
    lesen.push(
      await page.evaluate(async (x) => {
        const bytes = new TextEncoder().encode(x);
        const t = performance.now();
        globalThis.Gaeb.lesen(bytes, 'lv.X83');
        return performance.now() - t;
      }, xml),
    );
  }

  // Redraws of the open bill: a click on the tab it is on redraws the page as it is.
  const neuZeichnen = async (): Promise<number[]> =>
    page.evaluate(async (laeufe) => {
      const w = globalThis as unknown as { __zeichnen: number[] };
      const zeiten: number[] = [];
      for (let i = 0; i < laeufe * 4; i++) {
        w.__zeichnen.splice(0);
        const t = performance.now();
        document.querySelector<HTMLElement>('[data-filter="lvreiter"][data-wert="projekte"]')!.click();
        document.getElementById('inhalt')!.getBoundingClientRect();
        zeiten.push(performance.now() - t);
        await new Promise((r) => setTimeout(r, 0));
      }
      return zeiten;
    }, LAEUFE);
  const bill = await neuZeichnen();

  // One price typed and taken over: from the change until the new sums and tiles are laid out.
  const preis = await page.evaluate(async (laeufe) => {
    const zeiten: number[] = [];
    for (let i = 0; i < laeufe * 4; i++) {
      const el = document.querySelector<HTMLInputElement>('table.projekt-lv-tabelle input.preis-eingabe')!;
      const vorher = document.querySelector('.kpi')?.parentElement;
      el.value = String(10 + i);
      const t = performance.now();
      el.dispatchEvent(new Event('change', { bubbles: true }));
      while (document.querySelector('.kpi')?.parentElement === vorher) await new Promise((r) => setTimeout(r, 0));
      document.getElementById('inhalt')!.getBoundingClientRect();
      zeiten.push(performance.now() - t);
    }
    return zeiten;
  }, LAEUFE);

  // The floor: the same redraw with the list of bills instead of the bill.
  await page.getByRole('button', { name: 'Alle Projekt-LVs' }).click();
  const liste = await neuZeichnen();

  const ganz = vorschau.map((v, i) => v + einlesen[i]!);
  console.log(`X83 mit 3.000 Positionen (${(xml.length / 1024 / 1024).toFixed(1)} MB)`);
  console.log(`Datei gewählt bis Vorschau gezeichnet: ${text(vorschau)}; nur Gaeb.lesen ${text(lesen)}; Verhältnis ${(median(vorschau) / median(lesen)).toFixed(1)}×`);
  console.log(`„Einlesen“ bis LV gezeichnet: ${text(einlesen)}`);
  console.log(`zusammen: ${text(ganz)} (Ziel < 1 s)`);
  console.log(`Neu zeichnen des LV: ${text(bill)}; Liste der Projekt-LVs ${text(liste)}; Verhältnis ${(median(bill) / median(liste)).toFixed(1)}× (Ziel < 16 ms)`);
  console.log(`Ein Preis eingegeben bis Zeile, Bereichssummen, Kacheln und Fuß nachgeführt: ${text(preis)} (Ziel < 16 ms)`);
});
