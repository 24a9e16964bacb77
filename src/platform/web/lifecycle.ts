import type { AppLifecycle } from '../ports';

// The web has no event for a changed time zone: it is looked for this often, and whenever
// the page is shown or focused again.
const ZONE_CHECK_MS = 2_000;

function zoneKey(): string {
  return `${Intl.DateTimeFormat().resolvedOptions().timeZone}|${new Date().getTimezoneOffset()}`;
}

/**
 * The lifecycle port: "resumed" each time the page becomes visible again after being hidden,
 * and the time zone changed.
 */
export function createWebLifecycle() {
  const lifecycle = {
    onResumed(listener) {
      let wasHidden = document.visibilityState === 'hidden';
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') {
          wasHidden = true;
        } else if (wasHidden) {
          wasHidden = false;
          listener();
        }
      };
      document.addEventListener('visibilitychange', onVisibility);
      return () => document.removeEventListener('visibilitychange', onVisibility);
    },
    onTimeZoneChanged(listener) {
      let last = zoneKey();
      const check = () => {
        const key = zoneKey();
        if (key === last) return;
        last = key;
        listener();
      };
      const timer = setInterval(check, ZONE_CHECK_MS);
      document.addEventListener('visibilitychange', check);
      window.addEventListener('focus', check);
      return () => {
        clearInterval(timer);
        document.removeEventListener('visibilitychange', check);
        window.removeEventListener('focus', check);
      };
    },
  } satisfies AppLifecycle;
  return lifecycle;
}
