// Backups of a running server on SQLite, the restore into an empty folder, and a damaged
// database that the server refuses to start on.
import { execFile } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Anmeldung } from './test/antworten';
import { freierPort } from './test/port';
import { AUF_POSTGRES } from './test/postgres';
import { standUeber as alles } from './test/abgleich';
import { PASSWORT, anfrage, serverProzess } from './test/server';

const ordner: string[] = [];
const neuerOrdner = () => {
  const o = mkdtempSync(path.join(tmpdir(), 'quarvion-sicherung-'));
  ordner.push(o);
  return o;
};
// Runs after failed tests as well, so no data folders stay behind.
afterAll(() => ordner.forEach((o) => rmSync(o, { recursive: true, force: true })));

/** `npm run sicherung` / `npm run wiederherstellen` as the firm runs them. */
function befehl(art: 'sichern' | 'wiederherstellen', daten: string, ziel: string): Promise<{ code: number; aus: string }> {
  // Resolves on failure too, so a test can check exit code and message together. A process ended
  // by a signal has no code and counts as 1.
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', path.join('src', 'server', 'sicherung-befehl.ts'), art, ziel], { env: { ...process.env, QUARVION_DATA: daten } }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code ?? 1) : 0, aus: stdout + stderr }),
    );
  });
}

const api = anfrage;

// The server suites repeat on PostgreSQL; these use the SQLite data folder itself.
describe.skipIf(AUF_POSTGRES)('backup and restore of a data folder', () => {
  it('backs up under load, restores into an empty folder, and every row and file is there', async () => {
    const daten = neuerOrdner();
    mkdirSync(path.join(daten, 'download'));
    // Stands in the downloads folder only to show at the end that the restore brings that folder
    // back.
    writeFileSync(path.join(daten, 'download', 'aktuell.json'), '{"version":"9.9.9"}');
    const port = await freierPort();
    const server = await serverProzess(daten, port);
    try {
      const login = `sicherung-${process.pid}`;
      const reg = await api<Anmeldung>(server.url, 'POST', '/api/register', { firma: 'Firma Sicherung', name: 'Inhaber', email: 'i@example.de', login, password: PASSWORT });
      expect(reg.status).toBe(200);
      const token = reg.data.token;
      const dateien = new Map<string, Buffer>();
      for (let i = 0; i < 5; i++) {
        // Each file has its own length and fill byte, from 40,000 bytes of 1 to 44,000 bytes of 5,
        // so swapped or shortened contents would be noticed.
        const bytes = Buffer.alloc(40_000 + i * 1000, i + 1);
        dateien.set(`plan-${i}.pdf`, bytes);
        const hoch = await fetch(`${server.url}/api/files/plan-${i}.pdf`, { method: 'PUT', headers: { 'content-type': 'application/pdf', authorization: `Bearer ${token}` }, body: new Uint8Array(bytes) });
        expect(hoch.status).toBe(200);
      }
      // Sends the customers from `von` up to but not including `bis` as one request. The numbering
      // has no gaps, which the check after the restore relies on.
      const schreiben = async (von: number, bis: number) => {
        const changes = [];
        for (let i = von; i < bis; i++) changes.push({ t: 'kunden', id: `k${i}`, data: { id: `k${i}`, name: `Kunde ${i}` }, updated_at: 1000 + i, deleted: 0 });
        expect((await api(server.url, 'POST', '/api/sync', { since: 0, changes }, token)).status).toBe(200);
      };
      for (let i = 0; i < 2000; i += 500) await schreiben(i, i + 500);

      // Writers keep going while the backup runs; the server keeps answering.
      let laeuft = true;
      let n = 2000;
      // Starts at once and is not awaited, so its requests of 100 rows overlap with the backup
      // below.
      const last = (async () => {
        while (laeuft) {
          await schreiben(n, n + 100);
          n += 100;
        }
      })();
      const ziel = path.join(neuerOrdner(), 'sicherung');
      const b = await befehl('sichern', daten, ziel);
      laeuft = false;
      // Lets the request under way finish and brings up a failed expectation from the loop, which
      // would otherwise be an unhandled rejection.
      await last;
      // The number of rows depends on how far the writers got, so only firms and files are fixed.
      expect(b.aus).toMatch(/^Sicherung geschrieben: .* \(1 Firmen, \d+ Zeilen, 5 Dateien\)/);
      expect(n).toBeGreaterThan(2000);
      // The mask drops the file type bits and leaves the permissions: readable and writable by the
      // owner alone.
      expect(statSync(path.join(ziel, 'schluessel.key')).mode & 0o777).toBe(0o600);

      // Into a folder that holds anything: refused, nothing changed.
      const voll = await befehl('wiederherstellen', daten, ziel);
      // The backup folder serves as both source and target here, as it is a folder that surely
      // holds something.
      expect(voll.code).not.toBe(0);
      expect(voll.aus).toContain('ist nicht leer. Eine Sicherung wird nur in einen leeren Datenordner zurückgespielt.');

      // The folder `daten` does not exist yet, so the restore has to create it.
      const neu = path.join(neuerOrdner(), 'daten');
      const w = await befehl('wiederherstellen', neu, ziel);
      expect(w.aus).toMatch(/^Sicherung zurückgespielt nach /);
      // Runs beside the first server, on its own port and on the restored folder alone.
      const zweiter = await serverProzess(neu, await freierPort());
      try {
        // Logging in with the old password shows that the accesses came along, not just the rows.
        const an = await api<Anmeldung>(zweiter.url, 'POST', '/api/login', { login, password: PASSWORT });
        expect(an.status).toBe(200);
        const zeilen = await alles(zweiter.url, an.data.token);
        const kunden = [...zeilen.values()].filter((z) => z.t === 'kunden');
        // One consistent state: the first 2000 and whole requests of the writers after them.
        expect(kunden.length).toBeGreaterThanOrEqual(2000);
        // The first 2000 and each later request are multiples of 100, so 2300 is possible, while
        // 2350 would mean a request copied by half.
        expect(kunden.length % 100).toBe(0);
        // As many customers as were counted must be exactly k0 up to the last one, so a lost row
        // in the middle fails even if the count looks right.
        for (let i = 0; i < kunden.length; i++) expect(zeilen.get(`kunden|k${i}`)?.data.name).toBe(`Kunde ${i}`);
        for (const [name, bytes] of dateien) {
          const r = await fetch(`${zweiter.url}/api/files/${name}`, { headers: { authorization: `Bearer ${an.data.token}` } });
          expect(r.headers.get('content-type')).toContain('application/pdf');
          expect(Buffer.from(await r.arrayBuffer()).equals(bytes)).toBe(true);
        }
        expect(readFileSync(path.join(neu, 'download', 'aktuell.json'), 'utf8')).toContain('9.9.9');
        expect(readFileSync(path.join(neu, 'schluessel.key'), 'utf8')).toBe(readFileSync(path.join(daten, 'schluessel.key'), 'utf8'));
      } finally {
        await zweiter.beenden();
      }
    } finally {
      await server.beenden();
    }
  }, 120_000);

  it('a server refuses a damaged database with a German message', async () => {
    const daten = neuerOrdner();
    const port = await freierPort();
    const server = await serverProzess(daten, port);
    const reg = await api<Anmeldung>(server.url, 'POST', '/api/register', { firma: 'Firma Kaputt', name: 'Inhaber', email: 'k@example.de', login: `kaputt-${process.pid}`, password: PASSWORT });
    // Repeating each name twenty times makes the database large enough to have pages of data in
    // its middle.
    const changes = Array.from({ length: 500 }, (_, i) => ({ t: 'kunden', id: `k${i}`, data: { id: `k${i}`, name: `Kunde ${i}`.repeat(20) }, updated_at: 1, deleted: 0 }));
    await api(server.url, 'POST', '/api/sync', { since: 0, changes }, reg.data.token);
    // The server has to be down before the file is overwritten, so that it cannot write to the
    // file afterwards.
    await server.beenden();
    // Garbage over pages in the middle of the file.
    const datei = path.join(daten, 'quarvion.db');
    const fd = openSync(datei, 'r+');
    // Half the size is rounded down to a page boundary: 101 pages of 4096 bytes give 206,848,
    // which becomes 204,800, the start of page 51. Three whole pages are overwritten. The file's
    // header stays intact, so the damage has to be found by the integrity check.
    writeSync(fd, Buffer.alloc(3 * 4096, 0x5a), 0, 3 * 4096, Math.floor(statSync(datei).size / 2 / 4096) * 4096);
    closeSync(fd);
    await expect(serverProzess(daten, port)).rejects.toThrow(/Quarvion startet nicht: Die Datenbank .*quarvion\.db ist beschädigt \(Integritätsprüfung: .*\)\. Der Server startet nicht auf ihr/);
    // A backup of the damaged file must fail as well instead of reporting success.
    const b = await befehl('sichern', daten, path.join(neuerOrdner(), 'x'));
    expect(b.code).not.toBe(0);
  }, 60_000);
});
