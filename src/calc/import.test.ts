/*
 * Pins down the way from pasted or CSV text to bill rows, first rule by rule, then joined. Cells
 * come from tabelleLesen, spaltenRaten finds the header row and a field per column, and
 * lvAusTabelle turns the rows below the header into areas and positions. Two sample files from
 * testdata run through these three steps in that order, with kopfzeile and zuordnung handed on
 * unchanged. Papaparse serves as an independent writer and reader to check the splitting against.
 * The key for remembering an assignment, importSignatur, is checked on its own.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  importSignatur,
  artAusText,
  IMPORT_FELDER,
  kopfFeld,
  lvAusTabelle,
  spaltenRaten,
  tabelleKuerzen,
  tabelleLesen,
} from './index';

/**
 * Resolved against this module, so the tests do not depend on the working directory.
 */
const datei = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

describe('tabelleLesen', () => {
  // Tab wins if it splits at least half of the filled rows. In the last case it splits one of
  // three (1 * 2 < 3), so the separators are counted instead: six semicolons against no comma. A
  // tie, as in "a;b,c" or "a b", goes to the semicolon.
  it.each([
    ['a;b\tc,d,e', [['a;b', 'c,d,e']]],
    ['a,b,c;d', [['a', 'b', 'c;d']]],
    ['a;b,c', [['a', 'b,c']]],
    ['a b', [['a b']]],
    ['"x;y;z",a,b,c,d', [['x;y;z', 'a', 'b', 'c', 'd']]], // quoted parts are counted too
    ['Pos\tText\n1.1\t"Aushub;\nBoden"', [['Pos', 'Text'], ['1.1', 'Aushub;\nBoden']]],
    // a stray tab in a semicolon file does not make it a tab file
    ['a;b;c\nd;e;f\nAnmerkung\tmit Tab;;', [['a', 'b', 'c'], ['d', 'e', 'f'], ['Anmerkung\tmit Tab', '', '']]],
  ])('detects the delimiter of %j', (text, erwartet) => {
    expect(tabelleLesen(text)).toEqual(erwartet);
  });

  it('reads quotes, delimiters and line breaks inside cells', () => {
    expect(tabelleLesen('"Zeile 1\r\nZeile ""2"";x";b\r\nc;d\r\n')).toEqual([
      ['Zeile 1\nZeile "2";x', 'b'],
      ['c', 'd'],
    ]);
    // A quote opens a quoted part only at the start of a cell, so b"c keeps its quote. After the
    // closing quote the cell goes on, which makes "d"e into de. A lone carriage return ends the
    // row, and the short row is padded to three cells.
    expect(tabelleLesen('a;b"c;"d"e\rf', ';')).toEqual([['a', 'b"c', 'de'], ['f', '', '']]);
    expect(tabelleLesen('"";""""\n', ';')).toEqual([['', '"']]);
  });

  it('removes a byte-order mark, keeps inner empty rows and drops trailing ones', () => {
    expect(tabelleLesen('\ufeffa;b\n\n;c\n\n\n')).toEqual([
      ['a', 'b'],
      ['', ''],
      ['', 'c'],
    ]);
    // The column behind the last semicolon is empty in both rows and therefore cut, so a trailing
    // delimiter adds no column.
    expect(tabelleLesen('a;\nb;')).toEqual([['a'], ['b']]);
    expect(tabelleLesen('')).toEqual([]);
    expect(tabelleLesen('\n \n')).toEqual([]);
  });

  // Random tables written by papaparse come back cell for cell.
  const zelle = fc.oneof(
    fc.string({ unit: fc.constantFrom('a', 'Z', 'ß', '€', ' ', '"', ';', ',', '\t', '\n', '\r', '1', '.'), maxLength: 8 }),
    fc.string({ maxLength: 6 }),
  );
  const tabelle = fc.array(fc.array(zelle, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 6 });

  it.each([';', ',', '\t'])('reads back what papaparse writes with delimiter %j', (trenner) => {
    fc.assert(
      fc.property(tabelle, fc.constantFrom('\r\n', '\n'), fc.boolean(), (zeilen, newline, quotes) => {
        const text = Papa.unparse(zeilen, { delimiter: trenner, newline, quotes });
        // What was written cannot come back literally: tabelleLesen turns line breaks inside cells
        // into \n and trims empty rows and columns at the end. The expectation gets the same two
        // steps in the same order. The delimiter is passed in below because random cells full of
        // separators would mislead the detection.
        const erwartet = tabelleKuerzen(zeilen.map((z) => z.map((c) => c.replace(/\r\n?/g, '\n'))));
        expect(tabelleLesen(text, trenner)).toEqual(erwartet);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with papaparse on the delimiter of pasted rows', () => {
    // One semicolon and one decimal comma sit inside cells, yet tab splits both rows and wins. The
    // trimEnd below is needed since papaparse reports the final line break as one more row.
    const text = 'Pos\tText\tMenge\n1.1\tAushub; Boden\t12,5\n';
    expect(tabelleLesen(text)).toEqual(Papa.parse<string[]>(text.trimEnd(), { delimiter: '\t' }).data);
  });
});

describe('tabelleKuerzen', () => {
  it('cuts and pads to the widest filled column', () => {
    // The number 0 counts as filled and sets the width to two; null, undefined and blanks do not.
    // The empty first row stays, because only rows at the end are dropped.
    expect(
      tabelleKuerzen([[], ['a', '', ' '], [null, 0, undefined, ''], ['', ' '], [], [null]]),
    ).toEqual([
      ['', ''],
      ['a', ''],
      ['', 0],
    ]);
    expect(tabelleKuerzen([[false, '']])).toEqual([[false]]);
    expect(tabelleKuerzen([['', ''], [' ']])).toEqual([]);
  });
});

describe('kopfFeld', () => {
  // The order of the rules decides several cases: totals are tested first, so "EP-Summe" is no
  // price, and "beschreibung" comes before "leistung", so "Leistungsbeschreibung" is the long
  // text. "Gpx" shows that GP must end at a word boundary. The last header has 52 characters,
  // above the limit of 40, and names nothing.
  it.each([
    ['Pos.-Nr.', 'oz'],
    ['Pos. Nr.', 'oz'],
    ['POS', 'oz'],
    ['Position', 'oz'],
    ['Lfd. Nr.', 'oz'],
    ['lfdnr', 'oz'],
    ['OZ', 'oz'],
    ['Nr.', 'oz'],
    ['Positionsnummer', ''],
    ['Kurztext', 'kurztext'],
    ['Bezeichnung der Leistung', 'kurztext'],
    ['Text', 'kurztext'],
    ['Artikel', 'kurztext'],
    ['Leistungsbeschreibung', 'langtext'],
    ['Ausführliche  Beschreibung', 'langtext'],
    ['Langtext', 'langtext'],
    ['ME', 'einheit'],
    ['Einh.', 'einheit'],
    ['Mengeneinheit', 'einheit'],
    ['Menge', 'menge'],
    ['Mng.', 'menge'],
    ['LV-Menge', 'menge'],
    ['Vordersatz', 'menge'],
    ['EP', 'preis'],
    ['EP (€)', 'preis'],
    ['Einheitspreis', 'preis'],
    ['E-Preis', 'preis'],
    ['Preis/Einheit', 'preis'],
    ['Netto', 'preis'],
    ['Preis €', 'preis'],
    ['Preis (€)', 'preis'],
    ['€ / Einheit', 'preis'],
    ['GP', '-'],
    ['GP (€)', '-'],
    ['Gesamtpreis', '-'],
    ['G-Preis', '-'],
    ['Gpreis', '-'],
    ['Summe', '-'],
    ['Betrag netto', '-'],
    ['EP-Summe', '-'],
    ['Gpx', ''],
    ['', ''],
    [12, ''],
    ['Bezeichnung ' + 'x'.repeat(40), ''],
  ])('kopfFeld(%j) = %j', (v, f) => {
    expect(kopfFeld(v)).toBe(f);
  });

  it('lists the importable fields in order', () => {
    expect(IMPORT_FELDER.map(([f]) => f)).toEqual(['oz', 'kurztext', 'langtext', 'einheit', 'menge', 'preis', 'art']);
  });
});

describe('spaltenRaten', () => {
  it('takes the first row with two header texts and no number', () => {
    expect(spaltenRaten([['Pos.', 'Kurztext', 'ME', 'Menge', 'EP', 'GP'], ['1', 'Aushub', 'm³', 1, 2, 2]])).toEqual({
      kopfzeile: 0,
      zuordnung: ['oz', 'kurztext', 'einheit', 'menge', 'preis', ''],
    });
    // Both texts name the short text and the leftmost column gets it. "Menge" is accepted without
    // numbers below, as there are no rows to contradict it.
    expect(spaltenRaten([['Text', 'Kurztext', 'Menge']]).zuordnung).toEqual(['kurztext', '', 'menge']);
    // a number cell is never a header, but a header further down is found
    const t = [['Menge', 'EP', 5], ['Titel'], ['OZ', 'Text', 'Einheit', 'Preis']];
    expect(spaltenRaten(t)).toEqual({ kopfzeile: 2, zuordnung: ['oz', 'kurztext', 'einheit', 'preis'] });
  });

  it('guesses from the content without headers', () => {
    const a = [
      ['10', 'Aushub', '120', 'm³', '12,50'],
      ['20', 'Verfüllen', '80', 'm3', '8,00'],
    ];
    // "120" and "80" look like item numbers as well, but the leftmost matching column becomes
    // "oz". The quantity is then the number column nearest to the unit on its left, the price the
    // nearest on its right.
    expect(spaltenRaten(a)).toEqual({ kopfzeile: -1, zuordnung: ['oz', 'kurztext', 'menge', 'einheit', 'preis'] });
    // unit left of both number columns: the nearest on its right is the price, the other stays free
    const b = a.map(([oz, t, m, e, p]) => [oz, t, e, m, p]);
    expect(spaltenRaten(b).zuordnung).toEqual(['oz', 'kurztext', 'einheit', 'preis', '']);
    // no unit column: the leftmost number column is the price
    expect(spaltenRaten([['Aushub', '12,50 €'], ['Sand', '8']]).zuordnung).toEqual(['kurztext', 'preis']);
  });

  it('finds a long text column by length or line breaks', () => {
    const lang = 'Boden lösen, laden und zur Kippe fahren, einschließlich aller Gebühren';
    expect(
      spaltenRaten([
        ['1.1', 'Aushub', lang, 'm³'],
        ['1.2', 'Sand', lang, 't'],
      ]).zuordnung,
    ).toEqual(['oz', 'kurztext', 'langtext', 'einheit']);
    // The second column is shorter on average (about 1.7 characters against 4.7), so length does
    // not decide. One of its three cells has a line break, a share of 0.33 above the threshold of
    // 0.2.
    expect(
      spaltenRaten([
        ['Aushub', 'a\nb'],
        ['Sand', 'c'],
        ['Kies', 'd'],
      ]).zuordnung,
    ).toEqual(['kurztext', 'langtext']);
    // Both columns average five characters and have no line breaks, so the second is not taken as
    // long text.
    expect(spaltenRaten([['Aushub', 'Sand'], ['Kies', 'Splitt']]).zuordnung).toEqual(['kurztext', '']);
    expect(spaltenRaten([])).toEqual({ kopfzeile: -1, zuordnung: [] });
  });
});

describe('artAusText', () => {
  // "Zulage" counts only at the start of the text, after optional blanks, and "nep" only as a word
  // of its own, which keeps "Nepomuk-Brunnen" normal.
  it.each([
    ['Zulage für Fels', 'zulage'],
    ['  ZULAGE Handaushub', 'zulage'],
    ['Aushub (Bedarf)', 'bedarf'],
    ['NEP Pumpe', 'bedarf'],
    ['Pumpe, nep', 'bedarf'],
    ['Nepomuk-Brunnen', 'normal'],
    ['Eventualposition Wasserhaltung', 'bedarf'],
    ['Alternativposition Pflaster', 'wahl'],
    ['Pflaster (Wahl)', 'wahl'],
    ['Aushub mit Zulage', 'normal'],
    ['', 'normal'],
  ])('artAusText(%j) = %s', (t, art) => {
    expect(artAusText(t)).toBe(art);
  });
});

/**
 * One field per column, in the order of the cells in the tables below.
 */
const Z = ['oz', 'kurztext', 'langtext', 'einheit', 'menge', 'preis'];

describe('lvAusTabelle', () => {
  it('reads areas, positions and continuation rows', () => {
    // After a position, a text-only row extends its long text, even the short "Erdarbeiten". After
    // an area a short one opens a new area, and only a long one, here 81 characters against the
    // limit of 80, is appended. In the last row the short text is the first line of the long text,
    // and the price 0 counts as a value.
    const t = [
      ['1', 'Erdarbeiten', '', '', '', ''],
      ['1.10.', 'Aushub_x000D_\r\nBodenklasse 3  \nbis 2 m', '', 'cbm', '12,5', '1.234,56 €'],
      ['', 'Erdarbeiten', '', '', '', ''],
      ['2', 'Rohrleitungen', '', '', '', ''],
      ['', 'Zwischenüberschrift', '', '', '', ''],
      ['', 'x'.repeat(81), '', '', '', ''],
      ['', 'kurz', '', '', '', ''],
      ['', '', '', '', '', ''],
      ['', '', 'Lang\nzweite Zeile', 'St', 3, 0],
    ];
    expect(lvAusTabelle(t, Z)).toEqual([
      { art: 'titel', oz: '1', kurztext: 'Erdarbeiten', langtext: '', einheit: '', menge: null, preis: null },
      {
        art: 'normal',
        oz: '1.10',
        kurztext: 'Aushub',
        langtext: 'Bodenklasse 3\nbis 2 m\nErdarbeiten',
        einheit: 'm³',
        menge: 12.5,
        preis: 1234.56,
      },
      { art: 'titel', oz: '2', kurztext: 'Rohrleitungen', langtext: '', einheit: '', menge: null, preis: null },
      {
        art: 'titel',
        oz: '',
        kurztext: 'Zwischenüberschrift',
        langtext: 'x'.repeat(81),
        einheit: '',
        menge: null,
        preis: null,
      },
      { art: 'titel', oz: '', kurztext: 'kurz', langtext: '', einheit: '', menge: null, preis: null },
      { art: 'normal', oz: '', kurztext: 'Lang', langtext: 'Lang\nzweite Zeile', einheit: 'St', menge: 3, preis: 0 },
    ]);
  });

  it('makes areas of short text rows when continuation rows are off, dropping long ones', () => {
    // "a\nb" counts as long because of its line break, whatever its length. With nothing to
    // continue it is dropped, since it would make no sensible area heading.
    const t = [
      ['10', 'Aushub', '', 'm³', '1', ''],
      ['', 'Erdarbeiten', '', '', '', ''],
      ['', 'a\nb', '', '', '', ''],
    ];
    const rows = lvAusTabelle(t, Z, { folgezeilen: false });
    expect(rows.map((r) => [r.art, r.kurztext, r.langtext])).toEqual([
      ['normal', 'Aushub', ''],
      ['titel', 'Erdarbeiten', ''],
    ]);
    // the same through positional arguments
    expect(lvAusTabelle([['Kopf'], ...t], Z, 0, false)).toEqual(rows);
  });

  it('skips empty rows, rows without short text and the client\u2019s total lines', () => {
    // The row with only a number falls out for lack of a short text. "Summen und Salden" stays
    // because it has a number, and total lines are looked for only in rows without one. Unreadable
    // numbers become null, but the unit "m" still makes "Rohr" a position.
    const t = [
      ['', '', '', '', '', ''],
      ['5', '', '', '', '', ''],
      ['', 'Summe Titel 1', '', '', '', ''],
      ['', 'Übertrag', '', '', '', ''],
      ['1', 'Summen und Salden', '', '', '', ''],
      ['2', 'Rohr', '', 'm', 'kaputt', 'x'],
    ];
    expect(lvAusTabelle(t, Z).map((r) => [r.oz, r.kurztext, r.art, r.menge, r.preis])).toEqual([
      ['1', 'Summen und Salden', 'titel', null, null],
      ['2', 'Rohr', 'normal', null, null],
    ]);
  });

  it('reads the first column of a field assigned twice and cuts short texts at 500', () => {
    // The second "oz" column holds "7", which must not replace "1". The unit makes the row a
    // position; the characters beyond 500 are lost, not moved to the long text.
    const t = [['1', 'x'.repeat(600), 'm', '7']];
    const rows = lvAusTabelle(t, ['oz', 'kurztext', 'einheit', 'oz']);
    expect(rows[0].oz).toBe('1');
    expect(rows[0].kurztext).toHaveLength(500);
  });

  it('reads a client\u2019s CSV with title lines, header, areas and long texts', () => {
    const zeilen = tabelleLesen(datei('lv-mit-kopf.csv'));
    const { kopfzeile, zuordnung } = spaltenRaten(zeilen);
    expect(kopfzeile).toBe(3);
    expect(zuordnung).toEqual(['oz', 'kurztext', 'menge', 'einheit', 'preis', '']);
    const rows = lvAusTabelle(zeilen, zuordnung, { kopfzeile });
    // No kind column is assigned, so "zulage" and "bedarf" come from the short texts. The first
    // position has no price: a unit or a quantity is enough to tell it from an area.
    expect(rows.map((r) => [r.art, r.oz, r.kurztext, r.einheit, r.menge, r.preis])).toEqual([
      ['titel', '01', 'Baustelleneinrichtung', '', null, null],
      ['normal', '01.0010', 'Baustelle einrichten', 'psch', 1, null],
      ['normal', '01.0020', 'Baustelle räumen', 'psch', 1, 1250],
      ['titel', '02', 'Erdarbeiten', '', null, null],
      ['normal', '02.0010', 'Boden lösen und laden', 'm³', 420.5, 12.8],
      ['zulage', '02.0020', 'Zulage für Fels', 'm³', 35, 48],
      ['bedarf', '02.0030', 'Wasserhaltung (Bedarf)', 'Std.', 10, 85],
    ]);
    // The dot matches no line break, so this also proves that the long text is a single line.
    expect(rows[1].langtext).toMatch(/^Baustelleneinrichtung für alle Leistungen .* nach RSA\.$/);
    expect(rows[4].langtext).toBe('Bodenklasse 3-5, Tiefe bis 2,00 m');
    expect(rows[5].langtext).toBe('Nur nach Anordnung der Bauleitung.');
    expect(rows[6].langtext).toBe('');
  });

  it('reads pasted rows without header', () => {
    const zeilen = tabelleLesen(datei('lv-ohne-kopf.txt'));
    const { kopfzeile, zuordnung } = spaltenRaten(zeilen);
    expect(kopfzeile).toBe(-1);
    expect(zuordnung).toEqual(['oz', 'kurztext', 'menge', 'einheit', 'preis', '']);
    // With kopfzeile -1 reading starts at row 0, so the first pasted row is not lost as a header.
    const rows = lvAusTabelle(zeilen, zuordnung, { kopfzeile });
    expect(rows).toHaveLength(8);
    expect(rows.filter((r) => r.art === 'titel').map((r) => r.kurztext)).toEqual(['Erdarbeiten', 'Rohrleitungen']);
    expect(rows[2]).toMatchObject({ oz: '1.2', menge: 1200, einheit: 'm³', preis: 14.5 });
    expect(rows[2].langtext).toMatch(/^Einschließlich Entsorgung/);
  });
});

describe('importSignatur', () => {
  // The second row is one cell wider than the header, hence the empty fourth entry behind the last
  // "|" in the expected key.
  const mitKopf = [['Pos.', ' Kurztext ', 'EP'], ['1', 'Aushub', '12,50', 'x']];
  it.each([
    ['header texts, trimmed, lower case, padded to the widest row', mitKopf, 0, 'k:pos.|kurztext|ep|'],
    ['no header: the width', mitKopf, -1, 'n:4'],
    ['a header row beyond the table counts as none', mitKopf, 9, 'n:4'],
    ['an empty table', [], -1, 'n:0'],
  ])('%s', (_fall, zeilen, kopf, erwartet) => {
    expect(importSignatur(zeilen, kopf)).toBe(erwartet);
  });
  it('one more column gives another signature', () => {
    // The headers are equal and only a data row is wider: "k:oz|kurztext" against
    // "k:oz|kurztext|".
    expect(importSignatur([['OZ', 'Kurztext'], ['1', 'a']], 0)).not.toBe(importSignatur([['OZ', 'Kurztext'], ['1', 'a', 'b']], 0));
  });
});
