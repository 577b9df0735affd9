// The windowed table: long lists keep only the rows in and near the viewport in the
// document, so a redraw costs the same for 50 rows and for 50,000. The page hands over
// every row of its filter (search, counts and sums stay on the data); the table draws a
// window of them between two spacer rows whose heights stand for the rows not drawn.
// Scrolling, Enter and Tab move the window in place, without a redraw of the page.
import * as Store from '../../store';
import { html, type Markup, roh } from './markup';
import { zustand } from './zustand';

export interface FensterSpalte {
  /** CSS width; columns keep it while rows come and go. */
  breite?: string;
  /** Classes of the column, such as `nur-pc`. */
  klasse?: string;
}

export interface FensterTabelleOptionen<T> {
  /** Name of the table on its page: keeps window and measured heights across redraws. */
  id: string;
  /** Every row of the filter in display order: the data, never only the drawn rows. */
  zeilen: readonly T[];
  /** The row's identifier, unique within the table. */
  schluessel: (z: T) => string;
  /** One row as `<tr …>…</tr>`; the table adds its position marks to the `<tr`. */
  zeile: (z: T, index: number) => Markup;
  /** The header cells (`<th>` elements) of the one header row. */
  kopf: Markup;
  /** An optional footer row `<tr>…</tr>`, sums from the data. */
  fuss?: Markup;
  /** One entry per column; widths keep the columns steady while scrolling. */
  spalten?: readonly FensterSpalte[];
  /** Estimated row height in pixels until rows are measured. */
  hoehe?: number;
  klasse?: string;
  /** Accessible name of the table. */
  label?: string;
}

/** Rows drawn beyond the viewport on each side, in viewport heights. */
const VORRAT = 1;
/** Rows drawn at least, so that a first drawing before any measurement fills a screen. */
const MINDESTENS = 40;
const VORGABE_HOEHE = 41;

interface Fenster {
  id: string;
  o: FensterTabelleOptionen<unknown>;
  liste: readonly unknown[] | null;
  schluessel: string[];
  /** Measured heights by row identifier; they outlive a change of the list. */
  gemessen: Map<string, number>;
  h: Float64Array;
  geschaetzt: Uint8Array;
  schaetzung: number;
  /** prefix[i]: top of row i; valid up to index `gueltig`. */
  prefix: Float64Array;
  gueltig: number;
  /** Drawn window [a, b) and a row kept drawn outside it (the focused one). */
  a: number;
  b: number;
  fest: number | null;
  spaltenZahl: number;
  stand: number;
  seite: string;
  /** Focus in a row before a redraw: its identifier, the focused element's place and caret. */
  fokus: { schluessel: string; platz: number; anfang: number | null; ende: number | null; wert?: string } | null;
}

const fenster = new Map<string, Fenster>();
/** The page of the last redraw: another page starts at the top. */
let zuletztGezeichnet: string | null = null;

// ---- heights ----------------------------------------------------------------------------

function hoeheSetzen(f: Fenster, i: number, x: number): void {
  if (f.h[i] === x && !f.geschaetzt[i]) return;
  f.h[i] = x;
  f.geschaetzt[i] = 0;
  f.gemessen.set(f.schluessel[i]!, x);
  if (i < f.gueltig) f.gueltig = i;
}

function oben(f: Fenster, i: number): number {
  for (let j = f.gueltig; j < i; j++) f.prefix[j + 1] = f.prefix[j]! + f.h[j]!;
  if (i > f.gueltig) f.gueltig = i;
  return f.prefix[i]!;
}

function gesamt(f: Fenster): number {
  return oben(f, f.schluessel.length);
}

/** The row at a height inside the table body (clamped). */
function indexBei(f: Fenster, y: number): number {
  const n = f.schluessel.length;
  if (n === 0) return 0;
  oben(f, n);
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mitte = (lo + hi + 1) >> 1;
    if (f.prefix[mitte]! <= y) lo = mitte;
    else hi = mitte - 1;
  }
  return lo;
}

/** Unmeasured rows count as the mean of the measured ones, once that differs by a tenth. */
function schaetzungNachfuehren(f: Fenster): void {
  let summe = 0;
  let zahl = 0;
  for (let i = f.a; i < f.b; i++) {
    if (!f.geschaetzt[i]) {
      summe += f.h[i]!;
      zahl++;
    }
  }
  if (zahl < 5) return;
  const mittel = summe / zahl;
  if (Math.abs(mittel - f.schaetzung) <= f.schaetzung * 0.1) return;
  f.schaetzung = mittel;
  for (let i = 0; i < f.h.length; i++) if (f.geschaetzt[i]) f.h[i] = mittel;
  f.gueltig = 0;
}

function listeUebernehmen(f: Fenster, o: FensterTabelleOptionen<unknown>): void {
  f.o = o;
  if (f.liste === o.zeilen) return;
  f.liste = o.zeilen;
  const n = o.zeilen.length;
  f.schluessel = new Array<string>(n);
  f.h = new Float64Array(n);
  f.geschaetzt = new Uint8Array(n);
  f.prefix = new Float64Array(n + 1);
  f.gueltig = 0;
  for (let i = 0; i < n; i++) {
    const k = o.schluessel(o.zeilen[i]);
    f.schluessel[i] = k;
    const x = f.gemessen.get(k);
    if (x === undefined) {
      f.h[i] = f.schaetzung;
      f.geschaetzt[i] = 1;
    } else f.h[i] = x;
  }
}

// ---- markup -----------------------------------------------------------------------------

function zeileMarkup(f: Fenster, i: number): string {
  const text = f.o.zeile(f.o.zeilen[i], i).text.trimStart();
  if (!text.startsWith('<tr')) throw new Error(`Zeile der Tabelle ${f.id} beginnt nicht mit <tr`);
  return `<tr data-fz="${i}" aria-rowindex="${i + 2}"${text.slice(3)}`;
}

function luecke(f: Fenster, hoehe: number): string {
  if (hoehe <= 0.5) return '';
  return `<tr class="fenster-luecke" aria-hidden="true"><td colspan="${f.spaltenZahl}" style="height:${hoehe.toFixed(2)}px"></td></tr>`;
}

/** The drawn runs of rows: the window, and the kept row apart from it. */
function abschnitte(f: Fenster): [number, number][] {
  const teile: [number, number][] = [];
  if (f.b > f.a) teile.push([f.a, f.b]);
  if (f.fest !== null && (f.fest < f.a || f.fest >= f.b)) {
    teile.push([f.fest, f.fest + 1]);
    teile.sort((x, y) => x[0] - y[0]);
  }
  return teile;
}

function rumpfMarkup(f: Fenster): string {
  const teile: string[] = [];
  let pos = 0;
  for (const [von, bis] of abschnitte(f)) {
    teile.push(luecke(f, oben(f, von) - oben(f, pos)));
    for (let i = von; i < bis; i++) teile.push(zeileMarkup(f, i));
    pos = bis;
  }
  teile.push(luecke(f, gesamt(f) - oben(f, pos)));
  return teile.join('');
}

function sichtZeilen(f: Fenster): number {
  const hoch = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  return Math.max(MINDESTENS, Math.ceil((hoch * (1 + 2 * VORRAT)) / Math.max(f.schaetzung, 16)));
}

function neuesFenster(id: string, o: FensterTabelleOptionen<unknown>): Fenster {
  return {
    id,
    o,
    liste: null,
    schluessel: [],
    gemessen: new Map(),
    h: new Float64Array(0),
    geschaetzt: new Uint8Array(0),
    schaetzung: o.hoehe ?? VORGABE_HOEHE,
    prefix: new Float64Array(1),
    gueltig: 0,
    a: 0,
    b: 0,
    fest: null,
    spaltenZahl: 1,
    stand: -1,
    seite: '',
    fokus: null,
  };
}

function tabelleIm(id: string): HTMLTableElement | null {
  return document.querySelector<HTMLTableElement>(`table[data-fenster="${CSS.escape(id)}"]`);
}

/** Before the old rows vanish: which row holds the focus, and where in it. */
function fokusVorher(f: Fenster): void {
  f.fokus = null;
  if (typeof document === 'undefined') return;
  const el = document.activeElement;
  const tabelle = tabelleIm(f.id);
  if (!(el instanceof HTMLElement) || !tabelle?.contains(el)) return;
  const tr = el.closest<HTMLElement>('tr[data-fz]');
  const k = tr ? f.schluessel[Number(tr.dataset.fz)] : undefined;
  if (!tr || k === undefined) return;
  const platz = el === tr ? -1 : fokussierbare(tr).indexOf(el);
  const text = el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement;
  let anfang: number | null = null;
  let ende: number | null = null;
  try {
    if (text) ({ selectionStart: anfang, selectionEnd: ende } = el);
  } catch {
    // Inputs without a caret.
  }
  f.fokus = { schluessel: k, platz, anfang, ende };
  // Typed but not yet taken over (the redraw of the previous input's change came first).
  if (text && el.value !== el.defaultValue) f.fokus.wert = el.value;
}

/**
 * A long list as a table that draws only the rows in and near the viewport. Called by a
 * page renderer like any builder; the rest (scrolling, Enter, Tab, printing) runs by itself.
 */
export function fensterTabelle<T>(o: FensterTabelleOptionen<T>): Markup {
  const opt = o as unknown as FensterTabelleOptionen<unknown>;
  let f = fenster.get(o.id);
  if (!f) {
    f = neuesFenster(o.id, opt);
    fenster.set(o.id, f);
  }
  fokusVorher(f);
  const neueSeite = f.seite !== zustand.seite || zuletztGezeichnet !== zustand.seite;
  listeUebernehmen(f, opt);
  const n = f.schluessel.length;
  f.spaltenZahl = o.spalten?.length || Math.max(1, (o.kopf.text.match(/<th[\s>]/g) ?? []).length);
  // The window as it was (the redraw keeps the scroll position); a new page starts at the top.
  const breite = Math.max(f.b - f.a, sichtZeilen(f));
  f.a = neueSeite ? 0 : Math.min(f.a, Math.max(0, n - breite));
  f.b = Math.min(n, f.a + breite);
  f.fest = null;
  if (f.fokus) {
    const i = f.schluessel.indexOf(f.fokus.schluessel);
    if (i >= 0) f.fest = i;
    else f.fokus = null;
  }
  f.stand = Store.stand;
  f.seite = zustand.seite;

  const spalten = o.spalten?.length
    ? html`<colgroup>${o.spalten.map((s) => html`<col class="${s.klasse ?? ''}" ${s.breite ? roh(`style="width:${s.breite.replace(/[^-a-z0-9.%() ]/gi, '')}"`) : ''}>`)}</colgroup>`
    : '';
  const zeilenZahl = n + 1 + (o.fuss ? 1 : 0);
  const fuss = o.fuss ? roh(`<tfoot>${o.fuss.text.replace(/^\s*<tr/, `<tr aria-rowindex="${n + 2}"`)}</tfoot>`) : '';
  return html`<table class="tabelle fenster ${o.spalten?.length ? 'fest' : ''} ${o.klasse ?? ''}" data-fenster="${o.id}" aria-rowcount="${zeilenZahl}" ${
    o.label ? html`aria-label="${o.label}"` : ''
  }>${spalten}<thead><tr aria-rowindex="1">${o.kopf}</tr></thead><tbody>${roh(rumpfMarkup(f))}</tbody>${fuss}</table>`;
}

// ---- the live table -----------------------------------------------------------------------

function gezeichnet(tb: HTMLTableSectionElement): Map<number, HTMLTableRowElement> {
  const m = new Map<number, HTMLTableRowElement>();
  for (const tr of tb.querySelectorAll<HTMLTableRowElement>(':scope > tr[data-fz]')) m.set(Number(tr.dataset.fz), tr);
  return m;
}

function scrollBehaelter(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const s = getComputedStyle(p).overflowY;
    if (s === 'auto' || s === 'scroll') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** The visible band of the table body, in its own coordinates. */
function sichtbar(tb: HTMLTableSectionElement): { y0: number; y1: number; hoehe: number } {
  const b = scrollBehaelter(tb);
  const br = b === document.scrollingElement ? { top: 0, bottom: window.innerHeight } : b.getBoundingClientRect();
  const top = Math.max(br.top, 0);
  const unten = Math.min(br.bottom, window.innerHeight);
  const r = tb.getBoundingClientRect();
  return { y0: top - r.top, y1: unten - r.top, hoehe: Math.max(unten - top, 200) };
}

function messen(f: Fenster, zeilen: Map<number, HTMLTableRowElement>): void {
  for (const [i, tr] of zeilen) hoeheSetzen(f, i, tr.getBoundingClientRect().height);
}

function lueckenSetzen(f: Fenster, tb: HTMLTableSectionElement): void {
  for (const l of tb.querySelectorAll(':scope > tr.fenster-luecke')) l.remove();
  const zeilen = [...gezeichnet(tb)].sort((x, y) => x[0] - y[0]);
  let pos = 0;
  const einsetzen = (bis: number, vor: HTMLTableRowElement | null): void => {
    const text = luecke(f, oben(f, bis) - oben(f, pos));
    if (!text) return;
    if (vor) vor.insertAdjacentHTML('beforebegin', text);
    else tb.insertAdjacentHTML('beforeend', text);
  };
  for (const [i, tr] of zeilen) {
    einsetzen(i, tr);
    pos = i + 1;
  }
  einsetzen(f.schluessel.length, null);
}

/** Brings the drawn rows to the window [a, b) (plus the focused row), keeping what stays. */
function umbauen(f: Fenster, tb: HTMLTableSectionElement, a: number, b: number): void {
  const n = f.schluessel.length;
  a = Math.max(0, Math.min(a, n));
  b = Math.max(a, Math.min(b, n));
  const fokusZeile = document.activeElement instanceof HTMLElement ? document.activeElement.closest<HTMLElement>('tr[data-fz]') : null;
  const fest = fokusZeile && tb.contains(fokusZeile) ? Number(fokusZeile.dataset.fz) : null;
  const vorher = gezeichnet(tb);
  // The first row still seen stays where the eye is, whatever the heights above turn out to be.
  const behaelter = scrollBehaelter(tb);
  const sicht = behaelter === document.scrollingElement ? { top: 0, bottom: window.innerHeight } : behaelter.getBoundingClientRect();
  let anker: { tr: HTMLTableRowElement; top: number } | null = null;
  for (const [i, tr] of [...vorher].sort((x, y) => x[0] - y[0])) {
    const r = tr.getBoundingClientRect();
    if (r.bottom > sicht.top && r.top < sicht.bottom && ((i >= a && i < b) || i === fest)) {
      anker = { tr, top: r.top };
      break;
    }
  }
  f.a = a;
  f.b = b;
  f.fest = fest;
  const bleibt = (i: number): boolean => (i >= a && i < b) || i === fest;
  // The spacers stay until the new rows are measured: without them the scroll height
  // would shrink for a moment and the browser would clamp the scroll position.
  for (const [i, tr] of vorher) if (!bleibt(i)) tr.remove();
  const da = [...vorher.keys()].filter(bleibt).sort((x, y) => x - y);
  const noetig: number[] = [];
  for (const [von, bis] of abschnitte(f)) for (let i = von; i < bis; i++) noetig.push(i);
  // Insert each run of missing rows before the next row that stays.
  let k = 0;
  let lauf: string[] = [];
  const ablegen = (vor: HTMLTableRowElement | null): void => {
    if (!lauf.length) return;
    const text = lauf.join('');
    lauf = [];
    if (vor) vor.insertAdjacentHTML('beforebegin', text);
    else tb.insertAdjacentHTML('beforeend', text);
  };
  for (const i of noetig) {
    while (k < da.length && da[k]! < i) k++;
    if (da[k] === i) {
      ablegen(vorher.get(i)!);
      continue;
    }
    lauf.push(zeileMarkup(f, i));
  }
  ablegen(null);
  nachMessen(f, tb);
  if (anker && anker.tr.isConnected) {
    const versatz = anker.tr.getBoundingClientRect().top - anker.top;
    if (Math.abs(versatz) > 0.5) behaelter.scrollTop += versatz;
  }
}

function nachMessen(f: Fenster, tb: HTMLTableSectionElement): void {
  messen(f, gezeichnet(tb));
  schaetzungNachfuehren(f);
  lueckenSetzen(f, tb);
}

/** Moves the window when the visible band comes near its edge; true when it moved. */
function nachfuehren(f: Fenster, tb: HTMLTableSectionElement): boolean {
  const n = f.schluessel.length;
  if (n === 0) return false;
  const { y0, y1, hoehe } = sichtbar(tb);
  const d0 = oben(f, f.a);
  const d1 = oben(f, f.b);
  const rand = hoehe * VORRAT;
  const ende = gesamt(f);
  const brauchtOben = Math.max(0, y0 - rand / 3);
  const brauchtUnten = Math.min(ende, y1 + rand / 3);
  if (f.b > f.a && d0 <= brauchtOben && d1 >= brauchtUnten) return false;
  // The table lies below or above the viewport: a window at its near end.
  let a: number;
  let b: number;
  if (y1 <= 0) [a, b] = [0, Math.min(n, sichtZeilen(f))];
  else if (y0 >= ende) [a, b] = [Math.max(0, n - sichtZeilen(f)), n];
  else {
    a = indexBei(f, Math.max(0, y0 - rand));
    b = indexBei(f, Math.min(ende, y1 + rand)) + 1;
  }
  if (a === f.a && b === f.b) return false;
  umbauen(f, tb, a, b);
  return true;
}

function lebendeFenster(): { f: Fenster; tb: HTMLTableSectionElement }[] {
  const aus: { f: Fenster; tb: HTMLTableSectionElement }[] = [];
  for (const t of document.querySelectorAll<HTMLTableElement>('table[data-fenster]')) {
    const f = fenster.get(t.dataset.fenster ?? '');
    const tb = t.tBodies[0];
    // A table in the print area is a copy; only the one on screen lives.
    if (f && tb && !t.closest('#druck')) aus.push({ f, tb });
  }
  return aus;
}

/** After a redraw: measure the drawn rows, fit the window to the restored scroll position,
 *  and give the focus back to a row or input that held it. */
export function fensterNachZeichnen(): void {
  zuletztGezeichnet = zustand.seite;
  for (const { f, tb } of lebendeFenster()) {
    nachMessen(f, tb);
    // Measuring may have moved the rows; a second step settles it.
    for (let i = 0; i < 3 && nachfuehren(f, tb); i++);
    fokusZurueck(f, tb);
  }
}

function fokusZurueck(f: Fenster, tb: HTMLTableSectionElement): void {
  const fk = f.fokus;
  f.fokus = null;
  if (!fk) return;
  const i = f.schluessel.indexOf(fk.schluessel);
  const tr = gezeichnet(tb).get(i);
  if (!tr) return;
  const el = fk.platz < 0 ? tr : fokussierbare(tr)[fk.platz];
  if (!el) return;
  const aktiv = document.activeElement;
  // The redraw gave the focus to something else on purpose.
  if (aktiv && aktiv !== el && aktiv !== document.body && aktiv !== document.documentElement) return;
  if (aktiv !== el) el.focus({ preventScroll: true });
  if (!(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement)) return;
  if (fk.wert !== undefined && el.value !== fk.wert) {
    // Put the typed text back as typing, so that leaving the input still reports the change.
    el.select();
    if (!document.execCommand('insertText', false, fk.wert)) el.value = fk.wert;
  }
  if (fk.anfang === null) return;
  try {
    el.setSelectionRange(fk.anfang, fk.ende ?? fk.anfang);
  } catch {
    // Inputs without a caret.
  }
}

function fensterVon(el: Element): { f: Fenster; tb: HTMLTableSectionElement } | null {
  const t = el.closest<HTMLTableElement>('table[data-fenster]');
  if (!t || t.closest('#druck')) return null;
  const f = fenster.get(t.dataset.fenster ?? '');
  const tb = t.tBodies[0];
  return f && tb && tb.contains(el) ? { f, tb } : null;
}

/** Data changed since the table was drawn: its rows would be stale, so the page redraws. */
function veraltet(f: Fenster): boolean {
  return f.stand !== Store.stand;
}

/**
 * The page has brought a table's rows up to date itself (an input changed its values in
 * place, and the rows still to be drawn come from the same, updated objects): no redraw
 * for staleness at the next scroll.
 */
export function fensterAktuell(id: string): void {
  const f = fenster.get(id);
  if (f) f.stand = Store.stand;
}

let neuZeichnen: () => void = () => undefined;

/** Makes row k drawn, the window reaching on in the direction of travel. */
function bereitstellen(f: Fenster, tb: HTMLTableSectionElement, k: number, richtung: 1 | -1): HTMLTableRowElement | null {
  const vorhanden = gezeichnet(tb).get(k);
  if (vorhanden) return vorhanden;
  const breite = sichtZeilen(f);
  let a: number;
  let b: number;
  if (k >= f.a - 1 && k <= f.b) {
    a = richtung > 0 ? f.a : Math.max(0, k - breite);
    b = richtung > 0 ? Math.min(f.schluessel.length, k + breite) : f.b;
  } else {
    a = Math.max(0, k - (richtung > 0 ? 0 : breite));
    b = k + (richtung > 0 ? breite : 1);
  }
  // Far travel by keyboard: do not let the window grow without end; scrolling trims it.
  if (b - a > 4 * breite) [a, b] = richtung > 0 ? [k - 1, k + breite] : [k - breite, k + 2];
  umbauen(f, tb, a, b);
  return gezeichnet(tb).get(k) ?? null;
}

function preisEingaben(tr: HTMLElement): HTMLInputElement[] {
  return Array.from(tr.querySelectorAll<HTMLInputElement>('input.preis-eingabe')).filter((e) => !e.disabled);
}

const FOKUSSIERBAR = 'input:not([type="hidden"]), select, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

function fokussierbare(tr: HTMLElement): HTMLElement[] {
  return Array.from(tr.querySelectorAll<HTMLElement>(FOKUSSIERBAR)).filter((e) => !(e as HTMLInputElement).disabled);
}

/**
 * Enter / Shift+Enter in a price-style input of a windowed table: the next or previous such
 * input in row order, drawn first when its row was not. False when the input is not in a
 * windowed table (the caller goes on as before).
 */
/** The row of a record in a windowed table on screen, drawn first when it lies outside the window. */
export function fensterZeile(schluessel: string): HTMLTableRowElement | null {
  for (const { f, tb } of lebendeFenster()) {
    const k = f.schluessel.indexOf(schluessel);
    if (k >= 0) return bereitstellen(f, tb, k, 1);
  }
  return null;
}

export function fensterEnter(el: HTMLInputElement, zurueck: boolean): boolean {
  const w = fensterVon(el);
  const tr = el.closest<HTMLElement>('tr[data-fz]');
  if (!w || !tr) return false;
  const { f, tb } = w;
  const hier = preisEingaben(tr);
  const j = hier.indexOf(el);
  let ziel: HTMLInputElement | undefined = hier[zurueck ? j - 1 : j + 1];
  const richtung = zurueck ? -1 : 1;
  for (let k = Number(tr.dataset.fz) + richtung; !ziel && k >= 0 && k < f.schluessel.length; k += richtung) {
    const zeile = bereitstellen(f, tb, k, richtung);
    if (!zeile) break;
    const dort = preisEingaben(zeile);
    ziel = zurueck ? dort[dort.length - 1] : dort[0];
  }
  // Past the table's last row: the caller goes on in document order.
  if (!ziel) return false;
  ziel.focus({ preventScroll: true });
  ziel.select();
  ziel.scrollIntoView({ block: 'nearest' });
  return true;
}

/** Tab from the last drawn row (Shift+Tab from the first) draws the next row first. */
function fensterTab(ev: KeyboardEvent): void {
  const el = ev.target;
  if (!(el instanceof HTMLElement)) return;
  const w = fensterVon(el);
  const tr = el.closest<HTMLElement>('tr[data-fz]');
  if (!w || !tr) return;
  const zurueck = ev.shiftKey;
  const alle = fokussierbare(tr);
  const j = el === tr ? -1 : alle.indexOf(el);
  // Still somewhere to go inside the row.
  if (zurueck ? j > 0 || (j === 0 && tr.tabIndex >= 0) : j < alle.length - 1) return;
  const k = Number(tr.dataset.fz) + (zurueck ? -1 : 1);
  if (k < 0 || k >= w.f.schluessel.length) return;
  const zeile = bereitstellen(w.f, w.tb, k, zurueck ? -1 : 1);
  if (!zeile) return;
  const dort = fokussierbare(zeile);
  const ziel = zurueck ? (dort[dort.length - 1] ?? (zeile.tabIndex >= 0 ? zeile : undefined)) : zeile.tabIndex >= 0 ? zeile : dort[0];
  if (!ziel) return;
  ev.preventDefault();
  ziel.focus({ preventScroll: true });
  ziel.scrollIntoView({ block: 'nearest' });
}

function taste(ev: KeyboardEvent): void {
  if (ev.defaultPrevented || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  if (ev.key === 'Tab') fensterTab(ev);
}

function rollen(ev: Event): void {
  const ziel = ev.target;
  for (const { f, tb } of lebendeFenster()) {
    if (ziel instanceof Node && ziel !== document && !(ziel as Node).contains(tb)) continue;
    if (veraltet(f)) {
      neuZeichnen();
      return;
    }
    nachfuehren(f, tb);
  }
}

// ---- printing ---------------------------------------------------------------------------

/** Every row of a table, for the print area. */
function alleZeilen(f: Fenster): string {
  const teile: string[] = [];
  for (let i = 0; i < f.schluessel.length; i++) teile.push(zeileMarkup(f, i));
  return teile.join('');
}

/** Printing the page (nothing else in the print area): the page with every row of its lists. */
function vorDemDruck(): void {
  const druck = document.getElementById('druck');
  const inhalt = document.getElementById('inhalt');
  if (!druck || !inhalt || druck.hasChildNodes() || !inhalt.querySelector('table[data-fenster]')) return;
  druck.innerHTML = inhalt.innerHTML;
  druck.dataset.seitendruck = '';
  for (const t of druck.querySelectorAll<HTMLTableElement>('table[data-fenster]')) {
    const f = fenster.get(t.dataset.fenster ?? '');
    const tb = t.tBodies[0];
    if (f && tb) tb.innerHTML = alleZeilen(f);
  }
}

function nachDemDruck(): void {
  const druck = document.getElementById('druck');
  if (!druck || druck.dataset.seitendruck === undefined) return;
  delete druck.dataset.seitendruck;
  druck.replaceChildren();
}

let installiert = false;

/** Scrolling, resizing, keys and printing; installed once with the page-wide handlers. */
export function fensterHandlerInstallieren(zeichnen: () => void): void {
  neuZeichnen = zeichnen;
  if (installiert) return;
  installiert = true;
  document.addEventListener('scroll', rollen, { capture: true, passive: true });
  window.addEventListener('resize', () => rollen(new Event('resize')));
  document.addEventListener('keydown', taste);
  window.addEventListener('beforeprint', vorDemDruck);
  window.addEventListener('afterprint', nachDemDruck);
}
