// Runs every benchmark under bench/ after a build; reports, never fails on a number.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';

const bau = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (bau.status !== 0) process.exit(bau.status ?? 1);
for (const datei of readdirSync('bench').filter((d) => d.endsWith('.bench.mjs')).sort()) {
  console.log(`\n# ${datei}`);
  spawnSync('node', [`bench/${datei}`], { stdio: 'inherit' });
}
