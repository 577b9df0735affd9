/*
 * Checks number parsing, the splitting of raw position numbers and the choice of a position's
 * kind, each with a table of inputs and expected results.
 */
import { describe, expect, it } from 'vitest';
import { artVon, ozMitMaske, zahl } from './werte';

describe('zahl', () => {
  it.each([
    ['12,5', 12.5],
    ['1.234,56', 1234.56],
    ['1234.567', 1234.567],
    ['1.234', 1.234],
    [' 7 ', 7],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
  ])('%s → %s', (s, n) => expect(zahl(s)).toBe(n));
});

// Under 1122PPPPI, "0102 001A" splits into "01", "02", " 001" and "A"; the inner blank becomes 0,
// giving 01.02.0001.A.
describe('ozMitMaske', () => {
  it.each([
    ['01010010', '1122PPPPI', '01.01.0010'],
    ['01', '1122PPPPI', '01'],
    ['0102 001A', '1122PPPPI', '01.02.0001.A'],
    [' 1 1   1 ', '1122PPPP', '01.01.0001'],
    ['010010', '11PPPPI', '01.0010'],
  ])('%s by %s', (roh, maske, oz) => expect(ozMitMaske(roh, maske)).toBe(oz));
});

describe('artVon', () => {
  it.each([
    ['Zulage Fels', {}, 'zulage'],
    ['  zulage', {}, 'zulage'],
    ['Zulage', { bedarf: true, wahl: true }, 'bedarf'],
    ['Zulage', { wahl: true }, 'wahl'],
    ['Aushub mit Zulage', {}, 'normal'],
  ])('%s', (text, marken, art) => expect(artVon(text, marken)).toBe(art));
});
