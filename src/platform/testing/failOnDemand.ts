/** Lets a test make chosen operations of a fake fail until it recovers them. */
export function createFailOnDemand<Operation extends string>() {
  const failing = new Map<Operation, Error>();
  return {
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
