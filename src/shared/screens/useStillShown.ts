import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the screen is still shown: every step after a wait asks before it touches the
 * screen's state or shows a message, and drops its result otherwise.
 */
export function useStillShown(): () => boolean {
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  return useCallback(() => isShown.current, []);
}
