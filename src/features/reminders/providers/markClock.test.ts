/*
 * Tests the clock behind the time-dependent marks in two halves: the pure rule for the next
 * change, then the timer that follows it. The rule is given a list and a moment directly. The
 * timer runs on a fake clock, and the test checks which moment the mark time holds once the clock
 * has passed a reminder or the app has come back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, iso, local } from '../../../testing/builders';
import { waitForData } from '../../../testing/storeWait';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { keepMarksCurrent, markTimeProvider, nextMarkChange } from './markClock';
import { activeRemindersProvider } from './reminderProviders';

describe('nextMarkChange', () => {
  const at = (time: string) => aReminder({ scheduledAt: local(time) });
  // In the feed case the reminder is due on the 24th at 10:00; 14 days earlier is today at 10:00,
  // which comes before midnight and so wins. Midnight is found by calendar day, not by adding 24
  // hours, so a day shortened by a clock change still ends at 00:00.
  it.each([
    ['nothing stored: the next midnight', [], '2026-03-10T12:00', '2026-03-11T00:00'],
    [
      'a reminder due in a minute turns overdue',
      [at('2026-03-10T12:01')],
      '2026-03-10T12:00',
      '2026-03-10T12:01:00.001',
    ],
    [
      'the soonest of several',
      [at('2026-03-10T18:00'), at('2026-03-10T12:30')],
      '2026-03-10T12:00',
      '2026-03-10T12:30:00.001',
    ],
    [
      'one due tomorrow at 09:00 turns urgent at 09:00 today',
      [at('2026-03-11T09:00')],
      '2026-03-10T08:00',
      '2026-03-10T09:00',
    ],
    [
      'one 20 days ahead enters the feed 14 days before',
      [at('2026-03-24T10:00')],
      '2026-03-10T09:00',
      '2026-03-10T10:00',
    ],
    ['past times change nothing more', [at('2026-03-01T08:00')], '2026-03-10T12:00', '2026-03-11T00:00'],
    ['midnight across the spring change', [], '2026-03-29T01:00', '2026-03-30T00:00'],
  ])('%s', (_case, reminders, now, expected) => {
    // The overdue mark reads "strictly before now": it turns a millisecond after the time.
    expect(iso(nextMarkChange(reminders, local(now)))).toBe(expected);
  });
});

describe('keepMarksCurrent', () => {
  let app: TestApp;
  beforeEach(() => {
    // Date and the timeout functions are faked together, so reading the time and waking up agree;
    // the other timers stay real.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(local('2026-03-10T12:00'));
    app = createTestApp({ withoutEffects: true });
  });
  afterEach(async () => {
    await app.close();
    vi.useRealTimers();
  });

  it('moves the marks when a time passes, again for a later list, and when the app comes back', async () => {
    await app.repository.create(
      aReminder({ title: 'Sacar la basura', scheduledAt: local('2026-03-10T13:00') }),
    );
    const stop = keepMarksCurrent(app.store);
    // The timer is first armed without a list, for midnight; the list's arrival re-arms it for
    // 13:00:00.001.
    await waitForData(app.store, activeRemindersProvider, (list) => list.length === 1);
    const marks = () => iso(new Date(app.store.get(markTimeProvider)));

    // One hour and one millisecond, because at exactly 13:00 the reminder is not yet overdue.
    await vi.advanceTimersByTimeAsync(3_600_001);
    expect(marks()).toBe('2026-03-10T13:00:00.001');

    await app.repository.create(aReminder({ title: 'Regar', scheduledAt: local('2026-03-10T13:20') }));
    await waitForData(app.store, activeRemindersProvider, (list) => list.length === 2);
    // The clock stands at 13:00:00.001, so twenty minutes end just on the next change.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    expect(marks()).toBe('2026-03-10T13:20:00.001');

    // A hidden page's timers run late; coming back takes the marks at once.
    vi.setSystemTime(local('2026-03-10T15:00'));
    // Setting the system time fires no timer, so the move to 15:00 comes from the resume listener
    // alone.
    app.fakes.lifecycle.resume();
    expect(marks()).toBe('2026-03-10T15:00');
    stop();
    expect(app.fakes.lifecycle.listenerCount).toBe(0);
  });
});
