/*
 * What every push store must do, run against each adapter: the alarm set per device, the
 * due query as seen by a dispatcher, one dispatch per alarm across processes, and alarms that
 * fell due while no process ran.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DueAlarm, DueHandler, PushStore } from './pushStore.ts';

/** Opens a store; called again with the same `place`, it opens the same data, as another process would. */
export type OpenStore = (place: string) => Promise<PushStore>;
/**
 * Each place must start empty: the tests all add `device-a` and count its alarms, so data left by
 * another test would break them.
 */
export type StoreFactory = { newPlace(): Promise<string>; open: OpenStore };

/**
 * Nothing is sent to this endpoint, as the handlers below are the tests' own; it matters as the
 * value dropSubscription compares.
 */
const SUBSCRIPTION = { endpoint: 'https://push.example/abc', keys: { p256dh: 'BKey', auth: 'auth' } };

/**
 * Polls every 20 ms. The condition is checked before the deadline, so one that already holds
 * returns at once, and one that turns true during the last pause still passes. The deadline cannot
 * cut short a condition whose promise never settles.
 */
export async function until(condition: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * `factory` runs afresh for every newPlace and open call, so a StoreFactory object must not keep
 * state between them; only the `place` string links two stores.
 */
export function behavesLikePushStore(name: string, factory: () => StoreFactory) {
  describe(`${name} push store`, () => {
    const opened: Array<PushStore> = [];
    const stops: Array<() => Promise<void>> = [];
    let place = '';

    async function open(): Promise<PushStore> {
      // The first open in a test creates the place and later ones reuse it, which is how a second
      // process or a restart is played.
      place ||= await factory().newPlace();
      const store = await factory().open(place);
      opened.push(store);
      return store;
    }
    // Call this once per place: changeAlarms refuses an unknown device, and adding the same id
    // twice breaks the primary key in SQLite. Further stores on that place come from open().
    async function withDevice(deviceId = 'device-a'): Promise<PushStore> {
      const store = await open();
      await store.addDevice({ deviceId, secretHash: 'hash', subscription: SUBSCRIPTION });
      return store;
    }
    function dispatch(store: PushStore, handle: DueHandler) {
      const running = store.startDispatch(handle);
      stops.push(() => running.stop());
      return running;
    }
    // The payload carries both id and due moment, so a payload left from an earlier placement
    // would differ from the expected one.
    const alarm = (id: number, dueAt: number) => ({ id, dueAt, payload: `payload-${id}-${dueAt}` });
    const put = (store: PushStore, ...alarms: ReturnType<typeof alarm>[]) =>
      store.changeAlarms('device-a', { replaceAll: false, put: alarms, cancel: [] }, 20_000);

    afterEach(async () => {
      // Dispatchers stop before the stores close, because stop() waits for sends in flight and
      // then still has their outcomes to write. splice(0) also empties the list for the next test.
      for (const stop of stops.splice(0)) await stop();
      for (const store of opened.splice(0)) await store.close();
      place = '';
    });

    it('places, replaces and cancels alarms, and a batch with replaceAll sets exactly its list', async () => {
      const store = await withDevice();
      const later = Date.now() + 3_600_000;
      expect(await put(store, alarm(1, later), alarm(2, later + 1), alarm(-5, later + 2))).toEqual({
        ok: true,
        stored: 3,
        cancelled: 0,
      });
      await put(store, alarm(1, later + 10));
      // Alarm 99 was never placed, so of the two cancels only alarm 2 counts.
      expect(
        await store.changeAlarms('device-a', { replaceAll: false, put: [], cancel: [2, 99] }, 20_000),
      ).toEqual({
        ok: true,
        stored: 0,
        cancelled: 1,
      });
      expect(await store.listAlarms('device-a')).toEqual([
        { id: -5, dueAt: later + 2 },
        { id: 1, dueAt: later + 10 },
      ]);

      const reset = await store.changeAlarms(
        'device-a',
        { replaceAll: true, put: [alarm(-5, later + 20), alarm(7, later + 30)], cancel: [] },
        20_000,
      );
      // Pending were -5 and 1. Alarm -5 is in the new list, so it counts as stored and not as
      // cancelled; only alarm 1 is removed.
      expect(reset).toEqual({ ok: true, stored: 2, cancelled: 1 });
      expect(await store.listAlarms('device-a')).toEqual([
        { id: -5, dueAt: later + 20 },
        { id: 7, dueAt: later + 30 },
      ]);
    });

    it('refuses a change past the limit or for an unknown device and keeps everything as it was', async () => {
      const store = await withDevice();
      const later = Date.now() + 3_600_000;
      await put(store, alarm(1, later), alarm(2, later));
      const limit = 3;
      // Alarms 1 and 2 are pending; adding 3 and 4 makes four against a limit of 3, so the whole
      // batch is refused, including the new moment for alarm 1.
      const over = await store.changeAlarms(
        'device-a',
        { replaceAll: false, put: [alarm(1, later + 5), alarm(3, later), alarm(4, later)], cancel: [] },
        limit,
      );
      expect(over).toEqual({ ok: false, reason: 'too_many_alarms' });
      // Replacing ids already pending never counts as new ones.
      expect(
        await store.changeAlarms(
          'device-a',
          { replaceAll: false, put: [alarm(1, later + 5), alarm(3, later)], cancel: [] },
          limit,
        ),
      ).toMatchObject({ ok: true });
      expect(await store.changeAlarms('nobody', { replaceAll: true, put: [], cancel: [] }, limit)).toEqual({
        ok: false,
        reason: 'unknown_device',
      });
      // Alarm 4 would show here if the refused batch had left anything behind. Order is by due
      // moment, then id: 2 and 3 tie at `later`, and 1 follows at `later + 5`.
      expect(await store.listAlarms('device-a')).toEqual([
        { id: 2, dueAt: later },
        { id: 3, dueAt: later },
        { id: 1, dueAt: later + 5 },
      ]);
    });

    it('forgets a device with its alarms, and drops a subscription only while it is the one that failed', async () => {
      const store = await withDevice();
      await put(store, alarm(1, Date.now() + 3_600_000));
      const renewed = { ...SUBSCRIPTION, endpoint: 'https://push.example/renewed' };
      await store.setSubscription('device-a', renewed);
      // A failure reported for the old endpoint after the renewal must not clear the new
      // subscription.
      await store.dropSubscription('device-a', SUBSCRIPTION.endpoint);
      expect((await store.findDevice('device-a'))?.subscription).toEqual(renewed);
      await store.dropSubscription('device-a', renewed.endpoint);
      expect((await store.findDevice('device-a'))?.subscription).toBeNull();

      await store.removeDevice('device-a');
      expect(await store.findDevice('device-a')).toBeNull();
      expect(await store.listAlarms('device-a')).toEqual([]);
    });

    it('hands a dispatcher the alarms whose moment has come, with what it needs to send them, and no others', async () => {
      const store = await withDevice();
      const now = Date.now();
      // Alarm 3 falls due 300 ms after the dispatcher starts, with no further write to wake it, so
      // the store must look again by itself.
      await put(store, alarm(1, now - 1_000), alarm(2, now + 3_600_000), alarm(3, now + 300));
      const handed: DueAlarm[] = [];
      dispatch(store, async (due) => {
        handed.push(due);
        return { kind: 'done' };
      });
      // Waits on the store and not on `handed`, since an alarm leaves the store only once its
      // `done` outcome is recorded, after the handler returns.
      await until(
        async () => (await store.listAlarms('device-a')).length === 1,
        'the two due alarms to be sent',
      );
      expect(handed.map((due) => due.id).sort()).toEqual([1, 3]);
      expect(handed.find((due) => due.id === 1)).toMatchObject({
        deviceId: 'device-a',
        dueAt: now - 1_000,
        payload: `payload-1-${now - 1_000}`,
        attempt: 0,
        subscription: SUBSCRIPTION,
      });
      expect(await store.listAlarms('device-a')).toEqual([{ id: 2, dueAt: now + 3_600_000 }]);
    });

    it('keeps an alarm replaced while its earlier placement was being sent, and tries a failed one again', async () => {
      const store = await withDevice();
      const now = Date.now();
      await put(store, alarm(1, now - 10), alarm(2, now - 10));
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before any handler can wait
      // on `sending`.
      const sending = new Promise<void>((resolve) => (release = resolve));
      const handed: DueAlarm[] = [];
      dispatch(store, async (due) => {
        handed.push(due);
        if (due.id === 1 && handed.filter((h) => h.id === 1).length === 1) {
          await sending;
          return { kind: 'done' };
        }
        // The first try asks for another 200 ms later; the store must then hand alarm 2 over with
        // attempt 1.
        if (due.id === 2 && due.attempt === 0) return { kind: 'retry', at: Date.now() + 200 };
        return { kind: 'done' };
      });
      // The replacement must come after the claim and before release(). Placed earlier, it would
      // just change a pending alarm, and the late `done` for the old version would never be put to
      // the test.
      await until(() => handed.some((due) => due.id === 1), 'alarm 1 to be claimed');
      await put(store, alarm(1, now + 3_600_000));
      release();
      await until(() => handed.some((due) => due.id === 2 && due.attempt === 1), 'alarm 2 to be tried again');
      await until(async () => (await store.listAlarms('device-a')).length === 1, 'alarm 2 to be sent');
      expect(await store.listAlarms('device-a')).toEqual([{ id: 1, dueAt: now + 3_600_000 }]);
    });

    it('gives each due alarm to one of two processes sharing the store', async () => {
      const first = await withDevice();
      const second = await open();
      const now = Date.now();
      const ids = Array.from({ length: 60 }, (_, index) => index);
      // Due moments fall in three groups of twenty, at 0, 100 and 200 ms, so both dispatchers
      // compete for rows over several claims.
      await put(first, ...ids.map((id) => alarm(id, now + (id % 3) * 100)));
      const handed: Array<{ id: number; by: string }> = [];
      for (const [by, store] of [
        ['first', first],
        ['second', second],
      ] as const) {
        dispatch(store, async (due) => {
          handed.push({ id: due.id, by });
          // Hold each send a little, as a push request would, so both processes are busy at once.
          await new Promise((resolve) => setTimeout(resolve, 5));
          return { kind: 'done' };
        });
      }
      await until(async () => (await first.listAlarms('device-a')).length === 0, 'every alarm to be sent');
      // An alarm handed over twice would appear twice here, and a lost one would be missing. How
      // the sixty split between the stores is left open.
      expect(handed.map((h) => h.id).sort((a, b) => a - b)).toEqual(ids);
    });

    it('after a restart hands over what fell due while no process ran', async () => {
      const before = await withDevice();
      const now = Date.now();
      await put(before, alarm(1, now - 60_000), alarm(2, now - 5_000), alarm(3, now + 3_600_000));
      await before.close();
      // Already closed by hand, so afterEach must not close it again.
      opened.splice(opened.indexOf(before), 1);

      const after = await open();
      const handed: number[] = [];
      dispatch(after, async (due) => {
        handed.push(due.id);
        return { kind: 'done' };
      });
      await until(async () => (await after.listAlarms('device-a')).length === 1, 'the overdue alarms');
      // Both overdue ones, once each; a queue that works several at once may hand them in either order.
      expect(handed.sort((a, b) => a - b)).toEqual([1, 2]);
    });
  });
}
