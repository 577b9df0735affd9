/*
 * Checks how textDekodieren picks an encoding from the bytes alone: a UTF-16 byte-order mark
 * first, then strict UTF-8, then windows-1252 once that decoding throws. The cases share only
 * constants, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { textDekodieren } from './index';

const utf8 = (t: string) => new TextEncoder().encode(t);

// windows-1252 0x80-0x9F, the five undefined bytes kept as C1 code points
const CP1252_80_9F =
  '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

describe('textDekodieren', () => {
  // The last row encodes U+FFFD as EF BF BD, which is valid UTF-8, so its presence must not
  // trigger the windows-1252 fallback.
  it.each([
    ['ASCII', 'Pos;Kurztext\n1;Aushub'],
    ['umlauts, euro sign and quotes', 'Maß;Größe;„Zulage“ – 12,50 €'],
    ['a replacement character the file itself holds', 'kaputt: \ufffd, ä'],
  ])('returns valid UTF-8 unchanged: %s', (_, text) => {
    expect(textDekodieren(utf8(text))).toBe(text);
  });

  it('drops a leading byte-order mark', () => {
    expect(textDekodieren(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('a;ä')]))).toBe('a;ä');
  });

  it('decodes the whole text as windows-1252 once a byte is no UTF-8', () => {
    // "Größe;ä" as windows-1252 bytes
    const bytes = new Uint8Array([0x47, 0x72, 0xf6, 0xdf, 0x65, 0x3b, 0xe4]);
    expect(textDekodieren(bytes)).toBe('Größe;ä');
    // A lone 0xE4 opens a three-byte sequence that never finishes, which strict decoding also
    // rejects.
    expect(textDekodieren(new Uint8Array([0xe4]))).toBe('ä');
  });

  it('maps 0x80-0x9F as windows-1252, not as Latin-1 controls', () => {
    const bytes = new Uint8Array(33);
    for (let i = 0; i < 32; i++) bytes[i] = 0x80 + i;
    bytes[32] = 0xff;
    expect(textDekodieren(bytes)).toBe(CP1252_80_9F + 'ÿ');
  });

  it('decodes UTF-16 text with its byte-order mark', () => {
    const text = 'Menge\tEinheit\r\n12,5\tm³ שלום';
    const le = new Uint8Array(2 + text.length * 2);
    const be = new Uint8Array(2 + text.length * 2);
    le.set([0xff, 0xfe]);
    be.set([0xfe, 0xff]);
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      // For U+05E9 the little-endian copy gets E9 05, the big-endian one 05 E9.
      le[2 + 2 * i] = c & 0xff;
      le[3 + 2 * i] = c >> 8;
      be[2 + 2 * i] = c >> 8;
      be[3 + 2 * i] = c & 0xff;
    }
    expect(textDekodieren(le)).toBe(text);
    expect(textDekodieren(be)).toBe(text);
    // Losing one byte halves the last code unit, which comes back as a single U+FFFD.
    expect(textDekodieren(le.subarray(0, le.length - 1))).toBe(text.slice(0, -1) + '\ufffd');
  });

  it('accepts an ArrayBuffer', () => {
    expect(textDekodieren(utf8('ä').buffer)).toBe('ä');
    expect(textDekodieren(new ArrayBuffer(0))).toBe('');
  });
});
