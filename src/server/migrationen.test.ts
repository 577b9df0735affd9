// The schema versions on the real databases: a database from before the version table
// keeps every row under the current server, later steps apply in one transaction, and a
// database newer than the server refuses to start it.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { storageOeffnen } from './app';
import { loginSchluessel } from './eingabe';
import { einstellungenAusUmgebung } from './einstellungen';
import { hash, passwortHash } from './krypto';
import { MIGRATIONEN, SPALTENTYPEN, type Migration } from './migrationen';
import { PostgresStorage } from './postgres';
import { AUF_POSTGRES, pgDatenbank } from './test/postgres';
import { SqliteStorage } from './sqlite';
import type { Festgeschrieben, SyncAntwort, ZugangEintrag } from './test/antworten';
import { anmelden } from './test/fabrik';
import { PASSWORT, testServer } from './test/server';

/** The highest version this server knows. */
const SCHEMASTAND = MIGRATIONEN[MIGRATIONEN.length - 1].version;

/**
 * One run covers one kind of database. The helpers below hide the difference, so most tests read
 * the same for both.
 */
const aufPostgres = AUF_POSTGRES;

/** Plain statements on the database, with `?` marks in both dialects. */
interface RoheDb {
  run(sql: string, params?: unknown[]): Promise<void>;
  all<R>(sql: string, params?: unknown[]): Promise<R[]>;
  close(): Promise<void>;
}

/** A fresh test database: the settings a server needs to open it, and a plain connection. */
interface Ort {
  env: Record<string, string>;
  roh(): Promise<RoheDb>;
  /**
   * Takes a list of migrations in place of the server's own, which lets a test add steps that no
   * release has.
   */
  oeffnen(migrationen?: readonly Migration[]): Promise<SqliteStorage | PostgresStorage>;
}

const ordner = mkdtempSync(path.join(tmpdir(), 'quarvion-migration-'));
/**
 * Numbers the folders `d1`, `d2` and so on, so that no test opens another's database.
 */
let zaehler = 0;

afterAll(() => rmSync(ordner, { recursive: true, force: true }));

/**
 * Gives each test a database of its own. On SQLite the file does not exist until `roh`, `oeffnen`
 * or a server opens it; on Postgres the URL comes from `pgDatenbank`, and the folder still serves
 * as the server's data folder.
 */
async function neuerOrt(): Promise<Ort> {
  const n = ++zaehler;
  const daten = path.join(ordner, `d${n}`);
  mkdirSync(daten, { recursive: true });
  if (!aufPostgres) {
    const datei = path.join(daten, 'quarvion.db');
    return {
      env: { QUARVION_DATA: daten },
      async roh() {
        const db = new Database(datei);
        return {
          async run(sql, params = []) {
            // better-sqlite3 prepares a single statement at a time, while `exec` runs several but
            // takes no parameters. The tables of version 1 arrive as one text of many statements
            // and need `exec`.
            if (params.length) db.prepare(sql).run(...params);
            else db.exec(sql);
          },
          async all<R>(sql: string, params: unknown[] = []) {
            return db.prepare(sql).all(...params) as R[];
          },
          async close() {
            db.close();
          },
        };
      },
      oeffnen: (migrationen) => SqliteStorage.open(datei, { migrationen }),
    };
  }
  const url = await pgDatenbank();
  return {
    env: { QUARVION_DATA: daten, QUARVION_DATABASE_URL: url },
    async roh() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      // Turns `VALUES (?, ?)` into `VALUES ($1, $2)`, counting anew for each statement. It knows
      // nothing of quotes: a question mark inside an SQL literal would be replaced as well, so
      // such values belong in the parameters.
      const marken = (sql: string) => {
        let i = 0;
        return sql.replace(/\?/g, () => `$${++i}`);
      };
      return {
        async run(sql, params = []) {
          await c.query(marken(sql), params);
        },
        async all<R>(sql: string, params: unknown[] = []) {
          return (await c.query<R & pg.QueryResultRow>(marken(sql), params)).rows;
        },
        async close() {
          await c.end();
        },
      };
    },
    oeffnen: (migrationen) => PostgresStorage.open(url, { migrationen }),
  };
}

/**
 * Reads the recorded versions over a connection of its own, closed even when the query fails.
 * Throws if `schema_version` does not exist. `Number` evens out the drivers, since pg returns
 * 64-bit integers as text.
 */
async function versionen(o: Ort): Promise<number[]> {
  const db = await o.roh();
  try {
    return (await db.all<{ version: number }>('SELECT version FROM schema_version ORDER BY version')).map((r) => Number(r.version));
  } finally {
    await db.close();
  }
}

/**
 * The device's side of the token. The database gets its `hash`, so the old sign-in survives only
 * while the server still hashes tokens the same way.
 */
const TOKEN = 'altes-geraet-token-aus-der-ersten-fassung';
/**
 * Contains a zero byte and 0xff, which is not valid UTF-8: content that passed through a text on
 * its way would come back changed.
 */
const BYTES = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x10]);
/**
 * The order counts: `ersteFassung` stores the rows with cursors 1 to 5 and the download is
 * compared in this order. The number pattern in `settings` and the finalised `r1` are what the
 * numbering check continues from; `k2` stands for deleted rows.
 */
const ZEILEN = [
  { t: 'settings', id: 'firma', data: { id: 'firma', name: 'Tiefbau Alt GmbH', nummern: { rechnung: 'RE-{jahr}-{n4}' } }, deleted: false },
  { t: 'kunden', id: 'k1', data: { id: 'k1', name: 'Stadtwerke Talheim', ort: 'Talheim' }, deleted: false },
  { t: 'projekte', id: 'p1', data: { id: 'p1', name: 'Kanal Hauptstraße', kunde_id: 'k1', abschnitte: [] }, deleted: false },
  {
    t: 'rechnungen',
    id: 'r1',
    data: { id: 'r1', typ: 'rechnung', art: 'rechnung', kunde_id: 'k1', datum: '2025-03-01', nummer: 'RE-2025-0001', festgeschrieben: '2025-03-01T10:00:00.000Z' },
    deleted: false,
  },
  { t: 'kunden', id: 'k2', data: { id: 'k2', name: 'Gelöscht KG' }, deleted: true },
];

/** A database as the first release left it: the tables of version 1, no version table. */
async function ersteFassung(o: Ort): Promise<void> {
  const db = await o.roh();
  const dialekt = aufPostgres ? 'postgres' : 'sqlite';
  // better-sqlite3 refuses to bind booleans, so SQLite gets 0 or 1.
  const ja = (b: boolean) => (aufPostgres ? b : Number(b));
  try {
    // Uses the migration's own text, which the checksums below hold fixed, and records no version:
    // that absence is what marks the database as one from before the version table.
    await db.run(MIGRATIONEN[0].sql(SPALTENTYPEN[dialekt]));
    // The first firm of an empty database gets id 1, which the statements below write out as a
    // literal. Its cursor equals that of the last row, 5, so later changes would follow on.
    await db.run('INSERT INTO firms (name, cursor, created_at) VALUES (?, ?, ?)', ['Tiefbau Alt GmbH', ZEILEN.length, 1000]);
    const zugang = 'INSERT INTO accesses (firm, name, login, login_key, email, role, rights, password_hash, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, 1000)';
    // Anna must come first: the token below belongs to access 1, and tests rely on her admin role.
    // Bernd becomes access 2.
    await db.run(zugang, ['Anna Alt', 'anna.alt', loginSchluessel('anna.alt'), 'anna@example.de', 'admin', null, await passwortHash(PASSWORT)]);
    await db.run(zugang, ['Bernd Bau', 'bernd.bau', loginSchluessel('bernd.bau'), '', 'bauleiter', JSON.stringify(['kunden']), await passwortHash(PASSWORT)]);
    // Locked for an hour from the real clock, so the lock is still running when the server has
    // started.
    await db.run('INSERT INTO locks (login_key, failures, locked_until, last_failure) VALUES (?, 5, ?, ?)', [loginSchluessel('bernd.bau'), Date.now() + 3_600_000, Date.now()]);
    // Last seen a minute ago though created long ago: a session ends by disuse, so this one must
    // still be valid.
    await db.run('INSERT INTO tokens (hash, firm, access, label, last_seen, created_at) VALUES (?, 1, 1, ?, ?, 2000)', [hash(TOKEN), 'Firefox unter Linux', Date.now() - 60_000]);
    for (const [i, z] of ZEILEN.entries()) {
      // Row i gets cursor i + 1 and stamp 5000 + i, so `k2`, the fifth, has cursor 5 and stamp
      // 5004.
      await db.run('INSERT INTO rows (firm, t, id, data, updated_at, deleted, cursor) VALUES (1, ?, ?, ?, ?, ?, ?)', [z.t, z.id, JSON.stringify(z.data), 5000 + i, ja(z.deleted), i + 1]);
    }
    await db.run('INSERT INTO invoice_numbers (firm, number, invoice_id) VALUES (1, ?, ?)', ['RE-2025-0001', 'r1']);
    await db.run('INSERT INTO files (firm, name, type, bytes, updated_at) VALUES (1, ?, ?, ?, 3000)', ['plan.pdf', 'application/pdf', BYTES]);
  } finally {
    await db.close();
  }
}

/** Every version of this server's list, as a fresh or migrated database records them. */
const ALLE = MIGRATIONEN.map((m) => m.version);

describe('schema versions', () => {
  it('the migrations count up by one from 1', () => {
    // With five migrations the list must read 1, 2, 3, 4, 5. A gap, a duplicate or a wrong order
    // would break `SCHEMASTAND`, taken from the last entry, and `ersteFassung`, which takes the
    // first as version 1.
    expect(MIGRATIONEN.map((m) => m.version)).toEqual(MIGRATIONEN.map((_, i) => i + 1));
    expect(SCHEMASTAND).toBe(MIGRATIONEN.length);
  });

  // Databases in the field ran these texts: a change to the tables is a new migration.
  it.each([
    [1, 'sqlite', '6b02cd114e0690c4'],
    [1, 'postgres', 'b654425a2d1bc1aa'],
    [2, 'sqlite', 'e2aa0908792fd9c1'],
    [2, 'postgres', 'd4f1fa509bf950ff'],
    [3, 'sqlite', '3f3f784b2c1ede3a'],
    [3, 'postgres', '3f3f784b2c1ede3a'],
    [4, 'sqlite', '011d82ecb712d37d'],
    [4, 'postgres', '6674f61e2fbd3774'],
    [5, 'sqlite', '44548678d77245f3'],
    [5, 'postgres', 'b9782386400ba368'],
  ] as const)('released migration %i on %s is unchanged', (version, dialekt, pruefsumme) => {
    const m = MIGRATIONEN.find((x) => x.version === version)!;
    // Hashes the finished SQL, with the dialect's column types filled in, and compares the first
    // 16 hex digits. No database is involved, so both dialects are checked in every run. Even a
    // changed space or comment in the SQL alters the sum.
    expect(createHash('sha256').update(m.sql(SPALTENTYPEN[dialekt])).digest('hex').slice(0, 16)).toBe(pruefsumme);
  });

  it('a database of the first release keeps every row, access, device, lock, number and file under the current server', async () => {
    const o = await neuerOrt();
    await ersteFassung(o);
    // Starting the server on the old database is what migrates it; everything after this looks at
    // the result through the API.
    const s = await testServer(o.env);
    try {
      expect(await versionen(o)).toEqual(ALLE);

      // The device signed in before the update stays signed in.
      const geraete = await s.api('GET', '/api/me/geraete', undefined, TOKEN);
      expect(geraete.status).toBe(200);
      expect(geraete.data).toEqual([expect.objectContaining({ geraet: 'Firefox unter Linux', dieses: true })]);

      const { token } = await anmelden(s, 'Anna.Alt');

      // From cursor 0 and without changes of its own, the request downloads the firm's whole
      // stock, as a new device would.
      const abgleich = await s.api<SyncAntwort>('POST', '/api/sync', { since: 0, changes: [] }, token);
      expect(abgleich.status).toBe(200);
      expect(abgleich.data.cursor).toBe(ZEILEN.length);
      const erhalten = abgleich.data.changes.map((z) => ({ t: z.t, id: z.id, deleted: z.deleted, data: z.data }));
      // The API reports `deleted` as 0 or 1, not as a boolean. For the deleted `k2` the content is
      // left open and must merely be present.
      expect(erhalten).toEqual(ZEILEN.map((z) => ({ t: z.t, id: z.id, deleted: Number(z.deleted), data: z.deleted ? expect.anything() : z.data })));

      const zugaenge = await s.api<ZugangEintrag[]>('GET', '/api/users', undefined, token);
      expect(zugaenge.data.map((z) => z.login)).toEqual(['anna.alt', 'bernd.bau']);
      // Bernd's lock is still running.
      expect((await s.api('POST', '/api/login', { login: 'bernd.bau', password: PASSWORT })).status).toBe(429);

      const datei = await s.roh('/api/files/plan.pdf', { headers: { authorization: `Bearer ${token}` } });
      expect(datei.headers.get('content-type')).toContain('application/pdf');
      expect(Buffer.from(await datei.arrayBuffer())).toEqual(BYTES);

      // Numbering goes on after the stored number.
      const beleg = {
        id: 'r2',
        typ: 'rechnung',
        art: 'rechnung',
        kunde_id: 'k1',
        datum: '2025-03-10',
        leistung_bis: '2025-03-07',
        positionen: [{ id: 'p1', art: 'normal', oz: '1', kurztext: 'Aushub', menge: 5, preis: 20 }],
      };
      const fest = await s.api<Festgeschrieben>('POST', '/api/rechnungen/r2/festschreiben', { beleg, leistungen: [] }, token);
      // The pattern `RE-{jahr}-{n4}` with 0001 taken in 2025 gives 0002. A lost entry would hand
      // out 0001 a second time. Comparing status and number together shows both when it fails.
      expect([fest.status, fest.data.data?.nummer]).toEqual([200, 'RE-2025-0002']);
    } finally {
      await s.close();
    }
  });

  it('login keys of the first release are written anew: a full-width name signs in as typed plainly, a name that now clashes keeps its key', async () => {
    const o = await neuerOrt();
    // Adds to accesses 1 and 2, so the two full-width names below become 3 and 4.
    await ersteFassung(o);
    // The rule of that release: NFC and lower case.
    const alt = (login: string) => login.trim().normalize('NFC').toLowerCase();
    const db = await o.roh();
    const zugang = 'INSERT INTO accesses (firm, name, login, login_key, email, role, rights, password_hash, created_at) VALUES (1, ?, ?, ?, ?, ?, ?, ?, 1000)';
    // NFC leaves full-width letters as they are, so under the old rule the look-alike of
    // `anna.alt` had a key of its own and both could be stored.
    for (const login of ['ｊｕｌｉａ', 'ａｎｎａ.ａｌｔ']) await db.run(zugang, [login, login, alt(login), '', 'buero', null, await passwortHash(PASSWORT)]);
    // Lower-cased, this is the same old key as that of access 3. `locked_until` 0 means failures
    // were counted without a lock, so the sign-ins below are not held up.
    await db.run('INSERT INTO locks (login_key, failures, locked_until, last_failure) VALUES (?, 3, 0, ?)', [alt('ＪＵＬＩＡ'), Date.now()]);
    await db.close();
    const fehler = process.stderr.write;
    const gemeldet: string[] = [];
    // Replaced before the start, because the notice is written while the server opens the database
    // in this same process. The comma expression returns true, as a successful `write` does.
    // `finally` puts the real function back even if the start fails.
    process.stderr.write = (t: string | Uint8Array) => (gemeldet.push(String(t)), true);
    const s = await testServer(o.env).finally(() => (process.stderr.write = fehler));
    try {
      // The count of failures of the full-width spelling is the plain name's now.
      const roh = await o.roh();
      expect((await roh.all<{ login_key: string }>('SELECT login_key FROM locks ORDER BY login_key')).map((l) => l.login_key)).toEqual(['bernd.bau', 'julia']);
      await roh.close();
      // The name comes back as it was stored: the migration rewrites the key, not the login shown
      // to people.
      expect((await anmelden(s, 'julia')).user.login).toBe('ｊｕｌｉａ');
      expect((await anmelden(s, 'JULIA')).user.login).toBe('ｊｕｌｉａ');
      // anna.alt had the name first: the look-alike keeps its old key, and the start says so.
      expect((await anmelden(s, 'anna.alt')).user.login).toBe('anna.alt');
      expect(gemeldet.join('')).toContain('Der Benutzername „ａｎｎａ.ａｌｔ“ (Zugang 4) gleicht nach der neuen Regel einem anderen; bitte umbenennen.');
    } finally {
      await s.close();
    }
  });

  it('later steps apply once on a database of version 1, in one transaction with its record', async () => {
    const o = await neuerOrt();
    await ersteFassung(o);
    // The table already holds a firm, and a NOT NULL column can be added to existing rows only
    // with a default.
    const spalte: Migration = { version: SCHEMASTAND + 1, zweck: 'Test: Spalte', sql: () => "ALTER TABLE firms ADD COLUMN land TEXT NOT NULL DEFAULT 'DE'" };
    // The first statement succeeds and the second fails, so `halb` exists for a moment and must
    // vanish with the rollback.
    const kaputt: Migration = { version: SCHEMASTAND + 2, zweck: 'Test: bricht ab', sql: () => 'CREATE TABLE halb (x INTEGER); SELECT * FROM gibt_es_nicht' };

    // `spalte` has run without error by the time `kaputt` fails. That its column is gone too shows
    // that all steps share one transaction, not one each.
    await expect(o.oeffnen([...MIGRATIONEN, spalte, kaputt])).rejects.toThrow(/gibt_es_nicht/);
    // Nothing of the failed start stays: neither the records of the real steps nor the test steps' column or table.
    const db = await o.roh();
    const tabellen = aufPostgres
      ? await db.all<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'")
      : await db.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'");
    expect(tabellen.map((t) => t.name)).not.toContain('halb');
    expect(tabellen.map((t) => t.name)).not.toContain('schema_version');
    expect(Object.keys((await db.all<object>('SELECT * FROM firms'))[0])).not.toContain('land');
    await db.close();

    // Twice: the second start finds nothing to do.
    for (let i = 0; i < 2; i++) await (await o.oeffnen([...MIGRATIONEN, spalte])).close();
    expect(await versionen(o)).toEqual([...ALLE, SCHEMASTAND + 1]);
    const nachher = await o.roh();
    expect(await nachher.all('SELECT name, land FROM firms')).toEqual([{ name: 'Tiefbau Alt GmbH', land: 'DE' }]);
    await nachher.close();
  });

  it('a database of a newer server refuses to start with a German message and stays as it is', async () => {
    const o = await neuerOrt();
    // Opening once brings the empty database to the current version; the foreign record is then
    // the only thing that differs.
    await (await o.oeffnen()).close();
    const db = await o.roh();
    await db.run('INSERT INTO schema_version (version, zweck, applied_at) VALUES (?, ?, ?)', [SCHEMASTAND + 1, 'von morgen', 1]);
    await db.close();

    const e = einstellungenAusUmgebung(o.env);
    // Calls the opening directly, without a process; the exit code and the output are tested in
    // main.test.ts.
    await expect(storageOeffnen(e)).rejects.toThrow(
      `Die Datenbank hat den Schemastand ${SCHEMASTAND + 1}, dieser Server kennt nur Stände bis ${SCHEMASTAND}. ` +
        'Bitte die neuere Version von Quarvion starten, mit der die Datenbank zuletzt lief; die Datenbank bleibt unverändert.',
    );
    // The refusal must come before anything is written: the same records as before, none added or
    // removed.
    expect(await versionen(o)).toEqual([...ALLE, SCHEMASTAND + 1]);
  });

  it.runIf(aufPostgres)('several processes starting at once on an empty database migrate it once', async () => {
    const o = await neuerOrt();
    // The four starts run at the same time, each with its own storage. Without a lock between
    // them, two could find the database empty and both create the tables; one rejection fails the
    // whole `Promise.all`.
    const alle = await Promise.all([1, 2, 3, 4].map(() => o.oeffnen()));
    await Promise.all(alle.map((s) => s.close()));
    expect(await versionen(o)).toEqual(ALLE);
  });
});
