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

import { dateienLesen, putFile } from './dateien';
import { meta, setMeta } from './meta';
import type { Tabelle } from '../calc';
import { istTabelle, type Datensatz } from '../calc';
import { hinweise } from './hinweise';
import type { Hinweis } from './meta';
import { dirtyZeilen, flush, schreiben, speicherBereit, speicherOeffnen, speicherZuruecksetzen, stapel, zeile, type StoreRow } from './speicher';
import { planAbbrechen, planSync, syncAnschliessen, wiederholungVergessen } from './sync';

let syncLoesen: (() => void) | null = null;

/** Opens the store and attaches the sync to its local writes and the page's hooks. */
export async function open(): Promise<void> {
  syncLoesen ??= syncAnschliessen();
  await speicherOeffnen();
}

/** Opens the store like `open`, but waits only for the settings and the given tables: a
 *  page that shows no others can be drawn while the rest is read. `open` still tells when
 *  everything is there; the sync waits for it. */
export async function bereit(tabellen: readonly Tabelle[] = []): Promise<void> {
  syncLoesen ??= syncAnschliessen();
  await speicherBereit(tabellen);
}

/** Sign-out: stops the planned sync, forgets everything and deletes the local database. */
export async function reset(): Promise<void> {
  planAbbrechen();
  wiederholungVergessen();
  await speicherZuruecksetzen();
}

async function ungesendeteDateien(): Promise<{ name: string; blob: Blob }[]> {
  try {
    return (await dateienLesen()).filter((d) => !d.datei.uploaded).map((d) => ({ name: d.name, blob: d.datei.blob }));
  } catch {
    return [];
  }
}

/** Sign-out by the server (token ended elsewhere): the device forgets everything except its
 *  unsent rows and files and whose they are, so that work done offline is not lost. They wait
 *  until the same user signs in again (`ungesendetVon`). Gives the number of rows and files kept;
 *  with none it is a plain reset. The caller writes the server address back, as after `reset`. */
export async function resetAusserUngesendet(): Promise<number> {
  planAbbrechen();
  // Signed out from this moment on (the token leaves memory at once), whatever the waits below take.
  const user = meta.user ?? null;
  const tokenWeg = setMeta('token', null);
  try {
    await tokenWeg;
    await flush();
  } catch {
    // Rows the database refused are still in memory, and are kept from there.
  }
  const zeilen: StoreRow[] = dirtyZeilen().map((r) => ({ ...r }));
  const dateien = await ungesendeteDateien();
  // Refused and overwritten versions wait for a decision as much as unsent rows do.
  const aufbewahrt = [...hinweise()];
  const frueher = meta.ungesendetVon;
  const von = {
    serverUrl: typeof meta.serverUrl === 'string' ? meta.serverUrl : '',
    user,
  };
  await reset();
  await open();
  if (aufbewahrt.length) await setMeta('hinweise', aufbewahrt);
  if (zeilen.length === 0 && dateien.length === 0) return aufbewahrt.length;
  for (const r of zeilen) schreiben(r);
  for (const d of dateien) await putFile(d.name, d.blob);
  // Kept from an earlier sign-out and never sent since: they still belong to that user.
  await setMeta('ungesendetVon', { ...(frueher && !von.user ? frueher : von), dateien: dateien.length });
  await flush();
  return zeilen.length + dateien.length;
}

/** The unsent rows and files as a file's content, offered before another user's sign-in
 *  deletes them. Files are written as base64. */
export async function ungesendetSicherung(): Promise<Record<string, unknown>> {
  const dateien = [];
  for (const d of await ungesendeteDateien()) {
    const bytes = new Uint8Array(await d.blob.arrayBuffer());
    let binaer = '';
    for (let i = 0; i < bytes.length; i += 0x8000) binaer += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    dateien.push({ name: d.name, typ: d.blob.type, base64: btoa(binaer) });
  }
  const von = meta.ungesendetVon;
  return {
    app: 'quarvion',
    art: 'nicht-gesendet',
    erstellt: new Date().toISOString(),
    von: von?.user ? { name: von.user.name ?? '', login: von.user.login ?? '', firma: von.user.firma ?? '' } : null,
    aenderungen: [
      ...dirtyZeilen().map((r) => ({ t: r.t, id: r.id, data: r.data, updated_at: r.updated_at, deleted: r.deleted })),
      // Versions refused or overwritten that the device keeps beside the row.
      ...beiseite().map((h) => ({ t: h.t, id: h.id, data: h.data ?? { id: h.id }, updated_at: h.updated_at, deleted: h.data ? 0 : 1 })),
    ],
    dateien,
  };
}

/** Kept versions that are not the row itself (the held ones are dirty rows). */
function beiseite(): Hinweis[] {
  return hinweise().filter((h) => !h.gehalten && h.data !== undefined);
}

/** Unsent rows and files on the device, and the versions it keeps aside. */
export async function ungesendetAnzahl(): Promise<number> {
  return dirtyZeilen().length + beiseite().length + (await ungesendeteDateien()).length;
}

export const EINSPIELEN_FEHLER = 'Die Datei enthält keine gesicherten Änderungen von Quarvion.';

/**
 * Takes in a file of unsent changes (from `ungesendetSicherung`): each row as a local change with
 * the stamp it had, so the newer change still wins; what loses is told like any overwritten edit.
 * Files in it are stored for upload. Gives the number of rows and files taken in.
 */
export async function ungesendetEinspielen(inhalt: unknown): Promise<number> {
  if (!inhalt || typeof inhalt !== 'object') throw new Error(EINSPIELEN_FEHLER);
  const o = inhalt as Record<string, unknown>;
  if (o.app !== 'quarvion' || o.art !== 'nicht-gesendet' || !Array.isArray(o.aenderungen)) throw new Error(EINSPIELEN_FEHLER);
  let n = 0;
  stapel(() => {
    for (const x of o.aenderungen as unknown[]) {
      if (!x || typeof x !== 'object') continue;
      const a = x as Record<string, unknown>;
      if (!istTabelle(a.t) || (typeof a.id !== 'string' && typeof a.id !== 'number') || a.id === '') continue;
      if (!a.data || typeof a.data !== 'object' || Array.isArray(a.data)) continue;
      const zeit = typeof a.updated_at === 'number' && Number.isSafeInteger(a.updated_at) ? a.updated_at : 0;
      const jetzt = zeile(a.t, String(a.id));
      // What the device holds is as new or newer: it stays.
      if (jetzt && jetzt.updated_at >= zeit) continue;
      const id = String(a.id);
      schreiben({ t: a.t, id, data: { ...(a.data as Datensatz), id }, updated_at: zeit, deleted: a.deleted ? 1 : 0, dirty: 1, ...(jetzt && !jetzt.dirty ? { basis: jetzt.updated_at } : {}) });
      n++;
    }
  });
  for (const d of Array.isArray(o.dateien) ? (o.dateien as unknown[]) : []) {
    if (!d || typeof d !== 'object') continue;
    const f = d as Record<string, unknown>;
    if (typeof f.name !== 'string' || !f.name || typeof f.base64 !== 'string') continue;
    const bytes = Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0));
    await putFile(f.name, new Blob([bytes], { type: typeof f.typ === 'string' ? f.typ : '' }));
    n++;
  }
  await flush();
  planSync(0);
  return n;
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
  allesGeladen,
  laedt,
  dirtyCount,
  exportAll,
  flush,
  get,
  newId,
  put,
  remove,
  stand,
  stapel,
  uebernehmen,
  update,
} from './speicher';
export type { Aenderung, Bekannt, Eingabe, Sicherung, StoreRow } from './speicher';
export { meta, setMeta } from './meta';
export type { Hinweis, Meta, UngesendetVon } from './meta';
export { abgewiesenAnzahl, hinweis, hinweise, hinweisSchluessel, hinweisSicherung, hinweisVerwerfen, hinweisWiederherstellen } from './hinweise';
export { serverJetzt } from './uhr';
export { getFile, putFile } from './dateien';
export type { Datei } from './dateien';
export { on, status } from './status';
export type { Ereignis, SyncStatus, Zuhoerer } from './status';
export { remote, serverFetch } from './server';
export type { FetchOptionen } from './server';
export { PAKET, PAKET_BYTES, planSync, sync } from './sync';
export type { SyncErgebnis } from './sync';
export { ServerFehler } from './fehler';
export { benutzerLesen, geraetLesen, listeLesen, zugangLesen } from './antworten';
