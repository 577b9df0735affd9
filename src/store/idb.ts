// Thin promise layer over IndexedDB: database "quarvion", version 1, three object stores
// whose keys are given apart from the values. A later layout raises DB_VERSION and adds one
// step to SCHRITTE; the steps run in order from the version the device had.

export const DB_NAME = 'quarvion';
export const DB_VERSION = 1;
export const OBJEKTSPEICHER = ['rows', 'meta', 'files'] as const;

export function anfrage<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('Datenbankfehler'));
  });
}

/** Resolves when the transaction commits, rejects when it fails or is aborted. */
export function abschluss(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    const fehler = (): void => reject(tx.error ?? new DOMException('Transaktion abgebrochen', 'AbortError'));
    tx.oncomplete = () => resolve();
    tx.onerror = fehler;
    tx.onabort = fehler;
  });
}

/** Step n brings a database of version n to n + 1. */
const SCHRITTE: readonly ((db: IDBDatabase) => void)[] = [
  (db) => {
    for (const name of OBJEKTSPEICHER) db.createObjectStore(name);
  },
];

export function oeffnen(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = (ev) => {
      for (let v = ev.oldVersion; v < DB_VERSION; v++) SCHRITTE[v](req.result);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      // A newer version of the page ran on this device before: its data stays untouched.
      if (req.error?.name === 'VersionError') {
        reject(new Error('Die lokalen Daten stammen von einer neueren Version von Quarvion. Bitte die Seite neu laden, um die neuere Version zu starten.'));
      } else reject(req.error ?? new Error('Die lokale Datenbank kann nicht geöffnet werden.'));
    };
    req.onblocked = () => {
      // Another page still holds an older connection; opening goes on once it closes.
    };
  });
}

/** Deletes the whole database; success, failure and a block all end the wait. */
export function loeschen(): Promise<void> {
  return new Promise((resolve) => {
    const req = indexedDB.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => resolve();
    req.onblocked = () => resolve();
  });
}
