// Where the shared test material lies, for unit suites, browser tests and benchmarks alike:
// ../shared/fixtures beside the project, or QUARVION_FIXTURES; the GAEB part may lie apart
// (GAEB_FIXTURES). A machine without the shared folder has no material, and suites skip; one
// that has the folder but not the files points to a moved path, which in CI must fail.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJEKT = fileURLToPath(new URL('../..', import.meta.url));

/** The folder of the shared test material. */
export function fixturesOrdner(): string {
  return process.env.QUARVION_FIXTURES ?? path.join(PROJEKT, '..', 'shared', 'fixtures');
}

/** A part of the shared material (`gaeb`, `xlsx`) and a path below it. */
export function fixtures(teil: 'gaeb' | 'xlsx', ...pfad: string[]): string {
  const ordner = teil === 'gaeb' ? (process.env.GAEB_FIXTURES ?? path.join(fixturesOrdner(), 'gaeb')) : path.join(fixturesOrdner(), teil);
  return path.join(ordner, ...pfad);
}

/** Whether missing material must fail the run: in CI, when the shared folder itself is there. */
export function fehlenScheitert(): boolean {
  return !!process.env.CI && existsSync(path.dirname(path.resolve(fixturesOrdner())));
}

/** A folder of the material, or null where this machine has none; throws where missing it must fail. */
export function testmaterial(teil: 'gaeb' | 'xlsx', ...pfad: string[]): string | null {
  const ordner = fixtures(teil, ...pfad);
  if (existsSync(ordner)) return ordner;
  if (fehlenScheitert()) throw new Error(`Testmaterial fehlt: ${ordner}`);
  return null;
}
