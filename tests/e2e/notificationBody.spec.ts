import { expect, test } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';
import { recordShowings, shownTitles } from './support/showings';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to 13:00.
const NOW = new Date('2026-03-10T12:00:00+01:00');

test('the notification in the tray starts with the time it is for, then the notes or "Recordatorio"', async ({
  context,
  page,
}) => {
  await context.grantPermissions(['notifications']);
  await skipGate(context);
  await recordShowings(context);
  await context.clock.setFixedTime(NOW);
  const list = await new ReminderListPage(page).open();

  const editor = await list.newReminder();
  await editor.fill('Título', 'Pagar luz');
  await editor.fill('Notas', 'Antes del viernes');
  await editor.save('Crear recordatorio');
  await list.alarmPlaced('Pagar luz');
  await list.create('Regar plantas');

  // Opened again past their moment: both are shown at start, as after a night with the app closed.
  await context.clock.setFixedTime(new Date('2026-03-10T13:00:30+01:00'));
  await page.reload();
  await expect
    .poll(async () => (await shownTitles(page)).toSorted(), { timeout: 30_000 })
    .toEqual(['Pagar luz', 'Regar plantas']);

  // The tray is read once, after both showings have ended.
  const tray = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((notification) => [notification.title, notification.body]).sort();
  });
  expect(tray).toEqual([
    ['Pagar luz', '13:00 · Antes del viernes'],
    ['Regar plantas', '13:00 · Recordatorio'],
  ]);
});
