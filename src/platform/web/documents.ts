/*
 * The app's documents folder: the root of the origin private file system, files as UTF-8
 * text. Operations on one file run one after another, in the order they were asked.
 */
import type { Documents } from '../ports';

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** Refuses anything but a plain file name: the folder has no subfolders to reach. */
function checkedName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new TypeError(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}

/** The Documents port over the origin private file system. */
export function createOpfsDocuments(
  directory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
) {
  const queues = new Map<string, Promise<unknown>>();

  /** Runs `work` after every earlier operation on the same file has settled. */
  function serialised<T>(name: string, work: (root: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    let fileName: string;
    try {
      fileName = checkedName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = queues.get(fileName) ?? Promise.resolve();
    const result = previous.catch(() => undefined).then(async () => work(await directory()));
    const settled = result.catch(() => undefined);
    queues.set(fileName, settled);
    void settled.then(() => {
      if (queues.get(fileName) === settled) queues.delete(fileName);
    });
    return result;
  }

  async function write(
    root: FileSystemDirectoryHandle,
    name: string,
    text: string,
    append: boolean,
  ): Promise<void> {
    const handle = await root.getFileHandle(name, { create: true });
    // The writable goes to a swap file that replaces the file only on close: a crash keeps the old text.
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  const documents = {
    async path(name) {
      // The private file system has no path a file manager could open; this names the file for diagnostics.
      return `opfs:/${checkedName(name)}`;
    },
    exists(name) {
      return serialised(name, async (root) => {
        try {
          await root.getFileHandle(name);
          return true;
        } catch (error) {
          if (isNotFound(error)) return false;
          throw error;
        }
      });
    },
    length(name) {
      return serialised(name, async (root) => (await (await root.getFileHandle(name)).getFile()).size);
    },
    readText(name) {
      return serialised(name, async (root) => (await (await root.getFileHandle(name)).getFile()).text());
    },
    writeText(name, text) {
      return serialised(name, (root) => write(root, name, text, false));
    },
    appendText(name, text) {
      return serialised(name, (root) => write(root, name, text, true));
    },
    delete(name) {
      return serialised(name, async (root) => {
        try {
          await root.removeEntry(name);
        } catch (error) {
          if (!isNotFound(error)) throw error;
        }
      });
    },
  } satisfies Documents;

  return documents;
}
