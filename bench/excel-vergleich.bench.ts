// Reading a 10 MB workbook: our reader (xlsxLesen) beside the floor and the libraries a
// user would otherwise pick, on the same bytes. Run with `npx tsx bench/excel-vergleich.bench.ts`
// (or `npm run bench`). The workbook is the real bill of eingaben.ts (areas and positions
// with long texts, quantities, prices, totals) copied until it holds 10 MB, written by SheetJS
// with shared strings and deflate as Excel writes it, into a temporary folder removed afterwards.
// Each measurement runs in a fresh process (see messen.ts): the floor (inflating every ZIP
// entry), ours, SheetJS, exceljs and exceljs' streaming reader; the output gives the ratios.
// Goals: ours within 2.5× of the floor, at least 8× as fast as SheetJS, memory rise of one
// reading under 15× the file. `... excel-vergleich.bench.ts schreiben FILE` only writes the workbook.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { inflateRawSync } from 'node:zlib';
import ExcelJS from 'exceljs';
import * as XLSX from 'xlsx';
import { xlsxLesen, type ExcelZelle } from '../src/excel';
import { mappeMitGroesse, quelle } from './eingaben';
import { anstieg, imKind, kindStarten, mb, median, tabelle, verhaeltnisse, type Messung } from './messen';

const ZIEL_BYTES = 10 * 1024 * 1024;
const opts = { aufwaermen: 2, laeufe: 7 };

/** Every entry of the ZIP directory (no comment at the end: SheetJS writes none). */
function eintraege(zip: Buffer): { name: string; daten: Buffer; methode: number; groesse: number }[] {
  const ende = zip.length - 22;
  let pos = zip.readUInt32LE(ende + 16);
  const aus = [];
  for (let i = zip.readUInt16LE(ende + 10); i > 0; i--) {
    const nameLaenge = zip.readUInt16LE(pos + 28);
    const lokal = zip.readUInt32LE(pos + 42);
    const anfang = lokal + 30 + zip.readUInt16LE(lokal + 26) + zip.readUInt16LE(lokal + 28);
    aus.push({
      name: zip.toString('utf8', pos + 46, pos + 46 + nameLaenge),
      methode: zip.readUInt16LE(pos + 10),
      groesse: zip.readUInt32LE(pos + 24),
      daten: zip.subarray(anfang, anfang + zip.readUInt32LE(pos + 20)),
    });
    pos += 46 + nameLaenge + zip.readUInt16LE(pos + 30) + zip.readUInt16LE(pos + 32);
  }
  return aus;
}

/** Rows without trailing empty cells, so that the readers' results compare. */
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
      if (c === '' || c === undefined || c === null) continue;
      zellen++;
      if (typeof c === 'number') summe += c;
    }
  return `${zeilen.length} Zeilen, ${zellen} Zellen, Summe ${summe.toFixed(2)}`;
}

function sheetjsZeilen(bytes: Uint8Array): ExcelZelle[][] {
  const wb = XLSX.read(bytes, { type: 'buffer' });
  return XLSX.utils.sheet_to_json<ExcelZelle[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true, defval: '' });
}

/** exceljs' cells as plain values (its rich texts and formulas as their text and result). */
function exceljsWert(v: ExcelJS.CellValue): ExcelZelle {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object' && 'richText' in v) return v.richText.map((r) => r.text).join('');
  if (typeof v === 'object' && 'result' in v) return (v.result as ExcelZelle) ?? '';
  return v as ExcelZelle;
}

async function exceljsZeilen(bytes: Buffer): Promise<ExcelZelle[][]> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  const zeilen: ExcelZelle[][] = [];
  wb.worksheets[0].eachRow({ includeEmpty: true }, (row, nr) => {
    const werte = (row.values as ExcelJS.CellValue[]).slice(1).map(exceljsWert);
    zeilen[nr - 1] = werte;
  });
  return zeilen;
}

async function exceljsStromZeilen(bytes: Buffer): Promise<ExcelZelle[][]> {
  const leser = new ExcelJS.stream.xlsx.WorkbookReader(Readable.from([bytes]), { sharedStrings: 'cache', worksheets: 'emit' });
  const zeilen: ExcelZelle[][] = [];
  for await (const blatt of leser) {
    for await (const row of blatt) zeilen[row.number - 1] = (row.values as ExcelJS.CellValue[]).slice(1).map(exceljsWert);
    break;
  }
  return zeilen;
}

const LESER: Record<string, { name: string; lauf: (bytes: Buffer) => unknown }> = {
  boden: {
    name: 'Boden: alle ZIP-Einträge entpacken',
    lauf: (bytes) => {
      let n = 0;
      for (const e of eintraege(bytes)) n += e.methode === 8 ? inflateRawSync(e.daten).length : e.daten.length;
      return `${mb(n)} MB entpackt`;
    },
  },
  unser: { name: 'xlsxLesen (unser)', lauf: async (bytes) => kennzahl((await xlsxLesen(bytes))[0].zeilen) },
  sheetjs: { name: 'SheetJS read + sheet_to_json', lauf: (bytes) => kennzahl(sheetjsZeilen(bytes)) },
  exceljs: { name: 'exceljs xlsx.load + Zeilen', lauf: async (bytes) => kennzahl(await exceljsZeilen(bytes)) },
  'exceljs-strom': { name: 'exceljs WorkbookReader (Strom)', lauf: async (bytes) => kennzahl(await exceljsStromZeilen(bytes)) },
};

const [modus, datei, art] = process.argv.slice(2);

if (modus && LESER[modus]) {
  const bytes = readFileSync(datei);
  await imKind(LESER[modus].name, () => LESER[modus].lauf(bytes), art === 'einmal' ? { aufwaermen: 0, laeufe: 1 } : opts);
} else {
  const q = quelle();
  const bytes = mappeMitGroesse(q, ZIEL_BYTES);
  if (modus === 'schreiben') {
    writeFileSync(datei, bytes);
    console.log(`${datei}: ${mb(bytes.length)} MB`);
    process.exit(0);
  }
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-excel-bench-'));
  try {
    const mappe = path.join(ordner, 'lv-10mb.xlsx');
    writeFileSync(mappe, bytes);
    const xml = eintraege(bytes).reduce((n, e) => n + e.groesse, 0);
    console.log(`Arbeitsmappe aus ${q.datei}: ${mb(bytes.length)} MB (entpackt ${mb(xml)} MB XML)`);

    // The readers must see the same cells, or the comparison says nothing.
    const unser = gekuerzt((await xlsxLesen(bytes))[0].zeilen);
    const fremd = gekuerzt(sheetjsZeilen(bytes));
    const gleich = unser.length === fremd.length && unser.every((z, i) => z.length === fremd[i].length && z.every((c, j) => c === fremd[i][j]));
    console.log(`Gleiche Zellen bei unserem Leser und SheetJS: ${gleich ? 'ja' : 'NEIN'} (${kennzahl(unser)})`);

    // Timed runs in one fresh process per reader, and one reading alone in another, for the
    // memory a single reading needs (the timed process keeps what earlier runs freed).
    const messungen: Messung[] = [];
    const einmal: Messung[] = [];
    for (const m of Object.keys(LESER)) {
      messungen.push(await kindStarten(import.meta.url, [m, mappe]));
      einmal.push(await kindStarten(import.meta.url, [m, mappe, 'einmal']));
    }
    console.log(`${opts.aufwaermen} Aufwärmläufe, ${opts.laeufe} gemessene Läufe je Leser, jeder in eigenem Prozess:`);
    console.log(tabelle(messungen, bytes.length));
    for (const [i, m] of messungen.entries()) {
      console.log(`  ${m.name}: ${m.pruefung}; ein Lesen im frischen Prozess: ${einmal[i].zeiten[0].toFixed(0)} ms, +${mb(anstieg(einmal[i]))} MB`);
    }
    const [boden, u, ...peers] = messungen;
    console.log(verhaeltnisse(u, boden, peers, bytes.length));
    const sheetjs = peers[0];
    const zuBoden = median(u.zeiten) / median(boden.zeiten);
    const zuSheetjs = median(sheetjs.zeiten) / median(u.zeiten);
    console.log(
      `Ziele: ≤ 2,5× Boden ${zuBoden <= 2.5 ? 'erreicht' : 'VERFEHLT'} (${zuBoden.toFixed(2)}×), ` +
        `≥ 8× SheetJS ${zuSheetjs >= 8 ? 'erreicht' : 'VERFEHLT'} (${zuSheetjs.toFixed(2)}×), ` +
        `Speicher eines Lesens < 15× Datei ${anstieg(einmal[1]) < 15 * bytes.length ? 'erreicht' : 'VERFEHLT'} (${(anstieg(einmal[1]) / bytes.length).toFixed(2)}×)`,
    );
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
