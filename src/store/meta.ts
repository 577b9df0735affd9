// Device settings (`meta`): one object for the page's life, loaded whole at open and
// written through on every change.

import type { Benutzer, Datensatz, Lose, Tabelle } from '../calc';
import { abschluss, anfrage } from './idb';
import { generationJetzt, offen } from './verbindung';

/** Device settings. Change them only through `setMeta` (except `version`). */
export interface Meta {
  token?: string;
  serverUrl?: string;
  /** As stored, perhaps by an older version: read it with `benutzerLesen`. */
  user?: Lose<Benutzer>;
  rechte?: string[];
  rechteStand?: unknown;
  /** Tables the server sends this access only in part, as it last said. */
  teilweise?: string[];
  cursor?: unknown;
  lastSync?: number;
  zugaengeZahl?: number;
  erf?: Record<string, unknown>;
  version?: string;
  /** Set while unsent work of a device signed out by the server waits for its user. */
  ungesendetVon?: UngesendetVon;
  /** Milliseconds from this device's clock to the server's, as the last sync answer told. */
  uhrVersatz?: number;
  /** Refused and overwritten changes of this device's user that wait for a decision. */
  hinweise?: Hinweis[];
  /** Numbers of overwrite notices stored here and not yet confirmed to the server. */
  hinweiseErhalten?: number[];
  [name: string]: unknown;
}

/**
 * A change that did not get through: refused by the server (`abgewiesen`) or overwritten by a
 * newer change from elsewhere (`ueberschrieben`). The user's version is kept here until the user
 * decides; nothing of it is deleted before.
 */
export interface Hinweis {
  art: 'abgewiesen' | 'ueberschrieben';
  t: Tabelle;
  id: string;
  /** The user's version: the record, or null for a deletion. */
  data: Datensatz | null;
  updated_at: number;
  /** Why the server refused it, in its words. */
  grund?: string;
  /** The row on the device still holds the user's version; it is not sent again until changed. */
  gehalten?: boolean;
  /** The server's state of the row when it refused; taken over when the user discards the change. */
  server?: { data: Datensatz | null; updated_at: number };
  /** Overwritten: by whom, when (server time, ms) and the version that won. */
  von?: string;
  zeit?: number;
  neu?: Datensatz | null;
  /** The server's number of an overwrite notice. */
  nr?: number;
}

/** Whose unsent rows and files a device kept when the server signed it out. */
export interface UngesendetVon {
  serverUrl: string;
  /** As stored with `meta.user`: read it with `benutzerLesen`. */
  user: Lose<Benutzer> | null;
  /** Files among them (the rows are the dirty ones). */
  dateien: number;
}

/** The settings map itself (reset empties it in place). */
export const meta: Meta = {};

/** Sets a setting in memory at once, then writes it; an absent value (undefined or null)
 *  deletes the name. When the write fails the value stays set in memory. */
export async function setMeta<K extends keyof Meta & string>(k: K, v: Meta[K] | null | undefined): Promise<void> {
  if (v === undefined || v === null) delete meta[k];
  else meta[k] = v;
  const tx = offen().transaction(['meta'], 'readwrite');
  if (v === undefined || v === null) tx.objectStore('meta').delete(k);
  else tx.objectStore('meta').put(v, k);
  await abschluss(tx);
}

/** Reads every stored setting into `meta` (part of the store's start read). */
export async function metaLesen(speicher: IDBObjectStore, gen: number): Promise<void> {
  const [namen, werte] = await Promise.all([anfrage(speicher.getAllKeys()), anfrage(speicher.getAll())]);
  // Read before a reset: these belong to the deleted database.
  if (gen !== generationJetzt()) return;
  namen.forEach((name, i) => {
    meta[String(name)] = werte[i];
  });
}

export function metaVergessen(): void {
  for (const k of Object.keys(meta)) delete meta[k];
}
