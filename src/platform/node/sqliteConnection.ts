/*
 * The SQL connection over a database file on disk, with Node's own SQLite. For tests and
 * tools in Node; the browser uses the worker connection instead.
 */
import { existsSync, readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite';
import type { SqlConnection, SqlRow, SqlRunResult, SqlValue } from '../ports';

/** Integers are bound as 64-bit integers, not doubles; none past 2^53 is let through rounded. */
function toBindable(value: SqlValue): SQLInputValue {
  if (typeof value !== 'number' || !Number.isInteger(value)) return value;
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`El entero ${value} supera 2^53 y perdería precisión`);
  }
  return BigInt(value);
}

const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);

// Every integer read comes as a bigint, so the message is made only when one is refused.
function toNumber(value: bigint, what: () => string): number {
  if (value > MAX_SAFE || value < MIN_SAFE) {
    throw new RangeError(`${what()} ${value}, que supera 2^53 y no se puede leer sin perder precisión`);
  }
  return Number(value);
}

function toSqlRow(raw: Record<string, unknown>): SqlRow {
  const row: Record<string, SqlValue> = {};
  for (const [name, value] of Object.entries(raw)) {
    row[name] =
      typeof value === 'bigint'
        ? toNumber(value, () => `La columna "${name}" tiene el entero`)
        : value instanceof Uint8Array
          ? new Uint8Array(value)
          : (value as SqlValue);
  }
  return row;
}

function bindAll(params: readonly SqlValue[]): SQLInputValue[] {
  return params.map(toBindable);
}

function prepare(db: DatabaseSync, sql: string): StatementSync {
  const statement = db.prepare(sql);
  statement.setReadBigInts(true);
  return statement;
}

/** Opens the file (creating it) on the first statement; statements run one at a time in the order issued. */
export function createNodeSqlConnection(filePath: string): SqlConnection {
  return {
    ...connectionOver(() => new DatabaseSync(filePath)),
    async storedFiles() {
      return ['', '-wal', '-journal']
        .map((end) => `${filePath}${end}`)
        .filter((path) => existsSync(path))
        .map((path) => ({ name: basename(path), bytes: new Uint8Array(readFileSync(path)) }));
    },
  };
}

/** A database of its own over a copy of these file bytes, in memory. */
function imageConnection(bytes: Uint8Array): SqlConnection {
  const copy = new Uint8Array(bytes);
  return connectionOver(() => {
    const db = new DatabaseSync(':memory:');
    // Node refuses an empty buffer; an empty file is an empty database, as in the browser.
    if (copy.length > 0) db.deserialize(copy);
    return db;
  });
}

const totalChanges = new WeakMap<DatabaseSync, StatementSync>();

function runOne(db: DatabaseSync, sql: string, params: readonly SqlValue[]): SqlRunResult {
  let counter = totalChanges.get(db);
  if (!counter) {
    counter = db.prepare('SELECT total_changes() AS n');
    totalChanges.set(db, counter);
  }
  const totalBefore = counter.get()?.n;
  const statement = prepare(db, sql);
  if (statement.columns().length > 0) {
    // A RETURNING clause: its rows go back with the counts. A row a select would refuse must
    // not fail a write that is done: the rows are left out then.
    const raw = statement.all(...bindAll(params));
    const changed = db.prepare('SELECT changes() AS n, last_insert_rowid() AS id').get();
    const done = {
      changes: counter.get()?.n === totalBefore ? 0 : Number(changed?.n),
      lastInsertRowid: toNumber(
        BigInt(changed?.id as number | bigint),
        () => 'La fila se guardó, pero su id es',
      ),
    };
    try {
      return { ...done, rows: raw.map(toSqlRow) };
    } catch {
      return done;
    }
  }
  const result = statement.run(...bindAll(params));
  return {
    // The engine's count is that of the last INSERT, UPDATE or DELETE: a statement that
    // changed nothing (a PRAGMA, say) must not report that count as its own.
    changes: counter.get()?.n === totalBefore ? 0 : Number(result.changes),
    lastInsertRowid: toNumber(BigInt(result.lastInsertRowid), () => 'La fila se guardó, pero su id es'),
  };
}

function connectionOver(open: () => DatabaseSync): SqlConnection {
  let database: DatabaseSync | undefined;
  let isClosed = false;
  let queue: Promise<unknown> = Promise.resolve();

  function enqueue<T>(work: (db: DatabaseSync) => T): Promise<T> {
    if (isClosed) return Promise.reject(new Error('La conexión SQL está cerrada'));
    const next = queue.then(() => work((database ??= open())));
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    select(sql, params = []) {
      return enqueue((db) => {
        const statement = prepare(db, sql);
        if (statement.columns().length === 0) {
          statement.run(...bindAll(params));
          return [];
        }
        return statement.all(...bindAll(params)).map(toSqlRow);
      });
    },
    run(sql, params = []) {
      return enqueue((db) => runOne(db, sql, params));
    },
    runInTransaction(statements) {
      return enqueue((db) => {
        db.exec('BEGIN IMMEDIATE');
        try {
          const lastInsertRowids = new Float64Array(statements.length);
          let changes = 0;
          statements.forEach(({ sql, params = [] }, at) => {
            const result = runOne(db, sql, params);
            changes += result.changes;
            lastInsertRowids[at] = result.lastInsertRowid;
          });
          db.exec('COMMIT');
          return { changes, lastInsertRowids };
        } catch (error) {
          db.exec('ROLLBACK');
          throw error;
        }
      });
    },
    exportImage() {
      return enqueue((db) => {
        const image = db.serialize();
        // The copy travels without a WAL file: mark it as a rollback-journal database.
        if (image.length >= 20) image.set([1, 1], 18);
        return image;
      });
    },
    openImage: imageConnection,
    async close() {
      if (isClosed) return;
      const pending = queue;
      isClosed = true;
      await pending;
      database?.close();
    },
  } satisfies SqlConnection;
}
