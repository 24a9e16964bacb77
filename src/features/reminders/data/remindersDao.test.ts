/*
 * Checks the reminders data access object against real SQLite databases: ids and limits on writes,
 * order and decoding on reads, and what watched lists deliver after a write. Tests build
 * companions from domain reminders, while raw SQL puts in values that companion validation would
 * refuse or that a test wants to control exactly. Watched lists are observed through a recorder
 * that collects deliveries and lets a test wait for a condition. Tests that count deliveries or
 * statements wait for the first delivery before writing, so that later ones can be put down to a
 * known write. Databases, folders and listeners are released through one shared cleanup list after
 * each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createNodeSqlConnection } from '../../../platform/node/sqliteConnection';
import type { SqlConnection, SqlValue } from '../../../platform/ports';
import { aReminder, iso, local } from '../../../testing/builders';
import { openTestDatabase } from '../../../testing/database';
import { AppDatabase } from './appDatabase';
import type { Watch } from './remindersDao';
import { toEpochSeconds } from './reminderColumns';
import { ReminderDomainMapper } from './reminderMappers';
import { RemindersCompanion, type ReminderRow } from './reminderRow';

/**
 * Shared by all tests. The hook takes the entries out with splice(0) before running them, so the
 * next test starts with an empty list. They run at the same time, so no cleanup may rely on
 * another having finished.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((cleanup) => cleanup()));
});

function open() {
  const test = openTestDatabase();
  cleanups.push(test.close);
  return test;
}

/** A database whose connection remembers every statement it was given. */
function openCounted() {
  // A new folder per call keeps tests apart even though the file name is the same for all of them.
  const folder = mkdtempSync(join(tmpdir(), 'reminders-dao-'));
  const statements: string[] = [];
  // Every wrapper logs its SQL before handing it on, so a statement that fails is counted too. The
  // comma expression then returns the inner result unchanged, and a transaction logs its
  // statements one by one.
  const database = new AppDatabase(() => {
    const inner = createNodeSqlConnection(join(folder, 'nimbra_reminders.sqlite'));
    return {
      select: (sql, params) => (statements.push(sql), inner.select(sql, params)),
      run: (sql, params) => (statements.push(sql), inner.run(sql, params)),
      runInTransaction: (list) => (statements.push(...list.map((s) => s.sql)), inner.runInTransaction(list)),
      exportImage: () => inner.exportImage(),
      openImage: (bytes) => inner.openImage(bytes),
      close: () => inner.close(),
    } satisfies SqlConnection;
  });
  // The database has to be closed before its folder goes, because the connection still holds the
  // file open until then.
  cleanups.push(async () => {
    await database.close();
    rmSync(folder, { recursive: true, force: true });
  });
  // Matches the start of the SQL text exactly, including case, and counts from the moment the
  // database was created. Tests that care about a later phase compare against a count taken
  // earlier.
  const count = (prefix: string) => statements.filter((sql) => sql.startsWith(prefix)).length;
  return { database, dao: database.remindersDao, statements, count };
}

/**
 * Collects values and errors in arrival order. The wake function starts as a no-op because a
 * delivery may arrive before anybody waits; the arrays still keep it, so nothing is lost.
 */
function record<T>(watch: Watch<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let wake: () => void = () => undefined;
  const stop = watch.listen(
    (value) => (values.push(value), wake()),
    (error) => (errors.push(error), wake()),
  );
  // A test may already have called stop itself, in which case it runs a second time here and has
  // to tolerate that.
  cleanups.push(async () => stop());
  return {
    values,
    errors,
    stop,
    get last(): T | undefined {
      return values.at(-1);
    },
    // The condition is tested before waiting, so one that already holds returns at once, and it is
    // tested again after each delivery. There is a single wake slot: a second wait running on the
    // same recorder would replace the first one's resolver. It has no time limit of its own, so an
    // expected delivery that fails to come shows up as a test timeout.
    async until(condition: () => boolean): Promise<void> {
      while (!condition()) await new Promise<void>((resolve) => (wake = resolve));
    },
  };
}

const titles = (rows: readonly ReminderRow[] | undefined) => rows?.map((row) => row.title);
/**
 * Goes through the domain mapper, so every column is a present slot except an id the reminder
 * lacks. An update built this way therefore overwrites the whole row; tests about absent slots
 * build a RemindersCompanion directly.
 */
const companion = (fields: Parameters<typeof aReminder>[0] = {}) =>
  ReminderDomainMapper.toCompanion(aReminder(fields));

describe('RemindersDao writes', () => {
  // Deleting 3 must not free it for the next insert, which gets 4. Only an explicit id brings 3
  // back, and that does not lower the counter: the following insert gets 5.
  it('keeps ids above the largest ever used, and a restored reminder keeps its old id', async () => {
    const { dao } = open();
    const ids = [];
    for (const title of ['a', 'b', 'c']) ids.push(await dao.insertReminder(companion({ title })));
    expect(ids).toEqual([1, 2, 3]);
    expect(await dao.deleteById(3)).toBe(1);
    expect(await dao.insertReminder(companion({ title: 'd' }))).toBe(4);
    expect(await dao.insertReminder(companion({ id: 3, title: 'c' }))).toBe(3);
    expect(await dao.insertReminder(companion({ title: 'e' }))).toBe(5);
    expect((await dao.getById(3))?.title).toBe('c');
  });

  // Each case lists the steps, the id of the next new reminder and the id of a copy restored under
  // that same id. With 2 and 2147483647 stored, one more would pass the limit, so the lowest free
  // id, 1, is used; the copy then finds 1 and 2 taken and gets 3. In the last case the largest id
  // was deleted but still counts as used, so the search for a gap gives 3 and then 4.
  it.each([
    ['an empty file', [], 1, 2],
    ['above the largest ever used, not a deleted top', [1, 2, 7, -7], 8, 9],
    ['past the largest alarm id: the lowest free', [2, 2 ** 31 - 1], 1, 3],
    ['past it with the low ones taken: the first gap', [1, 2, 4, 2 ** 31 - 1], 3, 5],
    ['past it after the largest was deleted', [1, 2, 2 ** 31 - 1, -(2 ** 31 - 1)], 3, 4],
  ])('gives a new reminder an id an alarm can carry: %s', async (_case, steps, expected, restoredAs) => {
    const { dao } = open();
    // A positive step stores that id, a negative one deletes it again.
    for (const step of steps) {
      if (step > 0) await dao.insertReminder(companion({ id: step }));
      else await dao.deleteById(-step);
    }
    expect(await dao.insertReminder(companion({ title: 'nuevo' }))).toBe(expected);
    // The copy asks for the id that 'nuevo' has just taken, which forces the collision.
    const [restored] = await dao.importReminders([companion({ id: expected, title: 'copia' })], 'addMissing');
    // A restored reminder whose id is taken gets a new one by the same rule.
    expect(restored).toBe(restoredAs);
  });

  // The insert must not turn into a replace: the SQLite error reaches the caller and the first row
  // keeps its title.
  it('fails an insert under a taken id with SQLite uniqueness error and changes nothing', async () => {
    const { dao } = open();
    await dao.insertReminder(companion({ id: 5, title: 'original' }));
    await expect(dao.insertReminder(companion({ id: 5, title: 'otro' }))).rejects.toThrow(
      /UNIQUE constraint failed: reminders\.id/,
    );
    expect((await dao.getById(5))?.title).toBe('original');
  });

  it('stores the notes a reminder holds, not the default', async () => {
    const { dao } = open();
    const id = await dao.insertReminder(companion({ notes: 'Llamar antes' }));
    expect((await dao.getById(id))?.notes).toBe('Llamar antes');
  });

  // Milliseconds are cut off, not rounded; rounding .999 would move the time on to 08:30:01.
  it('stores 08:30:00.999 as the whole second 08:30:00', async () => {
    const { dao } = open();
    const id = await dao.insertReminder(companion({ scheduledAt: local('2026-03-01T08:30:00.999') }));
    expect(iso((await dao.getById(id))?.scheduledAt)).toBe('2026-03-01T08:30');
  });

  it('update sets present slots, puts absent defaulted ones back to their default and keeps the rest', async () => {
    const { dao } = open();
    const id = await dao.insertReminder(
      companion({ notes: 'x', isCritical: true, recurrenceType: 'daily', category: 'Casa' }),
    );
    // Stored date-times hold whole seconds, so the lower bound is cut to seconds as well.
    // Otherwise a start at 1000.7 would lie above a createdAt stored as 1000 within the same
    // second.
    const before = Math.trunc(Date.now() / 1000);

    // Only three slots are present. The absent notes, isCritical, recurrenceType and createdAt go
    // back to their defaults, while the absent category, which has no default to return to, keeps
    // 'Casa'.
    const changed = await dao.updateReminder(
      new RemindersCompanion({ id, title: 'Nuevo', scheduledAt: local('2026-04-01T10:00') }),
    );

    const row = await dao.getById(id);
    expect(changed).toBe(true);
    expect(row).toMatchObject({
      title: 'Nuevo',
      notes: '',
      isCritical: false,
      recurrenceType: 0,
      category: 'Casa',
    });
    expect(toEpochSeconds(row!.createdAt)).toBeGreaterThanOrEqual(before);
    // An update whose id matches no row reports false; it neither throws nor inserts.
    expect(await dao.updateReminder(companion({ id: 99 }))).toBe(false);
  });

  it('refuses an update without id before any SQL', async () => {
    const { dao, statements } = openCounted();
    await expect(dao.updateReminder(companion())).rejects.toThrow(/id/);
    // Compares the whole log, so even a statement run just to set up the database would fail the
    // test.
    expect(statements).toEqual([]);
  });

  // Length is the JavaScript string length in UTF-16 code units, with both limits included: 200
  // passes, 201 and 0 do not. The bell emoji is one character but two units, which still fits.
  it.each([
    ['201 code units', 'a'.repeat(201), false],
    ['empty', '', false],
    ['200 code units', 'a'.repeat(200), true],
    ['one emoji', '🔔', true],
  ])('a title of %s reaches SQL only when valid', async (_case, title, isStored) => {
    const { dao, count } = openCounted();
    const insert = dao.insertReminder(companion({ title }));
    // Started without waiting for the insert. It relies on the calls running in order and on the
    // first id of a new database being 1, so the update finds the row just inserted.
    const update = dao.updateReminder(companion({ id: 1, title }));
    if (isStored) {
      expect(await insert).toBe(1);
      expect(await update).toBe(true);
      expect((await dao.getById(1))?.title).toBe(title);
    } else {
      await expect(insert).rejects.toThrow(/title: debe tener entre 1 y 200/);
      await expect(update).rejects.toThrow(/title/);
      expect(count('INSERT') + count('UPDATE') + count('PRAGMA') + count('SELECT')).toBe(0);
    }
  });
});

describe('RemindersDao reads', () => {
  // Rows are inserted out of the expected order, so a list in insertion order would fail. SQLite
  // treats NULL as smaller than any value, which puts a missing completion time last in a
  // descending sort.
  it('lists active rows soonest first and completed ones latest completion first, NULL last', async () => {
    const { dao } = open();
    for (const [title, scheduled] of [
      ['tarde', '2026-03-02T10:00'],
      ['pronto', '2026-03-01T08:00'],
    ] as const) {
      await dao.insertReminder(companion({ title, scheduledAt: local(scheduled) }));
    }
    for (const [title, completed] of [
      ['antes', local('2026-02-01T08:00')],
      ['sin fecha', undefined],
      ['después', local('2026-02-03T08:00')],
    ] as const) {
      await dao.insertReminder(companion({ title, isCompleted: true, completedAt: completed }));
    }

    const active = record(dao.watchActive());
    const completed = record(dao.watchCompleted());
    await active.until(() => active.values.length === 1);
    await completed.until(() => completed.values.length === 1);

    expect(titles(active.last)).toEqual(['pronto', 'tarde']);
    expect(titles(completed.last)).toEqual(['después', 'antes', 'sin fecha']);
  });

  // Rows go in as raw SQL so that the exact stored values are known. The texts hold quotes,
  // backslashes, control characters, a combining accent and strings that look like JSON
  // themselves, such as 'null' and '[1, 2]', which must come back as text. The numbers include a
  // time before 1970 and the largest 32-bit integer.
  it('deliver every stored value with its type through the JSON read, ties by id', async () => {
    const { database, dao } = open();
    const insert = `INSERT INTO "reminders" ("id", "title", "notes", "scheduled_at", "recurrence_type",
      "recurrence_interval_days", "category", "is_completed", "completed_at", "created_at", "notification_id")
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
    // Ids against the order they are written in, so equal times must be put in id order.
    const stored: SqlValue[][] = [
      [9, 'comillas "dobles", \'simples\' y \\barra', '', 100, 0, null, null, 0, null, 5, null],
      [
        3,
        'ñandú 🦤 e\u0301 \u2028 fin',
        'línea\nsegunda\t\u0001',
        100,
        2,
        3,
        '{"no": "es json"}',
        0,
        null,
        0,
        3,
      ],
      [7, '[1, 2]', 'null', -86_400, 0, null, '', 0, null, 2_147_483_647, 2_147_483_647],
      [5, 'hecha', '', 50, 0, null, 'Casa', 1, null, 1, null],
      [4, 'hecha antes', '', 50, 0, null, null, 1, 1_700_000_000, 1, 4],
      [8, 'hecha igual', '', 50, 0, null, null, 1, 1_700_000_000, 1, null],
    ];
    for (const row of stored) await database.run(insert, row);

    const active = record(dao.watchActive());
    const completed = record(dao.watchCompleted());
    await active.until(() => active.values.length === 1);
    await completed.until(() => completed.values.length === 1);

    // Maps plain selected rows to the same row type, giving a second read path that does not pass
    // through JSON to compare with.
    const asRows = async (sql: string) =>
      (await database.select(sql)).map((row) => database.reminders.map(row));
    expect(active.last).toEqual(
      await asRows('SELECT * FROM "reminders" WHERE "is_completed" = 0 ORDER BY "scheduled_at", "id"'),
    );
    expect(completed.last).toEqual(
      await asRows('SELECT * FROM "reminders" WHERE "is_completed" = 1 ORDER BY "completed_at" DESC, "id"'),
    );
    // Spelled out so the order does not rest on the comparison query alone: 7 has a negative time,
    // and 3 and 9 share time 100 and fall back to id. Among the completed, 4 and 8 share a time
    // and 5 has none.
    expect(active.last?.map((row) => row.id)).toEqual([7, 3, 9]);
    expect(completed.last?.map((row) => row.id)).toEqual([4, 8, 5]);
    const [first, second] = [active.last?.[1], active.last?.[2]];
    expect(first?.notificationId).toBe(3);
    expect(first?.recurrenceIntervalDays).toBe(3);
    expect(second?.notificationId).toBeNull();
    expect(second?.category).toBeNull();
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would silently become
  // 9007199254740992. The read must fail and name the exact stored digits.
  it.each([
    ['an integer past 2^53', `"notification_id" = 9007199254740993`, /9007199254740993.*2\^53/],
    ['a blob where text belongs', `"title" = X'00ff'`, /Se esperaba un texto/],
  ])('refuse %s in a listed row as a row read does', async (_what, change, error) => {
    const { database, dao } = open();
    await dao.insertReminder(companion({ title: 'bien' }));
    await dao.insertReminder(companion({ title: 'mal' }));
    await database.run(`UPDATE "reminders" SET ${change} WHERE "title" = 'mal'`);
    const active = record(dao.watchActive());
    await active.until(() => active.errors.length === 1);
    expect(String(active.errors[0])).toMatch(error);
  });

  /** `count` active reminders whose times go against their ids, many of them equal. */
  const manyActive = (count: number) =>
    `INSERT INTO "reminders" ("title", "notes", "scheduled_at", "created_at")
     WITH RECURSIVE "n"("i") AS (SELECT 1 UNION ALL SELECT "i" + 1 FROM "n" WHERE "i" < ${count})
     SELECT 'r' || "i", '', ("i" * 7919) % 1000, 0 FROM "n"`;

  // The generated times take 1000 different values over 4001 rows, so ties are frequent: rows 1
  // and 1001 both get 919. That makes the id order matter wherever one text ends and the next
  // begins. The completed row checks that the filter still holds, since it would make the length
  // 4002.
  it('deliver thousands of rows read as several JSON texts in the list order, each once', async () => {
    const { database, dao } = open();
    await database.run(manyActive(4_001));
    await dao.insertReminder(
      companion({ title: 'hecha', isCompleted: true, completedAt: local('2026-03-01T08:00') }),
    );
    const active = record(dao.watchActive());
    await active.until(() => active.values.length === 1);
    const read = await database.select(
      'SELECT * FROM "reminders" WHERE "is_completed" = 0 ORDER BY "scheduled_at", "id"',
    );
    expect(active.last).toHaveLength(4_001);
    expect(active.last).toEqual(read.map((row) => database.reminders.map(row)));
  });

  it('refuse an integer past 2^53 in a row past the first JSON text as a row read does', async () => {
    const { database, dao } = open();
    // Generated times stay between 0 and 999, so the 5000 given to row 7 below is enough to sort
    // it last.
    await database.run(manyActive(4_001));
    // Due last, so it sits in the last text.
    await database.run(
      'UPDATE "reminders" SET "scheduled_at" = 5000, "notification_id" = 9007199254740993 WHERE "id" = 7',
    );
    const active = record(dao.watchActive());
    await active.until(() => active.errors.length === 1);
    expect(String(active.errors[0])).toMatch(/9007199254740993.*2\^53/);
  });

  it('fails the read of a stored recurrence_type without member, naming id and value', async () => {
    const { database, dao } = open();
    // Position 9 has no member, and the companion check would refuse it, so the row has to be
    // written by raw SQL.
    await database.run(
      'INSERT INTO "reminders" ("id", "title", "scheduled_at", "recurrence_type") VALUES (?, ?, ?, ?)',
      [8, 'raro', 0, 9],
    );
    await expect(dao.getById(8)).rejects.toThrow(/8.*recurrence_type 9/);
    const active = record(dao.watchActive());
    await active.until(() => active.errors.length === 1);
    expect(String(active.errors[0])).toMatch(/8.*9/);
    // One unreadable row fails the whole list; no shortened list is delivered in its place.
    expect(active.values).toEqual([]);
  });
});

describe('RemindersDao watched lists', () => {
  it('share one running query among listeners and give a later listener the current list once', async () => {
    const { dao, count } = openCounted();
    const first = record(dao.watchActive());
    const second = record(dao.watchActive());
    await first.until(() => first.values.length === 1);
    await second.until(() => second.values.length === 1);
    expect(count('SELECT')).toBe(1);

    // The insert gives back the stored row: both listeners get it with no read at all.
    await dao.insertReminder(companion({ title: 'uno' }));
    await first.until(() => first.values.length === 2);
    await second.until(() => second.values.length === 2);
    expect(count('SELECT')).toBe(1);

    const late = record(dao.watchActive());
    await late.until(() => late.values.length === 1);
    expect(titles(late.last)).toEqual(['uno']);
    expect(count('SELECT')).toBe(1);
    // The late listener is served from the list already held, without a read and without the
    // earlier listeners hearing anything again.
    expect(first.values).toHaveLength(2);
  });

  // A delete or update that matches no row must stay silent. If either one delivered, ['uno']
  // would appear twice in the recorded values.
  it('deliver again after changing writes only', async () => {
    const { dao } = open();
    const id = await dao.insertReminder(companion({ title: 'uno' }));
    const active = record(dao.watchActive());
    await active.until(() => active.values.length === 1);

    expect(await dao.deleteById(999)).toBe(0);
    expect(await dao.updateReminder(companion({ id: 999 }))).toBe(false);
    await dao.updateReminder(companion({ id, title: 'uno bis' }));
    // Waits for at least two, not exactly two, so that a surplus delivery ends in a failed
    // comparison and not in a wait that cannot finish.
    await active.until(() => active.values.length >= 2);

    expect(active.values.map(titles)).toEqual([['uno'], ['uno bis']]);
  });

  it('end with the final state after rapid writes', async () => {
    const { dao } = open();
    const active = record(dao.watchActive());
    const writes: Promise<unknown>[] = [];
    // None of these calls is awaited, so they pile up. Ids follow the insert order in a new
    // database, so at 3, 6, 9 and 12 the delete removes r2, r5, r8 and r11, leaving eight rows.
    for (let i = 1; i <= 12; i += 1) {
      writes.push(
        dao.insertReminder(
          companion({ title: `r${i}`, scheduledAt: local(`2026-03-${String(i).padStart(2, '0')}T08:00`) }),
        ),
      );
      if (i % 3 === 0) writes.push(dao.deleteById(i - 1));
    }
    await Promise.all(writes);
    // Length 8 alone does not prove the end: the list also has eight rows right after r11 goes in,
    // before r12 and the last delete. The two waits that follow let any remaining delivery arrive.
    await active.until(() => active.last?.length === 8);
    // A statement queued after every re-query: once it answers, no delivery is still on its way.
    await dao.getById(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(titles(active.last)).toEqual(['r1', 'r3', 'r4', 'r6', 'r7', 'r9', 'r10', 'r12']);
  });

  it('stop querying once nobody listens, and start afresh for a new listener', async () => {
    const { dao, count } = openCounted();
    const first = record(dao.watchActive());
    await first.until(() => first.values.length === 1);
    first.stop();
    // Written while nobody listens: it must cause no read, yet the next listener has to see the
    // row, so the earlier empty list may not be served again.
    await dao.insertReminder(companion());
    expect(count('SELECT')).toBe(1);

    const again = record(dao.watchActive());
    await again.until(() => again.values.length === 1);
    expect(again.last).toHaveLength(1);
    expect(first.values).toHaveLength(1);
  });
});

describe('RemindersDao watched rows across deliveries', () => {
  const at = (day: number) => local(`2026-03-${String(day).padStart(2, '0')}T08:00`);

  // Object identity is part of the contract here: a row that did not change keeps its object from
  // one list to the next, so callers can compare with ===.
  it('reuse unchanged row objects in a new list that follows the query, and drop deleted ones', async () => {
    const { dao } = open();
    const [a, b, c] = [
      await dao.insertReminder(companion({ title: 'a', scheduledAt: at(1) })),
      await dao.insertReminder(companion({ title: 'b', scheduledAt: at(2) })),
      await dao.insertReminder(companion({ title: 'c', scheduledAt: at(3) })),
    ];
    const active = record(dao.watchActive());
    await active.until(() => active.values.length === 1);
    const first = active.last!;

    // Rewriting a row with the values it already holds changes nothing that is read: the
    // same list comes again.
    await dao.updateReminder(companion({ id: a, title: 'a', scheduledAt: at(1) }));
    // An update that matches a row still causes a delivery even when no value differs, unlike one
    // that matches nothing; what stays the same is the list object.
    await active.until(() => active.values.length === 2);
    expect(active.last).toBe(first);

    await dao.updateReminder(companion({ id: b, title: 'b bis', scheduledAt: at(2) }));
    await active.until(() => active.values.length === 3);
    const third = active.last!;
    expect(titles(third)).toEqual(['a', 'b bis', 'c']);
    expect([third[0] === first[0], third[1] === first[1], third[2] === first[2]]).toEqual([
      true,
      false,
      true,
    ]);

    await dao.deleteById(a);
    await dao.updateReminder(companion({ id: c, title: 'c', scheduledAt: at(1) }));
    // Waits for the final titles and not for a count, because the list after the delete alone, 'b
    // bis,c', may be delivered first.
    await active.until(() => titles(active.last)?.join() === 'c,b bis');
    const [movedC, keptB] = active.last!;
    expect(keptB).toBe(third[1]);
    expect(movedC).not.toBe(third[2]);
    expect(iso(movedC?.scheduledAt)).toBe('2026-03-01T08:00');
  });

  it('give a new row object when any one stored value changes', async () => {
    const { database, dao } = open();
    const id = await dao.insertReminder(companion({ title: 'cambia', scheduledAt: at(1) }));
    // Day 20 keeps the neighbour in second place throughout, since the changed row moves no later
    // than day 2. The loop below relies on those positions.
    await dao.insertReminder(companion({ title: 'vecino', scheduledAt: at(20) }));
    const active = record(dao.watchActive());
    await active.until(() => active.values.length === 1);

    // Covers every column but two: a new id would make it another row, and is_completed would take
    // it out of this list. Setting completed_at alone leaves the row active. Each value must
    // differ from the stored one, or the row object would rightly be reused.
    const changes: Array<[string, SqlValue]> = [
      ['title', 'otro'],
      ['notes', 'nota'],
      ['scheduled_at', toEpochSeconds(at(2))],
      ['recurrence_type', 1],
      ['recurrence_interval_days', 3],
      ['is_critical', 1],
      ['is_important', 1],
      ['is_favorite', 1],
      ['category', 'Casa'],
      ['completed_at', toEpochSeconds(at(5))],
      ['created_at', toEpochSeconds(at(6))],
      ['notification_id', 42],
    ];
    for (const [column, value] of changes) {
      const [before, neighbour] = active.last!;
      const deliveries = active.values.length;
      await database.run(`UPDATE "reminders" SET "${column}" = ? WHERE "id" = ?`, [value, id]);
      await active.until(() => active.values.length === deliveries + 1);
      const [after, neighbourAfter] = active.last!;
      // The column name is compared too, only so that a failure shows which column was missed.
      expect({ column, isNew: after !== before, id: after?.id }).toEqual({ column, isNew: true, id });
      expect(neighbourAfter).toBe(neighbour);
    }
    expect(active.last![0]?.notificationId).toBe(42);
  });
});

describe('RemindersDao watched lists after one-row writes', () => {
  const at = (day: number) => local(`2026-03-${String(day).padStart(2, '0')}T08:00`);
  const SELECT_BY_ID = 'SELECT * FROM "reminders" WHERE "id" = ?';
  const ACTIVE = 'SELECT * FROM "reminders" WHERE "is_completed" = 0 ORDER BY "scheduled_at" ASC, "id" ASC';
  const COMPLETED =
    'SELECT * FROM "reminders" WHERE "is_completed" = 1 ORDER BY "completed_at" DESC, "id" ASC';

  it('match a fresh select after each write, with the written row as the write gave it back', async () => {
    const { database, dao, count } = openCounted();
    // The odd days leave room for the later inserts before, between and after the existing rows.
    for (const [title, day] of [
      ['d3', 3],
      ['d5', 5],
      ['d7', 7],
    ] as const)
      await dao.insertReminder(companion({ title, scheduledAt: at(day) }));
    await dao.insertReminder(companion({ title: 'hecho', isCompleted: true, completedAt: at(2) }));
    const active = record(dao.watchActive());
    const completed = record(dao.watchCompleted());
    await active.until(() => active.values.length === 1);
    await completed.until(() => completed.values.length === 1);
    // The lists' own whole reads build JSON; the test's checks below are plain selects.
    const fullReads = () => count('SELECT json_group_array');
    const listReads = fullReads();

    // Looks the id up when the write runs, because some rows are created by earlier entries of the
    // list. Titles must stay unique for this to find the right row.
    const byId = async (title: string) =>
      (await database.select('SELECT "id" FROM "reminders" WHERE "title" = ?', [title]))[0]?.['id'] as number;
    // The entries build on one another, so their order matters. After the three plain inserts the
    // active list is d1, d3, d4, d5, d7, d9; d1 then moves behind d7, d4 and d9 leave for the
    // completed list, 'hecho' comes back between d5 bis and d7, and d3 goes.
    const writes: Array<[string, () => Promise<unknown>]> = [
      ['insert between two', () => dao.insertReminder(companion({ title: 'd4', scheduledAt: at(4) }))],
      ['insert first', () => dao.insertReminder(companion({ title: 'd1', scheduledAt: at(1) }))],
      ['insert last', () => dao.insertReminder(companion({ title: 'd9', scheduledAt: at(9) }))],
      [
        'insert on an equal time',
        () => dao.insertReminder(companion({ title: 'd5 bis', scheduledAt: at(5) })),
      ],
      [
        'move later',
        async () => dao.updateReminder(companion({ id: await byId('d1'), title: 'd1', scheduledAt: at(8) })),
      ],
      [
        'complete',
        async () =>
          dao.updateReminder(
            companion({ id: await byId('d4'), title: 'd4', isCompleted: true, completedAt: at(6) }),
          ),
      ],
      [
        'complete without completion time',
        async () => dao.updateReminder(companion({ id: await byId('d9'), title: 'd9', isCompleted: true })),
      ],
      [
        'reopen',
        async () =>
          dao.updateReminder(companion({ id: await byId('hecho'), title: 'hecho', scheduledAt: at(6) })),
      ],
      ['delete', async () => dao.deleteById(await byId('d3'))],
    ];
    for (const [what, write] of writes) {
      // Taken before the write, because both deliveries may already have arrived by the time it
      // resolves.
      const [activeSeen, completedSeen] = [active.values.length, completed.values.length];
      await write();
      // Each one-row write brings each list exactly one delivery.
      await active.until(() => active.values.length === activeSeen + 1);
      await completed.until(() => completed.values.length === completedSeen + 1);
      const expectedActive = (await database.select(ACTIVE)).map((row) => row['title']);
      const expectedCompleted = (await database.select(COMPLETED)).map((row) => row['title']);
      expect({ what, active: titles(active.last), completed: titles(completed.last) }).toEqual({
        what,
        active: expectedActive,
        completed: expectedCompleted,
      });
    }
    expect(titles(completed.last)).toEqual(['d4', 'd9']);
    // After the first delivery the lists read no whole list again, nor the rows written.
    expect(listReads).toBe(2);
    expect(fullReads()).toBe(listReads);
    // The id lookups of this test select only the "id" column and do not match this prefix, so a
    // count above zero could come only from a list fetching the written row again.
    expect(count(SELECT_BY_ID)).toBe(0);
  });

  it('deliver a failed read of the written row, and read everything again on the next write', async () => {
    const test = open();
    const { database, dao } = test;
    await dao.insertReminder(companion({ title: 'a', scheduledAt: at(1) }));
    const active = record(dao.watchActive());
    await active.until(() => active.values.length === 1);

    // A stored value the mapper refuses makes the one-row read fail as a whole select would.
    const id = await dao.insertReminder(companion({ title: 'b', scheduledAt: at(2) }));
    // The callback passed last names the row the statement wrote, which lets the list read that
    // one row alone. The value is set by raw SQL because position 9 would not pass the companion
    // check.
    await database.run('UPDATE "reminders" SET "recurrence_type" = 9 WHERE "id" = ?', [id], () => ({ id }));
    await active.until(() => active.errors.length === 1);
    expect(String(active.errors[0])).toMatch(/recurrence_type/);

    await database.run('UPDATE "reminders" SET "recurrence_type" = 0 WHERE "id" = ?', [id], () => ({ id }));
    await active.until(() => titles(active.last)?.join() === 'a,b');
    expect(titles(active.last)).toEqual(['a', 'b']);
  });
});
