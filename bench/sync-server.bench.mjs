// Runs the TypeScript benchmark beside it through tsx (npm run bench runs only .bench.mjs files).
import { spawnSync } from 'node:child_process';

const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/sync-server.bench.ts'], { stdio: 'inherit' });
process.exit(r.status ?? 1);
