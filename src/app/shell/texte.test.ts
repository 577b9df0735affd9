/*
 * Checks the German wording of the texts with a count, comparing whole sentences so that noun,
 * adjective and verb have to agree with the number. The simple texts run through one table with
 * one, many and zero, where zero takes the plural. The sign-out, password and unsent-work texts
 * are checked separately, because there zero or an empty name changes the sentence itself.
 */
import { describe, expect, it } from 'vitest';
import * as texte from './texte';

describe('texts with a count', () => {
  it.each([
    [texte.projekteInsgesamt, '1 Projekt insgesamt', '2 Projekte insgesamt', '0 Projekte insgesamt'],
    [texte.oeffentlicheAuftraggeber, '1 öffentlicher Auftraggeber', '3 öffentliche Auftraggeber', '0 öffentliche Auftraggeber'],
    [texte.abschnitte, '1 Abschnitt', '2 Abschnitte', '0 Abschnitte'],
    [texte.aenderungen, '1 Änderung', '5 Änderungen', '0 Änderungen'],
    [texte.abgelehntText, '1 Änderung ohne Berechtigung wurde zurückgesetzt', '2 Änderungen ohne Berechtigung wurden zurückgesetzt', '0 Änderungen ohne Berechtigung wurden zurückgesetzt'],
    [texte.kundeHatProjekte, 'Der Kunde hat 1 Projekt und kann nicht gelöscht werden', 'Der Kunde hat 2 Projekte und kann nicht gelöscht werden', 'Der Kunde hat 0 Projekte und kann nicht gelöscht werden'],
  ])('%o reads right for one and for many', (f, eins, viele, null_) => {
    expect(f(1)).toBe(eins);
    // The count for the plural is read from the expected text, so '5 Änderungen' calls the
    // function with 5. A row therefore needs its number in digits, and it must be the first number
    // in the sentence.
    expect(f(Number(/\d+/.exec(viele)![0]))).toBe(viele);
    expect(f(0)).toBe(null_);
  });

  it('asks before a sign-out with the number of unsent changes', () => {
    // With nothing unsent the question warns only that the local data is deleted and loaded again,
    // with no word of loss.
    expect(texte.abmeldenFrage(0)).toBe('Abmelden? Die Daten auf diesem Gerät werden gelöscht und beim nächsten Anmelden neu geladen.');
    expect(texte.abmeldenFrage(1)).toBe('1 Änderung ist noch nicht auf dem Server. Trotzdem abmelden? Sie geht dann verloren.');
    expect(texte.abmeldenFrage(3)).toBe('3 Änderungen sind noch nicht auf dem Server. Trotzdem abmelden? Sie gehen dann verloren.');
  });

  it('tells how many other devices a password change signed out', () => {
    // Zero other devices leaves out the second half instead of reporting '0 andere Geräte'.
    expect(texte.passwortGeaendert(0)).toBe('Passwort geändert');
    expect(texte.passwortGeaendert(1)).toBe('Passwort geändert, 1 anderes Gerät abgemeldet');
    expect(texte.passwortGeaendert(2)).toBe('Passwort geändert, 2 andere Geräte abgemeldet');
  });
});

describe('unsent work of a device signed out by the server', () => {
  // The second row has an empty name, which must drop the ' von' along with it.
  it.each([
    [1, 'Bernd Bauer', '1 Änderung von Bernd Bauer ist noch nicht auf dem Server. Sie werden gesendet, sobald sich dieser Zugang hier wieder anmeldet.'],
    [4, '', '4 Änderungen sind noch nicht auf dem Server. Sie werden gesendet, sobald sich dieser Zugang hier wieder anmeldet.'],
  ])('the sign-in hint for %i', (n, name, text) => expect(texte.ungesendetHinweis(n, name)).toBe(text));

  it('the question before another access signs in', () => {
    expect(texte.ungesendetFrage(1, 'Bernd Bauer')).toBe(
      'Auf diesem Gerät liegt 1 Änderung von Bernd Bauer, die der Server noch nicht hat. Meldet sich hier ein anderer Zugang an, werden sie gelöscht. Bitte vorher sichern und die Datei dem Büro geben.',
    );
    // Only the start is matched: it holds the plural verb and the comma that follows the count
    // directly when no name is known.
    expect(texte.ungesendetFrage(2, '')).toMatch(/^Auf diesem Gerät liegen 2 Änderungen, die/);
  });
});
