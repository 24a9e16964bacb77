// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { local } from '../../testing/builders';
import { MAX_TIMER_DELAY_MS } from './dueTimer';
import { createFloatingAlarm, FLOATING_LAYER_ID, PENDING_FLOATING_ALARMS_KEY } from './floatingAlarm';
import { createNativeLog } from './nativeLog';

const DAY = 86_400_000;

function shownTitles(): string[] {
  return [...document.querySelectorAll(`#${FLOATING_LAYER_ID} [role="alertdialog"] h2`)].map(
    (heading) => heading.textContent ?? '',
  );
}

describe('createFloatingAlarm', () => {
  beforeEach(() => {
    // Pending alarms live in localStorage and creating a floating alarm shows the overdue ones, so
    // leftovers of one test would appear in the next.
    localStorage.clear();
    document.body.replaceChildren();
    // Date is faked too, so advancing the timers also moves Date.now().
    vi.useFakeTimers();
    vi.setSystemTime(local('2026-01-05T09:30'));
  });
  afterEach(() => vi.useRealTimers());

  it('waits out a delay longer than one timer holds in steps and never shows early', () => {
    const nativeLog = createNativeLog();
    const alarm = createFloatingAlarm({ nativeLog });
    // 40 days are 3,456,000,000 ms, past the 2,147,483,647 ms one timer holds.
    const dueAt = Date.now() + 40 * DAY;
    alarm.schedule({ id: 42, triggerAtMillis: dueAt, title: 'Pagar luz', body: '' });

    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS + 1);
    expect(shownTitles()).toEqual([]);
    // After the first jump 1,308,516,352 ms are left; this stops one short of the moment, and the
    // next step reaches it.
    vi.advanceTimersByTime(dueAt - Date.now() - 1);
    expect(shownTitles()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shownTitles()).toEqual(['Pagar luz']);
    expect(nativeLog.read()).toMatch(/Ventana flotante mostrada id=42 \(retraso 0 s\)$/);
  });

  it('shows an alarm that fell due while the page was gone at once, with its lateness', () => {
    const before = createFloatingAlarm({ nativeLog: createNativeLog() });
    before.schedule({ id: 7, triggerAtMillis: Date.now() + 60_000, title: 'Llamar', body: 'Al banco' });
    // Stands for closing the page: its timers and windows go, while localStorage keeps the pending
    // alarm.
    vi.clearAllTimers();
    document.body.replaceChildren();

    // The next start is 10 minutes after the moment.
    vi.setSystemTime(local('2026-01-05T09:41'));
    const nativeLog = createNativeLog();
    // No timer is advanced here, as creation itself shows what is overdue. Due at 09:31 and
    // started at 09:41, the alarm is 10 min 0 s late.
    createFloatingAlarm({ nativeLog });
    expect(shownTitles()).toEqual(['Llamar']);
    expect(nativeLog.read()).toMatch(/Ventana flotante mostrada id=7 \(retraso 10 min 0 s\)$/);
  });

  it('replaces a pending alarm of the same id and drops it on cancel', () => {
    const alarm = createFloatingAlarm({ nativeLog: createNativeLog() });
    alarm.schedule({ id: 5, triggerAtMillis: Date.now() + 60_000, title: 'Primero', body: '' });
    alarm.schedule({ id: 5, triggerAtMillis: Date.now() + 120_000, title: 'Segundo', body: '' });
    // The first alarm's moment passes with nothing shown, since scheduling id 5 again took its
    // record out of the list.
    vi.advanceTimersByTime(60_000);
    expect(shownTitles()).toEqual([]);
    vi.advanceTimersByTime(60_000);
    expect(shownTitles()).toEqual(['Segundo']);

    alarm.schedule({ id: 6, triggerAtMillis: Date.now() + 60_000, title: 'Otro', body: '' });
    alarm.cancel(6);
    // Id 6 is still pending and id 5 is already on the page, so the two calls cover both things a
    // cancel removes.
    alarm.cancel(5);
    vi.advanceTimersByTime(DAY);
    expect(shownTitles()).toEqual([]);
  });

  it('shows a window stored in today’s form, and keeps a record it cannot read through later writes', () => {
    const dueAt = Date.now() + 60_000;
    // It falls due together with id 7, yet must be neither shown nor lost.
    const unreadable = { v: 2, id: 8, triggerAtMillis: dueAt, title: 'De una versión nueva' };
    localStorage.setItem(
      PENDING_FLOATING_ALARMS_KEY,
      JSON.stringify([{ id: 7, triggerAtMillis: dueAt, title: 'Llamar', body: '' }, unreadable]),
    );
    const nativeLog = createNativeLog();
    const alarm = createFloatingAlarm({ nativeLog });
    alarm.schedule({ id: 9, triggerAtMillis: dueAt + DAY, title: 'Después', body: '' });
    vi.advanceTimersByTime(60_000);

    expect(shownTitles()).toEqual(['Llamar']);
    const log = nativeLog.read();
    expect(log).toContain(
      'No se pudo leer un registro de las ventanas flotantes pendientes: versión 2 desconocida',
    );
    // Read many times, told once.
    expect(log.split('versión 2 desconocida')).toHaveLength(2);
    // Id 7 left the list when it was shown; the unreadable record is unchanged and the new one
    // carries v: 1.
    expect(JSON.parse(localStorage.getItem(PENDING_FLOATING_ALARMS_KEY) ?? '[]')).toEqual([
      unreadable,
      { v: 1, id: 9, triggerAtMillis: dueAt + DAY, title: 'Después', body: '' },
    ]);
  });
});
