/*
 * Covers how a notification response is read from its two carriers: a service worker message and
 * the query string of a launch address. Both end in the same shape, with the action (null for a
 * tap), the payload as text and the id read from it. Input that is not a response, or does not fit
 * the expected shape, gives undefined. A payload that fits but names no id still gives a response,
 * with a null id.
 */
import { describe, expect, it } from 'vitest';
import { parseLaunchSearch, parseResponseMessage } from './notificationResponse';

describe('parseResponseMessage', () => {
  // An unreadable id and an invalid field end differently. Payload "4x" is a short string, so it
  // is kept and only the id is null; the number 42 or a string of 65 nines fails the shape check
  // and the whole message is dropped. The value 9007199254740993 is 2^53 + 1, which a JavaScript
  // number cannot hold exactly, so reading it could name a different id.
  it.each([
    [
      'an action',
      { type: 'notification-response', actionId: 'snooze_10', payload: '42' },
      { actionId: 'snooze_10', payload: '42', id: 42 },
    ],
    [
      'a tap',
      { type: 'notification-response', actionId: null, payload: '42' },
      { actionId: null, payload: '42', id: 42 },
    ],
    [
      'an empty action is a tap',
      { type: 'notification-response', actionId: '', payload: '-1' },
      { actionId: null, payload: '-1', id: -1 },
    ],
    [
      'no payload',
      { type: 'notification-response', actionId: 'dismiss' },
      { actionId: 'dismiss', payload: null, id: null },
    ],
    // The id is read here, once, by the one rule: anything but a whole decimal names none.
    ...['4x', '', ' 2', '1.5', '9007199254740993'].map((payload): [string, unknown, unknown] => [
      `payload "${payload}" names no id`,
      { type: 'notification-response', actionId: null, payload },
      { actionId: null, payload, id: null },
    ]),
    ['another type', { type: 'version', actionId: 'dismiss', payload: '42' }, undefined],
    [
      'markup as action id',
      { type: 'notification-response', actionId: '<img src=x>', payload: '42' },
      undefined,
    ],
    ['a number as payload', { type: 'notification-response', actionId: 'dismiss', payload: 42 }, undefined],
    [
      'an overlong payload',
      { type: 'notification-response', actionId: null, payload: '9'.repeat(65) },
      undefined,
    ],
    ['not an object', 'notification-response', undefined],
    ['null', null, undefined],
  ])('%s', (_case, data, expected) => {
    expect(parseResponseMessage(data)).toEqual(expected);
  });
});

it('reports a message that says it is a response but does not fit, and no other message', () => {
  const reports: string[] = [];
  // Its type is not that of a response, so the parser returns before checking any field and
  // reports nothing.
  parseResponseMessage({ type: 'version', version: 'abc' }, (message) => reports.push(message));
  // The type matches but the payload is a number, so the shape check fails and the reason is
  // passed to the callback.
  parseResponseMessage({ type: 'notification-response', actionId: 'x', payload: 42 }, (message) =>
    reports.push(message),
  );
  // Comparing the whole list also proves that the first message added no report.
  expect(reports).toEqual([
    'Respuesta de notificación ignorada: el campo "payload" no es válido (se esperaba string)',
  ]);
});

describe('parseLaunchSearch', () => {
  // The payload decides whether an address carries a response: without it the action is not even
  // looked at. With a valid payload, an action id that does not fit still rejects the whole
  // address instead of turning it into a tap. Values are decoded first, so "%2042" becomes " 42",
  // which is kept as the payload but names no id.
  it.each([
    [
      'an action button',
      '?notification_action=snooze_10&notification_payload=42',
      { actionId: 'snooze_10', payload: '42', id: 42 },
    ],
    ['a tap', '?notification_payload=42', { actionId: null, payload: '42', id: 42 }],
    ['an ordinary start', '', undefined],
    ['an action without payload', '?notification_action=dismiss', undefined],
    [
      'a payload with a space names no id',
      '?notification_payload=%2042',
      { actionId: null, payload: ' 42', id: null },
    ],
    ['a forged action id', '?notification_action=alert(1)&notification_payload=42', undefined],
    [
      'other parameters are kept apart',
      '?x=1&notification_payload=7',
      { actionId: null, payload: '7', id: 7 },
    ],
  ])('%s', (_case, search, expected) => {
    expect(parseLaunchSearch(search)).toEqual(expected);
  });
});
