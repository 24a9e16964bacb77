import { expect, test } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

test('the SQL worker fetches the SQLite WebAssembly before the main chunk has arrived, and only once', async ({
  context,
  page,
}) => {
  await skipGate(context);
  const wasmFetches: string[] = [];
  context.on('request', (request) => {
    // The service worker's install caches every file, this one too: not the page's fetch.
    if (/\.wasm$/.test(request.url()) && !request.serviceWorker()) wasmFetches.push(request.url());
  });
  // The main chunk is held back until the WebAssembly has been asked for: a worker started
  // by the main chunk would never ask, and the test would time out here.
  let releaseMain: () => void = () => undefined;
  const mainHeld = new Promise<void>((resolve) => (releaseMain = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await mainHeld;
    await route.continue();
  });
  const wasmAsked = context.waitForEvent('request', (request) => /\.wasm$/.test(request.url()));

  await page.goto('/', { waitUntil: 'commit' });
  await wasmAsked;
  releaseMain();

  const list = new ReminderListPage(page);
  await expect(list.heading).toBeVisible();
  await list.create('Pagar luz');
  await expect(list.row('Pagar luz')).toBeVisible();
  expect(wasmFetches).toHaveLength(1);
});
