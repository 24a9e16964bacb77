import { atom } from '../../../core/state/appJotai';
import { readPlatform } from '../../../core/providers/coreProviders';
import type { PreferenceStore } from '../../../platform/ports';

/** Preference keys of the alarm's sound and vibration switches (bools; absent means on). */
export const ALARM_SOUND_KEY = 'alarm_sound';
export const ALARM_VIBRATION_KEY = 'alarm_vibration';

/** Whether a ringing alarm plays its sound and vibrates. */
export type AlarmSignalSettings = { readonly isSoundOn: boolean; readonly isVibrationOn: boolean };

const chosen = atom<AlarmSignalSettings | undefined>(undefined);

/** The switches as last read or set in this run; undefined until one of those happened. */
export const alarmSignalSettingsProvider = atom((get) => get(chosen));

export const AlarmSignalSettingsNotifier = {
  /** The stored switches, both on when absent. Never writes. */
  async readPersisted(preferences: PreferenceStore): Promise<AlarmSignalSettings> {
    const [isSoundOn, isVibrationOn] = await Promise.all([
      preferences.getBool(ALARM_SOUND_KEY),
      preferences.getBool(ALARM_VIBRATION_KEY),
    ]);
    return { isSoundOn: isSoundOn ?? true, isVibrationOn: isVibrationOn ?? true };
  },

  /** The switches: what this run holds, else what is stored (then held). */
  load: atom(null, async (get, set): Promise<AlarmSignalSettings> => {
    const held = get(chosen);
    if (held) return held;
    const read = await AlarmSignalSettingsNotifier.readPersisted(readPlatform(get).preferences);
    // A switch turned while the store was read wins over what was read.
    const latest = get(chosen) ?? read;
    set(chosen, latest);
    return latest;
  }),

  /** Turns one switch at once, then stores it. */
  set: atom(null, async (get, set, change: Partial<AlarmSignalSettings>) => {
    const current =
      get(chosen) ?? (await AlarmSignalSettingsNotifier.readPersisted(readPlatform(get).preferences));
    set(chosen, { ...current, ...get(chosen), ...change });
    const preferences = readPlatform(get).preferences;
    if (change.isSoundOn !== undefined) await preferences.setBool(ALARM_SOUND_KEY, change.isSoundOn);
    if (change.isVibrationOn !== undefined)
      await preferences.setBool(ALARM_VIBRATION_KEY, change.isVibrationOn);
  }),
};
