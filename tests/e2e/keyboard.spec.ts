/*
 * Browser tests of use without a mouse: focus must be visible, must move to a useful place when
 * its control disappears, and must let the keyboard scroll the log. Visibility is measured from
 * pixels: focusChange takes a screenshot around a control, reaches it through tabTo, takes the
 * same area again and counts the pixels whose contrast between the two shots is 3:1 or more. Its
 * callers compare that count with the perimeter. A fixed date and a parked mouse keep the shots
 * repeatable.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { LogsPage } from './pages/SettingsPages';
import { NATIVE_LOG_KEY } from '../../src/platform/web/nativeLog';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid.
const NOW = new Date('2026-03-10T12:00:00+01:00');
/**
 * Room in CSS pixels on each side, so that an outline drawn outside the control's box is in the
 * shot too.
 */
const MARGIN = 8;

/** Moves focus with the Tab key, as a keyboard user does, until it reaches the control. */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // The check comes before the key press, so a control that already has focus costs no Tab, and
  // one needing more than 79 presses ends in the error. The limit keeps an unreachable control
  // from looping without end.
  for (let step = 0; step < 80; step += 1) {
    if (await control.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached the control');
}

async function shotAround(page: Page, box: { x: number; y: number; width: number; height: number }) {
  const clip = {
    x: box.x - MARGIN,
    y: box.y - MARGIN,
    width: box.width + 2 * MARGIN,
    height: box.height + 2 * MARGIN,
  };
  // Transitions are ended and the text caret is hidden, so the two shots differ by the focus style
  // rather than by a half-run animation or a blink. Base64 lets the image travel as a plain string
  // argument to page.evaluate.
  return (await page.screenshot({ clip, animations: 'disabled', caret: 'hide' })).toString('base64');
}

/**
 * How many pixels around and on a control change by at least 3:1 when it takes keyboard focus:
 * a visible indicator changes at least as many pixels as a one-pixel line round the control.
 */
async function focusChange(
  page: Page,
  control: Locator,
  area: Locator = control,
): Promise<{ changed: number; perimeter: number }> {
  // Scrolling comes first because the box is relative to the viewport and both shots reuse it: if
  // focusing scrolled the control afterwards, the shots would no longer line up.
  await control.scrollIntoViewIfNeeded();
  const box = await area.boundingBox();
  if (!box) throw new Error('control is not on screen');
  const before = await shotAround(page, box);
  await tabTo(page, control);
  const after = await shotAround(page, box);
  // Takes the ring away again, so that it cannot show up in the first shot of the next control.
  await control.blur();
  const changed = await page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const bitmap = await createImageBitmap(
          // Decoded in place: the app's policy lets the page fetch nothing but its own origin.
          new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
        );
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const luminance = (d: Uint8ClampedArray, i: number) => {
        const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!].map((v) => {
          const c = v / 255;
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [x, y] = [await pixels(a!), await pixels(b!)];
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const [l1, l2] = [luminance(x, i), luminance(y, i)];
        // Contrast ratio, lighter over darker, so a pixel counts whether focus brightens or dims
        // it. Luminance going from 0.1 to 0.5 gives 0.55 / 0.15, about 3.7, and counts; from 0.1
        // to 0.3 gives about 2.3 and does not.
        if ((Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05) >= 3) count += 1;
      }
      return count;
    },
    [before, after],
  );
  // A 100 by 40 area gives 280. The size is that of the area, not of the focused element, when the
  // two differ.
  return { changed, perimeter: Math.round(2 * (box.width + box.height)) };
}

test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  // Parked in the corner, away from the controls, to keep hover styles out of the shots.
  await page.mouse.move(0, 0);
});

test('every kind of control shows a focus ring that changes its surroundings by 3:1', async ({ page }) => {
  await skipGate(page);
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');
  const controls: Array<[string, () => Locator]> = [
    ['floating add button', () => page.getByRole('button', { name: 'Nuevo recordatorio' })],
    ['app bar icon', () => page.getByRole('button', { name: 'Abrir menú' })],
    ['chip', () => list.chip('Críticos')],
    ['row', () => list.row('Pagar luz').getByRole('button')],
    ['row checkbox', () => list.row('Pagar luz').getByRole('checkbox')],
    ['bottom bar tab', () => page.getByRole('button', { name: 'Completados' })],
  ];
  for (const [name, control] of controls) {
    const { changed, perimeter } = await focusChange(page, control());
    // Soft, so that one run reports each control whose ring is too faint instead of stopping at
    // the first.
    expect.soft(changed, name).toBeGreaterThanOrEqual(perimeter);
  }

  await list.newReminder();
  for (const [name, control] of [
    ['outlined button', page.getByRole('button', { name: /mar 2026/ })],
    ['filled button', page.getByRole('button', { name: 'Crear recordatorio' })],
    ['text field', page.getByRole('textbox', { name: 'Categoría personalizada (opcional)' })],
  ] as const) {
    const { changed, perimeter } = await focusChange(page, control);
    expect.soft(changed, name).toBeGreaterThanOrEqual(perimeter);
  }
  const onOff = page.getByRole('switch', { name: 'Crítico' });
  // Focus lands on the switch's input, but the pixels and the perimeter are taken from the whole
  // switch around it.
  const { changed: ring, perimeter: around } = await focusChange(
    page,
    onOff,
    page.locator('.MuiSwitch-root', { has: onOff }),
  );
  expect.soft(ring, 'switch').toBeGreaterThanOrEqual(around);

  await page.goto('/settings/widget-theme');
  const card = page.getByRole('button', { name: 'Ámbar Retro' });
  const { changed, perimeter } = await focusChange(page, card);
  expect.soft(changed, 'preset card').toBeGreaterThanOrEqual(perimeter);
});

test('an off switch stands out from the page', async ({ page }) => {
  await skipGate(page);
  const list = await new ReminderListPage(page).open();
  await list.newReminder();
  const control = page.getByRole('switch', { name: 'Favorito' });
  await expect(control).not.toBeChecked();
  const track = page.locator('.MuiSwitch-root', { has: control });
  const box = (await track.boundingBox())!;
  const shot = (await page.screenshot({ clip: box })).toString('base64');
  const distinct = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(
      // Decoded in place: the app's policy lets the page fetch nothing but its own origin.
      new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    );
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const d = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const lum = (v: number) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    // Luminance of the colour 0a0e0a, taken as the page's background: about 0.004. A lighter pixel
    // reaches 3:1 against it from a luminance of about 0.112.
    const page = 0.2126 * lum(0x0a) + 0.7152 * lum(0x0e) + 0.0722 * lum(0x0a);
    let count = 0;
    for (let i = 0; i < d.length; i += 4) {
      const l = 0.2126 * lum(d[i]!) + 0.7152 * lum(d[i + 1]!) + 0.0722 * lum(d[i + 2]!);
      if ((Math.max(l, page) + 0.05) / (Math.min(l, page) + 0.05) >= 3) count += 1;
    }
    return count;
  }, shot);
  // The track's and the thumb's outlines together are well over a hundred pixels.
  expect(distinct).toBeGreaterThan(100);
});

test('focus goes to the next row or the heading when the focused control goes away', async ({ page }) => {
  // No skipGate here: the test itself goes through the button that stands before the list, as its
  // first case of a focused control going away.
  await page.goto('/');
  await page.getByRole('button', { name: /^Continuar/ }).focus();
  await page.keyboard.press('Enter');
  const list = new ReminderListPage(page);
  await expect(list.heading).toBeFocused();

  await list.create('Pagar luz');
  await list.create('Llamar a Ana');
  await expect(list.heading).toBeFocused();

  const first = list.rows.first();
  const firstTitle = await first.getByRole('button').innerText();
  // The test does not rely on the row order: it reads the first title and works out the other,
  // whose checkbox must receive focus when the first row is ticked.
  const other = firstTitle.startsWith('Pagar luz') ? 'Llamar a Ana' : 'Pagar luz';
  await first.getByRole('checkbox').focus();
  await page.keyboard.press('Space');
  await expect(list.row(other).getByRole('checkbox')).toBeFocused();

  await page.getByRole('button', { name: 'Deshacer' }).focus();
  await page.keyboard.press('Enter');
  await expect(list.rows).toHaveCount(2);
  await expect(list.heading).toBeFocused();

  await list.row(other).getByRole('button').focus();
  await page.keyboard.press('Delete');
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows.first().getByRole('button')).toBeFocused();

  await list.search('Ana');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('textbox', { name: 'Buscar recordatorios' })).toBeHidden();
  await expect(page.getByRole('button', { name: 'Buscar', exact: true })).toBeFocused();
  await expect(list.rows).toHaveCount(1);
});

test('the log text takes focus and scrolls with the keyboard', async ({ page }) => {
  await skipGate(page);
  // A log longer than its box, whatever the app itself has written by then.
  await page.addInitScript(({ key, text }) => localStorage.setItem(key, text), {
    key: NATIVE_LOG_KEY,
    text: Array.from(
      { length: 40 },
      (_, i) => `[2026-03-10 11:00:${String(i).padStart(2, '0')}] [native] línea ${i}`,
    ).join('\n'),
  });
  await page.setViewportSize({ width: 412, height: 420 });
  const logs = await new LogsPage(page).open();
  await expect(logs.text).toContainText('--- ESTADO ---');
  // Without overflow PageDown would have nothing to move, so this check separates a log that is
  // too short from one that ignores the keyboard.
  const isScrollable = await logs.text.evaluate((element) => element.scrollHeight > element.clientHeight);
  expect(isScrollable).toBe(true);
  await tabTo(page, logs.text);
  await page.keyboard.press('PageDown');
  await expect.poll(() => logs.text.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
});
