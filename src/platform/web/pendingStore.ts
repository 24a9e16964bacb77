/*
 * Where the web scheduler keeps its pending notifications: the IndexedDB database
 * "nimbra_pending_notifications", store "pending" with one record per notification id, and
 * store "meta" with "covered_through", the instant (epoch ms) up to which every write left the
 * pending set complete, and store "shown" with the secret token of the notification last shown
 * for each id ({ id, token }), until a response by launch address uses it. "meta" also keeps
 * "cancelled_occurrences", [id, atMillis] pairs of moments cancelled before they fell due (a
 * "Descartar" ahead of time), which no later start may show as missed. One change is one transaction, so its cost does not grow with the
 * number of pending notifications, and a replaced entry never leaves a gap.
 * The older localStorage list "web_pending_notifications" is taken over once and removed.
 */
import { now } from '../../core/clock';
import { isRecord } from './isRecord';
import { requestResult, transactionDone } from './idbRequests';

export const PENDING_DATABASE_NAME = 'nimbra_pending_notifications';
export const LEGACY_PENDING_KEY = 'web_pending_notifications';

const PENDING_STORE = 'pending';
const META_STORE = 'meta';
const SHOWN_STORE = 'shown';
const STORES = [PENDING_STORE, META_STORE, SHOWN_STORE];
const COVERED_THROUGH_KEY = 'covered_through';
const CANCELLED_KEY = 'cancelled_occurrences';
// Entries written between two chances for the page to draw.
const WRITE_PART = 500;

export type StoredAction = { readonly action: string; readonly title: string };

export type PendingNotification = {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly atMillis: number;
  readonly payload: string;
  readonly requireInteraction: boolean;
  readonly actions: readonly StoredAction[];
  /** A secret only this notification carries, so a launch address cannot forge its actions. */
  readonly token: string;
};

export type PendingSnapshot = {
  readonly entries: PendingNotification[];
  /** Up to when the set was known complete; undefined when nothing was ever written. */
  readonly coveredThrough: number | undefined;
  /** The token of the notification last shown for each id, not used yet. */
  readonly shownTokens: Map<number, string>;
  /** Per id, the moment of an occurrence cancelled before it fell due. */
  readonly cancelled: Map<number, number>;
};

export type PendingChange = {
  readonly put?: readonly PendingNotification[];
  readonly remove?: readonly number[];
  /** Tokens of notifications just shown, replacing earlier ones of their ids. */
  readonly shown?: ReadonlyArray<{ readonly id: number; readonly token: string }>;
  /** Ids whose shown token a response has used. */
  readonly usedTokens?: readonly number[];
  /** Written with the change: at this instant the stored set was complete. */
  readonly coveredThrough: number;
  /** When present, the whole set of cancelled occurrences from now on. */
  readonly cancelled?: ReadonlyMap<number, number>;
};

export type PendingStore = {
  load(): Promise<PendingSnapshot>;
  /** Applies the whole change or nothing. */
  write(change: PendingChange): Promise<void>;
};

function isStoredAction(value: unknown): value is StoredAction {
  return isRecord(value) && typeof value.action === 'string' && typeof value.title === 'string';
}

/** Whether a stored value is a whole pending entry; the legacy list had no token. */
function isEntryWithoutToken(value: unknown): value is Omit<PendingNotification, 'token'> {
  return (
    isRecord(value) &&
    Number.isInteger(value.id) &&
    typeof value.title === 'string' &&
    typeof value.body === 'string' &&
    Number.isFinite(value.atMillis) &&
    typeof value.payload === 'string' &&
    typeof value.requireInteraction === 'boolean' &&
    Array.isArray(value.actions) &&
    value.actions.every(isStoredAction)
  );
}

export function isPendingNotification(value: unknown): value is PendingNotification {
  return isEntryWithoutToken(value) && typeof (value as { token?: unknown }).token === 'string';
}

/** 128 random bits in hex. */
export function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 2);
  request.onupgradeneeded = () => {
    const database = request.result;
    const has = (store: string) => database.objectStoreNames.contains(store);
    if (!has(PENDING_STORE)) database.createObjectStore(PENDING_STORE, { keyPath: 'id' });
    if (!has(META_STORE)) database.createObjectStore(META_STORE);
    if (!has(SHOWN_STORE)) database.createObjectStore(SHOWN_STORE, { keyPath: 'id' });
  };
  return requestResult(request);
}

function readLegacyList(storage: Storage | undefined): PendingNotification[] {
  const text = storage?.getItem(LEGACY_PENDING_KEY);
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(isEntryWithoutToken).map((entry) => ({ ...entry, token: newToken() }));
  } catch {
    console.error('The older pending notification list could not be read');
    return [];
  }
}

/** The pending store over IndexedDB; the database opens on first use. */
export function createIndexedDbPendingStore(
  options: { factory?: IDBFactory; name?: string; legacyStorage?: Storage } = {},
): PendingStore {
  const name = options.name ?? PENDING_DATABASE_NAME;
  let opening: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    if (opening) return opening;
    const opened = openDatabase(options.factory ?? indexedDB, name).then((db) => {
      // The browser closes a connection after a storage failure (a full disk): the next use opens anew.
      db.onclose = () => forget(opened);
      return db;
    });
    // A failed open is not kept either.
    opened.catch(() => forget(opened));
    opening = opened;
    return opened;
  }

  function forget(connection: Promise<IDBDatabase>): void {
    if (opening === connection) opening = undefined;
  }

  /** A transaction over every store, on a connection opened again when the one held has closed. */
  async function transactionOver(mode: IDBTransactionMode, options?: IDBTransactionOptions) {
    const connection = database();
    const db = await connection;
    try {
      return db.transaction(STORES, mode, options);
    } catch (error) {
      // A connection closed under us (no close event comes for every failure) says InvalidStateError.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      forget(connection);
      return (await database()).transaction(STORES, mode, options);
    }
  }

  async function write(change: PendingChange): Promise<void> {
    // Strict: the entry is on disk before the caller goes on, so a crash right after keeps it.
    const transaction = await transactionOver('readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    const pending = transaction.objectStore(PENDING_STORE);
    const steps: Array<() => IDBRequest> = [
      ...(change.remove ?? []).map((id) => () => pending.delete(id)),
      ...(change.put ?? []).map((entry) => () => pending.put(entry)),
    ];
    // Thousands of entries (a restore, a reconcile after one) go in parts of one transaction:
    // each next part is issued from the success of the part before, a task of its own, so the
    // page can draw in between, and the transaction stays open until the last part is issued.
    const issuePart = (start: number): void => {
      const end = Math.min(steps.length, start + WRITE_PART);
      let last: IDBRequest | undefined;
      for (let index = start; index < end; index += 1) last = steps[index]!();
      if (last && end < steps.length) last.onsuccess = () => issuePart(end);
    };
    issuePart(0);
    const shown = transaction.objectStore(SHOWN_STORE);
    for (const id of change.usedTokens ?? []) shown.delete(id);
    for (const entry of change.shown ?? []) shown.put({ id: entry.id, token: entry.token });
    const meta = transaction.objectStore(META_STORE);
    meta.put(change.coveredThrough, COVERED_THROUGH_KEY);
    if (change.cancelled) meta.put([...change.cancelled], CANCELLED_KEY);
    await done;
  }

  return {
    async load() {
      const transaction = await transactionOver('readonly');
      const [values, covered, shownValues, cancelledValue] = await Promise.all([
        requestResult(transaction.objectStore(PENDING_STORE).getAll()),
        requestResult(transaction.objectStore(META_STORE).get(COVERED_THROUGH_KEY)),
        requestResult(transaction.objectStore(SHOWN_STORE).getAll()),
        requestResult(transaction.objectStore(META_STORE).get(CANCELLED_KEY)),
      ]);
      const cancelled = new Map<number, number>();
      for (const pair of Array.isArray(cancelledValue) ? (cancelledValue as unknown[]) : []) {
        if (Array.isArray(pair) && Number.isInteger(pair[0]) && Number.isFinite(pair[1])) {
          cancelled.set(pair[0] as number, pair[1] as number);
        }
      }
      const shownTokens = new Map<number, string>();
      for (const value of shownValues as unknown[]) {
        if (isRecord(value) && Number.isInteger(value.id) && typeof value.token === 'string') {
          shownTokens.set(value.id as number, value.token);
        }
      }
      const entries = (values as unknown[]).filter((value): value is PendingNotification => {
        if (isPendingNotification(value)) return true;
        console.error('An unreadable pending notification was skipped', value);
        return false;
      });
      let coveredThrough = typeof covered === 'number' ? covered : undefined;
      const legacy = readLegacyList(options.legacyStorage);
      if (legacy.length > 0 || options.legacyStorage?.getItem(LEGACY_PENDING_KEY) != null) {
        const known = new Set(entries.map((entry) => entry.id));
        const taken = legacy.filter((entry) => !known.has(entry.id));
        // The old list was written on every change, so it was complete when last written.
        coveredThrough ??= now().getTime();
        await write({ put: taken, coveredThrough });
        options.legacyStorage?.removeItem(LEGACY_PENDING_KEY);
        entries.push(...taken);
      }
      return { entries, coveredThrough, shownTokens, cancelled };
    },
    write,
  };
}
