import { afterEach, describe, expect, it } from 'vitest';
import {
  startPushServiceStandIn,
  type PushMessage,
  type PushServiceStandIn,
} from '../tests/support/pushServiceStandIn.mjs';
import { until } from './store/pushStore.contract.ts';
import { MAX_LATENESS_MS, topicFor } from './sender.ts';
import { pushClient, startTestServer } from './testServer.ts';

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

type SetUp = { respond?: (message: PushMessage) => number | undefined; dataDir?: string; now?: () => number };

async function setUp(options: SetUp = {}) {
  const server = await startTestServer(
    options.dataDir ? { dataDir: options.dataDir } : {},
    options.now ? { now: options.now } : {},
  );
  closers.push(() => server.close());
  // Started second because it needs the server's public VAPID key.
  const standIn: PushServiceStandIn = await startPushServiceStandIn({
    vapidPublicKey: server.publicKey ?? '',
    ...(options.respond ? { respond: options.respond } : {}),
  });
  closers.push(() => standIn.close());
  const api = pushClient(server.url);
  const testSubscription = standIn.makeSubscription();
  return { server, standIn, api, testSubscription };
}

/**
 * Not real encryption: the sender passes the payload on unchanged, so any recognisable text will
 * do.
 */
const ciphertext = (text: string) => Buffer.from(`sealed:${text}`).toString('base64url');

describe('sender', () => {
  it('pushes the stored payload at its moment, VAPID-signed and encrypted for the subscription', async () => {
    const { standIn, api, testSubscription } = await setUp();
    const device = await api.register(testSubscription.subscription);
    const dueAt = Date.now() + 300;
    // A negative id proves the topic stays valid: -12 >>> 0 is 4294967284, which gives "n1z141ys",
    // without a minus sign.
    await api.putAlarm(device, -12, { dueAt, payload: ciphertext('a') });

    const message = await standIn.nextMessage();
    expect(message.receivedAt).toBeGreaterThanOrEqual(dueAt);
    expect(message.plaintext).toBe(ciphertext('a'));
    expect(message.headers.urgency).toBe('high');
    expect(message.headers.topic).toBe(topicFor(-12));
    expect(message.headers.topic).toMatch(/^[\w-]{1,32}$/);
    expect(Number(message.headers.ttl)).toBeGreaterThan(60);
    expect(Number(message.headers.ttl)).toBeLessThanOrEqual(MAX_LATENESS_MS / 1000);
    expect(standIn.rejected).toEqual([]);
    await until(async () => (await api.list(device)).length === 0, 'the sent alarm to leave the store');
  });

  it('drops a subscription the push service calls gone, and sends nothing more to it', async () => {
    const { server, standIn, api, testSubscription } = await setUp({ respond: () => 410 });
    const device = await api.register(testSubscription.subscription);
    await api.putAlarm(device, 1, { dueAt: Date.now(), payload: ciphertext('1') });
    await until(
      async () => (await server.store.findDevice(device.deviceId))?.subscription === null,
      'the drop',
    );
    expect(standIn.received.map((message) => message.status)).toEqual([410]);

    // The device outlives its subscription, so the alarm is still accepted; the sender then
    // settles it before any delivery, leaving `received` at one.
    await api.putAlarm(device, 2, { dueAt: Date.now(), payload: ciphertext('2') });
    await until(async () => (await api.list(device)).length === 0, 'the alarm without a subscription to go');
    expect(standIn.received).toHaveLength(1);
    expect(server.stats?.droppedNoSubscription).toBe(1);
  });

  it('tries again after 429 and 500, with back-off, until the push service takes the message', async () => {
    const answers = [429, 500];
    const { standIn, api, testSubscription } = await setUp({ respond: () => answers.shift() });
    const device = await api.register(testSubscription.subscription);
    await api.putAlarm(device, 5, { dueAt: Date.now(), payload: ciphertext('5') });

    const message = await standIn.nextMessage();
    expect(message.plaintext).toBe(ciphertext('5'));
    expect(standIn.received.map((received) => received.status)).toEqual([429, 500, 201]);
    const [first, second, third] = standIn.received.map((received) => received.receivedAt);
    // 1 s, then 2 s.
    expect(second! - first!).toBeGreaterThanOrEqual(1_000);
    // The delay is 1000 * 2 ** attempt, counted from the failed answer: attempt 0 waits 1000 ms,
    // attempt 1 waits 2000 ms. Only lower bounds are checked, since dispatch adds its own time.
    expect(third! - second!).toBeGreaterThanOrEqual(2_000);
  });

  it('after a restart sends what fell due while it was down, and drops what is more than 12 h late', async () => {
    const before = await setUp();
    const device = await before.api.register(before.testSubscription.subscription);
    const start = Date.now();
    await before.api.putAlarm(device, 1, { dueAt: start + 60_000, payload: ciphertext('late but sent') });
    await before.api.putAlarm(device, 2, { dueAt: start + 30_000, payload: ciphertext('too late') });
    const dataDir = before.server.config.dataDir;
    await before.server.close();
    closers.splice(0, 1);

    // The next start comes 12 h and 40 s later: alarm 1 is 12 h − 20 s late, alarm 2 12 h + 10 s.
    const shift = MAX_LATENESS_MS + 40_000;
    const after = await setUp({ dataDir, now: () => Date.now() + shift });
    const message = await before.standIn.nextMessage();
    expect(message.plaintext).toBe(ciphertext('late but sent'));
    // About 20 s of the 12 h remain, which the sender raises to its 60 s minimum.
    expect(Number(message.headers.ttl)).toBeLessThanOrEqual(60);
    await until(async () => (await after.api.list(device)).length === 0, 'the late alarm to be dropped');
    expect(after.server.stats).toMatchObject({ sent: 1, droppedLate: 1 });
    expect(before.standIn.received).toHaveLength(1);
  });
});
