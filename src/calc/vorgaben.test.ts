/*
 * Pins the fallbacks for number fields, payment terms, VAT rates and number patterns, above all
 * where zero, blank text or a wrong type could be mistaken for a missing value or the reverse.
 */
import { describe, expect, it } from 'vitest';
import { hatLaufendeNummer, laufendeNummern, nummernMuster, ustSatz, zahlungszielTage } from './vorgaben';
import { hatWert } from './wert';

describe('business defaults', () => {
  it.each([
    [undefined, false], [null, false], ['', false],
    [0, true], [false, true], [' ', true], ['0', true], [[], true],
  ])('hatWert(%j) = %j', (v, e) => expect(hatWert(v)).toBe(e));

  // In the row with x, the text is no number, true is skipped as a boolean although Number(true)
  // is 1, and undefined is empty, so the default 14 remains.
  it.each([
    [[30, 10], 30],
    [['', 10], 10],
    [[null, '21'], 21],
    [[0, 10], 0], // no term (pay at once) is a term
    [['x', true, undefined], 14],
    [[], 14],
  ] as [unknown[], number][])('payment term of %j: %j days', (quellen, e) => expect(zahlungszielTage(...quellen)).toBe(e));

  it.each([
    [7, 7], [0, 0], ['16', 16], [undefined, 19], [null, 19], ['', 19], ['neunzehn', 19], [Number.NaN, 19],
  ])('VAT rate of %j: %j', (v, e) => expect(ustSatz(v)).toBe(e));

  it('number patterns: the firm\'s own, trimmed; blank or missing gives the default', () => {
    expect(nummernMuster({ rechnung: ' R-{n} ' }, 'rechnung')).toBe('R-{n}');
    expect(nummernMuster({ rechnung: '   ' }, 'rechnung')).toBe('RE-{jahr}-{n4}');
    expect(nummernMuster({ rechnung: 17 }, 'rechnung')).toBe('RE-{jahr}-{n4}');
    expect(nummernMuster(undefined, 'kunde')).toBe('K-{n4}');
    expect(nummernMuster('RE-{n}', 'projekt')).toBe('P-{jahr}-{n3}');
    // R-{n}} counts because {n} is found inside it; R-{nn} does not, as at most one digit may
    // follow the n.
    expect(['R-{n}', 'R-{n4}', '{jahr}/{n3}', 'R-{jahr}', 'R-{n}}', 'R-{nn}'].map(hatLaufendeNummer)).toEqual([true, true, true, false, true, false]);
    expect(['R-{jahr}', 'R-{n}', 'R-{n}-{n2}'].map(laufendeNummern)).toEqual([0, 1, 2]);
  });
});
