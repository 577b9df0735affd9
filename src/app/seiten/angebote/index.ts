// The page "Angebote": the board, and the editor of the open offer or order confirmation.
import * as Store from '../../../store';
import { darf, type Markup, type Seitenmodul, zeichnen, zustand } from '../../shell';
import { belegSummenVon } from '../../daten';
import { aktBeleg, belegAnsicht } from '../../teile/beleg';
import { feldAenderung } from '../../teile/feld';
import { SUMMEN_NEU } from '../../teile/positionen';
import { belegEditor, belegKopie, belegLoeschen, kopfRegel, summenBlock } from './editor';
import { angebotNeuDialog, angebotStandSetzen, angeboteTafel, ziehenInstallieren } from './tafel';

// A position input of an offer or order confirmation updates its sums in place.
SUMMEN_NEU.set('belege', (b) => {
  const su = belegSummenVon(b);
  return { su, summen: summenBlock(su, b.rabatt_prozent) };
});

export function seiteAngebote(): Markup {
  const b = Store.get('belege', belegAnsicht.werte.beleg);
  return b ? belegEditor(b) : angeboteTafel();
}

function offenerBeleg() {
  const b = aktBeleg();
  return b && b.typ !== 'rechnung' ? b : undefined;
}

export const angeboteModul: Seitenmodul = {
  seiten: { angebote: seiteAngebote },
  navigation: { id: 'angebote', label: 'Angebote', symbol: 'file-pen-line', recht: 'angebote', reihenfolge: 50 },
  // The board and the editor read no bill rows; the dialogs that do are actions.
  tabellen: { angebote: ['belege', 'kunden', 'projekte', 'preislisten'] },
  aktionen: {
    'angebot-neu': () => angebotNeuDialog(),
    'angebot-aus-lv': (id) => {
      const lv = Store.get('lv', id);
      zustand.seite = 'angebote';
      belegAnsicht.werte.beleg = '';
      // The board behind the dialog at once, so that cancelling leaves the user there.
      zeichnen();
      angebotNeuDialog({ ...(lv?.projekt_id ? { projekt_id: lv.projekt_id } : {}), ...(lv ? { lv } : {}) });
    },
    beleg: (id) => {
      zustand.seite = 'angebote';
      belegAnsicht.werte.beleg = id;
      zeichnen();
    },
    'beleg-zurueck': () => {
      belegAnsicht.werte.beleg = '';
      zeichnen();
    },
    'beleg-ab': () => {
      const b = offenerBeleg();
      if (b && darf('angebote')) belegKopie(b, 'auftrag');
    },
    'beleg-kopie': () => {
      const b = offenerBeleg();
      if (b && darf('angebote')) belegKopie(b);
    },
    'beleg-loeschen': () => belegLoeschen(),
  },
  aenderungen: {
    belegfeld: feldAenderung(kopfRegel),
    'angebot-stand': { aendern: (el) => el instanceof HTMLSelectElement && angebotStandSetzen(el.dataset.id ?? '', el.value) },
  },
  // A card's state choice keeps the focus and goes with its card to the new column.
  fokus: ['[data-aendern="belegfeld"]', 'select[data-aendern="angebot-stand"]'],
  ansicht: belegAnsicht,
  // #angebote/‹id›: the open document; a reload or Back returns to it.
  adresse: {
    angebote: {
      lesen: () => belegAnsicht.werte.beleg,
      oeffnen: (id) => {
        belegAnsicht.werte.beleg = id;
        zeichnen();
      },
    },
  },
  nachZeichnen: () => {
    if (zustand.seite === 'angebote') ziehenInstallieren();
  },
};


