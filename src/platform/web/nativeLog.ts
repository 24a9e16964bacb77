/*
 * The native host's own event log, kept in localStorage under "native_log" as one text of
 * lines separated by "\n", each "[yyyy-MM-dd HH:mm:ss] [native] message" in local time.
 * Only the last 300 lines are kept.
 */
import { format } from 'date-fns';
import { now } from '../../core/clock';

export const NATIVE_LOG_KEY = 'native_log';
export const NATIVE_LOG_KEEP_LINES = 300;

/** The host's log: what the floating alarm and the notification scheduler report. */
export type NativeLog = {
  /** Appends one line stamped with the local time; never fails. */
  append(message: string): void;
  /** The whole log, lines separated by "\n"; "" when empty. */
  read(): string;
  /** Empties the log. */
  clear(): void;
};

/** The host's log over a Storage (localStorage in the app). */
export function createNativeLog(storage: Storage = localStorage): NativeLog {
  function lines(): string[] {
    const text = storage.getItem(NATIVE_LOG_KEY);
    return text ? text.split('\n') : [];
  }

  return {
    append(message) {
      // One line per event: a line feed in a message must not forge a second entry.
      const line = `[${format(now(), 'yyyy-MM-dd HH:mm:ss')}] [native] ${message.replace(/[\r\n]+/g, ' ')}`;
      const kept = [...lines(), line].slice(-NATIVE_LOG_KEEP_LINES);
      try {
        storage.setItem(NATIVE_LOG_KEY, kept.join('\n'));
      } catch (error) {
        // A full storage must not stop the alarm being reported on; the line is lost.
        console.warn('Native log write failed', error);
      }
    },
    read() {
      return storage.getItem(NATIVE_LOG_KEY) ?? '';
    },
    clear() {
      storage.removeItem(NATIVE_LOG_KEY);
    },
  };
}
