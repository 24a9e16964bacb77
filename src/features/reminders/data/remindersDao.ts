import type { SqlRow, SqlStatement, SqlValue } from '../../../platform/ports';
import { mapInParts } from '../../../core/clock';
import type { AppDatabase } from './appDatabase';
import { InvalidDataError } from './reminderIntegrity';
import type { ReminderRow, RemindersCompanion } from './reminderRow';
import type { RemindersTable } from './remindersTable';
import type { Watch } from './watchedQueries';

export type { Watch } from './watchedQueries';

// Identifiers and defaults below come from the table description; every value is bound.
const SELECT_BY_COMPLETION = 'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY ';

/** Every statement on the `reminders` table. Holds only its database. */
export class RemindersDao {
  constructor(private readonly database: AppDatabase) {}

  /** Active rows, soonest first; ties in whatever order SQLite returns them. */
  watchActive(): Watch<ReminderRow[]> {
    return this.watchRows(`${SELECT_BY_COMPLETION}"scheduled_at" ASC`, [0]);
  }

  /** Completed rows, latest completion first; rows without completion time last. */
  watchCompleted(): Watch<ReminderRow[]> {
    return this.watchRows(`${SELECT_BY_COMPLETION}"completed_at" DESC`, [1]);
  }

  async getById(id: number): Promise<ReminderRow | undefined> {
    const rows = await this.database.select('SELECT * FROM "reminders" WHERE "id" = ?', [id]);
    const row = rows[0];
    return row ? this.database.reminders.map(row) : undefined;
  }

  /** A plain insert of the present slots; the new row's id (the companion's own id when it has one). */
  async insertReminder(companion: RemindersCompanion): Promise<number> {
    this.database.reminders.assertValid(companion, true);
    const columns = companion.toColumns();
    const names = [...columns.keys()].map((name) => `"${name}"`);
    const sql = `INSERT INTO "reminders" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
    const result = await this.database.run(sql, [...columns.values()]);
    return result.lastInsertRowid;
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
    const sql = `UPDATE "reminders" SET ${assignments.join(', ')} WHERE "id" = ?`;
    const result = await this.database.run(sql, [...params, id]);
    return result.changes > 0;
  }

  /** The ids of all stored rows, or of the active ones only. */
  async storedIds(which: 'all' | 'active' = 'all'): Promise<Set<number>> {
    const rows = await this.database.select(
      `SELECT "id" FROM "reminders"${which === 'active' ? ' WHERE "is_completed" = 0' : ''}`,
    );
    return new Set(rows.map((row) => row['id'] as number));
  }

  /** The database file as one SQLite file's bytes. */
  exportImage(): Promise<Uint8Array> {
    return this.database.exportImage();
  }

  /**
   * Inserts the companions, which carry their ids, in one transaction: `addMissing` skips
   * those whose id is stored already, `replaceAll` first deletes every stored row. Either
   * all of it is written or nothing. Returns the ids inserted.
   */
  async importReminders(
    companions: readonly RemindersCompanion[],
    mode: 'addMissing' | 'replaceAll',
  ): Promise<number[]> {
    const ids: number[] = [];
    // Thousands of rows are checked and encoded in parts, so the page stays responsive.
    const inserts = await mapInParts(companions, (companion): SqlStatement => {
      this.database.reminders.assertValid(companion, true);
      if (!companion.id.present || companion.id.value === null) {
        throw new InvalidDataError(companion, [
          { field: 'id', reason: 'una copia lleva el id de cada fila' },
        ]);
      }
      ids.push(companion.id.value);
      const columns = companion.toColumns();
      const names = [...columns.keys()].map((name) => `"${name}"`);
      return {
        sql: `INSERT INTO "reminders" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT ("id") DO NOTHING`,
        params: [...columns.values()],
      };
    });
    const statements: SqlStatement[] =
      mode === 'replaceAll' ? [{ sql: 'DELETE FROM "reminders"' }, ...inserts] : inserts;
    const results = await this.database.runInTransaction(statements);
    const offset = mode === 'replaceAll' ? 1 : 0;
    return ids.filter((_id, index) => results[index + offset]?.changes === 1);
  }

  /** The number of rows deleted (0 or 1). */
  async deleteById(id: number): Promise<number> {
    const result = await this.database.run('DELETE FROM "reminders" WHERE "id" = ?', [id]);
    return result.changes;
  }

  private watchRows(sql: string, params: SqlValue[]): Watch<ReminderRow[]> {
    return this.database.watch(sql, params, reusingUnchangedRows(this.database.reminders));
  }
}

type Delivered = { readonly raw: SqlRow; readonly row: ReminderRow };

/**
 * Maps each delivery of one watched select to a new list, giving a row whose stored
 * values are all as in the previous delivery the same `ReminderRow` object again:
 * every write re-runs the whole select, and screens skip rows they have already drawn.
 */
function reusingUnchangedRows(table: RemindersTable): (rows: SqlRow[]) => ReminderRow[] {
  let previous = new Map<SqlValue, Delivered>();
  return (rows) => {
    const next = new Map<SqlValue, Delivered>();
    const mapped = rows.map((raw) => {
      const id = raw['id'];
      const kept = id === undefined ? undefined : previous.get(id);
      const row = kept && isSameStored(table, kept.raw, raw) ? kept.row : table.map(raw);
      if (id !== undefined) next.set(id, { raw, row });
      return row;
    });
    // Only a delivery that decoded completely replaces the previous one.
    previous = next;
    return Object.freeze(mapped) as ReminderRow[];
  };
}

function isSameStored(table: RemindersTable, a: SqlRow, b: SqlRow): boolean {
  for (const { name } of table.columns) {
    if (!Object.is(a[name], b[name])) return false;
  }
  return true;
}
