// How the staff call a record and its fields: in notices about changes that did not get
// through, which must name the document, not its table or id.
import type { Tabelle } from './tabellen';

type Satz = Record<string, unknown> | null | undefined;

function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
}

function mit(art: string, ...teile: unknown[]): string {
  const rest = teile.map(text).filter(Boolean).join(' ');
  return rest ? `${art} ${rest}` : art;
}

const RECHNUNG_ARTEN: Record<string, string> = {
  abschlag: 'Abschlagsrechnung',
  schluss: 'Schlussrechnung',
  gutschrift: 'Gutschrift',
  storno: 'Stornorechnung',
};

/** "Angebot AN-2026-0005", "Kunde Stadtwerke Lindau", "Position 01.0010 Rohr verlegen". */
export function datensatzName(t: Tabelle, d: Satz): string {
  const x = d ?? {};
  switch (t) {
    case 'belege':
      return mit(x.typ === 'auftrag' ? 'Auftragsbestätigung' : 'Angebot', x.nummer || x.bezug);
    case 'rechnungen':
      return mit(RECHNUNG_ARTEN[text(x.art)] ?? 'Rechnung', text(x.nummer) || '(Entwurf)');
    case 'kunden':
      return mit('Kunde', text(x.firma) || [x.vorname, x.name].map(text).filter(Boolean).join(' '));
    case 'projekte':
      return mit('Projekt', x.nummer, x.name);
    case 'lv':
      return mit('Leistungsverzeichnis', x.name);
    case 'lv_positionen':
      return mit('Position', x.oz, x.kurztext);
    case 'preislisten':
      return mit('Preisliste', x.name);
    case 'preise':
      return 'Preis einer Position';
    case 'leistungen':
      return mit('Erfassung', x.datum ? `vom ${text(x.datum).split('-').reverse().join('.')}` : '', x.kurztext);
    case 'settings':
      return 'Firmendaten und Einstellungen';
  }
  return 'Eintrag';
}

const FELDER: Record<string, string> = {
  name: 'Name',
  vorname: 'Vorname',
  firma: 'Firma',
  nummer: 'Nummer',
  status: 'Status',
  datum: 'Datum',
  ort: 'Ort',
  strasse: 'Straße',
  plz: 'PLZ',
  telefon: 'Telefon',
  email: 'E-Mail',
  notiz: 'Notiz',
  bezug: 'Betreff',
  kurztext: 'Kurztext',
  langtext: 'Langtext',
  menge: 'Menge',
  einheit: 'Einheit',
  preis: 'Preis',
  rabatt: 'Rabatt',
  positionen: 'Positionen',
  gueltig_bis: 'Gültig bis',
  ausfuehrung: 'Ausführung',
  oz: 'Ordnungszahl',
};

/** Bookkeeping that every save renews: no difference the staff made. */
const VERBORGEN = new Set(['id', 'geaendert', 'erstellt', 'angelegt']);

/** The label of a field, or null for fields the staff never see (ids, stamps, marks of the server). */
export function feldName(feld: string): string | null {
  if (FELDER[feld]) return FELDER[feld];
  if (VERBORGEN.has(feld) || feld.endsWith('_id') || feld.endsWith('_ids') || feld.startsWith('_')) return null;
  const wort = feld.replace(/_/g, ' ');
  return wort.charAt(0).toUpperCase() + wort.slice(1);
}

/** A value as the notice shows it: lists as their length, objects not at all. */
export function feldWert(v: unknown): string {
  if (v === undefined || v === null || v === '') return '–';
  if (Array.isArray(v)) return v.length === 1 ? '1 Eintrag' : `${v.length} Einträge`;
  if (typeof v === 'object') return '…';
  if (typeof v === 'boolean') return v ? 'ja' : 'nein';
  if (typeof v === 'number') return v.toLocaleString('de-DE');
  return String(v);
}

/** The fields two versions differ in, as label and both values: what a notice puts side by side. */
export function unterschiede(meine: Satz, andere: Satz): { feld: string; meine: string; andere: string }[] {
  const a = meine ?? {};
  const b = andere ?? {};
  const aus: { feld: string; meine: string; andere: string }[] = [];
  for (const k of new Set([...Object.keys(a), ...Object.keys(b)])) {
    const name = feldName(k);
    if (!name || JSON.stringify(a[k]) === JSON.stringify(b[k])) continue;
    const m = feldWert(a[k]);
    const o = feldWert(b[k]);
    // Lists of the same length that differ inside (a position changed) still say so.
    aus.push({ feld: name, meine: m === o ? `${m} (geändert)` : m, andere: o });
  }
  return aus;
}
