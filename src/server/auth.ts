// Registration, sign-in with lockout and two-factor, tokens and devices, the own access.
import * as OTPAuth from 'otpauth';
import QRCode from 'qrcode';
import { RECHTE_VORLAGE, type Anmeldung, type Antwort } from '../calc';
import { benutzer, geraet } from './darstellung';
import { email, koerper, loginName, loginSchluessel, neuesPasswort, nummerId, pflicht, text } from './eingabe';
import { type Ergebnis, HttpFehler, konflikt, nichtAngemeldet, nichtGefunden, ungueltig, verboten } from './fehler';
import type { Kontext, Sitzung } from './kontext';
import { attrappenHash, hash, notfallCode, notfallNorm, passwortHash, passwortPruefen, zufallsToken } from './krypto';
import type { AccessRecord, Tx } from './storage';

export const SPERRE_VERSUCHE = 5;
export const SPERRE_MS = 15 * 60_000;
export const TICKET_MS = 5 * 60_000;
const TICKET_VERSUCHE = 5;
const NOTFALL_ANZAHL = 10;
const AKTIV_TAKT_MS = 60_000;
/** Failed attempts are forgotten after a day without further ones (also for unknown names). */
const FEHLER_VERGESSEN_MS = 24 * 60 * 60_000;

const FALSCH = 'Benutzername oder Passwort falsch.';
const NEU_ANMELDEN = 'Die Anmeldung ist nicht mehr gültig. Bitte neu anmelden.';

/** A short label for the device list, from the user agent. */
export function geraetVon(ua: string | undefined): string {
  const u = ua ?? '';
  const system = /Android/.test(u)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(u)
      ? 'iOS'
      : /Windows/.test(u)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(u)
          ? 'macOS'
          : /Linux|X11/.test(u)
            ? 'Linux'
            : '';
  const programm = /Quarvion/i.test(u)
    ? 'Quarvion-App'
    : /Edg\//.test(u)
      ? 'Edge'
      : /Firefox\//.test(u)
        ? 'Firefox'
        : /Chrome\/|Chromium\//.test(u)
          ? 'Chrome'
          : /Safari\//.test(u)
            ? 'Safari'
            : '';
  if (programm && system) return `${programm} auf ${system}`;
  return programm || system || 'Unbekanntes Gerät';
}

function gesperrtFehler(bis: number, jetzt: number): HttpFehler {
  const minuten = Math.max(1, Math.ceil((bis - jetzt) / 60_000));
  const f = new HttpFehler(429, `Zu viele Fehlversuche. Die Anmeldung ist für ${minuten} ${minuten === 1 ? 'Minute' : 'Minuten'} gesperrt.`);
  f.nochmalNach = Math.max(1, Math.ceil((bis - jetzt) / 1000));
  return f;
}

async function gesperrtBis(tx: Tx, key: string, jetzt: number): Promise<number> {
  const l = await tx.lock(key);
  return l && l.lockedUntil > jetzt ? l.lockedUntil : 0;
}

/** Counts a failed attempt; gives the end of the lock when the login is locked now. */
async function fehlversuch(tx: Tx, key: string, jetzt: number): Promise<number> {
  // One statement: attempts at the same time cannot read the same count and each write it back.
  const l = await tx.countFailure(key, jetzt, jetzt - FEHLER_VERGESSEN_MS);
  if (l.lockedUntil > jetzt) return l.lockedUntil;
  if (l.failures < SPERRE_VERSUCHE) return 0;
  const bis = jetzt + SPERRE_MS;
  await tx.setLock({ loginKey: key, failures: 0, lockedUntil: bis, lastFailure: jetzt });
  // The lock blocks new sign-ins only: anyone who knows a login name could otherwise end a
  // site crew's sessions, and with them their unsent work. Half-done sign-ins (tickets) end.
  const a = await tx.accessByLogin(key);
  if (a) await tx.deleteTickets(a.firm, a.id);
  return bis;
}

async function tokenAusgeben(k: Kontext, tx: Tx, a: AccessRecord, ua: string | undefined): Promise<Anmeldung> {
  const token = zufallsToken();
  // Tokens that ended by lack of use go, whoever they belonged to.
  await tx.pruneTokens(k.uhr() - k.sitzungMs);
  await tx.createToken(hash(token), a.firm, a.id, geraetVon(ua), k.uhr());
  const firma = await tx.firm(a.firm);
  return { token, user: benutzer(a, firma?.name ?? '') };
}

export async function registrieren(k: Kontext, body: unknown, ua: string | undefined): Promise<Antwort<'POST /api/register'>> {
  const b = koerper(body);
  const firma = pflicht(b, 'firma', 'Bitte den Namen des Unternehmens angeben.', 200);
  const name = pflicht(b, 'name', 'Bitte Ihren Namen angeben.', 200);
  const mail = email(b);
  const login = loginName(b);
  const passwort = neuesPasswort(b);
  const passwordHash = await passwortHash(passwort);
  return k.storage.write(async (tx) => {
    if (await tx.accessByLogin(loginSchluessel(login))) throw konflikt('Dieser Benutzername ist schon vergeben.');
    const jetzt = k.uhr();
    const firm = await tx.createFirm(firma, jetzt);
    const id = await tx.createAccess({
      firm,
      name,
      login,
      email: mail,
      role: 'admin',
      rights: [...RECHTE_VORLAGE.admin],
      passwordHash,
      totpSecret: null,
      totpPending: null,
      totpStep: 0,
      rightsVersion: 1,
      createdAt: jetzt,
    });
    // The company record starts with the name given, so documents carry it from the start.
    await tx.putRow(firm, {
      t: 'settings',
      id: 'firma',
      data: JSON.stringify({ id: 'firma', name: firma }),
      updatedAt: jetzt,
      deleted: false,
      cursor: await tx.nextCursor(firm),
    });
    const a = (await tx.accessById(firm, id)) as AccessRecord;
    return tokenAusgeben(k, tx, a, ua);
  });
}

export async function anmelden(k: Kontext, body: unknown, ua: string | undefined): Promise<Antwort<'POST /api/login'>> {
  const b = koerper(body);
  const login = text(b, 'login', 100);
  const passwort = text(b, 'password', 1024, true);
  if (!login || !passwort) throw ungueltig('Bitte Benutzername und Passwort eingeben.');
  const key = loginSchluessel(login);

  const vorher = await k.storage.read(async (tx) => ({
    bis: await gesperrtBis(tx, key, k.uhr()),
    zugang: await tx.accessByLogin(key),
  }));
  if (vorher.bis) throw gesperrtFehler(vorher.bis, k.uhr());
  // Unknown names cost the same time and count towards a lock, like known ones.
  const stimmt = await passwortPruefen(passwort, vorher.zugang?.passwordHash ?? (await attrappenHash()));

  return k.storage.write(async (tx): Promise<Ergebnis<Antwort<'POST /api/login'>>> => {
    const jetzt = k.uhr();
    const bis = await gesperrtBis(tx, key, jetzt);
    if (bis) throw gesperrtFehler(bis, jetzt);
    const a = await tx.accessByLogin(key);
    if (!a || !stimmt || a.passwordHash !== vorher.zugang?.passwordHash) {
      const gesperrt = await fehlversuch(tx, key, jetzt);
      // The failure counts even though the answer is an error: no rollback of it.
      return { fehler: gesperrt ? gesperrtFehler(gesperrt, jetzt) : nichtAngemeldet(FALSCH) };
    }
    await tx.pruneLocks(jetzt, jetzt - FEHLER_VERGESSEN_MS);
    // With two-factor the count goes on until the code is right too: a known password
    // must not buy fresh guesses at the code.
    if (a.totpSecret) {
      await tx.pruneTickets(jetzt);
      const ticket = zufallsToken();
      await tx.createTicket({ hash: hash(ticket), firm: a.firm, access: a.id, expires: jetzt + TICKET_MS, failures: 0 });
      return { antwort: { zweiFaktor: true, ticket } };
    }
    await tx.clearLock(key);
    return { antwort: await tokenAusgeben(k, tx, a, ua) };
  }).then((r) => {
    if ('fehler' in r) throw r.fehler;
    return r.antwort;
  });
}

function totp(k: Kontext, verschluesselt: string, login: string): OTPAuth.TOTP {
  let geheim: string;
  try {
    geheim = k.box.entschluesseln(verschluesselt);
  } catch (e) {
    // Another key file than the one the secret was stored with.
    throw konflikt('Der Zwei-Faktor-Schlüssel dieses Zugangs lässt sich auf diesem Server nicht lesen. Bitte Zwei-Faktor vom Inhaber zurücksetzen lassen.', { cause: e });
  }
  return new OTPAuth.TOTP({
    issuer: 'Quarvion',
    label: login,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(geheim),
  });
}

type CodeErgebnis = { art: 'totp'; schritt: number } | { art: 'notfall' } | { art: 'benutzt' } | { art: 'falsch' };

/** Checks a TOTP code (one step of tolerance, each step once) or an emergency code. */
async function codePruefen(k: Kontext, tx: Tx, a: AccessRecord, geheim: string, code: string): Promise<CodeErgebnis> {
  const c = code.replace(/\s/g, '');
  if (/^\d{6}$/.test(c)) {
    const jetzt = k.uhr();
    const delta = totp(k, geheim, a.login).validate({ token: c, timestamp: jetzt, window: 1 });
    if (delta === null) return { art: 'falsch' };
    const schritt = Math.floor(jetzt / 30_000) + delta;
    return schritt <= a.totpStep ? { art: 'benutzt' } : { art: 'totp', schritt };
  }
  const n = notfallNorm(c);
  if (n.length === 10 && (await tx.useRecoveryCode(a.firm, a.id, hash(n)))) return { art: 'notfall' };
  return { art: 'falsch' };
}

function codeFehlerText(e: CodeErgebnis): string {
  return e.art === 'benutzt' ? 'Dieser Code wurde schon verwendet. Bitte den nächsten Code abwarten.' : 'Der Code stimmt nicht.';
}

export async function anmeldenZweiFaktor(k: Kontext, body: unknown, ua: string | undefined): Promise<Antwort<'POST /api/login/2fa'>> {
  const b = koerper(body);
  const ticket = text(b, 'ticket', 200);
  const code = text(b, 'code', 50);
  if (!ticket) throw nichtAngemeldet('Die Anmeldung ist abgelaufen. Bitte erneut anmelden.');
  if (!code) throw ungueltig('Bitte den Code eingeben.');
  const r = await k.storage.write(async (tx): Promise<Ergebnis<Antwort<'POST /api/login/2fa'>>> => {
    const jetzt = k.uhr();
    // Attempts on one ticket go one by one (its failures, the code step used once); the
    // ticket is read again once the firm's lock is held.
    const vorab = await tx.ticket(hash(ticket));
    if (vorab) await tx.lockFirm(vorab.firm);
    const t = vorab && (await tx.ticket(vorab.hash));
    if (!t || t.expires <= jetzt) {
      if (t) await tx.deleteTicket(t.hash);
      return { fehler: nichtAngemeldet('Die Anmeldung ist abgelaufen. Bitte erneut anmelden.') };
    }
    const a = await tx.accessById(t.firm, t.access);
    if (!a || !a.totpSecret) {
      await tx.deleteTicket(t.hash);
      return { fehler: nichtAngemeldet('Die Anmeldung ist abgelaufen. Bitte erneut anmelden.') };
    }
    const key = loginSchluessel(a.login);
    const bis = await gesperrtBis(tx, key, jetzt);
    if (bis) return { fehler: gesperrtFehler(bis, jetzt) };
    const e = await codePruefen(k, tx, a, a.totpSecret, code);
    if (e.art === 'falsch' || e.art === 'benutzt') {
      // The login's count first, the ticket after, in the order a wrong password takes them.
      const gesperrt = await fehlversuch(tx, key, jetzt);
      if (t.failures + 1 >= TICKET_VERSUCHE) await tx.deleteTicket(t.hash);
      else await tx.setTicketFailures(t.hash, t.failures + 1);
      return { fehler: gesperrt ? gesperrtFehler(gesperrt, jetzt) : nichtAngemeldet(codeFehlerText(e)) };
    }
    // The login's count before the access's row, in the order the other writers take them.
    await tx.clearLock(key);
    if (e.art === 'totp') await tx.updateAccess(a.firm, a.id, { totpStep: e.schritt });
    await tx.deleteTicket(t.hash);
    return { antwort: await tokenAusgeben(k, tx, a, ua) };
  });
  if ('fehler' in r) throw r.fehler;
  return r.antwort;
}

/** The session of a bearer token; 401 when it is unknown or ended. */
export async function sitzungVon(k: Kontext, kopf: string | undefined): Promise<Sitzung> {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(kopf ?? '');
  if (!m) throw nichtAngemeldet('Bitte anmelden.');
  const h = hash(m[1]);
  const s = await k.storage.read(async (tx) => {
    const t = await tx.tokenByHash(h);
    if (!t) return undefined;
    const a = await tx.accessById(t.firm, t.access);
    const f = await tx.firm(t.firm);
    return a && f ? { firma: f.id, firmenName: f.name, zugang: a, tokenId: t.id, lastSeen: t.lastSeen } : undefined;
  });
  if (!s) throw nichtAngemeldet(NEU_ANMELDEN);
  const jetzt = k.uhr();
  // A device left unused for long (lost, sold, forgotten) is signed out.
  if (jetzt - s.lastSeen > k.sitzungMs) {
    await k.storage.write((tx) => tx.deleteToken(s.firma, s.zugang.id, s.tokenId));
    throw nichtAngemeldet(`Die Anmeldung ist abgelaufen (${Math.round(k.sitzungMs / 86_400_000)} Tage nicht benutzt). Bitte neu anmelden.`);
  }
  if (jetzt - s.lastSeen >= AKTIV_TAKT_MS) await k.storage.write((tx) => tx.touchToken(s.tokenId, jetzt));
  return { firma: s.firma, firmenName: s.firmenName, zugang: s.zugang, tokenId: s.tokenId, tokenHash: h };
}

/**
 * The session's access as stored now, read inside the operation's transaction after the
 * firm's lock: a token ended or an access deleted or changed since the request began counts.
 */
export async function zugangFrisch(tx: Tx, s: Sitzung): Promise<AccessRecord> {
  const t = await tx.tokenByHash(s.tokenHash);
  const a = t && t.id === s.tokenId && t.firm === s.firma ? await tx.accessById(s.firma, t.access) : undefined;
  if (!a) throw nichtAngemeldet(NEU_ANMELDEN);
  return a;
}

export async function abmelden(k: Kontext, s: Sitzung): Promise<Antwort<'POST /api/logout'>> {
  await k.storage.write((tx) => tx.deleteToken(s.firma, s.zugang.id, s.tokenId));
  return { ok: true };
}

export async function meAendern(k: Kontext, s: Sitzung, body: unknown): Promise<Antwort<'PUT /api/me'>> {
  const b = koerper(body);
  const name = pflicht(b, 'name', 'Bitte einen Namen angeben.', 200);
  const mail = email(b);
  return k.storage.write(async (tx) => {
    await zugangFrisch(tx, s);
    await tx.updateAccess(s.firma, s.zugang.id, { name, email: mail });
    return { user: benutzer(await zugangFrisch(tx, s), s.firmenName) };
  });
}

/**
 * A wrong password (or code) on a signed-in call counts like a failed sign-in of the access's
 * login, so that a stolen token does not allow guessing. Gives the answer to send.
 */
async function falschGezaehlt(tx: Tx, key: string, jetzt: number, fehler: HttpFehler): Promise<HttpFehler> {
  const gesperrt = await fehlversuch(tx, key, jetzt);
  return gesperrt ? gesperrtFehler(gesperrt, jetzt) : fehler;
}

export async function mePasswort(k: Kontext, s: Sitzung, body: unknown): Promise<Antwort<'PUT /api/me/passwort'>> {
  const b = koerper(body);
  const alt = text(b, 'alt', 1024, true);
  const neu = neuesPasswort(b, 'neu');
  const key = loginSchluessel(s.zugang.login);
  const stimmt = await passwortPruefen(alt, s.zugang.passwordHash);
  const passwordHash = stimmt ? await passwortHash(neu) : '';
  const r = await k.storage.write(async (tx): Promise<Ergebnis<Antwort<'PUT /api/me/passwort'>>> => {
    const jetzt = k.uhr();
    const bis = await gesperrtBis(tx, key, jetzt);
    if (bis) return { fehler: gesperrtFehler(bis, jetzt) };
    if (!stimmt) return { fehler: await falschGezaehlt(tx, key, jetzt, verboten('Das aktuelle Passwort stimmt nicht.')) };
    // The old password was checked against the access as the request found it.
    if ((await zugangFrisch(tx, s)).passwordHash !== s.zugang.passwordHash) {
      throw konflikt('Das Passwort wurde gerade anderswo geändert. Bitte erneut versuchen.');
    }
    await tx.clearLock(key);
    await tx.updateAccess(s.firma, s.zugang.id, { passwordHash });
    // The other devices of this access sign in anew; this one stays. A sign-in waiting for
    // its code began with the old password: it ends too.
    const abgemeldet = await tx.deleteTokens(s.firma, s.zugang.id, s.tokenId);
    await tx.deleteTickets(s.firma, s.zugang.id);
    return { antwort: { ok: true, abgemeldet } };
  });
  if ('fehler' in r) throw r.fehler;
  return r.antwort;
}

export async function zweiFaktorStart(k: Kontext, s: Sitzung): Promise<Antwort<'POST /api/me/2fa/start'>> {
  if (s.zugang.totpSecret) throw konflikt('Zwei-Faktor ist schon eingeschaltet.');
  const geheim = new OTPAuth.Secret({ size: 20 }).base32;
  const verschluesselt = k.box.verschluesseln(geheim);
  await k.storage.write(async (tx) => {
    if ((await zugangFrisch(tx, s)).totpSecret) throw konflikt('Zwei-Faktor ist schon eingeschaltet.');
    await tx.updateAccess(s.firma, s.zugang.id, { totpPending: verschluesselt });
  });
  const qr = await QRCode.toDataURL(totp(k, verschluesselt, s.zugang.login).toString(), { margin: 1, width: 240 });
  return { qr, geheim };
}

export async function zweiFaktorAktivieren(k: Kontext, s: Sitzung, body: unknown): Promise<Antwort<'POST /api/me/2fa/aktivieren'>> {
  const code = text(koerper(body), 'code', 50).replace(/\s/g, '');
  if (!code) throw ungueltig('Bitte den Code aus der App eingeben.');
  return k.storage.write(async (tx) => {
    const a = await zugangFrisch(tx, s);
    if (a.totpSecret) throw konflikt('Zwei-Faktor ist schon eingeschaltet.');
    if (!a.totpPending) throw konflikt('Bitte Zwei-Faktor zuerst neu einrichten.');
    if (!/^\d{6}$/.test(code)) throw ungueltig('Der Code stimmt nicht.');
    const jetzt = k.uhr();
    const delta = totp(k, a.totpPending, a.login).validate({ token: code, timestamp: jetzt, window: 1 });
    if (delta === null) throw ungueltig('Der Code stimmt nicht.');
    const notfallCodes = Array.from({ length: NOTFALL_ANZAHL }, notfallCode);
    await tx.updateAccess(s.firma, a.id, {
      totpSecret: a.totpPending,
      totpPending: null,
      totpStep: Math.floor(jetzt / 30_000) + delta,
    });
    await tx.setRecoveryCodes(s.firma, a.id, notfallCodes.map((c) => hash(notfallNorm(c))));
    return { notfallCodes };
  });
}

export async function zweiFaktorAus(k: Kontext, s: Sitzung, body: unknown): Promise<Antwort<'POST /api/me/2fa/aus'>> {
  const b = koerper(body);
  const passwort = text(b, 'password', 1024, true);
  const code = text(b, 'code', 50);
  if (!s.zugang.totpSecret) throw konflikt('Zwei-Faktor ist nicht eingeschaltet.');
  const key = loginSchluessel(s.zugang.login);
  const stimmt = await passwortPruefen(passwort, s.zugang.passwordHash);
  const r = await k.storage.write(async (tx): Promise<Ergebnis<Antwort<'POST /api/me/2fa/aus'>>> => {
    const jetzt = k.uhr();
    const bis = await gesperrtBis(tx, key, jetzt);
    if (bis) return { fehler: gesperrtFehler(bis, jetzt) };
    if (!stimmt) return { fehler: await falschGezaehlt(tx, key, jetzt, verboten('Das Passwort stimmt nicht.')) };
    const a = await zugangFrisch(tx, s);
    if (!a.totpSecret) throw konflikt('Zwei-Faktor ist nicht eingeschaltet.');
    const e = await codePruefen(k, tx, a, a.totpSecret, code);
    // As at sign-in: the count ends only when the code is right too.
    if (e.art === 'falsch' || e.art === 'benutzt') return { fehler: await falschGezaehlt(tx, key, jetzt, ungueltig(codeFehlerText(e))) };
    await tx.clearLock(key);
    await tx.updateAccess(s.firma, a.id, { totpSecret: null, totpPending: null, totpStep: 0 });
    await tx.setRecoveryCodes(s.firma, a.id, []);
    return { antwort: { ok: true } };
  });
  if ('fehler' in r) throw r.fehler;
  return r.antwort;
}

export async function geraete(k: Kontext, s: Sitzung): Promise<Antwort<'GET /api/me/geraete'>> {
  const liste = await k.storage.read((tx) => tx.tokens(s.firma, s.zugang.id));
  const ab = k.uhr() - k.sitzungMs;
  return liste.filter((t) => t.lastSeen >= ab).map((t) => geraet(t, s.tokenId));
}

export async function geraetAbmelden(k: Kontext, s: Sitzung, idText: unknown): Promise<Antwort<'DELETE /api/me/geraete/:id'>> {
  const id = nummerId(idText);
  const weg = await k.storage.write((tx) => tx.deleteToken(s.firma, s.zugang.id, id));
  if (!weg) throw nichtGefunden('Dieses Gerät ist nicht angemeldet.');
  return { ok: true };
}
