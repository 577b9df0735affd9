/*
 * Tests the two rules for recorded quantities: the check before saving and the decision whether a
 * user may change or delete a recording. Both return a message or null, so the tables vary a small
 * base record and compare the exact text. The change rule takes the user, the old state and the
 * new state, where null stands for creation or deletion. Both rules stop at the first violation,
 * so some cases also fix which message wins when several would apply.
 */
import { describe, expect, it } from 'vitest';
import { ABGERECHNET, leistungAenderungFehler, leistungFehler } from './leistungen';

/**
 * Passed in as the device date, so the results do not depend on the day of the run. The check
 * compares ISO dates as text: '2025-06-16' sorts after this value and counts as future.
 */
const HEUTE = '2025-06-15';

const frei = {
  id: 'l1',
  projekt_id: 'p1',
  position_id: null,
  kurztext: 'Stundenlohn Bagger',
  einheit: 'h',
  menge: 4,
  datum: HEUTE,
};

describe('leistungFehler', () => {
  it('accepts a free entry with description, unit, quantity and today', () => {
    expect(leistungFehler(frei, HEUTE)).toBeNull();
  });

  it('accepts a recording of a bill position without description', () => {
    expect(leistungFehler({ ...frei, position_id: 'pos1', kurztext: '' }, HEUTE)).toBeNull();
  });

  // 1999-12-31 and 2025-04-31 have the right shape and sort before today, so they get past the
  // first two date checks and are refused by datumFehler. The quantity '4' is refused because the
  // rule wants a number and converts nothing.
  it.each([
    ['no project', { projekt_id: '' }, 'Bitte das Projekt wählen'],
    ['free entry without description', { kurztext: '   ' }, 'Bitte eine Position wählen'],
    ['empty date', { datum: '' }, 'Das Datum fehlt'],
    ['German date', { datum: '15.06.2025' }, 'Das Datum fehlt'],
    ['date with time', { datum: '2025-06-15T10:00' }, 'Das Datum fehlt'],
    ['tomorrow', { datum: '2025-06-16' }, 'Das Datum liegt in der Zukunft'],
    ['a year before 2000', { datum: '1999-12-31' }, 'Das Datum muss zwischen 01.01.2000 und 31.12.2099 liegen'],
    ['the first day of 2000', { datum: '2000-01-01' }, null],
    ['a 31 April', { datum: '2025-04-31' }, 'Das Datum ist kein gültiges Datum'],
    ['empty quantity', { menge: '' }, 'Bitte die Menge eintragen'],
    ['null quantity', { menge: null }, 'Bitte die Menge eintragen'],
    ['quantity as text', { menge: '4' }, 'Bitte die Menge eintragen'],
    ['infinite quantity', { menge: Infinity }, 'Bitte die Menge eintragen'],
    ['quantity 0', { menge: 0 }, 'Die Menge ist 0'],
    ['ten million and a half', { menge: 10_000_000.5 }, 'Die Menge ist zu groß'],
    ['minus ten million and a half', { menge: -10_000_000.5 }, 'Die Menge ist zu groß'],
  ])('%s', (_fall, aenderung, meldung) => {
    expect(leistungFehler({ ...frei, ...aenderung }, HEUTE)).toBe(meldung);
  });

  // The first two rows have no date and fall back to HEUTE. The limit is inclusive and applies to
  // the absolute value, so 10,000,000 passes and a correction may be negative.
  it.each([
    ['a correction', -3],
    ['ten million', 10_000_000],
    ['yesterday', 4, '2025-06-14'],
  ])('passes %s', (_fall, menge, datum = HEUTE) => {
    expect(leistungFehler({ ...frei, menge, datum }, HEUTE)).toBeNull();
  });

  it('reports the first failing rule', () => {
    // Text, date and quantity are all wrong here; the position check runs before the other two, so
    // its message is the one returned.
    expect(leistungFehler({ projekt_id: 'p1', position_id: null, kurztext: '', datum: 'x', menge: 0 }, HEUTE)).toBe(
      'Bitte eine Position wählen',
    );
    expect(leistungFehler(null, HEUTE)).toBe('Bitte das Projekt wählen');
  });

  it('takes the device date by default', () => {
    const morgen = new Date();
    // setDate rolls over the end of a month: the day after 31 January becomes 1 February.
    morgen.setDate(morgen.getDate() + 1);
    // Built from local parts because toISOString would give the UTC day, which can differ from the
    // local one around midnight.
    const iso = `${morgen.getFullYear()}-${String(morgen.getMonth() + 1).padStart(2, '0')}-${String(morgen.getDate()).padStart(2, '0')}`;
    expect(leistungFehler({ ...frei, datum: iso })).toBe('Das Datum liegt in der Zukunft');
  });
});

describe('leistungAenderungFehler', () => {
  const baustelle = { id: 3, rolle: 'baustelle', rechte: ['erfassung'] };
  const buero = { id: 4, rolle: 'buero', rechte: ['erfassung', 'rechnungen', 'auswertung'] };
  // Holds 'rechnungen' but not 'auswertung', which separates the right to touch billed work from
  // the right to touch other people's.
  const nurRechnungen = { id: 5, rolle: 'buero', rechte: ['erfassung', 'rechnungen'] };
  const admin = { id: 1, rolle: 'admin', rechte: [] };

  // An empty beleg_id counts as not billed, just like a missing one.
  const eigene = { id: 'l1', mitarbeiter_id: 3, beleg_id: '' };
  const fremde = { id: 'l2', mitarbeiter_id: 9 };
  const abgerechnet = { id: 'l3', mitarbeiter_id: 3, beleg_id: 'r1' };
  const niemandes = { id: 'l4' };

  const FREMD = 'Leistungen anderer Mitarbeiter darf nur das Büro ändern';

  // The billed check looks only at the old state, so setting beleg_id on an open recording passes.
  // Ownership is checked on both states: moving a recording from employee 3 to 9 fails for user 3.
  it.each([
    ['own recording', baustelle, eigene, eigene, null],
    ['new own recording', baustelle, null, eigene, null],
    ['deleting the own recording', baustelle, eigene, null, null],
    ['recording of nobody', baustelle, niemandes, niemandes, null],
    ['billed, site user', baustelle, abgerechnet, abgerechnet, ABGERECHNET],
    ['billed, office user, unchanged', buero, abgerechnet, abgerechnet, null],
    ['billed, office user corrects the note', buero, abgerechnet, { ...abgerechnet, notiz: 'Nordseite', geaendert: 'jetzt' }, null],
    ['billed, office user changes the quantity', buero, { ...abgerechnet, menge: 5 }, { ...abgerechnet, menge: 77 }, ABGERECHNET],
    ['billed, site user corrects the note', baustelle, abgerechnet, { ...abgerechnet, notiz: 'Nordseite' }, ABGERECHNET],
    ['deleting a billed one, office user', buero, abgerechnet, null, ABGERECHNET],
    ['billed, taking the mark away, office user', buero, abgerechnet, eigene, ABGERECHNET],
    ['someone else\u2019s, site user', baustelle, fremde, fremde, FREMD],
    ['deleting someone else\u2019s, site user', baustelle, fremde, null, FREMD],
    ['taking over a recording for someone else', baustelle, eigene, { ...eigene, mitarbeiter_id: 9 }, FREMD],
    ['new recording in someone else\u2019s name', baustelle, null, fremde, FREMD],
    ['someone else\u2019s, user with auswertung', buero, fremde, fremde, null],
    ['someone else\u2019s billed, rechnungen without auswertung', nurRechnungen, { ...fremde, beleg_id: 'r1' }, fremde, ABGERECHNET],
    ['someone else\u2019s, rechnungen without auswertung', nurRechnungen, fremde, fremde, FREMD],
    ['billed only in the new state', baustelle, eigene, { ...eigene, beleg_id: 'r1' }, null],
    ['admin without rights list, billed', admin, abgerechnet, abgerechnet, null],
    ['admin without rights list, deleting a billed one', admin, abgerechnet, null, ABGERECHNET],
    ['admin without rights list, someone else\u2019s', admin, fremde, fremde, null],
    ['no user, someone else\u2019s', null, fremde, fremde, FREMD],
  ])('%s', (_fall, user, alt, neu, meldung) => {
    expect(leistungAenderungFehler(user, alt, neu)).toBe(meldung);
  });

  it('compares the employee as text: user 7 owns "7"', () => {
    const sieben = { id: 7, rolle: 'baustelle', rechte: ['erfassung'] };
    const l = { id: 'l', mitarbeiter_id: '7' };
    expect(leistungAenderungFehler(sieben, l, l)).toBeNull();
    // The whole id has to match; '17' merely contains '7'.
    expect(leistungAenderungFehler({ ...sieben, id: '17' }, l, l)).toBe(FREMD);
  });

  it('reads rights given as JSON text', () => {
    const user = { id: 3, rolle: 'baustelle', rechte: '["erfassung","rechnungen"]' };
    expect(leistungAenderungFehler(user, abgerechnet, abgerechnet)).toBeNull();
  });
});
