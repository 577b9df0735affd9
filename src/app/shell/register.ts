// The tables that page modules contribute: renderers, actions, changes, forms, focus
// retention, view state. The dispatcher merges them at start; the shell knows no page's
// marks, forms or state by name.
import type { Tabelle } from '../../calc';
import type { Ansicht } from './ansicht';
import type { FormDaten } from './dialog';
import type { Markup } from './markup';

export type Aktion = (id: string, el: HTMLElement, ev: Event) => unknown;

/**
 * A page-wide change handler. `passt` says which elements it takes: a CSS selector, a test,
 * or (left out) the generic mark `data-aendern="<name of the handler>"`.
 */
export interface Aenderung {
  passt?: string | ((el: HTMLElement) => boolean);
  aendern: (el: HTMLElement, ev: Event) => unknown;
}

export type Formular = (daten: FormDaten, form: HTMLFormElement) => unknown;

/** A source of the spreadsheet import: a file name or "Zwischenablage", and its sheets. */
export interface ImportQuelle {
  name: string;
  blaetter: { name: string; zeilen: string[][] | (string | number | boolean)[][] }[];
}

/** A page's entry in the main menu; the menu lists the entries of the registered modules. */
export interface Navigation {
  /** The page it opens, one of the module's own pages. */
  id: string;
  label: string;
  /** A lucide name (src/app/shell/symbole.ts). */
  symbol: string;
  /** The right without which the page is neither listed nor shown. */
  recht: string;
  /** Stays in the bottom bar on small screens. */
  mobil?: boolean;
  /** Place in the menu, smallest first. */
  reihenfolge: number;
}

export interface Seitenmodul {
  /** Page id → renderer (content markup beginning with a page head). */
  seiten?: Record<string, () => Markup>;
  /** The menu entry of the module's page. */
  navigation?: Navigation;
  /** Action name (the `data-a` mark) → handler with the element's `data-id`. */
  aktionen?: Record<string, Aktion>;
  /** Change handlers by a name of their own, tried in the order of the modules and of this table. */
  aenderungen?: Record<string, Aenderung>;
  /** Forms outside the dialog, by their id. */
  formulare?: Record<string, Formular>;
  /**
   * Inputs that keep the focus across a redraw (CSS selectors). The input is found again by
   * its id, else by its tag, name and data marks; caret and selection stay.
   */
  fokus?: readonly string[];
  /** The page's own view state (or several, such as one shared by related pages); reset at sign-out. */
  ansicht?: Ansicht<object> | readonly Ansicht<object>[];
  /** Defaults of the page's filter groups (the `data-filter` pills). */
  filter?: Record<string, string>;
  /**
   * The address beyond the page id (#‹seite›/‹rest›), by page: what the page shows of its
   * own state (read after each redraw; records open in a dialog give their address to
   * `dialog`), and how to return there after a reload, a bookmark, Back or Forward.
   */
  adresse?: Record<string, { lesen?: () => string; oeffnen: (rest: string) => unknown }>;
  /**
   * Page id → the tables its renderer reads. At start such a page is drawn as soon as these
   * are read; the others follow and the page is drawn again. Pages without an entry wait for all.
   */
  tabellen?: Record<string, readonly Tabelle[]>;
  /** Runs after each redraw of the frame (loading areas that the server fills). */
  nachZeichnen?: () => void;
  /** Rows pasted on one of the module's pages: the spreadsheet import of this source, with the page's default target. */
  tabellenImport?: (quelle: ImportQuelle, ziel: string | null) => unknown;
  /** A dropped GAEB file, with the target the page offers. */
  gaebDatei?: (datei: File, ziel: string | null) => unknown;
  /** A dropped spreadsheet file, with the default target. */
  tabellenDatei?: (datei: File, ziel: string | null) => unknown;
  /** Default target of a spreadsheet paste or drop on the module's page. */
  importZiel?: () => string | null;
  /** Target of a GAEB drop on the module's page. */
  gaebZiel?: () => string | null;
}

interface Tabellen {
  seiten: Map<string, () => Markup>;
  /** Menu entries in menu order. */
  navigation: Navigation[];
  aktionen: Map<string, Aktion>;
  aenderungen: Map<string, Aenderung>;
  formulare: Map<string, Formular>;
  filter: Map<string, string>;
  fokus: string[];
  tabellen: Map<string, readonly Tabelle[]>;
  ansichten: Ansicht<object>[];
  nachZeichnen: (() => void)[];
}

function leer(): Tabellen {
  return {
    seiten: new Map(),
    navigation: [],
    aktionen: new Map(),
    aenderungen: new Map(),
    formulare: new Map(),
    filter: new Map(),
    fokus: [],
    tabellen: new Map(),
    ansichten: [],
    nachZeichnen: [],
  };
}

function eintragen<T>(ziel: Map<string, T>, eintraege: Record<string, T> | undefined, was: string): void {
  for (const [k, v] of Object.entries(eintraege ?? {})) {
    if (ziel.has(k)) throw new Error(`${was} doppelt vergeben: ${k}`);
    ziel.set(k, v);
  }
}

function aufbauen(alle: readonly Seitenmodul[]): Tabellen {
  const t = leer();
  for (const m of alle) {
    eintragen(t.seiten, m.seiten, 'Seite');
    if (m.navigation) {
      if (!m.seiten || !Object.hasOwn(m.seiten, m.navigation.id)) throw new Error(`Menüeintrag ohne Seite: ${m.navigation.id}`);
      t.navigation.push(m.navigation);
    }
    eintragen(t.aktionen, m.aktionen, 'Aktion');
    eintragen(t.aenderungen, m.aenderungen, 'Änderung');
    eintragen(t.formulare, m.formulare, 'Formular');
    eintragen(t.filter, m.filter, 'Filtergruppe');
    t.fokus.push(...(m.fokus ?? []));
    for (const [seite, tab] of Object.entries(m.tabellen ?? {})) t.tabellen.set(seite, tab);
    if (m.ansicht) for (const a of Array.isArray(m.ansicht) ? m.ansicht : [m.ansicht]) if (!t.ansichten.includes(a)) t.ansichten.push(a);
    if (m.nachZeichnen) t.nachZeichnen.push(m.nachZeichnen);
  }
  t.navigation.sort((a, b) => a.reihenfolge - b.reihenfolge);
  return t;
}

let liste: Seitenmodul[] = [];

/** The merged tables; read by the dispatcher and the redraw. */
export let register: Tabellen = leer();

/**
 * Adds page modules. A name given twice (page, action, change, form, filter group) fails
 * here, at start, instead of one silently replacing the other. Returns the removal.
 */
export function registrieren(neu: readonly Seitenmodul[]): () => void {
  const alle = [...liste, ...neu];
  register = aufbauen(alle);
  liste = alle;
  return () => {
    liste = liste.filter((m) => !neu.includes(m));
    register = aufbauen(liste);
  };
}

/** The module that draws a page. */
export function modulDerSeite(seite: string): Seitenmodul | undefined {
  return liste.find((m) => m.seiten && Object.hasOwn(m.seiten, seite));
}

/** The first module that offers a hook. */
export function haken<K extends keyof Seitenmodul>(name: K): { modul: Seitenmodul; f: NonNullable<Seitenmodul[K]> } | undefined {
  for (const m of liste) {
    const f = m[name];
    if (f) return { modul: m, f: f as NonNullable<Seitenmodul[K]> };
  }
  return undefined;
}

/** The menu entry of a page, with the right it needs. */
export function eintragDerSeite(seite: string): Navigation | undefined {
  return register.navigation.find((n) => n.id === seite);
}

/** The change handler an element belongs to: the first whose matcher takes it. */
export function aenderungFuer(el: HTMLElement): Aenderung | undefined {
  for (const [name, a] of register.aenderungen) {
    const passt = a.passt === undefined ? el.dataset.aendern === name : typeof a.passt === 'string' ? el.matches(a.passt) : a.passt(el);
    if (passt) return a;
  }
  return undefined;
}
