/*
 * The preference store in the browser: each value in localStorage under "prefs." + key as
 * JSON, so a bool reads back as a bool and a text as a text.
 */
import type { PreferenceStore } from '../ports';

export const PREFERENCE_KEY_PREFIX = 'prefs.';

/** The preference store over localStorage. */
export function createLocalStoragePreferences(storage: Storage = localStorage) {
  function read(key: string): unknown {
    const text = storage.getItem(PREFERENCE_KEY_PREFIX + key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text);
    } catch {
      return undefined;
    }
  }

  const preferences = {
    async getBool(key) {
      const value = read(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    async setBool(key, value) {
      storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value));
    },
    async getString(key) {
      const value = read(key);
      return typeof value === 'string' ? value : undefined;
    },
    async setString(key, value) {
      storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(value));
    },
  } satisfies PreferenceStore;

  return preferences;
}
