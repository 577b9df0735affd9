// Hostile input and hostile timing over real HTTP: rights that change while a request runs,
// records and answers that would grow without bound, stamps from a wrong clock, characters one
// database keeps and the other cannot, and finalisations that would make nonsense permanent.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hash } from './krypto';
import type { Storage, Tx } from './storage';
import { AENDERUNGEN_MAX, DATENSATZ_BYTES, LEISTUNGEN_BYTES, LEISTUNGEN_MAX, SEITE_BYTES, STEMPEL_VORLAUF_MS } from './grenzen';
import type { Festgeschrieben, OderFehler, SyncAntwort, SyncZeile, ZweiFaktorFrage } from './test/antworten';
import { abgleichen, allesLaden, zeile } from './test/abgleich';
import { firma, zugang } from './test/fabrik';
import { PASSWORT, testServer, type TestServer } from './test/server';

/** How often the server has looked up the session of each token hash, counted once the
 *  reading transaction is over: by then the request holds the access as it was. */
const sitzungenGelesen = new Map<string, number>();

/**
 * Wraps a storage so that token lookups made inside `read` are counted by hash. `write` is passed
 * straight through, so a lookup made in a write transaction leaves the count as it is; `begonnen`
 * relies on this to tell that the reading step of a request is over.
 */
function sitzungenZaehlen(st: Storage): Storage {
  return {
    write: (fn) => st.write(fn),
    read: async (fn) => {
      // Local to one call of `read`, so requests running side by side cannot mix up their lookups.
      const gesucht: string[] = [];
      const mit = (tx: Tx): Tx =>
        new Proxy(tx, {
          // The comma expression notes the hash and then returns the result of the real lookup, so
          // the server sees no difference. Every other property goes through `Reflect.get`
          // unchanged.
          get: (ziel, name, r) =>
            name === 'tokenByHash' ? (h: string) => (gesucht.push(h), ziel.tokenByHash(h)) : Reflect.get(ziel, name, r),
        });
      const ergebnis = await st.read((tx) => fn(mit(tx)));
      // Counted after the `await`, not inside the proxy: a waiting test would otherwise go on
      // while the reading transaction is still open. A read that throws counts nothing.
      for (const h of gesucht) sitzungenGelesen.set(h, (sitzungenGelesen.get(h) ?? 0) + 1);
      return ergebnis;
    },
    close: () => st.close(),
  };
}

let s: TestServer;
// One server serves nearly all tests here, and with it one clock: `s.uhr.jetzt` stays advanced for
// the tests that follow, so stamps are taken from it and not assumed. Tests stay apart by creating
// their own firm; those that need other settings or a failing storage start a server of their own.
beforeAll(async () => {
  s = await testServer({}, { huelle: sitzungenZaehlen });
});
afterAll(() => s.close());

type Zeile = SyncZeile;
const z = zeile;
/**
 * Shorthands bound to the shared server. A test with its own server has to call that server's
 * `api` or `roh` directly, or it would check the wrong storage.
 */
const sync = (token: string, changes: unknown[] = [], since: unknown = 0) => abgleichen(s, token, changes, since);
const alles = (token: string) => allesLaden(s, token);

/** A request whose body is sent in two parts: the server reads the token when the head arrives. */
interface Ergebnis {
  status: number;
  data: Partial<SyncAntwort> & { error?: string };
}

/** Sends the head and the first bytes of the body; resolves once the server has read the
 *  request's session, so that what changes next happens while the request is under way. */
async function begonnen(pfad: string, token: string, body: unknown): Promise<{ fertig: () => Promise<Ergebnis> }> {
  const u = new URL(s.url);
  const h = hash(token);
  // Earlier requests with the same token have already raised the count, so the wait below looks
  // for a rise above this value and not merely for a count above 0.
  const vorher = sitzungenGelesen.get(h) ?? 0;
  const text = JSON.stringify(body);
  // A placeholder for the type checker. The function given to `new Promise` runs at once, so the
  // real second part is in place before `fertig` can be called.
  let zweiterTeil = (): unknown => undefined;
  const antwort = new Promise<Ergebnis>((resolve, reject) => {
    // The announced length covers the whole body, so the server keeps waiting after the first
    // part. It must be counted in bytes: the ö in "gelöschtem" is one character but two bytes in
    // UTF-8, and a length in characters would cut the JSON short.
    const req = http.request(
      { host: u.hostname, port: u.port, path: pfad, method: 'POST', headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: `Bearer ${token}` } },
      (res) => {
        let roh = '';
        res.setEncoding('utf8');
        res.on('data', (d: string) => (roh += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, data: JSON.parse(roh) as Ergebnis['data'] }));
      },
    );
    req.on('error', reject);
    // The first write also sends the head, which carries the token. Ten characters are
    // `{"since":0` for a sync and `{"beleg":{` for a finalisation: plain ASCII, so the cut splits
    // no character, and JSON the server cannot act on yet.
    req.write(text.slice(0, 10));
    zweiterTeil = () => req.end(text.slice(10));
  });
  // Holds the test until the reading transaction of this request has finished. Without it the
  // change of rights could overtake the request, and the test would pass without having met the
  // case it is about. If no lookup is seen within ten seconds, the test fails here.
  await vi.waitFor(() => expect(sitzungenGelesen.get(h) ?? 0).toBeGreaterThan(vorher), { timeout: 10_000, interval: 5 });
  return {
    // Sends the rest of the body and hands over the answer. Whatever a test awaits between
    // `begonnen` and this call happens while the request is half sent.
    fertig: async () => {
      zweiterTeil();
      return antwort;
    },
  };
}

describe('authority read where the write happens', () => {
  it('a sync that began before its access lost the right stores nothing with the old right', async () => {
    const chef = await firma(s, 'recht-weg');
    const buero = await zugang(s, chef, 'buero', { rechte: ['kunden'] });
    // The order matters: the session is read while the right `kunden` still exists, then the `PUT`
    // below takes it away and is awaited, and only then does the body become complete. A server
    // that kept the rights from the first lookup would store k1.
    const laufend = await begonnen('/api/sync', buero.token, { since: 0, changes: [z('kunden', 'k1', { name: 'mit altem Recht' }, 5000)] });
    expect((await s.api('PUT', `/api/users/${buero.user.id}`, { name: buero.user.name, login: buero.login, rolle: 'buero', rechte: [] }, chef.token)).status).toBe(200);
    const r = await laufend.fertig();
    // The sync as a whole is still allowed, so the status is 200 and the refusal concerns the one
    // row. As the server holds no k1, it answers with a tombstone stamped 0, and `rechte` tells
    // the device what it may do now.
    expect(r.status).toBe(200);
    expect(r.data.abgelehnt).toEqual([{ t: 'kunden', id: 'k1', updated_at: 0, deleted: 1 }]);
    expect(r.data.rechte).toEqual([]);
    // Looked up with the token of `chef`, because the office access has no rights left and a row
    // missing from its own view would prove little.
    expect((await alles(chef.token)).find((c) => c.id === 'k1')).toBeUndefined();
  });

  it('a sync or a finalisation that began before the access was deleted or lost the right is refused', async () => {
    const chef = await firma(s, 'zugang-weg');
    const buero = await zugang(s, chef, 'buero');
    const laufend = await begonnen('/api/sync', buero.token, { since: 0, changes: [z('kunden', 'k1', { name: 'von gelöschtem Zugang' }, 5000)] });
    expect((await s.api('DELETE', `/api/users/${buero.user.id}`, undefined, chef.token)).status).toBe(200);
    // A deleted access gets 401, since there is no session left to act for. The second half of the
    // test has an access that still exists but lacks the right, hence 403 there.
    expect(await laufend.fertig()).toMatchObject({ status: 401 });
    expect((await alles(chef.token)).find((c) => c.id === 'k1')).toBeUndefined();

    const rechnung = await zugang(s, chef, 'buero');
    // k1 is stored properly this time, as the sync above was refused. The finalisation then has an
    // existing customer, and the missing right is what remains to refuse it.
    await sync(chef.token, [z('kunden', 'k1', { name: 'K' })]);
    const beleg = { id: 'r1', art: 'rechnung', kunde_id: 'k1', datum: '2025-03-10', leistung_bis: '2025-03-07', positionen: [{ id: 'p1', art: 'normal', oz: '1', menge: 1, preis: 10 }] };
    const fest = await begonnen('/api/rechnungen/r1/festschreiben', rechnung.token, { beleg, leistungen: [] });
    // The new list holds `kunden` alone, so the access stays valid but may no longer write
    // invoices. This must be done before `fertig` sends the rest of the invoice.
    await s.api('PUT', `/api/users/${rechnung.user.id}`, { name: rechnung.user.name, login: rechnung.login, rolle: 'buero', rechte: ['kunden'] }, chef.token);
    expect(await fest.fertig()).toMatchObject({ status: 403, data: { error: 'Dazu fehlt das Recht „Rechnungen erstellen und Zahlungen sehen“.' } });
    expect((await alles(chef.token)).find((c) => c.id === 'r1')).toBeUndefined();
  });

  it("a sign-in waiting for its two-factor code ends with the access's own password change", async () => {
    const a = await firma(s, 'ticket');
    const start = await s.api<{ geheim: string }>('POST', '/api/me/2fa/start', undefined, a.token);
    const { TOTP, Secret } = await import('otpauth');
    const totp = new TOTP({ secret: Secret.fromBase32(start.data.geheim), digits: 6, period: 30, algorithm: 'SHA1' });
    // The code is made for the server's own test clock, not for the time of day; a code for real
    // time would fall into another 30-second step.
    expect((await s.api('POST', '/api/me/2fa/aktivieren', { code: totp.generate({ timestamp: s.uhr.jetzt }) }, a.token)).status).toBe(200);
    // 31 seconds is more than one period of 30, so the code sent at the end differs from the one
    // used for activation. Its refusal can then not be put down to a code used twice.
    s.uhr.jetzt += 31_000;
    const ticket = (await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.ticket;
    expect(ticket).toBeTruthy();
    // Comes between the two steps of the sign-in: the ticket has been issued for the old password
    // and is still waiting for its code.
    expect((await s.api('PUT', '/api/me/passwort', { alt: PASSWORT, neu: 'ganz-neues-passwort' }, a.token)).status).toBe(200);
    // The code fits the clock, so the 401 and its message come from the ticket, which the password
    // change has ended.
    const r = await s.api('POST', '/api/login/2fa', { ticket, code: totp.generate({ timestamp: s.uhr.jetzt }) });
    expect(r).toMatchObject({ status: 401, data: { error: 'Die Anmeldung ist abgelaufen. Bitte erneut anmelden.' } });
  });
});

describe('bounded records, requests and answers', () => {
  it('refuses a record above the size limit alone, saying why, and stores the rest of the request', async () => {
    const a = await firma(s, 'gross');
    // Stored with stamp 500 so that the oversized edit with 900 further down would win by its
    // stamp. Its refusal is then due to size alone.
    await sync(a.token, [z('lv_positionen', 'p-alt', { langtext: 'kurz' }, 500)]);
    // The text by itself has as many bytes as the limit; the JSON around it, `{"langtext":""}`,
    // adds 15 more. Rounded up to whole KB this gives the 16.385 in the message, where the point
    // separates thousands. The last check of the test takes 100 bytes off, which leaves room for
    // that frame.
    const riesig = { langtext: 'x'.repeat(DATENSATZ_BYTES) };
    const r = await sync(a.token, [z('kunden', 'k1', { name: 'klein' }), z('lv_positionen', 'p-riesig', riesig)]);
    const meldung = 'Zu groß für den Server: 16.385 KB, höchstens 16.384 KB je Eintrag.';
    // With the server's state of the row (none: a tombstone that outranks nothing), so that the device may discard just this change.
    expect(r).toMatchObject({
      status: 200,
      data: { abgelehnt: [{ t: 'lv_positionen', id: 'p-riesig', updated_at: 0, deleted: 1 }], gruende: [{ t: 'lv_positionen', id: 'p-riesig', grund: 'gross', meldung }] },
    });
    const r2 = await sync(a.token, [z('lv_positionen', 'p-alt', riesig, 900), z('kunden', 'k2', { name: 'danach' })]);
    // Here the server does have a row, so the refusal carries it in full with its old stamp 500,
    // and the device can put it back in place of the edit.
    expect(r2.data.abgelehnt).toEqual([z('lv_positionen', 'p-alt', { langtext: 'kurz' }, 500)]);
    expect(r2.data.gruende).toEqual([{ t: 'lv_positionen', id: 'p-alt', grund: 'gross', meldung }]);
    // `firma` is the settings row a new firm starts with. Sorting keeps the check independent of
    // the order in which the rows arrive.
    expect((await alles(a.token)).map((c) => c.id).sort()).toEqual(['firma', 'k1', 'k2', 'p-alt']);
    // Just below the limit is fine.
    expect((await sync(a.token, [z('lv_positionen', 'p-gross', { langtext: 'x'.repeat(DATENSATZ_BYTES - 100) })])).data.abgelehnt).toEqual([]);
  });

  it('refuses more changes per request than allowed, and deep nesting while reading', async () => {
    const a = await firma(s, 'viele');
    // One change above the limit, with empty data, so that the request is small and it is the
    // count that refuses it.
    const viele = Array.from({ length: AENDERUNGEN_MAX + 1 }, (_, i) => z('kunden', `k${i}`, {}));
    expect(await sync(a.token, viele)).toMatchObject({ status: 413, data: { error: 'Zu viele Änderungen in einer Anfrage (1.001, höchstens 1.000).' } });
    // 101 lies just past the boundary, 200,000 far beyond it. The body is put together as text
    // because `JSON.stringify` can run out of stack on nesting that deep before anything is sent.
    for (const tiefe of [101, 200_000]) {
      const body = `{"since":0,"changes":[{"t":"kunden","id":"k","updated_at":1,"data":{"x":${'['.repeat(tiefe)}${']'.repeat(tiefe)}}}]}`;
      const r = await s.api('POST', '/api/sync', body, a.token);
      expect(r).toMatchObject({ status: 400, data: { error: 'Die Anfrage ist zu tief verschachtelt (höchstens 100 Ebenen).' } });
    }
    // Brackets inside texts are no nesting.
    expect((await sync(a.token, [z('kunden', 'k-klammern', { name: '[[[['.repeat(100) })])).status).toBe(200);
  });

  it('hands out pages limited in bytes as well as rows, all rows arriving', async () => {
    const a = await firma(s, 'seiten-bytes');
    const gross = 'y'.repeat(200 * 1024);
    // Forty rows of 200 KiB, about 8,000 KiB, are stored ten at a time to keep each upload
    // moderate. So few rows would fit a page limited by row count, so it is the limit in bytes
    // that has to split them.
    for (let i = 0; i < 4; i++) {
      expect((await sync(a.token, Array.from({ length: 10 }, (_, j) => z('lv_positionen', `p${i * 10 + j}`, { langtext: gross })))).status).toBe(200);
    }
    const groessen: number[] = [];
    const ids: string[] = [];
    let since = 0;
    // Follows the cursor as a device does: the cursor of one answer is the `since` of the next,
    // until `mehr` is false. A cursor that stood still while `mehr` stayed true would keep this
    // loop going until the test times out.
    for (;;) {
      const r = await s.roh('/api/sync', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` }, body: JSON.stringify({ since, changes: [] }) });
      const text = await r.text();
      groessen.push(text.length);
      const d = JSON.parse(text) as { changes: Zeile[]; cursor: number; mehr: boolean };
      ids.push(...d.changes.map((c) => c.id));
      since = d.cursor;
      if (!d.mehr) break;
    }
    expect(groessen.length).toBeGreaterThanOrEqual(2);
    // The extra 300 KiB leave room for one row of 200 KiB that runs over the limit, plus what
    // surrounds the rows.
    for (const g of groessen) expect(g).toBeLessThan(SEITE_BYTES + 300 * 1024);
    // Compares the list in the order written, p0 to p39, so a row lost, repeated or swapped at a
    // page boundary fails. The filter drops the `firma` row.
    expect(ids.filter((id) => id.startsWith('p'))).toEqual(Array.from({ length: 40 }, (_, i) => `p${i}`));
  });

  /** A sync as sent and answered, with the size of the answer as it came. */
  async function syncRoh(token: string, changes: unknown[], since = 0): Promise<{ status: number; bytes: number; data: OderFehler<SyncAntwort> }> {
    // Uses `roh` because a parsed answer no longer shows its size. `Buffer.byteLength` counts
    // UTF-8 bytes, the unit of the page limit.
    const r = await s.roh('/api/sync', { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ since, changes }) });
    const text = await r.text();
    return { status: r.status, bytes: Buffer.byteLength(text), data: JSON.parse(text) as OderFehler<SyncAntwort> };
  }
  /** Room for what an answer carries besides its rows. */
  const HUELLE = 4096;

  it('a row refused again and again in one request goes back once, the answer no larger than a page', async () => {
    const a = await firma(s, 'echo-einmal');
    // Far below the record limit, but a hundred echoes of it would fill several pages.
    const gross = z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 1, notiz: 'n'.repeat(256 * 1024) });
    expect((await sync(a.token, [gross])).status).toBe(200);
    // Each edit fails the recording check: a quantity of 0.
    const falsch = Array.from({ length: 100 }, (_, i) => z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 0, nr: i }, 2000 + i));
    // Echoing the stored row for each of the 100 edits would give 100 × 256 KiB, about 25 MB. The
    // very high `since` keeps rows out of the download part, so that the size measured is that of
    // the refusals.
    const r = await syncRoh(a.token, falsch, 10 ** 9);
    expect(r.status).toBe(200);
    expect(r.data.abgelehnt).toHaveLength(1);
    // What goes back is the stored row, with quantity 1 and stamp 1000. The edits carry 2000 to
    // 2099 and would win by stamp, so it is the quantity of 0 that refuses them.
    expect(r.data.abgelehnt[0]).toMatchObject({ id: 'l1', updated_at: 1000, data: { menge: 1 } });
    // Left out when the whole list was dealt with; the next test shows the case in which it is
    // set.
    expect(r.data.bearbeitet).toBeUndefined();
    expect(r.bytes).toBeLessThan(SEITE_BYTES + HUELLE);
  });

  it('refusals of more rows than an answer holds go back over several requests, each row once, each answer within a page', async () => {
    const chef = await firma(s, 'echo-viele');
    const buero = await zugang(s, chef, 'buero', { rechte: ['kunden'] });
    const ids = Array.from({ length: 30 }, (_, i) => `p${i}`);
    const text = 'L'.repeat(200 * 1024);
    // Thirty rows of 200 KiB are uploaded in three requests. Echoed together they would make about
    // 6,000 KiB, more than one answer may hold.
    for (let i = 0; i < ids.length; i += 10) {
      expect((await sync(chef.token, ids.slice(i, i + 10).map((id) => z('lv_positionen', id, { langtext: text })))).status).toBe(200);
    }
    // Without the right to the bill every edit is refused; the customer at the end is taken.
    let offen: unknown[] = [...ids.map((id) => z('lv_positionen', id, { langtext: 'geändert' }, 5000)), z('kunden', 'k1', { name: 'zuletzt' }, 5000)];
    const zurueck: string[] = [];
    let anfragen = 0;
    // Plays the part of the device. `bearbeitet` is the number of changes, counted from the front,
    // that this answer settles: with 12, say, the next request would begin at p12. If it is
    // missing, nothing is left to send. It has to be above 0 for the loop to get ahead.
    while (offen.length) {
      const r = await syncRoh(buero.token, offen, 10 ** 9);
      expect(r.status).toBe(200);
      expect(r.bytes).toBeLessThan(SEITE_BYTES + HUELLE);
      zurueck.push(...r.data.abgelehnt.map((e) => e.id));
      // The echo must hold the long stored text, not the refused "geändert", or the device would
      // restore the wrong content.
      expect(r.data.abgelehnt.every((e) => e.data?.langtext === text)).toBe(true);
      offen = r.data.bearbeitet === undefined ? [] : offen.slice(r.data.bearbeitet);
      anfragen++;
    }
    expect(anfragen).toBeGreaterThan(1);
    // Exact equality covers three things at once: no row is left out between two requests, none
    // comes back twice, and the order is kept.
    expect(zurueck).toEqual(ids);
    expect((await alles(chef.token)).find((c) => c.id === 'k1')?.data).toMatchObject({ name: 'zuletzt' });
  });

  it('refuses an invoice above the record limit and a recording list longer than an invoice holds, before any number', async () => {
    const a = await firma(s, 'fest-gross');
    await sync(a.token, [z('kunden', 'k1', { name: 'K' })]);
    // `mehr` is spread last, so a test can override any field of an otherwise valid invoice. The
    // attempts below all use r1: a refused one must leave that id free for the last.
    const beleg = (mehr: Record<string, unknown>) => ({
      id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: '2025-03-10', leistung_bis: '2025-03-07',
      positionen: [{ id: 'p1', art: 'normal', oz: '1', kurztext: 'Aushub', menge: 5, preis: 20 }], ...mehr,
    });
    const fest = (b: unknown, leistungen: string[] = []) => s.api<OderFehler<Festgeschrieben>>('POST', '/api/rechnungen/r1/festschreiben', { beleg: b, leistungen }, a.token);
    expect(await fest(beleg({ schluss: 'x'.repeat(DATENSATZ_BYTES) }))).toMatchObject({ status: 413, data: { error: 'Die Rechnung ist zu groß: 16.385 KB, höchstens 16.384 KB je Datensatz.' } });
    // Long ids: fewer than the most recordings, more bytes than a record (each id 403 bytes in the list).
    const lang = 'l'.repeat(394);
    // An id has 394 + 1 + 6 = 401 characters, 403 with its quotes. For a limit of 16,384 KB at
    // 1,024 bytes that makes 41,631 + 10 = 41,641 ids: over the limit in bytes, yet below the
    // 50,000 allowed by count, so the message about length is the one to expect.
    const viele = Array.from({ length: Math.ceil(LEISTUNGEN_BYTES / 403) + 10 }, (_, i) => `${lang}-${String(i).padStart(6, '0')}`);
    expect(await fest(beleg({}), viele)).toMatchObject({ status: 413, data: { error: 'Die Liste der abgerechneten Leistungen ist zu lang (höchstens 16.384 KB).' } });
    // Short ids this time: 50,001 of them stay far below the limit in bytes, so the count alone
    // refuses the list.
    const zuViele = Array.from({ length: LEISTUNGEN_MAX + 1 }, (_, i) => `l${i}`);
    expect(await fest(beleg({}), zuViele)).toMatchObject({ status: 413, data: { error: 'Zu viele Leistungen für eine Rechnung (50.001, höchstens 50.000).' } });
    // A million ids are refused while the body is measured, before it is parsed.
    const million = Array.from({ length: 1_000_000 }, (_, i) => `l${i}`);
    expect(await fest(beleg({}), million)).toMatchObject({ status: 400, data: { error: 'Eine Liste in der Anfrage hat zu viele Einträge (höchstens 100.000).' } });
    // 10,000 of the long ids are about 4 MB, within both limits. The number ending in 0001 shows
    // that none of the refused attempts above used one up.
    const ok = await fest(beleg({}), viele.slice(0, 10_000));
    expect([ok.status, ok.data.data?.nummer]).toEqual([200, 'RE-2025-0001']);
  });

  it('a download that fails does not take back the changes the same request stored', async () => {
    let kaputt = false;
    // Wraps reading and writing transactions alike, so the failure strikes wherever the server
    // calls `changes`. The flag is looked at on each access, which lets the test break and mend a
    // running server; it stays off while the firm is set up.
    const huelle = (st: Storage): Storage => {
      const mit = (tx: Tx): Tx =>
        new Proxy(tx, {
          get: (ziel, name, r) => (name === 'changes' && kaputt ? async () => Promise.reject(new Error('Download kaputt')) : Reflect.get(ziel, name, r)),
        });
      return { write: (fn) => st.write((tx) => fn(mit(tx))), read: (fn) => st.read((tx) => fn(mit(tx))), close: () => st.close() };
    };
    // A server of its own, because a broken `changes` would disturb the shared one.
    const f = await testServer({}, { huelle });
    const fehler = process.stderr.write;
    try {
      const a = await firma(f, 'download-kaputt');
      kaputt = true;
      // Silences what the server reports about the provoked error. The original is put back right
      // after the request and again in `finally`, in case the request itself throws; otherwise
      // later tests would lose their error output.
      process.stderr.write = () => true;
      const r = await f.api<SyncAntwort>('POST', '/api/sync', { since: 0, changes: [z('kunden', 'k1', { name: 'bleibt' }, 5000)] }, a.token);
      process.stderr.write = fehler;
      // The client sees a plain failure and cannot tell that k1 was stored. The sync that follows,
      // from 0 and with no changes, shows that it was: the upload had committed before the
      // download failed.
      expect(r.status).toBe(500);
      kaputt = false;
      const danach = await f.api<SyncAntwort>('POST', '/api/sync', { since: 0, changes: [] }, a.token);
      expect(danach.data.changes.find((c) => c.id === 'k1')).toMatchObject({ data: { name: 'bleibt' }, updated_at: 5000 });
    } finally {
      process.stderr.write = fehler;
      await f.close();
    }
  });
});

describe('plausible stamps', () => {
  it('takes a stamp far ahead of the server clock as the server time, so later edits elsewhere win', async () => {
    const a = await firma(s, 'stempel');
    const jetzt = s.uhr.jetzt;
    // Two sides of the boundary: k1 carries the largest exact integer, k2 lies one millisecond
    // inside the lead the server tolerates. k1 is set to the server's time, k2 keeps its stamp.
    const r = await sync(a.token, [z('kunden', 'k1', { name: 'Uhr falsch' }, Number.MAX_SAFE_INTEGER), z('kunden', 'k2', { name: 'knapp' }, jetzt + STEMPEL_VORLAUF_MS - 1)]);
    expect(r.status).toBe(200);
    // The device takes the corrected stamp over: only a refusal replaces its row.
    expect(r.data.abgelehnt).toEqual([z('kunden', 'k1', { name: 'Uhr falsch' }, jetzt)]);
    expect(r.data.changes.find((c) => c.id === 'k2')?.updated_at).toBe(jetzt + STEMPEL_VORLAUF_MS - 1);
    // Moves the clock past `jetzt + 500`, so the next edit has an ordinary stamp from the past. It
    // beats the corrected `jetzt` by 500 ms; against the stamp first sent no later edit could win.
    s.uhr.jetzt += 1000;
    await sync(a.token, [z('kunden', 'k1', { name: 'später anderswo' }, jetzt + 500)]);
    expect((await alles(a.token)).find((c) => c.id === 'k1')).toMatchObject({ data: { name: 'später anderswo' }, updated_at: jetzt + 500 });
  });
});

describe('characters both databases keep alike', () => {
  // A lone surrogate is half of a pair and has no UTF-8 form, so it cannot be stored as text
  // unaltered. In an id it refuses the whole request, while in the data of a record, as in the
  // next table, just that record is refused.
  it.each([
    ['a zero character in an id', z('kunden', 'k\u0000', {}), 'Änderung 1: die Kennung „id“ fehlt oder ist ungültig.'],
    ['a lone surrogate in an id', z('kunden', 'k\ud800', {}), 'Änderung 1: die Kennung „id“ fehlt oder ist ungültig.'],
  ])('refuses %s with 400', async (_, change, meldung) => {
    const a = await firma(s, 'zeichen');
    expect(await sync(a.token, [change])).toMatchObject({ status: 400, data: { error: meldung } });
    expect((await alles(a.token)).map((c) => c.id)).toEqual(['firma']);
  });

  // The rows place the character in a value, in a key and deep in a list, so a check of the
  // top-level texts alone would not be enough.
  it.each([
    ['a zero character in a text', { name: 'a\u0000b' }],
    ['a lone surrogate in a key', { ['x\udc00']: 1 }],
    ['a lone surrogate deep inside', { liste: [{ a: ['\ud83d'] }] }],
  ])('refuses a record with %s alone and stores the rest', async (_, data) => {
    const a = await firma(s, 'zeichen');
    const r = await sync(a.token, [z('kunden', 'k1', data), z('kunden', 'k2', { name: 'gut' })]);
    expect(r).toMatchObject({ status: 200, data: { abgelehnt: [{ t: 'kunden', id: 'k1', updated_at: 0, deleted: 1 }], gruende: [{ t: 'kunden', id: 'k1', grund: 'ungueltig' }] } });
    expect(r.data.gruende?.[0]?.meldung).toMatch(/^Der Eintrag enthält Zeichen, die der Server nicht speichern kann/);
    expect((await alles(a.token)).map((c) => c.id).sort()).toEqual(['firma', 'k2']);
  });

  it('refuses them in a finalisation too: in the path, the recordings and the invoice', async () => {
    const a = await firma(s, 'zeichen-fest');
    const beleg = { id: 'r1', art: 'rechnung', kunde_id: 'k1', datum: '2025-03-10', leistung_bis: '2025-03-07', positionen: [{ id: 'p1', art: 'normal', oz: '1', menge: 1, preis: 10 }] };
    const fest = (pfad: string, body: unknown) => s.api(`POST`, `/api/rechnungen/${pfad}/festschreiben`, body, a.token);
    // `%00` is the zero character in the path. `id: undefined` vanishes in `JSON.stringify`, so
    // the body names no id and the path is the one place where the character occurs.
    expect(await fest('r%00', { beleg: { ...beleg, id: undefined }, leistungen: [] })).toMatchObject({ status: 400, data: { error: 'Die Kennung der Rechnung enthält unzulässige Zeichen.' } });
    expect(await fest('r1', { beleg, leistungen: ['l\u0000'] })).toMatchObject({ status: 400, data: { error: 'Das Feld „leistungen“ enthält unzulässige Zeichen.' } });
    expect(await fest('r1', { beleg: { ...beleg, kunde_id: 'k\ud800' }, leistungen: [] })).toMatchObject({
      status: 400,
      data: { error: 'Die Rechnung enthält unzulässige Zeichen (Nullzeichen oder ungültiges Unicode).' },
    });
  });

  // The two emoji share their first surrogate, D83D, and differ in the second, DE00 and DE01. If
  // halves were replaced by a substitute character, both ids would become the same and one record
  // would overwrite the other.
  it('keeps two ids apart that differ in a surrogate pair, and takes whole pairs as they are', async () => {
    const a = await firma(s, 'paare');
    expect((await sync(a.token, [z('kunden', 'k😀', { name: '😀' }), z('kunden', 'k😁', { name: '😁' })])).status).toBe(200);
    const k = (await alles(a.token)).filter((c) => c.t === 'kunden');
    expect(k.map((c) => [c.id, c.data?.name])).toEqual([['k😀', '😀'], ['k😁', '😁']]);
  });

  // The inserted characters usually leave no trace on screen, so such a name could pass for
  // `chefin` while being a different one.
  it.each([
    ['a zero-width space', 'chef\u200bin'],
    ['a direction mark', 'chef\u200ein'],
    ['a control character', 'chef\u0007in'],
    ['a soft hyphen', 'chef\u00adin'],
  ])('refuses a login name with %s', async (_, login) => {
    const r = await s.api('POST', '/api/register', { firma: 'F', name: 'N', login, password: PASSWORT });
    expect(r).toMatchObject({ status: 400, data: { error: 'Der Benutzername darf keine unsichtbaren Zeichen oder Steuerzeichen enthalten.' } });
  });

  // The Cyrillic а and the Greek omicron look like their Latin counterparts. The third row can be
  // told apart by eye and is refused all the same: the rule is about mixing, not about likeness.
  it.each([
    ['Latin with a Cyrillic a', 'm\u0430x'],
    ['Latin with a Greek omicron', 'r\u03bfbert'],
    ['Cyrillic with Latin', 'иван-ivan'],
  ])('refuses a login name mixing scripts: %s', async (_, login) => {
    const r = await s.api('POST', '/api/register', { firma: 'F', name: 'N', login, password: PASSWORT });
    expect(r).toMatchObject({ status: 400, data: { error: 'Der Benutzername mischt Schriften (etwa lateinische und kyrillische Buchstaben). Bitte nur eine Schrift verwenden.' } });
  });

  it('takes a name in one script, with digits and marks; Japanese mixes its scripts', async () => {
    // Digits, dots and hyphens belong to no script and so do not count as a mixture. The Japanese
    // name joins Han characters with Hiragana, which is normal in that language and has to be let
    // through.
    for (const login of ['иван.петров', 'σοφία-2', '山田たろう', `müller-${process.pid}`]) {
      expect((await s.api('POST', '/api/register', { firma: 'F', name: 'N', login, password: PASSWORT })).status).toBe(200);
    }
  });

  it('compares login names after NFKC and case folding: full width, ligatures and case are one name, also when renaming', async () => {
    const a = await firma(s, 'nfkc');
    const name = `ﬁscher-${a.user.id}`;
    expect((await s.api('POST', '/api/register', { firma: 'F', name: 'N', login: name, password: PASSWORT })).status).toBe(200);
    // NFKC turns the ligature ﬁ into f and i and the full-width letters into ordinary ones; case
    // folding does the rest. All three spellings therefore meet the registered name at `fischer-`
    // plus the id, which keeps the name unique to this test.
    const gleich = [`FISCHER-${a.user.id}`, `ｆｉｓｃｈｅｒ-${a.user.id}`, `fischer-${a.user.id}`];
    for (const login of gleich) {
      expect(await s.api('POST', '/api/register', { firma: 'F', name: 'N', login, password: PASSWORT })).toMatchObject({ status: 409, data: { error: 'Dieser Benutzername ist schon vergeben.' } });
    }
    const b = await zugang(s, a, 'buero');
    // Renaming goes through the same comparison as registering; otherwise an access could take
    // over a name that a new account is refused.
    expect(await s.api('PUT', `/api/users/${b.user.id}`, { name: 'B', login: gleich[1], rolle: 'buero', rechte: [] }, a.token)).toMatchObject({ status: 409 });
    // Signing in takes any spelling of the name.
    expect((await s.api('POST', '/api/login', { login: gleich[1], password: PASSWORT })).status).toBe(200);
  });

  it('refuses zero characters and lone surrogates in the text fields of accounts', async () => {
    const a = await firma(s, 'felder');
    expect(await s.api('PUT', '/api/me', { name: 'A\u0000B' }, a.token)).toMatchObject({ status: 400, data: { error: 'Das Feld „name“ enthält unzulässige Zeichen.' } });
    // Answered as a malformed field with 400, not as a wrong password with 401.
    expect(await s.api('POST', '/api/login', { login: 'x\ud800', password: PASSWORT })).toMatchObject({ status: 400, data: { error: 'Das Feld „login“ enthält unzulässige Zeichen.' } });
  });
});

describe('finalisation checks what it makes permanent', () => {
  // A draft that passes every check as it stands. `mehr` comes last, so a row of the table below
  // spoils exactly the fields it names.
  const entwurf = (id: string, mehr: Record<string, unknown> = {}) => ({
    id,
    art: 'rechnung',
    kunde_id: 'k1',
    datum: '2025-03-10',
    leistung_bis: '2025-03-07',
    positionen: [{ id: 'p1', art: 'normal', oz: '1', kurztext: 'Aushub', menge: 5, preis: 20 }],
    ...mehr,
  });
  // Takes the id in the path from the invoice itself, so the two agree and no test fails over a
  // mismatch between them.
  const fest = (token: string, beleg: { id: string }) => s.api<OderFehler<Festgeschrieben>>('POST', `/api/rechnungen/${beleg.id}/festschreiben`, { beleg, leistungen: [] }, token);
  const zurueck = ' Bitte in den Einstellungen korrigieren.';

  // After the name, a row gives the changes to the invoice, the customer and the firm's settings,
  // then the message; `{}` leaves that part valid. `{n4}` counts as a running number just like
  // `{n}`. The long pattern has 10 + 40 + 4 = 54 characters, above the 40 allowed. Messages are
  // compared whole, including a full stop or its absence.
  it.each([
    ['a date that is no calendar day', { datum: '2025-02-30' }, {}, {}, 'Das Rechnungsdatum ist kein gültiges Datum.'],
    ['a date that is no date', { datum: 'gestern' }, {}, {}, 'Das Rechnungsdatum ist kein gültiges Datum.'],
    ['a year before 2000', { datum: '1999-12-31' }, {}, {}, 'Das Rechnungsdatum muss zwischen 2000 und 2099 liegen.'],
    ['a year after 2099', { datum: '2100-01-01' }, {}, {}, 'Das Rechnungsdatum muss zwischen 2000 und 2099 liegen.'],
    ['a service date in the year 22025', { leistung_bis: '22025-03-07' }, {}, {}, 'Das Leistungsdatum ist kein gültiges Datum'],
    ["an absurd customer's payment term", {}, { zahlungsziel_tage: 100000 }, {}, 'Das Zahlungsziel von 100000 Tagen ist nicht möglich (0 bis 365 Tage). Bitte beim Kunden oder in den Einstellungen korrigieren.'],
    ["a negative firm's payment term", {}, {}, { zahlungsziel_tage: -5 }, 'Das Zahlungsziel von -5 Tagen ist nicht möglich (0 bis 365 Tage). Bitte beim Kunden oder in den Einstellungen korrigieren.'],
    ['a pattern with two running numbers', {}, {}, { nummern: { rechnung: 'RE-{n}-{n4}' } }, `Das Nummernmuster für Rechnungen darf die laufende Nummer ({n}) nur einmal enthalten.${zurueck}`],
    ['a pattern that is too long', {}, {}, { nummern: { rechnung: `RE-{jahr}-${'x'.repeat(40)}-{n}` } }, `Das Nummernmuster für Rechnungen ist zu lang (höchstens 40 Zeichen).${zurueck}`],
  ])('refuses %s with 422 and spends no number', async (_, beleg, kunde, eigen, meldung) => {
    const a = await firma(s, 'fest-pruefung');
    // The settings row exists since registration, so its replacement needs a newer stamp to win:
    // clock + 1 here and clock + 2 for the correction. k1 goes from the default 1000 to 2000 for
    // the same reason.
    await sync(a.token, [z('kunden', 'k1', { name: 'K', ...kunde }), z('settings', 'firma', { name: 'F', ...eigen }, s.uhr.jetzt + 1)]);
    expect(await fest(a.token, entwurf('r1', beleg))).toMatchObject({ status: 422, data: { error: meldung } });
    // Put right, the first number is still free.
    await sync(a.token, [z('kunden', 'k1', { name: 'K' }, 2000), z('settings', 'firma', { name: 'F' }, s.uhr.jetzt + 2)]);
    // The same id as in the refused attempt, which must have left neither a finalised r1 nor a gap
    // in the numbers.
    const ok = await fest(a.token, entwurf('r1'));
    expect(ok.status).toBe(200);
    expect(ok.data.data.nummer).toBe('RE-2025-0001');
  });

  it('drops the server-owned fields a finalising request brings along', async () => {
    const a = await firma(s, 'fest-felder');
    await sync(a.token, [z('kunden', 'k1', { name: 'K', zahlungsziel_tage: 30 }), z('leistungen', 'l1', { projekt_id: 'p', datum: '2025-03-05', kurztext: 'Aushub', menge: 1, beleg_id: 'fremd' })]);
    const r = await fest(a.token, entwurf('r1', {
      nummer: 'RE-GEFAELSCHT',
      storniert_durch: 'RE-2025-0099',
      bezahlt_am: '2025-03-11',
      bezahlt_betrag: 100,
      versendet_am: '2025-03-11T10:00:00Z',
      faellig_am: '2099-01-01',
      beleg_id: 'x',
    }));
    expect(r.status).toBe(200);
    // The due date is worked out, not taken from the request: 10 March plus the customer's 30 days
    // is 9 April, as March has 31 days.
    expect(r.data.data).toMatchObject({ nummer: 'RE-2025-0001', faellig_am: '2025-04-09' });
    // The fields must be absent, not merely empty. The stored row is read again below, since a
    // clean answer alone would not show what was kept.
    for (const feld of ['storniert_durch', 'bezahlt_am', 'bezahlt_betrag', 'versendet_am', 'beleg_id']) expect(r.data.data).not.toHaveProperty(feld);
    expect((await alles(a.token)).find((c) => c.id === 'r1')?.data).not.toHaveProperty('storniert_durch');
  });
});

describe('files of a firm', () => {
  // The server is a parameter because the quota tests run on one of their own. The body consists
  // of zero bytes: size and declared type are what count here, not a real image.
  const put = (srv: TestServer, token: string, name: string, bytes: number) =>
    srv.roh(`/api/files/${name}`, { method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'image/jpeg' }, body: new Uint8Array(bytes) });

  it('keeps to the quota per firm; replacing a file counts its new size only', async () => {
    // A quota of 1 MB is 1,024 KiB. 600 + 600 = 1,200 is too much, while replacing the first file
    // with 900 fits; if the old 600 still counted, the sum would be 1,500 and that upload would
    // fail too.
    const q = await testServer({ QUARVION_DATEIEN_MB: '1' });
    try {
      const a = await firma(q, 'quote');
      const b = await firma(q, 'quote-andere');
      expect((await put(q, a.token, 'eins.jpg', 600 * 1024)).status).toBe(200);
      const voll = await put(q, a.token, 'zwei.jpg', 600 * 1024);
      expect(voll.status).toBe(413);
      expect(await voll.json()).toEqual({ error: 'Der Speicherplatz für Dateien der Firma ist voll (höchstens 1 MB).' });
      expect((await put(q, a.token, 'eins.jpg', 900 * 1024)).status).toBe(200);
      // Another firm has its own space.
      expect((await put(q, b.token, 'zwei.jpg', 600 * 1024)).status).toBe(200);
    } finally {
      await q.close();
    }
  });

  it('deleting a file frees its space; a site access deletes only its own, another firm none', async () => {
    const q = await testServer({ QUARVION_DATEIEN_MB: '1' });
    try {
      const chef = await firma(q, 'loeschen');
      const bau = await zugang(q, chef, 'baustelle');
      const andere = await firma(q, 'loeschen-andere');
      const weg = (token: string, name: string) => q.api('DELETE', `/api/files/${name}`, undefined, token);
      expect((await put(q, chef.token, 'plan.jpg', 700 * 1024)).status).toBe(200);
      // 700 + 600 = 1,300 KiB exceed the quota of 1,024. The same upload is repeated after the
      // deletion and then succeeds, which shows that the space was given back.
      expect((await put(q, bau.token, 'foto.jpg', 600 * 1024)).status).toBe(413);
      expect(await weg(bau.token, 'plan.jpg')).toMatchObject({ status: 403, data: { error: 'Diese Datei hat ein anderer Zugang hochgeladen; ein Baustellen-Zugang kann sie nicht löschen.' } });
      // 404 and not 403: for another firm the file does not exist, and the answer does not give
      // away that the name is in use elsewhere.
      expect(await weg(andere.token, 'plan.jpg')).toMatchObject({ status: 404, data: { error: 'Diese Datei gibt es nicht.' } });
      expect(await weg(chef.token, 'plan.jpg')).toMatchObject({ status: 200, data: { ok: true } });
      expect((await q.roh('/api/files/plan.jpg', { headers: { authorization: `Bearer ${chef.token}` } })).status).toBe(404);
      expect((await put(q, bau.token, 'foto.jpg', 600 * 1024)).status).toBe(200);
      expect((await weg(bau.token, 'foto.jpg')).status).toBe(200);
      // A second deletion finds nothing and says so with 404, so a caller that repeats the request
      // has to expect this answer.
      expect((await weg(bau.token, 'foto.jpg')).status).toBe(404);
    } finally {
      await q.close();
    }
  });

  // The left column is the type given on upload, the right one the type on download. Types that a
  // browser would run as a page, a drawing with scripts or a program come back as plain bytes; the
  // others keep their type, including the charset.
  it.each([
    ['image/jpeg', 'image/jpeg'],
    ['application/pdf', 'application/pdf'],
    ['application/xml; charset=utf-8', 'application/xml; charset=utf-8'],
    ['text/html', 'application/octet-stream'],
    ['image/svg+xml', 'application/octet-stream'],
    ['application/javascript', 'application/octet-stream'],
  ])('serves a file stored as %s as %s', async (gespeichert, ausgeliefert) => {
    const a = await firma(s, 'medientyp');
    // The same markup is sent under each type, so the served type follows from the declared one
    // and not from the content. The bytes themselves must come back unchanged.
    await s.roh('/api/files/datei', { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': gespeichert }, body: '<svg onload="alert(1)"/>' });
    const r = await s.roh('/api/files/datei', { headers: { authorization: `Bearer ${a.token}` } });
    expect(r.headers.get('content-type')).toBe(ausgeliefert);
    expect(await r.text()).toBe('<svg onload="alert(1)"/>');
  });

  it("a site access replaces only files it uploaded itself; the office replaces any", async () => {
    const chef = await firma(s, 'dateien-bau');
    const bau1 = await zugang(s, chef, 'baustelle');
    const bau2 = await zugang(s, chef, 'baustelle');
    // Each upload has a different size, which serves as its mark: the 10 bytes read at the end
    // prove that the refused 20 did not touch the file.
    expect((await put(s, chef.token, 'plan.jpg', 10)).status).toBe(200);
    const fremd = await put(s, bau1.token, 'plan.jpg', 20);
    expect(fremd.status).toBe(403);
    expect(await fremd.json()).toEqual({ error: 'Diese Datei hat ein anderer Zugang hochgeladen; ein Baustellen-Zugang kann sie nicht ersetzen.' });
    expect((await put(s, bau1.token, 'foto.jpg', 10)).status).toBe(200);
    // The same access may replace its own file. The next two lines show the limits of that:
    // another site access is refused although it has the same role, and the office may replace the
    // file.
    expect((await put(s, bau1.token, 'foto.jpg', 30)).status).toBe(200);
    expect((await put(s, bau2.token, 'foto.jpg', 40)).status).toBe(403);
    expect((await put(s, chef.token, 'foto.jpg', 50)).status).toBe(200);
    // Read with the second site access, which did not upload the plan: the restriction applies to
    // replacing and deleting, not to reading.
    const gelesen = await s.roh('/api/files/plan.jpg', { headers: { authorization: `Bearer ${bau2.token}` } });
    expect((await gelesen.arrayBuffer()).byteLength).toBe(10);
  });
});
