import { expect, test } from '@playwright/test';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { ReminderListPage } from './pages/ReminderListPage';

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
