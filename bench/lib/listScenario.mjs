/*
 * One run of the list figures on a fresh profile holding `count` reminders: open, search,
 * create and tick in the built app, each beside its floor measured in the same run.
 */
import { join } from 'node:path';
import { mainThreadCounters, openProfile } from './browser.mjs';
import { startCpuProfile } from './profile.mjs';
import { countMatching, generateReminders } from './data.mjs';
import { ORIGIN } from './server.mjs';

// The DAO's active-list select; the open floor page sends the same text (checked below).
const ACTIVE_SQL = 'SELECT * FROM "reminders" WHERE "is_completed" = ? ORDER BY "scheduled_at" ASC';
export const SEARCH_CHARACTER = 'v';
const FILTER_REPEATS = 20;

const STEP_TIMEOUT_MS = 60_000;

/** A page promise that never settles (the app stuck on an error screen, say) fails the run instead. */
function within(promise, what) {
  let timer;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out waiting for ${what}`)), STEP_TIMEOUT_MS);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function seed(context, rows) {
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/bench/seed.html`);
  await page.waitForFunction(() => window.bench);
  const result = await page.evaluate((list) => window.bench.seed(list), rows);
  if (result.stored !== rows.length) throw new Error(`Seeded ${result.stored} of ${rows.length} reminders`);
  await page.close();
  return result;
}

/** Loads a page and waits for its first screen of the list to be painted; ms since navigation start. */
async function openPainted(context, path) {
  const page = await context.newPage();
  const requests = [];
  page.on('request', (request) => requests.push(request));
  await page.goto(`${ORIGIN}${path}`);
  const { paintedAt } = await within(
    page.evaluate(() => window.__bench.opened),
    `the first screen of ${path}`,
  );
  await page.evaluate(() => window.__bench.quiet());
  // Wall-clock time of the paint, to tell what the first screen needed from what came after it.
  const paintedAtMs = await page.evaluate((at) => performance.timeOrigin + at, paintedAt);
  const loaded = requests.map((request) => ({
    url: request.url(),
    isBeforePaint: request.timing().startTime <= paintedAtMs,
  }));
  return { page, ms: paintedAt, loaded };
}

async function heapAfterLoad(page) {
  const session = await page.context().newCDPSession(page);
  const before = await session.send('Runtime.getHeapUsage');
  await session.send('HeapProfiler.collectGarbage');
  const after = await session.send('Runtime.getHeapUsage');
  await session.detach();
  return { usedMb: before.usedSize / 2 ** 20, afterGcMb: after.usedSize / 2 ** 20 };
}

/** Times an action from its first `startEvent` to `until` painted, with the main thread's work meanwhile. */
async function measureAction(page, counters, startEvent, until, act, profiling) {
  await page.evaluate(() => window.__bench.quiet());
  const cpu = profiling ? await startCpuProfile(page) : undefined;
  const before = await counters.read();
  await page.evaluate(([event, condition]) => window.__bench.arm(event, condition), [startEvent, until]);
  await act();
  const { ms, shownMs } = await within(
    page.evaluate(() => window.__bench.measure),
    `${JSON.stringify(until)} after ${startEvent}`,
  );
  const after = await counters.read();
  const result = { ms, shownMs, taskMs: after.taskMs - before.taskMs };
  if (cpu) {
    // Whatever the action set going after its row was painted belongs to it too.
    await page.evaluate(() => window.__bench.quiet());
    result.profile = await cpu.stop(join(profiling.dir, `${profiling.name}.cpuprofile`));
  }
  return result;
}

/** The same statements the app just sent, straight to its worker, with the main thread's work meanwhile. */
async function measureStatements(page, counters, statements) {
  await page.evaluate(() => window.__bench.quiet());
  const before = await counters.read();
  const { ms, results } = await page.evaluate((list) => window.__bench.timeStatements(list), statements);
  const after = await counters.read();
  return { ms, taskMs: after.taskMs - before.taskMs, results };
}

function lastSent(sent, test, what) {
  const found = sent.findLast(test);
  if (!found) throw new Error(`The app sent no ${what}`);
  return found;
}

async function search(page, counters, rows, profiling) {
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  const box = page.getByRole('textbox', { name: 'Buscar recordatorios' });
  await box.waitFor();
  const expected = countMatching(rows, SEARCH_CHARACTER);
  const figure = await measureAction(
    page,
    counters,
    'keydown',
    { kind: 'count', count: expected },
    () => page.keyboard.press(SEARCH_CHARACTER),
    profiling && { ...profiling, name: `search-${rows.length}` },
  );
  const titles = rows.map((row) => row.title);
  const floorMs = await page.evaluate(
    ([list, query, repeats]) => {
      const filter = () => list.filter((title) => title.toLowerCase().includes(query));
      if (filter().length < 0) throw new Error('unreachable');
      const started = performance.now();
      let kept = 0;
      for (let pass = 0; pass < repeats; pass += 1) kept += filter().length;
      if (kept < 0) throw new Error('unreachable');
      return (performance.now() - started) / repeats;
    },
    [titles, SEARCH_CHARACTER, FILTER_REPEATS],
  );
  await page.getByRole('button', { name: 'Cerrar búsqueda' }).click();
  await page.waitForFunction(
    (count) => document.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') === String(count),
    rows.length,
  );
  return { figure, floor: { ms: floorMs } };
}

async function create(page, counters, title, count, profiling) {
  await page.getByRole('button', { name: 'Nuevo recordatorio' }).click();
  await page.getByRole('heading', { name: 'Nuevo recordatorio' }).waitFor();
  await page.getByRole('textbox', { name: 'Título' }).fill(title);
  const figure = await measureAction(
    page,
    counters,
    'click',
    { kind: 'rowWithTitle', title },
    () => page.getByRole('button', { name: 'Crear recordatorio' }).click(),
    profiling && { ...profiling, name: `create-${count}` },
  );
  const sent = await page.evaluate(() => window.__bench.sent);
  const insert = lastSent(
    sent,
    (s) => s.kind === 'run' && s.sql.startsWith('INSERT INTO "reminders"'),
    'insert',
  );
  const select = lastSent(sent, (s) => s.sql === ACTIVE_SQL, 'active-list select');
  const floor = await measureStatements(page, counters, [insert, select]);
  // The floor's copy of the row goes again, so the app's list and the file agree.
  const copyId = floor.results[0].lastInsertRowid;
  await page.evaluate(
    (id) => window.__bench.sql('run', 'DELETE FROM "reminders" WHERE "id" = ?', [id]),
    copyId,
  );
  return { figure, floor };
}

async function tick(page, counters, title, count, profiling) {
  const figure = await measureAction(
    page,
    counters,
    'click',
    { kind: 'noRowWithTitle', title },
    () => page.getByRole('checkbox', { name: `Completar ${title}` }).click(),
    profiling && { ...profiling, name: `tick-${count}` },
  );
  const sent = await page.evaluate(() => window.__bench.sent);
  const update = lastSent(sent, (s) => s.kind === 'run' && s.sql.startsWith('UPDATE "reminders"'), 'update');
  const select = lastSent(sent, (s) => s.sql === ACTIVE_SQL, 'active-list select');
  const floor = await measureStatements(page, counters, [update, select]);
  return { figure, floor };
}

/**
 * One run for one list size. `appFirst` alternates which of the app and its open floor loads
 * first, so neither always gets the warmer machine.
 */
export async function runListScenario({ count, run, appFirst, profileDir }) {
  const profiling = profileDir ? { dir: profileDir } : undefined;
  const rows = generateReminders(count);
  const profile = await openProfile(ORIGIN, { openUntil: count === 0 ? 'empty' : 'rows' });
  try {
    const seeded = count > 0 ? await seed(profile.context, rows) : { ms: 0 };
    // First loads install the service worker and fill the caches; they are not measured.
    const firstApp = await openPainted(profile.context, '/');
    await firstApp.page.evaluate(() => navigator.serviceWorker.ready);
    const loaded = firstApp.loaded;
    await firstApp.page.close();
    await (await openPainted(profile.context, '/bench/open-floor.html')).page.close();

    const openFloor = async () => {
      const floor = await openPainted(profile.context, '/bench/open-floor.html');
      const sentSql = await floor.page.evaluate(() => window.__bench.sent.map((s) => s.sql));
      await floor.page.close();
      if (!sentSql.includes(ACTIVE_SQL))
        throw new Error('The open floor did not send the active-list select');
      return { ms: floor.ms };
    };
    const floorBefore = appFirst ? undefined : await openFloor();
    const app = await openPainted(profile.context, '/');
    const appSql = await app.page.evaluate(() => window.__bench.sent.map((s) => s.sql));
    if (!appSql.includes(ACTIVE_SQL))
      throw new Error(`The app's active-list select changed: ${appSql.join(' | ')}`);
    const heap = await heapAfterLoad(app.page);
    const counters = await mainThreadCounters(app.page);
    const results = { count, run, seedMs: seeded.ms, heap, loaded };
    results.search = count > 0 ? await search(app.page, counters, rows, profiling) : undefined;
    const title = `Nuevo bench ${run}-${count}`;
    results.create = await create(app.page, counters, title, count, profiling);
    results.tick = await tick(app.page, counters, title, count, profiling);
    await counters.session.detach();
    await app.page.close();
    const floorAfter = appFirst ? await openFloor() : undefined;
    results.open = { figure: { ms: app.ms }, floor: floorBefore ?? floorAfter };
    return results;
  } finally {
    await profile.close();
  }
}
