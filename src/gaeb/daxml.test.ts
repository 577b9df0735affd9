/*
 * Checks the XML reading from the outside, through lesen, from bytes or text to the finished rows.
 * The sample file is read once while the tests are collected, and the first three tests share that
 * result, so none of them may change it. The two tables after them build short documents in place:
 * one for the source of data kind and format, one for the messages of refused input.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lesen } from './lesen';

/**
 * Resolved against this module, so the tests do not depend on the working directory. The result is
 * raw bytes, so decoding is covered as well.
 */
const datei = (name: string): Uint8Array => readFileSync(new URL(`./testdata/${name}`, import.meta.url));

describe('DA XML', () => {
  const r = lesen(datei('klein.x83'), 'klein.x83');

  it('reads the head of the file', () => {
    expect(r).toMatchObject({
      format: 'GAEB DA XML 3.3',
      datenart: '83',
      datenartName: 'Angebotsaufforderung',
      // the markup item; the remark is a text row (without text here, so none stays)
      hinweise: 1,
      name: 'LV 3',
      projekt: 'Kanal Hauptstraße',
      waehrung: 'CHF',
    });
  });

  it('nests areas and numbers positions with their index letter', () => {
    // The level is compared for area rows only; the other rows show null in that column.
    expect(r.zeilen.map((z) => [z.art, z.oz, z.kurztext, z.art === 'titel' ? z.ebene : null])).toEqual([
      ['titel', '01', 'Erdarbeiten', 1],
      ['titel', '01.02', 'Aushub\nund Verfüllung', 2],
      ['normal', '01.02.0010A', 'Boden ausheben', null],
      ['bedarf', '01.02.0020', 'Wasserhaltung', null],
      ['zulage', '01.02.0030', 'Zulage für Handschachtung', null],
      // without text, kept for its number and quantity
      ['normal', '01.02.0040', '', null],
      ['titel', '02', '(ohne Bezeichnung)', 1],
      ['wahl', '02.0010', 'Wahlweise Beton', null],
    ]);
  });

  it('takes texts, numbers, markers and identities of the items', () => {
    // The gaps skip the two area rows at the start, then the position without text and the area
    // 02, so d is the row at index 7.
    const [, , a, b, c, , , d] = r.zeilen;
    expect(a).toEqual({
      art: 'normal', oz: '01.02.0010A', kurztext: 'Boden ausheben', langtext: 'Boden lösen & laden,\nKlasse 3–5',
      einheit: 'm3', menge: 12.5, preis: null, pauschal: false, gaeb: { id: 'I1', index: 'A' },
    });
    // contingency wins over the alternative; without outline text the long text stays whole
    expect(b).toMatchObject({ langtext: 'Wasserhaltung\nnach Bedarf', menge: 1.234, preis: 45.5 });
    // toEqual on the whole object also shows that no index key appears when the item has no index
    // letter.
    expect(b.gaeb).toEqual({ id: 'I2', provis: 'WithoutTotal', aln_g: '1', aln_s: '2' });
    // ALNSerNo 0 is the base position, not an alternative; equal long text is dropped
    expect(c).toMatchObject({ art: 'zulage', langtext: '', pauschal: true, gaeb: { id: 'I3', aln_g: '1', aln_s: '0' } });
    expect(d).toMatchObject({ gaeb: { aln_s: '1' } });
    expect(r.zeilen[0].gaeb).toEqual({ id: 'Ca' });
    // An area without an ID gets no gaeb object, not an empty one.
    expect(r.zeilen[6].gaeb).toBeUndefined();
  });

  // In the first row the file name says 86 and the namespace 84, and the namespace wins. The
  // prefixed declaration in the third row gives no hint.
  it.each([
    ['the namespace when DP is missing', '<GAEB xmlns="http://www.gaeb.de/GAEB_DA_XML/DA84/3.2"><Award><BoQ>', 'x.X86', '84', 'GAEB DA XML 3.2'],
    ['the file name when neither tells', '<GAEB xmlns="http://www.gaeb.de/GAEB_DA_XML/200407"><Award><BoQ>', 'x.X86', '86', 'GAEB DA XML'],
    ['nothing without any hint', '<x:GAEB xmlns:x="urn:x"><x:Award><x:BoQ>', 'x.xml', '', 'GAEB DA XML'],
  ])('takes the data kind from %s', (_, kopf, name, datenart, format) => {
    // kopf leaves three elements open and this string closes them. In the third row the openers
    // have a prefix and the end tags none, so they match by local name.
    const text = `${kopf}<BoQBody><Itemlist><Item RNoPart="1"><Description><CompleteText><OutlineText><OutlTxt>A</OutlTxt></OutlineText></CompleteText></Description></Item></Itemlist></BoQBody></BoQ></Award></GAEB>`;
    const l = lesen(text, name);
    expect([l.datenart, l.format, l.zeilen[0].kurztext, l.waehrung]).toEqual([datenart, format, 'A', 'EUR']);
  });

  it.each([
    ['<?xml version="1.0"?><root/>', 'Die Datei ist keine GAEB-XML-Datei'],
    ['<GAEB><Award><DP>83</DP></Award></GAEB>', 'In der GAEB-Datei steht kein Leistungsverzeichnis'],
    // Without text a position stays only with a number and a price or quantity.
    ['<GAEB><Award><BoQ><BoQBody><Itemlist><Item><Qty>1</Qty></Item><Item RNoPart="2"/></Itemlist></BoQBody></BoQ></Award></GAEB>', 'In der GAEB-Datei stehen keine Positionen'],
  ])('refuses %s', (text, meldung) => {
    // A string given to toThrow only has to occur in the message.
    expect(() => lesen(text)).toThrow(meldung);
  });
});
