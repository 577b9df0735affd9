// Reading a 50 MB GAEB DA XML file: our reader (lesen, bytes to bill rows) beside the floor
// (UTF-8 decoding of the bytes) and general XML parsers on the same bytes: fast-xml-parser
// (decode and object tree), txml (decode and element tree, no bill rows) and saxes (decode
// and counting tags: the least a parser that sees every tag does). Run with
// `npx tsx bench/gaeb-vergleich.bench.ts` (or `npm run bench`). The file is the real bill of
// eingaben.ts whose items are repeated until it holds 50 MB. Each measurement runs in a
// fresh process (messen.ts); a second fresh process per reader reads the file once, for the
// memory of a single reading. Goals: faster than txml's bare parse, within 3× of the floor,
// memory rise under 2.5× the file. `... gaeb-vergleich.bench.ts schreiben FILE` only writes the file.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { SaxesParser } from 'saxes';
import { parse as txmlParse } from 'txml';
import { istPosition, lesen } from '../src/gaeb';
import { quelle, x83 } from './eingaben';
import { anstieg, imKind, kindStarten, mb, median, tabelle, verhaeltnisse, type Messung } from './messen';

const ZIEL_BYTES = 50 * 1024 * 1024;
const opts = { aufwaermen: 1, laeufe: 5 };

/** Items in a parsed tree, as proof that the parser read the whole file. */
function itemsZaehlen(wert: unknown): number {
  if (Array.isArray(wert)) return wert.reduce((n: number, w) => n + itemsZaehlen(w), 0);
  if (typeof wert !== 'object' || wert === null) return 0;
  let n = 0;
  for (const [name, kind] of Object.entries(wert)) {
    if (name === 'Item') n += Array.isArray(kind) ? kind.length : 1;
    else n += itemsZaehlen(kind);
  }
  return n;
}

/** txml's elements named Item. */
function txmlItems(knoten: unknown): number {
  if (!Array.isArray(knoten)) return 0;
  let n = 0;
  const stapel = [...knoten];
  while (stapel.length) {
    const k = stapel.pop() as { tagName?: string; children?: unknown[] } | string;
    if (typeof k !== 'object' || k === null) continue;
    if (k.tagName === 'Item') n++;
    // One by one: an item list of a large file has more children than a call takes arguments.
    if (k.children) for (const c of k.children) stapel.push(c);
  }
  return n;
}

const utf8 = (bytes: Uint8Array): string => new TextDecoder('utf-8').decode(bytes);

const LESER: Record<string, { name: string; lauf: (bytes: Uint8Array) => string }> = {
  boden: { name: 'Boden: UTF-8 dekodieren', lauf: (bytes) => `${utf8(bytes).length} Zeichen` },
  unser: {
    name: 'lesen (unser, Bytes → Zeilen)',
    lauf: (bytes) => `${lesen(bytes, 'gross.x83').zeilen.filter(istPosition).length} Positionen`,
  },
  txml: { name: 'txml (dekodieren + Baum)', lauf: (bytes) => `${txmlItems(txmlParse(utf8(bytes)))} Items` },
  saxes: {
    name: 'saxes (dekodieren + Tags zählen)',
    lauf: (bytes) => {
      let items = 0;
      const p = new SaxesParser();
      p.on('opentag', (t) => {
        if (t.name === 'Item') items++;
      });
      p.write(utf8(bytes)).close();
      return `${items} Items`;
    },
  },
  fxp: {
    name: 'fast-xml-parser (dekodieren + Baum)',
    lauf: (bytes) => `${itemsZaehlen(new XMLParser({ ignoreAttributes: false }).parse(utf8(bytes)))} Items`,
  },
};

const [modus, datei, art] = process.argv.slice(2);

if (modus && LESER[modus]) {
  const bytes = readFileSync(datei);
  await imKind(LESER[modus].name, () => LESER[modus].lauf(bytes), art === 'einmal' ? { aufwaermen: 0, laeufe: 1 } : opts);
} else {
  const q = quelle();
  const { text, positionen } = x83(q, ZIEL_BYTES);
  if (modus === 'schreiben') {
    writeFileSync(datei, text);
    console.log(`${datei}: ${positionen} Positionen`);
    process.exit(0);
  }
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-gaeb-bench-'));
  try {
    const datei = path.join(ordner, 'gross.x83');
    const bytes = Buffer.from(text, 'utf8');
    writeFileSync(datei, bytes);
    console.log(`GAEB-Datei: ${mb(bytes.length)} MB aus ${q.datei}, ${positionen} Positionen erwartet`);

    const messungen: Messung[] = [];
    const einmal: Messung[] = [];
    for (const m of Object.keys(LESER)) {
      messungen.push(await kindStarten(import.meta.url, [m, datei]));
      einmal.push(await kindStarten(import.meta.url, [m, datei, 'einmal']));
    }
    console.log(`${opts.aufwaermen} Aufwärmlauf, ${opts.laeufe} gemessene Läufe je Leser, jeder in eigenem Prozess:`);
    console.log(tabelle(messungen, bytes.length));
    for (const [i, m] of messungen.entries()) {
      console.log(`  ${m.name}: ${m.pruefung}; ein Lesen im frischen Prozess: ${einmal[i].zeiten[0].toFixed(0)} ms, +${mb(anstieg(einmal[i]))} MB`);
    }
    const [boden, u, ...peers] = messungen;
    console.log(verhaeltnisse(u, boden, peers, bytes.length));
    const txml = peers[0];
    const zuBoden = median(u.zeiten) / median(boden.zeiten);
    const speicher = anstieg(einmal[1]) / bytes.length;
    console.log(
      `Ziele: schneller als txml ${median(u.zeiten) < median(txml.zeiten) ? 'erreicht' : 'VERFEHLT'} ` +
        `(${(median(txml.zeiten) / median(u.zeiten)).toFixed(2)}×), ≤ 3× Boden ${zuBoden <= 3 ? 'erreicht' : 'VERFEHLT'} (${zuBoden.toFixed(2)}×), ` +
        `Speicher eines Lesens < 2,5× Datei ${speicher < 2.5 ? 'erreicht' : 'VERFEHLT'} (${speicher.toFixed(2)}×)`,
    );
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
