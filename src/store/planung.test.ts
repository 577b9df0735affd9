import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('./index');

// A page host as far as the store's hooks need it.
class Dokument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
}
const g = globalThis as { window?: unknown; document?: unknown };
let dok: Dokument;
let fenster: EventTarget;
let S: Store;
/** Number of runs started (each starts with a 'status' event; without a server it fails at once). */
let laeufe = 0;

beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // Just these four are faked: the database work awaited below must finish without the clock being
  // moved.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  fenster = new EventTarget();
  dok = new Dokument();
  // The page host must stand before the store opens, since opening attaches the hooks to it.
  g.window = fenster;
  g.document = dok;
  vi.resetModules();
  S = await import('./index');
  await S.open();
  await S.setMeta('token', 't');
  laeufe = 0;
  S.on((art) => {
    if (art === 'status' && S.status.running) laeufe++;
  });
});
afterEach(async () => {
  // Reset runs while the timers are still faked and the page host still exists, so a run left
  // planned by the test cannot reach the next one.
  await S.reset();
  vi.useRealTimers();
  delete g.window;
  delete g.document;
});

async function nach(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

describe('planning runs', () => {
  it('a burst of edits leads to one run 2500 ms after the last one', async () => {
    S.put('kunden', { id: 'a' });
    await nach(1000);
    S.update('kunden', 'a', { name: 'x' });
    // This is 3499 ms after the first put, so a wait that the update had not restarted would have
    // ended by now.
    await nach(2499);
    expect(laeufe).toBe(0);
    await nach(1);
    expect(laeufe).toBe(1);
    await nach(5000);
    expect(laeufe).toBe(1);
  });

  it('putFile plans a run; a remove that changes nothing and uebernehmen plan none', async () => {
    S.remove('kunden', 'fehlt');
    S.uebernehmen('kunden', { id: 'k' }, 1);
    await nach(3000);
    expect(laeufe).toBe(0);
    await S.putFile('f', new Blob(['1']));
    await nach(2500);
    expect(laeufe).toBe(1);
  });

  it.each([
    ['back online', () => fenster.dispatchEvent(new Event('online')), 500],
    ['the page visible again', () => dok.dispatchEvent(new Event('visibilitychange')), 300],
  ])('%s plans a run', async (_, ausloesen, ms) => {
    ausloesen();
    await nach(ms - 1);
    expect(laeufe).toBe(0);
    await nach(1);
    expect(laeufe).toBe(1);
  });

  it('a hidden page plans nothing and skips the periodic run', async () => {
    dok.visibilityState = 'hidden';
    dok.dispatchEvent(new Event('visibilitychange'));
    await nach(60000);
    expect(laeufe).toBe(0);
    // No event is sent with this change, so the next run comes from the periodic clock alone.
    dok.visibilityState = 'visible';
    await nach(60000);
    expect(laeufe).toBe(1);
    await nach(60000);
    expect(laeufe).toBe(2);
  });

  it('nothing happens without a token, and a reset cancels the planned run', async () => {
    await S.setMeta('token', undefined);
    S.put('kunden', { id: 'a' });
    fenster.dispatchEvent(new Event('online'));
    await nach(60000);
    expect(laeufe).toBe(0);

    await S.setMeta('token', 't');
    S.put('kunden', { id: 'b' });
    // The run planned by the put is still waiting here; the 3000 ms below pass its due time of
    // 2500 ms.
    await S.reset();
    await S.open();
    await nach(3000);
    expect(laeufe).toBe(0);
  });

  it('a detached sync plans nothing on writes, hooks or the clock; the next open attaches it once again', async () => {
    S.syncTrennen();
    S.put('kunden', { id: 'a' });
    await S.putFile('f', new Blob(['1']));
    fenster.dispatchEvent(new Event('online'));
    dok.dispatchEvent(new Event('visibilitychange'));
    // Long enough for two periodic runs of 60000 ms.
    await nach(120000);
    expect(laeufe).toBe(0);

    await S.open();
    // Opening again while attached must not add a second set of hooks.
    await S.open();
    await nach(60000);
    expect(laeufe).toBe(1);
    S.put('kunden', { id: 'b' });
    await nach(2500);
    expect(laeufe).toBe(2);
    fenster.dispatchEvent(new Event('online'));
    await nach(500);
    expect(laeufe).toBe(3);
  });
});
