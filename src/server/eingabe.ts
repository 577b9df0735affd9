// Narrowing of request bodies: everything from outside is `unknown` until checked here.
import { ungueltig } from './fehler';
import { JSON_LISTE_MAX, JSON_SCHLUESSEL_MAX, JSON_TEXT_MAX, JSON_TIEFE_MAX } from './grenzen';

export type Objekt = Record<string, unknown>;

export function istObjekt(v: unknown): v is Objekt {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function koerper(v: unknown): Objekt {
  if (v === undefined || v === null) return {};
  if (!istObjekt(v)) throw ungueltig('Die Anfrage muss ein JSON-Objekt sein.');
  return v;
}

declare global {
  interface String {
    /** Node 20 has it; the language library of this TypeScript version does not list it yet. */
    isWellFormed(): boolean;
  }
}

/** A zero character or half of a surrogate pair: PostgreSQL keeps neither as SQLite does. */
export function unzulaessigeZeichen(s: string): boolean {
  return s.includes('\u0000') || !s.isWellFormed();
}

/**
 * What a JSON text would exceed of the limits, read before it is parsed: parsing two million
 * keys or a text of 30 MB costs seconds before anything could look at the value. Gives the
 * German refusal, or null. Broken JSON passes; the parser names it.
 */
export function jsonGrenzenFehler(
  text: string,
  g = { tiefe: JSON_TIEFE_MAX, schluessel: JSON_SCHLUESSEL_MAX, liste: JSON_LISTE_MAX, zeichen: JSON_TEXT_MAX },
): string | null {
  // Per open container: the keys seen so far of an object, the entries of a list as a negative count.
  const offen: number[] = [];
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // To the closing quote: the first one after an even run of backslashes.
      let ende = i;
      for (;;) {
        ende = text.indexOf('"', ende + 1);
        if (ende < 0) return null;
        let b = ende - 1;
        while (text.charCodeAt(b) === 0x5c) b--;
        if ((ende - 1 - b) % 2 === 0) break;
      }
      if (ende - i - 1 > g.zeichen) return `Ein Text in der Anfrage ist zu lang (höchstens ${g.zeichen.toLocaleString('de-DE')} Zeichen).`;
      i = ende;
    } else if (c === 0x7b || c === 0x5b) {
      if (offen.length >= g.tiefe) return `Die Anfrage ist zu tief verschachtelt (höchstens ${g.tiefe} Ebenen).`;
      offen.push(c === 0x7b ? 1 : -1);
    } else if (c === 0x7d || c === 0x5d) {
      offen.pop();
    } else if (c === 0x2c && offen.length > 0) {
      const oben = offen.length - 1;
      if (offen[oben] > 0 && ++offen[oben] > g.schluessel) {
        return `Ein Objekt in der Anfrage hat zu viele Felder (höchstens ${g.schluessel.toLocaleString('de-DE')}).`;
      }
      if (offen[oben] < 0 && --offen[oben] < -g.liste) {
        return `Eine Liste in der Anfrage hat zu viele Einträge (höchstens ${g.liste.toLocaleString('de-DE')}).`;
      }
    }
  }
  return null;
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
  if (v.some(unzulaessigeZeichen)) throw ungueltig(`Das Feld „${feld}“ enthält unzulässige Zeichen.`);
  return v as string[];
}

/** Keys and texts anywhere in a value; the depth is bounded before parsing (`jsonGrenzenFehler`). */
export function enthaeltUnzulaessiges(v: unknown): boolean {
  if (typeof v === 'string') return unzulaessigeZeichen(v);
  if (Array.isArray(v)) return v.some(enthaeltUnzulaessiges);
  if (istObjekt(v)) return Object.entries(v).some(([k, w]) => unzulaessigeZeichen(k) || enthaeltUnzulaessiges(w));
  return false;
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

/**
 * Scripts whose letters may stand together in one name, as the languages write them; any
 * other two are a look-alike waiting to happen (a Cyrillic "а" in a Latin name).
 */
const SCHRIFTEN = [
  'Latin', 'Greek', 'Cyrillic', 'Armenian', 'Hebrew', 'Arabic', 'Syriac', 'Thaana', 'Devanagari', 'Bengali', 'Gurmukhi', 'Gujarati',
  'Oriya', 'Tamil', 'Telugu', 'Kannada', 'Malayalam', 'Sinhala', 'Thai', 'Lao', 'Tibetan', 'Myanmar', 'Georgian', 'Hangul', 'Ethiopic',
  'Cherokee', 'Khmer', 'Mongolian', 'Hiragana', 'Katakana', 'Bopomofo', 'Han',
].map((name) => ({ name, muster: new RegExp(`\\p{Script=${name}}`, 'u') }));
const ZUSAMMEN = [new Set(['Han', 'Hiragana', 'Katakana']), new Set(['Han', 'Hangul']), new Set(['Han', 'Bopomofo'])];
/** Digits, punctuation and combining marks belong to every script. */
const NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}]/u;

/** Whether the letters of a name come from more than one script (as no language writes it). */
export function mischtSchriften(name: string): boolean {
  const schriften = new Set<string>();
  for (const zeichen of name) {
    if (NEUTRAL.test(zeichen)) continue;
    schriften.add(SCHRIFTEN.find((x) => x.muster.test(zeichen))?.name ?? 'andere');
  }
  return schriften.size > 1 && !ZUSAMMEN.some((z) => [...schriften].every((x) => z.has(x)));
}

export function loginName(o: Objekt): string {
  const l = pflicht(o, 'login', 'Bitte einen Benutzernamen angeben.', 100);
  if (/\s/.test(l)) throw ungueltig('Der Benutzername darf keine Leerzeichen enthalten.');
  // Control, format and other invisible characters: two names that look alike stay apart.
  if (/[\p{C}\p{Z}\p{Default_Ignorable_Code_Point}]/u.test(l)) {
    throw ungueltig('Der Benutzername darf keine unsichtbaren Zeichen oder Steuerzeichen enthalten.');
  }
  if (mischtSchriften(l)) throw ungueltig('Der Benutzername mischt Schriften (etwa lateinische und kyrillische Buchstaben). Bitte nur eine Schrift verwenden.');
  return l;
}

/**
 * Login names are one name when they read alike: compared after NFKC (full-width, ligatures,
 * superscripts become plain letters) and case folding, so "ｍａｘ", "MAX" and "max" are one.
 * Folding as lower case, and the final sigma as the plain one.
 */
export function loginSchluessel(login: string): string {
  return login.trim().normalize('NFKC').toLowerCase().replace(/ς/g, 'σ').normalize('NFKC');
}
