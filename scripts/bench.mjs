// Runs every benchmark under bench/ after a build; reports, never fails on a number.
// .bench.mjs runs in Node; .bench.ts through tsx, or through vitest's bench runner when
// it is written with vitest's bench().
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

const bau = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (bau.status !== 0) process.exit(bau.status ?? 1);
for (const datei of readdirSync('bench').filter((d) => /\.bench\.(mjs|ts)$/.test(d)).sort()) {
  console.log(`\n# ${datei}`);
  const pfad = `bench/${datei}`;
  if (datei.endsWith('.mjs')) spawnSync('node', [pfad], { stdio: 'inherit' });
  else if (/from ['"]vitest['"]/.test(readFileSync(pfad, 'utf8'))) spawnSync('npx', ['vitest', 'bench', '--run', pfad], { stdio: 'inherit' });
  else spawnSync('npx', ['tsx', pfad], { stdio: 'inherit' });
}
