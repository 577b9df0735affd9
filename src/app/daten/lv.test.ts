/*
 * Checks the rules for bill rows, areas, own prices, row places, numbers and import times. The
 * first group writes records through the store `S` and reads them back through the data functions
 * `G`, both fetched anew before each test. The groups on places and numbers mostly pass the
 * constant `BILL` straight in and store nothing, so they depend only on the rows' `sort` values
 * and order.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LvPosition } from '../../calc';

import { frischeDaten, type Daten, type Store } from './test/frisch';

let S: Store;
let G: Daten;

beforeEach(async () => {
  // The outer parentheses are needed: a statement starting with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ S, G } = await frischeDaten());
});

describe('rows of a bill', () => {
  it('takes absent and empty bill ids as the master bill and orders by sort, equal places in store order', () => {
    S.put('lv_positionen', { id: 'c', art: 'normal', kurztext: 'C', sort: 2000 });
    // Without a `sort` this row counts as 0 and ties with `a2`; it comes first because it was
    // stored first and the sort is stable.
    S.put('lv_positionen', { id: 'a', lv_id: '', art: 'titel', kurztext: 'A' });
    S.put('lv_positionen', { id: 'b', lv_id: 'stamm', art: 'normal', kurztext: 'B', sort: 1000 });
    S.put('lv_positionen', { id: 'a2', art: 'normal', kurztext: 'A2', sort: 0 });
    S.put('lv_positionen', { id: 'p', lv_id: 'plv1', art: 'normal', kurztext: 'P', sort: 1 });
    S.put('lv_positionen', { id: 'h', art: 'normal', kurztext: 'halb', sort: 1500.5 });
    expect(G.lvZeilen().map((z) => z.id)).toEqual(['a', 'a2', 'b', 'h', 'c']);
    expect(G.lvZeilen('plv1').map((z) => z.id)).toEqual(['p']);
    // Only an empty or absent id falls back to the master bill; an unknown id gives no rows.
    expect(G.lvZeilen('gibtsnicht')).toEqual([]);
  });

  it.each([
    ['stamm', 'allgemein'],
    ['', 'allgemein'],
    [undefined, 'allgemein'],
    ['plv1', 'plv1'],
  ])('the own prices of bill %j are in list %j', (lv, liste) => {
    expect(G.preisListeVon(lv)).toBe(liste);
  });

  it('pairs rows with their area; rows before the first area have none', () => {
    const zeilen = [
      { id: 'x', art: 'normal' },
      { id: 't1', art: 'titel' },
      { id: 'p1', art: 'normal' },
      { id: 't2', art: 'titel', ebene: 2 },
      { id: 'p2', art: 'zulage' },
    ];
    // `t2` has level 2 yet replaces `t1` as the area of `p2`, because pairing looks at the kind of
    // row and ignores its level.
    expect(G.mitBereich(zeilen).map((m) => [m.zeile.id, m.bereich?.id ?? null])).toEqual([
      ['x', null], ['t1', 't1'], ['p1', 't1'], ['t2', 't2'], ['p2', 't2'],
    ]);
  });

  it('creates the master record once and never overwrites it', () => {
    G.stammLvSicher();
    expect(S.get('lv', 'stamm')).toEqual({ id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
    // A field that a second creation would wipe, since the record would be put again without it.
    S.update('lv', 'stamm', { import_quelle: 'lv.xlsx' });
    const vorher = S.stand;
    G.stammLvSicher();
    expect(S.stand).toBe(vorher);
    expect(S.get('lv', 'stamm')).toMatchObject({ import_quelle: 'lv.xlsx' });
  });

  it('names a project bill by project number and name, "Projekt-LV" without a name', () => {
    S.put('projekte', { id: 'pr', nummer: 'P-2025-007', name: 'Kanal' });
    S.put('projekte', { id: 'ohne', name: 'Ohne Nummer' });
    expect(G.lvTitel({ projekt_id: 'pr', name: 'Los 1' })).toBe('P-2025-007 Los 1');
    // A name of blanks counts as missing, because it is trimmed before the check.
    expect(G.lvTitel({ projekt_id: 'pr', name: ' ' })).toBe('P-2025-007 Projekt-LV');
    expect(G.lvTitel({ projekt_id: 'ohne', name: 'Los 2' })).toBe('Los 2');
    expect(G.lvTitel({ projekt_id: 'weg' })).toBe('Projekt-LV');
  });

  it('removing rows takes their prices in every list with them, and only theirs', () => {
    S.put('lv_positionen', { id: 'p1', art: 'normal', kurztext: 'A' });
    S.put('lv_positionen', { id: 'p2', art: 'normal', kurztext: 'B' });
    // Each list holds its own price record for `p1`; removal matches on the position id, so it
    // needs no knowledge of the lists.
    for (const l of ['allgemein', 'lva', 'plv']) G.preisSetzen(l, 'p1', 1);
    G.preisSetzen('allgemein', 'p2', 2);
    G.zeilenEntfernen(['p1']);
    expect(S.all('lv_positionen').map((z) => z.id)).toEqual(['p2']);
    expect(S.all('preise').map((p) => p.id)).toEqual(['allgemein~p2']);
  });
});

const t = (id: string, oz: string, kurztext: string, sort: number): LvPosition => ({ id, art: 'titel', oz, kurztext, sort });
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

describe('placing a row', () => {
  // The last row of `t1` is `b` at 3000 and the next row is at 4000, so the new place is the
  // middle, 3500. After `c` at 5000 nothing follows, so 1000 is added.
  it.each([
    ['a new area goes to the end', null, false, 6000],
    ['a position without area goes to the end', null, true, 6000],
    ['a position goes after the last row of its area', 't1', true, 3500],
    ['the last area ends the bill', 't2', true, 6000],
  ])('%s', (_, bereich, istPosition, sort) => {
    expect(G.platzFuer(BILL, bereich, istPosition)).toBe(sort);
  });

  it('an empty area takes the position right after itself; a bill without rows starts at 1000', () => {
    const bill = [t('t1', '1', 'A', 1000), t('t2', '2', 'B', 2000)];
    // An area is paired with itself, so it serves as the anchor when it has no positions: (1000 +
    // 2000) / 2 = 1500.
    expect(G.platzFuer(bill, 't1', true)).toBe(1500);
    expect(G.platzFuer([], null, true)).toBe(1000);
  });
});

describe('numbers given twice in a bill', () => {
  // The `sort` of the new row decides its area: 3500 falls in area 1, 5500 in area 2. The other
  // spelling is named only when the two differ and neither contains a dot, so 1.10 against 10 gets
  // no suffix.
  it.each([
    ['10 again in area 1', p('n', '10', 'X', 3500), 'Die Nummer 10 gibt es in diesem Bereich schon'],
    ['10 in area 2', p('n', '10', 'X', 5500), null],
    ['1.10 written out in area 2', p('n', '1.10', 'X', 5500), 'Die Nummer 1.10 gibt es in diesem Bereich schon'],
    ['area 2 again', t('n', '2', 'X', 6000), 'Die Nummer 2 gibt es als Bereich schon'],
    ['a position without number', p('n', '', 'Aushub', 3500), null],
    // written as GAEB both would be the same number
    ['0010 beside 10 in area 1', p('n', '0010', 'X', 3500), 'Die Nummer 0010 gibt es in diesem Bereich schon (als 10)'],
    ['area 02 beside area 2', t('n', '02', 'X', 6000), 'Die Nummer 02 gibt es als Bereich schon (als 2)'],
    ['0010 in area 2', p('n', '0010', 'X', 5500), null],
  ])('%s', (_, neu, fehler) => {
    expect(G.nummerFehler(BILL, neu)).toBe(fehler);
  });
});

describe('spreadsheet takeover', () => {
  it('the time of an import is local with its offset: late in the evening it is still that day', () => {
    const d = new Date(2026, 11, 24, 23, 45, 7);
    const t = G.jetztLokal(d);
    // The offset is cut off because it depends on the time zone of the machine running the test.
    expect(t.slice(0, 19)).toBe('2026-12-24T23:45:07');
    // With the offset the text must parse back to the same instant; this works because `d` has no
    // milliseconds, which the text would drop.
    expect(new Date(t).getTime()).toBe(d.getTime());
  });
});
