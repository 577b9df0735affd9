// GAEB 90: fixed-column records of 80 characters; type in columns 1–2, content up to 72.

import type { GaebKopf, GaebStufe } from '../calc';
import type { GaebBereich, GaebPosition, GaebRoh, GaebText, GaebZeile } from './typen';
import { artVon, ersteZeile, ozMitMaske } from './werte';

/**
 * The number mask of the header: levels "1"…"5", positions "P", at most one index "I".
 * Real headers fill the nine mask columns with "0" for unused places and write a flag
 * right behind (1122PPPP09), so trailing digits belong to the word but not to the mask.
 */
const MASKE = /(?<!\S)(1+2*3*4*5*P+I?)[0-9]*(?!\S)/;

/**
 * The records of the text in order: lines split at LF or CR LF, blank ones dropped, each
 * padded to 80 characters and cut to the 72 read. One line at a time, without arrays of
 * all lines, so that a large file costs no more per line than a small one.
 */
function* saetze(text: string): Generator<string> {
  let ab = 0;
  while (ab <= text.length) {
    let ende = text.indexOf('\n', ab);
    if (ende < 0) ende = text.length;
    const zeile = text.slice(ab, ende > ab && text.charCodeAt(ende - 1) === 13 && ende < text.length ? ende - 1 : ende);
    ab = ende + 1;
    if (zeile.trim() !== '') yield zeile.padEnd(80, ' ').slice(0, 72);
  }
}

/** The breakdown a mask declares: a level per run of digits, the position, the index. */
function gliederungAusMaske(maske: string): GaebStufe[] {
  const stufen: GaebStufe[] = [];
  for (const lauf of maske.match(/(.)\1*/g) ?? []) {
    const typ = lauf[0] === 'P' ? 'Item' : lauf[0] === 'I' ? 'Index' : 'BoQLevel';
    stufen.push({ typ, laenge: lauf.length, numerisch: typ !== 'Index' });
  }
  return stufen;
}

/** A price field of record 23: digits with two implied decimals, or null. */
function betrag(feld: string): number | null {
  const t = feld.trim();
  if (!/^\d+$/.test(t)) return null;
  return Number(t) / 100;
}

/**
 * A long-text line: columns 3–5 number the line (blank or digits) and the text starts at 6.
 * A number of two digits and "A" or "B" marks an addition of the client or of the bidder,
 * kept marked as the XML reader keeps its text complements.
 */
function langtextZeile(s: string): string {
  const kopf = s.slice(2, 5);
  const rest = s.slice(5, 72).trimEnd();
  if (/^[ 0-9]{3}$/.test(kopf)) return rest;
  const m = /^(\d\d)([AB])$/.exec(kopf);
  if (m) return `[[${m[2] === 'B' ? 'Bieterangabe' : 'Ergänzung'} ${m[1]}: ${rest.trim()}]]`;
  return s.slice(2, 72).trimEnd();
}

export function lese90(text: string): GaebRoh {
  let kopf: string | undefined;
  for (const s of saetze(text)) {
    if (s.startsWith('00')) {
      kopf = s;
      break;
    }
  }
  const maske = kopf ? (MASKE.exec(kopf.slice(2))?.[1] ?? '') : '';
  // Columns 11–12 of the header name the data kind.
  const datenart = kopf && /^\d\d$/.test(kopf.slice(10, 12)) ? kopf.slice(10, 12) : '';

  interface Gruppe {
    roh: string;
    oz: string;
  }
  const zeilen: GaebZeile[] = [];
  const gruppen: Gruppe[] = [];
  let label: GaebBereich | null = null;
  // The row the text records 25 and 26 add to: a position or a remark (record 20).
  let pos: GaebPosition | GaebText | null = null;
  let posRoh = '';
  let waehrung = '';
  let ende = false;
  let nachKopf = false;
  // Lines of the text block before the header (T1 records between T0 and T9): a text of the whole bill.
  const vorweg: string[] = [];
  const spalten = (s: string, von: number, bis: number): string => s.slice(von - 1, bis);
  const nummer = (s: string): string => {
    const koerper = spalten(s, 3, 10).trimEnd().replace(/ /g, '0');
    const index = spalten(s, 11, 11).trim();
    const innen = gruppen[gruppen.length - 1];
    return maske
      ? ozMitMaske(spalten(s, 3, 11), maske)
      : innen && koerper.startsWith(innen.roh)
        ? `${innen.oz}.${koerper.slice(innen.roh.length)}${index}`
        : koerper + index;
  };

  for (const s of saetze(text)) {
    const typ = s.slice(0, 2);
    if (typ === '99') {
      ende = true;
      break;
    }
    if (typ === '00') nachKopf = true;
    else if (typ === 'T1' && !nachKopf) vorweg.push(spalten(s, 3, 72).trimEnd());
    else if (typ === '08') {
      waehrung = spalten(s, 3, 8).trim();
    } else if (typ === '11') {
      pos = null;
      const roh = spalten(s, 3, 11).trimEnd().replace(/ /g, '0');
      // Files without end records (31) still close a group when the next one does not
      // continue its number.
      while (gruppen.length) {
        const oben = gruppen[gruppen.length - 1].roh;
        if (roh.startsWith(oben) || oben.length < roh.length) break;
        gruppen.pop();
      }
      const innen = gruppen[gruppen.length - 1];
      const oz = maske
        ? ozMitMaske(roh, maske)
        : innen && roh.startsWith(innen.roh)
          ? `${innen.oz}.${roh.slice(innen.roh.length)}`
          : roh;
      label = { art: 'titel', oz, kurztext: '', ebene: gruppen.length + 1 };
      zeilen.push(label);
      gruppen.push({ roh, oz });
    } else if (typ === '12') {
      if (label) {
        const t = spalten(s, 3, 72).trim();
        label.kurztext = label.kurztext && t ? `${label.kurztext} ${t}` : label.kurztext || t;
      }
    } else if (typ === '31') {
      gruppen.pop();
      label = null;
      pos = null;
    } else if (typ === '20') {
      // A remark: texts without number, quantity and price, at the level of the open group.
      label = null;
      pos = { art: 'text', oz: '', kurztext: '', langtext: '', ebene: gruppen.length + 1 };
      posRoh = '';
      zeilen.push(pos);
    } else if (typ === '21') {
      label = null;
      const mengeFeld = spalten(s, 24, 34);
      const menge = /\d/.test(mengeFeld) ? Number(mengeFeld.trim()) / 1000 : null;
      const p: GaebPosition = {
        art: 'normal',
        oz: nummer(s),
        kurztext: '',
        langtext: '',
        einheit: spalten(s, 35, 38).trim(),
        menge: menge !== null && Number.isFinite(menge) ? menge : null,
        preis: null,
        pauschal: false,
      };
      const marken = { wahl: spalten(s, 12, 12) === 'A', bedarf: /[EM]/.test(spalten(s, 13, 13)) };
      if (marken.bedarf) p.art = 'bedarf';
      else if (marken.wahl) p.art = 'wahl';
      zeilen.push(p);
      pos = p;
      posRoh = spalten(s, 3, 11);
    } else if (typ === '23') {
      // Unit price and total of a position: of the one just read, else a bid's own record.
      label = null;
      const preis = betrag(spalten(s, 12, 22));
      if (pos && pos.art !== 'text' && posRoh === spalten(s, 3, 11)) pos.preis = preis;
      else {
        const p: GaebPosition = { art: 'normal', oz: nummer(s), kurztext: '', langtext: '', einheit: '', menge: null, preis, pauschal: false };
        zeilen.push(p);
        pos = p;
        posRoh = spalten(s, 3, 11);
      }
    } else if (typ === '25') {
      if (pos) {
        const t = spalten(s, 3, 72).trim();
        pos.kurztext = pos.kurztext && t ? `${pos.kurztext} ${t}` : pos.kurztext || t;
      }
    } else if (typ === '26') {
      if (pos) {
        const t = langtextZeile(s);
        pos.langtext = pos.langtext === '' ? t : `${pos.langtext}\n${t}`;
      }
    }
  }

  for (const z of zeilen) {
    if (z.art === 'titel') {
      if (z.kurztext === '') z.kurztext = '(ohne Bezeichnung)';
      continue;
    }
    z.langtext = z.langtext.trim();
    // A blank short-text record leaves the short text to the long text's first line.
    if (z.kurztext === '') z.kurztext = ersteZeile(z.langtext);
    if (z.art === 'text') {
      if (z.langtext === z.kurztext) z.langtext = '';
    } else if (z.art === 'normal') z.art = artVon(z.kurztext);
  }
  const lang = vorweg.join('\n').trim();
  if (lang !== '') {
    const kurztext = ersteZeile(lang);
    zeilen.unshift({ art: 'text', oz: '', kurztext, langtext: lang === kurztext ? '' : lang, ebene: 1, gaeb: { zusatz: true } });
  }

  const k: GaebKopf = {};
  if (maske) k.gliederung = gliederungAusMaske(maske);
  return {
    format: 'GAEB 90', datenart, hinweise: 0, name: '', projekt: '', waehrung: waehrung || 'EUR', kopf: k, summe: null, zeilen,
    vollstaendig: ende,
  };
}
