// Number formats that make a number a code: "00010" is the number 10 shown with five
// zero places. Position numbers are kept in sheets this way; their shown form is the
// number, so such cells are read as the text the sheet shows. Every other format leaves
// the value as it is (dates stay serial numbers, prices stay numbers).
import { attributeLesen, elemente, erstesElement } from './xml';

/** A format of zero places and literal text: the pieces in order, a number the count of places. */
export type Codeformat = (string | number)[];

/** A format code made only of zero places and quoted or escaped literals, as pieces; null for any other. */
export function codeformat(code: string): Codeformat | null {
  const teile: Codeformat = [];
  let stellen = 0;
  for (let i = 0; i < code.length; i++) {
    const c = code[i]!;
    if (c === '0') {
      if (typeof teile[teile.length - 1] === 'number') teile[teile.length - 1] = (teile[teile.length - 1] as number) + 1;
      else teile.push(1);
      stellen++;
    } else if (c === '"') {
      const ende = code.indexOf('"', i + 1);
      if (ende < 0) return null;
      teile.push(code.slice(i + 1, ende));
      i = ende;
    } else if (c === '\\' && i + 1 < code.length) {
      teile.push(code[++i]!);
    } else return null;
  }
  // A single zero place is the ordinary whole-number format.
  return stellen >= 2 ? teile : null;
}

/** The text a whole, non-negative number shows in a code format; digits beyond the places go in front. */
export function codeText(wert: number, format: Codeformat): string | null {
  if (!Number.isInteger(wert) || wert < 0 || !Number.isSafeInteger(wert)) return null;
  let ziffern = String(wert);
  const stellen = format.reduce<number>((n, t) => n + (typeof t === 'number' ? t : 0), 0);
  ziffern = ziffern.padStart(stellen, '0');
  let frei = ziffern.length - stellen;
  let pos = 0;
  let aus = '';
  for (const t of format) {
    if (typeof t === 'string') {
      aus += t;
      continue;
    }
    const n = t + frei;
    frei = 0;
    aus += ziffern.slice(pos, pos + n);
    pos += n;
  }
  return aus;
}

/**
 * Per cell style (index of cellXfs) its code format, from the styles part; null when no style
 * of the workbook has one (then nothing is looked up while reading).
 */
export function codeformate(xml: string): (Codeformat | null)[] | null {
  if (!xml) return null;
  const eigene = new Map<string, Codeformat | null>();
  const formate = erstesElement(xml, 'numFmts');
  if (formate) {
    for (const f of elemente(formate.inhalt, 'numFmt')) {
      const a = attributeLesen(f.attribute);
      const id = a.get('numFmtId');
      if (id !== undefined) eigene.set(id, codeformat(a.get('formatCode') ?? ''));
    }
  }
  if (![...eigene.values()].some((f) => f !== null)) return null;
  const xfs = erstesElement(xml, 'cellXfs');
  if (!xfs) return null;
  const aus: (Codeformat | null)[] = [];
  for (const xf of elemente(xfs.inhalt, 'xf')) aus.push(eigene.get(attributeLesen(xf.attribute).get('numFmtId') ?? '') ?? null);
  return aus.some((f) => f !== null) ? aus : null;
}
