/*
 * Checks `rtfText` on plain text, on one document that mixes tables, escapes and paragraphs, and
 * on single edge cases.
 */
import { describe, expect, it } from 'vitest';
import { rtfText } from './rtf';

describe('rtfText', () => {
  it('leaves plain text alone', () => {
    expect(rtfText('Boden  lösen\n{nicht rtf}')).toBe('Boden  lösen\n{nicht rtf}');
  });

  it('removes tables, turns paragraphs into lines and decodes characters', () => {
    const rtf =
      '{\\rtf1\\ansi\\ansicpg1252\\uc0{\\fonttbl{\\f0\\fnil Arial;}{\\f1 Courier;}}{\\colortbl;\\red0\\green0\\blue0;}' +
      '{\\*\\listtable{\\list{\\listlevel{\\leveltext x;}}}}\n\\pard\\plain \\f0\\fs20 Gr\\\'fcn\\par\r\n' +
      'Schulgel\\u228 nde \\u8222 Tor\\ldblquote\\par\\par\\par\\par Ende\\tab Teil {\\b fett} \\{x\\} a\\\\b}';
    expect(rtfText(rtf)).toBe('Grün\nSchulgelände „Tor“\n\nEnde Teil fett {x} a\\b');
  });

  // RTF writes code units above 32767 as negative numbers: -3913 + 65536 = 61623, which is U+F0B7.
  it.each([
    ['a line break after a control word is a blank', '{\\rtf1 \\b\nfett}', 'fett'],
    ['other line breaks are dropped', '{\\rtf1 Zei\r\nle}', 'Zeile'],
    ['negative unicode with replacement character', '{\\rtf1 \\u-3913?x}', '\uf0b7x'],
    ['\\line and nonbreaking space', '{\\rtf1 a\\line b\\~c}', 'a\nb c'],
  ])('%s', (_, rtf, text) => expect(rtfText(rtf)).toBe(text));
});
