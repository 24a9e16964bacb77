/*
 * How the storage port asks that the app's data be kept: run by Vitest against the fake and
 * in Chromium against `navigator.storage`, the browser's answer set over DevTools.
 */
import type { PersistentStorage } from '../ports';
import type { ContractSuite } from './contract';

/** The case's storage, whose data is not persisted yet, and the platform's answer to a request. */
export type OpenPersistentStorage = () => {
  readonly storage: PersistentStorage;
  willGrant(isGranted: boolean): Promise<void>;
};

export const behavesLikePersistentStorage: ContractSuite<OpenPersistentStorage> = (open, { it, expect }) => {
  it('keeps the data once a request is granted, and says so from then on', async () => {
    const { storage, willGrant } = open();
    expect(await storage.isPersisted()).toBe(false);
    await willGrant(true);
    expect(await storage.requestPersistence()).toBe(true);
    expect(await storage.isPersisted()).toBe(true);
    expect(await storage.requestPersistence()).toBe(true);
  });

  it('answers false to a refused request and leaves the data as it was', async () => {
    const { storage, willGrant } = open();
    await willGrant(false);
    expect(await storage.requestPersistence()).toBe(false);
    expect(await storage.isPersisted()).toBe(false);
  });
};
