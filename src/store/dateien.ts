// Stored files: kept on the device under their names, uploaded by the sync, fetched from
// the server when missing here.

import { ServerFehler } from './fehler';
import { abschluss, anfrage } from './idb';
import { serverFetch } from './server';
import { lokalGeaendert } from './status';
import { offen } from './verbindung';

/** A stored file. */
export interface Datei {
  blob: Blob;
  uploaded: boolean;
}

const DATEI_FEHLT =
  'Die Datei ist auf diesem Gerät nicht vorhanden und konnte nicht vom Server geladen werden.';

/** Per file name, counts replacements, so an upload does not mark a newer file as sent. */
const dateiStand = new Map<string, number>();

export function dateiPfad(name: string): string {
  return `/api/files/${encodeURIComponent(name)}`;
}

async function dateiSchreiben(name: string, datei: Datei): Promise<void> {
  const tx = offen().transaction(['files'], 'readwrite');
  tx.objectStore('files').put(datei, name);
  await abschluss(tx);
}

export async function putFile(name: string, blob: Blob): Promise<void> {
  dateiStand.set(name, (dateiStand.get(name) ?? 0) + 1);
  await dateiSchreiben(name, { blob, uploaded: false });
  lokalGeaendert();
}

export async function getFile(name: string): Promise<Blob> {
  const standVorher = dateiStand.get(name) ?? 0;
  const tx = offen().transaction(['files'], 'readonly');
  const vorhanden: unknown = await anfrage(tx.objectStore('files').get(name));
  if (istDatei(vorhanden)) return vorhanden.blob;
  const res = await serverFetch(dateiPfad(name));
  if (!res.ok) {
    res.body?.cancel().catch(() => undefined);
    throw new ServerFehler(DATEI_FEHLT, res.status);
  }
  let blob: Blob;
  try {
    blob = await res.blob();
  } catch (e) {
    throw new ServerFehler(DATEI_FEHLT, res.status, undefined, { cause: e });
  }
  // A file stored on this device meanwhile is newer than the server's and still waits for upload.
  if ((dateiStand.get(name) ?? 0) === standVorher) await dateiSchreiben(name, { blob, uploaded: true });
  return blob;
}

function istDatei(d: unknown): d is Datei {
  return !!d && typeof d === 'object' && (d as { blob?: unknown }).blob instanceof Blob;
}

/** Stored files in the order of their names, each with its replacement count. */
export async function dateienLesen(): Promise<{ name: string; datei: Datei; stand: number }[]> {
  const tx = offen().transaction(['files'], 'readonly');
  const speicher = tx.objectStore('files');
  const [namen, werte] = await Promise.all([anfrage(speicher.getAllKeys()), anfrage(speicher.getAll())]);
  const aus: { name: string; datei: Datei; stand: number }[] = [];
  namen.forEach((n, i) => {
    const d: unknown = werte[i];
    const name = String(n);
    if (istDatei(d)) aus.push({ name, datei: d, stand: dateiStand.get(name) ?? 0 });
  });
  return aus;
}

/** Marks a file as uploaded, unless it was replaced since it was read. */
export async function dateiHochgeladen(name: string, standVorher: number, blob: Blob): Promise<void> {
  if ((dateiStand.get(name) ?? 0) !== standVorher) return;
  await dateiSchreiben(name, { blob, uploaded: true });
}

export function dateienVergessen(): void {
  dateiStand.clear();
}
