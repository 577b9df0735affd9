// A price typed into the price lists or into an open project bill, through the field flow:
// the price-list tab does not redraw, so typing goes on undisturbed, and only the deviation
// cell of the row follows; in a project bill its totals follow in place.
import { ALLGEMEIN, preisFehler, rund2, zahlLesen } from '../../../calc';
import { preisLive, preisSetzen } from '../../daten';
import { betrag } from '../../shell';
import type { Feldregel } from '../../teile/feld';
import { abweichung, gezeigteListe } from './preislisten';
import { preisVorOrt } from './projektlvs';

/** The list a price input writes into: a project bill names its own, else the list shown on the tab. */
function listeVon(el: HTMLElement): string {
  const eigene = el.dataset.liste;
  return eigene !== undefined && eigene !== '' ? eigene : gezeigteListe();
}

export const preisRegel: Feldregel<number | null> = {
  lesen: (el) => {
    if (!(el instanceof HTMLInputElement) || (el.dataset.preis ?? '') === '') return null;
    const eingabe = el.value.trim();
    if (eingabe === '') return { wert: null };
    const wert = zahlLesen(eingabe);
    if (wert === null) return { fehler: 'Der Preis ist keine Zahl' };
    const fehler = preisFehler(rund2(wert));
    return fehler ? { fehler } : { wert: rund2(wert) };
  },
  schreiben: (el, preis) => {
    const liste = listeVon(el);
    const position = el.dataset.preis ?? '';
    const vorher = preisLive(liste, position);
    preisSetzen(liste, position, preis);
    if (el instanceof HTMLInputElement) el.value = betrag(preis);
    return vorher !== preis;
  },
  vorOrt: (el, preis, geaendert) => {
    const eigene = el.dataset.liste;
    // Only a changed price redraws: a redraw removes an input the user is still typing in,
    // which reports its text as a change again; redrawing for that too would never end.
    if (eigene !== undefined && eigene !== '') return !geaendert || (el instanceof HTMLInputElement && preisVorOrt(el, eigene));
    const zelle = el.closest('tr')?.querySelector<HTMLElement>('[data-abweichung]');
    if (zelle) zelle.textContent = abweichung(preis, preisLive(ALLGEMEIN, el.dataset.preis ?? ''));
    return true;
  },
  fehler: 'markieren',
  fehlerTitel: true,
};
