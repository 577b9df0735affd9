// The office's overview of recorded quantities: sums per position as the invoice will
// bundle them, against the bill's quantities, and the single entries as a measurement list.
import { datumDE, hatWert, leistungenBuendeln, vergleichDE, zahl, type Buendel, type Leistung } from '../../../calc';
import * as Store from '../../../store';
import { ansicht, attribute, DATUM_ATTRIBUTE, fensterTabelle, herunterladen, html, ic, type Markup, merken, toast } from '../../shell';
import { nachNummerAbsteigend, projektTitel } from '../../daten';
import { erfCsv, erfCsvName } from './csv';
import { erf, mengeText } from './wahl';

/**
 * Caps only the rows of the single-entry table; the sums and the CSV work on the whole selection.
 * The hint in eintraegePanel spells the 500 out in its text, so the two change together.
 */
export const EINTRAEGE_MAX = 500;

/** The overview's filter; set up from the recording choice on its first drawing. */
export const erfFilter = ansicht(() => ({ angelegt: false, projekt: '', von: '', bis: '', abschnitt: '' }));

/**
 * The flag angelegt is left out on purpose of the type: erfFilterSetzen writes strings and must
 * not reach it.
 */
export type ErfFilterFeld = 'projekt' | 'von' | 'bis' | 'abschnitt';

/**
 * Takes the project over from the recording choice exactly once per view state. Later calls stop
 * at the flag, so a user who switches to "alle Projekte" does not get the recording project back
 * on the next drawing.
 */
function filterAnlegen(): void {
  const f = erfFilter.werte;
  if (f.angelegt) return;
  f.angelegt = true;
  const p = erf().projekt;
  // The remembered project may be gone from the store; filtering by its id would then leave out
  // the entries of the projects still there, so the filter falls back to '' (all projects).
  f.projekt = p !== '' && Store.get('projekte', p) ? p : '';
}

export function erfFilterSetzen(feld: ErfFilterFeld, wert: string): void {
  // Setting up comes before the write. Otherwise a project set before the first drawing would be
  // replaced by the recording choice as soon as erfAuswahl runs.
  filterAnlegen();
  const f = erfFilter.werte;
  f[feld] = wert;
  // A section id belongs to one project. Kept across a change of project, it would go on narrowing
  // the list although the new project's sections do not offer it.
  if (feld === 'projekt') f.abschnitt = '';
}

/** Date descending, then number ascending (digit runs as numbers). */
function nachDatumUndNummer(a: Leistung, b: Leistung): number {
  // A missing date counts as '', which is smaller than any date text, so undated entries end up
  // last in the descending order.
  const x = String(a.datum ?? '');
  const y = String(b.datum ?? '');
  if (x !== y) return x < y ? 1 : -1;
  return vergleichDE(a.oz, b.oz);
}

/** Every recording of the filter, of every employee, in list order. */
export function erfAuswahl(): Leistung[] {
  // Has to run before the values are read, since on the first call it still fills in the project
  // that is part of the key below.
  filterAnlegen();
  const { projekt, von, bis, abschnitt } = erfFilter.werte;
  // The four filter values are the key. While they and the data stay the same, the same array
  // comes back, and the panels use that array as their own key. Both bounds are inclusive and
  // compared as text, so von and bis need the notation of the stored datum. An undated entry
  // counts as '': it fails any von but passes a bis set alone.
  return merken('erf-auswahl', [projekt, von, bis, abschnitt], () =>
    Store.all('leistungen')
      .filter(
        (l) =>
          (projekt === '' || l.projekt_id === projekt) &&
          (von === '' || String(l.datum ?? '') >= von) &&
          (bis === '' || String(l.datum ?? '') <= bis) &&
          (abschnitt === '' || String(l.abschnitt_id ?? '') === abschnitt),
      )
      .sort(nachDatumUndNummer),
  );
}

/** Degree of completion against the bill, halves upwards; its look by the thresholds. */
export function fertigMarke(summe: number, lvMenge: number): { prozent: number; klasse: '' | 'gut' | 'warn' } {
  // The 1e-9 makes up for binary fractions: 57.5 of 100 gives 57.49999999999999, which plus 0.5
  // would floor to 57; with the addition it becomes 58. lvMenge must not be 0, which lautLv sorts
  // out beforehand.
  const prozent = Math.floor((summe / lvMenge) * 100 + 0.5 + 1e-9);
  // The thresholds look at the rounded percentage: 89.5 % becomes 90 and is "gut", 100.4 % becomes
  // 100 and stays "gut", 100.5 % becomes 101 and is "warn".
  return { prozent, klasse: prozent > 100 ? 'warn' : prozent >= 90 ? 'gut' : '' };
}

/**
 * Builds the "laut LV" cell. It stays empty when the bundle has no position, the position is not
 * in the store, or its quantity is missing or not a number, so no percentage is worked out from
 * nothing.
 */
function lautLv(b: Buendel): Markup {
  if (!b.position_id) return html``;
  const pos = Store.get('lv_positionen', b.position_id);
  if (!pos || !hatWert(pos.menge)) return html``;
  const n = Number(pos.menge);
  if (!Number.isFinite(n)) return html``;
  // A bill quantity of 0 is shown without a degree of completion, because fertigMarke would divide
  // by it.
  if (n === 0) return html`${mengeText(n, b.einheit)}`;
  const m = fertigMarke(b.menge, n);
  return html`${mengeText(n, b.einheit)} <span class="marke ${m.klasse}">${m.prozent} %</span>`;
}

function filterLeiste(): Markup {
  const f = erfFilter.werte;
  const projekte = Store.all('projekte').sort(nachNummerAbsteigend);
  const gewaehlt = f.projekt ? Store.get('projekte', f.projekt) : undefined;
  // Without a chosen project there are no sections, and the section select is then left out of the
  // form altogether.
  const abschnitte = gewaehlt?.abschnitte ?? [];
  const option = (wert: string, text: string, aktiv: string) => html`<option value="${wert}" ${wert === aktiv ? 'selected' : ''}>${text}</option>`;
  return html`<form id="erf-filter" class="erf-filter werkzeuge" role="search">
<select data-erffilter="projekt" aria-label="Projekt">${option('', 'alle Projekte', f.projekt)}${projekte.map((p) =>
    option(p.id, projektTitel(p), f.projekt),
  )}</select>
${abschnitte.length ? html`<select data-erffilter="abschnitt" aria-label="Abschnitt">${option('', 'alle Abschnitte', f.abschnitt)}${abschnitte.map((a) =>
    option(a.id, hatWert(a.name) ? `${a.kuerzel} ${a.name}` : a.kuerzel, f.abschnitt),
  )}</select>` : ''}
<span class="erf-zeitraum"><input type="text" data-erffilter="von" aria-label="von" value="${datumDE(f.von)}" ${attribute(DATUM_ATTRIBUTE)}> bis <input type="text" data-erffilter="bis" aria-label="bis" value="${datumDE(f.bis)}" ${attribute(DATUM_ATTRIBUTE)}></span>
<div class="werkzeuge-rechts"><button type="button" class="knopf" data-a="erf-csv">${ic('download')} Aufmaß als CSV</button></div>
</form>`;
}

function summenPanel(auswahl: readonly Leistung[]): Markup {
  // Keyed by the array itself, not its contents. This works because erfAuswahl hands out the same
  // array until filter or data change; a copy made on the way here would bundle anew on every
  // drawing.
  const buendel = merken('erf-buendel', [auswahl], () => leistungenBuendeln(auswahl));
  const kopf = html`<h2>Summen je Position</h2><p class="hinweis">${auswahl.length === 1 ? '1 Eintrag' : `${zahl(auswahl.length, 0)} Einträge`} · gleiche Positionen zusammengezählt, so wie sie auf die Rechnung kommen</p>`;
  if (!buendel.length) return html`<section class="karte erf-panel">${kopf}<p class="hinweis erf-leer">Keine Einträge in dieser Auswahl.</p></section>`;
  return html`<section class="karte erf-panel">${kopf}<table class="tabelle erf-summen"><thead><tr><th>OZ</th><th>Kurztext</th><th class="zahl">Erfasst</th><th class="zahl nur-pc">laut LV</th><th class="nur-pc">Abschnitte</th><th class="zahl nur-pc">Einträge</th></tr></thead><tbody>${buendel.map(
    (b) =>
      html`<tr><td>${b.oz}</td><td>${b.kurztext}</td><td class="zahl">${mengeText(b.menge, b.einheit)}</td><td class="zahl nur-pc">${lautLv(b)}</td><td class="nur-pc">${b.abschnitte.join(', ')}</td><td class="zahl nur-pc">${b.anzahl}</td></tr>`,
  )}</tbody></table></section>`;
}

function eintraegePanel(auswahl: readonly Leistung[]): Markup {
  // summenPanel already reports the empty selection, so no second empty card follows.
  if (!auswahl.length) return html``;
  // Keeping the slice gives the table the same array on each drawing of an unchanged selection; a
  // bare slice would be a new one every time.
  const gezeigt = merken('erf-gezeigt', [auswahl], () => auswahl.slice(0, EINTRAEGE_MAX));
  const tabelle = fensterTabelle({
    id: 'erf-eintraege',
    zeilen: gezeigt,
    schluessel: (l) => l.id,
    zeile: (l) =>
      // On a phone the section goes under the date, so the position keeps room for its words.
      html`<tr data-a="erf-eintrag" data-id="${l.id}" tabindex="0"><td>${datumDE(l.datum)}${
        hatWert(l.abschnitt_kuerzel) ? html`<div class="klein nur-handy">Abschnitt ${l.abschnitt_kuerzel}</div>` : ''
      }</td><td class="nur-pc">${l.mitarbeiter ?? ''}</td><td class="nur-pc">${hatWert(l.abschnitt_kuerzel) ? l.abschnitt_kuerzel : '–'}</td><td>${hatWert(l.oz) ? html`<b>${l.oz}</b> ` : ''}${l.kurztext ?? ''}${hatWert(l.notiz) ? html`<div class="klein">${l.notiz}</div>` : ''}</td><td class="zahl">${mengeText(l.menge, l.einheit)}</td></tr>`,
    kopf: html`<th>Datum</th><th class="nur-pc">Mitarbeiter</th><th class="nur-pc">Abschn.</th><th>Position</th><th class="zahl">Menge</th>`,
    spalten: [{ breite: '7rem' }, { breite: '11rem', klasse: 'nur-pc' }, { breite: '5rem', klasse: 'nur-pc' }, {}, { breite: '8rem' }],
    hoehe: 44,
    label: 'Einzelne Einträge',
  });
  return html`<section class="karte erf-panel"><h2>Einzelne Einträge</h2>${tabelle}${
    auswahl.length > EINTRAEGE_MAX ? html`<p class="hinweis">Die ersten 500 Einträge. Die CSV enthält alle.</p>` : ''
  }</section>`;
}

export function erfUebersicht(): Markup {
  // Comes first because it sets up the filter. filterLeiste reads the filter values directly and
  // would otherwise draw the first time without the project taken over.
  const auswahl = erfAuswahl();
  return html`${filterLeiste()}${summenPanel(auswahl)}${eintraegePanel(auswahl)}`;
}

/** "Aufmaß als CSV": every recording of the selection, or a message when there is none. */
export async function erfCsvHerunterladen(): Promise<void> {
  const auswahl = erfAuswahl();
  if (!auswahl.length) {
    toast('Keine Einträge in dieser Auswahl – keine CSV-Datei erstellt', true);
    return;
  }
  const f = erfFilter.werte;
  // Without a chosen project, or when the store no longer holds it, the file name is built with
  // null in its place.
  const projekt = f.projekt ? (Store.get('projekte', f.projekt) ?? null) : null;
  // Takes the whole selection in list order, not the slice shown on the page.
  const datei = new Blob([erfCsv(auswahl)], { type: 'text/csv;charset=utf-8' });
  await herunterladen(datei, erfCsvName(projekt, f.von, f.bis));
}
