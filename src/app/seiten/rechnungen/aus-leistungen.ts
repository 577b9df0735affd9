// Invoice lines from recorded services: one line per position (free entries per text and
// unit), the areas of the bill above each line, prices from the project bill or the
// customer's list, and the single recordings behind each line as measurement entries.
import {
  hatWert, leistungenBuendeln, ozVoll, STAMM_LV, textSchluessel, type Aufmasseintrag, type Buendel, type Leistung, type LvPosition,
  type Position, type Rechnung,
} from '../../../calc';

export type Art = 'rechnung' | 'abschlag' | 'schluss';

/** What the selection reads of the project's invoices: kind and whether finalised. */
export interface RechnungKurz {
  art?: Rechnung['art'];
  festgeschrieben?: string;
}

/**
 * Whether a recording can go into a new invoice of this kind: unbilled; or billed by a
 * partial invoice and the new one is a final invoice (which bills again and deducts); or
 * named by an invoice that is not finalised.
 */
export function verfuegbar(l: Pick<Leistung, 'beleg_id'>, art: Art, rechnung: (id: string) => RechnungKurz | undefined): boolean {
  if (!hatWert(l.beleg_id)) return true;
  const r = rechnung(l.beleg_id);
  if (!r || !hatWert(r.festgeschrieben)) return true;
  return art === 'schluss' && r.art === 'abschlag';
}

export interface Auswahl {
  art: Art;
  von: string;
  bis: string;
  /** Ticked section ids ('' for "ohne Abschnitt"); null when the project has no sections. */
  abschnitte: ReadonlySet<string> | null;
}

/** The recordings of a project the dialog's choices select. */
export function leistungenAuswahl(
  alle: readonly Leistung[],
  projektId: string,
  a: Auswahl,
  rechnung: (id: string) => RechnungKurz | undefined,
): Leistung[] {
  return alle.filter((l) => {
    if (l.projekt_id !== projektId) return false;
    const tag = l.datum ?? '';
    if (a.von !== '' && tag < a.von) return false;
    if (a.bis !== '' && tag > a.bis) return false;
    if (a.abschnitte && !a.abschnitte.has(l.abschnitt_id ?? '')) return false;
    return verfuegbar(l, a.art, rechnung);
  });
}

/** The same key as the bundling: the position, or text key and unit of a free entry. */
export function buendelSchluessel(l: { position_id?: unknown; kurztext?: unknown; einheit?: unknown }): string {
  return hatWert(l.position_id) ? `pos:${String(l.position_id)}` : `frei:${textSchluessel(l.kurztext)}:${hatWert(l.einheit) ? String(l.einheit) : ''}`;
}

interface Platz {
  zeile: LvPosition;
  rang: number;
  /** The areas above, outermost first, each with its full OZ. */
  kette: { zeile: LvPosition; voll: string }[];
}

/** Per bill: rank and chain of areas of every row (an area of level e closes those of level e or more). */
export function lvPlaetze(zeilen: readonly LvPosition[]): Map<string, Platz> {
  const voll = ozVoll(zeilen);
  const plaetze = new Map<string, Platz>();
  let offen: { zeile: LvPosition; voll: string; ebene: number }[] = [];
  zeilen.forEach((z, rang) => {
    if (z.art === 'titel') {
      const e = Number(z.ebene) > 0 ? Number(z.ebene) : 1;
      offen = offen.filter((o) => o.ebene < e);
      plaetze.set(z.id, { zeile: z, rang, kette: offen.map(({ zeile, voll: v }) => ({ zeile, voll: v })) });
      offen.push({ zeile: z, voll: voll[rang] ?? '', ebene: e });
      return;
    }
    plaetze.set(z.id, { zeile: z, rang, kette: offen.map(({ zeile, voll: v }) => ({ zeile, voll: v })) });
  });
  return plaetze;
}

export interface Quellen {
  /** A row of any bill by id. */
  position: (id: string) => LvPosition | undefined;
  /** The rows of a bill in bill order. */
  lvZeilen: (lvId: string) => readonly LvPosition[];
  /** The price of a line: the project bill's own price, or the master price under the customer's list. */
  preis: (lvId: string, positionId: string) => number | null;
  neueId: () => string;
}

export interface Entwurfszeilen {
  positionen: Position[];
  buendel: Buendel[];
  /** Positions (areas not counted) and those without price. */
  anzahl: number;
  ohnePreis: number;
}

/** The rows of the draft made of the selected recordings. */
export function leistungenPositionen(auswahl: readonly Leistung[], q: Quellen): Entwurfszeilen {
  const buendel = leistungenBuendeln(auswahl);
  const jeBuendel = new Map<string, Leistung[]>();
  for (const l of auswahl) {
    const k = buendelSchluessel(l);
    const liste = jeBuendel.get(k);
    if (liste) liste.push(l);
    else jeBuendel.set(k, [l]);
  }
  const plaetze = new Map<string, Map<string, Platz>>();
  const platzIn = (lvId: string): Map<string, Platz> => {
    let p = plaetze.get(lvId);
    if (!p) {
      p = lvPlaetze(q.lvZeilen(lvId));
      plaetze.set(lvId, p);
    }
    return p;
  };
  const mitOrt = buendel.map((b, i) => {
    const zeile = b.position_id === null ? undefined : q.position(b.position_id);
    const lv = b.position_id === null ? null : zeile && hatWert(zeile.lv_id) ? zeile.lv_id : STAMM_LV;
    const platz = zeile && lv !== null ? platzIn(lv).get(zeile.id) : undefined;
    return { b, i, lv, platz, zeile };
  });
  mitOrt.sort((x, y) => {
    if ((x.lv === null) !== (y.lv === null)) return x.lv === null ? 1 : -1;
    if (x.lv === null) return x.i - y.i;
    return (x.platz?.rang ?? 0) - (y.platz?.rang ?? 0) || x.i - y.i;
  });
  const positionen: Position[] = [];
  const bereiche = new Set<string>();
  let ohnePreis = 0;
  for (const { b, lv, platz, zeile } of mitOrt) {
    for (const { zeile: t, voll } of platz?.kette ?? []) {
      if (bereiche.has(t.id)) continue;
      bereiche.add(t.id);
      positionen.push({ id: q.neueId(), art: 'titel', ebene: Number(t.ebene) > 0 ? Number(t.ebene) : 1, oz: voll, kurztext: t.kurztext ?? '', quelle_id: t.id });
    }
    const preis = zeile && lv !== null ? q.preis(lv, zeile.id) : null;
    if (preis === null) ohnePreis++;
    const aufmass: Aufmasseintrag[] = (jeBuendel.get(buendelSchluessel(b)) ?? [])
      .slice()
      .sort((x, y) => (x.datum < y.datum ? -1 : x.datum > y.datum ? 1 : 0))
      .map((l) => ({ datum: l.datum, abschnitt: l.abschnitt_kuerzel ?? '', menge: Number(l.menge) || 0, notiz: l.notiz ?? '' }));
    positionen.push({
      id: q.neueId(),
      art: zeile && zeile.art !== 'titel' ? String(zeile.art || 'normal') : 'normal',
      oz: b.oz,
      kurztext: b.kurztext,
      einheit: b.einheit,
      menge: b.menge,
      langtext: zeile?.langtext ?? '',
      preis,
      rabatt: '',
      quelle_id: b.position_id ?? '',
      aufmass,
    });
  }
  return { positionen, buendel, anzahl: buendel.length, ohnePreis };
}

/** Earliest and latest day of the selection. */
export function zeitraum(auswahl: readonly Pick<Leistung, 'datum'>[]): { von: string; bis: string } {
  let von = '';
  let bis = '';
  for (const l of auswahl) {
    const d = l.datum ?? '';
    if (d === '') continue;
    if (von === '' || d < von) von = d;
    if (bis === '' || d > bis) bis = d;
  }
  return { von, bis };
}
