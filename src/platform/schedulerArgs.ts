/*
 * What every notification scheduler refuses to place, as the phone's does: one rule set
 * that the web scheduler and the fake both apply. The messages reach the user (the snackbar
 * of a reminder saved without alarm), so they are Spanish.
 */
import type { ScheduledNotification } from './ports';

const INT32_MIN = -(2 ** 31);
/** The largest notification id a platform holds. */
export const NOTIFICATION_ID_MAX = 2 ** 31 - 1;

/** Refuses an id the platform cannot hold: notification ids are 32-bit integers. */
export function checkNotificationId(id: number): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > NOTIFICATION_ID_MAX) {
    throw new RangeError(`El id de aviso ${id} no es un entero de 32 bits`);
  }
}

/** Refuses a notification that cannot be placed at `nowMs`: a bad id, or a moment not in the future. */
export function checkPlaceable(notification: ScheduledNotification, nowMs: number): void {
  checkNotificationId(notification.id);
  // An invalid date compares false, so it is refused too.
  if (!(notification.at.getTime() > nowMs)) {
    throw new Error(
      `Argumento no válido (scheduledDate): la fecha debe ser futura: ${String(notification.at)}`,
    );
  }
}
