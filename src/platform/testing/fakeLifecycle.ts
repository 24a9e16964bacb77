import type { AppLifecycle } from '../ports';

/** Lifecycle events a test raises itself. */
export function createFakeLifecycle() {
  const listeners = new Set<() => void>();
  const zoneListeners = new Set<() => void>();

  const lifecycle = {
    onResumed(listener) {
      // A wrapper per subscription, so subscribing the same function twice calls it twice.
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    onTimeZoneChanged(listener) {
      const entry = () => listener();
      zoneListeners.add(entry);
      return () => {
        zoneListeners.delete(entry);
      };
    },
  } satisfies AppLifecycle;

  return {
    lifecycle,
    /** The app returns to the foreground: every current listener is called. */
    resume(): void {
      for (const listener of [...listeners]) listener();
    },
    /** The device's time zone changed: every current zone listener is called. */
    changeTimeZone(): void {
      for (const listener of [...zoneListeners]) listener();
    },
    get listenerCount(): number {
      return listeners.size;
    },
  };
}

export type FakeLifecycle = ReturnType<typeof createFakeLifecycle>;
