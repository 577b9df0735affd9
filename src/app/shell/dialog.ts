// The one modal dialog. Its form is submitted to the dialog's action; the dialog
// never closes by itself, the action calls `schliessen`.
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
    daten[name] = el.value.trim();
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
<div class="dialog-inhalt">${d.inhalt}<p class="dialog-fehler" role="alert" hidden></p></div>${fuss}</form>`.text;
  aktion = neueAktion;
  laeuft = false;
  if (!el.open) el.showModal();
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

export function dialogFehler(text: string): void {
  const zeile = document.querySelector<HTMLElement>('#modal .dialog-fehler');
  if (!zeile || !dialogOffen()) {
    if (text) toast(text, true);
    return;
  }
  zeile.textContent = text;
  zeile.hidden = !text;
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
  el.addEventListener('input', (ev) => handler.eingabe?.(ev));
  el.addEventListener('close', () => {
    aktion = null;
    handler = {};
  });
  el.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const form = ev.target;
    if (!(form instanceof HTMLFormElement) || !aktion || laeuft) return;
    const sub = ev.submitter ?? form.querySelector<HTMLElement>('button[type=submit], button:not([type])');
    const knopf = sub instanceof HTMLButtonElement || sub instanceof HTMLInputElement ? sub : null;
    const wert = knopf?.value ?? '';
    const jetzt = aktion;
    laeuft = true;
    if (knopf) knopf.disabled = true;
    dialogFehler('');
    void (async () => {
      try {
        await jetzt(formDaten(form), wert);
      } catch (e) {
        dialogFehler(fehlerText(e));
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

