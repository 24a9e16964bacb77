/*
 * The scheduler, the host and its floating alarm, sharing one native log, as the app builds
 * them; the page registers the real service worker first.
 */
import type { HostArgs, NotificationAction, NotificationResponse } from '../../src/platform/ports';
import { createPageTicker, createWorkerTicker } from '../../src/platform/web/dueTimer';
import { createFloatingAlarm } from '../../src/platform/web/floatingAlarm';
import { createNativeLog } from '../../src/platform/web/nativeLog';
import { createWebNotificationScheduler } from '../../src/platform/web/notificationScheduler';
import { registerServiceWorker } from '../../src/platform/web/serviceWorkerRegistration';
import { createWebHost } from '../../src/platform/web/webHost';
import { watchShowings } from './showings';

const ACTIONS: NotificationAction[] = [
  { id: 'snooze_10', label: 'Posponer 10 min', showsUserInterface: false, cancelNotification: true },
  { id: 'snooze_30', label: 'Posponer 30 min', showsUserInterface: false, cancelNotification: true },
  { id: 'dismiss', label: 'Descartar', showsUserInterface: false, cancelNotification: true },
];

type ScheduleRequest = { id: number; title: string; body: string; inMs: number; fullScreen?: boolean };

export async function register(harness: Record<string, unknown>): Promise<void> {
  const whenShown = watchShowings();
  await registerServiceWorker();
  await navigator.serviceWorker.ready;

  const nativeLog = createNativeLog();
  // Playwright's clock drives the page's own timers, not a worker's: the tests here move time
  // by it, so the scheduler waits on a page timer (the worker's is tested on its own).
  const scheduler = createWebNotificationScheduler({
    nativeLog,
    ticker: createPageTicker({ isHandedOn: false }),
  });
  const host = createWebHost({ nativeLog, floatingAlarm: createFloatingAlarm({ nativeLog }) });
  const responses: NotificationResponse[] = [];

  harness.notifications = {
    responses,
    start: () =>
      scheduler.initialize({
        defaultIcon: '@mipmap/ic_launcher',
        onResponse: (response) => responses.push(response),
        onBackgroundResponse: () => undefined,
      }),
    schedule: (request: ScheduleRequest) =>
      scheduler.schedule({
        id: request.id,
        title: request.title,
        body: request.body,
        at: new Date(Date.now() + request.inMs),
        mode: 'exactAllowWhileIdle',
        payload: String(request.id),
        details: {
          channelId: 'reminders_channel_v2',
          channelName: 'Recordatorios',
          channelDescription: 'Notificaciones de recordatorios programados',
          importance: 5,
          priority: 1,
          category: 'alarm',
          fullScreenIntent: request.fullScreen ?? false,
          playSound: true,
          enableVibration: true,
          enableLights: false,
          icon: '@mipmap/ic_launcher',
          autoCancel: true,
          ongoing: false,
          silent: false,
          onlyAlertOnce: false,
          showWhen: true,
          style: 'plain',
          audioUsage: 5,
          actions: ACTIONS,
        },
      }),
    cancel: (id: number) => scheduler.cancel(id),
    /** Resolves once every one of these tags has been handed to the browser on this page. */
    whenShown,
    async launchDetails() {
      const details = await scheduler.launchDetails();
      return details && { didLaunchApp: details.didLaunchApp, response: details.response };
    },
    /** Tells the scheduler the launch's action was carried out, as the app does after it. */
    async markLaunchHandled() {
      await (await scheduler.launchDetails())?.markHandled?.();
    },
    async shown() {
      const registration = await navigator.serviceWorker.ready;
      return (await registration.getNotifications()).map((notification) => ({
        title: notification.title,
        body: notification.body,
        tag: notification.tag,
        data: notification.data as unknown,
        requireInteraction: notification.requireInteraction,
        actions: (
          notification as unknown as { actions: Array<{ action: string; title: string }> }
        ).actions.map(({ action, title }) => ({ action, title })),
      }));
    },
  };

  harness.workerTicker = {
    /** Arms the worker's timer and answers how long after arming its tick came, in ms. */
    tickAfter(delayMs: number): Promise<number> {
      const ticker = createWorkerTicker();
      const armed = performance.now();
      return new Promise((resolve) => ticker.arm(delayMs, () => resolve(performance.now() - armed)));
    },
  };

  harness.host = {
    async invoke(method: string, args?: HostArgs) {
      try {
        return { result: await host.invokeMethod(method, args) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
