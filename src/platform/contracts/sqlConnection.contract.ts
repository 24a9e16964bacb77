/*
 * How every SqlConnection behaves, whichever SQLite engine is behind it: run by Vitest
 * against the Node adapter and in Chromium against the worker adapter.
 */
import type { SqlConnection } from '../ports';
import type { ContractSuite } from './contract';

/**
 * Opens a connection to the case's own database: every case starts on a new, empty one,
 * and a second call within a case opens that same database again.
 */
export type OpenSqlConnection = () => SqlConnection;

/**
 * This is 9007199254740991; past it neighbouring integers share one JavaScript number, so
 * 9007199254740993 would turn into 9007199254740992. Cases that need such a value therefore write
 * it inside the SQL text instead of binding it.
 */
const LARGEST_SAFE = Number.MAX_SAFE_INTEGER;

/**
 * Cases are registered through the `it` and `expect` passed in, so the suite is tied to no runner.
 * Most go through withConnection; the two that close and reopen within the case call `open`
 * themselves.
 */
export const behavesLikeSqlConnection: ContractSuite<OpenSqlConnection> = (open, { it, expect }) => {
  // Every case closes what it opened, even when it fails, so no file stays held.
  function withConnection(body: (connection: SqlConnection) => Promise<void>) {
    // Returns the case instead of running it: `open` is called only when the runner starts the
    // case, so registering the suite opens no database.
    return async () => {
      const connection = open();
      try {
        await body(connection);
      } finally {
        // Awaited, so the case does not end before its connection has closed.
        await connection.close();
      }
    };
  }

  it(
    'starts on an empty database at user_version 0',
    withConnection(async (db) => {
      expect(await db.select('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      expect(await db.select('SELECT name FROM sqlite_master')).toEqual([]);
    }),
  );

  it(
    'binds every kind of value as data and reads it back unchanged',
    withConnection(async (db) => {
      // The column has no declared type, so SQLite keeps each value in the class it was bound
      // with. A TEXT column would turn 42 into '42' and hide what the binding did.
      await db.run('CREATE TABLE t (v)');
      const values = [
        42,
        -7,
        1.5,
        'texto',
        '',
        "x'); DROP TABLE t; --",
        null,
        new Uint8Array([0, 255, 7]),
        new Uint8Array(0),
      ];
      for (const value of values) await db.run('INSERT INTO t (v) VALUES (?)', [value]);
      // The `typeof` column catches what JavaScript cannot show: a 42 bound as a real would still
      // read back as 42. Rows come in insertion order, so they line up with `values`.
      const rows = await db.select('SELECT v, typeof(v) AS kind FROM t ORDER BY rowid');
      expect(rows).toEqual(
        values.map((v) => ({
          v,
          kind:
            v === null
              ? 'null'
              : typeof v === 'string'
                ? 'text'
                : v instanceof Uint8Array
                  ? 'blob'
                  : Number.isInteger(v)
                    ? 'integer'
                    : 'real',
        })),
      );
      // Index 7 is the three-byte blob; its class is checked apart from its contents.
      expect(rows[7]?.v).toBeInstanceOf(Uint8Array);
    }),
  );

  it(
    'binds numbered parameters by their number and answers no rows with an empty list',
    withConnection(async (db) => {
      // A bare `?` takes the number after the largest one used so far. Here that is 3, so `c` gets
      // the third value although it is written after `?1`.
      expect(await db.select('SELECT ?2 AS b, ?1 AS a, ? AS c', [1, 2, 3])).toEqual([{ b: 2, a: 1, c: 3 }]);
      expect(await db.select('SELECT 1 AS one WHERE 0')).toEqual([]);
      // SQLite has no boolean type, so a true comparison comes back as the number 1.
      expect(await db.select('SELECT ? IS NULL AS missing', [null])).toEqual([{ missing: 1 }]);
    }),
  );

  it(
    'reports the rows a statement changed and the last inserted id',
    withConnection(async (db) => {
      expect(await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x)')).toEqual({
        changes: 0,
        lastInsertRowid: 0,
      });
      // One statement inserting three rows counts all three, and the id is that of the last row,
      // 3.
      expect(await db.run('INSERT INTO t (x) VALUES (?), (?), (?)', ['a', 'b', 'c'])).toEqual({
        changes: 3,
        lastInsertRowid: 3,
      });
      // The engine keeps the count of the last changing statement; one that changes no row must not report it.
      expect((await db.run('CREATE TABLE u (y)')).changes).toBe(0);
      expect((await db.run('UPDATE t SET x = ? WHERE id > ?', ['z', 1])).changes).toBe(2);
      expect((await db.run('PRAGMA user_version = 1')).changes).toBe(0);
      expect((await db.run('DELETE FROM t WHERE id = ?', [99])).changes).toBe(0);
    }),
  );

  it(
    'answers the rows of a RETURNING clause with the counts, as a select would give them',
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x, y DEFAULT 5)');
      // `y` was not given, yet its default of 5 is in the answer: RETURNING reads the row as
      // stored.
      expect(await db.run('INSERT INTO t (id, x) VALUES (?, ?) RETURNING *', [LARGEST_SAFE, 'a'])).toEqual({
        changes: 1,
        lastInsertRowid: LARGEST_SAFE,
        rows: [{ id: LARGEST_SAFE, x: 'a', y: 5 }],
      });
      expect(await db.run('UPDATE t SET x = ? WHERE id = ? RETURNING x, y', ['b', LARGEST_SAFE])).toEqual({
        changes: 1,
        lastInsertRowid: LARGEST_SAFE,
        rows: [{ x: 'b', y: 5 }],
      });
      // No row matches, so `rows` is an empty list rather than absent; the rowid is still that of
      // the earlier insert.
      expect(await db.run('DELETE FROM t WHERE id = ? RETURNING id', [1])).toEqual({
        changes: 0,
        lastInsertRowid: LARGEST_SAFE,
        rows: [],
      });
      expect(await db.select('SELECT * FROM t')).toEqual([{ id: LARGEST_SAFE, x: 'b', y: 5 }]);
      // A row a select would refuse leaves the rows out, but the write is done and reported.
      expect(await db.run('INSERT INTO t (id, x) VALUES (1, 9007199254740993) RETURNING *')).toEqual({
        changes: 1,
        lastInsertRowid: 1,
      });
      // Counts instead of reading the rows, because selecting the oversized `x` would itself be
      // refused.
      expect(await db.select('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }]);
    }),
  );

  it(
    'runs statements one at a time in the order issued, a failed one not stopping the next',
    withConnection(async (db) => {
      // Nothing is awaited between these calls, nor before the select below, so only the
      // connection's own ordering puts the table before its inserts and the inserts before the
      // read.
      const issued = [
        db.run('CREATE TABLE t (x INTEGER)'),
        db.run('INSERT INTO t VALUES (?)', [1]),
        db.run('INSERT INTO missing VALUES (2)'),
        db.run('INSERT INTO t VALUES (?)', [3]),
      ];
      const rows = db.select('SELECT x FROM t ORDER BY rowid');
      // The failing promise is awaited first so that its rejection has a handler before it
      // arrives; waiting on the others first could surface it as an unhandled rejection.
      await expect(issued[2]).rejects.toThrow(/no such table: missing/);
      await Promise.all([issued[0], issued[1], issued[3]]);
      expect(await rows).toEqual([{ x: 1 }, { x: 3 }]);
    }),
  );

  it(
    'keeps a committed transaction and drops a rolled back one',
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (x)');
      await db.run('BEGIN');
      await db.run('INSERT INTO t VALUES (?)', ['dropped']);
      // The open transaction sees its own uncommitted row, so the later absence of 'dropped' comes
      // from the ROLLBACK and not from a lost insert.
      expect(await db.select('SELECT x FROM t')).toEqual([{ x: 'dropped' }]);
      await db.run('ROLLBACK');
      await db.run('BEGIN IMMEDIATE');
      await db.run('INSERT INTO t VALUES (?)', ['kept']);
      // A failed statement does not end a transaction begun by hand: 'kept' is still pending and
      // the COMMIT below stores it.
      await expect(db.run('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/no such table/);
      await db.run('COMMIT');
      expect(await db.select('SELECT x FROM t')).toEqual([{ x: 'kept' }]);
      await expect(db.run('COMMIT')).rejects.toThrow(/no transaction is active/);
    }),
  );

  it(
    'runs a transaction whole, or not at all when one of its statements fails',
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x NOT NULL)');
      const insert = (x: string | null) => ({ sql: 'INSERT INTO t (x) VALUES (?)', params: [x] });
      // The counts add up over the statements, 1 + 1 + 0 + 1 = 3, since no row has id 9. There is
      // one rowid per statement, so the two updates repeat the 2 of the second insert.
      const done = await db.runInTransaction([
        insert('a'),
        insert('b'),
        { sql: 'UPDATE t SET x = ? WHERE id = ?', params: ['z', 9] },
        { sql: 'UPDATE t SET x = ? WHERE id = ?', params: ['c', 1] },
      ]);
      // A statement that inserts nothing reports the rowid of the last insert before it.
      expect({ changes: done.changes, rowids: [...done.lastInsertRowids] }).toEqual({
        changes: 3,
        rowids: [1, 2, 2, 2],
      });
      // The first insert is valid and only the second breaks the constraint, so 'dropped' must be
      // undone although its own statement succeeded.
      await expect(db.runInTransaction([insert('dropped'), insert(null)])).rejects.toThrow(
        /NOT NULL constraint failed: t\.x/,
      );
      expect(await db.select('SELECT x FROM t ORDER BY id')).toEqual([{ x: 'c' }, { x: 'b' }]);
      // The failed transaction is over: a later statement is not held inside it.
      await expect(db.run('COMMIT')).rejects.toThrow(/no transaction is active/);
    }),
  );

  it(
    'runs a transaction of thousands of statements as one, a late failure undoing the first',
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x NOT NULL)');
      const inserts = (count: number) =>
        Array.from({ length: count }, (_, index) => ({
          sql: 'INSERT INTO t (x) VALUES (?)',
          params: [index],
        }));
      // The null comes after 2400 good inserts and before 99 more, 2500 statements in all. If the
      // list were committed in pieces, earlier rows would survive and the count below would not be
      // 0.
      const failing = [
        ...inserts(2400),
        { sql: 'INSERT INTO t (x) VALUES (?)', params: [null] },
        ...inserts(99),
      ];
      await expect(db.runInTransaction(failing)).rejects.toThrow(/NOT NULL constraint failed/);
      expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      // Ids start at 1 again because the rollback left the table empty and the key is not
      // AUTOINCREMENT.
      const done = await db.runInTransaction(inserts(2500));
      expect([
        done.changes,
        done.lastInsertRowids.length,
        done.lastInsertRowids[0],
        done.lastInsertRowids[2499],
      ]).toEqual([2500, 2500, 1, 2500]);
      // The values are the indexes, so 2500 rows run from 0 to 2499.
      expect(await db.select('SELECT count(*) AS n, max(x) AS top FROM t')).toEqual([{ n: 2500, top: 2499 }]);
    }),
  );

  it(
    'exports the database as one SQLite file that opens as a database of its own',
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (x)');
      await db.run('PRAGMA user_version = 3');
      // The export is issued between two inserts without waiting for either. It has to keep its
      // place in the order: the image holds 'antes' but not 'después'.
      const first = db.run('INSERT INTO t VALUES (?)', ['antes']);
      const exported = db.exportImage();
      const after = db.run('INSERT INTO t VALUES (?)', ['después']);
      await Promise.all([first, after]);
      const bytes = await exported;
      expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
      // A copy travels without a WAL file, so it must read as a rollback-journal file.
      expect([bytes[18], bytes[19]]).toEqual([1, 1]);

      const copy = db.openImage(bytes);
      try {
        expect(await copy.select('SELECT x FROM t')).toEqual([{ x: 'antes' }]);
        expect(await copy.select('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
        // Writes to the copy and exports it again, to show that an opened image is a full
        // connection. The final read of `db` shows that 'copia' never reached the original.
        await copy.runInTransaction([{ sql: 'INSERT INTO t VALUES (?)', params: ['copia'] }]);
        const again = db.openImage(await copy.exportImage());
        expect(await again.select('SELECT x FROM t ORDER BY rowid')).toEqual([
          { x: 'antes' },
          { x: 'copia' },
        ]);
        await again.close();
      } finally {
        await copy.close();
      }
      expect(await db.select('SELECT x FROM t ORDER BY rowid')).toEqual([{ x: 'antes' }, { x: 'después' }]);
      // Closing the copy ends only the copy: `db` has just answered, while the copy refuses with a
      // message containing "cerrada".
      await expect(copy.select('SELECT 1')).rejects.toThrow(/cerrada/);
    }),
  );

  it(
    "opens bytes that are no database and fails their first statement with SQLite's message",
    withConnection(async (db) => {
      // The text is 23 characters repeated 40 times, 920 bytes, so it is longer than SQLite's
      // 100-byte header. `openImage` itself does not throw; the error appears once a statement has
      // to read the file.
      const text = db.openImage(new TextEncoder().encode('no es una base de datos'.repeat(40)));
      await expect(text.select('SELECT count(*) FROM sqlite_master')).rejects.toThrow(
        /file is not a database/,
      );
      await text.close();
      // Zero bytes count as a new, empty database for SQLite, not as a damaged one.
      const empty = db.openImage(new Uint8Array(0));
      expect(await empty.select('PRAGMA user_version')).toEqual([{ user_version: 0 }]);
      await empty.close();
      expect(await db.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    }),
  );

  it(
    "rejects with SQLite's own message and keeps the data as it was",
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x NOT NULL)');
      await db.run('INSERT INTO t VALUES (?, ?)', [1, 'a']);
      const failures: Array<[Promise<unknown>, RegExp]> = [
        [db.select('SELEC 1'), /near "SELEC": syntax error/],
        [db.run('INSERT INTO t VALUES (?, ?)', [1, 'b']), /UNIQUE constraint failed: t\.id/],
        [db.run('INSERT INTO t VALUES (?, ?)', [2, null]), /NOT NULL constraint failed: t\.x/],
        [db.select('SELECT nope FROM t'), /no such column: nope/],
      ];
      for (const [failing, message] of failures) {
        await expect(failing).rejects.toThrow(message);
        // The same promise is looked at again, this time for the class of the error; the line
        // above has already established that it rejects, so the callback does run.
        await failing.catch((error: unknown) => expect(error).toBeInstanceOf(Error));
      }
      expect(await db.select('SELECT id, x FROM t')).toEqual([{ id: 1, x: 'a' }]);
    }),
  );

  it('keeps user_version and the data across closing and opening again', async () => {
    const first = open();
    expect((await first.run('PRAGMA user_version = 7')).changes).toBe(0);
    await first.run('CREATE TABLE t (x)');
    await first.run('INSERT INTO t VALUES (?)', ['guardado']);
    // The close must finish before the second `open`, so that what is read next comes from the
    // stored database.
    await first.close();
    const second = open();
    try {
      expect(await second.select('PRAGMA user_version')).toEqual([{ user_version: 7 }]);
      expect(await second.select('SELECT x FROM t')).toEqual([{ x: 'guardado' }]);
    } finally {
      await second.close();
    }
  });

  it(
    'carries 64-bit ids up to 2^53 - 1 exactly and refuses larger ones rather than rounding',
    withConnection(async (db) => {
      await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, x INTEGER)');
      // The range is symmetric: the negative bound is carried as exactly as the positive one.
      expect(await db.run('INSERT INTO t VALUES (?, ?)', [LARGEST_SAFE - 1, -LARGEST_SAFE])).toEqual({
        changes: 1,
        lastInsertRowid: LARGEST_SAFE - 1,
      });
      // With no id given, SQLite takes the largest plus one, which lands exactly on the last safe
      // integer.
      expect((await db.run('INSERT INTO t (x) VALUES (1)')).lastInsertRowid).toBe(LARGEST_SAFE);
      expect(await db.select('SELECT id, x FROM t WHERE id = ?', [LARGEST_SAFE - 1])).toEqual([
        { id: LARGEST_SAFE - 1, x: -LARGEST_SAFE },
      ]);

      // 2^53 + 2 is a value a JavaScript number can hold, yet it is refused for being outside the
      // safe range; the count below stays at 2, so nothing was written.
      await expect(db.run('INSERT INTO t (x) VALUES (?)', [2 ** 53 + 2])).rejects.toThrow(/2\^53/);
      expect(await db.select('SELECT count(*) AS n FROM t')).toEqual([{ n: 2 }]);
      await db.run('UPDATE t SET x = 9007199254740993 WHERE id = ?', [LARGEST_SAFE]);
      // The message must name the column and give the exact stored value, digits that a rounded
      // number could not produce.
      await expect(db.select('SELECT x FROM t WHERE id = ?', [LARGEST_SAFE])).rejects.toThrow(
        /"x".*9007199254740993/,
      );
      await expect(db.run('INSERT INTO t (id, x) VALUES (9007199254740993, 1)')).rejects.toThrow(/2\^53/);
    }),
  );

  it('finishes what was issued before close and refuses what comes after', async () => {
    const db = open();
    await db.run('CREATE TABLE t (x)');
    const before = db.run('INSERT INTO t VALUES (?)', ['antes']);
    // `close` is called while the insert is still pending; that insert must complete with its
    // normal answer, not be dropped.
    const closing = db.close();
    expect((await before).changes).toBe(1);
    await closing;
    await expect(db.select('SELECT 1')).rejects.toThrow(/cerrada/);
    await expect(db.run('INSERT INTO t VALUES (1)')).rejects.toThrow(/cerrada/);
    // Closing an already closed connection resolves instead of rejecting.
    await db.close();

    const reopened = open();
    try {
      expect(await reopened.select('SELECT x FROM t')).toEqual([{ x: 'antes' }]);
    } finally {
      await reopened.close();
    }
  });
};
