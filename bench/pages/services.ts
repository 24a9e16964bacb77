/*
 * Bench-only page: the app's real services over the real web platform (as start-up builds
 * them), for the figures that have no screen: rescheduling every active reminder, and how
 * late alarms ring. Each figure sits beside its floor on the same page.
 */
import { createAppServices } from '../../src/app/appServices';
import { Reminder } from '../../src/features/reminders/models/reminder';
import { firstValue } from '../../src/features/reminders/repository/remindersRepository';
import { createWebPlatform } from '../../src/platform';
import {
  createIndexedDbPendingStore,
  newToken,
  PENDING_DATABASE_NAME,
} from '../../src/platform/web/pendingStore';
import { expose } from './seedRow';

/*
 * Due moments are wall-clock instants, so lateness is read on the same clock (whole
 * milliseconds): timeOrigin + performance.now() drifts away from Date.now() over a minute.
 */
const wallClock = () => Date.now();

// Every notification the app hands to the browser, with when it did so.
const shown: { tag: string; dueMs: number; calledMs: number; visibility: string }[] = [];
const nativeShow = ServiceWorkerRegistration.prototype.showNotification;
ServiceWorkerRegistration.prototype.showNotification = function (title, options) {
  const calledMs = wallClock();
  // The scheduler passes the due instant as the notification's timestamp.
  const dueMs = Number((options as { timestamp?: number } | undefined)?.timestamp);
  shown.push({ tag: options?.tag ?? '', dueMs, calledMs, visibility: document.visibilityState });
  return nativeShow.call(this, title, options);
};

const platform = createWebPlatform();
const services = createAppServices(platform);
const { notifications: service, repository } = services;
// As start-up does: the pending set is reconciled with the stored reminders, which releases it.
const ready = service
  .initialize()
  .then(async () => service.reconcile(await firstValue(repository.watchActive())));

/** Empties the app's pending set through its scheduler, so memory and store stay alike. */
async function clearPending(): Promise<void> {
  const reminders = await firstValue(repository.watchActive());
  await platform.scheduler.scheduleAll(
    [],
    reminders.map((reminder) => reminder.id ?? 0),
  );
}

/** `rescheduleAll` over every stored active reminder, starting from no pending notification. */
async function rescheduleAll(): Promise<{ ms: number; scheduled: number; longestTaskMs: number }> {
  await ready;
  await clearPending();
  const tasks = watchLongTasks();
  const started = performance.now();
  await repository.rescheduleAll();
  const ms = performance.now() - started;
  return { ms, scheduled: await pendingCount(PENDING_DATABASE_NAME), longestTaskMs: await tasks.stop() };
}

const FLOOR_DATABASE_NAME = 'bench_pending_floor';
const floorStore = createIndexedDbPendingStore({ name: FLOOR_DATABASE_NAME });

/**
 * The floor: the final pending set of the same reminders, each entry and its token built, then
 * written once in one transaction of the same store. Building them is work the app cannot skip.
 */
async function pendingSetWrittenOnce(): Promise<{ ms: number; scheduled: number; longestTaskMs: number }> {
  await ready;
  const reminders = await firstValue(repository.watchActive());
  await floorStore.write({
    remove: reminders.map((reminder) => reminder.id ?? 0),
    coveredThrough: Date.now(),
  });
  const tasks = watchLongTasks();
  const started = performance.now();
  const details = service._details(service.alertStyle);
  const actions = details.actions.map((action) => ({ action: action.id, title: action.label }));
  const entries = reminders.map((reminder) => ({
    id: reminder.id ?? 0,
    title: reminder.title,
    body: reminder.notes === '' ? 'Recordatorio' : reminder.notes,
    atMillis: reminder.scheduledAt.getTime(),
    payload: String(reminder.id),
    requireInteraction: details.fullScreenIntent,
    actions,
    token: newToken(),
  }));
  await floorStore.write({ put: entries, coveredThrough: Date.now() });
  const ms = performance.now() - started;
  return { ms, scheduled: await pendingCount(FLOOR_DATABASE_NAME), longestTaskMs: await tasks.stop() };
}

/** The longest main-thread task from now until `stop()` (Long Tasks API; 0 when none passed 50 ms). */
function watchLongTasks(): { stop(): Promise<number> } {
  let longest = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  });
  observer.observe({ type: 'longtask' });
  return {
    async stop() {
      // A task that just ended is reported in the next one: let it through first.
      await new Promise((resolve) => setTimeout(resolve, 50));
      for (const entry of observer.takeRecords()) longest = Math.max(longest, entry.duration);
      observer.disconnect();
      return longest;
    },
  };
}

/**
 * Where `scheduleForReminder`'s time goes, for a profile run: the mean cost of each of its
 * steps over the first `count` active reminders, each step run alone.
 */
async function rescheduleBreakdown(count: number): Promise<Record<string, number>> {
  await ready;
  const reminders = (await firstValue(repository.watchActive()))
    .filter((reminder) => reminder.scheduledAt.getTime() > Date.now())
    .slice(0, count);
  const details = service._details(service.alertStyle);
  const steps: Record<string, (reminder: (typeof reminders)[number]) => Promise<unknown>> = {
    'scheduler.cancel': (reminder) => platform.scheduler.cancel(reminder.id ?? 0),
    'host cancelOverlayAlarm': (reminder) => services.overlayAlarm.cancel(reminder.id ?? 0),
    'AppLogger.log': (reminder) => services.logger.log(`Recordatorio cancelado id=${reminder.id}`),
    permissionStatus: () => service.permissionStatus(),
    'scheduler.schedule': (reminder) =>
      platform.scheduler.schedule({
        id: reminder.id ?? 0,
        title: reminder.title,
        body: 'Recordatorio',
        at: reminder.scheduledAt,
        details,
        mode: 'exactAllowWhileIdle',
        payload: String(reminder.id),
      }),
    scheduleForReminder: (reminder) => service.scheduleForReminder(reminder),
  };
  const means: Record<string, number> = {};
  for (const [name, step] of Object.entries(steps)) {
    const started = performance.now();
    for (const reminder of reminders) await step(reminder);
    means[name] = (performance.now() - started) / reminders.length;
  }
  return means;
}

/** How many entries a pending store database holds. */
function pendingCount(name: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const database = open.result;
      const count = database.transaction('pending').objectStore('pending').count();
      count.onsuccess = () => {
        database.close();
        resolve(count.result);
      };
      count.onerror = () => reject(count.error);
    };
  });
}

/**
 * `bareClean` leaves out the bare timers that ran after the app's own delivery for the same
 * moment: those waited behind the app's work and would make the floor look worse than it is.
 */
type Lateness = {
  app: number[];
  bare: number[];
  bareClean: number[];
  visibility: string[];
  missing: number;
};

/**
 * Creates `count` reminders due `spacingMs` apart (whole seconds, as stored rows hold) through
 * the repository, arms a bare timer for each same moment, and reports how late each rang.
 */
async function alarmLateness(count: number, spacingMs: number, leadMs: number): Promise<Lateness> {
  await ready;
  await navigator.serviceWorker.ready;
  const first = Math.ceil((Date.now() + leadMs) / 1000) * 1000;
  const dues = Array.from({ length: count }, (_, index) => first + index * spacingMs);
  const ids = new Set<string>();
  for (const [index, due] of dues.entries()) {
    const stored = await repository.create(
      new Reminder({
        title: `Alarma ${index + 1}`,
        notes: '',
        scheduledAt: new Date(due),
        recurrenceType: 'none',
        isCritical: false,
        isImportant: false,
        isFavorite: false,
        isCompleted: false,
        createdAt: new Date(),
      }),
    );
    ids.add(String(stored.id));
  }
  if (Date.now() >= first) throw new Error(`Creating the alarms took past the first one; raise the lead`);
  const bare: number[] = [];
  const bareClean: number[] = [];
  const visibility: string[] = [];
  await new Promise<void>((resolve) => {
    for (const due of dues) {
      setTimeout(() => {
        const late = wallClock() - due;
        bare.push(late);
        if (!shownFor(ids).some((entry) => entry.dueMs === due)) bareClean.push(late);
        visibility.push(document.visibilityState);
        if (bare.length === count) resolve();
      }, due - Date.now());
    }
  });
  // The app's last alarm may still be on its way once the last bare timer has fired.
  const deadline = Date.now() + 5_000;
  while (shownFor(ids).length < count && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const app = shownFor(ids).map((entry) => entry.calledMs - entry.dueMs);
  return { app, bare, bareClean, visibility, missing: count - app.length };
}

function shownFor(ids: ReadonlySet<string>) {
  return shown.filter((entry) => ids.has(entry.tag));
}

const RING_INSERT =
  'INSERT INTO "ring_events" ("reminder_id", "moment", "kind", "lateness_ms", "due_at", "detail") VALUES (?, ?, ?, ?, ?, ?)';
// A second connection to the history's file, on the same worker: the floor's bare statements.
const rawHistory = platform.openRingHistory();

/**
 * The ring history's write cost: `count` events one at a time (each recorded and waited for)
 * or all at once (a burst, as `rescheduleAll` makes), beside the same rows inserted by bare
 * statements on the same worker (one statement per row, or one multi-row statement).
 */
async function ringHistoryWrites(
  count: number,
  isBurst: boolean,
): Promise<{ figure: number; floor: number }> {
  await ready;
  const history = services.ringHistory;
  // Opens (and creates) the file, so neither side pays for it.
  await history.eventsFor(0, 1);
  const row = (index: number) => [index, Date.now(), 'scheduled', null, Date.now() + 60_000, ''];
  let started = performance.now();
  if (isBurst) {
    for (let index = 0; index < count; index += 1) history.record({ reminderId: index, kind: 'scheduled' });
    await history.settled();
  } else {
    for (let index = 0; index < count; index += 1) {
      history.record({ reminderId: index, kind: 'scheduled' });
      await history.settled();
    }
  }
  const figure = performance.now() - started;
  started = performance.now();
  if (isBurst) {
    // The same batches the history sends: 500 rows a statement.
    for (let first = 0; first < count; first += 500) {
      const rows = Array.from({ length: Math.min(500, count - first) }, (_, offset) => row(first + offset));
      await rawHistory.run(
        `${RING_INSERT.slice(0, RING_INSERT.indexOf('VALUES'))}VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows.flat(),
      );
    }
  } else {
    for (let index = 0; index < count; index += 1) await rawHistory.run(RING_INSERT, row(index));
  }
  const floor = performance.now() - started;
  return { figure, floor };
}

/** The due instants of a hidden-tab run, and what the bare worker timer saw of them. */
let hidden: { dues: number[]; ids: Set<string>; bare: number[]; bareVisibility: string[] } | undefined;

/**
 * Creates one reminder per gap (the first `leadMs` ahead, each next `gap` later) and arms a
 * bare timer in a dedicated worker for each same instant; the page is hidden after this.
 */
async function hiddenPrepare(gapsMs: number[], leadMs: number): Promise<number[]> {
  await ready;
  await navigator.serviceWorker.ready;
  const dues: number[] = [];
  let due = Math.ceil((Date.now() + leadMs) / 1000) * 1000;
  for (const gap of gapsMs) {
    dues.push(due);
    due += gap;
  }
  const ids = new Set<string>();
  for (const [index, at] of dues.entries()) {
    const stored = await repository.create(
      new Reminder({
        title: `Alarma oculta ${index + 1}`,
        notes: '',
        scheduledAt: new Date(at),
        recurrenceType: 'none',
        isCritical: false,
        isImportant: false,
        isFavorite: false,
        isCompleted: false,
        createdAt: new Date(),
      }),
    );
    ids.add(String(stored.id));
  }
  const run = { dues, ids, bare: [] as number[], bareVisibility: [] as string[] };
  hidden = run;
  const worker = new Worker(new URL('./bareTimer.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<{ due: number }>) => {
    run.bare.push(wallClock() - event.data.due);
    run.bareVisibility.push(document.visibilityState);
  };
  worker.postMessage({ dues });
  return dues;
}

/** Waits for every alarm of the hidden-tab run and both timers' lateness, in ms. */
async function hiddenCollect(): Promise<{
  app: number[];
  bare: number[];
  visibility: string[];
  missing: number;
}> {
  const run = hidden;
  if (!run) throw new Error('hiddenPrepare first');
  const deadline = (run.dues.at(-1) ?? Date.now()) + 10_000;
  const appShown = () => shown.filter((entry) => run.ids.has(entry.tag));
  while (
    (appShown().length < run.dues.length || run.bare.length < run.dues.length) &&
    Date.now() < deadline
  ) {
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  const app = appShown();
  return {
    app: app.map((entry) => entry.calledMs - entry.dueMs),
    bare: run.bare,
    visibility: [...app.map((entry) => entry.visibility), ...run.bareVisibility],
    missing: run.dues.length - app.length,
  };
}

expose({
  hiddenPrepare,
  hiddenCollect,
  rescheduleAll,
  pendingSetWrittenOnce,
  alarmLateness,
  rescheduleBreakdown,
  ringHistoryWrites,
});
