// Failure of a server call: the German message for the user, plus what the server said.

export class ServerFehler extends Error {
  /** HTTP status of the answer; absent when no answer arrived. */
  readonly status: number | undefined;
  /** The answer's data (parsed JSON), when there was any. */
  readonly data: unknown;

  /** `cause`: the failure underneath (network, reading, parsing), kept for the console and tests. */
  constructor(message: string, status?: number, data?: unknown, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ServerFehler';
    this.status = status;
    this.data = data;
  }
}
