import { createStore, type Store } from '../core/state/appJotai';
import type { AppServices } from '../core/providers/appServices';
import { appServicesProvider, initialAlarmReminderIdProvider } from '../core/providers/coreProviders';
import { onboardingInitiallyCompletedProvider } from '../features/onboarding/providers/onboardingProviders';
import { syncHomeWidget } from '../features/reminders/providers/homeWidgetSync';
import { keepMarksCurrent } from '../features/reminders/providers/markClock';
import type { AlertStyle } from '../features/settings/models/alertStyle';
import {
  followAlertStyle,
  initialAlertStyleProvider,
} from '../features/settings/providers/alertStyleProvider';

/** The three values start-up reads before the first frame. */
export type StartValues = {
  readonly launchReminderId: number | undefined;
  readonly isOnboardingCompleted: boolean;
  readonly alertStyle: AlertStyle;
};

/** A store that holds the services record and carries the three start-up values. */
export function createAppStore(services: AppServices, values: StartValues): Store {
  const store = createStore();
  store.set(appServicesProvider, services);
  store.set(initialAlarmReminderIdProvider, values.launchReminderId);
  store.set(onboardingInitiallyCompletedProvider, values.isOnboardingCompleted);
  store.set(initialAlertStyleProvider, values.alertStyle);
  return store;
}

/**
 * The effects that follow the store for the whole run: the notification service's alert
 * style, the widget feed (whose listening starts the first database query) and the clock
 * of the time-dependent marks. Returns
 * one unsubscribe for all of them.
 */
export function installSubscriptions(store: Store): () => void {
  const unsubscribes = [followAlertStyle(store), syncHomeWidget(store), keepMarksCurrent(store)];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
