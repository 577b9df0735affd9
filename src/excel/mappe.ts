// The workbook (.xlsx, .xlsm): sheets in workbook order, each as rows of plain cells.
// Formulas are not evaluated and dates stay serial numbers; only the workbook, its
// relationships, the shared strings and the sheets are ever decompressed.

import { alsBytes, type Puffer } from './bytes';
import { attribut, attributeLesen, elemente, erstesElement, runsText, textInhalt } from './xml';
import { KEINE_EXCEL_DATEI, zipText, zipVerzeichnis, type ZipArchiv } from './zip';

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

/** 12.300000000000001 → 12.3: cached results carry binary noise beyond 15 digits. */
function zahlOderText(roh: string): ExcelZelle {
  const t = roh.trim();
  if (!ZAHL.test(t)) return roh;
  const n = Number(t);
  if (!Number.isFinite(n)) return roh;
  // Up to 15 characters cannot carry more than 15 significant digits.
  return t.length <= 15 ? n : Number(n.toPrecision(15));
}

function zellWert(typ: string, inhalt: string, texte: string[]): ExcelZelle {
  if (typ === 'inlineStr') {
    const is = erstesElement(inhalt, 'is');
    return is ? runsText(is.inhalt) : '';
  }
  const v = erstesElement(inhalt, 'v');
  if (!v) return '';
  const text = textInhalt(v.inhalt);
  switch (typ) {
    case 's': {
      const nr = text.trim() === '' ? -1 : Number(text);
      return Number.isInteger(nr) && nr >= 0 && nr < texte.length ? texte[nr] : '';
    }
    case 'str':
    case 'e':
      return text;
    case 'b':
      return text.trim() === '1';
    default:
      return zahlOderText(text);
  }
}

function zeileLesen(inhalt: string, texte: string[]): ExcelZelle[] {
  const zeile: ExcelZelle[] = [];
  let spalte = 0;
  for (const c of elemente(inhalt, 'c')) {
    const ref = attribut(c.attribute, 'r');
    let nr = ref === undefined ? -1 : spalteNr(ref);
    if (nr < 0 || nr >= MAX_SPALTEN) nr = spalte;
    for (let i = zeile.length; i < nr; i++) zeile.push('');
    zeile[nr] = zellWert(attribut(c.attribute, 't') ?? '', c.inhalt, texte);
    spalte = nr + 1;
  }
  return zeile;
}

/** The rows of one worksheet part; a part without sheetData (a chartsheet) has none. */
export function blattZeilen(xml: string, texte: string[]): ExcelZelle[][] {
  const daten = erstesElement(xml, 'sheetData');
  const zeilen: ExcelZelle[][] = [];
  if (!daten || daten.innen === daten.ende) return zeilen;
  // From the opening tag to the last closing tag.
  const praefix = /^<([\w.-]+:)?/.exec(xml.slice(daten.anfang, daten.innen))?.[1] ?? '';
  const schluss = xml.lastIndexOf(`</${praefix}sheetData`);
  const bis = schluss >= daten.innen ? schluss : xml.length;
  let index = -1;
  for (const row of elemente(xml, 'row', daten.innen, bis)) {
    const r = Number(attribut(row.attribute, 'r'));
    index = Number.isInteger(r) && r >= 1 && r <= MAX_ZEILEN ? r - 1 : index + 1;
    for (let i = zeilen.length; i < index; i++) zeilen.push([]);
    zeilen[index] = zeileLesen(row.inhalt, texte);
  }
  return zeilen;
}

/** The shared-string table: one entry per si, empty ones included, so indexes stay aligned. */
export function geteilteTexte(xml: string): string[] {
  const texte: string[] = [];
  for (const si of elemente(xml, 'si')) texte.push(runsText(si.inhalt));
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

  let geteilt = '';
  for (const b of rels.values()) {
    if (b.typ.endsWith('/sharedStrings')) {
      geteilt = await zipText(zip, teilPfad(basis, b.ziel));
      break;
    }
  }
  if (!geteilt) geteilt = await zipText(zip, `${basis}sharedStrings.xml`);
  const texte = geteilteTexte(geteilt);

  const liste = erstesElement(mappe.xml, 'sheets');
  const blaetter: ExcelBlatt[] = [];
  for (const sheet of elemente(liste ? liste.inhalt : mappe.xml, 'sheet')) {
    const a = attributeLesen(sheet.attribute);
    let id = a.get('r:id');
    if (id === undefined) {
      // Writers that bind the relationships namespace to another prefix.
      for (const [name, wert] of a) if (name.endsWith(':id')) id = wert;
    }
    const ziel = (id !== undefined && rels.get(id)?.ziel) || '';
    if (!ziel) continue;
    const xml = await zipText(zip, teilPfad(basis, ziel));
    if (!xml) continue;
    blaetter.push({ name: a.get('name') ?? '', zeilen: blattZeilen(xml, texte) });
  }
  return blaetter;
}
