// The import rules of the tree, checked instead of remembered: calc imports nothing of ours,
// no module outside the app imports the app, the store never reaches into the app, and no
// production module leans on test support. Inside the app the floors import downwards only: pages (seiten) stand alone on the shared page
// parts (teile), the records floor (daten), the shell and the store; no circles.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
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

const SEITEN = 'src/app/seiten';

/** The page a module belongs to (`lv` for src/app/seiten/lv/…, `kunden` for seiten/kunden.ts), '' for the list of modules, null outside the pages. */
export function seiteVon(pfad: string): string | null {
  if (!unter(pfad, SEITEN)) return null;
  const erstes = pfad.slice(SEITEN.length + 1).split('/')[0] ?? '';
  const name = erstes.replace(/(\.test)?\.(ts|mts|mjs|js)$/, '');
  return name === 'index' ? '' : name;
}

/** What pages build on: their own page, the floors below them, and the readers and writers of files. */
const UNTER_DEN_SEITEN = ['src/app/shell', 'src/app/teile', 'src/app/daten', 'src/store', 'src/calc', 'src/gaeb', 'src/excel', 'src/erechnung'];

/** The shell's modules without markup, which the records floor may use: who is signed in, the firm, kept derivations. */
const SHELL_OHNE_MARKUP = ['src/app/shell/basis', 'src/app/shell/merken'];

describe('import boundaries', () => {
  it('the scan reads imports of every kind', () => {
    expect(importe(`import a from './a';\nimport type { B } from "../b";\nexport * from './c';\nexport { d } from './d';\nconst e = await import('./e');\n// import z from './kommentar';\nimport './f';`)).toEqual(
      ['./a', '../b', './c', './d', './f', './e'],
    );
    expect(kanten.length).toBeGreaterThan(100);
    expect(kanten).toContainEqual({ von: 'src/app/main.ts', nach: 'src/calc' });
  });

  it('the page of a module: its folder or file under the pages, none for their list', () => {
    expect(['src/app/seiten/lv/seite.ts', 'src/app/seiten/kunden.ts', 'src/app/seiten/projekte.test.ts', 'src/app/seiten/lv', 'src/app/seiten', 'src/app/seiten/index.ts', 'src/app/teile/beleg.ts'].map(seiteVon)).toEqual(
      ['lv', 'kunden', 'projekte', 'lv', '', '', null],
    );
  });

  it.each([
    // Its tests may use the shared test support.
    ['calc imports nothing of ours', (v: string, n: string) => unter(v, 'src/calc') && !unter(n, 'src/calc') && !(zumTesten(v) && unter(n, 'src/test'))],
    ['production code imports no test support', (v: string, n: string) => unter(v, 'src') && !zumTesten(v) && zumTesten(n)],
    // Browser tests and benchmarks may build a probe bundle of the app; no module of the tree may lean on it.
    ['nothing outside the app imports the app', (v: string, n: string) => !unter(v, 'src/app') && !unter(v, 'e2e') && !unter(v, 'bench') && unter(n, 'src/app')],
    ['the store does not import the app', (v: string, n: string) => unter(v, 'src/store') && unter(n, 'src/app')],
    // Only src/app/seiten/index.ts lists the modules; what two pages share lies on a floor below them.
    ['a page imports no other page', (v: string, n: string) => !!seiteVon(v) && seiteVon(n) !== null && seiteVon(n) !== seiteVon(v)],
    ['a page imports only its own modules and the floors below the pages', (v: string, n: string) =>
      !!seiteVon(v) && seiteVon(n) !== seiteVon(v) && !UNTER_DEN_SEITEN.some((o) => unter(n, o)) && !(zumTesten(v) && unter(n, 'src/test'))],
    ['the records floor imports no page, no shared page part and no markup of the shell', (v: string, n: string) =>
      unter(v, 'src/app/daten') && (unter(n, SEITEN) || unter(n, 'src/app/teile') || (unter(n, 'src/app/shell') && !SHELL_OHNE_MARKUP.includes(n)))],
    ['a shared page part imports no page', (v: string, n: string) => unter(v, 'src/app/teile') && unter(n, SEITEN)],
    // The tests of the shell register the application's modules.
    ['the shell imports no page, shared part or records', (v: string, n: string) =>
      unter(v, 'src/app/shell') && !zumTesten(v) && ['src/app/seiten', 'src/app/teile', 'src/app/daten'].some((o) => unter(n, o))],
  ])('%s', (_regel, verboten) => {
    expect(kanten.filter((k) => verboten(k.von, k.nach)).map((k) => `${k.von} → ${k.nach}`)).toEqual([]);
  });

  it('no module of the app reaches itself through its imports', () => {
    const datei = (ziel: string): string | null => {
      for (const kandidat of [`${ziel}.ts`, `${ziel}/index.ts`, ziel]) if (existsSync(join(WURZEL, kandidat)) && statSync(join(WURZEL, kandidat)).isFile()) return kandidat;
      return null;
    };
    const nachfolger = new Map<string, string[]>();
    for (const k of kanten) {
      if (!unter(k.von, 'src/app')) continue;
      const n = unter(k.nach, 'src/app') ? datei(k.nach) : null;
      if (n) nachfolger.set(k.von, [...(nachfolger.get(k.von) ?? []), n]);
    }
    // Depth first: a module met again while still on the path closes a circle.
    const kreise: string[] = [];
    const fertig = new Set<string>();
    const pfad: string[] = [];
    const besuchen = (m: string): void => {
      if (fertig.has(m)) return;
      const i = pfad.indexOf(m);
      if (i >= 0) {
        kreise.push([...pfad.slice(i), m].join(' → '));
        return;
      }
      pfad.push(m);
      for (const n of nachfolger.get(m) ?? []) besuchen(n);
      pfad.pop();
      fertig.add(m);
    };
    for (const m of nachfolger.keys()) besuchen(m);
    expect(nachfolger.size).toBeGreaterThan(50);
    expect(kreise).toEqual([]);
  });

  it('pages and shared page parts write records only through the records floor', () => {
    const schreiben = /\bStore\.(put|update|remove|newId|stapel|uebernehmen)\s*\(/;
    const von = alle
      .map((d) => relative(WURZEL, d).split(sep).join('/'))
      .filter((d) => (unter(d, SEITEN) || unter(d, 'src/app/teile')) && !zumTesten(d))
      .filter((d) => schreiben.test(readFileSync(join(WURZEL, d), 'utf8')));
    expect(von).toEqual([]);
  });
});
