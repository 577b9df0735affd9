/*
 * Checks pattern-based record numbers from three sides: building a number from a pattern, reading
 * the running number back out of existing ones, and spotting numbers used twice. Drawing the next
 * number joins the first two, as it takes the highest match plus one. The year is passed
 * explicitly wherever one is accepted, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { doppelteNummern, naechsteNummer, nummerBauen, nummerMuster, NUMMERN_VORGABE, nummerSchonVergeben } from './index';

describe('number ranges', () => {
  // The digit after n is a minimum width and not a limit: 1000 under {n3} stays 1000, while {n0}
  // and {n} pad nothing.
  it.each([
    ['K-{n4}', 1, 2025, 'K-0001'],
    ['P-{jahr}-{n3}', 1000, 2025, 'P-2025-1000'],
    ['{n}/{jahr}', 7, 2026, '7/2026'],
    ['X{n0}', 5, 2025, 'X5'],
    ['R{n6}-{n}', 12, 2025, 'R000012-12'],
  ])('nummerBauen(%s, %s, %s) = %s', (m, n, j, e) => {
    expect(nummerBauen(m, n, j)).toBe(e);
  });

  it('matcher treats literal parts literally', () => {
    const re = nummerMuster('A.B(+){n2}', 2025);
    // Group 1 is the matched text, so the leading zero is still there.
    expect(re.exec('A.B(+)07')?.[1]).toBe('07');
    expect(re.test('AxB(+)07')).toBe(false);
    expect(re.test('A.B(+)07x')).toBe(false);
  });

  // In the 2026 case the matcher contains the year, so P-2025-003 does not match, the highest
  // number stays 0 and 001 follows.
  it.each([
    ['projects across years', NUMMERN_VORGABE.projekt, ['P-2024-017', 'P-2025-003'], 2025, 'P-2025-004'],
    ['a new year starts at 1', NUMMERN_VORGABE.projekt, ['P-2024-017', 'P-2025-003'], 2026, 'P-2026-001'],
    ['hand-typed numbers do not disturb', NUMMERN_VORGABE.kunde, ['K-0009', '4711', '', null], 2025, 'K-0010'],
    ['gaps are not filled', NUMMERN_VORGABE.kunde, ['K-0001', 'K-0005'], 2025, 'K-0006'],
    ['none matching gives 1', NUMMERN_VORGABE.angebot, ['AB-2025-0001'], 2025, 'AN-2025-0001'],
    ['without year it runs on', 'K{n}', ['K99'], 2030, 'K100'],
  ])('%s', (_n, m, vorhandene, j, e) => {
    expect(naechsteNummer(m, vorhandene, j)).toBe(e);
  });
});

describe('numbers drawn on two devices', () => {
  // Two devices drew K-0001 offline; both records are now on every device.
  const alle = [{ id: 'a', nummer: 'K-0001' }, { id: 'b', nummer: 'K-0001' }, { id: 'c', nummer: 'K-0002' }, { id: 'd', nummer: '' }];
  it.each([
    ['the record’s own unchanged number, also when another has it', 'K-0001', 'K-0001', 'a', false],
    ['a number changed into one in use', 'K-0002', 'K-0001', 'a', true],
    ['a new record typed with a number in use', 'K-0002', undefined, '', true],
    ['a number changed into a free one', 'K-0003', 'K-0001', 'b', false],
    ['an emptied number', '', 'K-0001', 'a', false],
    ['a number typed back into one in use after it was emptied', 'K-0001', '', 'd', true],
  ])('%s', (_fall, nummer, bisher, id, vergeben) => {
    expect(nummerSchonVergeben(nummer, bisher, id, alle)).toBe(vergeben);
  });

  it('finds the numbers that more than one record carries', () => {
    expect([...doppelteNummern([...alle, { nummer: '' }, { nummer: null }])]).toEqual(['K-0001']);
  });
});
