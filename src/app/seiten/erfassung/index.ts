// Site recording: the recording screen with its entry dialog, and the office's overview.
import { datumFehler, heute } from '../../../calc';
import * as Store from '../../../store';
import { datumFeldWert, type Seitenmodul, user, zeichnen, zustand } from '../../shell';
import { letzterAbschnitt } from '../../daten';
import { feldAenderung, type Feldregel } from '../../teile/feld';
import { erfDialog } from './dialog';
import { netzZeileAktualisieren, seiteErfassung } from './seite';
import { erfCsvHerunterladen, erfFilter, erfFilterSetzen, type ErfFilterFeld } from './uebersicht';
import { erfAnsicht, erfSetzen } from './wahl';

Store.on((art) => {
  if (art === 'status' && typeof document !== 'undefined') netzZeileAktualisieren();
});

const FILTERFELDER: readonly ErfFilterFeld[] = ['projekt', 'von', 'bis', 'abschnitt'];

/**
 * The day recorded on; a day in the future or an emptied input is passed over, a day outside
 * the plausible years is refused; the redraw shows the day in force.
 */
const datumRegel: Feldregel<string | null> = {
  lesen: (el) => {
    const wert = el instanceof HTMLInputElement ? datumFeldWert(el) : '';
    const fehler = wert === '' ? null : datumFehler(wert, { was: 'Das Datum' });
    if (fehler) return { fehler };
    return { wert: /^\d{4}-\d{2}-\d{2}$/.test(wert) && wert <= heute() ? wert : null };
  },
  schreiben: (_el, datum) => {
    if (datum === null) return false;
    erfAnsicht.werte.wahl = { ...erfAnsicht.werte.wahl, datum };
  },
  fehler: 'zuruecksetzen',
};

/** The bill recorded against, kept on the device. */
const lvRegel: Feldregel<string | null> = {
  lesen: (el) => ({ wert: el instanceof HTMLSelectElement ? el.value : null }),
  schreiben: async (_el, lv) => {
    if (lv !== null) await erfSetzen({ lv });
  },
};

/** A choice of the office's overview filter. */
const filterRegel: Feldregel<{ feld: ErfFilterFeld; wert: string }> = {
  lesen: (el) => {
    const feld = FILTERFELDER.find((f) => f === el.dataset.erffilter);
    if (!feld || !(el instanceof HTMLInputElement || el instanceof HTMLSelectElement)) return null;
    return { wert: { feld, wert: el instanceof HTMLInputElement ? datumFeldWert(el) : el.value } };
  },
  schreiben: (_el, { feld, wert }) => erfFilterSetzen(feld, wert),
};

export const erfassungModul: Seitenmodul = {
  seiten: { erfassung: seiteErfassung },
  navigation: { id: 'erfassung', label: 'Leistungserfassung', symbol: 'clipboard-check', recht: 'erfassung', mobil: true, reihenfolge: 60 },
  aktionen: {
    'erf-projekt': async (id) => {
      // The crew goes on where it recorded last on this site.
      await erfSetzen({ projekt: id, abschnitt: letzterAbschnitt(id, String(user()?.id ?? '')), lv: '' });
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
  // The choices of the page go the way of every field: read, write, redraw.
  aenderungen: {
    erfDatum: feldAenderung(datumRegel, 'input[data-erf="datum"]'),
    erfLv: feldAenderung(lvRegel, 'select[data-erf="lv"]'),
    erfFilter: feldAenderung(filterRegel, '[data-erffilter]'),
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
