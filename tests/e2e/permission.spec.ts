import { expect, test } from '@playwright/test';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { ReminderListPage } from './pages/ReminderListPage';
import { LogsPage } from './pages/SettingsPages';

type Asked = { count: number; withGesture: number };

test('the notification prompt comes from the first "Crear recordatorio", never at load', async ({ page }) => {
  await page.addInitScript((key) => {
    localStorage.setItem(key, 'true');
    const asked = { count: 0, withGesture: 0 };
    Object.assign(window, { __asked: asked });
    const original = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      asked.count += 1;
      if (navigator.userActivation.isActive) asked.withGesture += 1;
      return original();
    };
  }, `${PREFERENCE_KEY_PREFIX}onboarding_completed`);
  const asked = () => page.evaluate(() => (window as unknown as { __asked: Asked }).__asked);

  const list = await new ReminderListPage(page).open();
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
  // Start-up asks the scheduler before the list shows; in a browser that must not reach the prompt.
  expect(await asked()).toEqual({ count: 0, withGesture: 0 });

  await list.create('Pagar luz');
  expect(await asked()).toEqual({ count: 1, withGesture: 1 });
  await list.create('Llamar a Ana');
  expect(await asked()).toEqual({ count: 1, withGesture: 1 });
});

test('a permission changed with the app open shows on the gate, in the settings and in the log, without a reload', async ({
  context,
  page,
}) => {
  // As the site settings would, with the page left open: granted, then back to not granted.
  const grant = () => context.grantPermissions(['notifications']);
  const withdraw = () => context.clearPermissions();
  await page.goto('/onboarding');
  const notifications = page.getByRole('group', { name: 'Notificaciones' });
  await expect(notifications.getByRole('button', { name: 'Activar' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continuar de todos modos' })).toBeVisible();
  await grant();
  await expect(notifications.getByRole('img', { name: 'Concedido' })).toBeVisible();
  await expect(notifications.getByRole('button', { name: 'Activar' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Continuar', exact: true }).click();

  // In the app from here on: a reload would read the permission anew anyway.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByText('Notificaciones: activado')).toBeVisible();
  await withdraw();
  await expect(page.getByText('Notificaciones: desactivado')).toBeVisible();

  await page.goBack();
  const logs = await new LogsPage(page).openFromDrawer();
  await expect(logs.text).toContainText('Notificaciones: false');
  await grant();
  await expect(logs.text).toContainText('Notificaciones: true');
  // The host's log says when it changed (lines of one second sort by their text).
  await logs.expectToShow(/\[native\] Permiso de notificaciones: no concedido$/m);
  await expect(logs.text).toContainText(/\[native\] Permiso de notificaciones: concedido$/m);
});
