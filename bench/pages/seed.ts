/*
 * Bench-only page: fills the app's database through the app's own worker, AppDatabase and
 * DAO. The inserts go as one transaction (BEGIN, one DAO insert per row, COMMIT), so the
 * file sees one commit instead of thousands.
 */
import { AppDatabase } from '../../src/features/reminders/data/appDatabase';
import { ReminderDomainMapper } from '../../src/features/reminders/data/reminderMappers';
import { createWebSqlConnection } from '../../src/platform/web/sqlConnection';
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
  const counted = await database.select('SELECT COUNT(*) AS n FROM "reminders"');
  await database.close();
  return { stored: Number(counted[0]?.['n']), ms };
}

expose({ seed });
