/*
 * Checks the lists of the recording screen, quantity texts, the CSV export, the completion mark,
 * the choices kept on the device and the record built on saving. The first two groups run plain
 * functions on hand-made positions and recordings. The last two need a store: before each test
 * they put an empty IndexedDB in place and reset the module registry, and only then import the
 * store and the modules under test, so that these share one fresh store instance. The import of
 * fake-indexeddb/auto comes first because it supplies the global IndexedDB in memory.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { heute, tabelleLesen, type Leistung, type LvPosition } from '../../../calc';
import Papa from 'papaparse';
import { erfCsv, erfCsvName } from './csv';
import { erfTreffer, erfZuletzt } from './seite';
import { fertigMarke } from './uebersicht';
import { mengeText, type ErfPosition } from './wahl';

/**
 * Carries the lower-case copies a search compares with; without them erfTreffer would find
 * nothing.
 */
const pos = (id: string, oz: string, kurztext: string): ErfPosition => {
  const zeile: LvPosition = { id, art: 'normal', oz, kurztext };
  return { zeile, oz, ozKlein: oz.toLowerCase(), textKlein: kurztext.toLowerCase() };
};

describe('search hits and recent positions', () => {
  // "0010" meets each entry differently: a in its text, b as the whole number, c inside the
  // number, d as the beginning of a longer one.
  const bill = [
    pos('a', '01.0005', 'Anschluss an 0010 herstellen'),
    pos('b', '0010', 'Graben ausheben'),
    pos('c', '02.0010', 'Rohrgraben verfüllen'),
    pos('d', '00100', 'Schacht setzen'),
  ];

  // Case and outer blanks do not matter, and an empty search gives no hits rather than the whole
  // bill.
  it.each([
    ['0010', ['b', 'd', 'a', 'c']], // numbers that begin with it first, then containing number or text, each in bill order
    ['GRABEN', ['b', 'c']],
    ['  graben ', ['b', 'c']],
    ['xyz', []],
    ['', []],
  ])('%j gives %j', (suche, ids) => {
    expect(erfTreffer(bill, suche).map((p) => p.zeile.id)).toEqual(ids);
  });

  it('cuts more than 40 hits to 40, prefix hits first', () => {
    // The numbers run from "0000" to "0059", so all 60 begin with the search text. The loop stops
    // at the fortieth and the texts containing a 0 never come into play.
    const viele = Array.from({ length: 60 }, (_, i) => pos(`p${i}`, String(i).padStart(4, '0'), i % 2 ? 'Aushub 0' : 'Aushub'));
    const t = erfTreffer(viele, '0');
    expect(t).toHaveLength(40);
    expect(t.every((p) => p.oz.startsWith('0'))).toBe(true);
  });

  // Only the position and the time of the first save matter to erfZuletzt; the rest fills the
  // required fields.
  const l = (id: string, position_id: string | null, erstellt: string): Leistung => ({ id, projekt_id: 'pr', datum: '2026-01-01', menge: 1, position_id, erstellt });

  it('recent: distinct positions newest first, at most six, free entries and other bills left out', () => {
    // w is in the bill but never recorded, x is recorded but taken out of the bill.
    const nummern = ['a', 'b', 'c', 'd', 'x', 'y', 'z', 'w'];
    const alle = nummern.map((n) => pos(n, n, n)).filter((p) => p.zeile.id !== 'x');
    // Not in order of time. Sorted newest first it runs x, free entry, a, b, a again, c, d, y, z:
    // the free entry and the second a are skipped, y fills the sixth place and z is not reached.
    const liste = [
      l('1', 'a', '2026-01-01T08:00'),
      l('2', 'b', '2026-01-01T09:00'),
      l('3', 'a', '2026-01-01T10:00'),
      l('4', null, '2026-01-01T11:00'),
      l('5', 'x', '2026-01-01T12:00'), // recorded from another bill
      l('6', 'c', '2026-01-01T07:00'),
      l('7', 'd', '2026-01-01T06:00'),
      l('8', 'y', '2026-01-01T05:00'),
      l('9', 'z', '2026-01-01T04:00'), // the seventh distinct position
    ];
    // Six collected (a, x, b, c, d, y), x not in the current bill: five show.
    expect(erfZuletzt(liste, alle).map((p) => p.zeile.id)).toEqual(['a', 'b', 'c', 'd', 'y']);
  });
});

describe('quantities and the CSV measurement list', () => {
  // At most three decimals, rounded, with a thousands point for the eye: 1234.5678 becomes
  // 1.234,568. The rounding also hides the binary remainder of 0.1 + 0.2, and an empty unit leaves
  // no blank at the end.
  it.each([
    [12.5, 'm³', '12,5 m³'],
    [1234.5678, 'm', '1.234,568 m'],
    [-3, 'St', '-3 St'],
    [4, '', '4'],
    [0.1 + 0.2, 'h', '0,3 h'],
  ])('mengeText(%j, %j) is %j', (m, e, t) => expect(mengeText(m, e)).toBe(t));

  // A complete recording whose cells need no quoting; each test changes only the fields it is
  // about.
  const eintrag = (extra: Partial<Leistung>): Leistung => ({
    id: 'l', projekt_id: 'pr', datum: '2026-03-05', menge: 12.5, position_id: 'p', oz: '01.0010', kurztext: 'Graben ausheben', einheit: 'm³',
    mitarbeiter: 'Jörg Bäcker', abschnitt_kuerzel: 'A', notiz: '', ...extra,
  });

  it('writes a BOM, the header, CRLF lines, decimal commas and quotes where needed; our text reader reads it back', () => {
    // The second recording has a semicolon, quotes and a line break in its note, the third an
    // empty quantity and blanks around its text.
    const text = erfCsv([
      eintrag({}),
      eintrag({ menge: -1234.5, notiz: 'Einfahrt; Höhe "Süß"\nzweite Zeile', abschnitt_kuerzel: '' }),
      eintrag({ menge: '', position_id: null, oz: '', kurztext: ' Stundenlohn ', einheit: 'h' }),
    ]);
    expect(text.startsWith('\uFEFFDatum;Mitarbeiter;Abschnitt;OZ;Kurztext;Menge;Einheit;Notiz\r\n')).toBe(true);
    // The closing semicolon belongs to the empty note: each line keeps its eight columns.
    expect(text.split('\r\n')[1]).toBe('05.03.2026;Jörg Bäcker;A;01.0010;Graben ausheben;12,5;m³;');
    // The byte-order mark is gone from the first heading, the line break inside the note starts no
    // new row, the outer blanks of " Stundenlohn " survive through their quotes, and the missing
    // quantity stays empty instead of becoming 0.
    expect(tabelleLesen(text)).toEqual([
      ['Datum', 'Mitarbeiter', 'Abschnitt', 'OZ', 'Kurztext', 'Menge', 'Einheit', 'Notiz'],
      ['05.03.2026', 'Jörg Bäcker', 'A', '01.0010', 'Graben ausheben', '12,5', 'm³', ''],
      ['05.03.2026', 'Jörg Bäcker', '', '01.0010', 'Graben ausheben', '-1234,5', 'm³', 'Einfahrt; Höhe "Süß"\nzweite Zeile'],
      ['05.03.2026', 'Jörg Bäcker', 'A', '', ' Stundenlohn ', '', 'h', ''],
    ]);
  });

  // The last value is the cell as read back. "+49 171 0000" contains blanks, so it is no number
  // and gets the apostrophe, while "-12,5" and "+3" pass as numbers. A dash further inside the
  // text is left alone.
  it.each([
    ['a formula', '=HYPERLINK("https://boese.example","Aufmaß")', `'=HYPERLINK("https://boese.example","Aufmaß")`],
    ['a plus', '+49 171 0000', "'+49 171 0000"],
    ['a minus before text', '-Zuschlag', "'-Zuschlag"],
    ['a sum by at', '@SUMME(A1:A9)', "'@SUMME(A1:A9)"],
    ['a tab', '\t=1+1', "'\t=1+1"],
    ['a carriage return', '\r=1+1', "'\r=1+1"],
    ['a negative number', '-12,5', '-12,5'],
    ['a positive number', '+3', '+3'],
    ['a minus in the middle', 'Rohr DN 300 - Bettung', 'Rohr DN 300 - Bettung'],
  ])('keeps %s in a text cell from running as a formula', (_, kurztext, gelesen) => {
    // Read as a spreadsheet program does, with the semicolon as separator.
    const zellen = Papa.parse<string[]>(erfCsv([eintrag({ kurztext, notiz: kurztext, mitarbeiter: kurztext })]).slice(1), { delimiter: ';' }).data;
    // Row 0 is the header. The same text stands in three columns, which shows that the rule holds
    // for each of them and not just for the short text.
    expect(zellen[1]).toEqual(['05.03.2026', gelesen, 'A', '01.0010', gelesen, '12,5', 'm³', gelesen]);
  });

  it('a negative quantity stays a number', () => {
    // Row 1, column 5 is the quantity. Its minus would otherwise count as the start of a formula.
    expect(tabelleLesen(erfCsv([eintrag({ menge: -3 })]))[1][5]).toBe('-3');
  });

  // The project number goes before the name, an empty number falls back to the name. Blanks and
  // slashes turn into hyphens, umlauts stay. A missing start or end of the period gives "bis_" or
  // "ab_" alone.
  it.each([
    [{ nummer: 'P-2026-001', name: 'Kanal' }, '2026-03-01', '2026-03-31', 'Aufmass_P-2026-001_2026-03-01_bis_2026-03-31.csv'],
    [{ nummer: '', name: 'Kanal Mühlen/straße' }, '', '2026-03-31', 'Aufmass_Kanal-Mühlen-straße_bis_2026-03-31.csv'],
    [{ nummer: 'P 7' }, '2026-03-01', '', 'Aufmass_P-7_ab_2026-03-01.csv'],
    [null, '', '', 'Aufmass_alle-Projekte_gesamt.csv'],
  ])('file name of %j from %j to %j', (projekt, von, bis, name) => {
    expect(erfCsvName(projekt, von, bis)).toBe(name);
  });

  // Recorded sum, bill quantity, expected percentage and look. The look goes with the rounded
  // percentage: 100.4 counts as 100 and is still "gut", 100.5 counts as 101 and is "warn".
  it.each([
    [95, 100, 95, 'gut'],
    [120, 100, 120, 'warn'],
    [50, 100, 50, ''],
    [89.5, 100, 90, 'gut'], // halves upwards
    [100.4, 100, 100, 'gut'],
    [100.5, 100, 101, 'warn'],
    [1, 3, 33, ''],
  ])('%j of %j is %j %%, look %j', (summe, lv, prozent, klasse) => {
    expect(fertigMarke(summe, lv)).toEqual({ prozent, klasse });
  });
});

describe('choices on the device and the bill used', () => {
  // Types only: they vanish at run time and do not load the modules ahead of the reset below.
  type Store = typeof import('../../../store');
  type Wahl = typeof import('./wahl');
  let S: Store;
  let W: Wahl;

  // The order matters: database, reset, imports, open. Both imports must follow the same reset, or
  // W would read from a different store than the one S fills.
  beforeEach(async () => {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
    S = await import('../../../store');
    W = await import('./wahl');
    await S.open();
  });

  it('starts with today, keeps project, section and bill on the device but never the day', async () => {
    expect(W.erf()).toEqual({ projekt: '', abschnitt: '', lv: '', datum: heute() });
    await W.erfSetzen({ projekt: 'pr1', abschnitt: 'ab1', lv: '' });
    // The day is set in the view state directly, as the date field of the page does it; the next
    // erfSetzen must neither lose it nor store it.
    W.erfAnsicht.werte.wahl = { ...W.erfAnsicht.werte.wahl, datum: '2026-01-02' };
    await W.erfSetzen({ lv: 'lv2' });
    expect(S.meta.erf).toEqual({ projekt: 'pr1', abschnitt: 'ab1', lv: 'lv2' });
    expect(W.erf()).toEqual({ projekt: 'pr1', abschnitt: 'ab1', lv: 'lv2', datum: '2026-01-02' });
    // A reload: the view state is gone, the remembered choices are back, the day is today.
    W.erfAnsicht.zuruecksetzen();
    expect(W.erf()).toEqual({ projekt: 'pr1', abschnitt: 'ab1', lv: 'lv2', datum: heute() });
  });

  it('offers running and paused projects and the chosen one whatever its state, number descending', async () => {
    // d has no state and is offered like a running project; "fertig" and "abgerechnet" are left
    // out.
    for (const [id, nummer, status] of [['a', 'P-9', 'laufend'], ['b', 'P-10', 'pausiert'], ['c', 'P-11', 'fertig'], ['d', 'P-2', undefined], ['e', 'P-3', 'abgerechnet']]) {
      S.put('projekte', { id, nummer, name: id, ...(status ? { status } : {}) });
    }
    // The numbers are compared by value: P-10 comes before P-9, where plain text order would put
    // it last.
    expect(W.erfProjekte().map((p) => p.id)).toEqual(['b', 'a', 'd']);
    await W.erfSetzen({ projekt: 'c' });
    expect(W.erfProjekte().map((p) => p.id)).toEqual(['c', 'b', 'a', 'd']);
  });

  it('records against the chosen bill, else the newest order (86), else the newest, else the master bill', async () => {
    // Nothing is stored yet: the master bill is named all the same, and the empty list says that
    // the project has no bill of its own.
    expect(W.erfLv('pr1')).toEqual({ id: 'stamm', name: 'Stamm-LV', lvs: [] });
    S.put('lv', { id: 'x83', art: 'projekt', projekt_id: 'pr1', name: 'Anfrage', datenart: '83', datum: '2026-02-01' });
    S.put('lv', { id: 'alt', art: 'projekt', projekt_id: 'pr1', name: 'Alt', datum: '2025-01-01' });
    // An order, and the newest bill of all, but of another project: it must not win for pr1.
    S.put('lv', { id: 'fremd', art: 'projekt', projekt_id: 'pr2', name: 'Anderes', datenart: '86', datum: '2026-05-01' });
    expect(W.erfLv('pr1')).toMatchObject({ id: 'x83', name: 'Anfrage', datenart: '83' });
    S.put('lv', { id: 'x86', art: 'projekt', projekt_id: 'pr1', name: 'Auftrag', datenart: '86', datum: '2026-01-15' });
    // The order from January goes before the newer inquiry from February.
    expect(W.erfLv('pr1').id).toBe('x86');
    expect(W.erfLv('pr1').lvs.map((l) => l.id)).toEqual(['x83', 'x86', 'alt']);
    await W.erfSetzen({ lv: 'alt' });
    expect(W.erfLv('pr1').id).toBe('alt');
    await W.erfSetzen({ lv: 'fremd' });
    // The remembered bill belongs to another project, so the choice is passed over and the usual
    // order of preference applies again.
    expect(W.erfLv('pr1').id).toBe('x86');
  });
});

describe('the record a save makes', () => {
  // The modules are imported inside the test, after this reset, so they start on the empty
  // database.
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
    vi.resetModules();
  });

  it('refreshes the copies from position and section, keeps who and when it was first recorded, drops a removed section', async () => {
    const S = await import('../../../store');
    const D = await import('./dialog');
    await S.open();
    // The signed-in user must be known first: a new recording takes its worker from here, a
    // corrected one must not.
    await S.setMeta('user', { id: 3, name: 'Olaf Büro', login: 'olaf', email: '', rolle: 'buero', rechte: [], zwei_faktor: 0, firma: 'F' });
    S.put('projekte', { id: 'pr1', abschnitte: [{ id: 'ab1', kuerzel: 'A' }] });
    const position: LvPosition = { id: 'p1', lv_id: 'lv1', art: 'normal', oz: '0010', kurztext: 'Graben ausheben, neu benannt', einheit: 'm³' };
    // Its copies are out of date on purpose of the check: old number, old text, "m3", and a
    // section "weg" the project does not have.
    const alt: Leistung = {
      id: 'l1', projekt_id: 'pr1', abschnitt_id: 'weg', abschnitt_kuerzel: 'C', datum: '2026-01-05', menge: 2, position_id: 'p1', oz: '10',
      kurztext: 'Graben ausheben', einheit: 'm3', mitarbeiter_id: 7, mitarbeiter: 'Bernd Bauer', erstellt: '2026-01-05T08:00:00.000Z',
    };
    // The time is passed in so that the stamps can be compared exactly. User 3 saves, yet worker 7
    // and the first save of 5 January stay; only geaendert takes the new time.
    const satz = D.erfSatz({ menge: '12,5', datum: '2026-01-06', notiz: 'vor Nr. 12', abschnitt_id: 'weg' }, { alt, projektId: 'pr1', position, oz: '01.0010', frei: false }, '2026-01-06T09:00:00.000Z');
    expect(satz).toMatchObject({
      id: 'l1', abschnitt_id: '', abschnitt_kuerzel: '', menge: 12.5, lv_id: 'lv1', position_id: 'p1', oz: '01.0010', kurztext: 'Graben ausheben, neu benannt',
      einheit: 'm³', mitarbeiter_id: 7, mitarbeiter: 'Bernd Bauer', erstellt: '2026-01-05T08:00:00.000Z', geaendert: '2026-01-06T09:00:00.000Z',
    });
    // "vier" is no number and gives an empty quantity, "qm" is brought to "m²", and the section's
    // short name is copied from the project.
    const frei = D.erfSatz({ menge: 'vier', datum: '2026-01-06', kurztext: 'Stundenlohn', einheit: 'qm', abschnitt_id: 'ab1' }, { alt: undefined, projektId: 'pr1', position: undefined, oz: '', frei: true }, '2026-01-06T09:00:00.000Z');
    expect(frei).toMatchObject({ id: '', abschnitt_id: 'ab1', abschnitt_kuerzel: 'A', menge: '', lv_id: '', position_id: null, oz: '', einheit: 'm²', mitarbeiter_id: 3, mitarbeiter: 'Olaf Büro', erstellt: '2026-01-06T09:00:00.000Z' });
  });
});
