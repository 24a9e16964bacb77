/*
 * Gives a test a real SQLite database on disk, with its DAO and file path, and a `close` that the
 * test must await when done.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase } from '../features/reminders/data/appDatabase';
import { createNodeSqlConnection } from '../platform/node/sqliteConnection';

/** A fresh "nimbra_reminders.sqlite" in its own temp folder; `close` removes the folder. */
export function openTestDatabase() {
  const folder = mkdtempSync(join(tmpdir(), 'reminders-db-'));
  const path = join(folder, 'nimbra_reminders.sqlite');
  const database = new AppDatabase(() => createNodeSqlConnection(path));
  return {
    database,
    dao: database.remindersDao,
    path,
    async close() {
      try {
        await database.close();
      } finally {
        // Runs even when closing the database fails, so no folder is left behind; it comes second
        // because Windows refuses to delete open files.
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}

export type TestDatabase = ReturnType<typeof openTestDatabase>;
