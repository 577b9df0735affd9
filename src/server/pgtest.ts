// A throwaway PostgreSQL cluster for the server tests (QUARVION_TEST_BACKEND=postgres).
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * Takes the last folder name in text order: of 14 and 16 it picks 16.
 */
function binOrdner(): string {
  const basis = '/usr/lib/postgresql';
  const version = existsSync(basis) ? readdirSync(basis).sort().pop() : undefined;
  if (!version) throw new Error('PostgreSQL ist nicht installiert (apt-get install -y postgresql)');
  return path.join(basis, version, 'bin');
}

/**
 * Port 0 lets the system choose. The promise resolves after the probe has closed, so the caller
 * can bind the port.
 */
function freierPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface PgCluster {
  url: string;
  stop(): void;
}

export async function pgStarten(): Promise<PgCluster> {
  const bin = binOrdner();
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-pg-'));
  // `initdb` and the server refuse to run as root, so under root the programs run as the user
  // `postgres`, who must then own the folder. Platforms without `getuid` count as not root.
  const alsRoot = process.getuid?.() === 0;
  let uid = 0;
  let gid = 0;
  if (alsRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(ordner, uid, gid);
  }
  const run = (prog: string, args: string[]) =>
    execFileSync(alsRoot ? 'runuser' : path.join(bin, prog), alsRoot ? ['-u', 'postgres', '--', path.join(bin, prog), ...args] : args, { stdio: 'pipe' });
  const daten = path.join(ordner, 'daten');
  run('initdb', ['-D', daten, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres']);
  const port = await freierPort();
  // `-w` waits until the server accepts connections. Without fsync a crash of the machine could
  // lose data, which does not matter for a cluster that is thrown away.
  run('pg_ctl', ['-D', daten, '-w', '-l', path.join(ordner, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${ordner} -c fsync=off`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        // `immediate` skips the orderly shutdown, since the data is deleted next, even if stopping
        // fails.
        run('pg_ctl', ['-D', daten, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(ordner, { recursive: true, force: true });
      }
    },
  };
}
