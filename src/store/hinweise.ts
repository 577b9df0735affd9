// Changes of this device's user that did not get through: refused by the server or
// overwritten by a newer change from elsewhere. Each is kept until the user decides (restore,
// export, discard); the sync adds them, the shell shows them where the eye is.

import type { Datensatz, Tabelle } from '../calc';
import { meta, setMeta, type Hinweis } from './meta';
import { lokalSchreiben, schreiben, zeile, type StoreRow } from './speicher';

export function hinweisSchluessel(h: Pick<Hinweis, 'art' | 't' | 'id'>): string {
  return `${h.art}|${h.t}|${h.id}`;
}

export function hinweise(): readonly Hinweis[] {
  return Array.isArray(meta.hinweise) ? meta.hinweise : [];
}

export function hinweis(schluessel: string): Hinweis | undefined {
  return hinweise().find((h) => hinweisSchluessel(h) === schluessel);
}

/** Refused changes that wait for a decision: what the sync button counts. */
export function abgewiesenAnzahl(): number {
  return hinweise().filter((h) => h.art === 'abgewiesen').length;
}

/** A later notice of the same row and kind replaces the earlier one. */
export async function hinweiseDazu(neue: readonly Hinweis[]): Promise<void> {
  if (!neue.length) return;
  const weg = new Set(neue.map(hinweisSchluessel));
  await setMeta('hinweise', [...hinweise().filter((h) => !weg.has(hinweisSchluessel(h))), ...neue]);
}

async function weglassen(pruefen: (h: Hinweis) => boolean): Promise<void> {
  const alle = hinweise();
  const bleiben = alle.filter((h) => !pruefen(h));
  if (bleiben.length !== alle.length) await setMeta('hinweise', bleiben.length ? bleiben : null);
}

/** Rows sent and taken: their refusals are settled (the user shortened or fixed them). */
export function angenommenVergessen(angenommen: ReadonlySet<string>): Promise<void> {
  return weglassen((h) => h.art === 'abgewiesen' && angenommen.has(`${h.t}|${h.id}`));
}

/** A refused version the device still holds, unchanged since: not sent again. */
export function gehalten(r: StoreRow): boolean {
  return hinweise().some((h) => h.gehalten && h.t === r.t && h.id === String(r.id) && h.updated_at === r.updated_at);
}

/** Discards just this change: the row takes the server's state again, the notice goes. */
export async function hinweisVerwerfen(schluessel: string): Promise<void> {
  const h = hinweis(schluessel);
  if (!h) return;
  const r = zeile(h.t, h.id);
  if (h.gehalten && r && r.updated_at === h.updated_at) {
    const s = h.server;
    schreiben({ t: h.t, id: r.id, data: s?.data ?? r.data, updated_at: s?.updated_at ?? 0, deleted: s?.data ? 0 : 1, dirty: 0 });
    // The server did not say what it holds: everything comes again, its version of this row too.
    if (!s) await setMeta('cursor', 0);
  }
  await weglassen((x) => hinweisSchluessel(x) === schluessel);
}

/** Restores the user's version as a new change, newer than the one that replaced it. */
export async function hinweisWiederherstellen(schluessel: string): Promise<void> {
  const h = hinweis(schluessel);
  if (!h) return;
  lokalSchreiben(h.t, h.id, h.data);
  await weglassen((x) => hinweisSchluessel(x) === schluessel);
}

/** The user's version of a notice as a file's content. */
export function hinweisSicherung(h: Hinweis): { app: 'quarvion'; art: 'nicht-gesendet'; erstellt: string; aenderungen: { t: Tabelle; id: string; data: Datensatz | null; updated_at: number; deleted: 0 | 1 }[] } {
  return {
    app: 'quarvion',
    art: 'nicht-gesendet',
    erstellt: new Date().toISOString(),
    aenderungen: [{ t: h.t, id: h.id, data: h.data, updated_at: h.updated_at, deleted: h.data ? 0 : 1 }],
  };
}
