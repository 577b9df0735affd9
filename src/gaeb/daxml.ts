// GAEB DA XML 3.x (and its 2004 predecessor): areas (BoQCtgy) and items of the bill body.
//
// One forward pass over the text builds the rows directly; no tree is kept. The pass reads
// markup exactly as xmlBaum does (the same constructs, the same closing of unbalanced
// elements) and takes from it what the lookups on that tree would find: the first child of
// a name (kind), the first descendant (finde), the text of an element (fliesstext). Only the
// text inside the few elements whose text is read is ever decoded.

import { artVon, ersteZeile, leer, zahl } from './werte';
import type { GaebKennung, GaebPosition, GaebRoh, GaebZeile } from './typen';
import { entitaeten } from './xml';

// Local names the reading looks at; everything else is 0.
// The names up to Text (at most 30) are the ones looked up as a first child.
const enum N {
  Andere, GAEB, Award, AwardInfo, GAEBInfo, Version, PrjInfo, LblPrj, NamePrj, Cur, DP, BoQ, BoQInfo, Name, LblBoQ,
  BoQBody, LblTx, Description, CompleteText, OutlineText, OutlTxt, TextOutlTxt, DetailTxt, ALNSerNo, ALNGroupNo,
  Provis, QU, Qty, UP, LumpSumItem, Text,
  BoQCtgy, Itemlist, Item, Remark, PerfDescr, MarkupItem, br, p, div, tr, li, td, h,
  /** The most frequent element of texts, known only so that its name need not be kept. */
  span,
}

const NAMEN: [string, N][] = [
  ['GAEB', N.GAEB], ['Award', N.Award], ['AwardInfo', N.AwardInfo], ['GAEBInfo', N.GAEBInfo], ['Version', N.Version],
  ['PrjInfo', N.PrjInfo], ['LblPrj', N.LblPrj], ['NamePrj', N.NamePrj], ['Cur', N.Cur], ['DP', N.DP], ['BoQ', N.BoQ],
  ['BoQInfo', N.BoQInfo], ['Name', N.Name], ['LblBoQ', N.LblBoQ], ['BoQBody', N.BoQBody], ['BoQCtgy', N.BoQCtgy],
  ['LblTx', N.LblTx], ['Itemlist', N.Itemlist], ['Item', N.Item], ['Remark', N.Remark], ['PerfDescr', N.PerfDescr],
  ['MarkupItem', N.MarkupItem], ['Description', N.Description], ['CompleteText', N.CompleteText],
  ['OutlineText', N.OutlineText], ['OutlTxt', N.OutlTxt], ['TextOutlTxt', N.TextOutlTxt], ['DetailTxt', N.DetailTxt],
  ['Text', N.Text], ['ALNSerNo', N.ALNSerNo], ['ALNGroupNo', N.ALNGroupNo], ['Provis', N.Provis], ['QU', N.QU],
  ['Qty', N.Qty], ['UP', N.UP], ['LumpSumItem', N.LumpSumItem], ['br', N.br], ['p', N.p], ['div', N.div],
  ['tr', N.tr], ['li', N.li], ['td', N.td], ['span', N.span],
];

// The known names in a small table by the hash of their characters (h = h * 31 + c), which
// the scanner computes as it reads a name, so that no name is ever cut out to be looked up.
const hashVon = (name: string): number => {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
};
const TABELLE_MASKE = 255;
const TABELLE_NAME: string[] = new Array(TABELLE_MASKE + 1).fill('');
const TABELLE_N = new Uint8Array(TABELLE_MASKE + 1);
for (const [name, n] of NAMEN) {
  let i = hashVon(name) & TABELLE_MASKE;
  while (TABELLE_NAME[i] !== '') i = (i + 1) & TABELLE_MASKE;
  TABELLE_NAME[i] = name;
  TABELLE_N[i] = n;
}

/** The kind of the local name [von, bis) whose hash is h. */
function nameVon(xml: string, von: number, bis: number, h: number): N {
  const laenge = bis - von;
  if (laenge === 2 && xml.charCodeAt(von) === 104) {
    const z = xml.charCodeAt(von + 1);
    if (z >= 48 && z <= 57) return N.h;
  }
  for (let i = h & TABELLE_MASKE; ; i = (i + 1) & TABELLE_MASKE) {
    const name = TABELLE_NAME[i];
    if (name === '') return N.Andere;
    if (name.length === laenge && xml.startsWith(name, von)) return TABELLE_N[i];
  }
}

// Name characters of the markup: [A-Za-z0-9_:.-].
const NAMENSZEICHEN = new Uint8Array(128);
for (let c = 0; c < 128; c++) NAMENSZEICHEN[c] = /[A-Za-z0-9_:.-]/.test(String.fromCharCode(c)) ? 1 : 0;
const istNamenszeichen = (c: number): boolean => c < 128 && NAMENSZEICHEN[c] === 1;

/** Exactly the characters of \s in a JavaScript pattern. */
function istLeer(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/**
 * A copy of a cut-out text that does not keep the piece it was cut from: engines keep a
 * longer cut-out as a view of the whole piece, and the rows would hold every piece alive.
 */
function flach(s: string): string {
  return s.length < 13 ? s : (s + ' ').slice(0, -1);
}

// Any white space but a single blank: a text item that has none stays as it is.
const ANDERER_RAUM = /[^\S ]| {2}/;

/** A text item as fliesstext takes it: every run of white space one blank. */
function raum(s: string): string {
  return ANDERER_RAUM.test(s) ? s.replace(/\s+/g, ' ') : s;
}

/**
 * The end of fliesstext over the collected pieces: every line trimmed, lines joined, runs of
 * three or more line breaks made two, the whole trimmed. The pieces hold no line break
 * except the separate "\n" of a paragraph or break (text items have theirs made blanks), so
 * the lines are the runs of pieces between those.
 */
function fertig(teile: string[], von: number): string {
  let aus = '';
  let zeile = '';
  let leere = 0;
  for (let i = von; i <= teile.length; i++) {
    const t = i < teile.length ? teile[i] : '\n';
    if (t !== '\n') {
      zeile += t;
      continue;
    }
    const z = zeile.trim();
    zeile = '';
    if (z === '') leere++;
    else {
      aus = aus === '' ? z : aus + (leere > 0 ? '\n\n' : '\n') + z;
      leere = 0;
    }
  }
  return flach(aus);
}

// What an open element is to the reading.
const enum R {
  Nichts, Wurzel, Gaeb, GaebInfo, PrjInfo, Award, AwardInfo, BoQ, BoQInfo, Body, Ctgy, Itemlist, Item, Desc, CT, OT,
  /** A text being read; the element's own children have no part of their own. */
  Text,
}

const enum Ziel {
  Version, LblPrj, NamePrj, PrjCur, DP, AwardCur, InfoCur, Name, LblBoQ, LblTx, TOT, OTT, Text, DT, ALNSerNo,
  ALNGroupNo, Provis, QU, Qty, UP, LumpSumItem,
}

interface Lauf {
  zeilen: GaebZeile[];
  hinweise: number;
}

interface GaebEl {
  award1?: AwardEl;
  awardStern?: AwardEl;
  boqStern?: BoQEl;
  prj?: PrjEl;
  version: string;
  offen: boolean;
}
interface AwardEl {
  dp: string;
  cur: string;
  infoCur: string;
  boq1?: BoQEl;
}
interface PrjEl {
  lblPrj: string;
  namePrj: string;
  cur: string;
}
interface BoQEl {
  name: string;
  lblBoQ: string;
  lauf: Lauf;
}
interface Body {
  lauf: Lauf;
  teile: string[];
  ebene: number;
}
interface Ctgy {
  zeile: GaebZeile;
  teile: string[];
  ebene: number;
  lauf: Lauf;
  label: string;
}
interface ItemEl {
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

type Kontext = GaebEl | AwardEl | PrjEl | BoQEl | Body | Ctgy | ItemEl | null;

const bit = (n: N): number => (n <= N.Text ? 1 << n : 0);

function kennung(k: GaebKennung): GaebKennung | undefined {
  const aus: GaebKennung = {};
  for (const [schluessel, v] of Object.entries(k) as [keyof GaebKennung, string | undefined][]) {
    if (v != null && v !== '') aus[schluessel] = v;
  }
  return Object.keys(aus).length ? aus : undefined;
}

function position(it: ItemEl): GaebPosition {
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

const NS_DATENART = /xmlns\s*=\s*"[^"]*DA(\d\d)\/(\d\.\d)"/;

interface Rahmen {
  teile: string[];
  br: number;
}

/** The attribute values of an opener that the reading uses (ID, RNoPart, RNoIndex), the last of a name winning as in xmlBaum. */
interface Attribute {
  id?: string;
  rnoPart?: string;
  rnoIndex?: string;
}

/** The text in pieces, in order; undefined at the end. */
export type TextQuelle = () => string | undefined;

// A construct cut by the end of a piece is read again with the next pieces appended, at
// least as many characters as are carried over, so that long constructs stay linear.
const NACHLADEN_MIN = 1 << 15;

/** Reads a whole DA XML text. */
export function leseXml(text: string): GaebRoh {
  let gegeben = false;
  return leseXmlStuecke(() => (gegeben ? undefined : ((gegeben = true), text)), () => text);
}

/**
 * Reads a DA XML text that arrives in pieces, exactly as leseXml reads them joined; only the
 * current piece and what a construct carries over are held. ganzerText is asked only when
 * the file names no data kind or version, for the namespace of the whole text. mindestens:
 * how many characters to read on at least when a construct is cut.
 */
export function leseXmlStuecke(quelle: TextQuelle, ganzerText: () => string, mindestens = NACHLADEN_MIN): GaebRoh {
  let xml = '';
  let n = 0;
  let letztes = false;
  const nachladen = (ab: number): void => {
    const rest = xml.slice(ab);
    const ziel = Math.max(mindestens, rest.length);
    let neu = '';
    while (neu.length < ziel) {
      const stueck = quelle();
      if (stueck === undefined) {
        letztes = true;
        break;
      }
      neu += stueck;
    }
    xml = rest + neu;
    n = xml.length;
  };

  // The open elements: local name (start, length, kind), what each is to the reading,
  // its record, the names of children seen so far (for "first child"), and where a text
  // being read began.
  let tiefe = 0;
  // Names other than the ones looked at, as text, for matching end tags.
  const namen: string[] = [''];
  const nameLaenge: number[] = [0];
  const art: N[] = [N.Andere];
  const rolle: R[] = [R.Wurzel];
  const kontext: Kontext[] = [null];
  const gesehen: number[] = [0];
  const ziel: number[] = [-1];
  const textAb: number[] = [0];

  let gaeb1: GaebEl | undefined;
  let gaebStern: GaebEl | undefined;
  const offeneGaeb: GaebEl[] = [];

  // The texts being read (fliesstext), innermost last: the pieces collected, and the depth
  // of a "br" whose content the text leaves out (-1: none). A text inside another shares
  // its pieces; one that begins inside such a "br" (only a bill nested there) has its own.
  const rahmen: Rahmen[] = [];
  let oben: Rahmen | undefined;
  const attribute: Attribute = {};

  const textSetzen = (z: number, k: Kontext, wert: string): void => {
    switch (z) {
      case Ziel.Version: (k as GaebEl).version = wert; break;
      case Ziel.LblPrj: (k as PrjEl).lblPrj = wert; break;
      case Ziel.NamePrj: (k as PrjEl).namePrj = wert; break;
      case Ziel.PrjCur: (k as PrjEl).cur = wert; break;
      case Ziel.DP: (k as AwardEl).dp = wert; break;
      case Ziel.AwardCur: (k as AwardEl).cur = wert; break;
      case Ziel.InfoCur: (k as AwardEl).infoCur = wert; break;
      case Ziel.Name: (k as BoQEl).name = wert; break;
      case Ziel.LblBoQ: (k as BoQEl).lblBoQ = wert; break;
      case Ziel.LblTx: (k as Ctgy).label = wert; break;
      case Ziel.TOT: (k as ItemEl).tot = wert; break;
      case Ziel.OTT: (k as ItemEl).ott = wert; break;
      case Ziel.Text: (k as ItemEl).text = wert; break;
      case Ziel.DT: (k as ItemEl).dt = wert; break;
      case Ziel.ALNSerNo: (k as ItemEl).alnSer = wert; break;
      case Ziel.ALNGroupNo: (k as ItemEl).alnGroup = wert; break;
      case Ziel.Provis: (k as ItemEl).provisText = wert; break;
      case Ziel.QU: (k as ItemEl).qu = wert; break;
      case Ziel.Qty: (k as ItemEl).qty = wert; break;
      case Ziel.UP: (k as ItemEl).up = wert; break;
      case Ziel.LumpSumItem: (k as ItemEl).lumpSum = wert; break;
    }
  };

  /** Whether the text of this element is needed: not when a nested, preferred text already has one. */
  const textNoetig = (z: number, k: Kontext): boolean =>
    !(z === Ziel.OTT && (k as ItemEl).tot !== '') && !(z === Ziel.DT && (k as ItemEl).text !== '');

  const schliessen = (): void => {
    const t = tiefe--;
    if (oben) {
      if (t === oben.br) oben.br = -1;
      else if (oben.br < 0) {
        const z = ziel[t];
        if (z >= 0) {
          const k = kontext[t];
          if (textNoetig(z, k)) textSetzen(z, k, fertig(oben.teile, textAb[t]));
          rahmen.pop();
          oben = rahmen[rahmen.length - 1];
        } else {
          const a = art[t];
          if (a === N.p || a === N.div || a === N.tr || a === N.li || a === N.h) oben.teile.push('\n');
          else if (a === N.td) oben.teile.push(' ');
        }
      }
    }
    switch (rolle[t]) {
      case R.Gaeb:
        (kontext[t] as GaebEl).offen = false;
        offeneGaeb.splice(offeneGaeb.indexOf(kontext[t] as GaebEl), 1);
        break;
      case R.Ctgy: {
        const c = kontext[t] as Ctgy;
        c.zeile.kurztext = c.label || '(ohne Bezeichnung)';
        break;
      }
      case R.Item: {
        const it = kontext[t] as ItemEl;
        it.lauf.zeilen.push(position(it));
        break;
      }
    }
  };

  /** Reads the attribute text [von, bis) of an opener already checked, keeping ID, RNoPart and RNoIndex. */
  const attributeLesen = (von: number, bis: number): void => {
    attribute.id = attribute.rnoPart = attribute.rnoIndex = undefined;
    let j = von;
    for (;;) {
      while (j < bis && istLeer(xml.charCodeAt(j))) j++;
      if (j >= bis || !istNamenszeichen(xml.charCodeAt(j))) return;
      const an = j;
      let lokal = j;
      while (istNamenszeichen(xml.charCodeAt(j))) {
        if (xml.charCodeAt(j) === 58) lokal = j + 1;
        j++;
      }
      const ende = j;
      while (istLeer(xml.charCodeAt(j))) j++;
      j++; // "="
      while (istLeer(xml.charCodeAt(j))) j++;
      const q = xml.charCodeAt(j);
      const zu = xml.indexOf(q === 34 ? '"' : "'", j + 1);
      const laenge = ende - lokal;
      if (an < ende) {
        if (laenge === 2 && xml.startsWith('ID', lokal)) attribute.id = flach(entitaeten(xml.slice(j + 1, zu)));
        else if (laenge === 7 && xml.startsWith('RNoPart', lokal)) attribute.rnoPart = flach(entitaeten(xml.slice(j + 1, zu)));
        else if (laenge === 8 && xml.startsWith('RNoIndex', lokal)) attribute.rnoIndex = flach(entitaeten(xml.slice(j + 1, zu)));
      }
      j = zu + 1;
    }
  };

  /** What a new element of kind a is under the open element at depth t; sets the record and the text target. */
  const oeffnen = (a: N, an: number, laenge: number, attrVon: number, attrBis: number, selbst: boolean): void => {
    const t = tiefe;
    const r = rolle[t];
    const k = kontext[t];
    let neueRolle = R.Nichts;
    let neuerKontext: Kontext = null;
    let neuesZiel = -1;
    const b = bit(a);
    const erstes = b !== 0 && (gesehen[t] & b) === 0;
    if (erstes) gesehen[t] |= b;

    switch (r) {
      case R.Wurzel:
        break;
      case R.Gaeb: {
        const g = k as GaebEl;
        if (!erstes) break;
        if (a === N.GAEBInfo) {
          neueRolle = R.GaebInfo;
          neuerKontext = g;
        } else if (a === N.PrjInfo) {
          neueRolle = R.PrjInfo;
          neuerKontext = g.prj = { lblPrj: '', namePrj: '', cur: '' };
        }
        break;
      }
      case R.GaebInfo:
        if (erstes && a === N.Version) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.Version];
        break;
      case R.PrjInfo:
        if (!erstes) break;
        if (a === N.LblPrj) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.LblPrj];
        else if (a === N.NamePrj) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.NamePrj];
        else if (a === N.Cur) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.PrjCur];
        break;
      case R.Award:
        if (!erstes) break;
        if (a === N.DP) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.DP];
        else if (a === N.Cur) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.AwardCur];
        else if (a === N.AwardInfo) [neueRolle, neuerKontext] = [R.AwardInfo, k];
        break;
      case R.AwardInfo:
        if (erstes && a === N.Cur) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.InfoCur];
        break;
      case R.BoQ:
        if (!erstes) break;
        if (a === N.BoQInfo) [neueRolle, neuerKontext] = [R.BoQInfo, k];
        else if (a === N.BoQBody) {
          neueRolle = R.Body;
          neuerKontext = { lauf: (k as BoQEl).lauf, teile: [], ebene: 1 } satisfies Body;
        }
        break;
      case R.BoQInfo:
        if (!erstes) break;
        if (a === N.Name) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.Name];
        else if (a === N.LblBoQ) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.LblBoQ];
        break;
      case R.Body: {
        const body = k as Body;
        if (a === N.BoQCtgy) {
          attributeLesen(attrVon, attrBis);
          const teil = attribute.rnoPart ?? '';
          const eigene = teil === '' ? body.teile : [...body.teile, teil];
          const zeile: GaebZeile = { art: 'titel', oz: eigene.join('.'), kurztext: '', ebene: body.ebene };
          if (attribute.id) zeile.gaeb = { id: attribute.id };
          body.lauf.zeilen.push(zeile);
          neueRolle = R.Ctgy;
          neuerKontext = { zeile, teile: eigene, ebene: body.ebene, lauf: body.lauf, label: '' } satisfies Ctgy;
        } else if (a === N.Itemlist) [neueRolle, neuerKontext] = [R.Itemlist, body];
        else if (a === N.Remark || a === N.PerfDescr || a === N.MarkupItem) {
          // Older exporters put remarks straight into the body; they are skipped all the same
          // and the user is told about them.
          body.lauf.hinweise++;
        }
        break;
      }
      case R.Ctgy: {
        const c = k as Ctgy;
        if (!erstes) break;
        if (a === N.LblTx) [neueRolle, neuerKontext, neuesZiel] = [R.Text, c, Ziel.LblTx];
        else if (a === N.BoQBody) {
          neueRolle = R.Body;
          neuerKontext = { lauf: c.lauf, teile: c.teile, ebene: c.ebene + 1 } satisfies Body;
        }
        break;
      }
      case R.Itemlist: {
        const body = k as Body;
        if (a === N.Item) {
          attributeLesen(attrVon, attrBis);
          neueRolle = R.Item;
          neuerKontext = {
            teile: body.teile, lauf: body.lauf, id: attribute.id, rnoPart: attribute.rnoPart, rnoIndex: attribute.rnoIndex,
            tot: '', ott: '', text: '', dt: '', alnSer: '', alnGroup: '', provis: false, provisText: '', qu: '', qty: '', up: '', lumpSum: '',
          } satisfies ItemEl;
        } else if (a === N.Remark || a === N.PerfDescr || a === N.MarkupItem) body.lauf.hinweise++;
        break;
      }
      case R.Item: {
        if (!erstes) break;
        const it = k as ItemEl;
        neuerKontext = it;
        neueRolle = R.Text;
        switch (a) {
          case N.Description: neueRolle = R.Desc; break;
          case N.ALNSerNo: neuesZiel = Ziel.ALNSerNo; break;
          case N.ALNGroupNo: neuesZiel = Ziel.ALNGroupNo; break;
          case N.Provis: neuesZiel = Ziel.Provis; it.provis = true; break;
          case N.QU: neuesZiel = Ziel.QU; break;
          case N.Qty: neuesZiel = Ziel.Qty; break;
          case N.UP: neuesZiel = Ziel.UP; break;
          case N.LumpSumItem: neuesZiel = Ziel.LumpSumItem; break;
          default: neueRolle = R.Nichts; neuerKontext = null;
        }
        break;
      }
      case R.Desc:
        if (erstes && a === N.CompleteText) [neueRolle, neuerKontext] = [R.CT, k];
        break;
      case R.CT:
        if (!erstes) break;
        if (a === N.OutlineText) [neueRolle, neuerKontext] = [R.OT, k];
        else if (a === N.DetailTxt) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.DT];
        break;
      case R.OT:
        if (erstes && a === N.OutlTxt) [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, Ziel.OTT];
        break;
      case R.Text:
        // Inside OutlTxt and DetailTxt the preferred texts TextOutlTxt and Text.
        if (erstes && ((ziel[t] === Ziel.OTT && a === N.TextOutlTxt) || (ziel[t] === Ziel.DT && a === N.Text))) {
          [neueRolle, neuerKontext, neuesZiel] = [R.Text, k, ziel[t] === Ziel.OTT ? Ziel.TOT : Ziel.Text];
        }
        break;
    }

    // The GAEB element is the root's child GAEB, else the first GAEB anywhere; the award and
    // the bill may also be the first of their name anywhere below it (finde).
    if (a === N.GAEB && ((r === R.Wurzel && erstes && !gaeb1) || !gaebStern)) {
      const g: GaebEl = { version: '', offen: true };
      if (r === R.Wurzel && !gaeb1) gaeb1 = g;
      if (!gaebStern) gaebStern = g;
      neueRolle = R.Gaeb;
      neuerKontext = g;
      offeneGaeb.push(g);
    } else if (a === N.Award) {
      let award: AwardEl | undefined;
      const neu = (): AwardEl => (award ??= { dp: '', cur: '', infoCur: '' });
      if (r === R.Gaeb && erstes) (k as GaebEl).award1 = neu();
      for (const g of offeneGaeb) if (!g.awardStern) g.awardStern = neu();
      if (award) [neueRolle, neuerKontext, neuesZiel] = [R.Award, award, -1];
    } else if (a === N.BoQ) {
      let boq: BoQEl | undefined;
      const neu = (): BoQEl => (boq ??= { name: '', lblBoQ: '', lauf: { zeilen: [], hinweise: 0 } });
      if (r === R.Award && erstes) (k as AwardEl).boq1 = neu();
      for (const g of offeneGaeb) if (!g.boqStern) g.boqStern = neu();
      if (boq) [neueRolle, neuerKontext, neuesZiel] = [R.BoQ, boq, -1];
    }

    if (oben && oben.br < 0 && a === N.br) {
      oben.teile.push('\n');
      if (!selbst) oben.br = t + 1;
    }
    if (selbst && neuesZiel < 0 && neueRolle !== R.Item && neueRolle !== R.Ctgy && neueRolle !== R.Gaeb) {
      // Nothing inside and nothing to finish: the element needs no place on the stack.
      if (oben && oben.br < 0) {
        if (a === N.p || a === N.div || a === N.tr || a === N.li || a === N.h) oben.teile.push('\n');
        else if (a === N.td) oben.teile.push(' ');
      }
      return;
    }
    tiefe = t + 1;
    namen[tiefe] = a === N.Andere || a === N.h ? xml.slice(an, an + laenge) : '';
    nameLaenge[tiefe] = laenge;
    art[tiefe] = a;
    rolle[tiefe] = neueRolle;
    kontext[tiefe] = neuerKontext;
    gesehen[tiefe] = 0;
    ziel[tiefe] = neuesZiel;
    if (neuesZiel >= 0) {
      const r: Rahmen = { teile: oben && oben.br < 0 ? oben.teile : [], br: -1 };
      rahmen.push(r);
      oben = r;
      textAb[tiefe] = r.teile.length;
    }
    if (selbst) schliessen();
  };

  const text = (von: number, bis: number, roh: boolean): void => {
    if (oben && oben.br < 0) oben.teile.push(raum(roh ? xml.slice(von, bis) : entitaeten(xml.slice(von, bis))));
  };

  // The main loop reads its own copies; the closures above see the same text.
  let x = xml;
  let len = n;
  let i = 0;
  for (;;) {
    if (!letztes && len - i < 16) {
      // Too little left to tell the construct: read on first.
      nachladen(i);
      x = xml;
      len = n;
      i = 0;
    }
    if (i >= len) break;
    const lt = x.charCodeAt(i) === 60 ? i : x.indexOf('<', i);
    if (lt !== i) {
      if (lt < 0 && !letztes) {
        nachladen(i);
        x = xml;
        len = n;
        i = 0;
        continue;
      }
      const ende = lt < 0 ? len : lt;
      text(i, ende, false);
      i = ende;
      continue;
    }
    const c1 = x.charCodeAt(i + 1);
    if (c1 === 33 || c1 === 63) {
      // "<!": CDATA, comment or declaration; "<?": processing instruction.
      const cdata = c1 === 33 && x.startsWith('<![CDATA[', i);
      const kommentar = !cdata && c1 === 33 && x.startsWith('<!--', i);
      const zu = cdata ? ']]>' : kommentar ? '-->' : c1 === 63 ? '?>' : '>';
      const ab = cdata ? i + 9 : kommentar ? i + 4 : i + 2;
      const j = x.indexOf(zu, ab);
      if (j < 0 && !letztes) {
        nachladen(i);
        x = xml;
        len = n;
        i = 0;
        continue;
      }
      if (cdata) text(ab, j < 0 ? len : j, true);
      i = j < 0 ? len : j + zu.length;
      continue;
    }
    if (c1 === 47) {
      // An end tag: "</", blanks, a name, blanks, ">".
      let j = i + 2;
      while (j < len && istLeer(x.charCodeAt(j))) j++;
      const an = j;
      let lokal = j;
      let h = 0;
      for (let c = x.charCodeAt(j); j < len && istNamenszeichen(c); c = x.charCodeAt(++j)) {
        if (c === 58) {
          lokal = j + 1;
          h = 0;
        } else h = (Math.imul(h, 31) + c) | 0;
      }
      const ende = j;
      while (j < len && istLeer(x.charCodeAt(j))) j++;
      if (j >= len && !letztes) {
        nachladen(i);
        x = xml;
        len = n;
        i = 0;
        continue;
      }
      if (ende > an && x.charCodeAt(j) === 62) {
        const laenge = ende - lokal;
        const a = laenge > 0 ? nameVon(x, lokal, ende, h) : N.Andere;
        const name = a === N.Andere || a === N.h ? x.slice(lokal, ende) : '';
        let k = tiefe;
        while (k > 0 && !(art[k] === a && nameLaenge[k] === laenge && namen[k] === name)) k--;
        // Without a matching open element everything is closed; the root stays.
        const bis = k > 0 ? k - 1 : 0;
        while (tiefe > bis) schliessen();
        i = j + 1;
        continue;
      }
      i++; // a "<" that starts nothing is dropped
      continue;
    }
    // A start tag: a name, attributes name = "value", blanks, an optional "/", ">".
    let j = i + 1;
    let lokal = j;
    let h = 0;
    for (let c = x.charCodeAt(j); j < len && istNamenszeichen(c); c = x.charCodeAt(++j)) {
      if (c === 58) {
        lokal = j + 1;
        h = 0;
      } else h = (Math.imul(h, 31) + c) | 0;
    }
    const nameEnde = j;
    if (nameEnde === i + 1 && j < len) {
      i++;
      continue;
    }
    const attrVon = j;
    let ok = false;
    let selbst = false;
    // Whether the decision needed characters beyond the piece.
    let offen = j >= len;
    while (!offen) {
      const vorher = j;
      let k = j;
      while (k < len && istLeer(x.charCodeAt(k))) k++;
      let attribut = false;
      if (k > j) {
        const an = k;
        while (k < len && istNamenszeichen(x.charCodeAt(k))) k++;
        if (k > an) {
          while (k < len && istLeer(x.charCodeAt(k))) k++;
          if (x.charCodeAt(k) === 61) {
            k++;
            while (k < len && istLeer(x.charCodeAt(k))) k++;
            const q = x.charCodeAt(k);
            if (q === 34 || q === 39) {
              const zu = x.indexOf(q === 34 ? '"' : "'", k + 1);
              if (zu >= 0) {
                j = zu + 1;
                attribut = true;
              } else offen = true;
            }
          }
        }
      }
      if (k >= len) offen = true;
      if (attribut) continue;
      if (offen) break;
      // The tail: blanks, "/"?, ">".
      j = vorher;
      while (j < len && istLeer(x.charCodeAt(j))) j++;
      if (x.charCodeAt(j) === 47) {
        selbst = true;
        j++;
      }
      if (j >= len) offen = true;
      ok = x.charCodeAt(j) === 62;
      break;
    }
    if (offen && !letztes) {
      nachladen(i);
      x = xml;
      len = n;
      i = 0;
      continue;
    }
    if (nameEnde === i + 1 || !ok) {
      i++;
      continue;
    }
    const laenge = nameEnde - lokal;
    const a = laenge > 0 ? nameVon(x, lokal, nameEnde, h) : N.Andere;
    oeffnen(a, lokal, laenge, attrVon, j, selbst);
    i = j + 1;
  }
  while (tiefe > 0) schliessen();

  const gaebEl = gaeb1 ?? gaebStern;
  if (!gaebEl) throw new Error('Die Datei ist keine GAEB-XML-Datei');
  let nsFund: RegExpExecArray | null | undefined;
  const ns = (): RegExpExecArray | null => (nsFund === undefined ? (nsFund = NS_DATENART.exec(ganzerText())) : nsFund);
  const award = gaebEl.award1 ?? gaebEl.awardStern;
  const datenart = award?.dp || ns()?.[1] || '';
  const version = gaebEl.version || ns()?.[2] || '';
  const boq = award?.boq1 ?? gaebEl.boqStern;
  if (!boq) throw new Error('In der GAEB-Datei steht kein Leistungsverzeichnis');
  const prj = gaebEl.prj;

  const erstes = (...werte: (string | undefined)[]): string => werte.find((w) => !leer(w)) ?? '';
  return {
    format: version ? `GAEB DA XML ${version}` : 'GAEB DA XML',
    datenart,
    hinweise: boq.lauf.hinweise,
    name: erstes(boq.name, boq.lblBoQ, prj?.lblPrj, prj?.namePrj),
    projekt: erstes(prj?.lblPrj, prj?.namePrj),
    // DA XML 3.x keeps the currency in AwardInfo; older files have it right under Award.
    waehrung: erstes(award?.cur, award?.infoCur, prj?.cur) || 'EUR',
    zeilen: boq.lauf.zeilen,
  };
}
