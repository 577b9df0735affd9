/*
 * Reads two kinds of input through the reader and looks at the rows that come back: a stored file
 * with bare prices, and small documents put together in the test. Rows are cut down to kind,
 * number, price and quantity, so a failure shows which position was lost or added.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lesen } from './lesen';

const datei = (name: string): Uint8Array => readFileSync(new URL(`./testdata/${name}`, import.meta.url));

describe('a bid of prices only', () => {
  it('keeps every numbered position with a price or quantity, text or not', () => {
    const r = lesen(datei('nur-preise.x84'), 'nur-preise.x84');
    expect(r.datenart).toBe('84');
    expect(r.zeilen.map((z) => [z.art, z.oz, 'preis' in z ? z.preis : null, 'menge' in z ? z.menge : null])).toEqual([
      ['titel', '01', null, null],
      ['normal', '01.0010', 12.5, null],
      ['normal', '01.0020', 40, null],
      ['normal', '01.0030', 5, null],
      // 01.0040 holds neither price nor quantity: not a position of the bid.
      ['titel', '02', null, null],
      ['normal', '02.0010', 225, 2],
    ]);
  });

  it.each([
    ['without number', '<Item><UP>1.000</UP></Item>'],
    ['without price or quantity', '<Item RNoPart="1"/>'],
  ])('still drops a position %s', (_, item) => {
    // Item 2 has text but no price, so the result must be exactly ['2']; an empty list would mean
    // the reader dropped too much.
    const text = `<GAEB><Award><BoQ><BoQBody><Itemlist>${item}<Item RNoPart="2"><Description><CompleteText><OutlineText><OutlTxt>B</OutlTxt></OutlineText></CompleteText></Description></Item></Itemlist></BoQBody></BoQ></Award></GAEB>`;
    expect(lesen(text).zeilen.map((z) => z.oz)).toEqual(['2']);
  });
});
