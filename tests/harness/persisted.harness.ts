/** The stores that keep records in IndexedDB, each reporting what it cannot read into a list. */
import { createIndexedDbPendingStore } from '../../src/platform/web/pendingStore';
import { createIndexedDbPushRecords } from '../../src/platform/web/push/pushRecords';

export function register(harness: Record<string, unknown>): void {
  harness.persisted = {
    pendingStore: (name: string, reports: string[]) =>
      createIndexedDbPendingStore({ name, report: (message) => reports.push(message) }),
    pushRecords: (reports: string[]) =>
      createIndexedDbPushRecords({ report: (message) => reports.push(message) }),
  };
}
