// The store's modules import one way. A cycle works only by the order in which modules
// happen to be evaluated, and one top-level read across it breaks the import.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';

const ORDNER = path.dirname(new URL(import.meta.url).pathname);
const MODULE = readdirSync(ORDNER)
  .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
  .map((n) => n.slice(0, -3));

function importe(modul: string): string[] {
  const text = readFileSync(path.join(ORDNER, `${modul}.ts`), 'utf8');
  return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+'\.\/([\w-]+)'/gm)].map((m) => m[1]);
}

describe('layers of the store', () => {
  it('no module reaches itself through its imports', () => {
    const kante = new Map(MODULE.map((m) => [m, importe(m)]));
    const zyklen: string[] = [];
    const suchen = (m: string, weg: string[]): void => {
      for (const n of kante.get(m) ?? []) {
        if (n === weg[0]) zyklen.push([...weg, n].join(' → '));
        else if (!weg.includes(n)) suchen(n, [...weg, n]);
      }
    };
    for (const m of MODULE) suchen(m, [m]);
    expect(zyklen).toEqual([]);
    // The check sees the imports at all.
    expect(kante.get('sync')).toEqual(expect.arrayContaining(['speicher', 'meta', 'status']));
  });

  it.each(MODULE)('%s can be imported first', async (m) => {
    vi.resetModules();
    await expect(import(`./${m}.ts`)).resolves.toBeTruthy();
  });
});
