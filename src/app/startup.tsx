import { Provider } from '../core/state/appJotai';
import { startTransition, StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { createAppStore } from './appStore';
import { NimbraRemindersApp } from './NimbraRemindersApp';
import { AlreadyOpenScreen, FramedScreen, StartupErrorScreen } from './StartupScreens';
import { createAppServices } from './appServices';
import { appRouterProvider, createAppRouter } from '../core/router/appRouter';
import { setRunningServices } from '../core/runningServices';
import { OnboardingCompletedNotifier } from '../features/onboarding/providers/onboardingProviders';
import { firstScreenProvider } from '../features/reminders/providers/reminderProviders';
import { AlertStyleNotifier } from '../features/settings/providers/alertStyleProvider';
import type { Platform } from '../platform/ports';

// Rows read for the first screen: more than the tallest screen shows.
const FIRST_SCREEN_ROWS = 30;
const NO_REMINDERS = Object.freeze({ reminders: [], total: 0 });

/** The start-up sequence; each step is awaited before the next. */
async function main(root: Root, platform: Platform): Promise<void> {
  // Only one tab may own the database and the alarms.
  if (!(await platform.instanceLock.tryAcquire())) {
    await new Promise<void>((resolve) => {
      root.render(
        <AlreadyOpenScreen
          onTakeOver={async () => {
            await platform.instanceLock.acquireWhenFree();
            resolve();
          }}
        />,
      );
    });
  }
  // Spanish date texts come from date-fns' bundled locale: nothing to load.
  const services = createAppServices(platform);
  setRunningServices(services);
  // Sent before anything else reaches the database, so the worker answers it first and the
  // list can draw its first rows while the whole list is still being read.
  // On a first visit there is no file yet: the empty list needs no SQLite at all.
  const firstScreen = (platform.knowsNoDatabase?.() ?? Promise.resolve(false)).then((isNone) =>
    isNone ? NO_REMINDERS : services.repository.firstActiveScreen(FIRST_SCREEN_ROWS),
  );
  await services.notifications.initialize();
  const launchReminderId = await services.notifications.getLaunchReminderId();
  const isOnboardingCompleted = await OnboardingCompletedNotifier.readPersisted(platform.preferences);
  const alertStyle = await AlertStyleNotifier.readPersisted(platform.preferences);
  // From the first frame on, the service follows the chosen style (startEffects).
  services.notifications.alertStyle = alertStyle;
  const store = createAppStore(services, { launchReminderId, isOnboardingCompleted, alertStyle });
  store.set(appRouterProvider, createAppRouter(launchReminderId));
  firstScreen.then(
    // In a transition too: the rows' first render then yields to the page between its parts.
    (value) => startTransition(() => store.set(firstScreenProvider, value)),
    // The whole list's read reports what is wrong with the file; the screen shows that.
    (error: unknown) => console.error('Reading the first screen failed', error),
  );
  // In a transition, so the first render yields to the page between its parts instead of
  // being one long task on a slow phone.
  startTransition(() => {
    root.render(
      <StrictMode>
        <Provider store={store}>
          <NimbraRemindersApp />
        </Provider>
      </StrictMode>,
    );
  });
}

/**
 * Runs start-up; any failure, making the platform's adapters included (storage the browser
 * denies, say), shows an error screen whose button runs it again.
 */
export function startApp(root: Root, platform: Platform | (() => Platform)): void {
  const fail = (error: unknown, retry: () => void) => {
    console.error('Start-up failed', error);
    root.render(<StartupErrorScreen error={error} onRetry={retry} />);
  };
  let made: Platform;
  try {
    made = typeof platform === 'function' ? platform() : platform;
  } catch (error) {
    fail(error, () => startApp(root, platform));
    return;
  }
  main(root, made).catch((error: unknown) => fail(error, () => startApp(root, made)));
}

/** Shows only the way out of another origin's frame: nothing is opened or stored. */
export function refuseFrame(root: Root, appUrl: string): void {
  root.render(<FramedScreen appUrl={appUrl} />);
}
