/* What a notification response asks of the app, and how its handler is started. */
import type { NotificationResponse } from '../../../platform/ports';
import { snoozeDelayOf } from './notificationContent';

/** A response read: which reminder, and whether it is snoozed, dismissed or opened. */
export type ResponseRequest =
  | { readonly kind: 'snooze'; readonly id: number; readonly delayMs: number }
  | { readonly kind: 'dismiss'; readonly id: number }
  | { readonly kind: 'open'; readonly id: number };

/** What a response asks for; undefined when its payload is no id. Any other action opens. */
export function requestOf(response: NotificationResponse): ResponseRequest | undefined {
  const { id } = response;
  if (id === null) return undefined;
  const delayMs = snoozeDelayOf(response.actionId);
  if (delayMs !== undefined) return { kind: 'snooze', id, delayMs };
  if (response.actionId === 'dismiss') return { kind: 'dismiss', id };
  return { kind: 'open', id };
}

/** Runs on responses delivered while the app is in the background: it only reports them. */
export function notificationBackgroundHandler(response: NotificationResponse): void {
  console.log(`Background notification action: ${String(response.actionId)}`);
}

/** Starts a handler without waiting; its failure goes to the console, never unhandled. */
export function startHandler(handler: () => unknown): void {
  try {
    Promise.resolve(handler()).catch(reportHandlerFailure);
  } catch (error) {
    reportHandlerFailure(error);
  }
}

function reportHandlerFailure(error: unknown): void {
  console.error('notification response handler failed', error);
}
