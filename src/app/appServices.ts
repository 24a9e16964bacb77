/* The composition root: every service of one running app, made once over one platform. */
import { AppLogger } from '../core/logging/appLogger';
import { AppDatabase } from '../features/reminders/data/appDatabase';
import { RingHistory } from '../features/reminders/data/ringHistory';
import { firstValue, RemindersRepository } from '../features/reminders/repository/remindersRepository';
import { BatteryOptimizationService } from '../features/reminders/services/batteryOptimizationService';
import { HomeWidgetService } from '../features/reminders/services/homeWidgetService';
import { NotificationService } from '../features/reminders/services/notificationService';
import { OemSettingsService } from '../features/reminders/services/oemSettingsService';
import { OverlayAlarmService } from '../features/reminders/services/overlayAlarmService';
import { BackupService } from '../features/settings/services/backupService';
import { DamagedFileService } from '../features/reminders/services/damagedFileService';
import type { AppServices } from '../core/providers/coreProviders';
import type { Platform } from '../platform/ports';

/**
 * Builds the services over the platform's ports. Reads the scheduler and the host, so on
 * the web it runs only once this tab holds the instance lock.
 */
export function createAppServices(platform: Platform): AppServices {
  // Built in order of need: the logger, the overlay and the ring history come before the
  // notification service that takes them, and that service before the repository.
  const logger = new AppLogger(platform.documents, platform.host);
  const overlayAlarm = new OverlayAlarmService(platform.host);
  // The opener is handed over as a function and not called here; the database below gets its own
  // the same way.
  const ringHistory = new RingHistory(platform.openRingHistory);
  // The one notification service of this app: the repository, the backup and the damaged-file
  // repair all get this instance, so they act on the same alarms and handlers.
  const notifications = new NotificationService(platform.scheduler, overlayAlarm, logger, ringHistory);
  const database = new AppDatabase(platform.openDatabase);
  const repository = new RemindersRepository(database.remindersDao, notifications);
  const homeWidget = new HomeWidgetService(platform.widgets);
  // Freezing is shallow: no service in the record can be swapped afterwards, though each keeps its
  // own changing state.
  return Object.freeze({
    platform,
    logger,
    overlayAlarm,
    oemSettings: new OemSettingsService(platform.host),
    batteryOptimization: new BatteryOptimizationService(platform.host),
    homeWidget,
    notifications,
    database,
    repository,
    ringHistory,
    backup: new BackupService({
      repository,
      table: database.reminders,
      // Wrapped in an arrow so that the method keeps `database` as its `this`; the callbacks below
      // do the same.
      openImage: (bytes) => database.openImage(bytes),
      userFiles: platform.userFiles,
      widgets: homeWidget,
      notifications,
      preferences: platform.preferences,
    }),
    damagedFiles: new DamagedFileService({
      storedFiles: () => database.storedFiles(),
      userFiles: platform.userFiles,
      keptCopies: platform.keptCopies,
      repair: () => database.repair(),
      // Takes one value from the watched list, so the caller gets a single snapshot and not a
      // subscription.
      activeReminders: () => firstValue(repository.watchActive()),
      reconcileAlarms: (active) => notifications.reconcile(active),
    }),
  });
}
