/*
 * Follows a company form on its way to being stored: firmaAusFormular turns the texts into a
 * record, firmaSpeichernFehler gives its first refusal or null, and firmaFehlerFeld leads from the
 * message back to an input. The cases spread their changes over one valid form, so a refusal comes
 * from the changed fields alone.
 */
import { describe, expect, it } from 'vitest';
import type { Firma } from '../../../calc';
import { firmaAusFormular, firmaFehlerFeld, firmaSpeichernFehler } from './firma';

/**
 * inhaber_titel is absent here, which is read as an empty text and not refused.
 */
const formular = {
  name: 'Tiefbau Test GmbH', inhaber: '', rechtsform: '', strasse: 'Hauptstr. 1', plz: '50667', ort: 'Köln', telefon: '',
  email: 'info@example.org', web: '', steuernummer: '', ust_id: 'de 123 456 789', ust_satz: '19', iban: 'de02 1203 0000 0000 2020 51',
  bic: 'byla dem1 001', bank: '', zahlungsziel_tage: '30',
  nummer_kunde: 'KD-{n}', nummer_projekt: '', nummer_angebot: 'AN-{jahr}-{n4}', nummer_auftrag: 'AB-{jahr}-{n4}', nummer_rechnung: 'RE-{jahr}-{n4}',
};

describe('company record from the form', () => {
  it('normalises ids and keeps fields it does not show', () => {
    // logo has no input, so it must survive from the old record, while the old pattern K-{n4} must
    // give way to KD-{n} from the form.
    const alt: Firma = { id: 'firma', logo: 'logo.png', nummern: { kunde: 'K-{n4}' } };
    const f = firmaAusFormular(alt, formular);
    expect(f).toMatchObject({
      id: 'firma', logo: 'logo.png', iban: 'DE02120300000000202051', ust_id: 'DE123456789', bic: 'BYLADEM1001',
      ust_satz: 19, zahlungsziel_tage: 30,
      nummern: { kunde: 'KD-{n}', projekt: '', angebot: 'AN-{jahr}-{n4}', auftrag: 'AB-{jahr}-{n4}', rechnung: 'RE-{jahr}-{n4}' },
    });
    expect(firmaSpeichernFehler(f)).toBeNull();
  });

  it.each([
    // Empty is refused, never taken as 0 %.
    ['', Number.NaN, 'Umsatzsteuer bitte zwischen 0 und 25 %'],
    ['0', 0, null],
    ['7', 7, null],
    ['25', 25, null],
    // Number inputs deliver a decimal point, never German thousands points.
    ['7.125', 7.125, null],
    ['26', 26, 'Umsatzsteuer bitte zwischen 0 und 25 %'],
    ['-1', -1, 'Umsatzsteuer bitte zwischen 0 und 25 %'],
    ['abc', Number.NaN, 'Umsatzsteuer bitte zwischen 0 und 25 %'],
  ])('VAT field %j gives %s, check %s', (eingabe, satz, fehler) => {
    const f = firmaAusFormular({ id: 'firma' }, { ...formular, ust_satz: eingabe });
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(f.ust_satz).toBe(satz);
    expect(firmaSpeichernFehler(f)).toBe(fehler);
  });

  it('an empty payment term is 0, a negative one refused; rules of the company record come first', () => {
    expect(firmaAusFormular({ id: 'firma' }, { ...formular, zahlungsziel_tage: '' }).zahlungsziel_tage).toBe(0);
    expect(firmaSpeichernFehler(firmaAusFormular({ id: 'firma' }, { ...formular, zahlungsziel_tage: '-3' }))).toBe('Das Zahlungsziel darf nicht negativ sein');
    // The point is read as a decimal point, so this is 1 and not a thousand.
    expect(firmaAusFormular({ id: 'firma' }, { ...formular, zahlungsziel_tage: '1.000' }).zahlungsziel_tage).toBe(1);
    // Name and rate are both wrong here; only the message about the name comes back.
    expect(firmaSpeichernFehler(firmaAusFormular({ id: 'firma' }, { ...formular, name: '', ust_satz: '30' }))).toBe('Bitte den Firmennamen angeben');
    const ohneN = firmaSpeichernFehler(firmaAusFormular({ id: 'firma' }, { ...formular, nummer_projekt: 'P-{jahr}' }));
    expect(ohneN).toBe('Im Nummernmuster für Projekte fehlt {n} für die laufende Nummer');
    expect(firmaFehlerFeld(ohneN ?? '')).toBe('nummer_projekt');
  });
});
