// GAEB DA XML 3.x (and its 2004 predecessor): areas (BoQCtgy) and items of the bill body.
//
// One forward pass over the text builds the rows directly: markup.ts reads the constructs of
// the markup piece by piece, elemente.ts what each element is to the reading. The pass reads
// markup exactly as the tolerant tree reader does and takes from it what lookups on that
// tree would find.

import type { GaebRoh } from '../typen';
import { leer } from '../werte';
import { Elemente } from './elemente';
import { markupLesen, type TextQuelle } from './markup';
import type { GaebEl } from './saetze';

export type { TextQuelle } from './markup';

// A construct cut by the end of a piece is read again with the next pieces appended, at
// least as many characters as are carried over, so that long constructs stay linear.
const NACHLADEN_MIN = 1 << 15;

const NS_DATENART = /xmlns\s*=\s*"[^"]*DA(\d\d)\/(\d\.\d)"/;

/** Reads a whole DA XML text. */
export function leseXml(text: string): GaebRoh {
  let gegeben = false;
  return leseXmlStuecke(() => (gegeben ? undefined : ((gegeben = true), text)), () => text);
}

/**
 * Reads a DA XML text that arrives in pieces, exactly as leseXml reads them joined; only the
 * current piece and what a construct carries over are held. ganzerText is asked only when
 * the file names no data kind or version, for the namespace of the whole text. mindestens:
 * how many characters to read on at least when a construct is cut.
 */
export function leseXmlStuecke(quelle: TextQuelle, ganzerText: () => string, mindestens = NACHLADEN_MIN): GaebRoh {
  const elemente = new Elemente();
  markupLesen(quelle, mindestens, elemente);
  return ergebnis(elemente.gaeb(), ganzerText);
}

function ergebnis(gaebEl: GaebEl | undefined, ganzerText: () => string): GaebRoh {
  if (!gaebEl) throw new Error('Die Datei ist keine GAEB-XML-Datei');
  let nsFund: RegExpExecArray | null | undefined;
  const ns = (): RegExpExecArray | null => (nsFund === undefined ? (nsFund = NS_DATENART.exec(ganzerText())) : nsFund);
  const award = gaebEl.award1 ?? gaebEl.awardStern;
  const datenart = award?.dp || ns()?.[1] || '';
  const version = gaebEl.version || ns()?.[2] || '';
  const boq = award?.boq1 ?? gaebEl.boqStern;
  if (!boq) throw new Error('In der GAEB-Datei steht kein Leistungsverzeichnis');
  const prj = gaebEl.prj;

  const erstes = (...werte: (string | undefined)[]): string => werte.find((w) => !leer(w)) ?? '';
  return {
    format: version ? `GAEB DA XML ${version}` : 'GAEB DA XML',
    datenart,
    hinweise: boq.lauf.hinweise,
    name: erstes(boq.name, boq.lblBoQ, prj?.lblPrj, prj?.namePrj),
    projekt: erstes(prj?.lblPrj, prj?.namePrj),
    // DA XML 3.x keeps the currency in AwardInfo; older files have it right under Award.
    waehrung: erstes(award?.cur, award?.infoCur, prj?.cur) || 'EUR',
    zeilen: boq.lauf.zeilen,
  };
}
