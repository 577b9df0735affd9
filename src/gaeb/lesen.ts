// Reading a GAEB file of any generation into the flat rows of a bill.

import { leseXml, leseXmlStuecke } from './daxml';
import { lese2000 } from './gaeb2000';
import { lese90 } from './gaeb90';
import type { GaebLesung, GaebRoh, GaebZeile } from './typen';
import { istPosition, leer, RECHNUNG } from './werte';
import { dekodiertInStuecken, dekodieren } from './zeichen';

export const DATENARTEN: Readonly<Record<string, string>> = {
  '80': 'Universelles LV',
  '81': 'Leistungsbeschreibung',
  '82': 'Kostenanschlag',
  '83': 'Angebotsaufforderung',
  '84': 'Angebotsabgabe',
  '85': 'Nebenangebot',
  '86': 'Auftragserteilung',
};

/** Whether a file name is one of the GAEB extensions (.x80–.x89, .p81–.p86, .d81–.d86). */
export function istGaeb(name: string): boolean {
  return /\.(x8[0-9]|x89b|[pd]8[1-6])$/i.test(name ?? '');
}

const UNBEKANNT =
  'Das Format der Datei ist unbekannt. Erwartet wird GAEB XML (.X83), GAEB 2000 (.P83) oder GAEB 90 (.D83).';

function formatLesen(text: string): GaebRoh {
  const anfang = text.replace(/^\s+/, '').slice(0, 2000);
  if (anfang.startsWith('<')) return leseXml(text);
  if (/#begin\[/i.test(text)) return lese2000(text);
  // Positions (21), their texts (25, 26) or the price records of a bid (23).
  if (/^(T0|00|01)/m.test(anfang) && /^(21|23|25|26)/m.test(text)) return lese90(text);
  throw new Error(UNBEKANNT);
}

/**
 * The bytes of a file. An XML file whose encoding its beginning names is decoded and read
 * piece by piece, so that its whole text is never held; everything else as a whole.
 */
function bytesLesen(bytes: Uint8Array | ArrayBuffer): GaebRoh {
  const stuecke = dekodiertInStuecken(bytes);
  if (stuecke) {
    // The first character after white space tells XML ("<"), as in formatLesen.
    const gelesen: string[] = [];
    for (let t = stuecke(); t !== undefined; t = stuecke()) {
      gelesen.push(t);
      const m = /\S/.exec(t);
      if (!m) continue;
      if (t.charCodeAt(m.index) !== 60) break;
      return leseXmlStuecke(() => (gelesen.length ? gelesen.shift() : stuecke()), () => dekodieren(bytes));
    }
  }
  return formatLesen(dekodieren(bytes));
}

/**
 * Rows that stay: areas, positions with a text, and positions with a number and a price
 * or quantity. Bids (X84) carry numbers and prices without any texts; dropping those
 * would lose the bid, and an update from it would delete the bill's rows.
 */
export function behalten(z: GaebZeile): boolean {
  if (z.art === 'titel') return true;
  if (!leer(z.kurztext) || !leer(z.langtext)) return true;
  return istPosition(z) && !leer(z.oz) && (z.preis !== null || z.menge !== null);
}

/** What the user is told about a file that stops before its end mark: the last row it still holds. */
function unvollstaendig(zeilen: readonly GaebZeile[]): string {
  const letzte = [...zeilen].reverse().find((z) => z.art !== 'text');
  const wo = !letzte
    ? 'vor dem ersten Bereich'
    : `bei ${letzte.art === 'titel' ? 'Bereich' : 'Position'} ${letzte.oz}${letzte.kurztext && !(letzte.art === 'titel' && letzte.ohneText) ? ` „${letzte.kurztext}“` : ''}`;
  return `Die GAEB-Datei ist unvollständig: sie endet ${wo}, ihr Abschluss fehlt. Vermutlich wurde sie nicht ganz übertragen; bitte die Datei noch einmal vom Absender holen.`;
}

/** Reads a GAEB file (its bytes or its already decoded text); raises with a German message. */
export function lesen(puffer: Uint8Array | ArrayBuffer | string, dateiname = ''): GaebLesung {
  if (/\.x89b?$/i.test(dateiname ?? '')) throw new Error(RECHNUNG);
  const { vollstaendig, ...roh } = typeof puffer === 'string' ? formatLesen(puffer) : bytesLesen(puffer);
  if (!vollstaendig) throw new Error(unvollstaendig(roh.zeilen.filter(behalten)));
  let datenart = roh.datenart;
  if (!datenart) {
    const m = /\.[xpd](8\d)$/i.exec(dateiname ?? '');
    if (m) datenart = m[1];
  }
  if (datenart === '89') throw new Error(RECHNUNG);
  const zeilen = roh.zeilen.filter(behalten);
  if (!zeilen.some(istPosition)) throw new Error('In der GAEB-Datei stehen keine Positionen');
  return { ...roh, datenart, datenartName: DATENARTEN[datenart] ?? '', zeilen };
}
