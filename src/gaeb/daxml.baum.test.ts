// The one-pass reader must give exactly what the reading over the whole tree gives
// (xmlBaum with kind, finde and fliesstext), for every markup however broken: that reading
// is kept here as the reference, and random documents of GAEB names are the input.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { leseXml, leseXmlStuecke } from './daxml';
import type { GaebKopf, GaebStufe } from '../calc';
import type { GaebBereich, GaebKennung, GaebPosition, GaebRoh, GaebText, GaebZeile } from './typen';
import { artVon, ersteZeile, leer, RECHNUNG, zahl } from './werte';
import { finde, istElement, kind, pfad, wert, xmlBaum, type XmlElement } from './test/baum';

/**
 * Elements under these names give no row; koerper only counts them in hinweise, both inside an
 * Itemlist and straight in a body.
 */
const HINWEIS_ELEMENTE = new Set(['PerfDescr', 'MarkupItem']);

/**
 * Copies only the fields that have a value. With none left it returns undefined, so the caller
 * sets no gaeb field at all instead of an empty object.
 */
function kennung(k: GaebKennung): GaebKennung | undefined {
  const aus: GaebKennung = {};
  for (const [schluessel, v] of Object.entries(k) as [keyof GaebKennung, string | undefined][]) {
    if (v != null && v !== '') (aus as Record<string, string>)[schluessel] = v;
  }
  return Object.keys(aus).length ? aus : undefined;
}

/**
 * Unreadable (null from zahl) and zero both become undefined, so a discount of 0 leaves no field
 * on the row. Negative amounts pass through.
 */
const nachlass = (s: string): number | undefined => {
  const n = zahl(s);
  return n === null || n === 0 ? undefined : n;
};

/**
 * The first line of the outline is the short text, and the detail text steps in only when that is
 * empty. A detail equal to the short text is dropped so that the row does not carry it twice; a
 * detail that merely begins with it stays whole.
 */
function texte(umriss: string, detail: string): { kurztext: string; langtext: string } {
  const kurztext = ersteZeile(umriss) || ersteZeile(detail);
  return { kurztext, langtext: detail === kurztext ? '' : detail };
}

/**
 * Turns one Item or Remark into a row. teile holds the number parts of the enclosing areas; the
 * item's own RNoPart is added here, not by koerper. ebene is used for a Remark only.
 */
function position(item: XmlElement, teile: string[], ebene: number): GaebPosition | GaebText {
  const beschreibung = kind(item, 'Description');
  const text = kind(beschreibung, 'CompleteText');
  // Four places are tried in order: the inner TextOutlTxt before the whole OutlTxt, first under
  // CompleteText, then right under Description. The || matters, since an element that is present
  // but empty must also fall through to the next place.
  const umriss =
    wert(pfad(text, 'OutlineText', 'OutlTxt', 'TextOutlTxt')) || wert(pfad(text, 'OutlineText', 'OutlTxt')) ||
    wert(pfad(beschreibung, 'OutlineText', 'OutlTxt', 'TextOutlTxt')) || wert(pfad(beschreibung, 'OutlineText', 'OutlTxt'));
  const { kurztext, langtext } = texte(umriss, wert(kind(text, 'DetailTxt')));
  // A Remark has the same Description as an item, so the texts are worked out before this branch.
  // It returns here without number, quantity or price.
  if (item.name === 'Remark') {
    return { art: 'text', oz: '', kurztext, langtext, ebene, ...(item.attr.ID ? { gaeb: { id: item.attr.ID } } : {}) };
  }
  const rnoPart = item.attr.RNoPart ?? '';
  const rnoIndex = item.attr.RNoIndex ?? '';
  const alnSer = wert(kind(item, 'ALNSerNo'));
  const provis = kind(item, 'Provis');
  // Empty number parts are filtered out so that no double dots arise, and the index follows
  // without a dot: parts 01 and 02 with RNoPart 0010 and RNoIndex A give 01.02.0010A. Provis
  // counts by its mere presence, even when empty, while ALNSerNo must have a value other than 0 to
  // make an alternative.
  const zeile: GaebPosition = {
    art: artVon(kurztext, { bedarf: provis != null, wahl: alnSer !== '' && alnSer !== '0' }),
    oz: [...teile, rnoPart].filter((t) => t !== '').join('.') + rnoIndex,
    kurztext,
    langtext,
    einheit: wert(kind(item, 'QU')),
    menge: zahl(wert(kind(item, 'Qty'))),
    preis: zahl(wert(kind(item, 'UP'))),
    pauschal: wert(kind(item, 'LumpSumItem')) === 'Yes',
  };
  const rabatt = nachlass(wert(kind(item, 'DiscountPcnt')));
  if (rabatt !== undefined) zeile.rabatt = rabatt;
  const gaeb = kennung({
    id: item.attr.ID,
    provis: wert(provis),
    aln_g: wert(kind(item, 'ALNGroupNo')),
    aln_s: alnSer,
    index: rnoIndex,
  });
  if (gaeb) zeile.gaeb = gaeb;
  return zeile;
}

/** The total of a Totals element after its discounts. */
function summeVon(totals: XmlElement | null): number | null {
  // The lump sum wins over the total after discounts, and that over the plain total. With ?? a
  // total of 0 is a valid answer; only null moves on to the next element.
  return zahl(wert(kind(totals, 'TotalLSUM'))) ?? zahl(wert(kind(totals, 'TotAfterDisc'))) ?? zahl(wert(kind(totals, 'Total')));
}

/**
 * One such object is handed down through the whole recursion of koerper, so rows and counts of all
 * areas end up in the same place.
 */
interface Lauf {
  zeilen: GaebZeile[];
  hinweise: number;
}

/**
 * Walks a body in document order and appends to lauf.zeilen as it goes, so the order of the rows
 * is the order of the elements. It calls itself for the body of each area.
 */
function koerper(body: XmlElement | null, teile: string[], ebene: number, lauf: Lauf): void {
  if (!body) return;
  for (const k of body.kinder) {
    if (!istElement(k)) continue;
    if (k.name === 'BoQCtgy') {
      // A new array for every area, so siblings never see each other's number. An area without
      // RNoPart adds no part: below 01 it keeps the number 01.
      const eigene = [...teile, k.attr.RNoPart ?? ''].filter((t) => t !== '');
      const label = wert(kind(k, 'LblTx'));
      const zeile: GaebBereich = {
        art: 'titel',
        oz: eigene.join('.'),
        kurztext: label || '(ohne Bezeichnung)',
        ebene,
        ...(k.attr.ID ? { gaeb: { id: k.attr.ID } } : {}),
      };
      if (!label) zeile.ohneText = true;
      // Pushed before the descent so that the title stands ahead of its own rows. The totals read
      // afterwards are still written to this same object.
      lauf.zeilen.push(zeile);
      // kind takes the first BoQBody only; a second one in the same area is not read.
      koerper(kind(k, 'BoQBody'), eigene, ebene + 1, lauf);
      const totals = kind(k, 'Totals');
      if (totals) {
        const rabatt = nachlass(wert(kind(totals, 'DiscountPcnt')));
        const abzug = nachlass(wert(kind(totals, 'DiscountAmt')));
        // TotalLSUM shows up twice, as pauschalsumme and, because summeVon prefers it, as summe.
        // Both are tested against null, so 0 is kept here, whereas the two discounts drop it.
        const pauschal = zahl(wert(kind(totals, 'TotalLSUM')));
        const summe = summeVon(totals);
        if (rabatt !== undefined) zeile.rabatt = rabatt;
        if (abzug !== undefined) zeile.nachlass = abzug;
        if (pauschal !== null) zeile.pauschalsumme = pauschal;
        if (summe !== null) zeile.summe = summe;
      }
    } else if (k.name === 'Itemlist') {
      for (const e of k.kinder) {
        if (!istElement(e)) continue;
        if (e.name === 'Item' || e.name === 'Remark') lauf.zeilen.push(position(e, teile, ebene));
        else if (HINWEIS_ELEMENTE.has(e.name)) lauf.hinweise++;
      }
    } else if (k.name === 'Remark') {
      // Older exporters put remarks straight into the body.
      lauf.zeilen.push(position(k, teile, ebene));
    } else if (HINWEIS_ELEMENTE.has(k.name)) {
      lauf.hinweise++;
    }
  }
}

/** The additional texts right under an element. */
function zusatz(el: XmlElement | null): GaebText[] {
  if (!el) return [];
  // Direct children only, so an AddText deeper in the bill is not picked up. The level is fixed at
  // 1 because these texts belong to no area.
  return el.kinder.filter((k): k is XmlElement => istElement(k) && k.name === 'AddText').map((a) => ({
    art: 'text' as const,
    oz: '' as const,
    ...texte(wert(kind(a, 'OutlineAddText')), wert(kind(a, 'DetailAddText'))),
    ebene: 1,
    gaeb: { zusatz: true as const },
  }));
}

function gliederungVon(info: XmlElement | null): GaebStufe[] {
  const aus: GaebStufe[] = [];
  for (const b of info?.kinder ?? []) {
    if (!istElement(b) || b.name !== 'BoQBkdn') continue;
    const typ = wert(kind(b, 'Type'));
    const laenge = Number(wert(kind(b, 'Length')));
    // The first unusable level ends the list: levels before it stay, later ones are dropped even
    // if they are good. An empty Length becomes 0 through Number and fails the test for less than
    // 1.
    if (!['Lot', 'BoQLevel', 'Item', 'Index'].includes(typ) || !Number.isInteger(laenge) || laenge < 1) break;
    const lbl = wert(kind(b, 'LblBoQBkdn'));
    // A level counts as numeric unless Num says exactly No, so a missing Num means numeric.
    aus.push({ typ: typ as GaebStufe['typ'], laenge, numerisch: wert(kind(b, 'Num')) !== 'No', ...(lbl ? { bezeichnung: lbl } : {}) });
  }
  return aus;
}

/**
 * Takes data kind and version from a default namespace in double quotes: DA84/3.2 gives 84 and
 * 3.2. A prefixed declaration such as xmlns:x does not match, since the equals sign must follow
 * xmlns.
 */
const NS_DATENART = /xmlns\s*=\s*"[^"]*DA(\d\d)\/(\d\.\d)"/;

/**
 * The reference reading: builds the whole tree first, then looks everything up in it. Its error
 * messages are part of the comparison, as ergebnis returns them.
 */
function baumLesen(text: string): GaebRoh {
  const wurzel = xmlBaum(text);
  // A GAEB right under the root wins over one that comes earlier but lies deeper; finde is only
  // the fallback. Award and BoQ are looked up in the same way.
  const gaebEl = kind(wurzel, 'GAEB') ?? finde(wurzel, 'GAEB');
  if (!gaebEl) throw new Error('Die Datei ist keine GAEB-XML-Datei');

  const ns = NS_DATENART.exec(text);
  const award = kind(gaebEl, 'Award') ?? finde(gaebEl, 'Award');
  const datenart = wert(kind(award, 'DP')) || ns?.[1] || '';
  const version = wert(pfad(gaebEl, 'GAEBInfo', 'Version')) || ns?.[2] || '';
  // Stands before the search for the bill, so data kind 89 gets its own message even when no BoQ
  // follows.
  if (datenart.trim() === '89') throw new Error(RECHNUNG);
  const format = version ? `GAEB DA XML ${version}` : 'GAEB DA XML';

  const boq = kind(award, 'BoQ') ?? finde(gaebEl, 'BoQ');
  if (!boq) {
    // A GAEB element that was never closed points to a text that breaks off, so the result is an
    // empty, incomplete bill. Only a closed one without a BoQ is an error.
    if (!gaebEl.geschlossen) {
      return { format, datenart: '', hinweise: 0, name: '', projekt: '', waehrung: 'EUR', kopf: {}, summe: null, zeilen: [], vollstaendig: false };
    }
    throw new Error('In der GAEB-Datei steht kein Leistungsverzeichnis');
  }
  const prj = kind(gaebEl, 'PrjInfo');
  const info = kind(boq, 'BoQInfo');

  const lauf: Lauf = { zeilen: [], hinweise: 0 };
  koerper(kind(boq, 'BoQBody'), [], 1, lauf);

  // Picks the first value that is not blank and returns it untrimmed, or an empty string when
  // there is none.
  const erstes = (...werte: string[]): string => werte.find((w) => !leer(w)) ?? '';
  const kopf: GaebKopf = {};
  const werte: [keyof GaebKopf, string][] = [
    ['namePrj', wert(kind(prj, 'NamePrj'))], ['lblPrj', wert(kind(prj, 'LblPrj'))], ['boqId', boq.attr.ID ?? ''],
    ['boqName', wert(kind(info, 'Name'))], ['lblBoQ', wert(kind(info, 'LblBoQ'))],
  ];
  // Blank values leave no key in kopf, and the others are trimmed here, unlike name and projekt
  // below.
  for (const [feld, w] of werte) if (!leer(w)) (kopf as Record<string, string>)[feld] = w.trim();
  const stufen = gliederungVon(info);
  if (stufen.length > 0) kopf.gliederung = stufen;
  const totals = kind(info, 'Totals');
  const roh: GaebRoh = {
    format,
    datenart,
    hinweise: lauf.hinweise,
    name: erstes(wert(kind(info, 'Name')), wert(kind(info, 'LblBoQ')), wert(kind(prj, 'LblPrj')), wert(kind(prj, 'NamePrj'))),
    projekt: erstes(wert(kind(prj, 'LblPrj')), wert(kind(prj, 'NamePrj'))),
    // DA XML 3.x keeps the currency in AwardInfo; older files have it right under Award.
    waehrung: erstes(wert(kind(award, 'Cur')), wert(pfad(award, 'AwardInfo', 'Cur')), wert(kind(prj, 'Cur'))) || 'EUR',
    kopf,
    summe: totals ? summeVon(totals) : null,
    zeilen: [...zusatz(award), ...zusatz(gaebEl), ...lauf.zeilen],
    vollstaendig: gaebEl.geschlossen === true,
  };
  const rabatt = zahl(wert(kind(totals, 'DiscountPcnt')));
  const abzug = zahl(wert(kind(totals, 'DiscountAmt')));
  // The truth test drops null and 0 alike, the same outcome nachlass gives for areas and items.
  if (rabatt) roh.rabatt = rabatt;
  if (abzug) roh.nachlass = abzug;
  return roh;
}

/**
 * Makes a thrown error comparable by returning its message. Two readings agree only if both
 * succeed with equal results or both fail with the same words.
 */
function ergebnis(lesen: (t: string) => GaebRoh, text: string): GaebRoh | string {
  try {
    return lesen(text);
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * Besides the names that are read, there are prefixed ones (x:Item, g:GAEB), which must count by
 * their local part, and hx, which resembles a heading like h2 but is none.
 */
const NAMEN = [
  'GAEB', 'Award', 'AwardInfo', 'GAEBInfo', 'Version', 'PrjInfo', 'LblPrj', 'NamePrj', 'Cur', 'DP', 'BoQ', 'BoQInfo',
  'Name', 'LblBoQ', 'BoQBody', 'BoQCtgy', 'LblTx', 'Itemlist', 'Item', 'Remark', 'PerfDescr', 'MarkupItem',
  'Description', 'CompleteText', 'OutlineText', 'OutlTxt', 'TextOutlTxt', 'DetailTxt', 'Text', 'ALNSerNo', 'ALNGroupNo',
  'Provis', 'QU', 'Qty', 'UP', 'LumpSumItem', 'br', 'p', 'div', 'td', 'tr', 'li', 'h2', 'span', 'x:Item', 'g:GAEB', 'hx',
  'DiscountPcnt', 'Totals', 'Total', 'DiscountAmt', 'TotAfterDisc', 'TotalLSUM', 'AddText', 'OutlineAddText', 'DetailAddText',
  'BoQBkdn', 'Type', 'Length', 'Num', 'LblBoQBkdn', 'TextComplement', 'ComplBody',
];
/**
 * Mixes values that steer the reading (Yes, 0, Lot, 89) with entities and unusual white space such
 * as no-break blanks, line separators and runs of line breaks.
 */
const TEXTE = [
  'Zulage Boden', ' a  b ', '1,5', '12.5', 'Yes', '0', '2', 'Item', 'Lot', 'No', '-5.00', '89', 'a &amp; b', '&#x41;&#66;', '\n', ' \u00a0ä ', '', 'eins\r\nzwei',
  '\n\n\n', 'x<', '&lt;p&gt;', 'WithoutTotal', '83', '3.3', 'x\u00a0 y', 'a\u2028b',
];
/**
 * Up to three are joined on one tag, so the same name can occur twice. Special cases are a >
 * inside a value, a value without quotes, single quotes, a prefix and a no-break blank as
 * separator.
 */
const ATTRIBUTE = [
  ' ID="I1"', ' RNoPart="01"', ' RNoPart="2"', ' RNoIndex="A"', " x:ID='I&amp;2'", ' RNoPart = "0010"', ' ID=""', ' RNoPart=""',
  ' style="a>b"', ' bad=x', '\nRNoIndex="B"', ' Kind="Bidder"', ' Kind="Owner"', ' MarkLbl="11"', " MarkLbl=' 2 '", ' xmlns="http://www.gaeb.de/GAEB_DA_XML/DA84/3.2"', '\u00a0ID="I3"', ' a:b:RNoPart="7"',
];
/**
 * Written out raw: stray end tags, cut openers and unclosed elements, plus comments, CDATA and
 * declarations.
 */
const SCHNIPSEL = [
  '<', '</x>', '</Item>', '</BoQBody >', '<br>', '<br>', '<br/>', '<p/>', '<td/>', '<!-- c -->', '<?pi x?>', '<![CDATA[ roh <&amp;> ]]>',
  '< p>', '<p', '</', '</ >', '</:>', '<:>', '<!DOCTYPE x>', '</Text>', '</DetailTxt>', '<h3>', '</div>',
];

type Knoten = { name: string; attr: string; kinder: Knoten[]; schluss: number } | { text: string };

const knoten: fc.Arbitrary<Knoten> = fc.letrec<{ k: Knoten }>((tie) => ({
  k: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(...TEXTE).map((text) => ({ text })),
    fc.constantFrom(...SCHNIPSEL).map((text) => ({ text: `\u0000${text}` })),
    fc.record({
      name: fc.constantFrom(...NAMEN),
      attr: fc.array(fc.constantFrom(...ATTRIBUTE), { maxLength: 3 }).map((a) => a.join('')),
      kinder: fc.array(tie('k'), { maxLength: 4 }),
      schluss: fc.constantFrom(0, 0, 0, 0, 1, 2, 3),
    }),
  ),
})).k;

function schreiben(k: Knoten): string {
  // Snippets lose their marker and go out unescaped. In texts only < is escaped; & stays, because
  // the entities in TEXTE must reach the readers as entities.
  if ('text' in k) return k.text.startsWith('\u0000') ? k.text.slice(1) : k.text.replace(/</g, '&lt;');
  const innen = k.kinder.map(schreiben).join('');
  // 0 closed, 1 self-closing (children dropped), 2 never closed, 3 closed with a blank
  if (k.schluss === 1) return `<${k.name}${k.attr}/>`;
  return `<${k.name}${k.attr}>${innen}${k.schluss === 2 ? '' : k.schluss === 3 ? `</ ${k.name} >` : `</${k.name}>`}`;
}

// A bill frame around random content, so that the body and the items are reached often.
const mitRahmen = fc.tuple(fc.array(knoten, { maxLength: 3 }), fc.array(knoten, { maxLength: 6 }), fc.array(knoten, { maxLength: 2 })).map(
  ([kopf, body, ende]) =>
    `<?xml version="1.0"?><GAEB xmlns="http://www.gaeb.de/GAEB_DA_XML/DA83/3.3">${kopf.map(schreiben).join('')}<Award><DP>83</DP><BoQ><BoQBody>` +
    `<BoQCtgy RNoPart="01" ID="C1"><LblTx><p><span>Bereich</span></p></LblTx><BoQBody><Itemlist>` +
    body.map(schreiben).join('') +
    `</Itemlist></BoQBody></BoQCtgy></BoQBody></BoQ></Award>${ende.map(schreiben).join('')}</GAEB>`,
);
/**
 * Without a frame a document may hold no GAEB element at all, which brings the error paths into
 * the comparison.
 */
const frei = fc.array(knoten, { maxLength: 6 }).map((k) => k.map(schreiben).join(''));

// Items of the usual shape whose texts and values are random content.
const inhalt = fc.array(knoten, { maxLength: 3 }).map((k) => k.map(schreiben).join(''));
/**
 * A missing element and an empty one are both possible, which matters for Provis, where presence
 * alone decides.
 */
const teil = (name: string) => fc.option(inhalt.map((i) => `<${name}>${i}</${name}>`), { nil: '' });
const item = fc
  .record({
    attr: fc.array(fc.constantFrom(...ATTRIBUTE), { maxLength: 3 }).map((a) => a.join('')),
    werte: fc.tuple(teil('Qty'), teil('QU'), teil('UP'), teil('Provis'), teil('ALNSerNo'), teil('ALNGroupNo'), teil('LumpSumItem'), teil('DiscountPcnt')).map((t) => t.join('')),
    detail: fc.tuple(inhalt, inhalt, inhalt),
    umriss: fc.tuple(inhalt, inhalt, inhalt),
    form: fc.constantFrom(0, 1, 2, 3),
  })
  .map(({ attr, werte, detail, umriss, form }) => {
    // form picks the shape: 0 detail before outline, 1 no detail, 2 no outline, 3 outline before
    // detail. Random content around the inner Text also tests the choice between the inner and the
    // whole element.
    const dt = form === 1 ? '' : `<DetailTxt>${detail[0]}<Text>${detail[1]}</Text>${detail[2]}</DetailTxt>`;
    const ot = form === 2 ? '' : `<OutlineText><OutlTxt>${umriss[0]}<TextOutlTxt>${umriss[1]}</TextOutlTxt>${umriss[2]}</OutlTxt></OutlineText>`;
    return `<Item${attr}>${werte}<Description><CompleteText>${form === 3 ? ot + dt : dt + ot}</CompleteText></Description></Item>`;
  });
// Totals and breakdown levels of random values, in random order and number.
const zahlText = fc.constantFrom('12.50', '-5.00', '10', '', 'x', '1.234,56', '0');
/**
 * Names may repeat within one Totals, so the first child has to win, and VAT is a name the
 * reference does not look up.
 */
const summen = fc
  .array(fc.tuple(fc.constantFrom('Total', 'DiscountPcnt', 'DiscountAmt', 'TotAfterDisc', 'TotalLSUM', 'VAT'), zahlText), { maxLength: 5 })
  .map((t) => `<Totals>${t.map(([n, w]) => `<${n}>${w}</${n}>`).join('')}</Totals>`);
/**
 * Name and value are drawn independently, so many levels are unusable and the early end of the
 * list in gliederungVon is reached.
 */
const stufe = fc
  .array(fc.tuple(fc.constantFrom('Type', 'Length', 'Num', 'LblBoQBkdn'), fc.constantFrom('Lot', 'BoQLevel', 'Item', 'Index', 'x', '2', '0', 'Yes', 'No')), { maxLength: 5 })
  .map((t) => `<BoQBkdn>${t.map(([n, w]) => `<${n}>${w}</${n}>`).join('')}</BoQBkdn>`);
/**
 * Three of four list entries are shaped items, the rest random nodes. Up to two Totals per area
 * check that only the first counts.
 */
const mitItems = fc
  .tuple(fc.array(fc.oneof(item, item, item, knoten.map(schreiben)), { maxLength: 5 }), inhalt, fc.array(summen, { maxLength: 2 }), fc.array(stufe, { maxLength: 4 }), fc.option(summen, { nil: '' }))
  .map(
    ([items, label, bereichSummen, stufen, lvSumme]) =>
      `<GAEB><Award><BoQ ID="B9"><BoQInfo><Name>N</Name>${stufen.join('')}${lvSumme}</BoQInfo><BoQBody><BoQCtgy RNoPart="1"><LblTx>${label}</LblTx><BoQBody><Itemlist>${items.join('')}</Itemlist></BoQBody>${bereichSummen.join('')}</BoQCtgy></BoQBody></BoQ></Award></GAEB>`,
  );

describe('one-pass DA XML reading', () => {
  it('reads random documents exactly as the tree reading does', () => {
    fc.assert(
      fc.property(fc.oneof(mitItems, mitItems, mitRahmen, frei), (text) => {
        // toEqual treats a key set to undefined like a missing one, so the readers may differ in
        // that.
        expect(ergebnis(leseXml, text)).toEqual(ergebnis(baumLesen, text));
      }),
      { numRuns: 4000 },
    );
  });

  it('reads a text in random pieces exactly as the whole text', () => {
    fc.assert(
      fc.property(fc.oneof(mitItems, mitRahmen, frei), fc.array(fc.integer({ min: 1, max: 40 }), { minLength: 1, maxLength: 30 }), fc.integer({ min: 1, max: 30 }), (text, schnitte, mindestens) => {
        const stuecke: string[] = [];
        let pos = 0;
        // The cut lengths are used in a circle: 3 and 5 on a text of 10 characters give pieces of
        // 3, 5 and 2. Their minimum of 1 keeps the loop moving.
        for (let k = 0; pos < text.length; k++) {
          const laenge = schnitte[k % schnitte.length];
          stuecke.push(text.slice(pos, pos + laenge));
          pos += laenge;
        }
        const ganz = (): string => stuecke.join('');
        // shift empties stuecke during this call, so ganz() is an empty string afterwards and the
        // reference reads text. The small mindestens makes cuts inside a construct frequent; the
        // default would load such short texts at once.
        const r = ergebnis((t) => leseXmlStuecke(() => stuecke.shift(), () => t, mindestens), text);
        expect(r).toEqual(ergebnis(baumLesen, ganz() || text));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a regular bill exactly as the tree reading does', () => {
    const items = Array.from(
      { length: 30 },
      (_, i) =>
        `<Item ID="I${i}" RNoPart="${i}"${i % 7 === 0 ? ' RNoIndex="A"' : ''}><Qty>${i},5</Qty><QU>m3</QU>${i % 5 === 0 ? '<Provis>WithoutTotal</Provis>' : ''}` +
        `<Description><CompleteText><DetailTxt><Text><p><span>Lang ${i}  </span><span> zwei</span></p><p/><p/><p/><div>drei<br/>vier</div></Text></DetailTxt>` +
        `<OutlineText><OutlTxt><TextOutlTxt><p><span>${i % 3 === 0 ? 'Zulage ' : ''}Kurz ${i}</span></p></TextOutlTxt></OutlTxt></OutlineText></CompleteText></Description></Item>`,
    );
    const text = `<GAEB><PrjInfo><LblPrj>P</LblPrj></PrjInfo><Award><AwardInfo><Cur>CHF</Cur></AwardInfo><BoQ><BoQInfo><Name>LV</Name></BoQInfo><BoQBody><BoQCtgy RNoPart="1"><LblTx>B</LblTx><BoQBody><Itemlist>${items.join('')}<Remark ID="R1"/><PerfDescr/></Itemlist></BoQBody></BoQCtgy></BoQBody></BoQ></Award></GAEB>`;
    const r = leseXml(text);
    expect(r).toEqual(baumLesen(text));
    // One area, 30 items and the Remark make the 32 rows; PerfDescr adds none and appears only as
    // the single hinweis below.
    expect(r.zeilen).toHaveLength(32);
    // The area is at level 1 and its body one deeper, hence ebene 2 for the remark.
    expect(r.zeilen[31]).toEqual({ art: 'text', oz: '', kurztext: '', langtext: '', ebene: 2, gaeb: { id: 'R1' } });
    expect(r).toMatchObject({ name: 'LV', projekt: 'P', waehrung: 'CHF', hinweise: 1 });
  });
});
