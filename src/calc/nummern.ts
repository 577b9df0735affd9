// Number ranges: customers, projects, offers, order confirmations, invoices.
import { hatWert } from './wert';

export const NUMMERN_VORGABE = {
  kunde: 'K-{n4}',
  projekt: 'P-{jahr}-{n3}',
  angebot: 'AN-{jahr}-{n4}',
  auftrag: 'AB-{jahr}-{n4}',
  rechnung: 'RE-{jahr}-{n4}',
} as const;

export type Nummernkreis = keyof typeof NUMMERN_VORGABE;

/** Each range as the firm's staff names it: "Nummernmuster für Rechnungen". */
export const NUMMERNKREIS_NAMEN: Record<Nummernkreis, string> = {
  kunde: 'Kunden',
  projekt: 'Projekte',
  angebot: 'Angebote',
  auftrag: 'Auftragsbestätigungen',
  rechnung: 'Rechnungen',
};

const PLATZHALTER = /\{jahr\}|\{n(\d?)\}/g;

function aktuellesJahr(): number {
  return new Date().getFullYear();
}

export function nummerBauen(muster: string, n: number, jahr: number = aktuellesJahr()): string {
  return String(muster ?? '').replace(PLATZHALTER, (treffer, stellen: string) => {
    if (treffer === '{jahr}') return String(jahr);
    const d = stellen === '' ? 0 : Number(stellen);
    return String(n).padStart(d, '0');
  });
}

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Matcher of the numbers a pattern gives in one year; group 1 is the running number. */
export function nummerMuster(muster: string, jahr: number = aktuellesJahr()): RegExp {
  const text = String(muster ?? '');
  let quelle = '';
  let ende = 0;
  let erster = true;
  for (const m of text.matchAll(PLATZHALTER)) {
    quelle += literal(text.slice(ende, m.index));
    if (m[0] === '{jahr}') quelle += literal(String(jahr));
    else if (erster) {
      quelle += '(\\d+)';
      erster = false;
    } else quelle += '\\d+';
    ende = (m.index ?? 0) + m[0].length;
  }
  quelle += literal(text.slice(ende));
  // Without a running-number placeholder nothing has a running number.
  return erster ? /(?!)/ : new RegExp(`^${quelle}$`);
}

export function naechsteNummer(
  muster: string,
  vorhandene: Iterable<unknown>,
  jahr: number = aktuellesJahr(),
): string {
  const re = nummerMuster(muster, jahr);
  let hoechste = 0;
  for (const v of vorhandene) {
    if (!hatWert(v)) continue;
    const m = re.exec(String(v));
    if (m) hoechste = Math.max(hoechste, Number(m[1]));
  }
  return nummerBauen(muster, hoechste + 1, jahr);
}

/** Whether saving a record with this number must be refused as taken: only a number the
 *  user typed or changed counts. Two devices may draw the same number offline; the record's
 *  own unchanged number never blocks it, or neither could be saved again. */
export function nummerSchonVergeben(
  nummer: unknown,
  bisher: unknown,
  eigeneId: unknown,
  alle: readonly { id?: unknown; nummer?: unknown }[],
): boolean {
  const n = nummer === undefined || nummer === null ? '' : String(nummer);
  if (n === '') return false;
  if (bisher !== undefined && bisher !== null && String(bisher) === n) return false;
  return alle.some((x) => String(x.id ?? '') !== String(eigeneId ?? '') && x.nummer !== undefined && x.nummer !== null && String(x.nummer) === n);
}

/** Numbers carried by more than one record (empty numbers never count). */
export function doppelteNummern(alle: readonly { nummer?: unknown }[]): Set<string> {
  const gesehen = new Set<string>();
  const doppelt = new Set<string>();
  for (const x of alle) {
    const n = x.nummer === undefined || x.nummer === null ? '' : String(x.nummer);
    if (n === '') continue;
    if (gesehen.has(n)) doppelt.add(n);
    else gesehen.add(n);
  }
  return doppelt;
}
