// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NotificationService } from '../features/reminders/services/notificationService';
import { appDatabaseProvider } from '../core/providers/coreProviders';
import { ReminderDomainMapper } from '../features/reminders/data/reminderMappers';
import { AlertStyle } from '../features/settings/models/alertStyle';
import { describeRingEvent } from '../features/reminders/models/ringEvent';
import { aReminder } from '../testing/builders';
import { createTestApp, type TestApp } from '../testing/testApp';
import type { Platform, SqlConnection } from '../platform/ports';
import { startApp } from './startup';

/**
 * Assigned by each test, directly or through a helper, because `afterEach` closes whatever it
 * holds.
 */
let app: TestApp;
let root: Root;

beforeEach(() => {
  // The window outlives a test and several tests check the path, so the address goes back to `/`
  // before each one.
  window.history.replaceState(null, '', '/');
  const container = document.createElement('div');
  document.body.append(container);
  root = createRoot(container);
});
afterEach(async () => {
  // The tree comes down first, inside `act`, so that effect cleanups have run before the app they
  // use is closed.
  act(() => root.unmount());
  document.body.innerHTML = '';
  await app.close();
});

// Only the platform is used: start-up builds its own services and starts their effects.
function start(options: Parameters<typeof createTestApp>[0] = {}) {
  // `withoutEffects` comes after the spread, so no option passed in can turn it off.
  app = createTestApp({ ...options, withoutEffects: true });
  // `startApp` returns before its awaited steps are done, so a caller has to wait for the screen
  // with `findBy…` or `waitFor`.
  act(() => startApp(root, app.platform));
  return app;
}

describe('start-up', () => {
  it('opens the gate on a first run, with the popup style', async () => {
    // With nothing stored, both persisted reads have to fall back: onboarding counts as not
    // completed and the style as popup.
    start({ preferences: {} });
    expect(await screen.findByRole('button', { name: /Continuar/ })).toBeTruthy();
    expect(window.location.pathname).toBe('/onboarding');
    // No wait is needed: `main` sets the style on the service before it renders the app, so a
    // button on screen means it is set.
    expect(NotificationService.instance.alertStyle).toBe(AlertStyle.popup);
  });

  // The last row shows that stored text is matched by exact case: `FULL_SCREEN` is not
  // `full_screen` and falls back to popup.
  it.each([
    ['full_screen', AlertStyle.fullScreen],
    ['overlay', AlertStyle.overlay],
    ['FULL_SCREEN', AlertStyle.popup],
  ])('reads "alert_style" %s as %s', async (stored, expected) => {
    start({ preferences: { onboarding_completed: true, alert_style: stored } });
    expect(await screen.findByText('Aún no hay recordatorios')).toBeTruthy();
    expect(NotificationService.instance.alertStyle).toBe(expected);
  });

  it('feeds the widget once the first active list is read', async () => {
    start({ preferences: { onboarding_completed: true } });
    // The widget receives text, so an empty list arrives as the string `[]`, while a missing value
    // means nothing has been fed yet.
    await waitFor(() => expect(app.fakes.widgets.values.get('upcoming_reminders')).toBe('[]'));
    expect(app.fakes.widgets.redraws()).toEqual(['RemindersWidgetProvider']);
  });

  it('places again, once the list is shown, the alarms a crash left out, and drops the stale ones', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    const kept = await app.repository.create(
      aReminder({ title: 'Regar', scheduledAt: new Date(Date.now() + 3_600_000) }),
    );
    // This one is completed below through the DAO rather than the repository, so the row changes
    // while its alarm stays pending.
    const done = await app.repository.create(
      aReminder({ title: 'Hecho', scheduledAt: new Date(Date.now() + 7_200_000) }),
    );
    // What a crash can leave: the completion stored, its cancel and the other alarm lost.
    await app.store
      .get(appDatabaseProvider)
      .remindersDao.updateReminder(
        ReminderDomainMapper.toCompanion(done.copyWith({ isCompleted: true, completedAt: new Date() })),
      );
    // The scheduler now holds the exact opposite of what the list calls for: the completed
    // reminder's alarm and not the active one's.
    app.fakes.scheduler.pending.delete(kept.id!);
    act(() => startApp(root, app.platform));
    await screen.findByText('Regar');
    // Comparing the whole key list checks both halves at once: `kept` has to be added and `done`
    // removed.
    await waitFor(() => expect([...app.fakes.scheduler.pending.keys()]).toEqual([kept.id]));
  });

  // Forty reminders are more than the 30 rows `main` asks for first, so the first screen's read
  // and the whole list differ.
  it('draws the first screen before the whole list, and reconciles the alarms with the whole list only', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    const stored = [];
    for (let index = 0; index < 40; index += 1) {
      // One hour apart, from 1 to 40 hours ahead, so the order is fixed and no reminder falls due
      // during the test.
      const at = new Date(Date.now() + (index + 1) * 3_600_000);
      stored.push(await app.repository.create(aReminder({ title: `Tarea ${index + 1}`, scheduledAt: at })));
    }
    const ids = stored.map((reminder) => reminder.id!);
    // An alarm a crash lost, for a reminder past the first screen: only the whole list brings it back.
    app.fakes.scheduler.pending.delete(ids[35]!);
    // The whole active list is held until released; the first screen's read is not.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver on the next
    // line.
    const held = new Promise<void>((resolve) => (release = resolve));
    const platform: Platform = {
      ...app.platform,
      // Wrapping the connection lets the test delay one read while the rest of the platform stays
      // the shared fakes, whose records are checked below.
      openDatabase: () => {
        const connection = app.platform.openDatabase();
        const select: SqlConnection['select'] = async (sql, params) => {
          // The SQL text tells the two reads apart: the first screen's has a `LIMIT`, the whole
          // list's is ordered without one.
          if (sql.includes('ORDER BY') && !sql.includes('LIMIT')) await held;
          return connection.select(sql, params);
        };
        return { ...connection, select };
      },
    };
    act(() => startApp(root, platform));

    // The node itself is kept, so that the end of the test can tell whether the same row is still
    // in the document.
    const firstRow = await screen.findByText('Tarea 1');
    // Only 30 rows have been read here, yet the set size is 40: it has to come from the total
    // delivered with them.
    expect(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe('40');
    // Reconciling drops alarms missing from its list, so doing it with the first 30 rows would
    // cost the other ten theirs.
    expect(app.fakes.scheduler.reconciles).toEqual([]);
    // Forty alarms were placed and one was deleted, and nothing has restored it yet.
    expect(app.fakes.scheduler.pending.size).toBe(39);

    act(() => release());
    await waitFor(() => expect(app.fakes.scheduler.reconciles).toHaveLength(1));
    expect(app.fakes.scheduler.reconciles[0]).toHaveLength(40);
    // Map keys come in insertion order and the restored alarm went in last, so the ids are sorted
    // before they are compared.
    await waitFor(() => expect([...app.fakes.scheduler.pending.keys()].sort((a, b) => a - b)).toEqual(ids));
    // The whole list went to the rows drawn: they were not built again.
    expect(firstRow.isConnected).toBe(true);
  });

  // The order under test: a reconcile starts with the list [Regar], a save places the alarm of
  // "Llamar", and only then does the reconcile run. It drops the new alarm as unknown, so a second
  // one with both reminders has to follow.
  it('reconciles again with the list a save changed meanwhile, so the older list does not undo its alarm', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    const first = await app.repository.create(
      aReminder({ title: 'Regar', scheduledAt: new Date(Date.now() + 3_600_000) }),
    );
    // The first reconcile is held until a reminder has been saved and its alarm placed.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { scheduler } = app.platform;
    const platform: Platform = {
      ...app.platform,
      scheduler: {
        ...scheduler,
        // The call is held before it reaches the fake, so neither its record nor its effect on the
        // pending alarms shows until the release.
        reconcile: async (notifications) => {
          await held;
          return scheduler.reconcile(notifications);
        },
      },
    };
    act(() => startApp(root, platform));
    await screen.findByText('Regar');
    // Already true from `create`, which placed this alarm before start-up; the held reconcile has
    // no part in it.
    await waitFor(() => expect(app.fakes.scheduler.pending.has(first.id!)).toBe(true));
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Nuevo recordatorio' }));
    await user.type(await screen.findByRole('textbox', { name: 'Título' }), 'Llamar');
    await user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    await screen.findByText('Llamar');
    // The save places its own alarm without waiting for the held reconcile: one from before plus
    // the new one makes two.
    await waitFor(() => expect(app.fakes.scheduler.pending.size).toBe(2));

    act(() => release());
    await waitFor(() => expect(app.fakes.scheduler.reconciles).toHaveLength(2));
    // With the older list alone this would be 1; the second reconcile brings it back to 2.
    expect(app.fakes.scheduler.pending.size).toBe(2);
  });

  it('on a first visit shows the empty list without reading the database', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    const statements: string[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const platform: Platform = {
      ...app.platform,
      // With this answer `main` takes its constant empty list instead of calling
      // `firstActiveScreen`.
      knowsNoDatabase: async () => true,
      openDatabase: () => {
        const connection = app.platform.openDatabase();
        const select: SqlConnection['select'] = async (sql, params) => {
          statements.push(sql);
          // Every select is held, so the empty list on screen cannot have come from a database
          // answer.
          await held;
          return connection.select(sql, params);
        };
        return { ...connection, select };
      },
    };
    act(() => startApp(root, platform));
    expect(await screen.findByText('Aún no hay recordatorios')).toBeTruthy();
    // Other statements may have been sent by now, so only the first screen's query, known by its
    // `LIMIT`, is ruled out.
    expect(statements.some((sql) => sql.includes('LIMIT'))).toBe(false);
    act(() => release());
    // `[[]]` is one reconcile with an empty list, whereas `[]` would mean that none had happened.
    await waitFor(() => expect(app.fakes.scheduler.reconciles).toEqual([[]]));
  });

  it('starts at the alarm page of the reminder whose notification was tapped', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    const stored = await app.repository.create(
      aReminder({ title: 'Tomar pastilla', scheduledAt: new Date(Date.now() + 3_600_000) }),
    );
    // Set before `startApp`, because `main` reads the launch reminder once and builds the router
    // from it. A null `actionId` is a tap on the notification itself, not on one of its buttons.
    app.fakes.scheduler.setLaunchDetails({
      didLaunchApp: true,
      response: { actionId: null, payload: String(stored.id) },
    });
    act(() => startApp(root, app.platform));
    expect(await screen.findByText('Tomar pastilla')).toBeTruthy();
    expect(window.location.pathname).toBe(`/alarm/${stored.id}`);
  });

  it('shows the gate instead when the gate was never completed, launch or not', async () => {
    app = createTestApp({ withoutEffects: true, preferences: {} });
    // No reminder is stored here, so the payload names none; the gate has to win before the id
    // matters.
    app.fakes.scheduler.setLaunchDetails({ didLaunchApp: true, response: { actionId: null, payload: '42' } });
    act(() => startApp(root, app.platform));
    expect(await screen.findByRole('button', { name: /Continuar/ })).toBeTruthy();
    expect(window.location.pathname).toBe('/onboarding');
  });

  it('shows a Spanish error with a retry when a step fails, and retries', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    // `main` awaits this step, so its rejection reaches the `catch` in `startApp`, which draws the
    // error screen.
    app.fakes.scheduler.fail('initialize', new Error('sin programador'));
    act(() => startApp(root, app.platform));
    expect(await screen.findByText('No se pudo iniciar la app.')).toBeTruthy();
    expect(screen.getByText(/sin programador/)).toBeTruthy();
    // Recovered before the click, because the retry runs the whole start-up again on the same
    // platform, this step included.
    app.fakes.scheduler.recover('initialize');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Aún no hay recordatorios')).toBeTruthy();
  });

  it('waits while another tab owns the app, and takes over once it is gone', async () => {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    let release = () => {};
    // A refused lock makes `main` show the "already open" screen and wait there until the takeover
    // resolves.
    app.platform.instanceLock.tryAcquire = async () => false;
    app.platform.instanceLock.acquireWhenFree = () => new Promise<void>((resolve) => (release = resolve));
    act(() => startApp(root, app.platform));
    expect(await screen.findByText(/ya está abierta en otra pestaña/)).toBeTruthy();
    // The scheduler has not been initialized, which shows that start-up stopped at the lock and
    // did not merely cover the app with a screen.
    expect(app.fakes.scheduler.initializedWith).toBeUndefined();
    // `acquireWhenFree` is called by this click, and only then does `release` stop being the empty
    // function it began as.
    await userEvent.click(screen.getByRole('button', { name: 'Usar la app en esta pestaña' }));
    expect(screen.getByRole('button', { name: /Esperando/ })).toBeTruthy();
    act(() => release());
    expect(await screen.findByText('Aún no hay recordatorios')).toBeTruthy();
  });
});

describe('notification responses after the first frame', () => {
  // Stores one reminder, starts the app and returns the reminder's id once responses can be
  // handled. With `launchActionId` the app starts as if that notification button had opened it.
  async function startWithReminder(launchActionId?: string) {
    app = createTestApp({ withoutEffects: true, preferences: { onboarding_completed: true } });
    const stored = await app.repository.create(
      aReminder({ title: 'Regar', scheduledAt: new Date(Date.now() + 3_600_000) }),
    );
    if (launchActionId) {
      const response = { actionId: launchActionId, payload: String(stored.id) };
      app.fakes.scheduler.setLaunchDetails({ didLaunchApp: true, response });
    }
    act(() => startApp(root, app.platform));
    await screen.findByText('Regar');
    // The row can be on screen before the handlers are attached, and a response sent in between
    // would find no `onSnooze`.
    await waitFor(() => expect(NotificationService.instance.onSnooze).not.toBeNull());
    return stored.id!;
  }

  it('snoozes, dismisses and opens through the handlers', async () => {
    const id = await startWithReminder();
    const before = Date.now();
    app.fakes.scheduler.respond({ actionId: 'snooze_10', payload: String(id) });
    // The wait is for the new text, because an alarm an hour ahead is already pending under the
    // same id.
    await waitFor(() =>
      expect(app.fakes.scheduler.pending.get(id)?.body).toMatch(/^\d\d:\d\d · Recordatorio \(pospuesto\)$/),
    );
    // Ten minutes are 600,000 ms. `before` was read ahead of the response, so the new time cannot
    // be lower than this sum.
    expect(app.fakes.scheduler.pending.get(id)!.at.getTime()).toBeGreaterThanOrEqual(before + 600_000);

    app.fakes.scheduler.respond({ actionId: 'dismiss', payload: String(id) });
    await waitFor(() => expect(app.fakes.scheduler.pending.has(id)).toBe(false));
    // Dismissing cancels the alarm only; the reminder itself stays active.
    expect((await app.repository.getById(id))?.isCompleted).toBe(false);

    app.fakes.scheduler.respond({ actionId: null, payload: String(id) });
    await waitFor(() => expect(window.location.pathname).toBe(`/alarm/${id}`));
  });

  it('says why a dismiss failed, keeps the alarm, records it so and tries again on "Reintentar"', async () => {
    const id = await startWithReminder();
    // Only cancelling fails, so the alarm has to survive and the error's message has to reach the
    // screen.
    app.fakes.scheduler.fail('cancel', new Error('No hay espacio en el disco'));
    app.fakes.scheduler.respond({ actionId: 'dismiss', payload: String(id) });
    expect(await screen.findByText('No se pudo descartar: No hay espacio en el disco')).toBeTruthy();
    expect(app.fakes.scheduler.pending.has(id)).toBe(true);

    app.fakes.scheduler.recover('cancel');
    await userEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    await waitFor(() => expect(app.fakes.scheduler.pending.has(id)).toBe(false));
    // Events come newest first: the retry's success, then the failure. The slice leaves out
    // whatever was recorded earlier.
    await waitFor(async () =>
      expect((await app.ringHistory.eventsFor(id)).slice(0, 2).map(describeRingEvent)).toEqual([
        'Descartado',
        'No se pudo descartar: No hay espacio en el disco',
      ]),
    );
  });

  it('carries out a dismiss pressed while the app was closed once it has started', async () => {
    const id = await startWithReminder('dismiss');
    // Unlike a plain tap, a launch through a button does not open the alarm page.
    expect(window.location.pathname).toBe('/');
    await waitFor(() => expect(app.fakes.scheduler.pending.has(id)).toBe(false));
    expect((await app.repository.getById(id))?.isCompleted).toBe(false);
  });
});
