// Reading a 50 MB GAEB DA XML file: our reader (lesen, and its tree xmlBaum alone) against
// the generic parser fast-xml-parser on the same bytes. Run with
// `npx tsx bench/gaeb-vergleich.bench.ts` (or `npm run bench`). Goal: lesen under 3 s.
// The file is a real bill (Flechtingen, DA 83, from the shared GAEB fixtures, or
// GAEB_FIXTURES) whose items are repeated inside each item list until the file holds
// 50 MB; the copies get fresh IDs and the next free RNoParts, so the file stays valid.
// Without the fixtures our own small test file is repeated instead, and the output says so.
// Each reader runs in its own child process (see messen.ts) for a clean peak memory.
// `... gaeb-vergleich.bench.ts schreiben FILE` only writes the large file.

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { XMLParser } from 'fast-xml-parser';
import { dekodieren, lesen, xmlBaum } from '../src/gaeb';
import { imKind, kindStarten, mb, median, tabelle, verhaeltnisText, type Messung } from './messen';

const ZIEL_BYTES = 50 * 1024 * 1024;
const ZIEL_MS = 3000;
const AUFWAERMEN = 1;
const LAEUFE = 5;

const FIXTURES = process.env.GAEB_FIXTURES ?? fileURLToPath(new URL('../../shared/fixtures/gaeb/', import.meta.url));
const ECHT = path.join(FIXTURES, 'files', 'ddrews_Flechtingen GS AA.x83');
const EIGEN = fileURLToPath(new URL('../src/gaeb/testdata/klein.x83', import.meta.url));

const ITEMLIST = /(<Itemlist(?:\s[^>]*)?>)([\s\S]*?)(<\/Itemlist>)/g;
// "<Item" followed by a blank or ">" is neither Itemlist nor an element of another name.
const ITEM = /<Item(?:\s[^>]*)?\/>|<Item[\s>][\s\S]*?<\/Item>/g;

interface Gross {
  text: string;
  positionen: number;
}

/** The bill with each item list's items repeated until the text reaches the size. */
function vergroessern(quelle: string, zielBytes: number): Gross {
  // The XML declaration must stand first (our own test file has a blank line before it).
  const text = quelle.replace(/^\ufeff?\s*/, '');
  const listen = [...text.matchAll(ITEMLIST)].map((m) => (m[2].match(ITEM) ?? []).join(''));
  const itemBytes = Buffer.byteLength(listen.join(''));
  const ursprung = listen.reduce((n, l) => n + (l.match(ITEM)?.length ?? 0), 0);
  const kopien = Math.max(0, Math.ceil((zielBytes - Buffer.byteLength(text)) / itemBytes));
  let breite = 0;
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
            .replace(/RNoPart="(\d+)"/, (_r, nr: string) => {
              const neu = String(Number(nr) + k * schritt).padStart(nr.length, '0');
              breite = Math.max(breite, neu.length);
              return `RNoPart="${neu}"`;
            }),
        );
      }
    }
    teile.push(zu);
    return teile.join('');
  });
  // Item numbers of this bill have four digits at most.
  if (breite > 4) throw new Error(`Zu viele Kopien: Positionsnummern mit ${breite} Stellen`);
  return { text: gross, positionen: ursprung * (kopien + 1) };
}

/** Items in fast-xml-parser's object tree, as proof that it read the whole file. */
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

const [modus, datei] = process.argv.slice(2);
const opts = { aufwaermen: AUFWAERMEN, laeufe: LAEUFE };

if (modus === 'lesen') {
  const bytes = readFileSync(datei);
  await imKind('lesen (unser, Bytes → Zeilen)', () => {
    const r = lesen(bytes, 'gross.x83');
    return `${r.zeilen.filter((z) => z.art !== 'titel').length} Positionen`;
  }, opts);
} else if (modus === 'baum') {
  const bytes = readFileSync(datei);
  await imKind('dekodieren + xmlBaum (unser Baum)', () => `${xmlBaum(dekodieren(bytes)).kinder.length} Wurzelknoten`, opts);
} else if (modus === 'fxp') {
  const bytes = readFileSync(datei);
  await imKind('fast-xml-parser (decode + parse)', () => {
    const text = new TextDecoder('utf-8').decode(bytes);
    const baum: unknown = new XMLParser({ ignoreAttributes: false }).parse(text);
    return `${itemsZaehlen(baum)} Items`;
  }, opts);
} else {
  const echt = existsSync(ECHT);
  const quelle = echt ? ECHT : EIGEN;
  if (!echt) console.log(`Hinweis: ${ECHT} fehlt; wiederholt wird stattdessen die eigene Testdatei ${path.basename(EIGEN)}.`);
  const { text, positionen } = vergroessern(dekodieren(readFileSync(quelle)), ZIEL_BYTES);
  if (modus === 'schreiben') {
    // Only the file, to look at it or check it with xmllint.
    writeFileSync(datei, text);
    console.log(`${datei}: ${positionen} Positionen`);
    process.exit(0);
  }
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-gaeb-bench-'));
  try {
    const datei = path.join(ordner, 'gross.x83');
    const bytes = Buffer.from(text, 'utf8');
    writeFileSync(datei, bytes);
    console.log(`GAEB-Datei: ${mb(bytes.length)} MB aus ${path.basename(quelle)}, ${positionen} Positionen erwartet`);

    const url = import.meta.url;
    const messungen: Messung[] = [];
    for (const m of ['lesen', 'baum', 'fxp']) messungen.push(await kindStarten(url, [m, datei]));
    console.log(`${AUFWAERMEN} Aufwärmlauf, ${LAEUFE} gemessene Läufe je Leser, jeder in eigenem Prozess:`);
    console.log(tabelle(messungen, bytes.length));
    for (const m of messungen) console.log(`  ${m.name}: ${m.pruefung}`);
    const [l, b, f] = messungen;
    console.log(
      `Verhältnis zu fast-xml-parser: lesen ${verhaeltnisText(l, f)}, xmlBaum ${verhaeltnisText(b, f)} so schnell`,
    );
    // A user reads a file once: the cold first run counts as much as the warm median.
    const ms = Math.max(median(l.zeiten), l.erster);
    console.log(
      `Ziel lesen < ${ZIEL_MS} ms: ${ms < ZIEL_MS ? 'erreicht' : 'VERFEHLT'} (Median ${median(l.zeiten).toFixed(0)} ms, kalt ${l.erster.toFixed(0)} ms)`,
    );
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
