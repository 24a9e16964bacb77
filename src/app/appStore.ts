import { createStore, type Store } from '../core/state/appJotai';
import type { AppServices } from '../core/providers/coreProviders';
import { appServicesProvider, initialAlarmReminderIdProvider } from '../core/providers/coreProviders';
import { onboardingInitiallyCompletedProvider } from '../features/onboarding/providers/onboardingProviders';
import type { AlertStyle } from '../features/settings/models/alertStyle';
import { initialAlertStyleProvider } from '../features/settings/providers/alertStyleProvider';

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
