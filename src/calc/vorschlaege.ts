// Price proposals for a tender from what the firm priced before: the master bill and its
// earlier priced bills. Texts of the same work are rarely written the same twice, so the
// comparison normalises them and then measures how many words they share.
import { einheitNorm } from './lv';

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A whole word among the given forms, with an optional closing point. */
function wort(...formen: string[]): RegExp {
  return new RegExp(`(?<![\\p{L}\\p{N}])(${formen.join('|')})(?![\\p{L}\\p{N}])\\.?`, 'gu');
}

// Writings of the same thing in bills, each replaced by one form.
const SCHREIBWEISEN: [RegExp, string][] = [
  [wort('inklusive', 'einschließlich', 'einschliesslich', 'einschl', 'incl', 'inkl'), ' inkl '],
  [wort('zuzüglich', 'zuzueglich', 'zzgl'), ' zzgl '],
  [wort('circa', 'etwa', 'ca'), ' ca '],
  [wort('beziehungsweise', 'bzw'), ' bzw '],
  [wort('und', 'u'), ' und '],
  [/&/g, ' und '],
  [wort('stück', 'stueck', 'stck', 'stk', 'st'), ' stk '],
  [wort('m³', 'm3', 'cbm'), ' m3 '],
  [wort('m²', 'm2', 'qm'), ' m2 '],
  [wort('lfdm', 'lfm'), ' m '],
  // Sizes and classes: "DN 150", "d = 20", "Z 1.1" are one word each.
  [/(?<![\p{L}\p{N}])(dn|da|nw|pn|sn|\p{L})\s*[=.]?\s*(?=\d)/gu, ' $1'],
];

const FUELLWOERTER = new Set([
  'der', 'die', 'das', 'den', 'dem', 'des', 'ein', 'eine', 'einer', 'eines', 'einem', 'und', 'oder', 'in', 'im', 'mit', 'von', 'vom', 'zu', 'zum',
  'zur', 'für', 'fuer', 'auf', 'an', 'am', 'bis', 'aus', 'nach', 'bei', 'als', 'je', 'sowie', 'ca', 'inkl', 'liefern', 'herstellen', 'ausführen', 'ausfuehren',
]);

/** A text in the form two writings of the same position share: case, spacing, punctuation, umlauts and ß, abbreviations. */
export function textNorm(t: unknown): string {
  let s = ` ${text(t).toLowerCase().replace(/\s+/g, ' ')} `;
  for (const [muster, ersatz] of SCHREIBWEISEN) s = s.replace(muster, ersatz);
  return s
    .replace(/(\d),(\d)/g, '$1.$2')
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/(\d)\.(?!\d)/g, '$1 ')
    .replace(/(\d)(?=[a-z])(?!\d)/g, '$1 ')
    .replace(/[^\p{L}\p{N}.]+/gu, ' ')
    .replace(/(?<!\d)\.|\.(?!\d)/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The words that carry meaning, inflection endings cut so that "verlegen" and "verlegt" meet. */
function woerter(norm: string): Set<string> {
  const aus = new Set<string>();
  for (const w of norm.split(' ')) {
    if (w === '' || FUELLWOERTER.has(w)) continue;
    aus.add(/\d/.test(w) || w.length <= 5 ? w : w.slice(0, Math.max(5, w.length - 3)));
  }
  return aus;
}

/**
 * How close two texts are (0 to 1): the share of meaningful words they share (Dice). Sizes
 * and classes written as numbers must agree: DN 150 and DN 200 are different work however
 * alike the words.
 */
export function textNaehe(a: unknown, b: unknown): number {
  const wa = woerter(textNorm(a));
  const wb = woerter(textNorm(b));
  if (wa.size === 0 || wb.size === 0) return 0;
  // Compounds meet their parts: "Stundenlohnarbeiten" and "Stundenlohn".
  const trifft = (w: string, andere: Set<string>) =>
    andere.has(w) || (!/\d/.test(w) && w.length >= 5 && [...andere].some((x) => x.length >= 5 && !/\d/.test(x) && (x.startsWith(w) || w.startsWith(x))));
  let gemeinsam = 0;
  for (const w of wa) if (trifft(w, wb)) gemeinsam++;
  const dice = (2 * gemeinsam) / (wa.size + wb.size);
  const za = [...wa].filter((w) => /\d/.test(w));
  const zb = [...wb].filter((w) => /\d/.test(w));
  const zahlenGleich = za.every((w) => wb.has(w)) && zb.every((w) => wa.has(w));
  return zahlenGleich ? dice : dice * 0.5;
}

/** A priced position the firm has: from the master bill or an earlier bill. */
export interface PreisQuelle {
  id: string;
  /** Full number (ozVoll); empty in bills without numbers. */
  oz: string;
  kurztext: string;
  einheit: string;
  preis: number;
  /** Where the price comes from, for the user: "Stamm-LV" or the bill's name. */
  quelle: string;
}

export interface VorschlagPosition {
  id: string;
  oz: string;
  kurztext: string;
  einheit: string;
}

export type VorschlagArt = 'nummer' | 'text' | 'aehnlich';

export interface PreisVorschlagNah {
  position_id: string;
  preis: number;
  von: string;
  quelle: string;
  art: VorschlagArt;
  /** 0 to 1; 1 for the same text after normalising. */
  naehe: number;
  /** The text of the position the price comes from. */
  kurztext: string;
}

/** Similar texts below this share of common words are no proposal. */
export const KLEINSTE_NAEHE = 0.6;

const RANG: Record<VorschlagArt, number> = { nummer: 0, text: 1, aehnlich: 2 };

// Units written differently for the same measure.
const EINHEIT_GLEICH: Record<string, string> = {
  stk: 'st', stck: 'st', 'stück': 'st', stueck: 'st', psch: 'psch', pausch: 'psch', pauschal: 'psch', pschl: 'psch',
  lfm: 'm', lfdm: 'm', std: 'h', stunde: 'h', stunden: 'h', woche: 'wo', wochen: 'wo', tag: 'tg', tage: 'tg',
};

function einheitSchluessel(e: unknown): string {
  const k = einheitNorm(e).toLowerCase().replace(/\.$/, '');
  return EINHEIT_GLEICH[k] ?? k;
}

/**
 * One proposal per position at most: the same number and unit first (where the texts
 * still share words), then the same text after normalising, then the most similar text.
 * Units must agree where both have one. Among equals the earlier source wins, so the
 * caller lists the master bill first and then bills newest first.
 */
export function preiseVorschlagenNah(positionen: readonly VorschlagPosition[], quellen: readonly PreisQuelle[]): PreisVorschlagNah[] {
  const nachOz = new Map<string, PreisQuelle[]>();
  const nachText = new Map<string, PreisQuelle[]>();
  const norm = new Map<PreisQuelle, string>();
  const rein = <K>(m: Map<K, PreisQuelle[]>, k: K, q: PreisQuelle) => {
    const l = m.get(k);
    if (l) l.push(q);
    else m.set(k, [q]);
  };
  for (const q of quellen) {
    const n = textNorm(q.kurztext);
    norm.set(q, n);
    if (q.oz) rein(nachOz, q.oz, q);
    rein(nachText, n, q);
  }
  const einheitPasst = (p: VorschlagPosition, q: PreisQuelle) => {
    const a = einheitSchluessel(p.einheit);
    const b = einheitSchluessel(q.einheit);
    return a === '' || b === '' || a === b;
  };
  const aus: PreisVorschlagNah[] = [];
  for (const p of positionen) {
    let beste: PreisVorschlagNah | null = null;
    const nehmen = (q: PreisQuelle, art: VorschlagArt, naehe: number) => {
      if (beste && (RANG[beste.art] < RANG[art] || (RANG[beste.art] === RANG[art] && beste.naehe >= naehe))) return;
      beste = { position_id: p.id, preis: q.preis, von: q.id, quelle: q.quelle, art, naehe, kurztext: q.kurztext };
    };
    const pn = textNorm(p.kurztext);
    for (const q of p.oz ? (nachOz.get(p.oz) ?? []) : []) {
      if (!einheitSchluessel(p.einheit) || !einheitPasst(p, q)) continue;
      const naehe = norm.get(q) === pn ? 1 : textNaehe(p.kurztext, q.kurztext);
      // The same number in another tender may be other work; it counts only while the texts agree in part.
      if (naehe >= 0.45) nehmen(q, 'nummer', Math.max(naehe, 0.9));
    }
    for (const q of nachText.get(pn) ?? []) if (pn !== '' && einheitPasst(p, q)) nehmen(q, 'text', 1);
    if (!beste) {
      for (const q of quellen) {
        if (!einheitPasst(p, q)) continue;
        const naehe = textNaehe(p.kurztext, q.kurztext);
        if (naehe >= KLEINSTE_NAEHE) nehmen(q, 'aehnlich', naehe);
      }
    }
    if (beste) aus.push(beste);
  }
  return aus;
}
