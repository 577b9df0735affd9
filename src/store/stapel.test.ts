/*
 * Checks that writes grouped with `stapel` count as one unit: one database transaction, one change
 * report, and a full rollback if the callback throws. The tests write through the store, wait for
 * `flush`, then load the store a second time to compare memory with what the in-memory IndexedDB
 * kept. The change report is observed through the listener list in `status`.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { laden as ladenMitSync, leereDatenbankJeTest, zeilenTransaktionen } from './test/hilfen';

const laden = () => ladenMitSync({ ohneSync: true });

leereDatenbankJeTest();

describe('batch of writes', () => {
  it('ten thousand rows and their prices reach the database in one transaction', async () => {
    const S = await laden();
    // Spying starts after `laden`, so transactions opened while loading are not recorded.
    const spion = vi.spyOn(IDBDatabase.prototype, 'transaction');
    S.stapel(() => {
      for (let i = 0; i < 10000; i++) {
        S.put('lv_positionen', { id: `p${i}`, art: 'normal', kurztext: `Pos ${i}`, sort: (i + 1) * 1000 });
        S.put('preise', { id: `allgemein~p${i}`, liste_id: 'allgemein', position_id: `p${i}`, preis: i });
      }
    });
    await S.flush();
    expect(zeilenTransaktionen(spion)).toBe(1);
    const S2 = await laden();
    expect(S2.all('lv_positionen')).toHaveLength(10000);
    // 10,000 positions plus 10,000 prices: the reloaded store still knows all 20,000 rows as
    // unsent.
    expect(S2.dirtyCount()).toBe(20000);
  });

  it('a batch that fails leaves every row as it was, in memory and in the database', async () => {
    const S = await laden();
    S.put('lv_positionen', { id: 'alt', art: 'normal', kurztext: 'vorher' });
    S.put('lv_positionen', { id: 'weg', art: 'normal', kurztext: 'bleibt' });
    await S.flush();
    // This edit is not flushed yet, so a rollback that merely reread the database would bring back
    // 'vorher' and lose it.
    S.put('lv_positionen', { id: 'alt', art: 'normal', kurztext: 'noch nicht gespeichert' });
    const vorher = S.stand;
    expect(() =>
      S.stapel(() => {
        S.put('lv_positionen', { id: 'alt', art: 'normal', kurztext: 'im Stapel' });
        S.remove('lv_positionen', 'weg');
        S.put('lv_positionen', { id: 'neu', art: 'normal', kurztext: 'neu' });
        throw new Error('Die Datei ist beschädigt');
      }),
    ).toThrow('Die Datei ist beschädigt');
    // `stand` moves on even though the rows end up as they were.
    expect(S.stand).toBeGreaterThan(vorher);
    expect(S.get('lv_positionen', 'alt')?.kurztext).toBe('noch nicht gespeichert');
    expect(S.get('lv_positionen', 'weg')?.kurztext).toBe('bleibt');
    expect(S.get('lv_positionen', 'neu')).toBeUndefined();
    await S.flush();
    const S2 = await laden();
    expect(S2.all('lv_positionen').map((z) => [z.id, z.kurztext]).sort()).toEqual([
      ['alt', 'noch nicht gespeichert'],
      ['weg', 'bleibt'],
    ]);
  });

  it('plans one sync for the whole batch; a nested batch belongs to the outer one', async () => {
    // Status and store must come from the same fresh module registry, otherwise the listener would
    // sit on a different list than the one the store reports to.
    vi.resetModules();
    const status = await import('./status');
    const S = await import('./index');
    await S.open();
    S.syncTrennen();
    const gemeldet = vi.fn();
    status.aufLokaleAenderung(gemeldet);
    expect(() =>
      S.stapel(() => {
        S.put('kunden', { id: 'k1', name: 'A' });
        S.stapel(() => S.put('kunden', { id: 'k2', name: 'B' }));
        throw new Error('nein');
      }),
    ).toThrow('nein');
    expect(S.all('kunden')).toEqual([]);
    expect(gemeldet).not.toHaveBeenCalled();
    S.stapel(() => {
      for (let i = 0; i < 100; i++) S.put('kunden', { id: `k${i}`, name: 'A' });
    });
    expect(gemeldet).toHaveBeenCalledTimes(1);
    // The callback's promise is refused by a synchronous throw, hence `toThrow` without `rejects`.
    expect(() => S.stapel(() => Promise.resolve(1))).toThrow('Ein Stapel schreibt nur in einem Schritt');
  });
});
