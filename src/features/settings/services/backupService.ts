import { format } from 'date-fns';
import { now } from '../../../core/clock';
import {
  buildBackup,
  checkBackupHeader,
  readBackup,
  type Backup,
  type BackupSettings,
} from '../../reminders/data/reminderBackup';
import type { RemindersTable } from '../../reminders/data/remindersTable';
import type { Reminder } from '../../reminders/models/reminder';
import { WidgetColorPresets } from '../../reminders/models/widgetColorPreset';
import type { RemindersRepository } from '../../reminders/repository/remindersRepository';
import {
  ACCENT_COLOR_KEY,
  BG_COLOR_KEY,
  PRESET_ID_KEY,
  TEXT_COLOR_KEY,
  type HomeWidgetService,
} from '../../reminders/services/homeWidgetService';
import type { NotificationService } from '../../reminders/services/notificationService';
import type { PreferenceStore, SqlConnection, UserFiles } from '../../../platform/ports';
import { ALERT_STYLE_KEY, AlertStyle } from '../models/alertStyle';
import { writeAlertStyle } from './alertStylePreference';

export { InvalidBackupError } from '../../reminders/data/reminderBackup';

const MIME_TYPE = 'application/vnd.sqlite3';
const ACCEPTED = ['.sqlite', '.sqlite3', '.db', MIME_TYPE, 'application/x-sqlite3'] as const;

/** A checked backup waiting for the user's choice. */
export type BackupPlan = {
  readonly backup: Backup;
  /** Reminders in the file. */
  readonly total: number;
  /** Of those, the ones this app already stores with the same content, whatever their id. */
  readonly alreadyHere: number;
  /** Reminders this app stores now, which a full replace deletes. */
  readonly storedHere: number;
};

export type RestoreMode = 'addMissing' | 'replaceAll';

/** What a restore wrote, and the alert style it put in use (a full replace of a file that names one). */
export type Restored = { readonly written: Reminder[]; readonly alertStyle: AlertStyle | undefined };

export type BackupServiceDeps = {
  readonly repository: RemindersRepository;
  readonly table: RemindersTable;
  readonly openImage: (bytes: Uint8Array) => SqlConnection;
  readonly userFiles: UserFiles;
  readonly widgets: HomeWidgetService;
  /** Places the restored alarms, in the restored alert style. */
  readonly notifications: Pick<NotificationService, 'alertStyle'>;
  readonly preferences: PreferenceStore;
};

/** The file name of a backup taken on `day`: "nimbra-reminders-YYYY-MM-DD.sqlite". */
export function backupFileName(day: Date): string {
  return `nimbra-reminders-${format(day, 'yyyy-MM-dd')}.sqlite`;
}

/** Export to one SQLite file and restore from one, through the repository. */
export class BackupService {
  constructor(private readonly deps: BackupServiceDeps) {}

  /**
   * Saves a backup of every reminder, with `alertStyle` (the one chosen now) among its
   * settings; the number of reminders in it, or undefined when the user cancelled.
   */
  async exportBackup(alertStyle: AlertStyle): Promise<number | undefined> {
    const { repository, openImage, userFiles } = this.deps;
    const image = await repository.exportImage();
    const { bytes, count } = await buildBackup(image, openImage, await this.currentSettings(alertStyle));
    const isSaved = await userFiles.save(backupFileName(now()), bytes, MIME_TYPE);
    return isSaved ? count : undefined;
  }

  /**
   * Lets the user pick a file and checks all of it; undefined when the user cancelled.
   * Rejects with `InvalidBackupError` for a file that is not a valid backup.
   */
  async pickBackup(): Promise<BackupPlan | undefined> {
    const picked = await this.deps.userFiles.pick(ACCEPTED);
    if (!picked) return undefined;
    checkBackupHeader(picked.bytes);
    const opened = this.deps.openImage(picked.bytes);
    let backup: Backup;
    try {
      backup = await readBackup(opened, this.deps.table);
    } finally {
      await opened.close();
    }
    const { repository } = this.deps;
    const alreadyHere = (await repository.alreadyStored(backup.reminders)).size;
    const storedHere = (await repository.storedIds()).size;
    return { backup, total: backup.reminders.length, alreadyHere, storedHere };
  }

  /**
   * Writes the backup's reminders in one transaction and schedules the active ones. A
   * full replace also takes the file's alert style and widget colours; the style is in use
   * before the first alarm is placed, and stored once the reminders are.
   */
  async restore(plan: BackupPlan, mode: RestoreMode): Promise<Restored> {
    const { notifications, preferences } = this.deps;
    const { settings } = plan.backup;
    const style = mode === 'replaceAll' ? restoredAlertStyle(settings) : undefined;
    const before = notifications.alertStyle;
    if (style) notifications.alertStyle = style;
    let written: Reminder[];
    try {
      written = await this.deps.repository.importBackup(plan.backup.reminders, mode);
    } catch (error) {
      // Nothing was restored, so the style in use stays the one chosen here.
      notifications.alertStyle = before;
      throw error;
    }
    if (style) await writeAlertStyle(preferences, style);
    const presetId = settings.get(PRESET_ID_KEY);
    if (mode === 'replaceAll' && typeof presetId === 'string') {
      const preset = WidgetColorPresets.all.find((candidate) => candidate.id === presetId);
      if (preset) await this.deps.widgets.saveColorPreset(preset);
    }
    return { written, alertStyle: style };
  }

  private async currentSettings(alertStyle: AlertStyle): Promise<BackupSettings> {
    const preset = await this.deps.widgets.loadColorPreset();
    return new Map<string, string | number>([
      [ALERT_STYLE_KEY, alertStyle.id],
      [PRESET_ID_KEY, preset.id],
      [BG_COLOR_KEY, preset.backgroundColor >>> 0],
      [TEXT_COLOR_KEY, preset.textColor >>> 0],
      [ACCENT_COLOR_KEY, preset.accentColor >>> 0],
    ]);
  }
}

/** The file's alert style when it names one this app knows; anything else keeps the current one. */
function restoredAlertStyle(settings: BackupSettings): AlertStyle | undefined {
  const id = settings.get(ALERT_STYLE_KEY);
  return AlertStyle.values.find((style) => style.id === id);
}
