import { atom, useAtomValue } from '../state/appJotai';
import { useCallback, useMemo } from 'react';
import { useLocation, useNavigate } from 'react-router';

/*
 * The extra object of a navigation lives only in memory, in the store, keyed by the history
 * entry's state: a location typed or restored after a reload has no extra object.
 */
const navigationExtrasProvider = atom(() => ({ byKey: new Map<number, unknown>(), nextKey: 1 }));

type ExtraState = { extraKey?: number };

export type AppNavigation = {
  /** Puts the location on top of the stack, optionally with an extra object. */
  push(to: string, extra?: unknown): void;
  /** Replaces the current location, so the screen left is not kept on the back stack. */
  go(to: string): void;
  /** Returns to the screen below; to the list when there is none. */
  pop(): void;
};

/**
 * `push` alone. It does not follow the location, so a screen that only pushes (the list under
 * the editor) is not drawn again each time the editor opens or closes.
 */
export function useAppPush(): AppNavigation['push'] {
  const navigate = useNavigate();
  const extras = useAtomValue(navigationExtrasProvider);
  return useCallback(
    (to: string, extra?: unknown) => {
      if (extra === undefined) {
        void navigate(to);
        return;
      }
      const extraKey = extras.nextKey++;
      extras.byKey.set(extraKey, extra);
      void navigate(to, { state: { extraKey } satisfies ExtraState });
    },
    [navigate, extras],
  );
}

export function useAppNavigation(): AppNavigation {
  const navigate = useNavigate();
  const location = useLocation();
  const push = useAppPush();
  const go = useCallback((to: string) => void navigate(to, { replace: true }), [navigate]);
  // The first entry of a router's history has the key "default": there is nothing below it.
  const isFirstEntry = location.key === 'default';
  const pop = useCallback(() => {
    if (isFirstEntry) void navigate('/', { replace: true });
    else void navigate(-1);
  }, [navigate, isFirstEntry]);
  return useMemo(() => ({ push, go, pop }), [push, go, pop]);
}

/** The extra object the current location was reached with, if any. */
export function useNavigationExtra(): unknown {
  const state = useLocation().state as ExtraState | null;
  const extras = useAtomValue(navigationExtrasProvider);
  return state?.extraKey === undefined ? undefined : extras.byKey.get(state.extraKey);
}
