/*
 * The shared store: PostgreSQL (DATABASE_URL). Tables `push_devices` (id, SHA-256 of the secret,
 * subscription JSON) and `push_alarms` (device, id, due moment, encrypted payload, a version per
 * placement, failed attempts). Each placement is also a graphile-worker job keyed by device and
 * id, added in the same transaction, so replacing an alarm replaces its job and cancelling it
 * removes the job; graphile-worker hands each job to one worker of one process only.
 */
import { Logger, run, runMigrations, type Runner, type Task } from 'graphile-worker';
import pg from 'pg';
import {
  lastPutWins,
  type AlarmChangeResult,
  type DeviceRecord,
  type Dispatch,
  type DueAlarm,
  type DueHandler,
  type PushStore,
  type PushSubscriptionRecord,
} from './pushStore.ts';

const TASK = 'push_alarm';
/** How many sends one process keeps in flight: a push service may take 100 ms or more to answer. */
const CONCURRENCY = 256;
/** Connections per process: a job holds one only while it reads or removes its alarm. */
const POOL_SIZE = 40;
/** Jobs whose moment comes while none was added are found by polling: this often. */
const POLL_INTERVAL_MS = 250;

export type PostgresStoreOptions = { now?: () => number };

type JobPayload = { d: string; i: number; v: string };

const jobKey = (deviceId: string, id: number) => `${deviceId}:${id}`;

const quietLogger = new Logger(() => (level, message) => {
  // Its advice to give the pool as many connections as jobs run at once does not fit jobs that
  // spend their time waiting for a push service.
  if (message.includes('maxPoolSize')) return;
  if (level === 'error' || level === 'warning') console.error(`[graphile-worker] ${message}`);
});

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_devices (
    device_id text PRIMARY KEY,
    secret_hash text NOT NULL,
    subscription jsonb
  );
  CREATE SEQUENCE IF NOT EXISTS push_alarm_version;
  CREATE TABLE IF NOT EXISTS push_alarms (
    device_id text NOT NULL REFERENCES push_devices ON DELETE CASCADE,
    alarm_id integer NOT NULL,
    due_at bigint NOT NULL,
    payload text NOT NULL,
    version bigint NOT NULL,
    attempt integer NOT NULL DEFAULT 0,
    PRIMARY KEY (device_id, alarm_id)
  );
`;

class Rollback {
  readonly result: AlarmChangeResult;
  constructor(result: AlarmChangeResult) {
    this.result = result;
  }
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}

export async function openPostgresStore(connectionString: string, options: PostgresStoreOptions = {}) {
  const now = options.now ?? Date.now;
  const pool = new pg.Pool({ connectionString, max: POOL_SIZE });
  // An idle connection the database drops is replaced by the pool; it must not end the process.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  pool.on('connect', (client) => {
    client.on('error', (error) => console.error('PostgreSQL connection failed:', error.message));
  });
  await inTransaction(pool, async (client) => {
    // Processes starting together would race on CREATE … IF NOT EXISTS; one at a time.
    await client.query("SELECT pg_advisory_xact_lock(hashtext('reminders push schema'))");
    await client.query(SCHEMA);
  });
  await runMigrations({ pgPool: pool, logger: quietLogger });

  const removeJobs = (client: pg.PoolClient, deviceId: string, ids: number[]) =>
    ids.length === 0
      ? Promise.resolve()
      : client.query('SELECT graphile_worker.remove_job(key) FROM unnest($1::text[]) AS key', [
          ids.map((id) => jobKey(deviceId, id)),
        ]);

  /** Puts the alarm's job at `runAt`, replacing the one of the same key that is not running. */
  const addJobsSql = `
    SELECT count(*) FROM graphile_worker.add_jobs(ARRAY(
      SELECT ROW($1::text, json_build_object('d', $2::text, 'i', t.id, 'v', t.version::text), NULL,
                 to_timestamp(t.run_at / 1000.0), NULL, $2::text || ':' || t.id, NULL, NULL
             )::graphile_worker.job_spec
      FROM unnest($3::int[], $4::bigint[], $5::bigint[]) AS t(id, version, run_at)))`;

  async function settleDone(alarm: DueAlarm) {
    await pool.query('DELETE FROM push_alarms WHERE device_id = $1 AND alarm_id = $2 AND version = $3', [
      alarm.deviceId,
      alarm.id,
      alarm.version,
    ]);
  }

  async function settleRetry(alarm: DueAlarm, at: number) {
    await inTransaction(pool, async (client) => {
      // Only the placement that was tried: one replaced meanwhile has its own job already.
      const updated = await client.query(
        `UPDATE push_alarms SET attempt = attempt + 1
         WHERE device_id = $1 AND alarm_id = $2 AND version = $3`,
        [alarm.deviceId, alarm.id, alarm.version],
      );
      if (updated.rowCount)
        await client.query(addJobsSql, [TASK, alarm.deviceId, [alarm.id], [alarm.version], [at]]);
    });
  }

  function startDispatch(handle: DueHandler): Dispatch {
    const task: Task = async (payload) => {
      const { d, i, v } = payload as JobPayload;
      const { rows } = await pool.query(
        `SELECT a.due_at, a.payload, a.attempt, d.subscription
         FROM push_alarms a JOIN push_devices d USING (device_id)
         WHERE a.device_id = $1 AND a.alarm_id = $2 AND a.version = $3`,
        [d, i, v],
      );
      const row = rows[0] as
        | { due_at: string; payload: string; attempt: number; subscription: PushSubscriptionRecord | null }
        | undefined;
      // Replaced or cancelled since this job was made.
      if (!row) return;
      const alarm: DueAlarm = {
        deviceId: d,
        id: i,
        dueAt: Number(row.due_at),
        payload: row.payload,
        attempt: row.attempt,
        version: v,
        subscription: row.subscription,
      };
      let outcome;
      try {
        outcome = await handle(alarm);
      } catch {
        outcome = { kind: 'retry', at: now() + 5_000 } as const;
      }
      if (outcome.kind === 'done') await settleDone(alarm);
      else await settleRetry(alarm, outcome.at);
    };
    const starting: Promise<Runner> = run({
      pgPool: pool,
      taskList: { [TASK]: task },
      concurrency: CONCURRENCY,
      pollInterval: POLL_INTERVAL_MS,
      noHandleSignals: true,
      logger: quietLogger,
      // Due jobs are fetched (and locked) a batch at a time and completed in batches: one query
      // per job each way would keep PostgreSQL busier than the sending.
      preset: { worker: { localQueue: { size: CONCURRENCY }, completeJobBatchDelay: 0 } },
    });
    return {
      async stop() {
        await (await starting).stop();
      },
    };
  }

  const store = {
    description: 'PostgreSQL',
    async addDevice(device: DeviceRecord) {
      await pool.query(
        'INSERT INTO push_devices (device_id, secret_hash, subscription) VALUES ($1, $2, $3)',
        [device.deviceId, device.secretHash, device.subscription],
      );
    },
    async findDevice(deviceId) {
      const { rows } = await pool.query(
        'SELECT device_id, secret_hash, subscription FROM push_devices WHERE device_id = $1',
        [deviceId],
      );
      const row = rows[0] as
        { device_id: string; secret_hash: string; subscription: PushSubscriptionRecord | null } | undefined;
      return row
        ? { deviceId: row.device_id, secretHash: row.secret_hash, subscription: row.subscription }
        : null;
    },
    async setSubscription(deviceId, subscription) {
      const result = await pool.query('UPDATE push_devices SET subscription = $2 WHERE device_id = $1', [
        deviceId,
        subscription,
      ]);
      return Boolean(result.rowCount);
    },
    async dropSubscription(deviceId, endpoint) {
      await pool.query(
        "UPDATE push_devices SET subscription = NULL WHERE device_id = $1 AND subscription ->> 'endpoint' = $2",
        [deviceId, endpoint],
      );
    },
    async removeDevice(deviceId) {
      await inTransaction(pool, async (client) => {
        const { rows } = await client.query(
          'DELETE FROM push_alarms WHERE device_id = $1 RETURNING alarm_id',
          [deviceId],
        );
        await removeJobs(
          client,
          deviceId,
          rows.map((row: { alarm_id: number }) => row.alarm_id),
        );
        await client.query('DELETE FROM push_devices WHERE device_id = $1', [deviceId]);
      });
    },
    async changeAlarms(deviceId, change, maxPending) {
      const put = lastPutWins(change.put);
      const putIds = put.map((alarm) => alarm.id);
      try {
        return await inTransaction(pool, async (client): Promise<AlarmChangeResult> => {
          // The device row's lock makes concurrent changes of one device count one after another.
          const device = await client.query('SELECT 1 FROM push_devices WHERE device_id = $1 FOR UPDATE', [
            deviceId,
          ]);
          if (!device.rowCount) throw new Rollback({ ok: false, reason: 'unknown_device' });
          const removed = change.replaceAll
            ? await client.query(
                'DELETE FROM push_alarms WHERE device_id = $1 AND NOT (alarm_id = ANY($2::int[])) RETURNING alarm_id',
                [deviceId, putIds],
              )
            : await client.query(
                `DELETE FROM push_alarms WHERE device_id = $1 AND alarm_id = ANY($2::int[])
                   AND NOT (alarm_id = ANY($3::int[])) RETURNING alarm_id`,
                [deviceId, [...change.cancel], putIds],
              );
          await removeJobs(
            client,
            deviceId,
            removed.rows.map((row: { alarm_id: number }) => row.alarm_id),
          );
          if (put.length > 0) {
            const placed = await client.query(
              `INSERT INTO push_alarms (device_id, alarm_id, due_at, payload, version)
               SELECT $1, t.id, t.due_at, t.payload, nextval('push_alarm_version')
               FROM unnest($2::int[], $3::bigint[], $4::text[]) AS t(id, due_at, payload)
               ON CONFLICT (device_id, alarm_id) DO UPDATE SET due_at = excluded.due_at,
                 payload = excluded.payload, version = excluded.version, attempt = 0
               RETURNING alarm_id, version, due_at`,
              [deviceId, putIds, put.map((alarm) => alarm.dueAt), put.map((alarm) => alarm.payload)],
            );
            const rows = placed.rows as Array<{ alarm_id: number; version: string; due_at: string }>;
            await client.query(addJobsSql, [
              TASK,
              deviceId,
              rows.map((row) => row.alarm_id),
              rows.map((row) => row.version),
              rows.map((row) => row.due_at),
            ]);
          }
          const { rows } = await client.query(
            'SELECT count(*)::int AS n FROM push_alarms WHERE device_id = $1',
            [deviceId],
          );
          if ((rows[0] as { n: number }).n > maxPending)
            throw new Rollback({ ok: false, reason: 'too_many_alarms' });
          return { ok: true, stored: put.length, cancelled: removed.rowCount ?? 0 };
        });
      } catch (error) {
        if (error instanceof Rollback) return error.result;
        throw error;
      }
    },
    async listAlarms(deviceId) {
      const { rows } = await pool.query(
        'SELECT alarm_id, due_at FROM push_alarms WHERE device_id = $1 ORDER BY due_at, alarm_id',
        [deviceId],
      );
      return (rows as Array<{ alarm_id: number; due_at: string }>).map((row) => ({
        id: row.alarm_id,
        dueAt: Number(row.due_at),
      }));
    },
    startDispatch,
    async close() {
      await pool.end();
    },
  } satisfies PushStore;
  return store;
}
