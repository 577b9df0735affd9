// Printing of offers, order confirmations and invoices: the action "beleg-druck" of the
// document editors, and `drucken` for pages that print a record of their own.
import * as Store from '../../../store';
import { type Seitenmodul } from '../../shell';
import { aktBeleg } from '../../teile/beleg';
import { drucken } from './ausgabe';

export { belegDruck, druckTitel, faelligkeit, type DruckDaten } from './blatt';
export { drucken, druckDatenVon, druckzustandBeenden, imDruckzustand } from './ausgabe';

export const druckModul: Seitenmodul = {
  aktionen: {
    // The open document of the editor; a button of a list may name the record by its id.
    'beleg-druck': (id) => {
      const b = id ? (Store.get('belege', id) ?? Store.get('rechnungen', id)) : aktBeleg();
      if (b) drucken(b);
    },
  },
};
