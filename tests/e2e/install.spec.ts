/*
 * Two browser tests hold what the installed app declares and shows to what is really served. The
 * first reads the manifest through the link in the page, checks its fields, then decodes each
 * declared PNG inside the page and compares its measured size with the declared one. The second
 * sends a test notification from the settings screen, waits until it is shown, and reads its
 * images back from the service worker's registration.
 */
import { expect, test } from '@playwright/test';
import { skipGate } from './support/gate';
import { recordShowings, shownTitles } from './support/showings';

type ImageEntry = { src: string; sizes: string; type: string; purpose?: string; form_factor?: string };
type Manifest = {
  id?: string;
  description?: string;
  theme_color?: string;
  icons: ImageEntry[];
  screenshots?: ImageEntry[];
};

test('the manifest has an id, a description, PNG icons, narrow and wide screenshots and the page colour', async ({
  page,
}) => {
  await page.goto('/');
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(manifestUrl!)).json()) as Manifest;
  expect(manifest.id).toBe('/');
  expect(manifest.description).toBeTruthy();
  expect(manifest.theme_color).toBe(await page.locator('meta[name="theme-color"]').getAttribute('content'));
  expect(manifest.icons.some((icon) => icon.type === 'image/png' && icon.purpose === 'any')).toBe(true);
  // Exactly one narrow and one wide screenshot pass; sorting makes their order in the manifest
  // irrelevant, and a manifest without screenshots gives an empty list and fails.
  expect((manifest.screenshots ?? []).map((shot) => shot.form_factor).sort()).toEqual(['narrow', 'wide']);

  // Every PNG is really there and has the size it claims.
  for (const entry of [...manifest.icons, ...(manifest.screenshots ?? [])]) {
    if (entry.type !== 'image/png') continue;
    // A failed request comes back as text such as "HTTP 404", so the size comparison below fails
    // with the cause in its message.
    const size = await page.evaluate(async (src) => {
      const response = await fetch(src);
      if (!response.ok) return `HTTP ${response.status}`;
      const bitmap = await createImageBitmap(await response.blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, entry.src);
    expect(size, entry.src).toBe(entry.sizes);
  }
});

test('a notification carries the app icon and badge', async ({ context, page }) => {
  await context.grantPermissions(['notifications']);
  await skipGate(context);
  await recordShowings(context);
  // Installed before the page loads, so that the app's own timers start on the clock that runFor
  // later moves past the 5 s.
  await page.clock.install();
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Probar notificación' }).click();
  await expect(page.getByText('Notificación de prueba enviada — debería sonar en 5 s.')).toBeVisible();
  await page.clock.runFor(6_000);
  // Its due timer is a worker's, which keeps real time.
  await expect.poll(() => shownTitles(page), { timeout: 30_000 }).toHaveLength(1);

  const images = async () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      const shown = await registration.getNotifications();
      // The DOM library leaves out the badge Chromium reports.
      return shown.map((notification) => ({
        icon: notification.icon,
        badge: (notification as Notification & { badge: string }).badge,
      }));
    });
  const shown = await images();
  expect(shown).toHaveLength(1);
  const [{ icon, badge }] = shown as [{ icon: string; badge: string }];
  for (const url of [icon, badge]) {
    const loads = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return bitmap.width > 0;
    }, url);
    expect(loads, url).toBe(true);
  }
  // Only the paths are compared, so two addresses of one image that differ just in their query
  // would still fail.
  expect(new URL(icon).pathname).not.toBe(new URL(badge).pathname);
});
