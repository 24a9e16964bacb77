/*
 * Checks what the app tells the user about past and coming rings: in the editor's history, in the
 * result of a test alarm, and on the card shown after a start. Two tests create a reminder, run a
 * mocked clock up to its due time, wake the page and read the history. The test alarm runs in real
 * time, and the last test starts the browser twice on one profile folder to cover a reminder that
 * fell due in between. Permissions and clock are set before the app opens, as it depends on both
 * from its start.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { SettingsPage } from './pages/SettingsPages';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to 13:00 the same day.
const NOW = new Date('2026-03-10T12:00:00+01:00');
const MINUTE = 60_000;

test.beforeEach(async ({ context }) => {
  await skipGate(context);
});

/** Tells the app it may have slept, as a phone waking up would: it then shows what is due. */
async function wake(page: Page): Promise<void> {
  // Only the event is sent; the window's real focus does not change.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

function ringHistory(page: Page) {
  // A locator is looked up again at each use, so the helper keeps working after the editor has
  // been closed and reopened.
  return page.getByRole('region', { name: 'Historial de avisos' });
}

test('a reminder that rings shows its showing with the lateness in its editor', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  // Unlike a fixed time, an installed clock also controls timers, which lets runFor fire the
  // alarm's own timer.
  await page.clock.install({ time: NOW });
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');
  await list.edit('Pagar luz');
  await expect(ringHistory(page)).toContainText('Sonará el mar 10 mar a las 13:00');
  await expect(ringHistory(page)).toContainText('Programado para el mar 10 mar a las 13:00');
  await page.getByRole('button', { name: 'Atrás' }).click();

  // 12:00 plus 60 minutes reaches 13:00, the due moment, and fires the timers that fall due on the
  // way.
  await page.clock.runFor(60 * MINUTE);
  await wake(page);
  await list.edit('Pagar luz');

  await expect(ringHistory(page).getByRole('status')).toHaveText(
    /^Sonó el mar 10 mar 13:00 con \d+,\d s de retraso \(con la app abierta\)$/,
  );
  await expect(ringHistory(page).getByRole('listitem').first()).toContainText(/^Sonó el mar 10 mar 13:00/);
});

test('with notifications blocked the editor says why it did not ring', async ({ page }) => {
  await page.clock.install({ time: NOW });
  const list = await new ReminderListPage(page).open();
  await list.create('Dentista');
  // No permission was granted in this test, so the due moment passes without a notification.
  await page.clock.runFor(60 * MINUTE);
  await wake(page);
  // Without a notification the visible app opens the alarm page instead.
  await expect(page).toHaveURL(/\/alarm\/\d+$/);
  await list.alarmHandedOver('Dentista');

  await list.open();
  await list.edit('Dentista');
  // Either reason is accepted, because the test leaves the permission at the browser's default and
  // does not set it to blocked.
  await expect(ringHistory(page).getByRole('status')).toHaveText(
    /^No sonó: (las notificaciones estaban bloqueadas|faltaba el permiso de notificaciones)$/,
  );
  await expect(ringHistory(page).getByRole('listitem').filter({ hasText: 'No se mostró: ' })).toHaveCount(1);
});

// On the real clock: a lateness measured on a mocked clock would measure nothing.
test('"Probar alarma" rings a real notification and reports how late it was', async ({ context, page }) => {
  // Ten real seconds, on a machine that may be busy.
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  const settings = await new SettingsPage(page).open();
  await settings.page.getByRole('button', { name: 'Probar alarma' }).click();
  await expect(
    page.getByText('Alarma de prueba programada: debería sonar en 10 s.', { exact: false }),
  ).toBeVisible();

  await expect(page.getByRole('status').filter({ hasText: 'La alarma de prueba' })).toHaveText(
    // How late depends on the machine's load: the figure's form is checked, not its size.
    /^La alarma de prueba sonó con \d+,\d s de retraso\.$/,
    { timeout: 60_000 },
  );
  // Asks the browser for the notification by its tag, so the test does not rest on the app's own
  // report that it rang.
  const shown = await page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications({ tag: '-2' })).map((n) => n.title),
  );
  expect(shown).toEqual(['Prueba de alarma']);
  await expect(
    page.getByRole('list', { name: 'Últimas pruebas de alarma' }).getByRole('listitem'),
  ).toHaveCount(1);
  // The button has to be usable again once the result is in, so that another test can be started.
  await expect(page.getByRole('button', { name: 'Probar alarma' })).toBeEnabled();
});

test('a reminder due while the browser was closed is on the card after relaunch, and its snooze moves the alarm', async () => {
  // This test launches its own browser and gets none of the usual fixtures, so the project's
  // settings are read here and handed on by hand.
  const use = test.info().project.use;
  const userDataDir = await mkdtemp(join(tmpdir(), 'reminders-closed-'));
  // The same settings as the test fixtures' contexts, on a profile folder that outlives the browser.
  const launch = async (at: Date) => {
    // A persistent context keeps its storage on disk, which an ordinary one drops when it closes.
    // Settings the project leaves unset are left out, so Playwright's defaults apply to them.
    const context = await chromium.launchPersistentContext(userDataDir, {
      ...(use.launchOptions?.executablePath ? { executablePath: use.launchOptions.executablePath } : {}),
      args: use.launchOptions?.args ?? [],
      ...(use.baseURL ? { baseURL: use.baseURL } : {}),
      ...(use.viewport ? { viewport: use.viewport } : {}),
      ...(use.locale ? { locale: use.locale } : {}),
      ...(use.timezoneId ? { timezoneId: use.timezoneId } : {}),
      permissions: ['notifications'],
    });
    // Needed at each launch and before the app is opened: a new context starts on the real clock.
    await context.clock.install({ time: at });
    await skipGate(context);
    return context;
  };
  // Declared outside the try so that the clean-up can close whichever launch is current, or none
  // if the first one failed.
  let context: BrowserContext | undefined;
  try {
    context = await launch(NOW);
    const first = await new ReminderListPage(context.pages()[0] ?? (await context.newPage())).open();
    await first.create('Pagar luz');
    // From here the reminder exists only in the profile folder, and no page is left to ring it at
    // 13:00.
    await context.close();

    // 12:00 plus 93 minutes is 13:33, so the reminder due at 13:00 is 33 minutes late.
    context = await launch(new Date(NOW.getTime() + 93 * MINUTE));
    const page = context.pages()[0] ?? (await context.newPage());
    const list = await new ReminderListPage(page).open();
    const card = page.getByRole('region', { name: 'Mientras la app estaba cerrada:' });
    await expect(card.getByRole('listitem', { name: 'Pagar luz' })).toContainText(
      'Sonó con 33 min de retraso',
    );

    // Counted from the present 13:33, which gives 13:43 and not 13:10.
    await card.getByRole('button', { name: 'Posponer 10 min' }).click();
    await expect(card).toBeHidden();
    await list.edit('Pagar luz');
    await expect(ringHistory(page).getByRole('status')).toHaveText('Sonará el mar 10 mar a las 13:43');
    await expect(ringHistory(page)).toContainText('Sonó 33 min tarde: la app estaba cerrada');
    await page.getByRole('button', { name: 'Atrás' }).click();

    // Takes the clock from 13:33 to the snoozed 13:43; the lateness is then measured from 13:43.
    await page.clock.runFor(10 * MINUTE);
    await wake(page);
    await list.edit('Pagar luz');
    await expect(ringHistory(page).getByRole('status')).toHaveText(
      /^Sonó el mar 10 mar 13:43 con \d+,\d s de retraso \(con la app abierta\)$/,
    );

    // Once per start: the next start has nothing new to tell.
    await page.getByRole('button', { name: 'Atrás' }).click();
    await page.reload();
    await expect(list.heading).toBeVisible();
    await expect(page.getByText('Mientras la app estaba cerrada:')).toHaveCount(0);
  } finally {
    // The browser has to be closed before its folder is removed, since it still uses the files in
    // it.
    await context?.close();
    await rm(userDataDir, { recursive: true, force: true });
  }
});
