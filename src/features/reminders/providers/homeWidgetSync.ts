import type { Store } from '../../../core/state/appJotai';
import { homeWidgetServiceProvider } from '../../../core/providers/coreProviders';
import { AsyncValue } from '../../../core/utils/asyncValue';
import { now } from '../../../core/clock';
import { feedCandidates } from '../services/homeWidgetService';
import { markTimeProvider } from './markClock';
import { activeRemindersProvider } from './reminderProviders';

/**
 * Keeps the widget feed in step with the active list: a push at once, on every change of
 * its state and when the clock moves an item out of the feed, into it or to urgent, with the list the state carries (also a loading or failed state's earlier
 * list). Pushes are not awaited: a failed one is reported and the next change pushes again.
 * Listening starts the active-list query. Returns the unsubscribe.
 */
export function syncHomeWidget(store: Store): () => void {
  const service = store.get(homeWidgetServiceProvider);
  const push = () => {
    const list = AsyncValue.valueOf(store.get(activeRemindersProvider));
    if (list === undefined) return;
    // The active list is soonest first: only its next few reminders can be in the feed.
    service.updateUpcoming(feedCandidates(list, now().getTime())).catch((error: unknown) => {
      console.error('Home widget update failed', error);
    });
  };
  const unsubscribes = [store.sub(activeRemindersProvider, push), store.sub(markTimeProvider, push)];
  push();
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
