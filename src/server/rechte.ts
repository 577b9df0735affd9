// The one place where the server judges rights. Operations call these; routes never do.
import {
  hatWert,
  LESERECHT,
  RECHTE,
  SCHREIBRECHT,
  TABELLEN,
  darf,
  heute,
  istTabelle,
  leistungAenderungFehler,
  leistungFehler,
  rechnungAenderungFehler,
  rechteVon,
  type Recht,
  type Tabelle,
} from '../calc';
import { verboten } from './fehler';
import type { AccessRecord } from './storage';

/** The user record in the shape the shared rules read. */
export interface Nutzer {
  id: number;
  rolle: string;
  rechte: string[] | null;
}

export function nutzerVon(a: AccessRecord): Nutzer {
  return { id: a.id, rolle: a.role, rechte: a.rights };
}

export function rechteListe(a: AccessRecord): Recht[] {
  return rechteVon(nutzerVon(a));
}

function rechtName(recht: Recht): string {
  return RECHTE.find(([k]) => k === recht)?.[1] ?? recht;
}

/** Refuses with 403 unless the access has the right. */
export function rechtPruefen(a: AccessRecord, recht: Recht): void {
  if (!darf(nutzerVon(a), recht)) throw verboten(`Dazu fehlt das Recht „${rechtName(recht)}“.`);
}

export function darfLesen(a: AccessRecord, t: Tabelle): boolean {
  const recht = LESERECHT[t];
  return !recht || darf(nutzerVon(a), recht);
}

export function lesbareTabellen(a: AccessRecord): Tabelle[] {
  return TABELLEN.filter((t) => darfLesen(a, t));
}

export function ohneTabellen(a: AccessRecord): Tabelle[] {
  return TABELLEN.filter((t) => !darfLesen(a, t));
}

export { istTabelle };

/** A day ahead of the server's own: a device east of the server may already live on the next day. */
const TAG_MS = 24 * 60 * 60_000;

/**
 * Whether the access may store this change of a row: the right to write the table, and
 * the change rules of recordings and invoices. Gives the reason of a refusal, or null.
 * `jetzt` is the server's clock: a recording may not lie in the future beyond the next day.
 */
export function aenderungFehler(
  a: AccessRecord,
  t: Tabelle,
  alt: Record<string, unknown> | null,
  neu: Record<string, unknown> | null,
  jetzt: number = Date.now(),
): string | null {
  const nutzer = nutzerVon(a);
  const recht = SCHREIBRECHT[t];
  if (!darf(nutzer, recht)) return `Dazu fehlt das Recht „${rechtName(recht)}“.`;
  if (t === 'leistungen') return abrechnungsMarkeFehler(alt, neu) ?? leistungAenderungFehler(nutzer, alt, neu) ?? (neu ? leistungFehler(neu, heute(jetzt + TAG_MS)) : null);
  if (t === 'rechnungen') return stornoMarkeFehler(alt, neu) ?? rechnungAenderungFehler(alt, neu ?? alt, neu === null);
  return null;
}

/**
 * Only the cancellation on the server marks an invoice as cancelled: a device that sets the
 * mark would block the real cancellation. A copy without the mark is handled by the sync.
 */
function stornoMarkeFehler(alt: Record<string, unknown> | null, neu: Record<string, unknown> | null): string | null {
  if (!neu || !hatWert(neu.storniert_durch) || neu.storniert_durch === alt?.storniert_durch) return null;
  return 'Eine Rechnung wird nur durch ihre Stornorechnung als storniert markiert.';
}

function markeVon(d: Record<string, unknown> | null): string {
  return d && hatWert(d.beleg_id) ? String(d.beleg_id) : '';
}

/**
 * Only finalising and cancelling an invoice write a recording's billing mark: a device that
 * sets, moves or clears it would let work be billed twice or never. A deletion keeps the
 * judging of the recording rules.
 */
function abrechnungsMarkeFehler(alt: Record<string, unknown> | null, neu: Record<string, unknown> | null): string | null {
  if (!neu || markeVon(alt) === markeVon(neu)) return null;
  return 'Ob eine Leistung abgerechnet ist, bestimmen nur das Festschreiben und das Stornieren einer Rechnung.';
}
