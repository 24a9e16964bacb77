/*
 * Adapts the browser's notification permission, push manager and page events to the port the push
 * link takes, testing for missing APIs first so that their absence reads as not permitted, no
 * manager or no signal.
 */
import type { PushBrowser } from './pushLink';

/** The page's own push manager, permission and network signals. */
export function createWebPushBrowser(): PushBrowser {
  return {
    isPermitted: () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
    onPermissionChange(listener) {
      if (typeof navigator === 'undefined' || !navigator.permissions) return;
      navigator.permissions
        .query({ name: 'notifications' })
        .then((permission) => permission.addEventListener('change', listener))
        .catch(() => undefined);
    },
    async pushManager() {
      if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
      if (typeof PushManager === 'undefined') return undefined;
      // `ready` resolves once a worker is active and never rejects, so this settles only when one
      // gets registered.
      const registration = await navigator.serviceWorker.ready;
      return registration.pushManager;
    },
    onChanceToRetry(listener) {
      if (typeof window === 'undefined') return;
      window.addEventListener('online', listener);
      // The event also fires when the page is hidden.
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}
