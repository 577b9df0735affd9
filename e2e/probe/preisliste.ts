// A probe page for the windowed table with price inputs, as the bill pages will have
// them: it stands in for the page `lv` in a bundle of its own, so browser tests and
// benchmarks drive the shell's Enter, Tab, focus and redraw over thousands of rows.
import * as Calc from '../../src/calc';
import { zahlLesen, type LvPosition } from '../../src/calc';
import * as Store from '../../src/store';
import { MODULE } from '../../src/app/seiten';
import { betrag, fensterTabelle, html, kopf, merken, type Seitenmodul, zeichnen } from '../../src/app/shell';
import { shellModul } from '../../src/app/shell/aktionen';
import { start } from '../../src/app/shell/start';

function positionen(): LvPosition[] {
  return merken('probe-positionen', [], () =>
    Store.all('lv_positionen')
      .filter((p) => p.lv_id === 'probe')
      .sort((a, b) => Number(a.sort) - Number(b.sort)),
  );
}

/** The probe's prices by position, in a list of its own as the bill pages keep them. */
function preise(): Map<string, number> {
  return merken('probe-preise', [], () => new Map(Store.all('preise').filter((p) => p.liste_id === 'probe').map((p) => [p.position_id, p.preis])));
}

function seiteProbe() {
  const liste = positionen();
  const preis = preise();
  const summe = liste.reduce((s, p) => s + (preis.get(p.id) ?? 0), 0);
  return html`${kopf('Preise', `${liste.length} Positionen`)}
${fensterTabelle({
  id: 'probe',
  zeilen: liste,
  schluessel: (p) => p.id,
  zeile: (p) =>
    p.art === 'titel'
      ? html`<tr class="bereich"><td>${p.oz ?? ''}</td><td colspan="2"><b>${p.kurztext ?? ''}</b></td></tr>`
      : html`<tr><td>${p.oz ?? ''}</td><td>${p.kurztext ?? ''}${p.langtext ? html`<div class="klein">${p.langtext}</div>` : ''}</td><td><input class="preis-eingabe" data-preis="${p.id}" aria-label="${`Preis ${p.oz ?? ''}`}" value="${betrag(preis.get(p.id))}"></td></tr>`,
  kopf: html`<th>OZ</th><th>Kurztext</th><th>Preis</th>`,
  fuss: html`<tr><td></td><td>Summe</td><td class="summe">${betrag(summe)}</td></tr>`,
  spalten: [{ breite: '8rem' }, {}, { breite: '10rem' }],
  label: 'Preise',
})}`;
}

// A typed price is stored when the input changes, then the page redraws, as the bill pages do.
const probeModul: Seitenmodul = {
  seiten: { lv: seiteProbe },
  navigation: { id: 'lv', label: 'Leistungsverzeichnis', symbol: 'list-tree', recht: 'lv', reihenfolge: 40 },
  aenderungen: {
    'probe-preis': {
      passt: 'input[data-preis]',
      aendern: (el) => {
        const position = el.dataset.preis ?? '';
        const preis = el instanceof HTMLInputElement ? zahlLesen(el.value) : null;
        if (preis === null) Store.remove('preise', `probe~${position}`);
        else Store.put('preise', { id: `probe~${position}`, liste_id: 'probe', position_id: position, preis });
        zeichnen();
      },
    },
  },
  fokus: ['input[data-preis]'],
};

Object.assign(globalThis, { Calc, Store });
// The probe stands in for the bill page, whichever module brings it.
void start([shellModul, ...MODULE.filter((m) => !m.seiten?.lv), probeModul]);
