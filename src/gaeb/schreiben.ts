// GAEB DA XML writer: X81 (description of works), X83 (request for offer) and X84 (offer)
// in versions 3.2 and 3.3, built from the flat rows of a bill.
//
// Where the published schemas demand more than the plain layout gives (element order,
// required elements, length limits), the file follows the schemas, so that every peer
// that validates can read what we write.

import { bereichNachNachlass, hatWert, heute, ozNorm, positionsBetrag, rund2, zaehltZurSumme } from '../calc';
import type { Firma, GaebKopf, GaebStufe } from '../calc';

/** The GAEB identity details a row keeps from the file it was read from. */
interface GaebDetails {
  id?: string;
  provis?: string;
  aln_g?: string;
  aln_s?: string;
  index?: string;
  zusatz?: true;
}

/** The fields of a bill row the writer reads (records of `lv_positionen` fit). */
export interface SchreibZeile {
  id: string;
  art?: string;
  oz?: string;
  kurztext?: string;
  langtext?: string;
  einheit?: string;
  menge?: unknown;
  ebene?: unknown;
  pauschal?: unknown;
  rabatt?: unknown;
  nachlass?: unknown;
  pauschalsumme?: unknown;
  gaeb?: GaebDetails | null;
}

export interface BaumPosition<Z extends SchreibZeile = SchreibZeile> {
  z: Z;
  /**
   * The position's own number below its area, without index and without padding: "0010" for
   * "01.02.0010".
   */
  teil: string;
}

/** What a branch holds, in bill order: its areas, positions and texts. */
export type BaumEintrag<Z extends SchreibZeile = SchreibZeile> =
  | { art: 'bereich'; ast: BaumBereich<Z> }
  | { art: 'position'; p: BaumPosition<Z> }
  | { art: 'text'; z: Z };

export interface BaumBereich<Z extends SchreibZeile = SchreibZeile> {
  z?: Z;
  teil?: string;
  kinder: BaumBereich<Z>[];
  positionen: BaumPosition<Z>[];
  folge: BaumEintrag<Z>[];
}

export interface LvBaum<Z extends SchreibZeile = SchreibZeile> extends BaumBereich<Z> {
  /**
   * Longest part of the area numbers per level, outermost first, and only for the levels above the
   * positions.
   */
  laengen: number[];
  itemLaenge: number;
  /**
   * Problems are collected here instead of thrown, so lvBaum also returns a tree for a bill that
   * cannot be exported; schreibeXml is what turns them into an error.
   */
  fehler: string[];
}

/** The versions that can be written, with the release date written as VersDate. */
export const VERSIONEN: Readonly<Record<string, string>> = Object.freeze({
  '3.2': '2013-10',
  '3.3': '2021-05',
});

export interface SchreibOptionen<Z extends SchreibZeile = SchreibZeile> {
  datenart: string | number;
  version?: string | number;
  projektName?: string;
  projektLabel?: string;
  lvName?: string;
  /**
   * The head of the tender the bill was read from: its project, the bill's identifier,
   * number and name, and its breakdown are written as the tender had them, before any of
   * ours, so that the client's program finds its own tender in the bid.
   */
  ausschreibung?: GaebKopf | null;
  /** The bill's currency as its file named it; EUR when absent. */
  waehrung?: string;
  firma?: Firma | null;
  zeilen: readonly Z[];
  /**
   * Looks up a unit price by row id. It is asked only for X84; null or a non-numeric result makes
   * the position count as unpriced.
   */
  preisVon?: ((id: string) => unknown) | null;
  datum?: Date | number | string;
}

export interface SchreibErgebnis {
  xml: string;
  /**
   * Number, or short text where there is no number, of each position written without a price;
   * filled for X84 only.
   */
  fehltPreis: string[];
  summe: number;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

function ebeneVon(z: SchreibZeile): number {
  const e = Number(z.ebene);
  return Number.isFinite(e) && e !== 0 ? e : 1;
}

/** The part of `voll` below the parent's number. */
function teilVon(voll: string, eltern: string): string {
  // "01.02.0010" under "01.02" gives "0010". If the parent's number is no prefix, the last segment
  // is taken. The point in the comparison keeps "010.1" from matching a parent "01".
  if (eltern && voll.startsWith(eltern + '.')) return voll.slice(eltern.length + 1);
  const stuecke = voll.split('.');
  return stuecke[stuecke.length - 1];
}

const istText = (z: SchreibZeile): boolean => z.art === 'text';

export function lvBaum<Z extends SchreibZeile>(zeilen: readonly Z[]): LvBaum<Z> {
  const wurzel: LvBaum<Z> = { kinder: [], positionen: [], folge: [], laengen: [], itemLaenge: 1, fehler: [] };
  const fehler: string[] = [];
  const hatBereiche = zeilen.some((z) => z.art === 'titel');
  const stapel: { ast: BaumBereich<Z>; ebene: number; nummer: string }[] = [
    { ast: wurzel, ebene: 0, nummer: '' },
  ];
  const schliessenAb = (e: number): void => {
    while (stapel.length > 1 && stapel[stapel.length - 1].ebene >= e) stapel.pop();
  };

  for (const z of zeilen) {
    const voll = text(z.oz).trim();
    if (z.art === 'titel') {
      schliessenAb(ebeneVon(z));
      const eltern = stapel[stapel.length - 1];
      const ast: BaumBereich<Z> = { z, teil: teilVon(voll, eltern.nummer), kinder: [], positionen: [], folge: [] };
      eltern.ast.kinder.push(ast);
      eltern.ast.folge.push({ art: 'bereich', ast });
      stapel.push({ ast, ebene: ebeneVon(z), nummer: voll });
      continue;
    }
    if (istText(z)) {
      // A text read from a file knows the level of the body it stood in.
      if (hatWert(z.ebene)) schliessenAb(ebeneVon(z));
      stapel[stapel.length - 1].ast.folge.push({ art: 'text', z });
      continue;
    }
    const eltern = stapel[stapel.length - 1];
    let teil = teilVon(voll, eltern.nummer);
    const index = text(z.gaeb?.index);
    if (index && teil.endsWith(index)) teil = teil.slice(0, teil.length - index.length);
    if (!teil) fehler.push(`Position „${text(z.kurztext)}“ hat keine Ordnungszahl`);
    if (stapel.length === 1 && hatBereiche) {
      fehler.push(`Position ${voll || text(z.kurztext)} steht vor dem ersten Bereich`);
    }
    const p = { z, teil };
    eltern.ast.positionen.push(p);
    eltern.ast.folge.push({ art: 'position', p });
  }

  // Positions may stand at any depth (GAEB's own samples put hourly work right under a main
  // area); what a body cannot hold is areas and positions side by side.
  const laengen: number[] = [];
  let tiefste = 0;
  const messen = (ast: BaumBereich<Z>, d: number): void => {
    for (const kind of ast.kinder) {
      laengen[d] = Math.max(laengen[d] ?? 1, text(kind.teil).length);
      messen(kind, d + 1);
    }
    for (const p of ast.positionen) {
      wurzel.itemLaenge = Math.max(wurzel.itemLaenge, p.teil.length);
      tiefste = Math.max(tiefste, d);
      if (ast.kinder.length > 0) {
        fehler.push(`Im Bereich ${text(ast.z?.oz).trim()} stehen Positionen und Unterbereiche gemischt`);
      }
    }
  };
  messen(wurzel, 0);
  wurzel.laengen = laengen.slice(0, tiefste).map((l) => l ?? 1);
  wurzel.fehler = [...new Set(fehler)];
  return wurzel;
}

// ---- values ----

/** Characters XML 1.0 cannot carry at all (control characters, lone surrogates). */
const NICHT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function esc(v: unknown): string {
  // Unwritable characters go first; "&" must be replaced before the others, or the "&" of a fresh
  // "&lt;" would be escaped again.
  return text(v)
    .replace(NICHT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** One line for single-line schema fields, cut to the schema's length limit. */
function kurz(v: unknown, max: number): string {
  // Splitting by code point keeps the cut from halving a surrogate pair. The second trim removes a
  // blank left at the cut.
  const zeichen = Array.from(text(v).replace(/\s+/g, ' ').trim());
  return zeichen.slice(0, max).join('').trim();
}

/** A tender's own value on one line: only line breaks and tabs become blanks, its spacing stays. */
function wieEmpfangen(v: unknown, max: number): string {
  const zeichen = Array.from(text(v).replace(/[\t\r\n]+/g, ' ').trim());
  return zeichen.slice(0, max).join('').trim();
}

/** Lines as spans separated by breaks in one paragraph; an empty text an empty paragraph. */
function xmlTextBlock(t: unknown): string {
  const zeilen = text(t)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (zeilen.length === 0) return '<p/>';
  return '<p>' + zeilen.map((l) => `<span>${esc(l)}</span>`).join('<br/>') + '</p>';
}

/**
 * The additions the reader marks in a long text ("[[Ergänzung 11: …]]" of the client,
 * "[[Bieterangabe 2: …]]" for the bidder), written back as text complements where they
 * stand in their line.
 */
const ERGAENZUNG = /\[\[(Ergänzung|Bieterangabe)(?: (\d{1,9}))?: ([\s\S]*?)\]\]/g;

function langtextBlock(t: unknown): string {
  const s = text(t);
  if (!s.includes('[[')) return xmlTextBlock(s);
  // Lines of parts: plain text, or an addition.
  type Teil = { text: string } | { kind: 'Owner' | 'Bidder'; mark: string; inhalt: string };
  const zeilen: Teil[][] = [[]];
  const textAnhaengen = (stueck: string): void => {
    const linien = stueck.split('\n');
    linien.forEach((l, i) => {
      if (i > 0) zeilen.push([]);
      if (l !== '') zeilen[zeilen.length - 1].push({ text: l });
    });
  };
  let ab = 0;
  let ohneNummer = 0;
  for (const m of s.matchAll(ERGAENZUNG)) {
    textAnhaengen(s.slice(ab, m.index));
    const mark = m[2] ?? String(++ohneNummer);
    zeilen[zeilen.length - 1].push({ kind: m[1] === 'Bieterangabe' ? 'Bidder' : 'Owner', mark, inhalt: m[3] });
    ab = m.index + m[0].length;
  }
  textAnhaengen(s.slice(ab));
  const geschrieben: string[] = [];
  for (const zeile of zeilen) {
    // The line's ends are trimmed; blanks beside an addition stay.
    const teile = zeile.map((t, i) => {
      if (!('text' in t)) return t;
      let x = t.text;
      if (i === 0) x = x.trimStart();
      if (i === zeile.length - 1) x = x.trimEnd();
      return { text: x };
    });
    if (teile.every((t) => 'text' in t && t.text.trim() === '')) continue;
    geschrieben.push(
      teile
        .map((t) => {
          if ('text' in t) return t.text === '' ? '' : `<span>${esc(t.text)}</span>`;
          // A blank before the closing mark stays, as the reader gives it back.
          const linien = t.inhalt.split('\n');
          const koerper = linien
            .map((l, i) => (i === linien.length - 1 && /\s$/.test(l) ? `${l.trim()} ` : l.trim()))
            .filter((l) => l.trim() !== '');
          const inhalt = koerper.length ? koerper.map((l) => `<span>${esc(l)}</span>`).join('<br/>') : '<span/>';
          return `<TextComplement Kind="${t.kind}" MarkLbl="${t.mark}"><ComplBody>${inhalt}</ComplBody></TextComplement>`;
        })
        .join(''),
    );
  }
  return geschrieben.length ? `<p>${geschrieben.join('<br/>')}</p>` : '<p/>';
}

/** Fixed decimals after commercial rounding (halves away from zero, as `rund2`). */
function fest(v: number, stellen: number): string {
  const f = 10 ** stellen;
  // The tiny addend lifts products that floating point left just under a half: 1.005 * 100 is
  // slightly below 100.5, yet gives 1.01. Working on the absolute value makes negative halves
  // round away from zero too.
  const r = Math.floor(Math.abs(v) * f + 0.0000001 + 0.5) / f;
  // A negative value that rounds to zero is written without a minus sign.
  return (v < 0 && r !== 0 ? -r : r).toFixed(stellen);
}

/** A number from a row field, or null when the field is empty or not numeric. */
function zahlOderNull(v: unknown): number | null {
  // Number(true) would be 1, so booleans are turned away before the conversion.
  if (!hatWert(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * Pads only all-digit parts: "7" at length 4 becomes "0007", while "A7" stays as it is.
 */
function auffuellen(teil: string, laenge: number): string {
  return /^\d+$/.test(teil) ? teil.padStart(laenge, '0') : teil;
}

// GAEB writes units with at most four characters; common long forms have a short one.
const KURZE_EINHEIT: Record<string, string> = {
  'stück': 'St',
  'stueck': 'St',
  'pausch': 'psch',
  'pauschal': 'psch',
  'stunde': 'h',
  'stunden': 'h',
  'tonne': 't',
  'tonnen': 't',
  'meter': 'm',
  'liter': 'l',
};

/** The unit as the bill spells it (a tender's "m2" stays "m2"); only longer forms are shortened to the schema's four characters. */
function einheitGaeb(e: unknown): string {
  const n = kurz(text(e), 1000);
  if (Array.from(n).length <= 4) return n;
  return KURZE_EINHEIT[n.toLowerCase().replace(/\.$/, '')] ?? kurz(n, 4);
}

const TEIL_GAEB = /^[0-9A-Za-z_]{1,14}$/;
const INDEX_GAEB = /^[0-9A-Za-z_]$/;
const ID_GAEB = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

// Limits of the schema's decimal types (digits before the point).
const GRENZE_MENGE = 1e8;
/**
 * Limits are compared with >=, so ten digits before the point still fit here and eleven do not.
 */
const GRENZE_PREIS = 1e10;
const GRENZE_BETRAG = 1e11;

/**
 * Accepts plain digits up to max and drops leading zeros ("007" gives "7"); anything else is null,
 * for which the callers write "1".
 */
function ganzzahl(v: unknown, max: number): string | null {
  const s = text(v).trim();
  return /^\d+$/.test(s) && Number(s) <= max ? String(Number(s)) : null;
}

// ---- the document ----

/** What writing one document shares: its kind, the tree, prices, identifiers, and the lines of the body. */
interface Lauf<Z extends SchreibZeile> {
  dp: '81' | '83' | '84';
  angebot: boolean;
  baum: LvBaum<Z>;
  /** The breakdown written: levels from the top, the item, the index when there is one. */
  gliederung: GaebStufe[];
  preis: (z: Z) => number | null;
  idFuer: (z: Z, praefix: 'C' | 'I' | 'R') => string;
  /** The part a row is written with: as received from its file, else zero-filled to its level. */
  teilFuer: (z: Z | undefined, teil: string, laenge: number) => string;
  fehltPreis: string[];
  koerper: string[];
}

const nummer = (z: SchreibZeile): string => text(z.oz).trim() || text(z.kurztext).trim();

function zeile(aus: string[], einzug: number, inhalt: string): void {
  aus.push(' '.repeat(einzug) + inhalt);
}

export function schreibeXml<Z extends SchreibZeile>(optionen: SchreibOptionen<Z>): SchreibErgebnis {
  const dp = text(optionen.datenart).trim();
  if (dp !== '81' && dp !== '83' && dp !== '84') {
    throw new Error('Nur X81, X83 und X84 können geschrieben werden');
  }
  const version = text(optionen.version ?? '3.3').trim() === '3.2' ? '3.2' : '3.3';
  const zeilen = optionen.zeilen ?? [];
  const preisVon = optionen.preisVon;
  const baum = lvBaum(zeilen);
  const mitIndex = zeilen.some((z) => z.art !== 'titel' && !istText(z) && text(z.gaeb?.index) !== '');
  const gliederung = gliederungFuer(baum, optionen.ausschreibung?.gliederung, mitIndex);
  // Numbers of a tender are written as it wrote them (its programs do not zero-fill); the
  // bill's own rows are filled to the length of their level.
  const teilFuer = (z: Z | undefined, teil: string, laenge: number): string => (z && text(z.gaeb?.id) !== '' ? teil : auffuellen(teil, laenge));
  const l: Lauf<Z> = {
    dp,
    angebot: dp === '84',
    baum,
    gliederung,
    preis: (z) => (preisVon ? zahlOderNull(preisVon(z.id)) : null),
    idFuer: idVergabe(zeilen, optionen.ausschreibung?.boqId),
    teilFuer,
    fehltPreis: [],
    koerper: [],
  };
  fehlerMelden(l);

  // The body is written first: its total belongs into BoQInfo above it.
  const summe = rund2(inhalt(l, l.baum, 8, 0));
  if (l.angebot && Math.abs(summe) >= GRENZE_BETRAG) throw new Error('Die Summe des LV ist für GAEB zu groß');
  return { xml: dokument(l, optionen, version, summe), fehltPreis: l.fehltPreis, summe };
}

/**
 * The breakdown to write: the tender's own where there is one (its kinds of level, a lot
 * among them, its lengths and names), widened where the bill's numbers have grown beyond it
 * and deepened where it has more levels; else the one the numbers give.
 */
function gliederungFuer<Z extends SchreibZeile>(baum: LvBaum<Z>, vorgabe: readonly GaebStufe[] | undefined, mitIndex: boolean): GaebStufe[] {
  const stufenArten = new Set<string>(['Lot', 'BoQLevel']);
  const stufen = (vorgabe ?? []).filter((g) => stufenArten.has(g.typ));
  const item = (vorgabe ?? []).find((g) => g.typ === 'Item');
  const index = (vorgabe ?? []).find((g) => g.typ === 'Index');
  const numerisch = { stufe: [] as boolean[], item: true };
  const ziffern = (ast: BaumBereich<Z>, d: number): void => {
    for (const kind of ast.kinder) {
      numerisch.stufe[d] = numerisch.stufe[d] !== false && /^\d+$/.test(text(kind.teil));
      ziffern(kind, d + 1);
    }
    for (const p of ast.positionen) numerisch.item = numerisch.item && /^\d+$/.test(p.teil);
  };
  ziffern(baum, 0);
  const aus: GaebStufe[] = [];
  const tiefe = Math.max(baum.laengen.length, vorgabe ? stufen.length : 0);
  for (let d = 0; d < tiefe; d++) {
    const v = stufen[d];
    const stufe: GaebStufe = {
      typ: v?.typ ?? 'BoQLevel',
      laenge: Math.max(v?.laenge ?? 1, baum.laengen[d] ?? 1),
      // A level whose numbers are not all digits is declared as not numeric.
      numerisch: (v?.numerisch ?? true) && numerisch.stufe[d] !== false,
    };
    if (v?.bezeichnung) stufe.bezeichnung = v.bezeichnung;
    aus.push(stufe);
  }
  const position: GaebStufe = { typ: 'Item', laenge: Math.max(item?.laenge ?? 1, baum.itemLaenge), numerisch: (item?.numerisch ?? true) && numerisch.item };
  if (item?.bezeichnung) position.bezeichnung = item.bezeichnung;
  aus.push(position);
  if (mitIndex || index) aus.push({ typ: 'Index', laenge: index?.laenge ?? 1, numerisch: index?.numerisch ?? false, ...(index?.bezeichnung ? { bezeichnung: index.bezeichnung } : {}) });
  return aus;
}

/** Stops the export at the structure errors and at what the schemas cannot carry; names three at most. */
function fehlerMelden<Z extends SchreibZeile>(l: Lauf<Z>): void {
  const fehler = [...l.baum.fehler];
  nummernPruefen(l, l.baum, 0, '', fehler);
  if (l.gliederung.length > 7) {
    fehler.push('Das LV ist für GAEB zu tief gegliedert (höchstens 7 Gliederungsstufen einschließlich Position und Index)');
  }
  const meldungen = [...new Set(fehler)];
  if (meldungen.length > 0) throw new Error(meldungen.slice(0, 3).join('. '));
}

/** The written part of an area at depth d. */
function bereichsTeil<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, d: number): string {
  const teil = text(ast.teil);
  return l.teilFuer(ast.z, teil, l.baum.laengen[d] !== undefined ? l.gliederung[d].laenge : teil.length);
}

function positionsTeil<Z extends SchreibZeile>(l: Lauf<Z>, p: BaumPosition<Z>): string {
  return l.teilFuer(p.z, p.teil, l.gliederung.find((g) => g.typ === 'Item')!.laenge);
}

/**
 * Numbers, quantities and prices of a branch that the schemas cannot carry, and numbers a
 * reader could not tell apart: two areas or two positions of one branch whose written
 * numbers are the same number (10 and 0010), which would give an ambiguous file.
 */
function nummernPruefen<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, d: number, oben: string, fehler: string[]): void {
  const gesehen = new Map<string, { geschrieben: string; wie: string[] }>();
  const merken = (schluessel: string, geschrieben: string, wie: string): void => {
    const eintrag = gesehen.get(schluessel);
    if (eintrag) eintrag.wie.push(wie);
    else gesehen.set(schluessel, { geschrieben, wie: [wie] });
  };
  for (const kind of ast.kinder) {
    const teil = text(kind.teil);
    if (!teil) fehler.push(`Bereich „${text(kind.z?.kurztext)}“ hat keine Ordnungszahl`);
    else if (!TEIL_GAEB.test(teil)) fehler.push(ungueltigeNummer(text(kind.z?.oz).trim()));
    const geschrieben = bereichsTeil(l, kind, d);
    merken(`b:${ozNorm(geschrieben)}`, geschrieben, text(kind.z?.oz).trim());
    nummernPruefen(l, kind, d + 1, oben ? `${oben}.${geschrieben}` : geschrieben, fehler);
  }
  for (const p of ast.positionen) {
    const index = text(p.z.gaeb?.index);
    if (p.teil && (!TEIL_GAEB.test(p.teil) || (index && !INDEX_GAEB.test(index)))) {
      fehler.push(ungueltigeNummer(nummer(p.z)));
    }
    if (p.teil) {
      const geschrieben = positionsTeil(l, p);
      merken(`p:${ozNorm(geschrieben)}/${index}`, geschrieben + index, text(p.z.oz).trim());
    }
    const menge = zahlOderNull(p.z.menge);
    if (menge !== null && Math.abs(menge) >= GRENZE_MENGE && !l.angebot) {
      fehler.push(`Die Menge der Position ${nummer(p.z)} ist für GAEB zu groß`);
    }
    const ep = l.angebot ? l.preis(p.z) : null;
    if (ep !== null && Math.abs(ep) >= GRENZE_PREIS) {
      fehler.push(`Der Einheitspreis der Position ${nummer(p.z)} ist für GAEB zu groß`);
    }
  }
  for (const [schluessel, { geschrieben, wie }] of gesehen) {
    if (wie.length < 2) continue;
    const voll = (oben ? `${oben}.` : '') + geschrieben;
    const liste = [...new Set(wie)].join(', ');
    fehler.push(
      schluessel.startsWith('b:')
        ? `Die Ordnungszahl ${voll} steht ${wie.length}-mal als Bereich im LV (${liste}); bitte die Bereiche unterschiedlich nummerieren`
        : `Die Ordnungszahl ${voll} steht ${wie.length}-mal im LV (${liste}); bitte die Positionen unterschiedlich nummerieren`,
    );
  }
}

/**
 * Identifiers: kept when valid and still free; stored ones are reserved up front so that a
 * generated identifier never takes one that a later element keeps. The bill keeps the
 * tender's identifier too.
 */
function idVergabe<Z extends SchreibZeile>(zeilen: readonly Z[], boqId: string | undefined): (z: Z, praefix: 'C' | 'I' | 'R') => string {
  const belegt = new Set<string>([boqIdVon(zeilen, boqId)]);
  const gespeichert = new Set<string>();
  for (const z of zeilen) {
    const id = text(z.gaeb?.id);
    if (ID_GAEB.test(id)) gespeichert.add(id);
  }
  let zaehler = 0;
  return (z, praefix) => {
    const id = text(z.gaeb?.id);
    if (ID_GAEB.test(id) && !belegt.has(id)) {
      belegt.add(id);
      return id;
    }
    let neu: string;
    do {
      zaehler += 1;
      neu = praefix + zaehler;
    } while (belegt.has(neu) || gespeichert.has(neu));
    belegt.add(neu);
    return neu;
  };
}

/** The bill's own identifier: the tender's when it is one no row uses, else B1. */
function boqIdVon(zeilen: readonly SchreibZeile[], boqId: string | undefined): string {
  const id = text(boqId).trim();
  return ID_GAEB.test(id) && !zeilen.some((z) => text(z.gaeb?.id) === id) ? id : 'B1';
}

/** Writes a branch's content and returns the total of its counting priced positions. */
function inhalt<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, einzug: number, tiefe: number): number {
  let summe = 0;
  const hinweise = !l.angebot;
  if (ast.kinder.length > 0 || ast.positionen.length === 0) {
    // A body of areas: remarks stand beside them.
    for (const e of ast.folge) {
      if (e.art === 'bereich') summe += bereich(l, e.ast, einzug, tiefe);
      else if (e.art === 'text' && hinweise && !e.z.gaeb?.zusatz) zeile(l.koerper, einzug, hinweis(l, e.z));
    }
    return summe;
  }
  zeile(l.koerper, einzug, '<Itemlist>');
  for (const e of ast.folge) {
    if (e.art === 'position') {
      const { xml, betrag } = item(l, e.p);
      zeile(l.koerper, einzug + 2, xml);
      summe += betrag;
    } else if (e.art === 'text' && hinweise && !e.z.gaeb?.zusatz) zeile(l.koerper, einzug + 2, hinweis(l, e.z));
  }
  zeile(l.koerper, einzug, '</Itemlist>');
  return summe;
}

function bereich<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, einzug: number, tiefe: number): number {
  const aus = l.koerper;
  const z = ast.z as Z;
  zeile(aus, einzug, `<BoQCtgy ID="${esc(l.idFuer(z, 'C'))}" RNoPart="${esc(bereichsTeil(l, ast, tiefe))}">`);
  if (!l.angebot) zeile(aus, einzug + 2, `<LblTx>${xmlTextBlock(z.kurztext)}</LblTx>`);
  zeile(aus, einzug + 2, '<BoQBody>');
  const summe = rund2(inhalt(l, ast, einzug + 4, tiefe + 1));
  zeile(aus, einzug + 2, '</BoQBody>');
  const nach = bereichNachNachlass(summe, z);
  if (l.angebot) zeile(aus, einzug + 2, `<Totals>${summenInhalt(summe, nach, z)}</Totals>`);
  zeile(aus, einzug, '</BoQCtgy>');
  return nach;
}

/** An area's totals: the sum, and its discount or lump sum with what it comes to. */
function summenInhalt(summe: number, nach: number, z: SchreibZeile): string {
  let t = `<Total>${fest(summe, 2)}</Total>`;
  const pauschal = zahlOderNull(z.pauschalsumme);
  const rabatt = zahlOderNull(z.rabatt);
  const nachlass = zahlOderNull(z.nachlass);
  if (pauschal !== null) t += `<TotalLSUM>${fest(pauschal, 2)}</TotalLSUM>`;
  else if (rabatt && !nachlass) t += `<DiscountPcnt>${fest(rabatt, 6)}</DiscountPcnt><TotAfterDisc>${fest(nach, 2)}</TotAfterDisc>`;
  else if (rabatt || nachlass) t += `<DiscountAmt>${fest(rund2(summe - nach), 2)}</DiscountAmt><TotAfterDisc>${fest(nach, 2)}</TotAfterDisc>`;
  return t;
}

function item<Z extends SchreibZeile>(l: Lauf<Z>, p: BaumPosition<Z>): { xml: string; betrag: number } {
  const z = p.z;
  let attr = `ID="${esc(l.idFuer(z, 'I'))}" RNoPart="${esc(positionsTeil(l, p))}"`;
  const index = text(z.gaeb?.index);
  if (index) attr += ` RNoIndex="${esc(index)}"`;
  return l.angebot ? angebotsItem(l, z, attr) : { xml: `<Item ${attr}>${itemInhalt(l.dp, z)}</Item>`, betrag: 0 };
}

/** An offer's item: the unit price, its discount, and the amount of a position that counts. */
function angebotsItem<Z extends SchreibZeile>(l: Lauf<Z>, z: Z, attr: string): { xml: string; betrag: number } {
  const ep = l.preis(z);
  if (ep === null) {
    l.fehltPreis.push(nummer(z));
    return { xml: `<Item ${attr}/>`, betrag: 0 };
  }
  let inhalt = `<UP>${fest(ep, 3)}</UP>`;
  const rabatt = zahlOderNull(z.rabatt);
  if (rabatt) inhalt += `<DiscountPcnt>${fest(rabatt, 6)}</DiscountPcnt>`;
  let betrag = 0;
  if (zaehltZurSumme(z)) {
    betrag = positionsBetrag(z, ep) ?? 0;
    inhalt += `<IT>${fest(betrag, 2)}</IT>`;
  }
  return { xml: `<Item ${attr}>${inhalt}</Item>`, betrag };
}

/** The texts of an item or remark: the long text, if any, and always the short text. */
function beschreibung(z: SchreibZeile): string {
  const lang = text(z.langtext).trim();
  const detail = lang ? `<DetailTxt><Text>${langtextBlock(lang)}</Text></DetailTxt>` : '<DetailTxt/>';
  const outline = `<OutlineText><OutlTxt><TextOutlTxt>${xmlTextBlock(z.kurztext)}</TextOutlTxt></OutlTxt></OutlineText>`;
  return `<Description><CompleteText>${detail}${outline}</CompleteText></Description>`;
}

/** A text of the bill at its place: a remark (GAEB "Hinweistext"). */
function hinweis<Z extends SchreibZeile>(l: Lauf<Z>, z: Z): string {
  return `<Remark ID="${esc(l.idFuer(z, 'R'))}">${beschreibung(z)}</Remark>`;
}

/** The item of a description or request: kind marks, quantity, unit and texts. */
function itemInhalt(dp: string, z: SchreibZeile): string {
  const g = z.gaeb ?? {};
  const menge = zahlOderNull(z.menge);
  let inhalt = '';
  if (z.art === 'wahl' || text(g.aln_g) !== '') {
    inhalt += `<ALNGroupNo>${ganzzahl(g.aln_g, 999) ?? '1'}</ALNGroupNo>`;
    inhalt += `<ALNSerNo>${ganzzahl(g.aln_s, 9) ?? '1'}</ALNSerNo>`;
  }
  if (z.art === 'bedarf') {
    const provis = text(g.provis).trim();
    inhalt += `<Provis>${provis === 'WithTotal' ? 'WithTotal' : 'WithoutTotal'}</Provis>`;
  }
  if (z.pauschal === true) inhalt += '<LumpSumItem>Yes</LumpSumItem>';
  if (dp === '83' || menge !== null) inhalt += `<Qty>${fest(menge ?? 0, 3)}</Qty>`;
  const qu = einheitGaeb(z.einheit);
  if (qu || dp === '83') inhalt += `<QU>${esc(qu)}</QU>`;
  return inhalt + beschreibung(z);
}

/** The texts of the whole bill (additional texts), for the places the schemas give them. */
function zusatzTexte<Z extends SchreibZeile>(optionen: SchreibOptionen<Z>): string[] {
  return (optionen.zeilen ?? [])
    .filter((z) => istText(z) && z.gaeb?.zusatz === true)
    .map((z) => {
      const lang = text(z.langtext).trim() || text(z.kurztext);
      return `<AddText><OutlineAddText>${xmlTextBlock(z.kurztext)}</OutlineAddText><DetailAddText>${xmlTextBlock(lang)}</DetailAddText></AddText>`;
    });
}

/** The whole file: head, project, award and bill around the body written before. */
function dokument<Z extends SchreibZeile>(l: Lauf<Z>, optionen: SchreibOptionen<Z>, version: string, summe: number): string {
  const { dp } = l;
  const kopf = optionen.ausschreibung ?? {};
  const lvName = text(optionen.lvName).trim() || 'LV';
  // The tender's project stands for ours: our own number goes in only when it had none.
  const ausgeschrieben = text(kopf.namePrj).trim() !== '' || text(kopf.lblPrj).trim() !== '';
  const projektName = ausgeschrieben ? text(kopf.namePrj).trim() || text(kopf.lblPrj).trim() : text(optionen.projektName).trim() || lvName;
  const projektLabel = ausgeschrieben ? text(kopf.lblPrj).trim() : text(optionen.projektLabel).trim();
  const waehrung = kurz(optionen.waehrung, 4).toUpperCase() || 'EUR';
  const zusatz = l.angebot ? [] : zusatzTexte(optionen);
  const aus: string[] = [];
  zeile(aus, 0, '<?xml version="1.0" encoding="UTF-8"?>');
  zeile(aus, 0, `<GAEB xmlns="http://www.gaeb.de/GAEB_DA_XML/DA${dp}/${version}">`);
  zeile(
    aus,
    2,
    `<GAEBInfo><Version>${version}</Version><VersDate>${VERSIONEN[version]}</VersDate>` +
      `<Date>${datumText(optionen.datum)}</Date><ProgSystem>Quarvion</ProgSystem>` +
      '<ProgName>Quarvion Bausoftware</ProgName></GAEBInfo>',
  );
  const einzeilig = ausgeschrieben ? wieEmpfangen : kurz;
  let prj = `<NamePrj>${esc(einzeilig(projektName, 60))}</NamePrj>`;
  if (projektLabel) prj += `<LblPrj>${esc(einzeilig(projektLabel, 100))}</LblPrj>`;
  zeile(aus, 2, `<PrjInfo>${prj}</PrjInfo>`);
  zeile(aus, 2, '<Award>');
  zeile(aus, 4, `<DP>${dp}</DP>`);
  zeile(aus, 4, `<AwardInfo><Cur>${esc(waehrung)}</Cur>${waehrung === 'EUR' ? '<CurLbl>Euro</CurLbl>' : ''}</AwardInfo>`);
  if (l.angebot) zeile(aus, 4, `<CTR>${bieter(optionen.firma)}</CTR>`);
  // The award holds the request's additional texts; a description has them at its end.
  if (dp === '83') for (const t of zusatz) zeile(aus, 4, t);
  zeile(aus, 4, `<BoQ ID="${esc(boqIdVon(optionen.zeilen ?? [], kopf.boqId))}">`);
  zeile(aus, 6, `<BoQInfo>${boqInfo(l, kopf, lvName, summe)}</BoQInfo>`);
  zeile(aus, 6, '<BoQBody>');
  // One by one: a spread of a large bill's lines would exceed the argument limit.
  for (const z of l.koerper) aus.push(z);
  zeile(aus, 6, '</BoQBody>');
  zeile(aus, 4, '</BoQ>');
  zeile(aus, 2, '</Award>');
  if (dp === '81') for (const t of zusatz) zeile(aus, 2, t);
  zeile(aus, 0, '</GAEB>');
  return aus.join('\n') + '\n';
}

/** The bill's number and name (the tender's where it had them), its breakdown and, in an offer, its total. */
function boqInfo<Z extends SchreibZeile>(l: Lauf<Z>, kopf: GaebKopf, lvName: string, summe: number): string {
  const name = text(kopf.boqName).trim() ? wieEmpfangen(kopf.boqName, 20) : kurz(lvName, 20);
  const label = text(kopf.lblBoQ).trim() ? wieEmpfangen(kopf.lblBoQ, 60) : kurz(lvName, 60);
  let info = `<Name>${esc(name)}</Name>`;
  if (!l.angebot) info += `<LblBoQ>${esc(label)}</LblBoQ><OutlCompl>AllTxt</OutlCompl>`;
  for (const g of l.gliederung) info += bkdn(g);
  if (l.angebot) info += `<Totals><Total>${fest(summe, 2)}</Total></Totals>`;
  return info;
}

function ungueltigeNummer(oz: string): string {
  return `Die Ordnungszahl ${oz} lässt sich nicht als GAEB schreiben (je Stufe höchstens 14 Ziffern, Buchstaben oder _)`;
}

function bkdn(g: GaebStufe): string {
  const lbl = g.bezeichnung ? `<LblBoQBkdn>${esc(kurz(g.bezeichnung, 40))}</LblBoQBkdn>` : '';
  return `<BoQBkdn><Type>${g.typ}</Type>${lbl}<Length>${Math.min(g.laenge, 14)}</Length><Num>${g.numerisch ? 'Yes' : 'No'}</Num></BoQBkdn>`;
}
function datumText(datum: Date | number | string | undefined): string {
  if (typeof datum === 'string') {
    const t = datum.trim();
    if (/^\d{4}-\d{2}-\d{2}$/.test(t)) return t;
    // A point in time counts by its local day.
    const d = new Date(t);
    return Number.isNaN(d.getTime()) ? heute() : heute(d);
  }
  if (datum instanceof Date ? !Number.isNaN(datum.getTime()) : Number.isFinite(datum)) return heute(datum);
  return heute();
}

/** The bidder: the schema requires the address with street, postcode and town. */
function bieter(firma: Firma | null | undefined): string {
  const name = text(firma?.name).replace(/\s+/g, ' ').trim();
  const namen = namenZeilen(name);
  let adresse = namen.map((n, i) => `<Name${i + 1}>${esc(n)}</Name${i + 1}>`).join('');
  adresse += `<Street>${esc(kurz(firma?.strasse, 40))}</Street>`;
  adresse += `<PCode>${esc(kurz(firma?.plz, 20))}</PCode>`;
  adresse += `<City>${esc(kurz(firma?.ort, 40))}</City>`;
  return `<Address>${adresse}</Address>`;
}

/** A long firm name spread over the four name lines of 40 characters, broken at blanks. */
function namenZeilen(name: string): string[] {
  const zeilen: string[] = [];
  let rest = Array.from(name);
  while (rest.length > 0 && zeilen.length < 4) {
    // The fourth line takes what fits in 40 characters and the rest of the name is dropped.
    if (rest.length <= 40 || zeilen.length === 3) {
      zeilen.push(rest.slice(0, 40).join('').trim());
      break;
    }
    // A blank at position 40 counts, since the text before it fills the line exactly. Without a
    // usable blank the word is cut at 40.
    let schnitt = rest.lastIndexOf(' ', 40);
    if (schnitt <= 0) schnitt = 40;
    zeilen.push(rest.slice(0, schnitt).join('').trim());
    rest = rest.slice(schnitt);
    while (rest[0] === ' ') rest = rest.slice(1);
  }
  // An empty name still yields one line, so Name1 is present in the address.
  return zeilen.length > 0 ? zeilen : [''];
}
