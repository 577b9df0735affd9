/*
 * Pins the exact German wording of change notices: a table of records runs through
 * `datensatzName`, then two versions of one record go through `unterschiede`, once against each
 * other and once against null.
 */
import { describe, expect, it } from 'vitest';
import { datensatzName, unterschiede } from './namen';

describe('how notices name records', () => {
  // A missing number yields the draft label, `firma` wins over the personal name, and a null
  // record leaves the bare kind.
  it.each([
    ['belege', { typ: 'angebot', nummer: 'AN-2026-0005' }, 'Angebot AN-2026-0005'],
    ['belege', { typ: 'auftrag', nummer: 'AB-2026-0001' }, 'Auftragsbestätigung AB-2026-0001'],
    ['rechnungen', { art: 'abschlag', nummer: 'RE-2026-0003' }, 'Abschlagsrechnung RE-2026-0003'],
    ['rechnungen', { art: 'rechnung' }, 'Rechnung (Entwurf)'],
    ['kunden', { vorname: 'Eva', name: 'Ahrens' }, 'Kunde Eva Ahrens'],
    ['kunden', { firma: 'Stadtwerke Lindau', name: 'Huber' }, 'Kunde Stadtwerke Lindau'],
    ['lv_positionen', { oz: '01.0010', kurztext: 'Rohr verlegen' }, 'Position 01.0010 Rohr verlegen'],
    ['leistungen', { datum: '2026-03-05', kurztext: 'Aushub' }, 'Erfassung vom 05.03.2026 Aushub'],
    ['projekte', null, 'Projekt'],
  ] as const)('%s %j → %s', (t, d, name) => {
    expect(datensatzName(t, d)).toBe(name);
  });

  it('puts the fields two versions differ in side by side, without ids, and says when a list changed inside', () => {
    // `kunde_id` and `geaendert` differ too but stay hidden; `status` is equal and drops out.
    const mein = { id: 'b1', kunde_id: 'k1', status: 'entwurf', positionen: [{ menge: 7 }, { menge: 1 }], notiz: 'Meine', geaendert: '2026-03-01T10:00:00.000Z' };
    const ander = { id: 'b1', kunde_id: 'k2', status: 'entwurf', geaendert: '2026-03-01T10:05:00.000Z', positionen: [{ menge: 1 }, { menge: 9 }], gueltig_bis: '2026-03-01' };
    // Order matters: keys of `mein` come first, then those only in `ander`. Both lists hold two
    // entries, so only `meine` gets the marker.
    expect(unterschiede(mein, ander)).toEqual([
      { feld: 'Positionen', meine: '2 Einträge (geändert)', andere: '2 Einträge' },
      { feld: 'Notiz', meine: 'Meine', andere: '–' },
      { feld: 'Gültig bis', meine: '–', andere: '2026-03-01' },
    ]);
    // Against null, even `status` counts as differing.
    expect(unterschiede(mein, null).map((u) => u.feld)).toEqual(['Status', 'Positionen', 'Notiz']);
  });
});
