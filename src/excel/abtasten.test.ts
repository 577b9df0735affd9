// The position scanner must read every sheet and shared-string table exactly as the
// element scanner of xml.ts does, also where the markup is broken: the plain reading
// below, built from those functions and a lookup of single attributes, is the reference,
// and random markup the input.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { blattZeilen, blattZeilenAusBytes, geteilteTexte, spalteNr, type ExcelZelle } from './mappe';
import { elemente, entschluesseln, erstesElement, runsText, textInhalt } from './xml';

/**
 * Compiled patterns by attribute name. They carry no g flag, so exec keeps no position between
 * calls and one pattern can serve each lookup.
 */
const einzeln = new Map<string, RegExp>();

/** One attribute's value, unescaped: the first "name=" after a blank. */
function attribut(attribute: string, name: string): string | undefined {
  let re = einzeln.get(name);
  if (!re) {
    // The blank or start before the name keeps a lookup of r from matching the end of a longer
    // name. JavaScript's \s also takes U+00A0, which the generators below put between attributes.
    re = new RegExp(`(?:^|\\s)${name.replace(/[.:]/g, '\\$&')}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`);
    einzeln.set(name, re);
  }
  const m = re.exec(attribute);
  // An empty value stays '' and does not fall through to the single-quoted group; undefined means
  // the attribute is absent.
  return m ? entschluesseln(m[1] ?? m[2]) : undefined;
}

/**
 * Stricter than Number(), which would turn '' into 0 and '0x10' into 16. '5.', '.5' and '1e3'
 * pass.
 */
const ZAHL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * ' 4 ' becomes 4 and '007' becomes 7, while a text that is no number is returned with its blanks.
 */
function zahlOderText(roh: string): ExcelZelle {
  const t = roh.trim();
  if (!ZAHL.test(t)) return roh;
  const n = Number(t);
  // '1e999' fits the pattern but overflows to Infinity, so it stays text.
  if (!Number.isFinite(n)) return roh;
  return n;
}

/**
 * The cell type decides where the value is read: inlineStr takes the runs inside is, the other
 * types the first v, and a cell without the element it needs gives ''.
 */
function zellWert(typ: string, inhalt: string, texte: string[]): ExcelZelle {
  if (typ === 'inlineStr') {
    const is = erstesElement(inhalt, 'is');
    return is ? runsText(is.inhalt) : '';
  }
  const v = erstesElement(inhalt, 'v');
  if (!v) return '';
  const text = textInhalt(v.inhalt);
  switch (typ) {
    case 's': {
      // Number('') is 0 and would pick the first shared text, so an empty index is set to -1. With
      // four texts, '2' gives the third one, while '12.5' and '4' give ''.
      const nr = text.trim() === '' ? -1 : Number(text);
      return Number.isInteger(nr) && nr >= 0 && nr < texte.length ? texte[nr] : '';
    }
    case 'str':
    case 'e':
      return text;
    case 'b':
      return text.trim() === '1';
    // Types n and d, an empty or absent type and unknown ones all end here.
    default:
      return zahlOderText(text);
  }
}

/**
 * Builds the expected grid: the index in the result is the row number minus one, and skipped rows
 * and cells are filled so that positions stay true.
 */
function referenzZeilen(xml: string, texte: string[]): ExcelZelle[][] {
  const daten = erstesElement(xml, 'sheetData');
  const zeilen: ExcelZelle[][] = [];
  if (!daten || daten.innen === daten.ende) return zeilen;
  const praefix = /^<([\w.-]+:)?/.exec(xml.slice(daten.anfang, daten.innen))?.[1] ?? '';
  // The last closing tag with the opening tag's prefix ends the data, so a stray one between rows
  // does not cut off those after it. With none after the opening tag, reading goes on to the end
  // of the text.
  const schluss = xml.lastIndexOf(`</${praefix}sheetData`);
  const bis = schluss >= daten.innen ? schluss : xml.length;
  let index = -1;
  for (const row of elemente(xml, 'row', daten.innen, bis)) {
    const r = Number(attribut(row.attribute, 'r'));
    // A missing, empty, fractional or out-of-range number means the row after the previous one.
    // Rows numbered 2, none and 5 land at 1, 2 and 4, and index 3 is filled with an empty row.
    index = Number.isInteger(r) && r >= 1 && r <= 1048576 ? r - 1 : index + 1;
    for (let i = zeilen.length; i < index; i++) zeilen.push([]);
    const zeile: ExcelZelle[] = [];
    let spalte = 0;
    for (const c of elemente(row.inhalt, 'c')) {
      const ref = attribut(c.attribute, 'r');
      let nr = ref === undefined ? -1 : spalteNr(ref);
      // Without a usable column the cell goes right after the one before it; 16384 is the column
      // limit of a sheet.
      if (nr < 0 || nr >= 16384) nr = spalte;
      for (let i = zeile.length; i < nr; i++) zeile.push('');
      zeile[nr] = zellWert(attribut(c.attribute, 't') ?? '', c.inhalt, texte);
      // Counting goes on from the cell just placed, also when its reference pointed backwards; a
      // second cell for the same column replaces the first.
      spalte = nr + 1;
    }
    // A repeated row number replaces the earlier row as a whole, and unnumbered rows after it
    // count on from there.
    zeilen[index] = zeile;
  }
  return zeilen;
}

/**
 * One entry for each si in document order, because cells of type s refer to the texts by position.
 */
const referenzTexte = (xml: string): string[] => [...elemente(xml, 'si')].map((si) => runsText(si.inhalt));

// Pieces that make up sheets and string tables, whole and broken.
const STUECKE = [
  '<row', '<x:row', '<row r="2">', '<row r="1"/>', '<row r=\'3\' spans="1:2">', '</row>', '</x:row>', '</row ', '</rows>',
  '<c', '<x:c', '<c r="A1">', '<c r="C2" t="s">', '<c r="B1" s="1"/>', '<c t="inlineStr">', '<c t="b">', '<c t="str">',
  '<col>', '</c>', '</c >', '</x:c>', '</cc>', '<v>', '<v/>', '</v>', '<x:v>', '</x:v>', '<is>', '</is>', '<t>', '</t>',
  '<t xml:space="preserve">', '<r>', '</r>', '<rPh>', '</rPh>', '<f>', '</f>', '<sheetData>', '</sheetData>', '<si>', '</si>',
  '<si/>', ' r="', " r='", ' t="', 't="s"', ' ', '\n', '\r\n', '\r', '\u00a0', '"', "'", '>', '/>', '/', '<', '=', 'r',
  'A', 'b7', 'AA', '3', '0', '1', '12.5', '007', '1.2300000000000001', '-4', '1e3', 'x', 'ä', '&amp;', '&#x41;', '&#66;',
  '&lt;', '_x000D_', '_x005F_', '_', '<![CDATA[', ']]>', '1234567890123456',
];

const stueck = fc.constantFrom(...STUECKE);
/**
 * Pieces strung together without any structure, so tags rarely match up.
 */
const markup = fc.array(stueck, { maxLength: 60 }).map((t) => t.join(''));

// Well-formed pieces with random variants and now and then a broken one in between.
const praefix = fc.constantFrom('', '', '', 'x:');
/**
 * Includes values at the edge of number reading: '9999999999999999' lies beyond the exact integers
 * and becomes 10000000000000000.
 */
const wert = fc.constantFrom('0', '1', '2', '3', '12.5', '007', ' 4 ', '', 'a&amp;b', '_x000D_', '1.2300000000000001', '9999999999999999', '12345678901234567', '<![CDATA[5]]>', 'ä\r\nb');
const lauf = fc.oneof(
  wert.map((w) => `<t>${w}</t>`),
  wert.map((w) => `<t xml:space="preserve">${w}</t>`),
  wert.map((w) => `<r><rPr><b/></rPr><t>${w}</t></r>`),
  wert.map((w) => `<rPh sb="0"><t>${w}</t></rPh>`),
  stueck,
);
const runs = fc.array(lauf, { maxLength: 3 }).map((t) => t.join(''));
const anf = fc.constantFrom('"', '"', '"', "'");
/**
 * Repeated constants act as weights: four of seven draws give a plain blank, the others a double
 * blank, a line feed or U+00A0.
 */
const attr = (name: string, werte: fc.Arbitrary<string>) =>
  fc.tuple(fc.constantFrom(' ', ' ', ' ', ' ', '  ', '\n', '\u00a0'), fc.constantFrom('=', '=', '=', ' = '), anf, werte).map(([l, g, q, w]) => `${l}${name}${g}${q}${w}${q}`);
/**
 * 'A&#49;' is A1 only once unescaped, and ZZZZ9 lies beyond the last column.
 */
const ref = fc.constantFrom('A1', 'B2', 'c3', 'AA7', 'ZZZZ9', '7', '', 'A&#49;');
const typ = fc.constantFrom('s', 'inlineStr', 'str', 'e', 'b', 'n', 'd', '', 'x');
const zellAttr = fc.array(fc.oneof(attr('r', ref), attr('r', ref), attr('t', typ), attr('s', fc.constant('1')), attr('cm', fc.constant('1'))), { maxLength: 3 }).map((a) => a.join(''));
const zellInhalt = fc.array(fc.oneof(wert.map((w) => `<v>${w}</v>`), runs.map((r) => `<is>${r}</is>`), fc.constant('<f>A1</f>'), stueck), { maxLength: 3 }).map((t) => t.join(''));
/**
 * 'offen' leaves out the closing tag and 'blank' writes it as </c >, so the end of a cell is
 * tested as well as its content.
 */
const zelle = fc.tuple(praefix, zellAttr, zellInhalt, fc.constantFrom('zu', 'zu', 'leer', 'offen', 'blank')).map(([p, a, i, art]) =>
  art === 'leer' ? `<${p}c${a}/>` : art === 'offen' ? `<${p}c${a}>${i}` : `<${p}c${a}>${i}</${p}c${art === 'blank' ? ' ' : ''}>`,
);
const reihe = fc
  .tuple(praefix, fc.array(attr('r', fc.constantFrom('1', '2', '5', '0', 'x', '', '3 ')), { maxLength: 1 }), fc.array(fc.oneof(zelle, zelle, stueck), { maxLength: 5 }), fc.constantFrom('zu', 'zu', 'leer', 'offen'))
  .map(([p, a, z, art]) => (art === 'leer' ? `<${p}row${a.join('')}/>` : `<${p}row${a.join('')}>${z.join('')}${art === 'zu' ? `</${p}row>` : ''}`));
const blatt = fc.array(fc.oneof(reihe, reihe, reihe, stueck), { maxLength: 8 }).map((t) => t.join(''));
// Rows as spreadsheet programs write them, with the small variations they differ in.
const schlichtAttr = fc.oneof(
  ref.map((r) => ` r="${r}"`),
  ref.map((r) => ` r="${r}"`),
  typ.map((t) => ` t="${t}"`),
  fc.constant(' s="3"'),
  fc.constant(' cm="1"'),
  fc.constant(" r='B1'"),
);
/**
 * fc.option yields null now and then, which leaves the cell without a v element.
 */
const schlichteZelle = fc
  .tuple(fc.array(schlichtAttr, { maxLength: 3 }), fc.constantFrom('', '', '<f>A1*2</f>', '<f t="shared" si="0"/>'), fc.option(wert), fc.constantFrom('zu', 'zu', 'zu', 'leer', 'blank'))
  .map(([a, f, v, art]) => (art === 'leer' ? `<c${a.join('')}/>` : `<c${a.join('')}>${f}${v === null ? '' : `<v>${v}</v>`}</c${art === 'blank' ? ' ' : ''}>`));
const inlineZelle = fc
  .tuple(ref, wert, fc.constantFrom('<t>', '<t xml:space="preserve">'))
  .map(([r, w, t]) => `<c r="${r}" t="inlineStr"><is>${t}${w}</t></is></c>`);
/**
 * With r="3" r="1" the reference takes the first, so row 3; r="1e0" counts as row 1.
 */
const schlichteReihe = fc
  .tuple(fc.constantFrom('', ' r="1"', ' r="4"', ' r="2" spans="1:3"', ' r="3" r="1"', ' x14ac:dyDescent="0.25"', ' r="1e0"'), fc.array(fc.oneof(schlichteZelle, schlichteZelle, inlineZelle), { maxLength: 6 }), fc.constantFrom('</row>', '</row>', '</row >', '', '\n'))
  .map(([a, z, zu]) => `<row${a}>${z.join('')}${zu}`);
const schlichtesBlatt = fc.array(schlichteReihe, { maxLength: 6 }).map((t) => t.join(''));
const tabelle = fc.array(fc.oneof(runs.map((r) => `<si>${r}</si>`), fc.constant('<si/>'), stueck), { maxLength: 8 }).map((t) => t.join(''));

describe('position scanner', () => {
  it('reads random sheets as the element scanner does', () => {
    // Entry 0 is a non-empty text, so an empty index wrongly read as 0 would show up in the
    // comparison.
    const texte = ['null', 'eins', 'zwei', 'drei'];
    fc.assert(
      fc.property(fc.oneof(schlichtesBlatt, blatt, markup), fc.boolean(), (inhalt, umrahmt) => {
        // Without the frame, rows count only where the random pieces bring a sheetData tag of
        // their own; otherwise both readers must return no rows.
        const xml = umrahmt ? `<worksheet><sheetData>${inhalt}</sheetData></worksheet>` : inhalt;
        const erwartet = referenzZeilen(xml, texte);
        // Text and bytes are held to the same expected grid. In UTF-8 'ä' takes two bytes, so byte
        // offsets and character offsets drift apart.
        expect(blattZeilen(xml, texte)).toEqual(erwartet);
        // Read from the bytes of the part, as the workbook reader does.
        expect(blattZeilenAusBytes(new TextEncoder().encode(xml), texte)).toEqual(erwartet);
      }),
      { numRuns: 6000 },
    );
  });

  it('reads random shared-string tables as the element scanner does', () => {
    fc.assert(
      fc.property(fc.oneof(tabelle, markup), (xml) => {
        expect(geteilteTexte(xml)).toEqual(referenzTexte(xml));
      }),
      { numRuns: 3000 },
    );
  });

  it('reads a regular sheet as the element scanner does', () => {
    const zeilen: string[] = [];
    for (let r = 1; r <= 40; r++) {
      // Column C is left out to force a gap, and r % 4 stays within the four shared texts.
      zeilen.push(
        `<row r="${r}" spans="1:4"><c r="A${r}" t="s"><v>${r % 4}</v></c><c r="B${r}" s="2"><v>${r * 1.1}</v></c>` +
          `<c r="D${r}" t="inlineStr"><is><t xml:space="preserve"> ${r} </t></is></c><c r="E${r}"><f>B${r}*2</f><v>${r}</v></c></row>`,
      );
    }
    const xml = `<worksheet><sheetData>${zeilen.join('')}</sheetData></worksheet>`;
    const texte = ['a', 'b', 'c', 'd'];
    expect(blattZeilen(xml, texte)).toEqual(referenzZeilen(xml, texte));
    // Written-out values for row 3 catch an error that both readers share: 3 % 4 picks 'd', 3 *
    // 1.1 keeps its floating-point tail, the missing C becomes '', and the inline text keeps its
    // blanks.
    expect(blattZeilen(xml, texte)[2]).toEqual(['d', 3.3000000000000003, '', ' 3 ', 3]);
  });
});
