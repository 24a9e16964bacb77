import type { AppLogger } from '../../../core/logging/appLogger';
import { now } from '../../../core/clock';
import type {
  LaunchDetails,
  NotificationDetails,
  NotificationResponse,
  NotificationScheduler,
} from '../../../platform/ports';
import { AlertStyle } from '../../settings/models/alertStyle';
import type { RingEventSink } from '../data/ringHistory';
import { ringEventOfDelivery } from '../models/ringEvent';
import type { Reminder } from '../models/reminder';
import {
  DEFAULT_ICON,
  notificationDetails,
  REMINDERS_CHANNEL,
  snoozeLabel,
  type NotificationPermissionStatus,
} from './notificationContent';
import {
  createAlarmPlacement,
  snoozeNotificationOf,
  type AlarmPlacement,
  type KeptSnoozes,
  type ReminderList,
} from './alarmPlacement';
import { createNotificationPermissions, type NotificationPermissions } from './notificationPermissions';
import { notificationBackgroundHandler, requestOf, startHandler } from './notificationResponses';
import type { OverlayAlarmService } from './overlayAlarmService';
import { sendAlarmTest, sendTestNotification } from './testNotifications';
import { createListeners } from '../../../core/utils/listeners';
import { runningService } from '../../../core/runningServices';

const NO_RING_HISTORY: RingEventSink = { record: () => undefined };

/** A response handler; false (or a throw) when it could not carry the response out. */
export type SnoozeHandler = (id: number, delayMs: number) => HandlerResult;
export type ReminderIdHandler = (id: number) => HandlerResult;
type HandlerResult = void | boolean | Promise<void | boolean>;
export type ScheduleFailureListener = (reminder: Reminder, error: unknown) => void;

/**
 * Makes reminders ring: one notification per reminder, keyed by the reminder id, plus the
 * floating alarm for the overlay style, and every scheduling and cancellation in the event
 * log. Turns responses into calls of the three handlers start-up installs.
 */
export class NotificationService {
  /** How alarms are presented; read at every scheduling, snooze and test. */
  alertStyle: AlertStyle = AlertStyle.popup;
  onSnooze: SnoozeHandler | null = null;
  onDismiss: ReminderIdHandler | null = null;
  onOpen: ReminderIdHandler | null = null;

  #isInitialized = false;
  #initializing: Promise<void> | undefined;
  #launchAction: LaunchDetails | undefined;
  #isLaunchActionReplayed = false;
  readonly #failures = createListeners<[Reminder, unknown]>('schedule failure');
  readonly #permissions: NotificationPermissions;
  readonly #placement: AlarmPlacement;

  constructor(
    private readonly scheduler: NotificationScheduler,
    private readonly overlay: OverlayAlarmService,
    private readonly logger: AppLogger,
    private readonly history: RingEventSink = NO_RING_HISTORY,
  ) {
    this.#permissions = createNotificationPermissions(scheduler);
    this.#placement = createAlarmPlacement({
      scheduler,
      overlay,
      logger,
      history,
      alertStyle: () => this.alertStyle,
      permissionStatus: () => this.#permissions.status(),
      snoozes: async () => (await history.snoozedAfter?.(now())) ?? new Map<number, number>(),
      onFailure: (reminder, error) => this.#failures.notify(reminder, error),
    });
  }

  /** The running app's instance, made by start-up. */
  static get instance(): NotificationService {
    return runningService(NotificationService, 'NotificationService');
  }

  /** Prepares the scheduler once; a failure leaves it unprepared, so a later call tries again. */
  initialize(): Promise<void> {
    if (this.#isInitialized) return Promise.resolve();
    // Overlapping first calls share one run, so the permissions are asked only once.
    this.#initializing ??= this.#initialize().finally(() => {
      this.#initializing = undefined;
    });
    return this.#initializing;
  }

  async #initialize(): Promise<void> {
    await this.scheduler.initialize({
      defaultIcon: DEFAULT_ICON,
      onResponse: (response) => this._onResponse(response),
      onBackgroundResponse: notificationBackgroundHandler,
      onDelivery: (report) => {
        const event = ringEventOfDelivery(report);
        if (event) this.history.record(event);
      },
      onPermissionChange: () => this.#permissions.changed(),
    });
    await this.scheduler.createChannel(REMINDERS_CHANNEL);
    await this.#permissions.requestQuietly();
    this.#isInitialized = true;
  }

  /**
   * (Re)schedules the reminder's alert; a reminder without id, completed or past gets none.
   * A future one's notification is replaced in one step, never cancelled first: a crash
   * between the two would leave the reminder with no alarm.
   */
  scheduleForReminder(reminder: Reminder): Promise<void> {
    return this.#placement.scheduleForReminder(reminder);
  }

  /**
   * `scheduleForReminder` for each reminder in order, with every notification placed or
   * removed in one write and the log lines in one append, so its cost grows linearly. The
   * alarms of `cancelIds` go in that same write, as `cancelForReminder` would remove them.
   * A reminder's own scheduling or cancel while it runs wins over it. A pending snooze keeps
   * its moment, under the current style (`keptSnoozes` says whose).
   */
  scheduleForReminders(
    reminders: ReminderList,
    cancelIds: readonly number[] = [],
    keptSnoozes?: KeptSnoozes,
  ): Promise<void> {
    return this.#placement.scheduleForReminders(reminders, cancelIds, keptSnoozes);
  }

  /**
   * Brings the scheduler's pending notifications in line with the stored active reminders:
   * the database decides what rings, whatever a crash left pending.
   */
  reconcile(active: readonly Reminder[]): Promise<void> {
    return this.#placement.reconcile(active);
  }

  /** Listens for alerts that could not be placed; returns the unsubscribe. */
  onScheduleFailure(listener: ScheduleFailureListener): () => void {
    return this.#failures.add(listener);
  }

  /** Removes the notification (pending or shown) and the floating alarm of this id. */
  async cancelForReminder(id: number): Promise<void> {
    await this.#placement.cancelAlarm(id);
    this.history.record({ reminderId: id, kind: 'cancelled' });
  }

  /**
   * The user's "Descartar": the notification (pending or shown) and the floating alarm go.
   * The ring history says whether they did; a failure is thrown on, so the caller can offer
   * to try again.
   */
  async dismiss(id: number): Promise<void> {
    try {
      await this.#placement.cancelAlarm(id);
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      if (id > 0) this.history.record({ reminderId: id, kind: 'dismiss_failed', detail });
      throw error;
    }
    if (id > 0) this.history.record({ reminderId: id, kind: 'dismissed' });
  }

  /**
   * Places the reminder's notification again `delayMs` from now, replacing a pending one.
   * The moment it will ring, or undefined when it could not be placed.
   */
  async snooze(reminder: Reminder, delayMs: number): Promise<Date | undefined> {
    const id = reminder.id;
    if (id === undefined) return undefined;
    const at = new Date(now().getTime() + delayMs);
    try {
      const status = await this.permissionStatus();
      await this.#placement.placeNotification(
        snoozeNotificationOf(reminder, id, at, this.alertStyle, status),
      );
      this.history.record({
        reminderId: id,
        kind: 'snoozed',
        dueAt: at,
        detail: `Pospuesto ${snoozeLabel(delayMs)}`,
      });
      return at;
    } catch (error) {
      console.error(`snooze failed for reminder ${id}`, error);
      return undefined;
    }
  }

  /**
   * The reminder whose notification tap started the app. A launch by an action button
   * gives none; that response is kept for `replayLaunchAction`.
   */
  async getLaunchReminderId(): Promise<number | undefined> {
    const launch = await this.scheduler.launchDetails();
    if (!launch?.didLaunchApp) return undefined;
    const response = launch.response;
    if (response?.actionId) {
      if (!this.#isLaunchActionReplayed) this.#launchAction = launch;
      return undefined;
    }
    return response?.id ?? undefined;
  }

  /**
   * Handles, once, the action button that started the app (seen by `getLaunchReminderId`):
   * with no page open, a snooze or dismiss reaches the app only this way. Start-up calls it
   * right after installing the handlers. Only once the handler has carried it out is the
   * platform told, so a failed attempt leaves the notification's own button working.
   */
  replayLaunchAction(): void {
    const launch = this.#launchAction;
    if (!launch?.response || this.#isLaunchActionReplayed) return;
    this.#isLaunchActionReplayed = true;
    this.#launchAction = undefined;
    const run = this.#handlerOf(launch.response);
    if (!run) return;
    startHandler(async () => {
      if ((await run()) !== false) await launch.markHandled?.();
    });
  }

  permissionStatus(): Promise<NotificationPermissionStatus> {
    return this.#permissions.status();
  }

  /** Asks for the notification permission, then for exact alarms; reports no answer. */
  requestPermissions(): Promise<void> {
    return this.#permissions.request();
  }

  /** Listens for the end of each notification permission request; returns the unsubscribe. */
  onPermissionAnswered(listener: () => void): () => void {
    return this.#permissions.onAnswered(listener);
  }

  /** Listens for permission changes made outside the app while it runs; returns the unsubscribe. */
  onPermissionChanged(listener: () => void): () => void {
    return this.#permissions.onChanged(listener);
  }

  /** Asks for the full-screen permission; null where the platform has no such permission. */
  requestFullScreenIntentPermission(): Promise<boolean | null> {
    return this.#permissions.requestFullScreenIntent();
  }

  /** Posts the test notification (id -1) five seconds from now. */
  sendTestNotification(): Promise<void> {
    return sendTestNotification(this.#testDeps());
  }

  /** Posts the alarm test (id -2) through a reminder's path; resolves with its due moment. */
  sendAlarmTest(): Promise<Date> {
    return sendAlarmTest(this.#testDeps());
  }

  #testDeps() {
    const { scheduler, history, alertStyle: style } = this;
    return { scheduler, history, style, permissionStatus: () => this.permissionStatus() };
  }

  /** Turns a response into a handler call; the handler is started, not waited for. */
  _onResponse(response: NotificationResponse): void {
    const run = this.#handlerOf(response);
    if (run) startHandler(run);
  }

  /** The call a response asks for, or undefined when its payload is no id. */
  #handlerOf(response: NotificationResponse): (() => HandlerResult) | undefined {
    const request = requestOf(response);
    if (!request) return undefined;
    const { id } = request;
    if (request.kind === 'snooze') {
      const onSnooze = this.onSnooze;
      return () => (onSnooze ? onSnooze(id, request.delayMs) : false);
    }
    if (request.kind === 'dismiss') {
      // Its outcome is recorded by `dismiss`, once known.
      const onDismiss = this.onDismiss;
      return () => (onDismiss ? onDismiss(id) : false);
    }
    const onOpen = this.onOpen;
    return () => {
      // The test notifications have no history.
      if (id > 0) this.history.record({ reminderId: id, kind: 'tapped' });
      return onOpen ? onOpen(id) : false;
    };
  }

  /** How every notification is presented; full screen only for that style. */
  _details(style: AlertStyle): NotificationDetails {
    return notificationDetails(style);
  }
}
