// Writing the invoice document: a small element tree rendered with indentation, text
// escaping and the number and date forms of the document.

import { rund2 } from '../calc';

export interface Knoten {
  name: string;
  attr?: Record<string, string>;
  /** Text content (escaped when rendered); absent for containers. */
  text?: string;
  kinder?: Knoten[];
}

/** A part of the tree that may be left out: false, null and undefined are dropped. */
export type Teil = Knoten | false | null | undefined;

/** An element with text content. */
export function blatt(name: string, text: unknown, attr?: Record<string, string>): Knoten {
  return { name, text: text === undefined || text === null ? '' : String(text), attr };
}

/** A container element; left-out parts are dropped. */
export function element(name: string, ...kinder: Teil[]): Knoten {
  return { name, kinder: kinder.filter((k): k is Knoten => !!k) };
}

// XML 1.0 allows tab, line feed, carriage return and the ranges below; anything else
// (control characters from pasted or imported texts, lone surrogates) would make the file
// unreadable for every receiver, so it is dropped.
const UNZULAESSIG = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

/** A text as it can stand in the document: line ends as line feeds, no forbidden characters. */
export function sauber(s: unknown): string {
  return String(s ?? '').replace(/\r\n?/g, '\n').replace(UNZULAESSIG, '');
}

/** Escapes a text for element content or attribute values; apostrophes stay. */
export function esc(s: unknown): string {
  return sauber(s)
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

function attribute(attr: Record<string, string> | undefined): string {
  if (!attr) return '';
  return Object.entries(attr)
    .map(([k, v]) => ` ${k}="${esc(v)}"`)
    .join('');
}

export function rendern(k: Knoten, tiefe = 0): string {
  const einzug = '  '.repeat(tiefe);
  const kopf = `${k.name}${attribute(k.attr)}`;
  if (k.text !== undefined) return `${einzug}<${kopf}>${esc(k.text)}</${k.name}>`;
  const kinder = k.kinder ?? [];
  if (kinder.length === 0) return `${einzug}<${kopf}/>`;
  return `${einzug}<${kopf}>\n${kinder.map((c) => rendern(c, tiefe + 1)).join('\n')}\n${einzug}</${k.name}>`;
}

/** An amount: rounded to cents, always two decimals. */
export function betrag(n: unknown): string {
  const r = rund2(n);
  return (r === 0 ? 0 : r).toFixed(2);
}

/** A number rounded to at most `stellen` decimals, without trailing zeros or point. */
export function dezimal(n: unknown, stellen: number): string {
  const x = Number(n);
  if (!Number.isFinite(x) || x === 0) return '0';
  const f = 10 ** stellen;
  const r = Math.floor(Math.abs(x) * f + 0.5 + 1e-9) / f;
  if (r === 0) return '0';
  const t = r.toFixed(stellen).replace(/0+$/, '').replace(/\.$/, '');
  return x < 0 ? `-${t}` : t;
}

/** Quantity and unit price: at most four decimals. */
export function menge4(n: unknown): string {
  return dezimal(n, 4);
}

/** Percentages (rate, discounts, retention): at most two decimals. */
export function prozent2(n: unknown): string {
  return dezimal(n, 2);
}

/** The date element of an ISO date: yyyymmdd with format 102. */
export function datum(name: string, iso: unknown, praefix: 'udt' | 'qdt' = 'udt'): Knoten {
  return element(name, blatt(`${praefix}:DateTimeString`, String(iso ?? '').slice(0, 10).replace(/-/g, ''), { format: '102' }));
}
