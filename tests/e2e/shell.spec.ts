/*
 * Checks how the app shell leads from one location to another: to the gate on a fresh profile,
 * past it once onboarding is marked done, through the drawer and back, and out of an unknown
 * address. The last test covers two tabs of one browser context, where the second must wait for
 * the first to close.
 */
import { expect, test } from '@playwright/test';
import { skipGate } from './support/gate';

test('a fresh profile opens on the gate and every location leads back to it', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/onboarding$/);
  await expect(page.getByRole('button', { name: /Continuar/ })).toBeVisible();
  await page.goto('/settings/logs');
  await expect(page).toHaveURL(/\/onboarding$/);
});

test('after the gate the list opens and the gate location leads to it', async ({ page }) => {
  await skipGate(page);
  await page.goto('/');
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
  await page.goto('/onboarding');
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
});

test('the drawer entries open their screens and back returns to the list', async ({ page }) => {
  await skipGate(page);
  await page.goto('/');
  for (const [entry, path, title] of [
    ['Registro (diagnóstico)', '/settings/logs', 'Registro'],
    ['Ajustes', '/settings', 'Ajustes'],
    ['Copia de seguridad', '/settings/backup', 'Copia de seguridad'],
    ['Compartir app', '/settings/share', 'Compartir app'],
  ] as const) {
    await page.getByRole('button', { name: 'Abrir menú' }).click();
    await page.getByRole('button', { name: entry, exact: true }).click();
    // The end anchor tells the screens apart: /settings$ does not match /settings/logs.
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: entry, exact: true })).toBeHidden();
    // A single step back has to reach the list, so opening the drawer may not leave a history
    // entry in between.
    await page.goBack();
    await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
  }
});

test('an unknown location shows an error page whose button leads to the list', async ({ page }) => {
  await skipGate(page);
  await page.goto('/no/existe');
  await expect(page.getByText('Página no encontrada')).toBeVisible();
  await page.getByRole('button', { name: 'Ir al inicio' }).click();
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
});

test('a second tab waits instead of opening the database, and takes over once the first is closed', async ({
  context,
}) => {
  // Set on the context rather than on a page, so that both tabs created below start past the gate.
  await skipGate(context);
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByText('Aún no hay recordatorios')).toBeVisible();

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByText(/ya está abierta en otra pestaña/)).toBeVisible();
  await expect(second.getByText('Aún no hay recordatorios')).toBeHidden();
  // Asking for the app here does not take it from the first tab: the button only changes to a
  // waiting state.
  await second.getByRole('button', { name: 'Usar la app en esta pestaña' }).click();
  await expect(second.getByRole('button', { name: /Esperando/ })).toBeVisible();

  await first.close();
  // No click or reload happens in the second tab after the close; it has to open the list by
  // itself.
  await expect(second.getByText('Aún no hay recordatorios')).toBeVisible();
});
