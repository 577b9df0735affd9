// Random invoices over the whole range the records allow, for the promise that an invoice
// without gaps is accepted by receivers.

import fc from 'fast-check';
import { stornoVon, type Firma, type Kunde, type Position, type Projekt, type Rechnung } from '../../calc';
import type { XRechnungDaten } from '../xrechnung';

const zeichen = fc.constantFrom(
  'a', 'Z', 'ä', 'ß', '€', ' ', ' ', '\n', '\t', '&', '<', '>', '"', "'", '#', '0', '9', '.', '-',
  '\u0007', '\u000B', '\uFFFE', '\uD800', '\u{1F6A7}', '\u00A0', '\r',
);
/**
 * May be empty, or hold nothing but blanks and forbidden characters, so it suits only fields that
 * `fehlt` does not require.
 */
const text = fc.array(zeichen, { maxLength: 12 }).map((z) => z.join(''));
/** A text that stays non-empty once forbidden characters and blanks are gone. */
const pflicht = fc.tuple(fc.constantFrom('Aushub', 'Kanal', 'B', 'Rohr & Co'), text).map(([a, b]) => a + b);
/**
 * `noInvalidDate` is needed because `toISOString` throws on an invalid date.
 */
const datum = fc
  .date({ min: new Date('2020-01-01T12:00:00Z'), max: new Date('2030-12-31T12:00:00Z'), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
/**
 * 'Fass' and the empty text have no code of their own and exercise the fallback; 'LFM.' tests
 * capitals with a dot.
 */
const einheit = fc.constantFrom('m', 'm²', 'm3', 'Stk.', 'psch', 'h', 't', 'Tg', 'Fass', '', 'LFM.');
/**
 * One draw in seven is empty or zero, two lie between −50 and 50, and four between 0.001 and
 * 100000, with at most three decimals.
 */
const menge = fc.oneof(
  { weight: 1, arbitrary: fc.constantFrom('', 0) },
  { weight: 2, arbitrary: fc.integer({ min: -50000, max: 50000 }).map((n) => n / 1000) },
  { weight: 4, arbitrary: fc.integer({ min: 1, max: 100000000 }).map((n) => n / 1000) },
);
/**
 * Besides missing prices and whole cents there are doubles with long fractions, which force the
 * writer to choose the number of decimals.
 */
const preis = fc.oneof(
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 4, arbitrary: fc.integer({ min: -100000, max: 10000000 }).map((n) => n / 100) },
  { weight: 2, arbitrary: fc.double({ min: -1000, max: 100000, noNaN: true, noDefaultInfinity: true }) },
);
/**
 * Stays below 100, so a discount never takes away a whole amount. The empty text and 0 both stand
 * for no discount.
 */
const prozent = fc.oneof(fc.constant(''), fc.constant(0), fc.integer({ min: 1, max: 9999 }).map((n) => n / 100), fc.double({ min: 0, max: 99.99, noNaN: true }));

/**
 * Repeating 'normal' makes it half of the kinds drawn. Ids are absent here and assigned by index
 * once the list is complete. A list can consist of titles and unpriced rows alone, and `xrechnung`
 * refuses an invoice without any amount, so callers must expect that.
 */
const position: fc.Arbitrary<Omit<Position, 'id'>> = fc.oneof(
  { weight: 1, arbitrary: fc.record({ art: fc.constant('titel'), kurztext: pflicht, ebene: fc.constantFrom(1, 2, 3) }) },
  {
    weight: 6,
    arbitrary: fc.record({
      art: fc.constantFrom('normal', 'normal', 'normal', 'zulage', 'bedarf', 'wahl'),
      oz: fc.oneof(fc.constant(''), fc.constantFrom('01.0010', '2', ' 3.1 '), text),
      kurztext: fc.oneof({ weight: 5, arbitrary: pflicht }, { weight: 1, arbitrary: text }),
      langtext: fc.oneof(fc.constant(''), text),
      einheit,
      menge,
      preis,
      rabatt: prozent,
    }),
  },
);

/**
 * The filter repeats the rule of `fehlt` that one of the two tax identifiers is needed. It
 * discards about one draw in twelve, 1/4 × 1/3.
 */
const firma: fc.Arbitrary<Firma> = fc.record({
  id: fc.constant('firma'),
  name: pflicht,
  inhaber: fc.oneof(fc.constant(''), text, pflicht),
  strasse: pflicht,
  plz: fc.constantFrom('80331', '01067', '1234'),
  ort: pflicht,
  telefon: pflicht,
  email: fc.constantFrom('info@firma.de', 'a@b.c'),
  ust_id: fc.constantFrom('', 'DE123456789', 'de 123 456 789', 'ATU12345678'),
  steuernummer: fc.constantFrom('143/123/45678', '5', ''),
  iban: fc.constantFrom('DE02120300000000202051', 'de02 1203 0000 0000 2020 51', 'DE00'),
}).filter((f) => !!f.ust_id || !!f.steuernummer);

/**
 * Mirrors the customer rules of `fehlt`: an electronic address, and a VAT number under reverse
 * charge. A rule added there has to be added here, or samples with gaps appear. The street may be
 * empty, since `fehlt` does not ask for it.
 */
const kunde: fc.Arbitrary<Kunde> = fc
  .record({
    id: fc.constant('k'),
    nummer: fc.oneof(fc.constant(''), pflicht),
    art: fc.constantFrom('firma', 'privat', undefined),
    vorname: fc.oneof(fc.constant(''), text),
    name: pflicht,
    strasse: fc.oneof(fc.constant(''), text),
    plz: fc.constantFrom('90402', '123'),
    ort: pflicht,
    email: fc.constantFrom('', 'rechnung@kunde.de'),
    leitweg_id: fc.constantFrom('', '991-01234-44', ' 04011000-1234512345-06 '),
    ust_id: fc.constantFrom('', 'DE987654321', 'FR12345678901'),
    p13b: fc.boolean(),
    skonto_prozent: fc.oneof(fc.constant(null), fc.constant(''), fc.constant(0), fc.integer({ min: 1, max: 999 }).map((n) => n / 100)),
    skonto_tage: fc.oneof(fc.constant(''), fc.integer({ min: 0, max: 60 }), fc.constant(7.5)),
  })
  .filter((k) => (!!k.email || !!k.leitweg_id.trim()) && (!k.p13b || !!k.ust_id));

/**
 * Null stands for an invoice without a project; name and order number may also be blank within an
 * existing one.
 */
const projekt: fc.Arbitrary<Projekt | null> = fc.option(
  fc.record({ id: fc.constant('p'), nummer: fc.oneof(fc.constant(''), pflicht), name: fc.oneof(fc.constant(''), text), auftragsnummer: fc.oneof(fc.constant(''), text) }),
);

/**
 * 'storno' is not among the kinds, because cancellations are derived from a finished invoice
 * further down.
 */
const rechnung = fc
  .record({
    art: fc.constantFrom('rechnung', 'abschlag', 'schluss', 'gutschrift', undefined),
    nummer: pflicht,
    datum,
    betreff: text,
    einleitung: text,
    von: fc.option(datum),
    bis: datum,
    sicherheit_prozent: fc.oneof(fc.constant(''), fc.constant(0), fc.integer({ min: 0, max: 10 })),
    rabatt_prozent: prozent,
    faellig_am: fc.oneof(fc.constant(''), datum),
    abzuege: fc.array(
      fc.record({ id: fc.constant('a'), nummer: text, datum, netto: fc.integer({ min: -100000, max: 10000000 }).map((n) => n / 100), ust: fc.integer({ min: 0, max: 1000000 }).map((n) => n / 100) }),
      { maxLength: 3 },
    ),
    positionen: fc.array(position, { minLength: 1, maxLength: 8 }),
  })
  .map(({ von, bis, positionen, ...r }): Rechnung => {
    // ISO dates sort as text, so start and end are swapped when reversed: 2025-05-10 to 2025-04-01
    // becomes 2025-04-01 to 2025-05-10. No sample can then fail the period check; a missing start
    // becomes the empty text.
    const [a, b] = von && von > bis ? [bis, von] : [von ?? '', bis];
    return {
      ...r,
      id: 'r',
      typ: 'rechnung',
      leistung_von: a,
      leistung_bis: b,
      festgeschrieben: '2025-01-01T00:00:00Z',
      positionen: positionen.map((p, i) => ({ ...p, id: `p${i}` }) as Position),
    } as Rechnung;
  });

/**
 * About half of the samples become cancellations, which always carry the invoice they cancel.
 */
const daten: fc.Arbitrary<XRechnungDaten> = fc
  .record({ rechnung, firma, kunde, projekt, ustSatz: fc.constantFrom(19, 7, 0, 16, 7.5), storno: fc.boolean() })
  .map(({ storno, rechnung: r, ...rest }) => {
    if (!storno) return { ...rest, rechnung: r };
    // Any non-empty `festgeschrieben` counts as finalised for `fehlt`, so 'x' is enough.
    const s = { ...stornoVon(r), id: 's', nummer: `${r.nummer}-S`, datum: r.datum, festgeschrieben: 'x' } as Rechnung;
    return { ...rest, rechnung: s, original: r };
  });

/** `anzahl` random invoices, the same ones on every run. */
export function zufallsRechnungen(anzahl: number): XRechnungDaten[] {
  // The fixed seed makes a failure repeatable. Changing any generator above yields a different set
  // of invoices under the same seed.
  return fc.sample(daten, { numRuns: anzahl, seed: 20250331 });
}
