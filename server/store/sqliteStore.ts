/*
 * The embedded store: one SQLite file ("push.sqlite" in the data folder) through node:sqlite.
 * Tables `devices` (id, SHA-256 of the secret, subscription JSON) and `alarms` (device, id, due
 * moment, encrypted payload, a version per placement, the next attempt and a claim lease).
 * A dispatcher claims due rows with one UPDATE … RETURNING, so two processes on one file never
 * claim the same row while its lease runs.
 */
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import {
  lastPutWins,
  type AlarmChange,
  type AlarmChangeResult,
  type DeviceRecord,
  type Dispatch,
  type DueAlarm,
  type DueHandler,
  type DueOutcome,
  type PushStore,
  type PushSubscriptionRecord,
} from './pushStore.ts';

const SCHEMA_VERSION = 1;
/** A claimed alarm whose sender died is claimed again after this long. */
const CLAIM_LEASE_MS = 30_000;
/** How many sends one dispatcher keeps in flight: a push service may take 100 ms or more to answer. */
const IN_FLIGHT = 512;
/** A new claim round starts once this many places are free. */
const REFILL_AT = IN_FLIGHT / 4;
/** Another process may have written: look again at least this often. */
const POLL_CEILING_MS = 1_000;

export type SqliteStoreOptions = { now?: () => number };

function openDatabase(file: string): DatabaseSync {
  const db = new DatabaseSync(file);
  // WAL with NORMAL sync survives a crash of the process (not of the machine's power), and lets
  // a send's removal commit in microseconds.
  db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;');
  db.exec('PRAGMA foreign_keys = ON;');
  const version = Number((db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version);
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`${file} has schema version ${version}; this server knows up to ${SCHEMA_VERSION}`);
  }
  if (version === 0) {
    db.exec(`
      BEGIN IMMEDIATE;
      CREATE TABLE IF NOT EXISTS devices (
        device_id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        subscription TEXT
      ) STRICT;
      CREATE TABLE IF NOT EXISTS alarms (
        device_id TEXT NOT NULL REFERENCES devices(device_id) ON DELETE CASCADE,
        alarm_id INTEGER NOT NULL,
        due_at INTEGER NOT NULL,
        payload TEXT NOT NULL,
        version INTEGER NOT NULL,
        attempt INTEGER NOT NULL DEFAULT 0,
        next_at INTEGER NOT NULL,
        claimed_until INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (device_id, alarm_id)
      ) STRICT;
      CREATE INDEX IF NOT EXISTS alarms_by_next_at ON alarms(next_at);
      CREATE TABLE IF NOT EXISTS counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) STRICT;
      INSERT OR IGNORE INTO counters VALUES ('alarm_version', 0);
      PRAGMA user_version = ${SCHEMA_VERSION};
      COMMIT;
    `);
  }
  return db;
}

function transaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN IMMEDIATE');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

class Rollback {
  readonly result: AlarmChangeResult;
  constructor(result: AlarmChangeResult) {
    this.result = result;
  }
}

type AlarmRow = {
  device_id: string;
  alarm_id: number;
  due_at: number;
  payload: string;
  attempt: number;
  version: number;
};

export function openSqliteStore(file: string, options: SqliteStoreOptions = {}) {
  const now = options.now ?? Date.now;
  const db = openDatabase(file);
  const wakers = new Set<() => void>();
  const wakeAll = () => wakers.forEach((wake) => wake());

  const statements = {
    insertDevice: db.prepare('INSERT INTO devices (device_id, secret_hash, subscription) VALUES (?, ?, ?)'),
    findDevice: db.prepare('SELECT device_id, secret_hash, subscription FROM devices WHERE device_id = ?'),
    setSubscription: db.prepare('UPDATE devices SET subscription = ? WHERE device_id = ?'),
    dropSubscription: db.prepare(
      "UPDATE devices SET subscription = NULL WHERE device_id = ? AND subscription ->> '$.endpoint' = ?",
    ),
    deleteDevice: db.prepare('DELETE FROM devices WHERE device_id = ?'),
    nextVersion: db.prepare(
      "UPDATE counters SET value = value + 1 WHERE name = 'alarm_version' RETURNING value",
    ),
    deleteAllBut: db.prepare(
      'DELETE FROM alarms WHERE device_id = ? AND alarm_id NOT IN (SELECT value FROM json_each(?))',
    ),
    deleteListed: db.prepare(
      `DELETE FROM alarms WHERE device_id = ? AND alarm_id IN (SELECT value FROM json_each(?))
         AND alarm_id NOT IN (SELECT value FROM json_each(?))`,
    ),
    upsertAlarm: db.prepare(`
      INSERT INTO alarms (device_id, alarm_id, due_at, payload, version, attempt, next_at, claimed_until)
      VALUES (?, ?, ?, ?, ?, 0, ?, 0)
      ON CONFLICT (device_id, alarm_id) DO UPDATE SET due_at = excluded.due_at,
        payload = excluded.payload, version = excluded.version, attempt = 0,
        next_at = excluded.next_at, claimed_until = 0`),
    countAlarms: db.prepare('SELECT COUNT(*) AS n FROM alarms WHERE device_id = ?'),
    listAlarms: db.prepare(
      'SELECT alarm_id, due_at FROM alarms WHERE device_id = ? ORDER BY due_at, alarm_id',
    ),
    claim: db.prepare(`
      UPDATE alarms SET claimed_until = :lease
      WHERE rowid IN (SELECT rowid FROM alarms WHERE next_at <= :now AND claimed_until <= :now
                      ORDER BY next_at LIMIT :limit)
      RETURNING device_id, alarm_id, due_at, payload, attempt, version`),
    // Through the next_at index: only rows in flight (a few hundred at most) are stepped over.
    nextWake: db.prepare(
      'SELECT next_at AS at FROM alarms WHERE claimed_until <= ? ORDER BY next_at LIMIT 1',
    ),
    finish: db.prepare('DELETE FROM alarms WHERE device_id = ? AND alarm_id = ? AND version = ?'),
    retry: db.prepare(
      `UPDATE alarms SET attempt = attempt + 1, next_at = ?, claimed_until = 0
       WHERE device_id = ? AND alarm_id = ? AND version = ?`,
    ),
  };

  function toDevice(row: Record<string, SQLInputValue> | undefined): DeviceRecord | null {
    if (!row) return null;
    return {
      deviceId: String(row.device_id),
      secretHash: String(row.secret_hash),
      subscription:
        row.subscription == null ? null : (JSON.parse(String(row.subscription)) as PushSubscriptionRecord),
    };
  }

  /** Claims up to `limit` due alarms (inside the caller's transaction). */
  function claimDue(limit: number): DueAlarm[] {
    const at = now();
    const rows = statements.claim.all({ lease: at + CLAIM_LEASE_MS, now: at, limit }) as AlarmRow[];
    const subscriptions = new Map<string, PushSubscriptionRecord | null>();
    for (const row of rows) {
      if (!subscriptions.has(row.device_id)) {
        subscriptions.set(
          row.device_id,
          toDevice(statements.findDevice.get(row.device_id))?.subscription ?? null,
        );
      }
    }
    return rows.map((row) => ({
      deviceId: row.device_id,
      id: Number(row.alarm_id),
      dueAt: Number(row.due_at),
      payload: row.payload,
      attempt: Number(row.attempt),
      version: String(row.version),
      subscription: subscriptions.get(row.device_id) ?? null,
    }));
  }

  /** Records what became of sent alarms (inside the caller's transaction). */
  function settle(outcomes: Array<[DueAlarm, DueOutcome]>): void {
    for (const [alarm, outcome] of outcomes) {
      // The version check leaves an alarm replaced while its old placement was being sent alone.
      const version = BigInt(alarm.version);
      if (outcome.kind === 'done') statements.finish.run(alarm.deviceId, alarm.id, version);
      else statements.retry.run(outcome.at, alarm.deviceId, alarm.id, version);
    }
  }

  function startDispatch(handle: DueHandler): Dispatch {
    let stopped = false;
    let inFlight = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idle: (() => void) | undefined;
    let isKicked = false;
    const settled: Array<[DueAlarm, DueOutcome]> = [];

    // Completions come in bursts: their results are written, and the freed places filled, in
    // one transaction once a quarter of the places are free, rather than one per completion.
    const round = () => {
      if (!db.isOpen) return;
      const outcomes = settled.splice(0);
      let claimed: DueAlarm[] = [];
      try {
        claimed = transaction(db, () => {
          if (outcomes.length > 0) settle(outcomes);
          return stopped ? [] : claimDue(IN_FLIGHT - inFlight);
        });
      } catch (error) {
        // Rows left claimed are claimed again when their lease runs out.
        console.error('Could not record sent alarms or claim due ones:', error);
      }
      for (const alarm of claimed) start(alarm);
      // With every place taken, completions call the next round; a timer would only spin.
      if (inFlight < IN_FLIGHT) arm();
      else clearTimeout(timer);
    };
    const kick = () => {
      if (isKicked) return;
      isKicked = true;
      setImmediate(() => {
        isKicked = false;
        if (IN_FLIGHT - inFlight >= REFILL_AT || stopped) round();
      });
    };

    function start(alarm: DueAlarm): void {
      inFlight += 1;
      handle(alarm)
        // A handler that throws is retried after a pause rather than losing the alarm.
        .catch((): DueOutcome => ({ kind: 'retry', at: now() + 5_000 }))
        .then((outcome) => {
          settled.push([alarm, outcome]);
          inFlight -= 1;
          if (inFlight === 0 && idle) idle();
          kick();
        });
    }

    const arm = () => {
      clearTimeout(timer);
      if (stopped) return;
      const next = (statements.nextWake.get(now()) as { at: number } | undefined)?.at;
      // A lease that runs out, or a row another process wrote, is seen at the next poll.
      const delay =
        next === undefined ? POLL_CEILING_MS : Math.max(0, Math.min(Number(next) - now(), POLL_CEILING_MS));
      timer = setTimeout(round, delay);
    };

    wakers.add(kick);
    kick();
    return {
      async stop() {
        stopped = true;
        wakers.delete(kick);
        clearTimeout(timer);
        if (inFlight > 0) await new Promise<void>((resolve) => (idle = resolve));
        round();
      },
    };
  }

  const store = {
    description: `SQLite ${file}`,
    async addDevice(device) {
      statements.insertDevice.run(
        device.deviceId,
        device.secretHash,
        device.subscription ? JSON.stringify(device.subscription) : null,
      );
    },
    async findDevice(deviceId) {
      return toDevice(statements.findDevice.get(deviceId));
    },
    async setSubscription(deviceId, subscription) {
      const result = statements.setSubscription.run(JSON.stringify(subscription), deviceId);
      return Number(result.changes) > 0;
    },
    async dropSubscription(deviceId, endpoint) {
      statements.dropSubscription.run(deviceId, endpoint);
    },
    async removeDevice(deviceId) {
      statements.deleteDevice.run(deviceId);
    },
    async changeAlarms(deviceId, change: AlarmChange, maxPending) {
      const put = lastPutWins(change.put);
      const putIds = JSON.stringify(put.map((alarm) => alarm.id));
      let result: AlarmChangeResult;
      try {
        result = transaction(db, () => {
          if (!statements.findDevice.get(deviceId))
            throw new Rollback({ ok: false, reason: 'unknown_device' });
          const removed = change.replaceAll
            ? statements.deleteAllBut.run(deviceId, putIds)
            : statements.deleteListed.run(deviceId, JSON.stringify(change.cancel), putIds);
          for (const alarm of put) {
            const version = (statements.nextVersion.get() as { value: number }).value;
            statements.upsertAlarm.run(deviceId, alarm.id, alarm.dueAt, alarm.payload, version, alarm.dueAt);
          }
          const count = Number((statements.countAlarms.get(deviceId) as { n: number }).n);
          if (count > maxPending) throw new Rollback({ ok: false, reason: 'too_many_alarms' });
          return { ok: true, stored: put.length, cancelled: Number(removed.changes) };
        });
      } catch (error) {
        if (error instanceof Rollback) return error.result;
        throw error;
      }
      wakeAll();
      return result;
    },
    async listAlarms(deviceId) {
      return (statements.listAlarms.all(deviceId) as Array<{ alarm_id: number; due_at: number }>).map(
        (row) => ({
          id: Number(row.alarm_id),
          dueAt: Number(row.due_at),
        }),
      );
    },
    startDispatch,
    async close() {
      db.close();
    },
  } satisfies PushStore;
  return store;
}
