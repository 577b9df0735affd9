// Files that are no whole bill: cut off in transfer, invoices, bills in another currency.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { istGaeb, lesen } from './lesen';

const bytes = (name: string): Uint8Array => readFileSync(new URL(`./testdata/${name}`, import.meta.url));
const text = (name: string): string => new TextDecoder().decode(bytes(name));
/**
 * Cuts before the first occurrence of vor, which has to exist in the file: without a match,
 * indexOf gives -1 and only the last character would be dropped.
 */
const bis = (name: string, vor: string): string => text(name).slice(0, text(name).indexOf(vor));

describe('a file cut off is refused, naming where it ends', () => {
  // The first case cuts bytes, so its offset is searched in a Buffer: an umlaut is one character
  // in a string but two bytes in UTF-8. That cut falls ahead of the words searched for, and the
  // message gives the number without a title.
  it.each([
    ['DA XML inside an item', bytes('texte.x83').subarray(0, Buffer.from(text('texte.x83')).indexOf('Schachtabdeckung Klasse')), 'texte.x83', 'bei Position 01.0020'],
    ['DA XML after the last item', bis('texte.x83', '</Itemlist>'), 'texte.x83', 'bei Position 01.0030 „Kamerabefahrung der Haltungen“'],
    ['DA XML before its bill', bis('texte.x83', '<BoQ '), 'texte.x83', 'vor dem ersten Bereich'],
    ['GAEB 2000 without its closing blocks', bis('klein.p83', '#end[LVBereich]'), 'klein.p83', 'bei Position 01.02.0020.A „Wasserhaltung“'],
    ['GAEB 90 without its end record', bis('klein.d83', '31 '), 'klein.d83', 'bei Position 01.01.0040'],
  ])('%s', (_, inhalt, name, wo) => {
    expect(() => lesen(inhalt, name)).toThrow(`Die GAEB-Datei ist unvollständig: sie endet ${wo}, ihr Abschluss fehlt.`);
  });

  it('reads the whole file it was cut from', () => {
    // The counterpart to the cuts above: the same file in full is accepted, so it is the missing
    // end that gets them refused.
    expect(lesen(bytes('texte.x83'), 'texte.x83').zeilen).toHaveLength(7);
  });
});

describe('an invoice is no bill', () => {
  const meldung = 'Die Datei ist eine GAEB-Rechnung (X89), kein Leistungsverzeichnis. Rechnungen lassen sich nicht als LV einlesen.';

  // Either sign is enough. The first case has invoice content under a neutral name; the other two
  // have the content of a readable bill under an invoice name, with a letter after the 89 or in
  // lower case.
  it.each([
    ['by its data kind, whatever its name', bytes('rechnung.x89'), 'Rechnung.xml'],
    ['by its name, whatever it holds', bytes('texte.x83'), 'Schlussrechnung.X89B'],
    ['by its name X89', bytes('texte.x83'), 'Abschlag 3.x89'],
  ])('is told %s', (_, inhalt, name) => {
    expect(() => lesen(inhalt, name)).toThrow(meldung);
  });

  it('is a GAEB name, so that a dropped one reaches the reader and its message', () => {
    // istGaeb accepts names that lesen then refuses; otherwise the user would not get to see the
    // message about invoices.
    expect([istGaeb('Schlussrechnung.X89B'), istGaeb('a.x89')]).toEqual([true, true]);
  });
});

describe('the currency of the file is kept', () => {
  // The two inline files are minimal but closed, with #end[GAEB] and record 99, or they would be
  // refused as cut off. GAEB 90 has fixed-width records, hence the padding to 80 characters.
  it.each([
    ['DA XML', bytes('klein.x83'), 'klein.x83', 'CHF'],
    ['GAEB 2000', '#begin[GAEB]#begin[PrjInfo][Wae]CHF[end]#end[PrjInfo]#begin[Position][OZ]1[end][Kurztext]Rohr[end][ME]m[end]#end[Position]#end[GAEB]', 'a.p83', 'CHF'],
    ['GAEB 90', ['00        83      11PPPP', '08CHF   Franken', '21010010   NNN         00000001000St', '25Rohr', '99'].map((z) => z.padEnd(80)).join('\n'), 'a.d83', 'CHF'],
  ])('%s', (_, inhalt, name, waehrung) => {
    expect(lesen(inhalt, name).waehrung).toBe(waehrung);
  });
});
