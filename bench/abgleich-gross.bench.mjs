// Large work through the exchange, side by side in one run (the machine is shared: ratios):
// 100,000 rows as the app makes them (random ids) going up from Chromium against the same rows
// posted straight over HTTP by a script; the first download of them to a new device; and an
// offer of 3,000 positions with long texts from one device to another.
import { chromiumStarten, median, mitServer } from './browser.mjs';

const ZEILEN = 100000;
const LAEUFE = 2;
const ms = (w) => `Median ${median(w).toFixed(0)} ms (min ${Math.min(...w).toFixed(0)})`;

async function anmelden(page, basis, login, password) {
  await page.goto(basis);
  await page.getByLabel('Benutzername').fill(login);
  await page.getByLabel('Passwort').fill(password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.waitForFunction(() => globalThis.Store?.meta.token && !globalThis.Store.status.running && globalThis.Store.status.lastSync, null, { timeout: 120000 });
}

/** Rows as a paste makes them: a bill's positions with random ids. */
function zeilenBauen(n, lv) {
  return globalThis.Store.stapel(() => {
    for (let i = 0; i < n; i++) globalThis.Store.put('lv_positionen', { lv_id: lv, art: 'normal', oz: String(i + 1), kurztext: `Position ${i + 1} Aushub Boden`, einheit: 'm³', menge: 1 });
  });
}

await mitServer(async ({ basis, login, password, token }) => {
  const browser = await chromiumStarten();
  try {
    const hoch = [];
    const direkt = [];
    const runter = [];
    const fortschrittGesehen = [];
    const runterGezeigt = [];
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      const ctx = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const page = await ctx.newPage();
      await anmelden(page, basis, login, password);
      // The rows are written with the sync held back; the measurement starts at the button.
      await page.route('**/api/sync', (r) => r.abort());
      const lv = `lv-${lauf}`;
      const zeilen = await page.evaluate(
        async ({ n, lv, bauen }) => {
          new Function('n', 'lv', `return (${bauen})(n, lv)`)(n, lv);
          await globalThis.Store.flush();
          return globalThis.Store.dirtyCount();
        },
        { n: ZEILEN, lv, bauen: zeilenBauen.toString() },
      );
      if (zeilen < ZEILEN) throw new Error(`nur ${zeilen} Zeilen zu senden`);
      // The same rows, as the device would send them, for the script's upload into another lv.
      const saetze = await page.evaluate((lv) => globalThis.Store.all('lv_positionen').filter((r) => r.lv_id === lv), lv);
      await page.unroute('**/api/sync');
      await page.evaluate(() => {
        globalThis.__hochGesehen = false;
        globalThis.Store.on((art) => {
          if (art === 'fortschritt' && globalThis.Store.status.fortschritt?.richtung === 'hoch') globalThis.__hochGesehen = true;
        });
      });
      const t0 = Date.now();
      await page.getByRole('button', { name: 'Jetzt abgleichen' }).first().click();
      await page.waitForFunction(() => !globalThis.Store.status.running && globalThis.Store.dirtyCount() === 0, null, { timeout: 300000, polling: 50 });
      hoch.push(Date.now() - t0);
      fortschrittGesehen.push(await page.evaluate(() => globalThis.__hochGesehen));

      // The script: the same records under new ids, 500 per request like the app, each request
      // with the cursor the device had, as the app does.
      let since = 0;
      for (;;) {
        const r = await fetch(`${basis}/api/sync`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ since, changes: [] }) });
        const a = await r.json();
        since = a.cursor;
        if (!a.mehr) break;
      }
      const jetzt = Date.now();
      const t1 = Date.now();
      for (let i = 0; i < saetze.length; i += 500) {
        const changes = saetze.slice(i, i + 500).map((r) => {
          const data = { ...r, id: `d${lauf}-${r.id}` };
          return { t: 'lv_positionen', id: data.id, data, updated_at: jetzt, deleted: 0 };
        });
        const r = await fetch(`${basis}/api/sync`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ since, changes }),
        });
        if (!r.ok) throw new Error(await r.text());
        await r.arrayBuffer();
      }
      direkt.push(Date.now() - t1);
      await ctx.close();

    }

    // The first download to a new device: a firm of its own with exactly 100,000 rows whose ids
    // are made as the app makes them (time and random characters), posted beforehand.
    for (let lauf = 0; lauf < LAEUFE; lauf++) {
      const nutzer = `runter${Date.now()}${lauf}`;
      const reg = await fetch(`${basis}/api/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ firma: 'Download GmbH', name: 'Bench', email: 'd@example.org', login: nutzer, password }),
      });
      const { token: t } = await reg.json();
      const jetzt = Date.now();
      for (let i = 0; i < ZEILEN; i += 1000) {
        const changes = [];
        for (let j = i; j < i + 1000 && j < ZEILEN; j++) {
          const id = (jetzt + j).toString(36) + Math.random().toString(36).slice(2, 8).padEnd(6, '0');
          changes.push({ t: 'lv_positionen', id, data: { id, lv_id: 'stamm', art: 'normal', oz: String(j + 1), kurztext: `Position ${j + 1} Aushub Boden`, einheit: 'm³' }, updated_at: jetzt, deleted: 0 });
        }
        const r = await fetch(`${basis}/api/sync`, { method: 'POST', headers: { Authorization: `Bearer ${t}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ since: 0, changes }) });
        if (!r.ok) throw new Error(await r.text());
        await r.arrayBuffer();
      }
      const neu = await browser.newContext({ viewport: { width: 1280, height: 800 } });
      const p2 = await neu.newPage();
      await p2.addInitScript(() => {
        globalThis.__anzeige = null;
        new MutationObserver(() => {
          if (globalThis.__anzeige === null && document.getElementById('lade-anzeige')) globalThis.__anzeige = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const t2 = Date.now();
      await anmelden(p2, basis, nutzer, password);
      runter.push(Date.now() - t2);
      const [n, gezeigt] = await p2.evaluate(() => [globalThis.Store.all('lv_positionen').length, globalThis.__anzeige]);
      if (n !== ZEILEN) throw new Error(`${n} Zeilen heruntergeladen`);
      runterGezeigt.push(gezeigt === true);
      await neu.close();
    }

    // An offer of 3,000 positions with long texts: saved on one device until it is on another.
    const rund = [];
    const a = await (await browser.newContext()).newPage();
    const b = await (await browser.newContext()).newPage();
    await anmelden(a, basis, login, password);
    await anmelden(b, basis, login, password);
    for (let lauf = 0; lauf < 3; lauf++) {
      const t0 = Date.now();
      await a.evaluate(async (lauf) => {
        const lang = 'Rohrgraben ausheben, Boden seitlich lagern, Rohr DN 300 verlegen und verfüllen. '.repeat(18);
        const positionen = Array.from({ length: 3000 }, (_, i) => ({ id: `p${i}`, art: 'normal', oz: String(i + 1), kurztext: `Position ${i + 1}`, langtext: lang, menge: lauf + 1, preis: 10 }));
        globalThis.Store.put('belege', { id: 'gross', typ: 'angebot', nummer: 'AN-2026-0100', kunde_id: 'k1', status: 'entwurf', datum: '2026-02-01', positionen });
        await globalThis.Store.sync();
      }, lauf);
      await b.evaluate(() => globalThis.Store.sync());
      const menge = await b.evaluate(() => globalThis.Store.get('belege', 'gross')?.positionen?.[2999]?.menge);
      if (menge !== lauf + 1) throw new Error('Angebot nicht angekommen');
      rund.push(Date.now() - t0);
    }

    console.log(`Hochladen von ${ZEILEN.toLocaleString('de-DE')} Zeilen (zufällige Ids) aus Chromium, Klick bis fertig: ${ms(hoch)}; Fortschritt gezeigt: ${fortschrittGesehen.every(Boolean) ? 'ja' : 'nein'}`);
    console.log(`  dieselben Zeilen direkt per HTTP (500 je Anfrage): ${ms(direkt)}; Verhältnis Browser/HTTP ${(median(hoch) / median(direkt)).toFixed(2)}× (Ziel ≤ 3×)`);
    console.log(`Erster Abgleich eines neuen Geräts mit ${ZEILEN.toLocaleString('de-DE')} Zeilen (zufällige Ids), Anmelden bis fertig: ${ms(runter)} (Ziel ≤ 5.000 ms); Fortschritt gezeigt: ${runterGezeigt.every(Boolean) ? 'ja' : 'nein'}`);
    console.log(`Angebot mit 3.000 Positionen und langen Texten, gespeichert auf einem Gerät bis auf dem anderen: ${ms(rund)}`);
  } finally {
    await browser.close();
  }
});
