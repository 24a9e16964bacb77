/*
 * Walks through the list, the editor and the alarm page as a user would, and checks what each
 * shows after an action, its undo and a reload. The page's time is held at noon, so default and
 * snoozed times can be compared as exact text. Each test starts with an empty list in its own
 * browser context, creates what it needs through the page objects, and reads the result from the
 * rows and the snackbar. An undo has to follow its action directly, while the snackbar offering it
 * is still up.
 */
import { expect, test } from '@playwright/test';
import { RESPONSE_MESSAGE_TYPE } from '../../src/platform/web/notificationResponse';
import { AlarmPage } from './pages/AlarmPage';
import { ReminderListPage } from './pages/ReminderListPage';
import { skipGate } from './support/gate';

// Tuesday 10 March 2026, 12:00 in Madrid: new reminders default to 13:00 the same day.
const NOW = new Date('2026-03-10T12:00:00+01:00');

test.beforeEach(async ({ context, page }) => {
  await skipGate(context);
  // Holds the date still but lets timers run, so snackbars and animations behave as usual. It is
  // set before the app opens, because the app takes its default times from it.
  await page.clock.setFixedTime(NOW);
});

test('create, edit, complete, undo, swipe away and undo a reminder', async ({ page }) => {
  const list = await new ReminderListPage(page).open();
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();

  await list.create('Pagar luz');
  await expect(list.row('Pagar luz')).toContainText('mar 10 mar · 13:00');
  await expect(list.row('Pagar luz')).toContainText('Una vez');

  const editor = await list.edit('Pagar luz');
  await editor.fill('Título', 'Pagar luz y gas');
  await editor.toggle('Crítico');
  await editor.save('Guardar cambios');
  await expect(list.row('Pagar luz y gas').getByRole('img', { name: 'Crítico' })).toBeVisible();

  await list.tick('Pagar luz y gas');
  await expect(list.snackbar('Completado "Pagar luz y gas"')).toBeVisible();
  // A one-off reminder leaves the list when it is ticked, so the list is empty until the undo.
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
  await list.undo();
  await expect(list.row('Pagar luz y gas')).toBeVisible();
  // The undo has to take back the completion as well as return the row.
  await expect(list.row('Pagar luz y gas').getByRole('checkbox')).not.toBeChecked();

  await list.swipe('Pagar luz y gas', 260);
  await expect(list.snackbar('Eliminado "Pagar luz y gas"')).toBeVisible();
  await expect(page.getByText('Aún no hay recordatorios')).toBeVisible();
  await list.undo();
  await expect(list.row('Pagar luz y gas')).toBeVisible();

  // Towards the start deletes too; the restored reminder survives a reload.
  await list.swipe('Pagar luz y gas', -260);
  await expect(list.snackbar('Eliminado "Pagar luz y gas"')).toBeVisible();
  await list.undo();
  await expect(list.row('Pagar luz y gas')).toBeVisible();
  // The reload builds the list from storage, so a restore that lived only in the page would be
  // lost here.
  await page.reload();
  await expect(list.row('Pagar luz y gas')).toContainText('mar 10 mar · 13:00');
});

test('the editor of a reminder opens on its title, leads to the field to fix, and deletes with undo', async ({
  page,
}) => {
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');
  await list.edit('Pagar luz');
  const title = page.getByRole('textbox', { name: 'Título' });
  await expect(title).toBeFocused();

  // Spaces make the field non-empty but leave the title blank, which the save has to refuse.
  await title.fill('   ');
  // Focus is moved away first, so that finding it on the title afterwards shows that the refused
  // save put it there.
  await page.getByRole('switch', { name: 'Crítico' }).focus();
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(title).toBeFocused();
  await title.fill('Pagar luz');

  // Without exact, the name would match any button whose name contains the word.
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  await expect(list.heading).toBeVisible();
  await expect(list.snackbar('Eliminado "Pagar luz"')).toBeVisible();
  await expect(list.rows).toHaveCount(0);
  await list.undo();
  await expect(list.row('Pagar luz')).toContainText('mar 10 mar · 13:00');
});

test('a short drag springs back and a tap still opens the editor', async ({ page }) => {
  const list = await new ReminderListPage(page).open();
  await list.create('Dentista');
  // 60 px is below the distance that deletes; the 260 px used in the first test is above it.
  await list.swipe('Dentista', 60);
  await expect(list.row('Dentista')).toBeVisible();
  // Still being on the list shows that the end of the drag was not taken for a tap on the row.
  await expect(page.getByRole('heading', { name: 'Reminders' })).toBeVisible();
  await expect(page.getByText('Eliminado "Dentista"')).toHaveCount(0);
  await list.edit('Dentista');
});

test.describe('on a touch screen', () => {
  // Applies to this group only; the other tests swipe without a touch screen.
  test.use({ hasTouch: true });

  test('a finger swipe towards the start uncovers red with the icon on the right and deletes; a vertical drag does not', async ({
    page,
  }) => {
    const list = await new ReminderListPage(page).open();
    await list.create('Dentista');

    // The finger stays down until the returned function is called, so the uncovered strip can be
    // examined in the middle of the swipe.
    const lift = await list.touchSwipe('Dentista', -200, 0, { hold: true });
    const icon = list.swipeIcon('Dentista');
    await expect(icon).toBeVisible();
    const [iconBox, rowBox] = await Promise.all([icon.boundingBox(), list.row('Dentista').boundingBox()]);
    // The tile has moved left; the icon sits in the strip it uncovered at the right edge.
    expect(iconBox!.x).toBeGreaterThan(rowBox!.x + rowBox!.width - 200);
    // The colour is read from the nearest element around the icon that has an inline background
    // colour, since the icon itself does not carry it.
    expect(
      await icon.evaluate(
        (element) => getComputedStyle(element.closest('[style*="background-color"]')!).backgroundColor,
      ),
    ).toBe('rgb(255, 59, 59)');
    await lift();
    await expect(list.snackbar('Eliminado "Dentista"')).toBeVisible();
    await list.undo();
    await expect(list.row('Dentista')).toBeVisible();

    // Mostly downwards is a scroll, not a swipe: the row does not follow the finger.
    const liftVertical = await list.touchSwipe('Dentista', 40, 200, { hold: true });
    // Gives the page one frame to draw a row that had followed the finger. Checked at once, the
    // absent icon would prove nothing.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    await expect(icon).toHaveCount(0);
    await liftVertical();
    await expect(list.row('Dentista')).toBeVisible();
    await expect(page.getByText('Eliminado "Dentista"')).toHaveCount(0);
  });
});

test('search and chips narrow the list', async ({ page }) => {
  const list = await new ReminderListPage(page).open();
  // "luz" occurs in two of the four titles, and one of those two is critical. The searches and
  // chips below rely on that mix.
  await list.create('Pagar luz', { flags: ['Crítico'] });
  await list.create('Dentista', { flags: ['Favorito'], category: 'Salud' });
  await list.create('Luz del garaje', { category: 'Casa' });
  await list.create('Llamar a mamá');

  // Typed on a phone, without the accent.
  await list.search('MAMA');
  await expect(list.rows).toHaveCount(1);
  await expect(list.row('Llamar a mamá')).toBeVisible();
  await list.search('fontanero');
  await expect(page.getByText('Ningún recordatorio coincide con «fontanero».')).toBeVisible();
  // A search without a match has its own message, distinct from that of a list with no reminders.
  await expect(page.getByText('Aún no hay recordatorios')).toHaveCount(0);

  await list.search('luz');
  await expect(list.rows).toHaveCount(2);
  // The chip works together with the search: "luz" leaves two rows, and of those only "Pagar luz"
  // is critical.
  await list.chip('Críticos').click();
  await expect(list.rows).toHaveCount(1);
  await expect(list.row('Pagar luz')).toBeVisible();
  await list.closeSearch();
  // Closing the search clears the text but leaves the chip on, so there is still one row and not
  // four.
  await expect(list.rows).toHaveCount(1);

  // Takes the place of the critical chip: "Dentista" is not critical and would be hidden if both
  // applied.
  await list.chip('Salud').click();
  await expect(list.rows).toHaveCount(1);
  await expect(list.row('Dentista')).toBeVisible();
  await list.chip('Favoritos').click();
  await expect(list.row('Dentista')).toBeVisible();
  await list.chip('Todos').click();
  await expect(list.rows).toHaveCount(4);
});

test('the alarm page snoozes, says until when on the list and its row, and completes with undo', async ({
  page,
}) => {
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');
  const id = await list.idOf('Pagar luz');

  const alarm = await new AlarmPage(page).open(id);
  await expect(alarm.title('Pagar luz')).toBeVisible();
  // The snooze counts from now and not from the due time: 12:00 plus 10 minutes is 12:10, although
  // the reminder is due at 13:00.
  await alarm.button('10 min').click();
  await expect(list.heading).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(list.snackbar('Pospuesto hasta las 12:10')).toBeVisible();
  await expect(list.row('Pagar luz')).toContainText('Pospuesto · 12:10');
  await page.reload();
  await expect(list.row('Pagar luz')).toContainText('Pospuesto · 12:10');

  // Opened again while the snooze is pending, so the completion has to end the snooze too.
  await alarm.open(id);
  await alarm.button('Completar').click();
  await expect(list.heading).toBeVisible();
  await expect(list.snackbar('Completado "Pagar luz"')).toBeVisible();
  await expect(list.rows).toHaveCount(0);
  await page.getByRole('button', { name: 'Deshacer' }).click();
  // The undo leads back to the 13:00 schedule, with the 12:10 snooze gone from the row.
  await expect(list.row('Pagar luz')).toContainText('mar 10 mar · 13:00');
});

test('the back button on the alarm page does nothing', async ({ page, context }) => {
  const list = await new ReminderListPage(page).open();
  await list.create('Pagar luz');
  const id = await list.idOf('Pagar luz');

  // A tap on the notification while the app runs puts the alarm page on top of the list.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  // The function runs inside the worker and cannot see this module's constants, so the message
  // type and the id are passed in. No real notification is involved: the message alone stands for
  // the tap.
  await worker.evaluate(
    async ([type, payload]) => {
      const scope = self as unknown as {
        clients: { matchAll(options: object): Promise<Array<{ postMessage(data: unknown): void }>> };
      };
      // includeUncontrolled reaches a page that loaded before the worker took control, as the
      // first page of a fresh context does.
      for (const client of await scope.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
        client.postMessage({ type, actionId: null, payload });
      }
    },
    [RESPONSE_MESSAGE_TYPE, String(id)] as const,
  );
  const alarm = new AlarmPage(page);
  await expect(alarm.title('Pagar luz')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/alarm/${id}$`));

  await page.goBack();
  // The address has to stay as well as the content: going back must not leave the alarm page
  // showing under the list's address.
  await expect(page).toHaveURL(new RegExp(`/alarm/${id}$`));
  await expect(alarm.title('Pagar luz')).toBeVisible();
  await alarm.button('Descartar').click();
  // Dismissing closes the alarm but neither completes nor deletes the reminder.
  await expect(list.row('Pagar luz')).toBeVisible();
});
