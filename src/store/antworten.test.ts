// Answers of an older or another server, and user records an older version stored, read
// into the contract's types without failing.
import { describe, expect, it } from 'vitest';
import { RECHTE } from '../calc';
import { benutzerLesen, geraetLesen, listeLesen, zugangLesen } from './antworten';

/**
 * Keys in the order of RECHTE. `toEqual` compares arrays by position, so the readers must return
 * the full set in this order too.
 */
const ALLE = RECHTE.map(([k]) => k);

describe('reading accesses', () => {
  it.each([
    [
      'as the server sends it',
      { id: 4, name: 'Kai', login: 'kai', email: 'k@x.de', rolle: 'buero', rechte: ['kunden', 'lv'], zwei_faktor: 1, gesperrt_bis: '2030-01-01T00:00:00.000Z' },
      { id: 4, name: 'Kai', login: 'kai', email: 'k@x.de', rolle: 'buero', rechte: ['kunden', 'lv'], zwei_faktor: 1, gesperrt_bis: '2030-01-01T00:00:00.000Z' },
    ],
    [
      'an older shape: id as text, rights as JSON text, two-factor as true, no lock field',
      { id: '7', name: 'Ute', login: 'ute', rolle: 'baustelle', rechte: '["erfassung","unbekannt"]', zwei_faktor: true },
      { id: 7, name: 'Ute', login: 'ute', email: '', rolle: 'baustelle', rechte: ['erfassung'], zwei_faktor: 1, gesperrt_bis: null },
    ],
    [
      'without a list of rights: the role template; an owner has every right',
      { id: 1, rolle: 'admin' },
      { id: 1, name: '', login: '', email: '', rolle: 'admin', rechte: ALLE, zwei_faktor: 0, gesperrt_bis: null },
    ],
    [
      'an unknown role: shown as site access, rights only as listed',
      { id: 2, rolle: 'chef', rechte: ['kunden'], gesperrt_bis: '' },
      { id: 2, name: '', login: '', email: '', rolle: 'baustelle', rechte: ['kunden'], zwei_faktor: 0, gesperrt_bis: null },
    ],
  ])('%s', (_, roh, erwartet) => {
    // Compares the whole object, so a default that goes missing fails here as well as a wrong
    // value.
    expect(zugangLesen(roh)).toEqual(erwartet);
  });

  it('entries without a usable identifier are passed over; a list answer that is none gives null', () => {
    // Only the first entry has a usable id: one has none, 'x' is not made of digits, 1.5 is no
    // integer, and the last three are not plain objects.
    const liste = [{ id: 3, name: 'A' }, { name: 'ohne' }, { id: 'x' }, { id: 1.5 }, null, 'text', [1]];
    expect(listeLesen(liste, zugangLesen)?.map((z) => z.id)).toEqual([3]);
    // Null tells "no list came" from an empty list, which would read as no accesses.
    for (const keine of [undefined, null, {}, 'fehler', 3]) expect(listeLesen(keine, zugangLesen)).toBeNull();
  });
});

describe('reading the user and devices', () => {
  it('a stored user of an older version gets every field; no record gives null', () => {
    // The stored list is empty, yet an admin gets every right: the role outweighs the list.
    expect(benutzerLesen({ id: 1, name: 'A', login: 'a', rolle: 'admin', rechte: [] })).toEqual({
      id: 1, name: 'A', login: 'a', email: '', rolle: 'admin', rechte: ALLE, zwei_faktor: 0, firma: '',
    });
    // Unlike a list entry, the user survives an unusable id, which becomes 0. Without a list, the
    // rights come from the template of `buero`.
    expect(benutzerLesen({ id: 'x', rolle: 'buero', firma: 'Tiefbau Berg' })).toMatchObject({ id: 0, firma: 'Tiefbau Berg', rechte: expect.arrayContaining(['kunden']) });
    for (const kein of [undefined, null, 'user', [1]]) expect(benutzerLesen(kein)).toBeNull();
  });

  it('devices: the time as text or milliseconds, "this device" only when true', () => {
    // `dieses: 1` reads as false, as only a real true counts, although `zwei_faktor` accepts both.
    // Months in `Date.UTC` start at 0, so 2 is March and the milliseconds yield the same text as
    // the first entry. The third entry has no id and is dropped.
    expect(listeLesen([
      { id: 5, geraet: 'Chrome auf Linux', dieses: true, zuletzt: '2025-03-01T09:30:00.000Z' },
      { id: '6', dieses: 1, zuletzt: Date.UTC(2025, 2, 1, 9, 30) },
      { geraet: 'ohne Kennung' },
    ], geraetLesen)).toEqual([
      { id: 5, geraet: 'Chrome auf Linux', dieses: true, zuletzt: '2025-03-01T09:30:00.000Z' },
      { id: 6, geraet: '', dieses: false, zuletzt: '2025-03-01T09:30:00.000Z' },
    ]);
  });
});
