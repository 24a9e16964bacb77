// @vitest-environment happy-dom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLook } from '../../../../app/AppLook';
import { aReminder, local } from '../../../../testing/builders';
import type { Reminder } from '../../models/reminder';
import { ReminderList, type ReminderListProps } from './ReminderList';

// The clock starts at noon and keeps moving with real time, so waits that poll on timers still
// finish.
beforeEach(() => {
  vi.useFakeTimers({ now: local('2026-03-10T12:00'), shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Due 30 minutes after the fake noon: not overdue at first, overdue once the clock is moved on an
 * hour.
 */
const luz = aReminder({ id: 1, title: 'Pagar luz', scheduledAt: local('2026-03-10T12:30') });
const gas = aReminder({ id: 2, title: 'Pagar gas', scheduledAt: local('2026-03-11T09:00') });

/**
 * Fresh spies on each call, so a test can tell which render's handlers were called.
 */
function handlers() {
  return {
    onTap: vi.fn<(reminder: Reminder) => void>(),
    onToggleComplete: vi.fn<(reminder: Reminder, value: boolean) => Promise<void>>(async () => {}),
    onDelete: vi.fn<(reminder: Reminder) => Promise<void>>(async () => {}),
  };
}

/**
 * Builds the element without rendering it, so the same tree can go to `render` and later to
 * `rerender`, which updates the mounted list in place.
 */
function list(reminders: readonly Reminder[], props: ReturnType<typeof handlers>) {
  const all: ReminderListProps = { reminders, tab: 'active', ...props };
  return (
    <AppLook>
      <ReminderList {...all} />
    </AppLook>
  );
}

/**
 * Climbs from the title to its list item, so a query for a checkbox or button cannot match another
 * row.
 */
const row = (title: string) => within(screen.getByText(title).closest('[role="listitem"]') as HTMLElement);

describe('ReminderList rows kept between deliveries', () => {
  it('calls the handlers of the latest render from rows that did not change', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const first = handlers();
    const view = render(list([luz, gas], first));
    const latest = handlers();
    // Same reminder objects, new handlers: the memoised rows have no reason to render, so they
    // still hold the action wrappers of the first render.
    view.rerender(list([luz, gas], latest));

    await user.click(screen.getByRole('button', { name: /Pagar luz/ }));
    await user.click(row('Pagar gas').getByRole('checkbox'));
    // Keys go to the focused element, so the row's button takes the focus before Delete is
    // pressed.
    row('Pagar gas').getByRole('button').focus();
    await user.keyboard('{Delete}');

    expect(latest.onTap).toHaveBeenCalledWith(luz);
    expect(latest.onToggleComplete).toHaveBeenCalledWith(gas, true);
    expect(latest.onDelete).toHaveBeenCalledWith(gas);
    expect(first.onTap).not.toHaveBeenCalled();
    expect(first.onToggleComplete).not.toHaveBeenCalled();
    expect(first.onDelete).not.toHaveBeenCalled();
  });

  it('shows a changed reminder and marks an unchanged one overdue once its time has passed', async () => {
    const props = handlers();
    const view = render(list([luz, gas], props));
    expect(row('Pagar luz').queryByText('Atrasado')).toBeNull();

    // 12:00 plus 60 minutes is 13:00, past 12:30. `luz` is passed again as the same object, so its
    // overdue state is what has to redraw it.
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    const renamed = aReminder({ ...gas, title: 'Pagar gas natural' });
    view.rerender(list([luz, renamed], props));

    expect(row('Pagar luz').getByText('Atrasado')).toBeTruthy();
    expect(screen.getByText('Pagar gas natural')).toBeTruthy();
    expect(screen.queryByText('Pagar gas')).toBeNull();
  });
});

describe('ReminderList rows from the keyboard', () => {
  it('opens a row with Enter or Space, and ticks its checkbox with Space only', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const props = handlers();
    render(list([luz, gas], props));

    await user.tab();
    expect(document.activeElement).toBe(
      row('Pagar luz').getByRole('checkbox', { name: 'Completar Pagar luz' }),
    );
    await user.keyboard('{Enter}');
    expect(props.onTap).not.toHaveBeenCalled();
    await user.keyboard(' ');
    expect(props.onToggleComplete).toHaveBeenCalledWith(luz, true);

    await user.tab();
    expect(document.activeElement).toBe(row('Pagar luz').getByRole('button', { name: /Pagar luz/ }));
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    // One call per key, Enter then Space; the earlier tick of the checkbox added none.
    expect(props.onTap.mock.calls).toEqual([[luz], [luz]]);
  });
});
