/*
 * Drives the repository through a test app and compares three things after each operation: the
 * stored rows, the alerts pending in the fake scheduler, and the log or ring history where they
 * matter. The clock stands at 10:00 on 11 March 2026, so whether a moment is past or ahead is
 * fixed by the dates in each test. Several tests start a second operation while the first is still
 * running, using `nextTask` and the scheduler's `hold` to fix the order in which their steps land.
 * The last suite checks which snoozes survive a reschedule, a reconcile, an edit and a replacing
 * restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, iso, local } from '../../../testing/builders';
import { appDatabaseProvider } from '../../../core/providers/coreProviders';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { ReminderDomainMapper } from '../data/reminderMappers';
import type { Watch } from '../data/remindersDao';
import { Reminder } from '../models/reminder';
import { firstValue } from './remindersRepository';
import { nextTask } from '../../../core/utils/tasks';
import { AlertStyle } from '../../settings/models/alertStyle';

let app: TestApp;

beforeEach(() => {
  // Faking `Date` alone leaves real timers running, which the waits and the database work in these
  // tests can rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local('2026-03-11T10:00'));
  app = createTestApp();
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

/**
 * Asks for the list afresh on each call, so a test sees the state after the write it last awaited.
 */
const active = () => firstValue(app.repository.watchActive());
const completed = () => firstValue(app.repository.watchCompleted());
const pendingAt = (id: number) => iso(app.fakes.scheduler.pending.get(id)?.at);
/**
 * `trimEnd` drops the final line break, so `at(-1)` is the last line written and not an empty
 * string. With no log file the result is one empty line, not an empty array.
 */
const logLines = () => (app.fakes.documents.files.get('app_log.txt') ?? '').trimEnd().split('\n');

describe('create', () => {
  it('stores the reminder under a new id and schedules its alert', async () => {
    const stored = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T08:00') }));
    expect(stored.id).toBeGreaterThan(0);
    // The alert is found under the reminder's own id below, although no `notificationId` is
    // stored.
    expect(stored.notificationId).toBeUndefined();
    expect((await app.repository.getById(stored.id!))?.title).toBe('Pagar luz');
    expect(pendingAt(stored.id!)).toBe('2026-03-12T08:00');
  });

  it('refuses a title of 201 code units before writing or scheduling anything', async () => {
    await expect(app.repository.create(aReminder({ title: 'a'.repeat(201) }))).rejects.toThrow();
    // A rejection alone would not show that the check comes first; the empty list and the empty
    // pending set do.
    expect(await active()).toEqual([]);
    expect(app.fakes.scheduler.pending.size).toBe(0);
  });
});

describe('complete and uncomplete', () => {
  it('completes a one-off reminder: completed list, completion time, alert cancelled', async () => {
    const stored = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T08:00') }));
    await app.repository.complete(stored);
    const [done] = await completed();
    expect(done?.isCompleted).toBe(true);
    expect(iso(done?.completedAt)).toBe('2026-03-11T10:00');
    expect(await active()).toEqual([]);
    expect(app.fakes.scheduler.pending.has(stored.id!)).toBe(false);
    // The `$` anchors the id at the end of the line, so id 1 does not match a line about id 12.
    expect(logLines().at(-1)).toMatch(new RegExp(`Recordatorio cancelado id=${stored.id}$`));
  });

  it('moves a daily reminder due yesterday to tomorrow and schedules it; undo puts the old date back', async () => {
    const stored = await app.repository.create(
      aReminder({ recurrenceType: 'daily', scheduledAt: local('2026-03-10T08:00') }),
    );
    // One day after 10 March 08:00 is 11 March 08:00, already past at 10:00, so the occurrence
    // expected is 12 March 08:00.
    await app.repository.complete(stored);
    const [moved] = await active();
    expect([iso(moved?.scheduledAt), moved?.isCompleted]).toEqual(['2026-03-12T08:00', false]);
    expect(pendingAt(stored.id!)).toBe('2026-03-12T08:00');

    // `stored` is the copy from before the completion and still carries the old date. That date is
    // past, so undo has to take away the alert for 12 March without placing another.
    await app.repository.uncomplete(stored);
    expect(iso((await active())[0]?.scheduledAt)).toBe('2026-03-10T08:00');
    expect(app.fakes.scheduler.pending.has(stored.id!)).toBe(false);
  });

  it('moves a daily reminder still ahead today past that occurrence; undo puts it back', async () => {
    const stored = await app.repository.create(
      aReminder({ recurrenceType: 'daily', scheduledAt: local('2026-03-11T21:00') }),
    );
    // Today's 21:00 is still ahead. Moving to the next future occurrence counted from now would
    // pick 21:00 again, and the reminder just completed would ring tonight.
    await app.repository.complete(stored);
    expect(iso((await active())[0]?.scheduledAt)).toBe('2026-03-12T21:00');
    expect(pendingAt(stored.id!)).toBe('2026-03-12T21:00');

    await app.repository.uncomplete(stored);
    expect(iso((await active())[0]?.scheduledAt)).toBe('2026-03-11T21:00');
    // Unlike the reminder due yesterday, this one returns to a moment still ahead, so undo has to
    // place its alert again.
    expect(pendingAt(stored.id!)).toBe('2026-03-11T21:00');
  });

  it('puts a past one-off reminder back in the active list without an alert', async () => {
    const stored = await app.repository.create(aReminder({ scheduledAt: local('2026-03-11T09:00') }));
    await app.repository.complete(stored);
    const [done] = await completed();
    // The completed copy is passed here, not the one from before, so the undo must clear both the
    // flag and the completion time that the copy carries.
    await app.repository.uncomplete(done!);
    const [back] = await active();
    expect([back?.isCompleted, back?.completedAt]).toEqual([false, undefined]);
    expect(app.fakes.scheduler.pending.size).toBe(0);
  });
});

describe('watched lists', () => {
  // Other services may listen too and cause extra deliveries: wait for a state, not a count.
  function listen(watch: Watch<Reminder[]>) {
    // Stays undefined until the first delivery, which `until` tells apart from an empty list.
    let last: Reminder[] | undefined;
    let wake = () => undefined as void;
    // The value is stored before the waiter is woken, so the loop in `until` compares the new
    // list.
    const stop = watch.listen((value) => ((last = value), wake()));
    return {
      stop,
      async until(titles: string[]): Promise<Reminder[]> {
        // Before the first delivery the left side is undefined while `[].join()` is an empty
        // string, so `until([])` waits for a real empty list. The comparison and the setting of
        // `wake` run without a pause between them, so no delivery can slip in unseen.
        while (last?.map((reminder) => reminder.title).join() !== titles.join()) {
          await new Promise<void>((resolve) => (wake = resolve));
        }
        return last;
      },
    };
  }

  it('keep the same reminder object while its row is unchanged, and a new one with the new values', async () => {
    await app.repository.create(aReminder({ title: 'sigue', scheduledAt: local('2026-03-12T08:00') }));
    const edited = await app.repository.create(
      aReminder({ title: 'antes', scheduledAt: local('2026-03-13T08:00') }),
    );
    const actives = listen(app.repository.watchActive());
    const completes = listen(app.repository.watchCompleted());
    const [keptShown] = await actives.until(['sigue', 'antes']);
    await completes.until([]);

    // Builds a new object with the stored id, so the edited row is matched by id and not by
    // identity.
    await app.repository.update(aReminder({ ...edited, title: 'después' }));
    const [keptAgain, editedAgain] = await actives.until(['sigue', 'después']);
    // Identity matters beyond this test: the search keeps folded titles in a `WeakMap` keyed by
    // the reminder object, and a new object for an unchanged row would be folded again.
    expect(keptAgain).toBe(keptShown);
    expect(editedAgain?.scheduledAt).toEqual(edited.scheduledAt);

    await app.repository.complete(keptAgain!);
    const [done] = await completes.until(['sigue']);
    // Gives the second completion a later time than the first, 10:05 against 10:00, so the
    // expected order of newest first does not hang on a tie.
    vi.setSystemTime(local('2026-03-11T10:05'));
    await app.repository.complete(editedAgain!);
    const [newest, older] = await completes.until(['después', 'sigue']);
    expect(older).toBe(done);
    expect(newest?.isCompleted).toBe(true);
    await actives.until([]);
    actives.stop();
    completes.stop();
  });

  it("hand over the first screen's reminder objects for the rows unchanged since it was read", async () => {
    // As at start-up: nothing has listened to the lists before the first screen is read.
    await app.close();
    // Assigned to the shared variable, so `afterEach` closes this app; the one from `beforeEach`
    // is closed just above.
    app = createTestApp({ withoutEffects: true });
    await app.repository.create(aReminder({ title: 'sigue', scheduledAt: local('2026-03-12T08:00') }));
    const edited = await app.repository.create(
      aReminder({ title: 'antes', scheduledAt: local('2026-03-13T08:00') }),
    );
    // These two objects are the reference: the first must come back as the same object from the
    // watched list, the second must not.
    const [keptEarly, editedEarly] = (await app.repository.firstActiveScreen(30)).reminders;
    // Writes through the DAO, past the repository's own `update`, so the repository has to notice
    // the change from the row itself.
    await app.store
      .get(appDatabaseProvider)
      .remindersDao.updateReminder(
        ReminderDomainMapper.toCompanion(aReminder({ ...edited, title: 'después' })),
      );

    const [kept, changed] = await active();
    expect(kept).toBe(keptEarly);
    expect(changed).not.toBe(editedEarly);
    expect(changed?.title).toBe('después');
  });
});

describe('delete and restore', () => {
  it('cancels before deleting, and restore brings back the same id, fields and alert', async () => {
    const stored = await app.repository.create(
      aReminder({
        title: 'Médico',
        isCritical: true,
        category: 'Salud',
        scheduledAt: local('2026-03-12T08:00'),
      }),
    );
    // Taken from the list as a screen would hold it, since `restore` gets nothing else to rebuild
    // the row from once it is deleted.
    const [shown] = await active();
    await app.repository.delete(stored.id!);
    expect(await app.repository.getById(stored.id!)).toBeUndefined();
    expect(app.fakes.scheduler.pending.size).toBe(0);

    const restored = await app.repository.restore(shown!);
    expect(restored.id).toBe(stored.id);
    const [back] = await active();
    expect({ ...back }).toEqual({ ...shown });
    expect(pendingAt(stored.id!)).toBe('2026-03-12T08:00');
  });

  it('restores a completed reminder to the completed list and schedules nothing', async () => {
    const stored = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T08:00') }));
    await app.repository.complete(stored);
    const [done] = await completed();
    await app.repository.delete(done!.id!);
    await app.repository.restore(done!);
    // The alert time, 12 March, is still ahead, so it is the completed state that keeps the
    // restore from scheduling.
    expect((await completed()).map((r) => r.id)).toEqual([stored.id]);
    expect(app.fakes.scheduler.pending.size).toBe(0);
  });

  it('keeps the alarm of a reminder whose row could not be deleted', async () => {
    const stored = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T08:00') }));
    // A write SQLite refuses, as it does on a full disk.
    await app.store
      .get(appDatabaseProvider)
      .run(
        `CREATE TRIGGER "full" BEFORE DELETE ON "reminders" BEGIN SELECT RAISE(ABORT, 'disco lleno'); END`,
      );
    // Matching the trigger's own message shows that the refused DELETE caused the failure, not an
    // earlier step.
    await expect(app.repository.delete(stored.id!)).rejects.toThrow('disco lleno');
    expect((await active()).map((r) => r.id)).toEqual([stored.id]);
    // Checks the end state: the row is still listed, so its alarm must be pending at the old
    // moment, whatever the delete did to it on the way.
    expect(pendingAt(stored.id!)).toBe('2026-03-12T08:00');
  });

  it('fails to restore under an id that is in use again, and schedules nothing', async () => {
    const stored = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T08:00') }));
    // Once the start-up reconcile has seen it, which would rightly place its alarm again.
    await vi.waitFor(() => expect(app.fakes.scheduler.reconciles.at(-1)).toContain(stored.id), {
      timeout: 30_000,
    });
    // Removes the alarm by hand while the row stays. The insert then fails on the id, and an alarm
    // found afterwards could only have been placed by the failed restore.
    await app.fakes.scheduler.scheduler.cancel(stored.id!);
    await expect(app.repository.restore(stored)).rejects.toThrow(/UNIQUE/i);
    expect(app.fakes.scheduler.pending.size).toBe(0);
  });
});

describe('importBackup', () => {
  it('replacing everything also silences a reminder saved while the copy was being read in', async () => {
    // Ids run from 1,001 to 2,600. The reminder saved meanwhile needs an id outside that range, or
    // the lookup at the end would find a restored row.
    const copy = Array.from({ length: 1_600 }, (_, index) =>
      aReminder({ id: index + 1_001, scheduledAt: local('2026-03-12T08:00') }),
    );
    const importing = app.repository.importBackup(copy, 'replaceAll');
    // Lets the import get under way without finishing, so that the save falls in the middle of it.
    await nextTask();
    const saved = await app.repository.create(aReminder({ scheduledAt: local('2026-03-12T09:00') }));
    await importing;
    // Its row went with the replaced ones: its alarm must not ring for a reminder not listed.
    expect(await app.repository.getById(saved.id!)).toBeUndefined();
    expect(app.fakes.scheduler.pending.has(saved.id!)).toBe(false);
    // The exact count shows both that the copy's alerts were placed and that no other remained.
    expect(app.fakes.scheduler.pending.size).toBe(1_600);
  });
  it('replacing everything also silences a reminder whose own alarm was still being placed then', async () => {
    const copy = Array.from({ length: 1_600 }, (_, index) =>
      aReminder({ id: index + 1_001, scheduledAt: local('2026-03-12T08:00') }),
    );
    const { scheduler } = app.fakes;
    // The save's alarm is held until the restore writes its own: it then lands after the restore's.
    const release = scheduler.hold('schedule');
    // Taken before the method is replaced, because a wrapper that looked it up later would call
    // itself without end.
    const { scheduleAll } = scheduler.scheduler;
    scheduler.scheduler.scheduleAll = (notifications, cancelIds) => {
      release();
      return scheduleAll(notifications, cancelIds);
    };
    const importing = app.repository.importBackup(copy, 'replaceAll');
    await nextTask();
    // Left running and joined with the import below, as the save's alarm is held until the import
    // reaches `scheduleAll`.
    const saving = app.repository.create(aReminder({ scheduledAt: local('2026-03-12T09:00') }));
    await Promise.all([importing, saving]);
    const saved = await saving;
    expect(await app.repository.getById(saved.id!)).toBeUndefined();
    // The late alarm belongs to a row already replaced, so it has to be gone once both operations
    // have settled.
    expect(scheduler.pending.has(saved.id!)).toBe(false);
    expect(scheduler.pending.size).toBe(1_600);
  });
});

describe('rescheduleAll', () => {
  it('does nothing without active reminders', async () => {
    await app.repository.rescheduleAll();
    // Scheduling writes lines to this log, so a missing file shows that the run ended before it
    // placed anything.
    expect(app.fakes.documents.files.has('app_log.txt')).toBe(false);
  });

  it('leaves out a reminder whose delete is under way when it starts', async () => {
    // Moments are one minute apart: id 1 is due at 08:00, id 7 at 08:06 and id 1,600 at 10:39 the
    // next day.
    const reminders = Array.from({ length: 1_600 }, (_, index) =>
      aReminder({
        id: index + 1,
        scheduledAt: new Date(local('2026-03-12T08:00').getTime() + index * 60_000),
      }),
    );
    await app.repository.importBackup(reminders, 'addMissing');
    // The delete's cancel is on its way when the list is read, and done before it is written.
    const release = app.fakes.scheduler.hold('cancel');
    // The delete stops at its held cancel, and the reschedule starts before the row is gone.
    // Awaiting the delete here would never return, since `release` comes later.
    const deleting = app.repository.delete(7);
    const rescheduling = app.repository.rescheduleAll();
    await nextTask();
    release();
    await Promise.all([deleting, rescheduling]);
    expect(await app.repository.getById(7)).toBeUndefined();
    expect(app.fakes.scheduler.pending.has(7)).toBe(false);
    // The 1,600 imported less id 7, so leaving one out did not cost any other reminder its alert.
    expect(app.fakes.scheduler.pending.size).toBe(1_599);
  });

  it('schedules the active reminders one after another, soonest first', async () => {
    // Created out of date order, so the order of insertion cannot pass for soonest first.
    for (const at of ['2026-03-14T08:00', '2026-03-12T08:00', '2026-03-13T08:00']) {
      await app.repository.create(aReminder({ title: at, scheduledAt: local(at) }));
    }
    // The creates above logged their own scheduling; without this the lines below would mix them
    // with those of the reschedule.
    await app.fakes.documents.documents.delete('app_log.txt');
    await app.repository.rescheduleAll();
    const scheduled = logLines()
      .filter((line) => line.includes('Notificación programada'))
      .map((line) => /para (\S+ \S+)/.exec(line)?.[1]);
    // The log gives UTC: 08:00 local is 07:00Z here, so the expected lines hold for a test time
    // zone one hour ahead of UTC.
    expect(scheduled).toEqual([
      '2026-03-12 07:00:00.000Z',
      '2026-03-13 07:00:00.000Z',
      '2026-03-14 07:00:00.000Z',
    ]);
  });
});

describe('pending snoozes', () => {
  // At 10:00: "Pastilla" rang at 09:50 and was snoozed to 10:10; "Dentista" (12:00) was
  // snoozed ahead to 10:30; "Borrado" was snoozed, then deleted; "Correo" (11:00) was not.
  async function withSnoozes() {
    const create = (title: string, at: string) =>
      app.repository.create(aReminder({ title, scheduledAt: local(at), notes: '' }));
    const pill = await create('Pastilla', '2026-03-11T09:50');
    const dentist = await create('Dentista', '2026-03-11T12:00');
    const deleted = await create('Borrado', '2026-03-11T09:55');
    const mail = await create('Correo', '2026-03-11T11:00');
    // 600,000 ms is ten minutes, counted from the clock's 10:00 and not from the 09:50 ring, which
    // gives 10:10.
    await app.service.snooze(pill, 600_000);
    // 1,800,000 ms is thirty minutes, so this snooze rings at 10:30, before the reminder's own
    // 12:00.
    await app.service.snooze(dentist, 1_800_000);
    await app.service.snooze(deleted, 600_000);
    // Deleted after its snooze was recorded, so the tests can check that a reschedule does not
    // bring that snooze back.
    await app.repository.delete(deleted.id!);
    return { pill: pill.id!, dentist: dentist.id!, deleted: deleted.id!, mail: mail.id! };
  }
  // Turning the map into an object makes the ids strings, which is why later checks compare with
  // `String(pill)`.
  const snoozeMarks = async () =>
    Object.fromEntries(await app.ringHistory.snoozedAfter(local('2026-03-11T10:00')));

  it('a change of style keeps each snooze at its moment, under the new style; a deleted one stays gone', async () => {
    const { pill, dentist, deleted, mail } = await withSnoozes();
    app.service.alertStyle = AlertStyle.fullScreen;
    await app.repository.rescheduleAll();
    const { pending } = app.fakes.scheduler;
    expect(
      [pill, dentist, mail].map((id) => [pendingAt(id), pending.get(id)?.details.fullScreenIntent]),
    ).toEqual([
      ['2026-03-11T10:10', true],
      ['2026-03-11T10:30', true],
      ['2026-03-11T11:00', true],
    ]);
    // The text keeps the reminder's original time, 09:50, although the alert itself rings at
    // 10:10.
    expect(pending.get(pill)?.body).toBe('09:50 · Recordatorio (pospuesto)');
    expect(pending.has(deleted)).toBe(false);
    // The rows still say "Pospuesto · HH:MM".
    expect(await snoozeMarks()).toEqual({
      [pill]: local('2026-03-11T10:10').getTime(),
      [dentist]: local('2026-03-11T10:30').getTime(),
    });

    app.service.alertStyle = AlertStyle.overlay;
    await app.repository.rescheduleAll();
    expect(pendingAt(pill)).toBe('2026-03-11T10:10');
    // A snooze has no floating alarm, whatever the style.
    expect(app.fakes.host.callsOf('scheduleOverlayAlarm').map(({ args }) => args?.['id'])).toEqual([mail]);
  });

  it('the start-up reconcile keeps a snooze ahead, and places it again when the pending set was lost', async () => {
    const { pill, dentist } = await withSnoozes();
    // Loses one of the two alerts. The pill's row says 09:50, which is past, so 10:10 can be
    // recovered only from the recorded snooze; the dentist's alert shows that one still pending is
    // left at its moment.
    app.fakes.scheduler.pending.delete(pill);
    await app.service.reconcile(await active());
    expect([pendingAt(pill), pendingAt(dentist)]).toEqual(['2026-03-11T10:10', '2026-03-11T10:30']);
  });

  it('an edit that leaves the moment past keeps the snooze, with the new text; a moment moved ahead rings then', async () => {
    const { pill, dentist } = await withSnoozes();
    const [pillRow, dentistRow] = [
      (await app.repository.getById(pill))!,
      (await app.repository.getById(dentist))!,
    ];
    // The moment stays at 09:50, so the snooze is the only ring left to this reminder and must
    // carry the new title.
    await app.repository.update(new Reminder({ ...pillRow, title: 'Pastilla azul' }));
    // Moves 12:00 to 13:00, still ahead, so the reminder's own moment takes over from the 10:30
    // snooze and its mark goes too.
    await app.repository.update(dentistRow.copyWith({ scheduledAt: local('2026-03-11T13:00') }));
    expect([pendingAt(pill), pendingAt(dentist)]).toEqual(['2026-03-11T10:10', '2026-03-11T13:00']);
    expect(app.fakes.scheduler.pending.get(pill)?.title).toBe('Pastilla azul');
    expect(Object.keys(await snoozeMarks())).toEqual([String(pill)]);
  });

  it('a replacing restore keeps the snooze of a reminder past its moment, not of one with a moment ahead', async () => {
    const { pill, dentist } = await withSnoozes();
    const rows = await active();
    // Puts the same rows back under their ids. The dentist then rings at its own 12:00 and loses
    // the 10:30 snooze, unlike after a change of style, which keeps both.
    await app.repository.importBackup(rows, 'replaceAll');
    expect([pendingAt(pill), pendingAt(dentist)]).toEqual(['2026-03-11T10:10', '2026-03-11T12:00']);
    expect(Object.keys(await snoozeMarks())).toEqual([String(pill)]);
  });
});
