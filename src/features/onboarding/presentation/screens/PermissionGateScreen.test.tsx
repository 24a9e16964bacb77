// @vitest-environment happy-dom
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../testing/renderScreen';
import { holdHostMethod, type HeldMethod } from '../../../../testing/holdCalls';
import { onboardingCompletedProvider } from '../../providers/onboardingProviders';

/**
 * true and false are answers and null is an answer the platform did not give. `openGate` takes a
 * Partial of this, where a key left out means the default instead.
 */
type Permissions = { notifications: boolean | null; exact: boolean | null; battery: boolean | null };

/**
 * Resolves once the gate has left its loading state, so tests can query the cards straight away.
 * By default notifications and exact alarms are on, the battery exemption is off and the phone is
 * not a Xiaomi, which gives the label "Continuar". The battery default is chosen by comparing with
 * undefined, because `??` would also turn an explicit null into false.
 */
async function openGate(permissions: Partial<Permissions> = {}, manufacturer: string | null = 'google') {
  const app = await renderScreen('/onboarding', {
    onboardingCompleted: false,
    host: {
      manufacturer,
      ignoringBatteryOptimizations: permissions.battery === undefined ? false : permissions.battery,
    },
    // The fakes are set up in this hook because the screen sends its first queries as soon as it
    // mounts; values set after `renderScreen` could miss them.
    before: ({ fakes }) => {
      // null stays null: an absent answer of the platform.
      const { notifications = true, exact = true } = permissions;
      fakes.scheduler.permissions.notificationsEnabled = notifications;
      fakes.scheduler.permissions.exactAlarmsAllowed = exact;
    },
  });
  // The heading is not rendered while loading, so finding it means the first refresh has ended.
  await screen.findByRole('heading', { name: 'NIMBRA REMINDERS' });
  return app;
}

/**
 * The group takes its accessible name from the card's title through `aria-labelledby`. `getByRole`
 * throws when there is no such card, so each use also asserts that the card is there.
 */
function card(title: string) {
  return within(screen.getByRole('group', { name: title }));
}

/** The card's status icon and whether it offers "Activar". */
function cardState(title: string) {
  // `titleAccess` gives the icon the role `img` and a title element inside the SVG, so its text
  // content is the status label, such as "Falta".
  return {
    status: card(title).getByRole('img').textContent,
    hasActivar: card(title).queryByRole('button', { name: 'Activar' }) !== null,
  };
}

/**
 * Part of the hint rendered only while notifications or exact alarms are missing.
 */
const HINT = /Puedes entrar igual/;

describe('PermissionGateScreen', () => {
  it('shows only the progress indicator until the three queries have answered', async () => {
    let held!: HeldMethod;
    await renderScreen('/onboarding', {
      onboardingCompleted: false,
      // The hold has to be in place before the mount, since the first refresh starts there.
      // `getManufacturer` serves the last of three queries awaited one after another, so holding
      // it stops the refresh at its final step.
      before: ({ fakes }) => {
        held = holdHostMethod(fakes.host.channel, 'getManufacturer');
      },
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The first two queries have answered once the third one is asked.
    await waitFor(() => expect(held.started).toBe(1));
    // Checked a second time because two of the three answers are now in: a partial result must not
    // end the loading state.
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'NIMBRA REMINDERS' })).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();

    held.release();
    await screen.findByRole('heading', { name: 'NIMBRA REMINDERS' });
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // The label and the hint depend on notifications and exact alarms together, not on the battery.
  // The second row lacks the battery exemption and still gets "Continuar"; the third has it, but
  // with notifications off the longer label and the hint remain.
  it.each([
    {
      case: 'notifications on, exact alarms off',
      permissions: { notifications: true, exact: false, battery: false },
      cards: {
        Notificaciones: 'Concedido',
        'Alarmas exactas': 'Falta',
        'Sin restricción de batería': 'Falta',
      },
      label: 'Continuar de todos modos',
      hasHint: true,
    },
    {
      case: 'both required on, battery exemption missing',
      permissions: { notifications: true, exact: true, battery: false },
      cards: {
        Notificaciones: 'Concedido',
        'Alarmas exactas': 'Concedido',
        'Sin restricción de batería': 'Falta',
      },
      label: 'Continuar',
      hasHint: false,
    },
    {
      case: 'notifications off, exact alarms on',
      permissions: { notifications: false, exact: true, battery: true },
      cards: {
        Notificaciones: 'Falta',
        'Alarmas exactas': 'Concedido',
        'Sin restricción de batería': 'Concedido',
      },
      label: 'Continuar de todos modos',
      hasHint: true,
    },
    {
      case: 'absent answers count as missing',
      permissions: { notifications: null, exact: null, battery: null },
      cards: { Notificaciones: 'Falta', 'Alarmas exactas': 'Falta', 'Sin restricción de batería': 'Falta' },
      label: 'Continuar de todos modos',
      hasHint: true,
    },
  ])('$case', async ({ permissions, cards, label, hasHint }) => {
    await openGate(permissions);
    for (const [title, status] of Object.entries(cards)) {
      // The button is expected exactly when the permission is not granted, so the table lists only
      // the status: "Falta" implies "Activar" and "Concedido" implies none. The title is passed as
      // the message to show which card failed.
      expect(cardState(title), title).toEqual({ status, hasActivar: status !== 'Concedido' });
    }
    // This card gets `granted={undefined}` whatever the platform answers, so the expectation is
    // the same in every row.
    expect(cardState('Alerta en pantalla completa (opcional)')).toEqual({
      status: 'Estado desconocido',
      hasActivar: true,
    });
    // The badge marks notifications alone, although exact alarms also count towards the label of
    // the continue button.
    expect(card('Notificaciones').getByText('OBLIGATORIO')).toBeTruthy();
    expect(card('Alarmas exactas').queryByText('OBLIGATORIO')).toBeNull();
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    expect(screen.queryByText(HINT) !== null).toBe(hasHint);
  });

  // The comparison is case-sensitive: "xiaomi" shows the extra steps and "Xiaomi" does not. An
  // empty manufacturer counts as another brand.
  it.each([
    ['xiaomi', true],
    ['redmi', true],
    ['poco', true],
    ['Xiaomi', false],
    ['samsung', false],
    ['', false],
  ])('manufacturer "%s" shows the Xiaomi steps: %s', async (manufacturer, isShown) => {
    await openGate({}, manufacturer);
    const buttons = screen.getAllByRole('button').map((button) => button.textContent);
    // The two buttons that are rendered for every manufacturer mark the ends of the Xiaomi block.
    // For "samsung" they are neighbours, so the slice is empty; for "poco" it holds exactly the
    // two extra buttons, in order.
    const from = buttons.indexOf('Abrir "Mostrar sobre otras apps"');
    const to = buttons.indexOf('Abrir info de la app');
    expect(buttons.slice(from + 1, to)).toEqual(
      isShown ? ['Abrir "Otros permisos"', 'Abrir "Inicio automático"'] : [],
    );
    expect(screen.queryByText(/Tu teléfono es Xiaomi/) !== null).toBe(isShown);
  });

  it('asks for notifications and exact alarms from the "Alarmas exactas" card, then shows the new state', async () => {
    const { fakes, user } = await openGate({ exact: false });
    // The spread takes a snapshot of the counters, so the later checks compare against the values
    // from before the click.
    const before = { ...fakes.scheduler.requests };
    // Set before the click, because the card asks and then re-reads the status in one go.
    fakes.scheduler.permissions.exactAlarmsAllowed = true;
    await user.click(card('Alarmas exactas').getByRole('button', { name: 'Activar' }));
    // Both cards share one handler, so a click on "Alarmas exactas" raises the notification
    // counter as well as its own.
    expect(fakes.scheduler.requests.notifications).toBe(before.notifications + 1);
    expect(fakes.scheduler.requests.exactAlarms).toBe(before.exactAlarms + 1);
    await waitFor(() => expect(cardState('Alarmas exactas').status).toBe('Concedido'));
    expect(screen.getByRole('button', { name: 'Continuar' })).toBeTruthy();
  });

  it('opens the battery request and the settings pages', async () => {
    const { fakes, user } = await openGate({}, 'xiaomi');
    // The test never sets the exemption itself: the fake host grants it on request, and the
    // refresh after the request brings it to the card.
    await user.click(card('Sin restricción de batería').getByRole('button', { name: 'Activar' }));
    await waitFor(() => expect(cardState('Sin restricción de batería').status).toBe('Concedido'));
    for (const name of [
      'Abrir canal "Recordatorios"',
      'Abrir "Mostrar sobre otras apps"',
      'Abrir "Otros permisos"',
      'Abrir "Inicio automático"',
      'Abrir info de la app',
    ]) {
      await user.click(screen.getByRole('button', { name }));
    }
    // Compares the whole list, which pins the order of the clicks, the channel id passed along and
    // the fact that the battery request adds no entry. The manufacturer has to be "xiaomi" for all
    // five buttons to exist.
    expect(fakes.host.openedPages).toEqual([
      'openNotificationChannelSettings:reminders_channel_v2',
      'requestOverlayPermission',
      'openMiuiOtherPermissions',
      'openMiuiAutostart',
      'openAppSettings',
    ]);
  });

  // null means the platform has no such permission, and an explanation replaces the button. With
  // true the button stays, because the card's status is fixed as unknown.
  it.each([
    ['no such permission', null, true],
    ['a permission to ask for', true, false],
  ])('"Activar" for the full-screen alert on a platform with %s', async (_case, answer, isExplained) => {
    const { fakes, user } = await openGate();
    fakes.scheduler.permissions.fullScreenIntent = answer;
    const title = 'Alerta en pantalla completa (opcional)';
    await user.click(card(title).getByRole('button', { name: 'Activar' }));
    // Exactly one request: opening the gate asks for nothing, only the click does.
    expect(fakes.scheduler.requests.fullScreenIntent).toBe(1);
    if (isExplained) {
      const note = await card(title).findByText(/El navegador no tiene este permiso/);
      expect(note.textContent).toContain('«Pantalla completa»');
      // The button is gone, so the focus goes to what replaced it.
      await waitFor(() => expect(document.activeElement).toBe(note));
      expect(card(title).queryByRole('button', { name: 'Activar' })).toBeNull();
    } else {
      expect(card(title).getByRole('button', { name: 'Activar' })).toBeTruthy();
      expect(card(title).queryByText(/El navegador no tiene este permiso/)).toBeNull();
    }
  });

  it('sends the test notification and says so', async () => {
    const { fakes, user } = await openGate();
    await user.click(screen.getByRole('button', { name: 'Enviar notificación de prueba' }));
    expect(await screen.findByText('Prueba enviada — debería aparecer en 5 segundos.')).toBeTruthy();
    // The test notification is pending under the id -1. Its message appears only after sending has
    // finished, so the entry can be read without waiting.
    expect(fakes.scheduler.pending.get(-1)?.title).toBe('Prueba de Reminders');
  });

  it('with notifications refused, says the test is blocked and "Activar" shows where to allow them', async () => {
    const { fakes, user } = await openGate({ notifications: false });
    await user.click(screen.getByRole('button', { name: 'Enviar notificación de prueba' }));
    expect(await screen.findByText('Las notificaciones están bloqueadas en este navegador.')).toBeTruthy();
    // Checked after the message has appeared, when the attempt is over; earlier, a missing entry
    // would prove nothing.
    expect(fakes.scheduler.pending.has(-1)).toBe(false);

    await user.click(card('Notificaciones').getByRole('button', { name: 'Activar' }));
    // The permission is still refused after asking, so the handler opens the channel settings. The
    // full comparison also shows that the blocked test opened no page.
    await waitFor(() =>
      expect(fakes.host.openedPages).toEqual(['openNotificationChannelSettings:reminders_channel_v2']),
    );
  });

  // Missing permissions change the label but never hold the user back, so both rows expect the
  // same outcome.
  it.each([
    ['Continuar', { notifications: true, exact: true }],
    ['Continuar de todos modos', { notifications: false, exact: false }],
  ])('"%s" completes onboarding, asks to keep the data and opens the list', async (label, permissions) => {
    const { fakes, router, store, user } = await openGate(permissions);
    await user.click(screen.getByRole('button', { name: label }));
    // Read without waiting, since the flag is set before the preference write starts. The stored
    // value needs `waitFor` below because the screen does not await that write.
    expect(store.get(onboardingCompletedProvider)).toBe(true);
    expect(fakes.storage.state.requests).toBe(1);
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    await waitFor(() => expect(fakes.preferences.values.get('onboarding_completed')).toBe(true));
  });

  it('re-reads the statuses on every return to the foreground without the progress indicator', async () => {
    const { fakes } = await openGate({ notifications: false });
    fakes.scheduler.permissions.notificationsEnabled = true;
    act(() => fakes.lifecycle.resume());
    // The old content has to stay up while the new answers are pending; the check is repeated once
    // they have arrived.
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(cardState('Notificaciones').status).toBe('Concedido'));
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('stops listening to the lifecycle and drops late answers once it is left', async () => {
    const { fakes, user, router } = await openGate();
    // Held only after the gate has opened, so the first refresh passes and the one started by the
    // resume stops at its second query.
    const held = holdHostMethod(fakes.host.channel, 'isIgnoringBatteryOptimizations');
    act(() => fakes.lifecycle.resume());
    // Makes sure the refresh is under way before the screen is left; otherwise there would be no
    // late answer to drop.
    await waitFor(() => expect(held.started).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Continuar' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Only the list's line about blocked notifications and the marks' clock listen now.
    expect(fakes.lifecycle.listenerCount).toBe(2);
    held.release();
    // A zero timeout lets the promise callbacks of the released call run first, and `act` flushes
    // any state update they cause before the last check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByRole('heading', { name: 'NIMBRA REMINDERS' })).toBeNull();
  });

  it('says when the statuses could not be read, and reads them again on request', async () => {
    const { fakes, user } = await renderScreen('/onboarding', {
      onboardingCompleted: false,
      // The failure hits the second of the three queries, so the permission answer that came
      // before it is discarded too.
      before: ({ fakes: f }) => f.host.fail('isIgnoringBatteryOptimizations', new Error('host caído')),
    });
    expect(await screen.findByRole('alert')).toHaveProperty(
      'textContent',
      'No se pudo comprobar el estado: host caído',
    );
    // The alert takes the place of all the cards, but the way into the app remains. A failed
    // status carries no permission, which reads as missing and gives the longer label.
    expect(screen.queryByRole('group', { name: 'Notificaciones' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Continuar de todos modos' })).toBeTruthy();

    fakes.host.recover('isIgnoringBatteryOptimizations');
    await user.click(screen.getByRole('button', { name: 'Volver a comprobar' }));
    await screen.findByRole('group', { name: 'Notificaciones' });
    // A successful refresh replaces the whole status, including the stored error, so the alert
    // goes without being cleared separately.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
