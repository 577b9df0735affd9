// The shell's view state: page, filter pills, search texts, settings tab, update notice.
// Never stored; a reload starts from the defaults. Pages keep their own state in a slice
// of their own (`ansicht`), and declare the defaults of their filter groups in their module.
import { register } from './register';

export interface Update {
  version: string;
  adresse: string;
}

export interface Zustand {
  seite: string;
  filter: Record<string, string>;
  suche: Record<string, string>;
  reiter: string;
  update: Update | null;
}

export const zustand: Zustand = {
  seite: 'uebersicht',
  filter: {},
  suche: {},
  reiter: 'firma',
  update: null,
};

/** The chosen value of a filter group, or the default its page declares. */
export function filterWert(gruppe: string): string {
  return zustand.filter[gruppe] ?? register.filter.get(gruppe) ?? '';
}

export function suchText(gruppe: string): string {
  return zustand.suche[gruppe] ?? '';
}

/** Every page's own view state back to its defaults (at sign-out). */
export function ansichtenZuruecksetzen(): void {
  for (const a of register.ansichten) a.zuruecksetzen();
}
