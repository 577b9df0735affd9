/*
 * Tests the saving of customers and projects, and the numbers offered for new ones, against an
 * in-memory IndexedDB. Before each test a new database is set and the module cache emptied, and
 * only then are store and data module imported and the store opened. Both thus share one new store
 * instance, so the tests can write through D and read back through S.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('../../store');
type Daten = typeof import('.');

let S: Store;
let D: Daten;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // Without this reset the imports below would hand back the instances of the previous test,
  // records included.
  vi.resetModules();
  S = await import('../../store');
  D = await import('.');
  await S.open();
});

describe('storing customers and projects', () => {
  it('a new project gets an id, its new sections ids of their own, existing sections keep theirs; each save is stamped', () => {
    // One fixed time per save, in the order of the two saves.
    vi.spyOn(Date.prototype, 'toISOString').mockReturnValueOnce('2026-03-01T08:00:00.000Z').mockReturnValueOnce('2026-03-02T08:00:00.000Z');
    const neu = D.projektSpeichern({ id: '', name: 'Kanal', abschnitte: [{ id: '', kuerzel: 'A' }, { id: '', kuerzel: 'B' }] });
    expect(neu.id).not.toBe('');
    const [a, b] = neu.abschnitte ?? [];
    // Three distinct values prove that both ids are non-empty and differ.
    expect(new Set([a?.id, b?.id, '']).size).toBe(3);
    expect(neu.geaendert).toBe('2026-03-01T08:00:00.000Z');
    const wieder = D.projektSpeichern({ ...neu, abschnitte: [...(neu.abschnitte ?? []), { id: '', kuerzel: 'C' }] });
    expect(wieder.id).toBe(neu.id);
    expect(wieder.abschnitte?.slice(0, 2)).toEqual(neu.abschnitte);
    expect(wieder.abschnitte?.[2]?.id).toMatch(/^[0-9a-z]{14}$/);
    expect(wieder.geaendert).toBe('2026-03-02T08:00:00.000Z');
    expect(S.all('projekte')).toHaveLength(1);
  });

  it('a new customer is drawn an id, an existing one is replaced whole', () => {
    const k = D.kundeSpeichern({ id: '', name: 'Stadtwerke', ort: 'Lindau' });
    expect(S.get('kunden', k.id)).toMatchObject({ name: 'Stadtwerke', ort: 'Lindau' });
    D.kundeSpeichern({ ...k, ort: 'Wangen' });
    expect(S.all('kunden').map((x) => [x.id, x.ort])).toEqual([[k.id, 'Wangen']]);
  });

  it('numbers for new customers and projects follow the firm’s patterns and the numbers given', () => {
    S.put('settings', { id: 'firma', nummern: { kunde: 'KD{n3}', projekt: 'P-{jahr}-{n3}' } });
    S.put('kunden', { id: 'k1', nummer: 'KD007' });
    expect(D.naechsteStammnummer('kunde')).toBe('KD008');
    // No project is stored, so counting starts at 001.
    expect(D.naechsteStammnummer('projekt')).toMatch(/^P-\d{4}-001$/);
  });
});
