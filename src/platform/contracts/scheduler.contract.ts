/*
 * How every notification scheduler keeps what it is asked to place: run by Vitest against
 * the fake and in Chromium against the web scheduler and its pending store.
 */
import type { NotificationDetails, NotificationScheduler, ScheduledNotification } from '../ports';
import type { ContractSuite } from './contract';

/** A pending notification as the case sees it: its id and moment in epoch milliseconds. */
export type PendingSeen = { readonly id: number; readonly at: number };

/**
 * The case's own scheduler with nothing pending, and what is pending in it, by id. Due
 * moments in the cases lie minutes ahead, so nothing falls due while a case runs.
 */
export type OpenScheduler = () => {
  readonly scheduler: NotificationScheduler;
  pending(): Promise<PendingSeen[]>;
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

  async function started() {
    const opened = open();
    await opened.scheduler.initialize({
      defaultIcon: '@mipmap/ic_launcher',
      onResponse: () => {},
      onBackgroundResponse: () => {},
    });
    return opened;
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

  it('answers the permission questions with a bool or absent, and no launch on a plain start', async () => {
    const { scheduler } = await started();
    const answers = [
      await scheduler.areNotificationsEnabled(),
      await scheduler.canScheduleExactNotifications(),
    ];
    for (const answer of answers) expect(answer === null || typeof answer === 'boolean').toBe(true);
    expect((await scheduler.launchDetails())?.didLaunchApp ?? false).toBe(false);
  });
};
