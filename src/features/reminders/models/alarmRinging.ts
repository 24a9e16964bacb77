import { VERDICT_KINDS, type RingEvent, type RingEventKind } from './ringEvent';

/** How long an alarm rings with no answer before it stops by itself. */
export const RING_LIMIT_MS = 600_000;

/** The ring history's text for an alarm that stopped by itself. */
export const UNANSWERED_TEXT = 'sonó 10 min sin respuesta';

// The events that start or end a ring, the newest of them deciding: those that tell whether it
// rings, and its own stop after ten minutes.
const RING_KINDS: ReadonlySet<RingEventKind> = new Set([...VERDICT_KINDS, 'unanswered']);

/** The reminder fields the rule needs. */
export type RingingReminder = { readonly scheduledAt: Date; readonly isCompleted: boolean };

/**
 * When the reminder's alarm started ringing, if it rings at `now`: its latest alarm has come,
 * less than ten minutes ago, and has had no answer. `events` are the reminder's, newest first.
 */
export function ringingSince(
  reminder: RingingReminder,
  events: readonly RingEvent[],
  now: Date,
): Date | undefined {
  if (reminder.isCompleted) return undefined;
  const last = events.find((event) => RING_KINDS.has(event.kind));
  let since: Date | null;
  switch (last?.kind) {
    case undefined:
      since = reminder.scheduledAt;
      break;
    case 'shown':
    case 'missed_while_closed':
      // It rang when it was shown, however late that was.
      since = last.at;
      break;
    case 'scheduled':
    case 'snoozed':
    case 'not_shown':
      since = last.dueAt;
      break;
    default:
      return undefined;
  }
  if (!since) return undefined;
  const elapsed = now.getTime() - since.getTime();
  return elapsed >= 0 && elapsed < RING_LIMIT_MS ? since : undefined;
}
