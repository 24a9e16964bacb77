/*
 * A few threads that encrypt and post push messages. Encryption needs an ECDH key agreement per
 * message, which alone would take most of one core at a hundred thousand alarms a minute; the
 * threads share that work while the main thread keeps the store and the schedule.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

export type DeliveryRequest = {
  endpoint: string;
  keys: { p256dh: string; auth: string };
  payload: string;
  ttl: number;
  topic: string;
  /** The VAPID "vapid t=…, k=…" header for the endpoint's origin. */
  authorization: string;
};

/** The push service's status, or 0 when it could not be reached. */
export type DeliveryResult = { status: number; retryAfter: string | null; error?: string };

type Pending = { resolve: (result: DeliveryResult) => void };
type Thread = { worker: Worker; pending: Map<number, Pending> };

const WORKER_FILE = new URL('./pushDeliveryWorker.ts', import.meta.url);

export function defaultDeliveryThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

export function createDeliveryPool(size = defaultDeliveryThreads()) {
  let nextId = 0;
  let isClosed = false;

  function spawn(): Thread {
    const thread: Thread = { worker: new Worker(WORKER_FILE), pending: new Map() };
    thread.worker.on('message', ({ id, result }: { id: number; result: DeliveryResult }) => {
      thread.pending.get(id)?.resolve(result);
      thread.pending.delete(id);
    });
    // A thread that dies fails what it held (the sender tries those again) and is replaced.
    const fail = (error: unknown) => {
      for (const pending of thread.pending.values())
        pending.resolve({ status: 0, retryAfter: null, error: String(error) });
      thread.pending.clear();
      const index = threads.indexOf(thread);
      if (!isClosed && index >= 0) threads[index] = spawn();
    };
    thread.worker.on('error', fail);
    thread.worker.on('exit', (code) => {
      if (!isClosed) fail(new Error(`delivery thread ended with ${code}`));
    });
    return thread;
  }

  const threads: Thread[] = Array.from({ length: size }, spawn);

  return {
    deliver(request: DeliveryRequest): Promise<DeliveryResult> {
      if (isClosed) return Promise.resolve({ status: 0, retryAfter: null, error: 'closed' });
      const thread = threads.reduce((least, candidate) =>
        candidate.pending.size < least.pending.size ? candidate : least,
      );
      const id = (nextId += 1);
      return new Promise((resolve) => {
        thread.pending.set(id, { resolve });
        thread.worker.postMessage({ id, request });
      });
    },
    async close() {
      isClosed = true;
      await Promise.all(threads.map((thread) => thread.worker.terminate()));
    },
  };
}

export type DeliveryPool = ReturnType<typeof createDeliveryPool>;
