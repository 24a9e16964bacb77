// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { DatabaseSync } from 'node:sqlite';
import { firstValue } from '../../repository/remindersRepository';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, iso, local } from '../../../../testing/builders';
import { renderScreen, type RenderScreenOptions } from '../../../../testing/renderScreen';
import type { Reminder, ReminderFields } from '../../models/reminder';

/**
 * Drives the reminder editor inside the rendered app and checks the screen, the stored reminders
 * and the fakes that record alarms and permission requests. Tests start on the list route and
 * reach the form by clicks, mostly through openNew or openEdit, so a save or a step back has a
 * list to return to. A save writes first and then leaves the editor, so tests wait for the list's
 * "Reminders" heading before they read the store through allStored. Expected dates and times
 * follow from this moment: a form opened at 14:37 starts at 15:00.
 */
const NOW = local('2026-03-10T14:37');

beforeEach(() => {
  // The fake clock starts at NOW but moves on with real time. With a frozen clock, the timer-based
  // waits of findBy and waitFor would hang. The price is that a time taken during a test is NOW or
  // slightly later, never exactly known.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  // Also drops any time a test set with setSystemTime, so the next one starts from NOW again.
  vi.useRealTimers();
});

/** Opens the editor for a new reminder from the list, so saving has a screen to return to. */
async function openNew(options: RenderScreenOptions = {}) {
  const app = await renderScreen('/', options);
  await app.user.click(await screen.findByRole('button', { name: 'Nuevo recordatorio' }));
  // The list's button and the editor's heading carry the same words, so the role is what proves
  // that the editor has opened.
  await screen.findByRole('heading', { name: 'Nuevo recordatorio' });
  return app;
}

/** Opens the editor on a stored reminder by tapping its row. */
async function openEdit(fields: Partial<ReminderFields>) {
  // Assigned inside the `before` callback, hence the `!`: the code below relies on that callback
  // having finished when renderScreen resolves.
  let stored!: Reminder;
  const app = await renderScreen('/', {
    before: async ({ repository }) => {
      stored = await repository.create(aReminder(fields));
    },
  });
  // The row is a button whose name may hold more than the title, so a pattern is used instead of
  // an exact string. The title goes into the pattern unescaped: one with characters such as "(" or
  // "?" would not match itself.
  await app.user.click(await screen.findByRole('button', { name: new RegExp(stored.title) }));
  await screen.findByRole('heading', { name: 'Editar recordatorio' });
  return { ...app, stored };
}

/**
 * Throws unless exactly one text box has this name, so each use also asserts that the field is on
 * screen. The cast gives access to `value`.
 */
function field(name: string): HTMLInputElement {
  return screen.getByRole('textbox', { name }) as HTMLInputElement;
}

/**
 * Takes the first value of each watch, active reminders before completed ones. Tests that read
 * index 0 store a single reminder, so they don't depend on the order within a list.
 */
async function allStored(app: Awaited<ReturnType<typeof renderScreen>>): Promise<Reminder[]> {
  return [
    ...(await firstValue(app.repository.watchActive())),
    ...(await firstValue(app.repository.watchCompleted())),
  ];
}

/**
 * Waits until the option list is gone, because an open menu hides the rest of the page from role
 * queries and the next getByRole would find nothing.
 */
async function chooseRepetition(user: Awaited<ReturnType<typeof renderScreen>>['user'], label: string) {
  await user.click(screen.getByRole('combobox', { name: 'Repetir' }));
  await user.click(await screen.findByRole('option', { name: label }));
  await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
}

describe('AddEditReminderScreen for a new reminder', () => {
  it('opens at 14:37 on today and 15:00, no repetition, switches off, empty fields, title focused', async () => {
    await openNew();
    expect(document.activeElement).toBe(field('Título'));
    expect(screen.getByRole('button', { name: 'mar 10 mar 2026' })).toBeTruthy();
    // The next full hour after 14:37.
    expect(screen.getByRole('button', { name: '15:00' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Repetir' }).textContent).toBe('No se repite');
    // The interval field exists only while "Cada N días" is chosen; it is absent here, not just
    // disabled.
    expect(screen.queryByRole('textbox', { name: 'Cada N días' })).toBeNull();
    for (const label of ['Crítico', 'Importante', 'Favorito']) {
      expect((screen.getByRole('switch', { name: label }) as HTMLInputElement).checked).toBe(false);
    }
    for (const label of ['Título', 'Categoría personalizada (opcional)', 'Notas'])
      expect(field(label).value).toBe('');
    expect(screen.getByRole('button', { name: 'Crear recordatorio' })).toBeTruthy();
  });

  it('starts at midnight of the next day when opened at 23:20', async () => {
    // Must come before openNew: the form reads the clock once, when it mounts, and keeps those
    // initial values. The next full hour after 23:20 falls on the 11th, so the date has to move
    // along with the time.
    vi.setSystemTime(local('2026-03-10T23:20'));
    await openNew();
    expect(screen.getByRole('button', { name: 'mié 11 mar 2026' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '00:00' })).toBeTruthy();
  });

  it('returns to the list with the stored row before its alarm is placed, which follows', async () => {
    const app = await openNew();
    const { user, fakes } = app;
    // The promise's executor runs at once, so the empty function is replaced by the real resolver
    // before anything can call it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The fake's own method is kept and later called with its object as `this`, so after the hold
    // it records the notification as usual.
    const schedule = fakes.scheduler.scheduler.schedule;
    fakes.scheduler.scheduler.schedule = async (notification) => {
      await held;
      return schedule.call(fakes.scheduler.scheduler, notification);
    };
    await user.type(field('Título'), 'Regar');
    await user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));

    // The list may draw the row while the editor still covers it: the list's heading first.
    await screen.findByRole('heading', { name: 'Reminders' });
    expect(await screen.findByText('Regar')).toBeTruthy();
    // The row is visible while schedule is still held, which proves that the editor left on
    // `onStored`. Had it waited for the whole create call, the list would never have appeared
    // before release().
    expect(fakes.scheduler.pending.size).toBe(0);
    release();
    await waitFor(() => expect([...fakes.scheduler.pending.values()].map((n) => n.title)).toEqual(['Regar']));
  });

  it('stores the trimmed form and returns to the list', async () => {
    const app = await openNew();
    const { user, router } = app;
    // Blanks around a text are cut, blanks inside it stay. Notes of blanks only become an empty
    // string, whereas a category of blanks becomes undefined, as a later test checks.
    await user.type(field('Título'), '  Pagar luz  ');
    await user.type(field('Categoría personalizada (opcional)'), '  Casa ');
    await user.type(field('Notas'), '   ');
    await user.click(screen.getByRole('switch', { name: 'Importante' }));
    await user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));

    await screen.findByRole('heading', { name: 'Reminders' });
    expect(router.state.location.pathname).toBe('/');
    const [stored] = await allStored(app);
    expect(stored).toMatchObject({
      title: 'Pagar luz',
      notes: '',
      category: 'Casa',
      recurrenceType: 'none',
      recurrenceIntervalDays: undefined,
      isCritical: false,
      isImportant: true,
      isFavorite: false,
      isCompleted: false,
      completedAt: undefined,
    });
    // The prefilled moment, since neither picker was touched.
    expect(iso(stored!.scheduledAt)).toBe('2026-03-10T15:00');
    // Only a lower bound, because the clock runs on while the test types.
    expect(stored!.createdAt.getTime()).toBeGreaterThanOrEqual(NOW.getTime());
  });

  it('asks for the notification permission on the first new reminder only', async () => {
    const app = await openNew();
    const { fakes, user } = app;
    const asked = () => fakes.scheduler.requests.notifications;
    // A baseline, so that requests made while the app started don't count.
    const before = asked();
    // The title is still empty, so validation ends the save before it reaches the permission
    // request. A refused attempt must not use up the single request.
    await user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    expect(asked()).toBe(before);
    await user.type(field('Título'), 'Pagar luz');
    await user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    expect(asked()).toBe(before + 1);
    // And that the browser keep the stored reminders, not evict them.
    expect(fakes.storage.state.requests).toBe(1);
    // Checked before the second reminder is saved: the screen asks for persistence with each new
    // reminder, not just the first, so the count of 1 holds only up to here.
    expect(fakes.storage.state.isPersisted).toBe(true);

    // Stays in the same app, where the flag set by the first save is still true.
    await user.click(screen.getByRole('button', { name: 'Nuevo recordatorio' }));
    await user.type(await screen.findByRole('textbox', { name: 'Título' }), 'Llamar a Ana');
    await user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    // waitFor awaits the promise that `resolves` returns and tries again when it rejects, so both
    // reminders may take a moment to show up in the watches.
    await waitFor(() => expect(allStored(app)).resolves.toHaveLength(2));
    expect(asked()).toBe(before + 1);
  });

  it('stores a category of blanks as absent', async () => {
    const app = await openNew();
    await app.user.type(field('Título'), 'Llamar');
    await app.user.type(field('Categoría personalizada (opcional)'), '   ');
    // The app bar's button, which runs the same save as the form's submit button.
    await app.user.click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    expect((await allStored(app))[0]?.category).toBeUndefined();
  });
});

describe('AddEditReminderScreen validation', () => {
  it.each([
    ['blanks only', '   ', 'El título es obligatorio'],
    ['201 letters', 'a'.repeat(201), 'El título no puede superar los 200 caracteres'],
  ])('refuses a title of %s under the field and stores nothing', async (_case, title, message) => {
    const app = await openNew();
    await app.user.click(field('Título'));
    // Paste goes to the focused element, hence the click before it. It puts all 201 letters in at
    // once instead of firing key events for each letter.
    await app.user.paste(title);
    await app.user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(field('Título').getAttribute('aria-invalid')).toBe('true');
    // Validation fails before the saving state is set, so the button stays usable for the next
    // attempt.
    expect(screen.getByRole('button', { name: 'Crear recordatorio' }).hasAttribute('disabled')).toBe(false);
    expect(await allStored(app)).toEqual([]);
  });

  // The upper edge of the allowed range: 200 passes, while 201 is refused above.
  it('accepts a title of exactly 200 letters', async () => {
    const app = await openNew();
    await app.user.click(field('Título'));
    await app.user.paste('a'.repeat(200));
    await app.user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    expect((await allStored(app))[0]?.title).toHaveLength(200);
  });

  it.each([
    ['0', false],
    ['-3', false],
    ['', false],
    ['abc', false],
    ['1', true],
    ['45', true],
  ])('with "Cada N días", the interval "%s" is accepted: %s', async (text, isAccepted) => {
    const app = await openNew();
    await app.user.type(field('Título'), 'Regar');
    await chooseRepetition(app.user, 'Cada N días');
    // The interval offered before the user types one.
    expect(field('Cada N días').value).toBe('2');
    await app.user.clear(field('Cada N días'));
    // For the empty case the field is simply left cleared.
    if (text) await app.user.type(field('Cada N días'), text);
    await app.user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    if (isAccepted) {
      await screen.findByRole('heading', { name: 'Reminders' });
      // The typed text is stored as a number: "45" becomes 45.
      expect((await allStored(app))[0]).toMatchObject({
        recurrenceType: 'customInterval',
        recurrenceIntervalDays: Number(text),
      });
    } else {
      expect(await screen.findByText('Ingresa un número entero ≥ 1')).toBeTruthy();
      expect(await allStored(app)).toEqual([]);
    }
  });

  it('keeps a typed interval when switching away and back, and drops it when saved without', async () => {
    const app = await openNew();
    await app.user.type(field('Título'), 'Regar');
    await chooseRepetition(app.user, 'Cada N días');
    await app.user.clear(field('Cada N días'));
    await app.user.type(field('Cada N días'), '5');
    await chooseRepetition(app.user, 'Cada semana');
    // The field is gone from the page, but its text stays in the form's values, which is why the 5
    // is back after the next switch.
    expect(screen.queryByRole('textbox', { name: 'Cada N días' })).toBeNull();
    await chooseRepetition(app.user, 'Cada N días');
    expect(field('Cada N días').value).toBe('5');

    await chooseRepetition(app.user, 'Cada semana');
    await app.user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    // The 5 is still in the draft at this point, yet a weekly reminder is stored without an
    // interval.
    expect((await allStored(app))[0]).toMatchObject({
      recurrenceType: 'weekly',
      recurrenceIntervalDays: undefined,
    });
  });
});

describe('AddEditReminderScreen editing', () => {
  it('keeps id, creation, notification id and completion of the edited reminder', async () => {
    const app = await openEdit({
      title: 'Pagar luz',
      notes: 'Factura',
      scheduledAt: local('2026-03-12T09:30'),
      recurrenceType: 'customInterval',
      recurrenceIntervalDays: 3,
      isFavorite: true,
      notificationId: 77,
    });
    expect(document.activeElement).toBe(field('Título'));
    expect(screen.getByRole('button', { name: 'jue 12 mar 2026' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '09:30' })).toBeTruthy();
    expect(field('Cada N días').value).toBe('3');
    expect(field('Notas').value).toBe('Factura');
    expect((screen.getByRole('switch', { name: 'Favorito' }) as HTMLInputElement).checked).toBe(true);

    await app.user.clear(field('Título'));
    await app.user.type(field('Título'), 'Pagar gas');
    await app.user.click(screen.getByRole('button', { name: 'Guardar cambios' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    const saved = await app.repository.getById(app.stored.id!);
    // Compares the whole reminder, so any field that the save changes besides the title fails the
    // test, including the id, the creation time and notification id 77.
    expect(saved).toEqual(
      aReminder({
        ...app.stored,
        title: 'Pagar gas',
      }),
    );
  });

  it('saves a completed reminder still completed with its completion time', async () => {
    // A day before NOW, so a save that stamped the completion with the current time would be
    // noticed.
    const completedAt = local('2026-03-09T10:00');
    const app = await renderScreen('/', {
      before: async ({ repository }) => {
        await repository.create(aReminder({ title: 'Hecho', isCompleted: true, completedAt }));
      },
    });
    // A completed reminder is reached through the "Completados" view, which is why openEdit is not
    // used here.
    await app.user.click(await screen.findByRole('button', { name: 'Completados' }));
    await app.user.click(await screen.findByRole('button', { name: /Hecho/ }));
    await app.user.click(await screen.findByRole('button', { name: 'Guardar cambios' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    const [saved] = await firstValue(app.repository.watchCompleted());
    expect(saved?.isCompleted).toBe(true);
    expect(saved?.completedAt).toEqual(completedAt);
  });

  it('shows a failed save in a snackbar and gives the save controls back', async () => {
    const app = await openNew({
      before: ({ databasePath }) => {
        // A file from a newer version: every statement is refused.
        const file = new DatabaseSync(databasePath);
        // Runs before the editor is opened, so the first write from the form is the one that gets
        // refused.
        file.exec('PRAGMA user_version = 7');
        file.close();
      },
    });
    await app.user.type(field('Título'), 'Pagar luz');
    await app.user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    expect(await screen.findByText(/^No se pudo guardar: La versión del esquema/)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Nuevo recordatorio' })).toBeTruthy();
    // The buttons are disabled while the write is pending and enabled again only in its error
    // branch, so this may need a moment.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Crear recordatorio' }).hasAttribute('disabled')).toBe(false),
    );
    expect(screen.getByRole('button', { name: 'Guardar' }).hasAttribute('disabled')).toBe(false);
    expect(field('Título').value).toBe('Pagar luz');

    // Feedback without an action goes away on its own after 4 seconds.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(screen.getByText(/^No se pudo guardar/)).toBeTruthy();
    // 3,000 + 1,500 = 4,500 ms, just past the limit of 4,000. The check before it leaves a second
    // to spare for the time that the clock advances by itself.
    await vi.advanceTimersByTimeAsync(1_500);
    await waitFor(() => expect(screen.queryByText(/^No se pudo guardar/)).toBeNull());
  });

  it('discards changes on back', async () => {
    const app = await openEdit({ title: 'Pagar luz', scheduledAt: local('2026-03-12T09:30') });
    // Typing continues at the end of the existing text, so the draft reads "Pagar luz y gas".
    await app.user.type(field('Título'), ' y gas');
    await app.user.click(screen.getByRole('button', { name: 'Atrás' }));
    // An exact match on text. The editor holds the title as an input value, which is not text, so
    // only the list's row can satisfy this.
    expect(await screen.findByText('Pagar luz')).toBeTruthy();
    expect((await app.repository.getById(app.stored.id!))?.title).toBe('Pagar luz');
  });
  it('tells again whether the alarm will ring once notifications are allowed and the app is back', async () => {
    // 18:00 is still ahead of 14:37, so apart from the permission nothing keeps this alarm from
    // ringing.
    const { fakes } = await openEdit({ title: 'Pagar luz', scheduledAt: local('2026-03-10T18:00') });
    // The permission changes first and the return is signalled second, so whatever reacts to the
    // return reads the new value.
    fakes.scheduler.permissions.notificationsEnabled = false;
    fakes.lifecycle.resume();
    expect(
      await screen.findByText('No sonará el mar 10 mar a las 18:00: las notificaciones están bloqueadas'),
    ).toBeTruthy();

    fakes.scheduler.permissions.notificationsEnabled = true;
    fakes.lifecycle.resume();
    expect(await screen.findByText('Sonará el mar 10 mar a las 18:00')).toBeTruthy();
  });
});

describe('AddEditReminderScreen pickers', () => {
  it('offers days from yesterday on, and a confirmed day replaces the date', async () => {
    const app = await openNew();
    await app.user.type(field('Título'), 'Dentista');
    await app.user.click(screen.getByRole('button', { name: 'mar 10 mar 2026' }));
    // Queries are bound to the dialog, so they can't pick up buttons of the form behind it.
    const dialog = within(await screen.findByRole('dialog'));
    // Today is the 10th, so the 9th is the first day on offer and the 8th is already out.
    expect(dialog.getByRole('gridcell', { name: '8' }).hasAttribute('disabled')).toBe(true);
    expect(dialog.getByRole('gridcell', { name: '9' }).hasAttribute('disabled')).toBe(false);
    await app.user.click(dialog.getByRole('gridcell', { name: '9' }));
    await app.user.click(dialog.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'lun 9 mar 2026' })).toBeTruthy();

    // A past moment is stored like any other.
    await app.user.click(screen.getByRole('button', { name: 'Crear recordatorio' }));
    await screen.findByRole('heading', { name: 'Reminders' });
    // Only the day changed; the time is still the prefilled 15:00.
    expect(iso((await allStored(app))[0]?.scheduledAt)).toBe('2026-03-09T15:00');
  });

  it('takes the range when the picker opens and ends 3,650 days from then', async () => {
    const app = await openNew();
    // Moves the clock while the form is open. The form keeps the 10th, but the range must now
    // start on the 19th; a range fixed when the form opened would still allow the 18th.
    vi.setSystemTime(local('2026-03-20T10:00'));
    await app.user.click(screen.getByRole('button', { name: 'mar 10 mar 2026' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByRole('gridcell', { name: '18' }).hasAttribute('disabled')).toBe(true);
    expect(dialog.getByRole('gridcell', { name: '19' }).hasAttribute('disabled')).toBe(false);
    await app.user.click(dialog.getByRole('button', { name: /cambie a la vista anual/ }));
    const years = dialog.getAllByRole('radio').map((year) => year.textContent);
    // 3,650 days after 20 March 2026 is 17 March 2036, three days short of ten years because of
    // the leap days in 2028, 2032 and 2036.
    expect(years.at(-1)).toBe('2036');
    expect(years[0]).toBe('2026');
  });

  it('opens an older edited date on its own month and lets a day in range be chosen', async () => {
    // 5 January lies before the first selectable day, 9 March. The picker must still open on the
    // stored date instead of jumping into the range.
    const app = await openEdit({ title: 'Viejo', scheduledAt: local('2026-01-05T08:00') });
    await app.user.click(screen.getByRole('button', { name: 'lun 5 ene 2026' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('enero 2026')).toBeTruthy();
    expect(dialog.getByRole('gridcell', { name: '5' }).getAttribute('aria-selected')).toBe('true');
    // Two steps, from January over February to March, the first month with selectable days.
    await app.user.click(dialog.getByRole('button', { name: 'Mes siguiente' }));
    await app.user.click(dialog.getByRole('button', { name: 'Mes siguiente' }));
    await app.user.click(await dialog.findByRole('gridcell', { name: '12' }));
    await app.user.click(dialog.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'jue 12 mar 2026' })).toBeTruthy());
  });

  it('changes nothing when a picker is cancelled, and takes a confirmed time', async () => {
    const app = await openNew();
    await app.user.click(screen.getByRole('button', { name: 'mar 10 mar 2026' }));
    const dateDialog = within(await screen.findByRole('dialog'));
    // A day is picked but not confirmed, so cancelling has something to throw away.
    await app.user.click(dateDialog.getByRole('gridcell', { name: '20' }));
    await app.user.click(dateDialog.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'mar 10 mar 2026' })).toBeTruthy();

    await app.user.click(screen.getByRole('button', { name: '15:00' }));
    const timeDialog = within(await screen.findByRole('dialog'));
    // The clock face takes arrow keys once it has focus. Two steps up move the hour from 15 to 17
    // and leave the minutes at 00.
    timeDialog.getByRole('listbox').focus();
    await app.user.keyboard('{ArrowUp}{ArrowUp}');
    await app.user.click(timeDialog.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: '17:00' })).toBeTruthy();
  });
});
