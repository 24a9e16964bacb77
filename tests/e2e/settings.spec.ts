/*
 * Drives the settings screens in a real browser whose page date stands at one fixed instant: the
 * permission gate, the alert style, the log viewer and the widget view. Page objects hold locators
 * and steps, while the tests hold the Spanish texts, log lines and colours expected. Except in the
 * gate test, skipGate has to come before the first navigation, because an init script only reaches
 * documents loaded after it was added.
 */
import { expect, test } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { LogsPage, PermissionGatePage, SettingsPage, WidgetPage } from './pages/SettingsPages';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to 13:00 the same day.
const NOW = new Date('2026-03-10T12:00:00+01:00');

test.beforeEach(async ({ page }) => {
  // Only the date stands still; timers keep running, so delayed work in the app still happens
  // while log stamps and default due times stay exact.
  await page.clock.setFixedTime(NOW);
});

test('a fresh profile passes the gate once; the next start opens the list', async ({ page }) => {
  await page.goto('/settings');
  const gate = await new PermissionGatePage(page).expectShown();
  await expect(page.getByText(/Puedes entrar igual/)).toBeVisible();
  await gate.continue('Continuar de todos modos');

  const list = new ReminderListPage(page);
  await expect(list.heading).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.reload();
  await expect(list.heading).toBeVisible();
  await page.goto('/onboarding');
  await expect(list.heading).toBeVisible();
  // The heading is awaited first: a count of zero would also hold on a page that has not rendered
  // yet.
  await expect(gate.heading).toHaveCount(0);
});

test('the chosen alert style survives a reload', async ({ context, page }) => {
  await skipGate(context);
  const settings = await new SettingsPage(page).open();
  // Checking the starting style first proves that the click below really changes the choice.
  await expect(settings.alertStyle('Notificación emergente')).toBeChecked();

  await settings.alertStyle('Ventana flotante de la app').check();
  await expect(page.getByText('Estilo de alerta: Ventana flotante de la app')).toBeVisible();

  await page.reload();
  await expect(settings.alertStyle('Ventana flotante de la app')).toBeChecked();
  await expect(settings.alertStyle('Notificación emergente')).not.toBeChecked();
});

test('the log viewer shows the scheduling of a new reminder, and nothing after "Borrar registro"', async ({
  context,
  page,
}) => {
  await skipGate(context);
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');

  // In the app, not by reloading: the lines are written just after the alarm is placed.
  const logs = await new LogsPage(page).openFromDrawer();
  await expect(logs.text).toContainText('--- ESTADO ---');
  // 13:00 in Madrid is 12:00 UTC. Lines of one second sort by their text.
  await logs.expectToShow(
    /\n\[2026-03-10 12:00:00\] \[app\] Notificación programada id=1 para 2026-03-10 12:00:00\.000Z \(notificaciones=(true|false), exactas=true, estilo=popup\)\n\[2026-03-10 12:00:00\] \[app\] Recordatorio cancelado id=1$/,
  );

  await logs.clear();
  // The pattern is anchored at the end, so the placeholder must be the last text; one surviving
  // entry fails it. The same check after the reload shows that the clearing was stored.
  await expect(logs.text).toHaveText(/--- REGISTRO ---\n\(vacío — aún no hay eventos registrados\)$/);
  await page.reload();
  await expect(logs.text).toHaveText(/--- REGISTRO ---\n\(vacío — aún no hay eventos registrados\)$/);
});

test('the widget view shows a new reminder in the chosen colours and redraws on changes', async ({
  context,
  page,
}) => {
  await skipGate(context);
  await page.goto('/settings/widget-theme');
  await page.getByRole('button', { name: 'Rosa Neón' }).click();
  await expect(page.getByRole('button', { name: 'Rosa Neón' })).toHaveAttribute('aria-pressed', 'true');

  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');

  await new SettingsPage(page).open();
  // The wait for the new tab is set up before the click, since the tab could otherwise open before
  // anyone listens.
  const [widgetTab] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('link', { name: /Ver widget/ }).click(),
  ]);
  const widget = new WidgetPage(widgetTab);
  await expect(widget.root.getByRole('heading', { name: 'Próximos 14 días' })).toBeVisible();
  await expect(widget.root).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await expect(widget.root).toHaveCSS('color', 'rgb(255, 47, 208)');
  // Due within 24 hours: marked in the accent colour.
  await expect(widget.item('Pagar luz')).toContainText('mar 10 mar · 13:00');
  await expect(widget.item('Pagar luz').getByText('mar 10 mar · 13:00')).toHaveCSS(
    'color',
    'rgb(57, 255, 20)',
  );

  // A change in the app reaches the open widget.
  await list.open();
  // This is the only reminder, so ticking it must leave the open tab with its empty text, without
  // a reload there.
  await list.tick('Pagar luz');
  await expect(widget.root.getByText('Nada en los próximos 14 días.')).toBeVisible();
});
