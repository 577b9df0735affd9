// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as Store from '../../../store';
import { html } from '../../shell';
import { dialogHandlerInstallieren, schliessen } from '../../shell/dialog';
import { preisIndexAlle, projektLvs } from '../../daten';
import { lvLoeschen, plvAnsicht, preiseVorschlagen, seiteProjektLvs } from './projektlvs';

const LEISTE = html`<nav></nav>`;

/**
 * Collects the text of each confirm question, in the order asked, so a test can check the wording
 * by index.
 */
const fragen: string[] = [];
/**
 * The answer the replaced confirm gives. It is read at the moment of the question, so a test can
 * change it between two calls.
 */
let antwort = true;

function toastText(): string {
  return document.getElementById('toast')?.textContent ?? '';
}

function leeren(): void {
  // The store outlives a single test, so rows left by one test would turn up in the sums and
  // suggestions of the next.
  for (const t of ['lv', 'lv_positionen', 'preise', 'preislisten', 'projekte', 'kunden'] as const) for (const r of Store.all(t)) Store.remove(t, r.id);
}

beforeAll(async () => {
  await Store.open();
  Store.meta.user = { id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] };
  // The page, the dialog and the toast are looked up by these ids, so the skeleton must stand
  // before the dialog handler is installed and before a test draws.
  document.body.innerHTML = `<div id="app"></div><dialog id="modal"></dialog><div id="toast"></div>`;
  dialogHandlerInstallieren();
  window.confirm = (t?: string) => {
    fragen.push(t ?? '');
    return antwort;
  };
});

beforeEach(() => {
  leeren();
  // Emptied in place, because the confirm replacement keeps writing to this same array.
  fragen.length = 0;
  antwort = true;
  // The open bill is module state and survives a test. Without the reset, a test of the list could
  // draw the bill a former test had opened.
  plvAnsicht.zuruecksetzen();
  Store.put('kunden', { id: 'k1', name: 'Stadtwerke', preisliste: 'swn' });
  Store.put('preislisten', { id: 'swn', kuerzel: 'SWN', name: 'Stadtwerke' });
  Store.put('projekte', { id: 'p1', nummer: 'P-7', name: 'Kanal Nord', kunde_id: 'k1' });
  Store.put('lv', { id: 'l1', art: 'projekt', projekt_id: 'p1', name: 'Kanal', datenart: '83', format: 'GAEB DA XML 3.3', datum: '2026-02-01T10:00:00Z', hinweise: 1 });
  // Points to a project id that is not in the store, which makes this the bill of a deleted
  // project.
  Store.put('lv', { id: 'l2', art: 'projekt', projekt_id: 'weg', name: 'Alt', datenart: '86', datum: '2025-01-01T00:00:00Z' });
  // The extra fields are spread last so that they can replace the default kind: t1 becomes a
  // heading and b a position that does not count towards the sum.
  const z = (id: string, lv: string, sort: number, extra: Record<string, unknown>) => Store.put('lv_positionen', { id, lv_id: lv, sort, art: 'normal', ...extra });
  z('t1', 'l1', 1, { art: 'titel', oz: '01', kurztext: 'Erdarbeiten', ebene: 1 });
  // Dot, capital letter and unit spelling differ from the master row "aushub" in m³, yet the
  // suggestion test expects a closeness of 100 %.
  z('a', 'l1', 2, { oz: '01.0010', kurztext: 'Aushub.', einheit: 'cbm', menge: 10 });
  z('b', 'l1', 3, { oz: '01.0020', kurztext: 'Wasserhaltung', einheit: 'h', menge: 5, art: 'bedarf' });
  z('c', 'l1', 4, { oz: '01.0030', kurztext: 'Schacht', einheit: 'St', menge: 2 });
  z('x', 'l2', 1, { oz: '1', kurztext: 'Rest', menge: 1 });
  // Master bill: Aushub in m³ (customer price) and in t; Wasserhaltung only generally priced.
  z('s1', '', 1, { kurztext: 'aushub', einheit: 'm³' });
  // Same text in another unit, at 3. If units were ignored, this price could be proposed for the
  // position in cbm.
  z('s2', '', 2, { kurztext: 'Aushub', einheit: 't' });
  z('s3', '', 3, { kurztext: 'Wasserhaltung', einheit: 'h' });
  // The id joins list and position with a tilde. The tests look up prices written by the dialog
  // under the same form, for example l1~a.
  const preis = (liste: string, pos: string, p: number) => Store.put('preise', { id: `${liste}~${pos}`, liste_id: liste, position_id: pos, preis: p });
  preis('allgemein', 's1', 10);
  // The customer list undercuts the general price of 10 for the same row, so the amount proposed
  // tells which list was used.
  preis('swn', 's1', 9.5);
  preis('allgemein', 's2', 3);
  preis('allgemein', 's3', 40);
  // A bill's own prices are stored under the bill's id as list id. This one gives l1 its total: 2
  // × 100 = 200, while a and b stay without a price.
  preis('l1', 'c', 100);
  preis('l2', 'x', 7);
});

function zeichne(): HTMLElement {
  const el = document.getElementById('app')!;
  // Calls the page function directly and writes its markup into the page, so a test has to call
  // this again to see later changes.
  el.innerHTML = seiteProjektLvs(LEISTE, preisIndexAlle()).text;
  return el;
}

describe('the list of project bills', () => {
  it('lists newest first with sums, marks and a deleted project', () => {
    expect(projektLvs().map((l) => l.id)).toEqual(['l1', 'l2']);
    expect(projektLvs('p1').map((l) => l.id)).toEqual(['l1']);
    const el = zeichne();
    const zeilen = [...el.querySelectorAll('table.projekt-lvs tbody tr')];
    expect(zeilen.map((z) => z.querySelector('td')!.textContent)).toEqual(['P-7 Kanal Nord', 'Projekt gelöscht']);
    expect(zeilen[0]!.textContent).toContain('200,00');
    // Positions a and b lack a price. The heading t1 is not counted, but b is, although its total
    // would not enter the sum.
    expect(zeilen[0]!.textContent).toContain('2 ohne Preis');
    expect(zeilen[0]!.querySelector('.marke.info')!.textContent).toBe('83 Angebotsaufforderung');
    expect(zeilen[1]!.querySelector('.marke.gut')!.textContent).toBe('86 Auftragserteilung');
    const kacheln = [...el.querySelectorAll('.kpi')].map((k) => k.textContent);
    expect(kacheln[0]).toContain('2 Projekte');
    // Counts bills, not positions: l1 is the one request of kind 83 and still has gaps.
    expect(kacheln[1]).toContain('1 noch nicht fertig bepreist');
    // 200 from l1 plus 1 × 7 from l2.
    expect(kacheln[3]).toContain('207'); // whole euros
    expect(kacheln[3]).not.toContain('207,00');
  });

  it('shows the empty state without bills', () => {
    for (const l of Store.all('lv')) Store.remove('lv', l.id);
    expect(zeichne().textContent).toContain('Noch kein Projekt-LV.');
  });
});

describe('one project bill', () => {
  it('greys totals that do not count, sums areas and tells about skipped remarks', () => {
    // 5 × 30 gives a row total of 150. Since b is of kind "bedarf", the area sum checked below
    // stays at 200.
    Store.put('preise', { id: 'l1~b', liste_id: 'l1', position_id: 'b', preis: 30 });
    plvAnsicht.werte.lvProjekt = 'l1';
    const el = zeichne();
    expect(el.querySelector('.kopf h1')!.textContent).toBe('Kanal');
    expect(el.querySelector('.kopf .unterzeile')!.textContent).toBe('P-7 Kanal Nord · Stadtwerke');
    const b = el.querySelector('tr[data-zeile="b"]')!;
    expect(b.querySelector('.nicht-in-summe')!.textContent).toContain('150,00');
    expect(b.textContent).toContain('nicht in Summe');
    expect(el.querySelector('tr.bereich-zeile')!.textContent).toContain('200,00');
    expect(el.querySelector<HTMLInputElement>('tr[data-zeile="c"] input[data-liste="l1"]')!.value).toBe('100,00');
    expect(el.querySelector<HTMLInputElement>('tr[data-zeile="a"] input')!.placeholder).toBe('fehlt');
    expect(el.textContent).toContain('1 Element der GAEB-Datei ohne eigene Zeile wurde nicht übernommen.');
  });

  it('shows a text of the tender without quantity and price, and counts it as no position', () => {
    // Sort 1.5 puts the text between the heading at 1 and the first position at 2.
    Store.put('lv_positionen', { id: 't', lv_id: 'l1', art: 'text', oz: '', kurztext: 'Vorbemerkungen', langtext: 'Rohre nach DIN EN 1401', sort: 1.5 });
    plvAnsicht.werte.lvProjekt = 'l1';
    const el = zeichne();
    const t = el.querySelector('tr[data-zeile="t"]')!;
    // Comparing the whole text content also shows that the long text does not appear in the row.
    expect([t.className, t.textContent]).toEqual(['text-zeile', 'Vorbemerkungen']);
    expect(t.querySelector('input')).toBeNull();
    // Value and title follow each other without a space in the text content, hence the joined
    // spelling.
    expect([...el.querySelectorAll('.kpi')][0]!.textContent).toContain('3Positionen');
    expect([...el.querySelectorAll('.kpi')][2]!.textContent).toContain('2Positionen ohne Preis');
  });
});

describe('price suggestions', () => {
  const modal = () => document.getElementById('modal')!;
  // Turns each row into its tick followed by the texts of its cells. The first cell is skipped as
  // it holds the checkbox, and child nodes are joined by a space so that a text and the hint below
  // it do not run together.
  const vorschlagZeilen = () =>
    [...modal().querySelectorAll('table.vorschlaege tbody tr')].map((tr) => [
      tr.querySelector<HTMLInputElement>('input')!.checked,
      ...[...tr.querySelectorAll('td')].slice(1).map((td) => [...td.childNodes].map((n) => n.textContent?.trim()).join(' ').replace(/\s+/g, ' ').trim()),
    ]);
  // Unlike submit(), requestSubmit() fires the submit event, which the dialog needs in order to
  // run its handler.
  const eintragen = () => modal().querySelector<HTMLFormElement>('form')!.requestSubmit();
  // Setting a value by script fires no event, so the input event is sent by hand. It bubbles
  // because the handler finds the field through the event's target.
  const ab = (wert: string) => {
    const el = modal().querySelector<HTMLInputElement>('input[name=ab]')!;
    el.value = wert;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('takes the customer list, skips other units and existing prices, shows source and closeness, and writes what is ticked', () => {
    preiseVorschlagen('l1');
    expect(modal().querySelector('h2')!.textContent).toBe('Preise vorschlagen');
    expect(modal().textContent).toContain('2 Vorschläge für 2 Positionen ohne Preis, aus dem Stamm-LV (Liste „SWN (Stadtwerke)“) und früher bepreisten LVs.');
    // The first row names the source text because "aushub" differs from "Aushub."; the second has
    // the same text and names the source alone. Position c is absent as it already has its price.
    expect(vorschlagZeilen()).toEqual([
      [true, '01.0010', 'Aushub. Stamm-LV: aushub', '9,50 €', '100 % gleicher Text'],
      [true, '01.0020', 'Wasserhaltung Stamm-LV', '40,00 €', '100 % gleicher Text'],
    ]);
    eintragen();
    expect(Store.get('preise', 'l1~a')?.preis).toBe(9.5);
    expect(Store.get('preise', 'l1~b')?.preis).toBe(40);
    expect(Store.get('preise', 'l1~c')?.preis).toBe(100);
    expect(toastText()).toBe('2 Preise eingetragen, 0 noch offen');
    // With a, b and c all priced now, the second call ends in a toast before a dialog is built.
    preiseVorschlagen('l1');
    expect(toastText()).toBe('Alle Positionen haben schon einen Preis');
  });

  it('draws on earlier priced bills with similar texts; ticks all above a chosen closeness, the rest one by one', () => {
    // Shares one word with "Rest" in the bill "Alt", which is priced at 7. That is close enough to
    // be proposed but below the default for ticking.
    Store.put('lv_positionen', { id: 'd', lv_id: 'l1', sort: 5, art: 'normal', oz: '01.0040', kurztext: 'Rest und Nacharbeiten', einheit: '', menge: 1 });
    preiseVorschlagen('l1');
    expect(vorschlagZeilen().map((z) => [z[0], z[1], z[4]])).toEqual([
      [true, '01.0010', '100 % gleicher Text'],
      [true, '01.0020', '100 % gleicher Text'],
      [false, '01.0040', '66 % ähnlicher Text'],
    ]);
    expect(vorschlagZeilen()[2]![2]).toBe('Rest und Nacharbeiten Alt: Rest');
    // 66 reaches 60, so the third box is ticked along with the two at 100.
    ab('60');
    expect(vorschlagZeilen().map((z) => z[0])).toEqual([true, true, true]);
    // Unticking the first leaves two of three proposals, hence "2 eingetragen, 1 noch offen"
    // below.
    modal().querySelectorAll<HTMLInputElement>('input[name="nehmen[]"]')[0]!.checked = false;
    eintragen();
    expect(Store.get('preise', 'l1~a')).toBeUndefined();
    expect(Store.get('preise', 'l1~d')?.preis).toBe(7);
    expect(toastText()).toBe('2 Preise eingetragen, 1 noch offen');
  });

  it('falls back to the general list when the customer list is gone, and says when nothing matches', () => {
    // Removes the list but leaves its price of 9.50 in the store. The expected 10 shows that the
    // orphaned price is not used.
    Store.remove('preislisten', 'swn');
    preiseVorschlagen('l1');
    eintragen();
    expect(Store.get('preise', 'l1~a')?.preis).toBe(10);
    // Takes the price from the single position of l2, so it becomes open, and nothing else priced
    // resembles its text.
    Store.remove('preise', 'l2~x');
    preiseVorschlagen('l2');
    expect(toastText()).toBe('Für keine der 1 Positionen ohne Preis gibt es einen Vorschlag aus dem Stamm-LV oder früher bepreisten LVs');
  });

  it('writes nothing when cancelled', () => {
    preiseVorschlagen('l1');
    schliessen();
    expect(Store.get('preise', 'l1~a')).toBeUndefined();
  });
});

describe('deleting a bill', () => {
  it('removes its rows, its own prices and prices of its rows in other lists; declining keeps all', () => {
    // A price for a row of l1 kept in another list. Deleting by list id alone would leave it
    // behind.
    Store.put('preise', { id: 'swn~a', liste_id: 'swn', position_id: 'a', preis: 1 });
    antwort = false;
    lvLoeschen('l1');
    expect(Store.get('lv', 'l1')).toBeDefined();
    antwort = true;
    plvAnsicht.werte.lvProjekt = 'l1';
    lvLoeschen('l1');
    // Index 1 is the second question; the first was declined above and changed nothing.
    expect(fragen[1]).toBe('Projekt-LV „Kanal“ mit allen Positionen und Preisen löschen?');
    expect(Store.get('lv', 'l1')).toBeUndefined();
    expect(Store.all('lv_positionen').filter((z) => z.lv_id === 'l1')).toEqual([]);
    // Gone are l1~c, the bill's own price, and swn~a, the price of its row in another list. The
    // master prices and the other bill's price remain.
    expect(Store.all('preise').map((p) => p.id).sort()).toEqual(['allgemein~s1', 'allgemein~s2', 'allgemein~s3', 'l2~x', 'swn~s1']);
    expect(plvAnsicht.werte.lvProjekt).toBeNull();
    expect(toastText()).toBe('Projekt-LV gelöscht');
  });
});
