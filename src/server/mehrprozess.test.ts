// Two server processes on one PostgreSQL database, requests spread over both as a load
// balancer would: cursors, numbers and the lockout hold across processes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Anmeldung } from './test/antworten';
import { freierPort } from './test/port';
import { AUF_POSTGRES, pgDatenbank } from './test/postgres';
import { PASSWORT, anfrage as api, serverProzess, type ServerProzess } from './test/server';

interface Zeile {
  t: string;
  id: string;
  data: Record<string, unknown>;
  updated_at: number;
}
/**
 * One page of changes. `mehr` tells the reader that further pages are waiting behind `cursor`.
 */
interface SyncErgebnis {
  cursor: number;
  mehr?: boolean;
  changes: Zeile[];
}

describe.runIf(AUF_POSTGRES)('two server processes on one PostgreSQL database', () => {
  let daten: string;
  let prozesse: ServerProzess[] = [];
  let urls: string[] = [];
  beforeAll(async () => {
    daten = mkdtempSync(path.join(tmpdir(), 'quarvion-mehrprozess-'));
    const env = { QUARVION_DATABASE_URL: await pgDatenbank() };
    // Both start at once on an empty database: one migrates, the other waits for it.
    prozesse = await Promise.all([serverProzess(daten, await freierPort(), env), serverProzess(daten, await freierPort(), env)]);
    urls = prozesse.map((p) => p.url);
  });
  afterAll(async () => {
    // The processes end first, because they work in the folder that is removed next.
    await Promise.all(prozesse.map((p) => p.beenden()));
    rmSync(daten, { recursive: true, force: true });
  });

  // Registers a firm on the first process and signs the same access in five more times, on
  // processes 1, 0, 1, 0, 1. The six tokens stand for six devices, and a login on the second
  // process works only if it sees what the first one stored.
  async function firmaAnlegen(kennung: string): Promise<{ login: string; tokens: string[] }> {
    const login = `${kennung}-${process.pid}`;
    const r = await api<Anmeldung>(urls[0], 'POST', '/api/register', { firma: `Firma ${kennung}`, name: 'Inhaber', email: `${login}@example.de`, login, password: PASSWORT });
    expect(r.status).toBe(200);
    const tokens = [r.data.token];
    for (let i = 1; i < 6; i++) tokens.push((await api<Anmeldung>(urls[i % 2], 'POST', '/api/login', { login, password: PASSWORT })).data.token);
    return { login, tokens };
  }

  it('writers on both processes: every polling device sees every change, cursors only grow', async () => {
    const { tokens } = await firmaAnlegen('cursor');
    // Six tokens make two readers and four writers.
    const [leser1, leser2, ...schreiber] = tokens;
    let fertig = false;
    // The last `updated_at` the server has confirmed for a row, under the key `t|id`.
    const bestaetigt = new Map<string, number>();
    const schreiben = async (token: string, w: number) => {
      for (let runde = 0; runde < 25; runde++) {
        // Ids repeat after 40, so rows are also overwritten: round 0 writes k0-0 to k0-4 with
        // 1000, round 8 writes them again with 1008, and round 24 leaves them at 1024. The
        // writer's number in the id keeps two writers off the same row, so the last confirmed
        // value is certain.
        const changes = Array.from({ length: 5 }, (_, i) => ({ t: 'kunden', id: `k${w}-${(runde * 5 + i) % 40}`, data: { id: `k${w}-${(runde * 5 + i) % 40}`, runde }, updated_at: 1000 + runde, deleted: 0 }));
        const r = await api(urls[(w + runde) % 2], 'POST', '/api/sync', { since: 0, changes: changes.slice(0, 5) }, token);
        expect(r.status).toBe(200);
        // Noted after the 200, so the readers are held to confirmed changes.
        for (const c of changes) bestaetigt.set(`${c.t}|${c.id}`, c.updated_at);
      }
    };
    /** A device polling incrementally, alternately through both processes. */
    const lesen = async (token: string) => {
      const stand = new Map<string, number>();
      let since = 0;
      let n = 0;
      const seite = async () => {
        // Each page comes from the other process than the page before, with the cursor the other
        // one gave.
        const r = await api<SyncErgebnis>(urls[n++ % 2], 'POST', '/api/sync', { since, changes: [] }, token);
        expect(r.status).toBe(200);
        expect(r.data.cursor).toBeGreaterThanOrEqual(since);
        // A row may arrive several times; the highest time counts, whatever the order.
        for (const c of r.data.changes) stand.set(`${c.t}|${c.id}`, Math.max(stand.get(`${c.t}|${c.id}`) ?? 0, c.updated_at));
        since = r.data.cursor;
        return r.data.mehr;
      };
      while (!fertig) await seite();
      // The flag may be set while a page is still under way. This loop asks at least once more
      // after that, and goes on until no page is left, so the last writes are included.
      while (await seite());
      return stand;
    };
    // Not awaited here: the readers have to poll while the writers are writing.
    const leser = [lesen(leser1), lesen(leser2)];
    await Promise.all(schreiber.map((t, w) => schreiben(t, w)));
    fertig = true;
    for (const stand of await Promise.all(leser)) {
      for (const [k, updatedAt] of bestaetigt) expect(stand.get(k), k).toBe(updatedAt);
    }
  }, 60_000);

  it('finalisations spread over both processes get gap-free numbers', async () => {
    const { tokens } = await firmaAnlegen('nummern');
    const rechnung = (id: string) => ({
      id,
      typ: 'rechnung',
      art: 'rechnung',
      kunde_id: 'k1',
      datum: '2026-03-10',
      leistung_bis: '2026-03-07',
      positionen: [{ id: 'p1', art: 'normal', oz: '1', kurztext: 'Aushub', menge: 1, preis: 20 }],
    });
    // All 24 requests are under way together, over two processes and six devices, so they compete
    // for the next number.
    const antworten = await Promise.all(
      Array.from({ length: 24 }, (_, i) => api<{ data: { nummer: string } }>(urls[i % 2], 'POST', `/api/rechnungen/r${i}/festschreiben`, { beleg: rechnung(`r${i}`), leistungen: [] }, tokens[i % tokens.length])),
    );
    expect(antworten.map((a) => a.status)).toEqual(antworten.map(() => 200));
    // Which invoice gets which number is open. The four-digit padding makes text order the same as
    // number order.
    const nummern = antworten.map((a) => a.data.data.nummer).sort();
    // The exact list RE-2026-0001 to RE-2026-0024 rules out a gap as well as a number given twice.
    expect(nummern).toEqual(Array.from({ length: 24 }, (_, i) => `RE-2026-${String(i + 1).padStart(4, '0')}`));
  });

  it('five wrong passwords spread over both processes lock the access on both', async () => {
    const { login } = await firmaAnlegen('sperre');
    const falsch = [];
    // One after the other, on processes 0, 1, 0, 1, 0, so neither process sees five failures
    // itself: the count must be shared.
    for (let i = 0; i < 5; i++) falsch.push((await api(urls[i % 2], 'POST', '/api/login', { login, password: 'falsches-passwort' })).status);
    // The fifth failure, on the other process than the fourth, already locks.
    expect(falsch).toEqual([401, 401, 401, 401, 429]);
    for (const url of urls) {
      // The right password is refused too, which shows the lock and not a failed comparison.
      const r = await api<{ error: string }>(url, 'POST', '/api/login', { login, password: PASSWORT });
      expect(r.status).toBe(429);
    }
  });
});
