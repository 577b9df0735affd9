// One firm's load against the others, over real HTTP: its heavy requests wait their turn
// before their bodies are read, large files go to the database in pieces, and a finalisation
// looks its recordings up at once instead of one by one under the firm's lock.
import http from 'node:http';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hash } from './krypto';
import type { Storage, Tx } from './storage';
import type { Festgeschrieben, OderFehler } from './test/antworten';
import { abgleichen, allesLaden, zeile } from './test/abgleich';
import { anmelden, firma } from './test/fabrik';
import { testServer, type TestServer } from './test/server';

/** Sessions looked up per token hash, and the row reads per table, as the storage saw them. */
const sitzungen = new Map<string, number>();
/**
 * Counts calls, not rows: one `rowsById` with 1000 ids adds 1 to `mehrere`. The maps live for the
 * whole run, so a test that measures clears them first.
 */
const gelesen = { einzeln: new Map<string, number>(), mehrere: new Map<string, number>() };
let speicher: Storage;

/**
 * Given to the test server as its wrapper. The unwrapped storage stays in `speicher`, so the
 * tests' own reads through it change none of the counts.
 */
function beobachten(st: Storage): Storage {
  speicher = st;
  const mit = (tx: Tx, gesucht: string[]): Tx =>
    new Proxy(tx, {
      get: (ziel, name, r) => {
        // The comma expression notes the hash, then returns the result of the real call. The two
        // branches below count in the same way; every other member passes through unchanged.
        if (name === 'tokenByHash') return (h: string) => (gesucht.push(h), ziel.tokenByHash(h));
        if (name === 'row') return (f: number, t: string, id: string) => (gelesen.einzeln.set(t, (gelesen.einzeln.get(t) ?? 0) + 1), ziel.row(f, t, id));
        if (name === 'rowsById') {
          return (f: number, t: string, ids: readonly string[]) => (gelesen.mehrere.set(t, (gelesen.mehrere.get(t) ?? 0) + 1), ziel.rowsById(f, t, ids));
        }
        return Reflect.get(ziel, name, r);
      },
    });
  return {
    // The list is thrown away here, so session lookups inside write transactions do not count in
    // `sitzungen`. Row reads are counted in both kinds of transaction.
    write: (fn) => st.write((tx) => fn(mit(tx, []))),
    read: async (fn) => {
      const gesucht: string[] = [];
      const ergebnis = await st.read((tx) => fn(mit(tx, gesucht)));
      // Added only once the read transaction has ended. A test that sees the number rise knows the
      // lookup is over, not merely begun; a read that throws adds nothing.
      for (const h of gesucht) sitzungen.set(h, (sitzungen.get(h) ?? 0) + 1);
      return ergebnis;
    },
    close: () => st.close(),
  };
}

let s: TestServer;
beforeAll(async () => {
  // Two places per firm: the two stalled downloads below fill them exactly, so the next heavy
  // request of that firm has to wait.
  s = await testServer({ QUARVION_SCHWERE_ANFRAGEN_JE_FIRMA: '2' }, { huelle: beobachten });
});
afterAll(() => s.close());

/** A GET whose answer the client stops reading after its head: the server cannot finish it. */
function gestaut(pfad: string, token: string): Promise<{ weiter: () => Promise<number> }> {
  // Uses `http.get` because its response can be paused. The promise resolves as soon as the head
  // is there; `weiter` reads the rest and gives the status once the body has ended.
  const u = new URL(s.url);
  return new Promise((resolve, reject) => {
    const req = http.get({ host: u.hostname, port: u.port, path: pfad, headers: { authorization: `Bearer ${token}` } }, (res) => {
      res.pause();
      resolve({
        weiter: () =>
          new Promise((fertig) => {
            // The listener is set before `resume`, so the end cannot pass unnoticed.
            res.on('end', () => fertig(res.statusCode ?? 0));
            res.resume();
          }),
      });
    });
    req.on('error', reject);
  });
}

/** A row as stored now, read past the server. */
async function gespeichert(token: string, t: string, id: string) {
  return speicher.read(async (tx) => {
    const sitzung = await tx.tokenByHash(hash(token));
    // An unknown token and a missing row both give undefined. The first test therefore looks again
    // with the same token later and finds the row, which shows that the token was known.
    return sitzung && tx.row(sitzung.firm, t, id);
  });
}

describe('heavy requests of one firm', () => {
  it('run two at a time: a third waits, stores nothing meanwhile, and another firm is served; the place frees when an answer is done', async () => {
    const a = await firma(s, 'schwer');
    const b = await firma(s, 'nachbar');
    // Larger than what the sockets buffer: an answer nobody reads stays unfinished.
    const datei = randomBytes(30 * 1024 * 1024);
    const put = await s.roh('/api/files/gross.bin', { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/octet-stream' }, body: datei });
    expect(put.status).toBe(200);
    // Awaited one after the other: both answers have begun, and so hold their places, before the
    // third request is sent.
    const halter = [await gestaut('/api/files/gross.bin', a.token), await gestaut('/api/files/gross.bin', a.token)];

    // A second sign-in has a token of its own, so its count rises only through the request that
    // waits, not through the downloads running on `a.token`.
    const zweites = await anmelden(s, a.login);
    const vorher = sitzungen.get(hash(zweites.token)) ?? 0;
    // Deliberately not awaited: the answer can only come after a download further down has been
    // read to its end.
    const wartend = abgleichen(s, zweites.token, [zeile('kunden', 'k1', { name: 'wartet' }, 5000)]);
    let beantwortet = false;
    void wartend.then(() => (beantwortet = true));
    // The request is in: its session was read, it waits for a place now.
    await vi.waitFor(() => expect(sitzungen.get(hash(zweites.token)) ?? 0).toBeGreaterThan(vorher), { timeout: 10_000, interval: 5 });

    // A full round trip of the neighbour also gives the waiting request time to be answered
    // wrongly. Both firms use the id `k1`, since rows are kept apart by firm.
    expect((await abgleichen(s, b.token, [zeile('kunden', 'k1', { name: 'Nachbar' }, 5000)])).status).toBe(200);
    expect(beantwortet).toBe(false);
    expect(await gespeichert(a.token, 'kunden', 'k1')).toBeUndefined();

    // Only the first download is finished here. The second still holds its place until the last
    // line, so one freed place must be enough for the waiting request.
    expect(await halter[0].weiter()).toBe(200);
    const r = await wartend;
    expect(r.status).toBe(200);
    expect((await gespeichert(a.token, 'kunden', 'k1'))?.data).toContain('wartet');
    expect(await halter[1].weiter()).toBe(200);
  });
});

describe('files in pieces', () => {
  it('a file of several pieces comes back byte for byte, also after it was replaced by a smaller one', async () => {
    const a = await firma(s, 'stuecke');
    const laden = async () => Buffer.from(await (await s.roh('/api/files/plan.pdf', { headers: { authorization: `Bearer ${a.token}` } })).arrayBuffer());
    // Each size replaces the one before under the same name, from 2,621,440 bytes down to 0.
    // Leftover pieces of the larger file would make the comparison fail, and an empty file must
    // come back empty.
    for (const groesse of [2.5 * 1024 * 1024, 1024 * 1024, 10, 0]) {
      const bytes = randomBytes(groesse);
      const r = await s.roh('/api/files/plan.pdf', { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/pdf' }, body: bytes });
      expect(await r.json()).toEqual({ ok: true, name: 'plan.pdf', groesse });
      expect((await laden()).equals(bytes)).toBe(true);
    }
  });

  it('a file without its size is refused before a byte is stored', async () => {
    const a = await firma(s, 'ohne-laenge');
    // A stream has no length known beforehand, so `fetch` sends it without Content-Length. Node
    // demands `duplex: 'half'` for such a body.
    const stueckweise = await s.roh('/api/files/plan.pdf', {
      method: 'PUT',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/pdf' },
      body: new Blob([randomBytes(3 * 1024 * 1024)]).stream(),
      duplex: 'half',
    } as RequestInit);
    expect(stueckweise.status).toBe(400);
    expect(await stueckweise.json()).toEqual({ error: 'Die Größe der Datei fehlt in der Anfrage (Content-Length).' });
    expect((await s.roh('/api/files/plan.pdf', { headers: { authorization: `Bearer ${a.token}` } })).status).toBe(404);
  });
});

describe('finalising with many recordings', () => {
  it('looks the recordings up in one query, not one by one under the firm lock', async () => {
    const a = await firma(s, 'viele-leistungen');
    const ids = Array.from({ length: 1000 }, (_, i) => `l${i}`);
    const leistung = (id: string) => zeile('leistungen', id, { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 1 });
    // The 1000 recordings go in over two requests, 501 rows with the customer and then 500.
    expect((await abgleichen(s, a.token, [zeile('kunden', 'k1', { name: 'K' }), ...ids.slice(0, 500).map(leistung)])).status).toBe(200);
    expect((await abgleichen(s, a.token, ids.slice(500).map(leistung))).status).toBe(200);
    // The uploads above may have read rows too; from here only the finalisation counts.
    gelesen.einzeln.clear();
    gelesen.mehrere.clear();
    const beleg = { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: '2025-03-10', leistung_bis: '2025-03-07', positionen: [{ id: 'p1', art: 'normal', oz: '1', kurztext: 'Aushub', menge: 1000, preis: 2 }] };
    // Names 1001 ids of which 1000 exist: the unknown one must neither fail the request nor add to
    // the marked rows.
    const r = await s.api<OderFehler<Festgeschrieben>>('POST', '/api/rechnungen/r1/festschreiben', { beleg, leistungen: [...ids, 'gibt-es-nicht'] }, a.token);
    expect(r.status).toBe(200);
    // A table that was never read has no entry in the map, hence the 0.
    expect(gelesen.einzeln.get('leistungen') ?? 0).toBe(0);
    expect(gelesen.mehrere.get('leistungen')).toBe(1);
    const markiert = (await allesLaden(s, a.token)).filter((z) => z.t === 'leistungen' && z.data.beleg_id === 'r1');
    expect(markiert).toHaveLength(1000);
  });
});
