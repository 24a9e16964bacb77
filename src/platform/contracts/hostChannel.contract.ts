/*
 * How every host behind the platform channel behaves as far as the app relies on it: run
 * by Vitest against the fake and in Chromium against the web host.
 */
import type { HostChannel } from '../ports';
import type { ContractSuite } from './contract';

/** A host of the case's own, as the app finds it on start. */
export type OpenHost = () => HostChannel;

/**
 * Settings pages opened without arguments; the notification channel page needs a `channelId`, so
 * it is called separately.
 */
const PAGES = [
  'requestIgnoreBatteryOptimizations',
  'requestOverlayPermission',
  'openAppSettings',
  'openMiuiAutostart',
  'openMiuiOtherPermissions',
];

export const behavesLikeHostChannel: ContractSuite<OpenHost> = (open, { it, expect }) => {
  it('answers the device questions with a text and bools', async () => {
    const host = open();
    // Only the types are checked, because the values depend on the device the host runs on.
    expect(typeof (await host.invokeMethod('getManufacturer'))).toBe('string');
    expect(typeof (await host.invokeMethod('isIgnoringBatteryOptimizations'))).toBe('boolean');
    expect(typeof (await host.invokeMethod('canDrawOverlays'))).toBe('boolean');
  });

  it('refuses a method it does not know, also one named after an object member', async () => {
    const host = open();
    // A host that looked methods up in a plain object would find inherited members such as
    // `toString` and not report them as missing.
    for (const method of ['scheduleAlarm', 'toString', '__proto__', 'constructor', 'hasOwnProperty', '']) {
      await expect(host.invokeMethod(method)).rejects.toThrow('MissingPluginException');
    }
  });

  it('refuses a missing or mistyped argument as a bad call', async () => {
    const host = open();
    // In order: no `body`, an `id` given as text, a fractional `id`, no `id`, no `body`, no
    // `channelId`. The other arguments are well formed, so the refusal can only come from that one
    // fault.
    const calls: Array<[string, Record<string, number | string>]> = [
      ['scheduleOverlayAlarm', { id: 1, triggerAtMillis: Date.now() + 60_000, title: 'Pagar luz' }],
      ['scheduleOverlayAlarm', { id: '1', triggerAtMillis: Date.now() + 60_000, title: 't', body: '' }],
      ['scheduleOverlayAlarm', { id: 1.5, triggerAtMillis: Date.now() + 60_000, title: 't', body: '' }],
      ['cancelOverlayAlarm', {}],
      ['showOverlayNow', { id: -1, title: 'Ventana de prueba' }],
      ['openNotificationChannelSettings', {}],
    ];
    for (const [method, args] of calls)
      await expect(host.invokeMethod(method, args)).rejects.toThrow('bad_args');
  });

  it('schedules, cancels and shows the floating window, answering absent, a cancel of nothing included', async () => {
    const host = open();
    // An hour ahead, so the alarm does not fall due while the case runs. The empty `body` is
    // accepted here, whereas leaving it out is a bad call.
    const alarm = { id: 42, triggerAtMillis: Date.now() + 3_600_000, title: 'Pagar luz', body: '' };
    // `toBe(null)` is strict: a host that resolves to undefined fails.
    expect(await host.invokeMethod('scheduleOverlayAlarm', alarm)).toBe(null);
    expect(await host.invokeMethod('cancelOverlayAlarm', { id: 42 })).toBe(null);
    // The alarm is already gone by now, and 7 was never scheduled; both cancels still answer null,
    // so a caller need not know what is pending.
    expect(await host.invokeMethod('cancelOverlayAlarm', { id: 42 })).toBe(null);
    expect(await host.invokeMethod('cancelOverlayAlarm', { id: 7 })).toBe(null);
    // The same negative id as in the refused call above, this time with a `body`: a negative id is
    // valid in itself.
    const window = { id: -1, title: 'Ventana de prueba', body: 'Si ves esto, la ventana flotante funciona.' };
    expect(await host.invokeMethod('showOverlayNow', window)).toBe(null);
  });

  it('opens every settings page with an absent answer', async () => {
    const host = open();
    for (const method of PAGES) expect(await host.invokeMethod(method)).toBe(null);
    const channel = { channelId: 'reminders_channel_v2' };
    expect(await host.invokeMethod('openNotificationChannelSettings', channel)).toBe(null);
  });

  it('keeps a native log as text that clearing empties', async () => {
    const host = open();
    // The log may already hold entries when the case starts, so its content is left open until it
    // has been cleared.
    expect(typeof (await host.invokeMethod('readNativeLog'))).toBe('string');
    expect(await host.invokeMethod('clearNativeLog')).toBe(null);
    // Neither clearing nor reading may add an entry of its own, or the text would not be empty
    // here.
    expect(await host.invokeMethod('readNativeLog')).toBe('');
  });
};
