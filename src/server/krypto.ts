// Password hashes, random tokens and the box that keeps two-factor keys encrypted at rest.
import { createCipheriv, createDecipheriv, createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';

const N = 1 << 15;
const R = 8;
const P = 1;
const LAENGE = 32;
const MAXMEM = 128 * N * R * 2;

function scryptAsync(passwort: string, salz: Buffer, n: number, r: number, p: number, laenge: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(passwort.normalize('NFC'), salz, laenge, { N: n, r, p, maxmem: MAXMEM }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function passwortHash(passwort: string): Promise<string> {
  const salz = randomBytes(16);
  const key = await scryptAsync(passwort, salz, N, R, P, LAENGE);
  return `scrypt$${N}$${R}$${P}$${salz.toString('base64')}$${key.toString('base64')}`;
}

export async function passwortPruefen(passwort: string, gespeichert: string): Promise<boolean> {
  const teile = gespeichert.split('$');
  if (teile.length !== 6 || teile[0] !== 'scrypt') return false;
  const [, n, r, p, salz, key] = teile;
  const soll = Buffer.from(key, 'base64');
  const ist = await scryptAsync(passwort, Buffer.from(salz, 'base64'), Number(n), Number(r), Number(p), soll.length);
  return ist.length === soll.length && timingSafeEqual(ist, soll);
}

// Checked against when a login name is unknown, so the answer takes as long as for a known one.
let attrappe: Promise<string> | undefined;
export function attrappenHash(): Promise<string> {
  attrappe ??= passwortHash(randomBytes(16).toString('hex'));
  return attrappe;
}

/** A bearer token or ticket: 32 random bytes, sent once, stored only as hash. */
export function zufallsToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hash(wert: string): string {
  return createHash('sha256').update(wert, 'utf8').digest('hex');
}

/** Emergency codes: ten letters or digits in two groups, easy to type from paper. */
const ZEICHEN = 'abcdefghjkmnpqrstuvwxyz23456789';
export function notfallCode(): string {
  const b = randomBytes(10);
  let s = '';
  for (let i = 0; i < 10; i++) s += ZEICHEN[b[i] % ZEICHEN.length];
  return `${s.slice(0, 5)}-${s.slice(5)}`;
}

export function notfallNorm(code: string): string {
  return code.toLowerCase().replace(/[\s-]/g, '');
}

/**
 * Encrypts small secrets (the TOTP keys) with a key kept in a file of the data folder,
 * created on first start. A copy of the database alone does not reveal them.
 */
export class Geheimbox {
  private constructor(private readonly schluessel: Buffer) {}

  static ausDatei(datei: string): Geheimbox {
    if (!existsSync(datei)) {
      try {
        writeFileSync(datei, randomBytes(32).toString('base64') + '\n', { mode: 0o600, flag: 'wx' });
      } catch (e) {
        // Another process starting at the same moment wrote it first.
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
    }
    const key = Buffer.from(readFileSync(datei, 'utf8').trim(), 'base64');
    if (key.length !== 32) throw new Error(`Die Schlüsseldatei ${datei} ist beschädigt.`);
    try {
      chmodSync(datei, 0o600);
    } catch {
      // Not every file system knows modes.
    }
    return new Geheimbox(key);
  }

  static zufaellig(): Geheimbox {
    return new Geheimbox(randomBytes(32));
  }

  verschluesseln(klar: string): string {
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.schluessel, iv);
    const daten = Buffer.concat([c.update(klar, 'utf8'), c.final()]);
    return ['v1', iv.toString('base64'), c.getAuthTag().toString('base64'), daten.toString('base64')].join('.');
  }

  entschluesseln(kiste: string): string {
    const [v, iv, tag, daten] = kiste.split('.');
    if (v !== 'v1') throw new Error('Unbekanntes Format eines verschlüsselten Werts');
    const d = createDecipheriv('aes-256-gcm', this.schluessel, Buffer.from(iv, 'base64'));
    d.setAuthTag(Buffer.from(tag, 'base64'));
    return Buffer.concat([d.update(Buffer.from(daten, 'base64')), d.final()]).toString('utf8');
  }
}
