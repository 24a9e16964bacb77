/*
 * The app's own test notifications: a plain one to see that notifications show at all, and
 * the alarm test, which goes the way a reminder's alarm goes and leaves its outcome in the
 * ring history.
 */
import { loggedErrorText } from '../../../core/logging/appLogger';
import { now } from '../../../core/clock';
import type { NotificationScheduler } from '../../../platform/ports';
import type { AlertStyle } from '../../settings/models/alertStyle';
import type { RingEventSink } from '../data/ringHistory';
import { ALARM_TEST_ID } from '../models/ringEvent';
import { notificationOf, type NotificationPermissionStatus } from './notificationContent';

const TEST_NOTIFICATION_ID = -1;
const TEST_NOTIFICATION_DELAY_MS = 5_000;
export const ALARM_TEST_DELAY_MS = 10_000;

type TestDeps = {
  readonly scheduler: NotificationScheduler;
  readonly history: RingEventSink;
  readonly style: AlertStyle;
  readonly permissionStatus: () => Promise<NotificationPermissionStatus>;
};

/** Posts the test notification (id -1) five seconds from now. */
export async function sendTestNotification({ scheduler, style, permissionStatus }: TestDeps): Promise<void> {
  const at = new Date(now().getTime() + TEST_NOTIFICATION_DELAY_MS);
  const status = await permissionStatus();
  await scheduler.schedule(
    notificationOf({
      id: TEST_NOTIFICATION_ID,
      title: 'Prueba de Reminders',
      body: 'Si ves esto, las notificaciones funcionan.',
      at,
      style,
      status,
    }),
  );
}

/**
 * Posts the alarm test (id -2) ten seconds from now through the same path as a reminder;
 * its outcome reaches the ring history as a `test` event. Resolves with the due moment.
 */
export async function sendAlarmTest({
  scheduler,
  history,
  style,
  permissionStatus,
}: TestDeps): Promise<Date> {
  const at = new Date(now().getTime() + ALARM_TEST_DELAY_MS);
  try {
    const status = await permissionStatus();
    if (!status.notificationsEnabled) {
      // It could not ring: say so now rather than when it falls due.
      history.record({
        reminderId: ALARM_TEST_ID,
        kind: 'test',
        dueAt: at,
        detail: 'las notificaciones están bloqueadas',
      });
      return at;
    }
    await scheduler.schedule(
      notificationOf({
        id: ALARM_TEST_ID,
        title: 'Prueba de alarma',
        body: 'Si ves esto a su hora, tus recordatorios sonarán.',
        at,
        style,
        status,
      }),
    );
  } catch (error) {
    console.error('sendAlarmTest failed', error);
    history.record({
      reminderId: ALARM_TEST_ID,
      kind: 'test',
      dueAt: at,
      detail: `no se pudo programar (${loggedErrorText(error)})`,
    });
  }
  return at;
}
