/*
 * One phone-class run at one list size: every renderer thread held to a share of a core
 * and all traffic over one shaped link. A first visit goes through the real permission
 * gate on an empty HTTP cache; a repeat visit then opens from the installed service worker,
 * and creates and ticks a reminder.
 */
import { mainThreadCounters, openProfile } from './browser.mjs';
import { cpuWork, limitRendererThreads } from './cpuLimit.mjs';
import { generateReminders } from './data.mjs';
import { create, OVERDUE, openPainted, seed, tick, within } from './listScenario.mjs';
import { ORIGIN } from './server.mjs';

export const CPU_SHARE = 0.25;
// A phone's core against this machine's: four times slower.
const TARGET_FACTOR = 4;

/**
 * Long tasks of the page: the longest before `untilMs` (the first paint), how many of those
 * passed 200 ms, and the longest of all until now (the page quiet after its paint).
 */
async function longTasks(page, untilMs) {
  const tasks = await page.evaluate(() => window.__bench.longTasks);
  const before = tasks.filter((task) => task.startMs < untilMs);
  const longest = (list) => list.reduce((max, task) => Math.max(max, task.ms), 0);
  return {
    longestMs: longest(before),
    over200: before.filter((task) => task.ms > 200).length,
    longestUntilQuietMs: longest(tasks),
  };
}

async function clearHttpCache(context) {
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');
  await session.detach();
  await page.close();
}

/**
 * Finds the share of a core that makes the same CPU work `TARGET_FACTOR` times slower than
 * unlimited on this machine as it is now (a loaded machine gives less than a core to begin
 * with), on a bench page's main thread; returns it with the factors reached there and in a worker.
 */
export async function calibrate(context, limit, origin = ORIGIN) {
  const page = await context.newPage();
  await page.goto(`${origin}/bench/seed.html`);
  const free = await cpuWork(page);
  const limiter = await limit(CPU_SHARE);
  let limited = await cpuWork(page);
  for (let step = 0; step < 2; step += 1) {
    const reached = limited.pageMs / free.pageMs;
    if (Math.abs(reached - TARGET_FACTOR) / TARGET_FACTOR < 0.15) break;
    await limiter.setShare((limiter.share() * reached) / TARGET_FACTOR);
    limited = await cpuWork(page);
  }
  const share = limiter.share();
  await limiter.stop();
  await page.close();
  return { share, page: limited.pageMs / free.pageMs, worker: limited.workerMs / free.workerMs };
}

export async function runPhoneScenario({ count, run, shaper }) {
  const rows = generateReminders(count, { overdue: count > 0 ? OVERDUE : 0 });
  const profile = await openProfile(ORIGIN, { openUntil: 'firstScreen', isOnboarded: false });
  const limit = (share) => limitRendererThreads({ profileDir: profile.profileDir, share });
  let limiter;
  try {
    shaper.setShaping(false);
    const seeded = count > 0 ? await seed(profile.context, rows) : { ms: 0 };
    const factor = await calibrate(profile.context, limit);
    await clearHttpCache(profile.context);

    limiter = await limit(factor.share);
    shaper.setShaping(true);
    shaper.takeCount();
    const first = await openPainted(profile.context, '/');
    const gateMs = first.ms;
    const gateTasks = await longTasks(first.page, gateMs);
    if (!(await first.page.evaluate(() => document.body.textContent.includes('Continuar'))))
      throw new Error('The first visit did not open on the permission gate');
    await first.page.evaluate(() => window.__bench.arm('click', { kind: 'list' }));
    // A locator's click: the gate may still move as its permission lines fill in, and this
    // figure has no floor to start the same way.
    await first.page.getByRole('button', { name: /^Continuar/ }).click();
    const continued = await within(
      first.page.evaluate(() => window.__bench.measure),
      'the list after Continuar',
    );
    const firstLoad = shaper.takeCount();
    // The service worker's install still downloads under the same limits.
    const installStarted = Date.now();
    await within(
      first.page.evaluate(() => navigator.serviceWorker.ready),
      'the service worker',
    );
    await first.page.evaluate(() => window.__bench.quiet());
    const installMs = Date.now() - installStarted;
    await first.page.close();
    const install = shaper.takeCount();

    const repeat = await openPainted(profile.context, '/');
    const repeatTasks = await longTasks(repeat.page, repeat.ms);
    const repeatLoad = shaper.takeCount();
    const counters = await mainThreadCounters(repeat.page);
    const title = `Nuevo móvil ${run}-${count}`;
    const created = await create(repeat.page, counters, title, count);
    const ticked = await tick(repeat.page, counters, title, count);
    await counters.session.detach();
    await repeat.page.close();
    return {
      count,
      run,
      seedMs: seeded.ms,
      factor,
      threads: limiter.threads(),
      first: { gateMs, continueMs: continued.ms, tasks: gateTasks, load: firstLoad },
      install: { ms: installMs, load: install },
      repeat: { ms: repeat.ms, tasks: repeatTasks, load: repeatLoad },
      create: created.figure.ms,
      tick: ticked.figure.ms,
    };
  } finally {
    shaper.setShaping(false);
    await limiter?.stop();
    await profile.close();
  }
}
