/* The browser's tray of shown notifications, as the alarm path reads and clears it. */

/**
 * Closes the shown notifications of `ids` (their tags). Waits for the showings still under
 * way first: Chromium drops a notification from `getNotifications` for good when the tray is
 * read while its showing is under way, and it could then not be closed.
 */
export async function closeInTray(
  ids: readonly number[],
  known: ServiceWorkerRegistration | undefined,
  underWay: ReadonlySet<Promise<void>>,
): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  // Not `ready`: with no worker registered it would never settle, and nothing can be shown then.
  const current = known ?? (await navigator.serviceWorker.getRegistration());
  if (!current) return;
  await Promise.allSettled([...underWay]);
  if (ids.length === 1) {
    for (const shown of await current.getNotifications({ tag: String(ids[0]) })) shown.close();
    return;
  }
  const shown = await current.getNotifications();
  // Thousands of ids (a restore) usually meet an empty tray: their set is made only when needed.
  if (shown.length === 0) return;
  const tags = new Set(ids.map(String));
  for (const notification of shown) if (tags.has(notification.tag)) notification.close();
}
