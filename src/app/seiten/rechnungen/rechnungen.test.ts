/*
 * Checks how recorded services become invoice positions, how sums and list figures come about, and
 * what a finalised invoice still accepts. Before each test the IndexedDB factory and the module
 * cache are replaced and the store is opened again, so records from one test cannot reach the
 * next. Tests put records through S and call functions through R; some of those read the same
 * store, others get their records or lookups passed in. Expected values are written out, so a
 * change in rounding, grouping or sort order shows up as a failed comparison.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { rechnungSummen, type Leistung, type Rechnung } from '../../../calc';

/**
 * Only the types are taken here. The modules themselves load in beforeEach, because a static
 * import would keep an instance from before the reset.
 */
type Store = typeof import('../../../store');
// The invoices' records floor with the page's list and editor.
type Seite = typeof import('../../daten') & typeof import('./liste') & typeof import('./editor');

let S: Store;
let R: Seite;

// The order matters: first the empty database factory, then the cleared module cache, then the
// imports, and open() last. Without the cleared cache the imports would return the previous test's
// store with its state.
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  vi.resetModules();
  S = await import('../../../store');
  // Loaded after the same reset as S, so what functions in R write can be read back through S. In
  // the merged object a later module's export would replace an earlier one of the same name.
  R = { ...(await import('../../daten')), ...(await import('./liste')), ...(await import('./editor')) };
  await S.open();
});

/**
 * Counts on across tests, since only the imported modules are reset. Ids are therefore unique, but
 * no test may expect a particular one.
 */
let n = 0;
const neueId = () => `n${++n}`;

/**
 * A service of project pr with quantity 1 and no position; the fields in mehr win because they are
 * spread last.
 */
function l(id: string, mehr: Partial<Leistung>): Leistung {
  return { id, projekt_id: 'pr', datum: '2026-03-02', menge: 1, position_id: null, ...mehr } as Leistung;
}

/** A master bill: area 1 with sub-area 1.1 (one position) and a position after the sub-area closes; a project bill. */
function stammdaten(): void {
  S.put('preislisten', { id: 'lsw', kuerzel: 'SW', name: 'Stadtwerke' });
  S.put('kunden', { id: 'k1', name: 'Stadtwerke', preisliste: 'lsw' });
  // Each tuple is id, art, oz, kurztext and, for areas only, ebene. The array order becomes the
  // bill order: sort is the index times 10, so a gets 20 and b gets 40.
  const zeilen: [string, string, string, string, number?][] = [
    ['t1', 'titel', '1', 'Erdarbeiten', 1],
    ['t11', 'titel', '1', 'Aushub', 2],
    ['a', 'normal', '10', 'Boden lösen'],
    ['t2', 'titel', '2', 'Kanal', 1],
    ['b', 'zulage', '10', 'Zulage Tiefe'],
  ];
  zeilen.forEach(([id, art, oz, kurztext, ebene], i) =>
    S.put('lv_positionen', { id, lv_id: 'stamm', art, oz, kurztext, sort: i * 10, einheit: art === 'titel' ? '' : 'm³', ...(ebene ? { ebene } : {}), ...(id === 'a' ? { langtext: 'lang' } : {}) }),
  );
  // Position a has a general price of 12 and a customer price of 11.5, while b has only the
  // general 3. Drafting for lsw must therefore yield 11.5 for a and fall back to 3 for b.
  S.put('preise', { id: 'allgemein~a', liste_id: 'allgemein', position_id: 'a', preis: 12 });
  S.put('preise', { id: 'lsw~a', liste_id: 'lsw', position_id: 'a', preis: 11.5 });
  S.put('preise', { id: 'allgemein~b', liste_id: 'allgemein', position_id: 'b', preis: 3 });
  S.put('lv', { id: 'plv', projekt_id: 'pr', name: 'LV Ringstraße' });
  S.put('lv_positionen', { id: 'p1', lv_id: 'plv', art: 'normal', oz: '01.0010', kurztext: 'Rohr', einheit: 'm', sort: 1 });
  // Stored after p1 but with the lower sort, so finding it first in the draft shows that sort
  // decides and not the order of insertion. Only p0 has a price; p1 stays without one.
  S.put('lv_positionen', { id: 'p0', lv_id: 'plv', art: 'normal', oz: '01.0005', kurztext: 'Schacht', einheit: 'St', sort: 0 });
  S.put('preise', { id: 'plv~p0', liste_id: 'plv', position_id: 'p0', preis: 800 });
}

/**
 * The lookups that leistungenPositionen works with: a single position, all rows of a bill, the
 * price for list lsw, and new ids.
 */
function quellen() {
  return { position: (id: string) => S.get('lv_positionen', id), lvZeilen: (id: string) => R_lvZeilen(id), preis: R.preisQuelle('lsw'), neueId };
}
/**
 * Rows without lv_id count as master bill rows. They are sorted by numeric sort, because the areas
 * above a position can only be told from the order of the rows.
 */
function R_lvZeilen(id: string) {
  return S.all('lv_positionen')
    .filter((z) => (z.lv_id || 'stamm') === id)
    .sort((a, b) => Number(a.sort) - Number(b.sort));
}

describe('drafting from recorded services', () => {
  it('sums one line per position with the areas above it, prices from the customer list or the project bill, measurement entries by date', () => {
    stammdaten();
    // Chosen so that each grouping rule has a case: x1 and x2 share a position but come in reverse
    // date order, f1 and f2 differ only in case, spacing and a full stop, f3 differs from f1 in
    // its unit, and the position of weg is not in the store.
    const auswahl = [
      l('x1', { position_id: 'a', lv_id: 'stamm', oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³', menge: 0.1, datum: '2026-03-03', abschnitt_kuerzel: 'B', notiz: 'Nord' }),
      l('x2', { position_id: 'a', lv_id: 'stamm', oz: '1.10', kurztext: 'Boden lösen', einheit: 'm³', menge: 0.2, datum: '2026-03-01', abschnitt_kuerzel: 'A' }),
      l('x3', { position_id: 'b', lv_id: 'stamm', oz: '2.10', kurztext: 'Zulage Tiefe', einheit: 'm³', menge: 4 }),
      l('f1', { kurztext: 'Stundenlohn Bagger', einheit: 'h', menge: 3 }),
      l('f2', { kurztext: 'stundenlohn  bagger.', einheit: 'h', menge: 2 }),
      l('f3', { kurztext: 'Stundenlohn Bagger', einheit: 't', menge: 1 }),
      l('y1', { position_id: 'p1', lv_id: 'plv', oz: '01.0010', kurztext: 'Rohr', einheit: 'm', menge: 7 }),
      l('y0', { position_id: 'p0', lv_id: 'plv', oz: '01.0005', kurztext: 'Schacht', einheit: 'St', menge: 2 }),
      l('weg', { position_id: 'verschwunden', lv_id: 'stamm', oz: '9.9', kurztext: 'Alt', einheit: 'm', menge: 1 }),
    ];
    const z = R.leistungenPositionen(auswahl, quellen());
    // The sum for a must be exactly 0.3, whereas plain addition of 0.1 and 0.2 gives
    // 0.30000000000000004. The free entries f1 and f2 merge to 3 + 2 = 5 under the first spelling;
    // f3 keeps a line of its own.
    expect(z.positionen.map((p) => [p.art, p.ebene ?? null, p.oz, p.kurztext, p.menge ?? null, p.preis ?? null])).toEqual([
      ['titel', 1, '1', 'Erdarbeiten', null, null],
      ['titel', 2, '1', 'Aushub', null, null],
      ['normal', null, '1.10', 'Boden lösen', 0.3, 11.5],
      ['titel', 1, '2', 'Kanal', null, null],
      ['zulage', null, '2.10', 'Zulage Tiefe', 4, 3],
      // Outside every area, after the areas under a heading of their own, so the last area's
      // subtotal stays its own. Ranks compared across bills: the project bill's rows 0 and 1, the
      // vanished master position 0; equal ranks by number; free entries last.
      ['titel', 1, '', 'Weitere Leistungen', null, null],
      ['normal', null, '01.0005', 'Schacht', 2, 800],
      ['normal', null, '9.9', 'Alt', 1, null],
      ['normal', null, '01.0010', 'Rohr', 7, null],
      ['normal', null, '', 'Stundenlohn Bagger', 5, null],
      ['normal', null, '', 'Stundenlohn Bagger', 1, null],
    ]);
    // The area sums: "Kanal" holds its own position only.
    const p = z.positionen.map((x) => (x.preis === null ? { ...x, preis: 1 } : x));
    // Lines without a price were given 1 for this sum, so that their quantities show up in the
    // subtotal of their area.
    const su = rechnungSummen({ positionen: p });
    const je = (kurztext: string) => su.je[p.find((x) => x.kurztext === kurztext)!.id];
    expect([je('Kanal'), je('Weitere Leistungen')]).toEqual([12, 1600 + 1 + 7 + 5 + 1]);
    const boden = z.positionen.find((p) => p.quelle_id === 'a')!;
    // None of the services carries a langtext, so this one must come from the bill position.
    expect(boden.langtext).toBe('lang');
    expect(boden.aufmass).toEqual([
      { datum: '2026-03-01', abschnitt: 'A', menge: 0.2, notiz: '' },
      { datum: '2026-03-03', abschnitt: 'B', menge: 0.1, notiz: 'Nord' },
    ]);
    // f1 and f2 have the same date, so their entries keep the order of the selection: 3, then 2.
    expect(z.positionen.filter((p) => p.kurztext === 'Stundenlohn Bagger').map((p) => p.aufmass?.map((a) => a.menge))).toEqual([[3, 2], [1]]);
    expect(z.positionen.find((p) => p.art === 'titel')?.quelle_id).toBe('t1');
    expect(new Set(z.positionen.map((p) => p.id)).size).toBe(z.positionen.length);
    // Headings are not counted: seven billable lines, of which Alt, Rohr and the two free lines
    // have no price.
    expect([z.anzahl, z.ohnePreis]).toEqual([7, 4]);
    expect(R.zeitraum(auswahl)).toEqual({ von: '2026-03-01', bis: '2026-03-03' });
  });

  it('selects by project, dates, sections and availability: a final invoice bills again what finalised partial invoices billed', () => {
    // Two finalised invoices, one partial and one plain, and a draft without festgeschrieben. Only
    // the finalised ones can make a service unavailable.
    S.put('rechnungen', { id: 'ab', typ: 'rechnung', art: 'abschlag', festgeschrieben: 'x' });
    S.put('rechnungen', { id: 're', typ: 'rechnung', art: 'rechnung', festgeschrieben: 'x' });
    S.put('rechnungen', { id: 'ent', typ: 'rechnung', art: 'rechnung' });
    const alle = [
      l('frei', {}),
      l('inAbschlag', { beleg_id: 'ab' }),
      l('inRechnung', { beleg_id: 're' }),
      l('inEntwurf', { beleg_id: 'ent' }),
      l('anderes', { projekt_id: 'p2' }),
      l('frueh', { datum: '2026-02-01' }),
      l('sekB', { abschnitt_id: 'b' }),
    ];
    // Returns just the ids, in the order of alle. The invoice lookup is passed in, so availability
    // depends on the records stored above.
    const wahl = (art: 'rechnung' | 'schluss', von = '', bis = '', abschnitte: Set<string> | null = null) =>
      R.leistungenAuswahl(alle, 'pr', { art, von, bis, abschnitte }, (id) => S.get('rechnungen', id)).map((x) => x.id);
    expect(wahl('rechnung')).toEqual(['frei', 'inEntwurf', 'frueh', 'sekB']);
    // Compared with a plain invoice only inAbschlag is added; inRechnung stays out, because a
    // plain invoice has billed it for good.
    expect(wahl('schluss')).toEqual(['frei', 'inAbschlag', 'inEntwurf', 'frueh', 'sekB']);
    // Both bounds are inclusive: the default date 2026-03-02 equals the upper one and is still
    // selected, while frueh from February drops out.
    expect(wahl('rechnung', '2026-03-01', '2026-03-02')).toEqual(['frei', 'inEntwurf', 'sekB']);
    expect(wahl('rechnung', '', '', new Set(['b']))).toEqual(['sekB']);
    expect(wahl('rechnung', '', '', new Set(['']))).toEqual(['frei', 'inEntwurf', 'frueh']);
  });
});

describe('invoice sums and key figures', () => {
  // Stores a finalised invoice with one position of 1000 net; mehr can replace any of these
  // fields, including the positions.
  function fest(id: string, mehr: Partial<Rechnung>): Rechnung {
    return S.put('rechnungen', {
      id, typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', projekt_id: 'pr', festgeschrieben: '2026-03-01T10:00:00Z', datum: '2026-03-01',
      positionen: [{ id: 'p', art: 'normal', kurztext: 'X', menge: 1, preis: 1000 }], ...mehr,
    }) as Rechnung;
  }

  it('a draft final invoice deducts the live partial invoices of its customer and project in number order; a finalised one keeps its own', () => {
    S.put('kunden', { id: 'k1', name: 'K' });
    // a2 is stored before a1, so the expected number order has to come from sorting. a3 is
    // cancelled, a4 belongs to another project and a5 is no partial invoice, so none of the three
    // may be deducted.
    fest('a2', { art: 'abschlag', nummer: 'RE-2026-0010' });
    fest('a1', { art: 'abschlag', nummer: 'RE-2026-0009', positionen: [{ id: 'p', art: 'normal', kurztext: 'X', menge: 1, preis: 500 }] });
    fest('a3', { art: 'abschlag', nummer: 'RE-2026-0011', storniert_durch: 'RE-2026-0012' });
    fest('a4', { art: 'abschlag', nummer: 'RE-2026-0013', projekt_id: 'anderes' });
    fest('a5', { art: 'rechnung', nummer: 'RE-2026-0014' });
    const entwurf = S.put('rechnungen', { id: 's', typ: 'rechnung', art: 'schluss', kunde_id: 'k1', projekt_id: 'pr', sicherheit_prozent: 5, positionen: [{ id: 'p', art: 'normal', kurztext: 'X', menge: 1, preis: 10000 }] }) as Rechnung;
    expect(R.liveAbzuege(entwurf).map((a) => [a.nummer, a.netto, a.ust])).toEqual([['RE-2026-0009', 500, 95], ['RE-2026-0010', 1000, 190]]);
    const su = R.rechnungSummenVon(entwurf);
    // 10000 net plus 19 % is 11900 gross. Less 1500 net and 285 tax, 10115 remain; the 5 %
    // retention is taken from that remainder, 505.75, which leaves 9609.25 to pay.
    expect([su.brutto, su.abNetto, su.abUst, su.rest, su.einbehalt, su.zahlbetrag]).toEqual([11900, 1500, 285, 10115, 505.75, 9609.25]);
    // Its stored deduction for a1 says 100 although a1 itself is worth 500. The result 1190 − 119
    // = 1071 shows that the stored values count and nothing is looked up again.
    const festeSchluss = fest('s2', { art: 'schluss', nummer: 'RE-2026-0020', abzuege: [{ id: 'a1', nummer: 'RE-2026-0009', datum: '', netto: 100, ust: 19 }] });
    expect(R.rechnungSummenVon(festeSchluss).zahlbetrag).toBe(1190 - 119);
  });

  it('counts open with overdue, paid this month with the paid amount, turnover net of deductions, and shows drafts first', () => {
    const rechnungen = [
      { id: 'e', typ: 'rechnung', geaendert: '2026-03-05' },
      { id: 'o', typ: 'rechnung', nummer: 'RE-2026-0002', festgeschrieben: 'x', datum: '2026-03-01', faellig_am: '2026-03-20' },
      { id: 'u', typ: 'rechnung', nummer: 'RE-2026-0010', festgeschrieben: 'x', datum: '2026-02-01', faellig_am: '2026-03-01' },
      { id: 'b', typ: 'rechnung', nummer: 'RE-2026-0003', festgeschrieben: 'x', datum: '2025-12-01', bezahlt_am: '2026-03-02', bezahlt_betrag: 50 },
      { id: 'b2', typ: 'rechnung', nummer: 'RE-2026-0004', festgeschrieben: 'x', datum: '2026-01-01', bezahlt_am: '2026-03-02' },
      { id: 's', typ: 'rechnung', art: 'schluss', nummer: 'RE-2026-0005', festgeschrieben: 'x', datum: '2026-01-02', storniert_durch: 'RE-2026-0006' },
    ] as Rechnung[];
    // Per invoice the amount to pay, the net and the net already deducted, handed in through a
    // callback so that the list is tested without the real sum calculation.
    const betraege: Record<string, [number, number, number]> = { e: [10, 10, 0], o: [100, 80, 0], u: [200, 150, 0], b: [70, 60, 0], b2: [90, 70, 0], s: [500, 1000, 600] };
    const liste = (pille: 'alle' | 'offen' | 'entwurf', suche = '') =>
      R.rechnungListe(rechnungen, [{ beleg_id: '' }, {}, { beleg_id: 'o' }], new Map(), new Map(), (r) => {
        const [zahlbetrag, netto, abNetto] = betraege[r.id]!;
        return { zahlbetrag, netto, abNetto };
      }, pille, suche, '2026-03-10');
    // Open is 100 + 200 + 20. Paid this month is 50 for b plus the full 90 for b2, which has no
    // paid amount recorded. Turnover takes 1000 − 600 = 400 for s, even though it is cancelled,
    // and omits the draft e and b, which is dated 2025.
    const a = liste('alle');
    // b paid 50 of 70: partly paid, its 20 still open.
    expect([a.offen, a.offenAnzahl, a.ueberfaellig, a.ueberfaelligAnzahl, a.bezahltMonat, a.umsatz, a.unberechnet]).toEqual([320, 3, 200, 1, 140, 80 + 150 + 70 + 400, 2]);
    // The counters need not add up to alle: b is partly paid and counts as open, u counts as open
    // and overdue, and the cancelled s is in neither open nor paid.
    expect(a.anzahl).toEqual({ alle: 6, entwurf: 1, offen: 3, ueberfaellig: 1, bezahlt: 1 });
    // After the draft the numbers run downwards, from 0010 to 0002, whatever the invoice dates
    // are.
    expect(a.zeilen.map((z) => z.r.id)).toEqual(['e', 'u', 's', 'b2', 'b', 'o']);
    expect(liste('offen').zeilen.map((z) => z.r.id)).toEqual(['u', 'b', 'o']);
    expect(liste('alle', 're-2026-001').zeilen.map((z) => z.r.id)).toEqual(['u']);
  });

  it('a copy as draft drops the finalisation, payment and links, renews position ids, makes a cancellation a plain invoice', () => {
    const storno = {
      id: 's', typ: 'rechnung', art: 'storno', nummer: 'RE-1', festgeschrieben: 'x', festgeschrieben_von: 'A', faellig_am: 'x', bezahlt_am: 'x', bezahlt_betrag: 1,
      storniert_durch: 'x', leistungen: [], leistung_ids: ['l'], abzuege: [], versendet_am: 'x', bezug_id: 'r', bezug: 'RE-0', datum: '2026-01-01',
      positionen: [{ id: 'p', art: 'normal', kurztext: 'X', menge: -5, preis: 2, aufmass: [{ datum: '2026-01-01', abschnitt: '', menge: -5, notiz: '' }] }],
    } as unknown as Rechnung;
    const k = R.kopieAlsEntwurf(storno, '2026-03-10', () => 'neu');
    // The reference text bezug survives while bezug_id goes. Quantities and measurement entries
    // are copied with their sign, so the copy of a cancellation still holds −5.
    expect(k).toEqual({
      typ: 'rechnung', art: 'rechnung', bezug: 'RE-0', datum: '2026-03-10',
      positionen: [{ id: 'neu', art: 'normal', kurztext: 'X', menge: -5, preis: 2, aufmass: [{ datum: '2026-01-01', abschnitt: '', menge: -5, notiz: '' }] }],
    });
  });

  it('head fields: percentages read German numbers, empty means 0, letters are refused; a new customer brings its price list', () => {
    S.put('preislisten', { id: 'lsw', name: 'SW' });
    S.put('kunden', { id: 'k2', name: 'K2', preisliste: 'lsw' });
    const r = { id: 'r', typ: 'rechnung' } as Rechnung;
    expect(R.rechnungAenderung(r, 'sicherheit_prozent', '12,5')).toEqual({ patch: { sicherheit_prozent: 12.5 } });
    expect(R.rechnungAenderung(r, 'rabatt_prozent', '')).toEqual({ patch: { rabatt_prozent: 0 } });
    expect(R.rechnungAenderung(r, 'rabatt_prozent', 'zehn')).toEqual({ fehler: 'Bitte eine Zahl eingeben' });
    // The price list comes from the stored customer and goes into the same patch, so both fields
    // change together.
    expect(R.rechnungAenderung(r, 'kunde_id', 'k2')).toEqual({ patch: { kunde_id: 'k2', preisliste: 'lsw' } });
    // Null stands for a change that is not offered at all, unlike fehler, which carries a message
    // for the user.
    expect(R.rechnungAenderung(r, 'art', 'storno')).toBeNull();
    expect(R.rechnungAenderung(r, 'nummer', 'RE-9')).toBeNull();
    // Dates: real days within 2000–2099, or nothing stored.
    expect(R.rechnungAenderung(r, 'leistung_bis', '2026-03-31')).toEqual({ patch: { leistung_bis: '2026-03-31' } });
    expect(R.rechnungAenderung(r, 'leistung_bis', '')).toEqual({ patch: { leistung_bis: '' } });
    // A five-digit year is no valid date, whereas 2100-01-01 below is a real day just past the
    // range; the two cases have different messages.
    expect(R.rechnungAenderung(r, 'leistung_bis', '22026-03-31')).toEqual({ fehler: 'Das Leistungsdatum ist kein gültiges Datum' });
    expect(R.rechnungAenderung(r, 'datum', '2100-01-01')).toEqual({ fehler: 'Das Rechnungsdatum muss zwischen 01.01.2000 und 31.12.2099 liegen' });
  });
});

describe('the finalised line', () => {
  const z = (datum: string, betrag: number) => ({ id: `z${betrag}`, datum, betrag, notiz: '' });
  // Each row is a patch and the expected ending for a gross amount of 1190.50. A payment date
  // without an amount counts as paid in full; the payments 1000 + 190.50 settle the invoice on the
  // date of the later one; 1200 leaves 9.50 too much. A no-break space stands before the euro
  // sign.
  it.each([
    [{}, ' Fällig am 30.03.2026.'],
    [{ bezahlt_am: '2026-03-20', bezahlt_betrag: 1190.5 }, ' Bezahlt am 20.03.2026 (1.190,50\u00a0€).'],
    [{ bezahlt_am: '2026-03-20' }, ' Bezahlt am 20.03.2026 (1.190,50\u00a0€).'],
    [{ storniert_durch: 'RE-2026-0009' }, ' Storniert durch RE-2026-0009. Fällig am 30.03.2026.'],
    [{ bezahlt_am: '2026-03-20', bezahlt_betrag: -5 }, ' Teilbezahlt (-5,00\u00a0€ von 1.190,50\u00a0€, offen 1.195,50\u00a0€). Fällig am 30.03.2026.'],
    [{ zahlungen: [z('2026-03-18', 1000)] }, ' Teilbezahlt (1.000,00\u00a0€ von 1.190,50\u00a0€, offen 190,50\u00a0€). Fällig am 30.03.2026.'],
    [{ zahlungen: [z('2026-03-18', 1000), z('2026-03-25', 190.5)] }, ' Bezahlt am 25.03.2026 (1.190,50\u00a0€).'],
    [{ zahlungen: [z('2026-03-18', 1200)] }, ' Überzahlt (1.200,00\u00a0€ von 1.190,50\u00a0€, zu viel 9,50\u00a0€).'],
  ])('%o', (mehr, ende) => {
    // Months count from 0, so 2 is March. The time is built from local parts, and the expected
    // 09:05 is again the local clock time.
    const r = { id: 'r', typ: 'rechnung', festgeschrieben: new Date(2026, 2, 16, 9, 5).toISOString(), festgeschrieben_von: 'Anna Schulz', faellig_am: '2026-03-30', ...mehr } as Rechnung;
    expect(R.festZeile(r, 1190.5)).toBe(`Festgeschrieben am 16.03.2026, 09:05 von Anna Schulz. Die Rechnung ist nicht mehr änderbar; eine Korrektur geht nur über Storno.${ende}`);
  });
});

describe('payments of a finalised invoice', () => {
  const heute = '2027-01-05';
  function fest(mehr: Partial<Rechnung> = {}): Rechnung {
    // 10 × 100 = 1.000 net, 1.190 gross.
    return S.put('rechnungen', {
      id: 'r', typ: 'rechnung', art: 'rechnung', nummer: 'RE-1', datum: '2027-01-04', festgeschrieben: 'x', faellig_am: '2027-01-18',
      positionen: [{ id: 'p', art: 'normal', kurztext: 'X', menge: 10, preis: 100 }], ...mehr,
    });
  }

  it('adds, changes and removes payments; the old single payment becomes the first of the list', () => {
    // Starts with a payment in the old single fields, which the first save has to carry over into
    // the list.
    fest({ bezahlt_am: '2027-01-04', bezahlt_betrag: 100 });
    // A null id adds a payment. The amount is rounded to cents, so 500.004 is stored as 500.
    R.zahlungSpeichern('r', null, { datum: '2027-01-05', betrag: 500.004, notiz: 'Rate' }, heute);
    let r = S.get('rechnungen', 'r')!;
    expect(r).not.toHaveProperty('bezahlt_am');
    expect(r).not.toHaveProperty('bezahlt_betrag');
    expect(r.zahlungen?.map((z) => [z.datum, z.betrag, z.notiz])).toEqual([['2027-01-04', 100, ''], ['2027-01-05', 500, 'Rate']]);
    expect(R.zahlungsStandVon(r)).toMatchObject({ bezahlt: 600, offen: 590, voll: false });
    const rate = r.zahlungen![1]!.id;
    // An existing id replaces that payment instead of adding one: 100 + 1090 = 1190, so nothing
    // stays open.
    R.zahlungSpeichern('r', rate, { datum: '2027-01-05', betrag: 1090, notiz: 'Rest' }, heute);
    r = S.get('rechnungen', 'r')!;
    expect(R.zahlungsStandVon(r)).toMatchObject({ bezahlt: 1190, offen: 0, voll: true });
    expect(r.zahlungen?.map((z) => z.notiz)).toEqual(['', 'Rest']);
    // An id together with null in place of the payment removes it; the one carried over remains.
    R.zahlungSpeichern('r', rate, null, heute);
    expect(S.get('rechnungen', 'r')!.zahlungen?.map((z) => z.betrag)).toEqual([100]);
  });

  // The last column is the feld expected on the thrown error, which ties the refusal to an input.
  it.each([
    ['a negative amount', {}, { datum: '2027-01-05', betrag: -5, notiz: '' }, 'betrag'],
    ['a date in 2099', {}, { datum: '2099-01-05', betrag: 5, notiz: '' }, 'datum'],
    ['a cancelled invoice', { storniert_durch: 'RE-2' }, { datum: '2027-01-05', betrag: 5, notiz: '' }, ''],
  ])('refuses %s and stores nothing', (_fall, mehr, zahlung, feld) => {
    const vorher = fest(mehr);
    expect(() => R.zahlungSpeichern('r', null, zahlung, heute)).toThrow(expect.objectContaining({ feld }));
    // The record must equal the one from before the call, so the checks have to run before
    // anything is written.
    expect(S.get('rechnungen', 'r')).toEqual(vorher);
  });
});
