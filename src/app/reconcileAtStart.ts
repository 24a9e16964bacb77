import { atom, type Store } from '../core/state/appJotai';
import { notificationServiceProvider } from '../core/providers/coreProviders';
import type { Reminder } from '../features/reminders/models/reminder';
import { activeRemindersProvider } from '../features/reminders/providers/reminderProviders';

// In the store, so each store reconciles once however often the root mounts.
const isReconciledProvider = atom(false);

/**
 * Once the first active list has arrived, hands it to the notification service to reconcile
 * the pending alarms with, once per store: the list is the one the screen shows, so the
 * first rows never wait for this. Then the action that launched the app is carried out, on
 * the reconciled set. Returns the unsubscribe.
 */
export function reconcileAlarmsWhenListed(store: Store): () => void {
  if (store.get(isReconciledProvider)) return () => undefined;
  const subscriptions: Array<() => void> = [];
  const stop = () => subscriptions.splice(0).forEach((unsubscribe) => unsubscribe());
  const check = () => {
    if (store.get(isReconciledProvider)) return;
    const active = store.get(activeRemindersProvider);
    if (active.state === 'loading') return;
    store.set(isReconciledProvider, true);
    stop();
    const service = store.get(notificationServiceProvider);
    // With the database unreadable there is nothing to reconcile with: the pending set stays.
    const reconciling = active.state === 'data' ? reconcileUntilCurrent(active.value) : Promise.resolve();
    reconciling
      .catch((error: unknown) => console.error('Reconciling the pending alarms failed', error))
      .finally(() => service.replayLaunchAction());
  };
  // A save while a list is being reconciled places or removes its alarm first, and that older
  // list would undo it: while the list read since differs, that one is reconciled too.
  const reconcileUntilCurrent = async (first: readonly Reminder[]): Promise<void> => {
    // Watched meanwhile, so the saves' deliveries reach the store whatever screen is open.
    const unwatch = store.sub(activeRemindersProvider, () => undefined);
    try {
      const service = store.get(notificationServiceProvider);
      for (let list = first; ;) {
        await service.reconcile(list);
        const active = store.get(activeRemindersProvider);
        if (active.state !== 'data' || active.value === list) return;
        list = active.value;
      }
    } finally {
      unwatch();
    }
  };
  // Subscribed before the first look, so a delivery in between is not missed.
  subscriptions.push(store.sub(activeRemindersProvider, check));
  check();
  if (store.get(isReconciledProvider)) stop();
  return stop;
}
