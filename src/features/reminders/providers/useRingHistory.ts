import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { ringHistoryProvider } from '../../../core/providers/coreProviders';
import type { RingHistory } from '../data/ringHistory';

export type RingHistoryRead<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * Reads from the ring history, and reads again each time new events reach it. `key`
 * names what is read: a new key starts a new read.
 */
export function useRingHistory<T>(
  key: string,
  read: (history: RingHistory) => Promise<T>,
): RingHistoryRead<T> {
  const history = useAtomValue(ringHistoryProvider);
  const [result, setResult] = useState<{ key: string; read: RingHistoryRead<T> }>({
    key,
    read: { state: 'loading' },
  });

  useEffect(() => {
    let isShown = true;
    let issued = 0;
    const load = () => {
      const ticket = ++issued;
      read(history).then(
        (value) => {
          // Only the latest read may land: an older one can finish after a newer one.
          if (isShown && ticket === issued) setResult({ key, read: { state: 'ready', value } });
        },
        (error: unknown) => {
          if (isShown && ticket === issued) setResult({ key, read: { state: 'failed', error } });
        },
      );
    };
    load();
    const unsubscribe = history.subscribe(load);
    return () => {
      isShown = false;
      unsubscribe();
    };
    // `read` is a new function each render; `key` says when it asks for something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history, key]);

  return result.key === key ? result.read : { state: 'loading' };
}
