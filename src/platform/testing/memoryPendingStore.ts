/*
 * One closure holds the state: `write` applies a change to it and `load` hands out fresh
 * containers, so a snapshot taken earlier does not follow later writes.
 */
import type { PendingChange, PendingNotification, PendingSnapshot, PendingStore } from '../web/pendingStore';

/** The web scheduler's pending store in memory, for tests; can refuse writes. */
export function createMemoryPendingStore() {
  const entries = new Map<number, PendingNotification>();
  const shownTokens = new Map<number, string>();
  let cancelled = new Map<number, number>();
  let coveredThrough: number | undefined;
  const writes: PendingChange[] = [];
  const store = {
    isRefusing: false,
    writes,
    entries,
    shownTokens,
    // A getter because the variable is reassigned; a plain property would stay undefined.
    get coveredThrough() {
      return coveredThrough;
    },
    async load(): Promise<PendingSnapshot> {
      return {
        entries: [...entries.values()],
        coveredThrough,
        shownTokens: new Map(shownTokens),
        cancelled: new Map(cancelled),
      };
    },
    async write(change: PendingChange): Promise<void> {
      // Refused before anything changes, so neither `writes` nor the maps record it.
      if (store.isRefusing) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      writes.push(change);
      // Removals go first: an id in both `remove` and `put` ends up stored.
      for (const id of change.remove ?? []) entries.delete(id);
      for (const entry of change.put ?? []) entries.set(entry.id, entry);
      for (const id of change.usedTokens ?? []) shownTokens.delete(id);
      for (const entry of change.shown ?? []) shownTokens.set(entry.id, entry.token);
      // Overwritten even with undefined, whereas a missing `cancelled` keeps the earlier map.
      coveredThrough = change.coveredThrough;
      if (change.cancelled) cancelled = new Map(change.cancelled);
    },
  };
  return store satisfies PendingStore;
}
