// The bill page and the operations on bills that other pages import.
import { type Seitenmodul, zeichnen } from '../../shell';
import { lvAnsicht } from './gemeinsam';
import { positionDialog } from './position';
import { markeAendern, preisAnsicht, preiseZurueck, preisEingabe, preislisteDialog, prozentAnwenden } from './preislisten';
import { seiteLv } from './seite';

export * from './gemeinsam';
export { positionDialog, type PositionOptionen } from './position';
export { abweichung, gezeigteListe, lvPreise, preisAnsicht, preisEingabe, preislisteDialog, prozentAnwenden } from './preislisten';
export { bereichText, lvPositionen, seiteLv } from './seite';

export const lvModul: Seitenmodul = {
  seiten: { lv: seiteLv },
  aktionen: {
    'position-neu': () => positionDialog('', { art: 'normal', lvId: 'stamm' }),
    position: (id) => positionDialog(id),
    langtexte: () => {
      lvAnsicht.werte.langtext = !lvAnsicht.werte.langtext;
      zeichnen();
    },
    preisliste: (id) => preislisteDialog(id),
    'preisliste-neu': () => preislisteDialog(),
    'preise-zurueck': () => preiseZurueck(),
    'markierung-weg': () => {
      preisAnsicht.werte.markiert.clear();
      zeichnen();
    },
  },
  aenderungen: {
    // Price inputs of the price lists and of project bills (those name their own list).
    preis: { passt: 'input[data-preis]', aendern: (el) => el instanceof HTMLInputElement && preisEingabe(el) },
    mark: {
      passt: 'input[data-mark], input[data-markbereich], input[data-markalle]',
      aendern: (el) => el instanceof HTMLInputElement && markeAendern(el),
    },
  },
  formulare: { prozentform: (d) => prozentAnwenden(d) },
  fokus: ['input[data-preis]'],
  ansicht: [lvAnsicht, preisAnsicht],
  filter: { lvreiter: 'positionen', lvbereich: 'alle', lvliste: 'allgemein' },
};
