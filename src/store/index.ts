// The record store and its synchronisation (Store).
//
// `stand` is a live binding and `meta` and `status` are objects changed in place, so
// `import * as Store` always reads the current values (Store.stand, Store.meta.token,
// Store.status.running). `status.lastSync` and `status.error` read null when empty.

export {
  TABLES,
  all,
  dirtyCount,
  exportAll,
  flush,
  get,
  getFile,
  meta,
  newId,
  open,
  put,
  putFile,
  remove,
  reset,
  setMeta,
  stand,
  uebernehmen,
  update,
} from './speicher';
export type { Datei, Eingabe, Meta, Sicherung, StoreRow } from './speicher';
export { on, status } from './status';
export type { Ereignis, SyncStatus, Zuhoerer } from './status';
export { remote, serverFetch } from './server';
export type { FetchOptionen } from './server';
export { PAKET, planSync, sync } from './sync';
export type { SyncErgebnis } from './sync';
export { ServerFehler } from './fehler';
