/*
 * Tests the rules for bills of quantities: numbering, units, price lookup, sums by area and price
 * suggestions. Row order carries meaning: an area row ('titel') governs the positions after it,
 * and both the full numbers and the sums depend on that. Sums and suggestions get their prices
 * through a function from row id to price, so the tests supply them from small maps. Rounding is
 * tested with fixed values and with amounts generated by fast-check, since the other money results
 * rest on it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  EINHEITEN,
  einheitNorm,
  gp,
  lvSchluessel,
  lvSummen,
  ozNaechste,
  positionsBetrag,
  ozNorm,
  ozVoll,
  POSITIONSARTEN,
  positionFehler,
  preisAendern,
  preisFuer,
  preisId,
  preisIndex,
  preislisteFehler,
  preiseVorschlagen,
  rund2,
  textSchluessel,
  zaehltZurSumme,
} from './index';

describe('what the choices offer', () => {
  it('suggests units in their normal form, none twice, and the usual spellings come out as a suggestion', () => {
    // Normalising must leave each suggestion as it is; otherwise a unit picked from the list could
    // turn into a spelling the list does not hold.
    for (const e of EINHEITEN) expect(einheitNorm(e), e).toBe(e);
    // Compared in lower case, so two suggestions that differ only in case also count as
    // duplicates.
    expect(new Set(EINHEITEN.map((e) => einheitNorm(e).toLowerCase())).size).toBe(EINHEITEN.length);
    for (const e of ['m2', 'qm', ' QM ', 'm3', 'M3', 'cbm']) expect(EINHEITEN as readonly string[], e).toContain(einheitNorm(e));
  });

  it('offers position kinds, none an area, each under its own label; normal and surcharge positions count to the sums, contingency and alternative ones do not', () => {
    // Each kind has its own power of ten, so the total shows which kinds were counted: 1001 is
    // normal 1 plus zulage 1000, while bedarf would add 10 and wahl 100.
    const preise: Record<string, number> = { normal: 1, bedarf: 10, wahl: 100, zulage: 1000 };
    const zeilen = [{ id: 'b', art: 'titel', ebene: 1 }, ...POSITIONSARTEN.map(([art]) => ({ id: art, art, menge: 1 }))];
    const s = lvSummen(zeilen, (id) => preise[id]);
    expect({ gesamt: s.gesamt, bereich: s.je.b, ohnePreis: s.ohnePreis }).toEqual({ gesamt: 1001, bereich: 1001, ohnePreis: 0 });
    const labels = POSITIONSARTEN.map(([, label]) => label);
    expect(new Set(labels).size).toBe(labels.length);
  });
});

// Leading zeros are dropped in each part separately, and a part of zeros keeps one. A part with a
// letter stays untouched: '01.0020A' becomes '1.0020A'.
describe('ozNorm', () => {
  it.each([
    ['0010', '10'],
    ['01.02.0010', '1.2.10'],
    ['0', '0'],
    ['000', '0'],
    ['01.0020A', '1.0020A'],
    [' 2.10 ', '2.10'],
    ['', ''],
  ])('%s as %s', (oz, norm) => {
    expect(ozNorm(oz)).toBe(norm);
  });
});

// 1.005 is stored slightly below its written value, so plain Math.round(1.005 * 100) / 100 would
// give 1 instead of 1.01. Halves go away from zero on both sides, so -1.005 gives -1.01.
describe('rund2', () => {
  it.each([
    [1.005, 1.01],
    [-1.005, -1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [0, 0],
    [-0, 0],
    [-0.001, 0],
    [0.1 + 0.2, 0.3],
    [1234.5649, 1234.56],
    ['12.345', 12.35],
    [null, 0],
  ])('rund2(%s) = %s', (n, r) => {
    // Object.is tells 0 from -0, which === does not; a small negative amount such as -0.001 has to
    // come out as plain 0.
    expect(Object.is(rund2(n), r)).toBe(true);
  });

  // null counts as 0, but undefined and text that is no number give NaN, which carries through
  // later arithmetic instead of passing for a zero amount.
  it('keeps non-numeric input visible as not-a-number', () => {
    expect(rund2('abc')).toBeNaN();
    expect(rund2(undefined)).toBeNaN();
  });

  // Up to a billion, neighbouring doubles lie far less than a cent apart, so rounding to cents
  // still means something over the whole range.
  const betraege = fc.double({ min: -1e9, max: 1e9, noNaN: true });

  it('is idempotent', () => {
    fc.assert(fc.property(betraege, (x) => Object.is(rund2(rund2(x)), rund2(x))));
  });

  it('is never off by more than half a cent', () => {
    fc.assert(
      fc.property(betraege, (x) => {
        // the addend and the binary representation of x may move a hair across the half
        const spiel = 1e-7 + Math.abs(x) * Number.EPSILON * 4;
        return Math.abs(rund2(x) - x) <= 0.005 + spiel;
      }),
    );
  });

  it('is symmetric around zero', () => {
    fc.assert(fc.property(betraege, (x) => rund2(-x) === -rund2(x) || rund2(x) === 0));
  });
});

describe('prices', () => {
  // The second argument is a percentage, negative for a reduction: 12.34 less 12 % is 10.8592,
  // rounded to 10.86. Numbers given as text are converted.
  it.each([
    [12.34, -12, 10.86],
    [10, 12.5, 11.25],
    ['10', '10', 11],
    [9.99, 0, 9.99],
  ])('preisAendern(%s, %s) = %s', (p, pr, r) => {
    expect(preisAendern(p, pr)).toBe(r);
  });

  it('indexes by list and position, skipping empty prices', () => {
    // The key is built from liste_id and position_id, not from the row's id: the row 'egal' ends
    // up under 'allgemein~p1'. A price of 0 is a real price and stays, an empty one is left out,
    // and of two rows with the same key the later wins, here 7.5 over 8.
    const index = preisIndex([
      { id: 'egal', liste_id: 'allgemein', position_id: 'p1', preis: 10 },
      { id: 'allgemein~p2', liste_id: 'allgemein', position_id: 'p2', preis: '' },
      { id: 'allgemein~p3', liste_id: 'allgemein', position_id: 'p3', preis: 0 },
      { id: 'k~p1', liste_id: 'k', position_id: 'p1', preis: 8 },
      { id: 'k~p1', liste_id: 'k', position_id: 'p1', preis: 7.5 },
    ]);
    expect(preisId('k', 'p1')).toBe('k~p1');
    expect({ ...index }).toEqual({ 'allgemein~p1': 10, 'allgemein~p3': 0, 'k~p1': 7.5 });
    expect(preisIndex(undefined)).toEqual({});
  });

  // A price missing from the chosen list is taken from 'allgemein', and quelle names the list it
  // came from. An empty or null list means the general one. The position 'constructor' must find
  // nothing, although plain objects inherit a property of that name.
  it.each([
    ['k', 'p1', { preis: 7.5, quelle: 'liste' }],
    ['k', 'p3', { preis: 0, quelle: 'allgemein' }],
    ['allgemein', 'p1', { preis: 10, quelle: 'allgemein' }],
    ['', 'p1', { preis: 10, quelle: 'allgemein' }],
    [null, 'p1', { preis: 10, quelle: 'allgemein' }],
    ['k', 'p9', { preis: null, quelle: null }],
    ['k', 'constructor', { preis: null, quelle: null }],
  ])('preisFuer(list %s, position %s)', (liste, pos, erwartet) => {
    // The last row uses 'k' as a position id, so a lookup that mixed up list and position would
    // return 99.
    const index = preisIndex([
      { liste_id: 'allgemein', position_id: 'p1', preis: 10 },
      { liste_id: 'allgemein', position_id: 'p3', preis: 0 },
      { liste_id: 'k', position_id: 'p1', preis: 7.5 },
      { liste_id: 'allgemein', position_id: 'k', preis: 99 },
    ]);
    expect(preisFuer(index, liste, pos)).toEqual(erwartet);
  });

  it('looks up the general price only under the general list, even when a list has the same position', () => {
    const index = preisIndex([
      { liste_id: 'allgemein', position_id: 'p1', preis: 10 },
      { liste_id: 'k', position_id: 'p1', preis: 8 },
    ]);
    expect(preisFuer(index, 'allgemein', 'p1').preis).toBe(10);
  });
});

describe('units', () => {
  // Known spellings are matched without regard to case or outer blanks. Anything else is only
  // trimmed: 'Stk' keeps its capital and 'qm.' stays, because the dot makes it a different
  // spelling.
  it.each([
    [' QM ', 'm²'],
    ['m2', 'm²'],
    ['cbm', 'm³'],
    ['M3', 'm³'],
    ['Stk', 'Stk'],
    [' psch', 'psch'],
    ['qm.', 'qm.'],
    [undefined, ''],
    [null, ''],
  ])('einheitNorm(%s) = %s', (e, r) => {
    expect(einheitNorm(e)).toBe(r);
  });
});

const T = (oz: string, kurztext = 'Bereich', ebene?: number) => ({ art: 'titel', oz, kurztext, ebene });
const P = (oz: string, kurztext = 'Pos', art = 'normal') => ({ art, oz, kurztext });

describe('numbering and keys', () => {
  it('builds full numbers under the current area', () => {
    // '10' under area 2 becomes '2.10', while '2.20' already carries the area number and is not
    // prefixed again. An area without a number ends the prefix, so the '5' after it stands alone.
    expect(ozVoll([T('2'), P('10'), P('2.20'), T(''), P('5')])).toEqual(['2', '2.10', '2.20', '', '5']);
    expect(ozVoll([P('10'), T(' 3 '), P(' 20 '), P('')])).toEqual(['10', '3', '3.20', '']);
  });

  it('keys rows so that versions of a bill match', () => {
    // Numbered rows are keyed by their full number, 't:' for areas and 'p:' for positions. Rows
    // without a number fall back to their lower-cased text, and a position adds its area's number:
    // 'pt:1:aushub'. Under an unnumbered area that place stays empty, as in 'pt::aushub'.
    expect(lvSchluessel([T('1'), P('10'), P('10'), P('', 'Aushub'), T('', 'Erdarbeiten'), P('', 'AUSHUB')])).toEqual([
      't:1',
      'p:1.10',
      'p:1.10#1',
      'pt:1:aushub',
      'tt:erdarbeiten',
      'pt::aushub',
    ]);
    // position 10 under area 2 and position 2.10 are the same; areas never share keys with positions
    expect(lvSchluessel([T('2'), P('10'), P('2.10'), T('2.10')])).toEqual(['t:2', 'p:2.10', 'p:2.10#1', 't:2.10']);
    // Repeats are numbered in row order and the first keeps the plain key, so swapping two rows
    // with the same number swaps their keys.
    expect(lvSchluessel([P('10'), P('10'), P('10')])).toEqual(['p:10', 'p:10#1', 'p:10#2']);
  });

  // The arguments are the previous number, the next one and the step. The result is the next
  // multiple of the step, as in 25 to 30, with the digit width kept. If that does not fit before
  // the next number, the middle is taken: between 10 and 15 comes 12. A next number under another
  // area sets no limit, so 2.10 before 3.15 gives 2.20.
  it.each([
    ['0010', undefined, undefined, '0020'],
    ['25', undefined, undefined, '30'],
    ['2.10', undefined, undefined, '2.20'],
    ['99', undefined, undefined, '100'],
    ['Zulage', undefined, undefined, '10'],
    ['', undefined, undefined, '10'],
    ['3', '', 1, '4'],
    ['0', '', 1, '1'],
    ['10', '15', 10, '12'],
    ['10', '11', 10, '11'],
    ['10', '40', 10, '20'],
    ['2.10', '2.15', 10, '2.12'],
    ['2.10', '3.15', 10, '2.20'],
    ['01.0010', '01.0020', 10, '01.0015'],
    ['1a', undefined, undefined, '10a'],
    ['A9', undefined, 5, 'A10'],
    // digit runs beyond the exact range of floating-point numbers
    ['12345678901234567891', undefined, undefined, '12345678901234567900'],
    ['1234567890123456789012', undefined, undefined, '1234567890123456789020'],
    ['12345678901234567891', '12345678901234567895', 10, '12345678901234567893'],
  ])('ozNaechste(%s, %s, %s) = %s', (v, n, s, r) => {
    expect(ozNaechste(v, n, s)).toBe(r);
  });
});

describe('checks', () => {
  // A row without art is checked as a position. An empty quantity is allowed, but text, NaN and
  // Infinity are not. The length limit is inclusive: 30 characters pass, 31 fail.
  it.each([
    [{ art: 'titel', kurztext: ' ' }, 'Bitte eine Bezeichnung für den Bereich angeben'],
    [{ art: 'normal', kurztext: '' }, 'Bitte einen Kurztext angeben'],
    [{ kurztext: 'A', oz: 'x'.repeat(31) }, 'Die Ordnungszahl ist zu lang (höchstens 30 Zeichen)'],
    [{ kurztext: 'A', oz: 'x'.repeat(30) }, null],
    [{ kurztext: 'A', menge: '' }, null],
    [{ kurztext: 'A', menge: null }, null],
    [{ kurztext: 'A', menge: 12.5 }, null],
    [{ kurztext: 'A', menge: 'zwölf' }, 'Die Menge ist keine Zahl'],
    [{ kurztext: 'A', menge: NaN }, 'Die Menge ist keine Zahl'],
    [{ kurztext: 'A', menge: Infinity }, 'Die Menge ist keine Zahl'],
  ])('positionFehler(%o) = %s', (p, msg) => {
    expect(positionFehler(p)).toBe(msg);
  });

  // ' lva' is stored with a blank and in lower case, so the clash with 'LVA ' is found only if
  // both sides are trimmed and compared without case. The empty code of 'b' must not clash with
  // other empty codes.
  const listen = [
    { id: 'a', name: 'Stadt', kuerzel: ' lva' },
    { id: 'b', name: 'Land', kuerzel: '' },
  ];
  // A list does not clash with its own stored entry, so 'a' may keep LVA. The list 'allgemein'
  // passes even with a code that 'a' already uses.
  it.each([
    [{ id: 'c', name: '' }, 'Bitte einen Namen für die Preisliste angeben'],
    [{ id: 'c', name: 'Kreis', kuerzel: 'LVA ' }, 'Das Kürzel LVA gibt es schon'],
    [{ id: 'a', name: 'Stadt', kuerzel: 'LVA' }, null],
    [{ id: 'c', name: 'Kreis', kuerzel: '' }, null],
    [{ id: 'allgemein', name: 'Allgemein', kuerzel: 'lva' }, null],
  ])('preislisteFehler(%o) = %s', (l, msg) => {
    expect(preislisteFehler(l, listen)).toBe(msg);
  });
});

describe('sums', () => {
  // null means that there is no amount, which differs from 0: quantity 0 gives 0, while an empty
  // quantity or a missing price gives null.
  it.each([
    [2, 3.335, 6.67],
    [0, 12, 0],
    ['', 12, null],
    [null, 12, null],
    [2, null, null],
    [2, undefined, null],
    [-1.5, 10.01, -15.02],
  ])('gp(%s, %s) = %s', (m, p, r) => {
    expect(gp(m, p)).toBe(r);
  });

  it.each([
    ['normal', true],
    ['zulage', true],
    ['bedarf', false],
    ['wahl', false],
    ['titel', false],
    [undefined, false],
    ['text', false],
  ])('zaehltZurSumme(%s) = %s', (art, r) => {
    expect(zaehltZurSumme({ art })).toBe(r);
  });

  // The total flag matters only for contingencies; an alternative stays out of the sum even when
  // it says WithTotal.
  it.each([
    ['a contingency with total', { art: 'bedarf', gaeb: { provis: 'WithTotal' } }, true],
    ['a contingency without total', { art: 'bedarf', gaeb: { provis: 'WithoutTotal' } }, false],
    ['an alternative that says WithTotal', { art: 'wahl', gaeb: { provis: 'WithTotal' } }, false],
  ])('counts %s: %s', (_fall, z, r) => {
    expect(zaehltZurSumme(z)).toBe(r);
  });

  // A lump sum without quantity counts as one, but a quantity that is present still multiplies: 2
  // × 10 is 20. The discount is a percentage of the product: 40 × 20 is 800, less 10 % is 720.
  it.each([
    ['quantity times price', { menge: 2 }, 3.335, 6.67],
    ['a lump sum without quantity as one', { menge: '', pauschal: true }, 1200, 1200],
    ['a lump sum with its quantity', { menge: 2, pauschal: true }, 10, 20],
    ['no quantity, no lump sum', { menge: '' }, 10, null],
    ['no price', { menge: 2 }, null, null],
    ['the discount, rounded once', { menge: 40, rabatt: 10 }, 20, 720],
    ['a discount of 5 % on 30 × 30', { menge: 30, rabatt: 5 }, 30, 855],
    ['an empty discount as none', { menge: 3, rabatt: '' }, 1.5, 4.5],
  ])('positionsBetrag: %s', (_fall, z, preis, r) => {
    expect(positionsBetrag(z, preis)).toBe(r);
  });

  it('sums an award as awarded: discounts of positions and areas, contingencies with total, lump sums', () => {
    // Figures of the standard's award sample: 1.10.10 totals 14,896.92 and 13,407.23 after
    // its 10 %; 1.10.20 11,520.00 and 12,096.00 after a surcharge of 5 %; area 1.10 then
    // takes 10,000.00 off.
    const zeilen = [
      { id: 'b1', art: 'titel', ebene: 1, nachlass: 10000 },
      { id: 'b11', art: 'titel', ebene: 2, rabatt: 10 },
      { id: 'p1', art: 'normal', menge: 1, preis: 14176.92 },
      { id: 'p2', art: 'normal', menge: 40, rabatt: 10, preis: 20 },
      { id: 'b12', art: 'titel', ebene: 2, rabatt: -5 },
      { id: 'p3', art: 'normal', menge: 1, preis: 11000 },
      { id: 'p4', art: 'bedarf', menge: 2, gaeb: { provis: 'WithTotal' }, preis: 10 },
      { id: 'p5', art: 'bedarf', menge: 2, gaeb: { provis: 'WithoutTotal' }, preis: 1000 },
      { id: 'p6', art: 'normal', menge: '', pauschal: true, preis: 500 },
      { id: 't1', art: 'text' },
      { id: 'b2', art: 'titel', ebene: 1 },
      { id: 'p7', art: 'normal', menge: 3, preis: 100 },
      // awarded as a lump sum: its total stands for its positions
      { id: 'b3', art: 'titel', ebene: 1, pauschalsumme: 20000 },
      { id: 'p8', art: 'normal', menge: 1, preis: 23705.51 },
    ];
    // Area and text rows carry no preis here and get null, which must not count as a missing
    // price.
    const preis = new Map(zeilen.map((z) => [z.id, 'preis' in z ? z.preis : null]));
    const s = lvSummen(zeilen, (id) => preis.get(id));
    // In b12, 11,000 plus 2 × 10 plus the lump sum of 500 make 11,520; the negative rabatt raises
    // this by 5 % to 12,096. b1 adds the already discounted b11 and b12, 25,503.23, and only then
    // loses its nachlass of 10,000.
    expect({ ...s.je }).toEqual({ b11: 13407.23, b12: 12096, b1: 15503.23, b2: 300, b3: 20000 });
    // The total adds the top areas after their own deductions: 15,503.23 + 300 + 20,000.
    expect(s.gesamt).toBe(35803.23);
    // a text row wants no price
    expect(s.ohnePreis).toBe(0);
  });

  it('adds positions to every open area, by level', () => {
    const zeilen = [
      { id: 'b1', art: 'titel', ebene: 1 },
      { id: 'x1', art: 'normal', menge: 2, preis: 10 },
      { id: 'b11', art: 'titel', ebene: 2 },
      { id: 'x2', art: 'zulage', menge: 1, preis: 0.1 },
      { id: 'x3', art: 'bedarf', menge: 5, preis: 100 },
      { id: 'x4', art: 'wahl', menge: 5, preis: null },
      { id: 'x5', art: 'normal', menge: '', preis: 50 },
      { id: 'b2', art: 'titel' },
      { id: 'x6', art: 'normal', menge: 3, preis: 0.2 },
      { id: 'x7', art: 'normal', menge: 3 },
    ];
    const preis = new Map(zeilen.map((z) => [z.id, z.preis]));
    const s = lvSummen(zeilen, (id) => preis.get(id));
    // x2 counts in b11 and in b1 above it, so b1 is 20 + 0.1. b2 has no level and is taken as
    // level 1, which closes both areas before x6 adds its 0.6.
    expect({ ...s.je }).toEqual({ b1: 20.1, b11: 0.1, b2: 0.6 });
    expect(s.gesamt).toBe(20.7);
    // x4 and x7 have no price; x4 is counted although an alternative never enters the total. x5
    // has a price and lacks only its quantity, so it is not counted.
    expect(s.ohnePreis).toBe(2);
  });

  it('treats level 0 as 1 and lets a deeper area follow a sibling', () => {
    const zeilen = [
      { id: 'a', art: 'titel', ebene: 0 },
      { id: 'a1', art: 'titel', ebene: 2 },
      { id: 'p1', art: 'normal', menge: 1 },
      { id: 'a2', art: 'titel', ebene: 2 },
      { id: 'p2', art: 'normal', menge: 1 },
    ];
    // With each position at 1.1, a2 replaces its sibling a1 while a stays open, so a collects both
    // and reaches 2.2.
    const s = lvSummen(zeilen, () => 1.1);
    expect({ ...s.je }).toEqual({ a: 2.2, a1: 1.1, a2: 1.1 });
  });
});

describe('price suggestions', () => {
  // Closing punctuation goes only if it stands at the very end: in 'Aushub. ' a blank follows the
  // dot, so the dot stays. Runs of blanks inside the text shrink to one.
  it.each([
    ['aushub', 'aushub'],
    ['Aushub.', 'aushub'],
    ['Aushub. ', 'aushub.'],
    ['  Boden   lösen ;:', 'boden lösen'],
    [undefined, ''],
  ])('textSchluessel(%s) = %s', (s, k) => {
    expect(textSchluessel(s)).toBe(k);
  });

  // The area has the same text as s1 and even a price, yet must not serve as a source. s1 and s2
  // differ only in unit, and s3 has no price to offer.
  const stamm = [
    { id: 'bereich', art: 'titel', kurztext: 'Aushub' },
    { id: 's1', art: 'normal', kurztext: 'Aushub', einheit: 'm³' },
    { id: 's2', art: 'normal', kurztext: 'Aushub', einheit: 't' },
    { id: 's3', art: 'normal', kurztext: 'Rohr DN 150', einheit: 'm' },
  ];
  const preise: Record<string, number | null> = { bereich: 1, s1: 12.5, s2: 30, s3: null };

  it('takes the first priced master position with the same text and a fitting unit', () => {
    const projekt = [
      { id: 'pt', art: 'titel', kurztext: 'Aushub' },
      { id: 'p1', art: 'normal', kurztext: 'aushub.', einheit: 'cbm' },
      { id: 'p2', art: 'normal', kurztext: 'AUSHUB', einheit: 'T' },
      { id: 'p3', art: 'normal', kurztext: 'Aushub', einheit: '' },
      { id: 'p4', art: 'normal', kurztext: 'Aushub', einheit: 'St' },
      { id: 'p5', art: 'normal', kurztext: 'Rohr DN 150', einheit: 'm' },
    ];
    // 'cbm' is normalised to m³ and finds s1, 'T' matches 't' regardless of case, and an empty
    // unit fits the first candidate. p4 gets nothing because no unit fits, p5 because its only
    // match is unpriced, and the area pt because only positions receive suggestions.
    expect(preiseVorschlagen(projekt, stamm, (id) => preise[id])).toEqual([
      { position_id: 'p1', preis: 12.5, von: 's1' },
      { position_id: 'p2', preis: 30, von: 's2' },
      { position_id: 'p3', preis: 12.5, von: 's1' },
    ]);
  });

  it('passes over unpriced candidates in master order', () => {
    const p = [{ id: 'p', art: 'normal', kurztext: 'Aushub' }];
    // Without a unit both s1 and s2 fit; s1 now has no price, so the search must go on to s2
    // instead of giving up at the first match.
    expect(preiseVorschlagen(p, stamm, (id) => (id === 's1' ? null : preise[id]))).toEqual([
      { position_id: 'p', preis: 30, von: 's2' },
    ]);
  });
});
