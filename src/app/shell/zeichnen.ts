// Redraw: the whole page is rebuilt from view state and store; scroll position, and the
// focus and caret of search fields and of the inputs the pages name, are kept.
import { adresseNachziehen } from './adresse';
import { anmeldung } from './anmeldung';
import { angemeldet, darf, startSeite } from './basis';
import { html, type Markup } from './markup';
import { rahmen } from './rahmen';
import { eintragDerSeite, register } from './register';
import { symboleZeichnen } from './symbole';
import { kleinerBildschirm } from './umgebung';
import { zustand } from './zustand';
import { kopf } from './bausteine';
import { fensterNachZeichnen } from './fenster';

/** Controls of the shell itself that keep the focus: the search fields and the filter pills. */
const SHELL_FOKUS = ['input[data-suche]', 'button[data-filter]'];

type Fokussierbar = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLButtonElement;

function fokussierbar(el: unknown): el is Fokussierbar {
  return el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement || el instanceof HTMLButtonElement;
}

interface Fokus {
  selektor: string;
  anfang: number | null;
  ende: number | null;
}

/** How to find an input again in the new markup: its id, else tag, name and data marks. */
export function kennung(el: Element): string {
  if (el.id) return `#${CSS.escape(el.id)}`;
  let s = el.tagName.toLowerCase();
  for (const a of Array.from(el.attributes)) {
    if (a.name === 'name' || a.name.startsWith('data-')) s += `[${a.name}="${CSS.escape(a.value)}"]`;
  }
  return s;
}

function auswahlLesen(el: Fokussierbar): [number | null, number | null] {
  if (el instanceof HTMLSelectElement || el instanceof HTMLButtonElement) return [null, null];
  try {
    return [el.selectionStart, el.selectionEnd];
  } catch {
    return [null, null];
  }
}

function fokusMerken(app: HTMLElement): Fokus | null {
  const el = document.activeElement;
  if (!fokussierbar(el)) return null;
  if (!app.contains(el)) return null;
  if (![...SHELL_FOKUS, ...register.fokus].some((s) => el.matches(s))) return null;
  const [anfang, ende] = auswahlLesen(el);
  return { selektor: kennung(el), anfang, ende };
}

function fokusWiederherstellen(app: HTMLElement, f: Fokus): void {
  const el = app.querySelector(f.selektor);
  if (!fokussierbar(el)) return;
  el.focus({ preventScroll: true });
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || f.anfang === null) return;
  const laenge = el.value.length;
  try {
    el.setSelectionRange(Math.min(f.anfang, laenge), Math.min(f.ende ?? f.anfang, laenge));
  } catch {
    // Some input types do not offer a caret.
  }
}

function seitenInhalt(): Markup {
  const renderer = register.seiten.get(zustand.seite);
  if (renderer) return renderer();
  return kopf(eintragDerSeite(zustand.seite)?.label ?? 'Einstellungen', '');
}

/** The page drawn last, for keeping the scroll position. */
let letzteSeite: string | null = null;

export function zeichnen(): void {
  const app = document.getElementById('app');
  if (!app) return;
  if (!angemeldet()) {
    anmeldung(window.location.hash === '#registrieren' ? 'registrieren' : 'anmelden');
    app.removeAttribute('aria-busy');
    return;
  }
  const eintrag = eintragDerSeite(zustand.seite);
  // Only registered pages are shown; a page of the menu needs its right, the settings need none.
  if (!register.seiten.has(zustand.seite) || (eintrag ? !darf(eintrag.recht) : zustand.seite !== 'einstellungen')) zustand.seite = startSeite();

  performance.mark?.('zeichnen');
  const alt = document.getElementById('inhalt');
  const scroll = alt ? alt.scrollTop : 0;
  const fokus = fokusMerken(app);

  let inhalt: Markup;
  try {
    inhalt = seitenInhalt();
  } catch (e) {
    inhalt = html`${kopf(eintrag?.label ?? 'Einstellungen', '')}<div class="karte fehler">Diese Seite konnte nicht gezeigt werden: ${
      e instanceof Error ? e.message : String(e)
    }</div>`;
  }
  app.innerHTML = rahmen(inhalt).text;

  // Setting the position forces a layout; a fresh content area is at the top anyway.
  const neu = document.getElementById('inhalt');
  const ziel = letzteSeite === zustand.seite ? scroll : 0;
  if (neu && ziel !== 0) neu.scrollTop = ziel;
  letzteSeite = zustand.seite;
  symboleZeichnen(app);
  // Small screens are touch screens: the head shows no tooltips there.
  if (kleinerBildschirm()) for (const el of app.querySelectorAll('.kopf [title]')) el.removeAttribute('title');
  if (fokus) fokusWiederherstellen(app, fokus);
  fensterNachZeichnen();
  for (const f of register.nachZeichnen) {
    try {
      f();
    } catch {
      // An area that cannot load stays empty; its own code reports.
    }
  }
  adresseNachziehen();
  app.removeAttribute('aria-busy');
  performance.measure?.('zeichnen', 'zeichnen');
}
