/*
 * Runs the real server as a child process through tsx and judges it from outside: by its output,
 * an HTTP request, the files in its data folder and its exit code. One test follows a whole life
 * from a missing folder to SIGTERM, the other plants a database one schema version ahead and
 * expects the start to fail. Both use subfolders of one temporary directory, removed at the end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { MIGRATIONEN, VERSIONSTABELLE } from './migrationen';
import { freierPort } from './test/port';

/** The highest version this server knows. */
const SCHEMASTAND = MIGRATIONEN[MIGRATIONEN.length - 1].version;

const daten = mkdtempSync(path.join(tmpdir(), 'quarvion-main-'));
afterAll(() => rmSync(daten, { recursive: true, force: true }));

describe('the server process', () => {
  it('creates a fresh data folder, serves, and on SIGTERM closes the database and ends with 0', async () => {
    const port = await freierPort();
    // Neither `neu` nor `daten` exists yet, so the server has to create both levels.
    const ordner = path.join(daten, 'neu', 'daten');
    const kind = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, PORT: String(port), QUARVION_DATA: ordner },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let ausgabe = '';
    kind.stdout.on('data', (d) => (ausgabe += String(d)));
    kind.stderr.on('data', (d) => (ausgabe += String(d)));
    // Listens before the signal is sent, so that an early exit is not missed.
    const ende = new Promise<number | null>((resolve) => kind.on('exit', (code) => resolve(code)));
    // main.ts writes this line after `listen` has resolved; a request sent sooner could be
    // refused.
    await expect.poll(() => ausgabe, { timeout: 20_000 }).toContain('Quarvion läuft auf');

    const r = await fetch(`http://127.0.0.1:${port}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ firma: 'F', name: 'N', login: `main-${process.pid}`, password: 'lang-genug-123' }),
    });
    expect(r.status).toBe(200);
    expect(existsSync(path.join(ordner, 'quarvion.db'))).toBe(true);

    kind.kill('SIGTERM');
    expect(await ende).toBe(0);
    // SQLite removes the write-ahead log when the last connection closes cleanly.
    expect(existsSync(path.join(ordner, 'quarvion.db-wal'))).toBe(false);
    // Covers stdout and stderr from start to exit: the password of the registration must not be
    // logged.
    expect(ausgabe).not.toContain('lang-genug-123');
  });

  it('refuses to start on a database of a newer server, says why in German and ends with 1', async () => {
    const ordner = path.join(daten, 'neuer');
    mkdirSync(ordner, { recursive: true });
    const db = new Database(path.join(ordner, 'quarvion.db'));
    db.exec(VERSIONSTABELLE);
    db.prepare('INSERT INTO schema_version (version, zweck, applied_at) VALUES (?, ?, ?)').run(SCHEMASTAND + 1, 'von morgen', 1);
    db.close();
    const kind = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
      env: { ...process.env, PORT: String(await freierPort()), QUARVION_DATA: ordner, QUARVION_DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let fehler = '';
    kind.stderr.on('data', (d) => (fehler += String(d)));
    expect(await new Promise<number | null>((resolve) => kind.on('exit', (code) => resolve(code)))).toBe(1);
    // Compares the whole of stderr, so a stack trace or a second message would fail too.
    expect(fehler.trim()).toBe(
      `Quarvion startet nicht: Die Datenbank hat den Schemastand ${SCHEMASTAND + 1}, dieser Server kennt nur Stände bis ${SCHEMASTAND}. ` +
        'Bitte die neuere Version von Quarvion starten, mit der die Datenbank zuletzt lief; die Datenbank bleibt unverändert.',
    );
  });
});
