// Character sets of GAEB files: declared encodings, UTF-8, windows-1252 and the DOS code
// page 850. windows-1252 and CP850 are mapped by hand: Node 20's TextDecoder decodes
// windows-1252 as Latin-1 (0x80–0x9F come out as control characters) and knows no CP850.

/** windows-1252 for the bytes 0x80–0x9F; the five unassigned bytes stay control characters, as browsers do. */
const WIN_80_9F =
  '\u20ac\x81\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\x8d\u017d\x8f' +
  '\x90\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\x9d\u017e\u0178';

/** Code page 850 for the bytes 0x80–0xFF (the German DOS code page; 437 differs in a few symbols only). */
const CP850 =
  '\xc7\xfc\xe9\xe2\xe4\xe0\xe5\xe7\xea\xeb\xe8\xef\xee\xec\xc4\xc5' +
  '\xc9\xe6\xc6\xf4\xf6\xf2\xfb\xf9\xff\xd6\xdc\xf8\xa3\xd8\xd7\u0192' +
  '\xe1\xed\xf3\xfa\xf1\xd1\xaa\xba\xbf\xae\xac\xbd\xbc\xa1\xab\xbb' +
  '\u2591\u2592\u2593\u2502\u2524\xc1\xc2\xc0\xa9\u2563\u2551\u2557\u255d\xa2\xa5\u2510' +
  '\u2514\u2534\u252c\u251c\u2500\u253c\xe3\xc3\u255a\u2554\u2569\u2566\u2560\u2550\u256c\xa4' +
  '\xf0\xd0\xca\xcb\xc8\u0131\xcd\xce\xcf\u2518\u250c\u2588\u2584\xa6\xcc\u2580' +
  '\xd3\xdf\xd4\xd2\xf5\xd5\xb5\xfe\xde\xda\xdb\xd9\xfd\xdd\xaf\xb4' +
  '\xad\xb1\u2017\xbe\xb6\xa7\xf7\xb8\xb0\xa8\xb7\xb9\xb3\xb2\u25a0\xa0';

/** The DOS table as a map from byte to character (0x80 and up). */
export const DOS: ReadonlyMap<number, string> = new Map(
  Array.from(CP850, (c, i) => [0x80 + i, c] as [number, string]),
);

/** The UTF-16 code of every byte. */
function tabelle(zeichen: (b: number) => string): Uint16Array {
  const codes = new Uint16Array(256);
  for (let b = 0; b < 256; b++) codes[b] = b < 0x80 ? b : zeichen(b).charCodeAt(0);
  return codes;
}

const WIN_TABELLE = tabelle((b) => (b < 0xa0 ? WIN_80_9F[b - 0x80] : String.fromCharCode(b)));
const DOS_TABELLE = tabelle((b) => DOS.get(b) ?? '?');
const LATIN1_TABELLE = tabelle((b) => String.fromCharCode(b));

/** The windows-1252 character of a byte. */
export const win1252Zeichen = (b: number): string => String.fromCharCode(WIN_TABELLE[b & 0xff]);

// The mapped codes become text through the platform's UTF-16 decoder, many times faster
// than building the string in JavaScript; on a big-endian machine piece by piece instead.
const utf16 = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? new TextDecoder('utf-16le') : null;

function mitTabelle(bytes: Uint8Array, codes: Uint16Array): string {
  const einheiten = new Uint16Array(bytes.length);
  for (let j = 0; j < bytes.length; j++) einheiten[j] = codes[bytes[j]];
  if (utf16) return utf16.decode(einheiten);
  const teile: string[] = [];
  for (let i = 0; i < einheiten.length; i += 8192) teile.push(String.fromCharCode(...einheiten.subarray(i, i + 8192)));
  return teile.join('');
}

/** windows-1252, the same in Node and in browsers. */
export function win1252(bytes: Uint8Array): string {
  return mitTabelle(bytes, WIN_TABELLE);
}

/** Code page 850. */
export function cp850(bytes: Uint8Array): string {
  return mitTabelle(bytes, DOS_TABELLE);
}

function latin1(bytes: Uint8Array): string {
  return mitTabelle(bytes, LATIN1_TABELLE);
}

const ohneBom = (s: string): string => (s.charCodeAt(0) === 0xfeff ? s.slice(1) : s);

const DOS_NAMEN = new Set(['ibm850', 'cp850', '850', 'ibm437', 'cp437', '437', 'dos-850', 'cp-850']);

function alsBytes(b: Uint8Array | ArrayBuffer | ArrayLike<number>): Uint8Array {
  if (b instanceof Uint8Array) return b;
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return Uint8Array.from(b as ArrayLike<number>);
}

const DOS_UMLAUTE = [0x81, 0x84, 0x94, 0xe1];
const WIN_UMLAUTE = [0xfc, 0xe4, 0xf6, 0xdf];

/** Decodes a part of the bytes; the last part with letztes, so that a character cut between parts is joined. */
type Dekodierer = (teil: Uint8Array, letztes: boolean) => string;

const strom = (dec: TextDecoder): Dekodierer => (teil, letztes) => dec.decode(teil, { stream: !letztes });

/**
 * The decoder that the file's beginning names (a byte-order mark or a declared encoding
 * the platform knows), or null when the content decides (UTF-8, else DOS or windows-1252).
 */
function dekodierer(bytes: Uint8Array): Dekodierer | null {
  return benannt(bytes)?.dek ?? null;
}

/** The decoder the file's beginning names, with the name shown to the user. */
function benannt(bytes: Uint8Array): { dek: Dekodierer; name: string } | null {
  // UTF-16 can only be told by its byte-order mark; its declaration is unreadable as Latin-1.
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return { dek: strom(new TextDecoder('utf-16le')), name: 'UTF-16LE' };
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return { dek: strom(new TextDecoder('utf-16be')), name: 'UTF-16BE' };

  const kopf = latin1(bytes.subarray(0, 300));
  const dekl = /encoding\s*=\s*(?:"([A-Za-z0-9_-]+)"|'([A-Za-z0-9_-]+)')/i.exec(kopf);
  const name = dekl ? (dekl[1] ?? dekl[2]).toLowerCase() : '';
  // A declaration readable byte by byte cannot stand in a UTF-16 file: the name is wrong.
  if (!name || /^(utf-?16|utf-?32|ucs-?2|unicode)/.test(name)) return null;
  const gezeigt = name.toUpperCase();
  if (DOS_NAMEN.has(name)) return { dek: (teil) => cp850(teil), name: gezeigt };
  let dec: TextDecoder;
  try {
    dec = new TextDecoder(name);
  } catch {
    // Unknown to the platform: the content decides.
    return null;
  }
  // Latin-1, ASCII and cp1252 all mean windows-1252 to browsers; decode them alike everywhere.
  if (dec.encoding === 'windows-1252') return { dek: (teil) => win1252(teil), name: gezeigt };
  return { dek: strom(dec), name: gezeigt };
}

/** The text of a GAEB file: the declared encoding, else UTF-8, else DOS or windows-1252 by their umlaut bytes. */
export function dekodieren(eingabe: Uint8Array | ArrayBuffer | ArrayLike<number>): string {
  const bytes = alsBytes(eingabe);
  const dek = dekodierer(bytes);
  if (dek) return ohneBom(dek(bytes, true));

  const utf8 = alsUtf8(bytes);
  if (utf8 !== undefined) return ohneBom(utf8);
  return dosMehr(bytes) ? cp850(bytes) : win1252(bytes);
}

const utf8Streng = new TextDecoder('utf-8', { fatal: true });

/**
 * The bytes as UTF-8 text when they are UTF-8 without a replacement character, else
 * undefined; invalid bytes are told without building a text full of replacement characters.
 */
function alsUtf8(bytes: Uint8Array): string | undefined {
  try {
    const text = utf8Streng.decode(bytes);
    return text.includes('\ufffd') ? undefined : text;
  } catch {
    return undefined;
  }
}

const istBuchstabe = (b: number | undefined): boolean =>
  b !== undefined && (b >= 0x80 || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a));

/**
 * More DOS umlaut bytes than Windows ones: the file is from DOS times. Units count too: a
 * "m" followed by ² or ³ and then no letter is 0xFD or 0xFC in DOS (where Windows would read
 * "mý", "mü") and 0xB2 or 0xB3 in Windows, so a bill whose only special characters are its
 * units is not read as "mü".
 */
function dosMehr(bytes: Uint8Array): boolean {
  let dos = 0;
  let win = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (b < 0x80) continue;
    const einheit = i > 0 && bytes[i - 1] === 0x6d && !istBuchstabe(bytes[i + 1]);
    if (einheit && (b === 0xfc || b === 0xfd)) dos++;
    else if (einheit && (b === 0xb2 || b === 0xb3)) win++;
    else if (DOS_UMLAUTE.includes(b)) dos++;
    else if (WIN_UMLAUTE.includes(b)) win++;
  }
  return dos > win;
}

/**
 * The character set dekodieren takes for a file, as it is shown to the user, and whether
 * the file names it itself or it was told from the content.
 */
export function zeichensatz(eingabe: Uint8Array | ArrayBuffer | ArrayLike<number>): { name: string; angegeben: boolean } {
  const bytes = alsBytes(eingabe);
  const b = benannt(bytes);
  if (b) return { name: b.name, angegeben: true };
  if (alsUtf8(bytes) !== undefined) return { name: 'UTF-8', angegeben: false };
  return { name: dosMehr(bytes) ? 'DOS-Codepage 850' : 'Windows-1252', angegeben: false };
}

const STUECK = 1 << 15;

/**
 * The text of dekodieren in pieces of about a megabyte, when the file's beginning names its
 * encoding (null otherwise: then only the whole content tells). Joined, the pieces are
 * exactly what dekodieren gives; the whole text is never held at once.
 */
export function dekodiertInStuecken(eingabe: Uint8Array | ArrayBuffer | ArrayLike<number>): (() => string | undefined) | null {
  const bytes = alsBytes(eingabe);
  const dek = dekodierer(bytes);
  if (!dek) return null;
  let pos = 0;
  let anfang = true;
  return () => {
    while (pos < bytes.length || anfang) {
      let bis = Math.min(bytes.length, pos + STUECK);
      // Cut after a ">" where there is one near: the piece then mostly ends with a whole tag,
      // and the reader has nothing to carry over. (Where it is cut does not change the text.)
      if (bis < bytes.length) {
        const gt = bytes.lastIndexOf(0x3e, bis - 1);
        if (gt >= pos + STUECK / 2) bis = gt + 1;
      }
      let text = dek(bytes.subarray(pos, bis), bis >= bytes.length);
      pos = bis;
      if (anfang) {
        // The byte-order mark is dropped from the first character of the text.
        if (text === '' && pos < bytes.length) continue;
        anfang = false;
        text = ohneBom(text);
      }
      return text;
    }
    return undefined;
  };
}
