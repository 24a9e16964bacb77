/** Lets a test make chosen operations of a fake fail until it recovers them. */
export function createFailOnDemand<Operation extends string>() {
  const failing = new Map<Operation, Error>();
  const held = new Map<Operation, Promise<void>>();
  return {
    /** Later calls of `operation` wait until the returned release is called. */
    hold(operation: Operation): () => void {
      let release = () => {};
      held.set(operation, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        held.delete(operation);
        release();
      };
    },
    /** Waits while `operation` is held, then throws the error set for it, if any. */
    async pass(operation: Operation): Promise<void> {
      await held.get(operation);
      const error = failing.get(operation);
      if (error) throw error;
    },
    /** Every later call of `operation` rejects with `error`. */
    fail(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
      failing.set(operation, error);
    },
    /** `operation` works again. */
    recover(operation: Operation): void {
      failing.delete(operation);
    },
    /** Throws the error set for `operation`, if any. */
    check(operation: Operation): void {
      const error = failing.get(operation);
      if (error) throw error;
    },
  };
}
