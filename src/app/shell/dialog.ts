// The one modal dialog. Its form is submitted to the dialog's action; the dialog
// never closes by itself, the action calls `schliessen`.
import { datumFeldWert, istDatumFeld } from './datum';
import { FeldFehler, fehlerlisteZeigen, fehlerZeigen, Formfehler, markeBeimTippen, unlesbareFelder } from './eingabe';
import { html, type Teil } from './markup';
import { ic, symboleZeichnen } from './symbole';
import { fehlerText, toast } from './toast';

export type FormWert = string | boolean | string[];
export type FormDaten = Record<string, FormWert>;

export type DialogAktion = (daten: FormDaten, knopf: string) => unknown;

/** Handlers of the dialog's own elements (actions by their `data-a` mark, changes, input). */
export interface DialogHandler {
  aktionen?: Record<string, (el: HTMLElement, dialog: HTMLDialogElement) => void>;
  aenderung?: (ev: Event) => void;
  eingabe?: (ev: Event) => void;
}

export interface DialogInhalt {
  titel: string;
  inhalt: Teil;
  fuss?: Teil;
  breit?: boolean;
  /** Address of the record shown ("projekte/‹id›"): Back, reload and bookmarks find it. */
  adresse?: string;
}

/** What the address keeps of dialogs: an entry per dialog, which Back closes. */
export interface DialogBeobachter {
  geoeffnet(adresse: string | undefined, ersetzt: boolean): void;
  geschlossen(): void;
}

let beobachter: DialogBeobachter | null = null;
export function dialogBeobachten(b: DialogBeobachter): void {
  beobachter = b;
}

/** The form's values when the dialog opened: what differs now is unsaved input. */
let anfangsStand: string | null = null;

function formStand(el: HTMLElement): string {
  const form = el.querySelector('form');
  return form ? JSON.stringify(formDaten(form)) : '';
}

/** True when the open dialog holds input that no save has taken. */
export function ungespeichert(): boolean {
  const el = document.getElementById('modal');
  if (!(el instanceof HTMLDialogElement) || !el.open || !aktion || anfangsStand === null) return false;
  return formStand(el) !== anfangsStand;
}

/** Before Back, Escape or a page change closes the dialog: true when nothing is lost or the user lets it go. */
export function dialogVerwerfen(): boolean {
  return !ungespeichert() || frage('Die Eingaben in diesem Dialog sind noch nicht gespeichert. Verwerfen?');
}

let aktion: DialogAktion | null = null;
let handler: DialogHandler = {};
let laeuft = false;

function modal(): HTMLDialogElement {
  const el = document.getElementById('modal');
  if (!(el instanceof HTMLDialogElement)) throw new Error('Dialogbereich fehlt');
  return el;
}

export function dialogOffen(): boolean {
  const el = document.getElementById('modal');
  return el instanceof HTMLDialogElement && el.open;
}

export function formDaten(form: HTMLFormElement | Element): FormDaten {
  const daten: FormDaten = {};
  const elemente = form instanceof HTMLFormElement ? Array.from(form.elements) : Array.from(form.querySelectorAll('input, select, textarea'));
  for (const el of elemente) {
    if (!(el instanceof HTMLInputElement || el instanceof HTMLSelectElement || el instanceof HTMLTextAreaElement)) continue;
    const name = el.name;
    if (!name) continue;
    if (el instanceof HTMLInputElement && el.type === 'checkbox') {
      if (name.endsWith('[]')) {
        const schluessel = name.slice(0, -2);
        const liste = Array.isArray(daten[schluessel]) ? (daten[schluessel] as string[]) : [];
        if (el.checked) liste.push(el.value);
        daten[schluessel] = liste;
      } else daten[name] = el.checked;
      continue;
    }
    if (el instanceof HTMLInputElement && el.type === 'radio') {
      if (el.checked) daten[name] = el.value.trim();
      else if (!(name in daten)) continue;
      continue;
    }
    if (el instanceof HTMLInputElement && (el.type === 'submit' || el.type === 'button')) continue;
    daten[name] = istDatumFeld(el) ? datumFeldWert(el) : el.value.trim();
  }
  return daten;
}

export function dialog(d: DialogInhalt, neueAktion: DialogAktion | null = null, neueHandler: DialogHandler = {}): void {
  const el = modal();
  el.classList.toggle('breit', !!d.breit);
  // Marks of the import and GAEB dialogs are set again by those dialogs after opening.
  delete el.dataset.importZiel;
  delete el.dataset.gaebZiel;
  handler = neueHandler;
  const fuss = d.fuss !== undefined && d.fuss !== '' ? html`<footer class="dialog-fuss">${d.fuss}</footer>` : '';
  el.innerHTML = html`<form method="dialog" class="dialog-form" novalidate>
<header class="dialog-kopf"><h2 id="modal-titel">${d.titel}</h2><button type="button" class="rund schliessen" data-a="schliessen" aria-label="Schließen" title="Schließen">${ic('x')}</button></header>
<div class="dialog-inhalt"><div class="dialog-fehler" aria-live="polite" tabindex="-1" hidden></div>${d.inhalt}</div>${fuss}</form>`.text;
  aktion = neueAktion;
  laeuft = false;
  const ersetzt = el.open;
  if (!el.open) el.showModal();
  anfangsStand = formStand(el);
  beobachter?.geoeffnet(d.adresse, ersetzt);
  symboleZeichnen(el);
  if (window.matchMedia('(pointer: fine)').matches) {
    // The first input; only without one the first choice list or text field.
    const ziel =
      el.querySelector<HTMLElement>('.dialog-inhalt input:not([type=hidden]):not([readonly]):not([disabled])') ??
      el.querySelector<HTMLElement>('.dialog-inhalt select, .dialog-inhalt textarea');
    ziel?.focus();
  }
}

export function schliessen(): void {
  const el = document.getElementById('modal');
  aktion = null;
  handler = {};
  if (el instanceof HTMLDialogElement && el.open) el.close();
}

/** A refusal in the open dialog: at the named field, else at the top of its body. */
export function dialogFehler(text: string, feld?: string): void {
  const el = document.getElementById('modal');
  const zeile = document.querySelector<HTMLElement>('#modal .dialog-fehler');
  if (!el || !zeile || !dialogOffen()) {
    if (text) toast(text, true);
    return;
  }
  fehlerZeigen(el, zeile, text, feld);
}

/** The message of a failure, at its field when it names one. */
function fehlerImDialog(e: unknown): void {
  const el = document.getElementById('modal');
  const zeile = document.querySelector<HTMLElement>('#modal .dialog-fehler');
  if (e instanceof Formfehler && el && zeile && dialogOffen()) fehlerlisteZeigen(el, zeile, e.fehler);
  else if (e instanceof FeldFehler) dialogFehler(e.message, e.feld);
  else dialogFehler(fehlerText(e));
}

/** The dialog's own handlers, installed once on the dialog element. */
export function dialogHandlerInstallieren(): void {
  const el = modal();
  el.addEventListener('click', (ev) => {
    const ziel = (ev.target as Element).closest<HTMLElement>('[data-a]');
    if (!ziel || !el.contains(ziel)) return;
    const a = ziel.dataset.a ?? '';
    if (a === 'schliessen') {
      ev.preventDefault();
      schliessen();
      return;
    }
    const f = handler.aktionen?.[a];
    if (f) {
      ev.preventDefault();
      try {
        f(ziel, el);
      } catch (e) {
        dialogFehler(fehlerText(e));
      }
    }
  });
  el.addEventListener('change', (ev) => handler.aenderung?.(ev));
  el.addEventListener('input', (ev) => {
    markeBeimTippen(ev);
    handler.eingabe?.(ev);
  });
  // Escape: unsaved input is not dropped without asking.
  el.addEventListener('cancel', (ev) => {
    if (!dialogVerwerfen()) ev.preventDefault();
  });
  el.addEventListener('close', () => {
    aktion = null;
    handler = {};
    anfangsStand = null;
    beobachter?.geschlossen();
  });
  el.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const form = ev.target;
    if (!(form instanceof HTMLFormElement) || !aktion || laeuft) return;
    const sub = ev.submitter ?? form.querySelector<HTMLElement>('button[type=submit], button:not([type])');
    const knopf = sub instanceof HTMLButtonElement || sub instanceof HTMLInputElement ? sub : null;
    const wert = knopf?.value ?? '';
    const jetzt = aktion;
    dialogFehler('');
    // A number the browser could not read arrives empty: refused at its field (not on delete).
    const unlesbar = knopf?.formNoValidate ? [] : unlesbareFelder(form);
    if (unlesbar.length > 0) {
      fehlerImDialog(unlesbar.length === 1 ? unlesbar[0] : new Formfehler(unlesbar));
      return;
    }
    laeuft = true;
    if (knopf) knopf.disabled = true;
    void (async () => {
      try {
        await jetzt(formDaten(form), wert);
      } catch (e) {
        fehlerImDialog(e);
      } finally {
        laeuft = false;
        if (knopf) knopf.disabled = false;
      }
    })();
  });
}

/** A yes/no question before destructive steps. */
export function frage(text: string): boolean {
  return window.confirm(text);
}

