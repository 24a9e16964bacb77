/*
 * Draws the app's PNG images into public/: the "any" icons and the notification badge from
 * their SVG sources, and the install screenshots from the running app (narrow and wide).
 * Run with the built app served: `E2E_SLOT=7 npx vite preview --bypass-lock` then
 * `node tools/makeImages.mjs http://127.0.0.1:4243`.
 */
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../tests/support/chromium.mjs';

/**
 * The preview port moves by ten per slot: E2E_SLOT=7 serves on 4173 + 10 * 7 = 4243, no slot on
 * 4173.
 */
const baseUrl = process.argv[2];
if (!baseUrl) throw new Error('Give the address of the served app, e.g. http://127.0.0.1:4173');

const browser = await chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS] });

/**
 * The viewport matches the drawing at one image pixel per CSS pixel, so size 192 gives a 192 by
 * 192 PNG.
 */
async function rasterise(svgFile, size, outFile, transparent) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = await readFile(new URL(`../public/${svgFile}`, import.meta.url), 'utf8');
  await page.setContent(
    `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  // Unlike the SVG path, this one is relative to the working directory, so run from the project
  // root. Without omitBackground, see-through areas come out white.
  await page.screenshot({ path: `public/${outFile}`, omitBackground: transparent });
  await page.close();
}

await rasterise('icon.svg', 192, 'icon-192.png', false);
await rasterise('icon.svg', 512, 'icon-512.png', false);
await rasterise('badge.svg', 96, 'badge-96.png', true);

/**
 * Flags must match the accessible names of the form's switches. Titles must differ, as each is
 * awaited by its exact text.
 */
const REMINDERS = [
  { title: 'Tomar la medicación', flags: ['Crítico'] },
  { title: 'Pagar la luz', flags: ['Importante'], category: 'Casa' },
  { title: 'Llamar a mamá', flags: ['Favorito'] },
  { title: 'Sacar la basura', category: 'Casa' },
];

/**
 * A fresh context has its own storage, so reminders from one run don't show up in the next.
 */
async function screenshot(viewport, outFile) {
  const context = await browser.newContext({ viewport, locale: 'es-ES', timezoneId: 'Europe/Madrid' });
  // Init scripts run before the page's own, so the app finds the flag at its first start.
  await context.addInitScript(() => localStorage.setItem('prefs.onboarding_completed', 'true'));
  const page = await context.newPage();
  // Set before loading so the app starts at 09:00 Madrid time; timers still run.
  await page.clock.setFixedTime(new Date('2026-03-10T09:00:00+01:00'));
  await page.goto(baseUrl);
  await page.getByRole('heading', { name: 'Reminders' }).waitFor();
  for (const reminder of REMINDERS) {
    await page.getByRole('button', { name: 'Nuevo recordatorio' }).click();
    await page.getByRole('textbox', { name: 'Título' }).fill(reminder.title);
    if (reminder.category) {
      await page.getByRole('textbox', { name: 'Categoría personalizada (opcional)' }).fill(reminder.category);
    }
    for (const flag of reminder.flags ?? []) await page.getByRole('switch', { name: flag }).click();
    await page.getByRole('button', { name: 'Crear recordatorio' }).click();
    // The new title must be on screen before the next form opens or the picture is taken.
    await page.getByText(reminder.title, { exact: true }).waitFor();
  }
  await page.screenshot({ path: `public/screenshots/${outFile}`, animations: 'disabled' });
  await context.close();
}

await screenshot({ width: 412, height: 915 }, 'narrow.png');
await screenshot({ width: 1280, height: 800 }, 'wide.png');
await browser.close();
