/*
 * Runs a push link against an in-memory server, in-memory records and a scripted browser, and
 * checks what reaches the server, what stays queued and which status is told. A change enters
 * through link.mirror.changed as a function that builds its content; the test then awaits
 * link.settled before looking at the server's alarms or the outbox. Whole sets come from the
 * function given to link.mirror.attach, which reads the test's own pending map. The last cases
 * cover claimShowing, which decides whether the page or a push shows a notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contentKeyOf, unseal, type NotificationContent } from './contentSeal';
import { PushApiError, type PushApi } from './pushApi';
import { createPushLink, type PushBrowser } from './pushLink';
import { createMemoryPushRecords, type Device, type SealedAlarm } from './pushRecords';

/** A push server that behaves as the API does: its alarms per device, down or forgetting on demand. */
function createFakeServer() {
  const alarms = new Map<string, Map<number, SealedAlarm>>();
  // Read on each call, so a test can take the server down or bring it back after the link has been
  // built.
  const state = { isDown: false, hasKey: true, requests: [] as string[], registrations: 0 };
  // Being down is tested before the device is looked up, as an unreachable server cannot refuse
  // anyone. Status 0 makes the error transient; the 404 counts as an unknown device through its
  // code, since isDeviceUnknown otherwise wants a 401.
  const check = (device: Device) => {
    if (state.isDown) throw new PushApiError('connection refused', 0, 'unreachable');
    const own = alarms.get(device.deviceId);
    if (!own) throw new PushApiError('unknown device', 404, 'unknown_device');
    return own;
  };
  const api = {
    async publicKey() {
      if (state.isDown) throw new PushApiError('connection refused', 0, 'unreachable');
      // 65 bytes starting with 0x04, the form the real client accepts as a key, and the same bytes
      // as the applicationServerKey of the subscription in setUp.
      return state.hasKey ? new Uint8Array(65).fill(4) : undefined;
    },
    async register(subscription) {
      if (state.isDown) throw new PushApiError('connection refused', 0, 'unreachable');
      state.registrations += 1;
      const deviceId = `device-${state.registrations}`;
      alarms.set(deviceId, new Map());
      return { deviceId, secret: `secret-${state.registrations}`, subscription };
    },
    async renew(device) {
      check(device);
    },
    async send(device, change) {
      // Checked before the request is recorded, so state.requests holds just what the server
      // accepted, not failed attempts.
      const own = check(device);
      state.requests.push(
        change.kind === 'batch' ? `batch${change.replaceAll ? ' replaceAll' : ''}` : change.kind,
      );
      if (change.kind === 'put') own.set(change.alarm.id, change.alarm);
      else if (change.kind === 'cancel') own.delete(change.id);
      else {
        // Clear, then cancel, then put: an id both cancelled and put in one batch ends up present.
        if (change.replaceAll) own.clear();
        for (const id of change.cancel) own.delete(id);
        for (const alarm of change.put) own.set(alarm.id, alarm);
      }
    },
  } satisfies PushApi;
  return {
    api,
    state,
    alarmsOf: (deviceId: string) => [...(alarms.get(deviceId)?.values() ?? [])],
    // Drops the devices along with their alarms, so the next send fails as unknown_device. The
    // registration count stays, which makes the next device "device-2".
    forget: () => alarms.clear(),
  };
}

function aContent(id: number, dueAt: number, title = `Aviso ${id}`): NotificationContent {
  return {
    v: 1,
    id,
    dueAt,
    title,
    body: 'Llevar análisis',
    tag: String(id),
    icon: '/icon-192.png',
    badge: '/badge-96.png',
    actions: [{ action: 'snooze_10', title: 'Posponer 10 min' }],
    data: { payload: String(id), id, token: 'f'.repeat(32) },
    requireInteraction: false,
  };
}

function setUp(browserOverrides: Partial<PushBrowser> = {}) {
  const server = createFakeServer();
  const records = createMemoryPushRecords();
  const subscription = {
    endpoint: 'http://127.0.0.1:9/push/1',
    options: { applicationServerKey: new Uint8Array(65).fill(4).buffer },
    toJSON: () => ({ endpoint: 'http://127.0.0.1:9/push/1', keys: { p256dh: 'p', auth: 'a' } }),
    unsubscribe: async () => true,
  };
  const browser: PushBrowser = {
    isPermitted: () => true,
    onPermissionChange: () => undefined,
    pushManager: async () => ({ getSubscription: async () => null, subscribe: async () => subscription }),
    // No retry signal ever comes from this browser, so a resend after an outage has to come from a
    // timer.
    onChanceToRetry: () => undefined,
    ...browserOverrides,
  };
  const log: string[] = [];
  const link = createPushLink({ records, browser, api: server.api, log: (line) => log.push(line) });
  const pending = new Map<number, NotificationContent>();
  // The map is read when the link asks, so entries a test adds after setUp are still part of the
  // whole set.
  link.mirror.attach(() => [...pending.values()]);
  return { server, records, link, pending, log };
}

/**
 * Leaves the payload out because a random IV makes each sealing differ. The default sort compares
 * pairs as text, which keeps numeric order for the single-digit ids used here.
 */
const serverView = (alarms: SealedAlarm[]) => alarms.map(({ id, dueAt }) => [id, dueAt]).sort();

// Fresh spies for each case keep the output quiet and start the count of console.info calls from
// zero.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

type OffCase = [string, { hasKey?: boolean }, Partial<PushBrowser>, string];

describe('linking to the push server', () => {
  it.each<OffCase>([
    ['the origin has no push server', { hasKey: false }, {}, 'no_server'],
    ['notifications are not allowed', {}, { isPermitted: () => false }, 'permission'],
    ['the browser has no push', {}, { pushManager: async () => undefined }, 'unsupported'],
    [
      'the push service refuses the subscription',
      {},
      {
        pushManager: async () => ({
          getSubscription: async () => null,
          subscribe: async () => {
            throw new DOMException('Registration failed', 'AbortError');
          },
        }),
      },
      'refused',
    ],
  ])('is off when %s, queues nothing and says so once', async (_case, serverState, browser, reason) => {
    const { server, records, link } = setUp(browser);
    Object.assign(server.state, serverState);
    await link.start();
    // A spy rather than plain data, so the test can tell whether the link ever asked for the
    // content.
    const read = vi.fn(() => ({ put: [aContent(1, 5_000)], cancel: [], isWhole: false }));
    link.mirror.changed(read);
    await link.settled();
    // Nothing is even built for a server there is not.
    expect(read).not.toHaveBeenCalled();
    expect(link.alerts.status()).toEqual({ isOn: false, reason });
    expect(records.outboxEntries).toEqual([]);
    expect(server.state.registrations).toBe(0);
    expect(console.info).toHaveBeenCalledTimes(1);
  });

  it('registers with the whole pending set, then sends one request per change', async () => {
    const { server, records, link, pending } = setUp();
    pending.set(1, aContent(1, 10_000));
    pending.set(2, aContent(2, 20_000));
    await link.start();
    expect(link.alerts.status()).toEqual({ isOn: true });
    const deviceId = records.device!.deviceId;
    expect(serverView(server.alarmsOf(deviceId))).toEqual([
      [1, 10_000],
      [2, 20_000],
    ]);

    // Changes to a single alarm travel as "put" or "cancel"; the third mixes puts with a cancel
    // and so goes as a batch without replaceAll. Alarm 1 moves to 15,000 and is then cancelled, 2
    // is cancelled, and 3 and 4 remain.
    link.mirror.changed(() => ({ put: [aContent(1, 15_000)], cancel: [], isWhole: false }));
    link.mirror.changed(() => ({ put: [], cancel: [2], isWhole: false }));
    link.mirror.changed(() => ({
      put: [aContent(3, 30_000), aContent(4, 40_000)],
      cancel: [1],
      isWhole: false,
    }));
    await link.settled();
    expect(server.state.requests).toEqual(['batch replaceAll', 'put', 'cancel', 'batch']);
    expect(serverView(server.alarmsOf(deviceId))).toEqual([
      [3, 30_000],
      [4, 40_000],
    ]);
    expect(records.outboxEntries).toEqual([]);
  });

  it('hands the server only a sealed blob, which the device key opens to the whole content', async () => {
    const { server, records, link, pending } = setUp();
    const content = aContent(7, 70_000, 'Cita con el médico');
    pending.set(7, content);
    await link.start();
    const [alarm] = server.alarmsOf(records.device!.deviceId);
    expect(alarm!.payload).not.toMatch(/Cita|médico|análisis|Llevar/);
    // Base64 would hide readable text by itself, so the decoded bytes are searched too. Only
    // unaccented words are looked for, since atob gives one character per byte and an accented
    // letter takes two in UTF-8.
    expect(atob(alarm!.payload.replace(/-/g, '+').replace(/_/g, '/'))).not.toMatch(/Cita|Llevar/);
    expect(await unseal(await contentKeyOf(records), alarm!.payload)).toEqual(content);
  });

  it('keeps changes made while the server is down, in order, and sends them when it is back', async () => {
    // A fixed clock makes the "since" of the status exact and lets the test step to the retry
    // without waiting.
    vi.useFakeTimers({ now: new Date('2026-03-10T09:41:00') });
    try {
      const { server, records, link } = setUp();
      await link.start();
      const deviceId = records.device!.deviceId;
      server.state.isDown = true;
      link.mirror.changed(() => ({ put: [aContent(1, 10_000)], cancel: [], isWhole: false }));
      link.mirror.changed(() => ({ put: [aContent(1, 11_000)], cancel: [], isWhole: false }));
      link.mirror.changed(() => ({ put: [aContent(2, 20_000)], cancel: [], isWhole: false }));
      link.mirror.changed(() => ({ put: [], cancel: [2], isWhole: false }));
      await link.settled();
      expect(link.alerts.status()).toEqual({
        isOn: false,
        reason: 'unreachable',
        since: new Date('2026-03-10T09:41:00'),
      });
      // The two puts of alarm 1 stay separate entries; neither is merged into the other.
      expect(records.outboxEntries.map((entry) => entry.change.kind)).toEqual([
        'put',
        'put',
        'put',
        'cancel',
      ]);

      server.state.isDown = false;
      await vi.advanceTimersByTimeAsync(2_000);
      await link.settled();
      // Replayed in order, alarm 1 goes from 10,000 to 11,000, and 2 is put and then cancelled.
      // Swapping either pair would leave a different result.
      expect(serverView(server.alarmsOf(deviceId))).toEqual([[1, 11_000]]);
      expect(records.outboxEntries).toEqual([]);
      expect(link.alerts.status()).toEqual({ isOn: true });
    } finally {
      // Restored even when an assertion fails, or later cases would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it('lets a whole set replace what was still queued before it', async () => {
    const { server, records, link } = setUp();
    await link.start();
    server.state.isDown = true;
    link.mirror.changed(() => ({ put: [aContent(1, 10_000)], cancel: [], isWhole: false }));
    link.mirror.changed(() => ({ put: [aContent(5, 50_000)], cancel: [], isWhole: true }));
    await link.settled();
    // The earlier put of alarm 1 is gone from the queue: the arrays must match in length, while
    // the unpredictable payload is left uncompared.
    expect(records.outboxEntries.map((entry) => entry.change)).toMatchObject([
      { kind: 'batch', replaceAll: true, put: [{ id: 5, dueAt: 50_000 }] },
    ]);
  });

  it('registers again, with the whole set, when the server no longer knows the device', async () => {
    const { server, records, link, pending, log } = setUp();
    await link.start();
    server.forget();
    // Added to the pending map as well as announced, because the new registration sends the set
    // read from that map.
    pending.set(3, aContent(3, 30_000));
    link.mirror.changed(() => ({ put: [aContent(3, 30_000)], cancel: [], isWhole: false }));
    await link.settled();
    // The new registration is polled for, then settled again, so its batch has arrived before the
    // server is inspected.
    await vi.waitFor(() => expect(records.device?.deviceId).toBe('device-2'));
    await link.settled();
    expect(serverView(server.alarmsOf('device-2'))).toEqual([[3, 30_000]]);
    // The server's secrets all start with this prefix, so the check covers both registrations.
    expect(log.join('\n')).not.toContain('secret-');
  });
});

describe('showing once', () => {
  it('lets only the first path show an (id, moment); a new moment shows again', async () => {
    const { link } = setUp();
    await link.start();
    // Undefined means the claim won and may show; a losing claim gets the earlier showing, whose
    // via names the path that won.
    expect(await link.mirror.claimShowing(4, 1_000, 'page')).toBeUndefined();
    expect(await link.mirror.claimShowing(4, 1_000, 'push')).toMatchObject({
      id: 4,
      atMillis: 1_000,
      via: 'page',
    });
    // The same id ten minutes later (1,000 + 600,000 ms) is a different showing.
    expect(await link.mirror.claimShowing(4, 601_000, 'push')).toBeUndefined();
  });

  it('answers claims in the order they came while the device is still being read', async () => {
    const { link, records } = setUp();
    // Reads that land in the opposite order to their start, as concurrent storage reads may.
    const reads: Array<() => void> = [];
    // Each read puts its resolver at the front, so the loop below lands the latest read first. A
    // read begun after that loop would never land, so the fourth claim also shows that no new one
    // is awaited.
    records.readDevice = () => new Promise((resolve) => reads.unshift(() => resolve(undefined)));
    const answered: number[] = [];
    const claims = [1, 2, 3].map((id) =>
      link.mirror.claimShowing(id, 1_000, 'page').then(() => answered.push(id)),
    );
    for (const land of reads) land();
    await Promise.all(claims);
    await link.mirror.claimShowing(4, 1_000, 'page').then(() => answered.push(4));
    // Answers follow the order of the claims, not the order in which the reads landed.
    expect(answered).toEqual([1, 2, 3, 4]);
  });
});
