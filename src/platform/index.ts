import type { HostChannel, NotificationScheduler, Platform, SqlConnection } from './ports';
import { createWebAlarmSignal } from './web/alarmSignal';
import { createWebClipboard } from './web/clipboard';
import { knowsNoDatabase } from './web/databasePresence';
import { createOpfsDocuments } from './web/documents';
import { createFloatingAlarm } from './web/floatingAlarm';
import { createWebInstanceLock } from './web/instanceLock';
import { createWebLifecycle } from './web/lifecycle';
import { createWebPersistentStorage } from './web/persistentStorage';
import { createPushLink } from './web/push/pushLink';
import { createIndexedDbPushRecords } from './web/push/pushRecords';
import { createWebPushBrowser } from './web/push/webPushBrowser';
import { createNativeLog } from './web/nativeLog';
import { createWorkerTicker } from './web/dueTimer';
import { createWebNotificationScheduler } from './web/notificationScheduler';
import { createLocalStoragePreferences } from './web/preferences';
import { registerServiceWorkerAfter } from './web/serviceWorkerRegistration';
import { createWebSqlConnection, startSqlWorker } from './web/sqlConnection';
import { createWebUserFiles } from './web/userFiles';
import { createOpfsKeptCopies } from './web/keptCopies';
import { createWebHost } from './web/webHost';
import { createWebWidgetBridge } from './web/widgetBridge';

export { isFramedByAnotherOrigin } from './web/frameCheck';

/** The one place that picks adapters: the browser's, in place of the phone's. */
export function createWebPlatform(): Platform {
  // The SQLite module takes a while to load: start its worker before anything renders.
  startSqlWorker();
  let onFirstRead: () => void = () => undefined;
  registerServiceWorkerAfter(new Promise<void>((resolve) => (onFirstRead = resolve)));
  const nativeLog = createNativeLog();
  // Made on first use, after start-up holds the instance lock: a tab that waits for another
  // must not show alarms or floating windows of its own.
  let scheduler: NotificationScheduler | undefined;
  let host: HostChannel | undefined;
  const push = createPushLink({
    records: createIndexedDbPushRecords({ report: (message) => nativeLog.append(message) }),
    browser: createWebPushBrowser(),
    log: (message) => nativeLog.append(message),
  });
  return {
    openDatabase: () => tellFirstSelect(createWebSqlConnection('nimbra_reminders.sqlite'), onFirstRead),
    // Asked before the first statement, which makes the pool the answer looks for.
    knowsNoDatabase,
    openRingHistory: () => createWebSqlConnection('nimbra_ring_history.sqlite'),
    instanceLock: createWebInstanceLock(),
    get scheduler() {
      if (!scheduler) {
        scheduler = createWebNotificationScheduler({
          nativeLog,
          isHeldUntilReconciled: true,
          ticker: createWorkerTicker(),
          mirror: push.mirror,
        });
        // Only the tab that runs the scheduler speaks to the push server.
        void push.start();
      }
      return scheduler;
    },
    get host() {
      return (host ??= createWebHost({ nativeLog, floatingAlarm: createFloatingAlarm({ nativeLog }) }));
    },
    widgets: createWebWidgetBridge(),
    preferences: createLocalStoragePreferences(localStorage, (message) => nativeLog.append(message)),
    documents: createOpfsDocuments(),
    clipboard: createWebClipboard(),
    userFiles: createWebUserFiles(),
    keptCopies: createOpfsKeptCopies(),
    lifecycle: createWebLifecycle(),
    storage: createWebPersistentStorage(),
    closedAppAlerts: push.alerts,
    alarmSignal: createWebAlarmSignal(),
  };
}

/** The connection, calling `onAnswered` when its first select of rows (the first list) has answered. */
function tellFirstSelect(connection: SqlConnection, onAnswered: () => void): SqlConnection {
  return {
    ...connection,
    select: (sql, params) => {
      const answer = connection.select(sql, params);
      if (sql.startsWith('SELECT')) void answer.then(onAnswered, onAnswered);
      return answer;
    },
  };
}
