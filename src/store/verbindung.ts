// The one connection to the local database and the store's generation. Settings, files and
// the record store all write through it; a reset ends it for all of them at once.

const NICHT_OFFEN = 'Der lokale Speicher ist nicht geöffnet.';

let db: IDBDatabase | null = null;
/** Increased by every reset: work begun before it must not touch the new state. */
let generation = 0;

export function generationJetzt(): number {
  return generation;
}

/** The open connection; fails while the store is not open. */
export function offen(): IDBDatabase {
  if (!db) throw new Error(NICHT_OFFEN);
  return db;
}

/** The open connection, or null (a flush then waits for the open). */
export function verbindung(): IDBDatabase | null {
  return db;
}

/** Makes an opened database the store's connection. */
export function verbindungSetzen(neu: IDBDatabase): void {
  // Another page of ours deletes the database when it signs out: let go of it, so that
  // the deletion (and that page's fresh start) is not blocked by this connection.
  neu.onversionchange = () => {
    neu.close();
    if (db === neu) db = null;
  };
  db = neu;
}

/** Starts a new generation and closes the connection; the database itself stays. */
export function trennen(): void {
  generation++;
  const alt = db;
  db = null;
  alt?.close();
}
