/**
 * A watched value: loading, delivered or failed. Loading and failed states may still
 * carry the value delivered before.
 */
export type AsyncValue<T> =
  | { readonly state: 'loading'; readonly previous?: T }
  | { readonly state: 'data'; readonly value: T }
  | { readonly state: 'error'; readonly error: unknown; readonly previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { state: 'loading' } : { state: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { state: 'data', value };
  },
  /** A failure that keeps whatever value the state before it carried. */
  error<T>(error: unknown, before?: AsyncValue<T>): AsyncValue<T> {
    const previous = before ? AsyncValue.valueOf(before) : undefined;
    return previous === undefined ? { state: 'error', error } : { state: 'error', error, previous };
  },
  /** The delivered value, or the one a loading or failed state still carries. */
  valueOf<T>(value: AsyncValue<T>): T | undefined {
    return value.state === 'data' ? value.value : value.previous;
  },
};
