import type { AppLifecycle } from '../ports';

/** The lifecycle port: "resumed" each time the page becomes visible again after being hidden. */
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
  } satisfies AppLifecycle;
  return lifecycle;
}
