/*
 * Which shown alarms are shown again, and when: every minute from its first showing until it
 * is answered, replaced or cancelled, for ten minutes at most. Only the bookkeeping: the
 * showing itself is the caller's.
 */
import type { NotificationResponse } from '../ports';
import type { PendingNotification } from './pendingStore';

export const REPEAT_INTERVAL_MS = 60_000;
export const REPEAT_LIMIT_MS = 600_000;

export type Repeat = {
  readonly notification: PendingNotification;
  readonly shownAtMs: number;
  nextAtMs: number;
  /** Answered, replaced or cancelled: a showing of it still under way must not stay on show. */
  isStopped: boolean;
};

export function createAlarmRepeats() {
  // Shown reminders' alarms not answered yet, by id.
  const repeats = new Map<number, Repeat>();

  function stop(id: number): void {
    const repeat = repeats.get(id);
    if (repeat) repeat.isStopped = true;
    repeats.delete(id);
  }

  return {
    /** A reminder's alarm was just shown: it repeats from now. */
    start(notification: PendingNotification, shownAtMs: number): void {
      const nextAtMs = shownAtMs + REPEAT_INTERVAL_MS;
      repeats.set(notification.id, { notification, shownAtMs, nextAtMs, isStopped: false });
    },
    /** Those due again by `nowMs`, each moved on a minute; the last one within the limit ends. */
    takeDue(nowMs: number): Repeat[] {
      const due: Repeat[] = [];
      for (const [id, repeat] of repeats) {
        if (repeat.nextAtMs > nowMs) continue;
        repeat.nextAtMs = nowMs + REPEAT_INTERVAL_MS;
        if (repeat.nextAtMs - repeat.shownAtMs >= REPEAT_LIMIT_MS) repeats.delete(id);
        due.push(repeat);
      }
      return due;
    },
    /** When a shown alarm is next due to be shown again; undefined when none repeats. */
    nextAt(): number | undefined {
      let soonest: number | undefined;
      for (const { nextAtMs } of repeats.values())
        if (soonest === undefined || nextAtMs < soonest) soonest = nextAtMs;
      return soonest;
    },
    stop(ids: Iterable<number>): void {
      for (const id of ids) stop(id);
    },
    /** Any response to an alarm stops its repeating. */
    answered(response: NotificationResponse): void {
      for (const [id, repeat] of repeats) if (repeat.notification.payload === response.payload) stop(id);
    },
  };
}
