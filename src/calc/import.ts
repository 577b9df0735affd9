// Spreadsheet imports: text to cells, column guessing, rows to bill rows. The
// reconciliation with an existing bill is in abgleich.ts.

import { zahlLesen } from './format';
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

/** Field named by a header cell; "-" for a total column, which is recognised but never assigned. */
export function kopfFeld(v: unknown): ImportFeld | '-' | '' {
  const t = text(v).trim().toLowerCase().replace(/\s+/g, ' ');
  if (t === '' || t.length > 40) return '';
  if (/gesamt|summe|betrag/.test(t) || /^gp\b/.test(t) || /^g-?preis/.test(t)) return '-';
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
  if (/^(menge|anzahl|mng\.?|lv-menge|vordersatz|ansatz)$/.test(t)) return 'menge';
  if (
    /^ep\b/.test(t) ||
    /einheitspreis|e-preis/.test(t) ||
    /^(preis|netto)/.test(t) ||
    /preis \(?€/.test(t) ||
    /€ ?\//.test(t)
  ) {
    return 'preis';
  }
  return '';
}

// ---- column guessing

export interface SpaltenGuess {
  kopfzeile: number;
  zuordnung: (ImportFeld | '')[];
}

export function spaltenRaten(zeilen: Eingabetabelle): SpaltenGuess {
  const rows = (zeilen ?? []).map((z) => z ?? []);
  const breite = rows.reduce((m, z) => Math.max(m, z.length), 0);

  for (let r = 0; r < Math.min(15, rows.length); r++) {
    const z = rows[r];
    const felder = Array.from({ length: breite }, (_, c) => kopfFeld(z[c]));
    if (felder.filter((f) => f !== '').length >= 2 && !z.some((c) => typeof c === 'number')) {
      const vergeben = new Set<string>();
      const zuordnung = felder.map((f): ImportFeld | '' => {
        if (f === '' || f === '-' || vergeben.has(f)) return '';
        vergeben.add(f);
        return f;
      });
      return { kopfzeile: r, zuordnung };
    }
  }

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
  if (einheit >= 0 && spalten[einheit].einheit >= 0.5) zuordnung[einheit] = 'einheit';
  else einheit = -1;

  const oz = alle.find((c) => frei(c) && spalten[c].oz >= 0.6);
  if (oz !== undefined) zuordnung[oz] = 'oz';

  const zahlen = alle.filter((c) => frei(c) && spalten[c].zahl >= 0.8);
  if (einheit >= 0) {
    const links = zahlen.filter((c) => c < einheit).pop();
    const rechts = zahlen.find((c) => c > einheit);
    if (links !== undefined) zuordnung[links] = 'menge';
    if (rechts !== undefined) zuordnung[rechts] = 'preis';
  } else if (zahlen.length > 0) {
    zuordnung[zahlen[0]] = 'preis';
  }

  const texte = alle.filter((c) => frei(c) && spalten[c].zahl < 0.5 && spalten[c].einheit < 0.5);
  if (texte.length > 0) {
    const kurz = texte[0];
    zuordnung[kurz] = 'kurztext';
    let lang = -1;
    for (const c of texte.slice(1)) if (lang < 0 || spalten[c].laenge > spalten[lang].laenge) lang = c;
    if (lang >= 0 && (spalten[lang].laenge > 1.5 * spalten[kurz].laenge || spalten[lang].umbruch > 0.2)) {
      zuordnung[lang] = 'langtext';
    }
  }
  return { kopfzeile: -1, zuordnung };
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

function feldZahl(c: unknown): number | null {
  if (typeof c === 'number') return c;
  if (text(c) === '') return null;
  return zahlLesen(c);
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
  };

  const aus: ImportZeile[] = [];
  const rows = zeilen ?? [];
  for (let r = Math.max(0, kopfzeile + 1); r < rows.length; r++) {
    const z = rows[r] ?? [];
    const zelle = (c: number): unknown => (c < 0 ? '' : z[c]);
    const oz = feldText(zelle(sp.oz)).replace(/\.$/, '');
    let kurztext = feldText(zelle(sp.kurztext));
    let langtext = feldText(zelle(sp.langtext));
    const einheit = einheitNorm(feldText(zelle(sp.einheit)));
    const preis = feldZahl(zelle(sp.preis));
    const menge = feldZahl(zelle(sp.menge));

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
      aus.push({ art: artAusText(kurztext), oz, kurztext, langtext, einheit, menge, preis });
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
