// The invoice as the pages see it: sums with the firm's rate and the live deductions of a
// draft final invoice, the payment target, the draft defaults, and copying.
import {
  hatWert, heute, rechnungSummen, ustSatz, vergleichDE, zahlungszielTage, type Abzug, type Kunde, type Position, type Rechnung,
  type RechnungSummen,
} from '../../../calc';
import * as Store from '../../../store';
import type { Eingabe } from '../../../store';
import { firma } from '../../shell';
import { preislisteVonKunde } from '../../daten';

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

/** The deductions an invoice applies: stored when finalised, live for a draft final invoice. */
export function abzuegeVon(r: Rechnung, alle?: readonly Rechnung[]): Abzug[] {
  if (hatWert(r.festgeschrieben)) return Array.isArray(r.abzuege) ? r.abzuege : [];
  return r.art === 'schluss' ? liveAbzuege(r, alle) : [];
}

export function rechnungSummenVon(r: Rechnung, alle?: readonly Rechnung[]): RechnungSummen<Position> {
  const kunde = r.kunde_id ? Store.get('kunden', r.kunde_id) : undefined;
  return rechnungSummen<Position>(r, { ustSatz: ustSatz(firma().ust_satz), p13b: kunde?.p13b === true, abzuege: abzuegeVon(r, alle) });
}

/** Payment target in days: the customer's, else the firm's, else 14. */
export function zielTage(k: Pick<Kunde, 'zahlungsziel_tage'> | undefined): number {
  return zahlungszielTage(k?.zahlungsziel_tage, firma().zahlungsziel_tage);
}

export const EINLEITUNG = 'Sehr geehrte Damen und Herren,\nfür die ausgeführten Leistungen berechnen wir Ihnen:';

/** A new draft: the house defaults, every field of `daten` over them, `geaendert` last. */
export function entwurfVon(daten: Partial<Rechnung>, tag: string = heute(), jetzt: string = new Date().toISOString()): Eingabe<'rechnungen'> {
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
    einleitung: EINLEITUNG,
    schluss: 'Vielen Dank für den Auftrag.',
    positionen: [],
    leistung_ids: [],
    ...daten,
    geaendert: jetzt,
  };
}

/** Fields a copy as draft leaves behind: the finalisation, the payment and every link. */
const NICHT_KOPIERT = [
  'id', 'nummer', 'festgeschrieben', 'festgeschrieben_von', 'faellig_am', 'bezahlt_am', 'bezahlt_betrag', 'storniert_durch', 'leistungen',
  'leistung_ids', 'abzuege', 'versendet_am', 'bezug_id',
] as const;

/** The copy of an invoice as a new draft: positions with new ids, today's date, a cancellation as plain invoice. */
export function kopieVon(r: Rechnung, tag: string, neueId: () => string): Partial<Rechnung> {
  const kopie: Record<string, unknown> = { ...r };
  for (const f of NICHT_KOPIERT) delete kopie[f];
  const aus = kopie as Partial<Rechnung>;
  aus.positionen = (Array.isArray(r.positionen) ? r.positionen : []).map((p) => ({ ...structuredClone(p), id: neueId() }));
  aus.datum = tag;
  if (r.art === 'storno') aus.art = 'rechnung';
  return aus;
}
