// One hostile firm against ten others, side by side on SQLite (one process) and PostgreSQL
// (two processes on one database), in one run: the others' small syncs alone (the floor), while
// the hostile firm sends 16 parallel upload streams of 50 MB files, while it finalises with a
// million recording ids, and while it sends refused edits of one large recording that would each
// echo it. Reports the others' p50 and p99 and their ratio to the floor (goal: p99 under 100 ms),
// the size of the echo answers and the server's memory before, at its peak and after.
// Run: `npx tsx bench/feindliche-firma.bench.ts` (or `npm run bench`).
// The hostile firm's load runs in a child process of this script, the measuring devices here.
// Settings: BENCH_RUNDEN (upload rounds per stream, 2), BENCH_ECHO (echo requests at once, 24);
// QUARVION_SERVER_STDERR=1 shows what the servers write to stderr.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { freierPort } from '../src/server/test/port';
import { pgProgramme, pgStarten } from '../src/server/test/postgres';
import { PASSWORT, serverProzess, type ServerProzess } from '../src/server/test/server';

const FIRMEN = 10;
const STROEME = 16;
const RUNDEN = Number(process.env.BENCH_RUNDEN || 2);
const DATEI = 50 * 1024 * 1024;
const ECHO = Number(process.env.BENCH_ECHO || 24);
/** Each phase lasts at least this long, so that its p99 rests on enough syncs. */
const MIN_MS = 3000;

interface Antwort {
  status: number;
  bytes: number;
  text: string;
}

function anfrage(agent: http.Agent, url: string, method: string, pfad: string, body: string | Buffer, kopf: Record<string, string> = {}): Promise<Antwort> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, host: u.hostname, port: u.port, path: pfad, method, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), ...kopf } },
      (res) => {
        const teile: Buffer[] = [];
        let bytes = 0;
        res.on('data', (d: Buffer) => {
          bytes += d.length;
          // Only the head of a large answer is kept: the size is what counts.
          if (bytes < 1024 * 1024) teile.push(d);
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, text: Buffer.concat(teile).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = (agent: http.Agent, url: string, pfad: string, body: unknown, token?: string) =>
  anfrage(agent, url, 'POST', pfad, JSON.stringify(body), token ? { authorization: `Bearer ${token}` } : {});

function quantil(werte: number[], q: number): number {
  const s = [...werte].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

const fmt = (n: number, stellen = 1) => n.toLocaleString('de-DE', { maximumFractionDigits: stellen, minimumFractionDigits: stellen });
const mb = (bytes: number) => fmt(bytes / (1024 * 1024), 1);

/** Resident memory of a process now and at its peak, from /proc. */
function speicher(pid: number): { jetzt: number; spitze: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN) * 1024;
  return { jetzt: kb('VmRSS'), spitze: kb('VmHWM') };
}

async function registrieren(agent: http.Agent, url: string, login: string): Promise<string> {
  const r = await json(agent, url, '/api/register', { firma: `Firma ${login}`, name: 'Bench', email: '', login, password: PASSWORT });
  if (r.status !== 200) throw new Error(`Registrierung ${r.status}: ${r.text}`);
  return (JSON.parse(r.text) as { token: string }).token;
}

/** One device of another firm: a small change and the download, again and again. */
async function geraet(url: string, token: string, nr: number, laeuft: () => boolean, zeiten: number[]): Promise<void> {
  const agent = new http.Agent({ keepAlive: true });
  let since = 0;
  for (let i = 0; laeuft(); i++) {
    const id = `k${nr}-${i % 20}`;
    const t0 = performance.now();
    const r = await json(agent, url, '/api/sync', { since, changes: [{ t: 'kunden', id, data: { id, name: `Kunde ${i}` }, updated_at: Date.now(), deleted: 0 }] }, token);
    zeiten.push(performance.now() - t0);
    if (r.status !== 200) throw new Error(`Gerät ${nr}: ${r.status} ${r.text.slice(0, 200)}`);
    since = (JSON.parse(r.text) as { cursor: number }).cursor;
    await new Promise((res) => setTimeout(res, 20));
  }
  agent.destroy();
}

interface Phase {
  name: string;
  zeiten: number[];
  bericht: string;
}

async function phase(name: string, urls: string[], tokens: string[], last: () => Promise<string>): Promise<Phase> {
  const zeiten: number[] = [];
  let an = true;
  const geraete = tokens.map((t, i) => geraet(urls[i % urls.length], t, i, () => an, zeiten));
  const bericht = await last();
  an = false;
  await Promise.all(geraete);
  return { name, zeiten, bericht };
}

/**
 * The hostile firm's load runs in a process of its own: building a million ids or sending
 * 800 MB would otherwise hold up the measuring devices in this one, not the server.
 */
function feind(art: string, urls: string[], token: string): Promise<string> {
  return new Promise((fertig, fehler) => {
    const kind = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'feind', art, token, ...urls], { stdio: ['ignore', 'pipe', 'inherit'] });
    let aus = '';
    kind.stdout.on('data', (d: Buffer) => (aus += d.toString()));
    kind.on('error', fehler);
    kind.on('exit', (code) => (code === 0 ? fertig(aus.trim()) : fehler(new Error(`Last „${art}“ endete mit ${code}: ${aus}`))));
  });
}

/** In the hostile process: one kind of load, repeated until it has lasted `MIN_MS`; prints its report. */
async function feindLast(art: string, token: string, urls: string[]): Promise<string> {
  const agent = new http.Agent({ keepAlive: true });
  const auth = { authorization: `Bearer ${token}` };
  const ende = performance.now() + MIN_MS;
  const stati = new Map<number | string, number>();
  const zaehlen = (status: number | string) => stati.set(status, (stati.get(status) ?? 0) + 1);
  // A server that refuses a body by its length answers and closes before the client has sent it.
  const versuch = async (a: Promise<Antwort>): Promise<Antwort | null> => {
    try {
      return await a;
    } catch {
      zaehlen('Verbindung vom Server beendet');
      return null;
    }
  };
  const antworten = () => [...stati].map(([k, v]) => `${v}× ${k}`).join(', ');
  if (art === 'upload') {
    const bytes = Buffer.alloc(DATEI, 7);
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: STROEME }, async (_, n) => {
        const a = new http.Agent({ keepAlive: true });
        for (let r = 0; r < RUNDEN; r++) {
          const x = await versuch(anfrage(a, urls[n % urls.length], 'PUT', `/api/files/feind-${n}.bin`, bytes, { ...auth, 'content-type': 'application/octet-stream' }));
          if (x) zaehlen(x.status);
        }
        a.destroy();
      }),
    );
    const s = (performance.now() - t0) / 1000;
    return `${fmt((STROEME * RUNDEN * DATEI) / (1024 * 1024) / s, 0)} MB/s hochgeladen; Antworten ${antworten()}`;
  }
  if (art === 'festschreiben') {
    const beleg = { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k', datum: '2025-03-10', positionen: [{ id: 'p', art: 'normal', oz: '1', kurztext: 'A', menge: 1, preis: 1 }] };
    const text = JSON.stringify({ beleg, leistungen: Array.from({ length: 1_000_000 }, (_, i) => `l${i}`) });
    let laengste = 0;
    for (let i = 0; performance.now() < ende; i++) {
      const t0 = performance.now();
      const x = await versuch(anfrage(agent, urls[i % urls.length], 'POST', '/api/rechnungen/r1/festschreiben', text, auth));
      if (x) zaehlen(x.status);
      laengste = Math.max(laengste, performance.now() - t0);
    }
    return `Anfragen von ${mb(Buffer.byteLength(text))} MB, Antworten ${antworten()}, längste ${fmt(laengste, 0)} ms`;
  }
  const gross = { id: 'l1', projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 1, notiz: 'n'.repeat(250 * 1024) };
  const r0 = await anfrage(agent, urls[0], 'POST', '/api/sync', JSON.stringify({ since: 0, changes: [{ t: 'leistungen', id: 'l1', data: gross, updated_at: 1000, deleted: 0 }] }), auth);
  if (r0.status !== 200) throw new Error(`Leistung: ${r0.status}`);
  const falsch = Array.from({ length: 1000 }, (_, i) => ({ t: 'leistungen', id: 'l1', data: { id: 'l1', menge: 0, nr: i }, updated_at: 2000 + i, deleted: 0 }));
  const text = JSON.stringify({ since: 10 ** 9, changes: falsch });
  let groesste = 0;
  while (performance.now() < ende) {
    const runde = await Promise.all(Array.from({ length: ECHO }, (_, i) => versuch(anfrage(new http.Agent(), urls[i % urls.length], 'POST', '/api/sync', text, auth))));
    for (const a of runde) {
      if (!a) continue;
      zaehlen(a.status);
      groesste = Math.max(groesste, a.bytes);
    }
  }
  return `Anfragen von ${mb(Buffer.byteLength(text))} MB, größte Antwort ${mb(groesste)} MB, Antworten ${antworten()}`;
}

async function lauf(name: string, prozesse: ServerProzess[]): Promise<Phase[]> {
  const urls = prozesse.map((p) => p.url);
  const agent = new http.Agent({ keepAlive: true });
  const kennung = `fb${Date.now().toString(36)}`;
  const tokens: string[] = [];
  for (let f = 0; f < FIRMEN; f++) tokens.push(await registrieren(agent, urls[f % urls.length], `${kennung}-f${f}`));
  const boese = await registrieren(agent, urls[0], `${kennung}-feind`);
  agent.destroy();
  const phasen: Phase[] = [];

  phasen.push(await phase('allein (Boden)', urls, tokens, async () => {
    await new Promise((r) => setTimeout(r, MIN_MS));
    return '';
  }));
  phasen.push(await phase(`${STROEME} Upload-Ströme zu je ${RUNDEN} × 50 MB`, urls, tokens, () => feind('upload', urls, boese)));
  phasen.push(await phase('Festschreiben mit 1 Million Leistungen, wieder und wieder', urls, tokens, () => feind('festschreiben', urls, boese)));
  phasen.push(await phase(`je ${ECHO} Anfragen zugleich mit 1.000 abgelehnten Änderungen einer 250-KB-Leistung`, urls, tokens, async () => {
    const vorher = prozesse.map((p) => speicher(p.pid));
    const bericht = await feind('echo', urls, boese);
    const nachher = prozesse.map((p) => speicher(p.pid));
    return `${bericht}; Speicher des Servers ${vorher.map((v) => mb(v.jetzt)).join('/')} MB vorher, Spitze ${nachher.map((v) => mb(v.spitze)).join('/')} MB, danach ${nachher.map((v) => mb(v.jetzt)).join('/')} MB`;
  }));

  console.log(`\n${name}`);
  console.log('| Phase | Abgleiche der anderen | p50 ms | p99 ms | p99 / Boden | Bericht |');
  console.log('|---|---:|---:|---:|---:|---|');
  const boden = quantil(phasen[0].zeiten, 0.99);
  for (const p of phasen) {
    const p99 = quantil(p.zeiten, 0.99);
    console.log(`| ${p.name} | ${p.zeiten.length} | ${fmt(quantil(p.zeiten, 0.5))} | ${fmt(p99)} | ${fmt(p99 / boden, 2)}× | ${p.bericht} |`);
  }
  // The goal holds for the uploads and the finalisations; the echo flood's goal is the bounded answer and memory.
  const schlimmste = Math.max(...phasen.slice(1, 3).map((p) => quantil(p.zeiten, 0.99)));
  console.log(`Ziel p99 der anderen unter 100 ms bei Uploads und Festschreiben: ${schlimmste < 100 ? 'erreicht' : 'verfehlt'} (schlimmere Phase ${fmt(schlimmste)} ms)`);
  return phasen;
}

const ordner: string[] = [];
const neu = () => {
  const o = mkdtempSync(path.join(tmpdir(), 'quarvion-bench-feind-'));
  ordner.push(o);
  return o;
};
async function prozesse(daten: string, n: number, env: Record<string, string>): Promise<ServerProzess[]> {
  return Promise.all(Array.from({ length: n }, async () => serverProzess(daten, await freierPort(), env)));
}

async function main(): Promise<void> {
  const sqlite = await prozesse(neu(), 1, { QUARVION_DATABASE_URL: '' });
  try {
    await lauf('SQLite, 1 Prozess', sqlite);
  } finally {
    await Promise.all(sqlite.map((p) => p.beenden()));
  }
  if (!pgProgramme()) {
    console.log('PostgreSQL ist nicht installiert (Debians Paket "postgresql"): nur SQLite gemessen.');
  } else {
    const cluster = await pgStarten();
    try {
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      await c.query('CREATE DATABASE bench');
      await c.end();
      const pgs = await prozesse(neu(), 2, { QUARVION_DATABASE_URL: cluster.url.replace(/\/postgres$/, '/bench') });
      try {
        await lauf('PostgreSQL, 2 Prozesse', pgs);
      } finally {
        await Promise.all(pgs.map((p) => p.beenden()));
      }
    } finally {
      cluster.stop();
    }
  }
}

if (process.argv[2] === 'feind') {
  const [art, token, ...urls] = process.argv.slice(3);
  process.stdout.write(`${await feindLast(art, token, urls)}\n`);
} else {
  try {
    await main();
  } finally {
    ordner.forEach((o) => rmSync(o, { recursive: true, force: true }));
  }
}
