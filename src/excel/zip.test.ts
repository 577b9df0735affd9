/*
 * Runs the workbook reader over archives built in memory and checks either the rows it returns or
 * the exact refusal. Most cases go through xlsxLesen. Where an entry has to be altered or its data
 * located, zipVerzeichnis supplies the directory and zipText reads the part directly. The valid
 * one-cell archive is shared by several groups, so a case that damages bytes works on a copy.
 */
import { describe, expect, it, vi, afterEach } from 'vitest';
import { xlsxLesen } from './index';
import { zipText, zipVerzeichnis } from './zip';
import { blattXml, einBlatt, mappeBauen, zipBauen } from './testdata/zipBauen';

/**
 * The messages are written out again instead of imported from zip.ts, so a changed wording there
 * fails these tests.
 */
const KEINE = 'Die Datei ist keine Excel-Datei (.xlsx)';
const BESCHAEDIGT = 'Die Excel-Datei ist beschädigt';
const XLS = 'Das ist eine ältere Excel-Datei (.xls). Bitte in Excel mit „Speichern unter“ als .xlsx speichern.';

const eineZelle = einBlatt('<row r="1"><c r="A1"><v>7</v></c></row>');

/**
 * Needs an archive without a comment: its end record is then the last 22 bytes, and the comment
 * length, low byte first, is the final two. 65535 is the most that field can hold; 65536 would be
 * written as 0.
 */
function mitKommentar(zip: Uint8Array, laenge: number, inhalt = 0x20): Uint8Array {
  const kommentar = new Uint8Array(laenge).fill(inhalt);
  const neu = new Uint8Array(zip.length + laenge);
  neu.set(zip);
  neu.set(kommentar, zip.length);
  // comment length in the end record
  neu[zip.length - 2] = laenge & 0xff;
  neu[zip.length - 1] = laenge >>> 8;
  return neu;
}

describe('refusing what is no workbook', () => {
  // The first three hold no end record; with 4 bytes the search would start at -18 and never runs.
  // The last two have a readable directory, but xl/workbook.xml is missing or empty, which zipText
  // returns alike as empty text.
  it.each([
    ['no archive at all', new TextEncoder().encode('Pos;Kurztext;Menge\n1;Aushub;12\n')],
    ['fewer bytes than an end record', new Uint8Array([0x50, 0x4b, 0x05, 0x06])],
    ['an empty file', new Uint8Array(0)],
    ['a word-processing archive', zipBauen([{ name: '[Content_Types].xml', inhalt: '<Types/>' }, { name: 'word/document.xml', inhalt: '<w:document/>' }])],
    ['an archive whose workbook part is empty', zipBauen([{ name: 'xl/workbook.xml', inhalt: '' }])],
  ])('%s', async (_, bytes) => {
    await expect(xlsxLesen(bytes)).rejects.toThrow(new Error(KEINE));
  });

  it('recognises the older compound format by its first two bytes before anything else', async () => {
    const xls = new Uint8Array(512);
    xls.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
    await expect(xlsxLesen(xls)).rejects.toThrow(new Error(XLS));
    // even when the rest would be a readable workbook
    const getarnt = new Uint8Array(eineZelle);
    // Only the start is overwritten and the end record survives. Checked any later, this file
    // would be reported as damaged for its broken local header.
    getarnt.set([0xd0, 0xcf]);
    await expect(xlsxLesen(getarnt)).rejects.toThrow(new Error(XLS));
  });

  it('accepts ArrayBuffer and Buffer views alike', async () => {
    const kopie = eineZelle.slice();
    await expect(xlsxLesen(kopie.buffer)).resolves.toEqual([{ name: 'Tabelle1', zeilen: [[7]] }]);
    const versetzt = new Uint8Array(kopie.length + 5);
    versetzt.set(kopie, 5);
    // The view starts 5 bytes into its buffer. A reader that ignored byteOffset would look for
    // every structure 5 bytes too early.
    await expect(xlsxLesen(Buffer.from(versetzt.buffer, 5))).resolves.toEqual([{ name: 'Tabelle1', zeilen: [[7]] }]);
  });
});

describe('end of the central directory', () => {
  it('is found behind the longest possible comment, not behind a longer one', async () => {
    await expect(xlsxLesen(mitKommentar(eineZelle, 65535))).resolves.toHaveLength(1);
    // a comment of 65,536 bytes cannot be written, so the record is out of reach
    const zuWeit = new Uint8Array(eineZelle.length + 65535 + 1);
    // With an archive of L bytes the end record stays at L - 22, while the backward search over L
    // + 65536 bytes stops at L - 21.
    zuWeit.set(mitKommentar(eineZelle, 65535));
    await expect(xlsxLesen(zuWeit)).rejects.toThrow(KEINE);
  });
});

describe('damaged archives', () => {
  // Hands over the position of the end record, which is length - 22 only while the archive has no
  // comment.
  function verbogen(zip: Uint8Array, aendern: (dv: DataView, ende: number) => void): Uint8Array {
    const kopie = zip.slice();
    const dv = new DataView(kopie.buffer);
    aendern(dv, kopie.length - 22);
    return kopie;
  }

  // An offset of 3 meets no directory signature, 0x7fffffff must fail the bounds check and not
  // inside DataView, and the surplus count sends the loop past the last entry.
  it.each([
    ['the directory offset points elsewhere', (dv: DataView, e: number) => dv.setUint32(e + 16, 3, true)],
    ['the directory offset lies beyond the file', (dv: DataView, e: number) => dv.setUint32(e + 16, 0x7fffffff, true)],
    ['more entries are counted than present', (dv: DataView, e: number) => dv.setUint16(e + 10, dv.getUint16(e + 10, true) + 1, true)],
  ])('%s', async (_, aendern) => {
    await expect(xlsxLesen(verbogen(eineZelle, aendern))).rejects.toThrow(new Error(BESCHAEDIGT));
  });

  it('a local header without its signature', async () => {
    const kopie = eineZelle.slice();
    kopie[0] = 0; // the first local header is the workbook's
    await expect(xlsxLesen(kopie)).rejects.toThrow(new Error(BESCHAEDIGT));
  });

  it('a part cut off by a truncated download', async () => {
    const zip = zipBauen([{ name: 'xl/workbook.xml', inhalt: 'x'.repeat(100), methode: 0 }]);
    const archiv = zipVerzeichnis(zip);
    // The data starts at least 45 bytes in (30 of header, 15 of name), so a size equal to the
    // whole file must run past its end.
    archiv.eintraege.get('xl/workbook.xml')!.groesse = zip.length;
    await expect(zipText(archiv, 'xl/workbook.xml')).rejects.toThrow(new Error(BESCHAEDIGT));
  });

  it('an unknown compression raises only when that part is needed', async () => {
    const bytes = mappeBauen({
      blaetter: [{ name: 'A', xml: blattXml('<row r="1"><c><v>1</v></c></row>') }],
      weitere: [{ name: 'xl/styles.xml', inhalt: '<styleSheet/>', methode: 12 }],
    });
    await expect(xlsxLesen(bytes)).resolves.toEqual([{ name: 'A', zeilen: [[1]] }]);
    const zip = zipBauen([{ name: 'xl/workbook.xml', inhalt: '<workbook/>', methode: 14 }]);
    await expect(xlsxLesen(zip)).rejects.toThrow(new Error('Unbekannte Komprimierung in der Excel-Datei'));
  });

  it('a damaged deflate stream raises the platform message, not one of ours', async () => {
    const zip = zipBauen([{ name: 'xl/workbook.xml', inhalt: '<workbook>'.repeat(20) }]);
    const e = zipVerzeichnis(zip).eintraege.get('xl/workbook.xml')!;
    // 30 fixed header bytes plus the name; this holds as long as the local header carries no extra
    // field.
    const daten = e.offset + 30 + 'xl/workbook.xml'.length;
    // The low three bits of 0xff announce a final block of the reserved type 3, so inflating fails
    // at the first byte.
    zip.fill(0xff, daten, daten + e.groesse);
    const fehler = await xlsxLesen(zip).then(() => null, (f: unknown) => f);
    expect(fehler).toBeInstanceOf(Error);
    expect([KEINE, BESCHAEDIGT]).not.toContain((fehler as Error).message);
  });
});

describe('container details of real writers', () => {
  it('stored entries, Windows separators and a later duplicate name', async () => {
    const wb = '<workbook><sheets><sheet name="S" r:id="r1"/></sheets></workbook>';
    const rels = '<Relationships><Relationship Id="r1" Target="worksheets/sheet1.xml"/></Relationships>';
    const zip = zipBauen([
      { name: 'xl\\workbook.xml', inhalt: wb, methode: 0 },
      { name: 'xl\\_rels\\workbook.xml.rels', inhalt: rels },
      { name: 'xl/worksheets/', inhalt: '', methode: 0 },
      { name: 'xl/worksheets/sheet1.xml', inhalt: blattXml('<row><c><v>1</v></c></row>') },
      { name: 'xl/worksheets/sheet1.xml', inhalt: blattXml('<row><c><v>2</v></c></row>'), methode: 0 },
    ]);
    // Row 2 and not 1: the later entry replaces the earlier one of the same name in the directory
    // map.
    await expect(xlsxLesen(zip)).resolves.toEqual([{ name: 'S', zeilen: [[2]] }]);
  });
});

describe('without DecompressionStream', () => {
  // Runs after a failed case too, so the missing global cannot leak into others.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('falls back to the runtime zlib', async () => {
    vi.stubGlobal('DecompressionStream', undefined);
    await expect(xlsxLesen(eineZelle)).resolves.toEqual([{ name: 'Tabelle1', zeilen: [[7]] }]);
  });
});
