// The page-wide handlers, installed once. Elements declare what they are for by
// marks (data attributes); the handlers read them and call the owning page's action.
import { tabelleLesen } from '../../calc';
import { istGaeb } from '../../gaeb';
import * as Store from '../../store';
import { angemeldet, darf } from './basis';
import { datumZeigen, istDatumFeld } from './datum';
import { dialogOffen, formDaten } from './dialog';
import { aenderungFuer, eintragDerSeite, haken, modulDerSeite, register, type Seitenmodul } from './register';
import { FeldFehler, feldMarkieren } from './eingabe';
import { fensterEnter, fensterZeile } from './fenster';
import { hinweiseText } from './hinweise';
import { fehlerText, toast } from './toast';
import { zeichnen } from './zeichnen';
import { zustand } from './zustand';

const SUCH_PAUSE = 150;

function imDialog(el: EventTarget | null): boolean {
  return el instanceof Node && !!document.getElementById('modal')?.contains(el);
}

/**
 * Runs a registered action as a click would, failures shown as an error toast. Pages hand
 * over to the page that owns an action this way (a dialog line opening another page).
 */
export async function ausfuehren(name: string, id: string, el: HTMLElement = document.body, ev: Event = new Event('click')): Promise<void> {
  const aktion = register.aktionen.get(name);
  if (!aktion) return;
  try {
    // While the start still reads tables, an action waits for them (it may read any).
    if (Store.laedt()) await Store.allesGeladen();
    await aktion(id, el, ev);
  } catch (e) {
    toast(fehlerText(e), true);
    zeichnen();
    if (e instanceof FeldFehler) seitenFehler(e);
  }
}

/** A refusal that names a field of the page: the field (or the row's input) is opened, marked and focused. */
function seitenFehler(e: FeldFehler): void {
  const app = document.getElementById('app');
  if (!app) return;
  let ziel: HTMLElement | null = null;
  if (e.inZeile) ziel = fensterZeile(e.inZeile.zeile)?.querySelector<HTMLElement>(`[data-feld="${CSS.escape(e.inZeile.feld)}"]`) ?? null;
  else if (e.feld) ziel = app.querySelector<HTMLElement>(`[name="${CSS.escape(e.feld)}"]:not([type=hidden])`);
  if (ziel) feldMarkieren(ziel, e.message);
}

/** A redraw now, or, while the start still reads tables, once they are all there. */
function geladenZeichnen(): void {
  if (!Store.laedt()) zeichnen();
  else void Store.allesGeladen().then(zeichnen, () => undefined);
}

/** Which kind of mark decides a click: page marks first, then tabs, filters, actions. */
export function klickZiel(start: Element): { art: 'seite' | 'reiter' | 'filter' | 'a'; el: HTMLElement } | null {
  for (const art of ['seite', 'reiter', 'filter', 'a'] as const) {
    const el = start.closest<HTMLElement>(`[data-${art}]`);
    if (el) return { art, el };
  }
  return null;
}

function klick(ev: MouseEvent): void {
  const ziel = ev.target;
  if (!(ziel instanceof Element) || imDialog(ziel)) return;
  // A phone number or an e-mail address inside a row is a link of its own, not the row's action.
  const link = ziel.closest('a[href]');
  if (link && !link.hasAttribute('data-a')) return;
  if (!document.getElementById('app')?.contains(ziel)) return;
  const treffer = klickZiel(ziel);
  if (!treffer) return;
  const { art, el } = treffer;
  const d = el.dataset;
  if (art === 'seite') {
    zustand.seite = d.seite ?? zustand.seite;
    if (d.reiter !== undefined) zustand.reiter = d.reiter;
    // A menu entry opens its list, not the record open there last.
    const a = modulDerSeite(zustand.seite)?.adresse?.[zustand.seite];
    if (a?.lesen?.()) void Promise.resolve(a.oeffnen('')).catch(() => undefined);
    geladenZeichnen();
  } else if (art === 'reiter') {
    zustand.reiter = d.reiter ?? zustand.reiter;
    geladenZeichnen();
  } else if (art === 'filter') {
    zustand.filter[d.filter ?? ''] = d.wert ?? '';
    geladenZeichnen();
  } else {
    if (el instanceof HTMLAnchorElement || el.tagName === 'BUTTON') ev.preventDefault();
    void ausfuehren(d.a ?? '', d.id ?? '', el, ev);
  }
}

let suchTimer: ReturnType<typeof setTimeout> | null = null;

function eingabe(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLInputElement) || el.dataset.suche === undefined || imDialog(el)) return;
  zustand.suche[el.dataset.suche] = el.value;
  if (suchTimer) clearTimeout(suchTimer);
  suchTimer = setTimeout(() => {
    suchTimer = null;
    zeichnen();
  }, SUCH_PAUSE);
}

function aenderung(ev: Event): void {
  const el = ev.target;
  if (!(el instanceof HTMLElement) || imDialog(el)) return;
  const a = aenderungFuer(el);
  if (!a) return;
  // A change fires while the focus moves on (Enter, Tab, a click into the next input); the
  // handler's redraw waits until the focus has arrived, so that the redraw finds it again.
  setTimeout(() => {
    void (async () => {
      try {
        if (Store.laedt()) await Store.allesGeladen();
        await a.aendern(el, ev);
      } catch (e) {
        toast(fehlerText(e), true);
        zeichnen();
      }
    })();
  }, 0);
}

/**
 * Enter in a price-style input moves on like a spreadsheet; Shift goes back. The class is
 * shared by the grids of several pages, so the shell owns this behaviour.
 */
function taste(ev: KeyboardEvent): void {
  const el = ev.target;
  // A row or card that opens something (reached with Tab) opens with Enter or Space, like a button.
  if ((ev.key === 'Enter' || ev.key === ' ') && !ev.defaultPrevented && el instanceof HTMLElement && !imDialog(el)) {
    if ((el.dataset.a !== undefined || el.dataset.seite !== undefined) && !/^(BUTTON|A|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(el.tagName)) {
      ev.preventDefault();
      el.click();
      return;
    }
  }
  if (ev.key !== 'Enter' || !(el instanceof HTMLInputElement) || !el.classList.contains('preis-eingabe')) return;
  ev.preventDefault();
  // In a windowed table the next row may not be drawn yet.
  if (fensterEnter(el, ev.shiftKey)) return;
  const bereich = imDialog(el) ? document.getElementById('modal')! : document.getElementById('app')!;
  const alle = Array.from(bereich.querySelectorAll<HTMLInputElement>('input.preis-eingabe')).filter((e) => !e.disabled);
  const i = alle.indexOf(el);
  const naechstes = alle[ev.shiftKey ? i - 1 : i + 1];
  if (naechstes) {
    naechstes.focus();
    naechstes.select();
  } else el.blur();
}

function eingabefeldHatFokus(): boolean {
  const el = document.activeElement;
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLElement && el.isContentEditable)
  );
}

/** The module of the page shown, when the user may see that page. */
function seitenModul(): Seitenmodul | undefined {
  const eintrag = eintragDerSeite(zustand.seite);
  return eintrag && darf(eintrag.recht) ? modulDerSeite(zustand.seite) : undefined;
}

function einfuegen(ev: ClipboardEvent): void {
  const m = seitenModul();
  if (!m?.tabellenImport || dialogOffen() || eingabefeldHatFokus()) return;
  const text = ev.clipboardData?.getData('text/plain') ?? '';
  if (!text.trim()) return;
  const f = m.tabellenImport;
  ev.preventDefault();
  void Store.allesGeladen()
    .then(() => f({ name: 'Zwischenablage', blaetter: [{ name: 'Eingefügt', zeilen: tabelleLesen(text) }] }, m.importZiel?.() ?? null))
    .catch((e: unknown) => toast(fehlerText(e), true));
}

function gaebDialogOffen(): boolean {
  const m = document.getElementById('modal');
  return dialogOffen() && !!m && m.dataset.gaebZiel !== undefined;
}

/** Whoever takes a dropped file: the GAEB dialog's owner while it is open, else the page shown. */
function ablageModul(): Seitenmodul | undefined {
  if (gaebDialogOffen()) {
    const h = haken('gaebDatei');
    const seite = h && Object.keys(h.modul.seiten ?? {})[0];
    const eintrag = seite ? eintragDerSeite(seite) : undefined;
    return h && (!eintrag || darf(eintrag.recht)) ? h.modul : undefined;
  }
  const m = seitenModul();
  return m && (m.gaebDatei || m.tabellenDatei) ? m : undefined;
}

function hinweisZeigen(an: boolean): void {
  const inhalt = document.getElementById('inhalt');
  if (!inhalt) return;
  let hinweis = document.getElementById('ablege-hinweis');
  if (an && !hinweis) {
    hinweis = document.createElement('div');
    hinweis.id = 'ablege-hinweis';
    hinweis.className = 'ablege-hinweis';
    hinweis.textContent = 'Excel-Datei loslassen zum Übernehmen';
    inhalt.prepend(hinweis);
  } else if (!an) hinweis?.remove();
}

function mitDateien(ev: DragEvent): boolean {
  return !!ev.dataTransfer && Array.from(ev.dataTransfer.types).includes('Files');
}

function ziehen(ev: DragEvent): void {
  if (!mitDateien(ev)) return;
  ev.preventDefault();
  const erlaubt = !!ablageModul();
  if (ev.dataTransfer) ev.dataTransfer.dropEffect = erlaubt ? 'copy' : 'none';
  hinweisZeigen(erlaubt);
}

function verlassen(ev: DragEvent): void {
  // Only when the drag leaves the window.
  if (ev.relatedTarget === null) hinweisZeigen(false);
}

function ablegen(ev: DragEvent): void {
  if (!mitDateien(ev)) return;
  ev.preventDefault();
  hinweisZeigen(false);
  const m = ablageModul();
  if (!m) return;
  const datei = ev.dataTransfer?.files[0];
  if (!datei) return;
  const modal = document.getElementById('modal');
  void (async () => {
    try {
      if (Store.laedt()) await Store.allesGeladen();
      // A GAEB file on a page that reads none goes to its spreadsheet import, which names what it takes.
      if ((istGaeb(datei.name) && m.gaebDatei) || gaebDialogOffen()) {
        const ziel = gaebDialogOffen() ? (modal?.dataset.gaebZiel ?? null) : (m.gaebZiel?.() ?? null);
        await m.gaebDatei?.(datei, ziel || null);
      } else {
        const offen = dialogOffen() ? modal?.dataset.importZiel : undefined;
        const ziel = offen !== undefined ? offen : (m.importZiel?.() ?? null);
        await m.tabellenDatei?.(datei, ziel || null);
      }
    } catch (e) {
      toast(fehlerText(e), true);
    }
  })();
}

function absenden(ev: SubmitEvent): void {
  const form = ev.target;
  if (!(form instanceof HTMLFormElement) || imDialog(form)) return;
  const f = register.formulare.get(form.id);
  if (!f) return;
  ev.preventDefault();
  void (async () => {
    try {
      const daten = formDaten(form);
      if (Store.laedt()) await Store.allesGeladen();
      await f(daten, form);
    } catch (e) {
      toast(fehlerText(e), true);
      zeichnen();
    }
  })();
}

/** Synchronise now: start or join the run, then tell how it went. */
export async function jetztAbgleichen(): Promise<void> {
  try {
    const r = await Store.sync();
    // While a change waits for a decision, nothing says "Abgeglichen": the notice above the page tells what.
    const offen = hinweiseText();
    if (offen) toast(offen, true);
    // The warning about refused changes must stay readable, not be replaced at once.
    else if (!r?.abgelehnt) toast('Abgeglichen');
  } catch (e) {
    // Signed out by the server: the sign-out has said so and shows the sign-in screen.
    if (!angemeldet()) return;
    toast(fehlerText(e), true);
  }
  zeichnen();
}

let installiert = false;

export function handlerInstallieren(): void {
  if (installiert) return;
  installiert = true;
  document.addEventListener('click', klick);
  document.addEventListener('input', eingabe);
  // Before any handler reads it, a date field shows the date it understood.
  document.addEventListener('change', (ev) => {
    if (ev.target instanceof Element && istDatumFeld(ev.target)) datumZeigen(ev.target);
  }, true);
  document.addEventListener('change', aenderung);
  document.addEventListener('keydown', taste);
  document.addEventListener('paste', einfuegen);
  document.addEventListener('submit', absenden);
  window.addEventListener('dragover', ziehen);
  window.addEventListener('dragenter', ziehen);
  window.addEventListener('dragleave', verlassen);
  window.addEventListener('drop', ablegen);
}

