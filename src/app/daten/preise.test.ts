/*
 * Exercises the order and names of price lists, the price writer, and lists that follow the
 * general prices by a percentage. Prices go in through `preisSetzen` or `preislisteSpeichern`;
 * they are checked as raw records in `S`, or through an index given to `preisFuer`, which also
 * tells where a price came from. Both handles are replaced before each test, so no test relies on
 * records of another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { preisFuer } from '../../calc';

import { frischeDaten, type Daten, type Store } from './test/frisch';

/**
 * `S` and `G` have to come from the same `frischeDaten` call, because what `G` writes is asserted
 * through `S`.
 */
let S: Store;
let G: Daten;

beforeEach(async () => {
  ({ S, G } = await frischeDaten());
});

describe('lists as offered', () => {
  beforeEach(() => {
    // Stored before LV9 on purpose: insertion order and a plain character comparison ("1" before
    // "9") would both leave LV10 first.
    S.put('preislisten', { id: 'l10', kuerzel: 'LV10', name: 'Zehn' });
    S.put('preislisten', { id: 'l9', kuerzel: 'LV9', name: 'Neun' });
    S.put('preislisten', { id: 'ohne', kuerzel: '', name: 'Kunde ohne Kürzel' });
    S.put('preislisten', { id: 'aa', kuerzel: 'ÄB', name: 'Umlaut' });
  });

  it('puts the general list first, then codes or names in German order with digits as numbers', () => {
    // The sort keys are ÄB, "Kunde ohne Kürzel" (the name stands in for the empty code), LV9 and
    // LV10; Ä sorts with A, not after Z.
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

describe('the price writer', () => {
  it('writes, leaves an unchanged price alone, and removes on no price', () => {
    G.preisSetzen('allgemein', 'p1', 12.5);
    expect(S.get('preise', 'allgemein~p1')).toEqual({ id: 'allgemein~p1', liste_id: 'allgemein', position_id: 'p1', preis: 12.5 });
    const vorher = S.stand;
    G.preisSetzen('allgemein', 'p1', 12.5);
    expect(S.stand).toBe(vorher);
    // Zero is a real price and stays stored; only null and undefined remove the record.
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
    // `Number('7') === 7` counts as unchanged, so the record keeps its text value.
    G.preisSetzen('l', 'p', 7);
    expect(S.stand).toBe(vorher);
    S.uebernehmen('preise', { id: 'l~p', liste_id: 'l', position_id: 'p', preis: '' }, 2);
    // `Number('')` is 0, so without the `hatWert` check in `preisGleich` this write would be taken
    // for unchanged and skipped.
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
    expect(preisFuer(index, 'lva', 'p1')).toEqual({ preis: 9, quelle: 'liste' });
    expect(preisFuer(index, 'lva', 'p2')).toEqual({ preis: 5, quelle: 'allgemein' });
    expect(preisFuer(index, 'lva', 'p3')).toEqual({ preis: null, quelle: null });
  });
});

describe('a price list kept as a rule on the general prices', () => {
  beforeEach(() => {
    S.put('lv_positionen', { id: 'a', art: 'normal', kurztext: 'Aushub', einheit: 'm³', sort: 1 });
    G.preisSetzen('allgemein', 'a', 20);
  });
  // Builds the index anew on each call, so a read sees the prices written just before it.
  const preis = (liste: string, pos: string) => preisFuer(G.preisIndexAlle(), liste, pos);

  it.each([
    ['a one-time copy', false, { preis: 20, quelle: 'allgemein' }, { preis: 22, quelle: 'allgemein' }],
    ['a rule', true, { preis: 18, quelle: 'regel' }, { preis: 19.8, quelle: 'regel' }],
  ])('%s −10 %%: a master position added later, and a changed general price', (_, alsRegel, spaeter, geaendert) => {
    // Both cases pass the copy argument, but with a rule no prices are copied.
    const { liste } = G.preislisteSpeichern(undefined, { kuerzel: 'SW', name: 'Stadtwerke', notiz: '', ...(alsRegel ? { regel: { prozent: -10 } } : {}) }, {
      quelle: 'allgemein', prozent: -10, positionen: G.stammPositionen(),
    });
    // 20 less 10 % gives 18 either way: stored as the list's own price by the copy, computed from
    // the general price by the rule.
    expect(preis(liste.id, 'a').preis).toBe(18);
    S.put('lv_positionen', { id: 'b', art: 'normal', kurztext: 'Verfüllen', einheit: 'm³', sort: 2 });
    G.preisSetzen('allgemein', 'b', 20);
    expect(preis(liste.id, 'b')).toEqual(spaeter);
    G.preisSetzen('allgemein', 'b', 22);
    expect(preis(liste.id, 'b')).toEqual(geaendert);
  });

  it('a single price overrides the rule, and the rule can be ended', () => {
    const { liste } = G.preislisteSpeichern(undefined, { kuerzel: 'SW', name: 'Stadtwerke', notiz: '', regel: { prozent: -10 } });
    expect(S.all('preise').filter((p) => p.liste_id === liste.id)).toEqual([]);
    G.preisSetzen(liste.id, 'a', 15);
    expect(preis(liste.id, 'a')).toEqual({ preis: 15, quelle: 'liste' });
    G.preisSetzen(liste.id, 'a', null);
    expect(preis(liste.id, 'a')).toEqual({ preis: 18, quelle: 'regel' });
    // An explicit null deletes the rule; leaving `regel` out would keep the one carried over from
    // the stored list.
    G.preislisteSpeichern(S.get('preislisten', liste.id), { kuerzel: 'SW', name: 'Stadtwerke', notiz: '', regel: null });
    expect(S.get('preislisten', liste.id)?.regel).toBeUndefined();
    expect(preis(liste.id, 'a')).toEqual({ preis: 20, quelle: 'allgemein' });
  });
});
