/*
 * The preference store in the browser: each value in localStorage under "prefs." + key as
 * JSON { v, value }, so a bool reads back as a bool and a text as a text. Values written
 * before versions were the bare JSON value, which reads as version 1.
 */
import type { PreferenceStore } from '../ports';
import { preferenceSchema, readStored, type Report, toStored } from './persistedState';

export const PREFERENCE_KEY_PREFIX = 'prefs.';

/** The preference store over localStorage; an unreadable value reads as absent and is reported. */
export function createLocalStoragePreferences(
  storage: Storage = localStorage,
  report: Report = (message) => console.error(message),
) {
  function read(key: string): unknown {
    const text = storage.getItem(PREFERENCE_KEY_PREFIX + key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      report(`No se pudo leer la preferencia "${key}": no es JSON`);
      return undefined;
    }
    const record = typeof value === 'boolean' || typeof value === 'string' ? { value } : value;
    return readStored(preferenceSchema, record, `la preferencia "${key}"`, report)?.value;
  }

  function write(key: string, value: boolean | string): void {
    storage.setItem(PREFERENCE_KEY_PREFIX + key, JSON.stringify(toStored(preferenceSchema, { value })));
  }

  const preferences = {
    async getBool(key) {
      const value = read(key);
      return typeof value === 'boolean' ? value : undefined;
    },
    async setBool(key, value) {
      write(key, value);
    },
    async getString(key) {
      const value = read(key);
      return typeof value === 'string' ? value : undefined;
    },
    async setString(key, value) {
      write(key, value);
    },
  } satisfies PreferenceStore;

  return preferences;
}
