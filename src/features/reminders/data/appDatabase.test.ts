/*
 * These tests run AppDatabase against real SQLite files, through its Node connection. Each test
 * gets a fresh temporary folder, and the databases it opens are collected so that they are closed
 * before the folder is deleted. Expectations are checked from outside the class as well, either
 * through a separate read-only connection or by comparing the file's raw bytes. Preparing a file
 * often takes a first database that must be closed before a second one opens the same path.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlConnection } from '../../../platform/node/sqliteConnection';
import { AppDatabase, SchemaVersionError } from './appDatabase';
import { RemindersTable } from './remindersTable';

let folder: string;
let path: string;
let databases: AppDatabase[];

function openDatabase(): AppDatabase {
  const database = new AppDatabase(() => createNodeSqlConnection(path));
  // Registered for the closing in `afterEach`, which also runs for databases a test has closed
  // itself, so a second `close()` must do no harm.
  databases.push(database);
  return database;
}

function inspect<T>(read: (db: DatabaseSync) => T): T {
  // Read-only, so looking at the file can neither create it nor change what is being checked.
  const db = new DatabaseSync(path, { readOnly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'app-database-'));
  path = join(folder, 'nimbra_reminders.sqlite');
  databases = [];
});

afterEach(async () => {
  // Closing comes first because Windows does not delete a file that is still open.
  await Promise.all(databases.map((database) => database.close()));
  rmSync(folder, { recursive: true, force: true });
});

describe('AppDatabase opening', () => {
  it('creates the table and sets user_version 1 on the first query, not before', async () => {
    const database = openDatabase();
    // Building the DAO runs no statement, so the getter alone must not create the file.
    void database.remindersDao;
    expect(existsSync(path)).toBe(false);

    expect(await database.remindersDao.getById(1)).toBeUndefined();

    expect(inspect((db) => db.prepare('PRAGMA user_version').get()?.['user_version'])).toBe(1);
    const sql = inspect(
      (db) => db.prepare("SELECT sql FROM sqlite_master WHERE name = 'reminders'").get()?.['sql'],
    );
    // SQLite stores the creating text without `IF NOT EXISTS` and without the final semicolon, so
    // both sides are brought to the same form.
    expect(`${String(sql)};`).toBe(new RemindersTable().createStatement.replace(' IF NOT EXISTS', ''));
  });

  it('opens a version 1 file as it is', async () => {
    const first = openDatabase();
    await first.run('INSERT INTO "reminders" ("title", "scheduled_at") VALUES (?, ?)', ['Pagar luz', 0]);
    await first.close();

    const rows = await openDatabase().select('SELECT "title" FROM "reminders"');
    expect(rows).toEqual([{ title: 'Pagar luz' }]);
  });

  it('refuses a file of schema version 2 for every statement and leaves it unchanged', async () => {
    const db = new DatabaseSync(path);
    db.exec('CREATE TABLE "other" ("x" INTEGER); PRAGMA user_version = 2;');
    db.close();
    const before = readFileSync(path);

    const database = openDatabase();
    await expect(database.remindersDao.getById(1)).rejects.toThrow(SchemaVersionError);
    // `SchemaOpener` keeps the rejected promise after a `SchemaVersionError`, so a later statement
    // meets the same refusal without another open.
    await expect(database.select('SELECT 1')).rejects.toThrow(/sin proporcionar una migración/);
    await database.close();

    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('runs statements issued before the file is open in the order issued', async () => {
    const database = openDatabase();
    // None of these is awaited before the next is issued: all wait on the one opening promise,
    // whose continuations run in order, giving ids 1, 2 and 3.
    const inserted = ['a', 'b', 'c'].map((title) =>
      database.run('INSERT INTO "reminders" ("title", "scheduled_at") VALUES (?, 0)', [title]),
    );
    const read = database.select('SELECT "id", "title" FROM "reminders" ORDER BY "id"');
    await Promise.all(inserted);
    expect(await read).toEqual([
      { id: 1, title: 'a' },
      { id: 2, title: 'b' },
      { id: 3, title: 'c' },
    ]);
  });

  it.each([
    ['a file held for a moment opens once it is free', 2, true, ['guardado']],
    ['a file held for good fails with its cause', 99, true, 'retenido'],
    ['any other failure is shown at once', 2, false, 'retenido'],
  ])('%s', async (_case, failures, isBusy, expected) => {
    const seed = openDatabase();
    await seed.run('INSERT INTO "reminders" ("title", "scheduled_at") VALUES (?, ?)', ['guardado', 0]);
    await seed.close();
    let refused = 0;
    const database = new AppDatabase(() => {
      const inner = createNodeSqlConnection(path);
      return {
        ...inner,
        // Placed after the spread so that it replaces the real `select`; other statements still
        // reach the file.
        select: async (sql, params) => {
          // The first statement of each open, as a storage still held by another tab answers it.
          if (sql === 'PRAGMA user_version' && refused < failures) {
            refused += 1;
            throw Object.assign(new Error('retenido'), isBusy ? { isStorageBusy: true } : {});
          }
          return inner.select(sql, params);
        },
      };
    });
    databases.push(database);
    // Success becomes a list of titles and failure a message, so one `expected` value serves all
    // three cases.
    const titles = database.select('SELECT "title" FROM "reminders"').then(
      (rows) => rows.map((row) => row['title']),
      (error: Error) => error.message,
    );
    expect(await titles).toEqual(expected);
    // Seven delays allow eight attempts: 2 refusals end in a successful third attempt, 99 stop at
    // 8, and an error not marked busy is never retried.
    expect(refused).toBe(isBusy ? Math.min(failures, 8) : 1);
  });

  it('refuses reads and writes once the quick check finds damage, and leaves the file as it is', async () => {
    const seed = openDatabase();
    for (let index = 0; index < 40; index += 1) {
      await seed.run('INSERT INTO "reminders" ("title", "notes", "scheduled_at") VALUES (?, ?, ?)', [
        `r${index}`,
        'x'.repeat(500),
        0,
      ]);
    }
    // Removing half of the bulky rows empties whole pages, which SQLite puts on its free list.
    await seed.run('DELETE FROM "reminders" WHERE "id" > 20');
    await seed.close();
    // Damage no read shows: the header's count of free pages is wrong.
    const bytes = readFileSync(path);
    // Offset 36 of the SQLite header holds the number of free pages as a big-endian 32-bit
    // integer.
    bytes.writeUInt32BE(bytes.readUInt32BE(36) + 3, 36);
    writeFileSync(path, bytes);

    const database = openDatabase();
    expect(await database.select('SELECT count(*) AS "n" FROM "reminders"')).toEqual([{ n: 20 }]);
    // The check resolves even when it finds damage; it stores the error, and later statements are
    // rejected with it.
    await database.checkIntegrity();

    await expect(database.select('SELECT 1')).rejects.toThrow(/^el archivo está dañado \(.*Freelist/s);
    await expect(database.run('DELETE FROM "reminders"')).rejects.toThrow(/dañado/);
    await database.close();
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it('fails statements after close', async () => {
    const database = openDatabase();
    // Opens the file first, so the rejection below comes from the closed flag and not from a
    // failed open.
    await database.select('SELECT 1');
    await database.close();
    await expect(database.select('SELECT 1')).rejects.toThrow(/cerrada/);
  });
});
