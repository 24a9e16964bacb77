import { useCallback, useRef, useState } from 'react';
import type { AsyncValue } from '../../../../core/utils/asyncValue';

export type Answer<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * The answer of the query started last; an older query that finishes later is dropped, and
 * the previous answer stays on screen while a new query runs.
 */
export function useLatestAnswer<T>(isStillShown: () => boolean) {
  const [answer, setAnswer] = useState<Answer<T> | undefined>(undefined);
  const latest = useRef(0);
  const start = useCallback(
    (query: () => Promise<T>) => {
      const run = ++latest.current;
      const settle = (next: Answer<T>) => {
        if (isStillShown() && run === latest.current) setAnswer(next);
      };
      query().then(
        (value) => settle({ ok: true, value }),
        (error: unknown) => settle({ ok: false, error }),
      );
    },
    [isStillShown],
  );
  return { answer, start };
}

/** A watched value as an answer: none while the first is loading; a failure keeps no value. */
export function answerOf<T>(value: AsyncValue<T>): Answer<T> | undefined {
  if (value.state === 'data') return { ok: true, value: value.value };
  if (value.state === 'error') return { ok: false, error: value.error };
  return value.previous === undefined ? undefined : { ok: true, value: value.previous };
}
