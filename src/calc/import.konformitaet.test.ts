// Real text tables and bills of quantities from the shared fixture set, each with a
// reference reading made by another spreadsheet library. Runs only where the folder exists.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtures } from '../test/fixtures';
import { lvAusTabelle, spaltenRaten, tabelleKuerzen, tabelleLesen } from './index';
import type { Zelle } from './index';

const ordner = fixtures('xlsx', 'files');

interface Referenz {
  delimiter?: string;
  encoding?: string;
  sheets: { name: string; rows: Zelle[][] }[];
}

/**
 * The cast checks nothing: a reference file with another shape shows up only as a failing
 * comparison or a TypeError inside a test.
 */
const referenz = (datei: string) => JSON.parse(readFileSync(join(ordner, `${datei}.expected.json`), 'utf8')) as Referenz;

// windows-1252 differs from Latin-1 in 0x80-0x9F; runtimes disagree there, so map it here.
const CP1252 = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';
/**
 * Any encoding name other than exactly "utf-8" takes the windows-1252 path, one character per
 * byte: 0x80 becomes index 0 of CP1252, 0x9f index 31, so that string must keep its 32 places.
 * TextDecoder drops a leading byte-order mark itself.
 */
function dekodieren(bytes: Uint8Array, encoding: string): string {
  if (encoding === 'utf-8') return new TextDecoder('utf-8').decode(bytes);
  let s = '';
  for (const b of bytes) s += b >= 0x80 && b <= 0x9f ? CP1252[b - 0x80] : String.fromCharCode(b);
  return s;
}

const TEXTE = [
  'here-libreoffice-lv-win1252-semicolon.csv',
  'here-libreoffice-preisliste-utf8-tab.txt',
  'sheetjs-excel-utf8-bom-crlf.csv',
  'sheetjs-excel-mac-cr-only.csv',
];

describe.skipIf(!existsSync(ordner))('real text tables', () => {
  it.each(TEXTE)('%s reads like the reference, with the delimiter given and detected', (datei) => {
    const ref = referenz(datei);
    const text = dekodieren(readFileSync(join(ordner, datei)), ref.encoding ?? 'utf-8');
    // The reference rows go through tabelleKuerzen because tabelleLesen ends with it too;
    // otherwise trailing empty rows or columns would count as differences.
    const erwartet = tabelleKuerzen(ref.sheets[0].rows);
    expect(tabelleLesen(text, ref.delimiter)).toEqual(erwartet);
    expect(tabelleLesen(text)).toEqual(erwartet);
  });

  // Same column order as the map in the test below. The kind of 03.0030 can only come from the
  // sheet's kind column, since its short text alone would give "normal"; its quantity 0 must not
  // turn into null.
  const lv = [
    ['titel', '01', 'Baustelleneinrichtung', '', null, null],
    ['normal', '01.0010', 'Baustelle einrichten und räumen', 'psch', 1, 4850],
    ['normal', '01.0020', 'Verkehrssicherung', 'psch', 1, 1250.5],
    ['titel', '02', 'Erdarbeiten', '', null, null],
    ['normal', '02.0010', 'Oberboden abtragen', 'm²', 1250, 2.35],
    ['normal', '02.0020', 'Boden lösen, Rohrgraben', 'm³', 380.5, 18.9],
    ['normal', '02.0030', 'Grabenverbau', 'm²', 420, 12.75],
    ['bedarf', '02.0040', 'Boden entsorgen, Z 1.1', 't', 95.25, 24.6],
    ['titel', '03', 'Kanalbau', '', null, null],
    ['normal', '03.0010', 'Kanalrohr PP DN 300 SN 16', 'm', 186, 78.4],
    ['normal', '03.0020', 'Schacht DN 1000', 'Stk', 6, 2350],
    ['bedarf', '03.0030', 'Stundenlohnarbeiten Facharbeiter', 'h', 0, 58.5],
  ];

  // Functions instead of finished tables: the describe body runs even when the suite is skipped,
  // so reading here directly would fail without the folder.
  it.each([
    ['the CSV export', () => tabelleLesen(dekodieren(readFileSync(join(ordner, TEXTE[0])), 'windows-1252'))],
    ['the workbook sheet', () => tabelleKuerzen(referenz('here-libreoffice-lv-preisliste.xlsx').sheets[0].rows)],
  ])('turns the bill of quantities of %s into areas and positions', (_, tabelle) => {
    const zeilen = tabelle();
    const { kopfzeile, zuordnung } = spaltenRaten(zeilen);
    expect(kopfzeile).toBe(4);
    // Columns that are not taken over stay in the list as empty text, because lvAusTabelle finds a
    // field's column by its position in it.
    expect(zuordnung).toEqual(['oz', 'kurztext', 'langtext', 'menge', 'einheit', 'preis', '', 'art', '']);
    const rows = lvAusTabelle(zeilen, zuordnung, { kopfzeile });
    // totals below the table and the footnote in the number column produce nothing
    expect(rows.map((r) => [r.art, r.oz, r.kurztext, r.einheit, r.menge, r.preis])).toEqual(lv);
    expect(rows[5].langtext.split('\n')).toHaveLength(3);
    expect(rows[0].langtext).toBe('');
  });

  it('guesses a sheet of the workbook without its header row', () => {
    // Cutting off the header row forces the guess from cell contents.
    const zeilen = tabelleKuerzen(referenz('here-exceljs-preisliste-lv.xlsx').sheets[1].rows).slice(1);
    const { kopfzeile, zuordnung } = spaltenRaten(zeilen);
    expect(kopfzeile).toBe(-1);
    expect(zuordnung).toEqual(['oz', 'kurztext', 'langtext', 'menge', 'einheit', 'preis', '']);
    const rows = lvAusTabelle(zeilen, zuordnung);
    // No column is assigned to "art" here, so "zulage" is derived from the beginning of the short
    // text.
    expect(rows.map((r) => [r.art, r.oz, r.menge, r.preis])).toEqual([
      ['normal', '1.1', 245.5, 18.4],
      ['normal', '1.2', 812, 21.95],
      ['zulage', '1.3', 0, 4.5],
    ]);
  });
});
