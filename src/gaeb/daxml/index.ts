// GAEB DA XML 3.x (and its 2004 predecessor): areas (BoQCtgy) and items of the bill body.
//
// One forward pass over the text builds the rows directly: markup.ts reads the constructs of
// the markup piece by piece, elemente.ts what each element is to the reading. The pass reads
// markup exactly as the tolerant tree reader does and takes from it what lookups on that
// tree would find.

import type { GaebKopf } from '../../calc';
import type { GaebRoh } from '../typen';
import { leer, RECHNUNG, zahl } from '../werte';
import { Elemente } from './elemente';
import { markupLesen, type TextQuelle } from './markup';
import { gliederung, stehendeSumme, type GaebEl } from './saetze';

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
  // An invoice may carry a bill, but it answers none: it is not read as one.
  if (datenart.trim() === '89') throw new Error(RECHNUNG);
  const boq = award?.boq1 ?? gaebEl.boqStern;
  if (!boq) {
    if (!gaebEl.zu) return abgebrochen(version);
    throw new Error('In der GAEB-Datei steht kein Leistungsverzeichnis');
  }
  const prj = gaebEl.prj;

  const erstes = (...werte: (string | undefined)[]): string => werte.find((w) => !leer(w)) ?? '';
  const kopf: GaebKopf = {};
  const setzen = (feld: 'namePrj' | 'lblPrj' | 'boqId' | 'boqName' | 'lblBoQ', wert: string | undefined): void => {
    if (!leer(wert)) kopf[feld] = wert!.trim();
  };
  setzen('namePrj', prj?.namePrj);
  setzen('lblPrj', prj?.lblPrj);
  setzen('boqId', boq.id);
  setzen('boqName', boq.name);
  setzen('lblBoQ', boq.lblBoQ);
  const stufen = gliederung(boq.gliederung);
  if (stufen.length > 0) kopf.gliederung = stufen;
  const s = boq.summen;
  const roh: GaebRoh = {
    format: version ? `GAEB DA XML ${version}` : 'GAEB DA XML',
    datenart,
    hinweise: boq.lauf.hinweise,
    name: erstes(boq.name, boq.lblBoQ, prj?.lblPrj, prj?.namePrj),
    projekt: erstes(prj?.lblPrj, prj?.namePrj),
    // DA XML 3.x keeps the currency in AwardInfo; older files have it right under Award.
    waehrung: erstes(award?.cur, award?.infoCur, prj?.cur) || 'EUR',
    kopf,
    summe: s ? stehendeSumme(s) : null,
    // The texts of the award and of the file stand before the bill's own rows.
    zeilen: [...(award?.zusatz ?? []), ...gaebEl.zusatz, ...boq.lauf.zeilen],
    vollstaendig: gaebEl.zu,
  };
  const rabatt = s ? zahl(s.rabatt) : null;
  const nachlass = s ? zahl(s.nachlass) : null;
  if (rabatt) roh.rabatt = rabatt;
  if (nachlass) roh.nachlass = nachlass;
  return roh;
}

/** A file cut off before its bill began. */
function abgebrochen(version: string): GaebRoh {
  return {
    format: version ? `GAEB DA XML ${version}` : 'GAEB DA XML', datenart: '', hinweise: 0, name: '', projekt: '', waehrung: 'EUR',
    kopf: {}, summe: null, zeilen: [], vollstaendig: false,
  };
}
