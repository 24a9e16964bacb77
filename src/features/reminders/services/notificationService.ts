import { loggedErrorText, type AppLogger } from '../../../core/logging/appLogger';
import { now } from '../../../core/clock';
import type {
  DeliveryReport,
  NotificationAction,
  NotificationChannelSpec,
  NotificationDetails,
  NotificationResponse,
  NotificationScheduler,
  ScheduledNotification,
  ScheduleMode,
} from '../../../platform/ports';
import { AlertStyle } from '../../settings/models/alertStyle';
import type { RingEventSink } from '../data/ringHistory';
import { formatSeconds } from '../models/ringEvent';
import type { Reminder } from '../models/reminder';
import type { OverlayAlarmService } from './overlayAlarmService';
import { runningServices } from '../../../core/runningServices';

export const REMINDERS_CHANNEL_ID = 'reminders_channel_v2';

const DEFAULT_ICON = '@mipmap/ic_launcher';
const IMPORTANCE_MAX = 5;
const PRIORITY_HIGH = 1;
const AUDIO_USAGE_NOTIFICATION = 5;
const TEST_NOTIFICATION_ID = -1;
const TEST_NOTIFICATION_DELAY_MS = 5_000;
export const ALARM_TEST_ID = -2;
export const ALARM_TEST_DELAY_MS = 10_000;
// A hidden page's timers run on a 1 s grid at best; later than this the browser held it back.
const THROTTLED_LATENESS_MS = 1_500;

const SNOOZE_LABELS: ReadonlyMap<number, string> = new Map([
  [600_000, '10 min'],
  [1_800_000, '30 min'],
  [86_400_000, '1 día'],
]);

const NO_RING_HISTORY: RingEventSink = { record: () => undefined };

// A map, not an object: an action id such as "constructor" must not find anything.
const SNOOZE_DELAYS_MS: ReadonlyMap<string, number> = new Map([
  ['snooze_10', 600_000],
  ['snooze_30', 1_800_000],
  ['snooze_tomorrow', 86_400_000],
]);

const REMINDERS_CHANNEL: NotificationChannelSpec = Object.freeze({
  id: REMINDERS_CHANNEL_ID,
  name: 'Recordatorios',
  description: 'Notificaciones de recordatorios programados',
  importance: IMPORTANCE_MAX,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  audioUsage: AUDIO_USAGE_NOTIFICATION,
});

function action(id: string, label: string): NotificationAction {
  return Object.freeze({ id, label, showsUserInterface: false, cancelNotification: true });
}

const ACTIONS: readonly NotificationAction[] = Object.freeze([
  action('snooze_10', 'Posponer 10 min'),
  action('snooze_30', 'Posponer 30 min'),
  action('dismiss', 'Descartar'),
]);

/** Whether the app may post notifications and schedule exact alarms. */
export type NotificationPermissionStatus = {
  readonly notificationsEnabled: boolean;
  readonly exactAlarmsAllowed: boolean;
};

export type SnoozeHandler = (id: number, delayMs: number) => void | Promise<void>;
export type ReminderIdHandler = (id: number) => void | Promise<void>;
export type ScheduleFailureListener = (reminder: Reminder, error: unknown) => void;

/** How much of the notes a notification carries: enough to read, never enough to fill storage. */
export const NOTIFICATION_BODY_MAX_CHARACTERS = 300;

const graphemes = new Intl.Segmenter('es', { granularity: 'grapheme' });

/** The notes as a notification body: `fallback` when empty, cut on a character with "…" when long. */
export function notificationBody(notes: string, fallback: string): string {
  if (notes === '') return fallback;
  // Cheap first test: a text of few code units cannot have too many characters.
  if (notes.length <= NOTIFICATION_BODY_MAX_CHARACTERS) return notes;
  const kept: string[] = [];
  for (const { segment } of graphemes.segment(notes)) {
    if (kept.length === NOTIFICATION_BODY_MAX_CHARACTERS) {
      return `${kept.slice(0, NOTIFICATION_BODY_MAX_CHARACTERS - 1).join('')}…`;
    }
    kept.push(segment);
  }
  return notes;
}

function programmedLine(
  id: number,
  at: Date,
  status: NotificationPermissionStatus,
  style: AlertStyle,
): string {
  return (
    `Notificación programada id=${id} para ${formatUtcMoment(at)} ` +
    `(notificaciones=${status.notificationsEnabled}, exactas=${status.exactAlarmsAllowed}, estilo=${style.id})`
  );
}

/** A whole decimal number (optionally signed), or undefined: "4x", "" and "1.5" are not ids. */
function parseId(payload: string | null): number | undefined {
  const text = payload ?? '';
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : undefined;
}

/** The moment in UTC as "yyyy-MM-dd HH:mm:ss.SSSZ". */
export function formatUtcMoment(at: Date): string {
  return at.toISOString().replace('T', ' ');
}

/** Runs on responses delivered while the app is in the background: it only reports them. */
export function notificationBackgroundHandler(response: NotificationResponse): void {
  console.log(`Background notification action: ${String(response.actionId)}`);
}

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
  #launchAction: NotificationResponse | undefined;
  #isLaunchActionReplayed = false;
  readonly #failureListeners = new Set<ScheduleFailureListener>();
  readonly #permissionListeners = new Set<() => void>();

  constructor(
    private readonly scheduler: NotificationScheduler,
    private readonly overlay: OverlayAlarmService,
    private readonly logger: AppLogger,
    private readonly history: RingEventSink = NO_RING_HISTORY,
  ) {}

  /** The running app's instance, made by start-up. */
  static get instance(): NotificationService {
    return runningServices('NotificationService').notifications;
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
      onDelivery: (report) => this.#recordDelivery(report),
    });
    await this.scheduler.createChannel(REMINDERS_CHANNEL);
    await this.scheduler.requestNotificationsPermission();
    await this.#requestExactAlarms();
    this.#isInitialized = true;
  }

  /**
   * (Re)schedules the reminder's alert; a reminder without id, completed or past gets none.
   * A future one's notification is replaced in one step, never cancelled first: a crash
   * between the two would leave the reminder with no alarm.
   */
  async scheduleForReminder(reminder: Reminder): Promise<void> {
    const id = reminder.id;
    if (id === undefined || reminder.isCompleted) return;
    const at = reminder.scheduledAt;
    // Also true for an invalid date, which compares false.
    if (!(at.getTime() > now().getTime())) {
      await this.#cancel(id);
      return;
    }
    await this.overlay.cancel(id);
    await this.logger.log(`Recordatorio cancelado id=${id}`);
    try {
      const status = await this.permissionStatus();
      const style = this.alertStyle;
      await this.scheduler.schedule(this.#notificationOf(reminder, id, at, style, status));
      await this.logger.log(programmedLine(id, at, status, style));
      this.history.record({ reminderId: id, kind: 'scheduled', dueAt: at });
    } catch (error) {
      console.error(`scheduleForReminder failed for reminder ${id}`, error);
      await this.logger.log(`ERROR al programar notificación id=${id}: ${loggedErrorText(error)}`);
      this.history.record({
        reminderId: id,
        kind: 'not_shown',
        dueAt: at,
        detail: `no se pudo programar (${loggedErrorText(error)})`,
      });
      this.#reportScheduleFailure(reminder, error);
      // The earlier notification must not ring at the old moment instead.
      await this.scheduler.cancel(id);
    }
    // Read again: the style may have changed while the notification was being placed.
    if (this.alertStyle === AlertStyle.overlay) {
      await this.overlay.schedule(id, reminder.title, reminder.notes, at);
    }
  }

  /**
   * `scheduleForReminder` for each reminder in order, with every notification placed or
   * removed in one write and the log lines in one append, so its cost grows linearly.
   */
  async scheduleForReminders(reminders: readonly Reminder[]): Promise<void> {
    const nowMs = now().getTime();
    const status = await this.permissionStatus();
    const style = this.alertStyle;
    const placed: Array<{ reminder: Reminder; id: number; at: Date }> = [];
    const cancelIds: number[] = [];
    for (const reminder of reminders) {
      const id = reminder.id;
      if (id === undefined || reminder.isCompleted) continue;
      await this.overlay.cancel(id);
      if (reminder.scheduledAt.getTime() > nowMs) placed.push({ reminder, id, at: reminder.scheduledAt });
      else cancelIds.push(id);
    }
    let failures: ReadonlyMap<number, unknown>;
    try {
      const refused = await this.scheduler.scheduleAll(
        placed.map(({ reminder, id, at }) => this.#notificationOf(reminder, id, at, style, status)),
        cancelIds,
      );
      failures = new Map(refused.map(({ id, error }) => [id, error]));
    } catch (error) {
      failures = new Map(placed.map(({ id }) => [id, error]));
    }
    const placedIds = new Set(placed.map((entry) => entry.id));
    const lines: string[] = [];
    for (const reminder of reminders) {
      const id = reminder.id;
      if (id === undefined || reminder.isCompleted) continue;
      lines.push(`Recordatorio cancelado id=${id}`);
      if (!placedIds.has(id)) continue;
      const failure = failures.get(id);
      if (failure === undefined) {
        lines.push(programmedLine(id, reminder.scheduledAt, status, style));
        this.history.record({ reminderId: id, kind: 'scheduled', dueAt: reminder.scheduledAt });
      } else {
        console.error(`scheduleForReminder failed for reminder ${id}`, failure);
        lines.push(`ERROR al programar notificación id=${id}: ${loggedErrorText(failure)}`);
        this.history.record({
          reminderId: id,
          kind: 'not_shown',
          dueAt: reminder.scheduledAt,
          detail: `no se pudo programar (${loggedErrorText(failure)})`,
        });
        this.#reportScheduleFailure(reminder, failure);
      }
    }
    await this.logger.logAll(lines);
    if (this.alertStyle === AlertStyle.overlay) {
      for (const { reminder, id, at } of placed) {
        await this.overlay.schedule(id, reminder.title, reminder.notes, at);
      }
    }
  }

  /**
   * Brings the scheduler's pending notifications in line with the stored active reminders:
   * the database decides what rings, whatever a crash left pending.
   */
  async reconcile(active: readonly Reminder[]): Promise<void> {
    const status = await this.permissionStatus();
    const style = this.alertStyle;
    const notifications = [];
    for (const reminder of active) {
      const id = reminder.id;
      if (id === undefined || reminder.isCompleted || !Number.isFinite(reminder.scheduledAt.getTime()))
        continue;
      notifications.push(this.#notificationOf(reminder, id, reminder.scheduledAt, style, status));
    }
    await this.scheduler.reconcile(notifications);
  }

  /** Listens for alerts that could not be placed; returns the unsubscribe. */
  onScheduleFailure(listener: ScheduleFailureListener): () => void {
    this.#failureListeners.add(listener);
    return () => this.#failureListeners.delete(listener);
  }

  #reportScheduleFailure(reminder: Reminder, error: unknown): void {
    for (const listener of this.#failureListeners) {
      try {
        listener(reminder, error);
      } catch (listenerError) {
        console.error('A schedule failure listener failed', listenerError);
      }
    }
  }

  #notificationOf(
    reminder: Reminder,
    id: number,
    at: Date,
    style: AlertStyle,
    status: NotificationPermissionStatus,
  ): ScheduledNotification {
    return {
      id,
      title: reminder.title,
      body: notificationBody(reminder.notes, 'Recordatorio'),
      at,
      details: this._details(style),
      mode: scheduleMode(status),
      payload: String(id),
    };
  }

  /** Removes the notification (pending or shown) and the floating alarm of this id. */
  async cancelForReminder(id: number): Promise<void> {
    await this.#cancel(id);
    this.history.record({ reminderId: id, kind: 'cancelled' });
  }

  // A cancel before placing the same reminder again is no news for its history.
  async #cancel(id: number): Promise<void> {
    await this.scheduler.cancel(id);
    await this.overlay.cancel(id);
    await this.logger.log(`Recordatorio cancelado id=${id}`);
  }

  /** Places the reminder's notification again `delayMs` from now, replacing a pending one. */
  async snooze(reminder: Reminder, delayMs: number): Promise<void> {
    const id = reminder.id;
    if (id === undefined) return;
    const at = new Date(now().getTime() + delayMs);
    try {
      const status = await this.permissionStatus();
      await this.scheduler.schedule({
        id,
        title: reminder.title,
        body: notificationBody(reminder.notes, 'Recordatorio (pospuesto)'),
        at,
        details: this._details(this.alertStyle),
        mode: scheduleMode(status),
        payload: String(id),
      });
      const label = SNOOZE_LABELS.get(delayMs) ?? `${Math.round(delayMs / 60_000)} min`;
      this.history.record({ reminderId: id, kind: 'snoozed', dueAt: at, detail: `Pospuesto ${label}` });
    } catch (error) {
      console.error(`snooze failed for reminder ${id}`, error);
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
      if (!this.#isLaunchActionReplayed) this.#launchAction = response;
      return undefined;
    }
    return parseId(response?.payload ?? null);
  }

  /**
   * Handles, once, the action button that started the app (seen by `getLaunchReminderId`):
   * with no page open, a snooze or dismiss reaches the app only this way. Start-up calls it
   * right after installing the handlers.
   */
  replayLaunchAction(): void {
    const response = this.#launchAction;
    if (!response || this.#isLaunchActionReplayed) return;
    this.#isLaunchActionReplayed = true;
    this.#launchAction = undefined;
    this._onResponse(response);
  }

  async permissionStatus(): Promise<NotificationPermissionStatus> {
    const notificationsEnabled = (await this.scheduler.areNotificationsEnabled()) === true;
    const exactAlarmsAllowed = (await this.scheduler.canScheduleExactNotifications()) === true;
    return Object.freeze({ notificationsEnabled, exactAlarmsAllowed });
  }

  /** Asks for the notification permission, then for exact alarms; reports no answer. */
  async requestPermissions(): Promise<void> {
    try {
      await this.scheduler.requestNotificationsPermission();
    } finally {
      this.#notifyPermissionAnswered();
    }
    await this.#requestExactAlarms();
  }

  /** Listens for the end of each notification permission request; returns the unsubscribe. */
  onPermissionAnswered(listener: () => void): () => void {
    this.#permissionListeners.add(listener);
    return () => this.#permissionListeners.delete(listener);
  }

  #notifyPermissionAnswered(): void {
    for (const listener of this.#permissionListeners) {
      try {
        listener();
      } catch (error) {
        console.error('A permission listener failed', error);
      }
    }
  }

  async requestFullScreenIntentPermission(): Promise<void> {
    try {
      await this.scheduler.requestFullScreenIntentPermission();
    } catch (error) {
      console.error('requestFullScreenIntentPermission failed', error);
    }
  }

  /** Posts the test notification (id -1) five seconds from now. */
  async sendTestNotification(): Promise<void> {
    const at = new Date(now().getTime() + TEST_NOTIFICATION_DELAY_MS);
    const status = await this.permissionStatus();
    await this.scheduler.schedule({
      id: TEST_NOTIFICATION_ID,
      title: 'Prueba de Reminders',
      body: 'Si ves esto, las notificaciones funcionan.',
      at,
      details: this._details(this.alertStyle),
      mode: scheduleMode(status),
      payload: String(TEST_NOTIFICATION_ID),
    });
  }

  /**
   * Posts the alarm test (id -2) ten seconds from now through the same path as a reminder;
   * its outcome reaches the ring history as a `test` event. Resolves with the due moment.
   */
  async sendAlarmTest(): Promise<Date> {
    const at = new Date(now().getTime() + ALARM_TEST_DELAY_MS);
    try {
      const status = await this.permissionStatus();
      if (!status.notificationsEnabled) {
        // It could not ring: say so now rather than when it falls due.
        this.history.record({
          reminderId: ALARM_TEST_ID,
          kind: 'test',
          dueAt: at,
          detail: 'las notificaciones están bloqueadas',
        });
        return at;
      }
      await this.scheduler.schedule({
        id: ALARM_TEST_ID,
        title: 'Prueba de alarma',
        body: 'Si ves esto a su hora, tus recordatorios sonarán.',
        at,
        details: this._details(this.alertStyle),
        mode: scheduleMode(status),
        payload: String(ALARM_TEST_ID),
      });
    } catch (error) {
      console.error('sendAlarmTest failed', error);
      this.history.record({
        reminderId: ALARM_TEST_ID,
        kind: 'test',
        dueAt: at,
        detail: `no se pudo programar (${loggedErrorText(error)})`,
      });
    }
    return at;
  }

  /** Turns a response into a handler call; the handler is started, not waited for. */
  _onResponse(response: NotificationResponse): void {
    const id = parseId(response.payload);
    if (id === undefined) return;
    const actionId = response.actionId;
    const snoozeDelayMs = actionId === null ? undefined : SNOOZE_DELAYS_MS.get(actionId);
    if (snoozeDelayMs !== undefined) {
      const onSnooze = this.onSnooze;
      if (onSnooze) start(() => onSnooze(id, snoozeDelayMs));
    } else if (actionId === 'dismiss') {
      if (id > 0) this.history.record({ reminderId: id, kind: 'dismissed' });
      const onDismiss = this.onDismiss;
      if (onDismiss) start(() => onDismiss(id));
    } else {
      if (id > 0) this.history.record({ reminderId: id, kind: 'tapped' });
      const onOpen = this.onOpen;
      if (onOpen) start(() => onOpen(id));
    }
  }

  #recordDelivery(report: DeliveryReport): void {
    const latenessMs = Math.max(0, report.at.getTime() - report.dueAt.getTime());
    const base = { reminderId: report.id, at: report.at, dueAt: report.dueAt };
    if (report.id === ALARM_TEST_ID) {
      this.history.record({
        ...base,
        kind: 'test',
        latenessMs: report.isShown ? latenessMs : null,
        detail: testCause(report, latenessMs),
      });
    } else if (report.id < 0) {
      // The plain test notification: nothing of a reminder's.
    } else if (report.wasAppClosed) {
      this.history.record({
        ...base,
        kind: 'missed_while_closed',
        latenessMs: report.isShown ? latenessMs : null,
        detail: report.cause,
      });
    } else if (report.isShown) {
      this.history.record({ ...base, kind: 'shown', latenessMs });
    } else {
      this.history.record({ ...base, kind: 'not_shown', detail: report.cause });
    }
  }

  /** How every notification is presented; full screen only for that style. */
  _details(style: AlertStyle): NotificationDetails {
    return Object.freeze({
      channelId: REMINDERS_CHANNEL.id,
      channelName: REMINDERS_CHANNEL.name,
      channelDescription: REMINDERS_CHANNEL.description,
      importance: IMPORTANCE_MAX,
      priority: PRIORITY_HIGH,
      category: 'alarm',
      fullScreenIntent: style === AlertStyle.fullScreen,
      playSound: true,
      enableVibration: true,
      enableLights: false,
      icon: DEFAULT_ICON,
      autoCancel: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showWhen: true,
      style: 'plain',
      audioUsage: AUDIO_USAGE_NOTIFICATION,
      actions: ACTIONS,
    });
  }

  async #requestExactAlarms(): Promise<void> {
    try {
      await this.scheduler.requestExactAlarmsPermission();
    } catch (error) {
      console.error('requestExactAlarmsPermission failed', error);
    }
  }
}

/** Why the alarm test did not ring on time; empty when it did. */
function testCause(report: DeliveryReport, latenessMs: number): string {
  if (report.wasAppClosed) return 'la página se cerró antes de la hora';
  if (!report.isShown) return report.cause;
  if (report.wasHidden && latenessMs > THROTTLED_LATENESS_MS) {
    return `la pestaña estaba oculta y el navegador la retrasó ${formatSeconds(latenessMs)}`;
  }
  return '';
}

function scheduleMode(status: NotificationPermissionStatus): ScheduleMode {
  return status.exactAlarmsAllowed ? 'exactAllowWhileIdle' : 'inexactAllowWhileIdle';
}

/** Starts a handler without waiting; its failure goes to the console, never unhandled. */
function start(handler: () => void | Promise<void>): void {
  try {
    Promise.resolve(handler()).catch(reportHandlerFailure);
  } catch (error) {
    reportHandlerFailure(error);
  }
}

function reportHandlerFailure(error: unknown): void {
  console.error('notification response handler failed', error);
}
