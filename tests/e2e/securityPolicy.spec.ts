/*
 * Checks the app's Content Security Policy from two sides: that responses and pages carry it, and
 * that the screens run under it without breaking it. For the second, listeners gather violations
 * into a list while a test visits one screen after another, and the list has to be empty at the
 * end. They must be in place before a page's first navigation, or early violations would be lost.
 */
import { expect, test, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

/**
 * Compared as a whole string, so a changed order or spacing of the directives fails the test too.
 */
const POLICY =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self' 'unsafe-inline'; " +
  "img-src 'self' data: blob:; worker-src 'self'; connect-src 'self'; object-src 'none'; base-uri 'none'";

/** Every policy violation the page or its workers report, from the event and the console. */
function watchViolations(page: Page): string[] {
  // Returned while still empty and filled as the page runs, so a caller should read it after its
  // visits. One violation may be entered twice, which does no harm where none is expected.
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy/i.test(error.message)) violations.push(error.message);
  });
  void page.exposeFunction('reportViolation', (text: string) => violations.push(text));
  // Runs in each new document before its own scripts, so the listener is ready for the first
  // violation and is set up again after each navigation.
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (text: string) => void }).reportViolation;
      report(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return violations;
}

test('the server sends the policy, nosniff, no framing and no referrer; the pages carry it too', async ({
  request,
  page,
}) => {
  for (const path of ['/', '/widget.html', '/sw.js']) {
    const response = await request.get(path);
    // frame-ancestors is sent in the header alone, because browsers ignore it in a meta tag; the
    // pages are therefore compared with the policy without it.
    expect(response.headers()['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`);
    expect(response.headers()['x-content-type-options']).toBe('nosniff');
    expect(response.headers()['referrer-policy']).toBe('no-referrer');
  }
  for (const path of ['/', '/widget.html']) {
    await page.goto(path);
    const meta = page.locator('meta[http-equiv="Content-Security-Policy"]');
    expect(await meta.getAttribute('content')).toBe(POLICY);
  }
});

test('every screen runs under the policy without a single violation', async ({ context, page }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['notifications']);
  const violations = watchViolations(page);

  // The gate on a first start, then the list.
  await page.goto('/');
  await page
    .getByRole('button', { name: /Continuar/ })
    .first()
    .click();
  const list = new ReminderListPage(page);
  await expect(list.heading).toBeVisible();
  await list.create('Pagar luz', { flags: ['Crítico'], category: 'Casa' });
  const id = await list.idOf('Pagar luz');
  const editor = await list.edit('Pagar luz');
  await editor.page.getByRole('button', { name: 'Atrás' }).click();
  await expect(list.heading).toBeVisible();

  // The last path matches no route, so the screen for unknown addresses is covered as well.
  for (const path of [
    `/alarm/${id}`,
    '/settings',
    '/settings/widget-theme',
    '/settings/logs',
    '/settings/help',
    '/settings/share',
    '/settings/backup',
    '/settings/summary',
    '/no/existe',
  ]) {
    await page.goto(path);
    // Gives code and data that load late the time to arrive, so that their violations are recorded
    // before the next visit.
    await page.waitForLoadState('networkidle');
  }
  await page.goto('/settings');
  await page.getByRole('button', { name: 'Probar ventana flotante' }).click();
  await page.waitForLoadState('networkidle');

  const widget = await context.newPage();
  // Listeners belong to one page, so the widget needs a watch of its own.
  const widgetViolations = watchViolations(widget);
  await widget.goto('/widget.html');
  // The reminder made in the first page shows that the widget ran its code and read real data
  // before the lists are judged.
  await expect(widget.getByText('Pagar luz')).toBeVisible();

  expect([...violations, ...widgetViolations]).toEqual([]);
});

// Runs before each test although it stands last. The exception goes by the start of the title:
// renaming that test would skip the gate whose button it clicks.
test.beforeEach(async ({ context }, testInfo) => {
  if (testInfo.title.startsWith('every screen')) return;
  await skipGate(context);
});
