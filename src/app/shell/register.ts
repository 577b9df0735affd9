// The tables that page modules contribute: renderers, actions, change handlers, forms.
// The dispatcher merges them once at start; no central switch knows the pages.
import type { FormDaten } from './dialog';
import type { Markup } from './markup';

export type Aktion = (id: string, el: HTMLElement, ev: Event) => unknown;

/** Kinds of page-wide changes, tried in this order by the dispatcher. */
export const AENDERUNGSARTEN = ['preis', 'bp', 'erf', 'erffilter', 'belegform', 'rechnungform', 'mark'] as const;
export type Aenderungsart = (typeof AENDERUNGSARTEN)[number];

/** A source of the spreadsheet import: a file name or "Zwischenablage", and its sheets. */
export interface ImportQuelle {
  name: string;
  blaetter: { name: string; zeilen: string[][] | (string | number | boolean)[][] }[];
}

export interface Seitenmodul {
  /** Page id → renderer (content markup beginning with a page head). */
  seiten?: Record<string, () => Markup>;
  aktionen?: Record<string, Aktion>;
  aenderungen?: Partial<Record<Aenderungsart, (el: HTMLElement, ev: Event) => unknown>>;
  /** Forms outside the dialog, by their id. */
  formulare?: Record<string, (daten: FormDaten, form: HTMLFormElement) => unknown>;
  /** Runs after each redraw of the frame (loading areas that the server fills). */
  nachZeichnen?: () => void;
  /** Rows pasted on the bill page: the spreadsheet import of this source, with the page's default target. */
  tabellenImport?: (quelle: ImportQuelle, ziel: string | null) => unknown;
  /** A dropped GAEB file, with the target the page offers. */
  gaebDatei?: (datei: File, ziel: string | null) => unknown;
  /** A dropped spreadsheet file, with the default target. */
  tabellenDatei?: (datei: File, ziel: string | null) => unknown;
  /** Default target of a spreadsheet drop on the bill page. */
  importZiel?: () => string | null;
  /** Bill open on the tab of project bills (target of a GAEB drop). */
  gaebZiel?: () => string | null;
}

export const register = {
  seiten: new Map<string, () => Markup>(),
  aktionen: new Map<string, Aktion>(),
  aenderungen: new Map<Aenderungsart, (el: HTMLElement, ev: Event) => unknown>(),
  formulare: new Map<string, (daten: FormDaten, form: HTMLFormElement) => unknown>(),
  nachZeichnen: [] as (() => void)[],
  module: [] as Seitenmodul[],
};

export function registrieren(module: readonly Seitenmodul[]): void {
  for (const m of module) {
    register.module.push(m);
    for (const [k, v] of Object.entries(m.seiten ?? {})) register.seiten.set(k, v);
    for (const [k, v] of Object.entries(m.aktionen ?? {})) {
      if (register.aktionen.has(k)) throw new Error(`Aktion doppelt vergeben: ${k}`);
      register.aktionen.set(k, v);
    }
    for (const [k, v] of Object.entries(m.aenderungen ?? {})) {
      if (v) register.aenderungen.set(k as Aenderungsart, v);
    }
    for (const [k, v] of Object.entries(m.formulare ?? {})) register.formulare.set(k, v);
    if (m.nachZeichnen) register.nachZeichnen.push(m.nachZeichnen);
  }
}

/** The first module that offers a hook. */
export function haken<K extends keyof Seitenmodul>(name: K): NonNullable<Seitenmodul[K]> | undefined {
  for (const m of register.module) if (m[name]) return m[name] as NonNullable<Seitenmodul[K]>;
  return undefined;
}
