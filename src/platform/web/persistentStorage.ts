import type { PersistentStorage } from '../ports';

/** The storage port over `navigator.storage`: a browser may evict a site's data unless it is persisted. */
export function createWebPersistentStorage() {
  const storage = {
    async requestPersistence() {
      try {
        if (!navigator.storage?.persist) return false;
        return (await navigator.storage.persisted()) || (await navigator.storage.persist());
      } catch (error) {
        console.error('Asking for persistent storage failed', error);
        return false;
      }
    },
    async isPersisted() {
      try {
        return (await navigator.storage?.persisted?.()) === true;
      } catch (error) {
        console.error('Reading whether storage persists failed', error);
        return false;
      }
    },
  } satisfies PersistentStorage;
  return storage;
}
