/*
 * `npm run bench -- --bursts`: the two bursts the app must take without freezing its tab.
 *  - 2,000 reminders due within one minute, with the app open on its list: each alarm handed
 *    to `showNotification` exactly once, how late the last one was, and the longest main-thread
 *    task from the first moment until the last showing.
 *  - A copy of 100,000 reminders restored over everything stored, every alarm scheduled:
 *    how long, and the longest main-thread task while it runs.
 * Targets: no task over 200 ms in either; the last alarm within 2 s of its moment. Prints only.
 */
import os from 'node:os';
import { openProfile } from './lib/browser.mjs';
import { limitRendererThreads } from './lib/cpuLimit.mjs';
import { calibrate } from './lib/phoneScenario.mjs';
import { startCpuProfile } from './lib/profile.mjs';
import { ORIGIN } from './lib/server.mjs';
import { openSeeded } from './lib/backupScenario.mjs';
import { summary } from './lib/stats.mjs';

export const DUE_COUNT = 2_000;
const DUE_WINDOW_MS = 60_000;
// Start-up, its reconcile and the list are done well before the first moment.
const DUE_LEAD_MS = 20_000;
// At phone class the app opens four times slower, after a calibration.
const PHONE_DUE_LEAD_MS = 35_000;
// After the last moment, how long the run waits for alarms still on their way.
const DUE_TAIL_MS = 60_000;
export const RESTORE_COUNT = 100_000;
export const STALL_LIMIT_MS = 200;
export const LAST_RING_LIMIT_MS = 2_000;

/** In the app's page before its scripts: every notification handed to the browser, with when. */
function recordShowings() {
  const shown = [];
  window.__shown = shown;
  const native = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
    // The scheduler passes the due instant as the notification's timestamp.
    shown.push({ tag: options?.tag ?? '', dueMs: Number(options?.timestamp), calledMs: Date.now() });
    return native.call(this, title, options);
  };
}

function dueRows(firstMs) {
  return Array.from({ length: DUE_COUNT }, (_, index) => ({
    title: `Ráfaga ${index + 1}`,
    notes: '',
    // Whole seconds, as stored rows hold them: about 33 alarms share each second.
    scheduledAtMs: firstMs + Math.floor((index * DUE_WINDOW_MS) / DUE_COUNT / 1000) * 1000,
    recurrenceType: 'none',
    recurrenceIntervalDays: null,
    isCritical: false,
    isImportant: false,
    isFavorite: false,
    category: null,
    createdAtMs: Date.now(),
  }));
}

/**
 * One run of the due burst on a fresh profile, the app open on its list; at phone class
 * (`isPhone`) every renderer thread is held to the share of a core that makes this machine's
 * CPU work four times slower, from the app's opening to the end, as `--phone` does.
 */
export async function runDueBurst({ origin = ORIGIN, isPhone = false, profileFile } = {}) {
  const profile = await openProfile(origin);
  let limiter;
  try {
    await profile.context.addInitScript(recordShowings);
    const limit = (share) => limitRendererThreads({ profileDir: profile.profileDir, share });
    // Before the seeding, so the lead it measures includes the calibration.
    const factor = isPhone ? await calibrate(profile.context, limit, origin) : undefined;
    const seedPage = await profile.context.newPage();
    await seedPage.goto(`${origin}/bench/seed.html`);
    await seedPage.waitForFunction(() => window.bench);
    const firstMs = Math.ceil((Date.now() + (isPhone ? PHONE_DUE_LEAD_MS : DUE_LEAD_MS)) / 1000) * 1000;
    const rows = dueRows(firstMs);
    const lastDueMs = rows.at(-1).scheduledAtMs;
    await seedPage.evaluate((list) => window.bench.seed(list), rows);
    await seedPage.close();
    if (Date.now() > firstMs - 5_000) throw new Error('Seeding took past the lead; raise it');

    if (factor) limiter = await limit(factor.share);
    const page = await profile.context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${origin}/`);
    // From just before the first moment: start-up's own long tasks are not the burst's.
    if (profileFile)
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, firstMs - 500 - Date.now())));
    const profiler = profileFile ? await startCpuProfile(page) : undefined;
    const giveUpAt = lastDueMs + DUE_TAIL_MS;
    for (;;) {
      const count = await page.evaluate(() => new Set(window.__shown.map((entry) => entry.tag)).size);
      if (count >= DUE_COUNT || Date.now() > giveUpAt) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    const cpuProfile = profiler ? await profiler.stop(profileFile) : undefined;
    const { shown, longTasks, timeOrigin } = await page.evaluate(() => ({
      shown: window.__shown,
      longTasks: window.__bench.longTasks,
      timeOrigin: performance.timeOrigin,
    }));
    const ids = new Set(rows.map((_, index) => String(index + 1)));
    const mine = shown.filter((entry) => ids.has(entry.tag));
    const times = new Map();
    for (const entry of mine) times.set(entry.tag, (times.get(entry.tag) ?? 0) + 1);
    const lastShownMs = Math.max(...mine.map((entry) => entry.calledMs));
    const stalls = longTasks
      .filter(
        (task) => timeOrigin + task.startMs + task.ms >= firstMs && timeOrigin + task.startMs <= lastShownMs,
      )
      .map((task) => task.ms);
    const lateness = mine.map((entry) => entry.calledMs - entry.dueMs);
    // In order of their moments: no alarm handed over before one due earlier.
    let outOfOrder = 0;
    for (let index = 1; index < mine.length; index += 1)
      if (mine[index].dueMs < mine[index - 1].dueMs) outOfOrder += 1;
    await page.close();
    return {
      shownOnce: [...times.values()].filter((n) => n === 1).length,
      shownTwice: [...times.values()].filter((n) => n > 1).length,
      missing: DUE_COUNT - times.size,
      outOfOrder,
      lastLateMs: Math.max(...lateness),
      medianLateMs: summary(lateness)?.median,
      longestTaskMs: Math.max(0, ...stalls),
      tasksOver200: stalls.filter((ms) => ms > STALL_LIMIT_MS).length,
      ...(cpuProfile ? { profile: cpuProfile } : {}),
      ...(factor ? { phoneFactor: factor.page } : {}),
      errors,
    };
  } finally {
    await limiter?.stop();
    await profile.close();
  }
}

/** One run of the big restore on a fresh profile holding as many reminders as the copy. */
export async function runBigRestore() {
  const { profile, page, call } = await openSeeded(RESTORE_COUNT);
  try {
    const exported = await call('exportBackup');
    if (exported.reminders !== RESTORE_COUNT) throw new Error(`Exported ${exported.reminders}`);
    // First up to its rows alone (alarms left out), then the whole restore: where a stall lies.
    const rowsOnly = await call('restoreWithoutAlarms');
    const restored = await call('restoreBackup');
    for (const side of [rowsOnly, restored])
      if (side.reminders !== RESTORE_COUNT) throw new Error(`Restored ${side.reminders}`);
    await page.close();
    return {
      ms: restored.ms,
      longestTaskMs: restored.longestTaskMs,
      rowsOnlyMs: rowsOnly.ms,
      rowsOnlyLongestTaskMs: rowsOnly.longestTaskMs,
    };
  } finally {
    await profile.close();
  }
}

export async function runBursts({ runs, log, isDueOnly = false, isPhone = false }) {
  const due = [];
  const restore = [];
  for (let run = 1; run <= runs; run += 1) {
    let started = Date.now();
    due.push(await runDueBurst({ isPhone }));
    log(
      `bursts run ${run}/${runs} · ${DUE_COUNT} due in a minute${isPhone ? ' at phone class' : ''} · ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
    if (isDueOnly) continue;
    started = Date.now();
    restore.push(await runBigRestore());
    log(
      `bursts run ${run}/${runs} · restore of ${RESTORE_COUNT} · ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  }
  return { due, restore };
}

/**
 * The due burst on two builds, interleaved (A B, B A, …) so both meet the same load: `sides`
 * are `{ label, origin }`. Each run's figures with the load average at its start.
 */
export async function runDueBurstAB({ runs, log, sides, isPhone = false }) {
  const results = sides.map(() => []);
  for (let run = 1; run <= runs; run += 1) {
    const order = run % 2 === 1 ? [0, 1] : [1, 0];
    for (const index of order) {
      const load = os.loadavg()[0];
      const started = Date.now();
      results[index].push({ ...(await runDueBurst({ origin: sides[index].origin, isPhone })), load });
      log(
        `A/B run ${run}/${runs} · ${sides[index].label} · load ${load.toFixed(1)} · ${((Date.now() - started) / 1000).toFixed(0)} s`,
      );
    }
  }
  return results;
}

/** Each run of an A/B side by side, and the ratio of the longest tasks within each pair. */
export function dueBurstABTable(sides, results) {
  const rows = results[0].map((a, index) => {
    const b = results[1][index];
    const ratio = b && a.longestTaskMs > 0 ? (b.longestTaskMs / a.longestTaskMs).toFixed(2) : '—';
    const side = (run) =>
      `${run.shownOnce}/${run.shownTwice}/${run.missing}/${run.outOfOrder} · ${run.longestTaskMs.toFixed(0)} ms (${run.tasksOver200} over 200) · ${run.lastLateMs.toFixed(0)} ms`;
    return `| ${index + 1} | ${a.load.toFixed(1)} / ${b?.load.toFixed(1) ?? '—'} | ${side(a)} | ${b ? side(b) : '—'} | ${ratio} |`;
  });
  return [
    `## Due burst A/B (${DUE_COUNT} due in one minute; A = ${sides[0].label}, B = ${sides[1].label}; odd runs A first)`,
    '',
    '| Run | Load A / B | A: once/twice/never/out of order · longest task · latest | B: the same | Longest task B/A |',
    '|---|---|---|---|---|',
    ...rows,
  ].join('\n');
}

const fixed = (value) => (value === undefined ? '—' : value >= 100 ? value.toFixed(0) : value.toFixed(1));
const cell = (values) => {
  const s = summary(values);
  return s ? `${fixed(s.median)} (${fixed(s.min)}–${fixed(s.max)})` : '—';
};

export function burstsTable({ due, restore }) {
  const met = (ok) => (ok ? 'yes' : '**no**');
  const worst = (values) => Math.max(...values);
  const dueTasks = due.map((run) => run.longestTaskMs);
  const lastLate = due.map((run) => run.lastLateMs);
  const allOnce = due.every((run) => run.shownOnce === DUE_COUNT);
  const restoreTasks = restore.map((run) => run.longestTaskMs);
  return [
    `## Bursts (${due.length} runs; median (min–max); targets: no task over ${STALL_LIMIT_MS} ms, the last alarm within ${LAST_RING_LIMIT_MS} ms, each alarm shown once)`,
    '',
    '| Figure | Value | Target | Met in every run |',
    '|---|---|---|---|',
    `| ${DUE_COUNT} due in one minute: shown exactly once / twice or more / never / out of order | ${due.map((run) => `${run.shownOnce}/${run.shownTwice}/${run.missing}/${run.outOfOrder}`).join(', ')} | ${DUE_COUNT}/0/0/0 | ${met(allOnce && due.every((run) => run.outOfOrder === 0))} |`,
    `| ${DUE_COUNT} due in one minute: lateness of the latest, ms | ${cell(lastLate)} | ≤ ${LAST_RING_LIMIT_MS} | ${met(worst(lastLate) <= LAST_RING_LIMIT_MS)} |`,
    `| ${DUE_COUNT} due in one minute: median lateness, ms | ${cell(due.map((run) => run.medianLateMs))} | | |`,
    `| ${DUE_COUNT} due in one minute: longest main-thread task, ms | ${cell(dueTasks)} | ≤ ${STALL_LIMIT_MS} | ${met(worst(dueTasks) <= STALL_LIMIT_MS)} |`,
    `| ${DUE_COUNT} due in one minute: tasks over ${STALL_LIMIT_MS} ms | ${due.map((run) => run.tasksOver200).join(', ')} | 0 | |`,
    ...(due[0]?.phoneFactor === undefined
      ? []
      : [
          `| Phone class: main-thread CPU work slower than unlimited, × | ${cell(due.map((run) => run.phoneFactor))} | 4 | |`,
        ]),
    ...(restore.length === 0
      ? []
      : [
          `| Restore of ${RESTORE_COUNT.toLocaleString('en-US')} with every alarm: whole, ms | ${cell(restore.map((run) => run.ms))} | | |`,
          `| Restore of ${RESTORE_COUNT.toLocaleString('en-US')} with every alarm: longest main-thread task, ms | ${cell(restoreTasks)} | ≤ ${STALL_LIMIT_MS} | ${met(worst(restoreTasks) <= STALL_LIMIT_MS)} |`,
          `| … the same restore up to its rows (alarms left out): whole, ms | ${cell(restore.map((run) => run.rowsOnlyMs))} | | |`,
          `| … the same restore up to its rows: longest main-thread task, ms | ${cell(restore.map((run) => run.rowsOnlyLongestTaskMs))} | ≤ ${STALL_LIMIT_MS} | |`,
        ]),
    ...(due.some((run) => run.errors.length > 0)
      ? [
          '',
          `Page errors: ${due
            .flatMap((run) => run.errors)
            .slice(0, 5)
            .join('; ')}`,
        ]
      : []),
  ].join('\n');
}
