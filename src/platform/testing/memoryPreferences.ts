/*
 * Both value types share one map, which tests can read or seed directly, and each operation passes
 * its failure check before touching it.
 */
import type { PreferenceStore } from '../ports';
import { createFailOnDemand } from './failOnDemand';

type PreferenceOperation = keyof PreferenceStore;

/** A preference store in memory: one bool or string per key, as the platform keeps them. */
export function createMemoryPreferences(initial: Record<string, boolean | string> = {}) {
  const values = new Map<string, boolean | string>(Object.entries(initial));
  const failures = createFailOnDemand<PreferenceOperation>();

  const preferences = {
    async getBool(key) {
      failures.check('getBool');
      const value = values.get(key);
      // A key last set to a string reads as undefined here, but a stored false comes back as
      // false.
      return typeof value === 'boolean' ? value : undefined;
    },
    async setBool(key, value) {
      // Checked before the map changes, so a failure thrown here leaves the old value.
      failures.check('setBool');
      values.set(key, value);
    },
    async getString(key) {
      failures.check('getString');
      const value = values.get(key);
      return typeof value === 'string' ? value : undefined;
    },
    async setString(key, value) {
      failures.check('setString');
      values.set(key, value);
    },
  } satisfies PreferenceStore;

  return { preferences, values, fail: failures.fail, recover: failures.recover };
}

export type MemoryPreferences = ReturnType<typeof createMemoryPreferences>;
