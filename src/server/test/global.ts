// Once per vitest run: the throwaway PostgreSQL cluster when the server suites run on it,
// and what the conformance suites need. In CI (env CI) fixtures missing from a present shared
// folder fail the run instead of skipping silently; the XRechnung check, whose rule sources only a networked machine can
// fetch, says in one line that it is skipped.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { pruefstand } from '../../erechnung/testdata/pruefstand';
import { AUF_POSTGRES, pgStarten, type PgCluster } from './postgres';

function fixturesPruefen(): void {
  const fixtures = process.env.QUARVION_FIXTURES ?? fileURLToPath(new URL('../../../../shared/fixtures', import.meta.url));
  const gaeb = path.resolve(process.env.GAEB_FIXTURES ?? path.join(fixtures, 'gaeb'));
  const noetig = [path.join(gaeb, 'files'), path.join(gaeb, 'xsd'), path.join(fixtures, 'xlsx', 'files')];
  const fehlend = noetig.filter((o) => !existsSync(o));
  if (!fehlend.length) return;
  const text = `Testmaterial fehlt: ${fehlend.join(', ')}`;
  // A machine without the shared folder at all has no material to run them on; one that has
  // the folder but not the files points to a moved path, which must not pass unnoticed.
  const geteilt = path.dirname(path.resolve(fixtures));
  if (process.env.CI && existsSync(geteilt)) throw new Error(`${text}. In CI müssen die Konformitätsprüfungen laufen (Ort: QUARVION_FIXTURES, GAEB_FIXTURES).`);
  console.log(`${text}: die Konformitätsprüfungen dazu werden übersprungen.`);
}

export default async function vorbereiten(project: TestProject): Promise<() => void> {
  fixturesPruefen();
  const xr = pruefstand();
  // The run on PostgreSQL repeats only the server suites.
  if (!xr.gebaut && !AUF_POSTGRES) {
    console.log(`XRechnung-Prüfung übersprungen: der Prüfstand ${xr.validate} ist nicht eingerichtet (einmal ./setup auf einem Rechner mit Netz).`);
  }
  let cluster: PgCluster | undefined;
  if (AUF_POSTGRES) cluster = await pgStarten();
  project.provide('pgCluster', cluster?.url ?? '');
  return () => cluster?.stop();
}
