// What the elements of a DA XML text are to the reading. No tree is kept: a stack of the
// open elements, and per family (head and award, the breakdown of the bill, items, their
// texts) a reader that decides what a new element under an open one is. From the markup the
// reading takes what the lookups on the tolerant reader's tree would find: the first child of
// a name (kind), the first descendant (finde), the text of an element (fliesstext). Only the
// text inside the few elements whose text is read is ever decoded.

import { entitaeten } from '../xml';
import { attributeEnde, hashVon, istLeer, istNamenszeichen, type Empfaenger } from './markup';
import {
  bereichFertig, neuePosition, neuerBereich, neueSummen, position, zusatzFertig,
  type Attribute, type AwardEl, type BoQEl, type Body, type Ctgy, type GaebEl, type ItemEl, type Kontext, type PrjEl,
  type StufeEl, type SummenEl, type ZusatzEl,
} from './saetze';
import { ERGAENZUNG_ENDE, ergaenzungAnfang, flach, raum, Textbau } from './text';

// Local names the reading looks at; everything else is 0.
// The names up to LblBoQBkdn (at most 63) are the ones looked up as a first child.
const enum N {
  Andere, GAEB, Award, AwardInfo, GAEBInfo, Version, PrjInfo, LblPrj, NamePrj, Cur, DP, BoQ, BoQInfo, Name, LblBoQ,
  BoQBody, LblTx, Description, CompleteText, OutlineText, OutlTxt, TextOutlTxt, DetailTxt, ALNSerNo, ALNGroupNo,
  Provis, QU, Qty, UP, LumpSumItem, DiscountPcnt, Totals, Total, DiscountAmt, TotAfterDisc, TotalLSUM,
  OutlineAddText, DetailAddText, Type, Length, Num, LblBoQBkdn,
  BoQCtgy, Itemlist, Item, Remark, PerfDescr, MarkupItem, AddText, BoQBkdn, TextComplement, br, p, div, tr, li, td, h,
  /** The block of a long text, which adds nothing of its own to the text. */
  Text,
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
  ['ALNSerNo', N.ALNSerNo], ['ALNGroupNo', N.ALNGroupNo], ['Provis', N.Provis], ['QU', N.QU],
  ['Qty', N.Qty], ['UP', N.UP], ['LumpSumItem', N.LumpSumItem], ['DiscountPcnt', N.DiscountPcnt], ['Totals', N.Totals],
  ['Total', N.Total], ['DiscountAmt', N.DiscountAmt], ['TotAfterDisc', N.TotAfterDisc], ['TotalLSUM', N.TotalLSUM],
  ['AddText', N.AddText], ['OutlineAddText', N.OutlineAddText], ['DetailAddText', N.DetailAddText], ['BoQBkdn', N.BoQBkdn],
  ['Type', N.Type], ['Length', N.Length], ['Num', N.Num], ['LblBoQBkdn', N.LblBoQBkdn], ['TextComplement', N.TextComplement],
  ['br', N.br], ['p', N.p], ['div', N.div], ['tr', N.tr], ['li', N.li], ['td', N.td], ['span', N.span], ['Text', N.Text],
];

// The known names in a small table by the hash the scan computes as it reads a name.
const TABELLE_MASKE = 255;
const TABELLE_NAME: string[] = new Array(TABELLE_MASKE + 1).fill('');
const TABELLE_HASH = new Int32Array(TABELLE_MASKE + 1);
const TABELLE_N = new Uint8Array(TABELLE_MASKE + 1);
/** The text of each known name by its kind. */
const NAME_VON: string[] = [];
for (const [name, n] of NAMEN) {
  const h = hashVon(name);
  let i = h & TABELLE_MASKE;
  while (TABELLE_NAME[i] !== '') i = (i + 1) & TABELLE_MASKE;
  TABELLE_NAME[i] = name;
  TABELLE_HASH[i] = h;
  TABELLE_N[i] = n;
  NAME_VON[n] = name;
}

/** Whether xml holds the name at von, compared character by character (cheaper than a call for short names). */
function steht(xml: string, von: number, name: string): boolean {
  for (let i = 0; i < name.length; i++) if (xml.charCodeAt(von + i) !== name.charCodeAt(i)) return false;
  return true;
}

/** The kind of the local name [von, bis) whose hash is h. */
function nameVon(xml: string, von: number, bis: number, h: number): N {
  const laenge = bis - von;
  // The names of texts, which make most of a file, are told by their characters.
  if (laenge === 1) return xml.charCodeAt(von) === 112 ? N.p : N.Andere;
  if (laenge === 2) return kurzerName(xml.charCodeAt(von), xml.charCodeAt(von + 1));
  if (laenge === 4 && xml.charCodeAt(von) === 115 && xml.charCodeAt(von + 1) === 112 && xml.charCodeAt(von + 2) === 97 && xml.charCodeAt(von + 3) === 110) {
    return N.span;
  }
  for (let i = h & TABELLE_MASKE; ; i = (i + 1) & TABELLE_MASKE) {
    const name = TABELLE_NAME[i];
    if (name === '') return N.Andere;
    if (TABELLE_HASH[i] === h && name.length === laenge && steht(xml, von, name)) return TABELLE_N[i];
  }
}

/** The elements of texts the plain text path reads: paragraphs, spans, table cells and rows, list items, headings, breaks. */
const istTextElement = (a: N): boolean =>
  a === N.span || a === N.p || a === N.br || a === N.div || a === N.td || a === N.tr || a === N.li || a === N.Text;

/** Whether the end tag's name at i is the text element a's: compared by its characters. */
function textEnde(a: N, x: string, i: number): boolean {
  switch (a) {
    case N.span: return x.charCodeAt(i) === 115 && x.charCodeAt(i + 1) === 112 && x.charCodeAt(i + 2) === 97 && x.charCodeAt(i + 3) === 110;
    case N.p: return x.charCodeAt(i) === 112;
    case N.Text: return x.charCodeAt(i) === 84 && x.charCodeAt(i + 1) === 101 && x.charCodeAt(i + 2) === 120 && x.charCodeAt(i + 3) === 116;
    default: return steht(x, i, NAME_VON[a]);
  }
}

/** The known names of two characters: br, td, tr, li, QU, UP, DP and h with a digit. */
function kurzerName(a: number, b: number): N {
  switch (a) {
    case 98: return b === 114 ? N.br : N.Andere; // br
    case 116: return b === 100 ? N.td : b === 114 ? N.tr : N.Andere; // td, tr
    case 108: return b === 105 ? N.li : N.Andere; // li
    case 104: return b >= 48 && b <= 57 ? N.h : N.Andere; // h1 … h9
    case 81: return b === 85 ? N.QU : N.Andere; // QU
    case 85: return b === 80 ? N.UP : N.Andere; // UP
    case 68: return b === 80 ? N.DP : N.Andere; // DP
    default: return N.Andere;
  }
}

// Whether a child of a name was seen yet is kept in two words of bits per open element.
const bitNiedrig = (n: N): number => (n < 32 ? 1 << n : 0);
const bitHoch = (n: N): number => (n >= 32 && n <= N.LblBoQBkdn ? 1 << (n - 32) : 0);

// What an open element is to the reading, numbered family by family: head and award,
// breakdown, item, texts.
const enum R {
  Nichts, Wurzel, Gaeb, GaebInfo, PrjInfo, Award, AwardInfo, Zusatz, BoQ, BoQInfo, Stufe, Summen, Body, Ctgy, Itemlist,
  Item, Desc, CT, OT,
  /** The outline of a description without complete text. */
  DOT,
  /** A text being read; the element's own children have no part of their own. */
  Text,
}

const enum Ziel {
  Version, LblPrj, NamePrj, PrjCur, DP, AwardCur, InfoCur, Name, LblBoQ, LblTx, TOT, OTT, DTOT, DOTT, DT, ALNSerNo,
  ALNGroupNo, Provis, QU, Qty, UP, LumpSumItem, Rabatt, Total, SumRabatt, SumNachlass, SumNach, SumPauschal, Typ,
  Laenge, Num, StufeLbl, ZusUmriss, ZusDetail,
}

function textSetzen(z: number, k: Kontext, wert: string): void {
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
    case Ziel.DTOT: (k as ItemEl).dtot = wert; break;
    case Ziel.DOTT: (k as ItemEl).dott = wert; break;
    case Ziel.DT: (k as ItemEl).dt = wert; break;
    case Ziel.ALNSerNo: (k as ItemEl).alnSer = wert; break;
    case Ziel.ALNGroupNo: (k as ItemEl).alnGroup = wert; break;
    case Ziel.Provis: (k as ItemEl).provisText = wert; break;
    case Ziel.QU: (k as ItemEl).qu = wert; break;
    case Ziel.Qty: (k as ItemEl).qty = wert; break;
    case Ziel.UP: (k as ItemEl).up = wert; break;
    case Ziel.LumpSumItem: (k as ItemEl).lumpSum = wert; break;
    case Ziel.Rabatt: (k as ItemEl).rabatt = wert; break;
    case Ziel.Total: (k as SummenEl).total = wert; break;
    case Ziel.SumRabatt: (k as SummenEl).rabatt = wert; break;
    case Ziel.SumNachlass: (k as SummenEl).nachlass = wert; break;
    case Ziel.SumNach: (k as SummenEl).nachNachlass = wert; break;
    case Ziel.SumPauschal: (k as SummenEl).pauschal = wert; break;
    case Ziel.Typ: (k as StufeEl).typ = wert; break;
    case Ziel.Laenge: (k as StufeEl).laenge = wert; break;
    case Ziel.Num: (k as StufeEl).num = wert; break;
    case Ziel.StufeLbl: (k as StufeEl).lbl = wert; break;
    case Ziel.ZusUmriss: (k as ZusatzEl).umriss = wert; break;
    case Ziel.ZusDetail: (k as ZusatzEl).detail = wert; break;
  }
}

/** Whether the text of this element is needed: not when a nested, preferred text already has one. */
const textNoetig = (z: number, k: Kontext): boolean =>
  !(z === Ziel.OTT && (k as ItemEl).tot !== '') && !(z === Ziel.DOTT && (k as ItemEl).dtot !== '');

/** What a closed element of kind a adds to the text around it: a line break after a paragraph, a blank after a cell, the end of an addition. */
function nachElement(a: N, text: Textbau): void {
  if (a === N.p || a === N.div || a === N.tr || a === N.li || a === N.h) text.umbruch();
  else if (a === N.td) text.stueck(' ');
  else if (a === N.TextComplement) text.stueck(ERGAENZUNG_ENDE);
}

/** Elements of a body that no row carries; the user is told how many. */
const istHinweis = (a: N): boolean => a === N.PerfDescr || a === N.MarkupItem;

/** Reads the attribute text [von, bis) of an opener already checked, keeping ID, RNoPart, RNoIndex, Kind and MarkLbl. */
function attributeLesen(xml: string, von: number, bis: number, aus: Attribute): void {
  aus.id = aus.rnoPart = aus.rnoIndex = aus.kind = aus.markLbl = undefined;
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
      if (laenge === 2 && xml.startsWith('ID', lokal)) aus.id = flach(entitaeten(xml.slice(j + 1, zu)));
      else if (laenge === 7 && xml.startsWith('RNoPart', lokal)) aus.rnoPart = flach(entitaeten(xml.slice(j + 1, zu)));
      else if (laenge === 8 && xml.startsWith('RNoIndex', lokal)) aus.rnoIndex = flach(entitaeten(xml.slice(j + 1, zu)));
      else if (laenge === 4 && xml.startsWith('Kind', lokal)) aus.kind = entitaeten(xml.slice(j + 1, zu));
      else if (laenge === 7 && xml.startsWith('MarkLbl', lokal)) aus.markLbl = entitaeten(xml.slice(j + 1, zu));
    }
    j = zu + 1;
  }
}

/** The reading of the elements, fed by the markup scan. */
export class Elemente implements Empfaenger {
  // The open elements by depth: local name (text only for names not looked at, length,
  // kind), what each is to the reading, its record, the names of children seen so far (for
  // "first child", two words of bits), the text it is read into, and where its text began
  // among the pieces.
  private tiefe = 0;
  private readonly namen: string[] = [''];
  private readonly nameLaenge: number[] = [0];
  private readonly art: N[] = [N.Andere];
  private readonly rolle: R[] = [R.Wurzel];
  private readonly kontext: Kontext[] = [null];
  private readonly gesehen: number[] = [0];
  private readonly gesehenHoch: number[] = [0];
  private readonly ziel: number[] = [-1];

  private gaeb1: GaebEl | undefined;
  private gaebStern: GaebEl | undefined;
  private readonly offeneGaeb: GaebEl[] = [];

  // The texts being read, innermost last. A text inside another shares its pieces; one that
  // begins inside a left-out "br" (only a bill nested there) has its own.
  private readonly rahmen: Textbau[] = [];
  private oben: Textbau | undefined;
  private readonly attribute: Attribute = {};

  // What the family readers decide for the element being opened.
  private neuRolle = R.Nichts;
  private neuKontext: Kontext = null;
  private neuZiel = -1;

  /** The GAEB element once every element is closed: the root's child GAEB, else the first anywhere. */
  gaeb(): GaebEl | undefined {
    while (this.tiefe > 0) this.schliessen();
    return this.gaeb1 ?? this.gaebStern;
  }

  text(x: string, von: number, bis: number, roh: boolean): void {
    const oben = this.oben;
    if (oben && oben.br < 0) oben.stueck(this.stueck(x, von, bis, roh));
  }

  /** The text item [von, bis) as fliesstext takes it: entities decoded (not in CDATA), white space made blanks. */
  private stueck(x: string, von: number, bis: number, roh: boolean): string {
    return raum(roh ? x.slice(von, bis) : entitaeten(x.slice(von, bis)));
  }

  start(x: string, lokal: number, ende: number, h: number, attrVon: number, attrBis: number, selbst: boolean): number {
    const laenge = ende - lokal;
    const a = laenge > 0 ? nameVon(x, lokal, ende, h) : N.Andere;
    return this.oeffnen(x, a, lokal, laenge, attrVon, attrBis, selbst);
  }

  ende(x: string, lokal: number, ende: number, h: number): void {
    const laenge = ende - lokal;
    // Mostly the innermost element is closed: a known name is compared with it directly.
    const t = this.tiefe;
    const oben = this.art[t];
    if (t > 0 && oben !== N.Andere && oben !== N.h && this.nameLaenge[t] === laenge && steht(x, lokal, NAME_VON[oben])) {
      this.obenSchliessen();
      return;
    }
    const a = laenge > 0 ? nameVon(x, lokal, ende, h) : N.Andere;
    const name = a === N.Andere || a === N.h ? x.slice(lokal, ende) : '';
    let k = this.tiefe;
    while (k > 0 && !(this.art[k] === a && this.nameLaenge[k] === laenge && this.namen[k] === name)) k--;
    // The GAEB element closed by its own end tag: the file reached its end.
    if (k > 0 && this.rolle[k] === R.Gaeb) (this.kontext[k] as GaebEl).zu = true;
    // Without a matching open element everything is closed; the root stays.
    const bis = k > 0 ? k - 1 : 0;
    while (this.tiefe > bis) this.schliessen();
  }

  /** The innermost element closed by its end tag. */
  private obenSchliessen(): void {
    const t = this.tiefe;
    // The GAEB element closed by its own end tag: the file reached its end.
    if (this.rolle[t] === R.Gaeb) (this.kontext[t] as GaebEl).zu = true;
    this.schliessen();
  }

  /**
   * The end tag of the innermost element when it stands at i as "</name>" and the element's
   * name is a known one: closed as ende closes it, and where reading goes on; i otherwise.
   */
  private endeOben(x: string, i: number, len: number): number {
    const t = this.tiefe;
    const a = this.art[t];
    if (t === 0 || a === N.Andere || a === N.h) return i;
    const zu = i + 2 + this.nameLaenge[t];
    if (zu >= len || x.charCodeAt(zu) !== 62 || !steht(x, i + 2, NAME_VON[a])) return i;
    this.obenSchliessen();
    return zu + 1;
  }

  /**
   * Plain markup read here, without the general path's bookkeeping: the end tag of the
   * innermost element, and in a text, text runs and paragraphs, spans, cells and breaks
   * written "<name attributes>" and "</name>" under elements that are nothing to the
   * reading. Anything else (another name, a blank in an end tag, a namespace prefix, markup
   * that is not whole before len) is left to the general path, which reads it exactly so;
   * what is taken here is read as it would.
   */
  lauf(x: string, i: number, len: number): number {
    const oben = this.oben;
    if (oben === undefined || oben.br >= 0) return x.charCodeAt(i) === 60 && x.charCodeAt(i + 1) === 47 ? this.endeOben(x, i, len) : i;
    // The text and the open elements change here only as this loop changes them.
    let t = this.tiefe;
    let r = this.rolle[t];
    let j = i;
    for (;;) {
      if (len - j < 16 || (r !== R.Nichts && r !== R.Text)) return j;
      if (x.charCodeAt(j) !== 60) {
        const lt = x.indexOf('<', j);
        if (lt < 0) return j;
        oben.stueck(this.stueck(x, j, lt, false));
        j = lt;
        continue;
      }
      const c1 = x.charCodeAt(j + 1);
      if (c1 === 47) {
        // The end tag of the innermost element when it is one of these: they are never
        // anything to the reading, so closing them adds only their break or blank.
        const a = this.art[t];
        // Any other element: its text may end here, so nothing read before is kept in this loop.
        if (!istTextElement(a)) return this.endeOben(x, j, len);
        const zu = j + 2 + this.nameLaenge[t];
        if (zu >= len || x.charCodeAt(zu) !== 62 || !textEnde(a, x, j + 2)) return j;
        this.tiefe = --t;
        r = this.rolle[t];
        nachElement(a, oben);
        j = zu + 1;
        continue;
      }
      // Paragraphs and spans, by far the most, told at once; the name must end where theirs does.
      let k: number;
      let a: N;
      if (c1 === 112) {
        a = N.p;
        k = j + 2;
      } else if (c1 === 115 && x.charCodeAt(j + 2) === 112 && x.charCodeAt(j + 3) === 97 && x.charCodeAt(j + 4) === 110) {
        a = N.span;
        k = j + 5;
      } else {
        k = j + 1;
        while (k < len && istNamenszeichen(x.charCodeAt(k)) && x.charCodeAt(k) !== 58) k++;
        const n = k - j - 1;
        a = n === 2 ? kurzerName(c1, x.charCodeAt(j + 2))
          : n === 3 && c1 === 100 && x.charCodeAt(j + 2) === 105 && x.charCodeAt(j + 3) === 118 ? N.div
          : n === 4 && c1 === 84 && x.charCodeAt(j + 2) === 101 && x.charCodeAt(j + 3) === 120 && x.charCodeAt(j + 4) === 116 ? N.Text
          : N.Andere;
      }
      const laenge = k - j - 1;
      if (!istTextElement(a) || (k < len && istNamenszeichen(x.charCodeAt(k)))) return j;
      // Most text elements carry one attribute, style="…": read without the general loop.
      if (
        x.charCodeAt(k) === 32 && x.charCodeAt(k + 1) === 115 && x.charCodeAt(k + 2) === 116 && x.charCodeAt(k + 3) === 121 &&
        x.charCodeAt(k + 4) === 108 && x.charCodeAt(k + 5) === 101 && x.charCodeAt(k + 6) === 61 && x.charCodeAt(k + 7) === 34
      ) {
        const zu = x.indexOf('"', k + 8);
        if (zu < 0) return j;
        k = zu + 1;
      }
      let m = k;
      let selbst = false;
      if (x.charCodeAt(m) !== 62) {
        m = attributeEnde(x, k, len);
        if (m < 0) return j;
        while (m < len && istLeer(x.charCodeAt(m))) m++;
        selbst = x.charCodeAt(m) === 47;
        if (selbst) m++;
        if (m >= len || x.charCodeAt(m) !== 62) return j;
      }
      if (a === N.br) {
        oben.umbruch();
        if (!selbst) {
          oben.br = t + 1;
          this.nichtsAufStapel(a, laenge);
          return m + 1;
        }
      } else if (selbst) nachElement(a, oben);
      else {
        this.nichtsAufStapel(a, laenge);
        t++;
        r = R.Nichts;
      }
      j = m + 1;
    }
  }

  /** An element that is nothing to the reading, on the stack: only what its closing and its search by name read. */
  private nichtsAufStapel(a: N, laenge: number): void {
    const t = ++this.tiefe;
    this.namen[t] = '';
    this.nameLaenge[t] = laenge;
    this.art[t] = a;
    this.rolle[t] = R.Nichts;
    this.ziel[t] = -1;
  }

  private neu(rolle: R, kontext: Kontext, ziel = -1): void {
    this.neuRolle = rolle;
    this.neuKontext = kontext;
    this.neuZiel = ziel;
  }

  /**
   * A new element of kind a under the open element at the top: what it is, then onto the
   * stack unless nothing needs it there. Gives where the scan goes on (-1: after the tag,
   * whose ">" is at attrBis).
   */
  private oeffnen(x: string, a: N, an: number, laenge: number, attrVon: number, attrBis: number, selbst: boolean): number {
    const t = this.tiefe;
    const r = this.rolle[t];
    this.neu(R.Nichts, null);
    // Inside elements the reading does not look into, and inside texts, only a bill nested
    // anywhere and an outline's preferred text matter: the first-child bookkeeping is left out.
    if (r !== R.Nichts && (r !== R.Text || a === N.TextOutlTxt)) {
      const k = this.kontext[t];
      let erstes = false;
      const b = bitNiedrig(a);
      if (b !== 0) {
        erstes = (this.gesehen[t] & b) === 0;
        if (erstes) this.gesehen[t] |= b;
      } else {
        const bh = bitHoch(a);
        if (bh !== 0) {
          erstes = (this.gesehenHoch[t] & bh) === 0;
          if (erstes) this.gesehenHoch[t] |= bh;
        }
      }
      if (r <= R.Zusatz) this.unterKopf(r, a, erstes, k);
      else if (r <= R.Itemlist) this.unterGliederung(r, a, erstes, k, x, attrVon, attrBis);
      else if (r === R.Item) this.unterPosition(a, erstes, k as ItemEl);
      else if (erstes) this.unterText(r, a, k, this.ziel[t]);
      if (a === N.GAEB || a === N.Award || a === N.BoQ) this.ueberall(r, a, erstes, k, x, attrVon, attrBis);
    } else if (a === N.GAEB || a === N.Award || a === N.BoQ) this.ueberall(r, a, false, this.kontext[t], x, attrVon, attrBis);

    const oben = this.oben;
    if (oben && oben.br < 0) {
      if (a === N.br) {
        oben.umbruch();
        if (!selbst) oben.br = t + 1;
      } else if (a === N.TextComplement) {
        attributeLesen(x, attrVon, attrBis, this.attribute);
        oben.stueck(ergaenzungAnfang(this.attribute.kind, this.attribute.markLbl));
      }
    }
    const rolle = this.neuRolle;
    if (selbst && rolle === R.Gaeb) (this.neuKontext as GaebEl).zu = true;
    if (selbst && this.neuZiel < 0 && rolle !== R.Item && rolle !== R.Ctgy && rolle !== R.Gaeb && rolle !== R.Zusatz) {
      // Nothing inside and nothing to finish: the element needs no place on the stack.
      if (oben && oben.br < 0) nachElement(a, oben);
      return -1;
    }
    if (!selbst && this.neuZiel >= 0 && oben === undefined) {
      const weiter = this.wertLesen(x, an, laenge, attrBis + 1);
      if (weiter >= 0) return weiter;
    }
    this.aufStapel(x, a, an, laenge);
    if (selbst) this.schliessen();
    return -1;
  }

  /**
   * The element whose text is read, written as a plain value "<Name>text</Name>" and in no
   * other text, read at once: its text is its one text item, trimmed. Gives where reading
   * goes on after its end tag, or -1 when it is written otherwise or not whole within x.
   */
  private wertLesen(x: string, an: number, laenge: number, von: number): number {
    const lt = x.indexOf('<', von);
    if (lt < 0 || x.charCodeAt(lt + 1) !== 47) return -1;
    const zu = lt + 2 + laenge;
    if (zu >= x.length || x.charCodeAt(zu) !== 62) return -1;
    for (let i = 0; i < laenge; i++) if (x.charCodeAt(lt + 2 + i) !== x.charCodeAt(an + i)) return -1;
    const ziel = this.neuZiel;
    const k = this.neuKontext;
    if (textNoetig(ziel, k)) textSetzen(ziel, k, flach(this.stueck(x, von, lt, false).trim()));
    return zu + 1;
  }

  private aufStapel(x: string, a: N, an: number, laenge: number): void {
    const t = ++this.tiefe;
    this.namen[t] = a === N.Andere || a === N.h ? x.slice(an, an + laenge) : '';
    this.nameLaenge[t] = laenge;
    this.art[t] = a;
    this.rolle[t] = this.neuRolle;
    this.kontext[t] = this.neuKontext;
    this.gesehen[t] = 0;
    this.gesehenHoch[t] = 0;
    this.ziel[t] = this.neuZiel;
    if (this.neuZiel >= 0) {
      // A text inside another one feeds it too, unless that one is in a left-out "br".
      const oben = this.oben;
      const r = new Textbau(oben && oben.br < 0 ? oben : undefined);
      this.rahmen.push(r);
      this.oben = r;
    }
  }

  private schliessen(): void {
    const t = this.tiefe--;
    const oben = this.oben;
    if (oben) {
      if (t === oben.br) oben.br = -1;
      else if (oben.br < 0) this.textSchliessen(t, oben);
    }
    switch (this.rolle[t]) {
      case R.Gaeb: {
        const g = this.kontext[t] as GaebEl;
        g.offen = false;
        this.offeneGaeb.splice(this.offeneGaeb.indexOf(g), 1);
        break;
      }
      case R.Ctgy:
        bereichFertig(this.kontext[t] as Ctgy);
        break;
      case R.Item: {
        const it = this.kontext[t] as ItemEl;
        it.lauf.zeilen.push(position(it));
        break;
      }
      case R.Zusatz:
        zusatzFertig(this.kontext[t] as ZusatzEl);
        break;
    }
  }

  /** The element at depth t closes inside a text: a text of its own is finished, any other adds its break. */
  private textSchliessen(t: number, oben: Textbau): void {
    const z = this.ziel[t];
    if (z < 0) {
      nachElement(this.art[t], oben);
      return;
    }
    const k = this.kontext[t];
    if (textNoetig(z, k)) textSetzen(z, k, oben.fertig());
    this.rahmen.pop();
    this.oben = this.rahmen[this.rahmen.length - 1];
  }

  /** Under GAEB, GAEBInfo, PrjInfo, Award, AwardInfo and additional texts: version, project, data kind, currency and texts. */
  private unterKopf(r: R, a: N, erstes: boolean, k: Kontext): void {
    // Additional texts of the file and of the award are read all, not only the first.
    if (a === N.AddText && (r === R.Gaeb || r === R.Award)) {
      this.neu(R.Zusatz, { ziel: (k as GaebEl | AwardEl).zusatz, umriss: '', detail: '' } satisfies ZusatzEl);
      return;
    }
    if (!erstes) return;
    switch (r) {
      case R.Gaeb:
        if (a === N.GAEBInfo) this.neu(R.GaebInfo, k);
        else if (a === N.PrjInfo) this.neu(R.PrjInfo, ((k as GaebEl).prj = { lblPrj: '', namePrj: '', cur: '' }));
        break;
      case R.GaebInfo:
        if (a === N.Version) this.neu(R.Text, k, Ziel.Version);
        break;
      case R.PrjInfo:
        if (a === N.LblPrj) this.neu(R.Text, k, Ziel.LblPrj);
        else if (a === N.NamePrj) this.neu(R.Text, k, Ziel.NamePrj);
        else if (a === N.Cur) this.neu(R.Text, k, Ziel.PrjCur);
        break;
      case R.Award:
        if (a === N.DP) this.neu(R.Text, k, Ziel.DP);
        else if (a === N.Cur) this.neu(R.Text, k, Ziel.AwardCur);
        else if (a === N.AwardInfo) this.neu(R.AwardInfo, k);
        break;
      case R.AwardInfo:
        if (a === N.Cur) this.neu(R.Text, k, Ziel.InfoCur);
        break;
      case R.Zusatz:
        if (a === N.OutlineAddText) this.neu(R.Text, k, Ziel.ZusUmriss);
        else if (a === N.DetailAddText) this.neu(R.Text, k, Ziel.ZusDetail);
        break;
    }
  }

  /** Under BoQ, BoQInfo, the breakdown, totals, bodies, areas and item lists: names, areas with their nested bodies, items and remarks. */
  private unterGliederung(r: R, a: N, erstes: boolean, k: Kontext, x: string, attrVon: number, attrBis: number): void {
    switch (r) {
      case R.BoQ:
        if (!erstes) break;
        if (a === N.BoQInfo) this.neu(R.BoQInfo, k);
        else if (a === N.BoQBody) this.neu(R.Body, { lauf: (k as BoQEl).lauf, oz: '', ebene: 1 } satisfies Body);
        break;
      case R.BoQInfo: {
        const boq = k as BoQEl;
        // Every level of the breakdown, in order.
        if (a === N.BoQBkdn) {
          const stufe: StufeEl = { typ: '', laenge: '', num: '', lbl: '' };
          boq.gliederung.push(stufe);
          this.neu(R.Stufe, stufe);
          break;
        }
        if (!erstes) break;
        if (a === N.Name) this.neu(R.Text, k, Ziel.Name);
        else if (a === N.LblBoQ) this.neu(R.Text, k, Ziel.LblBoQ);
        else if (a === N.Totals) this.neu(R.Summen, (boq.summen = neueSummen()));
        break;
      }
      case R.Stufe:
        if (!erstes) break;
        if (a === N.Type) this.neu(R.Text, k, Ziel.Typ);
        else if (a === N.Length) this.neu(R.Text, k, Ziel.Laenge);
        else if (a === N.Num) this.neu(R.Text, k, Ziel.Num);
        else if (a === N.LblBoQBkdn) this.neu(R.Text, k, Ziel.StufeLbl);
        break;
      case R.Summen:
        if (!erstes) break;
        if (a === N.Total) this.neu(R.Text, k, Ziel.Total);
        else if (a === N.DiscountPcnt) this.neu(R.Text, k, Ziel.SumRabatt);
        else if (a === N.DiscountAmt) this.neu(R.Text, k, Ziel.SumNachlass);
        else if (a === N.TotAfterDisc) this.neu(R.Text, k, Ziel.SumNach);
        else if (a === N.TotalLSUM) this.neu(R.Text, k, Ziel.SumPauschal);
        break;
      case R.Body: {
        const body = k as Body;
        if (a === N.BoQCtgy) {
          attributeLesen(x, attrVon, attrBis, this.attribute);
          this.neu(R.Ctgy, neuerBereich(body, this.attribute));
        } else if (a === N.Itemlist) this.neu(R.Itemlist, body);
        // Older exporters put remarks straight into the body.
        else if (a === N.Remark) this.positionOeffnen(body, x, attrVon, attrBis, true);
        else if (istHinweis(a)) body.lauf.hinweise++;
        break;
      }
      case R.Ctgy: {
        if (!erstes) break;
        const c = k as Ctgy;
        if (a === N.LblTx) this.neu(R.Text, c, Ziel.LblTx);
        else if (a === N.BoQBody) this.neu(R.Body, { lauf: c.lauf, oz: c.oz, ebene: c.ebene + 1 } satisfies Body);
        else if (a === N.Totals) this.neu(R.Summen, (c.summen = neueSummen()));
        break;
      }
      case R.Itemlist: {
        const body = k as Body;
        if (a === N.Item || a === N.Remark) this.positionOeffnen(body, x, attrVon, attrBis, a === N.Remark);
        else if (istHinweis(a)) body.lauf.hinweise++;
        break;
      }
    }
  }

  private positionOeffnen(body: Body, x: string, attrVon: number, attrBis: number, hinweis: boolean): void {
    attributeLesen(x, attrVon, attrBis, this.attribute);
    this.neu(R.Item, neuePosition(body, this.attribute, hinweis));
  }

  /** Under an Item or Remark: its description, and the values each read as the text of the first child of its name. */
  private unterPosition(a: N, erstes: boolean, it: ItemEl): void {
    if (!erstes) return;
    switch (a) {
      case N.Description: this.neu(R.Desc, it); break;
      case N.ALNSerNo: this.neu(R.Text, it, Ziel.ALNSerNo); break;
      case N.ALNGroupNo: this.neu(R.Text, it, Ziel.ALNGroupNo); break;
      case N.Provis: it.provis = true; this.neu(R.Text, it, Ziel.Provis); break;
      case N.QU: this.neu(R.Text, it, Ziel.QU); break;
      case N.Qty: this.neu(R.Text, it, Ziel.Qty); break;
      case N.UP: this.neu(R.Text, it, Ziel.UP); break;
      case N.LumpSumItem: this.neu(R.Text, it, Ziel.LumpSumItem); break;
      case N.DiscountPcnt: this.neu(R.Text, it, Ziel.Rabatt); break;
    }
  }

  /**
   * The texts of an item, for the first child of each name: the complete text's outline and
   * detail, a description's own outline, and inside an outline the preferred TextOutlTxt.
   */
  private unterText(r: R, a: N, k: Kontext, ziel: number): void {
    switch (r) {
      case R.Desc:
        if (a === N.CompleteText) this.neu(R.CT, k);
        // A description of only a short text (no complete text beside it, by the schemas).
        else if (a === N.OutlineText) this.neu(R.DOT, k);
        break;
      case R.CT:
        if (a === N.OutlineText) this.neu(R.OT, k);
        else if (a === N.DetailTxt) this.neu(R.Text, k, Ziel.DT);
        break;
      case R.OT:
        if (a === N.OutlTxt) this.neu(R.Text, k, Ziel.OTT);
        break;
      case R.DOT:
        if (a === N.OutlTxt) this.neu(R.Text, k, Ziel.DOTT);
        break;
      case R.Text:
        if (a === N.TextOutlTxt && (ziel === Ziel.OTT || ziel === Ziel.DOTT)) this.neu(R.Text, k, ziel === Ziel.OTT ? Ziel.TOT : Ziel.DTOT);
        break;
    }
  }

  /** GAEB, Award and BoQ wherever they are: the root's child GAEB, else the first GAEB; the award and the bill may also be the first of their name anywhere below it (finde). */
  private ueberall(r: R, a: N, erstes: boolean, k: Kontext, x: string, attrVon: number, attrBis: number): void {
    if (a === N.GAEB) {
      if (!((r === R.Wurzel && erstes && !this.gaeb1) || !this.gaebStern)) return;
      const g: GaebEl = { version: '', offen: true, zu: false, zusatz: [] };
      if (r === R.Wurzel && !this.gaeb1) this.gaeb1 = g;
      if (!this.gaebStern) this.gaebStern = g;
      this.offeneGaeb.push(g);
      this.neu(R.Gaeb, g);
    } else if (a === N.Award) {
      let award: AwardEl | undefined;
      const neu = (): AwardEl => (award ??= { dp: '', cur: '', infoCur: '', zusatz: [] });
      if (r === R.Gaeb && erstes) (k as GaebEl).award1 = neu();
      for (const g of this.offeneGaeb) if (!g.awardStern) g.awardStern = neu();
      if (award) this.neu(R.Award, award);
    } else if (a === N.BoQ) {
      let boq: BoQEl | undefined;
      const neu = (): BoQEl => {
        if (!boq) {
          attributeLesen(x, attrVon, attrBis, this.attribute);
          boq = { id: this.attribute.id, name: '', lblBoQ: '', lauf: { zeilen: [], hinweise: 0 }, gliederung: [] };
        }
        return boq;
      };
      if (r === R.Award && erstes) (k as AwardEl).boq1 = neu();
      for (const g of this.offeneGaeb) if (!g.boqStern) g.boqStern = neu();
      if (boq) this.neu(R.BoQ, boq);
    }
  }
}
