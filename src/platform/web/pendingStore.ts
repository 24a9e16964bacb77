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
 * Each record's shape and version is in persistedState.ts; a record that fails it is reported
 * and left where it is (a later write of its id replaces it).
 */
import { now } from '../../core/clock';
import { mapInParts } from '../../core/utils/tasks';
import { requestResult, transactionDone } from './idbRequests';
import {
  cancelledOccurrencesSchema,
  coveredThroughSchema,
  legacyPendingEntrySchema,
  type PendingEntryRecord,
  pendingEntrySchema,
  readStored,
  readValue,
  type Report,
  shownTokenSchema,
  toStored,
} from './persistedState';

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
// Entries read and checked between two chances for the page to draw.
const READ_PAGE = 1_000;

export type StoredAction = PendingEntryRecord['actions'][number];

export type PendingNotification = Readonly<Omit<PendingEntryRecord, 'actions'>> & {
  readonly actions: readonly StoredAction[];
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

/** The id of a stored record for a log line, or "sin id" when it has none readable. */
function idOf(value: unknown): string {
  const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
  return Number.isSafeInteger(id) ? `id=${String(id)}` : 'sin id';
}

/** 128 random bits in hex. */
export function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Every record of a store, in pages by key, each page handed to `onPage` in a task of its own:
 * decoding a hundred thousand entries at once would hold the page for a second.
 */
function readInPages(store: IDBObjectStore, onPage: (values: unknown[]) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const readAfter = (key: IDBValidKey | undefined) => {
      const range = key === undefined ? undefined : IDBKeyRange.lowerBound(key, true);
      const request = store.getAll(range, READ_PAGE);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
      request.onsuccess = () => {
        const values = request.result as unknown[];
        try {
          onPage(values);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        // The store's key is each record's `id`, so the last one read says where the next page starts.
        const last = values.at(-1) as { id?: IDBValidKey } | undefined;
        if (values.length < READ_PAGE || last?.id === undefined) resolve();
        else readAfter(last.id);
      };
    };
    readAfter(undefined);
  });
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

function readLegacyList(storage: Storage | undefined, report: Report): PendingNotification[] {
  const text = storage?.getItem(LEGACY_PENDING_KEY);
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    report('No se pudo leer la lista antigua de avisos pendientes: no es JSON');
    return [];
  }
  if (!Array.isArray(value)) {
    report('No se pudo leer la lista antigua de avisos pendientes: no es una lista');
    return [];
  }
  return value.flatMap((item) => {
    const entry = readStored(
      legacyPendingEntrySchema,
      item,
      'un aviso pendiente de la lista antigua',
      report,
    );
    return entry ? [{ ...entry, token: newToken() }] : [];
  });
}

/** The pending store over IndexedDB; the database opens on first use. */
export function createIndexedDbPendingStore(
  options: { factory?: IDBFactory; name?: string; legacyStorage?: Storage; report?: Report } = {},
): PendingStore {
  const name = options.name ?? PENDING_DATABASE_NAME;
  const report = options.report ?? ((message: string) => console.error(message));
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
    // Checked before anything is issued: a faulty entry fails the change, not half of it.
    // Thousands (a restore) are checked in parts before the transaction opens, which no other
    // change can overtake meanwhile: the pending set writes one change at a time.
    const records = await mapInParts(
      change.put ?? [],
      (entry) => toStored(pendingEntrySchema, entry),
      WRITE_PART,
    );
    // Strict: the entry is on disk before the caller goes on, so a crash right after keeps it.
    const transaction = await transactionOver('readwrite', { durability: 'strict' });
    const done = transactionDone(transaction);
    const pending = transaction.objectStore(PENDING_STORE);
    const steps: Array<() => IDBRequest> = [
      ...(change.remove ?? []).map((id) => () => pending.delete(id)),
      ...records.map((record) => () => pending.put(record)),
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
    for (const entry of change.shown ?? []) shown.put(toStored(shownTokenSchema, entry));
    const meta = transaction.objectStore(META_STORE);
    meta.put(change.coveredThrough, COVERED_THROUGH_KEY);
    if (change.cancelled) meta.put([...change.cancelled], CANCELLED_KEY);
    await done;
  }

  return {
    async load() {
      const transaction = await transactionOver('readonly');
      const entries: PendingNotification[] = [];
      const [, covered, shownValues, cancelledValue] = await Promise.all([
        readInPages(transaction.objectStore(PENDING_STORE), (values) => {
          for (const value of values) {
            const entry = readStored(pendingEntrySchema, value, `el aviso pendiente ${idOf(value)}`, report);
            if (entry) entries.push(entry);
          }
        }),
        requestResult(transaction.objectStore(META_STORE).get(COVERED_THROUGH_KEY)),
        requestResult(transaction.objectStore(SHOWN_STORE).getAll()),
        requestResult(transaction.objectStore(META_STORE).get(CANCELLED_KEY)),
      ]);
      const cancelled = new Map(
        cancelledValue === undefined
          ? []
          : readValue(
              cancelledOccurrencesSchema,
              cancelledValue,
              'las alarmas canceladas de antemano',
              report,
            ),
      );
      const shownTokens = new Map<number, string>();
      for (const value of shownValues as unknown[]) {
        const shown = readStored(shownTokenSchema, value, 'la clave de una notificación mostrada', report);
        if (shown) shownTokens.set(shown.id, shown.token);
      }
      let coveredThrough =
        covered === undefined
          ? undefined
          : readValue(coveredThroughSchema, covered, 'el momento cubierto de los avisos', report);
      const legacy = readLegacyList(options.legacyStorage, report);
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
