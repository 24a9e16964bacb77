/*
 * The copies a repair kept aside: plain files in the folder "nimbra_archivos_dañados" of the
 * origin's private file system (written by the SQL worker, see workers/sqlWorker.ts), read
 * and deleted here as they are. Nothing else is stored.
 */
import { checkedName } from '../documentNames';
import type { KeptCopies, KeptCopy } from '../ports';
import { KEPT_COPIES_FOLDER } from './workers/keptCopiesFolder';

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

function noSuchCopy(name: string): Error {
  return new Error(`no hay ninguna copia llamada "${name}"`);
}

/** The folder, or undefined while no repair has made it. */
async function folder(): Promise<FileSystemDirectoryHandle | undefined> {
  try {
    return await (await navigator.storage.getDirectory()).getDirectoryHandle(KEPT_COPIES_FOLDER);
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
}

async function fileOf(name: string): Promise<FileSystemFileHandle> {
  const kept = await folder();
  try {
    if (!kept) throw new DOMException('', 'NotFoundError');
    return await kept.getFileHandle(checkedName(name));
  } catch (error) {
    throw isNotFound(error) ? noSuchCopy(name) : error;
  }
}

export function createOpfsKeptCopies() {
  return {
    async list() {
      const kept = await folder();
      if (!kept) return [];
      const copies: KeptCopy[] = [];
      for await (const handle of (
        kept as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        copies.push({ name: handle.name, size: file.size, modifiedAt: new Date(file.lastModified) });
      }
      // The names begin with the repair's moment, so a tie in time still lists in order.
      return copies.sort(
        (a, b) => b.modifiedAt.getTime() - a.modifiedAt.getTime() || b.name.localeCompare(a.name),
      );
    },
    async read(name) {
      const file = await (await fileOf(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    async delete(name) {
      await fileOf(name);
      const kept = await folder();
      await kept?.removeEntry(checkedName(name));
    },
  } satisfies KeptCopies;
}
