/** The one place that reads the wall clock; tests control it with Vitest's fake timers. */
export function now(): Date {
  return new Date();
}
