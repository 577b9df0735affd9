// Operations on bills of quantities that every bill-related page shares: the rows of a
// bill, the lists as offered, names, areas, kind marks and the one writer of prices.
import {
  ALLGEMEIN, EINHEITEN, hatWert, POSITIONSARTEN, preisFuer, preisId, preisIndex, STAMM_LV, vergleichDE,
  type Lv, type LvPosition, type PreisIndex, type Preisliste,
} from '../../../calc';
import * as Store from '../../../store';
import { ansicht, html, type Markup } from '../../shell';

export { preisFuer };

/** The general list as it is offered wherever lists are chosen; never stored. */
export interface AngeboteneListe {
  id: string;
  name: string;
  kuerzel: string;
  notiz?: string;
}

export const ALLGEMEINE_LISTE: Readonly<AngeboteneListe> = Object.freeze({ id: ALLGEMEIN, name: 'Allgemein', kuerzel: '' });

function sortVon(z: LvPosition): number {
  const s = Number(z.sort);
  return Number.isFinite(s) ? s : 0;
}

/** The bill a row belongs to; absent or empty means the master bill. */
export function lvVon(z: Pick<LvPosition, 'lv_id'>): string {
  return hatWert(z.lv_id) ? z.lv_id : STAMM_LV;
}

/** Rows of one bill ordered by `sort`; equal places keep the store's order. */
export function lvZeilen(lvId: string = STAMM_LV): LvPosition[] {
  const id = lvId === '' ? STAMM_LV : lvId;
  return Store.all('lv_positionen')
    .filter((z) => lvVon(z) === id)
    .sort((a, b) => sortVon(a) - sortVon(b));
}

/** The list holding a bill's own prices: the general list for the master bill. */
export function preisListeVon(lvId: string | null | undefined): string {
  return !hatWert(lvId) || lvId === STAMM_LV ? ALLGEMEIN : lvId;
}

/** The price index over every stored price, built once per redraw. */
export function preisIndexAlle(): PreisIndex {
  return preisIndex(Store.all('preise'));
}

function listenSchluessel(l: Preisliste): string {
  const k = (l.kuerzel ?? '').trim();
  return k !== '' ? k : (l.name ?? '');
}

/** The general list first, then the stored ones by code (or name without code), digits as numbers. */
export function preislisten(): AngeboteneListe[] {
  const gespeichert = Store.all('preislisten')
    .slice()
    .sort((a, b) => vergleichDE(listenSchluessel(a), listenSchluessel(b)));
  return [
    { ...ALLGEMEINE_LISTE },
    ...gespeichert.map((l) => ({ id: l.id, name: l.name ?? '', kuerzel: l.kuerzel ?? '', ...(l.notiz ? { notiz: l.notiz } : {}) })),
  ];
}

/** "‹Kürzel› (‹Name›)", the name alone without code; "Allgemein" for the general or an unknown list. */
export function listeName(id: string | null | undefined): string {
  if (!hatWert(id) || id === ALLGEMEIN) return 'Allgemein';
  const l = Store.get('preislisten', id);
  if (!l) return 'Allgemein';
  return l.kuerzel ? `${l.kuerzel} (${l.name ?? ''})` : (l.name ?? '');
}

/** The master bill's record, created the first time a master row or import is saved. */
export function stammLvSicher(): void {
  if (Store.get('lv', STAMM_LV)) return;
  Store.put('lv', { id: STAMM_LV, name: 'Stamm-LV', art: 'stamm' });
}

export interface MitBereich {
  zeile: LvPosition;
  /** The nearest area at or before the row (an area is its own); none before the first area. */
  bereich: LvPosition | null;
}

export function mitBereich(zeilen: readonly LvPosition[]): MitBereich[] {
  let bereich: LvPosition | null = null;
  return zeilen.map((zeile) => {
    if (zeile.art === 'titel') bereich = zeile;
    return { zeile, bereich };
  });
}

const ART_LABEL: Readonly<Record<string, string>> = Object.fromEntries(POSITIONSARTEN);

/** The small mark after a short text for contingency, alternative and surcharge positions. */
export function artMarke(art: unknown): Markup {
  if (art !== 'bedarf' && art !== 'wahl' && art !== 'zulage') return html``;
  return html` <span class="marke ${art === 'zulage' ? 'info' : 'warn'}">${ART_LABEL[art]}</span>`;
}

/** Label of a project bill in choices: project number, blank, the bill's name. */
export function lvTitel(l: Pick<Lv, 'name' | 'projekt_id'>): string {
  const p = l.projekt_id ? Store.get('projekte', l.projekt_id) : undefined;
  const nummer = (p?.nummer ?? '').trim();
  const name = (l.name ?? '').trim() !== '' ? (l.name as string) : 'Projekt-LV';
  return nummer !== '' ? `${nummer} ${name}` : name;
}

/** View state shared by the bill pages: long texts shown in their tables. */
export const lvAnsicht = ansicht(() => ({ langtext: false }));

/** The long text beneath a short text while long texts are shown; nothing otherwise. */
export function lvLangtext(z: Pick<LvPosition, 'langtext'>, an: boolean = lvAnsicht.werte.langtext): Markup {
  const t = z.langtext ?? '';
  if (!an || t.trim() === '') return html``;
  return html`<div class="langtext">${t}</div>`;
}

/** The toggle of long texts; shows pressed while they are shown. */
export function langtextSchalter(): Markup {
  const an = lvAnsicht.werte.langtext;
  return html`<button type="button" class="knopf ${an ? 'aktiv' : ''}" data-a="langtexte" aria-pressed="${an ? 'true' : 'false'}">Langtexte</button>`;
}

/** Unit suggestions for an input that names this list. */
export function einheitenListe(id: string): Markup {
  return html`<datalist id="${id}">${EINHEITEN.map((e) => html`<option value="${e}"></option>`)}</datalist>`;
}

function preisGleich(alt: unknown, neu: number): boolean {
  return hatWert(alt) && Number(alt) === neu;
}

/**
 * The only writer of prices. No price removes the record; an unchanged price writes
 * nothing, so that it causes no synchronisation. Callers round with `rund2` before.
 */
export function preisSetzen(liste: string, position: string, preis: number | null | undefined): void {
  const id = preisId(liste, position);
  const alt = Store.get('preise', id);
  if (preis === null || preis === undefined) {
    if (alt) Store.remove('preise', id);
    return;
  }
  if (!Number.isFinite(preis)) throw new Error('Der Preis ist keine Zahl');
  if (alt && preisGleich(alt.preis, preis) && alt.liste_id === liste && alt.position_id === position) return;
  Store.put('preise', { id, liste_id: liste, position_id: position, preis });
}

/** Removes rows of bills and every price of them, in all lists. */
export function zeilenEntfernen(ids: Iterable<string>): void {
  const weg = new Set(ids);
  if (weg.size === 0) return;
  for (const p of Store.all('preise')) if (weg.has(p.position_id)) Store.remove('preise', p.id);
  for (const id of weg) Store.remove('lv_positionen', id);
}

/** The stored price of a position in a list, read now (rows drawn later by scrolling see current data). */
export function preisLive(liste: string, position: string): number | null {
  const p = Store.get('preise', preisId(liste, position));
  if (!p || p.preis === null || p.preis === undefined || (p.preis as unknown) === '') return null;
  const n = Number(p.preis);
  return Number.isFinite(n) ? n : null;
}

/** Project bills, of one project when given, newest reading first. */
export function projektLvs(projektId?: string | null): Lv[] {
  return Store.all('lv')
    .filter((l) => l.art === 'projekt' && (projektId === undefined || projektId === null || projektId === '' || l.projekt_id === projektId))
    .sort((a, b) => {
      const x = String(a.datum ?? '');
      const y = String(b.datum ?? '');
      return x < y ? 1 : x > y ? -1 : 0;
    });
}
