// @vitest-environment happy-dom
import { screen, waitFor } from '@testing-library/react';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, local } from '../../../../testing/builders';
import { renderScreen, type RenderScreenOptions } from '../../../../testing/renderScreen';
import type { Reminder, ReminderFields } from '../../models/reminder';

/**
 * Opens the alarm page over the list and checks what it shows, what its buttons do and when it
 * rings. openAlarm optionally stores a reminder, goes to its route and returns the app together
 * with the stored reminder. Effects are read from the fakes: pending notifications in the
 * scheduler, started and stopped rings in the alarm signal. An alarm rings for at most ten minutes
 * from its due time, so the distance between this moment and a reminder's `scheduledAt` decides
 * whether a test hears anything.
 */
const NOW = local('2026-03-10T22:15');

beforeEach(() => {
  // The clock starts at NOW and runs on with real time, so waits can finish; comparisons of times
  // below therefore allow some slack.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Opens the list, then the alarm page on top of it, as a notification tap does. */
async function openAlarm(
  fields: Partial<ReminderFields> | undefined,
  options: RenderScreenOptions & { id?: number | undefined } = {},
) {
  let stored: Reminder | undefined;
  const app = await renderScreen('/', {
    ...options,
    // Replaces the `before` that was spread in from the options, so that hook has to be called
    // from here. It runs after the reminder is stored, because a hook that spoils the database
    // would otherwise make the create fail.
    before: async (testApp) => {
      if (fields) stored = await testApp.repository.create(aReminder(fields));
      await options.before?.(testApp);
    },
  });
  // An explicit id wins, even 0, since `??` skips only null and undefined. Without an id or a
  // stored reminder the route gets 0.
  await app.router.navigate(`/alarm/${options.id ?? stored?.id ?? 0}`);
  // Makes sure the list is gone first; otherwise a later wait for its heading could succeed before
  // any button had been pressed.
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Reminders' })).toBeNull());
  return { ...app, stored };
}

/**
 * Due five minutes before NOW, so by default the alarm is inside its ten minutes and rings.
 */
const PAY = { title: 'Pagar luz', notes: 'Factura de marzo', scheduledAt: local('2026-03-10T22:10') };

describe('AlarmRingScreen content', () => {
  it('shows the reminder with its notes, moment and the five buttons', async () => {
    await openAlarm(PAY);
    expect(await screen.findByRole('heading', { name: 'Pagar luz' })).toBeTruthy();
    expect(screen.getByText('¡RECORDATORIO!')).toBeTruthy();
    expect(screen.getByText('Factura de marzo')).toBeTruthy();
    expect(screen.getByText('mar 10 mar · 22:10')).toBeTruthy();
    expect(screen.getByText('Posponer')).toBeTruthy();
    // Lists all buttons in page order, so an extra one, such as the cover that unlocks the sound,
    // would fail this too.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      '10 min',
      '30 min',
      'Mañana',
      'Completar',
      'Descartar',
    ]);
  });

  it('leaves out the notes line when the notes are empty', async () => {
    await openAlarm({ ...PAY, notes: '' });
    await screen.findByRole('heading', { name: 'Pagar luz' });
    // Collects the paragraphs as well as the heading, so an empty paragraph left behind for the
    // notes would show up as an extra entry.
    const texts = [...document.querySelectorAll('p, h1')].map((element) => element.textContent);
    expect(texts).toEqual(['¡RECORDATORIO!', 'Pagar luz', 'mar 10 mar · 22:10', 'Posponer']);
  });

  it.each([
    ['an id that never existed', -1, 'Este recordatorio ya no existe.'],
    ['an unreadable route', 0, 'Este recordatorio ya no existe.'],
  ])('for %s says so and offers the way back to the list', async (_case, id, message) => {
    // No fields are passed, so nothing is stored and neither id can match a reminder.
    const { user, router } = await openAlarm(undefined, { id });
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    await user.click(screen.getByRole('button', { name: 'Volver a la lista' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
  });

  it('says a failed lookup could not be loaded', async () => {
    // The id is given by hand because nothing is stored. Its value doesn't matter: the lookup
    // itself fails, which must read differently from a reminder that is gone.
    await openAlarm(undefined, {
      id: 4,
      before: ({ databasePath }) => {
        const file = new DatabaseSync(databasePath);
        file.exec('PRAGMA user_version = 7');
        file.close();
      },
    });
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo cargar el recordatorio.');
    expect(screen.getByRole('button', { name: 'Volver a la lista' })).toBeTruthy();
  });
});

describe('AlarmRingScreen buttons', () => {
  it.each([
    ['10 min', '2026-03-10T22:25'],
    ['30 min', '2026-03-10T22:45'],
    ['Mañana', '2026-03-11T22:15'],
  ])('"%s" snoozes the notification to %s and goes to the list', async (label, expected) => {
    // Snoozes count from the press, not from the due time: 22:15 plus 10 minutes is 22:25,
    // although the reminder was due at 22:10. "Mañana" means the same time on the next day.
    const { user, router, fakes, stored, repository } = await openAlarm(PAY);
    await user.click(await screen.findByRole('button', { name: label }));
    await screen.findByRole('heading', { name: 'Reminders' });
    expect(router.state.location.pathname).toBe('/');
    // The alarm page is replaced in the history, so going back from the list doesn't lead to it
    // again.
    expect(router.state.historyAction).toBe('REPLACE');
    const pending = fakes.scheduler.pending.get(stored!.id!);
    // The clock runs on while the test clicks: allow a few seconds.
    expect(Math.abs(pending!.at.getTime() - local(expected).getTime())).toBeLessThan(5_000);
    // The text still names the original due time, not the snoozed one.
    expect(pending?.body).toBe('22:10 · Factura de marzo');
    // A snooze moves only the notification; the stored reminder, `scheduledAt` included, stays as
    // it was.
    expect(await repository.getById(stored!.id!)).toEqual(stored);
  });

  it('"Descartar" cancels the alert, keeps the reminder active and logs the cancellation', async () => {
    const { user, fakes, stored, repository } = await openAlarm({
      ...PAY,
      scheduledAt: local('2026-03-11T08:00'),
    });
    // Confirms that there is an alert to cancel, which is why this reminder is due tomorrow and
    // not in the past. Without this, the check after the press would prove nothing.
    expect(fakes.scheduler.pending.has(stored!.id!)).toBe(true);
    await user.click(await screen.findByRole('button', { name: 'Descartar' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    expect(screen.getByText('Pagar luz')).toBeTruthy();
    expect(fakes.scheduler.pending.has(stored!.id!)).toBe(false);
    expect(await repository.getById(stored!.id!)).toEqual(stored);
    expect(fakes.documents.files.get('app_log.txt')).toContain(`Recordatorio cancelado id=${stored!.id}`);
  });

  it('a failed "Descartar" says why and stays, so the button tries again', async () => {
    const { user, fakes, stored } = await openAlarm({ ...PAY, scheduledAt: local('2026-03-11T08:00') });
    // Cancelling keeps failing until recover() is called further down, so both the failure and the
    // second attempt can be seen on one page.
    fakes.scheduler.fail('cancel', new Error('No hay espacio en el disco'));
    await user.click(await screen.findByRole('button', { name: 'Descartar' }));
    const failure = 'No se pudo descartar: No hay espacio en el disco';
    // Compares elements, not just words: the message must be the alert itself, so that it is
    // announced.
    expect(await screen.findByText(failure)).toBe(screen.getByRole('alert'));
    expect(fakes.scheduler.pending.has(stored!.id!)).toBe(true);

    fakes.scheduler.recover('cancel');
    await user.click(screen.getByRole('button', { name: 'Descartar' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    expect(fakes.scheduler.pending.has(stored!.id!)).toBe(false);
  });

  it.each([
    ['the alarm layout', PAY, 'Pagar luz'],
    ['a missing reminder', undefined, 'Este recordatorio ya no existe.'],
  ])('refuses back and any other navigation on %s', async (_case, fields, text) => {
    const { router } = await openAlarm(fields, { id: fields ? undefined : -1 });
    await screen.findByText(text);
    const alarmPath = router.state.location.pathname;
    // Back would lead to the list and the next line to another page. Neither may move the
    // location; only the page's own buttons leave it.
    await router.navigate(-1);
    await router.navigate('/settings');
    expect(router.state.location.pathname).toBe(alarmPath);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

describe('AlarmRingScreen ringing', () => {
  it('rings a due alarm with sound, vibration and the screen on, and stops at "Descartar"', async () => {
    const { user, fakes } = await openAlarm(PAY);
    await waitFor(() => expect(fakes.alarmSignal.ringing).toHaveLength(1));
    const ring = fakes.alarmSignal.rings[0]!;
    expect(ring).toMatchObject({
      isSounding: true,
      options: { isSoundOn: true, isVibrationOn: true, keepsScreenOn: true },
    });
    // Due at 22:10 and opened at 22:15: five minutes of its ten are left.
    expect(ring.options.maxDurationMs).toBeGreaterThan(240_000);
    // 300,000 ms are the five minutes left at 22:15. The lower bound allows up to a minute for the
    // clock running on during the test.
    expect(ring.options.maxDurationMs).toBeLessThanOrEqual(300_000);

    await user.click(screen.getByRole('button', { name: 'Descartar' }));
    expect(ring.isStopped).toBe(true);
  });

  it.each([
    ['still ahead', { scheduledAt: local('2026-03-11T08:00') }],
    ['due more than ten minutes ago', { scheduledAt: local('2026-03-10T22:04') }],
    ['completed', { isCompleted: true }],
  ])('rings nothing for a reminder %s', async (_case, fields) => {
    // The case's fields override those of PAY. The 22:04 case ended its ten minutes at 22:14, one
    // minute before NOW.
    const { fakes, ringHistory } = await openAlarm({ ...PAY, ...fields });
    await screen.findByRole('heading', { name: 'Pagar luz' });
    // Lets pending work finish first; an empty list read too early would only mean that nothing
    // had rung yet.
    await ringHistory.settled();
    expect(fakes.alarmSignal.rings).toEqual([]);
  });

  it('rings a snoozed alarm again when its snooze comes', async () => {
    const { user, fakes, router, stored } = await openAlarm(PAY);
    await user.click(await screen.findByRole('button', { name: '10 min' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    // `ringing` holds the rings still active, while `rings` also keeps the stopped ones, so the
    // count below reaches 2.
    expect(fakes.alarmSignal.ringing).toEqual([]);

    // One minute after the snooze, which ends at 22:25. The original due time is 16 minutes past
    // by now, so only the snooze can explain a second ring.
    vi.setSystemTime(local('2026-03-10T22:26'));
    await router.navigate(`/alarm/${stored!.id}`);
    await waitFor(() => expect(fakes.alarmSignal.ringing).toHaveLength(1));
    expect(fakes.alarmSignal.rings).toHaveLength(2);
  });

  it('waits for a touch while the sound is locked, and starts with the first one', async () => {
    const { user, fakes } = await openAlarm(PAY, { isSoundLocked: true });
    const cover = await screen.findByRole('button', { name: 'Toca para activar el sonido' });
    // The ring has already started at this point, but without sound; the touch unlocks this same
    // ring instead of starting another.
    expect(fakes.alarmSignal.rings[0]?.isSounding).toBe(false);

    await user.click(cover);
    expect(fakes.alarmSignal.rings[0]?.isSounding).toBe(true);
    expect(screen.queryByRole('button', { name: 'Toca para activar el sonido' })).toBeNull();
  });

  it('follows the switches in the settings', async () => {
    const { fakes } = await openAlarm(PAY, {
      preferences: { alarm_sound: false, alarm_vibration: false },
      isSoundLocked: true,
    });
    // With sound and vibration both off the alarm still counts as ringing; only its options
    // differ.
    await waitFor(() => expect(fakes.alarmSignal.ringing).toHaveLength(1));
    expect(fakes.alarmSignal.rings[0]?.options).toMatchObject({ isSoundOn: false, isVibrationOn: false });
    // No sound to unlock, so nothing to tap for.
    expect(screen.queryByRole('button', { name: 'Toca para activar el sonido' })).toBeNull();
  });

  it('records an alarm left ringing for ten minutes in the ring history', async () => {
    // The locked sound puts the cover on the page, so the last check can show that it goes away
    // when the time is up.
    const { fakes, stored, ringHistory } = await openAlarm(PAY, { isSoundLocked: true });
    await waitFor(() => expect(fakes.alarmSignal.ringing).toHaveLength(1));
    // Ends the ring by hand instead of letting the remaining five minutes pass.
    fakes.alarmSignal.timeUp(fakes.alarmSignal.rings[0]!);

    // The event is written asynchronously, hence the retries. It carries the due time, 22:10, and
    // not the moment the ringing ended.
    await waitFor(async () =>
      expect((await ringHistory.eventsFor(stored!.id!))[0]).toMatchObject({
        kind: 'unanswered',
        dueAt: local('2026-03-10T22:10'),
      }),
    );
    expect(screen.queryByRole('button', { name: 'Toca para activar el sonido' })).toBeNull();
  });
});
