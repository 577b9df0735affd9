#!/usr/bin/env node
// The whole test run on a fresh machine: installs what the tests need, then type
// check, unit tests, build and browser tests. Uses only Node's standard library until
// the packages are installed.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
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

// Debian packages: Chromium for the browser tests, xmllint for the GAEB schema checks.
const browser = process.env.CHROMIUM_PATH || '/usr/lib/chromium/chromium';
const fehlend = [];
if (!process.env.CHROMIUM_PATH && !existsSync(browser)) fehlend.push('chromium');
if (!vorhanden('xmllint')) fehlend.push('libxml2-utils');
if (fehlend.length) {
  if (istRoot && vorhanden('apt-get')) {
    lauf('apt-get', ['update', '-qq']);
    lauf('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...fehlend], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else if (fehlend.includes('chromium')) {
    console.error(
      'Chromium fehlt. Bitte Debians Paket "chromium" installieren oder CHROMIUM_PATH auf eine Chromium-Programmdatei setzen.',
    );
    process.exit(1);
  }
}
if (!existsSync(process.env.CHROMIUM_PATH || browser)) {
  console.error(`Chromium nicht gefunden unter ${process.env.CHROMIUM_PATH || browser}. Bitte CHROMIUM_PATH setzen.`);
  process.exit(1);
}

const version = JSON.parse(readFileSync('package.json', 'utf8')).version;
console.log(`Quarvion ${version}: Prüfungen beginnen`);
lauf('npx', ['tsc', '--noEmit', '-p', '.']);
lauf('npx', ['vitest', 'run']);
lauf('node', ['scripts/build.mjs']);
lauf('npx', ['playwright', 'test', ...process.argv.slice(2)]);
