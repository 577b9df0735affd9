// Redraw: the whole page is rebuilt from view state and store; scroll position,
// search focus and caret, and the focused price or position input are kept.
import { anmeldung } from './anmeldung';
import { angemeldet, darf, startSeite } from './basis';
import { html, type Markup } from './markup';
import { rahmen, SEITEN } from './rahmen';
import { register } from './register';
import { symboleZeichnen } from './symbole';
import { kleinerBildschirm } from './umgebung';
import { zustand } from './zustand';
import { kopf } from './bausteine';

interface Fokus {
  art: 'suche' | 'preis' | 'bp';
  schluessel: string;
  pid?: string;
  anfang?: number | null;
  ende?: number | null;
}

function fokusMerken(): Fokus | null {
  const el = document.activeElement;
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement)) return null;
  if (el.dataset.suche !== undefined && el instanceof HTMLInputElement) {
    return { art: 'suche', schluessel: el.dataset.suche, anfang: el.selectionStart, ende: el.selectionEnd };
  }
  if (el.dataset.preis !== undefined) return { art: 'preis', schluessel: el.dataset.preis };
  if (el.dataset.bp !== undefined) return { art: 'bp', schluessel: el.dataset.bp, pid: el.dataset.pid ?? '' };
  return null;
}

function attrWert(wert: string): string {
  return CSS.escape(wert);
}

function fokusWiederherstellen(f: Fokus): void {
  const app = document.getElementById('app');
  if (!app) return;
  if (f.art === 'suche') {
    const el = app.querySelector<HTMLInputElement>(`input[data-suche="${attrWert(f.schluessel)}"]`);
    if (!el) return;
    el.focus({ preventScroll: true });
    const pos = f.anfang ?? el.value.length;
    try {
      el.setSelectionRange(pos, f.ende ?? pos);
    } catch {
      // Some input types do not offer a caret.
    }
    return;
  }
  const sel =
    f.art === 'preis'
      ? `[data-preis="${attrWert(f.schluessel)}"]`
      : `[data-bp="${attrWert(f.schluessel)}"][data-pid="${attrWert(f.pid ?? '')}"]`;
  const el = app.querySelector<HTMLInputElement>(sel);
  if (!el) return;
  el.focus({ preventScroll: true });
  el.select?.();
}

function seitenInhalt(): Markup {
  const renderer = register.seiten.get(zustand.seite);
  if (renderer) return renderer();
  const eintrag = SEITEN.find((s) => s.id === zustand.seite);
  return kopf(eintrag?.label ?? 'Einstellungen', '');
}

export function zeichnen(): void {
  const app = document.getElementById('app');
  if (!app) return;
  if (!angemeldet()) {
    anmeldung(window.location.hash === '#registrieren' ? 'registrieren' : 'anmelden');
    app.removeAttribute('aria-busy');
    return;
  }
  const eintrag = SEITEN.find((s) => s.id === zustand.seite);
  if ((eintrag && !darf(eintrag.recht)) || (!eintrag && zustand.seite !== 'einstellungen')) zustand.seite = startSeite();

  performance.mark?.('zeichnen');
  const alt = document.getElementById('inhalt');
  const scroll = alt ? alt.scrollTop : 0;
  const fokus = fokusMerken();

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
  const ziel = zustand.letzteSeite === zustand.seite ? scroll : 0;
  if (neu && ziel !== 0) neu.scrollTop = ziel;
  zustand.letzteSeite = zustand.seite;
  symboleZeichnen(app);
  // Small screens are touch screens: the head shows no tooltips there.
  if (kleinerBildschirm()) for (const el of app.querySelectorAll('.kopf [title]')) el.removeAttribute('title');
  if (fokus) fokusWiederherstellen(fokus);
  for (const f of register.nachZeichnen) {
    try {
      f();
    } catch {
      // An area that cannot load stays empty; its own code reports.
    }
  }
  app.removeAttribute('aria-busy');
  performance.measure?.('zeichnen', 'zeichnen');
}
