/** Runs the port contract suites against the real web adapters, one case at a time by name. */
import { collectCases, type ContractCase } from '../../src/platform/contracts/contract';
import { behavesLikeDocuments } from '../../src/platform/contracts/documents.contract';
import { behavesLikeHostChannel } from '../../src/platform/contracts/hostChannel.contract';
import { behavesLikePreferenceStore } from '../../src/platform/contracts/preferences.contract';
import { behavesLikeScheduler } from '../../src/platform/contracts/scheduler.contract';
import { behavesLikeSqlConnection } from '../../src/platform/contracts/sqlConnection.contract';
import { behavesLikeWidgetBridge } from '../../src/platform/contracts/widgetBridge.contract';
import { createOpfsDocuments } from '../../src/platform/web/documents';
import { createFloatingAlarm } from '../../src/platform/web/floatingAlarm';
import { createNativeLog } from '../../src/platform/web/nativeLog';
import { createWebNotificationScheduler } from '../../src/platform/web/notificationScheduler';
import { createIndexedDbPendingStore } from '../../src/platform/web/pendingStore';
import { createLocalStoragePreferences } from '../../src/platform/web/preferences';
import { createWebSqlConnection } from '../../src/platform/web/sqlConnection';
import { createWebHost } from '../../src/platform/web/webHost';
import { createWebWidgetBridge, subscribeWidgetRedraw } from '../../src/platform/web/widgetBridge';
import { expect } from './contractExpect';

// Each suite with the web adapter it runs against; tests/e2e/contracts.spec.ts lists the same names.
const suites: Record<string, () => ContractCase[]> = {
  sqlConnection: () => collectCases(behavesLikeSqlConnection, createWebSqlConnection, expect),
  preferences: () => collectCases(behavesLikePreferenceStore, () => createLocalStoragePreferences(), expect),
  widgetBridge: () =>
    collectCases(
      behavesLikeWidgetBridge,
      () => {
        // What a widget view in this page is told.
        const redraws: string[] = [];
        subscribeWidgetRedraw((name) => redraws.push(name));
        return { bridge: createWebWidgetBridge(), redraws: () => redraws };
      },
      expect,
    ),
  documents: () => collectCases(behavesLikeDocuments, () => createOpfsDocuments(), expect),
  scheduler: () =>
    collectCases(
      behavesLikeScheduler,
      () => {
        const store = createIndexedDbPendingStore();
        return {
          scheduler: createWebNotificationScheduler({ nativeLog: createNativeLog(), store }),
          // What the scheduler keeps, read back from its store as a reload would find it.
          async pending() {
            const { entries } = await store.load();
            return entries.map((entry) => ({ id: entry.id, at: entry.atMillis })).sort((a, b) => a.id - b.id);
          },
        };
      },
      expect,
    ),
  hostChannel: () =>
    collectCases(
      behavesLikeHostChannel,
      () => {
        const nativeLog = createNativeLog();
        return createWebHost({ nativeLog, floatingAlarm: createFloatingAlarm({ nativeLog }) });
      },
      expect,
    ),
};

export function register(harness: Record<string, unknown>): void {
  harness.contracts = {
    /** Runs one case; answers null when it passes, else the failure's text. */
    async run(suite: string, name: string): Promise<string | null> {
      const found = suites[suite]?.().find((known) => known.name === name);
      if (!found) return `No case "${name}" in suite "${suite}"`;
      try {
        await found.body();
        return null;
      } catch (error) {
        return error instanceof Error ? (error.stack ?? error.message) : String(error);
      }
    },
  };
}
