// Printing of offers, order confirmations and invoices: the action "beleg-druck" prints the
// open document of either editor, or the record a page names in `data-id`.
import * as Store from '../../../store';
import { type Seitenmodul } from '../../shell';
import { aktBeleg } from '../../teile/beleg';
import { drucken } from './ausgabe';

export const druckModul: Seitenmodul = {
  aktionen: {
    // The open document of the editor; a button of a list may name the record by its id.
    'beleg-druck': (id) => {
      const b = id ? (Store.get('belege', id) ?? Store.get('rechnungen', id)) : aktBeleg();
      if (b) drucken(b);
    },
  },
};
