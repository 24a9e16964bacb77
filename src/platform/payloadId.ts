/**
 * The one rule for reading a reminder id from text: a notification's payload, wherever a
 * response enters (a service worker message, a launch address, a fake), and the alarm route.
 * Past this edge the id travels as a number.
 */
import type { NotificationResponse } from './ports';

/** A whole decimal number (optionally signed), or undefined: "4x", "", " 2" and "1.5" are not ids. */
export function parsePayloadId(payload: string | null): number | undefined {
  const text = payload ?? '';
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** A response as it enters the app: its payload's id read by the rule above, once. */
export function responseOf(actionId: string | null, payload: string | null): NotificationResponse {
  return Object.freeze({ actionId, payload, id: parsePayloadId(payload) ?? null });
}
