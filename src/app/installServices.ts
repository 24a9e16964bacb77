/*
 * Builds the services over one platform and installs each as its class's shared instance, for code
 * that reaches them without a store. The logger and the overlay come first because the
 * notification service is built from them.
 */
import { AppLogger } from '../core/logging/appLogger';
import { ringHistoryOf } from '../core/providers/coreProviders';
import { BatteryOptimizationService } from '../features/reminders/services/batteryOptimizationService';
import { HomeWidgetService } from '../features/reminders/services/homeWidgetService';
import { NotificationService } from '../features/reminders/services/notificationService';
import { OemSettingsService } from '../features/reminders/services/oemSettingsService';
import { OverlayAlarmService } from '../features/reminders/services/overlayAlarmService';
import type { Platform } from '../platform/ports';

/** Creates the process-wide services over the platform's ports and installs their instances. */
export function installServices(platform: Platform): NotificationService {
  // The value `install` returns is kept and passed on below, so the notification service works
  // with the installed logger.
  const logger = AppLogger.install(new AppLogger(platform.documents, platform.host));
  const overlay = OverlayAlarmService.install(new OverlayAlarmService(platform.host));
  OemSettingsService.install(new OemSettingsService(platform.host));
  BatteryOptimizationService.install(new BatteryOptimizationService(platform.host));
  HomeWidgetService.install(new HomeWidgetService(platform.widgets));
  // Installed last and returned, so the caller can go on with it directly.
  return NotificationService.install(
    new NotificationService(platform.scheduler, overlay, logger, ringHistoryOf(platform)),
  );
}
