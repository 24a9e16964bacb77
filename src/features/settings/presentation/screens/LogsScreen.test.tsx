// @vitest-environment happy-dom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, local } from '../../../../testing/builders';
import { renderScreen } from '../../../../testing/renderScreen';
import { holdHostMethod } from '../../../../testing/holdCalls';

/**
 * Lies before the reminders the tests create for 11 March, so those are still in the future, and
 * it gives the app's log lines their 12:00 stamps.
 */
const NOW = local('2026-03-10T12:00');

beforeEach(() => {
  // The fake clock keeps moving with real time, so waiting queries can finish. The seconds in a
  // log line may therefore vary.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the log region, so it can be called before the first load has ended. Once the region
 * is there it returns the text of that moment, which is why tests expecting a later change wrap it
 * in waitFor.
 */
async function shownText(): Promise<string> {
  return (await screen.findByRole('log', { name: 'Registro de diagnóstico' })).textContent ?? '';
}

describe('LogsScreen', () => {
  it('shows the status header and the empty-log text when there is no event', async () => {
    await renderScreen('/settings/logs', {
      host: { manufacturer: null, ignoringBatteryOptimizations: true, canDrawOverlays: false },
      before: ({ fakes }) => {
        fakes.scheduler.permissions.exactAlarmsAllowed = false;
      },
    });
    // Compared as one string, so the order of the lines counts as well as their values. A
    // manufacturer of null leaves nothing after the colon and space.
    expect(await shownText()).toBe(
      [
        '--- ESTADO ---',
        'Fabricante: ',
        'Notificaciones: true',
        'Alarmas exactas: false',
        'Sin restricción de batería: true',
        'Puede dibujar overlay: false',
        '--- REGISTRO ---',
        '(vacío — aún no hay eventos registrados)',
      ].join('\n'),
    );
    expect(
      screen.getByText('Copia esto y pásalo para diagnosticar por qué un aviso no apareció.'),
    ).toBeTruthy();
  });

  it('copies exactly the text it shows', async () => {
    const { fakes, user } = await renderScreen('/settings/logs', {
      before: async ({ repository, fakes: f }) => {
        f.host.state.nativeLog = ['[2026-03-10 11:59:59] [native] arranque'];
        // Creating a reminder schedules its notification, and that writes the app line expected
        // below.
        await repository.create(aReminder({ title: 'Pagar luz', scheduledAt: local('2026-03-11T09:00') }));
      },
    });
    const text = await shownText();
    // Expects the native line before the app line and leaves the app line's seconds open.
    expect(text).toMatch(
      /--- REGISTRO ---\n\[2026-03-10 11:59:59\] \[native\] arranque\n\[2026-03-10 12:00:\d\d\] \[app\] /,
    );
    expect(text).toContain('Notificación programada id=');

    await user.click(screen.getByRole('button', { name: 'Copiar' }));
    expect(await screen.findByText('Registro copiado al portapapeles')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Copiar todo' }));
    // One write per click, each equal to the text on screen.
    expect(fakes.clipboard.writes).toEqual([text, text]);
  });

  it('"Borrar registro" empties both logs at once and shows the empty-log text', async () => {
    const { fakes, user } = await renderScreen('/settings/logs', {
      before: async ({ repository, fakes: f }) => {
        f.host.state.nativeLog = ['[2026-03-10 11:59:59] [native] arranque'];
        await repository.create(aReminder({ scheduledAt: local('2026-03-11T09:00') }));
      },
    });
    expect(await shownText()).toContain('[app] Notificación programada');
    await user.click(screen.getByRole('button', { name: 'Borrar registro' }));
    // The $ ties the empty-log text to the end, so a line left behind it would fail the match.
    await waitFor(async () =>
      expect(await shownText()).toMatch(/--- REGISTRO ---\n\(vacío — aún no hay eventos registrados\)$/),
    );
    // The native log and the app's log file are separate stores, so each is checked by itself.
    expect(fakes.host.state.nativeLog).toEqual([]);
    expect(fakes.documents.files.has('app_log.txt')).toBe(false);
  });

  it('keeps the last text while reloading and shows the new one after "Actualizar"', async () => {
    const { fakes, repository, user } = await renderScreen('/settings/logs');
    expect(await shownText()).toContain('(vacío');
    // Installed after the first load has finished, so only the reload started by the button is
    // held.
    const held = holdHostMethod(fakes.host.channel, 'readNativeLog');
    await repository.create(aReminder({ scheduledAt: local('2026-03-11T09:00') }));
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    // The reload must have reached the held call before the progress bar is looked for.
    await waitFor(() => expect(held.started).toBe(1));
    expect(screen.getByRole('progressbar')).toBeTruthy();

    // Copying during a reload copies what was shown before.
    await user.click(screen.getByRole('button', { name: 'Copiar todo' }));
    // The reminder already exists by now, so a copy of the new log would not end in the empty
    // text.
    expect(fakes.clipboard.text).toMatch(/\(vacío — aún no hay eventos registrados\)$/);

    held.release();
    expect(await shownText()).toContain('Notificación programada');
  });

  it('shows the log with a note when the phone state could not be read', async () => {
    const { fakes, user } = await renderScreen('/settings/logs', {
      // One failing check replaces all the status lines with a single note, while the log part is
      // still shown.
      before: ({ fakes: f }) => f.host.fail('canDrawOverlays', new Error('host caído')),
    });
    expect(await shownText()).toBe(
      '--- ESTADO ---\nNo se pudo comprobar el estado: host caído\n--- REGISTRO ---\n(vacío — aún no hay eventos registrados)',
    );
    fakes.host.recover('canDrawOverlays');
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(async () => expect(await shownText()).toContain('Puede dibujar overlay: false'));
  });

  it('drops a load that ends after the screen was left', async () => {
    // Assigned inside the before callback, where the compiler cannot see it happen; hence the !.
    let held!: ReturnType<typeof holdHostMethod>;
    const { router } = await renderScreen('/settings/logs', {
      // The hold is set up in before, so that it catches the load the screen starts when it opens.
      before: ({ fakes }) => void (held = holdHostMethod(fakes.host.channel, 'readNativeLog')),
    });
    // Makes sure a load is under way before leaving; otherwise there would be nothing to drop.
    await waitFor(() => expect(held.started).toBe(1));
    await act(() => router.navigate('/settings/help'));
    held.release();
    // A zero-delay timer lets the promises of the released call settle before the checks, with act
    // applying any state update they cause.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('log')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Ayuda / Preguntas frecuentes' })).toBeTruthy();
  });
});
