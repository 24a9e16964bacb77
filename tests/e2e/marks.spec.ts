import { expect, test } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to an hour later.
const NOW = new Date('2026-03-10T12:00:00+01:00');

test('a reminder turns "Atrasado" on screen when its time passes', async ({ page }) => {
  await skipGate(page);
  await page.clock.install({ time: new Date(NOW.getTime() + 3_600_000) });
  const list = await new ReminderListPage(page).open();
  // Created an hour apart on the page's clock: due at 13:00 and at 14:00.
  await list.create('Regar plantas');
  await page.clock.setSystemTime(NOW);
  await list.create('Sacar la basura');
  await expect(list.row('Sacar la basura')).toContainText('mar 10 mar · 13:00');
  await expect(list.row('Regar plantas')).toContainText('mar 10 mar · 14:00');
  await expect(list.rows.filter({ hasText: 'Atrasado' })).toHaveCount(0);

  // The page's clock runs the one timer armed for the soonest change.
  await page.clock.fastForward('01:00:30');
  await expect(list.row('Sacar la basura')).toContainText('Atrasado');
  await expect(list.row('Regar plantas')).not.toContainText('Atrasado');
});
