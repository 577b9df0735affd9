// Runs every benchmark under bench/ after a build; reports, never fails on a number, but
// fails when a benchmark could not measure at all.
// .bench.mjs runs in Node; .bench.ts through tsx, or through vitest's bench runner when
// it is written with vitest's bench().
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const bau = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (bau.status !== 0) process.exit(bau.status ?? 1);
// A benchmark that stops (a missing input, a crash) has measured nothing: named at the end.
const abgebrochen = [];
for (const datei of readdirSync('bench').filter((d) => /\.bench\.(mjs|ts)$/.test(d)).sort()) {
  console.log(`\n# ${datei}`);
  const pfad = `bench/${datei}`;
  let r;
  if (datei.endsWith('.mjs')) r = spawnSync('node', [pfad], { stdio: 'inherit' });
  else if (/from ['"]vitest['"]/.test(readFileSync(pfad, 'utf8'))) r = spawnSync('npx', ['vitest', 'bench', '--run', pfad], { stdio: 'inherit' });
  else r = spawnSync('npx', ['tsx', pfad], { stdio: 'inherit' });
  if (r.status !== 0) abgebrochen.push(datei);
}
if (abgebrochen.length) {
  console.error(`\nAbgebrochen, ohne Messwerte: ${abgebrochen.join(', ')}`);
  process.exit(1);
}
