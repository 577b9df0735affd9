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

/** A zero character or half of a surrogate pair: PostgreSQL keeps neither as SQLite does. */
const UNZULAESSIG = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function unzulaessigeZeichen(s: string): boolean {
  return UNZULAESSIG.test(s);
}

/** Nesting of arrays and objects in a request body; real records need far fewer levels. */
export const JSON_TIEFE_MAX = 100;

/** Whether JSON text nests deeper than `max`; a scan of the text before it is parsed. */
export function zuTief(text: string, max = JSON_TIEFE_MAX): boolean {
  let tiefe = 0;
  let imText = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (imText) {
      if (c === 92) i++; // backslash: the next character is escaped
      else if (c === 34) imText = false;
    } else if (c === 34) imText = true;
    else if (c === 91 || c === 123) {
      if (++tiefe > max) return true;
    } else if (c === 93 || c === 125) tiefe--;
  }
  return false;
}

/** A text field; absent counts as empty. Trimmed unless `roh`. */
export function text(o: Objekt, feld: string, max = 500, roh = false): string {
  const v = o[feld];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw ungueltig(`Das Feld „${feld}“ muss ein Text sein.`);
  if (unzulaessigeZeichen(v)) throw ungueltig(`Das Feld „${feld}“ enthält unzulässige Zeichen.`);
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
  if (/\s/.test(l)) throw ungueltig('Der Benutzername darf keine Leerzeichen enthalten.');
  // Control, format and other invisible characters: two names that look alike stay apart.
  if (/[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u.test(l)) {
    throw ungueltig('Der Benutzername darf keine unsichtbaren Zeichen oder Steuerzeichen enthalten.');
  }
  return l;
}

/** Login names are unique regardless of case and Unicode form. */
export function loginSchluessel(login: string): string {
  return login.trim().normalize('NFC').toLowerCase();
}
