// Conformance: every kind of invoice we write is run through the official XRechnung 3.0.2
// rules (CII schema, EN 16931 and XRechnung schematron). Runs only where the validation
// harness is built; XR_VALIDATE names its `validate` script.

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fehlt, xrechnung, type XRechnungDaten } from '.';
import { grenzfaelle, szenarien } from './testdata/szenarien';
import { pruefstand } from './testdata/pruefstand';
import { zufallsRechnungen } from './testdata/zufall';

const { validate, gebaut } = pruefstand();

describe.skipIf(!gebaut)('XRechnung validation', () => {
  const faelle = Object.entries({ ...szenarien(), ...grenzfaelle() });
  // invoices without gaps over the whole range of the records; those without any amount are
  // refused before writing and are left out
  const zufall: [string, XRechnungDaten][] = zufallsRechnungen(200)
    .map((d, i): [string, XRechnungDaten] => [`zufall-${i}`, d])
    .filter(([, d]) => d.rechnung.positionen?.some((p) => p.art !== 'titel' && p.art !== 'bedarf' && p.art !== 'wahl' && p.menge !== '' && Number(p.menge) !== 0 && p.preis !== null));
  let ordner = '';
  let ausgabe = '';

  // one validator run for all files: the JVM start dominates
  beforeAll(() => {
    ordner = mkdtempSync(join(tmpdir(), 'xrechnung-'));
    const dateien = [...faelle, ...zufall].map(([name, daten]) => {
      const datei = join(ordner, `${name}.xml`);
      writeFileSync(datei, xrechnung(daten).xml);
      return datei;
    });
    const lauf = spawnSync(validate, ['--quiet', ...dateien], { encoding: 'utf8', timeout: 120000 });
    ausgabe = `${lauf.stdout ?? ''}${lauf.stderr ?? ''}${lauf.error ? String(lauf.error) : ''}`;
  });
  afterAll(() => {
    if (ordner) rmSync(ordner, { recursive: true, force: true });
  });

  it.each(faelle.map(([name]) => name))('%s is accepted', (name) => {
    const zeile = ausgabe.split('\n').find((z) => z.startsWith('RESULT ') && z.includes(`${join(ordner, name)}.xml:`));
    // on rejection the whole report names the failing rules
    expect(zeile ?? ausgabe, ausgabe).toMatch(/^RESULT ACCEPTED /);
  });

  it('accepts every random invoice that has no gaps', () => {
    expect(zufall.length).toBeGreaterThan(100);
    for (const [name, d] of zufall) {
      expect(fehlt({ rechnung: d.rechnung, firma: d.firma, kunde: d.kunde }), name).toEqual([]);
      const zeile = ausgabe.split('\n').find((z) => z.includes(`${join(ordner, name)}.xml:`)) ?? ausgabe;
      expect(zeile, `${name}: ${JSON.stringify(d)}\n${ausgabe}`).toMatch(/^RESULT ACCEPTED /);
    }
  });
});
