/*
 * `npm run bench -- --push`, the device's part: how late an alarm is shown when it comes by
 * push with every page of the app closed. Per run: the app's own server (in this process) and
 * the loopback push-service stand-in, a fresh Chromium profile whose PushManager hands out the
 * stand-in's subscription, three reminders made in the editor for the next full hour, and the
 * page closed. Server and pages run on one clock shifted to seconds before that hour; the
 * stand-in's decrypted content goes to the service worker through the DevTools protocol, as a
 * browser's push service would deliver it.
 *
 * Lateness: the moment the service worker's showNotification resolved minus the due moment
 * (both on the real clock; the due moment shifted back). Target: median ≤ 200 ms, max ≤ 1 s.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { readConfig } from '../server/config.ts';
import { startServer } from '../server/startServer.ts';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.mjs';
import { startPushServiceStandIn } from '../tests/support/pushServiceStandIn.mjs';
import { summary } from './lib/stats.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST_DIR = join(ROOT, 'dist-bench-push');
const ALARMS_PER_RUN = 3;
const SECONDS_AHEAD = 25;
// Tuesday 10 March 2026 in Madrid: reminders made now default to 13:00.
const DUE_AT = new Date('2026-03-10T13:00:00+01:00').getTime();
const ONBOARDING_KEY = 'prefs.onboarding_completed';

/** The app as `npm start` serves it. */
export function buildForPush() {
  execFileSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'warn', '--outDir', DIST_DIR], {
    cwd: ROOT,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
}

function fakePushManager(fake) {
  const made = (key) => ({
    endpoint: fake.endpoint,
    expirationTime: null,
    options: { userVisibleOnly: true, applicationServerKey: key },
    getKey: () => null,
    toJSON: () => ({ endpoint: fake.endpoint, expirationTime: null, keys: fake.keys }),
    unsubscribe: async () => true,
  });
  PushManager.prototype.subscribe = async function (options) {
    const key = options?.applicationServerKey;
    return made(
      ArrayBuffer.isView(key) ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) : key,
    );
  };
  PushManager.prototype.getSubscription = async () => null;
}

async function oneRun() {
  const dataDir = await mkdtemp(join(tmpdir(), 'reminders-bench-push-'));
  const profileDir = await mkdtemp(join(tmpdir(), 'reminders-bench-push-profile-'));
  const offsetMs = DUE_AT - SECONDS_AHEAD * 1_000 - Date.now();
  const standIn = await startPushServiceStandIn();
  const server = await startServer(
    readConfig({ PORT: '0', REMINDERS_DATA_DIR: dataDir, REMINDERS_DIST_DIR: DIST_DIR }),
    { now: () => Date.now() + offsetMs, log: () => undefined },
  );
  const origin = server.url;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 412, height: 915 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
  });
  try {
    await context.grantPermissions(['notifications'], { origin });
    await context.addInitScript((key) => localStorage.setItem(key, 'true'), ONBOARDING_KEY);
    await context.addInitScript(fakePushManager, standIn.makeSubscription().subscription);
    await context.clock.install({ time: Date.now() + offsetMs });
    const blank = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(blank);
    let registrationId;
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      for (const registration of registrations) {
        if (!registration.isDeleted && registration.scopeURL.startsWith(origin)) {
          registrationId = registration.registrationId;
        }
      }
    });
    await cdp.send('ServiceWorker.enable');
    const receivedAt = [];
    standIn.onMessage((message) => {
      receivedAt.push(Date.now());
      void cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: message.plaintext });
    });

    const page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    for (let index = 1; index <= ALARMS_PER_RUN; index += 1) {
      await page.getByRole('button', { name: 'Nuevo recordatorio' }).click();
      await page.getByRole('textbox', { name: 'Título' }).fill(`Aviso ${index}`);
      await page.getByRole('button', { name: 'Crear recordatorio' }).click();
      await page.getByText(`Aviso ${index}`, { exact: true }).waitFor();
    }
    // Every alarm is on the server before the page goes.
    const deviceId = await page.evaluate(async () => {
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('nimbra_push');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const device = await new Promise((resolve) => {
        const request = db.transaction('device').objectStore('device').get('device');
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return device?.deviceId;
    });
    if (!deviceId) throw new Error('The device did not register with the server');
    while ((await server.store.listAlarms(deviceId)).length < ALARMS_PER_RUN) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    await worker.evaluate(() => {
      self.shownAt = [];
      const show = self.registration.showNotification.bind(self.registration);
      self.registration.showNotification = async (title, options) => {
        await show(title, options);
        self.shownAt.push(Date.now());
      };
    });
    await page.close();
    const deadline = Date.now() + SECONDS_AHEAD * 1_000 + 60_000;
    let shownAt = [];
    while (shownAt.length < ALARMS_PER_RUN && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      shownAt = await worker.evaluate(() => self.shownAt);
    }
    if (shownAt.length < ALARMS_PER_RUN)
      throw new Error(`Only ${shownAt.length} of ${ALARMS_PER_RUN} alarms came`);
    const dueAtReal = DUE_AT - offsetMs;
    return shownAt.map((at, index) => ({
      shown: at - dueAtReal,
      received: (receivedAt[index] ?? Number.NaN) - dueAtReal,
    }));
  } finally {
    await context.close().catch(() => undefined);
    await server.close().catch(() => undefined);
    await standIn.close().catch(() => undefined);
    await rm(dataDir, { recursive: true, force: true });
    await rm(profileDir, { recursive: true, force: true });
  }
}

/** Lateness of every alarm over `runs` runs, in ms: at the stand-in and at the showing. */
export async function runPushLateness({ runs, log }) {
  buildForPush();
  const latenesses = [];
  for (let run = 1; run <= runs; run += 1) {
    const started = Date.now();
    latenesses.push(...(await oneRun()));
    log(`push run ${run}/${runs} · ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }
  return latenesses;
}

/** The device part's table. */
export function pushLatenessTable(latenesses) {
  const ms = (value) => `${Math.round(value)} ms`;
  const row = (label, values, target) => {
    const stats = summary(values);
    return `| ${label} | ${ms(stats.median)} | ${ms(stats.min)} | ${ms(stats.max)} | ${stats.n} | ${target} |`;
  };
  // Pushes arrive in due order; the stand-in's moments are matched to the showings by order.
  return [
    '| Push to the device (loopback stand-in), every page closed | median | min | max | n | target |',
    '|---|---|---|---|---|---|',
    row(
      'due moment → showNotification',
      latenesses.map((l) => l.shown),
      'median ≤ 200 ms, max ≤ 1 s',
    ),
    row(
      'of which: due moment → push at the stand-in',
      latenesses.map((l) => l.received),
      '',
    ),
    row(
      'of which: stand-in → showNotification',
      latenesses.map((l) => l.shown - l.received),
      '',
    ),
  ].join('\n');
}
