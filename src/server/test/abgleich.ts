// The sync exchange as the server tests drive it: a change record, one call, the whole download.
import type { OderFehler, SyncAntwort, SyncZeile } from './antworten';
import { anfrage, type TestServer } from './server';

/** A change as a device sends it, its id repeated inside the record. */
export const zeile = (t: string, id: string, data: Record<string, unknown>, updated_at = 1000, deleted = 0) => ({
  t,
  id,
  data: { id, ...data },
  updated_at,
  deleted,
});

export function abgleichen(s: TestServer, token: string, changes: unknown[] = [], since: unknown = 0) {
  return s.api<OderFehler<SyncAntwort>>('POST', '/api/sync', { since, changes }, token);
}

/** Every row the access may read, page by page from the beginning. */
export async function allesLaden(s: TestServer, token: string): Promise<SyncZeile[]> {
  const aus: SyncZeile[] = [];
  let since = 0;
  for (;;) {
    const r = await abgleichen(s, token, [], since);
    aus.push(...r.data.changes);
    since = r.data.cursor;
    if (!r.data.mehr) return aus;
  }
}

/** Every row a token may read from a server at an address, page by page, keyed "‹t›|‹id›". */
export async function standUeber(url: string, token: string): Promise<Map<string, SyncZeile>> {
  const zeilen = new Map<string, SyncZeile>();
  let since: unknown = 0;
  for (;;) {
    const r = await anfrage<OderFehler<SyncAntwort>>(url, 'POST', '/api/sync', { since, changes: [] }, token);
    if (r.status !== 200) throw new Error(`Abgleich: ${r.status} ${JSON.stringify(r.data)}`);
    for (const c of r.data.changes) zeilen.set(`${c.t}|${c.id}`, c);
    if (!r.data.mehr) return zeilen;
    since = r.data.cursor;
  }
}
