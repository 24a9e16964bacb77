/*
 * Checks the two pure helpers of the due timer with tables of input and expected result; no timer
 * is armed.
 */
import { describe, expect, it } from 'vitest';
import { CLOCK_CHECK_INTERVAL_MS, describeLateness, timerDelay } from './dueTimer';

const DAY = 86_400_000;

describe('timerDelay', () => {
  it.each([
    ['due in a minute waits the minute', 60_000, 60_000],
    ['due now fires at once', 0, 0],
    ['overdue fires at once', -5_000, 0],
    ['a second more than the clock check waits only the check', 60_001, CLOCK_CHECK_INTERVAL_MS],
    ['forty days looks at the clock again in a minute', 40 * DAY, CLOCK_CHECK_INTERVAL_MS],
  ])('%s', (_case, dueInMs, expected) => {
    // Only the difference between the two moments counts, so any fixed one will do.
    const nowMs = Date.UTC(2026, 0, 5, 8, 30);
    expect(timerDelay(nowMs + dueInMs, nowMs)).toBe(expected);
  });
});

describe('describeLateness', () => {
  it.each([
    [0, '0 s'],
    [999, '0 s'],
    [59_999, '59 s'],
    [125_000, '2 min 5 s'],
    [3_725_000, '1 h 2 min'],
    [-3_000, '0 s'],
  ])('%i ms reads "%s"', (lateMs, expected) => {
    // From an hour on the seconds are dropped: 3,725,000 ms is 62 min 5 s and reads "1 h 2 min".
    expect(describeLateness(lateMs)).toBe(expected);
  });
});
