import type { ClosedAppAlerts, ClosedAppAlertsStatus } from '../ports';

/** A status set by the test (`set`), told to whoever watches it. */
export function createFakeClosedAppAlerts(initial?: ClosedAppAlertsStatus) {
  let current = initial;
  const listeners = new Set<() => void>();
  const alerts = {
    status: () => current,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } satisfies ClosedAppAlerts;
  return {
    alerts,
    set(status: ClosedAppAlertsStatus) {
      current = status;
      for (const listener of listeners) listener();
    },
  };
}
