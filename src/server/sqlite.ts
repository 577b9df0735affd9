// SQLite storage: one file in the data folder, WAL mode. better-sqlite3 is synchronous,
// so transactions are serialised by a queue: one runs at a time, from BEGIN to COMMIT,
// even when the operation inside awaits between statements.
import Database from 'better-sqlite3';
import type { AccessChanges, AccessRecord, LockRecord, NewAccess, RowRecord, Storage, TicketRecord, TokenRecord, Tx } from './storage';
import { ACCESS_COLUMNS, ROW_COLUMNS, VERDRAENGT_COLUMNS, access, lock, row, token, verdraengt, type AccessRow, type DbRow, type DbVerdraengt, type LockRow, type TokenRow } from './zeilen';
import { UniqueViolation, checkField } from './storage';
import { loginSchluessel } from './eingabe';
import { integritaetsFehler } from './sicherung';
import { MIGRATIONEN, migrieren, type MigrationsOptionen, type MigrationsZiel } from './migrationen';

/**
 * One connection and one `Tx` object serve the whole process. A transaction belongs to the
 * connection, not to the caller, so statements of two operations would mix in one transaction if
 * `run` did not line them up. Callers get the `Tx` only inside `write` or `read` and must not keep
 * it beyond that call.
 */
export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly tx: Tx;
  /**
   * The end of the last transaction lined up so far. It only ever resolves, even after a failed
   * transaction, so one error does not stop those behind it.
   */
  private queue: Promise<void> = Promise.resolve();

  /**
   * Private because `makeTx` prepares its statements at once and SQLite refuses to prepare against
   * missing tables: `open` has to finish the migrations first.
   */
  private constructor(db: Database.Database) {
    this.db = db;
    this.tx = makeTx(db);
  }

  /** Opens the file and brings its tables to the current version, in one transaction. */
  static async open(file: string, o: MigrationsOptionen = {}): Promise<SqliteStorage> {
    const db = new Database(file);
    try {
      // A damaged database is not served: every answer from it could be wrong or lost.
      let fehler: string | null;
      try {
        fehler = integritaetsFehler(db);
      } catch (e) {
        fehler = e instanceof Database.SqliteError ? e.message : String(e);
      }
      if (fehler) {
        throw new Error(
          `Die Datenbank ${file} ist beschädigt (Integritätsprüfung: ${fehler}). Der Server startet nicht auf ihr; bitte eine Sicherung mit „npm run wiederherstellen“ in einen leeren Datenordner zurückspielen.`,
        );
      }
      // Set before BEGIN: SQLite changes neither the journal mode to WAL nor the foreign key
      // setting inside a transaction. With WAL, NORMAL keeps the file consistent after a power
      // cut, though the last commits may be gone.
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = NORMAL');
      db.pragma('foreign_keys = ON');
      // Another process may hold the write lock: wait up to 5 seconds for it before failing with
      // SQLITE_BUSY.
      db.pragma('busy_timeout = 5000');
      // What the migrations may do with this database. The functions are async only to fit the
      // interface; each runs on this connection and so inside the transaction opened below.
      const ziel: MigrationsZiel = {
        dialekt: 'sqlite',
        ausfuehren: async (sql) => void db.exec(sql),
        versionen: async () => (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
        abfragen: async <R>(sql: string, params: unknown[]) => {
          const st = db.prepare(sql);
          // better-sqlite3 throws when `all` is called on a statement that gives no rows, so
          // `reader` decides: a SELECT or a RETURNING gives its rows, a plain UPDATE runs and
          // gives an empty list.
          return st.reader ? (st.all(...params) as R[]) : (st.run(...params), []);
        },
        eintragen: async (m, zeit) => void db.prepare('INSERT INTO schema_version (version, zweck, applied_at) VALUES (?, ?, ?)').run(m.version, m.zweck, zeit),
      };
      // IMMEDIATE takes the write lock before the migrations begin, so two processes opening the
      // same file cannot migrate it side by side.
      db.exec('BEGIN IMMEDIATE');
      try {
        await migrieren(ziel, o.jetzt ?? Date.now(), o.migrationen ?? MIGRATIONEN);
        db.exec('COMMIT');
      } catch (e) {
        // SQLite ends the transaction itself on some errors, such as a full disk. A ROLLBACK
        // without a transaction would throw and hide the real cause.
        if (db.inTransaction) db.exec('ROLLBACK');
        throw e;
      }
    } catch (e) {
      // Also reached when the integrity check fails: no instance exists then that could close the
      // file later.
      db.close();
      throw e;
    }
    return new SqliteStorage(db);
  }

  /**
   * Runs `fn` with the write lock held from the start and commits when its promise resolves; a
   * rejection rolls everything back. `fn` must not await another `write` or `read` of this
   * storage: that one would wait for the end of the transaction it is called from, and both would
   * hang.
   */
  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.run('BEGIN IMMEDIATE', fn);
  }

  /**
   * A plain BEGIN takes no write lock, so a reader does not hold up writers of other processes;
   * under WAL its statements see one state from the first read on. Within this process it still
   * waits its turn like a write.
   */
  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    return this.run('BEGIN', fn);
  }

  /**
   * Three calls A, B and C in a row: A waits for the resolved start value, B for A's promise, C
   * for B's. Each puts its own promise into `queue` and resolves it at the end, so they run in the
   * order of the calls. A slow await inside `fn` holds up all behind it.
   */
  private async run<T>(begin: string, fn: (tx: Tx) => Promise<T>): Promise<T> {
    const before = this.queue;
    let release!: () => void;
    // Must happen before the first await: two calls in the same tick would otherwise read the same
    // predecessor and both begin.
    this.queue = new Promise<void>((r) => (release = r));
    await before;
    try {
      // Inside the try, so that a BEGIN that fails (a busy database, a closed one) still releases
      // the queue.
      this.db.exec(begin);
      const result = await fn(this.tx);
      this.db.exec('COMMIT');
      return result;
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      // Callers can tell a duplicate from other failures without knowing SQLite's codes; the
      // original error stays as the cause. The transaction is already rolled back at this point.
      if (e instanceof Database.SqliteError && (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY')) {
        throw new UniqueViolation({ cause: e });
      }
      throw e;
    } finally {
      release();
    }
  }

  async close(): Promise<void> {
    // Waits for the transactions lined up before this call; one requested afterwards may find the
    // database closed and fail. A second `close` does nothing.
    await this.queue;
    if (this.db.open) this.db.close();
  }
}

/** A prepared statement with the row type it gives. */
function abfrage<R>(db: Database.Database, sql: string) {
  // Prepared once, when the storage is built: a mistake in the SQL or a missing column shows at
  // the start, not at the first request.
  const st = db.prepare(sql);
  return {
    get: (...p: unknown[]) => st.get(...p) as R | undefined,
    all: (...p: unknown[]) => st.all(...p) as R[],
    run: (...p: unknown[]) => st.run(...p),
  };
}

// The transaction's methods per concern, each with its own prepared statements; one set for
// the life of the database, since one transaction runs at a time.
function makeTx(db: Database.Database): Tx {
  // The groups share one object, so a method name may occur in one group only: a later spread
  // would silently replace an earlier one.
  return { ...firmenTx(db), ...zugaengeTx(db), ...sperrenTx(db), ...sitzungenTx(db), ...zeilenTx(db), ...dateienTx(db) };
}

/** Firms and their change counters. */
function firmenTx(db: Database.Database) {
  const s = {
    createFirm: abfrage(db, 'INSERT INTO firms (name, created_at) VALUES (?, ?)'),
    firm: abfrage<{ id: number; name: string }>(db, 'SELECT id, name FROM firms WHERE id = ?'),
    nextCursor: abfrage<{ cursor: number }>(db, 'UPDATE firms SET cursor = cursor + 1 WHERE id = ? RETURNING cursor'),
    currentCursor: abfrage<{ cursor: number }>(db, 'SELECT cursor FROM firms WHERE id = ?'),
  };
  return {
    async createFirm(name, now) {
      return Number(s.createFirm.run(name, now).lastInsertRowid);
    },
    async firm(id) {
      return s.firm.get(id);
    },
    async lockFirm() {
      // The write transaction holds the whole database already.
    },
    async nextCursor(firm) {
      // Raising and reading happen in one statement: a counter at 41 becomes 42 and 42 is
      // returned. It belongs to the transaction, so a rollback takes the number back as well.
      const r = s.nextCursor.get(firm);
      if (!r) throw new Error(`firm ${firm} missing`);
      return r.cursor;
    },
    async currentCursor(firm) {
      // An unknown firm counts as 0 here, whereas `nextCursor` throws for it.
      return s.currentCursor.get(firm)?.cursor ?? 0;
    },
  } satisfies Partial<Tx>;
}

/** Accesses with their recovery codes. */
function zugaengeTx(db: Database.Database) {
  const s = {
    createAccess: abfrage(
      db,
      `INSERT INTO accesses (firm, name, login, login_key, email, role, rights, password_hash, totp_secret,
        totp_pending, totp_step, rights_version, created_at) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?)`,
    ),
    accessById: abfrage<AccessRow>(db, 'SELECT * FROM accesses WHERE firm = ? AND id = ?'),
    accessByLogin: abfrage<AccessRow>(db, 'SELECT * FROM accesses WHERE login_key = ?'),
    accesses: abfrage<AccessRow>(db, 'SELECT * FROM accesses WHERE firm = ? ORDER BY id'),
    deleteAccess: abfrage(db, 'DELETE FROM accesses WHERE firm = ? AND id = ?'),
    deleteCodes: abfrage(db, 'DELETE FROM recovery_codes WHERE firm = ? AND access = ?'),
    deleteTickets: abfrage(db, 'DELETE FROM tickets WHERE firm = ? AND access = ?'),
    addCode: abfrage(db, 'INSERT OR IGNORE INTO recovery_codes (firm, access, hash) VALUES (?,?,?)'),
    useCode: abfrage(db, 'DELETE FROM recovery_codes WHERE firm = ? AND access = ? AND hash = ?'),
  };
  return {
    async createAccess(a: NewAccess) {
      // The values follow the column order of the INSERT. `login_key` is derived from the login
      // here and is what `accessByLogin` searches. Rights of null stay NULL and are not written as
      // JSON, so they remain distinct from an empty list, stored as `[]`.
      const r = s.createAccess.run(
        a.firm, a.name, a.login, loginSchluessel(a.login), a.email, a.role,
        a.rights === null ? null : JSON.stringify(a.rights), a.passwordHash, a.totpSecret, a.totpPending,
        a.totpStep, a.rightsVersion, a.createdAt,
      );
      return Number(r.lastInsertRowid);
    },
    async accessById(firm, id) {
      return access(s.accessById.get(firm, id));
    },
    async accessByLogin(loginKey) {
      return access(s.accessByLogin.get(loginKey));
    },
    async accesses(firm) {
      return s.accesses.all(firm).map((r) => access(r) as AccessRecord);
    },
    // Builds the UPDATE from the given fields: undefined leaves a column alone, null is written. A
    // changed login gives two assignments, the login and its key; without the second the access
    // would still be found under the old name. Column names come from ACCESS_COLUMNS, values are
    // bound.
    async updateAccess(firm, id, changes) {
      const sets: string[] = [];
      const values: unknown[] = [];
      for (const [k, v] of Object.entries(changes) as [keyof AccessChanges, unknown][]) {
        if (v === undefined) continue;
        sets.push(`${ACCESS_COLUMNS[k]} = ?`);
        values.push(k === 'rights' ? (v === null ? null : JSON.stringify(v)) : v);
        if (k === 'login') {
          sets.push('login_key = ?');
          values.push(loginSchluessel(String(v)));
        }
      }
      // An UPDATE with an empty SET list would be a syntax error.
      if (!sets.length) return;
      db.prepare(`UPDATE accesses SET ${sets.join(', ')} WHERE firm = ? AND id = ?`).run(...values, firm, id);
    },
    async deleteAccess(firm, id) {
      // Rows that carry the access's id go first, so no reference to it is left when the access
      // itself is deleted with foreign key checks on.
      s.deleteCodes.run(firm, id);
      s.deleteTickets.run(firm, id);
      db.prepare('DELETE FROM tokens WHERE firm = ? AND access = ?').run(firm, id);
      s.deleteAccess.run(firm, id);
    },
    async setRecoveryCodes(firm, acc, hashes) {
      // Replaces the whole set: earlier codes stop working, and an empty list leaves none.
      s.deleteCodes.run(firm, acc);
      for (const h of hashes) s.addCode.run(firm, acc, h);
    },
    async useRecoveryCode(firm, acc, hash) {
      // The deletion is the check: the first use removes the row and gives true, a second use of
      // the same code finds nothing and gives false.
      return s.useCode.run(firm, acc, hash).changes > 0;
    },
  } satisfies Partial<Tx>;
}

/** Failed sign-ins per login name. */
function sperrenTx(db: Database.Database) {
  const s = {
    lock: abfrage<LockRow>(db, 'SELECT * FROM locks WHERE login_key = ?'),
    setLock: abfrage(
      db,
      `INSERT INTO locks (login_key, failures, locked_until, last_failure) VALUES (?, ?, ?, ?)
       ON CONFLICT (login_key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
         last_failure = excluded.last_failure`,
    ),
    countFailure: abfrage<LockRow>(
      db,
      `INSERT INTO locks (login_key, failures, locked_until, last_failure) VALUES (@key, 1, 0, @now)
       ON CONFLICT (login_key) DO UPDATE SET
         failures = CASE WHEN locks.locked_until > @now THEN locks.failures
           WHEN locks.locked_until = 0 AND locks.last_failure > @since THEN locks.failures + 1 ELSE 1 END,
         locked_until = CASE WHEN locks.locked_until > @now THEN locks.locked_until ELSE 0 END,
         last_failure = @now
       RETURNING login_key, failures, locked_until, last_failure`,
    ),
    clearLock: abfrage(db, 'DELETE FROM locks WHERE login_key = ?'),
    pruneLocks: abfrage(db, 'DELETE FROM locks WHERE locked_until < ? AND last_failure < ?'),
  };
  return {
    async lock(loginKey): Promise<LockRecord | undefined> {
      return lock(s.lock.get(loginKey));
    },
    async setLock(l) {
      s.setLock.run(l.loginKey, l.failures, l.lockedUntil, l.lastFailure);
    },
    // With now 1000 and since 400: a new name starts at 1. 3 failures, unlocked, the last at 900,
    // become 4; the last at 300, they restart at 1. A lock until 1500 keeps both count and end;
    // one that ended at 800 restarts at 1 with the lock cleared. The conditions read the row as it
    // was before the update.
    async countFailure(loginKey, now, since) {
      const r = lock(s.countFailure.get({ key: loginKey, now, since }));
      if (!r) throw new Error('failure not counted');
      return r;
    },
    async clearLock(loginKey) {
      s.clearLock.run(loginKey);
    },
    // Both conditions must hold: a lock still running stays however old its last failure, and an
    // unlocked name keeps its count until that failure lies before `before`.
    async pruneLocks(now, before) {
      s.pruneLocks.run(now, before);
    },
  } satisfies Partial<Tx>;
}

/** Tokens of signed-in devices and tickets of a sign-in waiting for its second factor. */
function sitzungenTx(db: Database.Database) {
  const s = {
    createToken: abfrage(db, 'INSERT INTO tokens (hash, firm, access, label, last_seen, created_at) VALUES (?,?,?,?,?,?)'),
    tokenByHash: abfrage<TokenRow>(db, 'SELECT * FROM tokens WHERE hash = ?'),
    touchToken: abfrage(db, 'UPDATE tokens SET last_seen = ? WHERE id = ?'),
    tokens: abfrage<TokenRow>(db, 'SELECT * FROM tokens WHERE firm = ? AND access = ? ORDER BY last_seen DESC, id DESC'),
    deleteToken: abfrage(db, 'DELETE FROM tokens WHERE firm = ? AND access = ? AND id = ?'),
    deleteTokens: abfrage(db, 'DELETE FROM tokens WHERE firm = ? AND access = ? AND id <> ?'),
    pruneTokens: abfrage(db, 'DELETE FROM tokens WHERE last_seen < ?'),
    createTicket: abfrage(db, 'INSERT INTO tickets (hash, firm, access, expires, failures) VALUES (?,?,?,?,?)'),
    ticket: abfrage<TicketRecord>(db, 'SELECT hash, firm, access, expires, failures FROM tickets WHERE hash = ?'),
    setTicketFailures: abfrage(db, 'UPDATE tickets SET failures = ? WHERE hash = ?'),
    deleteTicket: abfrage(db, 'DELETE FROM tickets WHERE hash = ?'),
    deleteTickets: abfrage(db, 'DELETE FROM tickets WHERE firm = ? AND access = ?'),
    pruneTickets: abfrage(db, 'DELETE FROM tickets WHERE expires < ?'),
  };
  return {
    async createToken(hash, firm, acc, label, now) {
      return Number(s.createToken.run(hash, firm, acc, label, now, now).lastInsertRowid);
    },
    async tokenByHash(hash) {
      return token(s.tokenByHash.get(hash));
    },
    async touchToken(id, now) {
      s.touchToken.run(now, id);
    },
    async tokens(firm, acc) {
      return s.tokens.all(firm, acc).map((r) => token(r) as TokenRecord);
    },
    async deleteToken(firm, acc, id) {
      return s.deleteToken.run(firm, acc, id).changes > 0;
    },
    async deleteTokens(firm, acc, exceptId) {
      // `id <> NULL` is never true in SQL and would delete nothing, so without an exception -1
      // stands in, an id SQLite does not hand out by itself.
      return s.deleteTokens.run(firm, acc, exceptId ?? -1).changes;
    },
    async pruneTokens(before) {
      s.pruneTokens.run(before);
    },
    async createTicket(t) {
      s.createTicket.run(t.hash, t.firm, t.access, t.expires, t.failures);
    },
    async ticket(hash) {
      return s.ticket.get(hash);
    },
    async setTicketFailures(hash, failures) {
      s.setTicketFailures.run(failures, hash);
    },
    async deleteTicket(hash) {
      s.deleteTicket.run(hash);
    },
    async deleteTickets(firm, acc) {
      s.deleteTickets.run(firm, acc);
    },
    async pruneTickets(now) {
      s.pruneTickets.run(now);
    },
  } satisfies Partial<Tx>;
}

/** The firm's records and the invoice numbers handed out. */
function zeilenTx(db: Database.Database) {
  const s = {
    row: abfrage<DbRow>(db, `SELECT ${ROW_COLUMNS} FROM rows WHERE firm = ? AND t = ? AND id = ?`),
    putRow: abfrage(
      db,
      `INSERT INTO rows (firm, t, id, data, updated_at, deleted, cursor, von) VALUES (?,?,?,?,?,?,?,?)
       ON CONFLICT (firm, t, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
         deleted = excluded.deleted, cursor = excluded.cursor, von = excluded.von`,
    ),
    addVerdraengt: abfrage(
      db,
      'INSERT INTO verdraengt (firm, access, t, id, data, deleted, updated_at, gewinner, zeit, neu) VALUES (?,?,?,?,?,?,?,?,?,?)',
    ),
    verdraengt: abfrage<DbVerdraengt>(db, `SELECT ${VERDRAENGT_COLUMNS} FROM verdraengt WHERE firm = ? AND access = ? AND zugestellt = 0 ORDER BY nr LIMIT ?`),
    zugestellt: abfrage(db, 'UPDATE verdraengt SET zugestellt = 1 WHERE firm = ? AND access = ? AND nr = ?'),
    setRowCursor: abfrage(db, 'UPDATE rows SET cursor = ? WHERE firm = ? AND t = ? AND id = ?'),
    rowsById: abfrage<DbRow>(db, `SELECT ${ROW_COLUMNS} FROM rows WHERE firm = ? AND t = ? AND id IN (SELECT value FROM json_each(?))`),
    invoiceNumbers: abfrage<{ number: string }>(db, 'SELECT number FROM invoice_numbers WHERE firm = ?'),
    addInvoiceNumber: abfrage(db, 'INSERT INTO invoice_numbers (firm, number, invoice_id) VALUES (?,?,?)'),
  };
  return {
    async row(firm, t, id) {
      return row(s.row.get(firm, t, id));
    },
    async rowsById(firm, t, ids) {
      if (!ids.length) return [];
      // The ids travel as one JSON text, so one prepared statement serves a list of any length.
      // The result does not follow the order of `ids`, and an unknown id is simply absent.
      return s.rowsById.all(firm, t, JSON.stringify(ids)).map((r) => row(r) as RowRecord);
    },
    async putRow(firm, r) {
      // Writes the row whole, with nothing kept from a former version. A deletion is only the flag
      // 1: the row stays, so that `changes` can still report it.
      s.putRow.run(firm, r.t, r.id, r.data, r.updatedAt, r.deleted ? 1 : 0, r.cursor, r.von ?? null);
    },
    async addVerdraengt(firm, v) {
      s.addVerdraengt.run(firm, v.access, v.t, v.id, v.data, v.deleted ? 1 : 0, v.updatedAt, v.gewinner, v.zeit, v.neu);
    },
    async verdraengt(firm, access, limit) {
      // Oldest first and only entries not yet marked: reading changes nothing, so the same entries
      // come again until `verdraengtZugestellt` marks them.
      return s.verdraengt.all(firm, access, limit).map(verdraengt);
    },
    async verdraengtZugestellt(firm, access, nrs) {
      for (const nr of nrs) s.zugestellt.run(firm, access, nr);
    },
    async setRowCursor(firm, t, id, cursor) {
      // Moves the row on in the order of changes without touching its data or `updated_at`:
      // whoever asks `changes` from a lower cursor gets it again.
      s.setRowCursor.run(cursor, firm, t, id);
    },
    // Ordered by cursor so that a caller can go on from the last row received: with rows at 5, 6
    // and 9, since 5 and limit 1 give 6, then since 6 gives 9. Deleted rows are included.
    async changes(firm, since, tables, limit) {
      if (!tables.length) return [];
      // One placeholder per table, three tables giving `?, ?, ?`. The SQL depends on their number,
      // so it is prepared per call.
      const marks = tables.map(() => '?').join(', ');
      const rows = db
        .prepare(
          `SELECT ${ROW_COLUMNS} FROM rows
           WHERE firm = ? AND cursor > ? AND t IN (${marks}) ORDER BY cursor LIMIT ?`,
        )
        .all(firm, since, ...tables, limit) as DbRow[];
      return rows.map((r) => row(r) as RowRecord);
    },
    async countChanges(firm, since, tables) {
      if (!tables.length) return 0;
      const marks = tables.map(() => '?').join(', ');
      const r = db
        .prepare(`SELECT count(*) AS n FROM rows WHERE firm = ? AND cursor > ? AND t IN (${marks})`)
        .get(firm, since, ...tables) as { n: number };
      return r.n;
    },
    async rowsWhere(firm, t, field, value) {
      // Searches inside the stored JSON and skips deleted rows. The path is bound like the value,
      // for instance `$.beleg_id`. A value of null finds nothing, since `= NULL` is never true in
      // SQL.
      const rows = db
        .prepare(
          `SELECT ${ROW_COLUMNS} FROM rows
           WHERE firm = ? AND t = ? AND deleted = 0 AND json_extract(data, ?) = ? ORDER BY cursor`,
        )
        .all(firm, t, `$.${checkField(field)}`, value) as DbRow[];
      return rows.map((r) => row(r) as RowRecord);
    },
    async invoiceNumbers(firm) {
      return s.invoiceNumbers.all(firm).map((r) => r.number);
    },
    async addInvoiceNumber(firm, number, invoiceId) {
      // No conflict clause, unlike `putRow`: a breach of a unique key is meant to surface, and
      // `run` turns it into a UniqueViolation and rolls back the whole transaction.
      s.addInvoiceNumber.run(firm, number, invoiceId);
    },
  } satisfies Partial<Tx>;
}

/** The firm's files and the pieces of their uploads. */
function dateienTx(db: Database.Database) {
  const s = {
    putPiece: abfrage(db, 'INSERT INTO file_pieces (firm, upload, nr, bytes, created_at) VALUES (?,?,?,?,?)'),
    oldUpload: abfrage<{ upload: string | null }>(db, 'SELECT upload FROM files WHERE firm = ? AND name = ?'),
    commit: abfrage(
      db,
      `INSERT INTO files (firm, name, type, bytes, updated_at, uploaded_by, size, upload) VALUES (?,?,?,?,?,?,?,?)
       ON CONFLICT (firm, name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, updated_at = excluded.updated_at,
         uploaded_by = excluded.uploaded_by, size = excluded.size, upload = excluded.upload`,
    ),
    dropUpload: abfrage(db, 'DELETE FROM file_pieces WHERE firm = ? AND upload = ?'),
    pruneUploads: abfrage(
      db,
      `DELETE FROM file_pieces WHERE created_at < ? AND NOT EXISTS
         (SELECT 1 FROM files WHERE files.firm = file_pieces.firm AND files.upload = file_pieces.upload)`,
    ),
    fileInfo: abfrage<{ type: string; uploaded_by: number | null; size: number; upload: string | null }>(
      db,
      'SELECT type, uploaded_by, size, upload FROM files WHERE firm = ? AND name = ?',
    ),
    whole: abfrage<{ bytes: Buffer }>(db, 'SELECT bytes FROM files WHERE firm = ? AND name = ?'),
    piece: abfrage<{ bytes: Buffer }>(db, 'SELECT bytes FROM file_pieces WHERE firm = ? AND upload = ? AND nr = ?'),
    filesSize: abfrage<{ summe: number | null }>(db, 'SELECT SUM(size) AS summe FROM files WHERE firm = ?'),
    deleteFile: abfrage(db, 'DELETE FROM files WHERE firm = ? AND name = ?'),
  };
  return {
    async putFilePiece(firm, upload, nr, bytes, now) {
      // Pieces hang on the upload, not on a file name: they cannot be reached through a name until
      // `commitFile` enters the upload there.
      s.putPiece.run(firm, upload, nr, bytes, now);
    },
    async commitFile(firm, name, f, now) {
      // Read before the upsert, which overwrites the only reference to the former upload.
      const alt = s.oldUpload.get(firm, name)?.upload;
      // The content lies in the pieces, so the row's own `bytes` stays empty.
      s.commit.run(firm, name, f.type, Buffer.alloc(0), now, f.uploadedBy, f.size, f.upload);
      // A replaced file's old pieces go in the same transaction. If the same upload is committed
      // again, its pieces are the current content and must stay.
      if (alt && alt !== f.upload) s.dropUpload.run(firm, alt);
    },
    async dropUpload(firm, upload) {
      s.dropUpload.run(firm, upload);
    },
    async pruneUploads(before) {
      // Age alone does not remove a piece: those of an upload that a file refers to stay, however
      // old.
      s.pruneUploads.run(before);
    },
    async fileInfo(firm, name) {
      const r = s.fileInfo.get(firm, name);
      return r && { type: r.type, uploadedBy: r.uploaded_by, size: r.size, upload: r.upload };
    },
    async filePiece(firm, name, upload, nr) {
      // Null means that the content lies in the file's own row; it comes whole then and `nr` plays
      // no part. Otherwise the piece is looked up, and undefined means there is none of that
      // number.
      return upload === null ? s.whole.get(firm, name)?.bytes : s.piece.get(firm, upload, nr)?.bytes;
    },
    async filesSize(firm) {
      // SUM over no rows gives NULL, hence the 0. Pieces of uploads not yet committed are not
      // counted.
      return s.filesSize.get(firm)?.summe ?? 0;
    },
    async deleteFile(firm, name) {
      const alt = s.oldUpload.get(firm, name);
      // Tests the row, not its upload: a file whose upload is null exists too and is deleted, just
      // without pieces to drop.
      if (!alt) return false;
      s.deleteFile.run(firm, name);
      if (alt.upload) s.dropUpload.run(firm, alt.upload);
      return true;
    },
  } satisfies Partial<Tx>;
}
