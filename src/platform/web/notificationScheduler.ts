/*
 * The notification scheduler in the browser. Pending notifications are kept in localStorage
 * under "web_pending_notifications" (a JSON list: id, title, body, due instant in epoch
 * milliseconds, payload, full-screen flag, actions), so a reload keeps them. One timer waits
 * for the soonest; whatever is overdue when the page wakes or starts is shown at once, and
 * each showing (with its lateness) goes to the host's native log.
 */
import { now } from '../../core/clock';
import type {
  DeliveryReport,
  LaunchDetails,
  NotificationAction,
  NotificationResponse,
  NotificationScheduler,
} from '../ports';
import { createDueTimer, describeLateness, watchWakeUps } from './dueTimer';
import type { NativeLog } from './nativeLog';
import {
  LAUNCH_ACTION_PARAM,
  LAUNCH_PAYLOAD_PARAM,
  parseLaunchSearch,
  parseResponseMessage,
} from './notificationResponse';
import { createStoredList, isRecord } from './storedList';

export const PENDING_NOTIFICATIONS_KEY = 'web_pending_notifications';

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

type StoredAction = { readonly action: string; readonly title: string };

type PendingNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly atMillis: number;
  readonly payload: string;
  readonly requireInteraction: boolean;
  readonly actions: readonly StoredAction[];
};

/** What `showNotification` takes in Chromium; the DOM library leaves out actions and timestamp. */
export type WebNotificationOptions = NotificationOptions & {
  readonly actions: readonly StoredAction[];
  readonly timestamp: number;
  readonly data: { readonly payload: string; readonly id: number };
};

function isStoredAction(value: unknown): value is StoredAction {
  return isRecord(value) && typeof value.action === 'string' && typeof value.title === 'string';
}

function isPendingNotification(value: unknown): value is PendingNotification {
  return (
    isRecord(value) &&
    Number.isInteger(value.id) &&
    typeof value.title === 'string' &&
    typeof value.body === 'string' &&
    Number.isFinite(value.atMillis) &&
    typeof value.payload === 'string' &&
    typeof value.requireInteraction === 'boolean' &&
    Array.isArray(value.actions) &&
    value.actions.every(isStoredAction)
  );
}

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

function optionsFor(notification: PendingNotification): WebNotificationOptions {
  return {
    body: notification.body,
    tag: String(notification.id),
    data: { payload: notification.payload, id: notification.id },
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

export type WebNotificationSchedulerOptions = {
  readonly nativeLog: NativeLog;
  readonly storage?: Storage;
};

/** The scheduler port over a service worker's notifications and one page timer. */
export function createWebNotificationScheduler(options: WebNotificationSchedulerOptions) {
  const { nativeLog } = options;
  const stored = createStoredList(
    options.storage ?? localStorage,
    PENDING_NOTIFICATIONS_KEY,
    isPendingNotification,
  );
  // The stored list, parsed once and written through on every change: only the tab that holds
  // the instance lock runs a scheduler, so nothing else changes the stored copy meanwhile.
  let pendingById: Map<number, PendingNotification> | undefined;
  // Looked up once: a due alarm should not wait on `ready` before it is handed over.
  let registration: ServiceWorkerRegistration | undefined;
  const timer = createDueTimer({ nextDueAt, onDue: deliverDue });
  // Bumped by every cancel, so a showing still under way for that id is taken back.
  const cancellations = new Map<number, number>();
  let onResponse: ((response: NotificationResponse) => void) | undefined;
  let onDelivery: ((report: DeliveryReport) => void) | undefined;
  // Anything due before this page made its scheduler fell due while no page was running.
  const openedAtMs = now().getTime();
  let isStarted = false;
  let launch: LaunchDetails | undefined;

  function pending(): Map<number, PendingNotification> {
    pendingById ??= new Map(stored.read().map((notification) => [notification.id, notification]));
    return pendingById;
  }

  /** Writes the list through; when storage refuses, the memory copy goes back to what is stored. */
  function persist(): void {
    try {
      stored.write([...pending().values()]);
    } catch (error) {
      pendingById = undefined;
      throw error;
    }
  }

  function nextDueAt(): number | undefined {
    let soonest: number | undefined;
    for (const { atMillis } of pending().values()) {
      if (soonest === undefined || atMillis < soonest) soonest = atMillis;
    }
    return soonest;
  }

  function deliverDue(): void {
    const nowMs = now().getTime();
    const list = pending();
    const due: PendingNotification[] = [];
    for (const notification of list.values()) {
      if (notification.atMillis <= nowMs) due.push(notification);
    }
    // Taken off the list before showing, so overlapping wake-ups never show one twice.
    for (const notification of due) list.delete(notification.id);
    due.sort((a, b) => a.atMillis - b.atMillis);
    // Shown before the storage work, so the alarm does not wait for it.
    for (const notification of due) void show(notification, nowMs);
    if (due.length > 0) {
      try {
        stored.write([...list.values()]);
      } catch (error) {
        // These are shown already: the memory copy stays the truth for this page.
        console.error('Storing the pending notifications failed', error);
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
    const isOpenedInPage = notification.requireInteraction && document.visibilityState === 'visible';
    if (isOpenedInPage) {
      // Full screen while the app is in front: open the alarm page as a tap would.
      onResponse?.({ actionId: null, payload: notification.payload });
    }
    const lateness = describeLateness(nowMs - notification.atMillis);
    try {
      if (!('serviceWorker' in navigator)) throw new Error('Este navegador no admite service workers');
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
      if ((cancellations.get(notification.id) ?? 0) !== cancelCount) await closeShown(notification.id);
    } catch (error) {
      console.error(`Showing notification ${notification.id} failed`, error);
      nativeLog.append(
        `Notificación no mostrada id=${notification.id} (retraso ${lateness}): ${String(error)}`,
      );
      report(notification, whyNotShown(error));
      // Without a notification (no permission, say) the open page is the only way left to
      // tell the user: open the alarm page as a tap would.
      if (!isOpenedInPage && document.visibilityState === 'visible') {
        nativeLog.append(`Alarma abierta en la página id=${notification.id}`);
        onResponse?.({ actionId: null, payload: notification.payload });
      }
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

  async function closeShown(id: number): Promise<void> {
    if (!('serviceWorker' in navigator)) return;
    // Not `ready`: with no worker registered it would never settle, and nothing can be shown then.
    const current = registration ?? (await navigator.serviceWorker.getRegistration());
    if (!current) return;
    for (const shown of await current.getNotifications({ tag: String(id) })) shown.close();
  }

  function onMessage(event: MessageEvent): void {
    if (event.origin !== location.origin || !(event.source instanceof ServiceWorker)) return;
    const response = parseResponseMessage(event.data);
    if (response) onResponse?.(response);
  }

  function start(): void {
    isStarted = true;
    if ('serviceWorker' in navigator) {
      navigator.serviceWorker.addEventListener('message', onMessage);
      navigator.serviceWorker.startMessages();
      // Settles once a worker is active (never without one), so the first alarm finds it known.
      void readyRegistration();
    }
    watchWakeUps(deliverDue);
    deliverDue();
  }

  function readLaunch(): LaunchDetails {
    const response = parseLaunchSearch(location.search);
    const url = new URL(location.href);
    if (url.searchParams.has(LAUNCH_PAYLOAD_PARAM) || url.searchParams.has(LAUNCH_ACTION_PARAM)) {
      url.searchParams.delete(LAUNCH_PAYLOAD_PARAM);
      url.searchParams.delete(LAUNCH_ACTION_PARAM);
      // A reload or a shared address must not replay the response.
      history.replaceState(history.state, '', url);
    }
    return Object.freeze({ didLaunchApp: response !== undefined, response: response ?? null });
  }

  const scheduler = {
    async initialize(handlers) {
      onResponse = handlers.onResponse;
      onDelivery = handlers.onDelivery;
      // Responses with no page open come back as a launch address, so the background handler is not used.
      if (!isStarted) start();
    },
    async createChannel() {
      // The browser has no channels: every notification gets the same presentation.
    },
    async schedule(notification) {
      const { id } = notification;
      if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
        throw new RangeError(`Notification id ${id} is not a 32-bit integer`);
      }
      const atMillis = notification.at.getTime();
      if (!(atMillis > now().getTime())) {
        throw new Error(
          `Invalid argument (scheduledDate): Must be a date in the future: ${String(notification.at)}`,
        );
      }
      // Inexact mode is delivered exactly: a page timer costs the same either way.
      const entry: PendingNotification = {
        id,
        title: notification.title,
        body: notification.body,
        atMillis,
        payload: notification.payload,
        requireInteraction: notification.details.fullScreenIntent,
        actions: notification.details.actions.map(toStoredAction),
      };
      const list = pending();
      // A replaced entry goes to the end, as a new one does.
      list.delete(id);
      list.set(id, entry);
      persist();
      timer.rearm();
    },
    async cancel(id) {
      if (pending().delete(id)) persist();
      cancellations.set(id, (cancellations.get(id) ?? 0) + 1);
      timer.rearm();
      await closeShown(id);
    },
    async launchDetails() {
      // Read once per page: later calls answer the same, as a phone does for the process.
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
      if (navigator.userActivation && !navigator.userActivation.isActive) {
        return Notification.permission === 'granted';
      }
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
