/*
 * Runs the row selection of the positions tab, the search behind the price lists, the number
 * proposal and the deviation text against expected results. The first three share one small
 * in-memory bill, so no store or page is needed. The bill's rows stand in display order, and a
 * position belongs to the nearest area row above it. Changing a row of that bill therefore shifts
 * the expected ids, counts and proposals in several tests at once.
 */
import { describe, expect, it } from 'vitest';
import type { LvPosition } from '../../../calc';
import { mitBereich } from '../../daten';
import { ozVorschlag } from './position';
import { abweichung, preisZeilen } from './preislisten';
import { positionenAuswahl } from './auswahl';

const t = (id: string, oz: string, kurztext: string, sort: number): LvPosition => ({ id, art: 'titel', oz, kurztext, sort });
/**
 * The extra fields are spread last, so they can replace the defaults: row b becomes a "bedarf"
 * position this way.
 */
const p = (id: string, oz: string, kurztext: string, sort: number, extra: Partial<LvPosition> = {}): LvPosition => ({ id, art: 'normal', oz, kurztext, sort, ...extra });

// Area 1 with 10 and 20, area 2 with 25; one position before the first area.
const BILL = [
  p('v', '5', 'Vorab', 500),
  t('t1', '1', 'Erdarbeiten', 1000),
  p('a', '10', 'Oberboden abtragen', 2000, { langtext: 'seitlich lagern' }),
  p('b', '20', 'Aushub', 3000, { art: 'bedarf' }),
  t('t2', '2', 'Kanal', 4000),
  p('c', '25', 'Rohr DN 300', 5000),
];

describe('positions tab: area filter and search', () => {
  it('counts positions per area over all rows and keeps an area row with its filter', () => {
    const a = positionenAuswahl(BILL, 't1', '');
    // The full number joins the area's number and the row's own: area 1 and position 10 give 1.10.
    expect(a.zeilen.map((z) => [z.zeile.id, z.voll])).toEqual([['t1', '1'], ['a', '1.10'], ['b', '1.20']]);
    // The filter is on t1, yet t2 is still counted. Row v stands before the first area and so
    // appears in no count.
    expect([...a.jeBereich]).toEqual([['t1', 2], ['t2', 1]]);
  });

  it.each([
    ['', 'alle', ['v', 't1', 'a', 'b', 't2', 'c']],
    ['seitlich', 'alle', ['t1', 'a']], // long texts are searched even while hidden
    ['1.20', 'alle', ['t1', 'b']],
    ['ROHR', 'alle', ['t2', 'c']],
    ['vorab', 'alle', ['v']],
    ['nichts', 'alle', []],
    ['rohr', 't1', []],
  ])('search %j in area %j leaves %j', (suche, bereich, ids) => {
    expect(positionenAuswahl(BILL, bereich, suche).zeilen.map((z) => z.zeile.id)).toEqual(ids);
  });

  it('an id that is no longer an area counts as all', () => {
    // The id exists in the bill but belongs to a position, so it cannot serve as an area filter.
    expect(positionenAuswahl(BILL, 'a', '').bereich).toBe('alle');
    expect(positionenAuswahl(BILL, 'weg', '').zeilen).toHaveLength(6);
  });

  it('the price-list tab does not search long texts', () => {
    // The word stands only in the long text of row a, which the positions tab does find.
    expect(preisZeilen(BILL, 'seitlich')).toEqual([]);
    expect(preisZeilen(BILL, 'aushub').map((z) => z.zeile.id)).toEqual(['t1', 'b']);
  });
});

describe('row dialog: number proposal', () => {
  const paare = mitBereich(BILL);
  it.each([
    ['titel', null, '3'],
    ['normal', 't2', '30'], // 25 → next ten
    ['normal', 't1', '30'],
    ['bedarf', null, '10'], // rows before the first area: 5 → 10
  ])('kind %s in area %s proposes %s', (art, bereich, oz) => {
    expect(ozVorschlag(art, bereich, paare)).toBe(oz);
  });

  it('an empty area proposes 10, a bill without areas proposes area 1', () => {
    // The new area is the last row, so no position follows it.
    const mitLeerem = mitBereich([...BILL, t('t3', '3', 'Leer', 6000)]);
    expect(ozVorschlag('normal', 't3', mitLeerem)).toBe('10');
    expect(ozVorschlag('titel', null, [])).toBe('1');
    expect(ozVorschlag('normal', null, [])).toBe('10');
  });

  it('leaves the row itself out', () => {
    // Without the fourth argument c's 25 would count and the proposal would be 30. With c left
    // out, area t2 is empty and numbering starts at 10.
    expect(ozVorschlag('normal', 't2', paare, 'c')).toBe('10');
  });
});

// The difference is taken relative to the general price: 9.5 against 10 is -0.5 / 10, so -5 %. A
// missing price on either side, or a general price of 0 that cannot be divided by, gives an empty
// text.
describe('deviation from the general price', () => {
  it.each([
    [11, 10, '+10 %'],
    [9.5, 10, '-5 %'],
    [10, 10, '+0 %'],
    [10.01, 10, '+0,1 %'],
    [5, 0, ''],
    [null, 10, ''],
    [10, null, ''],
  ])('%s against %s is %j', (eigen, allg, text) => {
    expect(abweichung(eigen, allg)).toBe(text);
  });
});
