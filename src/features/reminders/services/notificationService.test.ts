/*
 * Drives the notification service against in-memory fakes of the scheduler, the host channel and
 * the document store, and checks the body text function directly. A test usually builds fresh
 * fakes, calls the service, then reads the outcome back from the fakes' pending and shown
 * notifications, the host's floating alarms, the text log or the ring history. The clock stands
 * still at a fixed morning, so due times, delays and lateness are plain differences from it. Order
 * matters in two places: responses are sent after initialising, and launch details are read before
 * the launch action is replayed. The ring history tests run on a real SQLite file in a temporary
 * folder, made anew for each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../../core/logging/appLogger';
import { createFakeHostChannel } from '../../../platform/testing/fakeHostChannel';
import { createFakeScheduler, type FakeLaunchDetails } from '../../../platform/testing/fakeScheduler';
import { createMemoryDocuments } from '../../../platform/testing/memoryDocuments';
import { aReminder, local } from '../../../testing/builders';
import { createNodeSqlConnection } from '../../../platform/node/sqliteConnection';
import { AlertStyle } from '../../settings/models/alertStyle';
import { RingHistory } from '../data/ringHistory';
import { testResultText } from '../models/ringEvent';
import { notificationBody } from './notificationContent';
import { NotificationService, type SnoozeHandler } from './notificationService';
import { OverlayAlarmService } from './overlayAlarmService';
import { nextTask } from '../../../core/utils/tasks';

/**
 * Local wall-clock time without a zone. The expected instants are one hour earlier in UTC (09:30
 * here is 08:30Z there), so these tests hold only where local time is an hour ahead of UTC in
 * January.
 */
const NOW = '2026-01-05T08:00';

/**
 * Builds new fakes on each call, so no pending alarm or log line leaks from one test to the next.
 * The overlay service and the logger share one host channel. No ring history is passed here;
 * withHistory does that for the tests that read it.
 */
function setup() {
  const fake = createFakeScheduler();
  const host = createFakeHostChannel();
  const files = createMemoryDocuments();
  const logger = new AppLogger(files.documents, host.channel);
  const service = new NotificationService(fake.scheduler, new OverlayAlarmService(host.channel), logger);
  /** The event log's messages, without their stamps. */
  const messages = () =>
    (files.files.get('app_log.txt') ?? '')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => line.replace(/^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] \[app\] /, ''));
  // messages is handed out as a function, so a test sees the log as it stands when it asks. A log
  // file that was never written reads as an empty list, and the empty piece after the last line
  // break is filtered out.
  return { fake, host, files, service, messages };
}

/** Lets started-but-not-awaited work run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Replaced before each test. The mock also swallows the output, so failures provoked on purpose
 * don't clutter the test run.
 */
let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Only Date is faked. Timers stay real, because settle waits on a real setTimeout and would hang
  // if that were frozen too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local(NOW));
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Gives back the real clock and the real console, including the console.log spy that one test
  // below installs for itself.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('scheduleForReminder', () => {
  it('cancels, then places the notification at the same instant in UTC and logs both in order', async () => {
    const { fake, files, service, messages } = setup();
    await service.scheduleForReminder(
      aReminder({ id: 42, title: 'Pagar luz', scheduledAt: local('2026-01-05T09:30') }),
    );

    // The cancellation is logged although nothing was pending. The line marks the step, not a
    // removal: the replacing test further down shows that the scheduler's cancel isn't called for
    // it.
    expect(messages()).toEqual([
      'Recordatorio cancelado id=42',
      'Notificación programada id=42 para 2026-01-05 08:30:00.000Z (notificaciones=true, exactas=true, estilo=popup)',
    ]);
    // Reads the raw file because messages() strips the stamp. The stamp is in local time
    // (08:00:00), while the due time inside the scheduling message is in UTC.
    expect(files.files.get('app_log.txt')).toMatch(
      /^\[2026-01-05 08:00:00\] \[app\] Recordatorio cancelado id=42\n/,
    );
    const placed = fake.pending.get(42);
    expect(placed).toMatchObject({
      title: 'Pagar luz',
      body: '09:30 · Recordatorio',
      payload: '42',
      mode: 'exactAllowWhileIdle',
    });
    // Compares milliseconds since the epoch, so a Date with the right wall-clock text but the
    // wrong zone would fail.
    expect(placed?.at.getTime()).toBe(Date.UTC(2026, 0, 5, 8, 30));
    expect(placed?.details).toMatchObject({ channelId: 'reminders_channel_v2', fullScreenIntent: false });
    // Only two of the three snooze choices are offered as buttons. snooze_tomorrow has none, yet
    // it is still understood when a response carries it, as the response table below shows.
    expect(placed?.details.actions.map((a) => [a.id, a.label])).toEqual([
      ['snooze_10', 'Posponer 10 min'],
      ['snooze_30', 'Posponer 30 min'],
      ['dismiss', 'Descartar'],
    ]);
  });

  it('uses the notes as the body when there are some', async () => {
    const { fake, service } = setup();
    await service.scheduleForReminder(
      aReminder({ id: 7, notes: 'Factura de enero', scheduledAt: local('2026-01-06T10:00') }),
    );
    expect(fake.pending.get(7)?.body).toBe('10:00 · Factura de enero');
  });

  // The first row pins the boundary: a due time equal to the current time already counts as past,
  // so only a strictly later one is placed.
  it.each([
    ['exactly now', NOW],
    ['a minute ago', '2026-01-05T07:59'],
  ])('a reminder due %s loses its old alerts and gets no new one', async (_case, at) => {
    const { fake, host, service, messages } = setup();
    // The overlay style makes the first call place both a notification and a floating alarm, so
    // the second call has two old alerts to remove.
    service.alertStyle = AlertStyle.overlay;
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:00') }));

    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local(at) }));

    expect(fake.pending.has(42)).toBe(false);
    expect(host.overlayAlarms.has(42)).toBe(false);
    // With the cancellation as the last line, no scheduling message can have followed it.
    expect(messages().at(-1)).toBe('Recordatorio cancelado id=42');
  });

  it.each([
    ['completed', aReminder({ id: 42, isCompleted: true, scheduledAt: local('2026-01-05T09:00') })],
    ['not stored yet', aReminder({ scheduledAt: local('2026-01-05T09:00') })],
  ])('a reminder %s: nothing happens, not even a cancellation', async (_case, reminder) => {
    const { fake, host, files, service } = setup();
    // Places an alarm for id 42 first, so a wrongly made cancellation would show. The completed
    // reminder has that same id, and the other one has no id at all.
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:00') }));
    const logBefore = files.files.get('app_log.txt');
    // The first scheduling has already written to the log, so the test compares before and after
    // instead of expecting nothing.
    const hostCallsBefore = host.calls.length;

    await service.scheduleForReminder(reminder);

    expect(fake.pending.has(42)).toBe(true);
    expect(host.calls).toHaveLength(hostCallsBefore);
    expect(files.files.get('app_log.txt')).toBe(logBefore);
  });

  it.each([
    ['not allowed', true, false, 'inexactAllowWhileIdle', 'notificaciones=true, exactas=false'],
    ['absent answers', null, null, 'inexactAllowWhileIdle', 'notificaciones=false, exactas=false'],
  ])('exact alarms %s: inexact mode, shown in the log', async (_case, notifications, exact, mode, shown) => {
    const { fake, service, messages } = setup();
    // A null stands for a platform that gives no answer. The status counts only a strict true as
    // permission, so null ends up as false in both the mode and the log line.
    fake.permissions.notificationsEnabled = notifications;
    fake.permissions.exactAlarmsAllowed = exact;
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') }));
    expect(fake.pending.get(42)?.mode).toBe(mode);
    expect(messages().at(-1)).toContain(`(${shown}, estilo=popup)`);
  });

  it.each([
    [AlertStyle.popup, false, false],
    [AlertStyle.fullScreen, true, false],
    [AlertStyle.overlay, false, true],
  ])('style %s: full screen %s, floating alarm %s', async (style, isFullScreen, hasOverlay) => {
    const { fake, host, service, messages } = setup();
    service.alertStyle = style;
    await service.scheduleForReminder(
      aReminder({ id: 42, title: 'Pagar luz', scheduledAt: local('2026-01-05T09:30') }),
    );

    // The notification is expected for overlay as well: the floating alarm comes on top of it and
    // doesn't replace it.
    expect(fake.pending.get(42)?.details.fullScreenIntent).toBe(isFullScreen);
    expect(messages().at(-1)).toContain(`estilo=${style.id})`);
    // The floating alarm has an empty body where the notification shows "09:30 · Recordatorio":
    // neither the time prefix nor the fallback text is sent to the host. For the other two styles
    // the lookup finds nothing, hence undefined.
    expect(host.overlayAlarms.get(42)).toEqual(
      hasOverlay ? { triggerAtMillis: Date.UTC(2026, 0, 5, 8, 30), title: 'Pagar luz', body: '' } : undefined,
    );
  });

  it.each([
    ['the scheduler refuses', 42, true, 'Error: no permission'],
    [
      'the id is beyond 32 bits',
      2 ** 31,
      false,
      'RangeError: El id de aviso 2147483648 no es un entero de 32 bits',
    ],
  ])(
    'when %s, the failure is logged and the floating alarm is still sent',
    async (_case, id, refuses, text) => {
      const { fake, host, service, messages } = setup();
      // Only the first case needs a refusal set up. In the second, 2 ** 31 is 2147483648, one
      // above the largest signed 32-bit integer, and the id alone causes the RangeError.
      if (refuses) fake.fail('schedule', new Error('no permission'));
      service.alertStyle = AlertStyle.overlay;

      await service.scheduleForReminder(aReminder({ id, scheduledAt: local('2026-01-05T09:30') }));

      // The call before this resolved: a notification that can't be placed is reported, not thrown
      // to the caller.
      expect(fake.pending.size).toBe(0);
      expect(messages()).toEqual([
        `Recordatorio cancelado id=${id}`,
        `ERROR al programar notificación id=${id}: ${text}`,
      ]);
      expect(consoleError).toHaveBeenCalledWith(
        `scheduleForReminder failed for reminder ${id}`,
        expect.any(Error),
      );
      // The floating alarm doesn't depend on the notification, so the user still gets one alert
      // when the other can't be placed.
      expect(host.overlayAlarms.has(id)).toBe(true);
    },
  );

  it('a failing permission query is caught like a failing placement', async () => {
    const { fake, service, messages } = setup();
    // The permissions are read as part of placing, so a rejected query ends in the same error line
    // as a refused placement.
    fake.fail('canScheduleExactNotifications', new Error('denied'));
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') }));
    expect(messages().at(-1)).toBe('ERROR al programar notificación id=42: Error: denied');
  });

  it('a failing floating alarm fails the operation, although the notification was placed', async () => {
    const { fake, host, service } = setup();
    host.fail('scheduleOverlayAlarm', new Error('host down'));
    service.alertStyle = AlertStyle.overlay;
    // The opposite of a failed placement: an error from the floating alarm does reach the caller.
    // The notification was placed before it and isn't rolled back, so a caller that sees this
    // rejection can't assume that nothing will ring.
    await expect(
      service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') })),
    ).rejects.toThrow('host down');
    expect(fake.pending.has(42)).toBe(true);
  });
});

describe('replacing, batches and reconciling', () => {
  it('replaces a pending notification without ever removing it first', async () => {
    const { fake, service } = setup();
    const calls: string[] = [];
    // Keeps the original functions before the wrappers replace them. Each wrapper notes its name
    // and then passes the call on, so the fake still does its work.
    const { schedule, cancel } = fake.scheduler;
    fake.scheduler.schedule = (notification) => (calls.push('schedule'), schedule(notification));
    fake.scheduler.cancel = (id) => (calls.push('cancel'), cancel(id));
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') }));
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T10:30') }));
    // Placing under the same id overwrites the old notification. A cancel in between would leave a
    // moment with no alarm at all, and a stop at that point would lose it.
    expect(calls).toEqual(['schedule', 'schedule']);
    expect(fake.pending.get(42)?.at).toEqual(local('2026-01-05T10:30'));
  });

  it('takes the old notification back when the new one cannot be placed, and tells the listeners', async () => {
    const { fake, service } = setup();
    const failures: string[] = [];
    service.onScheduleFailure((reminder, error) => failures.push(`${reminder.id}: ${String(error)}`));
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') }));
    fake.fail('schedule', new Error('QuotaExceededError'));
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T10:30') }));
    // The 09:30 notification must not survive the failed move to 10:30, or it would ring at a time
    // the reminder no longer has. The listener is then the one to learn that nothing is pending.
    expect(fake.pending.has(42)).toBe(false);
    expect(failures).toEqual(['42: Error: QuotaExceededError']);
  });

  it('schedules a whole list in one write, logging as one scheduling after another would', async () => {
    const { fake, service, messages } = setup();
    // An id outside the 32-bit range fails by itself, so one entry of the list can fail without
    // making the scheduler refuse the others.
    const refusing = aReminder({ id: 2 ** 31, scheduledAt: local('2026-01-05T11:00') });
    const failures: number[] = [];
    service.onScheduleFailure((reminder) => failures.push(reminder.id ?? 0));
    await service.scheduleForReminders([
      aReminder({ id: 3, scheduledAt: local('2026-01-05T07:00') }),
      aReminder({ id: 1, scheduledAt: local('2026-01-05T09:30') }),
      aReminder({ id: 9, isCompleted: true, scheduledAt: local('2026-01-05T09:30') }),
      refusing,
    ]);
    // One write covers the list: 1 is placed, and 3, due at 07:00 and so already past, is
    // cancelled. The completed 9 and the refused id appear on neither side.
    expect(fake.writes).toEqual([{ placed: [1], cancelled: [3] }]);
    // The messages follow the order of the list, with the cancellation before each outcome, even
    // though the scheduler was written to only once. The completed reminder leaves no line.
    expect(messages()).toEqual([
      'Recordatorio cancelado id=3',
      'Recordatorio cancelado id=1',
      'Notificación programada id=1 para 2026-01-05 08:30:00.000Z (notificaciones=true, exactas=true, estilo=popup)',
      `Recordatorio cancelado id=${2 ** 31}`,
      `ERROR al programar notificación id=${2 ** 31}: RangeError: El id de aviso 2147483648 no es un entero de 32 bits`,
    ]);
    expect(failures).toEqual([2 ** 31]);
  });

  it('reconciles with the active reminders under the current style, leaving out completed ones', async () => {
    const { fake, service } = setup();
    service.alertStyle = AlertStyle.fullScreen;
    await service.reconcile([
      aReminder({ id: 1, notes: '', scheduledAt: local('2026-01-05T09:30') }),
      aReminder({ id: 2, notes: 'Llevar el DNI', scheduledAt: local('2026-01-05T07:30') }),
      aReminder({ id: 3, isCompleted: true, scheduledAt: local('2026-01-05T09:30') }),
    ]);
    // Reminder 2 was due at 07:30, half an hour before the current time, and is still handed over.
    // Unlike scheduling, reconciling leaves out completed reminders but not past ones.
    expect(fake.reconciles).toEqual([[1, 2]]);
    expect(fake.pending.get(1)).toMatchObject({ body: '09:30 · Recordatorio', payload: '1' });
    expect(fake.pending.get(1)?.details.fullScreenIntent).toBe(true);
  });

  it('leaves to them the alarms a save and a delete change while a long list is reconciled', async () => {
    const { fake, service } = setup();
    // Counts from the frozen clock, so inMinutes(5) is 08:05 whenever it is called during the
    // test.
    const inMinutes = (minutes: number) => new Date(local(NOW).getTime() + minutes * 60_000);
    await service.scheduleForReminder(aReminder({ id: 2, scheduledAt: inMinutes(30) }));
    // An older list: it still holds 2 and not yet 1; both change before it is handed over.
    const list = Array.from({ length: 1_200 }, (_, index) =>
      aReminder({ id: index + 2, scheduledAt: inMinutes(30 + index) }),
    );
    // Deliberately not awaited: the save and the delete below have to land while the list is still
    // being prepared.
    const reconciling = service.reconcile(list);
    await service.scheduleForReminder(aReminder({ id: 1, scheduledAt: inMinutes(5) }));
    await service.cancelForReminder(2);
    await reconciling;
    // Reconciling against the older list alone would drop 1, which it lacks, and bring back 2,
    // which it still holds. Reminder 3 was touched by neither call, so its presence proves that
    // the reconcile itself went through.
    expect(fake.pending.get(1)?.at).toEqual(inMinutes(5));
    expect(fake.pending.has(2)).toBe(false);
    expect(fake.pending.has(3)).toBe(true);
  });
});

describe('notificationBody', () => {
  // Counts repeats, not code units: 292 of the emoji below are 584 code units, and a flag takes
  // four units for one visible character.
  const long = (count: number, character = 'a') => character.repeat(count);
  // "09:30 · " takes 8 of the body's 300 characters.
  it.each([
    ['empty notes give the fallback after the time', '', '09:30 · Recordatorio'],
    ['292 characters stay whole', long(292), `09:30 · ${long(292)}`],
    ['293 are cut to 291 and the ellipsis', long(293), `09:30 · ${long(291)}…`],
    ['292 emoji of two code units each stay whole', long(292, '😀'), `09:30 · ${long(292, '😀')}`],
    ['a cut never splits an emoji or a flag', long(310, '🇪🇸'), `09:30 · ${long(291, '🇪🇸')}…`],
  ])('%s', (_case, notes, expected) => {
    // The notes may fill 292 characters. The emoji row is longer than that in code units, so it
    // passes the cheap length test and is kept whole only because the segmenter counts 292
    // characters. With 293 letters, the last one arrives when 292 are already kept; 291 stay and
    // the ellipsis takes the remaining place.
    expect(notificationBody(local('2026-01-05T09:30'), notes, 'Recordatorio')).toBe(expected);
  });
});

describe('cancelForReminder', () => {
  it('removes a shown notification and the floating alarm, then logs', async () => {
    const { fake, host, service, messages } = setup();
    service.alertStyle = AlertStyle.overlay;
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') }));
    // Fired first, so the cancel has to take down a notification already on screen and not merely
    // a pending one.
    fake.fireDue(local('2026-01-05T09:30'));

    await service.cancelForReminder(42);

    expect(fake.shown.has(42)).toBe(false);
    expect(host.overlayAlarms.has(42)).toBe(false);
    expect(messages().at(-1)).toBe('Recordatorio cancelado id=42');
  });

  it.each([
    ['scheduler', 'cancel'],
    ['host', 'cancelOverlayAlarm'],
  ])('a failing %s cancel fails the operation before the log line', async (side, method) => {
    const { fake, host, files, service } = setup();
    // Breaks one side per row. The host method can be passed by name; the scheduler's is written
    // out.
    if (side === 'scheduler') fake.fail('cancel', new Error('broken'));
    else host.fail(method, new Error('broken'));
    await expect(service.cancelForReminder(42)).rejects.toThrow('broken');
    // The log line states that the reminder was cancelled, so it may be written only once both
    // sides have succeeded. Nothing else is logged in this test, so the file must not even exist.
    expect(files.files.has('app_log.txt')).toBe(false);
  });
});

describe('snooze', () => {
  it('places the notification again after the delay, with its own fallback body, no floating alarm, no log', async () => {
    const { fake, host, files, service } = setup();
    // The style that would normally add a floating alarm, so the empty host call list below means
    // something.
    service.alertStyle = AlertStyle.overlay;
    await service.snooze(aReminder({ id: 42, title: 'Pagar luz' }), 600_000);

    // The body reads 08:00 although the notification rings at 08:10: the new ring time is not what
    // the text shows.
    expect(fake.pending.get(42)).toMatchObject({
      title: 'Pagar luz',
      body: '08:00 · Recordatorio (pospuesto)',
      payload: '42',
    });
    expect(fake.pending.get(42)?.at.getTime()).toBe(local(NOW).getTime() + 600_000);
    // No host call at all: a snooze neither places a floating alarm nor cancels one.
    expect(host.calls).toEqual([]);
    expect(files.files.has('app_log.txt')).toBe(false);
  });

  it('replaces the pending notification of the same id', async () => {
    const { fake, service } = setup();
    await service.scheduleForReminder(
      aReminder({ id: 42, notes: 'Luz', scheduledAt: local('2026-01-05T09:30') }),
    );
    await service.snooze(aReminder({ id: 42, notes: 'Luz' }), 1_800_000);
    expect(fake.pending.size).toBe(1);
    // 1,800,000 ms after 08:00 is 08:30, earlier than the 09:30 it replaces. Were the old one
    // still pending, the reminder would ring twice.
    expect(fake.pending.get(42)?.at.getTime()).toBe(local('2026-01-05T08:30').getTime());
  });

  it('reports a failure on the console only', async () => {
    const { fake, files, service } = setup();
    fake.fail('schedule', new Error('refused'));
    // Resolves despite the refusal, so a caller can't tell from the promise that the snooze was
    // not placed. Scheduling differs in that it also writes such a failure to the text log.
    await service.snooze(aReminder({ id: 42 }), 600_000);
    expect(consoleError).toHaveBeenCalledWith('snooze failed for reminder 42', expect.any(Error));
    expect(files.files.has('app_log.txt')).toBe(false);
  });
});

describe('responses', () => {
  // Installs the handlers after initialising, so these tests also show that the service looks up
  // its handler slots when a response arrives and not when it starts. The void drops the number
  // that push returns, leaving the handlers with no result.
  async function initialised() {
    const context = setup();
    await context.service.initialize();
    const calls: unknown[][] = [];
    context.service.onSnooze = (id, delayMs) => void calls.push(['snooze', id, delayMs]);
    context.service.onDismiss = (id) => void calls.push(['dismiss', id]);
    context.service.onOpen = (id) => void calls.push(['open', id]);
    return { ...context, calls };
  }

  // The payload is judged before the action: "4x", "1.5", an empty text or none is no id, and then
  // even a known button does nothing. With a valid id, an unknown action opens the reminder.
  // Negative ids are valid, since the test notifications use them.
  it.each<[string | null, string | null, unknown[][]]>([
    ['snooze_10', '42', [['snooze', 42, 600_000]]],
    ['snooze_30', '42', [['snooze', 42, 1_800_000]]],
    ['snooze_tomorrow', '42', [['snooze', 42, 86_400_000]]],
    ['dismiss', '42', [['dismiss', 42]]],
    [null, '42', [['open', 42]]],
    ['something_else', '42', [['open', 42]]],
    ['constructor', '42', [['open', 42]]],
    [null, '-1', [['open', -1]]],
    ['snooze_10', '4x', []],
    [null, '', []],
    [null, '1.5', []],
    ['dismiss', null, []],
  ])('action %s on payload %s', async (actionId, payload, expected) => {
    const { fake, calls } = await initialised();
    fake.respond({ actionId, payload });
    // Started at once, not on a later turn.
    expect(calls).toEqual(expected);
  });

  it('drops a response while the handler slot is empty', async () => {
    const { fake, service, calls } = await initialised();
    // An empty slot means the response is lost: it is neither kept for a later handler nor passed
    // to another one.
    service.onDismiss = null;
    expect(() => fake.respond({ actionId: 'dismiss', payload: '42' })).not.toThrow();
    expect(calls).toEqual([]);
  });

  it('reports a failing handler on the console instead of leaving the rejection unhandled', async () => {
    const { fake, service } = await initialised();
    // One handler rejects and the other throws before it returns a promise. These take different
    // paths, the promise's catch and the surrounding try, and both must end in the same report.
    service.onOpen = async () => {
      throw new Error('no route');
    };
    service.onDismiss = () => {
      throw new Error('sync failure');
    };
    fake.respond({ actionId: null, payload: '42' });
    fake.respond({ actionId: 'dismiss', payload: '42' });
    // The rejection is reported only on a later microtask, so the count is checked after a full
    // turn.
    await settle();
    expect(consoleError).toHaveBeenCalledTimes(2);
    expect(consoleError).toHaveBeenCalledWith('notification response handler failed', expect.any(Error));
  });

  it('in the background changes nothing: no handler runs and nothing is placed', async () => {
    const { fake, calls } = await initialised();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The handlers are installed and snooze_10 with id 42 would trigger one in the foreground. The
    // background handler only writes the action's name to the console, which is muted here.
    expect(() => fake.respondInBackground({ actionId: 'snooze_10', payload: '42' })).not.toThrow();
    expect(calls).toEqual([]);
    expect(fake.pending.size).toBe(0);
  });
});

describe('launch', () => {
  const tap = (payload: string | null): FakeLaunchDetails => ({
    didLaunchApp: true,
    response: { actionId: null, payload },
  });
  const button = (actionId: string, payload: string): FakeLaunchDetails => ({
    didLaunchApp: true,
    response: { actionId, payload },
  });

  // Only a plain tap yields an id to open. A launch through an action button gives undefined here,
  // because it has to be carried out through replayLaunchAction and not shown as an opened
  // reminder.
  it.each<[string, FakeLaunchDetails | null, number | undefined]>([
    ['no launch details', null, undefined],
    ['not launched by a notification', { didLaunchApp: false, response: null }, undefined],
    ['a tap on reminder 42', tap('42'), 42],
    ['a tap with a payload that is not a number', tap('4x'), undefined],
    ['a tap without payload', tap(null), undefined],
    ['an action button', button('snooze_10', '42'), undefined],
  ])('%s', async (_case, details, expected) => {
    const { fake, service } = setup();
    fake.setLaunchDetails(details);
    expect(await service.getLaunchReminderId()).toBe(expected);
  });

  it('replays the action button that started the app once, through the handlers', async () => {
    const { fake, service } = setup();
    fake.setLaunchDetails(button('snooze_30', '42'));
    // Reading the launch details comes first, since the replay works on what was read. The handler
    // may be installed in between, as it is here.
    await service.getLaunchReminderId();
    const snoozed: Array<[number, number]> = [];
    service.onSnooze = (id, delayMs) => void snoozed.push([id, delayMs]);

    service.replayLaunchAction();
    service.replayLaunchAction();
    // Reading the same details again must not arm the action a second time, or one press of the
    // button would snooze the reminder twice.
    await service.getLaunchReminderId();
    service.replayLaunchAction();

    expect(snoozed).toEqual([[42, 1_800_000]]);
  });

  // A handler counts as having done its work unless it says false, throws or is absent; returning
  // nothing is a success. Only then may the platform forget the action.
  it.each<[string, SnoozeHandler | null, boolean]>([
    ['carried out', () => undefined, true],
    ['carried out, said so', async () => true, true],
    ['unknown reminder or a failed snooze', async () => false, false],
    ['a handler that throws', async () => Promise.reject(new Error('disco lleno')), false],
    ['no handler installed yet', null, false],
  ])(
    'tells the platform the launch action was handled only when it was: %s',
    async (_case, onSnooze, expected) => {
      const { fake, service } = setup();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const markHandled = vi.fn(async () => undefined);
      fake.setLaunchDetails({ ...button('snooze_10', '42'), markHandled });
      await service.getLaunchReminderId();
      service.onSnooze = onSnooze;

      service.replayLaunchAction();
      // The handler may be asynchronous, so markHandled can be called only after its result is in.
      // Without this wait, the rows that expect no call would pass too early to prove anything.
      await settle();

      expect(markHandled).toHaveBeenCalledTimes(expected ? 1 : 0);
    },
  );

  // getLaunchReminderId already returns the id of a tap, so a replay would open the same reminder
  // a second time.
  it('does not replay a plain-tap launch', async () => {
    const { fake, service } = setup();
    fake.setLaunchDetails(tap('42'));
    await service.getLaunchReminderId();
    const opened: number[] = [];
    service.onOpen = (id) => void opened.push(id);
    service.replayLaunchAction();
    expect(opened).toEqual([]);
  });
});

describe('initialize', () => {
  it('prepares the scheduler and asks for permissions once, however often it is called', async () => {
    const { fake, service } = setup();
    // The first two calls overlap and the third comes after they finish, which covers both sharing
    // a run in progress and remembering a finished one.
    await Promise.all([service.initialize(), service.initialize()]);
    await service.initialize();

    // The full-screen permission isn't part of initialising: its count stays at 0 until it is
    // asked for separately.
    expect(fake.requests).toEqual({ notifications: 1, exactAlarms: 1, fullScreenIntent: 0 });
    expect(fake.initializedWith?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(fake.channels).toEqual([
      {
        id: 'reminders_channel_v2',
        name: 'Recordatorios',
        description: 'Notificaciones de recordatorios programados',
        importance: 5,
        showBadge: true,
        bypassDnd: false,
        playSound: true,
        enableVibration: true,
        enableLights: false,
        audioUsage: 5,
      },
    ]);
  });

  it('goes on past a failing exact-alarm request', async () => {
    const { fake, service } = setup();
    fake.fail('requestExactAlarmsPermission');
    await service.initialize();
    // The failed request doesn't make the first run count as failed, so this second call asks
    // nothing again and the count below stays at 1.
    await service.initialize();
    expect(consoleError).toHaveBeenCalledWith('requestExactAlarmsPermission failed', expect.any(Error));
    expect(fake.requests.exactAlarms).toBe(1);
  });

  it('fails on any other step and runs again on the next call', async () => {
    const { fake, service } = setup();
    fake.fail('createChannel', new Error('no channel'));
    await expect(service.initialize()).rejects.toThrow('no channel');
    // The channel is created before any permission is asked for, so a failure there leaves the
    // user without a prompt. A failed run isn't remembered, which is why the next call starts over
    // and reaches the request.
    expect(fake.requests.notifications).toBe(0);
    fake.recover('createChannel');
    await service.initialize();
    expect(fake.requests.notifications).toBe(1);
  });
});

describe('permissions and test notification', () => {
  it('requestPermissions guards only the exact-alarm request', async () => {
    const { fake, service } = setup();
    fake.fail('requestExactAlarmsPermission');
    await service.requestPermissions();
    expect(fake.requests).toMatchObject({ notifications: 1, exactAlarms: 1 });
    // A failure of the notification request does reach the caller, unlike the exact-alarm failure
    // just before, which is only reported on the console.
    fake.fail('requestNotificationsPermission', new Error('denied'));
    await expect(service.requestPermissions()).rejects.toThrow('denied');
  });

  it('requestFullScreenIntentPermission resolves when the platform refuses it', async () => {
    const { fake, service } = setup();
    fake.fail('requestFullScreenIntentPermission');
    // Asking failed, so the answer is false; null is kept for a platform that has no such
    // permission.
    await expect(service.requestFullScreenIntentPermission()).resolves.toBe(false);
  });

  it('sends the test notification as id -1 in five seconds, without logging', async () => {
    const { fake, files, service } = setup();
    service.alertStyle = AlertStyle.fullScreen;
    fake.permissions.exactAlarmsAllowed = false;
    await service.sendTestNotification();
    // The test notification follows the current style and permissions like a real one, so it shows
    // the user what a reminder would do. Its payload is its own id, "-1", which a tap sends back
    // as a valid id.
    expect(fake.pending.get(-1)).toMatchObject({
      title: 'Prueba de Reminders',
      body: 'Si ves esto, las notificaciones funcionan.',
      payload: '-1',
      mode: 'inexactAllowWhileIdle',
      details: expect.objectContaining({ fullScreenIntent: true }),
    });
    expect(fake.pending.get(-1)?.at.getTime()).toBe(local(NOW).getTime() + 5_000);
    expect(files.files.has('app_log.txt')).toBe(false);
  });

  it('counts absent permission answers as false', async () => {
    const { fake, service } = setup();
    fake.permissions.notificationsEnabled = null;
    fake.permissions.exactAlarmsAllowed = null;
    expect(await service.permissionStatus()).toEqual({
      notificationsEnabled: false,
      exactAlarmsAllowed: false,
    });
  });
});

describe('ring history', () => {
  let folder: string;
  let history: RingHistory;
  // A new folder for each test keeps recorded events from one test out of the next, even though
  // ids such as 42 and -2 are used again.
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'ring-service-'));
    history = new RingHistory(() => createNodeSqlConnection(join(folder, 'nimbra_ring_history.sqlite')));
  });
  afterEach(async () => {
    // Closed before the folder goes: on some systems a database file that is still open can't be
    // deleted.
    await history.close();
    rmSync(folder, { recursive: true, force: true });
  });

  function withHistory() {
    const fake = createFakeScheduler();
    const host = createFakeHostChannel();
    const logger = new AppLogger(createMemoryDocuments().documents, host.channel);
    const service = new NotificationService(
      fake.scheduler,
      new OverlayAlarmService(host.channel),
      logger,
      history,
    );
    // Reduces each event to what the tests compare. The events come newest first, so index 0 is
    // the latest and the expected lists read backwards in time.
    const kinds = async (id: number) =>
      (await history.eventsFor(id)).map((event) => [event.kind, event.latenessMs, event.detail]);
    return { fake, host, service, kinds };
  }

  // Scheduling a long list gives way to other work now and then. Calls made during those pauses
  // carry newer intentions than the list does, so the list must neither overwrite nor revive what
  // they changed.
  it('leaves an alarm its own call changes while a long list is scheduled to that call, at every yield', async () => {
    const { fake, host, service, kinds } = withHistory();
    service.alertStyle = AlertStyle.overlay;
    const count = 1_600;
    const inMinutes = (minutes: number) => new Date(local(NOW).getTime() + minutes * 60_000);
    const reminders = Array.from({ length: count }, (_, index) =>
      aReminder({ id: index + 1, scheduledAt: inMinutes(60 + index) }),
    );
    let isDone = false;
    // Started but not awaited, so the loop below can step in at each pause; the flag ends the loop
    // once scheduling is over, even if it fails.
    const scheduling = service.scheduleForReminders(reminders).finally(() => (isDone = true));
    // At each yield: one it went past is deleted, one it has not reached is moved, one is snoozed.
    const turns: number[] = [];
    // Turn 1 deletes id 1, moves id 1599 to 08:05 and snoozes id 802 to 08:10; the next turn takes
    // 2, 1598 and 803. The three groups stay apart for fewer than 400 turns, so no id is changed
    // in two ways.
    for (let turn = 1; !isDone; turn += 1) {
      turns.push(turn);
      await service.cancelForReminder(turn);
      await service.scheduleForReminder(aReminder({ id: count - turn, scheduledAt: inMinutes(5) }));
      // The array starts at 0 and the ids at 1, so this element has the id count / 2 + turn + 1,
      // the one checked at the end.
      await service.snooze(reminders[count / 2 + turn]!, 600_000);
      await nextTask();
    }
    await scheduling;
    // Guards the test itself: with too few pauses the calls would not have interleaved with the
    // scheduling, and the checks below would prove little.
    expect(turns.length).toBeGreaterThan(3);
    // Looks at the last host call for an id, because a floating alarm sent after the cancellation
    // would bring a deleted reminder back.
    const lastFloatingCall = (id: number) =>
      host.calls.filter(({ args }) => args?.['id'] === id).at(-1)?.method;
    for (const turn of turns) {
      expect(fake.pending.has(turn)).toBe(false);
      expect(lastFloatingCall(turn)).toBe('cancelOverlayAlarm');
      expect((await kinds(turn))[0]?.[0]).toBe('cancelled');
      expect(fake.pending.get(count - turn)?.at).toEqual(inMinutes(5));
      expect(fake.pending.get(count / 2 + turn + 1)?.at).toEqual(inMinutes(10));
    }
  });

  it('records the scheduling, the showing with its lateness, a snooze and a tap, not the cancel before placing', async () => {
    const { fake, service, kinds } = withHistory();
    await service.initialize();
    await service.scheduleForReminder(aReminder({ id: 42, scheduledAt: local('2026-01-05T09:30') }));
    // Fires 400 ms after the due time, which is the lateness expected for the shown event.
    fake.fireDue(local('2026-01-05T09:30:00.400'));
    await service.snooze(aReminder({ id: 42 }), 600_000);
    fake.respond({ actionId: null, payload: '42' });

    // Scheduling also logs a cancellation to the text file, but the history must not hold one: it
    // would read as if the user had called the reminder off. The tap is recorded although no open
    // handler is installed.
    expect(await kinds(42)).toEqual([
      ['tapped', null, ''],
      ['snoozed', null, 'Pospuesto 10 min'],
      ['shown', 400, ''],
      ['scheduled', null, ''],
    ]);
    expect((await history.eventsFor(42)).at(-1)?.dueAt).toEqual(local('2026-01-05T09:30'));
  });

  it.each([
    [
      'blocked notifications',
      { notificationsEnabled: false },
      {},
      ['not_shown', null, 'las notificaciones estaban bloqueadas'],
    ],
    ['due while the app was closed', {}, { wasAppClosed: true }, ['missed_while_closed', 1_980_000, '']],
  ])('a showing with %s is recorded as such', async (_case, permissions, options, expected) => {
    const { fake, service, kinds } = withHistory();
    await service.initialize();
    await service.scheduleForReminder(aReminder({ id: 7, scheduledAt: local('2026-01-05T09:30') }));
    // Changed after scheduling, so the notification is pending and only its showing is blocked.
    // The other row changes nothing here and fires 33 minutes late, which is 1,980,000 ms.
    Object.assign(fake.permissions, permissions);
    fake.fireDue(local('2026-01-05T10:03'), options);

    expect((await kinds(7))[0]).toEqual(expected);
  });

  it('records a failed scheduling as not shown, a cancel, and each dismiss as it turned out', async () => {
    const { fake, service, kinds } = withHistory();
    await service.initialize();
    fake.fail('schedule', new Error('refused'));
    await service.scheduleForReminder(aReminder({ id: 5, scheduledAt: local('2026-01-05T09:30') }));
    await service.cancelForReminder(5);
    fake.fail('cancel', new Error('No hay espacio en el disco'));
    // A failed dismiss is recorded and also passed on to the caller. It must not count as
    // dismissed, so the retry below adds an event of its own.
    await expect(service.dismiss(5)).rejects.toThrow('No hay espacio en el disco');
    fake.recover('cancel');
    await service.dismiss(5);

    // The failed scheduling keeps the error's whole text, "Error: refused", inside a sentence,
    // while the failed dismiss keeps only the message.
    expect(await kinds(5)).toEqual([
      ['dismissed', null, ''],
      ['dismiss_failed', null, 'No hay espacio en el disco'],
      ['cancelled', null, ''],
      ['not_shown', null, 'no se pudo programar (Error: refused)'],
    ]);
  });

  it('a failing history never fails scheduling', async () => {
    const fake = createFakeScheduler();
    const host = createFakeHostChannel();
    // Storage in which reading, writing and image access fail, one of them by throwing at once and
    // the others by rejecting. Only close succeeds.
    const broken = new RingHistory(() => ({
      select: () => Promise.reject(new Error('no storage')),
      run: () => Promise.reject(new Error('no storage')),
      runInTransaction: () => Promise.reject(new Error('no storage')),
      exportImage: () => Promise.reject(new Error('no storage')),
      openImage: () => {
        throw new Error('no storage');
      },
      close: async () => undefined,
    }));
    const logger = new AppLogger(createMemoryDocuments().documents, host.channel);
    const service = new NotificationService(
      fake.scheduler,
      new OverlayAlarmService(host.channel),
      logger,
      broken,
    );

    await service.scheduleForReminder(aReminder({ id: 3, scheduledAt: local('2026-01-05T09:30') }));
    // The history is written apart from the scheduling, so its failure has to be waited for before
    // the console is checked.
    await broken.settled();

    expect(fake.pending.has(3)).toBe(true);
    expect(consoleError).toHaveBeenCalledWith('Writing 1 ring history events failed', expect.any(Error));
  });

  it('the alarm test with notifications blocked is not placed and says why at once', async () => {
    const { fake, service } = withHistory();
    fake.permissions.notificationsEnabled = false;
    await service.sendAlarmTest();

    // Blocked notifications are known beforehand, so the result is recorded right away and no
    // notification is left pending under -2, the id of the alarm test.
    expect(fake.pending.has(-2)).toBe(false);
    const [result] = await history.latestOfKind('test', 5);
    expect(result && testResultText(result)).toBe(
      'La alarma de prueba no sonó: las notificaciones están bloqueadas.',
    );
  });

  it.each([
    ['on time in a visible page', {}, 300, 'La alarma de prueba sonó con 0,3 s de retraso.'],
    [
      'held back in a hidden tab',
      { wasHidden: true },
      23_800,
      'La alarma de prueba no sonó: la pestaña estaba oculta y el navegador la retrasó 23,8 s.',
    ],
    [
      'due after the page closed',
      { wasAppClosed: true },
      90_000,
      'La alarma de prueba no sonó: la página se cerró antes de la hora.',
    ],
  ])('the alarm test %s', async (_case, options, lateMs, text) => {
    const { fake, service } = withHistory();
    await service.initialize();
    // The returned due time is ten seconds after the frozen 08:00:00. The firing below is reckoned
    // from it, so each row's delay is exactly the lateness that gets measured.
    const dueAt = await service.sendAlarmTest();
    expect(fake.pending.get(-2)).toMatchObject({
      title: 'Prueba de alarma',
      payload: '-2',
      at: local('2026-01-05T08:00:10'),
    });
    fake.fireDue(new Date(dueAt.getTime() + lateMs), options);

    const [result] = await history.latestOfKind('test', 5);
    // Lateness alone doesn't decide the verdict: a test held back in a hidden tab is reported as
    // not having rung, with its 23,800 ms given as 23,8 s, and one due after the page closed names
    // no delay at all.
    expect(result && testResultText(result)).toBe(text);
  });
});
