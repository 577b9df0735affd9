// The import rules of the tree, checked instead of remembered: calc imports nothing of ours,
// no module outside the app imports the app, the store never reaches into the app, and no
// production module leans on test support.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

const WURZEL = resolve(new URL('..', import.meta.url).pathname);

function dateien(ordner: string): string[] {
  return readdirSync(ordner).flatMap((n) => {
    if (n === 'node_modules' || n === 'build' || n.startsWith('.')) return [];
    const pfad = join(ordner, n);
    if (statSync(pfad).isDirectory()) return dateien(pfad);
    return /\.(ts|mts|mjs|js)$/.test(n) ? [pfad] : [];
  });
}

/** Every module a file names: static imports and re-exports, dynamic imports, `import x = require`. */
export function importe(text: string): string[] {
  const ohneKommentare = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const muster = [
    /\b(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]+\s+from\s+)?['"]([^'"]+)['"]/g,
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
    /\brequire\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  return muster.flatMap((m) => [...ohneKommentare.matchAll(m)].map((t) => t[1]!));
}

/** The folder of ours a module lies in, relative to the project (`src/app`, `src/calc`, …), or null for a package. */
function ziel(datei: string, modul: string): string | null {
  if (!modul.startsWith('.')) return null;
  return relative(WURZEL, resolve(dirname(datei), modul)).split(sep).join('/');
}

const alle = [...dateien(join(WURZEL, 'src')), ...['e2e', 'bench', 'scripts'].flatMap((o) => dateien(join(WURZEL, o)))];
const kanten = alle.flatMap((datei) => {
  const von = relative(WURZEL, datei).split(sep).join('/');
  return importe(readFileSync(datei, 'utf8')).flatMap((m) => {
    const nach = ziel(datei, m);
    return nach === null ? [] : [{ von, nach }];
  });
});

const unter = (pfad: string, ordner: string) => pfad === ordner || pfad.startsWith(`${ordner}/`);
/** Test support: suites, their helper folders and test data, browser tests, benchmarks. */
const zumTesten = (pfad: string) =>
  /\.test(\.ts)?$/.test(pfad) || /(^|\/)(test|testdata)(\/|$)/.test(pfad) || unter(pfad, 'e2e') || unter(pfad, 'bench');

describe('import boundaries', () => {
  it('the scan reads imports of every kind', () => {
    expect(importe(`import a from './a';\nimport type { B } from "../b";\nexport * from './c';\nexport { d } from './d';\nconst e = await import('./e');\n// import z from './kommentar';\nimport './f';`)).toEqual(
      ['./a', '../b', './c', './d', './f', './e'],
    );
    expect(kanten.length).toBeGreaterThan(100);
    expect(kanten).toContainEqual({ von: 'src/app/main.ts', nach: 'src/calc' });
  });

  it.each([
    // Its tests may use the shared test support.
    ['calc imports nothing of ours', (v: string, n: string) => unter(v, 'src/calc') && !unter(n, 'src/calc') && !(zumTesten(v) && unter(n, 'src/test'))],
    ['production code imports no test support', (v: string, n: string) => unter(v, 'src') && !zumTesten(v) && zumTesten(n)],
    // Browser tests and benchmarks may build a probe bundle of the app; no module of the tree may lean on it.
    ['nothing outside the app imports the app', (v: string, n: string) => !unter(v, 'src/app') && !unter(v, 'e2e') && !unter(v, 'bench') && unter(n, 'src/app')],
    ['the store does not import the app', (v: string, n: string) => unter(v, 'src/store') && unter(n, 'src/app')],
  ])('%s', (_regel, verboten) => {
    expect(kanten.filter((k) => verboten(k.von, k.nach)).map((k) => `${k.von} → ${k.nach}`)).toEqual([]);
  });
});
