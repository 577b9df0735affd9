// Finding elements by position only: the same matches as erstesElement and attribut in
// xml.ts (which stay the reference and serve the rare unusual content), but without
// cutting out strings or building match objects, so that a sheet of a million cells is
// scanned at the speed of indexOf.

/** Where an element stands in the text; every field is a position. */
export interface Fund {
  anfang: number;
  /** The attribute text, without the "/" of a self-closing tag. */
  attrAnfang: number;
  attrEnde: number;
  innen: number;
  /** End of the content: the closing tag, or the end of the range when it is missing. */
  innenEnde: number;
  ende: number;
}

export const neuerFund = (): Fund => ({ anfang: 0, attrAnfang: 0, attrEnde: 0, innen: 0, innenEnde: 0, ende: 0 });

// Character classes of the patterns in xml.ts: 1 = [\w.-], 2 = [A-Za-z_].
const KLASSE = new Uint8Array(128);
for (let c = 0; c < 128; c++) {
  const ch = String.fromCharCode(c);
  if (/[\w.-]/.test(ch)) KLASSE[c] |= 1;
  if (/[A-Za-z_]/.test(ch)) KLASSE[c] |= 2;
}

/** Exactly the characters of \s in a JavaScript pattern. */
export function istLeer(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** A local element name with its closing pattern, made once. */
export class Tag {
  private static zahl = 0;
  readonly nr = Tag.zahl++;
  readonly schluss: string;
  constructor(readonly name: string) {
    this.schluss = `</${name}`;
  }
}

/**
 * One text being scanned. Remembers the last occurrence of each closing pattern and of the
 * characters that need unescaping, so that looking for one that is missing does not search
 * the rest of the text again for every element: all searches together stay linear.
 */
export class Suche {
  private readonly wer = new Int32Array(16).fill(-1);
  private readonly von = new Int32Array(16);
  private readonly pos = new Int32Array(16);
  private readonly andere = new Map<string, { von: number; pos: number }>();
  constructor(readonly xml: string) {}

  /** First place at or after von where the closing pattern of the tag stands, or -1. */
  schluss(tag: Tag, von: number): number {
    const i = tag.nr & 15;
    if (this.wer[i] === tag.nr && this.von[i] <= von) {
      const p = this.pos[i];
      if (p < 0 || p >= von) return p;
    }
    const p = this.xml.indexOf(tag.schluss, von);
    this.wer[i] = tag.nr;
    this.von[i] = von;
    this.pos[i] = p;
    return p;
  }

  vorkommen(muster: string, von: number): number {
    const z = this.andere.get(muster);
    if (z && z.von <= von && (z.pos < 0 || z.pos >= von)) return z.pos;
    const pos = this.xml.indexOf(muster, von);
    if (z) {
      z.von = von;
      z.pos = pos;
    } else this.andere.set(muster, { von, pos });
    return pos;
  }

  /**
   * How [von, bis) must be unescaped: 0 nothing to do; 1 named entities only (no "&#",
   * no "_x", no CR, no "<"), which one pass decodes; 2 anything else, left to xml.ts.
   */
  art(von: number, bis: number): number {
    const xml = this.xml;
    let art = 0;
    for (let i = von; i < bis; i++) {
      const c = xml.charCodeAt(i);
      if (c > 95 || (c !== 38 && c !== 60 && c !== 13 && c !== 95)) continue;
      if (c === 38) {
        if (xml.charCodeAt(i + 1) === 35) return 2;
        art = 1;
      } else if (c !== 95 || xml.charCodeAt(i + 1) === 120) return 2;
    }
    return art;
  }
}

function benannt(name: string): string | undefined {
  switch (name) {
    case 'lt': return '<';
    case 'gt': return '>';
    case 'quot': return '"';
    case 'apos': return "'";
    case 'amp': return '&';
    default: return undefined;
  }
}

/** The five named entities in one pass; the same as the passes of entschluesseln when art() gave 1. */
export function benannteEntitaeten(xml: string, von: number, bis: number): string {
  let aus = '';
  let ab = von;
  for (let p = xml.indexOf('&', von); p >= 0 && p < bis; p = xml.indexOf('&', p + 1)) {
    const semi = xml.indexOf(';', p + 2);
    if (semi < 0 || semi >= bis || semi - p > 5) continue;
    const z = benannt(xml.slice(p + 1, semi));
    if (z === undefined) continue;
    aus += xml.slice(ab, p) + z;
    ab = semi + 1;
    p = semi;
  }
  return aus + xml.slice(ab, bis);
}

/**
 * The opener `<name …>` or `<prefix:name …>` at q, as the pattern of xml.ts reads it, with
 * all of it before grenze; fills the attribute positions and returns the position after
 * ">" and the prefix length through f.innen / f.anfang, or -1.
 */
function oeffnerAn(xml: string, q: number, name: string, grenze: number, f: Fund): number {
  let p = q + 1;
  let c = xml.charCodeAt(p);
  let nameAn = -1;
  if (c < 128 && KLASSE[c] & 2) {
    let k = p + 1;
    while (k < grenze && (c = xml.charCodeAt(k)) < 128 && KLASSE[c] & 1) k++;
    if (k < grenze && xml.charCodeAt(k) === 58) nameAn = k + 1;
  }
  if (nameAn < 0 || !xml.startsWith(name, nameAn)) nameAn = p;
  if (!xml.startsWith(name, nameAn)) return -1;
  p = nameAn + name.length;
  if (p >= grenze) return -1;
  c = xml.charCodeAt(p);
  if (c !== 62 && c !== 47 && !istLeer(c)) return -1;
  const attrAnfang = p;
  for (;;) {
    if (p >= grenze) return -1;
    c = xml.charCodeAt(p);
    if (c === 62) break;
    if (c === 34 || c === 39) {
      const zu = xml.indexOf(c === 34 ? '"' : "'", p + 1);
      if (zu < 0 || zu >= grenze) return -1;
      p = zu + 1;
    } else p++;
  }
  f.anfang = q;
  f.attrAnfang = attrAnfang;
  f.attrEnde = p > attrAnfang && xml.charCodeAt(p - 1) === 47 ? p - 1 : p;
  f.innen = p + 1;
  return nameAn - q - 1;
}

/** The closing pattern followed by ">" or white space, all of it before bis; the short ranges of cells need no index. */
function schlussIn(xml: string, schluss: string, von: number, bis: number): number {
  const n = schluss.length;
  for (let p = von; p + n < bis; p++) {
    if (xml.charCodeAt(p) !== 60 || xml.charCodeAt(p + 1) !== 47 || !xml.startsWith(schluss, p)) continue;
    const d = xml.charCodeAt(p + n);
    if (d === 62 || d === 32 || d === 9 || d === 10 || d === 13) return p;
  }
  return -1;
}

/**
 * The first element of that local name opening at or after von, like erstesElement.
 * begrenzt: the text ends at bis for this search, as when erstesElement runs on a cut-out
 * piece (xml.slice(…, bis)); otherwise only the opener must begin before bis and the
 * element runs to bis when its closing tag lies beyond.
 */
export function finden(s: Suche, tag: Tag, von: number, bis: number, begrenzt: boolean, f: Fund): boolean {
  const praefix = oeffnerFinden(s, tag, von, bis, begrenzt, f);
  if (praefix < 0) return false;
  if (f.ende !== f.innen) schlussFinden(s, tag, praefix, bis, begrenzt, f);
  return true;
}

/**
 * The opener of finden alone: its prefix length, or -1 when there is none. For a
 * self-closing element the Fund is complete (ende = innen); otherwise ende is -1 until
 * schlussFinden has run.
 */
export function oeffnerFinden(s: Suche, tag: Tag, von: number, bis: number, begrenzt: boolean, f: Fund): number {
  const xml = s.xml;
  const grenze = begrenzt ? bis : xml.length;
  let p = von;
  for (;;) {
    const q = xml.indexOf('<', p);
    if (q < 0 || q >= bis) return -1;
    const praefix = oeffnerAn(xml, q, tag.name, grenze, f);
    if (praefix >= 0) {
      const selbst = f.attrEnde !== f.innen - 1;
      f.innenEnde = selbst ? f.innen : -1;
      f.ende = selbst ? f.innen : -1;
      return praefix;
    }
    p = q + 1;
  }
}

/** The closing tag of the element whose opener oeffnerFinden found. */
export function schlussFinden(s: Suche, tag: Tag, praefix: number, bis: number, begrenzt: boolean, f: Fund): void {
  const xml = s.xml;
  const schluss = praefix === 0 ? tag.schluss : `</${xml.slice(f.anfang + 1, f.anfang + 1 + praefix)}${tag.name}`;
  let pos: number;
  if (begrenzt) pos = schlussIn(xml, schluss, f.innen, bis);
  else {
    pos = praefix === 0 ? s.schluss(tag, f.innen) : s.vorkommen(schluss, f.innen);
    while (pos >= 0) {
      const danach = xml.charCodeAt(pos + schluss.length);
      if (danach === 62 || danach === 32 || danach === 9 || danach === 10 || danach === 13) break;
      pos = praefix === 0 ? s.schluss(tag, pos + 1) : s.vorkommen(schluss, pos + 1);
    }
  }
  if (pos < 0 || pos >= bis) {
    f.innenEnde = Math.max(f.innen, bis);
    f.ende = bis;
    return;
  }
  f.innenEnde = pos;
  const zu = xml.indexOf('>', pos);
  f.ende = zu < 0 || (begrenzt && zu >= bis) ? (begrenzt ? bis : xml.length) : zu + 1;
}

/**
 * The value range of an attribute in [von, bis), like attribut(): the first place where the
 * name follows the start or white space, then "=" and a quoted value. Returns the value's
 * start, its end in w.ende, or -1.
 */
export function attributWert(xml: string, name: string, von: number, bis: number, w: { ende: number }): number {
  for (let p = von; p < bis; p++) {
    if (xml.charCodeAt(p) !== name.charCodeAt(0)) continue;
    if (p > von && !istLeer(xml.charCodeAt(p - 1))) continue;
    if (name.length > 1 && !xml.startsWith(name, p)) continue;
    let k = p + name.length;
    while (k < bis && istLeer(xml.charCodeAt(k))) k++;
    if (k >= bis || xml.charCodeAt(k) !== 61) continue;
    k++;
    while (k < bis && istLeer(xml.charCodeAt(k))) k++;
    if (k >= bis) continue;
    const q = xml.charCodeAt(k);
    if (q !== 34 && q !== 39) continue;
    const zu = xml.indexOf(q === 34 ? '"' : "'", k + 1);
    if (zu < 0 || zu >= bis) continue;
    w.ende = zu;
    return k + 1;
  }
  return -1;
}

/** A run of 1 to 15 ASCII digits as its number, else -1 (longer runs may lose digits). */
export function ziffern(xml: string, von: number, bis: number): number {
  const n = bis - von;
  if (n < 1 || n > 15) return -1;
  let wert = 0;
  for (let i = von; i < bis; i++) {
    const c = xml.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    wert = wert * 10 + c;
  }
  return wert;
}
