// GAEB files in the user's hands: the start dialog with file chooser and drop area, the
// preview with project, name and target, importing as a new bill or as the update of one,
// and saving bills as X81, X83 or X84.
import { euro, hatWert, preiseAbgleich, rund2, STAMM_LV, zahl, type Lv } from '../../../calc';
import {
  gaebAbgleich, gaebPreiseUebernehmen, gaebUebernehmen, lvZeilen, nachNummerAbsteigend, preisListeVon, preisLive, projektLvs, type GaebZiel,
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
  lvId?: string;
  projekt_id?: string;
}

export const GROESSTE_DATEI = 50 * 1024 * 1024;

const ENDUNGEN = ['.x80', '.x81', '.x82', '.x83', '.x84', '.x85', '.x86', '.p81', '.p82', '.p83', '.p84', '.p85', '.p86', '.d81', '.d82', '.d83', '.d84', '.d85', '.d86', '.xml'];

/** The preset as the text the shell keeps on the open dialog (a drop takes it from there). */
export function vorgabeText(v: GaebVorgabe): string {
  if (hatWert(v.lvId)) return `lv:${v.lvId}`;
  if (hatWert(v.projekt_id)) return `projekt:${v.projekt_id}`;
  return '';
}

export function vorgabeAus(text: string | null | undefined): GaebVorgabe {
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
  dialog({ titel: 'GAEB-Datei einlesen', inhalt, fuss: html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button>` }, null, {
    aktionen: { 'gaeb-waehlen': (_el, d) => d.querySelector<HTMLInputElement>('input[data-gaeb-datei]')?.click() },
    aenderung: (ev) => {
      const el = ev.target;
      if (!(el instanceof HTMLInputElement) || el.dataset.gaebDatei === undefined) return;
      const datei = el.files?.[0];
      el.value = '';
      if (datei) void gaebDatei(datei, vorgabe);
    },
  });
  const m = modal();
  if (m) m.dataset.gaebZiel = vorgabeText(vorgabe);
}

/** Reads a chosen or dropped file and opens the preview; failures show in the open dialog, else as a toast. */
export async function gaebDatei(datei: File, vorgabe: GaebVorgabe = {}): Promise<void> {
  try {
    if (datei.size > GROESSTE_DATEI) throw new Error('Die Datei ist größer als 50 MB');
    const bytes = new Uint8Array(await datei.arrayBuffer());
    const ergebnis = lesen(bytes, datei.name);
    gaebDialog(ergebnis, datei.name, vorgabe, gaebPruefen(bytes, ergebnis));
  } catch (e) {
    dialogFehler(fehlerText(e));
  }
}

// ---- preview

/** A file of prices only: positions with numbers and prices, none with a text (bids of the standard's body). */
export function nurPreise(e: GaebLesung): boolean {
  const p = e.zeilen.filter(istPosition);
  return p.length > 0 && p.every((z) => z.kurztext.trim() === '' && z.langtext.trim() === '');
}

export function infoZeile(e: GaebLesung): string {
  const positionen = e.zeilen.filter(istPosition);
  const bereiche = e.zeilen.length - positionen.length;
  const bepreist = positionen.filter((z) => z.preis !== null).length;
  let t = e.format;
  if (e.datenart) t += `, Datenart ${e.datenart} ${e.datenartName}`.trimEnd();
  t += `. ${mz(bereiche, 'Bereich', 'Bereiche')}, ${mz(positionen.length, 'Position', 'Positionen')}`;
  if (bepreist > 0) t += `, ${bepreist} mit Einheitspreis`;
  if (e.hinweise > 0) t += `. ${e.hinweise} ${e.hinweise === 1 ? 'Hinweistext wird' : 'Hinweistexte werden'} nicht übernommen`;
  return `${t}.`;
}

function ohneEndung(name: string): string {
  const i = name.lastIndexOf('.');
  return i > 0 ? name.slice(0, i) : name;
}

function zielOptionen(projektId: string, gewaehlt: string): Markup {
  const lvs = projektId ? projektLvs(projektId) : [];
  const optionen: [string, string][] = [
    ['neu', 'neues Projekt-LV'],
    ...lvs.map((l): [string, string] => [l.id, `vorhandenes LV aktualisieren: ${l.name ?? ''} (${l.datenart ?? ''})`]),
  ];
  const w = optionen.some(([v]) => v === gewaehlt) ? gewaehlt : 'neu';
  return html`${optionen.map(([v, t]) => html`<option value="${v}" ${v === w ? roh('selected') : ''}>${t}</option>`)}`;
}

const VORSCHAU = 12;

function langKurz(t: string): string {
  return t.length > 140 ? `${t.slice(0, 140)}…` : t;
}

function vorschau(e: GaebLesung): Markup {
  const zeilen = e.zeilen.slice(0, VORSCHAU).map((z) => {
    if (!istPosition(z)) return html`<tr class="bereich-zeile"><td>${z.oz}</td><td colspan="3"><b>${z.kurztext}</b></td></tr>`;
    return html`<tr><td>${z.oz}</td><td>${z.kurztext}${artMarke(z.art)}${z.langtext ? html`<div class="langtext">${langKurz(z.langtext)}</div>` : ''}</td><td class="zahl">${
      z.menge === null ? '' : `${zahl(z.menge, 3)} ${z.einheit}`.trim()
    }</td><td class="zahl">${z.preis === null ? '' : euro(z.preis)}</td></tr>`;
  });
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
    if (s.ohneMenge > 0) {
      zeilen.push(
        html`<li>Summe laut Datei ${datei}; nicht nachzurechnen: ${s.ohneMenge} ${s.ohneMenge === 1 ? 'Position mit Preis hat' : 'Positionen mit Preis haben'} keine Menge.</li>`,
      );
    } else {
      const diff = rund2(s.datei - s.eigen);
      zeilen.push(
        diff === 0
          ? html`<li>Summe laut Datei ${datei}, nachgerechnet gleich.</li>`
          : html`<li class="warn-text">Summe laut Datei ${datei}, nachgerechnet ${euro(s.eigen)}: Abweichung ${euro(diff)}.</li>`,
      );
    }
  }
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
  const projekte = Store.all('projekte').slice().sort(nachNummerAbsteigend);
  const projektWahl = vorgabeLv?.projekt_id ?? vorgabe.projekt_id ?? '';
  const name = vorgabeLv?.name || ergebnis.name || ohneEndung(dateiname);
  const nurPreiseDatei = nurPreise(ergebnis);
  const inhalt = html`<p class="gaeb-info">${infoZeile(ergebnis)}</p>${pruefung ? pruefZeilen(pruefung) : ''}${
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
    aenderung: (ev) => {
      const el = ev.target;
      if (!(el instanceof HTMLSelectElement) || el.name !== 'projekt_id') return;
      const ziel = modal()?.querySelector<HTMLSelectElement>('select[name="ziel"]');
      if (ziel) ziel.innerHTML = zielOptionen(el.value, ziel.value).text;
    },
  });
}

// ---- importing

function text(d: FormDaten, name: string): string {
  const v = d[name];
  return typeof v === 'string' ? v : '';
}

function loeschFrage(n: number): string {
  return `${n} Positionen stehen nicht mehr in der Datei und werden aus dem LV gelöscht. Weiter?`;
}

function preiseWort(n: number): string {
  return `${n} ${n === 1 ? 'Preis' : 'Preise'}`;
}

export function einlesen(e: GaebLesung, dateiname: string, d: FormDaten): void {
  const projektId = text(d, 'projekt_id');
  if (projektId === '' || !Store.get('projekte', projektId)) throw new Error('Bitte das Projekt wählen');
  const zielId = text(d, 'ziel');
  const kandidat = zielId !== '' && zielId !== 'neu' ? Store.get('lv', zielId) : undefined;
  const ziel = kandidat && kandidat.art === 'projekt' && kandidat.projekt_id === projektId ? kandidat : undefined;
  const name = text(d, 'name') || ohneEndung(dateiname);
  // Without numbers the rows can be matched only by their texts and never written back as GAEB.
  const ohneNummer = e.zeilen.filter((z) => istPosition(z) && z.oz.trim() === '');
  if (ohneNummer.length > 0) {
    throw new Error(
      `${ohneNummer.length === 1 ? 'Eine Position' : `${ohneNummer.length} Positionen`} der Datei ${ohneNummer.length === 1 ? 'hat' : 'haben'} keine Ordnungszahl (z. B. „${ohneNummer[0]!.kurztext}“). So lässt sich das LV nicht einlesen.`,
    );
  }

  const z: GaebZiel = { lv: ziel, projektId, name, dateiname, lesung: e };
  if (ziel && nurPreise(e)) {
    // A file of prices only updates the prices by number; rows and texts of the bill stay.
    const { preise, fehlt } = preiseAbgleich(lvZeilen(ziel.id), e.zeilen);
    // A bid that prices none of the bill's numbers belongs to another bill.
    if (preise.length === 0) throw new Error('Keine Ordnungszahl der Datei steht in diesem LV. Die Preise gehören zu einem anderen LV.');
    gaebPreiseUebernehmen({ ...z, lv: ziel }, preise);
    abschliessen(ziel.id, `LV aktualisiert: 0 neu, 0 geändert, 0 gelöscht, ${preiseWort(preise.length)} aus der Datei${fehlt.length ? `, ${fehlt.length} Nummern nicht im LV` : ''}`);
    return;
  }

  const { lvId, ergebnis } = gaebAbgleich(ziel, e.zeilen);
  if (ziel && ergebnis.loeschen.length > 0 && !frage(loeschFrage(ergebnis.loeschen.length))) return;
  gaebUebernehmen(z, lvId, ergebnis);
  const n = ergebnis.zahlen;
  if (ziel) {
    abschliessen(lvId, `LV aktualisiert: ${n.neu} neu, ${n.geaendert} geändert, ${n.geloescht} gelöscht, ${preiseWort(n.preise)} aus der Datei`);
    return;
  }
  const positionen = e.zeilen.filter(istPosition);
  const bepreist = positionen.filter((p) => p.preis !== null).length;
  const ohneTexte = nurPreise(e) ? '. Die Datei enthält keine Texte' : '';
  abschliessen(lvId, `${mz(positionen.length, 'Position', 'Positionen')} eingelesen${bepreist ? `, ${bepreist} mit Preis` : ''}${ohneTexte}`);
}

function abschliessen(lvId: string, meldung: string): void {
  schliessen();
  lvOeffnen(lvId);
  toast(meldung);
}

// ---- export

function dateiName(t: string): string {
  return t.replace(/[\\/:*?"<>|]/g, '_');
}

function fehlenText(fehlt: readonly string[]): string {
  const n = fehlt.length;
  const liste = fehlt.slice(0, 5).join(', ') + (n > 5 ? ' …' : '');
  return `${n} ${n === 1 ? 'Position hat' : 'Positionen haben'} keinen Preis (${liste}). Ein Angebot mit Lücken kann ausgeschlossen werden. Trotzdem speichern?`;
}

/** Writes a bill as GAEB DA XML of the data kind and saves it; the writer's refusals reach the action's error toast. */
export async function gaebExport(lvId: string, dp: string): Promise<void> {
  const lv: Lv | undefined = lvId === STAMM_LV ? { id: STAMM_LV, name: 'Stamm-LV', format: '' } : Store.get('lv', lvId);
  if (!lv) return;
  const projekt = lv.projekt_id ? Store.get('projekte', lv.projekt_id) : undefined;
  const liste = preisListeVon(lv.id);
  const nummer = (projekt?.nummer ?? '').trim();
  const lvName = lv.name ?? '';
  const { xml, fehltPreis, summe } = schreibeXml({
    datenart: dp,
    version: (lv.format ?? '').includes('3.2') ? '3.2' : '3.3',
    projektName: nummer || lvName,
    projektLabel: projekt?.name ?? '',
    lvName,
    firma: firma(),
    zeilen: lvZeilen(lv.id),
    preisVon: (id) => preisLive(liste, id),
  });
  if (String(dp) === '84' && fehltPreis.length > 0 && !frage(fehlenText(fehltPreis))) return;
  const name = dateiName(`${nummer ? `${nummer} ` : ''}${lvName}.X${dp}`);
  const gespeichert = await herunterladen(new Blob([xml], { type: 'application/xml' }), name);
  if (gespeichert === null) return;
  const eigene = `X${dp} gespeichert${String(dp) === '84' ? `, Summe ${euro(summe)}` : ''}`;
  toast(gespeichert ? `${eigene} · ${gespeichert}` : eigene);
}

/** The computed total of a reading's priced counting positions (the file's own prices). */
export function lesungSumme(e: GaebLesung): number {
  return summenPruefen(e).eigen;
}
