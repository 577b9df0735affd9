// Invoices: sums with the firm's rate and the live deductions of a draft final invoice, the
// payment target, drafts (free, from a document, from recorded services, as a copy), invoice
// lines from recordings, finalising and cancelling on the server, payments and deleting drafts.
import {
  belegTexte, hatWert, heute, leistungenBuendeln, rund2, ozVoll, preisFuer, rechnungSummen, STAMM_LV, stornoVon, textSchluessel, ustSatz, vergleichDE,
  zahlungFehler, zahlungenVon, zahlungsStand, type Abzug, type Aufmasseintrag, type Beleg, type Buendel, type Kunde, type Leistung, type LvPosition,
  type Position, type Zahlung, type ZahlungsStand,
  type Rechnung, type RechnungSummen, WEITERE_LEISTUNGEN,
} from '../../calc';
import * as Store from '../../store';
import { firma } from '../shell/basis';
import { belegTypName, positionenVon } from './belege';
import { lvZeilen } from './lv';
import { preisIndexAlle, preisLive, preislisteVonKunde } from './preise';

function projektVon(r: Pick<Rechnung, 'projekt_id'>): string {
  return hatWert(r.projekt_id) ? r.projekt_id : '';
}

/** Sums of an invoice without deductions: what a partial invoice contributes to a final one. */
function eigeneSummen(r: Rechnung, p13b: boolean): RechnungSummen<Position> {
  return rechnungSummen<Position>(r, { ustSatz: ustSatz(firma().ust_satz), p13b });
}

/**
 * The partial invoices a final invoice deducts: finalised, not cancelled, same customer and
 * project, in number order, each with the net and VAT of its own sums.
 */
export function liveAbzuege(r: Rechnung, alle: readonly Rechnung[] = Store.all('rechnungen')): Abzug[] {
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  return alle
    .filter(
      (x) =>
        x.id !== r.id &&
        hatWert(x.festgeschrieben) &&
        x.art === 'abschlag' &&
        !hatWert(x.storniert_durch) &&
        (x.kunde_id ?? '') === (r.kunde_id ?? '') &&
        projektVon(x) === projektVon(r),
    )
    .sort((a, b) => vergleichDE(a.nummer, b.nummer))
    .map((x) => {
      const s = eigeneSummen(x, kunde?.p13b === true);
      return { id: x.id, nummer: x.nummer ?? '', datum: x.datum ?? '', netto: s.netto, ust: s.ust };
    });
}

/**
 * The deductions an invoice applies: stored when finalised (a cancellation carries those of
 * its final invoice, negated), live for a draft final invoice.
 */
export function abzuegeVon(r: Rechnung, alle?: readonly Rechnung[]): Abzug[] {
  if (hatWert(r.festgeschrieben) || r.art === 'storno') return Array.isArray(r.abzuege) ? r.abzuege : [];
  return r.art === 'schluss' ? liveAbzuege(r, alle) : [];
}

/** The invoice a cancellation cancels. */
export function storniertVon(r: Rechnung, alle?: readonly Rechnung[]): Rechnung | undefined {
  if (r.art !== 'storno' || !hatWert(r.bezug_id)) return undefined;
  return alle ? alle.find((x) => x.id === r.bezug_id) : Store.get('rechnungen', r.bezug_id);
}

export function rechnungSummenVon(r: Rechnung, alle?: readonly Rechnung[]): RechnungSummen<Position> {
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  return rechnungSummen<Position>(r, {
    ustSatz: ustSatz(firma().ust_satz), p13b: kunde?.p13b === true, abzuege: abzuegeVon(r, alle), storniert: storniertVon(r, alle) ?? null,
  });
}

/** Paid and open money of an invoice against its amount due. */
export function zahlungsStandVon(r: Rechnung, alle?: readonly Rechnung[]): ZahlungsStand {
  return zahlungsStand(r, rechnungSummenVon(r, alle).zahlbetrag);
}


export const EINLEITUNG = belegTexte('rechnung').einleitung;

/** A new draft: the house defaults, every field of `daten` over them, `geaendert` last. */
export function entwurfVon(daten: Partial<Rechnung>, tag: string = heute(), jetzt: string = new Date().toISOString()): Store.Eingabe<'rechnungen'> {
  const kunde = daten.kunde_id ? Store.get('kunden', daten.kunde_id) : undefined;
  return {
    typ: 'rechnung',
    art: 'rechnung',
    datum: tag,
    leistung_von: '',
    leistung_bis: '',
    rabatt_prozent: 0,
    sicherheit_prozent: 0,
    preisliste: preislisteVonKunde(kunde),
    langtext_drucken: false,
    nullen_ausblenden: true,
    aufmass_drucken: true,
    ...belegTexte(daten.art ?? 'rechnung'),
    positionen: [],
    leistung_ids: [],
    ...daten,
    geaendert: jetzt,
  };
}

/**
 * The copy of an invoice as a new draft: positions with new ids, today's date, a cancellation
 * as plain invoice; the finalisation, the payment and every link stay behind.
 */
export function kopieAlsEntwurf(r: Rechnung, tag: string, neueId: () => string): Partial<Rechnung> {
  const {
    id: _id, nummer: _nummer, festgeschrieben: _fest, festgeschrieben_von: _von, faellig_am: _faellig, zahlungen: _zahlungen, bezahlt_am: _bezahlt, bezahlt_betrag: _betrag,
    storniert_durch: _storno, leistungen: _leistungen, leistung_ids: _ids, abzuege: _abzuege, versendet_am: _versendet, bezug_id: _bezug, ...rest
  } = r;
  return {
    ...rest,
    positionen: positionenVon(r).map((p) => ({ ...structuredClone(p), id: neueId() })),
    datum: tag,
    ...(r.art === 'storno' ? { art: 'rechnung' } : {}),
  };
}

function jetzt(): string {
  return new Date().toISOString();
}

/** Stores a new draft from the defaults and `daten`. */
export function entwurfAnlegen(daten: Partial<Rechnung>): Rechnung {
  return Store.put('rechnungen', entwurfVon(daten));
}

/** A draft of the positions of an offer or order confirmation (with new ids), its customer, project and discount. */
export function entwurfAusBeleg(b: Beleg): Rechnung {
  const kunde = b.kunde_id ? Store.get('kunden', b.kunde_id) : undefined;
  return entwurfAnlegen({
    art: 'rechnung',
    kunde_id: b.kunde_id ?? '',
    projekt_id: b.projekt_id ?? '',
    betreff: b.betreff ?? '',
    rabatt_prozent: hatWert(b.rabatt_prozent) ? b.rabatt_prozent : 0,
    preisliste: hatWert(b.preisliste) ? b.preisliste : preislisteVonKunde(kunde),
    bezug: b.nummer ?? '',
    einleitung: belegTexte('rechnung', { art: belegTypName(b), nummer: b.nummer ?? '' }).einleitung,
    positionen: positionenVon(b).map((p) => ({ ...structuredClone(p), id: Store.newId() })),
  });
}

/** A finalised invoice copied as a new draft. */
export function entwurfAusKopie(r: Rechnung): Rechnung {
  return entwurfAnlegen(kopieAlsEntwurf(r, heute(), () => Store.newId()));
}

/** A draft's head fields; never a finalised invoice. */
export function rechnungAendern(r: Rechnung, patch: Store.Aenderung<'rechnungen'>): void {
  if (hatWert(r.festgeschrieben)) return;
  Store.put('rechnungen', { ...r, ...patch, id: r.id, geaendert: jetzt() });
}

export class ZahlungFehler extends Error {
  constructor(meldung: string, readonly feld: 'datum' | 'betrag' | '') {
    super(meldung);
  }
}

/**
 * Adds (no id), changes or, with `null`, removes one payment of a finalised invoice. The list
 * replaces the old single payment fields, which are read once and then dropped.
 */
export function zahlungSpeichern(id: string, zahlungId: string | null, zahlung: { datum: string; betrag: number; notiz: string } | null, tag: string = heute()): void {
  const r = Store.get('rechnungen', id);
  if (!r) return;
  const liste = zahlungenVon(r, rechnungSummenVon(r).zahlbetrag);
  let neu: Zahlung[];
  if (zahlung === null) neu = liste.filter((z) => z.id !== zahlungId);
  else {
    const f = zahlungFehler(r, zahlung, tag);
    if (f) throw new ZahlungFehler(f.meldung, f.feld);
    const eintrag = { id: zahlungId ?? Store.newId(), datum: zahlung.datum, betrag: rund2(zahlung.betrag), notiz: zahlung.notiz };
    neu = zahlungId !== null && liste.some((z) => z.id === zahlungId) ? liste.map((z) => (z.id === zahlungId ? { ...z, ...eintrag } : z)) : [...liste, eintrag];
  }
  const { bezahlt_am: _am, bezahlt_betrag: _betrag, ...ohneAlt } = r;
  Store.put('rechnungen', { ...ohneAlt, zahlungen: neu.sort((a, b) => (a.datum < b.datum ? -1 : a.datum > b.datum ? 1 : 0)), geaendert: jetzt() });
}

/** The first time the e-invoice of an invoice was saved. */
export function versendetMerken(id: string): void {
  const r = Store.get('rechnungen', id);
  if (r && !hatWert(r.versendet_am)) Store.put('rechnungen', { ...r, versendet_am: jetzt() });
}

/** Removes a draft; a finalised invoice stays. */
export function entwurfLoeschen(id: string): void {
  const r = Store.get('rechnungen', id);
  if (r && !hatWert(r.festgeschrieben)) Store.remove('rechnungen', id);
}

// ---- finalising on the server -------------------------------------------------------------

/** The finalised record of the server's answer, read before it counts. */
function festLesen(antwort: unknown, id: string): { data: Rechnung; updatedAt: number } {
  const a = antwort !== null && typeof antwort === 'object' ? (antwort as { data?: unknown; updated_at?: unknown }) : {};
  const d = a.data;
  if (
    d === null || typeof d !== 'object' || (d as { id?: unknown }).id !== id || typeof (d as { nummer?: unknown }).nummer !== 'string' ||
    !hatWert((d as { festgeschrieben?: unknown }).festgeschrieben) || typeof a.updated_at !== 'number' || !Number.isSafeInteger(a.updated_at)
  ) {
    throw new Store.ServerFehler('Ungültige Antwort des Servers', 200);
  }
  return { data: d as Rechnung, updatedAt: a.updated_at };
}

async function amServerFestschreiben(beleg: Rechnung, leistungen: string[]): Promise<Rechnung> {
  const antwort = await Store.remote('POST', `/api/rechnungen/${encodeURIComponent(beleg.id)}/festschreiben`, { beleg, leistungen });
  const { data, updatedAt } = festLesen(antwort, beleg.id);
  Store.uebernehmen('rechnungen', data, updatedAt);
  return data;
}

/** Finalises a draft on the server, which gives the number; a final invoice takes its deductions as they are now. */
export function festschreibenAmServer(r: Rechnung): Promise<Rechnung> {
  const beleg: Rechnung = { ...r, abzuege: r.art === 'schluss' ? liveAbzuege(r) : [] };
  return amServerFestschreiben(beleg, Array.isArray(r.leistung_ids) ? r.leistung_ids : []);
}

/** The cancellation invoice of a finalised invoice, not stored yet. */
export function stornoEntwurf(r: Rechnung): Rechnung {
  const s = stornoVon(r);
  return {
    ...s,
    kunde_id: r.kunde_id,
    projekt_id: r.projekt_id,
    leistung_von: r.leistung_von,
    leistung_bis: r.leistung_bis,
    rabatt_prozent: r.rabatt_prozent,
    abzuege: s.abzuege.map((a) => ({ ...a, id: a.id ?? '', nummer: a.nummer ?? '', datum: a.datum ?? '', netto: a.netto ?? 0, ust: a.ust ?? 0 })),
    id: Store.newId(),
    datum: heute(),
    preisliste: r.preisliste ?? 'allgemein',
  };
}

/** Cancels a finalised invoice by a cancellation invoice finalised on the server. */
export function stornoAmServer(r: Rechnung): Promise<Rechnung> {
  return amServerFestschreiben(stornoEntwurf(r), []);
}

// ---- lines from recorded services ------------------------------------------------------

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
  // Work outside every area (free entries, positions "ohne Bereich") comes after the areas, under
  // its own heading: after the last area it would count into that area's subtotal.
  const ohneBereich = (x: (typeof mitOrt)[number]): boolean => (x.platz?.kette.length ?? 0) === 0;
  const mitBereichen = mitOrt.some((x) => !ohneBereich(x));
  mitOrt.sort((x, y) => {
    if (mitBereichen && ohneBereich(x) !== ohneBereich(y)) return ohneBereich(x) ? 1 : -1;
    if ((x.lv === null) !== (y.lv === null)) return x.lv === null ? 1 : -1;
    if (x.lv === null) return x.i - y.i;
    return (x.platz?.rang ?? 0) - (y.platz?.rang ?? 0) || x.i - y.i;
  });
  const positionen: Position[] = [];
  const bereiche = new Set<string>();
  let ohnePreis = 0;
  let weitere = false;
  for (const eintrag of mitOrt) {
    const { b, lv, platz, zeile } = eintrag;
    if (mitBereichen && !weitere && ohneBereich(eintrag)) {
      weitere = true;
      positionen.push({ id: q.neueId(), art: 'titel', ebene: 1, oz: '', kurztext: WEITERE_LEISTUNGEN, quelle_id: '' });
    }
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

/** The price of a line: a project bill's own price, or the master price under the customer's list. */
export function preisQuelle(listeId: string): (lvId: string, positionId: string) => number | null {
  let index: ReturnType<typeof preisIndexAlle> | null = null;
  return (lvId, positionId) => {
    if (lvId !== STAMM_LV) return preisLive(lvId, positionId);
    index ??= preisIndexAlle();
    return preisFuer(index, listeId, positionId).preis;
  };
}

/** The draft's lines of the selected recordings, priced from the customer's list. */
export function positionenAusLeistungen(auswahl: readonly Leistung[], kunde: Kunde): Entwurfszeilen {
  return leistungenPositionen(auswahl, {
    position: (id) => Store.get('lv_positionen', id),
    lvZeilen,
    preis: preisQuelle(preislisteVonKunde(kunde)),
    neueId: () => Store.newId(),
  });
}
