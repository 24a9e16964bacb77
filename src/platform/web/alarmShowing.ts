/*
 * Showing what falls due: each due notification is handed to the service worker, and its
 * outcome reported and written to the native log. A due alarm that cannot be shown stays
 * owed until the page is visible, where it opens as the alarm page. A shown alarm is shown
 * again (same tag, `renotify`) while no page of the app is visible, as alarmRepeats.ts says.
 */
import { responseOf } from '../payloadId';
import { now } from '../../core/clock';
import { nextTask } from '../../core/utils/tasks';
import type { DeliveryReport, NotificationResponse } from '../ports';
import { createAlarmRepeats, type Repeat } from './alarmRepeats';
import { deliveryReport, SHOWN_BY_PAGE, SHOWN_BY_PUSH } from './deliveryReport';
import { describeLateness } from './dueTimer';
import type { LaunchTokens } from './launchAddress';
import type { NativeLog } from './nativeLog';
import { canNotify, optionsFor, whyNotShown, type WebNotificationOptions } from './notificationOptions';
import type { PermissionWatch } from './notificationPermission';
import type { PendingSet } from './pendingSet';
import type { PendingNotification } from './pendingStore';
import type { PendingSetMirror } from './push/pushLink';
import { closeInTray } from './tray';

export type AlarmShowing = ReturnType<typeof createAlarmShowing>;

// Due alarms handed to the browser in one task, at most: a burst of thousands goes in parts,
// so the page keeps drawing and answering while they go out. A part also ends once it has
// taken this long: each showNotification costs milliseconds when the browser is busy.
export const DELIVERY_PART = 20;
const DELIVERY_PART_MS = 8;

function isVisible(): boolean {
  return document.visibilityState === 'visible';
}

export function createAlarmShowing({
  pending,
  tokens,
  nativeLog,
  permission,
  handlers,
  rearm,
  mirror,
}: {
  /** Asked before each showing whether a push showed it first. */
  readonly mirror?: PendingSetMirror | undefined;
  readonly pending: PendingSet;
  readonly tokens: LaunchTokens;
  readonly nativeLog: NativeLog;
  readonly permission: Pick<PermissionWatch, 'isGranted'>;
  /** The app's handlers, once it has given them. */
  readonly handlers: () => {
    readonly onResponse?: ((response: NotificationResponse) => void) | undefined;
    readonly onDelivery?: ((report: DeliveryReport) => void) | undefined;
  };
  readonly rearm: () => void;
}) {
  // Due, but not shown yet (blocked, or the showing failed while hidden): shown on a wake-up.
  const owed = new Set<number>();
  // Bumped by every cancel or replacement, so a showing still under way for that id is taken back.
  const cancellations = new Map<number, number>();
  // Looked up once: a due alarm should not wait on `ready` before it is handed over.
  let registration: ServiceWorkerRegistration | undefined;
  // Showings the browser has not answered yet: reads of the tray wait for these first.
  const showing = new Set<Promise<void>>();
  // The latest showing handed to the browser per id, so taking back a late one spares a newer one.
  const latestShowing = new Map<number, Promise<void>>();
  // Anything due before this page made its scheduler fell due while no page was running.
  const openedAtMs = now().getTime();
  const repeats = createAlarmRepeats();
  // Due and taken off the pending list, waiting for their part, in order of their moments.
  let queue: PendingNotification[] = [];
  let isDelivering = false;

  function deliverDue(): void {
    const nowMs = now().getTime();
    repeatDue(nowMs);
    const due: PendingNotification[] = [];
    for (const notification of pending.entries()) {
      if (notification.atMillis <= nowMs) due.push(notification);
    }
    due.sort((a, b) => a.atMillis - b.atMillis);
    if (due.length === 0) {
      rearm();
      return;
    }
    if (!canNotify(permission)) {
      holdOrOpen(due, nowMs, whyNotShown(undefined));
      return;
    }
    // Taken off the list before showing, so overlapping wake-ups never show one twice.
    pending.takeOff(due.map(({ id }) => id));
    for (const { id } of due) owed.delete(id);
    queue = queue.length === 0 ? due : [...queue, ...due].sort((a, b) => a.atMillis - b.atMillis);
    rearm();
    if (!isDelivering) deliverPart();
  }

  /** Hands the next part of the queue to the browser; the rest follows in later tasks. */
  function deliverPart(): void {
    const nowMs = now().getTime();
    const candidates = queue.slice(0, DELIVERY_PART);
    queue = queue.slice(DELIVERY_PART);
    let count = 0;
    // Shown before the storage work, so the alarm does not wait for it. The store drops an
    // entry only once its part went out: a crash before that shows it again at the next start.
    while (count < candidates.length) {
      void show(candidates[count]!, nowMs);
      count += 1;
      if (now().getTime() - nowMs >= DELIVERY_PART_MS) break;
    }
    const part = candidates.slice(0, count);
    if (count < candidates.length) queue = [...candidates.slice(count), ...queue];
    for (const { id, token } of part) tokens.remember(id, token);
    pending.storeDelivered(part);
    isDelivering = queue.length > 0;
    if (isDelivering) void nextTask().then(deliverPart);
  }

  /** Queued alarms of ids placed anew or removed do not go out; the store forgets them too. */
  function dropQueued(ids: readonly number[]): void {
    if (queue.length === 0 || ids.length === 0) return;
    const gone = new Set(ids);
    const dropped = queue.filter(({ id }) => gone.has(id));
    if (dropped.length === 0) return;
    queue = queue.filter(({ id }) => !gone.has(id));
    pending.storeDelivered(dropped, false);
  }

  /**
   * What is due but cannot become a notification: opened as the alarm page when the app is in
   * front, otherwise kept owed (in the store too) until the page is visible again.
   */
  function holdOrOpen(due: readonly PendingNotification[], nowMs: number, cause: string): void {
    const { onResponse } = handlers();
    if (isVisible() && onResponse) {
      for (const notification of due) {
        pending.takeOff([notification.id]);
        // Reported when it became owed; otherwise now, before the page opens.
        if (!owed.delete(notification.id)) report(notification, cause);
        nativeLog.append(`Alarma abierta en la página id=${notification.id}`);
        onResponse(responseOf(null, notification.payload));
      }
      pending.storeDelivered(due, false);
    } else {
      for (const notification of due) {
        if (owed.has(notification.id)) continue;
        owed.add(notification.id);
        report(notification, cause);
        const lateness = describeLateness(nowMs - notification.atMillis);
        nativeLog.append(
          `Notificación no mostrada id=${notification.id} (retraso ${lateness}): ${cause}; ` +
            'sigue pendiente hasta volver a la app',
        );
      }
    }
    rearm();
  }

  function repeatDue(nowMs: number): void {
    for (const repeat of repeats.takeDue(nowMs)) {
      // A visible page rings the alarm itself.
      if (!isVisible()) void showAgain(repeat);
    }
  }

  async function showAgain(repeat: Repeat): Promise<void> {
    const { notification } = repeat;
    try {
      const ready = registration ?? (await readyRegistration());
      if (repeat.isStopped) return;
      const shown = handOver(ready, notification, { ...optionsFor(notification), renotify: true });
      await shown;
      if (repeat.isStopped) {
        // Answered meanwhile (the service worker closed it before this showing landed).
        if (latestShowing.get(notification.id) === shown) await closeShown([notification.id]);
        return;
      }
      nativeLog.append(`Notificación repetida id=${notification.id}`);
    } catch (error) {
      console.warn(`Showing notification ${notification.id} again failed`, error);
    }
  }

  /** Hands a showing to the browser; reads of the tray wait for it until the browser answers. */
  function handOver(
    ready: ServiceWorkerRegistration,
    notification: PendingNotification,
    options: WebNotificationOptions,
  ): Promise<void> {
    const shown = ready.showNotification(notification.title, options);
    showing.add(shown);
    latestShowing.set(notification.id, shown);
    const settled = () => void showing.delete(shown);
    // Before the caller's own wait resumes, as its reaction comes later.
    shown.then(settled, settled);
    return shown;
  }

  function readyRegistration(): Promise<ServiceWorkerRegistration> {
    if (registration) return Promise.resolve(registration);
    return navigator.serviceWorker.ready.then((ready) => (registration = ready));
  }

  async function show(notification: PendingNotification, nowMs: number): Promise<void> {
    const cancelCount = cancellations.get(notification.id) ?? 0;
    const isOpenedInPage = notification.requireInteraction && isVisible();
    if (isOpenedInPage) {
      // Full screen while the app is in front: open the alarm page as a tap would.
      handlers().onResponse?.(responseOf(null, notification.payload));
    }
    const lateness = describeLateness(nowMs - notification.atMillis);
    const earlier = await mirror?.claimShowing(notification.id, notification.atMillis, 'page');
    if (earlier) {
      // The same notification, shown by a push first: reported, not shown twice.
      nativeLog.append(`Notificación mostrada por push id=${notification.id}`);
      report(notification, '', { at: new Date(earlier.at), route: SHOWN_BY_PUSH });
      return;
    }
    try {
      const ready = registration ?? (await readyRegistration());
      try {
        await handOver(ready, notification, optionsFor(notification));
      } catch (error) {
        // A registration gone stale (unregistered, say) is looked up afresh next time.
        if (registration === ready) registration = undefined;
        throw error;
      }
      nativeLog.append(`Notificación mostrada id=${notification.id} (retraso ${lateness})`);
      report(notification, '', { route: SHOWN_BY_PAGE });
      if ((cancellations.get(notification.id) ?? 0) !== cancelCount) {
        await closeShown([notification.id]);
      } else if (notification.id >= 0) {
        // Only a reminder's alarm repeats; the app's own tests ring once.
        repeats.start(notification, now().getTime());
        rearm();
      }
    } catch (error) {
      console.error(`Showing notification ${notification.id} failed`, error);
      if (isOpenedInPage) {
        nativeLog.append(
          `Notificación no mostrada id=${notification.id} (retraso ${lateness}): ${String(error)}`,
        );
        report(notification, whyNotShown(error));
        return;
      }
      if ((cancellations.get(notification.id) ?? 0) !== cancelCount || pending.has(notification.id)) return;
      // Still owed: back into the list, to open as the alarm page now or once the app is visible.
      pending.putBack(notification);
      holdOrOpen([notification], nowMs, whyNotShown(error));
    }
  }

  function report(
    notification: PendingNotification,
    cause: string,
    shown?: { readonly at?: Date; readonly route: string },
  ): void {
    try {
      handlers().onDelivery?.(deliveryReport(notification, cause, openedAtMs, shown));
    } catch (error) {
      console.error(`Reporting notification ${notification.id} failed`, error);
    }
  }

  function closeShown(ids: readonly number[]): Promise<void> {
    return closeInTray(ids, registration, showing);
  }

  return {
    deliverDue,
    /** Starts the service worker lookup, so the first alarm finds it known. */
    lookUpRegistration(): void {
      void readyRegistration();
    },
    isOwed: (id: number) => owed.has(id),
    /** When a shown alarm is next due to be shown again; undefined when none repeats. */
    nextRepeatAt: () => repeats.nextAt(),
    /** Any response to an alarm stops its repeating. */
    answered: (response: NotificationResponse) => repeats.answered(response),
    /** Ids placed anew or removed are no longer owed, nor repeated. */
    forget(ids: Iterable<number>): void {
      const all = [...ids];
      for (const id of all) owed.delete(id);
      repeats.stop(all);
      dropQueued(all);
    },
    /** A notification placed anew replaces its earlier showing, as a phone's does. */
    takeBack(ids: readonly number[]): void {
      repeats.stop(ids);
      dropQueued(ids);
      for (const id of ids) cancellations.set(id, (cancellations.get(id) ?? 0) + 1);
      if (ids.length > 0) {
        closeShown(ids).catch((error: unknown) => console.error('Closing notifications failed', error));
      }
    },
  };
}
