/*
 * Checks the reminders table without opening a database: raw rows and companions are plain
 * objects, and the assertions look at what the table and the mappers make of them. One stored row
 * with id 7 feeds the read tests, which spread it and change a column or two, so it must stay
 * valid by itself. Reads go from raw columns through `table.map` to a `ReminderRow` and on to a
 * domain reminder; writes go from a reminder or a companion to columns. The date-time tests change
 * the process time zone and put it back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aReminder, iso, local } from '../../../testing/builders';
import { toEpochSeconds, type ReminderRowFields } from './reminderColumns';
import { InvalidDataError } from './reminderIntegrity';
import { ReminderDomainMapper, ReminderRowMapper } from './reminderMappers';
import { ReminderRow, RemindersCompanion } from './reminderRow';
import { RemindersTable } from './remindersTable';

/**
 * One instance serves every test because mapping and validation keep nothing between calls.
 */
const table = new RemindersTable();

/**
 * A row as SQLite would hand it over: snake_case names, seconds since 1970, numbers for bools. The
 * 2 in `is_favorite` is deliberate: the column's CHECK would refuse it on a write, but the read
 * has to accept it as true.
 */
const storedRow = {
  id: 7,
  title: 'Pagar luz',
  notes: '',
  scheduled_at: 1_772_348_400,
  recurrence_type: 0,
  recurrence_interval_days: null,
  is_critical: 1,
  is_important: 0,
  is_favorite: 2,
  category: null,
  is_completed: 0,
  completed_at: null,
  created_at: 1_767_222_000,
  notification_id: null,
};

function aRow(fields: Partial<ReminderRowFields> = {}): ReminderRow {
  // Overrides are applied after decoding, so a test can build a row that `table.map` itself would
  // refuse, such as one with recurrence position 9.
  return new ReminderRow({ ...table.map(storedRow), ...fields });
}

describe('RemindersTable', () => {
  it('creates the table with exactly the statement existing files were made with', () => {
    // The whole text is compared, so even a change that means the same to SQL, such as other
    // spacing or column order, fails here.
    expect(table.createStatement).toBe(
      'CREATE TABLE IF NOT EXISTS "reminders" (' +
        '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, ' +
        '"title" TEXT NOT NULL, ' +
        '"notes" TEXT NOT NULL DEFAULT \'\', ' +
        '"scheduled_at" INTEGER NOT NULL, ' +
        '"recurrence_type" INTEGER NOT NULL DEFAULT 0, ' +
        '"recurrence_interval_days" INTEGER NULL, ' +
        '"is_critical" INTEGER NOT NULL DEFAULT 0 CHECK ("is_critical" IN (0, 1)), ' +
        '"is_important" INTEGER NOT NULL DEFAULT 0 CHECK ("is_important" IN (0, 1)), ' +
        '"is_favorite" INTEGER NOT NULL DEFAULT 0 CHECK ("is_favorite" IN (0, 1)), ' +
        '"category" TEXT NULL, ' +
        '"is_completed" INTEGER NOT NULL DEFAULT 0 CHECK ("is_completed" IN (0, 1)), ' +
        '"completed_at" INTEGER NULL, ' +
        '"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime(\'%s\', CURRENT_TIMESTAMP) AS INTEGER)), ' +
        '"notification_id" INTEGER NULL);',
    );
  });
});

describe('date-time encoding', () => {
  // Read while the suite is being set up, before a test assigns its own zone.
  const savedZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  it('drops the sub-second part, toward zero also before 1970', () => {
    const stored = toEpochSeconds(local('2026-03-01T08:30:00.999'));
    expect(stored).toBe(toEpochSeconds(local('2026-03-01T08:30')));
    expect(iso(table.map({ ...storedRow, scheduled_at: stored }).scheduledAt)).toBe('2026-03-01T08:30');
    // -1,500 ms is -1.5 s: cutting toward zero gives -1, where rounding down would give -2.
    expect(toEpochSeconds(new Date(-1_500))).toBe(-1);
  });

  it('stores 1970-01-01 02:00 local time in UTC+2 as 0', () => {
    // The sign in `Etc/` zone names is inverted: GMT-2 is two hours ahead of UTC. It must be set
    // before `local` builds its date, so that 02:00 local is midnight UTC.
    process.env.TZ = 'Etc/GMT-2';
    expect(toEpochSeconds(local('1970-01-01T02:00'))).toBe(0);
    // A stored 0 is a real instant and must not be read as a missing date.
    expect(iso(table.map({ ...storedRow, scheduled_at: 0 }).scheduledAt)).toBe('1970-01-01T02:00');
  });
});

describe('validateIntegrity', () => {
  // Both values an insert requires are given, so the title alone can cause a failure.
  const withTitle = (title: string) =>
    new RemindersCompanion({ title, scheduledAt: local('2026-03-01T08:00') });

  it.each([
    ['200 code units', 'a'.repeat(200), []],
    ['one emoji (two code units)', '⏰', []],
    ['201 code units', 'a'.repeat(201), ['title']],
    ['the empty title', '', ['title']],
  ])('a title of %s', (_case, title, failing) => {
    expect(table.validateIntegrity(withTitle(title), true).map((failure) => failure.field)).toEqual(failing);
  });

  it('refuses NULL in NOT NULL columns and missing required values on insert only', () => {
    const companion = new RemindersCompanion({ notes: null, category: null, completedAt: null });
    // Failures come in column order. `category` and `completedAt` may be NULL, and the absent
    // `createdAt` has a default, so none of them is listed.
    expect(table.validateIntegrity(companion, true).map((failure) => failure.field)).toEqual([
      'title',
      'notes',
      'scheduledAt',
    ]);
    // Without inserting, absent slots are allowed, but an explicit NULL for `notes` is still
    // refused.
    expect(table.validateIntegrity(companion, false).map((failure) => failure.field)).toEqual(['notes']);
  });

  it('refuses an unknown recurrence position and an invalid date', () => {
    const companion = new RemindersCompanion({
      title: 'x',
      scheduledAt: new Date(Number.NaN),
      recurrenceType: 5,
    });
    // Both problems are reported from one call; the check does not stop at the first.
    expect(table.validateIntegrity(companion, true).map((failure) => failure.field)).toEqual([
      'scheduledAt',
      'recurrenceType',
    ]);
  });

  it('names the companion and each failing field in the refusal', () => {
    const companion = withTitle('');
    const error = new InvalidDataError(companion, table.validateIntegrity(companion, true));
    // Absent slots print differently from present ones, so the message shows what the caller
    // actually set.
    expect(error.message).toContain(
      'RemindersCompanion(id: Value.absent(), title: Value(), notes: Value.absent()',
    );
    expect(error.message).toContain('title: debe tener entre 1 y 200 caracteres (tiene 0)');
  });
});

describe('rows', () => {
  it('reads bools as 0 false and anything else true, and NULL as absent', () => {
    const row = table.map(storedRow);
    expect([row.isCritical, row.isImportant, row.isFavorite]).toEqual([true, false, true]);
    expect(row.category).toBeNull();
  });

  it('reads columns under a table prefix', () => {
    const prefixed = Object.fromEntries(
      Object.entries(storedRow).map(([name, value]) => [`r.${name}`, value]),
    );
    // The prefix "r" makes the lookup key "r.title" for `title`. The two rows are separate
    // objects, hence `equals` rather than identity.
    expect(table.map(prefixed, 'r').equals(table.map(storedRow))).toBe(true);
  });

  it.each([
    ['a NULL in a NOT NULL column', { title: null }, /NULL.*\(fila 7, columna "title"\)$/],
    ['a number as text', { notes: 3 }, /texto \(fila 7, columna "notes"\)$/],
    ['a text as integer', { scheduled_at: 'ayer' }, /entero \(fila 7, columna "scheduled_at"\): ayer$/],
    [
      'a fraction as integer',
      { notification_id: 1.5 },
      /entero \(fila 7, columna "notification_id"\): 1\.5$/,
    ],
  ])('fails the read of %s, naming row and column', (_case, change, message) => {
    // Each pattern ends in `$`, which also fixes whether the offending value follows the column
    // name, as in `: 1.5`. Row 7 is named even when another column fails, since the id is taken
    // from the raw row first.
    expect(() => table.map({ ...storedRow, ...change })).toThrow(message);
  });

  it('fails the read of a recurrence position without member, naming id and value', () => {
    // 9 is a valid integer, so decoding accepts it; the member lookup that follows in `map` is
    // what throws.
    expect(() => table.map({ ...storedRow, recurrence_type: 9 })).toThrow(
      /recordatorio 7 .*recurrence_type 9/,
    );
    // This row never went through that lookup with 9, so the mapper has to refuse it on its own.
    expect(() => ReminderRowMapper.toDomain(aRow({ recurrenceType: 9 }))).toThrow(/7.*9/);
  });

  it('is equal over all 14 fields, date-times by instant', () => {
    expect(aRow().equals(aRow())).toBe(true);
    // A whole second apart, the smallest difference the stored column can hold.
    expect(aRow().equals(aRow({ createdAt: new Date(aRow().createdAt.getTime() + 1000) }))).toBe(false);
    expect(aRow().equals(aRow({ notificationId: 3 }))).toBe(false);
  });

  it('has a text form and a map of its fields in column order', () => {
    const row = aRow();
    // The text shows local time: 1,772,348,400 is 07:00 UTC, so the expected 08:00 needs a zone
    // one hour ahead of UTC on that date.
    expect(row.toString()).toMatch(
      /^ReminderRow\(id: 7, title: Pagar luz, notes: , scheduledAt: 2026-03-01 08:00:00\.000, recurrenceType: 0, .*notificationId: null\)$/,
    );
    expect(Object.keys(row.toJson())).toHaveLength(14);
    // Dates leave as milliseconds, a thousand times the stored seconds.
    expect(row.toJson()).toMatchObject({ id: 7, scheduledAt: row.scheduledAt.getTime(), completedAt: null });
  });
});

describe('mappers', () => {
  it('gives customInterval for stored position 4', () => {
    const reminder = ReminderRowMapper.toDomain(aRow({ recurrenceType: 4, recurrenceIntervalDays: 3 }));
    expect(reminder.recurrenceType).toBe('customInterval');
    expect(reminder.recurrenceIntervalDays).toBe(3);
    // NULL in the row becomes undefined in the domain object, not null.
    expect(reminder.category).toBeUndefined();
  });

  it('leaves out the id of a reminder without one and names every other column', () => {
    const columns = ReminderDomainMapper.toCompanion(aReminder({ recurrenceType: 'monthly' })).toColumns();
    // With no `id` key, `insertReminder` picks a new id itself.
    expect([...columns.keys()]).toEqual([
      'title',
      'notes',
      'scheduled_at',
      'recurrence_type',
      'recurrence_interval_days',
      'is_critical',
      'is_important',
      'is_favorite',
      'category',
      'is_completed',
      'completed_at',
      'created_at',
      'notification_id',
    ]);
    expect(columns.get('recurrence_type')).toBe(3);
    expect(columns.get('is_critical')).toBe(0);
    // The key is present with null rather than missing, so an update writes NULL and clears an
    // earlier completion time.
    expect(columns.get('completed_at')).toBeNull();
  });

  it('carries a reminder with an id through a companion and back unchanged', () => {
    // The completion time has no fraction of a second, which storage in whole seconds would drop
    // and so break the comparison.
    const reminder = aReminder({ id: 12, category: 'Casa', completedAt: local('2026-03-02T09:15') });
    const columns = ReminderDomainMapper.toCompanion(reminder).toColumns();
    const row = table.map({ ...Object.fromEntries(columns), id: 12 });
    expect({ ...ReminderRowMapper.toDomain(row) }).toEqual({ ...reminder });
  });
});
