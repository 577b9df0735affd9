// Real workbooks and text files from public test corpora, each with a reference reading
// made by another spreadsheet library. Runs only where the fixture folder exists.

import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { fixtures } from '../test/fixtures';
import { spalteNr, textDekodieren, xlsxLesen, type ExcelBlatt, type ExcelZelle } from './index';

const ordner = fixtures('xlsx', 'files');
const vorhanden = existsSync(ordner);

interface Abweichung {
  sheet: string;
  cell?: string;
  strict?: ExcelZelle;
  note?: string;
}

interface Referenz {
  expect: 'read' | 'refuse';
  delimiter?: string;
  encoding?: string;
  sheets?: { name: string; rows: ExcelZelle[][] }[];
  strictDifferences?: Abweichung[];
}

function referenz(datei: string): Referenz {
  return JSON.parse(readFileSync(join(ordner, `${datei}.expected.json`), 'utf8')) as Referenz;
}

const dateien = vorhanden ? readdirSync(ordner).filter((f) => !f.endsWith('.expected.json')).sort() : [];
const istText = (f: string) => /\.(csv|txt|tsv)$/i.test(f);
const mappen = dateien.filter((f) => !istText(f));
const texte = dateien.filter(istText);

/** The reference ends every row at its last non-empty cell and leaves out trailing empty rows. */
function gekuerzt(zeilen: ExcelZelle[][]): ExcelZelle[][] {
  const ergebnis = zeilen.map((z) => {
    const zeile = [...z];
    while (zeile.length && zeile[zeile.length - 1] === '') zeile.pop();
    return zeile;
  });
  while (ergebnis.length && ergebnis[ergebnis.length - 1].length === 0) ergebnis.pop();
  return ergebnis;
}

/** What our reading must give for a file, derived from the reference reading. */
function erwartet(ref: Referenz): ExcelBlatt[] {
  const abweichungen = ref.strictDifferences ?? [];
  // A sheet whose part is missing: the reference shows an empty sheet, we leave it out.
  const ohneTeil = new Set(abweichungen.filter((d) => !d.cell && /absent/.test(d.note ?? '')).map((d) => d.sheet));
  return (ref.sheets ?? [])
    .filter((s) => !ohneTeil.has(s.name))
    .map((s) => {
      // Numbers keep their full binary value, as the reference reads them.
      const zeilen = s.rows.map((z) => [...z]);
      // Where the reference library reads a cell against the format (CR LF kept inside
      // XML text, indentation taken as the value of an empty <t/>, a chartsheet filled
      // from its chart, ISO date cells turned into serials), the literal reading counts;
      // its text gets our line-break rule (CR LF → LF).
      for (const d of abweichungen) {
        if (d.sheet !== s.name || !d.cell || d.strict === undefined) continue;
        const zeile = Number(/\d+$/.exec(d.cell)![0]) - 1;
        const spalte = spalteNr(d.cell);
        while (zeilen.length <= zeile) zeilen.push([]);
        while (zeilen[zeile].length <= spalte) zeilen[zeile].push('');
        zeilen[zeile][spalte] = typeof d.strict === 'string' ? d.strict.replace(/\r\n?/g, '\n') : d.strict;
      }
      return { name: s.name, zeilen: gekuerzt(zeilen) };
    });
}

function lesen(datei: string): Buffer {
  return readFileSync(join(ordner, datei));
}

// Whole numbers under a format that makes them a code (postal codes here, position numbers
// like 00010 in bills): we read the text the sheet shows, the reference the bare number.
const GEZEIGT: Record<string, [string, number, number, string][]> = {
  'sheetjs-number-format.xlsm': [['2011', 70, 1, '00001'], ['2011', 71, 1, '00000-0001'], ['2011', 73, 1, '000-00-0001']],
};

function mitGezeigten(datei: string, blaetter: ExcelBlatt[]): ExcelBlatt[] {
  for (const [blatt, zeile, spalte, text] of GEZEIGT[datei] ?? []) {
    const z = blaetter.find((b) => b.name === blatt)?.zeilen[zeile];
    if (z) z[spalte] = text;
  }
  return blaetter;
}

describe.skipIf(!vorhanden)('real spreadsheet files', () => {
  const lesbar = mappen.filter((f) => referenz(f).expect === 'read');
  const abzulehnen = mappen.filter((f) => referenz(f).expect === 'refuse');

  it.each(lesbar)('%s reads as the reference', async (datei) => {
    const blaetter = await xlsxLesen(lesen(datei));
    expect(blaetter.map((b) => ({ name: b.name, zeilen: gekuerzt(b.zeilen) }))).toEqual(mitGezeigten(datei, erwartet(referenz(datei))));
  });

  it.each(abzulehnen)('%s is refused', async (datei) => {
    const bytes = lesen(datei);
    // Compound files (.xls, encrypted packages) get the advice to save as .xlsx.
    const meldung =
      bytes[0] === 0xd0 && bytes[1] === 0xcf
        ? 'Das ist eine ältere Excel-Datei (.xls). Bitte in Excel mit „Speichern unter“ als .xlsx speichern.'
        : 'Die Datei ist keine Excel-Datei (.xlsx)';
    await expect(xlsxLesen(bytes)).rejects.toThrow(new Error(meldung));
  });

  it('the bills of quantities keep their numbers and texts', async () => {
    const [lv] = await xlsxLesen(lesen('here-libreoffice-lv-preisliste.xlsx'));
    expect(lv.zeilen[2]).toEqual(['Stand:', 45366]);
    expect(lv.zeilen[6].slice(0, 8)).toEqual([
      '01.0010', 'Baustelle einrichten und räumen',
      'Baustelle einrichten, vorhalten und räumen, einschl. Bauzaun, Baustellen-WC und Bürocontainer.\nVorhalten für die gesamte Bauzeit.',
      1, 'psch', 4850, 4850, false,
    ]);
    const [preise] = await xlsxLesen(lesen('here-exceljs-preisliste-lv.xlsx'));
    // The formula result 0.1 + 0.2 as stored, not rounded to 15 digits.
    expect(preise.zeilen[2][5]).toBe(0.30000000000000004);
    expect(preise.zeilen[2][8]).toBe('Zeile 1\nZeile 2\nZeile 3 mit Windows-Zeilenende');
    expect(preise.zeilen[3][8]).toBe('  führende und folgende Leerzeichen  ');
    expect(preise.zeilen[9]).toEqual([0.30000000000000004, 1234.5600000000002, 114.99999999999999, 1e21, 5e-7]);
  });

  it('a workbook whose sheet parts are all missing has no sheets', async () => {
    // The reference library makes empty sheets of them; we leave them out silently.
    await expect(xlsxLesen(lesen('tealeg-sheets-missing.xlsx'))).resolves.toEqual([]);
  });
});

describe.skipIf(!vorhanden)('real text files', () => {
  function tabelle(text: string, trenner: string): string[][] {
    const { data } = Papa.parse<string[]>(text, { delimiter: trenner });
    // The table reader makes every line break inside a cell a line feed.
    return gekuerzt(data.map((z) => z.map((c) => c.replace(/\r\n?/g, '\n')))) as string[][];
  }

  // The UTF-16 "Unicode-Text" export is listed as to be refused or decoded; we decode it,
  // since Excel offers it as a plain text export and its rows are intact.
  it.each(texte)('%s decodes to the reference rows', (datei) => {
    const ref = referenz(datei);
    const text = textDekodieren(lesen(datei));
    expect(text).not.toMatch(/[\u0080-\u009f\ufffd\u0000]/);
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
    expect(tabelle(text, ref.delimiter ?? ';')).toEqual(ref.sheets?.[0].rows);
  });

  it('windows-1252 keeps quotes, dashes and the euro sign', () => {
    const text = textDekodieren(lesen('here-libreoffice-lv-win1252-semicolon.csv'));
    expect(text).toContain('Erschließung Baugebiet „Am Mühlbach“ – 2. Bauabschnitt');
    expect(text).toContain('€');
  });
});
