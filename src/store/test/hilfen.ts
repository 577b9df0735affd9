// Test support of the store's suites on fake-indexeddb; never imported by the shipped store.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, vi } from 'vitest';

export type Store = typeof import('../index');

/** A fresh module instance: what a reload of the page sees (same database). */
export async function laden(o: { ohneSync?: boolean } = {}): Promise<Store> {
  vi.resetModules();
  const S = await import('../index');
  await S.open();
  if (o.ohneSync) S.syncTrennen();
  return S;
}

/** Read-write transactions on `rows` among the spied calls of `IDBDatabase.transaction`. */
export function zeilenTransaktionen(spion: { mock: { calls: unknown[][] } }): number {
  return spion.mock.calls.filter(([namen, modus]) => modus === 'readwrite' && [namen].flat().includes('rows')).length;
}

/** Every test on an empty database of its own, with the spies restored after it. */
export function leereDatenbankJeTest(): void {
  beforeEach(() => {
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
}
