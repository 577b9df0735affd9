// @vitest-environment happy-dom
// Every symbol name the pages use must be in the icon set: a missing one is skipped
// silently when drawn, so only this check notices it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { PROJEKTARTEN } from '../../calc';
import { ic, symboleZeichnen } from './symbole';

function dateien(ordner: string): string[] {
  return readdirSync(ordner).flatMap((n) => {
    const pfad = join(ordner, n);
    if (statSync(pfad).isDirectory()) return dateien(pfad);
    return n.endsWith('.ts') && !n.endsWith('.test.ts') ? [pfad] : [];
  });
}

/** The text of a call's first argument: up to the comma or parenthesis that ends it. */
function ersterArgument(text: string, ab: number): string {
  let tiefe = 0;
  for (let i = ab; i < text.length; i++) {
    const c = text[i];
    if (c === '(' || c === '[' || c === '{') tiefe++;
    else if (c === ')' || c === ']' || c === '}') {
      if (tiefe === 0) return text.slice(ab, i);
      tiefe--;
    } else if (c === ',' && tiefe === 0) return text.slice(ab, i);
  }
  return '';
}

/** The names among these whose placeholders the page's drawing leaves undrawn. */
function ungezeichnet(namen: string[]): string[] {
  const wurzel = document.createElement('div');
  wurzel.innerHTML = namen.map((n) => String(ic(n))).join('');
  const warnung = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    symboleZeichnen(wurzel);
  } finally {
    warnung.mockRestore();
  }
  return [...wurzel.querySelectorAll('i[data-lucide]')].map((i) => i.getAttribute('data-lucide') ?? '');
}

/** Symbol names written in the code: literals passed to `ic` or `leer`, and `symbol:` / `icon:` fields. */
function benutzteNamen(text: string): string[] {
  const namen: string[] = [];
  for (const m of text.matchAll(/(?<![\w.])(?:ic|leer)\(/g)) {
    for (const l of ersterArgument(text, m.index + m[0].length).matchAll(/'([a-z0-9-]+)'/g)) namen.push(l[1]!);
  }
  for (const m of text.matchAll(/\b(?:symbol|icon): '([a-z0-9-]+)'/g)) namen.push(m[1]!);
  return namen;
}

describe('symbols', () => {
  // The page's URL of happy-dom would resolve a file URL from the root: the path comes from Node.
  const wurzel = join(dirname(fileURLToPath(import.meta.url)), '..', '..') + sep;
  const gefunden = new Map<string, string>();
  for (const datei of [...dateien(join(wurzel, 'app')), ...dateien(join(wurzel, 'calc'))]) {
    for (const name of benutzteNamen(readFileSync(datei, 'utf8'))) gefunden.set(name, datei.slice(wurzel.length));
  }
  for (const a of Object.values(PROJEKTARTEN)) gefunden.set(a.icon, 'PROJEKTARTEN');

  it('the scan finds the names of calls, ternaries and tables', () => {
    expect([...gefunden.keys()]).toEqual(expect.arrayContaining(['house', 'circle-check', 'circle', 'cloud-off', 'refresh-cw', 'building-2', 'shovel', 'users']));
    expect(benutzteNamen(`ic(a ? 'x-eins' : 'x-zwei', html\`class="\${'kein-name'}"\`) leer('x-drei', 'Text') { icon: 'x-vier' }`)).toEqual(['x-eins', 'x-zwei', 'x-drei', 'x-vier']);
  });

  it('every name the pages use is in the icon set', () => {
    const fehlen = new Set(ungezeichnet([...gefunden.keys()]));
    expect([...gefunden].filter(([name]) => fehlen.has(name)).map(([name, wo]) => `${name} (${wo})`)).toEqual([]);
    expect(ungezeichnet(['gibt-es-nicht', 'house'])).toEqual(['gibt-es-nicht']);
  });
});
