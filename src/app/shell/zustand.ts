// The view state of the page: never stored, a reload starts from the defaults.

export interface Update {
  version: string;
  adresse: string;
}

export interface Zustand {
  seite: string;
  filter: Record<string, string>;
  suche: Record<string, string>;
  reiter: string;
  lvLangtext: boolean;
  lvMarkiert: Set<string>;
  lvProjekt: string | null;
  beleg: string | null;
  rechnung: string | null;
  erf: Record<string, string> | null;
  erfFilter: Record<string, string> | null;
  update: Update | null;
  letzteSeite: string | null;
  suchTimer: ReturnType<typeof setTimeout> | null;
}

export const zustand: Zustand = {
  seite: 'uebersicht',
  filter: {},
  suche: {},
  reiter: 'firma',
  lvLangtext: false,
  lvMarkiert: new Set(),
  lvProjekt: null,
  beleg: null,
  rechnung: null,
  erf: null,
  erfFilter: null,
  update: null,
  letzteSeite: null,
  suchTimer: null,
};

const FILTER_VORGABE: Record<string, string> = {
  kunden: 'alle',
  projekte: 'aktiv',
  lvreiter: 'positionen',
  lvbereich: 'alle',
  lvliste: 'allgemein',
  rstatus: 'alle',
  erfansicht: 'erfassen',
};

/** The chosen value of a filter group, or its default. */
export function filterWert(gruppe: string): string {
  return zustand.filter[gruppe] ?? FILTER_VORGABE[gruppe] ?? '';
}

export function suchText(gruppe: string): string {
  return zustand.suche[gruppe] ?? '';
}
