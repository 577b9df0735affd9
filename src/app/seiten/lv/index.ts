// The bill page: the master bill, price lists and project bills, with the spreadsheet and GAEB imports.
import { darf, type Seitenmodul, zeichnen, zustand } from '../../shell';
import { feldAenderung } from '../../teile/feld';
import { lvAnsicht } from './gemeinsam';
import { dateiImport, importDialog, importStart, importVorgabe, zielAusText, zielText } from './import';
import { positionDialog } from './position';
import { markeAendern, preisAnsicht, preiseZurueck, preislisteDialog, prozentAnwenden } from './preislisten';
import { preisRegel } from './preiseingabe';
import { gaebDatei, gaebExport, gaebStart, gaebZiel, vorgabeAus } from './gaeb';
import { lvLoeschen, lvOeffnen, lvZurueck, plvAnsicht, preiseVorschlagen } from './projektlvs';
import { offenerReiter, seiteLv } from './seite';

export const lvModul: Seitenmodul = {
  seiten: { lv: seiteLv },
  navigation: { id: 'lv', label: 'Leistungsverzeichnis', symbol: 'list-tree', recht: 'lv', reihenfolge: 40 },
  aktionen: {
    'position-neu': () => positionDialog('', { art: 'normal', lvId: 'stamm' }),
    position: (id) => positionDialog(id),
    langtexte: () => {
      lvAnsicht.werte.langtext = !lvAnsicht.werte.langtext;
      zeichnen();
    },
    // With an id this edits that list; 'preisliste-neu' calls the same dialog without one, which
    // takes its branch for a new list.
    preisliste: (id) => preislisteDialog(id),
    'preisliste-neu': () => preislisteDialog(),
    'preise-zurueck': () => preiseZurueck(),
    'lv-oeffnen': (id) => lvOeffnen(id),
    'lv-zurueck': () => lvZurueck(),
    'preise-vorschlagen': (id) => preiseVorschlagen(id),
    'lv-loeschen': (id) => lvLoeschen(id),
    // An empty id becomes an empty object and not { lvId: '' }, so gaebStart can tell a start
    // without a bill from one with a bill.
    gaeb: (id) => gaebStart(id ? { lvId: id } : {}),
    'gaeb-projekt': (id) => gaebStart(id ? { projekt_id: id } : {}),
    'gaeb-export': (id, el) => gaebExport(id, el.dataset.dp ?? ''),
    'markierung-weg': () => {
      // The set is emptied in place and never replaced. The redraw is needed because checkboxes,
      // the count in the percentage form and its default scope all derive from the set.
      preisAnsicht.werte.markiert.clear();
      zeichnen();
    },
    import: () => importStart(),
    'import-preise': () => importStart(),
  },
  // Rows pasted and spreadsheet files dropped on the bill page go to the import.
  tabellenImport: (quelle, ziel) => importDialog(quelle, zielAusText(ziel)),
  tabellenDatei: (datei, ziel) => dateiImport(datei, zielAusText(ziel)),
  importZiel: () => zielText(importVorgabe()),
  aenderungen: {
    // Price inputs of the price lists and of project bills (those name their own list).
    preis: feldAenderung(preisRegel, 'input[data-preis]'),
    mark: {
      passt: 'input[data-mark], input[data-markbereich], input[data-markalle]',
      aendern: (el) => el instanceof HTMLInputElement && markeAendern(el),
    },
  },
  formulare: { prozentform: (d) => prozentAnwenden(d) },
  // The long-text toggle and the head box of the marks stay under the keyboard through the redraw they cause.
  fokus: ['input[data-preis]', 'button[data-a="langtexte"]', 'input[data-markalle]'],
  ansicht: [lvAnsicht, preisAnsicht, plvAnsicht],
  gaebDatei: (datei, ziel) => (darf('lv') ? gaebDatei(datei, vorgabeAus(ziel)) : undefined),
  gaebZiel,
  filter: { lvreiter: 'positionen', lvbereich: 'alle', lvliste: 'allgemein' },
  // #lv/preise, #lv/projekte, #lv/projekte/‹id›: the tab and the open project bill; a reload or Back returns to them.
  adresse: {
    lv: {
      lesen: () => {
        const r = offenerReiter();
        const id = plvAnsicht.werte.lvProjekt;
        return r === 'positionen' ? '' : r === 'projekte' && id ? `projekte/${id}` : r;
      },
      oeffnen: (rest) => {
        const [reiter = '', id = ''] = rest.split('/');
        zustand.filter.lvreiter = reiter === 'preise' || reiter === 'projekte' ? reiter : 'positionen';
        plvAnsicht.werte.lvProjekt = reiter === 'projekte' && id ? id : null;
        zeichnen();
      },
    },
  },
};
