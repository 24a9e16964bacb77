/**
 * Test support: calls of one host channel method wait, started but unanswered, until
 * `release` runs; so a test can look at a screen while a query is pending.
 */
export type HeldMethod = { readonly started: number; release(): void };

/** Test support: calls of a host channel's one method wait until released. */
export function holdHostMethod(
  channel: {
    invokeMethod(method: string, args?: Readonly<Record<string, number | string>>): Promise<unknown>;
  },
  held: string,
): HeldMethod {
  const original = channel.invokeMethod;
  let started = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  channel.invokeMethod = async (method, args) => {
    if (method === held) {
      started += 1;
      await gate;
    }
    return original.call(channel, method, args);
  };
  return {
    get started() {
      return started;
    },
    release() {
      channel.invokeMethod = original;
      release();
    },
  };
}

/** Test support: calls of one method of a fake port object wait until released. */
export function holdCalls<T extends object>(target: T, method: keyof T & string): HeldMethod {
  const original = target[method] as (...args: unknown[]) => Promise<unknown>;
  let started = 0;
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  Object.assign(target, {
    [method]: async (...args: unknown[]) => {
      started += 1;
      await gate;
      return original.apply(target, args);
    },
  });
  return {
    get started() {
      return started;
    },
    release() {
      Object.assign(target, { [method]: original });
      release();
    },
  };
}
