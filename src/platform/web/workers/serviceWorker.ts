/*
 * The service worker, served at /sw.js. It precaches every file of the build with Workbox,
 * one revision per file, so the app opens with no network and an update fetches only the
 * files whose content changed (sqlite3.wasm rarely does). It also turns a click on a
 * notification into a response for the open page, or into a launch address when no page is
 * open. The build prepends `self.__REMINDERS_SW_BUILD__` = { version, entries }; without it
 * (the development server) nothing is cached.
 *
 * Update policy: no skipWaiting. A new build's worker waits until no page of the old build is
 * open, because an old page may still load a lazy file of its own build: the old worker keeps
 * serving the old entries (each file's cache key carries its revision, so both builds' entries
 * sit side by side in the one precache) until the new worker activates, which deletes every
 * entry its own list does not name. It then claims the pages that have no worker yet: those
 * were loaded from the network, which serves the build this worker has just cached.
 *
 * It imports only Workbox and its own push receiver, which the build bundles in, so sw.js is one
 * classic script; the response names are kept in step with notificationResponse.ts by the
 * browser tests.
 */
import { PrecacheController } from 'workbox-precaching';
import { renewSubscription, showPushedAlarm } from './pushReceiver';

const sw = self as unknown as ServiceWorkerGlobalScope & { __REMINDERS_SW_BUILD__?: unknown };

type PrecacheEntry = { readonly url: string; readonly revision: string };
type Build = { readonly version: string; readonly entries: readonly PrecacheEntry[] };

const PRECACHE_NAME = 'reminders-precache';
// Earlier builds kept one cache per build under this prefix.
const OLD_CACHE_PREFIX = 'reminders-';
const RESPONSE_MESSAGE_TYPE = 'notification-response';
const LAUNCH_ACTION_PARAM = 'notification_action';
const LAUNCH_PAYLOAD_PARAM = 'notification_payload';
const LAUNCH_TOKEN_PARAM = 'notification_token';

// Its own copy of isRecord.ts: a module the app shares would become a chunk sw.js imports.
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEntry(value: unknown): value is PrecacheEntry {
  return isRecord(value) && typeof value.url === 'string' && typeof value.revision === 'string';
}

function readBuild(): Build {
  const build = sw.__REMINDERS_SW_BUILD__;
  if (
    isRecord(build) &&
    typeof build.version === 'string' &&
    Array.isArray(build.entries) &&
    build.entries.every(isEntry)
  ) {
    return { version: build.version, entries: build.entries };
  }
  return { version: 'dev', entries: [] };
}

const build = readBuild();
const isCaching = build.entries.length > 0;
const precache = new PrecacheController({ cacheName: PRECACHE_NAME });
precache.addToCacheList(build.entries.map(({ url, revision }) => ({ url: urlOf(url), revision })));

function urlOf(file: string): string {
  return new URL(file, sw.registration.scope).href;
}

sw.addEventListener('install', (event) => {
  // All or nothing: a build with a missing file is not installed, and the old one stays.
  // Files whose revision is already cached are not fetched again.
  if (isCaching) precache.install(event).catch((error: unknown) => console.error('Precache failed', error));
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      if (isCaching) await precache.activate(event);
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(OLD_CACHE_PREFIX) && name !== PRECACHE_NAME)
          .map((name) => caches.delete(name)),
      );
      await sw.clients.claim();
    })(),
  );
});

async function fromCache(request: Request): Promise<Response> {
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  // Every route of the app is the same page; query texts (a launch response) do not change it.
  const isPage = request.mode === 'navigate' && precache.getCacheKeyForURL(url.href) === undefined;
  return (await precache.matchPrecache(isPage ? urlOf('index.html') : url.href)) ?? fetch(request);
}

sw.addEventListener('fetch', (event) => {
  const request = event.request;
  if (!isCaching || request.method !== 'GET') return;
  if (new URL(request.url).origin !== sw.location.origin) return;
  event.respondWith(fromCache(request));
});

sw.addEventListener('message', (event) => {
  // Only pages of this origin may ask, and only in the expected shape.
  if (event.origin !== sw.location.origin || !(event.source instanceof Client)) return;
  if (!isRecord(event.data) || event.data.type !== 'get-version') return;
  event.source.postMessage({ type: 'version', version: build.version });
});

function launchUrl(actionId: string | null, payload: string | null, token: string | null): string {
  const url = new URL(sw.registration.scope);
  if (actionId !== null) url.searchParams.set(LAUNCH_ACTION_PARAM, actionId);
  if (payload !== null) url.searchParams.set(LAUNCH_PAYLOAD_PARAM, payload);
  // Only the notification itself holds this: it proves the action came from it, not from a link.
  if (token !== null) url.searchParams.set(LAUNCH_TOKEN_PARAM, token);
  return url.href;
}

const WIDGET_VIEW_PATH = '/widget.html';

async function respond(notification: Notification, action: string): Promise<void> {
  notification.close();
  const data: unknown = notification.data;
  const payload = isRecord(data) && typeof data.payload === 'string' ? data.payload : null;
  const token = isRecord(data) && typeof data.token === 'string' ? data.token : null;
  const actionId = action === '' ? null : action;
  // The widget view hears no responses: with only it open, the app has to be opened.
  const pages = (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (page) => new URL(page.url).pathname !== WIDGET_VIEW_PATH,
  );
  if (pages.length === 0) {
    await sw.clients.openWindow(launchUrl(actionId, payload, token));
    return;
  }
  // Every page hears it; only the one that owns the scheduler acts on it.
  for (const page of pages) page.postMessage({ type: RESPONSE_MESSAGE_TYPE, actionId, payload });
  // A tap brings the app to the front; the action buttons do not.
  if (actionId === null) {
    const page = pages.find((candidate) => candidate.focused) ?? pages[0];
    await page?.focus().catch(() => undefined);
  }
}

sw.addEventListener('notificationclick', (event) => {
  const done = respond(event.notification, event.action).catch((error: unknown) => {
    console.error('Notification response failed', error);
  });
  try {
    event.waitUntil(done);
  } catch {
    // A synthetic event cannot be kept open; the response still runs.
  }
});

sw.addEventListener('push', (event) => {
  event.waitUntil(
    showPushedAlarm(sw, event.data).catch((error: unknown) => {
      console.error('Showing a pushed alarm failed', error);
    }),
  );
});

sw.addEventListener('pushsubscriptionchange', (event) => {
  const change = event as ExtendableEvent;
  change.waitUntil(
    renewSubscription(sw, change).catch((error: unknown) => {
      console.error('Renewing the push subscription failed', error);
    }),
  );
});
