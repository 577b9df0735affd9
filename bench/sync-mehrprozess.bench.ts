// The sync exchange under many devices: PostgreSQL with 4 server processes behind a
// round-robin client side vs SQLite with one process, the same work in one run, side by side.
// 50 devices of 10 firms each send rounds of changed rows with their cursor and read what the
// other devices of their firm changed. Reports rows/s accepted and the latency of a request
// (median, p99). Needs Debian's postgresql (the test cluster helper starts a throwaway one).
// Run: `npx tsx bench/sync-mehrprozess.bench.ts` (or `npm run bench`).
// Settings: BENCH_GERAETE (50), BENCH_RUNDEN (20), BENCH_ZEILEN_JE_ANFRAGE (50), BENCH_PROZESSE (4).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freierPort } from '../src/server/test/port';
import { pgProgramme, pgStarten } from '../src/server/test/postgres';
import { PASSWORT, anfrage, serverProzess, type ServerProzess } from '../src/server/test/server';

const GERAETE = Number(process.env.BENCH_GERAETE || 50);
const RUNDEN = Number(process.env.BENCH_RUNDEN || 20);
const JE_ANFRAGE = Number(process.env.BENCH_ZEILEN_JE_ANFRAGE || 50);
const PROZESSE = Number(process.env.BENCH_PROZESSE || 4);
const FIRMEN = 10;

interface Ergebnis {
  name: string;
  zeilen: number;
  sekunden: number;
  zeiten: number[];
}

const quantil = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
};

async function lauf(name: string, urls: string[]): Promise<Ergebnis> {
  // Firms and devices, each device with a token of its own, spread over the processes.
  const geraete: { url: string; token: string; nr: number }[] = [];
  for (let f = 0; f < FIRMEN; f++) {
    const login = `bench-${name.replace(/\W/g, '')}-${f}-${process.pid}`;
    const reg = await anfrage<{ token: string }>(urls[0], 'POST', '/api/register', { firma: `Bench ${f}`, name: 'Bench', email: `${login}@example.de`, login, password: PASSWORT });
    if (reg.status !== 200) throw new Error(`Registrierung: ${reg.status}`);
    for (let g = 0; g < GERAETE / FIRMEN; g++) {
      const nr = geraete.length;
      const url = urls[nr % urls.length];
      const an = await anfrage<{ token: string }>(url, 'POST', '/api/login', { login, password: PASSWORT });
      geraete.push({ url, token: an.data.token, nr });
    }
  }
  const zeiten: number[] = [];
  let zeilen = 0;
  const start = performance.now();
  await Promise.all(
    geraete.map(async (g) => {
      let since = 0;
      for (let runde = 0; runde < RUNDEN; runde++) {
        const changes = Array.from({ length: JE_ANFRAGE }, (_, i) => {
          const id = `g${g.nr}-${(runde * JE_ANFRAGE + i) % 400}`;
          return { t: 'lv_positionen', id, data: { id, lv_id: 'stamm', kurztext: `Position ${runde}/${i}`, menge: i, ep: 12.5 }, updated_at: Date.now(), deleted: 0 };
        });
        const t0 = performance.now();
        let r = await anfrage<{ cursor: number; mehr?: boolean }>(g.url, 'POST', '/api/sync', { since, changes }, g.token);
        if (r.status !== 200) throw new Error(`Abgleich: ${r.status}`);
        // Read on while the firm's other devices left more than a page.
        while (r.data.mehr) r = await anfrage(g.url, 'POST', '/api/sync', { since: r.data.cursor, changes: [] }, g.token);
        zeiten.push(performance.now() - t0);
        since = r.data.cursor;
        zeilen += JE_ANFRAGE;
      }
    }),
  );
  return { name, zeilen, sekunden: (performance.now() - start) / 1000, zeiten };
}

async function prozesse(daten: string, n: number, env: Record<string, string>): Promise<ServerProzess[]> {
  return Promise.all(Array.from({ length: n }, async () => serverProzess(daten, await freierPort(), env)));
}

const ordner: string[] = [];
const neu = () => {
  const o = mkdtempSync(path.join(tmpdir(), 'quarvion-bench-'));
  ordner.push(o);
  return o;
};
const ergebnisse: Ergebnis[] = [];
try {
  const sqlite = await prozesse(neu(), 1, {});
  try {
    ergebnisse.push(await lauf('SQLite, 1 Prozess', sqlite.map((p) => p.url)));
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
      const env = { QUARVION_DATABASE_URL: cluster.url.replace(/\/postgres$/, '/bench') };
      const pgs = await prozesse(neu(), PROZESSE, env);
      try {
        ergebnisse.push(await lauf(`PostgreSQL, ${PROZESSE} Prozesse`, pgs.map((p) => p.url)));
      } finally {
        await Promise.all(pgs.map((p) => p.beenden()));
      }
    } finally {
      cluster.stop();
    }
  }
} finally {
  ordner.forEach((o) => rmSync(o, { recursive: true, force: true }));
}

console.log(`Abgleich: ${GERAETE} Geräte in ${FIRMEN} Firmen, je ${RUNDEN} Anfragen mit ${JE_ANFRAGE} Zeilen`);
console.log('| Aufbau | Zeilen/s | Median ms | p99 ms |');
console.log('|---|---:|---:|---:|');
for (const e of ergebnisse) {
  console.log(`| ${e.name} | ${Math.round(e.zeilen / e.sekunden).toLocaleString('de-DE')} | ${quantil(e.zeiten, 0.5).toFixed(1)} | ${quantil(e.zeiten, 0.99).toFixed(1)} |`);
}
if (ergebnisse.length === 2) {
  const [s, p] = ergebnisse;
  console.log(`Verhältnis PostgreSQL/SQLite: Zeilen/s ${(p.zeilen / p.sekunden / (s.zeilen / s.sekunden)).toFixed(2)}, p99 ${(quantil(p.zeiten, 0.99) / quantil(s.zeiten, 0.99)).toFixed(2)}`);
}
