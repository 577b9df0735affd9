// The recording screen: choose the site once, then the section, find a position, type the
// quantity. Built for a phone held in a glove: large rows and chips, few words.
import { datumDE, hatWert, heute, type Leistung, type Projekt } from '../../../calc';
import * as Store from '../../../store';
import { attribute, DATUM_ATTRIBUTE, filterWert, html, ic, kopf, leer, type Markup, merken, mz, suchText, user } from '../../shell';
import { projektTitel } from '../../daten';
import { artMarke } from '../../teile/marken';
import { erfUebersicht } from './uebersicht';
import {
  abgerechnet, bueroModus, erf, erfLv, erfPositionen, erfProjekte, mengeText, nachErstellt, sichtbareLeistungen, type ErfPosition,
} from './wahl';

/**
 * Limits the hits shown. It also ends the search early once this many numbers begin with the text.
 */
export const TREFFER_MAX = 40;
/**
 * Counted before positions of other bills are dropped, so fewer than six may appear.
 */
export const ZULETZT_MAX = 6;

export type ErfReiter = 'erfassen' | 'uebersicht';

/**
 * Outside office mode the recording tab is shown whatever the filter holds, so a remembered
 * "uebersicht" opens nothing there.
 */
export function erfReiter(): ErfReiter {
  return bueroModus() && filterWert('erfansicht') === 'uebersicht' ? 'uebersicht' : 'erfassen';
}

/**
 * Draws nothing outside office mode, where there is only one view. The buttons set the filter
 * erfansicht, which erfReiter reads on the next drawing.
 */
function reiterLeiste(aktiv: ErfReiter): Markup {
  if (!bueroModus()) return html``;
  const reiter: [ErfReiter, string][] = [
    ['erfassen', 'Erfassen'],
    ['uebersicht', 'Übersicht für das Büro'],
  ];
  return html`<div class="reiter-leiste" role="tablist">${reiter.map(
    ([id, text]) =>
      html`<button type="button" role="tab" class="reiter ${id === aktiv ? 'aktiv' : ''}" data-filter="erfansicht" data-wert="${id}" aria-selected="${
        id === aktiv ? 'true' : 'false'
      }">${text}</button>`,
  )}</div>`;
}

/** Search hits: number or short text contains the text; numbers that begin with it first. */
export function erfTreffer(positionen: readonly ErfPosition[], suche: string): ErfPosition[] {
  // Trimmed and lowered here because the positions are compared through their lower-case copies.
  const s = suche.trim().toLowerCase();
  if (s === '') return [];
  const vorn: ErfPosition[] = [];
  const sonst: ErfPosition[] = [];
  for (const p of positionen) {
    // A number beginning with the text goes first even when it stands late in the bill, so reading
    // goes on until 40 of these are found; after that no other hit could be shown. The second list
    // may grow longer, and the final slice cuts it. With 5 numbers in front, at most 35 other hits
    // follow.
    if (p.ozKlein.startsWith(s)) {
      vorn.push(p);
      if (vorn.length === TREFFER_MAX) break;
    } else if (vorn.length < TREFFER_MAX && (p.ozKlein.includes(s) || p.textKlein.includes(s))) sonst.push(p);
  }
  return [...vorn, ...sonst].slice(0, TREFFER_MAX);
}

/** The positions used last (own or, in office mode, everyone's), those of the current bill only. */
export function erfZuletzt(leistungen: readonly Leistung[], positionen: readonly ErfPosition[]): ErfPosition[] {
  const ids: string[] = [];
  // Sorted as a copy: sort works in place and would reorder the caller's list.
  for (const l of [...leistungen].sort(nachErstellt)) {
    // Free entries have no position, and a position counts only with its newest recording.
    if (!hatWert(l.position_id) || ids.includes(l.position_id)) continue;
    ids.push(l.position_id);
    if (ids.length === ZULETZT_MAX) break;
  }
  const nachId = new Map(positionen.map((p) => [p.zeile.id, p]));
  // Going through the ids keeps the newest first; an id the current bill does not have finds
  // nothing and drops out.
  return ids.map((id) => nachId.get(id)).filter((p): p is ErfPosition => p !== undefined);
}

/**
 * Stands in for the recording screen until a stored project is chosen. A tap sends the project id
 * to the action erf-projekt, which remembers it and redraws.
 */
function projektWahl(): Markup {
  const u = user();
  const w = erf();
  const liste = erfProjekte();
  const inhalt = liste.length
    ? html`<section class="karte erf-panel"><h2>Auf welcher Baustelle?</h2><p class="hinweis">Das Projekt bleibt auf diesem Gerät gewählt.</p>
<div class="erf-liste">${liste.map(
        (p) =>
          html`<button type="button" class="erf-zeile" data-a="erf-projekt" data-id="${p.id}"><span class="erf-zeile-text"><b>${p.name ?? ''}</b><small>${[p.nummer ?? '', p.ort ?? ''].filter((t) => t !== '').join(' · ')}</small></span>${ic('chevron-right')}</button>`,
      )}</div></section>`
    : leer('hard-hat', 'Es gibt kein laufendes Projekt. Projekte legt das Büro an.');
  // The tab bar is drawn here too, so the office reaches the overview without choosing a site.
  return html`${kopf('Leistungserfassung', `${u?.name ?? ''} · ${datumDE(w.datum)}`)}${reiterLeiste('erfassen')}${inhalt}`;
}

/**
 * The row carries the position id to the action erf-pos, which opens the entry dialog. The bill
 * quantity is left out where the bill states none.
 */
function positionsZeile(p: ErfPosition): Markup {
  const z = p.zeile;
  const lvMenge = hatWert(z.menge) ? ` · LV-Menge ${mengeText(z.menge, z.einheit)}` : '';
  return html`<button type="button" class="erf-zeile" data-a="erf-pos" data-id="${z.id}"><span class="chip erf-oz">${p.oz}</span><span class="erf-zeile-text"><span>${z.kurztext ?? ''}${artMarke(z.art)}</span><small>${z.einheit ?? ''}${lvMenge}</small></span><span class="erf-plus">${ic('plus')}</span></button>`;
}

/**
 * The worker's name is shown only in office mode, where the list holds everyone's entries.
 */
function tagesZeile(l: Leistung, buero: boolean): Markup {
  // Empty parts are taken out before joining, so that no lone dot remains.
  const klein = [buero ? (l.mitarbeiter ?? '') : '', l.notiz ?? ''].filter((t) => t !== '').join(' · ');
  const kuerzel = hatWert(l.abschnitt_kuerzel) ? l.abschnitt_kuerzel : '–';
  return html`<button type="button" class="erf-zeile" data-a="erf-eintrag" data-id="${l.id}"><span class="chip erf-ab">${kuerzel}</span><span class="erf-zeile-text"><span>${
    hatWert(l.oz) ? html`<b>${l.oz}</b> ` : ''
  }${l.kurztext ?? ''}</span><small>${klein}${abgerechnet(l) ? ' · abgerechnet' : ''}</small></span><span class="erf-menge">${mengeText(l.menge, l.einheit)}</span></button>`;
}

/**
 * A select appears only when there is a choice between several bills. With one bill, or none, a
 * line names the source; an empty list means that erfLv has fallen back to the master bill.
 */
function lvZeile(projekt: Projekt): Markup {
  const lv = erfLv(projekt.id);
  if (lv.lvs.length > 1) {
    return html`<div class="feld breit"><label for="erf-lv">Leistungsverzeichnis</label><select id="erf-lv" data-erf="lv">${lv.lvs.map(
      (l) => html`<option value="${l.id}" ${l.id === lv.id ? 'selected' : ''}>${l.name ?? ''}${hatWert(l.datenart) ? ` (${l.datenart})` : ''}</option>`,
    )}</select></div>`;
  }
  return html`<p class="hinweis">Positionen aus: ${lv.name}${lv.lvs.length === 0 ? ' (das Projekt hat noch kein eigenes LV)' : ''}</p>`;
}

/**
 * Reads choices, bill and recordings once and builds the whole screen from them, so that the hits,
 * the chips and the list of the day agree with each other.
 */
function erfassen(projekt: Projekt): Markup {
  const w = erf();
  const u = user();
  const buero = bueroModus();
  const lv = erfLv(projekt.id);
  const positionen = erfPositionen(lv.id);
  const abschnitte = projekt.abschnitte ?? [];
  // A remembered section this project does not have gives undefined, and the chip "ohne" is then
  // the active one.
  const abschnitt = abschnitte.find((a) => a.id === w.abschnitt);
  const leistungen = sichtbareLeistungen(projekt.id);
  const suche = suchText('erf').trim().toLowerCase();

  // While something is typed the hits are shown, otherwise the positions used last. The array
  // names what that list depends on: project, bill and recordings.
  const treffer = suche !== '' ? erfTreffer(positionen, suche) : merken('erf-zuletzt', [projekt.id, lv.id, leistungen], () => erfZuletzt(leistungen, positionen));
  const ohneTreffer =
    suche !== '' ? 'Keine Position gefunden.' : 'Nummer oder Stichwort eintippen. Zuletzt benutzte Positionen erscheinen hier.';

  const chips = abschnitte.length
    ? html`<h3 class="erf-titel">Abschnitt</h3><div class="erf-chips">${abschnitte.map(
        (a) =>
          html`<button type="button" class="erf-chip ${a.id === abschnitt?.id ? 'aktiv' : ''}" data-a="erf-abschnitt" data-id="${a.id}" title="${a.name ?? ''}" aria-pressed="${
            a.id === abschnitt?.id ? 'true' : 'false'
          }">${a.kuerzel}</button>`,
      )}<button type="button" class="erf-chip ${abschnitt ? '' : 'aktiv'}" data-a="erf-abschnitt" data-id="" aria-pressed="${abschnitt ? 'false' : 'true'}">ohne</button></div>${
        abschnitt && hatWert(abschnitt.name) ? html`<p class="hinweis">${abschnitt.name}</p>` : ''
      }`
    : '';

  // filter returns a new array, so sorting it leaves leistungen as it is. The day in force decides
  // here, not today: with a past day set, its entries are listed under its date.
  const tag = merken('erf-tag', [projekt.id, w.datum, leistungen], () => leistungen.filter((l) => l.datum === w.datum).sort(nachErstellt));
  const tagTitel = `${w.datum === heute() ? 'Heute' : datumDE(w.datum)} erfasst`;

  return html`${kopf('Leistungserfassung', `${u?.name ?? ''} · ${projektTitel(projekt)}`)}${reiterLeiste('erfassen')}
<section class="karte erf-panel">
<div class="erf-oben"><button type="button" class="knopf" data-a="erf-projekt-weg">${ic('hard-hat')} Baustelle wechseln</button><input type="text" class="erf-datum" data-erf="datum" aria-label="Datum" value="${datumDE(w.datum)}" ${attribute(DATUM_ATTRIBUTE)}></div>
${lvZeile(projekt)}
${chips}
<h3 class="erf-titel">Position</h3>
<label class="suche erf-suche">${ic('search')}<input type="search" data-suche="erf" placeholder="Nummer oder Text, z. B. 0010 oder Graben" aria-label="Position suchen" value="${suchText('erf')}" autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" enterkeyhint="search"></label>
${treffer.length ? html`<div class="erf-liste">${treffer.map(positionsZeile)}</div>` : html`<p class="hinweis erf-leer">${ohneTreffer}</p>`}
<button type="button" class="knopf breit erf-frei" data-a="erf-frei">${ic('plus')} Leistung ohne LV-Position (z. B. Stundenlohn)</button>
</section>
<section class="karte erf-panel">
<h2>${tagTitel}</h2><p class="hinweis">${buero ? 'alle Mitarbeiter' : 'Ihre Einträge'} · ${mz(tag.length, 'Eintrag', 'Einträge')}</p>
${tag.length ? html`<div class="erf-liste">${tag.map((l) => tagesZeile(l, buero))}</div>` : html`<p class="hinweis erf-leer">Noch nichts erfasst.</p>`}
<p class="hinweis erf-netz">${netzText()}</p>
</section>`;
}

/** The line about saving without signal, with the changes not sent yet (over all tables). */
export function netzText(offen: number = Store.dirtyCount()): string {
  // The count is read anew at each call unless one is passed in. With 3 open changes "(3 noch
  // nicht übertragen)" is added, with 0 the bracket is left out.
  return `Ohne Netz wird auf dem Gerät gespeichert und später abgeglichen${offen > 0 ? ` (${offen} noch nicht übertragen)` : ''}.`;
}

/** A sync in the background changes the count without a redraw: the line follows in place. */
export function netzZeileAktualisieren(): void {
  // On other pages and in the overview the line does not exist, and nothing happens.
  const el = document.querySelector('#inhalt .erf-netz');
  if (el) el.textContent = netzText();
}

export function seiteErfassung(): Markup {
  // Decided before the project is looked up: the overview needs no chosen site.
  if (erfReiter() === 'uebersicht') {
    return html`${kopf('Leistungserfassung', 'erfasste Mengen je Position, Abschnitt und Tag')}${reiterLeiste('uebersicht')}${erfUebersicht()}`;
  }
  const projekt = Store.get('projekte', erf().projekt);
  // A remembered project that the store does not have leads back to the choice of site.
  return projekt ? erfassen(projekt) : projektWahl();
}
