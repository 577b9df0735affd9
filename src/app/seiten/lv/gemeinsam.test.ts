import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('../../../store');
type Gemeinsam = typeof import('./gemeinsam');

let S: Store;
let G: Gemeinsam;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  S = await import('../../../store');
  G = await import('./gemeinsam');
  await S.open();
});

describe('rows of a bill', () => {
  it('takes absent and empty bill ids as the master bill and orders by sort, equal places in store order', () => {
    S.put('lv_positionen', { id: 'c', art: 'normal', kurztext: 'C', sort: 2000 });
    S.put('lv_positionen', { id: 'a', lv_id: '', art: 'titel', kurztext: 'A' });
    S.put('lv_positionen', { id: 'b', lv_id: 'stamm', art: 'normal', kurztext: 'B', sort: 1000 });
    S.put('lv_positionen', { id: 'a2', art: 'normal', kurztext: 'A2', sort: 0 });
    S.put('lv_positionen', { id: 'p', lv_id: 'plv1', art: 'normal', kurztext: 'P', sort: 1 });
    S.put('lv_positionen', { id: 'h', art: 'normal', kurztext: 'halb', sort: 1500.5 });
    expect(G.lvZeilen().map((z) => z.id)).toEqual(['a', 'a2', 'b', 'h', 'c']);
    expect(G.lvZeilen('plv1').map((z) => z.id)).toEqual(['p']);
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
    expect(G.mitBereich(zeilen).map((m) => [m.zeile.id, m.bereich?.id ?? null])).toEqual([
      ['x', null], ['t1', 't1'], ['p1', 't1'], ['t2', 't2'], ['p2', 't2'],
    ]);
  });

  it('creates the master record once and never overwrites it', () => {
    G.stammLvSicher();
    expect(S.get('lv', 'stamm')).toEqual({ id: 'stamm', name: 'Stamm-LV', art: 'stamm' });
    S.update('lv', 'stamm', { import_quelle: 'lv.xlsx' });
    const vorher = S.stand;
    G.stammLvSicher();
    expect(S.stand).toBe(vorher);
    expect(S.get('lv', 'stamm')).toMatchObject({ import_quelle: 'lv.xlsx' });
  });
});

describe('lists as offered', () => {
  beforeEach(() => {
    S.put('preislisten', { id: 'l10', kuerzel: 'LV10', name: 'Zehn' });
    S.put('preislisten', { id: 'l9', kuerzel: 'LV9', name: 'Neun' });
    S.put('preislisten', { id: 'ohne', kuerzel: '', name: 'Kunde ohne Kürzel' });
    S.put('preislisten', { id: 'aa', kuerzel: 'ÄB', name: 'Umlaut' });
  });

  it('puts the general list first, then codes or names in German order with digits as numbers', () => {
    expect(G.preislisten().map((l) => l.id)).toEqual(['allgemein', 'aa', 'ohne', 'l9', 'l10']);
    expect(G.preislisten()[0]).toEqual({ id: 'allgemein', name: 'Allgemein', kuerzel: '' });
  });

  it.each([
    ['', 'Allgemein'],
    [null, 'Allgemein'],
    ['allgemein', 'Allgemein'],
    ['geloescht', 'Allgemein'],
    ['l9', 'LV9 (Neun)'],
    ['ohne', 'Kunde ohne Kürzel'],
  ])('list %j is named %j', (id, name) => {
    expect(G.listeName(id)).toBe(name);
  });
});

describe('labels', () => {
  it.each([
    ['normal', ''],
    ['titel', ''],
    [undefined, ''],
    ['bedarf', ' <span class="marke warn">Bedarfsposition</span>'],
    ['wahl', ' <span class="marke warn">Wahlposition</span>'],
    ['zulage', ' <span class="marke info">Zulage</span>'],
  ])('kind %j is marked %j', (art, markup) => {
    expect(G.artMarke(art).text).toBe(markup);
  });

  it('names a project bill by project number and name, "Projekt-LV" without a name', () => {
    S.put('projekte', { id: 'pr', nummer: 'P-2025-007', name: 'Kanal' });
    S.put('projekte', { id: 'ohne', name: 'Ohne Nummer' });
    expect(G.lvTitel({ projekt_id: 'pr', name: 'Los 1' })).toBe('P-2025-007 Los 1');
    expect(G.lvTitel({ projekt_id: 'pr', name: ' ' })).toBe('P-2025-007 Projekt-LV');
    expect(G.lvTitel({ projekt_id: 'ohne', name: 'Los 2' })).toBe('Los 2');
    expect(G.lvTitel({ projekt_id: 'weg' })).toBe('Projekt-LV');
  });

  it('shows a long text only while long texts are on, escaped', () => {
    expect(G.lvLangtext({ langtext: 'a <b>' }, true).text).toBe('<div class="langtext">a &lt;b&gt;</div>');
    expect(G.lvLangtext({ langtext: 'a' }, false).text).toBe('');
    expect(G.lvLangtext({ langtext: '  ' }, true).text).toBe('');
  });
});

describe('the price writer', () => {
  it('writes, leaves an unchanged price alone, and removes on no price', () => {
    G.preisSetzen('allgemein', 'p1', 12.5);
    expect(S.get('preise', 'allgemein~p1')).toEqual({ id: 'allgemein~p1', liste_id: 'allgemein', position_id: 'p1', preis: 12.5 });
    const vorher = S.stand;
    G.preisSetzen('allgemein', 'p1', 12.5);
    expect(S.stand).toBe(vorher);
    G.preisSetzen('allgemein', 'p1', 0);
    expect(S.get('preise', 'allgemein~p1')).toMatchObject({ preis: 0 });
    G.preisSetzen('allgemein', 'p1', null);
    expect(S.get('preise', 'allgemein~p1')).toBeUndefined();
    const danach = S.stand;
    G.preisSetzen('allgemein', 'p1', undefined);
    expect(S.stand).toBe(danach);
  });

  it('compares as numbers, writes over an empty stored price, and refuses a price that is no number', () => {
    // Stored by another device or an older version: a price kept as text.
    S.uebernehmen('preise', { id: 'l~p', liste_id: 'l', position_id: 'p', preis: '7' }, 1);
    const vorher = S.stand;
    G.preisSetzen('l', 'p', 7);
    expect(S.stand).toBe(vorher);
    S.uebernehmen('preise', { id: 'l~p', liste_id: 'l', position_id: 'p', preis: '' }, 2);
    G.preisSetzen('l', 'p', 0);
    expect(S.get('preise', 'l~p')).toMatchObject({ preis: 0 });
    expect(() => G.preisSetzen('l', 'p', Number.NaN)).toThrow('Der Preis ist keine Zahl');
    expect(S.get('preise', 'l~p')).toMatchObject({ preis: 0 });
  });

  it('looks up the customer price, else the general one, from all stored prices', () => {
    G.preisSetzen('allgemein', 'p1', 10);
    G.preisSetzen('lva', 'p1', 9);
    G.preisSetzen('allgemein', 'p2', 5);
    const index = G.preisIndexAlle();
    expect(G.preisFuer(index, 'lva', 'p1')).toEqual({ preis: 9, quelle: 'liste' });
    expect(G.preisFuer(index, 'lva', 'p2')).toEqual({ preis: 5, quelle: 'allgemein' });
    expect(G.preisFuer(index, 'lva', 'p3')).toEqual({ preis: null, quelle: null });
  });

  it('removing rows takes their prices in every list with them, and only theirs', () => {
    S.put('lv_positionen', { id: 'p1', art: 'normal', kurztext: 'A' });
    S.put('lv_positionen', { id: 'p2', art: 'normal', kurztext: 'B' });
    for (const l of ['allgemein', 'lva', 'plv']) G.preisSetzen(l, 'p1', 1);
    G.preisSetzen('allgemein', 'p2', 2);
    G.zeilenEntfernen(['p1']);
    expect(S.all('lv_positionen').map((z) => z.id)).toEqual(['p2']);
    expect(S.all('preise').map((p) => p.id)).toEqual(['allgemein~p2']);
  });
});
