import { atom, type Getter } from 'jotai';
import { AppDatabase } from '../../features/reminders/data/appDatabase';
import { RingHistory } from '../../features/reminders/data/ringHistory';
import { RemindersRepository } from '../../features/reminders/repository/remindersRepository';
import { BatteryOptimizationService } from '../../features/reminders/services/batteryOptimizationService';
import { NotificationService } from '../../features/reminders/services/notificationService';
import { OemSettingsService } from '../../features/reminders/services/oemSettingsService';
import type { Platform } from '../../platform/ports';

/** The platform this store runs on; set once by start-up (or by a test) before anything reads it. */
export const platformProvider = atom<Platform | undefined>(undefined);

export function readPlatform(get: Getter): Platform {
  const platform = get(platformProvider);
  if (!platform) throw new Error('The platform has not been set in this store');
  return platform;
}

// One database and one repository per platform: the provider may be read from many places.
const databases = new WeakMap<Platform, AppDatabase>();
const repositories = new WeakMap<AppDatabase, RemindersRepository>();

/** The database; its connection opens on the first statement. */
export const appDatabaseProvider = atom((get) => {
  const platform = readPlatform(get);
  let database = databases.get(platform);
  if (!database) {
    database = new AppDatabase(platform.openDatabase);
    databases.set(platform, database);
  }
  return database;
});

const ringHistories = new WeakMap<Platform, RingHistory>();

/** The platform's one ring history; its file opens on the first event or read. */
export function ringHistoryOf(platform: Platform): RingHistory {
  let history = ringHistories.get(platform);
  if (!history) {
    history = new RingHistory(platform.openRingHistory);
    ringHistories.set(platform, history);
  }
  return history;
}

export const ringHistoryProvider = atom((get) => ringHistoryOf(readPlatform(get)));

export const notificationServiceProvider = atom(() => NotificationService.instance);
export const oemSettingsServiceProvider = atom(() => OemSettingsService.instance);
export const batteryOptimizationServiceProvider = atom(() => BatteryOptimizationService.instance);

export const remindersRepositoryProvider = atom((get) => {
  const database = get(appDatabaseProvider);
  const service = get(notificationServiceProvider);
  let repository = repositories.get(database);
  if (!repository) {
    repository = new RemindersRepository(database.remindersDao, service);
    repositories.set(database, repository);
  }
  return repository;
});

/** The reminder whose notification tap started the app; fixed at start-up. */
export const initialAlarmReminderIdProvider = atom<number | undefined>(undefined);
