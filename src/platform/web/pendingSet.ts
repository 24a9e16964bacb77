/*
 * The pending notifications in memory, loaded once from the pending store and written
 * through on every change: only the tab that holds the instance lock runs a scheduler, so
 * nothing else changes the stored copy meanwhile.
 */
import { now } from '../../core/clock';
import type { NativeLog } from './nativeLog';
import { contentOf } from './notificationOptions';
import type { PendingChange, PendingNotification, PendingSnapshot, PendingStore } from './pendingStore';
import type { PendingSetMirror } from './push/pushLink';

export type PendingSet = ReturnType<typeof createPendingSet>;

/**
 * A copy of the covered mark outside the pending store: when the store is lost (its folder
 * deleted, its files damaged), what fell due since the mark can still be told from what was shown.
 */
export type CoveredMarkCopy = { read(): Promise<number | undefined>; write(atMillis: number): void };

const COVERED_MARK_FILE = 'nimbra_pending_covered_through.txt';

/**
 * The copy as a file of the private file system, "nimbra_pending_covered_through.txt" holding
 * the epoch milliseconds in decimal: on disk once written, unlike localStorage, which a killed
 * browser may not have saved yet. Writes go one at a time, the latest mark last.
 */
export function createOpfsCoveredMarkCopy(): CoveredMarkCopy {
  let latest: number | undefined;
  let isQueued = false;
  let writing: Promise<void> = Promise.resolve();
  const root = () => navigator.storage.getDirectory();
  return {
    async read() {
      try {
        const file = await (await (await root()).getFileHandle(COVERED_MARK_FILE)).getFile();
        const value = Number((await file.text()) || Number.NaN);
        return Number.isFinite(value) ? value : undefined;
      } catch {
        return undefined;
      }
    },
    write(atMillis) {
      latest = atMillis;
      if (isQueued) return;
      isQueued = true;
      writing = writing
        .then(async () => {
          isQueued = false;
          const handle = await (await root()).getFileHandle(COVERED_MARK_FILE, { create: true });
          const writable = await handle.createWritable();
          await writable.write(String(latest));
          await writable.close();
        })
        .catch((error: unknown) => console.error('Keeping a copy of the covered mark failed', error));
    },
  };
}

type TokenChange = Pick<PendingChange, 'shown' | 'usedTokens'>;

export function createPendingSet({
  store,
  nativeLog,
  onLoaded,
  mirror,
  markCopy,
}: {
  readonly store: PendingStore;
  readonly nativeLog: NativeLog;
  /** Hands on what the store kept beside the entries. */
  readonly onLoaded: (snapshot: PendingSnapshot) => void;
  /** Told every placement, replacement and removal, after the store has it (push's copy). */
  readonly mirror?: PendingSetMirror | undefined;
  readonly markCopy?: CoveredMarkCopy | undefined;
}) {
  const pendingById = new Map<number, PendingNotification>();
  // What still lies ahead: a due entry is this page's to show, and pushing it would be late.
  const wholeAhead = () => {
    const nowMs = now().getTime();
    return [...pendingById.values()].filter((entry) => entry.atMillis > nowMs).map(contentOf);
  };
  mirror?.attach(wholeAhead);
  let coveredThrough: number | undefined;
  // Occurrences cancelled before they fell due: covered, though no write came at their moment.
  let cancelled = new Map<number, number>();
  let loading: Promise<void> | undefined;
  let isLoaded = false;
  let isReconciled = false;
  let isCancelledChanged = false;
  // Writes go out one after another, in the order the changes were made in memory.
  let writing: Promise<void> = Promise.resolve();

  /**
   * The mark of a store that had one and lost it: from there on, what fell due is taken as
   * not shown (a second showing is better than a lost alarm). Undefined on a first start.
   */
  async function lostStoreMark(): Promise<number | undefined> {
    const copied = await markCopy?.read();
    if (copied !== undefined) {
      nativeLog.append(
        'Se perdieron los avisos pendientes: se mostrarán los que vencieron con la app cerrada',
      );
    }
    return copied;
  }

  /** Until the first reconcile the stored set may be short of the database: keep its old mark. */
  function stamp(): number {
    return isReconciled || coveredThrough === undefined ? now().getTime() : coveredThrough;
  }

  /** Writes a change to the store as it stands in memory already. */
  function write(
    put: readonly PendingNotification[],
    remove: readonly number[],
    tokens: TokenChange = {},
    cancelledNow?: ReadonlyMap<number, number>,
  ) {
    const change = {
      put,
      remove,
      ...tokens,
      coveredThrough: stamp(),
      ...(cancelledNow ? { cancelled: cancelledNow } : {}),
    };
    coveredThrough = change.coveredThrough;
    const written = writing.then(() => store.write(change));
    writing = written.catch(() => undefined);
    return written.then(() => markCopy?.write(change.coveredThrough));
  }

  return {
    /** Reads the store once; later calls wait for the same read. */
    load(): Promise<void> {
      loading ??= store
        .load()
        .then(async (snapshot) => {
          for (const entry of snapshot.entries) pendingById.set(entry.id, entry);
          coveredThrough = snapshot.coveredThrough ?? (await lostStoreMark());
          cancelled = new Map(snapshot.cancelled);
          onLoaded(snapshot);
          isLoaded = true;
          // A first start marks the moment from which it answers for what falls due.
          if (coveredThrough === undefined) await write([], []);
        })
        .catch(async (error: unknown) => {
          // The app still starts; each scheduling then fails visibly, as the store refuses it.
          console.error('The pending notifications could not be read', error);
          nativeLog.append(`No se pudieron leer los avisos pendientes: ${String(error)}`);
          coveredThrough = await lostStoreMark();
          isLoaded = true;
        });
      return loading;
    },
    isLoaded: () => isLoaded,
    get: (id: number) => pendingById.get(id),
    has: (id: number) => pendingById.has(id),
    entries: () => pendingById.values(),
    ids: () => pendingById.keys(),
    /** Up to when the stored set was known complete. */
    coveredThrough: () => coveredThrough,
    /** Whether the occurrence of `id` at `atMillis` was cancelled before it fell due. */
    isCancelled: (id: number, atMillis: number) => cancelled.get(id) === atMillis,
    /** Forgets the cancelled occurrences `keep` refuses; the next change stores that. */
    keepCancelled(keep: (id: number, atMillis: number) => boolean): void {
      for (const [id, atMillis] of cancelled) if (!keep(id, atMillis)) cancelled.delete(id);
      isCancelledChanged = true;
    },
    /** From now on every write marks the set complete at its own moment. */
    markReconciled(): void {
      isReconciled = true;
    },

    /**
     * Applies a change in memory and in the store; when the store refuses, memory goes back.
     * With `isWhole` (a reconcile) the mirror is handed the whole set, not the difference.
     */
    async change(
      put: readonly PendingNotification[],
      remove: readonly number[],
      isWhole = false,
    ): Promise<void> {
      const before = new Map<number, PendingNotification | undefined>();
      for (const id of [...remove, ...put.map((entry) => entry.id)]) {
        if (!before.has(id)) before.set(id, pendingById.get(id));
      }
      const nowMs = now().getTime();
      const cancelledBefore = new Map(cancelled);
      for (const id of remove) {
        const removed = pendingById.get(id);
        if (removed && removed.atMillis > nowMs) {
          cancelled.set(id, removed.atMillis);
          isCancelledChanged = true;
        }
        pendingById.delete(id);
      }
      for (const entry of put) {
        if (cancelled.delete(entry.id)) isCancelledChanged = true;
        // A replaced entry goes to the end, as a new one does.
        pendingById.delete(entry.id);
        pendingById.set(entry.id, entry);
      }
      const cancelledNow = isCancelledChanged ? new Map(cancelled) : undefined;
      isCancelledChanged = false;
      try {
        await write(put, remove, {}, cancelledNow);
      } catch (error) {
        for (const [id, entry] of before) {
          if (entry) pendingById.set(id, entry);
          else pendingById.delete(id);
        }
        cancelled = cancelledBefore;
        throw error;
      }
      if (isWhole) mirror?.changed(() => ({ put: wholeAhead(), cancel: [], isWhole: true }));
      else if (put.length > 0 || remove.length > 0) {
        mirror?.changed(() => ({ put: put.map(contentOf), cancel: remove, isWhole: false }));
      }
    },

    /** Takes entries off in memory only: the store follows with `storeDelivered`. */
    takeOff(ids: Iterable<number>): void {
      for (const id of ids) pendingById.delete(id);
    },

    /** Removes handed-over entries from the store, with the tokens of those shown. */
    storeDelivered(due: readonly PendingNotification[], isShown = true): void {
      const ids = due.map((notification) => notification.id);
      const shown = isShown ? due.map(({ id, token }) => ({ id, token })) : [];
      write([], ids, { shown }).catch((error: unknown) => {
        // These are shown already: the memory copy stays the truth for this page.
        console.error('Storing the pending notifications failed', error);
      });
    },

    /** Puts back an entry whose showing failed, so it stays owed. */
    putBack(entry: PendingNotification): void {
      pendingById.set(entry.id, entry);
      void write([entry], []).catch((writeError: unknown) =>
        console.error('Storing an owed notification failed', writeError),
      );
    },

    /** Stores that the shown token of `id` was used. */
    useToken: (id: number): Promise<void> => write([], [], { usedTokens: [id] }),
  };
}
