/*
 * What the user can do with a reminders file the app refuses to read: take its bytes, as
 * stored, out of the app, so nothing it holds is lost whatever comes next; and, after a repair,
 * with the copies it kept aside.
 */
import { now } from '../../../core/clock';
import { tarArchive } from '../../../core/utils/tarArchive';
import type { KeptCopies, KeptCopy, RepairResult, StoredFile, UserFiles } from '../../../platform/ports';
import type { Reminder } from '../models/reminder';

/** The download: the file, its WAL and any file whose name storage lost, in one archive. */
export const DAMAGED_ARCHIVE_NAME = 'nimbra_reminders-dañado.tar';

export type DamagedFileServiceDeps = {
  readonly storedFiles: () => Promise<readonly StoredFile[]>;
  readonly userFiles: UserFiles;
  /** What earlier repairs kept aside. */
  readonly keptCopies: KeptCopies;
  /** Keeps the damaged files aside, then starts from what SQLite still reads of them. */
  readonly repair: () => Promise<RepairResult>;
  /** The active reminders as stored now. */
  readonly activeReminders: () => Promise<readonly Reminder[]>;
  /** Makes the pending alarms exactly those of these reminders. */
  readonly reconcileAlarms: (active: readonly Reminder[]) => Promise<void>;
};

export class DamagedFileService {
  constructor(private readonly deps: DamagedFileServiceDeps) {}

  /** Hands the stored files to the user, bytes unchanged; false when the user cancelled. */
  async saveDamagedFiles(): Promise<boolean> {
    const files = await this.deps.storedFiles();
    if (files.length === 0) throw new Error('no hay ningún archivo guardado que descargar');
    return this.deps.userFiles.save(DAMAGED_ARCHIVE_NAME, tarArchive(files, now()), 'application/x-tar');
  }

  /** The copies earlier repairs kept aside, newest first. */
  keptCopies(): Promise<readonly KeptCopy[]> {
    return this.deps.keptCopies.list();
  }

  /** Hands one kept copy to the user under its own name, bytes unchanged; false when cancelled. */
  async saveKeptCopy(name: string): Promise<boolean> {
    const bytes = await this.deps.keptCopies.read(name);
    return this.deps.userFiles.save(name, bytes, 'application/octet-stream');
  }

  /** Deletes one kept copy for good. */
  deleteKeptCopy(name: string): Promise<void> {
    return this.deps.keptCopies.delete(name);
  }

  /**
   * The repair the user asked for: the damaged files kept aside first (nothing else happens
   * when that fails), the file started again from what could be read, and the alarms made
   * those of what it now holds, since the database says what must ring.
   */
  async repair(): Promise<RepairResult> {
    const result = await this.deps.repair();
    await this.deps.reconcileAlarms(await this.deps.activeReminders());
    return result;
  }
}
