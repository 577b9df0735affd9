// What a written file answers: the tender's own head, breakdown and numbers (a bid is matched
// by them), bills of any shape GAEB allows, and no file whose numbers a reader cannot tell apart.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { LvPosition } from '../calc';
import { leseXml } from './daxml';
import { lesen } from './lesen';
import { schreibeXml, type SchreibZeile } from './schreiben';
import { pruefeSchema, schemaPruefbar } from './test/schema';
import type { GaebLesung } from './typen';

/**
 * Raw bytes are handed on, so finding the encoding is left to the reader.
 */
const datei = (name: string): Uint8Array => readFileSync(new URL(`./testdata/${name}`, import.meta.url));

/** A reading's rows as the bill stores them: with ids, an empty quantity as empty text. */
const alsZeilen = (l: GaebLesung): SchreibZeile[] =>
  l.zeilen.map((z, i) => (z.art === 'titel' || z.art === 'text' ? { ...z, id: `r${i}` } : { ...z, id: `r${i}`, menge: z.menge ?? '', pauschal: z.pauschal || undefined }));

/**
 * Matches only tags without attributes that hold plain text, so "Name" does not also find
 * "NamePrj". The list has one entry per occurrence, so comparing it with a single value also
 * proves that the element appears just once.
 */
const angabe = (xml: string, element: string): string[] => [...xml.matchAll(new RegExp(`<${element}>([^<]*)</${element}>`, 'g'))].map((m) => m[1]);
/**
 * Areas and positions in document order, with the index after a slash: RNoPart "4" with RNoIndex
 * "A" reads "4/A". The index is seen only when it directly follows RNoPart.
 */
const nummern = (xml: string): string[] => [...xml.matchAll(/<(?:BoQCtgy|Item) [^>]*?RNoPart="([^"]*)"(?: RNoIndex="([^"]*)")?/g)].map((m) => m[1] + (m[2] ? `/${m[2]}` : ''));
/**
 * Finds an identifier only where ID is the first attribute. The bill itself counts too, so this
 * list is one longer than that of nummern.
 */
const ids = (xml: string): string[] => [...xml.matchAll(/<(?:BoQ|BoQCtgy|Item) ID="([^"]*)"/g)].map((m) => m[1]);

describe('a bid answers its tender', () => {
  const tender = lesen(datei('ausschreibung.x83'), 'ausschreibung.x83');
  const zeilen = alsZeilen(tender);
  // Every row gets a price of 10, titles included; the same map serves the bid and the request.
  const preise = new Map(zeilen.map((z) => [z.id, 10]));
  // Our own bill is named as the user named it, our project has our number.
  const schreiben = (datenart: string) =>
    schreibeXml({
      datenart,
      zeilen,
      lvName: 'Wendorf Regenkanal und Straßenbau (eigene Kalkulation)',
      projektName: 'P-2027-001',
      projektLabel: 'Wendorf OD',
      ausschreibung: tender.kopf,
      preisVon: (id) => preise.get(id) ?? null,
    }).xml;
  const x84 = schreiben('84');

  it('keeps the project, the bill\'s identifier and its name as the tender wrote them, and none of ours', () => {
    expect(angabe(x84, 'NamePrj')).toEqual(['VG-2026-044']);
    expect(angabe(x84, 'LblPrj')).toEqual(['Ortsdurchfahrt Wendorf, 2. BA']);
    expect(angabe(x84, 'Name')).toEqual(['Los 1 Kanal/Straße']);
    expect(x84).toContain('<BoQ ID="Q7F2">');
    // These are pieces of the three names passed to schreibeXml above; none may turn up anywhere
    // in the file, not just in the elements checked before.
    expect(x84).not.toMatch(/P-2027-001|Wendorf OD|eigene Kalkulation/);
  });

  it('keeps the breakdown with its lot and index, every number as received and the identifiers', () => {
    // Compared after reading the written file back, so writer and reader have to agree on the
    // breakdown.
    expect(leseXml(x84).kopf.gliederung).toEqual(tender.kopf.gliederung);
    expect(x84).toContain('<BoQBkdn><Type>Lot</Type><LblBoQBkdn>Los</LblBoQBkdn><Length>2</Length><Num>Yes</Num></BoQBkdn>');
    // The lot stays "1" although its level is two digits long: numbers from a tender are not
    // zero-filled, since the bid is matched by them. "4" and "4/A" differ only in their index.
    expect(nummern(x84)).toEqual(['1', '2', '4', '4/A', '5']);
    expect(ids(x84)).toEqual(['Q7F2', 'L1', 'T12', 'P124', 'P124A', 'P125']);
  });

  it('keeps the tender\'s spelling of units in a request', () => {
    expect(angabe(schreiben('83'), 'QU')).toEqual(['m2', 'm2', 'm3']);
  });

  // Skipped where the schema check cannot run; the tests further down leave out just that step and
  // still check the rest.
  it.skipIf(!schemaPruefbar)('validates, as request and as bid', () => {
    pruefeSchema(x84, '84', 'ausschreibung');
    pruefeSchema(schreiben('83'), '83', 'ausschreibung');
  });

  it('takes our project only when no tender names one, and zero-fills the numbers of a bill of our own', () => {
    const eigene = [
      { id: 'a', art: 'titel', oz: '1', kurztext: 'Kanal' },
      { id: 'x', art: 'normal', oz: '1.5', kurztext: 'Schacht' },
      { id: 'y', art: 'normal', oz: '1.10', kurztext: 'Rohr' },
    ];
    // No ausschreibung is passed, so project and numbering are our own. The longest position
    // number, "10", has two digits, so "5" becomes "05"; the area level needs one digit and keeps
    // "1".
    const xml = schreibeXml({ datenart: '84', zeilen: eigene, lvName: 'Kanal', projektName: 'P-2027-001', preisVon: () => 1 }).xml;
    expect(angabe(xml, 'NamePrj')).toEqual(['P-2027-001']);
    expect(nummern(xml)).toEqual(['1', '05', '10']);
  });
});

describe('bills of any shape', () => {
  const gelesen = lesen(datei('stundenlohn.x83'), 'stundenlohn.x83');

  it('writes positions at different depths as the standard allows: hourly work right under its main area', () => {
    const x83 = schreibeXml({ datenart: '83', zeilen: alsZeilen(gelesen), ausschreibung: gelesen.kopf }).xml;
    // Area 1 holds area 10 with a position 10, while area 2 holds its positions 10 and 20
    // directly, one level higher.
    expect(nummern(x83)).toEqual(['1', '10', '10', '2', '10', '20']);
    // Comparing the full numbers after a round trip shows that each position is still under its
    // own area, which the bare parts above cannot tell.
    expect(lesen(x83).zeilen.map((z) => z.oz)).toEqual(gelesen.zeilen.map((z) => z.oz));
    if (schemaPruefbar) pruefeSchema(x83, '83', 'stundenlohn');
  });

  it('sums the shallow positions into their area in a bid', () => {
    const x84 = schreibeXml({ datenart: '84', zeilen: alsZeilen(gelesen), preisVon: () => 50 }).xml;
    // 9000.00 appears twice because area 10 is all that area 1 contains. The positions right under
    // area 2 give 600.00, that is 12 units at 50, and 9000 + 600 makes the 9600.00 of the bill.
    expect(angabe(x84, 'Total')).toEqual(['9600.00', '9000.00', '9000.00', '600.00']);
    if (schemaPruefbar) pruefeSchema(x84, '84', 'stundenlohn');
  });
});

describe('no ambiguous file', () => {
  const stamm = (JSON.parse(new TextDecoder().decode(datei('stamm-doppelt.json'))) as { zeilen: LvPosition[] }).zeilen;

  it('refuses numbers that are one number once zero-filled, naming them', () => {
    // At four digits "10" becomes "0010" and meets the number already there. Both clashes are
    // collected into one message, so the user can mend them in one go.
    expect(() => schreibeXml({ datenart: '81', zeilen: stamm, lvName: 'Stamm-LV' })).toThrow(
      'Die Ordnungszahl 1.0010 steht 2-mal im LV (10, 0010); bitte die Positionen unterschiedlich nummerieren. ' +
        'Die Ordnungszahl 1.0020 steht 2-mal im LV (20, 0020); bitte die Positionen unterschiedlich nummerieren',
    );
  });

  // In the first case the positions 10 and 20 differ, but their areas both become 01 at two
  // digits. In the second, different GAEB identifiers do not help: 5 and 05 still count as one
  // number.
  it.each([
    ['two areas 1 and 01', [{ id: 'a', art: 'titel', oz: '1', kurztext: 'A' }, { id: 'x', art: 'normal', oz: '10', kurztext: 'x' }, { id: 'b', art: 'titel', oz: '01', kurztext: 'B' }, { id: 'y', art: 'normal', oz: '20', kurztext: 'y' }], 'Die Ordnungszahl 01 steht 2-mal als Bereich im LV (1, 01)'],
    ['one number twice as received', [{ id: 'x', art: 'normal', oz: '5', kurztext: 'x', gaeb: { id: 'P1' } }, { id: 'y', art: 'normal', oz: '05', kurztext: 'y', gaeb: { id: 'P2' } }], 'Die Ordnungszahl 5 steht 2-mal im LV (5, 05)'],
  ])('refuses %s', (_fall, zeilen, meldung) => {
    expect(() => schreibeXml({ datenart: '83', zeilen })).toThrow(meldung);
  });

  it('writes a number with and without index letter as two', () => {
    // The letter is part of oz and also given as index; the writer splits it off, so both
    // positions have the part 20 and only RNoIndex tells them apart.
    const zeilen = [{ id: 'x', art: 'normal', oz: '20', kurztext: 'x' }, { id: 'y', art: 'normal', oz: '20A', kurztext: 'y', gaeb: { index: 'A' } }];
    expect(nummern(schreibeXml({ datenart: '83', zeilen }).xml)).toEqual(['20', '20/A']);
  });
});
