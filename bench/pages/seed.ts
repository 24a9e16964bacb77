/*
 * Bench-only page: fills the app's database through the app's own worker, AppDatabase and
 * DAO. The inserts go as one transaction (BEGIN, one DAO insert per row, COMMIT), so the
 * file sees one commit instead of thousands. Then every active reminder gets its pending
 * notification, as a user who made them in the app has, overdue ones included (which
 * start-up's reconcile alone would not add): written in the scheduler's own pending store,
 * each with its token, in the form the app keeps today.
 */
import { AppDatabase } from '../../src/features/reminders/data/appDatabase';
import { ReminderDomainMapper } from '../../src/features/reminders/data/reminderMappers';
import { NotificationService } from '../../src/features/reminders/services/notificationService';
import { AlertStyle } from '../../src/features/settings/models/alertStyle';
import { createIndexedDbPendingStore, newToken } from '../../src/platform/web/pendingStore';
import { createWebSqlConnection } from '../../src/platform/web/sqlConnection';
import { timeCpuWork } from './cpuWork';
import { expose, toReminder, type SeedRow } from './seedRow';

async function seed(rows: readonly SeedRow[]): Promise<{ stored: number; ms: number }> {
  const database = new AppDatabase(createWebSqlConnection);
  const dao = database.remindersDao;
  const started = performance.now();
  await database.run('BEGIN');
  try {
    // Sent without waiting for each answer: the worker runs them in order anyway.
    await Promise.all(
      rows.map((row) => dao.insertReminder(ReminderDomainMapper.toCompanion(toReminder(row)))),
    );
    await database.run('COMMIT');
  } catch (error) {
    await database.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
  const ms = performance.now() - started;
  await storePending(database);
  const counted = await database.select('SELECT COUNT(*) AS n FROM "reminders"');
  await database.close();
  return { stored: Number(counted[0]?.['n']), ms };
}

/** One pending notification per active reminder, overdue ones included, in the pending store. */
async function storePending(database: AppDatabase): Promise<void> {
  const { actions, fullScreenIntent } = NotificationService.prototype._details(AlertStyle.popup);
  const active = await database.select(
    'SELECT "id", "title", "notes", "scheduled_at" FROM "reminders" WHERE "is_completed" = 0',
  );
  const pending = active.map((row) => ({
    id: Number(row['id']),
    title: String(row['title']),
    body: row['notes'] === '' ? 'Recordatorio' : String(row['notes']),
    atMillis: Number(row['scheduled_at']) * 1000,
    payload: String(row['id']),
    requireInteraction: fullScreenIntent,
    actions: actions.map((action) => ({ action: action.id, title: action.label })),
    token: newToken(),
  }));
  // Complete as of now, as the app's own writes leave it.
  if (pending.length > 0)
    await createIndexedDbPendingStore().write({ put: pending, coveredThrough: Date.now() });
}

/** The CPU yardstick on this page's main thread and in a worker of its own, ms each. */
async function cpuWork(): Promise<{ pageMs: number; workerMs: number }> {
  const pageMs = timeCpuWork();
  const worker = new Worker(new URL('./cpuWorker.ts', import.meta.url), { type: 'module' });
  const workerMs = await new Promise<number>((resolve) => {
    worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
  });
  worker.terminate();
  return { pageMs, workerMs };
}

expose({ seed, cpuWork });
