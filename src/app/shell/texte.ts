// Texts with a count: German singular for one, plural otherwise.
import { mz } from './bausteine';

/**
 * `mz` puts the number in front and picks the form, so the words passed here carry no number: 1
 * gives '1 Projekt insgesamt', 0 gives '0 Projekte insgesamt'.
 */
export function projekteInsgesamt(n: number): string {
  return mz(n, 'Projekt insgesamt', 'Projekte insgesamt');
}

export function oeffentlicheAuftraggeber(n: number): string {
  return mz(n, 'öffentlicher Auftraggeber', 'öffentliche Auftraggeber');
}

export function abschnitte(n: number): string {
  return mz(n, 'Abschnitt', 'Abschnitte');
}

export function aenderungen(n: number): string {
  return mz(n, 'Änderung', 'Änderungen');
}

/**
 * The verb changes with the noun, 'wurde' for one and 'wurden' otherwise. The store listener
 * passes 0 when it gets no count, which then reads as a plural.
 */
export function abgelehntText(n: number): string {
  return n === 1
    ? '1 Änderung ohne Berechtigung wurde zurückgesetzt'
    : `${n} Änderungen ohne Berechtigung wurden zurückgesetzt`;
}

export function abmeldenFrage(n: number): string {
  // Zero or less means nothing would be lost, so the plain question is enough.
  if (n <= 0) return 'Abmelden? Die Daten auf diesem Gerät werden gelöscht und beim nächsten Anmelden neu geladen.';
  return n === 1
    ? '1 Änderung ist noch nicht auf dem Server. Trotzdem abmelden? Sie geht dann verloren.'
    : `${n} Änderungen sind noch nicht auf dem Server. Trotzdem abmelden? Sie gehen dann verloren.`;
}

/** Before a sign-out that would delete unsent or refused changes: how many, and the way to keep them. */
export function abmeldenSichernText(n: number): string {
  return `${n === 1 ? '1 Änderung ist' : `${n} Änderungen sind`} noch nicht auf dem Server. Beim Abmelden werden die Daten dieses Geräts gelöscht. Bitte zuerst als Datei sichern: nach dem nächsten Anmelden lässt sie sich unter „Einstellungen“ → „Dieses Gerät“ wieder einspielen.`;
}

export function kundeHatProjekte(n: number): string {
  return `Der Kunde hat ${mz(n, 'Projekt', 'Projekte')} und kann nicht gelöscht werden`;
}

export function passwortGeaendert(andere: number): string {
  // Here zero has no plural form of its own; the part about devices disappears.
  return andere > 0 ? `Passwort geändert, ${mz(andere, 'anderes Gerät', 'andere Geräte')} abgemeldet` : 'Passwort geändert';
}

/** On the sign-in screen of a device the server signed out before it had sent everything. */
export function ungesendetHinweis(n: number, name: string): string {
  // The space belongs to the inserted part, so an empty name leaves no double space behind.
  const wer = name ? ` von ${name}` : '';
  return `${aenderungen(n)}${wer} ${n === 1 ? 'ist' : 'sind'} noch nicht auf dem Server. Sie werden gesendet, sobald sich dieser Zugang hier wieder anmeldet.`;
}

/** Before another access signs in on a device that keeps someone's unsent work. */
export function ungesendetFrage(n: number, name: string): string {
  const wer = name ? ` von ${name}` : '';
  // The verb stands before the count and is chosen separately from the noun: 'liegt 1 Änderung'
  // but 'liegen 2 Änderungen'.
  return `Auf diesem Gerät ${n === 1 ? 'liegt' : 'liegen'} ${aenderungen(n)}${wer}, die der Server noch nicht hat. Meldet sich hier ein anderer Zugang an, werden sie gelöscht. Bitte vorher sichern und die Datei dem Büro geben.`;
}
