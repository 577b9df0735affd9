// Heavy requests of one firm (sync, finalising, files) run a few at a time per process; the
// rest wait here, before their body is read and before they take a database connection, so
// that one firm's flood of uploads cannot fill the pool or the queue that the others need.

export class Warteschlangen {
  private readonly laufend = new Map<number, number>();
  private readonly wartend = new Map<number, (() => void)[]>();

  constructor(private readonly jeFirma: number) {}

  /** Waits for a place of the firm; gives the function that frees it (once, however often called). */
  async nehmen(firma: number): Promise<() => void> {
    if ((this.laufend.get(firma) ?? 0) >= this.jeFirma) {
      await new Promise<void>((dran) => {
        const liste = this.wartend.get(firma) ?? [];
        liste.push(dran);
        this.wartend.set(firma, liste);
      });
    } else {
      this.laufend.set(firma, (this.laufend.get(firma) ?? 0) + 1);
    }
    let frei = false;
    return () => {
      if (frei) return;
      frei = true;
      this.weiter(firma);
    };
  }

  /** A place came free: the next waiting request of the firm takes it over, else it is given back. */
  private weiter(firma: number): void {
    const liste = this.wartend.get(firma);
    const naechster = liste?.shift();
    if (liste && liste.length === 0) this.wartend.delete(firma);
    if (naechster) {
      naechster();
      return;
    }
    const n = (this.laufend.get(firma) ?? 1) - 1;
    if (n > 0) this.laufend.set(firma, n);
    else this.laufend.delete(firma);
  }
}
