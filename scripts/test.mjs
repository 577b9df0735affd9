#!/usr/bin/env node
// The whole test run on a fresh machine: installs what the tests need, then type
// check, unit tests (the server suites twice: on SQLite and on a throwaway PostgreSQL),
// build and browser tests. Uses only Node's standard library until the packages are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { paketeEinrichten } from './pakete.mjs';

function lauf(befehl, args, opts = {}) {
  console.log(`\n> ${befehl} ${args.join(' ')}`);
  const r = spawnSync(befehl, args, { stdio: 'inherit', ...opts });
  if (r.status !== 0) {
    console.error(`\nFehlgeschlagen: ${befehl} ${args.join(' ')}`);
    process.exit(r.status ?? 1);
  }
}

function vorhanden(befehl) {
  return spawnSync('sh', ['-c', `command -v ${befehl}`], { stdio: 'ignore' }).status === 0;
}

const istRoot = process.getuid?.() === 0;

paketeEinrichten();

/** Debian's PostgreSQL server programs (initdb, pg_ctl), any version. */
function hatPostgres() {
  const basis = '/usr/lib/postgresql';
  return existsSync(basis) && readdirSync(basis).some((v) => existsSync(`${basis}/${v}/bin/initdb`));
}

// Debian packages: Chromium for the browser tests, xmllint for the GAEB schema checks,
// PostgreSQL for the second run of the server suites, poppler's pdftotext and pdfinfo for
// reading the printed documents.
const browser = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';
const fehlend = [];
if (!process.env.CHROMIUM_PATH && !existsSync(browser)) fehlend.push('chromium');
if (!vorhanden('xmllint')) fehlend.push('libxml2-utils');
if (!vorhanden('pdftotext') || !vorhanden('pdfinfo')) fehlend.push('poppler-utils');
if (!hatPostgres()) fehlend.push('postgresql');
if (fehlend.length) {
  if (istRoot && vorhanden('apt-get')) {
    lauf('apt-get', ['update', '-qq']);
    lauf('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...fehlend], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else if (fehlend.includes('poppler-utils') && !fehlend.includes('chromium')) {
    console.error('pdftotext und pdfinfo fehlen (Debians Paket "poppler-utils"): die Drucktests lesen damit die PDF-Dateien.');
    process.exit(1);
  } else if (fehlend.includes('chromium')) {
    console.error(
      'Chromium fehlt. Bitte Debians Paket "chromium" installieren oder CHROMIUM_PATH auf eine Chromium-Programmdatei setzen.',
    );
    process.exit(1);
  }
}
if (!existsSync(browser)) {
  console.error(`Chromium nicht gefunden unter ${browser}. Bitte CHROMIUM_PATH setzen.`);
  process.exit(1);
}

/** The browser's own statement of its version ("Chromium 156.0.8078.159"), or why there is none. */
function browserVersion(pfad) {
  const r = spawnSync(pfad, ['--version'], { encoding: 'utf8', timeout: 30_000 });
  const text = (r.stdout ?? '').trim();
  if (r.status === 0 && text) return text;
  return `Version unbekannt (${(r.stderr || r.error?.message || `Status ${r.status}`).trim()})`;
}

// Debian updates its Chromium on its own schedule: every run names the one it tests in.
console.log(`Browser: ${browserVersion(browser)} (${browser})`);

const version = JSON.parse(readFileSync('package.json', 'utf8')).version;
console.log(`Quarvion ${version}: Prüfungen beginnen`);
lauf('npx', ['tsc', '--noEmit', '-p', '.']);
lauf('npx', ['vitest', 'run']);
// The server suites (and the store against the real server) once more on PostgreSQL.
if (hatPostgres()) {
  lauf('npx', ['vitest', 'run', 'src/server', 'src/store/echt.test.ts', 'src/store/konvergenz.test.ts'], { env: { ...process.env, QUARVION_TEST_BACKEND: 'postgres' } });
} else if (process.env.CI) {
  console.error('PostgreSQL fehlt (Debians Paket "postgresql"): in CI laufen die Server-Tests auch auf PostgreSQL.');
  process.exit(1);
} else {
  console.log('Server-Tests auf PostgreSQL übersprungen: Debians Paket "postgresql" ist nicht installiert (als root installiert npm test es selbst).');
}
lauf('node', ['scripts/build.mjs']);
lauf('npx', ['playwright', 'test', ...process.argv.slice(2)]);
