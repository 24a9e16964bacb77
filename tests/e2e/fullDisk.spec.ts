import { execFileSync } from 'node:child_process';
import { closeSync, openSync, writeSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

// The profile lives on a small file system of its own: the DevTools quota override has no
// effect on what this Chromium writes, so a full disk has to be a real one.
const DISK_SIZE = '160m';

/** Undefined when the folder now holds a small file system, else why it could not. */
function mountSmallDisk(folder: string): string | undefined {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_SIZE}`, 'tmpfs', folder], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error);
  }
}

/** Writes a file until the disk refuses another byte. */
function fillDisk(path: string): void {
  const fd = openSync(path, 'w');
  try {
    for (const size of [1 << 20, 1 << 12, 1]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
      }
    }
  } finally {
    closeSync(fd);
  }
}

/** The titles each tab shows, once it shows a list. */
async function titlesByTab(list: ReminderListPage) {
  const shown: Record<string, (string | null | undefined)[]> = {};
  for (const tab of ['Completados', 'Activos'] as const) {
    await list.tab(tab);
    await expect(list.page.getByRole('button', { name: tab })).toHaveAttribute('aria-current', 'true');
    await expect(list.page.getByRole('progressbar', { name: 'Cargando' })).toHaveCount(0);
    shown[tab] = await list.rows.evaluateAll((rows) =>
      rows.map((row) => row.querySelector('p')?.textContent),
    );
  }
  return { active: shown['Activos'] ?? [], completed: shown['Completados'] ?? [] };
}

test('on a full disk every failed write says so and the list keeps showing what is stored', async () => {
  test.setTimeout(120_000);
  const folder = await mkdtemp(join(tmpdir(), 'reminders-full-'));
  const refused = mountSmallDisk(folder);
  test.skip(refused !== undefined, `no small file system can be mounted here: ${refused}`);
  const { launchOptions, baseURL, locale, timezoneId, viewport } = test.info().project.use;
  const filler = join(folder, 'filler');
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(join(folder, 'profile'), {
      ...(launchOptions?.executablePath ? { executablePath: launchOptions.executablePath } : {}),
      args: launchOptions?.args ?? [],
      baseURL: baseURL!,
      locale: locale!,
      timezoneId: timezoneId!,
      viewport: viewport ?? null,
    });
    await skipGate(context);
    const page = context.pages()[0] ?? (await context.newPage());
    const uncaught: string[] = [];
    page.on('pageerror', (error) => uncaught.push(error.message));
    const list = await new ReminderListPage(page).open();
    for (const title of ['Pagar luz', 'Dentista', 'Médico']) await list.create(title);
    await list.swipe('Médico', 300);
    await expect(list.snackbar('Eliminado "Médico"')).toBeVisible();

    fillDisk(filler);

    // Which step of an action meets the full disk first (the reminders file or the alarms'
    // store) varies; whichever it is, the action says it failed and the list shows what is stored.
    await list.undo();
    await expect(page.getByText(/^No se pudo deshacer: /)).toBeVisible();
    // A delete may find room as well (SQLite writes over the page it frees): refused, or stored.
    await list.swipe('Pagar luz', 300);
    const deleteRefused = page.getByText(/^No se pudo eliminar: /);
    await expect(deleteRefused.or(list.snackbar('Eliminado "Pagar luz"'))).toBeVisible();
    const isDeleted = !(await deleteRefused.isVisible());
    await expect(list.swipeIcon('Pagar luz')).toHaveCount(0);
    // A tick rewrites a page SQLite already has and removes one alarm: it may find room.
    await list.tick('Dentista');
    // Refused, or stored (the undo is offered) and maybe its alarm's cancel failed after that.
    await expect(
      page
        .getByText(/^(No se pudo completar: |Completado "Dentista", pero no se pudo quitar su aviso: )/)
        .or(list.snackbar('Completado "Dentista"')),
    ).toBeVisible();
    // The list shows what is stored: the failed undo changed nothing, the delete was refused or
    // stored, and the tick was stored, or not, or stored before its alarm's cancel failed.
    const shown = await titlesByTab(list);
    if (!isDeleted) expect(shown.active).toContain('Pagar luz');
    expect([...shown.active, ...shown.completed].sort()).toEqual(
      isDeleted ? ['Dentista'] : ['Dentista', 'Pagar luz'],
    );
    expect(uncaught).toEqual([]);

    // Room again: the next reminder's alarm is stored, whichever store met the full disk.
    await rm(filler);
    await list.create('Farmacia');
    // Not reloaded to compare: on a full disk this Chromium drops the site's whole storage
    // (private files and IndexedDB) by the next start, whatever the app did.
  } finally {
    await context?.close().catch(() => undefined);
    execFileSync('umount', ['-l', folder]);
    await rm(folder, { recursive: true, force: true });
  }
});
