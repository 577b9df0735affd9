// Customers and projects: a project's kind, state and order value, the order of projects.
import { PROJEKT_STATUS, PROJEKTARTEN, vergleichDE, type Projekt } from '../../calc';

export function projektArt(p: Pick<Projekt, 'art'>) {
  return PROJEKTARTEN[p.art ?? ''] ?? PROJEKTARTEN.sonstiges!;
}

/** The state a project counts as: a missing or unknown state is drawn, filtered and counted as running. */
export function statusSchluessel(p: Pick<Projekt, 'status'>): string {
  const s = p.status ?? '';
  return PROJEKT_STATUS[s] ? s : 'laufend';
}

export function statusVon(p: Pick<Projekt, 'status'>) {
  return PROJEKT_STATUS[statusSchluessel(p)]!;
}

export function auftragswert(p: Projekt): number {
  const n = Number(p.auftragswert);
  return p.auftragswert === '' || !Number.isFinite(n) ? 0 : n;
}

/** Number descending, digit runs as numbers; projects without number last. */
export function nachNummerAbsteigend(a: Projekt, b: Projekt): number {
  const x = a.nummer ?? '';
  const y = b.nummer ?? '';
  if (x === '' || y === '') return x === y ? 0 : x === '' ? 1 : -1;
  return vergleichDE(y, x);
}
