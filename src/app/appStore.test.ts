/*
 * Checks that stores and services of several apps in one process do not leak into each other, and
 * that the effects join them up. Each app comes from `createTestApp` over its own fakes, so a test
 * acts on one app's services and looks at what reached the other's store or fakes. Opened apps and
 * started effects are collected in two lists that are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notificationServiceProvider } from '../core/providers/coreProviders';
import { setRunningServices } from '../core/runningServices';
import { NotificationService } from '../features/reminders/services/notificationService';
import { activeRemindersProvider } from '../features/reminders/providers/reminderProviders';
import { AlertStyle } from '../features/settings/models/alertStyle';
import { AlertStyleNotifier } from '../features/settings/providers/alertStyleProvider';
import { aReminder } from '../testing/builders';
import { waitForData } from '../testing/storeWait';
import { createTestApp, type TestApp } from '../testing/testApp';
import { createMemoryRouter } from 'react-router';
import { createAppStore } from './appStore';
import { startEffects } from './effects';

const apps: TestApp[] = [];
const stops: Array<() => void> = [];
afterEach(async () => {
  // Effects stop before their apps close, since they still use the store and services. `splice(0)`
  // empties the list as it is read, so nothing is disposed twice.
  for (const stop of stops.splice(0)) stop();
  await Promise.all(apps.splice(0).map((app) => app.close()));
});

// Each test starts the effects it looks at itself.
function open() {
  const app = createTestApp({ withoutEffects: true });
  apps.push(app);
  return app;
}

/**
 * A function, so each reminder is due one hour (3,600,000 ms) after its own creation and is still
 * ahead when saved.
 */
const soon = () => new Date(Date.now() + 3_600_000);

describe('app stores side by side', () => {
  it('keep their own services, lists, alert style and widget feed over two platforms', async () => {
    const [first, second] = [open(), open()];
    await first.repository.create(aReminder({ title: 'Uno', scheduledAt: soon() }));
    await second.repository.create(aReminder({ title: 'Dos', scheduledAt: soon() }));
    // Each app gets a router of its own; its single empty route is enough, as this test does not
    // navigate.
    const router = () => createMemoryRouter([{ path: '/', element: null }]);
    // The screens' code is not this test's concern, and loading it outlives the test.
    const options = { preload: () => Promise.resolve() };
    stops.push(startEffects(first.store, router(), options), startEffects(second.store, router(), options));

    const titles = async (app: TestApp) =>
      (await waitForData(app.store, activeRemindersProvider)).map((reminder) => reminder.title);
    expect(await titles(first)).toEqual(['Uno']);
    expect(await titles(second)).toEqual(['Dos']);
    expect(first.store.get(notificationServiceProvider)).not.toBe(
      second.store.get(notificationServiceProvider),
    );

    await first.store.set(AlertStyleNotifier.set, AlertStyle.overlay);
    expect(first.service.alertStyle).toBe(AlertStyle.overlay);
    expect(second.service.alertStyle).toBe(AlertStyle.popup);
    // The style set in the first app must not be written to the second one's preferences either.
    expect(second.fakes.preferences.values.has('alert_style')).toBe(false);

    // Before the first write this gives the text "undefined", so the check below simply fails and
    // `waitFor` tries again.
    const feed = (app: TestApp) => String(app.fakes.widgets.values.get('upcoming_reminders'));
    await vi.waitFor(() => expect(feed(first)).toContain('"title":"Uno"'));
    await vi.waitFor(() => expect(feed(second)).toContain('"title":"Dos"'));
    // Looked at only after both feeds have arrived; earlier, it could pass because nothing was
    // written yet.
    expect(feed(first)).not.toContain('Dos');
  });

  it('each deliver the active list when they share one services record', async () => {
    const app = open();
    await app.repository.create(aReminder({ title: 'Uno', scheduledAt: soon() }));
    const values = { launchReminderId: undefined, isOnboardingCompleted: true, alertStyle: AlertStyle.popup };
    // Both stores are built over the same record, so the second shows that an earlier subscriber
    // does not use up the list's delivery.
    for (const store of [createAppStore(app.services, values), createAppStore(app.services, values)]) {
      expect((await waitForData(store, activeRemindersProvider)).map((reminder) => reminder.title)).toEqual([
        'Uno',
      ]);
    }
  });
});

describe('instance', () => {
  // The running services are global to the process, so they are cleared for the next test.
  afterEach(() => setRunningServices(undefined));

  it("is refused while no app runs, else is the running app's service", () => {
    setRunningServices(undefined);
    expect(() => NotificationService.instance).toThrow('NotificationService.instance is not available');
    const app = open();
    setRunningServices(app.services);
    expect(NotificationService.instance).toBe(app.service);
  });
});

describe('a test app', () => {
  it("runs the running app's effects: the widget feed, and a tap opening the alarm page", async () => {
    // Without `withoutEffects`, the helper starts the effects itself.
    const app = createTestApp();
    apps.push(app);
    const stored = await app.repository.create(aReminder({ title: 'Uno', scheduledAt: soon() }));
    await vi.waitFor(() =>
      expect(String(app.fakes.widgets.values.get('upcoming_reminders'))).toContain('"title":"Uno"'),
    );
    // Initialised before the fake scheduler responds, so that the service is ready to receive the
    // tap.
    await app.service.initialize();
    // A null action stands for a tap on the notification itself, and the payload carries the
    // reminder's id as text.
    app.fakes.scheduler.respond({ actionId: null, payload: String(stored.id) });
    await vi.waitFor(() => expect(app.router.state.location.pathname).toBe(`/alarm/${stored.id}`));
  });
});
