import { atom } from 'jotai';
import { AsyncValue } from '../../../core/utils/asyncValue';
import { HomeWidgetService } from '../services/homeWidgetService';
import { activeRemindersProvider } from './reminderProviders';

const pushed = new WeakSet<object>();

/**
 * Keeps the widget feed in step with the active list: one push per delivered list,
 * not awaited (a failed push is logged and the next change pushes again).
 */
export const homeWidgetSyncProvider = atom((get) => {
  const list = AsyncValue.valueOf(get(activeRemindersProvider));
  if (list && !pushed.has(list)) {
    pushed.add(list);
    HomeWidgetService.instance.updateUpcoming(list).catch((error: unknown) => {
      console.error('Home widget update failed', error);
    });
  }
  return null;
});
