/*
 * Checks the calculating helpers of the overview page with fixed dates and hand-made records,
 * without drawing the page or filling the store. Dates go in as local calendar days and come out
 * as week numbers and German text. Project and customer lists are reduced to key figures and a
 * short list of latest changes. The set-up steps are derived from plain counts and the company
 * record, so each case varies one base object.
 */
import { describe, expect, it } from 'vitest';
import type { Kunde, Projekt } from '../../calc';
import { datumLang, einrichtungSchritte, kalenderwoche, kennzahlen, untertitel, zuletztGeaendert } from './uebersicht';

describe('calendar week after ISO 8601', () => {
  // For 2027-01-01, a Friday, the week's Thursday is 31 December 2026, 364 days after 1 January:
  // 364 / 7 + 1 gives 53.
  it.each([
    ['2025-12-29', 1], // a Monday whose Thursday lies in the new year
    ['2027-01-01', 53], // a Friday still in the last week of 2026
    ['2026-01-01', 1],
    ['2024-12-30', 1],
    ['2021-01-03', 53], // a Sunday closes the week it ends
    ['2021-01-04', 1],
    ['2025-03-03', 10],
    ['2025-03-30', 13], // the day the clocks go forward
    ['2025-10-26', 43], // and back
  ])('%s is week %i', (tag, woche) => {
    const [j, m, d] = tag.split('-').map(Number);
    // Built from parts as local time, because a date-only string given to Date is read as UTC and
    // can land on the previous local day.
    expect(kalenderwoche(new Date(j!, m! - 1, d!))).toBe(woche);
    // The time of day must not count, even one minute before midnight.
    expect(kalenderwoche(new Date(j!, m! - 1, d!, 23, 59))).toBe(woche);
  });
});

describe('German long date and head line', () => {
  it.each([
    [new Date(2025, 2, 3), 'Montag, 3. März 2025'],
    [new Date(2025, 11, 28, 23, 30), 'Sonntag, 28. Dezember 2025'],
    [new Date(2024, 1, 29), 'Donnerstag, 29. Februar 2024'],
  ])('%s', (d, text) => expect(datumLang(d)).toBe(text));

  it('joins firm, week and date; an empty firm is left out', () => {
    const d = new Date(2025, 11, 29);
    expect(untertitel('Tiefbau Test GmbH', d)).toBe('Tiefbau Test GmbH · KW 1 · Montag, 29. Dezember 2025');
    expect(untertitel('', d)).toBe('KW 1 · Montag, 29. Dezember 2025');
  });
});

describe('key figures', () => {
  it('count running projects only, with odd order values as 0', () => {
    const projekte: Projekt[] = [
      { id: '1', status: 'laufend', auftragswert: 1000.6, abschnitte: [{ id: 'a', kuerzel: 'A' }, { id: 'b', kuerzel: 'B' }] },
      { id: '2', status: 'laufend', auftragswert: '' },
      { id: '3', status: 'laufend', auftragswert: 'viel' as unknown as number },
      { id: '4', status: 'pausiert', auftragswert: 5000, abschnitte: [{ id: 'c', kuerzel: 'C' }] },
      { id: '5', status: 'fertig' },
      // Drawn as running, so counted as running: without a state, and with a state we do not know.
      { id: '6', auftragswert: 200 },
      { id: '7', status: 'irgendwas', abschnitte: [{ id: 'd', kuerzel: 'D' }] },
    ];
    const kunden: Kunde[] = [{ id: 'k1', leitweg_id: '05315-12345-67' }, { id: 'k2', leitweg_id: '' }, { id: 'k3' }];
    // Running are 1, 2, 3, 6 and 7: their values add up to 1000.6 + 200, their sections to 2 + 1.
    // The paused project adds to gesamt alone, and an empty leitweg_id does not make a customer
    // public.
    expect(kennzahlen(projekte, kunden)).toEqual({ laufend: 5, gesamt: 7, auftragswert: 1200.6, abschnitte: 3, kunden: 3, oeffentlich: 1 });
  });

  it('list the five latest changes, those without a time last', () => {
    const p = (id: string, geaendert?: string): Projekt => ({ id, ...(geaendert ? { geaendert } : {}) });
    const liste = [p('ohne'), p('a', '2025-01-01T10:00:00Z'), p('b', '2025-03-01T10:00:00Z'), p('c', '2025-02-01T10:00:00Z')];
    expect(zuletztGeaendert(liste).map((x) => x.id)).toEqual(['b', 'c', 'a', 'ohne']);
    // Times are compared as strings, so the days keep two digits. The default limit of five drops
    // p1 and p0, the oldest.
    const viele = Array.from({ length: 7 }, (_, i) => p(`p${i}`, `2025-01-0${i + 1}`));
    expect(zuletztGeaendert(viele).map((x) => x.id)).toEqual(['p6', 'p5', 'p4', 'p3', 'p2']);
  });
});

describe('set-up steps', () => {
  // An undefined zugaengeZahl is a number of accesses not known yet, which leaves that step open.
  const basis = { firma: { id: 'firma' }, kunden: 0, projekte: 0, stammZeilen: 0, zugaengeZahl: undefined, mitLv: true };

  it('are all open on a fresh device; the bill step only with the right lv', () => {
    const s = einrichtungSchritte(basis);
    expect(s.map((x) => x.fertig)).toEqual([false, false, false, false, false]);
    expect(s.map((x) => [x.seite, x.reiter])).toEqual([
      ['einstellungen', 'firma'], ['kunden', undefined], ['projekte', undefined], ['lv', undefined], ['einstellungen', 'zugaenge'],
    ]);
    // The text must match the step's wording exactly, since not.toContain also passes for a text
    // that no step ever has.
    expect(einrichtungSchritte({ ...basis, mitLv: false }).map((x) => x.text)).not.toContain('Stamm-LV aus Excel übernehmen oder anlegen');
  });

  // Street and IBAN are both required, plus either steuernummer or ust_id; a street of blanks
  // counts as empty.
  it.each([
    [{ strasse: 'Hauptstr. 1', iban: 'DE02120300000000202051', steuernummer: '12/345/67890' }, true],
    [{ strasse: 'Hauptstr. 1', iban: 'DE02120300000000202051', ust_id: 'DE123456789' }, true],
    [{ strasse: 'Hauptstr. 1', iban: 'DE02120300000000202051' }, false],
    [{ iban: 'DE02120300000000202051', steuernummer: '1' }, false],
    [{ strasse: ' ', iban: 'DE02120300000000202051', steuernummer: '1' }, false],
  ])('company step for %o is done: %s', (f, fertig) => {
    expect(einrichtungSchritte({ ...basis, firma: { id: 'firma', ...f } })[0]!.fertig).toBe(fertig);
  });

  it('count data and accesses', () => {
    const s = einrichtungSchritte({ ...basis, kunden: 1, projekte: 1, stammZeilen: 3, zugaengeZahl: 2 });
    // The company step stays open because basis holds only an id for the firm.
    expect(s.map((x) => x.fertig)).toEqual([false, true, true, true, true]);
    // The access step is pushed last and needs more than one access.
    expect(einrichtungSchritte({ ...basis, zugaengeZahl: 1 }).at(-1)!.fertig).toBe(false);
  });
});
