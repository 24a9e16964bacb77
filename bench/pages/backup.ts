/*
 * Bench-only page: export and restore through the app's own backup service, repository and
 * worker, each beside its floor, the same SQLite work sent bare to the same worker. The
 * longest main-thread task while each runs is read from the Long Tasks API.
 */
import { createAppServices } from '../../src/app/appServices';
import { listAsJsonSql } from '../../src/features/reminders/data/remindersDao';
import { RemindersRepository } from '../../src/features/reminders/repository/remindersRepository';
import { BackupService } from '../../src/features/settings/services/backupService';
import { AlertStyle } from '../../src/features/settings/models/alertStyle';
import { createWebPlatform } from '../../src/platform';
import type { SqlStatement, UserFiles } from '../../src/platform/ports';
import { expose } from './seedRow';

const platform = createWebPlatform();
const services = createAppServices(platform);
const { database, repository, notifications } = services;
const ready = notifications.initialize();

let savedFile: Uint8Array | undefined;
// The user's file, kept in memory: the figure is the app's work, not a disk's.
const userFiles: UserFiles = {
  async save(_name, bytes) {
    savedFile = bytes;
    return true;
  },
  async pick() {
    return savedFile && { name: 'copia.sqlite', bytes: savedFile };
  },
};

const backupsOver = (over: RemindersRepository) =>
  new BackupService({
    repository: over,
    table: database.reminders,
    openImage: (bytes) => database.openImage(bytes),
    userFiles,
    widgets: services.homeWidget,
    notifications,
    preferences: platform.preferences,
  });
const backups = backupsOver(repository);
// The same service over a repository whose alarms do nothing: the restore up to its rows.
const backupsWithoutAlarms = backupsOver(
  new RemindersRepository(database.remindersDao, {
    scheduleForReminder: async () => undefined,
    scheduleForReminders: async () => undefined,
    cancelForReminder: async () => undefined,
  }),
);

type Timed = { ms: number; longestTaskMs: number; reminders: number };

// While the app runs, its two lists are watched (the list screen, the widget feed): a restore
// has them delivered again, so the page watches them as the app does.
let listDeliveries = 0;
let onListDelivery: (() => void) | undefined;
for (const watch of [repository.watchActive(), repository.watchCompleted()]) {
  watch.listen(() => {
    listDeliveries += 1;
    onListDelivery?.();
  });
}

/** Resolves once both lists have been delivered again after `since` deliveries. */
function listsDeliveredAfter(since: number): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (listDeliveries < since + 2) return;
      onListDelivery = undefined;
      resolve();
    };
    onListDelivery = check;
    check();
  });
}

let longest = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
}).observe({ type: 'longtask', buffered: false });

/**
 * Times `work`. A write the user is shown (`lists: 'shown'`) ends once the lists have it; the
 * floor's write (`'after'`) is timed without them, and they are waited for only so their
 * delivery does not fall into the next figure.
 */
async function timed(work: () => Promise<number>, { lists = 'none' } = {}): Promise<Timed> {
  await ready;
  // Tasks of what came before are reported a little later; let them pass first.
  await new Promise((resolve) => setTimeout(resolve, 100));
  longest = 0;
  const deliveriesBefore = listDeliveries;
  const started = performance.now();
  const reminders = await work();
  if (lists === 'shown') await listsDeliveredAfter(deliveriesBefore);
  const ms = performance.now() - started;
  if (lists === 'after') await listsDeliveredAfter(deliveriesBefore);
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { ms, longestTaskMs: longest, reminders };
}

/** The app's export: the image, the settings table added to a copy, the file handed over. */
function exportBackup(): Promise<Timed> {
  return timed(async () => (await backups.exportBackup(AlertStyle.popup)) ?? -1);
}

/** The same SQLite work alone: image, copy, settings table, count, image of the copy. */
function exportFloor(): Promise<Timed> {
  return timed(async () => {
    const image = await database.exportImage();
    const copy = database.openImage(image);
    await copy.runInTransaction([
      { sql: 'CREATE TABLE "backup_settings" ("key" TEXT NOT NULL PRIMARY KEY, "value" NOT NULL)' },
      { sql: 'INSERT INTO "backup_settings" VALUES (?, ?)', params: ['alert_style', 'popup'] },
    ]);
    const counted = await copy.select('SELECT count(*) AS n FROM "reminders"');
    savedFile = await copy.exportImage();
    await copy.close();
    return Number(counted[0]?.['n']);
  });
}

/** The app's restore of the saved file over everything stored: check, write, lists, alarms. */
function restoreBackup(): Promise<Timed> {
  return timed(
    async () => {
      const plan = await backups.pickBackup();
      if (!plan) throw new Error('No file to restore');
      return (await backups.restore(plan, 'replaceAll')).written.length;
    },
    { lists: 'shown' },
  );
}

/** The app's restore up to the written rows: the alarms it then schedules left out. */
function restoreWithoutAlarms(): Promise<Timed> {
  return timed(
    async () => {
      const plan = await backupsWithoutAlarms.pickBackup();
      if (!plan) throw new Error('No file to restore');
      return (await backupsWithoutAlarms.restore(plan, 'replaceAll')).written.length;
    },
    { lists: 'shown' },
  );
}

/** The same SQLite work alone: open the file, check it, read it, and write its rows in one transaction. */
function restoreFloor(): Promise<Timed> {
  return timed(
    async () => {
      if (!savedFile) throw new Error('No file to restore');
      const copy = database.openImage(savedFile);
      await copy.select('PRAGMA quick_check');
      const rows = await copy.select('SELECT * FROM "reminders" ORDER BY "id"');
      await copy.close();
      const names = Object.keys(rows[0] ?? {});
      const insert = `INSERT INTO "reminders" (${names.map((name) => `"${name}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      const statements: SqlStatement[] = [
        { sql: 'DELETE FROM "reminders"' },
        ...rows.map((row) => ({ sql: insert, params: names.map((name) => row[name] ?? null) })),
      ];
      await database.runInTransaction(statements);
      return rows.length;
    },
    { lists: 'after' },
  );
}

const ACTIVE_ORDER = '"scheduled_at" ASC, "id" ASC';

/** The whole active list as the worker used to send it: one object per row, made and copied there. */
function activeListAsRows(): Promise<Timed> {
  return timed(async () => {
    const rows = await database.select(
      `SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY ${ACTIVE_ORDER}`,
      [0],
    );
    return rows.length;
  });
}

/** The same list as the watched list reads it now: JSON texts built by SQLite, parsed in the page. */
function activeListAsJson(): Promise<Timed> {
  return timed(async () => {
    const pages = await database.select(listAsJsonSql(database.reminders, ACTIVE_ORDER), [0]);
    return pages.reduce((sum, page) => sum + (JSON.parse(String(page['rows'])) as unknown[]).length, 0);
  });
}

expose({
  exportBackup,
  exportFloor,
  restoreBackup,
  restoreWithoutAlarms,
  restoreFloor,
  activeListAsRows,
  activeListAsJson,
});
