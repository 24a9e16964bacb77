/*
 * Drives a whole test app through its fakes to show when the device status is read again and what
 * a failed read leaves behind. A subscription keeps the status followed, the fakes change what the
 * device answers, and the tests then wait for the store to carry the new answer.
 */
import { afterEach, expect, it } from 'vitest';
import { waitForData } from '../../../testing/storeWait';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { deviceStatusProvider, refreshDeviceStatusAction } from './deviceStatusProvider';

let app: TestApp;
afterEach(() => app.close());

it('is read when watched, again when the app is back and after a permission request', async () => {
  app = createTestApp();
  const { store, fakes, service } = app;
  // Without this subscription the status would not stay followed, and its resume and permission
  // listeners would be gone.
  const stop = store.sub(deviceStatusProvider, () => undefined);
  expect(await waitForData(store, deviceStatusProvider)).toEqual({
    notificationsEnabled: true,
    exactAlarmsAllowed: true,
  });

  fakes.scheduler.permissions.notificationsEnabled = false;
  fakes.lifecycle.resume();
  await waitForData(store, deviceStatusProvider, (status) => !status.notificationsEnabled);

  fakes.scheduler.permissions.notificationsEnabled = true;
  // No answer about exact alarms (null) is expected to come out as false, not as null.
  fakes.scheduler.permissions.exactAlarmsAllowed = null;
  await service.requestPermissions();
  expect(await waitForData(store, deviceStatusProvider, (status) => status.notificationsEnabled)).toEqual({
    notificationsEnabled: true,
    exactAlarmsAllowed: false,
  });
  stop();
});

it('keeps the last status when a read fails, and a refresh hands back what it read', async () => {
  app = createTestApp();
  const { store, fakes } = app;
  const stop = store.sub(deviceStatusProvider, () => undefined);
  await waitForData(store, deviceStatusProvider);
  fakes.scheduler.fail('areNotificationsEnabled', new Error('sin respuesta'));
  await expect(store.set(refreshDeviceStatusAction)).rejects.toThrow('sin respuesta');
  // The failed read rejects for its caller and also leaves an error state that still carries the
  // earlier status.
  expect(store.get(deviceStatusProvider)).toMatchObject({
    state: 'error',
    previous: { notificationsEnabled: true },
  });
  fakes.scheduler.recover('areNotificationsEnabled');
  expect((await store.set(refreshDeviceStatusAction)).notificationsEnabled).toBe(true);
  expect(store.get(deviceStatusProvider).state).toBe('data');
  stop();
});
