/*
 * Every long-running effect of one running app, started in one place: by the root once the
 * first frame is drawn, and by the screen-test helper the same way. Each effect returns its
 * own disposer; the one `startEffects` returns runs them all, last started first.
 */
import { whenIdle } from '../core/clock';
import { appDatabaseProvider, notificationServiceProvider } from '../core/providers/coreProviders';
import { preloadScreens, type AppRouter } from '../core/router/appRouter';
import type { Store } from '../core/state/appJotai';
import {
  activeRemindersProvider,
  completedRemindersProvider,
  foldTitlesAhead,
  reminderSearchActiveProvider,
} from '../features/reminders/providers/reminderProviders';
import { syncHomeWidget } from '../features/reminders/providers/homeWidgetSync';
import { keepMarksCurrent } from '../features/reminders/providers/markClock';
import { followAlertStyle } from '../features/settings/providers/alertStyleProvider';
import { _bootstrap } from './bootstrap';
import { installFocusRescue } from './focusRescue';
import { reconcileAlarmsWhenListed } from './reconcileAtStart';

type Dispose = () => void;

/** The notification handlers for the life of the app; emptied again on dispose. */
function wireHandlers(store: Store, router: AppRouter): Dispose {
  _bootstrap(store, router);
  return () => {
    const service = store.get(notificationServiceProvider);
    service.onSnooze = null;
    service.onDismiss = null;
    service.onOpen = null;
  };
}

/**
 * The other screens' code, fetched once the first list is on its way to the screen and the
 * page is idle, so it never delays the list and opening a screen is instant later.
 */
function preloadWhenListed(store: Store, fetchScreens: typeof preloadScreens): Dispose {
  const idle = () => new Promise<void>((resolve) => whenIdle(resolve));
  const preload = () =>
    void fetchScreens(idle).catch((error: unknown) => console.error('Preloading screens failed', error));
  let isDone = false;
  const check = () => {
    if (isDone || store.get(activeRemindersProvider).state === 'loading') return;
    isDone = true;
    preload();
  };
  const unsubscribe = store.sub(activeRemindersProvider, check);
  check();
  return unsubscribe;
}

/** The reminders file's quick check, once the first list is on its way and the page is idle. */
function checkIntegrityWhenListed(store: Store): Dispose {
  let isDone = false;
  const check = () => {
    if (isDone || store.get(activeRemindersProvider).state === 'loading') return;
    isDone = true;
    whenIdle(() => {
      store
        .get(appDatabaseProvider)
        .checkIntegrity()
        .catch((error: unknown) => console.error('The integrity check could not run', error));
    });
  };
  const unsubscribe = store.sub(activeRemindersProvider, check);
  check();
  return unsubscribe;
}

/** Once the search opens, the loaded lists' titles are folded for it in idle moments. */
function foldTitlesWhenSearching(store: Store): Dispose {
  let stops: Array<() => void> = [];
  const stopAll = () => {
    for (const stop of stops) stop();
    stops = [];
  };
  const check = () => {
    stopAll();
    if (!store.get(reminderSearchActiveProvider)) return;
    for (const list of [activeRemindersProvider, completedRemindersProvider]) {
      const value = store.get(list);
      if (value.state === 'data') stops.push(foldTitlesAhead(value.value, whenIdle));
    }
  };
  const unsubscribe = store.sub(reminderSearchActiveProvider, check);
  return () => {
    unsubscribe();
    stopAll();
  };
}

/**
 * Starts the app's effects on `store`; returns their one disposer. `preload` fetches the
 * screens' code; a router without the route table has none to fetch.
 */
export function startEffects(
  store: Store,
  router: AppRouter,
  { preload = preloadScreens }: { readonly preload?: typeof preloadScreens } = {},
): Dispose {
  const disposers: Dispose[] = [
    // The service follows the chosen style; the widget feed and the marks follow the active list.
    followAlertStyle(store),
    syncHomeWidget(store),
    keepMarksCurrent(store),
    // Node tests run without a page.
    typeof document === 'undefined' ? () => undefined : installFocusRescue(document),
    wireHandlers(store, router),
    // After the handlers: an alarm owed since the app was closed may open the alarm page,
    // and the action that launched the app is carried out once the set is reconciled.
    reconcileAlarmsWhenListed(store),
    preloadWhenListed(store, preload),
    checkIntegrityWhenListed(store),
    foldTitlesWhenSearching(store),
  ];
  return () => {
    for (const dispose of disposers.reverse()) dispose();
  };
}
