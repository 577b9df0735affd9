/*
 * One tender file is read once, while the describe body is collected, and every test here inspects
 * that shared result. The tests only read it, so their order does not matter, but a file that
 * cannot be read fails the whole suite before its first test. Together they follow the flat row
 * list: positions, pure texts, the sequence of both, and the head.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { lesen } from './lesen';
import { istPosition } from './werte';

const datei = (name: string): Uint8Array => readFileSync(new URL(`./testdata/${name}`, import.meta.url));

describe('all of the text of a DA XML tender', () => {
  const r = lesen(datei('texte.x83'), 'texte.x83');

  it('reads every part of a long text in order, the additions marked where they stand', () => {
    const [rohr, abdeckung] = r.zeilen.filter(istPosition);
    // The filter leaves out areas and texts, so these are the fifth and sixth of the seven rows.
    expect(rohr.langtext).toBe('KG-Rohr DN 300 liefern und verlegen,\n[[Ergänzung 1: Verlegetiefe 2,50 m]] einschließlich Formstücke.\nAbrechnung nach Aufmaß.');
    expect(abdeckung.langtext).toBe('Schachtabdeckung Klasse D 400, [[Bieterangabe 2: Fabrikat: ....]] oder gleichwertig.');
  });

  it('takes a short text that the description gives only as its outline', () => {
    // toMatchObject leaves the fields not named here unchecked.
    expect(r.zeilen.at(-1)).toMatchObject({ oz: '01.0030', kurztext: 'Kamerabefahrung der Haltungen', langtext: '', menge: 1, einheit: 'psch' });
  });

  it('takes preliminary remarks and additional texts as texts at their places', () => {
    // Level 2 on the last text means it stands inside the area; the two before it stand directly
    // in the bill.
    expect(r.zeilen.filter((z) => z.art === 'text')).toEqual([
      { art: 'text', oz: '', kurztext: 'Vorbemerkungen', langtext: 'Baustelle an der L 43.\nZufahrt nur über den Feldweg.', ebene: 1, gaeb: { zusatz: true } },
      { art: 'text', oz: '', kurztext: 'Alle Mengen sind Circa-Mengen.', langtext: '', ebene: 1, gaeb: { id: 'H_1' } },
      { art: 'text', oz: '', kurztext: 'Hinweis zu den Rohren', langtext: 'Rohre nach DIN EN 1401.', ebene: 2, gaeb: { id: 'H_2' } },
    ]);
    expect(r.zeilen.map((z) => z.art)).toEqual(['text', 'text', 'titel', 'text', 'normal', 'normal', 'normal']);
    expect(r.hinweise).toBe(0);
  });

  it('keeps the head the tender is matched by', () => {
    expect(r.kopf).toEqual({ namePrj: 'TA-2026-17', lblPrj: 'Ortsdurchfahrt Wendorf', boqId: 'LV_1', boqName: 'Los 2', lblBoQ: 'Regenwasserkanal' });
  });
});
