/*
 * Pins the default opening and closing texts for the kinds of document and how they behave when
 * the kind changes. Texts are generated with and without a reference to an earlier document, then
 * fed back to the recogniser and to the function that swaps defaults, so the three must agree on
 * the wording.
 */
import { describe, expect, it } from 'vitest';
import { belegTexte, istVorgabeText, texteFuerArt, type Belegart } from './belegtexte';

describe('default texts per kind of document', () => {
  // The loops below run over this list. The type does not force it to be complete, so a new kind
  // has to be added here to be covered.
  const arten: Belegart[] = ['angebot', 'auftrag', 'rechnung', 'abschlag', 'schluss', 'gutschrift'];

  // The salutation is added in the assertion. A reference date is printed as day.month.year, and
  // without one the "vom" part is dropped.
  it.each([
    ['angebot', null, 'vielen Dank für Ihre Anfrage. Wir bieten Ihnen folgende Leistungen an:', 'Wir freuen uns auf Ihren Auftrag.'],
    ['auftrag', { art: 'Angebot', nummer: 'AN-2027-0001', datum: '2027-01-04' }, 'vielen Dank für Ihren Auftrag. Wir bestätigen die Ausführung folgender Leistungen nach unserem Angebot AN-2027-0001 vom 04.01.2027:', 'Wir freuen uns auf die Zusammenarbeit.'],
    ['auftrag', null, 'vielen Dank für Ihren Auftrag. Wir bestätigen die Ausführung folgender Leistungen:', 'Wir freuen uns auf die Zusammenarbeit.'],
    ['rechnung', { art: 'Auftragsbestätigung', nummer: 'AB-2026-0003' }, 'für die Leistungen nach Auftragsbestätigung AB-2026-0003 berechnen wir Ihnen:', 'Vielen Dank für den Auftrag.'],
    ['gutschrift', null, 'schreiben wir Ihnen gut:', 'Bei Fragen zu dieser Gutschrift sprechen Sie uns gern an.'],
  ] as const)('%s with %o', (art, bezug, einleitung, schluss) => {
    expect(belegTexte(art, bezug)).toEqual({ einleitung: `Sehr geehrte Damen und Herren,\n${einleitung}`, schluss });
  });

  it('says of no other kind what it says of its own', () => {
    for (const a of arten) {
      const t = belegTexte(a);
      // A credit note must not speak of charging, and the other kinds must not speak of crediting.
      expect(t.einleitung).not.toMatch(a === 'gutschrift' ? /berechnen|Auftrag\./ : /schreiben wir Ihnen gut/);
      if (a === 'gutschrift') expect(t.schluss).not.toMatch(/Auftrag/);
      if (a === 'auftrag') expect(t.schluss).not.toBe('Wir freuen uns auf Ihren Auftrag.');
    }
  });

  it('knows every default as one, with any number and date, and nothing a user wrote', () => {
    for (const a of arten) {
      for (const bezug of [null, { art: 'Angebot', nummer: 'AN-2030-0042', datum: '2030-12-31' }, { art: 'Auftragsbestätigung', nummer: 'AB-1' }]) {
        const t = belegTexte(a, bezug);
        expect([istVorgabeText(t.einleitung), istVorgabeText(t.schluss)]).toEqual([true, true]);
        // One added sentence is enough to make a text the user's own, so recognition has to cover
        // the whole text and not just its beginning.
        expect(istVorgabeText(`${t.einleitung} Wie besprochen.`)).toBe(false);
      }
    }
    expect(istVorgabeText('Sehr geehrte Frau Maier,\nwir berechnen Ihnen:')).toBe(false);
    expect(istVorgabeText('')).toBe(true);
  });

  it('a kind changed takes the new defaults where the old ones stood, and keeps what the user wrote', () => {
    const angebot = belegTexte('angebot');
    expect(texteFuerArt(angebot, 'auftrag', { art: 'Angebot', nummer: 'AN-1', datum: '2027-01-04' })).toEqual(belegTexte('auftrag', { art: 'Angebot', nummer: 'AN-1', datum: '2027-01-04' }));
    // The result carries just the fields to replace. The closing the user wrote is missing from
    // it, so whoever applies the result must merge it over the existing texts.
    expect(texteFuerArt({ ...angebot, schluss: 'Bis bald, Ihr Huber' }, 'auftrag')).toEqual({ einleitung: belegTexte('auftrag').einleitung });
    const auftrag = belegTexte('auftrag', { art: 'Angebot', nummer: 'AN-1', datum: '2027-01-04' });
    // A copy of an order confirmation as order confirmation names no offer it was not made from.
    expect(texteFuerArt(auftrag, 'auftrag')).toEqual(belegTexte('auftrag'));
    expect(texteFuerArt(belegTexte('rechnung'), 'gutschrift')).toEqual(belegTexte('gutschrift'));
  });
});
