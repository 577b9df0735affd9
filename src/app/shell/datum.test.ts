/*
 * Pins down how datumLesen reads typed dates and how datumEingabe wraps the result: accepted
 * spellings, refused ones, and empty input. A fixed reference date keeps the outcome independent
 * of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { datumEingabe, datumLesen } from './datum';

describe('dates as people type them', () => {
  it.each([
    ['31.12.2026', '2026-12-31'],
    ['31.12.26', '2026-12-31'],
    ['311226', '2026-12-31'],
    ['31122026', '2026-12-31'],
    ['1.2.26', '2026-02-01'],
    ['01.02.2026', '2026-02-01'],
    [' 3/4/2026 ', '2026-04-03'],
    ['31.12.', '2027-12-31'],
    ['3112', '2027-12-31'],
    ['2026-12-31', '2026-12-31'],
    ['29.02.2028', '2028-02-29'],
  ])('%j is %s', (text, iso) => {
    // The reference date matters just for entries without a year: '31.12.' becomes 2027-12-31,
    // while '31.12.26' stays in 2026.
    expect(datumLesen(text, '2027-01-04')).toBe(iso);
  });

  it.each(['31122', '3112202', '29.02.2027', '31.04.2026', '32.01.2026', '00.01.2026', '1.13.26', 'morgen', '2026-13-01', '31.12.026', '12345678'])(
    '%j is no date',
    (text) => {
      // Digits alone must number 4, 6 or 8, so '31122' fails.
      expect(datumLesen(text, '2027-01-04')).toBeNull();
    },
  );

  it('refuses with the field’s name, keeps empty unless required', () => {
    expect(datumEingabe('', { was: 'Das Rechnungsdatum' })).toEqual({ wert: '' });
    expect(datumEingabe('', { was: 'Das Rechnungsdatum', pflicht: true })).toEqual({ fehler: 'Das Rechnungsdatum fehlt' });
    expect(datumEingabe('31.13.2026', { was: 'Das Rechnungsdatum' })).toEqual({
      fehler: 'Das Rechnungsdatum ist kein Datum (zum Beispiel 31.12.2026 oder 311226)',
    });
  });
});
