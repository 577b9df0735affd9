/*
 * Drives registration, sign-in, lockout, two-factor and device handling through the API of a test
 * server and checks the status codes and the German texts that come back. The tests share one
 * server and its settable clock, which some of them move forward and leave there, so expected
 * times and codes are worked out from that clock and not from the real time. Tests that need an
 * access register a firm under a label of their own, which keeps failure counts and locks of one
 * test out of the next. Helpers compute one-time codes from the secret the server hands out, as an
 * authenticator app would.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPERRE_MS, TICKET_MS } from './auth';
import type { Anmeldung, Benutzer, Fehler, Geraet, ZugangEintrag, ZweiFaktorFrage } from './test/antworten';
import { firma, zugang } from './test/fabrik';
import { PASSWORT, testServer, type TestServer } from './test/server';

/**
 * Set in beforeAll, so it can be used inside tests and helpers but not in a describe body or an
 * it.each table, which run earlier, while tests are being collected.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * Written out here and not imported: if the text in auth.ts changes, this one must change with it.
 */
const FALSCH = 'Benutzername oder Passwort falsch.';

/**
 * Digits, period and algorithm must equal those in totp() of auth.ts. With any other value the
 * codes made here would not match the ones the server computes.
 */
function totpVon(geheim: string) {
  return new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(geheim), digits: 6, period: 30, algorithm: 'SHA1' });
}

/** A six-digit code the server does not take now (none of the three steps it accepts). */
function falscherCode(totp: OTPAuth.TOTP): string {
  // The server validates with a window of 1, so the codes of the previous, the current and the
  // next 30-second step would pass. All three are taken from the test clock.
  const gute = [-30_000, 0, 30_000].map((d) => totp.generate({ timestamp: s.uhr.jetzt + d }));
  // Ends after four candidates at the latest: three codes can rule out at most three of 000000 to
  // 000003.
  for (let n = 0; ; n++) {
    // The padding matters: input that is not exactly six digits is treated by the server as an
    // emergency code, not as a TOTP code.
    const c = String(n).padStart(6, '0');
    if (!gute.includes(c)) return c;
  }
}

/**
 * Start stores a pending secret, and activation with a matching code makes it the real one.
 * Activation also stores the current time step as used, so after this call a test must take the
 * code of the next step (clock + 30_000) or move the clock on.
 */
async function zweiFaktorEinschalten(token: string) {
  const start = await s.api<{ qr: string; geheim: string }>('POST', '/api/me/2fa/start', undefined, token);
  expect(start.status).toBe(200);
  expect(start.data.qr).toMatch(/^data:image\/png;base64,/);
  const totp = totpVon(start.data.geheim);
  const an = await s.api<{ notfallCodes: string[] }>('POST', '/api/me/2fa/aktivieren', { code: totp.generate({ timestamp: s.uhr.jetzt }) }, token);
  expect(an.status).toBe(200);
  return { totp, notfallCodes: an.data.notfallCodes };
}

describe('registration and sign-in', () => {
  it('registers a firm with its first access as Inhaber and signs in with the password', async () => {
    const reg = await firma(s, 'reg');
    expect(reg.token.length).toBeGreaterThanOrEqual(43);
    expect(reg.user).toMatchObject({ rolle: 'admin', zwei_faktor: 0, firma: 'Firma reg' });
    expect(reg.user.rechte).toContain('zugaenge');

    // Upper case on purpose: the login is looked up by its normalised key, so the spelling typed
    // at sign-in must not matter.
    const login = await s.api<Anmeldung>('POST', '/api/login', { login: reg.user.login.toUpperCase(), password: PASSWORT });
    expect(login.status).toBe(200);
    expect(login.data.user.id).toBe(reg.user.id);
    expect(login.data.token).not.toBe(reg.token);
    // Both tokens work: each is one device.
    for (const t of [reg.token, login.data.token]) expect((await s.api<Geraet[]>('GET', '/api/me/geraete', undefined, t)).status).toBe(200);
  });

  // Each row has one bad entry and is otherwise valid, so the message shows which check refused
  // it. The entries are read before the password is hashed or anything is stored, so x1 to x3 are
  // not taken by these calls.
  it.each([
    [{ firma: '', name: 'A', login: 'x1', password: PASSWORT }, 'Bitte den Namen des Unternehmens angeben.'],
    [{ firma: 'F', name: 'A', login: 'x2', password: 'kurz' }, 'Das Passwort muss mindestens 10 Zeichen lang sein.'],
    [{ firma: 'F', name: 'A', login: '', password: PASSWORT }, 'Bitte einen Benutzernamen angeben.'],
    [{ firma: 'F', name: 'A', login: 'x3', email: 'kein-at', password: PASSWORT }, 'Bitte eine gültige E-Mail-Adresse angeben.'],
  ])('refuses a registration with bad entries (%#)', async (body, meldung) => {
    const r = await s.api('POST', '/api/register', body);
    expect(r).toMatchObject({ status: 400, data: { error: meldung } });
  });

  it('keeps login names unique across firms', async () => {
    const a = await firma(s, 'einzig');
    // The firm is a different one, but the login key is looked up across all firms, so the second
    // registration is a conflict (409) and not a bad entry (400).
    const r = await s.api('POST', '/api/register', { firma: 'Andere', name: 'B', login: a.user.login, password: PASSWORT });
    expect(r).toMatchObject({ status: 409, data: { error: 'Dieser Benutzername ist schon vergeben.' } });
  });

  it('answers a wrong password and an unknown login alike, and never with a stack', async () => {
    const a = await firma(s, 'gleich');
    const falsch = await s.api('POST', '/api/login', { login: a.user.login, password: 'falsches-passwort' });
    // For a name without an access the server still checks the password, against a dummy hash, and
    // then takes the same failure path as for a wrong password.
    const unbekannt = await s.api('POST', '/api/login', { login: 'gibt-es-nicht', password: 'falsches-passwort' });
    expect(falsch).toMatchObject({ status: 401, data: { error: FALSCH } });
    expect(unbekannt).toMatchObject({ status: 401, data: { error: FALSCH } });
    // The exact key list proves that nothing besides the message is sent, such as a stack or a
    // hint which of the two was wrong.
    expect(Object.keys(falsch.data as Fehler)).toEqual(['error']);
  });

  it('signs out: the token ends, other devices stay', async () => {
    const a = await firma(s, 'raus');
    const zweites = (await s.api<Anmeldung>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.token;
    expect((await s.api('POST', '/api/logout', undefined, a.token)).status).toBe(200);
    // Sync stands here for any call that needs a session. Logout deletes the one token it was
    // called with, so the second token still gets 200 below.
    expect((await s.api('POST', '/api/sync', { since: 0, changes: [] }, a.token)).status).toBe(401);
    expect((await s.api('POST', '/api/sync', { since: 0, changes: [] }, zweites)).status).toBe(200);
  });
});

describe('lockout', () => {
  it('locks after 5 wrong passwords for 15 minutes, also the right password, until unlocked', async () => {
    const admin = await firma(s, 'sperrchef');
    // Two accesses are needed: the lock hangs on Bernd's login, so the admin can still list and
    // unlock while Bernd cannot sign in.
    const { login, token: bernd } = await zugang(s, admin, 'baustelle', { name: 'Bernd', rechte: ['erfassung'] });

    const stati = [];
    for (let i = 0; i < 5; i++) stati.push((await s.api('POST', '/api/login', { login, password: 'daneben-daneben' })).status);
    // The fifth failure itself sets the lock, so it is already answered with 429 and not with a
    // fifth 401.
    expect(stati).toEqual([401, 401, 401, 401, 429]);
    // The lock is checked before the password is, so the right one gets the same refusal.
    const gesperrt = await s.api<Fehler>('POST', '/api/login', { login, password: PASSWORT });
    expect(gesperrt.status).toBe(429);
    expect(gesperrt.data.error).toMatch(/^Zu viele Fehlversuche\. Die Anmeldung ist für 15 Minuten gesperrt\.$/);
    // The test clock has not moved since the lock was set, so the remaining time is the full 15
    // minutes: 900 seconds here and exactly 15 in the text, with no rounding.
    expect(gesperrt.headers.get('retry-after')).toBe(String(15 * 60));
    // The lock blocks new sign-ins only: the device signed in before keeps working.
    expect((await s.api('POST', '/api/sync', { since: 0, changes: [] }, bernd)).status).toBe(200);

    const liste = (await s.api<ZugangEintrag[]>('GET', '/api/users', undefined, admin.token)).data;
    const eintrag = liste.find((u) => u.login === login)!;
    // A missing lock end would become an empty string, which parses to NaN and fails the
    // comparison.
    expect(Date.parse(eintrag.gesperrt_bis ?? '')).toBe(s.uhr.jetzt + SPERRE_MS);

    expect((await s.api('POST', `/api/users/${eintrag.id}/entsperren`, undefined, admin.token)).status).toBe(200);
    expect((await s.api('POST', '/api/login', { login, password: PASSWORT })).status).toBe(200);
    expect((await s.api<ZugangEintrag[]>('GET', '/api/users', undefined, admin.token)).data.find((u) => u.login === login)?.gesperrt_bis).toBeNull();
  });

  it('lifts the lock by itself after 15 minutes; unknown names lock the same way', async () => {
    const a = await firma(s, 'zeitsperre');
    // Locks are kept by login key and not by access, so a name nobody has can be locked too. Five
    // attempts set the lock, and the sixth meets it.
    for (const login of [a.user.login, 'niemand-hier']) {
      for (let i = 0; i < 5; i++) await s.api('POST', '/api/login', { login, password: 'daneben-daneben' });
      expect((await s.api('POST', '/api/login', { login, password: 'daneben-daneben' })).status).toBe(429);
    }
    // A lock holds while its end is later than the clock, so one millisecond past the 15 minutes
    // is surely outside it.
    s.uhr.jetzt += SPERRE_MS + 1;
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);
    // 401 and not 429: setting the lock put the failure count back to 0, so this is a first
    // failure again and not a sixth.
    expect((await s.api('POST', '/api/login', { login: 'niemand-hier', password: 'daneben-daneben' })).status).toBe(401);
  });

  it('wrong passwords sent at the same time all count', async () => {
    const a = await firma(s, 'gleichzeitig');
    // All twelve may pass the first lock check before any failure is stored. The check is repeated
    // inside the write transaction, and the count is raised in one statement, so four get 401, the
    // fifth sets the lock and the other seven run into it.
    const stati = (await Promise.all(Array.from({ length: 12 }, () => s.api('POST', '/api/login', { login: a.user.login, password: 'daneben-daneben' })))).map((r) => r.status);
    expect(stati.filter((x) => x === 401)).toHaveLength(4);
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(429);
  });

  it('a right password in between resets the count', async () => {
    const a = await firma(s, 'zwischen');
    // Four is one below the limit. Without the reset by the right password, the first failure of
    // the second loop would be the fifth and would lock the login.
    for (let i = 0; i < 4; i++) await s.api('POST', '/api/login', { login: a.user.login, password: 'daneben-daneben' });
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);
    for (let i = 0; i < 4; i++) await s.api('POST', '/api/login', { login: a.user.login, password: 'daneben-daneben' });
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(200);
  });
});

describe('two-factor', () => {
  it('signs in with ticket and code; refuses wrong, reused and expired; emergency codes work once', async () => {
    const a = await firma(s, 'zweifaktor');
    const { totp, notfallCodes } = await zweiFaktorEinschalten(a.token);
    expect(notfallCodes).toHaveLength(10);
    expect(new Set(notfallCodes).size).toBe(10);

    const schritt1 = await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT });
    expect(schritt1.status).toBe(200);
    // toEqual allows no further keys: with two-factor on, the password alone must yield neither a
    // token nor the user.
    expect(schritt1.data).toEqual({ zweiFaktor: true, ticket: expect.any(String) });
    const ticket = schritt1.data.ticket;

    const falsch = await s.api('POST', '/api/login/2fa', { ticket, code: '000000' === totp.generate({ timestamp: s.uhr.jetzt }) ? '111111' : '000000' });
    expect(falsch).toMatchObject({ status: 401, data: { error: 'Der Code stimmt nicht.' } });
    // The code of activation is used up.
    const benutzt = await s.api<Fehler>('POST', '/api/login/2fa', { ticket, code: totp.generate({ timestamp: s.uhr.jetzt }) });
    expect(benutzt.status).toBe(401);
    // Activation stored the current step, and the clock has stood still since. The code is valid
    // in itself, but its step is not greater than the stored one, so it is refused as used. It
    // still counts as a failure, the second one on this ticket and login.
    expect(benutzt.data.error).toMatch(/schon verwendet/);

    // One step ahead lies within the tolerance and is greater than the stored step. Success stores
    // that step, clears the failure count and deletes the ticket.
    const gut = await s.api<Anmeldung>('POST', '/api/login/2fa', { ticket, code: totp.generate({ timestamp: s.uhr.jetzt + 30_000 }) });
    expect(gut.status).toBe(200);
    expect(gut.data.user.zwei_faktor).toBe(1);
    // A ticket is good once.
    const nochmal = await s.api('POST', '/api/login/2fa', { ticket, code: notfallCodes[0] });
    // The ticket is checked before the code, so this refusal does not use up the emergency code,
    // which is needed for the sign-in below.
    expect(nochmal).toMatchObject({ status: 401, data: { error: 'Die Anmeldung ist abgelaufen. Bitte erneut anmelden.' } });

    const t2 = (await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.ticket;
    // Emergency codes are normalised before they are hashed and compared, so typing one in upper
    // case works.
    expect((await s.api('POST', '/api/login/2fa', { ticket: t2, code: notfallCodes[0].toUpperCase() })).status).toBe(200);
    const t3 = (await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.ticket;
    // The code was spent with t2. The ticket t3 survives this one failure, so the next check can
    // use it to test expiry alone.
    expect((await s.api('POST', '/api/login/2fa', { ticket: t3, code: notfallCodes[0] })).status).toBe(401);

    s.uhr.jetzt += TICKET_MS + 1;
    // An emergency code not used so far, so that the refusal can come from nothing but the age of
    // the ticket.
    const abgelaufen = await s.api('POST', '/api/login/2fa', { ticket: t3, code: notfallCodes[1] });
    expect(abgelaufen).toMatchObject({ status: 401, data: { error: 'Die Anmeldung ist abgelaufen. Bitte erneut anmelden.' } });
  });

  it('wrong codes count across sign-ins: the right password does not reset the count, the 5th failure locks', async () => {
    const a = await firma(s, 'zfraten');
    const { totp } = await zweiFaktorEinschalten(a.token);
    const ticket = async () => (await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.ticket as string;
    const t1 = await ticket();
    const stati = [];
    for (let i = 0; i < 4; i++) stati.push((await s.api('POST', '/api/login/2fa', { ticket: t1, code: falscherCode(totp) })).status);
    // A ticket also ends by itself at its fifth failure. Switching to a new one after four shows
    // that the login's own count is what locks: t2 has a single failure, yet the login has five.
    const t2 = await ticket();
    expect(t2).toBeTruthy();
    stati.push((await s.api('POST', '/api/login/2fa', { ticket: t2, code: falscherCode(totp) })).status);
    expect(stati).toEqual([401, 401, 401, 401, 429]);
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(429);
    // The lock stops new sign-ins but leaves the token from registration valid.
    expect((await s.api('GET', '/api/me/geraete', undefined, a.token)).status).toBe(200);
  });

  it('a code sent several times at once signs in once', async () => {
    const a = await firma(s, 'zfdoppelt');
    const { totp } = await zweiFaktorEinschalten(a.token);
    const tickets = await Promise.all([1, 2, 3].map(async () => (await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.ticket as string));
    const code = totp.generate({ timestamp: s.uhr.jetzt + 30_000 });
    // Four requests with one code: three different tickets, and the first ticket a second time.
    // The firm's lock makes them run one by one. The winner stores the step, so the others find
    // the code used or their ticket gone. Three failures stay below the limit, hence no 429.
    const antworten = await Promise.all([...tickets, tickets[0]].map((ticket) => s.api('POST', '/api/login/2fa', { ticket, code })));
    expect(antworten.map((r) => r.status).sort()).toEqual([200, 401, 401, 401]);
  });

  it('a right code clears the count', async () => {
    const a = await firma(s, 'zfgut');
    const { totp } = await zweiFaktorEinschalten(a.token);
    for (let runde = 1; runde <= 2; runde++) {
      // Each code is good once: the next round takes the next step.
      s.uhr.jetzt += 30_000;
      const t = (await s.api<ZweiFaktorFrage>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.ticket;
      // Four failures leave both the ticket and the login one short of their limit of five. Two
      // rounds make eight, so the second round passes only if the right code in the first cleared
      // the count.
      for (let i = 0; i < 4; i++) expect((await s.api('POST', '/api/login/2fa', { ticket: t, code: falscherCode(totp) })).status).toBe(401);
      const gut = await s.api<Anmeldung>('POST', '/api/login/2fa', { ticket: t, code: totp.generate({ timestamp: s.uhr.jetzt }) });
      expect(gut.status).toBe(200);
    }
  });

  it('a wrong code at activation keeps two-factor off; switching off needs password and code', async () => {
    const a = await firma(s, 'zfaus');
    const start = await s.api<{ qr: string; geheim: string }>('POST', '/api/me/2fa/start', undefined, a.token);
    const richtig = totpVon(start.data.geheim).generate({ timestamp: s.uhr.jetzt });
    const falsch = await s.api('POST', '/api/me/2fa/aktivieren', { code: richtig === '123456' ? '654321' : '123456' }, a.token);
    expect(falsch).toMatchObject({ status: 400, data: { error: 'Der Code stimmt nicht.' } });
    // A token in the answer, in place of a ticket, shows that the password alone is still enough.
    expect((await s.api<Anmeldung>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.token).toBeTruthy();

    const totp = totpVon(start.data.geheim);
    // The failed attempt left the pending secret in place and stored no step, so the code computed
    // before it still works.
    await s.api('POST', '/api/me/2fa/aktivieren', { code: richtig }, a.token);
    // The password is checked before the code, so this call does not use up the code, and the next
    // call can send the same one. A 403 also shows that activation worked: with two-factor off the
    // answer would be 409.
    const ohnePasswort = await s.api('POST', '/api/me/2fa/aus', { password: 'falsch-falsch', code: totp.generate({ timestamp: s.uhr.jetzt + 30_000 }) }, a.token);
    expect(ohnePasswort.status).toBe(403);
    const aus = await s.api('POST', '/api/me/2fa/aus', { password: PASSWORT, code: totp.generate({ timestamp: s.uhr.jetzt + 30_000 }) }, a.token);
    expect(aus.status).toBe(200);
    expect((await s.api<Anmeldung>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.token).toBeTruthy();
  });

  it('an Inhaber resets the second factor of another access', async () => {
    const a = await firma(s, 'zfreset');
    const b = await zugang(s, a, 'buero', { rechte: [] });
    await zweiFaktorEinschalten(b.token);
    expect((await s.api<ZugangEintrag[]>('GET', '/api/users', undefined, a.token)).data.find((u) => u.id === b.user.id)?.zwei_faktor).toBe(1);
    expect((await s.api('DELETE', `/api/users/${b.user.id}/2fa`, undefined, a.token)).status).toBe(200);
    // A token straight from the password means that no ticket was issued, so the second factor is
    // really gone.
    expect((await s.api<Anmeldung>('POST', '/api/login', { login: b.login, password: PASSWORT })).data.token).toBeTruthy();
  });
});

describe('devices and the own access', () => {
  it('lists devices with labels, signs one out, and a password change ends the others', async () => {
    const a = await firma(s, 'geraete');
    const firefox = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0';
    // This user agent also contains Linux and Safari. The label comes out as "Chrome auf Android"
    // because Android is tested before Linux, and Chrome before Safari.
    const android = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
    const t1 = (await s.api<Anmeldung>('POST', '/api/login', { login: a.user.login, password: PASSWORT }, undefined, { 'user-agent': firefox })).data.token;
    const t2 = (await s.api<Anmeldung>('POST', '/api/login', { login: a.user.login, password: PASSWORT }, undefined, { 'user-agent': android })).data.token;
    const liste = (await s.api<Geraet[]>('GET', '/api/me/geraete', undefined, t1)).data;
    // Three devices: the one from registration and the two signed in above.
    expect(liste).toHaveLength(3);
    const diese = liste.find((g) => g.dieses)!;
    expect(diese.geraet).toBe('Firefox auf Windows');
    expect(liste.map((g) => g.geraet)).toContain('Chrome auf Android');
    expect(Number.isNaN(Date.parse(diese.zuletzt))).toBe(false);

    const handy = liste.find((g) => g.geraet === 'Chrome auf Android')!;
    expect((await s.api('DELETE', `/api/me/geraete/${handy.id}`, undefined, t1)).status).toBe(200);
    expect((await s.api('GET', '/api/me/geraete', undefined, t2)).status).toBe(401);

    const falsch = await s.api('PUT', '/api/me/passwort', { alt: 'nicht-das-alte', neu: 'ganz-neues-passwort' }, t1);
    expect(falsch.status).toBe(403);
    const neu = await s.api('PUT', '/api/me/passwort', { alt: PASSWORT, neu: 'ganz-neues-passwort' }, t1);
    // One and not two: the Android device was signed out above, so the token from registration is
    // the only other one left. The device that changes the password keeps its session.
    expect(neu.data).toEqual({ ok: true, abgemeldet: 1 });
    expect((await s.api('GET', '/api/me/geraete', undefined, a.token)).status).toBe(401);
    expect((await s.api('GET', '/api/me/geraete', undefined, t1)).status).toBe(200);
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: 'ganz-neues-passwort' })).status).toBe(200);

    const me = await s.api<{ user: Benutzer }>('PUT', '/api/me', { name: 'Neuer Name', email: 'neu@example.de' }, t1);
    expect(me.data.user).toMatchObject({ name: 'Neuer Name', email: 'neu@example.de', rolle: 'admin' });
  });

  it('a device unused for the configured days is signed out; use keeps it signed in; the list shows no ended device', async () => {
    // A server of its own, because the short limit and the clock moved by days would disturb the
    // tests on the shared one.
    const t = await testServer({ QUARVION_SITZUNG_TAGE: '10' });
    try {
      const TAG = 24 * 60 * 60_000;
      const a = await firma(t, 'leerlauf');
      const zweites = (await t.api<Anmeldung>('POST', '/api/login', { login: a.user.login, password: PASSWORT })).data.token;
      t.uhr.jetzt += 8 * TAG;
      // This use on day 8 renews the first device's last-seen time. Without it, that device would
      // be 16 days idle at the next check and past the limit of 10.
      expect((await t.api('GET', '/api/me/geraete', undefined, a.token)).status).toBe(200);
      t.uhr.jetzt += 8 * TAG;
      // 16 days without the second device, 8 since the first was used.
      const liste = await t.api<Geraet[]>('GET', '/api/me/geraete', undefined, a.token);
      // The list leaves out devices past the limit but does not delete them. The second token is
      // deleted by the call below, when it is presented.
      expect(liste.data).toHaveLength(1);
      expect(await t.api('GET', '/api/me/geraete', undefined, zweites)).toMatchObject({
        status: 401,
        data: { error: 'Die Anmeldung ist abgelaufen (10 Tage nicht benutzt). Bitte neu anmelden.' },
      });
      // Ended for good: going back in time does not revive it.
      t.uhr.jetzt -= 16 * TAG;
      // With the clock back at the start the token would not count as idle, so the 401 proves that
      // it was deleted and not just judged too old.
      expect((await t.api('GET', '/api/me/geraete', undefined, zweites)).status).toBe(401);
    } finally {
      await t.close();
    }
  });

  it('wrong current passwords and codes on signed-in calls count towards the lock of the login', async () => {
    const a = await firma(s, 'eigensperre');
    const { totp } = await zweiFaktorEinschalten(a.token);
    const stati = [];
    for (let i = 0; i < 2; i++) stati.push((await s.api('PUT', '/api/me/passwort', { alt: 'nicht-das-alte', neu: 'ganz-neues-passwort' }, a.token)).status);
    stati.push((await s.api('POST', '/api/me/2fa/aus', { password: 'nicht-das-alte', code: totp.generate({ timestamp: s.uhr.jetzt + 30_000 }) }, a.token)).status);
    stati.push((await s.api('POST', '/api/me/2fa/aus', { password: PASSWORT, code: falscherCode(totp) }, a.token)).status);
    stati.push((await s.api('POST', '/api/login', { login: a.user.login, password: 'nicht-das-alte' })).status);
    // One count runs across three endpoints: two password changes, a switch-off with a wrong
    // password, a switch-off with a wrong code (400, and the right password there does not clear
    // the count), then the fifth failure at sign-in, which locks.
    expect(stati).toEqual([403, 403, 403, 400, 429]);
    expect((await s.api('GET', '/api/me/geraete', undefined, a.token)).status).toBe(200);
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: PASSWORT })).status).toBe(429);
  });

  it('a right current password clears the count', async () => {
    const a = await firma(s, 'eigengut');
    const falsch = () => s.api('PUT', '/api/me/passwort', { alt: 'nicht-das-alte', neu: 'ganz-neues-passwort' }, a.token);
    for (let i = 0; i < 4; i++) expect((await falsch()).status).toBe(403);
    expect((await s.api('PUT', '/api/me/passwort', { alt: PASSWORT, neu: 'ganz-neues-passwort' }, a.token)).status).toBe(200);
    // The token still works after the change, so these are refused for the wrong password (403)
    // and not for a lost session (401). Four before and four after stay unlocked because the
    // successful change cleared the count in between.
    for (let i = 0; i < 4; i++) expect((await falsch()).status).toBe(403);
    expect((await s.api('POST', '/api/login', { login: a.user.login, password: 'ganz-neues-passwort' })).status).toBe(200);
  });

  it('a device of another access cannot be signed out', async () => {
    const a = await firma(s, 'fremdgeraet');
    const b = await firma(s, 'fremdgeraet2');
    // The firm was just registered, so its list holds a single device.
    const id = (await s.api<Geraet[]>('GET', '/api/me/geraete', undefined, a.token)).data[0].id;
    // The delete is limited to the caller's own firm and access, so a foreign id finds nothing and
    // gives the same 404 as an id that does not exist.
    expect((await s.api('DELETE', `/api/me/geraete/${id}`, undefined, b.token)).status).toBe(404);
    expect((await s.api('GET', '/api/me/geraete', undefined, a.token)).status).toBe(200);
  });
});
