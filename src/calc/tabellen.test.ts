/*
 * Pins how a user record turns into a list of rights: an admin gets the full list, stored lists
 * are filtered but keep their order, and missing or unreadable ones fall back to the role's
 * template. It also checks darf and the write right of each table.
 */
import { describe, expect, it } from 'vitest';
import { darf, rechteVon, RECHTE, SCHREIBRECHT, TABELLEN } from './index';

describe('rights', () => {
  it.each([
    ['admin with empty list has all', { rolle: 'admin', rechte: [] }, RECHTE.map(([k]) => k)],
    ['buero without list gets its template', { rolle: 'buero' }, ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung']],
    ['JSON text, unknown key dropped', { rolle: 'buero', rechte: '["kunden","fliegen"]' }, ['kunden']],
    ['unreadable text counts as missing', { rolle: 'baustelle', rechte: '[kaputt' }, ['erfassung']],
    ['unknown role without list', { rolle: 'gast' }, []],
    ['own order is kept', { rolle: 'buero', rechte: ['lv', 'firma'] }, ['lv', 'firma']],
    ['role with an inherited name gets nothing', { rolle: 'constructor' }, []],
  ])('%s', (_n, user, erwartet) => {
    // toEqual compares order too, so the case with lv before firma would fail if the result were
    // sorted like RECHTE.
    expect(rechteVon(user)).toEqual(erwartet);
  });

  it('darf needs a user and follows the list', () => {
    expect(darf(null, 'kunden')).toBe(false);
    expect(darf({ rolle: 'admin', rechte: [] }, 'zugaenge')).toBe(true);
    expect(darf({ rolle: 'baustelle', rechte: ['erfassung'] }, 'kunden')).toBe(false);
    expect(darf({ rolle: 'baustelle', rechte: ['erfassung'] }, 'erfassung')).toBe(true);
  });

  it('every table needs a right to write', () => {
    for (const t of TABELLEN) expect(SCHREIBRECHT[t]).toBeTruthy();
  });
});
