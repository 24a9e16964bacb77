/*
 * Runs the app from browser profiles on disk, damages the storage pool's files that hold the
 * reminders, and checks what the app then shows, downloads, repairs and leaves unwritten. The
 * damage tests close the context before they touch a file and launch again on the same profile, so
 * the files carry the state from one launch to the next. The bytes captured at the moment of
 * damage are the reference for the later comparisons. Downloads and kept copies come without the
 * pool's header, so they are compared with the stored bytes from offset 4096 on. The last test
 * damages nothing: it plants a kept copy itself and works through the backup screen.
 */
import AxeBuilder from '@axe-core/playwright';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { pendingTitles, ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';
import { launchProfile } from './support/profiles';

/** Every file under `folder`, recursively. */
function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** The storage pool's file that its header names `name` (the header starts with the name). */
function poolFileNamed(profile: string, name: string, { isEmptyToo = false } = {}): string | undefined {
  // The closing zero byte makes the match exact: without it, the search for
  // "/nimbra_reminders.sqlite" could also hit the file of "/nimbra_reminders.sqlite-wal".
  const wanted = Buffer.from(`${name}\0`);
  return filesUnder(join(profile, 'Default', 'File System')).find((path) => {
    // A size of 4097 means at least one byte after the pool's header, so a file that is only a
    // header is passed over. With isEmptyToo exactly 4096 bytes will do.
    if (statSync(path).size < (isEmptyToo ? 4096 : 4097)) return false;
    return readFileSync(path).subarray(0, wanted.length).equals(wanted);
  });
}

/** "Descargar el archivo dañado" as a download: the files the system's tar finds in it. */
async function downloadDamaged(page: Page, work: string): Promise<Map<string, Buffer>> {
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar el archivo dañado' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('nimbra_reminders-dañado.tar');
  const archive = join(work, 'download.tar');
  // saveAs resolves once the download has finished, so tar gets a complete archive.
  await download.saveAs(archive);
  const out = join(work, 'download');
  // mkdirSync throws if the folder exists, so a work folder serves one call of this function.
  mkdirSync(out);
  // A non-zero exit of tar throws, so an archive that tar rejects fails the test here.
  execFileSync('tar', ['-xf', archive, '-C', out]);
  await expect(page.getByRole('status').filter({ hasText: 'Archivo dañado descargado' })).toBeVisible();
  return new Map(readdirSync(out).map((name) => [name, readFileSync(join(out, name))]));
}

/** A context whose saves are downloads (no save-file picker), so the test receives them. */
async function withoutSavePicker(context: BrowserContext): Promise<BrowserContext> {
  // An init script runs before the page's own scripts at each later navigation. The context
  // therefore has to pass through here before the app is opened, or the app could still find the
  // picker.
  await context.addInitScript(() =>
    Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true }),
  );
  return context;
}

// The pool keeps its own header (name, flags, digest) in a file's first 4096 bytes.
const POOL_HEADER_SIZE = 4096;

test('a reminders file whose name the storage pool lost is not read as an empty list, nor written over', async () => {
  test.setTimeout(120_000);
  const profile = await mkdtemp(join(tmpdir(), 'reminders-damage-'));
  const work = await mkdtemp(join(tmpdir(), 'reminders-damage-work-'));
  const launch = async () => withoutSavePicker(await launchProfile(profile));
  // Declared outside the try so that the finally block closes whichever launch is current when a
  // step fails.
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    await skipGate(context);
    let page = context.pages()[0] ?? (await context.newPage());
    let list = await new ReminderListPage(page).open();
    await list.create('Pagar luz');
    // The browser has to be gone before its files are read and changed: the saves must be on disk,
    // and the next launch needs the profile to itself.
    await context.close();

    // One byte of the name in the pool's header changes.
    const file = poolFileNamed(profile, '/nimbra_reminders.sqlite');
    expect(file).toBeDefined();
    const damaged = readFileSync(file!);
    // The text "/nimbra_reminders" fills offsets 0 to 16, so offset 17 is the dot. The name keeps
    // its length and its closing zero byte.
    damaged[17] = 'z'.charCodeAt(0); // "/nimbra_reminderszsqlite"
    writeFileSync(file!, damaged);

    context = await launch();
    await skipGate(context);
    page = context.pages()[0] ?? (await context.newPage());
    list = new ReminderListPage(page);
    await page.goto('/');
    await expect(
      page.getByRole('alert').filter({ hasText: 'No se pudieron leer los recordatorios:' }),
    ).toContainText('nombre dañado');
    // A second read must end in the same message. Falling back to the empty list would tell the
    // user the reminders are gone while their bytes are still stored.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText(/^No se pudieron leer los recordatorios:/)).toBeVisible();
    await expect(page.getByText('Aún no hay recordatorios')).toHaveCount(0);
    // The download holds the file under the name the pool read, bytes as stored.
    const downloaded = await downloadDamaged(page, work);
    expect(downloaded.get('nimbra_reminderszsqlite')?.equals(damaged.subarray(POOL_HEADER_SIZE))).toBe(true);
    await context.close();

    // Nothing was written: the damaged file is as it was, and no new one took the name.
    expect(readFileSync(file!).equals(damaged)).toBe(true);
    // The damaged file no longer matches this name, so a hit could only be a file with content
    // written since.
    expect(poolFileNamed(profile, '/nimbra_reminders.sqlite')).toBeUndefined();
  } finally {
    // After a full run the context is already closed. The catch keeps a failing close from hiding
    // the test's own error and from skipping the removal of the folders.
    await context?.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
});

test('a reminders file whose write-ahead log is damaged is not read as an older list, nor written over', async () => {
  test.setTimeout(120_000);
  const profile = await mkdtemp(join(tmpdir(), 'reminders-wal-damage-'));
  const work = await mkdtemp(join(tmpdir(), 'reminders-wal-damage-work-'));
  const launch = async () => withoutSavePicker(await launchProfile(profile));
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    await skipGate(context);
    let page = context.pages()[0] ?? (await context.newPage());
    const list = await new ReminderListPage(page).open();
    await list.create('Pagar luz');
    await list.create('Regar');
    await context.close();

    // The browser closed without a checkpoint: the saves sit in the WAL. One byte of its first
    // frame's page changes (pool header 4096 bytes, WAL header 32, frame header 24).
    const database = poolFileNamed(profile, '/nimbra_reminders.sqlite');
    // Found only if it holds more than the pool's header, so the check below fails if closing the
    // browser had emptied the log.
    const wal = poolFileNamed(profile, '/nimbra_reminders.sqlite-wal');
    expect(database).toBeDefined();
    expect(wal).toBeDefined();
    const damaged = readFileSync(wal!);
    const at = 4096 + 32 + 24 + 100;
    // XOR with 0xff flips all eight bits, so the byte changes whatever it held, for example 0x00
    // to 0xff. The frame's checksum covers this page, so SQLite by itself would treat the log as
    // ending before its first frame and read the database without the saves.
    damaged[at] = (damaged[at] ?? 0) ^ 0xff;
    writeFileSync(wal!, damaged);
    // The database file is captured too, although its bytes were not changed: it must also come
    // through the failed reads untouched.
    const databaseBytes = readFileSync(database!);

    context = await launch();
    await skipGate(context);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(
      page.getByRole('alert').filter({ hasText: 'No se pudieron leer los recordatorios:' }),
    ).toContainText('registro de cambios (WAL)');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText(/^No se pudieron leer los recordatorios:/)).toBeVisible();
    await expect(page.getByText('Aún no hay recordatorios')).toHaveCount(0);
    const downloaded = await downloadDamaged(page, work);
    // Exactly these two entries: the frames in the log are pages of this database, so the download
    // has to hold both.
    expect([...downloaded.keys()].sort()).toEqual(['nimbra_reminders.sqlite', 'nimbra_reminders.sqlite-wal']);
    expect(downloaded.get('nimbra_reminders.sqlite-wal')!.equals(damaged.subarray(POOL_HEADER_SIZE))).toBe(
      true,
    );
    expect(downloaded.get('nimbra_reminders.sqlite')!.equals(databaseBytes.subarray(POOL_HEADER_SIZE))).toBe(
      true,
    );
    await context.close();

    // Nothing was written: both files are as they were.
    expect(readFileSync(wal!).equals(damaged)).toBe(true);
    expect(readFileSync(database!).equals(databaseBytes)).toBe(true);
  } finally {
    await context?.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
});

test('damage only the integrity check finds makes the list say so, and nothing is written', async () => {
  test.setTimeout(120_000);
  const profile = await mkdtemp(join(tmpdir(), 'reminders-quick-check-'));
  const work = await mkdtemp(join(tmpdir(), 'reminders-quick-check-work-'));
  const launch = async () => withoutSavePicker(await launchProfile(profile));
  let context: BrowserContext | undefined;
  try {
    context = await launch();
    await skipGate(context);
    let page = context.pages()[0] ?? (await context.newPage());
    await (await new ReminderListPage(page).open()).create('Pagar luz');
    await context.close();

    // Node's SQLite folds the WAL into the file, whose header's count of free pages is then made
    // wrong: every read still works, and only the integrity check tells. The pool's files get
    // the result and an empty WAL.
    const database = poolFileNamed(profile, '/nimbra_reminders.sqlite')!;
    // The log may be down to its header by now, or have no file under this name at all, which is
    // why each later use is guarded.
    const wal = poolFileNamed(profile, '/nimbra_reminders.sqlite-wal', { isEmptyToo: true });
    const copy = join(work, 'copy.sqlite');
    // Without the pool's 4096 bytes the rest is an ordinary SQLite file that Node can open.
    writeFileSync(copy, readFileSync(database).subarray(POOL_HEADER_SIZE));
    // SQLite looks for the log beside the database under the same name plus "-wal", so it has to
    // be there before the copy is opened.
    if (wal) writeFileSync(`${copy}-wal`, readFileSync(wal).subarray(POOL_HEADER_SIZE));
    const db = new DatabaseSync(copy);
    // Copies the log's frames into the database file and cuts the log to zero bytes, so
    // copy.sqlite alone then holds the saved reminder.
    db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    db.close();
    const folded = readFileSync(copy);
    // Offset 36 of the SQLite header holds the number of free pages as a big-endian 32-bit
    // integer. Adding 3 makes it disagree with the real free list: a count of 0, for instance,
    // becomes 3 with no free page behind it.
    folded.writeUInt32BE(folded.readUInt32BE(36) + 3, 36);
    // The pool's header goes back in front unchanged, so the pool still finds the file by its
    // name.
    const damaged = Buffer.concat([readFileSync(database).subarray(0, POOL_HEADER_SIZE), folded]);
    writeFileSync(database, damaged);
    // Frames left in the log would take precedence over the pages of the folded file, and could
    // cover the changed header on its first page. Only the pool's header stays.
    if (wal) writeFileSync(wal, readFileSync(wal).subarray(0, POOL_HEADER_SIZE));

    context = await launch();
    await skipGate(context);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(
      page.getByRole('alert').filter({ hasText: 'No se pudieron leer los recordatorios:' }),
    ).toContainText('el archivo está dañado', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText(/^No se pudieron leer los recordatorios:/)).toBeVisible();
    // Read while the file is open in the worker, as the check left it.
    const downloaded = await downloadDamaged(page, work);
    expect(downloaded.get('nimbra_reminders.sqlite')?.equals(damaged.subarray(POOL_HEADER_SIZE))).toBe(true);
    await context.close();

    expect(readFileSync(database).equals(damaged)).toBe(true);
    // Still just the header: opening, checking, retrying and downloading added no frame to the
    // log.
    if (wal) expect(statSync(wal).size).toBe(POOL_HEADER_SIZE);
  } finally {
    await context?.close().catch(() => undefined);
    await rm(profile, { recursive: true, force: true });
    await rm(work, { recursive: true, force: true });
  }
});

/** The files of the app's aside folder: name → bytes. */
function filesKeptAside(page: Page): Promise<Array<[string, number[]]>> {
  // The origin's private file system is reached from inside the page. The bytes come back as plain
  // number arrays, which evaluate can pass to the test.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects if the folder does not exist, so a caller can count
    // on an empty result meaning an existing, empty folder.
    const folder = await root.getDirectoryHandle('nimbra_archivos_dañados');
    const files: Array<[string, number[]]> = [];
    for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemFileHandle]>) {
      files.push([name, [...new Uint8Array(await (await handle.getFile()).arrayBuffer())]]);
    }
    return files;
  });
}

// Each row becomes one test: which file to damage, the name its kept copy must end with, and the
// titles that must survive the repair.
for (const { damage, name, recovered } of [
  // The pool's name of the file: all of it reads again, its alarm is kept.
  { damage: 'name', name: 'nimbra_reminderszsqlite', recovered: ['Pagar luz', 'Regar'] },
  // The WAL's first frame: SQLite reads none of what the WAL held; what it lost no longer rings.
  { damage: 'wal', name: 'nimbra_reminders.sqlite-wal', recovered: [] },
] as const) {
  test(`a repair after damage to the ${damage} keeps the damaged bytes aside first, then the list works again`, async () => {
    test.setTimeout(120_000);
    const profile = await mkdtemp(join(tmpdir(), `reminders-repair-${damage}-`));
    // The save-file picker stays as it is, since this test downloads nothing.
    const launch = () => launchProfile(profile);
    let context: BrowserContext | undefined;
    try {
      context = await launch();
      await skipGate(context);
      let page = context.pages()[0] ?? (await context.newPage());
      let list = await new ReminderListPage(page).open();
      await list.create('Pagar luz');
      await list.create('Regar');
      await context.close();

      const file =
        damage === 'name'
          ? poolFileNamed(profile, '/nimbra_reminders.sqlite')!
          : poolFileNamed(profile, '/nimbra_reminders.sqlite-wal')!;
      const damaged = readFileSync(file);
      // Either the dot in the pool's name for the file, or 4096 + 32 + 24 + 100 = 4252, a byte
      // inside the page of the log's first frame.
      const at = damage === 'name' ? 17 : POOL_HEADER_SIZE + 32 + 24 + 100;
      damaged[at] = damage === 'name' ? 'z'.charCodeAt(0) : (damaged[at] ?? 0) ^ 0xff;
      writeFileSync(file, damaged);

      context = await launch();
      await skipGate(context);
      page = context.pages()[0] ?? (await context.newPage());
      list = new ReminderListPage(page);
      await page.goto('/');
      await expect(page.getByText(/^No se pudieron leer los recordatorios:/)).toBeVisible();
      await page.getByRole('button', { name: 'Reparar…' }).click();
      const dialog = page.getByRole('dialog', { name: '¿Reparar los recordatorios?' });
      await expect(dialog).toContainText('Primero se guarda una copia exacta del archivo dañado');
      await dialog.getByRole('button', { name: 'Reparar' }).click();
      await expect(page.getByText(/^Reparado\./)).toContainText(
        recovered.length > 0
          ? 'Reparado. La lista sigue con lo que SQLite pudo leer del archivo.'
          : 'Reparado.',
      );
      await page.getByRole('button', { name: 'Entendido' }).click();

      // The damaged file is kept aside byte for byte, under a name of its own.
      const aside = await filesKeptAside(page);
      // The kept name has a prefix joined by a dash. Matching the whole ending tells the log's
      // copy from one of the database, whose name would end in ".sqlite".
      const copy = aside.find(([kept]) => kept.endsWith(`-${name}`));
      // The second argument puts the names that were found into the failure message.
      expect(copy, aside.map(([kept]) => kept).join(', ')).toBeDefined();
      expect(Buffer.from(copy![1]).equals(damaged.subarray(POOL_HEADER_SIZE))).toBe(true);

      for (const title of recovered) await expect(list.row(title)).toBeVisible();
      if (recovered.length === 0) {
        await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
        // Polled because the alarms may be withdrawn after the list is drawn. Both reminders had
        // been saved before the damage, and neither may stay pending.
        await expect.poll(() => pendingTitles(page)).toEqual([]);
      } else {
        // Both sides are sorted, so the order in which alarms are pending does not matter. The
        // spread copies the readonly tuple, since sort works in place.
        await expect.poll(async () => (await pendingTitles(page)).sort()).toEqual([...recovered].sort());
      }
      // Shows that the repaired file takes writes again; the next launch then checks that this one
      // lasted.
      await list.create('Comprar pan');
      await context.close();

      // The repaired file opens with every check, and holds the new reminder.
      context = await launch();
      page = context.pages()[0] ?? (await context.newPage());
      list = new ReminderListPage(page);
      await page.goto('/');
      for (const title of [...recovered, 'Comprar pan']) await expect(list.row(title)).toBeVisible();
    } finally {
      await context?.close().catch(() => undefined);
      await rm(profile, { recursive: true, force: true });
    }
  });
}

test('the copies a repair kept aside are listed on the backup screen, downloaded as they are and deleted, by keyboard', async ({
  context,
  page,
}) => {
  await skipGate(context);
  await withoutSavePicker(context);
  const work = await mkdtemp(join(tmpdir(), 'reminders-kept-'));
  const kept = '2026-03-09T08-30-00-000Z-nimbra_reminders.sqlite';
  // The 16 bytes of the SQLite signature plus 4,080 make 4,096, the "4 KB" expected in the list.
  // The filler repeats every 251 bytes, out of step with power-of-two blocks, so a shifted or
  // swapped block would show in the comparison.
  const bytes = [
    ...Buffer.from('SQLite format 3\0'),
    ...Array.from({ length: 4_080 }, (_, index) => index % 251),
  ];
  try {
    // The page must be on the app's origin before the evaluate below, or the copy would land in
    // another origin's storage.
    await new ReminderListPage(page).open();
    // Where and as a repair leaves its copy.
    await page.evaluate(
      async ({ name, content }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('nimbra_archivos_dañados', { create: true });
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(content));
        // What was written reaches the file only when the stream closes.
        await writable.close();
      },
      { name: kept, content: bytes },
    );
    await page.goto('/settings/backup');
    const section = page.getByRole('region', { name: 'Copias de archivos dañados' });
    // An array of one pattern also demands exactly one list item. The dots of the name are escaped
    // to match literally.
    await expect(section.getByRole('listitem')).toHaveText([
      new RegExp(`^${kept.replace(/\./g, '\\.')}4 KB`),
    ]);

    const { violations } = await new AxeBuilder({ page }).include('section[aria-labelledby]').analyze();
    expect(violations.filter(({ impact }) => impact === 'serious' || impact === 'critical')).toEqual([]);

    const downloading = page.waitForEvent('download');
    await section.getByRole('button', { name: `Descargar ${kept}` }).press('Enter');
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(kept);
    await download.saveAs(join(work, kept));
    expect([...readFileSync(join(work, kept))]).toEqual(bytes);
    await expect(section.getByRole('status')).toHaveText(`Copia descargada: ${kept}`);

    await section.getByRole('button', { name: `Eliminar ${kept}` }).press('Enter');
    const dialog = page.getByRole('dialog', { name: '¿Eliminar la copia?' });
    await expect(dialog).toContainText(kept);
    // Escape has to cancel without deleting and give the focus back to the button that opened the
    // dialog. The bare Enter further down goes to whatever has the focus, so it reopens the dialog
    // only if that worked.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(section.getByRole('button', { name: `Eliminar ${kept}` })).toBeFocused();
    await page.keyboard.press('Enter');
    await dialog.getByRole('button', { name: 'Eliminar' }).press('Enter');
    await expect(section.getByRole('status')).toHaveText(`Copia eliminada: ${kept}`);
    await expect(section).toContainText('No queda ninguna copia guardada.');
    // The deleted copy's button goes with its row, so the focus needs a new place; otherwise a
    // keyboard user would lose their position.
    await expect(section.getByRole('heading', { name: 'Copias de archivos dañados' })).toBeFocused();
    expect(await filesKeptAside(page)).toEqual([]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
});
