// GAEB files in the user's hands: the start dialog with file chooser and drop area, the
// preview with project, name and target, importing as a new bill or as the update of one,
// and saving bills as X81, X83 or X84.
import {
  andereAusschreibung, euro, hatWert, POSITIONSARTEN, rund2, STAMM_LV, zahl,
  type Aktualisierungszeile, type FeldAenderung, type Lv, type LvAktualisierung,
} from '../../../calc';
import {
  gaebAbgleich, gaebAktualisieren, gaebAktualisierung, gaebUebernehmen, lvZeilen, nachNummerAbsteigend, preisListeVon, preisLive, projektLvs,
  type GaebZiel,
} from '../../daten';
import { gaebPruefen, istPosition, lesen, schreibeXml, summenPruefen, type GaebLesung, type GaebPruefung } from '../../../gaeb';
import * as Store from '../../../store';
import {
  auswahl, dialog, dialogFehler, feld, fehlerText, firma, frage, herunterladen, html, ic, type FormDaten, type Markup, mz, roh, schliessen, toast,
} from '../../shell';
import { artMarke } from '../../teile/marken';
import { lvOeffnen, offenesProjektLv } from './projektlvs';

/** Where an import comes from: the bill to update, or the project to preselect. */
export interface GaebVorgabe {
  /**
   * Takes precedence when both fields are set: `vorgabeText` writes only the bill, and the preview
   * takes the project from the bill.
   */
  lvId?: string;
  projekt_id?: string;
}

/**
 * 52,428,800 bytes; a file of exactly this size is still read, because the check refuses only
 * larger ones.
 */
export const GROESSTE_DATEI = 50 * 1024 * 1024;

/**
 * Used only as the `accept` list of the file input, a filter in the chooser. `gaebDatei` does not
 * look at the extension, so a dropped file is judged by whether `lesen` can read it.
 */
const ENDUNGEN = ['.x80', '.x81', '.x82', '.x83', '.x84', '.x85', '.x86', '.p81', '.p82', '.p83', '.p84', '.p85', '.p86', '.d81', '.d82', '.d83', '.d84', '.d85', '.d86', '.xml'];

/** The preset as the text the shell keeps on the open dialog (a drop takes it from there). */
export function vorgabeText(v: GaebVorgabe): string {
  // The prefix tells the two kinds of id apart when `vorgabeAus` reads the text back: bill `l1`
  // becomes `lv:l1`. Change the prefixes only together with the slices there.
  if (hatWert(v.lvId)) return `lv:${v.lvId}`;
  if (hatWert(v.projekt_id)) return `projekt:${v.projekt_id}`;
  return '';
}

export function vorgabeAus(text: string | null | undefined): GaebVorgabe {
  // A missing or unknown text gives an empty preset instead of an error. Only the prefix is cut
  // off, so an id may itself contain a colon.
  const t = text ?? '';
  if (t.startsWith('lv:')) return { lvId: t.slice(3) };
  if (t.startsWith('projekt:')) return { projekt_id: t.slice(8) };
  return {};
}

/** Target of a drop on the bill page: the project bill shown, else nothing. */
export function gaebZiel(): string | null {
  const l = offenesProjektLv();
  return l ? vorgabeText({ lvId: l.id }) : null;
}

function modal(): HTMLElement | null {
  return document.getElementById('modal');
}

// ---- start dialog and reading

export function gaebStart(vorgabe: GaebVorgabe = {}): void {
  const inhalt = html`<div class="ablage-feld">${ic('file-up')}<p>GAEB-Datei hierher ziehen (.X83, .X86, .P83, .D83 …)</p><button type="button" class="knopf primaer" data-a="gaeb-waehlen">Datei auswählen</button><input type="file" class="versteckt" data-gaeb-datei accept="${ENDUNGEN.join(
    ',',
  )}" tabindex="-1" aria-hidden="true"></div>`;
  // The `null` stands where `gaebDialog` passes its submit callback: this dialog has nothing to
  // submit, it goes on as soon as a file is chosen.
  dialog({ titel: 'GAEB-Datei einlesen', inhalt, fuss: html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button>` }, null, {
    aktionen: { 'gaeb-waehlen': (_el, d) => d.querySelector<HTMLInputElement>('input[data-gaeb-datei]')?.click() },
    aenderung: (ev) => {
      const el = ev.target;
      // The handler receives change events of the dialog, so anything other than the marked file
      // input is ignored.
      if (!(el instanceof HTMLInputElement) || el.dataset.gaebDatei === undefined) return;
      const datei = el.files?.[0];
      // Clearing the input lets the user choose the same file again after an error; without it the
      // browser would fire no change event. The file is taken out first because clearing empties
      // the list.
      el.value = '';
      // Not awaited on purpose: `gaebDatei` catches its own errors and shows them.
      if (datei) void gaebDatei(datei, vorgabe);
    },
  });
  // Set after `dialog` has opened, so the preset ends up on the dialog now showing, where a drop
  // looks for it.
  const m = modal();
  if (m) m.dataset.gaebZiel = vorgabeText(vorgabe);
}

/** Reads a chosen or dropped file and opens the preview; failures show in the open dialog, else as a toast. */
export async function gaebDatei(datei: File, vorgabe: GaebVorgabe = {}): Promise<void> {
  try {
    // Checked before `arrayBuffer`, so an oversized file is never loaded into memory; thrown
    // inside the `try`, it is shown like a reading error.
    if (datei.size > GROESSTE_DATEI) throw new Error('Die Datei ist größer als 50 MB');
    const bytes = new Uint8Array(await datei.arrayBuffer());
    const ergebnis = lesen(bytes, datei.name);
    // The check needs the raw bytes besides the reading. It runs before the dialog opens, so an
    // error in either step leaves the current dialog in place to show it.
    gaebDialog(ergebnis, datei.name, vorgabe, gaebPruefen(bytes, ergebnis));
  } catch (e) {
    dialogFehler(fehlerText(e));
  }
}

// ---- preview

/** A file of prices only: positions with numbers and prices, none with a text (bids of the standard's body). */
export function nurPreise(e: GaebLesung): boolean {
  const p = e.zeilen.filter(istPosition);
  // The length check matters because `every` is true for an empty list: a file with areas alone
  // would otherwise pass as a price file. Texts of areas are not looked at, and blanks count as no
  // text.
  return p.length > 0 && p.every((z) => z.kurztext.trim() === '' && z.langtext.trim() === '');
}

export function infoZeile(e: GaebLesung): string {
  const positionen = e.zeilen.filter(istPosition);
  const texte = e.zeilen.filter((z) => z.art === 'text').length;
  // Whatever is neither position nor text counts as an area: 4 rows with 2 positions and 1 text
  // leave 1.
  const bereiche = e.zeilen.length - positionen.length - texte;
  // Only null means no price; a price of 0 counts as priced.
  const bepreist = positionen.filter((z) => z.preis !== null).length;
  let t = e.format;
  // `trimEnd` removes the blank left over when the data kind has a number but no name.
  if (e.datenart) t += `, Datenart ${e.datenart} ${e.datenartName}`.trimEnd();
  t += `. ${mz(bereiche, 'Bereich', 'Bereiche')}, ${mz(positionen.length, 'Position', 'Positionen')}`;
  if (bepreist > 0) t += `, ${bepreist} mit Einheitspreis`;
  // Preliminary remarks and additional texts are taken over as texts of the bill.
  if (texte > 0) t += `, ${mz(texte, 'Text', 'Texte')}`;
  return `${t}.`;
}

/** Quarvion keeps bills, offers and invoices in euros: a file in another currency is refused before anything is stored. */
export function waehrungFehler(e: Pick<GaebLesung, 'waehrung'>): string | null {
  // An empty currency counts as euro, and spelling such as "eur " is accepted.
  const w = (e.waehrung || 'EUR').trim().toUpperCase();
  if (w === 'EUR') return null;
  return `Die Datei rechnet in ${w}, nicht in Euro. Quarvion führt LV, Angebote und Rechnungen in Euro; umgerechnet wären die Preise verfälscht. Die Datei wird daher nicht eingelesen.`;
}

function ohneEndung(name: string): string {
  // Cuts at the last dot only, so `Los 1.2.X83` becomes `Los 1.2`; a name whose only dot comes
  // first stays whole.
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}

function zielOptionen(projektId: string, gewaehlt: string): Markup {
  const lvs = projektId ? projektLvs(projektId) : [];
  const optionen: [string, string][] = [
    ['neu', 'neues Projekt-LV'],
    ...lvs.map((l): [string, string] => [l.id, `vorhandenes LV aktualisieren: ${l.name ?? ''} (${l.datenart ?? ''})`]),
  ];
  // Keeps the earlier choice if it is still on offer and falls back to a new bill otherwise, so a
  // bill of another project is never left selected.
  const w = optionen.some(([v]) => v === gewaehlt) ? gewaehlt : 'neu';
  return html`${optionen.map(([v, t]) => html`<option value="${v}" ${v === w ? roh('selected') : ''}>${t}</option>`)}`;
}

const VORSCHAU = 12;

function langKurz(t: string): string {
  return t.length > 140 ? `${t.slice(0, 140)}…` : t;
}

function vorschau(e: GaebLesung): Markup {
  const zeilen = e.zeilen.slice(0, VORSCHAU).map((z) => {
    if (z.art === 'text') {
      return html`<tr class="text-zeile"><td></td><td colspan="3"><i>${z.kurztext}</i>${z.langtext ? html`<div class="langtext">${langKurz(z.langtext)}</div>` : ''}</td></tr>`;
    }
    // Text rows are dealt with above, so everything here that is not a position is an area.
    if (!istPosition(z)) return html`<tr class="bereich-zeile"><td>${z.oz}</td><td colspan="3"><b>${z.kurztext}</b></td></tr>`;
    return html`<tr><td>${z.oz}</td><td>${z.kurztext}${artMarke(z.art)}${z.langtext ? html`<div class="langtext">${langKurz(z.langtext)}</div>` : ''}</td><td class="zahl">${
      z.menge === null ? '' : `${zahl(z.menge, 3)} ${z.einheit}`.trim()
    }</td><td class="zahl">${z.preis === null ? '' : euro(z.preis)}</td></tr>`;
  });
  // Zero or negative for files of up to twelve rows, in which case the line about the rest is left
  // out.
  const rest = e.zeilen.length - VORSCHAU;
  return html`<h3 class="gruppe-titel">Vorschau</h3><div class="tabelle-rahmen"><table class="tabelle vorschau"><tbody>${zeilen}</tbody></table></div>${
    rest > 0 ? html`<p class="klein">… und ${rest} weitere Zeilen</p>` : ''
  }`;
}

/** Beyond the information line: character set, what is not taken over, the file's own total against ours. */
export function pruefZeilen(p: GaebPruefung): Markup {
  const zeilen: Markup[] = [html`<li>Zeichensatz: ${p.zeichensatz.name} (${p.zeichensatz.angegeben ? 'in der Datei angegeben' : 'erkannt'}).</li>`];
  if (p.ausgelassen.length > 0) zeilen.push(html`<li>Nicht übernommen: ${p.ausgelassen.map((a) => `${a.anzahl} ${a.art}`).join(', ')}.</li>`);
  const s = p.summen;
  if (s.datei !== null) {
    const datei = euro(s.datei);
    // A price without a quantity leaves our own total incomplete, and comparing it would report a
    // deviation that says nothing about the file. The area totals below are held back for the same
    // reason.
    if (s.ohneMenge > 0) {
      zeilen.push(
        html`<li>Summe laut Datei ${datei}; nicht nachzurechnen: ${s.ohneMenge} ${s.ohneMenge === 1 ? 'Position mit Preis hat' : 'Positionen mit Preis haben'} keine Menge.</li>`,
      );
    } else {
      // File minus own total, so a positive figure means the file states more: 25 − 20 gives 5.
      // Rounding to cents keeps floating-point remainders from showing up as a deviation.
      const diff = rund2(s.datei - s.eigen);
      zeilen.push(
        diff === 0
          ? html`<li>Summe laut Datei ${datei}, nachgerechnet gleich.</li>`
          : html`<li class="warn-text">Summe laut Datei ${datei}, nachgerechnet ${euro(s.eigen)}: Abweichung ${euro(diff)}.</li>`,
      );
    }
  }
  // Does not depend on the file having an overall total: differing areas are listed even when that
  // line is missing.
  if (s.ohneMenge === 0) {
    for (const a of s.abweichungen) {
      if (a.oz === '') continue;
      zeilen.push(html`<li class="warn-text">Bereich ${a.oz} „${a.kurztext}“: laut Datei ${euro(a.datei)}, nachgerechnet ${euro(a.eigen)}.</li>`);
    }
  }
  return html`<ul class="gaeb-pruefung klein">${zeilen}</ul>`;
}

export function gaebDialog(ergebnis: GaebLesung, dateiname: string, vorgabe: GaebVorgabe = {}, pruefung?: GaebPruefung): void {
  const vorgabeLv = vorgabe.lvId ? Store.get('lv', vorgabe.lvId) : undefined;
  // Copied first because `sort` works in place and would reorder the array the store handed out.
  const projekte = Store.all('projekte').slice().sort(nachNummerAbsteigend);
  // The bill's own project goes before the preset one. If the preset bill no longer exists, the
  // project of the preset still applies.
  const projektWahl = vorgabeLv?.projekt_id ?? vorgabe.projekt_id ?? '';
  // Uses `||` rather than `??` so that an empty name also falls through, from the bill to the
  // file's own name and finally to the file name.
  const name = vorgabeLv?.name || ergebnis.name || ohneEndung(dateiname);
  const nurPreiseDatei = nurPreise(ergebnis);
  // Only shown here; `einlesen` tests the currency again and is what refuses the file.
  const waehrung = waehrungFehler(ergebnis);
  const inhalt = html`<p class="gaeb-info">${infoZeile(ergebnis)}</p>${waehrung ? html`<p class="hinweis warn-text gaeb-waehrung">${waehrung}</p>` : ''}${pruefung ? pruefZeilen(pruefung) : ''}${
    nurPreiseDatei
      ? html`<p class="hinweis warn-text gaeb-nur-preise">Die Datei enthält keine Texte, nur Ordnungszahlen mit Preisen oder Mengen. Als Aktualisierung eines vorhandenen LV werden nur die Preise nach Ordnungszahl eingetragen und die Texte des LV bleiben.</p>`
      : ''
  }<div class="felder">${auswahl(
    'projekt_id',
    'Projekt',
    [['', projekte.length ? '– bitte wählen –' : 'Erst ein Projekt anlegen'], ...projekte.map((p): [string, string] => [p.id, `${p.nummer ?? ''} ${p.name ?? ''}`.trim()])],
    projektWahl,
  )}${feld('name', 'Name des LV', name, { attr: { autocomplete: 'off' } })}<div class="feld"><label for="gaeb-ziel">Einlesen als</label><select id="gaeb-ziel" name="ziel">${zielOptionen(
    projektWahl,
    vorgabeLv?.id ?? 'neu',
  )}</select></div></div>${vorschau(ergebnis)}`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="einlesen">Einlesen</button>`;
  dialog({ titel: `GAEB: ${dateiname}`, inhalt, fuss, breit: true }, (d) => einlesen(ergebnis, dateiname, d), {
    // The bills offered as targets depend on the project, so the second list is rebuilt whenever
    // the first one changes.
    aenderung: (ev) => {
      const el = ev.target;
      if (!(el instanceof HTMLSelectElement) || el.name !== 'projekt_id') return;
      const ziel = modal()?.querySelector<HTMLSelectElement>('select[name="ziel"]');
      // The old choice is read as an argument before the options are replaced, so it survives if
      // the new list contains it.
      if (ziel) ziel.innerHTML = zielOptionen(el.value, ziel.value).text;
    },
  });
}

// ---- importing

function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

function preiseWort(n: number): string {
  return `${n} ${n === 1 ? 'Preis' : 'Preise'}`;
}

/** A file that carries prices only: a bid (84, or an alternative bid 85), or a file whose positions have no text. */
function preisDatei(e: GaebLesung): boolean {
  // The data kind alone decides for 84 and 85, even when such a file carries texts; the bill's
  // texts and quantities are then kept and only its prices updated.
  return e.datenart === '84' || e.datenart === '85' || nurPreise(e);
}

/**
 * Runs when the preview is submitted. The checks for project, currency and numbers come before the
 * first write, so a refused file leaves the store as it was. It then creates a new bill at once or
 * hands over to `aktualisieren`, which normally asks first.
 */
export function einlesen(e: GaebLesung, dateiname: string, d: FormDaten): void {
  const projektId = text(d, 'projekt_id');
  // Also catches a project that has been deleted since the preview was opened.
  if (projektId === '' || !Store.get('projekte', projektId)) throw new Error('Bitte das Projekt wählen');
  const zielId = text(d, 'ziel');
  const kandidat = zielId !== '' && zielId !== 'neu' ? Store.get('lv', zielId) : undefined;
  // A target must be a project bill of the chosen project. If it is gone or belongs elsewhere, the
  // file becomes a new bill rather than overwriting the wrong one.
  const ziel = kandidat && kandidat.art === 'projekt' && kandidat.projekt_id === projektId ? kandidat : undefined;
  const name = text(d, 'name') || ohneEndung(dateiname);
  const waehrung = waehrungFehler(e);
  if (waehrung) throw new Error(waehrung);
  // Without numbers the rows can be matched only by their texts and never written back as GAEB.
  const ohneNummer = e.zeilen.filter((z) => istPosition(z) && z.oz.trim() === '');
  if (ohneNummer.length > 0) {
    throw new Error(
      `${ohneNummer.length === 1 ? 'Eine Position' : `${ohneNummer.length} Positionen`} der Datei ${ohneNummer.length === 1 ? 'hat' : 'haben'} keine Ordnungszahl (z. B. „${ohneNummer[0]!.kurztext}“). So lässt sich das LV nicht einlesen.`,
    );
  }

  const z: GaebZiel = { lv: ziel, projektId, name, dateiname, lesung: e };
  if (ziel) {
    // `lv` is set again so that its type is a bill and no longer possibly undefined, as
    // `aktualisieren` requires.
    aktualisieren({ ...z, lv: ziel }, e);
    return;
  }
  // The id for the new bill comes from the matching step and has to be passed on, so that storing
  // and opening refer to the same bill.
  const { lvId, ergebnis } = gaebAbgleich(e.zeilen);
  gaebUebernehmen(z, lvId, ergebnis);
  const positionen = e.zeilen.filter(istPosition);
  const bepreist = positionen.filter((p) => p.preis !== null).length;
  const ohneTexte = nurPreise(e) ? '. Die Datei enthält keine Texte' : '';
  abschliessen(lvId, `${mz(positionen.length, 'Position', 'Positionen')} eingelesen${bepreist ? `, ${bepreist} mit Preis` : ''}${ohneTexte}`);
}

/**
 * The update of a bill from a file of its tender: a file of another tender is refused by
 * name; the changes are shown, and stored only when the user takes them.
 */
function aktualisieren(z: GaebZiel & { lv: Lv }, e: GaebLesung): void {
  // Compares the head stored with the bill against the file's head, before any rows are matched:
  // numbers such as 01.0010 occur in many tenders and prove nothing by themselves.
  const fremd = andereAusschreibung(z.lv.gaeb, e.kopf);
  if (fremd) throw new Error(fremd);
  const nurPreiseDatei = preisDatei(e);
  const u = gaebAktualisierung(z.lv, e.zeilen, nurPreiseDatei);
  // A file none of whose numbers the bill has belongs to another bill.
  const getroffen = u.zahlen.geaendert + u.zahlen.gleich;
  // For a price file a match shows as a price that found its row, so an empty list means that no
  // number fitted.
  if (nurPreiseDatei && u.preise.length === 0) throw new Error('Keine Ordnungszahl der Datei steht in diesem LV. Die Preise gehören zu einem anderen LV.');
  // Unchanged rows count as matches, otherwise reading the same file twice would be refused as
  // foreign. A bill without rows is let through, since there is nothing its numbers could match.
  if (!nurPreiseDatei && getroffen === 0 && lvZeilen(z.lv.id).length > 0) {
    throw new Error('Keine Ordnungszahl der Datei steht in diesem LV. Die Datei gehört zu einem anderen LV.');
  }
  // With nothing to show there is no question; the update is carried out directly and the message
  // says that nothing changed.
  if (u.aenderungen.length === 0) {
    gaebAktualisieren(z, u);
    abschliessen(z.lv.id, `LV aktualisiert: keine Änderungen aus der Datei${fehltText(u.fehlt)}`);
    return;
  }
  aenderungenDialog(z, u, nurPreiseDatei);
}

function fehltText(fehlt: readonly string[]): string {
  // Begins with a comma because it is appended to a sentence, and is empty when every number was
  // found.
  return fehlt.length === 0 ? '' : `, ${fehlt.length} ${fehlt.length === 1 ? 'Nummer' : 'Nummern'} nicht im LV`;
}

const FELD_NAMEN: Record<FeldAenderung['feld'], string> = {
  art: 'Art',
  kurztext: 'Kurztext',
  langtext: 'Langtext',
  einheit: 'Einheit',
  menge: 'Menge',
  pauschal: 'Pauschal',
  rabatt: 'Nachlass %',
  nachlass: 'Nachlass €',
  pauschalsumme: 'Pauschalsumme',
  preis: 'Einheitspreis',
};

const ARTEN: Record<string, string> = { titel: 'Bereich', text: 'Text', ...Object.fromEntries(POSITIONSARTEN) };

/** A value of a field as the change list shows it: numbers and money in German, long texts cut. */
function feldWert(f: FeldAenderung['feld'], w: string): string {
  // Must come first: `Number('')` is 0, so an empty price would otherwise appear as 0 €.
  if (w === '') return '–';
  if (f === 'preis' || f === 'nachlass' || f === 'pauschalsumme') return euro(Number(w));
  if (f === 'menge') return zahl(Number(w), 3);
  if (f === 'rabatt') return zahl(Number(w), 2);
  // A kind without a German name is shown by its raw value rather than left blank.
  if (f === 'art') return ARTEN[w] ?? w;
  if (f === 'pauschal') return 'ja';
  // Line breaks and runs of blanks are folded into one blank, so a long text fits on one line
  // before it is cut at 80 characters.
  const eine = w.replace(/\s+/g, ' ').trim();
  return eine.length > 80 ? `${eine.slice(0, 80)}…` : eine;
}

/**
 * Limits the rows drawn, not the update: taking the changes stores all of them, including those
 * only counted below the table.
 */
const AENDERUNGEN_GEZEIGT = 300;

/**
 * A changed row without any field to list still needs an explanation, so it gets a general line
 * about its marks instead of an empty list.
 */
function aenderungZeile(a: Aktualisierungszeile): Markup {
  const was =
    a.art === 'neu'
      ? html`<span class="marke gut">neu</span>`
      : a.art === 'entfernt'
        ? html`<span class="marke warn">wird gelöscht</span>`
        : html`<ul class="aenderung-felder">${a.felder.map((f) => html`<li>${FELD_NAMEN[f.feld]}: ${feldWert(f.feld, f.alt)} → ${feldWert(f.feld, f.neu)}</li>`)}${
            a.felder.length === 0 ? html`<li>Kennzeichen (Bedarf, Wahl, GAEB-Angaben)</li>` : ''
          }</ul>`;
  return html`<tr class="aenderung-${a.art}"><td>${a.oz}</td><td>${a.kurztext}</td><td>${was}</td></tr>`;
}

/** What an update changes, before it is stored: added, changed with old and new value, removed. */
function aenderungenDialog(z: GaebZiel & { lv: Lv }, u: LvAktualisierung, nurPreiseDatei: boolean): void {
  const n = u.zahlen;
  // Counted from the change rows, so the warning about lost rows and their prices agrees with the
  // rows marked for deletion in the table.
  const weg = u.aenderungen.filter((a) => a.art === 'entfernt').length;
  const rest = u.aenderungen.length - AENDERUNGEN_GEZEIGT;
  const inhalt = html`<p class="gaeb-info">${`${n.neu} neu, ${n.geaendert} geändert, ${n.geloescht} gelöscht, ${preiseWort(n.preise)} aus der Datei`}${fehltText(u.fehlt)}.</p>${
    nurPreiseDatei ? html`<p class="hinweis">Die Datei trägt Preise: Texte, Mengen, Einheiten und Arten des LV bleiben, Angaben des Bieters kommen an ihre Stelle im Langtext.</p>` : ''
  }${weg > 0 ? html`<p class="hinweis warn-text">${mz(weg, 'Zeile steht', 'Zeilen stehen')} nicht mehr in der Datei und ${weg === 1 ? 'wird' : 'werden'} mit ihren Preisen aus dem LV gelöscht.</p>` : ''}${
    u.fehlt.length > 0 ? html`<p class="hinweis">Nicht im LV: ${u.fehlt.slice(0, 10).join(', ')}${u.fehlt.length > 10 ? ' …' : ''}</p>` : ''
  }<div class="tabelle-rahmen"><table class="tabelle aenderungen" aria-label="Änderungen am LV"><thead><tr><th>OZ</th><th>Kurztext</th><th>Änderung</th></tr></thead><tbody>${u.aenderungen
    .slice(0, AENDERUNGEN_GEZEIGT)
    .map(aenderungZeile)}</tbody></table></div>${rest > 0 ? html`<p class="klein">… und ${rest} weitere Änderungen</p>` : ''}`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer" value="uebernehmen">Änderungen übernehmen</button>`;
  // Stores the same comparison `u` that the table was drawn from, so what the user confirms is
  // what gets written. Cancelling leaves the bill untouched.
  dialog({ titel: `Änderungen an „${z.lv.name ?? 'Projekt-LV'}“ aus ${z.dateiname}`, inhalt, fuss, breit: true }, () => {
    gaebAktualisieren(z, u);
    abschliessen(z.lv.id, `LV aktualisiert: ${n.neu} neu, ${n.geaendert} geändert, ${n.geloescht} gelöscht, ${preiseWort(n.preise)} aus der Datei${fehltText(u.fehlt)}`);
  });
}

function abschliessen(lvId: string, meldung: string): void {
  // The dialog closes first so that it does not cover the bill opened next; the message comes
  // last, over the new page.
  schliessen();
  lvOeffnen(lvId);
  toast(meldung);
}

// ---- export

function dateiName(t: string): string {
  // These are the characters Windows forbids in file names; slash and backslash would also read as
  // folders. `Los 1/2` becomes `Los 1_2`.
  return t.replace(/[\\/:*?"<>|]/g, '_');
}

function fehlenText(fehlt: readonly string[]): string {
  const n = fehlt.length;
  const liste = fehlt.slice(0, 5).join(', ') + (n > 5 ? ' …' : '');
  return `${n} ${n === 1 ? 'Position hat' : 'Positionen haben'} keinen Preis (${liste}). Ein Angebot mit Lücken kann ausgeschlossen werden. Trotzdem speichern?`;
}

/** Writes a bill as GAEB DA XML of the data kind and saves it; the writer's refusals reach the action's error toast. */
export async function gaebExport(lvId: string, dp: string): Promise<void> {
  // The master bill is put together here instead of being looked up. Its empty format leads to
  // version 3.3 below, and having no project it gets no number in the file name.
  const lv: Lv | undefined = lvId === STAMM_LV ? { id: STAMM_LV, name: 'Stamm-LV', format: '' } : Store.get('lv', lvId);
  if (!lv) return;
  const projekt = lv.projekt_id ? Store.get('projekte', lv.projekt_id) : undefined;
  const liste = preisListeVon(lv.id);
  // May end up empty; then the bill's name serves as the project name in the XML, and the file
  // name starts with the bill.
  const nummer = (projekt?.nummer ?? '').trim();
  const lvName = lv.name ?? '';
  // A bill read from a tender answers in the tender's terms: its project, bill and breakdown.
  const { xml, fehltPreis, summe } = schreibeXml({
    datenart: dp,
    version: (lv.format ?? '').includes('3.2') ? '3.2' : '3.3',
    projektName: nummer || lvName,
    projektLabel: projekt?.name ?? '',
    lvName,
    ausschreibung: lv.gaeb,
    waehrung: lv.waehrung,
    firma: firma(),
    zeilen: lvZeilen(lv.id),
    // Prices are looked up in the bill's own price list while writing; positions that come back
    // without one are gathered in `fehltPreis`.
    preisVon: (id) => preisLive(liste, id),
  });
  // Only a bid (84) asks about gaps, since the other kinds are saved without the question. It is
  // put before anything is saved, so declining leaves no file behind.
  if (String(dp) === '84' && fehltPreis.length > 0 && !frage(fehlenText(fehltPreis))) return;
  // The replacement covers the whole name, so a slash in the project number is caught too.
  const name = dateiName(`${nummer ? `${nummer} ` : ''}${lvName}.X${dp}`);
  const gespeichert = await herunterladen(new Blob([xml], { type: 'application/xml' }), name);
  // Null ends the export without a message. An empty text still counts as saved, and the message
  // below then leaves out the place.
  if (gespeichert === null) return;
  const eigene = `X${dp} gespeichert${String(dp) === '84' ? `, Summe ${euro(summe)}` : ''}`;
  toast(gespeichert ? `${eigene} · ${gespeichert}` : eigene);
}

/** The computed total of a reading's priced counting positions (the file's own prices). */
export function lesungSumme(e: GaebLesung): number {
  // The same figure `pruefZeilen` sets against the file's total. Positions without a quantity make
  // it incomplete, which `ohneMenge` from the same check would tell.
  return summenPruefen(e).eigen;
}
