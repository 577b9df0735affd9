// Tables, rights and roles shared by the application and the server.

export const TABELLEN = [
  'settings',
  'kunden',
  'projekte',
  'lv',
  'lv_positionen',
  'preislisten',
  'preise',
  'belege',
  'leistungen',
  'rechnungen',
] as const;

/**
 * Derived from TABELLEN, so a table added there stops SCHREIBRECHT from compiling until it names a
 * right for it.
 */
export type Tabelle = (typeof TABELLEN)[number];

export function istTabelle(t: unknown): t is Tabelle {
  return typeof t === 'string' && (TABELLEN as readonly string[]).includes(t);
}

export const RECHTE = [
  ['firma', 'Firmendaten und Einstellungen ändern'],
  ['zugaenge', 'Zugänge anlegen und ändern'],
  ['kunden', 'Kunden anlegen und bearbeiten'],
  ['projekte', 'Projekte anlegen und bearbeiten'],
  ['lv', 'Leistungsverzeichnisse und Preislisten bearbeiten'],
  ['angebote', 'Angebote erstellen'],
  ['rechnungen', 'Rechnungen erstellen und Zahlungen sehen'],
  ['erfassung', 'Leistungen auf der Baustelle erfassen'],
  ['auswertung', 'Auswertungen und Umsätze ansehen'],
] as const;

export type Recht = (typeof RECHTE)[number][0];

export const ROLLEN = [
  ['admin', 'Inhaber'],
  ['buero', 'Büro'],
  ['baustelle', 'Baustelle'],
] as const;

export type Rolle = (typeof ROLLEN)[number][0];

/**
 * Keeps the order of RECHTE; istRecht tests against this list and admins receive a copy of it.
 */
const ALLE_RECHTE: readonly Recht[] = RECHTE.map(([k]) => k);

export const RECHTE_VORLAGE: Readonly<Record<Rolle, readonly Recht[]>> = {
  admin: ALLE_RECHTE,
  buero: ['firma', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen', 'erfassung', 'auswertung'],
  baustelle: ['erfassung'],
};

export const SCHREIBRECHT: Readonly<Record<Tabelle, Recht>> = {
  settings: 'firma',
  kunden: 'kunden',
  projekte: 'projekte',
  lv: 'lv',
  lv_positionen: 'lv',
  preislisten: 'lv',
  preise: 'lv',
  belege: 'angebote',
  leistungen: 'erfassung',
  rechnungen: 'rechnungen',
};

// Tables an access without the right does not receive at all.
export const LESERECHT: Readonly<Partial<Record<Tabelle, Recht>>> = {
  preislisten: 'lv',
  preise: 'lv',
  belege: 'angebote',
  rechnungen: 'rechnungen',
};

/** What the rights check needs of a user record. */
export interface RechteTraeger {
  rolle?: string | null;
  rechte?: unknown;
}

export function istRecht(k: unknown): k is Recht {
  return typeof k === 'string' && (ALLE_RECHTE as readonly string[]).includes(k);
}

export function istRolle(k: unknown): k is Rolle {
  return ROLLEN.some(([r]) => r === k);
}

/**
 * The admin role wins over a stored list. For other roles the list may be an array or JSON text;
 * anything else, such as null, broken JSON or a JSON object, gives the role's template, while an
 * empty array stays empty and means no rights.
 */
export function rechteVon(user: RechteTraeger | null | undefined): Recht[] {
  if (!user) return [];
  if (user.rolle === 'admin') return [...ALLE_RECHTE];
  let liste: unknown = user.rechte;
  if (typeof liste === 'string') {
    try {
      liste = JSON.parse(liste);
    } catch {
      liste = undefined;
    }
  }
  if (!Array.isArray(liste)) {
    // The role is unchecked text: "constructor" finds the inherited Object function here, which is
    // truthy but has no filter method, so the own-property test below turns it into an empty list.
    const vorlage = RECHTE_VORLAGE[user.rolle as Rolle];
    liste = vorlage && Object.prototype.hasOwnProperty.call(RECHTE_VORLAGE, user.rolle as string) ? vorlage : [];
  }
  // Drops unknown keys, keeps order and duplicates, and builds a new array, so a caller changing
  // the result leaves the shared template intact.
  return (liste as unknown[]).filter(istRecht);
}

export function darf(user: RechteTraeger | null | undefined, recht: string): boolean {
  if (!user) return false;
  // True for any text, even one absent from RECHTE, which the lookup below would refuse.
  if (user.rolle === 'admin') return true;
  return (rechteVon(user) as string[]).includes(recht);
}
