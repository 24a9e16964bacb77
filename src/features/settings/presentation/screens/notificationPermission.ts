import type { DeviceStatus } from '../../../reminders/providers/deviceStatusProvider';
import type { NotificationService } from '../../../reminders/services/notificationService';
import type { OemSettingsService } from '../../../reminders/services/oemSettingsService';

/** The device status read anew (`refreshDeviceStatusAction`). */
export type ReadDeviceStatus = () => Promise<DeviceStatus>;

export const NOTIFICATIONS_BLOCKED_TEXT = 'Las notificaciones están bloqueadas en este navegador.';

async function isEnabled(readStatus: ReadDeviceStatus): Promise<boolean> {
  return (await readStatus()).notificationsEnabled;
}

/**
 * Asks for the notification permission from the user's tap; when the answer stays no (the
 * browser or phone no longer asks once refused), opens the page where it can be allowed, which
 * in a browser explains the site settings.
 */
export async function askForNotifications(
  notifications: NotificationService,
  oem: OemSettingsService,
  readStatus: ReadDeviceStatus,
): Promise<void> {
  await notifications.requestPermissions();
  if (!(await isEnabled(readStatus))) await oem.openNotificationChannelSettings();
}

/** Sends the test notification when it can be shown, asking first if need be; false when blocked. */
export async function sendTestWhenAllowed(
  notifications: NotificationService,
  readStatus: ReadDeviceStatus,
): Promise<boolean> {
  if (!(await isEnabled(readStatus))) {
    await notifications.requestPermissions();
    if (!(await isEnabled(readStatus))) return false;
  }
  await notifications.sendTestNotification();
  return true;
}
