// The store's sync against the real server over loopback: several devices of one firm,
// each a store instance of its own on its own fake IndexedDB.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Benutzer } from '../calc';
import type { Anmeldung, Fehler } from '../server/test/antworten';
import { firma } from '../server/test/fabrik';
import { freierPort } from '../server/test/port';
import { PASSWORT, serverProzess, testServer, type TestServer } from '../server/test/server';

type Store = typeof import('./index');

type Sitzung = Anmeldung;

interface SyncAnfrage {
  token: string;
  since: unknown;
  anzahl: number;
}

let server: TestServer;
let geraete: { S: Store; idb: IDBFactory }[] = [];
let anfragen: SyncAnfrage[] = [];
/** Method and path of every request of the stores and the test peer. */
let wege: string[] = [];
/** Wraps every fetch: `weiter` sends the request (its body is already written), so a test can
 *  act before it leaves, after its answer came, or lose that answer. `nr` counts sync requests. */
type Haken = (url: string, nr: number, weiter: () => Promise<Response>) => Promise<Response>;
let haken: Haken | null = null;
const echtesFetch = globalThis.fetch;

beforeAll(async () => {
  server = await testServer({}, { uhrLaeuft: true });
});
afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  anfragen = [];
  wege = [];
  haken = null;
  // Every fetch of the stores (and of the test peer) goes through here; sync requests are counted.
  globalThis.fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = input instanceof Request ? input.url : String(input);
    wege.push(`${init?.method ?? 'GET'} ${new URL(url).pathname}`);
    if (url.endsWith('/api/sync') && typeof init?.body === 'string') {
      const kopf = new Headers(init.headers);
      const b = JSON.parse(init.body) as { since: unknown; changes: unknown[] };
      anfragen.push({ token: (kopf.get('authorization') ?? '').replace(/^Bearer /, ''), since: b.since, anzahl: b.changes.length });
    }
    const weiter = () => echtesFetch(input, init);
    return haken ? haken(url, anfragen.length, weiter) : weiter();
  };
});
afterEach(async () => {
  globalThis.fetch = echtesFetch;
  for (const g of geraete) {
    globalThis.indexedDB = g.idb;
    await g.S.reset();
  }
  geraete = [];
});

/** A new device: a fresh store instance on a fresh local database. */
async function geraet(idb = new IDBFactory()): Promise<Store> {
  globalThis.indexedDB = idb;
  vi.resetModules();
  const S = await import('./index');
  await S.open();
  // The tests start their runs themselves: local writes plan none.
  S.syncTrennen();
  geraete.push({ S, idb });
  return S;
}

async function anmelden(S: Store, s: Sitzung, url = server.url): Promise<void> {
  await S.setMeta('serverUrl', url);
  await S.setMeta('user', s.user as unknown as Benutzer);
  await S.setMeta('rechte', s.user.rechte as string[]);
  await S.setMeta('token', s.token);
}

/** A further sign-in of an access: a second device with a token of its own. */
async function einloggen(login: string, password = PASSWORT): Promise<Sitzung> {
  const r = await server.api<Anmeldung>('POST', '/api/login', { login, password });
  expect(r.status).toBe(200);
  return r.data;
}

async function zugangAnlegen(chef: Sitzung, rolle: string, rechte: string[]): Promise<{ id: number; login: string; sitzung: Sitzung }> {
  const login = `${rolle}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}`;
  const r = await server.api<{ id: number }>('POST', '/api/users', { name: `Name ${login}`, login, email: `${login}@example.de`, rolle, rechte, password: PASSWORT }, chef.token);
  expect(r.status).toBe(200);
  return { id: r.data.id, login, sitzung: await einloggen(login) };
}

/** Everything the server hands to a token, all pages. */
async function serverStand(token: string, url = server.url): Promise<Map<string, { data: Record<string, unknown>; updated_at: number; deleted: number }>> {
  const zeilen = new Map<string, { data: Record<string, unknown>; updated_at: number; deleted: number }>();
  let since: unknown = 0;
  for (;;) {
    const r = await echtesFetch(`${url}/api/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ since, changes: [] }),
    });
    expect(r.status).toBe(200);
    const a = (await r.json()) as { cursor: unknown; mehr?: boolean; changes: { t: string; id: string; data: Record<string, unknown>; updated_at: number; deleted: number }[] };
    for (const c of a.changes) zeilen.set(`${c.t}|${c.id}`, c);
    if (!a.mehr) return zeilen;
    since = a.cursor;
  }
}

/** Until the clock has moved past this moment: what changes next is newer than every change made so far. */
/** Until every device's clock (in server time: each learnt its own offset) is past the latest one now. */
async function spaeter(): Promise<void> {
  const jetzt = Math.max(Date.now(), ...geraete.map((g) => g.S.serverJetzt()));
  await vi.waitFor(() => expect(Math.min(Date.now(), ...geraete.map((g) => g.S.serverJetzt()))).toBeGreaterThan(jetzt), { interval: 1 });
}

describe('sending to the real server', () => {
  it('1201 dirty rows go up as 500, 500, 201 with one since; a row edited while its batch is on the way stays dirty', async () => {
    const chef = await firma(server, 'paket');
    const S = await geraet();
    await anmelden(S, chef);
    S.put('kunden', { id: 'k1', name: 'Stadtwerke' });
    await S.sync();
    // The company record from the registration and the customer.
    const since = S.meta.cursor;
    expect(since).toBe(2);

    for (let i = 0; i < 1201; i++) S.put('lv_positionen', { id: `p${String(i).padStart(4, '0')}`, lv_id: 'stamm', art: 'normal', kurztext: `Position ${i}` });
    const stände: number[] = [];
    S.on((art) => {
      if (art === 'status') stände.push(S.dirtyCount());
    });
    anfragen = [];
    haken = async (url, nr, weiter) => {
      // p0700 is in the second batch, whose body is already written: the edit is not in it.
      if (url.endsWith('/api/sync') && nr === 2) {
        S.update('lv_positionen', 'p0700', { kurztext: 'Während des Sendens geändert' });
      }
      return weiter();
    };
    await S.sync();
    haken = null;

    expect(anfragen.map((a) => [a.since, a.anzahl])).toEqual([
      [since, 500],
      [since, 500],
      [since, 201],
      // the echo of the 1201 rows fits the last answer's page of at most 5000
    ]);
    expect(stände).toEqual([1201, 701, 202, 1]);
    expect(S.dirtyCount()).toBe(1);
    expect(S.get('lv_positionen', 'p0700')?.kurztext).toBe('Während des Sendens geändert');

    const stand = await serverStand(chef.token);
    expect([...stand.keys()].filter((k) => k.startsWith('lv_positionen|'))).toHaveLength(1201);
    expect(stand.get('lv_positionen|p0700')?.data.kurztext).toBe('Position 700');
    // Cursor: one value per stored change.
    expect(S.meta.cursor).toBe(2 + 1201);

    anfragen = [];
    await S.sync();
    expect(anfragen.map((a) => a.anzahl)).toEqual([1]);
    expect(S.dirtyCount()).toBe(0);
    expect((await serverStand(chef.token)).get('lv_positionen|p0700')?.data.kurztext).toBe('Während des Sendens geändert');

    // A new device of the firm receives all of it.
    const B = await geraet();
    await anmelden(B, await einloggen(chef.user.login as string));
    expect((await B.sync()).geaendert).toBeGreaterThanOrEqual(1202);
    expect(B.all('lv_positionen')).toHaveLength(1201);
    expect(B.get('lv_positionen', 'p0700')?.kurztext).toBe('Während des Sendens geändert');
    expect(B.dirtyCount()).toBe(0);
  });
});

describe('refusals beyond one answer', () => {
  it('the rows the server left unjudged go again in the same run; every refused row comes back as the server holds it', async () => {
    const chef = await firma(server, 'echo-geraet');
    const ohneLv = await zugangAnlegen(chef, 'buero', ['kunden']);
    const text = 'L'.repeat(200 * 1024);
    const jetzt = Date.now();
    const ids = Array.from({ length: 30 }, (_, i) => `p${i}`);
    for (let i = 0; i < ids.length; i += 10) {
      const changes = ids.slice(i, i + 10).map((id) => ({ t: 'lv_positionen', id, data: { id, lv_id: 'stamm', art: 'normal', langtext: text }, updated_at: jetzt, deleted: 0 }));
      expect((await server.api('POST', '/api/sync', { since: 0, changes }, chef.token)).status).toBe(200);
    }
    const S = await geraet();
    await anmelden(S, ohneLv.sitzung);
    await S.sync();
    // Edits the access may not make (no right to the bill), and one it may.
    for (const id of ids) S.update('lv_positionen', id, { langtext: 'auf dem Gerät geändert' });
    S.put('kunden', { id: 'k1', name: 'Stadtwerke' });
    anfragen = [];
    const ergebnis = await S.sync();
    const gesendet = anfragen.filter((a) => a.anzahl > 0).map((a) => a.anzahl);
    expect(gesendet.length).toBeGreaterThan(1);
    expect(gesendet.reduce((x, y) => x + y, 0)).toBeGreaterThan(31);
    expect(ergebnis.abgelehnt).toBe(30);
    expect(S.dirtyCount()).toBe(0);
    for (const id of ids) expect(S.get('lv_positionen', id)?.langtext).toBe(text);
    expect((await serverStand(chef.token)).get('kunden|k1')?.data.name).toBe('Stadtwerke');
  });
});

describe('conflicts between two devices of one firm', () => {
  it('a received older change is ignored; a newer one replaces the device row', async () => {
    const chef = await firma(server, 'konflikt');
    const A = await geraet();
    await anmelden(A, chef);
    const B = await geraet();
    await anmelden(B, await einloggen(chef.user.login as string));

    A.put('kunden', { id: 'k', name: 'Anfang', ort: 'Nord' });
    await A.sync();
    await B.sync();
    expect(B.get('kunden', 'k')?.name).toBe('Anfang');

    // B changes k and sends it; A changes k later, while its own request is on the way:
    // the answer brings B's older state, A keeps its newer one and sends it next time.
    await spaeter();
    B.update('kunden', 'k', { name: 'Von B' });
    await B.sync();
    await spaeter();
    haken = async (url, _nr, weiter) => {
      if (url.endsWith('/api/sync')) {
        haken = null;
        A.update('kunden', 'k', { name: 'Von A' });
      }
      return weiter();
    };
    const erg = await A.sync();
    expect(A.get('kunden', 'k')?.name).toBe('Von A');
    expect(A.dirtyCount()).toBe(1);
    expect(erg.geaendert).toBe(0);
    await A.sync();
    expect(A.dirtyCount()).toBe(0);
    await B.sync();
    expect(B.get('kunden', 'k')?.name).toBe('Von A');

    // A edits k offline; B edits it later and sends first: B's newer change wins on A too,
    // and A's change, refused by the server as older, is not left dirty.
    await spaeter();
    A.update('kunden', 'k', { name: 'Alt von A', ort: 'Süd' });
    await spaeter();
    B.update('kunden', 'k', { name: 'Neu von B' });
    await B.sync();
    const geaendert = await A.sync();
    expect(A.get('kunden', 'k')).toEqual({ id: 'k', name: 'Neu von B', ort: 'Nord' });
    expect(A.dirtyCount()).toBe(0);
    expect(geaendert.geaendert).toBe(1);
    expect((await serverStand(chef.token)).get('kunden|k')?.data.name).toBe('Neu von B');
    await B.sync();
    expect(B.get('kunden', 'k')?.name).toBe('Neu von B');
  });
});

describe('who replaced an unsent edit', () => {
  it("the device's own notice names the access that wrote the newer row, and no name for its own rows", async () => {
    const chef = await firma(server, 'wer');
    const buero = await zugangAnlegen(chef, 'buero', ['kunden']);
    const A = await geraet();
    await anmelden(A, chef);
    const B = await geraet();
    await anmelden(B, buero.sitzung);
    A.put('kunden', { id: 'k', name: 'Anfang' });
    await A.sync();
    await B.sync();

    // A edits k after its request is written: that edit is not sent. B writes k later and sends
    // it first, so A's answer brings B's newer row over A's unsent edit, which only A sees.
    await spaeter();
    haken = async (url, _nr, weiter) => {
      if (!url.endsWith('/api/sync')) return weiter();
      haken = null;
      A.update('kunden', 'k', { name: 'Ungesendet von A' });
      await spaeter();
      B.update('kunden', 'k', { name: 'Neuer von B' });
      await B.sync();
      return weiter();
    };
    await A.sync();
    expect(A.get('kunden', 'k')?.name).toBe('Neuer von B');
    expect(A.hinweise()).toMatchObject([{ art: 'ueberschrieben', t: 'kunden', id: 'k', data: { name: 'Ungesendet von A' }, neu: { name: 'Neuer von B' }, von: `Name ${buero.login}` }]);

    // The same access on a second device: its rows carry no name (the notice says another device).
    const eigene = await serverStand(buero.sitzung.token);
    expect(eigene.get('kunden|k')).not.toHaveProperty('von');
    expect((await serverStand(chef.token)).get('kunden|k')).toMatchObject({ von: `Name ${buero.login}` });
  });
});

describe('two devices in the same millisecond', () => {
  it('the second device takes the server row of the same stamp instead of keeping its own', async () => {
    const chef = await firma(server, 'gleichzeitig');
    const A = await geraet();
    await anmelden(A, chef);
    const B = await geraet();
    await anmelden(B, await einloggen(chef.user.login as string));
    const jetzt = Date.now();
    const uhr = vi.spyOn(Date, 'now').mockReturnValue(jetzt);
    A.put('kunden', { id: 'k', name: 'Von A' });
    B.put('kunden', { id: 'k', name: 'Von B' });
    uhr.mockRestore();
    await A.sync();
    await B.sync();
    expect(B.get('kunden', 'k')?.name).toBe('Von A');
    expect(B.dirtyCount()).toBe(0);
    await A.sync();
    expect(A.get('kunden', 'k')?.name).toBe('Von A');
    expect((await serverStand(chef.token)).get('kunden|k')?.data.name).toBe('Von A');
  });
});

describe('a refused new row', () => {
  it('does not hide the row another access creates later under the same id, whatever the clocks', async () => {
    const chef = await firma(server, 'abgelehnt-neu');
    const bau = await zugangAnlegen(chef, 'baustelle', ['erfassung']);
    const A = await geraet();
    await anmelden(A, bau.sitzung);
    const B = await geraet();
    await anmelden(B, await einloggen(chef.user.login as string));
    // The site device's clock runs two hours ahead; it may not create customers.
    const uhr = vi.spyOn(Date, 'now').mockReturnValue(Date.now() + 2 * 3_600_000);
    A.put('kunden', { id: 'k', name: 'Von der Baustelle' });
    uhr.mockRestore();
    await A.sync();
    expect(A.get('kunden', 'k')).toBeUndefined();
    B.put('kunden', { id: 'k', name: 'Vom Büro' });
    await B.sync();
    await A.sync();
    expect(A.get('kunden', 'k')?.name).toBe('Vom Büro');
  });
});

describe('files and finalised invoices', () => {
  it('a file goes up once with its media type and reaches another device on demand', async () => {
    const chef = await firma(server, 'dateien');
    const A = await geraet();
    await anmelden(A, chef);
    const name = 'Aufmaß Nr. 1 (Süd) #2.pdf';
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) % 256);
    await A.putFile(name, new Blob([bytes], { type: 'application/pdf' }));
    await A.sync();
    await A.sync();
    const hoch = wege.filter((w) => w.startsWith('PUT /api/files/'));
    expect(hoch).toEqual([`PUT /api/files/${encodeURIComponent(name)}`]);

    const B = await geraet();
    await anmelden(B, await einloggen(chef.user.login as string));
    const blob = await B.getFile(name);
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // Kept on B from now on: no second download.
    wege = [];
    await B.getFile(name);
    expect(wege).toEqual([]);
    await expect(B.getFile('fehlt.pdf')).rejects.toThrow('Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.');
  });

  it('a finalised invoice is taken over without going back, and its number and billed recording reach the other device', async () => {
    const chef = await firma(server, 'festschreiben');
    const A = await geraet();
    await anmelden(A, chef);
    A.put('kunden', { id: 'k1', name: 'Stadtwerke', zahlungsziel_tage: 30 });
    A.put('leistungen', { id: 'l1', projekt_id: 'pr1', datum: '2025-03-05', position_id: null, kurztext: 'Aushub', menge: 5, mitarbeiter_id: chef.user.id });
    A.put('rechnungen', {
      id: 'r1',
      typ: 'rechnung',
      art: 'rechnung',
      kunde_id: 'k1',
      datum: '2025-03-10',
      leistung_bis: '2025-03-07',
      positionen: [{ id: 'p1', art: 'normal', oz: '1.1', kurztext: 'Aushub', menge: 5, preis: 20 }],
    });
    await A.sync();

    const r = (await A.remote('POST', '/api/rechnungen/r1/festschreiben', { beleg: A.get('rechnungen', 'r1')!, leistungen: ['l1'] })) as {
      data: Record<string, unknown> & { id: string };
      updated_at: number;
    };
    expect(r.data).toMatchObject({ nummer: 'RE-2025-0001', faellig_am: '2025-04-09' });
    A.uebernehmen('rechnungen', r.data, r.updated_at);
    expect(A.dirtyCount()).toBe(0);
    anfragen = [];
    await A.sync();
    expect(anfragen.map((a) => a.anzahl)).toEqual([0]);
    expect(A.get('rechnungen', 'r1')?.nummer).toBe('RE-2025-0001');
    // The server marked the recording as billed, newer than the device's copy.
    expect(A.get('leistungen', 'l1')?.beleg_id).toBe('r1');

    const B = await geraet();
    await anmelden(B, await einloggen(chef.user.login as string));
    await B.sync();
    expect(B.get('rechnungen', 'r1')).toEqual(r.data);
    expect(B.get('leistungen', 'l1')?.beleg_id).toBe('r1');
  });
});

describe('rights and sign-out', () => {
  it('prices withdrawn vanish from the device and are refetched complete when given back', async () => {
    const chef = await firma(server, 'rechte');
    const buero = ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'];
    const z = await zugangAnlegen(chef, 'buero', buero);
    const jetzt = Date.now();
    const r = await server.api(
      'POST',
      '/api/sync',
      {
        since: 0,
        changes: [
          { t: 'preislisten', id: 'l1', data: { id: 'l1', name: 'Allgemein' }, updated_at: jetzt, deleted: 0 },
          { t: 'preise', id: 'l1~p1', data: { id: 'l1~p1', liste_id: 'l1', position_id: 'p1', preis: 12.5 }, updated_at: jetzt, deleted: 0 },
          { t: 'lv_positionen', id: 'p1', data: { id: 'p1', lv_id: 'stamm', kurztext: 'Boden lösen' }, updated_at: jetzt, deleted: 0 },
          { t: 'kunden', id: 'k1', data: { id: 'k1', name: 'Stadtwerke' }, updated_at: jetzt, deleted: 0 },
        ],
      },
      chef.token,
    );
    expect(r.status).toBe(200);

    const S = await geraet();
    await anmelden(S, z.sitzung);
    await S.sync();
    // First run after sign-in: rights stored, no second full download.
    expect(anfragen.filter((a) => a.token === z.sitzung.token)).toHaveLength(1);
    expect(S.all('preise')).toHaveLength(1);
    const stand1 = S.meta.rechteStand;
    expect(stand1).not.toBeUndefined();

    // An unsent price change on the device, then the owner takes the right away.
    S.update('preise', 'l1~p1', { preis: 99 });
    const ohneLv = buero.filter((x) => x !== 'lv');
    const aend = await server.api('PUT', `/api/users/${z.id}`, { name: 'Büro', login: z.login, email: `${z.login}@example.de`, rolle: 'buero', rechte: ohneLv }, chef.token);
    expect(aend.status).toBe(200);
    const abgelehnt: number[] = [];
    S.on((art, n) => {
      if (art === 'abgelehnt' && n !== undefined) abgelehnt.push(n);
    });
    anfragen = [];
    await S.sync();
    expect(anfragen.map((a) => [a.since, a.anzahl])).toEqual([
      [expect.any(Number), 1],
      [0, 0],
    ]);
    expect(abgelehnt).toEqual([1]);
    expect(S.meta.rechte).not.toContain('lv');
    expect(S.meta.rechteStand).not.toEqual(stand1);
    expect(S.all('preise')).toEqual([]);
    expect(S.all('preislisten')).toEqual([]);
    expect(S.dirtyCount()).toBe(0);
    expect(S.get('kunden', 'k1')?.name).toBe('Stadtwerke');
    expect(S.get('lv_positionen', 'p1')).toBeTruthy();
    expect((await serverStand(chef.token)).get('preise|l1~p1')?.data.preis).toBe(12.5);
    // Gone from the device's database as well.
    await S.flush();
    const idb = geraete.at(-1)!.idb;
    const wieder = await geraet(idb);
    expect(wieder.all('preise')).toEqual([]);
    expect(wieder.get('kunden', 'k1')).toBeTruthy();

    // Meanwhile a new price, which this device cannot receive; its cursor goes past it.
    await server.api(
      'POST',
      '/api/sync',
      { since: 0, changes: [{ t: 'preise', id: 'l1~p2', data: { id: 'l1~p2', liste_id: 'l1', position_id: 'p2', preis: 7 }, updated_at: Date.now(), deleted: 0 }] },
      chef.token,
    );
    await S.sync();
    expect(S.all('preise')).toEqual([]);

    // Right given back: everything is fetched from 0, so the prices arrive complete.
    await server.api('PUT', `/api/users/${z.id}`, { name: 'Büro', login: z.login, email: `${z.login}@example.de`, rolle: 'buero', rechte: buero }, chef.token);
    anfragen = [];
    await S.sync();
    expect(anfragen.map((a) => a.since)).toEqual([S.meta.cursor, 0]);
    expect(S.all('preise').map((p) => p.id).sort()).toEqual(['l1~p1', 'l1~p2']);
    expect(S.get('preise', 'l1~p1')?.preis).toBe(12.5);
    expect(S.all('preislisten')).toHaveLength(1);
  });

  it("a site access's device holds only the fields its pages show, and whole records once given an office right, and back", async () => {
    const chef = await firma(server, 'sicht-geraet');
    const bau = await zugangAnlegen(chef, 'baustelle', ['erfassung']);
    const jetzt = Date.now();
    const r = await server.api('POST', '/api/sync', { since: 0, changes: [
      { t: 'kunden', id: 'k1', data: { id: 'k1', name: 'Stadtwerke', ort: 'Talheim', notiz: 'zahlt spät' }, updated_at: jetzt, deleted: 0 },
      { t: 'projekte', id: 'p1', data: { id: 'p1', name: 'Kanal', kunde_id: 'k1', auftragswert: 480000 }, updated_at: jetzt, deleted: 0 },
    ] }, chef.token);
    expect(r.status).toBe(200);
    const S = await geraet();
    await anmelden(S, bau.sitzung);
    await S.sync();
    expect(S.get('kunden', 'k1')).toEqual({ id: 'k1', name: 'Stadtwerke', ort: 'Talheim' });
    expect(S.get('projekte', 'p1')).toEqual({ id: 'p1', name: 'Kanal', kunde_id: 'k1' });

    const recht = (rechte: string[]) => server.api('PUT', `/api/users/${bau.id}`, { name: 'Bau', login: bau.login, email: `${bau.login}@example.de`, rolle: 'baustelle', rechte }, chef.token);
    expect((await recht(['erfassung', 'kunden'])).status).toBe(200);
    await S.sync();
    expect(S.get('kunden', 'k1')?.notiz).toBe('zahlt spät');
    expect(S.get('projekte', 'p1')?.auftragswert).toBe(480000);

    expect((await recht(['erfassung'])).status).toBe(200);
    await S.sync();
    expect(S.get('kunden', 'k1')).toEqual({ id: 'k1', name: 'Stadtwerke', ort: 'Talheim' });
    // Gone from the device's database as well.
    await S.flush();
    const wieder = await geraet(geraete.at(-1)!.idb);
    expect(wieder.get('projekte', 'p1')).toEqual({ id: 'p1', name: 'Kanal', kunde_id: 'k1' });
  });

  it('a token ended on the server signs the device out at its next run', async () => {
    const chef = await firma(server, 'abmelden');
    const S = await geraet();
    await anmelden(S, chef);
    await S.sync();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    expect((await server.api('POST', '/api/logout', undefined, chef.token)).status).toBe(200);
    const tot = await server.api<Fehler>('POST', '/api/sync', { since: 0, changes: [] }, chef.token);
    expect(tot.status).toBe(401);

    await expect(S.sync()).rejects.toMatchObject({ status: 401, message: tot.data.error });
    expect(ereignisse).toEqual(['status', 'abgemeldet', 'status']);
    expect(S.status.error).toBe(tot.data.error);
  });
});

describe('a server killed in the middle of a run', () => {
  let daten = '';
  beforeEach(() => {
    daten = mkdtempSync(path.join(tmpdir(), 'quarvion-abbruch-'));
  });
  afterEach(() => {
    rmSync(daten, { recursive: true, force: true });
  });

  it.each([
    ['before the second batch leaves', false],
    ['after it stored the second batch, before the answer arrives', true],
  ])('%s: nothing is lost, and the next run completes', async (_fall, gespeichert) => {
    const port = await freierPort();
    // This case reads the SQLite file itself.
    const sqlite = { QUARVION_DATABASE_URL: '' };
    let p = await serverProzess(daten, port, sqlite);
    try {
      const reg = await echtesFetch(`${p.url}/api/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ firma: 'Abbruch GmbH', name: 'Chef', email: 'chef@example.de', login: `abbruch-${Date.now()}`, password: PASSWORT }),
      });
      const chef = (await reg.json()) as Sitzung;
      const S = await geraet();
      for (let i = 0; i < 1700; i++) S.put('lv_positionen', { id: `p${String(i).padStart(4, '0')}`, lv_id: 'stamm', art: 'normal', kurztext: `Position ${i}` });
      await anmelden(S, chef, p.url);

      haken = async (url, nr, weiter) => {
        if (!url.endsWith('/api/sync') || nr !== 2) return weiter();
        if (gespeichert) {
          // The server answers only after its commit; the device never sees that answer.
          const res = await weiter();
          await res.arrayBuffer();
        }
        await p.toeten();
        throw new TypeError('fetch failed');
      };
      await expect(S.sync()).rejects.toThrow('Server nicht erreichbar. Keine Internetverbindung?');
      haken = null;
      expect(S.status.error).toBeTruthy();
      // Only the first batch was acknowledged; the rest waits.
      expect(S.dirtyCount()).toBe(1200);

      p = await serverProzess(daten, port, sqlite);
      await S.sync();
      expect(S.dirtyCount()).toBe(0);
      expect(S.status.error).toBeNull();

      await p.beenden();
      const db = new Database(path.join(daten, 'quarvion.db'), { readonly: true });
      try {
        const zeilen = db.prepare("SELECT id, data FROM rows WHERE t = 'lv_positionen' ORDER BY id").all() as { id: string; data: string }[];
        expect(zeilen).toHaveLength(1700);
        expect(new Set(zeilen.map((z) => z.id)).size).toBe(1700);
        expect(JSON.parse(zeilen[1234].data)).toEqual({ id: 'p1234', lv_id: 'stamm', art: 'normal', kurztext: 'Position 1234' });
        // Every stored change takes one cursor value (the company record of the registration
        // the first): a batch stored before the kill and sent again is only stamped anew.
        const { cursor } = db.prepare('SELECT cursor FROM firms').get() as { cursor: number };
        expect(cursor).toBe(1 + 1700 + (gespeichert ? 500 : 0));
      } finally {
        db.close();
      }
    } finally {
      await p.toeten();
    }
  });
});
