// The HTTP layer against hostile pages and clients: origins, limits per address, time limits,
// and German answers for what the HTTP parser refuses itself.
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonGrenzenFehler } from './eingabe';
import { ANONYM_BYTES, JSON_SCHLUESSEL_MAX, JSON_TEXT_MAX } from './grenzen';
import { firma } from './test/fabrik';
import { PASSWORT, testServer, type TestServer } from './test/server';

/**
 * The servers started without QUARVION_ORIGINS accept this origin. A server given a list of its
 * own accepts it only if the list names it, as the settings test below shows.
 */
const ANDROID = 'https://appassets.androidplatform.net';
const FREMD = 'Diese Seite darf den Quarvion-Server nicht aufrufen.';

/**
 * Node gives header names in lower case, so the tests read `retry-after` and not `Retry-After`. An
 * empty answer body becomes an empty object in `data`.
 */
interface Roh {
  status: number;
  headers: http.IncomingHttpHeaders;
  data: Record<string, unknown>;
}

/** A JSON request from a chosen loopback address (the whole 127/8 is this machine). */
function vonAdresse(url: string, lokal: string, pfad: string, body: unknown, kopf: Record<string, string> = {}): Promise<Roh> {
  const u = new URL(url);
  // Serialized before the request is built because Content-Length needs the size in bytes.
  // `Buffer.byteLength` and not `text.length`: an "ü" is one character but two bytes in UTF-8, and
  // a length that is too small would cut the JSON short.
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // `localAddress` binds the socket to the chosen loopback address, which is what the server
    // then sees as the client. `kopf` is spread last, so a caller can add an Authorization header
    // or replace one of the two defaults.
    const req = http.request(
      { host: u.hostname, port: u.port, path: pfad, method: 'POST', localAddress: lokal, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...kopf } },
      (res) => {
        let roh = '';
        // Decodes across chunk borders: an umlaut whose two bytes arrive in different chunks still
        // comes out as one character.
        res.setEncoding('utf8');
        res.on('data', (d: string) => (roh += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, data: roh ? (JSON.parse(roh) as Record<string, unknown>) : {} }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Writes raw bytes to the server and gives everything it answers until it closes. */
function rohVerbindung(url: string, teile: { text: string; nach?: number }[]): Promise<{ antwort: string; ms: number }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // Taken before connecting, so `ms` covers the connection setup as well as the time until the
    // close.
    const start = Date.now();
    const sock = net.connect(Number(u.port), u.hostname);
    let antwort = '';
    // Holds the timers of all parts and of the 20-second guard, so that the close can cancel
    // whatever has not run yet.
    const uhren: NodeJS.Timeout[] = [];
    sock.setEncoding('utf8');
    sock.on('data', (d: string) => (antwort += d));
    // A write that meets a connection the server has just closed raises an error, and without a
    // listener Node would throw it and end the test run. It needs no handling here because `close`
    // follows and resolves with what was received so far.
    sock.on('error', () => undefined);
    // The promise resolves on the close and not on the first data, so the server has to end the
    // connection itself for a test to go on.
    sock.on('close', () => {
      uhren.forEach(clearTimeout);
      resolve({ antwort, ms: Date.now() - start });
    });
    sock.on('connect', () => {
      // `nach` is the pause after the previous part, while every timer starts at the connect, so
      // the pauses are added up. Parts with the pauses none, 100 and 100 go out at 0, 100 and 200
      // ms.
      let warte = 0;
      for (const t of teile) {
        warte += t.nach ?? 0;
        // The server may have hung up between two parts; `writable` is then false and the part is
        // dropped.
        uhren.push(setTimeout(() => sock.writable && sock.write(t.text), warte));
      }
      // The guard counts from the connect, not from the last part. `destroy` emits its `close`
      // later, so the rejection settles the promise first and the resolve in the close handler no
      // longer has an effect.
      uhren.push(setTimeout(() => { sock.destroy(); reject(new Error('Server hat die Verbindung nicht beendet')); }, 20_000));
    });
  });
}

/**
 * Takes what follows the first blank line, whose CRLF CRLF is the 4 characters skipped. This holds
 * for a single answer with a plain body; chunk sizes or a second answer behind it would make the
 * parse fail.
 */
function jsonAus(antwort: string): unknown {
  return JSON.parse(antwort.slice(antwort.indexOf('\r\n\r\n') + 4));
}

describe('origins', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  // Sends the preflight a browser makes before a cross-origin JSON POST. It always asks for the
  // private-network permission too, so a missing permission in the answer is a refusal and not
  // just an unasked question.
  const vorab = (pfad: string, origin: string) =>
    s.roh(pfad, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type', 'Access-Control-Request-Private-Network': 'true' } });

  it('answers the Android shell across origins; the private-network permission only when configured', async () => {
    const a = await firma(s, 'schale');
    const v = await vorab('/api/login', ANDROID);
    expect(v.status).toBe(204);
    expect(v.headers.get('access-control-allow-origin')).toBe(ANDROID);
    // The preflight asked for this permission, and a server without QUARVION_PRIVATES_NETZ leaves
    // it out while still allowing the origin.
    expect(v.headers.get('access-control-allow-private-network')).toBeNull();
    // The session travels as a bearer token in a header the page sets itself, so no permission for
    // cookies is needed.
    expect(v.headers.get('access-control-allow-credentials')).toBeNull();
    const antwort = await s.roh('/api/me/geraete', { headers: { Origin: ANDROID, authorization: `Bearer ${a.token}` } });
    expect(antwort.status).toBe(200);
    expect(antwort.headers.get('access-control-allow-origin')).toBe(ANDROID);
    // The allowed origin in the answer depends on the request's Origin. Without Vary a cache could
    // hand the answer made for one origin to another.
    expect(antwort.headers.get('vary')).toContain('Origin');

    // Settings belong to a server instance, so a second one is started beside `s`. The `finally`
    // closes it even when an expectation fails.
    const netz = await testServer({ QUARVION_PRIVATES_NETZ: 'ja' });
    try {
      const erlaubt = await netz.roh('/api/login', {
        method: 'OPTIONS',
        headers: { Origin: ANDROID, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Private-Network': 'true' },
      });
      expect(erlaubt.headers.get('access-control-allow-private-network')).toBe('true');
    } finally {
      await netz.close();
    }
  });

  it('takes the origin null (local files, any sandboxed frame) only when configured; sign-in and two-factor then for the Windows shell, registration never', async () => {
    const a = await firma(s, 'null-vorgabe');
    expect((await vorab('/api/sync', 'null')).status).toBe(403);
    // The token is valid, so the 403 comes from the origin alone: being signed in does not make up
    // for it.
    expect((await s.roh('/api/me/geraete', { headers: { Origin: 'null', authorization: `Bearer ${a.token}` } })).status).toBe(403);
    const OHNE = 'Anmelden und Registrieren gehen nicht von einer Seite ohne eigene Adresse (Ursprung „null“).';
    // The login and password are right, and the body lacks the firm and name a registration has.
    // The same 403 for all three paths shows that the origin is judged before the content.
    for (const pfad of ['/api/login', '/api/register', '/api/login/2fa']) {
      expect(await s.api('POST', pfad, { login: a.user.login, password: PASSWORT }, undefined, { Origin: 'null' })).toMatchObject({ status: 403, data: { error: OHNE } });
    }
    // Nothing of it reached the server: no failed attempt counted against the access.
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);

    // The setting replaces the default list instead of adding to it, so the Android origin is
    // named again next to `null`.
    const mitNull = await testServer({ QUARVION_ORIGINS: `${ANDROID},null` });
    try {
      const b = await firma(mitNull, 'null-erlaubt');
      const signiert = await mitNull.roh('/api/me/geraete', { headers: { Origin: 'null', authorization: `Bearer ${b.token}` } });
      expect(signiert.status).toBe(200);
      expect(signiert.headers.get('access-control-allow-origin')).toBe('null');
      // The Windows shell signs in from its local files, two-factor step included.
      const vorabLogin = await mitNull.roh('/api/login', { method: 'OPTIONS', headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST' } });
      expect(vorabLogin.status).toBe(204);
      const anmeldung = await mitNull.api('POST', '/api/login', { login: b.user.login, password: PASSWORT }, undefined, { Origin: 'null' });
      expect(anmeldung.status).toBe(200);
      // The ticket is invalid, so this request cannot succeed. What counts is that it fails for
      // another reason than its origin.
      expect((await mitNull.api('POST', '/api/login/2fa', { ticket: 'x', code: '123456' }, undefined, { Origin: 'null' })).status).not.toBe(403);
      const registrierung = await mitNull.api('POST', '/api/register', { firma: 'F', name: 'N', login: `aus-null-${b.user.id}`, password: PASSWORT }, undefined, { Origin: 'null' });
      expect(registrierung).toMatchObject({
        status: 403,
        data: { error: 'Registrieren geht nicht von einer Seite ohne eigene Adresse (Ursprung „null“). Bitte das Unternehmen im Browser registrieren.' },
      });
      // The password is the one sent with the registration, so a created account would answer 200
      // here. The 401 proves that the refusal came before anything was stored.
      expect((await mitNull.api('POST', '/api/login', { login: `aus-null-${b.user.id}`, password: PASSWORT })).status).toBe(401);
    } finally {
      await mitNull.close();
    }
  });

  it('gives a foreign page no permission and refuses what it sends anyway, sign-in and registration above all', async () => {
    const a = await firma(s, 'fremd');
    const evil = 'https://boese.example';
    for (const pfad of ['/api/login', '/api/login/2fa', '/api/register', '/api/sync']) {
      const v = await vorab(pfad, evil);
      // The refusal shows twice: in the status and in the missing allow headers. The browser goes
      // by the headers.
      expect(v.status).toBe(403);
      expect(v.headers.get('access-control-allow-origin')).toBeNull();
      expect(v.headers.get('access-control-allow-private-network')).toBeNull();
    }
    // A form post needs no permission: it reaches the server and is refused there.
    const login = await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT }, undefined, { Origin: evil });
    // These credentials are correct and would sign in without the foreign Origin, so the refusal
    // cannot come from the password check.
    expect(login).toMatchObject({ status: 403, data: { error: FREMD } });
    expect(login.headers.get('access-control-allow-origin')).toBeNull();
    const reg = await s.api('POST', '/api/register', { firma: 'F', name: 'N', login: `boese-${a.user.id}`, password: PASSWORT }, undefined, { Origin: evil });
    expect(reg).toMatchObject({ status: 403, data: { error: FREMD } });
    // As with the origin `null` above, signing in with the refused registration's data shows that
    // no account came of it.
    expect((await s.api('POST', '/api/login', { login: `boese-${a.user.id}`, password: PASSWORT })).status).toBe(401);
    expect((await s.api('POST', '/api/login/2fa', { ticket: 'x', code: '123456' }, undefined, { Origin: evil })).status).toBe(403);
    // A sandboxed or look-alike origin is not the shell's.
    expect((await vorab('/api/login', 'https://appassets.androidplatform.net.boese.example')).status).toBe(403);
    // The update information stays public, without a permission for the foreign page.
    const dl = await s.roh('/download/aktuell.json', { headers: { Origin: evil } });
    expect(dl.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("takes the page's own origin as it is, without cross-origin headers", async () => {
    const a = await firma(s, 'eigen');
    // Two ways to be the own origin. In the first, Origin equals the address the server is reached
    // under. In the second, the name differs, as behind a proxy, and Sec-Fetch-Site decides;
    // browsers set that header themselves and page scripts cannot.
    const koepfe: Record<string, string>[] = [{ Origin: s.url }, { Origin: 'https://quarvion.firma.example', 'Sec-Fetch-Site': 'same-origin' }];
    for (const kopf of koepfe) {
      const r = await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT }, undefined, kopf);
      expect(r.status).toBe(200);
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('takes the list of shell origins from the settings', async () => {
    // The trailing slash is deliberate: browsers send an Origin without one, so the server has to
    // drop it from the setting before comparing.
    const eigen = await testServer({ QUARVION_ORIGINS: 'https://schale.firma.example/' });
    try {
      const ok = await eigen.roh('/api/login', { method: 'OPTIONS', headers: { Origin: 'https://schale.firma.example', 'Access-Control-Request-Method': 'POST' } });
      expect(ok.status).toBe(204);
      // Shows that a configured list replaces the default one: the Android origin, accepted
      // elsewhere without any setting, is refused here.
      const aus = await eigen.roh('/api/login', { method: 'OPTIONS', headers: { Origin: ANDROID, 'Access-Control-Request-Method': 'POST' } });
      expect(aus.status).toBe(403);
    } finally {
      await eigen.close();
    }
  });
});

// The tests share one server and so its counters. Each therefore sends its counted requests from
// loopback addresses of its own, and a new test needs an unused one. The hourly limit of 1000
// keeps the limits per minute the ones that act.
describe('limits per client address', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ QUARVION_ANMELDUNGEN_PRO_MINUTE: '4', QUARVION_REGISTRIERUNGEN_PRO_MINUTE: '3', QUARVION_REGISTRIERUNGEN_PRO_STUNDE: '1000' });
  });
  afterAll(() => s.close());

  it('answers sign-ins beyond the limit with 429, a German text and Retry-After; other addresses go on', async () => {
    const a = await firma(s, 'flut');
    const stati: number[] = [];
    // Sent one after the other so that the order of the answers is certain. Each attempt uses
    // another login name, so only a count by address can add them up.
    for (let i = 0; i < 6; i++) stati.push((await vonAdresse(s.url, '127.0.0.2', '/api/login', { login: `niemand-${i}`, password: 'falsch-falsch' })).status);
    expect(stati).toEqual([401, 401, 401, 401, 429, 429]);
    // Even the right password gets 429 now, so the answer beyond the limit does not tell whether a
    // guess was correct.
    const zuViel = await vonAdresse(s.url, '127.0.0.2', '/api/login', { login: a.user.login, password: PASSWORT });
    expect(zuViel.status).toBe(429);
    expect(zuViel.data.error).toMatch(/^Zu viele Anmeldeversuche von dieser Adresse\. Bitte in \d+ Sekunden erneut versuchen\.$/);
    expect(Number(zuViel.headers['retry-after'])).toBeGreaterThan(0);
    // The limit counts per minute, so the wait can never be longer than 60 seconds.
    expect(Number(zuViel.headers['retry-after'])).toBeLessThanOrEqual(60);
    // The two-factor step counts on its own, with the same limit.
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push((await vonAdresse(s.url, '127.0.0.2', '/api/login/2fa', { ticket: 'unbekannt', code: '123456' })).status);
    // Four attempts pass although sign-ins from this address are already blocked, so the two
    // counts are separate. The fifth is the first over the limit.
    expect(codes).toEqual([401, 401, 401, 401, 429]);
    // Another address, and the signed-in work of the flooding one, are not held up.
    expect((await vonAdresse(s.url, '127.0.0.3', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);
    expect((await vonAdresse(s.url, '127.0.0.2', '/api/sync', { since: 0, changes: [] }, { authorization: `Bearer ${a.token}` })).status).toBe(200);
  });

  it('limits registrations, a taken login name included', async () => {
    const a = await firma(s, 'reg-flut');
    const body = (login: string) => ({ firma: 'F', name: 'N', login, password: PASSWORT });
    // The failed registration uses up one of the three places: 409, 200 and 200 fill the minute,
    // and the fourth request gets 429.
    const r1 = await vonAdresse(s.url, '127.0.0.4', '/api/register', body(a.user.login));
    expect(r1).toMatchObject({ status: 409, data: { error: 'Dieser Benutzername ist schon vergeben.' } });
    expect((await vonAdresse(s.url, '127.0.0.4', '/api/register', body(`neu-a-${a.user.id}`))).status).toBe(200);
    expect((await vonAdresse(s.url, '127.0.0.4', '/api/register', body(`neu-b-${a.user.id}`))).status).toBe(200);
    // The same body as the first request, which got 409. Beyond the limit the server no longer
    // reveals whether a login name is taken.
    const r4 = await vonAdresse(s.url, '127.0.0.4', '/api/register', body(a.user.login));
    expect(r4.status).toBe(429);
    expect(r4.data.error).toMatch(/^Zu viele Registrierungen von dieser Adresse\. Bitte in \d+ Sekunden erneut versuchen\.$/);
    expect(r4.headers['retry-after']).toBeTruthy();
  });

  it('counts new login names of accesses like registrations: per address with them, and per firm', async () => {
    const a = await firma(s, 'umbenennen');
    const b = await vonAdresse(s.url, '127.0.0.6', '/api/users', { name: 'B', login: `neu-0-${a.user.id}`, rolle: 'buero', rechte: [], password: PASSWORT }, { authorization: `Bearer ${a.token}` });
    expect(b.status).toBe(200);
    // `vonAdresse` only sends POST, so the PUT is built here. `name` can change while `login`
    // stays the same, which the test needs to tell a new login name from another change.
    const umbenennen = (adresse: string, login: string, name = 'B') =>
      new Promise<Awaited<ReturnType<typeof vonAdresse>>>((fertig, fehler) => {
        const u = new URL(s.url);
        const text = JSON.stringify({ name, login, rolle: 'buero', rechte: [] });
        const req = http.request(
          { host: u.hostname, port: u.port, path: `/api/users/${String(b.data.id)}`, method: 'PUT', localAddress: adresse, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), authorization: `Bearer ${a.token}` } },
          (res) => {
            let roh = '';
            res.setEncoding('utf8');
            res.on('data', (d: string) => (roh += d));
            res.on('end', () => fertig({ status: res.statusCode ?? 0, headers: res.headers, data: JSON.parse(roh) as Record<string, unknown> }));
          },
        );
        req.on('error', fehler);
        req.end(text);
      });
    // Three names per minute from this address: the creation above and two renames.
    const stati = [];
    for (let i = 1; i <= 3; i++) stati.push((await umbenennen('127.0.0.6', `neu-${i}-${a.user.id}`)).status);
    // The creation took `neu-0`, the first two renames `neu-1` and `neu-2`; that makes three. The
    // third rename is refused, so the access keeps the login `neu-2`.
    expect(stati).toEqual([200, 200, 429]);
    // A taken name tells nothing either beyond the limit.
    const zuViel = await umbenennen('127.0.0.6', a.user.login);
    expect(zuViel.status).toBe(429);
    expect(zuViel.data.error).toMatch(/^Zu viele neue Benutzernamen von dieser Adresse\. Bitte in \d+ Sekunden erneut versuchen\.$/);
    expect(Number(zuViel.headers['retry-after'])).toBeGreaterThan(0);
    // Other changes of the access go on; the registrations of the address count the same.
    expect((await umbenennen('127.0.0.6', `neu-2-${a.user.id}`, 'Neuer Name')).status).toBe(200);
    // This address has not registered a firm before. The 429 shows that names given through
    // `/api/users` and registrations fill the same count.
    expect((await vonAdresse(s.url, '127.0.0.6', '/api/register', { firma: 'F', name: 'N', login: `reg-${a.user.id}`, password: PASSWORT })).status).toBe(429);
    // From another address the firm's own count stops it.
    const andere = await umbenennen('127.0.0.7', `neu-4-${a.user.id}`);
    expect(andere.status).toBe(429);
    expect(andere.data.error).toMatch(/^Zu viele neue Benutzernamen in dieser Firma\./);
  });

  it('limits registrations per hour as well', async () => {
    // The limit per minute is set far out of reach, so the third registration can only fail on the
    // hourly limit of 2.
    const h = await testServer({ QUARVION_REGISTRIERUNGEN_PRO_MINUTE: '100', QUARVION_REGISTRIERUNGEN_PRO_STUNDE: '2' });
    try {
      const stati = [];
      for (let i = 0; i < 3; i++) stati.push(await vonAdresse(h.url, '127.0.0.5', '/api/register', { firma: 'F', name: 'N', login: `stunde-${i}-${process.pid}`, password: PASSWORT }));
      expect(stati.map((r) => r.status)).toEqual([200, 200, 429]);
      expect(stati[2].data.error).toMatch(/^Zu viele Registrierungen von dieser Adresse\. Bitte in (\d+ Minuten|1 Minute) erneut versuchen\.$/);
      // 60 * 59 is 3540 seconds. The three registrations follow each other closely, so nearly the
      // whole hour must be left; a wait from the minute window would be 60 at most.
      expect(Number(stati[2].headers['retry-after'])).toBeGreaterThan(60 * 59);
    } finally {
      await h.close();
    }
  });
});

/**
 * Announces a body of `laenge` bytes, sends only its first bytes and gives the answer that
 * comes meanwhile: a server that waited for the whole body would never answer.
 */
function vorDemKoerper(url: string, method: string, pfad: string, laenge: number, anfang: string, kopf: Record<string, string> = {}): Promise<{ status: number; data: unknown }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    // The announced length goes out as it is, whatever is really sent. The server has to decide by
    // the headers and the few bytes of `anfang`.
    const req = http.request({ host: u.hostname, port: u.port, path: pfad, method, headers: { 'content-type': 'application/json', 'content-length': laenge, ...kopf } }, (res) => {
      let roh = '';
      res.setEncoding('utf8');
      res.on('data', (d: string) => (roh += d));
      res.on('end', () => {
        // The request is still unfinished when the answer is complete. Destroying it frees the
        // connection, which would otherwise wait for the rest of the body.
        req.destroy();
        resolve({ status: res.statusCode ?? 0, data: JSON.parse(roh) });
      });
    });
    // A server that answers early may close the connection while the client still owes it bytes,
    // which shows up here as ECONNRESET. That belongs to the tested behaviour; other errors fail
    // the test.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'ECONNRESET' ? undefined : reject(e)));
    // `write` without `end`: ending the request would declare the body finished, and the point is
    // that it is not.
    req.write(anfang);
  });
}

describe('bodies judged before they are read', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  /** The start of a flat object with two million keys: one parse of it would hold up every firm. */
  const FLACH = `{${Array.from({ length: 20 }, (_, i) => `"k${i}":1`).join(',')}`;

  // The unknown addresses answer 404 although 25 MB is far above 8 KB, so the route is looked up
  // before the size is judged. The first column only fills the test title.
  it.each([
    ['an unknown address', 'POST', '/gibt-es-nicht', 404, 'Nicht gefunden'],
    ['an unknown API address', 'PUT', '/api/gibt-es-nicht', 404, 'Nicht gefunden'],
    ['the sign-in', 'POST', '/api/login', 413, 'Die Anfrage ist zu groß (höchstens 8 KB).'],
    ['the registration', 'POST', '/api/register', 413, 'Die Anfrage ist zu groß (höchstens 8 KB).'],
    ['the two-factor step', 'POST', '/api/login/2fa', 413, 'Die Anfrage ist zu groß (höchstens 8 KB).'],
  ])('answers a 25 MB body to %s before it arrives', async (_, method, pfad, status, meldung) => {
    expect(await vorDemKoerper(s.url, method, pfad, 25 * 1024 * 1024, FLACH)).toEqual({ status, data: { error: meldung } });
  });

  it('reads at most a few KB of a body sent to a route anyone may call, also without a length', async () => {
    const a = await firma(s, 'anonym-gross');
    // The filler alone has as many bytes as the limit allows, so together with the other fields
    // the body is surely above it. The credentials are correct, which leaves the size as the only
    // reason to refuse.
    const gross = { login: a.user.login, password: PASSWORT, fuell: 'x'.repeat(ANONYM_BYTES) };
    const mitLaenge = await s.api('POST', '/api/login', gross);
    expect(mitLaenge).toMatchObject({ status: 413, data: { error: 'Die Anfrage ist zu groß (höchstens 8 KB).' } });
    // Chunked: no length to judge by, the reading stops at the limit.
    const stueckweise = await s.roh('/api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: new Blob([JSON.stringify(gross)]).stream(),
      duplex: 'half',
    } as RequestInit);
    // `fetch` sends a stream without Content-Length, so the 413 can only come from counting the
    // bytes while they arrive.
    expect(stueckweise.status).toBe(413);
    // A sign-in of the usual size goes through.
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);
  });

  it('an unknown address does not read its body at all: broken JSON there is no JSON error', async () => {
    expect(await s.api('POST', '/api/gibt-es-nicht', '{"kaputt":')).toMatchObject({ status: 404, data: { error: 'Nicht gefunden' } });
  });

  // The body is given as a function, so the large object is built only when the test runs. It has
  // one key more than allowed, 10,001, inside the field `x`, which shows that nested objects are
  // counted too.
  it.each([
    ['an object with more keys than a record has', () => ({ since: 0, changes: [], x: Object.fromEntries(Array.from({ length: JSON_SCHLUESSEL_MAX + 1 }, (_, i) => [`k${i}`, 1])) }), 'Ein Objekt in der Anfrage hat zu viele Felder (höchstens 10.000).'],
  ])('refuses %s before parsing a signed-in request', async (_, body, meldung) => {
    const a = await firma(s, 'json-grenzen');
    // The body is roughly 100 KB, far above the 8 KB for anonymous routes. The 400 about the
    // fields therefore shows that the smaller size limit does not apply to this signed-in request.
    expect(await s.api('POST', '/api/sync', body(), a.token)).toMatchObject({ status: 400, data: { error: meldung } });
  });

  // A text may be as long as a request (a record above its limit is refused alone, later), so
  // only a server that takes larger requests than the default reaches this check.
  it.each([
    ['a text', JSON.stringify({ since: 'x'.repeat(JSON_TEXT_MAX + 1), changes: [] })],
    ['a key', JSON.stringify({ since: 0, changes: [], ['k'.repeat(JSON_TEXT_MAX + 1)]: 1 })],
  ])('finds %s longer than a request may hold before parsing', (_, text) => {
    // Called directly with the raw text, without a server: the result is the German message, or
    // null when nothing is too long.
    expect(jsonGrenzenFehler(text)).toBe('Ein Text in der Anfrage ist zu lang (höchstens 33.554.432 Zeichen).');
    // The pattern removes the first two adjacent filler characters, which takes the text from
    // 33,554,433 characters to 33,554,431, just below the limit. Only the length differs between
    // the two calls.
    expect(jsonGrenzenFehler(text.replace(/(x|k){2}/, ''))).toBeNull();
  });

  it('takes a request at the limits: as many keys, escaped quotes and brackets inside texts', async () => {
    const a = await firma(s, 'json-an-grenze');
    // `id`, `text` and the 9,998 generated fields make exactly 10,000 keys, the highest number
    // allowed. The text repeats a backslash, a quote, brackets and a comma; a check that lost
    // track of the escapes would end the string too early and count its content as structure.
    const data = { id: 'k1', ...Object.fromEntries(Array.from({ length: JSON_SCHLUESSEL_MAX - 2 }, (_, i) => [`f${i}`, i])), text: '\\"{[,'.repeat(1000) };
    const r = await s.api<{ changes: { id: string; data: Record<string, unknown> }[] }>('POST', '/api/sync', { since: 0, changes: [{ t: 'kunden', id: 'k1', data, updated_at: 1, deleted: 0 }] }, a.token);
    expect(r.status).toBe(200);
    // Comparing the text that comes back shows that the record was stored unchanged and not merely
    // accepted. If the record were missing, the optional chaining would give undefined and the
    // comparison would fail.
    expect(r.data.changes.find((c) => c.id === 'k1')?.data.text).toBe(data.text);
  });
});

// The time limits are shortened to 400 ms for the headers and 1200 ms for the whole request, so
// that the tests reach them quickly.
describe('time limits and refusals of the HTTP parser', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer({ QUARVION_KOPF_ZEIT_MS: '400', QUARVION_ANFRAGE_ZEIT_MS: '1200' });
  });
  afterAll(() => s.close());

  it('cuts off headers that trickle in', async () => {
    // The blank line that ends the headers never comes. A new line arrives every 100 ms, so a
    // limit on silence alone would not act; only one on the total header time does.
    const teile = [{ text: 'POST /api/login HTTP/1.1\r\nHost: x\r\n' }, ...Array.from({ length: 30 }, (_, i) => ({ text: `X-${i}: a\r\n`, nach: 100 }))];
    const { antwort, ms } = await rohVerbindung(s.url, teile);
    expect(antwort).toMatch(/^HTTP\/1\.1 408 /);
    expect(jsonAus(antwort)).toEqual({ error: 'Die Anfrage kam nicht rechtzeitig vollständig an. Bitte erneut versuchen.' });
    // The last part is due at 3000 ms, so a smaller value proves that the server hung up while
    // data was still coming.
    expect(ms).toBeLessThan(3000);
  });

  it('cuts off a body that trickles in', async () => {
    const a = await firma(s, 'tropfen');
    // The headers are complete and the token is valid, so the server goes on to the body. Of the
    // 1000 bytes announced, 11 come at once and at most 60 spaces follow, so the body never gets
    // complete.
    const kopf = `POST /api/sync HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${a.token}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"since":0,`;
    const teile = [{ text: kopf }, ...Array.from({ length: 60 }, () => ({ text: ' ', nach: 100 }))];
    const { antwort, ms } = await rohVerbindung(s.url, teile);
    expect(antwort).toMatch(/^HTTP\/1\.1 408 /);
    // The spaces would last 6 seconds. An end before 4 seconds comes from the limit on the whole
    // request and not from the client running out of data.
    expect(ms).toBeLessThan(4000);
  });

  // These requests fail in Node's HTTP parser, before any route runs: a header of 20,000
  // characters exceeds its usual 16 KB, HTTP/9 is no valid version, and `Host x` lacks the colon.
  it.each([
    ['oversized headers', `GET /api/users HTTP/1.1\r\nHost: x\r\nX-Gross: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'Die Kopfzeilen der Anfrage sind zu groß.'],
    ['a broken request line', 'GET /api/users HTTP/9\r\nHost: x\r\n\r\n', 400, 'Die Anfrage ist fehlerhaft.'],
    ['a broken header', 'GET /api/users HTTP/1.1\r\nHost x\r\n\r\n', 400, 'Die Anfrage ist fehlerhaft.'],
  ])('answers %s with German JSON', async (_, text, status, meldung) => {
    // `rohVerbindung` resolves only on the close, so this also checks that the server ends the
    // connection after such a refusal.
    const { antwort } = await rohVerbindung(s.url, [{ text }]);
    expect(antwort).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(antwort).toMatch(/content-type: application\/json/i);
    expect(jsonAus(antwort)).toEqual({ error: meldung });
  });
});
