// GAEB 2000: tagged text with "#begin[…]"/"#end[…]" blocks and "[Name]…[end]" fields.

import type { GaebKopf, GaebStufe } from '../calc';
import { rtfText } from './rtf';
import type { GaebKennung, GaebPosition, GaebRoh, GaebText, GaebZeile } from './typen';
import { artVon, ersteZeile, leer, ozMitMaske, zahl } from './werte';

export interface Block {
  name: string;
  felder: Map<string, string>;
  kinder: Block[];
}

const MARKE = /#begin\[([^\]]*)\]|#end\[([^\]]*)\]|\[([^[\]\r\n]+)\]/g;

/** The block tree of a GAEB 2000 text; its root is the pseudo-block "#". */
export function bloecke(text: string): Block {
  return bloeckeLesen(text).wurzel;
}

/** The block tree, and whether every block the file opened was closed again (else it is cut off). */
export function bloeckeLesen(text: string): { wurzel: Block; vollstaendig: boolean } {
  const wurzel: Block = { name: '#', felder: new Map(), kinder: [] };
  const offen: Block[] = [wurzel];
  MARKE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = MARKE.exec(text))) {
    const innen = offen[offen.length - 1];
    if (m[1] !== undefined) {
      const b: Block = { name: m[1].trim(), felder: new Map(), kinder: [] };
      innen.kinder.push(b);
      offen.push(b);
    } else if (m[2] !== undefined) {
      const name = m[2].trim();
      let k = offen.length - 1;
      while (k > 0 && offen[k].name !== name) k--;
      offen.length = k > 0 ? k : 1;
    } else if (m[3] !== 'end') {
      const ende = text.indexOf('[end]', MARKE.lastIndex);
      if (ende < 0) continue; // a field that never ends is no field
      if (!innen.felder.has(m[3])) innen.felder.set(m[3], text.slice(MARKE.lastIndex, ende));
      MARKE.lastIndex = ende + 5;
    }
  }
  return { wurzel, vollstaendig: offen.length === 1 };
}

/**
 * A block's own field. Some exporters write field names in capitals, so a name not found
 * as written is looked for ignoring case.
 */
function eigenes(b: Block, name: string, genau: boolean): string | undefined {
  if (genau) return b.felder.get(name);
  const klein = name.toLowerCase();
  for (const [n, v] of b.felder) if (n.toLowerCase() === klein) return v;
  return undefined;
}

const istPosition = (b: Block): boolean =>
  b.name.toLowerCase() === 'position' || eigenes(b, 'Menge', false) !== undefined || eigenes(b, 'ME', false) !== undefined;

const istGruppe = (b: Block): boolean => !istPosition(b) && eigenes(b, 'OZ', false) !== undefined;

/** A block's own field under the first of the names, as written or else in other case. */
function eigenesFeld(b: Block, namen: string[]): string | undefined {
  for (const n of namen) {
    const v = eigenes(b, n, true);
    if (v !== undefined) return v;
  }
  for (const n of namen) {
    const v = eigenes(b, n, false);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** A field of a position or group, also from its transparent child blocks (e.g. "Beschreibung"). */
export function feld(b: Block, ...namen: string[]): string | undefined {
  const v = eigenesFeld(b, namen);
  if (v !== undefined) return v;
  for (const k of b.kinder) {
    if (istPosition(k) || istGruppe(k)) continue;
    const t = feld(k, ...namen);
    if (t !== undefined) return t;
  }
  return undefined;
}

/** A field anywhere in the file, in document order. */
export function suche(b: Block, name: string): string | undefined {
  const v = eigenesFeld(b, [name]);
  if (v !== undefined) return v;
  for (const k of b.kinder) {
    const t = suche(k, name);
    if (t !== undefined) return t;
  }
  return undefined;
}

const eigenesOz = (b: Block): string | undefined => eigenes(b, 'OZ', true) ?? eigenes(b, 'OZ', false);
const ohneUmbruch = (s: string): string => s.replace(/\r?\n|\r/g, '');
/** Texts of the file as plain text with line feeds only (plain fields keep the file's CR LF). */
const text = (roh: string | undefined): string => rtfText(roh ?? '').replace(/\r\n?/g, '\n');

/** Every block in document order. */
function* alle(b: Block): Generator<Block> {
  yield b;
  for (const k of b.kinder) yield* alle(k);
}

/** The breakdown blocks "LVGlied" (levels, position, index) as the file declares them; an unknown entry ends them. */
function gliederung(wurzel: Block): GaebStufe[] {
  const stufen: GaebStufe[] = [];
  for (const b of alle(wurzel)) {
    if (b.name.toLowerCase() !== 'lvglied') continue;
    const typ = (feld(b, 'Typ') ?? '').trim().toLowerCase();
    const laenge = Number((feld(b, 'Laenge') ?? '').trim());
    const t = typ === 'lvstufe' ? 'BoQLevel' : typ === 'position' ? 'Item' : typ === 'index' ? 'Index' : '';
    if (!t || !Number.isInteger(laenge) || laenge < 1 || laenge > 9) break;
    const format = (feld(b, 'Format') ?? '').trim().toUpperCase();
    const stufe: GaebStufe = { typ: t, laenge, numerisch: t !== 'Index' && (format === '' || format === 'N') };
    const bez = (feld(b, 'Bez') ?? '').trim();
    if (bez) stufe.bezeichnung = bez;
    stufen.push(stufe);
  }
  return stufen;
}

/** The number mask of a breakdown (levels, position, index), or empty when it is not one. */
function maskeAus(stufen: readonly GaebStufe[]): string {
  let maske = '';
  let stufe = 0;
  for (const s of stufen) {
    if (s.typ === 'BoQLevel' && stufe < 5) maske += String(++stufe).repeat(s.laenge);
    else if (s.typ === 'Item') maske += 'P'.repeat(s.laenge);
    else if (s.typ === 'Index') maske += 'I'.repeat(s.laenge);
    else return '';
  }
  return /^1+2*3*4*5*P+I*$/.test(maske) ? maske : '';
}

/** Whether some number of the file is padded with inner blanks instead of zeros (e.g. " 1 1   1"). */
function mitLuecken(wurzel: Block): boolean {
  for (const b of alle(wurzel)) {
    const oz = eigenesOz(b);
    if (oz !== undefined && /\s/.test(ohneUmbruch(oz).trim())) return true;
  }
  return false;
}

/** The first block of a name (any case), in document order. */
function block(wurzel: Block, name: string): Block | undefined {
  const klein = name.toLowerCase();
  for (const b of alle(wurzel)) if (b.name.toLowerCase() === klein) return b;
  return undefined;
}

/** A field of the block itself, trimmed; empty when the block or field is absent. */
const eigenerWert = (b: Block | undefined, ...namen: string[]): string => (b ? (eigenesFeld(b, namen) ?? '').trim() : '');

const NEIN = /^(|0|n|nein|no|false)$/i;

/**
 * Markers of contingency and alternative positions: the kind of position in words, or the
 * fields "Bedarf" (a contingency, "mit GB" with its total) and the alternative group
 * "ZZGruppeNr" with its serial number "ZZLfdNr" (0: the base position).
 */
function marken(k: Block): { bedarf: boolean; wahl: boolean; gaeb?: GaebKennung } {
  const art = (feld(k, 'Positionsart', 'PosArt') ?? '').toLowerCase();
  const bedarfFeld = feld(k, 'Bedarf');
  const bedarf = art.includes('bedarf') || art.includes('eventual') || (bedarfFeld !== undefined && !NEIN.test(bedarfFeld.trim()));
  const gruppe = (feld(k, 'ZZGruppeNr') ?? '').trim();
  const lfd = (feld(k, 'ZZLfdNr') ?? '').trim();
  const wahl = art.includes('wahl') || art.includes('alternativ') || (lfd !== '' && !/^0+$/.test(lfd));
  const gaeb: GaebKennung = {};
  if (bedarf) gaeb.provis = /mit\s*(gb|gesamt)/i.test(`${art} ${bedarfFeld ?? ''}`) ? 'WithTotal' : 'WithoutTotal';
  if (gruppe) gaeb.aln_g = gruppe;
  if (lfd) gaeb.aln_s = lfd;
  return Object.keys(gaeb).length ? { bedarf, wahl, gaeb } : { bedarf, wahl };
}

/** A text row of a remark block ("Hinweis") or of the award's additional text ("ZusText"). */
function textZeile(k: Block, ebene: number, zusatz: boolean): GaebText {
  const lang = text(feld(k, 'Langtext', 'TextRTF', 'Text'));
  const kurztext = ersteZeile(text(feld(k, 'Kurztext', 'Ueberschrift'))) || ersteZeile(lang);
  const t: GaebText = { art: 'text', oz: '', kurztext, langtext: lang.trim() === kurztext ? '' : lang, ebene };
  if (zusatz) t.gaeb = { zusatz: true };
  return t;
}

export function lese2000(inhalt: string): GaebRoh {
  const { wurzel, vollstaendig } = bloeckeLesen(inhalt);
  const global = (...namen: string[]): string => {
    for (const n of namen) {
      const v = suche(wurzel, n);
      if (v !== undefined) return v.trim();
    }
    return '';
  };
  const stufen = gliederung(wurzel);
  let maske = global('OZMaske', 'OZMASKE');
  // Without a mask, numbers written right-aligned with blanks (" 1 1   1") are cut by the
  // breakdown of the bill; without one either, at their blanks.
  let anLuecken = false;
  if (!maske && mitLuecken(wurzel)) {
    maske = maskeAus(stufen);
    anLuecken = !maske;
  }

  const zeilen: GaebZeile[] = [];
  const bereichOz = new Map<string, string>(); // raw number → Ordnungszahl of the last area with it

  const nummer = (roh: string, gruppe: string, position: boolean): string => {
    if (maske) return ozMitMaske(roh, maske);
    const t = roh.trim();
    if (anLuecken) return t.split(/\s+/).join('.');
    if (gruppe !== '' && roh.startsWith(gruppe) && (position || bereichOz.has(gruppe))) {
      return `${bereichOz.get(gruppe) ?? gruppe}.${roh.slice(gruppe.length).trimEnd()}`;
    }
    return position ? t : roh;
  };

  const lauf = (b: Block, ebene: number, gruppe: string): void => {
    for (const k of b.kinder) {
      const name = k.name.toLowerCase();
      if (name === 'hinweis' || name === 'zustext') {
        zeilen.push(textZeile(k, name === 'zustext' ? 1 : ebene, name === 'zustext'));
      } else if (istPosition(k)) {
        const roh = ohneUmbruch(eigenesOz(k) ?? '');
        const langtext = text(feld(k, 'Langtext'));
        const kurztext = ersteZeile(text(feld(k, 'Kurztext'))) || ersteZeile(langtext);
        const m = marken(k);
        const p: GaebPosition = {
          art: artVon(kurztext, m),
          oz: nummer(roh, gruppe, true),
          kurztext,
          langtext,
          einheit: (feld(k, 'ME', 'Einheit') ?? '').trim(),
          menge: zahl(feld(k, 'Menge')),
          preis: zahl(feld(k, 'EP', 'Einheitspreis')),
          pauschal: false,
        };
        if (m.gaeb) p.gaeb = m.gaeb;
        zeilen.push(p);
      } else if (istGruppe(k)) {
        const rohFeld = ohneUmbruch(eigenesOz(k) ?? '');
        const roh = rohFeld.trim();
        // Fixed-width numbers keep their leading blanks for the mask.
        const oz = maske ? ozMitMaske(rohFeld, maske) : nummer(roh, gruppe, false);
        const bez = feld(k, 'Bezeichnung', 'LVBereichBez', 'Kurztext', 'Titel', 'Text', 'Bez', 'BezTx');
        const label = text(bez).split('\n')[0];
        zeilen.push(leer(label) ? { art: 'titel', oz, kurztext: '(ohne Bezeichnung)', ebene, ohneText: true } : { art: 'titel', oz, kurztext: label, ebene });
        bereichOz.set(roh, oz);
        lauf(k, ebene + 1, roh);
      } else {
        lauf(k, ebene, gruppe);
      }
    }
  };
  lauf(wurzel, 1, '');

  // The heads: the project (number and name) and the bill (number and name) of the tender.
  const prj = block(wurzel, 'PrjInfo');
  const lv = block(wurzel, 'LVInfo');
  const kopf: GaebKopf = {};
  const setzen = (feldname: 'namePrj' | 'lblPrj' | 'boqName' | 'lblBoQ', wert: string): void => {
    if (wert) kopf[feldname] = wert;
  };
  setzen('namePrj', eigenerWert(prj, 'Name'));
  setzen('lblPrj', eigenerWert(prj, 'Bez', 'BezTx'));
  setzen('boqName', eigenerWert(lv, 'Name'));
  setzen('lblBoQ', eigenerWert(lv, 'Bez', 'BezTx'));
  if (stufen.length > 0) kopf.gliederung = stufen;
  const erstes = (...werte: string[]): string => werte.find((w) => w !== '') ?? '';

  return {
    format: 'GAEB 2000',
    datenart: global('DP'),
    hinweise: 0,
    name: erstes(global('LVBez'), kopf.boqName ?? '', kopf.lblBoQ ?? '', global('Bezeichnung'), kopf.lblPrj ?? '', kopf.namePrj ?? ''),
    projekt: erstes(global('BVName', 'Projektname'), kopf.lblPrj ?? '', kopf.namePrj ?? ''),
    waehrung: global('Wae', 'Waehrung') || 'EUR',
    kopf,
    summe: null,
    zeilen,
    vollstaendig,
  };
}
