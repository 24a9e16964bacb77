import type { NotificationService } from '../../../reminders/services/notificationService';
import type { OemSettingsService } from '../../../reminders/services/oemSettingsService';

export const NOTIFICATIONS_BLOCKED_TEXT = 'Las notificaciones están bloqueadas en este navegador.';

async function isEnabled(notifications: NotificationService): Promise<boolean> {
  return (await notifications.permissionStatus()).notificationsEnabled;
}

/**
 * Asks for the notification permission from the user's tap; when the answer stays no (the
 * browser or phone no longer asks once refused), opens the page where it can be allowed, which
 * in a browser explains the site settings.
 */
export async function askForNotifications(
  notifications: NotificationService,
  oem: OemSettingsService,
): Promise<void> {
  await notifications.requestPermissions();
  if (!(await isEnabled(notifications))) await oem.openNotificationChannelSettings();
}

/** Sends the test notification when it can be shown, asking first if need be; false when blocked. */
export async function sendTestWhenAllowed(notifications: NotificationService): Promise<boolean> {
  if (!(await isEnabled(notifications))) {
    await notifications.requestPermissions();
    if (!(await isEnabled(notifications))) return false;
  }
  await notifications.sendTestNotification();
  return true;
}
