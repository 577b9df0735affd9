// The position table that offers, order confirmations and invoices share, with its
// inputs for quantity, price and discount and the row tools; the actions of those tools.
import { euro, hatWert, mengeFehler, preisFehler, rund2, zaehltZurSumme, zahl, zahlLesen, type BelegSummen, type Dokument, type Position } from '../../calc';
import type { BelegTabelle, Dokumentsatz } from '../daten';
import { betrag, fensterAktuell, fensterEnter, fensterTabelle, html, ic, leer, type Markup, type Seitenmodul } from '../shell';
import { aktBeleg, belegAenderbar, belegAnsicht, belegTab, bpAendern, bpEntfernen, bpVerschieben } from './beleg';
import { feldAenderung, type Feldregel } from './feld';
import { artMarke } from './marken';
import { bpDialog, bpProjektLvDialog, bpStammDialog } from './positionsdialoge';

export type BpFeld = 'menge' | 'preis' | 'rabatt';

export function istBpFeld(f: unknown): f is BpFeld {
  return f === 'menge' || f === 'preis' || f === 'rabatt';
}

/** A typed value of a position input: what to store, or the German reason not to. */
export function bpWertLesen(feld: BpFeld, text: string): { wert: number | '' | null } | { fehler: string } {
  const t = text.trim();
  if (t === '') return { wert: feld === 'preis' ? null : '' };
  const n = zahlLesen(t);
  if (n === null) return { fehler: 'Bitte eine Zahl eingeben' };
  if (feld === 'rabatt' && (n < 0 || n >= 100)) return { fehler: 'Rabatt bitte zwischen 0 und 99 %' };
  const grenze = feld === 'menge' ? mengeFehler(n) : feld === 'preis' ? preisFehler(n, { negativ: true }) : null;
  if (grenze) return { fehler: grenze };
  return { wert: feld === 'preis' ? rund2(n) : n };
}

function gleich(a: unknown, b: unknown): boolean {
  if (!hatWert(a) || !hatWert(b)) return !hatWert(a) && !hatWert(b);
  return Number(a) === Number(b);
}

/**
 * How a page gets its sums and their markup from the stored document, so that a position
 * input updates amounts and sums in place instead of redrawing the whole page (a long
 * document draws dozens of rows with three inputs each). A page without one is redrawn.
 */
export type SummenNeu = (b: Dokumentsatz) => { su: BelegSummen<Position>; summen: Markup };
export const SUMMEN_NEU = new Map<BelegTabelle, SummenNeu>();

/** The sums the position table was drawn with: the windowed table draws later rows from them. */
let gezeichnet: { id: string; su: BelegSummen<Position> } | null = null;

/** The field of a position input, when it is one of the open document's that may be changed. */
function bpFeldVon(el: HTMLElement): BpFeld | null {
  const feld = el.dataset.feld;
  return el instanceof HTMLInputElement && (el.dataset.bp ?? '') !== '' && istBpFeld(feld) && belegAenderbar() ? feld : null;
}

/** A quantity, price or discount of a position, through the field flow; amounts and sums follow in place. */
export const positionRegel: Feldregel<number | '' | null> = {
  lesen: (el) => {
    const feld = bpFeldVon(el);
    return feld && el instanceof HTMLInputElement ? bpWertLesen(feld, el.value) : null;
  },
  schreiben: (el, wert) => {
    const feld = bpFeldVon(el);
    if (feld) bpAendern(el.dataset.bp ?? '', (p) => (gleich(p[feld], wert) ? p : { ...p, [feld]: wert }));
  },
  vorOrt: (el, wert) => {
    const feld = bpFeldVon(el);
    return !!feld && el instanceof HTMLInputElement && nachfuehren(el, feld, wert);
  },
  fehler: 'markieren',
};

/** Amounts, area subtotals and sums follow in place; false when only a redraw can show it. */
function nachfuehren(el: HTMLInputElement, feld: BpFeld, wert: number | '' | null): boolean {
  const b = aktBeleg();
  const neu = SUMMEN_NEU.get(belegTab());
  const alt = gezeichnet;
  const tabelle = el.closest('table.positionen-tabelle');
  const summenAlt = tabelle?.closest('.beleg-positionen')?.querySelector('.summen');
  if (!b || !neu || !alt || alt.id !== b.id || !tabelle || !summenAlt || typeof document === 'undefined') return false;
  const { su, summen } = neu(b);
  if (su.zeilen.length !== alt.su.zeilen.length || su.zeilen.some((z, i) => z.id !== alt.su.zeilen[i]!.id)) return false;
  su.zeilen.forEach((z, i) => Object.assign(alt.su.zeilen[i]!, z));
  Object.assign(alt.su.je, su.je);
  const text = feld === 'menge' ? mengeText(wert) : feld === 'preis' ? preisText(wert) : rabattText(wert);
  el.defaultValue = text;
  if (document.activeElement !== el) el.value = text;
  const zeilen = new Map(su.zeilen.map((z) => [z.id, z]));
  for (const td of tabelle.querySelectorAll<HTMLElement>('[data-gp]')) {
    const z = zeilen.get(td.dataset.gp ?? '');
    if (z) td.innerHTML = gesamtZelle(z).text;
  }
  for (const td of tabelle.querySelectorAll<HTMLElement>('[data-je]')) td.textContent = euro(su.je[td.dataset.je ?? ''] ?? 0);
  summenAlt.outerHTML = summen.text;
  if (tabelle instanceof HTMLElement && tabelle.dataset.fenster) fensterAktuell(tabelle.dataset.fenster);
  return true;
}

function gesamtZelle(p: Position & { gp: number | null }): Markup {
  if (p.gp === null) return html``;
  return zaehltZurSumme(p) ? html`${euro(p.gp)}` : html`<span class="leise">${euro(p.gp)}</span><div class="klein">nicht in Summe</div>`;
}

export function mengeText(m: unknown): string {
  if (!hatWert(m)) return '';
  const n = Number(m);
  return Number.isFinite(n) ? zahl(n, 3) : '';
}

/** A unit price with exactly two decimals; empty for a missing price. */
export function preisText(p: unknown): string {
  return betrag(p);
}

function rabattText(r: unknown): string {
  if (!hatWert(r)) return '';
  const n = Number(r);
  return Number.isFinite(n) ? zahl(n, 2) : '';
}

function ebeneVon(p: Position): number {
  const e = Number(p.ebene);
  return Number.isFinite(e) && e > 0 ? e : 1;
}

/**
 * Row tools: up, down, remove; first and last over all rows, areas included. Plain glyphs
 * in light buttons: a long document draws dozens of rows at each redraw.
 */
export function bpKnoepfe(pid: string, i: number, n: number): Markup {
  return html`<span class="zeilen-werkzeuge"><button type="button" data-a="bp-hoch" data-id="${pid}" aria-label="nach oben" title="nach oben" ${
    i === 0 ? 'disabled' : ''
  }>↑</button><button type="button" data-a="bp-runter" data-id="${pid}" aria-label="nach unten" title="nach unten" ${
    i === n - 1 ? 'disabled' : ''
  }>↓</button><button type="button" data-a="bp-weg" data-id="${pid}" aria-label="entfernen" title="entfernen">×</button></span>`;
}

const HINWEIS_LEER =
  'Noch keine Positionen. Positionen aus dem Stamm-LV holen (einzeln oder ganze Bereiche), ein Projekt-LV übernehmen oder freie Positionen anlegen.';

function eingabe(p: Position, feld: BpFeld, wert: string, platzhalter: string, label: string): Markup {
  return html`<input class="preis-eingabe" inputmode="decimal" autocomplete="off" data-bp="${p.id}" data-feld="${feld}" value="${wert}" ${
    platzhalter ? html`placeholder="${platzhalter}"` : ''
  } aria-label="${label}">`;
}

/** The position table of a document; the invoice editor passes its own record and sums. */
export function positionenTabelle<P extends Position>(b: Dokument, su: BelegSummen<P>, darfAendern: boolean): Markup {
  const zeilen = su.zeilen;
  gezeichnet = { id: b.id, su };
  if (zeilen.length === 0) return leer('list-tree', HINWEIS_LEER);
  const n = zeilen.length;
  const zeile = (p: P & { gp: number | null }, i: number): Markup => {
    const oz = p.oz ?? '';
    const knopf = (inhalt: Markup | string, klasse = ''): Markup =>
      html`<a class="link-text ${klasse}" href="#" data-a="bp" data-id="${p.id}">${inhalt}</a>`;
    const werkzeuge = darfAendern ? html`<td class="werkzeug-zelle">${bpKnoepfe(p.id, i, n)}</td>` : '';
    if (p.art === 'titel') {
      const e = ebeneVon(p);
      return html`<tr class="bereich-zeile ${e > 1 ? 'unterbereich' : ''}"><td>${knopf(oz || '–')}</td><td colspan="5">${knopf(
        html`<b>${p.kurztext ?? ''}</b>`,
      )}</td><td class="zahl"><b data-je="${p.id}">${euro(su.je[p.id] ?? 0)}</b></td>${werkzeuge}</tr>`;
    }
    if (p.art === 'text') {
      // A text of the bill (a preliminary remark): read and printed, no quantity, no price.
      const lang = hatWert(p.langtext) && String(p.langtext).trim() !== '' ? html` <span class="langtext-marke" title="hat Langtext" aria-label="hat Langtext">${ic('file-text')}</span>` : '';
      return html`<tr class="text-zeile"><td>${knopf(oz || '–')}</td><td>${knopf(html`<i>${p.kurztext ?? ''}</i>`)}${lang}</td><td class="zahl"></td><td class="nur-pc"></td><td class="zahl"></td><td class="zahl nur-pc"></td><td class="zahl"></td>${werkzeuge}</tr>`;
    }
    const name = `${oz || p.kurztext || ''}`;
    const langtext = hatWert(p.langtext) && String(p.langtext).trim() !== '' ? html` <span class="langtext-marke" title="hat Langtext" aria-label="hat Langtext">${ic('file-text')}</span>` : '';
    const menge = darfAendern ? eingabe(p, 'menge', mengeText(p.menge), '0', `Menge ${name}`) : mengeText(p.menge);
    const preis = darfAendern ? eingabe(p, 'preis', preisText(p.preis), 'fehlt', `Einzelpreis ${name}`) : hatWert(p.preis) ? euro(p.preis) : '–';
    const rabatt = darfAendern ? eingabe(p, 'rabatt', rabattText(p.rabatt), '', `Rabatt ${name}`) : rabattText(p.rabatt);
    return html`<tr><td>${knopf(oz || '–')}</td><td>${knopf(p.kurztext ?? '')}${artMarke(p.art)}${langtext}</td><td class="zahl">${menge}</td><td class="nur-pc">${
      p.einheit ?? ''
    }</td><td class="zahl">${preis}</td><td class="zahl nur-pc">${rabatt}</td><td class="zahl" data-gp="${p.id}">${gesamtZelle(p)}</td>${werkzeuge}</tr>`;
  };
  // On a phone the table scrolls sideways inside its own box; the page still scrolls it vertically.
  return html`<div class="tabelle-rollen">${fensterTabelle({
    id: `bp-${b.typ === 'rechnung' ? 'rechnung' : 'beleg'}`,
    zeilen,
    schluessel: (p) => p.id,
    zeile,
    kopf: html`<th>OZ</th><th>Kurztext</th><th class="zahl">Menge</th><th class="nur-pc">Einheit</th><th class="zahl">Einzelpreis</th><th class="zahl nur-pc">Rabatt %</th><th class="zahl">Gesamt</th>${
      darfAendern ? html`<th><span class="unsichtbar">Werkzeuge</span></th>` : ''
    }`,
    spalten: [
      { breite: '6.5rem' },
      {},
      { breite: '8rem' },
      { breite: '5rem', klasse: 'nur-pc' },
      { breite: '8.5rem' },
      { breite: '6rem', klasse: 'nur-pc' },
      { breite: '8.5rem' },
      ...(darfAendern ? [{ breite: '7.5rem' }] : []),
    ],
    hoehe: 52,
    klasse: 'positionen-tabelle',
    label: 'Positionen',
  })}</div>`;
}

/**
 * Enter in a position input moves down to the same input of the next position (Shift: up),
 * like a column of a spreadsheet; after the last one the input is left. Rows not drawn yet
 * are drawn by the windowed table on the way.
 */
function spaltenEnter(ev: KeyboardEvent): void {
  const el = ev.target;
  if (ev.key !== 'Enter' || ev.altKey || ev.ctrlKey || ev.metaKey || !(el instanceof HTMLInputElement) || el.dataset.bp === undefined) return;
  const feld = el.dataset.feld;
  ev.preventDefault();
  ev.stopPropagation();
  // Among the drawn rows: one step of focus.
  const zurueck = ev.shiftKey;
  let tr = el.closest('tr');
  for (tr = tr && (zurueck ? tr.previousElementSibling : tr.nextElementSibling) as HTMLTableRowElement | null; tr; tr = (zurueck ? tr.previousElementSibling : tr.nextElementSibling) as HTMLTableRowElement | null) {
    if (tr.classList.contains('fenster-luecke')) break;
    const ziel = tr.querySelector<HTMLInputElement>(`input[data-bp][data-feld="${feld ?? ''}"]`);
    if (ziel && !ziel.disabled) {
      ziel.focus({ preventScroll: true });
      ziel.select();
      ziel.scrollIntoView({ block: 'nearest' });
      return;
    }
  }
  // Beyond them the windowed table draws the rows on the way.
  let jetzt: HTMLInputElement = el;
  // At most the other two inputs of a row and then the one sought.
  for (let i = 0; i < 3; i++) {
    if (!fensterEnter(jetzt, ev.shiftKey)) break;
    const neu = document.activeElement;
    if (!(neu instanceof HTMLInputElement) || neu === jetzt) break;
    jetzt = neu;
    if (jetzt.dataset.feld === feld) return;
  }
  (document.activeElement as HTMLElement | null)?.blur();
}

let enterDa = false;

/** Installed once, before the shell's own Enter handling of price-style inputs. */
export function spaltenEnterInstallieren(): void {
  if (enterDa) return;
  enterDa = true;
  document.addEventListener('keydown', spaltenEnter, true);
}

/** Runs a row tool only while the open document may be changed. */
function aenderbar(f: (id: string) => void): (id: string) => void {
  return (id) => {
    if (belegAenderbar()) f(id);
  };
}

/** The position tools of both document editors: row actions, dialogs, the inputs and their Enter. */
export const positionenModul: Seitenmodul = {
  aktionen: {
    bp: (id) => bpDialog(id),
    'bp-hoch': aenderbar((id) => bpVerschieben(id, -1)),
    'bp-runter': aenderbar((id) => bpVerschieben(id, 1)),
    'bp-weg': aenderbar((id) => bpEntfernen(id)),
    'bp-stamm': () => bpStammDialog(),
    'bp-projektlv': () => bpProjektLvDialog(),
    'bp-titel': aenderbar(() => bpDialog(null, 'titel')),
    'bp-frei': aenderbar(() => bpDialog(null, 'normal')),
  },
  aenderungen: {
    bp: feldAenderung(positionRegel, 'input[data-bp]'),
  },
  fokus: ['input[data-bp]'],
  ansicht: belegAnsicht,
  nachZeichnen: spaltenEnterInstallieren,
};
