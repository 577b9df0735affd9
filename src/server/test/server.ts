// A real server on loopback with its own temporary data folder, for the tests.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { serverBauen, storageOeffnen } from '../app';
import { einstellungenAusUmgebung } from '../einstellungen';
import type { Storage } from '../storage';
import { AUF_POSTGRES, pgDatenbank } from './postgres';

/** An answer as the test reads it: the parsed JSON (or the text) under `data`, typed as the
 *  call expects it; what it holds is the test's to check. */
export interface Antwort<T = unknown> {
  status: number;
  data: T;
  headers: Headers;
}

export interface TestServer {
  url: string;
  daten: string;
  datenbankUrl: string | undefined;
  /** The server's clock; tests move it forward (with `uhrLaeuft` it also runs with real time). */
  uhr: { jetzt: number };
  api<T = unknown>(method: string, pfad: string, body?: unknown, token?: string, kopf?: Record<string, string>): Promise<Antwort<T>>;
  roh(pfad: string, init?: RequestInit): Promise<Response>;
  close(): Promise<void>;
}

/** The suites register and sign in far more often than a person; the limits have their own tests. */
export const OHNE_DROSSEL: Record<string, string> = {
  QUARVION_ANMELDUNGEN_PRO_MINUTE: '1000000',
  QUARVION_REGISTRIERUNGEN_PRO_MINUTE: '1000000',
  QUARVION_REGISTRIERUNGEN_PRO_STUNDE: '1000000',
};
export const PASSWORT = 'richtig-langes-passwort';

/** SQLite by default; QUARVION_TEST_BACKEND=postgres runs the same suite on a throwaway cluster. */
export async function testServer(env: Record<string, string> = {}, o: { huelle?: (s: Storage) => Storage; uhrLaeuft?: boolean } = {}): Promise<TestServer> {
  const eigen = mkdtempSync(path.join(tmpdir(), 'quarvion-test-'));
  const daten = env.QUARVION_DATA ?? eigen;
  // A second server on the same database passes its URL and takes no database of its own.
  const pg = AUF_POSTGRES && env.QUARVION_DATABASE_URL === undefined ? await pgDatenbank() : undefined;
  const e = einstellungenAusUmgebung({ ...OHNE_DROSSEL, QUARVION_DATA: daten, ...(pg ? { QUARVION_DATABASE_URL: pg } : {}), ...env });
  const uhr = { jetzt: Date.now() };
  const start = uhr.jetzt;
  // Devices stamp in server time: against them the clock must run, as a real server's does.
  const zeit = o.uhrLaeuft ? () => uhr.jetzt + Date.now() - start : () => uhr.jetzt;
  const app = await serverBauen(e, { uhr: zeit, storage: o.huelle ? o.huelle(await storageOeffnen(e)) : undefined });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const roh = (pfad: string, init?: RequestInit) => fetch(url + pfad, init);
  const api = async <T>(method: string, pfad: string, body?: unknown, token?: string, kopf: Record<string, string> = {}): Promise<Antwort<T>> => {
    const headers: Record<string, string> = { ...kopf };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    const r = await roh(pfad, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
    const text = await r.text();
    let data: unknown = text;
    if ((r.headers.get('content-type') ?? '').includes('json') && text) data = JSON.parse(text);
    return { status: r.status, data: data as T, headers: r.headers };
  };
  return {
    url,
    daten,
    datenbankUrl: e.datenbankUrl,
    uhr,
    api,
    roh,
    async close() {
      await app.close();
      rmSync(eigen, { recursive: true, force: true });
    },
  };
}

export interface ServerProzess {
  url: string;
  /** Of the server process, to read its memory. */
  pid: number;
  /** Ends the process at once (SIGKILL): no request is finished, nothing is closed. */
  toeten(): Promise<void>;
  /** Graceful end (SIGTERM). */
  beenden(): Promise<void>;
}

/** The real server as its own process (`src/server/main.ts` through tsx) on a given data
 *  folder and port, so that a test can kill it in the middle of a request. */
export async function serverProzess(daten: string, port: number, env: Record<string, string> = {}): Promise<ServerProzess> {
  const { spawn } = await import('node:child_process');
  const kind = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server', 'main.ts')], {
    env: { ...process.env, ...OHNE_DROSSEL, ...env, PORT: String(port), HOST: '127.0.0.1', QUARVION_DATA: daten },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const ende = new Promise<void>((r) => kind.once('exit', () => r()));
  await new Promise<void>((resolve, reject) => {
    let fehler = '';
    const uhr = setTimeout(() => reject(new Error(`Server startet nicht: ${fehler}`)), 20000);
    kind.stdout.on('data', (b: Buffer) => {
      if (b.toString().includes('läuft auf')) {
        clearTimeout(uhr);
        resolve();
      }
    });
    kind.stderr.on('data', (b: Buffer) => {
      fehler += b.toString();
      // What the server reports while it runs, for whoever chases a failure.
      if (process.env.QUARVION_SERVER_STDERR) process.stderr.write(b);
    });
    kind.once('exit', (code) => {
      clearTimeout(uhr);
      reject(new Error(`Server beendet (${code}): ${fehler}`));
    });
  });
  const stop = async (signal: NodeJS.Signals) => {
    if (kind.exitCode === null && kind.signalCode === null) kind.kill(signal);
    await ende;
  };
  return { url: `http://127.0.0.1:${port}`, pid: kind.pid ?? 0, toeten: () => stop('SIGKILL'), beenden: () => stop('SIGTERM') };
}

/** One JSON call to a server at an address (a server process, a proxy); the answer as JSON. */
export async function anfrage<T>(url: string, method: string, pfad: string, body: unknown, token?: string): Promise<{ status: number; data: T }> {
  const r = await fetch(url + pfad, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await r.text();
  return { status: r.status, data: (text && (r.headers.get('content-type') ?? '').includes('json') ? JSON.parse(text) : text) as T };
}
