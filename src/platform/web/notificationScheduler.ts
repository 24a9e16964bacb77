/*
 * The notification scheduler in the browser. Pending notifications live in a pending store
 * (pendingStore.ts: one IndexedDB record per id), mirrored in memory; the reminders database
 * stays the truth, and `reconcile` brings the store in line with it at every start. One timer
 * waits for the soonest (looking at the clock at least once a minute); whatever is overdue
 * when the page wakes or starts is shown at once, and each showing, with its lateness, goes
 * to the host's native log. A due alarm that cannot be shown stays owed until the page is
 * visible, where it opens as the alarm page.
 */
import { now } from '../../core/clock';
import type {
  DeliveryReport,
  LaunchDetails,
  NotificationAction,
  NotificationResponse,
  NotificationScheduler,
  ScheduledNotification,
} from '../ports';
import { checkPlaceable } from '../schedulerArgs';
import { createDueTimer, describeLateness, watchWakeUps, type Ticker } from './dueTimer';
import type { NativeLog } from './nativeLog';
import {
  LAUNCH_ACTION_PARAM,
  LAUNCH_PAYLOAD_PARAM,
  LAUNCH_TOKEN_PARAM,
  launchTokenOf,
  parseLaunchSearch,
  parseResponseMessage,
} from './notificationResponse';
import {
  createIndexedDbPendingStore,
  newToken,
  type PendingChange,
  type PendingNotification,
  type PendingStore,
  type StoredAction,
} from './pendingStore';

/** Without a reconcile by then (an unreadable database, say), what is due rings anyway. */
export const RECONCILE_HOLD_LIMIT_MS = 10_000;

/** What `showNotification` takes in Chromium; the DOM library leaves out actions and timestamp. */
export type WebNotificationOptions = NotificationOptions & {
  readonly actions: readonly StoredAction[];
  readonly timestamp: number;
  readonly data: { readonly payload: string; readonly id: number; readonly token: string };
};

/**
 * The buttons that fit when the browser shows at most `maxActions`: the first ones and the
 * last, so "Posponer 10 min" and "Descartar" stay when the middle one has to go.
 */
export function visibleActions<T>(actions: readonly T[], maxActions: number | undefined): T[] {
  if (maxActions === undefined || actions.length <= maxActions) return [...actions];
  if (maxActions <= 0) return [];
  if (maxActions === 1) return actions.slice(0, 1);
  return [...actions.slice(0, maxActions - 1), ...actions.slice(-1)];
}

function maxActionsOfBrowser(): number | undefined {
  if (typeof Notification === 'undefined') return undefined;
  const max = (Notification as unknown as { maxActions?: unknown }).maxActions;
  return typeof max === 'number' ? max : undefined;
}

function toStoredAction(action: NotificationAction): StoredAction {
  return { action: action.id, title: action.label };
}

// The app's own images: the notification details name an Android resource, which a browser lacks.
export const NOTIFICATION_ICON = '/icon-192.png';
export const NOTIFICATION_BADGE = '/badge-96.png';

function optionsFor(notification: PendingNotification): WebNotificationOptions {
  return {
    body: notification.body,
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_BADGE,
    tag: String(notification.id),
    data: { payload: notification.payload, id: notification.id, token: notification.token },
    requireInteraction: notification.requireInteraction,
    actions: visibleActions(notification.actions, maxActionsOfBrowser()),
    timestamp: notification.atMillis,
  };
}

/** Why the browser did not show a notification, in words for the user. */
function whyNotShown(error: unknown): string {
  if (typeof Notification !== 'undefined' && Notification.permission === 'denied') {
    return 'las notificaciones estaban bloqueadas';
  }
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    return 'faltaba el permiso de notificaciones';
  }
  if (!('serviceWorker' in navigator)) return 'este navegador no admite service workers';
  return `el navegador no la mostró (${error instanceof Error ? error.message : String(error)})`;
}

/** Whether a pending entry already says what a new one would: then it is kept as it is. */
function isSameEntry(a: PendingNotification, b: Omit<PendingNotification, 'token'>): boolean {
  return (
    a.atMillis === b.atMillis &&
    a.title === b.title &&
    a.body === b.body &&
    a.payload === b.payload &&
    a.requireInteraction === b.requireInteraction &&
    a.actions.length === b.actions.length &&
    a.actions.every((action, index) => {
      const other = b.actions[index];
      return other !== undefined && other.action === action.action && other.title === action.title;
    })
  );
}

function entryOf(notification: ScheduledNotification): PendingNotification {
  return {
    id: notification.id,
    title: notification.title,
    body: notification.body,
    atMillis: notification.at.getTime(),
    payload: notification.payload,
    requireInteraction: notification.details.fullScreenIntent,
    actions: notification.details.actions.map(toStoredAction),
    token: newToken(),
  };
}

/** A notification that may be placed now: a 32-bit id and a moment in the future. */
function futureEntryOf(notification: ScheduledNotification, nowMs: number): PendingNotification {
  checkPlaceable(notification, nowMs);
  // Inexact mode is delivered exactly: a page timer costs the same either way.
  return entryOf(notification);
}

function canNotify(): boolean {
  return (
    typeof Notification !== 'undefined' &&
    Notification.permission === 'granted' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator
  );
}

function isVisible(): boolean {
  return document.visibilityState === 'visible';
}

export type WebNotificationSchedulerOptions = {
  readonly nativeLog: NativeLog;
  readonly store?: PendingStore;
  /** Holds every showing until the first `reconcile` (or a time limit), so nothing stale rings. */
  readonly isHeldUntilReconciled?: boolean;
  /** What wakes the scheduler for the next due one; the page's own timer unless given. */
  readonly ticker?: Ticker;
};

/** The scheduler port over a service worker's notifications and one due timer. */
// How long a tap or key press counts as the reason for a prompt, as browsers allow for one.
const GESTURE_WINDOW_MS = 5_000;

/**
 * Whether the person just tapped or typed on the page. The browser's own activation flag alone
 * is not enough: a navigation started by the browser can count as one.
 */
function watchGestures(): { isFresh(): boolean } {
  let lastAt = Number.NEGATIVE_INFINITY;
  const note = (event: Event) => {
    if (event.isTrusted) lastAt = performance.now();
  };
  if (typeof window !== 'undefined') {
    for (const type of ['pointerup', 'keydown'] as const) {
      window.addEventListener(type, note, { capture: true, passive: true });
    }
  }
  return {
    isFresh: () =>
      performance.now() - lastAt < GESTURE_WINDOW_MS && navigator.userActivation?.isActive !== false,
  };
}

export function createWebNotificationScheduler(options: WebNotificationSchedulerOptions) {
  const { nativeLog } = options;
  const store = options.store ?? createIndexedDbPendingStore({ legacyStorage: globalThis.localStorage });
  // The store, loaded once and written through on every change: only the tab that holds the
  // instance lock runs a scheduler, so nothing else changes the stored copy meanwhile.
  const pendingById = new Map<number, PendingNotification>();
  let coveredThrough: number | undefined;
  // The secret of the notification last shown per id, until a launch address uses it.
  let shownTokens = new Map<number, string>();
  let loading: Promise<void> | undefined;
  let isLoaded = false;
  // Due, but not shown yet (blocked, or the showing failed while hidden): shown on a wake-up.
  const owed = new Set<number>();
  let isHeld = options.isHeldUntilReconciled === true;
  let isReconciled = false;
  const gestures = watchGestures();
  // Looked up once: a due alarm should not wait on `ready` before it is handed over.
  let registration: ServiceWorkerRegistration | undefined;
  const timer = createDueTimer({
    nextDueAt,
    onDue: deliverDue,
    ...(options.ticker ? { ticker: options.ticker } : {}),
  });
  // Bumped by every cancel or replacement, so a showing still under way for that id is taken back.
  const cancellations = new Map<number, number>();
  let onResponse: ((response: NotificationResponse) => void) | undefined;
  let onDelivery: ((report: DeliveryReport) => void) | undefined;
  // Anything due before this page made its scheduler fell due while no page was running.
  const openedAtMs = now().getTime();
  let isStarted = false;
  let launch: LaunchDetails | undefined;
  // Writes go out one after another, in the order the changes were made in memory.
  let writing: Promise<void> = Promise.resolve();

  /** Until the first reconcile the stored set may be short of the database: keep its old mark. */
  function stamp(): number {
    return isReconciled || coveredThrough === undefined ? now().getTime() : coveredThrough;
  }

  function write(
    put: readonly PendingNotification[],
    remove: readonly number[],
    tokens: Pick<PendingChange, 'shown' | 'usedTokens'> = {},
  ): Promise<void> {
    const change = { put, remove, ...tokens, coveredThrough: stamp() };
    coveredThrough = change.coveredThrough;
    const written = writing.then(() => store.write(change));
    writing = written.catch(() => undefined);
    return written;
  }

  /** Applies a change in memory and in the store; when the store refuses, memory goes back. */
  async function change(put: readonly PendingNotification[], remove: readonly number[]): Promise<void> {
    const before = new Map<number, PendingNotification | undefined>();
    for (const id of [...remove, ...put.map((entry) => entry.id)]) {
      if (!before.has(id)) before.set(id, pendingById.get(id));
    }
    for (const id of remove) {
      pendingById.delete(id);
      owed.delete(id);
    }
    for (const entry of put) {
      // A replaced entry goes to the end, as a new one does.
      pendingById.delete(entry.id);
      pendingById.set(entry.id, entry);
      owed.delete(entry.id);
    }
    try {
      await write(put, remove);
    } catch (error) {
      for (const [id, entry] of before) {
        if (entry) pendingById.set(id, entry);
        else pendingById.delete(id);
      }
      throw error;
    } finally {
      timer.rearm();
    }
  }

  function load(): Promise<void> {
    loading ??= store
      .load()
      .then(async (snapshot) => {
        for (const entry of snapshot.entries) pendingById.set(entry.id, entry);
        coveredThrough = snapshot.coveredThrough;
        shownTokens = snapshot.shownTokens;
        isLoaded = true;
        // A first start marks the moment from which it answers for what falls due.
        if (coveredThrough === undefined) await write([], []);
      })
      .catch((error: unknown) => {
        // The app still starts; each scheduling then fails visibly, as the store refuses it.
        console.error('The pending notifications could not be read', error);
        nativeLog.append(`No se pudieron leer los avisos pendientes: ${String(error)}`);
        isLoaded = true;
      });
    return loading;
  }

  function nextDueAt(): number | undefined {
    let soonest: number | undefined;
    for (const { id, atMillis } of pendingById.values()) {
      if (owed.has(id)) continue;
      if (soonest === undefined || atMillis < soonest) soonest = atMillis;
    }
    return soonest;
  }

  function deliverDue(): void {
    if (!isLoaded || isHeld) return;
    const nowMs = now().getTime();
    const due: PendingNotification[] = [];
    for (const notification of pendingById.values()) {
      if (notification.atMillis <= nowMs) due.push(notification);
    }
    due.sort((a, b) => a.atMillis - b.atMillis);
    if (due.length === 0) {
      timer.rearm();
      return;
    }
    if (!canNotify()) {
      holdOrOpen(due, nowMs, whyNotShown(undefined));
      return;
    }
    // Taken off the list before showing, so overlapping wake-ups never show one twice.
    for (const notification of due) {
      pendingById.delete(notification.id);
      owed.delete(notification.id);
    }
    // Shown before the storage work, so the alarm does not wait for it.
    for (const notification of due) void show(notification, nowMs);
    for (const { id, token } of due) shownTokens.set(id, token);
    storeDelivered(due);
    timer.rearm();
  }

  function storeDelivered(due: readonly PendingNotification[], isShown = true): void {
    const ids = due.map((notification) => notification.id);
    const shown = isShown ? due.map(({ id, token }) => ({ id, token })) : [];
    write([], ids, { shown }).catch((error: unknown) => {
      // These are shown already: the memory copy stays the truth for this page.
      console.error('Storing the pending notifications failed', error);
    });
  }

  /**
   * What is due but cannot become a notification: opened as the alarm page when the app is in
   * front, otherwise kept owed (in the store too) until the page is visible again.
   */
  function holdOrOpen(due: readonly PendingNotification[], nowMs: number, cause: string): void {
    if (isVisible() && onResponse) {
      for (const notification of due) {
        pendingById.delete(notification.id);
        // Reported when it became owed; otherwise now, before the page opens.
        if (!owed.delete(notification.id)) report(notification, cause);
        nativeLog.append(`Alarma abierta en la página id=${notification.id}`);
        onResponse({ actionId: null, payload: notification.payload });
      }
      storeDelivered(due, false);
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
    timer.rearm();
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
      onResponse?.({ actionId: null, payload: notification.payload });
    }
    const lateness = describeLateness(nowMs - notification.atMillis);
    try {
      const ready = registration ?? (await readyRegistration());
      try {
        await ready.showNotification(notification.title, optionsFor(notification));
      } catch (error) {
        // A registration gone stale (unregistered, say) is looked up afresh next time.
        if (registration === ready) registration = undefined;
        throw error;
      }
      nativeLog.append(`Notificación mostrada id=${notification.id} (retraso ${lateness})`);
      report(notification, '');
      if ((cancellations.get(notification.id) ?? 0) !== cancelCount) await closeShown([notification.id]);
    } catch (error) {
      console.error(`Showing notification ${notification.id} failed`, error);
      if (isOpenedInPage) {
        nativeLog.append(
          `Notificación no mostrada id=${notification.id} (retraso ${lateness}): ${String(error)}`,
        );
        report(notification, whyNotShown(error));
        return;
      }
      if ((cancellations.get(notification.id) ?? 0) !== cancelCount || pendingById.has(notification.id))
        return;
      // Still owed: back into the list, to open as the alarm page now or once the app is visible.
      pendingById.set(notification.id, notification);
      void write([notification], []).catch((writeError: unknown) =>
        console.error('Storing an owed notification failed', writeError),
      );
      holdOrOpen([notification], nowMs, whyNotShown(error));
    }
  }

  // Stamped when the browser has taken the notification, so the lateness includes that step.
  function report(notification: PendingNotification, cause: string): void {
    try {
      onDelivery?.({
        id: notification.id,
        dueAt: new Date(notification.atMillis),
        at: now(),
        isShown: cause === '',
        cause,
        wasAppClosed: notification.atMillis < openedAtMs,
        wasHidden: document.visibilityState !== 'visible',
      });
    } catch (error) {
      console.error(`Reporting notification ${notification.id} failed`, error);
    }
  }

  async function closeShown(ids: readonly number[]): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    // Not `ready`: with no worker registered it would never settle, and nothing can be shown then.
    const current = registration ?? (await navigator.serviceWorker.getRegistration());
    if (!current) return;
    if (ids.length === 1) {
      for (const shown of await current.getNotifications({ tag: String(ids[0]) })) shown.close();
      return;
    }
    const tags = new Set(ids.map(String));
    for (const shown of await current.getNotifications()) if (tags.has(shown.tag)) shown.close();
  }

  /** A notification placed anew replaces its earlier showing, as a phone's does. */
  function takeBack(ids: readonly number[]): void {
    for (const id of ids) cancellations.set(id, (cancellations.get(id) ?? 0) + 1);
    if (ids.length > 0) {
      closeShown(ids).catch((error: unknown) => console.error('Closing notifications failed', error));
    }
  }

  function onMessage(event: MessageEvent): void {
    if (event.origin !== location.origin || !(event.source instanceof ServiceWorker)) return;
    const response = parseResponseMessage(event.data);
    if (response) onResponse?.(response);
  }

  async function start(): Promise<void> {
    isStarted = true;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', onMessage);
      navigator.serviceWorker.startMessages();
      // Settles once a worker is active (never without one), so the first alarm finds it known.
      void readyRegistration();
    }
    await load();
    watchWakeUps(deliverDue);
    if (isHeld) {
      // One-shot, not chained: released by the first reconcile, or by this at the latest.
      setTimeout(() => {
        if (!isHeld) return;
        isHeld = false;
        console.warn('No reconcile came in time: showing what the pending store holds');
        deliverDue();
      }, RECONCILE_HOLD_LIMIT_MS);
    }
    deliverDue();
  }

  /**
   * The response the launch address carries. An action is carried out only with the secret
   * of the notification last shown for that id, once: any page may link to the app with an
   * action in its address, and ids are easy to guess. Without it the app just opens.
   */
  function readLaunch(): LaunchDetails {
    const response = parseLaunchSearch(location.search);
    const token = launchTokenOf(location.search);
    const url = new URL(location.href);
    const params = [LAUNCH_PAYLOAD_PARAM, LAUNCH_ACTION_PARAM, LAUNCH_TOKEN_PARAM];
    if (params.some((param) => url.searchParams.has(param))) {
      for (const param of params) url.searchParams.delete(param);
      // A reload or a shared address must not replay the response.
      history.replaceState(history.state, '', url);
    }
    if (!response) return Object.freeze({ didLaunchApp: false, response: null });
    if (response.actionId !== null) {
      const id = Number(response.payload);
      const expected = Number.isInteger(id) ? shownTokens.get(id) : undefined;
      if (expected === undefined || token !== expected) {
        nativeLog.append(
          `Acción "${response.actionId}" de una dirección ignorada: no lleva la clave de su notificación`,
        );
        return Object.freeze({ didLaunchApp: false, response: null });
      }
      // Used once: the same address opened again does nothing.
      shownTokens.delete(id);
      write([], [], { usedTokens: [id] }).catch((error: unknown) =>
        console.error('Storing a used notification token failed', error),
      );
    }
    return Object.freeze({ didLaunchApp: true, response });
  }

  const scheduler = {
    async initialize(handlers) {
      onResponse = handlers.onResponse;
      onDelivery = handlers.onDelivery;
      // Responses with no page open come back as a launch address, so the background handler is not used.
      if (!isStarted) await start();
      else await load();
    },
    async createChannel() {
      // The browser has no channels: every notification gets the same presentation.
    },
    async schedule(notification) {
      const entry = futureEntryOf(notification, now().getTime());
      await load();
      takeBack([entry.id]);
      await change([entry], []);
    },
    async scheduleAll(notifications, cancelIds) {
      const nowMs = now().getTime();
      const entries: PendingNotification[] = [];
      const failures: Array<{ id: number; error: unknown }> = [];
      for (const notification of notifications) {
        try {
          entries.push(futureEntryOf(notification, nowMs));
        } catch (error) {
          failures.push({ id: notification.id, error });
        }
      }
      await load();
      takeBack([...cancelIds, ...entries.map((entry) => entry.id)]);
      const removed = cancelIds.filter((id) => pendingById.has(id));
      if (entries.length > 0 || removed.length > 0) await change(entries, removed);
      return failures;
    },
    async reconcile(notifications) {
      await load();
      const nowMs = now().getTime();
      const wanted = new Set<number>();
      const put: PendingNotification[] = [];
      for (const notification of notifications) {
        wanted.add(notification.id);
        const existing = pendingById.get(notification.id);
        const atMillis = notification.at.getTime();
        if (atMillis > nowMs) {
          const entry = entryOf(notification);
          if (!existing || !isSameEntry(existing, entry)) put.push(entry);
        } else if (!existing && coveredThrough !== undefined && atMillis > coveredThrough) {
          // It fell due while no page ran and was never handed over: it is owed now.
          put.push(entryOf(notification));
        }
        // Otherwise a past one keeps what is pending for it (a snooze, or one shown next).
      }
      const remove = [...pendingById.keys()].filter((id) => id >= 0 && !wanted.has(id));
      isReconciled = true;
      await change(put, remove);
      isHeld = false;
      deliverDue();
    },
    async cancel(id) {
      await load();
      takeBack([id]);
      if (pendingById.has(id)) await change([], [id]);
      else timer.rearm();
    },
    async launchDetails() {
      // Read once per page: later calls answer the same, as a phone does for the process.
      await load();
      launch ??= readLaunch();
      return launch;
    },
    async areNotificationsEnabled() {
      return typeof Notification !== 'undefined' && Notification.permission === 'granted';
    },
    async canScheduleExactNotifications() {
      return true;
    },
    async requestNotificationsPermission() {
      if (typeof Notification === 'undefined') return false;
      // A prompt without a tap is shown quietly or blocked by the browser, so outside a user
      // gesture (start-up, for one) this only reports the current answer.
      if (!gestures.isFresh()) return Notification.permission === 'granted';
      return (await Notification.requestPermission()) === 'granted';
    },
    async requestExactAlarmsPermission() {
      return true;
    },
    async requestFullScreenIntentPermission() {
      // Nothing to grant: the flag maps to requireInteraction.
      return true;
    },
  } satisfies NotificationScheduler;

  return scheduler;
}
