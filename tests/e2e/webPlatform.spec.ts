/*
 * Exercises the web side of the platform ports in a real browser: notifications shown by the
 * service worker, the floating window, stored documents, widget values and the start without a
 * network. Apart from the last test, which opens the app itself, the tests load a harness page and
 * call the parts on `window.harness` through `page.evaluate`, so what goes in and out must be
 * serializable. Notification tests on a stopped clock keep one order: stop the clock, open the
 * page, start the scheduler, schedule, step the time, then wait for the showing before reading the
 * tray.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import type { HostArgs, LaunchDetails, NotificationResponse } from '../../src/platform/ports';
import { RECONCILE_HOLD_LIMIT_MS } from '../../src/platform/web/notificationScheduler';
import { harnessUrl } from './support/urls';

/**
 * A plain copy of what the tray holds, since a Notification object cannot leave the page through
 * `evaluate`.
 */
type ShownNotification = {
  title: string;
  body: string;
  tag: string;
  data: unknown;
  requireInteraction: boolean;
  actions: Array<{ action: string; title: string }>;
};

/**
 * `length` counts UTF-8 bytes, not characters. Deleting a missing file succeeds, while reading one
 * rejects with NotFoundError.
 */
type DocumentsHarness = {
  exists(name: string): Promise<boolean>;
  length(name: string): Promise<number>;
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  appendText(name: string, text: string): Promise<void>;
  delete(name: string): Promise<void>;
};

/** What the harness page puts on `window.harness` (tests/harness/*.harness.ts). */
type Harness = {
  /**
   * Fills in the order in which the page accepts responses. A showing can add one without any
   * click, when it is full-screen or when the permission is missing.
   */
  notifications: {
    responses: NotificationResponse[];
    start(): Promise<void>;
    schedule(request: ScheduleRequest): Promise<void>;
    cancel(id: number): Promise<void>;
    whenShown(tags: string[]): Promise<void>;
    /**
     * Gives the same answer on repeated reads, even after the address is opened again, until
     * `markLaunchHandled` uses the response up.
     */
    launchDetails(): Promise<LaunchDetails | null>;
    markLaunchHandled(): Promise<void>;
    shown(): Promise<ShownNotification[]>;
  };
  /**
   * Resolves with the milliseconds that really passed, not with the delay asked for.
   */
  workerTicker: { tickAfter(delayMs: number): Promise<number> };
  /**
   * A refused call answers with `error` as text instead of rejecting, so tests compare refusals as
   * plain values.
   */
  host: { invoke(method: string, args?: HostArgs): Promise<{ result?: unknown; error?: string }> };
  documents: DocumentsHarness;
  widgets: {
    bridge: {
      saveWidgetData(key: string, value: unknown): Promise<void>;
      getWidgetData(key: string): Promise<unknown>;
      updateWidget(name: string): Promise<void>;
    };
    /**
     * The names of the widgets asked to redraw, whether the request came from this page or from
     * another.
     */
    redraws: string[];
  };
};

/**
 * This adds a type and no value: `window.harness` exists only once the harness page has run its
 * script.
 */
declare global {
  // Only an interface merges into the browser's Window.
  // eslint-disable-next-line @typescript-eslint/consistent-type-definitions
  interface Window {
    harness: Harness;
  }
}

const MINUTE = 60_000;
/**
 * Anchored at the start but not at the end, so tests can put its source in front of a longer
 * pattern or use it to strip the stamp from a line.
 */
const STAMPED_NATIVE_LINE = /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] \[native\] /;

/**
 * Installs the page clock stopped, before the page loads: time then moves only by the test's
 * steps, so a step to just before a due moment cannot be overtaken by real time passing.
 */
async function stopClock(page: Page, at = new Date('2030-01-07T08:00:00Z')): Promise<void> {
  // Installed a minute early: the clock runs until paused, and a pause cannot go back in time.
  await page.clock.install({ time: at.getTime() - MINUTE });
  // With the default moment the clock starts at 07:59 and jumps to 08:00 UTC, where it stands
  // until a test moves it.
  await page.clock.pauseAt(at);
}

async function openHarness(page: Page, url = harnessUrl): Promise<void> {
  await page.goto(url);
  // The status text is the sign that the page is ready; a call made before it could find no
  // harness to talk to.
  await expect(page.locator('#status')).toHaveText('listo');
}

/**
 * Kept apart from `openHarness` because some tests need no scheduler. It has to be called again
 * after every reload or new visit, since the running scheduler goes with the page.
 */
async function startScheduler(page: Page): Promise<void> {
  await page.evaluate(() => window.harness.notifications.start());
}

/**
 * `inMs` is a delay counted from the page's own clock, not a moment in time.
 */
type ScheduleRequest = { id: number; title: string; body: string; inMs: number; fullScreen?: boolean };

function schedule(page: Page, request: ScheduleRequest): Promise<void> {
  // The request is passed as an argument because the callback is sent to the page as source and
  // cannot reach the test's variables.
  return page.evaluate((request) => window.harness.notifications.schedule(request), request);
}

/**
 * Waits until the scheduler has handed these tags to the browser. Reading the tray while a
 * showing is under way can make Chromium drop that one from it, so tests wait for this first.
 */
function whenShown(page: Page, tags: string[]): Promise<void> {
  return page.evaluate((tags) => window.harness.notifications.whenShown(tags), tags);
}

/**
 * Reads the tray at once, without waiting. Call it after `whenShown` for whatever is expected to
 * have fallen due.
 */
function shown(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => window.harness.notifications.shown());
}

async function nativeLog(page: Page): Promise<string[]> {
  const answer = await page.evaluate(() => window.harness.host.invoke('readNativeLog'));
  // An empty log gives one empty string and not an empty array, because `split` returns at least
  // one piece here.
  return String(answer.result).split('\n');
}

async function serviceWorker(context: BrowserContext): Promise<Worker> {
  // A worker that started before this call is found in the list. Waiting for the event alone would
  // then hang, since it is not sent again.
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Clicks a shown notification (or one of its buttons) the only way a headless test can. */
async function click(worker: Worker, tag: string, action: string): Promise<void> {
  await worker.evaluate(
    async ({ tag, action }) => {
      const scope = self as unknown as ServiceWorkerGlobalScopeLike;
      // The tag is the reminder's id as text, so at most one notification is expected for it.
      const [notification] = await scope.registration.getNotifications({ tag });
      if (!notification) throw new Error(`No notification shown with tag ${tag}`);
      // Dispatching in the worker's own scope runs its real click listeners with the real
      // notification. An empty `action` stands for a click on the body rather than on a button.
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
    },
    { tag, action },
  );
}

/**
 * Holds just the parts of the worker's scope that `click` touches, typed by hand for the cast
 * there.
 */
type ServiceWorkerGlobalScopeLike = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
};

test.describe('notifications', () => {
  test.beforeEach(async ({ context }) => {
    // Granted in this group only; the test after it relies on a context that lacks the permission.
    await context.grantPermissions(['notifications']);
  });

  test('a scheduled notification is shown at its time by the service worker, with tag, data and the buttons that fit', async ({
    page,
  }) => {
    await stopClock(page);
    await openHarness(page);
    await startScheduler(page);
    await schedule(page, { id: 42, title: 'Pagar luz', body: 'Antes del viernes', inMs: 5 * MINUTE });

    // Stops one second short of the due moment, when the tray must still be empty. The next step
    // of 1,000 ms lands exactly on it, which is why the log gives a delay of 0 s.
    await page.clock.runFor(5 * MINUTE - 1_000);
    expect(await shown(page)).toEqual([]);

    await page.clock.runFor(1_000);
    await whenShown(page, ['42']);
    // The token is compared by its form, 32 lower-case hex digits, because its value cannot be
    // known beforehand. A token of the same form is part of the address that a click opens when no
    // page is left.
    expect(await shown(page)).toEqual([
      {
        title: 'Pagar luz',
        body: 'Antes del viernes',
        tag: '42',
        data: { payload: '42', id: 42, token: expect.stringMatching(/^[0-9a-f]{32}$/) },
        requireInteraction: false,
        actions: [
          { action: 'snooze_10', title: 'Posponer 10 min' },
          { action: 'dismiss', title: 'Descartar' },
        ],
      },
    ]);
    expect((await nativeLog(page)).filter((line) => line.includes('id=42'))).toEqual([
      expect.stringMatching(
        new RegExp(`${STAMPED_NATIVE_LINE.source}Notificación mostrada id=42 \\(retraso 0 s\\)$`),
      ),
    ]);
  });

  test('the due timer in a worker ticks after its delay', async ({ page }) => {
    await openHarness(page);
    // No clock is installed in this test, so the worker's timer is measured in real time.
    const elapsed = await page.evaluate(() => window.harness.workerTicker.tickAfter(300));
    // One millisecond is allowed for rounding between the timer and the clock that measures it.
    expect(elapsed).toBeGreaterThanOrEqual(299);
    // Far below the minute a throttled timer waits, and far above what a loaded machine adds.
    expect(elapsed).toBeLessThan(30_000);
  });

  test('cancel removes a pending and a shown notification', async ({ page }) => {
    await stopClock(page);
    await openHarness(page);
    await startScheduler(page);
    await schedule(page, { id: 1, title: 'Uno', body: 'a', inMs: MINUTE });
    await schedule(page, { id: 2, title: 'Dos', body: 'b', inMs: 2 * MINUTE });
    // After this step the first is shown and the second still waits, so the two cancels below meet
    // one of each kind.
    await page.clock.runFor(MINUTE);
    await whenShown(page, ['1']);
    expect((await shown(page)).map((n) => n.tag)).toEqual(['1']);

    await page.evaluate(async () => {
      await window.harness.notifications.cancel(1);
      await window.harness.notifications.cancel(2);
    });
    // The tray closes the shown one a moment after the cancel answers.
    await expect.poll(() => shown(page)).toEqual([]);
    // One due after the cancelled one's moment is shown alone: the cancelled one would have come first.
    await schedule(page, { id: 3, title: 'Tres', body: 'c', inMs: 2 * MINUTE });
    // The clock stood at 08:01, so this step ends at 08:03 and passes 08:02, when the cancelled
    // second one would have been shown.
    await page.clock.runFor(2 * MINUTE);
    await whenShown(page, ['3']);
    expect((await shown(page)).map((n) => n.tag)).toEqual(['3']);
  });

  test('pending notifications survive a reload: one is shown on time, an overdue one at once with its lateness logged', async ({
    page,
  }) => {
    await stopClock(page, new Date('2030-01-07T08:00:00Z'));
    await openHarness(page);
    await startScheduler(page);
    await schedule(page, { id: 7, title: 'Siete', body: 'a', inMs: 10 * MINUTE });
    await schedule(page, { id: 8, title: 'Ocho', body: 'b', inMs: 60 * MINUTE });

    // Nothing is scheduled again after this, so what appears later must come from what was stored
    // before the reload.
    await page.reload();
    await expect(page.locator('#status')).toHaveText('listo');
    await startScheduler(page);
    await page.clock.runFor(10 * MINUTE);
    await whenShown(page, ['7']);
    expect((await shown(page)).map((n) => n.tag)).toEqual(['7']);

    // The page is gone while the second one falls due, as a closed tab or a sleeping phone.
    await page.goto('about:blank');
    // Moves the time to 09:30 without firing timers on the way. The second notification was due at
    // 09:00 and is therefore half an hour late when the page returns.
    await page.clock.setSystemTime(new Date('2030-01-07T09:30:00Z'));
    await openHarness(page);
    await startScheduler(page);
    // No database reconciles the harness's scheduler, so what is due waits for the hold's time limit.
    await page.clock.runFor(RECONCILE_HOLD_LIMIT_MS);
    await whenShown(page, ['8']);
    // Sorted because the order of the tray is not under test. The first one is still there: a
    // shown notification outlasts the page that asked for it.
    expect((await shown(page)).map((n) => n.tag).sort()).toEqual(['7', '8']);
    // The log is kept across page loads too, so it holds the line written before the page went
    // away as well as the new one.
    const shownLines = (await nativeLog(page)).filter((line) => line.includes('Notificación mostrada'));
    expect(shownLines).toEqual([
      expect.stringMatching(
        new RegExp(`${STAMPED_NATIVE_LINE.source}Notificación mostrada id=7 \\(retraso 0 s\\)$`),
      ),
      expect.stringMatching(/Notificación mostrada id=8 \(retraso (29|30) min \d+ s\)$/),
    ]);
  });

  test('a click on a notification or its buttons reaches the page handler; malformed or forged messages do not', async ({
    page,
    context,
  }) => {
    await stopClock(page);
    await openHarness(page);
    await startScheduler(page);
    await schedule(page, { id: 42, title: 'Pagar luz', body: 'x', inMs: MINUTE });
    await schedule(page, { id: 43, title: 'Llamar', body: 'y', inMs: MINUTE });
    await page.clock.runFor(MINUTE);
    await whenShown(page, ['42', '43']);
    expect(await shown(page)).toHaveLength(2);
    const worker = await serviceWorker(context);

    // These messages come from the real worker, so their sender is right and their content is
    // wrong: an action the app does not know, a payload that is a number instead of text, and an
    // unknown type.
    await worker.evaluate(async () => {
      const scope = self as unknown as {
        clients: {
          matchAll(options: { type: 'window' }): Promise<Array<{ postMessage(message: unknown): void }>>;
        };
      };
      for (const client of await scope.clients.matchAll({ type: 'window' })) {
        client.postMessage({
          type: 'notification-response',
          actionId: '<img src=x onerror=alert(1)>',
          payload: '42',
        });
        client.postMessage({ type: 'notification-response', actionId: 'dismiss', payload: 42 });
        client.postMessage({ type: 'something-else', actionId: 'dismiss', payload: '42' });
      }
    });
    // The opposite case: the content is well formed, but the page dispatches the event itself, so
    // it has no worker as its source.
    await page.evaluate(() => {
      const forged = { type: 'notification-response', actionId: 'dismiss', payload: '42' };
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: forged, origin: location.origin }),
      );
    });
    await click(worker, '42', 'snooze_10');
    // A click on the body has no action, and the page reports it as `actionId: null`, not as an
    // empty string.
    await click(worker, '43', '');

    // The whole array is compared. The four unwanted messages went out before the two clicks, so
    // one that was accepted would show up as an extra entry.
    await expect
      .poll(() => page.evaluate(() => window.harness.notifications.responses))
      .toEqual([
        { actionId: 'snooze_10', payload: '42', id: 42 },
        { actionId: null, payload: '43', id: 43 },
      ]);
    // Closed by the service worker, which the page's read of the tray may overtake.
    await expect.poll(() => shown(page)).toEqual([]);
  });

  test('with no page open a click opens the app at an address carrying the response, which launch details report once', async ({
    page,
    context,
  }) => {
    await stopClock(page);
    await openHarness(page);
    await startScheduler(page);
    await schedule(page, { id: 42, title: 'Pagar luz', body: 'x', inMs: MINUTE });
    await page.clock.runFor(MINUTE);
    await whenShown(page, ['42']);
    expect(await shown(page)).toHaveLength(1);
    const worker = await serviceWorker(context);
    // With no window left, the worker has no page to send a message to and must ask for a new
    // window instead.
    await page.close();

    // A synthetic click carries no user gesture, so the browser would refuse to open a window:
    // the worker's request is recorded and the test opens the address itself.
    await worker.evaluate(() => {
      const scope = self as unknown as { Clients: { prototype: { openWindow(url: string): Promise<null> } } };
      const opened: string[] = [];
      (self as unknown as { openedWindows: string[] }).openedWindows = opened;
      // Replaced on the prototype, so the worker's own `clients` object uses it. Null is an answer
      // the real method may give as well, so the worker's code can go on normally.
      scope.Clients.prototype.openWindow = async (url) => {
        opened.push(url);
        return null;
      };
    });
    await click(worker, '42', 'snooze_10');
    const openedWindows = () =>
      worker.evaluate(() => (self as unknown as { openedWindows: string[] }).openedWindows);
    // Polled because the worker's handler may still be running when `dispatchEvent` returns. The
    // dots of the harness address are escaped, so in the pattern they match only dots.
    await expect
      .poll(openedWindows)
      .toEqual([
        expect.stringMatching(
          new RegExp(
            `^${harnessUrl.replace(/[.?]/g, '\\$&')}\\?notification_action=snooze_10&notification_payload=42&notification_token=[0-9a-f]{32}$`,
          ),
        ),
      ]);

    const launched = await context.newPage();
    const [address] = await openedWindows();
    // With a payload the app would not act on (" 42"), the real token is refused and kept.
    await launched.goto(address!.replace('notification_payload=42', 'notification_payload=%2042'));
    await expect(launched.locator('#status')).toHaveText('listo');
    // A refused address gives the same answer as a start that had nothing to do with a
    // notification.
    expect(await launched.evaluate(() => window.harness.notifications.launchDetails())).toEqual({
      didLaunchApp: false,
      response: null,
    });
    // Read but never carried out (the page went away first): the secret is still good.
    const acted = { didLaunchApp: true, response: { actionId: 'snooze_10', payload: '42', id: 42 } };
    await launched.goto(address!);
    await expect(launched.locator('#status')).toHaveText('listo');
    expect(await launched.evaluate(() => window.harness.notifications.launchDetails())).toEqual(acted);
    // Opens the full address a second time without marking the first launch as handled, so the
    // same response must come back.
    await launched.goto(address!);
    await expect(launched.locator('#status')).toHaveText('listo');
    expect(await launched.evaluate(() => window.harness.notifications.launchDetails())).toEqual(acted);
    // The parameters, token included, are gone from the page's address by now, so a reload does
    // not carry them.
    expect(launched.url()).toBe(harnessUrl);
    await launched.evaluate(() => window.harness.notifications.markLaunchHandled());

    // Reloads the plain address, so a response still kept after being handled would show up here.
    await launched.reload();
    await expect(launched.locator('#status')).toHaveText('listo');
    expect(await launched.evaluate(() => window.harness.notifications.launchDetails())).toEqual({
      didLaunchApp: false,
      response: null,
    });
    // Carried out, the secret is used up: the same address opened again only opens the page.
    await launched.goto(address!);
    await expect(launched.locator('#status')).toHaveText('listo');
    expect(await launched.evaluate(() => window.harness.notifications.launchDetails())).toEqual({
      didLaunchApp: false,
      response: null,
    });
  });

  test('a full-screen notification asks to stay and, with the page visible, opens the app as a tap does', async ({
    page,
  }) => {
    await stopClock(page);
    await openHarness(page);
    await startScheduler(page);
    await schedule(page, { id: 9, title: 'Alarma', body: 'z', inMs: MINUTE, fullScreen: true });
    await page.clock.runFor(MINUTE);

    await whenShown(page, ['9']);
    expect((await shown(page)).map((n) => n.requireInteraction)).toEqual([true]);
    // Nobody clicked anything: the response comes from the showing itself and has the same form as
    // a tap on the notification's body.
    expect(await page.evaluate(() => window.harness.notifications.responses)).toEqual([
      { actionId: null, payload: '9', id: 9 },
    ]);
  });
});

test('without the notification permission a due reminder opens the alarm page in the visible app', async ({
  page,
}) => {
  await stopClock(page);
  await openHarness(page);
  await startScheduler(page);
  await schedule(page, { id: 12, title: 'Sin permiso', body: 'z', inMs: MINUTE });
  await page.clock.runFor(MINUTE);

  // `whenShown` would be the wrong wait here, since nothing is handed to the browser. The page's
  // own list of responses is polled instead.
  await expect
    .poll(() => page.evaluate(() => window.harness.notifications.responses))
    .toEqual([{ actionId: null, payload: '12', id: 12 }]);
  expect(await shown(page)).toEqual([]);
});

test.describe('host', () => {
  test('the floating window appears at its time above the page, shows text as text and goes on cancel', async ({
    page,
  }) => {
    await stopClock(page);
    await openHarness(page);
    // The host takes a moment and not a delay, so it is worked out from the page's stopped clock;
    // the test process has the real date.
    const triggerAtMillis = await page.evaluate(() => Date.now() + 10 * 60_000);
    // Doubles as the accessible name by which the window is found. Parsed as markup, it would
    // leave an image in the page and a different name on the window.
    const title = '<img src=x onerror="document.title=1"> Pagar luz';
    await page.evaluate((args) => window.harness.host.invoke('scheduleOverlayAlarm', args), {
      id: 5,
      triggerAtMillis,
      title,
      body: 'Antes del viernes',
    });
    const alarm = page.getByRole('alertdialog', { name: title });

    // The same two steps as for a notification: one second short of ten minutes shows nothing, and
    // the last second shows the window with a delay of 0 s.
    await page.clock.runFor(10 * MINUTE - 1_000);
    await expect(alarm).toHaveCount(0);
    await page.clock.runFor(1_000);
    await expect(alarm).toBeVisible();
    await expect(alarm).toContainText('Antes del viernes');
    await expect(alarm.getByRole('button', { name: 'Cerrar' })).toBeFocused();
    await expect(page.locator('img')).toHaveCount(0);

    await page.evaluate(() => window.harness.host.invoke('cancelOverlayAlarm', { id: 5 }));
    await expect(alarm).toHaveCount(0);

    // Shown at once with nothing scheduled before it, so its line in the log carries no delay.
    await page.evaluate(() =>
      window.harness.host.invoke('showOverlayNow', {
        id: -1,
        title: 'Ventana de prueba',
        body: 'Si ves esto, la ventana flotante funciona.',
      }),
    );
    const test = page.getByRole('alertdialog', { name: 'Ventana de prueba' });
    await expect(test).toBeVisible();
    await test.getByRole('button', { name: 'Cerrar' }).press('Enter');
    await expect(test).toHaveCount(0);

    // The whole log is compared, in order, with the stamps removed. A window taken away by a call
    // is logged as 'cancelada', one closed with its button as 'cerrada'.
    expect((await nativeLog(page)).map((line) => line.replace(STAMPED_NATIVE_LINE, ''))).toEqual([
      expect.stringMatching(/^Ventana flotante programada id=5 para \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      'Ventana flotante mostrada id=5 (retraso 0 s)',
      'Ventana flotante cancelada id=5',
      'Ventana flotante mostrada id=-1',
      'Ventana flotante cerrada id=-1',
    ]);
  });

  test('answers the device questions, explains settings pages in Spanish and refuses unknown methods', async ({
    page,
  }) => {
    await openHarness(page);
    const invoke = (method: string, args?: HostArgs) =>
      page.evaluate(({ method, args }) => window.harness.host.invoke(method, args), { method, args });

    expect(await invoke('getManufacturer')).toEqual({ result: '' });
    // The stored value is read when the call is made and not when the page loads: the next answer
    // changes with no reload in between.
    await page.evaluate(() => localStorage.setItem('dev_simulated_manufacturer', 'xiaomi'));
    expect(await invoke('getManufacturer')).toEqual({ result: 'xiaomi' });
    expect(await invoke('isIgnoringBatteryOptimizations')).toEqual({ result: true });
    expect(await invoke('canDrawOverlays')).toEqual({ result: true });

    // A plain object inherits `toString` and `__proto__`, so a bare lookup by name would find
    // something for them. They must be refused just like a name that exists nowhere.
    for (const method of ['fooBar', 'toString', '__proto__']) {
      expect(await invoke(method)).toEqual({
        error: `MissingPluginException(No implementation found for method ${method} on channel com.nimbra.nimbra_reminders/battery_optimization)`,
      });
    }
    // Text that looks like a number is not converted; the call answers with an error.
    expect((await invoke('cancelOverlayAlarm', { id: '5' })).error).toMatch(/"id" must be an integer/);

    // The answer arrives while the panel is still open, so callers cannot take it as a sign that
    // the person has read it.
    expect(await invoke('openMiuiAutostart')).toEqual({ result: null });
    const panel = page.getByRole('dialog', { name: 'Inicio automático (Xiaomi)' });
    await expect(panel).toContainText('Inicio automático');
    await panel.getByRole('button', { name: 'Entendido' }).click();
    await expect(panel).toHaveCount(0);

    await invoke('showOverlayNow', { id: -1, title: 'Ventana de prueba', body: '' });
    expect((await invoke('readNativeLog')).result).toMatch(STAMPED_NATIVE_LINE);
    await invoke('clearNativeLog');
    expect(await invoke('readNativeLog')).toEqual({ result: '' });
  });
});

test('documents in the private file system: write, append, UTF-8 length, read, delete', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const documents = window.harness.documents;
    // Clears the way for the `exists` check that follows, and must work whether or not the file is
    // there.
    await documents.delete('app_log.txt');
    const before = await documents.exists('app_log.txt');
    await documents.writeText('app_log.txt', 'año\n');
    // Appends issued together land in the order they were asked.
    await Promise.all(Array.from({ length: 20 }, (_, i) => documents.appendText('app_log.txt', `${i}\n`)));
    const text = await documents.readText('app_log.txt');
    const length = await documents.length('app_log.txt');
    await documents.delete('app_log.txt');
    // The second delete finds no file and must still resolve, since a rejection would fail the
    // whole callback.
    await documents.delete('app_log.txt');
    // Rejections are turned into plain text inside the page, where the error's own name can still
    // be read directly.
    const missingRead = await documents.readText('app_log.txt').then(
      () => 'read',
      (error: unknown) => (error as DOMException).name,
    );
    const badName = await documents.writeText('../x.txt', 'x').then(
      () => 'written',
      (error: unknown) => (error as Error).message,
    );
    return { before, text, length, after: await documents.exists('app_log.txt'), missingRead, badName };
  });
  // The twenty appended lines come to 50 bytes: ten of two bytes and ten of three. 'año' with its
  // line break has 4 characters but 5 bytes, so the expected length is 55, and a count of
  // characters would give 54.
  const appended = Array.from({ length: 20 }, (_, i) => `${i}\n`).join('');
  expect(result).toEqual({
    before: false,
    text: `año\n${appended}`,
    length: new TextEncoder().encode(`año\n${appended}`).length,
    after: false,
    missingRead: 'NotFoundError',
    badName: 'Not a plain file name: "../x.txt"',
  });
});

test('widget values keep their types and a redraw reaches widget views in this page and in another', async ({
  page,
  context,
}) => {
  await openHarness(page);
  // Opened in the same context, so both pages share one origin's storage and can hear each other's
  // redraw messages.
  const other = await context.newPage();
  await openHarness(other);

  // The colour is above what a signed 32-bit integer holds and must come back as the same number,
  // while '[]' must stay text and not become an array. The unwritten key is compared inside the
  // page because `toEqual` ignores properties that are undefined.
  const stored = await page.evaluate(async () => {
    const bridge = window.harness.widgets.bridge;
    await bridge.saveWidgetData('widget_text_color', 4_281_990_932);
    await bridge.saveWidgetData('widget_preset_id', 'terminal_verde');
    await bridge.saveWidgetData('upcoming_reminders', '[]');
    await bridge.updateWidget('RemindersWidgetProvider');
    return {
      color: await bridge.getWidgetData('widget_text_color'),
      preset: await bridge.getWidgetData('widget_preset_id'),
      feed: await bridge.getWidgetData('upcoming_reminders'),
      missing: (await bridge.getWidgetData('never_written')) === undefined,
    };
  });
  expect(stored).toEqual({ color: 4_281_990_932, preset: 'terminal_verde', feed: '[]', missing: true });
  await expect
    .poll(() => other.evaluate(() => window.harness.widgets.redraws))
    .toEqual(['RemindersWidgetProvider']);
  // Exactly one entry is expected: the page that asked for the redraw must not record its own
  // request twice.
  expect(await page.evaluate(() => window.harness.widgets.redraws)).toEqual(['RemindersWidgetProvider']);
  // Another page's copy of localStorage catches up on its own schedule, which may be after the channel's message.
  await expect
    .poll(() => other.evaluate(() => window.harness.widgets.bridge.getWidgetData('widget_text_color')))
    .toBe(4_281_990_932);
});

test('after a first visit the app opens with no network', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByText('NIMBRA REMINDERS').first()).toBeVisible();
  // `ready` resolves once a worker is active, which comes after its install step. Going offline
  // earlier could leave the reload with nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page).toHaveTitle('Reminders');
  await expect(page.getByText('NIMBRA REMINDERS').first()).toBeVisible();
  // A controller means that this page was loaded under the service worker, which is what lets it
  // open with the network off.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The network really is gone: what the cache does not hold cannot be fetched.
  expect(
    await page.evaluate(() =>
      fetch('/not-in-any-build.txt').then(
        () => 'online',
        () => 'offline',
      ),
    ),
  ).toBe('offline');
});
