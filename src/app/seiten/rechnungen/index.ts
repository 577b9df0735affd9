// The page "Rechnungen": the list, the creation of drafts, and the editor of the open invoice.
import * as Store from '../../../store';
import { darf, type Markup, type Seitenmodul, zeichnen, zustand } from '../../shell';
import { rechnungSummenVon } from '../../daten';
import { aktBeleg, belegAnsicht } from '../../teile/beleg';
import { feldAenderung } from '../../teile/feld';
import { SUMMEN_NEU } from '../../teile/positionen';
import { rechnungFestschreiben, rechnungKopie, rechnungLoeschen, rechnungStornieren, rechnungXml, rechnungZahlungDialog } from './abschluss';
import { rechnungEditor, rechnungKopfRegel, rechnungSummenBlock } from './editor';
import { rechnungAusBeleg, rechnungFreiDialog, rechnungLeistungenDialog } from './entwurf';
import { rechnungenListe } from './liste';

// A position input of an invoice updates its sums in place.
SUMMEN_NEU.set('rechnungen', (b) => {
  // Reads the invoice from the store by id instead of using `b` itself, and throws if it has been
  // deleted in the meantime. The sums are computed once and used for both results, so the two
  // cannot differ.
  const r = Store.get('rechnungen', b.id);
  if (!r) throw new Error('Die Rechnung gibt es nicht mehr');
  const su = rechnungSummenVon(r);
  return { su, summen: rechnungSummenBlock(r, su) };
});

/**
 * An empty id, or one whose invoice no longer exists, leads to the list, so a stale address or a
 * deletion needs no handling of its own.
 */
export function seiteRechnungen(): Markup {
  const r = Store.get('rechnungen', belegAnsicht.werte.rechnung);
  return r ? rechnungEditor(r) : rechnungenListe();
}

/** Runs only with the right to write invoices. */
function mitRecht(f: () => unknown): () => unknown {
  // The right is checked on each call, not when the module is built. Without it the action does
  // nothing and shows no message. Arguments of the action are not passed on to `f`.
  return () => (darf('rechnungen') ? f() : undefined);
}

export const rechnungenModul: Seitenmodul = {
  seiten: { rechnungen: seiteRechnungen },
  navigation: { id: 'rechnungen', label: 'Rechnungen', symbol: 'receipt-euro', recht: 'rechnungen', reihenfolge: 70 },
  aktionen: {
    // Sets the page as well, so an invoice can be opened from another page too.
    rechnung: (id) => {
      zustand.seite = 'rechnungen';
      belegAnsicht.werte.rechnung = id;
      zeichnen();
    },
    'rechnung-zurueck': () => {
      belegAnsicht.werte.rechnung = '';
      zeichnen();
    },
    'rechnung-frei': mitRecht(rechnungFreiDialog),
    'rechnung-leistungen': mitRecht(rechnungLeistungenDialog),
    'beleg-rechnung': () => {
      // Not wrapped in mitRecht, because a missing right is reported here instead of being
      // ignored. With no open document, or with one that is already an invoice, it ends before the
      // right is checked.
      const b = aktBeleg();
      if (!b || b.typ === 'rechnung') return;
      if (!darf('rechnungen')) throw new Error('Dafür fehlt das Recht „Rechnungen“');
      rechnungAusBeleg(b);
    },
    'rechnung-fest': mitRecht(rechnungFestschreiben),
    'rechnung-storno': mitRecht(rechnungStornieren),
    'rechnung-zahlung': mitRecht(rechnungZahlungDialog),
    'rechnung-xml': () => rechnungXml(),
    'rechnung-kopie': mitRecht(rechnungKopie),
    'rechnung-loeschen': mitRecht(rechnungLoeschen),
  },
  aenderungen: {
    rechnungfeld: feldAenderung(rechnungKopfRegel),
  },
  fokus: ['[data-aendern="rechnungfeld"]'],
  filter: { rstatus: 'alle' },
  // #rechnungen/‹id›: the open invoice; a reload or Back returns to it.
  adresse: {
    rechnungen: {
      lesen: () => belegAnsicht.werte.rechnung,
      oeffnen: (id) => {
        // Only the id is set, not the page: the entry already belongs to the page key
        // `rechnungen`.
        belegAnsicht.werte.rechnung = id;
        zeichnen();
      },
    },
  },
};
