/*
 * Exercises the store's public functions against an in-memory IndexedDB: writing, reading,
 * settings, backup, reset, files and failed writes. Most tests load the store, change it, and load
 * it a second time on the same database, so that what was really written is told apart from what
 * was only in memory. Where the database must hold something the store would not write itself, raw
 * entries are put there before loading. Failures are produced by wrapping the transaction method
 * and aborting what it returns. Some tests check types alone and have their effect in the type
 * check.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { Firma, Kunde, LvPosition, Rechnung, Tabelle } from '../calc';
import type { Aenderung, Eingabe, Sicherung } from './speicher';
import { laden, leereDatenbankJeTest, zeilenTransaktionen } from './test/hilfen';

/** Writes raw values into the database, as an earlier version or another page would. */
async function rohSchreiben(speicher: string, eintraege: [string, unknown][]): Promise<void> {
  // Opens version 1 and creates the three stores only if the database is new; on later calls the
  // upgrade handler does not fire, so several calls can fill one database.
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open('quarvion', 1);
    r.onupgradeneeded = () => {
      // The stores have no key path, so each put has to give its key as the second argument.
      for (const n of ['rows', 'meta', 'files']) r.result.createObjectStore(n);
    };
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  const tx = db.transaction([speicher], 'readwrite');
  for (const [k, v] of eintraege) tx.objectStore(speicher).put(v, k);
  // Waits for the transaction to complete, not just for its requests, so the entries are committed
  // before the store opens the database.
  await new Promise<void>((res) => (tx.oncomplete = () => res()));
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
}

leereDatenbankJeTest();

describe('write path', () => {
  it('a thousand puts in one synchronous step are one transaction, 1000 dirty, still dirty after reopening', async () => {
    const S = await laden();
    // The spy is set after loading, so the transactions of the start read are not counted.
    const spion = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const vorher = S.stand;
    for (let i = 0; i < 1000; i++) S.put('lv_positionen', { id: `p${String(i).padStart(4, '0')}`, art: 'normal', kurztext: `Pos ${i}` });
    // The change counter rises by one for each put, although all of them share one write.
    expect(S.stand - vorher).toBe(1000);
    expect(S.dirtyCount()).toBe(1000);
    await S.flush();
    expect(zeilenTransaktionen(spion)).toBe(1);

    // The second load sees only what the flush wrote, including the dirty marks.
    const S2 = await laden();
    expect(S2.dirtyCount()).toBe(1000);
    expect(S2.all('lv_positionen')).toHaveLength(1000);
    expect(S2.get('lv_positionen', 'p0999')).toMatchObject({ kurztext: 'Pos 999' });
  });

  it('writes of a later step go into a second flush with only the last state of each row', async () => {
    const S = await laden();
    const spion = vi.spyOn(IDBDatabase.prototype, 'transaction');
    S.put('kunden', { id: 'k1', name: 'A' });
    // One microtask turn ends the synchronous step, so the flush holding A starts. B and C then
    // gather for the second flush, which makes two transactions for three puts.
    await Promise.resolve();
    S.put('kunden', { id: 'k1', name: 'B' });
    S.put('kunden', { id: 'k1', name: 'C' });
    await S.flush();
    expect(zeilenTransaktionen(spion)).toBe(2);
    const S2 = await laden();
    expect(S2.get('kunden', 'k1')).toMatchObject({ name: 'C' });
  });

  it('puts without identifier create distinct rows; a put revives a deleted row', async () => {
    const S = await laden();
    const a = S.put('kunden', { name: 'A' });
    const b = S.put('kunden', { name: 'B', id: null });
    // The server refuses an empty id, which would block every later sync.
    const c = S.put('kunden', { name: 'C', id: '' });
    expect(new Set([a.id, b.id, c.id]).size).toBe(3);
    // Fourteen characters are the eight of the time and the six random ones of a generated id, so
    // the empty id was replaced and not kept.
    expect(c.id).toMatch(/^[0-9a-z]{14}$/);
    S.remove('kunden', c.id);
    expect(S.all('kunden').map((k) => k.name)).toEqual(['A', 'B']);

    S.remove('kunden', a.id);
    expect(S.get('kunden', a.id)).toBeUndefined();
    expect(S.all('kunden')).toHaveLength(1);
    // The row still exists as a tombstone, so this put fills it again under the same id instead of
    // adding a second row.
    const wieder = S.put('kunden', { id: a.id, name: 'A2' });
    // Identity, not mere equality: get hands out the very object that put returned.
    expect(S.get('kunden', a.id)).toBe(wieder);
    // The revived row takes its old place before B and is not appended at the end.
    expect(S.all('kunden').map((k) => k.name)).toEqual(['A2', 'B']);
  });

  it('a change in the same millisecond still gets a later time', async () => {
    const S = await laden();
    // The module registry was not reset since loading, so this is the instance that S works with.
    // Its row access shows the stamp, and it still finds the row after the removal.
    const innen = await import('./speicher');
    // With the clock frozen, a stamp taken from the time alone would be equal for all three
    // changes. Each must be at least one above the row's previous stamp, hence the endings 000,
    // 001 and 002.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const zeiten: number[] = [];
    S.put('kunden', { id: 'k', name: 'A' });
    zeiten.push(innen.zeile('kunden', 'k')!.updated_at);
    S.update('kunden', 'k', { name: 'B' });
    zeiten.push(innen.zeile('kunden', 'k')!.updated_at);
    S.remove('kunden', 'k');
    zeiten.push(innen.zeile('kunden', 'k')!.updated_at);
    expect(zeiten).toEqual([1_700_000_000_000, 1_700_000_000_001, 1_700_000_000_002]);
  });

  it('a change of a row stamped at the largest exact integer keeps a stamp the server takes', async () => {
    const S = await laden();
    const innen = await import('./speicher');
    // One more than this number is no longer a safe integer, so the usual step of one above the
    // old stamp has to stop here.
    S.uebernehmen('kunden', { id: 'k', name: 'A' }, Number.MAX_SAFE_INTEGER);
    S.update('kunden', 'k', { name: 'B' });
    expect(innen.zeile('kunden', 'k')!.updated_at).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('update overlays the live record and fails for missing or deleted ones', async () => {
    const S = await laden();
    S.put('projekte', { id: 'p1', name: 'Kanal', ort: 'Ulm' });
    // The id in the change is ignored: the record stays p1, and name, which the change does not
    // mention, is kept.
    const neu = S.update('projekte', 'p1', { ort: 'Bonn', id: 'anders' });
    expect(neu).toEqual({ id: 'p1', name: 'Kanal', ort: 'Bonn' });
    S.remove('projekte', 'p1');
    // update throws synchronously, so the call is wrapped in a function for the expectation to
    // catch it.
    expect(() => S.update('projekte', 'p1', { ort: 'X' })).toThrow('Eintrag nicht gefunden');
    expect(() => S.update('projekte', 'fehlt', {})).toThrow('Eintrag nicht gefunden');
  });

  it('remove of a missing or deleted row changes nothing', async () => {
    const S = await laden();
    S.put('kunden', { id: 'k1', name: 'A' });
    S.remove('kunden', 'k1');
    // Taken after the first removal, which did change something. The three calls that follow hit a
    // tombstone, an unknown id and an empty id.
    const stand = S.stand;
    S.remove('kunden', 'k1');
    S.remove('kunden', 'gibtsnicht');
    S.remove('kunden', '');
    expect(S.stand).toBe(stand);
  });

  it('tombstones survive a restart: dirty, not listed, not found', async () => {
    const S = await laden();
    S.put('belege', { id: 'b1', typ: 'angebot', nummer: 'AN-1' });
    S.put('belege', { id: 'b2', typ: 'angebot', nummer: 'AN-2' });
    S.remove('belege', 'b1');
    await S.flush();
    const S2 = await laden();
    expect(S2.get('belege', 'b1')).toBeUndefined();
    expect(S2.all('belege').map((b) => b.id)).toEqual(['b2']);
    // Two, because the tombstone of b1 counts beside the live b2: a deletion has to be sent as
    // well.
    expect(S2.dirtyCount()).toBe(2);
  });

  it('uebernehmen stores a clean row and tells the listeners', async () => {
    const S = await laden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    S.uebernehmen('rechnungen', { id: 'r1', nummer: 'RE-2025-0001' }, 1234);
    expect(S.get('rechnungen', 'r1')).toMatchObject({ nummer: 'RE-2025-0001' });
    expect(S.dirtyCount()).toBe(0);
    // Taking over a row gives one data event and no status event, and the row does not count as
    // unsent.
    expect(ereignisse).toEqual(['daten']);
  });
});

describe('types', () => {
  it('reads and writes of a table carry its record type without a type argument', async () => {
    const S = await laden();
    expectTypeOf(S.all('kunden')).toEqualTypeOf<Kunde[]>();
    expectTypeOf(S.get('settings', 'firma')).toEqualTypeOf<Firma | undefined>();
    expectTypeOf(S.put('lv_positionen', { art: 'normal' })).toEqualTypeOf<LvPosition>();
    // Only the return type is looked at. Running it would throw, because the row does not exist.
    const aendern = () => S.update('rechnungen', 'r', {});
    expectTypeOf(aendern).returns.toEqualTypeOf<Rechnung>();
    expectTypeOf(S.exportAll().tabellen.kunden).toEqualTypeOf<Kunde[]>();
    // @ts-expect-error The table gives the record type: a type argument (a hidden cast) is refused.
    S.all<Kunde>('kunden');
  });

  // Each expected-error mark turns into a type error itself once the line below it compiles, so a
  // loosened type is noticed by the type check and not by the test run.
  it('writes take only the table’s own fields with their types, and what the table needs', async () => {
    const S = await laden();
    // Checked by the type check; never run, so that nothing of it is stored.
    const falsch = () => {
      // @ts-expect-error A price is a number.
      S.put('preise', { liste_id: 'allgemein', position_id: 'p', preis: 'zwölf' });
      // @ts-expect-error A misspelled field is no field of a customer.
      S.put('kunden', { nmae: 'Stadtwerke' });
      // @ts-expect-error Also beside the fields of a stored record.
      S.put('kunden', { ...S.get('kunden', 'k'), nmae: 'Stadtwerke' });
      // @ts-expect-error A bill row needs its kind.
      S.put('lv_positionen', { kurztext: 'Aushub' });
      // @ts-expect-error A change names fields of the table, too …
      S.update('projekte', 'p', { nmae: 'Kanal' });
      // @ts-expect-error … with their types.
      S.update('projekte', 'p', { auftragswert: 'viel' });
      // @ts-expect-error The positions of a document are checked as well.
      S.put('belege', { typ: 'angebot', positionen: [{ id: 'p', art: 'normal', kurztext: 'Rohr', menge: 'drei' }] });
    };
    // Names the function for its type without calling it.
    expectTypeOf(falsch).returns.toBeVoid();
    expectTypeOf(S.update('kunden', S.put('kunden', { name: 'A' }).id, { name: 'B' })).toEqualTypeOf<Kunde>();
  });
});

describe('listeners', () => {
  it('each registration returns its own removal; a failing listener does not stop the others', async () => {
    // Only setTimeout is faked, because the store throws a listener's error again from a timer.
    // Here it stays held until the test runs the timers.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const S = await laden();
      const a: string[] = [];
      const b: string[] = [];
      const fa = (art: string): number => a.push(art);
      // The same function is registered twice on purpose: each registration counts for itself, so
      // one event reaches it twice.
      const wegA1 = S.on(fa);
      const wegA2 = S.on(fa);
      S.on(() => {
        throw new Error('kaputt');
      });
      S.on((art) => b.push(art));
      S.uebernehmen('kunden', { id: 'k1' }, 1);
      expect([a, b]).toEqual([['daten', 'daten'], ['daten']]);

      wegA1();
      // Calling the same removal again must not take away the other registration of the same
      // function. The next event therefore still arrives once, making three entries for a and two
      // for b.
      wegA1();
      S.uebernehmen('kunden', { id: 'k2' }, 1);
      expect([a.length, b.length]).toEqual([3, 2]);
      wegA2();
      S.uebernehmen('kunden', { id: 'k3' }, 1);
      expect([a.length, b.length]).toEqual([3, 3]);
      // The failure surfaces on its own, later.
      expect(() => vi.runAllTimers()).toThrow('kaputt');
    } finally {
      // Runs after a failed expectation too, so later tests do not inherit the faked timer.
      vi.useRealTimers();
    }
  });
});

describe('reading', () => {
  // The id is compared as text, so 0 and 17 find their rows although 0 is falsy. The empty text
  // finds nothing, not even the record put with an empty id, since that one received a generated
  // id.
  it.each([
    ['the number 0 finds "0"', 0, 'null-Kunde'],
    ['the text "0"', '0', 'null-Kunde'],
    ['a number finds its text', 17, 'K17'],
    ['the empty text', '', undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['an absent id', 'x', undefined],
  ])('get with %s', async (_, id, name) => {
    const S = await laden();
    S.put('kunden', { id: '0', name: 'null-Kunde' });
    S.put('kunden', { id: '17', name: 'K17' });
    S.put('kunden', { id: '', name: 'leer' });
    expect(S.get('kunden', id)?.name).toBe(name);
  });

  it('a page may wait for its own tables only; a row written while its table is read stays the newer one', async () => {
    await rohSchreiben('rows', [
      ['kunden|a', { t: 'kunden', id: 'a', data: { id: 'a', name: 'alt' }, updated_at: 1, deleted: 0, dirty: 0 }],
      ['kunden|b', { t: 'kunden', id: 'b', data: { id: 'b', name: 'B' }, updated_at: 1, deleted: 0, dirty: 0 }],
      ['projekte|p', { t: 'projekte', id: 'p', data: { id: 'p' }, updated_at: 1, deleted: 0, dirty: 0 }],
    ]);
    // Imported by hand, because this test has to act before the store is fully open.
    vi.resetModules();
    const S = await import('./index');
    const bereit = S.bereit(['kunden']);
    // Runs before the read started in the line above has ended. The stored row a arrives later and
    // must not replace this newer state.
    S.put('kunden', { id: 'a', name: 'neu' });
    const vorher = S.stand;
    await bereit;
    expect(S.all('kunden').map((k) => [k.id, k.name])).toEqual([['a', 'neu'], ['b', 'B']]);
    // The table's arrival counts as a change, so lists derived before it are made anew.
    expect(S.stand).toBeGreaterThan(vorher);
    // The other tables are read once everything is asked for.
    expect(S.laedt()).toBe(true);
    // The projekte row is already in the database, but its table was not among those waited for,
    // so the list is still empty.
    expect(S.all('projekte')).toHaveLength(0);
    await S.open();
    expect(S.laedt()).toBe(false);
    expect(S.all('projekte')).toHaveLength(1);
    await S.flush();
    // A further load shows that the newer state also won in the database, not just in memory.
    expect((await laden()).get('kunden', 'a')?.name).toBe('neu');
  });

  it('loads rows in key order and leaves rows of unknown tables unread and unexported', async () => {
    // The keys are table and id joined by a bar. Row b is written before a, so the order found
    // later comes from the keys and not from the writing.
    await rohSchreiben('rows', [
      ['kunden|b', { t: 'kunden', id: 'b', data: { id: 'b' }, updated_at: 1, deleted: 0, dirty: 0 }],
      ['kunden|a', { t: 'kunden', id: 'a', data: { id: 'a' }, updated_at: 1, deleted: 0, dirty: 0 }],
      ['alt_tabelle|1', { t: 'alt_tabelle', id: '1', data: { id: '1' }, updated_at: 1, deleted: 0, dirty: 1 }],
      // Each table is read by its own key range; one name begins with another.
      ['lv_positionen|p', { t: 'lv_positionen', id: 'p', data: { id: 'p' }, updated_at: 1, deleted: 0, dirty: 0 }],
      ['lv|stamm', { t: 'lv', id: 'stamm', data: { id: 'stamm' }, updated_at: 1, deleted: 0, dirty: 0 }],
      ['settings|firma', { t: 'settings', id: 'firma', data: { id: 'firma' }, updated_at: 1, deleted: 0, dirty: 0 }],
    ]);
    const S = await laden();
    expect(S.all('kunden').map((k) => k.id)).toEqual(['a', 'b']);
    // The key range for lv must end at its bar, or it would also take in the keys of
    // lv_positionen.
    expect([S.all('lv').map((r) => r.id), S.all('lv_positionen').map((r) => r.id), S.all('settings').map((r) => r.id)]).toEqual([['stamm'], ['p'], ['firma']]);
    // The row of the unknown table is marked dirty, yet it is not counted, because it was never
    // read.
    expect(S.dirtyCount()).toBe(0);
    expect(Object.keys(S.exportAll().tabellen)).not.toContain('alt_tabelle');
    // still there for whoever wrote it
    S.put('kunden', { id: 'c' });
    await S.flush();
    // Reads the keys past the store, which itself gives no sign of the foreign row.
    const keys = await new Promise<IDBValidKey[]>((res) => {
      const r = indexedDB.open('quarvion', 1);
      r.onsuccess = () => {
        const q = r.result.transaction('rows').objectStore('rows').getAllKeys();
        q.onsuccess = () => {
          r.result.close();
          res(q.result);
        };
      };
    });
    expect(keys).toContain('alt_tabelle|1');
  });
});

describe('persistent storage', () => {
  it.each([
    ['granted', () => Promise.resolve(true)],
    ['refused', () => Promise.reject(new Error('nein'))],
  ])('is asked for when the store opens (%s), without effect on opening', async (_, persist) => {
    // Must be in place before loading, because the request is made while the store opens. One case
    // resolves and the other rejects, and the store has to open empty in both.
    const bitte = vi.fn(persist);
    vi.stubGlobal('navigator', { storage: { persist: bitte } });
    try {
      const S = await laden();
      expect(bitte).toHaveBeenCalledTimes(1);
      expect(S.all('kunden')).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('settings', () => {
  it('setMeta writes through; an absent value is gone after a restart; lastSync goes to the status', async () => {
    const S = await laden();
    await S.setMeta('serverUrl', 'https://bau.example');
    await S.setMeta('token', 'geheim');
    await S.setMeta('lastSync', 1700000000000);
    await S.setMeta('token', undefined);
    // Asks for the name itself: a name kept with the value undefined would pass a plain comparison
    // but fail here.
    expect('token' in S.meta).toBe(false);
    const S2 = await laden();
    expect(S2.meta.serverUrl).toBe('https://bau.example');
    expect('token' in S2.meta).toBe(false);
    // The stored time of the last sync is carried into the status when the store loads, without
    // any sync having run.
    expect(S2.status.lastSync).toBe(1700000000000);
  });

  it('a failing setMeta keeps the value in memory and fails the wait', async () => {
    const S = await laden();
    const echt = IDBDatabase.prototype.transaction;
    // Replaces one call only, the transaction that setMeta opens; calls after it reach the real
    // method again.
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (this: IDBDatabase, ...args) {
      const tx = echt.apply(this, args as Parameters<typeof echt>);
      // The abort waits for a microtask so that setMeta can still place its request. Aborted at
      // once, the transaction would refuse the request with an exception instead of failing the
      // wait.
      queueMicrotask(() => tx.abort());
      return tx;
    });
    await expect(S.setMeta('cursor', 42)).rejects.toBeTruthy();
    // setMeta changes memory before it writes and does not undo that when the write fails.
    expect(S.meta.cursor).toBe(42);
  });
});

describe('backup', () => {
  it('holds every table with its live records as put, the same after a reload, and fed into an empty store gives the same backup', async () => {
    // Sorts each table's records by id, so the comparisons below do not depend on the order of the
    // lists.
    const nachId = (b: Sicherung): Record<string, { id: unknown }[]> =>
      Object.fromEntries(Object.entries(b.tabellen).map(([t, l]) => [t, [...l].sort((x, y) => String(x.id).localeCompare(String(y.id)))]));
    const S = await laden({ ohneSync: true });
    const leer = S.exportAll();
    expect(leer).toMatchObject({ app: 'quarvion', erstellt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/) });
    // Every table appears even when it is empty, and in the order of TABLES.
    expect(Object.entries(leer.tabellen)).toEqual(S.TABLES.map((t) => [t, []]));

    // Two records per table as the pages write them; the second is changed once, a third deleted.
    const saetze: { [T in Tabelle]: [Eingabe<T>, Eingabe<T>, Aenderung<T>] } = {
      settings: [{ name: 'Tiefbau Nord GmbH', ust_satz: 19 }, { name: 'Zweitsitz' }, { ort: 'Kiel' }],
      kunden: [{ name: 'Stadtwerke Lindau', zahlungsziel_tage: 14 }, { name: 'Meier', art: 'privat' }, { ort: 'Lübeck' }],
      projekte: [{ name: 'Kanal Nord', auftragswert: 125000.5 }, { name: 'Gehweg' }, { status: 'aktiv' }],
      lv: [{ name: 'Kanal', import_zuordnung: { oz: ['A'], kurztext: ['B', 'C'] } }, { name: 'Stamm', art: 'stamm' }, { name: 'Stamm 2026' }],
      lv_positionen: [{ art: 'normal', oz: '01.0010', kurztext: 'Aushub', langtext: 'Boden lösen – Klasse 3', menge: 12.5 }, { art: 'titel', kurztext: 'Erdarbeiten' }, { ebene: 1 }],
      preislisten: [{ name: 'Stadt', kuerzel: 'ST' }, { name: 'Land' }, { notiz: 'ab März' }],
      preise: [{ liste_id: 'allgemein', position_id: 'p1', preis: 12.5 }, { liste_id: 'st', position_id: 'p1', preis: 9 }, { preis: 9.5 }],
      belege: [{ typ: 'angebot', status: 'verschickt', positionen: [{ id: 'x', art: 'normal', kurztext: 'Aushub', menge: 2, preis: 10 }] }, { typ: 'auftrag' }, { nummer: 'AB-2026-0001' }],
      leistungen: [{ projekt_id: 'pr1', datum: '2026-03-05', menge: 4, position_id: 'p1' }, { projekt_id: 'pr1', datum: '2026-03-06', menge: '', position_id: null }, { menge: 5 }],
      rechnungen: [{ typ: 'rechnung', art: 'abschlag', leistung_ids: ['l1'], abzuege: [] }, { typ: 'rechnung' }, { art: 'schluss' }],
    };
    const erwartet: Record<string, unknown[]> = {};
    // Per table, record 1 stays as put, record 2 is overlaid by a change and record 3 is put and
    // deleted. The expected backup therefore has two records per table, the second with the
    // changed fields laid over the original ones.
    for (const t of S.TABLES) {
      const [eins, zwei, aenderung] = saetze[t];
      S.put(t, { ...eins, id: `${t}-1` });
      S.put(t, { ...zwei, id: `${t}-2` });
      S.update(t, `${t}-2`, aenderung);
      S.put(t, { ...zwei, id: `${t}-3` });
      S.remove(t, `${t}-3`);
      erwartet[t] = [{ ...eins, id: `${t}-1` }, { ...zwei, ...aenderung, id: `${t}-2` }];
    }
    // The second load further down reads from the database, so all pending writes must have
    // arrived there first.
    await S.flush();
    const b = S.exportAll();
    expect(nachId(b)).toEqual(erwartet);
    expect(nachId((await laden({ ohneSync: true })).exportAll())).toEqual(erwartet);

    // As the downloaded file, into the empty store of another device.
    const datei = JSON.parse(JSON.stringify(b)) as Sicherung;
    // A new factory is an empty set of databases, which stands for the other device.
    globalThis.indexedDB = new IDBFactory();
    const anderes = await laden({ ohneSync: true });
    // The records go in by plain put with the ids they carry, so references between them still
    // fit.
    for (const t of anderes.TABLES) for (const r of datei.tabellen[t]) anderes.put(t, r);
    expect(nachId(anderes.exportAll())).toEqual(erwartet);
  });

  it('holds live records only, without envelope', async () => {
    const S = await laden();
    S.put('kunden', { id: 'k1', name: 'A' });
    S.put('kunden', { id: 'k2', name: 'B' });
    S.remove('kunden', 'k2');
    await S.setMeta('token', 't');
    // The deleted k2 is missing altogether, and k1 comes without stamp or dirty mark.
    expect(S.exportAll().tabellen.kunden).toEqual([{ id: 'k1', name: 'A' }]);
  });
});

describe('reset', () => {
  it('empties memory and settings, deletes the database, keeps stand and listeners', async () => {
    const S = await laden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    S.put('kunden', { id: 'k1' });
    await S.setMeta('token', 't');
    await S.putFile('plan.pdf', new Blob(['%PDF']));
    S.put('projekte', { id: 'p1' }); // still pending: discarded
    // Taken after the last put, so any step of the counter made by the reset itself would show.
    const stand = S.stand;
    await S.reset();
    for (const t of S.TABLES) expect(S.all(t)).toEqual([]);
    expect(Object.keys(S.meta)).toEqual([]);
    expect(S.dirtyCount()).toBe(0);
    expect(S.stand).toBe(stand);

    await S.open();
    // Had the pending write of p1 still been carried out after the reset, the row would turn up
    // here.
    expect(S.all('projekte')).toEqual([]);
    expect(Object.keys(S.meta)).toEqual([]);
    // The file is gone from the device, so getFile turns to the server, and the emptied settings
    // hold no address for it.
    await expect(S.getFile('plan.pdf')).rejects.toThrow('Kein Server eingerichtet');
    S.uebernehmen('kunden', { id: 'k9' }, 1);
    // One event in all: the listener from before the reset still works, and neither the local
    // writes nor the reset sent it anything.
    expect(ereignisse).toEqual(['daten']);
  });
});

describe('files', () => {
  it('putFile and getFile on the device', async () => {
    const S = await laden();
    await S.putFile('aufmass/1.jpg', new Blob(['abc'], { type: 'image/jpeg' }));
    const b = await S.getFile('aufmass/1.jpg');
    expect(b.type).toBe('image/jpeg');
    expect(await b.text()).toBe('abc');
  });
});

describe('newId', () => {
  it('is the time in base 36 followed by six random characters', async () => {
    const S = await laden();
    const ids = Array.from({ length: 200 }, () => S.newId());
    // The time in milliseconds currently takes eight digits in base 36: 36 to the power of 7 is
    // about 78 billion, 36 to the power of 8 about 2.8 trillion.
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8}[0-9a-z]{6}$/);
    // Many of the 200 ids can fall into one millisecond, where only the random part tells them
    // apart.
    expect(new Set(ids).size).toBe(200);
    expect(parseInt(ids[0].slice(0, 8), 36)).toBeLessThanOrEqual(Date.now());
  });
});

describe('a database that refuses a flush', () => {
  it('keeps the rows pending, reports once per streak and delivers them on a later try', async () => {
    const S = await laden();
    const ereignisse: string[] = [];
    S.on((art) => ereignisse.push(art));
    const echt = IDBDatabase.prototype.transaction;
    // Counts the write transactions still to fail: the first two are aborted and the third goes
    // through.
    let versagen = 2;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementation(function (this: IDBDatabase, ...args) {
      const tx = echt.apply(this, args as Parameters<typeof echt>);
      // Read transactions are left alone, so only writing fails.
      if (args[1] === 'readwrite' && versagen > 0) {
        versagen--;
        queueMicrotask(() => tx.abort());
      }
      return tx;
    });

    S.put('kunden', { id: 'k1', name: 'A' });
    await expect(S.flush()).rejects.toThrow('nicht gespeichert');
    expect(ereignisse).toEqual(['speicherfehler']);
    expect(S.status.speicherFehler).toMatch(/Speicher voll/);

    // the next write tries again; it fails once more, still one report
    S.put('kunden', { id: 'k2', name: 'B' });
    await expect(S.flush()).rejects.toThrow();
    // The second failure belongs to the same streak, so the list still holds the single report of
    // the first one.
    expect(ereignisse).toEqual(['speicherfehler']);
    expect(S.get('kunden', 'k1')).toBeTruthy();

    // No new put is needed: flush by itself tries the rows still pending, and its success clears
    // the error in the status.
    await S.flush();
    expect(S.status.speicherFehler).toBeNull();
    const S2 = await laden();
    // k1, whose first two attempts failed, arrives together with k2, and both are still waiting to
    // be sent.
    expect(S2.all('kunden').map((k) => k.name)).toEqual(['A', 'B']);
    expect(S2.dirtyCount()).toBe(2);
  });

  it('a newer state written during the failed attempt is the one kept', async () => {
    const S = await laden();
    const echt = IDBDatabase.prototype.transaction;
    vi.spyOn(IDBDatabase.prototype, 'transaction').mockImplementationOnce(function (this: IDBDatabase, ...args) {
      const tx = echt.apply(this, args as Parameters<typeof echt>);
      queueMicrotask(() => tx.abort());
      return tx;
    });
    S.put('kunden', { id: 'k1', name: 'alt' });
    // Lets the first flush start with the old state, so the next put falls into an attempt already
    // under way.
    await Promise.resolve();
    S.put('kunden', { id: 'k1', name: 'neu' });
    await expect(S.flush()).rejects.toThrow();
    // The failed attempt hands its row back for another try. It must not cover the newer state
    // that has come in since, or the old name would be stored here.
    await S.flush();
    const S2 = await laden();
    expect(S2.get('kunden', 'k1')?.name).toBe('neu');
  });
});

describe('database versions', () => {
  it('a device database of version 1 with rows, settings and files opens with all of them', async () => {
    // One row is clean and one dirty, so the count of one below shows that the mark is read from
    // the database and not set anew.
    await rohSchreiben('rows', [
      ['kunden|k1', { t: 'kunden', id: 'k1', data: { id: 'k1', name: 'Stadtwerke' }, updated_at: 5, deleted: 0, dirty: 0 }],
      ['projekte|p1', { t: 'projekte', id: 'p1', data: { id: 'p1', name: 'Kanal' }, updated_at: 6, deleted: 0, dirty: 1 }],
    ]);
    await rohSchreiben('meta', [['serverUrl', 'http://firma.example:8080'], ['cursor', 42]]);
    // A file is stored as an object holding its blob and whether it was uploaded, under its name
    // as the key.
    await rohSchreiben('files', [['aufmass/1.jpg', { blob: new Blob(['abc'], { type: 'image/jpeg' }), uploaded: true }]]);
    const S = await laden();
    expect(S.all('kunden').map((k) => k.name)).toEqual(['Stadtwerke']);
    expect(S.dirtyCount()).toBe(1);
    expect([S.meta.serverUrl, S.meta.cursor]).toEqual(['http://firma.example:8080', 42]);
    expect(await (await S.getFile('aufmass/1.jpg')).text()).toBe('abc');
  });

  it('a device database of a newer version is left alone with a German message', async () => {
    await new Promise<void>((res, rej) => {
      // Creates the database at a higher version. IndexedDB refuses to open an existing database
      // with a lower version, and the store has to turn that refusal into its own message.
      const r = indexedDB.open('quarvion', 7);
      r.onsuccess = () => {
        r.result.close();
        res();
      };
      r.onerror = () => rej(r.error);
    });
    vi.resetModules();
    const S = await import('./index');
    await expect(S.open()).rejects.toThrow('Die lokalen Daten stammen von einer neueren Version von Quarvion.');
  });
});

describe('sign-out by the server keeps unsent work', () => {
  it('keeps only the unsent rows and files and whose they are, also after a reload', async () => {
    const S = await laden();
    await S.setMeta('serverUrl', 'https://bau.example');
    await S.setMeta('token', 't');
    await S.setMeta('cursor', 42);
    await S.setMeta('user', { id: 7, name: 'Bernd Bauer', login: 'bernd', firma: 'Tiefbau Test GmbH' } as never);
    // A clean row, which the server already has. It is the one that must disappear.
    S.uebernehmen('kunden', { id: 'alt', name: 'Vom Server' }, 1);
    S.put('kunden', { id: 'neu', name: 'Offline angelegt' });
    S.put('projekte', { id: 'weg', name: 'Gelöscht' });
    S.remove('projekte', 'weg');
    await S.putFile('foto.jpg', new Blob(['jpeg'], { type: 'image/jpeg' }));

    // Three pieces of unsent work: the new customer, the tombstone of the deleted project and the
    // file. The clean row does not count.
    expect(await S.resetAusserUngesendet()).toBe(3);
    // The same checks run on the store in memory and on one loaded anew, so both must agree on
    // what was kept.
    for (const X of [S, await laden()]) {
      expect(X.all('kunden').map((k) => k.id)).toEqual(['neu']);
      // Only rows count here, the tombstone among them; the file makes up the third in the total
      // further down.
      expect(X.dirtyCount()).toBe(2);
      expect(X.meta.token).toBeUndefined();
      expect(X.meta.cursor).toBeUndefined();
      expect(X.meta.ungesendetVon).toMatchObject({ serverUrl: 'https://bau.example', user: { id: 7, login: 'bernd' }, dateien: 1 });
      expect(await X.ungesendetAnzahl()).toBe(3);
    }
    const S2 = await laden();
    const sicherung = await S2.ungesendetSicherung();
    expect(sicherung).toMatchObject({ app: 'quarvion', art: 'nicht-gesendet', von: { name: 'Bernd Bauer', login: 'bernd' } });
    // The deletion is part of the backup too, marked with 1, although the row no longer appears in
    // any list.
    expect((sicherung.aenderungen as { id: string; deleted: number }[]).map((a) => [a.id, a.deleted])).toEqual([['neu', 0], ['weg', 1]]);
    // The file's bytes travel as base64 text, since JSON cannot hold a blob.
    expect(sicherung.dateien).toEqual([{ name: 'foto.jpg', typ: 'image/jpeg', base64: btoa('jpeg') }]);
  });

  it('without unsent work it is a plain reset', async () => {
    const S = await laden();
    await S.setMeta('token', 't');
    S.uebernehmen('kunden', { id: 'alt', name: 'Vom Server' }, 1);
    expect(await S.resetAusserUngesendet()).toBe(0);
    expect(S.all('kunden')).toEqual([]);
    // With nothing unsent there is no owner to remember, so the name is absent from the settings.
    expect(S.meta.ungesendetVon).toBeUndefined();
  });
});
