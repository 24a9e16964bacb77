/*
 * Pins the reminder date rules to fixed moments. Fake timers are installed before each test, and
 * cases that depend on the present set the system clock before calling the function, which reads
 * it during the call. Scheduled times and most results are written as local wall-clock strings, so
 * the rows about clock changes only mean something in a zone that has them, with the 2026 changes
 * on 29 March and 25 October.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iso, local } from '../../testing/builders';
import { ReminderDateUtils } from './dateUtils';
import type { RecurrenceType } from './recurrenceType';

const { formatScheduled, isOverdue, nextOccurrence, nextOccurrenceOnCompletion, recurrenceText } =
  ReminderDateUtils;

beforeEach(() => {
  // Vitest's fake timers replace Date as well, which is what lets setSystemTime decide the
  // present.
  vi.useFakeTimers();
});
afterEach(() => {
  // Gives the real clock back, so a moment set by one test does not reach the next.
  vi.useRealTimers();
});

it('runs in a zone with daylight saving', () => {
  // In a zone such as UTC both offsets are equal and the rows across clock changes would pass
  // without testing anything. In Madrid they are -60 and -120 minutes.
  expect(new Date(2026, 0, 15).getTimezoneOffset()).not.toBe(new Date(2026, 6, 15).getTimezoneOffset());
});

describe('formatScheduled', () => {
  // Besides a plain morning, the rows take times near both ends of the day, so hours must be two
  // digits on a 24-hour clock: 00:05, not 12:05.
  it.each([
    ['2026-01-05T09:30', 'lun 5 ene · 09:30'],
    ['2026-03-11T00:05', 'mié 11 mar · 00:05'],
    ['2026-08-22T23:59', 'sáb 22 ago · 23:59'],
  ])('%s reads %s', (at, expected) => {
    expect(formatScheduled(local(at))).toBe(expected);
  });
});

describe('isOverdue', () => {
  // Now is 09:00 on 11 March in every row. The comparison is strict, so 08:59:59 is overdue and
  // 09:00 is not. The daily row is ten days late yet not overdue, because only type none can be.
  it.each([
    ['one-off one second in the past', false, '2026-03-11T08:59:59', 'none', true],
    ['one-off exactly now', false, '2026-03-11T09:00', 'none', false],
    ['completed one-off in the past', true, '2026-03-01T08:00', 'none', false],
    ['daily in the past', false, '2026-03-01T08:00', 'daily', false],
    ['one-off in the future', false, '2026-03-12T08:00', 'none', false],
  ] as const)('%s', (_case, isCompleted, scheduled, type, expected) => {
    vi.setSystemTime(local('2026-03-11T09:00'));
    expect(isOverdue(isCompleted, local(scheduled), type)).toBe(expected);
  });
});

describe('nextOccurrence', () => {
  // Columns are case name, type, interval in days, scheduled time, now and expected result. Weekly
  // from 2 February at 08:00 shows the stepping: 37 whole days have passed by 11 March, so the
  // search begins at five weeks, 9 March, which is not after now, and ends at six, 16 March.
  // Monthly steps rebuild the date from the month plus one, so 31 January becomes 31 February,
  // which Date rolls to 3 March, and the seconds are dropped. A time already ahead is returned
  // untouched, seconds included.
  it.each<[string, RecurrenceType, number | undefined, string, string, string | undefined]>([
    ['none in the past has none', 'none', undefined, '2026-03-01T08:00', '2026-03-11T09:00', undefined],
    ['daily, ten days late', 'daily', undefined, '2026-03-01T08:00', '2026-03-11T09:00', '2026-03-12T08:00'],
    [
      'exactly now is stepped once more',
      'daily',
      undefined,
      '2026-03-11T09:00',
      '2026-03-11T09:00',
      '2026-03-12T09:00',
    ],
    [
      'daily already tomorrow is unchanged',
      'daily',
      undefined,
      '2026-03-12T08:00:30',
      '2026-03-11T09:00',
      '2026-03-12T08:00:30',
    ],
    [
      'daily keeps seconds and milliseconds',
      'daily',
      undefined,
      '2026-03-10T08:00:45.250',
      '2026-03-11T09:00',
      '2026-03-12T08:00:45.250',
    ],
    [
      'weekly in the future is unchanged',
      'weekly',
      undefined,
      '2026-03-13T08:00',
      '2026-03-11T09:00',
      '2026-03-13T08:00',
    ],
    [
      'weekly from last month',
      'weekly',
      undefined,
      '2026-02-02T08:00',
      '2026-03-11T09:00',
      '2026-03-16T08:00',
    ],
    [
      'monthly from 31 January rolls to 3 March',
      'monthly',
      undefined,
      '2026-01-31T10:00:45',
      '2026-02-01T00:00',
      '2026-03-03T10:00',
    ],
    [
      'monthly from 3 March goes to 3 April',
      'monthly',
      undefined,
      '2026-03-03T10:00',
      '2026-03-03T10:00',
      '2026-04-03T10:00',
    ],
    [
      'monthly leap year rolls to 2 March',
      'monthly',
      undefined,
      '2028-01-31T10:00',
      '2028-02-01T00:00',
      '2028-03-02T10:00',
    ],
    [
      'monthly in December goes to next January',
      'monthly',
      undefined,
      '2026-12-15T09:00',
      '2026-12-20T00:00',
      '2027-01-15T09:00',
    ],
    [
      'monthly in the future keeps its seconds',
      'monthly',
      undefined,
      '2026-12-25T09:00:30',
      '2026-12-20T00:00',
      '2026-12-25T09:00:30',
    ],
    [
      'interval 0 steps one day',
      'customInterval',
      0,
      '2026-03-10T08:00',
      '2026-03-11T09:00',
      '2026-03-12T08:00',
    ],
    [
      'interval -5 steps one day',
      'customInterval',
      -5,
      '2026-03-10T08:00',
      '2026-03-11T09:00',
      '2026-03-12T08:00',
    ],
    [
      'absent interval steps one day',
      'customInterval',
      undefined,
      '2026-03-10T08:00',
      '2026-03-11T09:00',
      '2026-03-12T08:00',
    ],
    ['interval 3 days', 'customInterval', 3, '2026-03-01T08:00', '2026-03-11T09:00', '2026-03-13T08:00'],
    [
      'interval 5000 is clamped to 3650 days',
      'customInterval',
      5000,
      '2026-03-01T08:00',
      '2026-03-02T00:00',
      '2036-02-27T08:00',
    ],
    [
      'daily across the spring change keeps 08:00',
      'daily',
      undefined,
      '2026-03-28T08:00',
      '2026-03-28T09:00',
      '2026-03-29T08:00',
    ],
    [
      'daily across the autumn change keeps 08:00',
      'daily',
      undefined,
      '2026-10-24T08:00',
      '2026-10-24T09:00',
      '2026-10-25T08:00',
    ],
    [
      'weekly across the spring change keeps 08:00',
      'weekly',
      undefined,
      '2026-03-22T08:00',
      '2026-03-22T09:00',
      '2026-03-29T08:00',
    ],
    [
      'weekly across the autumn change keeps 08:00',
      'weekly',
      undefined,
      '2026-10-18T08:00',
      '2026-10-18T09:00',
      '2026-10-25T08:00',
    ],
    [
      'monthly across the spring change keeps 08:00',
      'monthly',
      undefined,
      '2026-03-15T08:00',
      '2026-03-16T00:00',
      '2026-04-15T08:00',
    ],
    [
      'monthly across the autumn change keeps 08:00',
      'monthly',
      undefined,
      '2026-10-15T08:00',
      '2026-10-16T00:00',
      '2026-11-15T08:00',
    ],
    [
      'daily long after the spring change still 08:00',
      'daily',
      undefined,
      '2025-12-01T08:00',
      '2026-06-10T09:00',
      '2026-06-11T08:00',
    ],
  ])('%s', (_case, type, interval, scheduled, now, expected) => {
    vi.setSystemTime(local(now));
    // Comparing local text rather than timestamps is what shows that 08:00 stays 08:00 across a
    // clock change; steps of 24 hours would land on 09:00 in spring and 07:00 in autumn.
    expect(iso(nextOccurrence(local(scheduled), type, interval))).toBe(expected);
  });

  it('a time missing on the spring-change day does not shift the days after it', () => {
    // 02:30 does not exist on 29 March 2026 in Madrid.
    const scheduled = local('2026-03-28T02:30');
    vi.setSystemTime(local('2026-03-28T12:00'));
    const springDay = nextOccurrence(scheduled, 'daily', undefined)!;
    // Only the day is checked here, because Date moves the missing 02:30 to a time that exists,
    // 03:30 in Madrid.
    expect(springDay.getDate()).toBe(29);
    // One millisecond later the spring-day occurrence is past. The second call starts again from
    // the original 28 March 02:30, so two days on gives 02:30 on the 30th; stepping from the moved
    // result would have kept 03:30.
    vi.setSystemTime(new Date(springDay.getTime() + 1));
    expect(iso(nextOccurrence(scheduled, 'daily', undefined))).toBe('2026-03-30T02:30');
  });

  it('always returns a moment strictly after now', () => {
    // In Madrid 02:30 happens twice on this day as the clock goes back. The daily candidate for
    // the 25th equals now, so it is not strictly after it and the search must go on to the 26th.
    vi.setSystemTime(local('2026-10-25T02:30'));
    for (const type of ['daily', 'weekly', 'monthly', 'customInterval'] as const) {
      // The interval of 2 matters only to customInterval; the other types ignore it.
      expect(nextOccurrence(local('2026-01-01T02:30'), type, 2)!.getTime()).toBeGreaterThan(Date.now());
    }
  });
});

describe('nextOccurrenceOnCompletion', () => {
  // Same columns as the nextOccurrence table. The result must come after the later of now and the
  // scheduled time. Daily at 21:00, ticked off at 10:00 the same day, therefore skips that evening
  // and gives tomorrow, while one left over from 8 March is bounded by now and gives 21:00 today.
  it.each<[string, RecurrenceType, number | undefined, string, string, string | undefined]>([
    ['none has none', 'none', undefined, '2026-03-11T21:00', '2026-03-11T10:00', undefined],
    [
      'daily due later today goes to tomorrow',
      'daily',
      undefined,
      '2026-03-11T21:00',
      '2026-03-11T10:00',
      '2026-03-12T21:00',
    ],
    [
      'daily three days overdue goes to the next after now',
      'daily',
      undefined,
      '2026-03-08T21:00',
      '2026-03-11T10:00',
      '2026-03-11T21:00',
    ],
    [
      'daily due exactly now goes to tomorrow',
      'daily',
      undefined,
      '2026-03-11T10:00',
      '2026-03-11T10:00',
      '2026-03-12T10:00',
    ],
    [
      'weekly due in two days goes a week after that',
      'weekly',
      undefined,
      '2026-03-13T08:00',
      '2026-03-11T10:00',
      '2026-03-20T08:00',
    ],
    [
      'monthly on the 31st later this month rolls over',
      'monthly',
      undefined,
      '2026-01-31T10:00:45',
      '2026-01-20T10:00',
      '2026-03-03T10:00',
    ],
    [
      'every 3 days due later today goes 3 days on',
      'customInterval',
      3,
      '2026-03-11T21:00',
      '2026-03-11T10:00',
      '2026-03-14T21:00',
    ],
    [
      'daily later today across the spring change keeps 21:00',
      'daily',
      undefined,
      '2026-03-28T21:00',
      '2026-03-28T10:00',
      '2026-03-29T21:00',
    ],
  ])('%s', (_case, type, interval, scheduled, now, expected) => {
    vi.setSystemTime(local(now));
    expect(iso(nextOccurrenceOnCompletion(local(scheduled), type, interval))).toBe(expected);
  });
});

describe('recurrenceText', () => {
  // The date used for every row, 5 January 2026, is a Monday, which is where "lunes" and "día 5"
  // come from. Intervals of 1 or less, or absent, read as every day. No clock is set because the
  // text does not depend on now.
  it.each<[RecurrenceType, number | undefined, string]>([
    ['none', undefined, 'Una vez'],
    ['daily', undefined, 'Cada día'],
    ['weekly', undefined, 'Cada lunes'],
    ['monthly', undefined, 'Cada mes el día 5'],
    ['customInterval', 3, 'Cada 3 días'],
    ['customInterval', 1, 'Cada día'],
    ['customInterval', 0, 'Cada día'],
    ['customInterval', -2, 'Cada día'],
    ['customInterval', undefined, 'Cada día'],
    ['customInterval', 5000, 'Cada 5000 días'],
  ])('%s with %s reads %s', (type, interval, expected) => {
    expect(recurrenceText(local('2026-01-05T09:30'), type, interval)).toBe(expected);
  });
});
