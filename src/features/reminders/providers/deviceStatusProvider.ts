/*
 * What the device lets the app do now (post notifications, exact alarms), as one watched
 * value for every screen: read when something starts watching, when the app comes back to
 * the front (where the user changes such settings), after each permission request and when
 * the platform says the permission changed meanwhile.
 */
import { atom } from '../../../core/state/appJotai';
import { appLifecycleProvider, notificationServiceProvider } from '../../../core/providers/coreProviders';
import { AsyncValue } from '../../../core/utils/asyncValue';
import type { NotificationPermissionStatus } from '../services/notificationContent';

export type DeviceStatus = NotificationPermissionStatus;

const state = atom<AsyncValue<DeviceStatus>>(AsyncValue.loading<DeviceStatus>());
const lastRead = atom(0);

// Only the latest read may land: an older one can finish after a newer one.
const read = atom(null, async (get, set): Promise<DeviceStatus> => {
  const ticket = get(lastRead) + 1;
  set(lastRead, ticket);
  try {
    const status = await get(notificationServiceProvider).permissionStatus();
    if (get(lastRead) === ticket) set(state, AsyncValue.data(status));
    return status;
  } catch (error) {
    if (get(lastRead) === ticket) set(state, AsyncValue.error(error, get(state)));
    throw error;
  }
});

const reportFailure = (error: unknown) => console.error('Reading the device status failed', error);

const follow = atom(null, (get, set) => {
  const refresh = () => void set(read).catch(reportFailure);
  refresh();
  const stopResumed = get(appLifecycleProvider).onResumed(refresh);
  const stopAnswered = get(notificationServiceProvider).onPermissionAnswered(refresh);
  const stopChanged = get(notificationServiceProvider).onPermissionChanged(refresh);
  return () => {
    stopResumed();
    stopAnswered();
    stopChanged();
  };
});
follow.onMount = (run) => run();

/** The device's status, followed while watched. */
export const deviceStatusProvider = atom((get) => {
  get(follow);
  return get(state);
});

/** Reads the status again now and resolves with it; watchers get it too. */
export const refreshDeviceStatusAction = atom(null, (_get, set) => set(read));
