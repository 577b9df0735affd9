// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { belegSummen, hatWert, type LvPosition, type Position } from '../../calc';
import { projektLvUebernehmen, stammUebernehmen, stammZeilen } from '../daten';
import * as Store from '../../store';
import { zustand } from '../shell';
import { belegAendern, belegAnsicht, bpAendern, bpEntfernen, bpVerschieben } from './beleg';
import { bpWertLesen } from './positionen';

// Blank text is decided before any parsing: an empty price becomes null, meaning no price, while
// an empty quantity or discount becomes ''. A typed 0 stays a real price of 0. Only prices are
// rounded, so 12,345 is stored as 12.35.
describe('position inputs', () => {
  // The limits sit on exact edges. A discount must satisfy 0 <= n < 100, so 99,99 passes and 100
  // is refused. The quantity limit goes by size without sign: 10.000.000 passes, -10000001 does
  // not, and -3 is fine. 1e15 parses as a number, so it is refused for its size and not for its
  // form.
  it.each([
    ['menge', '1.250,5', { wert: 1250.5 }],
    ['menge', '-3', { wert: -3 }],
    ['menge', '', { wert: '' }],
    ['menge', 'zwölf', { fehler: 'Bitte eine Zahl eingeben' }],
    ['preis', '12,345', { wert: 12.35 }],
    ['preis', '  ', { wert: null }],
    ['preis', '0', { wert: 0 }],
    ['preis', '12a', { fehler: 'Bitte eine Zahl eingeben' }],
    ['rabatt', '99,99', { wert: 99.99 }],
    ['rabatt', '100', { fehler: 'Rabatt bitte zwischen 0 und 99 %' }],
    ['rabatt', '-1', { fehler: 'Rabatt bitte zwischen 0 und 99 %' }],
    ['rabatt', '', { wert: '' }],
    ['menge', '1e15', { fehler: 'Die Menge darf höchstens 10.000.000 sein' }],
    ['menge', '-10000001', { fehler: 'Die Menge darf höchstens 10.000.000 sein' }],
    ['menge', '10.000.000', { wert: 10000000 }],
    ['preis', '-250', { wert: -250 }],
    ['preis', '2.000.000', { fehler: 'Der Preis darf höchstens 1.000.000,00\u00a0€ sein' }],
  ] as const)('%s typed as %j gives %j', (feld, text, erwartet) => {
    expect(bpWertLesen(feld, text)).toEqual(erwartet);
  });
});

/**
 * Without a level the `ebene` key is left out altogether, so a title can enter a take with no
 * level of its own.
 */
const t = (id: string, oz: string, kurztext: string, ebene?: number): LvPosition => ({ id, art: 'titel', oz, kurztext, ...(ebene ? { ebene } : {}) });
/**
 * `extra` is spread last so that a case can override the defaults, as 'b' does with `art:
 * 'bedarf'`.
 */
const p = (id: string, oz: string, kurztext: string, extra: Partial<LvPosition> = {}): LvPosition => ({ id, art: 'normal', oz, kurztext, einheit: 'm', ...extra });

// Area 1 with a sub-area 1.1; a position before every area.
const STAMM = [p('v', '5', 'Vorab'), t('t1', '1', 'Erdarbeiten'), p('a', '10', 'Aushub'), t('t11', '1.1', 'Graben', 2), p('b', '20', 'Graben ausheben', { art: 'bedarf' }), p('c', '30', 'Verfüllen')];

describe('taking master positions', () => {
  // The counter runs on across both takes of a test, so rows added by the second take cannot get
  // the id of a row from the first.
  let n = 0;
  const id = () => `n${++n}`;
  // Only 'a' has a price; null for the others must arrive as a missing price, not as 0.
  const preis = (pid: string) => (pid === 'a' ? 4.5 : null);

  it('puts the area before its first taken position once, with level 1 and its own number, and positions with full number and price', () => {
    n = 0;
    const zeilen = stammZeilen(STAMM);
    // The set names positions only. The headings t1 and t11 are pulled in by 'a' and 'b', and 'c'
    // stays out although its area is taken.
    const r = stammUebernehmen([], zeilen, new Set(['v', 'a', 'b']), preis, id);
    // Headings are not counted: six rows come back for three taken positions.
    expect(r.anzahl).toBe(3);
    // The area's number is put before the position's own: '1' and '10' give '1.10', '1.1' and '20'
    // give '1.1.20'. 'v' has no area and keeps '5'. Generated ids are left out of the comparison.
    expect(r.positionen.map((x) => [x.art, x.oz, x.kurztext, x.ebene ?? null, x.quelle_id, x.preis ?? null])).toEqual([
      ['titel', '1', 'Erdarbeiten', 1, 't1', null],
      ['normal', '1.10', 'Aushub', null, 'a', 4.5],
      // A sub-area of the master bill comes in as a main area.
      ['titel', '1.1', 'Graben', 1, 't11', null],
      ['bedarf', '1.1.20', 'Graben ausheben', null, 'b', null],
      // The position before every area comes after the areas, under a heading of its own.
      ['titel', '', 'Weitere Leistungen', 1, '', null],
      ['normal', '5', 'Vorab', null, 'v', null],
    ]);
    expect(r.positionen.find((x) => x.quelle_id === 'a')).toMatchObject({ menge: '', rabatt: '', langtext: '', einheit: 'm', quelle: 'Stamm-LV' });
  });

  it('appends a later position of an area already in the document at the end, not under that area', () => {
    const erst = stammUebernehmen([], stammZeilen(STAMM), new Set(['b']), preis, id).positionen;
    // This row has no `quelle_id`, which is why the check below falls back to `id`. Standing
    // between the area and the end of the document, it tells "appended at the end" apart from
    // "inserted under the area".
    const frei: Position = { id: 'frei', art: 'normal', kurztext: 'Frei' };
    const dann = stammUebernehmen([...erst, frei], stammZeilen(STAMM), new Set(['c']), preis, id).positionen;
    // 't11' appears once: the second take finds its area already in the document and adds no
    // second heading.
    expect(dann.map((x) => x.quelle_id ?? x.id)).toEqual(['t11', 'b', 'frei', 'c']);
  });
});

describe('master positions "ohne Bereich" in a document with areas', () => {
  // Two positions outside every area, before and after the areas of the master bill.
  const stamm = [p('v', '5', 'Vorab'), t('t1', '1', 'Erdarbeiten'), p('a', '10', 'Aushub'), t('t2', '2', 'Kanal'), p('k', '10', 'Rohr'), p('s', '9', 'Stunde Bagger')];
  // "Stunde Bagger" follows "Rohr" in the master bill, but no area holds it.
  const zeilen = stammZeilen(stamm).map((z) => (z.zeile.id === 's' ? { ...z, bereich: null } : z));
  let n = 0;
  const id = () => `m${++n}`;
  // With one price of 10 and a quantity of 1, each newly taken position adds exactly 10, so a
  // subtotal shows how many of them an area holds.
  const preis = () => 10;
  // An offer whose areas came from a project bill, with quantities typed.
  const projekt: Position[] = [
    { id: 'x1', art: 'titel', ebene: 1, oz: '01', kurztext: 'Kanal', quelle_id: 'plv-1' },
    { id: 'x2', art: 'normal', oz: '01.0010', kurztext: 'Rohr', menge: 10, preis: 100, quelle_id: 'plv-2' },
  ];
  // Taken positions arrive with an empty quantity and would add nothing to a subtotal. Rows that
  // already have one keep it, so "Rohr" stays at 10 × 100 = 1000.
  const mengen = (liste: Position[]) => liste.map((x) => (x.art === 'titel' || hatWert(x.menge) ? x : { ...x, menge: 1 }));
  const bild = (liste: Position[]) => liste.map((x) => (x.art === 'titel' ? `# ${x.kurztext ?? ''}` : (x.kurztext ?? '')));

  it.each([
    ['one of them', projekt, ['v'], ['# Kanal', 'Rohr', '# Weitere Leistungen', 'Vorab'], { Kanal: 1000, 'Weitere Leistungen': 10 }],
    ['both at once, in bill order', projekt, ['s', 'v'], ['# Kanal', 'Rohr', '# Weitere Leistungen', 'Vorab', 'Stunde Bagger'], { Kanal: 1000, 'Weitere Leistungen': 20 }],
    ['one and an area of the master bill', projekt, ['s', 'a'], ['# Kanal', 'Rohr', '# Erdarbeiten', 'Aushub', '# Weitere Leistungen', 'Stunde Bagger'], { Kanal: 1000, Erdarbeiten: 10, 'Weitere Leistungen': 10 }],
    ['into a document without areas: no heading', [], ['v'], ['Vorab'], {}],
  ])('%s: after the areas under "Weitere Leistungen", out of the last area\u2019s subtotal', (_fall, vorhanden, ids, erwartet, je) => {
    // The ids may come in any order, since the rows follow the bill: ['s', 'v'] still gives
    // "Vorab" before "Stunde Bagger".
    const r = stammUebernehmen(vorhanden, zeilen, new Set(ids), preis, id);
    expect(r.anzahl).toBe(ids.length);
    expect(bild(r.positionen)).toEqual(erwartet);
    const su = belegSummen({ positionen: mengen(r.positionen) });
    // Subtotals are keyed by the id of the title row, and those ids are generated, so they are
    // translated to the heading's text. "Kanal" must stay at 1000; a position without area counted
    // into it would make it 1010.
    expect(Object.fromEntries(r.positionen.filter((x) => x.art === 'titel').map((x) => [x.kurztext, su.je[x.id]]))).toEqual(je);
  });

  it('a later take puts its areas before the heading and its positions without area under it, after a free position there', () => {
    const erst = stammUebernehmen(projekt, zeilen, new Set(['v']), preis, id).positionen;
    const frei: Position = { id: 'frei', art: 'normal', kurztext: 'Frei', menge: 1, preis: 5 };
    // This take mixes both kinds. 'a' brings its area in ahead of the existing heading, while 's'
    // goes to the end, behind the free position.
    const dann = stammUebernehmen([...erst, frei], zeilen, new Set(['s', 'a']), preis, id).positionen;
    expect(bild(dann)).toEqual(['# Kanal', 'Rohr', '# Erdarbeiten', 'Aushub', '# Weitere Leistungen', 'Vorab', 'Frei', 'Stunde Bagger']);
    // One heading, not one per take.
    expect(dann.filter((x) => x.kurztext === 'Weitere Leistungen')).toHaveLength(1);
  });
});

describe('taking a project bill', () => {
  it('keeps kind, level, number, quantity and the bill’s own price; areas have no price', () => {
    // The counter is local because the generated ids n1 to n3 are part of the full comparison
    // below.
    let n = 0;
    const zeilen: LvPosition[] = [
      { id: 'x1', lv_id: 'plv', art: 'titel', oz: '01', kurztext: 'Kanal', ebene: 1 },
      { id: 'x2', lv_id: 'plv', art: 'normal', oz: '01.0010', kurztext: 'Rohr', einheit: 'm', menge: 120, ebene: 1 },
      { id: 'x3', lv_id: 'plv', art: 'wahl', oz: '01.0020', kurztext: 'Rohr PE' },
    ];
    // The callback knows a price for 'x2' only, so 'x3' comes in with null, like the area.
    const r = projektLvUebernehmen(zeilen, { id: 'plv', name: 'LV Ringstraße' }, (id) => (id === 'x2' ? 89.5 : null), () => `n${++n}`);
    expect(r.anzahl).toBe(2);
    // Unlike master positions, these keep their number as it stands, '01.0010', with no area
    // number put in front. The row without a level gets none, and `lv_id` is not carried over; the
    // bill's name is kept in `quelle` instead.
    expect(r.positionen).toEqual([
      { id: 'n1', art: 'titel', ebene: 1, oz: '01', kurztext: 'Kanal', langtext: '', einheit: '', menge: '', preis: null, rabatt: '', quelle_id: 'x1', quelle: 'LV Ringstraße' },
      { id: 'n2', art: 'normal', ebene: 1, oz: '01.0010', kurztext: 'Rohr', langtext: '', einheit: 'm', menge: 120, preis: 89.5, rabatt: '', quelle_id: 'x2', quelle: 'LV Ringstraße' },
      { id: 'n3', art: 'wahl', oz: '01.0020', kurztext: 'Rohr PE', langtext: '', einheit: '', menge: '', preis: null, rabatt: '', quelle_id: 'x3', quelle: 'LV Ringstraße' },
    ]);
  });
});

describe('changing the open document', () => {
  const pos = (id: string, art = 'normal'): Position => ({ id, art, kurztext: id });

  // The row functions take only a row id. They find the document through the current page and the
  // id in `belegAnsicht.werte`, so both must be set before the first call.
  it('changes, moves and removes rows of the open offer; moving past either end does nothing', async () => {
    await Store.open();
    zustand.seite = 'angebote';
    Store.put('belege', { id: 'b1', typ: 'angebot', kunde_id: 'k', positionen: [pos('T', 'titel'), pos('A'), pos('B')] });
    belegAnsicht.werte.beleg = 'b1';
    // Reads the record from the store at each call, so the checks see what was stored.
    const ids = () => Store.get('belege', 'b1')!.positionen!.map((x) => x.id);
    bpVerschieben('T', -1);
    bpVerschieben('B', 1);
    expect(ids()).toEqual(['T', 'A', 'B']);
    // An area moves alone; its positions stay.
    bpVerschieben('T', 1);
    expect(ids()).toEqual(['A', 'T', 'B']);
    // The callback returns a new row instead of changing the one it gets. The order is now A, T,
    // B, hence index 2 below.
    bpAendern('B', (x) => ({ ...x, menge: 2 }));
    expect(Store.get('belege', 'b1')!.positionen![2]).toMatchObject({ id: 'B', menge: 2 });
    bpEntfernen('T');
    expect(ids()).toEqual(['A', 'B']);
    expect(Store.get('belege', 'b1')!.geaendert).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('never changes a finalised invoice, on the invoices page', async () => {
    await Store.open();
    zustand.seite = 'rechnungen';
    Store.put('rechnungen', { id: 'r1', typ: 'rechnung', festgeschrieben: '2026-01-05T10:00:00Z', positionen: [pos('A')] });
    Store.put('rechnungen', { id: 'r2', typ: 'rechnung', positionen: [pos('A')] });
    belegAnsicht.werte.rechnung = 'r1';
    // The snapshot is a string because a kept object reference could change along with the record
    // and still equal itself. It covers all stored fields, not just the three tried here: head
    // field, row change and row removal.
    const vorher = JSON.stringify(Store.get('rechnungen', 'r1'));
    belegAendern({ betreff: 'anders' });
    bpAendern('A', (x) => ({ ...x, menge: 5 }));
    bpEntfernen('A');
    expect(JSON.stringify(Store.get('rechnungen', 'r1'))).toBe(vorher);
    // A draft on the same page is changed.
    belegAnsicht.werte.rechnung = 'r2';
    // The counter-check: without it the test would also pass if these functions did nothing at all
    // on the invoices page.
    bpAendern('A', (x) => ({ ...x, menge: 5 }));
    expect(Store.get('rechnungen', 'r2')!.positionen![0]!.menge).toBe(5);
    // The page is module state shared by the tests, so it is put back to the offers page.
    zustand.seite = 'angebote';
  });
});
