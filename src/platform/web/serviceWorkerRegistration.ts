/**
 * Registers the service worker at /sw.js (the development server serves it from the same
 * source, without caching). Resolves with the registration, or undefined when the browser has
 * none or refuses; the app works without it, only notifications and offline start need it.
 */
export async function registerServiceWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (!('serviceWorker' in navigator)) {
    console.info('Service workers are not available: no notifications, no offline start');
    return undefined;
  }
  try {
    return await navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, {
      scope: import.meta.env.BASE_URL,
      // The development server serves the worker's source with its imports; a build bundles them.
      type: import.meta.env.DEV ? 'module' : 'classic',
      // sw.js changes with every build; its own updates must not wait on the HTTP cache.
      updateViaCache: 'none',
    });
  } catch (error) {
    console.error('Service worker registration failed', error);
    return undefined;
  }
}

// Past this, the worker is registered anyway: notifications must not wait on a list that never comes.
const REGISTER_AT_LATEST_MS = 5_000;

/**
 * Registers the service worker once `firstListRead` has settled and the next frame has been
 * painted, or after a few seconds at the latest. A first visit's install fetches every file
 * of the app, which would otherwise share a slow link with what the first screen needs. An
 * installed worker is found by `navigator.serviceWorker.ready` without this call.
 */
export function registerServiceWorkerAfter(firstListRead: Promise<unknown>): void {
  let isDone = false;
  const register = () => {
    if (isDone) return;
    isDone = true;
    void registerServiceWorker();
  };
  const timer = setTimeout(register, REGISTER_AT_LATEST_MS);
  const afterPaint = () =>
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        register();
      }, 0),
    );
  firstListRead.then(afterPaint, afterPaint);
}
