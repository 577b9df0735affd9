// The readers in the browser: the 50 MB X83 and the 10 MB workbook read inside a page of
// Debian's Chromium, beside the floors (TextDecoder; DecompressionStream of every ZIP entry)
// and the peers that run in a browser (fast-xml-parser, txml, saxes; SheetJS, exceljs).
// Every measurement gets a fresh browser; the page fetches the file from a loopback server
// once, then warm-up and timed runs, each after a full collection. Peak memory is the
// renderer's VmHWM over its resting memory. Our own reading is also measured in a fresh Node
// process in the same run, for the ratio browser / Node (goal ≤ 1.5).
// Run with `npx tsx bench/browser-vergleich.bench.ts` (or `npm run bench`);
// CHROMIUM_PATH names another browser binary.

import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import { xlsxLesen } from '../src/excel';
import { lesen } from '../src/gaeb';
import { mappeMitGroesse, quelle, x83 } from './eingaben';
import { imKind, kindStarten, mb, median, verhaeltnisText, type Messung } from './messen';

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/lib/chromium/chromium';
/**
 * The first warm-up run also supplies `erster`; with zero warm-up runs that field would stay NaN.
 */
const AUFWAERMEN = 1;
const LAEUFE = 5;
const WURZEL = fileURLToPath(new URL('..', import.meta.url));

// What runs in the page: the name of a global bundle and the reading to time.
interface Leser {
  name: string;
  /**
   * File names inside the served folder, loaded in this order before the input is fetched; empty
   * for the floors, which use only what the browser has built in.
   */
  skripte: string[];
  /** Body of an async function of (bytes: ArrayBuffer) returning a proof of reading. */
  lauf: string;
}

/**
 * Source text pasted into a reader's body, so it expects `bytes` in scope and leaves `teile`
 * behind. It looks for the end record exactly 22 bytes before the end, so the archive must carry
 * no trailing comment. Packed sizes come from the central directory, but the data offset needs the
 * local header's own name and extra lengths: with a 10-byte name and no extra field, data starts
 * at lokal + 40.
 */
const ZIP_EINTRAEGE = `
  const dv = new DataView(bytes);
  let ende = bytes.byteLength - 22;
  let pos = dv.getUint32(ende + 16, true);
  const teile = [];
  for (let i = dv.getUint16(ende + 10, true); i > 0; i--) {
    const lokal = dv.getUint32(pos + 42, true);
    const anfang = lokal + 30 + dv.getUint16(lokal + 26, true) + dv.getUint16(lokal + 28, true);
    teile.push({ methode: dv.getUint16(pos + 10, true), daten: new Uint8Array(bytes, anfang, dv.getUint32(pos + 20, true)) });
    pos += 46 + dv.getUint16(pos + 28, true) + dv.getUint16(pos + 30, true) + dv.getUint16(pos + 32, true);
  }`;

/**
 * Blank and missing cells are skipped, so readers that fill gaps differently still give comparable
 * proofs, and `z || []` covers holes in the row array. The rows [[1, 'a', ''], [2.5]] give "2
 * Zeilen, 3 Zellen, Summe 3.50".
 */
const KENNZAHL = `
  const kennzahl = (zeilen) => {
    let zellen = 0, summe = 0;
    for (const z of zeilen) for (const c of z || []) { if (c === '' || c == null) continue; zellen++; if (typeof c === 'number') summe += c; }
    return zeilen.length + ' Zeilen, ' + zellen + ' Zellen, Summe ' + summe.toFixed(2);
  };`;

/**
 * The order of the keys matters: the evaluation takes the first entry as the floor, the second as
 * our reader and the rest as peers. Each body ends in a count, so a reader that skipped content
 * shows up in the printed line. The peers decode inside the timed body because they are given
 * text, while ours receives the raw bytes.
 */
const XML_LESER: Record<string, Leser> = {
  boden: { name: 'Boden: TextDecoder UTF-8', skripte: [], lauf: `return new TextDecoder().decode(bytes).length + ' Zeichen';` },
  unser: {
    name: 'lesen (unser)',
    skripte: ['unser.js'],
    lauf: `return Unser.lesen(new Uint8Array(bytes), 'gross.x83').zeilen.filter((z) => z.art !== 'titel' && z.art !== 'text').length + ' Positionen';`,
  },
  txml: {
    name: 'txml (dekodieren + Baum)',
    skripte: ['txml.js'],
    lauf: `const b = Txml.parse(new TextDecoder().decode(bytes)); let n = 0; const s = [...b];
      while (s.length) { const k = s.pop(); if (typeof k !== 'object') continue; if (k.tagName === 'Item') n++; if (k.children) for (const c of k.children) s.push(c); }
      return n + ' Items';`,
  },
  saxes: {
    name: 'saxes (dekodieren + Tags zählen)',
    skripte: ['saxes.js'],
    lauf: `let n = 0; const p = new Saxes.SaxesParser(); p.on('opentag', (t) => { if (t.name === 'Item') n++; });
      p.write(new TextDecoder().decode(bytes)).close(); return n + ' Items';`,
  },
  fxp: {
    name: 'fast-xml-parser (dekodieren + Baum)',
    skripte: ['fxp.js'],
    lauf: `const b = new Fxp.XMLParser({ ignoreAttributes: false }).parse(new TextDecoder().decode(bytes));
      const zaehlen = (w) => Array.isArray(w) ? w.reduce((n, x) => n + zaehlen(x), 0) : typeof w !== 'object' || w === null ? 0 :
        Object.entries(w).reduce((n, [k, v]) => n + (k === 'Item' ? (Array.isArray(v) ? v.length : 1) : zaehlen(v)), 0);
      return zaehlen(b) + ' Items';`,
  },
};

/**
 * Same key order as for the XML readers. ZIP method 8 is deflate without a zlib header, hence
 * 'deflate-raw'; entries with another method are counted at their stored length. The three
 * workbook readers report on the first sheet only. In exceljs row numbers and `row.values` start
 * at 1, which is why the body uses `nr - 1` and `slice(1)`.
 */
const MAPPEN_LESER: Record<string, Leser> = {
  boden: {
    name: 'Boden: DecompressionStream aller ZIP-Einträge',
    skripte: [],
    lauf: `${ZIP_EINTRAEGE}
      let n = 0;
      for (const t of teile) {
        if (t.methode !== 8) { n += t.daten.length; continue; }
        const s = new Blob([t.daten]).stream().pipeThrough(new DecompressionStream('deflate-raw'));
        n += (await new Response(s).arrayBuffer()).byteLength;
      }
      return (n / 1048576).toFixed(1) + ' MB entpackt';`,
  },
  unser: { name: 'xlsxLesen (unser)', skripte: ['unser.js'], lauf: `${KENNZAHL} return kennzahl((await Unser.xlsxLesen(bytes))[0].zeilen);` },
  sheetjs: {
    name: 'SheetJS read + sheet_to_json',
    skripte: ['xlsx.full.min.js'],
    lauf: `${KENNZAHL} const wb = XLSX.read(bytes, { type: 'array' });
      return kennzahl(XLSX.utils.sheet_to_json(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: true, defval: '' }));`,
  },
  exceljs: {
    name: 'exceljs xlsx.load + Zeilen',
    skripte: ['exceljs.min.js'],
    lauf: `${KENNZAHL} const wb = new ExcelJS.Workbook(); await wb.xlsx.load(bytes); const zeilen = [];
      const wert = (v) => v == null ? '' : typeof v === 'object' && v.richText ? v.richText.map((r) => r.text).join('') : typeof v === 'object' && 'result' in v ? v.result : v;
      wb.worksheets[0].eachRow({ includeEmpty: true }, (row, nr) => { zeilen[nr - 1] = row.values.slice(1).map(wert); });
      return kennzahl(zeilen);`,
  },
};

/** The bundles the page loads, each as a global. */
async function buendeln(ordner: string): Promise<void> {
  // When `inhalt` is given it is the source to bundle, and `einstieg` only names the output file.
  const global = async (name: string, einstieg: string, inhalt?: string): Promise<void> => {
    // The iife format with a global name puts the exports on a page-wide variable, which is how a
    // reader's body reaches them after a plain script tag. Source from stdin has no folder of its
    // own, so `resolveDir` is needed for the relative and package imports.
    await build({
      ...(inhalt ? { stdin: { contents: inhalt, resolveDir: WURZEL, loader: 'ts' } } : { entryPoints: [einstieg] }),
      bundle: true,
      format: 'iife',
      globalName: name,
      platform: 'browser',
      target: 'chrome110',
      outfile: path.join(ordner, einstieg),
      logLevel: 'warning',
      // txml's stream helpers import node:stream; the page never calls them.
      external: ['node:stream', 'stream'],
    });
  };
  // The global names and file names here must match those used in the reader tables' `lauf` and
  // `skripte`.
  await global('Unser', 'unser.js', "export { xlsxLesen } from './src/excel'; export { lesen } from './src/gaeb';");
  await global('Txml', 'txml.js', "export { parse } from 'txml/txml';");
  await global('Saxes', 'saxes.js', "export { SaxesParser } from 'saxes';");
  await global('Fxp', 'fxp.js', "export { XMLParser } from 'fast-xml-parser';");
  // SheetJS and exceljs ship ready browser bundles that set their own globals, XLSX and ExcelJS,
  // so they are copied as they are.
  writeFileSync(path.join(ordner, 'xlsx.full.min.js'), readFileSync(path.join(WURZEL, 'node_modules/xlsx/dist/xlsx.full.min.js')));
  writeFileSync(path.join(ordner, 'exceljs.min.js'), readFileSync(path.join(WURZEL, 'node_modules/exceljs/dist/exceljs.min.js')));
  // An almost empty page from the same server: the later fetch of the input is then same-origin
  // and needs no CORS headers.
  writeFileSync(path.join(ordner, 'seite.html'), '<!doctype html><meta charset="utf-8"><title>Messung</title>');
}

/** A loopback server for the folder. */
async function dienen(ordner: string): Promise<{ url: string; schliessen: () => void }> {
  const server = createServer((req, res) => {
    // Only the last part of the path counts, so /a/lv.xlsx serves lv.xlsx from the folder. For "/"
    // the name is empty, the read hits the folder itself, throws, and ends as a 404.
    const name = path.basename(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    try {
      const inhalt = readFileSync(path.join(ordner, name));
      res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : name.endsWith('.html') ? 'text/html' : 'application/octet-stream' });
      res.end(inhalt);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port; it is known only once listening has begun, so the
  // address is read after this wait.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, schliessen: () => server.close() };
}

/** Resident memory now and at its peak (kB → bytes) of the browser's renderer processes. */
function rendererSpeicher(browserPid: number): { jetzt: number; spitze: number } {
  // Parent pid to child pids, built from one pass over /proc, so this works on Linux only.
  const kinder = new Map<number, number[]>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      // The command name stands in parentheses and may itself contain spaces or brackets, so the
      // split starts after the last one: "123 (a b) S 45 ..." leaves "S 45 ...", and index 1 is
      // the parent, 45.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      kinder.set(ppid, [...(kinder.get(ppid) ?? []), Number(d)]);
    } catch {
      // gone meanwhile
    }
  }
  let jetzt = 0;
  let spitze = 0;
  const stapel = [browserPid];
  while (stapel.length) {
    const pid = stapel.pop()!;
    // Children are pushed before the renderer test, so renderers below intermediate helper
    // processes are found too.
    stapel.push(...(kinder.get(pid) ?? []));
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = (feld: string): number => Number(new RegExp(`${feld}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) * 1024;
      // Both values come from the one renderer with the highest peak, not from a sum over several.
      // With no renderer found both stay 0.
      if (kb('VmHWM') > spitze) [jetzt, spitze] = [kb('VmRSS'), kb('VmHWM')];
    } catch {
      // gone meanwhile
    }
  }
  return { jetzt, spitze };
}

async function imBrowser(basis: string, datei: string, leser: Leser): Promise<Messung> {
  // A browser server tells its process, whose renderer children are measured.
  const server = await chromium.launchServer({ executablePath: CHROMIUM, args: ['--js-flags=--expose-gc', '--no-first-run', '--disable-background-networking'] });
  const browser = await chromium.connect(server.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(`${basis}/seite.html`);
    // Scripts and input are loaded before the resting memory is read, so neither counts towards a
    // reader's extra memory, and the fetch stays outside the timing.
    for (const s of leser.skripte) await page.addScriptTag({ url: `${basis}/${s}` });
    await page.evaluate(async (url) => {
      (globalThis as { bytes?: ArrayBuffer }).bytes = await (await fetch(url)).arrayBuffer();
    }, `${basis}/${datei}`);
    const pid = server.process().pid ?? 0;
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    const grund = rendererSpeicher(pid).jetzt;
    const ergebnis = await page.evaluate(
      async ({ lauf, aufwaermen, laeufe }) => {
        const g = globalThis as unknown as { bytes: ArrayBuffer; gc?: () => void };
        // The body is wrapped in an async function, so synchronous and awaiting readers are timed
        // the same way. It is built once, so the warm-up and the timed runs share the same
        // function.
        const f = new Function('bytes', `return (async () => { ${lauf} })();`) as (b: ArrayBuffer) => Promise<string>;
        let erster = NaN;
        let pruefung = '';
        for (let i = 0; i < aufwaermen; i++) {
          const t0 = performance.now();
          pruefung = await f(g.bytes);
          if (i === 0) erster = performance.now() - t0;
        }
        const zeiten: number[] = [];
        for (let i = 0; i < laeufe; i++) {
          // Collecting before the clock starts keeps the previous run's garbage out of this run's
          // time.
          g.gc?.();
          const t0 = performance.now();
          pruefung = await f(g.bytes);
          zeiten.push(performance.now() - t0);
        }
        return { zeiten, erster, pruefung };
      },
      { lauf: leser.lauf, aufwaermen: AUFWAERMEN, laeufe: LAEUFE },
    );
    // The kernel keeps the high-water mark per process, so one reading after the runs covers them
    // all, warm-up included. It has to happen before the browser closes.
    const { spitze } = rendererSpeicher(pid);
    return { name: leser.name, ...ergebnis, grundRss: grund, spitzeRss: spitze };
  } finally {
    await browser.close();
    await server.close();
  }
}

function zeile(m: Messung, bytes: number): string {
  // Throughput uses the size of the file as stored: 50 MB at a median of 500 ms gives 100.0 MB/s.
  const med = median(m.zeiten);
  return [
    m.name.padEnd(46),
    `${med.toFixed(0).padStart(6)} ms Median`,
    `${Math.min(...m.zeiten).toFixed(0).padStart(6)} ms best`,
    `${(bytes / 1048576 / (med / 1000)).toFixed(1).padStart(6)} MB/s`,
    `+${mb(m.spitzeRss - m.grundRss).padStart(6)} MB Spitze`,
  ].join('  ');
}

/**
 * The script plays two roles: without arguments it runs the whole comparison, and with a mode and
 * a file it is the child process that the comparison starts for the Node figure.
 */
const [modus, datei] = process.argv.slice(2);
if (modus === 'node-xml' || modus === 'node-mappe') {
  // Our reading in Node, for the ratio browser / Node.
  const bytes = readFileSync(datei);
  const opts = { aufwaermen: AUFWAERMEN, laeufe: LAEUFE };
  if (modus === 'node-xml') await imKind('lesen (unser, Node)', () => `${lesen(bytes, 'gross.x83').zeilen.length} Zeilen`, opts);
  else await imKind('xlsxLesen (unser, Node)', async () => `${(await xlsxLesen(bytes))[0].zeilen.length} Zeilen`, opts);
} else {
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-browser-bench-'));
  const q = quelle();
  await buendeln(ordner);
  // Turned into a buffer first so that `x.length` counts UTF-8 bytes rather than characters; the
  // throughput relies on it.
  const x = Buffer.from(x83(q, 50 * 1024 * 1024).text, 'utf8');
  const m = mappeMitGroesse(q, 10 * 1024 * 1024);
  writeFileSync(path.join(ordner, 'gross.x83'), x);
  writeFileSync(path.join(ordner, 'lv.xlsx'), m);
  const server = await dienen(ordner);
  try {
    for (const [titel, datei, bytes, alle, nodeModus] of [
      ['X83', 'gross.x83', x.length, XML_LESER, 'node-xml'],
      ['Arbeitsmappe', 'lv.xlsx', m.length, MAPPEN_LESER, 'node-mappe'],
    ] as const) {
      const messungen: Messung[] = [];
      // Awaited one by one, so that two browsers never compete for the machine.
      for (const l of Object.values(alle)) messungen.push(await imBrowser(server.url, datei, l));
      // The child reads the same file from the temporary folder, which therefore has to outlive
      // this loop.
      const node = await kindStarten(import.meta.url, [nodeModus, path.join(ordner, datei)]);
      console.log(`\n${titel} ${mb(bytes)} MB in Chromium (${AUFWAERMEN} Aufwärmlauf, ${LAEUFE} Läufe, je Leser ein frischer Browser):`);
      for (const z of messungen) console.log(`${zeile(z, bytes)}   ${z.pruefung}`);
      const [boden, unser, ...peers] = messungen;
      // Without a start value `reduce` needs at least one peer in the table; on a tie the earlier
      // one stays.
      const bester = peers.reduce((a, b) => (median(b.zeiten) < median(a.zeiten) ? b : a));
      console.log(`unser / Boden: ${(median(unser.zeiten) / median(boden.zeiten)).toFixed(2)}× Median, ${(Math.min(...unser.zeiten) / Math.min(...boden.zeiten)).toFixed(2)}× best`);
      console.log(`schnellster Vergleich ${bester.name}: unser ${verhaeltnisText(unser, bester)} so schnell`);
      // Medians of 600 ms in the browser and 400 ms in Node give 1.50, which still counts as
      // reached because the limit is inclusive.
      const zuNode = median(unser.zeiten) / median(node.zeiten);
      console.log(
        `Node im selben Lauf: ${median(node.zeiten).toFixed(0)} ms Median, ${Math.min(...node.zeiten).toFixed(0)} ms best; ` +
          `Browser / Node ${zuNode.toFixed(2)}× (best ${(Math.min(...unser.zeiten) / Math.min(...node.zeiten)).toFixed(2)}×); Ziel ≤ 1,5×: ${zuNode <= 1.5 ? 'erreicht' : 'VERFEHLT'}`,
      );
    }
  } finally {
    server.schliessen();
    rmSync(ordner, { recursive: true, force: true });
  }
}
