// Test support of the records floor: an empty database and fresh instances of the store and
// the floor, as a first start of the page sees them; never imported by shipped code.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { vi } from 'vitest';

export type Store = typeof import('../../../store');
export type Daten = typeof import('..');

export async function frischeDaten(): Promise<{ S: Store; G: Daten }> {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  const S = await import('../../../store');
  const G = await import('..');
  await S.open();
  return { S, G };
}
