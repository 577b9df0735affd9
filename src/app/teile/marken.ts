// Small marks and lists that several pages draw the same way.
import { EINHEITEN, POSITIONSARTEN } from '../../calc';
import { html, type Markup } from '../shell';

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
