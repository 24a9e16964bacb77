/* How a pending notification is handed to the browser, and why the browser may refuse it. */
import type { PendingNotification, StoredAction } from './pendingStore';
import type { PermissionWatch } from './notificationPermission';
import type { NotificationContent } from './push/contentSeal';

/** What `showNotification` takes in Chromium; the DOM library leaves out actions, timestamp and renotify. */
export type WebNotificationOptions = NotificationOptions & {
  readonly actions: readonly StoredAction[];
  readonly timestamp: number;
  /** Alerts again (sound, vibration) when it replaces a shown one of the same tag. */
  readonly renotify?: boolean;
  readonly data: { readonly payload: string; readonly id: number; readonly token: string };
};

/**
 * The buttons that fit when the browser shows at most `maxActions`: the first ones and the
 * last, so "Posponer 10 min" and "Descartar" stay when the middle one has to go.
 */
export function visibleActions<T>(actions: readonly T[], maxActions: number | undefined): T[] {
  if (maxActions === undefined || actions.length <= maxActions) return [...actions];
  if (maxActions <= 0) return [];
  if (maxActions === 1) return actions.slice(0, 1);
  return [...actions.slice(0, maxActions - 1), ...actions.slice(-1)];
}

function maxActionsOfBrowser(): number | undefined {
  if (typeof Notification === 'undefined') return undefined;
  const max = (Notification as unknown as { maxActions?: unknown }).maxActions;
  return typeof max === 'number' ? max : undefined;
}

// The app's own images: the notification details name an Android resource, which a browser lacks.
export const NOTIFICATION_ICON = '/icon-192.png';
export const NOTIFICATION_BADGE = '/badge-96.png';

export function optionsFor(notification: PendingNotification): WebNotificationOptions {
  return {
    body: notification.body,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    tag: String(notification.id),
    data: { payload: notification.payload, id: notification.id, token: notification.token },
    requireInteraction: notification.requireInteraction,
    actions: visibleActions(notification.actions, maxActionsOfBrowser()),
    timestamp: notification.atMillis,
  };
}

/** What a push must carry to show exactly what `optionsFor` shows. */
export function contentOf(notification: PendingNotification): NotificationContent {
  const options = optionsFor(notification);
  return {
    v: 1,
    id: notification.id,
    dueAt: notification.atMillis,
    title: notification.title,
    body: notification.body,
    tag: String(notification.id),
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    actions: options.actions,
    data: options.data,
    requireInteraction: notification.requireInteraction,
  };
}

/**
 * Why the browser did not show a notification, in words for the user. The permission is read
 * once and anything short of "granted" counts as missing, so the answer agrees with
 * `canNotify`; with no error from the browser it says so instead of naming one.
 */
export function whyNotShown(error: unknown): string {
  const permission = typeof Notification === 'undefined' ? undefined : Notification.permission;
  if (permission === undefined) return 'este navegador no admite notificaciones';
  if (permission === 'denied') return 'las notificaciones estaban bloqueadas';
  if (permission !== 'granted') return 'faltaba el permiso de notificaciones';
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return 'este navegador no admite service workers';
  }
  const reason = error instanceof Error ? error.message || error.name : error == null ? '' : String(error);
  return reason ? `el navegador no la mostró (${reason})` : 'el navegador no la mostró y no dijo por qué';
}

/** Whether a due notification can go to the service worker, given the followed permission. */
export function canNotify(permission: Pick<PermissionWatch, 'isGranted'>): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && permission.isGranted();
}
