import { now } from '../../core/clock';
import type {
  DeliveryReport,
  LaunchDetails,
  NotificationChannelSpec,
  NotificationResponse,
  NotificationScheduler,
  ScheduledNotification,
} from '../ports';
import { responseOf } from '../payloadId';
import { checkPlaceable } from '../schedulerArgs';
import { createFailOnDemand } from './failOnDemand';

type SchedulerMethod = keyof NotificationScheduler;

/** A response as a test gives it: what the platform delivers, before the app reads its id. */
export type FakeResponse = Pick<NotificationResponse, 'actionId' | 'payload'>;
export type FakeLaunchDetails = Omit<LaunchDetails, 'response'> & { readonly response: FakeResponse | null };

type Handlers = {
  readonly defaultIcon: string;
  readonly onResponse: (response: NotificationResponse) => void;
  readonly onBackgroundResponse: (response: NotificationResponse) => void;
  readonly onDelivery?: (report: DeliveryReport) => void;
};

/**
 * A phone's notification scheduler in memory: pending and shown notifications by id,
 * settable permission answers and launch details, and responses a test delivers.
 */
export function createFakeScheduler() {
  const pending = new Map<number, ScheduledNotification>();
  const shown = new Map<number, ScheduledNotification>();
  const channels: NotificationChannelSpec[] = [];
  /** How many times each permission was requested. */
  const requests = { notifications: 0, exactAlarms: 0, fullScreenIntent: 0 };
  /** The answers of the status queries; null stands for an absent answer. */
  const permissions: {
    notificationsEnabled: boolean | null;
    exactAlarmsAllowed: boolean | null;
    fullScreenIntent: boolean | null;
  } = {
    notificationsEnabled: true,
    exactAlarmsAllowed: true,
    fullScreenIntent: true,
  };
  const failures = createFailOnDemand<SchedulerMethod>();
  let handlers: Handlers | undefined;
  let launch: LaunchDetails | null = null;

  /** Each `scheduleAll`: the ids placed and cancelled in that one write. */
  const writes: Array<{ placed: number[]; cancelled: number[] }> = [];
  /** Each `reconcile`: the ids it was given. */
  const reconciles: number[][] = [];

  function check(notification: ScheduledNotification): void {
    checkPlaceable(notification, now().getTime());
  }

  const scheduler = {
    async initialize(options) {
      failures.check('initialize');
      handlers = { ...options };
    },
    async createChannel(channel) {
      failures.check('createChannel');
      if (!channels.some((known) => known.id === channel.id)) channels.push(channel);
    },
    async schedule(notification) {
      await failures.pass('schedule');
      check(notification);
      pending.set(notification.id, notification);
      shown.delete(notification.id);
    },
    async scheduleAll(notifications, cancelIds) {
      failures.check('scheduleAll');
      const failed: Array<{ id: number; error: unknown }> = [];
      const placed: ScheduledNotification[] = [];
      for (const notification of notifications) {
        try {
          check(notification);
          placed.push(notification);
        } catch (error) {
          failed.push({ id: notification.id, error });
        }
      }
      writes.push({ placed: placed.map((n) => n.id), cancelled: [...cancelIds] });
      for (const id of cancelIds) {
        pending.delete(id);
        shown.delete(id);
      }
      for (const notification of placed) {
        pending.set(notification.id, notification);
        shown.delete(notification.id);
      }
      return failed;
    },
    async reconcile(notifications, leaveAlone = []) {
      failures.check('reconcile');
      const nowMs = now().getTime();
      const left = new Set(leaveAlone);
      const wanted = new Set(notifications.map((notification) => notification.id));
      // A phone fired what fell due while the app was closed: only future ones are placed.
      for (const notification of notifications) {
        if (notification.at.getTime() > nowMs && !left.has(notification.id)) {
          pending.set(notification.id, notification);
        }
      }
      for (const id of [...pending.keys()])
        if (id >= 0 && !wanted.has(id) && !left.has(id)) pending.delete(id);
      reconciles.push(notifications.map((notification) => notification.id));
    },
    async cancel(id) {
      await failures.pass('cancel');
      pending.delete(id);
      shown.delete(id);
    },
    async launchDetails() {
      failures.check('launchDetails');
      return launch;
    },
    async areNotificationsEnabled() {
      failures.check('areNotificationsEnabled');
      return permissions.notificationsEnabled;
    },
    async canScheduleExactNotifications() {
      failures.check('canScheduleExactNotifications');
      return permissions.exactAlarmsAllowed;
    },
    async requestNotificationsPermission() {
      requests.notifications += 1;
      failures.check('requestNotificationsPermission');
      return permissions.notificationsEnabled;
    },
    async requestExactAlarmsPermission() {
      requests.exactAlarms += 1;
      failures.check('requestExactAlarmsPermission');
      return permissions.exactAlarmsAllowed;
    },
    async requestFullScreenIntentPermission() {
      requests.fullScreenIntent += 1;
      failures.check('requestFullScreenIntentPermission');
      return permissions.fullScreenIntent;
    },
  } satisfies NotificationScheduler;

  function registered(): Handlers {
    if (!handlers) throw new Error('The scheduler has not been initialised: no response handler');
    return handlers;
  }

  return {
    scheduler,
    pending,
    shown,
    channels,
    requests,
    writes,
    reconciles,
    permissions,
    fail: failures.fail,
    recover: failures.recover,
    hold: failures.hold,
    /** The options the scheduler was initialised with, if it was. */
    get initializedWith(): Handlers | undefined {
      return handlers;
    },
    /** What `launchDetails` answers from now on; its response's id is read as the platform reads it. */
    setLaunchDetails(details: FakeLaunchDetails | null): void {
      launch = details && {
        ...details,
        response: details.response && responseOf(details.response.actionId, details.response.payload),
      };
    },
    /** Delivers a response to the running app's handler. */
    respond(response: FakeResponse): void {
      registered().onResponse(responseOf(response.actionId, response.payload));
    },
    /** The user answers a shown notification: it leaves the tray, and its response reaches the app. */
    answer(id: number, actionId: string | null): void {
      const notification = shown.get(id);
      if (!notification) throw new Error(`No notification ${id} on show`);
      shown.delete(id);
      registered().onResponse(responseOf(actionId, notification.payload));
    },
    /** The app's process ends: its handlers go; the device keeps what is pending and shown. */
    closeApp(): void {
      handlers = undefined;
    },
    /** Delivers a response to the background handler. */
    respondInBackground(response: FakeResponse): void {
      registered().onBackgroundResponse(responseOf(response.actionId, response.payload));
    },
    /**
     * Shows every pending notification due at `at` (moves it to shown) and reports each
     * showing; without the notification permission none is shown and each is reported so.
     * Returns them, soonest first.
     */
    fireDue(
      at: Date,
      options: { wasAppClosed?: boolean; wasHidden?: boolean } = {},
    ): ScheduledNotification[] {
      const due = [...pending.values()]
        .filter((notification) => notification.at.getTime() <= at.getTime())
        .sort((a, b) => a.at.getTime() - b.at.getTime());
      const isShown = permissions.notificationsEnabled === true;
      for (const notification of due) {
        pending.delete(notification.id);
        if (isShown) shown.set(notification.id, notification);
        handlers?.onDelivery?.({
          id: notification.id,
          dueAt: notification.at,
          at,
          isShown,
          cause: isShown ? '' : 'las notificaciones estaban bloqueadas',
          wasAppClosed: options.wasAppClosed ?? false,
          wasHidden: options.wasHidden ?? false,
        });
      }
      return due;
    },
  };
}

export type FakeScheduler = ReturnType<typeof createFakeScheduler>;
