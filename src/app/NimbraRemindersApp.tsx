/*
 * Draws the router inside the app's look, and runs the long-lived effects for as long as the root
 * is mounted. Start-up must have put the router in the store first.
 */
import { useAtomValue, useStore } from '../core/state/appJotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { beforeNextFrame } from '../core/clock';
import { appRouterProvider } from '../core/router/appRouter';
import { AppLook } from './AppLook';
import { startEffects } from './effects';

/** The application root: the router, the terminal theme and Spanish everywhere. */
export function NimbraRemindersApp() {
  const router = useAtomValue(appRouterProvider);
  if (!router) throw new Error('Start-up builds the router before the root renders');
  const store = useStore();

  useEffect(() => {
    let stop: (() => void) | undefined;
    const cancelFrame = beforeNextFrame(() => {
      stop = startEffects(store, router);
    });
    return () => {
      // Unmounted before the frame, `stop` is still unset and cancelling keeps the effects from
      // starting; afterwards, `stop` disposes them.
      cancelFrame();
      stop?.();
    };
  }, [store, router]);

  return (
    <AppLook>
      <RouterProvider router={router} />
    </AppLook>
  );
}
