// Small builders of markup used by every page. Every inserted text is escaped.
import { datumDE, hatWert } from '../../calc';
import { html, Markup, roh, type Teil } from './markup';
import { ic } from './symbole';
import { suchText } from './zustand';

export type Attribute = Record<string, string | number | boolean | null | undefined>;

/** Attributes as markup; true gives the bare name, false/null/undefined nothing. */
export function attribute(attr: Attribute | undefined): Markup {
  if (!attr) return roh('');
  const teile: string[] = [];
  for (const [k, v] of Object.entries(attr)) {
    // Names outside this pattern are left out, since a blank inside a name would start a second
    // attribute.
    if (!/^[a-zA-Z_:][-a-zA-Z0-9_:.]*$/.test(k) || v === false || v === null || v === undefined) continue;
    // Values are escaped by html: { required: true, rows: 4, title: null } becomes required
    // rows="4".
    teile.push(v === true ? k : html`${k}="${String(v)}"`.text);
  }
  return roh(teile.join(' '));
}

/**
 * One counter for the whole app, so that fields of the same name, say on the page and in a dialog,
 * get different ids and each label finds its own input.
 */
let laufendeNummer = 0;
function feldId(name: string): string {
  laufendeNummer = (laufendeNummer + 1) % 1e9;
  // Characters unfit for a simple id become underscores: "plan.menge" gives f-plan_menge-7 when
  // the counter stands at 7. The number changes with each drawing, which is why focus across a
  // redraw needs a fixed id.
  return `f-${name.replace(/[^a-zA-Z0-9_-]/g, '_')}-${laufendeNummer}`;
}

export interface FeldOptionen {
  /** A fixed id, for inputs on a page that keep the focus across a redraw (found by id). */
  id?: string;
  /**
   * The input's type, text by default. 'date' is a special case: feld() then builds a text input
   * with data-datum.
   */
  typ?: string;
  klasse?: string;
  /** Hint line below the input: markup as it is, a plain text escaped. */
  hilfe?: Markup | string;
  attr?: Attribute;
}

function hilfeZeile(hilfe: Markup | string | undefined): Markup {
  if (hilfe === undefined || hilfe === '') return roh('');
  return html`<small class="hilfe">${hilfe}</small>`;
}

/**
 * The basic input with its label. The value is taken as it is, except for dates, which are
 * expected in ISO form and shown in German form.
 */
export function feld(name: string, label: string, wert: unknown = '', o: FeldOptionen = {}): Markup {
  const id = o.id ?? feldId(name);
  // Just null and undefined become empty; 0 and false stay visible as "0" and "false".
  const w = wert === undefined || wert === null ? '' : String(wert);
  if (o.typ === 'date') return datumsfeld(id, name, label, w, o);
  return html`<div class="feld ${o.klasse ?? ''}"><label for="${id}">${label}</label><input id="${id}" name="${name}" type="${o.typ ?? 'text'}" value="${w}" ${attribute(o.attr)}>${hilfeZeile(o.hilfe)}</div>`;
}

/** Date fields take the German ways of typing a date (see datum.ts); they show the date in German form. */
export const DATUM_ATTRIBUTE: Attribute = { 'data-datum': true, inputmode: 'numeric', autocomplete: 'off', placeholder: 'TT.MM.JJJJ' };

function datumsfeld(id: string, name: string, label: string, iso: string, o: FeldOptionen): Markup {
  // The caller's attributes are spread last, so they can replace a default such as the placeholder
  // while the others remain.
  return html`<div class="feld ${o.klasse ?? ''}"><label for="${id}">${label}</label><input id="${id}" name="${name}" type="text" value="${datumDE(iso)}" ${attribute({ ...DATUM_ATTRIBUTE, ...o.attr })}>${hilfeZeile(o.hilfe)}</div>`;
}

export type Option = readonly [unknown, string];

/**
 * Builds a select. When wert matches no option none is marked, and the browser then shows the
 * first one.
 */
export function auswahl(
  name: string,
  label: string,
  optionen: readonly Option[],
  wert: unknown = '',
  o: { klasse?: string; attr?: Attribute; id?: string } = {},
): Markup {
  const id = o.id ?? feldId(name);
  const w = wert === undefined || wert === null ? '' : String(wert);
  // Both sides are compared as text, so the number 3 selects an option with the value "3", and an
  // option with null is chosen when wert is empty.
  const opts = optionen.map(
    ([v, t]) => html`<option value="${String(v ?? '')}" ${String(v ?? '') === w ? roh('selected') : ''}>${t}</option>`,
  );
  return html`<div class="feld ${o.klasse ?? ''}"><label for="${id}">${label}</label><select id="${id}" name="${name}" ${attribute(o.attr)}>${opts}</select></div>`;
}

export function textfeld(name: string, label: string, wert: unknown = '', o: { klasse?: string; attr?: Attribute; id?: string } = {}): Markup {
  const id = o.id ?? feldId(name);
  // The class falls back to 'breit' here, unlike the other fields, where it falls back to nothing.
  return html`<div class="feld ${o.klasse ?? 'breit'}"><label for="${id}">${label}</label><textarea id="${id}" name="${name}" rows="4" ${attribute(o.attr)}>${hatWert(wert) ? String(wert) : ''}</textarea></div>`;
}

/** Where the frame puts the sync button and the avatar into a page head. */
export const KOPF_ENDE = '<!--kopf-ende-->';

/**
 * The plus button appears just when neu is given; its text serves as label and tooltip because the
 * button shows nothing but an icon.
 */
export function kopf(titel: string, untertitel: Teil, neu?: { a: string; text: string }): Markup {
  const knopf = neu
    ? html`<button type="button" class="rund neu" data-a="${neu.a}" aria-label="${neu.text}" title="${neu.text}">${ic('plus')}</button>`
    : '';
  // KOPF_ENDE goes in through roh, since escaping would turn the marker into visible text that can
  // no longer be found and replaced.
  return html`<header class="kopf"><div class="kopf-titel"><h1>${titel}</h1><p class="unterzeile">${untertitel}</p></div><div class="kopf-rechts">${knopf}${roh(KOPF_ENDE)}</div></header>`;
}

export interface Kennzahl {
  icon: string;
  wert: Teil;
  titel: string;
  zusatz?: Teil;
  warn?: boolean;
  /** Glow colour of the tile: a CSS colour name of our palette. */
  farbe?: 'blau' | 'gruen' | 'orange' | 'rot' | 'violett' | 'grau';
  seite?: string;
}

export function kpis(liste: readonly Kennzahl[]): Markup {
  const kacheln = liste.map((k) => {
    // An addition of 0 is still shown, as just undefined and the empty text count as absent.
    const innen = html`<span class="kpi-symbol">${ic(k.icon)}</span><span class="kpi-text"><span class="kpi-wert">${k.wert}</span><span class="kpi-titel">${k.titel}</span>${
      k.zusatz !== undefined && k.zusatz !== '' ? html`<span class="kpi-zusatz ${k.warn ? 'warn' : ''}">${k.zusatz}</span>` : ''
    }</span>`;
    const klasse = `kpi glut-${k.farbe ?? 'blau'}`;
    // A tile that leads to a page is a real button and so reachable by keyboard; without seite it
    // is a plain box.
    return k.seite
      ? html`<button type="button" class="${klasse}" data-seite="${k.seite}">${innen}</button>`
      : html`<div class="${klasse}">${innen}</div>`;
  });
  return html`<div class="kpis">${kacheln}</div>`;
}

/**
 * Filter buttons of one group, each entry being id, text and an optional count. A count of 0 is
 * shown, a missing one leaves no gap. aria-pressed tells screen readers what the class 'aktiv'
 * shows to the eye.
 */
export function pillen(gruppe: string, liste: readonly (readonly [string, string, number?])[], aktiv: string): Markup {
  const teile = liste.map(
    ([id, text, anzahl]) =>
      html`<button type="button" class="pille ${id === aktiv ? 'aktiv' : ''}" data-filter="${gruppe}" data-wert="${id}" aria-pressed="${id === aktiv ? 'true' : 'false'}">${text}${
        anzahl !== undefined ? html` <span class="anzahl">${anzahl}</span>` : ''
      }</button>`,
  );
  return html`<div class="pillen" role="group">${teile}</div>`;
}

export function suchfeld(gruppe: string, platzhalter: string): Markup {
  // The value comes from the view state, so a redraw puts back the search text kept there.
  return html`<label class="suche">${ic('search')}<input type="search" data-suche="${gruppe}" placeholder="${platzhalter}" aria-label="${platzhalter}" value="${suchText(gruppe)}" autocomplete="off"></label>`;
}

/**
 * An empty search matches everything. Otherwise the text must contain the search in any case of
 * letters: "beton" finds "Stahlbeton". Blanks in the search count.
 */
export function passt(text: unknown, suche: unknown): boolean {
  const s = suche === undefined || suche === null ? '' : String(suche).toLowerCase();
  if (s === '') return true;
  return String(text ?? '').toLowerCase().includes(s);
}

export function leer(symbol: string, text: string, knopf?: Markup): Markup {
  return html`<div class="leer">${ic(symbol)}<p>${text}</p>${knopf ?? ''}</div>`;
}

/**
 * Just exactly 1 takes the singular; 0 takes the plural.
 */
export function mz(n: number, einzahl: string, mehrzahl: string): string {
  return `${n} ${n === 1 ? einzahl : mehrzahl}`;
}

/**
 * Built once and shared, as creating a formatter costs far more than using it.
 */
const BETRAG = new Intl.NumberFormat('de-DE', { minimumFractionDigits: 2, maximumFractionDigits: 2, useGrouping: true });

/** An amount for an input: German form with two decimals, no currency; empty stays empty. */
export function betrag(n: unknown): string {
  if (!hatWert(n)) return '';
  const x = Number(n);
  // Text that is no number gives an empty input instead of "NaN"; 1234.5 gives 1.234,50.
  if (!Number.isFinite(x)) return '';
  const t = BETRAG.format(x);
  // A tiny negative such as -0.004 rounds to -0,00; the sign is dropped there.
  return /^-0,00$/.test(t) ? '0,00' : t;
}
