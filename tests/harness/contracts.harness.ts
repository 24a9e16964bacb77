/** Runs the port contract suites against the real web adapters, one case at a time by name. */
import { collectCases, type ContractCase } from '../../src/platform/contracts/contract';
import type { AppCopy } from '../../src/platform/contracts/instanceLock.contract';
import {
  contractSuites,
  suiteOf,
  type ContractFactories,
  type SuiteName,
} from '../../src/platform/contracts/registry';
import type { InstanceLock } from '../../src/platform/ports';
import { createWebClipboard } from '../../src/platform/web/clipboard';
import { createOpfsDocuments } from '../../src/platform/web/documents';
import type { Ticker } from '../../src/platform/web/dueTimer';
import { createPageTicker } from '../../src/platform/web/dueTimer';
import { createFloatingAlarm } from '../../src/platform/web/floatingAlarm';
import { createWebLifecycle } from '../../src/platform/web/lifecycle';
import { createNativeLog } from '../../src/platform/web/nativeLog';
import { createWebNotificationScheduler } from '../../src/platform/web/notificationScheduler';
import { createIndexedDbPendingStore } from '../../src/platform/web/pendingStore';
import { createWebPersistentStorage } from '../../src/platform/web/persistentStorage';
import { createLocalStoragePreferences } from '../../src/platform/web/preferences';
import { createWebSqlConnection } from '../../src/platform/web/sqlConnection';
import { createWebUserFiles } from '../../src/platform/web/userFiles';
import { createWebHost } from '../../src/platform/web/webHost';
import { createWebWidgetBridge, subscribeWidgetRedraw } from '../../src/platform/web/widgetBridge';
import { device } from './contractDevice';
import { expect } from './contractExpect';
import { watchShowings } from './showings';

/**
 * Called once when the module loads, so the watch is in place before a case runs and the scheduler
 * cases share it.
 */
const whenShownTags = watchShowings();

/** A page timer that a closed app's scheduler can no longer arm: its page is gone. */
function closableTicker(): Ticker & { close(): void } {
  // Each call wraps a page timer of its own, so closing one leaves the timer of a later app
  // untouched.
  const ticker = createPageTicker({ isHandedOn: false });
  let isClosed = false;
  return {
    arm: (delayMs, onTick) => {
      if (!isClosed) ticker.arm(delayMs, onTick);
    },
    disarm: () => ticker.disarm(),
    close() {
      // The flag turns later arm calls into no-ops, and disarm drops the tick already waiting.
      // Both are needed, since the old scheduler object still exists and may try to arm again.
      isClosed = true;
      ticker.disarm();
    },
  };
}

/** A copy of the app in a dedicated worker: a context of its own, which Web Locks tell apart. */
function lockCopy(): AppCopy {
  const worker = new Worker(new URL('./lockCopy.worker.ts', import.meta.url), { type: 'module' });
  let seq = 0;
  // Calls waiting for the worker, keyed by the number sent with them. Replies can come out of
  // order: an acquireWhenFree may still wait while a later tryAcquire is answered.
  const waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  worker.onmessage = (event: MessageEvent<{ seq: number; result?: unknown; error?: string }>) => {
    const call = waiting.get(event.data.seq);
    waiting.delete(event.data.seq);
    // The error field alone decides, because false from tryAcquire and undefined from
    // acquireWhenFree are both good results.
    if (event.data.error === undefined) call?.resolve(event.data.result);
    else call?.reject(new Error(event.data.error));
  };
  const ask = <T>(method: keyof InstanceLock) =>
    new Promise<T>((resolve, reject) => {
      seq += 1;
      // The entry goes in before the message leaves, so a reply finds its caller. The first call
      // gets number 1.
      waiting.set(seq, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ seq, method });
    });
  return {
    lock: {
      tryAcquire: () => ask<boolean>('tryAcquire'),
      acquireWhenFree: () => ask<void>('acquireWhenFree'),
    },
    async quit() {
      // Ending the worker makes the browser release the Web Locks it held, as when an app closes.
      // A call still waiting at that point never settles.
      worker.terminate();
    },
  };
}

/**
 * Entries are functions, so loading the module builds no adapter.
 */
const factories: ContractFactories = {
  sqlConnection: createWebSqlConnection,
  preferences: () => createLocalStoragePreferences(),
  widgetBridge: () => {
    // What a widget view in this page is told.
    const redraws: string[] = [];
    subscribeWidgetRedraw((name) => redraws.push(name));
    // The same array is handed out each time, so a case that keeps it sees later redraws added at
    // the end.
    return { bridge: createWebWidgetBridge(), redraws: () => redraws };
  },
  documents: () => createOpfsDocuments(),
  hostChannel: () => {
    // One log goes to both the host and the floating alarm, so the two work on the same instance.
    const nativeLog = createNativeLog();
    return createWebHost({ nativeLog, floatingAlarm: createFloatingAlarm({ nativeLog }) });
  },
  scheduler: () => {
    // As a page loading the app builds it: a store over the same database, and its own timer
    // on the page clock the runner moves.
    const openApp = () => {
      const ticker = closableTicker();
      const store = createIndexedDbPendingStore();
      return {
        ticker,
        store,
        scheduler: createWebNotificationScheduler({ nativeLog: createNativeLog(), store, ticker }),
      };
    };
    // The app now open. The methods below read this variable when called, so after a reopen
    // pending() loads from the new store. The scheduler property keeps the first app's scheduler,
    // so a case must go on with the one reopen() returns.
    let app = openApp();
    return {
      scheduler: app.scheduler,
      // What the scheduler keeps, read back from its store as a reload would find it.
      async pending() {
        const { entries } = await app.store.load();
        // Sorted by id so that a case need not depend on the order the store loads entries in.
        return entries.map((entry) => ({ id: entry.id, at: entry.atMillis })).sort((a, b) => a.id - b.id);
      },
      advance: (ms) => device({ kind: 'advance', ms }),
      whenShown: (id) => whenShownTags([String(id)]),
      async shown() {
        const registration = await navigator.serviceWorker.ready;
        // Tags are ids written as text. They become numbers before sorting, so 9 comes before 10.
        return (await registration.getNotifications()).map(({ tag }) => Number(tag)).sort((a, b) => a - b);
      },
      answer: (id, actionId) => device({ kind: 'answer', tag: String(id), action: actionId ?? '' }),
      async reopen(closedForMs = 0) {
        // The order matters: the old timer is closed first, so time passes with no app to notice.
        // With a reminder due in 60000 ms, reopen(90000) moves the clock past it unseen, and the
        // new scheduler starts with it 30000 ms overdue.
        app.ticker.close();
        await device({ kind: 'advance', ms: closedForMs });
        app = openApp();
        return app.scheduler;
      },
    };
  },
  // Every copy() starts another worker, so two copies in one case compete for the lock from
  // separate contexts.
  instanceLock: () => ({ copy: async () => lockCopy() }),
  userFiles: () => ({
    userFiles: createWebUserFiles(),
    // The bytes travel as a plain number array, the form DeviceRequest declares, and a null file
    // is passed on as null.
    willPick: async (file) =>
      device({ kind: 'willPick', file: file ? { name: file.name, bytes: [...file.bytes] } : null }),
    offered: () => device<string[]>({ kind: 'offered' }),
    async nextSaved() {
      const saved = await device<{ name: string; bytes: number[] }>({ kind: 'nextSaved' });
      // Turned back into a Uint8Array because toEqual compares prototypes, and a plain array would
      // never equal the bytes a case expects.
      return { name: saved.name, bytes: Uint8Array.from(saved.bytes) };
    },
  }),
  // Paste reads the browser's clipboard directly, so a case sees what really arrived there and not
  // what the adapter reports.
  clipboard: () => ({ clipboard: createWebClipboard(), paste: () => navigator.clipboard.readText() }),
  lifecycle: () => ({
    lifecycle: createWebLifecycle(),
    leaveAndReturn: () => device({ kind: 'leaveAndReturn' }),
    changeTimeZone: (zone) => device({ kind: 'timeZone', zone }),
  }),
  persistentStorage: () => ({
    storage: createWebPersistentStorage(),
    willGrant: (isGranted) => device({ kind: 'persistence', isGranted }),
  }),
};

/**
 * Collects the suite's cases anew on each call, with the local expect standing in for Vitest's.
 */
function casesOf(name: SuiteName): ContractCase[] {
  const { suite, make } = suiteOf(name, factories);
  return collectCases(suite, make, expect);
}

export function register(harness: Record<string, unknown>): void {
  harness.contracts = {
    /** Runs one case; answers null when it passes, else the failure's text. */
    async run(suite: string, name: string): Promise<string | null> {
      // The check against contractSuites comes before the cast, so casesOf is only called with a
      // known suite. Names must match exactly, and the first match wins.
      const found =
        suite in contractSuites
          ? casesOf(suite as SuiteName).find((known) => known.name === name)
          : undefined;
      // An unknown name is answered as a failure text, so a mistyped case cannot count as a pass.
      if (!found) return `No case "${name}" in suite "${suite}"`;
      try {
        await found.body();
        return null;
      } catch (error) {
        // The failure goes back as text, not as a rejection, with the stack preferred because it
        // shows where the case failed. Thrown values that are not errors are turned into strings.
        return error instanceof Error ? (error.stack ?? error.message) : String(error);
      }
    },
  };
}
