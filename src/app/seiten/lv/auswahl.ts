// The rows a bill's table shows: the area filter and the search, with full numbers and
// the count of positions per area (the positions tab and an open project bill).
import { ozVoll, type LvPosition } from '../../../calc';
import { mitBereich, type MitBereich } from '../../daten';

export interface PositionenAuswahl {
  /** The rows to show with their area and full number. */
  zeilen: (MitBereich & { voll: string })[];
  /** Positions per area id, counted over all rows. */
  jeBereich: Map<string, number>;
  bereiche: LvPosition[];
  /** The chosen area, or "alle". */
  bereich: string;
}

/** Rows after the area filter and the search; an area stays only when a position of it remains after it. */
export function positionenAuswahl(zeilen: readonly LvPosition[], bereichWahl: string, suche: string): PositionenAuswahl {
  const voll = ozVoll(zeilen);
  const paare = mitBereich(zeilen).map((p, i) => ({ ...p, voll: voll[i] ?? '' }));
  const jeBereich = new Map<string, number>();
  const bereiche: LvPosition[] = [];
  for (const p of paare) {
    if (p.zeile.art === 'titel') {
      bereiche.push(p.zeile);
      jeBereich.set(p.zeile.id, 0);
    } else if (p.bereich) jeBereich.set(p.bereich.id, (jeBereich.get(p.bereich.id) ?? 0) + 1);
  }
  const bereich = jeBereich.has(bereichWahl) ? bereichWahl : 'alle';
  let liste = bereich === 'alle' ? paare : paare.filter((p) => p.bereich?.id === bereich);
  const s = suche.trim().toLowerCase();
  if (s !== '') {
    const treffer = liste.filter(
      (p) => p.zeile.art === 'titel' || `${p.voll} ${p.zeile.kurztext ?? ''} ${p.zeile.langtext ?? ''}`.toLowerCase().includes(s),
    );
    liste = treffer.filter((p, i) => p.zeile.art !== 'titel' || (treffer[i + 1] !== undefined && treffer[i + 1]!.zeile.art !== 'titel'));
  }
  return { zeilen: liste, jeBereich, bereiche, bereich };
}

export function bereichText(b: Pick<LvPosition, 'oz' | 'kurztext'>): string {
  const oz = (b.oz ?? '').trim();
  return oz !== '' ? `${oz} ${b.kurztext ?? ''}` : (b.kurztext ?? '');
}
