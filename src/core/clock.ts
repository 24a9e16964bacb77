/** The one place that reads the wall clock; tests control it with Vitest's fake timers. */
export function now(): Date {
  return new Date();
}

/** Resolves after `ms` milliseconds: a wait between tries, never a way to wait for an event. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// A timer holds at most 2^31 - 1 ms; a later moment is reached in steps.
const LONGEST_TIMER_MS = 2_147_483_647;

/**
 * Calls `wake` once at `at` (at once when it is past), on the same clock `now` reads, so a
 * test's clock moves it too. Returns the cancel.
 */
export function wakeAt(at: Date, wake: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    const delay = at.getTime() - now().getTime();
    if (delay <= 0) {
      timer = undefined;
      wake();
      return;
    }
    timer = setTimeout(arm, Math.min(delay, LONGEST_TIMER_MS));
  };
  arm();
  return () => {
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `run` before the next frame is drawn; returns the cancel. */
export function beforeNextFrame(run: () => void): () => void {
  const frame = requestAnimationFrame(run);
  return () => cancelAnimationFrame(frame);
}

/** Runs `run` once the page is idle (at once where the browser cannot tell). */
export function whenIdle(run: () => void): void {
  if ('requestIdleCallback' in globalThis) requestIdleCallback(run);
  else run();
}
