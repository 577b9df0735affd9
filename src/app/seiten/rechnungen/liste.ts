// The invoice list: key figures, state pills with counts, search, order and the table.
import {
  datumDE, euro, hatWert, heute, kundeName, RECHNUNG_ARTEN, RECHNUNG_STATUS, rechnungStatus, vergleichDE, zahlungsStand,
  type Kunde, type Leistung, type Projekt, type Rechnung, type RechnungStatusKey,
} from '../../../calc';
import * as Store from '../../../store';
import { darf, fensterTabelle, filterWert, html, kopf, kpis, leer, type Markup, merken, mz, pillen, suchfeld, suchText } from '../../shell';
import { belegTypName, rechnungSummenVon } from '../../daten';

/**
 * Coarser than the invoice status: part-paid, cancelled and cancellation invoices have no pill of
 * their own.
 */
export type Pille = 'alle' | 'entwurf' | 'offen' | 'ueberfaellig' | 'bezahlt';

/**
 * One row with its status and amount already worked out, so that sorting and drawing need no
 * further calculation. `zweite` is the subject or, if that is empty, the project's name.
 */
export interface ListenZeile {
  r: Rechnung;
  stand: RechnungStatusKey;
  zahlbetrag: number;
  kunde: string;
  zweite: string;
}

/**
 * Pill and search affect only `zeilen`; all other fields cover the full set. `offen` includes the
 * overdue part: 100 not yet due and 50 overdue give offen 150 and ueberfaellig 50.
 */
export interface RechnungListe {
  offen: number;
  offenAnzahl: number;
  ueberfaellig: number;
  ueberfaelligAnzahl: number;
  bezahltMonat: number;
  umsatz: number;
  unberechnet: number;
  anzahl: Record<Pille, number>;
  zeilen: ListenZeile[];
  alle: number;
}

/**
 * The pills overlap: an overdue invoice matches 'alle', 'offen' and 'ueberfaellig', so the counts
 * do not add up to the total. Cancelled invoices and cancellations appear under 'alle' only.
 */
function passtZurPille(p: Pille, s: RechnungStatusKey): boolean {
  if (p === 'alle') return true;
  if (p === 'offen') return s === 'offen' || s === 'teilbezahlt' || s === 'ueberfaellig';
  return s === p;
}

/** Drafts first, then finalised invoices; within each by number, highest first. */
function ordnung(a: ListenZeile, b: ListenZeile): number {
  const ea = a.stand === 'entwurf';
  const eb = b.stand === 'entwurf';
  if (ea !== eb) return ea ? -1 : 1;
  // Drafts are ordered by their last change, newest first; the number decides only among the other
  // invoices. Passing b before a gives the descending order.
  if (ea) return vergleichDE(b.r.geaendert, a.r.geaendert);
  return vergleichDE(b.r.nummer, a.r.nummer);
}

/** Key figures over all invoices, the counts per pill, and the rows shown. */
export function rechnungListe(
  rechnungen: readonly Rechnung[],
  leistungen: readonly Pick<Leistung, 'beleg_id'>[],
  kunden: ReadonlyMap<string, Kunde>,
  projekte: ReadonlyMap<string, Projekt>,
  zahlbetragUndNetto: (r: Rechnung) => { zahlbetrag: number; netto: number; abNetto: number },
  pille: Pille,
  suche: string,
  tag: string = heute(),
): RechnungListe {
  // Month and year are compared as text prefixes, so dates must be in ISO form: '2024-05-17' gives
  // '2024-05' and '2024'.
  const monat = tag.slice(0, 7);
  const jahr = tag.slice(0, 4);
  const s = suche.trim().toLowerCase();
  const aus: RechnungListe = {
    offen: 0, offenAnzahl: 0, ueberfaellig: 0, ueberfaelligAnzahl: 0, bezahltMonat: 0, umsatz: 0, unberechnet: 0,
    anzahl: { alle: 0, entwurf: 0, offen: 0, ueberfaellig: 0, bezahlt: 0 },
    zeilen: [],
    alle: rechnungen.length,
  };
  for (const r of rechnungen) {
    const su = zahlbetragUndNetto(r);
    // Status and payments are both derived from the same amount due, so they have to follow the
    // sums.
    const stand = rechnungStatus(r, tag, su.zahlbetrag);
    const zahlung = zahlungsStand(r, su.zahlbetrag);
    // Open money is what the payments leave of the amount due (a credit note's is owed by us).
    const rest = su.zahlbetrag < 0 ? -zahlung.offen : zahlung.offen;
    // The sign matters here: an open invoice of 500 and an open credit note with 200 left give 300
    // in `offen`, while offenAnzahl still counts 2.
    if (stand === 'offen' || stand === 'teilbezahlt' || stand === 'ueberfaellig') {
      aus.offen += rest;
      aus.offenAnzahl++;
    }
    if (stand === 'ueberfaellig') {
      aus.ueberfaellig += rest;
      aus.ueberfaelligAnzahl++;
    }
    // Payments count by their own date, not the invoice's, so an instalment on an older invoice
    // belongs to the month it was paid in. Drafts, cancelled invoices and cancellations are left
    // out.
    if (stand !== 'entwurf' && stand !== 'storno' && stand !== 'storniert') {
      for (const z of zahlung.zahlungen) if (z.datum.slice(0, 7) === monat) aus.bezahltMonat += z.betrag;
    }
    // Only finalised invoices dated in this year count. Deducted partial invoices are subtracted
    // because they were counted themselves: a final invoice of 10000 net with 6000 deducted adds
    // 4000.
    if (hatWert(r.festgeschrieben) && (r.datum ?? '').slice(0, 4) === jahr) aus.umsatz += su.netto - su.abNetto;
    for (const p of ['alle', 'entwurf', 'offen', 'ueberfaellig', 'bezahlt'] as const) if (passtZurPille(p, stand)) aus.anzahl[p]++;
    // Everything above this line must see every invoice. Moving the filter up would make key
    // figures and pill counts change with the selected pill.
    if (!passtZurPille(pille, stand)) continue;
    const k = r.kunde_id ? kunden.get(r.kunde_id) : undefined;
    const p = r.projekt_id ? projekte.get(r.projekt_id) : undefined;
    const kunde = k ? kundeName(k) : '';
    // Number, subject, customer and project are searched as one lower-case string, so case does
    // not matter and a hit in any of them is enough. An empty search keeps every row.
    if (s !== '' && ![r.nummer ?? '', r.betreff ?? '', kunde, p?.name ?? ''].join(' ').toLowerCase().includes(s)) continue;
    aus.zeilen.push({ r, stand, zahlbetrag: su.zahlbetrag, kunde, zweite: hatWert(r.betreff) ? r.betreff : (p?.name ?? '') });
  }
  for (const l of leistungen) if (!hatWert(l.beleg_id)) aus.unberechnet++;
  aus.zeilen.sort(ordnung);
  return aus;
}

/**
 * Narrows the stored filter text to a known pill; anything unexpected shows all invoices.
 */
function pilleVon(wert: string): Pille {
  return wert === 'entwurf' || wert === 'offen' || wert === 'ueberfaellig' || wert === 'bezahlt' ? wert : 'alle';
}

function zeileMarkup(z: ListenZeile): Markup {
  const r = z.r;
  const st = RECHNUNG_STATUS[z.stand];
  // An invoice without a kind is treated as 'rechnung'; a kind missing from the table falls back
  // to the general document name.
  const art = RECHNUNG_ARTEN[r.art ?? 'rechnung'] ?? belegTypName(r);
  const nummer = hatWert(r.nummer) ? html`<b>${r.nummer}</b>` : html`<span class="leise">Entwurf</span>`;
  const stand = html`<span class="marke ${st.klasse}">${st.name}</span>`;
  // On a phone two columns stay: the customer with number and kind below, the amount with its state below.
  return html`<tr data-a="rechnung" data-id="${r.id}" tabindex="0"><td class="nur-pc">${nummer}<div class="klein">${art}</div></td><td>${
    z.kunde || 'ohne Kunde'
  }<div class="klein nur-handy">${nummer} · ${art}</div><div class="klein">${z.zweite}</div></td><td class="nur-pc">${datumDE(r.datum)}</td><td class="nur-pc">${datumDE(r.faellig_am)}</td><td class="zahl">${euro(
    z.zahlbetrag,
  )}<div class="nur-handy">${stand}</div></td><td class="nur-pc">${stand}</td></tr>`;
}

export const LEER_TEXT =
  'Noch keine Rechnungen. Am schnellsten geht es aus den erfassten Leistungen eines Projekts: gleiche Positionen werden zusammengezählt, die Preise kommen aus dem Projekt-LV oder der Preisliste des Kunden.';

/** The list page (no invoice open). */
export function rechnungenListe(): Markup {
  const pille = pilleVon(filterWert('rstatus'));
  const suche = suchText('rechnungen');
  const tag = heute();
  // The result is kept under pill, search text and day. The day belongs to the key because overdue
  // status, month and year all depend on it.
  const a = merken('rechnungen-liste', [pille, suche, tag], () => {
    // The same array serves the loop and the sums, which need all invoices to find the partial
    // ones that a draft final invoice deducts.
    const alle = Store.all('rechnungen');
    return rechnungListe(
      alle,
      Store.all('leistungen'),
      new Map(Store.all('kunden').map((k) => [k.id, k])),
      new Map(Store.all('projekte').map((p) => [p.id, p])),
      (r) => rechnungSummenVon(r, alle),
      pille,
      suche,
      tag,
    );
  });
  // Without the right to write, the list stays readable, but the buttons for creating invoices are
  // left out in all places below.
  const schreiben = darf('rechnungen');
  const jahr = tag.slice(0, 4);
  const kacheln = kpis([
    { icon: 'wallet', wert: euro(a.offen, 0), titel: 'Offen', zusatz: mz(a.offenAnzahl, 'Rechnung', 'Rechnungen'), farbe: 'blau' },
    { icon: 'triangle-alert', wert: euro(a.ueberfaellig, 0), titel: 'Überfällig', zusatz: mz(a.ueberfaelligAnzahl, 'Rechnung', 'Rechnungen'), warn: a.ueberfaelligAnzahl > 0, farbe: 'rot' },
    { icon: 'circle-check', wert: euro(a.bezahltMonat, 0), titel: 'Bezahlt diesen Monat', farbe: 'gruen' },
    { icon: 'euro', wert: euro(a.umsatz, 0), titel: `Umsatz ${jahr} netto`, zusatz: `${a.unberechnet} erfasste Leistungen noch nicht berechnet`, farbe: 'violett' },
  ]);
  const ausLeistungen = html`<button type="button" class="knopf primaer" data-a="rechnung-leistungen">Rechnung aus Leistungen</button>`;
  let inhalt: Markup;
  // `a.alle` ignores pill and search, which separates "no invoices at all", with its starting
  // hint, from a selection that merely has no hits.
  if (a.alle === 0) inhalt = leer('receipt-euro', LEER_TEXT, schreiben ? ausLeistungen : undefined);
  else if (a.zeilen.length === 0) inhalt = leer('receipt-euro', 'Keine Rechnung in dieser Auswahl.');
  else {
    // Header, `spalten` and the cells of zeileMarkup describe the same six columns in the same
    // order, with 'nur-pc' on the same four. A change to one of them has to be made in all three.
    inhalt = fensterTabelle({
      id: 'rechnungen',
      zeilen: a.zeilen,
      schluessel: (z) => z.r.id,
      zeile: zeileMarkup,
      kopf: html`<th class="nur-pc">Nummer</th><th>Kunde</th><th class="nur-pc">Datum</th><th class="nur-pc">Fällig</th><th class="zahl">Betrag</th><th class="nur-pc">Stand</th>`,
      spalten: [{ breite: '10rem', klasse: 'nur-pc' }, {}, { breite: '7rem', klasse: 'nur-pc' }, { breite: '7rem', klasse: 'nur-pc' }, { breite: '9rem' }, { breite: '8rem', klasse: 'nur-pc' }],
      hoehe: 58,
      label: 'Rechnungen',
    });
  }
  return html`${kopf('Rechnungen', 'Nummern vergibt der Server beim Festschreiben, lückenlos', schreiben ? { a: 'rechnung-leistungen', text: 'Rechnung aus Leistungen' } : undefined)}
${kacheln}
<div class="werkzeuge">${pillen(
    'rstatus',
    [
      ['alle', 'Alle', a.anzahl.alle],
      ['entwurf', 'Entwürfe', a.anzahl.entwurf],
      ['offen', 'Offen', a.anzahl.offen],
      ['ueberfaellig', 'Überfällig', a.anzahl.ueberfaellig],
      ['bezahlt', 'Bezahlt', a.anzahl.bezahlt],
    ],
    pille,
  )}<div class="werkzeuge-rechts">${suchfeld('rechnungen', 'Nummer, Kunde oder Projekt')}${
    schreiben
      ? html`<button type="button" class="knopf" data-a="rechnung-frei">Freie Rechnung</button><button type="button" class="knopf primaer" data-a="rechnung-leistungen">Aus Leistungen</button>`
      : ''
  }</div></div>
${inhalt}`;
}
