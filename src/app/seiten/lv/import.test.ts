import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { LvPosition, Zellentabelle } from '../../../calc';
import {
  aenderungText, dateiLesen, raten, vorschauBerechnen, zahlenFehler, zelleZeigen, zielAusText, zielText, zusammenfassung, type DialogZustand, type ImportDatei,
} from './import';
import { testmaterial } from '../../../test/fixtures';

/**
 * When testmaterial returns null or undefined, da is false and the runIf tests are skipped, so
 * fixture may be called only inside those tests.
 */
const ORDNER = testmaterial('xlsx', 'files') ?? '';
const da = ORDNER !== '';

/**
 * Records whether the content was asked for. The size can be set apart from the bytes, so a file
 * of 31 MB can be claimed without allocating it; without bytes, reading rejects.
 */
function datei(name: string, bytes: Uint8Array | null = null, size = bytes?.length ?? 0): ImportDatei & { gelesen: () => boolean } {
  let gelesen = false;
  return {
    name,
    size,
    // A function, because a plain property would copy the value false when the object is built and
    // never show the later change.
    gelesen: () => gelesen,
    arrayBuffer: async () => {
      // Set before the throw, so that a failed attempt to read counts as reading too.
      gelesen = true;
      if (!bytes) throw new Error('nicht lesen');
      // A typed array can be a view of a larger buffer, so only its own byte range is copied out.
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
    },
  };
}
/**
 * The second name lets a workbook arrive under another ending, which separates the choice by name
 * from the check of the content.
 */
const fixture = (name: string, als = name) => datei(als, new Uint8Array(readFileSync(join(ORDNER, name))));

describe('dateiLesen', () => {
  // These cases carry no bytes, so an attempt to read would give a different message. toThrow
  // matches part of a message, so the actual text may be longer.
  it.each([
    ['plan.xls', 10, 'Das ist eine ältere Excel-Datei (.xls). Bitte in Excel mit „Speichern unter“ als .xlsx speichern.'],
    ['PLAN.XLS', 10, 'Das ist eine ältere Excel-Datei (.xls). Bitte in Excel mit „Speichern unter“ als .xlsx speichern.'],
    ['gross.xlsx', 31 * 1024 * 1024, 'Die Datei ist größer als 30 MB'],
    ['angebot.pdf', 10, 'Bitte eine Excel-Datei (.xlsx) oder eine CSV-Datei wählen'],
    ['', 10, 'Bitte eine Excel-Datei (.xlsx) oder eine CSV-Datei wählen'],
  ])('%s is refused before it is read', async (name, size, meldung) => {
    const d = datei(name, null, size);
    await expect(dateiLesen(d)).rejects.toThrow(meldung);
    expect(d.gelesen()).toBe(false);
  });

  it('exactly 30 MB are read', async () => {
    // Exactly at the limit: dateiLesen refuses only sizes above it.
    const d = datei('gerade.csv', new Uint8Array(30 * 1024 * 1024).fill(0x41), 30 * 1024 * 1024);
    await expect(dateiLesen(d)).resolves.toMatchObject({ name: 'gerade.csv' });
  });

  it('text files become one sheet named like the file; delimiters and encodings are recognised', async () => {
    const enc = new TextEncoder();
    // The tab is taken as the delimiter here, so the semicolon in the second row stays part of its
    // cell. The upper-case ending is accepted as well.
    const q = await dateiLesen(datei('Liste.TSV', enc.encode('OZ\tKurztext\n10\tAushub;Boden\n')));
    expect(q).toEqual({ name: 'Liste.TSV', blaetter: [{ name: 'Liste.TSV', zeilen: [['OZ', 'Kurztext'], ['10', 'Aushub;Boden']] }] });
    // The byte 0xe4 followed by 0x68 is not valid UTF-8, so the text has to be read as
    // Windows-1252, where 0xe4 is ä and 0x80 is €. The byte 0x3b is the semicolon between the two
    // cells.
    const w1252 = await dateiLesen(datei('alt.csv', new Uint8Array([0x4d, 0xe4, 0x68, 0x65, 0x6e, 0x3b, 0x80, 0x0a])));
    expect(w1252.blaetter[0]!.zeilen).toEqual([['Mähen', '€']]);
    // Rows of blanks and delimiters leave no sheet at all, and dateiLesen does not throw for that;
    // its caller raises the message.
    expect((await dateiLesen(datei('leer.txt', enc.encode('\n ; \n')))).blaetter).toEqual([]);
  });

  it.runIf(da)('workbooks: every sheet trimmed, sheets without rows dropped, upper-case names, .xlsm', async () => {
    const q = await dateiLesen(fixture('here-libreoffice-lv-preisliste.xlsx', 'LV.XLSX'));
    // Each entry holds the sheet's name, its number of rows and the width of its first row after
    // trimming.
    expect(q.blaetter.map((b) => [b.name, b.zeilen.length, b.zeilen[0]!.length])).toEqual([
      ['LV', 24, 9],
      ['Preisliste', 7, 6],
      ['Leer & dünn', 25, 12],
    ]);
    const fehler = await dateiLesen(fixture('calamine-errors-fr.xlsx'));
    expect(fehler.blaetter).toHaveLength(1);
    expect((await dateiLesen(fixture('sheetjs-number-format.xlsm'))).blaetter.length).toBeGreaterThan(1);
    expect((await dateiLesen(fixture('tealeg-sheets-missing.xlsx'))).blaetter).toEqual([]);
  });

  it.runIf(da)('files that are no workbook give the reader\'s message; an encrypted one says so', async () => {
    await expect(dateiLesen(fixture('pythondocx-word.docx', 'brief.xlsx'))).rejects.toThrow('Die Datei ist keine Excel-Datei (.xlsx)');
    await expect(dateiLesen(fixture('calamine-any-sheets.ods', 'tabelle.xlsx'))).rejects.toThrow('Die Datei ist keine Excel-Datei (.xlsx)');
    // The search for the stream name finds this one. The older workbook below is a compound file
    // too but gets its own message, so the signature alone must not count as encrypted.
    await expect(dateiLesen(fixture('calamine-encrypted-cfb.xlsx'))).rejects.toThrow('Die Excel-Datei ist mit einem Kennwort geschützt.');
    // The older format under a new name is still the older format.
    await expect(dateiLesen(fixture('xlrd-biff8-formate.xls', 'formate.xlsx'))).rejects.toThrow('Das ist eine ältere Excel-Datei (.xls).');
  });
});

/**
 * Base state for the preview tests. Its assignment is empty, which would stop a preview with the
 * message for a missing column, so each test that spreads it sets its own; renaming is left out
 * and counts as off.
 */
const ZUSTAND: DialogZustand = {
  blatt: 0, ziel: 'lv', liste: 'allgemein', modus: 'ergaenzen', folgezeilen: true, kopfzeile: 0, zuordnung: [], gemerkt: false,
};

describe('mapping', () => {
  const tabelle: Zellentabelle = [['Pos.', 'Kurztext', 'ME', 'EP'], ['10', 'Aushub', 'm3', '12,50']];

  it('a remembered assignment counts only when it fits the width; unknown and repeated fields are dropped', () => {
    expect(raten(tabelle, {})).toEqual({ kopfzeile: 0, zuordnung: ['oz', 'kurztext', 'einheit', 'preis'], gemerkt: false });
    // The key importSignatur gives for this header row, in lower case. In the next check the
    // second langtext is a repeat and x is no known field, so both turn blank while the other
    // columns keep their places.
    const sig = 'k:pos.|kurztext|me|ep';
    expect(raten(tabelle, { [sig]: ['oz', 'langtext', 'langtext', 'x'] })).toEqual({ kopfzeile: 0, zuordnung: ['oz', 'langtext', '', ''], gemerkt: true });
    // Three entries for four columns, or a value that is no array, are ignored and the guess is
    // used.
    expect(raten(tabelle, { [sig]: ['oz', 'kurztext', 'einheit'] }).gemerkt).toBe(false);
    expect(raten(tabelle, { [sig]: 'oz' }).gemerkt).toBe(false);
  });

  it('text in a price or quantity column of a bill row is named; total lines below the table are not', () => {
    // Counted from 1, rows 3 and 5 have a number and text under EP, so two texts are reported and
    // row 3 is named. Row 4 has neither number nor short text and is passed over.
    const z: Zellentabelle = [
      ['Pos.', 'Kurztext', 'Menge', 'ME', 'EP'],
      ['10', 'Aushub', '3', 'm3', '12,50'],
      ['20', 'Verbau', 'ca. 5', 'm2', 'auf Anfrage'],
      ['', '', '', '', 'Summe netto'],
      ['30', 'Rohr', '', 'm', 'entfällt'],
    ];
    const zu = ['oz', 'kurztext', 'menge', 'einheit', 'preis'];
    // The quantity "ca. 5" is no number either, but the price column is checked first and only one
    // column is reported.
    expect(zahlenFehler(z, zu, 0, 'lv')).toBe(
      'In der Spalte „Einheitspreis“ stehen 2 Texte statt einer Zahl, zuerst in Zeile 3: „auf Anfrage“. Bitte die Zuordnung prüfen oder die Datei berichtigen.',
    );
    // With no price column assigned the quantity is reported, in the singular. For the price
    // target quantities are not checked, so the same table passes.
    expect(zahlenFehler(z, ['oz', 'kurztext', 'menge', 'einheit', ''], 0, 'lv')).toContain('In der Spalte „Menge“ steht ein Text');
    expect(zahlenFehler(z, ['oz', 'kurztext', 'menge', 'einheit', ''], 0, 'preise')).toBeNull();
    expect(zahlenFehler(z.slice(0, 2), zu, 0, 'lv')).toBeNull();
  });

  it.each([
    [12.3456789, '12,3457'],
    [1234, '1.234'],
    [true, 'WAHR'],
    ['Zeile 1\r\nZeile 2\nZeile 3', 'Zeile 1↵Zeile 2↵Zeile 3'],
    ['x'.repeat(61), `${'x'.repeat(60)}…`],
  ])('cell %j shows as %j', (v, erwartet) => {
    expect(zelleZeigen(v)).toBe(erwartet);
  });

  it('targets pass through the shell as text', () => {
    expect(zielAusText(zielText({ ziel: 'preise', liste: 'lva~x' }))).toEqual({ ziel: 'preise', liste: 'lva~x' });
    // With nothing after the colon the list falls back to the general one.
    expect(zielAusText('lv:')).toEqual({ ziel: 'lv', liste: 'allgemein' });
  });
});

describe('preview and its closing line', () => {
  const stamm: LvPosition[] = [
    { id: 't', art: 'titel', oz: '1', kurztext: 'Erdarbeiten', sort: 1000 },
    { id: 'a', art: 'normal', oz: '10', kurztext: 'Aushub', einheit: 'm³', sort: 2000 },
    { id: 'b', art: 'normal', oz: '20', kurztext: 'Verbau', einheit: 'm²', sort: 3000 },
  ];

  it('one area and one position, one deletion in bold, one price', () => {
    const zeilen: Zellentabelle = [['OZ', 'Kurztext', 'Einheit', 'EP'], ['1', 'Erdarbeiten', '', ''], ['10', 'Aushub neu', 'm3', '4']];
    // Area 1 keeps its text, position 10 gets a new one, and position 20 is not in the file, so
    // replacing deletes it.
    const st = { ...ZUSTAND, modus: 'ersetzen' as const, zuordnung: ['oz', 'kurztext', 'einheit', 'preis'] };
    const v = vorschauBerechnen(zeilen, st, stamm);
    expect(zusammenfassung(v, st).text).toBe(
      '1 Bereich und 1 Position erkannt. Im Stamm-LV: 0 neu, 1 mit geändertem Text, 1 mit gleichem Text, <b>1 werden gelöscht</b>. 1 Preis geht in die Liste „Allgemein“.',
    );
  });

  it('prices by number alone: matched by full number, the unknown listed (eight at most)', () => {
    // The number 1.10 reaches the position with oz 10 because that stands below area 1. The
    // numbers 9.10 to 9.90 match nothing, and the closing line cuts them after the eighth.
    const zeilen: Zellentabelle = [['Nr.', 'EP'], ['1.10', '5'], ...Array.from({ length: 9 }, (_, i) => [`9.${i + 1}0`, '1'])];
    const st = { ...ZUSTAND, ziel: 'preise' as const, zuordnung: ['oz', 'preis'] };
    const v = vorschauBerechnen(zeilen, st, stamm);
    expect(v.preise?.preise).toEqual([{ position_id: 'a', preis: 5 }]);
    expect(zusammenfassung(v, st).text).toBe(
      '1 Preise passen zu Positionen im Stamm-LV und gehen in die Liste „Allgemein“. 9 Nummern gibt es im Stamm-LV nicht: 9.10, 9.20, 9.30, 9.40, 9.50, 9.60, 9.70, 9.80 …',
    );
  });

  it('a missing column stops the preview with its message', () => {
    const zeilen: Zellentabelle = [['OZ', 'EP'], ['10', '5']];
    // Number and price are enough for a price list but not for the bill, which needs a text
    // column; the second check therefore unassigns the price as well.
    expect(vorschauBerechnen(zeilen, { ...ZUSTAND, zuordnung: ['oz', 'preis'] }, stamm).fehler).toBe('Bitte eine Spalte als Kurztext festlegen.');
    expect(vorschauBerechnen(zeilen, { ...ZUSTAND, ziel: 'preise', zuordnung: ['oz', ''] }, stamm).fehler).toBe(
      'Für Preise werden die Spalten Ordnungszahl und Einheitspreis gebraucht.',
    );
  });
});


describe('the preview of a merge into a bill with rows', () => {
  const stamm: LvPosition[] = [
    { id: 't', art: 'titel', oz: '01', kurztext: 'Erdarbeiten', sort: 1000 },
    { id: 'a', art: 'normal', oz: '01.0010', kurztext: 'Aushub', einheit: 'm³', sort: 2000 },
  ];
  // The area has another text than the bill under the same number, and "1,234" is 1.234 in German
  // notation but one thousand two hundred thirty-four in English.
  const zeilen: Zellentabelle = [['OZ', 'Kurztext', 'Einheit', 'EP'], ['01', 'Baustelleneinrichtung', '', ''], ['01.0010', 'Aushub BK 3', 'm3', '1,234']];
  const st = { ...ZUSTAND, zuordnung: ['oz', 'kurztext', 'einheit', 'preis'] };

  // The area's line is listed either way, but it counts as changed only when renaming is on, which
  // takes the number from 1 to 2.
  it.each([
    [false, ['Bereich 01 behält seinen Text „Erdarbeiten“ (in der Datei: „Baustelleneinrichtung“)', 'Position 01.0010 wird geändert: Text: „Aushub“ → „Aushub BK 3“'], 1],
    [true, ['Bereich 01 wird umbenannt: „Erdarbeiten“ → „Baustelleneinrichtung“', 'Position 01.0010 wird geändert: Text: „Aushub“ → „Aushub BK 3“'], 2],
  ])('renaming areas %s: every renamed and changed row is listed with old and new text', (umbenennen, zeilenText, geaendert) => {
    const v = vorschauBerechnen(zeilen, { ...st, umbenennen }, stamm);
    expect(v.abgleich?.aenderungen.map(aenderungText)).toEqual(zeilenText);
    expect(v.abgleich?.zahlen.geaendert).toBe(geaendert);
  });

  it('flags a price that may be read two ways', () => {
    expect(vorschauBerechnen(zeilen, st, stamm).zweideutig).toEqual([
      'In der Spalte „Einheitspreis“ ist „1,234“ nicht eindeutig (Tausenderpunkt oder Komma?) und wird deutsch gelesen (1,234). Bitte prüfen.',
    ]);
  });
});
