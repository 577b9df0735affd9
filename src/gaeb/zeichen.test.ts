/*
 * Byte sequences are put together by hand and decoded, to pin down which character set wins: a
 * byte-order mark or usable declaration first, then strict UTF-8, then a count of typical DOS and
 * Windows bytes. The last suite calls the two code page decoders directly, without that choice.
 */
import { describe, expect, it } from 'vitest';
import { cp850, dekodieren, win1252 } from './zeichen';

/**
 * Strings give one byte per character and so suit only codes up to 0xFF; bytes that matter for the
 * encoding are passed as number arrays.
 */
const bytes = (...teile: (string | number[])[]): Uint8Array =>
  Uint8Array.from(teile.flatMap((t) => (typeof t === 'string' ? Array.from(t, (c) => c.charCodeAt(0)) : t)));

describe('dekodieren', () => {
  it('trusts the declared encoding, Latin-1 names meaning windows-1252 as in browsers', () => {
    // 0x80 is the telling byte: a control character in real Latin-1, the euro sign in
    // windows-1252.
    const t = dekodieren(bytes('<?xml version="1.0" encoding=\'ISO-8859-1\'?><a>Gr', [0xfc], 'n ', [0x80], '</a>'));
    expect(t).toBe("<?xml version=\"1.0\" encoding='ISO-8859-1'?><a>Grün €</a>");
  });

  it('reads undeclared UTF-8 and drops the byte-order mark', () => {
    const utf8 = Array.from(new TextEncoder().encode('Maß „Öl“'));
    expect(dekodieren(bytes([0xef, 0xbb, 0xbf], utf8))).toBe('Maß „Öl“');
  });

  it('falls back to UTF-8 when the declared name is unknown', () => {
    const utf8 = Array.from(new TextEncoder().encode('ä'));
    // TextDecoder throws on the unknown name, and the content then decides.
    expect(dekodieren(bytes('<?xml encoding="x-quatsch"?>', utf8))).toBe('<?xml encoding="x-quatsch"?>ä');
  });

  // The first sample has four DOS umlaut bytes and no Windows ones. The second has two Windows
  // bytes against one DOS byte, and a tie would go to Windows as well.
  it('tells DOS from Windows bytes by their umlauts', () => {
    // ü ä ö ß Ø in code page 850
    expect(dekodieren(bytes('21 Gr', [0x81], 'n ', [0x84, 0x94, 0xe1, 0x9d, 0xf8]))).toBe('21 Grün äößØ°');
    // more Windows umlauts than DOS ones (0x84 is „ there)
    expect(dekodieren(bytes('Gr', [0xfc], 'n ', [0xe4, 0x84], 'x', [0x93]))).toBe('Grün ä„x“');
  });

  // After "m", 0xFC counts as a DOS ³ only if no letter follows. In "Gemüse" an "s" does, so it
  // counts as a Windows ü.
  it.each([
    ['DOS units alone', bytes('12,5 m', [0xfc], ' Boden, 30 m', [0xfd], '\r\n'), '12,5 m³ Boden, 30 m²\r\n'],
    ['Windows units alone', bytes('12,5 m', [0xb3], ' Boden, 30 m', [0xb2]), '12,5 m³ Boden, 30 m²'],
    ['a Windows ü after m in a word', bytes('Gem', [0xfc], 'se und M', [0xfc], 'hle'), 'Gemüse und Mühle'],
  ])('tells the code page of %s', (_, b, text) => {
    expect(dekodieren(b)).toBe(text);
  });

  // A declaration that can be read byte by byte cannot stand in a UTF-16 file, so that name is
  // ignored and UTF-8 is tried.
  it('decodes UTF-16 files by their byte-order mark and ignores a UTF-16 declaration in a byte file', () => {
    expect(dekodieren(bytes([0xff, 0xfe], [0x3c, 0, 0xe4, 0]))).toBe('<ä');
    const utf8 = Array.from(new TextEncoder().encode('<a>ä</a>'));
    expect(dekodieren(bytes('<?xml encoding="UTF-16"?>', utf8))).toBe('<?xml encoding="UTF-16"?><a>ä</a>');
  });
});

describe('tables', () => {
  it('map every high byte of windows-1252 and CP850 to what the code pages say', () => {
    // 0x9F is the last byte taken from the windows-1252 table; from 0xA0 on, byte and character
    // code are equal.
    expect(win1252(bytes([0x80, 0x84, 0x93, 0x94, 0x96, 0x9f, 0xa0, 0xff]))).toBe('€„“”–Ÿ\u00a0ÿ');
    expect(cp850(bytes([0x81, 0x8e, 0x99, 0x9a, 0xe1, 0xe6, 0xf1, 0xfc, 0xfd, 0x82, 0x8a]))).toBe('üÄÖÜßµ±³²éè');
  });
});
