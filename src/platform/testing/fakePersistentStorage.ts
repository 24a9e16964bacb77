import type { PersistentStorage } from '../ports';

/** A platform that grants persistence when `isGranting`, and counts the requests. */
export function createFakePersistentStorage() {
  const state = { isGranting: true, isPersisted: false, requests: 0 };
  const storage = {
    async requestPersistence() {
      state.requests += 1;
      if (state.isGranting) state.isPersisted = true;
      return state.isPersisted;
    },
    async isPersisted() {
      return state.isPersisted;
    },
  } satisfies PersistentStorage;
  return { storage, state };
}
