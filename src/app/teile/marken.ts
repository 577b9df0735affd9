// Small marks and lists that several pages draw the same way.
import { EINHEITEN, POSITIONSARTEN, type Projekt } from '../../calc';
import { projektArt } from '../daten';
import { html, ic, type Markup } from '../shell';

const ART_LABEL: Readonly<Record<string, string>> = Object.fromEntries(POSITIONSARTEN);

/** The small mark after a short text for contingency, alternative and surcharge positions. */
export function artMarke(art: unknown): Markup {
  if (art !== 'bedarf' && art !== 'wahl' && art !== 'zulage') return html``;
  return html` <span class="marke ${art === 'zulage' ? 'info' : 'warn'}">${ART_LABEL[art]}</span>`;
}

/** Unit suggestions for an input that names this list. */
export function einheitenListe(id: string): Markup {
  return html`<datalist id="${id}">${EINHEITEN.map((e) => html`<option value="${e}"></option>`)}</datalist>`;
}

/** Icon of a project kind on its colour gradient. */
export function artSymbol(p: Pick<Projekt, 'art'>, klasse = 'art-symbol'): Markup {
  const art = projektArt(p);
  const [von, bis] = art.farbe.split(',');
  return html`<span class="${klasse}" style="${`background: linear-gradient(135deg, ${von}, ${bis})`}" title="${art.name}">${ic(art.icon)}</span>`;
}

/** Numbers drawn offline on two devices: the office renumbers one. */
export function nummerDoppelt(doppelt: ReadonlySet<string>, nummer: unknown): Markup | '' {
  return nummer !== undefined && nummer !== null && doppelt.has(String(nummer))
    ? html` <span class="marke warn" title="Diese Nummer hat noch ein anderer Eintrag">doppelt</span>`
    : '';
}
