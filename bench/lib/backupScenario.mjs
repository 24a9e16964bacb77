/*
 * One run of the backup figures on a fresh profile holding 10,000 active reminders: export
 * and restore through the app beside the same SQLite work sent bare to the worker, with the
 * longest main-thread task of each, and the whole restore with every alarm scheduled.
 */
import { openProfile } from './browser.mjs';
import { generateReminders } from './data.mjs';
import { ORIGIN } from './server.mjs';
import { LONG_TASK_LIMIT_MS } from './report.mjs';
import { summary } from './stats.mjs';

export const BACKUP_COUNT = 10_000;

/** A fresh profile holding `count` generated reminders, on the backup page. */
export async function openSeeded(count) {
  const profile = await openProfile(ORIGIN);
  const seedPage = await profile.context.newPage();
  await seedPage.goto(`${ORIGIN}/bench/seed.html`);
  await seedPage.waitForFunction(() => window.bench);
  await seedPage.evaluate((list) => window.bench.seed(list), generateReminders(count));
  await seedPage.close();
  // The figures come from a second page, opened once the seeding page is closed, so the work of
  // seeding stays out of them.
  const page = await profile.context.newPage();
  await page.goto(`${ORIGIN}/bench/backup.html`);
  await page.waitForFunction(() => window.bench);
  // The function runs inside the page and cannot see variables of this process, so the entry's
  // name travels as an argument. A promise returned by the entry is awaited before `call`
  // resolves.
  return { profile, page, call: (name) => page.evaluate((entry) => window.bench[entry](), name) };
}

/**
 * `appFirst` decides which side of each pair runs first, so a caller can vary it between runs and
 * keep the order from favouring one side.
 */
export async function runBackupScenario({ appFirst }) {
  const { profile, page, call } = await openSeeded(BACKUP_COUNT);
  try {
    // Opens the file and loads the module, so neither side pays for it.
    await call('exportFloor');

    // One side finishes before the other starts, so they never compete for the worker or the main
    // thread. The result has the same keys in either order.
    const pair = async (figureName, floorName) => {
      if (appFirst) {
        const figure = await call(figureName);
        return { figure, floor: await call(floorName) };
      }
      const floor = await call(floorName);
      return { figure: await call(figureName), floor };
    };
    const exported = await pair('exportBackup', 'exportFloor');
    const list = await pair('activeListAsJson', 'activeListAsRows');
    const restored = await pair('restoreWithoutAlarms', 'restoreFloor');
    const withAlarms = await call('restoreBackup');
    // A side that handled fewer reminders would look faster than it is, so any wrong count fails
    // the whole run instead of reaching the table.
    for (const side of [
      exported.figure,
      exported.floor,
      list.figure,
      list.floor,
      restored.figure,
      restored.floor,
      withAlarms,
    ]) {
      if (side.reminders !== BACKUP_COUNT)
        throw new Error(`Backup handled ${side.reminders} of ${BACKUP_COUNT}`);
    }
    await page.close();
    return { exported, list, restored, withAlarms };
  } finally {
    await profile.close();
  }
}

/**
 * From 100 up the decimals go: 123.4 prints as 123, while 12.34 prints as 12.3.
 */
const fixed = (value) => (value === undefined ? '—' : value >= 100 ? value.toFixed(0) : value.toFixed(1));
/**
 * The unit follows the median only; the range in parentheses goes without it.
 */
const cell = (values, unit = '') => {
  const s = summary(values);
  return s ? `${fixed(s.median)}${unit} (${fixed(s.min)}–${fixed(s.max)})` : '—';
};

/** The backup section of the results: each figure, its floor, their ratio and the longest task. */
export function backupTable(runs) {
  const rows = [
    ['Export', (run) => run.backup.exported],
    ['Restore, rows written and lists told', (run) => run.backup.restored],
  ].map(([name, pick]) => {
    const pairs = runs.map(pick);
    // Each ratio divides two times of the same run, so 300 ms over a floor of 120 ms gives 2.5.
    const ratios = pairs.map((p) => p.figure.ms / p.floor.ms);
    const longest = pairs.map((p) => p.figure.longestTaskMs);
    // Medians decide, so one slow run does not fail the row: ratios of 1.8, 1.9 and 3.0 pass with
    // 1.9. Both conditions must hold.
    const ok = summary(ratios).median <= 2 && summary(longest).median <= LONG_TASK_LIMIT_MS;
    return `| ${name} | ${cell(pairs.map((p) => p.figure.ms))} | ${cell(pairs.map((p) => p.floor.ms))} | ${cell(ratios, '×')} | ${cell(longest)} | ${ok ? 'yes' : '**no**'} |`;
  });
  // This restore has no bare counterpart, hence the dashes, and it is judged on its longest task
  // alone.
  const alarms = runs.map((run) => run.backup.withAlarms);
  rows.push(
    `| Restore with every alarm scheduled | ${cell(alarms.map((a) => a.ms))} | — | — | ${cell(alarms.map((a) => a.longestTaskMs))} | ${summary(alarms.map((a) => a.longestTaskMs)).median <= LONG_TASK_LIMIT_MS ? 'yes' : '**no**'} |`,
  );
  // Runs without a list figure are skipped, and if none has one the whole section is left out.
  const lists = runs.map((run) => run.backup.list).filter(Boolean);
  const listTable = lists.length
    ? [
        '',
        `### The whole active list of ${BACKUP_COUNT.toLocaleString('en-US')} through the worker (ms from the request to plain objects in the page)`,
        '',
        '| Transfer | ms | Longest main-thread task | JSON ÷ rows |',
        '|---|---|---|---|',
        `| Rows as objects (as before) | ${cell(lists.map((l) => l.floor.ms))} | ${cell(lists.map((l) => l.floor.longestTaskMs))} | |`,
        `| One JSON text built by SQLite, parsed in the page (the watched lists now) | ${cell(lists.map((l) => l.figure.ms))} | ${cell(lists.map((l) => l.figure.longestTaskMs))} | ${cell(
          lists.map((l) => l.figure.ms / l.floor.ms),
          '×',
        )} |`,
      ]
    : [];
  return [
    `## Backup of ${BACKUP_COUNT.toLocaleString('en-US')} reminders (ms; target: within 2× the bare SQLite work, no main-thread task over ${LONG_TASK_LIMIT_MS} ms)`,
    '',
    '| Figure | App | Bare SQLite work | Ratio | Longest main-thread task | Meets target |',
    '|---|---|---|---|---|---|',
    ...rows,
    ...listTable,
  ].join('\n');
}
