// Narrowing of request bodies: everything from outside is `unknown` until checked here.
import { ungueltig } from './fehler';

export type Objekt = Record<string, unknown>;

export function istObjekt(v: unknown): v is Objekt {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function koerper(v: unknown): Objekt {
  if (v === undefined || v === null) return {};
  if (!istObjekt(v)) throw ungueltig('Die Anfrage muss ein JSON-Objekt sein.');
  return v;
}

/** A text field; absent counts as empty. Trimmed unless `roh`. */
export function text(o: Objekt, feld: string, max = 500, roh = false): string {
  const v = o[feld];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw ungueltig(`Das Feld „${feld}“ muss ein Text sein.`);
  const t = roh ? v : v.trim();
  if (t.length > max) throw ungueltig(`Das Feld „${feld}“ ist zu lang (höchstens ${max} Zeichen).`);
  return t;
}

export function pflicht(o: Objekt, feld: string, meldung: string, max = 500): string {
  const t = text(o, feld, max);
  if (!t) throw ungueltig(meldung);
  return t;
}

export function textListe(o: Objekt, feld: string): string[] | undefined {
  const v = o[feld];
  if (v === undefined || v === null) return undefined;
  if (!Array.isArray(v) || !v.every((x) => typeof x === 'string')) {
    throw ungueltig(`Das Feld „${feld}“ muss eine Liste von Texten sein.`);
  }
  return v as string[];
}

/** A numeric identifier in a path. */
export function nummerId(v: unknown): number {
  const s = String(v ?? '');
  if (!/^\d{1,15}$/.test(s)) throw ungueltig('Ungültige Kennung.');
  return Number(s);
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function email(o: Objekt): string {
  const e = text(o, 'email', 254);
  if (e && !EMAIL.test(e)) throw ungueltig('Bitte eine gültige E-Mail-Adresse angeben.');
  return e;
}

export const PASSWORT_MIN = 10;
const PASSWORT_MAX = 1024;

export function neuesPasswort(o: Objekt, feld = 'password'): string {
  const p = text(o, feld, Number.MAX_SAFE_INTEGER, true);
  if (p.length < PASSWORT_MIN) throw ungueltig(`Das Passwort muss mindestens ${PASSWORT_MIN} Zeichen lang sein.`);
  if (p.length > PASSWORT_MAX) throw ungueltig(`Das Passwort darf höchstens ${PASSWORT_MAX} Zeichen lang sein.`);
  return p;
}

export function loginName(o: Objekt): string {
  const l = pflicht(o, 'login', 'Bitte einen Benutzernamen angeben.', 100);
  if (/[\s\u0000-\u001f]/.test(l)) throw ungueltig('Der Benutzername darf keine Leerzeichen enthalten.');
  return l;
}

/** Login names are unique regardless of case and Unicode form. */
export function loginSchluessel(login: string): string {
  return login.trim().normalize('NFC').toLowerCase();
}
