/*
 * An awarded bill is read once and its stated totals are compared with totals computed from its
 * rows. The first two tests share that reading; the last one changes a unit price in the file's
 * text and reads again, so that the stated and the computed totals drift apart.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lesen } from './lesen';
import { summenPruefen } from './pruefen';

const datei = (name: string): Uint8Array => readFileSync(new URL(`./testdata/${name}`, import.meta.url));

describe('an award read as awarded', () => {
  const r = lesen(datei('vergabe.x86'), 'vergabe.x86');

  it('reads the discounts of positions and areas and the totals the file states', () => {
    // The "in" checks are needed because the row types differ: a position has no nachlass or summe
    // field.
    expect(r.zeilen.map((z) => [z.oz, 'rabatt' in z ? z.rabatt : undefined, 'nachlass' in z ? z.nachlass : undefined, 'summe' in z ? z.summe : undefined])).toEqual([
      ['01', 10, undefined, 2178],
      ['01.0010', 10, undefined, undefined],
      ['01.0020', undefined, undefined, undefined],
      ['01.0030', undefined, undefined, undefined],
      ['01.0040', undefined, undefined, undefined],
      ['02', undefined, 100, 200],
      ['02.0010', undefined, undefined, undefined],
    ]);
    expect(r.summe).toBe(2378);
  });

  it('sums as the file does: discounts, the contingency with total, the lump sum as one', () => {
    // Area 01 comes to 2420 before its 10 percent discount, hence 2178; area 02 is 300 less 100.
    expect(summenPruefen(r)).toEqual({ datei: 2378, eigen: 2378, ohneMenge: 0, abweichungen: [] });
  });

  it('names every total that differs from its rows', () => {
    // Five more per unit adds 50, so area 02 computes to 250 against the stated 200, and the bill
    // differs by the same 50.
    const text = new TextDecoder().decode(datei('vergabe.x86')).replace('<UP>30.000</UP>', '<UP>35.000</UP>');
    expect(summenPruefen(lesen(text))).toEqual({
      datei: 2378,
      eigen: 2428,
      ohneMenge: 0,
      abweichungen: [
        { oz: '02', kurztext: 'Straßenbau', datei: 200, eigen: 250 },
        { oz: '', kurztext: 'Los 2', datei: 2378, eigen: 2428 },
      ],
    });
  });
});
