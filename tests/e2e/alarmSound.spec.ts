import { expect, test } from '@playwright/test';
import { PENDING_DATABASE_NAME } from '../../src/platform/web/pendingStore';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { launchPipeBrowser, type PipeBrowser, type PipePage } from '../support/pipeBrowser';
import { clockAt } from './support/pageClock';

// Tuesday 10 March 2026 in Madrid: a reminder made at 12:00 defaults to 13:00.
const MADE_AT = Date.parse('2026-03-10T12:00:00+01:00');
const TWO_PAST_ONE = Date.parse('2026-03-10T13:02:00+01:00');

/**
 * Taps every node the page connects to its audio output with an analyser, so the test hears
 * what the app plays; and keeps each screen wake lock the page takes.
 */
const LISTEN = `(() => {
  const taps = [];
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (target, ...rest) {
    const result = connect.call(this, target, ...rest);
    if (target instanceof AudioDestinationNode) {
      const analyser = this.context.createAnalyser();
      connect.call(this, analyser);
      taps.push({ context: this.context, analyser });
    }
    return result;
  };
  window.alarmLevel = () => Math.max(0, ...taps.map(({ context, analyser }) => {
    if (context.state !== 'running') return 0;
    const samples = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(samples);
    return Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
  }));
  window.isAudioRunning = () => taps.some(({ context }) => context.state === 'running');
  window.wakeLocks = [];
  if (navigator.wakeLock) {
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const sentinel = await request(type);
      window.wakeLocks.push(sentinel);
      return sentinel;
    };
  }
})()`;

const IS_HELD = 'window.wakeLocks.some((lock) => !lock.released)';

function byText(text: string): string {
  return `[...document.querySelectorAll('h1, h2, button, li, p')].some((element) => element.textContent.trim() === ${JSON.stringify(text)})`;
}

/** Makes "Dentista" for 13:00 with real taps and typing, on a page whose clock says 12:00. */
async function createReminder(page: PipePage, origin: string): Promise<void> {
  const clock = await page.addInitScript(clockAt(MADE_AT));
  await page.goto(`${origin}/`);
  await page.waitFor(byText('Reminders'), 'the list');
  await page.tap('button[aria-label="Nuevo recordatorio"]');
  await page.waitFor(byText('Crear recordatorio'), 'the editor');
  await page.tap('form input');
  await page.type('Dentista');
  await page.tap('button', 'Crear recordatorio');
  await page.waitFor(byText('Dentista'), 'the new row');
  await page.removeInitScript(clock);
}

let browser: PipeBrowser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

test('an alarm that comes before any tap waits for one, sounds from it, and stops with the wake lock at "Descartar"', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  const origin = new URL(baseURL!).origin;
  browser = await launchPipeBrowser();
  await browser.send('Browser.grantPermissions', {
    origin,
    permissions: ['notifications', 'wakeLockScreen'],
  });
  const { page } = browser;
  await page.addInitScript(`localStorage.setItem('${PREFERENCE_KEY_PREFIX}onboarding_completed', 'true')`);
  await page.addInitScript(LISTEN);
  await createReminder(page, origin);

  // A new load has had no tap: the list asks for one while a reminder is pending.
  await page.addInitScript(clockAt(TWO_PAST_ONE));
  await page.goto(`${origin}/`);
  await page.waitFor(byText('Toca aquí para que las alarmas suenen'), 'the unlock line');

  await page.goto(`${origin}/alarm/1`);
  await page.waitFor(byText('Dentista'), 'the alarm page');
  await page.waitFor(byText('Toca para activar el sonido'), 'the locked sound cover');
  expect(await page.evaluate('navigator.userActivation.hasBeenActive')).toBe(false);
  expect(await page.evaluate('window.isAudioRunning()')).toBe(false);
  await page.waitFor(IS_HELD, 'the screen wake lock');

  await page.tap('button', 'Toca para activar el sonido');
  // The pattern rests between beeps: listen until one comes.
  await page.waitFor('window.alarmLevel() > 0.01', 'the alarm sound');
  expect(await page.evaluate(byText('Toca para activar el sonido'))).toBe(false);

  await page.tap('button', 'Descartar');
  await page.waitFor(`location.pathname === '/'`, 'the list after "Descartar"');
  await page.waitFor('!window.isAudioRunning()', 'the sound to stop');
  expect(await page.evaluate('window.alarmLevel()')).toBe(0);
  expect(await page.evaluate(IS_HELD)).toBe(false);
});

const RECORD_SHOWN = `(() => {
  window.shownNotifications = [];
  window.showingsAsked = 0;
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    window.showingsAsked += 1;
    await show.call(this, title, options);
    window.shownNotifications.push({ title, tag: options.tag, renotify: options.renotify === true });
  };
})()`;

/** Moves the page's clock on and wakes the app, as a page coming back from sleep would. */
async function passTime(page: PipePage, ms: number): Promise<void> {
  await page.evaluate(`(window.advanceClock(${ms}), window.dispatchEvent(new Event('focus')))`);
}

/** The due instants the scheduler has pending for the reminder with this id. */
function pendingAt(id: number): string {
  return `new Promise((resolve, reject) => {
    const open = indexedDB.open('${PENDING_DATABASE_NAME}');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const read = open.result.transaction('pending').objectStore('pending').get(${id});
      read.onsuccess = () => { open.result.close(); resolve(read.result?.atMillis ?? null); };
      read.onerror = () => reject(read.error);
    };
  })`;
}

test('while no page of the app is visible a due alarm is shown again every minute, until a snooze', async ({
  baseURL,
}) => {
  test.setTimeout(150_000);
  const origin = new URL(baseURL!).origin;
  browser = await launchPipeBrowser();
  await browser.send('Browser.grantPermissions', { origin, permissions: ['notifications'] });
  const { page } = browser;
  await page.addInitScript(`localStorage.setItem('${PREFERENCE_KEY_PREFIX}onboarding_completed', 'true')`);
  await page.addInitScript(RECORD_SHOWN);
  await createReminder(page, origin);
  // Frozen: time the steps take under load would otherwise bring a showing due before the test's step.
  await page.addInitScript(clockAt(Date.parse('2026-03-10T12:59:30+01:00'), { isFrozen: true }));
  await page.goto(`${origin}/`);
  await page.waitFor(byText('Dentista'), 'the list');
  await page.waitFor('navigator.serviceWorker.controller', 'the service worker');

  // Another tab in front: no page of the app is visible.
  const { targetId } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as {
    targetId: string;
  };
  await browser.send('Target.activateTarget', { targetId });
  await page.waitFor(`document.visibilityState === 'hidden'`, 'the app hidden behind another tab');

  await passTime(page, 60_000);
  await page.waitFor('window.shownNotifications.length === 1', 'the alarm at 13:00');
  await passTime(page, 60_000);
  await page.waitFor('window.shownNotifications.length === 2', 'the alarm shown again a minute later');
  expect(await page.evaluate('window.shownNotifications')).toEqual([
    { title: 'Dentista', tag: '1', renotify: false },
    { title: 'Dentista', tag: '1', renotify: true },
  ]);

  const worker = await browser.attach('service_worker');
  await worker('Runtime.evaluate', {
    expression: `self.registration.getNotifications({ tag: '1' }).then(([notification]) =>
        self.dispatchEvent(new NotificationEvent('notificationclick', { notification, action: 'snooze_10' })))`,
    awaitPromise: true,
  });
  const thirteenOhFive = Date.parse('2026-03-10T13:05:00+01:00');
  await page.waitFor(`${pendingAt(1)}.then((at) => at > ${thirteenOhFive})`, 'the snooze placed');

  await passTime(page, 60_000);
  await passTime(page, 60_000);
  // A wake-up asks for what repeats within its own task, so by now any repeat has been asked for.
  expect(await page.evaluate('window.showingsAsked')).toBe(2);
});
