import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { NATIVE_LOG_KEY } from '../../src/platform/web/nativeLog';
import { PENDING_DATABASE_NAME } from '../../src/platform/web/pendingStore';
import { harnessUrl } from './support/urls';
import { AlarmPage } from './pages/AlarmPage';
import { ReminderListPage } from './pages/ReminderListPage';
import { SettingsPage } from './pages/SettingsPages';
import { skipGate } from './support/gate';
import { killBrowser } from './support/processes';
import { launchProfile } from './support/profiles';
import { recordShowings, shownTitles } from './support/showings';

const HOUR = 3_600_000;

/** The app's browser on a lasting profile, its clock fixed at `clockAt`, past the gate and recording showings. */
async function launchAt(
  userDataDir: string,
  clockAt: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await launchProfile(userDataDir, { permissions: ['notifications'] });
  await skipGate(context);
  await recordShowings(context);
  await context.clock.setFixedTime(new Date(clockAt));
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** The list after a relaunch: a cold profile on a loaded machine can take longer than usual. */
async function openAfterLaunch(page: Page): Promise<ReminderListPage> {
  const list = new ReminderListPage(page);
  await page.goto('/');
  await expect(list.heading).toBeVisible({ timeout: 30_000 });
  return list;
}

test('a reminder saved just before the browser is killed still rings after a relaunch', async () => {
  test.setTimeout(180_000);
  const userDataDir = await mkdtemp(join(tmpdir(), 'reminders-alarm-kill-'));
  // Each round starts an hour after the one before: the reminder it saves defaults to the
  // next full hour, and the next round opens past that moment.
  let clockAt = new Date('2026-03-10T12:00:00+01:00').getTime();
  const launch = async (): Promise<{ context: BrowserContext; page: Page }> => {
    const context = await launchProfile(userDataDir, { permissions: ['notifications'] });
    await skipGate(context);
    await recordShowings(context);
    await context.clock.setFixedTime(clockAt);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') console.log(`[page] ${message.text()}`);
    });
    return { context, page };
  };

  let context: BrowserContext | undefined;
  try {
    const started = await launch();
    context = started.context;
    let page = started.page;
    for (const round of [1, 2, 3]) {
      const list = await openAfterLaunch(page);
      // The service worker is there to show what falls due when the next start finds it.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      if (round > 1) {
        await expect(list.row(`Alarma ${round - 1}`)).toBeVisible({ timeout: 30_000 });
        // Rung once, and only the one saved before the kill.
        await expect.poll(() => shownTitles(page), { timeout: 30_000 }).toEqual([`Alarma ${round - 1}`]);
      }
      await list.create(`Alarma ${round}`);

      // Killed right as the row shows, the whole process tree at once, closing nothing.
      await killBrowser(userDataDir);
      await context.close().catch(() => undefined);

      clockAt += HOUR + 5 * 60_000;
      ({ context, page } = await launch());
    }
    let list = await openAfterLaunch(page);
    await expect.poll(() => shownTitles(page), { timeout: 30_000 }).toEqual(['Alarma 3']);

    // The pending store is only a cache: lost whole, the database puts the alarm back.
    await list.create('Alarma 4');
    await killBrowser(userDataDir);
    await context.close().catch(() => undefined);
    await rm(join(userDataDir, 'Default', 'IndexedDB'), { recursive: true, force: true });
    clockAt += 30 * 60_000;
    ({ context, page } = await launch());
    list = await openAfterLaunch(page);
    await expect(list.row('Alarma 4')).toBeVisible({ timeout: 30_000 });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect
      .poll(() => page.evaluate(() => indexedDB.databases().then((all) => all.map((db) => db.name))))
      .toContain('nimbra_pending_notifications');
    await context.clock.setFixedTime(clockAt + 31 * 60_000);
    await expect
      .poll(async () => {
        await page.evaluate(() => window.dispatchEvent(new Event('focus')));
        return shownTitles(page);
      })
      .toEqual(['Alarma 4']);
  } finally {
    await context?.close().catch(() => undefined);
    await rm(userDataDir, { recursive: true, force: true });
  }
});

/** Each pending entry's id and due instant, from the scheduler's store. */
function pendingEntries(page: Pick<Page, 'evaluate'>): Promise<Array<[number, number]>> {
  return page.evaluate(
    (name) =>
      new Promise<Array<[number, number]>>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction('pending').objectStore('pending').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            open.result.close();
            resolve((all.result as Array<{ id: number; atMillis: number }>).map((e) => [e.id, e.atMillis]));
          };
        };
      }),
    PENDING_DATABASE_NAME,
  );
}

test('a link on a page of another origin cannot dismiss or snooze an alarm: the app only opens', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await skipGate(context);
  const list = await new ReminderListPage(page).open();
  await list.create('Tomar pastilla');
  await expect.poll(() => pendingEntries(page)).toHaveLength(1);
  const before = await pendingEntries(page);
  const [[id]] = before as [[number, number]];
  const appUrl = new URL('/', page.url()).href;
  await page.close();

  for (const action of ['dismiss', 'snooze_tomorrow']) {
    const other = await context.newPage();
    await other.goto(harnessUrl);
    expect(new URL(other.url()).origin).not.toBe(new URL(appUrl).origin);
    const forged = `${appUrl}?notification_action=${action}&notification_payload=${id}`;
    await other.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = 'Abrir';
      document.body.append(link);
    }, forged);
    await other.getByRole('link', { name: 'Abrir' }).click();
    await expect(other.getByRole('heading', { name: 'Reminders' })).toBeVisible();
    await expect(new ReminderListPage(other).row('Tomar pastilla')).toBeVisible();
    expect(new URL(other.url()).search).toBe('');
    // Once the app has judged the address, see that the action was not carried out.
    await expect
      .poll(() => other.evaluate((key) => localStorage.getItem(key) ?? '', NATIVE_LOG_KEY))
      .toContain(`Acción "${action}" de una dirección ignorada`);
    expect(await pendingEntries(other)).toEqual(before);
    await other.close();
  }
});

test('an alarm dismissed before its moment does not ring at the next start, though the page stayed open past it', async () => {
  test.setTimeout(120_000);
  const userDataDir = await mkdtemp(join(tmpdir(), 'reminders-dismissed-'));
  const launch = (clockAt: string) => launchAt(userDataDir, clockAt);
  let context: BrowserContext | undefined;
  try {
    let page: Page;
    // A reminder for 14:00 first (saved at 13:10), then the clock back to 12:00 for one at 13:00:
    // after that, nothing is written until the kill.
    ({ context, page } = await launch('2026-03-10T13:10:00+01:00'));
    let list = await openAfterLaunch(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await list.create('Otra');
    await context.clock.setFixedTime(new Date('2026-03-10T12:00:00+01:00'));
    await list.create('Descartada');
    const id = await list.idOf('Descartada');
    const alarm = await new AlarmPage(page).open(id);
    await alarm.button('Descartar').click();
    await expect(list.heading).toBeVisible();
    await expect
      .poll(() => pendingEntries(page).then((entries) => entries.map(([entry]) => entry)))
      .not.toContain(id);

    // The page stays open past the dismissed moment, writing nothing.
    await context.clock.setFixedTime(new Date('2026-03-10T13:05:00+01:00'));
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await killBrowser(userDataDir);
    await context.close().catch(() => undefined);

    ({ context, page } = await launch('2026-03-10T14:10:00+01:00'));
    list = await openAfterLaunch(page);
    // Shown in the order of their moments: had the dismissed one been taken as missed, it
    // would come first.
    await expect.poll(() => shownTitles(page), { timeout: 30_000 }).toEqual(['Otra']);
    const card = page.getByRole('region', { name: 'Mientras la app estaba cerrada:' });
    await expect(card).toContainText('Otra');
    await expect(card).not.toContainText('Descartada');
  } finally {
    await context?.close().catch(() => undefined);
    await rm(userDataDir, { recursive: true, force: true });
  }
});

test('with the pending store lost while closed, an alarm due meanwhile is shown once and listed on the card', async () => {
  test.setTimeout(120_000);
  const userDataDir = await mkdtemp(join(tmpdir(), 'reminders-lost-store-'));
  const launch = (clockAt: string) => launchAt(userDataDir, clockAt);
  let context: BrowserContext | undefined;
  try {
    let page: Page;
    ({ context, page } = await launch('2026-03-10T12:00:00+01:00'));
    let list = await openAfterLaunch(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await list.create('Perdida'); // 13:00
    await expect.poll(() => pendingEntries(page)).toHaveLength(1);
    await killBrowser(userDataDir);
    await context.close().catch(() => undefined);
    // The pending store's folder is gone while the browser is closed.
    await rm(join(userDataDir, 'Default', 'IndexedDB'), { recursive: true, force: true });

    ({ context, page } = await launch('2026-03-10T13:10:00+01:00'));
    list = await openAfterLaunch(page);
    await expect.poll(() => shownTitles(page), { timeout: 30_000 }).toEqual(['Perdida']);
    await expect(page.getByRole('region', { name: 'Mientras la app estaba cerrada:' })).toContainText(
      'Perdida',
    );

    // Once: nothing more is owed for it, here or at a later start (see the scheduler's unit tests).
    await expect.poll(() => pendingEntries(page).then((entries) => entries.length)).toBe(0);
  } finally {
    await context?.close().catch(() => undefined);
    await rm(userDataDir, { recursive: true, force: true });
  }
});

/** What the page shows once it has looked at the clock again. */
async function shownOnFocus(page: Page): Promise<string[]> {
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  return shownTitles(page);
}

/** "Pagar luz" made at 12:00 for 13:00, and its alarm shown at 13:00:30. */
async function rungAtOne(
  context: BrowserContext,
): Promise<{ page: Page; list: ReminderListPage; id: number }> {
  await context.grantPermissions(['notifications']);
  await skipGate(context);
  await recordShowings(context);
  await context.clock.setFixedTime(new Date('2026-03-10T12:00:00+01:00'));
  const page = await context.newPage();
  const list = await new ReminderListPage(page).open();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await list.create('Pagar luz'); // 13:00
  const id = await list.idOf('Pagar luz');
  await context.clock.setFixedTime(new Date('2026-03-10T13:00:30+01:00'));
  await expect.poll(() => shownOnFocus(page)).toEqual(['Pagar luz']);
  return { page, list, id };
}

test("a notification's own address with a payload the app would not act on does nothing, and the button still works after", async ({
  context,
}) => {
  const rung = await rungAtOne(context);
  const { id } = rung;
  let { page } = rung;
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await page.close();

  // With no page open, "Posponer 10 min" asks the worker to open the app at its own address;
  // a synthetic click may not open a window, so the address is recorded and opened here.
  const address = await worker.evaluate(async (tag) => {
    type Scope = {
      registration: ServiceWorkerRegistration;
      clients: { openWindow(url: string): Promise<unknown> };
      dispatchEvent(event: Event): boolean;
      NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
    };
    const scope = self as unknown as Scope;
    const opened = new Promise<string>((resolve) => {
      scope.clients.openWindow = async (url) => {
        resolve(url);
        return null;
      };
    });
    const [notification] = await scope.registration.getNotifications({ tag });
    if (!notification) throw new Error(`No notification shown with tag ${tag}`);
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification, action: 'snooze_10' }),
    );
    return opened;
  }, String(id));
  expect(address).toMatch(/notification_payload=\d+&notification_token=[0-9a-f]{32}$/);
  const before = await pendingEntries(worker);

  // The payload with a leading space: the response handler would refuse it, so nothing is done.
  page = await context.newPage();
  await page.goto(address.replace(`notification_payload=${id}`, `notification_payload=%20${id}`));
  await expect(new ReminderListPage(page).heading).toBeVisible();
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key) ?? '', NATIVE_LOG_KEY))
    .toContain('Acción "snooze_10" de una dirección ignorada');
  expect(await pendingEntries(page)).toEqual(before);
  await expect(page.getByText(/Pospuesto hasta/)).toHaveCount(0);
  await page.close();

  // The notification's own button, later: its address still carries a good secret.
  page = await context.newPage();
  await page.goto(address);
  await expect(page.getByText('Pospuesto hasta las 13:10')).toBeVisible();
  const snoozedAt = new Date('2026-03-10T13:10:30+01:00').getTime();
  await expect.poll(() => pendingEntries(page)).toContainEqual([id, snoozedAt]);
  await page.close();

  // Carried out, the secret is used up: the same address again is ignored.
  page = await context.newPage();
  await page.goto(address);
  const ignoredLines = () =>
    page.evaluate(
      (key) =>
        (localStorage.getItem(key) ?? '').split('Acción "snooze_10" de una dirección ignorada').length - 1,
      NATIVE_LOG_KEY,
    );
  await expect.poll(ignoredLines).toBe(2);
});

test('an alarm snoozed after it rang still rings at its snoozed moment after the alert style is changed', async ({
  context,
}) => {
  const { page, list, id } = await rungAtOne(context);

  await (await new AlarmPage(page).open(id)).button('10 min').click();
  await expect(list.row('Pagar luz')).toContainText('Pospuesto · 13:10');
  const settings = await new SettingsPage(page).open();
  await settings.alertStyle('Pantalla completa').check();
  await expect(page.getByText('Estilo de alerta: Pantalla completa')).toBeVisible();
  const snoozedAt = new Date('2026-03-10T13:10:30+01:00').getTime();
  expect(await pendingEntries(page)).toContainEqual([id, snoozedAt]);
  await page.goto('/');
  await expect(list.row('Pagar luz')).toContainText('Pospuesto · 13:10');

  // The reload started a new record of showings; full screen also opens the alarm page.
  await context.clock.setFixedTime(snoozedAt + 30_000);
  await expect.poll(() => shownOnFocus(page)).toEqual(['Pagar luz']);
  await expect(new AlarmPage(page).title('Pagar luz')).toBeVisible();
});
