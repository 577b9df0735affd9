// Tender price sheets ("Preisblatt") as contractors receive them: the headers, sheets, kind
// columns and number writings of real sheets, each in a small table of its own.
import { describe, expect, it } from 'vitest';
import {
  artAusZelle, blattWaehlen, kopfFeld, lvAusTabelle, schreibweise, spaltenBegruenden, spaltenRaten, zahlLesen, zahlLesenAls,
  zweideutigeZahlen, type Zellentabelle,
} from './index';

// A header is matched without regard to case, line breaks, footnote marks or a unit in brackets.
// The result '-' is a field of its own: a total column that was understood but is not imported.
describe('German headers of price sheets', () => {
  it.each([
    ['Pos.', 'oz'], ['Pos.-Nr.', 'oz'], ['OZ', 'oz'], ['Ordnungszahl', 'oz'], ['POS.-NR.¹', 'oz'],
    ['Kurztext', 'kurztext'], ['Bezeichnung', 'kurztext'], ['Leistung', 'kurztext'], ['Text', 'kurztext'],
    ['Menge', 'menge'], ['Mengen', 'menge'], ['Anzahl', 'menge'], ['Menge\n(m³)', 'menge'], ['Menge*', 'menge'],
    ['ME', 'einheit'], ['Einh.', 'einheit'], ['Einheit', 'einheit'], ['Mengeneinheit', 'einheit'], ['Einheit 1)', 'einheit'],
    ['EP', 'preis'], ['Einheitspreis', 'preis'], ['Einzelpreis', 'preis'], ['Einzelpreis netto', 'preis'], ['EP in €', 'preis'],
    ['Einzelpreis\n[EUR]', 'preis'], ['EINHEITSPREIS²', 'preis'],
    ['GP', '-'], ['Gesamtpreis', '-'], ['Betrag', '-'],
    ['Bedarfspos.', 'art'], ['Bedarf', 'art'], ['Wahl', 'art'], ['Alternativ', 'art'], ['Eventualposition', 'art'], ['NEP', 'art'],
  ])('%j names %s', (kopf, feld) => {
    expect(kopfFeld(kopf)).toBe(feld);
  });

  // Puts the header row in front of the data rows, so the header has index 0 unless a case adds a
  // second header row.
  const blatt = (kopf: string[], ...daten: (string | number)[][]): Zellentabelle => [kopf, ...daten];

  // In the first case the texts below Preisbasis and Preisgestaltung outweigh the price word in
  // their headers, while the empty EP column still counts by its header. In the second, kopfzeile
  // is 1, the lower of the two header rows, because the data starts after it.
  it.each([
    [
      'price words over text columns are no price columns',
      blatt(['Pos.', 'Kurztext', 'Menge', 'ME', 'Preisbasis', 'EP', 'Preisgestaltung'],
        ['1.10', 'Aushub', 12, 'm3', 'Tarif 2024', '', 'fest'], ['1.20', 'Verfüllen', 4, 'm3', 'Tarif 2024', '', 'fest']),
      0, ['oz', 'kurztext', 'menge', 'einheit', '', 'preis', ''],
    ],
    [
      'a header over two rows: merged cells above, sub-headers below',
      blatt(['Position', 'Leistungsbeschreibung', 'Menge', '', 'Preise in €', ''],
        ['', '', '', 'Einheit', 'EP', 'GP'],
        ['01.0010', 'Oberboden abtragen\nund seitlich lagern', 120, 'm²', '', '']),
      1, ['oz', 'kurztext', 'menge', 'einheit', 'preis', ''],
    ],
  ])('%s', (_, zeilen, kopfzeile, zuordnung) => {
    // A total column ends up as '' in the assignment, the same as a column nobody recognised,
    // although its header alone gives '-'.
    expect(spaltenRaten(zeilen)).toEqual({ kopfzeile, zuordnung });
  });

  it('a price sheet with its headers imports its positions without any column assigned by hand', () => {
    // The title row stands above the headers, so the header row has to be found and cannot be
    // taken to be the first one.
    const zeilen: Zellentabelle = [
      ['Preisblatt Los 2', '', '', '', '', ''],
      ['Pos.-Nr.', 'Leistungsbeschreibung', 'Mengen', 'Einh.', 'Einzelpreis\nnetto in €', 'Gesamtpreis\nnetto in €'],
      ['1', 'Baustelleneinrichtung', '', '', '', ''],
      ['1.10', 'Baustelle einrichten', '1', 'psch', '', ''],
      ['1.20', 'Verkehrssicherung', '1', 'psch', '', ''],
    ];
    const g = spaltenRaten(zeilen);
    // Five rows go in and three come out: the title and the headers are dropped. Row 1 has neither
    // quantity nor unit and becomes an area with a null quantity, while the text '1' of the others
    // is read as the number 1.
    expect(lvAusTabelle(zeilen, g.zuordnung, { kopfzeile: g.kopfzeile }).map((z) => [z.art, z.oz, z.kurztext, z.einheit, z.menge])).toEqual([
      ['titel', '1', 'Baustelleneinrichtung', '', null],
      ['normal', '1.10', 'Baustelle einrichten', 'psch', 1],
      ['normal', '1.20', 'Verkehrssicherung', 'psch', 1],
    ]);
  });

  it('says for each column what it was taken as and why', () => {
    const g = spaltenBegruenden([['OZ', 'Text', 'Preisbasis', 'GP'], ['10', 'Aushub', 'Tarif', '']]);
    expect(g.gruende).toEqual([
      'Überschrift „OZ“',
      'Überschrift „Text“',
      'Überschrift „Preisbasis“ klingt nach Einheitspreis, aber darunter stehen meist Texte',
      'Überschrift „GP“: Summenspalte, wird nicht übernommen',
    ]);
    // Without a header row the reasons come from the cell contents, and the price is found by its
    // place to the right of the unit column.
    expect(spaltenBegruenden([['10', 'Aushub', 'm3', '12,50']]).gruende).toEqual([
      'Inhalt: 100 % Nummern wie 01.0010', 'Inhalt: erste Spalte mit Texten', 'Inhalt: 100 % Einheiten wie m² oder St', 'Inhalt: Zahlen rechts der Einheit',
    ]);
  });
});

describe('the sheet with the bill', () => {
  // Row 1 is an area, so only two of the three data rows count as positions in the reason given
  // below.
  const lv: Zellentabelle = [
    ['OZ', 'Kurztext', 'Menge', 'ME', 'EP'],
    ['1', 'Erdarbeiten', '', '', ''],
    ['1.10', 'Aushub', 10, 'm3', ''],
    ['1.20', 'Verfüllen', 8, 'm3', ''],
  ];
  // 41 rows and five columns, against four rows in the bill: neither the length nor the width of a
  // sheet may decide the choice.
  const duenn: Zellentabelle = [...Array.from({ length: 40 }, () => []), ['', '', '', '', 'einzelne Zelle']];
  const deckblatt: Zellentabelle = [['Angebot'], ['Bauvorhaben', 'Kanal Nord'], ['Bieter', ''], ['Datum', 45366], ['Seite', '1 von 3']];

  // The bill stands last in two cases and first in the third, so a fixed place in the workbook
  // cannot pass.
  it.each([
    ['behind a thin sheet with one far cell', [{ name: 'Leer & dünn', zeilen: duenn }, { name: 'LV', zeilen: lv }], 1],
    ['behind a cover sheet', [{ name: 'Deckblatt', zeilen: deckblatt }, { name: 'Preisblatt', zeilen: lv }], 1],
    ['before them', [{ name: 'LV', zeilen: lv }, { name: 'Deckblatt', zeilen: deckblatt }, { name: 'Leer & dünn', zeilen: duenn }], 0],
  ])('is chosen %s, and the choice says why', (_, blaetter, gewaehlt) => {
    const w = blattWaehlen(blaetter);
    expect(w.blatt).toBe(gewaehlt);
    expect(w.grund).toBe(`Gewählt: „${blaetter[gewaehlt]!.name}“, dort werden die meisten Spalten erkannt (Ordnungszahl, Kurztext, Menge, Einheit, Einheitspreis) und 2 Positionen gelesen.`);
  });
});

describe('contingency and alternative positions', () => {
  // A plain mark such as x or ja takes its kind from the header: bedarf under Bedarfspos., wahl
  // under Wahl. A cell that names a kind itself wins over the header, so W under Bedarfspos. gives
  // wahl.
  it.each([
    ['Bedarfspos.', ['x', '', 'ja', 'B', 'W', 'nein'], ['bedarf', 'normal', 'bedarf', 'bedarf', 'wahl', 'normal']],
    ['Wahl', ['x', '', 'ja', 'W'], ['wahl', 'normal', 'wahl', 'wahl']],
    ['Eventualposition', ['E', 'Bedarf', 'Alternativ', ''], ['bedarf', 'bedarf', 'wahl', 'normal']],
  ])('a column %j marks the kind of each position', (kopf, werte, arten) => {
    // The kind column is the sixth, index 5, and the rows are numbered 1.10, 1.20 and so on.
    const zeilen: Zellentabelle = [['OZ', 'Kurztext', 'ME', 'Menge', 'EP', kopf], ...werte.map((w, i) => [`1.${i + 1}0`, `Leistung ${i}`, 'm', 1, 2, w])];
    const g = spaltenRaten(zeilen);
    expect(g.zuordnung[5]).toBe('art');
    expect(lvAusTabelle(zeilen, g.zuordnung, { kopfzeile: 0 }).map((z) => z.art)).toEqual(arten);
  });

  // The second argument is the kind a plain mark stands for. An unmarked cell gives '' here; it
  // becomes normal when the whole table is read.
  it.each([
    [true, 'bedarf'], ['X', 'bedarf'], ['NEP', 'bedarf'], ['Wahlposition', 'wahl'], ['Zulage', 'zulage'], ['-', ''], [0, ''],
  ])('cell %j in a contingency column gives %j', (v, art) => {
    expect(artAusZelle(v, 'bedarf')).toBe(art);
  });
});

describe('numbers as people type them', () => {
  // Where both separators occur, the last one is the decimal sign. A separator that repeats must
  // group by threes, so 1,234,567 is read and 1.23.4 is refused with null instead of being
  // guessed.
  it.each([
    ['1,234.56', 1234.56], ['1.234,56', 1234.56], ['1 234,56', 1234.56], ['1234.5', 1234.5], ['1,234,567', 1234567],
    ['1.234.567,5', 1234567.5], ['12.345,67 €', 12345.67], ['1.23.4', null], ['1,23.45', null],
  ])('zahlLesen(%j) = %j', (t, n) => {
    expect(zahlLesen(t)).toBe(n);
  });

  // One separator followed by exactly three digits fits both writings. A number without separators
  // says nothing about the writing and gives null.
  it.each([
    ['1,234.56', 'en'], ['12.5', 'en'], ['1.234,56', 'de'], ['12,5', 'de'], ['1,234', 'zweideutig'], ['1.234', 'zweideutig'], ['100', null],
  ])('%j is written %j', (t, w) => {
    expect(schreibweise(t)).toBe(w);
  });

  it('an ambiguous cell is read by the separators of its column, or flagged', () => {
    expect(zahlLesenAls('1,234', 'en')).toBe(1234);
    const zeilen = (preise: string[]): Zellentabelle => [['OZ', 'Kurztext', 'ME', 'EP'], ...preise.map((p, i) => [`${i + 1}`, 'Aushub', 'm3', p])];
    const lesen = (preise: string[]) => lvAusTabelle(zeilen(preise), ['oz', 'kurztext', 'einheit', 'preis'], { kopfzeile: 0 }).map((z) => z.preis);
    // The second price can only be the English writing, so 1,234 becomes 1234. In the next case
    // 2.345,50 settles the German one, and the same cell becomes 1.234, a little over one.
    expect(lesen(['1,234', '2,345.50'])).toEqual([1234, 2345.5]);
    expect(lesen(['1,234', '2.345,50'])).toEqual([1.234, 2345.5]);
    expect(zweideutigeZahlen(zeilen(['1,234', '2.345,50']), ['oz', 'kurztext', 'einheit', 'preis'], 0)).toEqual([]);
    // The 12 has no separator and settles nothing, so the cell is reported with its field for the
    // user to decide.
    expect(zweideutigeZahlen(zeilen(['1,234', '12']), ['oz', 'kurztext', 'einheit', 'preis'], 0)).toEqual([{ feld: 'preis', werte: ['1,234'] }]);
  });
});
