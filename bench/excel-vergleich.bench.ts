// Reading a 10 MB workbook: our reader (xlsxLesen) against SheetJS on the same bytes.
// Run with `npx tsx bench/excel-vergleich.bench.ts` (or `npm run bench`). Goal: ours at
// least 1.5 times as fast. The workbook is a generated bill of quantities (OZ, short and
// long text, unit, quantity, unit price, total), written by SheetJS with shared strings
// and deflate as Excel writes it, to a temporary folder that is removed afterwards.
// Each reader runs in its own child process (see messen.ts) for a clean peak memory.
// `... excel-vergleich.bench.ts schreiben FILE` only writes the workbook.

import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import * as XLSX from 'xlsx';
import { xlsxLesen, type ExcelZelle } from '../src/excel';
import { imKind, kindStarten, mb, tabelle, verhaeltnis, verhaeltnisText, type Messung } from './messen';

const ZIEL_BYTES = 10 * 1024 * 1024;
const AUFWAERMEN = 2;
const LAEUFE = 5;

/** A small fixed-seed generator, so that every run reads the same workbook. */
function zufall(saat: number): () => number {
  let s = saat >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TAETIGKEIT = ['Boden lösen, laden und abfahren', 'Graben ausheben', 'Rohrleitung verlegen', 'Schacht herstellen', 'Frostschutzschicht einbauen', 'Pflaster aufnehmen', 'Bordstein setzen', 'Asphalttragschicht einbauen', 'Oberboden abtragen', 'Verbau einbauen und vorhalten', 'Wasserhaltung betreiben', 'Leerrohr verlegen', 'Hausanschluss herstellen', 'Rinne setzen', 'Baum fällen und roden'];
const STOFF = ['PVC-U KG DN 150', 'PP SN 10 DN 200', 'Stahlbeton DN 1000', 'Betonsteinpflaster 8 cm', 'Granitbord 15/30', 'Schotter 0/32', 'Kies 2/8', 'Mineralgemisch 0/45', 'Asphalt AC 16 TN', 'Recyclingmaterial RC 0/45', 'Steinzeug DN 250', 'PE-HD da 110'];
const ORT = ['im Gehwegbereich', 'in der Fahrbahn', 'auf dem Schulhof', 'im Grünstreifen', 'an der Grundstücksgrenze', 'unter vorhandenen Leitungen', 'im Böschungsbereich', 'in offener Baugrube'];
const SATZ = [
  (z: () => number) => `Bodenklasse ${3 + Math.floor(z() * 4)} bis ${5 + Math.floor(z() * 3)}, Tiefe bis ${(0.5 + z() * 4).toFixed(2).replace('.', ',')} m.`,
  (z: () => number) => `Material ${wahl(STOFF, z)} liefern und ${wahl(ORT, z)} fachgerecht einbauen.`,
  (z: () => number) => `Verdichtung auf Ev2 >= ${45 + Math.floor(z() * 10) * 5} MN/m², Nachweis durch Plattendruckversuch.`,
  (z: () => number) => `Überschüssiger Boden geht in das Eigentum des AN über und ist ${Math.floor(2 + z() * 30)} km entfernt zu entsorgen.`,
  (z: () => number) => `Abrechnung nach Aufmaß, Zulagen für Handschachtung werden gesondert vergütet (Pos. ${Math.floor(z() * 90 + 10)}).`,
  (z: () => number) => `Ausführung gemäß DIN ${[18300, 18303, 18306, 18318, 18320][Math.floor(z() * 5)]} und ZTV E-StB, Arbeiten ${wahl(ORT, z)}.`,
];
const EINHEIT = ['m', 'm2', 'm3', 'St', 't', 'h', 'psch'];

function wahl<T>(liste: T[], z: () => number): T {
  return liste[Math.floor(z() * liste.length)];
}

/** The rows of a bill: a header, areas every 40 positions, positions with up to seven lines of long text. */
function lvZeilen(positionen: number): (string | number)[][] {
  const z = zufall(20240417);
  const zeilen: (string | number)[][] = [['OZ', 'Kurztext', 'Langtext', 'Einheit', 'Menge', 'EP', 'GP']];
  for (let i = 0; i < positionen; i++) {
    const bereich = Math.floor(i / 40) + 1;
    if (i % 40 === 0) zeilen.push([String(bereich).padStart(2, '0'), `Bereich ${bereich}: ${wahl(TAETIGKEIT, z)}`]);
    const kurz = `${wahl(TAETIGKEIT, z)}, ${wahl(STOFF, z)}`;
    const lang = Array.from({ length: 2 + Math.floor(z() * 6) }, () => wahl(SATZ, z)(z)).join('\n');
    const menge = Math.round(z() * 250000) / 1000;
    const ep = Math.round(z() * 50000) / 100;
    zeilen.push([`${String(bereich).padStart(2, '0')}.${String((i % 40) * 10 + 10).padStart(4, '0')}`, kurz, lang, wahl(EINHEIT, z), menge, ep, Math.round(menge * ep * 100) / 100]);
  }
  return zeilen;
}

function mappeSchreiben(positionen: number): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(lvZeilen(positionen)), 'LV');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', bookSST: true, compression: true }) as Buffer;
}

/** The sum of the uncompressed sizes in the ZIP directory (no comment at the end: SheetJS writes none). */
function entpackteGroesse(zip: Buffer): number {
  const ende = zip.length - 22;
  let pos = zip.readUInt32LE(ende + 16);
  let summe = 0;
  for (let i = zip.readUInt16LE(ende + 10); i > 0; i--) {
    summe += zip.readUInt32LE(pos + 24);
    pos += 46 + zip.readUInt16LE(pos + 28) + zip.readUInt16LE(pos + 30) + zip.readUInt16LE(pos + 32);
  }
  return summe;
}

/** Rows without trailing empty cells, so that both readers' results compare. */
function gekuerzt(zeilen: ExcelZelle[][]): ExcelZelle[][] {
  return zeilen.map((z) => {
    let n = z.length;
    while (n > 0 && z[n - 1] === '') n--;
    return z.slice(0, n);
  });
}

/** Proof of reading: rows, cells and the sum of all numbers. */
function kennzahl(zeilen: ExcelZelle[][]): string {
  let zellen = 0;
  let summe = 0;
  for (const z of zeilen)
    for (const c of z) {
      if (c === '') continue;
      zellen++;
      if (typeof c === 'number') summe += c;
    }
  return `${zeilen.length} Zeilen, ${zellen} Zellen, Summe ${summe.toFixed(2)}`;
}

function sheetjsZeilen(bytes: Uint8Array): ExcelZelle[][] {
  const wb = XLSX.read(bytes, { type: 'buffer' });
  const ws = wb.Sheets[wb.SheetNames[0]];
  return XLSX.utils.sheet_to_json<ExcelZelle[]>(ws, { header: 1, raw: true, defval: '' });
}

const [modus, datei] = process.argv.slice(2);
const opts = { aufwaermen: AUFWAERMEN, laeufe: LAEUFE };

if (modus === 'unser') {
  const bytes = readFileSync(datei);
  await imKind('xlsxLesen (unser)', async () => kennzahl((await xlsxLesen(bytes))[0].zeilen), opts);
} else if (modus === 'sheetjs') {
  const bytes = readFileSync(datei);
  await imKind('SheetJS XLSX.read', () => {
    const wb = XLSX.read(bytes, { type: 'buffer' });
    return `${Object.keys(wb.Sheets[wb.SheetNames[0]]).length} Schlüssel`;
  }, opts);
} else if (modus === 'sheetjs-zeilen') {
  const bytes = readFileSync(datei);
  await imKind('SheetJS read + sheet_to_json', () => kennzahl(sheetjsZeilen(bytes)), opts);
} else {
  // A first workbook tells how many bytes a position takes; the second hits the size.
  const probe = 4000;
  const je = mappeSchreiben(probe).length / probe;
  const bytes = mappeSchreiben(Math.ceil(ZIEL_BYTES / je));
  if (modus === 'schreiben') {
    // Only the workbook, to look at it or to time something else on it.
    writeFileSync(datei, bytes);
    console.log(`${datei}: ${mb(bytes.length)} MB`);
    process.exit(0);
  }
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-excel-bench-'));
  try {
    const mappe = path.join(ordner, 'lv-10mb.xlsx');
    writeFileSync(mappe, bytes);
    const xmlBytes = entpackteGroesse(bytes);
    console.log(`Arbeitsmappe: ${mb(statSync(mappe).size)} MB (entpackt ${mb(xmlBytes)} MB XML)`);

    // Both readers must see the same cells, or the comparison says nothing.
    const unser = gekuerzt((await xlsxLesen(bytes))[0].zeilen);
    const fremd = gekuerzt(sheetjsZeilen(bytes));
    const gleich = unser.length === fremd.length && unser.every((z, i) => z.length === fremd[i].length && z.every((c, j) => c === fremd[i][j]));
    console.log(`Gleiche Zellen in beiden Lesern: ${gleich ? 'ja' : 'NEIN'} (${kennzahl(unser)})`);

    const url = import.meta.url;
    const messungen: Messung[] = [];
    for (const m of ['unser', 'sheetjs', 'sheetjs-zeilen']) messungen.push(await kindStarten(url, [m, mappe]));
    console.log(`${AUFWAERMEN} Aufwärmläufe, ${LAEUFE} gemessene Läufe je Leser, jeder in eigenem Prozess:`);
    console.log(tabelle(messungen, bytes.length));
    const [u, s, sz] = messungen;
    const r = verhaeltnis(u, s);
    console.log(`Verhältnis: unser Leser ${verhaeltnisText(u, s)} so schnell wie XLSX.read, ${verhaeltnisText(u, sz)} wie read + sheet_to_json (gleiches Ergebnis)`);
    console.log(`Ziel ≥ 1,5× gegenüber XLSX.read: ${r >= 1.5 ? 'erreicht' : 'VERFEHLT'}`);
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
