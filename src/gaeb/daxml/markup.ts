// The markup of a DA XML text, read piece by piece: character data, CDATA, comments,
// declarations, processing instructions, start and end tags, the same constructs as the
// tolerant tree reader knows, ended and dropped the same way. What the elements mean is the
// receiver's; a construct cut by the end of a piece is read again once more text is there.

/** The text in pieces, in order; undefined at the end. */
export type TextQuelle = () => string | undefined;

/** What the scan hands on; positions are into x, the text held at that moment. */
export interface Empfaenger {
  /** Character data [von, bis); roh for CDATA, whose entities stay. */
  text(x: string, von: number, bis: number, roh: boolean): void;
  /**
   * A start tag: its local name [lokal, ende) with hash h, its attribute text [attrVon,
   * attrBis), its ">" at attrBis. Gives where the scan goes on: -1 right after the tag, or
   * further where the receiver took what follows (a plain value and its end tag, whole
   * within x) itself.
   */
  start(x: string, lokal: number, ende: number, h: number, attrVon: number, attrBis: number, selbst: boolean): number;
  /** An end tag: its local name [lokal, ende) with hash h. */
  ende(x: string, lokal: number, ende: number, h: number): void;
  /**
   * The receiver may take plain markup from i on itself (inside a text: text runs,
   * paragraphs, spans, breaks written the simple way; anywhere: the end tag of the innermost
   * element written "</name>") and give where it stopped; i when it takes nothing. It takes
   * only constructs whole within x before len.
   */
  lauf?(x: string, i: number, len: number): number;
}

/** The hash of a local name that the scan computes as it reads one (h = h * 31 + c), so that no name is cut out to be looked up. */
export function hashVon(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}

// Name characters of the markup: [A-Za-z0-9_:.-].
const NAMENSZEICHEN = new Uint8Array(128);
for (let c = 0; c < 128; c++) NAMENSZEICHEN[c] = /[A-Za-z0-9_:.-]/.test(String.fromCharCode(c)) ? 1 : 0;
export const istNamenszeichen = (c: number): boolean => c < 128 && NAMENSZEICHEN[c] === 1;

/** Exactly the characters of \s in a JavaScript pattern. */
export function istLeer(c: number): boolean {
  if (c < 128) return c === 32 || (c >= 9 && c <= 13);
  return (
    c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 ||
    c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff
  );
}

/** The text held: what a cut construct carried over and the pieces read after it. */
class Stuecke {
  xml = '';
  letztes = false;
  private readonly quelle: TextQuelle;
  private readonly mindestens: number;

  constructor(quelle: TextQuelle, mindestens: number) {
    this.quelle = quelle;
    this.mindestens = mindestens;
  }

  /**
   * Drops the text before ab and reads on. Where a construct was cut, at least mindestens
   * characters, and as many as are carried over, so that long constructs stay linear;
   * where nothing is carried over, the next piece as it is.
   */
  nachladen(ab: number): void {
    const rest = this.xml.slice(ab);
    const ziel = rest === '' ? 1 : Math.max(this.mindestens, rest.length);
    const teile = rest === '' ? [] : [rest];
    let neu = 0;
    while (neu < ziel) {
      const stueck = this.quelle();
      if (stueck === undefined) {
        this.letztes = true;
        break;
      }
      teile.push(stueck);
      neu += stueck.length;
    }
    // Joined into one flat string: every character read after this is read without detours.
    this.xml = teile.length === 1 ? teile[0] : teile.join('');
  }
}

/** Where a name read by nameLesen has its local part (after the last ":"), and that part's hash. */
interface Name {
  lokal: number;
  h: number;
}

// What a construct's reader gives: where reading goes on, or that the piece ends inside it.
const NACHLADEN = -1;

/** Reads the markup of all pieces, handing every construct to e. */
export function markupLesen(quelle: TextQuelle, mindestens: number, e: Empfaenger): void {
  const s = new Stuecke(quelle, mindestens);
  const name: Name = { lokal: 0, h: 0 };
  // The loop reads its own copies of the text held.
  let x = '';
  let len = 0;
  let i = 0;
  for (;;) {
    if (i >= len) {
      // Pieces mostly end after a whole tag: the next one is read as it is, nothing carried over.
      if (s.letztes) break;
      s.nachladen(i);
      x = s.xml;
      len = x.length;
      i = 0;
      continue;
    }
    if (e.lauf) {
      const j = e.lauf(x, i, len);
      if (j !== i) {
        i = j;
        continue;
      }
    }
    let weiter: number;
    if (x.charCodeAt(i) !== 60) weiter = zeichendaten(x, i, len, s.letztes, e);
    else {
      const c1 = x.charCodeAt(i + 1);
      if (c1 === 33 || c1 === 63) weiter = deklaration(x, i, len, s.letztes, e);
      else if (c1 === 47) weiter = endTag(x, i, len, s.letztes, e, name);
      else weiter = startTag(x, i, len, s.letztes, e, name);
    }
    if (weiter !== NACHLADEN) {
      i = weiter;
      continue;
    }
    s.nachladen(i);
    x = s.xml;
    len = x.length;
    i = 0;
  }
}

/** Character data up to the next "<". */
function zeichendaten(x: string, i: number, len: number, letztes: boolean, e: Empfaenger): number {
  const lt = x.indexOf('<', i);
  if (lt < 0 && !letztes) return NACHLADEN;
  const ende = lt < 0 ? len : lt;
  e.text(x, i, ende, false);
  return ende;
}

/** "<!": CDATA, comment or declaration; "<?": processing instruction. Only CDATA is text. */
function deklaration(x: string, i: number, len: number, letztes: boolean, e: Empfaenger): number {
  const c1 = x.charCodeAt(i + 1);
  const cdata = c1 === 33 && x.startsWith('<![CDATA[', i);
  const kommentar = !cdata && c1 === 33 && x.startsWith('<!--', i);
  const zu = cdata ? ']]>' : kommentar ? '-->' : c1 === 63 ? '?>' : '>';
  const ab = cdata ? i + 9 : kommentar ? i + 4 : i + 2;
  const j = x.indexOf(zu, ab);
  if (j < 0 && !letztes) return NACHLADEN;
  if (cdata) e.text(x, ab, j < 0 ? len : j, true);
  return j < 0 ? len : j + zu.length;
}

/** The name from j: gives where it ends and sets its local part and hash in n. */
function nameLesen(x: string, j: number, len: number, n: Name): number {
  let lokal = j;
  let h = 0;
  for (let c = x.charCodeAt(j); j < len && istNamenszeichen(c); c = x.charCodeAt(++j)) {
    if (c === 58) {
      lokal = j + 1;
      h = 0;
    } else h = (Math.imul(h, 31) + c) | 0;
  }
  n.lokal = lokal;
  n.h = h;
  return j;
}

/** An end tag: "</", blanks, a name, blanks, ">". */
function endTag(x: string, i: number, len: number, letztes: boolean, e: Empfaenger, n: Name): number {
  let j = i + 2;
  while (j < len && istLeer(x.charCodeAt(j))) j++;
  const an = j;
  const ende = (j = nameLesen(x, j, len, n));
  while (j < len && istLeer(x.charCodeAt(j))) j++;
  if (j >= len && !letztes) return NACHLADEN;
  if (ende === an || x.charCodeAt(j) !== 62) return i + 1; // a "<" that starts nothing is dropped
  e.ende(x, n.lokal, ende, n.h);
  return j + 1;
}

/** A start tag: a name, attributes name = "value", blanks, an optional "/", ">". */
function startTag(x: string, i: number, len: number, letztes: boolean, e: Empfaenger, n: Name): number {
  const nameEnde = nameLesen(x, i + 1, len, n);
  if (nameEnde === i + 1 && nameEnde < len) return i + 1;
  let j = attributeEnde(x, nameEnde, len);
  if (j < 0) return letztes ? i + 1 : NACHLADEN;
  while (j < len && istLeer(x.charCodeAt(j))) j++;
  const selbst = x.charCodeAt(j) === 47;
  if (selbst) j++;
  if (j >= len && !letztes) return NACHLADEN;
  if (nameEnde === i + 1 || x.charCodeAt(j) !== 62) return i + 1;
  const weiter = e.start(x, n.lokal, nameEnde, n.h, nameEnde, j, selbst);
  return weiter < 0 ? j + 1 : weiter;
}

/** Skips the attributes from j, each blanks, a name, "=", a quoted value: where they end, or -1 when the piece ends inside them. */
export function attributeEnde(x: string, j: number, len: number): number {
  for (;;) {
    let k = j;
    while (k < len && istLeer(x.charCodeAt(k))) k++;
    if (k > j) {
      const an = k;
      while (k < len && istNamenszeichen(x.charCodeAt(k))) k++;
      if (k > an) {
        while (k < len && istLeer(x.charCodeAt(k))) k++;
        if (x.charCodeAt(k) === 61) {
          k++;
          while (k < len && istLeer(x.charCodeAt(k))) k++;
          const q = x.charCodeAt(k);
          if (q === 34 || q === 39) {
            const zu = x.indexOf(q === 34 ? '"' : "'", k + 1);
            if (zu < 0) return -1;
            j = zu + 1;
            continue;
          }
        }
      }
    }
    return k >= len ? -1 : j;
  }
}
