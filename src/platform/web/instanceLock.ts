import type { InstanceLock } from '../ports';

const LOCK_NAME = 'nimbra_reminders_instance';

/**
 * One running copy of the app per origin, over the Web Locks API. Once taken, the lock
 * is held until the page goes away; the browser then hands it to the next waiter.
 */
export function createWebInstanceLock(name: string = LOCK_NAME): InstanceLock {
  let isHeld = false;

  function request(options: LockOptions): Promise<boolean> {
    if (typeof navigator === 'undefined' || !navigator.locks) {
      return Promise.reject(
        new Error('Este navegador no permite saber si la app ya está abierta en otra pestaña'),
      );
    }
    return new Promise<boolean>((resolve, reject) => {
      navigator.locks
        .request(name, options, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          isHeld = true;
          resolve(true);
          // Never settles: the lock lives as long as the page.
          return new Promise<never>(() => undefined);
        })
        .catch(reject);
    });
  }

  return {
    async tryAcquire() {
      return isHeld || request({ ifAvailable: true });
    },
    async acquireWhenFree() {
      if (!isHeld) await request({});
    },
  } satisfies InstanceLock;
}
