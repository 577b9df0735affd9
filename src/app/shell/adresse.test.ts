/*
 * Checks that zielAus splits a fragment into page and decoded rest, returns null for unknown pages
 * and broken escapes, and reads back unchanged what fragmentVon writes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fragmentVon, zielAus } from './adresse';
import { html } from './markup';
import { registrieren, type Seitenmodul } from './register';

// The pages the address may name are those of the registered modules' menu entries.
const seite = (id: string): Seitenmodul => ({ seiten: { [id]: () => html`` }, navigation: { id, label: id, symbol: 'house', recht: id, reihenfolge: 1 } });
/**
 * Does nothing until registrieren has returned, so afterAll can call it even when the setup fails.
 */
let weg: () => void = () => undefined;
beforeAll(() => {
  // The settings page is left out on purpose of this list: zielAus accepts einstellungen without a
  // registered module.
  weg = registrieren(['kunden', 'projekte', 'lv'].map(seite));
});
afterAll(() => weg());

describe('the address fragment', () => {
  it.each([
    ['#kunden', { seite: 'kunden', rest: '' }],
    ['#projekte/lx3k2abc9z0pq1', { seite: 'projekte', rest: 'lx3k2abc9z0pq1' }],
    ['#einstellungen/zugang', { seite: 'einstellungen', rest: 'zugang' }],
    ['#lv/projekt/a%20b', { seite: 'lv', rest: 'projekt/a b' }],
    ['', null],
    ['#registrieren', null],
    ['#gibt-es-nicht/1', null],
    ['#kunden/%E0%A4%A', null],
  ])('%s names %j', (fragment, ziel) => expect(zielAus(fragment)).toEqual(ziel));

  it('writes what it reads, also identifiers with blanks, slashes and umlauts', () => {
    for (const [seite, rest] of [['kunden', ''], ['projekte', 'ä ö/ß#?x'], ['einstellungen', 'geraet']] as const) {
      expect(zielAus(fragmentVon(seite, rest))).toEqual({ seite, rest });
    }
  });
});
