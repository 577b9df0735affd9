// Documents: offers and order confirmations, and what invoices share with them: names, sums,
// the one writer of a document, its positions, positions taken from bills, copies, numbers.
import {
  belegSummen, belegTexte, hatWert, heute, istAngebotStand, istTextzeile, istWeitereLeistungen, WEITERE_LEISTUNGEN, naechsteNummer, nummernMuster, ozVoll, RECHNUNG_ARTEN, tagePlus, texteFuerArt,
  type AngebotStatusKey, type Beleg, type BelegSummen, type Dokument, type Lv, type LvPosition, type Position, type Rechnung,
} from '../../calc';
import * as Store from '../../store';
import { firma } from '../shell/basis';
import { lvZeilen, mitBereich } from './lv';
import { preisLive } from './preise';

export type BelegTabelle = 'belege' | 'rechnungen';
export type Dokumentsatz = Beleg | Rechnung;

/** What a change of any document may set: the fields offers, order confirmations and invoices share. */
export type DokumentAenderung = Partial<Store.Bekannt<Dokument>>;

export function istFestgeschrieben(b: Dokument | undefined): boolean {
  return !!b && hatWert(b.festgeschrieben);
}

export function belegTypName(b: { typ?: unknown; art?: unknown }): string {
  if (b.typ === 'rechnung') return Object.entries(RECHNUNG_ARTEN).find(([art]) => art === b.art)?.[1] ?? RECHNUNG_ARTEN.rechnung;
  return b.typ === 'auftrag' ? 'Auftragsbestätigung' : 'Angebot';
}

/** Sums with the firm's VAT rate and the customer's reverse-charge flag. */
export function belegSummenVon<P extends Position>(b: Dokument & { positionen?: P[] }): BelegSummen<P> {
  const kunde = b.kunde_id ? Store.get('kunden', b.kunde_id) : undefined;
  return belegSummen(b, { ustSatz: firma().ust_satz, p13b: kunde?.p13b === true });
}

export function positionenVon(b: Dokument | undefined): Position[] {
  return Array.isArray(b?.positionen) ? b.positionen : [];
}

function jetzt(): string {
  return new Date().toISOString();
}

/**
 * The one writer of a document's shared fields: stamped, and never on a finalised invoice,
 * so that no path of the editors can change one.
 */
export function dokumentAendern(b: Dokumentsatz | undefined, patch: DokumentAenderung): void {
  if (!b || istFestgeschrieben(b)) return;
  if (b.typ === 'rechnung') Store.put('rechnungen', { ...b, ...patch, id: b.id, geaendert: jetzt() });
  else Store.put('belege', { ...b, ...patch, id: b.id, geaendert: jetzt() });
}

/** An offer's or order confirmation's own fields (state, validity, execution) and the shared ones. */
export function belegAendern(b: Beleg, patch: Store.Aenderung<'belege'>): void {
  Store.put('belege', { ...b, ...patch, id: b.id, geaendert: jetzt() });
}

// ---- positions --------------------------------------------------------------------------

/** Replaces one position by fn of a copy of it; an unchanged position writes nothing (no sync for nothing). */
export function positionAendern(b: Dokumentsatz | undefined, pid: string, fn: (p: Position) => Position): void {
  const liste = positionenVon(b);
  const i = liste.findIndex((p) => p.id === pid);
  if (i < 0) return;
  const neu = fn({ ...liste[i]! });
  if (JSON.stringify(neu) === JSON.stringify(liste[i])) return;
  dokumentAendern(b, { positionen: liste.map((p, j) => (j === i ? neu : p)) });
}

/** Swaps a row with its neighbour above (-1) or below (+1); an area moves alone. */
export function positionVerschieben(b: Dokumentsatz | undefined, pid: string, richtung: number): void {
  const liste = positionenVon(b).slice();
  const i = liste.findIndex((p) => p.id === pid);
  const j = i + (richtung < 0 ? -1 : 1);
  if (i < 0 || j < 0 || j >= liste.length) return;
  [liste[i], liste[j]] = [liste[j]!, liste[i]!];
  dokumentAendern(b, { positionen: liste });
}

/** Removes a row; the positions of a removed area stay. */
export function positionEntfernen(b: Dokumentsatz | undefined, pid: string): void {
  const liste = positionenVon(b);
  if (!liste.some((p) => p.id === pid)) return;
  dokumentAendern(b, { positionen: liste.filter((p) => p.id !== pid) });
}

/** A row of the dialog: replaces the row of its id, or is appended with an id of its own. */
export function positionSpeichern(b: Dokumentsatz | undefined, p: Position, vorhanden: boolean): void {
  const alle = positionenVon(b);
  if (vorhanden) dokumentAendern(b, { positionen: alle.map((x) => (x.id === p.id ? p : x)) });
  else dokumentAendern(b, { positionen: [...alle, { ...p, id: Store.newId() }] });
}

export interface StammZeile {
  zeile: LvPosition;
  voll: string;
  /** The nearest area above a position (of any level); none for areas and rows before the first area. */
  bereich: LvPosition | null;
}

export function stammZeilen(zeilen: readonly LvPosition[]): StammZeile[] {
  const voll = ozVoll(zeilen);
  return mitBereich(zeilen).map((p, i) => ({ zeile: p.zeile, voll: voll[i] ?? '', bereich: p.zeile.art === 'titel' ? null : p.bereich }));
}

/**
 * The document's rows after taking the ticked master positions, in bill order: a position's
 * area comes first when no area of the document stems from it yet. Positions "ohne Bereich"
 * go after the areas under "Weitere Leistungen" once the document has areas, as in an
 * invoice drafted from recordings; new areas stay before that heading.
 */
export function stammUebernehmen(
  vorhanden: readonly Position[],
  zeilen: readonly StammZeile[],
  gewaehlt: ReadonlySet<string>,
  preis: (positionId: string) => number | null,
  neueId: () => string,
): { positionen: Position[]; anzahl: number } {
  const aus = vorhanden.slice();
  const bereiche = new Set(vorhanden.filter((p) => p.art === 'titel' && hatWert(p.quelle_id)).map((p) => p.quelle_id));
  const position = (z: LvPosition, voll: string): Position => ({
    id: neueId(),
    art: String(z.art || 'normal'),
    oz: voll,
    kurztext: z.kurztext ?? '',
    langtext: z.langtext ?? '',
    einheit: z.einheit ?? '',
    menge: '',
    preis: preis(z.id),
    rabatt: '',
    quelle_id: z.id,
    quelle: 'Stamm-LV',
  });
  const weitere = (): number => aus.findIndex(istWeitereLeistungen);
  const gewaehlte = zeilen.filter(({ zeile: z }) => z.art !== 'titel' && gewaehlt.has(z.id));
  for (const { zeile: z, voll, bereich } of gewaehlte) {
    if (!bereich) continue;
    const w = weitere();
    const neu: Position[] = [];
    if (!bereiche.has(bereich.id)) {
      bereiche.add(bereich.id);
      neu.push({ id: neueId(), art: 'titel', ebene: 1, oz: bereich.oz ?? '', kurztext: bereich.kurztext ?? '', quelle_id: bereich.id, quelle: 'Stamm-LV' });
    }
    neu.push(position(z, voll));
    aus.splice(w < 0 ? aus.length : w, 0, ...neu);
  }
  for (const { zeile: z, voll, bereich } of gewaehlte) {
    if (bereich) continue;
    let w = weitere();
    if (w < 0 && aus.some((p) => p.art === 'titel')) {
      aus.push({ id: neueId(), art: 'titel', ebene: 1, oz: '', kurztext: WEITERE_LEISTUNGEN, quelle_id: '' });
      w = aus.length - 1;
    }
    // The end of the heading's block: the next main area after it, or the end.
    const naechster = w < 0 ? -1 : aus.findIndex((p, i) => i > w && p.art === 'titel' && !(Number(p.ebene) > 1));
    aus.splice(naechster < 0 ? aus.length : naechster, 0, position(z, voll));
  }
  return { positionen: aus, anzahl: gewaehlte.length };
}

/** Takes the ticked master positions into the document; gives how many. */
export function stammPositionenNehmen(b: Dokumentsatz | undefined, zeilen: readonly StammZeile[], gewaehlt: ReadonlySet<string>, preis: (positionId: string) => number | null): number {
  const r = stammUebernehmen(positionenVon(b), zeilen, gewaehlt, preis, () => Store.newId());
  dokumentAendern(b, { positionen: r.positionen });
  return r.anzahl;
}

/** A project bill's rows as document rows: kinds, levels, numbers, the bill's own quantities and prices. */
export function projektLvUebernehmen(
  zeilen: readonly LvPosition[],
  lv: Pick<Lv, 'id' | 'name'>,
  preis: (positionId: string) => number | null,
  neueId: () => string,
): { positionen: Position[]; anzahl: number } {
  let anzahl = 0;
  const positionen = zeilen.map((z): Position => {
    const bereich = z.art === 'titel';
    // Texts of the tender come along as texts: no quantity, no price.
    const ohnePreis = bereich || istTextzeile(z);
    if (!ohnePreis) anzahl++;
    const p: Position = {
      id: neueId(),
      art: String(z.art || 'normal'),
      oz: z.oz ?? '',
      kurztext: z.kurztext ?? '',
      langtext: z.langtext ?? '',
      einheit: z.einheit ?? '',
      menge: hatWert(z.menge) && !ohnePreis ? z.menge : '',
      preis: ohnePreis ? null : preis(z.id),
      rabatt: '',
      quelle_id: z.id,
      quelle: lv.name ?? '',
    };
    if (z.ebene !== undefined) p.ebene = z.ebene;
    return p;
  });
  return { positionen, anzahl };
}

/** Appends a whole project bill to the document, which takes the bill's project when it has none; gives how many positions. */
export function projektLvNehmen(b: Dokumentsatz | undefined, lv: Lv): number {
  const r = projektLvUebernehmen(lvZeilen(lv.id), lv, (id) => preisLive(lv.id, id), () => Store.newId());
  dokumentAendern(b, {
    positionen: [...positionenVon(b), ...r.positionen],
    ...(hatWert(b?.projekt_id) || !hatWert(lv.projekt_id) ? {} : { projekt_id: lv.projekt_id }),
  });
  return r.anzahl;
}

// ---- offers and order confirmations ---------------------------------------------------

export function angebotStand(b: Pick<Beleg, 'status'>): AngebotStatusKey {
  return istAngebotStand(b.status) ? b.status : 'entwurf';
}

export const EINLEITUNG_ANGEBOT = belegTexte('angebot').einleitung;

/** A new offer with the defaults of the house. */
export function neuesAngebot(
  d: { kunde_id: string; projekt_id: string; betreff: string },
  nummer: string,
  preisliste: string,
  tag: string = heute(),
  zeit: string = jetzt(),
): Beleg {
  // The empty id makes the store draw a new one.
  return {
    id: '',
    typ: 'angebot',
    nummer,
    kunde_id: d.kunde_id,
    projekt_id: d.projekt_id,
    betreff: d.betreff.trim(),
    datum: tag,
    gueltig_bis: tagePlus(tag, 30),
    status: 'entwurf',
    preisliste,
    rabatt_prozent: 0,
    langtext_drucken: true,
    nullen_ausblenden: true,
    ...belegTexte('angebot'),
    positionen: [],
    geaendert: zeit,
  };
}

export function naechsteBelegNummer(typ: Beleg['typ']): string {
  const kreis = typ === 'auftrag' ? 'auftrag' : 'angebot';
  return naechsteNummer(
    nummernMuster(firma().nummern, kreis),
    Store.all('belege').filter((x) => x.typ === typ).map((x) => x.nummer),
  );
}

/** Stores a new offer with the next number. */
export function angebotAnlegen(d: { kunde_id: string; projekt_id: string; betreff: string }, preisliste: string): Beleg {
  return Store.put('belege', neuesAngebot(d, naechsteBelegNummer('angebot'), preisliste));
}

/**
 * The copy of a document as offer or order confirmation: all fields but number, date, state,
 * reference and the positions' ids; the empty id makes the store draw a new one.
 */
export function kopieVon(b: Beleg, typ: Beleg['typ'], nummer: string, tag: string, neueId: () => string, zeit: string): Beleg {
  const kopie: Beleg = {
    ...b,
    id: '',
    typ,
    nummer,
    datum: tag,
    status: typ === 'auftrag' ? 'offen' : 'entwurf',
    bezug: typ === 'auftrag' ? (b.nummer ?? '') : '',
    positionen: positionenVon(b).map((p) => ({ ...p, id: neueId() })),
    geaendert: zeit,
  };
  if (typ === 'auftrag') delete kopie.gueltig_bis;
  // The new kind's texts where the old kind's defaults stood; what the user wrote stays.
  const bezug = typ === 'auftrag' && b.typ === 'angebot' ? { art: 'Angebot', nummer: b.nummer ?? '', datum: b.datum } : null;
  return { ...kopie, ...texteFuerArt(b, typ, bezug) };
}

/** Stores the copy of a document as a new offer or order confirmation with the next number. */
export function belegKopieren(b: Beleg, typ: Beleg['typ'] = b.typ): Beleg {
  return Store.put('belege', kopieVon(b, typ, naechsteBelegNummer(typ), heute(), () => Store.newId(), jetzt()));
}

/** Sets an offer's state; null when it is no offer or has that state already (nothing is stored). */
export function angebotStandSetzen(id: string, stand: string): Beleg | null {
  const b = Store.get('belege', id);
  if (!b || b.typ !== 'angebot' || !istAngebotStand(stand) || (b.status ?? 'entwurf') === stand) return null;
  belegAendern(b, { status: stand });
  return b;
}

export function belegLoeschen(id: string): void {
  Store.remove('belege', id);
}
