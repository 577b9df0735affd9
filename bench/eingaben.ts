// Inputs of the reader benchmarks, made the same on every run from one real bill: the
// Flechtingen bill of the shared GAEB fixtures (`../shared/fixtures/gaeb` beside the project,
// or QUARVION_FIXTURES, or GAEB_FIXTURES). Without it the benchmarks stop and name the path:
// figures from another input would compare nothing. Nothing large is ever committed; the
// files are written to a temporary folder by the benchmark that needs them.

import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from 'xlsx';
import { dekodieren, lesen, type GaebBereich, type GaebPosition } from '../src/gaeb';
import { fixtures } from '../src/test/fixtures';

const PROJEKT = fileURLToPath(new URL('..', import.meta.url));
const RECHNUNG = path.resolve(fixtures('gaeb', 'files', 'ddrews_Flechtingen GS AA.x83'));

export interface Quelle {
  datei: string;
  text: string;
  /** The bill's areas and positions (its texts are no input of any measurement). */
  zeilen: (GaebBereich | GaebPosition)[];
}

export function quelle(): Quelle {
  if (!existsSync(RECHNUNG)) {
    throw new Error(`Die Eingabe der Messung fehlt: ${RECHNUNG}. Die geteilten Testdateien gehören nach ${path.join(PROJEKT, '..', 'shared')} (anderer Ort: QUARVION_FIXTURES oder GAEB_FIXTURES).`);
  }
  const text = dekodieren(readFileSync(RECHNUNG));
  return { datei: path.basename(RECHNUNG), text, zeilen: lesen(text, RECHNUNG).zeilen.filter((z) => z.art !== 'text') };
}

/** A small fixed-seed generator, so that every run makes the same files. */
export function zufall(saat: number): () => number {
  let s = saat >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const istPosition = (z: GaebBereich | GaebPosition): z is GaebPosition => z.art !== 'titel';

/**
 * The bill as a price workbook: a header, then per copy an area row and every area and
 * position of the bill with OZ, short text, long text, unit, quantity, unit price and total,
 * quantities and prices drawn anew for each copy. Written by SheetJS with shared strings
 * and deflate as Excel writes it.
 */
export function mappe(q: Quelle, kopien: number): Buffer {
  const z = zufall(20240417);
  const zeilen: (string | number)[][] = [['OZ', 'Kurztext', 'Langtext', 'Einheit', 'Menge', 'EP', 'GP']];
  for (let k = 1; k <= kopien; k++) {
    zeilen.push([`L${k}`, `Los ${k}`]);
    for (const r of q.zeilen) {
      if (!istPosition(r)) {
        zeilen.push([`L${k}.${r.oz}`, r.kurztext]);
        continue;
      }
      const menge = Math.round(z() * 250000) / 1000;
      const ep = Math.round(z() * 50000) / 100;
      zeilen.push([`L${k}.${r.oz}`, r.kurztext, r.langtext, r.einheit, menge, ep, Math.round(menge * ep * 100) / 100]);
    }
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(zeilen), 'LV');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer;
}

/** As many copies of the bill as make a workbook of about that size. */
export function mappeMitGroesse(q: Quelle, zielBytes: number): Buffer {
  const probe = mappe(q, 2).length;
  const je = (mappe(q, 4).length - probe) / 2;
  return mappe(q, Math.max(1, Math.round((zielBytes - probe) / je) + 2));
}

const ITEMLIST = /(<Itemlist(?:\s[^>]*)?>)([\s\S]*?)(<\/Itemlist>)/g;
// "<Item" followed by a blank or ">" is neither Itemlist nor an element of another name.
const ITEM = /<Item(?:\s[^>]*)?\/>|<Item[\s>][\s\S]*?<\/Item>/g;

/**
 * The bill's DA XML text with each item list's items repeated until the text reaches the
 * size; the copies get fresh IDs and the next free RNoParts, so the file stays valid.
 */
export function x83(q: Quelle, zielBytes: number): { text: string; positionen: number } {
  // The XML declaration must stand first, before any byte-order mark or blank line.
  const text = q.text.replace(/^\ufeff?\s*/, '');
  const listen = [...text.matchAll(ITEMLIST)].map((m) => (m[2].match(ITEM) ?? []).join(''));
  const itemBytes = Buffer.byteLength(listen.join(''));
  const ursprung = listen.reduce((n, l) => n + (l.match(ITEM)?.length ?? 0), 0);
  const kopien = Math.max(0, Math.ceil((zielBytes - Buffer.byteLength(text)) / itemBytes));
  const gross = text.replace(ITEMLIST, (_, auf: string, inhalt: string, zu: string) => {
    const items = inhalt.match(ITEM) ?? [];
    const nummern = items.map((i) => Number(/RNoPart="(\d+)"/.exec(i)?.[1] ?? 0));
    const schritt = Math.max(0, ...nummern);
    const teile = [auf, inhalt];
    for (let k = 1; k <= kopien; k++) {
      for (const item of items) {
        teile.push(
          item
            .replace(/\bID="([^"]*)"/g, `ID="$1_w${k}"`)
            .replace(/RNoPart="(\d+)"/, (_r, nr: string) => `RNoPart="${String(Number(nr) + k * schritt).padStart(nr.length, '0')}"`),
        );
      }
    }
    teile.push(zu);
    return teile.join('');
  });
  return { text: gross, positionen: ursprung * (kopien + 1) };
}

const satz = (s: string): string => s.padEnd(72, ' ').slice(0, 72);

/** Long text lines of at most width characters, cut at blanks. */
function umbrechen(text: string, breite: number): string[] {
  const aus: string[] = [];
  for (const absatz of text.split('\n')) {
    let zeile = '';
    for (const wort of absatz.split(' ')) {
      if (zeile && zeile.length + 1 + wort.length > breite) {
        aus.push(zeile);
        zeile = '';
      }
      zeile = zeile ? `${zeile} ${wort}` : wort.slice(0, breite);
    }
    aus.push(zeile);
  }
  return aus;
}

/** The number parts of an OZ as fixed-width fields: two digits per area level, four for the position. */
const teil = (t: string, breite: number): string => t.replace(/\D/g, '').slice(-breite).padStart(breite, '0');

/**
 * The bill as GAEB 90 (mask 1122PPPP), copied under new top-level numbers until the text
 * holds that many bytes: group records 11/12/31, positions 21, short and long texts 25/26.
 */
export function d83(q: Quelle, zielBytes: number): string {
  const zeilen: string[] = [];
  let nr = 0;
  const aus = (s: string): void => {
    nr++;
    zeilen.push(`${satz(s)}${String(nr).padStart(6, '0')}  `);
  };
  aus('00        83                                                    1122PPPP0');
  let laenge = 0;
  for (let k = 0; laenge < zielBytes; k++) {
    const offen: number[] = [];
    for (const r of q.zeilen) {
      const teile = r.oz.split('.');
      if (!istPosition(r)) {
        while (offen.length >= r.ebene) {
          aus('31');
          offen.pop();
        }
        const kopf = teil(String((Number(teile[0]) || 0) + k * 4), 2) + (teile[1] ? teil(teile[1], 2) : '');
        aus(`11${kopf}`);
        for (const z of umbrechen(r.kurztext, 70)) aus(`12${z}`);
        offen.push(r.ebene);
        continue;
      }
      const oz = teil(String((Number(teile[0]) || 0) + k * 4), 2) + (teile.length > 2 ? teil(teile[1], 2) : '00') + teil(teile[teile.length - 1], 4);
      const menge = r.menge === null ? ''.padStart(11) : String(Math.round(r.menge * 1000)).padStart(11, '0');
      aus(`21${oz.padEnd(9)}  ${''.padEnd(10)}${menge}${r.einheit.padEnd(4).slice(0, 4)}`);
      for (const z of umbrechen(r.kurztext, 70)) aus(`25${z}`);
      for (const z of umbrechen(r.langtext, 67)) aus(`26   ${z}`);
    }
    while (offen.pop() !== undefined) aus('31');
    laenge = zeilen.length * 82;
  }
  aus('99');
  return zeilen.join('\r\n');
}

const rtf = (text: string): string =>
  `{\\rtf1\\ansi\\deff0{\\fonttbl{\\f0 Arial;}}\\f0\\fs20 ${text
    .replace(/[\\{}]/g, (c) => `\\${c}`)
    .replace(/[^\x20-\x7e\n]/g, (c) => `\\'${c.charCodeAt(0).toString(16)}`)
    .split('\n')
    .join('\\par\n')}}`;

/** The bill as GAEB 2000 with RTF texts, copied under new top-level numbers until the text holds that many bytes. */
export function p83(q: Quelle, zielBytes: number): string {
  const teile: string[] = ['#begin[GAEB]\r\n#begin[Allgemein]\r\n[DP]83[end]\r\n[OZMaske]1122PPPP[end]\r\n#end[Allgemein]\r\n#begin[Leistungsverzeichnis]'];
  let laenge = 0;
  for (let k = 0; laenge < zielBytes; k++) {
    const offen: number[] = [];
    for (const r of q.zeilen) {
      const t = r.oz.split('.');
      const erstes = teil(String((Number(t[0]) || 0) + k * 4), 2);
      if (!istPosition(r)) {
        while (offen.length >= r.ebene) {
          teile.push('#end[LVBereich]');
          offen.pop();
        }
        teile.push(`#begin[LVBereich]\r\n[OZ]${erstes}${t[1] ? teil(t[1], 2) : ''}[end]\r\n[Bezeichnung]${r.kurztext}[end]`);
        offen.push(r.ebene);
      } else {
        const oz = erstes + (t.length > 2 ? teil(t[1], 2) : '00') + teil(t[t.length - 1], 4);
        const stueck =
          `#begin[Position]\r\n[OZ]${oz}[end]\r\n[ME]${r.einheit}[end]\r\n[Menge]${r.menge === null ? '' : String(r.menge).replace('.', ',')}[end]\r\n` +
          `#begin[Beschreibung]\r\n[Kurztext]${rtf(r.kurztext)}[end]\r\n[Langtext]${rtf(r.langtext)}[end]\r\n#end[Beschreibung]\r\n#end[Position]`;
        teile.push(stueck);
        laenge += stueck.length;
      }
    }
    while (offen.pop() !== undefined) teile.push('#end[LVBereich]');
  }
  teile.push('#end[Leistungsverzeichnis]\r\n#end[GAEB]');
  return teile.join('\r\n');
}
