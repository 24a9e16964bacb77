import type { NotificationResponse } from '../ports';
import { isRecord } from './isRecord';

/*
 * The forms a notification response reaches the page in. The service worker builds them
 * (workers/serviceWorker.ts keeps its own copy of these names: it imports nothing).
 */
export const RESPONSE_MESSAGE_TYPE = 'notification-response';
export const LAUNCH_ACTION_PARAM = 'notification_action';
export const LAUNCH_PAYLOAD_PARAM = 'notification_payload';
/** The secret of the notification the response came from; an action without it is not carried out. */
export const LAUNCH_TOKEN_PARAM = 'notification_token';

// Action ids are snake case; payloads are reminder ids in decimal. Anything else is refused.
const ACTION_ID = /^[a-z0-9_]{1,64}$/;
const MAX_PAYLOAD_LENGTH = 64;

function actionIdOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined || value === '') return null;
  return typeof value === 'string' && ACTION_ID.test(value) ? value : undefined;
}

function payloadOf(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' && value.length <= MAX_PAYLOAD_LENGTH ? value : undefined;
}

function response(actionId: unknown, payload: unknown): NotificationResponse | undefined {
  const action = actionIdOf(actionId);
  const text = payloadOf(payload);
  if (action === undefined || text === undefined) return undefined;
  return Object.freeze({ actionId: action, payload: text });
}

/** The response a service worker message carries, or undefined when it is not one. */
export function parseResponseMessage(data: unknown): NotificationResponse | undefined {
  if (!isRecord(data) || data.type !== RESPONSE_MESSAGE_TYPE) return undefined;
  return response(data.actionId, data.payload);
}

/** The response a launch address carries (a tap has no action), or undefined when none. */
export function parseLaunchSearch(search: string): NotificationResponse | undefined {
  const params = new URLSearchParams(search);
  const payload = params.get(LAUNCH_PAYLOAD_PARAM);
  if (payload === null) return undefined;
  return response(params.get(LAUNCH_ACTION_PARAM), payload);
}

/** The notification secret a launch address carries, or undefined. */
export function launchTokenOf(search: string): string | undefined {
  const token = new URLSearchParams(search).get(LAUNCH_TOKEN_PARAM);
  // The length first: an address of any size may arrive, and only this length is a token.
  return token !== null && token.length === 32 && /^[0-9a-f]{32}$/.test(token) ? token : undefined;
}
