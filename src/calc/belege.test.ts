/*
 * Checks the arithmetic and the rules of offers and similar documents with fixed examples and one
 * generated property. Two small builders make position and area rows, and the suites pass them
 * through the amount of a single row, then the sums with area subtotals, then the filter for
 * printed rows, and finally the offer check. Most expected values are exact cents, so a change in
 * where rounding happens shows up here. Some fixtures are shared between the tests of a suite,
 * which relies on the tested functions leaving their input unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ANGEBOT_STATUS, angebotFehler, belegDruckzeilen, belegGp, belegSummen } from './belege';
import type { Position } from './typen';

/**
 * Counts on through the whole file, so rows built without an id of their own never share one. That
 * matters because subtotals are keyed by id.
 */
let n = 0;
/**
 * The overrides are spread last, so an explicit null or undefined replaces the default quantity or
 * price. The cases for absent values depend on this.
 */
function pos(teil: Partial<Position>): Position {
  return { id: `p${++n}`, art: 'normal', kurztext: 'Position', menge: 1, preis: 10, ...teil };
}
/**
 * Without a level the key is left out entirely instead of being set to undefined. The sums then
 * treat the area as level 1.
 */
function bereich(id: string, ebene?: number): Position {
  return { id, art: 'titel', kurztext: `Bereich ${id}`, ...(ebene === undefined ? {} : { ebene }) };
}

describe('ANGEBOT_STATUS', () => {
  it('lists the states in board order with their markings', () => {
    // Comparing the entries as an array pins the order of the keys as well as their content;
    // comparing the objects would ignore the order.
    expect(Object.entries(ANGEBOT_STATUS)).toEqual([
      ['entwurf', { name: 'Entwurf', klasse: '' }],
      ['verschickt', { name: 'Verschickt', klasse: 'blau' }],
      ['nachgefragt', { name: 'Nachgefragt', klasse: 'warn' }],
      ['angenommen', { name: 'Angenommen', klasse: 'gut' }],
      ['abgelehnt', { name: 'Abgelehnt', klasse: '' }],
    ]);
  });
});

describe('belegGp', () => {
  it.each([
    ['discount before the one rounding', { menge: 12.5, preis: 48.9, rabatt: 5 }, 580.69],
    ['quantity 0', { menge: 0, preis: 48.9 }, 0],
    ['price 0 is a price', { menge: 3, preis: 0 }, 0],
    ['negative quantity', { menge: -12.5, preis: 48.9, rabatt: 5 }, -580.69],
    ['empty discount', { menge: 2, preis: 1.005, rabatt: '' as const }, 2.01],
    ['half a cent rounds up', { menge: 1, preis: 1.005 }, 1.01],
    ['bedarf has an amount', { art: 'bedarf', menge: 2, preis: 100 }, 200],
    ['empty quantity', { menge: '' as const, preis: 10 }, null],
    ['null quantity', { menge: null, preis: 10 }, null],
    ['absent quantity', { menge: undefined, preis: 10 }, null],
    ['null price', { menge: 2, preis: null }, null],
    ['empty price', { menge: 2, preis: '' as const }, null],
    ['absent price', { menge: 2, preis: undefined }, null],
    ['area', { art: 'titel', menge: 2, preis: 10 }, null],
    ['quantity that is not a number', { menge: 'viel' as never, preis: 10 }, null],
    ['price that is not a number', { menge: 2, preis: 'teuer' as never }, null],
    ['discount that is not a number', { menge: 2, preis: 10, rabatt: 'x' as never }, null],
    ['infinite price', { menge: 2, preis: Infinity }, null],
  ])('%s', (_fall, teil, gp) => {
    // The first case is 12.5 × 48.9 = 611.25, less 5 % = 580.6875, rounded once to 580.69. toBe
    // keeps 0 and null apart: 0 is a real amount, null means that none can be given.
    expect(belegGp(pos(teil))).toBe(gp);
  });
});

describe('belegSummen', () => {
  // One row that counts, one bedarf row that has an amount but stays out of the sum, and one
  // without quantity that has no amount.
  const beispiel = {
    rabatt_prozent: 3,
    positionen: [
      pos({ id: 'a', menge: 12.5, preis: 48.9, rabatt: 5 }),
      pos({ id: 'b', art: 'bedarf', menge: 2, preis: 100 }),
      pos({ id: 'c', menge: '', preis: 100 }),
    ],
  };

  // Every step rounds before the next one uses it: 3 % of 580.69 is 17.4207, so 17.42; 580.69 −
  // 17.42 = 563.27; 19 % of that is 107.0213, so 107.02; together 670.29.
  it('computes the worked example at 19 % with 3 % document discount', () => {
    const s = belegSummen(beispiel, { ustSatz: 19 });
    expect(s).toMatchObject({
      zwischensumme: 580.69,
      rabatt: 17.42,
      netto: 563.27,
      ustSatz: 19,
      ust: 107.02,
      brutto: 670.29,
      p13b: false,
    });
    // The bedarf row still shows its 200 here although the subtotal above left it out.
    expect(s.zeilen.map((z) => z.gp)).toEqual([580.69, 200, null]);
    expect(s.zeilen[0]).toEqual({ ...beispiel.positionen[0], gp: 580.69 });
  });

  // The flag sets the rate to 0 before the passed 7 is looked at, and the result reports the rate
  // applied, not the one given.
  it('applies no VAT under reverse charge, whatever rate is passed', () => {
    const s = belegSummen(beispiel, { ustSatz: 7, p13b: true });
    expect(s).toMatchObject({ netto: 563.27, ustSatz: 0, ust: 0, brutto: 563.27, p13b: true });
  });

  it('defaults to 19 % and no reverse charge', () => {
    expect(belegSummen(beispiel)).toMatchObject({ ustSatz: 19, ust: 107.02, p13b: false });
    expect(belegSummen(beispiel, { ustSatz: null })).toMatchObject({ ustSatz: 19 });
  });

  it('gives zero sums for a document without positions', () => {
    // The cast lets shapes through that the types forbid. A list that is not an array counts as
    // empty, and a null element is filtered out before any row is read.
    for (const b of [{}, { positionen: [] }, null, { positionen: 'x' }, { positionen: [null] }] as never[]) {
      expect(belegSummen(b)).toEqual({
        zeilen: [],
        je: {},
        zwischensumme: 0,
        rabatt: 0,
        netto: 0,
        ustSatz: 19,
        ust: 0,
        brutto: 0,
        p13b: false,
      });
    }
    expect(belegSummen({}, { p13b: true }).p13b).toBe(true);
  });

  // Each bad value falls back on its own: the discount to none, the row to a null amount, the rate
  // to 19. What remains is 2 × 50 = 100 plus 19 VAT.
  it('keeps unreadable values out of every sum', () => {
    const s = belegSummen(
      {
        rabatt_prozent: 'viel',
        positionen: [bereich('t'), pos({ menge: 'x' as never, preis: 10 }), pos({ menge: 2, preis: 50 })],
      },
      { ustSatz: 'neunzehn' as never },
    );
    expect(s).toMatchObject({ je: { t: 100 }, zwischensumme: 100, rabatt: 0, netto: 100, ustSatz: 19, ust: 19, brutto: 119 });
    expect(s.zeilen.map((z) => z.gp)).toEqual([null, null, 100]);
  });

  it('does not change the document it sums', () => {
    // The copy has to be deep and taken before the call, otherwise a write into a position would
    // change both sides and go unnoticed.
    const kopie = structuredClone(beispiel);
    belegSummen(beispiel);
    expect(beispiel).toEqual(kopie);
  });

  it('counts normal and zulage, never bedarf or wahl', () => {
    const s = belegSummen({
      positionen: [
        bereich('t'),
        pos({ art: 'normal', menge: 1, preis: 10 }),
        pos({ art: 'zulage', menge: 1, preis: 1 }),
        pos({ art: 'bedarf', menge: 1, preis: 100 }),
        pos({ art: 'wahl', menge: 1, preis: 1000 }),
        pos({ menge: 0, preis: 5 }),
      ],
    });
    expect(s.zwischensumme).toBe(11);
    expect(s.je).toEqual({ t: 11 });
    expect(s.zeilen.map((z) => z.gp)).toEqual([null, 10, 1, 100, 1000, 0]);
  });

  // An area closes the open ones of its own or a deeper level. So 1.2 closes 1.1 but leaves 1
  // open, and B adds its 10 to both 1.2 and 1, which ends at 1 + 10 = 11.
  it('sums nested areas', () => {
    const s = belegSummen({
      positionen: [
        bereich('1', 1),
        bereich('1.1', 2),
        pos({ id: 'A', preis: 1 }),
        bereich('1.2', 2),
        pos({ id: 'B', preis: 10 }),
        bereich('2', 1),
        pos({ id: 'C', preis: 100 }),
      ],
    });
    expect(s.je).toEqual({ '1': 11, '1.1': 1, '1.2': 10, '2': 100 });
    expect(s.zwischensumme).toBe(111);
  });

  // Area 2 has level 2, so it closes 1.x but still lies inside 1, whose subtotal becomes 11. A
  // missing level and level 0 both count as 1, so the last two areas each close whatever was open.
  it('nests a level-3 area directly in a level-1 area; an area without level closes all', () => {
    const s = belegSummen({
      positionen: [
        bereich('1', 1),
        bereich('1.x', 3),
        pos({ preis: 1 }),
        bereich('2', 2),
        pos({ preis: 10 }),
        bereich('neu'),
        pos({ preis: 100 }),
        bereich('null', 0),
        pos({ preis: 1000 }),
      ],
    });
    expect(s.je).toEqual({ '1': 11, '1.x': 1, '2': 10, neu: 100, null: 1000 });
  });

  // In floating point 0.1 + 0.2 is 0.30000000000000004, which the exact comparison would reject
  // without rounding.
  it('rounds every subtotal to cents', () => {
    const s = belegSummen({
      positionen: [bereich('t'), pos({ menge: 1, preis: 0.1 }), pos({ menge: 1, preis: 0.2 })],
    });
    expect(s.je.t).toBe(0.3);
    expect(s.zwischensumme).toBe(0.3);
  });

  it('without document discount has netto equal to zwischensumme', () => {
    for (const rabatt_prozent of [0, '', undefined]) {
      const s = belegSummen({ rabatt_prozent, positionen: [pos({ menge: 3, preis: 33.33 })] });
      expect(s.rabatt).toBe(0);
      expect(s.netto).toBe(s.zwischensumme);
    }
  });

  it('area subtotals add up to zwischensumme when areas do not nest', () => {
    // Prices are drawn as whole cents and quantities as whole thousandths, then divided, so the
    // inputs look like entered values; null and empty ones are mixed in.
    const preis = fc.option(fc.integer({ min: -100000, max: 100000 }).map((c) => c / 100), { nil: null });
    const menge = fc.oneof(fc.constant(''), fc.integer({ min: -10000, max: 100000 }).map((m) => m / 1000));
    const zeile = fc.oneof(
      fc.record({ art: fc.constant('titel') }),
      fc.record({
        art: fc.constantFrom('normal', 'zulage', 'bedarf', 'wahl'),
        menge,
        preis,
        rabatt: fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 9999 }).map((r) => r / 100)),
      }),
    );
    fc.assert(
      fc.property(fc.array(zeile, { maxLength: 30 }), (zeilen) => {
        // Areas of one level only, and a first area so that every position is in one.
        const positionen = [{ art: 'titel' }, ...zeilen].map((z, i) => ({ id: `z${i}`, kurztext: 'x', ...z }));
        // The ids made from the index must be unique: a second area with the same id would reset
        // the first one's subtotal to 0.
        const s = belegSummen({ positionen });
        const summe = Object.values(s.je).reduce((a, b) => a + b, 0);
        // Adding the subtotals again can leave a tiny floating-point remainder, so both sides are
        // compared as whole cents.
        expect(Math.round(summe * 100)).toBe(Math.round(s.zwischensumme * 100));
      }),
    );
  });
});

describe('belegDruckzeilen', () => {
  // A.1 holds just a row of quantity 0, while A.2 holds a printable one. Hiding zeros must
  // therefore remove A.1 and keep its parent A.
  const A = bereich('A', 1);
  const A1 = bereich('A.1', 2);
  const null1 = pos({ id: 'n', menge: 0 });
  const A2 = bereich('A.2', 2);
  const fuenf = pos({ id: 'f', menge: 5 });
  const positionen = [A, A1, null1, A2, fuenf];

  it('prints every row when zeros are not hidden', () => {
    expect(belegDruckzeilen({ positionen })).toEqual(positionen);
    expect(belegDruckzeilen({ nullen_ausblenden: false, positionen: [bereich('leer')] })).toHaveLength(1);
  });

  // Zero rows go first, then an area stays if a row that is no area follows before the next area
  // of the same or a higher rank. A looks past A.1 and A.2, which are deeper, and finds f.
  it('drops zero and empty positions and the areas left empty', () => {
    expect(belegDruckzeilen({ nullen_ausblenden: true, positionen }).map((p) => p.id)).toEqual(['A', 'A.2', 'f']);
    const leer = pos({ id: 'e', menge: '' });
    expect(
      belegDruckzeilen({ nullen_ausblenden: true, positionen: [bereich('B'), leer, bereich('C'), fuenf] }).map((p) => p.id),
    ).toEqual(['C', 'f']);
  });

  it.each([
    ['an area followed by one of the same level', [bereich('X', 1), bereich('Y', 1), pos({ id: 'q' })], ['Y', 'q']],
    ['an area at the end', [pos({ id: 'q' }), bereich('X', 1)], ['q']],
    ['a main area followed by a higher one', [bereich('X', 2), bereich('Y', 1), pos({ id: 'q' })], ['Y', 'q']],
    ['a main area whose deep sub-area holds a position', [bereich('X', 1), bereich('X.1', 2), bereich('X.1.1', 3), pos({ id: 'q' })], ['X', 'X.1', 'X.1.1', 'q']],
  ])('%s', (_fall, zeilen, ids) => {
    expect(belegDruckzeilen({ nullen_ausblenden: true, positionen: zeilen }).map((p) => p.id)).toEqual(ids);
  });

  it('handles a document without positions', () => {
    expect(belegDruckzeilen({ nullen_ausblenden: true })).toEqual([]);
    expect(belegDruckzeilen(null)).toEqual([]);
  });
});

describe('angebotFehler', () => {
  // A valid offer that the cases below change in one or two fields, so the message returned stems
  // from that change.
  const gut = { kunde_id: 'k1', datum: '2025-03-01', gueltig_bis: '2025-03-31', rabatt_prozent: 0, positionen: [pos({})] };

  it('accepts a complete offer', () => {
    expect(angebotFehler(gut)).toBeNull();
  });

  // Dates are validated before they are compared. As text, 2025-03-31 sorts before 22025-03-01, so
  // comparing first would report the wrong order instead of the invalid date. Discounts may be 0
  // up to but not including 100.
  it.each([
    ['valid-until equal to the date', { gueltig_bis: '2025-03-01' }, null],
    ['no valid-until', { gueltig_bis: '' }, null],
    ['no customer', { kunde_id: '' }, 'Bitte einen Kunden wählen'],
    ['valid-until before the date', { gueltig_bis: '2025-02-28' }, '„Gültig bis“ liegt vor dem Angebotsdatum'],
    ['a date in the year 22025', { datum: '22025-03-01' }, 'Das Angebotsdatum ist kein gültiges Datum'],
    ['a date before 2000', { datum: '1999-12-31' }, 'Das Angebotsdatum muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['an order confirmation dated 2100', { typ: 'auftrag', datum: '2100-01-01', gueltig_bis: '' }, 'Das Datum der Auftragsbestätigung muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['valid until 2100', { gueltig_bis: '2100-01-01' }, '„Gültig bis“ muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['valid until a 31 April', { gueltig_bis: '2025-04-31' }, '„Gültig bis“ ist kein gültiges Datum'],
    ['discount 99.99', { rabatt_prozent: 99.99 }, null],
    ['empty discount', { rabatt_prozent: '' }, null],
    ['discount 100', { rabatt_prozent: 100 }, 'Rabatt bitte zwischen 0 und 99 %'],
    ['negative discount', { rabatt_prozent: -1 }, 'Rabatt bitte zwischen 0 und 99 %'],
    ['discount that is not a number', { rabatt_prozent: 'viel' }, 'Rabatt bitte zwischen 0 und 99 %'],
    ['position discount 100', { positionen: [pos({ oz: '1.10', rabatt: 100 })] }, 'Rabatt bei 1.10 ist zu hoch'],
    ['position discount 100 without OZ', { positionen: [pos({ oz: '', kurztext: 'Aushub', rabatt: 100 })] }, 'Rabatt bei Aushub ist zu hoch'],
    ['position discount 99.99', { positionen: [pos({ rabatt: 99.99 })] }, null],
    ['an area\u2019s discount field', { positionen: [{ ...bereich('t'), rabatt: 100 }, pos({})] }, null],
  ])('%s', (_fall, aenderung, meldung) => {
    expect(angebotFehler({ ...gut, ...aenderung })).toBe(meldung);
  });

  // The check stops at the first hit, so the third row, also at 100, is not mentioned.
  it('names the first position whose discount is too high', () => {
    const positionen = [pos({ oz: '1', rabatt: 5 }), pos({ oz: '2', rabatt: 150 }), pos({ oz: '3', rabatt: 100 })];
    expect(angebotFehler({ ...gut, positionen })).toBe('Rabatt bei 2 ist zu hoch');
  });

  // This offer also has a valid-until before its date and a discount of 100, so the message proves
  // the order of the checks.
  it('checks the customer first', () => {
    expect(angebotFehler({ gueltig_bis: '2000-01-01', datum: '2025-01-01', rabatt_prozent: 100 })).toBe(
      'Bitte einen Kunden wählen',
    );
  });
});

describe('texts of a bill in a document', () => {
  const b = {
    positionen: [
      { id: 'b', art: 'titel', kurztext: 'Kanal' },
      { id: 't', art: 'text', kurztext: 'Vorbemerkung', langtext: 'Rohre nach DIN EN 1401' },
      { id: 'p', art: 'normal', kurztext: 'Rohr', menge: 0, preis: 10 },
      { id: 'q', art: 'normal', kurztext: 'Schacht', menge: 2, preis: 100 },
    ],
    nullen_ausblenden: true,
  };

  it('add nothing to the sums and stay in the print when zero positions are left out', () => {
    expect(belegSummen(b).netto).toBe(200);
    // The heading stays because the text row after it counts as content; the pipe with quantity 0
    // goes.
    expect(belegDruckzeilen(b).map((p) => p.id)).toEqual(['b', 't', 'q']);
  });
});
