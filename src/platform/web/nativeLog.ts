/*
 * The native host's own event log, kept in localStorage under "native_log" as one text of
 * lines separated by "\n", each "[yyyy-MM-dd HH:mm:ss] [native] message" in local time.
 * Only the last 300 lines are kept. The stored form is unchanged from earlier versions.
 */
import { format } from 'date-fns';
import { now } from '../../core/clock';
import { nextTask } from '../../core/utils/tasks';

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

/**
 * The host's log over a Storage (localStorage in the app). Lines of one task are written
 * together in a later task (the text is rewritten whole, so a burst of lines would otherwise
 * rewrite it once per line); a read, and the page going out of view, write them at once.
 */
export function createNativeLog(storage: Storage = localStorage): NativeLog {
  let waiting: string[] = [];
  let isFlushScheduled = false;

  function lines(): string[] {
    const text = storage.getItem(NATIVE_LOG_KEY);
    return text ? text.split('\n') : [];
  }

  function flush(): void {
    isFlushScheduled = false;
    if (waiting.length === 0) return;
    const added = waiting;
    waiting = [];
    const kept = [...lines().slice(-NATIVE_LOG_KEEP_LINES), ...added].slice(-NATIVE_LOG_KEEP_LINES);
    try {
      storage.setItem(NATIVE_LOG_KEY, kept.join('\n'));
    } catch (error) {
      // A full storage must not stop the alarm being reported on; the lines are lost.
      console.warn('Native log write failed', error);
    }
  }

  if (typeof document !== 'undefined') {
    // A page closed or put away soon after an event still has its line.
    document.addEventListener('visibilitychange', flush);
    addEventListener('pagehide', flush);
  }

  return {
    append(message) {
      // One line per event: a line feed in a message must not forge a second entry.
      waiting.push(`[${format(now(), 'yyyy-MM-dd HH:mm:ss')}] [native] ${message.replace(/[\r\n]+/g, ' ')}`);
      if (isFlushScheduled) return;
      isFlushScheduled = true;
      void nextTask().then(flush);
    },
    read() {
      flush();
      return storage.getItem(NATIVE_LOG_KEY) ?? '';
    },
    clear() {
      waiting = [];
      storage.removeItem(NATIVE_LOG_KEY);
    },
  };
}
