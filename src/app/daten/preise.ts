// Prices and price lists: the lists as offered, their names, the list of a customer or a
// bill, reading a price, and the one writer of prices.
import {
  ALLGEMEIN, hatWert, preisAendern, preisFuer, preisId, preisIndex, preislisteFehler, rund2, STAMM_LV, vergleichDE,
  type Kunde, type Lv, type LvPosition, type PreisIndex, type Preisliste, type PreisRegel,
} from '../../calc';
import * as Store from '../../store';

/** The general list as it is offered wherever lists are chosen; never stored. */
export interface AngeboteneListe {
  id: string;
  name: string;
  kuerzel: string;
  notiz?: string;
}

export const ALLGEMEINE_LISTE: Readonly<AngeboteneListe> = Object.freeze({ id: ALLGEMEIN, name: 'Allgemein', kuerzel: '' });

/** The list holding a bill's own prices: the general list for the master bill. */
export function preisListeVon(lvId: string | null | undefined): string {
  return !hatWert(lvId) || lvId === STAMM_LV ? ALLGEMEIN : lvId;
}

/** The price index over every stored price; callers keep it per redraw. */
export function preisIndexAlle(): PreisIndex {
  return preisIndex(Store.all('preise'), Store.all('preislisten'));
}

function listenSchluessel(l: Preisliste): string {
  const k = (l.kuerzel ?? '').trim();
  return k !== '' ? k : (l.name ?? '');
}

/** The general list first, then the stored ones by code (or name without code), digits as numbers. */
export function preislisten(): AngeboteneListe[] {
  const gespeichert = Store.all('preislisten')
    .slice()
    .sort((a, b) => vergleichDE(listenSchluessel(a), listenSchluessel(b)));
  return [
    { ...ALLGEMEINE_LISTE },
    ...gespeichert.map((l) => ({ id: l.id, name: l.name ?? '', kuerzel: l.kuerzel ?? '', ...(l.notiz ? { notiz: l.notiz } : {}) })),
  ];
}

/** "‹Kürzel› (‹Name›)", the name alone without code; "Allgemein" for the general or an unknown list. */
export function listeName(id: string | null | undefined): string {
  if (!hatWert(id) || id === ALLGEMEIN) return 'Allgemein';
  const l = Store.get('preislisten', id);
  if (!l) return 'Allgemein';
  return l.kuerzel ? `${l.kuerzel} (${l.name ?? ''})` : (l.name ?? '');
}

/** The customer's own price list when it exists, else the general list. */
export function preislisteVonKunde(k: Pick<Kunde, 'preisliste'> | undefined): string {
  const l = k?.preisliste;
  return hatWert(l) && Store.get('preislisten', l) ? l : ALLGEMEIN;
}

/** The list of the customer of a bill's project (the general list without one). */
export function kundenListe(l: Pick<Lv, 'projekt_id'>): string {
  const projekt = l.projekt_id ? Store.get('projekte', l.projekt_id) : undefined;
  return preislisteVonKunde(projekt?.kunde_id ? Store.get('kunden', projekt.kunde_id) : undefined);
}

/** The stored price of a position in a list, read now (rows drawn later by scrolling see current data). */
export function preisLive(liste: string, position: string): number | null {
  const p = Store.get('preise', preisId(liste, position));
  // A price stored as text or left empty by another device or an older version.
  const wert: unknown = p?.preis;
  if (!hatWert(wert)) return null;
  const n = Number(wert);
  return Number.isFinite(n) ? n : null;
}

function preisGleich(alt: unknown, neu: number): boolean {
  return hatWert(alt) && Number(alt) === neu;
}

/**
 * The only writer of prices. No price removes the record; an unchanged price writes
 * nothing, so that it causes no synchronisation. Callers round with `rund2` before.
 */
export function preisSetzen(liste: string, position: string, preis: number | null | undefined): void {
  const id = preisId(liste, position);
  const alt = Store.get('preise', id);
  if (preis === null || preis === undefined) {
    if (alt) Store.remove('preise', id);
    return;
  }
  if (!Number.isFinite(preis)) throw new Error('Der Preis ist keine Zahl');
  if (alt && preisGleich(alt.preis, preis) && alt.liste_id === liste && alt.position_id === position) return;
  Store.put('preise', { id, liste_id: liste, position_id: position, preis });
}

/** Every price of a list, of whatever bill. */
export function listenPreiseEntfernen(liste: string): void {
  for (const p of Store.all('preise')) if (p.liste_id === liste) Store.remove('preise', p.id);
}

/**
 * Changes the prices of positions in a list by a percentage, from the list's own price or,
 * without one, the general price; positions without either are passed over.
 */
export function preiseUmProzent(liste: string, positionen: readonly Pick<LvPosition, 'id'>[], prozent: number): { geaendert: number; uebersprungen: number } {
  const index = preisIndexAlle();
  let geaendert = 0;
  let uebersprungen = 0;
  for (const z of positionen) {
    const basis = preisFuer(index, liste, z.id).preis;
    if (basis === null) {
      uebersprungen++;
      continue;
    }
    preisSetzen(liste, z.id, preisAendern(basis, prozent));
    geaendert++;
  }
  return { geaendert, uebersprungen };
}

/** What a list's dialog sets of it. */
export interface ListenFelder {
  kuerzel: string;
  name: string;
  notiz: string;
  /** A list kept as a rule on the general prices; null: a list of own prices only. Absent: unchanged. */
  regel?: PreisRegel | null;
}

/** Refuses a list without name or with a code another list has. */
export function preislistePruefen(alt: Preisliste | undefined, felder: ListenFelder): void {
  const fehler = preislisteFehler({ ...(alt ?? { id: '' }), ...felder }, Store.all('preislisten'));
  if (fehler) throw new Error(fehler);
}

/**
 * Stores a list; a new one may start with the prices of another list over the given
 * positions, changed by a percentage. Gives the stored list and how many prices it took.
 */
export function preislisteSpeichern(
  alt: Preisliste | undefined,
  felder: ListenFelder,
  kopie?: { quelle: string; prozent: number; positionen: readonly Pick<LvPosition, 'id'>[] },
): { liste: Preisliste; kopiert: number } {
  preislistePruefen(alt, felder);
  const { regel, ...rest } = felder;
  const satz: Store.Eingabe<'preislisten'> = { ...(alt ?? {}), ...rest };
  if (regel) satz.regel = { prozent: regel.prozent };
  else if (regel === null) delete satz.regel;
  const liste = Store.put('preislisten', satz);
  let kopiert = 0;
  // A rule needs no copy: its prices follow the general list.
  if (!alt && !regel && kopie && kopie.quelle !== '') {
    const index = preisIndexAlle();
    for (const z of kopie.positionen) {
      const p = preisFuer(index, kopie.quelle, z.id).preis;
      if (p === null) continue;
      preisSetzen(liste.id, z.id, kopie.prozent !== 0 ? preisAendern(p, kopie.prozent) : rund2(p));
      kopiert++;
    }
  }
  return { liste, kopiert };
}

/** The customers that use a list. */
export function kundenMitListe(listeId: string): Kunde[] {
  return Store.all('kunden').filter((k) => k.preisliste === listeId);
}

/** Removes a list with all its prices once confirmed; refused while customers use it. False when not confirmed. */
export function preislisteLoeschen(l: Preisliste, bestaetigt: () => boolean): boolean {
  const n = kundenMitListe(l.id).length;
  if (n > 0) throw new Error(`${n} Kunde(n) nutzen diese Liste. Bitte dort erst eine andere Liste wählen.`);
  if (!bestaetigt()) return false;
  listenPreiseEntfernen(l.id);
  Store.remove('preislisten', l.id);
  return true;
}
