// Once per vitest run: the throwaway PostgreSQL cluster when the server suites run on it,
// and what the conformance suites need. In CI (env CI) fixtures missing from a present shared
// folder fail the run instead of skipping silently; the XRechnung check, whose rule sources only a networked machine can
// fetch, says in one line that it is skipped.
import { existsSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { pruefstand } from '../../erechnung/testdata/pruefstand';
import { fehlenScheitert, fixtures } from '../../test/fixtures';
import { AUF_POSTGRES, pgStarten, type PgCluster } from './postgres';

function fixturesPruefen(): void {
  const noetig = [fixtures('gaeb', 'files'), fixtures('gaeb', 'xsd'), fixtures('xlsx', 'files')];
  const fehlend = noetig.filter((o) => !existsSync(o));
  if (!fehlend.length) return;
  const text = `Testmaterial fehlt: ${fehlend.join(', ')}`;
  if (fehlenScheitert()) throw new Error(`${text}. In CI müssen die Konformitätsprüfungen laufen (Ort: QUARVION_FIXTURES, GAEB_FIXTURES).`);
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
