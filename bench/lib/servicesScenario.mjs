/*
 * One run of the service figures on a fresh profile holding 1,000 active reminders:
 * `rescheduleAll` beside its final pending set built and written once, then alarm lateness
 * beside bare timers.
 */
import { openProfile } from './browser.mjs';
import { generateReminders } from './data.mjs';
import { ORIGIN } from './server.mjs';

/**
 * Also the size of the history burst. The row labels in report.mjs spell out this count, the alarm
 * count and spacing, and the 20 single events, so they must change together.
 */
export const RESCHEDULE_COUNT = 1_000;
export const ALARM_COUNT = 50;
export const ALARM_SPACING_MS = 1_000;
const ALARM_LEAD_MS = 6_000;
export const RING_HISTORY_SINGLE_COUNT = 20;

export async function runServicesScenario({ run, appFirst, breakdown = false }) {
  const rows = generateReminders(RESCHEDULE_COUNT);
  const profile = await openProfile(ORIGIN);
  try {
    const seedPage = await profile.context.newPage();
    await seedPage.goto(`${ORIGIN}/bench/seed.html`);
    await seedPage.waitForFunction(() => window.bench);
    await seedPage.evaluate((list) => window.bench.seed(list), rows);
    await seedPage.close();

    const page = await profile.context.newPage();
    // Listening starts before the navigation, so errors during loading are kept too; they are
    // quoted if alarms go missing.
    const errors = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`${ORIGIN}/bench/services.html`);
    await page.waitForFunction(() => window.bench);
    // Loads the module and opens the file, so neither figure pays for it.
    await page.evaluate(() => window.bench.pendingSetWrittenOnce());

    const figure = () => page.evaluate(() => window.bench.rescheduleAll());
    const floor = () => page.evaluate(() => window.bench.pendingSetWrittenOnce());
    let reschedule;
    // Each side is awaited before the other starts, so they never compete for the page or the
    // worker.
    if (appFirst) {
      const app = await figure();
      reschedule = { figure: app, floor: await floor() };
    } else {
      // The floor must be awaited before the object is built: its properties are evaluated in
      // order, and `figure` comes first.
      const alone = await floor();
      reschedule = { figure: await figure(), floor: alone };
    }
    // A side that scheduled another number did different work, which would make the ratio
    // meaningless.
    for (const side of [reschedule.figure, reschedule.floor]) {
      if (side.scheduled !== RESCHEDULE_COUNT)
        throw new Error(`Scheduled ${side.scheduled} of ${RESCHEDULE_COUNT}`);
    }

    // Before the alarms, so their own history writes do not overlap these figures.
    const historyOne = await page.evaluate(
      ([count]) => window.bench.ringHistoryWrites(count, false),
      [RING_HISTORY_SINGLE_COUNT],
    );
    const historyBurst = await page.evaluate(
      ([count]) => window.bench.ringHistoryWrites(count, true),
      [RESCHEDULE_COUNT],
    );
    // Single writes come back as a total and are divided into a mean, so 30 ms over 20 events is
    // 1.5 ms. The burst stays whole.
    const ringHistory = {
      one: {
        figure: { ms: historyOne.figure / RING_HISTORY_SINGLE_COUNT },
        floor: { ms: historyOne.floor / RING_HISTORY_SINGLE_COUNT },
      },
      burst: { figure: { ms: historyBurst.figure }, floor: { ms: historyBurst.floor } },
    };

    const steps = breakdown ? await page.evaluate(() => window.bench.rescheduleBreakdown(100)) : undefined;
    // The constants go in as arguments because the callback runs in the page, where this module's
    // variables do not exist. Fifty alarms 1 s apart span 49 s.
    const lateness = await page.evaluate(
      ([count, spacing, lead]) => window.bench.alarmLateness(count, spacing, lead),
      [ALARM_COUNT, ALARM_SPACING_MS, ALARM_LEAD_MS],
    );
    if (lateness.missing > 0) throw new Error(`${lateness.missing} alarms never rang: ${errors.join('; ')}`);
    // Browsers throttle timers in hidden pages, which would be measured as lateness.
    if (lateness.visibility.some((state) => state !== 'visible')) throw new Error('The page was not visible');
    await page.close();
    return { run, reschedule, lateness, ringHistory, breakdown: steps };
  } finally {
    // Runs after a thrown check as well, so a failed run does not leave its profile open.
    await profile.close();
  }
}
