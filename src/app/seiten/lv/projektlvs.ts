// The tab of project bills read from GAEB files: the list with its sums, one bill with
// direct price entry and running totals, price suggestions and deleting a bill.
import {
  datumDE, euro, gp, istPositionszeile, kundeName, ozVoll, preiseVorschlagenNah, STAMM_LV, zaehltZurSumme, zahl, zahlLesen,
  type Lv, type LvPosition, type LvSummen, type PreisIndex, type PreisVorschlagNah,
} from '../../../calc';
import {
  kundenListe, listeName, lvZeilen, preisIndexAlle, preisLive, preisQuellen, preisSetzen, projektLvEntfernen, projektLvs, projektSummen,
} from '../../daten';
import { DATENARTEN } from '../../../gaeb';
import * as Store from '../../../store';
import {
  ansicht, betrag, darf, dialog, fensterAktuell, symboleZeichnen, fensterTabelle, frage, html, kopf, kpis, leer, type Markup, merken, mz, roh, schliessen,
  suchfeld, suchText, toast, zeichnen, zustand,
} from '../../shell';
import { artMarke } from '../../teile/marken';
import { positionenAuswahl, type PositionenAuswahl } from './auswahl';
import { langtextSchalter, lvAnsicht, lvLangtext } from './gemeinsam';

/** The project bill open on the tab (none: the list is shown). */
export const plvAnsicht = ansicht(() => ({ lvProjekt: null as string | null }));

/** Search group of the open bill. */
const SUCHE = 'plv';

/** Opens a bill on the bill page's tab of project bills. */
export function lvOeffnen(id: string): void {
  // Page, tab and bill are set before the redraw, since drawing reads them. An empty id becomes
  // null and so leads to the list.
  zustand.seite = 'lv';
  zustand.filter.lvreiter = 'projekte';
  plvAnsicht.werte.lvProjekt = id || null;
  zeichnen();
}

export function lvZurueck(): void {
  // Page and tab stay as they are; clearing the open bill is enough for the next drawing to show
  // the list.
  plvAnsicht.werte.lvProjekt = null;
  zeichnen();
}

/** The bill shown on the tab, when it still exists. */
export function offenesProjektLv(): Lv | undefined {
  // The stored id may outlive its bill. The lookup then gives undefined, and the page falls back
  // to the list instead of drawing an empty bill.
  const id = plvAnsicht.werte.lvProjekt;
  const l = id ? Store.get('lv', id) : undefined;
  // An id that belongs to a bill of another kind is treated like no open bill.
  return l && l.art === 'projekt' ? l : undefined;
}

/**
 * Badge for the kind of GAEB file. 86 and 83 get a colour, other codes stay plain; a code without
 * an entry in DATENARTEN shows its number alone, and a blank one becomes a dash.
 */
function datenartMarke(dp: string | undefined): Markup {
  const d = (dp ?? '').trim();
  if (d === '') return html`–`;
  const klasse = d === '86' ? 'gut' : d === '83' ? 'info' : '';
  const name = DATENARTEN[d];
  return html`<span class="marke ${klasse}">${d}${name ? ` ${name}` : ''}</span>`;
}

function projektText(l: Lv): string {
  const p = l.projekt_id ? Store.get('projekte', l.projekt_id) : undefined;
  if (!p) return 'Projekt gelöscht';
  // Blank parts are dropped before joining, so a project without a number shows its name without a
  // leading space.
  return [p.nummer ?? '', p.name ?? ''].filter((t) => t.trim() !== '').join(' ');
}

/**
 * What the list needs for one bill, worked out once and then used for both the tiles and the table
 * row.
 */
interface ListenEintrag {
  lv: Lv;
  summen: LvSummen;
  positionen: number;
}

/**
 * Entry point of the tab. An open bill takes over the whole page; otherwise all project bills are
 * summed up against the given price index and shown as tiles and a table. Both branches get the
 * same index, so the prices behind list and bill agree.
 */
export function seiteProjektLvs(reiterLeiste: Markup, index: PreisIndex): Markup {
  const offen = offenesProjektLv();
  if (offen) return projektLvAnsicht(offen, reiterLeiste, index);
  const schreiben = darf('lv');
  const eintraege = merken('plv-liste', [index], (): ListenEintrag[] => {
    // Groups the positions in a single pass. Filtering the whole table once per bill would cost a
    // full scan for each of them.
    const jeLv = new Map<string, LvPosition[]>();
    for (const z of Store.all('lv_positionen')) {
      const id = z.lv_id ?? '';
      // Rows of the master bill carry an empty bill id or the master id and belong to no project
      // bill.
      if (id === '' || id === STAMM_LV) continue;
      const liste = jeLv.get(id);
      if (liste) liste.push(z);
      else jeLv.set(id, [z]);
    }
    return projektLvs().map((lv) => {
      // A missing or unreadable sort value counts as 0. Sorting in place is harmless here, because
      // the array was built in this function and is not the store's own.
      const zeilen = (jeLv.get(lv.id) ?? []).sort((a, b) => (Number(a.sort) || 0) - (Number(b.sort) || 0));
      // Headings and texts are rows too, so the number of positions is counted with the same test
      // the open bill uses, not taken from the number of rows.
      return { lv, summen: projektSummen(lv.id, zeilen, index), positionen: zeilen.filter(istPositionszeile).length };
    });
  });
  // Bills without a project id share the empty key and count as one project together. A deleted
  // project still counts through its id.
  const projekte = new Set(eintraege.map((e) => e.lv.projekt_id ?? ''));
  const anfragen = eintraege.filter((e) => e.lv.datenart === '83');
  // Number of requests with at least one gap, not the number of gaps: a bill lacking two prices
  // adds 1.
  const offenBepreist = anfragen.filter((e) => e.summen.ohnePreis > 0).length;
  // Adds up bills of every kind, not just requests. Bills of 200 and 7 give 207, which the tile
  // shows without cents.
  const summe = eintraege.reduce((s, e) => s + e.summen.gesamt, 0);
  const gaeb = schreiben;
  const kacheln = kpis([
    { icon: 'list-tree', wert: eintraege.length, titel: 'Projekt-LVs', zusatz: mz(projekte.size, 'Projekt', 'Projekte'), farbe: 'blau' },
    {
      icon: 'file-text',
      wert: anfragen.length,
      titel: 'Angebotsaufforderungen (83)',
      zusatz: `${offenBepreist} noch nicht fertig bepreist`,
      warn: offenBepreist > 0,
      farbe: offenBepreist > 0 ? 'orange' : 'violett',
    },
    { icon: 'circle-check', wert: eintraege.filter((e) => e.lv.datenart === '86').length, titel: 'Aufträge (86)', farbe: 'gruen' },
    { icon: 'euro', wert: euro(summe, 0), titel: 'Summe netto aller Projekt-LVs', farbe: 'grau' },
  ]);
  const kopfMarkup = kopf('Leistungsverzeichnis', 'Projekt-LVs aus GAEB-Dateien der Auftraggeber', gaeb ? { a: 'gaeb', text: 'GAEB-Datei einlesen' } : undefined);
  // Checked after the tiles are built, so that the empty page still shows them with zeros.
  if (eintraege.length === 0) {
    return html`${kopfMarkup}${kacheln}${reiterLeiste}${leer(
      'file-up',
      'Noch kein Projekt-LV. Die GAEB-Datei vom Auftraggeber (z. B. .X83) hierher ziehen oder einlesen. Daraus wird das LV des Projekts mit Mengen, in das Sie Ihre Preise eintragen.',
      gaeb ? html`<button type="button" class="knopf primaer" data-a="gaeb">GAEB-Datei einlesen</button>` : undefined,
    )}`;
  }
  const zeilen = eintraege.map(({ lv, summen, positionen }) => {
    // Format, source and date, as far as present. Filtering first keeps a missing source from
    // leaving two separators in a row.
    const zweite = [lv.format ?? '', lv.quelle ?? '', lv.datum ? datumDE(lv.datum) : ''].filter((t) => t.trim() !== '').join(' · ');
    // On a phone the project goes under the bill's name: two columns of long words do not fit side by side.
    return html`<tr data-a="lv-oeffnen" data-id="${lv.id}" tabindex="0"><td class="nur-pc">${projektText(lv)}</td><td><b>${lv.name ?? ''}</b><div class="klein nur-handy">${projektText(lv)}</div>${
      zweite ? html`<div class="klein">${zweite}</div>` : ''
    }</td><td class="nur-pc">${datenartMarke(lv.datenart)}</td><td class="zahl nur-pc">${positionen}</td><td class="zahl">${euro(summen.gesamt)}${
      summen.ohnePreis > 0 ? html`<div class="klein warn-text">${summen.ohnePreis} ohne Preis</div>` : ''
    }</td></tr>`;
  });
  return html`${kopfMarkup}${kacheln}${reiterLeiste}<div class="werkzeuge"><p class="hinweis">GAEB XML (.X83, .X86 …), GAEB 2000 (.P83) und GAEB 90 (.D83) lassen sich auch direkt ins Fenster ziehen.</p>${
    gaeb ? html`<div class="werkzeuge-rechts"><button type="button" class="knopf primaer" data-a="gaeb">GAEB einlesen</button></div>` : ''
  }</div><table class="tabelle projekt-lvs" aria-label="Projekt-LVs"><thead><tr><th class="nur-pc">Projekt</th><th>LV</th><th class="nur-pc">Datenart</th><th class="zahl nur-pc">Positionen</th><th class="zahl">Summe netto</th></tr></thead><tbody>${zeilen}</tbody></table>`;
}

// ---- one bill

type AnsichtZeile = PositionenAuswahl['zeilen'][number];

/**
 * Both noun and verb change with the number: 1 gives "1 Element … wurde", 2 gives "2 Elemente …
 * wurden". The caller shows the text for numbers above zero.
 */
function hinweiseText(n: number): string {
  return `${n} ${n === 1 ? 'Element der GAEB-Datei ohne eigene Zeile wurde' : 'Elemente der GAEB-Datei ohne eigene Zeile wurden'} nicht übernommen.`;
}

function mengeText(m: unknown): string {
  // Must come before the conversion: Number('') and Number(null) are 0, so a missing quantity
  // would read as a quantity of zero. A real 0 is still shown.
  if (m === '' || m === null || m === undefined) return '';
  const n = Number(m);
  return Number.isFinite(n) ? zahl(n, 3) : '';
}

/**
 * Used for the first drawing and again by preisVorOrt after a typed price, so both show the same
 * tiles. Changes to the tiles belong here and not in one of the callers.
 */
function billKacheln(l: Lv, positionen: number, bereiche: number, summen: LvSummen): Markup {
  const dp = (l.datenart ?? '').trim();
  return kpis([
    { icon: 'list-tree', wert: positionen, titel: 'Positionen', zusatz: mz(bereiche, 'Bereich', 'Bereiche'), farbe: 'blau' },
    { icon: 'euro', wert: euro(summen.gesamt), titel: 'Summe netto', zusatz: 'ohne Bedarfs- und Wahlpositionen', farbe: 'gruen' },
    {
      icon: 'triangle-alert',
      wert: summen.ohnePreis,
      titel: 'Positionen ohne Preis',
      zusatz: summen.ohnePreis > 0 ? 'für das Angebot noch eintragen' : 'alles bepreist',
      warn: summen.ohnePreis > 0,
      farbe: summen.ohnePreis > 0 ? 'orange' : 'gruen',
    },
    {
      icon: 'file-code',
      wert: dp === '' ? '–' : dp,
      titel: (dp !== '' && DATENARTEN[dp]) || 'Datenart',
      zusatz: [l.format ?? '', l.datum ? datumDE(l.datum) : ''].filter((t) => t.trim() !== '').join(' · '),
      farbe: 'grau',
    },
  ]);
}

function gesamtZelle(z: LvPosition, p: number | null): Markup {
  const g = gp(z.menge, p);
  // Without a row total the cell stays empty, which keeps a missing price apart from a total of
  // zero.
  if (g === null) return html``;
  // A position outside the sum still shows its amount: 5 at a price of 30 gives 150, marked as not
  // counted, so the column does not seem to contradict the footer.
  return zaehltZurSumme(z) ? html`${euro(g)}` : html`<span class="nicht-in-summe">${euro(g)}</span><div class="klein">nicht in Summe</div>`;
}

/**
 * The sums of the bill on screen. Rows drawn later (scrolling, Enter into rows not drawn
 * yet) read them from here, so that they show what a price typed in place has changed.
 */
let summenJetzt: LvSummen = { je: {}, gesamt: 0, ohnePreis: 0 };

/**
 * Draws one bill. Its rows are loaded first, sums are built from rows and price index, and the
 * search then narrows the rows to those shown. The sums come from the full set of rows, so
 * searching changes neither the tiles nor the footer.
 */
export function projektLvAnsicht(l: Lv, reiterLeiste: Markup, index: PreisIndex): Markup {
  const schreiben = darf('lv');
  const zeilen = merken('plv-zeilen', [l.id], () => lvZeilen(l.id));
  // Depends on the rows as well as the index, as both a changed quantity and a changed price alter
  // the sums.
  const summen = merken('plv-summen', [l.id, zeilen, index], () => projektSummen(l.id, zeilen, index));
  // Has to be set before the table is built, because the row function below reads the area sums
  // from this shared variable.
  summenJetzt = summen;
  const projekt = l.projekt_id ? Store.get('projekte', l.projekt_id) : undefined;
  const kunde = projekt?.kunde_id ? Store.get('kunden', projekt.kunde_id) : undefined;
  const positionen = zeilen.filter(istPositionszeile).length;
  const bereiche = zeilen.filter((z) => z.art === 'titel').length;
  const projektName = projekt ? [projekt.nummer ?? '', projekt.name ?? ''].filter((t) => t.trim() !== '').join(' ') : 'ohne Projekt';
  // The customer hangs on the project, so without a project there is none to show. With both, the
  // line reads like "P-7 Kanal Nord · Stadtwerke".
  const unter = kunde ? `${projektName} · ${kundeName(kunde)}` : projektName;
  const kacheln = billKacheln(l, positionen, bereiche, summen);
  // Builds a toolbar button that carries its action and the bill's id as data attributes. The
  // extra markup adds further attributes: the two export buttons share one action and differ by
  // data-dp, 83 or 84.
  const knopf = (a: string, text: string, titel = '', extra: Markup = html``, klasse = 'knopf'): Markup =>
    html`<button type="button" class="${klasse}" data-a="${a}" data-id="${l.id}" ${extra} ${titel ? html`title="${titel}"` : ''}>${text}</button>`;
  // Search and the long text switch are there for readers too. The other actions need the right to
  // write bills, and the offer button needs the right to offers on top of that.
  const werkzeuge = html`<div class="werkzeuge"><div class="knopf-zeile"><button type="button" class="knopf" data-a="lv-zurueck">Alle Projekt-LVs</button></div><div class="werkzeuge-rechts">${suchfeld(
    SUCHE,
    'Nummer oder Text',
  )}${langtextSchalter()}${
    schreiben
      ? html`${knopf('preise-vorschlagen', 'Preise vorschlagen', 'Preise aus dem Stamm-LV und aus früher bepreisten LVs vorschlagen')}${knopf('gaeb', 'GAEB aktualisieren')}${knopf(
          'gaeb-export',
          'X83',
          'LV ohne Preise als GAEB X83 speichern',
          html`data-dp="83"`,
        )}${darf('angebote') ? knopf('angebot-aus-lv', 'Angebot', 'Angebot mit PDF für dieses Projekt anlegen') : ''}${knopf(
          'gaeb-export',
          'X84 abgeben',
          'Angebotsabgabe mit Ihren Preisen als GAEB X84 speichern',
          html`data-dp="84"`,
          'knopf primaer',
        )}${knopf('lv-loeschen', 'LV löschen', '', html``, 'knopf gefahr')}`
      : ''
  }</div></div>`;

  const suche = suchText(SUCHE);
  // The selection carries the full number along with each row, so a row found by the search keeps
  // the number it has in the whole bill.
  const auswahl = merken('plv-auswahl', [zeilen, suche], () => positionenAuswahl(zeilen, 'alle', suche).zeilen);
  const langtext = lvAnsicht.werte.langtext;
  // Draws a single row for the windowed table, possibly long after this function has returned. It
  // must therefore not rely on prices or sums captured at the first drawing.
  const zeile = ({ zeile: z, voll }: AnsichtZeile): Markup => {
    if (z.art === 'titel') {
      // A missing or zero level counts as 1, the top level; from level 2 on the heading gets the
      // style of a sub-area.
      const unterbereich = (Number(z.ebene) || 1) > 1;
      // Uses summenJetzt and not the local sums, which would still hold the state before prices
      // were typed. An area without an entry shows zero.
      const summe = euro(summenJetzt.je[z.id] ?? 0);
      // One cell per column on every screen, so that narrow screens get no empty columns.
      return html`<tr class="bereich-zeile ${unterbereich ? 'unterbereich' : ''}" data-bereich="${z.id}"><td>${voll}</td><td><b>${z.kurztext ?? ''}</b></td><td class="nur-pc"></td><td class="nur-pc"></td><td class="zahl"><b class="nur-handy">${summe}</b></td><td class="zahl nur-pc"><b>${summe}</b></td></tr>`;
    }
    if (z.art === 'text') {
      // A text of the tender (a preliminary remark): no quantity, no price.
      return html`<tr class="text-zeile" data-zeile="${z.id}"><td></td><td><button type="button" class="text-knopf" data-a="position" data-id="${z.id}"><i>${
        z.kurztext ?? ''
      }</i></button>${lvLangtext(z, langtext)}</td><td class="nur-pc"></td><td class="nur-pc"></td><td class="zahl"></td><td class="zahl nur-pc"></td></tr>`;
    }
    // Read at drawing time: rows drawn later while scrolling see the prices typed meanwhile.
    const p = preisLive(l.id, z.id);
    // The bill's own id serves as the price list, so a price typed here applies to this bill
    // alone. preisVorOrt finds the position through data-preis.
    const preisZelle = schreiben
      ? html`<input class="preis-eingabe" data-preis="${z.id}" data-liste="${l.id}" value="${betrag(p)}" placeholder="fehlt" inputmode="decimal" autocomplete="off" aria-label="${`Einheitspreis ${voll}`.trim()}">`
      : html`${p === null ? '–' : euro(p)}`;
    // The data-gesamt mark is what preisVorOrt looks for when it replaces the row total.
    return html`<tr data-zeile="${z.id}"><td data-a="position" data-id="${z.id}">${voll}</td><td><button type="button" class="text-knopf" data-a="position" data-id="${z.id}">${
      z.kurztext ?? ''
    }</button>${artMarke(z.art)}${lvLangtext(z, langtext)}</td><td class="zahl nur-pc">${mengeText(z.menge)}</td><td class="nur-pc">${z.einheit ?? ''}</td><td class="zahl preis-zelle">${preisZelle}</td><td class="zahl nur-pc" data-gesamt>${gesamtZelle(z, p)}</td></tr>`;
  };
  const hinweise = Number(l.hinweise) || 0;
  const tabelle =
    auswahl.length === 0
      ? leer('search', 'Keine Position passt zur Suche.')
      : fensterTabelle({
          id: 'plv-positionen',
          zeilen: auswahl,
          schluessel: (p) => p.zeile.id,
          zeile,
          kopf: html`<th>OZ</th><th>Kurztext</th><th class="zahl nur-pc">Menge</th><th class="nur-pc">Einheit</th><th class="zahl">Einheitspreis</th><th class="zahl nur-pc">Gesamt</th>`,
          fuss: html`<tr class="summen-zeile" data-summe><td colspan="2">Summe netto</td><td class="nur-pc"></td><td class="nur-pc"></td><td class="zahl"><b class="nur-handy">${euro(
            summen.gesamt,
          )}</b></td><td class="zahl nur-pc"><b>${euro(summen.gesamt)}</b></td></tr>`,
          spalten: [{ breite: '8rem' }, {}, { breite: '7rem', klasse: 'nur-pc' }, { breite: '5rem', klasse: 'nur-pc' }, { breite: '9.5rem' }, { breite: '9rem', klasse: 'nur-pc' }],
          hoehe: 46,
          klasse: 'preis-tabelle projekt-lv-tabelle',
          label: `Positionen von ${l.name ?? 'Projekt-LV'}`,
        });
  // A blank name falls back to a general heading, so the page does not open with an empty title.
  return html`${kopf(l.name && l.name.trim() !== '' ? l.name : 'Projekt-LV', unter)}${kacheln}${reiterLeiste}${werkzeuge}${tabelle}${
    hinweise > 0 ? html`<p class="hinweis">${hinweiseText(hinweise)}</p>` : ''
  }<p class="hinweis tipp">Preise eintragen und mit Enter zur nächsten Position. Fertige Preise oben mit „X84 abgeben“ speichern.</p>`;
}

/**
 * A price typed into the open bill: its row total, the area sums, the tiles and the footer
 * follow in place, without rebuilding the page, so that typing on stays quick in long bills.
 * False when the bill is not on screen (the caller redraws).
 */
export function preisVorOrt(el: HTMLInputElement, lvId: string): boolean {
  const l = offenesProjektLv();
  const app = document.getElementById('app');
  const tr = el.closest('tr');
  // The field must still be part of the page as well as belong to the open bill. A redraw may have
  // detached it meanwhile, and updating a detached row would show nothing.
  if (!l || l.id !== lvId || !app || !tr || !app.contains(el)) return false;
  const zeilen = lvZeilen(lvId);
  // Works from stored prices and not from the text in the field, so the caller has to save the new
  // price before calling this.
  const summen = projektSummen(lvId, zeilen, preisIndexAlle());
  // Set before the page is touched, so that rows the table draws from now on agree with those
  // updated below.
  summenJetzt = summen;
  const z = zeilen.find((r) => r.id === el.dataset.preis);
  const gesamt = tr.querySelector<HTMLElement>('[data-gesamt]');
  // Replaces the total cell and leaves the rest of the row alone, so the price field keeps its
  // focus and cursor.
  if (z && gesamt) gesamt.innerHTML = gesamtZelle(z, preisLive(lvId, z.id)).text;
  // Reaches the area rows drawn at the moment. The others pick up their sums from summenJetzt when
  // they are drawn.
  for (const b of app.querySelectorAll<HTMLElement>('tr.bereich-zeile[data-bereich]')) {
    const text = euro(summen.je[b.dataset.bereich ?? ''] ?? 0);
    // An area row holds its title in a bold tag as well as the sum, once for phones and once for
    // wide screens. Without the check for the number column, the title would be overwritten with
    // the amount.
    for (const zelle of b.querySelectorAll('b')) if (zelle.closest('td')?.classList.contains('zahl')) zelle.textContent = text;
  }
  for (const zelle of app.querySelectorAll('tr[data-summe] td.zahl b')) zelle.textContent = euro(summen.gesamt);
  // Rows drawn later read prices and sums as they are now: no redraw at the next scroll.
  fensterAktuell('plv-positionen');
  const kacheln = app.querySelector('.kpis');
  if (kacheln) {
    const positionen = zeilen.filter(istPositionszeile).length;
    kacheln.outerHTML = billKacheln(l, positionen, zeilen.filter((r) => r.art === 'titel').length, summen).text;
    // Assigning outerHTML puts a new element in place and leaves the old variable pointing at the
    // removed one. The tiles are therefore looked up again before their icons are drawn.
    const neu = app.querySelector('.kpis');
    if (neu) symboleZeichnen(neu);
  }
  return true;
}

// ---- price suggestions and deleting

/** Proposals at or above this closeness are ticked when the dialog opens. */
const VORGABE_NAEHE = 90;

/**
 * Typed as a Record over the proposal kinds, so a new kind without a label here fails to compile.
 */
const ART_TEXT: Record<PreisVorschlagNah['art'], string> = { nummer: 'gleiche Nummer', text: 'gleicher Text', aehnlich: 'ähnlicher Text' };

function prozent(naehe: number): number {
  // Rounds down, so that 0.999 does not read as a full 100 %. The small addend makes up for binary
  // fractions: 0.29 × 100 comes out just under 29 and would otherwise become 28.
  return Math.floor(naehe * 100 + 1e-9);
}

/**
 * Proposes prices for the positions without one, from what the firm priced before: the
 * master bill at the customer's prices and earlier priced bills. The user ticks all above
 * a closeness, or one by one; existing prices are never touched.
 */
export function preiseVorschlagen(lvId: string): void {
  const l = Store.get('lv', lvId);
  if (!l) return;
  const liste = kundenListe(l);
  const zeilen = lvZeilen(lvId);
  // Numbers are worked out over all rows and matched by index. This must happen before filtering,
  // as the positions in the array would no longer line up afterwards.
  const voll = ozVoll(zeilen);
  // The kind is copied into the reduced object because istPositionszeile needs it. Headings, texts
  // and positions with a price drop out here, which is what protects existing prices.
  const ohne = zeilen
    .map((z, i) => ({ id: z.id, art: z.art, oz: voll[i] ?? '', kurztext: z.kurztext ?? '', einheit: z.einheit ?? '' }))
    .filter((z) => istPositionszeile(z) && preisLive(lvId, z.id) === null);
  if (ohne.length === 0) {
    toast('Alle Positionen haben schon einen Preis');
    return;
  }
  // May return fewer proposals than there are open positions; those without a match do not appear
  // in the dialog but still count as open in the closing message.
  const vorschlaege = preiseVorschlagenNah(ohne, preisQuellen(lvId, liste, preisIndexAlle()));
  if (vorschlaege.length === 0) {
    toast(`Für keine der ${ohne.length} Positionen ohne Preis gibt es einen Vorschlag aus dem Stamm-LV oder früher bepreisten LVs`, true);
    return;
  }
  const nach = new Map(ohne.map((z) => [z.id, z]));
  // The source text is shown when it differs from the position's own, so that the user can judge
  // the match. If both are the same, naming the source is enough.
  const zeile = (v: PreisVorschlagNah) => {
    const p = nach.get(v.position_id);
    // The whole percentage is used for the display, the preset tick and data-naehe alike, so a box
    // cannot contradict the number beside it.
    const n = prozent(v.naehe);
    return html`<tr><td><input type="checkbox" name="nehmen[]" value="${v.position_id}" data-naehe="${n}" ${n >= VORGABE_NAEHE ? roh('checked') : ''} aria-label="${`Preis für ${p?.oz ?? ''} übernehmen`.trim()}"></td><td>${p?.oz ?? ''}</td><td>${p?.kurztext ?? ''}${
      v.kurztext !== p?.kurztext ? html`<div class="hinweis klein">${v.quelle}: ${v.kurztext}</div>` : html`<div class="hinweis klein">${v.quelle}</div>`
    }</td><td class="zahl">${euro(v.preis)}</td><td class="zahl" data-naehe-text>${n} %<div class="hinweis klein">${ART_TEXT[v.art]}</div></td></tr>`;
  };
  const inhalt = html`<p>${mz(vorschlaege.length, 'Vorschlag', 'Vorschläge')} für ${ohne.length} Positionen ohne Preis, aus dem Stamm-LV (Liste „${listeName(liste)}“) und früher bepreisten LVs. Vorhandene Preise bleiben unverändert.</p>
<div class="felder"><div class="feld"><label for="vorschlag-ab">Alle ankreuzen ab Nähe (%)</label><input id="vorschlag-ab" name="ab" type="number" min="0" max="100" step="1" value="${VORGABE_NAEHE}" inputmode="numeric"></div></div>
<table class="tabelle vorschlaege"><thead><tr><th></th><th>OZ</th><th>Kurztext und Herkunft</th><th class="zahl">Preis</th><th class="zahl">Nähe</th></tr></thead><tbody>${vorschlaege.map(zeile)}</tbody></table>`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="ok">Preise eintragen</button>`;
  dialog(
    { titel: 'Preise vorschlagen', inhalt, fuss, breit: true },
    (d) => {
      // With no box ticked there may be no array in the form data; anything else is read as an
      // empty choice.
      const gewaehlt = new Set(Array.isArray(d.nehmen) ? d.nehmen : []);
      // Picks from the proposals computed above, so the price written comes from there and the
      // form supplies nothing but position ids.
      const nehmen = vorschlaege.filter((v) => gewaehlt.has(v.position_id));
      // Thrown before the loop, so nothing is written and the closing call below is not reached.
      if (nehmen.length === 0) throw new Error('Bitte mindestens einen Vorschlag ankreuzen');
      for (const v of nehmen) preisSetzen(lvId, v.position_id, v.preis);
      schliessen();
      // Open positions count those without a proposal as well as those left unticked: with three
      // open and two taken, one remains.
      toast(`${nehmen.length} Preise eingetragen, ${ohne.length - nehmen.length} noch offen`);
      zeichnen();
    },
    {
      eingabe: (ev) => {
        const el = ev.target;
        // The handler receives input from the other fields of the dialog too, including the
        // checkboxes. Reacting to those would undo a single tick at once.
        if (!(el instanceof HTMLInputElement) || el.name !== 'ab' || !el.form) return;
        const ab = zahlLesen(el.value);
        // While the field is empty or unreadable, the ticks stay as they are.
        if (ab === null) return;
        // Sets every box anew, so it also clears boxes below the limit and replaces ticks made by
        // hand. With 60 entered, a proposal at 66 is ticked; back at 90, it is cleared.
        for (const box of el.form.querySelectorAll<HTMLInputElement>('input[name="nehmen[]"]')) box.checked = Number(box.dataset.naehe) >= ab;
      },
    },
  );
}

export function lvLoeschen(lvId: string): void {
  const l = Store.get('lv', lvId);
  // The master bill is refused even if its id is passed in, since all suggestions and lists build
  // on its rows.
  if (!l || lvId === STAMM_LV) return;
  // Asked before anything is changed; declining leaves the bill, its rows and its prices as they
  // were.
  if (!frage(`Projekt-LV „${l.name ?? ''}“ mit allen Positionen und Preisen löschen?`)) return;
  projektLvEntfernen(lvId);
  // Closes the bill if it was the one open. Another open bill stays on screen when a different one
  // is deleted.
  if (plvAnsicht.werte.lvProjekt === lvId) plvAnsicht.werte.lvProjekt = null;
  toast('Projekt-LV gelöscht');
  zeichnen();
}
