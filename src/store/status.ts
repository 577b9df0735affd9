// Sync status and the store's listeners. Kept apart so that the record store and the
// sync can both report without importing each other for it.

export type Ereignis = 'status' | 'daten' | 'abgelehnt' | 'abgemeldet' | 'speicherfehler';

/** A listener gets the kind and, for 'abgelehnt', the number of refused changes. */
export type Zuhoerer = (art: Ereignis, anzahl?: number) => void;

export interface SyncStatus {
  /** Time of the last successful run (ms), or null. */
  lastSync: number | null;
  /** Message of the last failed run, or null after a success. */
  error: string | null;
  /** True while a run is in progress. */
  running: boolean;
  /** Set while rows could not be written to the local database; null once a flush succeeds. */
  speicherFehler: string | null;
}

/** One object for the page's life, changed in place: readers may keep a reference. */
export const status: SyncStatus = { lastSync: null, error: null, running: false, speicherFehler: null };

const zuhoerer = new Set<Zuhoerer>();

/** Adds a listener; there is no removal. */
export function on(fn: Zuhoerer): void {
  zuhoerer.add(fn);
}

export function melden(art: Ereignis, anzahl?: number): void {
  for (const fn of [...zuhoerer]) {
    try {
      if (anzahl === undefined) fn(art);
      else fn(art, anzahl);
    } catch (e) {
      // A failing listener must not break the store's own step; report it on its own.
      setTimeout(() => {
        throw e;
      });
    }
  }
}
