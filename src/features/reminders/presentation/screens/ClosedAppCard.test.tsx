// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, local } from '../../../../testing/builders';
import { renderScreen } from '../../../../testing/renderScreen';
import type { TestApp } from '../../../../testing/testApp';

/**
 * One hour after the 11:00 at which the reminders below are scheduled, which matches the 3,600,000
 * ms of lateness recorded for the first.
 */
const NOW = local('2026-03-10T12:00');

beforeEach(() => {
  // `shouldAdvanceTime` lets the fake clock move along with real time, so polling and timers still
  // progress. The current time therefore drifts slightly past `NOW` during a test.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Three overdue reminders; the first two rang while the app was closed before this run, the third in an earlier run. */
async function openWithMisses() {
  // Filled in creation order, so `ids[0]` is "Pagar luz" and `ids[1]` is "Regar" in the tests.
  const ids: number[] = [];
  const view = await renderScreen('/', {
    before: async (app: TestApp) => {
      for (const title of ['Pagar luz', 'Regar', 'Antigua']) {
        ids.push(
          (await app.repository.create(aReminder({ title, scheduledAt: local('2026-03-10T11:00') }))).id!,
        );
      }
      const [light, water, old] = ids as [number, number, number];
      app.ringHistory.record({ reminderId: light, kind: 'missed_while_closed', latenessMs: 3_600_000 });
      // A null lateness stands for a reminder that was not shown at all; `detail` supplies the
      // reason the row prints.
      app.ringHistory.record({
        reminderId: water,
        kind: 'missed_while_closed',
        latenessMs: null,
        detail: 'las notificaciones estaban bloqueadas',
      });
      // The explicit `at` on the day before is what places this miss in an earlier run; the two
      // records above leave it out.
      app.ringHistory.record({
        reminderId: old,
        kind: 'missed_while_closed',
        latenessMs: 60_000,
        at: local('2026-03-09T08:00'),
      });
    },
  });
  // The card appears only after both the list and the ring history have loaded, so it has to be
  // awaited.
  const card = await screen.findByRole('region', { name: 'Mientras la app estaba cerrada:' });
  return { ...view, ids, card };
}

describe('ClosedAppCard', () => {
  it("lists this run's misses, completes one and snoozes the other, then goes", async () => {
    const { card, user, fakes, repository, ids } = await openWithMisses();
    const light = within(card).getByRole('listitem', { name: 'Pagar luz' });
    expect(light.textContent).toContain('Sonó con 1 h de retraso');
    expect(within(card).getByRole('listitem', { name: 'Regar' }).textContent).toContain(
      'No se mostró: las notificaciones estaban bloqueadas',
    );
    // This reminder is as active and overdue as the others, so only the date of its record can
    // keep it off the card.
    expect(within(card).queryByRole('listitem', { name: 'Antigua' })).toBeNull();

    await user.click(within(light).getByRole('button', { name: 'Completar' }));
    await waitFor(() => expect(within(card).queryByRole('listitem', { name: 'Pagar luz' })).toBeNull());
    expect((await repository.getById(ids[0]!))?.isCompleted).toBe(true);

    // With the first row gone this is the last one, so acting on it must remove the whole card and
    // not just a row.
    const water = within(card).getByRole('listitem', { name: 'Regar' });
    await user.click(within(water).getByRole('button', { name: 'Posponer 10 min' }));
    await waitFor(() =>
      expect(screen.queryByRole('region', { name: 'Mientras la app estaba cerrada:' })).toBeNull(),
    );
    // At least 12:10, not exactly, because the clock has moved on since `NOW`.
    expect(fakes.scheduler.pending.get(ids[1]!)?.at.getTime()).toBeGreaterThanOrEqual(
      NOW.getTime() + 600_000,
    );
  });

  it('"Entendido" closes it for the rest of the run, also after visiting the editor', async () => {
    const { card, user } = await openWithMisses();
    await user.click(within(card).getByRole('button', { name: 'Entendido' }));
    expect(screen.queryByText('Mientras la app estaba cerrada:')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Nuevo recordatorio' }));
    await user.click(await screen.findByRole('button', { name: 'Atrás' }));
    // Waiting for the list's heading first makes the next check meaningful: the card would also be
    // absent while the editor is still showing.
    await screen.findByRole('heading', { name: 'Reminders' });
    expect(screen.queryByText('Mientras la app estaba cerrada:')).toBeNull();
  });
});
