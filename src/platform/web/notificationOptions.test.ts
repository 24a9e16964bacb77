/*
 * Checks the sentence a user gets when a notification was not shown, and that it agrees with the
 * check made before showing one. Each case replaces the global Notification and navigator, then
 * asks both functions about that same browser. The permission is judged first, then service worker
 * support, and only after both does the browser's own error count. The globals are put back after
 * each test, so no case sees another's browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { canNotify, whyNotShown } from './notificationOptions';
import { watchNotificationPermission } from './notificationPermission';

// Without the Permissions API (as here), the permission is read at each question.
const readEachTime = () => watchNotificationPermission({ onChange: () => undefined });

describe('whyNotShown', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Each row gives a name, the permission, the error passed in and the expected sentence. An error
  // with an empty message falls back to its name, hence "AbortError" in the parentheses.
  it.each([
    ['no Notification at all', undefined, undefined, 'este navegador no admite notificaciones'],
    ['blocked', 'denied', undefined, 'las notificaciones estaban bloqueadas'],
    ['not asked yet', 'default', undefined, 'faltaba el permiso de notificaciones'],
    // A value the browser should not give still reads as missing, as `canNotify` takes it.
    ['an unknown permission', '', undefined, 'faltaba el permiso de notificaciones'],
    [
      'granted, the browser refusing with a reason',
      'granted',
      new TypeError('sin espacio'),
      'el navegador no la mostró (sin espacio)',
    ],
    [
      'granted, an error without a message',
      'granted',
      new DOMException('', 'AbortError'),
      'el navegador no la mostró (AbortError)',
    ],
    ['granted, no error given', 'granted', undefined, 'el navegador no la mostró y no dijo por qué'],
  ])('%s', (_, permission, error, expected) => {
    // An undefined global makes `typeof Notification` give "undefined", just as in a browser that
    // lacks it.
    vi.stubGlobal('Notification', permission === undefined ? undefined : { permission });
    vi.stubGlobal('navigator', { serviceWorker: {} });
    expect(whyNotShown(error)).toBe(expected);
    // Guards the rows without an error: a missing reason must not be printed as text.
    expect(whyNotShown(error)).not.toContain('undefined');
    if (permission !== 'granted') expect(canNotify(readEachTime())).toBe(false);
  });

  it('names the missing service worker when the permission is granted', () => {
    vi.stubGlobal('Notification', { permission: 'granted' });
    // The support check looks for the key itself with `in`, so the property has to be absent here,
    // not merely undefined.
    vi.stubGlobal('navigator', {});
    expect(canNotify(readEachTime())).toBe(false);
    expect(whyNotShown(undefined)).toBe('este navegador no admite service workers');
  });
});
