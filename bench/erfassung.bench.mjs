// Site recording in Chromium for a project with 200 recordings (the floor) and with 20,000,
// side by side: opening the recording screen (office mode, everyone's entries), a search
// typed into it, opening the office overview, and the CSV of every entry of the selection.
// Goals: screen and overview under 100 ms each, the CSV of 20,000 entries under 500 ms.
import { median, mitAngemeldeterSeite } from './browser.mjs';

const LAEUFE = 7;
const text = (w) => `Median ${median(w).toFixed(1)} ms (min ${Math.min(...w).toFixed(1)})`;

/** A project with 4 sections and a bill of 200 positions; n recordings over 100 days, today's among them. */
async function erzeugen(page, n) {
  await page.evaluate(async (anzahl) => {
    const S = globalThis.Store;
    for (const l of S.all('leistungen')) S.remove('leistungen', l.id);
    const abschnitte = ['A', 'B', 'C', 'D'].map((k, i) => ({ id: `ab${i}`, kuerzel: k, name: `Abschnitt ${k}` }));
    S.put('projekte', { id: 'pr1', nummer: 'P-2026-001', name: 'Kanal Mühlenstraße', status: 'laufend', abschnitte });
    S.put('lv', { id: 'lv1', art: 'projekt', projekt_id: 'pr1', name: 'LV Mühlenstraße', datenart: '86', datum: '2026-01-01' });
    for (let i = 0; i < 200; i++) {
      const oz = String((i + 1) * 10).padStart(4, '0');
      S.put('lv_positionen', { id: `p${i}`, lv_id: 'lv1', art: 'normal', oz, kurztext: `Graben ausheben Klasse ${i % 7}`, einheit: 'm³', menge: 500, sort: i });
    }
    const tag = (minus) => {
      const d = new Date(Date.now() - minus * 86_400_000);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const ich = S.benutzerLesen(S.meta.user);
    for (let i = 0; i < anzahl; i++) {
      const p = i % 200;
      const ab = abschnitte[i % 4];
      const zeit = new Date(Date.now() - i * 60_000).toISOString();
      S.put('leistungen', {
        id: `l${i}`, projekt_id: 'pr1', abschnitt_id: ab.id, abschnitt_kuerzel: ab.kuerzel, datum: tag(i % 100), menge: 1 + (i % 13) / 4,
        notiz: i % 9 === 0 ? 'vor Haus Nr. 12; Einfahrt' : '', lv_id: 'lv1', position_id: `p${p}`, oz: String((p + 1) * 10).padStart(4, '0'),
        kurztext: `Graben ausheben Klasse ${p % 7}`, einheit: 'm³', mitarbeiter_id: i % 2 ? ich?.id : 999, mitarbeiter: i % 2 ? 'Bench' : 'Karl Kolonne',
        erstellt: zeit, geaendert: zeit,
      });
    }
    await S.flush();
  }, n);
}

/** Opening the page from the navigation (it redraws at once), with the browser's layout; data changed before each run. */
async function oeffnen(page, ziel) {
  return page.evaluate(
    ({ ziel, laeufe }) => {
      const zeiten = [];
      for (let i = 0; i < laeufe; i++) {
        document.querySelector('[data-seite="einstellungen"]').click();
        // A change of data: nothing derived is reused.
        globalThis.Store.put('leistungen', { ...globalThis.Store.get('leistungen', 'l0'), notiz: `Lauf ${i}` });
        const t = performance.now();
        if (ziel === 'erfassen') document.querySelector('nav [data-seite="erfassung"]').click();
        else {
          document.querySelector('nav [data-seite="erfassung"]').click();
          document.querySelector('[data-filter="erfansicht"][data-wert="uebersicht"]').click();
        }
        document.getElementById('inhalt').getBoundingClientRect();
        zeiten.push(performance.now() - t);
        if (ziel === 'uebersicht') document.querySelector('[data-filter="erfansicht"][data-wert="erfassen"]').click();
      }
      return zeiten;
    },
    { ziel, laeufe: LAEUFE },
  );
}

/** The overview tab alone, measured by its own redraw: the tab click after the recording screen is drawn. */
async function uebersicht(page) {
  return page.evaluate((laeufe) => {
    const zeiten = [];
    for (let i = 0; i < laeufe; i++) {
      document.querySelector('[data-filter="erfansicht"][data-wert="erfassen"]').click();
      globalThis.Store.put('leistungen', { ...globalThis.Store.get('leistungen', 'l0'), notiz: `Übersicht ${i}` });
      const t = performance.now();
      document.querySelector('[data-filter="erfansicht"][data-wert="uebersicht"]').click();
      document.getElementById('inhalt').getBoundingClientRect();
      zeiten.push(performance.now() - t);
    }
    return zeiten;
  }, LAEUFE);
}

/** A search typed into the screen: the redraw the shell runs after the pause. */
async function suchen(page) {
  return page.evaluate(async (laeufe) => {
    document.querySelector('[data-filter="erfansicht"][data-wert="erfassen"]').click();
    const zeiten = [];
    for (let i = 0; i < laeufe; i++) {
      const el = document.querySelector('input[data-suche="erf"]');
      performance.clearMeasures('zeichnen');
      el.value = i % 2 ? 'graben' : '01';
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await new Promise((r) => setTimeout(r, 220));
      zeiten.push(performance.getEntriesByName('zeichnen', 'measure').at(-1).duration);
    }
    return zeiten;
  }, LAEUFE);
}

/** "Aufmaß als CSV" until the file's content is handed to the download. */
async function csv(page) {
  return page.evaluate(async (laeufe) => {
    document.querySelector('[data-filter="erfansicht"][data-wert="uebersicht"]').click();
    const zeiten = [];
    const echt = URL.createObjectURL;
    let fertig = null;
    URL.createObjectURL = (b) => {
      fertig?.(b.size);
      return echt.call(URL, b);
    };
    try {
      for (let i = 0; i < laeufe; i++) {
        const groesse = new Promise((r) => (fertig = r));
        const t = performance.now();
        document.querySelector('[data-a="erf-csv"]').click();
        await groesse;
        zeiten.push(performance.now() - t);
      }
    } finally {
      URL.createObjectURL = echt;
    }
    return zeiten;
  }, LAEUFE);
}

await mitAngemeldeterSeite(async (page) => {
  const ergebnis = {};
  for (const n of [200, 20000]) {
    await erzeugen(page, n);
    await page.evaluate(() => {
      document.querySelector('nav [data-seite="erfassung"]').click();
      document.querySelector('[data-filter="erfansicht"][data-wert="erfassen"]').click();
    });
    // The project chosen once, as on the device.
    await page.evaluate(() => document.querySelector('[data-a="erf-projekt"][data-id="pr1"]')?.click());
    await page.waitForSelector('input[data-suche="erf"]');
    ergebnis[n] = { erfassen: await oeffnen(page, 'erfassen'), uebersicht: await uebersicht(page), suche: await suchen(page), csv: await csv(page) };
  }
  const zeile = (titel, schluessel, ziel) => {
    const klein = ergebnis[200][schluessel];
    const gross = ergebnis[20000][schluessel];
    console.log(`${titel}: 200 Leistungen ${text(klein)}; 20.000 Leistungen ${text(gross)}; Verhältnis ${(median(gross) / median(klein)).toFixed(1)}× (Ziel < ${ziel} ms)`);
  };
  zeile('Erfassung öffnen (Büro, alle Einträge), samt Layout', 'erfassen', 100);
  zeile('Übersicht für das Büro öffnen, samt Layout', 'uebersicht', 100);
  zeile('Suche in der Erfassung, Neuzeichnen', 'suche', 100);
  zeile('Aufmaß als CSV bis zur Datei', 'csv', 500);
});
