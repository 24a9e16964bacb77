import type { SqlValue } from '../../../platform/ports';
import {
  COLUMNS,
  describeValue,
  encodeValue,
  type ReminderField,
  type ReminderRowFields,
} from './reminderColumns';

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return Object.is(a, b);
}

// Gives each class below one readonly property per column without listing them again.
function withColumnFields<Fields>() {
  return class {
    constructor(fields: Fields) {
      const target = this as Record<string, unknown>;
      for (const { field } of COLUMNS) target[field] = (fields as Record<string, unknown>)[field];
    }
  } as new (fields: Fields) => Fields;
}

/** One full row as read from the table. Immutable. */
export class ReminderRow extends withColumnFields<ReminderRowFields>() {
  constructor(fields: ReminderRowFields) {
    super(fields);
    Object.freeze(this);
  }

  /** Equal when all 14 fields are equal (date-times by instant). */
  equals(other: unknown): boolean {
    return other instanceof ReminderRow && COLUMNS.every(({ field }) => sameValue(this[field], other[field]));
  }

  override toString(): string {
    const fields = COLUMNS.map(({ field }) => `${field}: ${describeValue(this[field])}`);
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
    return this.present ? `Value(${describeValue(this.held)})` : 'Value.absent()';
  }
}

/** What a companion may hold: each key given is a present slot (NULL allowed), each key left out is absent. */
export type RemindersCompanionValues = {
  readonly [K in ReminderField]?: ReminderRowFields[K] | null;
};

type Slots = { readonly [K in ReminderField]: Value<ReminderRowFields[K] | null> };

function slotsOf(values: RemindersCompanionValues): Slots {
  const slots = {} as Record<ReminderField, Value<unknown>>;
  for (const { field } of COLUMNS) {
    // A key given as undefined counts as absent, like one left out.
    const value = values[field];
    slots[field] = value === undefined ? Value.absent() : Value.of(value);
  }
  return slots as Slots;
}

/** The values of one insert or update. Immutable. */
export class RemindersCompanion extends withColumnFields<Slots>() {
  constructor(values: RemindersCompanionValues = {}) {
    super(slotsOf(values));
    Object.freeze(this);
  }

  slot(field: ReminderField): Value<unknown> {
    return this[field];
  }

  override toString(): string {
    const slots = COLUMNS.map(({ field }) => `${field}: ${this[field].toString()}`);
    return `RemindersCompanion(${slots.join(', ')})`;
  }

  /** Column name and stored value of every present slot, in column order. */
  toColumns(): Map<string, SqlValue> {
    const columns = new Map<string, SqlValue>();
    for (const column of COLUMNS) {
      const slot = this.slot(column.field);
      if (slot.present) columns.set(column.name, encodeValue(column, slot.value));
    }
    return columns;
  }
}
