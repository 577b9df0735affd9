/*
 * Runs the real store against a local HTTP server whose answers each test scripts, and checks what
 * a sync sends, stores and reports. Requests land in `anfragen`, and the current `skript` turns
 * each into an answer, so a test reads the traffic afterwards and swaps the script between runs.
 * `beforeEach` renews database, request list, script and store; a test must call `anmelden` before
 * its runs reach the server. Calling `laden` again within a test gives a fresh store over the same
 * database, which stands for a restart of the app.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freierPort } from '../server/test/port';

type Store = typeof import('./index');

interface Anfrage {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON for JSON bodies, else the raw bytes. */
  body: unknown;
}
/**
 * An empty object is a valid answer: status 200 with an empty body. Leaving out `json` sends no
 * JSON at all, which differs from sending `null`.
 */
interface Antwort {
  status?: number;
  json?: unknown;
  /** Never answer (for time-outs). */
  haengen?: boolean;
}
/**
 * `nr` starts at 1 and counts the requests of any kind since `anfragen` was last emptied, not
 * since the script was set. A script installed for a second run therefore goes on counting from
 * the first.
 */
type Skript = (a: Anfrage, nr: number) => Antwort | Promise<Antwort>;

let server: http.Server;
let adresse = '';
let anfragen: Anfrage[] = [];
let skript: Skript = () => ({ json: { changes: [] } });

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const teile: Buffer[] = [];
    req.on('data', (c: Buffer) => teile.push(c));
    req.on('end', async () => {
      const roh = Buffer.concat(teile);
      // The content type decides how the body is read, so file uploads stay raw bytes. A request
      // that claims JSON must carry a parsable body, or this handler throws and no answer goes
      // out.
      const body = String(req.headers['content-type'] ?? '').includes('json') ? JSON.parse(roh.toString('utf8')) : roh;
      const a: Anfrage = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      // Recorded before the script runs, so a test can wait for a request to arrive while its
      // answer is still held back.
      anfragen.push(a);
      // `skript` and `anfragen` are read anew for each request, which lets tests reassign them
      // while the server keeps running.
      const antwort = await skript(a, anfragen.length);
      // The response is left open, so the client sees a connection that stays silent rather than
      // an error.
      if (antwort.haengen) return;
      res.writeHead(antwort.status ?? 200, { 'content-type': 'application/json; charset=utf-8' });
      res.end(antwort.json === undefined ? '' : JSON.stringify(antwort.json));
    });
  });
  // Port 0 lets the system pick a free port; the address can be built only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  adresse = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections, and the time-out test leaves a response unfinished, so
  // connections are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

let S: Store;

/**
 * Resetting the module registry makes the import build new module state: memory starts empty and
 * `open` has to read everything from IndexedDB. Stores loaded earlier keep their own state and can
 * still be compared with the new one.
 */
async function laden(): Promise<Store> {
  vi.resetModules();
  const s = await import('./index');
  await s.open();
  return s;
}

/** Signs the device in; rows written before that plan no run. */
async function anmelden(s: Store = S): Promise<void> {
  await s.setMeta('serverUrl', adresse);
  await s.setMeta('token', 'tok-1');
}

function syncs(): Anfrage[] {
  return anfragen.filter((a) => a.url === '/api/sync');
}
/**
 * The cast names the function's own return type, so the request shape is written down once.
 * Nothing is checked at run time; use it on sync requests only.
 */
function gesendet(a: Anfrage): { since: unknown; changes: { t: string; id: string; data: unknown; updated_at: number; deleted: number }[] } {
  return a.body as ReturnType<typeof gesendet>;
}

beforeEach(async () => {
  // A new factory means an empty set of databases, so no rows, cursor or token carry over from the
  // test before.
  globalThis.indexedDB = new IDBFactory();
  anfragen = [];
  skript = () => ({ json: { cursor: 1, changes: [] } });
  S = await laden();
});
afterEach(async () => {
  await S.reset();
});

describe('sending', () => {
  it('1201 dirty rows go up in three requests of 500, 500 and 201 with the same since', async () => {
    for (let i = 0; i < 1201; i++) S.put('lv_positionen', { id: `p${i}`, art: 'normal' });
    await anmelden();
    await S.setMeta('cursor', 'c7');
    const stände: number[] = [];
    // Samples the dirty count at each status event, which shows when rows are acknowledged, not
    // just that they are in the end.
    S.on((art) => {
      if (art === 'status') stände.push(S.dirtyCount());
    });
    // The three answers carry c9, c10 and c11 for `nr` 1 to 3.
    skript = (_a, nr) => ({ json: { cursor: `c${8 + nr}`, changes: [] } });

    await S.sync();
    expect(syncs().map((a) => gesendet(a).changes.length)).toEqual([500, 500, 201]);
    // The cursors c9 and c10 from the earlier answers are not used for the later batches; `since`
    // stays at the value the run began with, and c11 is what remains stored.
    expect(syncs().map((a) => gesendet(a).since)).toEqual(['c7', 'c7', 'c7']);
    // The first value is the start of the run, the middle two follow the first and second batch
    // (1201 - 500 = 701, 701 - 500 = 201), and the last is the end.
    expect(stände).toEqual([1201, 701, 201, 0]);
    expect(S.meta.cursor).toBe('c11');
    const erster = gesendet(syncs()[0]).changes[0];
    // An exact key list: any extra bookkeeping field that slipped into the sent row would fail
    // here.
    expect(Object.keys(erster).sort()).toEqual(['data', 'deleted', 'id', 't', 'updated_at']);
    expect(syncs()[0].headers.authorization).toBe('Bearer tok-1');
    expect(syncs()[0].headers['content-type']).toBe('application/json');
  });

  it('a run without dirty rows still sends one request and downloads', async () => {
    await anmelden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    // Three cases in one page: a normal row, a table the store doesn't know, and a deletion of a
    // row the device never had, flagged with `true` instead of 1.
    skript = () => ({
      json: {
        cursor: 5,
        changes: [
          { t: 'kunden', id: 'k1', data: { id: 'k1', name: 'Tiefbau Nord' }, updated_at: 100, deleted: 0 },
          { t: 'unbekannt', id: 'x', data: { id: 'x' }, updated_at: 100, deleted: 0 },
          { t: 'kunden', id: 'k2', data: { id: 'k2' }, updated_at: 100, deleted: true },
        ],
      },
    });
    const erg = await S.sync();
    expect(syncs()).toHaveLength(1);
    expect(gesendet(syncs()[0])).toEqual({ since: 0, changes: [] });
    // k1 and the deletion of k2 count; the row of the unknown table is skipped without failing the
    // run.
    expect(erg).toEqual({ geaendert: 2 });
    expect(S.all('kunden')).toEqual([{ id: 'k1', name: 'Tiefbau Nord' }]);
    expect(S.dirtyCount()).toBe(0);
    expect(S.meta.cursor).toBe(5);
    expect(S.status).toMatchObject({ running: false, error: null });
    expect(S.status.lastSync).toBeGreaterThan(0);
    expect(ereignisse).toEqual(['status', 'daten', 'status']);

    // Row, cursor and time of the last run must all come back from the database, not just from
    // memory.
    const S2 = await laden();
    expect(S2.get('kunden', 'k1')).toBeTruthy();
    expect(S2.meta.cursor).toBe(5);
    expect(S2.status.lastSync).toBe(S.status.lastSync);
  });

  it('a cursor missing from the answer is removed', async () => {
    await anmelden();
    await S.setMeta('cursor', 9);
    skript = () => ({ json: { changes: [] } });
    await S.sync();
    // Tests for the key itself, since a cursor left behind as `undefined` would also read as
    // missing.
    expect('cursor' in S.meta).toBe(false);
  });
});

describe('conflicts', () => {
  it('edits during the request stay dirty; equal times keep the device row; greater ones replace even a dirty row', async () => {
    S.put('kunden', { id: 'a', name: 'A' });
    S.put('kunden', { id: 'd', name: 'D' });
    S.put('kunden', { id: 'e', name: 'E' });
    await anmelden();
    // The script runs in the test's own process, so its edits to the store happen exactly between
    // sending the request and receiving the answer.
    skript = (a) => {
      // Sending back the very time the device stamped on 'e' creates the tie.
      const zeitE = gesendet(a).changes.find((c) => c.id === 'e')!.updated_at;
      S.update('kunden', 'a', { name: 'A2' });
      S.update('kunden', 'd', { name: 'D2' });
      return {
        json: {
          cursor: 2,
          changes: [
            { t: 'kunden', id: 'e', data: { id: 'e', name: 'Echo' }, updated_at: zeitE, deleted: 0 },
            { t: 'kunden', id: 'd', data: { id: 'd', name: 'Server-D' }, updated_at: 9e12, deleted: 0 },
          ],
        },
      };
    };
    const erg = await S.sync();
    expect(S.get('kunden', 'a')?.name).toBe('A2');
    expect(S.get('kunden', 'd')?.name).toBe('Server-D');
    expect(S.get('kunden', 'e')?.name).toBe('E');
    // Only 'a' is left dirty: its edit came after the sent version, so the acknowledgement must
    // not cover it. 'e' was acknowledged, and 'd' was overwritten by the newer server row, which
    // is also the single change counted.
    expect(S.dirtyCount()).toBe(1);
    expect(erg.geaendert).toBe(1);

    skript = () => ({ json: { cursor: 3, changes: [] } });
    await S.sync();
    // The next run sends the later edit and nothing else; had the first answer cleared the flag on
    // 'a', 'A2' would never reach the server.
    expect(gesendet(syncs()[1]).changes.map((c) => [c.id, (c.data as { name: string }).name])).toEqual([['a', 'A2']]);
    expect(S.dirtyCount()).toBe(0);
  });

  it('refused changes take the server state; a refused new record sent back deleted becomes a clean tombstone', async () => {
    // Puts a server row with time 50 on the device, so the update after it is a local change on
    // top of a known server state.
    S.uebernehmen('kunden', { id: 'alt', name: 'Server-Name' }, 50);
    S.update('kunden', 'alt', { name: 'Mein Name' });
    S.put('rechnungen', { id: 'neu', typ: 'rechnung', nummer: '' });
    await anmelden();
    const ereignisse: [string, number?][] = [];
    S.on((art, n) => ereignisse.push(n === undefined ? [art] : [art, n]));
    skript = () => ({
      json: {
        cursor: 1,
        changes: [],
        abgelehnt: [
          { t: 'kunden', id: 'alt', data: { id: 'alt', name: 'Server-Name' }, updated_at: 50, deleted: 0 },
          { t: 'rechnungen', id: 'neu', updated_at: 0, deleted: 1 },
          { t: 'fremd', id: 'z', updated_at: 0, deleted: 1 },
        ],
      },
    });
    const erg = await S.sync();
    expect(S.get('kunden', 'alt')?.name).toBe('Server-Name');
    expect(S.get('rechnungen', 'neu')).toBeUndefined();
    expect(S.all('rechnungen')).toEqual([]);
    expect(S.dirtyCount()).toBe(0);
    // The refusal for the unknown table 'fremd' is left out, both here and in the number passed
    // with 'abgelehnt'.
    expect(erg.geaendert).toBe(2);
    expect(ereignisse).toEqual([['status'], ['abgelehnt', 2], ['daten'], ['status']]);

    // the tombstone is persisted clean with the device's data
    const S2 = await laden();
    expect(S2.dirtyCount()).toBe(0);
    expect(S2.get('rechnungen', 'neu')).toBeUndefined();
  });
});

describe('rights', () => {
  it('first statement stores the rights only; a later change with ohne removes the table and fetches everything anew', async () => {
    await anmelden();
    skript = () => ({
      json: {
        cursor: 10,
        rechte: ['kunden', 'lv'],
        rechte_stand: 'v1',
        changes: [
          { t: 'preise', id: 'allgemein~p1', data: { id: 'allgemein~p1', preis: 12.5 }, updated_at: 5, deleted: 0 },
          { t: 'kunden', id: 'k1', data: { id: 'k1' }, updated_at: 5, deleted: 0 },
        ],
      },
    });
    await S.sync();
    expect(syncs()).toHaveLength(1);
    expect(S.meta.rechte).toEqual(['kunden', 'lv']);
    expect(S.meta.rechteStand).toBe('v1');
    // The rights list alone removes nothing: the price stays although 'preise' is not among the
    // rights, because the answer has no `ohne`.
    expect(S.all('preise')).toHaveLength(1);

    // An unsent price in the table about to be withdrawn, so the test also covers a local change
    // there.
    S.put('preise', { id: 'allgemein~p2', liste_id: 'allgemein', position_id: 'p2', preis: 3 });
    const standVorher = S.stand;
    skript = (_a, nr) =>
      nr === 2
        ? { json: { cursor: 11, rechte: ['kunden'], rechte_stand: 'v2', ohne: ['preise', 'preislisten'], changes: [] } }
        : { json: { cursor: 20, rechte: ['kunden'], rechte_stand: 'v2', changes: [{ t: 'projekte', id: 'p1', data: { id: 'p1' }, updated_at: 7, deleted: 0 }] } };
    const erg = await S.sync();
    expect(syncs()).toHaveLength(3);
    // The cursor falls back to 0 rather than going on from 11, so rows that the new rights make
    // visible arrive even if they are old.
    expect(gesendet(syncs()[2])).toEqual({ since: 0, changes: [] });
    expect(S.all('preise')).toEqual([]);
    expect(S.dirtyCount()).toBe(0);
    expect(S.meta.rechte).toEqual(['kunden']);
    expect(S.meta.cursor).toBe(20);
    expect(S.get('projekte', 'p1')).toBeTruthy();
    expect(erg.geaendert).toBe(2); // rights change + p1 (the sent price was acknowledged first, then removed)
    expect(S.stand).toBeGreaterThan(standVorher);

    const S2 = await laden();
    expect(S2.all('preise')).toEqual([]);
    // The refetch answer doesn't contain k1, yet it survives: only the tables named in `ohne` are
    // emptied.
    expect(S2.all('kunden')).toHaveLength(1);
  });
});

describe('download', () => {
  it('mehr on every page stops after 502 answers; the next run goes on from the stored cursor', async () => {
    await anmelden();
    // Using the request number as cursor makes it readable from the stored cursor how many pages
    // were taken.
    skript = (_a, nr) => ({ json: { cursor: nr, changes: [], mehr: true } });
    // Reaching the limit ends the run normally; it must not reject, since the pages taken so far
    // are stored.
    await S.sync();
    expect(syncs()).toHaveLength(502);
    expect(gesendet(syncs()[1]).since).toBe(1);
    expect(S.meta.cursor).toBe(502);
    await S.sync();
    // Index 502 is the 503rd request, the first of the second run.
    expect(gesendet(syncs()[502]).since).toBe(502);
  });

  it('a page failing in the middle keeps the cursor of the pages before', async () => {
    await anmelden();
    skript = (_a, nr) =>
      nr === 3
        ? { status: 503, json: { error: 'Wartung' } }
        : { json: { cursor: `c${nr}`, changes: [{ t: 'kunden', id: `k${nr}`, data: { id: `k${nr}` }, updated_at: 1, deleted: 0 }], mehr: true } };
    await expect(S.sync()).rejects.toThrow('Wartung');
    // Pages 1 and 2 are stored together with their cursors before page 3 is asked for. If the
    // cursor were kept only at the end of the run, they would be downloaded again; if it were
    // moved ahead of the rows, a failure would skip some.
    expect(S.meta.cursor).toBe('c2');
    expect(S.all('kunden').map((k) => k.id)).toEqual(['k1', 'k2']);
    const S2 = await laden();
    expect(S2.meta.cursor).toBe('c2');
    expect(S2.all('kunden')).toHaveLength(2);
  });
});

describe('progress of a long download', () => {
  it('tells rows received and rows in all after each page, and nothing once it ends; an older server without counts shows none', async () => {
    await anmelden();
    const seite = (nr: number, n: number) => Array.from({ length: n }, (_, i) => ({ t: 'kunden', id: `k${nr}-${i}`, data: { id: `k${nr}-${i}` }, updated_at: 1, deleted: 0 }));
    // `anzahl` counts the rows still to come including the page itself. Page 2 reports 3, and with
    // the 2 rows received before it the total stays 2 + 3 = 5.
    skript = (_a, nr) =>
      nr === 1
        ? { json: { cursor: 1, changes: seite(1, 2), mehr: true, anzahl: 5 } }
        : nr === 2
          ? { json: { cursor: 2, changes: seite(2, 2), mehr: true, anzahl: 3 } }
          : { json: { cursor: 3, changes: seite(3, 1) } };
    const gesehen: unknown[] = [];
    const weg = S.on((art) => {
      // Copies the progress object, so a later change in place cannot alter what was recorded;
      // `null` passes through as the sign that the download ended.
      if (art === 'fortschritt') gesehen.push(S.status.fortschritt && { ...S.status.fortschritt });
    });
    await S.sync();
    expect(gesehen).toEqual([{ empfangen: 2, gesamt: 5, richtung: 'runter' }, { empfangen: 4, gesamt: 5, richtung: 'runter' }, null]);
    expect(S.all('kunden')).toHaveLength(5);
    gesehen.length = 0;
    // Emptying the list restarts `nr` at 1, which the next script relies on for `nr < 2`.
    anfragen = [];
    skript = (_a, nr) => ({ json: { cursor: 10 + nr, changes: seite(10 + nr, 1), mehr: nr < 2 } });
    await S.sync();
    expect(gesehen).toEqual([]);
    weg();
  });
});

describe('a database that refuses the downloaded page', () => {
  it('fails the run and keeps the cursor, so the page comes again', async () => {
    await anmelden();
    await S.setMeta('cursor', 'c0');
    const echt = IDBDatabase.prototype.transaction;
    // Lets the real call through and then aborts it, but only for read-write transactions that
    // include 'rows'. The microtask delays the abort until the caller has the transaction in hand,
    // as with a failure during writing. `flat` is needed because the store names may be one string
    // or an array.
    const spion = vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = echt.apply(this, args as Parameters<typeof echt>);
      if (args[1] === 'readwrite' && [args[0]].flat().includes('rows')) queueMicrotask(() => tx.abort());
      return tx;
    });
    skript = () => ({ json: { cursor: 'c1', changes: [{ t: 'kunden', id: 'k1', data: { id: 'k1' }, updated_at: 1, deleted: 0 }] } });
    await expect(S.sync()).rejects.toThrow('nicht gespeichert');
    // Moving on to c1 here would lose k1 for good, as the server would not send it again for a
    // later cursor.
    expect(S.meta.cursor).toBe('c0');
    expect(S.status.speicherFehler).toBeTruthy();
    spion.mockRestore();
    await S.sync();
    expect(S.meta.cursor).toBe('c1');
    // The run after the database recovers also clears the storage error, not just the sync.
    expect(S.status.speicherFehler).toBeNull();
  });
});

describe('runs', () => {
  it('two concurrent calls are one run with one result', async () => {
    await anmelden();
    skript = () => ({ json: { cursor: 1, changes: [{ t: 'kunden', id: 'k', data: { id: 'k' }, updated_at: 1, deleted: 0 }] } });
    // Both calls start before either can finish; the second joins the run in progress instead of
    // sending its own request.
    const [a, b] = await Promise.all([S.sync(), S.sync()]);
    expect(syncs()).toHaveLength(1);
    expect(a).toEqual({ geaendert: 1 });
    expect(b).toEqual(a);
  });

  // With an address but no token the call resolves quietly, so callers needn't check for a sign-in
  // first.
  it('without a token: 0 changes, no request, no event', async () => {
    await S.setMeta('serverUrl', adresse);
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    expect(await S.sync()).toEqual({ geaendert: 0 });
    expect(anfragen).toEqual([]);
    expect(ereignisse).toEqual([]);
  });

  it('401 signs the device out', async () => {
    await anmelden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    skript = () => ({ status: 401, json: { error: 'Nicht angemeldet' } });
    const fehler = await S.sync().catch((e: unknown) => e);
    expect(fehler).toBeInstanceOf(S.ServerFehler);
    expect(fehler).toMatchObject({ message: 'Nicht angemeldet', status: 401, data: { error: 'Nicht angemeldet' } });
    // 'abgemeldet' comes before the closing 'status', so its listeners hear of the sign-out before
    // the run is reported as ended.
    expect(ereignisse).toEqual(['status', 'abgemeldet', 'status']);
    expect(S.status).toMatchObject({ running: false, error: 'Nicht angemeldet' });
  });

  // The third case is a 200 answer: success by status code is not enough, the body must hold
  // `changes`. Otherwise the rows sent would be taken as acknowledged.
  it.each([
    ['the server error text', { status: 500, json: { error: 'Datenbank voll' } }, 'Datenbank voll'],
    ['Serverfehler with the status', { status: 502, json: { nix: 1 } }, 'Serverfehler 502'],
    ['an answer without changes', { json: { cursor: 3 } }, 'Unerwartete Antwort des Servers beim Abgleich'],
  ])('a failed run reports %s and keeps rows dirty', async (_, antwort, meldung) => {
    S.put('kunden', { id: 'k1' });
    await anmelden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    skript = () => antwort;
    await expect(S.sync()).rejects.toThrow(meldung);
    expect(S.status.error).toBe(meldung);
    expect(S.status.lastSync).toBeNull();
    expect(S.dirtyCount()).toBe(1);
    // Start and end only; a failed run reports no 'daten'.
    expect(ereignisse).toEqual(['status', 'status']);

    skript = () => ({ json: { cursor: 1, changes: [] } });
    await S.sync();
    expect(S.status.error).toBeNull();
    expect(S.dirtyCount()).toBe(0);
  });

  it('a sign-out during a run ends it without writing into the new store', async () => {
    await anmelden();
    let weiter!: () => void;
    const warten = new Promise<void>((r) => (weiter = r));
    skript = async () => {
      await warten;
      return { json: { cursor: 1, changes: [{ t: 'kunden', id: 'k', data: { id: 'k' }, updated_at: 1, deleted: 0 }] } };
    };
    // The `catch` is attached at once, so the rejection that comes later has a handler and arrives
    // as a value to inspect.
    const lauf = S.sync().catch((e: unknown) => e);
    // The sign-out must hit a run whose request is already with the server; without this wait,
    // `reset` could come first and nothing would be tested.
    await vi.waitFor(() => expect(syncs()).toHaveLength(1));
    await S.reset();
    await S.open();
    // Releases the old answer only now, when an empty store is open again and could wrongly
    // receive it.
    weiter();
    expect(await lauf).toBeInstanceOf(Error);
    expect(S.all('kunden')).toEqual([]);
    expect(S.meta.cursor).toBeUndefined();
    // The old run fails towards its caller, but its error must not show up in the status of the
    // new session.
    expect(S.status.error).toBeNull();
  });

  it('signing in again while the old run still waits starts a run of its own', async () => {
    await anmelden();
    let weiter!: () => void;
    const warten = new Promise<void>((r) => (weiter = r));
    skript = async (_a, nr) => {
      // Only the first request is held, so the second run can finish while the old one still
      // waits. The row id carries the request number, which tells whose answer was stored.
      if (nr === 1) await warten;
      return { json: { cursor: 5, changes: [{ t: 'kunden', id: `k${nr}`, data: { id: `k${nr}` }, updated_at: 1, deleted: 0 }] } };
    };
    const alt = S.sync().catch((e: unknown) => e);
    await vi.waitFor(() => expect(syncs()).toHaveLength(1));
    await S.reset();
    await S.open();
    await anmelden();
    // If the new call joined the waiting run, it would hang here, since `weiter` is called later.
    const neu = await S.sync();
    expect(neu.geaendert).toBe(1);
    expect(S.all('kunden').map((k) => k.id)).toEqual(['k2']);
    // The new run has finished, so the flag is false although the old request is still open.
    expect(S.status.running).toBe(false);
    weiter();
    expect(await alt).toBeInstanceOf(Error);
    // The old run's end leaves the new state alone.
    expect(S.status.running).toBe(false);
    expect(S.all('kunden').map((k) => k.id)).toEqual(['k2']);
  });
});

describe('server calls', () => {
  it('remote sends JSON with a content type, and no body without one', async () => {
    await anmelden();
    skript = (a) => ({ json: { ok: a.method } });
    expect(await S.remote('PUT', '/api/me', { name: 'Kai', email: '' })).toEqual({ ok: 'PUT' });
    expect(await S.remote('POST', '/api/logout')).toEqual({ ok: 'POST' });
    expect(anfragen[0]).toMatchObject({ url: '/api/me', body: { name: 'Kai', email: '' } });
    expect(anfragen[0].headers['content-type']).toBe('application/json');
    expect(anfragen[1].headers['content-type']).toBeUndefined();
    // A POST without a body may leave the length header out or send 0; both are accepted.
    expect(anfragen[1].headers['content-length'] ?? '0').toBe('0');
  });

  it('an empty answer gives empty data', async () => {
    await anmelden();
    skript = () => ({ status: 200 });
    // An empty body must give `undefined` rather than fail as unparsable JSON.
    expect(await S.remote('DELETE', '/api/me/geraete/3')).toBeUndefined();
  });

  it('no server address', async () => {
    await S.setMeta('token', 't');
    await expect(S.remote('GET', '/api/users')).rejects.toThrow('Kein Server eingerichtet');
  });

  it('a server that does not answer in time', async () => {
    await anmelden();
    skript = () => ({ haengen: true });
    // The anchors require the exact message, so added text would fail the test.
    await expect(S.serverFetch('/api/users', { timeout: 50 })).rejects.toThrow(/^Server antwortet nicht$/);
  });

  it('an unreachable server', async () => {
    const port = await freierPort();
    await S.setMeta('serverUrl', `http://127.0.0.1:${port}`);
    await S.setMeta('token', 't');
    const e = await S.sync().catch((x: unknown) => x);
    // No response arrived, so the error has no HTTP status; callers can tell this case from a
    // refusal by the server.
    expect(e).toMatchObject({ message: 'Server nicht erreichbar. Keine Internetverbindung?', status: undefined });
    expect(S.status.error).toBe('Server nicht erreichbar. Keine Internetverbindung?');
  });
});

describe('files', () => {
  it('waiting files go up once, in name order, with their media type', async () => {
    // Stored in reverse name order, so the order seen on the server can't come from the order of
    // storing. The blank also shows that names are encoded in the URL.
    await S.putFile('b plan.pdf', new Blob(['%PDF-1'], { type: 'application/pdf' }));
    await S.putFile('a', new Blob([new Uint8Array([1, 2, 3])]));
    await anmelden();
    skript = (a) => (a.url === '/api/sync' ? { json: { changes: [] } } : { json: { ok: true } });
    await S.sync();
    const puts = anfragen.filter((a) => a.method === 'PUT');
    expect(puts.map((a) => a.url)).toEqual(['/api/files/a', '/api/files/b%20plan.pdf']);
    // A blob without a type goes up as 'application/octet-stream'.
    expect(puts.map((a) => a.headers['content-type'])).toEqual(['application/octet-stream', 'application/pdf']);
    expect([...(puts[0].body as Buffer)]).toEqual([1, 2, 3]);
    expect(puts[1].headers.authorization).toBe('Bearer tok-1');
    await S.sync();
    // Still two after another run: a file that was uploaded is no longer waiting.
    expect(anfragen.filter((a) => a.method === 'PUT')).toHaveLength(2);
  });

  it('a refused upload fails the run after the rows are exchanged, without daten and lastSync', async () => {
    S.put('kunden', { id: 'k1' });
    await S.putFile('x.jpg', new Blob(['x'], { type: 'image/jpeg' }));
    await anmelden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    skript = (a) =>
      a.url === '/api/sync'
        ? { json: { cursor: 4, changes: [{ t: 'kunden', id: 'k2', data: { id: 'k2' }, updated_at: 1, deleted: 0 }] } }
        : { status: 413, json: { error: 'zu groß' } };
    await expect(S.sync()).rejects.toThrow(/^Datei-Upload fehlgeschlagen$/);
    // Rows are exchanged before files, so the refused upload doesn't undo them: k1 is
    // acknowledged, k2 and cursor 4 are stored. Only the run as a whole counts as failed.
    expect(S.dirtyCount()).toBe(0);
    expect(S.get('kunden', 'k2')).toBeTruthy();
    expect(S.meta.cursor).toBe(4);
    expect(S.status.lastSync).toBeNull();
    expect(ereignisse).not.toContain('daten');
  });

  it('a file stored on the device while the server copy is on its way stays the newer one, waiting for upload', async () => {
    await anmelden();
    let weiter!: () => void;
    const warten = new Promise<void>((r) => (weiter = r));
    skript = async (a) => {
      // Holds the download alone; the sync request later in the test is answered at once.
      if (a.method === 'GET') await warten;
      return { json: { cursor: 1, changes: [] } };
    };
    const holen = S.getFile('plan.pdf');
    await vi.waitFor(() => expect(anfragen.filter((a) => a.method === 'GET')).toHaveLength(1));
    // Written while the server copy is still on its way. The late answer must neither replace the
    // content nor mark the file as uploaded, which the single PUT below confirms.
    await S.putFile('plan.pdf', new Blob(['neu'], { type: 'application/pdf' }));
    weiter();
    await holen;
    expect(await (await S.getFile('plan.pdf')).text()).toBe('neu');
    await S.sync();
    expect(anfragen.filter((a) => a.method === 'PUT' && a.url === '/api/files/plan.pdf')).toHaveLength(1);
  });

  it('getFile fetches a missing file once and keeps it; a failed fetch has its message', async () => {
    await anmelden();
    skript = () => ({ status: 404, json: { error: 'Nicht gefunden' } });
    await expect(S.getFile('fehlt.pdf')).rejects.toThrow(
      'Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.',
    );
    skript = () => ({ json: { inhalt: 'ja' } });
    const b = await S.getFile('ä.json');
    expect(anfragen.at(-1)).toMatchObject({ method: 'GET', url: '/api/files/%C3%A4.json' });
    expect(JSON.parse(await b.text())).toEqual({ inhalt: 'ja' });
    await S.getFile('ä.json');
    // The failed fetch and the successful one: the second `getFile` for the same name was served
    // from the device. The failure had not been remembered as a result.
    expect(anfragen).toHaveLength(2);
    // stored as uploaded: the next run does not send it back
    skript = () => ({ json: { changes: [] } });
    await S.sync();
    expect(anfragen.filter((a) => a.method === 'PUT')).toHaveLength(0);
  });
});

describe('refused and oversized changes', () => {
  const gross = (kb: number): string => 'x'.repeat(kb * 1024);

  it('batches split by bytes as well as by count; a row above what any request takes is kept on the device, not sent', async () => {
    // Together 4.5 MB, so the byte limit splits them long before 500 rows would.
    for (let i = 0; i < 3; i++) S.put('belege', { id: `b${i}`, typ: 'angebot', nummer: gross(1536) });
    S.put('kunden', { id: 'k', name: 'klein' });
    S.put('belege', { id: 'riesig', typ: 'angebot', nummer: gross(25 * 1024) });
    await anmelden();
    await S.sync();
    // 1.5 MB each: two fit into the 4 MB of a request beside the small one, the third goes next.
    expect(syncs().map((a) => gesendet(a).changes.map((c) => c.id))).toEqual([['k', 'b0', 'b1'], ['b2']]);
    expect(S.hinweise()).toMatchObject([{ art: 'abgewiesen', t: 'belege', id: 'riesig', gehalten: true, grund: 'Zu groß zum Senden: 25 MB, höchstens 24 MB je Datensatz.' }]);
    // The row that was kept back remains dirty, so it still counts as unsent while the run itself
    // succeeds.
    expect(S.dirtyCount()).toBe(1);
    expect(S.abgewiesenAnzahl()).toBe(1);
  });

  it('a row the server refuses as too large stays as the user left it, is not sent again until changed, and is settled once taken', async () => {
    S.uebernehmen('belege', { id: 'b', typ: 'angebot', nummer: 'kurz' }, 50);
    S.update('belege', 'b', { nummer: gross(10) });
    S.put('kunden', { id: 'k', name: 'geht durch' });
    await anmelden();
    skript = (a) => {
      // Refuses by content, not by request number: 10 KB is 10,240 characters and above the limit
      // of 10,000, while the shortened text passes.
      const drin = gesendet(a).changes.some((c) => c.id === 'b' && JSON.stringify(c.data).length > 10_000);
      return {
        json: {
          cursor: 1,
          changes: [],
          abgelehnt: drin ? [{ t: 'belege', id: 'b', data: { id: 'b', typ: 'angebot', nummer: 'kurz' }, updated_at: 50, deleted: 0 }] : [],
          gruende: drin ? [{ t: 'belege', id: 'b', grund: 'gross', meldung: 'Zu groß für den Server: 11 KB, höchstens 10 KB je Eintrag.' }] : [],
        },
      };
    };
    await S.sync();
    expect(gesendet(syncs()[0]).changes.map((c) => c.id)).toEqual(['k', 'b']);
    // Unlike a refusal without `gruende`, a 'gross' refusal leaves the user's text in place; the
    // server's version is kept beside it in the notice under `server`.
    expect(S.get('belege', 'b')?.nummer).toBe(gross(10));
    expect(S.dirtyCount()).toBe(1);
    expect(S.hinweise()).toMatchObject([{ art: 'abgewiesen', id: 'b', gehalten: true, grund: 'Zu groß für den Server: 11 KB, höchstens 10 KB je Eintrag.', server: { updated_at: 50 } }]);
    // Kept across a restart, and not sent again while unchanged.
    S = await laden();
    await anmelden();
    await S.sync();
    // The run still sends its request, just without the held row. Sending it again would only earn
    // the same refusal.
    expect(gesendet(syncs()[1]).changes).toEqual([]);
    expect(S.get('belege', 'b')?.nummer).toBe(gross(10));
    // Shortened: sent again, taken, settled.
    S.update('belege', 'b', { nummer: 'gekürzt' });
    await S.sync();
    expect(gesendet(syncs()[2]).changes.map((c) => c.id)).toEqual(['b']);
    expect(S.hinweise()).toEqual([]);
    expect(S.dirtyCount()).toBe(0);
  });

  it('discarding just the refused change takes the server state; without the right the row takes it at once and the user keeps a copy to restore', async () => {
    S.uebernehmen('belege', { id: 'b', typ: 'angebot', nummer: 'vom Server' }, 50);
    S.update('belege', 'b', { nummer: 'zu lang' });
    S.uebernehmen('kunden', { id: 'k', name: 'Server' }, 60);
    S.update('kunden', 'k', { name: 'Meins' });
    await anmelden();
    skript = (a) => ({
      json: {
        cursor: 1,
        changes: [],
        abgelehnt: gesendet(a).changes.length
          ? [
              { t: 'belege', id: 'b', data: { id: 'b', typ: 'angebot', nummer: 'vom Server' }, updated_at: 50, deleted: 0 },
              { t: 'kunden', id: 'k', data: { id: 'k', name: 'Server' }, updated_at: 60, deleted: 0 },
            ]
          : [],
        gruende: [
          { t: 'belege', id: 'b', grund: 'gross', meldung: 'zu groß' },
          { t: 'kunden', id: 'k', grund: 'recht', meldung: 'Dazu fehlt das Recht „Kunden“.' },
        ],
      },
    });
    await S.sync();
    expect(S.get('kunden', 'k')?.name).toBe('Server');
    // Two reasons, two outcomes: 'gross' keeps the row and marks the notice `gehalten`, 'recht'
    // puts the server state into the row and keeps the user's version as `data` of the notice.
    expect(S.hinweise().map((h) => [h.id, h.gehalten ?? false, h.data?.name ?? h.data?.nummer])).toEqual([
      ['b', true, 'zu lang'],
      ['k', false, 'Meins'],
    ]);
    // The notice is addressed by a key made from kind, table and id. Discarding it touches this
    // row alone and needs no further run, as the server state came with the refusal.
    await S.hinweisVerwerfen(S.hinweisSchluessel({ art: 'abgewiesen', t: 'belege', id: 'b' }));
    expect(S.get('belege', 'b')?.nummer).toBe('vom Server');
    expect(S.dirtyCount()).toBe(0);
    await S.hinweisWiederherstellen(S.hinweisSchluessel({ art: 'abgewiesen', t: 'kunden', id: 'k' }));
    expect(S.get('kunden', 'k')?.name).toBe('Meins');
    // Restoring writes the copy back as a new local change, so it will be sent again, and the
    // notice is gone.
    expect(S.dirtyCount()).toBe(1);
    expect(S.hinweise()).toEqual([]);
  });

  it('stamps changes in server time, learnt from each answer', async () => {
    await anmelden();
    const vor = Date.now();
    // The server clock runs one hour ahead of the device.
    skript = () => ({ json: { cursor: 1, changes: [], zeit: Date.now() + 3_600_000 } });
    await S.sync();
    const versatz = S.meta.uhrVersatz ?? 0;
    // The offset can't be exact, because the request itself takes time; a second of tolerance
    // covers that.
    expect(Math.abs(versatz - 3_600_000)).toBeLessThan(1000);
    S.put('kunden', { id: 'k', name: 'jetzt' });
    await S.sync();
    const stempel = gesendet(syncs()[1]).changes[0]!.updated_at;
    // One hour less the same second of tolerance. Without the offset the difference would be a few
    // milliseconds, and the device's changes would lose against rows stamped by the server.
    expect(stempel - vor).toBeGreaterThan(3_599_000);
    // An answer without a time leaves the offset as it was.
    const zuletzt = S.meta.uhrVersatz;
    skript = () => ({ json: { cursor: 1, changes: [] } });
    await S.sync();
    expect(S.meta.uhrVersatz).toBe(zuletzt);
  });
});

describe('a server that refuses the whole request', () => {
  it('halves the batch until the one row is found; it stays on the device with the server words, the others go up, and discarding it fetches the server state anew', async () => {
    for (let i = 0; i < 7; i++) S.put('kunden', { id: `k${i}`, name: i === 5 ? 'x'.repeat(5000) : `Kunde ${i}` });
    await anmelden();
    await S.setMeta('cursor', 'c3');
    // Refuses any request containing k5, however small, and gives no list of refused rows, so the
    // store has to find the culprit by itself.
    skript = (a) =>
      gesendet(a).changes.some((c) => c.id === 'k5')
        ? { status: 413, json: { error: 'Die Anfrage ist zu groß (höchstens 4 KB).' } }
        : { json: { cursor: 'c4', changes: [] } };
    await S.sync();
    // The first half takes the odd row: 7 splits into 4 and 3, then 3 into 2 and 1, then 2 into 1
    // and 1. Halves that pass are not split further, and k6 still goes up after k5 was found.
    expect(syncs().map((a) => gesendet(a).changes.map((c) => c.id).join(','))).toEqual(['k0,k1,k2,k3,k4,k5,k6', 'k0,k1,k2,k3', 'k4,k5,k6', 'k4,k5', 'k4', 'k5', 'k6']);
    expect(S.dirtyCount()).toBe(1);
    expect(S.hinweise()).toMatchObject([{ art: 'abgewiesen', id: 'k5', gehalten: true, grund: 'Die Anfrage ist zu groß (höchstens 4 KB).' }]);
    await S.hinweisVerwerfen(S.hinweisSchluessel({ art: 'abgewiesen', t: 'kunden', id: 'k5' }));
    // The 413 answer brought no server version of k5, so discarding removes the row and sets the
    // cursor to 0. The next run then downloads everything, including k5 if the server has it.
    expect([S.get('kunden', 'k5'), S.dirtyCount(), S.meta.cursor]).toEqual([undefined, 0, 0]);
  });
});
