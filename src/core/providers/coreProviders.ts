import { atom, type Getter } from '../state/appJotai';
import type { Platform } from '../../platform/ports';
import type { AppServices } from './appServices';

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
/** Whether the browser or phone keeps the app's data under storage pressure. */
export const persistentStorageProvider = atom((get) => readPlatform(get).storage);
/** Whether alarms also ring with every page of the app closed. */
export const closedAppAlertsProvider = atom((get) => readPlatform(get).closedAppAlerts);
export const appLifecycleProvider = atom((get) => readPlatform(get).lifecycle);

/** The reminder whose notification tap started the app; fixed at start-up. */
export const initialAlarmReminderIdProvider = atom<number | undefined>(undefined);
