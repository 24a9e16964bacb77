import { useAtomValue, useStore } from 'jotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { notificationServiceProvider, remindersRepositoryProvider } from '../core/providers/coreProviders';
import { appRouterProvider, preloadScreens, type AppRouter } from '../core/router/appRouter';
import { AppLook } from './AppLook';
import { homeWidgetSyncProvider } from '../features/reminders/providers/homeWidgetSync';

type Store = ReturnType<typeof useStore>;

/** Wires the notification responses once the first frame is on screen. */
export function _bootstrap(store: Store, router: AppRouter): void {
  const repository = store.get(remindersRepositoryProvider);
  const service = store.get(notificationServiceProvider);
  service.onSnooze = async (id, delayMs) => {
    const reminder = await repository.getById(id);
    if (reminder) await service.snooze(reminder, delayMs);
  };
  service.onDismiss = (id) => service.cancelForReminder(id);
  service.onOpen = async (id) => {
    await router.navigate(`/alarm/${id}`);
  };
  service.replayLaunchAction();
}

/** The application root: the router, the terminal theme and Spanish everywhere. */
export function NimbraRemindersApp() {
  useAtomValue(homeWidgetSyncProvider);
  const router = useAtomValue(appRouterProvider);
  const store = useStore();

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      _bootstrap(store, router);
      // The other screens' code is fetched once the app is idle, so opening them is instant.
      const preload = () =>
        void preloadScreens().catch((error: unknown) => console.error('Preloading screens failed', error));
      if ('requestIdleCallback' in window) requestIdleCallback(preload);
      else preload();
    });
    return () => cancelAnimationFrame(frame);
  }, [store, router]);

  return (
    <AppLook>
      <RouterProvider router={router} />
    </AppLook>
  );
}
