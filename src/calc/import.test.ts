import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import {
  artAusText,
  IMPORT_FELDER,
  kopfFeld,
  lvAbgleich,
  lvAusTabelle,
  preiseAbgleich,
  spaltenRaten,
  tabelleKuerzen,
  tabelleLesen,
} from './index';
import type { ImportZeile, LvPosition } from './index';

const datei = (name: string) => readFileSync(new URL(`./testdata/${name}`, import.meta.url), 'utf8');

describe('tabelleLesen', () => {
  it.each([
    ['a;b\tc,d,e', [['a;b', 'c,d,e']]],
    ['a,b,c;d', [['a', 'b', 'c;d']]],
    ['a;b,c', [['a', 'b,c']]],
    ['a b', [['a b']]],
    ['"x;y;z",a,b,c,d', [['x;y;z', 'a', 'b', 'c', 'd']]], // quoted parts are counted too
    ['Pos\tText\n1.1\t"Aushub;\nBoden"', [['Pos', 'Text'], ['1.1', 'Aushub;\nBoden']]],
    // a stray tab in a semicolon file does not make it a tab file
    ['a;b;c\nd;e;f\nAnmerkung\tmit Tab;;', [['a', 'b', 'c'], ['d', 'e', 'f'], ['Anmerkung\tmit Tab', '', '']]],
  ])('detects the delimiter of %j', (text, erwartet) => {
    expect(tabelleLesen(text)).toEqual(erwartet);
  });

  it('reads quotes, delimiters and line breaks inside cells', () => {
    expect(tabelleLesen('"Zeile 1\r\nZeile ""2"";x";b\r\nc;d\r\n')).toEqual([
      ['Zeile 1\nZeile "2";x', 'b'],
      ['c', 'd'],
    ]);
    expect(tabelleLesen('a;b"c;"d"e\rf', ';')).toEqual([['a', 'b"c', 'de'], ['f', '', '']]);
    expect(tabelleLesen('"";""""\n', ';')).toEqual([['', '"']]);
  });

  it('removes a byte-order mark, keeps inner empty rows and drops trailing ones', () => {
    expect(tabelleLesen('\ufeffa;b\n\n;c\n\n\n')).toEqual([
      ['a', 'b'],
      ['', ''],
      ['', 'c'],
    ]);
    expect(tabelleLesen('a;\nb;')).toEqual([['a'], ['b']]);
    expect(tabelleLesen('')).toEqual([]);
    expect(tabelleLesen('\n \n')).toEqual([]);
  });

  // Random tables written by papaparse come back cell for cell.
  const zelle = fc.oneof(
    fc.string({ unit: fc.constantFrom('a', 'Z', 'ß', '€', ' ', '"', ';', ',', '\t', '\n', '\r', '1', '.'), maxLength: 8 }),
    fc.string({ maxLength: 6 }),
  );
  const tabelle = fc.array(fc.array(zelle, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 6 });

  it.each([';', ',', '\t'])('reads back what papaparse writes with delimiter %j', (trenner) => {
    fc.assert(
      fc.property(tabelle, fc.constantFrom('\r\n', '\n'), fc.boolean(), (zeilen, newline, quotes) => {
        const text = Papa.unparse(zeilen, { delimiter: trenner, newline, quotes });
        const erwartet = tabelleKuerzen(zeilen.map((z) => z.map((c) => c.replace(/\r\n?/g, '\n'))));
        expect(tabelleLesen(text, trenner)).toEqual(erwartet);
      }),
      { numRuns: 300 },
    );
  });

  it('agrees with papaparse on the delimiter of pasted rows', () => {
    const text = 'Pos\tText\tMenge\n1.1\tAushub; Boden\t12,5\n';
    expect(tabelleLesen(text)).toEqual(Papa.parse<string[]>(text.trimEnd(), { delimiter: '\t' }).data);
  });
});

describe('tabelleKuerzen', () => {
  it('cuts and pads to the widest filled column', () => {
    expect(
      tabelleKuerzen([[], ['a', '', ' '], [null, 0, undefined, ''], ['', ' '], [], [null]]),
    ).toEqual([
      ['', ''],
      ['a', ''],
      ['', 0],
    ]);
    expect(tabelleKuerzen([[false, '']])).toEqual([[false]]);
    expect(tabelleKuerzen([['', ''], [' ']])).toEqual([]);
  });
});

describe('kopfFeld', () => {
  it.each([
    ['Pos.-Nr.', 'oz'],
    ['Pos. Nr.', 'oz'],
    ['POS', 'oz'],
    ['Position', 'oz'],
    ['Lfd. Nr.', 'oz'],
    ['lfdnr', 'oz'],
    ['OZ', 'oz'],
    ['Nr.', 'oz'],
    ['Positionsnummer', ''],
    ['Kurztext', 'kurztext'],
    ['Bezeichnung der Leistung', 'kurztext'],
    ['Text', 'kurztext'],
    ['Artikel', 'kurztext'],
    ['Leistungsbeschreibung', 'langtext'],
    ['Ausführliche  Beschreibung', 'langtext'],
    ['Langtext', 'langtext'],
    ['ME', 'einheit'],
    ['Einh.', 'einheit'],
    ['Mengeneinheit', 'einheit'],
    ['Menge', 'menge'],
    ['Mng.', 'menge'],
    ['LV-Menge', 'menge'],
    ['Vordersatz', 'menge'],
    ['EP', 'preis'],
    ['EP (€)', 'preis'],
    ['Einheitspreis', 'preis'],
    ['E-Preis', 'preis'],
    ['Preis/Einheit', 'preis'],
    ['Netto', 'preis'],
    ['Preis €', 'preis'],
    ['Preis (€)', 'preis'],
    ['€ / Einheit', 'preis'],
    ['GP', '-'],
    ['GP (€)', '-'],
    ['Gesamtpreis', '-'],
    ['G-Preis', '-'],
    ['Gpreis', '-'],
    ['Summe', '-'],
    ['Betrag netto', '-'],
    ['EP-Summe', '-'],
    ['Gpx', ''],
    ['', ''],
    [12, ''],
    ['Bezeichnung ' + 'x'.repeat(40), ''],
  ])('kopfFeld(%j) = %j', (v, f) => {
    expect(kopfFeld(v)).toBe(f);
  });

  it('lists the importable fields in order', () => {
    expect(IMPORT_FELDER.map(([f]) => f)).toEqual(['oz', 'kurztext', 'langtext', 'einheit', 'menge', 'preis']);
  });
});

describe('spaltenRaten', () => {
  it('takes the first row with two header texts and no number', () => {
    expect(spaltenRaten([['Pos.', 'Kurztext', 'ME', 'Menge', 'EP', 'GP'], ['1', 'Aushub', 'm³', 1, 2, 2]])).toEqual({
      kopfzeile: 0,
      zuordnung: ['oz', 'kurztext', 'einheit', 'menge', 'preis', ''],
    });
    expect(spaltenRaten([['Text', 'Kurztext', 'Menge']]).zuordnung).toEqual(['kurztext', '', 'menge']);
    // a number cell is never a header, but a header further down is found
    const t = [['Menge', 'EP', 5], ['Titel'], ['OZ', 'Text', 'Einheit', 'Preis']];
    expect(spaltenRaten(t)).toEqual({ kopfzeile: 2, zuordnung: ['oz', 'kurztext', 'einheit', 'preis'] });
  });

  it('guesses from the content without headers', () => {
    const a = [
      ['10', 'Aushub', '120', 'm³', '12,50'],
      ['20', 'Verfüllen', '80', 'm3', '8,00'],
    ];
    expect(spaltenRaten(a)).toEqual({ kopfzeile: -1, zuordnung: ['oz', 'kurztext', 'menge', 'einheit', 'preis'] });
    // unit left of both number columns: the nearest on its right is the price, the other stays free
    const b = a.map(([oz, t, m, e, p]) => [oz, t, e, m, p]);
    expect(spaltenRaten(b).zuordnung).toEqual(['oz', 'kurztext', 'einheit', 'preis', '']);
    // no unit column: the leftmost number column is the price
    expect(spaltenRaten([['Aushub', '12,50 €'], ['Sand', '8']]).zuordnung).toEqual(['kurztext', 'preis']);
  });

  it('finds a long text column by length or line breaks', () => {
    const lang = 'Boden lösen, laden und zur Kippe fahren, einschließlich aller Gebühren';
    expect(
      spaltenRaten([
        ['1.1', 'Aushub', lang, 'm³'],
        ['1.2', 'Sand', lang, 't'],
      ]).zuordnung,
    ).toEqual(['oz', 'kurztext', 'langtext', 'einheit']);
    expect(
      spaltenRaten([
        ['Aushub', 'a\nb'],
        ['Sand', 'c'],
        ['Kies', 'd'],
      ]).zuordnung,
    ).toEqual(['kurztext', 'langtext']);
    expect(spaltenRaten([['Aushub', 'Sand'], ['Kies', 'Splitt']]).zuordnung).toEqual(['kurztext', '']);
    expect(spaltenRaten([])).toEqual({ kopfzeile: -1, zuordnung: [] });
  });
});

describe('artAusText', () => {
  it.each([
    ['Zulage für Fels', 'zulage'],
    ['  ZULAGE Handaushub', 'zulage'],
    ['Aushub (Bedarf)', 'bedarf'],
    ['NEP Pumpe', 'bedarf'],
    ['Pumpe, nep', 'bedarf'],
    ['Nepomuk-Brunnen', 'normal'],
    ['Eventualposition Wasserhaltung', 'bedarf'],
    ['Alternativposition Pflaster', 'wahl'],
    ['Pflaster (Wahl)', 'wahl'],
    ['Aushub mit Zulage', 'normal'],
    ['', 'normal'],
  ])('artAusText(%j) = %s', (t, art) => {
    expect(artAusText(t)).toBe(art);
  });
});

const Z = ['oz', 'kurztext', 'langtext', 'einheit', 'menge', 'preis'];

describe('lvAusTabelle', () => {
  it('reads areas, positions and continuation rows', () => {
    const t = [
      ['1', 'Erdarbeiten', '', '', '', ''],
      ['1.10.', 'Aushub_x000D_\r\nBodenklasse 3  \nbis 2 m', '', 'cbm', '12,5', '1.234,56 €'],
      ['', 'Erdarbeiten', '', '', '', ''],
      ['2', 'Rohrleitungen', '', '', '', ''],
      ['', 'Zwischenüberschrift', '', '', '', ''],
      ['', 'x'.repeat(81), '', '', '', ''],
      ['', 'kurz', '', '', '', ''],
      ['', '', '', '', '', ''],
      ['', '', 'Lang\nzweite Zeile', 'St', 3, 0],
    ];
    expect(lvAusTabelle(t, Z)).toEqual([
      { art: 'titel', oz: '1', kurztext: 'Erdarbeiten', langtext: '', einheit: '', menge: null, preis: null },
      {
        art: 'normal',
        oz: '1.10',
        kurztext: 'Aushub',
        langtext: 'Bodenklasse 3\nbis 2 m\nErdarbeiten',
        einheit: 'm³',
        menge: 12.5,
        preis: 1234.56,
      },
      { art: 'titel', oz: '2', kurztext: 'Rohrleitungen', langtext: '', einheit: '', menge: null, preis: null },
      {
        art: 'titel',
        oz: '',
        kurztext: 'Zwischenüberschrift',
        langtext: 'x'.repeat(81),
        einheit: '',
        menge: null,
        preis: null,
      },
      { art: 'titel', oz: '', kurztext: 'kurz', langtext: '', einheit: '', menge: null, preis: null },
      { art: 'normal', oz: '', kurztext: 'Lang', langtext: 'Lang\nzweite Zeile', einheit: 'St', menge: 3, preis: 0 },
    ]);
  });

  it('makes areas of short text rows when continuation rows are off, dropping long ones', () => {
    const t = [
      ['10', 'Aushub', '', 'm³', '1', ''],
      ['', 'Erdarbeiten', '', '', '', ''],
      ['', 'a\nb', '', '', '', ''],
    ];
    const rows = lvAusTabelle(t, Z, { folgezeilen: false });
    expect(rows.map((r) => [r.art, r.kurztext, r.langtext])).toEqual([
      ['normal', 'Aushub', ''],
      ['titel', 'Erdarbeiten', ''],
    ]);
    // the same through positional arguments
    expect(lvAusTabelle([['Kopf'], ...t], Z, 0, false)).toEqual(rows);
  });

  it('skips empty rows, rows without short text and the client\u2019s total lines', () => {
    const t = [
      ['', '', '', '', '', ''],
      ['5', '', '', '', '', ''],
      ['', 'Summe Titel 1', '', '', '', ''],
      ['', 'Übertrag', '', '', '', ''],
      ['1', 'Summen und Salden', '', '', '', ''],
      ['2', 'Rohr', '', 'm', 'kaputt', 'x'],
    ];
    expect(lvAusTabelle(t, Z).map((r) => [r.oz, r.kurztext, r.art, r.menge, r.preis])).toEqual([
      ['1', 'Summen und Salden', 'titel', null, null],
      ['2', 'Rohr', 'normal', null, null],
    ]);
  });

  it('reads the first column of a field assigned twice and cuts short texts at 500', () => {
    const t = [['1', 'x'.repeat(600), 'm', '7']];
    const rows = lvAusTabelle(t, ['oz', 'kurztext', 'einheit', 'oz']);
    expect(rows[0].oz).toBe('1');
    expect(rows[0].kurztext).toHaveLength(500);
  });

  it('reads a client\u2019s CSV with title lines, header, areas and long texts', () => {
    const zeilen = tabelleLesen(datei('lv-mit-kopf.csv'));
    const { kopfzeile, zuordnung } = spaltenRaten(zeilen);
    expect(kopfzeile).toBe(3);
    expect(zuordnung).toEqual(['oz', 'kurztext', 'menge', 'einheit', 'preis', '']);
    const rows = lvAusTabelle(zeilen, zuordnung, { kopfzeile });
    expect(rows.map((r) => [r.art, r.oz, r.kurztext, r.einheit, r.menge, r.preis])).toEqual([
      ['titel', '01', 'Baustelleneinrichtung', '', null, null],
      ['normal', '01.0010', 'Baustelle einrichten', 'psch', 1, null],
      ['normal', '01.0020', 'Baustelle räumen', 'psch', 1, 1250],
      ['titel', '02', 'Erdarbeiten', '', null, null],
      ['normal', '02.0010', 'Boden lösen und laden', 'm³', 420.5, 12.8],
      ['zulage', '02.0020', 'Zulage für Fels', 'm³', 35, 48],
      ['bedarf', '02.0030', 'Wasserhaltung (Bedarf)', 'Std.', 10, 85],
    ]);
    expect(rows[1].langtext).toMatch(/^Baustelleneinrichtung für alle Leistungen .* nach RSA\.$/);
    expect(rows[4].langtext).toBe('Bodenklasse 3-5, Tiefe bis 2,00 m');
    expect(rows[5].langtext).toBe('Nur nach Anordnung der Bauleitung.');
    expect(rows[6].langtext).toBe('');
  });

  it('reads pasted rows without header', () => {
    const zeilen = tabelleLesen(datei('lv-ohne-kopf.txt'));
    const { kopfzeile, zuordnung } = spaltenRaten(zeilen);
    expect(kopfzeile).toBe(-1);
    expect(zuordnung).toEqual(['oz', 'kurztext', 'menge', 'einheit', 'preis', '']);
    const rows = lvAusTabelle(zeilen, zuordnung, { kopfzeile });
    expect(rows).toHaveLength(8);
    expect(rows.filter((r) => r.art === 'titel').map((r) => r.kurztext)).toEqual(['Erdarbeiten', 'Rohrleitungen']);
    expect(rows[2]).toMatchObject({ oz: '1.2', menge: 1200, einheit: 'm³', preis: 14.5 });
    expect(rows[2].langtext).toMatch(/^Einschließlich Entsorgung/);
  });
});

// ---- reconciliation

const titel = (oz: string, kurztext: string): ImportZeile => ({
  art: 'titel',
  oz,
  kurztext,
  langtext: '',
  einheit: '',
  menge: null,
  preis: null,
});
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
  const m = new Map(alt.map((z) => [z.id, z]));
  for (const id of e.loeschen) m.delete(id);
  for (const z of e.schreiben) m.set(z.id, z);
  return [...m.values()].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
}

describe('lvAbgleich', () => {
  const datei1 = [titel('2', 'Erdarbeiten'), pos('10', 'Aushub', 12.345), pos('20', 'Verfüllen')];
  let n = 0;
  const neueId = () => `id${++n}`;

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
    expect(lvAbgleich([], [pos('1', 'a')], { lvId: 'p1' }).schreiben[0]).toMatchObject({ id: 'neu0', lv_id: 'p1' });
  });

  it('changes nothing when the same file comes again', () => {
    n = 0;
    const alt = anwenden([], lvAbgleich([], datei1, { neueId }));
    const e = lvAbgleich(alt, datei1, { neueId });
    expect(e.schreiben).toEqual([]);
    expect(e.zahlen).toEqual({ neu: 0, geaendert: 0, gleich: 3, geloescht: 0, preise: 1 });
  });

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
    expect(e.zahlen).toEqual({ neu: 1, geaendert: 1, gleich: 2, geloescht: 0, preise: 0 });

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
    expect(e.schreiben).toEqual([{ ...alt[1], langtext: '', gaeb: neu[1].gaeb }]);
    expect(e.preise).toEqual([{ position_id: 'x', preis: 3 }]);
    // the same details in another key order are no change
    const g = lvAbgleich(alt.slice(0, 1), [pos('1.1', 'A', null, { einheit: 'm', menge: 5, gaeb: { provis: 'WithoutTotal', id: 'ID_1' } })]);
    expect(g.zahlen).toMatchObject({ gleich: 1, geaendert: 0 });
    expect(g.schreiben).toEqual([]);
  });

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
        const alt = anwenden([], lvAbgleich([], zeilen, { neueId: () => `r${k++}` }));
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
        let k = 0;
        const alt = anwenden([], lvAbgleich([], a, { neueId: () => `a${k++}` }));
        const e = lvAbgleich(alt, b, { neueId: () => `b${k++}` });
        const danach = anwenden(alt, e);
        expect(e.loeschen).toEqual([]);
        expect(danach).toHaveLength(alt.length + e.zahlen.neu);
        expect(danach.map((z) => z.sort)).toEqual(danach.map((_, i) => (i + 1) * 1000));
        // a row the file lacks follows the row that preceded it before (or opens the bill)
        const fehlend = new Set(lvAbgleich(alt, b, { modus: 'ersetzen' }).loeschen);
        const platz = new Map(danach.map((z, i) => [z.id, i]));
        alt.forEach((z, i) => {
          if (fehlend.has(z.id)) expect(platz.get(z.id)).toBe(i === 0 ? 0 : platz.get(alt[i - 1].id)! + 1);
        });
      }),
    );
  });
});

describe('preiseAbgleich', () => {
  const stamm: LvPosition[] = [
    { id: 't3', art: 'titel', oz: '3', kurztext: 'Rohre', sort: 2 },
    { id: 'p320', art: 'normal', oz: '20', kurztext: 'Rohr DN 150', sort: 3 },
    { id: 'p310', art: 'normal', oz: '3.10', kurztext: 'Rohr DN 100', sort: 2.5 },
    { id: 'alt', art: 'normal', oz: '1.10', kurztext: 'Erst', sort: 0 },
    { id: 'neuer', art: 'normal', oz: '1.10', kurztext: 'Später', sort: 1 },
  ];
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
