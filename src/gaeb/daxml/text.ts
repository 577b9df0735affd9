// The text of an element as the tree reader's fliesstext gives it, built from the pieces the
// reading collects: text items with their white space made blanks, "\n" after paragraphs and
// breaks, " " after table cells.

/**
 * A copy of a cut-out text that does not keep the piece it was cut from: engines keep a
 * longer cut-out as a view of the whole piece, and the rows would hold every piece alive.
 */
export function flach(s: string): string {
  return s.length < 13 ? s : (s + ' ').slice(0, -1);
}

/**
 * Additions to a text (TextComplement) stay where they stand, marked with who adds them and
 * their mark number: "[[Ergänzung 11: …]]" for the client's, "[[Bieterangabe 1: …]]" for
 * what the bidder fills in. The writer turns the marks back into additions.
 */
export function ergaenzungAnfang(kind: string | undefined, mark: string | undefined): string {
  const wer = kind === 'Bidder' ? 'Bieterangabe' : 'Ergänzung';
  const nummer = (mark ?? '').trim();
  return `[[${wer}${nummer ? ` ${nummer}` : ''}: `;
}
export const ERGAENZUNG_ENDE = ']]';

// Any white space but a single blank: a text item that has none stays as it is.
const ANDERER_RAUM = /[^\S ]| {2}/;

/** A text item as fliesstext takes it: every run of white space one blank. */
export function raum(s: string): string {
  return ANDERER_RAUM.test(s) ? s.replace(/\s+/g, ' ') : s;
}

/**
 * A text being read, as fliesstext gives it, built while its pieces arrive: text items
 * (their white space already made blanks), and line breaks after paragraphs and breaks.
 * Runs of blanks become one, every line is trimmed, runs of three or more line breaks become
 * two, the whole is trimmed. A text read inside another one feeds that one too. br is the
 * depth of a "br" element open inside the text, whose content the text leaves out (-1: none).
 */
export class Textbau {
  br = -1;
  private aus = '';
  private zeile = '';
  private leerAmEnde = false;
  private leere = 0;
  readonly aussen: Textbau | undefined;

  constructor(aussen: Textbau | undefined) {
    this.aussen = aussen;
  }

  /** A text item or mark, to this text and those it is read inside. */
  stueck(t: string): void {
    for (let f: Textbau | undefined = this; f !== undefined; f = f.aussen) f.anfuegen(t);
  }

  /** A line break, to this text and those it is read inside. */
  umbruch(): void {
    for (let f: Textbau | undefined = this; f !== undefined; f = f.aussen) f.zeileFertig();
  }

  /** The text once its element closes. */
  fertig(): string {
    this.zeileFertig();
    return flach(this.aus);
  }

  private anfuegen(t: string): void {
    // A piece holds no run of blanks; where one ends and the next begins with a blank, the run is one too.
    const s = this.leerAmEnde && t.charCodeAt(0) === 32 ? t.slice(1) : t;
    if (s === '') return;
    this.zeile += s;
    this.leerAmEnde = s.charCodeAt(s.length - 1) === 32;
  }

  private zeileFertig(): void {
    const z = this.zeile.trim();
    this.zeile = '';
    this.leerAmEnde = false;
    if (z === '') this.leere++;
    else {
      this.aus = this.aus === '' ? z : this.aus + (this.leere > 0 ? '\n\n' : '\n') + z;
      this.leere = 0;
    }
  }
}
