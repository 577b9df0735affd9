/*
 * Checks that a failed request and an unreadable answer both reject with a fixed message, with the
 * original error still attached as `cause`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ServerFehler } from './fehler';
import { meta } from './meta';
import { antwortDaten, NICHT_ERREICHBAR, serverFetch } from './server';

afterEach(() => {
  vi.unstubAllGlobals();
  // `meta` is a shared object changed in place, so the address would otherwise outlast the test.
  delete meta.serverUrl;
});

describe('server failures in German', () => {
  it('keep the failure underneath as their cause', async () => {
    meta.serverUrl = 'http://127.0.0.1:9';
    const netz = new TypeError('fetch failed');
    vi.stubGlobal('fetch', () => Promise.reject(netz));
    // Turns the rejection into a value; an unexpected success would land in `f` and fail the
    // instance check.
    const f = await serverFetch('/api/x').catch((e: unknown) => e);
    expect(f).toBeInstanceOf(ServerFehler);
    expect(f).toMatchObject({ message: NICHT_ERREICHBAR, cause: netz });

    // Status and content type are fine here, so only parsing the body can fail.
    const kaputt = new Response('{nicht json', { status: 200, headers: { 'content-type': 'application/json' } });
    const g = await antwortDaten(kaputt).catch((e: unknown) => e);
    expect(g).toMatchObject({ message: 'Ungültige Antwort des Servers', status: 200 });
    expect((g as Error).cause).toBeInstanceOf(SyntaxError);
  });
});
