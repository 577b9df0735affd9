// Spreadsheet import on a large bill: run with `npx vitest bench --run bench/import.bench.ts`.
// The import preview reruns reading of rows and the reconciliation on every change of its settings.

import { bench, describe } from 'vitest';
import { lvAbgleich, lvAusTabelle, spaltenRaten, tabelleLesen } from '../src/calc';
import type { LvPosition } from '../src/calc';

const ZEILEN = 20000;
const text = Array.from({ length: ZEILEN }, (_, i) =>
  i % 50 === 0
    ? `${i / 50 + 1};Bereich ${i / 50 + 1};;;;`
    : `${Math.floor(i / 50) + 1}.${(i % 50) * 10};"Position ${i}; Boden lösen\nLangtext ${'x'.repeat(120)}";${i},5;m³;12,50;156,25`,
).join('\r\n');

const zeilen = tabelleLesen(text);
const { zuordnung } = spaltenRaten(zeilen);
const neu = lvAusTabelle(zeilen, zuordnung);
let n = 0;
const alt: LvPosition[] = lvAbgleich([], neu, { neueId: () => `id${n++}` }).schreiben;
const geaendert = neu.map((z, i) => (i % 7 === 0 ? { ...z, kurztext: z.kurztext + ' neu' } : z)).filter((_, i) => i % 11 !== 0);

describe(`import of ${ZEILEN} rows (${(text.length / 1e6).toFixed(1)} MB)`, () => {
  bench('tabelleLesen', () => {
    tabelleLesen(text);
  });
  bench('spaltenRaten', () => {
    spaltenRaten(zeilen);
  });
  bench('lvAusTabelle', () => {
    lvAusTabelle(zeilen, zuordnung);
  });
  bench('lvAbgleich ergaenzen', () => {
    lvAbgleich(alt, geaendert);
  });
  bench('lvAbgleich ersetzen', () => {
    lvAbgleich(alt, geaendert, { modus: 'ersetzen' });
  });
});
