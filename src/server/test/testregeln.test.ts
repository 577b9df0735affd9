// Rules of the test code, checked instead of remembered: no `any` and no comments for a
// linter the project does not have, and the browser tests reach the page's globals through
// the one declaration in e2e/global.d.ts instead of a cast of their own.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const wurzel = fileURLToPath(new URL('../../../', import.meta.url));

function dateien(ordner: string): string[] {
  return readdirSync(path.join(wurzel, ordner), { recursive: true, encoding: 'utf8' })
    .filter((d) => /\.(ts|mjs)$/.test(d))
    .map((d) => path.join(ordner, d));
}

// This file names the patterns it looks for.
const selbst = path.relative(wurzel, fileURLToPath(import.meta.url));
const alle = ['src', 'e2e', 'bench', 'scripts'].flatMap(dateien).filter((d) => d !== selbst);
const treffer = (muster: RegExp, liste = alle) =>
  liste.flatMap((d) =>
    readFileSync(path.join(wurzel, d), 'utf8')
      .split('\n')
      .flatMap((zeile, i) => (muster.test(zeile) ? [`${d}:${i + 1}`] : [])),
  );

describe('test code rules', () => {
  it.each([
    ['linter comments', /eslint-disable|@ts-ignore|@ts-nocheck/],
    ['any', /(:\s*any\b|\bas any\b|<any>)/],
  ])('no %s anywhere', (_name, muster) => {
    expect(treffer(muster)).toEqual([]);
  });

  it('browser tests use the declared globals, not a cast of their own', () => {
    const stellen = treffer(/globalThis as unknown as \{?\s*(Store|Gaeb|Excel|ERechnung)\b|as unknown as Store\w*\)\.Store/, dateien('e2e'));
    expect(stellen, 'inside page.evaluate, Store, Gaeb, Excel and ERechnung are declared already (e2e/global.d.ts)').toEqual([]);
  });
});
