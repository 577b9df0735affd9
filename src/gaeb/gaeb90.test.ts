/*
 * Checks the reading of GAEB 90, whose records are lines of fixed columns, and the limits lesen
 * and istGaeb set for files of the other formats too. Inline bills are built from short record
 * strings that datei pads and joins; the files in testdata are passed as bytes, so that the
 * decoding of special characters is tested with them. Calls of lese90 may leave out the end record
 * 99, but lesen refuses a bill that lacks it, so inline bills meant to pass through lesen end with
 * 99.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lese90 } from './gaeb90';
import { istGaeb, lesen } from './lesen';

/**
 * Fills a record up to 80 characters, so the tests can leave out trailing blanks. Longer strings
 * are not cut, and blanks inside a record matter because fields are found by their column.
 */
const satz = (s: string): string => s.padEnd(80, ' ');
const datei = (...saetze: string[]): string => saetze.map(satz).join('\n');

describe('GAEB 90', () => {
  const r = lesen(readFileSync(new URL('./testdata/klein.d83', import.meta.url)), 'klein.D83');

  // The file goes in as bytes, since reading it as UTF-8 first would already have spoiled its DOS
  // umlauts.
  it('decodes DOS umlauts and reads groups, positions and texts by the header mask', () => {
    expect(r).toMatchObject({ format: 'GAEB 90', datenart: '83', name: '', projekt: '', waehrung: 'EUR', hinweise: 0 });
    expect(r.zeilen).toEqual([
      // the text block before the header is a text of the whole bill
      { art: 'text', oz: '', kurztext: 'Baubeschreibung vor dem Kopfsatz', langtext: '', ebene: 1, gaeb: { zusatz: true } },
      { art: 'titel', oz: '01', kurztext: 'Erdarbeiten und Verbau', ebene: 1 },
      { art: 'titel', oz: '01.01', kurztext: 'Aushub', ebene: 2 },
      {
        art: 'normal', oz: '01.01.0010', kurztext: 'Boden lösen und laden', langtext: 'Klasse 3\nHandschachtung\n\nxx Anmerkung',
        einheit: 'm3', menge: 12.5, preis: null, pauschal: false,
      },
      { art: 'bedarf', oz: '01.01.0020.A', kurztext: 'Wasserhaltung', langtext: '', einheit: 'h', menge: 2, preis: null, pauschal: false },
      { art: 'zulage', oz: '01.01.0030', kurztext: 'Zulage Fels', langtext: '', einheit: 'St', menge: null, preis: null, pauschal: false },
      // a numbered position with a quantity stays without text; records after 99 are not read
      { art: 'normal', oz: '01.01.0040', kurztext: '', langtext: '', einheit: 'St', menge: 1, preis: null, pauschal: false },
      { art: 'titel', oz: '02', kurztext: 'Rohre', ebene: 1 },
    ]);
  });

  // Blanks in a number count as zeros: " 3" becomes 03 and " 4  10" becomes 040010. The first
  // position starts with its group's 03 and is joined to it as 03.0010A; the second does not, so
  // its number stays in one piece. Of the two letters in "AA" the first still belongs to the
  // number and the second makes the position an alternative.
  it('joins numbers to their group without a mask', () => {
    const l = lese90(datei('00        83', '11 3', '12Rohr', '21030010  AA', '25Rohr DN 150', '21 4  10', '25frei'));
    expect(l.zeilen.map((z) => [z.oz, z.art])).toEqual([['03', 'titel'], ['03.0010A', 'wahl'], ['040010', 'normal']]);
  });

  // The mask 11PPPP has a single level, so 02 has to follow 01 at level 1 instead of opening
  // inside it. The 0 in the compared pairs merely stands in for the level that positions do not
  // have.
  it('closes groups by their numbers when the file has no end records', () => {
    const l = lese90(datei('00        83 11PPPP00090', '1101', '1102', '21020010', '25Mauerwerk'));
    expect(l.zeilen.map((z) => [z.oz, z.art === 'titel' ? z.ebene : 0])).toEqual([['01', 1], ['02', 1], ['02.0010', 0]]);
  });

  // The digits 00000029481 mean 29.481, the last three being decimals. A blank field must give
  // null, which keeps a missing quantity apart from a quantity of zero.
  it.each([
    ['a quantity with three implied decimals', '21010010   NNN         00000029481m', 29.481],
    ['an empty quantity field', '21010010   NNN                    m', null],
  ])('reads %s', (_, z, menge) => {
    const l = lese90(datei('00 11PPPP', z, '25Text'));
    expect(l.zeilen[0]).toMatchObject({ oz: '01.0010', menge });
  });
});

describe('an award in GAEB 90', () => {
  const r = lesen(readFileSync(new URL('./testdata/vergabe.d86', import.meta.url)), 'vergabe.d86');

  // The superscripts in m³ and m² are all the decoding has to go by here. The remark has no short
  // text of its own, so its first long text line serves as one and also stays in the long text.
  it('reads prices, remarks, short texts from the long text and the units of a file whose only special characters they are', () => {
    expect(r).toMatchObject({ datenart: '86', waehrung: 'EUR', kopf: { gliederung: [{ typ: 'BoQLevel', laenge: 2 }, { typ: 'Item', laenge: 4 }] } });
    expect(r.zeilen).toEqual([
      { art: 'titel', oz: '01', kurztext: 'Erdarbeiten', ebene: 1 },
      { art: 'text', oz: '', kurztext: 'Vorbemerkung: Der Boden ist Klasse 3 bis 5.', langtext: 'Vorbemerkung: Der Boden ist Klasse 3 bis 5.\nAushub nach Aufmass.', ebene: 2 },
      {
        art: 'normal', oz: '01.0010', kurztext: 'Oberboden abtragen, Dicke 20 cm,', langtext: 'Oberboden abtragen, Dicke 20 cm,\nseitlich lagern.',
        einheit: 'm³', menge: 12.5, preis: 12.5, pauschal: false,
      },
      { art: 'normal', oz: '01.0020', kurztext: 'Planum herstellen', langtext: '', einheit: 'm²', menge: 30, preis: 3.9, pauschal: false },
    ]);
  });

  // Unit prices have two implied decimals, so 0000002450 is 24.50; the amount behind it, 306.25,
  // is not the one taken. In the first case the price records have no positions to belong to and
  // make rows themselves. In the second the price goes into the row of record 21 without adding
  // another, and in the third a blank price stays null instead of becoming 0.
  it.each([
    ['a bid of price records only', ['00        84      11PPPP', '23010010    0000002450  000000030625', '23020010    0000008800  000000396000', '99'], [['01.0010', 24.5], ['02.0010', 88]]],
    ['a price record after its position', ['00 11PPPP', '21010010   NNN         00000001000St', '25Schacht', '23010010    0000150000  000000150000', '99'], [['01.0010', 1500]]],
    ['a price field without digits', ['00 11PPPP', '21010010   NNN         00000001000St', '25Schacht', '23010010                ', '99'], [['01.0010', null]]],
  ])('takes unit prices from record 23: %s', (_, saetze, preise) => {
    expect(lesen(datei(...saetze), 'x.d84').zeilen.map((z) => [z.oz, 'preis' in z ? z.preis : undefined])).toEqual(preise);
  });

  // After the record type come two digits for the mark number and a letter, B for the bidder and A
  // for the client; plain text lines leave these columns blank. The number keeps its leading zero,
  // so 01 is written as "Bieterangabe 01".
  it('marks the additions of bidder and client in a long text', () => {
    const l = lese90(datei('00 11PPPP', '21010010   NNN         00000001000St', '25Pumpe', '26   Pumpe liefern,', "2601BFabrikat '....'", '2602ATyp nach Wahl des AG', '99'));
    expect(l.zeilen[0]).toMatchObject({ langtext: "Pumpe liefern,\n[[Bieterangabe 01: Fabrikat '....']]\n[[Ergänzung 02: Typ nach Wahl des AG]]" });
  });

  // The cut falls just before the price record of 01.0020, so that position and its text are still
  // there to be named in the message. The record must exist in the test file: if indexOf returned
  // -1, subarray would drop just the last byte.
  it('refuses a file without end record, naming the last position it holds', () => {
    const bytes = readFileSync(new URL('./testdata/vergabe.d86', import.meta.url));
    const abgeschnitten = bytes.subarray(0, bytes.indexOf(Buffer.from('23010020')));
    expect(() => lesen(abgeschnitten, 'vergabe.d86')).toThrow(
      'Die GAEB-Datei ist unvollständig: sie endet bei Position 01.0020 „Planum herstellen“, ihr Abschluss fehlt.',
    );
  });
});

// No file name is given in these calls, so the content alone has to show that the format is
// unknown.
describe('lesen', () => {
  it.each([
    ['plain text', 'Hallo Welt\nzweite Zeile'],
    ['a spreadsheet row', 'OZ;Kurztext;Menge\n01;Aushub;3'],
  ])('names the expected formats for %s', (_, text) => {
    expect(() => lesen(text)).toThrow(
      'Das Format der Datei ist unbekannt. Erwartet wird GAEB XML (.X83), GAEB 2000 (.P83) oder GAEB 90 (.D83).',
    );
  });

  // The blank lines stand between position 01.0010 and its text record, so the test also shows
  // that they do not separate the two.
  it.each([['CR LF', '\r\n'], ['LF', '\n']])('splits records at %s; blank lines between are dropped', (_, ende) => {
    const text = ['00 11PPPP', '1101', '12Bereich', '21010010', '', '   ', '25Boden', '99'].map((z) => (z.trim() ? satz(z) : z)).join(ende);
    const r = lesen(text, 'x.d83');
    expect(r.zeilen.map((z) => [z.oz, z.kurztext])).toEqual([['01', 'Bereich'], ['01.0010', 'Boden']]);
  });

  // The closing 99 is needed here, otherwise the file would be refused as incomplete before its
  // missing texts matter.
  it('refuses a file whose positions all lack text', () => {
    expect(() => lesen(datei('00 11PPPP', '1101', '12Bereich', '21010010', '99'))).toThrow('In der GAEB-Datei stehen keine Positionen');
  });
});

// The letter and the number of the extension are judged together and in either case: 80 is
// accepted after x but not after d, and 87 is refused after p. The extension must be the last one
// and follow a dot, so "x83" and "a.x83.bak" are refused.
describe('istGaeb', () => {
  it.each([
    ['LV.X83', true], ['a.x80', true], ['a.x89', true], ['b.P81', true], ['b.p86', true], ['c.D84', true],
    ['b.p87', false], ['c.d80', false], ['LV.xlsx', false], ['x83', false], ['a.x83.bak', false],
  ])('%s → %s', (name, ja) => expect(istGaeb(name)).toBe(ja));
});
