// Throughput of the sync exchange on SQLite: rows per second accepted in batches of 500,
// and the first full download of 100,000 rows by a new device, plainly over HTTP and
// through the real store on fake-indexeddb. Goals: at least 20,000 rows/s accepted,
// the full download under 10 s.
// Run: `npx tsx bench/sync-server.bench.ts` (or `npm run bench`, through the .mjs beside it).
// The server runs as its own process, as in production, so client and server do not share a thread.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { freierPort } from '../src/server/test/port';
import { PASSWORT, serverProzess } from '../src/server/test/server';

const ZEILEN = Number(process.env.BENCH_ZEILEN || 100_000);
const PAKET = 500;

interface Antwort {
  cursor: number;
  mehr?: boolean;
  changes: unknown[];
  abgelehnt?: unknown[];
}

function position(i: number, zeit: number) {
  const id = `p${String(i).padStart(6, '0')}`;
  return {
    t: 'lv_positionen',
    id,
    updated_at: zeit,
    deleted: 0,
    data: {
      id,
      lv_id: 'stamm',
      art: 'normal',
      oz: `${Math.floor(i / 100) + 1}.${(i % 100) + 1}`,
      kurztext: `Boden lösen, laden und abfahren, Klasse ${i % 7}`,
      langtext: 'Boden der Bodenklassen 3 bis 5 lösen, seitlich lagern oder laden und zur Kippe fahren; Entsorgungskosten werden gesondert vergütet.',
      menge: (i % 500) + 0.5,
      einheit: 'm³',
      ep: 12.5 + (i % 40),
      sort: i,
    },
  };
}

async function senden(url: string, token: string, body: string): Promise<Response> {
  const r = await fetch(`${url}/api/sync`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body,
  });
  if (r.status !== 200) throw new Error(`Sync: ${r.status} ${await r.text()}`);
  return r;
}

async function post(url: string, token: string, body: string): Promise<Antwort> {
  return (await (await senden(url, token, body)).json()) as Antwort;
}

async function registrieren(url: string, login: string): Promise<string> {
  const reg = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ firma: 'Bench GmbH', name: 'Bench', email: 'bench@example.org', login, password: PASSWORT }),
  });
  return ((await reg.json()) as { token: string }).token;
}

/** Request bodies as a device sends them: every batch with the same `since`, so each answer
 *  also carries up to 1000 rows of what the earlier batches stored. */
function pakete(since: number): string[] {
  const zeit = Date.now();
  const koerper: string[] = [];
  for (let ab = 0; ab < ZEILEN; ab += PAKET) {
    const changes = [];
    for (let i = ab; i < Math.min(ab + PAKET, ZEILEN); i++) changes.push(position(i, zeit));
    koerper.push(JSON.stringify({ since, changes }));
  }
  return koerper;
}

async function anmelden(url: string, login: string): Promise<string> {
  const r = await fetch(`${url}/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password: PASSWORT }) });
  return ((await r.json()) as { token: string }).token;
}

function fmt(n: number, stellen = 0): string {
  return n.toLocaleString('de-DE', { maximumFractionDigits: stellen, minimumFractionDigits: stellen });
}

async function main(): Promise<void> {
  const daten = mkdtempSync(path.join(tmpdir(), 'quarvion-bench-sync-'));
  const server = await serverProzess(daten, await freierPort(), { QUARVION_DATABASE_URL: '' });
  try {
    const login = `bench${Date.now()}`;
    const token = await registrieren(server.url, login);
    const start = (await post(server.url, token, JSON.stringify({ since: 0, changes: [] }))).cursor;
    const koerper = pakete(start);

    // The server's part: answers are received but not parsed.
    let t0 = performance.now();
    for (const b of koerper) await (await senden(server.url, token, b)).arrayBuffer();
    let dauer = (performance.now() - t0) / 1000;
    console.log(
      `Hochladen, Server: ${fmt(ZEILEN)} Zeilen in ${koerper.length} Paketen zu ${PAKET}: ${fmt(dauer, 2)} s, ${fmt(ZEILEN / dauer)} Zeilen/s (Ziel ≥ 20.000)`,
    );

    // The same rows once more, unchanged: the server judges them as old and only stamps them.
    t0 = performance.now();
    for (const b of koerper.slice(0, 40)) await (await senden(server.url, token, b)).arrayBuffer();
    dauer = (performance.now() - t0) / 1000;
    console.log(`Erneut gesendet (gleich alt, nur neu gestempelt): ${fmt((40 * PAKET) / dauer)} Zeilen/s`);

    // A second firm, this time with every answer read as a device reads it.
    const zweiter = await registrieren(server.url, `${login}b`);
    const koerper2 = pakete((await post(server.url, zweiter, JSON.stringify({ since: 0, changes: [] }))).cursor);
    t0 = performance.now();
    for (const b of koerper2) {
      const a = await post(server.url, zweiter, b);
      if (a.abgelehnt?.length) throw new Error('abgelehnt');
    }
    dauer = (performance.now() - t0) / 1000;
    console.log(`Hochladen mit ausgewerteten Antworten: ${fmt(dauer, 2)} s, ${fmt(ZEILEN / dauer)} Zeilen/s`);

    // First full download of a new device, plainly over HTTP.
    const neu = await anmelden(server.url, login);
    t0 = performance.now();
    let since = 0;
    let zeilen = 0;
    let seiten = 0;
    for (;;) {
      const a = await post(server.url, neu, JSON.stringify({ since, changes: [] }));
      zeilen += a.changes.length;
      seiten++;
      if (!a.mehr) break;
      since = a.cursor;
    }
    dauer = (performance.now() - t0) / 1000;
    console.log(`Erster Abgleich über HTTP: ${fmt(zeilen)} Zeilen in ${seiten} Seiten: ${fmt(dauer, 2)} s (Ziel < 10 s)`);

    // The same with the real store on fake-indexeddb: every page written and flushed.
    globalThis.indexedDB = new IDBFactory();
    const Store = await import('../src/store/index');
    await Store.open();
    await Store.setMeta('serverUrl', server.url);
    await Store.setMeta('token', await anmelden(server.url, login));
    t0 = performance.now();
    const erg = await Store.sync();
    dauer = (performance.now() - t0) / 1000;
    console.log(
      `Erster Abgleich mit dem Store (fake-indexeddb): ${fmt(Store.all('lv_positionen').length)} Zeilen, ${fmt(erg.geaendert)} Änderungen: ${fmt(dauer, 2)} s (Ziel < 10 s)`,
    );
    await Store.reset();

    // A device that sends 100,000 changed rows itself (a large import), through the store.
    globalThis.indexedDB = new IDBFactory();
    await Store.open();
    await Store.setMeta('serverUrl', server.url);
    const zeit = Date.now();
    for (let i = 0; i < ZEILEN; i++) {
      const p = position(i, zeit);
      Store.put('lv_positionen', p.data);
    }
    await Store.flush();
    await Store.setMeta('token', await registrieren(server.url, `${login}c`));
    t0 = performance.now();
    await Store.sync();
    dauer = (performance.now() - t0) / 1000;
    console.log(
      `Hochladen durch den Store (fake-indexeddb): ${fmt(ZEILEN)} Zeilen: ${fmt(dauer, 2)} s, ${fmt(ZEILEN / dauer)} Zeilen/s; danach ${Store.dirtyCount()} offen`,
    );
    await Store.reset();
  } finally {
    await server.beenden();
    rmSync(daten, { recursive: true, force: true });
  }
}

// Not a vitest benchmark: do nothing when `vitest bench` collects the file.
if (!process.env.VITEST) await main();
