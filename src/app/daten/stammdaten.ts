// Customers, projects and the firm's own record: a project's kind, state and order value,
// the order of projects, numbers for new ones, and storing them.
import { naechsteNummer, nummernMuster, PROJEKT_STATUS, PROJEKTARTEN, vergleichDE, type Firma, type Kunde, type Projekt } from '../../calc';
import * as Store from '../../store';
import { firma } from '../shell/basis';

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

/** A project as choices and heads name it: number and name. */
export function projektTitel(p: Pick<Projekt, 'nummer' | 'name'>): string {
  return [p.nummer ?? '', p.name ?? ''].filter((t) => t !== '').join(' ');
}

/** The projects of a customer. */
export function projekteVon(kundeId: string): Projekt[] {
  return Store.all('projekte').filter((p) => p.kunde_id === kundeId);
}

/** The number a new customer or project is offered: the next of the firm's pattern. */
export function naechsteStammnummer(kreis: 'kunde' | 'projekt'): string {
  const vorhanden = kreis === 'kunde' ? Store.all('kunden').map((k) => k.nummer) : Store.all('projekte').map((p) => p.nummer);
  return naechsteNummer(nummernMuster(firma().nummern, kreis), vorhanden);
}

/** Stores a customer as entered (a new one without id), stamped with the time of the change. */
export function kundeSpeichern(k: Kunde): Kunde {
  const satz = { ...k, geaendert: new Date().toISOString() };
  if (satz.id) return Store.put('kunden', satz);
  const { id: _neu, ...ohneId } = satz;
  return Store.put('kunden', ohneId);
}

export function kundeLoeschen(id: string): void {
  Store.remove('kunden', id);
}

/** Stores a project as entered (a new one without id), its new sections with ids of their own, stamped. */
export function projektSpeichern(p: Projekt): Projekt {
  const satz = {
    ...p,
    abschnitte: (p.abschnitte ?? []).map((a) => (a.id !== '' ? a : { ...a, id: Store.newId() })),
    geaendert: new Date().toISOString(),
  };
  if (satz.id) return Store.put('projekte', satz);
  const { id: _neu, ...ohneId } = satz;
  return Store.put('projekte', ohneId);
}

export function projektLoeschen(id: string): void {
  Store.remove('projekte', id);
}

/** Stores the firm's record. */
export function firmaSpeichern(f: Firma): Firma {
  return Store.put('settings', { ...f, id: 'firma' });
}
