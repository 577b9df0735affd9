// A bill read from a tender and then updated from that tender's bid and award: only what
// each file carries is taken over, and every change is listed before anything is stored.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { andereAusschreibung, lvAbgleich, lvAktualisieren, type LvPosition } from '../calc';
import { lesen } from './lesen';

/**
 * The path resolves against this module, not the working directory, so the fixtures are found
 * wherever the run starts.
 */
const lies = (name: string) => lesen(readFileSync(new URL(`./testdata/${name}`, import.meta.url)), name);

/** The rows of a reconciliation applied to a bill. */
function anwenden(alt: readonly LvPosition[], e: { schreiben: LvPosition[]; loeschen: string[] }): LvPosition[] {
  // Keyed by id, so a written row replaces the stored row with its id, and one with a new id is
  // added at the end of the map.
  const m = new Map(alt.map((z) => [z.id, z]));
  for (const id of e.loeschen) m.delete(id);
  for (const z of e.schreiben) m.set(z.id, z);
  // Replaced rows keep their place in the map but new ones stand last, so the bill's order has to
  // come from sort; a missing sort counts as 0.
  return [...m.values()].sort((a, b) => (a.sort ?? 0) - (b.sort ?? 0));
}

/**
 * One counter serves the whole file: an id given out again would make anwenden overwrite an
 * existing row instead of adding one.
 */
let n = 0;
const neueId = () => `z${++n}`;
const ausschreibung = lies('aktualisierung.x83');
/**
 * Reconciling against an empty bill turns the tender's rows into the stored bill. Both updates
 * below start from this same lv, and anwenden returns a new array each time.
 */
const lv = anwenden([], lvAbgleich([], ausschreibung.zeilen, { modus: 'ersetzen', neueId, lvId: 'lv1' }));
/**
 * Price and quantity are left out, so only changes of wording, unit or kind show up in a
 * comparison.
 */
const texte = (zeilen: readonly LvPosition[]) => zeilen.map((z) => [z.oz, z.art, z.kurztext, z.langtext, z.einheit, z.gaeb?.provis ?? z.gaeb?.aln_s ?? '']);

describe('updating a bill from the bid of its tender', () => {
  const angebot = lies('aktualisierung.x84');
  const e = lvAktualisieren(lv, angebot.zeilen, { nurPreise: true, neueId, lvId: 'lv1' });
  const danach = anwenden(lv, e);

  it('keeps every text, unit, label and kind: a bid carries prices', () => {
    // Row 1 is position 01.0010 and column 3 its long text: the one place where the bid may differ
    // from the tender.
    const erwartet = texte(lv).map((z, i) => (i === 1 ? [...z.slice(0, 3), String(z[3]).replace('Fabrikat: ....', 'Fabrikat Muster, Typ KG 2000'), ...z.slice(4)] : z));
    expect(texte(danach)).toEqual(erwartet);
  });

  it('takes the bidder\'s addition into the long text where the tender asked for it', () => {
    expect(danach[1].langtext).toBe('KG-Rohr DN 300 liefern und verlegen, [[Bieterangabe 1: Fabrikat Muster, Typ KG 2000]]\neinschließlich Formstücke.');
  });

  it('sets the prices, names the position the bill lacks, adds and removes nothing', () => {
    expect(e.preise.map((p) => p.preis)).toEqual([52.4, 33.05, 61.2, 1450, 8.5]);
    // 02.0090 stands in the bid but not in the bill; it is reported here and not inserted, so neu
    // stays 0.
    expect(e.fehlt).toEqual(['02.0090']);
    expect(e.loeschen).toEqual([]);
    expect(e.zahlen).toMatchObject({ neu: 0, geloescht: 0, preise: 5 });
  });

  it('lists each change with its value before and after', () => {
    // No preisVon is passed here, so the old price is listed as empty text.
    expect(e.aenderungen.find((a) => a.oz === '01.0010')?.felder).toEqual([
      { feld: 'langtext', alt: expect.stringContaining('[[Bieterangabe 1: Fabrikat: ....]]'), neu: expect.stringContaining('Fabrikat Muster, Typ KG 2000') },
      { feld: 'preis', alt: '', neu: '52.4' },
    ]);
  });
});

describe('updating a bill from the award of its tender', () => {
  // lv[4] is 01.0040, the only row with an earlier price. It gives "1400 → 1450" below, while the
  // other rows start from empty.
  const preise = new Map([[lv[4].id, 1400]]);
  const auftrag = lies('aktualisierung.x86');
  const e = lvAktualisieren(lv, auftrag.zeilen, { nurPreise: false, neueId, lvId: 'lv1', preisVon: (id) => preise.get(id) });
  const danach = anwenden(lv, e);

  it('keeps a long text the award does not repeat and takes what it changes', () => {
    const schacht = danach.find((z) => z.oz === '01.0040')!;
    expect([schacht.langtext, schacht.menge]).toEqual(['Schacht aus Fertigteilen', 7]);
    // The award is applied to lv, not to the result of the bid, so the bidder's blank is still
    // unfilled.
    expect(danach.find((z) => z.oz === '01.0010')?.langtext).toContain('[[Bieterangabe 1: Fabrikat: ....]]');
    expect(danach.find((z) => z.oz === '01.0020')?.gaeb).toEqual({ id: 'P_2', provis: 'WithTotal' });
  });

  it('shows new, changed and removed rows with their old and new values before anything is stored', () => {
    // An empty old value leaves two blanks before the arrow. New and removed rows carry no fields,
    // and the removed row comes last although 02.0010 precedes 02.0020.
    expect(e.aenderungen.map((a) => [a.art, a.oz, a.felder.map((f) => `${f.feld}: ${f.alt} → ${f.neu}`)])).toEqual([
      ['geaendert', '01.0010', ['preis:  → 52.4']],
      ['geaendert', '01.0020', ['preis:  → 33.05']],
      ['geaendert', '01.0030', ['preis:  → 61.2']],
      ['geaendert', '01.0040', ['menge: 6 → 7', 'preis: 1400 → 1450']],
      ['neu', '02.0020', []],
      ['entfernt', '02.0010', []],
    ]);
    // 4 changed, 2 equal and 1 removed make up the 7 rows of lv; the new row comes on top. Five
    // prices are counted against four price lines above, because the new row lists no fields.
    expect(e.zahlen).toMatchObject({ neu: 1, geaendert: 4, gleich: 2, geloescht: 1, preise: 5 });
  });
});

describe('a file of another tender', () => {
  it('is refused, naming both', () => {
    // The file's tender is named first, then the bill's, each as project followed by bill name.
    expect(andereAusschreibung(ausschreibung.kopf, lies('ausschreibung.x83').kopf)).toBe(
      'Die Datei gehört zu einer anderen Ausschreibung („VG-2026-044 Los 1 Kanal/Straße“), dieses LV zu „TA-2026-17 Los 2“. Sie wird nicht eingelesen.',
    );
    expect(andereAusschreibung(ausschreibung.kopf, lies('aktualisierung.x86').kopf)).toBeNull();
    // A bill without a stored head has nothing to compare, so the file is let through.
    expect(andereAusschreibung(undefined, lies('aktualisierung.x86').kopf)).toBeNull();
  });
});
