/** A set of listeners called in turn; one that throws goes to the console and stops none of the others. */
export function createListeners<A extends unknown[]>(what: string) {
  const listeners = new Set<(...args: A) => void>();
  return {
    /** Adds a listener; returns its removal. */
    add(listener: (...args: A) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify(...args: A): void {
      for (const listener of listeners) {
        try {
          listener(...args);
        } catch (error) {
          console.error(`A ${what} listener failed`, error);
        }
      }
    },
  };
}
