import { DatabaseSync } from 'node:sqlite';
import { expect, test, type Page } from '@playwright/test';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { BackupPage } from './pages/BackupPage';
import { ReminderListPage } from './pages/ReminderListPage';

// Tuesday 10 March 2026, 12:00 in Madrid; the burst falls due within 12:30.
const NOW = new Date('2026-03-10T12:00:00+01:00');
const DUE_MINUTE = new Date('2026-03-10T12:30:00+01:00');
const COUNT = 300;
const titleOf = (index: number) => `Ráfaga ${String(index + 1).padStart(3, '0')}`;

type Showing = { readonly title: string; readonly dueMs: number; isSettled: boolean };

/** Every notification the page hands to the browser, in the order it hands them over. */
function recordHandOvers(): void {
  const handed: Showing[] = [];
  (window as unknown as { handed: Showing[] }).handed = handed;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    // The scheduler gives the due moment as the notification's timestamp.
    const showing = {
      title,
      dueMs: Number((options as { timestamp?: number } | undefined)?.timestamp),
      isSettled: false,
    };
    handed.push(showing);
    const shown = show.call(this, title, options);
    const settle = () => void (showing.isSettled = true);
    shown.then(settle, settle);
    return shown;
  };
}

const handed = (page: Page) => page.evaluate(() => (window as unknown as { handed: Showing[] }).handed);

/** The app's own backup with `COUNT` reminders due within one minute, about five to a second. */
function burstBackup(exported: Buffer): Buffer {
  const db = new DatabaseSync(':memory:');
  db.deserialize(exported);
  db.exec('DELETE FROM "reminders"');
  const insert = db.prepare('INSERT INTO "reminders" ("title", "scheduled_at") VALUES (?, ?)');
  const firstSeconds = DUE_MINUTE.getTime() / 1000;
  // Ids opposite to the moments: the order shown must come from the moments, not from the ids.
  for (let index = COUNT - 1; index >= 0; index -= 1) {
    insert.run(titleOf(index), firstSeconds + Math.floor((index * 60) / COUNT));
  }
  const bytes = Buffer.from(db.serialize());
  db.close();
  return bytes;
}

test('a burst of alarms due within one minute: each shown once, in order, none lost when one is completed meanwhile', async ({
  context,
  page,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  await context.addInitScript((key) => {
    localStorage.setItem(key, 'true');
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  }, `${PREFERENCE_KEY_PREFIX}onboarding_completed`);
  await context.addInitScript(recordHandOvers);
  await page.clock.setFixedTime(NOW);

  const list = await new ReminderListPage(page).open();
  await list.create('Semilla');
  const backup = await new BackupPage(page).open();
  await backup.pick('rafaga.sqlite', burstBackup((await backup.export()).bytes));
  await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
  await expect(backup.dialog).toContainText('Se borrará el recordatorio de esta app.');
  await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
  await expect(backup.message(`Copia restaurada: ${COUNT} recordatorios`)).toBeVisible();

  await list.open();
  const last = titleOf(COUNT - 1);
  await list.alarmPlaced(last);
  await list.search(last);
  await expect(list.row(last)).toBeVisible();

  // Half the minute has gone when the page next looks at the clock: its first half is due at once.
  const wakeAt = async (at: number) => {
    await page.clock.setFixedTime(new Date(at));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  };
  await wakeAt(DUE_MINUTE.getTime() + 30_000);
  await expect.poll(async () => (await handed(page)).length).toBeGreaterThan(0);
  // Completed while that half goes out: its own alarm, later in the minute, must not ring.
  await list.tick(last);
  await expect(list.snackbar(`Completado "${last}"`)).toBeVisible();
  await wakeAt(DUE_MINUTE.getTime() + 60_000);

  const others = Array.from({ length: COUNT - 1 }, (_, index) => titleOf(index));
  await expect
    .poll(async () => new Set((await handed(page)).map(({ title }) => title)).size, { timeout: 60_000 })
    .toBe(COUNT - 1);
  // A read of the tray while a showing is under way can make Chromium drop it: wait for all first.
  await expect.poll(async () => (await handed(page)).every(({ isSettled }) => isSettled)).toBe(true);
  const shown = await handed(page);
  // Each once (the titles sort as the moments do); alarms of one second go in any order.
  expect(shown.map(({ title }) => title).sort()).toEqual(others);
  const moments = shown.map(({ dueMs }) => dueMs);
  expect(moments).toEqual([...moments].sort((a, b) => a - b));
  const tray = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notification) => notification.title);
  });
  expect(new Set(tray)).toEqual(new Set(others));
});
