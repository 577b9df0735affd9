// Every symbol name the pages use must be in the icon set: a missing one is skipped
// silently when drawn, so only this check notices it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJEKTARTEN } from '../../calc';
import { SEITEN } from './rahmen';
import { symbolBekannt } from './symbole';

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
  const wurzel = new URL('../..', import.meta.url).pathname;
  const gefunden = new Map<string, string>();
  for (const datei of [...dateien(join(wurzel, 'app')), ...dateien(join(wurzel, 'calc'))]) {
    for (const name of benutzteNamen(readFileSync(datei, 'utf8'))) gefunden.set(name, datei.slice(wurzel.length));
  }
  for (const s of SEITEN) gefunden.set(s.symbol, 'SEITEN');
  for (const a of Object.values(PROJEKTARTEN)) gefunden.set(a.icon, 'PROJEKTARTEN');

  it('the scan finds the names of calls, ternaries and tables', () => {
    expect([...gefunden.keys()]).toEqual(expect.arrayContaining(['house', 'circle-check', 'circle', 'cloud-off', 'refresh-cw', 'building-2', 'shovel', 'users']));
    expect(benutzteNamen(`ic(a ? 'x-eins' : 'x-zwei', html\`class="\${'kein-name'}"\`) leer('x-drei', 'Text') { icon: 'x-vier' }`)).toEqual(['x-eins', 'x-zwei', 'x-drei', 'x-vier']);
  });

  it('every name the pages use is in the icon set', () => {
    const fehlen = [...gefunden].filter(([name]) => !symbolBekannt(name)).map(([name, wo]) => `${name} (${wo})`);
    expect(fehlen).toEqual([]);
    expect(symbolBekannt('gibt-es-nicht')).toBe(false);
  });
});
