/*
 * How the instance lock keeps one running copy of the app: run by Vitest against the memory
 * lock and in Chromium against Web Locks, each copy in a context of its own.
 */
import type { InstanceLock } from '../ports';
import type { ContractSuite } from './contract';

/** One running copy of the app; `quit` ends it as closing its tab does. */
export type AppCopy = { readonly lock: InstanceLock; quit(): Promise<void> };

/** Starts another copy of the app on the case's own device, where no copy holds the lock yet. */
export type OpenInstanceLocks = () => { copy(): AppCopy | Promise<AppCopy> };

export const behavesLikeInstanceLock: ContractSuite<OpenInstanceLocks> = (open, { it, expect }) => {
  it('lets one copy hold the lock and refuses every other while it runs', async () => {
    const device = open();
    const [first, second] = [await device.copy(), await device.copy()];
    expect(await first.lock.tryAcquire()).toBe(true);
    expect(await first.lock.tryAcquire()).toBe(true);
    await first.lock.acquireWhenFree();
    expect(await second.lock.tryAcquire()).toBe(false);
    expect(await second.lock.tryAcquire()).toBe(false);
  });

  it('hands the lock to a waiting copy once the holder is gone, and to no one else', async () => {
    const device = open();
    const [holder, waiter, other] = [await device.copy(), await device.copy(), await device.copy()];
    expect(await holder.lock.tryAcquire()).toBe(true);
    let isGranted = false;
    const granted = waiter.lock.acquireWhenFree().then(() => (isGranted = true));
    // Asked after the waiter: answered while the holder still runs.
    expect(await other.lock.tryAcquire()).toBe(false);
    expect(isGranted).toBe(false);

    await holder.quit();
    await granted;
    expect(await waiter.lock.tryAcquire()).toBe(true);
    expect(await other.lock.tryAcquire()).toBe(false);
  });

  it('does not hand the lock to a copy that quit while it waited', async () => {
    const device = open();
    const [holder, gone, next] = [await device.copy(), await device.copy(), await device.copy()];
    expect(await holder.lock.tryAcquire()).toBe(true);
    void gone.lock.acquireWhenFree();
    await gone.quit();
    await holder.quit();
    await next.lock.acquireWhenFree();
    expect(await next.lock.tryAcquire()).toBe(true);
    expect(await (await device.copy()).lock.tryAcquire()).toBe(false);
  });
};
