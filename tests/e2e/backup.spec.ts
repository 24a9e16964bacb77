/*
 * Drives the backup screen through export, restore and refusal, and compares its files row by row
 * using Node's own SQLite instead of the app's reader. Tests start from reminders made in the app,
 * export them, sometimes alter the bytes in Node, then pick the file on the same profile or a
 * fresh one. Results are checked in three places: the messages on screen, the rows of a new
 * export, and the ids in the scheduler's pending store. The clock is fixed, so default due times
 * and the date in file names stay constant.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { PENDING_DATABASE_NAME } from '../../src/platform/web/pendingStore';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { BackupPage } from './pages/BackupPage';
import { ReminderListPage } from './pages/ReminderListPage';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to 13:00 the same day.
const NOW = new Date('2026-03-10T12:00:00+01:00');

/**
 * Call it before the app is opened: an init script affects only documents loaded afterwards. The
 * key goes in as an argument because the callback runs in the browser, where this module's imports
 * do not exist.
 */
async function prepare(context: BrowserContext, page: Page): Promise<void> {
  await context.addInitScript((key) => {
    localStorage.setItem(key, 'true');
    // Without a save-file picker the export is a download, which a test can catch.
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
  }, `${PREFERENCE_KEY_PREFIX}onboarding_completed`);
  await page.clock.setFixedTime(NOW);
}

test.beforeEach(async ({ context, page }) => {
  await prepare(context, page);
});

/** Every stored row of a backup file, in id order, read by Node's own SQLite. */
function rowsOf(bytes: Uint8Array): Record<string, unknown>[] {
  const db = new DatabaseSync(':memory:');
  db.deserialize(bytes);
  const rows = db.prepare('SELECT * FROM "reminders" ORDER BY "id"').all();
  db.close();
  return rows.map((row) => ({ ...row }));
}

/** The ids the scheduler's pending store holds; its writes may end after the screen's message. */
async function pendingIds(page: Page): Promise<number[]> {
  return page.evaluate(async (name) => {
    // Opening a database that does not exist yet would create it without its stores.
    if (!(await indexedDB.databases()).some((database) => database.name === name)) return [];
    return new Promise<number[]>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const keys = open.result.transaction('pending').objectStore('pending').getAllKeys();
        keys.onerror = () => reject(keys.error);
        keys.onsuccess = () => {
          // Closed before resolving, because a connection left open would block a later upgrade or
          // deletion of this database by the app.
          open.result.close();
          // sort() without a comparator orders numbers as text, so 10 would come before 2. An
          // expected list has to be in that same order, as [1, 2, 2147483647] is.
          resolve((keys.result as number[]).sort());
        };
      };
    });
  }, PENDING_DATABASE_NAME);
}

/**
 * Gives the shared starting data: two active reminders and one completed, in the id order Pagar
 * luz, Dentista, Hecho. Waiting for the snackbar keeps callers from exporting before the
 * completion has been handled.
 */
async function threeReminders(page: Page): Promise<ReminderListPage> {
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz', { flags: ['Crítico'], category: 'Casa' });
  await list.create('Dentista', { flags: ['Favorito'] });
  await list.create('Hecho');
  await list.tick('Hecho');
  await expect(list.snackbar('Completado "Hecho"')).toBeVisible();
  return list;
}

/** A page in a new context: a fresh browser profile, with the project's settings. */
async function freshProfile(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const { baseURL, locale, timezoneId, viewport } = test.info().project.use;
  const context = await browser.newContext({
    baseURL: baseURL!,
    locale: locale!,
    timezoneId: timezoneId!,
    viewport: viewport ?? null,
  });
  const page = await context.newPage();
  await prepare(context, page);
  return { context, page };
}

test('a backup restored in a fresh profile brings back every field and every alarm', async ({
  page,
  browser,
}) => {
  await threeReminders(page);
  const backup = await new BackupPage(page).open();
  const file = await backup.export();
  await expect(backup.message('Copia exportada: 3 recordatorios')).toBeVisible();
  expect(file.name).toBe('nimbra-reminders-2026-03-10.sqlite');
  const exported = rowsOf(file.bytes);
  expect(exported.map((row) => row['title'])).toEqual(['Pagar luz', 'Dentista', 'Hecho']);

  const { context: fresh, page: other } = await freshProfile(browser);
  const restore = await new BackupPage(other).open();
  // Proves that the new profile starts empty, so the counts after the restore can come only from
  // the file.
  await expect(other.getByText('Recordatorios activos: 0')).toBeVisible();
  await restore.pick(file.name, file.bytes);
  await expect(restore.dialog).toContainText('El archivo tiene 3 recordatorios (0 ya están en esta app).');
  await restore.dialog.getByRole('button', { name: 'Añadir los que faltan' }).click();
  await expect(restore.message('Copia restaurada: 3 recordatorios añadidos')).toBeVisible();
  await expect(other.getByText('Recordatorios activos: 2')).toBeVisible();
  await expect(other.getByText('Recordatorios completados: 1')).toBeVisible();

  const again = await restore.export();
  // No id is taken in the empty profile, so the restored rows must equal the exported ones
  // completely, ids as well.
  expect(rowsOf(again.bytes)).toEqual(exported);
  // A completed reminder has no pending alarm, so of the three rows only the two with is_completed
  // 0 are expected in the store.
  const activeIds = exported.filter((row) => row['is_completed'] === 0).map((row) => Number(row['id']));
  await expect.poll(() => pendingIds(other)).toEqual(activeIds.sort());
  const list = await new ReminderListPage(other).open();
  await expect(list.row('Pagar luz')).toContainText('mar 10 mar · 13:00');
  await fresh.close();
});

test("restoring another device's copy adds the reminders it lacks and asks before replacing them all", async ({
  page,
  browser,
}) => {
  await threeReminders(page);
  const file = await (await new BackupPage(page).open()).export();

  // The other device holds different reminders under the same ids.
  const { context, page: other } = await freshProfile(browser);
  const list = await new ReminderListPage(other).open();
  await list.create('Regar plantas');
  await list.create('Llamar a mamá');
  const backup = await new BackupPage(other).open();
  await backup.pick(file.name, file.bytes);
  // Ids 1 and 2 exist on both sides, yet none counts as already present: sharing an id does not
  // make two reminders the same.
  await expect(backup.dialog).toContainText('El archivo tiene 3 recordatorios (0 ya están en esta app).');
  await backup.dialog.getByRole('button', { name: 'Añadir los que faltan' }).click();
  await expect(backup.message('Copia restaurada: 3 recordatorios añadidos')).toBeVisible();
  await expect(other.getByText('Recordatorios activos: 4')).toBeVisible();
  await expect(other.getByText('Recordatorios completados: 1')).toBeVisible();
  const here = rowsOf((await backup.export()).bytes);
  // Local rows keep their ids. From the file, Hecho keeps 3, which was free, while Pagar luz (1)
  // and Dentista (2) collide and move to 4 and 5. The completed Hecho is therefore the id absent
  // from the pending list below.
  expect(here.map((row) => [row['id'], row['title']])).toEqual([
    [1, 'Regar plantas'],
    [2, 'Llamar a mamá'],
    [3, 'Hecho'],
    [4, 'Pagar luz'],
    [5, 'Dentista'],
  ]);
  await expect.poll(() => pendingIds(other)).toEqual([1, 2, 4, 5]);

  // The same file again finds all of it here; closing the dialog gives the focus back.
  await backup.pick(file.name, file.bytes);
  await expect(backup.dialog).toContainText('El archivo tiene 3 recordatorios (3 ya están en esta app).');
  await backup.dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(backup.dialog).toHaveCount(0);
  await expect(other.getByRole('button', { name: 'Restaurar desde archivo' })).toBeFocused();

  await backup.pick(file.name, file.bytes);
  await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
  // The first press only turns the dialog into a confirmation. Its count is the two local
  // reminders plus the three added earlier.
  await expect(backup.dialog).toContainText('Se borrarán los 5 recordatorios de esta app.');
  await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
  await expect(backup.message('Copia restaurada: 3 recordatorios')).toBeVisible();
  await expect(other.getByText('Recordatorios activos: 2')).toBeVisible();
  await expect(other.getByRole('button', { name: 'Restaurar desde archivo' })).toBeFocused();
  // Replacing brings back the file's own ids, so the alarms of 4 and 5 must be gone and the active
  // reminders are 1 and 2 again.
  await expect.poll(() => pendingIds(other)).toEqual([1, 2]);
  await context.close();
});

test('saves through the save-file picker where the browser has one, and a cancelled one saves nothing', async ({
  context,
  page,
}) => {
  // The browser's picker would wait for a person: this one answers as the user would.
  await context.addInitScript(() => {
    // The script runs anew for each document, so the record starts empty on every load. Both
    // export presses must happen without a navigation between them.
    const calls: Array<{ name: string; accept: unknown; head?: string; length?: number }> = [];
    Object.assign(window, { pickerCalls: calls });
    // The hook's script defines this property too; its configurable flag is what allows a second
    // definition on the same window.
    Object.defineProperty(window, 'showSaveFilePicker', {
      configurable: true,
      value: async (options: { suggestedName: string; types: Array<{ accept: unknown }> }) => {
        const call: (typeof calls)[number] = {
          name: options.suggestedName,
          accept: options.types[0]?.accept,
        };
        // Recorded before the possible throw, so the cancelled call is listed as well. The writer
        // later fills in this same object, which is why only the second entry ends up with head
        // and length.
        calls.push(call);
        // A real picker rejects with an AbortError when the user closes it, so the first press
        // acts as a cancel and the second as a save.
        if (calls.length === 1) throw new DOMException('The user aborted a request.', 'AbortError');
        return {
          createWritable: async () => ({
            write: async (data: Uint8Array) => {
              // An SQLite file begins with the text "SQLite format 3" and a zero byte; 15 bytes
              // take the text without the zero.
              call.head = new TextDecoder().decode(data.subarray(0, 15));
              call.length = data.length;
            },
            close: async () => undefined,
          }),
        };
      },
    });
  });
  await threeReminders(page);
  const backup = await new BackupPage(page).open();
  const exportButton = page.getByRole('button', { name: 'Exportar copia' });
  await exportButton.click();
  await expect(exportButton).toBeEnabled();
  await expect(page.getByText(/^Copia exportada/)).toHaveCount(0);
  await exportButton.click();
  await expect(backup.message('Copia exportada: 3 recordatorios')).toBeVisible();
  await expect(exportButton).toBeFocused();
  const calls = await page.evaluate(() => (window as unknown as { pickerCalls: unknown[] }).pickerCalls);
  expect(calls).toEqual([
    { name: 'nimbra-reminders-2026-03-10.sqlite', accept: { 'application/vnd.sqlite3': ['.sqlite'] } },
    {
      name: 'nimbra-reminders-2026-03-10.sqlite',
      accept: { 'application/vnd.sqlite3': ['.sqlite'] },
      head: 'SQLite format 3',
      length: expect.any(Number),
    },
  ]);
});

/** The bytes of an SQLite file made by `sql` in Node. */
function sqliteFile(sql: string): Buffer {
  const db = new DatabaseSync(':memory:');
  db.exec(sql);
  const bytes = Buffer.from(db.serialize());
  db.close();
  return bytes;
}

test('a file that is not a valid backup says why and changes nothing', async ({ page }) => {
  await threeReminders(page);
  const backup = await new BackupPage(page).open();
  const good = await backup.export();
  const withVersion = (version: number) => {
    const db = new DatabaseSync(':memory:');
    db.deserialize(good.bytes);
    db.exec(`PRAGMA user_version = ${version}`);
    const bytes = Buffer.from(db.serialize());
    db.close();
    return bytes;
  };
  // Dentista is the second row, hence "recordatorio 2" in the expected message. Editing the file
  // directly gives a title that is one character over the limit of 200.
  const withTitle = (title: string) => {
    const db = new DatabaseSync(':memory:');
    db.deserialize(good.bytes);
    db.prepare('UPDATE "reminders" SET "title" = ? WHERE "title" = ?').run(title, 'Dentista');
    const bytes = Buffer.from(db.serialize());
    db.close();
    return bytes;
  };
  // Each file should fail for its own reason. The shortened one keeps its SQLite header and loses
  // only its end; "otra" declares schema version 1, so its columns are what is refused; "futura"
  // differs from a good export only in its version.
  const cases: Array<[string, Buffer, string]> = [
    ['vacío.sqlite', Buffer.alloc(0), 'el archivo está vacío'],
    [
      'notas.txt',
      Buffer.from('esto no es una base de datos '.repeat(20)),
      'no es un archivo de base de datos SQLite',
    ],
    [
      'cortado.sqlite',
      good.bytes.subarray(0, good.bytes.length - 4096),
      'el archivo está incompleto o dañado',
    ],
    [
      'otra.sqlite',
      sqliteFile(
        'CREATE TABLE "reminders" ("id" INTEGER NOT NULL PRIMARY KEY, "texto" TEXT); PRAGMA user_version = 1;',
      ),
      'la tabla de recordatorios tiene otra estructura (columna 2: "texto", se esperaba "title" TEXT)',
    ],
    [
      'futura.sqlite',
      withVersion(2),
      'es de una versión más nueva de la app (versión 2 del esquema; esta app lee la 1)',
    ],
    [
      'larga.sqlite',
      withTitle('x'.repeat(201)),
      'el recordatorio 2 no es válido: title debe tener entre 1 y 200 caracteres (tiene 201)',
    ],
  ];
  for (const [name, bytes, reason] of cases) {
    await backup.pick(name, bytes);
    // The six reasons differ, so a message left from the previous file cannot satisfy this wait.
    // Once it shows, the file has been judged and the missing dialog means something.
    await expect(backup.message(`El archivo no es una copia válida: ${reason}`)).toBeVisible();
    await expect(backup.dialog).toHaveCount(0);
  }
  await expect(page.getByText('Recordatorios activos: 2')).toBeVisible();
  await expect(page.getByText('Recordatorios completados: 1')).toBeVisible();
  expect(rowsOf((await backup.export()).bytes)).toEqual(rowsOf(good.bytes));
});

test('a copy saved in WAL mode by another SQLite tool restores; one whose WAL was left behind is refused', async ({
  page,
}) => {
  await threeReminders(page);
  const backup = await new BackupPage(page).open();
  const good = await backup.export();
  const folder = await mkdtemp(join(tmpdir(), 'reminders-wal-'));
  try {
    // The export switched to WAL and closed, as a desktop tool leaves it: header bytes 18-19 = 2.
    const walCopy = join(folder, 'copia.sqlite');
    await writeFile(walCopy, good.bytes);
    const tool = new DatabaseSync(walCopy);
    tool.exec('PRAGMA journal_mode = WAL');
    // WAL mode is stored in the file header and outlasts the connection. Closing the last
    // connection moves the WAL's content into the main file, so this copy is complete by itself.
    tool.close();
    const walBytes = await readFile(walCopy);
    expect([walBytes[18], walBytes[19]]).toEqual([2, 2]);

    // A file made in WAL mode and copied while its content still sat in the WAL beside it.
    const leftBehind = join(folder, 'sin-wal.sqlite');
    const open = new DatabaseSync(leftBehind);
    // With automatic checkpoints off, the table and user_version written next stay in the WAL file
    // and do not reach the main one.
    open.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0');
    open.exec('CREATE TABLE "reminders" ("id" INTEGER PRIMARY KEY, "title" TEXT); PRAGMA user_version = 1');
    // Read before close, since closing would checkpoint the WAL into the file. The bytes taken
    // here still have user_version 0, the number the refusal quotes.
    const withoutWal = await readFile(leftBehind);
    open.close();

    await backup.pick('sin-wal.sqlite', withoutWal);
    await expect(
      backup.message(
        'El archivo no es una copia válida: su versión del esquema (0) no es una que esta app lea',
      ),
    ).toBeVisible();

    await backup.pick('copia.sqlite', walBytes);
    await expect(backup.dialog).toBeVisible();
    // The second press confirms the replace.
    await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
    await backup.dialog.getByRole('button', { name: 'Reemplazar todos' }).click();
    await expect(backup.message('Copia restaurada: 3 recordatorios')).toBeVisible();
    expect(rowsOf((await backup.export()).bytes)).toEqual(rowsOf(good.bytes));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('after a copy with the largest id an alarm carries, a new reminder takes the lowest free id and gets its alarm', async ({
  page,
}) => {
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');
  const backup = await new BackupPage(page).open();
  const db = new DatabaseSync(':memory:');
  db.deserialize((await backup.export()).bytes);
  // There is no WHERE because the file holds a single reminder; with two rows, giving both the
  // same primary key would fail.
  db.prepare('UPDATE "reminders" SET "id" = ?, "title" = ?').run(2 ** 31 - 1, 'El último id');
  const largest = Buffer.from(db.serialize());
  db.close();

  await backup.pick('grande.sqlite', largest);
  await backup.dialog.getByRole('button', { name: 'Añadir los que faltan' }).click();
  await expect(backup.message('Copia restaurada: 1 recordatorio añadido')).toBeVisible();
  await list.open();
  await list.create('Dentista');
  await expect(list.row('Dentista')).toBeVisible();

  // Ids 1 and 2147483647 are taken. One more than the largest would be 2147483648, beyond the
  // signed 32-bit range, so the gap at 2 is used.
  expect(await list.idOf('Dentista')).toBe(2);
  await expect.poll(() => pendingIds(page)).toEqual([1, 2, 2 ** 31 - 1]);
  // Checked after the poll has found id 2 in the store, when scheduling has already succeeded;
  // checked earlier, the absence of a warning would prove little.
  await expect(page.getByText(/no se pudo programar su aviso/)).toHaveCount(0);
});
