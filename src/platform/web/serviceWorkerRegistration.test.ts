// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerAfter } from './serviceWorkerRegistration';

describe('registerServiceWorkerAfter', () => {
  const register = vi.fn(() => Promise.resolve(undefined));

  // The fake clock has to be in place before the frame stub below and before each call under test,
  // so that the delays they set run only when a test advances time.
  beforeEach(() => {
    vi.useFakeTimers();
    register.mockClear();
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    // A frame comes 16 ms after it is asked for, on the fake clock. The zero-delay timer that
    // follows it also fits in the 20 ms the first test advances.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) =>
      setTimeout(() => callback(performance.now()), 16),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  type Deferred = { promise: Promise<void>; resolve: () => void; reject: (error: Error) => void };
  const deferred = (): Deferred => {
    const handles = {} as Deferred;
    // The executor runs synchronously, so resolve and reject are already on the object when it is
    // returned.
    handles.promise = new Promise<void>((resolve, reject) => Object.assign(handles, { resolve, reject }));
    return handles;
  };

  it.each([
    ['answered', (list: Deferred) => list.resolve()],
    ['failed', (list: Deferred) => list.reject(new Error('sin base de datos'))],
  ])(
    'registers once the first list read has %s and a frame has passed, and only once',
    async (_case, settle) => {
      const list = deferred();
      registerServiceWorkerAfter(list.promise);
      // One second stays below the five-second limit, so a registration here could only mean the
      // list was not waited for.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(register).not.toHaveBeenCalled();

      settle(list);
      await vi.advanceTimersByTimeAsync(20);
      expect(register).toHaveBeenCalledTimes(1);
      // This runs well past the five-second limit, where a fallback timer still active would
      // register a second time.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(register).toHaveBeenCalledTimes(1);
    },
  );

  it('registers after five seconds when the first list never comes, so notifications still work', async () => {
    registerServiceWorkerAfter(new Promise(() => undefined));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(register).toHaveBeenCalledTimes(1);
  });
});
