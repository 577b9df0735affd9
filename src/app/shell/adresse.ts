// The address fragment mirrors what is shown: the page (#kunden), the settings tab
// (#einstellungen/zugang), a page's own state that a module names (#lv/…), and a record
// open in a dialog (#projekte/‹id›). Back and Forward move inside the application, a reload
// or a bookmark returns to the same place. Every dialog is an entry of its own, so Back
// closes it, after asking when its input is not saved.
import { angemeldet } from './basis';
import { dialogOffen, dialogVerwerfen, schliessen } from './dialog';
import { eintragDerSeite, modulDerSeite } from './register';
import { zustand } from './zustand';

interface Ziel {
  seite: string;
  rest: string;
}

/** Marks the history entries of dialogs, which Back closes. */
const DIALOG = 'quarvion-dialog';

let zeichnen: () => void = () => {};
/** Back steps taken by ourselves (closing a dialog), whose popstate is not a user's. */
let eigeneSchritte = 0;
/** The address taken at start or sign-in, until its record is open after the first redraw. */
let ausstehend: Ziel | null = null;

function bekannt(seite: string): boolean {
  return seite === 'einstellungen' || eintragDerSeite(seite) !== undefined;
}

/** Reads a fragment: page id and the rest after the first slash; null for none of ours. */
export function zielAus(fragment: string): Ziel | null {
  const text = fragment.replace(/^#/, '');
  if (text === '') return null;
  const i = text.indexOf('/');
  let seite: string;
  let rest: string;
  try {
    seite = decodeURIComponent(i < 0 ? text : text.slice(0, i));
    rest = i < 0 ? '' : decodeURIComponent(text.slice(i + 1));
  } catch {
    return null;
  }
  return bekannt(seite) ? { seite, rest } : null;
}

export function fragmentVon(seite: string, rest = ''): string {
  return `#${encodeURIComponent(seite)}${rest ? `/${rest.split('/').map(encodeURIComponent).join('/')}` : ''}`;
}

function seitenRest(): string {
  if (zustand.seite === 'einstellungen') return zustand.reiter;
  return modulDerSeite(zustand.seite)?.adresse?.[zustand.seite]?.lesen?.() ?? '';
}

function dialogEintrag(): boolean {
  return !!(history.state as Record<string, unknown> | null)?.[DIALOG];
}

/** While Back or Forward restores a place: the entry is the user's, no redraw on the way may add one. */
let unterwegs = false;

/** After every redraw of the frame: the address follows the page; a new page is a new entry. */
export function adresseNachziehen(): void {
  if (!angemeldet() || dialogEintrag() || unterwegs) return;
  const soll = fragmentVon(zustand.seite, seitenRest());
  if (window.location.hash === soll) return;
  // Until what the address names is open (after the first redraw, after the sign-in's sync), it stays as it is.
  if (ausstehend) return;
  const alt = zielAus(window.location.hash);
  if (alt) history.pushState(null, '', soll);
  else history.replaceState(null, '', soll);
}

/** Opening a dialog: an entry of its own, with the record's address when it names one. */
export function dialogGeoeffnet(rest: string | undefined, ersetzt: boolean): void {
  if (!angemeldet()) return;
  const url = rest ? `#${rest.split('/').map(encodeURIComponent).join('/')}` : window.location.hash || fragmentVon(zustand.seite, seitenRest());
  if (ersetzt || dialogEintrag()) history.replaceState({ [DIALOG]: true }, '', url);
  else history.pushState({ [DIALOG]: true }, '', url);
}

/** The dialog closed: its entry goes (Back to the page's address). */
export function dialogGeschlossen(): void {
  if (!dialogEintrag()) return;
  eigeneSchritte++;
  history.back();
}

function oeffnen(z: Ziel): void {
  const a = z.seite === 'einstellungen' ? undefined : modulDerSeite(z.seite)?.adresse?.[z.seite];
  if (a) {
    try {
      void Promise.resolve(a.oeffnen(z.rest)).catch(() => undefined);
    } catch {
      // A record that is gone: the page alone is shown.
    }
  }
  // An entry of a dialog that cannot be opened again (a new record's): now the page's.
  if (dialogEintrag() && !dialogOffen()) history.replaceState(null, '', fragmentVon(zustand.seite, seitenRest()));
}

function seiteSetzen(z: Ziel): void {
  zustand.seite = z.seite;
  if (z.seite === 'einstellungen' && z.rest) zustand.reiter = z.rest;
}

/** At start and after a sign-in: the page the address names (false: it names none). */
export function adresseAnnehmen(): boolean {
  const z = zielAus(window.location.hash);
  ausstehend = z;
  if (!z) return false;
  seiteSetzen(z);
  return true;
}

/** After the first redraw: what the address opens beyond the page (a record's dialog). */
export function adresseOeffnen(): void {
  const z = ausstehend;
  ausstehend = null;
  if (!z || z.seite !== zustand.seite || z.seite === 'einstellungen' || !z.rest) return;
  wiederherstellen(z);
}

/** Opens what an entry names without adding entries; a page's own state (an open invoice) keeps the entry it came from. */
function wiederherstellen(z: Ziel): void {
  // The page beneath a record named by the address: a record's dialog gets an entry of its own.
  if (!dialogEintrag()) history.replaceState(null, '', fragmentVon(z.seite));
  unterwegs = true;
  try {
    oeffnen(z);
  } finally {
    unterwegs = false;
  }
  if (!dialogEintrag()) {
    const soll = fragmentVon(zustand.seite, seitenRest());
    if (window.location.hash !== soll) history.replaceState(null, '', soll);
  }
}

function zurueck(): void {
  if (eigeneSchritte > 0) {
    // Our own step back past a closed dialog; the page may have changed meanwhile.
    eigeneSchritte--;
    adresseNachziehen();
    return;
  }
  if (!angemeldet()) {
    zeichnen();
    return;
  }
  if (dialogOffen()) {
    if (!dialogVerwerfen()) {
      // Kept: the dialog's entry comes back.
      history.pushState({ [DIALOG]: true }, '', window.location.hash);
      return;
    }
    schliessen();
  }
  const z = zielAus(window.location.hash);
  if (!z) return;
  // The page is drawn before its record opens; meanwhile it names less than the entry does,
  // which must not become a new entry (Forward would then lead nowhere).
  unterwegs = true;
  try {
    seiteSetzen(z);
    zeichnen();
  } finally {
    unterwegs = false;
  }
  wiederherstellen(z);
}

let installiert = false;

export function adresseInstallieren(neuZeichnen: () => void): void {
  zeichnen = neuZeichnen;
  if (installiert) return;
  installiert = true;
  window.addEventListener('popstate', zurueck);
}
