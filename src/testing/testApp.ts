import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppStore } from '../app/appStore';
import { createAppServices } from '../app/appServices';
import { AlertStyle } from '../features/settings/models/alertStyle';
import { startEffects } from '../app/effects';
import { createMemoryRouter } from 'react-router';
import { createNodeSqlConnection } from '../platform/node/sqliteConnection';
import type { Platform, SqlConnection } from '../platform/ports';
import { createFakeAlarmSignal } from '../platform/testing/fakeAlarmSignal';
import { createFakeClipboard } from '../platform/testing/fakeClipboard';
import { createFakeHostChannel, type FakeHostState } from '../platform/testing/fakeHostChannel';
import { createFakeClosedAppAlerts } from '../platform/testing/fakeClosedAppAlerts';
import { createFakePersistentStorage } from '../platform/testing/fakePersistentStorage';
import { createFakeLifecycle } from '../platform/testing/fakeLifecycle';
import { createFakeScheduler } from '../platform/testing/fakeScheduler';
import { createMemoryKeptCopies } from '../platform/testing/memoryKeptCopies';
import { createFakeUserFiles } from '../platform/testing/fakeUserFiles';
import { createFakeWidgetBridge } from '../platform/testing/fakeWidgetBridge';
import { createMemoryDocuments } from '../platform/testing/memoryDocuments';
import { createMemoryInstanceLocks } from '../platform/testing/memoryInstanceLocks';
import { createMemoryPreferences } from '../platform/testing/memoryPreferences';

export type TestAppOptions = {
  host?: Partial<FakeHostState> | undefined;
  preferences?: Record<string, boolean | string> | undefined;
  launchReminderId?: number | undefined;
  onboardingCompleted?: boolean | undefined;
  alertStyle?: AlertStyle | undefined;
  /** The sound waits for a touch, as in a browser page nobody has touched yet. */
  isSoundLocked?: boolean | undefined;
  /**
   * Leaves the app's effects unstarted: for a test of one effect, or one that starts them
   * itself once it has stored what it needs (as `renderScreen` does, over its own router).
   */
  withoutEffects?: boolean | undefined;
};

/**
 * The app's store and services as start-up builds them, over a real SQLite file in a temp
 * folder and the platform fakes, with the running app's effects started over a memory
 * router (the route table is the screens' business: it stays out of these tests).
 */
export function createTestApp(options: TestAppOptions = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'reminders-test-'));
  const databasePath = join(folder, 'nimbra_reminders.sqlite');
  const ringHistoryPath = join(folder, 'nimbra_ring_history.sqlite');
  const connections: SqlConnection[] = [];
  const fakes = {
    scheduler: createFakeScheduler(),
    host: createFakeHostChannel(options.host),
    documents: createMemoryDocuments(),
    preferences: createMemoryPreferences(options.preferences),
    widgets: createFakeWidgetBridge(),
    clipboard: createFakeClipboard(),
    lifecycle: createFakeLifecycle(),
    storage: createFakePersistentStorage(),
    closedAppAlerts: createFakeClosedAppAlerts(),
    userFiles: createFakeUserFiles(),
    keptCopies: createMemoryKeptCopies(),
    // This app's copy on a device where other copies can be started.
    instanceLocks: createMemoryInstanceLocks(),
    alarmSignal: createFakeAlarmSignal({ isLocked: options.isSoundLocked ?? false }),
  };
  const platform: Platform = {
    openDatabase: () => {
      const connection = createNodeSqlConnection(databasePath);
      connections.push(connection);
      return connection;
    },
    openRingHistory: () => {
      const connection = createNodeSqlConnection(ringHistoryPath);
      connections.push(connection);
      return connection;
    },
    userFiles: fakes.userFiles.userFiles,
    keptCopies: fakes.keptCopies.keptCopies,
    instanceLock: fakes.instanceLocks.copy().lock,
    scheduler: fakes.scheduler.scheduler,
    host: fakes.host.channel,
    widgets: fakes.widgets.bridge,
    preferences: fakes.preferences.preferences,
    documents: fakes.documents.documents,
    clipboard: fakes.clipboard.clipboard,
    lifecycle: fakes.lifecycle.lifecycle,
    storage: fakes.storage.storage,
    closedAppAlerts: fakes.closedAppAlerts.alerts,
    alarmSignal: fakes.alarmSignal.signal,
  };
  const services = createAppServices(platform);
  const store = createAppStore(services, {
    launchReminderId: options.launchReminderId,
    isOnboardingCompleted: options.onboardingCompleted ?? true,
    alertStyle: options.alertStyle ?? AlertStyle.popup,
  });
  const router = createMemoryRouter([{ path: '*', element: null }]);
  const stopEffects = options.withoutEffects
    ? () => undefined
    : startEffects(store, router, { preload: () => Promise.resolve() });
  return {
    store,
    router,
    platform,
    fakes,
    services,
    service: services.notifications,
    repository: services.repository,
    databasePath,
    ringHistoryPath,
    ringHistory: services.ringHistory,
    async close() {
      stopEffects();
      await services.ringHistory.settled();
      await Promise.all(connections.map((connection) => connection.close()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

export type TestApp = ReturnType<typeof createTestApp>;
