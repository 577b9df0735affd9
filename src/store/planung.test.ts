/*
 * Drives the store's sync planning on a fake clock and counts the runs that start, without any
 * real server. Before each test a new database, stand-alone window and document objects and a
 * freshly imported store are set up, and a listener adds one to a shared counter for each status
 * event that reports a running sync. The tests then trigger edits, page events or failures,
 * advance the clock to one millisecond before the expected moment and then onto it. The second
 * group looks at the waits between failed runs and at the signals that cut such a wait short.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Store = typeof import('./index');

// A page host as far as the store's hooks need it.
class Dokument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';
}
const g = globalThis as { window?: unknown; document?: unknown; navigator?: unknown };
let dok: Dokument;
let fenster: EventTarget;
let S: Store;
/** Number of runs started (each starts with a 'status' event; without a server it fails at once). */
let laeufe = 0;

// The order matters: database, clock, window and document are in place before the store is
// imported and opened, because its hooks and timers attach to what exists then. The token comes
// before the counter is zeroed, as nothing is planned without one.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  // setImmediate is not in the list and stays real; laufEnde needs it to let the database answer
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  fenster = new EventTarget();
  dok = new Dokument();
  g.window = fenster;
  g.document = dok;
  vi.resetModules();
  S = await import('./index');
  await S.open();
  await S.setMeta('token', 't');
  laeufe = 0;
  S.on((art) => {
    // The status event that ends a run finds running false, so a run counts once.
    if (art === 'status' && S.status.running) laeufe++;
  });
});
afterEach(async () => {
  // Reset comes first, while the fake clock still holds the planned runs it has to cancel.
  await S.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete g.window;
  delete g.document;
});

async function nach(ms: number): Promise<void> {
  // The async form also lets promise callbacks run between timers, so a run started by a timer can
  // fail and plan its retry within the same wait.
  await vi.advanceTimersByTimeAsync(ms);
}

/** The local database answers on real turns of the event loop: wait until the run has ended. */
async function laufEnde(): Promise<void> {
  // The limit of 1000 turns makes a run that never ends show up as a failed expectation instead of
  // an endless loop.
  for (let i = 0; i < 1000 && S.status.running; i++) await new Promise((r) => setImmediate(r));
}

describe('planning runs', () => {
  it('a burst of edits leads to one run 2500 ms after the last one', async () => {
    S.put('kunden', { id: 'a' });
    await nach(1000);
    S.update('kunden', 'a', { name: 'x' });
    // Now at 3499 ms. The put alone would have run at 2500, so a count of zero shows that the
    // update at 1000 moved the run to 3500.
    await nach(2499);
    expect(laeufe).toBe(0);
    await nach(1);
    expect(laeufe).toBe(1);
    // The earliest retry of the failed run comes 1500 ms later.
    await nach(1499);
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
    // The periodic run falls due here and is skipped. Afterwards visibilityState is changed
    // without an event, so the next run can come only from the period.
    await nach(60000);
    expect(laeufe).toBe(0);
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
    // Two periods of 60000 ms pass, so a timer left running would show.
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

describe('retrying a failed run while changes wait', () => {
  // The expected values fit 2000 ms doubled per attempt and capped at 60000, times a factor from
  // 0.75 to 1.25, capped again. Attempt 5 with jitter 0 gives 60000 × 0.75 = 45000, not 64000 ×
  // 0.75 = 48000, so the first cap comes before the jitter.
  it.each([
    [0, 0, 1500],
    [0, 0.5, 2000],
    [0, 0.999, 2499],
    [1, 0.5, 4000],
    [3, 0.5, 16000],
    [4, 0.999, 39984],
    [5, 0.5, 60000],
    [5, 0, 45000],
    [40, 0.999, 60000],
  ])('retry %i with jitter %f waits %i ms', async (versuch, zufall, ms) => {
    const { wiederholAbstand } = await import('./sync');
    expect(wiederholAbstand(versuch, () => zufall)).toBe(ms);
  });

  it('a failed run with unsent rows is tried again sooner and sooner no more, each wait told in the status; a success ends it', async () => {
    // Jitter 0.5 makes the factor exactly 1, so the waits are 2000, 4000, 8000 and so on.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const zeiten: number[] = [];
    const beginn = Date.now();
    S.on((art) => {
      if (art === 'status' && S.status.running) zeiten.push(Date.now() - beginn);
    });
    S.put('kunden', { id: 'a' });
    await nach(2500);
    expect(S.status.error).toBe('Kein Server eingerichtet');
    expect(S.status.naechsterVersuch).toBe(Date.now() + 2000);
    // The clock ends at 184500. The failure at 32500 plans a retry for 64500, but the periodic run
    // at 60000 comes first.
    await nach(2000 + 4000 + 8000 + 16000 + 32000 + 60000 + 60000);
    // Doubling waits; from the cap on, the periodic run's failure plans the next, so there is
    // still one run a minute.
    expect(zeiten).toEqual([2500, 4500, 8500, 16500, 32500, 60000, 120000, 180000]);

    // With the server back, the next try succeeds and nothing more is planned.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ cursor: 1, changes: [] }), { headers: { 'content-type': 'application/json' } }));
    await S.setMeta('serverUrl', 'http://server.test');
    await nach(60000);
    await laufEnde();
    expect(S.status).toMatchObject({ running: false, error: null, naechsterVersuch: null });
    expect(S.dirtyCount()).toBe(0);
    // Nothing more until the next periodic run, at five minutes.
    const laeufeDanach = laeufe;
    // Stops at 299999 ms after the start, one millisecond before the fifth period ends.
    await nach(300000 - (Date.now() - beginn) - 1);
    expect(laeufe).toBe(laeufeDanach);
    await nach(1);
    expect(laeufe).toBe(laeufeDanach + 1);
  });

  it('a failed run with nothing to send waits for the periodic run', async () => {
    await S.sync().catch(() => undefined);
    expect(S.status).toMatchObject({ error: 'Kein Server eingerichtet', naechsterVersuch: null });
    await nach(59999);
    expect(laeufe).toBe(1);
  });

  it.each([
    ['the online event', () => fenster.dispatchEvent(new Event('online'))],
    ['the page becoming visible', () => dok.dispatchEvent(new Event('visibilitychange'))],
    ['the window getting the focus', () => fenster.dispatchEvent(new Event('focus'))],
    ['navigator.onLine turning true without an event', () => ((g.navigator as { onLine: boolean }).onLine = true)],
    ['any successful request to the server', () => void S.remote('GET', '/api/users')],
  ])('%s starts the waiting retry at once', async (_, zeichen) => {
    g.navigator = { onLine: false };
    // Only the sync address fails. Other requests get an ok answer, which serverFetch reports as a
    // connection seen; the last case depends on that.
    vi.stubGlobal('fetch', async (adresse: string) => {
      if (adresse.endsWith('/api/sync')) throw new TypeError('Failed to fetch');
      return new Response('[]', { headers: { 'content-type': 'application/json' } });
    });
    await S.setMeta('serverUrl', 'http://server.test');
    S.put('kunden', { id: 'a' });
    await nach(2500);
    expect(laeufe).toBe(1);
    expect(S.status.naechsterVersuch).not.toBeNull();
    zeichen();
    // The browser's reading of the network is looked at once a second.
    await nach(1000);
    // The shortest first retry wait is 1500 ms, so a second run within 1000 ms must come from the
    // signal.
    expect(laeufe).toBe(2);
    // The shared clean-up removes window and document but not navigator.
    delete g.navigator;
  });
});
