// Invoices: kinds and states, sums with credit-note sign, deductions and retention,
// the checks before and after finalising, cancellation, due dates and the bundling of
// recorded services into invoice lines.

import { belegPositionen, belegSummen, type BelegSummen, type PositionsDaten, type StatusEintrag } from './belege';
import { datumDE, euro, heute, vergleichDE, zahl } from './format';
import { BETRAG_MAX, datumFehler, zahlFehler } from './plausibel';
import { istPositionszeile, rund2, textSchluessel } from './lv';
import type { Abzug, Position, RechnungArt, RechnungStatusKey, Zahlung } from './typen';
import { hatWert } from './wert';
import { UST_SATZ_VORGABE } from './vorgaben';

export const RECHNUNG_ARTEN: Readonly<Record<RechnungArt, string>> = {
  rechnung: 'Rechnung',
  abschlag: 'Abschlagsrechnung',
  schluss: 'Schlussrechnung',
  gutschrift: 'Gutschrift',
  storno: 'Stornorechnung',
};

export const RECHNUNG_STATUS: Readonly<Record<RechnungStatusKey, StatusEintrag>> = {
  entwurf: { name: 'Entwurf', klasse: '' },
  offen: { name: 'Offen', klasse: 'blau' },
  teilbezahlt: { name: 'Teilbezahlt', klasse: 'blau' },
  ueberfaellig: { name: 'Überfällig', klasse: 'warn' },
  bezahlt: { name: 'Bezahlt', klasse: 'gut' },
  storniert: { name: 'Storniert', klasse: '' },
  storno: { name: 'Storno', klasse: '' },
};

/** Fields that may still change once an invoice is finalised. */
export const RECHNUNG_NACH_FEST: readonly string[] = [
  'zahlungen',
  'bezahlt_am',
  'bezahlt_betrag',
  'versendet_am',
  'notiz_intern',
  'storniert_durch',
  'geaendert',
];

/** What the invoice rules read of an invoice; stored records carry more. */
export interface RechnungDaten {
  id?: string;
  art?: unknown;
  nummer?: unknown;
  datum?: unknown;
  positionen?: readonly PositionsDaten[] | null;
  rabatt_prozent?: unknown;
  sicherheit_prozent?: unknown;
  abzuege?: readonly Partial<Abzug>[] | null;
  [feld: string]: unknown;
}

function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

/** A number field; empty or unreadable counts as 0. */
function zahl0(v: unknown): number {
  if (!hatWert(v)) return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Negation that never yields -0. */
function minus(n: number): number {
  return n === 0 ? 0 : -n;
}

function artVon(r: { art?: unknown }): unknown {
  return hatWert(r.art) ? r.art : 'rechnung';
}

function istFest(r: Record<string, unknown> | null | undefined): boolean {
  return !!r && hatWert(r.festgeschrieben);
}

// ---- sums ---------------------------------------------------------------------------

export interface RechnungSummen<P extends PositionsDaten = PositionsDaten> extends BelegSummen<P> {
  vorzeichen: 1 | -1;
  /** The deductions taken into account (final invoices only). */
  abzuege: Partial<Abzug>[];
  abNetto: number;
  abUst: number;
  rest: number;
  /** The retention's percentage: the invoice's own, for a cancellation the cancelled invoice's. */
  einbehaltProzent: number;
  einbehalt: number;
  zahlbetrag: number;
}

export interface RechnungSummenOptionen {
  ustSatz?: number | null;
  p13b?: boolean | null;
  abzuege?: readonly Partial<Abzug>[] | null;
  /** For a cancellation: the invoice it cancels, whose retention it gives back. */
  storniert?: { sicherheit_prozent?: unknown } | null;
}

/** Kinds whose sums take deductions: the final invoice, and the cancellation that carries them negated. */
function ziehtAb(art: unknown): boolean {
  return art === 'schluss' || art === 'storno';
}

export function rechnungSummen<P extends PositionsDaten>(
  r: (RechnungDaten & { positionen?: readonly P[] | null }) | null | undefined,
  { ustSatz = UST_SATZ_VORGABE, p13b = false, abzuege = [], storniert = null }: RechnungSummenOptionen = {},
): RechnungSummen<P> {
  const rechnung = r ?? {};
  const s = belegSummen<P>(rechnung as { positionen?: readonly P[] | null }, { ustSatz, p13b });
  const art = artVon(rechnung);
  const v: 1 | -1 = art === 'gutschrift' ? -1 : 1;
  const abgezogen =
    ziehtAb(art) && Array.isArray(abzuege) ? abzuege.filter((a) => a !== null && typeof a === 'object') : [];
  const abNetto = rund2(abgezogen.reduce((a, x) => a + zahl0(x.netto), 0));
  const abUst = rund2(abgezogen.reduce((a, x) => a + zahl0(x.ust), 0));
  const brutto = rund2(v * s.brutto);
  const rest = rund2(brutto - abNetto - abUst);
  // A cancellation gives back the retention its invoice kept: the same share of its negative rest.
  const storno = art === 'storno';
  const einbehaltProzent = zahl0(storno ? storniert?.sicherheit_prozent : rechnung.sicherheit_prozent);
  const einbehalt = (storno ? rest < 0 : rest > 0) ? rund2((rest * einbehaltProzent) / 100) : 0;
  // A credit note's rows and area subtotals carry its sign, as its totals do.
  const zeilen = v === 1 ? s.zeilen : s.zeilen.map((z) => ({ ...z, gp: z.gp === null ? null : rund2(v * z.gp) }));
  const je = v === 1 ? s.je : Object.fromEntries(Object.entries(s.je).map(([k, w]) => [k, rund2(v * w)]));
  return {
    ...s,
    zeilen,
    je,
    zwischensumme: rund2(v * s.zwischensumme),
    rabatt: rund2(v * s.rabatt),
    netto: rund2(v * s.netto),
    ust: rund2(v * s.ust),
    brutto,
    vorzeichen: v,
    abzuege: abgezogen,
    abNetto,
    abUst,
    rest,
    einbehaltProzent: einbehalt === 0 ? 0 : einbehaltProzent,
    einbehalt,
    zahlbetrag: rund2(rest - einbehalt),
  };
}

/**
 * The retention with its basis named (a cancellation's, which gives it back, without sign), as the editor, the print and the e-invoice state it:
 * the share of the gross amount, after the deducted partial invoices where there are any.
 */
export function einbehaltText(su: Pick<RechnungSummen, 'einbehalt' | 'einbehaltProzent' | 'rest' | 'abzuege'>): string {
  if (su.einbehalt === 0) return '';
  const basis = su.abzuege.length > 0 ? 'brutto nach Abzug der Abschlagsrechnungen' : 'brutto';
  return `Sicherheitseinbehalt ${zahl(su.einbehaltProzent, 2)} % von ${euro(Math.abs(su.rest))} (${basis})`;
}

// ---- checks ---------------------------------------------------------------------------

function ausserhalb(wert: unknown, von: number, bis: number, bisOffen: boolean): boolean {
  const n = hatWert(wert) ? Number(wert) : 0;
  // Not a number is out of range as well.
  return !(n >= von && (bisOffen ? n < bis : n <= bis));
}

/** The check before finalising. */
export function rechnungFehler(r: RechnungDaten | null | undefined): string | null {
  const d = r ?? {};
  if (!hatWert(d.kunde_id)) return 'Bitte einen Kunden wählen';
  const art = artVon(d);
  if (typeof art !== 'string' || !Object.prototype.hasOwnProperty.call(RECHNUNG_ARTEN, art)) {
    return 'Unbekannte Rechnungsart';
  }
  // Texts of a bill (preliminary remarks) have no price to check.
  const positionen = belegPositionen(d).filter(istPositionszeile);
  if (positionen.length === 0) return 'Die Rechnung hat keine Positionen';
  // A price that is not a number gives the position no amount: as good as no price at all.
  const ohnePreis = positionen.find((p) => !hatWert(p.preis) || !Number.isFinite(Number(p.preis)));
  if (ohnePreis) return `Position ${ohnePreis.oz ? ohnePreis.oz : text(ohnePreis.kurztext)} hat keinen Preis`;
  if (art !== 'storno' && !hatWert(d.leistung_bis)) {
    return 'Bitte das Leistungsdatum oder das Ende des Leistungszeitraums angeben (Pflichtangabe)';
  }
  // The invoice date the server checks itself when it finalises (an empty one is today).
  const datum =
    datumFehler(d.leistung_von, { was: 'Der Beginn des Leistungszeitraums' }) ??
    datumFehler(d.leistung_bis, { was: 'Das Leistungsdatum' });
  if (datum) return datum;
  if (hatWert(d.leistung_von) && hatWert(d.leistung_bis) && text(d.leistung_bis) < text(d.leistung_von)) {
    return 'Der Leistungszeitraum endet vor seinem Beginn';
  }
  if (art === 'storno' && !hatWert(d.bezug_id)) return 'Die Stornorechnung braucht die Rechnung, die sie aufhebt';
  if (ausserhalb(d.sicherheit_prozent, 0, 10, false)) return 'Sicherheitseinbehalt bitte zwischen 0 und 10 %';
  if (ausserhalb(d.rabatt_prozent, 0, 100, true)) return 'Rabatt bitte zwischen 0 und 99 %';
  return null;
}

/**
 * JSON text with object keys in a fixed order, so that a store that reorders keys
 * (PostgreSQL jsonb) does not make equal values differ.
 */
export function kanonischesJson(wert: unknown): string {
  return JSON.stringify(ordnen(wert)) ?? 'null';
}

function ordnen(wert: unknown): unknown {
  if (Array.isArray(wert)) return wert.map(ordnen);
  if (wert !== null && typeof wert === 'object' && !(wert instanceof Date)) {
    const o = wert as Record<string, unknown>;
    const aus: Record<string, unknown> = {};
    for (const k of Object.keys(o).sort()) {
      if (o[k] !== undefined) aus[k] = ordnen(o[k]);
    }
    return aus;
  }
  return wert;
}

/**
 * The rule by which a change of an invoice is judged against its stored state:
 * drafts change freely; a finalised invoice only in the fields of RECHNUNG_NACH_FEST.
 */
export function rechnungAenderungFehler(
  alt: Record<string, unknown> | null | undefined,
  neu: Record<string, unknown> | null | undefined,
  geloescht: boolean = false,
): string | null {
  if (!istFest(alt)) {
    return istFest(neu) ? 'Rechnungen werden nur über „Festschreiben“ abgeschlossen' : null;
  }
  const gespeichert = alt as Record<string, unknown>;
  const nummer = text(gespeichert.nummer);
  if (geloescht) return `Die Rechnung ${nummer} ist festgeschrieben und kann nicht gelöscht werden`;
  const geaendert = neu ?? {};
  const felder = new Set([...Object.keys(gespeichert), ...Object.keys(geaendert)]);
  for (const f of felder) {
    if (RECHNUNG_NACH_FEST.includes(f)) continue;
    const a = Object.prototype.hasOwnProperty.call(gespeichert, f) ? gespeichert[f] : null;
    const b = Object.prototype.hasOwnProperty.call(geaendert, f) ? geaendert[f] : null;
    if (kanonischesJson(a ?? null) !== kanonischesJson(b ?? null)) {
      return `Die Rechnung ${nummer} ist festgeschrieben. Korrektur nur per Storno.`;
    }
  }
  return null;
}

// ---- cancellation -------------------------------------------------------------------

/** The fields of a cancellation invoice; the caller adds `id`, `datum` and `preisliste`. */
export interface Stornofelder {
  typ: 'rechnung';
  art: 'storno';
  kunde_id: unknown;
  projekt_id: unknown;
  leistung_von: unknown;
  leistung_bis: unknown;
  rabatt_prozent: unknown;
  bezug_id: string;
  bezug: string;
  betreff: string;
  sicherheit_prozent: 0;
  langtext_drucken: false;
  nullen_ausblenden: false;
  einleitung: string;
  schluss: '';
  abzuege: Partial<Abzug>[];
  positionen: Position[];
  [feld: string]: unknown;
}

function negiert(menge: unknown): unknown {
  if (!hatWert(menge)) return menge;
  const n = Number(menge);
  return Number.isFinite(n) ? minus(n) : menge;
}

function kopie<T>(wert: T): T {
  return structuredClone(wert);
}

/**
 * The cancellation of a finalised invoice. Its positions keep their ids; quantities are
 * negated, so the cancellation's sums (sign 1) are the invoice's with the opposite sign.
 * A credit note is the exception: its own sums carry sign −1, so its cancellation keeps the
 * quantities as they are and thereby carries positive amounts, and the two add up to zero.
 */
export function stornoVon(rechnung: RechnungDaten | null | undefined): Stornofelder {
  const r: RechnungDaten = rechnung ?? {};
  const nummer = text(r.nummer);
  const gutschrift = artVon(r) === 'gutschrift';
  const positionen = belegPositionen(r).map((p) => {
    const q = kopie(p) as Position;
    if (q.art !== 'titel' && !gutschrift) q.menge = negiert(q.menge) as Position['menge'];
    return q;
  });
  const abzuege =
    artVon(r) === 'schluss'
      ? (Array.isArray(r.abzuege) ? r.abzuege : []).filter((a) => a !== null && typeof a === 'object').map((a) => ({ ...kopie(a), netto: minus(zahl0(a.netto)), ust: minus(zahl0(a.ust)) }))
      : [];
  return {
    typ: 'rechnung',
    art: 'storno',
    kunde_id: r.kunde_id,
    projekt_id: r.projekt_id,
    leistung_von: r.leistung_von,
    leistung_bis: r.leistung_bis,
    rabatt_prozent: r.rabatt_prozent,
    bezug_id: text(r.id),
    bezug: nummer,
    betreff: `Storno zu Rechnung ${nummer}`,
    sicherheit_prozent: 0,
    langtext_drucken: false,
    nullen_ausblenden: false,
    einleitung: `Hiermit stornieren wir die Rechnung ${nummer} vom ${datumDE(r.datum)} vollständig.`,
    schluss: '',
    abzuege,
    positionen,
  };
}

// ---- state and dates ----------------------------------------------------------------

/**
 * The state of an invoice on a day. Paid only when the payments reach the amount due to the
 * cent; `zahlbetrag` is that amount (without it, the sums at the default rate).
 */
export function rechnungStatus(
  r: RechnungDaten | null | undefined,
  stichtag: string = heute(),
  zahlbetrag?: number,
): RechnungStatusKey {
  if (!r || !istFest(r)) return 'entwurf';
  if (artVon(r) === 'storno') return 'storno';
  if (hatWert(r.storniert_durch)) return 'storniert';
  const stand = zahlungsStand(r, zahlbetrag ?? rechnungSummen(r, { abzuege: r.abzuege ?? [] }).zahlbetrag);
  if (stand.voll) return 'bezahlt';
  if (hatWert(r.faellig_am) && text(r.faellig_am).slice(0, 10) < text(stichtag).slice(0, 10)) return 'ueberfaellig';
  return stand.zahlungen.length > 0 ? 'teilbezahlt' : 'offen';
}

// ---- payments -------------------------------------------------------------------------

/**
 * The payments of an invoice. Invoices stored before payments were a list carry one payment
 * in `bezahlt_am` and `bezahlt_betrag`; without an amount it meant the whole amount due.
 */
export function zahlungenVon(r: RechnungDaten | null | undefined, zahlbetrag: number): Zahlung[] {
  const d = r ?? {};
  if (Array.isArray(d.zahlungen)) {
    return (d.zahlungen as unknown[])
      .filter((z): z is Zahlung => z !== null && typeof z === 'object' && Number.isFinite(Number((z as Zahlung).betrag)))
      .map((z) => ({ ...z, betrag: Number(z.betrag) }));
  }
  if (!hatWert(d.bezahlt_am)) return [];
  const betrag = hatWert(d.bezahlt_betrag) && Number.isFinite(Number(d.bezahlt_betrag)) ? Number(d.bezahlt_betrag) : Math.abs(zahlbetrag);
  return [{ id: 'bezahlt', datum: text(d.bezahlt_am), betrag, notiz: '' }];
}

export interface ZahlungsStand {
  zahlungen: Zahlung[];
  /** What the amount due asks for, without sign. */
  soll: number;
  bezahlt: number;
  offen: number;
  ueberzahlt: number;
  voll: boolean;
}

/** Paid, open and overpaid money of an invoice against its amount due. */
export function zahlungsStand(r: RechnungDaten | null | undefined, zahlbetrag: number): ZahlungsStand {
  const zahlungen = zahlungenVon(r, zahlbetrag);
  const soll = Math.abs(rund2(zahlbetrag));
  const bezahlt = rund2(zahlungen.reduce((a, z) => a + z.betrag, 0));
  const differenz = rund2(soll - bezahlt);
  return {
    zahlungen,
    soll,
    bezahlt,
    offen: differenz > 0 ? differenz : 0,
    ueberzahlt: differenz < 0 ? -differenz : 0,
    voll: zahlungen.length > 0 && differenz <= 0,
  };
}

/** The line the editor shows: paid, partly paid or overpaid. Empty without payments. */
export function zahlungsText(stand: ZahlungsStand): string {
  if (stand.zahlungen.length === 0) return '';
  const letzte = stand.zahlungen.map((z) => z.datum).sort().at(-1) ?? '';
  if (stand.ueberzahlt > 0) return `Überzahlt (${euro(stand.bezahlt)} von ${euro(stand.soll)}, zu viel ${euro(stand.ueberzahlt)})`;
  if (stand.voll) return `Bezahlt am ${datumDE(letzte)} (${euro(stand.bezahlt)})`;
  return `Teilbezahlt (${euro(stand.bezahlt)} von ${euro(stand.soll)}, offen ${euro(stand.offen)})`;
}

/** Which field of a payment is wrong, with its German message; null when it may be stored. */
export function zahlungFehler(
  r: RechnungDaten | null | undefined,
  z: { datum: unknown; betrag: number | null },
  stichtag: string = heute(),
): { feld: 'datum' | 'betrag' | ''; meldung: string } | null {
  const d = r ?? {};
  if (artVon(d) === 'storno' || hatWert(d.storniert_durch)) return { feld: '', meldung: 'Eine stornierte Rechnung nimmt keine Zahlungen an' };
  if (!istFest(d)) return { feld: '', meldung: 'Zahlungen gibt es erst auf festgeschriebenen Rechnungen' };
  const datum = datumFehler(z.datum, {
    was: 'Das Zahlungsdatum',
    pflicht: true,
    nichtVor: { datum: d.datum, was: 'dem Rechnungsdatum' },
    nichtNach: { datum: stichtag, was: 'heute' },
  });
  if (datum) return { feld: 'datum', meldung: datum };
  if (z.betrag === null) return { feld: 'betrag', meldung: 'Bitte einen Betrag angeben' };
  const betrag = zahlFehler(rund2(z.betrag), { was: 'Der Betrag', min: 0, ueber: true, max: BETRAG_MAX, euro: true });
  return betrag ? { feld: 'betrag', meldung: betrag } : null;
}

const ISO_ANFANG = /^(\d{4})-(\d{2})-(\d{2})/;

/** Calendar days after an ISO date; counted from noon, so daylight saving cannot shift the day. */
export function tagePlus(iso: unknown, tage: unknown = 0): string {
  const m = ISO_ANFANG.exec(text(iso));
  if (!m) return '';
  const d = new Date(2000, 0, 1, 12, 0, 0, 0);
  d.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  d.setDate(d.getDate() + Math.trunc(zahl0(tage)));
  return Number.isNaN(d.getTime()) ? '' : heute(d);
}

// ---- bundling recorded services -------------------------------------------------------

export interface Buendel {
  position_id: string | null;
  oz: string;
  kurztext: string;
  einheit: string;
  menge: number;
  anzahl: number;
  abschnitte: string[];
  tage: string[];
}

/** What the bundling reads of a recording. */
export interface BuendelQuelle {
  position_id?: unknown;
  abschnitt_id?: unknown;
  abschnitt_kuerzel?: unknown;
  oz?: unknown;
  kurztext?: unknown;
  einheit?: unknown;
  menge?: unknown;
  datum?: unknown;
}

/** Three decimals, halves upwards. */
function rund3(n: number): number {
  const r = Math.round(n * 1000) / 1000;
  return r === 0 ? 0 : r;
}

/** Recorded services summed per position (free entries per short text and unit), ordered by number. */
export function leistungenBuendeln(
  liste: readonly BuendelQuelle[] | null | undefined,
  { abschnitte = null }: { abschnitte?: readonly string[] | null } = {},
): Buendel[] {
  const nur = abschnitte ? new Set(abschnitte.map(String)) : null;
  const buendel = new Map<string, { b: Buendel; abschnitte: Set<string>; tage: Set<string> }>();
  for (const l of Array.isArray(liste) ? liste : []) {
    if (l === null || typeof l !== 'object') continue;
    if (nur && !nur.has(text(l.abschnitt_id))) continue;
    const frei = !hatWert(l.position_id);
    const schluessel = frei
      ? 'frei:' + textSchluessel(l.kurztext) + ':' + text(l.einheit)
      : 'pos:' + text(l.position_id);
    let eintrag = buendel.get(schluessel);
    if (!eintrag) {
      eintrag = {
        b: {
          position_id: frei ? null : text(l.position_id),
          oz: text(l.oz),
          kurztext: text(l.kurztext),
          einheit: text(l.einheit),
          menge: 0,
          anzahl: 0,
          abschnitte: [],
          tage: [],
        },
        abschnitte: new Set(),
        tage: new Set(),
      };
      buendel.set(schluessel, eintrag);
    }
    eintrag.b.menge = rund3(eintrag.b.menge + zahl0(l.menge));
    eintrag.b.anzahl += 1;
    eintrag.abschnitte.add(text(l.abschnitt_kuerzel));
    if (hatWert(l.datum)) eintrag.tage.add(text(l.datum));
  }
  const ergebnis = [...buendel.values()].map(({ b, abschnitte: a, tage }) => ({
    ...b,
    abschnitte: [...a].filter((k) => k !== '').sort(),
    tage: [...tage].sort(),
  }));
  // Array.prototype.sort is stable: equal numbers keep the order of their first record.
  return ergebnis.sort((x, y) => vergleichDE(x.oz, y.oz));
}
