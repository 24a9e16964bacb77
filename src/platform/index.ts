import type { Platform } from './ports';
import { createWebClipboard } from './web/clipboard';
import { createOpfsDocuments } from './web/documents';
import { createFloatingAlarm } from './web/floatingAlarm';
import { createWebInstanceLock } from './web/instanceLock';
import { createWebLifecycle } from './web/lifecycle';
import { createNativeLog } from './web/nativeLog';
import { createWebNotificationScheduler } from './web/notificationScheduler';
import { createLocalStoragePreferences } from './web/preferences';
import { registerServiceWorker } from './web/serviceWorkerRegistration';
import { createWebSqlConnection, startSqlWorker } from './web/sqlConnection';
import { createWebHost } from './web/webHost';
import { createWebWidgetBridge } from './web/widgetBridge';

/** The one place that picks adapters: the browser's, in place of the phone's. */
export function createWebPlatform(): Platform {
  // The SQLite module takes a while to load: start its worker before anything renders.
  startSqlWorker();
  void registerServiceWorker().catch((error: unknown) =>
    console.error('Service worker registration failed', error),
  );
  const nativeLog = createNativeLog();
  return {
    openDatabase: createWebSqlConnection,
    instanceLock: createWebInstanceLock(),
    scheduler: createWebNotificationScheduler({ nativeLog }),
    host: createWebHost({ nativeLog, floatingAlarm: createFloatingAlarm({ nativeLog }) }),
    widgets: createWebWidgetBridge(),
    preferences: createLocalStoragePreferences(),
    documents: createOpfsDocuments(),
    clipboard: createWebClipboard(),
    lifecycle: createWebLifecycle(),
  };
}
