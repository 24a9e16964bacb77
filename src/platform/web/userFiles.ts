/*
 * Saves bytes to a file the user chooses and reads one back, using only what the browser offers.
 * Saving takes the save-file picker when the window has one and otherwise clicks a temporary
 * download link; opening clicks a file input that is never added to the page. A dismissed dialog
 * is an ordinary result, false or undefined, while other failures reject.
 */
import type { PickedFile, UserFiles } from '../ports';

type SaveFilePicker = (options: {
  suggestedName: string;
  types: Array<{ description: string; accept: Record<string, string[]> }>;
}) => Promise<{
  createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }>;
}>;

// An object address must outlive the click that starts the download.
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function download(name: string, bytes: Uint8Array, mimeType: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BufferSource], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
}

/** Saves through the browser's save-file picker where it has one, else as a download; opens with a file chooser. */
export function createWebUserFiles() {
  const userFiles = {
    async save(name, bytes, mimeType) {
      const picker = (window as Window & { showSaveFilePicker?: SaveFilePicker }).showSaveFilePicker;
      if (!picker) {
        download(name, bytes, mimeType);
        // Here true means only that the download was started; the link reports nothing about how
        // it ends.
        return true;
      }
      // The dot is kept: 'copia.sqlite' gives '.sqlite', the form the picker's accept list takes.
      const extension = name.slice(name.lastIndexOf('.'));
      let handle;
      try {
        handle = await picker({
          suggestedName: name,
          types: [{ description: 'Copia de Reminders (SQLite)', accept: { [mimeType]: [extension] } }],
        });
      } catch (error) {
        if (isAbort(error)) return false;
        throw error;
      }
      const writable = await handle.createWritable();
      await writable.write(bytes as BufferSource);
      // The picker's stream puts its content in the chosen file on close, so true is returned only
      // after that.
      await writable.close();
      return true;
    },

    pick(accept) {
      return new Promise<PickedFile | undefined>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = accept.join(',');
        // Closing the chooser without a file fires no change event; without this listener the
        // promise would stay pending.
        input.addEventListener('cancel', () => resolve(undefined));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            resolve(undefined);
            return;
          }
          file
            .arrayBuffer()
            .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
        });
        input.click();
      });
    },
  } satisfies UserFiles;
  return userFiles;
}
