/*
 * Checks the reading of GAEB 2000 text at three depths: the block tree from bloecke, the rows from
 * lese2000, and the result of lesen, which also takes the file name into account. Short inline
 * texts exercise the numbering and text rules, while the files in testdata stand for whole bills.
 * Where a describe body reads a file into r, that happens while the tests are collected: the tests
 * below share the one result and must not change it, and a failing read breaks the collection
 * instead of a single test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { bloecke, lese2000 } from './gaeb2000';
import { lesen } from './lesen';
import { summenPruefen } from './pruefen';

const datei = (name: string): string => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

describe('GAEB 2000 blocks', () => {
  // B is opened before A is closed, so it becomes A's child, and the blanks around its name are
  // trimmed. No open block is called Z, so that end falls back to the root and closes A and B
  // together, which is why C stands beside A and not inside B.
  it('nests blocks, keeps the first of repeated fields and closes unmatched ends outward', () => {
    const w = bloecke('#begin[A][x]1[end][x]2[end]\n#begin[ B ][y]a\nb[end]#end[Z]#begin[C]#end[C]');
    expect(w.kinder.map((b) => b.name)).toEqual(['A', 'C']);
    expect(w.kinder[0].felder.get('x')).toBe('1');
    expect(w.kinder[0].kinder[0].felder.get('y')).toBe('a\nb');
  });
});

describe('lese2000', () => {
  const r = lesen(datei('klein.p83'), 'klein.p83');

  // The DP field of the text decides the data kind: 86 is expected although the name ends in p83.
  it('reads heads, mask-split numbers, texts and kinds', () => {
    expect(r).toMatchObject({ format: 'GAEB 2000', datenart: '86', datenartName: 'Auftragserteilung', name: 'Kanal Süd', projekt: 'Ortsdurchfahrt', waehrung: 'EUR', hinweise: 0 });
    expect(r.zeilen).toEqual([
      { art: 'titel', oz: '01', kurztext: 'Erdarbeiten', ebene: 1 },
      { art: 'titel', oz: '01.02', kurztext: 'Aushub', ebene: 2 },
      {
        art: 'normal', oz: '01.02.0010', kurztext: 'Boden lösen', langtext: 'Boden der Klasse 3\nlösen und laden',
        einheit: 'm3', menge: 1234.5, preis: 12.3, pauschal: false,
      },
      {
        art: 'bedarf', oz: '01.02.0020.A', kurztext: 'Wasserhaltung', langtext: 'Wasserhaltung\nnach Bedarf',
        einheit: 'h', menge: 4, preis: null, pauschal: false, gaeb: { provis: 'WithoutTotal' },
      },
      // the position without any text is dropped; an empty label field ends the search
      { art: 'titel', oz: '02', kurztext: '(ohne Bezeichnung)', ebene: 1, ohneText: true },
    ]);
  });

  // The line break inside the number is removed first, so "3\n10" becomes "310", and the group's
  // "3" is then split off to give 3.10. The block named P counts as a position because it has an
  // ME field. With no DP field in the text, 84 can come from the file name alone.
  it('joins numbers to their group without a mask, and takes the data kind from the file name', () => {
    const t = '#begin[LV]#begin[Bereich][OZ]3[end][Bezeichnung]Rohr[end]#begin[P][OZ]3\n10[end][ME]m[end][Kurztext]Rohr DN 150[end]#end[P]#end[Bereich]#end[LV]';
    const l = lesen(t, 'rohr.P84');
    expect(l.zeilen.map((z) => z.oz)).toEqual(['3', '3.10']);
    expect(l.datenart).toBe('84');
  });

  // There is no Kurztext, so the short text is the first line of the long text. The long text
  // keeps its last line feed.
  it('reads plain long texts of Windows files with line feeds only', () => {
    const t = '#begin[Position]\r\n[OZ]1[end]\r\n[ME]m[end]\r\n[Langtext]Rohr verlegen\r\nin Sand\r\n[end]\r\n#end[Position]';
    expect(lese2000(t).zeilen[0]).toMatchObject({ kurztext: 'Rohr verlegen', langtext: 'Rohr verlegen\nin Sand\n' });
  });

  // The breakdown 2, 2, 4 gives the mask 1122PPPP, so " 112  10" is cut into " 1", "12" and "  10"
  // and filled up to 01.12.0010. That number's inner blanks are what makes the reader build the
  // mask at all. BEZ, MENGE and KURZTEXT also show that field names are found in any case.
  it('cuts numbers padded with blanks by the breakdown when the file has no mask', () => {
    const t = [
      '#begin[LV]#begin[LVInfo]',
      '#begin[LVGlied][Typ]LVStufe[end][Laenge]2[end]#end[LVGlied]',
      '#begin[LVGlied][Typ]LVStufe[end][Laenge]2[end]#end[LVGlied]',
      '#begin[LVGlied][Typ]Position[end][Laenge]4[end]#end[LVGlied]#end[LVInfo]',
      '#begin[LVBereich][OZ] 1[end][Bez]Baustelle[end]',
      '#begin[LVBereich][OZ] 112[end][BEZ]Einrichtung[end]',
      '#begin[Hinweis]#begin[Beschreibung][Kurztext]Vorbemerkung[end]#end[Beschreibung]#end[Hinweis]',
      '#begin[Position][OZ] 112  10[end][MENGE]2,5[end][ME]St[end][KURZTEXT]Schild[end]#end[Position]',
      '#end[LVBereich]#end[LVBereich]#end[LV]',
    ].join('\n');
    expect(lese2000(t).zeilen.map((z) => [z.oz, z.kurztext])).toEqual([
      ['01', 'Baustelle'],
      ['01.12', 'Einrichtung'],
      // the remark is a text at its place
      ['', 'Vorbemerkung'],
      ['01.12.0010', 'Schild'],
    ]);
    expect(lese2000(t).zeilen[3]).toMatchObject({ menge: 2.5 });
    // without a breakdown the blanks separate the parts
    const ohne = t.replace(/#begin\[LVInfo\][\s\S]*#end\[LVInfo\]/, '');
    // With the breakdown gone no mask can be built, and "112  10" is split at its blanks into
    // 112.10. The area stays 112 and is not joined to its parent 1, since nothing tells where its
    // levels end.
    expect(lese2000(ohne).zeilen.map((z) => z.oz)).toEqual(['1', '112', '', '112.10']);
  });
});

describe('a bid in GAEB 2000', () => {
  const r = lesen(readFileSync(new URL('./testdata/angebot.p84', import.meta.url)), 'angebot.p84');

  // Serial number 0 marks the base position of an alternative group, which stays normal and counts
  // in the sum; serial number 1 makes the row an alternative.
  it('tells contingencies and alternatives, which stay out of the bid\'s sum', () => {
    expect(r.zeilen.map((z) => [z.oz, z.art, z.gaeb])).toEqual([
      ['01', 'titel', undefined],
      ['01.0010', 'normal', undefined],
      ['01.0020', 'bedarf', { provis: 'WithoutTotal' }],
      ['01.0030', 'normal', { aln_g: '1', aln_s: '0' }],
      ['01.0040', 'wahl', { aln_g: '1', aln_s: '1' }],
    ]);
    // 120 × 18,50 + 85 × 52,40; the contingency (1.322,00) and the alternative (5.202,00) not
    expect(summenPruefen(r).eigen).toBe(6674);
  });

  // The bill is called by its LVInfo name before its label, but the project by its label before
  // its number, hence "Los 2" and "Ortsdurchfahrt Wendorf".
  it('keeps the area label, the bill\'s and the project\'s names and the breakdown', () => {
    expect(r.zeilen[0]).toMatchObject({ kurztext: 'Kanalbau' });
    expect(r).toMatchObject({ name: 'Los 2', projekt: 'Ortsdurchfahrt Wendorf', datenart: '84' });
    expect(r.kopf).toEqual({
      namePrj: 'VG-2026-044', lblPrj: 'Ortsdurchfahrt Wendorf', boqName: 'Los 2', lblBoQ: 'Regenwasserkanal',
      gliederung: [{ typ: 'BoQLevel', laenge: 2, numerisch: true }, { typ: 'Item', laenge: 4, numerisch: true }],
    });
  });
});
