/*
 * Runs the HTTP application as a whole and checks status, headers and German error texts from the
 * outside. One server with a small body limit is started before the suites and shared by them, so
 * tests that need an account first create a firm through `firma` and work with its token. `s.roh`
 * gives the raw response for headers and bytes, `s.api` the status with the parsed data. A second
 * server is started only where a different page folder is needed, because settings are fixed at
 * the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anmelden, firma, zugang } from './test/fabrik';
import { PASSWORT, testServer, type TestServer } from './test/server';

/**
 * Set in `beforeAll`, so it may be used inside tests only: the tables of `it.each` are built
 * earlier, while it is still undefined.
 */
let s: TestServer;
/**
 * 65536 bytes. Being under 100 * 1024, `groesse` prints it as "64 KB" and not in MB, which the
 * text of the 413 below relies on.
 */
const KLEIN = 64 * 1024;
beforeAll(async () => {
  s = await testServer({ QUARVION_MAX_BODY: String(KLEIN) });
});
afterAll(() => s.close());

describe('files', () => {
  it('keeps bytes and media type per firm', async () => {
    const a = await firma(s, 'dateien');
    // 0, 250 and 255 would not survive a detour through UTF-8 text, so equality shows that the
    // body is handled as bytes.
    const bytes = new Uint8Array([0, 1, 2, 250, 255]);
    const put = await s.roh('/api/files/Aufma%C3%9F%20Nr.%201.pdf', {
      method: 'PUT',
      headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/pdf' },
      body: bytes,
    });
    expect(put.status).toBe(200);
    const get = await s.roh('/api/files/Aufma%C3%9F%20Nr.%201.pdf', { headers: { authorization: `Bearer ${a.token}` } });
    expect(get.headers.get('content-type')).toBe('application/pdf');
    expect(new Uint8Array(await get.arrayBuffer())).toEqual(bytes);

    // JSON is a file like any other here, not parsed (and, not being a picture, PDF or XML, served as bytes).
    await s.roh('/api/files/daten.json', { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/json' }, body: '{kein json' });
    const json = await s.roh('/api/files/daten.json', { headers: { authorization: `Bearer ${a.token}` } });
    expect(await json.text()).toBe('{kein json');
    expect(json.headers.get('content-type')).toBe('application/octet-stream');
  });

  // Slashes and backslashes are percent-encoded so that the name reaches the route as one
  // parameter; the client would resolve a plain `../` before sending. `..txt` has no separator and
  // is refused all the same, and 201 characters is one over the limit.
  it.each([
    ['..%2F..%2Fetc%2Fpasswd', 'Der Dateiname darf keine Pfadangaben enthalten.'],
    ['a%5Cb.txt', 'Der Dateiname darf keine Pfadangaben enthalten.'],
    ['..txt', 'Der Dateiname darf keine Pfadangaben enthalten.'],
    ['x'.repeat(201), 'Der Dateiname ist zu lang (höchstens 200 Zeichen).'],
    ['a%00b', 'Der Dateiname enthält unzulässige Zeichen.'],
  ])('refuses the name %s', async (name, meldung) => {
    const a = await firma(s, 'namen');
    const r = await s.roh(`/api/files/${name}`, { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'text/plain' }, body: 'x' });
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: meldung });
  });

  it('takes a name of 200 characters', async () => {
    const a = await firma(s, 'lang');
    // 196 + 4 = 200 characters, exactly the limit. Each ä becomes the six characters %C3%A4, so
    // the address holds 196 * 6 + 4 = 1180, which the router's `maxParamLength` of 2000 has to let
    // through.
    const name = encodeURIComponent('ä'.repeat(196) + '.pdf');
    const r = await s.roh(`/api/files/${name}`, { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'text/plain' }, body: 'x' });
    expect(r.status).toBe(200);
  });

  it('takes files above the JSON limit but refuses more than 50 MB, and none without token', async () => {
    const a = await firma(s, 'gross');
    // 4 * 65536 = 262144 bytes, over the server's general limit: this passes only because the file
    // route has a larger one of its own.
    const mittel = new Uint8Array(KLEIN * 4);
    const ok = await s.roh('/api/files/foto.jpg', { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'image/jpeg' }, body: mittel });
    expect(ok.status).toBe(200);
    const zuGross = await s.roh('/api/files/riesig.bin', { method: 'PUT', headers: { authorization: `Bearer ${a.token}`, 'content-type': 'application/octet-stream' }, body: new Uint8Array(50 * 1024 * 1024 + 1) });
    expect(zuGross.status).toBe(413);
    // The error handler takes the limit from the route before falling back to `maxBody`, hence 50
    // MB here and 64 KB for the JSON routes.
    expect(await zuGross.json()).toEqual({ error: 'Die Anfrage ist zu groß (höchstens 50 MB).' });
    const ohne = await s.roh('/api/files/foto.jpg', { method: 'PUT', headers: { 'content-type': 'image/jpeg' }, body: 'x' });
    expect(ohne.status).toBe(401);
  });
});

describe('hardening', () => {
  it('refuses a body over the limit with 413 and a German text', async () => {
    const a = await firma(s, 'limit');
    // The text alone fills the 65536 bytes, and the JSON around it pushes the body over.
    const r = await s.api('POST', '/api/sync', { since: 0, changes: [{ t: 'kunden', id: 'k', data: { x: 'y'.repeat(KLEIN) }, updated_at: 1 }] }, a.token);
    expect(r).toMatchObject({ status: 413, data: { error: 'Die Anfrage ist zu groß (höchstens 64 KB).' } });
  });

  it('answers an unreadable address in German', async () => {
    // The last escape has one hex digit instead of two, so decoding fails in the router.
    // `frameworkErrors` answers before any route asks for a token, hence 400 and not 401.
    const r = await s.roh('/api/files/%E0%A4%A');
    expect(r.status).toBe(400);
    expect(await r.json()).toEqual({ error: 'Die Adresse ist ungültig.' });
  });

  it.each([
    ['GET', '/api/users', 'Bitte anmelden.'],
    ['POST', '/api/sync', 'Bitte anmelden.'],
  ])('%s %s without token answers 401', async (method, pfad, meldung) => {
    expect(await s.api(method, pfad)).toMatchObject({ status: 401, data: { error: meldung } });
  });

  it('sends the security headers on pages and answers', async () => {
    // The status is left open on purpose: the headers come from an `onSend` hook, so a 404 has to
    // carry them just as a page does.
    for (const pfad of ['/', '/api/unbekannt', '/download/aktuell.json']) {
      const r = await s.roh(pfad);
      expect(r.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(r.headers.get('content-security-policy')).toContain("object-src 'self' blob: data:");
      expect(r.headers.get('content-security-policy')).toContain("base-uri 'none'");
      expect(r.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('x-frame-options')).toBe('DENY');
      expect(r.headers.get('referrer-policy')).toBeTruthy();
    }
  });

  it('answers the native shells across origins on the API and downloads, not on the page', async () => {
    const vorab = await s.roh('/api/login', {
      method: 'OPTIONS',
      headers: { Origin: 'https://appassets.androidplatform.net', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
    });
    expect(vorab.status).toBe(204);
    expect(vorab.headers.get('access-control-allow-origin')).toBe('https://appassets.androidplatform.net');
    expect(vorab.headers.get('access-control-allow-headers')).toContain('Authorization');
    expect(vorab.headers.get('access-control-allow-credentials')).toBeNull();
    // A refusal needs the origin header too, otherwise the browser hides the 401 from the calling
    // script, which then sees only a network error.
    const antwort = await s.roh('/api/users', { headers: { Origin: 'https://appassets.androidplatform.net' } });
    expect(antwort.status).toBe(401);
    expect(antwort.headers.get('access-control-allow-origin')).toBe('https://appassets.androidplatform.net');
    expect((await s.roh('/', { headers: { Origin: 'https://appassets.androidplatform.net' } })).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the built page but not its source maps', async () => {
    const seite = mkdtempSync(path.join(tmpdir(), 'quarvion-seite-'));
    mkdirSync(path.join(seite, 'build'));
    writeFileSync(path.join(seite, 'index.html'), '<!doctype html><title>Quarvion</title>');
    writeFileSync(path.join(seite, 'build', 'app.js'), 'console.log(1);\n//# sourceMappingURL=app.js.map');
    writeFileSync(path.join(seite, 'build', 'app.js.map'), '{"version":3,"sources":["../src/app/main.ts"]}');
    const p = await testServer({ QUARVION_PUBLIC: seite });
    try {
      expect((await p.roh('/build/app.js')).status).toBe(200);
      // `allowedPath` lowercases the path before comparing, which matters on file systems that
      // ignore case; a query must not hide the ending either.
      for (const pfad of ['/build/app.js.map', '/build/APP.JS.MAP', '/build/app.js.map?x=1']) expect((await p.roh(pfad)).status).toBe(404);
    } finally {
      await p.close();
      rmSync(seite, { recursive: true, force: true });
    }
  });

  it('serves the update information without token and without cache', async () => {
    const ordner = path.join(s.daten, 'download');
    mkdirSync(ordner, { recursive: true });
    writeFileSync(path.join(ordner, 'aktuell.json'), JSON.stringify({ version: '1.0.2', android: 'quarvion.apk' }));
    const r = await s.roh('/download/aktuell.json');
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
    expect(await r.json()).toEqual({ version: '1.0.2', android: 'quarvion.apk' });
    // The encoded slash survives the client's own path resolution. Decoded, the name points from
    // the download folder to the SQLite file one level up.
    expect((await s.roh('/download/..%2Fquarvion.db')).status).toBe(404);
    expect((await s.roh('/download/fehlt.apk')).status).toBe(404);
  });
});

describe('accesses', () => {
  it('needs the right zugaenge', async () => {
    const a = await firma(s, 'zugaenge');
    const buero = await zugang(s, a, 'buero', { rechte: ['kunden', 'gibt-es-nicht'] });
    // An unknown right is dropped silently; the access is still created with the rest.
    expect(buero.user.rechte).toEqual(['kunden']);
    expect(await s.api('GET', '/api/users', undefined, buero.token)).toMatchObject({ status: 403, data: { error: 'Dazu fehlt das Recht „Zugänge anlegen und ändern“.' } });
    expect((await s.api('POST', '/api/users', { name: 'X', login: `x-${a.user.id}`, rolle: 'admin', password: PASSWORT }, buero.token)).status).toBe(403);
  });

  it('keeps the last Inhaber and ends the tokens of a changed password or deleted access', async () => {
    const a = await firma(s, 'inhaber');
    // The same request is sent twice: refused while this is the only Inhaber, accepted once a
    // second one exists.
    const selbst = { name: 'A', login: a.user.login, rolle: 'buero', rechte: [] };
    expect(await s.api('PUT', `/api/users/${a.user.id}`, selbst, a.token)).toMatchObject({ status: 409, data: { error: 'Der letzte Zugang mit der Rolle Inhaber muss bleiben.' } });

    const b = await zugang(s, a, 'admin', { rechte: [] });
    // There are two Inhaber by now, so this 409 is not about the last one: nobody deletes their
    // own access.
    expect((await s.api('DELETE', `/api/users/${a.user.id}`, undefined, a.token)).status).toBe(409);
    expect((await s.api('PUT', `/api/users/${b.user.id}/passwort`, { password: 'neues-passwort-1' }, a.token)).status).toBe(200);
    expect((await s.api('GET', '/api/users', undefined, b.token)).status).toBe(401);
    // The password change has ended b's first token, so b needs a fresh sign-in. The calls after
    // the role change use it, since a then no longer has the right.
    const b2 = await anmelden(s, b.login, 'neues-passwort-1');
    // With two Inhaber, one may leave the role.
    expect((await s.api('PUT', `/api/users/${a.user.id}`, selbst, b2.token)).status).toBe(200);
    expect((await s.api('DELETE', `/api/users/${a.user.id}`, undefined, b2.token)).status).toBe(200);
    // 401 and not 403: the token itself is dead, not merely short of a right.
    expect((await s.api('GET', '/api/users', undefined, a.token)).status).toBe(401);
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(401);
    expect((await s.api('DELETE', `/api/users/${b2.user.id}`, undefined, b2.token)).status).toBe(409);
  });

  it('two Inhaber removing each other at the same time leave one', async () => {
    // All firms are ready before the race starts, so that the requests of the pairs really
    // overlap.
    const paare = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        const a = await firma(s, `gegenseitig${i}`);
        return { a, b: await zugang(s, a, 'admin', { rechte: [] }) };
      }),
    );
    const stati = await Promise.all(
      paare.map(async ({ a, b }, i) => {
        const weg = (von: { token: string }, wen: { user: { id: number; login: string } }) =>
          i % 2
            ? s.api('DELETE', `/api/users/${wen.user.id}`, undefined, von.token)
            : s.api('PUT', `/api/users/${wen.user.id}`, { name: 'X', login: wen.user.login, rolle: 'buero', rechte: [] }, von.token);
        return (await Promise.all([weg(a, b), weg(b, a)])).map((r) => r.status);
      }),
    );
    // Two successes would leave the firm without an Inhaber, none would mean that both were
    // blocked. The loser's status is not fixed.
    for (const paar of stati) expect(paar.filter((x) => x === 200)).toHaveLength(1);
  });

  it('refuses a taken login name and a short password', async () => {
    const a = await firma(s, 'doppelt');
    expect((await s.api('POST', '/api/users', { name: 'X', login: a.user.login, rolle: 'buero', password: PASSWORT }, a.token)).status).toBe(409);
    // The login is a new one, so only the password, 3 characters instead of 10, can be the reason
    // for the refusal.
    expect(await s.api('POST', '/api/users', { name: 'X', login: `kurz-${a.user.id}`, rolle: 'buero', password: '123' }, a.token)).toMatchObject({
      status: 400,
      data: { error: 'Das Passwort muss mindestens 10 Zeichen lang sein.' },
    });
  });
});
