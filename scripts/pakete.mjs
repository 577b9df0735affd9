// Installs the npm packages exactly from the lock file when they are missing or older
// than the lock. Only Node's standard library: this runs before the packages exist.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

export function paketeEinrichten() {
  const marke = 'node_modules/.package-lock.json';
  if (existsSync(marke) && statSync(marke).mtimeMs >= statSync('package-lock.json').mtimeMs) return;
  console.log('\n> npm ci');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('\nFehlgeschlagen: npm ci');
    process.exit(r.status ?? 1);
  }
}
