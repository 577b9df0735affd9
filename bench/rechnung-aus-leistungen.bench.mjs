// Invoicing in Chromium: an invoice drafted from 5,000 recordings (the dialog opening with its
// preview, a section unticked, and "Rechnung anlegen" until the editor is drawn; goal under
// 200 ms each) beside 50 recordings (the floor); and the finalising round trip on the local
// server (goal under 100 ms) beside the cheapest signed-in round trip, an empty sync.
import { median, mitAngemeldeterSeite } from './browser.mjs';

/**
 * Values kept per measured step; festschreiben makes twice as many rounds and drops the first
 * half.
 */
const LAEUFE = 9;
const text = (w) => `min ${Math.min(...w).toFixed(1)} / Median ${median(w).toFixed(1)} ms`;

/** A master bill of 200 positions in 10 areas, a project with three sections, n recordings over 60 days. */
async function erzeugen(page, n) {
  await page.evaluate(async (anzahl) => {
    const S = globalThis.Store;
    // Only recordings and invoices are cleared, so a second call with another count starts from
    // none while the master bill below stays in place.
    for (const t of ['leistungen', 'rechnungen']) for (const r of S.all(t)) S.remove(t, r.id);
    S.put('kunden', { id: 'k1', name: 'Stadtwerke Lindau', plz: '88131', ort: 'Lindau' });
    S.put('projekte', { id: 'pr1', nummer: 'P-2026-001', name: 'Kanal', kunde_id: 'k1', abschnitte: [{ id: 'a', kuerzel: 'A' }, { id: 'b', kuerzel: 'B' }, { id: 'c', kuerzel: 'C' }] });
    S.put('lv', { id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
    // Written on the first call alone; the recordings of both sizes then point at the same 200
    // positions.
    if (S.all('lv_positionen').length === 0) {
      for (let i = 0; i < 200; i++) {
        // Titles sort at i * 10 and positions 5 higher, so a title falls between its neighbours:
        // p19 at 195, t20 at 200, p20 at 205.
        if (i % 20 === 0) S.put('lv_positionen', { id: `t${i}`, lv_id: 'stamm', art: 'titel', oz: String(i / 20 + 1), kurztext: `Bereich ${i / 20 + 1}`, sort: i * 10 });
        S.put('lv_positionen', { id: `p${i}`, lv_id: 'stamm', art: 'normal', oz: String((i % 20) + 1), kurztext: `Position ${i}`, einheit: 'm³', sort: i * 10 + 5 });
        S.put('preise', { id: `allgemein~p${i}`, liste_id: 'allgemein', position_id: `p${i}`, preis: 10 + (i % 50) });
      }
    }
    // The empty string stands for recordings that belong to no section.
    const abschnitte = ['a', 'b', 'c', ''];
    for (let i = 0; i < anzahl; i++) {
      const frei = i % 25 === 0;
      // 7 and 200 share no factor, so 200 recordings in a row meet 200 different positions before
      // one repeats. For i = 30, p is 210 % 200 = 10, the section is c and the number is 1.11:
      // area 1, eleventh position.
      const p = (i * 7) % 200;
      const ab = abschnitte[i % 4];
      // The day stays within 1 to 28, so it is valid in February too. Every 25th recording is
      // free, with neither bill nor position, and carries its own text and unit.
      S.put('leistungen', {
        id: `l${i}`, projekt_id: 'pr1', abschnitt_id: ab, abschnitt_kuerzel: ab.toUpperCase(), datum: `2026-${String(1 + (i % 2)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`,
        menge: 1 + (i % 13) / 4, notiz: '', lv_id: frei ? '' : 'stamm', position_id: frei ? null : `p${p}`, oz: frei ? '' : `${Math.floor(p / 20) + 1}.${(p % 20) + 1}`,
        kurztext: frei ? 'Stundenlohn Bagger' : `Position ${p}`, einheit: frei ? 'h' : 'm³',
      });
    }
    await S.flush();
  }, n);
}

/** Opening the dialog, unticking a section, and taking over; each until drawn. */
async function entwerfen(page) {
  // The function runs inside the page and cannot see the constants of this module, so the number
  // of rounds is passed in.
  return page.evaluate(async (laeufe) => {
    const zeiten = { oeffnen: [], aendern: [], anlegen: [] };
    const S = globalThis.Store;
    // The button has no listener of its own; its click takes effect by bubbling to a handler
    // further up, which reads data-a.
    const knopf = () => {
      const k = document.createElement('button');
      k.dataset.a = 'rechnung-leistungen';
      document.getElementById('inhalt').append(k);
      return k;
    };
    for (let i = 0; i < laeufe; i++) {
      // Drafts of the round before must go, or the check for exactly one invoice below would
      // throw.
      for (const r of S.all('rechnungen')) S.remove('rechnungen', r.id);
      const k = knopf();
      let t = performance.now();
      k.click();
      const modal = document.getElementById('modal');
      // Nothing is awaited after the click, so the preview has to be drawn synchronously;
      // otherwise the run stops instead of recording a time for a dialog that is not there.
      if (!modal.querySelector('.rl-vorschau table')) throw new Error('keine Vorschau');
      modal.getBoundingClientRect();
      zeiten.oeffnen.push(performance.now() - t);

      const box = modal.querySelector('input[name="abschnitte[]"]');
      t = performance.now();
      // Setting checked from a script fires no event, hence the change event sent by hand.
      box.checked = false;
      box.dispatchEvent(new Event('change', { bubbles: true }));
      modal.getBoundingClientRect();
      zeiten.aendern.push(performance.now() - t);
      // Ticked again outside the timing, so that the invoice is drafted from the full selection.
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));

      t = performance.now();
      modal.querySelector('button[type="submit"]').click();
      // One timer turn is granted for drawing the editor and is part of the measured time; an
      // editor that appears later ends the run with an error.
      await new Promise((r) => setTimeout(r, 0));
      if (!document.querySelector('table.positionen-tabelle')) throw new Error('kein Editor');
      document.getElementById('inhalt').getBoundingClientRect();
      zeiten.anlegen.push(performance.now() - t);
      if (S.all('rechnungen').length !== 1) throw new Error('kein Entwurf');
      document.querySelector('[data-a="rechnung-zurueck"]').click();
    }
    return zeiten;
  }, LAEUFE);
}

/** Finalising drafts of 50 positions on the server, beside an empty sync; both through the store. */
async function festschreiben(page) {
  return page.evaluate(async (laeufe) => {
    const S = globalThis.Store;
    const fest = [];
    const leer = [];
    for (let i = 0; i < laeufe * 2; i++) {
      const positionen = Array.from({ length: 50 }, (_, j) => ({ id: `p${j}`, art: 'normal', oz: String(j + 1), kurztext: `Position ${j}`, menge: 2, preis: 10 }));
      // The time in the id keeps it distinct from those of earlier runs against the same server.
      const beleg = { id: `f${i}-${Date.now()}`, typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: '2026-03-01', leistung_bis: '2026-02-28', positionen };
      let t = performance.now();
      await S.remote('POST', `/api/rechnungen/${encodeURIComponent(beleg.id)}/festschreiben`, { beleg, leistungen: [] });
      fest.push(performance.now() - t);
      t = performance.now();
      // Reading the body to its end makes the time cover the whole answer, not only its headers.
      await S.serverFetch('/api/sync', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ since: 0, changes: [] }) }).then((r) => r.text());
      leer.push(performance.now() - t);
    }
    // The first calls warm the server up.
    return { fest: fest.slice(laeufe), leer: leer.slice(laeufe) };
  }, LAEUFE);
}

await mitAngemeldeterSeite(async (page) => {
  await page.getByRole('button', { name: 'Rechnungen' }).first().click();
  const ergebnis = {};
  for (const n of [50, 5000]) {
    await erzeugen(page, n);
    // Warm-up at this size; its times are thrown away.
    await entwerfen(page);
    ergebnis[n] = await entwerfen(page);
  }
  for (const [titel, schluessel] of [
    ['Dialog „Rechnung aus Leistungen“ öffnen, mit Vorschau', 'oeffnen'],
    ['Einen Abschnitt abwählen, Vorschau neu', 'aendern'],
    ['Rechnung anlegen bis zum gezeichneten Editor', 'anlegen'],
  ]) {
    const klein = ergebnis[50][schluessel];
    const gross = ergebnis[5000][schluessel];
    // The lower bound of 0.01 ms keeps the ratio finite when the small median is measured as 0.
    console.log(`${titel}: 50 Leistungen ${text(klein)}; 5.000 Leistungen ${text(gross)}; Verhältnis ${(median(gross) / Math.max(median(klein), 0.01)).toFixed(1)}× (Ziel < 200 ms)`);
  }
  // Has to come before festschreiben, whose empty sync is meant to reach the server and not a
  // route handler in the browser.
  await page.unroute('**/api/sync');
  const f = await festschreiben(page);
  console.log(`Festschreiben (50 Positionen) auf dem lokalen Server: ${text(f.fest)}; leerer Abgleich ${text(f.leer)}; Verhältnis ${(median(f.fest) / Math.max(median(f.leer), 0.01)).toFixed(1)}× (Ziel < 100 ms)`);
});
