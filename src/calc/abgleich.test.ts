/*
 * Checks how imported rows are reconciled with an existing bill, how prices are matched by number,
 * and how a bidder's additions are laid into a long text. Small builders make the file rows, and
 * `anwenden` plays a result back onto the old rows in memory, so tests can look at the finished
 * bill as well as at the list of writes. Fixed examples pin exact ids, sort values and counts. Two
 * property tests with fast-check cover random bills, each first imported into an empty bill so
 * that its rows have the stored form.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ergaenzungenEinsetzen, lvAbgleich, preiseAbgleich } from './index';
import type { ImportZeile, LvPosition } from './index';

/**
 * An area row as a file delivers it; its price is null, as areas give no price entry.
 */
const titel = (oz: string, kurztext: string): ImportZeile => ({
  art: 'titel',
  oz,
  kurztext,
  langtext: '',
  einheit: '',
  menge: null,
  preis: null,
});
/**
 * A position row with unit m³ and no quantity unless told otherwise. `weiter` is spread last, so a
 * test can override any default, for example the unit with 'm'.
 */
const pos = (oz: string, kurztext: string, preis: number | null = null, weiter: Partial<ImportZeile> = {}): ImportZeile => ({
  art: 'normal',
  oz,
  kurztext,
  langtext: '',
  einheit: 'm³',
  menge: null,
  preis,
  ...weiter,
});

/** The bill rows that result from applying a reconciliation. */
function anwenden(alt: LvPosition[], e: ReturnType<typeof lvAbgleich>): LvPosition[] {
  // Keyed by id, so a written row replaces the old one with that id and a new id is added. New
  // entries land at the end of the map, which is why the final sort is needed to get the order of
  // the bill.
  const m = new Map(alt.map((z) => [z.id, z]));
  for (const id of e.loeschen) m.delete(id);
  for (const z of e.schreiben) m.set(z.id, z);
  return [...m.values()].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
}

describe('lvAbgleich', () => {
  // One area, one position whose price needs rounding (12.345 becomes 12.35) and one without a
  // price, which must give no price entry.
  const datei1 = [titel('2', 'Erdarbeiten'), pos('10', 'Aushub', 12.345), pos('20', 'Verfüllen')];
  // Shared by the tests that use `neueId`; each sets it back to 0 first, so ids start at id1
  // whichever test ran before.
  let n = 0;
  const neueId = () => `id${++n}`;

  // Sort is (place + 1) * 1000, hence 1000, 2000, 3000. A null quantity is stored as an empty
  // string, and the area counts as a new row like the positions.
  it('creates every row of a first import with its sort, prices rounded', () => {
    n = 0;
    const e = lvAbgleich([], datei1, { neueId });
    expect(e.schreiben).toEqual([
      { id: 'id1', lv_id: 'stamm', art: 'titel', oz: '2', kurztext: 'Erdarbeiten', langtext: '', einheit: '', menge: '', sort: 1000 },
      { id: 'id2', lv_id: 'stamm', art: 'normal', oz: '10', kurztext: 'Aushub', langtext: '', einheit: 'm³', menge: '', sort: 2000 },
      { id: 'id3', lv_id: 'stamm', art: 'normal', oz: '20', kurztext: 'Verfüllen', langtext: '', einheit: 'm³', menge: '', sort: 3000 },
    ]);
    expect(e.preise).toEqual([{ position_id: 'id2', preis: 12.35 }]);
    expect(e.zahlen).toEqual({ neu: 3, geaendert: 0, gleich: 0, geloescht: 0, preise: 1 });
    // Without `neueId` the id is built from the place in the new order, so the first row becomes
    // neu0; `lvId` replaces the default 'stamm'.
    expect(lvAbgleich([], [pos('1', 'a')], { lvId: 'p1' }).schreiben[0]).toMatchObject({ id: 'neu0', lv_id: 'p1' });
  });

  // Content and sort both match, so no row is written. The price is still reported, because
  // lvAbgleich passes on each price of the file without comparing it with a stored one.
  it('changes nothing when the same file comes again', () => {
    n = 0;
    const alt = anwenden([], lvAbgleich([], datei1, { neueId }));
    const e = lvAbgleich(alt, datei1, { neueId });
    expect(e.schreiben).toEqual([]);
    expect(e.zahlen).toEqual({ neu: 0, geaendert: 0, gleich: 3, geloescht: 0, preise: 1 });
  });

  // a0 stands before any matched row and therefore opens the bill; p15 and p16 both hang on p10,
  // the last matched row before them, and keep their order.
  it('keeps rows missing from the file behind their predecessor, or deletes them', () => {
    const alt: LvPosition[] = [
      { id: 'a0', art: 'normal', oz: '1', kurztext: 'Vorweg', sort: 5 },
      { id: 't2', art: 'titel', oz: '2', kurztext: 'Erdarbeiten', sort: 10 },
      { id: 'p10', art: 'normal', oz: '10', kurztext: 'Aushub', einheit: 'm³', menge: '', sort: 20 },
      { id: 'p15', art: 'normal', oz: '15', kurztext: 'Handaushub', sort: 30 },
      { id: 'p16', art: 'normal', oz: '16', kurztext: 'Suchschachtung', sort: 40 },
      { id: 'p20', art: 'normal', oz: '20', kurztext: 'Verfüllen', sort: 50 },
    ];
    const neu = [titel('2', 'Erdarbeiten'), pos('10', 'Aushub'), pos('20', 'Verfüllen neu'), pos('30', 'Verdichten')];
    const e = lvAbgleich(alt, neu);
    expect(anwenden(alt, e).map((z) => [z.id, z.sort])).toEqual([
      ['a0', 1000],
      ['t2', 2000],
      ['p10', 3000],
      ['p15', 4000],
      ['p16', 5000],
      ['p20', 6000],
      ['neu6', 7000],
    ]);
    // p20 is the changed row, with a new text and a unit it lacked; t2 and p10 are equal. The kept
    // rows a0, p15 and p16 are rewritten for their new sort but counted nowhere.
    expect(e.zahlen).toEqual({ neu: 1, geaendert: 1, gleich: 2, geloescht: 0, preise: 0 });

    // With "ersetzen" the three unmatched rows go, so the places close up: the new row is now at
    // place 3 and named neu3 instead of neu6.
    const r = lvAbgleich(alt, neu, { modus: 'ersetzen' });
    expect(r.loeschen).toEqual(['a0', 'p15', 'p16']);
    expect(anwenden(alt, r).map((z) => [z.id, z.sort, z.kurztext])).toEqual([
      ['t2', 1000, 'Erdarbeiten'],
      ['p10', 2000, 'Aushub'],
      ['p20', 3000, 'Verfüllen neu'],
      ['neu3', 4000, 'Verdichten'],
    ]);
    expect(r.zahlen.geloescht).toBe(3);
  });

  // Both rows carry number 1.1, so the first of the file must meet x and the second y. x stays
  // equal although the file lacks its flat-rate flag, its markers and `notiz`: absent fields keep
  // their old values.
  it('matches repeats in order and keeps fields the file does not know', () => {
    const gaeb = { id: 'ID_1', provis: 'WithoutTotal' };
    const alt: LvPosition[] = [
      { id: 'x', lv_id: 'p', art: 'normal', oz: '1.1', kurztext: 'A', einheit: 'm', menge: 5, pauschal: true, gaeb, sort: 1000, notiz: 'bleibt' },
      { id: 'y', lv_id: 'p', art: 'normal', oz: '1.1', kurztext: 'B', einheit: 'm', menge: 5, sort: 2000 },
    ];
    const neu = [
      pos('1.1', 'A', 3, { einheit: 'm', menge: 5 }),
      pos('1.1', 'B', null, { einheit: 'm', menge: 5, gaeb: { provis: 'WithoutTotal', id: 'ID_9' } }),
    ];
    const e = lvAbgleich(alt, neu, { modus: 'ersetzen', lvId: 'p' });
    expect(e.zahlen).toMatchObject({ gleich: 1, geaendert: 1 });
    // Just y is written, because its markers are new. The empty long text comes from the import,
    // which fills missing texts with ''; that alone would not count as a change.
    expect(e.schreiben).toEqual([{ ...alt[1], langtext: '', gaeb: neu[1].gaeb }]);
    expect(e.preise).toEqual([{ position_id: 'x', preis: 3 }]);
    // the same details in another key order are no change
    const g = lvAbgleich(alt.slice(0, 1), [pos('1.1', 'A', null, { einheit: 'm', menge: 5, gaeb: { provis: 'WithoutTotal', id: 'ID_1' } })]);
    expect(g.zahlen).toMatchObject({ gleich: 1, geaendert: 0 });
    expect(g.schreiben).toEqual([]);
  });

  // The value pools are tiny on purpose of collisions: repeated numbers, empty numbers and texts
  // differing in case turn up often in 25 rows. Quantity 0 is included because it must stay
  // distinct from no quantity.
  const zeile = fc.record({
    art: fc.constantFrom('titel', 'normal', 'bedarf', 'wahl', 'zulage'),
    oz: fc.constantFrom('', '1', '2', '10', '20', '1.10', '2.20'),
    kurztext: fc.constantFrom('Aushub', 'aushub', 'Sand', 'Rohr'),
    langtext: fc.constantFrom('', 'lang'),
    einheit: fc.constantFrom('', 'm', 'm³'),
    menge: fc.constantFrom(null, 0, 5, 12.5),
    preis: fc.constantFrom(null, 0, 1.005, 7),
  });

  it('changes nothing when a bill meets its own rows (any mode)', () => {
    fc.assert(
      fc.property(fc.array(zeile, { maxLength: 25 }), fc.constantFrom('ergaenzen', 'ersetzen'), (zeilen, modus) => {
        let k = 0;
        // The random rows are first imported into an empty bill, giving them the stored form,
        // unique ids and gapless sort values. The comparison below then starts from a bill
        // lvAbgleich itself produced.
        const alt = anwenden([], lvAbgleich([], zeilen, { neueId: () => `r${k++}` }));
        // Turns stored rows back into file rows. An empty quantity becomes null again, while 0
        // passes through as 0; prices are null, so the expected price count is 0.
        const eigene: ImportZeile[] = alt.map((z) => ({
          art: z.art,
          oz: z.oz ?? '',
          kurztext: z.kurztext ?? '',
          langtext: z.langtext ?? '',
          einheit: z.einheit ?? '',
          menge: z.menge === '' || z.menge === undefined ? null : z.menge,
          preis: null,
        }));
        const e = lvAbgleich(alt, eigene, { modus: modus as 'ergaenzen' | 'ersetzen' });
        expect(e.schreiben).toEqual([]);
        expect(e.loeschen).toEqual([]);
        expect(e.zahlen).toEqual({ neu: 0, geaendert: 0, gleich: alt.length, geloescht: 0, preise: 0 });
      }),
    );
  });

  it('keeps every existing row in "ergaenzen" and every imported row in order', () => {
    fc.assert(
      fc.property(fc.array(zeile, { maxLength: 15 }), fc.array(zeile, { maxLength: 15 }), (a, b) => {
        // The counter runs on from the first import to the second, and the prefixes a and b
        // differ, so old and new rows cannot share an id.
        let k = 0;
        const alt = anwenden([], lvAbgleich([], a, { neueId: () => `a${k++}` }));
        const e = lvAbgleich(alt, b, { neueId: () => `b${k++}` });
        const danach = anwenden(alt, e);
        expect(e.loeschen).toEqual([]);
        expect(danach).toHaveLength(alt.length + e.zahlen.neu);
        // The finished bill is numbered 1000, 2000, 3000 and so on without gaps, which also proves
        // that rows with an outdated sort were written.
        expect(danach.map((z) => z.sort)).toEqual(danach.map((_, i) => (i + 1) * 1000));
        // a row the file lacks follows the row that preceded it before (or opens the bill)
        const fehlend = new Set(lvAbgleich(alt, b, { modus: 'ersetzen' }).loeschen);
        const platz = new Map(danach.map((z, i) => [z.id, i]));
        alt.forEach((z, i) => {
          // The predecessor may itself be missing from the file; a run of such rows then stays
          // together, each one place after the other.
          if (fehlend.has(z.id)) expect(platz.get(z.id)).toBe(i === 0 ? 0 : platz.get(alt[i - 1].id)! + 1);
        });
      }),
    );
  });
});

describe('preiseAbgleich', () => {
  // Listed out of order on purpose. By sort the order is alt, neuer, t3, p310, p320, which puts
  // both pipes under area 3, one with a short number and one with its full number.
  const stamm: LvPosition[] = [
    { id: 't3', art: 'titel', oz: '3', kurztext: 'Rohre', sort: 2 },
    { id: 'p320', art: 'normal', oz: '20', kurztext: 'Rohr DN 150', sort: 3 },
    { id: 'p310', art: 'normal', oz: '3.10', kurztext: 'Rohr DN 100', sort: 2.5 },
    { id: 'alt', art: 'normal', oz: '1.10', kurztext: 'Erst', sort: 0 },
    { id: 'neuer', art: 'normal', oz: '1.10', kurztext: 'Später', sort: 1 },
  ];
  // Under area 3 the file's 20 and 10 count as 3.20 and 3.10, and 24.555 is rounded to 24.56. 3.30
  // has no partner and is reported; the row without a price is skipped silently. The row without a
  // number is reported by its text, and 1.10 goes to `neuer`, as the later of two equal numbers
  // wins.
  it('matches by full number under the file\u2019s own areas', () => {
    const neu = [
      titel('3', 'Rohre'),
      pos('20', 'Rohr DN 150', 24.555),
      pos('10', 'Rohr DN 100', 18),
      pos('30', 'Rohr DN 200', 30),
      pos('40', 'ohne Preis'),
      titel('', 'Sonstiges'),
      pos('', 'Freitext', 5),
      pos('1.10', 'x', 1),
    ];
    expect(preiseAbgleich(stamm, neu)).toEqual({
      preise: [
        { position_id: 'p320', preis: 24.56 },
        { position_id: 'p310', preis: 18 },
        { position_id: 'neuer', preis: 1 },
      ],
      fehlt: ['3.30', 'Freitext'],
    });
  });
});

describe('merging into a bill with rows changes nothing in silence', () => {
  const alt: LvPosition[] = [
    { id: 'b1', art: 'titel', oz: '01', kurztext: 'Erdarbeiten', sort: 1000 },
    { id: 'p1', art: 'normal', oz: '01.0010', kurztext: 'Aushub', einheit: 'm3', sort: 2000 },
    { id: 'b2', art: 'titel', oz: '02', kurztext: 'Kanal', sort: 3000 },
    { id: 'p2', art: 'normal', oz: '02.0010', kurztext: 'Rohr DN 150', einheit: 'm', sort: 4000 },
  ];
  // Position 02.0010 stands before area 02 here, so it falls under area 01 and must be reported as
  // moved although its own fields are unchanged.
  const datei: ImportZeile[] = [
    { art: 'titel', oz: '01', kurztext: 'Baustelleneinrichtung', langtext: '', einheit: '', menge: null, preis: null },
    { art: 'normal', oz: '01.0010', kurztext: 'Aushub BK 3-5', langtext: '', einheit: 'm3', menge: null, preis: null },
    { art: 'normal', oz: '02.0010', kurztext: 'Rohr DN 150', langtext: '', einheit: 'm', menge: null, preis: null },
    { art: 'titel', oz: '02', kurztext: 'Kanal', langtext: '', einheit: '', menge: null, preis: null },
  ];

  // With renaming off, the area's new text is still listed, marked `behalten`, and the move names
  // the target by its kept text, 01 Erdarbeiten. With renaming on, the same move names 01
  // Baustelleneinrichtung.
  it.each([
    [false, 'Erdarbeiten', [
      { id: 'b1', bereich: true, oz: '01', was: 'umbenannt', felder: [{ feld: 'kurztext', alt: 'Erdarbeiten', neu: 'Baustelleneinrichtung' }], behalten: true },
      { id: 'p1', bereich: false, oz: '01.0010', was: 'geaendert', felder: [{ feld: 'kurztext', alt: 'Aushub', neu: 'Aushub BK 3-5' }] },
      { id: 'p2', bereich: false, oz: '02.0010', was: 'verschoben', felder: [{ feld: 'bereich', alt: '02 Kanal', neu: '01 Erdarbeiten' }] },
    ]],
    [true, 'Baustelleneinrichtung', [
      { id: 'b1', bereich: true, oz: '01', was: 'umbenannt', felder: [{ feld: 'kurztext', alt: 'Erdarbeiten', neu: 'Baustelleneinrichtung' }] },
      { id: 'p1', bereich: false, oz: '01.0010', was: 'geaendert', felder: [{ feld: 'kurztext', alt: 'Aushub', neu: 'Aushub BK 3-5' }] },
      { id: 'p2', bereich: false, oz: '02.0010', was: 'verschoben', felder: [{ feld: 'bereich', alt: '02 Kanal', neu: '01 Baustelleneinrichtung' }] },
    ]],
  ])('renaming areas %s: lists every renamed, moved and changed row with old and new values', (umbenennen, bereichText, aenderungen) => {
    const r = lvAbgleich(alt, datei, { bereicheUmbenennen: umbenennen });
    expect(r.aenderungen).toEqual(aenderungen);
    // With renaming off, b1 changes neither text nor sort and is not written at all, so the
    // fallback supplies its old text.
    expect(r.schreiben.find((z) => z.id === 'b1')?.kurztext ?? 'Erdarbeiten').toBe(bereichText);
    // p1 counts in both cases and b1 only when renamed. The moved p2 is listed as a change but
    // counted as equal, since none of its compared fields differ.
    expect(r.zahlen.geaendert).toBe(umbenennen ? 2 : 1);
  });
});

describe('ergaenzungenEinsetzen', () => {
  // An addition is identified by its word together with its number: Bieterangabe 3 does not fill
  // Bieterangabe 2, and Ergänzung 1 is untouched by Bieterangabe 1. Where the second text has no
  // marked addition, the first comes back unchanged.
  it.each([
    ['the addition of the same mark', 'Pumpe, [[Bieterangabe 2: Fabrikat ....]], liefern', '[[Bieterangabe 2: Grundfos]]', 'Pumpe, [[Bieterangabe 2: Grundfos]], liefern'],
    ['none of another mark', 'Pumpe, [[Bieterangabe 2: ....]]', '[[Bieterangabe 3: Grundfos]]', 'Pumpe, [[Bieterangabe 2: ....]]'],
    ['the client\'s apart from the bidder\'s', '[[Ergänzung 1: DN 100]] [[Bieterangabe 1: ....]]', '[[Bieterangabe 1: KSB]]', '[[Ergänzung 1: DN 100]] [[Bieterangabe 1: KSB]]'],
    ['a text without additions unchanged', 'Pumpe liefern', 'Pumpe liefern und setzen', 'Pumpe liefern'],
  ])('lays in %s', (_fall, langtext, aus, ergebnis) => {
    // Text outside the marks is taken from `langtext` alone; `aus` contributes nothing but its
    // marked additions.
    expect(ergaenzungenEinsetzen(langtext, aus)).toBe(ergebnis);
  });
});
