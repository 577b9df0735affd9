// A list of listeners. Each registration returns its own removal; a failing listener is
// reported on its own and neither stops the others nor the step that reported.

export class Zuhoererliste<A extends unknown[]> {
  /** One entry per registration, so that the same function added twice is removed once. */
  private readonly eintraege = new Set<{ fn: (...a: A) => void }>();

  an(fn: (...a: A) => void): () => void {
    const eintrag = { fn };
    this.eintraege.add(eintrag);
    return () => {
      this.eintraege.delete(eintrag);
    };
  }

  /** Calls the listeners in the order they were added. */
  melden(...a: A): void {
    for (const { fn } of [...this.eintraege]) {
      try {
        fn(...a);
      } catch (e) {
        setTimeout(() => {
          throw e;
        });
      }
    }
  }
}
