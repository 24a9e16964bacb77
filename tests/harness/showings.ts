/**
 * Tags whose showing the browser has taken, in order. Tests wait on this, not on the tray:
 * a tray read while a showing is under way can make Chromium drop that notification from it.
 */
export function watchShowings(): (tags: readonly string[]) => Promise<void> {
  const shownTags: string[] = [];
  const waiters = new Set<() => void>();
  const show = ServiceWorkerRegistration.prototype.showNotification;
  ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
    await show.call(this, title, options);
    shownTags.push(options?.tag ?? '');
    for (const waiter of waiters) waiter();
  };
  return (tags) =>
    new Promise((resolve) => {
      const check = () => {
        if (!tags.every((tag) => shownTags.includes(tag))) return;
        waiters.delete(check);
        resolve();
      };
      waiters.add(check);
      check();
    });
}
