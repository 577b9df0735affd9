// The tolerant tree reader that the streaming DA XML reader is checked against: one forward
// scan into a tree, malformed markup skipped or closed as well as it goes, and the lookups the
// reading of a bill needs (first child, first descendant, the readable text of an element).

import { ERGAENZUNG_ENDE, ergaenzungAnfang } from '../daxml/text';
import { entitaeten } from '../xml';

export interface XmlText {
  text: string;
}

export interface XmlElement {
  name: string;
  attr: Record<string, string>;
  kinder: XmlKnoten[];
  /** Closed by its own end tag, or written self-closing. */
  geschlossen?: boolean;
}

export type XmlKnoten = XmlElement | XmlText;

export function istElement(k: XmlKnoten | null | undefined): k is XmlElement {
  return k != null && 'name' in k;
}

const lokal = (name: string): string => name.slice(name.lastIndexOf(':') + 1);

const NAME = '[A-Za-z0-9_:.\\-]+';
const END_TAG = new RegExp(`</\\s*(${NAME})\\s*>`, 'y');
const START_TAG = new RegExp(
  `<(${NAME})((?:\\s+${NAME}\\s*=\\s*(?:"[^"]*"|'[^']*'))*)\\s*(/?)>`,
  'y',
);
const ATTRIBUT = new RegExp(`(${NAME})\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');

/** Reads a document into a tree whose root is the pseudo-element "#". */
export function xmlBaum(text: string): XmlElement {
  const wurzel: XmlElement = { name: '#', attr: {}, kinder: [] };
  const offen: XmlElement[] = [wurzel];
  const innen = (): XmlElement => offen[offen.length - 1];
  const n = text.length;
  let i = 0;

  const bis = (ende: string, ab: number): number => {
    const j = text.indexOf(ende, ab);
    return j < 0 ? n : j + ende.length;
  };

  while (i < n) {
    const lt = text.indexOf('<', i);
    if (lt !== i) {
      const ende = lt < 0 ? n : lt;
      innen().kinder.push({ text: entitaeten(text.slice(i, ende)) });
      i = ende;
      continue;
    }
    if (text.startsWith('<![CDATA[', i)) {
      const j = text.indexOf(']]>', i + 9);
      innen().kinder.push({ text: text.slice(i + 9, j < 0 ? n : j) });
      i = j < 0 ? n : j + 3;
      continue;
    }
    if (text.startsWith('<!--', i)) {
      i = bis('-->', i + 4);
      continue;
    }
    if (text.startsWith('<?', i)) {
      i = bis('?>', i + 2);
      continue;
    }
    if (text.startsWith('<!', i)) {
      i = bis('>', i + 2);
      continue;
    }
    END_TAG.lastIndex = i;
    let m = END_TAG.exec(text);
    if (m) {
      const name = lokal(m[1]);
      let k = offen.length - 1;
      while (k > 0 && offen[k].name !== name) k--;
      if (k > 0) offen[k].geschlossen = true;
      // Without a matching open element everything is closed; the root stays.
      offen.length = k > 0 ? k : 1;
      i = END_TAG.lastIndex;
      continue;
    }
    START_TAG.lastIndex = i;
    m = START_TAG.exec(text);
    if (m) {
      const el: XmlElement = { name: lokal(m[1]), attr: {}, kinder: [] };
      if (m[2]) {
        for (const a of m[2].matchAll(ATTRIBUT)) el.attr[lokal(a[1])] = entitaeten(a[2] ?? a[3] ?? '');
      }
      innen().kinder.push(el);
      if (m[3] !== '/') offen.push(el);
      else el.geschlossen = true;
      i = START_TAG.lastIndex;
      continue;
    }
    i++; // a "<" that starts nothing is dropped
  }
  return wurzel;
}

/** First child element with that name. */
export function kind(el: XmlElement | null | undefined, name: string): XmlElement | null {
  if (!el) return null;
  for (const k of el.kinder) if (istElement(k) && k.name === name) return k;
  return null;
}

export function pfad(el: XmlElement | null | undefined, ...namen: string[]): XmlElement | null {
  let e: XmlElement | null = el ?? null;
  for (const name of namen) e = kind(e, name);
  return e;
}

/** First descendant with that name, depth first in document order. */
export function finde(el: XmlElement | null | undefined, name: string): XmlElement | null {
  if (!el) return null;
  for (const k of el.kinder) {
    if (!istElement(k)) continue;
    if (k.name === name) return k;
    const t = finde(k, name);
    if (t) return t;
  }
  return null;
}

const ZEILENUMBRUCH_NACH = /^(p|div|tr|li|h[0-9])$/;

function sammeln(el: XmlElement, aus: string[]): void {
  for (const k of el.kinder) {
    if (!istElement(k)) {
      aus.push(k.text.replace(/\s+/g, ' '));
    } else if (k.name === 'br') {
      aus.push('\n');
    } else if (k.name === 'TextComplement') {
      aus.push(ergaenzungAnfang(k.attr.Kind, k.attr.MarkLbl));
      sammeln(k, aus);
      aus.push(ERGAENZUNG_ENDE);
    } else {
      sammeln(k, aus);
      if (ZEILENUMBRUCH_NACH.test(k.name)) aus.push('\n');
      else if (k.name === 'td') aus.push(' ');
    }
  }
}

/** The readable text of an element: paragraphs and breaks become line breaks. */
export function fliesstext(el: XmlElement): string {
  const teile: string[] = [];
  sammeln(el, teile);
  return teile
    .join('')
    .split('\n')
    .map((z) => z.replace(/ {2,}/g, ' ').trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

export function wert(el: XmlElement | null | undefined): string {
  return el ? fliesstext(el) : '';
}
