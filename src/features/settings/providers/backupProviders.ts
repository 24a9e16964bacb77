import { atom } from '../../../core/state/appJotai';
import {
  appDatabaseProvider,
  homeWidgetServiceProvider,
  readPlatform,
  remindersRepositoryProvider,
} from '../../../core/providers/coreProviders';
import { BackupService } from '../services/backupService';
import { alertStyleProvider, AlertStyleNotifier } from './alertStyleProvider';

/**
 * Makes the backup service over this store's platform and repository. A write atom, so
 * that a restored alert style goes through the same store setter as the settings screen's.
 */
export const createBackupServiceAction = atom(null, (get, set) => {
  const platform = readPlatform(get);
  const database = get(appDatabaseProvider);
  return new BackupService({
    repository: get(remindersRepositoryProvider),
    table: database.reminders,
    openImage: (bytes) => database.openImage(bytes),
    userFiles: platform.userFiles,
    widgets: get(homeWidgetServiceProvider),
    alertStyle: () => get(alertStyleProvider),
    // The notification service follows the provider through start-up's subscription.
    async applyAlertStyle(style) {
      await set(AlertStyleNotifier.set, style);
    },
  });
});
