// PostgreSQL storage, for hosts with several server processes on one database. Writers of
// one firm queue on the firm's row (its change counter), so cursors are handed out in
// commit order and invoice numbers stay gap-free across processes.
import pg from 'pg';
import { loginSchluessel } from './eingabe';
import type { AccessChanges, AccessRecord, LockRecord, RowRecord, Storage, TicketRecord, TokenRecord, Tx } from './storage';
import { ACCESS_COLUMNS, ROW_COLUMNS, VERDRAENGT_COLUMNS, access, lock, row, token, verdraengt, type AccessRow, type DbRow, type DbVerdraengt, type LockRow, type TokenRow } from './zeilen';
import { UniqueViolation, checkField } from './storage';
import { MIGRATIONEN, migrieren, type MigrationsOptionen } from './migrationen';

// Counters and times in milliseconds are BIGINT; they fit a JavaScript number.
const TYPEN = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === 20 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

/**
 * A query bound to the client of one transaction. All SQL of the methods below goes through it, so
 * it commits or rolls back together.
 */
type Q = <R extends pg.QueryResultRow = pg.QueryResultRow>(sql: string, params?: unknown[]) => Promise<pg.QueryResult<R>>;

/** The first row of a query, or undefined. */
function ersteZeile(q: Q) {
  // The type does not show the undefined: callers with a plain SELECT must expect it, while an
  // INSERT with RETURNING that succeeds has its row.
  return async <R extends pg.QueryResultRow>(sql: string, params: unknown[]) => (await q<R>(sql, params)).rows[0];
}

// The transaction's methods per concern, made for each transaction on its client.
function makeTx(q: Q): Tx {
  // The groups share nothing but `q`. Their method names must differ, since a later spread would
  // silently replace an earlier method of the same name.
  return { ...firmenTx(q), ...zugaengeTx(q), ...sperrenTx(q), ...sitzungenTx(q), ...zeilenTx(q), ...dateienTx(q) };
}

/** Firms and their change counters; the firm's row is what writers of one firm queue on. */
function firmenTx(q: Q) {
  const one = ersteZeile(q);
  return {
    async createFirm(name, now) {
      return (await one<{ id: number }>('INSERT INTO firms (name, created_at) VALUES ($1, $2) RETURNING id', [name, now])).id;
    },
    async firm(id) {
      return one<{ id: number; name: string }>('SELECT id, name FROM firms WHERE id = $1', [id]);
    },
    async lockFirm(id) {
      // The row lock lasts until the transaction ends, so a second writer of the firm waits here.
      // An unknown id locks nothing and raises no error. It needs `write`: PostgreSQL refuses FOR
      // UPDATE in a read-only transaction.
      await q('SELECT 1 FROM firms WHERE id = $1 FOR UPDATE', [id]);
    },
    async nextCursor(firm) {
      // The UPDATE locks the firm's row until commit. With the counter at 7 this writer gets 8,
      // and the next one gets 9 only after this one has committed; after a rollback, 8 is handed
      // out again. A reader therefore never meets 9 while 8 is still open.
      const r = await one<{ cursor: number }>('UPDATE firms SET cursor = cursor + 1 WHERE id = $1 RETURNING cursor', [firm]);
      if (!r) throw new Error(`firm ${firm} missing`);
      return r.cursor;
    },
    async currentCursor(firm) {
      // Gives 0 for an unknown firm, where `nextCursor` throws.
      return (await one<{ cursor: number }>('SELECT cursor FROM firms WHERE id = $1', [firm]))?.cursor ?? 0;
    },
  } satisfies Partial<Tx>;
}

/** Accesses with their recovery codes. */
function zugaengeTx(q: Q) {
  const one = ersteZeile(q);
  return {
    async createAccess(a) {
      // `login_key` is derived here from the login, so callers cannot store a pair that does not
      // match. Null rights become SQL NULL, not the JSON text `null`.
      const r = await one<{ id: number }>(
        `INSERT INTO accesses (firm, name, login, login_key, email, role, rights, password_hash, totp_secret,
           totp_pending, totp_step, rights_version, created_at) VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10,$11,$12,$13) RETURNING id`,
        [a.firm, a.name, a.login, loginSchluessel(a.login), a.email, a.role, a.rights === null ? null : JSON.stringify(a.rights),
          a.passwordHash, a.totpSecret, a.totpPending, a.totpStep, a.rightsVersion, a.createdAt],
      );
      return r.id;
    },
    async accessById(firm, id) {
      return access(await one<AccessRow>('SELECT * FROM accesses WHERE firm = $1 AND id = $2', [firm, id]));
    },
    async accessByLogin(loginKey) {
      return access(await one<AccessRow>('SELECT * FROM accesses WHERE login_key = $1', [loginKey]));
    },
    async accesses(firm) {
      return (await q<AccessRow>('SELECT * FROM accesses WHERE firm = $1 ORDER BY id', [firm])).rows.map((r) => access(r) as AccessRecord);
    },
    // Builds the SET list from the given fields only. Two changes, one of them `login`, make three
    // columns with $1 to $3, and firm and id follow as $4 and $5.
    async updateAccess(firm, id, changes) {
      const sets: string[] = [];
      const values: unknown[] = [];
      const add = (column: string, v: unknown) => {
        // Pushed first, so that the new length is the parameter's number; PostgreSQL counts from
        // 1.
        values.push(v);
        sets.push(`${column} = $${values.length}`);
      };
      for (const [k, v] of Object.entries(changes) as [keyof AccessChanges, unknown][]) {
        // Undefined leaves the column as it is, whereas null is written and clears it.
        if (v === undefined) continue;
        add(ACCESS_COLUMNS[k], k === 'rights' ? (v === null ? null : JSON.stringify(v)) : v);
        // Sign-in searches by `login_key`, so it has to move together with the login. A name
        // already taken fails on the column's UNIQUE rule.
        if (k === 'login') add('login_key', loginSchluessel(String(v)));
      }
      // Without this, an empty SET list would be a syntax error.
      if (!sets.length) return;
      values.push(firm, id);
      await q(`UPDATE accesses SET ${sets.join(', ')} WHERE firm = $${values.length - 1} AND id = $${values.length}`, values);
    },
    async deleteAccess(firm, id) {
      // These tables have no foreign key to `accesses`, so the database would leave their rows
      // behind. Names cannot be parameters in SQL; they come from this fixed list.
      for (const table of ['recovery_codes', 'tickets', 'tokens']) await q(`DELETE FROM ${table} WHERE firm = $1 AND access = $2`, [firm, id]);
      await q('DELETE FROM accesses WHERE firm = $1 AND id = $2', [firm, id]);
    },
    async setRecoveryCodes(firm, acc, hashes) {
      // The new set replaces the old one entirely, and an empty list leaves no codes. A hash given
      // twice is stored once.
      await q('DELETE FROM recovery_codes WHERE firm = $1 AND access = $2', [firm, acc]);
      for (const h of hashes) {
        await q('INSERT INTO recovery_codes (firm, access, hash) VALUES ($1,$2,$3) ON CONFLICT DO NOTHING', [firm, acc, h]);
      }
    },
    async useRecoveryCode(firm, acc, hash) {
      // Deleting is the check itself, so a code works once: of two simultaneous attempts the
      // second waits for the row, finds it gone and gets false.
      return ((await q('DELETE FROM recovery_codes WHERE firm = $1 AND access = $2 AND hash = $3', [firm, acc, hash])).rowCount ?? 0) > 0;
    },
  } satisfies Partial<Tx>;
}

/** Failed sign-ins per login name. */
function sperrenTx(q: Q) {
  const one = ersteZeile(q);
  return {
    async lock(loginKey): Promise<LockRecord | undefined> {
      return lock(await one<LockRow>('SELECT * FROM locks WHERE login_key = $1', [loginKey]));
    },
    async setLock(l) {
      await q(
        `INSERT INTO locks (login_key, failures, locked_until, last_failure) VALUES ($1, $2, $3, $4)
         ON CONFLICT (login_key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until,
           last_failure = excluded.last_failure`,
        [l.loginKey, l.failures, l.lockedUntil, l.lastFailure],
      );
    },
    async countFailure(loginKey, now, since) {
      // One statement, so parallel failures are all counted. With now 100 and since 40: a last
      // failure at 50 raises 2 to 3, one at 30 starts again at 1. While a lock runs, count and
      // lock stay and only `last_failure` moves; after an expired lock the count restarts at 1. It
      // never sets a lock itself; that is left to `setLock`.
      const r = await one<LockRow>(
        `INSERT INTO locks (login_key, failures, locked_until, last_failure) VALUES ($1, 1, 0, $2)
         ON CONFLICT (login_key) DO UPDATE SET
           failures = CASE WHEN locks.locked_until > $2 THEN locks.failures
             WHEN locks.locked_until = 0 AND locks.last_failure > $3 THEN locks.failures + 1 ELSE 1 END,
           locked_until = CASE WHEN locks.locked_until > $2 THEN locks.locked_until ELSE 0 END,
           last_failure = $2
         RETURNING login_key, failures, locked_until, last_failure`,
        [loginKey, now, since],
      );
      return lock(r) as LockRecord;
    },
    async clearLock(loginKey) {
      await q('DELETE FROM locks WHERE login_key = $1', [loginKey]);
    },
    async pruneLocks(now, before) {
      // Both conditions must hold. A row that was never locked has `locked_until` 0, so only the
      // age of its last failure keeps it.
      await q('DELETE FROM locks WHERE locked_until < $1 AND last_failure < $2', [now, before]);
    },
  } satisfies Partial<Tx>;
}

/** Tokens of signed-in devices and tickets of a sign-in waiting for its second factor. */
function sitzungenTx(q: Q) {
  const one = ersteZeile(q);
  return {
    async createToken(hash, firm, acc, label, now) {
      // $5 stands twice: a new device counts as last seen at its creation.
      return (await one<{ id: number }>(
        'INSERT INTO tokens (hash, firm, access, label, last_seen, created_at) VALUES ($1,$2,$3,$4,$5,$5) RETURNING id',
        [hash, firm, acc, label, now],
      )).id;
    },
    async tokenByHash(hash) {
      return token(await one<TokenRow>('SELECT * FROM tokens WHERE hash = $1', [hash]));
    },
    async touchToken(id, now) {
      await q('UPDATE tokens SET last_seen = $1 WHERE id = $2', [now, id]);
    },
    async tokens(firm, acc) {
      // Most recently used first; the id settles equal times so that the order stays stable.
      return (await q<TokenRow>('SELECT * FROM tokens WHERE firm = $1 AND access = $2 ORDER BY last_seen DESC, id DESC', [firm, acc])).rows.map(
        (r) => token(r) as TokenRecord,
      );
    },
    async deleteToken(firm, acc, id) {
      // Firm and access are part of the condition, so the id of somebody else's device deletes
      // nothing and gives false.
      return ((await q('DELETE FROM tokens WHERE firm = $1 AND access = $2 AND id = $3', [firm, acc, id])).rowCount ?? 0) > 0;
    },
    async deleteTokens(firm, acc, exceptId) {
      // Generated ids start at 1, so -1 matches none and all devices of the access go when no
      // exception is given.
      return (await q('DELETE FROM tokens WHERE firm = $1 AND access = $2 AND id <> $3', [firm, acc, exceptId ?? -1])).rowCount ?? 0;
    },
    async pruneTokens(before) {
      await q('DELETE FROM tokens WHERE last_seen < $1', [before]);
    },
    async createTicket(t) {
      await q('INSERT INTO tickets (hash, firm, access, expires, failures) VALUES ($1,$2,$3,$4,$5)', [t.hash, t.firm, t.access, t.expires, t.failures]);
    },
    async ticket(hash) {
      // The columns are named like the fields of the record, so the row needs no mapping.
      return one<TicketRecord>('SELECT hash, firm, access, expires, failures FROM tickets WHERE hash = $1', [hash]);
    },
    async setTicketFailures(hash, failures) {
      await q('UPDATE tickets SET failures = $1 WHERE hash = $2', [failures, hash]);
    },
    async deleteTicket(hash) {
      await q('DELETE FROM tickets WHERE hash = $1', [hash]);
    },
    async deleteTickets(firm, acc) {
      await q('DELETE FROM tickets WHERE firm = $1 AND access = $2', [firm, acc]);
    },
    async pruneTickets(now) {
      await q('DELETE FROM tickets WHERE expires < $1', [now]);
    },
  } satisfies Partial<Tx>;
}

/** The firm's records and the invoice numbers handed out. */
function zeilenTx(q: Q) {
  const one = ersteZeile(q);
  return {
    async row(firm, t, id) {
      return row(await one<DbRow>(`SELECT ${ROW_COLUMNS} FROM rows WHERE firm = $1 AND t = $2 AND id = $3`, [firm, t, id]));
    },
    async rowsById(firm, t, ids) {
      if (!ids.length) return [];
      // The whole list is one parameter, so the statement is the same for 1 id or 1000. Unknown
      // ids are simply absent, a repeated id gives its row once, and the order is not fixed.
      const r = await q<DbRow>(`SELECT ${ROW_COLUMNS} FROM rows WHERE firm = $1 AND t = $2 AND id = ANY($3::text[])`, [firm, t, [...ids]]);
      return r.rows.map((x) => row(x) as RowRecord);
    },
    async putRow(firm, r) {
      // Overwrites whatever is stored without comparing times; which version wins must be settled
      // before the call. The row needs a fresh cursor, or clients already past the old one would
      // not get it from `changes`.
      await q(
        `INSERT INTO rows (firm, t, id, data, updated_at, deleted, cursor, von) VALUES ($1,$2,$3,$4,$5,$6,$7,$8)
         ON CONFLICT (firm, t, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
           deleted = excluded.deleted, cursor = excluded.cursor, von = excluded.von`,
        [firm, r.t, r.id, r.data, r.updatedAt, r.deleted, r.cursor, r.von ?? null],
      );
    },
    async addVerdraengt(firm, v) {
      await q(
        'INSERT INTO verdraengt (firm, access, t, id, data, deleted, updated_at, gewinner, zeit, neu) VALUES ($1,$2,$3,$4,$5,$6,$7,$8,$9,$10)',
        [firm, v.access, v.t, v.id, v.data, v.deleted, v.updatedAt, v.gewinner, v.zeit, v.neu],
      );
    },
    async verdraengt(firm, access, limit) {
      // Oldest first. Reading marks nothing: an entry comes back on each call until
      // `verdraengtZugestellt` names its number, so one lost on the way is delivered again.
      const r = await q<DbVerdraengt>(`SELECT ${VERDRAENGT_COLUMNS} FROM verdraengt WHERE firm = $1 AND access = $2 AND NOT zugestellt ORDER BY nr LIMIT $3`, [firm, access, limit]);
      return r.rows.map(verdraengt);
    },
    async verdraengtZugestellt(firm, access, nrs) {
      if (!nrs.length) return;
      // The access is checked too, so numbers belonging to another access stay undelivered.
      await q('UPDATE verdraengt SET zugestellt = TRUE WHERE firm = $1 AND access = $2 AND nr = ANY($3::bigint[])', [firm, access, [...nrs]]);
    },
    async setRowCursor(firm, t, id, cursor) {
      // Leaves the data alone and only moves the row forward, so `changes` hands it out once more
      // to clients that already had it.
      await q('UPDATE rows SET cursor = $1 WHERE firm = $2 AND t = $3 AND id = $4', [cursor, firm, t, id]);
    },
    async changes(firm, since, tables, limit) {
      if (!tables.length) return [];
      // Read in pages: with cursors 5, 6 and 9, since 5 and limit 1 give 6, and since 6 then gives
      // 9. The order by cursor is essential, as otherwise a page could skip rows. Deleted rows are
      // included, unlike in `rowsWhere`.
      const r = await q<DbRow>(
        `SELECT ${ROW_COLUMNS} FROM rows WHERE firm = $1 AND cursor > $2 AND t = ANY($3::text[]) ORDER BY cursor LIMIT $4`,
        [firm, since, [...tables], limit],
      );
      return r.rows.map((x) => row(x) as RowRecord);
    },
    async countChanges(firm, since, tables) {
      if (!tables.length) return 0;
      const r = await q<{ n: string }>('SELECT count(*) AS n FROM rows WHERE firm = $1 AND cursor > $2 AND t = ANY($3::text[])', [
        firm,
        since,
        [...tables],
      ]);
      // `count(*)` is a BIGINT, which the parser in `TYPEN` already turns into a number; `Number`
      // accepts either form.
      return Number(r.rows[0]?.n ?? 0);
    },
    async rowsWhere(firm, t, field, value) {
      // `->>` gives text, so a JSON number 5 matches the value '5'. A missing field or a JSON null
      // gives SQL NULL and never matches.
      const r = await q<DbRow>(
        `SELECT ${ROW_COLUMNS} FROM rows WHERE firm = $1 AND t = $2 AND NOT deleted AND (data::jsonb ->> $3) = $4 ORDER BY cursor`,
        [firm, t, checkField(field), value],
      );
      return r.rows.map((x) => row(x) as RowRecord);
    },
    async invoiceNumbers(firm) {
      return (await q<{ number: string }>('SELECT number FROM invoice_numbers WHERE firm = $1', [firm])).rows.map((r) => r.number);
    },
    async addInvoiceNumber(firm, number, invoiceId) {
      // A number already used in the firm breaks the primary key; `transaction` then rolls
      // everything back and throws `UniqueViolation`.
      await q('INSERT INTO invoice_numbers (firm, number, invoice_id) VALUES ($1,$2,$3)', [firm, number, invoiceId]);
    },
  } satisfies Partial<Tx>;
}

/** The firm's files and the pieces of their uploads. */
function dateienTx(q: Q) {
  const one = ersteZeile(q);
  const dropUpload = (firm: number, upload: string) => q('DELETE FROM file_pieces WHERE firm = $1 AND upload = $2', [firm, upload]);
  return {
    async putFilePiece(firm, upload, nr, bytes, now) {
      // Pieces hang on the upload, not on a file name. They stay invisible to readers of the file
      // until `commitFile` points to that upload.
      await q('INSERT INTO file_pieces (firm, upload, nr, bytes, created_at) VALUES ($1,$2,$3,$4,$5)', [firm, upload, nr, bytes, now]);
    },
    async commitFile(firm, name, f, now) {
      // Read before the upsert overwrites it, since afterwards nothing would name the old pieces
      // any more.
      const alt = (await one<{ upload: string | null }>('SELECT upload FROM files WHERE firm = $1 AND name = $2', [firm, name]))?.upload;
      await q(
        `INSERT INTO files (firm, name, type, bytes, updated_at, uploaded_by, size, upload) VALUES ($1,$2,$3,$4,$5,$6,$7,$8)
         ON CONFLICT (firm, name) DO UPDATE SET type = excluded.type, bytes = excluded.bytes, updated_at = excluded.updated_at,
           uploaded_by = excluded.uploaded_by, size = excluded.size, upload = excluded.upload`,
        [firm, name, f.type, Buffer.alloc(0), now, f.uploadedBy, f.size, f.upload],
      );
      // Committing the same upload again must not delete the pieces the file now points to.
      if (alt && alt !== f.upload) await dropUpload(firm, alt);
    },
    async dropUpload(firm, upload) {
      // Calls the helper above, not itself: a method's name is not a variable inside its body.
      await dropUpload(firm, upload);
    },
    async pruneUploads(before) {
      // Removes uploads that were never committed. Age alone is not enough, since the pieces of a
      // stored file grow old too; the subquery keeps those.
      await q(
        `DELETE FROM file_pieces p WHERE p.created_at < $1 AND NOT EXISTS
           (SELECT 1 FROM files f WHERE f.firm = p.firm AND f.upload = p.upload)`,
        [before],
      );
    },
    async fileInfo(firm, name) {
      const r = await one<{ type: string; uploaded_by: number | null; size: number; upload: string | null }>(
        'SELECT type, uploaded_by, size, upload FROM files WHERE firm = $1 AND name = $2',
        [firm, name],
      );
      return r && { type: r.type, uploadedBy: r.uploaded_by, size: r.size, upload: r.upload };
    },
    async filePiece(firm, name, upload, nr) {
      // Without an upload the whole content lies in `files.bytes` and `nr` is ignored. Otherwise
      // undefined means there is no such piece, also when the file was replaced between two reads:
      // its old pieces are gone, and new ones are never mixed in.
      const r =
        upload === null
          ? await one<{ bytes: Buffer }>('SELECT bytes FROM files WHERE firm = $1 AND name = $2', [firm, name])
          : await one<{ bytes: Buffer }>('SELECT bytes FROM file_pieces WHERE firm = $1 AND upload = $2 AND nr = $3', [firm, upload, nr]);
      return r?.bytes;
    },
    async filesSize(firm) {
      // SUM over BIGINT is NUMERIC, which the driver would give as text; the cast brings it to the
      // number parser in `TYPEN`. Without files the sum is null, hence 0.
      return (await one<{ summe: number | null }>('SELECT SUM(size)::BIGINT AS summe FROM files WHERE firm = $1', [firm]))?.summe ?? 0;
    },
    async deleteFile(firm, name) {
      // One statement deletes the entry and gives its upload. No row means there was no file,
      // while a null upload means a file without pieces.
      const alt = await one<{ upload: string | null }>('DELETE FROM files WHERE firm = $1 AND name = $2 RETURNING upload', [firm, name]);
      if (!alt) return false;
      if (alt.upload) await dropUpload(firm, alt.upload);
      return true;
    },
  } satisfies Partial<Tx>;
}

function istEindeutigkeit(e: unknown): boolean {
  // 23505 is PostgreSQL's code for a broken unique rule or primary key.
  return e instanceof Error && (e as { code?: unknown }).code === '23505';
}

export class PostgresStorage implements Storage {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the tables to the current version, in one transaction. */
  static async open(connectionString: string, o: MigrationsOptionen = {}): Promise<PostgresStorage> {
    // Each transaction holds one client, so at most ten run at once in this process and further
    // ones wait for a free client.
    const pool = new pg.Pool({ connectionString, types: TYPEN, max: 10 });
    // An idle client that loses its connection must not bring the process down.
    pool.on('error', (err) => process.stderr.write(`PostgreSQL: ${err.message}\n`));
    const s = new PostgresStorage(pool);
    try {
      // If any step fails, no migration of this start remains. At the default isolation each
      // statement sees what is committed by then, so a process that waited for the lock reads the
      // versions the other one wrote.
      await s.transaction('BEGIN', async (q) => {
        // Several processes may start at once: one migrates, the others then find it done.
        await q("SELECT pg_advisory_xact_lock(hashtext('quarvion-schema'))");
        await migrieren(
          {
            dialekt: 'postgres',
            // Sent without parameters, because only then does PostgreSQL accept several statements
            // in one text.
            ausfuehren: async (sql) => void (await q(sql)),
            versionen: async () => (await q<{ version: number }>('SELECT version FROM schema_version')).rows.map((r) => r.version),
            abfragen: async <R>(sql: string, params: unknown[]) => {
              let i = 0;
              // `a = ? WHERE b = ?` becomes `a = $1 WHERE b = $2`. Every question mark is
              // replaced, also one inside a literal, so migration statements may use it only for
              // parameters.
              return (await q(sql.replace(/\?/g, () => `$${++i}`), params)).rows as R[];
            },
            eintragen: async (m, zeit) =>
              void (await q('INSERT INTO schema_version (version, zweck, applied_at) VALUES ($1, $2, $3)', [m.version, m.zweck, zeit])),
          },
          o.jetzt ?? Date.now(),
          o.migrationen ?? MIGRATIONEN,
        );
      });
    } catch (e) {
      // The caller gets no storage to close in this case, so the pool has to be ended here.
      await pool.end();
      throw e;
    }
    return s;
  }

  write<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // The `Tx` is valid only until `fn` settles; after that its client goes back to the pool and
    // may serve another transaction.
    return this.transaction('BEGIN', (q) => fn(makeTx(q)));
  }

  read<T>(fn: (tx: Tx) => Promise<T>): Promise<T> {
    // All queries of one read see the same snapshot, so a cursor and the rows read beside it fit
    // together even while others commit. PostgreSQL refuses writes in it.
    return this.transaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', (q) => fn(makeTx(q)));
  }

  private async transaction<T>(begin: string, fn: (q: Q) => Promise<T>): Promise<T> {
    // Stands before the `try`: if no client can be had, there is nothing to roll back or release.
    const client = await this.pool.connect();
    let kaputt = false;
    try {
      await client.query(begin);
      const q: Q = (sql, params) => client.query(sql, params);
      // `fn` must await all its queries, or they could run after the COMMIT, outside the
      // transaction.
      const result = await fn(q);
      await client.query('COMMIT');
      return result;
    } catch (e) {
      try {
        await client.query('ROLLBACK');
      } catch {
        // A failed ROLLBACK leaves the connection in an unknown state. The caller still gets the
        // first error, not this one.
        kaputt = true;
      }
      // Callers can react to a duplicate without knowing the database's codes; the original error
      // stays as the cause.
      if (istEindeutigkeit(e)) throw new UniqueViolation({ cause: e });
      throw e;
    } finally {
      // With true the pool discards the client instead of lending it out again with a transaction
      // possibly still open.
      client.release(kaputt);
    }
  }

  async close(): Promise<void> {
    // After this the pool lends no more clients, so later calls of `read` and `write` fail.
    await this.pool.end();
  }
}
