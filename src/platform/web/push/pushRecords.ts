/*
 * What the device keeps for alarms sent by push: the IndexedDB database "nimbra_push".
 * - "keys": the content key under "content", a non-extractable AES-GCM CryptoKey (the service
 *   worker reads it to open what the server sends; it never leaves the device).
 * - "device": under "device", { v: 1, deviceId, secret, endpoint, p256dh, auth } as the server
 *   registered it. The secret is the bearer token of every change; it is never logged or shown.
 * - "outbox": changes for the server in the order they were made ({ v, seq, change }, seq from
 *   the store's own key generator), each removed once the server has taken it.
 * - "shown": per notification id the last showing { v, id, atMillis, at, via }, whichever path
 *   (the page's timer or a push) got there first; the later one skips it.
 * Each record's schema and version is in persistedState.ts (the device record was versioned
 * from the start, the others read as version 1 without "v").
 * The service worker keeps its own copy of these names (workers/pushReceiver.ts: it imports
 * nothing of the page's); the browser tests keep the two in step.
 */
import { requestResult, transactionDone } from '../idbRequests';
import type { outboxChangeSchema, sealedAlarmSchema, subscriptionSchema } from '../persistedState';
import {
  outboxRecordSchema,
  outboxEntrySchema,
  pushDeviceSchema,
  readStored,
  type Report,
  showingSchema,
  type Stored,
  toStored,
} from '../persistedState';

export const PUSH_DATABASE_NAME = 'nimbra_push';
const VERSION = 1;
const KEYS_STORE = 'keys';
const DEVICE_STORE = 'device';
const OUTBOX_STORE = 'outbox';
const SHOWN_STORE = 'shown';
const CONTENT_KEY = 'content';
const DEVICE_KEY = 'device';

export type Subscription = Stored<typeof subscriptionSchema>;
export type Device = Stored<typeof pushDeviceSchema>;
export type SealedAlarm = Stored<typeof sealedAlarmSchema>;
export type OutboxChange = Stored<typeof outboxChangeSchema>;
export type OutboxEntry = Stored<typeof outboxEntrySchema>;
export type Showing = Stored<typeof showingSchema>;
export type ShowingPath = Showing['via'];

/** The records above, behind a port so the mirror's rules run in Node tests too. */
export type PushRecords = {
  readContentKey(): Promise<CryptoKey | undefined>;
  /** Keeps the key unless one is there already; answers the one kept. */
  keepContentKey(key: CryptoKey): Promise<CryptoKey>;
  readDevice(): Promise<Device | undefined>;
  writeDevice(device: Device | undefined): Promise<void>;
  /** Appends changes in one step; with `supersedes`, every earlier change is dropped in it too. */
  append(changes: readonly OutboxChange[], supersedes?: boolean): Promise<void>;
  outbox(): Promise<OutboxEntry[]>;
  remove(seq: number): Promise<void>;
  /**
   * Records this showing unless the same (id, moment) was shown already, atomically across
   * the page and the service worker; answers the earlier showing when there was one.
   */
  claimShowing(showing: Showing): Promise<Showing | undefined>;
};

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(PUSH_DATABASE_NAME, VERSION);
  request.onupgradeneeded = () => {
    const database = request.result;
    const has = (store: string) => database.objectStoreNames.contains(store);
    if (!has(KEYS_STORE)) database.createObjectStore(KEYS_STORE);
    if (!has(DEVICE_STORE)) database.createObjectStore(DEVICE_STORE);
    if (!has(OUTBOX_STORE)) database.createObjectStore(OUTBOX_STORE, { keyPath: 'seq', autoIncrement: true });
    if (!has(SHOWN_STORE)) database.createObjectStore(SHOWN_STORE, { keyPath: 'id' });
  };
  return requestResult(request);
}

function parseDevice(value: unknown, report: Report): Device | undefined {
  if (value === undefined) return undefined;
  // The reason names a field, never its content: the record holds the secret.
  return readStored(
    pushDeviceSchema,
    value,
    'el registro del dispositivo para push (se registrará de nuevo)',
    report,
  );
}

/** The records in IndexedDB; strict durability, so a change queued survives a crash right after. */
export function createIndexedDbPushRecords({
  factory = indexedDB,
  report = (message) => console.error(message),
}: { readonly factory?: IDBFactory; readonly report?: Report } = {}): PushRecords {
  // An unreadable change stays queued, so it would be met again on every send: told once.
  const reportedSeqs = new Set<unknown>();
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => (opening ??= openDatabase(factory));

  async function inStore<T>(
    store: string,
    mode: IDBTransactionMode,
    work: (objects: IDBObjectStore) => IDBRequest<T> | Promise<T> | void,
  ): Promise<T | undefined> {
    const db = await database();
    const transaction = db.transaction(store, mode, { durability: 'strict' });
    const done = transactionDone(transaction);
    const request = work(transaction.objectStore(store));
    const result =
      request instanceof IDBRequest ? requestResult(request) : Promise.resolve(request ?? undefined);
    const [answer] = await Promise.all([result, done]);
    return answer;
  }

  return {
    async readContentKey() {
      const key = await inStore<unknown>(KEYS_STORE, 'readonly', (keys) => keys.get(CONTENT_KEY));
      return key instanceof CryptoKey ? key : undefined;
    },
    async keepContentKey(key) {
      const kept = await inStore<CryptoKey>(KEYS_STORE, 'readwrite', (keys) => {
        return new Promise<CryptoKey>((resolve, reject) => {
          const read = keys.get(CONTENT_KEY);
          read.onerror = () => reject(read.error ?? new Error('IndexedDB request failed'));
          read.onsuccess = () => {
            if (read.result instanceof CryptoKey) {
              resolve(read.result);
              return;
            }
            keys.put(key, CONTENT_KEY);
            resolve(key);
          };
        });
      });
      return kept ?? key;
    },
    async readDevice() {
      return parseDevice(await inStore<unknown>(DEVICE_STORE, 'readonly', (s) => s.get(DEVICE_KEY)), report);
    },
    async writeDevice(device) {
      await inStore(DEVICE_STORE, 'readwrite', (s) => {
        if (device) s.put(toStored(pushDeviceSchema, device), DEVICE_KEY);
        else s.delete(DEVICE_KEY);
      });
    },
    async append(changes, supersedes = false) {
      await inStore(OUTBOX_STORE, 'readwrite', (outbox) => {
        if (supersedes) outbox.clear();
        // Checked before the first add: a faulty change fails the append as a whole.
        const records = changes.map((change) => toStored(outboxRecordSchema, { change }));
        for (const record of records) outbox.add(record);
      });
    },
    async outbox() {
      const values = (await inStore<unknown[]>(OUTBOX_STORE, 'readonly', (s) => s.getAll())) ?? [];
      return values.flatMap((value): OutboxEntry[] => {
        const seq =
          typeof value === 'object' && value !== null ? (value as { seq?: unknown }).seq : undefined;
        const isNew = !reportedSeqs.has(seq);
        const entry = readStored(
          outboxEntrySchema,
          value,
          `un cambio para el servidor de push (seq ${String(seq)})`,
          (m) => {
            if (isNew) report(m);
          },
        );
        if (!entry) reportedSeqs.add(seq);
        return entry ? [entry] : [];
      });
    },
    async remove(seq) {
      await inStore(OUTBOX_STORE, 'readwrite', (outbox) => outbox.delete(seq));
    },
    async claimShowing(showing) {
      return inStore<Showing | undefined>(SHOWN_STORE, 'readwrite', (shown) => {
        return new Promise<Showing | undefined>((resolve, reject) => {
          const read = shown.get(showing.id);
          read.onerror = () => reject(read.error ?? new Error('IndexedDB request failed'));
          read.onsuccess = () => {
            const earlier =
              read.result === undefined
                ? undefined
                : readStored(
                    showingSchema,
                    read.result,
                    `la última notificación mostrada id=${showing.id}`,
                    report,
                  );
            if (earlier && earlier.atMillis === showing.atMillis) {
              resolve(earlier);
              return;
            }
            shown.put(toStored(showingSchema, showing));
            resolve(undefined);
          };
        });
      });
    },
  };
}

/** The same records in memory, for tests; `outboxEntries` shows what is queued. */
export function createMemoryPushRecords() {
  let key: CryptoKey | undefined;
  let device: Device | undefined;
  let nextSeq = 1;
  const outboxEntries: OutboxEntry[] = [];
  const shown = new Map<number, Showing>();
  const records = {
    outboxEntries,
    shown,
    get device() {
      return device;
    },
    async readContentKey() {
      return key;
    },
    async keepContentKey(candidate: CryptoKey) {
      return (key ??= candidate);
    },
    async readDevice() {
      return device;
    },
    async writeDevice(value: Device | undefined) {
      device = value;
    },
    async append(changes: readonly OutboxChange[], supersedes = false) {
      if (supersedes) outboxEntries.length = 0;
      for (const change of changes) outboxEntries.push({ seq: nextSeq++, change });
    },
    async outbox() {
      return [...outboxEntries];
    },
    async remove(seq: number) {
      const index = outboxEntries.findIndex((entry) => entry.seq === seq);
      if (index >= 0) outboxEntries.splice(index, 1);
    },
    async claimShowing(showing: Showing) {
      const earlier = shown.get(showing.id);
      if (earlier && earlier.atMillis === showing.atMillis) return earlier;
      shown.set(showing.id, showing);
      return undefined;
    },
  };
  return records satisfies PushRecords;
}
