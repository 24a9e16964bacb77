/*
 * What became of a due notification, as the app is told: shown, and by which route, or not
 * shown and why, with whether it fell due while no page of the app ran.
 */
import { now } from '../../core/clock';
import type { DeliveryReport } from '../ports';
import type { PendingNotification } from './pendingStore';

export const SHOWN_BY_PAGE = 'con la app abierta';
export const SHOWN_BY_PUSH = 'por push';

/**
 * Made when the browser has taken the notification, so its lateness includes that step.
 * `openedAtMs` is when this page's scheduler started: anything due before fell due unseen.
 */
export function deliveryReport(
  notification: PendingNotification,
  cause: string,
  openedAtMs: number,
  shown?: { readonly at?: Date; readonly route: string },
): DeliveryReport {
  return {
    id: notification.id,
    dueAt: new Date(notification.atMillis),
    at: shown?.at ?? now(),
    isShown: cause === '',
    cause,
    // A push shows it at its moment with no page running: nothing was missed.
    wasAppClosed: shown?.route !== SHOWN_BY_PUSH && notification.atMillis < openedAtMs,
    wasHidden: document.visibilityState !== 'visible',
    ...(shown ? { route: shown.route } : {}),
  };
}
