// Convergence under random faults: devices of two firms and three roles run the real store
// and sync against the real server process, through a proxy that drops and delays requests
// and answers and cuts devices off, while the server is killed (SIGKILL) and restarted on
// its data. At the end, with faults off and every device synced twice, all must agree.
//
// Seeded: QUARVION_KONVERGENZ_SEED picks the first seed, QUARVION_KONVERGENZ_RUNDEN how many
// seeds run one after the other (default 1), QUARVION_KONVERGENZ_SCHRITTE the steps per seed.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { RECHTE_VORLAGE, TABELLEN, type Benutzer, type Rechnung, type Rolle, type Tabelle } from '../calc';
import type { Anmeldung } from '../server/test/antworten';
import { freierPort } from '../server/test/port';
import { AUF_POSTGRES, pgDatenbank } from '../server/test/postgres';
import { standUeber as serverStand } from '../server/test/abgleich';
import { PASSWORT, anfrage as api, serverProzess, type ServerProzess } from '../server/test/server';

import type { Eingabe } from './speicher';
type Store = typeof import('./index');

const zahlAus = (name: string, vorgabe: number) => {
  const n = Number(process.env[name]);
  return Number.isSafeInteger(n) && n > 0 ? n : vorgabe;
};
const ERSTER_SEED = zahlAus('QUARVION_KONVERGENZ_SEED', 20261224);
const RUNDEN = zahlAus('QUARVION_KONVERGENZ_RUNDEN', 1);
const SCHRITTE = zahlAus('QUARVION_KONVERGENZ_SCHRITTE', 260);

/** mulberry32: small, fast, and the same sequence on every machine. */
function zufall(seed: number) {
  let a = seed >>> 0;
  const r = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    r,
    ganz: (n: number) => Math.floor(r() * n),
    aus: <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)],
    ja: (p: number) => r() < p,
  };
}

const STUNDE = 3_600_000;
const warten = (ms: number) => new Promise((r) => setTimeout(r, ms));
const echteUhr = Date.now;

interface Zeile {
  t: string;
  id: string;
  data?: Record<string, unknown>;
  updated_at: number;
  deleted?: number | boolean;
}
const schluessel = (t: string, id: string) => `${t}|${id}`;

/** What the proxy saw reach the devices, per firm: the oracle of the final checks. */
interface Protokoll {
  /** Every change forwarded to the server, per row. */
  gesendet: Map<string, Zeile[]>;
  /** Every change the server judged (it answered, whether or not the answer arrived), per row. */
  beurteilt: Map<string, Zeile[]>;
  /** Changes whose answer reached the device and that were not refused. */
  bestaetigt: Map<string, Zeile[]>;
  /** Refused changes (row and stamp) whose answer reached the device. */
  abgelehnt: Set<string>;
  /** Invoices finalised with the number the device was given. */
  nummern: Map<string, string>;
  /** Invoices a finalisation request was sent for (the server stamps them itself). */
  festgeschrieben: Set<string>;
}

interface Stoerung {
  /** Faults on: drop and delay. */
  an: boolean;
  zufall: ReturnType<typeof zufall>;
  getrennt: Set<number>;
}

/** A small HTTP proxy: /g‹n›/… is device n's way to the server. `ruhig` waits until it holds
 *  back and forwards nothing: no request of a device can reach the server after that. */
async function proxyStarten(ziel: () => number, stoerung: Stoerung, firmaVon: (g: number) => Protokoll) {
  const laufend = new Set<Promise<void>>();
  const srv = http.createServer((req, res) => {
    let fertig = (): void => undefined;
    const arbeit = new Promise<void>((r) => (fertig = r));
    laufend.add(arbeit);
    void arbeit.then(() => laufend.delete(arbeit));
    // A device that leaves before its request is whole sends nothing on.
    let gelesen = false;
    res.on('close', () => gelesen || fertig());
    const m = /^\/g(\d+)(\/.*)$/.exec(req.url ?? '');
    if (!m) return void res.socket?.destroy();
    const g = Number(m[1]);
    const teile: Buffer[] = [];
    req.on('data', (b: Buffer) => teile.push(b));
    req.on('end', async () => {
      gelesen = true;
      const body = Buffer.concat(teile);
      const z = stoerung.zufall;
      if (stoerung.getrennt.has(g) || (stoerung.an && z.ja(0.08))) return void (res.socket?.destroy(), fertig());
      if (stoerung.an && z.ja(0.3)) await warten(z.ganz(250));
      const kopf = { ...req.headers };
      delete kopf.host;
      const vor = http.request({ host: '127.0.0.1', port: ziel(), path: m[2], method: req.method, headers: kopf }, (antwort) => {
        const aus: Buffer[] = [];
        antwort.on('data', (b: Buffer) => aus.push(b));
        antwort.on('error', () => (res.socket?.destroy(), fertig()));
        antwort.on('end', async () => {
          try {
            const inhalt = Buffer.concat(aus);
            // The server did the work; the device never learns of it.
            const verloren = stoerung.getrennt.has(g) || (stoerung.an && z.ja(0.1));
            if (antwort.statusCode === 200) mitschreiben(firmaVon(g), m[2], body, inhalt, !verloren);
            if (verloren) return void res.socket?.destroy();
            if (stoerung.an && z.ja(0.3)) await warten(z.ganz(250));
            const h = { ...antwort.headers };
            delete h['transfer-encoding'];
            delete h.connection;
            delete h['keep-alive'];
            res.writeHead(antwort.statusCode ?? 502, { ...h, 'content-length': String(inhalt.length) });
            res.end(inhalt);
          } finally {
            fertig();
          }
        });
      });
      vor.on('error', () => (res.socket?.destroy(), fertig()));
      if (/^\/api\/rechnungen\/[^/]+\/festschreiben$/.test(m[2])) firmaVon(g).festgeschrieben.add(decodeURIComponent(m[2].split('/')[3]));
      if (m[2] === '/api/sync') for (const c of (JSON.parse(body.toString()) as { changes: Zeile[] }).changes) anhaengen(firmaVon(g).gesendet, c);
      vor.end(body);
    });
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  return {
    url: `http://127.0.0.1:${(srv.address() as AddressInfo).port}`,
    ruhig: async () => {
      while (laufend.size) await Promise.all(laufend);
    },
    close: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

function anhaengen(m: Map<string, Zeile[]>, z: Zeile) {
  const k = schluessel(z.t, z.id);
  m.set(k, [...(m.get(k) ?? []), z]);
}

/** Refusals count whether or not the device heard of them (it may lose the table before it
 *  asks again); acknowledgements only when the answer arrived. */
function mitschreiben(p: Protokoll, pfad: string, body: Buffer, inhalt: Buffer, angekommen: boolean) {
  if (pfad === '/api/sync') {
    const a = JSON.parse(inhalt.toString()) as { abgelehnt?: Zeile[] };
    const weg = new Set((a.abgelehnt ?? []).map((z) => schluessel(z.t, z.id)));
    // A stamp too far ahead of the server's clock is stored as the server's time and goes back
    // among the refusals: that state is one the server handed out, as good as a sent one.
    for (const z of a.abgelehnt ?? []) if (z.data) anhaengen(p.gesendet, z);
    for (const c of (JSON.parse(body.toString()) as { changes: Zeile[] }).changes) {
      anhaengen(p.beurteilt, c);
      if (weg.has(schluessel(c.t, c.id))) p.abgelehnt.add(`${schluessel(c.t, c.id)}|${c.updated_at}`);
      else if (angekommen) anhaengen(p.bestaetigt, c);
    }
  } else if (pfad.endsWith('/festschreiben') && angekommen) {
    const a = JSON.parse(inhalt.toString()) as { data: { id: string; nummer: string } };
    p.nummern.set(a.data.id, a.data.nummer);
  }
}

interface Geraet {
  nr: number;
  S: Store;
  idb: IDBFactory;
  firma: 'A' | 'B';
  rolle: Rolle;
  login: string;
  token: string;
  /** Hours this device's clock is off. */
  versatz: number;
  lauf: Promise<unknown> | null;
}

/** The tables each kind of step works on, with the right a change needs. */
const FELDER: Partial<Record<Tabelle, number>> = { kunden: 5, lv_positionen: 5, preise: 4, leistungen: 5, rechnungen: 4 };
const TABELLEN_DER_SCHRITTE = Object.keys(FELDER) as Tabelle[];

async function einLauf(seed: number, protokoll: string[]): Promise<void> {
  const z = zufall(seed);
  const daten = mkdtempSync(path.join(tmpdir(), 'quarvion-konvergenz-'));
  const port = await freierPort();
  const env: Record<string, string> = AUF_POSTGRES ? { QUARVION_DATABASE_URL: await pgDatenbank() } : {};
  let server: ServerProzess = await serverProzess(daten, port, env);
  const direkt = server.url;
  const stoerung: Stoerung = { an: false, zufall: z, getrennt: new Set() };
  const leer = (): Protokoll => ({ gesendet: new Map(), beurteilt: new Map(), bestaetigt: new Map(), abgelehnt: new Set(), nummern: new Map(), festgeschrieben: new Set() });
  const firmen = { A: leer(), B: leer() };
  const geraete: Geraet[] = [];
  const proxy = await proxyStarten(() => port, stoerung, (g) => firmen[geraete[g].firma]);
  const log = (s: string) => protokoll.push(s);

  try {
    // Two firms, each with an owner, an office access and a site access; owners and office
    // have two devices in firm A.
    const zugaenge: Record<'A' | 'B', { admin: Anmeldung; ids: Partial<Record<Rolle, number>>; logins: Partial<Record<Rolle, string>> }> = {} as never;
    for (const f of ['A', 'B'] as const) {
      const login = `konv-${f}-${seed}-${process.pid}`;
      const r = await api<Anmeldung>(direkt, 'POST', '/api/register', { firma: `Firma ${f}`, name: `Inhaber ${f}`, email: `${login}@example.de`, login, password: PASSWORT });
      expect(r.status).toBe(200);
      zugaenge[f] = { admin: r.data, ids: { admin: r.data.user.id as number }, logins: { admin: login } };
      for (const rolle of ['buero', 'baustelle'] as const) {
        const l = `${login}-${rolle}`;
        const u = await api<{ id: number }>(direkt, 'POST', '/api/users', { name: `${rolle} ${f}`, login: l, email: '', rolle, rechte: RECHTE_VORLAGE[rolle], password: PASSWORT }, r.data.token);
        expect(u.status).toBe(200);
        zugaenge[f].ids[rolle] = u.data.id;
        zugaenge[f].logins[rolle] = l;
      }
    }
    const plan: ['A' | 'B', Rolle][] = [['A', 'admin'], ['A', 'admin'], ['A', 'buero'], ['A', 'buero'], ['A', 'baustelle'], ['B', 'admin'], ['B', 'buero'], ['B', 'baustelle']];
    for (const [nr, [f, rolle]] of plan.entries()) {
      const login = zugaenge[f].logins[rolle] as string;
      const a = await api<Anmeldung>(direkt, 'POST', '/api/login', { login, password: PASSWORT });
      expect(a.status).toBe(200);
      const idb = new IDBFactory();
      globalThis.indexedDB = idb;
      vi.resetModules();
      const S = (await import('./index')) as Store;
      await S.open();
      S.syncTrennen();
      await S.setMeta('serverUrl', `${proxy.url}/g${nr}`);
      await S.setMeta('user', a.data.user as Benutzer);
      await S.setMeta('rechte', a.data.user.rechte as string[]);
      await S.setMeta('token', a.data.token);
      geraete.push({ nr, S, idb, firma: f, rolle, login, token: a.data.token, versatz: z.aus([-5, -2, 0, 0, 1, 3]), lauf: null });
    }
    for (const g of geraete) await g.S.sync();

    const rechte: Record<string, string[]> = {};
    for (const f of ['A', 'B'] as const) for (const rolle of ['buero', 'baustelle'] as const) rechte[`${f}${rolle}`] = [...RECHTE_VORLAGE[rolle]];
    let seq = 0;
    const offeneRechnungen: { g: Geraet; id: string }[] = [];
    /** Finalisations under way; their answers still change the devices. */
    const festschreibungen = new Set<Promise<void>>();

    /** A local write with the device's wrong clock: stamps are taken synchronously. */
    const mitUhr = <T>(g: Geraet, fn: () => T): T => {
      Date.now = () => echteUhr() + g.versatz * STUNDE;
      try {
        return fn();
      } finally {
        Date.now = echteUhr;
      }
    };
    const datensatz = (g: Geraet, t: Tabelle, id: string): Record<string, unknown> => {
      const marke = { id, firma_marke: g.firma, von: `g${g.nr}-${++seq}` };
      if (t === 'leistungen') return { ...marke, projekt_id: 'pr1', datum: '2026-03-05', kurztext: `Aushub ${seq}`, menge: z.ganz(100), mitarbeiter_id: g.S.meta.user?.id };
      if (t === 'rechnungen') return { ...marke, ...rechnung(), kurztext: `Entwurf ${seq}` };
      if (t === 'preise') return { ...marke, preis: z.ganz(1000) / 10 };
      return { ...marke, name: `Name ${seq}` };
    };
    const rechnung = (): Pick<Rechnung, 'typ' | 'art' | 'kunde_id' | 'datum' | 'leistung_bis' | 'positionen'> => ({
      typ: 'rechnung',
      art: 'rechnung',
      kunde_id: 'kunden-0',
      datum: '2026-03-10',
      leistung_bis: '2026-03-07',
      positionen: [{ id: 'p1', art: 'normal', oz: '1', kurztext: 'Aushub', menge: 1 + z.ganz(5), preis: 20 }],
    });
    const syncen = (g: Geraet) => {
      if (g.lauf) return;
      g.lauf = g.S.sync().catch(() => undefined).finally(() => (g.lauf = null));
    };

    stoerung.an = true;
    for (let schritt = 0; schritt < SCHRITTE; schritt++) {
      const g = z.aus(geraete);
      const wurf = z.r();
      if (wurf < 0.45) {
        const t = z.aus(TABELLEN_DER_SCHRITTE);
        const id = `${t}-${z.ganz(FELDER[t] ?? 1)}`;
        const alt = g.S.get(t, id);
        if (alt && z.ja(0.3)) {
          log(`${schritt}: g${g.nr} löscht ${t}/${id}`);
          mitUhr(g, () => g.S.remove(t, id));
        } else {
          // A put on a deleted row brings it back.
          log(`${schritt}: g${g.nr} ${alt ? 'ändert' : 'legt an'} ${t}/${id}`);
          mitUhr(g, () => g.S.put(t, datensatz(g, t, id)));
        }
      } else if (wurf < 0.7) {
        log(`${schritt}: g${g.nr} synct`);
        syncen(g);
      } else if (wurf < 0.78) {
        const weg = !stoerung.getrennt.has(g.nr);
        log(`${schritt}: g${g.nr} ${weg ? 'offline' : 'wieder online'}`);
        if (weg) stoerung.getrennt.add(g.nr);
        else stoerung.getrennt.delete(g.nr);
      } else if (wurf < 0.82) {
        g.versatz = z.aus([-6, -3, -1, 0, 2, 4]);
        log(`${schritt}: g${g.nr} Uhr ${g.versatz} h`);
      } else if (wurf < 0.87) {
        const f = z.aus(['A', 'B'] as const);
        const rolle = z.aus(['buero', 'baustelle'] as const);
        const recht = z.aus(rolle === 'buero' ? ['lv', 'rechnungen', 'kunden'] : ['kunden', 'lv']);
        const jetzt = rechte[`${f}${rolle}`];
        const neu = jetzt.includes(recht) ? jetzt.filter((x) => x !== recht) : [...jetzt, recht];
        const r = await api(direkt, 'PUT', `/api/users/${zugaenge[f].ids[rolle]}`, { name: `${rolle} ${f}`, login: zugaenge[f].logins[rolle], email: '', rolle, rechte: neu }, zugaenge[f].admin.token).catch(() => null);
        if (r?.status === 200) rechte[`${f}${rolle}`] = neu;
        log(`${schritt}: Rechte ${f} ${rolle} → ${neu.join(',')} (${r?.status ?? 'Server weg'})`);
      } else if (wurf < 0.94) {
        // Finalise a new invoice, or retry one whose answer was lost.
        const kann = geraete.filter((x) => (x.S.meta.rechte ?? []).includes('rechnungen'));
        if (!kann.length) continue;
        const alt = offeneRechnungen.length && z.ja(0.5) ? offeneRechnungen.splice(z.ganz(offeneRechnungen.length), 1)[0] : null;
        const h = alt?.g ?? z.aus(kann);
        // Now and then a cancellation of a finalised invoice the device holds; it draws a number too.
        const aufheben = alt ? undefined : z.ja(0.3) ? h.S.all('rechnungen').find((r) => r.nummer && !r.storniert_durch && r.art !== 'storno') : undefined;
        const id = alt?.id ?? `${aufheben ? 'storno' : 'fest'}-${h.nr}-${++seq}`;
        // The firm's mark is a field beyond the record type; records keep such fields.
        const neu: Eingabe<'rechnungen'> & { firma_marke: string } = aufheben
          ? { id, firma_marke: h.firma, ...rechnung(), art: 'storno', bezug_id: aufheben.id, bezug: aufheben.nummer, leistung_bis: '' }
          : { id, firma_marke: h.firma, ...rechnung() };
        // The server stamps the cancelled invoice itself.
        if (aufheben) firmen[h.firma].festgeschrieben.add(String(aufheben.id));
        const beleg = h.S.get('rechnungen', id) ?? mitUhr(h, () => h.S.put('rechnungen', neu));
        log(`${schritt}: g${h.nr} schreibt ${id} fest${aufheben ? ` (storniert ${String(aufheben.id)})` : ''}`);
        const fest = h.S.remote('POST', `/api/rechnungen/${encodeURIComponent(id)}/festschreiben`, { beleg, leistungen: [] }).then(
          (a) => {
            const r = a as { data: { id: string } & Record<string, unknown>; updated_at: number };
            h.S.uebernehmen('rechnungen', r.data, r.updated_at);
          },
          // Only a lost request or answer is tried again; a refusal stays one.
          (e: unknown) => {
            if ((e as { status?: unknown }).status === undefined) offeneRechnungen.push({ g: h, id });
          },
        );
        festschreibungen.add(fest);
        void fest.finally(() => festschreibungen.delete(fest));
      } else {
        log(`${schritt}: Server SIGKILL`);
        await server.toeten();
        await warten(z.ganz(300));
        server = await serverProzess(daten, port, env);
        log(`${schritt}: Server wieder da`);
      }
      await warten(z.ganz(25));
    }

    // Faults off: every device back online, running work finished (finalisations, exchanges,
    // whatever the proxy still holds back), then two runs each.
    stoerung.an = false;
    stoerung.getrennt.clear();
    await Promise.allSettled(festschreibungen);
    await Promise.all(geraete.map((g) => g.lauf));
    await proxy.ruhig();
    for (let runde = 0; runde < 2; runde++) {
      for (const g of geraete) {
        log(`Ende ${runde + 1}: g${g.nr} synct`);
        await g.S.sync();
      }
    }

    const ganz: Record<'A' | 'B', Map<string, Zeile>> = { A: await serverStand(direkt, zugaenge.A.admin.token), B: await serverStand(direkt, zugaenge.B.admin.token) };
    for (const g of geraete) {
      const sicht = await serverStand(direkt, g.token);
      expect(g.S.dirtyCount(), `g${g.nr}: nicht gesendet`).toBe(0);
      for (const t of TABELLEN) {
        const erwartet = [...sicht.values()].filter((r) => r.t === t && !r.deleted).map((r) => r.data);
        const sortieren = (xs: unknown[]) => [...xs].sort((a, b) => String((a as { id: string }).id).localeCompare(String((b as { id: string }).id)));
        expect(sortieren(g.S.all(t)), `g${g.nr} (${g.firma} ${g.rolle}) Tabelle ${t}`).toEqual(sortieren(erwartet));
        // Nothing of the other firm anywhere.
        for (const r of g.S.all(t) as Record<string, unknown>[]) {
          if (r.firma_marke !== undefined) expect(r.firma_marke, `g${g.nr} ${t}/${String(r.id)}`).toBe(g.firma);
        }
      }
    }
    for (const f of ['A', 'B'] as const) {
      const stand = ganz[f];
      const p = firmen[f];
      for (const r of stand.values()) {
        if (r.data && 'firma_marke' in r.data) expect(r.data.firma_marke, `${f}: ${r.t}/${r.id}`).toBe(f);
      }
      for (const [k, liste] of p.bestaetigt) {
        const s = stand.get(k);
        const neuste = Math.max(...liste.map((c) => c.updated_at));
        // No acknowledged change lost: the row is at least as new as it.
        expect(s, `${f}: ${k} fehlt`).toBeDefined();
        expect(s?.updated_at, `${f}: ${k} älter als bestätigt`).toBeGreaterThanOrEqual(neuste);
      }
      for (const [k, beurteilt] of p.beurteilt) {
        const s = stand.get(k);
        const liste = p.gesendet.get(k) ?? [];
        const offen = beurteilt.filter((c) => !p.abgelehnt.has(`${k}|${c.updated_at}`));
        if (!offen.length) continue;
        // The newest stamp won: no change the server did not refuse is newer than the row.
        expect(s, `${f}: ${k} fehlt`).toBeDefined();
        expect(s?.updated_at, `${f}: ${k}`).toBeGreaterThanOrEqual(Math.max(...offen.map((c) => c.updated_at)));
        const [t, id] = k.split('|');
        if (t === 'rechnungen' && p.festgeschrieben.has(id)) continue;
        const gleich = liste.filter((c) => c.updated_at === s?.updated_at);
        expect(gleich.length, `${f}: ${k} hat einen Stand, den kein Gerät gesendet hat`).toBeGreaterThan(0);
        expect(gleich.some((c) => Boolean(c.deleted) === Boolean(s?.deleted) && (s?.deleted || JSON.stringify(c.data) === JSON.stringify(s?.data))), `${f}: ${k} Inhalt`).toBe(true);
      }
      // Invoice numbers: 1..n without gap or repeat; each number a device was given is the stored one.
      const nummern = [...stand.values()].filter((r) => r.t === 'rechnungen' && !r.deleted && r.data?.nummer).map((r) => String(r.data?.nummer));
      expect(new Set(nummern).size).toBe(nummern.length);
      const laufend = nummern.map((n) => Number(/(\d+)$/.exec(n)?.[1])).sort((a, b) => a - b);
      expect(laufend).toEqual(laufend.map((_, i) => i + 1));
      for (const [id, nummer] of p.nummern) expect(stand.get(schluessel('rechnungen', id))?.data?.nummer).toBe(nummer);
      const storni = [...stand.values()].filter((r) => r.t === 'rechnungen' && r.data?.storniert_durch).length;
      log(`${f}: ${stand.size} Zeilen, ${nummern.length} Rechnungen festgeschrieben (${storni} storniert), ${p.bestaetigt.size} Zeilen bestätigt`);
    }
  } finally {
    Date.now = echteUhr;
    stoerung.an = false;
    for (const g of geraete) {
      globalThis.indexedDB = g.idb;
      await g.S.reset().catch(() => undefined);
    }
    await proxy.close();
    await server.beenden();
    rmSync(daten, { recursive: true, force: true });
  }
}

describe('convergence under random faults', () => {
  afterAll(() => {
    Date.now = echteUhr;
  });
  for (let i = 0; i < RUNDEN; i++) {
    const seed = ERSTER_SEED + i;
    it(`seed ${seed}: every device ends equal to the server, nothing acknowledged lost, numbers gap-free`, async () => {
      const protokoll: string[] = [];
      try {
        await einLauf(seed, protokoll);
      } catch (e) {
        const wie = `QUARVION_KONVERGENZ_SEED=${seed} QUARVION_KONVERGENZ_SCHRITTE=${SCHRITTE}${AUF_POSTGRES ? ' QUARVION_TEST_BACKEND=postgres' : ''} npx vitest run src/store/konvergenz.test.ts`;
        console.error(`Konvergenz gescheitert mit seed ${seed}: ${e instanceof Error ? e.message : String(e)}\nNachspielen:\n  ${wie}\nLetzte Schritte:\n  ${protokoll.slice(-40).join('\n  ')}`);
        throw e;
      }
      console.log(protokoll.slice(-2).join('\n'));
    }, 600_000);
  }
});
