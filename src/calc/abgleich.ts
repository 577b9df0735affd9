// Reconciliation of imported rows (spreadsheet or GAEB) with an existing bill: which rows
// are written, deleted and priced, keeping the order of the bill.
import { lvSchluessel, ozVoll, rund2, STAMM_LV } from './lv';
import type { AbgleichZeile, GaebKopf, LvAbgleichErgebnis, LvAenderung, LvPosition } from './typen';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

export interface LvAbgleichOptionen {
  modus?: 'ergaenzen' | 'ersetzen';
  neueId?: () => string;
  lvId?: string;
  /** Whether an area whose number matches takes the file's text (default: yes); when not, it keeps its own. */
  bereicheUmbenennen?: boolean;
}

/** The area each row belongs to: its identity, and its number and text for the change list. */
function bereichVon(zeilen: readonly { art?: unknown; oz?: unknown; kurztext?: unknown; schluessel: string }[]): { k: string; name: string }[] {
  let b = { k: '', name: '' };
  return zeilen.map((z) => {
    if (z.art === 'titel') {
      b = { k: z.schluessel, name: [text(z.oz), text(z.kurztext)].filter((t) => t !== '').join(' ') };
      return { k: '', name: '' };
    }
    return b;
  });
}

/** Compares two values as whole values, independent of the order of record keys. */
function gleicherWert(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  return ka.every((k) => Object.prototype.hasOwnProperty.call(rb, k) && gleicherWert(ra[k], rb[k]));
}

const VERGLICHEN = ['art', 'oz', 'kurztext', 'langtext', 'einheit', 'menge', 'ebene', 'pauschal', 'rabatt', 'nachlass', 'pauschalsumme'] as const;

function zeilenDaten(z: AbgleichZeile): Partial<LvPosition> & { art: string } {
  const d: Partial<LvPosition> & { art: string } = {
    art: z.art,
    oz: text(z.oz),
    kurztext: text(z.kurztext),
    langtext: text(z.langtext),
    einheit: text(z.einheit),
    menge: z.menge === null || z.menge === undefined ? '' : z.menge,
  };
  if (z.ebene !== undefined) d.ebene = z.ebene;
  if (z.pauschal) d.pauschal = true;
  // Discounts and lump sums of an award.
  if (z.rabatt !== undefined) d.rabatt = z.rabatt;
  if (z.nachlass !== undefined) d.nachlass = z.nachlass;
  if (z.pauschalsumme !== undefined) d.pauschalsumme = z.pauschalsumme;
  if (z.gaeb !== undefined) d.gaeb = z.gaeb;
  return d;
}

/**
 * What importing `neu` into a bill with the rows `alt` changes. Rows match by their
 * keys; "ergaenzen" keeps rows the file lacks behind the row they followed before,
 * "ersetzen" deletes them.
 */
export function lvAbgleich(
  alt: readonly LvPosition[],
  neu: readonly AbgleichZeile[],
  optionen: LvAbgleichOptionen = {},
): LvAbgleichErgebnis {
  const modus = optionen.modus === 'ersetzen' ? 'ersetzen' : 'ergaenzen';
  const lvId = optionen.lvId ?? STAMM_LV;

  const altSortiert = [...(alt ?? [])]
    .map((z, i) => ({ z, i }))
    .sort((a, b) => (Number(a.z.sort) || 0) - (Number(b.z.sort) || 0) || a.i - b.i)
    .map(({ z }) => z);
  const altKeys = lvSchluessel(altSortiert);
  const neuKeys = lvSchluessel(neu ?? []);
  const altNachKey = new Map<string, number>();
  altKeys.forEach((k, i) => altNachKey.set(k, i));
  const importiert = new Set(neuKeys);

  const loeschen: string[] = [];
  // Rows the file lacks, kept in "ergaenzen": each follows the existing row before it,
  // so a run of them hangs on the nearest earlier matched row (or the very beginning).
  const anhang = new Map<number, number[]>(); // index of matched existing row (-1: start) → kept rows
  let kopf = -1;
  altSortiert.forEach((z, i) => {
    if (importiert.has(altKeys[i])) {
      kopf = i;
      return;
    }
    if (modus === 'ersetzen') {
      loeschen.push(z.id);
      return;
    }
    const liste = anhang.get(kopf);
    if (liste) liste.push(i);
    else anhang.set(kopf, [i]);
  });

  type Eintrag = { alt: number } | { neu: number };
  const folge: Eintrag[] = [];
  for (const i of anhang.get(-1) ?? []) folge.push({ alt: i });
  (neu ?? []).forEach((_, j) => {
    folge.push({ neu: j });
    const a = altNachKey.get(neuKeys[j]);
    if (a !== undefined) for (const i of anhang.get(a) ?? []) folge.push({ alt: i });
  });

  const umbenennen = optionen.bereicheUmbenennen ?? true;
  const altBereich = bereichVon(altSortiert.map((z) => ({ ...z, schluessel: z.id })));
  // The areas of the new order, an area kept under its own text where renaming is off.
  const neuBereich = bereichVon(
    folge.map((e) => {
      if ('alt' in e) return { ...altSortiert[e.alt], schluessel: altSortiert[e.alt].id };
      const imp = neu[e.neu];
      const a = altNachKey.get(neuKeys[e.neu]);
      const schluessel = a !== undefined ? altSortiert[a].id : `neu:${e.neu}`;
      return imp.art === 'titel' && a !== undefined && !umbenennen ? { ...imp, kurztext: altSortiert[a].kurztext, schluessel } : { ...imp, schluessel };
    }),
  );
  const aenderungen: LvAenderung[] = [];
  const schreiben: LvPosition[] = [];
  const preise: { position_id: string; preis: number }[] = [];
  const zahlen = { neu: 0, geaendert: 0, gleich: 0, geloescht: loeschen.length, preise: 0 };

  folge.forEach((e, platz) => {
    const sort = (platz + 1) * 1000;
    if ('alt' in e) {
      const z = altSortiert[e.alt];
      if (z.sort !== sort) schreiben.push({ ...z, sort });
      return;
    }
    const imp = neu[e.neu];
    const daten = zeilenDaten(imp);
    const a = altNachKey.get(neuKeys[e.neu]);
    let id: string;
    if (a !== undefined) {
      const vorhanden = altSortiert[a];
      id = vorhanden.id;
      const bereich = imp.art === 'titel' && vorhanden.art === 'titel';
      const behalten = bereich && !umbenennen && text(daten.kurztext) !== text(vorhanden.kurztext);
      if (behalten) daten.kurztext = text(vorhanden.kurztext);
      const ergebnis: LvPosition = { ...vorhanden, ...daten, sort };
      // Fields the imported row lacks keep their values and so cannot make a change.
      const felder = VERGLICHEN.filter((f) => text(ergebnis[f]) !== text(vorhanden[f])).map((f) => ({ feld: f, alt: text(vorhanden[f]), neu: text(ergebnis[f]) }));
      const geaendert = felder.length > 0 || !gleicherWert(ergebnis.gaeb, vorhanden.gaeb);
      const oz = text(vorhanden.oz);
      if (behalten) {
        aenderungen.push({ id, bereich, oz, was: 'umbenannt', felder: [{ feld: 'kurztext', alt: text(vorhanden.kurztext), neu: text(imp.kurztext) }], behalten: true });
      } else if (felder.length > 0) {
        aenderungen.push({ id, bereich, oz, was: bereich && felder.every((f) => f.feld === 'kurztext') ? 'umbenannt' : 'geaendert', felder });
      }
      if (imp.art !== 'titel' && vorhanden.art !== 'titel' && altBereich[a].k !== neuBereich[platz].k) {
        aenderungen.push({ id, bereich: false, oz, was: 'verschoben', felder: [{ feld: 'bereich', alt: altBereich[a].name, neu: neuBereich[platz].name }] });
      }
      if (geaendert) zahlen.geaendert++;
      else zahlen.gleich++;
      if (geaendert || vorhanden.sort !== sort) schreiben.push(ergebnis);
    } else {
      id = optionen.neueId ? optionen.neueId() : `neu${platz}`;
      schreiben.push({ id, lv_id: lvId, ...daten, sort });
      zahlen.neu++;
    }
    if (imp.art !== 'titel' && imp.preis !== null && imp.preis !== undefined && Number.isFinite(Number(imp.preis))) {
      preise.push({ position_id: id, preis: rund2(imp.preis) });
    }
  });
  zahlen.preise = preise.length;
  return { schreiben, loeschen, preise, zahlen, aenderungen };
}

/** Prices of imported positions for master positions with the same full OZ. */
export function preiseAbgleich(
  positionen: readonly LvPosition[],
  neu: readonly AbgleichZeile[],
): { preise: { position_id: string; preis: number }[]; fehlt: string[] } {
  const stamm = [...(positionen ?? [])]
    .map((z, i) => ({ z, i }))
    .sort((a, b) => (Number(a.z.sort) || 0) - (Number(b.z.sort) || 0) || a.i - b.i)
    .map(({ z }) => z);
  const nachOz = new Map<string, string>();
  ozVoll(stamm).forEach((oz, i) => {
    if (stamm[i].art !== 'titel' && oz !== '') nachOz.set(oz, stamm[i].id);
  });
  const preise: { position_id: string; preis: number }[] = [];
  const fehlt: string[] = [];
  const voll = ozVoll(neu ?? []);
  (neu ?? []).forEach((z, i) => {
    if (z.art === 'titel' || z.preis === null || z.preis === undefined) return;
    const id = nachOz.get(voll[i]);
    if (id !== undefined) preise.push({ position_id: id, preis: rund2(z.preis) });
    else fehlt.push(voll[i] || text(z.kurztext));
  });
  return { preise, fehlt };
}

// ---- updating a bill from a file of its own tender ----

/** A field of a row that an update changes, with its value before and after, as texts. */
export interface FeldAenderung {
  feld: 'art' | 'kurztext' | 'langtext' | 'einheit' | 'menge' | 'pauschal' | 'rabatt' | 'nachlass' | 'pauschalsumme' | 'preis';
  alt: string;
  neu: string;
}

/** One row of what an update changes: added, changed (with each field) or removed. */
export interface Aktualisierungszeile {
  art: 'neu' | 'geaendert' | 'entfernt';
  id: string;
  oz: string;
  kurztext: string;
  felder: FeldAenderung[];
}

export interface LvAktualisierung extends Omit<LvAbgleichErgebnis, 'aenderungen'> {
  /** Every row the update adds, changes or removes, in file order, the removed ones last. */
  aenderungen: Aktualisierungszeile[];
  /** Numbers (or short texts) of the file's positions that the bill does not have and that are not added. */
  fehlt: string[];
}

export interface LvAktualisierenOptionen {
  /** A file of prices (a bid): it changes prices and the bidder's additions, nothing else. */
  nurPreise: boolean;
  neueId?: () => string;
  lvId?: string;
  /** The bill's current price of a row, for the changes shown. */
  preisVon?: (id: string) => number | null | undefined;
}

const ERGAENZUNG = /\[\[(Ergänzung|Bieterangabe)(?: (\d+))?: ([\s\S]*?)\]\]/g;

/**
 * The bidder's additions of a bid laid into the tender's long text: each marked addition of
 * the file replaces the one of the same mark in the text; the text stays as it is elsewhere.
 */
export function ergaenzungenEinsetzen(langtext: string, aus: string): string {
  const neu = new Map<string, string>();
  for (const m of aus.matchAll(ERGAENZUNG)) neu.set(`${m[1]} ${m[2] ?? ''}`, m[0]);
  if (neu.size === 0) return langtext;
  return langtext.replace(ERGAENZUNG, (alt, wer: string, nr: string | undefined) => neu.get(`${wer} ${nr ?? ''}`) ?? alt);
}

/** Whether a file's row describes itself: a short text of its own (not only an addition it carries). */
function beschrieben(z: AbgleichZeile): boolean {
  const k = text(z.kurztext).trim();
  return k !== '' && !k.startsWith('[[') && !z.ohneText;
}

function wertText(v: unknown): string {
  return v === undefined || v === null || v === false ? '' : v === true ? 'ja' : String(v);
}

/**
 * What a file of the bill's own tender changes in it, taking over only what the file
 * carries. A file of prices (a bid) sets prices and the bidder's additions and adds or
 * removes nothing; positions it prices that the bill lacks are named. Any other file (an
 * award, a new version of the request) changes each field only where it has one: a short
 * text where it gives one, long text, unit and quantity where it has them, the kind and
 * markers with the description, discounts where it states them; it adds its new rows and
 * removes the bill's rows it no longer has. Nothing is stored here; the changes are listed
 * with their values before and after, so that they can be shown before they are.
 */
export function lvAktualisieren(
  alt: readonly LvPosition[],
  neu: readonly AbgleichZeile[],
  optionen: LvAktualisierenOptionen,
): LvAktualisierung {
  const lvId = optionen.lvId ?? STAMM_LV;
  const altSortiert = [...alt]
    .map((z, i) => ({ z, i }))
    .sort((a, b) => (Number(a.z.sort) || 0) - (Number(b.z.sort) || 0) || a.i - b.i)
    .map(({ z }) => z);
  const altKeys = lvSchluessel(altSortiert);
  const neuKeys = lvSchluessel(neu);
  const altNachKey = new Map<string, LvPosition>();
  altKeys.forEach((k, i) => altNachKey.set(k, altSortiert[i]));
  const neuNachKey = new Set(neuKeys);
  const voll = ozVoll(neu);

  const schreiben: LvPosition[] = [];
  const preise: { position_id: string; preis: number }[] = [];
  const aenderungen: Aktualisierungszeile[] = [];
  const fehlt: string[] = [];
  const zahlen = { neu: 0, geaendert: 0, gleich: 0, geloescht: 0, preise: 0 };
  const preisAlt = (id: string): number | null => {
    const p = optionen.preisVon?.(id);
    return p === null || p === undefined ? null : p;
  };

  const loeschen = optionen.nurPreise ? [] : altSortiert.filter((_, i) => !neuNachKey.has(altKeys[i])).map((z) => z.id);
  const geloescht = new Set(loeschen);
  // The new order: the file's, as a full update gives it; a price file keeps the bill's.
  const platz = new Map<string, number>();
  if (!optionen.nurPreise) neuKeys.forEach((k, i) => platz.set(k, (i + 1) * 1000));

  neu.forEach((imp, j) => {
    const key = neuKeys[j];
    const vorhanden = altNachKey.get(key);
    const preis = imp.art !== 'titel' && imp.art !== 'text' && imp.preis !== null && imp.preis !== undefined && Number.isFinite(Number(imp.preis))
      ? rund2(imp.preis)
      : null;
    if (!vorhanden) {
      if (optionen.nurPreise) {
        if (preis !== null) fehlt.push(voll[j] || text(imp.kurztext));
        return;
      }
      const id = optionen.neueId ? optionen.neueId() : `neu${j}`;
      schreiben.push({ id, lv_id: lvId, ...zeilenDaten(imp), sort: platz.get(key) });
      zahlen.neu++;
      aenderungen.push({ art: 'neu', id, oz: text(imp.oz), kurztext: text(imp.kurztext), felder: [] });
      if (preis !== null) preise.push({ position_id: id, preis });
      return;
    }
    const daten: LvPosition = { ...vorhanden };
    if (optionen.nurPreise) {
      // A bid carries the bidder's additions where the tender's text asked for them (a text
      // of an addition only stands as the short text too).
      const lang = ergaenzungenEinsetzen(text(vorhanden.langtext), `${text(imp.kurztext)}\n${text(imp.langtext)}`);
      if (lang !== text(vorhanden.langtext)) daten.langtext = lang;
    } else {
      if (imp.art === 'titel') {
        daten.art = 'titel';
        if (imp.ebene !== undefined) daten.ebene = imp.ebene;
        if (!imp.ohneText && text(imp.kurztext).trim() !== '') daten.kurztext = text(imp.kurztext);
      } else if (beschrieben(imp)) {
        daten.art = imp.art;
        daten.kurztext = text(imp.kurztext);
        if (imp.pauschal) daten.pauschal = true;
        else delete daten.pauschal;
        // The markers follow the description; an identifier the file lacks stays.
        const gaeb = { ...(vorhanden.gaeb?.id ? { id: vorhanden.gaeb.id } : {}), ...(imp.gaeb ?? {}) };
        if (Object.keys(gaeb).length) daten.gaeb = gaeb;
        else delete daten.gaeb;
      } else if (imp.gaeb?.id && !vorhanden.gaeb?.id) {
        daten.gaeb = { ...(vorhanden.gaeb ?? {}), id: imp.gaeb.id };
      }
      if (text(imp.langtext).trim() !== '') daten.langtext = text(imp.langtext);
      if (text(imp.einheit).trim() !== '') daten.einheit = text(imp.einheit);
      if (imp.menge !== null && imp.menge !== undefined) daten.menge = imp.menge;
      if (imp.rabatt !== undefined) daten.rabatt = imp.rabatt;
      if (imp.nachlass !== undefined) daten.nachlass = imp.nachlass;
      if (imp.pauschalsumme !== undefined) daten.pauschalsumme = imp.pauschalsumme;
      daten.oz = text(imp.oz);
    }
    const sort = platz.get(key);
    if (sort !== undefined) daten.sort = sort;
    const felder: FeldAenderung[] = [];
    for (const f of ['art', 'kurztext', 'langtext', 'einheit', 'menge', 'pauschal', 'rabatt', 'nachlass', 'pauschalsumme'] as const) {
      if (wertText(vorhanden[f]) !== wertText(daten[f])) felder.push({ feld: f, alt: wertText(vorhanden[f]), neu: wertText(daten[f]) });
    }
    const markerGeaendert = !gleicherWert(daten.gaeb, vorhanden.gaeb);
    const vorher = preisAlt(vorhanden.id);
    if (preis !== null) {
      preise.push({ position_id: vorhanden.id, preis });
      if (vorher !== preis) felder.push({ feld: 'preis', alt: wertText(vorher), neu: wertText(preis) });
    }
    if (felder.length > 0 || markerGeaendert) {
      zahlen.geaendert++;
      aenderungen.push({ art: 'geaendert', id: vorhanden.id, oz: text(daten.oz), kurztext: text(daten.kurztext), felder });
    } else zahlen.gleich++;
    if (felder.some((f) => f.feld !== 'preis') || markerGeaendert || daten.sort !== vorhanden.sort || daten.oz !== vorhanden.oz) schreiben.push(daten);
  });

  // Removed rows are listed where they stood in the bill.
  const entfernt = altSortiert.filter((z) => geloescht.has(z.id));
  for (const z of entfernt) aenderungen.push({ art: 'entfernt', id: z.id, oz: text(z.oz), kurztext: text(z.kurztext), felder: [] });
  zahlen.geloescht = loeschen.length;
  zahlen.preise = preise.length;
  return { schreiben, loeschen, preise, zahlen, aenderungen, fehlt };
}

/**
 * Whether a file belongs to the tender a bill was read from: refused, naming both, when
 * the project number or the bill's number of the two heads differ; null when they agree
 * or either head does not tell.
 */
export function andereAusschreibung(bisher: GaebKopf | undefined, datei: GaebKopf): string | null {
  if (!bisher) return null;
  const name = (k: GaebKopf): string => [k.namePrj, k.boqName].filter((t) => text(t).trim() !== '').join(' ');
  const verschieden = (a: string | undefined, b: string | undefined): boolean =>
    text(a).trim() !== '' && text(b).trim() !== '' && text(a).trim() !== text(b).trim();
  if (!verschieden(bisher.namePrj, datei.namePrj) && !verschieden(bisher.boqName, datei.boqName)) return null;
  return `Die Datei gehört zu einer anderen Ausschreibung („${name(datei)}“), dieses LV zu „${name(bisher)}“. Sie wird nicht eingelesen.`;
}
