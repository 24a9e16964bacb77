/* The scheduler's permissions as the app asks for and reads them. */
import type { NotificationScheduler } from '../../../platform/ports';
import { createListeners } from '../../../core/utils/listeners';
import type { NotificationPermissionStatus } from './notificationContent';

export type NotificationPermissions = ReturnType<typeof createNotificationPermissions>;

export function createNotificationPermissions(scheduler: NotificationScheduler) {
  const answered = createListeners<[]>('permission');
  const changed = createListeners<[]>('permission change');

  async function requestExactAlarms(): Promise<void> {
    try {
      await scheduler.requestExactAlarmsPermission();
    } catch (error) {
      console.error('requestExactAlarmsPermission failed', error);
    }
  }

  return {
    async status(): Promise<NotificationPermissionStatus> {
      const notificationsEnabled = (await scheduler.areNotificationsEnabled()) === true;
      const exactAlarmsAllowed = (await scheduler.canScheduleExactNotifications()) === true;
      return Object.freeze({ notificationsEnabled, exactAlarmsAllowed });
    },
    /** The notification permission, then exact alarms; listeners hear when both are answered. */
    async request(): Promise<void> {
      try {
        await scheduler.requestNotificationsPermission();
        await requestExactAlarms();
      } finally {
        answered.notify();
      }
    },
    /** Asked at start-up: no listener is told, as nothing on screen asked. */
    async requestQuietly(): Promise<void> {
      await scheduler.requestNotificationsPermission();
      await requestExactAlarms();
    },
    onAnswered: answered.add,
    /** Told by the platform when the permission changed outside the app (its site settings, say). */
    changed: () => changed.notify(),
    onChanged: changed.add,
    /** The platform's answer: null where there is no such permission, false when asking failed. */
    async requestFullScreenIntent(): Promise<boolean | null> {
      try {
        return await scheduler.requestFullScreenIntentPermission();
      } catch (error) {
        console.error('requestFullScreenIntentPermission failed', error);
        return false;
      }
    },
  };
}
