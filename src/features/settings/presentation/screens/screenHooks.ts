import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/** True while the screen is shown: every step after a wait checks it before touching state. */
export function useMountedRef(): RefObject<boolean> {
  const isMounted = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);
  return isMounted;
}

export type FeedbackMessage = { readonly key: number; readonly text: string };

/** The screen's feedback snackbar: a new message replaces the shown one and starts its 4 s again. */
export function useFeedback() {
  const [message, setMessage] = useState<FeedbackMessage | undefined>(undefined);
  const nextKey = useRef(1);
  const show = useCallback((text: string) => setMessage({ key: nextKey.current++, text }), []);
  const close = useCallback(() => setMessage(undefined), []);
  return { message, show, close };
}

/** The text of a failure as the user sees it. */
export function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
