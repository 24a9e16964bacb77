import { expect, test, type BrowserContextOptions } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid: a new reminder defaults to 13:00 there (12:00 UTC).
const NOW = new Date('2026-03-10T12:00:00+01:00');

test('a time zone changed while the app is open redraws the rows in the new zone', async ({ browser }) => {
  // Without the project's fixed zone (an explicit undefined, which the option's type does not
  // spell): the device's zone is set, and changed, over DevTools.
  const context = await browser.newContext({ timezoneId: undefined } as unknown as BrowserContextOptions);
  try {
    await skipGate(context);
    const page = await context.newPage();
    const device = await context.newCDPSession(page);
    await device.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Madrid' });
    await page.clock.setFixedTime(NOW);
    const list = await new ReminderListPage(page).open();
    await list.create('Pagar luz');
    await expect(list.row('Pagar luz')).toContainText('mar 10 mar · 13:00');

    // An override is replaced by clearing it first.
    await device.send('Emulation.setTimezoneOverride', { timezoneId: '' });
    await device.send('Emulation.setTimezoneOverride', { timezoneId: 'America/New_York' });

    await expect(list.row('Pagar luz')).toContainText('mar 10 mar · 08:00');
  } finally {
    await context.close();
  }
});
