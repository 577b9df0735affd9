// The setting of the browser benchmarks: the built server on a free port with an empty
// data folder, a registered firm, Chromium signed in, and no sync while measuring.
import { chromium, request as anfragen } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** Runs `messen(page)` on a signed-in page; the server and the browser end afterwards.
 *  `optionen.serviceWorkers: 'block'` keeps the offline cache out (a bench that swaps the bundle). */
export async function mitAngemeldeterSeite(messen, optionen = {}) {
  const port = 8600 + Math.floor(Math.random() * 300);
  const basis = `http://127.0.0.1:${port}`;
  const server = spawn('node', ['dist/server.mjs'], {
    env: { ...process.env, PORT: String(port), QUARVION_DATA: mkdtempSync(path.join(tmpdir(), 'quarvion-bench-')) },
    stdio: 'ignore',
  });
  let browser = null;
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
    await api.post('/api/register', { data: { firma: 'Bench GmbH', name: 'Bench', email: 'b@example.org', login, password } });
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium' });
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
    server.kill('SIGTERM');
  }
}

/** Median of measured times. */
export function median(werte) {
  const s = [...werte].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
