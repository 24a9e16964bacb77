/*
 * One run of the list figures on a fresh profile holding `count` reminders: open, search,
 * create and tick in the built app, each beside its floor measured in the same run.
 */
import { join } from 'node:path';
import { mainThreadCounters, openProfile } from './browser.mjs';
import { startCpuProfile } from './profile.mjs';
import { countMatching, generateReminders } from './data.mjs';
import { median } from './stats.mjs';
import { ORIGIN } from './server.mjs';

// The DAO's active-list select; the floor page reads the first screen of it (checked below).
const ACTIVE_SQL = 'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC';
export const SEARCH_CHARACTER = 'v';
// Presses of it timed per run; the run's figure is their median.
export const SEARCH_PRESSES = 5;
// Past-due one-off reminders among the seeded ones, with their notifications overdue.
export const OVERDUE = 3;

const STEP_TIMEOUT_MS = 60_000;

/** A page promise that never settles (the app stuck on an error screen, say) fails the run instead. */
export function within(promise, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), STEP_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

export async function seed(context, rows) {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/bench/seed.html`);
  await page.waitForFunction(() => window.bench);
  const result = await page.evaluate((list) => window.bench.seed(list), rows);
  if (result.stored !== rows.length) throw new Error(`Seeded ${result.stored} of ${rows.length} reminders`);
  await page.close();
  return result;
}

/** Loads a page and waits for its first screen of the list to be painted; ms since navigation start. */
export async function openPainted(context, path) {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}${path}`);
  const { paintedAt } = await within(
    page.evaluate(() => window.__bench.opened),
    `the first screen of ${path}`,
  );
  await page.evaluate(() => window.__bench.quiet());
  return { page, ms: paintedAt };
}

/** A context's resource timeline: each fetch's URL and start on the shared wall clock. */
function timeline() {
  return performance
    .getEntriesByType('resource')
    .map((entry) => ({ url: entry.name, startMs: performance.timeOrigin + entry.startTime }));
}

/**
 * What a first load fetched, split by the first paint. Each context's own resource timing
 * gives the start of each fetch, so a fetch that began after the paint never counts as before
 * it however late the driver hears of it. The service worker's fetches (its install) are apart.
 */
async function firstLoadFetches(opened) {
  const { page } = opened;
  const paintMs = await page.evaluate((at) => performance.timeOrigin + at, opened.ms);
  const pageFetches = [{ url: page.url(), startMs: 0 }, ...(await page.evaluate(timeline))];
  for (const worker of page.workers()) pageFetches.push(...(await worker.evaluate(timeline)));
  const installFetches = [];
  for (const worker of page.context().serviceWorkers()) {
    installFetches.push({ url: worker.url(), startMs: Number.POSITIVE_INFINITY });
    installFetches.push(...(await worker.evaluate(timeline)));
  }
  return {
    beforePaint: pageFetches.filter((entry) => entry.startMs <= paintMs).map((entry) => entry.url),
    afterPaint: pageFetches.filter((entry) => entry.startMs > paintMs).map((entry) => entry.url),
    serviceWorker: installFetches.map((entry) => entry.url),
    serviceWorkerBeforePaint: installFetches
      .filter((entry) => entry.startMs <= paintMs)
      .map((entry) => entry.url),
  };
}

/** Each context's JS heap: the page's and its SQL worker's, before and after a forced GC. */
async function heapAfterLoad(page) {
  const session = await page.context().newCDPSession(page);
  const workers = [];
  session.on('Target.attachedToTarget', (event) => workers.push(event));
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const answers = new Map();
  session.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message);
    answers.get(message.id)?.(message.result);
  });
  let nextId = 1;
  const inTarget = async (sessionId, method) => {
    const id = nextId++;
    const answered = new Promise((resolve) => answers.set(id, resolve));
    await session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    return answered;
  };
  const sqlWorker = await within(
    (async () => {
      for (;;) {
        const found = workers.find((event) => event.targetInfo.url.includes('sqlWorker'));
        if (found) return found.sessionId;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })(),
    'the SQL worker to attach',
  );
  const read = async () => ({
    page: (await session.send('Runtime.getHeapUsage')).usedSize,
    worker: (await inTarget(sqlWorker, 'Runtime.getHeapUsage')).usedSize,
  });
  const before = await read();
  await session.send('HeapProfiler.collectGarbage');
  await inTarget(sqlWorker, 'HeapProfiler.collectGarbage');
  const after = await read();
  await session.detach();
  const mb = (bytes) => bytes / 2 ** 20;
  return {
    pageMb: mb(before.page),
    workerMb: mb(before.worker),
    usedMb: mb(before.page + before.worker),
    afterGcMb: mb(after.page + after.worker),
  };
}

/** Times an action from its first `startEvent` to `until` painted, with the main thread's work meanwhile. */
async function measureAction(page, counters, startEvent, until, act, profiling) {
  await page.evaluate(() => window.__bench.quiet());
  const cpu = profiling ? await startCpuProfile(page) : undefined;
  const before = await counters.read();
  await page.evaluate(([event, condition]) => window.__bench.arm(event, condition), [startEvent, until]);
  const acted = await act();
  const { ms, shownMs } = await within(
    page.evaluate(() => window.__bench.measure),
    `${JSON.stringify(until)} after ${startEvent}`,
  );
  const after = await counters.read();
  const result = { ms, shownMs, taskMs: after.taskMs - before.taskMs, acted };
  if (cpu) {
    // Whatever the action set going after its row was painted belongs to it too.
    await page.evaluate(() => window.__bench.quiet());
    result.profile = await cpu.stop(join(profiling.dir, `${profiling.name}.cpuprofile`));
  }
  return result;
}

function lastSent(sent, test, what) {
  const found = sent.findLast(test);
  if (!found) throw new Error(`The app sent no ${what}`);
  return found;
}

/**
 * Times `keys` presses of the search character into an empty search, each until the list shows
 * `expected` reminders, back to the whole list of `count` between them (not timed); the median
 * press. One press lands at any point of the frame, so alone it swings by up to a frame.
 */
async function searchPresses(page, counters, expected, count, profiling) {
  const figures = [];
  for (let press = 0; press < SEARCH_PRESSES; press += 1) {
    figures.push(
      await measureAction(
        page,
        counters,
        'keydown',
        { kind: 'count', count: expected },
        () => page.keyboard.press(SEARCH_CHARACTER),
        press === 0 ? profiling : undefined,
      ),
    );
    await page.keyboard.press('Backspace');
    await page.waitForFunction(
      (n) => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === String(n),
      count,
    );
  }
  const middle = (key) => median(figures.map((figure) => figure[key]));
  return { ...figures[0], ms: middle('ms'), shownMs: middle('shownMs'), taskMs: middle('taskMs') };
}

/** How many rows the page draws for `query` typed into its empty search (then cleared again). */
async function rowsDrawnFor(page, query, expected, count) {
  await page.keyboard.type(query);
  await page.waitForFunction(
    (n) => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === String(n),
    expected,
  );
  const drawn = await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
  for (let typed = 0; typed < query.length; typed += 1) await page.keyboard.press('Backspace');
  await page.waitForFunction(
    (n) => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === String(n),
    count,
  );
  return drawn;
}

async function search(page, counters, rows, profiling) {
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const box = page.getByRole('textbox', { name: 'Buscar recordatorios' });
  await box.waitFor();
  const expected = countMatching(rows, SEARCH_CHARACTER);
  const figure = await searchPresses(
    page,
    counters,
    expected,
    rows.length,
    profiling && { ...profiling, name: `search-${rows.length}` },
  );
  // The floor draws as many matches as the app does (its screen plus the rows beyond it).
  const rowsDrawn = await rowsDrawnFor(page, SEARCH_CHARACTER, expected, rows.length);
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await page.waitForFunction(
    (count) => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === String(count),
    rows.length,
  );
  return { figure, expected, count: rows.length, rowsDrawn };
}

/** The row the app stored, as the floor page paints it. */
async function storedRow(page, title) {
  const answer = await page.evaluate(
    (text) =>
      window.__bench.sql('select', 'SELECT "id", "scheduled_at" FROM "reminders" WHERE "title" = ?', [text]),
    title,
  );
  const row = answer.rows?.[0];
  if (!row) throw new Error(`The app stored no reminder called ${title}`);
  return { id: Number(row.id), scheduledAt: Number(row.scheduled_at) };
}

/**
 * A click at the middle of what `locator` finds, found before the timed window: a locator's
 * own click would run its checks and hit-target listeners inside it. The app and its floors
 * are both clicked this way, by a real mouse event.
 */
export async function clickAt(page, locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('Nothing to click');
  return () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/** The undo snackbar's text after ticking `title`. */
const undoTextOf = (title) => `Completado "${title}"`;

export async function create(page, counters, title, count, profiling) {
  await page.getByRole('button', { name: 'Nuevo recordatorio' }).click();
  await page.getByRole('heading', { name: 'Nuevo recordatorio' }).waitFor();
  await page.getByRole('textbox', { name: 'Título' }).fill(title);
  const figure = await measureAction(
    page,
    counters,
    'click',
    { kind: 'rowWithTitle', title },
    await clickAt(page, page.getByRole('button', { name: 'Crear recordatorio' })),
    profiling && { ...profiling, name: `create-${count}` },
  );
  const sent = await page.evaluate(() => window.__bench.sent);
  const insert = lastSent(
    sent,
    (s) => s.kind === 'run' && s.sql.startsWith('INSERT INTO "reminders"'),
    'insert',
  );
  return { figure, statement: insert, row: await storedRow(page, title) };
}

export async function tick(page, counters, title, count, profiling) {
  const figure = await measureAction(
    page,
    counters,
    'click',
    { kind: 'tickedWithUndo', title, undoText: undoTextOf(title) },
    await clickAt(page, page.getByRole('checkbox', { name: `Completar ${title}` })),
    profiling && { ...profiling, name: `tick-${count}` },
  );
  const sent = await page.evaluate(() => window.__bench.sent);
  const update = lastSent(sent, (s) => s.kind === 'run' && s.sql.startsWith('UPDATE "reminders"'), 'update');
  return { figure, statement: update };
}

/** Opens the plain-DOM floor page; checks it read the first screen with LIMIT, not every row. */
async function openFloor(context) {
  const floor = await openPainted(context, '/bench/open-floor.html');
  const sentSql = await floor.page.evaluate(() => window.__bench.sent.map((s) => s.sql));
  if (!sentSql.some((sql) => sql.startsWith(ACTIVE_SQL) && sql.includes('LIMIT')))
    throw new Error(`The open floor did not read the first screen: ${sentSql.join(' | ')}`);
  return floor;
}

/** The floors of search, create and tick on the floor page, with the app's own statements. */
async function interactionFloors(page, app, title) {
  const counters = await mainThreadCounters(page);
  await page.waitForFunction(() => window.bench);
  const floors = {};
  if (app.search) {
    await page.evaluate((rowsDrawn) => window.bench.openSearch(rowsDrawn), app.search.rowsDrawn);
    floors.search = await searchPresses(page, counters, app.search.expected, app.search.count);
    await page.evaluate(() => window.bench.closeSearch());
  }
  const write = async (statement, change, until) => {
    await page.evaluate(([s, c]) => window.bench.armWrite(s, c), [statement, change]);
    const click = await clickAt(page, page.getByRole('button', { name: 'Escribir' }));
    const figure = await measureAction(page, counters, 'click', until, click);
    return { ...figure, acted: await page.evaluate(() => window.bench.lastWrite()) };
  };
  floors.create = await write(
    app.create.statement,
    { insert: { title, scheduledAt: app.create.row.scheduledAt } },
    { kind: 'rowWithTitle', title },
  );
  floors.tick = await write(
    app.tick.statement,
    { remove: title, undoText: undoTextOf(title) },
    { kind: 'tickedWithUndo', title, undoText: undoTextOf(title) },
  );
  // The floor's copy of the row goes again, so the app's list and the file agree.
  const copyId = floors.create.acted?.lastInsertRowid;
  if (!copyId || copyId === app.create.row.id) throw new Error('The create floor stored no copy');
  await page.evaluate(
    (id) => window.__bench.sql('run', 'DELETE FROM "reminders" WHERE "id" = ?', [id]),
    copyId,
  );
  await counters.session.detach();
  return floors;
}

/**
 * One run for one list size. `appFirst` alternates which of the app and its open floor loads
 * first, so neither always gets the warmer machine.
 */
export async function runListScenario({ count, run, appFirst, profileDir }) {
  const profiling = profileDir ? { dir: profileDir } : undefined;
  const rows = generateReminders(count, { overdue: count > 0 ? OVERDUE : 0 });
  const profile = await openProfile(ORIGIN, { openUntil: count === 0 ? 'empty' : 'rows' });
  try {
    const seeded = count > 0 ? await seed(profile.context, rows) : { ms: 0 };
    // First loads install the service worker, fill the caches and show the overdue
    // notifications; they are not measured.
    const firstApp = await openPainted(profile.context, '/');
    await firstApp.page.evaluate(() => navigator.serviceWorker.ready);
    await firstApp.page.evaluate(() => window.__bench.quiet());
    const loaded = await firstLoadFetches(firstApp);
    await firstApp.page.close();
    await (await openFloor(profile.context)).page.close();

    let floorOpenMs;
    if (!appFirst) {
      const floor = await openFloor(profile.context);
      floorOpenMs = floor.ms;
      await floor.page.close();
    }
    const app = await openPainted(profile.context, '/');
    // From navigation until the page went quiet: the start-up work after the first paint counts too.
    const openLongestTaskMs = await app.page.evaluate(() =>
      window.__bench.longTasks.reduce((longest, task) => Math.max(longest, task.ms), 0),
    );
    const appSql = await app.page.evaluate(() => window.__bench.sent.map((s) => s.sql));
    if (!appSql.some((sql) => sql.startsWith(ACTIVE_SQL)))
      throw new Error(`The app's active-list select changed: ${appSql.join(' | ')}`);
    const heap = await heapAfterLoad(app.page);
    const counters = await mainThreadCounters(app.page);
    const results = { count, run, seedMs: seeded.ms, heap, loaded };
    const done = {};
    done.search = count > 0 ? await search(app.page, counters, rows, profiling) : undefined;
    const title = `Nuevo bench ${run}-${count}`;
    done.create = await create(app.page, counters, title, count, profiling);
    done.tick = await tick(app.page, counters, title, count, profiling);
    await counters.session.detach();
    await app.page.close();

    // The floor page opens the same file, so it runs once the app has let go of it.
    const floor = await openFloor(profile.context);
    floorOpenMs ??= floor.ms;
    const floors = await interactionFloors(floor.page, done, title);
    await floor.page.close();
    results.open = { figure: { ms: app.ms, longestTaskMs: openLongestTaskMs }, floor: { ms: floorOpenMs } };
    for (const key of ['search', 'create', 'tick'])
      if (done[key]) results[key] = { figure: done[key].figure, floor: floors[key] };
    return results;
  } finally {
    await profile.close();
  }
}
