/*
 * Checks the life of an invoice in the order it is lived: its sums, the check before finalising,
 * the lock afterwards, its cancellation, its payment state, and the bundling of recorded work into
 * positions. Fixed cases carry worked amounts, and generated invoices prove that a cancellation
 * takes back exactly what its invoice charged. One finalised invoice is shared by the lock and
 * cancellation cases, which copy it and never change it. The date cases switch the time zone of
 * the process and put it back when they are done.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  einbehaltText,
  kanonischesJson,
  zahlungFehler,
  zahlungsStand,
  zahlungsText,
  leistungenBuendeln,
  RECHNUNG_ARTEN,
  RECHNUNG_NACH_FEST,
  RECHNUNG_STATUS,
  rechnungAenderungFehler,
  rechnungFehler,
  rechnungStatus,
  rechnungSummen,
  stornoVon,
  tagePlus,
  type RechnungDaten,
} from './rechnungen';
import type { Position } from './typen';

/**
 * Counts across the whole run, so two positions built without an id of their own never share one.
 */
let n = 0;
/**
 * A priced position of 1 × 10. The given fields are spread last, so even an explicit undefined or
 * null replaces the default; the cases with an absent price rely on that.
 */
function pos(teil: Partial<Position>): Position {
  return { id: `p${++n}`, art: 'normal', kurztext: 'Position', menge: 1, preis: 10, ...teil };
}

/**
 * Its rows cover what negating a quantity can meet: an area without quantity, 5, an empty one and
 * 0. The const assertions keep the type of '' from widening to string.
 */
const festRechnung = {
  id: 'r1',
  typ: 'rechnung',
  art: 'rechnung',
  nummer: 'RE-2025-0007',
  kunde_id: 'k1',
  projekt_id: 'pr1',
  betreff: 'Kanal Hauptstraße',
  datum: '2025-03-05',
  leistung_von: '2025-02-01',
  leistung_bis: '2025-02-28',
  rabatt_prozent: 2,
  sicherheit_prozent: 5,
  langtext_drucken: true,
  nullen_ausblenden: true,
  einleitung: 'Wir berechnen:',
  schluss: 'Danke.',
  preisliste: 'allgemein',
  positionen: [
    { id: 't1', art: 'titel', ebene: 1, kurztext: 'Erdarbeiten', oz: '1' },
    { id: 'a', art: 'normal', oz: '1.10', kurztext: 'Aushub', einheit: 'm³', menge: 5, preis: 12.5, rabatt: '' as const },
    { id: 'b', art: 'normal', oz: '1.20', kurztext: 'Verfüllen', einheit: 'm³', menge: '' as const, preis: 8 },
    { id: 'c', art: 'zulage', oz: '1.30', kurztext: 'Zulage Fels', menge: 0, preis: 3 },
  ],
  festgeschrieben: '2025-03-05T10:00:00.000Z',
  festgeschrieben_von: 'Anna',
  faellig_am: '2025-03-19',
  leistung_ids: ['l1'],
};

describe('rechnungSummen', () => {
  // One position of 10,000 keeps the tax easy to follow: at 19 % it gives 1,900 tax and 11,900
  // gross.
  const zehntausend = [pos({ menge: 1, preis: 10000 })];
  const abschlag = { id: 'ab1', nummer: 'RE-2025-0001', datum: '2025-01-31', netto: 4000, ust: 760 };

  it('computes the worked final invoice with deduction and 5 % retention', () => {
    // Gross 11,900 less the deduction of 4,000 + 760 leaves 7,140. The retention is 5 % of that,
    // 357, and not 5 % of the gross, which leaves 6,783 to pay.
    const s = rechnungSummen(
      { art: 'schluss', sicherheit_prozent: 5, positionen: zehntausend },
      { ustSatz: 19, abzuege: [abschlag] },
    );
    expect(s).toMatchObject({
      netto: 10000,
      ust: 1900,
      brutto: 11900,
      abNetto: 4000,
      abUst: 760,
      rest: 7140,
      einbehalt: 357,
      zahlbetrag: 6783,
      vorzeichen: 1,
      abzuege: [abschlag],
    });
  });

  it('gives a credit note negative totals, and its rows and subtotals the same sign', () => {
    // No rate is passed and the tax comes out as 19 on 100, so 19 % is the default. Both the
    // retention and the deduction are given on purpose: a credit note takes neither.
    const s = rechnungSummen(
      {
        art: 'gutschrift',
        sicherheit_prozent: 5,
        positionen: [{ id: 't', art: 'titel', kurztext: 'Gutschrift' }, pos({ menge: 1, preis: 100 })],
      },
      { abzuege: [abschlag] },
    );
    // Numbers are compared as Object.is does, so a negative zero in the discount or the deductions
    // would fail here.
    expect(s).toMatchObject({
      zwischensumme: -100,
      rabatt: 0,
      netto: -100,
      ust: -19,
      brutto: -119,
      rest: -119,
      einbehalt: 0,
      zahlbetrag: -119,
      vorzeichen: -1,
      abzuege: [],
      abNetto: 0,
      abUst: 0,
    });
    // Shown under a total of −119, a row of +100 would read as a charge.
    expect(s.zeilen[1].gp).toBe(-100);
    // An area has no amount in its own row; its subtotal is found in je under the area's id.
    expect(s.zeilen[0].gp).toBeNull();
    expect(s.je).toEqual({ t: -100 });
  });

  // An absent kind behaves like a plain invoice. Deductions belong to a final invoice, so here the
  // rest stays at the gross of 11,900 even though some are passed.
  it.each(['rechnung', 'abschlag', undefined])('ignores deductions passed for kind %s', (art) => {
    const s = rechnungSummen({ art, positionen: zehntausend }, { abzuege: [abschlag] });
    expect(s).toMatchObject({ abzuege: [], abNetto: 0, abUst: 0, rest: 11900, zahlbetrag: 11900 });
  });

  it('a final invoice without deductions has rest equal to brutto', () => {
    const s = rechnungSummen({ art: 'schluss', positionen: zehntausend });
    expect(s.rest).toBe(s.brutto);
    expect(s.abzuege).toEqual([]);
  });

  it('takes retention from the amount after deductions, and none when the deductions exceed it', () => {
    // The deductions add up to 14,000 + 2,660 = 16,660, more than the gross of 11,900. The rest of
    // -4,760 is owed to the customer, and there is nothing to retain from it.
    const s = rechnungSummen(
      { art: 'schluss', sicherheit_prozent: 10, positionen: zehntausend },
      { abzuege: [abschlag, { ...abschlag, id: 'ab2', netto: 10000, ust: 1900 }] },
    );
    expect(s).toMatchObject({ abNetto: 14000, abUst: 2660, rest: -4760, einbehalt: 0, zahlbetrag: -4760 });
  });

  it('counts missing deduction amounts as 0', () => {
    // The first deduction lacks its tax and the second both amounts; just the 100 comes off,
    // 11,900 - 100 = 11,800. Without the default the sums would turn into NaN.
    const s = rechnungSummen({ art: 'schluss', positionen: zehntausend }, { abzuege: [{ id: 'x', netto: 100 }, { id: 'y' }] });
    expect(s).toMatchObject({ abNetto: 100, abUst: 0, rest: 11800 });
  });

  it('passes the rate and reverse charge on', () => {
    expect(rechnungSummen({ positionen: zehntausend }, { ustSatz: 7 })).toMatchObject({ ust: 700, brutto: 10700 });
    // Reverse charge overrides the rate of 7 that is passed with it: the rate in the result is 0
    // as well, so a document showing it agrees with its sums.
    expect(rechnungSummen({ positionen: zehntausend }, { ustSatz: 7, p13b: true })).toMatchObject({
      ustSatz: 0,
      ust: 0,
      brutto: 10000,
      p13b: true,
    });
  });

  it('a cancellation gets negative amounts from its negative quantities, its own retention field counting for nothing', () => {
    // The sign factor stays 1 because the quantity of -1 already makes the amounts negative; a
    // second sign would turn them positive again. The 5 % on the cancellation has no effect as
    // long as the cancelled invoice is not passed.
    const s = rechnungSummen({ art: 'storno', sicherheit_prozent: 5, positionen: [pos({ menge: -1, preis: 10000 })] });
    expect(s).toMatchObject({ vorzeichen: 1, netto: -10000, brutto: -11900, abzuege: [], einbehalt: 0, zahlbetrag: -11900 });
  });

  it('the cancellation of the worked final invoice gives back its deduction and its retention', () => {
    const schluss = { art: 'schluss' as const, nummer: 'RE-9', sicherheit_prozent: 5, positionen: zehntausend, abzuege: [abschlag] };
    const storno = stornoVon(schluss);
    // The cancelled invoice has to be passed along: the cancellation stores a retention of 0, so
    // the 5 % can only come from there. The rest of -7,140 gives -357 retained and -6,783 to pay,
    // the exact reverse of the invoice.
    const s = rechnungSummen(storno, { abzuege: storno.abzuege, storniert: schluss });
    expect(s).toMatchObject({ netto: -10000, ust: -1900, brutto: -11900, abNetto: -4000, abUst: -760, rest: -7140, einbehalt: -357, zahlbetrag: -6783 });
    expect(s.einbehaltProzent).toBe(5);
  });
});

describe('rechnungFehler', () => {
  // Complete on its own, so each case below changes a field or two and the message can be traced
  // to that change.
  const entwurf = {
    kunde_id: 'k1',
    art: 'rechnung',
    leistung_bis: '2025-02-28',
    positionen: [pos({ oz: '1.10' })],
  };

  it('accepts a complete draft', () => {
    expect(rechnungFehler(entwurf)).toBeNull();
  });

  // The kind toString exists on every plain object, so a lookup that does not ask for own keys
  // would accept it. Bounds are tried on both sides: a retention of 10 passes and 10.5 does not, a
  // discount of 99.99 passes and 100 does not. A cancellation is excused from the service date but
  // must name its invoice.
  it.each([
    ['no customer', { kunde_id: '' }, 'Bitte einen Kunden wählen'],
    ['unknown kind', { art: 'mahnung' }, 'Unbekannte Rechnungsart'],
    ['kind of the object prototype', { art: 'toString' }, 'Unbekannte Rechnungsart'],
    ['absent kind counts as rechnung', { art: undefined }, null],
    ['no positions', { positionen: [] }, 'Die Rechnung hat keine Positionen'],
    ['only areas', { positionen: [{ id: 't', art: 'titel', kurztext: 'A' }] }, 'Die Rechnung hat keine Positionen'],
    // a preliminary remark taken over from a tender has no price to ask for
    ['a text of the bill beside a priced position', { positionen: [{ id: 'h', art: 'text', kurztext: 'Vorbemerkung' }, pos({ oz: '1.10' })] }, null],
    ['only a text of the bill', { positionen: [{ id: 'h', art: 'text', kurztext: 'Vorbemerkung' }] }, 'Die Rechnung hat keine Positionen'],
    ['position without price', { positionen: [pos({ oz: '1.10', preis: null })] }, 'Position 1.10 hat keinen Preis'],
    ['position with empty price', { positionen: [pos({ oz: '', kurztext: 'Aushub', preis: '' })] }, 'Position Aushub hat keinen Preis'],
    ['position with absent price', { positionen: [pos({ oz: '2', preis: undefined })] }, 'Position 2 hat keinen Preis'],
    // It would add nothing to the sums: finalising must not leave it out silently.
    ['position with a price that is no number', { positionen: [pos({ oz: '3', preis: 'zwölf' as unknown as number })] }, 'Position 3 hat keinen Preis'],
    ['price 0', { positionen: [pos({ preis: 0 })] }, null],
    ['position without quantity', { positionen: [pos({ menge: '' })] }, null],
    ['no service date', { leistung_bis: '' }, 'Bitte das Leistungsdatum oder das Ende des Leistungszeitraums angeben (Pflichtangabe)'],
    ['period ends before it begins', { leistung_von: '2025-03-01' }, 'Der Leistungszeitraum endet vor seinem Beginn'],
    ['one-day period', { leistung_von: '2025-02-28' }, null],
    ['service date in the year 22025', { leistung_bis: '22025-02-28' }, 'Das Leistungsdatum ist kein gültiges Datum'],
    ['service date after 2099', { leistung_bis: '2100-01-01' }, 'Das Leistungsdatum muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['period begins before 2000', { leistung_von: '1999-12-01' }, 'Der Beginn des Leistungszeitraums muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['cancellation without service date', { art: 'storno', leistung_bis: '', bezug_id: 'r1' }, null],
    ['cancellation without cancelled invoice', { art: 'storno', bezug_id: '' }, 'Die Stornorechnung braucht die Rechnung, die sie aufhebt'],
    ['retention 10 %', { sicherheit_prozent: 10 }, null],
    ['retention 10.5 %', { sicherheit_prozent: 10.5 }, 'Sicherheitseinbehalt bitte zwischen 0 und 10 %'],
    ['negative retention', { sicherheit_prozent: -1 }, 'Sicherheitseinbehalt bitte zwischen 0 und 10 %'],
    ['empty retention', { sicherheit_prozent: '' }, null],
    ['discount 99.99', { rabatt_prozent: 99.99 }, null],
    ['discount 100', { rabatt_prozent: 100 }, 'Rabatt bitte zwischen 0 und 99 %'],
    ['negative discount', { rabatt_prozent: -0.5 }, 'Rabatt bitte zwischen 0 und 99 %'],
  ])('%s', (_fall, aenderung, meldung) => {
    // The change is spread last, so an undefined in a row really removes the value from the draft.
    expect(rechnungFehler({ ...entwurf, ...aenderung } as RechnungDaten)).toBe(meldung);
  });

  it('never raises on malformed documents sent by a device', () => {
    const kaputt = [{ positionen: 'x' }, { positionen: [null, 3] }, { positionen: null }, null] as unknown as RechnungDaten[];
    for (const r of kaputt) {
      // Entries that are no objects are dropped, which leaves an invoice without positions. A null
      // invoice fails earlier, at the missing customer, because that is asked first.
      expect(rechnungFehler(r ? { ...entwurf, ...r } : r)).toBe(r ? 'Die Rechnung hat keine Positionen' : 'Bitte einen Kunden wählen');
      // The text given as the list of deductions must not raise either, and without usable
      // positions the gross is 0.
      expect(rechnungSummen(r, { abzuege: 'x' as never }).brutto).toBe(0);
    }
    expect(leistungenBuendeln([null, { position_id: 'p', menge: 1 }] as never)).toHaveLength(1);
  });

  it('every kind offered for choice passes once complete, under a label of its own; any other name is refused', () => {
    const namen = Object.keys(RECHNUNG_ARTEN);
    // The reference to another invoice is given to each kind, because a cancellation is refused
    // without one and the others pass with it.
    for (const art of namen) expect(rechnungFehler({ ...entwurf, art, bezug_id: 'r0' }), art).toBeNull();
    const titel = Object.values(RECHNUNG_ARTEN);
    expect(new Set(titel).size).toBe(titel.length);
    // Random texts alone would hardly ever hit the awkward names, so members of the object
    // prototype and near misses in case and spacing are added by hand. The empty text is left out
    // and has no case here.
    const fremd = fc.oneof(fc.string({ minLength: 1 }), fc.constantFrom('toString', 'constructor', '__proto__', 'hasOwnProperty', 'Rechnung', 'RECHNUNG', ' rechnung'));
    fc.assert(
      fc.property(fremd, (art) => {
        // Drops a random text that happens to be a valid kind, for which the refusal would be
        // wrong.
        fc.pre(!namen.includes(art));
        expect(rechnungFehler({ ...entwurf, art, bezug_id: 'r0' })).toBe('Unbekannte Rechnungsart');
      }),
    );
  });

  it('names the first position without price, skipping areas', () => {
    // Positions 2 and 3 both lack a price, and the message names the first of them. The area at
    // the top has none either but is not asked for one.
    const positionen = [
      { id: 't', art: 'titel', kurztext: 'Bereich' },
      pos({ oz: '1', preis: 1 }),
      pos({ oz: '2', preis: null }),
      pos({ oz: '3', preis: null }),
    ];
    expect(rechnungFehler({ ...entwurf, positionen })).toBe('Position 2 hat keinen Preis');
  });
});

describe('rechnungAenderungFehler', () => {
  // The number in the message is the stored one. The case that changes the number to RE-2025-0099
  // expects the same text, so the user is told which invoice is locked.
  const STORNO_TEXT = 'Die Rechnung RE-2025-0007 ist festgeschrieben. Korrektur nur per Storno.';

  // Setting an unknown field to null passes because absent and null count as equal. Taking away
  // the finalisation is refused: otherwise an invoice could be opened in one save and altered in
  // the next.
  it.each([
    ['a payment', { bezahlt_am: '2025-03-10', bezahlt_betrag: 12.5, geaendert: '2025-03-10T08:00:00Z' }, null],
    ['sending, internal note and cancellation link', { versendet_am: 'x', notiz_intern: 'Mahnung', storniert_durch: 'RE-2025-0008' }, null],
    ['the subject', { betreff: 'Anders' }, STORNO_TEXT],
    ['a position', { positionen: [{ ...festRechnung.positionen[0], kurztext: 'Anders' }, ...festRechnung.positionen.slice(1)] }, STORNO_TEXT],
    ['a new field outside the list', { zusatz: 1 }, STORNO_TEXT],
    ['a field set to null where it was absent', { zusatz: null }, null],
    ['removing the finalisation', { festgeschrieben: undefined }, STORNO_TEXT],
    ['the number (named as stored)', { nummer: 'RE-2025-0099' }, STORNO_TEXT],
  ])('finalised invoice, changing %s', (_fall, aenderung, meldung) => {
    expect(rechnungAenderungFehler(festRechnung, { ...festRechnung, ...aenderung })).toBe(meldung);
  });

  it('takes a new value in the payment, sending, note, cancellation link and change time only; any other field is refused', () => {
    // Written out here and not taken from the rule's own list, so that a field added to that list
    // by mistake makes this case fail.
    const frei = new Set(['zahlungen', 'bezahlt_am', 'bezahlt_betrag', 'versendet_am', 'notiz_intern', 'storniert_durch', 'geaendert']);
    // Every stored field, every field the rule frees, and some the invoice does not have yet.
    const felder = [...new Set([...Object.keys(festRechnung), ...frei, ...RECHNUNG_NACH_FEST, 'zusatz', 'bezug_id', 'abzuege', 'kunde_name'])];
    const alt: Record<string, unknown> = festRechnung;
    fc.assert(
      fc.property(fc.constantFrom(...felder), fc.jsonValue(), (feld, wert) => {
        // A generated value equal to the stored one is no change and would be accepted for a
        // locked field too. A missing field is compared as null, so null for zusatz is dropped as
        // well.
        fc.pre(kanonischesJson(wert) !== kanonischesJson(alt[feld] ?? null));
        // More than thirty field names share the runs, so the count is raised to 400, about a
        // dozen for each name.
        expect(rechnungAenderungFehler(festRechnung, { ...festRechnung, [feld]: wert }), feld).toBe(frei.has(feld) ? null : STORNO_TEXT);
      }),
      { numRuns: 400 },
    );
  });

  it('refuses removing a field that is not free', () => {
    // Takes the field out entirely, unlike setting it to undefined or to another value. The
    // internal note goes the same way below and may be removed, since it is free.
    const { betreff: _weg, ...ohne } = festRechnung;
    expect(rechnungAenderungFehler(festRechnung, ohne)).toBe(STORNO_TEXT);
    const { notiz_intern: _n, ...ohneNotiz } = { ...festRechnung, notiz_intern: 'x' };
    expect(rechnungAenderungFehler({ ...festRechnung, notiz_intern: 'x' }, ohneNotiz)).toBeNull();
  });

  it('is blind to the order of object keys (a store that reorders them)', () => {
    // Parsing the canonical text gives a copy with sorted keys, which is then reversed at the top
    // and inside each position.
    const umsortiert = JSON.parse(kanonischesJson(festRechnung)) as Record<string, unknown>;
    const rueckwaerts = (o: Record<string, unknown>): Record<string, unknown> =>
      Object.fromEntries(Object.entries(o).reverse());
    umsortiert.positionen = (umsortiert.positionen as Record<string, unknown>[]).map(rueckwaerts);
    const neu = { ...rueckwaerts(umsortiert), bezahlt_am: '2025-03-10' };
    // Guards the case itself: if the copy had kept the old order, the check below would prove
    // nothing.
    expect(Object.keys(neu)[0]).not.toBe(Object.keys(festRechnung)[0]);
    expect(rechnungAenderungFehler(festRechnung, neu)).toBeNull();
  });

  it('keeps the order of list elements significant', () => {
    // Key order carries no meaning, but the order of positions is what the customer sees on the
    // document, so swapping them is a change.
    const neu = { ...festRechnung, positionen: [...festRechnung.positionen].reverse() };
    expect(rechnungAenderungFehler(festRechnung, neu)).toBe(STORNO_TEXT);
  });

  it('refuses deleting a finalised invoice', () => {
    // The third argument marks a deletion. It is refused whether the new state is null or the
    // unchanged invoice, so the flag decides and not the data.
    expect(rechnungAenderungFehler(festRechnung, null, true)).toBe(
      'Die Rechnung RE-2025-0007 ist festgeschrieben und kann nicht gelöscht werden',
    );
    expect(rechnungAenderungFehler(festRechnung, festRechnung, true)).toBe(
      'Die Rechnung RE-2025-0007 ist festgeschrieben und kann nicht gelöscht werden',
    );
  });

  it('treats a missing new state as a record without fields', () => {
    // Without the deletion flag, null means that each field has gone, and the locked ones among
    // them refuse it. In the next line the payment date alone is missing, which is free to go.
    expect(rechnungAenderungFehler(festRechnung, null)).toBe(STORNO_TEXT);
    expect(rechnungAenderungFehler({ festgeschrieben: 'x', nummer: 'N', bezahlt_am: 'y' }, { nummer: 'N', festgeschrieben: 'x' })).toBeNull();
  });

  it('lets drafts change and be deleted freely', () => {
    // A draft has no finalisation. An empty text in that field counts as a draft too, as the last
    // line of this case shows.
    const { festgeschrieben: _f, nummer: _n, ...entwurf } = festRechnung;
    expect(rechnungAenderungFehler(entwurf, { ...entwurf, betreff: 'Neu', positionen: [] })).toBeNull();
    expect(rechnungAenderungFehler(entwurf, null, true)).toBeNull();
    expect(rechnungAenderungFehler(null, entwurf)).toBeNull();
    expect(rechnungAenderungFehler(undefined, undefined, true)).toBeNull();
    expect(rechnungAenderungFehler({ ...entwurf, festgeschrieben: '' }, { ...entwurf, betreff: 'x' })).toBeNull();
  });

  it('refuses finalising by a plain change', () => {
    // The stamp may not arrive through an ordinary save, neither on an existing draft nor on a
    // record that is new. Finalising therefore needs a path that does not go through this check.
    const { festgeschrieben: _f, ...entwurf } = festRechnung;
    const text = 'Rechnungen werden nur über „Festschreiben“ abgeschlossen';
    expect(rechnungAenderungFehler(entwurf, festRechnung)).toBe(text);
    expect(rechnungAenderungFehler(null, festRechnung)).toBe(text);
  });
});

describe('kanonischesJson', () => {
  it('orders keys at every depth and drops undefined members', () => {
    // The list keeps its order while the keys inside its elements are sorted. An undefined value
    // on its own is written as null, which is why the lock sees no difference between a missing
    // field and a null one.
    expect(kanonischesJson({ b: 1, a: { d: [{ z: 1, y: 2 }], c: undefined } })).toBe('{"a":{"d":[{"y":2,"z":1}]},"b":1}');
    expect(kanonischesJson(undefined)).toBe('null');
  });
});

describe('stornoVon', () => {
  it('builds the fields of the cancellation', () => {
    // The payment date, the cancellation link and the recorded work are added to show that they
    // are left behind.
    const s = stornoVon({ ...festRechnung, storniert_durch: '', bezahlt_am: '2025-03-10', leistungen: [{ id: 'l1' }] });
    // Compared as a whole, so a field carried over by accident fails: id, number, date, due date
    // and finalisation belong to the invoice, and the cancellation gets none of them. The quantity
    // 5 turns into -5, while the area and the empty quantity stay as they are.
    expect(s).toEqual({
      typ: 'rechnung',
      art: 'storno',
      kunde_id: 'k1',
      projekt_id: 'pr1',
      leistung_von: '2025-02-01',
      leistung_bis: '2025-02-28',
      rabatt_prozent: 2,
      bezug_id: 'r1',
      bezug: 'RE-2025-0007',
      betreff: 'Storno zu Rechnung RE-2025-0007',
      sicherheit_prozent: 0,
      langtext_drucken: false,
      nullen_ausblenden: false,
      einleitung: 'Hiermit stornieren wir die Rechnung RE-2025-0007 vom 05.03.2025 vollständig.',
      schluss: '',
      abzuege: [],
      positionen: [
        festRechnung.positionen[0],
        { ...festRechnung.positionen[1], menge: -5 },
        festRechnung.positionen[2],
        { ...festRechnung.positionen[3], menge: 0 },
      ],
    });
    // Negating 0 in JavaScript gives -0, which Object.is tells apart from 0.
    expect(Object.is(s.positionen[3].menge, -0)).toBe(false);
  });

  it('copies positions deeply and leaves the invoice untouched', () => {
    const r = { ...festRechnung, positionen: [pos({ id: 'x', menge: 2, aufmass: [{ datum: '2025-02-01', abschnitt: 'A', menge: 2, notiz: '' }] })] };
    // Taken before the call, so a change made to the invoice in place would show up in the
    // comparison that follows.
    const vorher = structuredClone(r);
    const s = stornoVon(r);
    expect(r).toEqual(vorher);
    expect(s.positionen[0].aufmass).toEqual(r.positionen[0].aufmass);
    // Equal but not the same object: editing the measurements of the cancellation must not reach
    // into the stored invoice.
    expect(s.positionen[0].aufmass).not.toBe(r.positionen[0].aufmass);
    expect(s.positionen[0].id).toBe('x');
  });

  it('does not raise without an invoice', () => {
    expect(stornoVon(null)).toMatchObject({ art: 'storno', bezug_id: '', bezug: '', abzuege: [], positionen: [] });
  });

  it('leaves a null quantity alone', () => {
    // Negating null would give -0 and turn a missing quantity into a number.
    expect(stornoVon({ ...festRechnung, positionen: [pos({ menge: null })] }).positionen[0].menge).toBeNull();
  });

  it('negates the deductions of a final invoice, keeping their other fields', () => {
    const abzuege = [{ id: 'ab1', nummer: 'RE-2025-0001', datum: '2025-01-31', netto: 4000, ust: 760 }];
    // Deductions are carried over for a final invoice alone. The instalment invoice below has the
    // same list and its cancellation gets an empty one.
    expect(stornoVon({ ...festRechnung, art: 'schluss', abzuege }).abzuege).toEqual([
      { id: 'ab1', nummer: 'RE-2025-0001', datum: '2025-01-31', netto: -4000, ust: -760 },
    ]);
    expect(stornoVon({ ...festRechnung, art: 'schluss' }).abzuege).toEqual([]);
    expect(stornoVon({ ...festRechnung, art: 'abschlag', abzuege }).abzuege).toEqual([]);
  });

  it('cancels a credit note with positive amounts: it keeps the quantities', () => {
    // A credit note turns negative through its kind and not through its quantities. The
    // cancellation has the sign factor 1, so the unchanged quantities already give the opposite
    // amount; negating them would credit the customer twice.
    const gutschrift = { ...festRechnung, art: 'gutschrift' };
    const storno = stornoVon(gutschrift);
    expect(storno.positionen).toEqual(festRechnung.positionen);
    const g = rechnungSummen(gutschrift);
    const s = rechnungSummen(storno);
    expect(g.brutto).toBeLessThan(0);
    expect(s.brutto).toBe(-g.brutto);
    expect(s.zahlbetrag).toBe(-g.zahlbetrag);
  });

  // Drawn as whole cents and then divided, so the amounts run from -5,000.00 to 5,000.00 and have
  // no more than two decimals.
  const betrag = fc.integer({ min: -500000, max: 500000 }).map((c) => c / 100);
  // Mixes areas with priced rows. Quantities have up to three decimals, and empty and null ones as
  // well as missing prices are included.
  const position = fc.oneof(
    fc.record({ art: fc.constant('titel'), ebene: fc.integer({ min: 0, max: 3 }) }),
    fc.record({
      art: fc.constantFrom('normal', 'zulage', 'bedarf', 'wahl'),
      menge: fc.oneof(fc.constant(''), fc.constant(null), fc.integer({ min: -100000, max: 1000000 }).map((m) => m / 1000)),
      preis: fc.oneof(fc.constant(null), betrag),
      rabatt: fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 9999 }).map((r) => r / 100)),
    }),
  );
  // A cancellation is among the kinds here, so cancelling a cancellation has to sum to zero as
  // well.
  const rechnung = fc.record({
    art: fc.constantFrom('rechnung', 'abschlag', 'schluss', 'gutschrift', 'storno', undefined),
    rabatt_prozent: fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 9999 }).map((r) => r / 100)),
    sicherheit_prozent: fc.integer({ min: 0, max: 1000 }).map((s) => s / 100),
    positionen: fc.array(position, { maxLength: 25 }),
    abzuege: fc.array(fc.record({ netto: betrag, ust: betrag }), { maxLength: 3 }),
  });

  it('an invoice of every kind and its cancellation sum to zero', () => {
    fc.assert(
      fc.property(
        rechnung,
        fc.constantFrom(0, 7, 19),
        fc.boolean(),
        ({ positionen, abzuege, ...kopf }, ustSatz, p13b) => {
          const r = {
            id: 'r',
            nummer: 'RE-1',
            datum: '2025-01-01',
            festgeschrieben: 'x',
            ...kopf,
            abzuege: abzuege.map((a, i) => ({ id: `a${i}`, nummer: `A${i}`, datum: '2025-01-01', ...a })),
            positionen: positionen.map((p, i) => ({ id: `z${i}`, kurztext: 'x', ...p })),
          };
          const optionen = { ustSatz, p13b, abzuege: r.abzuege };
          const a = rechnungSummen(r, optionen);
          // The cancelled invoice is not passed, so no retention can be taken back; the last check
          // of this property expects 0 for that reason. Deductions, rest and amount due are
          // therefore not compared here.
          const s = rechnungSummen(stornoVon(r), { ustSatz, p13b, abzuege: stornoVon(r).abzuege });
          for (const feld of ['zwischensumme', 'rabatt', 'netto', 'ust', 'brutto'] as const) {
            // Each figure is rounded to the cent on its own side, so rounding that treats negative
            // halves differently from positive ones would leave a cent over.
            expect(rund(a[feld] + s[feld])).toBe(0);
          }
          expect(s.einbehalt).toBe(0);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('a cancellation negates exactly what its invoice charged', () => {
  const betrag = fc.integer({ min: -500000, max: 500000 }).map((c) => c / 100);
  const position = fc.oneof(
    fc.record({ art: fc.constant('titel'), ebene: fc.integer({ min: 0, max: 3 }) }),
    fc.record({
      art: fc.constantFrom('normal', 'zulage', 'bedarf', 'wahl'),
      menge: fc.oneof(fc.constant(''), fc.integer({ min: -100000, max: 1000000 }).map((m) => m / 1000)),
      preis: fc.oneof(fc.constant(null), betrag),
      rabatt: fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 9999 }).map((r) => r / 100)),
    }),
  );
  // Every kind that can be cancelled: a cancellation itself cannot.
  const rechnung = fc.record({
    art: fc.constantFrom('rechnung', 'abschlag', 'schluss', 'gutschrift', undefined),
    rabatt_prozent: fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 9999 }).map((r) => r / 100)),
    sicherheit_prozent: fc.integer({ min: 0, max: 1000 }).map((s) => s / 100),
    positionen: fc.array(position, { maxLength: 25 }),
    abzuege: fc.array(fc.record({ netto: betrag, ust: betrag }), { maxLength: 3 }),
  });
  // Unlike the property above, this list includes the deductions, the rest, the retention and the
  // amount due.
  const felder = ['zwischensumme', 'rabatt', 'netto', 'ust', 'brutto', 'abNetto', 'abUst', 'rest', 'einbehalt', 'zahlbetrag'] as const;

  it('in net, VAT, gross, deductions, retention and amount due, at every rate and under reverse charge', () => {
    fc.assert(
      fc.property(rechnung, fc.constantFrom(0, 7, 19), fc.boolean(), ({ positionen, abzuege, ...kopf }, ustSatz, p13b) => {
        const r = {
          id: 'r', nummer: 'RE-1', datum: '2025-01-01', festgeschrieben: 'x', ...kopf,
          abzuege: abzuege.map((a, i) => ({ id: `a${i}`, nummer: `A${i}`, datum: '2025-01-01', ...a })),
          positionen: positionen.map((p, i) => ({ id: `z${i}`, kurztext: 'x', ...p })),
        };
        const a = rechnungSummen(r, { ustSatz, p13b, abzuege: r.abzuege });
        const storno = stornoVon(r);
        // With the cancelled invoice passed along, its retention is reversed too, and that makes
        // the amount due comparable.
        const s = rechnungSummen(storno, { ustSatz, p13b, abzuege: storno.abzuege, storniert: r });
        // The field name is compared together with the value, so a failure says which figure is
        // off.
        for (const feld of felder) expect([feld, s[feld]]).toEqual([feld, rund(-a[feld])]);
      }),
      { numRuns: 500 },
    );
  });
});

/**
 * Rounds to cents. Adding 0 turns -0 into 0: the negative of a zero figure is -0, and the
 * comparison would hold it to be different from the 0 in the result.
 */
function rund(x: number): number {
  return Math.round(x * 100) / 100 + 0;
}

describe('rechnungStatus', () => {
  // The due date equals the default reference date of the table, so the plain case is due today
  // and must still be open.
  const fest = { festgeschrieben: 'x', faellig_am: '2025-03-19' };

  // The cases fix which state wins: a draft before its kind, a cancellation before lateness, and
  // being cancelled before being paid. A reference date with a time is cut to its day; compared as
  // text, the longer form would make an invoice overdue on its due date.
  it.each([
    ['draft', {}, 'entwurf'],
    ['draft with empty finalisation', { festgeschrieben: '' }, 'entwurf'],
    ['due today', fest, 'offen'],
    ['without due date', { festgeschrieben: 'x' }, 'offen'],
    ['the day after the due date', { ...fest, faellig_am: '2025-03-18' }, 'ueberfaellig'],
    ['paid after the due date', { ...fest, faellig_am: '2025-01-01', bezahlt_am: '2025-03-01' }, 'bezahlt'],
    ['paid and cancelled', { ...fest, bezahlt_am: '2025-03-01', storniert_durch: 'RE-2' }, 'storniert'],
    ['cancellation invoice', { ...fest, art: 'storno', faellig_am: '2025-01-01' }, 'storno'],
    ['due today, reference date with time', { ...fest, stichtag: '2025-03-19T23:00:00' }, 'offen'],
    ['draft cancellation', { art: 'storno' }, 'entwurf'],
  ])('%s', (_fall, { stichtag = '2025-03-19', ...r }: Record<string, unknown>, status) => {
    // The reference date is taken out of the row first, so it does not reach the function as a
    // field of the invoice.
    expect(rechnungStatus(r, String(stichtag))).toBe(status);
  });

  it('gives every labelled state to the invoice it stands for, and to any record only a labelled state', () => {
    const fest = { festgeschrieben: 'x', faellig_am: '2025-03-19' };
    // One example for each state. The partly paid one needs a position of its own, since a payment
    // of 10 is only partial against an amount due.
    const je: [string, RechnungDaten][] = [
      ['entwurf', { faellig_am: '2025-01-01' }],
      ['offen', fest],
      ['ueberfaellig', { ...fest, faellig_am: '2025-03-18' }],
      ['bezahlt', { ...fest, bezahlt_am: '2025-03-01' }],
      ['teilbezahlt', { ...fest, positionen: [pos({ preis: 100 })], zahlungen: [{ id: 'z', datum: '2025-03-01', betrag: 10, notiz: '' }] }],
      ['storniert', { ...fest, storniert_durch: 'RE-2' }],
      ['storno', { ...fest, art: 'storno' }],
    ];
    expect(je.map(([, r]) => rechnungStatus(r, '2025-03-19'))).toEqual(je.map(([st]) => st));
    // A state added to the labels without an example in the list above fails here.
    expect(Object.keys(RECHNUNG_STATUS).sort()).toEqual(je.map(([st]) => st).sort());
    const namen = Object.values(RECHNUNG_STATUS).map((e) => e.name);
    expect(new Set(namen).size).toBe(namen.length);
    // Whatever a device stored: the list and the editor look the state's label up.
    const wert = fc.oneof(fc.constant(undefined), fc.constant(''), fc.constant(null), fc.string(), fc.constantFrom('2025-03-18', '2025-03-19', '2025-03-20'));
    fc.assert(
      fc.property(
        fc.record({ festgeschrieben: wert, art: fc.oneof(wert, fc.constantFrom(...Object.keys(RECHNUNG_ARTEN))), bezahlt_am: wert, storniert_durch: wert, faellig_am: wert }, { requiredKeys: [] }),
        (r) => {
          // No key is required, so records with any of these fields missing are tried too; a state
          // without a label would leave the name undefined.
          expect(RECHNUNG_STATUS[rechnungStatus(r, '2025-03-19')]?.name).toBeTruthy();
        },
      ),
    );
  });

  const zahlung = (betrag: number, datum = '2025-03-01') => ({ id: `z${betrag}`, datum, betrag, notiz: '' });
  // The due date is 2025-03-19. Lateness wins over partial payment, so 1,000 paid shows as partly
  // paid on that day and as overdue on the next. 1,000 + 7,502.40 settles the invoice, and one
  // cent less does not.
  it.each([
    ['one payment short of the amount due', [zahlung(1000)], '2025-03-19', 'teilbezahlt'],
    ['a partial payment past the due date', [zahlung(1000)], '2025-03-20', 'ueberfaellig'],
    ['payments reaching the amount to the cent', [zahlung(1000), zahlung(7502.4)], '2025-03-20', 'bezahlt'],
    ['one cent short', [zahlung(1000), zahlung(7502.39)], '2025-03-19', 'teilbezahlt'],
    ['an overpayment', [zahlung(9000)], '2025-03-20', 'bezahlt'],
    ['an empty list', [], '2025-03-19', 'offen'],
  ])('against an amount due of 8.502,40 €: %s', (_fall, zahlungen, stichtag, status) => {
    // The amount due is passed in, as the invoice here has no positions to compute it from.
    expect(rechnungStatus({ ...fest, zahlungen }, stichtag, 8502.4)).toBe(status);
  });

  it('reads the old single payment: without an amount it paid in full, with a smaller one it paid in part', () => {
    expect(rechnungStatus({ ...fest, bezahlt_am: '2025-03-01' }, '2025-03-19', 8502.4)).toBe('bezahlt');
    expect(rechnungStatus({ ...fest, bezahlt_am: '2025-03-01', bezahlt_betrag: 1000 }, '2025-03-19', 8502.4)).toBe('teilbezahlt');
    // A negative amount is still a stated amount and must not be taken for the missing one that
    // means paid in full.
    expect(rechnungStatus({ ...fest, bezahlt_am: '2025-03-01', bezahlt_betrag: -5 }, '2025-03-19', 8502.4)).toBe('teilbezahlt');
  });

  it('takes today as reference date by default', () => {
    // Both due dates lie so far from the present that the outcome does not depend on the day of
    // the run.
    expect(rechnungStatus({ festgeschrieben: 'x', faellig_am: '2000-01-01' })).toBe('ueberfaellig');
    expect(rechnungStatus({ festgeschrieben: 'x', faellig_am: '2999-01-01' })).toBe('offen');
  });
});

describe('payments', () => {
  const fest = { festgeschrieben: 'x', datum: '2027-01-04', faellig_am: '2027-01-18' };
  const z = (betrag: number) => ({ id: `z${betrag}`, datum: '2027-01-04', betrag, notiz: '' });

  // An overpayment leaves 0 open and not -497.60; the excess is named in the text. The gaps before
  // the euro sign are no-break spaces, so an ordinary space in the expected text would not match.
  it.each([
    ['partly paid', [z(1000)], 'Teilbezahlt (1.000,00\u00a0€ von 8.502,40\u00a0€, offen 7.502,40\u00a0€)', 7502.4],
    ['paid to the cent', [z(1000), z(7502.4)], 'Bezahlt am 04.01.2027 (8.502,40\u00a0€)', 0],
    ['overpaid', [z(9000)], 'Überzahlt (9.000,00\u00a0€ von 8.502,40\u00a0€, zu viel 497,60\u00a0€)', 0],
    ['unpaid', [], '', 8502.4],
  ])('%s', (_fall, zahlungen, text, offen) => {
    const stand = zahlungsStand({ ...fest, zahlungen }, 8502.4);
    expect(zahlungsText(stand)).toBe(text);
    expect(stand.offen).toBe(offen);
  });

  it('sums many payments to the cent', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 1, max: 100000 }), { minLength: 1, maxLength: 30 }), (cent) => {
        // The amount due is added up in whole cents and divided once, while the payments go in one
        // by one as euros. Payments of 0.10 and 0.20 add up to 0.30000000000000004 in floating
        // point and must still count as exactly 0.30.
        const soll = cent.reduce((a, c) => a + c, 0) / 100;
        const stand = zahlungsStand({ ...fest, zahlungen: cent.map((c, i) => ({ id: `z${i}`, datum: '2027-01-04', betrag: c / 100, notiz: '' })) }, soll);
        expect(stand).toMatchObject({ voll: true, offen: 0, ueberzahlt: 0 });
      }),
    );
  });

  // The invoice is dated 2027-01-04 and today is 2027-01-05, so one day to either side is refused.
  // An amount of 0.004 is above zero but no whole cent, and gets the message for zero. The day in
  // 2099 lies within the general window, so it is today's bound that stops it.
  it.each([
    ['a plain payment', { datum: '2027-01-04', betrag: 1000 }, null],
    ['zero', { datum: '2027-01-04', betrag: 0 }, { feld: 'betrag', meldung: 'Der Betrag muss über 0,00\u00a0€ liegen' }],
    ['a negative amount', { datum: '2027-01-04', betrag: -5 }, { feld: 'betrag', meldung: 'Der Betrag muss über 0,00\u00a0€ liegen' }],
    ['half a cent', { datum: '2027-01-04', betrag: 0.004 }, { feld: 'betrag', meldung: 'Der Betrag muss über 0,00\u00a0€ liegen' }],
    ['no amount', { datum: '2027-01-04', betrag: null }, { feld: 'betrag', meldung: 'Bitte einen Betrag angeben' }],
    ['a billion', { datum: '2027-01-04', betrag: 1e9 }, { feld: 'betrag', meldung: 'Der Betrag darf höchstens 100.000.000,00\u00a0€ sein' }],
    ['before the invoice date', { datum: '2027-01-03', betrag: 10 }, { feld: 'datum', meldung: 'Das Zahlungsdatum liegt vor dem Rechnungsdatum (04.01.2027)' }],
    ['after today', { datum: '2027-01-06', betrag: 10 }, { feld: 'datum', meldung: 'Das Zahlungsdatum liegt nach heute (05.01.2027)' }],
    ['in 2099', { datum: '2099-01-01', betrag: 10 }, { feld: 'datum', meldung: 'Das Zahlungsdatum liegt nach heute (05.01.2027)' }],
    ['no real day', { datum: '2027-02-30', betrag: 10 }, { feld: 'datum', meldung: 'Das Zahlungsdatum ist kein gültiges Datum' }],
    ['no date', { datum: '', betrag: 10 }, { feld: 'datum', meldung: 'Das Zahlungsdatum fehlt' }],
  ])('checks %s', (_fall, zahlung, fehler) => {
    expect(zahlungFehler(fest, zahlung, '2027-01-05')).toEqual(fehler);
  });

  it('refuses any payment on a cancellation, a cancelled invoice and a draft', () => {
    const gut = { datum: '2027-01-04', betrag: 10 };
    // The payment itself is valid, so the refusal can only come from the state of the invoice.
    expect(zahlungFehler({ ...fest, art: 'storno' }, gut, '2027-01-05')?.meldung).toBe('Eine stornierte Rechnung nimmt keine Zahlungen an');
    expect(zahlungFehler({ ...fest, storniert_durch: 'RE-2' }, gut, '2027-01-05')?.meldung).toBe('Eine stornierte Rechnung nimmt keine Zahlungen an');
    // The empty field name says that the message belongs to the invoice as a whole and not to the
    // date or the amount. If no error came back, the optional access would give undefined and the
    // case would fail.
    expect(zahlungFehler({ datum: '2027-01-04' }, gut, '2027-01-05')?.feld).toBe('');
  });
});

describe('einbehaltText names the basis the retention is computed from', () => {
  // 1,881.48 plus 357.48 tax is 2,238.96. The final invoice deducts 1,190 first and retains from
  // 1,048.96, so its text has to name that basis.
  it.each([
    ['a plain invoice', { art: 'rechnung' }, [], 'Sicherheitseinbehalt 5 % von 2.238,96\u00a0€ (brutto)'],
    ['a final invoice', { art: 'schluss' }, [{ netto: 1000, ust: 190 }], 'Sicherheitseinbehalt 5 % von 1.048,96\u00a0€ (brutto nach Abzug der Abschlagsrechnungen)'],
  ])('%s', (_fall, kopf, abzuege, text) => {
    const s = rechnungSummen({ ...kopf, sicherheit_prozent: 5, positionen: [pos({ menge: 1, preis: 1881.48 })] }, { abzuege });
    expect(einbehaltText(s)).toBe(text);
    // Ties the wording to the sum: the retention is 5 % of the rest, which for the plain invoice
    // is the same as its gross.
    expect(rund(s.einbehalt)).toBe(rund((s.rest * 5) / 100));
  });

  it('is empty without retention', () => {
    expect(einbehaltText(rechnungSummen({ positionen: [pos({})] }))).toBe('');
  });
});

describe('tagePlus', () => {
  // A zone with daylight saving time, so that the change of clocks is crossed for real.
  const zone = process.env.TZ;
  // Set before the cases run, and undone afterwards so that other date tests in the same process
  // keep their zone.
  beforeAll(() => {
    process.env.TZ = 'Europe/Berlin';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text undefined, so a zone
    // that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('runs in a zone with daylight saving time', () => {
    // Clocks change between these two days, 29 and 31 March (months count from 0). If the zone had
    // not taken effect, both offsets would be equal and the cases below would pass without
    // crossing a change.
    expect(new Date(2025, 2, 29, 12).getTimezoneOffset()).not.toBe(new Date(2025, 2, 31, 12).getTimezoneOffset());
  });

  // Adding 48 hours to midnight of 25 October would end at 23:00 on the 26th, a day short, because
  // that night has an extra hour. The year 0099 is there because the Date constructor reads years
  // 0 to 99 as 1900 to 1999. Missing days count as 0, and an unreadable date gives ''.
  it.each([
    ['2025-03-29', 2, '2025-03-31'],
    ['2025-10-25', 2, '2025-10-27'],
    ['2025-01-31', 30, '2025-03-02'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2025-12-20', 14, '2026-01-03'],
    ['2025-03-05', -5, '2025-02-28'],
    ['2025-03-05', '', '2025-03-05'],
    ['2025-03-05', undefined, '2025-03-05'],
    ['2025-03-05T23:30:00', 1, '2025-03-06'],
    ['0099-12-31', 1, '0100-01-01'],
    ['', 5, ''],
    ['kaputt', 5, ''],
  ])('%s plus %s days is %s', (iso, tage, erwartet) => {
    expect(tagePlus(iso, tage)).toBe(erwartet);
  });
});

describe('leistungenBuendeln', () => {
  // A recorded entry for one position on one day and without a section; each case overrides just
  // what it is about.
  const l = (teil: Record<string, unknown>) => ({
    position_id: 'pos1',
    oz: '1.10',
    kurztext: 'Aushub',
    einheit: 'm³',
    menge: 1,
    datum: '2025-03-01',
    abschnitt_id: '',
    abschnitt_kuerzel: '',
    ...teil,
  });

  it('sums a position exactly to three decimals', () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point, so the sum has to be rounded to give
    // 0.3.
    const [b] = leistungenBuendeln([l({ menge: 0.1 }), l({ menge: 0.2 })]);
    expect(b.menge).toBe(0.3);
    expect(b.anzahl).toBe(2);
  });

  it('collects sorted distinct sections and days', () => {
    // Four entries fall on two days and in two sections. The entry without a section counts
    // towards quantity and number but adds no empty name to the list.
    const [b] = leistungenBuendeln([
      l({ abschnitt_id: 's2', abschnitt_kuerzel: 'B', datum: '2025-03-02' }),
      l({ abschnitt_id: 's1', abschnitt_kuerzel: 'A', datum: '2025-03-01' }),
      l({ datum: '2025-03-02' }),
      l({ abschnitt_id: 's2', abschnitt_kuerzel: 'B', abschnitt_kuerzel_alt: 'x', datum: '2025-03-01' }),
    ]);
    // Compared as a whole, so the extra field of the last entry must not find its way into the
    // bundle.
    expect(b).toEqual({
      position_id: 'pos1',
      oz: '1.10',
      kurztext: 'Aushub',
      einheit: 'm³',
      menge: 4,
      anzahl: 4,
      abschnitte: ['A', 'B'],
      tage: ['2025-03-01', '2025-03-02'],
    });
  });

  it('bundles free entries by normalised text and unit', () => {
    const frei = (kurztext: string, einheit: string, menge: number) =>
      l({ position_id: null, oz: '', kurztext, einheit, menge });
    // Case and the final full stop do not separate two texts, and the bundle keeps the wording of
    // its first entry. A different unit does separate them, since cubic metres and tonnes cannot
    // be added.
    const b = leistungenBuendeln([frei('Aushub', 'm³', 2), frei('aushub.', 'm³', 3), frei('Aushub', 't', 1)]);
    expect(b.map((x) => [x.position_id, x.kurztext, x.einheit, x.menge])).toEqual([
      [null, 'Aushub', 'm³', 5],
      [null, 'Aushub', 't', 1],
    ]);
  });

  it('keeps a free entry apart from a position', () => {
    // Text, number and unit are the same in both; the missing position alone keeps them in
    // separate bundles.
    const b = leistungenBuendeln([l({}), l({ position_id: null })]);
    expect(b).toHaveLength(2);
  });

  it('orders by number with digit runs compared as numbers; equal numbers keep their order', () => {
    // As plain text 2.10 would come before 2.9, and 10.1 before both. Two positions share the
    // number 2.9: they are not merged and stay in the order they came in.
    const b = leistungenBuendeln([
      l({ position_id: 'x10', oz: '2.10' }),
      l({ position_id: 'frei1', oz: '' }),
      l({ position_id: 'x9', oz: '2.9' }),
      l({ position_id: 'y', oz: '10.1' }),
      l({ position_id: 'z', oz: '2.9' }),
    ]);
    expect(b.map((x) => x.position_id)).toEqual(['frei1', 'x9', 'z', 'x10', 'y']);
  });

  it('limits to the given sections, no section being the empty id', () => {
    const liste = [
      l({ abschnitt_id: 's1', abschnitt_kuerzel: 'A', menge: 1 }),
      l({ abschnitt_id: 's2', abschnitt_kuerzel: 'B', menge: 10 }),
      l({ abschnitt_id: undefined, menge: 100 }),
    ];
    // The entry without a section matches the empty id, so 1 + 100 = 101 remain. An empty
    // selection picks nothing, whereas null means no limit and gives 1 + 10 + 100 = 111.
    expect(leistungenBuendeln(liste, { abschnitte: ['s1', ''] })[0]).toMatchObject({ menge: 101, abschnitte: ['A'] });
    expect(leistungenBuendeln(liste, { abschnitte: [] })).toEqual([]);
    expect(leistungenBuendeln(liste, { abschnitte: null })[0].menge).toBe(111);
  });

  it('takes an empty quantity as 0, fills missing texts and handles no list', () => {
    // The empty quantity adds nothing but is still counted as an entry, and a negative total is
    // kept as it is.
    const [b] = leistungenBuendeln([{ position_id: 'p', menge: '' }, { position_id: 'p', menge: -2.5 }]);
    expect(b).toMatchObject({ oz: '', kurztext: '', einheit: '', menge: -2.5, anzahl: 2, abschnitte: [], tage: [] });
    expect(leistungenBuendeln(null)).toEqual([]);
  });
});
