/*
 * The due timer, in a dedicated worker: a hidden page's own timers are put on a one-second
 * grid, and chained ones on a once-a-minute wake-up, while a worker's timer keeps its time.
 * The page sends { type: 'arm', seq, delayMs } or { type: 'disarm' }; after the delay the
 * worker posts { type: 'due', seq }. The page decides by its own clock what is due.
 */
import { isRecord } from '../isRecord';

const scope = self as unknown as DedicatedWorkerGlobalScope;

let handle: ReturnType<typeof setTimeout> | undefined;

scope.addEventListener('message', (event: MessageEvent<unknown>) => {
  const data = event.data;
  if (!isRecord(data)) return;
  if (handle !== undefined) clearTimeout(handle);
  handle = undefined;
  if (data.type !== 'arm' || typeof data.seq !== 'number' || typeof data.delayMs !== 'number') return;
  const seq = data.seq;
  handle = setTimeout(
    () => {
      handle = undefined;
      scope.postMessage({ type: 'due', seq });
    },
    Math.max(0, data.delayMs),
  );
});

export {};
