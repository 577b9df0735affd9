// A throwaway PostgreSQL cluster for the server tests (QUARVION_TEST_BACKEND=postgres):
// Debian's `postgresql`, run as the user postgres when the tests run as root. The global
// setup starts one cluster per test run; every test server takes a fresh database in it.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { freierPort } from './port';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's cluster, empty when the tests run on SQLite. */
    pgCluster: string;
  }
}

export const AUF_POSTGRES = process.env.QUARVION_TEST_BACKEND === 'postgres';

/** The folder of initdb and pg_ctl, or undefined when PostgreSQL is not installed. */
export function pgProgramme(): string | undefined {
  const basis = '/usr/lib/postgresql';
  const version = existsSync(basis) ? readdirSync(basis).sort().pop() : undefined;
  return version && existsSync(path.join(basis, version, 'bin', 'initdb')) ? path.join(basis, version, 'bin') : undefined;
}

export interface PgCluster {
  url: string;
  stop(): void;
}

export async function pgStarten(): Promise<PgCluster> {
  const bin = pgProgramme();
  if (!bin) throw new Error('PostgreSQL ist nicht installiert (apt-get install -y postgresql)');
  const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-pg-'));
  const alsRoot = process.getuid?.() === 0;
  if (alsRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(ordner, uid, gid);
  }
  const run = (prog: string, args: string[]) =>
    execFileSync(alsRoot ? 'runuser' : path.join(bin, prog), alsRoot ? ['-u', 'postgres', '--', path.join(bin, prog), ...args] : args, { stdio: 'pipe' });
  const daten = path.join(ordner, 'daten');
  run('initdb', ['-D', daten, '-A', 'trust', '-E', 'UTF8', '--locale=C.UTF-8', '-U', 'postgres']);
  const port = await freierPort();
  run('pg_ctl', ['-D', daten, '-w', '-l', path.join(ordner, 'log'), '-o', `-c listen_addresses=127.0.0.1 -p ${port} -k ${ordner} -c fsync=off -c max_connections=300`, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', daten, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(ordner, { recursive: true, force: true });
      }
    },
  };
}

let zaehler = 0;

/** A new, empty database in the run's cluster; gives its address. */
export async function pgDatenbank(): Promise<string> {
  const cluster = inject('pgCluster');
  if (!cluster) throw new Error('Kein PostgreSQL-Cluster: die Tests laufen mit QUARVION_TEST_BACKEND=postgres über vitest.');
  const name = `t_${process.pid}_${++zaehler}`;
  const c = new pg.Client({ connectionString: cluster });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name}`);
  } finally {
    await c.end();
  }
  return cluster.replace(/\/postgres$/, `/${name}`);
}
