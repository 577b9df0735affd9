// Recordings on site: which can go into an invoice, and the selection of a project's recordings.
import { hatWert, type Leistung, type Rechnung } from '../../calc';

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
