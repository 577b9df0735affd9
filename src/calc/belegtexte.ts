// The default texts before and after the positions, per kind of document. A copied document
// or an invoice of another kind takes the texts of its new kind, unless the user had written
// their own: a text counts as the user's when it is none of the defaults.

import { datumDE } from './format';
import type { RechnungArt } from './typen';

export type Belegart = 'angebot' | 'auftrag' | RechnungArt;

const ANREDE = 'Sehr geehrte Damen und Herren,\n';

export interface Belegtexte {
  einleitung: string;
  schluss: string;
}

/** What a document refers to: the offer of an order confirmation, the document of an invoice. */
export interface Bezug {
  /** "Angebot", "Auftragsbestätigung" … */
  art: string;
  nummer: string;
  datum?: unknown;
}

export function belegTexte(art: Belegart, bezug: Bezug | null = null): Belegtexte {
  const nach = bezug && bezug.nummer !== '' ? ` nach ${bezug.art} ${bezug.nummer}` : '';
  switch (art) {
    case 'angebot':
      return { einleitung: `${ANREDE}vielen Dank für Ihre Anfrage. Wir bieten Ihnen folgende Leistungen an:`, schluss: 'Wir freuen uns auf Ihren Auftrag.' };
    case 'auftrag':
      return {
        einleitung: `${ANREDE}vielen Dank für Ihren Auftrag. Wir bestätigen die Ausführung folgender Leistungen${
          bezug && bezug.nummer !== '' ? ` nach unserem ${bezug.art} ${bezug.nummer}${bezug.datum ? ` vom ${datumDE(bezug.datum)}` : ''}` : ''
        }:`,
        schluss: 'Wir freuen uns auf die Zusammenarbeit.',
      };
    case 'abschlag':
      return { einleitung: `${ANREDE}für die bisher ausgeführten Leistungen${nach} berechnen wir Ihnen als Abschlag:`, schluss: 'Vielen Dank für den Auftrag.' };
    case 'schluss':
      return { einleitung: `${ANREDE}für die ausgeführten Leistungen${nach} berechnen wir Ihnen abschließend:`, schluss: 'Vielen Dank für den Auftrag.' };
    case 'gutschrift':
      return { einleitung: `${ANREDE}${nach ? `zu ${bezug?.art} ${bezug?.nummer} ` : ''}schreiben wir Ihnen gut:`, schluss: 'Bei Fragen zu dieser Gutschrift sprechen Sie uns gern an.' };
    case 'storno':
      return { einleitung: '', schluss: '' };
    default:
      return { einleitung: `${ANREDE}für die ${nach ? `Leistungen${nach}` : 'ausgeführten Leistungen'} berechnen wir Ihnen:`, schluss: 'Vielen Dank für den Auftrag.' };
  }
}

// Every default of every kind, with any reference: numbers and dates are the only variable parts.
const VORGABEN: readonly RegExp[] = (['angebot', 'auftrag', 'rechnung', 'abschlag', 'schluss', 'gutschrift'] as const).flatMap((art) => {
  const platz = { art: '\u0001', nummer: '\u0002', datum: '2000-01-01' };
  const texte = [belegTexte(art), belegTexte(art, platz), belegTexte(art, { ...platz, datum: '' })];
  return texte.flatMap((t) => [t.einleitung, t.schluss]).map(
    (t) => new RegExp(`^${t.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('\u0001', '\\S+(?: \\S+)?').replace('\u0002', '\\S*').replace('01\\.01\\.2000', '\\d{2}\\.\\d{2}\\.\\d{4}')}$`),
  );
});

/** Whether a text is one of the defaults (or empty), so that a change of kind may replace it. */
export function istVorgabeText(text: unknown): boolean {
  const t = typeof text === 'string' ? text.trim() : '';
  return t === '' || VORGABEN.some((v) => v.test(t));
}

/** The texts a document takes on becoming another kind: the new defaults where the old ones stood. */
export function texteFuerArt(alt: Partial<Belegtexte>, art: Belegart, bezug: Bezug | null = null): Partial<Belegtexte> {
  const neu = belegTexte(art, bezug);
  const aus: Partial<Belegtexte> = {};
  if (istVorgabeText(alt.einleitung)) aus.einleitung = neu.einleitung;
  if (istVorgabeText(alt.schluss)) aus.schluss = neu.schluss;
  return aus;
}
