// The tab of project bills read from GAEB files; for now its page head and the tab bar.
import type { PreisIndex } from '../../../calc';
import { html, kopf, type Markup } from '../../shell';

export function seiteProjektLvs(reiterLeiste: Markup, _index: PreisIndex): Markup {
  return html`${kopf('Leistungsverzeichnis', 'Projekt-LVs aus GAEB-Dateien')}
${reiterLeiste}`;
}
