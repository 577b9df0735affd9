// Site recording: the recording screen with its entry dialog, and the office's overview.
import { heute } from '../../../calc';
import * as Store from '../../../store';
import { type Seitenmodul, zeichnen, zustand } from '../../shell';
import { erfDialog } from './dialog';
import { netzZeileAktualisieren, seiteErfassung } from './seite';
import { erfCsvHerunterladen, erfFilter, erfFilterSetzen, type ErfFilterFeld } from './uebersicht';
import { erfAnsicht, erfSetzen } from './wahl';

Store.on((art) => {
  if (art === 'status' && typeof document !== 'undefined') netzZeileAktualisieren();
});

const FILTERFELDER: readonly ErfFilterFeld[] = ['projekt', 'von', 'bis', 'abschnitt'];

export const erfassungModul: Seitenmodul = {
  seiten: { erfassung: seiteErfassung },
  navigation: { id: 'erfassung', label: 'Leistungserfassung', symbol: 'clipboard-check', recht: 'erfassung', mobil: true, reihenfolge: 60 },
  aktionen: {
    'erf-projekt': async (id) => {
      await erfSetzen({ projekt: id, abschnitt: '', lv: '' });
      zustand.suche.erf = '';
      zeichnen();
    },
    'erf-projekt-weg': async () => {
      await erfSetzen({ projekt: '' });
      zeichnen();
    },
    'erf-abschnitt': async (id) => {
      await erfSetzen({ abschnitt: id });
      zeichnen();
    },
    'erf-pos': (id) => erfDialog({ positionId: id }),
    'erf-frei': () => erfDialog({ frei: true }),
    'erf-eintrag': (id) => erfDialog({ leistungId: id }),
    'erf-csv': () => erfCsvHerunterladen(),
  },
  aenderungen: {
    erfDatum: {
      passt: 'input[data-erf="datum"]',
      aendern: (el) => {
        const wert = el instanceof HTMLInputElement ? el.value : '';
        // A day in the future or an emptied input is ignored; the redraw shows the day in force.
        if (/^\d{4}-\d{2}-\d{2}$/.test(wert) && wert <= heute()) erfAnsicht.werte.wahl = { ...erfAnsicht.werte.wahl, datum: wert };
        zeichnen();
      },
    },
    erfLv: {
      passt: 'select[data-erf="lv"]',
      aendern: async (el) => {
        if (el instanceof HTMLSelectElement) await erfSetzen({ lv: el.value });
        zeichnen();
      },
    },
    erfFilter: {
      passt: '[data-erffilter]',
      aendern: (el) => {
        const feld = el.dataset.erffilter as ErfFilterFeld;
        if (!FILTERFELDER.includes(feld) || !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return;
        erfFilterSetzen(feld, el.value);
        zeichnen();
      },
    },
  },
  // Enter in a date input of the filter form must not reload the page.
  formulare: { 'erf-filter': () => undefined },
  fokus: ['input[data-erf]', 'select[data-erf]', '[data-erffilter]'],
  ansicht: [erfAnsicht, erfFilter],
  filter: { erfansicht: 'erfassen' },
  // What the page reads: at start it is drawn once these are in memory.
  tabellen: { erfassung: ['projekte', 'lv', 'lv_positionen', 'leistungen'] },
  adresse: { erfassung: { oeffnen: (id) => id && erfDialog({ leistungId: id }) } },
};
