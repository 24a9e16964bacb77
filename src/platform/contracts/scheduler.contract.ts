/*
 * How every notification scheduler keeps what it is asked to place, shows it at its moment,
 * hands on the user's answers and survives the app closing: run by Vitest against the fake
 * and in Chromium against the web scheduler, its pending store and the real service worker.
 */
import type {
  DeliveryReport,
  NotificationDetails,
  NotificationResponse,
  NotificationScheduler,
  ScheduledNotification,
} from '../ports';
import type { ContractSuite } from './contract';

/** A pending notification as the case sees it: its id and moment in epoch milliseconds. */
export type PendingSeen = { readonly id: number; readonly at: number };

/**
 * The case's own scheduler with nothing pending, on a device whose clock moves only by
 * `advance` (or with real time, minutes short of any due moment of the cases).
 */
export type OpenScheduler = () => {
  readonly scheduler: NotificationScheduler;
  /** What is pending, by id, as the device keeps it (a reopened app finds the same). */
  pending(): Promise<PendingSeen[]>;
  /** Moves the device's clock on by `ms`; what falls due meanwhile is shown as it would be. */
  advance(ms: number): Promise<void>;
  /** Resolves once the notification with this id has been shown. */
  whenShown(id: number): Promise<void>;
  /** The ids on show in the tray, ascending; read only once their showings are known. */
  shown(): Promise<number[]>;
  /** The user answers a shown notification: a tap (null) or one of its buttons. */
  answer(id: number, actionId: string | null): Promise<void>;
  /**
   * Closes the app, lets `closedForMs` pass with no app running, and opens it again: the
   * scheduler of the new app, over the same device, not yet initialised.
   */
  reopen(closedForMs?: number): Promise<NotificationScheduler>;
};

const DETAILS: NotificationDetails = {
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
  actions: [
    { id: 'snooze_10', label: 'Posponer 10 min', showsUserInterface: false, cancelNotification: true },
    { id: 'dismiss', label: 'Descartar', showsUserInterface: false, cancelNotification: true },
  ],
};

export const behavesLikeScheduler: ContractSuite<OpenScheduler> = (open, { it, expect }) => {
  // Whole minutes ahead of the moment the case reads the clock.
  const inMinutes = (minutes: number) => new Date(Math.trunc(Date.now() / 1000) * 1000 + minutes * 60_000);
  const aNotification = (id: number, at: Date): ScheduledNotification => ({
    id,
    title: `Recordatorio ${id}`,
    body: 'Recordatorio',
    at,
    details: DETAILS,
    mode: 'exactAllowWhileIdle',
    payload: String(id),
  });
  const seen = (...pairs: Array<[number, Date]>): PendingSeen[] =>
    pairs.map(([id, at]) => ({ id, at: at.getTime() }));

  /** What one app's handlers were given, and a wait for the next of each. */
  function heard() {
    const reports: DeliveryReport[] = [];
    const responses: NotificationResponse[] = [];
    let wake = () => {};
    const until = async (isMet: () => boolean) => {
      while (!isMet()) await new Promise<void>((resolve) => (wake = resolve));
    };
    const handlers = {
      defaultIcon: '@mipmap/ic_launcher',
      onResponse: (response: NotificationResponse) => {
        responses.push(response);
        wake();
      },
      onBackgroundResponse: () => {},
      onDelivery: (report: DeliveryReport) => {
        reports.push(report);
        wake();
      },
    };
    return {
      handlers,
      reports,
      responses,
      /** Resolves once this many reports (and responses) have come. */
      reported: (count: number) => until(() => reports.length >= count),
      answered: (count: number) => until(() => responses.length >= count),
    };
  }

  /** A report's own facts, without the moment and the route, which differ by platform. */
  const factsOf = ({ id, dueAt, isShown, cause, wasAppClosed }: DeliveryReport) => ({
    id,
    dueAt: dueAt.getTime(),
    isShown,
    cause,
    wasAppClosed,
  });

  async function started() {
    const opened = open();
    const app = heard();
    await opened.scheduler.initialize(app.handlers);
    return { ...opened, app };
  }

  it('replaces a pending notification of the same id in one step', async () => {
    const { scheduler, pending } = await started();
    const [first, later] = [inMinutes(5), inMinutes(9)];
    await scheduler.schedule(aNotification(7, first));
    await scheduler.schedule(aNotification(8, first));
    await scheduler.schedule(aNotification(7, later));
    expect(await pending()).toEqual(seen([7, later], [8, first]));
  });

  it('refuses a moment not in the future and an id outside 32 bits, placing nothing', async () => {
    const { scheduler, pending } = await started();
    await expect(scheduler.schedule(aNotification(1, new Date(Date.now() - 1_000)))).rejects.toThrow(
      'la fecha debe ser futura',
    );
    await expect(scheduler.schedule(aNotification(1, new Date(Number.NaN)))).rejects.toThrow(
      'la fecha debe ser futura',
    );
    for (const id of [2 ** 31, -(2 ** 31) - 1, 1.5]) {
      await expect(scheduler.schedule(aNotification(id, inMinutes(5)))).rejects.toThrow('32 bits');
    }
    expect(await pending()).toEqual([]);
  });

  it('cancels a pending notification and is quiet about one that is not there', async () => {
    const { scheduler, pending } = await started();
    const at = inMinutes(5);
    await scheduler.schedule(aNotification(1, at));
    await scheduler.schedule(aNotification(2, at));
    await scheduler.cancel(1);
    await scheduler.cancel(1);
    await scheduler.cancel(99);
    expect(await pending()).toEqual(seen([2, at]));
  });

  it('places and removes many in one change, answering each one it cannot place', async () => {
    const { scheduler, pending } = await started();
    const at = inMinutes(5);
    await scheduler.schedule(aNotification(1, at));
    await scheduler.schedule(aNotification(2, at));
    const later = inMinutes(9);
    const refused = await scheduler.scheduleAll(
      [
        aNotification(2, later),
        aNotification(3, at),
        aNotification(4, new Date(Date.now() - 1_000)),
        aNotification(2 ** 31, at),
      ],
      [1, 99],
    );
    expect(refused.map((failure) => failure.id)).toEqual([4, 2 ** 31]);
    expect(await pending()).toEqual(seen([2, later], [3, at]));
  });

  it('places and cancels thousands in one change each, every one of them', async () => {
    const { scheduler, pending } = await started();
    const at = inMinutes(5);
    const ids = Array.from({ length: 1_200 }, (_, index) => index + 1);
    await scheduler.scheduleAll(
      ids.map((id) => aNotification(id, at)),
      [],
    );
    await scheduler.scheduleAll([], ids.slice(0, 700));
    expect(await pending()).toEqual(ids.slice(700).map((id) => ({ id, at: at.getTime() })));
  });

  it('reconciles to exactly the future notifications given, leaving ids below 0 alone', async () => {
    const { scheduler, pending } = await started();
    const [soon, later] = [inMinutes(5), inMinutes(9)];
    await scheduler.schedule(aNotification(-1, soon));
    await scheduler.schedule(aNotification(1, soon));
    await scheduler.schedule(aNotification(2, soon));
    await scheduler.reconcile([aNotification(1, later), aNotification(3, soon)]);
    expect(await pending()).toEqual(seen([-1, soon], [1, later], [3, soon]));
  });

  it('leaves the ids it is told to leave alone as they are pending, or not', async () => {
    const { scheduler, pending } = await started();
    const [soon, later] = [inMinutes(5), inMinutes(9)];
    await scheduler.schedule(aNotification(1, soon));
    await scheduler.schedule(aNotification(2, soon));
    await scheduler.reconcile([aNotification(1, later), aNotification(3, later)], [1, 2, 3]);
    expect(await pending()).toEqual(seen([1, soon], [2, soon]));
  });

  it('answers the permission questions with a bool or absent, and no launch on a plain start', async () => {
    const { scheduler } = await started();
    const answers = [
      await scheduler.areNotificationsEnabled(),
      await scheduler.canScheduleExactNotifications(),
    ];
    for (const answer of answers) expect(answer === null || typeof answer === 'boolean').toBe(true);
    expect((await scheduler.launchDetails())?.didLaunchApp ?? false).toBe(false);
  });

  it('shows a notification at its moment, not before, and reports it shown', async () => {
    const { scheduler, pending, advance, whenShown, shown, app } = await started();
    const at = inMinutes(5);
    await scheduler.schedule(aNotification(5, at));
    await advance(4 * 60_000);
    expect(await pending()).toEqual(seen([5, at]));

    await advance(60_000);
    await app.reported(1);
    await whenShown(5);
    const [report] = app.reports;
    expect(factsOf(report!)).toEqual({
      id: 5,
      dueAt: at.getTime(),
      isShown: true,
      cause: '',
      wasAppClosed: false,
    });
    expect(report!.at.getTime() >= at.getTime()).toBe(true);
    expect(await pending()).toEqual([]);
    expect(await shown()).toEqual([5]);
  });

  it('hands a tap and a button, with the payload and the id it names, to the handler, taking each off the tray', async () => {
    const { scheduler, advance, whenShown, shown, answer, app } = await started();
    await scheduler.schedule(aNotification(1, inMinutes(1)));
    await scheduler.schedule(aNotification(2, inMinutes(1)));
    await advance(60_000);
    await whenShown(1);
    await whenShown(2);
    await app.reported(2);

    await answer(1, null);
    await answer(2, 'snooze_10');
    await app.answered(2);
    const byPayload = [...app.responses].sort((a, b) => String(a.payload).localeCompare(String(b.payload)));
    expect(byPayload).toEqual([
      { actionId: null, payload: '1', id: 1 },
      { actionId: 'snooze_10', payload: '2', id: 2 },
    ]);
    expect(await shown()).toEqual([]);
  });

  it('keeps its pending set for the app opened again, which shows each at its moment', async () => {
    const { scheduler, pending, advance, whenShown, reopen, app } = await started();
    const [soon, moved, later] = [inMinutes(5), inMinutes(7), inMinutes(9)];
    await scheduler.schedule(aNotification(1, soon));
    await scheduler.schedule(aNotification(2, later));
    await scheduler.schedule(aNotification(3, later));
    await scheduler.cancel(3);
    await scheduler.schedule(aNotification(1, moved));

    const reopened = await reopen();
    const again = heard();
    await reopened.initialize(again.handlers);
    expect(await pending()).toEqual(seen([1, moved], [2, later]));

    await advance(7 * 60_000);
    await again.reported(1);
    await whenShown(1);
    expect(again.reports.map(factsOf)).toEqual([
      { id: 1, dueAt: moved.getTime(), isShown: true, cause: '', wasAppClosed: false },
    ]);
    expect(app.reports).toEqual([]);
    expect(await pending()).toEqual(seen([2, later]));
  });

  it('shows on opening again what fell due while the app was closed, once', async () => {
    const { scheduler, pending, whenShown, shown, reopen, app } = await started();
    const [soon, later] = [inMinutes(5), inMinutes(30)];
    const both = [aNotification(1, soon), aNotification(2, later)];
    await scheduler.scheduleAll(both, []);

    const reopened = await reopen(10 * 60_000);
    const again = heard();
    await reopened.initialize(again.handlers);
    // What the app does at every start: tell the scheduler all that must ring.
    await reopened.reconcile(both);
    await whenShown(1);
    expect(await shown()).toEqual([1]);
    expect(await pending()).toEqual(seen([2, later]));
    // A platform that reports it (the web, which shows it now) says it came with the app closed.
    for (const report of again.reports) {
      expect(factsOf(report)).toEqual({
        id: 1,
        dueAt: soon.getTime(),
        isShown: true,
        cause: '',
        wasAppClosed: true,
      });
    }
    expect(app.reports).toEqual([]);
  });
};
