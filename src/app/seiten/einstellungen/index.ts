// Settings: company record, accesses, the own access with its devices, and this device.
// Accesses and devices belong to the server: they are fetched when their tab is drawn
// and fill their areas when the answer arrives.
import { darf, html, ic, kopf, type Markup, type Seitenmodul, zustand } from '../../shell';
import { firmaSpeichern, firmaTab } from './firma';
import { geraetTab, sicherungHerunterladen } from './geraet';
import { geraetAbmelden, geraeteLaden, meinSpeichern, meinTab } from './zugang';
import { einstZugaengeLaden, zugangDialog } from './zugaenge';

// ---- tabs

interface Reiter {
  id: string;
  text: string;
  symbol: string;
}

export function reiterListe(): Reiter[] {
  const liste: Reiter[] = [{ id: 'firma', text: 'Firma', symbol: 'building-2' }];
  if (darf('zugaenge')) liste.push({ id: 'zugaenge', text: 'Zugänge', symbol: 'users' });
  liste.push({ id: 'zugang', text: 'Mein Zugang', symbol: 'user' }, { id: 'geraet', text: 'Dieses Gerät', symbol: 'smartphone' });
  return liste;
}

/** The tab shown: the remembered one when the user may see it, else Firma. */
export function aktiverReiter(): string {
  return reiterListe().some((r) => r.id === zustand.reiter) ? zustand.reiter : 'firma';
}

function reiterLeiste(aktiv: string): Markup {
  const knoepfe = reiterListe().map(
    (r) =>
      html`<button type="button" class="reiter ${r.id === aktiv ? 'aktiv' : ''}" role="tab" data-reiter="${r.id}" aria-selected="${
        r.id === aktiv ? 'true' : 'false'
      }">${ic(r.symbol)}<span>${r.text}</span></button>`,
  );
  return html`<div class="reiter-leiste" role="tablist">${knoepfe}</div>`;
}

// ---- page

export function seiteEinstellungen(): Markup {
  const aktiv = aktiverReiter();
  let inhalt: Markup;
  if (aktiv === 'zugaenge') inhalt = html`<div id="zugaenge-bereich"><p class="hinweis">Zugänge werden geladen …</p></div>`;
  else if (aktiv === 'zugang') inhalt = meinTab();
  else if (aktiv === 'geraet') inhalt = geraetTab();
  else inhalt = firmaTab();
  return html`${kopf('Einstellungen', 'Firmendaten, Zugänge und Sicherheit')}
${reiterLeiste(aktiv)}
<div class="reiter-inhalt">${inhalt}</div>`;
}

function nachZeichnen(): void {
  if (zustand.seite !== 'einstellungen') return;
  const aktiv = aktiverReiter();
  if (aktiv === 'zugaenge') void einstZugaengeLaden();
  else if (aktiv === 'zugang') void geraeteLaden();
}

export const einstellungenModul: Seitenmodul = {
  seiten: { einstellungen: seiteEinstellungen },
  aktionen: {
    'zugang-neu': () => zugangDialog(),
    zugang: (id) => zugangDialog(id),
    'geraet-ab': (id) => geraetAbmelden(id),
    export: () => sicherungHerunterladen(),
  },
  formulare: {
    firmaform: (d, form) => firmaSpeichern(d, form),
    meinform: (d, form) => meinSpeichern(d, form),
  },
  nachZeichnen,
};
