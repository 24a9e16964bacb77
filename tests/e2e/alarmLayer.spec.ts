/*
 * Checks how a reminder that falls due meets an open editor. With a draft typed in, the alarm
 * appears as a dialog over the editor and the address stays put; with nothing typed, the app goes
 * to the alarm page. Both tests create 'Dentista' at a controlled 12:00, open a new editor and
 * then move the clock to its due time.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to 13:00 the same day.
const NOW = new Date('2026-03-10T12:00:00+01:00');
const MINUTE = 60_000;

test.beforeEach(async ({ context }) => {
  await skipGate(context);
});

/**
 * Sixty minutes from 12:00 reach the default 13:00, and timers due on the way fire. The focus
 * event then wakes the app, as returning to the page would.
 */
async function ringAt13(page: Page): Promise<void> {
  await page.clock.runFor(60 * MINUTE);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

test('a due alarm over a draft comes as a layer, and closing it gives the draft back as it was', async ({
  page,
}) => {
  // The clock goes in before the app loads, so that its timers and the default time both follow
  // it.
  await page.clock.install({ time: NOW });
  const list = await new ReminderListPage(page).open();
  await list.create('Dentista');

  const editor = await list.newReminder();
  await editor.fill('Título', 'Comprar pan');
  await editor.fill('Notas', 'Integral, dos barras');
  await editor.toggle('Importante');
  // Puts the focus on a known field, so the test can tell whether closing the layer gives it back.
  await page.getByRole('textbox', { name: 'Notas' }).focus();
  await ringAt13(page);

  const layer = page.getByRole('dialog', { name: 'Recordatorio' });
  await expect(layer.getByRole('heading', { name: 'Dentista' })).toBeVisible();
  await expect(layer.getByText('¡RECORDATORIO!')).toBeVisible();
  // The unchanged address shows that the alarm did not navigate away from the draft.
  await expect(page).toHaveURL(/\/reminders\/new$/);
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await layer.getByRole('button', { name: '10 min', exact: true }).click();

  await expect(layer).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Nuevo recordatorio' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Título' })).toHaveValue('Comprar pan');
  await expect(page.getByRole('textbox', { name: 'Notas' })).toHaveValue('Integral, dos barras');
  await expect(page.getByRole('switch', { name: 'Importante' })).toBeChecked();
  await expect(page.getByRole('textbox', { name: 'Notas' })).toBeFocused();

  // Saving shows that the restored draft still works as a form, beyond merely displaying its old
  // values.
  await editor.save('Crear recordatorio');
  await expect(list.row('Comprar pan')).toBeVisible();
});

test('a due alarm over an editor with nothing typed opens the alarm page', async ({ page }) => {
  await page.clock.install({ time: NOW });
  const list = await new ReminderListPage(page).open();
  await list.create('Dentista');
  await list.newReminder();
  await ringAt13(page);
  await expect(page).toHaveURL(/\/alarm\/\d+$/);
  await expect(page.getByRole('heading', { name: 'Dentista' })).toBeVisible();
});
