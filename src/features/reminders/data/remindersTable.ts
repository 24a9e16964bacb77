/*
 * The `reminders` table: one row per reminder in the SQLite file, described by its
 * columns. The creating statement must stay exactly as it is so existing files open unchanged.
 */
import type { SqlRow } from '../../../platform/ports';
import {
  COLUMN_LIST,
  COLUMNS,
  CREATE_STATEMENT,
  decodeValue,
  memberAt,
  TABLE_NAME,
  type ReminderField,
  type ReminderRowFields,
} from './reminderColumns';
import { InvalidDataError, validateIntegrity, type IntegrityFailure } from './reminderIntegrity';
import { ReminderRow, type RemindersCompanion } from './reminderRow';

/** The table `reminders`: its columns, its creating statement, its checks and its row mapping. */
export class RemindersTable {
  readonly tableName = TABLE_NAME;
  readonly columns = COLUMN_LIST;
  readonly createStatement = CREATE_STATEMENT;

  /** The failures that forbid writing this companion; empty when it may be written. */
  validateIntegrity(companion: RemindersCompanion, isInserting: boolean): IntegrityFailure[] {
    return validateIntegrity(companion, isInserting);
  }

  /** Throws the invalid-data error when the companion may not be written. */
  assertValid(companion: RemindersCompanion, isInserting: boolean): void {
    const failures = validateIntegrity(companion, isInserting);
    if (failures.length > 0) throw new InvalidDataError(companion, failures);
  }

  /** Decodes a result row; `tablePrefix` reads columns named "prefix.column" (joined queries). */
  map(row: SqlRow, tablePrefix?: string): ReminderRow {
    const key = (name: string) => (tablePrefix ? `${tablePrefix}.${name}` : name);
    const rowId = row[key('id')];
    const fields = {} as Record<ReminderField, unknown>;
    for (const column of COLUMNS) {
      const value = decodeValue(column, row[key(column.name)], rowId);
      // A row that could never become a reminder fails here, not in every screen that reads it.
      if ('members' in column) memberAt(column, value as number, rowId);
      fields[column.field] = value;
    }
    return new ReminderRow(fields as ReminderRowFields);
  }
}
