/*
 * The service worker, served at /sw.js. It keeps every file of one build in a cache named
 * "reminders-" + the build's version, so the app opens with no network, and it turns a click
 * on a notification into a response for the open page, or into a launch address when no page
 * is open. The build prepends `self.__REMINDERS_SW_BUILD__` = { version, files }; without it
 * (the development server) nothing is cached.
 *
 * Update policy: no skipWaiting. A new build's worker waits until no page of the old build is
 * open, because an old page may still load a lazy file that only the old cache holds; taking
 * over would leave it half old, half new. On activation it deletes the older caches and claims
 * the pages that have no worker yet: those were loaded from the network, which serves the
 * build this worker has just cached.
 *
 * It imports nothing, so the build can emit it as one classic script; the response names are
 * kept in step with notificationResponse.ts by the browser tests.
 */
// A plain script (no import or export): browsers load a classic service worker, in development too.
const sw = self as unknown as ServiceWorkerGlobalScope & { __REMINDERS_SW_BUILD__?: unknown };

type Build = { readonly version: string; readonly files: readonly string[] };

const CACHE_PREFIX = 'reminders-';
const RESPONSE_MESSAGE_TYPE = 'notification-response';
const LAUNCH_ACTION_PARAM = 'notification_action';
const LAUNCH_PAYLOAD_PARAM = 'notification_payload';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readBuild(): Build {
  const build = sw.__REMINDERS_SW_BUILD__;
  if (
    isRecord(build) &&
    typeof build.version === 'string' &&
    Array.isArray(build.files) &&
    build.files.every((file) => typeof file === 'string')
  ) {
    return { version: build.version, files: build.files as string[] };
  }
  return { version: 'dev', files: [] };
}

const build = readBuild();
const cacheName = CACHE_PREFIX + build.version;
const isCaching = build.files.length > 0;

function urlOf(file: string): string {
  return new URL(file, sw.registration.scope).href;
}

const precached = new Set(build.files.map(urlOf));

sw.addEventListener('install', (event) => {
  if (!isCaching) return;
  // All or nothing: a build with a missing file is not installed, and the old one stays.
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(build.files.map((file) => new Request(urlOf(file), { cache: 'reload' }))),
      ),
  );
});

sw.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      await sw.clients.claim();
    })(),
  );
});

async function fromCache(request: Request): Promise<Response> {
  const cache = await caches.open(cacheName);
  const url = new URL(request.url);
  url.search = '';
  url.hash = '';
  // Every route of the app is the same page; query texts (a launch response) do not change it.
  const key = request.mode === 'navigate' && !precached.has(url.href) ? urlOf('index.html') : url.href;
  return (await cache.match(key)) ?? fetch(request);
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

function launchUrl(actionId: string | null, payload: string | null): string {
  const url = new URL(sw.registration.scope);
  if (actionId !== null) url.searchParams.set(LAUNCH_ACTION_PARAM, actionId);
  if (payload !== null) url.searchParams.set(LAUNCH_PAYLOAD_PARAM, payload);
  return url.href;
}

const WIDGET_VIEW_PATH = '/widget.html';

async function respond(notification: Notification, action: string): Promise<void> {
  notification.close();
  const data: unknown = notification.data;
  const payload = isRecord(data) && typeof data.payload === 'string' ? data.payload : null;
  const actionId = action === '' ? null : action;
  // The widget view hears no responses: with only it open, the app has to be opened.
  const pages = (await sw.clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (page) => new URL(page.url).pathname !== WIDGET_VIEW_PATH,
  );
  if (pages.length === 0) {
    await sw.clients.openWindow(launchUrl(actionId, payload));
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
