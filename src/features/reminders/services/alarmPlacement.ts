/*
 * Placing reminders' alarms: the notification of each, the floating alarm for the overlay
 * style, the event log lines and the ring history's record of each outcome.
 */
import { now } from '../../../core/clock';
import { nextTask } from '../../../core/utils/tasks';
import { loggedErrorText, type AppLogger } from '../../../core/logging/appLogger';
import type { NotificationScheduler, ScheduledNotification } from '../../../platform/ports';
import { AlertStyle } from '../../settings/models/alertStyle';
import type { RingEventSink } from '../data/ringHistory';
import type { Reminder } from '../models/reminder';
import { notificationBody, notificationOf, type NotificationPermissionStatus } from './notificationContent';
import type { OverlayAlarmService } from './overlayAlarmService';

/** The moment in UTC as "yyyy-MM-dd HH:mm:ss.SSSZ". */
export function formatUtcMoment(at: Date): string {
  return at.toISOString().replace('T', ' ');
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

// Reminders looked at between two chances for the page to draw.
const RECONCILE_PART = 500;

/** A reminder whose notification is being placed, with its id and moment. */
type PlacedAlarm = {
  readonly reminder: Reminder;
  readonly id: number;
  readonly at: Date;
  /** A snooze the user chose: it rings at its own moment and stays a snooze. */
  readonly isSnooze?: boolean;
};

/** The reminders of a bulk scheduling, or how to read them once the bulk is under way. */
export type ReminderList = readonly Reminder[] | (() => Promise<readonly Reminder[]>);

/**
 * Which pending snoozes a bulk scheduling keeps at their moment: all of them (the same
 * reminders scheduled again), or only those of reminders whose own moment has passed (rows
 * a restore wrote anew: a future moment of their own is what they ring at).
 */
export type KeptSnoozes = 'all' | 'ofPastReminders';

/** A snoozed alarm's notification, rung at `at`: its body keeps the reminder's own time. */
export function snoozeNotificationOf(
  reminder: Reminder,
  id: number,
  at: Date,
  style: AlertStyle,
  status: NotificationPermissionStatus,
): ScheduledNotification {
  const body = notificationBody(reminder.scheduledAt, reminder.notes, 'Recordatorio (pospuesto)');
  return notificationOf({ id, title: reminder.title, body, at, style, status });
}

export type AlarmPlacement = ReturnType<typeof createAlarmPlacement>;

export function createAlarmPlacement({
  scheduler,
  overlay,
  logger,
  history,
  alertStyle,
  permissionStatus,
  snoozes,
  onFailure,
}: {
  readonly scheduler: NotificationScheduler;
  readonly overlay: OverlayAlarmService;
  readonly logger: AppLogger;
  readonly history: RingEventSink;
  /** The style now: read again after each wait, as it may change meanwhile. */
  readonly alertStyle: () => AlertStyle;
  readonly permissionStatus: () => Promise<NotificationPermissionStatus>;
  /** When each snoozed reminder rings (UTC ms), for the snoozes still ahead. */
  readonly snoozes: () => Promise<ReadonlyMap<number, number>>;
  readonly onFailure: (reminder: Reminder, error: unknown) => void;
}) {
  // A bulk scheduling goes through a list read before it, in parts. Whatever one reminder's
  // own call (a save, tick, delete, dismiss, snooze) does to its alarm meanwhile is newer than
  // that list: the bulk leaves those ids alone. A call under way when the bulk starts counts too.
  const changing = new Map<number, Set<Promise<unknown>>>();
  const bulksUnderWay = new Set<Set<number>>();

  function changingAlarm<T>(id: number, work: () => Promise<T>): Promise<T> {
    for (const touched of bulksUnderWay) touched.add(id);
    const run = work();
    const calls = changing.get(id) ?? new Set<Promise<unknown>>();
    calls.add(run);
    changing.set(id, calls);
    const forget = () => {
      calls.delete(run);
      if (calls.size === 0 && changing.get(id) === calls) changing.delete(id);
    };
    run.then(forget, forget);
    return run;
  }

  /**
   * (Re)schedules the reminder's alert; a reminder without id, completed or past gets none.
   * A future one's notification is replaced in one step, never cancelled first: a crash
   * between the two would leave the reminder with no alarm.
   */
  async function scheduleForReminder(reminder: Reminder): Promise<void> {
    const id = reminder.id;
    if (id === undefined || reminder.isCompleted) return;
    await changingAlarm(id, () => placeOne(reminder, id));
  }

  async function placeOne(reminder: Reminder, id: number): Promise<void> {
    const at = reminder.scheduledAt;
    // Also true for an invalid date, which compares false.
    if (!(at.getTime() > now().getTime())) {
      // A snooze ahead is the user's own word: an edit that leaves the moment past keeps it.
      const snoozedAt = (await snoozesAhead()).get(id);
      if (snoozedAt === undefined) await removeAlarm(id);
      else await placeSnooze(reminder, id, new Date(snoozedAt));
      return;
    }
    await overlay.cancel(id);
    await logger.log(`Recordatorio cancelado id=${id}`);
    const placed = { reminder, id, at };
    try {
      const status = await permissionStatus();
      const style = alertStyle();
      await scheduler.schedule(reminderNotification(reminder, id, at, style, status));
      await logger.log(recordOutcome(placed, { status, style }));
    } catch (error) {
      await logger.log(recordOutcome(placed, { error }));
      // The earlier notification must not ring at the old moment instead.
      await scheduler.cancel(id);
    }
    // Read again: the style may have changed while the notification was being placed.
    if (alertStyle() === AlertStyle.overlay) {
      await overlay.schedule(id, reminder.title, reminder.notes, at);
    }
  }

  // No record of its own: the snooze stays the newest word on the reminder, and its row's mark stays.
  async function placeSnooze(reminder: Reminder, id: number, at: Date): Promise<void> {
    await overlay.cancel(id);
    try {
      const status = await permissionStatus();
      await scheduler.schedule(snoozeNotificationOf(reminder, id, at, alertStyle(), status));
    } catch (error) {
      await logger.log(recordOutcome({ reminder, id, at }, { error }));
      await scheduler.cancel(id);
    }
  }

  /** Places one notification of a reminder as it is (a snooze), as the newest word on it. */
  function placeNotification(notification: ScheduledNotification): Promise<void> {
    return changingAlarm(notification.id, () => scheduler.schedule(notification));
  }

  /**
   * `scheduleForReminder` for each reminder in order, with every notification placed or
   * removed in one write and the log lines in one append, so its cost grows linearly. The
   * alarms of `alsoCancel` (reminders gone) are removed in that same write. A reminder whose
   * alarm its own call changes meanwhile is left to that call.
   */
  async function scheduleForReminders(
    list: ReminderList,
    alsoCancel: readonly number[] = [],
    keptSnoozes: KeptSnoozes = 'ofPastReminders',
  ): Promise<void> {
    const underWay = new Map([...changing].map(([id, calls]) => [id, [...calls]]));
    const touched = new Set(underWay.keys());
    const touchedSince = new Set<number>();
    bulksUnderWay.add(touched);
    bulksUnderWay.add(touchedSince);
    try {
      const reminders = typeof list === 'function' ? await list() : list;
      await scheduleUntouched(reminders, alsoCancel, touched, keptSnoozes);
      await removeAfterEarlierCalls(alsoCancel, underWay, touchedSince);
    } finally {
      bulksUnderWay.delete(touched);
      bulksUnderWay.delete(touchedSince);
    }
  }

  /**
   * A reminder gone whose own call began before the bulk (a save just before a restore took its
   * row) may place its alarm after the bulk's write: once that call ends, the alarm goes too,
   * unless a newer call has changed it since.
   */
  async function removeAfterEarlierCalls(
    gone: readonly number[],
    underWay: ReadonlyMap<number, readonly Promise<unknown>[]>,
    touchedSince: ReadonlySet<number>,
  ): Promise<void> {
    for (const id of gone) {
      const calls = underWay.get(id);
      if (!calls || touchedSince.has(id)) continue;
      await Promise.allSettled(calls);
      if (touchedSince.has(id)) continue;
      try {
        await removeAlarm(id);
        history.record({ reminderId: id, kind: 'cancelled' });
      } catch (error) {
        console.error(`cancel failed for reminder ${id}`, error);
      }
    }
  }

  async function scheduleUntouched(
    reminders: readonly Reminder[],
    alsoCancel: readonly number[],
    touched: ReadonlySet<number>,
    keptSnoozes: KeptSnoozes,
  ): Promise<void> {
    const nowMs = now().getTime();
    const status = await permissionStatus();
    const style = alertStyle();
    const snoozed = await snoozesAhead();
    const placed: PlacedAlarm[] = [];
    const cancelIds: number[] = [...alsoCancel];
    // A restore hands over a hundred thousand: every pass over them goes in parts.
    for (const [index, id] of alsoCancel.entries()) {
      if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
      if (!touched.has(id)) await overlay.cancel(id);
    }
    for (const [index, reminder] of reminders.entries()) {
      if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
      const id = reminder.id;
      if (id === undefined || reminder.isCompleted || touched.has(id)) continue;
      await overlay.cancel(id);
      const isFuture = reminder.scheduledAt.getTime() > nowMs;
      const snoozedAt = snoozed.get(id);
      // A snooze the user chose keeps its moment; only its presentation follows the style.
      if (snoozedAt !== undefined && (keptSnoozes === 'all' || !isFuture)) {
        placed.push({ reminder, id, at: new Date(snoozedAt), isSnooze: true });
      } else if (isFuture) placed.push({ reminder, id, at: reminder.scheduledAt });
      else cancelIds.push(id);
    }
    const notifications = [];
    for (const [index, { reminder, id, at, isSnooze }] of placed.entries()) {
      if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
      const of = isSnooze ? snoozeNotificationOf : reminderNotification;
      notifications.push(of(reminder, id, at, style, status));
    }
    let failures: ReadonlyMap<number, unknown>;
    const isUntouched = (id: number) => !touched.has(id);
    try {
      const refused = await scheduler.scheduleAll(
        notifications.filter(({ id }) => isUntouched(id)),
        cancelIds.filter(isUntouched),
      );
      failures = new Map(refused.map(({ id, error }) => [id, error]));
    } catch (error) {
      failures = new Map(placed.map(({ id }) => [id, error]));
      // Those reminders are gone: their alarms must not ring even when the new ones cannot.
      for (const id of alsoCancel.filter(isUntouched)) {
        await scheduler.cancel(id).catch((failure: unknown) => {
          console.error(`cancel failed for reminder ${id}`, failure);
        });
      }
    }
    const placedById = new Map(placed.map((entry) => [entry.id, entry]));
    const lines: string[] = [];
    // What their own calls did meanwhile is theirs to log and record.
    for (const [index, id] of alsoCancel.entries()) {
      if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
      if (touched.has(id)) continue;
      lines.push(`Recordatorio cancelado id=${id}`);
      history.record({ reminderId: id, kind: 'cancelled' });
    }
    for (const [index, reminder] of reminders.entries()) {
      if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
      const id = reminder.id;
      if (id === undefined || reminder.isCompleted || touched.has(id)) continue;
      lines.push(`Recordatorio cancelado id=${id}`);
      const entry = placedById.get(id);
      if (entry === undefined) continue;
      const error = failures.get(id);
      // A snooze kept stays the latest word in the history, so its row still says it.
      if (entry.isSnooze && error === undefined) lines.push(programmedLine(id, entry.at, status, style));
      else lines.push(recordOutcome(entry, error === undefined ? { status, style } : { error }));
    }
    await logger.logAll(lines);
    if (alertStyle() === AlertStyle.overlay) {
      // A snooze has no floating alarm, whatever the style.
      for (const { reminder, id, at, isSnooze } of placed) {
        if (!touched.has(id) && !isSnooze) await overlay.schedule(id, reminder.title, reminder.notes, at);
      }
    }
  }

  /**
   * What became of placing one reminder's notification, in the ring history and to the
   * failure listeners; returns its event log line.
   */
  function recordOutcome(
    { reminder, id, at }: PlacedAlarm,
    outcome:
      | { readonly status: NotificationPermissionStatus; readonly style: AlertStyle }
      | { readonly error: unknown },
  ): string {
    if ('status' in outcome) {
      history.record({ reminderId: id, kind: 'scheduled', dueAt: at });
      return programmedLine(id, at, outcome.status, outcome.style);
    }
    const { error } = outcome;
    console.error(`scheduleForReminder failed for reminder ${id}`, error);
    history.record({
      reminderId: id,
      kind: 'not_shown',
      dueAt: at,
      detail: `no se pudo programar (${loggedErrorText(error)})`,
    });
    onFailure(reminder, error);
    return `ERROR al programar notificación id=${id}: ${loggedErrorText(error)}`;
  }

  /**
   * Brings the scheduler's pending notifications in line with the stored active reminders:
   * the database decides what rings, whatever a crash left pending.
   */
  async function reconcile(active: readonly Reminder[]): Promise<void> {
    // What a reminder's own call does while the list is made is newer than the list.
    const touched = new Set(changing.keys());
    bulksUnderWay.add(touched);
    try {
      const status = await permissionStatus();
      const style = alertStyle();
      const snoozed = await snoozesAhead();
      const notifications = [];
      for (const [index, reminder] of active.entries()) {
        // Thousands of reminders are gone through in parts, so the page can draw between them.
        if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
        const id = reminder.id;
        if (id === undefined || reminder.isCompleted || !Number.isFinite(reminder.scheduledAt.getTime()))
          continue;
        // A snooze ahead keeps its moment, also one chosen before the reminder's own moment.
        const snoozedAt = snoozed.get(id);
        notifications.push(
          snoozedAt === undefined
            ? reminderNotification(reminder, id, reminder.scheduledAt, style, status)
            : snoozeNotificationOf(reminder, id, new Date(snoozedAt), style, status),
        );
      }
      await scheduler.reconcile(notifications, [...touched]);
    } finally {
      bulksUnderWay.delete(touched);
    }
  }

  // Without a readable history no snooze is known: the reminders' own moments hold.
  async function snoozesAhead(): Promise<ReadonlyMap<number, number>> {
    try {
      return await snoozes();
    } catch (error) {
      console.error('Reading the snoozes failed', error);
      return new Map();
    }
  }

  function reminderNotification(
    reminder: Reminder,
    id: number,
    at: Date,
    style: AlertStyle,
    status: NotificationPermissionStatus,
  ) {
    const body = notificationBody(at, reminder.notes, 'Recordatorio');
    return notificationOf({ id, title: reminder.title, body, at, style, status });
  }

  // A cancel before placing the same reminder again is no news for its history.
  function cancelAlarm(id: number): Promise<void> {
    return changingAlarm(id, () => removeAlarm(id));
  }

  async function removeAlarm(id: number): Promise<void> {
    await scheduler.cancel(id);
    await overlay.cancel(id);
    await logger.log(`Recordatorio cancelado id=${id}`);
  }

  return { scheduleForReminder, scheduleForReminders, placeNotification, reconcile, cancelAlarm };
}
