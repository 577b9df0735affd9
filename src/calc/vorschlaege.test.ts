/*
 * Checks the comparison of position texts and the price proposals built on it, from single strings
 * up to two whole bills. Small literal cases fix the normal form, the closeness value and the
 * order in which number, text and similarity win. The last block reads a JSON file while the tests
 * are being collected, derives the sources and the expected price of each position from it, and
 * then scores two proposal functions against that same expectation.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ozVoll, preiseVorschlagen, preiseVorschlagenNah, textNaehe, textNorm, type PreisQuelle, type VorschlagPosition } from './index';

describe('texts of the same work written twice', () => {
  it.each([
    ['Hausanschluss DN 150 herstellen inkl. Abzweig', 'Hausanschluss DN150 incl. Abzweig herstellen'],
    ['Schachtabdeckung  Klasse D 400', 'schachtabdeckung klasse d400'],
    ['Straßenablauf 500/300', 'Strassenablauf 500 / 300'],
    ['Boden lösen, Rohrgraben', 'Boden loesen Rohrgraben.'],
  ])('%j and %j meet after normalising', (a, b) => {
    // Words are sorted because normalising keeps their order; filler words such as "herstellen"
    // are still present here and must occur on both sides.
    expect(textNorm(a).split(' ').sort()).toEqual(textNorm(b).split(' ').sort());
  });

  // Worked case for 0.375: both texts reduce to four words and share three, so 2 * 3 / 8 = 0.75,
  // halved because dn150 and dn200 differ.
  it.each([
    ['PP-Kanalrohr DN 150 liefern und verlegen', 'Kanalrohr PP DN150 verlegen', 1],
    ['Stundenlohnarbeiten Facharbeiter', 'Facharbeiter, Stundenlohn', 1],
    // Sizes decide: the same words at another diameter are other work.
    ['Kanalrohr PP DN 150 verlegen', 'Kanalrohr PP DN 200 verlegen', 0.375],
    ['Bordstein setzen', 'Asphalt aufbrechen', 0],
  ])('%j and %j are %f close', (a, b, naehe) => {
    expect(textNaehe(a, b)).toBeCloseTo(naehe, 2);
  });
});

describe('proposals', () => {
  const q = (id: string, oz: string, kurztext: string, einheit: string, preis: number, quelle = 'Stamm-LV'): PreisQuelle => ({ id, oz, kurztext, einheit, preis, quelle });
  const p = (id: string, oz: string, kurztext: string, einheit: string): VorschlagPosition => ({ id, oz, kurztext, einheit });

  it('same number and unit first, then the same text, then the most similar; units must agree; each with source and closeness', () => {
    const quellen = [
      q('s1', '', 'Oberboden abtragen', 'm²', 2.5),
      q('a1', '1.10', 'Oberboden abtragen und lagern', 'm²', 2.35, 'LV Ringstraße'),
      q('a2', '1.20', 'Rohr DN 150 verlegen', 'm', 48, 'LV Ringstraße'),
      q('s2', '', 'Schacht setzen', 'St', 400),
    ];
    const v = preiseVorschlagenNah(
      [p('n1', '1.10', 'Oberboden abtragen', 'qm'), p('n2', '2.10', 'Oberboden abtragen', 'm2'), p('n3', '2.20', 'Rohr DN150 liefern und verlegen', 'lfm'), p('n4', '2.30', 'Schacht setzen', 'm'), p('n5', '1.20', 'Rohr DN 200 verlegen', 'm')],
      quellen,
    );
    // n1 shares two words of 2 and 3, so 0.8, which a number match lifts to 0.9; it also outranks
    // the identical text of s1. n4 gets nothing because m and St disagree. n5 has the number of
    // a2, but the other diameter leaves 0.33, below the 0.45 a number match needs.
    expect(v.map((x) => [x.position_id, x.von, x.art, Math.round(x.naehe * 100), x.quelle])).toEqual([
      ['n1', 'a1', 'nummer', 90, 'LV Ringstraße'],
      ['n2', 's1', 'text', 100, 'Stamm-LV'],
      ['n3', 'a2', 'aehnlich', 100, 'LV Ringstraße'],
    ]);
  });
});

describe('a bill priced once and a later tender of the same work with reworded texts', () => {
  // The fourth element depends on the list: the price in `bepreist`, but in `spaeter` the number
  // of the same work in the first bill.
  type Zeile = [string, string, string, number | string | null];
  const daten = JSON.parse(readFileSync(new URL('./testdata/ausschreibung-wiederholt.json', import.meta.url), 'utf8')) as { bepreist: Zeile[]; spaeter: Zeile[] };
  const zeilen = (l: Zeile[], lv: string) => l.map(([oz, kurztext, einheit], i) => ({ id: `${lv}${i}`, art: einheit === '' ? 'titel' : 'normal', oz, kurztext, einheit }));
  const alt = zeilen(daten.bepreist, 'a');
  const neu = zeilen(daten.spaeter, 'n');
  const altVoll = ozVoll(alt);
  const preisVon = new Map(alt.map((z, i) => [z.id, daten.bepreist[i]![3]]));
  // Areas are filtered out only after mapping, since `altVoll` and `daten.bepreist` are read by
  // the index in the full list.
  const quellen: PreisQuelle[] = alt
    .map((z, i) => ({ id: z.id, oz: altVoll[i]!, kurztext: z.kurztext, einheit: z.einheit, preis: Number(daten.bepreist[i]![3]), quelle: 'LV Ringstraße' }))
    .filter((_, i) => alt[i]!.art !== 'titel');
  const neuVoll = ozVoll(neu);
  const positionen = neu.map((z, i) => ({ ...z, oz: neuVoll[i]! })).filter((z) => z.art !== 'titel');
  // The price each later position should get: that of the same work in the first bill.
  const richtig = new Map(
    daten.spaeter.flatMap(([, , , gleich], i): [string, number | null][] => {
      if (neu[i]!.art === 'titel') return [];
      const j = daten.bepreist.findIndex(([oz]) => oz === gleich);
      // Work without a counterpart stays in the map as null, so any price proposed for it counts
      // as wrong.
      return [[neu[i]!.id, j < 0 ? null : Number(daten.bepreist[j]![3])]];
    }),
  );
  const mitGegenstueck = [...richtig.values()].filter((x) => x !== null).length;

  // Missing proposals lower `richtig` but do not raise `falsch`, so both figures are needed to
  // judge a result.
  function anteil(vorschlaege: readonly { position_id: string; preis: number }[]): { richtig: number; falsch: number } {
    let r = 0;
    let f = 0;
    for (const v of vorschlaege) {
      if (richtig.get(v.position_id) === v.preis) r++;
      else f++;
    }
    return { richtig: r / mitGegenstueck, falsch: f };
  }

  it('the share proposed correctly: every position with the same work, and no price for new work', () => {
    const vorher = anteil(preiseVorschlagen(positionen, alt, (id) => Number(preisVon.get(id))));
    const vorschlaege = preiseVorschlagenNah(positionen, quellen);
    const jetzt = anteil(vorschlaege);
    // 32 of the 36 positions are the same work, none of them with its short text unchanged
    // letter for letter: matching the short text exactly proposed nothing.
    expect(mitGegenstueck).toBe(32);
    expect(vorher).toEqual({ richtig: 0, falsch: 0 });
    expect(jetzt).toEqual({ richtig: 1, falsch: 0 });
  });
});
