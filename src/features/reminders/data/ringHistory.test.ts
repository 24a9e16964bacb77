/*
 * Runs the ring history against a real SQLite file in a temporary folder that is new for each
 * test. Events are queued through `openHistory` instances under a frozen clock, and a test awaits
 * `settled()` or a read before it looks at the result. The stored state is then checked from
 * outside the class by `inspect`, through a second connection. Every history opened this way is
 * remembered, so the teardown can close it before the folder is deleted.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeSqlConnection } from '../../../platform/node/sqliteConnection';
import type { SqlConnection } from '../../../platform/ports';
import { local } from '../../../testing/builders';
import { RING_HISTORY_MAX_AGE_MS, RING_HISTORY_MAX_EVENTS, RingHistory } from './ringHistory';
import { RING_EVENT_KINDS } from '../models/ringEvent';

let folder: string;
let path: string;
let histories: RingHistory[];

/**
 * `path` is read when the connection is opened, not when the default is built, so it is the
 * current test's file. A test passes its own `connect` to spy on the connection or to break it.
 */
function openHistory(connect: () => SqlConnection = () => createNodeSqlConnection(path)): RingHistory {
  const history = new RingHistory(connect);
  histories.push(history);
  return history;
}

/**
 * Read-only, so a check can neither create the file nor alter it. The file must therefore exist
 * already, and queued events must have been flushed, or the read would miss them.
 */
function inspect<T>(read: (db: DatabaseSync) => T): T {
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'ring-history-'));
  path = join(folder, 'nimbra_ring_history.sqlite');
  histories = [];
  // Only `Date` is faked: timers and promises keep running, so awaiting a flush still completes
  // while the recorded moments stay fixed until `setSystemTime` moves them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local('2026-01-05T09:00'));
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `close` first waits for the queued events, so no write is still under way when the folder
  // goes.
  await Promise.all(histories.map((history) => history.close()));
  rmSync(folder, { recursive: true, force: true });
});

describe('RingHistory', () => {
  it('creates its own file with user_version 3 and gives a reminder its events newest first', async () => {
    const history = openHistory();
    history.record({ reminderId: 7, kind: 'scheduled', dueAt: local('2026-01-05T10:00') });
    history.record({ reminderId: 8, kind: 'scheduled' });
    vi.setSystemTime(local('2026-01-05T10:00:00.420'));
    // The fraction shows the rounding: 420.4 is stored as 420. The event for reminder 8 above must
    // not turn up in the list for 7.
    history.record({ reminderId: 7, kind: 'shown', latenessMs: 420.4, dueAt: local('2026-01-05T10:00') });

    const events = await history.eventsFor(7);

    expect(events.map((event) => [event.kind, event.latenessMs, event.at.getTime()])).toEqual([
      ['shown', 420, local('2026-01-05T10:00:00.420').getTime()],
      ['scheduled', null, local('2026-01-05T09:00').getTime()],
    ]);
    expect(events[1]?.dueAt).toEqual(local('2026-01-05T10:00'));
    expect(inspect((db) => db.prepare('PRAGMA user_version').get())).toEqual({ user_version: 3 });
    expect(existsSync(join(folder, 'nimbra_reminders.sqlite'))).toBe(false);
  });

  it('writes a burst of events in a few statements, not one each', async () => {
    const connection = createNodeSqlConnection(path);
    const run = vi.spyOn(connection, 'run');
    const history = openHistory(() => connection);
    // The loop never yields, so all 1200 events are queued before the first flush starts. At 500
    // rows a statement they go out as 500, 500 and 200: three inserts.
    for (let id = 1; id <= 1200; id += 1) history.record({ reminderId: id, kind: 'scheduled' });
    await history.settled();

    const inserts = run.mock.calls.filter(([sql]) => sql.startsWith('INSERT'));
    expect(inserts).toHaveLength(3);
    expect(inspect((db) => db.prepare('SELECT COUNT(*) AS n FROM ring_events').get())).toEqual({ n: 1200 });
  });

  it('keeps the newest 20,000 events and none older than 90 days', async () => {
    const history = openHistory();
    history.record({ reminderId: 1, kind: 'scheduled', at: local('2025-09-01T08:00') });
    for (let index = 0; index < RING_HISTORY_MAX_EVENTS + 4; index += 1) {
      // The index doubles as the lateness, which makes it visible which events survive. The
      // September event has id 1, so index 0 has id 2 and the last one id 20,005. The trigger then
      // deletes ids up to 5, which are lateness 0 to 3, and leaves 4 as the smallest.
      history.record({ reminderId: 2, kind: 'shown', latenessMs: index });
    }
    await history.settled();
    const counts = () =>
      inspect((db) => db.prepare('SELECT COUNT(*) AS n, MIN(lateness_ms) AS oldest FROM ring_events').get());
    // The September event is past 90 days; of the 20,004 others the first four went out.
    expect(counts()).toEqual({ n: RING_HISTORY_MAX_EVENTS, oldest: 4 });

    // An event 90 days and a moment after the first ones pushes them all out.
    vi.setSystemTime(local('2026-01-05T09:00').getTime() + RING_HISTORY_MAX_AGE_MS + 1);
    // The age limit is strict, so the extra millisecond matters: exactly 90 days later the old
    // events would stay. The count limit alone would drop just one of them here. The new event has
    // no lateness, hence the null minimum.
    history.record({ reminderId: 3, kind: 'cancelled' });
    await history.settled();
    expect(counts()).toEqual({ n: 1, oldest: null });
  });

  it('reports a failed write on the console and never to the caller', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = createNodeSqlConnection(path);
    // The rejection is caught inside `flush`, which logs the size of the failed batch, here 1, and
    // lets `settled()` resolve normally.
    broken.run = () => Promise.reject(new Error('disk full'));
    const history = openHistory(() => broken);

    expect(() => history.record({ reminderId: 1, kind: 'scheduled' })).not.toThrow();
    await history.settled();

    expect(consoleError).toHaveBeenCalledWith('Writing 1 ring history events failed', expect.any(Error));
  });

  // Each row gives the old version, the kinds its CHECK accepts and one kind it refuses, which
  // only a rebuilt table can store.
  it.each([
    // The table as each version made it: its CHECK knew no `unanswered`, then no `dismiss_failed`.
    [1, ['scheduled', 'shown'], 'unanswered'],
    [2, RING_EVENT_KINDS.filter((kind) => kind !== 'dismiss_failed'), 'dismiss_failed'],
  ] as const)(
    'upgrades a version %i file in place, keeping its events, ids and limits, to take the new kind',
    async (version, kinds, newKind) => {
      const db = new DatabaseSync(path);
      // The old table is made without indexes or trigger, so those found later come from the
      // upgrade. The explicit id 41 tells a kept id from a renumbered one, and the next event must
      // continue at 42.
      db.exec(`CREATE TABLE "ring_events" (
      "id" INTEGER PRIMARY KEY AUTOINCREMENT, "reminder_id" INTEGER NOT NULL, "moment" INTEGER NOT NULL,
      "kind" TEXT NOT NULL CHECK ("kind" IN (${kinds.map((kind) => `'${kind}'`).join(', ')})), "lateness_ms" INTEGER,
      "due_at" INTEGER, "detail" TEXT NOT NULL DEFAULT '');
      INSERT INTO "ring_events" VALUES (41, 7, ${local('2026-01-05T08:00').getTime()}, 'shown', 900, NULL, '');
      PRAGMA user_version = ${version};`);
      db.close();

      const history = openHistory();
      // A refused insert would only be logged, not thrown, so the proof that the new kind was
      // accepted is its presence in the events read back.
      history.record({ reminderId: 7, kind: newKind, detail: 'motivo' });
      const events = await history.eventsFor(7);

      expect(events.map((event) => [event.id, event.kind, event.latenessMs])).toEqual([
        [42, newKind, null],
        [41, 'shown', 900],
      ]);
      expect(
        inspect((read) => [
          read.prepare('PRAGMA user_version').get(),
          read
            .prepare("SELECT name FROM sqlite_master WHERE type IN ('index', 'trigger') ORDER BY name")
            .all(),
        ]),
      ).toEqual([
        { user_version: 3 },
        [
          { name: 'ring_events_by_kind' },
          { name: 'ring_events_by_moment' },
          { name: 'ring_events_by_reminder' },
          { name: 'ring_events_keep' },
        ],
      ]);
    },
  );

  it('refuses a file of a newer version and leaves it unchanged', async () => {
    const db = new DatabaseSync(path);
    db.exec('PRAGMA user_version = 4');
    db.close();
    // The queued write fails too and is logged; this keeps the expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const history = openHistory();
    history.record({ reminderId: 1, kind: 'scheduled' });

    // Unlike `record`, a read passes the opening failure on to its caller.
    await expect(history.eventsFor(1)).rejects.toThrow(/sin proporcionar una migración/);
    expect(
      inspect((read) => read.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table'").get()),
    ).toEqual({ n: 0 });
  });

  // The clock stands still, so all these events share one moment and only their ids decide which
  // is the latest. For reminder 2 the tap and the failed dismiss are skipped in that choice, so
  // its snooze still counts.
  it('knows which reminders are snoozed until a showing, a schedule or a cancel ends it, not a failed dismiss', async () => {
    const history = openHistory();
    const at = (time: string) => ({ dueAt: local(`2026-01-05T${time}`) });
    history.record({ reminderId: 1, kind: 'snoozed', ...at('09:10') });
    history.record({ reminderId: 2, kind: 'snoozed', ...at('09:30') });
    history.record({ reminderId: 2, kind: 'tapped' });
    history.record({ reminderId: 2, kind: 'dismiss_failed', detail: 'No hay espacio en el disco' });
    history.record({ reminderId: 3, kind: 'snoozed', ...at('09:10') });
    history.record({ reminderId: 3, kind: 'shown', ...at('09:10') });
    history.record({ reminderId: 4, kind: 'snoozed', ...at('09:10') });
    history.record({ reminderId: 4, kind: 'scheduled', ...at('12:00') });
    // This snooze is the reminder's latest event, but 08:50 is not after the 09:00 asked about, so
    // it is left out.
    history.record({ reminderId: 5, kind: 'snoozed', ...at('08:50') });
    expect(await history.snoozedAfter(local('2026-01-05T09:00'))).toEqual(
      new Map([
        [1, local('2026-01-05T09:10').getTime()],
        [2, local('2026-01-05T09:30').getTime()],
      ]),
    );
  });

  it('tells its listeners what reached the file, and filters by kind and moment', async () => {
    const history = openHistory();
    const listener = vi.fn();
    history.subscribe(listener);
    history.record({ reminderId: -2, kind: 'test', latenessMs: 300 });
    // The moment is stamped in `record`, not at the write, so events of one batch can carry
    // different times.
    vi.setSystemTime(local('2026-01-05T09:05'));
    history.record({ reminderId: 4, kind: 'missed_while_closed', latenessMs: 60_000 });
    history.record({ reminderId: -2, kind: 'test', latenessMs: 200 });
    // Listeners are called within the flush that `settled()` awaits, so their calls are complete
    // here.
    await history.settled();

    // One batch: the events of one task go to the file together.
    expect(listener.mock.calls).toEqual([
      [{ kinds: new Set(['test', 'missed_while_closed']), reminderIds: new Set([-2, 4]) }],
    ]);
    expect((await history.latestOfKind('test', 5)).map((event) => event.latenessMs)).toEqual([200, 300]);
    expect(
      (await history.latestOfKind('test', 5, local('2026-01-05T09:01'))).map((event) => event.latenessMs),
    ).toEqual([200]);
  });
});
