// The bill page: head, key figures, tabs, and the positions tab of the master bill.
import { ALLGEMEIN, datumDE, euro, STAMM_LV, type LvPosition } from '../../../calc';
import { lvZeilen, preisIndexAlle, preislisten, preisLive } from '../../daten';
import * as Store from '../../../store';
import {
  darf, fensterTabelle, filterWert, html, kopf, kpis, leer, type Markup, merken, mz, pillen, suchfeld, suchText,
} from '../../shell';
import { artMarke } from '../../teile/marken';
import { bereichText, positionenAuswahl, type PositionenAuswahl } from './auswahl';
import { langtextSchalter, lvAnsicht, lvLangtext } from './gemeinsam';
import { lvPreise } from './preislisten';
import { seiteProjektLvs } from './projektlvs';

/**
 * These values are also the filter values written by the tab buttons, so a new tab needs a button
 * in reiterLeiste and a branch in offenerReiter and seiteLv.
 */
export type Reiter = 'positionen' | 'preise' | 'projekte';

/**
 * An unset or unknown stored value falls back to the positions tab, so callers can rely on getting
 * one of the three names.
 */
export function offenerReiter(): Reiter {
  const r = filterWert('lvreiter');
  return r === 'preise' || r === 'projekte' ? r : 'positionen';
}

/** The project bills: every bill record but the master's. */
export function projektLvAnzahl(): number {
  // A record counts as the master if either its id or its kind says so, and both have to be ruled
  // out here.
  return Store.all('lv').filter((l) => l.id !== STAMM_LV && l.art !== 'stamm').length;
}

/**
 * Draws the tab buttons with their counts. A button has no handler of its own: it carries the
 * filter name "lvreiter" and its value as data attributes, and offenerReiter reads that same
 * filter on the next drawing.
 */
function reiterLeiste(aktiv: Reiter, positionen: number, listen: number, projekte: number): Markup {
  const reiter: [Reiter, string, number][] = [
    ['positionen', 'Stamm-LV', positionen],
    ['preise', 'Preislisten', listen],
    ['projekte', 'Projekt-LVs (GAEB)', projekte],
  ];
  return html`<div class="reiter-leiste" role="tablist">${reiter.map(
    ([id, text, n]) =>
      html`<button type="button" role="tab" class="reiter ${id === aktiv ? 'aktiv' : ''}" data-filter="lvreiter" data-wert="${id}" aria-selected="${
        id === aktiv ? 'true' : 'false'
      }">${text} <span class="anzahl">${n}</span></button>`,
  )}</div>`;
}

/**
 * Builds the whole page from the master's rows. The counts are worked out before the tab is
 * chosen, because the tab bar shows them on all three tabs. The key figures and the page head
 * below are built for the positions and price-list tabs only.
 */
export function seiteLv(): Markup {
  // Rows, prices and counts are kept until the data change, so a redraw of a long bill stays cheap.
  const zeilen = merken('lv-stamm-zeilen', [], () => lvZeilen(STAMM_LV));
  const listen = preislisten();
  const reiter = offenerReiter();
  const { positionen, ohnePreis } = merken('lv-stamm-zahlen', [], () => {
    let positionen = 0;
    let ohnePreis = 0;
    for (const z of zeilen) {
      // Area rows carry no price, so they count neither as positions nor as missing a price.
      if (z.art === 'titel') continue;
      positionen++;
      // Only null means missing. A price of 0 is a price and does not raise the warning.
      if (preisLive(ALLGEMEIN, z.id) === null) ohnePreis++;
    }
    return { positionen, ohnePreis };
  });
  // Rows are either areas or positions, so the remainder is the number of areas: 6 rows with 4
  // positions leave 2.
  const bereiche = zeilen.length - positionen;
  const leiste = reiterLeiste(reiter, positionen, listen.length, projektLvAnzahl());
  // Leaves early, so the index over all prices is built only when this tab is open.
  if (reiter === 'projekte') return seiteProjektLvs(leiste, merken('lv-preisindex', [], preisIndexAlle));

  // Without a stored master record an object with just the id takes its place, and the import tile
  // then shows a dash and "noch keine".
  const stamm = Store.get('lv', STAMM_LV) ?? { id: STAMM_LV };
  // Counts customers with a list of their own; a missing and an empty entry both mean none.
  const mitListe = Store.all('kunden').filter((k) => (k.preisliste ?? '') !== '').length;
  const schreiben = darf('lv');
  const kacheln = kpis([
    { icon: 'list-tree', wert: positionen, titel: 'Positionen', zusatz: mz(bereiche, 'Bereich', 'Bereiche'), farbe: 'blau' },
    { icon: 'percent', wert: listen.length, titel: 'Preislisten', zusatz: `${mz(mitListe, 'Kunde', 'Kunden')} mit eigener Liste`, farbe: 'violett' },
    {
      icon: 'triangle-alert',
      wert: ohnePreis,
      titel: 'Ohne allgemeinen Preis',
      zusatz: ohnePreis > 0 ? 'in der Liste „Allgemein“ eintragen' : 'alle Positionen haben einen Preis',
      warn: ohnePreis > 0,
      farbe: ohnePreis > 0 ? 'orange' : 'gruen',
    },
    {
      icon: 'file-spreadsheet',
      wert: stamm.import_datum ? datumDE(stamm.import_datum) : '–',
      titel: 'Letzte Excel-Übernahme',
      zusatz: stamm.import_quelle ? stamm.import_quelle : 'noch keine',
      farbe: 'grau',
    },
  ]);
  return html`${kopf(
    'Leistungsverzeichnis',
    `Stamm-LV · ${mz(positionen, 'Position', 'Positionen')} in ${mz(bereiche, 'Bereich', 'Bereichen')}`,
    schreiben ? { a: 'position-neu', text: 'Neue Position' } : undefined,
  )}
${kacheln}
${leiste}
${reiter === 'preise' ? lvPreise(zeilen, listen) : lvPositionen(zeilen)}`;
}

const TIPP = 'Tipp: Zeilen in Excel markieren, Strg+C, hier Strg+V. Oder die .xlsx-Datei ins Fenster ziehen. Gleiche Nummern werden aktualisiert, neue kommen dazu.';

/** The positions tab; prices are read per drawn row, so no price index is needed here. */
export function lvPositionen(zeilen: readonly LvPosition[]): Markup {
  const schreiben = darf('lv');
  // Tested on the unfiltered rows, so this help text means an empty bill. A search without a hit
  // is handled further down and keeps the toolbar.
  if (zeilen.length === 0) {
    return leer(
      'list-tree',
      'Noch kein Leistungsverzeichnis. Excel-Datei (.xlsx) hierher ziehen oder Zeilen in Excel markieren, kopieren und hier Strg+V drücken. Langtexte werden mit übernommen.',
      schreiben
        ? html`<div class="knopf-zeile mitte"><button type="button" class="knopf primaer" data-a="import">Aus Excel übernehmen</button><button type="button" class="knopf" data-a="position-neu">Position von Hand</button></div>`
        : undefined,
    );
  }
  const bereichWahl = filterWert('lvbereich');
  const suche = suchText('lv');
  // Filtering and searching run again only when the rows, the chosen area or the search text
  // differ from the last drawing.
  const a = merken('lv-positionen', [zeilen, bereichWahl, suche], () => positionenAuswahl(zeilen, bereichWahl, suche));
  // The area counts come from the whole bill and do not shrink while searching. The pills mark
  // a.bereich instead of the stored choice, because an area id that no longer exists has been
  // turned into "alle" there.
  const pills: [string, string, number?][] = [['alle', 'Alle Bereiche'], ...a.bereiche.map((b): [string, string, number] => [b.id, bereichText(b), a.jeBereich.get(b.id) ?? 0])];
  const werkzeuge = html`<div class="werkzeuge">${pillen('lvbereich', pills, a.bereich)}<div class="werkzeuge-rechts">${suchfeld('lv', 'Nummer oder Text')}${langtextSchalter()}${
    schreiben
      ? html`<button type="button" class="knopf" data-a="import">Excel</button><button type="button" class="knopf" data-a="gaeb-export" data-id="stamm" data-dp="81" title="Stamm-LV als GAEB X81 speichern">X81</button><button type="button" class="knopf primaer" data-a="position-neu">Position</button>`
      : ''
  }</div></div>`;
  const tipp = schreiben ? html`<p class="hinweis tipp">${TIPP}</p>` : '';
  // The toolbar stays in place, so the user can still change the search or the area that led to
  // the empty result.
  if (a.zeilen.length === 0) return html`${werkzeuge}${leer('search', 'Keine Position passt zur Suche.')}${tipp}`;

  // Read once per drawing, so the rows of one table agree on whether long texts are shown.
  const langtext = lvAnsicht.werte.langtext;
  // Draws one table row; fensterTabelle calls it for the rows it needs. Both kinds of row open the
  // same "position" action with their id.
  const zeile = ({ zeile: z, voll }: PositionenAuswahl['zeilen'][number]): Markup => {
    // An area row fills the four columns with its number and one cell spanning the other three.
    // Its count covers all positions of the area, including those the search has hidden.
    if (z.art === 'titel') {
      return html`<tr class="bereich-zeile" data-a="position" data-id="${z.id}" tabindex="0"><td class="oz">${voll}</td><td colspan="3"><b>${z.kurztext ?? ''}</b> <span class="klein">· ${mz(
        a.jeBereich.get(z.id) ?? 0,
        'Position',
        'Positionen',
      )}</span></td></tr>`;
    }
    // Read at drawing time: the windowed table draws rows later while scrolling.
    const p = preisLive(ALLGEMEIN, z.id);
    // A missing price shows the marker "fehlt", while a price of 0 is printed as an amount. The
    // unit cell carries the class nur-pc like its heading and column; the three have to stay in
    // step.
    return html`<tr data-a="position" data-id="${z.id}" tabindex="0"><td class="oz">${voll}</td><td>${z.kurztext ?? ''}${artMarke(z.art)}${lvLangtext(z, langtext)}</td><td class="nur-pc">${
      z.einheit ?? ''
    }</td><td class="zahl">${p === null ? html`<span class="marke warn">fehlt</span>` : euro(p)}</td></tr>`;
  };
  const tabelle = fensterTabelle({
    id: 'lv-positionen',
    zeilen: a.zeilen,
    // The row's own id identifies it, since numbers such as 10 can occur in several areas.
    schluessel: (p) => p.zeile.id,
    zeile,
    kopf: html`<th>OZ</th><th>Kurztext</th><th class="nur-pc">Einheit</th><th class="zahl">Preis allgemein</th>`,
    spalten: [{ breite: '7.5rem' }, {}, { breite: '6rem', klasse: 'nur-pc' }, { breite: '9rem' }],
    hoehe: 45,
    klasse: 'lv-tabelle',
    label: 'Positionen des Stamm-LV',
  });
  return html`${werkzeuge}${tabelle}${tipp}`;
}
