// GAEB 2000 and GAEB 90 stay linear: the real bill of eingaben.ts written in both formats
// at 10 MB and at ten times that, each read by lesen in a fresh process (messen.ts), beside
// the floor of decoding the same bytes. Ten times the input may cost at most eleven times
// the time. (Below 10 MB a file still fits the processor's caches, which says nothing.)
// Run with `npx tsx bench/gaeb-lesen.bench.ts` (or `npm run bench`).

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { dekodieren, lesen } from '../src/gaeb';
import { d83, p83, quelle } from './eingaben';
import { imKind, kindStarten, mb, median, tabelle, verhaeltnisse, type Messung } from './messen';

const MB = 1024 * 1024;
const opts = { aufwaermen: 1, laeufe: 5 };

const [modus, datei] = process.argv.slice(2);

if (modus === 'lesen' || modus === 'boden') {
  const bytes = readFileSync(datei);
  const name = path.basename(datei);
  if (modus === 'boden') await imKind(`Boden: dekodieren ${name}`, () => `${dekodieren(bytes).length} Zeichen`, opts);
  else await imKind(`lesen ${name}`, () => `${lesen(bytes, name).zeilen.length} Zeilen`, opts);
} else {
  const q = quelle();
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-gaeb-lesen-'));
  try {
    for (const [art, schreiben] of [['p83', p83], ['d83', d83]] as const) {
      const messungen: Messung[] = [];
      const groessen: number[] = [];
      for (const groesse of [10, 100]) {
        const text = schreiben(q, groesse * MB);
        // GAEB 2000 and GAEB 90 files come from DOS and Windows programs: windows-1252.
        const bytes = Buffer.from(text, 'latin1');
        const pfad = path.join(ordner, `lv-${groesse}mb.${art}`);
        writeFileSync(pfad, bytes);
        groessen.push(bytes.length);
        messungen.push(await kindStarten(import.meta.url, ['boden', pfad]));
        messungen.push(await kindStarten(import.meta.url, ['lesen', pfad]));
      }
      const [b1, l1, b10, l10] = messungen;
      console.log(`\n${art.toUpperCase()}: ${mb(groessen[0])} MB und ${mb(groessen[1])} MB, ${opts.laeufe} gemessene Läufe je Messung, jede in eigenem Prozess:`);
      console.log(tabelle(messungen, groessen[1]));
      for (const m of messungen) console.log(`  ${m.name}: ${m.pruefung}`);
      console.log(verhaeltnisse(l10, b10, [], groessen[1]));
      const faktor = groessen[1] / groessen[0];
      const zeit = median(l10.zeiten) / median(l1.zeiten);
      const best = Math.min(...l10.zeiten) / Math.min(...l1.zeiten);
      console.log(
        `Linear: ${faktor.toFixed(1)}× Eingabe kostet ${zeit.toFixed(2)}× Zeit (Median), ${best.toFixed(2)}× (best); ` +
          `Ziel ≤ ${(faktor * 1.1).toFixed(1)}×: ${Math.min(zeit, best) <= faktor * 1.1 ? 'erreicht' : 'VERFEHLT'} ` +
          `(Boden ${(median(b10.zeiten) / median(b1.zeiten)).toFixed(2)}×)`,
      );
    }
  } finally {
    rmSync(ordner, { recursive: true, force: true });
  }
}
