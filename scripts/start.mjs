#!/usr/bin/env node
// `npm start`: packages when missing, build, then the server in the foreground.
import { spawn, spawnSync } from 'node:child_process';
import { paketeEinrichten } from './pakete.mjs';

paketeEinrichten();
const bau = spawnSync('node', ['scripts/build.mjs'], { stdio: 'inherit' });
if (bau.status !== 0) process.exit(bau.status ?? 1);
const server = spawn('node', ['dist/server.mjs'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
