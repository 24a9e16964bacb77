/*
 * The app's documents folder: the root of the origin private file system, files as UTF-8
 * text. Operations on one file run one after another, in the order they were asked.
 * Appends go in place through a small worker (workers/appendWorker.ts) that keeps the
 * file's access handle open between them; any other operation on the file closes it first.
 * A crash can at worst tear the last appended line; a rewrite replaces the file whole.
 * The handle locks the file, so a page has one instance of this folder.
 */
import { checkedName } from '../documentNames';
import type { Documents } from '../ports';
import type { AppendRequest, AppendResponse } from './workers/appendMessages';

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

/** The worker cannot append here (no access handles, or it did not start): append the slow way. */
class UnsupportedAppend extends Error {
  override readonly name = 'UnsupportedAppend';
}

type Pending = { resolve: () => void; reject: (error: Error) => void };

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** Distributes an append worker's answers; none when the browser cannot run the worker. */
function createAppendWorker() {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker | undefined;
  let failure: Error | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  function ensureWorker(): Worker {
    if (worker) return worker;
    const started = new Worker(new URL('./workers/appendWorker.ts', import.meta.url), {
      type: 'module',
    });
    started.onmessage = (event: MessageEvent<AppendResponse>) => {
      const response = event.data;
      const waiting = pending.get(response.id);
      if (!waiting) return;
      pending.delete(response.id);
      if (response.ok) waiting.resolve();
      else
        waiting.reject(
          response.isUnsupported
            ? new UnsupportedAppend(response.message)
            : new DOMException(response.message, response.name),
        );
    };
    started.onerror = (event) => {
      event.preventDefault();
      // Ended, so no handle it may hold keeps the file locked for the slow way.
      started.terminate();
      failure = new UnsupportedAppend(event.message || 'the append worker did not load');
      for (const waiting of pending.values()) waiting.reject(failure);
      pending.clear();
    };
    worker = started;
    return started;
  }

  function send(request: WithoutId<AppendRequest>): Promise<void> {
    if (failure) return Promise.reject(failure);
    const id = nextId++;
    return new Promise<void>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      ensureWorker().postMessage({ ...request, id });
    });
  }

  return { send };
}

/** The Documents port over the origin private file system. */
export function createOpfsDocuments(
  directory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
) {
  const queues = new Map<string, Promise<unknown>>();
  // Looking the folder up costs about a millisecond each time, and it never changes.
  let root: Promise<FileSystemDirectoryHandle> | undefined;
  let appender = createAppendWorker();
  // Files whose access handle the worker holds open; it locks the file against every other use.
  const openForAppend = new Set<string>();

  async function release(name: string): Promise<void> {
    if (!appender || !openForAppend.has(name)) return;
    openForAppend.delete(name);
    try {
      await appender.send({ kind: 'close', name });
    } catch (error) {
      // A worker that failed holds no handle.
      if (!(error instanceof UnsupportedAppend)) throw error;
    }
  }

  async function appendInPlace(root: FileSystemDirectoryHandle, name: string, text: string): Promise<void> {
    if (appender) {
      const isOpen = openForAppend.has(name);
      // The worker drops its handle on any failure, so the next append sends the file again.
      openForAppend.delete(name);
      try {
        const file = isOpen ? undefined : await root.getFileHandle(name, { create: true });
        await appender.send({ kind: 'append', name, text, ...(file ? { file } : {}) });
        openForAppend.add(name);
        return;
      } catch (error) {
        if (!(error instanceof UnsupportedAppend)) throw error;
        appender = undefined;
      }
    }
    await write(root, name, text, true);
  }

  function folder(): Promise<FileSystemDirectoryHandle> {
    if (!root) {
      const lookup = directory();
      // A failed lookup is not kept: the next operation asks again.
      lookup.catch(() => {
        if (root === lookup) root = undefined;
      });
      root = lookup;
    }
    return root;
  }

  /** Runs `work` after every earlier operation on the same file has settled. */
  function serialised<T>(name: string, work: (root: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    let fileName: string;
    try {
      fileName = checkedName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const previous = queues.get(fileName) ?? Promise.resolve();
    const result = previous.catch(() => undefined).then(async () => work(await folder()));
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

  /** As `serialised`, with the worker's access handle on the file closed first. */
  function onFile<T>(name: string, work: (root: FileSystemDirectoryHandle) => Promise<T>): Promise<T> {
    return serialised(name, async (root) => {
      await release(name);
      return work(root);
    });
  }

  const documents = {
    async path(name) {
      // The private file system has no path a file manager could open; this names the file for diagnostics.
      return `opfs:/${checkedName(name)}`;
    },
    exists(name) {
      return onFile(name, async (root) => {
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
      return onFile(name, async (root) => (await (await root.getFileHandle(name)).getFile()).size);
    },
    readText(name) {
      return onFile(name, async (root) => (await (await root.getFileHandle(name)).getFile()).text());
    },
    writeText(name, text) {
      return onFile(name, (root) => write(root, name, text, false));
    },
    appendText(name, text) {
      return serialised(name, (root) => appendInPlace(root, name, text));
    },
    delete(name) {
      return onFile(name, async (root) => {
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
