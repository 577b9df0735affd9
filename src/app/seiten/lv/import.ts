// The spreadsheet import: the start dialog (paste area, file chooser, drop target), reading
// files, and the mapping dialog with its live preview and the takeover into the master bill
// or a price list.
import {
  ALLGEMEIN, blattWaehlen, euro, IMPORT_FELDER, importSignatur, lvAbgleich, lvAusTabelle, preiseAbgleich, STAMM_LV, spaltenBegruenden,
  spaltenRaten, tabelleKuerzen, tabelleLesen, zahl, zahlLesen, zweideutigeZahlen, type ImportZeile, type LvAbgleichErgebnis,
  type LvAenderung, type LvPosition, type Zelle, type Zellentabelle, type Zuordnung,
} from '../../../calc';
import { excelUebernehmen, listeName, lvZeilen, preislisten, stammAbgleich } from '../../daten';
import { ALTE_EXCEL_DATEI, textDekodieren, xlsxLesen } from '../../../excel';
import * as Store from '../../../store';
import {
  auswahl, dialog, dialogFehler, dialogOffen, fehlerText, frage, html, type Markup, mz, roh, schliessen, toast, zeichnen, zustand,
} from '../../shell';
import { artMarke } from '../../teile/marken';
import { gezeigteListe } from './preislisten';
import { offenerReiter } from './seite';

/**
 * The list matters for both targets: a takeover into the bill also puts the file's prices into it.
 */
export interface ImportZiel {
  ziel: 'lv' | 'preise';
  /** The list that receives the prices. */
  liste: string;
}

export interface ImportBlatt {
  name: string;
  /**
   * Rows may differ in length, so widths are taken from the longest row by breiteVon and not from
   * the first one.
   */
  zeilen: Zellentabelle;
}

/** Where rows come from: a file name or "Zwischenablage", and its sheets. */
export interface ImportQuelle {
  name: string;
  blaetter: ImportBlatt[];
}

/** A file as the browser hands it over (or anything with the same reading methods). */
export interface ImportDatei {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/**
 * Inclusive limit of 31,457,280 bytes, compared with the size the file reports before its content
 * is loaded.
 */
export const GROESSTE_DATEI = 30 * 1024 * 1024;
const ZU_GROSS = 'Die Datei ist größer als 30 MB';
const FALSCHE_ART = 'Bitte eine Excel-Datei (.xlsx) oder eine CSV-Datei wählen';
const KEINE_DATEN = 'In der Datei stehen keine Daten';
const VERSCHLUESSELT = 'Die Excel-Datei ist mit einem Kennwort geschützt. Bitte in Excel ohne Kennwort speichern und die Datei erneut wählen.';
/**
 * Raised only on takeover, so a mapping that yields no rows can still be corrected in the dialog.
 */
const KEINE_ZEILE = 'Es wurde keine Zeile erkannt';
const FEHLT_KURZTEXT = 'Bitte eine Spalte als Kurztext festlegen.';
const FEHLT_PREIS = 'Für Preise werden die Spalten Ordnungszahl und Einheitspreis gebraucht.';

// ---- targets

/** The page's default target: prices into the list shown on the price-lists tab, else positions. */
export function importVorgabe(): ImportZiel {
  // Only the price-lists tab of the bill page leads to a price target; from anywhere else the rows
  // go to the bill and their prices to the general list.
  if (zustand.seite === 'lv' && offenerReiter() === 'preise') return { ziel: 'preise', liste: gezeigteListe() };
  return { ziel: 'lv', liste: ALLGEMEIN };
}

/** A target as the text the shell keeps on the open dialog and hands to the paste and drop hooks. */
export function zielText(z: ImportZiel): string {
  // The target part contains no colon, so the first one separates the two parts and a list id may
  // hold further colons without being cut by zielAusText.
  return `${z.ziel}:${z.liste}`;
}

/**
 * Reverses zielText and accepts other input too: no text gives the page's default, an unknown
 * target counts as the bill, and a missing list becomes the general one. "preise" without a colon
 * therefore means prices into the general list.
 */
export function zielAusText(t: string | null | undefined): ImportZiel {
  if (!t) return importVorgabe();
  const i = t.indexOf(':');
  const ziel = (i < 0 ? t : t.slice(0, i)) === 'preise' ? 'preise' : 'lv';
  const liste = i < 0 ? '' : t.slice(i + 1);
  return { ziel, liste: liste || ALLGEMEIN };
}

// ---- reading files

function endetAuf(name: string, ...endungen: string[]): boolean {
  // Only the name is lower-cased, so the endings passed in must be lower case already.
  const klein = name.toLowerCase();
  return endungen.some((e) => klein.endsWith(e));
}

/** An encrypted Office package is a compound file holding the stream "EncryptedPackage". */
function verschluesselt(bytes: Uint8Array): boolean {
  // The first two bytes of a compound file's signature. An ordinary .xlsx is a ZIP package
  // starting with "PK" and leaves here without a search.
  if (bytes[0] !== 0xd0 || bytes[1] !== 0xcf) return false;
  const name = 'EncryptedPackage';
  // Limits the search to the first 1,048,576 bytes, so a large file does not cost a full scan.
  const n = Math.min(bytes.length, 1 << 20);
  outer: for (let i = 0; i + name.length * 2 <= n; i++) {
    // The name is stored as UTF-16LE, so each letter is followed by a zero byte and the 16 letters
    // take 32 bytes. The first mismatch moves the search on by one byte, as no alignment is
    // assumed.
    for (let j = 0; j < name.length; j++) if (bytes[i + 2 * j] !== name.charCodeAt(j) || bytes[i + 2 * j + 1] !== 0) continue outer;
    return true;
  }
  return false;
}

/** Reads a file into sheets by its name; raises the German reason when it cannot. */
export async function dateiLesen(datei: ImportDatei): Promise<ImportQuelle> {
  // A file without a name gets this one, which has no known ending and is therefore refused below.
  const name = datei.name || 'Datei';
  // Both refusals need only name and size, so they come before arrayBuffer loads anything. A name
  // ending in .xlsx does not match here, because the whole ending is compared.
  if (endetAuf(name, '.xls')) throw new Error(ALTE_EXCEL_DATEI);
  if (datei.size > GROESSTE_DATEI) throw new Error(ZU_GROSS);
  if (endetAuf(name, '.xlsx', '.xlsm')) {
    const bytes = new Uint8Array(await datei.arrayBuffer());
    // An encrypted workbook is a compound file and no ZIP package, so it is caught before
    // xlsxLesen and gets a message that tells the user how to save it.
    if (verschluesselt(bytes)) throw new Error(VERSCHLUESSELT);
    // Sheets without rows after trimming are dropped, so the list can be empty. The dialog's sheet
    // index counts within this filtered list, not within the workbook.
    const blaetter = (await xlsxLesen(bytes))
      .map((b) => ({ name: b.name, zeilen: tabelleKuerzen(b.zeilen) }))
      .filter((b) => b.zeilen.length > 0);
    return { name, blaetter };
  }
  if (endetAuf(name, '.csv', '.txt', '.tsv')) {
    // Text has no sheets of its own, so the file's name serves for its only one; without rows
    // there is none.
    const zeilen = tabelleLesen(textDekodieren(await datei.arrayBuffer()));
    return { name, blaetter: zeilen.length > 0 ? [{ name, zeilen }] : [] };
  }
  throw new Error(FALSCHE_ART);
}

/** A turn of the event loop, so that a progress line is painted before long work. */
function atemzug(): Promise<void> {
  // A timer rather than a resolved promise, whose callback would run before the browser gets a
  // chance to paint.
  return new Promise((r) => setTimeout(r, 0));
}

/**
 * Writes to the progress line of the open dialog and hides it when the text is empty. Without such
 * a line a text becomes a toast, and clearing does nothing.
 */
function fortschritt(text: string): void {
  const el = document.querySelector<HTMLElement>('#modal [data-fortschritt]');
  if (el) {
    el.textContent = text;
    el.hidden = text === '';
  } else if (text !== '') toast(text);
}

/** Reads a file and opens the mapping dialog; failures go to the open dialog's error line, else a notice. */
export async function dateiImport(datei: ImportDatei, ziel: ImportZiel = importVorgabe()): Promise<void> {
  // Errors from reading and from opening the mapping dialog both end in the catch below, so a
  // caller can start this with void and need not handle a rejection.
  try {
    if (dialogOffen()) dialogFehler('');
    fortschritt(`${datei.name || 'Datei'} wird gelesen …`);
    await atemzug();
    const quelle = await dateiLesen(datei);
    if (quelle.blaetter.length === 0) throw new Error(KEINE_DATEN);
    importDialog(quelle, ziel);
  } catch (e) {
    // Cleared first, so that the dialog does not go on saying the file is being read beside the
    // error.
    fortschritt('');
    dialogFehler(fehlerText(e));
  }
}

/** Pasted text as a source. */
export function zwischenablage(text: string): ImportQuelle {
  // Unlike dateiLesen this keeps its one sheet even without rows; the start dialog holds back
  // blank text before it calls here.
  return { name: 'Zwischenablage', blaetter: [{ name: 'Eingefügt', zeilen: tabelleLesen(text) }] };
}

// ---- start dialog

export function importStart(ziel: ImportZiel = importVorgabe()): void {
  const titel = ziel.ziel === 'preise' ? `Preise aus Excel in „${listeName(ziel.liste)}“` : 'Aus Excel übernehmen';
  const inhalt = html`<div class="import-start">
<div class="feld breit"><label for="import-text">Zeilen in Excel markieren, kopieren (Strg+C) und hier einfügen (Strg+V)</label><textarea id="import-text" name="text" rows="5" placeholder="hier einfügen …" autocomplete="off"></textarea></div>
<div class="import-ablage"><p>oder die Excel-Datei (.xlsx oder .csv) hierher ziehen</p><button type="button" class="knopf" data-a="datei-waehlen">Datei auswählen</button><input type="file" name="datei" accept=".xlsx,.xlsm,.csv,.txt" hidden aria-label="Datei auswählen"></div>
<p class="hinweis" role="status" data-fortschritt hidden></p>
</div>`;
  // Input events keep coming while someone types or pastes; the first one with text sets this, so
  // the mapping dialog is opened only once.
  let offen = false;
  // The null stands where importDialog passes its takeover: nothing is submitted here, and the
  // dialog moves on through its input and change handlers.
  dialog({ titel, inhalt, fuss: html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button>`, breit: true }, null, {
    aktionen: {
      'datei-waehlen': (_el, d) => d.querySelector<HTMLInputElement>('input[type=file]')?.click(),
    },
    eingabe: (ev) => {
      const el = ev.target;
      if (offen || !(el instanceof HTMLTextAreaElement) || el.value.trim() === '') return;
      offen = true;
      importDialog(zwischenablage(el.value), ziel);
    },
    aenderung: (ev) => {
      const el = ev.target;
      if (!(el instanceof HTMLInputElement) || el.type !== 'file') return;
      // The file is taken out before the field is cleared. Clearing lets the same file be chosen
      // again after a failure, since browsers fire no change event for an unchanged selection.
      const datei = el.files?.[0];
      el.value = '';
      if (datei) void dateiImport(datei, ziel);
    },
  });
  // Runs after dialog(), because the target is stored on the dialog's element and the focus needs
  // the text area on the page, so that Ctrl+V lands in it.
  const modal = document.getElementById('modal');
  if (modal) modal.dataset.importZiel = zielText(ziel);
  document.getElementById('import-text')?.focus();
}

// ---- mapping dialog

export interface DialogZustand {
  /**
   * Index into the source's sheets, counted from 0.
   */
  blatt: number;
  ziel: 'lv' | 'preise';
  liste: string;
  /**
   * "ergaenzen" keeps bill rows that the file does not have, "ersetzen" deletes them.
   */
  modus: 'ergaenzen' | 'ersetzen';
  folgezeilen: boolean;
  /**
   * Index of the header row counted from 0, or -1 for none. Data starts at the row after it, which
   * for -1 is row 0.
   */
  kopfzeile: number;
  /**
   * One field name for each column by position, blank where the column is not taken over.
   */
  zuordnung: string[];
  /**
   * True while the assignment comes from an earlier import; choosing a column by hand resets it.
   */
  gemerkt: boolean;
  /** Whether areas of the bill take the file's text where their numbers match (off unless chosen). */
  umbenennen?: boolean;
}

const FELDNAMEN: ReadonlySet<string> = new Set(IMPORT_FELDER.map(([f]) => f));


/**
 * A loop, since spreading the rows of a long sheet into Math.max can exceed the engine's limit on
 * arguments. No rows give 0.
 */
function breiteVon(zeilen: Zellentabelle): number {
  let b = 0;
  for (const z of zeilen) if (z.length > b) b = z.length;
  return b;
}

/** Header row and assignment for a sheet: guessed, or the one confirmed last time for this layout. */
export function raten(zeilen: Zellentabelle, gemerkt: Readonly<Record<string, unknown>>): Pick<DialogZustand, 'kopfzeile' | 'zuordnung' | 'gemerkt'> {
  const g = spaltenRaten(zeilen);
  // uebernehmen hands over the assignment together with the sheet's signature; here the signature
  // is formed with the guessed header row. A width that differs from the remembered one makes the
  // guess win.
  const frueher = gemerkt[importSignatur(zeilen, g.kopfzeile)];
  if (Array.isArray(frueher) && frueher.length === breiteVon(zeilen)) {
    const gesehen = new Set<string>();
    // Stored values are not taken at face value: what is no string, no import field or already
    // used turns blank but keeps its place, so later columns do not shift. For example oz,
    // langtext, langtext, x becomes oz, langtext and two blanks.
    const zuordnung = frueher.map((f) => {
      const feld = typeof f === 'string' && FELDNAMEN.has(f) && !gesehen.has(f) ? f : '';
      if (feld) gesehen.add(feld);
      return feld;
    });
    return { kopfzeile: g.kopfzeile, zuordnung, gemerkt: true };
  }
  return { kopfzeile: g.kopfzeile, zuordnung: [...g.zuordnung], gemerkt: false };
}

/** The message for a missing column, or null. */
export function fehlendeSpalte(ziel: 'lv' | 'preise', zuordnung: Zuordnung): string | null {
  // For the bill a long text alone will do; prices need the number to find the position as well as
  // the price itself.
  if (ziel === 'lv') return zuordnung.includes('kurztext') || zuordnung.includes('langtext') ? null : FEHLT_KURZTEXT;
  return zuordnung.includes('oz') && zuordnung.includes('preis') ? null : FEHLT_PREIS;
}

function zellText(v: Zelle | undefined): string {
  // Only null and missing cells count as blank; 0 and false become the texts "0" and "false".
  return v === undefined || v === null ? '' : String(v).trim();
}

/**
 * A price or quantity column holding text where a bill row has its number: the reading
 * would take such rows without a price, so the import is refused with the first one named.
 */
export function zahlenFehler(zeilen: Zellentabelle, zuordnung: Zuordnung, kopfzeile: number, ziel: 'lv' | 'preise'): string | null {
  // The order decides which column is reported, as the first one with a fault ends the check.
  // Quantities are looked at only for the bill.
  const felder: [string, string][] = ziel === 'lv' ? [['preis', 'Einheitspreis'], ['menge', 'Menge']] : [['preis', 'Einheitspreis']];
  const sp = (f: string) => zuordnung.indexOf(f);
  // indexOf gives -1 for a field that is not assigned; those are removed so that only real columns
  // are looked up.
  const text = [sp('oz'), sp('kurztext'), sp('langtext')].filter((c) => c >= 0);
  for (const [feld, label] of felder) {
    const c = sp(feld);
    if (c < 0) continue;
    let anzahl = 0;
    let erste = '';
    let ersteZeile = 0;
    for (let r = Math.max(0, kopfzeile + 1); r < zeilen.length; r++) {
      const z = zeilen[r]!;
      const v = z[c];
      // Cells that are numbers already, blanks and texts that can be read as numbers, such as
      // "12,50", are fine.
      if (typeof v !== 'string' || v.trim() === '' || zahlLesen(v) !== null) continue;
      // A row without number, short text and long text is no bill row, so a line like "Summe
      // netto" below the table does not block the import.
      if (!text.some((t) => zellText(z[t]) !== '')) continue;
      if (anzahl === 0) {
        erste = v.trim().slice(0, 40);
        // Rows are named counting from 1 with the header included, so index 2 is reported as row
        // 3.
        ersteZeile = r + 1;
      }
      anzahl++;
    }
    if (anzahl > 0) {
      return `In der Spalte „${label}“ ${anzahl === 1 ? 'steht ein Text' : `stehen ${anzahl} Texte`} statt einer Zahl, zuerst in Zeile ${ersteZeile}: „${erste}“. Bitte die Zuordnung prüfen oder die Datei berichtigen.`;
    }
  }
  return null;
}

/**
 * What vorschauBerechnen returns. For the bill abgleich is set, for a price list preise; with an
 * error both are null, while the recognised rows are still there to be shown.
 */
export interface Vorschau {
  erkannt: ImportZeile[];
  /** A message that stops the takeover: a missing column or text in a number column. */
  fehler: string | null;
  abgleich: LvAbgleichErgebnis | null;
  /**
   * Prices matched to positions by id, and the file's numbers that no position has.
   */
  preise: { preise: { position_id: string; preis: number }[]; fehlt: string[] } | null;
  /** Number cells that may be read two ways; read the German way, to be looked at. */
  zweideutig?: string[];
}

/** What the settings give: recognised rows and, for the master bill or a list, what would change. */
/**
 * Rows read for the target. A price list of numbers and prices alone has no short text, and
 * rows without one are no bill rows; for prices the number then stands in as the text.
 */
function erkennen(zeilen: Zellentabelle, st: DialogZustand): ImportZeile[] {
  // The choice about continuation rows is offered only for the bill; for prices it is fixed to
  // true, whatever the state still holds from before.
  const optionen = { kopfzeile: st.kopfzeile, folgezeilen: st.ziel === 'lv' ? st.folgezeilen : true };
  const oz = st.zuordnung.indexOf('oz');
  // Without a number column there is nothing to stand in as text; fehlendeSpalte then reports the
  // missing column.
  if (st.ziel !== 'preise' || oz < 0 || st.zuordnung.includes('kurztext') || st.zuordnung.includes('langtext')) {
    return lvAusTabelle(zeilen, st.zuordnung, optionen);
  }
  // The added column must lie beyond the longest row and the last assignment. With the columns oz
  // and preis the width is 2, the number is copied to index 2, and the assignment becomes oz,
  // preis, kurztext.
  const breite = Math.max(breiteVon(zeilen), st.zuordnung.length);
  const zuordnung = [...st.zuordnung, ...new Array<string>(breite - st.zuordnung.length).fill(''), 'kurztext'];
  // Each row is copied, so the sheet that the dialog shows keeps its own columns. A row shorter
  // than the width gets gaps that read as undefined.
  const mitText = zeilen.map((z) => {
    const n = [...z];
    n[breite] = z[oz] ?? '';
    return n;
  });
  return lvAusTabelle(mitText, zuordnung, optionen);
}

/** The rows read for one state of sheet, columns, header row and target, kept while these stay. */
export interface Lesung {
  schluessel?: string;
  erkannt?: ImportZeile[];
  fehler?: string | null;
}

/**
 * Fills merk in place, so a caller that passes the same object again saves the reading. Mode, list
 * and renaming are not in the key because they affect only the comparison, which runs on each
 * call. The rows are not in it either, so one object serves one source only.
 */
export function vorschauBerechnen(zeilen: Zellentabelle, st: DialogZustand, stamm: readonly LvPosition[], merk: Lesung = {}): Vorschau {
  const schluessel = JSON.stringify([st.blatt, st.zuordnung, st.kopfzeile, st.folgezeilen, st.ziel]);
  if (merk.schluessel !== schluessel || !merk.erkannt) {
    merk.erkannt = erkennen(zeilen, st);
    // A missing column is reported before text in a number column, and only the first message is
    // kept.
    merk.fehler = fehlendeSpalte(st.ziel, st.zuordnung) ?? zahlenFehler(zeilen, st.zuordnung, st.kopfzeile, st.ziel);
    merk.schluessel = schluessel;
  }
  const erkannt = merk.erkannt;
  const fehler = merk.fehler ?? null;
  // With an error nothing is compared with the bill, but the rows are returned so that the user
  // still sees what was recognised.
  if (fehler) return { erkannt, fehler, abgleich: null, preise: null };
  // These are notices and do not stop the takeover. Up to three values are quoted, and the first
  // is shown as it will be read, with three decimals, so that "1,234" is visibly not a thousand.
  const zweideutig = zweideutigeZahlen(zeilen, st.zuordnung, st.kopfzeile).map(
    (z) =>
      `In der Spalte „${z.feld === 'preis' ? 'Einheitspreis' : 'Menge'}“ ${z.werte.length === 1 ? 'ist' : 'sind'} ${z.werte
        .slice(0, 3)
        .map((w) => `„${w}“`)
        .join(', ')}${z.werte.length > 3 ? ' …' : ''} nicht eindeutig (Tausenderpunkt oder Komma?) und ${z.werte.length === 1 ? 'wird' : 'werden'} deutsch gelesen (${zahl(
        zahlLesen(z.werte[0]) ?? 0,
        3,
      )}). Bitte prüfen.`,
  );
  // Left out when there is nothing to say; the drawing code treats a missing list as empty.
  const extra = zweideutig.length > 0 ? { zweideutig } : {};
  if (st.ziel === 'lv') {
    return { erkannt, fehler, abgleich: lvAbgleich(stamm, erkannt, { modus: st.modus, bereicheUmbenennen: st.umbenennen === true }), preise: null, ...extra };
  }
  return { erkannt, fehler, abgleich: null, preise: preiseAbgleich(stamm, erkannt), ...extra };
}

/** The closing line of the preview. */
export function zusammenfassung(v: Vorschau, st: Pick<DialogZustand, 'ziel' | 'liste'>): Markup {
  if (v.fehler) return html`<span class="fehler-text">${v.fehler}</span>`;
  const liste = listeName(st.liste);
  if (v.abgleich) {
    // Every row that is not a "titel" counts as a position, whatever other kind it has.
    const bereiche = v.erkannt.filter((z) => z.art === 'titel').length;
    const positionen = v.erkannt.length - bereiche;
    const z = v.abgleich.zahlen;
    return html`${mz(bereiche, 'Bereich', 'Bereiche')} und ${mz(positionen, 'Position', 'Positionen')} erkannt. Im Stamm-LV: ${z.neu} neu, ${z.geaendert} mit geändertem Text, ${z.gleich} mit gleichem Text${
      z.geloescht > 0 ? html`, <b>${z.geloescht} werden gelöscht</b>` : ''
    }. ${mz(z.preise, 'Preis geht', 'Preise gehen')} in die Liste „${liste}“.`;
  }
  const p = v.preise ?? { preise: [], fehlt: [] };
  // Names eight numbers at most, then an ellipsis; the count before them still covers all.
  const fehlt = p.fehlt.length
    ? ` ${p.fehlt.length} Nummern gibt es im Stamm-LV nicht: ${p.fehlt.slice(0, 8).join(', ')}${p.fehlt.length > 8 ? ' …' : ''}`
    : '';
  return html`${p.preise.length} Preise passen zu Positionen im Stamm-LV und gehen in die Liste „${liste}“.${fehlt}`;
}

/**
 * Labels for the fields in a change line; a field without an entry appears under its own name.
 */
const FELD_LABEL: Record<string, string> = {
  art: 'Art', oz: 'Nummer', kurztext: 'Text', langtext: 'Langtext', einheit: 'Einheit', menge: 'Menge', ebene: 'Ebene', pauschal: 'pauschal', bereich: 'Bereich',
};

/** One change as a line: what happens to which row, with old and new values. */
export function aenderungText(a: LvAenderung): string {
  // Trimmed, because a row without a number would otherwise leave a blank at the end.
  const wer = `${a.bereich ? 'Bereich' : 'Position'} ${a.oz}`.trim();
  // A single value in a rename or move needs no label, since the verb says what changes. Changed
  // rows and several values get one, as in "Text: „Aushub“ → „Aushub BK 3“".
  const werte = a.felder.map((f) => `${a.felder.length > 1 || a.was === 'geaendert' ? `${FELD_LABEL[f.feld] ?? f.feld}: ` : ''}„${kurz(f.alt, 60)}“ → „${kurz(f.neu, 60)}“`).join('; ');
  // Tested before the kind of change, because here the old text stays and only the difference is
  // reported.
  if (a.behalten) return `${wer} behält seinen Text „${kurz(a.felder[0]?.alt ?? '', 60)}“ (in der Datei: „${kurz(a.felder[0]?.neu ?? '', 60)}“)`;
  if (a.was === 'umbenannt') return `${wer} wird umbenannt: ${werte}`;
  if (a.was === 'verschoben') return `${wer} wird verschoben: ${werte}`;
  return `${wer} wird geändert: ${werte}`;
}

/**
 * Empty for the price target and after an error, as there is no comparison then. Areas that keep
 * their text are listed as mere hints.
 */
function aenderungenMarkup(v: Vorschau): Markup {
  const liste = v.abgleich?.aenderungen ?? [];
  if (liste.length === 0) return html``;
  return html`<h3 class="gruppe-titel">Was sich an vorhandenen Zeilen ändert</h3><ul class="import-aenderungen">${liste.map(
    (a) => html`<li class="${a.behalten ? 'hinweis' : ''}">${aenderungText(a)}</li>`,
  )}</ul>`;
}

/**
 * The ellipsis comes on top of the limit, so a cut text is n + 1 characters long.
 */
function kurz(t: string, n: number): string {
  return t.length > n ? `${t.slice(0, n)}…` : t;
}

/** A cell as the preview shows it: German numbers, long texts cut, line breaks as ↵. */
export function zelleZeigen(v: Zelle | undefined): string {
  if (typeof v === 'number') return zahl(v, 4);
  if (typeof v === 'boolean') return v ? 'WAHR' : 'FALSCH';
  // Cut first, then the breaks are replaced. The pattern takes CRLF as one break; matching its two
  // characters singly would show two arrows.
  return kurz(v ?? '', 60).replace(/\r\n?|\n/g, '↵');
}

/**
 * The first option has the blank value that the assignment uses for a column not taken over.
 */
const SPALTEN_OPTIONEN: [string, string][] = [['', '– nicht übernehmen –'], ...IMPORT_FELDER.map(([f, t]): [string, string] => [f, t])];

function spaltenTabelle(blatt: ImportBlatt, st: DialogZustand, gruende: readonly string[]): Markup {
  // The assignment can be longer than the widest row, and each of its entries needs a select to be
  // changed.
  const breite = Math.max(breiteVon(blatt.zeilen), st.zuordnung.length);
  const spalten = Array.from({ length: breite }, (_, c) => c);
  const aus = (c: number) => ((st.zuordnung[c] ?? '') === '' ? 'aus' : '');
  const wahl = spalten.map(
    (c) =>
      html`<th class="${aus(c)}"><select data-spalte="${c}" aria-label="Spalte ${c + 1}" title="Spalte ${c + 1}">${SPALTEN_OPTIONEN.map(
        ([f, t]) => html`<option value="${f}" ${(st.zuordnung[c] ?? '') === f ? roh('selected') : ''}>${t}</option>`,
      )}</select>${gruende[c] ? html`<div class="hinweis klein" data-grund="${c}">${gruende[c]}</div>` : ''}</th>`,
  );
  const kopf = st.kopfzeile >= 0 ? blatt.zeilen[st.kopfzeile] : undefined;
  const kopfZeile = kopf ? html`<tr class="import-kopf">${spalten.map((c) => html`<th class="${aus(c)}">${zelleZeigen(kopf[c])}</th>`)}</tr>` : '';
  // Six rows after the header: index 0 gives rows 1 to 6, and -1 gives rows 0 to 5.
  const daten = blatt.zeilen.slice(st.kopfzeile + 1, st.kopfzeile + 7);
  const rest = Math.max(0, blatt.zeilen.length - (st.kopfzeile + 1));
  return html`<div class="import-rollen"><table class="tabelle import-tabelle"><thead><tr>${wahl}</tr>${kopfZeile}</thead><tbody>${daten.map(
    (z) => html`<tr>${spalten.map((c) => html`<td class="${aus(c)}">${zelleZeigen(z[c])}</td>`)}</tr>`,
  )}</tbody></table></div><p class="hinweis klein">${rest} Zeilen in ${blatt.name}. Nur die ersten 6 sind hier zu sehen.</p>`;
}

function ergebnisTabelle(erkannt: readonly ImportZeile[]): Markup {
  if (erkannt.length === 0) return html`<p class="hinweis">Noch keine Zeile erkannt.</p>`;
  // Draws eight rows at most. A price of null leaves the cell blank, whereas 0 is shown as an
  // amount.
  const zeilen = erkannt.slice(0, 8).map((z) =>
    z.art === 'titel'
      ? html`<tr class="bereich-zeile"><td>${z.oz}</td><td colspan="3"><b>${z.kurztext}</b></td></tr>`
      : html`<tr><td>${z.oz}</td><td>${z.kurztext}${artMarke(z.art)}${z.langtext ? html`<div class="langtext">${kurz(z.langtext, 160)}</div>` : ''}</td><td>${z.einheit}</td><td class="zahl">${
          z.preis === null ? '' : euro(z.preis)
        }</td></tr>`,
  );
  const mehr = erkannt.length > 8 ? html`<p class="hinweis klein">… und ${erkannt.length - 8} weitere Zeilen</p>` : '';
  return html`<table class="tabelle import-ergebnis"><thead><tr><th>OZ</th><th>Kurztext</th><th>Einheit</th><th class="zahl">Preis</th></tr></thead><tbody>${zeilen}</tbody></table>${mehr}`;
}

function einstellungen(quelle: ImportQuelle, st: DialogZustand, blattGrund: string): Markup {
  const blatt = quelle.blaetter[st.blatt]!;
  const kopfOptionen: [number, string][] = [[-1, 'keine Überschriften']];
  // Offers the first ten rows. A header guessed further down is added by the next line, so index
  // 12 appears as "Zeile 13" and the select can show the current value.
  for (let i = 0; i < Math.min(10, blatt.zeilen.length); i++) kopfOptionen.push([i, `Zeile ${i + 1}`]);
  if (st.kopfzeile >= 10) kopfOptionen.push([st.kopfzeile, `Zeile ${st.kopfzeile + 1}`]);
  // Mode, continuation rows and renaming are offered only for the bill, since reading and matching
  // prices uses none of them.
  const lv = st.ziel === 'lv';
  return html`${
    quelle.blaetter.length > 1
      ? html`${auswahl('blatt', 'Tabellenblatt', quelle.blaetter.map((b, i): [number, string] => [i, `${b.name} (${b.zeilen.length} Zeilen)`]), st.blatt)}${
          blattGrund ? html`<p class="hinweis klein breit" data-blatt-grund>${blattGrund}</p>` : ''
        }`
      : ''
  }${auswahl('ziel', 'Übernehmen als', [['lv', 'Positionen ins Stamm-LV'], ['preise', 'nur Preise in eine Liste']], st.ziel)}${auswahl(
    'liste',
    'Preise in Liste',
    preislisten().map((l): [string, string] => [l.id, listeName(l.id)]),
    st.liste,
  )}${
    lv
      ? auswahl('modus', 'Vorhandene Positionen', [['ergaenzen', 'behalten, gleiche Nummern aktualisieren'], ['ersetzen', 'löschen, wenn nicht in der Datei']], st.modus)
      : ''
  }${auswahl('kopfzeile', 'Überschriften in Zeile', kopfOptionen, st.kopfzeile)}${
    lv
      ? html`<label class="haken breit"><input type="checkbox" name="folgezeilen" ${st.folgezeilen ? roh('checked') : ''}> <span>Zeilen ohne Nummer, Einheit und Preis gehören zum Langtext der Position darüber</span></label><label class="haken breit"><input type="checkbox" name="umbenennen" ${st.umbenennen ? roh('checked') : ''}> <span>Bereiche umbenennen, wo die Datei unter derselben Nummer einen anderen Text hat</span></label>`
      : ''
  }`;
}

function vorschauMarkup(quelle: ImportQuelle, st: DialogZustand, v: Vorschau, gruende: readonly string[]): Markup {
  const blatt = quelle.blaetter[st.blatt]!;
  return html`<h3 class="gruppe-titel">Spalten zuordnen${st.gemerkt ? html` <span class="marke gut">vom letzten Mal</span>` : ''}</h3>
${spaltenTabelle(blatt, st, gruende)}
<h3 class="gruppe-titel">So wird es übernommen</h3>
${ergebnisTabelle(v.erkannt)}
${aenderungenMarkup(v)}
${(v.zweideutig ?? []).map((t) => html`<p class="hinweis warnung" data-zweideutig>${t}</p>`)}
<p class="import-summe" role="status">${zusammenfassung(v, st)}</p>`;
}

/** The start state of the dialog for a source and a target. */
export function anfangsZustand(quelle: ImportQuelle, ziel: ImportZiel, gemerkt: Readonly<Record<string, unknown>>): DialogZustand {
  const { blatt } = blattWaehlen(quelle.blaetter);
  // A target list that is not among the present price lists is replaced by the general one, so the
  // select and the takeover refer to a list that exists.
  const offen = preislisten().some((l) => l.id === ziel.liste);
  return {
    blatt,
    ziel: ziel.ziel === 'preise' ? 'preise' : 'lv',
    liste: offen ? ziel.liste : ALLGEMEIN,
    modus: 'ergaenzen',
    folgezeilen: true,
    umbenennen: false,
    ...raten(quelle.blaetter[blatt]?.zeilen ?? [], gemerkt),
  };
}

export function importDialog(quelle: ImportQuelle, ziel: ImportZiel = importVorgabe()): void {
  // Thrown rather than shown; when the call comes from dateiImport, its catch displays the
  // message. The code below relies on at least one sheet.
  if (quelle.blaetter.length === 0) throw new Error(KEINE_DATEN);
  const lvSatz = Store.get('lv', STAMM_LV);
  const gemerkt: Readonly<Record<string, string[]>> = lvSatz?.import_zuordnung ?? {};
  const st = anfangsZustand(quelle, ziel, gemerkt);
  const blattGrund = blattWaehlen(quelle.blaetter).grund;
  // A remembered assignment gets its own wording, because the reasons from guessing would explain
  // a different choice. It reads the current state, so it must run after raten has updated that.
  const begruenden = (): string[] => (st.gemerkt ? st.zuordnung.map((f) => (f ? 'wie beim letzten Mal' : '')) : spaltenBegruenden(quelle.blaetter[st.blatt]!.zeilen).gruende);
  let gruende = begruenden();
  // Read once on opening and used for the previews and the takeover alike, so both compare with
  // the same rows.
  const stamm = lvZeilen(STAMM_LV);
  // Shared by the previews of this dialog, so switching mode, list or renaming does not read the
  // sheet again.
  const gelesen: Lesung = {};
  let vorschau = vorschauBerechnen(quelle.blaetter[st.blatt]!.zeilen, st, stamm, gelesen);

  const inhalt = html`<div class="import-dialog"><div class="felder" data-import-einstellungen>${einstellungen(quelle, st, blattGrund)}</div>
<div data-import-vorschau>${vorschauMarkup(quelle, st, vorschau, gruende)}</div>
<p class="hinweis" role="status" data-fortschritt hidden></p></div>`;
  const fuss = html`<button type="button" class="knopf" data-a="schliessen">Abbrechen</button><button type="submit" class="knopf primaer zuletzt" value="uebernehmen">Übernehmen</button>`;

  // The settings are redrawn only when their fields change; otherwise replacing them would take
  // the focus from the field just used.
  const neuZeichnen = (d: HTMLElement, auchEinstellungen: boolean): void => {
    vorschau = vorschauBerechnen(quelle.blaetter[st.blatt]!.zeilen, st, stamm, gelesen);
    if (auchEinstellungen) {
      const e = d.querySelector<HTMLElement>('[data-import-einstellungen]');
      // The markup is built by html, which escapes inserted values; a sheet name put in as a plain
      // string would be parsed as markup.
      if (e) e.innerHTML = einstellungen(quelle, st, blattGrund).text;
    }
    const v = d.querySelector<HTMLElement>('[data-import-vorschau]');
    if (v) v.innerHTML = vorschauMarkup(quelle, st, vorschau, gruende).text;
  };

  // The arrow function looks up vorschau when the form is submitted; passing its value directly
  // would tie the takeover to the first preview.
  dialog({ titel: `Übernahme aus ${quelle.name}`, inhalt, fuss, breit: true }, () => uebernehmen(quelle, st, vorschau, stamm, gemerkt), {
    aenderung: (ev) => {
      const el = ev.target;
      const d = document.getElementById('modal');
      if (!d || !(el instanceof HTMLSelectElement || el instanceof HTMLInputElement)) return;
      dialogFehler('');
      if (el.dataset.spalte !== undefined) {
        const c = Number(el.dataset.spalte);
        const feld = el.value;
        // A field belongs to one column at most: choosing the price in column 3 clears it in the
        // column that had it. Blank is exempt, since many columns may be left out.
        if (feld !== '') st.zuordnung = st.zuordnung.map((f) => (f === feld ? '' : f));
        // A column beyond the end of the assignment is reached by filling up with blanks, so that
        // the array has no gaps.
        while (st.zuordnung.length <= c) st.zuordnung.push('');
        st.zuordnung[c] = feld;
        st.gemerkt = false;
        gruende = [...gruende];
        gruende[c] = 'von Hand gewählt';
        neuZeichnen(d, false);
        // Redrawing replaced the select that was just used, so the focus goes to its new copy;
        // keyboard users would lose their place otherwise.
        d.querySelector<HTMLSelectElement>(`select[data-spalte="${c}"]`)?.focus();
        return;
      }
      switch (el.name) {
        case 'blatt': {
          // Text that is no number becomes 0, and the index is held within the sheets that exist.
          st.blatt = Math.min(Math.max(0, Number(el.value) || 0), quelle.blaetter.length - 1);
          // Header row, assignment and the remembered mark belong to a sheet and are determined
          // anew; target, list, mode and the two checkboxes stay as chosen.
          Object.assign(st, raten(quelle.blaetter[st.blatt]!.zeilen, gemerkt));
          gruende = begruenden();
          neuZeichnen(d, true);
          d.querySelector<HTMLSelectElement>('select[name=blatt]')?.focus();
          return;
        }
        case 'ziel':
          st.ziel = el.value === 'preise' ? 'preise' : 'lv';
          // Redraws the settings too, because some of them exist only for the bill.
          neuZeichnen(d, true);
          d.querySelector<HTMLSelectElement>('select[name=ziel]')?.focus();
          return;
        case 'liste':
          st.liste = el.value || ALLGEMEIN;
          break;
        case 'modus':
          st.modus = el.value === 'ersetzen' ? 'ersetzen' : 'ergaenzen';
          break;
        case 'kopfzeile':
          // Anything that is no whole number counts as no header. The columns stay as assigned,
          // and only the reading starts at another row.
          st.kopfzeile = Number.isInteger(Number(el.value)) ? Math.max(-1, Number(el.value)) : -1;
          break;
        case 'folgezeilen':
          st.folgezeilen = el instanceof HTMLInputElement && el.checked;
          break;
        case 'umbenennen':
          st.umbenennen = el instanceof HTMLInputElement && el.checked;
          break;
        default:
          return;
      }
      neuZeichnen(d, false);
    },
  });
}

async function uebernehmen(
  quelle: ImportQuelle,
  st: DialogZustand,
  v: Vorschau,
  stamm: readonly LvPosition[],
  gemerkt: Readonly<Record<string, string[]>>,
): Promise<void> {
  const blatt = quelle.blaetter[st.blatt]!;
  // The submit button stays usable while the preview shows an error, so the takeover has to be
  // stopped here as well.
  if (v.fehler) throw new Error(v.fehler);
  if (v.erkannt.length === 0) throw new Error(KEINE_ZEILE);
  fortschritt('Übernahme wird vorbereitet …');
  await atemzug();
  try {
    // The preview's rows stand; only new rows need the store's ids now.
    const abgleich = v.abgleich ? stammAbgleich(stamm, v.erkannt, st.modus, st.umbenennen === true) : null;
    // Asks only when rows would really go, because their prices disappear from every list.
    // Declining returns before anything is written.
    if (abgleich && abgleich.loeschen.length > 0) {
      const n = abgleich.loeschen.length;
      if (!frage(`${n} Positionen stehen nicht in der Datei und werden gelöscht, mit ihren Preisen in allen Listen. Weiter?`)) {
        fortschritt('');
        return;
      }
    }
    fortschritt(`${mz(v.erkannt.length, 'Zeile wird', 'Zeilen werden')} übernommen …`);
    // Lets the progress line appear and gives a click on "Abbrechen" its turn, which is why the
    // open dialog is checked right after and before the write.
    await atemzug();
    // Closed meanwhile ("Abbrechen"): nothing is written.
    if (!dialogOffen()) return;
    const p = v.preise ?? { preise: [], fehlt: [] };
    excelUebernehmen({
      abgleich,
      preise: p.preise,
      liste: st.liste,
      gemerkt,
      signatur: importSignatur(blatt.zeilen, st.kopfzeile),
      zuordnung: st.zuordnung,
      quelle: quelle.name,
    });
    // These counts come from the comparison that was written, not from the preview; for the price
    // target there is none and the matched prices are counted.
    const z = abgleich?.zahlen;
    const text = z
      ? `${mz(z.neu, 'Zeile', 'Zeilen')} neu, ${z.geaendert} Texte geändert${z.geloescht > 0 ? `, ${z.geloescht} gelöscht` : ''}, ${mz(z.preise, 'Preis', 'Preise')}`
      : `${p.preise.length} Preise übernommen${p.fehlt.length ? `, ${p.fehlt.length} Nummern nicht gefunden` : ''}`;
    // Set before the page is redrawn, so that it opens on the tab, and for prices the list, that
    // received the rows.
    if (st.ziel === 'preise') {
      zustand.filter.lvreiter = 'preise';
      zustand.filter.lvliste = st.liste;
    } else zustand.filter.lvreiter = 'positionen';
    schliessen();
    toast(`Übernommen: ${text}`);
    // The page of a long bill is drawn in a turn of its own.
    await atemzug();
    zeichnen();
  } catch (e) {
    // Removes the progress text and passes the error on to whoever called the takeover.
    fortschritt('');
    throw e;
  }
}
