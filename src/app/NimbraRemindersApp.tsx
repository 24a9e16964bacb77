import { useAtomValue, useStore, type Store } from '../core/state/appJotai';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { beforeNextFrame, whenIdle } from '../core/clock';
import { notificationServiceProvider, remindersRepositoryProvider } from '../core/providers/coreProviders';
import { appRouterProvider, preloadScreens, type AppRouter } from '../core/router/appRouter';
import { AppLook } from './AppLook';
import { installFocusRescue } from './focusRescue';
import { reconcileAlarmsWhenListed } from './reconcileAtStart';
import {
  alarmLayerReminderIdProvider,
  editorHasUnsavedChangesProvider,
} from '../features/reminders/providers/alarmLayerProviders';
import { activeRemindersProvider } from '../features/reminders/providers/reminderProviders';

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
    // Opening the alarm page would close the editor and lose what was typed.
    if (store.get(editorHasUnsavedChangesProvider)) {
      store.set(alarmLayerReminderIdProvider, id);
      return;
    }
    await router.navigate(`/alarm/${id}`);
  };
}

/** The application root: the router, the terminal theme and Spanish everywhere. */
export function NimbraRemindersApp() {
  const router = useAtomValue(appRouterProvider);
  if (!router) throw new Error('Start-up builds the router before the root renders');
  const store = useStore();

  useEffect(() => installFocusRescue(document), []);

  useEffect(() => {
    let stopReconcile: (() => void) | undefined;
    const cancelFrame = beforeNextFrame(() => {
      _bootstrap(store, router);
      // After the handlers: an alarm owed since the app was closed may open the alarm page,
      // and the action that launched the app is carried out once the set is reconciled.
      stopReconcile = reconcileAlarmsWhenListed(store);
    });
    return () => {
      cancelFrame();
      stopReconcile?.();
    };
  }, [store, router]);

  useEffect(() => {
    // The other screens' code is fetched once the first list is on its way to the screen and
    // the page is idle, so it never delays the list and opening a screen is instant later.
    const preload = () =>
      void preloadScreens().catch((error: unknown) => console.error('Preloading screens failed', error));
    let isDone = false;
    const check = () => {
      if (isDone || store.get(activeRemindersProvider).state === 'loading') return;
      isDone = true;
      whenIdle(preload);
    };
    const unsubscribe = store.sub(activeRemindersProvider, check);
    check();
    return unsubscribe;
  }, [store]);

  return (
    <AppLook>
      <RouterProvider router={router} />
    </AppLook>
  );
}
