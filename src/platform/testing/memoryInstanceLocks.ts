import type { InstanceLock } from '../ports';

/**
 * One device's instance lock in memory, shared by the copies of the app started on it: held by
 * one copy until it quits, then handed to the copy that has waited longest.
 */
export function createMemoryInstanceLocks() {
  type Copy = { isRunning: boolean };
  let holder: Copy | undefined;
  const waiters: Array<{ copy: Copy; grant: () => void }> = [];

  function handOn(): void {
    while (!holder && waiters.length > 0) {
      const next = waiters.shift()!;
      if (!next.copy.isRunning) continue;
      holder = next.copy;
      next.grant();
    }
  }

  return {
    /** Starts a copy of the app; `quit` ends it, letting go of the lock and of its wait. */
    copy() {
      const copy: Copy = { isRunning: true };
      const lock = {
        async tryAcquire() {
          if (holder === copy) return true;
          if (holder || waiters.length > 0) return false;
          holder = copy;
          return true;
        },
        async acquireWhenFree() {
          if (holder === copy) return;
          await new Promise<void>((grant) => {
            waiters.push({ copy, grant });
            handOn();
          });
        },
      } satisfies InstanceLock;
      return {
        lock,
        async quit() {
          copy.isRunning = false;
          if (holder === copy) holder = undefined;
          handOn();
        },
      };
    },
  };
}
