// GAEB 90: fixed-column records of 80 characters; type in columns 1–2, content up to 72.

import type { GaebBereich, GaebPosition, GaebRoh, GaebZeile } from './typen';
import { artVon, ozMitMaske } from './werte';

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

export function lese90(text: string): GaebRoh {
  let kopf: string | undefined;
  for (const s of saetze(text)) {
    if (s.startsWith('00')) {
      kopf = s;
      break;
    }
  }
  const maske = kopf ? (MASKE.exec(kopf.slice(2))?.[1] ?? '') : '';

  interface Gruppe {
    roh: string;
    oz: string;
  }
  const zeilen: GaebZeile[] = [];
  const gruppen: Gruppe[] = [];
  let label: GaebBereich | null = null;
  let pos: GaebPosition | null = null;
  const spalten = (s: string, von: number, bis: number): string => s.slice(von - 1, bis);

  for (const s of saetze(text)) {
    const typ = s.slice(0, 2);
    if (typ === '99') break;
    if (typ === '11') {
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
    } else if (typ === '21') {
      label = null;
      const koerper = spalten(s, 3, 10).trimEnd().replace(/ /g, '0');
      const index = spalten(s, 11, 11).trim();
      const innen = gruppen[gruppen.length - 1];
      const oz = maske
        ? ozMitMaske(spalten(s, 3, 11), maske)
        : innen && koerper.startsWith(innen.roh)
          ? `${innen.oz}.${koerper.slice(innen.roh.length)}${index}`
          : koerper + index;
      const mengeFeld = spalten(s, 24, 34);
      const menge = /\d/.test(mengeFeld) ? Number(mengeFeld.trim()) / 1000 : null;
      pos = {
        art: 'normal',
        oz,
        kurztext: '',
        langtext: '',
        einheit: spalten(s, 35, 38).trim(),
        menge: menge !== null && Number.isFinite(menge) ? menge : null,
        preis: null,
        pauschal: false,
      };
      const marken = { wahl: spalten(s, 12, 12) === 'A', bedarf: /[EM]/.test(spalten(s, 13, 13)) };
      if (marken.bedarf) pos.art = 'bedarf';
      else if (marken.wahl) pos.art = 'wahl';
      zeilen.push(pos);
    } else if (typ === '25') {
      if (pos) {
        const t = spalten(s, 3, 72).trim();
        pos.kurztext = pos.kurztext && t ? `${pos.kurztext} ${t}` : pos.kurztext || t;
      }
    } else if (typ === '26') {
      if (pos) {
        const t = (/^[ 0-9]{3}$/.test(spalten(s, 3, 5)) ? spalten(s, 6, 72) : spalten(s, 3, 72)).trimEnd();
        pos.langtext = pos.langtext === '' ? t : `${pos.langtext}\n${t}`;
      }
    }
  }

  for (const z of zeilen) {
    if (z.art === 'titel') {
      if (z.kurztext === '') z.kurztext = '(ohne Bezeichnung)';
    } else {
      z.langtext = z.langtext.trim();
      if (z.art === 'normal') z.art = artVon(z.kurztext);
    }
  }

  return { format: 'GAEB 90', datenart: '', hinweise: 0, name: '', projekt: '', waehrung: 'EUR', zeilen };
}
