/*
 * The notification scheduler in the browser. Pending notifications live in a pending store
 * (pendingStore.ts: one IndexedDB record per id), mirrored in memory by the pending set; the
 * reminders database stays the truth, and `reconcile` brings the store in line with it at
 * every start. One timer waits for the soonest (looking at the clock at least once a minute);
 * whatever is overdue when the page wakes or starts is shown at once (alarmShowing.ts).
 */
import { now } from '../../core/clock';
import { nextTask } from '../../core/utils/tasks';
import type { LaunchDetails, NotificationResponse, DeliveryReport, NotificationScheduler } from '../ports';
import { createAlarmShowing } from './alarmShowing';
import { createDueTimer, watchWakeUps, type Ticker } from './dueTimer';
import { entryOf, fieldsOf, futureEntryOf, isSameEntry } from './pendingEntry';
import { watchGestures } from './gestures';
import { carriesResponse, createLaunchTokens } from './launchAddress';
import { parseResponseMessage } from './notificationResponse';
import type { NativeLog } from './nativeLog';
import { watchNotificationPermission } from './notificationPermission';
import { createOpfsCoveredMarkCopy, createPendingSet, type CoveredMarkCopy } from './pendingSet';
import type { PendingSetMirror } from './push/pushLink';
import {
  createIndexedDbPendingStore,
  newToken,
  type PendingNotification,
  type PendingStore,
} from './pendingStore';

/** Without a reconcile by then (an unreadable database, say), what is due rings anyway. */
export const RECONCILE_HOLD_LIMIT_MS = 10_000;

// Notifications compared between two chances for the page to draw.
const RECONCILE_PART = 500;

export type WebNotificationSchedulerOptions = {
  readonly nativeLog: NativeLog;
  readonly store?: PendingStore;
  /** Holds every showing until the first `reconcile` (or a time limit), so nothing stale rings. */
  readonly isHeldUntilReconciled?: boolean;
  /** What wakes the scheduler for the next due one; the page's own timer unless given. */
  readonly ticker?: Ticker;
  /** A copy of the pending set elsewhere (the push server's), told every change. */
  readonly mirror?: PendingSetMirror;
  /** Where the covered mark is kept beside the store; a private file with the default store. */
  readonly markCopy?: CoveredMarkCopy;
};

/** The scheduler port over a service worker's notifications and one due timer. */
export function createWebNotificationScheduler(options: WebNotificationSchedulerOptions) {
  const { nativeLog } = options;
  const store =
    options.store ??
    createIndexedDbPendingStore({
      legacyStorage: globalThis.localStorage,
      report: (message) => nativeLog.append(message),
    });
  let onResponse: ((response: NotificationResponse) => void) | undefined;
  let onDelivery: ((report: DeliveryReport) => void) | undefined;
  let onPermissionChange: (() => void) | undefined;
  const permission = watchNotificationPermission({ onChange: permissionChanged });
  const pending = createPendingSet({
    store,
    nativeLog,
    onLoaded: (snapshot) => tokens.restore(snapshot.shownTokens),
    mirror: options.mirror,
    markCopy: options.markCopy ?? (options.store ? undefined : createOpfsCoveredMarkCopy()),
  });
  const tokens = createLaunchTokens({
    nativeLog,
    onUsed: (id) => pending.useToken(id),
    dueTokenOf: (id) => {
      const entry = pending.get(id);
      return entry && entry.atMillis <= now().getTime() ? entry.token : undefined;
    },
  });
  const timer = createDueTimer({
    nextDueAt,
    onDue: deliverDue,
    ...(options.ticker ? { ticker: options.ticker } : {}),
  });
  const showing = createAlarmShowing({
    pending,
    tokens,
    nativeLog,
    permission,
    mirror: options.mirror,
    handlers: () => ({ onResponse, onDelivery }),
    rearm: () => timer.rearm(),
  });
  const gestures = watchGestures();
  let isHeld = options.isHeldUntilReconciled === true;
  // For each reconcile or bulk scheduling going through its list in parts, the ids scheduled or
  // cancelled meanwhile: those calls come after the list was handed over, so they win over it.
  const listsUnderWay = new Set<Set<number>>();
  let isStarted = false;
  let launch: Promise<LaunchDetails> | undefined;

  function nextDueAt(): number | undefined {
    let soonest = showing.nextRepeatAt();
    for (const { id, atMillis } of pending.entries()) {
      if (showing.isOwed(id)) continue;
      if (soonest === undefined || atMillis < soonest) soonest = atMillis;
    }
    return soonest;
  }

  function touch(ids: Iterable<number>): void {
    if (listsUnderWay.size === 0) return;
    for (const id of ids) for (const touched of listsUnderWay) touched.add(id);
  }

  /** Runs `work` with a set that collects the ids other calls change until it returns. */
  async function whileTouchesCollected<T>(work: (touched: Set<number>) => Promise<T>): Promise<T> {
    const touched = new Set<number>();
    listsUnderWay.add(touched);
    try {
      return await work(touched);
    } finally {
      listsUnderWay.delete(touched);
    }
  }

  function deliverDue(): void {
    if (pending.isLoaded() && !isHeld) showing.deliverDue();
  }

  function permissionChanged(): void {
    const isGranted = permission.isGranted();
    nativeLog.append(`Permiso de notificaciones: ${isGranted ? 'concedido' : 'no concedido'}`);
    // What was held back while blocked goes out now, not at the next wake-up.
    if (isGranted) deliverDue();
    onPermissionChange?.();
  }

  async function change(
    put: readonly PendingNotification[],
    remove: readonly number[],
    isWhole = false,
  ): Promise<void> {
    touch(remove);
    touch(put.map((entry) => entry.id));
    showing.forget([...remove, ...put.map((entry) => entry.id)]);
    try {
      await pending.change(put, remove, isWhole);
    } finally {
      timer.rearm();
    }
  }

  function onMessage(event: MessageEvent): void {
    if (event.origin !== location.origin || !(event.source instanceof ServiceWorker)) return;
    const response = parseResponseMessage(event.data, (message) => nativeLog.append(message));
    if (!response) return;
    showing.answered(response);
    onResponse?.(response);
  }

  async function start(): Promise<void> {
    isStarted = true;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', onMessage);
      navigator.serviceWorker.startMessages();
      // Settles once a worker is active (never without one), so the first alarm finds it known.
      showing.lookUpRegistration();
    }
    watchWakeUps(deliverDue);
    if (!isHeld) {
      await pending.load();
      deliverDue();
      return;
    }
    // Held: nothing may ring before the reconcile, so the store is read only when a call needs
    // it (the reconcile, a scheduling, a launch from a notification), after the first screen.
    // One-shot, not chained: released by the first reconcile, or by this at the latest.
    setTimeout(() => {
      if (!isHeld) return;
      isHeld = false;
      console.warn('No reconcile came in time: showing what the pending store holds');
      void pending.load().then(deliverDue);
    }, RECONCILE_HOLD_LIMIT_MS);
  }

  const scheduler = {
    async initialize(handlers) {
      onResponse = handlers.onResponse;
      onDelivery = handlers.onDelivery;
      onPermissionChange = handlers.onPermissionChange;
      // Responses with no page open come back as a launch address, so the background handler is not used.
      if (!isStarted) await start();
      else await pending.load();
    },
    async createChannel() {
      // The browser has no channels: every notification gets the same presentation.
    },
    async schedule(notification) {
      const entry = futureEntryOf(notification, now().getTime());
      touch([entry.id]);
      await pending.load();
      showing.takeBack([entry.id]);
      await change([entry], []);
    },
    async scheduleAll(notifications, cancelIds) {
      const nowMs = now().getTime();
      const entries: PendingNotification[] = [];
      const failures: Array<{ id: number; error: unknown }> = [];
      // A cancel or a scheduling of one of these ids while they are built is the newer word.
      const touched = await whileTouchesCollected(async (touchedMeanwhile) => {
        for (const [index, notification] of notifications.entries()) {
          // Each entry costs a token: thousands (a restore) are built in parts.
          if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
          try {
            entries.push(futureEntryOf(notification, nowMs));
          } catch (error) {
            failures.push({ id: notification.id, error });
          }
        }
        await pending.load();
        return touchedMeanwhile;
      });
      const put = entries.filter((entry) => !touched.has(entry.id));
      const cancels = cancelIds.filter((id) => !touched.has(id));
      showing.takeBack([...cancels, ...put.map((entry) => entry.id)]);
      touch(cancels);
      const removed = cancels.filter((id) => pending.has(id));
      if (put.length > 0 || removed.length > 0) await change(put, removed);
      return failures;
    },
    async reconcile(notifications, leaveAlone = []) {
      await pending.load();
      const nowMs = now().getTime();
      const wanted = new Set<number>();
      const put: PendingNotification[] = [];
      const touched = await whileTouchesCollected(async (touchedMeanwhile) => {
        for (const id of leaveAlone) touchedMeanwhile.add(id);
        for (const [index, notification] of notifications.entries()) {
          if (index > 0 && index % RECONCILE_PART === 0) await nextTask();
          wanted.add(notification.id);
          const existing = pending.get(notification.id);
          const atMillis = notification.at.getTime();
          // Dismissed ahead of its moment: that occurrence is covered, now and after it.
          if (!existing && pending.isCancelled(notification.id, atMillis)) continue;
          if (atMillis > nowMs) {
            // An unchanged entry keeps its token: only a changed one costs a new one.
            const fields = fieldsOf(notification);
            if (!existing || !isSameEntry(existing, fields)) put.push({ ...fields, token: newToken() });
          } else if (!existing && atMillis > (pending.coveredThrough() ?? Number.POSITIVE_INFINITY)) {
            // It fell due while no page ran and was never handed over: it is owed now.
            put.push(entryOf(notification));
          }
          // Otherwise a past one keeps what is pending for it (a snooze, or one shown next).
        }
        return touchedMeanwhile;
      });
      const remove = [...pending.ids()].filter((id) => id >= 0 && !wanted.has(id) && !touched.has(id));
      // The mark this reconcile writes covers every moment up to now.
      pending.keepCancelled((id, atMillis) => wanted.has(id) && atMillis > nowMs);
      pending.markReconciled();
      await change(
        put.filter((entry) => !touched.has(entry.id)),
        remove,
        true,
      );
      isHeld = false;
      deliverDue();
    },
    async cancel(id) {
      // Also when nothing is pending yet: a list under way must not place it after this.
      touch([id]);
      await pending.load();
      showing.takeBack([id]);
      if (pending.has(id)) await change([], [id]);
      else timer.rearm();
    },
    async launchDetails() {
      // Read once per page: later calls answer the same, as a phone does for the process.
      // Only an address that carries a response needs the stored tokens to check it.
      if (!launch && carriesResponse(location.search)) await pending.load();
      launch ??= tokens.read();
      return launch;
    },
    async areNotificationsEnabled() {
      return permission.isGranted();
    },
    async canScheduleExactNotifications() {
      return true;
    },
    async requestNotificationsPermission() {
      if (typeof Notification === 'undefined') return false;
      // A prompt without a tap is shown quietly or blocked by the browser, so outside a user
      // gesture (start-up, for one) this only reports the current answer.
      if (!gestures.isFresh()) return permission.isGranted();
      const answer = await Notification.requestPermission();
      permission.learn(answer);
      return answer === 'granted';
    },
    async requestExactAlarmsPermission() {
      return true;
    },
    async requestFullScreenIntentPermission() {
      // No such permission: the flag maps to requireInteraction and the page opening itself.
      return null;
    },
  } satisfies NotificationScheduler;

  return scheduler;
}
