/*
 * The append worker: adds text at the end of files of the origin private file system in
 * place, through one synchronous access handle per file, kept open between appends. The
 * page asks it to close a file's handle before it touches that file any other way; the
 * page also keeps the order of requests per file. A crash can at worst tear the last line.
 */
import type { AppendRequest, AppendResponse } from './appendMessages';

declare const self: DedicatedWorkerGlobalScope;

const encoder = new TextEncoder();
const handles = new Map<string, FileSystemSyncAccessHandle>();
const OPEN_ATTEMPTS = 8;

/**
 * Opens the file's access handle. A page that took over from a closing one may find the old
 * page's worker still holding the file for a moment: wait a little and try again then.
 */
async function openHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      const isHeld = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!isHeld || attempt >= OPEN_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25 * attempt));
    }
  }
}

function close(name: string): void {
  const handle = handles.get(name);
  handles.delete(name);
  handle?.close();
}

async function append(name: string, text: string, file: FileSystemFileHandle | undefined): Promise<void> {
  let handle = handles.get(name);
  if (!handle) {
    if (!file) throw new DOMException(`No file handle sent for ${name}`, 'InvalidStateError');
    handle = await openHandle(file);
    handles.set(name, handle);
  }
  try {
    const bytes = encoder.encode(text);
    let written = 0;
    while (written < bytes.length) {
      const count = handle.write(bytes.subarray(written), { at: handle.getSize() });
      if (count <= 0) throw new DOMException(`Nothing written to ${name}`, 'InvalidStateError');
      written += count;
    }
    handle.flush();
  } catch (error) {
    // The page sends the file again with its next append; a fresh handle starts clean.
    close(name);
    throw error;
  }
}

async function answer(request: AppendRequest): Promise<AppendResponse> {
  try {
    if (request.kind === 'close') close(request.name);
    else await append(request.name, request.text, request.file);
    return { id: request.id, ok: true };
  } catch (error) {
    const isUnsupported =
      request.kind === 'append' &&
      request.file !== undefined &&
      typeof request.file.createSyncAccessHandle !== 'function';
    return {
      id: request.id,
      ok: false,
      name: error instanceof Error ? error.name : 'Error',
      message: error instanceof Error ? error.message : String(error),
      ...(isUnsupported ? { isUnsupported: true as const } : {}),
    };
  }
}

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  void answer(event.data).then((response) => self.postMessage(response));
};
