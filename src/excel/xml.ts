// A scanner for the few SpreadsheetML elements we need, not a general XML parser.
// Elements are found by local name with any namespace prefix (Tencent and other
// writers put x: on everything); unknown elements and attributes are passed over.

export interface XmlElement {
  /** The raw attribute text of the opening tag. */
  attribute: string;
  /** The raw content between the tags; empty for a self-closing element. */
  inhalt: string;
  /** Position of the opening "<", of the content, and just after the element's end. */
  anfang: number;
  innen: number;
  ende: number;
}

const oeffner = new Map<string, RegExp>();

function oeffnerMuster(name: string): RegExp {
  let re = oeffner.get(name);
  if (!re) {
    // The lookahead keeps "c" from matching "col"; quoted values may hold ">".
    re = new RegExp(`<([A-Za-z_][\\w.\\-]*:)?${name}(?=[\\s/>])((?:[^>"']|"[^"]*"|'[^']*')*)>`, 'g');
    oeffner.set(name, re);
  }
  return re;
}

function schlussSuchen(xml: string, schluss: string, von: number): number {
  let pos = xml.indexOf(schluss, von);
  while (pos >= 0) {
    const danach = xml.charCodeAt(pos + schluss.length);
    // ">" or white space: the name ends here ("</c>" is not "</col>").
    if (danach === 62 || danach === 32 || danach === 9 || danach === 10 || danach === 13) return pos;
    pos = xml.indexOf(schluss, pos + 1);
  }
  return -1;
}

/** The first element of that local name that opens between von and bis. */
export function erstesElement(xml: string, name: string, von = 0, bis = xml.length): XmlElement | undefined {
  // One shared expression per name: lastIndex is set before every search, so
  // interleaved scans stay independent.
  const re = oeffnerMuster(name);
  re.lastIndex = von;
  const m = re.exec(xml);
  if (!m || m.index >= bis) return undefined;
  const anfang = m.index;
  const attribute = m[2];
  const nachOeffner = re.lastIndex;
  if (attribute.endsWith('/')) return { attribute: attribute.slice(0, -1), inhalt: '', anfang, innen: nachOeffner, ende: nachOeffner };
  const pos = schlussSuchen(xml, `</${m[1] ?? ''}${name}`, nachOeffner);
  // Unclosed: the element runs to the end of the range.
  if (pos < 0 || pos >= bis) return { attribute, inhalt: xml.slice(nachOeffner, bis), anfang, innen: nachOeffner, ende: bis };
  const zu = xml.indexOf('>', pos);
  return { attribute, inhalt: xml.slice(nachOeffner, pos), anfang, innen: nachOeffner, ende: zu < 0 ? xml.length : zu + 1 };
}

/** Every element of that local name between von and bis, in document order, not nested. */
export function* elemente(xml: string, name: string, von = 0, bis = xml.length): Generator<XmlElement> {
  let pos = von;
  for (;;) {
    const el = erstesElement(xml, name, pos, bis);
    if (!el) return;
    yield el;
    pos = el.ende;
  }
}

const ATTRIBUT = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The attributes of an opening tag, values unescaped. */
export function attributeLesen(attribute: string): Map<string, string> {
  const werte = new Map<string, string>();
  ATTRIBUT.lastIndex = 0;
  for (let m = ATTRIBUT.exec(attribute); m; m = ATTRIBUT.exec(attribute)) {
    if (!werte.has(m[1])) werte.set(m[1], entschluesseln(m[2] ?? m[3]));
  }
  return werte;
}

function zeichen(code: number, sonst: string): string {
  // An impossible code point stays as written instead of failing the whole file.
  return code <= 0x10ffff ? String.fromCodePoint(code) : sonst;
}

/**
 * Unescaping of texts and attribute values: first the spreadsheet program's own
 * _xHHHH_ escapes (_x000D_ is a carriage return, _x005F_ an underscore), then
 * character references, then the named entities, &amp; last.
 */
export function entschluesseln(text: string): string {
  if (text.indexOf('_x') < 0 && text.indexOf('&') < 0) return text;
  return text
    .replace(/_x([0-9A-Fa-f]{4})_/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&#x([0-9A-Fa-f]+);/g, (alles: string, hex: string) => zeichen(parseInt(hex, 16), alles))
    .replace(/&#(\d+);/g, (alles: string, dez: string) => zeichen(Number(dez), alles))
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');
}

/** XML reads every literal CR LF and lone CR in the file as LF. */
function zeilenenden(text: string): string {
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}

/**
 * The text of an element's content. The file's own line ends are normalised before
 * unescaping, as an XML reader does, so that _x000D_ followed by a literal CR LF stays
 * one line break. CDATA sections are taken literally.
 */
export function textInhalt(roh: string): string {
  if (roh.indexOf('<![CDATA[') < 0) return entschluesseln(zeilenenden(roh));
  let text = '';
  let pos = 0;
  for (;;) {
    const auf = roh.indexOf('<![CDATA[', pos);
    if (auf < 0) return text + entschluesseln(zeilenenden(roh.slice(pos)));
    const zu = roh.indexOf(']]>', auf + 9);
    text += entschluesseln(zeilenenden(roh.slice(pos, auf))) + zeilenenden(roh.slice(auf + 9, zu < 0 ? roh.length : zu));
    if (zu < 0) return text;
    pos = zu + 3;
  }
}

/**
 * The text of a rich-text container (si or is): phonetic runs (rPh) left out, the
 * content of every t element joined, line breaks as LF. Surrounding blanks stay.
 */
export function runsText(inhalt: string): string {
  let ohnePhonetik = inhalt;
  if (/<([\w.-]+:)?rPh[\s/>]/.test(inhalt)) {
    ohnePhonetik = '';
    let pos = 0;
    for (const rph of elemente(inhalt, 'rPh')) {
      ohnePhonetik += inhalt.slice(pos, rph.anfang);
      pos = rph.ende;
    }
    ohnePhonetik += inhalt.slice(pos);
  }
  let text = '';
  for (const t of elemente(ohnePhonetik, 't')) text += textInhalt(t.inhalt);
  return text.indexOf('\r') < 0 ? text : text.replace(/\r\n?/g, '\n');
}
