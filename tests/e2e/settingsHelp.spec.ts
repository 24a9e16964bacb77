/*
 * Checks the guidance the settings area gives in place and how some of its parts are laid out: the
 * answer to a permission the browser lacks, the storage line, the test window, the widget preview
 * labels and the copy button of the log viewer. Texts are matched as the user reads them, and the
 * layout test compares measured boxes at two screen sizes.
 */
import { expect, test } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { LogsPage, PermissionGatePage } from './pages/SettingsPages';
import { skipGate } from './support/gate';

type Box = { x: number; y: number; width: number; height: number };

/**
 * Strict comparisons let boxes touch: one spanning y 0 to 40 and one starting at y 40 do not
 * overlap, because 40 < 40 is false. They must intersect on both axes to count.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('the gate\'s "Activar" for the full-screen alert says in place what the browser offers', async ({
  page,
}) => {
  await page.goto('/onboarding');
  await new PermissionGatePage(page).expectShown();
  const card = page.getByRole('group', { name: 'Alerta en pantalla completa (opcional)' });
  await card.getByRole('button', { name: 'Activar' }).click();

  const note = card.getByText(/^El navegador no tiene este permiso/);
  await expect(note).toBeVisible();
  await expect(note).toContainText('«Pantalla completa»');
  await expect(note).toBeFocused();
});

test('the test window closes with the settings screen; the storage line says what to do', async ({
  context,
  page,
}) => {
  await skipGate(context);
  const list = await new ReminderListPage(page).open();
  // Going through the button leaves the list as the previous history entry, which the step back
  // below relies on.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(page.getByRole('heading', { name: 'Ajustes', exact: true })).toBeVisible();
  // A page nobody installed or asked to keep is not persisted.
  await expect(
    page.getByText(
      'Almacenamiento persistente: no — el navegador puede borrar los datos si falta espacio; instala la app para evitarlo.',
    ),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Probar ventana flotante' }).click();
  const testWindow = page.getByRole('alertdialog', { name: 'Ventana de prueba' });
  await expect(testWindow).toBeVisible();

  // The window lies over the app bar: the way out is the browser's back.
  await page.goBack();
  await expect(list.heading).toBeVisible();
  await expect(testWindow).toHaveCount(0);
});

test('the widget colour previews name the red line by what it means', async ({ context, page }) => {
  await skipGate(context);
  await page.goto('/settings/widget-theme');
  await expect(page.getByRole('button').filter({ hasText: 'Vence en menos de 24 h' }).first()).toBeVisible();
  // The line above waits for the previews to render; without it, a count of zero would pass on a
  // blank page.
  await expect(page.getByText('Atrasado')).toHaveCount(0);
});

for (const [size, viewport] of [
  ['phone', { width: 412, height: 915 }],
  ['laptop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`on a ${size}`, () => {
    // Set inside the describe block, the size applies only to this round of the loop, and the page
    // has it from the start.
    test.use({ viewport });

    test('the log viewer\'s "Copiar" lies outside the log text', async ({ context, page }) => {
      await skipGate(context);
      const logs = await new LogsPage(page).open();
      const copy = page.getByRole('button', { name: 'Copiar', exact: true });
      await expect(copy).toBeVisible();
      // boundingBox gives null for an element that is not visible, hence the wait for the button
      // before measuring.
      const [copyBox, logBox] = await Promise.all([copy.boundingBox(), logs.text.boundingBox()]);
      expect(overlaps(copyBox!, logBox!)).toBe(false);
      // Still on screen: not pushed below the window by a long log.
      expect(copyBox!.y + copyBox!.height).toBeLessThanOrEqual(viewport.height);
    });
  });
}
