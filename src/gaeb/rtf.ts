// RTF long texts of GAEB 2000 files to plain text with line breaks.

import { win1252Zeichen } from './zeichen';

const ZIEL_GRUPPE = /\{\\(?:fonttbl|colortbl|stylesheet|\*)/g;

/** Removes font, colour and style tables and "\*" destinations, whatever they nest. */
function tabellenEntfernen(s: string): string {
  let aus = '';
  let ab = 0;
  ZIEL_GRUPPE.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = ZIEL_GRUPPE.exec(s))) {
    aus += s.slice(ab, m.index);
    let tiefe = 0;
    let i = m.index;
    for (; i < s.length; i++) {
      const c = s[i];
      if (c === '\\') i++;
      else if (c === '{') tiefe++;
      else if (c === '}' && --tiefe === 0) break;
    }
    ab = i + 1;
    ZIEL_GRUPPE.lastIndex = ab;
  }
  return aus + s.slice(ab);
}

// Typographic symbols that RTF writes as control words; dropping them would lose characters.
const SYMBOLE: Record<string, string> = {
  ldblquote: '\u201c',
  rdblquote: '\u201d',
  lquote: '\u2018',
  rquote: '\u2019',
  bullet: '\u2022',
  endash: '\u2013',
  emdash: '\u2014',
};

export function rtfText(s: string): string {
  if (!/^\s*\{\\rtf/.test(s)) return s;
  let t = s.replace(/(\\[A-Za-z]+-?\d*)\r?\n/g, '$1 ').replace(/\r?\n|\r/g, '');
  t = tabellenEntfernen(t);
  t = t.replace(/\\'([0-9a-fA-F]{2})/g, (_, h: string) => win1252Zeichen(parseInt(h, 16)));
  // The blank after "\u228" ends the control word and is no text.
  t = t.replace(/\\u(-?\d+) ?\??/g, (_, d: string) => {
    const n = Number(d);
    return String.fromCharCode(n < 0 ? n + 65536 : n);
  });
  t = t.replace(/\\([{}\\])|\\([~_-])|\\([A-Za-z]+)(-?\d*) ?|[{}]/g, (_, zeichen?: string, sonder?: string, wort?: string, zahl?: string) => {
    if (zeichen) return zeichen;
    if (sonder) return sonder === '~' ? ' ' : sonder === '_' ? '-' : '';
    if (!wort) return '';
    if (zahl === '' && (wort === 'par' || wort === 'line')) return '\n';
    if (zahl === '' && wort === 'tab') return ' ';
    if (zahl === '' && wort in SYMBOLE) return SYMBOLE[wort];
    return '';
  });
  return t
    .split('\n')
    .map((z) => z.replace(/\s+/g, ' ').trim())
    .join('\n')
    .replace(/^\n+|\n+$/g, '')
    .replace(/\n{3,}/g, '\n\n');
}
