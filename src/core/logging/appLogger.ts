/*
 * The event log: "app_log.txt" in the app's documents folder, UTF-8, one entry per line as
 * "[yyyy-MM-dd HH:mm:ss] [app] message" in local time. Past 128 KiB the next entry first
 * cuts the file to its last 300 lines. The native host keeps a log of its own, read and
 * cleared through the host channel.
 */
import { format } from 'date-fns';
import type { Documents, HostChannel } from '../../platform/ports';
import { now } from '../clock';
import { runningService } from '../runningServices';
import { mapInParts } from '../utils/tasks';

export const LOG_FILE_NAME = 'app_log.txt';
export const LOG_TRIM_THRESHOLD_BYTES = 131_072;
export const LOG_TRIM_KEEP_LINES = 300;
// Entries measured between two chances for the page to draw.
const MEASURE_PART = 2_000;

/** The text an error is logged with: its name and message for an `Error`, not just the message screens show. */
export function loggedErrorText(error: unknown): string {
  return String(error);
}

/** The last `count` items, in order; the whole list when it is not longer. */
export function takeLast<T>(items: readonly T[], count: number): T[] {
  return items.slice(Math.max(0, items.length - count));
}

/** Lines as a text file holds them: a final line feed ends the last line, it does not start another. */
function splitLines(text: string): string[] {
  const lines = text.split(/\r\n|\r|\n/);
  if (lines.at(-1) === '') lines.pop();
  return lines;
}

/** The bytes a text takes in the file as UTF-8, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00 && (text.charCodeAt(index + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      index += 1;
    } else bytes += 3; // A lone surrogate is written as U+FFFD, three bytes.
  }
  return bytes;
}

/** The log file, named once it has been resolved in the documents folder. */
type LogFile = {
  exists(): Promise<boolean>;
  length(): Promise<number>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  appendText(text: string): Promise<void>;
  delete(): Promise<void>;
};

export class AppLogger {
  #file: LogFile | undefined;
  // Entries are written one after another, so a trim rewrite never swallows another entry.
  #writing: Promise<void> = Promise.resolve();
  // The file's size in bytes as this instance last left it, so an entry need not ask the
  // file; unknown after a failure, a trim or a clear, and then read from the file again.
  #knownLength: number | undefined;
  // Bumped around every clear: an entry that overlapped one cannot trust the size it saw.
  #clears = 0;

  constructor(
    private readonly documents: Documents,
    private readonly host: HostChannel,
  ) {}

  /** The running app's instance, made by start-up. */
  static get instance(): AppLogger {
    return runningService(AppLogger, 'AppLogger');
  }

  /** Appends one entry. Never fails: a logging problem must not stop what is being logged. */
  log(message: string): Promise<void> {
    const written = this.#writing.then(() => this.#append(message)).catch(() => undefined);
    this.#writing = written;
    return written;
  }

  /**
   * Appends entries in one write, ending as a `log` of each in turn would leave the file.
   * Never fails.
   */
  logAll(messages: readonly string[]): Promise<void> {
    if (messages.length === 0) return this.#writing;
    const written = this.#writing.then(() => this.#appendAll(messages)).catch(() => undefined);
    this.#writing = written;
    return written;
  }

  /** The whole app log; "" when there is none. */
  async readAppLog(): Promise<string> {
    try {
      const file = await this._logFile();
      return (await file.exists()) ? await file.readText() : '';
    } catch (error) {
      return `No se pudo leer el registro de la app: ${loggedErrorText(error)}`;
    }
  }

  /** The native host's log; "" when the host has none. */
  async readNativeLog(): Promise<string> {
    try {
      const answer = await this.host.invokeMethod('readNativeLog');
      if (answer === null || answer === undefined) return '';
      if (typeof answer !== 'string')
        throw new TypeError(`readNativeLog answered ${typeof answer}, not a text`);
      return answer;
    } catch (error) {
      return `No se pudo leer el registro nativo: ${loggedErrorText(error)}`;
    }
  }

  /**
   * Both logs as one text, non-blank lines sorted by code units: the fixed-width stamp at
   * the start of each line puts them in time order.
   */
  async readMerged(): Promise<string> {
    const app = await this.readAppLog();
    const native = await this.readNativeLog();
    const lines = [...app.split('\n'), ...native.split('\n')].filter((line) => line.trim() !== '');
    lines.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return lines.join('\n');
  }

  /** Deletes the app log, then empties the native one; nothing is reported. */
  async clear(): Promise<void> {
    this.#forgetLength();
    try {
      const file = await this._logFile();
      try {
        if (await file.exists()) await file.delete();
      } finally {
        this.#forgetLength();
      }
      await this.host.invokeMethod('clearNativeLog');
    } catch {
      // Clearing is best effort; when the file step failed the native log is left as it is.
    }
  }

  #forgetLength(): void {
    this.#knownLength = undefined;
    this.#clears += 1;
  }

  /** The log file, resolved in the documents folder on the first successful call. */
  async _logFile(): Promise<LogFile> {
    if (this.#file) return this.#file;
    const documents = this.documents;
    await documents.path(LOG_FILE_NAME);
    this.#file = {
      exists: () => documents.exists(LOG_FILE_NAME),
      length: () => documents.length(LOG_FILE_NAME),
      readText: () => documents.readText(LOG_FILE_NAME),
      writeText: (text) => documents.writeText(LOG_FILE_NAME, text),
      appendText: (text) => documents.appendText(LOG_FILE_NAME, text),
      delete: () => documents.delete(LOG_FILE_NAME),
    };
    return this.#file;
  }

  async #appendAll(messages: readonly string[]): Promise<void> {
    const clears = this.#clears;
    let length = this.#knownLength;
    this.#knownLength = undefined;
    const file = await this._logFile();
    length ??= (await file.exists()) ? await file.length() : 0;
    const prefix = `[${format(now(), 'yyyy-MM-dd HH:mm:ss')}] [app] `;
    const entryOf = (message: string) => `${prefix}${message}`;
    // Each entry is measured once, from its message (the prefix ends in ASCII, so their sizes
    // add up); a trim then costs a subtraction, not a new count of the text. A hundred thousand
    // (a restore) are measured in parts, and only the entries kept are ever built.
    const prefixSize = utf8Length(prefix);
    const sizes = await mapInParts(messages, (message) => prefixSize + utf8Length(message) + 1, MEASURE_PART);
    const added = sizes.reduce((sum, size) => sum + size, 0);
    if (
      length <= LOG_TRIM_THRESHOLD_BYTES &&
      length + added - (sizes.at(-1) ?? 0) <= LOG_TRIM_THRESHOLD_BYTES
    ) {
      // No entry but the last could find the file past the limit: one append does it.
      await file.appendText(`${messages.map(entryOf).join('\n')}\n`);
      if (clears === this.#clears) this.#knownLength = length + added;
      return;
    }
    // Some entry would trim first: play the entries through on their sizes, then write once.
    const lines = length > 0 ? splitLines(await file.readText()) : [];
    const lineSizes = lines.map((line) => utf8Length(line) + 1);
    const total = lines.length + messages.length;
    const sizeAt = (index: number) =>
      index < lines.length ? lineSizes[index]! : sizes[index - lines.length]!;
    // Bytes of the lines before each one (the file's, then the entries), so the size of any
    // kept tail is one subtraction.
    const before = new Float64Array(total + 1);
    for (let index = 0; index < total; index += 1) before[index + 1] = before[index]! + sizeAt(index);
    let first = 0;
    let size = length;
    for (let index = lines.length; index < total; index += 1) {
      if (size > LOG_TRIM_THRESHOLD_BYTES) {
        first = Math.max(first, index - LOG_TRIM_KEEP_LINES);
        size = before[index]! - before[first]!;
      }
      size += sizeAt(index);
    }
    const kept = [...lines.slice(first), ...messages.slice(Math.max(0, first - lines.length)).map(entryOf)];
    await file.writeText(`${kept.join('\n')}\n`);
  }

  async #append(message: string): Promise<void> {
    const clears = this.#clears;
    let length = this.#knownLength;
    this.#knownLength = undefined;
    const file = await this._logFile();
    length ??= (await file.exists()) ? await file.length() : 0;
    if (length > LOG_TRIM_THRESHOLD_BYTES) {
      const kept = takeLast(splitLines(await file.readText()), LOG_TRIM_KEEP_LINES);
      await file.writeText(`${kept.join('\n')}\n`);
      length = undefined;
    }
    const stamp = format(now(), 'yyyy-MM-dd HH:mm:ss');
    const entry = `[${stamp}] [app] ${message}\n`;
    await file.appendText(entry);
    if (length !== undefined && clears === this.#clears) this.#knownLength = length + utf8Length(entry);
  }
}
