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
 * The end of fliesstext over the collected pieces: runs of blanks made one, every line
 * trimmed, lines joined, runs of three or more line breaks made two, the whole trimmed. The pieces hold no line break
 * except the separate "\n" of a paragraph or break (text items have theirs made blanks), so
 * the lines are the runs of pieces between those.
 */
export function fertig(teile: string[], von: number): string {
  let aus = '';
  let zeile = '';
  let leere = 0;
  for (let i = von; i <= teile.length; i++) {
    const t = i < teile.length ? teile[i] : '\n';
    if (t !== '\n') {
      // A piece holds no run of blanks; where one piece ends and the next begins with a
      // blank, the run is one blank too.
      zeile += zeile.charCodeAt(zeile.length - 1) === 32 && t.charCodeAt(0) === 32 ? t.slice(1) : t;
      continue;
    }
    const z = zeile.trim();
    zeile = '';
    if (z === '') leere++;
    else {
      aus = aus === '' ? z : aus + (leere > 0 ? '\n\n' : '\n') + z;
      leere = 0;
    }
  }
  return flach(aus);
}
