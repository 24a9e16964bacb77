/*
 * Tests the SQLite storage in a real browser: what survives reloads and a killed process, how
 * values and errors cross the worker, and how two pages share one file. Each test gets a handle to
 * the harness object and runs calls inside the page, with only serialisable results coming back. A
 * handle dies with its document, so every reload needs a new one. Pages of one context share the
 * origin's storage, which the two-page tests rely on; the kill test starts a browser of its own on
 * a temporary profile.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type JSHandle, type Page } from '@playwright/test';
import type { SqlRow, SqlRunResult, SqlValue } from '../../src/platform/ports';
import { killBrowser } from './support/processes';
import { harnessUrl } from './support/urls';

/** What tests/harness/sql.harness.ts puts on `window.harness`. */
type Harness = {
  sql: {
    start(): void;
    insert(title: string): Promise<number>;
    activeTitles(): Promise<string[]>;
    /**
     * Returns the same active list obtained in two ways, so that a test can compare them value by
     * value.
     */
    activeBothWays(): Promise<{ watched: unknown[]; read: unknown[] }>;
    select(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
    run(sql: string, params?: SqlValue[]): Promise<SqlRunResult>;
    insertMany(count: number): Promise<void>;
  };
  ringHistory: {
    record(reminderId: number, kind: string, latenessMs: number | null): Promise<void>;
    events(reminderId: number): Promise<[string, number | null][]>;
    tables(): Promise<SqlRow[]>;
  };
  lock: { tryAcquire(): Promise<boolean>; acquireWhenFree(): Promise<void> };
  /** Set by a test once the page took the lock. */
  lockTaken?: boolean;
};

/**
 * A reload replaces the document but keeps the origin's storage, so the new handle sees what was
 * stored before; handles from the earlier document can no longer be used.
 */
async function harnessOf(page: Page, { reload = false } = {}): Promise<JSHandle<Harness>> {
  if (reload) await page.reload();
  else await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('listo');
  return page.evaluateHandle(() => (window as unknown as { harness: Harness }).harness);
}

test('rows written through the worker are there after a reload, in a WAL file of version 1', async ({
  page,
}) => {
  const harness = await harnessOf(page);
  await harness.evaluate((h) => h.sql.start());
  for (const title of ['Pagar luz', 'Llamar a mamá', '⏰']) {
    await harness.evaluate((h, text) => h.sql.insert(text), title);
  }

  const reloaded = await harnessOf(page, { reload: true });

  expect(await reloaded.evaluate((h) => h.sql.activeTitles())).toEqual(['Pagar luz', 'Llamar a mamá', '⏰']);
  expect(await reloaded.evaluate((h) => h.sql.select('PRAGMA user_version'))).toEqual([{ user_version: 1 }]);
  expect(await reloaded.evaluate((h) => h.sql.select('PRAGMA journal_mode'))).toEqual([
    { journal_mode: 'wal' },
  ]);
});

test('a storage pool left with one slot by a worker ended while making it still opens both files', async ({
  page,
}) => {
  // Loads the page only to be on the right origin: the pool directory must be prepared before any
  // call opens a database.
  await page.goto(harnessUrl);
  // What a worker stopped after the pool's first slot leaves behind.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // These directory names have to be the ones SQLite's OPFS pool uses, or the leftover slot
    // would go unnoticed and the test would prove nothing.
    const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
    const slots = await pool.getDirectoryHandle('.opaque', { create: true });
    await slots.getFileHandle('slot-made-before-the-stop', { create: true });
  });
  const harness = await harnessOf(page, { reload: true });
  // Reminders and ring history are two files, so both calls together need more than the single
  // slot left over.
  await harness.evaluate((h) => h.sql.insert('Pagar luz'));
  await harness.evaluate((h) => h.ringHistory.record(1, 'shown', 420));

  const reloaded = await harnessOf(page, { reload: true });

  expect(await reloaded.evaluate((h) => h.sql.activeTitles())).toEqual(['Pagar luz']);
  expect(await reloaded.evaluate((h) => h.ringHistory.events(1))).toEqual([['shown', 420]]);
});

test('the active list read as one JSON text from the worker holds every value the rows hold, with its type', async ({
  page,
}) => {
  const harness = await harnessOf(page);
  await harness.evaluate((h) => h.sql.insert('uno'));
  const insert = `INSERT INTO "reminders" ("id", "title", "notes", "scheduled_at", "recurrence_type",
    "recurrence_interval_days", "category", "created_at", "notification_id") VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
  // Values that are easily damaged on the way through JSON: quotes, a backslash, control
  // characters, U+2028, a combining accent, text that itself looks like JSON or null, empty
  // strings beside real nulls, and a negative number.
  const rows: SqlValue[][] = [
    [9, 'comillas "dobles", \'simples\' y \\barra', 'línea\nsegunda\t\u0001', 100, 0, null, null, 5, null],
    [3, 'ñandú 🦤 e\u0301 \u2028 fin', '', 100, 2, 3, '{"no": "es json"}', 0, 3],
    [7, '[1, 2]', 'null', -86_400, 0, null, '', 2_147_483_647, 2_147_483_647],
  ];
  // evaluate passes on a single argument, so statement and parameters travel as one pair.
  for (const row of rows) {
    await harness.evaluate((h, [sql, params]) => h.sql.run(sql, params), [insert, row] as const);
  }

  const { watched, read } = await harness.evaluate((h) => h.sql.activeBothWays());
  expect(watched).toEqual(read);
  expect(watched).toHaveLength(4);
  // Row 7 leads with the lowest scheduled_at, -86,400. Rows 3 and 9 tie at 100 and come back as 3,
  // then 9, although 9 was inserted first. The row "uno" comes last and is covered by the
  // comparison above.
  expect(watched.slice(0, 3)).toMatchObject([
    { id: 7, title: '[1, 2]', notes: 'null', category: '', notificationId: 2_147_483_647 },
    { id: 3, title: 'ñandú 🦤 e\u0301 \u2028 fin', recurrenceIntervalDays: 3, notificationId: 3 },
    { id: 9, category: null, recurrenceIntervalDays: null, notificationId: null },
  ]);
});

test('the ring history is a second file served by the same worker, apart from the reminders', async ({
  page,
}) => {
  const harness = await harnessOf(page);
  await harness.evaluate((h) => h.sql.insert('Pagar luz'));
  await harness.evaluate((h) => h.ringHistory.record(1, 'shown', 420));
  // Counted after both files have been used, so a second worker for the history would show up
  // here.
  expect(page.workers().filter((worker) => worker.url().includes('sqlWorker'))).toHaveLength(1);

  const reloaded = await harnessOf(page, { reload: true });

  expect(await reloaded.evaluate((h) => h.ringHistory.events(1))).toEqual([['shown', 420]]);
  // SQLite itself adds sqlite_sequence for AUTOINCREMENT tables; ring_events is the only table of
  // the history's own.
  expect(await reloaded.evaluate((h) => h.ringHistory.tables())).toEqual([
    { name: 'ring_events' },
    { name: 'sqlite_sequence' },
  ]);
  expect(
    await reloaded.evaluate((h) =>
      h.sql.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    ),
  ).toEqual([{ name: 'reminders' }, { name: 'sqlite_sequence' }]);
  expect(await reloaded.evaluate((h) => h.sql.select('PRAGMA user_version'))).toEqual([{ user_version: 1 }]);
});

test('the worker keeps SQLite errors and refuses integers past 2^53', async ({ page }) => {
  const harness = await harnessOf(page);
  await harness.evaluate((h) => h.sql.insert('uno'));
  // A statement that changes no row reports none, not the last insert's count.
  expect(await harness.evaluate((h) => h.sql.run('PRAGMA user_version = 1'))).toMatchObject({ changes: 0 });

  // Id 1 already belongs to "uno". Both outcomes are turned into text, so an insert that wrongly
  // succeeds gives "sin error" and fails the check.
  const duplicate = await harness.evaluate((h) =>
    h.sql
      .run('INSERT INTO "reminders" ("id", "title", "scheduled_at") VALUES (?, ?, ?)', [1, 'otro', 0])
      .then(
        () => 'sin error',
        (error: Error) => error.message,
      ),
  );
  expect(duplicate).toContain('UNIQUE constraint failed: reminders.id');

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would silently become
  // 9007199254740992. The error must name the column and the exact digits.
  const huge = await harness.evaluate((h) =>
    h.sql.select('SELECT 9007199254740993 AS n').then(
      () => 'sin error',
      (error: Error) => error.message,
    ),
  );
  expect(huge).toMatch(/"n".*9007199254740993.*2\^53/);
  // The largest safe integer still passes in both directions.
  expect(await harness.evaluate((h) => h.sql.select('SELECT ? AS n', [2 ** 53 - 1]))).toEqual([
    { n: 2 ** 53 - 1 },
  ]);
});

test('a killed browser keeps every acknowledged write and an intact file', async () => {
  // Takes the project's executable and arguments, so the browser started here matches the one the
  // other tests use, while the kill leaves theirs alone.
  const { launchOptions } = test.info().project.use;
  const userDataDir = await mkdtemp(join(tmpdir(), 'reminders-kill-'));
  const launch = () =>
    chromium.launchPersistentContext(userDataDir, {
      ...(launchOptions?.executablePath ? { executablePath: launchOptions.executablePath } : {}),
      args: launchOptions?.args ?? [],
    });
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    const acknowledged: number[] = [];
    // Attached before the inserts begin, otherwise the first acknowledgements would be missed.
    page.on('console', (message) => {
      const match = /^ack (\d+)$/.exec(message.text());
      if (match) acknowledged.push(Number(match[1]));
    });
    const harness = await harnessOf(page);
    // Not awaited, because the kill cuts it off; the catch keeps that expected rejection from
    // failing the test.
    void harness.evaluate((h) => h.sql.insertMany(5000)).catch(() => undefined);
    // With 25 of 5,000 rows acknowledged, the kill lands in the middle of the writing.
    await expect.poll(() => acknowledged.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(25);

    // Killed while still writing, without closing anything.
    await killBrowser(userDataDir);
    const seen = [...acknowledged];
    await context.close().catch(() => undefined);

    context = await launch();
    const again = context.pages()[0] ?? (await context.newPage());
    const reopened = await harnessOf(again);
    const integrity = await reopened.evaluate((h) => h.sql.select('PRAGMA integrity_check'));
    const ids = await reopened.evaluate((h) => h.sql.select('SELECT "id" FROM "reminders"'));

    // More rows than acknowledgements is fine, fewer is not. If 30 were acknowledged and row 31
    // was committed just before the kill, 31 stored rows pass; a missing row 30 fails.
    expect(integrity).toEqual([{ integrity_check: 'ok' }]);
    const stored = new Set(ids.map((row) => row.id));
    expect(seen.filter((id) => !stored.has(id))).toEqual([]);
    expect(stored.size).toBeGreaterThanOrEqual(seen.length);
  } finally {
    // The browser has to be closed before its profile directory is removed.
    await context?.close().catch(() => undefined);
    await rm(userDataDir, { recursive: true, force: true });
  }
});

test('a second page of the origin waits for the first one to close', async ({ context }) => {
  const first = await context.newPage();
  const second = await context.newPage();
  const firstHarness = await harnessOf(first);
  const secondHarness = await harnessOf(second);

  expect(await firstHarness.evaluate((h) => h.lock.tryAcquire())).toBe(true);
  await firstHarness.evaluate((h) => h.sql.insert('de la primera'));
  expect(await secondHarness.evaluate((h) => h.lock.tryAcquire())).toBe(false);

  // The promise is deliberately not returned: evaluate would wait for it, and the lock only comes
  // free when the first page closes further down. The flag records the moment instead.
  await secondHarness.evaluate((h) => {
    void h.lock.acquireWhenFree().then(() => (h.lockTaken = true));
  });
  expect(await secondHarness.evaluate((h) => h.lockTaken ?? false)).toBe(false);

  await first.close();
  await second.waitForFunction((h) => h.lockTaken === true, secondHarness);
  expect(await secondHarness.evaluate((h) => h.sql.activeTitles())).toEqual(['de la primera']);
});

test('a page that cannot open the file while another holds it loses nothing and can try again', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  const firstHarness = await harnessOf(first);
  const secondHarness = await harnessOf(second);
  // This insert makes the first page open the file and hold it. Neither page takes the lock in
  // this test, so the second one runs into the file itself.
  await firstHarness.evaluate((h) => h.sql.insert('guardado'));

  const refused = await secondHarness.evaluate((h) =>
    h.sql.activeTitles().then(
      () => 'abierta',
      (error: Error) => error.message,
    ),
  );
  // Refused with its cause once the few seconds of tries are over.
  expect(refused).toMatch(/Access Handle/);
  // Id 2 shows that the first page carries on normally after the other's refused attempt.
  expect(await firstHarness.evaluate((h) => h.sql.insert('después'))).toBe(2);

  await first.close();
  // Each poll asks anew, as the file may be released a little after the close. A failure becomes
  // its message, which simply does not match and leads to another try.
  await expect
    .poll(() => secondHarness.evaluate((h) => h.sql.activeTitles().catch((error: Error) => error.message)))
    .toEqual(['guardado', 'después']);
});

test('a page that opens the file while a closing page still holds it tries again and reads it', async ({
  context,
}) => {
  const first = await context.newPage();
  const second = await context.newPage();
  const firstHarness = await harnessOf(first);
  await firstHarness.evaluate((h) => h.sql.insert('guardado'));
  const secondHarness = await harnessOf(second);
  // Each refused open ends its SQL worker, and the next try starts another.
  let sqlWorkers = 0;
  second.on('worker', (worker) => {
    if (worker.url().includes('sqlWorker')) sqlWorkers += 1;
  });

  // Left pending on purpose: this one call has to last through the refusals and succeed after the
  // first page has closed.
  const reading = secondHarness.evaluate((h) => h.sql.activeTitles().catch((error: Error) => error.message));
  // A second worker proves that one open was already refused, so the close below happens between
  // tries and not before the first.
  await expect.poll(() => sqlWorkers).toBeGreaterThanOrEqual(2);
  await first.close();

  expect(await reading).toEqual(['guardado']);
});
