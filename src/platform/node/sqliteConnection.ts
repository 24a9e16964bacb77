/*
 * The SQL connection over a database file on disk, with Node's own SQLite. For tests and
 * tools in Node; the browser uses the worker connection instead.
 */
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
  let database: DatabaseSync | undefined;
  let isClosed = false;
  let queue: Promise<unknown> = Promise.resolve();
  let totalChanges: StatementSync | undefined;

  function enqueue<T>(work: (db: DatabaseSync) => T): Promise<T> {
    if (isClosed) return Promise.reject(new Error('La conexión SQL está cerrada'));
    const next = queue.then(() => work((database ??= new DatabaseSync(filePath))));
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
      return enqueue((db): SqlRunResult => {
        totalChanges ??= db.prepare('SELECT total_changes() AS n');
        const totalBefore = totalChanges.get()?.n;
        const result = prepare(db, sql).run(...bindAll(params));
        return {
          // The engine's count is that of the last INSERT, UPDATE or DELETE: a statement that
          // changed nothing (a PRAGMA, say) must not report that count as its own.
          changes: totalChanges.get()?.n === totalBefore ? 0 : Number(result.changes),
          lastInsertRowid: toNumber(BigInt(result.lastInsertRowid), () => 'La fila se guardó, pero su id es'),
        };
      });
    },
    async close() {
      if (isClosed) return;
      const pending = queue;
      isClosed = true;
      await pending;
      database?.close();
    },
  } satisfies SqlConnection;
}
