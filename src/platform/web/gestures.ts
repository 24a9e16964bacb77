// How long a tap or key press counts as the reason for a prompt, as browsers allow for one.
const GESTURE_WINDOW_MS = 5_000;

/** Whether the person just tapped or typed on the page. */
export type GestureWatch = { isFresh(): boolean };

/**
 * Watches the page's taps and key presses. The browser's own activation flag alone is not
 * enough: a navigation started by the browser can count as one.
 */
export function watchGestures(): GestureWatch {
  let lastAt = Number.NEGATIVE_INFINITY;
  const note = (event: Event) => {
    if (event.isTrusted) lastAt = performance.now();
  };
  if (typeof window !== 'undefined') {
    for (const type of ['pointerup', 'keydown'] as const) {
      window.addEventListener(type, note, { capture: true, passive: true });
    }
  }
  return {
    isFresh: () =>
      performance.now() - lastAt < GESTURE_WINDOW_MS && navigator.userActivation?.isActive !== false,
  };
}
