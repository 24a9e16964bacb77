/** A stream of values: delivered on `listen` and again after every change; returns the unsubscribe. */
export type Watch<T> = {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
};

type Listener<T> = { readonly onData: (value: T) => void; readonly onError?: (error: unknown) => void };
type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

// A listener's own failure must not keep the others from their delivery, nor vanish.
function deliver<T>(listener: Listener<T>, outcome: Outcome<T>): void {
  try {
    if (outcome.ok) listener.onData(outcome.value);
    else if (listener.onError) listener.onError(outcome.error);
    else throw outcome.error;
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/** One running query shared by every listener of the same statement. */
class SharedQuery<T> {
  private readonly listeners = new Set<Listener<T>>();
  private latest: Outcome<T> | undefined;
  private issued = 0;
  private settled = 0;
  private stopped = false;

  constructor(
    private readonly query: () => Promise<T>,
    private readonly onIdle: () => void,
  ) {}

  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && this.issued === 0) {
      this.refresh();
    } else if (this.settled === this.issued && this.latest) {
      // Nothing in flight: the newcomer gets the current value; otherwise the pending result reaches it.
      const latest = this.latest;
      queueMicrotask(() => {
        if (this.listeners.has(listener)) deliver(listener, latest);
      });
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stopped = true;
      this.onIdle();
    };
  }

  /** Runs the query again; results are delivered in the order issued, so the last write's state comes last. */
  refresh(): void {
    const ticket = ++this.issued;
    this.query().then(
      (value) => this.settle(ticket, { ok: true, value }),
      (error: unknown) => this.settle(ticket, { ok: false, error }),
    );
  }

  private settle(ticket: number, outcome: Outcome<T>): void {
    if (this.stopped || ticket <= this.settled) return;
    this.settled = ticket;
    this.latest = outcome;
    for (const listener of [...this.listeners]) deliver(listener, outcome);
  }
}

/**
 * The database's watched queries, keyed by statement and parameters. A change re-runs
 * each query once, however many listen to it; a query nobody listens to is dropped.
 */
export class WatchedQueries {
  private readonly running = new Map<string, SharedQuery<unknown>>();

  watch<T>(key: string, query: () => Promise<T>): Watch<T> {
    return {
      listen: (onData, onError) => {
        let shared = this.running.get(key) as SharedQuery<T> | undefined;
        if (!shared) {
          const created: SharedQuery<T> = new SharedQuery(query, () => {
            if (this.running.get(key) === created) this.running.delete(key);
          });
          this.running.set(key, created as SharedQuery<unknown>);
          shared = created;
        }
        return shared.add(onError ? { onData, onError } : { onData });
      },
    };
  }

  /** Re-runs every watched query after a write that changed the table. */
  changed(): void {
    for (const query of this.running.values()) query.refresh();
  }
}
