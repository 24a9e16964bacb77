import { describe, expect, it } from 'vitest';
import { parseLaunchSearch, parseResponseMessage } from './notificationResponse';

describe('parseResponseMessage', () => {
  it.each([
    [
      'an action',
      { type: 'notification-response', actionId: 'snooze_10', payload: '42' },
      { actionId: 'snooze_10', payload: '42' },
    ],
    [
      'a tap',
      { type: 'notification-response', actionId: null, payload: '42' },
      { actionId: null, payload: '42' },
    ],
    [
      'an empty action is a tap',
      { type: 'notification-response', actionId: '', payload: '-1' },
      { actionId: null, payload: '-1' },
    ],
    [
      'no payload',
      { type: 'notification-response', actionId: 'dismiss' },
      { actionId: 'dismiss', payload: null },
    ],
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

describe('parseLaunchSearch', () => {
  it.each([
    [
      'an action button',
      '?notification_action=snooze_10&notification_payload=42',
      { actionId: 'snooze_10', payload: '42' },
    ],
    ['a tap', '?notification_payload=42', { actionId: null, payload: '42' }],
    ['an ordinary start', '', undefined],
    ['an action without payload', '?notification_action=dismiss', undefined],
    ['a forged action id', '?notification_action=alert(1)&notification_payload=42', undefined],
    ['other parameters are kept apart', '?x=1&notification_payload=7', { actionId: null, payload: '7' }],
  ])('%s', (_case, search, expected) => {
    expect(parseLaunchSearch(search)).toEqual(expected);
  });
});
