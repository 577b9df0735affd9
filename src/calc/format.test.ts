/*
 * Pins the German display formats, the reader for typed numbers and the sort order by exact
 * results. Unusable input shows as 0 when formatted but reads as null, so callers can tell a
 * missing number from a real zero.
 */
import { describe, expect, it } from 'vitest';
import { datumDE, euro, heute, vergleichDE, zahl, zahlLesen } from './index';

describe('formats', () => {
  it.each([
    [1234.5, undefined, '1.234,50\u00a0€'],
    [-3, undefined, '-3,00\u00a0€'],
    [1234567.891, 0, '1.234.568\u00a0€'],
    ['kaputt', undefined, '0,00\u00a0€'],
    [null, undefined, '0,00\u00a0€'],
    [1.005, undefined, '1,01\u00a0€'],
    [-0.001, undefined, '0,00\u00a0€'],
  ])('euro(%s, %s) = %s', (w, s, e) => {
    // 1.005 must give 1,01; multiplying by 100 first would yield 100.49999999999999 and round down
    // to 1,00.
    expect(euro(w, s)).toBe(e);
  });

  it.each([
    [1234.5, undefined, '1.234,5'],
    [2, undefined, '2'],
    [1.23456, 3, '1,235'],
    [NaN, undefined, '0'],
    [undefined, 3, '0'],
  ])('zahl(%s, %s) = %s', (w, s, e) => {
    expect(zahl(w, s)).toBe(e);
  });

  it('datumDE', () => {
    expect(datumDE('2025-03-01')).toBe('01.03.2025');
    // The date is cut from the first ten characters without building a Date, so no time zone can
    // shift the day.
    expect(datumDE('2025-03-01T09:30:00.000Z')).toBe('01.03.2025');
    expect(datumDE('')).toBe('');
    expect(datumDE(null)).toBe('');
  });

  it('heute gives the local date shortly after midnight', () => {
    expect(heute(new Date(2025, 2, 1, 0, 5))).toBe('2025-03-01');
    expect(heute(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-31');
  });

  it.each([
    ['12,5', 12.5],
    ['1.250,50 €', 1250.5],
    ['1.234', 1234],
    ['1.5', 1.5],
    ['0.123', 123],
    ['-3,5', -3.5],
    ['12 345,00', 12345],
    ['  7 ', 7],
    ['1e3', 1000],
    [42, 42],
    ['', null],
    [undefined, null],
    ['abc', null],
    ['1,2,3', null],
    ['1e999', null],
  ])('zahlLesen(%j) = %j', (w, e) => {
    // '0.123' fits the thousands pattern and becomes 123, while '1.5' lacks a group of three
    // digits and stays decimal. In '1,2,3' only the first comma is replaced, so the rest fails the
    // decimal check.
    expect(zahlLesen(w)).toBe(e);
  });
});

describe('German collation', () => {
  it('compares digit runs as numbers and umlauts as letters', () => {
    expect(['2.10', '2.9', '10', '9'].sort(vergleichDE)).toEqual(['2.9', '2.10', '9', '10']);
    expect(['P-2025-010', 'P-2025-009'].sort((a, b) => vergleichDE(b, a))).toEqual(['P-2025-010', 'P-2025-009']);
    expect(['Zander', 'Ärger', 'Ober', 'Öl'].sort(vergleichDE)).toEqual(['Ärger', 'Ober', 'Öl', 'Zander']);
    expect(vergleichDE(null, '')).toBe(0);
  });
});
