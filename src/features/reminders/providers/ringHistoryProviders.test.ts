/*
 * Checks the watched ring history reads against a whole test app, with `Date` held at 10:00 on 11
 * March 2026. The first suite counts calls to `eventsFor` to show which recorded batches cause a
 * read and what a later visit starts from. The second moves the clock and then the marks to show a
 * snooze dropping out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { local } from '../../../testing/builders';
import { waitForData, waitForValue } from '../../../testing/storeWait';
import { createTestApp, type TestApp } from '../../../testing/testApp';
import { markTimeProvider } from './markClock';
import { ringEventsProvider, snoozesProvider } from './ringHistoryProviders';

let app: TestApp;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(local('2026-03-11T10:00'));
  app = createTestApp();
});
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

describe('ringEventsProvider', () => {
  it("reads again after the reminder's own events only, and loads anew on a new visit", async () => {
    const { store, ringHistory } = app;
    const reads = vi.spyOn(ringHistory, 'eventsFor');
    const events = ringEventsProvider(7);
    const stop = store.sub(events, () => undefined);
    expect(await waitForData(store, events)).toEqual([]);

    ringHistory.record({ reminderId: 8, kind: 'scheduled' });
    ringHistory.record({ reminderId: 7, kind: 'tapped' });
    const [tapped] = await waitForData(store, events, (list) => list.length === 1);
    expect(tapped?.kind).toBe('tapped');
    ringHistory.record({ reminderId: 8, kind: 'dismissed' });
    await ringHistory.settled();
    // The first read, and one for the batch that held reminder 7.
    expect(reads).toHaveBeenCalledTimes(2);
    stop();

    // Nothing watches now, so this event causes no read; the next visit has to fetch it.
    ringHistory.record({ reminderId: 7, kind: 'dismissed' });
    await ringHistory.settled();
    const again = store.sub(events, () => undefined);
    // Mounting sets loading synchronously, carrying the list read before, ahead of any answer from
    // the new read.
    expect(store.get(events).state).toBe('loading');
    expect((await waitForData(store, events, (list) => list.length === 2))[0]?.kind).toBe('dismissed');
    again();
  });
});

describe('snoozesProvider', () => {
  it('holds the snoozes still ahead, and drops one whose moment passed when the marks move', async () => {
    const { store, ringHistory } = app;
    ringHistory.record({ reminderId: 1, kind: 'snoozed', dueAt: local('2026-03-11T10:05') });
    ringHistory.record({ reminderId: 2, kind: 'snoozed', dueAt: local('2026-03-11T10:30') });
    ringHistory.record({ reminderId: 3, kind: 'snoozed', dueAt: local('2026-03-11T10:10') });
    // Recorded after the snooze of 3, so its 10:10 is still ahead and yet missing from the map.
    ringHistory.record({ reminderId: 3, kind: 'cancelled' });
    const stop = store.sub(snoozesProvider, () => undefined);
    const first = await waitForValue(store, snoozesProvider, (map) => map.size > 0);
    expect([...first.keys()]).toEqual([1, 2]);

    vi.setSystemTime(local('2026-03-11T10:06'));
    // At 10:06 the moment 10:05 is past and 10:30 is not. Setting the marks filters the map
    // already read once more, so the result needs no wait.
    store.set(markTimeProvider, Date.now());
    expect([...store.get(snoozesProvider)]).toEqual([[2, local('2026-03-11T10:30').getTime()]]);
    stop();
  });
});
