// A page's own slice of the view state: typed, with its defaults, never stored.
// The page file creates it and names it in its module; the shell resets every
// registered slice at sign-out and knows none of their fields.

export interface Ansicht<T extends object> {
  /** The current values; pages read and change them directly. */
  readonly werte: T;
  /** Back to the defaults (the same object, so references held by the page stay valid). */
  zuruecksetzen(): void;
}

export function ansicht<T extends object>(vorgabe: () => T): Ansicht<T> {
  const werte = vorgabe();
  return {
    werte,
    zuruecksetzen() {
      for (const k of Object.keys(werte)) Reflect.deleteProperty(werte, k);
      Object.assign(werte, vorgabe());
    },
  };
}
