// Sync status and the store's listeners, below the record store and the sync so that both
// report here without importing each other.

import { Zuhoererliste } from './zuhoerer';

export type Ereignis = 'status' | 'daten' | 'abgelehnt' | 'abgemeldet' | 'speicherfehler' | 'fortschritt';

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
  /** While a long upload or download runs: rows moved and rows in all ('fortschritt' tells each step). */
  fortschritt: { empfangen: number; gesamt: number; richtung: 'hoch' | 'runter' } | null;
  /** Time (ms) of the planned next run while the last one failed and changes wait, or null. */
  naechsterVersuch: number | null;
}

/** One object for the page's life, changed in place: readers may keep a reference. */
export const status: SyncStatus = { lastSync: null, error: null, running: false, speicherFehler: null, fortschritt: null, naechsterVersuch: null };

const zuhoerer = new Zuhoererliste<[Ereignis] | [Ereignis, number]>();

/** Adds a listener; gives the function that removes it again. */
export function on(fn: Zuhoerer): () => void {
  return zuhoerer.an(fn);
}

export function melden(art: Ereignis, anzahl?: number): void {
  if (anzahl === undefined) zuhoerer.melden(art);
  else zuhoerer.melden(art, anzahl);
}

// ---- local writes ---------------------------------------------------------------------
// Rows and files changed on this device are announced here; the sync subscribes and plans
// its run. The writers know nothing of the sync.

const lokal = new Zuhoererliste<[]>();

/** Subscribes to local writes; gives the removal. */
export function aufLokaleAenderung(fn: () => void): () => void {
  return lokal.an(fn);
}

export function lokalGeaendert(): void {
  lokal.melden();
}

// ---- connectivity ---------------------------------------------------------------------
// Any answer from the server shows that the connection is back; the sync listens here to
// retry at once instead of waiting for its next planned try.

const verbunden = new Zuhoererliste<[]>();

export function aufVerbindung(fn: () => void): () => void {
  return verbunden.an(fn);
}

export function verbindungGesehen(): void {
  verbunden.melden();
}
