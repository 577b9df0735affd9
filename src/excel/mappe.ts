// The workbook (.xlsx, .xlsm): sheets in workbook order, each as rows of plain cells.
// Formulas are not evaluated and dates stay serial numbers; only the workbook, its
// relationships, the shared strings and the sheets are ever decompressed.

import { alsBytes, type Puffer } from './bytes';
import { attributWert, benannteEntitaeten, finden, neuerFund, oeffnerFinden, schlussFinden, Suche, Tag, ziffern, type Fund } from './abtasten';
import { attributeLesen, elemente, entschluesseln, erstesElement, runsText, textInhalt } from './xml';
import { codeformate, codeText, type Codeformat } from './formate';
import { KEINE_EXCEL_DATEI, zipBytes, zipText, zipVerzeichnis, type ZipArchiv } from './zip';

export const ALTE_EXCEL_DATEI =
  'Das ist eine ältere Excel-Datei (.xls). Bitte in Excel mit „Speichern unter“ als .xlsx speichern.';

/** Text, number, true/false; empty text for an empty or missing cell. */
export type ExcelZelle = string | number | boolean;

export interface ExcelBlatt {
  name: string;
  /** Index 0 = row 1; in each row index 0 = column A. */
  zeilen: ExcelZelle[][];
}

// The limits of the format; a reference beyond them is treated as absent rather
// than filling millions of rows.
const MAX_ZEILEN = 1048576;
const MAX_SPALTEN = 16384;

/** Column number (A = 0) of a cell reference such as B7 or of a column name; -1 when there is none. */
export function spalteNr(ref: string): number {
  const text = String(ref);
  let ende = text.length;
  while (ende > 0 && text.charCodeAt(ende - 1) >= 48 && text.charCodeAt(ende - 1) <= 57) ende--;
  let n = 0;
  for (let i = 0; i < ende; i++) {
    let z = text.charCodeAt(i);
    if (z >= 97 && z <= 122) z -= 32;
    if (z < 65 || z > 90) return -1;
    n = n * 26 + (z - 64);
  }
  return n - 1;
}

const ZAHL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * The number as stored: the program writes as many digits as the binary value needs
 * (1234.5600000000001 is not 1234.56), so nothing is rounded away.
 */
function zahlOderText(roh: string): ExcelZelle {
  const t = roh.trim();
  if (!ZAHL.test(t)) return roh;
  const n = Number(t);
  return Number.isFinite(n) ? n : roh;
}

/** Cell styles whose format makes a whole number a code ("00010"); null: none in the workbook. */
type Stile = readonly (Codeformat | null)[] | null;

/** A number cell under a code format as the text the sheet shows; anything else unchanged. */
function gezeigt(wert: ExcelZelle, stile: Stile, stil: number): ExcelZelle {
  if (stile === null || stil < 0 || typeof wert !== 'number') return wert;
  const f = stile[stil];
  return f ? (codeText(wert, f) ?? wert) : wert;
}

/** Column number of a reference in [von, bis), as spalteNr gives it for the unescaped text. */
function spalteAus(s: Suche, von: number, bis: number): number {
  const xml = s.xml;
  if (s.art(von, bis) !== 0) return spalteNr(entschluesseln(xml.slice(von, bis)));
  let ende = bis;
  while (ende > von && xml.charCodeAt(ende - 1) >= 48 && xml.charCodeAt(ende - 1) <= 57) ende--;
  let n = 0;
  for (let i = von; i < ende; i++) {
    let z = xml.charCodeAt(i);
    if (z >= 97 && z <= 122) z -= 32;
    if (z < 65 || z > 90) return -1;
    n = n * 26 + (z - 64);
  }
  return n - 1;
}

/** The text of an attribute value or element content in [von, bis), unescaped. */
function textAus(s: Suche, von: number, bis: number, inhalt: boolean): string {
  switch (s.art(von, bis)) {
    case 0:
      return s.xml.slice(von, bis);
    case 1:
      return benannteEntitaeten(s.xml, von, bis);
    default:
      return inhalt ? textInhalt(s.xml.slice(von, bis)) : entschluesseln(s.xml.slice(von, bis));
  }
}

const T_AUF = '<t>';
const T_AUF_LEER = '<t xml:space="preserve">';

/** The text of the runs in [von, bis); the usual single <t> is taken straight. */
function runsAus(s: Suche, von: number, bis: number): string {
  const xml = s.xml;
  const auf = xml.startsWith(T_AUF, von) ? T_AUF.length : xml.startsWith(T_AUF_LEER, von) ? T_AUF_LEER.length : 0;
  if (auf > 0 && xml.indexOf('<', von + auf) === bis - 4 && xml.startsWith('</t>', bis - 4)) {
    const art = s.art(von + auf, bis - 4);
    if (art === 0) return xml.slice(von + auf, bis - 4);
    if (art === 1) return benannteEntitaeten(xml, von + auf, bis - 4);
  }
  return runsText(xml.slice(von, bis));
}

const SHEET_DATA = new Tag('sheetData');
const ROW = new Tag('row');
const C = new Tag('c');
const V = new Tag('v');
const IS = new Tag('is');
const SI = new Tag('si');

interface Lauf {
  s: Suche;
  texte: string[];
  stile?: Stile;
  zelle: Fund;
  wert: Fund;
  attr: { ende: number };
}

/** The value of a cell of type typ whose v content is [von, bis); von < 0: the cell has no v. */
function wertAus(l: Lauf, typ: string, von: number, bis: number): ExcelZelle {
  if (von < 0) return '';
  const { s } = l;
  const xml = s.xml;
  if (typ === 's') {
    let nr = ziffern(xml, von, bis);
    if (nr < 0) {
      const text = textAus(s, von, bis, true);
      nr = text.trim() === '' ? -1 : Number(text);
    }
    return Number.isInteger(nr) && nr >= 0 && nr < l.texte.length ? l.texte[nr] : '';
  }
  const text = textAus(s, von, bis, true);
  switch (typ) {
    case 'str':
    case 'e':
      return text;
    case 'b':
      return text.trim() === '1';
    default:
      return zahlOderText(text);
  }
}

function zellWert(l: Lauf): ExcelZelle {
  const { s, zelle, wert, attr } = l;
  const xml = s.xml;
  const t = attributWert(xml, 't', zelle.attrAnfang, zelle.attrEnde, attr);
  let typ = '';
  if (t >= 0) typ = attr.ende - t === 1 && xml.charCodeAt(t) === 115 ? 's' : textAus(s, t, attr.ende, false);
  if (typ === 'inlineStr') {
    return finden(s, IS, zelle.innen, zelle.innenEnde, true, wert) ? runsAus(s, wert.innen, wert.innenEnde) : '';
  }
  if (!finden(s, V, zelle.innen, zelle.innenEnde, true, wert)) return '';
  return wertAus(l, typ, wert.innen, wert.innenEnde);
}

function zeileLesen(l: Lauf, von: number, bis: number): ExcelZelle[] {
  const { s, zelle, attr } = l;
  const xml = s.xml;
  const zeile: ExcelZelle[] = [];
  let spalte = 0;
  let pos = von;
  while (finden(s, C, pos, bis, true, zelle)) {
    pos = zelle.ende;
    const ref = attributWert(xml, 'r', zelle.attrAnfang, zelle.attrEnde, attr);
    let nr = ref < 0 ? -1 : spalteAus(s, ref, attr.ende);
    if (nr < 0 || nr >= MAX_SPALTEN) nr = spalte;
    for (let i = zeile.length; i < nr; i++) zeile.push('');
    let wert = zellWert(l);
    if (l.stile) {
      const sv = attributWert(xml, 's', zelle.attrAnfang, zelle.attrEnde, attr);
      wert = gezeigt(wert, l.stile, sv < 0 ? -1 : ziffern(xml, sv, attr.ende));
    }
    zeile[nr] = wert;
    spalte = nr + 1;
  }
  return zeile;
}

const istAlnum = (c: number): boolean => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122);

const utf8 = new TextDecoder('utf-8');

/** Whether b holds the ASCII text t at p. */
function gleichAn(b: Uint8Array, p: number, t: string): boolean {
  if (p < 0 || p + t.length > b.length) return false;
  for (let i = 0; i < t.length; i++) if (b[p + i] !== t.charCodeAt(i)) return false;
  return true;
}

/** First and last place of an ASCII text in b. */
function erstesVorkommen(b: Uint8Array, t: string, von: number): number {
  const c = t.charCodeAt(0);
  for (let p = b.indexOf(c, von); p >= 0; p = b.indexOf(c, p + 1)) if (gleichAn(b, p, t)) return p;
  return -1;
}
function letztesVorkommen(b: Uint8Array, t: string): number {
  const c = t.charCodeAt(0);
  for (let p = b.lastIndexOf(c); p >= 0; p = p > 0 ? b.lastIndexOf(c, p - 1) : -1) if (gleichAn(b, p, t)) return p;
  return -1;
}

/** ASCII bytes as text. */
function asciiText(b: Uint8Array, von: number, bis: number): string {
  let t = '';
  for (let i = von; i < bis; i++) t += String.fromCharCode(b[i]);
  return t;
}

/** A run of 1 to 15 ASCII digits as its number, else -1 (as ziffern for text). */
function ziffernBytes(b: Uint8Array, von: number, bis: number): number {
  if (bis - von < 1 || bis - von > 15) return -1;
  let wert = 0;
  for (let i = von; i < bis; i++) {
    const c = b[i] - 48;
    if (c < 0 || c > 9) return -1;
    wert = wert * 10 + c;
  }
  return wert;
}

/** A plain decimal number in the bytes [von, bis), as dezimal reads the same characters. */
function dezimalBytes(b: Uint8Array, von: number, bis: number): number {
  let i = von;
  const minus = b[i] === 45;
  if (minus) i++;
  let m = 0;
  let stellen = 0;
  let nachkomma = -1;
  for (; i < bis; i++) {
    const c = b[i];
    if (c >= 48 && c <= 57) {
      m = m * 10 + (c - 48);
      stellen++;
      if (nachkomma >= 0) nachkomma++;
    } else if (c === 46 && nachkomma < 0 && stellen > 0) nachkomma = 0;
    else return NaN;
  }
  if (stellen === 0 || bis - von > 15) return NaN;
  const n = nachkomma > 0 ? m / ZEHN_HOCH[nachkomma] : m;
  return minus ? -n : n;
}
const ZEHN_HOCH = Array.from({ length: 16 }, (_, i) => 10 ** i);

/** The value of a cell from the bytes of its v content: digits straight, everything else as wertAus reads the decoded text. */
function wertAusBytes(b: Uint8Array, texte: string[], typ: string, von: number, bis: number): ExcelZelle {
  if (von < 0) return '';
  if (typ === 's') {
    const nr = ziffernBytes(b, von, bis);
    if (nr >= 0) return nr < texte.length ? texte[nr] : '';
  } else if (typ !== 'str' && typ !== 'e' && typ !== 'b') {
    const n = dezimalBytes(b, von, bis);
    if (n === n) return n;
  }
  // The text between two ASCII delimiters decodes the same alone as within the whole part.
  const roh = utf8.decode(b.subarray(von, bis));
  return wertAus({ s: new Suche(roh), texte, zelle: neuerFund(), wert: neuerFund(), attr: { ende: 0 } }, typ, 0, roh.length);
}

/**
 * The rows of a worksheet part read from its bytes, without decoding the part, when the
 * whole sheet is in the form spreadsheet programs write: a plain "<sheetData>", rows
 * "<row …>" with plain attributes, cells as zellenAusBytes takes them,
 * "</row>", nothing else between the rows. The result is what blattZeilen gives for the
 * decoded text; for any other sheet null, and the text is read the general way.
 */
function blattAusBytes(b: Uint8Array, texte: string[], stile: Stile): ExcelZelle[][] | null {
  const q = erstesVorkommen(b, 'sheetData', 0);
  if (q < 1 || b[q - 1] !== 60 || b[q + 9] !== 62) return null;
  const innen = q + 10;
  const schluss = letztesVorkommen(b, '</sheetData');
  const bis = schluss >= innen ? schluss : b.length;
  const zeilen: ExcelZelle[][] = [];
  let index = -1;
  let p = innen;
  for (;;) {
    p = b.indexOf(60, p);
    if (p < 0 || p >= bis) return zeilen;
    if (!gleichAn(b, p, '<row') || (b[p + 4] !== 32 && b[p + 4] !== 62 && b[p + 4] !== 47)) return null;
    // The row's attributes: name="value", values without blanks, quotes, markup or escapes.
    let k = p + 4;
    let r = NaN;
    let mitR = false;
    while (b[k] === 32) {
      const an = k + 1;
      let e = an;
      while (istAlnum(b[e]) || b[e] === 58) e++;
      if (e === an || b[e] !== 61 || b[e + 1] !== 34) return null;
      const wv = e + 2;
      let w = wv;
      for (let c = b[w]; c > 32 && c < 127 && c !== 34 && c !== 38 && c !== 60 && c !== 62 && c !== 95; c = b[++w]);
      if (b[w] !== 34) return null;
      if (!mitR && e - an === 1 && b[an] === 114) {
        mitR = true;
        r = ziffernBytes(b, wv, w);
        if (r < 0) r = Number(asciiText(b, wv, w));
      }
      k = w + 1;
    }
    index = Number.isInteger(r) && r >= 1 && r <= MAX_ZEILEN ? r - 1 : index + 1;
    for (let i = zeilen.length; i < index; i++) zeilen.push([]);
    if (b[k] === 47 && b[k + 1] === 62) {
      if (k + 2 > bis) return null;
      zeilen[index] = [];
      p = k + 2;
      continue;
    }
    if (b[k] !== 62) return null;
    const zeile = zellenAusBytes(b, texte, stile, k + 1, bis);
    if (!zeile) return null;
    zeilen[index] = zeile;
    p = zeilenEnde;
  }
}

/**
 * The cells of a row from the bytes up to "</row>" (zeilenEnde after it), when they are all as
 * spreadsheet programs write them: "<c" with only r, s and t attributes of letters and
 * digits, each empty or holding an optional "<f>…</f>" and "<v>…</v>", or a plain inline
 * string. The result is what zeileLesen gives for such a row; anything else gives null.
 */
// The cells of the row being read; the row gets an exact copy, so that it holds no spare room.
const ZEILE: ExcelZelle[] = [];
let zeilenEnde = 0;

function zellenAusBytes(b: Uint8Array, texte: string[], stile: Stile, von: number, bis: number): ExcelZelle[] | null {
  const zeile = ZEILE;
  // Cells in use; the array itself keeps its room from row to row.
  let n = 0;
  let spalte = 0;
  let p = von;
  for (;;) {
    if (b[p] !== 60) p = b.indexOf(60, p);
    if (p < 0 || p >= bis) return null;
    let c = b[p + 1];
    if (c === 47) {
      if (p + 6 > bis || b[p + 2] !== 114 || b[p + 3] !== 111 || b[p + 4] !== 119 || b[p + 5] !== 62) return null;
      zeilenEnde = p + 6;
      return zeile.slice(0, n);
    }
    if (c !== 99) return null;
    let k = p + 2;
    let nr = -1;
    let mitR = false;
    let tVon = -1;
    let tBis = -1;
    let stil = -1;
    c = b[k];
    while (c === 32) {
      const name = b[k + 1];
      if (b[k + 2] !== 61 || b[k + 3] !== 34) return null;
      const wv = k + 4;
      let e = wv;
      if (name === 114 && !mitR) {
        // The usual reference: letters, then digits.
        let n = 0;
        for (c = b[e]; (c >= 65 && c <= 90) || (c >= 97 && c <= 122); c = b[++e]) n = n * 26 + ((c & ~32) - 64);
        while (c >= 48 && c <= 57) c = b[++e];
        if (c === 34) {
          mitR = true;
          nr = n - 1;
          k = e + 1;
          c = b[k];
          continue;
        }
        e = wv;
      } else if (name === 116 && b[wv] === 115 && b[wv + 1] === 34 && tVon < 0) {
        tVon = wv;
        tBis = wv + 1;
        k = wv + 2;
        c = b[k];
        continue;
      }
      while (istAlnum((c = b[e]))) e++;
      if (c !== 34) return null;
      if (name === 114) {
        if (!mitR) {
          mitR = true;
          let ende = e;
          while (ende > wv && b[ende - 1] <= 57) ende--;
          let n = 0;
          for (let i = wv; i < ende; i++) {
            const z = b[i] & ~32;
            if (z < 65 || z > 90) {
              n = -1;
              break;
            }
            n = n * 26 + (z - 64);
          }
          nr = n < 0 ? -1 : n - 1;
        }
      } else if (name === 116) {
        if (tVon < 0) {
          tVon = wv;
          tBis = e;
        }
      } else if (name === 115) {
        if (stile !== null && stil < 0) stil = ziffernBytes(b, wv, e);
      } else return null;
      k = e + 1;
      c = b[k];
    }
    let typ = '';
    if (tVon >= 0) typ = tBis - tVon === 1 && b[tVon] === 115 ? 's' : asciiText(b, tVon, tBis);
    let wert: ExcelZelle = '';
    if (c === 47) {
      if (b[k + 1] !== 62) return null;
      k += 2;
    } else if (c === 62) {
      k++;
      if (typ === 'inlineStr') {
        // "<is><t>…</t></is>" or with xml:space="preserve": the runs' text of the decoded content.
        if (!gleichAn(b, k, '<is>')) return null;
        const an = k + 4;
        const t = gleichAn(b, an, '<t>') ? an + 3 : gleichAn(b, an, '<t xml:space="preserve">') ? an + 24 : -1;
        if (t < 0) return null;
        const e = b.indexOf(60, t);
        if (!gleichAn(b, e, '</t></is></c>')) return null;
        wert = runsText(utf8.decode(b.subarray(an, e + 4)));
        k = e + 13;
      } else {
        let vVon = -1;
        let vBis = -1;
        if (b[k] === 60 && b[k + 1] === 102 && b[k + 2] === 62) {
          const e = b.indexOf(60, k + 3);
          if (e < 0 || b[e + 1] !== 47 || b[e + 2] !== 102 || b[e + 3] !== 62) return null;
          k = e + 4;
        }
        if (b[k] === 60 && b[k + 1] === 118 && b[k + 2] === 62) {
          vVon = k + 3;
          // Values are short: a plain loop is cheaper than indexOf.
          vBis = vVon;
          while (vBis < bis && b[vBis] !== 60) vBis++;
          if (vBis >= bis || b[vBis + 1] !== 47 || b[vBis + 2] !== 118 || b[vBis + 3] !== 62) return null;
          k = vBis + 4;
        }
        if (b[k] !== 60 || b[k + 1] !== 47 || b[k + 2] !== 99 || b[k + 3] !== 62) return null;
        k += 4;
        wert = wertAusBytes(b, texte, typ, vVon, vBis);
        if (stil >= 0) wert = gezeigt(wert, stile, stil);
      }
    } else return null;
    if (k > bis) return null;
    if (nr < 0 || nr >= MAX_SPALTEN) nr = spalte;
    for (let i = n; i < nr; i++) zeile[i] = '';
    zeile[nr] = wert;
    if (nr >= n) n = nr + 1;
    spalte = nr + 1;
    p = k;
  }
}

/** The rows of a worksheet part given as bytes: straight from the bytes when it has the usual form. */
export function blattZeilenAusBytes(b: Uint8Array, texte: string[], stile: Stile = null): ExcelZelle[][] {
  return blattAusBytes(b, texte, stile) ?? blattZeilen(utf8.decode(b), texte, stile);
}

/** The rows of one worksheet part; a part without sheetData (a chartsheet) has none. */
export function blattZeilen(xml: string, texte: string[], stile: Stile = null): ExcelZelle[][] {
  const s = new Suche(xml);
  const daten = neuerFund();
  const zeilen: ExcelZelle[][] = [];
  if (!finden(s, SHEET_DATA, 0, xml.length, false, daten) || daten.innen === daten.ende) return zeilen;
  // From the opening tag to the last closing tag.
  const praefix = /^<([\w.-]+:)?/.exec(xml.slice(daten.anfang, daten.innen))?.[1] ?? '';
  const schluss = xml.lastIndexOf(`</${praefix}sheetData`);
  const bis = schluss >= daten.innen ? schluss : xml.length;
  const l: Lauf = { s, texte, stile, zelle: neuerFund(), wert: neuerFund(), attr: { ende: 0 } };
  const row = neuerFund();
  let index = -1;
  let pos = daten.innen;
  for (;;) {
    const praefix = oeffnerFinden(s, ROW, pos, bis, false, row);
    if (praefix < 0) break;
    const rv = attributWert(xml, 'r', row.attrAnfang, row.attrEnde, l.attr);
    let r = NaN;
    if (rv >= 0) {
      r = ziffern(xml, rv, l.attr.ende);
      if (r < 0) r = Number(textAus(s, rv, l.attr.ende, false));
    }
    index = Number.isInteger(r) && r >= 1 && r <= MAX_ZEILEN ? r - 1 : index + 1;
    for (let i = zeilen.length; i < index; i++) zeilen.push([]);
    if (row.ende < 0) schlussFinden(s, ROW, praefix, bis, false, row);
    zeilen[index] = zeileLesen(l, row.innen, row.innenEnde);
    pos = row.ende;
  }
  return zeilen;
}

/** The shared-string table: one entry per si, empty ones included, so indexes stay aligned. */
export function geteilteTexte(xml: string): string[] {
  const s = new Suche(xml);
  const si = neuerFund();
  const texte: string[] = [];
  let pos = 0;
  while (finden(s, SI, pos, xml.length, false, si)) {
    pos = si.ende;
    texte.push(runsAus(s, si.innen, si.innenEnde));
  }
  return texte;
}

interface Beziehung {
  ziel: string;
  typ: string;
}

function beziehungen(xml: string): Map<string, Beziehung> {
  const karte = new Map<string, Beziehung>();
  for (const el of elemente(xml, 'Relationship')) {
    const a = attributeLesen(el.attribute);
    const id = a.get('Id');
    if (id !== undefined) karte.set(id, { ziel: a.get('Target') ?? '', typ: a.get('Type') ?? '' });
  }
  return karte;
}

/** A relationship target as a part name: "/" means the package root, else relative to basis. */
export function teilPfad(basis: string, ziel: string): string {
  const pfad = ziel.startsWith('/') ? ziel.slice(1) : basis + ziel;
  const teile: string[] = [];
  for (const teil of pfad.split('/')) {
    if (teil === '.' || teil === '') continue;
    if (teil === '..') teile.pop();
    else teile.push(teil);
  }
  return teile.join('/');
}

function ordner(pfad: string): string {
  return pfad.slice(0, pfad.lastIndexOf('/') + 1);
}

interface Mappe {
  pfad: string;
  xml: string;
}

/**
 * The workbook part. It is xl/workbook.xml in every program we know; a few writers put
 * it elsewhere, and then the package's own relationship names it.
 */
async function mappeFinden(zip: ZipArchiv): Promise<Mappe | undefined> {
  const standard = await zipText(zip, 'xl/workbook.xml');
  if (standard) return { pfad: 'xl/workbook.xml', xml: standard };
  for (const b of beziehungen(await zipText(zip, '_rels/.rels')).values()) {
    if (!b.typ.endsWith('/officeDocument')) continue;
    const pfad = teilPfad('', b.ziel);
    const xml = await zipText(zip, pfad);
    // A Word or PowerPoint package names its own main part here.
    if (xml && erstesElement(xml, 'workbook')) return { pfad, xml };
  }
  return undefined;
}

export async function xlsxLesen(puffer: Puffer): Promise<ExcelBlatt[]> {
  const bytes = alsBytes(puffer);
  if (bytes.length >= 2 && bytes[0] === 0xd0 && bytes[1] === 0xcf) throw new Error(ALTE_EXCEL_DATEI);
  const zip = zipVerzeichnis(bytes);
  const mappe = await mappeFinden(zip);
  if (!mappe) throw new Error(KEINE_EXCEL_DATEI);
  const basis = ordner(mappe.pfad);
  const rels = beziehungen(await zipText(zip, `${basis}_rels/${mappe.pfad.slice(basis.length)}.rels`));

  // The sheet parts in workbook order; the next part is already being decompressed
  // (in Node's thread pool) while the current one is scanned.
  const liste = erstesElement(mappe.xml, 'sheets');
  const ziele: { name: string; pfad: string }[] = [];
  for (const sheet of elemente(liste ? liste.inhalt : mappe.xml, 'sheet')) {
    const a = attributeLesen(sheet.attribute);
    let id = a.get('r:id');
    if (id === undefined) {
      // Writers that bind the relationships namespace to another prefix.
      for (const [name, wert] of a) if (name.endsWith(':id')) id = wert;
    }
    const ziel = (id !== undefined && rels.get(id)?.ziel) || '';
    if (ziel) ziele.push({ name: a.get('name') ?? '', pfad: teilPfad(basis, ziel) });
  }
  const lesen = (i: number): Promise<Uint8Array | undefined> | undefined => {
    if (i >= ziele.length) return undefined;
    const teil = zipBytes(zip, ziele[i].pfad);
    // Awaited in order below; a failure shows there, not as an unhandled rejection.
    teil.catch(() => {});
    return teil;
  };

  let geteilt = '';
  let naechstes: Promise<Uint8Array | undefined> | undefined;
  // The styles only for the formats that turn numbers into codes; small, read beside the rest.
  let stilPfad = `${basis}styles.xml`;
  for (const b of rels.values()) if (b.typ.endsWith('/styles')) stilPfad = teilPfad(basis, b.ziel);
  // Without readable styles the numbers stay numbers; a damaged styles part fails nothing.
  const stilTeil = zipText(zip, stilPfad).catch(() => '');
  for (const b of rels.values()) {
    if (b.typ.endsWith('/sharedStrings')) {
      const teil = zipText(zip, teilPfad(basis, b.ziel));
      naechstes = lesen(0);
      geteilt = await teil;
      break;
    }
  }
  if (!geteilt) geteilt = await zipText(zip, `${basis}sharedStrings.xml`);
  naechstes ??= lesen(0);
  const texte = geteilteTexte(geteilt);
  geteilt = '';
  const stile = codeformate(await stilTeil);

  const blaetter: ExcelBlatt[] = [];
  for (let i = 0; i < ziele.length; i++) {
    const teil = await naechstes!;
    naechstes = lesen(i + 1);
    // A missing or empty part (a byte-order mark alone is empty text) is skipped.
    if (!teil || (teil.length < 4 && utf8.decode(teil) === '')) continue;
    blaetter.push({ name: ziele[i].name, zeilen: blattZeilenAusBytes(teil, texte, stile) });
  }
  return blaetter;
}
