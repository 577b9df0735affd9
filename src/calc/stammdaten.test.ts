/*
 * Pins the results of the master-data checks and vocabularies by feeding them fixed inputs and
 * comparing exact values, German messages included. Most cases are tables in which a row pairs an
 * input with the expected result, so a new edge case needs only a new row. Single-field checks
 * come first, then the record checks built on them, where the order of the rules decides which
 * message appears. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  abschnittKuerzel,
  emailOk,
  firmaFehler,
  ibanFormat,
  ibanNorm,
  ibanOk,
  kundeFehler,
  kundeFehlerAlle,
  kundeName,
  leitwegOk,
  naechsterAbschnitt,
  plzOk,
  PROJEKT_STATUS,
  PROJEKTARTEN,
  projektFehler,
  ustIdOk,
} from './index';

/**
 * A German IBAN of 22 characters with matching check digits. The normalising, validity and
 * company-record cases all lean on it, so a replacement must satisfy both properties.
 */
const IBAN = 'DE89370400440532013000';

describe('vocabularies', () => {
  it('keeps kinds and states in their offered order', () => {
    // Array comparison is order-sensitive and string keys keep their insertion order, so moving an
    // entry in the table fails here even if its content is unchanged.
    expect(Object.keys(PROJEKTARTEN)).toEqual(['tiefbau', 'kanal', 'leitungsbau', 'wegebau', 'projektsteuerung', 'sonstiges']);
    expect(PROJEKTARTEN.kanal).toEqual({ name: 'Kanalbau', icon: 'waves', farbe: '#22d3ee,#0e7490' });
    expect(Object.entries(PROJEKT_STATUS).map(([k, s]) => [k, s.klasse])).toEqual([
      ['angebot', ''],
      ['laufend', 'gut'],
      ['pausiert', 'warn'],
      ['fertig', ''],
      ['abgerechnet', ''],
    ]);
  });

  it('finds no inherited member under a stray key', () => {
    // On an ordinary object literal this lookup would yield the inherited `Object` function. The
    // table has no prototype, so an unknown key gives undefined and a caller's fallback can apply.
    expect(PROJEKTARTEN['constructor']).toBeUndefined();
    expect(PROJEKT_STATUS['toString']).toBeUndefined();
  });
});

describe('IBAN', () => {
  it('normalises and groups', () => {
    expect(ibanNorm(' de89 3704\t0044 0532 0130 00 ')).toBe(IBAN);
    expect(ibanNorm(undefined)).toBe('');
    expect(ibanFormat('de89370400440532013000')).toBe('DE89 3704 0044 0532 0130 00');
    // Matching groups of four on an empty text gives null, not an empty list; the fallback to an
    // empty list keeps the join from throwing.
    expect(ibanFormat('')).toBe('');
    expect(ibanFormat('DE893704')).toBe('DE89 3704');
  });

  it.each([
    ['', true],
    [null, true],
    [IBAN, true],
    ['de89 3704 0044 0532 0130 00', true],
    ['GB82WEST12345698765432', true],
    ['NO9386011117947', true], // 15 characters
    ['AT611904300234573201', true],
    ['DE89370400440532013001', false], // wrong digit in the account part
    ['DE5137040044053201300', false], // 21 characters, check digits right
    ['DE543704004405320130001', false], // 23 characters, check digits right
    ['GB68WEST1', false], // check digits right, but only five characters after them
    ['GB82WEST1234', false], // nine characters after the check digits
    ['D889370400440532013000', false],
    ['DE89-3704-0044-0532-0130-00', false],
  ])('ibanOk(%s) = %s', (s, ok) => {
    // Letters count as 10 to 35 and the first four characters move to the end, so DE89 is read
    // last, as 131489; the remainder modulo 97 must be 1. Rows whose check digits are right
    // isolate the length rules: 21 or 23 characters fail for DE, and fewer than ten characters
    // after the check digits fail for any country. Only whitespace is stripped, so hyphens are
    // refused.
    expect(ibanOk(s)).toBe(ok);
  });
});

describe('field checks', () => {
  it.each([
    ['', true],
    ['DE 123 456 789', true],
    ['de123456789', true],
    ['DE12345678', false],
    ['DE1234567890', false],
    ['DEX23456789', false],
    ['ATU1', true], // foreign numbers are tested roughly only
    ['AT1', false],
    ['AT12', true],
    ['FR' + 'A'.repeat(13), true],
    ['FR' + 'A'.repeat(14), false],
  ])('ustIdOk(%s) = %s', (s, ok) => {
    expect(ustIdOk(s)).toBe(ok);
  });

  it.each([
    ['', true],
    [undefined, true],
    ['info@firma.de', true],
    ['a@b.c.d', true],
    ['info@firmade', false],
    ['info @firma.de', false],
    [' info@firma.de', false],
    ['a@b@firma.de', false],
    ['info@firma.', false],
    ['info@.de', false],
    ['<info@firma.de>', false],
    ['@firma.de', false],
  ])('emailOk(%s) = %s', (s, ok) => {
    // The domain loses its first and last character before a dot is looked for: "firma." leaves
    // "irma" and ".de" leaves "d", so both fail. Nothing is trimmed here, hence a leading blank is
    // refused, unlike in the postcode check.
    expect(emailOk(s)).toBe(ok);
  });

  it.each([
    ['', true],
    ['01067', true],
    [' 80331 ', true],
    ['8033', false],
    ['8033a', false],
    ['803311', false],
  ])('plzOk(%s) = %s', (s, ok) => {
    expect(plzOk(s)).toBe(ok);
  });

  it.each([
    ['', true],
    ['991-12345-67', true],
    ['12345678-ABcd012345-12', true],
    ['12-34', true],
    [' 991-12345-67 ', true],
    ['991-12345', false],
    ['1-12345-67', false],
    ['1234567890123-67', false],
    ['991-12_45-67', false],
    ['991-12345-678', false],
  ])('leitwegOk(%s) = %s', (s, ok) => {
    // The middle part is optional, so 12-34 passes, but the last must be exactly two digits. That
    // is why 991-12345 fails: 12345 cannot serve as the ending.
    expect(leitwegOk(s)).toBe(ok);
  });
});

describe('sections', () => {
  it.each([
    [0, 'A'],
    [1, 'B'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [NaN, ''],
    [Infinity, ''],
  ])('abschnittKuerzel(%d) = %s', (i, k) => {
    // There is no zero digit, so each step subtracts one before dividing: index 26 starts as 27,
    // gives A, leaves 1 and gives A again, making AA. Infinity must be caught before the loop,
    // since dividing it never brings it down to 0.
    expect(abschnittKuerzel(i)).toBe(k);
  });

  it('proposes the first free short name', () => {
    const ab = (...k: string[]) => k.map((kuerzel) => ({ kuerzel }));
    expect(naechsterAbschnitt(undefined)).toBe('A');
    expect(naechsterAbschnitt([])).toBe('A');
    // The gap is filled first: C is proposed although D is already in use.
    expect(naechsterAbschnitt(ab('A', 'B', 'D'))).toBe('C');
    expect(naechsterAbschnitt(ab('a'))).toBe('B');
    expect(naechsterAbschnitt(ab(...Array.from({ length: 26 }, (_, i) => abschnittKuerzel(i))))).toBe('AA');
    // not trimmed: " A" does not take A
    expect(naechsterAbschnitt(ab(' A'))).toBe('A');
    // Missing entries and missing short names both become the empty text, which no index produces,
    // so they block nothing.
    expect(naechsterAbschnitt([{}, null])).toBe('A');
  });
});

describe('projektFehler', () => {
  const p = (x: object) => ({ name: 'Kanal Hauptstraße', ...x });
  it.each([
    [{ name: '  ' }, 'Bitte einen Projektnamen angeben'],
    [p({ beginn: '2025-05-01', ende: '2025-04-30' }), 'Das Ende liegt vor dem Beginn'],
    [p({ beginn: '2025-05-01', ende: '2025-05-01' }), null],
    [p({ beginn: '', ende: '2025-04-30' }), null],
    [p({ beginn: '2026-05-01', ende: '22026-05-31' }), 'Das Ende ist kein gültiges Datum'],
    [p({ beginn: '2026-02-30' }), 'Der Beginn ist kein gültiges Datum'],
    [p({ beginn: '1999-12-31' }), 'Der Beginn muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    [p({ ende: '2100-01-01' }), 'Das Ende muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    [p({ abschnitte: [{ kuerzel: 'a' }, { kuerzel: 'A ' }] }), 'Ein Abschnitts-Kürzel kommt doppelt vor'],
    [p({ abschnitte: [{ kuerzel: 'A' }, { kuerzel: 'A' }, { kuerzel: '  ' }] }), 'Jeder Abschnitt braucht ein Kürzel'],
    [p({ abschnitte: [{ kuerzel: 'A' }, {}] }), 'Jeder Abschnitt braucht ein Kürzel'],
    [p({ abschnitte: [{ kuerzel: 'A' }, { kuerzel: 'B' }] }), null],
    [p({}), null],
  ])('%o → %s', (rec, msg) => {
    // Dates are validated before they are compared, because the comparison is plain text:
    // "22026-05-31" sorts after "2026-05-01" and would pass as a later end. Blank short names are
    // reported before duplicates, so A, A and a blank give the missing-name message. Here short
    // names are trimmed, so "a" and "A " clash.
    expect(projektFehler(rec)).toBe(msg);
  });
});

describe('kundeFehler', () => {
  const k = (x: object) => ({ name: 'Stadt Musterhausen', ...x });
  it.each([
    [{ art: 'privat', name: '' }, 'Bitte den Namen angeben'],
    [{ vorname: 'Eva' }, 'Bitte den Firmennamen angeben'],
    [{ art: 'firma', name: ' ' }, 'Bitte den Firmennamen angeben'],
    [k({ email: 'x@y' }), 'Die E-Mail-Adresse ist ungültig'],
    [k({ plz: '123' }), 'Die Postleitzahl hat 5 Ziffern'],
    [k({ ust_id: 'AT1' }), 'Die USt-IdNr. ist ungültig (DE und 9 Ziffern)'],
    [k({ leitweg_id: '991-12345' }), 'Die Leitweg-ID ist ungültig (z. B. 991-12345-67)'],
    [k({ skonto_prozent: 10 }), 'Skonto bitte zwischen 0 und 10 %'],
    [k({ skonto_prozent: -1 }), 'Skonto bitte zwischen 0 und 10 %'],
    [k({ skonto_prozent: 'viel' }), 'Skonto bitte zwischen 0 und 10 %'],
    [k({ skonto_prozent: 9.99 }), null],
    [k({ skonto_prozent: 0 }), null],
    [k({ skonto_prozent: '' }), null],
    [k({ skonto_prozent: null }), null],
    // the first failing rule wins
    [k({ email: 'x', plz: '1', ust_id: 'X' }), 'Die E-Mail-Adresse ist ungültig'],
    [k({ email: 'a@b.de', plz: '12345', ust_id: 'DE123456789', leitweg_id: '991-12345-67', skonto_prozent: 2 }), null],
  ])('%o → %s', (rec, msg) => {
    // Both discount bounds are exclusive, so 9.99 passes and 10 does not. Zero, empty and null
    // skip the range test as no discount, while "viel" becomes NaN and fails it. A record without
    // `art` is treated as a company.
    expect(kundeFehler(rec)).toBe(msg);
  });

  it('all refusals at once, in the order of the form', () => {
    expect(kundeFehlerAlle({ name: '', email: 'x', plz: '1', skonto_prozent: 12 })).toEqual([
      'Bitte den Firmennamen angeben',
      'Die E-Mail-Adresse ist ungültig',
      'Die Postleitzahl hat 5 Ziffern',
      'Skonto bitte zwischen 0 und 10 %',
    ]);
    expect(kundeFehlerAlle({ name: 'Stadt Musterhausen' })).toEqual([]);
  });
});

describe('firmaFehler', () => {
  const f = (x: object) => ({ name: 'Muster Tiefbau GmbH', ...x });
  it.each([
    [{ name: '' }, 'Bitte den Firmennamen angeben'],
    [f({ email: 'a@b' }), 'Die E-Mail-Adresse ist ungültig'],
    [f({ plz: 'abcde' }), 'Die Postleitzahl hat 5 Ziffern'],
    [f({ ust_id: 'DE12345678' }), 'Die USt-IdNr. ist ungültig (DE und 9 Ziffern)'],
    [f({ iban: 'DE89370400440532013001' }), 'Die IBAN ist ungültig'],
    [f({ iban: IBAN.toLowerCase() }), null],
    [f({ nummern: { kunde: 'K-{n4}', rechnung: 'RE-{jahr}' } }), 'Im Nummernmuster für Rechnungen fehlt {n} für die laufende Nummer'],
    [f({ nummern: { angebot: 'AN-{n}', auftrag: 'AB' } }), 'Im Nummernmuster für Auftragsbestätigungen fehlt {n} für die laufende Nummer'],
    [f({ nummern: { rechnung: 'RE-{jahr}-{n4}', kunde: '', projekt: '{n0}' } }), null],
    [f({ nummern: { rechnung: 'RE-{n10}' } }), 'Im Nummernmuster für Rechnungen fehlt {n} für die laufende Nummer'],
    [f({}), null],
  ])('%o → %s', (rec, msg) => {
    // Number patterns are checked in entry order and empty ones are skipped. The key only selects
    // the wording of the message.
    expect(firmaFehler(rec)).toBe(msg);
  });
});

describe('kundeName', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    [{ art: 'privat', vorname: 'Eva', name: 'Berg' }, 'Eva Berg'],
    [{ art: 'privat', vorname: '', name: 'Berg' }, 'Berg'],
    [{ art: 'privat', vorname: 'Eva' }, 'Eva'],
    [{ art: 'firma', vorname: 'Eva', name: 'Berg GmbH' }, 'Berg GmbH'],
    [{ vorname: 'Eva', name: 'Stadtwerke' }, 'Stadtwerke'],
    [{ art: 'firma' }, ''],
  ])('%o → %s', (k, name) => {
    // Only `privat` joins both names, and empty parts are dropped first so that no stray blank
    // remains. For any other or missing kind the first name is ignored.
    expect(kundeName(k)).toBe(name);
  });
});
