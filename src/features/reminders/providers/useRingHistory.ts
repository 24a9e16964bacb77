import { useAtomValue } from '../../../core/state/appJotai';
import { useEffect, useState } from 'react';
import { ringHistoryProvider } from '../../../core/providers/coreProviders';
import type { RingHistory, RingHistoryChange } from '../data/ringHistory';

export type RingHistoryRead<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'ready'; readonly value: T }
  | { readonly state: 'failed'; readonly error: unknown };

/**
 * Reads from the ring history, and reads again each time new events reach it that
 * `isRelevant` says matter (so a screen does not query on every scheduling). `key` names
 * what is read: a new key starts a new read.
 */
export function useRingHistory<T>(
  key: string,
  read: (history: RingHistory) => Promise<T>,
  isRelevant: (change: RingHistoryChange) => boolean,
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
    const unsubscribe = history.subscribe((change) => {
      if (isRelevant(change)) load();
    });
    return () => {
      isShown = false;
      unsubscribe();
    };
    // `read` and `isRelevant` are new functions each render; `key` says when they ask for something else.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [history, key]);

  return result.key === key ? result.read : { state: 'loading' };
}
