import { expect, test, type BrowserContext } from '@playwright/test';
import { skipGate } from './support/gate';
import { harnessUrl } from './support/urls';

/** Serves the app as a plain static host would: the same files without the app's headers. */
async function withoutHeaders(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(`${appOrigin}/**`, async (route) => {
    const response = await route.fetch();
    const headers = { ...response.headers() };
    delete headers['content-security-policy'];
    await route.fulfill({ response, headers });
  });
}

/** What the app's origin holds: private files and local storage keys. */
function storedAt(origin: string) {
  return async (context: BrowserContext) => {
    const page = await context.newPage();
    // A page of the origin that runs none of the app's code.
    await page.route(`${origin}/empty`, (route) => route.fulfill({ body: '<!doctype html><p>vacía</p>' }));
    await page.goto(`${origin}/empty`);
    const held = await page.evaluate(async () => {
      const files: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) files.push(name);
      return { files, keys: Object.keys(localStorage) };
    });
    await page.close();
    return held;
  };
}

for (const [framing, framer] of [
  ['another origin of the same site', new URL(harnessUrl).origin],
  ['another site', new URL(harnessUrl).origin.replace('127.0.0.1', 'localhost')],
] as const) {
  test(`framed by ${framing} on a static host, the app opens nothing and offers its own tab`, async ({
    context,
    page,
    baseURL,
  }) => {
    const appOrigin = new URL(baseURL!).origin;
    await withoutHeaders(context, appOrigin);
    await context.route(`${framer}/framing.html`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><iframe src="${appOrigin}/" width="400" height="600"></iframe>`,
      }),
    );

    await page.goto(`${framer}/framing.html`);
    const app = page.frameLocator('iframe');
    await expect(app.getByRole('alert')).toHaveText('Abre la app en su propia pestaña.');
    const link = app.getByRole('link', { name: 'Abrir Reminders en una pestaña nueva' });
    await expect(link).toHaveAttribute('href', `${appOrigin}/`);
    await expect(app.getByRole('heading', { name: 'Reminders', exact: true })).toHaveCount(0);

    expect(await storedAt(appOrigin)(context)).toEqual({ files: [], keys: [] });

    await skipGate(context);
    const [opened] = await Promise.all([context.waitForEvent('page'), link.click()]);
    await expect(opened.getByRole('heading', { name: 'Reminders', exact: true })).toBeVisible();
    // The new tab may still be fetching when the test ends.
    await context.unrouteAll({ behavior: 'ignoreErrors' });
  });
}

test('storage the browser denies shows the start-up error, not a blank page', async ({ page }) => {
  // What a browser that blocks the site's storage answers to the first touch of localStorage.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText('No se pudo iniciar la app.');
  await expect(page.getByText('Access is denied for this document.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
});
