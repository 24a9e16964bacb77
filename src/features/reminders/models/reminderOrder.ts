import type { Reminder } from './reminder';
import type { ReminderTab } from './reminderFilter';

/**
 * The order of a tab's list as the database gives it: active soonest first, completed
 * latest completion first with those without one last; equal times by id.
 */
export function compareInTab(tab: ReminderTab, a: Reminder, b: Reminder): number {
  const order =
    tab === 'active'
      ? a.scheduledAt.getTime() - b.scheduledAt.getTime()
      : completedTime(b) - completedTime(a);
  return order !== 0 ? order : (a.id ?? 0) - (b.id ?? 0);
}

// Without a completion time a reminder sorts after every completed one.
function completedTime(reminder: Reminder): number {
  return reminder.completedAt?.getTime() ?? -Infinity;
}
