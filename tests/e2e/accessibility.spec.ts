/*
 * Walks the app through its screens and passing states at a phone-sized and a desktop-sized
 * viewport, scanning each stop with axe. The walk is one long test because later stops need what
 * earlier ones left behind: the two reminders made near the start feed the filter, search, editor
 * and alarm stops. Faults gather in one array and are asserted only at the end, so a single run
 * reports them for all the states it reached. Each stop waits for something visible before
 * scanning, or the scan could describe the previous state.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { LogsPage, WidgetPage } from './pages/SettingsPages';

// Tuesday 10 March 2026, 12:00 in Madrid.
const NOW = new Date('2026-03-10T12:00:00+01:00');

const SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

/**
 * The state label ties a fault to its stop in the walk, since the final assertion prints them all
 * together.
 */
type Finding = { state: string; rule: string; impact: string; targets: string[] };

/** Waits for transitions to end, so axe sees what a person sees and not a half-faded frame. */
async function settle(page: Page): Promise<void> {
  // Finished and paused animations pass. One that loops forever would stay 'running' and hold this
  // wait until it times out.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running'),
  );
}

/**
 * Adds to the caller's array instead of asserting, so a fault in one state does not stop the walk.
 */
async function audit(page: Page, state: string, findings: Finding[]): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations) {
    // Minor and moderate violations, and those with no impact given, are dropped here and cannot
    // fail the test.
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    findings.push({
      state,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    });
  }
}

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    // The viewport is set for the whole describe block, so the page already has this size when the
    // test begins.
    test.use({ viewport: size });

    test('every screen and state has no serious or critical accessibility fault', async ({
      context,
      page,
    }) => {
      test.setTimeout(240_000);
      // Fixes what Date reports while timers keep running, so transitions still end. It comes
      // before the first load so that the app starts on this date, which the 'mar 2026' and
      // '13:00' buttons below rely on.
      await page.clock.setFixedTime(NOW);
      const findings: Finding[] = [];

      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'NIMBRA REMINDERS' })).toBeVisible();
      await audit(page, 'gate', findings);
      await page.getByRole('button', { name: /^Continuar/ }).click();

      const list = new ReminderListPage(page);
      await expect(list.heading).toBeVisible();
      await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
      await audit(page, 'empty list', findings);
      // The two rows differ on purpose: only this one is given the category 'Casa', so the filter
      // step can hide the other.
      await list.create('Pagar luz', { flags: ['Crítico', 'Favorito'], category: 'Casa' });
      await list.create('Llamar a Ana', { flags: ['Importante'] });
      await audit(page, 'list with rows', findings);

      await page.getByRole('button', { name: 'Abrir menú' }).click();
      await expect(page.getByRole('button', { name: 'Ajustes', exact: true })).toBeVisible();
      await audit(page, 'drawer', findings);
      await page.keyboard.press('Escape');
      // Waits until the drawer is gone, as it could otherwise cover the chips used next.
      await expect(page.getByRole('button', { name: 'Compartir app' })).toBeHidden();

      await list.chip('Casa').click();
      await expect(list.row('Llamar a Ana')).toBeHidden();
      await audit(page, 'filter chosen', findings);
      // Lifts the filter again, so that the search alone accounts for the row that disappears
      // next.
      await list.chip('Todos').click();

      await list.search('Ana');
      await expect(list.row('Pagar luz')).toBeHidden();
      await audit(page, 'search open', findings);
      await list.closeSearch();

      await list.tick('Llamar a Ana');
      await expect(list.snackbar('Completado "Llamar a Ana"')).toBeVisible();
      await audit(page, 'undo snackbar', findings);
      await list.tab('Completados');
      await expect(list.row('Llamar a Ana')).toBeVisible();
      await audit(page, 'completed tab', findings);
      // 'Pagar luz' was never completed, so the walk returns to the active tab to edit it.
      await list.tab('Activos');

      await list.edit('Pagar luz');
      await audit(page, 'editor', findings);
      await page.getByRole('button', { name: /mar 2026/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, 'date picker', findings);
      await page.getByRole('button', { name: /cambie a la vista anual/ }).click();
      await expect(page.getByRole('radio', { name: '2026' })).toBeVisible();
      await audit(page, 'date picker, years', findings);
      await page.keyboard.press('Escape');
      // The picker must have closed before the next step, which waits for a dialog of its own and
      // could be satisfied by this one.
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('button', { name: '13:00' }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      // 13 sits on the inner ring of the 24-hour clock.
      await audit(page, 'time picker, inner ring hour', findings);
      // 11 on the outer ring: its pointer runs under 23 on the inner one.
      await page.getByRole('listbox', { name: /Seleccione Horas/ }).focus();
      // Two presses step the hour from 13 through 12 to 11, moving the selection from the inner
      // ring to the outer one.
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect(page.getByRole('option', { name: '11 horas', selected: true })).toBeVisible();
      await audit(page, 'time picker, outer ring hour', findings);
      // Enter accepts the hour and moves the picker on to minutes, which is a separate view to
      // scan.
      await page.keyboard.press('Enter');
      await expect(page.getByRole('option', { name: /minutos$/, selected: true })).toBeVisible();
      await audit(page, 'time picker, minutes', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await page.getByRole('combobox', { name: 'Repetir' }).click();
      await page.getByRole('option', { name: 'Cada N días' }).click();
      // An empty title makes the save fail, which keeps the editor open with its error showing.
      await page.getByRole('textbox', { name: 'Título' }).fill('');
      await page.getByRole('button', { name: 'Guardar cambios' }).click();
      await expect(page.getByText('El título es obligatorio')).toBeVisible();
      await audit(page, 'editor with errors', findings);
      await page.getByRole('combobox', { name: 'Repetir' }).click();
      await expect(page.getByRole('listbox')).toBeVisible();
      await audit(page, 'repeat menu', findings);
      await page.keyboard.press('Escape');
      // Leaves without a successful save, so the stored reminder keeps its title and can be looked
      // up by it below.
      await page.getByRole('button', { name: 'Atrás' }).click();
      await expect(list.heading).toBeVisible();

      const id = await list.idOf('Pagar luz');
      await page.goto(`/alarm/${id}`);
      await expect(page.getByText('¡RECORDATORIO!')).toBeVisible();
      await audit(page, 'alarm page', findings);
      // An id that belongs to neither reminder made here, to reach the alarm page's state for a
      // missing one.
      await page.goto('/alarm/999999');
      await expect(page.getByRole('button', { name: /inicio|Volver|Cerrar/ }).first()).toBeVisible();
      await audit(page, 'missing alarm', findings);

      await page.goto('/settings');
      await expect(page.getByRole('heading', { name: 'Ajustes', exact: true })).toBeVisible();
      await audit(page, 'settings', findings);
      // A 24-hour clock: its inner ring of hours has its own colours.
      await page.getByRole('button', { name: /Hora predeterminada de recordatorio/ }).click();
      await expect(page.getByRole('dialog')).toBeVisible();
      await audit(page, '24-hour time picker', findings);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();

      await page.goto('/settings/help');
      await page
        .getByRole('button', { name: /recurrentes\?$/ })
        .first()
        .click();
      await expect(page.getByText(/Elige diario, semanal/)).toBeVisible();
      await audit(page, 'help expanded', findings);

      await page.goto('/settings/share');
      await page.getByRole('button', { name: 'Compartir', exact: true }).click();
      await expect(page.getByText('Compartir vía')).toBeVisible();
      await audit(page, 'share sheet', findings);

      for (const [path, title] of [
        ['/settings/backup', 'Copia de seguridad'],
        ['/settings/summary', 'Resumen de recordatorios'],
        ['/settings/widget-theme', 'Colores del widget'],
      ] as const) {
        await page.goto(path);
        // Any level 1 heading will do here. The title from the table only labels the findings.
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        await audit(page, title, findings);
      }

      await new LogsPage(page).open();
      await audit(page, 'log viewer', findings);
      await new WidgetPage(page).open();
      await audit(page, 'widget page', findings);

      await page.goto('/no/existe');
      await expect(page.getByText('Página no encontrada')).toBeVisible();
      await audit(page, 'not found', findings);

      // The first tab must be back in the running app before a second opens. Both share one
      // browser context, and the second is expected to show the notice instead of the list.
      await page.goto('/');
      await expect(list.heading).toBeVisible();
      const second = await context.newPage();
      await second.goto('/');
      await expect(second.getByText(/ya está abierta en otra pestaña/)).toBeVisible();
      await audit(second, 'second tab', findings);

      // Comparing with an empty array makes a failure print each finding with its state, rule and
      // targets.
      expect(findings).toEqual([]);
    });
  });
}
