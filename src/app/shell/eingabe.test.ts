/*
 * Pins down how typed numbers are read and refused. The table runs zahlEingabe over input, rule
 * and expected result, which holds either `wert` or `fehler`. Without `punkt` the German form
 * applies, so "1.250,50" is 1250.5; with it the dot is the decimal sign and a comma is refused.
 * The last test covers zahlFeld, which returns the bare value or throws an error naming the field.
 */
import { describe, expect, it } from 'vitest';
import { FeldFehler, zahlEingabe, zahlFeld } from './eingabe';

describe('readers of typed numbers', () => {
  const skonto = { was: 'Das Skonto' };
  it.each([
    ['', skonto, { wert: '' }],
    ['  ', skonto, { wert: '' }],
    ['2,5', skonto, { wert: 2.5 }],
    ['1.250,50', { was: 'Der Auftragswert' }, { wert: 1250.5 }],
    ['zwei', skonto, { fehler: 'Das Skonto ist keine Zahl' }],
    ['2 %', skonto, { fehler: 'Das Skonto ist keine Zahl' }],
    ['-5', { was: 'Das Zahlungsziel', punkt: true }, { fehler: 'Das Zahlungsziel darf nicht negativ sein' }],
    ['-1.000,00', { was: 'Der Auftragswert' }, { fehler: 'Der Auftragswert darf nicht negativ sein' }],
    ['abc', { was: 'Der Auftragswert' }, { fehler: 'Der Auftragswert ist keine Zahl' }],
    // A number input hands over a decimal point: 1.5 days are not 15.
    ['1.5', { was: 'Die Skontofrist', punkt: true }, { wert: 1.5 }],
    ['1,5', { was: 'Die Skontofrist', punkt: true }, { fehler: 'Die Skontofrist ist keine Zahl' }],
    ['', { was: 'Der Umsatzsteuersatz', pflicht: true }, { fehler: 'Der Umsatzsteuersatz fehlt' }],
    ['26', { was: 'Der Satz', hoechstens: { wert: 25, meldung: 'Umsatzsteuer bitte zwischen 0 und 25 %' } }, { fehler: 'Umsatzsteuer bitte zwischen 0 und 25 %' }],
    ['-2', { was: 'Die Korrektur', negativErlaubt: true }, { wert: -2 }],
  ])('%j → %j', (eingabe, regel, ergebnis) => {
    expect(zahlEingabe(eingabe, regel)).toEqual(ergebnis);
  });

  it('a refusal names its field', () => {
    expect(zahlFeld({ skonto_prozent: '3' }, 'skonto_prozent', skonto)).toBe(3);
    // Catches the error to inspect both message and field. If nothing is thrown, null comes back
    // and the instance check fails.
    const e = (() => {
      try {
        zahlFeld({ skonto_prozent: 'zwei' }, 'skonto_prozent', skonto);
      } catch (x) {
        return x;
      }
      return null;
    })();
    expect(e).toBeInstanceOf(FeldFehler);
    expect(e).toMatchObject({ message: 'Das Skonto ist keine Zahl', feld: 'skonto_prozent' });
  });
});
