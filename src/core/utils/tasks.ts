/* Long work split into parts, so the page can draw and handle input between them. */

/**
 * Resolves in a later task, so long work split by it lets the page draw and handle input
 * between its parts. A message port, not a timer: chained timers are clamped to 4 ms.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/** `items.map(map)`, run in parts of `partSize` with a later task between them. */
export async function mapInParts<T, R>(
  items: readonly T[],
  map: (item: T) => R,
  partSize = 500,
): Promise<R[]> {
  const mapped: R[] = [];
  for (const [index, item] of items.entries()) {
    if (index > 0 && index % partSize === 0) await nextTask();
    mapped.push(map(item));
  }
  return mapped;
}
