/*
 * The world of a push test: the app's own server (in this process, on a clock shifted as the
 * test asks, so a reminder the editor places at the next full hour falls due seconds from now),
 * a stand-in for the browser's push service, and a browser context whose PushManager hands out
 * the stand-in's subscription. What the stand-in receives is delivered to the service worker
 * through the DevTools protocol, as the browser's push service would deliver it.
 */
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { readConfig } from '../../../server/config.ts';
import { startServer, type RunningServer } from '../../../server/startServer.ts';
import {
  startPushServiceStandIn,
  type PushMessage,
  type PushServiceStandIn,
} from '../../support/pushServiceStandIn.mjs';
import { skipGate } from './gate';

/** What a test reaches of the service worker's scope (the page's DOM library lacks its types). */
type WorkerScope = {
  registration: ServiceWorkerRegistration;
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification; action: string }) => Event;
  Clients: { prototype: { openWindow(url: string): Promise<null> } };
  showings?: number;
};

type Change = { readonly id: number; readonly dueAt?: number };

/** The alarms a push API request places (with their moment) or cancels. */
function changesOf(path: string, body: string | null): Change[] {
  const single = /\/alarms\/(-?\d+)$/.exec(path);
  if (single) {
    const dueAt = body ? (JSON.parse(body) as { dueAt?: number }).dueAt : undefined;
    return [{ id: Number(single[1]), ...(dueAt === undefined ? {} : { dueAt }) }];
  }
  if (!path.endsWith('/alarms/batch') || !body) return [];
  const batch = JSON.parse(body) as { put?: Array<{ id: number; dueAt: number }>; cancel?: number[] };
  return [
    ...(batch.put ?? []).map(({ id, dueAt }) => ({ id, dueAt })),
    ...(batch.cancel ?? []).map((id) => ({ id })),
  ];
}

const DIST_DIR = process.env.E2E_SLOT ? `dist-slot-${process.env.E2E_SLOT}` : 'dist';

export type PushWorld = Awaited<ReturnType<typeof startPushWorld>>;

/** Starts the server with its clock at `clockAt` (and running on from there) and the stand-in. */
export async function startPushWorld(browser: Browser, { clockAt }: { clockAt: Date }) {
  const dataDir = await mkdtemp(join(tmpdir(), 'reminders-push-'));
  let offsetMs = clockAt.getTime() - Date.now();
  const serverNow = () => Date.now() + offsetMs;
  const standIn: PushServiceStandIn = await startPushServiceStandIn();
  const bodies: string[] = [];
  let port = 0;
  let server: RunningServer | undefined;

  async function start(): Promise<void> {
    const config = readConfig({
      PORT: String(port),
      REMINDERS_DATA_DIR: dataDir,
      REMINDERS_DIST_DIR: DIST_DIR,
    });
    server = await startServer(config, { now: serverNow, log: () => undefined });
    port = Number(new URL(server.url).port);
  }
  await start();
  const origin = `http://127.0.0.1:${port}`;

  const context = await browser.newContext({
    baseURL: origin,
    permissions: ['notifications'],
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    viewport: { width: 412, height: 915 },
  });
  await skipGate(context);
  const { subscription } = standIn.makeSubscription();
  await context.addInitScript((fake) => {
    // The browser's own push service cannot be reached here: hand out the stand-in's subscription.
    const made = (key: BufferSource | string | null | undefined) => ({
      endpoint: fake.endpoint,
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: key instanceof ArrayBuffer ? key : null },
      getKey: () => null,
      toJSON: () => ({ endpoint: fake.endpoint, expirationTime: null, keys: fake.keys }),
      unsubscribe: async () => true,
    });
    PushManager.prototype.subscribe = async function (options) {
      const key = options?.applicationServerKey;
      const buffer = ArrayBuffer.isView(key)
        ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength)
        : key;
      return made(buffer) as unknown as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => null;
  }, subscription);
  // Every request body the server received from the app, for the privacy check.
  const answered: Array<{ method: string; path: string; status: number; ids: number[]; changes: Change[] }> =
    [];
  await context.route('**/api/push/**', async (route) => {
    const request = route.request();
    const body = request.postData();
    if (body) bodies.push(body);
    try {
      const response = await route.fetch();
      const path = new URL(request.url()).pathname;
      const changes = changesOf(path, body);
      answered.push({
        method: request.method(),
        path,
        status: response.status(),
        ids: changes.map((c) => c.id),
        changes,
      });
      await route.fulfill({ response });
    } catch {
      // The server is stopped: the page sees what it would see, a failed request.
      await route.abort('connectionrefused').catch(() => undefined);
    }
  });

  // A page outside the app, kept open for the DevTools session: the browser stays running with
  // every page of the app closed, as a phone's does.
  const blank = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(blank);
  let registrationId: string | undefined;
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const registration of registrations) {
      if (!registration.isDeleted && registration.scopeURL.startsWith(origin)) {
        registrationId = registration.registrationId;
      }
    }
  });
  await cdp.send('ServiceWorker.enable');

  // Each push the stand-in took, once the service worker has been handed it.
  const delivered: Array<Promise<PushMessage>> = [];
  const deliveries: Array<(message: Promise<PushMessage>) => void> = [];
  standIn.onMessage((message) => {
    const handed = (async () => {
      if (!registrationId) throw new Error('A push came before the service worker was registered');
      await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: message.plaintext });
      return message;
    })();
    delivered.push(handed);
    deliveries.shift()?.(handed);
  });
  await context.clock.install({ time: serverNow() });

  return {
    origin,
    dataDir,
    context,
    standIn,
    delivered,
    bodies,
    /** The push API's answers to the app, in order. */
    answered,
    /** Resolves once the server has taken a change of alarm `id` (placed, replaced or cancelled). */
    async whenServerHas(id: number, method: 'PUT' | 'DELETE' = 'PUT', dueAt?: number): Promise<void> {
      const matches = () =>
        answered.some(
          (answer) =>
            answer.status < 300 &&
            (answer.method === method || answer.method === 'POST') &&
            answer.changes.some(
              (change) =>
                change.id === id &&
                (method === 'DELETE'
                  ? change.dueAt === undefined
                  : dueAt === undefined || change.dueAt === dueAt),
            ),
        );
      while (!matches()) await new Promise((resolve) => setTimeout(resolve, 50));
    },
    /** The next push the stand-in takes, once handed to the service worker. */
    nextDelivery(): Promise<PushMessage> {
      return new Promise<Promise<PushMessage>>((resolve) => deliveries.push(resolve)).then(
        (handed) => handed,
      );
    },
    /** Moves the server's clock (and the pages') on by `ms`. */
    async shiftClock(ms: number): Promise<void> {
      offsetMs += ms;
      await context.clock.setSystemTime(serverNow());
    },
    /** The server's clock: tests place alarms by it. */
    serverNow,
    get server(): RunningServer {
      if (!server) throw new Error('The server is stopped');
      return server;
    },
    async openApp(path = '/'): Promise<Page> {
      const page = await context.newPage();
      await page.goto(path);
      return page;
    },
    /** Counts, in the service worker, every notification it shows from now on. */
    async countWorkerShowings(): Promise<() => Promise<number>> {
      const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
      await worker.evaluate(() => {
        const scope = globalThis as unknown as WorkerScope;
        scope.showings = 0;
        const show = scope.registration.showNotification.bind(scope.registration);
        scope.registration.showNotification = async (title: string, options?: NotificationOptions) => {
          await show(title, options);
          scope.showings = (scope.showings ?? 0) + 1;
        };
      });
      return () => worker.evaluate(() => (globalThis as unknown as WorkerScope).showings ?? -1);
    },
    /**
     * Taps an action of a shown notification, with no page of the app open. A synthetic click
     * carries no user gesture, so the browser would refuse to open a window: the worker's
     * address is taken and the test opens it itself.
     */
    async tapAction(tag: string, action: string): Promise<Page> {
      const [worker] = context.serviceWorkers();
      if (!worker) throw new Error('No service worker is running');
      const address = await worker.evaluate(
        async ({ tag, action }) => {
          const scope = globalThis as unknown as WorkerScope;
          const opened: string[] = [];
          scope.Clients.prototype.openWindow = async (url) => {
            opened.push(url);
            return null;
          };
          const [notification] = await scope.registration.getNotifications({ tag });
          if (!notification) throw new Error(`No notification shown with tag ${tag}`);
          scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification, action }));
          while (opened.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
          return opened[0] as string;
        },
        { tag, action },
      );
      const page = await context.newPage();
      await page.goto(address);
      return page;
    },
    async stopServer(): Promise<void> {
      await server?.close();
      server = undefined;
    },
    startServer: start,
    /** What the service worker shows now, by tag. */
    async shown(): Promise<
      Array<{ title: string; body: string; tag: string; data: unknown; timestamp: number }>
    > {
      const [worker] = context.serviceWorkers();
      if (!worker) return [];
      return worker.evaluate(async () => {
        const scope = globalThis as unknown as WorkerScope;
        const list = await scope.registration.getNotifications();
        return list.map((n: Notification) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          data: n.data as unknown,
          timestamp: (n as Notification & { timestamp: number }).timestamp,
        }));
      });
    },
    /** Every file of the server's data folder, as text. */
    async dataFolderText(): Promise<string> {
      const files = await readdir(dataDir, { recursive: true, withFileTypes: true });
      const texts = await Promise.all(
        files
          .filter((file) => file.isFile())
          .map((file) => readFile(join(file.parentPath, file.name), 'latin1')),
      );
      return texts.join('\n');
    },
    async close(): Promise<void> {
      await context.close().catch(() => undefined);
      await server?.close().catch(() => undefined);
      await standIn.close().catch(() => undefined);
    },
  };
}
