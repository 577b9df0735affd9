// GAEB DA XML writer: X81 (description of works), X83 (request for offer) and X84 (offer)
// in versions 3.2 and 3.3, built from the flat rows of a bill.
//
// Where the published schemas demand more than the plain layout gives (element order,
// required elements, length limits), the file follows the schemas, so that every peer
// that validates can read what we write.

import { einheitNorm, hatWert, heute, rund2, zaehltZurSumme } from '../calc';
import type { Firma } from '../calc';

/** The GAEB identity details a row keeps from the file it was read from. */
interface GaebDetails {
  id?: string;
  provis?: string;
  aln_g?: string;
  aln_s?: string;
  index?: string;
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
  gaeb?: GaebDetails | null;
}

export interface BaumPosition<Z extends SchreibZeile = SchreibZeile> {
  z: Z;
  teil: string;
}

export interface BaumBereich<Z extends SchreibZeile = SchreibZeile> {
  z?: Z;
  teil?: string;
  kinder: BaumBereich<Z>[];
  positionen: BaumPosition<Z>[];
}

export interface LvBaum<Z extends SchreibZeile = SchreibZeile> extends BaumBereich<Z> {
  laengen: number[];
  itemLaenge: number;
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
  firma?: Firma | null;
  zeilen: readonly Z[];
  preisVon?: ((id: string) => unknown) | null;
  datum?: Date | number | string;
}

export interface SchreibErgebnis {
  xml: string;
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
  if (eltern && voll.startsWith(eltern + '.')) return voll.slice(eltern.length + 1);
  const stuecke = voll.split('.');
  return stuecke[stuecke.length - 1];
}

export function lvBaum<Z extends SchreibZeile>(zeilen: readonly Z[]): LvBaum<Z> {
  const wurzel: LvBaum<Z> = { kinder: [], positionen: [], laengen: [], itemLaenge: 1, fehler: [] };
  const fehler: string[] = [];
  const hatBereiche = zeilen.some((z) => z.art === 'titel');
  const stapel: { ast: BaumBereich<Z>; ebene: number; nummer: string }[] = [
    { ast: wurzel, ebene: 0, nummer: '' },
  ];

  for (const z of zeilen) {
    const voll = text(z.oz).trim();
    if (z.art === 'titel') {
      const e = ebeneVon(z);
      while (stapel.length > 1 && stapel[stapel.length - 1].ebene >= e) stapel.pop();
      const eltern = stapel[stapel.length - 1];
      const ast: BaumBereich<Z> = { z, teil: teilVon(voll, eltern.nummer), kinder: [], positionen: [] };
      eltern.ast.kinder.push(ast);
      stapel.push({ ast, ebene: e, nummer: voll });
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
    eltern.ast.positionen.push({ z, teil });
  }

  const laengen: number[] = [];
  const tiefen = new Set<number>();
  let tiefste = 0;
  const messen = (ast: BaumBereich<Z>, d: number): void => {
    for (const kind of ast.kinder) {
      laengen[d] = Math.max(laengen[d] ?? 1, text(kind.teil).length);
      messen(kind, d + 1);
    }
    for (const p of ast.positionen) {
      wurzel.itemLaenge = Math.max(wurzel.itemLaenge, p.teil.length);
      tiefen.add(d);
      tiefste = Math.max(tiefste, d);
      if (ast.kinder.length > 0) {
        fehler.push(`Im Bereich ${text(ast.z?.oz).trim()} stehen Positionen und Unterbereiche gemischt`);
      }
    }
  };
  messen(wurzel, 0);
  if (tiefen.size > 1) {
    fehler.push('Positionen stehen in unterschiedlich tiefen Bereichen; GAEB verlangt überall die gleiche Gliederung');
  }
  wurzel.laengen = laengen.slice(0, tiefste).map((l) => l ?? 1);
  wurzel.fehler = [...new Set(fehler)];
  return wurzel;
}

// ---- values ----

/** Characters XML 1.0 cannot carry at all (control characters, lone surrogates). */
const NICHT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function esc(v: unknown): string {
  return text(v)
    .replace(NICHT_XML, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

/** One line for single-line schema fields, cut to the schema's length limit. */
function kurz(v: unknown, max: number): string {
  const zeichen = Array.from(text(v).replace(/\s+/g, ' ').trim());
  return zeichen.slice(0, max).join('').trim();
}

function xmlTextBlock(t: unknown): string {
  const zeilen = text(t)
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
  if (zeilen.length === 0) return '<p/>';
  return '<p>' + zeilen.map((l) => `<span>${esc(l)}</span>`).join('<br/>') + '</p>';
}

/** Fixed decimals after commercial rounding (halves away from zero, as `rund2`). */
function fest(v: number, stellen: number): string {
  const f = 10 ** stellen;
  const r = Math.floor(Math.abs(v) * f + 0.0000001 + 0.5) / f;
  return (v < 0 && r !== 0 ? -r : r).toFixed(stellen);
}

/** A number from a row field, or null when the field is empty or not numeric. */
function zahlOderNull(v: unknown): number | null {
  if (!hatWert(v) || typeof v === 'boolean') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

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

function einheitGaeb(e: unknown): string {
  const n = kurz(einheitNorm(text(e)), 1000);
  if (Array.from(n).length <= 4) return n;
  return KURZE_EINHEIT[n.toLowerCase().replace(/\.$/, '')] ?? kurz(n, 4);
}

const TEIL_GAEB = /^[0-9A-Za-z_]{1,14}$/;
const INDEX_GAEB = /^[0-9A-Za-z_]$/;
const ID_GAEB = /^[A-Za-z_][A-Za-z0-9_.-]*$/;

// Limits of the schema's decimal types (digits before the point).
const GRENZE_MENGE = 1e8;
const GRENZE_PREIS = 1e10;
const GRENZE_BETRAG = 1e11;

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
  preis: (z: Z) => number | null;
  idFuer: (z: Z, praefix: 'C' | 'I') => string;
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
  const l: Lauf<Z> = {
    dp,
    angebot: dp === '84',
    baum: lvBaum(zeilen),
    preis: (z) => (preisVon ? zahlOderNull(preisVon(z.id)) : null),
    idFuer: idVergabe(zeilen),
    fehltPreis: [],
    koerper: [],
  };
  const mitIndex = zeilen.some((z) => z.art !== 'titel' && text(z.gaeb?.index) !== '');
  fehlerMelden(l, mitIndex);

  // The body is written first: its total belongs into BoQInfo above it.
  const summe = rund2(inhalt(l, l.baum, 8, 0));
  if (l.angebot && Math.abs(summe) >= GRENZE_BETRAG) throw new Error('Die Summe des LV ist für GAEB zu groß');
  return { xml: dokument(l, optionen, version, summe, mitIndex), fehltPreis: l.fehltPreis, summe };
}

/** Stops the export at the structure errors and at what the schemas cannot carry; names three at most. */
function fehlerMelden<Z extends SchreibZeile>(l: Lauf<Z>, mitIndex: boolean): void {
  const fehler = [...l.baum.fehler];
  nummernPruefen(l, l.baum, fehler);
  const stufen = l.baum.laengen.length + 1 + (mitIndex ? 1 : 0);
  if (stufen > 7) {
    fehler.push('Das LV ist für GAEB zu tief gegliedert (höchstens 7 Gliederungsstufen einschließlich Position und Index)');
  }
  const meldungen = [...new Set(fehler)];
  if (meldungen.length > 0) throw new Error(meldungen.slice(0, 3).join('. '));
}

/** Numbers, quantities and prices of a branch that the schemas cannot carry. */
function nummernPruefen<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, fehler: string[]): void {
  for (const kind of ast.kinder) {
    const teil = text(kind.teil);
    if (!teil) fehler.push(`Bereich „${text(kind.z?.kurztext)}“ hat keine Ordnungszahl`);
    else if (!TEIL_GAEB.test(teil)) fehler.push(ungueltigeNummer(text(kind.z?.oz).trim()));
    nummernPruefen(l, kind, fehler);
  }
  for (const p of ast.positionen) {
    const index = text(p.z.gaeb?.index);
    if (p.teil && (!TEIL_GAEB.test(p.teil) || (index && !INDEX_GAEB.test(index)))) {
      fehler.push(ungueltigeNummer(nummer(p.z)));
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
}

/**
 * Identifiers: kept when valid and still free; stored ones are reserved up front so that a
 * generated identifier never takes one that a later element keeps.
 */
function idVergabe<Z extends SchreibZeile>(zeilen: readonly Z[]): (z: Z, praefix: 'C' | 'I') => string {
  const belegt = new Set<string>(['B1']);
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

/** Writes a branch's content and returns the total of its counting priced positions. */
function inhalt<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, einzug: number, tiefe: number): number {
  let summe = 0;
  for (const kind of ast.kinder) summe += bereich(l, kind, einzug, tiefe);
  if (ast.positionen.length > 0) {
    zeile(l.koerper, einzug, '<Itemlist>');
    for (const p of ast.positionen) {
      const { xml, betrag } = item(l, p);
      zeile(l.koerper, einzug + 2, xml);
      summe += betrag;
    }
    zeile(l.koerper, einzug, '</Itemlist>');
  }
  return summe;
}

function bereich<Z extends SchreibZeile>(l: Lauf<Z>, ast: BaumBereich<Z>, einzug: number, tiefe: number): number {
  const aus = l.koerper;
  const z = ast.z as Z;
  const teil = text(ast.teil);
  const laenge = l.baum.laengen[tiefe] ?? teil.length;
  zeile(aus, einzug, `<BoQCtgy ID="${esc(l.idFuer(z, 'C'))}" RNoPart="${esc(auffuellen(teil, laenge))}">`);
  if (!l.angebot) zeile(aus, einzug + 2, `<LblTx>${xmlTextBlock(z.kurztext)}</LblTx>`);
  zeile(aus, einzug + 2, '<BoQBody>');
  const summe = rund2(inhalt(l, ast, einzug + 4, tiefe + 1));
  zeile(aus, einzug + 2, '</BoQBody>');
  if (l.angebot) zeile(aus, einzug + 2, `<Totals><Total>${fest(summe, 2)}</Total></Totals>`);
  zeile(aus, einzug, '</BoQCtgy>');
  return summe;
}

function item<Z extends SchreibZeile>(l: Lauf<Z>, p: BaumPosition<Z>): { xml: string; betrag: number } {
  const z = p.z;
  let attr = `ID="${esc(l.idFuer(z, 'I'))}" RNoPart="${esc(auffuellen(p.teil, l.baum.itemLaenge))}"`;
  const index = text(z.gaeb?.index);
  if (index) attr += ` RNoIndex="${esc(index)}"`;
  return l.angebot ? angebotsItem(l, z, attr) : { xml: `<Item ${attr}>${itemInhalt(l.dp, z)}</Item>`, betrag: 0 };
}

/** An offer's item: the unit price, and the total of a position that counts. */
function angebotsItem<Z extends SchreibZeile>(l: Lauf<Z>, z: Z, attr: string): { xml: string; betrag: number } {
  const ep = l.preis(z);
  if (ep === null) {
    l.fehltPreis.push(nummer(z));
    return { xml: `<Item ${attr}/>`, betrag: 0 };
  }
  let inhalt = `<UP>${fest(ep, 3)}</UP>`;
  let betrag = 0;
  if (zaehltZurSumme(z)) {
    betrag = rund2((zahlOderNull(z.menge) ?? 0) * ep);
    inhalt += `<IT>${fest(betrag, 2)}</IT>`;
  }
  return { xml: `<Item ${attr}>${inhalt}</Item>`, betrag };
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
  const lang = text(z.langtext).trim();
  const detail = lang ? `<DetailTxt><Text>${xmlTextBlock(lang)}</Text></DetailTxt>` : '<DetailTxt/>';
  const outline = `<OutlineText><OutlTxt><TextOutlTxt>${xmlTextBlock(z.kurztext)}</TextOutlTxt></OutlTxt></OutlineText>`;
  return inhalt + `<Description><CompleteText>${detail}${outline}</CompleteText></Description>`;
}

/** The whole file: head, project, award and bill around the body written before. */
function dokument<Z extends SchreibZeile>(l: Lauf<Z>, optionen: SchreibOptionen<Z>, version: string, summe: number, mitIndex: boolean): string {
  const { dp } = l;
  const lvName = text(optionen.lvName).trim() || 'LV';
  const projektName = text(optionen.projektName).trim() || lvName;
  const projektLabel = text(optionen.projektLabel).trim();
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
  let prj = `<NamePrj>${esc(kurz(projektName, 60))}</NamePrj>`;
  if (projektLabel) prj += `<LblPrj>${esc(kurz(projektLabel, 100))}</LblPrj>`;
  zeile(aus, 2, `<PrjInfo>${prj}</PrjInfo>`);
  zeile(aus, 2, '<Award>');
  zeile(aus, 4, `<DP>${dp}</DP>`);
  zeile(aus, 4, '<AwardInfo><Cur>EUR</Cur><CurLbl>Euro</CurLbl></AwardInfo>');
  if (l.angebot) zeile(aus, 4, `<CTR>${bieter(optionen.firma)}</CTR>`);
  zeile(aus, 4, '<BoQ ID="B1">');
  zeile(aus, 6, `<BoQInfo>${boqInfo(l, lvName, summe, mitIndex)}</BoQInfo>`);
  zeile(aus, 6, '<BoQBody>');
  // One by one: a spread of a large bill's lines would exceed the argument limit.
  for (const z of l.koerper) aus.push(z);
  zeile(aus, 6, '</BoQBody>');
  zeile(aus, 4, '</BoQ>');
  zeile(aus, 2, '</Award>');
  zeile(aus, 0, '</GAEB>');
  return aus.join('\n') + '\n';
}

/** The bill's name, its breakdown (lengths and whether each level is numeric) and, in an offer, its total. */
function boqInfo<Z extends SchreibZeile>(l: Lauf<Z>, lvName: string, summe: number, mitIndex: boolean): string {
  const { baum } = l;
  const numerisch = { stufe: [] as boolean[], item: true };
  const ziffern = (ast: BaumBereich<Z>, d: number): void => {
    for (const kind of ast.kinder) {
      numerisch.stufe[d] = numerisch.stufe[d] !== false && /^\d+$/.test(text(kind.teil));
      ziffern(kind, d + 1);
    }
    for (const p of ast.positionen) numerisch.item = numerisch.item && /^\d+$/.test(p.teil);
  };
  ziffern(baum, 0);
  let info = `<Name>${esc(kurz(lvName, 20))}</Name>`;
  if (!l.angebot) info += `<LblBoQ>${esc(kurz(lvName, 60))}</LblBoQ><OutlCompl>AllTxt</OutlCompl>`;
  // A level whose numbers are not all digits is declared as not numeric.
  for (const [d, laenge] of baum.laengen.entries()) {
    info += bkdn('BoQLevel', laenge, numerisch.stufe[d] === false ? 'No' : 'Yes');
  }
  info += bkdn('Item', baum.itemLaenge, numerisch.item ? 'Yes' : 'No');
  if (mitIndex) info += bkdn('Index', 1, 'No');
  if (l.angebot) info += `<Totals><Total>${fest(summe, 2)}</Total></Totals>`;
  return info;
}

function ungueltigeNummer(oz: string): string {
  return `Die Ordnungszahl ${oz} lässt sich nicht als GAEB schreiben (je Stufe höchstens 14 Ziffern, Buchstaben oder _)`;
}

function bkdn(typ: string, laenge: number, num: 'Yes' | 'No'): string {
  return `<BoQBkdn><Type>${typ}</Type><Length>${laenge}</Length><Num>${num}</Num></BoQBkdn>`;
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
    if (rest.length <= 40 || zeilen.length === 3) {
      zeilen.push(rest.slice(0, 40).join('').trim());
      break;
    }
    let schnitt = rest.lastIndexOf(' ', 40);
    if (schnitt <= 0) schnitt = 40;
    zeilen.push(rest.slice(0, schnitt).join('').trim());
    rest = rest.slice(schnitt);
    while (rest[0] === ' ') rest = rest.slice(1);
  }
  return zeilen.length > 0 ? zeilen : [''];
}
