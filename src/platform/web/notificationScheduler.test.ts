// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { ScheduledNotification } from '../ports';
import { local } from '../../testing/builders';
import { nextTask } from '../../core/utils/tasks';
import { createNativeLog, type NativeLog } from './nativeLog';
import { DELIVERY_PART } from './alarmShowing';
import {
  createWebNotificationScheduler,
  RECONCILE_HOLD_LIMIT_MS,
  type WebNotificationSchedulerOptions,
} from './notificationScheduler';
import { visibleActions } from './notificationOptions';
import { RESPONSE_MESSAGE_TYPE } from './notificationResponse';
import { createMemoryPendingStore } from '../testing/memoryPendingStore';
import type { PendingNotification } from './pendingStore';

/**
 * The order matters, because visibleActions decides by position: snooze_10 survives as the first
 * entry and dismiss as the last, while snooze_30 is the one that gives way.
 */
const ACTIONS = ['snooze_10', 'snooze_30', 'dismiss'];
const MINUTE = 60_000;

describe('visibleActions', () => {
  it.each([
    ['Chromium shows two: the middle one goes', 2, ['snooze_10', 'dismiss']],
    ['room for all three', 3, ACTIONS],
    ['no limit known', undefined, ACTIONS],
    ['one button: the first', 1, ['snooze_10']],
    ['no buttons at all', 0, []],
  ])('%s', (_case, max, expected) => {
    expect(visibleActions(ACTIONS, max)).toEqual(expected);
  });

  it('keeps the first ones and the last when more would fit than two', () => {
    // Three places for five actions keep the first two, a and b, and give the third to the last
    // one, e; c and d are dropped.
    expect(visibleActions(['a', 'b', 'c', 'd', 'e'], 3)).toEqual(['a', 'b', 'e']);
  });
});

/** The service worker side as Chromium gives it: a ready registration that shows and lists. */
function installServiceWorker(events: string[]) {
  // Both registration methods, shownTags and answer work on this one list. A second notification
  // with the same tag is pushed beside the first instead of replacing it, so an alarm shown twice
  // by mistake appears as a repeated tag.
  const shown: Array<{ tag: string; close(): void }> = [];
  const registration = {
    async showNotification(title: string, options: NotificationOptions) {
      events.push(`show ${options.tag}`);
      const notification = {
        tag: options.tag ?? '',
        close: () => shown.splice(shown.indexOf(notification), 1),
      };
      shown.push(notification);
    },
    async getNotifications(filter?: { tag?: string }) {
      return shown.filter((notification) => filter?.tag === undefined || notification.tag === filter.tag);
    },
  };
  // Holds the listener of the scheduler that started last: when a test starts a second one, answer
  // reaches that one and no longer the first.
  let onMessage: ((event: MessageEvent) => void) | undefined;
  // Configurable, because the navigator outlives a test and the next call has to define the
  // property again; a fixed property would make that throw.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      ready: Promise.resolve(registration),
      getRegistration: async () => registration,
      addEventListener: (type: string, listener: (event: MessageEvent) => void) => {
        if (type === 'message') onMessage = listener;
      },
      startMessages: () => undefined,
    },
  });
  // The scheduler accepts a message only if its source is an instance of the global ServiceWorker.
  // The stubbed global and the source built in answer must therefore be the same class.
  const worker = class ServiceWorker {};
  vi.stubGlobal('ServiceWorker', worker);
  return {
    registration,
    shownTags: () => shown.map((notification) => notification.tag),
    /** A tap or button on a shown notification, as the service worker answers it: closed, then told to the page. */
    answer(tag: string, actionId: string | null): void {
      // The filter yields a new array, so close can splice the shown list during the loop without
      // making it skip an entry.
      for (const notification of shown.filter((known) => known.tag === tag)) notification.close();
      const data = { type: RESPONSE_MESSAGE_TYPE, actionId, payload: tag };
      // Same origin and a worker as source are the two conditions onMessage checks before it
      // parses the data; with either one missing the answer would be dropped silently.
      onMessage?.({ origin: location.origin, source: new worker(), data } as unknown as MessageEvent);
    },
  };
}

/**
 * The moment is counted from the fake clock at the time of the call, so the same arguments give a
 * different moment once a test has moved the clock. The payload is the id as text, which is what
 * the responses array is compared with.
 */
function request(id: number, inMs: number, title = `Recordatorio ${id}`): ScheduledNotification {
  return {
    id,
    title,
    body: '',
    at: new Date(Date.now() + inMs),
    mode: 'exactAllowWhileIdle',
    payload: String(id),
    details: {
      channelId: 'reminders_channel_v2',
      channelName: 'Recordatorios',
      channelDescription: 'Notificaciones de recordatorios programados',
      importance: 5,
      priority: 1,
      category: 'alarm',
      fullScreenIntent: false,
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
      actions: [],
    },
  };
}

type MemoryStore = ReturnType<typeof createMemoryPendingStore>;
type Scheduler = ReturnType<typeof createWebNotificationScheduler>;
type ServiceWorkerSide = ReturnType<typeof installServiceWorker>;

function setVisibility(state: 'visible' | 'hidden'): void {
  // Redefining the property notifies nobody, so the event is dispatched by hand afterwards, when
  // listeners already read the new state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('createWebNotificationScheduler', () => {
  let events: string[];
  let store: MemoryStore;
  let nativeLog: NativeLog;
  let responses: Array<string | null>;

  beforeEach(() => {
    // The fake clock comes first, so that the system time set next holds still and moves only when
    // a test moves it. Moments computed at different places in a test can then be compared
    // exactly.
    vi.useFakeTimers();
    vi.setSystemTime(local('2026-01-05T09:30'));
    vi.stubGlobal('Notification', { permission: 'granted', maxActions: 2 });
    setVisibility('visible');
    events = [];
    responses = [];
    store = createMemoryPendingStore();
    // MemoryStorage is declared at the end of the file. That works because this hook runs only
    // after the whole module has been evaluated.
    nativeLog = createNativeLog(new MemoryStorage());
    // Bound before the method is replaced; calling store.write inside the wrapper instead would
    // recurse without end.
    const write = store.write.bind(store);
    store.write = async (change) => {
      await write(change);
      const put = (change.put ?? []).map((entry) => entry.id);
      const removed = change.remove ?? [];
      // Recorded only after the write has succeeded, so a refused write leaves no event. The ids
      // follow the signs: putting 1 gives "store +1 -", removing 2 gives "store + -2", and a write
      // without entries gives "store + -".
      events.push(`store +${put.join(',')} -${removed.join(',')}`);
    };
  });
  afterEach(() => {
    vi.useRealTimers();
    // This undoes the stubbed globals only. What was set with defineProperty on navigator or
    // document stays until it is redefined or deleted.
    vi.unstubAllGlobals();
  });

  // Each call builds a new scheduler over the same store and native log, so a second call within a
  // test stands for a reload of the page. Only what was written to the store or the log carries
  // over.
  async function startedScheduler(
    options: Pick<WebNotificationSchedulerOptions, 'isHeldUntilReconciled' | 'markCopy'> = {},
  ) {
    const scheduler = createWebNotificationScheduler({ nativeLog, store, ...options });
    await scheduler.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onResponse: (response) => responses.push(response.payload),
      onBackgroundResponse: () => undefined,
    });
    return scheduler;
  }

  function stored(): string[] {
    return [...store.entries.values()].map(({ id, title }) => `${id} ${title}`);
  }

  it('writes each change as one entry, so a new page finds the same set', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(1, 2 * MINUTE));
    await scheduler.schedule(request(2, MINUTE));
    await scheduler.schedule(request(3, 3 * MINUTE));
    // Drops the events of the setup, so that the comparison below sees just the replacement and
    // the cancel.
    events.length = 0;
    await scheduler.schedule(request(1, 2 * MINUTE, 'Reemplazado'));
    await scheduler.cancel(2);
    // Replacing is one put: there is never a moment with nothing pending for reminder 1.
    expect(events.filter((event) => event.startsWith('store'))).toEqual(['store +1 -', 'store + -2']);
    expect(stored()).toEqual(['1 Reemplazado', '3 Recordatorio 3']);

    // The reload: a scheduler over the same store, started after both fell due.
    vi.setSystemTime(Date.now() + 5 * MINUTE);
    // Moving the system time fires no timers, so it is this start, loading the store and
    // delivering at once, that finds 1 and 3 overdue.
    await startedScheduler();
    await vi.waitFor(() => expect(worker.shownTags()).toEqual(['1', '3']));
    expect(stored()).toEqual([]);
  });

  it('keeps memory as stored when the store refuses a write', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(1, MINUTE));
    await scheduler.schedule(request(3, 2 * MINUTE));
    // From here each kind of change is refused once: a new entry, a moved one and a removal. If
    // memory ran ahead of the store, 2 would be shown, 3 would wait for its new moment, or 1 would
    // be missing.
    store.isRefusing = true;
    await expect(scheduler.schedule(request(2, MINUTE))).rejects.toThrow('quota');
    await expect(scheduler.schedule(request(3, 5 * MINUTE, 'Movido'))).rejects.toThrow('quota');
    await expect(scheduler.cancel(1)).rejects.toThrow('quota');
    store.isRefusing = false;

    // Two minutes reach the old moments of 1 and 3. Had the refused move of 3 to five minutes
    // taken hold in memory, only 1 would be on show.
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(worker.shownTags()).toEqual(['1', '3']);
    expect(stored()).toEqual([]);
  });

  it('hands due notifications over before storing the rest, once each across overlapping wake-ups', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    // Scheduled before 1 but due one millisecond after it, so the expected order "show 1", "show
    // 2" can come only from the moments, not from the order of the calls.
    await scheduler.schedule(request(2, MINUTE + 1));
    await scheduler.schedule(request(1, MINUTE));
    await scheduler.schedule(request(3, 10 * MINUTE));
    events.length = 0;

    vi.setSystemTime(Date.now() + 2 * MINUTE);
    window.dispatchEvent(new Event('focus'));
    document.dispatchEvent(new Event('resume'));
    // Advancing by zero lets the promises and timers already due run without moving the clock, so
    // whatever happens here comes from the two events above.
    await vi.advanceTimersByTimeAsync(0);
    // The order is the point: were the removal written before the showing, a page closed between
    // the two would lose the alarm. Two wake-ups still give a single showing and a single write.
    expect(events).toEqual(['show 1', 'show 2', 'store + -1,2']);
    expect(worker.shownTags()).toEqual(['1', '2']);

    // The timer was armed again for the one left.
    await vi.advanceTimersByTimeAsync(8 * MINUTE);
    expect(worker.shownTags()).toEqual(['1', '2', '3']);
  });

  it('shows a burst in parts, in order of the moments, each once, and drops what is cancelled meanwhile', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    // The moments start one minute ahead and step by 100 ms, and the clock then jumps two minutes.
    // The whole burst is due only up to 601 entries, so a DELIVERY_PART above 120 would need
    // smaller steps here.
    const count = 5 * DELIVERY_PART;
    // Ids in the opposite order of their moments, so the order shown is the moments' own.
    await scheduler.scheduleAll(
      Array.from({ length: count }, (_, index) => request(count - index, MINUTE + index * 100)),
      [],
    );
    events.length = 0;

    vi.setSystemTime(Date.now() + 2 * MINUTE);
    window.dispatchEvent(new Event('focus'));
    // Still queued, in the last part: neither may go out.
    await scheduler.cancel(1);
    // Ids 1 and 2 have the two latest moments, hence their place at the end of the queue. The new
    // moment is far enough ahead that 2 must remain stored as the only entry.
    await scheduler.schedule(request(2, 30 * MINUTE, 'Pospuesto'));
    await vi.waitFor(() => expect(worker.shownTags()).toHaveLength(count - 2));
    // Counts down from the highest id, which has the earliest moment, to 3; the two ids taken back
    // above are left out.
    const expected = Array.from({ length: count - 2 }, (_, index) => String(count - index));
    expect(worker.shownTags()).toEqual(expected);
    expect(events.filter((event) => event.startsWith('show'))).toEqual(expected.map((tag) => `show ${tag}`));
    await vi.waitFor(() => expect(stored()).toEqual(['2 Pospuesto']));
    // Each part leaves the store once it went out, not the whole burst in one write.
    const removals = events.filter((event) => event.startsWith('store + -')).map((event) => event.slice(9));
    expect(removals).toEqual(expect.arrayContaining(['1', '2']));
    // The comma picks out the removals of whole parts from those of a single id. Only four parts
    // are compared, because the fifth is two ids short.
    expect(removals.filter((ids) => ids.includes(',')).slice(0, 4)).toEqual(
      [0, 1, 2, 3].map((part) => expected.slice(part * DELIVERY_PART, (part + 1) * DELIVERY_PART).join(',')),
    );
    // One more wake-up after the burst: anything still held as due would be shown a second time
    // here.
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.shownTags()).toEqual(expected);
  });

  it('looks at the clock every minute: a clock set ahead shows soon, one set back never early', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(1, 60 * MINUTE));
    await scheduler.schedule(request(2, 2 * MINUTE));

    // Set back an hour: the two minutes of timer pass, but by the clock nothing is due yet.
    vi.setSystemTime(Date.now() - 60 * MINUTE);
    // By the clock it is now 57 minutes before the start of the test, while entry 2 is due two
    // minutes after it. A scheduler that trusted the elapsed timer alone would have shown it.
    await vi.advanceTimersByTimeAsync(3 * MINUTE);
    expect(worker.shownTags()).toEqual([]);

    // Set ahead past both, with no wake-up event: within a minute they are shown.
    vi.setSystemTime(Date.now() + 3 * 60 * MINUTE);
    // The jump of three hours leads from minute -57 to minute 123, past the moments at 2 and 60.
    // The earlier moment goes first, so the order is 2, then 1.
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(worker.shownTags()).toEqual(['2', '1']);
  });

  it('keeps a blocked alarm owed while hidden and opens it as the alarm page once visible', async () => {
    const worker = installServiceWorker(events);
    vi.stubGlobal('Notification', { permission: 'denied', maxActions: 2 });
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(4, MINUTE));
    setVisibility('hidden');

    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    expect(worker.shownTags()).toEqual([]);
    expect(responses).toEqual([]);
    expect(stored()).toEqual(['4 Recordatorio 4']);
    // Reported once, not at every minute's look at the clock.
    expect(nativeLog.read().match(/no mostrada id=4/g)).toHaveLength(1);

    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    // With notifications still denied nothing can be shown, so the alarm reaches the page through
    // onResponse, as a tap on it would, and leaves the store only then.
    expect(responses).toEqual(['4']);
    expect(stored()).toEqual([]);
  });

  it('shows a blocked alarm held while hidden as soon as the site settings allow notifications', async () => {
    const worker = installServiceWorker(events);
    // The permission sits in an object behind a getter, so the test can change the answer later
    // while the stubbed Notification stays the same.
    const browser = { permission: 'denied' as NotificationPermission };
    vi.stubGlobal('Notification', {
      get permission() {
        return browser.permission;
      },
      maxActions: 2,
    });
    // A bare event target with a state is enough to stand for a permission status. Changing the
    // state dispatches nothing, so the test sends the change event itself.
    const status = Object.assign(new EventTarget(), { state: 'denied' });
    Object.defineProperty(navigator, 'permissions', {
      configurable: true,
      value: { query: async () => status },
    });
    // Removed by hand, since unstubAllGlobals does not know of this property and later tests would
    // otherwise find a denied status.
    onTestFinished(() => void Reflect.deleteProperty(navigator, 'permissions'));
    const changes: string[] = [];
    // Built directly, because startedScheduler passes no onPermissionChange handler.
    const scheduler = createWebNotificationScheduler({ nativeLog, store });
    await scheduler.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onResponse: (response) => responses.push(response.payload),
      onBackgroundResponse: () => undefined,
      onPermissionChange: () => changes.push(String(browser.permission)),
    });
    await scheduler.schedule(request(4, MINUTE));
    setVisibility('hidden');
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    expect(worker.shownTags()).toEqual([]);

    browser.permission = 'granted';
    status.state = 'granted';
    status.dispatchEvent(new Event('change'));
    // No wake-up, no timer: the change alone sends it out.
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.shownTags()).toEqual(['4']);
    expect(await scheduler.areNotificationsEnabled()).toBe(true);
    expect(changes).toEqual(['granted']);
    expect(nativeLog.read()).toContain('Permiso de notificaciones: concedido');
  });

  it('reconciles with what must ring, holding every showing until then', async () => {
    const worker = installServiceWorker(events);
    // The clock stands still throughout this test, so at(20) in the final comparison equals the
    // moment that request(1, 20 * MINUTE) was given.
    const at = (minutes: number): number => Date.now() + minutes * MINUTE;
    const entry = (id: number, atMillis: number, title = `Recordatorio ${id}`): PendingNotification => ({
      id,
      title,
      body: '',
      atMillis,
      payload: String(id),
      requireInteraction: false,
      actions: [],
      token: `t${id}`,
    });
    // What a crash left: a snooze of 2, 3 at its old time, a deleted reminder 9 already due,
    // and the test notification; the page last knew the set complete ten minutes ago.
    await store.write({
      put: [entry(2, at(5)), entry(3, at(30)), entry(9, at(-1)), entry(-1, at(1), 'Prueba')],
      coveredThrough: at(-10),
    });
    events.length = 0;
    const scheduler = await startedScheduler({ isHeldUntilReconciled: true });
    expect(worker.shownTags()).toEqual([]);

    const wanted = [
      request(1, 20 * MINUTE), // new: placed
      request(2, -60 * MINUTE), // past, snoozed: its pending entry stays
      request(3, 40 * MINUTE), // moved: replaced
      request(4, -5 * MINUTE), // fell due while closed, never shown: shown now
      request(5, -20 * MINUTE), // was due while a page ran: nothing
    ];
    await scheduler.reconcile(wanted);
    await vi.advanceTimersByTimeAsync(0);
    // Reminder 4 at minus five minutes lies after the mark at minus ten, so it is owed; 5 at minus
    // twenty lies before it and is left out. Entry 9 is not wanted and goes, while -1 stays
    // because the removal passes over negative ids.
    expect(events.filter((event) => event.startsWith('store'))[0]).toBe('store +1,3,4 -9');
    expect(worker.shownTags()).toEqual(['4']);
    const left = [...store.entries.values()].map(({ id, atMillis }) => [id, atMillis]);
    expect(left.sort((a, b) => a[0]! - b[0]!)).toEqual([
      [-1, at(1)],
      [1, at(20)],
      [2, at(5)],
      [3, at(40)],
    ]);
    // Reconciling again with the same set writes no entry.
    events.length = 0;
    await scheduler.reconcile(wanted.filter((notification) => notification.id !== 4));
    // One write remains although nothing is put or removed, because reconcile calls change even
    // with both lists empty.
    expect(events).toEqual(['store + -']);
  });

  it('keeps what is scheduled while a long reconcile goes through its list in parts', async () => {
    installServiceWorker(events);
    const scheduler = await startedScheduler({ isHeldUntilReconciled: true });
    // More than two parts of 500, so the reconcile yields before the entries at index 500 and 1000
    // and other calls can run in between.
    const wanted = Array.from({ length: 1_200 }, (_, index) => request(index + 1, 60 * MINUTE + index));
    const reconciling = scheduler.reconcile(wanted);
    // Made after the reconcile's list was read: the reconcile must not take it away again.
    await scheduler.schedule(request(5_000, 30 * MINUTE));
    await scheduler.cancel(7);
    await reconciling;
    expect(store.entries.has(5_000)).toBe(true);
    expect(store.entries.has(7)).toBe(false);
    // The 1,200 wanted, less the cancelled 7, plus the added 5,000, come to 1,200 again; the two
    // checks above tell this apart from nothing having changed.
    expect(store.entries.size).toBe(1_200);
  });

  it('lets a cancel or a new moment given while a bulk scheduling builds its entries win over it', async () => {
    installServiceWorker(events);
    const scheduler = await startedScheduler();
    // With parts of 500 the building yields at index 500, 1000 and 1500, which gives the loop
    // below its turns.
    const count = 1_600;
    const bulk = Array.from({ length: count }, (_, index) => request(index + 1, 60 * MINUTE + index));
    let isDone = false;
    const scheduling = scheduler.scheduleAll(bulk, []).finally(() => (isDone = true));
    // At each of its yields, one id it has built already is cancelled and one it has not
    // reached yet gets a new moment.
    const turns: number[] = [];
    for (let turn = 1; !isDone; turn += 1) {
      turns.push(turn);
      await scheduler.cancel(turn);
      await scheduler.schedule(request(count - turn, 5 * MINUTE, 'Movido'));
      await nextTask();
    }
    expect(await scheduling).toEqual([]);
    // Guards the test itself: if the scheduling finished without yielding, there would be no
    // interleaving and the checks below would prove little.
    expect(turns.length).toBeGreaterThan(1);
    for (const turn of turns) {
      expect(store.entries.has(turn)).toBe(false);
      expect(store.entries.get(count - turn)?.title).toBe('Movido');
    }
    // Each turn cancels one id for good and only moves another, so the store ends up one entry
    // short per turn.
    expect(store.entries.size).toBe(count - turns.length);
  });

  it.each([
    ['lost with its mark kept beside it: what fell due since is shown', 30, ['4']],
    ['new on a first start: nothing past is owed', undefined, []],
  ])('a pending store %s', async (_case, markMinutesAgo, expected) => {
    const worker = installServiceWorker(events);
    // With the mark 30 minutes back, reminder 4 at minus ten is owed and 5 at minus forty is
    // covered. Without any mark reconcile compares with infinity, so no past moment counts as
    // owed.
    let copied = markMinutesAgo === undefined ? undefined : Date.now() - markMinutesAgo * MINUTE;
    const markCopy = { read: async () => copied, write: (atMillis: number) => void (copied = atMillis) };
    const scheduler = await startedScheduler({ isHeldUntilReconciled: true, markCopy });
    await scheduler.reconcile([request(4, -10 * MINUTE), request(5, -40 * MINUTE)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.shownTags()).toEqual(expected);
    // Shown once: the marks on both sides now cover it.
    expect(store.coveredThrough).toBe(Date.now());
    expect(copied).toBe(Date.now());
  });

  it('never shows an occurrence cancelled before its moment, whenever the app starts again', async () => {
    const worker = installServiceWorker(events);
    const first = await startedScheduler({ isHeldUntilReconciled: true });
    const wanted = [request(8, 10 * MINUTE)];
    await first.reconcile(wanted);
    // "Descartar" ten minutes ahead; the page stays open past the moment, writing nothing.
    await first.cancel(8);
    await vi.advanceTimersByTimeAsync(20 * MINUTE);
    expect(worker.shownTags()).toEqual([]);

    // The next start, ten minutes past it, and the one after.
    for (const reminderStillAt of [-10 * MINUTE, -70 * MINUTE]) {
      const next = await startedScheduler({ isHeldUntilReconciled: true });
      // The first reconcile left its mark ten minutes before the moment of 8, so at the first
      // restart the occurrence would look missed while closed. Only the remembered cancel keeps it
      // away. That restart writes a later mark, which covers the moment at the second one.
      await next.reconcile([request(8, reminderStillAt)]);
      await vi.advanceTimersByTimeAsync(0);
      expect(worker.shownTags()).toEqual([]);
      expect(stored()).toEqual([]);
      // The hour that passes turns minus ten into minus seventy: both rounds speak of the same
      // occurrence.
      await vi.advanceTimersByTimeAsync(60 * MINUTE);
    }
  });

  it.each([
    ["an action with the shown notification's secret is carried out", 'snooze_10', 'right', 'snooze_10'],
    ['an action without it only opens the app', 'dismiss', null, undefined],
    ['an action with another secret only opens the app', 'dismiss', 'wrong', undefined],
    ['a plain tap needs no secret', null, null, null],
  ])('at launch, %s', async (_case, action, token, expected) => {
    installServiceWorker(events);
    const scheduler = await startedScheduler();
    await scheduler.schedule(request(1, MINUTE));
    await vi.advanceTimersByTimeAsync(MINUTE);
    const secret = store.shownTokens.get(1);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);

    const address = new URLSearchParams({ notification_payload: '1' });
    if (action) address.set('notification_action', action);
    // The wrong secret has the right length and characters, so a check of its form alone would let
    // it through.
    if (token) address.set('notification_token', token === 'right' ? secret! : 'f'.repeat(32));
    const launch = async () => {
      // Set anew for each launch, because reading the launch details clears the query. A new
      // scheduler is needed too, as one scheduler reads its launch once and repeats that answer.
      window.history.replaceState(null, '', `/?${address}`);
      const page = await startedScheduler();
      return page.launchDetails();
    };
    // A plain tap is a response whose action is null, while a missing response becomes undefined
    // through the optional chaining; the table keeps the two apart.
    expect((await launch()).response?.actionId).toBe(expected);
    expect(window.location.search).toBe('');
    if (!expected) return;
    // Read but not carried out, the secret stays good; carried out, it is used up for good.
    const again = await launch();
    expect(again.response?.actionId).toBe(expected);
    await again.markHandled?.();
    expect(store.shownTokens.has(1)).toBe(false);
    expect((await launch()).response).toBeNull();
  });

  it.each([
    ['snoozed', (scheduler: Scheduler) => scheduler.schedule(request(1, 10 * MINUTE))],
    ['answered', (_scheduler: Scheduler, worker: ServiceWorkerSide) => worker.answer('1', 'snooze_10')],
    ['cancelled', (scheduler: Scheduler) => scheduler.cancel(1)],
  ])(
    'leaves nothing on show once an alarm being shown again is %s',
    async (_case, settle: (scheduler: Scheduler, worker: ServiceWorkerSide) => unknown) => {
      const worker = installServiceWorker(events);
      const scheduler = await startedScheduler();
      setVisibility('hidden');
      await scheduler.schedule(request(1, MINUTE));
      await vi.advanceTimersByTimeAsync(MINUTE);
      expect(worker.shownTags()).toEqual(['1']);

      // The next showing is under way when the user answers.
      let release = () => {};
      const show = worker.registration.showNotification.bind(worker.registration);
      worker.registration.showNotification = async (title, options) => {
        await new Promise<void>((resolve) => (release = resolve));
        await show(title, options);
      };
      await vi.advanceTimersByTimeAsync(MINUTE);
      await settle(scheduler, worker);
      // The showing completes only after the alarm was settled, so its notification appears late
      // and has to be taken away again.
      release();
      await vi.advanceTimersByTimeAsync(0);
      expect(worker.shownTags()).toEqual([]);

      worker.registration.showNotification = show;
      // Ends a little over a minute before the snoozed alarm's new moment, so in all three cases
      // nothing may be on show, including any further repeat of the old one.
      await vi.advanceTimersByTimeAsync(9 * MINUTE - 1_000);
      expect(worker.shownTags()).toEqual([]);
    },
  );

  it('shows what is due without a reconcile once the hold runs out', async () => {
    const worker = installServiceWorker(events);
    const scheduler = await startedScheduler({ isHeldUntilReconciled: true });
    await scheduler.schedule(request(1, 1_000));
    // Nine seconds in, the entry has been overdue for eight and is still held. The last second
    // reaches the limit of ten, where the one-shot timeout lifts the hold.
    await vi.advanceTimersByTimeAsync(RECONCILE_HOLD_LIMIT_MS - 1_000);
    expect(worker.shownTags()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(worker.shownTags()).toEqual(['1']);
  });
});

/** A Storage in memory, for the native log. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // A Map keeps insertion order, so an index stays with its key until an earlier one is removed.
    // An index out of range gives null, as the Storage interface requires, not undefined.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}
