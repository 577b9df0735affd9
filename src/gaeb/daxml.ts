// GAEB DA XML 3.x (and its 2004 predecessor): areas (BoQCtgy) and items of the bill body.

import { artVon, ersteZeile, leer, zahl } from './werte';
import type { GaebKennung, GaebPosition, GaebRoh, GaebZeile } from './typen';
import { finde, istElement, kind, pfad, wert, xmlBaum, type XmlElement } from './xml';

const HINWEIS_ELEMENTE = new Set(['Remark', 'PerfDescr', 'MarkupItem']);

function kennung(k: GaebKennung): GaebKennung | undefined {
  const aus: GaebKennung = {};
  for (const [schluessel, v] of Object.entries(k) as [keyof GaebKennung, string | undefined][]) {
    if (v != null && v !== '') aus[schluessel] = v;
  }
  return Object.keys(aus).length ? aus : undefined;
}

function position(item: XmlElement, teile: string[]): GaebPosition {
  const text = pfad(item, 'Description', 'CompleteText');
  const umriss = wert(pfad(text, 'OutlineText', 'OutlTxt', 'TextOutlTxt')) || wert(pfad(text, 'OutlineText', 'OutlTxt'));
  const detail = wert(pfad(text, 'DetailTxt', 'Text')) || wert(pfad(text, 'DetailTxt'));
  const kurztext = ersteZeile(umriss) || ersteZeile(detail);
  const rnoPart = item.attr.RNoPart ?? '';
  const rnoIndex = item.attr.RNoIndex ?? '';
  const alnSer = wert(kind(item, 'ALNSerNo'));
  const provis = kind(item, 'Provis');
  const zeile: GaebPosition = {
    art: artVon(kurztext, { bedarf: provis != null, wahl: alnSer !== '' && alnSer !== '0' }),
    oz: [...teile, rnoPart].filter((t) => t !== '').join('.') + rnoIndex,
    kurztext,
    langtext: detail === kurztext ? '' : detail,
    einheit: wert(kind(item, 'QU')),
    menge: zahl(wert(kind(item, 'Qty'))),
    preis: zahl(wert(kind(item, 'UP'))),
    pauschal: wert(kind(item, 'LumpSumItem')) === 'Yes',
  };
  const gaeb = kennung({
    id: item.attr.ID,
    provis: wert(provis),
    aln_g: wert(kind(item, 'ALNGroupNo')),
    aln_s: alnSer,
    index: rnoIndex,
  });
  if (gaeb) zeile.gaeb = gaeb;
  return zeile;
}

interface Lauf {
  zeilen: GaebZeile[];
  hinweise: number;
}

function koerper(body: XmlElement | null, teile: string[], ebene: number, lauf: Lauf): void {
  if (!body) return;
  for (const k of body.kinder) {
    if (!istElement(k)) continue;
    if (k.name === 'BoQCtgy') {
      const eigene = [...teile, k.attr.RNoPart ?? ''].filter((t) => t !== '');
      const label = wert(kind(k, 'LblTx'));
      lauf.zeilen.push({
        art: 'titel',
        oz: eigene.join('.'),
        kurztext: label || '(ohne Bezeichnung)',
        ebene,
        ...(k.attr.ID ? { gaeb: { id: k.attr.ID } } : {}),
      });
      koerper(kind(k, 'BoQBody'), eigene, ebene + 1, lauf);
    } else if (k.name === 'Itemlist') {
      for (const e of k.kinder) {
        if (!istElement(e)) continue;
        if (e.name === 'Item') lauf.zeilen.push(position(e, teile));
        else if (HINWEIS_ELEMENTE.has(e.name)) lauf.hinweise++;
      }
    } else if (HINWEIS_ELEMENTE.has(k.name)) {
      // Older exporters put remarks straight into the body; they are skipped all the same
      // and the user is told about them.
      lauf.hinweise++;
    }
  }
}

const NS_DATENART = /xmlns\s*=\s*"[^"]*DA(\d\d)\/(\d\.\d)"/;

export function leseXml(text: string): GaebRoh {
  const wurzel = xmlBaum(text);
  const gaebEl = kind(wurzel, 'GAEB') ?? finde(wurzel, 'GAEB');
  if (!gaebEl) throw new Error('Die Datei ist keine GAEB-XML-Datei');

  const ns = NS_DATENART.exec(text);
  const award = kind(gaebEl, 'Award') ?? finde(gaebEl, 'Award');
  const datenart = wert(kind(award, 'DP')) || ns?.[1] || '';
  const version = wert(pfad(gaebEl, 'GAEBInfo', 'Version')) || ns?.[2] || '';

  const boq = kind(award, 'BoQ') ?? finde(gaebEl, 'BoQ');
  if (!boq) throw new Error('In der GAEB-Datei steht kein Leistungsverzeichnis');
  const prj = kind(gaebEl, 'PrjInfo');
  const info = kind(boq, 'BoQInfo');

  const lauf: Lauf = { zeilen: [], hinweise: 0 };
  koerper(kind(boq, 'BoQBody'), [], 1, lauf);

  const erstes = (...werte: string[]): string => werte.find((w) => !leer(w)) ?? '';
  return {
    format: version ? `GAEB DA XML ${version}` : 'GAEB DA XML',
    datenart,
    hinweise: lauf.hinweise,
    name: erstes(wert(kind(info, 'Name')), wert(kind(info, 'LblBoQ')), wert(kind(prj, 'LblPrj')), wert(kind(prj, 'NamePrj'))),
    projekt: erstes(wert(kind(prj, 'LblPrj')), wert(kind(prj, 'NamePrj'))),
    // DA XML 3.x keeps the currency in AwardInfo; older files have it right under Award.
    waehrung: erstes(wert(kind(award, 'Cur')), wert(pfad(award, 'AwardInfo', 'Cur')), wert(kind(prj, 'Cur'))) || 'EUR',
    zeilen: lauf.zeilen,
  };
}
