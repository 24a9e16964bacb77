/** The real browser SQL connection with the app's database, DAO and the instance lock. */
import { AppDatabase } from '../../src/features/reminders/data/appDatabase';
import { ReminderDomainMapper } from '../../src/features/reminders/data/reminderMappers';
import type { ReminderRow } from '../../src/features/reminders/data/reminderRow';
import { RingHistory } from '../../src/features/reminders/data/ringHistory';
import type { RingEventKind } from '../../src/features/reminders/models/ringEvent';
import { Reminder } from '../../src/features/reminders/models/reminder';
import type { SqlValue } from '../../src/platform/ports';
import { createWebInstanceLock } from '../../src/platform/web/instanceLock';
import { createWebSqlConnection, startSqlWorker } from '../../src/platform/web/sqlConnection';

/**
 * The database and the ring history are built on first use and kept in this closure, so calls on
 * `harness.sql` share one AppDatabase and calls on `harness.ringHistory` share one RingHistory;
 * the lock is created at once.
 */
export function register(harness: Record<string, unknown>): void {
  let database: AppDatabase | undefined;
  const open = () => (database ??= new AppDatabase(createWebSqlConnection));
  // Months count from 0, so `scheduledAt` is 1 March 2026, 08:00 local time. It is the same for
  // every title, which leaves `id` to decide the order in the plain select of `activeBothWays`.
  const reminder = (title: string) =>
    new Reminder({
      title,
      notes: '',
      scheduledAt: new Date(2026, 2, 1, 8, 0),
      recurrenceType: 'none',
      isCritical: false,
      isImportant: false,
      isFavorite: false,
      isCompleted: false,
      createdAt: new Date(2026, 0, 1),
    });
  const insert = (title: string) =>
    open().remindersDao.insertReminder(ReminderDomainMapper.toCompanion(reminder(title)));

  harness.sql = {
    start: startSqlWorker,
    insert,
    async activeTitles(): Promise<string[]> {
      const rows = await new Promise<{ title: string }[]>((resolve, reject) => {
        const stop = open()
          .remindersDao.watchActive()
          .listen(
            (list) => {
              // Unsubscribes once this callback has returned. `stop` is read right here though, so
              // the first list must arrive after `listen` has returned, or the const would not be
              // set yet.
              queueMicrotask(stop);
              resolve(list);
            },
            (error) => {
              queueMicrotask(stop);
              reject(error);
            },
          );
      });
      return rows.map((row) => row.title);
    },
    /** The active list as watched (read as JSON text) and as a plain select mapped row by row. */
    async activeBothWays() {
      const watched = await new Promise<readonly ReminderRow[]>((resolve, reject) => {
        const stop = open()
          .remindersDao.watchActive()
          .listen(
            (list) => (queueMicrotask(stop), resolve(list)),
            (error) => (queueMicrotask(stop), reject(error)),
          );
      });
      const read = await open().select(
        'SELECT * FROM "reminders" WHERE "is_completed" = 0 ORDER BY "scheduled_at", "id"',
      );
      // Copies the row's own fields into a plain object, so both lists compare by value, whatever
      // class the rows had.
      const fields = (row: ReminderRow) => ({ ...row });
      return { watched: watched.map(fields), read: read.map((row) => fields(open().reminders.map(row))) };
    },
    select: (sql: string, params: SqlValue[] = []) => open().select(sql, params),
    run: (sql: string, params: SqlValue[] = []) => open().run(sql, params),
    /** Inserts one after another, logging "ack <id>" once each insert is acknowledged. */
    async insertMany(count: number): Promise<void> {
      for (let i = 1; i <= count; i += 1) {
        // Awaited before the next one starts, so the last logged id marks how far the writes got;
        // a failed insert rejects and ends the loop.
        const id = await insert(`escritura ${i}`);
        console.log(`ack ${id}`);
      }
    },
    // Does nothing when no call has opened the database yet.
    close: () => database?.close(),
  };

  let history: RingHistory | undefined;
  // Kept from the factory below because `tables` queries the history's own connection directly;
  // undefined until that factory has run.
  let historyConnection: ReturnType<typeof createWebSqlConnection> | undefined;
  const openHistory = () =>
    (history ??= new RingHistory(
      () => (historyConnection = createWebSqlConnection('nimbra_ring_history.sqlite')),
    ));
  harness.ringHistory = {
    async record(reminderId: number, kind: RingEventKind, latenessMs: number | null) {
      openHistory().record({ reminderId, kind, latenessMs });
      await openHistory().settled();
    },
    async events(reminderId: number) {
      return (await openHistory().eventsFor(reminderId)).map((event) => [event.kind, event.latenessMs]);
    },
    async tables() {
      // Must come before `historyConnection` is read: this call builds the history if needed, and
      // the optional chain gives undefined if there is still no connection.
      await openHistory().settled();
      return historyConnection?.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    },
  };

  const lock = createWebInstanceLock();
  harness.lock = {
    tryAcquire: () => lock.tryAcquire(),
    acquireWhenFree: () => lock.acquireWhenFree(),
  };
}
