// Recorded quantities: the check before saving and who may change a recording.

import { heute } from './format';
import { datumFehler } from './plausibel';
import { darf, type RechteTraeger } from './tabellen';
import { kanonischesJson } from './rechnungen';
import { hatWert } from './wert';

const ISO_DATUM = /^\d{4}-\d{2}-\d{2}$/;
const HOECHSTMENGE = 10_000_000;

/** The check of a recording before it is stored; `heuteIso` is the device's local date. */
export function leistungFehler(l: Record<string, unknown> | null | undefined, heuteIso: string = heute()): string | null {
  const r = l ?? {};
  if (!hatWert(r.projekt_id)) return 'Bitte das Projekt wählen';
  if (!hatWert(r.position_id) && String(r.kurztext ?? '').trim() === '') return 'Bitte eine Position wählen';
  const datum = r.datum;
  if (typeof datum !== 'string' || !ISO_DATUM.test(datum)) return 'Das Datum fehlt';
  if (datum > heuteIso) return 'Das Datum liegt in der Zukunft';
  // A 31 April or a year 1926 for 2026 is a typing slip, not a day of work.
  const unplausibel = datumFehler(datum, { was: 'Das Datum' });
  if (unplausibel) return unplausibel;
  const menge = r.menge;
  if (typeof menge !== 'number' || !Number.isFinite(menge)) return 'Bitte die Menge eintragen';
  if (menge === 0) return 'Die Menge ist 0';
  if (Math.abs(menge) > HOECHSTMENGE) return 'Die Menge ist zu groß';
  return null;
}

export const ABGERECHNET = 'Die Leistung ist schon abgerechnet; ändern oder löschen lässt sie sich erst, wenn ihre Rechnung storniert ist';

/** What may still change on a billed recording: its note, nothing its invoice billed. */
const NACH_ABRECHNUNG_FREI: ReadonlySet<string> = new Set(['notiz', 'geaendert']);

/** Whether `neu` deletes the billed recording or changes more of it than its note. */
function abgerechnetGeaendert(alt: Record<string, unknown>, neu: Record<string, unknown> | null | undefined): boolean {
  if (!neu) return true;
  for (const k of new Set([...Object.keys(alt), ...Object.keys(neu)])) {
    if (!NACH_ABRECHNUNG_FREI.has(k) && kanonischesJson(alt[k] ?? null) !== kanonischesJson(neu[k] ?? null)) return true;
  }
  return false;
}

/** The user record the change rule needs: its id and its rights. */
export interface LeistungNutzer extends RechteTraeger {
  id?: unknown;
}

// A recording without an employee belongs to nobody.
function fremd(user: LeistungNutzer | null | undefined, l: Record<string, unknown> | null | undefined): boolean {
  if (!l || !hatWert(l.mitarbeiter_id)) return false;
  return String(l.mitarbeiter_id) !== String(user?.id ?? '');
}

/**
 * Whether `user` may change (or delete) a recording from state `alt` to `neu`; either may
 * be null (new recording, deletion). The server judges device changes by the same rule.
 */
export function leistungAenderungFehler(
  user: LeistungNutzer | null | undefined,
  alt: Record<string, unknown> | null | undefined,
  neu: Record<string, unknown> | null | undefined,
): string | null {
  // Billed work stays as billed: changed or deleted and created anew, it could be billed a
  // second time. The office may still correct its note; the cancellation of its invoice frees it.
  if (alt && hatWert(alt.beleg_id) && (!darf(user, 'rechnungen') || abgerechnetGeaendert(alt, neu))) return ABGERECHNET;
  if ((fremd(user, alt) || fremd(user, neu)) && !darf(user, 'auswertung')) {
    return 'Leistungen anderer Mitarbeiter darf nur das Büro ändern';
  }
  return null;
}
