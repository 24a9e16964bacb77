import { Reminder, type ReminderFields } from '../models/reminder';
import { COLUMNS, memberAt, type Column, type KindValue } from './reminderColumns';
import { RemindersCompanion, type ReminderRow, type RemindersCompanionValues } from './reminderRow';

// A column stored by position holds one of its members in the domain; NULL and the key
// the database has not chosen yet are absent.
type DomainValue<C extends Column> =
  | (C extends { members: readonly (infer M)[] } ? M : KindValue[C['kind']])
  | (C extends { isNullable: true } | { isKey: true } ? undefined : never);

type DomainFields = { readonly [C in Column as C['field']]: DomainValue<C> };

// The domain record must name every column with a matching type: the compiler checks it here.
const fitsReminder = (fields: DomainFields): ReminderFields => fields;

export const ReminderRowMapper = {
  /** The reminder a stored row holds; fails for a recurrence position without member. */
  toDomain(row: ReminderRow): Reminder {
    const fields: Record<string, unknown> = {};
    for (const column of COLUMNS) {
      if ('members' in column) fields[column.field] = memberAt(column, row[column.field], row.id);
      else fields[column.field] = row[column.field] ?? undefined;
    }
    return new Reminder(fitsReminder(fields as DomainFields));
  },
};

export const ReminderDomainMapper = {
  /** Every column present, except `id` for a reminder without one (the database then picks it). */
  toCompanion(reminder: Reminder): RemindersCompanion {
    const values: Record<string, unknown> = {};
    for (const column of COLUMNS) {
      const value: unknown = reminder[column.field];
      if (value === undefined) {
        if (!('isKey' in column)) values[column.field] = null;
      } else if ('members' in column) {
        values[column.field] = (column.members as readonly unknown[]).indexOf(value);
      } else {
        values[column.field] = value;
      }
    }
    return new RemindersCompanion(values as RemindersCompanionValues);
  },
};
