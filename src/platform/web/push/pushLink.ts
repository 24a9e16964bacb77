/*
 * The device's link to the app's own push server, so alarms ring with every page closed: it
 * subscribes and registers when the origin has a push server and notifications are allowed,
 * and mirrors every change of the scheduler's pending set to it through the durable outbox,
 * in order. Without a server the app works as before: the page's own timer rings.
 */
import type { ClosedAppAlerts, ClosedAppAlertsStatus } from '../../ports';
import { contentKeyOf, seal, toBase64Url, type NotificationContent } from './contentSeal';
import { createPushApi, PushApiError, type PushApi } from './pushApi';
import type {
  Device,
  OutboxChange,
  PushRecords,
  SealedAlarm,
  Showing,
  ShowingPath,
  Subscription,
} from './pushRecords';

/** What the scheduler tells of each change of its pending set. */
export type PendingSetChange = {
  readonly put: readonly NotificationContent[];
  readonly cancel: readonly number[];
  /** The change makes the pending set exactly `put` (a reconcile, a reschedule of all, a restore). */
  readonly isWhole: boolean;
};

/** The small port the web scheduler calls; nothing else of push reaches it. */
export type PendingSetMirror = {
  /** Gives the mirror a reader of the whole pending set, for a registration's first batch. */
  attach(readPending: () => readonly NotificationContent[]): void;
  /**
   * Tells of a change, read only once it is queued: with no device linked nothing is built.
   * Entries are immutable, and a whole set read later already holds the changes queued after it.
   */
  changed(read: () => PendingSetChange): void;
  /**
   * Records that this path is showing (id, moment) now; answers the earlier showing when the
   * other path got there first, and then this one must not show it again.
   */
  claimShowing(id: number, atMillis: number, via: ShowingPath): Promise<Showing | undefined>;
};

type PushSubscriptionLike = {
  readonly endpoint: string;
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
  toJSON(): { endpoint?: string; keys?: Record<string, string> };
  unsubscribe(): Promise<boolean>;
};

type PushManagerLike = {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<PushSubscriptionLike>;
};

/** The browser's side of push, apart so the rules run in Node tests with a stand-in. */
export type PushBrowser = {
  isPermitted(): boolean;
  onPermissionChange(listener: () => void): void;
  /** The service worker registration's push manager; undefined when the browser has none. */
  pushManager(): Promise<PushManagerLike | undefined>;
  /** Calls the listener when the page may reach the network again (online, back in front). */
  onChanceToRetry(listener: () => void): void;
};

export type PushLinkOptions = {
  readonly records: PushRecords;
  readonly browser: PushBrowser;
  readonly api?: PushApi;
  readonly log: (message: string) => void;
  readonly now?: () => number;
  readonly retryDelaysMs?: readonly number[];
};

// The server takes at most 1 MB a request: a whole set is sent in batches well under it.
const BATCH_BYTES = 768 * 1024;
const RETRY_DELAYS_MS = [2_000, 5_000, 15_000, 30_000, 60_000, 300_000];

function subscriptionOf(subscription: PushSubscriptionLike): Subscription | undefined {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!p256dh || !auth) return undefined;
  return { endpoint: subscription.endpoint, keys: { p256dh, auth } };
}

function isSameSubscription(a: Subscription, b: Subscription): boolean {
  return a.endpoint === b.endpoint && a.keys.p256dh === b.keys.p256dh && a.keys.auth === b.keys.auth;
}

function isSameKey(a: ArrayBuffer | null | undefined, key: Uint8Array): boolean {
  if (!a) return false;
  return toBase64Url(new Uint8Array(a)) === toBase64Url(key);
}

/** A whole set as batches under the size limit: the first replaces, the rest add. */
function wholeSetBatches(alarms: readonly SealedAlarm[]): OutboxChange[] {
  const batches: OutboxChange[] = [];
  let current: SealedAlarm[] = [];
  let bytes = 0;
  const close = () => {
    batches.push({ kind: 'batch', replaceAll: batches.length === 0, put: current, cancel: [] });
    current = [];
    bytes = 0;
  };
  for (const alarm of alarms) {
    const size = alarm.payload.length + 64;
    if (current.length > 0 && bytes + size > BATCH_BYTES) close();
    current.push(alarm);
    bytes += size;
  }
  if (current.length > 0 || batches.length === 0) close();
  return batches;
}

export function createPushLink(options: PushLinkOptions) {
  const { records, browser, log } = options;
  const api = options.api ?? createPushApi();
  const clock = options.now ?? (() => Date.now());
  const retryDelays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  let status: ClosedAppAlertsStatus | undefined;
  const listeners = new Set<() => void>();
  let device: Device | undefined;
  let isDeviceRead = false;
  let deviceRead: Promise<Device | undefined> | undefined;
  // Changes are sealed and queued one after another, in the order they were made.
  let queueing: Promise<void> = Promise.resolve();
  let flushing: Promise<void> | undefined;
  let isFlushAgain = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryIndex = 0;
  let unreachableSince: number | undefined;
  let starting: Promise<void> | undefined;
  let hasLoggedUnavailable = false;
  let readPending: () => readonly NotificationContent[] = () => [];

  function setStatus(next: ClosedAppAlertsStatus): void {
    if (next.isOn === false && next.reason !== 'unreachable' && !hasLoggedUnavailable) {
      hasLoggedUnavailable = true;
      // The one line a page without push leaves: the app rings while open, as before.
      console.info(`Avisos con la app cerrada no disponibles (${next.reason})`);
    }
    status = next;
    for (const listener of listeners) listener();
  }

  function readDevice(): Promise<Device | undefined> {
    if (isDeviceRead) return Promise.resolve(device);
    // One read for every caller until it lands, so they go on in the order they asked: a burst's
    // showings wait here, and a read of their own each let later ones overtake earlier ones.
    deviceRead ??= records.readDevice().then(
      (stored) => {
        if (!isDeviceRead) device = stored;
        isDeviceRead = true;
        return device;
      },
      (error: unknown) => {
        deviceRead = undefined;
        throw error;
      },
    );
    return deviceRead;
  }

  async function sealAll(contents: readonly NotificationContent[]): Promise<SealedAlarm[]> {
    const key = await contentKeyOf(records);
    const sealed: SealedAlarm[] = [];
    for (const content of contents) {
      const payload = await seal(key, content);
      if (payload === undefined) {
        log(`Alarma id=${content.id} demasiado larga para enviarla por push: suena solo con la app abierta`);
        continue;
      }
      sealed.push({ id: content.id, dueAt: content.dueAt, payload });
    }
    return sealed;
  }

  async function outboxChangesOf(
    change: PendingSetChange,
  ): Promise<{ changes: OutboxChange[]; isWhole: boolean }> {
    const sealed = await sealAll(change.put);
    // Too long to seal: the server's copy of that id goes, so it never rings with old content.
    const tooLong = change.put.filter((content) => !sealed.some((alarm) => alarm.id === content.id));
    const cancel = [...change.cancel, ...tooLong.map((content) => content.id)];
    if (change.isWhole) return { changes: wholeSetBatches(sealed), isWhole: true };
    if (sealed.length === 1 && cancel.length === 0) {
      return { changes: [{ kind: 'put', alarm: sealed[0] as SealedAlarm }], isWhole: false };
    }
    if (sealed.length === 0 && cancel.length === 1) {
      return { changes: [{ kind: 'cancel', id: cancel[0] as number }], isWhole: false };
    }
    if (sealed.length === 0 && cancel.length === 0) return { changes: [], isWhole: false };
    return { changes: [{ kind: 'batch', replaceAll: false, put: sealed, cancel }], isWhole: false };
  }

  function enqueue(make: () => Promise<PendingSetChange | undefined>, isRegistering = false): Promise<void> {
    const queued = queueing.then(async () => {
      // Before a device is registered nothing is queued: its first batch is the whole set.
      if (!isRegistering && !(await readDevice())) return;
      const change = await make();
      if (!change) return;
      const { changes, isWhole } = await outboxChangesOf(change);
      if (changes.length === 0) return;
      // A whole set makes every change queued before it moot.
      await records.append(changes, isWhole);
    });
    queueing = queued.catch((error: unknown) => {
      console.error('Queuing a change for the push server failed', error);
    });
    return queueing.then(() => flush());
  }

  function markUnreachable(error: unknown): void {
    unreachableSince ??= clock();
    console.warn('The push server is unreachable; changes wait in the outbox', String(error));
    setStatus({ isOn: false, reason: 'unreachable', since: new Date(unreachableSince) });
    scheduleRetry();
  }

  function markReached(): void {
    unreachableSince = undefined;
    retryIndex = 0;
    if (retryTimer !== undefined) clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  function scheduleRetry(): void {
    if (retryTimer !== undefined) return;
    const delay = retryDelays[Math.min(retryIndex, retryDelays.length - 1)] ?? 60_000;
    retryIndex += 1;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      void retry();
    }, delay);
  }

  /** Tries again whatever failed: the start, or the outbox. */
  function retry(): Promise<void> {
    if (status?.isOn === false && status.reason !== 'unreachable') return start(true);
    if (!device || status === undefined) return start(true);
    return flush();
  }

  /** Sends the outbox in order; a change stays until the server has taken it. */
  function flush(): Promise<void> {
    if (flushing) {
      isFlushAgain = true;
      return flushing;
    }
    flushing = (async () => {
      do {
        isFlushAgain = false;
        await flushOnce();
      } while (isFlushAgain);
    })().finally(() => (flushing = undefined));
    return flushing;
  }

  async function flushOnce(): Promise<void> {
    const current = await readDevice();
    if (!current) return;
    for (const entry of await records.outbox()) {
      try {
        await api.send(current, entry.change);
      } catch (error) {
        if (error instanceof PushApiError && error.isTransient) {
          markUnreachable(error);
          return;
        }
        if (error instanceof PushApiError && error.isDeviceUnknown) {
          log('El servidor de avisos ya no conoce este dispositivo: se registra de nuevo');
          await forgetDevice();
          void start(true);
          return;
        }
        // Refused for good (over a limit, say): sending it again would be refused again.
        log(
          `El servidor de avisos rechazó un cambio: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      await records.remove(entry.seq);
    }
    const wasUnreachable = unreachableSince !== undefined;
    markReached();
    if (wasUnreachable || status?.isOn !== true) setStatus({ isOn: true });
  }

  async function forgetDevice(): Promise<void> {
    device = undefined;
    isDeviceRead = true;
    await records.writeDevice(undefined);
    await records.append([], true);
  }

  async function subscription(
    manager: PushManagerLike,
    key: Uint8Array<ArrayBuffer>,
  ): Promise<Subscription | undefined> {
    let current = await manager.getSubscription();
    if (current && !isSameKey(current.options?.applicationServerKey, key)) {
      // Made for another server key (the server's data was reset): it cannot carry its pushes.
      await current.unsubscribe().catch(() => false);
      current = null;
    }
    current ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return subscriptionOf(current);
  }

  async function link(isRetry: boolean): Promise<void> {
    let key: Uint8Array | undefined;
    try {
      key = await api.publicKey();
    } catch (error) {
      if (await readDevice()) markUnreachable(error);
      else {
        setStatus({ isOn: false, reason: 'no_server' });
        if (!isRetry) scheduleRetry();
      }
      return;
    }
    if (!key) {
      setStatus({ isOn: false, reason: 'no_server' });
      return;
    }
    if (!browser.isPermitted()) {
      setStatus({ isOn: false, reason: 'permission' });
      return;
    }
    const manager = await browser.pushManager().catch(() => undefined);
    if (!manager) {
      setStatus({ isOn: false, reason: 'unsupported' });
      return;
    }
    let current: Subscription | undefined;
    try {
      current = await subscription(manager, new Uint8Array(key));
    } catch {
      // Said once by the status line below; the push service's reason adds nothing for the user.
    }
    if (!current) {
      setStatus({ isOn: false, reason: 'refused' });
      return;
    }
    try {
      await registerOrRenew(current);
    } catch (error) {
      if (error instanceof PushApiError && error.isTransient) markUnreachable(error);
      else {
        log(
          `El servidor de avisos rechazó el registro: ${error instanceof Error ? error.message : String(error)}`,
        );
        setStatus({ isOn: false, reason: 'refused' });
      }
      return;
    }
    await flush();
  }

  async function registerOrRenew(current: Subscription): Promise<void> {
    const known = await readDevice();
    if (known && isSameSubscription(known.subscription, current)) return;
    if (known) {
      try {
        await api.renew(known, current);
        device = { ...known, subscription: current };
        await records.writeDevice(device);
        return;
      } catch (error) {
        if (!(error instanceof PushApiError && error.isDeviceUnknown)) throw error;
        await forgetDevice();
      }
    }
    const registered = await api.register(current);
    // In the queue, so the first batch holds every change made before it and none made after.
    await enqueue(async () => {
      device = registered;
      await records.writeDevice(registered);
      return { put: readPending(), cancel: [], isWhole: true };
    }, true);
    log('Dispositivo registrado para avisos con la app cerrada');
  }

  function start(isRetry = false): Promise<void> {
    starting ??= link(isRetry)
      .catch((error: unknown) => console.error('Linking to the push server failed', error))
      .finally(() => (starting = undefined));
    return starting;
  }

  browser.onPermissionChange(() => void start(true));
  browser.onChanceToRetry(() => {
    if (status?.isOn === false && status.reason === 'unreachable') void retry();
  });

  const mirror = {
    attach(reader) {
      readPending = reader;
    },
    changed(read) {
      void enqueue(async () => read());
    },
    async claimShowing(id, atMillis, via) {
      try {
        // Without a device no push can come: nothing to share the showing with.
        if (!(await readDevice())) return undefined;
        return await records.claimShowing({ id, atMillis, at: clock(), via });
      } catch (error) {
        // Better twice than never: an unreadable record lets this path show it.
        console.error('The record of shown alarms could not be read', error);
        return undefined;
      }
    },
  } satisfies PendingSetMirror;

  const alerts = {
    status: () => status,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies ClosedAppAlerts;

  return {
    mirror,
    alerts,
    start,
    /** Settles when every change made so far is queued and a send of the outbox has been tried. */
    settled: () => queueing.then(() => flushing ?? flush()),
  };
}
