// Spreadsheet imports: text to cells, column guessing, rows to bill rows. The
// reconciliation with an existing bill is in abgleich.ts.

import { schreibweise, zahlLesenAls } from './format';
import { einheitNorm } from './lv';
import { hatWert } from './wert';
import type { ImportFeld, ImportZeile, Zelle, Zellentabelle } from './typen';

export const IMPORT_FELDER = [
  ['oz', 'Ordnungszahl'],
  ['kurztext', 'Kurztext'],
  ['langtext', 'Langtext'],
  ['einheit', 'Einheit'],
  ['menge', 'Menge'],
  ['preis', 'Einheitspreis'],
  ['art', 'Positionsart'],
] as const;

/** One entry per column: a field, or empty text for a column not taken over. */
export type Zuordnung = readonly string[];

type Eingabezelle = Zelle | null | undefined;
type Eingabetabelle = readonly (readonly Eingabezelle[] | null | undefined)[];

/** The written forms of units we recognise in a cell (trimmed by the caller). */
const EINHEIT_MUSTER =
  /^(m|m2|m²|m3|m³|qm|cbm|st|stk|stck|stück|psch|pausch|pauschal|h|std|t|kg|lfm|lfdm|wo|tg|l|km|ha|satz|ltr)\.?$/i;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

function leereZelle(c: unknown): boolean {
  return text(c).trim() === '';
}

function istZahl(c: unknown): boolean {
  if (typeof c === 'number') return true;
  return /^-?[\d.]+(,\d+)?\s*€?$/.test(text(c).trim());
}

function istOz(c: unknown): boolean {
  if (typeof c === 'number') return Number.isInteger(c);
  return /^\d{1,4}(\.\d{1,5}){0,5}\.?$/.test(text(c).trim());
}

// ---- text to table

/**
 * Splits CSV or pasted text into cells. Without a delimiter: tab for pasted rows, else
 * ";" unless commas outnumber semicolons.
 */
export function tabelleLesen(eingabe: string, trenner?: string): string[][] {
  let s = text(eingabe);
  if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
  let zeilen: string[][] | undefined;
  let t = trenner;
  if (!hatWert(t)) {
    if (s.includes('\t')) {
      // A stray tab inside a semicolon file (LibreOffice writes it unquoted) must not
      // turn the whole file into one column: tab wins when it actually splits the rows.
      const probe = zerlegen(s, '\t');
      const gefuellt = probe.filter((z) => z.some((c) => c.trim() !== ''));
      const geteilt = gefuellt.filter((z) => z.filter((c) => c.trim() !== '').length > 1).length;
      if (geteilt * 2 >= gefuellt.length) {
        t = '\t';
        zeilen = probe;
      }
    }
    if (!hatWert(t)) {
      t = zaehlen(s, ';') >= zaehlen(s, ',') ? ';' : ',';
    }
  }
  zeilen ??= zerlegen(s, t);
  return tabelleKuerzen(zeilen.map((z) => z.map((c) => c.replace(/\r\n?/g, '\n')))) as string[][];
}

function zerlegen(s: string, t: string): string[][] {
  const zeilen: string[][] = [];
  let zeile: string[] = [];
  let zelle = '';
  let begonnen = false; // something (a quote included) has been read into this cell
  const zelleEnde = () => {
    zeile.push(zelle);
    zelle = '';
    begonnen = false;
  };
  const zeileEnde = () => {
    zelleEnde();
    zeilen.push(zeile);
    zeile = [];
  };
  const t0 = t[0];
  let i = 0;
  while (i < s.length) {
    const c = s[i];
    if (c === '"' && !begonnen) {
      // quoted part: "" is one quote, a single quote closes it
      begonnen = true;
      i++;
      for (;;) {
        const q = s.indexOf('"', i);
        if (q < 0) {
          zelle += s.slice(i);
          i = s.length;
          break;
        }
        zelle += s.slice(i, q);
        if (s[q + 1] === '"') {
          zelle += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
    } else if (c === t0 && s.startsWith(t, i)) {
      zelleEnde();
      i += t.length;
    } else if (c === '\n') {
      zeileEnde();
      i++;
    } else if (c === '\r') {
      zeileEnde();
      i += s[i + 1] === '\n' ? 2 : 1;
    } else {
      // a run of ordinary characters (a quote inside a cell is ordinary)
      let j = i + 1;
      while (j < s.length) {
        const d = s[j];
        if (d === t0 || d === '\n' || d === '\r') break;
        j++;
      }
      zelle += s.slice(i, j);
      begonnen = true;
      i = j;
    }
  }
  if (begonnen || zeile.length > 0) zeileEnde();
  return zeilen;
}

function zaehlen(s: string, zeichen: string): number {
  let n = 0;
  for (let i = s.indexOf(zeichen); i >= 0; i = s.indexOf(zeichen, i + 1)) n++;
  return n;
}

/** Drops trailing empty rows and makes every row as wide as the widest filled column. */
export function tabelleKuerzen(zeilen: Eingabetabelle): Zellentabelle {
  const rows = (zeilen ?? []).map((z) => z ?? []);
  let ende = rows.length;
  while (ende > 0 && rows[ende - 1].every(leereZelle)) ende--;
  let breite = 0;
  for (let r = 0; r < ende; r++) {
    const z = rows[r];
    for (let c = z.length - 1; c >= breite; c--) {
      if (!leereZelle(z[c])) {
        breite = c + 1;
        break;
      }
    }
  }
  const aus: Zellentabelle = [];
  for (let r = 0; r < ende; r++) {
    const z = rows[r];
    const neu: Zelle[] = new Array<Zelle>(breite);
    for (let c = 0; c < breite; c++) {
      const v = z[c];
      neu[c] = v === undefined || v === null ? '' : v;
    }
    aus.push(neu);
  }
  return aus;
}

// ---- header texts

function kopfRegeln(t: string): ImportFeld | '-' | '' {
  if (t === '' || t.length > 40) return '';
  if (/gesamt|summe|betrag/.test(t) || /^gp\b/.test(t) || /^g-?preis/.test(t)) return '-';
  // The kind of position before the texts: "Eventualposition" is no short text.
  if (
    /^(bedarf|bedarfs?pos(ition)?|eventual(pos(ition)?)?|wahl|wahlpos(ition)?|alternativ(pos(ition)?)?|nep|art|pos(itions)?-?art)\.?$/.test(t) ||
    /^(bedarfs|eventual|wahl|alternativ)\S*(\s?\/\s?(bedarfs|eventual|wahl|alternativ)\S*)*$/.test(t)
  ) {
    return 'art';
  }
  if (/langtext|beschreibung|ausführliche/.test(t)) return 'langtext';
  if (
    /^(oz|ordnungszahl|nummer|nr\.?)$/.test(t) ||
    /^pos(ition)?\.?(-? ?nr\.?)?$/.test(t) ||
    /^lfd\.? ?nr\.?$/.test(t)
  ) {
    return 'oz';
  }
  if (/kurztext|bezeichnung|leistung|artikel/.test(t) || t === 'text') return 'kurztext';
  if (/^(einheit|eh|me|mengeneinheit|einh\.?|dim\.?)$/.test(t)) return 'einheit';
  if (/^(menge|mengen|anzahl|mng\.?|lv-menge|vordersatz|ansatz)$/.test(t)) return 'menge';
  if (
    /^ep\b/.test(t) ||
    /einheitspreis|e-preis|einzelpreis/.test(t) ||
    /^(preis|netto)/.test(t) ||
    /preis \(?€/.test(t) ||
    /€ ?\//.test(t)
  ) {
    return 'preis';
  }
  return '';
}

/**
 * A header as real sheets write it, without what the cell adds around the word: brackets
 * with units or currency, footnote marks, "in €", "netto".
 */
function kopfBereinigt(t: string): string {
  return t
    .replace(/\([^)]*\)|\[[^\]]*\]/g, ' ')
    .replace(/[*†‡¹²³⁴⁵⁶⁷⁸⁹⁰]+/g, ' ')
    .replace(/\s\d\)?$/, ' ')
    .replace(/\s(in|je|pro)\s?(€|eur|euro)$|\s(€|eur|euro)$/, ' ')
    .replace(/\snetto$/, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Field named by a header cell; "-" for a total column, which is recognised but never assigned. */
export function kopfFeld(v: unknown): ImportFeld | '-' | '' {
  const t = text(v).trim().toLowerCase().replace(/\s+/g, ' ');
  const f = kopfRegeln(t);
  return f !== '' || t.length > 60 ? f : kopfRegeln(kopfBereinigt(t));
}

// ---- column guessing

export interface SpaltenGuess {
  kopfzeile: number;
  zuordnung: (ImportFeld | '')[];
}

export interface SpaltenBegruendet extends SpaltenGuess {
  /** Per column, why it got its field or none, in words for the user. */
  gruende: string[];
}

function zeigen(v: unknown): string {
  const t = text(v).replace(/\s+/g, ' ').trim();
  return t.length > 30 ? `${t.slice(0, 30)}…` : t;
}

const FELD_NAME: Record<string, string> = {
  oz: 'Ordnungszahl', kurztext: 'Kurztext', langtext: 'Langtext', einheit: 'Einheit', menge: 'Menge', preis: 'Einheitspreis', art: 'Positionsart',
};

/** A row of header words only (the sub-headers under merged cells): no numbers, every filled cell a known header. */
function unterkopf(z: readonly Eingabezelle[], breite: number): boolean {
  let treffer = 0;
  for (let c = 0; c < breite; c++) {
    const v = z[c];
    if (leereZelle(v)) continue;
    if (typeof v === 'number' || istZahl(v) || kopfFeld(v) === '') return false;
    treffer++;
  }
  return treffer > 0;
}

/** Share of numbers among the filled cells of a column below the header (at most 300 rows). */
function zahlenAnteil(rows: readonly (readonly Eingabezelle[])[], c: number, ab: number): { anteil: number; n: number } {
  let n = 0;
  let zahlen = 0;
  for (let r = ab; r < Math.min(rows.length, ab + 300); r++) {
    const v = rows[r][c];
    if (leereZelle(v)) continue;
    n++;
    if (istZahl(v)) zahlen++;
  }
  return { anteil: n === 0 ? 0 : zahlen / n, n };
}

/** The header: one row, or two when a row of sub-headers follows (merged cells above, details below). */
function kopfSuchen(rows: readonly (readonly Eingabezelle[])[], breite: number): SpaltenBegruendet | null {
  for (let r = 0; r < Math.min(15, rows.length); r++) {
    const z = rows[r];
    if (z.some((c) => typeof c === 'number')) continue;
    const zwei = r + 1 < rows.length && z.some((v) => kopfFeld(v) !== '') && unterkopf(rows[r + 1], breite);
    const unten = zwei ? rows[r + 1] : [];
    const kopfText: string[] = [];
    const felder = Array.from({ length: breite }, (_, c) => {
      // The sub-header names the column; the merged cell above only where nothing stands below.
      const u = kopfFeld(unten[c]);
      const o = kopfFeld(z[c]);
      const nimm = u !== '' ? unten[c] : z[c];
      kopfText.push([z[c], unten[c]].filter((v) => !leereZelle(v)).map(zeigen).join(' / '));
      return u !== '' ? u : leereZelle(nimm) ? '' : o;
    });
    if (felder.filter((f) => f !== '').length < 2) continue;
    const kopfzeile = zwei ? r + 1 : r;
    const gruende = kopfText.map((t) => (t === '' ? 'keine Überschrift' : `Überschrift „${t}“ ist kein bekanntes Feld`));
    const zuordnung: (ImportFeld | '')[] = new Array<ImportFeld | ''>(breite).fill('');
    const vergeben = new Set<string>();
    felder.forEach((f, c) => {
      if (f === '') return;
      if (f === '-') {
        gruende[c] = `Überschrift „${kopfText[c]}“: Summenspalte, wird nicht übernommen`;
        return;
      }
      if (vergeben.has(f)) {
        gruende[c] = `Überschrift „${kopfText[c]}“: ${FELD_NAME[f]} steht schon in einer Spalte weiter links`;
        return;
      }
      if (f === 'menge' || f === 'preis') {
        // "Preisgestaltung", "Preisbasis": a price word over text is no price column.
        const { anteil, n } = zahlenAnteil(rows, c, kopfzeile + 1);
        if (n > 0 && anteil < 0.5) {
          gruende[c] = `Überschrift „${kopfText[c]}“ klingt nach ${FELD_NAME[f]}, aber darunter stehen meist Texte`;
          return;
        }
      }
      vergeben.add(f);
      zuordnung[c] = f;
      gruende[c] = `Überschrift „${kopfText[c]}“`;
    });
    if (!vergeben.has('kurztext')) {
      // A sheet whose only text column is the description ("Leistungsbeschreibung"):
      // its first line is the short text.
      const lang = zuordnung.indexOf('langtext');
      if (lang >= 0) {
        zuordnung[lang] = 'kurztext';
        gruende[lang] = `Überschrift „${kopfText[lang]}“: einzige Textspalte, erste Zeile wird Kurztext`;
      }
    }
    return { kopfzeile, zuordnung, gruende };
  }
  return null;
}

export function spaltenRaten(zeilen: Eingabetabelle): SpaltenGuess {
  const { kopfzeile, zuordnung } = spaltenBegruenden(zeilen);
  return { kopfzeile, zuordnung };
}

/** The guess of spaltenRaten with, per column, the reason shown to the user. */
export function spaltenBegruenden(zeilen: Eingabetabelle): SpaltenBegruendet {
  const rows = (zeilen ?? []).map((z) => z ?? []);
  const breite = rows.reduce((m, z) => Math.max(m, z.length), 0);
  const kopf = kopfSuchen(rows, breite);
  if (kopf) return kopf;

  const proben = rows.slice(0, 300);
  const spalten = Array.from({ length: breite }, (_, c) => {
    const werte = proben.map((z) => z[c]).filter((v) => !leereZelle(v));
    const n = werte.length || 1;
    const anteil = (test: (v: unknown) => boolean) => werte.filter(test).length / n;
    return {
      hatWerte: werte.length > 0,
      einheit: anteil((v) => EINHEIT_MUSTER.test(text(v).trim())),
      zahl: anteil(istZahl),
      oz: anteil(istOz),
      laenge: werte.reduce((s: number, v) => s + text(v).length, 0) / n,
      umbruch: anteil((v) => text(v).includes('\n')),
    };
  });
  const zuordnung: (ImportFeld | '')[] = new Array<ImportFeld | ''>(breite).fill('');
  const frei = (c: number) => spalten[c].hatWerte && zuordnung[c] === '';
  const alle = [...spalten.keys()];

  let einheit = -1;
  for (const c of alle) {
    if (frei(c) && (einheit < 0 || spalten[c].einheit > spalten[einheit].einheit)) einheit = c;
  }
  const prozent = (x: number) => `${Math.round(x * 100)} %`;
  const gruende: string[] = spalten.map((sp) => (sp.hatWerte ? 'Inhalt passt zu keinem Feld' : 'leer'));
  const grund = (c: number, g: string) => (gruende[c] = g);
  if (einheit >= 0 && spalten[einheit].einheit >= 0.5) {
    zuordnung[einheit] = 'einheit';
    grund(einheit, `Inhalt: ${prozent(spalten[einheit].einheit)} Einheiten wie m² oder St`);
  }
  else einheit = -1;

  const oz = alle.find((c) => frei(c) && spalten[c].oz >= 0.6);
  if (oz !== undefined) {
    zuordnung[oz] = 'oz';
    grund(oz, `Inhalt: ${prozent(spalten[oz].oz)} Nummern wie 01.0010`);
  }

  const zahlen = alle.filter((c) => frei(c) && spalten[c].zahl >= 0.8);
  if (einheit >= 0) {
    const links = zahlen.filter((c) => c < einheit).pop();
    const rechts = zahlen.find((c) => c > einheit);
    if (links !== undefined) {
      zuordnung[links] = 'menge';
      grund(links, 'Inhalt: Zahlen links der Einheit');
    }
    if (rechts !== undefined) {
      zuordnung[rechts] = 'preis';
      grund(rechts, 'Inhalt: Zahlen rechts der Einheit');
    }
  } else if (zahlen.length > 0) {
    zuordnung[zahlen[0]] = 'preis';
    grund(zahlen[0], 'Inhalt: erste Spalte mit Zahlen');
  }

  const texte = alle.filter((c) => frei(c) && spalten[c].zahl < 0.5 && spalten[c].einheit < 0.5);
  if (texte.length > 0) {
    const kurz = texte[0];
    zuordnung[kurz] = 'kurztext';
    grund(kurz, 'Inhalt: erste Spalte mit Texten');
    let lang = -1;
    for (const c of texte.slice(1)) if (lang < 0 || spalten[c].laenge > spalten[lang].laenge) lang = c;
    if (lang >= 0 && (spalten[lang].laenge > 1.5 * spalten[kurz].laenge || spalten[lang].umbruch > 0.2)) {
      zuordnung[lang] = 'langtext';
      grund(lang, 'Inhalt: längere Texte als in der Kurztext-Spalte');
    }
  }
  return { kopfzeile: -1, zuordnung, gruende };
}

// ---- rows to bill rows

export interface LvAusTabelleOptionen {
  kopfzeile?: number;
  folgezeilen?: boolean;
}

const SUMMENZEILE = /^(zwischensumme|gesamtsumme|endsumme|summe|übertrag|gesamtbetrag)(?![\p{L}\p{N}])/iu;

function feldText(c: unknown): string {
  return text(c)
    .replace(/\r\n?/g, '\n')
    .replace(/_x000D_/g, '')
    .replace(/[^\S\n]+$/gm, '')
    .trim();
}

function feldZahl(c: unknown, art: 'de' | 'en'): number | null {
  if (typeof c === 'number') return c;
  if (text(c) === '') return null;
  return zahlLesenAls(c, art);
}

/**
 * The separators a column uses, from the cells that show them: English when only English
 * ones appear (1,234.56 or 12.5), else German. `zweideutig`: cells like 1,234 that neither the
 * cell nor its column decides (none of the others shows its separators, or they disagree).
 */
export function spaltenSchreibweise(zellen: readonly unknown[]): { art: 'de' | 'en'; zweideutig: string[] } {
  let de = 0;
  let en = 0;
  const offen: string[] = [];
  for (const v of zellen) {
    const w = schreibweise(v);
    if (w === 'de') de++;
    else if (w === 'en') en++;
    else if (w === 'zweideutig') offen.push(text(v).trim());
  }
  const art = en > 0 && de === 0 ? 'en' : 'de';
  return { art, zweideutig: (de > 0) !== (en > 0) ? [] : offen };
}

function spaltenZellen(rows: Eingabetabelle, c: number, ab: number): unknown[] {
  const aus: unknown[] = [];
  if (c < 0) return aus;
  for (let r = ab; r < rows.length; r++) {
    const v = rows[r]?.[c];
    if (typeof v === 'string' && v.trim() !== '') aus.push(v);
  }
  return aus;
}

/**
 * Number cells that neither their own separators nor their column decide, per field
 * ("menge", "preis"): read the German way, but the user should look at them.
 */
export function zweideutigeZahlen(zeilen: Eingabetabelle, zuordnung: Zuordnung, kopfzeile = -1): { feld: 'menge' | 'preis'; werte: string[] }[] {
  const aus: { feld: 'menge' | 'preis'; werte: string[] }[] = [];
  for (const feld of ['menge', 'preis'] as const) {
    const w = spaltenSchreibweise(spaltenZellen(zeilen ?? [], (zuordnung ?? []).indexOf(feld), Math.max(0, kopfzeile + 1))).zweideutig;
    if (w.length > 0) aus.push({ feld, werte: w });
  }
  return aus;
}

/** The kind a cell of the kind column gives; `ja` is what a mark (x, ja) means in this column. */
export function artAusZelle(v: unknown, ja: 'bedarf' | 'wahl'): 'normal' | 'bedarf' | 'wahl' | 'zulage' | '' {
  if (v === true) return ja;
  const t = text(v).trim().toLowerCase().replace(/\.$/, '');
  if (t === '' || t === '-' || t === 'nein' || t === 'n' || t === '0' || t === 'normal') return '';
  if (/^(x|ja|j|1|✓|✔|wahr|true)$/.test(t)) return ja;
  if (/^(b|e|bed|nep)$/.test(t) || /bedarf|eventual/.test(t)) return 'bedarf';
  if (/^(w|a|alt)$/.test(t) || /wahl|alternativ/.test(t)) return 'wahl';
  if (/^z$/.test(t) || /zulage/.test(t)) return 'zulage';
  if (/grund/.test(t)) return 'normal';
  return '';
}

/** What a mark in the kind column means, by its header: a Wahl/Alternativ column marks alternatives. */
function artSpalteJa(kopf: unknown): 'bedarf' | 'wahl' {
  return /wahl|alternativ/i.test(text(kopf)) ? 'wahl' : 'bedarf';
}

/**
 * Turns table rows into areas and positions. Text-only rows continue the long text
 * of the row above (of a position always, of an area when the text is long).
 * The header row and continuation setting may also be given as third and fourth argument.
 */
export function lvAusTabelle(
  zeilen: Eingabetabelle,
  zuordnung: Zuordnung,
  optionen: LvAusTabelleOptionen | number = {},
  folgezeilenArg?: boolean,
): ImportZeile[] {
  const o: LvAusTabelleOptionen = typeof optionen === 'number' ? { kopfzeile: optionen, folgezeilen: folgezeilenArg } : optionen ?? {};
  const kopfzeile = typeof o.kopfzeile === 'number' && Number.isInteger(o.kopfzeile) ? o.kopfzeile : -1;
  const folgezeilen = o.folgezeilen ?? true;
  const spalte = (f: ImportFeld) => (zuordnung ?? []).indexOf(f);
  const sp = {
    oz: spalte('oz'),
    kurztext: spalte('kurztext'),
    langtext: spalte('langtext'),
    einheit: spalte('einheit'),
    menge: spalte('menge'),
    preis: spalte('preis'),
    art: spalte('art'),
  };
  const ab = Math.max(0, kopfzeile + 1);
  const artMenge = spaltenSchreibweise(spaltenZellen(zeilen ?? [], sp.menge, ab)).art;
  const artPreis = spaltenSchreibweise(spaltenZellen(zeilen ?? [], sp.preis, ab)).art;
  // The header above the kind column says what a plain mark means (a header spread over two
  // rows may carry it in either).
  const artJa = sp.art < 0 ? 'bedarf' : artSpalteJa([zeilen?.[kopfzeile]?.[sp.art], zeilen?.[kopfzeile - 1]?.[sp.art]].map(text).join(' '));

  const aus: ImportZeile[] = [];
  const rows = zeilen ?? [];
  for (let r = Math.max(0, kopfzeile + 1); r < rows.length; r++) {
    const z = rows[r] ?? [];
    const zelle = (c: number): unknown => (c < 0 ? '' : z[c]);
    const oz = feldText(zelle(sp.oz)).replace(/\.$/, '');
    let kurztext = feldText(zelle(sp.kurztext));
    let langtext = feldText(zelle(sp.langtext));
    const einheit = einheitNorm(feldText(zelle(sp.einheit)));
    const preis = feldZahl(zelle(sp.preis), artPreis);
    const menge = feldZahl(zelle(sp.menge), artMenge);
    const artZelle = sp.art < 0 ? '' : artAusZelle(zelle(sp.art), artJa);

    if (!oz && !kurztext && !langtext && !einheit && preis === null && menge === null) continue;
    // A note in the number column (a footnote below the table) is no bill row; it would
    // make a row that no entry form can save.
    if (oz.length > 30) continue;

    if (!oz && !einheit && preis === null && menge === null) {
      const nurText = [kurztext, langtext].filter((t) => t !== '').join('\n');
      const lang = nurText.length > 80 || nurText.includes('\n');
      // The client's total lines ("Summe Titel 2", "Übertrag") are neither text nor area.
      if (!lang && SUMMENZEILE.test(nurText)) continue;
      const vorher = aus[aus.length - 1];
      if (folgezeilen && vorher && (vorher.art !== 'titel' || lang)) {
        vorher.langtext = vorher.langtext ? `${vorher.langtext}\n${nurText}` : nurText;
        continue;
      }
      if (lang) continue;
    }

    if (kurztext.includes('\n') && !langtext) {
      const i = kurztext.indexOf('\n');
      langtext = kurztext.slice(i + 1).trim();
      kurztext = kurztext.slice(0, i).trim();
    } else if (!kurztext && langtext) {
      kurztext = langtext.split('\n')[0].trim();
    }
    if (!kurztext) continue;
    kurztext = kurztext.slice(0, 500);

    if (!einheit && preis === null && menge === null) {
      aus.push({ art: 'titel', oz, kurztext, langtext: '', einheit: '', menge: null, preis: null });
    } else {
      aus.push({ art: artZelle || artAusText(kurztext), oz, kurztext, langtext, einheit, menge, preis });
    }
  }
  return aus;
}

/** Kind of position from its short text (Zulage, Bedarfs-/Eventual-, Wahl-/Alternativposition). */
export function artAusText(t: unknown): 'normal' | 'bedarf' | 'wahl' | 'zulage' {
  const s = text(t).toLowerCase();
  if (/^\s*zulage/.test(s)) return 'zulage';
  if (/bedarfsposition|eventualposition|\(bedarf\)/.test(s) || /(?<![\p{L}\p{N}_])nep(?![\p{L}\p{N}_])/u.test(s)) {
    return 'bedarf';
  }
  if (/wahlposition|alternativposition|\(wahl\)/.test(s)) return 'wahl';
  return 'normal';
}

/**
 * The sheet that holds the bill: the one whose columns are recognised best (most fields,
 * then most positions read), not the longest; a cover sheet or a sheet holding one far
 * cell loses. `grund` says why, for the user.
 */
export function blattWaehlen(blaetter: readonly { name: string; zeilen: Eingabetabelle }[]): { blatt: number; grund: string } {
  let beste = -1;
  let wert = { felder: -1, positionen: -1 };
  const felderVon: string[][] = [];
  const positionenVon: number[] = [];
  blaetter.forEach((b, i) => {
    const g = spaltenRaten(b.zeilen);
    const felder = g.zuordnung.filter((f) => f !== '');
    const positionen = lvAusTabelle(b.zeilen, g.zuordnung, { kopfzeile: g.kopfzeile }).filter((z) => z.art !== 'titel').length;
    // Without a text column nothing becomes a position; without positions, fields count less.
    const w = { felder: positionen > 0 ? felder.length : 0, positionen };
    felderVon.push(felder);
    positionenVon.push(positionen);
    if (beste < 0 || w.felder > wert.felder || (w.felder === wert.felder && w.positionen > wert.positionen)) {
      beste = i;
      wert = w;
    }
  });
  if (beste < 0) return { blatt: 0, grund: '' };
  if (blaetter.length < 2) return { blatt: beste, grund: '' };
  const namen = felderVon[beste].map((f) => FELD_NAME[f]).join(', ');
  const grund =
    positionenVon[beste] > 0
      ? `Gewählt: „${blaetter[beste].name}“, dort werden die meisten Spalten erkannt (${namen}) und ${positionenVon[beste]} ${positionenVon[beste] === 1 ? 'Position' : 'Positionen'} gelesen.`
      : `In keinem Blatt wurde eine Position erkannt; „${blaetter[beste].name}“ ist vorgewählt.`;
  return { blatt: beste, grund };
}

/**
 * Key under which a confirmed column assignment is remembered: the header texts
 * (the header row padded to the table's width), or without a header the width alone.
 */
export function importSignatur(zeilen: Eingabetabelle, kopfzeile: number): string {
  const rows = zeilen ?? [];
  const breite = rows.reduce((m, z) => Math.max(m, (z ?? []).length), 0);
  const kopf = kopfzeile >= 0 ? rows[kopfzeile] : undefined;
  if (kopfzeile < 0 || !kopf) return `n:${breite}`;
  return `k:${Array.from({ length: breite }, (_, c) => text(kopf[c]).trim().toLowerCase()).join('|')}`;
}
