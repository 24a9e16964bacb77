import type {
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  TransactionResult,
} from '../../../platform/ports';
import { firstIndexWhere, spliceList } from '../../../core/utils/listSplice';
import { mapInParts, nextTask } from '../../../core/utils/tasks';
import { NOTIFICATION_ID_MAX } from '../../../platform/schedulerArgs';
import { InvalidDataError } from './reminderIntegrity';
import type { ReminderRow, RemindersCompanion } from './reminderRow';
import type { RemindersTable } from './remindersTable';
import type { Patch, RowChange, Watch } from './watchedQueries';
import { rowObjectSql, rowsInIdPages, unsafeValuesSql } from './rowsAsJson';

export type { Watch } from './watchedQueries';

// Identifiers and defaults below come from the table description; every value is bound.
const SELECT_BY_COMPLETION = 'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY ';

/** What the DAO needs of its database (the app's `AppDatabase`, which makes the DAO). */
export type DaoDatabase = {
  readonly reminders: RemindersTable;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(
    sql: string,
    params?: readonly SqlValue[],
    changedRow?: (result: SqlRunResult) => RowChange,
  ): Promise<SqlRunResult>;
  runInTransaction(statements: readonly SqlStatement[]): Promise<TransactionResult>;
  exportImage(): Promise<Uint8Array>;
  watch<T>(
    sql: string,
    params: readonly SqlValue[],
    map: (rows: SqlRow[]) => T | Promise<T>,
    patch?: Patch<T>,
  ): Watch<T>;
};

/** Every statement on the `reminders` table. Holds only its database. */
export class RemindersDao {
  constructor(private readonly database: DaoDatabase) {}

  /** Active rows, soonest first; ties in whatever order SQLite returns them. */
  watchActive(): Watch<ReminderRow[]> {
    return this.watchRows({ isCompleted: 0, column: 'scheduled_at', isDescending: false });
  }

  /** Completed rows, latest completion first; rows without completion time last. */
  watchCompleted(): Watch<ReminderRow[]> {
    return this.watchRows({ isCompleted: 1, column: 'completed_at', isDescending: true });
  }

  /**
   * The first `limit` active rows in the active list's own order, and how many active rows
   * there are: enough to draw the first screen before the whole list has been read.
   */
  async firstActiveRows(limit: number): Promise<{ rows: ReminderRow[]; total: number }> {
    const [rows, counted] = await Promise.all([
      this.database.select(`${SELECT_BY_COMPLETION}"scheduled_at" ASC, "id" ASC LIMIT ?`, [0, limit]),
      this.database.select('SELECT COUNT(*) AS "n" FROM "reminders" WHERE "is_completed" = ?', [0]),
    ]);
    const table = this.database.reminders;
    return { rows: rows.map((row) => table.map(row)), total: Number(counted[0]?.['n'] ?? 0) };
  }

  async getById(id: number): Promise<ReminderRow | undefined> {
    const rows = await this.database.select('SELECT * FROM "reminders" WHERE "id" = ?', [id]);
    const row = rows[0];
    return row ? this.database.reminders.map(row) : undefined;
  }

  /**
   * Inserts the present slots; the new row's id: the companion's own when it has one, else the
   * next one an alarm can carry (see `NEW_ID_SQL`).
   */
  async insertReminder(companion: RemindersCompanion): Promise<number> {
    this.database.reminders.assertValid(companion, true);
    const columns = companion.toColumns();
    const hasOwnId = columns.get('id') !== undefined && columns.get('id') !== null;
    if (!hasOwnId) columns.delete('id');
    const names = [...columns.keys()].map((name) => `"${name}"`);
    const values = names.map(() => '?');
    if (!hasOwnId) {
      names.unshift('"id"');
      values.unshift(NEW_ID_SQL);
    }
    // The stored row comes back with the insert, so the watched lists place it without reading it.
    const sql = `INSERT INTO "reminders" (${names.join(', ')}) VALUES (${values.join(', ')}) RETURNING *`;
    try {
      const result = await this.database.run(sql, [...columns.values()], (done) =>
        storedRow(done.lastInsertRowid, done),
      );
      return result.lastInsertRowid;
    } catch (error) {
      throw hasOwnId ? error : noFreeIdOr(error);
    }
  }

  /**
   * Replaces the row with the companion's id: present slots are set, absent ones that
   * have a default go back to it. True when a row was changed.
   */
  async updateReminder(companion: RemindersCompanion): Promise<boolean> {
    const table = this.database.reminders;
    table.assertValid(companion, true);
    const id = companion.id.present ? companion.id.value : null;
    if (id === null) {
      throw new InvalidDataError(companion, [
        { field: 'id', reason: 'hace falta para saber qué fila cambiar' },
      ]);
    }
    const columns = companion.toColumns();
    const assignments: string[] = [];
    const params: SqlValue[] = [];
    for (const column of table.columns) {
      if (column.name === 'id') continue;
      if (columns.has(column.name)) {
        assignments.push(`"${column.name}" = ?`);
        params.push(columns.get(column.name) ?? null);
      } else if (column.defaultSql !== undefined) {
        assignments.push(`"${column.name}" = ${column.defaultSql}`);
      }
    }
    const sql = `UPDATE "reminders" SET ${assignments.join(', ')} WHERE "id" = ? RETURNING *`;
    const result = await this.database.run(sql, [...params, id], (done) => storedRow(id, done));
    return result.changes > 0;
  }

  /** The ids of all stored rows, or of the active ones only. */
  async storedIds(which: 'all' | 'active' = 'all'): Promise<Set<number>> {
    const where = which === 'active' ? ' WHERE "is_completed" = 0' : '';
    // One JSON text rather than an object per row: a restore asks for a hundred thousand. An id
    // JSON would not carry exactly is read as a row, which refuses it.
    const [answer] = await this.database.select(
      `SELECT json_group_array("id") AS "ids", SUM(typeof("id") != 'integer' OR "id" NOT BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}) AS "unsafe" FROM "reminders"${where}`,
    );
    if (Number(answer?.['unsafe'] ?? 0) === 0) {
      return new Set(JSON.parse(String(answer?.['ids'] ?? '[]')) as number[]);
    }
    const rows = await this.database.select(`SELECT "id" FROM "reminders"${where}`);
    return new Set(rows.map((row) => row['id'] as number));
  }

  /**
   * Every stored row, active and completed, in id order, a page at a time: a hundred thousand
   * in one answer would hold the page while they cross and are mapped.
   */
  async *allRowsInPages(): AsyncGenerator<ReminderRow[]> {
    const table = this.database.reminders;
    const select = (sql: string, params: readonly SqlValue[]) => this.database.select(sql, params);
    for await (const page of rowsInIdPages(select, table, ALL_ROWS_PAGE)) {
      yield await mapInParts(page, (row) => table.map(row), MAP_PART);
    }
  }

  /** The database file as one SQLite file's bytes. */
  exportImage(): Promise<Uint8Array> {
    return this.database.exportImage();
  }

  /**
   * Inserts the companions, which carry their ids, in one transaction: `addMissing` stores
   * each under its own id while that id is free and under a new one when it is taken,
   * `replaceAll` first deletes every stored row. Either all of it is written or nothing.
   * Returns the id each companion was stored under, in their order.
   */
  async importReminders(
    companions: readonly RemindersCompanion[],
    mode: 'addMissing' | 'replaceAll',
  ): Promise<number[]> {
    const taken = mode === 'addMissing' ? await this.storedIds() : new Set<number>();
    const texts = new Map<string, string>();
    // Thousands of rows are checked and encoded in parts, so the page stays responsive.
    const inserts = await mapInParts(companions, (companion) => {
      this.database.reminders.assertValid(companion, true);
      if (!companion.id.present || companion.id.value === null) {
        throw new InvalidDataError(companion, [
          { field: 'id', reason: 'una copia lleva el id de cada fila' },
        ]);
      }
      return importStatement(companion.toColumns(), taken.has(companion.id.value), texts);
    });
    // Own ids first: a new id (the largest so far plus one) then never takes a free one.
    const order = inserts.map((_insert, index) => index);
    order.sort((a, b) => Number(inserts[a]!.isNewId) - Number(inserts[b]!.isNewId));
    const statements = order.map((index) => inserts[index]!.statement);
    if (mode === 'replaceAll') statements.unshift({ sql: 'DELETE FROM "reminders"' });
    let rowids: Float64Array;
    try {
      rowids = (await this.database.runInTransaction(statements)).lastInsertRowids;
    } catch (error) {
      throw noFreeIdOr(error);
    }
    const offset = mode === 'replaceAll' ? 1 : 0;
    const ids: number[] = new Array<number>(inserts.length);
    order.forEach((index, position) => (ids[index] = rowids[position + offset]!));
    return ids;
  }

  /** The number of rows deleted (0 or 1). */
  async deleteById(id: number): Promise<number> {
    const result = await this.database.run('DELETE FROM "reminders" WHERE "id" = ?', [id], () => ({
      id,
      row: null,
    }));
    return result.changes;
  }

  private watchRows(list: ListOrder): Watch<ReminderRow[]> {
    // Equal keys by id, as `RowsAcrossDeliveries.splice` places them: SQLite leaves ties unordered.
    const order = `"${list.column}" ${list.isDescending ? 'DESC' : 'ASC'}, "id" ASC`;
    const rows = new RowsAcrossDeliveries(this.database.reminders, list);
    return this.database.watch(
      listAsJsonSql(this.database.reminders, order),
      [list.isCompleted],
      async (pages) => {
        // A value JSON cannot carry as stored (a blob, an integer past 2^53) is read as rows,
        // which refuse or report it as every other read does.
        if (pages.some((page) => Number(page['unsafe'] ?? 0) > 0)) {
          return rows.all(await this.database.select(`${SELECT_BY_COMPLETION}${order}`, [list.isCompleted]));
        }
        // A hundred thousand rows (after a restore) are parsed a page per task.
        const parsed: SqlRow[] = [];
        for (const [index, page] of pages.entries()) {
          if (index > 0) await nextTask();
          for (const row of JSON.parse(String(page['rows'])) as SqlRow[]) parsed.push(row);
        }
        return rows.all(parsed);
      },
      // After a one-row write only that row is put in its place, read again unless the write gave it.
      async (current, { id, row }) => {
        const raw = row === undefined ? (await this.database.select(SELECT_BY_ID, [id]))[0] : row;
        return rows.splice(current, id, raw ?? undefined);
      },
    );
  }
}

const SELECT_BY_ID = 'SELECT * FROM "reminders" WHERE "id" = ?';

/** The one row a `RETURNING *` write changed, as now stored (read again when it did not come back). */
function storedRow(id: number, result: SqlRunResult): RowChange {
  const row = result.rows?.[0];
  return row === undefined ? { id } : { id, row };
}

/**
 * A watched list's rows as JSON texts that SQLite builds (see `rowsAsJson`), one answer row per
 * page of `LIST_PAGE` rows, in the list's order; no answer row for an empty list. One statement,
 * so the pages are one state of the table; `unsafe` counts the values JSON would not carry.
 */
export function listAsJsonSql(table: RemindersTable, order: string): string {
  return (
    `SELECT json_group_array(${rowObjectSql(table)} ORDER BY "list_index") AS "rows", ` +
    `SUM(${unsafeValuesSql(table)}) AS "unsafe" ` +
    `FROM (SELECT *, row_number() OVER (ORDER BY ${order}) - 1 AS "list_index" ` +
    `FROM "reminders" WHERE "is_completed" = ?) GROUP BY "list_index" / ${LIST_PAGE} ORDER BY "list_index" / ${LIST_PAGE}`
  );
}

// Rows of one JSON text of a watched list.
const LIST_PAGE = 2_000;
// Rows mapped between two chances for the page to draw.
const MAP_PART = 500;
// The same in rows kept from the delivery before, which cost a comparison each.
const MAP_WORK = 4 * MAP_PART;
// Rows of one answer when every stored row is read.
const ALL_ROWS_PAGE = 2_000;

/**
 * The id for a new row: above the largest ever used, as AUTOINCREMENT would choose, while that
 * stays within the 32-bit range a notification id has (every id is also its alarm's); past it,
 * the lowest free id in range. With none free it names a taken one, so the insert fails on
 * uniqueness (and a transaction with it is undone) rather than store a reminder without alarm.
 */
const NEW_ID_SQL = `(SELECT CASE
  WHEN "top" < ${NOTIFICATION_ID_MAX} THEN "top" + 1
  WHEN NOT EXISTS (SELECT 1 FROM "reminders" WHERE "id" = 1) THEN 1
  ELSE COALESCE((SELECT MIN("a"."id") + 1 FROM "reminders" AS "a"
    WHERE "a"."id" BETWEEN 1 AND ${NOTIFICATION_ID_MAX - 1}
      AND NOT EXISTS (SELECT 1 FROM "reminders" AS "b" WHERE "b"."id" = "a"."id" + 1)), ${NOTIFICATION_ID_MAX})
  END FROM (SELECT MAX(
    COALESCE((SELECT "seq" FROM "sqlite_sequence" WHERE "name" = 'reminders'), 0),
    COALESCE((SELECT MAX("id") FROM "reminders"), 0)) AS "top"))`;

/** A uniqueness failure of a new id means every id in range is taken; other errors pass unchanged. */
function noFreeIdOr(error: unknown): unknown {
  if (!(error instanceof Error) || !/UNIQUE constraint failed: reminders\.id/.test(error.message))
    return error;
  return new Error(
    `No se puede guardar otro recordatorio: están en uso todos los ids que puede llevar un aviso (1 a ${NOTIFICATION_ID_MAX})`,
  );
}

/**
 * One restored row's insert. A taken id gets a new one (`NEW_ID_SQL`); a free one is kept
 * unless something took it since it was read, which is decided inside the transaction.
 */
function importStatement(
  columns: Map<string, SqlValue>,
  isTaken: boolean,
  texts: Map<string, string>,
): { statement: SqlStatement; isNewId: boolean } {
  if (isTaken) columns.delete('id');
  const names = [...columns.keys()];
  return {
    statement: { sql: importSql(texts, names, isTaken), params: [...columns.values()] },
    isNewId: isTaken,
  };
}

/**
 * The insert text for these columns, made once per `texts` (one import): a restore's rows share
 * one text each rather than hold a hundred thousand copies of a long one until the worker has them.
 */
function importSql(texts: Map<string, string>, names: readonly string[], isTaken: boolean): string {
  const key = `${isTaken ? 'new' : 'own'}:${names.join(',')}`;
  let sql = texts.get(key);
  if (sql !== undefined) return sql;
  const listed = isTaken ? ['id', ...names] : [...names];
  const values = names.map((name, index) =>
    name === 'id'
      ? `CASE WHEN EXISTS (SELECT 1 FROM "reminders" WHERE "id" = ?${index + 1}) THEN ${NEW_ID_SQL} ELSE ?${index + 1} END`
      : `?${index + 1}`,
  );
  if (isTaken) values.unshift(NEW_ID_SQL);
  sql = `INSERT INTO "reminders" (${listed.map((name) => `"${name}"`).join(', ')}) VALUES (${values.join(', ')})`;
  texts.set(key, sql);
  return sql;
}

/** Which rows a watched list holds and in what order, as its select says. */
type ListOrder = { readonly isCompleted: 0 | 1; readonly column: string; readonly isDescending: boolean };

/** SQLite's order of two stored values of one column: NULL first, then by value. */
function compareStored(a: SqlValue | undefined, b: SqlValue | undefined): number {
  if (a === b) return 0;
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The rows of one watched list across its deliveries. A row whose stored values are all
 * as in the previous delivery is the same `ReminderRow` object again, so screens skip rows
 * they have already drawn; after a one-row write only that row is placed anew.
 */
class RowsAcrossDeliveries {
  private readonly rawOf = new WeakMap<ReminderRow, SqlRow>();
  private byId = new Map<SqlValue, ReminderRow>();

  constructor(
    private readonly table: RemindersTable,
    private readonly order: ListOrder,
  ) {}

  /** The whole list, from every row the select gave; thousands of new rows are mapped in parts. */
  async all(rows: SqlRow[]): Promise<ReminderRow[]> {
    const next = new Map<SqlValue, ReminderRow>();
    const mapped: ReminderRow[] = [];
    let work = 0;
    for (const raw of rows) {
      const id = raw['id'];
      const kept = id === undefined ? undefined : this.byId.get(id);
      const row = this.reuseOrMap(kept, raw);
      // A kept row costs a comparison, a mapped one about four times that.
      work += row === kept ? 1 : 4;
      if (work >= MAP_WORK) {
        work = 0;
        await nextTask();
      }
      if (id !== undefined) next.set(id, row);
      mapped.push(row);
    }
    // Only a delivery that decoded completely replaces the previous one.
    this.byId = next;
    return Object.freeze(mapped) as ReminderRow[];
  }

  /**
   * The list with the row of `id` taken out and, when `raw` belongs in this list, put back
   * where the select would place it (equal keys by id). Undefined when the list holds a row
   * this does not know, so the whole select runs instead. Only the rows a binary search
   * visits are looked at; the result remembers the change (`spliceOf`).
   */
  splice(current: readonly ReminderRow[], id: number, raw: SqlRow | undefined): ReminderRow[] | undefined {
    const previous = this.byId.get(id);
    const removedAt = previous === undefined ? -1 : this.indexOf(current, previous);
    // A known row missing from the list: the two went apart, so the whole select runs.
    if (removedAt === undefined || (previous !== undefined && removedAt < 0)) return undefined;
    const belongs = raw !== undefined && Number(raw['is_completed']) === this.order.isCompleted;
    if (!belongs) {
      if (removedAt < 0) return current as ReminderRow[];
      this.byId.delete(id);
      return spliceList(current, removedAt, undefined) as ReminderRow[];
    }
    const row = this.reuseOrMap(previous, raw);
    // Positions in the list without the row taken out.
    const at = (index: number) => current[removedAt >= 0 && index >= removedAt ? index + 1 : index]!;
    const length = current.length - (removedAt >= 0 ? 1 : 0);
    let isKnown = true;
    const insertedAt = firstIndexWhere(length, (index) => {
      const other = this.rawOf.get(at(index));
      if (!other) isKnown = false;
      return !other || this.compare(other, raw) > 0;
    });
    if (!isKnown) return undefined;
    this.byId.set(id, row);
    if (row === previous && insertedAt === removedAt) return current as ReminderRow[];
    return spliceList(current, removedAt, { item: row, at: insertedAt }) as ReminderRow[];
  }

  /** Where `row` is in `list` (-1: not there), or undefined when the list holds a row this does not know. */
  private indexOf(list: readonly ReminderRow[], row: ReminderRow): number | undefined {
    const raw = this.rawOf.get(row);
    if (!raw) return undefined;
    let isKnown = true;
    const index = firstIndexWhere(list.length, (at) => {
      const other = this.rawOf.get(list[at]!);
      if (!other) isKnown = false;
      return !other || this.compare(other, raw) >= 0;
    });
    if (!isKnown) return undefined;
    // A list not in the order the search assumes is searched through.
    return list[index] === row ? index : list.indexOf(row);
  }

  /** The select's order of two stored rows: by the list's column, then by id. */
  private compare(a: SqlRow, b: SqlRow): number {
    const { column, isDescending } = this.order;
    const order = compareStored(a[column], b[column]) * (isDescending ? -1 : 1);
    return order !== 0 ? order : compareStored(a['id'], b['id']);
  }

  private reuseOrMap(kept: ReminderRow | undefined, raw: SqlRow): ReminderRow {
    const keptRaw = kept && this.rawOf.get(kept);
    if (kept && keptRaw && this.isSameStored(keptRaw, raw)) return kept;
    const row = this.table.map(raw);
    this.rawOf.set(row, raw);
    return row;
  }

  private isSameStored(a: SqlRow, b: SqlRow): boolean {
    for (const { name } of this.table.columns) {
      if (!Object.is(a[name], b[name])) return false;
    }
    return true;
  }
}
