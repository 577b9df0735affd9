// The setting of the browser benchmarks: the built server on a free port with an empty
// data folder, a registered firm, Chromium signed in, and no sync while measuring.
import { chromium, request as anfragen } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Runs `ablauf({ basis, api, login, password, token })` against the built server with an empty
 *  data folder and one registered firm; the server ends afterwards. */
export async function mitServer(ablauf) {
  const port = 8600 + Math.floor(Math.random() * 300);
  const basis = `http://127.0.0.1:${port}`;
  const server = spawn('node', ['dist/server.mjs'], {
    env: { ...process.env, PORT: String(port), QUARVION_DATA: mkdtempSync(path.join(tmpdir(), 'quarvion-bench-')) },
    stdio: 'ignore',
  });
  try {
    for (let i = 0; i < 50; i++) {
      try {
        if ((await fetch(basis)).ok) break;
      } catch {
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    const api = await anfragen.newContext({ baseURL: basis });
    const login = `bench${Date.now()}`;
    const password = 'Bench-Passwort-1';
    const reg = await api.post('/api/register', { data: { firma: 'Bench GmbH', name: 'Bench', email: 'b@example.org', login, password } });
    const { token } = await reg.json();
    return await ablauf({ basis, api, login, password, token });
  } finally {
    server.kill('SIGTERM');
  }
}

/** Chromium from Debian, never a downloaded one. */
export function chromiumStarten() {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium' });
}

/** Runs `messen(page)` on a signed-in page; the server and the browser end afterwards.
 *  `optionen.serviceWorkers: 'block'` keeps the offline cache out (a bench that swaps the bundle). */
export async function mitAngemeldeterSeite(messen, optionen = {}) {
  return mitServer(async ({ basis, login, password }) => {
    let browser = null;
    try {
      browser = await chromiumStarten();
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, ...optionen });
      await page.goto(basis);
      await page.getByLabel('Benutzername').fill(login);
      await page.getByLabel('Passwort').fill(password);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await page.waitForSelector('nav');
      // Keep the rows on this device: no sync while measuring.
      await page.route('**/api/sync', (r) => r.abort());
      return await messen(page);
    } finally {
      await browser?.close();
    }
  });
}

/** Typing a price and Enter `laeufe` times in the bill on screen: focus moves on, the change is
 *  stored and redrawn. Times from the key to the layout after the change handler. */
export async function preisMitEnter(page, laeufe) {
  return page.evaluate(async (laeufe) => {
    const zeiten = [];
    let el = document.querySelector('input.preis-eingabe');
    el.focus();
    for (let i = 0; i < laeufe; i++) {
      el.value = `${20 + i},5`;
      const t = performance.now();
      el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      el.dispatchEvent(new Event('change', { bubbles: true }));
      // The change handler stores and redraws after the focus has moved on.
      await new Promise((r) => setTimeout(r, 0));
      document.getElementById('inhalt').getBoundingClientRect();
      zeiten.push(performance.now() - t);
      const weiter = document.activeElement;
      if (!(weiter instanceof HTMLInputElement) || !weiter.classList.contains('preis-eingabe') || weiter === el) throw new Error('Enter hat den Fokus nicht weitergegeben');
      el = weiter;
    }
    return zeiten;
  }, laeufe);
}

/** Median of measured times. */
export function median(werte) {
  const s = [...werte].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
