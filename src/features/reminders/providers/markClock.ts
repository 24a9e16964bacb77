import { addDays, startOfDay } from 'date-fns';
import { atom, type Store } from '../../../core/state/appJotai';
import { now, wakeAt } from '../../../core/clock';
import { appLifecycleProvider } from '../../../core/providers/coreProviders';
import { AsyncValue } from '../../../core/utils/asyncValue';
import { firstIndexWhere } from '../../../core/utils/listSplice';
import type { Reminder } from '../models/reminder';
import { FEED_WINDOW_MS, URGENT_WINDOW_MS } from '../services/homeWidgetService';
import { activeRemindersProvider } from './reminderProviders';

/**
 * The moment time-dependent marks (overdue, today's summary, the widget feed) were last
 * taken at. Screens that draw such marks read it, so they are drawn again when it moves.
 */
export const markTimeProvider = atom(0);

/**
 * The first moment after `at` when one of those marks can change: a reminder's time passing
 * (overdue, out of the feed), a reminder coming within a day (urgent) or 14 days (into the
 * feed), and midnight (today's summary).
 */
export function nextMarkChange(reminders: readonly Reminder[], at: Date): Date {
  const from = at.getTime();
  let soonest = startOfDay(addDays(at, 1)).getTime();
  for (const reminder of reminders) {
    const due = reminder.scheduledAt.getTime();
    // Overdue reads "strictly before now", so the mark turns one millisecond after the time.
    for (const change of [due + 1, due - URGENT_WINDOW_MS, due - FEED_WINDOW_MS]) {
      if (change > from && change < soonest) soonest = change;
    }
  }
  return new Date(soonest);
}

/**
 * Of a list soonest first (the active list), the reminders that give `nextMarkChange` its
 * answer: for each kind of change the first reminder it can still happen to. A few binary
 * searches, however long the list.
 */
export function nextMarkCandidates(soonestFirst: readonly Reminder[], at: Date): Reminder[] {
  const from = at.getTime();
  const firstDueAfter = (ms: number) =>
    soonestFirst[
      firstIndexWhere(soonestFirst.length, (index) => soonestFirst[index]!.scheduledAt.getTime() > ms)
    ];
  const candidates = [
    firstDueAfter(from - 1),
    firstDueAfter(from + URGENT_WINDOW_MS),
    firstDueAfter(from + FEED_WINDOW_MS),
  ];
  return candidates.filter((reminder) => reminder !== undefined);
}

/**
 * Moves `markTimeProvider` at the next mark change (one timer, re-armed for the soonest one
 * after every change of the active list) and each time the app comes back to the foreground,
 * since a hidden page's timers run late. Returns the unsubscribe.
 */
export function keepMarksCurrent(store: Store): () => void {
  let cancel = () => {};
  const arm = () => {
    cancel();
    const list = AsyncValue.valueOf(store.get(activeRemindersProvider)) ?? [];
    const at = now();
    cancel = wakeAt(nextMarkChange(nextMarkCandidates(list, at), at), () => {
      store.set(markTimeProvider, now().getTime());
      arm();
    });
  };
  const onResumed = () => {
    store.set(markTimeProvider, now().getTime());
    arm();
  };
  const stopList = store.sub(activeRemindersProvider, arm);
  const stopResumed = store.get(appLifecycleProvider).onResumed(onResumed);
  arm();
  return () => {
    cancel();
    stopList();
    stopResumed();
  };
}
