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
