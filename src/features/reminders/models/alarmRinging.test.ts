/*
 * Checks the rule that decides since when a reminder's alarm has been ringing, as a table of cases
 * around one fixed moment. Each case hands `ringingSince` a reminder due at 22:10 and a short
 * event history, and expects either the start of the ring or undefined.
 */
import { describe, expect, it } from 'vitest';
import { local } from '../../../testing/builders';
import { ringingSince } from './alarmRinging';
import type { RingEvent, RingEventKind } from './ringEvent';

let nextId = 1;
/**
 * The ids are merely distinct: the rule goes by the order of the array, so each case must list its
 * events newest first.
 */
function event(kind: RingEventKind, at: string, dueAt?: string): RingEvent {
  return {
    id: nextId++,
    reminderId: 7,
    at: local(at),
    kind,
    latenessMs: null,
    dueAt: dueAt ? local(dueAt) : null,
    detail: '',
  };
}

/**
 * Five minutes after the reminder's own time. With the ten-minute limit, a ring counts if it began
 * after 22:05 and no later than 22:15; a start at exactly 22:05 is already over.
 */
const NOW = '2026-03-10T22:15';

describe('ringingSince', () => {
  // The columns are the case name, the events, whether the reminder is completed, and the expected
  // start, undefined for no ring.
  it.each<[string, RingEvent[], boolean, string | undefined]>([
    ['no history: rings from its moment', [], false, '2026-03-10T22:10'],
    [
      'shown late: rings from when it was shown',
      [event('shown', '2026-03-10T22:12', '2026-03-10T21:00')],
      false,
      '2026-03-10T22:12',
    ],
    [
      'tapped after showing still rings',
      [event('tapped', '2026-03-10T22:13'), event('shown', '2026-03-10T22:10', '2026-03-10T22:10')],
      false,
      '2026-03-10T22:10',
    ],
    [
      'scheduled, not yet reported shown',
      [event('scheduled', '2026-03-10T09:00', '2026-03-10T22:10')],
      false,
      '2026-03-10T22:10',
    ],
    [
      'snoozed and the snooze still ahead',
      [event('snoozed', '2026-03-10T22:11', '2026-03-10T22:21')],
      false,
      undefined,
    ],
    [
      'snoozed and the snooze come',
      [event('snoozed', '2026-03-10T22:02', '2026-03-10T22:12')],
      false,
      '2026-03-10T22:12',
    ],
    [
      'dismissed',
      [event('dismissed', '2026-03-10T22:11'), event('shown', '2026-03-10T22:10')],
      false,
      undefined,
    ],
    [
      'cancelled',
      [event('cancelled', '2026-03-10T22:11'), event('shown', '2026-03-10T22:10')],
      false,
      undefined,
    ],
    [
      'already rang ten minutes unanswered',
      [event('unanswered', '2026-03-10T22:14'), event('shown', '2026-03-10T22:04')],
      false,
      undefined,
    ],
    ['shown exactly ten minutes ago', [event('shown', '2026-03-10T22:05')], false, undefined],
    ['completed', [event('shown', '2026-03-10T22:10')], true, undefined],
  ])('%s', (_case, events, isCompleted, expected) => {
    const reminder = { scheduledAt: local('2026-03-10T22:10'), isCompleted };
    expect(ringingSince(reminder, events, local(NOW))).toEqual(expected ? local(expected) : undefined);
  });
});
