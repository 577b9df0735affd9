// The formats run unchanged in Chromium: the browser reads and writes the same as Node.
import { expect, test } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { lesen, schreibeXml } from '../src/gaeb';
import { xlsxLesen } from '../src/excel';
import { xrechnung } from '../src/erechnung';
import { szenarien } from '../src/erechnung/testdata/szenarien';
import { fixtures } from '../src/test/fixtures';
import { anmelden, firmaRegistrieren } from './hilfen';

const gaebOrdner = fixtures('gaeb', 'files');
const xlsxOrdner = fixtures('xlsx', 'files');

/**
 * The first folder must exist, since readdirSync throws otherwise; the fixture folder may be
 * absent and then adds nothing. The pattern takes endings such as .x83, .P84 or .d81, while files
 * from the fixture folder are taken whatever their ending.
 */
function gaebDateien(): string[] {
  const eigene = readdirSync('src/gaeb/testdata').filter((d) => /\.[xpd]8\d$/i.test(d)).map((d) => path.join('src/gaeb/testdata', d));
  const echte = existsSync(gaebOrdner) ? readdirSync(gaebOrdner).map((d) => path.join(gaebOrdner, d)) : [];
  return [...eigene, ...echte];
}

/**
 * Without the fixture folder the list is empty and the workbook loop below runs zero times.
 */
function xlsxDateien(): string[] {
  return existsSync(xlsxOrdner) ? readdirSync(xlsxOrdner).filter((d) => /\.xlsx$/.test(d)).map((d) => path.join(xlsxOrdner, d)) : [];
}

/** The result or the failure message, so that refusals are compared too. */
function oderFehler<T>(f: () => T): T | { fehler: string } {
  try {
    return f();
  } catch (e) {
    // Only the message is kept, in the same shape the browser callbacks return, so a refusal on
    // both sides compares as equal.
    return { fehler: e instanceof Error ? e.message : String(e) };
  }
}

test('GAEB reading and writing, workbooks and XRechnung give the same results in Chromium as in Node', async ({ page, request }) => {
  test.setTimeout(120_000);
  await anmelden(page, await firmaRegistrieren(request));

  let gelesen = 0;
  for (const datei of gaebDateien()) {
    // A plain number array goes through page.evaluate as an argument; each side builds its own
    // Uint8Array from it.
    const bytes = [...readFileSync(datei)];
    const name = path.basename(datei);
    const node = oderFehler(() => lesen(new Uint8Array(bytes), name));
    const browser = await page.evaluate(
      ([b, n]) => {
        // The callback runs in the page and cannot reach this module's imports, so it uses the
        // page's global.
        const g = Gaeb;
        try {
          return JSON.parse(JSON.stringify(g.lesen(new Uint8Array(b as number[]), n as string)));
        } catch (e) {
          return { fehler: (e as Error).message };
        }
      },
      [bytes, name] as const,
    );
    // Both results take the same trip through JSON, which drops undefined fields and turns dates
    // into strings; otherwise the transfer alone could make them differ.
    expect(browser, name).toEqual(JSON.parse(JSON.stringify(node)));
    // A file refused on both sides has been compared by now, but is neither written back nor
    // counted.
    if (!('fehler' in node)) {
      gelesen++;
      // The reader's lines lack the ids the writer's type names; they are written back as read.
      const zeilen = node.zeilen as unknown as Parameters<typeof schreibeXml>[0]['zeilen'];
      const optionen = { datenart: '84', version: '3.3', datum: '2026-01-05', lvName: name, preisVon: null };
      const geschrieben = oderFehler(() => schreibeXml({ ...optionen, zeilen }));
      const imBrowser = await page.evaluate(
        ([z, o]) => {
          const g = Gaeb;
          try {
            return JSON.parse(JSON.stringify(g.schreibeXml({ ...o, zeilen: z })));
          } catch (e) {
            return { fehler: (e as Error).message };
          }
        },
        [zeilen, optionen] as const,
      );
      expect(imBrowser, `${name} geschrieben`).toEqual(JSON.parse(JSON.stringify(geschrieben)));
    }
  }

  // Equal refusals pass the comparison too, so this makes sure that at least three files were
  // really read.
  expect(gelesen).toBeGreaterThanOrEqual(3);

  for (const datei of xlsxDateien()) {
    const bytes = [...readFileSync(datei)];
    // xlsxLesen returns a promise, whose rejection oderFehler would not catch; the second handler
    // turns it into the same failure shape.
    const node = await xlsxLesen(new Uint8Array(bytes)).then(
      (r) => JSON.parse(JSON.stringify(r)),
      (e: Error) => ({ fehler: e.message }),
    );
    const browser = await page.evaluate(async ([b]) => {
      const x = Excel;
      return x.xlsxLesen(new Uint8Array(b)).then(
        (r) => JSON.parse(JSON.stringify(r)),
        (e: Error) => ({ fehler: e.message }),
      );
    }, [bytes] as const);
    expect(browser, path.basename(datei)).toEqual(node);
  }

  for (const [name, daten] of Object.entries(szenarien())) {
    const node = oderFehler(() => xrechnung(daten));
    // The page gets the data after a JSON round trip, while Node works on the object as built.
    const browser = await page.evaluate(([d]) => {
      const e = ERechnung;
      try {
        return JSON.parse(JSON.stringify(e.xrechnung(d)));
      } catch (f) {
        return { fehler: (f as Error).message };
      }
    }, [JSON.parse(JSON.stringify(daten))] as const);
    expect(browser, name).toEqual(JSON.parse(JSON.stringify(node)));
  }
});
