// Refusals that reach the client: a status and a German message, nothing more.

export type FehlerStatus = 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429;

export class HttpFehler extends Error {
  /** Seconds after which a refused request may be tried again (429). */
  nochmalNach?: number;

  constructor(
    readonly status: FehlerStatus,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
    this.name = 'HttpFehler';
  }
}

export const ungueltig = (text: string): HttpFehler => new HttpFehler(400, text);
export const nichtAngemeldet = (text = 'Bitte neu anmelden.'): HttpFehler => new HttpFehler(401, text);
export const verboten = (text: string): HttpFehler => new HttpFehler(403, text);
export const nichtGefunden = (text = 'Nicht gefunden'): HttpFehler => new HttpFehler(404, text);
export const konflikt = (text: string, options?: ErrorOptions): HttpFehler => new HttpFehler(409, text, options);
export const unverarbeitbar = (text: string): HttpFehler => new HttpFehler(422, text);

/** What a write gives that must commit even when it answers with a refusal (a counted failure). */
export type Ergebnis<T> = { fehler: HttpFehler } | { antwort: T };
