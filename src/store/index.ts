// The record store and its synchronisation (Store).
//
// The layers import one way: the connection, settings (`meta`), status and listeners at the
// bottom; the server calls and files on them; the record store above; the sync on top.
// The record store announces local writes as an event; the sync subscribes when the store
// opens. Only this module knows both and composes `open` and `reset` of them.
//
// `stand` is a live binding and `meta` and `status` are objects changed in place, so
// `import * as Store` always reads the current values (Store.stand, Store.meta.token,
// Store.status.running). `status.lastSync` and `status.error` read null when empty.

import { speicherOeffnen, speicherZuruecksetzen } from './speicher';
import { planAbbrechen, syncAnschliessen } from './sync';

let syncLoesen: (() => void) | null = null;

/** Opens the store and attaches the sync to its local writes and the page's hooks. */
export async function open(): Promise<void> {
  syncLoesen ??= syncAnschliessen();
  await speicherOeffnen();
}

/** Sign-out: stops the planned sync, forgets everything and deletes the local database. */
export async function reset(): Promise<void> {
  planAbbrechen();
  await speicherZuruecksetzen();
}

/** Detaches the sync until the next `open`: local writes then plan no run (tests and tools
 *  that start their runs themselves). */
export function syncTrennen(): void {
  syncLoesen?.();
  syncLoesen = null;
}

export {
  TABLES,
  all,
  dirtyCount,
  exportAll,
  flush,
  get,
  newId,
  put,
  remove,
  stand,
  uebernehmen,
  update,
} from './speicher';
export type { Eingabe, Sicherung, StoreRow } from './speicher';
export { meta, setMeta } from './meta';
export type { Meta } from './meta';
export { getFile, putFile } from './dateien';
export type { Datei } from './dateien';
export { on, status } from './status';
export type { Ereignis, SyncStatus, Zuhoerer } from './status';
export { remote, serverFetch } from './server';
export type { FetchOptionen } from './server';
export { PAKET, planSync, sync } from './sync';
export type { SyncErgebnis } from './sync';
export { ServerFehler } from './fehler';
