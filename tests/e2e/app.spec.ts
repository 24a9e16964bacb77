/*
 * Smoke checks that the built app starts without logging an error and that the separate adapter
 * harness page answers a call.
 */
import { expect, test } from '@playwright/test';
import { harnessUrl } from './support/urls';

test('the built app loads with its title and no console error', async ({ page }) => {
  // Both listeners are attached before goto, since errors raised during loading would otherwise be
  // missed; the list is compared only after the content shows.
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page).toHaveTitle('Reminders');
  await expect(page.getByText('NIMBRA REMINDERS').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('the adapter harness is served', async ({ page }) => {
  await page.goto(harnessUrl);
  await expect(page.locator('#status')).toHaveText('listo');
  expect(
    await page.evaluate(() => (window as unknown as { harness: { ping(): string } }).harness.ping()),
  ).toBe('pong');
});
