// @vitest-environment happy-dom
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { useSnackbars, type Snackbars } from './useSnackbars';

/**
 * Hands back a `show` that runs inside `act`, so the queue's state update is rendered before the
 * test's next line. It reads `shown.snackbars` at call time, which each render refreshes.
 */
function mount() {
  const shown: { snackbars?: Snackbars } = {};
  function Screen() {
    const snackbars = useSnackbars();
    shown.snackbars = snackbars;
    return snackbars.element;
  }
  render(<Screen />);
  return (request: Parameters<Snackbars['show']>[0]) => act(() => shown.snackbars!.show(request));
}

describe('useSnackbars', () => {
  it('replaces a plain message with the next one', async () => {
    const show = mount();
    show('Primero');
    // With no action on "Primero", this takes its place at the head of the queue under a new key,
    // so React mounts a fresh Snackbar.
    show('Segundo');
    expect(await screen.findByText('Segundo')).toBeTruthy();
    expect(screen.queryByText('Primero')).toBeNull();
  });

  it('keeps one with an action until it is dismissed, the next waiting behind it', async () => {
    const show = mount();
    show({ message: 'Eliminado "Pan"', action: { label: 'Deshacer', onAction: () => {} } });
    show('Guardado');
    expect(await screen.findByText('Eliminado "Pan"')).toBeTruthy();
    expect(screen.queryByText('Guardado')).toBeNull();
    // Closing only sets `isOpen` to false; "Guardado" moves up from second place when the exit
    // transition ends, hence the awaited lookup.
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Guardado')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Eliminado "Pan"')).toBeNull());
  });
});
