// The server under hostile neighbours, side by side in one run: 20 devices of other firms
// syncing alone (the floor), then while one firm uploads 300,000 changes, while it sends the
// largest requests allowed (1,000 changes, nearly 32 MB), and while 1,000
// sign-in attempts flood in from ten addresses (most stop at the limit) and from a hundred
// (each under it, every attempt a password hash). Goal: the other firms' p99 sync latency stays
// under 100 ms during the upload, and the flood leaves it as it was.
// Run: `npx tsx bench/server-last.bench.ts` (BENCH_UPLOAD=… for fewer rows).
// The server runs as its own process on SQLite, with the limits per address as shipped.
import http from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PASSWORT, serverProzess } from '../src/server/test/server';
import { freierPort } from '../src/server/test/port';

const UPLOAD = Number(process.env.BENCH_UPLOAD || 300_000);
const GERAETE = 20;
const FLUT = 1000;
const PAKET = 500;
const RUHE_MS = 5000;

interface Antwort {
  status: number;
  text: string;
}

function anfrage(agent: http.Agent, url: string, pfad: string, body: unknown, token?: string): Promise<Antwort> {
  const u = new URL(url);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: u.hostname,
        port: u.port,
        path: pfad,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        const teile: Buffer[] = [];
        res.on('data', (d: Buffer) => teile.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(teile).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

function quantil(werte: number[], q: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

const fmt = (n: number, stellen = 1) => n.toLocaleString('de-DE', { maximumFractionDigits: stellen, minimumFractionDigits: stellen });

async function registrieren(agent: http.Agent, url: string, login: string): Promise<string> {
  const r = await anfrage(agent, url, '/api/register', { firma: `Firma ${login}`, name: 'Bench', email: '', login, password: PASSWORT });
  if (r.status !== 200) throw new Error(`Registrierung ${r.status}: ${r.text}`);
  return (JSON.parse(r.text) as { token: string }).token;
}

/** One device: a small change and the download, again and again, until told to stop. */
async function geraet(url: string, token: string, nr: number, laeuft: () => boolean, zeiten: number[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true });
  let since = 0;
  let i = 0;
  while (laeuft()) {
    const t0 = performance.now();
    const r = await anfrage(agent, url, '/api/sync', { since, changes: [{ t: 'kunden', id: `k${nr}-${i % 20}`, data: { id: `k${nr}-${i % 20}`, name: `Kunde ${i}` }, updated_at: Date.now(), deleted: 0 }] }, token);
    zeiten.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`Gerät ${nr}: ${r.status} ${r.text}`);
    since = (JSON.parse(r.text) as { cursor: number }).cursor;
    i++;
    await new Promise((res) => setTimeout(res, 20));
  }
  agent.destroy();
}

async function phase(name: string, url: string, tokens: string[], last: () => Promise<string>): Promise<number[]> {
  const zeiten: number[] = [];
  let an = true;
  const geraete = tokens.map((t, i) => geraet(url, t, i, () => an, zeiten));
  const t0 = performance.now();
  const bericht = await last();
  an = false;
  await Promise.all(geraete);
  const dauer = (performance.now() - t0) / 1000;
  console.log(
    `${name}: ${zeiten.length} Abgleiche der anderen Firmen in ${fmt(dauer)} s, p50 ${fmt(quantil(zeiten, 0.5))} ms, p99 ${fmt(quantil(zeiten, 0.99))} ms, höchstens ${fmt(Math.max(...zeiten))} ms${bericht ? `; ${bericht}` : ''}`,
  );
  return zeiten;
}

/** Wrong passwords for unknown names from `adressen` loopback addresses, 50 at a time. */
async function anmeldeflut(url: string, kennung: string, adressen: number): Promise<string> {
  const stati = new Map<number, number>();
  const agenten = Array.from({ length: adressen }, (_, i) => new http.Agent({ keepAlive: true, localAddress: `127.${adressen}.${Math.floor(i / 200)}.${20 + (i % 200)}` } as http.AgentOptions));
  let naechster = 0;
  const arbeiter = Array.from({ length: 50 }, async () => {
    while (naechster < FLUT) {
      const n = naechster++;
      const r = await anfrage(agenten[n % adressen], url, '/api/login', { login: `${kennung}-niemand-${adressen}-${n}`, password: `falsch-${n}-xxxxxxxx` });
      stati.set(r.status, (stati.get(r.status) ?? 0) + 1);
    }
  });
  await Promise.all(arbeiter);
  agenten.forEach((a) => a.destroy());
  return `Antworten: ${[...stati].map(([s, n]) => `${n}× ${s}`).join(', ')}`;
}

async function main(): Promise<void> {
  const daten = mkdtempSync(path.join(tmpdir(), 'quarvion-bench-last-'));
  // Registration unlimited for the setup; sign-in limited as shipped.
  const server = await serverProzess(daten, await freierPort(), { QUARVION_DATABASE_URL: '', QUARVION_ANMELDUNGEN_PRO_MINUTE: '30' });
  const agent = new http.Agent({ keepAlive: true });
  try {
    const kennung = `last${Date.now().toString(36)}`;
    // 20 devices of 10 firms, two each.
    const tokens: string[] = [];
    for (let f = 0; f < GERAETE / 2; f++) {
      const login = `${kennung}-f${f}`;
      tokens.push(await registrieren(agent, server.url, login));
      const zweites = await anfrage(agent, server.url, '/api/login', { login, password: PASSWORT });
      tokens.push((JSON.parse(zweites.text) as { token: string }).token);
    }
    const gross = await registrieren(agent, server.url, `${kennung}-gross`);

    const boden = await phase('Allein (Boden)', server.url, tokens, async () => {
      await new Promise((r) => setTimeout(r, RUHE_MS));
      return '';
    });

    const hoch = await phase(`Während eine Firma ${UPLOAD.toLocaleString('de-DE')} Änderungen hochlädt`, server.url, tokens, async () => {
      const t0 = performance.now();
      const zeit = Date.now();
      for (let ab = 0; ab < UPLOAD; ab += PAKET) {
        const changes = [];
        for (let i = ab; i < Math.min(ab + PAKET, UPLOAD); i++) {
          const id = `p${i}`;
          changes.push({ t: 'lv_positionen', id, updated_at: zeit, deleted: 0, data: { id, lv_id: 'stamm', art: 'normal', oz: `${i}`, kurztext: `Boden lösen, Klasse ${i % 7}`, menge: i % 500, ep: 12.5 } });
        }
        const r = await anfrage(agent, server.url, '/api/sync', { since: 0, changes }, gross);
        if (r.status !== 200) throw new Error(`Hochladen: ${r.status} ${r.text.slice(0, 200)}`);
      }
      const s = (performance.now() - t0) / 1000;
      return `Hochladen ${fmt(s)} s, ${fmt(UPLOAD / s, 0)} Zeilen/s`;
    });

    const riesig = await phase('Während eine Firma fünf Anfragen der größten Art sendet (1.000 Änderungen, knapp 32 MB)', server.url, tokens, async () => {
      const text = 'Langtext '.repeat(3500);
      const zeit = Date.now();
      let laengste = 0;
      for (let n = 0; n < 5; n++) {
        const changes = Array.from({ length: 1000 }, (_, i) => ({ t: 'lv_positionen', id: `g${n}-${i}`, updated_at: zeit, deleted: 0, data: { id: `g${n}-${i}`, langtext: text } }));
        const t0 = performance.now();
        const r = await anfrage(agent, server.url, '/api/sync', { since: 0, changes }, gross);
        laengste = Math.max(laengste, performance.now() - t0);
        if (r.status !== 200) throw new Error(`Große Anfrage: ${r.status} ${r.text.slice(0, 200)}`);
      }
      return `längste dieser Anfragen ${fmt(laengste, 0)} ms`;
    });

    // Ten addresses: most attempts end at the limit. A hundred: each stays under it, every attempt costs a password hash.
    const flut = await phase(`Während ${FLUT} Anmeldeversuche von 10 Adressen einströmen`, server.url, tokens, () => anmeldeflut(server.url, kennung, 10));
    const verteilt = await phase(`Während ${FLUT} Anmeldeversuche von 100 Adressen einströmen`, server.url, tokens, () => anmeldeflut(server.url, kennung, 100));

    const p99 = (z: number[]) => quantil(z, 0.99);
    console.log(
      `p99 im Verhältnis zum Boden: Hochladen ${fmt(p99(hoch) / p99(boden), 2)}×, größte Anfragen ${fmt(p99(riesig) / p99(boden), 2)}×, Anmeldeflut ${fmt(p99(flut) / p99(boden), 2)}× (verteilt ${fmt(p99(verteilt) / p99(boden), 2)}×) ` +
        `(Ziel: Hochladen p99 < 100 ms: ${p99(hoch) < 100 ? 'erreicht' : 'verfehlt'})`,
    );
  } finally {
    agent.destroy();
    await server.beenden();
    rmSync(daten, { recursive: true, force: true });
  }
}

// Not a vitest benchmark: do nothing when `vitest bench` collects the file.
if (!process.env.VITEST) await main();
