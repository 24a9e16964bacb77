import type { Atom, Store } from '../core/state/appJotai';
import type { AsyncValue } from '../core/utils/asyncValue';

/** Watches an atom (as a screen would) until its value passes the check; returns that value. */
export function waitForValue<T>(
  store: Store,
  atom: Atom<T>,
  isReady: (value: T) => boolean,
  // Only bounds a hang: a loaded machine can take seconds to deliver.
  timeoutMs = 15_000,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let unsubscribe = () => {};
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`Timed out waiting for a value; last: ${JSON.stringify(store.get(atom))}`));
    }, timeoutMs);
    const check = () => {
      const value = store.get(atom);
      if (!isReady(value)) return;
      clearTimeout(timer);
      queueMicrotask(() => unsubscribe());
      resolve(value);
    };
    unsubscribe = store.sub(atom, check);
    check();
  });
}

/** The next delivered list of an asynchronous atom that passes the check. */
export async function waitForData<T>(
  store: Store,
  atom: Atom<AsyncValue<T>>,
  isReady: (value: T) => boolean = () => true,
): Promise<T> {
  const value = await waitForValue(store, atom, (v) => v.state === 'data' && isReady(v.value));
  if (value.state !== 'data') throw new Error('unreachable');
  return value.value;
}
