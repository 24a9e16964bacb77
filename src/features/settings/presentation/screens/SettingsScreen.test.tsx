// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, local } from '../../../../testing/builders';
import { renderScreen } from '../../../../testing/renderScreen';
import type { TestApp } from '../../../../testing/testApp';
import { AlertStyle } from '../../models/alertStyle';
import { alertStyleProvider } from '../../providers/alertStyleProvider';
import { holdCalls, holdHostMethod } from '../../../../testing/holdCalls';

/**
 * Noon on 10 March is the present for the whole suite. The reminders stored below are dated around
 * it.
 */
const NOW = local('2026-03-10T12:00');
/**
 * The start of the panel's explanation, which is there unless every flag is known to be on.
 */
const WARNING = /Si falta algo aquí, los recordatorios pueden no sonar/;

beforeEach(() => {
  // The date is fixed, but the fake clock still moves along with real time. Without that, waits
  // built on timers would stand still.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  // Gives the real clock back, so the fixed date does not reach other tests.
  vi.useRealTimers();
});

/**
 * Returns once the heading is there, which does not mean the panel's queries have answered. Tests
 * that need the answers wait for them separately.
 */
async function openSettings(options: Parameters<typeof renderScreen>[1] = {}) {
  const app = await renderScreen('/settings', options);
  await screen.findByRole('heading', { name: 'Ajustes' });
  return app;
}

/** Two reminders ahead and one already past, stored before the screen opens. */
async function storeReminders(app: TestApp) {
  // Due 21 hours after NOW.
  const ahead = await app.repository.create(
    aReminder({ title: 'Pagar luz', scheduledAt: local('2026-03-11T09:00') }),
  );
  const later = await app.repository.create(
    aReminder({ title: 'Dentista', scheduledAt: local('2026-03-20T17:30') }),
  );
  // Lies before NOW and is left out of the returned ids, so exact comparisons with those ids also
  // show that a past reminder gets no alarm.
  await app.repository.create(aReminder({ title: 'Ayer', scheduledAt: local('2026-03-09T08:00') }));
  return [ahead.id!, later.id!];
}

/**
 * Reads the lines in the order shown: 0 notifications, 1 exact alarms, 2 battery. getAllByText
 * throws while there are none, so callers wrap this in waitFor until the answers are in.
 */
function statusLines() {
  const panel = within(screen.getByRole('region', { name: 'ESTADO DE NOTIFICACIONES' }));
  return panel.getAllByText(/: (activado|desactivado)$/).map((line) => line.textContent);
}

describe('SettingsScreen status panel', () => {
  it('shows each flag and the warning while one is off', async () => {
    const { fakes, user } = await openSettings({ host: { ignoringBatteryOptimizations: false } });
    await waitFor(() =>
      expect(statusLines()).toEqual([
        'Notificaciones: activado',
        'Alarmas exactas: activado',
        'Sin restricción de batería: desactivado',
      ]),
    );
    expect(screen.getByText(WARNING)).toBeTruthy();

    // The fake host starts without the exemption. The third line can only turn on if the press
    // both requests it and leads to a new reading.
    await user.click(screen.getByRole('button', { name: 'Permitir en segundo plano' }));
    await waitFor(() => expect(statusLines()[2]).toBe('Sin restricción de batería: activado'));
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(fakes.host.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
  });

  it('shows a progress bar until both queries have answered', async () => {
    // Assigned inside the before callback, which TypeScript cannot follow, hence the definite
    // assignment mark.
    let held!: ReturnType<typeof holdHostMethod>;
    await openSettings({
      // Held before the screen opens, as the battery query starts with it. The void makes the
      // callback return nothing instead of the assigned value.
      before: ({ fakes }) =>
        void (held = holdHostMethod(fakes.host.channel, 'isIgnoringBatteryOptimizations')),
    });
    // Makes sure the battery query is really under way, so the progress bar seen next is one that
    // waits for it.
    await waitFor(() => expect(held.started).toBe(1));
    const panel = within(screen.getByRole('region', { name: 'ESTADO DE NOTIFICACIONES' }));
    expect(panel.getByRole('progressbar')).toBeTruthy();
    // The pattern also matches "desactivado", so this rules out both states.
    expect(panel.queryByText(/activado/)).toBeNull();
    held.release();
    await waitFor(() => expect(statusLines()).toHaveLength(3));
    expect(panel.queryByRole('progressbar')).toBeNull();
  });

  it('repairs the notification permissions and reads the state again', async () => {
    const { fakes, user } = await openSettings({
      before: ({ fakes: f }) => {
        f.scheduler.permissions.exactAlarmsAllowed = false;
      },
    });
    await waitFor(() => expect(statusLines()[1]).toBe('Alarmas exactas: desactivado'));
    // Only the fake's state changes here. The line on screen still shows the old answer until the
    // press makes the panel read again.
    fakes.scheduler.permissions.exactAlarmsAllowed = true;
    await user.click(screen.getByRole('button', { name: 'Corregir permisos' }));
    await waitFor(() => expect(statusLines()[1]).toBe('Alarmas exactas: activado'));
    expect(fakes.scheduler.requests.exactAlarms).toBeGreaterThan(0);
  });

  it('says when the state could not be read; "Actualizar" reads it again', async () => {
    const { fakes, user } = await openSettings({
      before: ({ fakes: f }) => f.host.fail('isIgnoringBatteryOptimizations', new Error('host caído')),
    });
    expect((await screen.findByRole('alert')).textContent).toBe('No se pudo comprobar el estado: host caído');
    // Recovery alone does not remove the alert; the next reading does.
    fakes.host.recover('isIgnoringBatteryOptimizations');
    await user.click(screen.getByRole('button', { name: 'Actualizar' }));
    await waitFor(() => expect(statusLines()).toHaveLength(3));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('sends the test notification', async () => {
    const { fakes, user } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'Probar notificación' }));
    expect(await screen.findByText('Notificación de prueba enviada — debería sonar en 5 s.')).toBeTruthy();
    // The test notification is scheduled under id -1, so it can be looked up without storing a
    // reminder.
    expect(fakes.scheduler.pending.get(-1)?.title).toBe('Prueba de Reminders');
  });

  it('with notifications refused, says the test is blocked and shows where to allow them', async () => {
    const { fakes, user } = await openSettings({
      before: ({ fakes: f }) => {
        f.scheduler.permissions.notificationsEnabled = false;
      },
    });
    await user.click(screen.getByRole('button', { name: 'Probar notificación' }));
    expect(await screen.findByText('Las notificaciones están bloqueadas en este navegador.')).toBeTruthy();
    // A blocked test must leave nothing scheduled, and must not open a settings page by itself.
    // Only the repair button below does that.
    expect(fakes.scheduler.pending.has(-1)).toBe(false);
    expect(fakes.host.openedPages).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Corregir permisos' }));
    await waitFor(() =>
      expect(fakes.host.openedPages).toEqual(['openNotificationChannelSettings:reminders_channel_v2']),
    );
  });

  it.each([
    [false, 'Falta el permiso "Mostrar sobre otras apps" — actívalo abajo.'],
    [true, 'Ventana flotante mostrada.'],
  ])('the floating window test with overlay permission %s says "%s"', async (canDrawOverlays, message) => {
    const { fakes, user } = await openSettings({ host: { canDrawOverlays } });
    await user.click(screen.getByRole('button', { name: 'Probar ventana flotante' }));
    expect(await screen.findByText(message)).toBeTruthy();
    // The same window is expected in both cases: the host is asked to show it even without the
    // permission, and only the message differs.
    expect(fakes.host.shownWindows).toEqual([
      { id: -1, title: 'Ventana de prueba', body: 'Si ves esto, la ventana flotante funciona.' },
    ]);
  });
});

describe('SettingsScreen help entry', () => {
  it.each([
    ['redmi', true],
    ['google', false],
  ])('on a "%s" phone shows the Xiaomi steps: %s', async (manufacturer, isShown) => {
    // The manufacturer query is held to look at the screen before the phone's make is known.
    let held!: ReturnType<typeof holdHostMethod>;
    await openSettings({
      host: { manufacturer },
      before: ({ fakes }) => void (held = holdHostMethod(fakes.host.channel, 'getManufacturer')),
    });
    await waitFor(() => expect(held.started).toBe(1));
    expect(screen.getByText('El aviso no flota sobre otras apps')).toBeTruthy();
    // Until the make is known, the Xiaomi steps stay hidden, while the general help entry is
    // already there.
    expect(screen.queryByText('4. Inicio automático')).toBeNull();
    held.release();
    // For "google" the steps are absent before and after the answer, so waiting for them to be
    // missing would pass too early. One timer turn inside act lets the answer arrive and render
    // first.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByText('3. Mostrar ventanas emergentes') !== null).toBe(isShown);
    expect(screen.queryByText('4. Inicio automático') !== null).toBe(isShown);
  });

  it('opens each settings page without waiting', async () => {
    const { fakes, user } = await openSettings({ host: { manufacturer: 'xiaomi' } });
    // This step appears only after the manufacturer is known, so waiting for it means all five
    // entries can be pressed.
    await screen.findByText('4. Inicio automático');
    for (const title of [
      '1. Notificación flotante',
      '2. Mostrar sobre otras apps',
      '3. Mostrar ventanas emergentes',
      '4. Inicio automático',
      'Info de la app',
    ]) {
      await user.click(screen.getByText(title));
    }
    // One page for each press, in the order pressed. An extra or repeated call would fail the
    // comparison.
    expect(fakes.host.openedPages).toEqual([
      'openNotificationChannelSettings:reminders_channel_v2',
      'requestOverlayPermission',
      'openMiuiOtherPermissions',
      'openMiuiAutostart',
      'openAppSettings',
    ]);
  });
});

describe('SettingsScreen alert style', () => {
  it('asks for full screen before rescheduling, and reports only after every reminder is rescheduled', async () => {
    let ids: number[] = [];
    const { fakes, service, store, user } = await openSettings({
      before: async (app) => {
        ids = await storeReminders(app);
      },
    });
    // Holding the permission request freezes the change halfway, after the style is stored and
    // before any rescheduling.
    const permission = holdCalls(fakes.scheduler.scheduler, 'requestFullScreenIntentPermission');
    await user.click(screen.getByRole('radio', { name: 'Pantalla completa' }));

    // Stored and in force at once, the reminders not yet rescheduled.
    expect(store.get(alertStyleProvider)).toBe(AlertStyle.fullScreen);
    await waitFor(() => expect(fakes.preferences.values.get('alert_style')).toBe('full_screen'));
    expect(service.alertStyle).toBe(AlertStyle.fullScreen);
    expect(screen.getByRole('radio', { name: 'Pantalla completa' })).toHaveProperty('checked', true);
    // Both reminders keep their old details while the permission question is open.
    expect(ids.map((id) => fakes.scheduler.pending.get(id)?.details.fullScreenIntent)).toEqual([
      false,
      false,
    ]);

    // Held before the permission is released; otherwise rescheduling could finish before the check
    // that no message has appeared.
    const scheduling = holdCalls(fakes.scheduler.scheduler, 'scheduleAll');
    permission.release();
    await waitFor(() => expect(fakes.scheduler.requests.fullScreenIntent).toBe(1));
    // The permission is settled but scheduleAll is still held, so success must not be reported
    // yet.
    expect(screen.queryByText(/Estilo de alerta/)).toBeNull();

    scheduling.release();
    expect(await screen.findByText('Estilo de alerta: Pantalla completa')).toBeTruthy();
    // The message is awaited first, so reading the details straight after it proves that it came
    // last.
    expect(ids.map((id) => fakes.scheduler.pending.get(id)?.details.fullScreenIntent)).toEqual([true, true]);
  });

  it('adds a floating alarm to every reminder ahead for the overlay style, and the next style removes them', async () => {
    let ids: number[] = [];
    const { fakes, user } = await openSettings({
      before: async (app) => {
        ids = await storeReminders(app);
      },
    });
    await user.click(screen.getByRole('radio', { name: 'Ventana flotante de la app' }));
    expect(await screen.findByText('Estilo de alerta: Ventana flotante de la app')).toBeTruthy();
    // Exactly the two future reminders have an alarm. Both sides use the same default sort, so the
    // order in which alarms were added does not matter.
    expect([...fakes.host.overlayAlarms.keys()].sort()).toEqual([...ids].sort());
    expect(fakes.host.overlayAlarms.get(ids[0]!)).toMatchObject({
      title: 'Pagar luz',
      triggerAtMillis: local('2026-03-11T09:00').getTime(),
    });

    await user.click(screen.getByRole('radio', { name: 'Notificación emergente' }));
    expect(await screen.findByText('Estilo de alerta: Notificación emergente')).toBeTruthy();
    // Leaving the overlay style has to clear its alarms, or they would go off beside the ordinary
    // notifications.
    expect(fakes.host.overlayAlarms.size).toBe(0);
    // Neither of the two styles chosen here asks for the full screen permission.
    expect(fakes.scheduler.requests.fullScreenIntent).toBe(0);
    expect(fakes.preferences.values.get('alert_style')).toBe('popup');
  });
});

describe('SettingsScreen local entries', () => {
  it('starts the switch on and the default time at 09:00 each time it opens', async () => {
    const { router, user } = await openSettings();
    const toggle = screen.getByRole('switch', { name: 'Activar notificaciones' });
    await user.click(toggle);
    expect(toggle).toHaveProperty('checked', false);

    // The clock face by keyboard: arrows move the hand, Enter goes on from hours to minutes.
    const pickTime = async (keys: string, button: 'OK' | 'Cancelar') => {
      await user.click(screen.getByText('Hora predeterminada de recordatorio'));
      const dialog = within(await screen.findByRole('dialog'));
      // The arrow keys act on the focused clock face, so the hours list needs the focus before
      // typing.
      dialog.getByRole('listbox', { name: /Horas/ }).focus();
      await user.keyboard(keys);
      await user.click(dialog.getByRole('button', { name: button }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    };
    // From 09:00, one step up gives hour 10, Enter moves on to the minutes, and two steps up give
    // 02.
    await pickTime('{ArrowUp}{Enter}{ArrowUp}{ArrowUp}', 'OK');
    expect(screen.getByText('10:02')).toBeTruthy();
    // Moves the hour from 10 to 8, then cancels, so 10:02 must remain.
    await pickTime('{ArrowDown}{ArrowDown}', 'Cancelar');
    expect(screen.getByText('10:02')).toBeTruthy();

    // Leaving and coming back opens the screen afresh, which drops both the switch position and
    // the chosen time.
    await act(() => router.navigate('/settings/help'));
    await act(() => router.navigate('/settings'));
    await screen.findByRole('heading', { name: 'Ajustes' });
    // Looked up again because the earlier toggle belonged to the screen that was left.
    expect(screen.getByRole('switch', { name: 'Activar notificaciones' })).toHaveProperty('checked', true);
    expect(screen.getByText('09:00')).toBeTruthy();
  });

  it('leads to the widget colours and to the widget itself', async () => {
    const { router, user } = await openSettings();
    const view = screen.getByRole('link', { name: /Ver widget/ });
    // The widget opens as a separate page in a new tab, so the link's attributes are checked
    // instead of following it. The colours are a route of the app, so that one is pressed.
    expect(view.getAttribute('href')).toBe('/widget.html');
    expect(view.getAttribute('target')).toBe('_blank');
    await user.click(screen.getByText('Personalizar widget'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/settings/widget-theme'));
  });
});

describe('SettingsScreen persistent storage', () => {
  it.each([
    [true, 'Almacenamiento persistente: sí'],
    [
      false,
      'Almacenamiento persistente: no — el navegador puede borrar los datos si falta espacio; instala la app para evitarlo.',
    ],
  ])('with persistence %s reads "%s"', async (isPersisted, text) => {
    await openSettings({
      before: (app) => {
        app.fakes.storage.state.isPersisted = isPersisted;
      },
    });
    // The line is absent until the storage has answered, so it has to be awaited.
    expect(await screen.findByText(text)).toBeTruthy();
  });
});

describe('SettingsScreen alarm sound', () => {
  it('has sound and vibration on by default, stores each switch, and says whether sound is ready', async () => {
    const { fakes, user } = await openSettings({ isSoundLocked: true });
    const sound = await screen.findByRole('switch', { name: 'Sonido de alarma' });
    const vibration = screen.getByRole('switch', { name: 'Vibración' });
    await waitFor(() => expect(sound).toHaveProperty('checked', true));
    expect(vibration).toHaveProperty('checked', true);
    expect(screen.getByText('Sonido de alarma: bloqueado hasta que toques la app')).toBeTruthy();

    await user.click(vibration);
    await waitFor(() => expect(fakes.preferences.values.get('alarm_vibration')).toBe(false));
    // Only the switch that was pressed is stored. Sound shows as on with no stored value, so its
    // default is not written.
    expect(fakes.preferences.values.has('alarm_sound')).toBe(false);
    expect(vibration).toHaveProperty('checked', false);

    // Signals a touch through the fake, not through a control on the screen, so the text must
    // follow the signal's own change.
    fakes.alarmSignal.touch();
    expect(await screen.findByText('Sonido de alarma: listo')).toBeTruthy();
  });
});
