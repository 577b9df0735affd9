// Text files (CSV, TXT, TSV) arrive in whatever encoding the spreadsheet program chose:
// UTF-8 (with or without byte-order mark), windows-1252 from older German Excel, or
// UTF-16 from Excel's "Unicode-Text" export.

import { alsBytes, type Puffer } from './bytes';

// windows-1252 differs from Latin-1 only in 0x80-0x9F. Node 20's TextDecoder maps that
// range to C1 controls (Chromium does not), so the range is mapped here; the five
// undefined bytes keep their C1 code points, as the WHATWG table has it.
const CP1252_80_9F = [
  0x20ac, 0x0081, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021, 0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, 0x008d,
  0x017d, 0x008f, 0x0090, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x02dc, 0x2122, 0x0161, 0x203a,
  0x0153, 0x009d, 0x017e, 0x0178,
];

const STUECK = 8192;

function ausCodes(codes: Uint16Array): string {
  let text = '';
  for (let i = 0; i < codes.length; i += STUECK) {
    text += String.fromCharCode(...codes.subarray(i, i + STUECK));
  }
  return text;
}

export function windows1252(bytes: Uint8Array): string {
  const codes = new Uint16Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    codes[i] = b >= 0x80 && b <= 0x9f ? CP1252_80_9F[b - 0x80] : b;
  }
  return ausCodes(codes);
}

function utf16(bytes: Uint8Array, littleEndian: boolean): string {
  const paare = (bytes.length - 2) >> 1;
  const codes = new Uint16Array(paare);
  for (let i = 0, p = 2; i < paare; i++, p += 2) {
    codes[i] = littleEndian ? bytes[p] | (bytes[p + 1] << 8) : (bytes[p] << 8) | bytes[p + 1];
  }
  // A dangling odd byte cannot be a character.
  return ausCodes(codes) + ((bytes.length - 2) % 2 ? '\ufffd' : '');
}

const utf8Streng = new TextDecoder('utf-8', { fatal: true });

export function textDekodieren(puffer: Puffer): string {
  const bytes = alsBytes(puffer);
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return utf16(bytes, true);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return utf16(bytes, false);
  try {
    // Drops a leading byte-order mark; any invalid sequence means the file is not UTF-8.
    return utf8Streng.decode(bytes);
  } catch {
    return windows1252(bytes);
  }
}
