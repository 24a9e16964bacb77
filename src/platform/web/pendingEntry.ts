/* A scheduled notification as the pending store keeps it, and when two entries say the same. */
import type { ScheduledNotification } from '../ports';
import { checkPlaceable } from '../schedulerArgs';
import { newToken, type PendingNotification } from './pendingStore';

/** Whether a pending entry already says what a new one would: then it is kept as it is. */
export function isSameEntry(a: PendingNotification, b: Omit<PendingNotification, 'token'>): boolean {
  return (
    a.atMillis === b.atMillis &&
    a.title === b.title &&
    a.body === b.body &&
    a.payload === b.payload &&
    a.requireInteraction === b.requireInteraction &&
    a.actions.length === b.actions.length &&
    a.actions.every((action, index) => {
      const other = b.actions[index];
      return other !== undefined && other.action === action.action && other.title === action.title;
    })
  );
}

export type EntryFields = Omit<PendingNotification, 'token'>;

/** What a pending entry for the notification says; the token, random and costly, comes apart. */
export function fieldsOf(notification: ScheduledNotification): EntryFields {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    atMillis: notification.at.getTime(),
    payload: notification.payload,
    requireInteraction: notification.details.fullScreenIntent,
    actions: notification.details.actions.map((action) => ({ action: action.id, title: action.label })),
  };
}

export function entryOf(notification: ScheduledNotification): PendingNotification {
  return { ...fieldsOf(notification), token: newToken() };
}

/** A notification that may be placed now: a 32-bit id and a moment in the future. */
export function futureEntryOf(notification: ScheduledNotification, nowMs: number): PendingNotification {
  checkPlaceable(notification, nowMs);
  // Inexact mode is delivered exactly: a page timer costs the same either way.
  return entryOf(notification);
}
