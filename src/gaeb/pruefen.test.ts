/*
 * Checks what the import preview adds to a reading: the character set found in raw bytes, and the
 * elements no row carries. The second group passes one text to the reader and then, with that
 * reading, to the check, because the check subtracts the rows read from the tags it counts.
 */
import { describe, expect, it } from 'vitest';
import { lesen } from './lesen';
import { gaebPruefen } from './pruefen';
import { zeichensatz } from './zeichen';

/**
 * Latin-1 turns each character into one byte, so a number list between two strings puts a raw byte
 * exactly there, as 0x81 after "Br".
 */
const bytes = (...teile: (string | number[])[]): Uint8Array =>
  Uint8Array.from(teile.flatMap((t) => (typeof t === 'string' ? [...Buffer.from(t, 'latin1')] : t)));

describe('the character set shown with a file', () => {
  it.each([
    ['declared', bytes('<?xml version="1.0" encoding="ISO-8859-1"?><GAEB/>'), { name: 'ISO-8859-1', angegeben: true }],
    ['byte-order mark of UTF-16', Uint8Array.from([0xff, 0xfe, 0x3c, 0]), { name: 'UTF-16LE', angegeben: true }],
    ['valid UTF-8', Uint8Array.from(Buffer.from('Schacht für Rohre')), { name: 'UTF-8', angegeben: false }],
    ['DOS umlauts', bytes('Br', [0x81], 'cke ', [0x84]), { name: 'DOS-Codepage 850', angegeben: false }],
    ['Windows umlauts', bytes('Br', [0xfc], 'cke'), { name: 'Windows-1252', angegeben: false }],
  ])('%s', (_, b, erwartet) => {
    expect(zeichensatz(b)).toEqual(erwartet);
  });
});

describe('elements not taken over', () => {
  it('counts images, markups and items the reader left out, and reads the bill total', () => {
    const text = `<GAEB><Award><BoQ><BoQInfo><Totals><Total>12.50</Total></Totals></BoQInfo><BoQBody><Itemlist>
<Item RNoPart="1"><UP>12.5</UP><Description><CompleteText><DetailTxt><Text><p>Rohr<image Type="image/png"/></p></Text></DetailTxt></CompleteText></Description></Item>
<Item RNoPart="2"/><MarkupItem RNoPart="3"/><Remark/></Itemlist></BoQBody></BoQ></Award></GAEB>`;
    // Two Item tags minus one position read leaves the one reported; MarkupItem is matched under
    // its own name and does not add to them.
    const p = gaebPruefen(text, lesen(text));
    // the remark is a text of the bill now, not left out
    expect(p.ausgelassen).toEqual([
      { art: 'Zuschlagsposition ohne Menge', anzahl: 1 },
      { art: 'Bild', anzahl: 1 },
      { art: 'Position ohne Text und Preis', anzahl: 1 },
    ]);
    expect(p.summen.datei).toBe(12.5);
  });

  it('takes the remarks of GAEB 2000 as texts, leaving nothing out', () => {
    const text = '#begin[LV]#begin[Hinweis][Text]Vorbemerkung[end]#end[Hinweis]#begin[Position][OZ]0010[end][Kurztext]Aushub[end][Menge]1[end]#end[Position]#end[LV]';
    const l = lesen(text);
    expect(l.zeilen[0]).toEqual({ art: 'text', oz: '', kurztext: 'Vorbemerkung', langtext: '', ebene: 1 });
    // For a format other than XML the list is empty without a scan, so the row compared above is
    // what proves the remark arrived.
    expect(gaebPruefen(text, l).ausgelassen).toEqual([]);
  });
});
