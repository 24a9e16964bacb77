import { atom } from '../../../core/state/appJotai';
import { backupServiceProvider } from '../../../core/providers/coreProviders';
import type { Reminder } from '../../reminders/models/reminder';
import type { BackupPlan, RestoreMode } from '../services/backupService';
import { alertStyleProvider, AlertStyleNotifier } from './alertStyleProvider';

/** Saves a backup with the alert style chosen now; as `BackupService.exportBackup`. */
export const exportBackupAction = atom(null, (get) =>
  get(backupServiceProvider).exportBackup(get(alertStyleProvider)),
);

/**
 * Restores the plan; a restored alert style, already in use and stored by the service,
 * becomes the chosen one here too. The reminders written.
 */
export const restoreBackupAction = atom(
  null,
  async (get, set, plan: BackupPlan, mode: RestoreMode): Promise<Reminder[]> => {
    const { written, alertStyle } = await get(backupServiceProvider).restore(plan, mode);
    if (alertStyle) set(AlertStyleNotifier.adopt, alertStyle);
    return written;
  },
);
