import type { SqlRow } from '../../../platform/ports';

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

/**
 * What one write changed: the row with this id (inserted, updated or deleted), and, when the
 * write gave it back, that row as now stored (null: it is gone), so it need not be read again.
 */
export type RowChange = { readonly id: number; readonly row?: SqlRow | null };

/**
 * A cheaper way to the next value after a one-row change: takes the current value and gives
 * the next one, or undefined when it cannot, in which case the whole query runs again.
 */
export type Patch<T> = (current: T, change: RowChange) => Promise<T | undefined>;

type Step = { readonly kind: 'refresh' } | { readonly kind: 'patch'; readonly change: RowChange };

/**
 * One running query shared by every listener of the same statement. Re-runs and patches go
 * one after another, each from the value the one before it left, so the last write's state
 * comes last; a re-run still waiting to start stands in for every change after it.
 */
class SharedQuery<T> {
  private readonly listeners = new Set<Listener<T>>();
  private latest: Outcome<T> | undefined;
  private readonly queued: Step[] = [];
  private isRunning = false;
  private hasStarted = false;
  private stopped = false;

  constructor(
    private readonly query: () => Promise<T>,
    private readonly patch: Patch<T> | undefined,
    private readonly onIdle: () => void,
  ) {}

  add(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1 && !this.hasStarted) {
      this.refresh();
    } else if (!this.isBusy() && this.latest) {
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

  /** Runs the query again. */
  refresh(): void {
    this.enqueue({ kind: 'refresh' });
  }

  /** Brings the value up to date with a change to one row, by the patch when there is one. */
  changed(change: RowChange): void {
    this.enqueue(this.patch ? { kind: 'patch', change } : { kind: 'refresh' });
  }

  private isBusy(): boolean {
    return this.isRunning || this.queued.length > 0;
  }

  private enqueue(step: Step): void {
    this.hasStarted = true;
    if (this.queued.some((queuedStep) => queuedStep.kind === 'refresh')) return;
    if (step.kind === 'refresh') this.queued.length = 0;
    this.queued.push(step);
    if (!this.isRunning) void this.drain();
  }

  private async drain(): Promise<void> {
    this.isRunning = true;
    for (let step = this.queued.shift(); step && !this.stopped; step = this.queued.shift()) {
      const outcome = await this.run(step);
      if (this.stopped) break;
      this.latest = outcome;
      for (const listener of [...this.listeners]) deliver(listener, outcome);
    }
    this.isRunning = false;
  }

  private async run(step: Step): Promise<Outcome<T>> {
    try {
      const latest = this.latest;
      if (step.kind === 'patch' && this.patch && latest?.ok) {
        const patched = await this.patch(latest.value, step.change);
        if (patched !== undefined) return { ok: true, value: patched };
      }
      return { ok: true, value: await this.query() };
    } catch (error) {
      return { ok: false, error };
    }
  }
}

/**
 * The database's watched queries, keyed by statement and parameters. A change re-runs
 * each query once, however many listen to it (or patches it, for a one-row change to a
 * query that can take one); a query nobody listens to is dropped.
 */
export class WatchedQueries {
  private readonly running = new Map<string, SharedQuery<unknown>>();

  watch<T>(key: string, query: () => Promise<T>, patch?: Patch<T>): Watch<T> {
    return {
      listen: (onData, onError) => {
        let shared = this.running.get(key) as SharedQuery<T> | undefined;
        if (!shared) {
          const created: SharedQuery<T> = new SharedQuery(query, patch, () => {
            if (this.running.get(key) === created) this.running.delete(key);
          });
          this.running.set(key, created as SharedQuery<unknown>);
          shared = created;
        }
        return shared.add(onError ? { onData, onError } : { onData });
      },
    };
  }

  /** Brings every watched query up to date after a write that changed the table (one row, when `change` says which). */
  changed(change?: RowChange): void {
    for (const query of this.running.values()) {
      if (change) query.changed(change);
      else query.refresh();
    }
  }
}
