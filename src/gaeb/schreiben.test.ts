/*
 * Tests the writer from the row list to the finished document and back. Rows built by two small
 * helpers, or taken from a stored bill, go first to the tree builder, whose errors and part
 * lengths are checked, then to the writer, whose text is searched line by line. Later groups
 * validate documents against schemas, read them again and compare both sides in a normal form that
 * evens out what the format cannot keep. Row ids link the parts: prices are looked up by id, so
 * price maps and rows must be numbered alike.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Firma, LvPosition } from '../calc';
import { fixtures } from '../test/fixtures';
import { leseXml } from './daxml';
import { lesen } from './lesen';
import { VERSIONEN, lvBaum, schreibeXml, type BaumBereich, type SchreibZeile } from './schreiben';
import { pruefeSchema, schemaPruefbar } from './test/schema';

type Zeile = SchreibZeile;

/**
 * Resolved against the module, so the tests find their data whatever directory they are started
 * from.
 */
const testdaten = (name: string): string => fileURLToPath(new URL(`./testdata/${name}`, import.meta.url));

interface Beispiel {
  name: string;
  projekt: string;
  label: string;
  firma: Firma;
  /**
   * Keyed by the id of the row, not by its number; a position absent here has no price.
   */
  preise: Record<string, number>;
  zeilen: LvPosition[];
}
const tiefbau = JSON.parse(readFileSync(testdaten('tiefbau-lv.json'), 'utf8')) as Beispiel;

/**
 * Shared by both helpers and never reset, so ids stay unique across tests but depend on how many
 * rows were made before. A test takes them from its rows instead of writing them down.
 */
let n = 0;
/**
 * The extra fields are spread last and override the defaults. The level is not derived from the
 * number: '1.1' without an explicit 2 would be a main area.
 */
const bereich = (oz: string, kurztext: string, ebene = 1, extra: Partial<Zeile> = {}): Zeile => ({
  id: `b${++n}`,
  art: 'titel',
  oz,
  kurztext,
  ebene,
  ...extra,
});
/**
 * Carries no level, since a position belongs to the area before it in the list. Tests that give
 * neither unit nor quantity expect "m" and "1.000".
 */
const pos = (oz: string, kurztext: string, extra: Partial<Zeile> = {}): Zeile => ({
  id: `p${++n}`,
  art: 'normal',
  oz,
  kurztext,
  einheit: 'm',
  menge: 1,
  ...extra,
});

/**
 * Months count from zero, so this is 17 May in local time.
 */
const DATUM = new Date(2024, 4, 17);

/** The lines of the written document that hold the given element. */
const zeilenMit = (xml: string, element: string): string[] =>
  xml.split('\n').filter((l) => new RegExp(`^\\s*<${element}[ >/]`).test(l)).map((l) => l.trim());

// In the tree, each node's part is its own piece of the number without the areas above it. The
// lengths hold the longest part per area level, and the item length the longest position part in
// the whole bill.
describe('lvBaum', () => {
  it('derives the breakdown of a master bill with short position numbers', () => {
    const baum = lvBaum([
      bereich('1', 'Erdarbeiten'),
      pos('10', 'Aushub'),
      pos('20', 'Verfüllen'),
      bereich('2', 'Kanal'),
      pos('10', 'Rohr'),
      pos('2.20', 'Schacht'),
    ]);
    expect(baum.fehler).toEqual([]);
    expect(baum.laengen).toEqual([1]);
    expect(baum.itemLaenge).toBe(2);
    expect(baum.kinder.map((k) => k.teil)).toEqual(['1', '2']);
    // '10' was given without its area's number and '2.20' with it; both come down to the
    // position's own part.
    expect(baum.kinder[1].positionen.map((p) => p.teil)).toEqual(['10', '20']);
  });

  it('nests areas by level and cuts the index letter off the position part', () => {
    const baum = lvBaum([
      bereich('01', 'Los 1'),
      bereich('01.02', 'Titel', 2),
      pos('01.02.0010A', 'Zulage', { gaeb: { index: 'A' } }),
      bereich('02', 'Los 2'),
      bereich('02.01', 'Titel', 2),
      pos('02.01.10', 'Rohr'),
    ]);
    expect(baum.fehler).toEqual([]);
    expect(baum.kinder.map((k) => k.kinder.map((u) => u.teil))).toEqual([['02'], ['01']]);
    // The letter is stored apart as the index, so '0010A' counts as four characters, which gives
    // the item length 4 below.
    expect(baum.kinder[0].kinder[0].positionen[0].teil).toBe('0010');
    expect(baum.laengen).toEqual([2, 2]);
    expect(baum.itemLaenge).toBe(4);
  });

  it('gives a bill without areas no level and no error', () => {
    const baum = lvBaum([pos('10', 'Aushub'), pos('200', 'Rohr')]);
    // The length comes from '200', the longer of the two numbers; with no area there is no level
    // to measure.
    expect(baum).toMatchObject({ fehler: [], laengen: [], itemLaenge: 3 });
    expect(baum.positionen).toHaveLength(2);
  });

  // The root of the tree has no number, which leaves two blanks in "Im Bereich  stehen". In the
  // first case one misplaced position causes two messages: it has no area before it, and it shares
  // the root with area 1.
  it.each([
    [
      'a position before the first area',
      [pos('5', 'Vorweg'), bereich('1', 'A'), pos('10', 'x')],
      ['Position 5 steht vor dem ersten Bereich', 'Im Bereich  stehen Positionen und Unterbereiche gemischt'],
    ],
    ['a position without number', [bereich('1', 'A'), pos('', 'Aushub')], ['Position „Aushub“ hat keine Ordnungszahl']],
    [
      'an area holding positions and sub-areas',
      [bereich('1', 'A'), pos('10', 'x'), bereich('1.1', 'B', 2), pos('1.1.10', 'y')],
      ['Im Bereich 1 stehen Positionen und Unterbereiche gemischt'],
    ],
  ])('reports %s', (_fall, zeilen, fehler) => {
    expect(lvBaum(zeilen).fehler).toEqual(fehler);
  });

  it('takes positions at any depth, as GAEB lets them stand', () => {
    // hourly work right under a main area, beside areas two levels deep
    const baum = lvBaum([bereich('1', 'A'), bereich('1.1', 'B', 2), pos('1.1.10', 'x'), bereich('2', 'Stundenlohn'), pos('2.10', 'y')]);
    // Mixing is judged per area, not per level: area 1 holds only areas and area 2 only positions,
    // so neither is at fault although positions stand at two depths.
    expect(baum.fehler).toEqual([]);
    expect(baum.laengen).toEqual([1, 1]);
    expect(baum.kinder[1].positionen.map((p) => p.teil)).toEqual(['10']);
  });

  it('places texts at the level they stood in, or in the area open before them', () => {
    const baum = lvBaum([
      { id: 't0', art: 'text', kurztext: 'Vorbemerkung', ebene: 1 },
      bereich('1', 'A'),
      bereich('1.1', 'B', 2),
      pos('1.1.10', 'x'),
      { id: 't1', art: 'text', kurztext: 'Hinweis im Bereich 1', ebene: 2 },
      bereich('1.2', 'C', 2),
      { id: 't2', art: 'text', kurztext: 'von Hand, ohne Ebene' },
      pos('1.2.10', 'y'),
    ]);
    expect(baum.fehler).toEqual([]);
    // Labels each entry of the mixed sequence: "B" and the part for an area, the id for a text,
    // the part for a position. The separate lists of areas and positions could not show where a
    // text stands between them.
    const art = (a: BaumBereich) => a.folge.map((e) => (e.art === 'bereich' ? `B${e.ast.teil}` : e.art === 'text' ? e.z.id : e.p.teil));
    expect(art(baum)).toEqual(['t0', 'B1']);
    // t1 follows a position of area 1.1 but has level 2, the level of that area itself, so it
    // becomes its neighbour. Going by the open area alone would have put it inside 1.1.
    expect(art(baum.kinder[0])).toEqual(['B1', 't1', 'B2']);
    // Without a level the text falls into the area opened last, 1.2, ahead of its position.
    expect(art(baum.kinder[0].kinder[1])).toEqual(['t2', '10']);
  });

  // The two rows named "Ohne" differ in place: both lack a number, which is reported once, but
  // only the first stands before an area. A position without number is named by its text.
  it('lists repeated errors once, in the order found', () => {
    const baum = lvBaum([pos('', 'Ohne'), bereich('1', 'A'), pos('', 'Ohne'), pos('10', 'x')]);
    expect(baum.fehler).toEqual([
      'Position „Ohne“ hat keine Ordnungszahl',
      'Position Ohne steht vor dem ersten Bereich',
      'Im Bereich  stehen Positionen und Unterbereiche gemischt',
    ]);
  });
});

describe('schreibeXml', () => {
  // A function, so each call makes rows with new ids. The output is compared with a fixed file, so
  // those ids must not show up in the document.
  const klein = (): Zeile[] => [
    bereich('1', 'Erdarbeiten & Co'),
    pos('10', 'Aushub <BK 3>', {
      langtext: 'Boden lösen.\n\n   Laden & abfahren.  \n',
      einheit: 'm³',
      menge: 12.5,
      gaeb: { id: 'ITEM_7' },
    }),
    pos('20', 'Wasserhaltung', { art: 'bedarf', einheit: 'psch', menge: '', pauschal: true }),
  ];

  it('writes the document layout line by line', () => {
    const { xml } = schreibeXml({
      datenart: '83',
      zeilen: klein(),
      lvName: 'Kanal "Süd"',
      projektName: 'P-17',
      projektLabel: 'Ortsdurchfahrt',
      datum: DATUM,
    });
    // The whole text is compared, indentation and line breaks included, so a change of layout also
    // needs a change of the stored file.
    expect(xml).toBe(readFileSync(testdaten('klein.X83'), 'utf8'));
  });

  // The bare digits are expected: 'X83' is refused although 83 is accepted.
  it.each(['82', '86', 'X83', '', 0])('refuses the data kind %j', (datenart) => {
    expect(() => schreibeXml({ datenart, zeilen: klein() })).toThrow('Nur X81, X83 und X84 können geschrieben werden');
  });

  it('accepts the data kind as a number', () => {
    expect(schreibeXml({ datenart: 81, zeilen: klein() }).xml).toContain('<DP>81</DP>');
  });

  // A version the table does not hold, and no version at all, both end as 3.3.
  it.each([
    ['3.2', '3.2', '2013-10'],
    ['3.3', '3.3', '2021-05'],
    ['4.0', '3.3', '2021-05'],
    [undefined, '3.3', '2021-05'],
  ])('writes version %s as %s', (version, geschrieben, versDate) => {
    const { xml } = schreibeXml({ datenart: '83', version, zeilen: klein() });
    expect(xml).toContain(`<GAEB xmlns="http://www.gaeb.de/GAEB_DA_XML/DA83/${geschrieben}">`);
    expect(xml).toContain(`<Version>${geschrieben}</Version><VersDate>${versDate}</VersDate>`);
    // Ties the exported table to the output, so a date changed in one place alone is noticed.
    expect(VERSIONEN[geschrieben]).toBe(versDate);
  });

  // The first two times lie a minute from midnight, where a day taken in UTC instead of local time
  // would be wrong in many zones.
  it.each([
    [new Date(2024, 0, 31, 23, 59), '2024-01-31'],
    [new Date(2024, 1, 1, 0, 1).getTime(), '2024-02-01'],
    ['2024-03-05', '2024-03-05'],
    [new Date(2024, 3, 7, 23, 30).toISOString(), '2024-04-07'],
  ])('writes the date %j as the local day %s', (datum, tag) => {
    // The two string forms need different care. A bare date parses as midnight UTC, which west of
    // Greenwich is still the day before, so it must come out as written; a full ISO time is in UTC
    // and has to be turned back into the local day.
    expect(schreibeXml({ datenart: '83', zeilen: klein(), datum }).xml).toContain(`<Date>${tag}</Date>`);
  });

  it('stops with the first three structure errors', () => {
    const zeilen = [pos('', 'Vorweg'), bereich('1', 'A'), pos('10', 'x'), bereich('1.1', 'B', 2), pos('1.1.10', 'y')];
    // An Error object makes the match exact, unlike a string, which may be a part of the message.
    // The rows hold a fourth fault, the root mixing a position with area 1; it must be missing
    // here, and area 1 is named ahead of it.
    expect(() => schreibeXml({ datenart: '83', zeilen })).toThrow(
      new Error(
        'Position „Vorweg“ hat keine Ordnungszahl. Position Vorweg steht vor dem ersten Bereich. ' +
          'Im Bereich 1 stehen Positionen und Unterbereiche gemischt',
      ),
    );
  });

  it.each([
    ['an area without number', [bereich('', 'Ohne Nummer'), pos('10', 'x')], 'Bereich „Ohne Nummer“ hat keine Ordnungszahl'],
    ['a part the schema cannot carry', [bereich('1', 'A'), pos('1.1 a', 'x')], 'Die Ordnungszahl 1.1 a lässt sich nicht als GAEB schreiben'],
    ['a part longer than 14 characters', [pos('123456789012345', 'x')], 'Die Ordnungszahl 123456789012345 lässt sich nicht'],
    ['a quantity beyond the schema', [pos('10', 'x', { menge: 123456789 })], 'Die Menge der Position 10 ist für GAEB zu groß'],
  ])('stops on %s', (_fall, zeilen, meldung) => {
    // A string matches as part of the message, so a case may give just its beginning.
    expect(() => schreibeXml({ datenart: '83', zeilen })).toThrow(meldung);
  });

  // Lengths are taken over the whole bill, so one longer number changes how the others are
  // written.
  it('pads numbers to the longest part of their level', () => {
    const zeilen = [bereich('1', 'A'), pos('10', 'a'), pos('20', 'b'), bereich('2', 'B'), pos('10', 'c'), pos('20', 'd')];
    const vorher = schreibeXml({ datenart: '81', zeilen }).xml;
    expect(vorher).toContain('<BoQBkdn><Type>BoQLevel</Type><Length>1</Length><Num>Yes</Num></BoQBkdn><BoQBkdn><Type>Item</Type><Length>2</Length>');
    expect(zeilenMit(vorher, 'BoQCtgy').map((l) => l.match(/RNoPart="(\w+)"/)?.[1])).toEqual(['1', '2']);
    expect(zeilenMit(vorher, 'Item').map((l) => l.match(/RNoPart="(\w+)"/)?.[1])).toEqual(['10', '20', '10', '20']);

    const mitZwoelf = schreibeXml({ datenart: '81', zeilen: [...zeilen, bereich('12', 'C'), pos('5', 'e')] }).xml;
    expect(mitZwoelf).toContain('<Type>BoQLevel</Type><Length>2</Length>');
    // Area 12 raises the level to two characters, and '1' and '2', unchanged in the rows, gain a
    // zero.
    expect(zeilenMit(mitZwoelf, 'BoQCtgy').map((l) => l.match(/RNoPart="(\w+)"/)?.[1])).toEqual(['01', '02', '12']);
    // The only position of its area, yet padded to two characters, because the item length comes
    // from '10' and '20' elsewhere.
    expect(zeilenMit(mitZwoelf, 'Item').at(-1)).toMatch(/RNoPart="05"/);
  });

  it('writes only the item breakdown for a bill without areas', () => {
    const { xml } = schreibeXml({ datenart: '83', zeilen: [pos('1', 'a'), pos('200', 'b')] });
    expect(xml).not.toContain('BoQLevel');
    expect(xml).toContain('<BoQBkdn><Type>Item</Type><Length>3</Length><Num>Yes</Num></BoQBkdn></BoQInfo>');
    // The item list follows the body directly, with no area element between, and '1' is filled to
    // three characters because of '200'.
    expect(xml).toMatch(/<BoQBody>\n {8}<Itemlist>\n {10}<Item ID="I1" RNoPart="001">/);
  });

  it('declares a level with letters as not numeric and adds the index breakdown', () => {
    const { xml } = schreibeXml({
      datenart: '83',
      zeilen: [pos('A', 'a'), pos('B10', 'b'), pos('C', 'c', { gaeb: { index: '1' } })],
    });
    // 'B10' sets the length to 3. One part with a letter makes the level not numeric, and the
    // index is declared so even though its value here is the digit 1.
    expect(xml).toContain(
      '<BoQBkdn><Type>Item</Type><Length>3</Length><Num>No</Num></BoQBkdn><BoQBkdn><Type>Index</Type><Length>1</Length><Num>No</Num></BoQBkdn>',
    );
    // No zeros are put before 'C' although the declared length is 3; filling applies to numeric
    // levels.
    expect(zeilenMit(xml, 'Item')[2]).toMatch(/RNoPart="C" RNoIndex="1"/);
  });

  describe('identifiers', () => {
    it('numbers areas and items in document order with one counter', () => {
      const zeilen = [bereich('1', 'A'), bereich('1.1', 'B', 2), pos('1.1.1', 'a'), pos('1.1.2', 'b'), bereich('2', 'C')];
      const ids = [...schreibeXml({ datenart: '83', zeilen }).xml.matchAll(/ ID="([^"]+)"/g)].map((m) => m[1]);
      // The letter tells bill, area and item apart, while the number runs on across areas and
      // items. The bill's B1 does not use up a number, so the first area is C1.
      expect(ids).toEqual(['B1', 'C1', 'C2', 'I3', 'I4', 'C5']);
    });

    it('keeps stored identifiers once and replaces invalid and repeated ones', () => {
      const zeilen = [
        bereich('1', 'A', 1, { gaeb: { id: 'I2' } }),
        pos('1.1', 'a', { gaeb: { id: 'Pos-1.a' } }),
        pos('1.2', 'b', { gaeb: { id: 'Pos-1.a' } }),
        pos('1.3', 'c', { gaeb: { id: '9abc' } }),
        pos('1.4', 'd', { gaeb: { id: 'B1' } }),
        pos('1.5', 'e', { gaeb: { id: 'I1' } }),
      ];
      const ids = [...schreibeXml({ datenart: '83', zeilen }).xml.matchAll(/ ID="([^"]+)"/g)].map((m) => m[1]);
      // The area keeps I2 although that looks like an item's identifier. 'Pos-1.a' stays with its
      // first holder, '9abc' fails because an XML ID cannot begin with a digit, and B1 is already
      // the bill's. The new I3 to I5 also avoid I1, which is stored further down.
      expect(ids).toEqual(['B1', 'I2', 'Pos-1.a', 'I3', 'I4', 'I5', 'I1']);
    });
  });

  describe('items of X81 and X83', () => {
    it('writes quantities always in X83 and only when given in X81', () => {
      const zeilen = [pos('1', 'a', { menge: '' }), pos('2', 'b', { menge: 0.0005 }), pos('3', 'c', { menge: 1234.5675 })];
      // The dash stands for a missing element, so it cannot be mistaken for an element that is
      // there but empty.
      const qty = (dp: string): string[] =>
        zeilenMit(schreibeXml({ datenart: dp, zeilen }).xml, 'Item').map((l) => l.match(/<Qty>([^<]*)<\/Qty>/)?.[1] ?? '-');
      // Three decimals, with halves rounded up: 0.0005 becomes 0.001 and 1234.5675 becomes
      // 1234.568. An empty quantity turns into zero here and is left out below.
      expect(qty('83')).toEqual(['0.000', '0.001', '1234.568']);
      expect(qty('81')).toEqual(['-', '0.001', '1234.568']);
    });

    it('keeps contingency, alternative and lump-sum markers in the schema order', () => {
      const zeilen = [
        pos('1', 'Bedarf', { art: 'bedarf', gaeb: { provis: 'WithTotal' } }),
        pos('2', 'Wahl', { art: 'wahl', gaeb: { aln_g: '3', aln_s: '2' } }),
        pos('3', 'Wahl ohne Gruppe', { art: 'wahl' }),
        pos('4', 'Grundposition', { gaeb: { aln_g: '3', aln_s: '0' } }),
        pos('5', 'Pauschal', { art: 'bedarf', pauschal: true, einheit: '' }),
      ];
      // Cut at the description, so what remains is the order of the markers before it.
      const items = zeilenMit(schreibeXml({ datenart: '83', zeilen }).xml, 'Item').map((l) => l.replace(/<Description>.*/, ''));
      // Missing markers are filled in: a contingency without one gets WithoutTotal, an alternative
      // without group gets 1 and 1. Item 4 is an ordinary position and still keeps its group with
      // serial number 0, and an empty unit still leaves its element.
      expect(items).toEqual([
        '<Item ID="I1" RNoPart="1"><Provis>WithTotal</Provis><Qty>1.000</Qty><QU>m</QU>',
        '<Item ID="I2" RNoPart="2"><ALNGroupNo>3</ALNGroupNo><ALNSerNo>2</ALNSerNo><Qty>1.000</Qty><QU>m</QU>',
        '<Item ID="I3" RNoPart="3"><ALNGroupNo>1</ALNGroupNo><ALNSerNo>1</ALNSerNo><Qty>1.000</Qty><QU>m</QU>',
        '<Item ID="I4" RNoPart="4"><ALNGroupNo>3</ALNGroupNo><ALNSerNo>0</ALNSerNo><Qty>1.000</Qty><QU>m</QU>',
        '<Item ID="I5" RNoPart="5"><Provis>WithoutTotal</Provis><LumpSumItem>Yes</LumpSumItem><Qty>1.000</Qty><QU></QU>',
      ]);
    });

    it.each([
      // a tender's spelling stays as it was written
      ['m2', 'm2'],
      ['m²', 'm²'],
      ['Stück', 'St'],
      ['pauschal', 'psch'],
      ['Fuhre', 'Fuhr'],
      ['lfdm', 'lfdm'],
    ])('writes the unit %s as %s (at most four characters)', (einheit, qu) => {
      // Known units are replaced before the cut: 'Stück' becomes 'St', not 'Stüc'. 'Fuhre' has no
      // such replacement and loses its last letter, while 'lfdm' just fits.
      expect(schreibeXml({ datenart: '81', zeilen: [pos('1', 'a', { einheit })] }).xml).toContain(`<QU>${qu}</QU>`);
    });

    it('escapes markup characters and drops characters XML cannot hold', () => {
      const { xml } = schreibeXml({
        datenart: '83',
        zeilen: [pos('1', 'A & B <C> "D" \'E\'\u0007', { langtext: 'x > y\u0000' })],
      });
      // The apostrophe stays as it is, since it needs no escape in element text. Control
      // characters such as U+0007 are dropped because XML 1.0 does not allow them even as
      // references.
      expect(xml).toContain('<span>A &amp; B &lt;C&gt; &quot;D&quot; \'E\'</span>');
      expect(xml).toContain('<Text><p><span>x &gt; y</span></p></Text>');
    });
  });

  describe('X84', () => {
    // A row missing from the map yields undefined, which must count as no price, just as null
    // does.
    const angebot = (zeilen: Zeile[], preise: Record<string, number | null>, firma?: Firma) =>
      schreibeXml({ datenart: '84', zeilen, preisVon: (id) => preise[id], firma });

    it('writes prices, item totals and the totals of areas and bill', () => {
      const zeilen = [
        bereich('1', 'A'),
        bereich('1.1', 'B', 2),
        pos('1.1.10', 'a', { menge: 2.5 }),
        pos('1.1.20', 'Bedarf', { art: 'bedarf', menge: 4 }),
        pos('1.1.30', 'Wahl', { art: 'wahl', menge: 4 }),
        pos('1.1.40', 'Zulage', { art: 'zulage', menge: '' }),
        pos('1.1.50', 'ohne Preis'),
      ];
      // Skips the two areas; the last position is left unnamed because it gets no price.
      const [, , a, bedarf, wahl, zulage] = zeilen.map((z) => z.id);
      const r = angebot(zeilen, { [a]: 10, [bedarf]: 99.5, [wahl]: 7, [zulage]: 3 });
      // 2.5 times 10 gives 25.00. The contingency and the alternative show a unit price but no
      // total, so they cannot be added by mistake; the addition without quantity counts as zero,
      // and the unpriced position stays as an empty element.
      expect(zeilenMit(r.xml, 'Item')).toEqual([
        '<Item ID="I3" RNoPart="10"><UP>10.000</UP><IT>25.00</IT></Item>',
        '<Item ID="I4" RNoPart="20"><UP>99.500</UP></Item>',
        '<Item ID="I5" RNoPart="30"><UP>7.000</UP></Item>',
        '<Item ID="I6" RNoPart="40"><UP>3.000</UP><IT>0.00</IT></Item>',
        '<Item ID="I7" RNoPart="50"/>',
      ]);
      // These are the totals of areas 1.1 and 1. The bill's own total ends the line of its info
      // element, so the search by line start passes over it and it is checked next.
      expect(zeilenMit(r.xml, 'Totals')).toEqual(['<Totals><Total>25.00</Total></Totals>', '<Totals><Total>25.00</Total></Totals>']);
      expect(zeilenMit(r.xml, 'BoQInfo')[0]).toMatch(/<Totals><Total>25\.00<\/Total><\/Totals><\/BoQInfo>$/);
      expect(r.summe).toBe(25);
      expect(r.fehltPreis).toEqual(['1.1.50']);
    });

    it('rounds item totals to cents commercially and sums the rounded totals', () => {
      const zeilen = [bereich('1', 'A'), pos('1', 'a', { menge: 1 }), pos('2', 'b', { menge: 0.5 }), pos('3', 'c', { menge: 3 })];
      const [, a, b, c] = zeilen.map((z) => z.id);
      const r = angebot(zeilen, { [a]: 1.005, [b]: 0.01, [c]: 0.335 });
      // As a binary fraction 1.005 lies just below the half cent, and plain toFixed(2) would give
      // 1.00. The others are 0.5 × 0.01 = 0.005 and 3 × 0.335 = 1.005, both rounded up as well.
      expect(zeilenMit(r.xml, 'Item').map((l) => l.match(/<IT>([^<]*)/)?.[1])).toEqual(['1.01', '0.01', '1.01']);
      // 1.01 + 0.01 + 1.01 = 2.03. Adding first and rounding afterwards would give 2.015 and so
      // 2.02, which would not match the item totals printed in the file.
      expect(r.summe).toBe(2.03);
    });

    it('writes a bill without any price with zero totals', () => {
      const r = angebot([pos('10', 'a'), pos('20', 'b')], {});
      expect(r.fehltPreis).toEqual(['10', '20']);
      expect(r.summe).toBe(0);
      expect(r.xml).toContain('<Totals><Total>0.00</Total></Totals></BoQInfo>');
    });

    it('writes no texts, quantities or markers', () => {
      const r = angebot(tiefbau.zeilen, tiefbau.preise, tiefbau.firma);
      expect(r.xml).not.toMatch(/<(LblTx|LblBoQ|Qty|QU|Description|Provis|ALNGroupNo|LumpSumItem|OutlCompl)\b/);
      expect(r.fehltPreis).toEqual(['02.02.0040']);
    });

    it('writes the bidder, spreading a long name over the name lines', () => {
      // The name breaks between words. The first line has 40 characters, with the ampersand
      // counted as one before it is escaped.
      const ctr = zeilenMit(angebot([pos('1', 'a')], {}, tiefbau.firma).xml, 'CTR');
      expect(ctr).toEqual([
        '<CTR><Address><Name1>Tiefbau Schäfer &amp; Söhne Gesellschaft für</Name1>' +
          '<Name2>Kanal-, Straßen- und Rohrleitungsbau mbH</Name2><Street>Am Güterbahnhof 12</Street><PCode>17192</PCode>' +
          '<City>Waren (Müritz)</City></Address></CTR>',
      ]);
      // Without a firm the address keeps its elements, empty, except for the second name line.
      expect(zeilenMit(angebot([pos('1', 'a')], {}).xml, 'CTR')).toEqual([
        '<CTR><Address><Name1></Name1><Street></Street><PCode></PCode><City></City></Address></CTR>',
      ]);
    });
  });

  it('names the project after the bill when no project name is given and cuts names to the schema', () => {
    const lang = 'Ortsdurchfahrt B 96 – Kanal & Straße, zweiter Bauabschnitt mit Nebenanlagen';
    const { xml } = schreibeXml({ datenart: '83', zeilen: [pos('1', 'a')], lvName: lang });
    // Cut to 60 characters before escaping, even in the middle of a word, so the ampersand counts
    // once and no entity is split.
    expect(xml).toContain('<PrjInfo><NamePrj>Ortsdurchfahrt B 96 – Kanal &amp; Straße, zweiter Bauabschnitt m</NamePrj></PrjInfo>');
    expect(xml).toContain('<Name>Ortsdurchfahrt B 96</Name><LblBoQ>Ortsdurchfahrt B 96 – Kanal &amp; Straße, zweiter Bauabschnitt m</LblBoQ>');
    // With neither a project name nor a bill name, the fixed text 'LV' is used.
    expect(schreibeXml({ datenart: '83', zeilen: [pos('1', 'a')] }).xml).toContain('<NamePrj>LV</NamePrj></PrjInfo>');
  });
});

// ---- validation against the published schemas ----

describe.skipIf(!schemaPruefbar)('schema validity (xmllint)', () => {
  const faelle = ['81', '83', '84'].flatMap((dp) => ['3.3', '3.2'].map((version) => [dp, version]));

  it.each(faelle)('X%s %s of a civil-engineering bill validates', (dp, version) => {
    const r = schreibeXml({
      datenart: dp,
      version,
      projektName: tiefbau.projekt,
      projektLabel: tiefbau.label,
      lvName: tiefbau.name,
      firma: tiefbau.firma,
      zeilen: tiefbau.zeilen,
      // A position absent from the stored prices is passed on as null.
      preisVon: (id) => tiefbau.preise[id] ?? null,
      datum: DATUM,
    });
    pruefeSchema(r.xml, dp, `tiefbau-${version}`);
  });

  it.each(['81', '83', '84'])('X%s of a flat bill without prices, firm or texts validates', (dp) => {
    // Gathers the sparse values in one bill: letters for numbers, an empty text, unit and
    // quantity, a unit longer than four characters and a lower-case index.
    const zeilen = [pos('A', 'a', { einheit: '', menge: '' }), pos('B', '', { einheit: 'Stunden', gaeb: { index: 'x' } })];
    pruefeSchema(schreibeXml({ datenart: dp, zeilen, lvName: '' }).xml, dp, 'flach');
  });

  it.each(['texte.x83', 'vergabe.x86'].flatMap((f) => ['81', '83', '84'].map((dp) => [f, dp])))(
    '%s with remarks, additional texts, additions and discounts validates as X%s',
    (name, dp) => {
      const l = lesen(readFileSync(testdaten(name)), name);
      // The keys repeat the row ids that alsZeilen assigns by index; a different prefix would
      // leave all positions unpriced. Positions without a price get 1, areas and texts null.
      const preise = new Map(l.zeilen.map((z, i) => [`r${i}`, 'preis' in z ? z.preis ?? 1 : null]));
      pruefeSchema(schreibeXml({ datenart: dp, zeilen: alsZeilen(l.zeilen), ausschreibung: l.kopf, preisVon: (id) => preise.get(id) ?? null }).xml, dp, name);
    },
  );
});

describe('texts written back', () => {
  // Read and written once for the whole group; the tests below do not change either result.
  const l = lesen(readFileSync(testdaten('texte.x83')), 'texte.x83');
  const x83 = schreibeXml({ datenart: '83', zeilen: alsZeilen(l.zeilen), ausschreibung: l.kopf }).xml;

  it('writes remarks at their places, the additional text in the award, additions as text complements', () => {
    // The dot does not match a line break, so the award info has to fit on one line and the
    // additional text must start on the very next one.
    expect(x83).toMatch(/<AwardInfo>.*<\/AwardInfo>\n {4}<AddText><OutlineAddText><p><span>Vorbemerkungen<\/span><\/p><\/OutlineAddText>/);
    expect(zeilenMit(x83, 'Remark').map((r) => r.match(/ID="([^"]+)"/)?.[1])).toEqual(['H_1', 'H_2']);
    expect(x83).toContain(
      '<span>Schachtabdeckung Klasse D 400, </span><TextComplement Kind="Bidder" MarkLbl="2"><ComplBody><span>Fabrikat: ....</span></ComplBody></TextComplement><span> oder gleichwertig.</span>',
    );
  });

  it('reads back what it wrote, texts and additions included', () => {
    // Both sides pass through the same normal form, so an identifier or a zero fill that changed
    // on the way does not count as a difference.
    expect(lesen(x83).zeilen.map((z) => vergleichbar(z, '83'))).toEqual(l.zeilen.map((z) => vergleichbar(z, '83')));
  });

  it('leaves remarks and additional texts out of a bid', () => {
    // The price function answers for each id, texts included, so leaving the remarks out cannot
    // depend on their having no price.
    const x84 = schreibeXml({ datenart: '84', zeilen: alsZeilen(l.zeilen), preisVon: () => 1 }).xml;
    expect(x84).not.toMatch(/<(Remark|AddText)\b/);
  });
});

// ---- reading back what we wrote ----

type Gelesen = ReturnType<typeof lesen>['zeilen'][number];

/** A read row as the writer takes it: with an id, an empty quantity as empty text. */
const alsZeilen = (gelesen: readonly Gelesen[]): Zeile[] =>
  gelesen.map((z, i): Zeile =>
    z.art === 'titel' || z.art === 'text'
      ? { ...z, id: `r${i}` }
      : { ...z, id: `r${i}`, menge: z.menge ?? '', pauschal: z.pauschal ? true : undefined },
  );

/** The fields both a read row and a bill row may have. */
interface Vergleichszeile {
  art?: string;
  oz?: string;
  kurztext?: string;
  langtext?: string;
  einheit?: unknown;
  /**
   * Left open in type because a bill row may hold an empty string where a read row has null;
   * vergleichbar brings them together.
   */
  menge?: unknown;
  ebene?: unknown;
  pauschal?: unknown;
  gaeb?: { id?: string; provis?: string; aln_g?: string; aln_s?: string; index?: string; zusatz?: true } | null;
}

/** What survives a trip through the file: numbers without zero fill, texts line by line. */
function vergleichbar(z: Vergleichszeile, dp: string): Record<string, unknown> {
  // Works part by part: '01.0010A' becomes '1.10A'. The lookahead wants one more character after
  // the zeros, so a part of zeros alone ends as '0' and not as nothing.
  const oz = text(z.oz)
    .split('.')
    .map((t) => t.replace(/^0+(?=.)/, ''))
    .join('.');
  // Blank lines are dropped as well, so "lösen.\n\n   Laden" equals "lösen.\nLaden"; a lost
  // paragraph gap would not be noticed here.
  const zeilenweise = (s: unknown): string =>
    text(s)
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter(Boolean)
      .join('\n');
  if (z.art === 'titel') return { art: z.art, oz, kurztext: zeilenweise(z.kurztext), ebene: Number(z.ebene ?? 1) };
  if (z.art === 'text') {
    const kurz = zeilenweise(z.kurztext);
    const lang = zeilenweise(z.langtext);
    // A long text that merely repeats the short one counts as empty, since both forms say the
    // same. The number of a text is left out of the comparison.
    return { art: z.art, kurztext: kurz, langtext: lang === kurz ? '' : lang, ebene: Number(z.ebene ?? 1), zusatz: z.gaeb?.zusatz === true };
  }
  // Copied first, because the lines below delete and fill in fields and the caller's row is used
  // again afterwards.
  const gaeb = { ...(z.gaeb ?? {}) };
  delete gaeb.id;
  // Repeats the defaults the writer puts in for missing markers. Without them a bill row lacking a
  // marker would differ from its own copy read back.
  if (z.art === 'bedarf' && !gaeb.provis) gaeb.provis = 'WithoutTotal';
  if (z.art === 'wahl') {
    gaeb.aln_g ??= '1';
    gaeb.aln_s ??= '1';
  }
  const kurztext = zeilenweise(z.kurztext);
  const lang = zeilenweise(z.langtext);
  // X83 writes an empty quantity as 0.000, which is read as 0, while X81 leaves the element out,
  // which is read as null. The expected value follows the data kind for that reason.
  const menge = z.menge === '' || z.menge === null || z.menge === undefined ? (dp === '83' ? 0 : null) : Number(z.menge);
  return {
    art: z.art,
    oz,
    kurztext,
    langtext: lang === kurztext ? '' : lang,
    einheit: z.einheit,
    menge,
    pauschal: z.pauschal === true,
    gaeb,
  };
}
/**
 * Defined below its first use, which works because vergleichbar runs only once the module has
 * loaded.
 */
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

describe('reading back what was written', () => {
  // The date is fixed, so writing twice can give the same text whatever the day.
  const schreiben = (zeilen: Zeile[], dp: string) =>
    schreibeXml({ datenart: dp, zeilen, lvName: tiefbau.name, projektName: tiefbau.projekt, datum: DATUM }).xml;

  it.each(['81', '83'])('X%s gives back the rows of the bill, and writing them again the same file', (dp) => {
    const xml = schreiben(tiefbau.zeilen, dp);
    const gelesen = lesen(xml, `lv.X${dp}`);
    expect(gelesen).toMatchObject({ format: 'GAEB DA XML 3.3', datenart: dp, name: 'Ortsdurchfahrt B 96' });
    // The writer shortens 'Stück' to 'St', so the bill's side is changed alike before comparing.
    const einheit = (e: unknown) => ({ 'Stück': 'St' })[text(e)] ?? e;
    expect(gelesen.zeilen.map((z) => vergleichbar(z, dp))).toEqual(
      tiefbau.zeilen.map((z) => vergleichbar(z.art === 'titel' ? z : { ...z, einheit: einheit(z.einheit) }, dp)),
    );
    // Identical text also means that the identifiers given in the first writing were read back and
    // kept in the second.
    expect(schreiben(alsZeilen(gelesen.zeilen), dp)).toBe(xml);
  });

  it('keeps identifiers, index letters and markers of a file read before', () => {
    const zeilen = [
      bereich('01', 'Los', 1, { gaeb: { id: 'BEREICH_A' } }),
      pos('01.0010A', 'Index', { gaeb: { id: 'POS_1', index: 'A' } }),
      pos('01.0020', 'Bedarf', { art: 'bedarf', gaeb: { id: 'POS_2', provis: 'WithoutTotal' } }),
      pos('01.0030', 'Wahl', { art: 'wahl', gaeb: { id: 'POS_3', aln_g: '2', aln_s: '1' } }),
    ];
    const gelesen = lesen(schreibeXml({ datenart: '83', zeilen }).xml).zeilen;
    // The index letter is written in an attribute of its own, and the reader has to join it to the
    // number again, giving '01.0010A'.
    expect(gelesen.map((z) => [z.oz, z.art, z.gaeb])).toEqual([
      ['01', 'titel', { id: 'BEREICH_A' }],
      ['01.0010A', 'normal', { id: 'POS_1', index: 'A' }],
      ['01.0020', 'bedarf', { id: 'POS_2', provis: 'WithoutTotal' }],
      ['01.0030', 'wahl', { id: 'POS_3', aln_g: '2', aln_s: '1' }],
    ]);
  });
});

const DATEIEN = fixtures('gaeb', 'files');
/**
 * When the folder is missing the list is empty and the group below is skipped instead of failing.
 */
const xmlDateien = existsSync(DATEIEN) ? readdirSync(DATEIEN).filter((f) => /\.[xpd]8\d$/i.test(f)) : [];

describe.skipIf(xmlDateien.length === 0)('real GAEB files written back', () => {
  // Offer totals the files state themselves (positions without total left out).
  const SUMMEN: Record<string, number> = {
    'gaebboss_Musterdatei_3.1_2008-002.X86': 22847.43,
    'gaebboss_Musterdatei_3.1_2008-004.X86': 10800,
    'landrix_award.x86': 365,
  };
  // The numbers of the areas and items in document order, as written.
  const nummern = (xml: string): string[] => [...xml.matchAll(/<(?:\w+:)?(?:BoQCtgy|Item)\b[^>]*?\bRNoPart="([^"]*)"/g)].map((m) => m[1]);

  it.each(xmlDateien)('%s', (datei) => {
    const bytes = readFileSync(join(DATEIEN, datei));
    let gelesen: ReturnType<typeof lesen>;
    try {
      gelesen = lesen(bytes, datei);
    } catch (e) {
      expect((e as Error).message).toMatch(/^In der GAEB-Datei stehen keine Positionen/);
      expect(datei).toMatch(/x31$/i);
      return;
    }
    const zeilen = alsZeilen(gelesen.zeilen);
    // Built by index with the same 'r' ids as the rows above, so both must come from the same
    // unfiltered list.
    const preise = new Map(gelesen.zeilen.map((z, i) => [`r${i}`, 'preis' in z ? z.preis : null]));
    const optionen = {
      zeilen,
      lvName: gelesen.name,
      projektName: 'P-2027-001',
      ausschreibung: gelesen.kopf,
      waehrung: gelesen.waehrung,
      version: gelesen.format.includes('3.2') ? '3.2' : '3.3',
      preisVon: (id: string) => preise.get(id) ?? null,
      firma: tiefbau.firma,
    };
    if (datei === 'landrix_bid.d84') {
      // Price records alone carry no areas: numbers of different areas would fall together.
      expect(() => schreibeXml({ ...optionen, datenart: '83' })).toThrow('Die Ordnungszahl 0010 steht 2-mal im LV (01.0010, 02.0010); bitte die Positionen unterschiedlich nummerieren');
      return;
    }
    const x83 = schreibeXml({ ...optionen, datenart: '83' });
    const x84 = schreibeXml({ ...optionen, datenart: '84' });
    // Only the schema check depends on the tool; the comparisons after it run everywhere.
    if (schemaPruefbar) {
      pruefeSchema(x83.xml, '83', `${datei}-83`);
      pruefeSchema(x84.xml, '84', `${datei}-84`);
    }
    if (datei in SUMMEN) {
      expect(x84.summe).toBe(SUMMEN[datei]);
      expect(x84.fehltPreis).toEqual([]);
    }
    if (datei === 'landrix_award.x86') {
      // The alternative position (48.00) and the contingency position stay out of the areas' totals.
      expect(zeilenMit(x84.xml, 'Totals')).toEqual(['<Totals><Total>65.00</Total></Totals>', '<Totals><Total>300.00</Total></Totals>']);
    }
    // The bid answers its tender: the tender's head, breakdown and numbers as it wrote
    // them, and nothing of our own project.
    const angebot = leseXml(x84.xml);
    // A bid carries no label of the bill, so that field is taken out before comparing. The rest is
    // a new object, and the change to it below leaves the reading untouched.
    const { lblBoQ: _keinLabel, ...kopf } = gelesen.kopf;
    // XML text is read with its blank runs made one
    if (kopf.lblPrj) kopf.lblPrj = kopf.lblPrj.replace(/ {2,}/g, ' ');
    // Fallbacks where the file's head has a gap. The name uses || because an empty string must
    // also give way to 'LV'; the project is named by its label before our own number is used.
    expect(angebot.kopf).toEqual({
      ...kopf,
      boqId: gelesen.kopf.boqId ?? 'B1',
      boqName: gelesen.kopf.boqName ?? (gelesen.name || 'LV'),
      namePrj: gelesen.kopf.namePrj ?? gelesen.kopf.lblPrj ?? 'P-2027-001',
    });
    expect(x84.xml.includes('P-2027-001')).toBe(!gelesen.kopf.namePrj && !gelesen.kopf.lblPrj);
    // Compares the numbers exactly as written, zero fill included, which the normal form used
    // further down would hide. Files of the older formats have no such attributes to compare with.
    if (/\.x8\d$/i.test(datei)) expect(nummern(x84.xml)).toEqual(nummern(new TextDecoder().decode(bytes)).filter((_, i, alle) => alle.length > 0 && i >= 0));
    const zurueck = lesen(x83.xml);
    // Sends the unit through the writer in a bill of one position, so the expected spelling
    // follows the writer's own rules instead of a copy of them.
    const einheit = (e: unknown) => schreibeXml({ datenart: '81', zeilen: [pos('1', 'x', { einheit: text(e) })] }).xml.match(/<QU>([^<]*)/)?.[1] ?? '';
    expect(zurueck.zeilen.map((z) => vergleichbar(z, '83'))).toEqual(
      gelesen.zeilen.map((z) => vergleichbar('einheit' in z ? { ...z, einheit: einheit(z.einheit) } : z, '83')),
    );
    // Identifiers from the file are kept; rows from GAEB 2000 and GAEB 90 get new ones; a
    // text of the whole bill has none.
    expect(zurueck.zeilen.map((z) => z.gaeb?.id)).toEqual(gelesen.zeilen.map((z) => z.gaeb?.id ?? (z.gaeb?.zusatz ? undefined : expect.any(String))));
  });
});
