import { responseOf } from '../payloadId';
import type { NotificationResponse } from '../ports';
import { isRecord } from './isRecord';
import {
  launchAddressSchema,
  launchTokenSchema,
  parseShape,
  type Report,
  responseMessageSchema,
} from './persistedState';

/*
 * The forms a notification response reaches the page in. The service worker builds them
 * (workers/serviceWorker.ts keeps its own copy of these names: it imports nothing).
 */
export const RESPONSE_MESSAGE_TYPE = 'notification-response';
export const LAUNCH_ACTION_PARAM = 'notification_action';
export const LAUNCH_PAYLOAD_PARAM = 'notification_payload';
/** The secret of the notification the response came from; an action without it is not carried out. */
export const LAUNCH_TOKEN_PARAM = 'notification_token';

/**
 * The response a service worker message carries, or undefined when it is not one. A message
 * that says it is a response but does not fit is reported.
 */
export function parseResponseMessage(data: unknown, report?: Report): NotificationResponse | undefined {
  // Other messages (the worker's version, for one) are none of this parser's business.
  if (!isRecord(data) || data.type !== RESPONSE_MESSAGE_TYPE) return undefined;
  const parsed = parseShape(responseMessageSchema, data);
  if ('reason' in parsed) {
    report?.(`Respuesta de notificación ignorada: ${parsed.reason}`);
    return undefined;
  }
  return responseOf(parsed.value.actionId, parsed.value.payload);
}

/** The response a launch address carries (a tap has no action), or undefined when none. */
export function parseLaunchSearch(search: string, report?: Report): NotificationResponse | undefined {
  const params = new URLSearchParams(search);
  const payload = params.get(LAUNCH_PAYLOAD_PARAM);
  if (payload === null) return undefined;
  const parsed = parseShape(launchAddressSchema, { actionId: params.get(LAUNCH_ACTION_PARAM), payload });
  if ('reason' in parsed) {
    report?.(`Dirección de inicio ignorada: ${parsed.reason}`);
    return undefined;
  }
  return responseOf(parsed.value.actionId, parsed.value.payload);
}

/** The notification secret a launch address carries, or undefined. */
export function launchTokenOf(search: string): string | undefined {
  const token = new URLSearchParams(search).get(LAUNCH_TOKEN_PARAM);
  const parsed = token === null ? undefined : parseShape(launchTokenSchema, token);
  return parsed && 'value' in parsed ? parsed.value : undefined;
}
