/*
 * Measures where things land on screen at laptop and phone sizes, from the bounding boxes the
 * browser reports. One part compares the left and right edges of the screens with a centred column
 * or with the full window. The other builds a list whose last row carries three flags, scrolls it
 * to its end and checks that the floating add button overlaps none of them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

/**
 * Left and right edges in whole pixels, so that fractions from layout do not break an exact
 * comparison. It reads the box once and does not wait for the layout to settle.
 */
async function horizontalSpan(locator: Locator): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return [Math.round(box.x), Math.round(box.x + box.width)];
}

test.beforeEach(async ({ context }) => {
  await skipGate(context);
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that merely touch do not overlap: one ending at x = 10 and
 * another starting at 10 give false.
 */
function overlaps(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** Creates `count` reminders, the last with all three flags, and scrolls the list to its end. */
async function listEndingWithFlags(page: Page, count: number): Promise<Locator[]> {
  const list = await new ReminderListPage(page).open();
  // All due at the same time, so they stay in the order made; later rows are drawn only when scrolled to.
  for (let index = 1; index <= count; index++) {
    const editor = await list.newReminder();
    await editor.fill('Título', index < count ? `Recordatorio ${index}` : 'Con banderas');
    if (index === count) for (const flag of ['Crítico', 'Importante', 'Favorito']) await editor.toggle(flag);
    await editor.save('Crear recordatorio');
  }
  await expect(list.rows.first()).toBeVisible();
  await page.getByRole('list', { name: 'Recordatorios' }).evaluate((rows) => {
    const scroller = rows.parentElement!;
    // The browser caps this at the furthest scroll position; for a list that fits, it changes
    // nothing.
    scroller.scrollTop = scroller.scrollHeight;
  });
  const last = list.row('Con banderas');
  await expect(last).toBeVisible();
  return ['Crítico', 'Importante', 'Favorito'].map((flag) => last.getByRole('img', { name: flag }));
}

async function expectClearOfAddButton(page: Page, icons: Locator[]): Promise<void> {
  const add = (await page.getByRole('button', { name: 'Nuevo recordatorio' }).boundingBox())!;
  for (const icon of icons) {
    const box = await icon.boundingBox();
    expect(box, 'the flag is on screen').not.toBeNull();
    expect(overlaps(add, box!), `the add button covers ${await icon.getAttribute('aria-label')}`).toBe(false);
  }
}

test.describe('on a laptop', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the screens sit in a centred column with the bottom bar inside; the alarm page colour fills the window', async ({
    page,
  }) => {
    const list = await new ReminderListPage(page).open();
    // The column is 720 wide in a 1280 window: (1280 - 720) / 2 = 280 on each side, so its edges
    // are 280 and 1000.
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
      // Waits for this screen's own heading, since a span read straight after the load could be
      // measured before the screen is drawn.
      await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
      expect(await horizontalSpan(page.getByRole('main')), path).toEqual(column);
    }

    await page.goto('/');
    await list.create('Pagar luz');
    const id = await list.idOf('Pagar luz');
    await page.goto(`/alarm/${id}`);
    await expect(page.getByRole('heading', { name: 'Pagar luz' })).toBeVisible();
    expect(await horizontalSpan(page.getByRole('main'))).toEqual([0, 1280]);
    for (const label of ['10 min', 'Completar', 'Descartar']) {
      const [left, right] = await horizontalSpan(page.getByRole('button', { name: label, exact: true }));
      expect(left, label).toBeGreaterThanOrEqual(column[0]);
      expect(right, label).toBeLessThanOrEqual(column[1]);
    }
  });
});

// The row count is part of the test title, which keeps the two laptop cases apart: Playwright
// refuses two tests with the same full title in one file.
for (const [size, viewport, count] of [
  ['a laptop', { width: 1280, height: 800 }, 12],
  ['a laptop', { width: 1280, height: 800 }, 6],
  ['a phone', { width: 412, height: 915 }, 12],
] as const) {
  test.describe(`on ${size}`, () => {
    test.use({ viewport });
    test(`the add button leaves the flags of the last of ${count} rows visible`, async ({ page }) => {
      await expectClearOfAddButton(page, await listEndingWithFlags(page, count));
    });
  });
}

test('on a phone the list uses the whole width', async ({ page }) => {
  await new ReminderListPage(page).open();
  // This test sets no viewport of its own, so it passes only where the configured one is 412 wide.
  expect(await horizontalSpan(page.getByRole('main'))).toEqual([0, 412]);
});
