/*
 * The columns of the `reminders` table, the one list every other description of a stored
 * reminder (row, companion, checks, mappers, creating statement) is derived from.
 * Date-times are whole seconds since the epoch, bools 0/1, the recurrence type its
 * position, absent values NULL.
 */
import { RECURRENCE_TYPES } from '../../../core/utils/recurrenceType';
import type { SqlValue } from '../../../platform/ports';
import { TITLE_MAX_LENGTH } from '../models/reminder';

type ColumnKind = 'integer' | 'text' | 'bool' | 'dateTime';

/** One column, as the creating statement writes it and as rows and companions carry it. */
export type ColumnDescription = {
  readonly name: string;
  readonly field: string;
  readonly sqlType: 'INTEGER' | 'TEXT';
  readonly kind: ColumnKind;
  readonly isNullable: boolean;
  /** SQL text of the default, when the column has one. */
  readonly defaultSql?: string;
  readonly constraint?: string;
  /** The key the database chooses on insert: a reminder without it leaves the column out. */
  readonly isKey?: boolean;
  /** A value every insert must name. */
  readonly isRequired?: boolean;
  readonly length?: { readonly min: number; readonly max: number };
  /** The members stored by position. */
  readonly members?: readonly string[];
};

const bool = <N extends string, F extends string>(name: N, field: F) =>
  ({
    name,
    field,
    sqlType: 'INTEGER',
    kind: 'bool',
    isNullable: false,
    defaultSql: '0',
    constraint: `CHECK ("${name}" IN (0, 1))`,
  }) as const;

/** In the order of the creating statement, which existing files were made with. */
export const COLUMNS = [
  {
    name: 'id',
    field: 'id',
    sqlType: 'INTEGER',
    kind: 'integer',
    isNullable: false,
    constraint: 'PRIMARY KEY AUTOINCREMENT',
    isKey: true,
  },
  {
    name: 'title',
    field: 'title',
    sqlType: 'TEXT',
    kind: 'text',
    isNullable: false,
    isRequired: true,
    length: { min: 1, max: TITLE_MAX_LENGTH },
  },
  { name: 'notes', field: 'notes', sqlType: 'TEXT', kind: 'text', isNullable: false, defaultSql: "''" },
  {
    name: 'scheduled_at',
    field: 'scheduledAt',
    sqlType: 'INTEGER',
    kind: 'dateTime',
    isNullable: false,
    isRequired: true,
  },
  {
    name: 'recurrence_type',
    field: 'recurrenceType',
    sqlType: 'INTEGER',
    kind: 'integer',
    isNullable: false,
    defaultSql: '0',
    members: RECURRENCE_TYPES,
  },
  {
    name: 'recurrence_interval_days',
    field: 'recurrenceIntervalDays',
    sqlType: 'INTEGER',
    kind: 'integer',
    isNullable: true,
  },
  bool('is_critical', 'isCritical'),
  bool('is_important', 'isImportant'),
  bool('is_favorite', 'isFavorite'),
  { name: 'category', field: 'category', sqlType: 'TEXT', kind: 'text', isNullable: true },
  bool('is_completed', 'isCompleted'),
  { name: 'completed_at', field: 'completedAt', sqlType: 'INTEGER', kind: 'dateTime', isNullable: true },
  {
    name: 'created_at',
    field: 'createdAt',
    sqlType: 'INTEGER',
    kind: 'dateTime',
    isNullable: false,
    defaultSql: "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))",
  },
  { name: 'notification_id', field: 'notificationId', sqlType: 'INTEGER', kind: 'integer', isNullable: true },
] as const satisfies readonly ColumnDescription[];

export type Column = (typeof COLUMNS)[number];

/** The columns seen one like another, for code that walks all of them. */
export const COLUMN_LIST: readonly (ColumnDescription & { readonly field: ReminderField })[] = COLUMNS;

/** The value type each kind carries in rows and records. */
export type KindValue = { integer: number; text: string; bool: boolean; dateTime: Date };

type StoredValue<C extends Column> = KindValue[C['kind']] | (C['isNullable'] extends true ? null : never);

/** The 14 fields of a stored row, in column order; the recurrence type as its stored position. */
export type ReminderRowFields = { readonly [C in Column as C['field']]: StoredValue<C> };

export type ReminderField = Column['field'];

/** Seconds since the epoch, truncated toward zero (also before 1970): stored rows hold whole seconds. */
export function toEpochSeconds(at: Date): number {
  return Math.trunc(at.getTime() / 1000);
}

/** The instant of a stored date-time. */
export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

/** The SQL value a field's value is stored as. */
export function encodeValue(column: ColumnDescription, value: unknown): SqlValue {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'bool':
      return value ? 1 : 0;
    case 'dateTime':
      return toEpochSeconds(value as Date);
    default:
      return value as SqlValue;
  }
}

/** A stored row that cannot be read as this schema defines it. */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

// Built only on failure: decoding runs for every value of every delivered row.
function where(column: ColumnDescription, rowId: SqlValue | undefined): string {
  return `fila ${rowId === undefined ? '?' : String(rowId)}, columna "${column.name}"`;
}

/** A field's value from its SQL value; a value this schema cannot hold fails the read. */
export function decodeValue(
  column: ColumnDescription,
  raw: SqlValue | undefined,
  rowId: SqlValue | undefined,
): unknown {
  if (raw === null || raw === undefined) {
    if (column.isNullable) return null;
    throw new RowReadError(`Valor NULL en una columna NOT NULL (${where(column, rowId)})`);
  }
  if (column.kind === 'text') {
    if (typeof raw !== 'string') throw new RowReadError(`Se esperaba un texto (${where(column, rowId)})`);
    return raw;
  }
  if (typeof raw !== 'number' || !Number.isInteger(raw)) {
    throw new RowReadError(`Se esperaba un entero (${where(column, rowId)}): ${String(raw)}`);
  }
  if (column.kind === 'bool') return raw !== 0;
  if (column.kind === 'dateTime') return fromEpochSeconds(raw);
  return raw;
}

/** The member stored at a position; a position without member fails the read. */
export function memberAt(column: ColumnDescription, position: number, rowId: unknown): string {
  const member = Number.isInteger(position) ? column.members?.[position] : undefined;
  if (member === undefined) {
    throw new RowReadError(
      `El recordatorio ${String(rowId)} tiene ${column.name} ${position}, que no es ningún tipo de repetición`,
    );
  }
  return member;
}

function columnDefinition(column: ColumnDescription): string {
  let definition = `"${column.name}" ${column.sqlType}${column.isNullable ? ' NULL' : ' NOT NULL'}`;
  if (column.defaultSql !== undefined) definition += ` DEFAULT ${column.defaultSql}`;
  if (column.constraint !== undefined) definition += ` ${column.constraint}`;
  return definition;
}

export const TABLE_NAME = 'reminders';

export const CREATE_STATEMENT = `CREATE TABLE IF NOT EXISTS "${TABLE_NAME}" (${COLUMNS.map(columnDefinition).join(', ')});`;

/** Texts of values in the rows' and companions' text forms: local date-times as "yyyy-MM-dd HH:mm:ss.SSS". */
export function describeValue(value: unknown): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return 'Invalid Date';
    const pad = (n: number, width = 2) => String(n).padStart(width, '0');
    return (
      `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
      `${pad(value.getHours())}:${pad(value.getMinutes())}:${pad(value.getSeconds())}.${pad(value.getMilliseconds(), 3)}`
    );
  }
  return String(value);
}
