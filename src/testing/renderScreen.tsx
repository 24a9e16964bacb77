import { render } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from '../core/state/appJotai';
import { createMemoryRouter } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import { onTestFinished } from 'vitest';
import { AppLook } from '../app/AppLook';
import { startEffects } from '../app/effects';
import { appRoutes, preloadScreens } from '../core/router/appRouter';
import { createTestApp, type TestAppOptions } from './testApp';

export type RenderScreenOptions = TestAppOptions & {
  /** Options for user-event, e.g. `{ advanceTimers: vi.advanceTimersByTime }` under fake timers. */
  user?: Parameters<typeof userEvent.setup>[0];
  /** Runs before the screen mounts, e.g. to store reminders. */
  before?: (app: ReturnType<typeof createTestApp>) => Promise<void> | void;
};

/**
 * Mounts the real route table at `path` inside the app's providers, over a real SQLite
 * file and the platform fakes, with the app's effects running. The app is closed when the
 * test ends.
 */
export async function renderScreen(path: string, options: RenderScreenOptions = {}) {
  // Started below, once `before` has stored what the screen is to show.
  const app = createTestApp({ ...options, withoutEffects: true });
  onTestFinished(() => app.close());
  await options.before?.(app);
  // Screens loaded on first use render at once in tests, as after a visit in the app.
  await preloadScreens();
  const router = createMemoryRouter(appRoutes, { initialEntries: [path] });
  const user = userEvent.setup(options.user);
  // The running app's effects, as the root starts them after its first frame.
  const stopEffects = startEffects(app.store, router);
  onTestFinished(stopEffects);
  const view = render(
    <Provider store={app.store}>
      <AppLook>
        <RouterProvider router={router} />
      </AppLook>
    </Provider>,
  );
  return { ...app, router, user, view, repository: app.repository };
}
