import { createStore, Provider } from 'jotai';
import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { installServices } from './installServices';
import { NimbraRemindersApp } from './NimbraRemindersApp';
import { AlreadyOpenScreen, StartupErrorScreen } from './StartupScreens';
import { initialAlarmReminderIdProvider, platformProvider } from '../core/providers/coreProviders';
import {
  OnboardingCompletedNotifier,
  onboardingInitiallyCompletedProvider,
} from '../features/onboarding/providers/onboardingProviders';
import {
  AlertStyleNotifier,
  initialAlertStyleProvider,
} from '../features/settings/providers/alertStyleProvider';
import type { Platform } from '../platform/ports';

/** The start-up sequence; each step is awaited before the next. */
async function main(root: Root, platform: Platform): Promise<void> {
  // 1. Platform binding: only one tab may own the database and the alarms.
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
  // 2. Spanish date texts come from date-fns' bundled locale: nothing to load.
  // 3.
  const service = installServices(platform);
  await service.initialize();
  // 4.–6.
  const launchReminderId = await service.getLaunchReminderId();
  const isOnboardingCompleted = await OnboardingCompletedNotifier.readPersisted(platform.preferences);
  const alertStyle = await AlertStyleNotifier.readPersisted(platform.preferences);
  // 7.
  service.alertStyle = alertStyle;
  // 8.
  const store = createStore();
  store.set(platformProvider, platform);
  store.set(initialAlarmReminderIdProvider, launchReminderId);
  store.set(onboardingInitiallyCompletedProvider, isOnboardingCompleted);
  store.set(initialAlertStyleProvider, alertStyle);
  // 9.
  root.render(
    <StrictMode>
      <Provider store={store}>
        <NimbraRemindersApp />
      </Provider>
    </StrictMode>,
  );
}

/** Runs start-up; a failure shows an error screen whose button runs it again. */
export function startApp(root: Root, platform: Platform): void {
  main(root, platform).catch((error: unknown) => {
    console.error('Start-up failed', error);
    root.render(<StartupErrorScreen error={error} onRetry={() => startApp(root, platform)} />);
  });
}
