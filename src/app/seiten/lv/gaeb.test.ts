// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gaebPruefen, lesen, summenPruefen, type GaebLesung } from '../../../gaeb';
import * as Store from '../../../store';
import { dialogHandlerInstallieren, schliessen } from '../../shell/dialog';
import { einlesen, gaebDialog, gaebExport, infoZeile, nurPreise, pruefZeilen, vorgabeAus, vorgabeText } from './gaeb';

/**
 * Every text handed to `window.confirm` lands here, so a test can check both the wording and that
 * no question was asked. It is emptied in place before each test because the stub keeps a
 * reference to this same array.
 */
const fragen: string[] = [];
/**
 * The stub reads this when it is called, so a test can set it to false just before the action to
 * play a declined question; `beforeEach` sets it back to true.
 */
let antwort = true;
const toastText = () => document.getElementById('toast')?.textContent ?? '';
const modal = () => document.getElementById('modal')!;

/**
 * Read once while the module loads and shared by several tests, with the path taken from the
 * working directory, so the tests have to run from the project root. Expected values below depend
 * on its content: four priced positions without texts, one more without text and price, and a
 * total of 590.
 */
const NUR_PREISE = lesen(readFileSync(join(process.cwd(), 'src/gaeb/testdata/nur-preise.x84')), 'nur-preise.x84');

/**
 * Builds a reading without parsing a file. The defaults pass the import's checks (euro, empty
 * head, no total of the file), and `extra` is spread last, so a test names only the field it is
 * about.
 */
function lesung(zeilen: GaebLesung['zeilen'], extra: Partial<GaebLesung> = {}): GaebLesung {
  return { format: 'GAEB DA XML 3.3', datenart: '83', datenartName: 'Angebotsaufforderung', hinweise: 0, name: '', projekt: '', waehrung: 'EUR', kopf: {}, summe: null, zeilen, ...extra };
}
const bereich = (oz: string, kurztext: string) => ({ art: 'titel' as const, oz, kurztext, ebene: 1 });
/**
 * The price comes before the quantity: `pos('1', 'a', 10, 2)` is 2 m at 10 €, a total of 20 €.
 * Null stands for a value the file does not give, which the code treats differently from 0.
 */
const pos = (oz: string, kurztext: string, preis: number | null = null, menge: number | null = 1) => ({
  art: 'normal' as const, oz, kurztext, langtext: '', einheit: 'm', menge, preis, pauschal: false,
});

beforeAll(async () => {
  await Store.open();
  Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
  // The code under test finds the open dialog by the id `modal`, and the helpers above read
  // `modal` and `toast`, so these elements must exist before the first test opens a dialog or
  // reads a message.
  document.body.innerHTML = `<div id="app"></div><dialog id="modal"></dialog><div id="toast"></div>`;
  dialogHandlerInstallieren();
  window.confirm = (t?: string) => {
    fragen.push(t ?? '');
    return antwort;
  };
});

beforeEach(() => {
  // Several tests reuse ids such as `l1`, so a row or price left behind would be matched by the
  // next test's import.
  for (const t of ['lv', 'lv_positionen', 'preise', 'projekte'] as const) for (const r of Store.all(t)) Store.remove(t, r.id);
  fragen.length = 0;
  antwort = true;
  // Some tests open a preview and leave it open; closing it keeps their markup out of the next
  // test's queries.
  schliessen();
  // The numbers 9 and 10 are chosen on purpose: compared as text, "9" would come before "10" in
  // descending order, so the project list shows whether the numbers are compared as numbers.
  Store.put('projekte', { id: 'p1', nummer: '9', name: 'Neun' });
  Store.put('projekte', { id: 'p2', nummer: '10', name: 'Zehn' });
});

/**
 * Returns the rows of one bill in their stored order, which lets the tests address them by index;
 * a missing `sort` counts as 0.
 */
function zeilen(lvId: string) {
  return Store.all('lv_positionen').filter((z) => z.lv_id === lvId).sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
}

describe('the preview', () => {
  it.each([
    [lesung([bereich('1', 'A'), pos('1.1', 'x')]), 'GAEB DA XML 3.3, Datenart 83 Angebotsaufforderung. 1 Bereich, 1 Position.'],
    [
      lesung([bereich('1', 'A'), bereich('2', 'B'), pos('1.1', 'x', 2), pos('1.2', 'y')], { datenart: '', datenartName: '', hinweise: 3, format: 'GAEB 90' }),
      'GAEB 90. 2 Bereiche, 2 Positionen, 1 mit Einheitspreis.',
    ],
    [
      lesung([{ art: 'text', oz: '', kurztext: 'Vorbemerkungen', langtext: '', ebene: 1 }, bereich('1', 'A'), pos('1.1', 'x')]),
      'GAEB DA XML 3.3, Datenart 83 Angebotsaufforderung. 1 Bereich, 1 Position, 1 Text.',
    ],
  ])('information line %#', (e, text) => {
    // The second case has an empty data kind, which drops that part of the line, and one priced
    // position out of two. The third shows that a text row gets its own count and does not raise
    // the number of areas.
    expect(infoZeile(e)).toBe(text);
  });

  it('proposes the file name, shows 12 rows and the rest, projects by number descending', () => {
    // Thirteen rows are one more than the preview shows, the smallest case that brings up the line
    // about the rest.
    const e = lesung(Array.from({ length: 13 }, (_, i) => pos(String(i + 1), `P${i}`)));
    gaebDialog(e, 'Ausschreibung.D83', { projekt_id: 'p1' });
    // The reading has an empty name and the preset names no bill, so the proposal falls through to
    // the file name without its extension.
    expect(modal().querySelector<HTMLInputElement>('input[name="name"]')!.value).toBe('Ausschreibung');
    expect(modal().querySelectorAll('table.vorschau tr')).toHaveLength(12);
    expect(modal().textContent).toContain('… und 1 weitere Zeilen');
    const projekte = [...modal().querySelectorAll<HTMLOptionElement>('select[name="projekt_id"] option')].map((o) => o.textContent);
    expect(projekte).toEqual(['– bitte wählen –', '10 Zehn', '9 Neun']);
    expect(modal().querySelector<HTMLOptionElement>('select[name="projekt_id"] option[selected]')!.value).toBe('p1');
  });

  it('keeps the preset on the open dialog as text', () => {
    // Covers the empty preset too, which becomes an empty text and must come back as an empty
    // object.
    for (const v of [{}, { lvId: 'l1' }, { projekt_id: 'p1' }]) expect(vorgabeAus(vorgabeText(v))).toEqual(v);
  });
});

describe('importing', () => {
  // `requestSubmit` fires the submit event as a click on the button would, whereas `submit()`
  // would skip it and with it the dialog's handler.
  const uebernehmen = () => modal().querySelector<HTMLFormElement>('form')!.requestSubmit();
  // Reads the change table as one array of cell texts per row, with non-breaking spaces turned
  // into plain ones so that the expected texts can be typed normally.
  const aenderungen = () => [...modal().querySelectorAll('table.aenderungen tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent ?? '').replace(/\u00a0/g, ' ')));

  it('a new bill with its prices; an update shows its changes and deletions first, keeps ids and the firm\'s prices', () => {
    const e = lesung([bereich('1', 'Erde'), pos('1.1', 'Aushub', 12.5), pos('1.2', 'Verfüllen'), pos('1.3', 'Abfuhr')], { hinweise: 2 });
    einlesen(e, 'a.X83', { projekt_id: 'p1', name: 'Los 1', ziel: 'neu' });
    expect(toastText()).toBe('3 Positionen eingelesen, 1 mit Preis');
    const [lv] = Store.all('lv');
    expect(lv).toMatchObject({ art: 'projekt', projekt_id: 'p1', name: 'Los 1', datenart: '83', quelle: 'a.X83', hinweise: 2, waehrung: 'EUR' });
    // Index 0 is the area and 1 to 3 are the positions 1.1 to 1.3; the price rows and the checks
    // below count on this order.
    const vorher = zeilen(lv!.id);
    expect(vorher.map((z) => z.oz)).toEqual(['1', '1.1', '1.2', '1.3']);
    // Two prices besides the imported one: 1.2 gets one in the bill's own list, and 1.3 one in the
    // list `allgemein`, to see whether a deletion reaches beyond the bill's own list.
    Store.put('preise', { id: `${lv!.id}~${vorher[2]!.id}`, liste_id: lv!.id, position_id: vorher[2]!.id, preis: 8 });
    Store.put('preise', { id: `allgemein~${vorher[3]!.id}`, liste_id: 'allgemein', position_id: vorher[3]!.id, preis: 1 });

    // Against the first file, 1.1 has a new quantity, 1.2 is the same and 1.3 is missing. Data
    // kind 86 with texts is no price file, so the missing row counts as a deletion.
    const ohne13 = lesung([bereich('1', 'Erde'), { ...pos('1.1', 'Aushub'), menge: 2 }, pos('1.2', 'Verfüllen')], { datenart: '86' });
    einlesen(ohne13, 'a.X86', { projekt_id: 'p1', name: 'Los 1', ziel: lv!.id });
    // Nothing is stored before the changes are taken.
    expect(aenderungen()).toEqual([
      ['1.1', 'Aushub', 'Menge: 1 → 2'],
      ['1.3', 'Abfuhr', 'wird gelöscht'],
    ]);
    expect(modal().textContent).toContain('1 Zeile steht nicht mehr in der Datei und wird mit ihren Preisen aus dem LV gelöscht.');
    expect(zeilen(lv!.id)).toHaveLength(4);
    expect(Store.get('lv', lv!.id)?.datenart).toBe('83');

    uebernehmen();
    expect(toastText()).toBe('LV aktualisiert: 0 neu, 1 geändert, 1 gelöscht, 0 Preise aus der Datei');
    // Price rows refer to their position by id, so the surviving rows must keep theirs or the
    // prices would lose their position.
    expect(zeilen(lv!.id).map((z) => z.id)).toEqual(vorher.slice(0, 3).map((z) => z.id));
    // The file has no prices: the firm's stay; the deleted row's prices go in every list.
    expect(Store.get('preise', `${lv!.id}~${vorher[1]!.id}`)?.preis).toBe(12.5);
    expect(Store.get('preise', `${lv!.id}~${vorher[2]!.id}`)?.preis).toBe(8);
    expect(Store.all('preise').some((p) => p.position_id === vorher[3]!.id)).toBe(false);
    expect(Store.all('lv')).toHaveLength(1);
  });

  it('refuses without a project and never updates a bill of another project', () => {
    expect(() => einlesen(lesung([pos('1', 'x')]), 'a.x83', { projekt_id: '', ziel: 'neu' })).toThrow('Bitte das Projekt wählen');
    // The target belongs to `p2` while the form names `p1`. The import then drops the target and
    // creates a new bill in `p1`, hence one more bill and no rows in `fremd`.
    Store.put('lv', { id: 'fremd', art: 'projekt', projekt_id: 'p2', name: 'Fremd' });
    einlesen(lesung([pos('1', 'x')]), 'a.x83', { projekt_id: 'p1', name: 'N', ziel: 'fremd' });
    expect(Store.all('lv').map((l) => l.id).filter((id) => id !== 'fremd')).toHaveLength(1);
    expect(zeilen('fremd')).toEqual([]);
  });

  it('refuses a file in another currency, storing nothing', () => {
    const e = lesung([pos('1', 'x', 10)], { waehrung: 'CHF' });
    // The preview still opens for a foreign currency and shows the reason there; the refusal
    // itself comes when the import is run.
    gaebDialog(e, 'a.x83', { projekt_id: 'p1' });
    expect(modal().querySelector('.gaeb-waehrung')?.textContent).toContain('Die Datei rechnet in CHF, nicht in Euro.');
    expect(() => einlesen(e, 'a.x83', { projekt_id: 'p1', name: 'N', ziel: 'neu' })).toThrow(
      'Die Datei rechnet in CHF, nicht in Euro. Quarvion führt LV, Angebote und Rechnungen in Euro; umgerechnet wären die Preise verfälscht. Die Datei wird daher nicht eingelesen.',
    );
    expect(Store.all('lv')).toEqual([]);
  });

  it('keeps the tender\'s head with the bill and refuses the file of another tender by name', () => {
    const kopf = { namePrj: 'TA-17', boqName: 'Los 2' };
    einlesen(lesung([bereich('1', 'Erde'), pos('1.1', 'Aushub')], { kopf }), 'a.x83', { projekt_id: 'p1', name: 'Los 2', ziel: 'neu' });
    const [lv] = Store.all('lv');
    expect(lv!.gaeb).toEqual(kopf);
    // Only the project name differs, TA-18 against TA-17, while the bill name is the same; one
    // differing part is enough for the refusal, which comes before any number is compared.
    expect(() => einlesen(lesung([pos('1.1', 'Aushub', 3)], { datenart: '84', kopf: { namePrj: 'TA-18', boqName: 'Los 2' } }), 'b.x84', { projekt_id: 'p1', name: 'Los 2', ziel: lv!.id })).toThrow(
      'Die Datei gehört zu einer anderen Ausschreibung („TA-18 Los 2“), dieses LV zu „TA-17 Los 2“. Sie wird nicht eingelesen.',
    );
  });
});

describe('a bid of prices only', () => {
  it('is told apart', () => {
    expect(nurPreise(NUR_PREISE)).toBe(true);
    // A single position with a short text is enough to make it an ordinary file, even though it
    // has a price.
    expect(nurPreise(lesung([pos('1', 'Aushub', 3)]))).toBe(false);
  });

  it('updates the prices by number and keeps rows and texts', () => {
    Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'Kanal', datenart: '83' });
    const z = (id: string, sort: number, extra: Record<string, unknown>) => Store.put('lv_positionen', { id, lv_id: 'l1', sort, art: 'normal', ...extra });
    z('t1', 1, { art: 'titel', oz: '01', kurztext: 'Erdarbeiten' });
    z('a', 2, { oz: '01.0010', kurztext: 'Aushub', menge: 10 });
    z('b', 3, { oz: '01.0020', kurztext: 'Verfüllen', menge: 3 });
    // The file has no position 01.0050. In a price update such a row must stay and simply remain
    // without a price, unlike the deletion in an update with texts.
    z('c', 4, { oz: '01.0050', kurztext: 'Bleibt', menge: 1 });
    const vorher = zeilen('l1');
    einlesen(NUR_PREISE, 'nur-preise.x84', { projekt_id: 'p1', name: 'Kanal', ziel: 'l1' });
    // An update asks through the dialog with its change list, never through `window.confirm`.
    expect(fragen).toEqual([]);
    modal().querySelector<HTMLFormElement>('form')!.requestSubmit();
    // Compares the whole rows, so a changed text, quantity or order would fail here as well as a
    // lost row.
    expect(zeilen('l1')).toEqual(vorher);
    expect(['a', 'b', 'c'].map((id) => Store.get('preise', `l1~${id}`)?.preis ?? null)).toEqual([12.5, 40, null]);
    // The file has four priced numbers: two are in the bill and count as changed through their
    // price, the other two are reported as not in the bill.
    expect(toastText()).toBe('LV aktualisiert: 0 neu, 2 geändert, 0 gelöscht, 2 Preise aus der Datei, 2 Nummern nicht im LV');
  });

  it('as a new bill says that the file holds no texts', () => {
    gaebDialog(NUR_PREISE, 'nur-preise.x84', {});
    expect(modal().querySelector('.gaeb-nur-preise')?.textContent).toContain('Die Datei enthält keine Texte');
    // The missing texts are a warning only: the import as a new bill goes through, and the closing
    // message repeats it.
    einlesen(NUR_PREISE, 'nur-preise.x84', { projekt_id: 'p1', name: 'Gebot', ziel: 'neu' });
    expect(toastText()).toBe('4 Positionen eingelesen, 4 mit Preis. Die Datei enthält keine Texte');
  });
});

describe('the check lines under the preview\'s summary: character set, what was left out, the file\'s total', () => {
  // Parses the markup and returns the text of each list item, with the non-breaking spaces of the
  // money format made plain.
  const text = (p: Parameters<typeof pruefZeilen>[0]) => [...new DOMParser().parseFromString(pruefZeilen(p).text, 'text/html').querySelectorAll('li')].map((li) => (li.textContent ?? '').replace(/\u00a0/g, ' '));
  // The character set and the omissions are given by hand, but the totals come from the real
  // `summenPruefen`, so the cases below test its arithmetic too.
  const pruefung = (e: GaebLesung, zeichensatz: { name: string; angegeben: boolean }, ausgelassen: { art: string; anzahl: number }[] = []) => ({
    zeichensatz,
    ausgelassen,
    summen: summenPruefen(e),
  });

  it.each([
    [
      pruefung(lesung([pos('1', 'a', 10, 2), pos('2', 'b', 5, 1)], { summe: 25 }), { name: 'UTF-8', angegeben: true }, [{ art: 'Bilder', anzahl: 3 }, { art: 'Zuschlagspositionen ohne Menge', anzahl: 2 }]),
      ['Zeichensatz: UTF-8 (in der Datei angegeben).', 'Nicht übernommen: 3 Bilder, 2 Zuschlagspositionen ohne Menge.', 'Summe laut Datei 25,00 €, nachgerechnet gleich.'],
    ],
    [
      pruefung(lesung([pos('1', 'a', 10, 2), { ...pos('2', 'b', 5, 1), art: 'bedarf' as const }], { summe: 25 }), { name: 'Windows-1252', angegeben: false }),
      ['Zeichensatz: Windows-1252 (erkannt).', 'Summe laut Datei 25,00 €, nachgerechnet 20,00 €: Abweichung 5,00 €.'],
    ],
    [
      pruefung(lesung([pos('1', '', 10, null), pos('2', '', 5, 3)], { summe: 99 }), { name: 'UTF-8', angegeben: true }),
      ['Zeichensatz: UTF-8 (in der Datei angegeben).', 'Summe laut Datei 99,00 €; nicht nachzurechnen: 1 Position mit Preis hat keine Menge.'],
    ],
    [
      pruefung(lesung([{ ...bereich('1', 'Erdarbeiten'), summe: 30 }, pos('1.1', 'a', 10, 2), bereich('2', 'Kanal'), pos('2.1', 'b', 5, 1)], { summe: 35 }), { name: 'UTF-8', angegeben: true }),
      ['Zeichensatz: UTF-8 (in der Datei angegeben).', 'Summe laut Datei 35,00 €, nachgerechnet 25,00 €: Abweichung 10,00 €.', 'Bereich 1 „Erdarbeiten“: laut Datei 30,00 €, nachgerechnet 20,00 €.'],
    ],
  ])('case %#', (p, zeilen) => {
    // Case 0 adds 2 × 10 and 1 × 5 to the file's 25. In case 1 the `bedarf` position does not
    // count, leaving 20. In case 2 a price without quantity rules out any comparison with 99. In
    // case 3 area 1 comes to 20 against 30, and area 2 has no total of its own to compare.
    expect(text(p)).toEqual(zeilen);
  });

  it('counts the file\'s elements by kind and reads its total', () => {
    // `toMatchObject` checks just the fields named here, so further fields of the result do not
    // matter.
    expect(gaebPruefen(readFileSync(join(process.cwd(), 'src/gaeb/testdata/nur-preise.x84')), NUR_PREISE)).toMatchObject({
      zeichensatz: { name: 'UTF-8', angegeben: true },
      ausgelassen: [{ art: 'Position ohne Text und Preis', anzahl: 1 }],
      summen: { datei: 590 },
    });
  });
});

describe('bad input in the preview', () => {
  it('refuses positions without numbers and a bid for another bill, storing nothing', () => {
    // One position without a number refuses the whole file, although the first position has one;
    // the message quotes the short text so the user can find the row.
    expect(() => einlesen(lesung([pos('1', 'a'), pos('', 'Aushub')]), 'a.x83', { projekt_id: 'p1', name: 'N', ziel: 'neu' })).toThrow(
      'Eine Position der Datei hat keine Ordnungszahl (z. B. „Aushub“). So lässt sich das LV nicht einlesen.',
    );
    Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'Kanal' });
    // The bill's only number, 09.0010, is not in the price file, so no price finds a row.
    Store.put('lv_positionen', { id: 'x', lv_id: 'l1', art: 'normal', oz: '09.0010', kurztext: 'Anderes', sort: 1 });
    expect(() => einlesen(NUR_PREISE, 'nur-preise.x84', { projekt_id: 'p1', name: 'Kanal', ziel: 'l1' })).toThrow(
      'Keine Ordnungszahl der Datei steht in diesem LV. Die Preise gehören zu einem anderen LV.',
    );
    // Just the bill made by hand is left: the first refusal created none and the second stored no
    // price.
    expect(Store.all('lv')).toHaveLength(1);
    expect(Store.all('preise')).toEqual([]);
  });
});

describe('export', () => {
  const gespeichert: [string, string, string][] = [];
  beforeEach(() => {
    gespeichert.length = 0;
    // Takes the place of the host app's bridge, through which the export hands over the file as
    // base64. Decoding it here lets the tests search the XML as text.
    (globalThis as { QuarvionApp?: unknown }).QuarvionApp = {
      saveFile: (name: string, typ: string, b64: string) => {
        gespeichert.push([name, typ, Buffer.from(b64, 'base64').toString('utf8')]);
        return true;
      },
    };
  });

  it('names the master bill Stamm-LV.X81 in 3.3 and replaces unsafe characters in bill names', async () => {
    Store.put('lv_positionen', { id: 's1', art: 'titel', oz: '1', kurztext: 'Erde', sort: 1 });
    Store.put('lv_positionen', { id: 's2', art: 'normal', oz: '10', kurztext: 'Aushub', einheit: 'm3', sort: 2 });
    await gaebExport('stamm', '81');
    expect(gespeichert[0]!.slice(0, 2)).toEqual(['Stamm-LV.X81', 'application/xml']);
    expect(gespeichert[0]![2]).toContain('GAEB_DA_XML/DA81/3.3');
    expect(toastText()).toBe('X81 gespeichert · Gespeichert in Download/Quarvion: Stamm-LV.X81');
    // Slash, colon and both quotation marks each become an underscore, and the project number goes
    // in front: `9 Los 1_2_ _Nord_.X83`. The stored format with 3.2 also decides the version
    // written.
    Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'Los 1/2: "Nord"', format: 'GAEB DA XML 3.2' });
    Store.put('lv_positionen', { id: 'a', lv_id: 'l1', art: 'normal', oz: '1', kurztext: 'x', menge: 1, sort: 1 });
    await gaebExport('l1', '83');
    expect(gespeichert[1]![0]).toBe('9 Los 1_2_ _Nord_.X83');
    expect(gespeichert[1]![2]).toContain('GAEB_DA_XML/DA83/3.2');
  });

  it('asks before an X84 with gaps, listing five numbers, and saves nothing when declined', async () => {
    Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'Kanal' });
    // Seven gaps are more than the five numbers the question lists, so the text must end its list
    // with an ellipsis.
    for (let i = 1; i <= 7; i++) Store.put('lv_positionen', { id: `p${i}`, lv_id: 'l1', art: 'normal', oz: `0${i}`, kurztext: `P${i}`, menge: 1, sort: i });
    antwort = false;
    await gaebExport('l1', '84');
    expect(fragen).toEqual(['7 Positionen haben keinen Preis (01, 02, 03, 04, 05 …). Ein Angebot mit Lücken kann ausgeschlossen werden. Trotzdem speichern?']);
    expect(gespeichert).toEqual([]);
    for (let i = 1; i <= 7; i++) Store.put('preise', { id: `l1~p${i}`, liste_id: 'l1', position_id: `p${i}`, preis: 2.5 });
    await gaebExport('l1', '84');
    // Still the one question from the declined attempt: with every price present the second export
    // asks nothing. Its total is 7 × 1 × 2.50 = 17.50 €.
    expect(fragen).toHaveLength(1);
    expect(toastText().replace(/\u00a0/g, ' ')).toBe('X84 gespeichert, Summe 17,50 € · Gespeichert in Download/Quarvion: 9 Kanal.X84');
  });
});
