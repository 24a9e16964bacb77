/*
 * The `reminders` table: one row per reminder in the SQLite file. Date-times are whole
 * seconds since the epoch, bools 0/1, the recurrence type its position, absent values
 * NULL. The creating statement must stay exactly as it is so existing files open unchanged.
 */
import {
  RECURRENCE_TYPES,
  recurrenceTypeAt,
  recurrenceTypePosition,
} from '../../../core/utils/recurrenceType';
import type { SqlRow, SqlValue } from '../../../platform/ports';
import { Reminder } from '../models/reminder';

// ---- Value encodings ---------------------------------------------------------------

/** Seconds since the epoch, truncated toward zero (also before 1970): stored rows hold whole seconds. */
export function toEpochSeconds(at: Date): number {
  return Math.trunc(at.getTime() / 1000);
}

/** The instant of a stored date-time. */
export function fromEpochSeconds(seconds: number): Date {
  return new Date(seconds * 1000);
}

// ---- Row ---------------------------------------------------------------------------

/** The 14 fields of a stored row, in column order. */
export type ReminderRowFields = {
  readonly id: number;
  readonly title: string;
  readonly notes: string;
  readonly scheduledAt: Date;
  /** The stored position, not the member. */
  readonly recurrenceType: number;
  readonly recurrenceIntervalDays: number | null;
  readonly isCritical: boolean;
  readonly isImportant: boolean;
  readonly isFavorite: boolean;
  readonly category: string | null;
  readonly isCompleted: boolean;
  readonly completedAt: Date | null;
  readonly createdAt: Date;
  readonly notificationId: number | null;
};

export type ReminderField = keyof ReminderRowFields;

type ColumnKind = 'integer' | 'text' | 'bool' | 'dateTime';

/** One column of the table, as the creating statement writes it. */
export type ColumnDescription = {
  readonly name: string;
  readonly field: ReminderField;
  readonly sqlType: 'INTEGER' | 'TEXT';
  readonly kind: ColumnKind;
  readonly isNullable: boolean;
  /** SQL text of the default, when the column has one. */
  readonly defaultSql?: string;
  readonly constraint?: string;
};

const boolCheck = (name: string) => `CHECK ("${name}" IN (0, 1))`;

const COLUMNS: readonly ColumnDescription[] = Object.freeze([
  {
    name: 'id',
    field: 'id',
    sqlType: 'INTEGER',
    kind: 'integer',
    isNullable: false,
    constraint: 'PRIMARY KEY AUTOINCREMENT',
  },
  { name: 'title', field: 'title', sqlType: 'TEXT', kind: 'text', isNullable: false },
  { name: 'notes', field: 'notes', sqlType: 'TEXT', kind: 'text', isNullable: false, defaultSql: "''" },
  { name: 'scheduled_at', field: 'scheduledAt', sqlType: 'INTEGER', kind: 'dateTime', isNullable: false },
  {
    name: 'recurrence_type',
    field: 'recurrenceType',
    sqlType: 'INTEGER',
    kind: 'integer',
    isNullable: false,
    defaultSql: '0',
  },
  {
    name: 'recurrence_interval_days',
    field: 'recurrenceIntervalDays',
    sqlType: 'INTEGER',
    kind: 'integer',
    isNullable: true,
  },
  ...(
    [
      ['is_critical', 'isCritical'],
      ['is_important', 'isImportant'],
      ['is_favorite', 'isFavorite'],
    ] as const
  ).map(([name, field]): ColumnDescription => ({
    name,
    field,
    sqlType: 'INTEGER',
    kind: 'bool',
    isNullable: false,
    defaultSql: '0',
    constraint: boolCheck(name),
  })),
  { name: 'category', field: 'category', sqlType: 'TEXT', kind: 'text', isNullable: true },
  {
    name: 'is_completed',
    field: 'isCompleted',
    sqlType: 'INTEGER',
    kind: 'bool',
    isNullable: false,
    defaultSql: '0',
    constraint: boolCheck('is_completed'),
  },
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
] satisfies ColumnDescription[]);

/** Texts of values in the rows' and companions' text forms: local date-times as "yyyy-MM-dd HH:mm:ss.SSS". */
function describe(value: unknown): string {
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

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

/** One full row as read from the table. Immutable. */
export class ReminderRow implements ReminderRowFields {
  readonly id: number;
  readonly title: string;
  readonly notes: string;
  readonly scheduledAt: Date;
  readonly recurrenceType: number;
  readonly recurrenceIntervalDays: number | null;
  readonly isCritical: boolean;
  readonly isImportant: boolean;
  readonly isFavorite: boolean;
  readonly category: string | null;
  readonly isCompleted: boolean;
  readonly completedAt: Date | null;
  readonly createdAt: Date;
  readonly notificationId: number | null;

  constructor(fields: ReminderRowFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.notes = fields.notes;
    this.scheduledAt = fields.scheduledAt;
    this.recurrenceType = fields.recurrenceType;
    this.recurrenceIntervalDays = fields.recurrenceIntervalDays;
    this.isCritical = fields.isCritical;
    this.isImportant = fields.isImportant;
    this.isFavorite = fields.isFavorite;
    this.category = fields.category;
    this.isCompleted = fields.isCompleted;
    this.completedAt = fields.completedAt;
    this.createdAt = fields.createdAt;
    this.notificationId = fields.notificationId;
    Object.freeze(this);
  }

  /** Equal when all 14 fields are equal (date-times by instant). */
  equals(other: unknown): boolean {
    return (
      other instanceof ReminderRow &&
      COLUMNS.every((column) => sameValue(this[column.field], other[column.field]))
    );
  }

  toString(): string {
    const fields = COLUMNS.map((column) => `${column.field}: ${describe(this[column.field])}`);
    return `ReminderRow(${fields.join(', ')})`;
  }

  /** The 14 fields in column order; date-times as milliseconds since the epoch. */
  toJson(): Record<ReminderField, string | number | boolean | null> {
    const json = {} as Record<ReminderField, string | number | boolean | null>;
    for (const { field } of COLUMNS) {
      const value = this[field];
      json[field] = value instanceof Date ? value.getTime() : value;
    }
    return json;
  }
}

// ---- Companion ---------------------------------------------------------------------

/** One slot of a companion: absent (the statement leaves the column out) or present, NULL allowed. */
export class Value<T> {
  private static readonly absentValue = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {
    Object.freeze(this);
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  static absent<T>(): Value<T> {
    return Value.absentValue;
  }

  /** The held value; throws for an absent slot. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() no tiene valor');
    return this.held;
  }

  toString(): string {
    return this.present ? `Value(${describe(this.held)})` : 'Value.absent()';
  }
}

/** What a companion may hold: each key given is a present slot (NULL allowed), each key left out is absent. */
export type RemindersCompanionValues = {
  readonly [K in ReminderField]?: ReminderRowFields[K] | null;
};

type Slots = { readonly [K in ReminderField]: Value<ReminderRowFields[K] | null> };

/** The values of one insert or update. Immutable. */
export class RemindersCompanion implements Slots {
  readonly id!: Value<number | null>;
  readonly title!: Value<string | null>;
  readonly notes!: Value<string | null>;
  readonly scheduledAt!: Value<Date | null>;
  readonly recurrenceType!: Value<number | null>;
  readonly recurrenceIntervalDays!: Value<number | null>;
  readonly isCritical!: Value<boolean | null>;
  readonly isImportant!: Value<boolean | null>;
  readonly isFavorite!: Value<boolean | null>;
  readonly category!: Value<string | null>;
  readonly isCompleted!: Value<boolean | null>;
  readonly completedAt!: Value<Date | null>;
  readonly createdAt!: Value<Date | null>;
  readonly notificationId!: Value<number | null>;

  constructor(values: RemindersCompanionValues = {}) {
    const slots = this as unknown as Record<ReminderField, Value<unknown>>;
    for (const { field } of COLUMNS) {
      // A key given as undefined counts as absent, like one left out.
      const value = values[field];
      slots[field] = value === undefined ? Value.absent() : Value.of(value);
    }
    Object.freeze(this);
  }

  slot(field: ReminderField): Value<unknown> {
    return this[field];
  }

  toString(): string {
    const slots = COLUMNS.map((column) => `${column.field}: ${this[column.field].toString()}`);
    return `RemindersCompanion(${slots.join(', ')})`;
  }

  /** Column name and stored value of every present slot, in column order. */
  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    for (const column of COLUMNS) {
      const slot = this[column.field];
      if (slot.present) columns.set(column.name, encode(column, slot.value));
    }
    return columns;
  }
}

function encode(column: ColumnDescription, value: unknown): SqlValue {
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

// ---- Validation --------------------------------------------------------------------

/** Why one field of a companion may not be written. */
export type IntegrityFailure = { readonly field: ReminderField; readonly reason: string };

export const TITLE_MIN_LENGTH = 1;
export const TITLE_MAX_LENGTH = 200;

/** A write refused before any SQL ran. */
export class InvalidDataError extends Error {
  constructor(
    readonly companion: RemindersCompanion,
    readonly failures: readonly IntegrityFailure[],
  ) {
    const lines = failures.map((failure) => `• ${failure.field}: ${failure.reason}`);
    super(`Datos no válidos en ${companion.toString()}:\n${lines.join('\n')}`);
    this.name = 'InvalidDataError';
  }
}

/** A stored row that cannot be read as this schema defines it. */
export class RowReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowReadError';
  }
}

function checkSlot(column: ColumnDescription, value: unknown): string | undefined {
  if (value === null) return column.isNullable ? undefined : 'no puede ser NULL';
  if (column.kind === 'dateTime' && !(value instanceof Date && Number.isFinite(value.getTime()))) {
    return 'no es una fecha válida';
  }
  if (column.field === 'title') {
    const length = (value as string).length;
    if (length < TITLE_MIN_LENGTH || length > TITLE_MAX_LENGTH) {
      return `debe tener entre ${TITLE_MIN_LENGTH} y ${TITLE_MAX_LENGTH} caracteres (tiene ${length})`;
    }
  }
  if (column.field === 'recurrenceType' && recurrenceTypeAt(value as number) === undefined) {
    // No row with an unknown position could ever be read back as a reminder.
    return `debe estar entre 0 y ${RECURRENCE_TYPES.length - 1} (es ${String(value)})`;
  }
  return undefined;
}

// ---- Reading -----------------------------------------------------------------------

// Built only on failure: decoding runs for every value of every delivered row.
function where(column: ColumnDescription, rowId: SqlValue | undefined): string {
  return `fila ${rowId === undefined ? '?' : String(rowId)}, columna "${column.name}"`;
}

function decode(column: ColumnDescription, raw: SqlValue | undefined, rowId: SqlValue | undefined): unknown {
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

/** The table `reminders`: its columns, its creating statement, its checks and its row mapping. */
export class RemindersTable {
  readonly tableName = 'reminders';
  readonly columns = COLUMNS;
  readonly createStatement = `CREATE TABLE IF NOT EXISTS "reminders" (${COLUMNS.map(columnDefinition).join(', ')});`;

  /** The failures that forbid writing this companion; empty when it may be written. */
  validateIntegrity(companion: RemindersCompanion, isInserting: boolean): IntegrityFailure[] {
    const failures: IntegrityFailure[] = [];
    for (const column of COLUMNS) {
      const slot = companion[column.field];
      if (slot.present) {
        const reason = checkSlot(column, slot.value);
        if (reason) failures.push({ field: column.field, reason });
      } else if (isInserting && (column.field === 'title' || column.field === 'scheduledAt')) {
        failures.push({ field: column.field, reason: 'falta un valor obligatorio' });
      }
    }
    return failures;
  }

  /** Throws the invalid-data error when the companion may not be written. */
  assertValid(companion: RemindersCompanion, isInserting: boolean): void {
    const failures = this.validateIntegrity(companion, isInserting);
    if (failures.length > 0) throw new InvalidDataError(companion, failures);
  }

  /** Decodes a result row; `tablePrefix` reads columns named "prefix.column" (joined queries). */
  map(row: SqlRow, tablePrefix?: string): ReminderRow {
    const key = (name: string) => (tablePrefix ? `${tablePrefix}.${name}` : name);
    const rowId = row[key('id')];
    const fields = {} as Record<ReminderField, unknown>;
    for (const column of COLUMNS) fields[column.field] = decode(column, row[key(column.name)], rowId);
    const decoded = new ReminderRow(fields as ReminderRowFields);
    recurrenceTypeOf(decoded);
    return decoded;
  }
}

function columnDefinition(column: ColumnDescription): string {
  let definition = `"${column.name}" ${column.sqlType}${column.isNullable ? ' NULL' : ' NOT NULL'}`;
  if (column.defaultSql !== undefined) definition += ` DEFAULT ${column.defaultSql}`;
  if (column.constraint !== undefined) definition += ` ${column.constraint}`;
  return definition;
}

function recurrenceTypeOf(row: ReminderRow) {
  const type = recurrenceTypeAt(row.recurrenceType);
  if (type === undefined) {
    throw new RowReadError(
      `El recordatorio ${row.id} tiene recurrence_type ${row.recurrenceType}, que no es ningún tipo de repetición`,
    );
  }
  return type;
}

// ---- Mappings to and from the domain ----------------------------------------------

export const ReminderRowMapper = {
  /** The reminder a stored row holds; fails for a recurrence position without member. */
  toDomain(row: ReminderRow): Reminder {
    return new Reminder({
      id: row.id,
      title: row.title,
      notes: row.notes,
      scheduledAt: row.scheduledAt,
      recurrenceType: recurrenceTypeOf(row),
      recurrenceIntervalDays: row.recurrenceIntervalDays ?? undefined,
      isCritical: row.isCritical,
      isImportant: row.isImportant,
      isFavorite: row.isFavorite,
      category: row.category ?? undefined,
      isCompleted: row.isCompleted,
      completedAt: row.completedAt ?? undefined,
      createdAt: row.createdAt,
      notificationId: row.notificationId ?? undefined,
    });
  },
};

export const ReminderDomainMapper = {
  /** Every column present, except `id` for a reminder without one (the database then picks it). */
  toCompanion(reminder: Reminder): RemindersCompanion {
    return new RemindersCompanion({
      ...(reminder.id === undefined ? {} : { id: reminder.id }),
      title: reminder.title,
      notes: reminder.notes,
      scheduledAt: reminder.scheduledAt,
      recurrenceType: recurrenceTypePosition(reminder.recurrenceType),
      recurrenceIntervalDays: reminder.recurrenceIntervalDays ?? null,
      isCritical: reminder.isCritical,
      isImportant: reminder.isImportant,
      isFavorite: reminder.isFavorite,
      category: reminder.category ?? null,
      isCompleted: reminder.isCompleted,
      completedAt: reminder.completedAt ?? null,
      createdAt: reminder.createdAt,
      notificationId: reminder.notificationId ?? null,
    });
  },
};
