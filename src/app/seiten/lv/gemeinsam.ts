// What the tabs of the bill page share: long texts shown in their tables.
import type { LvPosition } from '../../../calc';
import { ansicht, html, type Markup } from '../../shell';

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
