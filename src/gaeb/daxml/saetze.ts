// The records the reading fills while their elements are open, and the rows made of them.

import { artVon, ersteZeile, zahl } from '../werte';
import type { GaebKennung, GaebPosition, GaebZeile } from '../typen';

/** The rows of one bill, and the remarks skipped in it. */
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
}
export interface AwardEl {
  dp: string;
  cur: string;
  infoCur: string;
  boq1?: BoQEl;
}
export interface PrjEl {
  lblPrj: string;
  namePrj: string;
  cur: string;
}
export interface BoQEl {
  name: string;
  lblBoQ: string;
  lauf: Lauf;
}
export interface Body {
  lauf: Lauf;
  teile: string[];
  ebene: number;
}
export interface Ctgy {
  zeile: GaebZeile;
  teile: string[];
  ebene: number;
  lauf: Lauf;
  label: string;
}
export interface ItemEl {
  teile: string[];
  lauf: Lauf;
  id?: string;
  rnoPart?: string;
  rnoIndex?: string;
  tot: string;
  ott: string;
  text: string;
  dt: string;
  alnSer: string;
  alnGroup: string;
  provis: boolean;
  provisText: string;
  qu: string;
  qty: string;
  up: string;
  lumpSum: string;
}

export type Kontext = GaebEl | AwardEl | PrjEl | BoQEl | Body | Ctgy | ItemEl | null;

/** The attribute values of an opener that the reading uses (ID, RNoPart, RNoIndex), the last of a name winning as in the tree reader. */
export interface Attribute {
  id?: string;
  rnoPart?: string;
  rnoIndex?: string;
}

/** An area (BoQCtgy) of a body: its row goes out at once, its label when it closes. */
export function neuerBereich(body: Body, attribute: Attribute): Ctgy {
  const teil = attribute.rnoPart ?? '';
  const eigene = teil === '' ? body.teile : [...body.teile, teil];
  const zeile: GaebZeile = { art: 'titel', oz: eigene.join('.'), kurztext: '', ebene: body.ebene };
  if (attribute.id) zeile.gaeb = { id: attribute.id };
  body.lauf.zeilen.push(zeile);
  return { zeile, teile: eigene, ebene: body.ebene, lauf: body.lauf, label: '' };
}

export function neuePosition(body: Body, attribute: Attribute): ItemEl {
  return {
    teile: body.teile, lauf: body.lauf, id: attribute.id, rnoPart: attribute.rnoPart, rnoIndex: attribute.rnoIndex,
    tot: '', ott: '', text: '', dt: '', alnSer: '', alnGroup: '', provis: false, provisText: '', qu: '', qty: '', up: '', lumpSum: '',
  };
}

function kennung(k: GaebKennung): GaebKennung | undefined {
  const aus: GaebKennung = {};
  for (const [schluessel, v] of Object.entries(k) as [keyof GaebKennung, string | undefined][]) {
    if (v != null && v !== '') aus[schluessel] = v;
  }
  return Object.keys(aus).length ? aus : undefined;
}

/** The row of a closed item. */
export function position(it: ItemEl): GaebPosition {
  const umriss = it.tot || it.ott;
  const detail = it.text || it.dt;
  const kurztext = ersteZeile(umriss) || ersteZeile(detail);
  const rnoPart = it.rnoPart ?? '';
  const rnoIndex = it.rnoIndex ?? '';
  const alnSer = it.alnSer;
  const teile = rnoPart === '' ? it.teile : [...it.teile, rnoPart];
  const zeile: GaebPosition = {
    art: artVon(kurztext, { bedarf: it.provis, wahl: alnSer !== '' && alnSer !== '0' }),
    oz: teile.join('.') + rnoIndex,
    kurztext,
    langtext: detail === kurztext ? '' : detail,
    einheit: it.qu,
    menge: zahl(it.qty),
    preis: zahl(it.up),
    pauschal: it.lumpSum === 'Yes',
  };
  const gaeb = kennung({ id: it.id, provis: it.provisText, aln_g: it.alnGroup, aln_s: alnSer, index: rnoIndex });
  if (gaeb) zeile.gaeb = gaeb;
  return zeile;
}
