/*
 * Drives the web app in a browser against a push world built fresh for each test, and checks that
 * reminders ring through push at the right time, once, and without their text reaching the server.
 * A test makes a reminder in the page, waits until the server has its alarm, and then waits for a
 * delivery and looks at the notifications shown. The wait for the server comes before the page is
 * closed, since a page that goes too early may not have handed its alarm over. The clock starts
 * shortly before the due moment, which keeps the waits short.
 */
import { expect, test, type Page } from '@playwright/test';
import { ReminderListPage } from './pages/ReminderListPage';
import { startPushWorld, type PushWorld } from './support/pushWorld';

// Seconds before a full hour in Madrid: a new reminder defaults to 13:00, moments away.
const DUE_AT = new Date('2026-03-10T13:00:00+01:00').getTime();
/**
 * What a test does before saving has to fit into this margin: 13:00 is the next full hour only
 * until the clock passes it.
 */
const SECONDS_AHEAD = 20;
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Replaced before each test and closed after it, so openList and the tests may use it only while a
 * test runs.
 */
let world: PushWorld;

test.beforeEach(async ({ browser }) => {
  // 13:00:00 less 20 × 1,000 ms puts the clock at 12:59:40.
  world = await startPushWorld(browser, { clockAt: new Date(DUE_AT - SECONDS_AHEAD * 1_000) });
});
test.afterEach(async () => {
  await world.close();
});

/** Creates a reminder due at 13:00 (the editor's default) and answers its id. */
async function createReminder(page: Page, title: string, notes = ''): Promise<number> {
  const list = new ReminderListPage(page);
  const editor = await list.newReminder();
  await editor.fill('Título', title);
  if (notes) await editor.fill('Notas', notes);
  await editor.save('Crear recordatorio');
  // The row shows that the save has reached the list, so the id can be looked up. The lookup goes
  // by title, so a test needs a different title for each reminder.
  await expect(list.row(title)).toBeVisible();
  return list.idOf(title);
}

/** The list, with the service worker in control, so the app's files come from its cache. */
async function openList(): Promise<Page> {
  const page = await world.openApp();
  await new ReminderListPage(page).open();
  // On a first visit the page loads without a controlling worker, so this waits until one has
  // taken it over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return page;
}

test('a reminder made in the editor rings through push with every page of the app closed, and the server learns nothing of what it says', async () => {
  const page = await openList();
  await page.goto('/settings');
  // Checked before the reminder is made, so that push failing to set up is seen here and not as a
  // long wait for a delivery.
  await expect(page.getByText('Avisos con la app cerrada: sí')).toBeVisible();
  await page.goto('/');
  const id = await createReminder(page, 'Cita con el médico', 'Llevar análisis');
  await world.whenServerHas(id);
  await page.close();

  // The delivery comes first and the worker shows its notification afterwards, which is why the
  // showing below is polled.
  const message = await world.nextDelivery();
  // Web Push limits a topic to 32 characters of the base64url alphabet, which is what the pattern
  // allows.
  expect(message.headers).toMatchObject({ urgency: 'high', topic: expect.stringMatching(/^[\w-]{1,32}$/) });
  await expect
    .poll(() => world.shown())
    .toEqual([
      {
        title: 'Cita con el médico',
        body: '13:00 · Llevar análisis',
        tag: String(id),
        data: { payload: String(id), id, token: expect.stringMatching(/^[0-9a-f]{32}$/) },
        timestamp: DUE_AT,
      },
    ]);

  // Neither text, nor any word of it, reaches the server's files or requests; what the push
  // service decrypts is still the device's ciphertext.
  const words = ['Cita', 'médico', 'medico', 'Llevar', 'análisis', 'analisis'];
  // latin1 turns each byte into one character, so an ASCII word such as "Cita" would be found in
  // the decoded bytes as it stands.
  const plainBytes = Buffer.from(message.plaintext, 'base64url').toString('latin1');
  for (const text of [await world.dataFolderText(), world.bodies.join('\n'), message.plaintext, plainBytes]) {
    for (const word of words) expect(text.toLowerCase()).not.toContain(word.toLowerCase());
  }
  expect(() => JSON.parse(message.plaintext)).toThrow();
  // With no recorded bodies the word search above would pass on empty text and prove nothing.
  expect(world.bodies.length).toBeGreaterThan(0);
});

test('with a page open the alarm rings once, by whichever path comes first', async () => {
  const page = await openList();
  const countWorker = await world.countWorkerShowings();
  await page.evaluate(() => {
    const shown: string[] = [];
    (window as unknown as { pageShowings: string[] }).pageShowings = shown;
    // The page and the worker have separate globals, so this wrapper sees the page's showings and
    // none of the worker's.
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (title, options) {
      await show.call(this, title, options);
      // Counted after the real call has resolved, so a showing that was rejected does not count.
      shown.push(title);
    };
  });
  const id = await createReminder(page, 'Regar las plantas');
  await world.whenServerHas(id);
  await world.nextDelivery();
  // The page's own path has run too once the ring history holds the showing.
  await new ReminderListPage(page).edit('Regar las plantas');
  const history = page.getByRole('region', { name: 'Historial de avisos' });
  await expect(history.getByRole('listitem').first()).toContainText(
    // The worker stamps a push's showing by the real clock, which this test's pages run ahead of.
    /^Sonó el mar 10 mar 13:00 .*\((por push|con la app abierta)\)/,
    { timeout: 30_000 },
  );
  const pageShowings = await page.evaluate(
    () => (window as unknown as { pageShowings?: string[] }).pageShowings ?? [],
  );
  // 1 + 0 and 0 + 1 both pass, 1 + 1 does not. Calls are counted because notifications with the
  // same tag replace each other, and a second ring could go unseen among those on display.
  expect(pageShowings.length + (await countWorker())).toBe(1);
  await expect(history.getByRole('listitem').filter({ hasText: /^Sonó el/ })).toHaveCount(1);
});

test('a replaced alarm rings only at its new time, and a deleted one never', async () => {
  const page = await openList();
  const moved = await createReminder(page, 'Llamar a Ana');
  const deleted = await createReminder(page, 'Sacar la basura');
  const list = new ReminderListPage(page);
  const editor = await list.edit('Llamar a Ana');
  await page.getByRole('button', { name: '13:00' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('listbox').focus();
  // One step up in the focused list moves the hour from 13 to 14.
  await page.keyboard.press('ArrowUp');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: '14:00' })).toBeVisible();
  await editor.save('Guardar cambios');
  await expect(list.row('Llamar a Ana')).toContainText('14:00');
  await list.swipe('Sacar la basura', 260);
  await world.whenServerHas(deleted, 'DELETE');
  // The due time tells this PUT from the first one, which carried 13:00. Both changes must be with
  // the server before the page closes.
  await world.whenServerHas(moved, 'PUT', DUE_AT + HOUR);
  await page.close();

  // The clock jumps over 13:00, where a stale copy would be sent at once, to just before 14:00:
  // the first push is the moved one, at its new time.
  await world.shiftClock(HOUR - 10_000);
  // The shift is 3,600 s less 10 s: a clock that started at 12:59:40 lands on 13:59:30 plus the
  // time the test has used, so the wait is under half a minute.
  await world.nextDelivery();
  await expect
    .poll(() => world.shown())
    .toEqual([
      expect.objectContaining({ title: 'Llamar a Ana', tag: String(moved), timestamp: DUE_AT + HOUR }),
    ]);
  // Counts pushes and not notifications, so a push for the deleted or the old alarm fails the test
  // even if it showed nothing.
  expect(world.standIn.received).toHaveLength(1);
});

test('"Posponer 10 min" on a notification a push showed reschedules through the server', async () => {
  const page = await openList();
  const id = await createReminder(page, 'Tomar la pastilla');
  await world.whenServerHas(id);
  await page.close();
  await world.nextDelivery();
  await expect.poll(() => world.shown()).toHaveLength(1);

  // The PUT that created the alarm is already in this list; the slice below skips it, so that only
  // an answer after the tap counts.
  const before = world.answered.length;
  await world.tapAction(String(id), 'snooze_10');
  // With no page open the tap opens the app, which carries out the snooze and tells the server.
  await expect
    .poll(() =>
      world.answered.slice(before).some((answer) => answer.method === 'PUT' && answer.ids.includes(id)),
    )
    .toBe(true);
  // The device's id is taken from the path of a request that named this alarm, as the part after
  // /devices/.
  const deviceId = /\/devices\/([\w-]+)\//.exec(world.answered.find((a) => a.ids.includes(id))!.path)![1]!;
  const [alarm] = await world.server.store.listAlarms(deviceId);
  expect(alarm?.id).toBe(id);
  // From 600,000 ms up to but not including 660,000 ms after 13:00, which leaves room for the
  // seconds between the due moment and the tap.
  expect(alarm!.dueAt - DUE_AT).toBeGreaterThanOrEqual(10 * MINUTE);
  expect(alarm!.dueAt - DUE_AT).toBeLessThan(11 * MINUTE);
});

test('a server restarted between the scheduling and the moment still sends it', async () => {
  const page = await openList();
  const id = await createReminder(page, 'Pagar la luz');
  await world.whenServerHas(id);
  await page.close();
  await world.stopServer();
  // The due moment passes while the server is down: 12:59:40 plus a minute is 13:00:40. With the
  // page closed too, the alarm has to come from what the server kept.
  await world.shiftClock(MINUTE);
  await world.startServer();
  await world.nextDelivery();
  await expect.poll(() => world.shown()).toEqual([expect.objectContaining({ title: 'Pagar la luz' })]);
});

test('a reminder made while the server cannot be reached gets to it once it is back, and rings', async () => {
  const page = await openList();
  await world.stopServer();
  const id = await createReminder(page, 'Recoger el paquete');
  // The app's own button is used, so the page stays as it is while the server is down.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  await expect(
    page.getByText('Avisos con la app cerrada: no (servidor inalcanzable desde las 12:59)'),
  ).toBeVisible();
  await world.startServer();
  // Nothing is done in the page after the server returns: the app has to send the waiting alarm by
  // itself.
  await world.whenServerHas(id);
  await expect(page.getByText('Avisos con la app cerrada: sí')).toBeVisible();
  await page.close();
  await world.nextDelivery();
  await expect.poll(() => world.shown()).toEqual([expect.objectContaining({ title: 'Recoger el paquete' })]);
});
