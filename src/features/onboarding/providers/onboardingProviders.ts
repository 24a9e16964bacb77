import { atom } from '../../../core/state/appJotai';
import { readPlatform } from '../../../core/providers/coreProviders';
import type { PreferenceStore } from '../../../platform/ports';

/** Preference key of the onboarding flag (a bool). */
export const ONBOARDING_COMPLETED_KEY = 'onboarding_completed';

/** The flag read at start-up; false unless start-up sets it. */
export const onboardingInitiallyCompletedProvider = atom(false);

const completedState = atom<boolean | undefined>(undefined);

/** Whether the permission gate was completed; once true it stays true. */
export const onboardingCompletedProvider = atom(
  (get) => get(completedState) ?? get(onboardingInitiallyCompletedProvider),
);

export const OnboardingCompletedNotifier = {
  /** The stored flag; false when absent. Never writes. */
  async readPersisted(preferences: PreferenceStore): Promise<boolean> {
    return (await preferences.getBool(ONBOARDING_COMPLETED_KEY)) ?? false;
  },

  /** Sets the flag at once, then stores it; watchers (the router too) see true before the write ends. */
  complete: atom(null, async (get, set) => {
    set(completedState, true);
    await readPlatform(get).preferences.setBool(ONBOARDING_COMPLETED_KEY, true);
  }),
};
