/** One copy of the app in a context of its own, for the instance lock's contract: its lock over Web Locks. */
import { createWebInstanceLock } from '../../src/platform/web/instanceLock';

const lock = createWebInstanceLock();
self.onmessage = async (event: MessageEvent<{ seq: number; method: 'tryAcquire' | 'acquireWhenFree' }>) => {
  const { seq, method } = event.data;
  try {
    self.postMessage({ seq, result: await lock[method]() });
  } catch (error) {
    self.postMessage({ seq, error: String(error) });
  }
};
