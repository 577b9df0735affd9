// Number ranges: customers, projects, offers, order confirmations, invoices.
import { hatWert } from './vorgaben';

export const NUMMERN_VORGABE = {
  kunde: 'K-{n4}',
  projekt: 'P-{jahr}-{n3}',
  angebot: 'AN-{jahr}-{n4}',
  auftrag: 'AB-{jahr}-{n4}',
  rechnung: 'RE-{jahr}-{n4}',
} as const;

export type Nummernkreis = keyof typeof NUMMERN_VORGABE;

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
