// The records the reading fills while their elements are open, and the rows made of them.

import type { GaebStufe } from '../../calc';
import { artVon, ersteZeile, zahl } from '../werte';
import type { GaebBereich, GaebKennung, GaebPosition, GaebText, GaebZeile } from '../typen';

/** The rows of one bill, and the elements skipped in it. */
export interface Lauf {
  zeilen: GaebZeile[];
  hinweise: number;
}

export interface GaebEl {
  award1?: AwardEl;
  awardStern?: AwardEl;
  boqStern?: BoQEl;
  prj?: PrjEl;
  version: string;
  offen: boolean;
  /** Closed by its own end tag: the file is not cut off. */
  zu: boolean;
  /** Texts of the whole file (AddText right under GAEB). */
  zusatz: GaebText[];
}
export interface AwardEl {
  dp: string;
  cur: string;
  infoCur: string;
  boq1?: BoQEl;
  /** Texts of the award (AddText right under Award). */
  zusatz: GaebText[];
}
export interface PrjEl {
  lblPrj: string;
  namePrj: string;
  cur: string;
}
/** The values of a Totals element, as written. */
export interface SummenEl {
  total: string;
  rabatt: string;
  nachlass: string;
  nachNachlass: string;
  pauschal: string;
}
export interface BoQEl {
  id?: string;
  name: string;
  lblBoQ: string;
  lauf: Lauf;
  gliederung: StufeEl[];
  summen?: SummenEl;
}
export interface StufeEl {
  typ: string;
  laenge: string;
  num: string;
  lbl: string;
}
export interface Body {
  lauf: Lauf;
  /** The number of the area the body is in ("" for the bill's own body). */
  oz: string;
  ebene: number;
}
export interface Ctgy {
  zeile: GaebBereich;
  oz: string;
  ebene: number;
  lauf: Lauf;
  label: string;
  summen?: SummenEl;
}
/** An item, or a remark (whose row is a text). */
export interface ItemEl {
  hinweis: boolean;
  /** The number of the area the item is in. */
  bereich: string;
  ebene: number;
  lauf: Lauf;
  id?: string;
  rnoPart?: string;
  rnoIndex?: string;
  tot: string;
  ott: string;
  /** The outline of a description that has no complete text. */
  dtot: string;
  dott: string;
  dt: string;
  alnSer: string;
  alnGroup: string;
  provis: boolean;
  provisText: string;
  qu: string;
  qty: string;
  up: string;
  lumpSum: string;
  rabatt: string;
}
/** An additional text of the file or the award. */
export interface ZusatzEl {
  ziel: GaebText[];
  umriss: string;
  detail: string;
}

export type Kontext = GaebEl | AwardEl | PrjEl | BoQEl | StufeEl | SummenEl | Body | Ctgy | ItemEl | ZusatzEl | null;

/** The attribute values of an opener that the reading uses, the last of a name winning as in the tree reader. */
export interface Attribute {
  id?: string;
  rnoPart?: string;
  rnoIndex?: string;
  kind?: string;
  markLbl?: string;
}

/** The number of an area with a part of its own appended; an area without one adds no level to the number. */
function ozAnfuegen(oz: string, teil: string): string {
  return teil === '' ? oz : oz === '' ? teil : `${oz}.${teil}`;
}

/** An area (BoQCtgy) of a body: its row goes out at once, its label and totals when it closes. */
export function neuerBereich(body: Body, attribute: Attribute): Ctgy {
  const oz = ozAnfuegen(body.oz, attribute.rnoPart ?? '');
  const zeile: GaebBereich = { art: 'titel', oz, kurztext: '', ebene: body.ebene };
  if (attribute.id) zeile.gaeb = { id: attribute.id };
  body.lauf.zeilen.push(zeile);
  return { zeile, oz, ebene: body.ebene, lauf: body.lauf, label: '' };
}

export function neuePosition(body: Body, attribute: Attribute, hinweis: boolean): ItemEl {
  return {
    hinweis, bereich: body.oz, ebene: body.ebene, lauf: body.lauf, id: attribute.id, rnoPart: attribute.rnoPart, rnoIndex: attribute.rnoIndex,
    tot: '', ott: '', dtot: '', dott: '', dt: '', alnSer: '', alnGroup: '', provis: false, provisText: '', qu: '', qty: '', up: '', lumpSum: '', rabatt: '',
  };
}

export function neueSummen(): SummenEl {
  return { total: '', rabatt: '', nachlass: '', nachNachlass: '', pauschal: '' };
}

function kennung(id: string | undefined, provis: string, alnG: string, alnS: string, index: string): GaebKennung | undefined {
  let aus: GaebKennung | undefined;
  if (id) (aus ??= {}).id = id;
  if (provis) (aus ??= {}).provis = provis;
  if (alnG) (aus ??= {}).aln_g = alnG;
  if (alnS) (aus ??= {}).aln_s = alnS;
  if (index) (aus ??= {}).index = index;
  return aus;
}

/** A number field of a discount, kept only when it says something. */
function nachlassWert(s: string): number | undefined {
  const n = zahl(s);
  return n === null || n === 0 ? undefined : n;
}

/** Short text and long text of an item, remark or additional text: the outline's first line, else the long text's. */
function texte(umriss: string, detail: string): { kurztext: string; langtext: string } {
  const kurztext = ersteZeile(umriss) || ersteZeile(detail);
  return { kurztext, langtext: detail === kurztext ? '' : detail };
}

/** The row of a closed item or remark. */
export function position(it: ItemEl): GaebPosition | GaebText {
  const umriss = it.tot || it.ott || it.dtot || it.dott;
  const { kurztext, langtext } = texte(umriss, it.dt);
  if (it.hinweis) {
    const t: GaebText = { art: 'text', oz: '', kurztext, langtext, ebene: it.ebene };
    if (it.id) t.gaeb = { id: it.id };
    return t;
  }
  const rnoIndex = it.rnoIndex ?? '';
  const alnSer = it.alnSer;
  const zeile: GaebPosition = {
    art: artVon(kurztext, { bedarf: it.provis, wahl: alnSer !== '' && alnSer !== '0' }),
    oz: ozAnfuegen(it.bereich, it.rnoPart ?? '') + rnoIndex,
    kurztext,
    langtext,
    einheit: it.qu,
    menge: zahl(it.qty),
    preis: zahl(it.up),
    pauschal: it.lumpSum === 'Yes',
  };
  const rabatt = nachlassWert(it.rabatt);
  if (rabatt !== undefined) zeile.rabatt = rabatt;
  const gaeb = kennung(it.id, it.provisText, it.alnGroup, alnSer, rnoIndex);
  if (gaeb) zeile.gaeb = gaeb;
  return zeile;
}

/** A closed area: its label, its discounts and the total the file states for it. */
export function bereichFertig(c: Ctgy): void {
  const z = c.zeile;
  if (c.label) z.kurztext = c.label;
  else {
    z.kurztext = '(ohne Bezeichnung)';
    z.ohneText = true;
  }
  const s = c.summen;
  if (!s) return;
  const rabatt = nachlassWert(s.rabatt);
  const nachlass = nachlassWert(s.nachlass);
  const pauschal = zahl(s.pauschal);
  if (rabatt !== undefined) z.rabatt = rabatt;
  if (nachlass !== undefined) z.nachlass = nachlass;
  if (pauschal !== null) z.pauschalsumme = pauschal;
  const summe = stehendeSumme(s);
  if (summe !== null) z.summe = summe;
}

/** The total a Totals element states after its discounts: the lump sum, else the total after discount, else the total. */
export function stehendeSumme(s: SummenEl): number | null {
  return zahl(s.pauschal) ?? zahl(s.nachNachlass) ?? zahl(s.total);
}

/** The text row of a closed additional text. */
export function zusatzFertig(z: ZusatzEl): void {
  const { kurztext, langtext } = texte(z.umriss, z.detail);
  z.ziel.push({ art: 'text', oz: '', kurztext, langtext, ebene: 1, gaeb: { zusatz: true } });
}

const STUFEN = new Set(['Lot', 'BoQLevel', 'Item', 'Index']);

/** The breakdown as the file declares it; an entry GAEB does not know ends it. */
export function gliederung(stufen: readonly StufeEl[]): GaebStufe[] {
  const aus: GaebStufe[] = [];
  for (const s of stufen) {
    const laenge = Number(s.laenge);
    if (!STUFEN.has(s.typ) || !Number.isInteger(laenge) || laenge < 1) break;
    const stufe: GaebStufe = { typ: s.typ as GaebStufe['typ'], laenge, numerisch: s.num !== 'No' };
    if (s.lbl) stufe.bezeichnung = s.lbl;
    aus.push(stufe);
  }
  return aus;
}
