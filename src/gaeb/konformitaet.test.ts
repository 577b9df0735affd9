// Real GAEB files of third parties (tendering programs, the standard's samples); the folder
// is not part of the repository, so this suite runs only where it is present.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { fixtures } from '../test/fixtures';
import { leseXml } from './daxml';
import { lesen } from './lesen';
import { summenPruefen } from './pruefen';
import type { GaebLesung, GaebPosition, GaebText, GaebZeile } from './typen';
import { istPosition } from './werte';
import { dekodieren } from './zeichen';

/**
 * Used twice: the suite's skip condition tests this path, and bytes joins every sample name to it.
 */
const ORDNER = fixtures('gaeb', 'files');
const bytes = (name: string): Uint8Array => readFileSync(join(ORDNER, name));
/**
 * Parsed results by file name, shared by all tests of the run. A test must therefore not change a
 * result it gets; sorting or slicing has to work on a mapped or filtered copy. A file that fails
 * to read is not stored, so the next test asking for it reads it again and fails on its own.
 */
const cache = new Map<string, GaebLesung>();
/**
 * The name goes to lesen along with the bytes because lesen looks at the extension too: it
 * supplies the data kind when the content names none, and .x89 is refused before anything is
 * parsed.
 */
const lies = (name: string): GaebLesung => {
  if (!cache.has(name)) cache.set(name, lesen(bytes(name), name));
  return cache.get(name)!;
};

/** Ordnungszahl without the zero padding, which differs between formats (01.01.0001 = 1.1.1). */
const ozNorm = (oz: string): string => oz.split('.').map((t) => t.replace(/^0+(?=.)/, '')).join('.');
/**
 * The parameter asks only for zeilen, so the helpers take both a finished GaebLesung and the
 * unfiltered rows leseXml returns. Some tests below compare the two.
 */
const positionen = (r: { zeilen: GaebZeile[] }): GaebPosition[] => r.zeilen.filter(istPosition);
const texte = (r: { zeilen: GaebZeile[] }): GaebText[] => r.zeilen.filter((z): z is GaebText => z.art === 'text');
const bereiche = (r: { zeilen: GaebZeile[] }) => r.zeilen.filter((z) => z.art === 'titel');
/**
 * The number must be given without leading zeros, since only the row's side is normalised: "1.10"
 * finds "01.0010", while "01.0010" would find nothing. With duplicate numbers the first row wins.
 */
const pos = (r: { zeilen: GaebZeile[] }, oz: string): GaebPosition | undefined =>
  positionen(r).find((p) => ozNorm(p.oz) === oz);
/**
 * Prefers the long text and falls back to the short one, then drops a single colon at the end of
 * the line: "A:\nB" gives "A". This makes remarks comparable across formats that keep their
 * heading in different fields.
 */
const ersteZeileVon = (t: GaebText): string => (t.langtext || t.kurztext).split('\n')[0].replace(/:$/, '');
/**
 * Passes undefined through, so a position that was not found fails the comparison with a readable
 * difference instead of throwing inside the helper.
 */
const kurz = (p: GaebPosition | undefined) => p && { oz: ozNorm(p.oz), kurztext: p.kurztext, menge: p.menge, einheit: p.einheit };
/**
 * Adds the kind for comparing formats. Price, long text and pauschal stay out; lese90 sets
 * pauschal to false on every position, so a lump sum marked in the XML would never match its GAEB
 * 90 counterpart.
 */
const mitArt = (p: GaebPosition) => ({ ...kurz(p), art: p.art });
/**
 * Counts equal strings: St, m, St gives { St: 2, m: 1 }. Compared with toEqual, the result also
 * fails on a value nobody expected, not just on a wrong count.
 */
const zaehlen = (werte: string[]): Record<string, number> =>
  werte.reduce<Record<string, number>>((a, w) => ((a[w] = (a[w] ?? 0) + 1), a), {});

// Vitest still runs the body of a skipped describe to collect its tests. Files may therefore be
// read only inside an it, which is why x, p and d below are functions and not values; a read at
// this level would fail wherever the folder is absent.
describe.skipIf(!existsSync(ORDNER))('real GAEB files', () => {
  describe('Flechtingen Grundschule – Außenanlagen (X83, P83, D83)', () => {
    // The order matters: x, p and d and the index column of the table below pick the files by
    // position.
    const dateien = ['ddrews_Flechtingen GS AA.x83', 'ddrews_Flechtingen GS AA.p83', 'ddrews_Flechtingen GS AA.d83'];
    const x = (): GaebLesung => lies(dateien[0]);
    const p = (): GaebLesung => lies(dateien[1]);
    const d = (): GaebLesung => lies(dateien[2]);

    it.each([
      ['x83', 0, 'GAEB DA XML 3.2'],
      ['p83', 1, 'GAEB 2000'],
      ['d83', 2, 'GAEB 90'],
    ])('%s: 585 positions in 41 areas, all two levels deep', (_, i, format) => {
      const r = lies(dateien[i]);
      expect(r.format).toBe(format);
      expect([r.datenart, r.datenartName, r.waehrung]).toEqual(['83', 'Angebotsaufforderung', 'EUR']);
      const ps = positionen(r);
      expect(ps).toHaveLength(585);
      // The expected level comes from the number itself: "01" has no dot and must be level 1,
      // "01.01" has one and must be level 2. With 4 areas on the first level, the other 37 of the
      // 41 are on the second.
      expect(bereiche(r).map((b) => b.ebene)).toEqual(bereiche(r).map((b) => (b.oz.includes('.') ? 2 : 1)));
      expect(bereiche(r).filter((b) => b.ebene === 1)).toHaveLength(4);
      expect(bereiche(r)).toHaveLength(41);
      expect(ps.every((q) => q.oz.split('.').length === 3)).toBe(true);
      expect(kurz(ps[0])).toEqual({ oz: '1.1.1', kurztext: 'Baustelleneinrichtung/-vorhaltung/-räumung', menge: 1, einheit: 'St' });
      expect(kurz(ps[584])).toEqual({ oz: '4.15.2', kurztext: 'Verrechnungssatz Bagger bis 0,4 m3', menge: 3, einheit: 'h' });
      // The counts add up to the 585 positions, so no unit is left over or empty.
      expect(zaehlen(ps.map((q) => q.einheit))).toEqual({ St: 263, m3: 129, m2: 108, m: 74, h: 6, psch: 3, t: 2 });
      // Three positions have the unit psch and still are not pauschal: the flag does not follow
      // from the unit.
      expect(ps.every((q) => q.preis === null && !q.pauschal)).toBe(true);
      // no contingency or alternative markers; surcharges are told by their text
      expect(zaehlen(ps.map((q) => q.art))).toEqual({ normal: 561, zulage: 24 });
      // the 24 remarks and the preliminary text of the whole bill are texts of the bill
      expect(texte(r)).toHaveLength(25);
      // The text of the whole bill comes before every area. In GAEB 90 it is put in front only
      // after all records are read, so the first area is at index 1 in all three formats.
      expect(r.zeilen[0]).toMatchObject({ art: 'text', ebene: 1, gaeb: { zusatz: true } });
      expect(r.zeilen[1]).toMatchObject({ art: 'titel', kurztext: 'Baustelleneinrichtung', ebene: 1 });
      expect(ozNorm(r.zeilen[1].oz)).toBe('1');
      expect(r.hinweise).toBe(0);
    });

    it('takes the heads of the XML and GAEB 2000 files as the tender wrote them', () => {
      expect(x()).toMatchObject({ hinweise: 0, name: '001', projekt: 'Flechtingen Grundschule - Außenanlagen' });
      const kopf = {
        namePrj: 'TAA-25-9', boqName: '001', lblBoQ: 'Grundschule Flechtingen - Außenanlagen',
        gliederung: [
          { typ: 'BoQLevel', laenge: 2, numerisch: true, bezeichnung: 'Los' },
          { typ: 'BoQLevel', laenge: 2, numerisch: true, bezeichnung: 'Hauptabschnitt' },
          { typ: 'Item', laenge: 4, numerisch: true, bezeichnung: 'Position' },
        ],
      };
      expect(x().kopf).toEqual({ ...kopf, lblPrj: 'Flechtingen Grundschule - Außenanlagen', boqId: 'id1' });
      // The label differs from the XML one by a second space after the hyphen. It is expected as
      // the file has it, so collapsing white space in the heads would break this.
      expect(p().kopf).toEqual({ ...kopf, lblPrj: 'Flechtingen Grundschule -  Außenanlagen' });
      expect(p()).toMatchObject({ name: '001', projekt: 'Flechtingen Grundschule -  Außenanlagen' });
      // Only type and length are compared, because a GAEB 90 mask carries no level names: a mask
      // 1122PPPP gives two levels of length 2 and a position of length 4.
      expect(d().kopf.gliederung?.map((g) => [g.typ, g.laenge])).toEqual(kopf.gliederung.map((g) => [g.typ, g.laenge]));
    });

    it('reads the remarks at their places in all three formats', () => {
      const [tx, tp, td] = [x(), p(), d()].map((r) => texte(r));
      // the remarks; the text of the whole bill has a heading in XML only
      expect(tp.slice(1).map((t) => [t.ebene, t.kurztext])).toEqual(tx.slice(1).map((t) => [t.ebene, t.kurztext]));
      expect(tp[0].kurztext).toBe(ersteZeileVon(tx[0]));
      // GAEB 90 has no short text for a remark: its long text's first line stands in
      expect(td.map((t) => t.ebene)).toEqual(tx.map((t) => t.ebene));
      // Both sides lose a final colon, the right one inside ersteZeileVon. The first entry is
      // skipped because it is the text of the whole bill, checked separately.
      expect(td.slice(1).map((t) => t.kurztext.replace(/:$/, ''))).toEqual(tx.slice(1).map((t) => ersteZeileVon(t)));
      // the remark before 2.6.4 stands between the positions it stood between
      const i = x().zeilen.findIndex((z) => z.art === 'text' && z.kurztext === 'Vorbemerkungen zur Pflanzenlieferung');
      // Looks at the direct neighbours in the flat rows, so a remark collected at the start or end
      // of its area would fail even with the right text and level.
      expect([x().zeilen[i - 1].oz, x().zeilen[i + 1].oz].map(ozNorm)).toEqual(['2.6.3', '2.6.4']);
    });

    it('decodes the DOS file as code page 850 and takes the text before the header as the text of the bill', () => {
      const text = dekodieren(bytes(dateien[2]));
      expect(text).toContain('Grundschule Flechtingen - Außenanlagen');
      expect(text).toContain('Ø');
      // The same byte is Ø in code page 850 and ¥ in code page 437, so a yen sign here would show
      // that the wrong DOS table was used.
      expect(text).not.toContain('¥');
      expect(positionen(d()).some((q) => q.langtext.includes('Ø'))).toBe(true);
      expect(d().zeilen[0]).toMatchObject({ art: 'text', kurztext: 'B A U K U R Z B E S C H R E I B U N G', gaeb: { zusatz: true } });
      expect(texte(x())[0].langtext).toMatch(/^B A U K U R Z B E S C H R E I B U N G\n/);
      expect(d().zeilen[1]).toMatchObject({ oz: '01', kurztext: 'Baustelleneinrichtung' });
    });

    it('reads the RTF long texts of the GAEB 2000 file like the XML texts', () => {
      const px = pos(x(), '1.1.1')!;
      const pp = pos(p(), '1.1.1')!;
      expect(pp.langtext).toMatch(/^An- und Abtransport, betriebsfertiges Einrichten,/);
      expect(pp.langtext).toContain('vertragsgemäße Ausführung');
      // Runs of white space are reduced to one space on both sides, so the test holds the words
      // and their order but not the line breaks.
      expect(pp.langtext.replace(/\s+/g, ' ')).toBe(px.langtext.replace(/\s+/g, ' '));
    });
  });

  describe('Los 1 – Geoelektrische Untersuchungen (X83, P83, D83)', () => {
    const x = (): GaebLesung => lies('ddrews_LV_Los01.X83');
    const p = (): GaebLesung => lies('ddrews_LV_Los01.P83');
    const d = (): GaebLesung => lies('ddrews_LV_Los01.D83');

    it.each(['X83', 'P83', 'D83'])('%s: 13 positions in 3 areas', (ext) => {
      const r = lies(`ddrews_LV_Los01.${ext}`);
      const ps = positionen(r);
      expect(ps).toHaveLength(13);
      // Also fixes the order of the areas. Only leading zeros are removed by ozNorm, so the
      // position number 1.10 below keeps its last zero.
      expect(bereiche(r).map((b) => [ozNorm(b.oz), b.ebene])).toEqual([['1', 1], ['2', 1], ['3', 1]]);
      expect(kurz(ps[0])).toEqual({ oz: '1.10', kurztext: 'Anlaufberatung, Baufeldübergabe', menge: 1, einheit: 'psch' });
      expect(kurz(ps[12])).toEqual({ oz: '3.40', kurztext: 'Abschlussdokumentation', menge: 1, einheit: 'psch' });
      // GAEB 90 writes quantities with three implied decimals: the digits 29481 are divided by
      // 1000 to give 29.481. The other two formats must arrive at the same number.
      expect(kurz(pos(r, '2.20'))).toEqual({ oz: '2.20', kurztext: 'Abstecken der Messprofile', menge: 29.481, einheit: 'km' });
      expect(pos(r, '2.60')?.menge).toBe(800);
      expect(r.datenart).toBe('83');
    });

    it('XML: lump sums, the remark and the heads', () => {
      expect(positionen(x()).filter((q) => q.pauschal).map((q) => q.oz)).toEqual(['1.10', '1.30', '2.10', '3.20', '3.30', '3.40']);
      expect(x()).toMatchObject({ format: 'GAEB DA XML 3.3', hinweise: 0, name: '01' });
      // Comparing the whole array also proves that there is exactly one remark.
      expect(texte(x())).toEqual([expect.objectContaining({ kurztext: 'Vorbemerkungen', ebene: 2, gaeb: { id: 'AAAAAAAAIAJHBAKA' } })]);
      expect(bereiche(x())[1].kurztext).toBe('Vorbereitung und Durchführung der Messungen');
    });

    it('the remark is a text in all three formats and the areas keep their names', () => {
      expect(bereiche(p()).map((b) => b.kurztext)).toEqual(bereiche(x()).map((b) => b.kurztext));
      // GAEB 90 labels of several 12 records are joined
      expect(bereiche(d()).map((b) => b.kurztext)).toEqual(bereiche(x()).map((b) => b.kurztext));
      // 13 positions, 3 areas and 1 remark make the 17 rows.
      expect(p().zeilen).toHaveLength(17);
      expect(texte(p()).map((t) => [t.kurztext, t.ebene])).toEqual([['Vorbemerkungen', 2]]);
      // Level 2 because the remark lies inside an open first-level area: lese90 takes the number
      // of open groups plus one.
      expect(texte(d()).map((t) => t.ebene)).toEqual([2]);
      expect(texte(d())[0].langtext.replace(/\s+/g, ' ')).toBe(texte(x())[0].langtext.replace(/\s+/g, ' '));
    });
  });

  describe('the same bill in the three formats', () => {
    it.each([
      ['ddrews_Flechtingen GS AA.x83', 'ddrews_Flechtingen GS AA.p83', 'ddrews_Flechtingen GS AA.d83'],
      ['ddrews_LV_Los01.X83', 'ddrews_LV_Los01.P83', 'ddrews_LV_Los01.D83'],
    ])('%s reads to the same numbers, short texts, quantities and units', (...namen) => {
      // The XML reading is the reference for both others. Numbers are normalised before the
      // comparison, so differing zero padding does not count as a difference.
      const [x, p, d] = namen.map((n) => positionen(lies(n)).map(mitArt));
      expect(p).toEqual(x);
      expect(d).toEqual(x);
      const [bx, bp, bd] = namen.map((n) => bereiche(lies(n)).map((b) => [ozNorm(b.oz), b.ebene]));
      expect(bp).toEqual(bx);
      expect(bd).toEqual(bx);
    });
  });

  describe('PV-Anlage (X83 3.3)', () => {
    it('reads 106 positions, 13 areas and 14 contingency positions', () => {
      const r = lies('ddrews_3726 260218 LV Photovoltaikanlage GAEB XML 3.3.x83');
      const ps = positionen(r);
      expect(ps).toHaveLength(106);
      // The sort works on the array made by map and leaves the cached rows in their order. Three
      // areas on level 1 and ten on level 2 make the 13.
      expect(bereiche(r).map((b) => b.ebene).sort()).toEqual([...Array(3).fill(1), ...Array(10).fill(2)]);
      expect(r).toMatchObject({ format: 'GAEB DA XML 3.3', datenart: '83', name: '442 Neubau' });
      expect(kurz(ps[0])).toEqual({ oz: '1.1.1', kurztext: 'PV-Module für eine Gesamtleistung von max. 40,92kWp', menge: 93, einheit: 'St' });
      // A number of two parts beside the three parts of 1.1.1: positions may stand directly in a
      // first-level area.
      expect(kurz(ps[105])).toEqual({ oz: '3.11', kurztext: 'Werk und Montageplanung', menge: 1, einheit: 'St' });
      const bedarf = ps.filter((q) => q.art === 'bedarf');
      expect(bedarf).toHaveLength(14);
      expect(bedarf.every((q) => q.gaeb?.provis === 'WithoutTotal')).toBe(true);
      expect(pos(r, '1.2.4')).toMatchObject({ kurztext: 'Stromwandler 3-phasig 100A/5A Kl. 0,5', menge: 1, einheit: 'Satz', art: 'bedarf' });
      expect(zaehlen(ps.map((q) => q.einheit))).toEqual({ m: 49, St: 39, Satz: 10, psch: 5, h: 2, Jr: 1 });
      expect(bereiche(r)[0].kurztext).toBe('KG 440 Elektrische Anlagen Gebäude Bauteil 1');
      // 32 remarks and the text of the award
      expect(texte(r)).toHaveLength(33);
      expect(r.hinweise).toBe(0);
    });

    it('keeps the long texts whole, with the client\'s additions marked where they stand', () => {
      const r = lies('ddrews_3726 260218 LV Photovoltaikanlage GAEB XML 3.3.x83');
      const ergaenzt = positionen(r).filter((q) => q.langtext.includes('[[Ergänzung'));
      expect(ergaenzt).toHaveLength(8);
      // The filter above looks only for the opening of a mark; this requires each of the eight to
      // have a number, a content and the closing brackets as well.
      expect(ergaenzt.every((q) => /\[\[Ergänzung \d+: [^\]]+\]\]/.test(q.langtext))).toBe(true);
      const kabel = positionen(r).find((q) => q.kurztext === 'N2XCH 4x35RM/16 Bügelschellen')!;
      // The content of a mark may run over several lines, and its line break is kept. The end
      // anchor makes the mark the last thing in the text.
      expect(kabel.langtext).toMatch(/Ausführung gemäß Einzelbeschreibung,\n\[\[Ergänzung 11: Einzelbeschreibungs-Nr '\nEinschließlich Bügelschelle' \. \]\]$/);
    });
  });

  describe('the standard\'s sample files 3.1', () => {
    it('2008-001.X84: prices, index letters and the skipped elements', () => {
      // Read with leseXml directly to see the rows before lesen filters them; the end of this test
      // compares them with the filtered ones.
      const roh = leseXml(dekodieren(bytes('gaebboss_Musterdatei_3.1_2008-001.X84')));
      const ps = positionen(roh);
      expect(ps).toHaveLength(68);
      expect(bereiche(roh)).toHaveLength(22);
      expect(zaehlen(bereiche(roh).map((b) => String(b.ebene)))).toEqual({ 1: 3, 2: 4, 3: 15 });
      // a performance description and six markup items; the remark is a text of the bill
      expect(roh).toMatchObject({ datenart: '84', hinweise: 7, name: '2008-001', projekt: 'GAEB0002', format: 'GAEB DA XML 3.1' });
      expect(texte(roh)).toHaveLength(1);
      expect([ps[0].oz, ps[0].preis]).toEqual(['1.10.10.10', 5400]);
      expect([ps[67].oz, ps[67].preis]).toEqual(['3.40', 30]);
      expect(ps.filter((q) => q.menge !== null).map((q) => [q.oz, q.menge])).toEqual([
        ['1.10.30.10', 10], ['1.10.40.10', 10], ['1.10.40.30', 126.646],
      ]);
      const i = ps.findIndex((q) => q.oz === '2.1.1.20A');
      // The price has three decimals and must not be rounded to cents. The index letter is part of
      // the number and is also kept on its own in gaeb.
      expect(ps[i]).toMatchObject({ preis: 5.123, gaeb: { index: 'A' } });
      expect(ps[i - 1].oz).toBe('2.1.1.20');
      expect(pos(roh, '2.1.1.9999Z')?.gaeb?.index).toBe('Z');
      // discounts and lump sums of the award, and the totals it states
      expect(pos(roh, '1.10.10.60')?.rabatt).toBe(10);
      const b = (oz: string) => bereiche(roh).find((z) => ozNorm(z.oz) === oz);
      expect(b('1.10.10')).toMatchObject({ rabatt: 10, summe: 13407.23 });
      // A negative rate keeps its sign.
      expect(b('1.10.20')).toMatchObject({ rabatt: -5, summe: 12096 });
      expect(b('1.10')).toMatchObject({ nachlass: 10000, summe: 1420959762.22 });
      expect(b('1.20')).toMatchObject({ pauschalsumme: 20000, summe: 20000 });
      expect(roh.summe).toBe(1421003968.15);
      // A bid without texts reads whole: every item has a number and a price.
      const r = lies('gaebboss_Musterdatei_3.1_2008-001.X84');
      expect(bereiche(r)).toHaveLength(22);
      // Equal lists mean that behalten dropped none of the 68 positions. A row without texts stays
      // only because it has a number and a price or quantity.
      expect(positionen(r).map((q) => [q.oz, q.preis])).toEqual(ps.map((q) => [q.oz, q.preis]));
    });

    it('2008-004.X83 and X86: the same nine items, the order with prices', () => {
      const a = lies('gaebboss_Musterdatei_3.1_2008-004.X83');
      const o = lies('gaebboss_Musterdatei_3.1_2008-004.X86');
      expect(positionen(a)).toHaveLength(9);
      expect(bereiche(a)).toHaveLength(2);
      expect(a).toMatchObject({ datenart: '83', hinweise: 0, name: '2008-004' });
      expect(texte(a).map((t) => t.kurztext)).toEqual(['Beschreibung', expect.stringMatching(/^Nachfolgende Position ist aus STLB-Bau/)]);
      expect(kurz(positionen(a)[0])).toEqual({ oz: '1.10', kurztext: 'Oberboden BG4 abtragen lagern Abtrag-D 25cm', menge: 100, einheit: 'm2' });
      expect(kurz(positionen(a)[8])).toEqual({ oz: '2.80', kurztext: 'Nachtragsposition genehmigt', menge: 10, einheit: 'm' });
      expect(bereiche(a)[1].kurztext).toBe('Bereich mit 7% Ust.\nNachträge in verschiedenen Phasen');
      expect(positionen(o).map(kurz)).toEqual(positionen(a).map(kurz));
      // Together with the quantities these prices give the area totals below: 100 m2 at 100 is the
      // 10000 of the first area, and the eight items at 10 make the 800 of the second.
      expect(positionen(o).map((q) => q.preis)).toEqual([100, ...Array(8).fill(10)]);
      expect(o.datenart).toBe('86');
      // the order's totals, of the bill and of both areas, are the sums of its rows
      expect(summenPruefen(o)).toEqual({ datei: 10800, eigen: 10800, ohneMenge: 0, abweichungen: [] });
      expect(bereiche(o).map((z) => z.summe)).toEqual([10000, 800]);
    });

    it('2008-002.X86: items without areas, index and contingency', () => {
      const r = lies('gaebboss_Musterdatei_3.1_2008-002.X86');
      expect(bereiche(r)).toHaveLength(0);
      const ps = positionen(r);
      // Without areas the number is a single part, and the rows keep the order of the file.
      expect(ps.map((q) => q.oz)).toEqual(['A', 'B', 'C', 'D', 'F', 'G', 'H', 'H10', 'H101', 'J']);
      expect(ps.filter((q) => q.art === 'bedarf').map((q) => q.oz)).toEqual(['D', 'H101']);
      expect(ps[0]).toMatchObject({ kurztext: 'Acacia 100 - 150 liefern', menge: 5, einheit: 'St', preis: 20 });
      expect(ps[9]).toMatchObject({ kurztext: 'Zementestrich ZE 20 d 40mm', menge: 100, einheit: 'm2' });
      // contingencies without total carry an IT that the bill's total leaves out
      expect(summenPruefen(r)).toMatchObject({ datei: 22847.43, eigen: 22847.43, abweichungen: [] });
    });
  });

  describe('hand-written library samples', () => {
    it('request.x81: alternatives, contingency, lump sum', () => {
      const r = lies('landrix_request.x81');
      expect(r).toMatchObject({ datenart: '81', datenartName: 'Leistungsbeschreibung', format: 'GAEB DA XML 3.3' });
      expect(bereiche(r).map((b) => b.oz)).toEqual(['01', '02']);
      expect(positionen(r).map((q) => [q.oz, q.art, q.menge, q.einheit, q.pauschal])).toEqual([
        ['01.0010', 'normal', 10, 'm', false],
        ['01.0020', 'normal', 4, 'St', false],
        ['01.0030', 'wahl', 4, 'St', false],
        ['02.0010', 'bedarf', 2, 'h', false],
        ['02.0020', 'normal', 1, 'psch', true],
      ]);
      expect(positionen(r)[0].kurztext).toBe('Kurz eins');
      // This position carries alternative marks and still counts as normal; the kind wahl goes to
      // 01.0030 beside it.
      expect(positionen(r)[1].gaeb).toEqual({ id: 'I2', aln_g: '1', aln_s: '0' });
      expect(pos(r, '2.10')?.kurztext).toBe('Kurz Bedarf');
    });

    it('award.x86 carries the same bill with prices; bid.x84 the same numbers and prices without texts', () => {
      const a = lies('landrix_award.x86');
      expect(positionen(a).map((q) => q.oz)).toEqual(positionen(lies('landrix_request.x81')).map((q) => q.oz));
      expect(positionen(a).every((q) => q.preis !== null)).toBe(true);
      const b = lies('landrix_bid.x84');
      expect(positionen(b).map((q) => [q.oz, q.preis, q.kurztext])).toEqual(positionen(a).map((q) => [q.oz, q.preis, '']));
      // The unfiltered rows have the same prices in the same order, so lesen lost no position of
      // this bid although all its short texts are empty.
      const roh = leseXml(dekodieren(bytes('landrix_bid.x84')));
      expect(positionen(roh).map((q) => q.preis)).toEqual(positionen(a).map((q) => q.preis));
    });

    it('request.d83: mask with unused places, contingency kind, no group end records', () => {
      const r = lies('landrix_request.d83');
      expect(r).toMatchObject({ format: 'GAEB 90', datenart: '83' });
      // With no record 31 to close the first group, the record 11 of the second does it: 02 does
      // not continue 01 and is no longer than it, so 01 is taken off the stack and 02 gets level 1
      // instead of 2.
      expect(bereiche(r).map((b) => [b.oz, b.kurztext, b.ebene])).toEqual([['01', 'Erdarbeiten', 1], ['02', 'Mauerarbeiten', 1]]);
      // 12.5 is read from the digits 12500 divided by 1000. The kind bedarf comes from an E or M
      // in column 13 of record 21.
      expect(positionen(r).map((q) => [q.oz, q.kurztext, q.menge, q.einheit, q.art])).toEqual([
        ['01.0010', 'Boden ausheben', 12.5, 'm3', 'normal'],
        ['01.0020', 'Planum herstellen', 30, 'm2', 'normal'],
        ['01.0030', 'Wasserhaltung, nur bei Bedarf', 1, 'psch', 'bedarf'],
        ['02.0010', 'Mauerwerk 24 cm', 45, 'm2', 'normal'],
      ]);
    });

    it('bid.d84 holds only price records: numbers and unit prices', () => {
      const r = lies('landrix_bid.d84');
      expect(r).toMatchObject({ format: 'GAEB 90', datenart: '84', waehrung: 'EUR' });
      // No record 21 precedes the prices, so each record 23 creates its own position, with the
      // price in hundredths: 2450 becomes 24.5. The quantity stays null, and number and price
      // alone keep the row.
      expect(positionen(r).map((q) => [q.oz, q.preis, q.kurztext])).toEqual([
        ['01.0010', 24.5, ''], ['01.0020', 3.9, ''], ['01.0030', 1500, ''], ['02.0010', 88, ''],
      ]);
    });

    it('request.d83 marks the bidder\'s addition in a long text', () => {
      // Columns 3 to 5 of that text record hold 01B: the digits become the number of the mark and
      // the B makes it a Bieterangabe, where an A would give Ergänzung.
      expect(pos(lies('landrix_request.d83'), '1.10')?.langtext).toBe("Oberboden abtragen und seitlich lagern.\n[[Bieterangabe 01: Fabrikat '....']]");
    });
  });
});
