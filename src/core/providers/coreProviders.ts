import { atom, type Getter } from '../state/appJotai';
import type { Platform } from '../../platform/ports';
import type { AppLogger } from '../logging/appLogger';
import type { AppDatabase } from '../../features/reminders/data/appDatabase';
import type { RingHistory } from '../../features/reminders/data/ringHistory';
import type { RemindersRepository } from '../../features/reminders/repository/remindersRepository';
import type { BatteryOptimizationService } from '../../features/reminders/services/batteryOptimizationService';
import type { HomeWidgetService } from '../../features/reminders/services/homeWidgetService';
import type { NotificationService } from '../../features/reminders/services/notificationService';
import type { OemSettingsService } from '../../features/reminders/services/oemSettingsService';
import type { OverlayAlarmService } from '../../features/reminders/services/overlayAlarmService';
import type { BackupService } from '../../features/settings/services/backupService';
import type { DamagedFileService } from '../../features/reminders/services/damagedFileService';

/** Every long-lived object of one running app, each made once over one platform. */
export type AppServices = {
  readonly platform: Platform;
  readonly logger: AppLogger;
  readonly overlayAlarm: OverlayAlarmService;
  readonly oemSettings: OemSettingsService;
  readonly batteryOptimization: BatteryOptimizationService;
  readonly homeWidget: HomeWidgetService;
  readonly notifications: NotificationService;
  /** Its connection opens on the first statement, not here. */
  readonly database: AppDatabase;
  readonly repository: RemindersRepository;
  /** Its own file, opened on the first event or read. */
  readonly ringHistory: RingHistory;
  readonly backup: BackupService;
  /** Takes a reminders file the app cannot read out of it, as stored. */
  readonly damagedFiles: DamagedFileService;
};

/** The services record of this store's app; set once by start-up (or by a test) before anything reads it. */
export const appServicesProvider = atom<AppServices | undefined>(undefined);

export function readServices(get: Getter): AppServices {
  const services = get(appServicesProvider);
  if (!services) throw new Error('The app services have not been set in this store');
  return services;
}

export function readPlatform(get: Getter): Platform {
  return readServices(get).platform;
}

/** The database; its connection opens on the first statement. */
export const appDatabaseProvider = atom((get) => readServices(get).database);
export const ringHistoryProvider = atom((get) => readServices(get).ringHistory);
export const remindersRepositoryProvider = atom((get) => readServices(get).repository);
export const notificationServiceProvider = atom((get) => readServices(get).notifications);
export const overlayAlarmServiceProvider = atom((get) => readServices(get).overlayAlarm);
export const oemSettingsServiceProvider = atom((get) => readServices(get).oemSettings);
export const batteryOptimizationServiceProvider = atom((get) => readServices(get).batteryOptimization);
export const homeWidgetServiceProvider = atom((get) => readServices(get).homeWidget);
export const appLoggerProvider = atom((get) => readServices(get).logger);
export const backupServiceProvider = atom((get) => readServices(get).backup);
export const damagedFileServiceProvider = atom((get) => readServices(get).damagedFiles);
/** Whether the browser or phone keeps the app's data under storage pressure. */
export const persistentStorageProvider = atom((get) => readPlatform(get).storage);
/** Whether alarms also ring with every page of the app closed. */
export const closedAppAlertsProvider = atom((get) => readPlatform(get).closedAppAlerts);
export const appLifecycleProvider = atom((get) => readPlatform(get).lifecycle);
/** The device's alarm sound, vibration and screen. */
export const alarmSignalProvider = atom((get) => readPlatform(get).alarmSignal);

/** The reminder whose notification tap started the app; fixed at start-up. */
export const initialAlarmReminderIdProvider = atom<number | undefined>(undefined);
