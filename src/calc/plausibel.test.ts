/*
 * Pins the German messages of the date, number, price and quantity checks word for word, with null
 * standing for an accepted value. The date cases share one rule with an earlier date, so window,
 * format and order are tried against the same field name. The numeric tables then go from the
 * general bound check to the price and quantity checks that put their own limits on it.
 */
import { describe, expect, it } from 'vitest';
import { datumFehler, echtesDatum, mengeFehler, preisFehler, zahlFehler } from './plausibel';

describe('datumFehler', () => {
  // The bound is inclusive: 2026-03-01 itself passes, 2026-02-28 is refused.
  const ende = { was: 'Das Projektende', nichtVor: { datum: '2026-03-01', was: 'dem Projektbeginn' } };
  it.each([
    ['a plain day', '2026-05-31', null],
    ['empty, not required', '', null],
    ['the day of the earlier date', '2026-03-01', null],
    ['the year 22026', '22026-05-31', 'Das Projektende ist kein gültiges Datum'],
    ['the 31st of April', '2026-04-31', 'Das Projektende ist kein gültiges Datum'],
    ['the 29th of February of a common year', '2027-02-29', 'Das Projektende ist kein gültiges Datum'],
    ['1999', '1999-12-31', 'Das Projektende muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['2100', '2100-01-01', 'Das Projektende muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['before the date it follows', '2026-02-28', 'Das Projektende liegt vor dem Projektbeginn (01.03.2026)'],
    ['German form', '31.05.2026', 'Das Projektende ist kein gültiges Datum'],
  ])('%s', (_fall, wert, fehler) => {
    expect(datumFehler(wert, ende)).toBe(fehler);
  });

  it('names a missing required date, and ignores an earlier date that is no date', () => {
    expect(datumFehler('', { was: 'Das Datum', pflicht: true })).toBe('Das Datum fehlt');
    expect(datumFehler('2026-01-01', { was: 'Das Datum', nichtVor: { datum: '', was: 'x' } })).toBeNull();
  });

  it('takes every real day of a leap year and no other', () => {
    let tage = 0;
    // The loops try 12 × 31 = 372 day texts. Six of them do not exist in 2028 (30 and 31 February,
    // and the 31st of April, June, September and November), which leaves 366.
    for (let m = 1; m <= 12; m++) for (let t = 1; t <= 31; t++) if (echtesDatum(`2028-${String(m).padStart(2, '0')}-${String(t).padStart(2, '0')}`)) tage++;
    expect(tage).toBe(366);
  });
});

describe('zahlFehler and mengeFehler', () => {
  it.each([
    [{ was: 'Der Preis', max: 1e6, euro: true }, -0.01, 'Der Preis darf nicht unter 0,00\u00a0€ liegen'],
    [{ was: 'Der Preis', max: 1e6, euro: true }, 0, null],
    [{ was: 'Der Preis', max: 1e6, euro: true }, 1e6 + 1, 'Der Preis darf höchstens 1.000.000,00\u00a0€ sein'],
    [{ was: 'Der Betrag', ueber: true, max: 10, euro: true }, 0, 'Der Betrag muss über 0,00\u00a0€ liegen'],
    [{ was: 'Der Betrag', max: 10 }, Number.NaN, 'Der Betrag ist keine Zahl'],
  ])('%o with %d', (regel, wert, fehler) => {
    expect(zahlFehler(wert, regel)).toBe(fehler);
  });

  // With negative prices allowed the size is checked without its sign, so -2e6 reports the upper
  // bound and not the lower one.
  it.each([
    [-0.01, {}, 'Der Preis darf nicht unter 0,00\u00a0€ liegen'],
    [-250, { negativ: true }, null],
    [-2e6, { negativ: true }, 'Der Preis darf höchstens 1.000.000,00\u00a0€ sein'],
    [2e6, {}, 'Der Preis darf höchstens 1.000.000,00\u00a0€ sein'],
    [12.5, {}, null],
  ])('price %d with %o', (wert, o, fehler) => {
    expect(preisFehler(wert, o)).toBe(fehler);
  });

  // The limit itself still passes, on either side of zero.
  it.each([
    [1e15, 'Die Menge darf höchstens 10.000.000 sein'],
    [-1e15, 'Die Menge darf höchstens 10.000.000 sein'],
    [1e7, null],
    [-12.5, null],
  ])('quantity %d', (wert, fehler) => {
    expect(mengeFehler(wert)).toBe(fehler);
  });
});
