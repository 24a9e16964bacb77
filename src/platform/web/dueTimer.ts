import { now } from '../../core/clock';

/** The longest delay a browser timer holds; longer ones overflow and fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/**
 * How often the clock is looked at while anything is pending: a wall clock set ahead (or a
 * laptop waking) then shows what fell due at most this late.
 */
export const CLOCK_CHECK_INTERVAL_MS = 60_000;

/** How long to wait before looking again for what is due at `dueAtMs`: at most a minute. */
export function timerDelay(dueAtMs: number, nowMs: number): number {
  return Math.min(Math.max(0, dueAtMs - nowMs), CLOCK_CHECK_INTERVAL_MS, MAX_TIMER_DELAY_MS);
}

/** How late something came, in words for the native log. */
export function describeLateness(lateMs: number): string {
  const seconds = Math.max(0, Math.floor(lateMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${seconds % 60} s`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

/** One pending wake-up at a time: arming again replaces it. */
export type Ticker = {
  arm(delayMs: number, onTick: () => void): void;
  disarm(): void;
};

/**
 * A ticker on the page's own timer. With `isHandedOn` the tick goes on through a message, so
 * a re-arm from it is never a timer set inside a timer callback, which hidden pages throttle
 * hardest.
 */
export function createPageTicker({ isHandedOn = true } = {}): Ticker {
  let handle: ReturnType<typeof setTimeout> | undefined;
  const channel = !isHandedOn || typeof MessageChannel === 'undefined' ? undefined : new MessageChannel();
  let onMessage: (() => void) | undefined;
  if (channel) channel.port1.onmessage = () => onMessage?.();
  return {
    arm(delayMs, onTick) {
      if (handle !== undefined) clearTimeout(handle);
      handle = setTimeout(() => {
        handle = undefined;
        if (!channel) return onTick();
        onMessage = onTick;
        channel.port2.postMessage(null);
      }, delayMs);
    },
    disarm() {
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
      onMessage = undefined;
    },
  };
}

/** A ticker on a dedicated worker's timer, which a hidden page does not slow down. */
export function createWorkerTicker(): Ticker {
  let worker: Worker | undefined;
  let seq = 0;
  let onTick: (() => void) | undefined;
  function ensureWorker(): Worker {
    if (worker) return worker;
    worker = new Worker(new URL('./workers/dueTimerWorker.ts', import.meta.url), {
      type: 'module',
      name: 'due-timer',
    });
    worker.onmessage = (event: MessageEvent<{ type?: unknown; seq?: unknown }>) => {
      // A tick of an earlier arm, crossing a newer one on the way, is dropped.
      if (event.data.type === 'due' && event.data.seq === seq) onTick?.();
    };
    worker.onerror = (event) => console.error('The due timer worker failed', event.message);
    return worker;
  }
  return {
    arm(delayMs, tick) {
      seq += 1;
      onTick = tick;
      ensureWorker().postMessage({ type: 'arm', seq, delayMs });
    },
    disarm() {
      seq += 1;
      onTick = undefined;
      worker?.postMessage({ type: 'disarm' });
    },
  };
}

export type DueTimer = {
  /** Arms the one timer for the next due moment, replacing the armed one; none when nothing is pending. */
  rearm(): void;
  /** Disarms the timer. */
  stop(): void;
};

/**
 * One timer for the soonest pending moment, looking at the clock at least once a minute.
 * When it fires, `onDue` runs and decides itself what is due by the clock, so a step of a
 * long delay, an early wake-up or a clock set back shows nothing early.
 */
export function createDueTimer(options: {
  nextDueAt: () => number | undefined;
  onDue: () => void;
  ticker?: Ticker;
}): DueTimer {
  const ticker = options.ticker ?? createPageTicker();
  return {
    rearm() {
      const dueAt = options.nextDueAt();
      if (dueAt === undefined) ticker.disarm();
      else ticker.arm(timerDelay(dueAt, now().getTime()), options.onDue);
    },
    stop: () => ticker.disarm(),
  };
}

/**
 * Calls `onWake` whenever the page may have slept: it becomes visible, gets the focus, is
 * resumed after being frozen or is shown again from the back-forward cache. Nothing runs
 * while a page is frozen, its workers included.
 */
export function watchWakeUps(onWake: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onWake();
  };
  document.addEventListener('visibilitychange', onVisibility);
  document.addEventListener('resume', onWake);
  window.addEventListener('focus', onWake);
  window.addEventListener('pageshow', onWake);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    document.removeEventListener('resume', onWake);
    window.removeEventListener('focus', onWake);
    window.removeEventListener('pageshow', onWake);
  };
}
