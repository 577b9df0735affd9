// Site recording: the choices kept on the device, the bill used, and the recordings a
// user sees. Shared by the recording screen, the entry dialog and the office overview.
import { heute, hatWert, ozVoll, STAMM_LV, zahl, type Leistung, type Lv, type LvPosition, type Projekt } from '../../../calc';
import * as Store from '../../../store';
import { ansicht, darf, merken, user } from '../../shell';
import { lvVon, lvZeilen, nachNummerAbsteigend, projektLvs, statusSchluessel } from '../../daten';

/** The current choices: project, section, bill (kept on the device) and the day (never kept). */
export interface ErfWahl {
  projekt: string;
  abschnitt: string;
  lv: string;
  datum: string;
}

/** Choices made in this page's life; overlay the remembered ones, lost on reload. */
export const erfAnsicht = ansicht(() => ({ wahl: {} as Partial<ErfWahl> }));

function gemerkt(): Partial<ErfWahl> {
  const m = Store.meta.erf;
  const aus: Partial<ErfWahl> = {};
  if (!m || typeof m !== 'object') return aus;
  for (const k of ['projekt', 'abschnitt', 'lv'] as const) if (typeof m[k] === 'string') aus[k] = m[k];
  return aus;
}

export function erf(): ErfWahl {
  return { projekt: '', abschnitt: '', lv: '', datum: heute(), ...gemerkt(), ...erfAnsicht.werte.wahl };
}

/**
 * Takes over a change of the choices and keeps all of them but the day on the device. The day
 * stays in the view only once it was chosen, so that a phone left open overnight records on
 * the new day.
 */
export async function erfSetzen(patch: Partial<ErfWahl>): Promise<void> {
  const neu = { ...erf(), ...patch };
  const rest = { projekt: neu.projekt, abschnitt: neu.abschnitt, lv: neu.lv };
  const datum = patch.datum ?? erfAnsicht.werte.wahl.datum;
  erfAnsicht.werte.wahl = datum !== undefined ? { ...rest, datum } : rest;
  await Store.setMeta('erf', rest);
}

/** Projects offered for recording: running or paused, and the chosen one whatever its state. */
export function erfProjekte(): Projekt[] {
  const gewaehlt = erf().projekt;
  return Store.all('projekte')
    .filter((p) => p.id === gewaehlt || ['laufend', 'pausiert'].includes(statusSchluessel(p)))
    .sort(nachNummerAbsteigend);
}

export interface ErfLv {
  id: string;
  name: string;
  datenart?: string;
  lvs: Lv[];
}

/** The bill recorded against: the chosen one, else the newest order (86), else the newest, else the master bill. */
export function erfLv(projektId: string): ErfLv {
  const lvs = projektLvs(projektId);
  const gewaehlt = erf().lv;
  const l = lvs.find((x) => x.id === gewaehlt) ?? lvs.find((x) => String(x.datenart ?? '') === '86') ?? lvs[0];
  if (!l) return { id: STAMM_LV, name: 'Stamm-LV', lvs };
  return { id: l.id, name: l.name ?? '', ...(hatWert(l.datenart) ? { datenart: String(l.datenart) } : {}), lvs };
}

/** A quantity in German notation with up to three decimals and its unit: "12,5 m³". */
export function mengeText(m: unknown, einheit?: unknown): string {
  const e = hatWert(einheit) ? String(einheit).trim() : '';
  return e !== '' ? `${zahl(m, 3)} ${e}` : zahl(m, 3);
}

export interface ErfPosition {
  zeile: LvPosition;
  oz: string;
  /** Lower-cased for the search. */
  ozKlein: string;
  textKlein: string;
}

/** A bill's positions in bill order with their full numbers; kept until the data change. */
export function erfPositionen(lvId: string): ErfPosition[] {
  return merken(`erf-positionen:${lvId}`, [], () => {
    const zeilen = lvZeilen(lvId);
    const oz = ozVoll(zeilen);
    const aus: ErfPosition[] = [];
    zeilen.forEach((z, i) => {
      // Areas and texts are nothing to record.
      if (z.art === 'titel' || z.art === 'text') return;
      const o = oz[i] ?? '';
      aus.push({ zeile: z, oz: o, ozKlein: o.toLowerCase(), textKlein: String(z.kurztext ?? '').toLowerCase() });
    });
    return aus;
  });
}

/** The full number of a row in its own bill; its own number when the bill does not hold it. */
export function ozVon(z: LvPosition): string {
  const gefunden = erfPositionen(lvVon(z)).find((p) => p.zeile.id === z.id);
  return gefunden ? gefunden.oz : String(z.oz ?? '');
}

export function nutzerId(): string {
  const u = user();
  return u ? String(u.id) : '';
}

/** Office mode: everyone's entries and the overview. */
export function bueroModus(): boolean {
  return darf('auswertung');
}

/** The recordings of a project the user sees: everyone's in office mode, else the own. */
export function sichtbareLeistungen(projektId: string): Leistung[] {
  const buero = bueroModus();
  const ich = nutzerId();
  return merken('erf-sichtbar', [projektId, buero, ich], () =>
    Store.all('leistungen').filter((l) => l.projekt_id === projektId && (buero || String(l.mitarbeiter_id ?? '') === ich)),
  );
}

/** Newest first saving first; equal times keep the store's order. */
export function nachErstellt(a: Leistung, b: Leistung): number {
  const x = String(a.erstellt ?? '');
  const y = String(b.erstellt ?? '');
  return x === y ? 0 : x < y ? 1 : -1;
}

export function abgerechnet(l: Leistung): boolean {
  return hatWert(l.beleg_id);
}

