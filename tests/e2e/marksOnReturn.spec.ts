import { expect, test } from '@playwright/test';
import { PREFERENCE_KEY_PREFIX } from '../../src/platform/web/preferences';
import { launchPipeBrowser, type PipeBrowser } from '../support/pipeBrowser';
import { clockAt } from './support/pageClock';

// Tuesday 10 March 2026 in Madrid: a reminder made at 12:00 defaults to 13:00.
const MADE_AT = Date.parse('2026-03-10T12:00:00+01:00');
const MINUTE = 60_000;

const ROW_IS_OVERDUE = `[...document.querySelectorAll('[role="listitem"]')].some((row) =>
  row.textContent.includes('Sacar la basura') && row.textContent.includes('Atrasado'))`;

let browser: PipeBrowser | undefined;

test.afterEach(async () => {
  await browser?.close();
  browser = undefined;
});

// Over a pipe: Playwright keeps its pages in front, and this is about a page coming back to it.
test('a reminder that fell due while the page was behind another tab shows "Atrasado" once the page is back', async ({
  baseURL,
}) => {
  test.setTimeout(120_000);
  const origin = new URL(baseURL!).origin;
  browser = await launchPipeBrowser();
  // Allowed notifications: the due alarm is shown in the tray, not as the alarm page over the list.
  await browser.send('Browser.grantPermissions', { origin, permissions: ['notifications'] });
  const { page } = browser;
  await page.addInitScript(`localStorage.setItem('${PREFERENCE_KEY_PREFIX}onboarding_completed', 'true')`);
  // Frozen: only the test moves it, so no timer of the page can bring the mark by itself.
  await page.addInitScript(clockAt(MADE_AT, { isFrozen: true }));
  await page.goto(`${origin}/`);
  await page.waitFor(`document.querySelector('h1')?.textContent === 'Reminders'`, 'the list');
  await page.tap('button[aria-label="Nuevo recordatorio"]');
  await page.waitFor(`document.querySelector('form input') !== null`, 'the editor');
  await page.tap('form input');
  await page.type('Sacar la basura');
  await page.tap('button', 'Crear recordatorio');
  await page.waitFor(
    `document.querySelector('[role="listitem"]')?.textContent.includes('13:00')`,
    'the new row',
  );

  const { targetInfo } = (await page.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const { targetId: other } = (await browser.send('Target.createTarget', { url: 'about:blank' })) as {
    targetId: string;
  };
  await browser.send('Target.activateTarget', { targetId: other });
  await page.waitFor(`document.visibilityState === 'hidden'`, 'the page behind another tab');
  await page.evaluate(`window.advanceClock(${61 * MINUTE})`);
  expect(await page.evaluate(ROW_IS_OVERDUE)).toBe(false);

  await browser.send('Target.activateTarget', { targetId: targetInfo.targetId });
  await page.waitFor(`document.visibilityState === 'visible'`, 'the page in front again');
  await page.waitFor(ROW_IS_OVERDUE, '"Atrasado" on the row');
  expect(await page.evaluate('location.pathname')).toBe('/');
});
