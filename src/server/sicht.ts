// What a site access receives of the tables every access reads: the fields its pages show
// (recording on site, its own settings), not the customers' internal notes, the projects'
// contract values or the firm's bank and tax data.
import type { Recht, Tabelle } from '../calc';
import { rechteListe } from './rechte';
import type { AccessRecord } from './storage';

/** Rights of office work: whoever holds one of them works with whole records. */
const BUERO: ReadonlySet<Recht> = new Set<Recht>(['firma', 'zugaenge', 'kunden', 'projekte', 'lv', 'angebote', 'rechnungen']);

/**
 * The fields a site access gets, per table; the pages of recording read no others (choosing
 * the site, its sections and bill, finding a position, the firm's name in the frame). Tables
 * not named here go whole (recordings) or not at all (prices, offers, invoices).
 */
export const BAUSTELLEN_FELDER: Readonly<Partial<Record<Tabelle, readonly string[]>>> = {
  settings: ['id', 'name', 'strasse', 'plz', 'ort', 'telefon', 'email', 'web'],
  kunden: ['id', 'nummer', 'art', 'name', 'vorname', 'strasse', 'plz', 'ort'],
  projekte: ['id', 'nummer', 'name', 'kunde_id', 'status', 'strasse', 'plz', 'ort', 'beginn', 'ende', 'abschnitte'],
  lv: ['id', 'art', 'name', 'projekt_id', 'datenart', 'datum'],
  lv_positionen: ['id', 'lv_id', 'art', 'oz', 'kurztext', 'langtext', 'einheit', 'menge', 'ebene', 'pauschal', 'sort'],
};

/** The fields per table this access receives; null: whole records. */
export function sichtVon(a: AccessRecord): Readonly<Partial<Record<Tabelle, readonly string[]>>> | null {
  return rechteListe(a).some((r) => BUERO.has(r)) ? null : BAUSTELLEN_FELDER;
}

/** The tables this access receives only in part: the device loads them anew when that changes. */
export function teilweiseTabellen(a: AccessRecord, lesbar: readonly Tabelle[]): Tabelle[] {
  const sicht = sichtVon(a);
  return sicht ? lesbar.filter((t) => sicht[t] !== undefined) : [];
}

/** The stored JSON text of a record as the access may receive it. */
export function datenFuer(felder: readonly string[] | undefined, data: string): string {
  if (!felder) return data;
  const alles = JSON.parse(data) as Record<string, unknown>;
  const aus: Record<string, unknown> = {};
  for (const f of felder) if (Object.prototype.hasOwnProperty.call(alles, f)) aus[f] = alles[f];
  return JSON.stringify(aus);
}
