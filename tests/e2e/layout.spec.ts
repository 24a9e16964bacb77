import { expect, test, type Locator } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

async function horizontalSpan(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return [Math.round(box.x), Math.round(box.x + box.width)];
}

test.beforeEach(async ({ context }) => {
  await skipGate(context);
});

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the screens sit in a centred column with the bottom bar inside; the alarm page fills the window', async ({
    page,
  }) => {
    const list = await new ReminderListPage(page).open();
    const column: [number, number] = [280, 1000];
    await expect.poll(() => horizontalSpan(page.getByRole('main'))).toEqual(column);
    const bar = await horizontalSpan(page.getByRole('navigation', { name: 'Pestañas' }));
    expect(bar).toEqual(column);
    const add = await horizontalSpan(page.getByRole('button', { name: 'Nuevo recordatorio' }));
    expect(add[1]).toBeLessThanOrEqual(column[1]);

    await list.newReminder();
    expect(await horizontalSpan(page.getByRole('main'))).toEqual(column);

    for (const [path, title] of [
      ['/settings', 'Ajustes'],
      ['/settings/help', 'Ayuda / Preguntas frecuentes'],
      ['/settings/summary', 'Resumen de recordatorios'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      expect(await horizontalSpan(page.getByRole('main')), path).toEqual(column);
    }

    await page.goto('/alarm/1');
    await expect(page.getByText('Este recordatorio ya no existe.')).toBeVisible();
    expect(await horizontalSpan(page.getByRole('main'))).toEqual([0, 1280]);
  });
});

test('on a phone the list uses the whole width', async ({ page }) => {
  await new ReminderListPage(page).open();
  expect(await horizontalSpan(page.getByRole('main'))).toEqual([0, 412]);
});
