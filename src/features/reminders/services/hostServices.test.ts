/*
 * Checks three services that talk to the native host: which method and arguments they send, and
 * what they make of absent, mistyped or failed answers. A fake channel stands in for the host; it
 * answers from a state the tests can change midway, records the calls, and can be told to fail a
 * given method. Assertions therefore look both at what a service returns and at the recorded
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHostChannel, type FakeHostState } from '../../../platform/testing/fakeHostChannel';
import { aReminder, local } from '../../../testing/builders';
import { BatteryOptimizationService } from './batteryOptimizationService';
import { OemSettingsService } from './oemSettingsService';
import { OverlayAlarmService } from './overlayAlarmService';

/**
 * Each call makes a new host and service. The service keeps the manufacturer once answered, so a
 * shared one would give every row of the table below the first row's answer.
 */
function oem(state: Partial<FakeHostState> = {}) {
  const host = createFakeHostChannel(state);
  return { host, service: new OemSettingsService(host.channel) };
}

describe('OemSettingsService', () => {
  // The brand may stand anywhere in the text, as "poco" does in "mipocophone", but its case must
  // match. The null row is an absent answer, read as the empty text.
  it.each<[string | null, boolean]>([
    ['xiaomi', true],
    ['redmi', true],
    ['poco', true],
    ['xiaomi-redmi note', true],
    ['mipocophone', true],
    ['Xiaomi', false],
    ['POCO', false],
    ['samsung', false],
    ['', false],
    [null, false],
  ])('manufacturer %j is Xiaomi: %s', async (manufacturer, expected) => {
    expect(await oem({ manufacturer }).service.isXiaomi()).toBe(expected);
  });

  // The host's state changes after the first answer to show that it is not asked again. A check
  // that took the empty text for "not asked yet" would return "xiaomi" on the second read. Three
  // reads, one of them through isXiaomi, make one call.
  it('asks the host once: an absent answer is kept as the empty text', async () => {
    const { host, service } = oem({ manufacturer: null });
    expect(await service.manufacturer()).toBe('');
    host.state.manufacturer = 'xiaomi';
    expect(await service.manufacturer()).toBe('');
    expect(await service.isXiaomi()).toBe(false);
    expect(host.callsOf('getManufacturer')).toHaveLength(1);
  });

  // Keeping the rejected answer would repeat the failure for as long as the service lives. The
  // failed call is recorded too, so one failure and one success make two.
  it('keeps nothing from a failed answer and asks again', async () => {
    const { host, service } = oem({ manufacturer: 'redmi' });
    host.fail('getManufacturer', new Error('PlatformException(unavailable)'));
    await expect(service.manufacturer()).rejects.toThrow('unavailable');
    host.recover('getManufacturer');
    expect(await service.manufacturer()).toBe('redmi');
    expect(host.callsOf('getManufacturer')).toHaveLength(2);
  });

  it('fails on an answer that is not a text', async () => {
    const { host, service } = oem();
    // The cast gets a number past the type checker, to reach the check made at run time.
    host.state.manufacturer = 7 as unknown as string;
    await expect(service.manufacturer()).rejects.toThrow(TypeError);
  });

  // An absent answer counts as no permission.
  it.each<[boolean | null, boolean]>([
    [true, true],
    [false, false],
    [null, false],
  ])('canDrawOverlays answered %s gives %s', async (answer, expected) => {
    expect(await oem({ canDrawOverlays: answer }).service.canDrawOverlays()).toBe(expected);
  });

  // The whole argument object is compared, so a different channel id or an added key with a value
  // fails here.
  it('opens the reminders channel settings with exactly one key', async () => {
    const { host, service } = oem();
    await service.openNotificationChannelSettings();
    expect(host.calls).toEqual([
      { method: 'openNotificationChannelSettings', args: { channelId: 'reminders_channel_v2' } },
    ]);
  });

  it('calls each settings page by its own method, without arguments', async () => {
    const { host, service } = oem();
    await service.requestOverlayPermission();
    await service.openAppSettings();
    await service.openMiuiAutostart();
    await service.openMiuiOtherPermissions();
    // The list is compared in order, so each service method must reach the host method in the same
    // position. An argument object sent with any of them would fail against undefined.
    expect(host.calls).toEqual(
      ['requestOverlayPermission', 'openAppSettings', 'openMiuiAutostart', 'openMiuiOtherPermissions'].map(
        (method) => ({ method, args: undefined }),
      ),
    );
  });

  // A settings page may not exist on the device; the caller has to handle the rejection, as the
  // service does not swallow it.
  it('lets a host error reach the caller', async () => {
    const { host, service } = oem();
    host.fail('openMiuiAutostart', new Error('ActivityNotFoundException'));
    await expect(service.openMiuiAutostart()).rejects.toThrow('ActivityNotFoundException');
  });
});

describe('BatteryOptimizationService', () => {
  it.each<[boolean | null, boolean]>([
    [true, true],
    [null, false],
  ])('exemption answered %s gives %s', async (answer, expected) => {
    const host = createFakeHostChannel({ ignoringBatteryOptimizations: answer });
    expect(await new BatteryOptimizationService(host.channel).isIgnoringBatteryOptimizations()).toBe(
      expected,
    );
  });

  // The request itself returns nothing. The status starts as false, so the true can only come from
  // asking the host again afterwards, and a service that remembered its first status would be of
  // no use here.
  it('requests the exemption, after which the status reads again', async () => {
    const host = createFakeHostChannel({ ignoringBatteryOptimizations: false });
    const service = new BatteryOptimizationService(host.channel);
    await service.requestIgnoreBatteryOptimizations();
    expect(await service.isIgnoringBatteryOptimizations()).toBe(true);
    expect(host.calls.map((call) => call.method)).toEqual([
      'requestIgnoreBatteryOptimizations',
      'isIgnoringBatteryOptimizations',
    ]);
  });
});

describe('OverlayAlarmService', () => {
  // Month 0 is January, and 09:30 local is expected as 08:30 UTC, so local() has to give a moment
  // one hour ahead of UTC in winter. Empty notes must arrive as the empty text, with no substitute
  // body.
  it('sends the raw notes as the body and the local moment as epoch milliseconds', async () => {
    const host = createFakeHostChannel();
    const reminder = aReminder({
      id: 42,
      title: 'Pagar luz',
      notes: '',
      scheduledAt: local('2026-01-05T09:30'),
    });
    await new OverlayAlarmService(host.channel).schedule(
      42,
      reminder.title,
      reminder.notes,
      reminder.scheduledAt,
    );
    expect(host.calls).toEqual([
      {
        method: 'scheduleOverlayAlarm',
        args: { id: 42, triggerAtMillis: Date.UTC(2026, 0, 5, 8, 30), title: 'Pagar luz', body: '' },
      },
    ]);
  });

  // The test window takes no arguments from the caller: its id of -1 and both texts come from the
  // service, so changing them there means changing them here.
  it('cancels by id and shows the test window', async () => {
    const host = createFakeHostChannel();
    const service = new OverlayAlarmService(host.channel);
    await service.cancel(42);
    await service.showNow();
    expect(host.calls).toEqual([
      { method: 'cancelOverlayAlarm', args: { id: 42 } },
      {
        method: 'showOverlayNow',
        args: { id: -1, title: 'Ventana de prueba', body: 'Si ves esto, la ventana flotante funciona.' },
      },
    ]);
  });
});
