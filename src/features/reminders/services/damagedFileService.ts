/*
 * What the user can do with a reminders file the app refuses to read: take its bytes, as
 * stored, out of the app, so nothing it holds is lost whatever comes next.
 */
import { now } from '../../../core/clock';
import { tarArchive } from '../../../core/utils/tarArchive';
import type { StoredFile, UserFiles } from '../../../platform/ports';

/** The download: the file, its WAL and any file whose name storage lost, in one archive. */
export const DAMAGED_ARCHIVE_NAME = 'nimbra_reminders-dañado.tar';

export type DamagedFileServiceDeps = {
  readonly storedFiles: () => Promise<readonly StoredFile[]>;
  readonly userFiles: UserFiles;
};

export class DamagedFileService {
  constructor(private readonly deps: DamagedFileServiceDeps) {}

  /** Hands the stored files to the user, bytes unchanged; false when the user cancelled. */
  async saveDamagedFiles(): Promise<boolean> {
    const files = await this.deps.storedFiles();
    if (files.length === 0) throw new Error('no hay ningún archivo guardado que descargar');
    return this.deps.userFiles.save(DAMAGED_ARCHIVE_NAME, tarArchive(files, now()), 'application/x-tar');
  }
}
