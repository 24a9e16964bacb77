/*
 * The ring history: its own SQLite file, "nimbra_ring_history.sqlite", beside the reminders
 * file (which it never touches). One table, `ring_events`: reminder id, the moment of the
 * event (UTC, epoch milliseconds), its kind, the lateness in ms where one applies, the
 * moment the alarm was due for (UTC ms) where one applies, and a short Spanish detail.
 * A trigger keeps at most 20,000 events and none older than 90 days, oldest first out.
 * `user_version` is 3 once the file has been opened (1 lacked the kind `unanswered`, 2 the
 * kind `dismiss_failed`).
 */
import { now } from '../../../core/clock';
import type { SqlConnection, SqlRow, SqlValue } from '../../../platform/ports';
import { RING_EVENT_KINDS, type NewRingEvent, type RingEvent, type RingEventKind } from '../models/ringEvent';
import { SchemaOpener } from './appDatabase';

export const RING_HISTORY_MAX_EVENTS = 20_000;
export const RING_HISTORY_MAX_AGE_MS = 90 * 86_400_000;
const DETAIL_MAX_LENGTH = 240;
// Six bound values a row: well under SQLite's limit of bound parameters per statement.
const ROWS_PER_INSERT = 500;

const COLUMNS = '"id", "reminder_id", "moment", "kind", "lateness_ms", "due_at", "detail"';

const KIND_LIST = RING_EVENT_KINDS.map((kind) => `'${kind}'`).join(', ');

function eventsTable(name: string): string {
  return `CREATE TABLE IF NOT EXISTS "${name}" (
    "id" INTEGER PRIMARY KEY AUTOINCREMENT,
    "reminder_id" INTEGER NOT NULL,
    "moment" INTEGER NOT NULL,
    "kind" TEXT NOT NULL CHECK ("kind" IN (${KIND_LIST})),
    "lateness_ms" INTEGER,
    "due_at" INTEGER,
    "detail" TEXT NOT NULL DEFAULT ''
  )`;
}

const INDEX_STATEMENTS = [
  'CREATE INDEX IF NOT EXISTS "ring_events_by_reminder" ON "ring_events" ("reminder_id", "id")',
  'CREATE INDEX IF NOT EXISTS "ring_events_by_kind" ON "ring_events" ("kind", "id")',
  'CREATE INDEX IF NOT EXISTS "ring_events_by_moment" ON "ring_events" ("moment")',
  // Ids only grow (AUTOINCREMENT), so the last 20,000 ids are the newest 20,000 events.
  `CREATE TRIGGER IF NOT EXISTS "ring_events_keep" AFTER INSERT ON "ring_events" BEGIN
    DELETE FROM "ring_events"
      WHERE "id" <= NEW."id" - ${RING_HISTORY_MAX_EVENTS}
         OR "moment" < NEW."moment" - ${RING_HISTORY_MAX_AGE_MS};
  END`,
];

const CREATE_STATEMENTS = [eventsTable('ring_events'), ...INDEX_STATEMENTS];

// SQLite cannot change a CHECK in place: a new kind means copying the table into a new one.
const COPY_WITH_EVERY_KIND = [
  eventsTable('ring_events_next'),
  `INSERT INTO "ring_events_next" (${COLUMNS}) SELECT ${COLUMNS} FROM "ring_events"`,
  'DROP TABLE "ring_events"',
  'ALTER TABLE "ring_events_next" RENAME TO "ring_events"',
  ...INDEX_STATEMENTS,
];
const UPGRADES = [
  { from: 1, statements: COPY_WITH_EVERY_KIND },
  { from: 2, statements: COPY_WITH_EVERY_KIND },
];

/** What one batch written to the history held. */
export type RingHistoryChange = {
  readonly kinds: ReadonlySet<RingEventKind>;
  readonly reminderIds: ReadonlySet<number>;
};

/** Where ring events are written; a write never fails its caller. */
export type RingEventSink = {
  record(event: NewRingEvent): void;
  /** When each snoozed reminder rings (UTC ms), for the snoozes that ring after `at`. */
  snoozedAfter?(at: Date): Promise<ReadonlyMap<number, number>>;
};

function isKind(value: SqlValue): value is RingEventKind {
  return RING_EVENT_KINDS.some((kind) => kind === value);
}

function toEvent(row: SqlRow): RingEvent {
  const kind = row['kind'] ?? null;
  if (!isKind(kind)) throw new Error(`Tipo de aviso desconocido en el historial: ${String(kind)}`);
  const lateness = row['lateness_ms'];
  const dueAt = row['due_at'];
  return Object.freeze({
    id: Number(row['id']),
    reminderId: Number(row['reminder_id']),
    at: new Date(Number(row['moment'])),
    kind,
    latenessMs: typeof lateness === 'number' ? lateness : null,
    dueAt: typeof dueAt === 'number' ? new Date(dueAt) : null,
    detail: typeof row['detail'] === 'string' ? row['detail'] : '',
  });
}

function shortDetail(detail: string | undefined): string {
  const text = (detail ?? '').replace(/\s+/g, ' ').trim();
  return text.length > DETAIL_MAX_LENGTH ? `${text.slice(0, DETAIL_MAX_LENGTH - 1)}…` : text;
}

/**
 * The ring history. `record` queues an event and returns at once; queued events go to the
 * file in one statement per batch, one batch at a time, so a burst (every reminder
 * rescheduled) costs a few commits, not one each. Reads wait for what was queued before them.
 */
export class RingHistory implements RingEventSink {
  static readonly schemaVersion = 3;

  private readonly file: SchemaOpener;
  private queued: SqlValue[][] = [];
  private flushing: Promise<void> | undefined;
  private readonly listeners = new Set<(change: RingHistoryChange) => void>();

  /** When this run of the app made its history: events since then are this run's. */
  readonly runStartedAt = now();

  /** Nothing is opened until the first event or read. */
  constructor(openConnection: () => SqlConnection) {
    this.file = new SchemaOpener(
      openConnection,
      RingHistory.schemaVersion,
      () => CREATE_STATEMENTS,
      UPGRADES,
    );
  }

  /** Queues one event, stamped now; a failure to store it goes to the developer console only. */
  record(event: NewRingEvent): void {
    const at = event.at ?? now();
    this.queued.push([
      event.reminderId,
      at.getTime(),
      event.kind,
      event.latenessMs === undefined || event.latenessMs === null ? null : Math.round(event.latenessMs),
      event.dueAt ? event.dueAt.getTime() : null,
      shortDetail(event.detail),
    ]);
    // Started after the current task's own events are queued, so they share one statement.
    this.flushing ??= Promise.resolve().then(() => this.flush());
  }

  /** Resolves once every event queued so far has been written (or has failed to be). */
  async settled(): Promise<void> {
    while (this.flushing) await this.flushing;
  }

  /** Calls the listener after each batch of events reaches the file, with what it held; returns the unsubscribe. */
  subscribe(listener: (change: RingHistoryChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The reminder's events, newest first. */
  async eventsFor(reminderId: number, limit = 50): Promise<RingEvent[]> {
    return this.select(
      `SELECT ${COLUMNS} FROM "ring_events" WHERE "reminder_id" = ? ORDER BY "id" DESC LIMIT ?`,
      [reminderId, limit],
    );
  }

  /** The newest events of one kind, newest first; `since` keeps only those at or after it. */
  async latestOfKind(kind: RingEventKind, limit: number, since?: Date): Promise<RingEvent[]> {
    if (since) {
      return this.select(
        `SELECT ${COLUMNS} FROM "ring_events" WHERE "kind" = ? AND "moment" >= ? ORDER BY "id" DESC LIMIT ?`,
        [kind, since.getTime(), limit],
      );
    }
    return this.select(`SELECT ${COLUMNS} FROM "ring_events" WHERE "kind" = ? ORDER BY "id" DESC LIMIT ?`, [
      kind,
      limit,
    ]);
  }

  /**
   * The reminders whose latest alarm event is a snooze that rings after `at`, with that
   * moment (UTC ms). A showing, a new schedule or a cancel after the snooze ends it; a
   * dismiss that failed leaves it.
   */
  async snoozedAfter(at: Date): Promise<Map<number, number>> {
    await this.settled();
    const connection = await this.ready();
    const rows = await connection.select(
      `SELECT "reminder_id", "due_at" FROM "ring_events" AS "e"
        WHERE "kind" = 'snoozed' AND "due_at" > ?
          AND "id" = (SELECT MAX("id") FROM "ring_events"
                       WHERE "reminder_id" = "e"."reminder_id" AND "kind" NOT IN ('tapped', 'test', 'dismiss_failed'))`,
      [at.getTime()],
    );
    return new Map(rows.map((row) => [Number(row['reminder_id']), Number(row['due_at'])]));
  }

  async close(): Promise<void> {
    await this.settled();
    await this.file.close();
  }

  private async select(sql: string, params: SqlValue[]): Promise<RingEvent[]> {
    await this.settled();
    const connection = await this.ready();
    return (await connection.select(sql, params)).map(toEvent);
  }

  private async flush(): Promise<void> {
    const kinds = new Set<RingEventKind>();
    const reminderIds = new Set<number>();
    try {
      while (this.queued.length > 0) {
        const batch = this.queued.splice(0, ROWS_PER_INSERT);
        for (const row of batch) {
          reminderIds.add(row[0] as number);
          kinds.add(row[2] as RingEventKind);
        }
        try {
          const connection = await this.ready();
          const placeholders = batch.map(() => '(?, ?, ?, ?, ?, ?)').join(', ');
          await connection.run(
            `INSERT INTO "ring_events" ("reminder_id", "moment", "kind", "lateness_ms", "due_at", "detail") VALUES ${placeholders}`,
            batch.flat(),
          );
        } catch (error) {
          // The history only explains; it must never stop a reminder from being stored or ringing.
          console.error(`Writing ${batch.length} ring history events failed`, error);
        }
      }
    } finally {
      this.flushing = undefined;
    }
    const change = { kinds, reminderIds };
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (error) {
        console.error('A ring history listener failed', error);
      }
    }
  }

  private ready(): Promise<SqlConnection> {
    return this.file.ready();
  }
}
