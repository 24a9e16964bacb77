import { now } from '../../core/clock';

/** The longest delay a browser timer holds; longer ones overflow and fire at once. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

/** How long to wait before looking again for what is due at `dueAtMs`: at most one timer's reach. */
export function timerDelay(dueAtMs: number, nowMs: number): number {
  return Math.min(Math.max(0, dueAtMs - nowMs), MAX_TIMER_DELAY_MS);
}

/** How late something came, in words for the native log. */
export function describeLateness(lateMs: number): string {
  const seconds = Math.max(0, Math.floor(lateMs / 1000));
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${seconds % 60} s`;
  return `${Math.floor(minutes / 60)} h ${minutes % 60} min`;
}

export type DueTimer = {
  /** Arms the one timer for the next due moment, replacing the armed one; none when nothing is pending. */
  rearm(): void;
  /** Disarms the timer. */
  stop(): void;
};

/**
 * One timer for the soonest pending moment. When it fires, `onDue` runs and decides itself
 * what is due by the clock, so a step of a long delay or an early wake-up shows nothing early.
 */
export function createDueTimer(options: {
  nextDueAt: () => number | undefined;
  onDue: () => void;
}): DueTimer {
  let handle: ReturnType<typeof setTimeout> | undefined;

  function stop(): void {
    if (handle !== undefined) clearTimeout(handle);
    handle = undefined;
  }

  function rearm(): void {
    stop();
    const dueAt = options.nextDueAt();
    if (dueAt === undefined) return;
    handle = setTimeout(
      () => {
        handle = undefined;
        options.onDue();
      },
      timerDelay(dueAt, now().getTime()),
    );
  }

  return { rearm, stop };
}

/**
 * Calls `onWake` whenever the page may have slept: it becomes visible, gets the focus or is
 * shown again from the back-forward cache. Timers do not run while a page sleeps.
 */
export function watchWakeUps(onWake: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'visible') onWake();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('focus', onWake);
  window.addEventListener('pageshow', onWake);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('focus', onWake);
    window.removeEventListener('pageshow', onWake);
  };
}
