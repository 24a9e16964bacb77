// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { readFileSync, writeFileSync } from 'node:fs';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, iso, local } from '../../../../testing/builders';
import { renderScreen, type RenderScreenOptions } from '../../../../testing/renderScreen';
import type { TestApp } from '../../../../testing/testApp';
import type { ReminderFields } from '../../models/reminder';
import { ReminderFilter } from '../../models/reminderFilter';
import {
  reminderFilterProvider,
  reminderSearchActiveProvider,
  reminderSearchQueryProvider,
} from '../../providers/reminderProviders';

/**
 * Every relative word in these tests ("Atrasado", tomorrow) is measured from this moment, a
 * Tuesday at noon.
 */
const NOW = local('2026-03-10T12:00');

// `shouldAdvanceTime` lets the fake clock run along with real time. With a frozen clock, the
// `findBy` and `waitFor` calls below could wait on timers that never fire.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Just the fields a test cares about; `aReminder` fills in the rest.
 */
type Stored = Partial<ReminderFields>;

/**
 * Opens the list with reminders already stored. `ids` follows the order of `reminders`, so
 * `ids[0]` belongs to the first one given, whatever number the repository assigned.
 */
async function openList(reminders: Stored[] = [], options: RenderScreenOptions = {}) {
  const ids: number[] = [];
  const view = await renderScreen('/', {
    ...options,
    // Placed after the spread so that it replaces the caller's `before`, which it then runs
    // itself. The reminders are stored first: a caller's `before` can count on finding them in the
    // database.
    before: async (app: TestApp) => {
      for (const fields of reminders) ids.push((await app.repository.create(aReminder(fields))).id!);
      await options.before?.(app);
    },
  });
  // The heading shows that the screen is up, not that its rows have loaded, so tests still wait
  // for a row or an empty text of their own.
  await screen.findByRole('heading', { name: 'Reminders' });
  return { ...view, ids };
}

/**
 * Finds a row by its exact title, so "Luz" would not match "Pagar luz". The list is virtualised: a
 * reminder outside the drawn window has no row here and makes this throw.
 */
function rowOf(title: string): HTMLElement {
  const rows = screen.getAllByRole('listitem');
  const row = rows.find((item) => within(item).queryByText(title, { exact: true }));
  if (!row) throw new Error(`No row titled ${title}`);
  return row;
}

/**
 * Titles of the drawn rows from top to bottom, taking the first paragraph of a row as its title.
 * It gives an empty array when there are no rows, so it can be polled inside `waitFor`.
 */
function visibleTitles(): string[] {
  return screen.queryAllByRole('listitem').map((item) => item.querySelector('p')?.textContent ?? '');
}

describe('ReminderListScreen empty states', () => {
  it('shows the tab’s own empty state, also when a search matches nothing', async () => {
    const { user } = await openList();
    expect(await screen.findByText('Aún no hay recordatorios')).toBeTruthy();
    expect(screen.getByText('Toca + para crear tu primer recordatorio.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Completados' }));
    expect(await screen.findByText('Nada completado todavía')).toBeTruthy();
    expect(screen.getByText('Los recordatorios completados aparecerán aquí.')).toBeTruthy();
  });

  it('says the search found nothing, not the first-run text', async () => {
    const { user } = await openList([{ title: 'Pagar luz', scheduledAt: local('2026-03-11T09:00') }]);
    await screen.findByText('Pagar luz');
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    // No click on the field is needed: opening the search moves the focus there, so the keys land
    // in it.
    await user.keyboard('dentista');
    expect(await screen.findByText('Ningún recordatorio coincide con «dentista».')).toBeTruthy();
    expect(screen.queryByText('Aún no hay recordatorios')).toBeNull();
  });

  it('shows a failed list as "Error: " and its text, with the controls still there', async () => {
    await renderScreen('/', {
      before: ({ databasePath }) => {
        const file = new DatabaseSync(databasePath);
        // Marks the file with a schema version the app does not accept. SQLite itself can still
        // open the file, so the refusal comes from the app's own version check.
        file.exec('PRAGMA user_version = 7');
        file.close();
      },
    });
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toMatch(
      /^No se pudieron leer los recordatorios: La versión del esquema de la base de datos es 7/,
    );
    // The controls are looked up after the alert is up, which proves that the error takes the
    // place of the list and not of the whole screen.
    expect(screen.getByRole('button', { name: 'Nuevo recordatorio' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Todos' })).toBeTruthy();
  });

  it('leaves a file it cannot read as it is, and reads it again on "Reintentar"', async () => {
    // A SQLite file starts with a fixed signature that this text lacks, so reading it as a
    // database fails.
    const garbage = Buffer.from('esto no es una base de datos SQLite, pero es del usuario'.repeat(100));
    let path = '';
    const { user } = await renderScreen('/', {
      before: ({ databasePath }) => {
        path = databasePath;
        writeFileSync(databasePath, garbage);
      },
    });
    expect((await screen.findByRole('alert')).textContent).toMatch(
      /^No se pudieron leer los recordatorios: /,
    );
    // Compares every byte: a failed read must not truncate, recreate or otherwise rewrite the
    // user's file.
    expect(readFileSync(path).equals(garbage)).toBe(true);

    // Put right outside the app (a restored copy, say): the next try reads it.
    const fixed = new DatabaseSync(`${path}.fixed`);
    // Version 0 is SQLite's default for a new database and no table is created, so a successful
    // retry ends in the empty list.
    fixed.exec('PRAGMA user_version = 0');
    fixed.close();
    // Written over the original path, because the retry reads the same file again. The connection
    // is closed first so that the copy is complete.
    writeFileSync(path, readFileSync(`${path}.fixed`));
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Aún no hay recordatorios')).toBeTruthy();
  });

  it('hands a file it cannot read to the user as stored, or says why it could not', async () => {
    const garbage = Buffer.from('no es SQLite, pero es del usuario'.repeat(100));
    const { user, fakes } = await renderScreen('/', {
      before: ({ databasePath }) => writeFileSync(databasePath, garbage),
    });
    await screen.findByRole('alert');
    // The first download fails and the second succeeds on the same screen, so the button has to
    // stay usable after an error.
    fakes.userFiles.fail('save', new Error('disco lleno'));
    await user.click(screen.getByRole('button', { name: 'Descargar el archivo dañado' }));
    expect(await screen.findByText('No se pudo descargar el archivo dañado: disco lleno')).toBeTruthy();

    fakes.userFiles.recover('save');
    await user.click(screen.getByRole('button', { name: 'Descargar el archivo dañado' }));
    expect(await screen.findByText('Archivo dañado descargado, tal como estaba guardado.')).toBeTruthy();
    const [saved] = fakes.userFiles.saved;
    // The name is checked along with the bytes, because the download is a tar archive around the
    // damaged file and not the bare file.
    expect(saved?.name).toBe('nimbra_reminders-dañado.tar');
    // The archive's first entry holds the file's bytes right after its 512-byte header.
    expect(Buffer.from(saved!.bytes.subarray(512, 512 + garbage.length)).equals(garbage)).toBe(true);
  });

  it('keeps a line above the list while notifications are blocked, with the way to allow them', async () => {
    const { fakes, user } = await openList([], {
      before: (app) => {
        // Set before the screen renders, so the very first permission check already finds
        // notifications blocked.
        app.fakes.scheduler.permissions.notificationsEnabled = false;
      },
    });
    const line = await screen.findByText(
      'Las notificaciones están bloqueadas: los recordatorios no sonarán.',
    );
    // The button is looked up inside the alert that holds the text, which ties the way out to this
    // message. `toContain` below allows for other calls to the host.
    await user.click(
      within(line.closest('[role="alert"]')!).getByRole('button', { name: 'Cómo activarlas' }),
    );
    expect(fakes.host.calls.map((call) => call.method)).toContain('openNotificationChannelSettings');

    // Allowed in the browser's settings, the line goes once the app is back in front.
    fakes.scheduler.permissions.notificationsEnabled = true;
    // Resuming comes after the permission has changed: a check made on return to the app has to
    // find the new value.
    fakes.lifecycle.resume();
    await waitFor(() =>
      expect(
        screen.queryByText('Las notificaciones están bloqueadas: los recordatorios no sonarán.'),
      ).toBeNull(),
    );
  });

  // Browsers let a page play sound only after a user gesture, so an alarm could stay silent until
  // someone taps. The button is that gesture.
  it('asks for one tap while the sound is locked and a reminder is pending, and unlocks it', async () => {
    const unlock = { name: 'Toca aquí para que las alarmas suenen' };
    const { fakes, user, repository } = await openList([], { isSoundLocked: true });
    // Nothing pending: nothing to ring, so nothing to ask.
    expect(screen.queryByRole('button', unlock)).toBeNull();

    // Stored straight through the repository while the screen is open. The button then appears
    // without a reload, so the screen follows changes in the stored reminders.
    await repository.create(aReminder({ title: 'Pagar luz', scheduledAt: local('2026-03-11T09:00') }));
    await user.click(await screen.findByRole('button', unlock));
    // The state is read from the fake signal as well as from the screen, so a button that merely
    // hides itself would not pass.
    expect(fakes.alarmSignal.signal.soundState()).toBe('ready');
    expect(screen.queryByRole('button', unlock)).toBeNull();
  });

  it("says when a saved reminder's alarm could not be placed", async () => {
    const { repository, fakes } = await openList();
    // Armed after the list is open and before the reminder is created, so the failure hits this
    // reminder's alarm. `create` still resolves: the reminder is saved, and the error reaches the
    // user as a message.
    fakes.scheduler.fail('schedule', new Error('QuotaExceededError: no queda espacio'));
    await repository.create(aReminder({ title: 'Pagar luz', scheduledAt: local('2026-03-10T13:00') }));
    expect(
      await screen.findByText(
        'El recordatorio se guardó, pero no se pudo programar su aviso: QuotaExceededError: no queda espacio',
      ),
    ).toBeTruthy();
  });
});

describe('ReminderListScreen search, chips and tabs', () => {
  // Dates rise in the order written, which is also the order expected on screen. Two titles hold
  // "luz", one reminder is critical, and two categories differ only in the case of their first
  // letter.
  const reminders: Stored[] = [
    { title: 'Pagar luz', scheduledAt: local('2026-03-11T09:00'), isCritical: true },
    { title: 'Dentista', scheduledAt: local('2026-03-12T09:00') },
    { title: 'Luz del garaje', scheduledAt: local('2026-03-13T09:00'), category: 'Casa' },
    { title: 'Lámpara', scheduledAt: local('2026-03-14T09:00'), category: 'casa' },
  ];

  it('filters by the typed text and clears it on close, so the next opening starts empty', async () => {
    const { user, store } = await openList(reminders);
    await screen.findByText('Dentista');
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    const field = screen.getByRole('textbox', { name: 'Buscar recordatorios' });
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe('Buscar recordatorios…');
    // The leading space and the capitals are deliberate input. "Luz del garaje" has no space
    // before "Luz", so it matches only if the search ignores the outer space as well as the case.
    await user.keyboard(' LUZ');
    await waitFor(() => expect(visibleTitles()).toEqual(['Pagar luz', 'Luz del garaje']));
    // The store keeps the text as typed, space included; trimming it there would change what the
    // field shows while someone is typing.
    expect(store.get(reminderSearchQueryProvider)).toBe(' LUZ');

    await user.click(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    // Read right after the click, without waiting: closing empties the query at once, and the full
    // list of four follows.
    expect(store.get(reminderSearchQueryProvider)).toBe('');
    expect(screen.getByRole('heading', { name: 'Reminders' })).toBeTruthy();
    await waitFor(() => expect(visibleTitles()).toHaveLength(4));

    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    expect((screen.getByRole('textbox', { name: 'Buscar recordatorios' }) as HTMLInputElement).value).toBe(
      '',
    );
  });

  it('keeps the chosen chip and the search text when switching tabs', async () => {
    const { user, store } = await openList(reminders);
    await screen.findByText('Dentista');
    await user.click(screen.getByRole('button', { name: 'Críticos' }));
    await user.click(screen.getByRole('button', { name: 'Buscar' }));
    await user.keyboard('pagar');
    // The chip alone or the text alone would also leave just this row. The list therefore cannot
    // show which of the two is active, and both are checked separately at the end.
    await waitFor(() => expect(visibleTitles()).toEqual(['Pagar luz']));

    await user.click(screen.getByRole('button', { name: 'Completados' }));
    // The message quotes the search text, which shows that the query is still applied on the other
    // tab.
    await screen.findByText('Ningún recordatorio coincide con «pagar».');
    await user.click(screen.getByRole('button', { name: 'Activos' }));
    await waitFor(() => expect(visibleTitles()).toEqual(['Pagar luz']));
    expect(screen.getByRole('button', { name: 'Críticos' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('textbox', { name: 'Buscar recordatorios' }) as HTMLInputElement).value).toBe(
      'pagar',
    );
    expect(store.get(reminderSearchActiveProvider)).toBe(true);
  });

  it('offers one chip per category, case apart, and a tap on the chosen chip keeps it', async () => {
    const { user, store } = await openList(reminders);
    await screen.findByText('Dentista');
    const chips = within(screen.getByRole('group', { name: 'Filtros' })).getAllByRole('button');
    // The fixed chips come first, then one per category as written: "Casa" and "casa" stay two
    // chips.
    expect(chips.map((chip) => chip.textContent)).toEqual([
      'Todos',
      'Críticos',
      'Importantes',
      'Favoritos',
      'Casa',
      'casa',
    ]);
    expect(chips[0]!.getAttribute('aria-pressed')).toBe('true');

    // A string name is matched with its case, so this finds "casa" and not "Casa".
    await user.click(screen.getByRole('button', { name: 'casa' }));
    await waitFor(() => expect(visibleTitles()).toEqual(['Lámpara']));
    await user.click(screen.getByRole('button', { name: 'casa' }));
    expect(screen.getByRole('button', { name: 'casa' }).getAttribute('aria-pressed')).toBe('true');
    // Compared with `equals`, because the filter is an object and the one built here need not be
    // the same instance.
    expect(store.get(reminderFilterProvider).equals(ReminderFilter.customCategory('casa'))).toBe(true);
  });
});

describe('ReminderTile', () => {
  // The clock stands at 12:00. "Llamar" was due at 11:59, so one minute is enough to be overdue.
  // "Pastilla" is a day late but repeats, and "Hecho" is past but completed, so neither is marked.
  it('marks only a past one-off reminder as overdue, and a completed one as completed', async () => {
    const { user } = await openList([
      { title: 'Llamar', scheduledAt: local('2026-03-10T11:59') },
      { title: 'Pastilla', scheduledAt: local('2026-03-09T08:00'), recurrenceType: 'daily' },
      {
        title: 'Hecho',
        scheduledAt: local('2026-03-01T08:00'),
        isCompleted: true,
        completedAt: local('2026-03-01T09:00'),
      },
    ]);
    const overdue = await screen.findByText('Llamar');
    expect(getComputedStyle(overdue).fontWeight).toBe('700');
    // Accepts both spellings of one colour, since a DOM may report it as written or as rgb: hex ff
    // is 255 and 3b is 59.
    expect(getComputedStyle(overdue).color).toMatch(/^(#ff3b3b|rgb\(255, 59, 59\))$/i);
    expect(within(rowOf('Llamar')).getByText('Atrasado')).toBeTruthy();
    expect(within(rowOf('Llamar')).getByText('Una vez')).toBeTruthy();

    const repeating = screen.getByText('Pastilla');
    expect(getComputedStyle(repeating).fontWeight).toBe('400');
    expect(within(rowOf('Pastilla')).queryByText('Atrasado')).toBeNull();
    // The date shown is still yesterday's: a repeating reminder does not move on just because its
    // time has passed.
    expect(within(rowOf('Pastilla')).getByText('lun 9 mar · 08:00')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Completados' }));
    const done = await screen.findByText('Hecho');
    expect(getComputedStyle(done).textDecoration).toContain('line-through');
    const row = within(rowOf('Hecho'));
    expect((row.getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    expect(row.getByText('Completado')).toBeTruthy();
    expect(row.queryByText('Atrasado')).toBeNull();
  });

  // The flags are stored in the opposite order, favourite first, so the order on screen has to
  // come from the tile.
  it('shows the flag icons in the order critical, important, favourite', async () => {
    await openList([
      {
        title: 'Todo',
        scheduledAt: local('2026-03-11T09:00'),
        isFavorite: true,
        isImportant: true,
        isCritical: true,
      },
      { title: 'Solo favorito', scheduledAt: local('2026-03-12T09:00'), isFavorite: true },
    ]);
    await screen.findByText('Todo');
    // Reads the text of each icon in document order, limited to one row so that the flags of the
    // two reminders do not mix.
    const flags = (title: string) =>
      within(rowOf(title))
        .queryAllByRole('img')
        .map((icon) => icon.textContent);
    expect(flags('Todo')).toEqual(['Crítico', 'Importante', 'Favorito']);
    expect(flags('Solo favorito')).toEqual(['Favorito']);
  });

  it('opens the editor with the tapped reminder', async () => {
    const { user, router, ids } = await openList([
      { title: 'Pagar luz', scheduledAt: local('2026-03-11T09:00') },
    ]);
    // The checkbox "Completar Pagar luz" fits the pattern too; asking for the button role keeps it
    // out.
    await user.click(await screen.findByRole('button', { name: /Pagar luz/ }));
    // The path carries the id the repository gave, and the filled title shows that the editor
    // loaded that reminder.
    expect(router.state.location.pathname).toBe(`/reminders/${ids[0]}/edit`);
    expect(await screen.findByRole('heading', { name: 'Editar recordatorio' })).toBeTruthy();
    expect((screen.getByRole('textbox', { name: 'Título' }) as HTMLInputElement).value).toBe('Pagar luz');
  });
});

describe('ReminderListScreen delete and completion flows', () => {
  it('deletes a row from the keyboard and brings it back with "Deshacer"', async () => {
    const { user, repository, ids } = await openList([
      {
        title: 'Pagar luz',
        scheduledAt: local('2026-03-11T09:00'),
        isCritical: true,
        isFavorite: true,
        category: 'Casa',
      },
    ]);
    // A full copy taken before the delete. The comparison at the end covers the flags, the
    // category and the id, so an undo that created a new reminder would fail.
    const before = await repository.getById(ids[0]!);
    const row = await screen.findByRole('button', { name: /Pagar luz/ });
    // The hint is hidden from view but still describes the row to a screen reader, because
    // `aria-describedby` may point to hidden elements.
    const hint = document.getElementById(row.getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe('Pulsa Supr para eliminar.');

    row.focus();
    await user.keyboard('{Delete}');
    expect(await screen.findByText('Eliminado "Pagar luz"')).toBeTruthy();
    await screen.findByText('Aún no hay recordatorios');
    // The record is really gone while the undo is on offer, so "Deshacer" has to write it back,
    // not just show it again.
    expect(await repository.getById(ids[0]!)).toBeUndefined();

    await user.click(screen.getByRole('button', { name: 'Deshacer' }));
    await screen.findByText('Pagar luz');
    const restored = await repository.getById(ids[0]!);
    expect(restored).toEqual(before);
  });

  it('queues undo snackbars one at a time, each staying until dismissed', async () => {
    const { user } = await openList([
      { title: 'Uno', scheduledAt: local('2026-03-11T09:00') },
      { title: 'Dos', scheduledAt: local('2026-03-12T09:00') },
    ]);
    (await screen.findByRole('button', { name: /Uno/ })).focus();
    await user.keyboard('{Delete}');
    await screen.findByText('Eliminado "Uno"');
    // Focused by hand, because the row that held the focus has just been deleted.
    screen.getByRole('button', { name: /Dos/ }).focus();
    await user.keyboard('{Delete}');
    await screen.findByText('Aún no hay recordatorios');

    // Ten seconds pass and the first message is still there, so it does not close on a timer. The
    // second one waits in the queue meanwhile.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(screen.getByText('Eliminado "Uno"')).toBeTruthy();
    expect(screen.queryByText('Eliminado "Dos"')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Closing the first message lets the next one in. The old text is waited for, since it may
    // linger while it closes.
    expect(await screen.findByText('Eliminado "Dos"')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Eliminado "Uno"')).toBeNull());
  });

  // Due on 10 March at 08:00 and ticked at noon that day, the reminder moves to 11 March at 08:00.
  // It keeps its time of day and stays in the active tab.
  it('moves a ticked daily reminder to tomorrow and "Deshacer" gives it its date back', async () => {
    const { user, repository, ids } = await openList([
      { title: 'Pastilla', scheduledAt: local('2026-03-10T08:00'), recurrenceType: 'daily' },
    ]);
    await user.click(await screen.findByRole('checkbox', { name: 'Completar Pastilla' }));
    expect(await screen.findByText('Completado "Pastilla"')).toBeTruthy();
    expect(await within(rowOf('Pastilla')).findByText('mié 11 mar · 08:00')).toBeTruthy();
    // For a repeating reminder a tick advances the date and leaves `isCompleted` false; the word
    // "Completado" appears in the message only.
    expect((await repository.getById(ids[0]!))?.isCompleted).toBe(false);

    await user.click(screen.getByRole('button', { name: 'Deshacer' }));
    expect(await within(rowOf('Pastilla')).findByText('mar 10 mar · 08:00')).toBeTruthy();
    // The stored date is checked as well as the row, so the undo has to reach the database.
    expect(iso((await repository.getById(ids[0]!))?.scheduledAt)).toBe('2026-03-10T08:00');
  });

  it('moves a ticked one-off reminder to the completed tab', async () => {
    const { user, repository, ids } = await openList([
      { title: 'Llamar', scheduledAt: local('2026-03-11T09:00') },
    ]);
    await user.click(await screen.findByRole('checkbox', { name: 'Completar Llamar' }));
    // A one-off reminder has no next date, so the tick empties the active tab instead of moving
    // the row.
    await screen.findByText('Aún no hay recordatorios');
    expect(screen.getByText('Completado "Llamar"')).toBeTruthy();
    const stored = await repository.getById(ids[0]!);
    expect(stored?.isCompleted).toBe(true);
    // The clock keeps running during the test, so the completion time can be slightly after noon
    // and is not compared for equality.
    expect(stored?.completedAt?.getTime()).toBeGreaterThanOrEqual(NOW.getTime());
  });

  it("offers the tick's undo before the alarm's cancel is done, and a failed cancel then takes its place", async () => {
    const { user, fakes, repository, ids } = await openList([
      { title: 'Llamar', scheduledAt: local('2026-03-11T09:00') },
    ]);
    // Both settings come before the tick: the cancel first hangs until `release` is called, then
    // fails. That leaves time to look at the screen while the alarm is still being removed.
    const release = fakes.scheduler.hold('cancel');
    fakes.scheduler.fail('cancel', new Error('QuotaExceededError: no queda espacio'));
    await user.click(await screen.findByRole('checkbox', { name: 'Completar Llamar' }));
    expect(await screen.findByText('Completado "Llamar"')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Deshacer' })).toBeTruthy();
    // The alarm is still pending here, which proves that the message did not wait for the cancel.
    expect(fakes.scheduler.pending.has(ids[0]!)).toBe(true);

    release();
    expect(
      await screen.findByText(
        'Completado "Llamar", pero no se pudo quitar su aviso: QuotaExceededError: no queda espacio',
      ),
    ).toBeTruthy();
    // The failure replaces the first message and its undo button. The completion itself stands, as
    // the stored reminder shows below.
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
    expect((await repository.getById(ids[0]!))?.isCompleted).toBe(true);
  });

  it('unticks a completed reminder back to the active tab without a snackbar', async () => {
    const { user } = await openList([
      { title: 'Hecho', scheduledAt: local('2026-03-11T09:00'), isCompleted: true, completedAt: NOW },
    ]);
    await user.click(await screen.findByRole('button', { name: 'Completados' }));
    await user.click(await screen.findByRole('checkbox', { name: 'Completar Hecho' }));
    await screen.findByText('Nada completado todavía');
    await user.click(screen.getByRole('button', { name: 'Activos' }));
    expect(await screen.findByText('Hecho')).toBeTruthy();
    // The pattern needs the opening quote, so it matches the snackbar texts and not the plain
    // "Completado" a tile can show.
    expect(screen.queryByText(/^Completado "/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Deshacer' })).toBeNull();
  });
});

describe('ReminderListScreen with many reminders', () => {
  // One stored row and 9,999 copies make 10,000. Writing them with SQL avoids that many calls to
  // the repository.
  it('renders only the rows in view out of 10,000, soonest first', async () => {
    await openList([{ title: 'Recordatorio 0', scheduledAt: local('2026-03-11T09:00') }], {
      before: ({ databasePath }) => {
        // Copies of the stored row, one minute apart, written in one statement.
        const file = new DatabaseSync(databasePath);
        // Column names are read from the table, so the copy keeps working when the schema gains a
        // column. `id` is left out because a copy must not reuse the id of the stored row.
        const columns = (file.prepare('PRAGMA table_info(reminders)').all() as Array<{ name: string }>)
          .map((column) => column.name)
          .filter((name) => name !== 'id');
        // Each entry is an SQL expression: a column's own name copies its value, while the title
        // and the time are worked out from `i`. Copy 1 is due at 09:01 and copy 60 at 10:00.
        const values = columns.map((name) =>
          name === 'title'
            ? "'Recordatorio ' || i"
            : name === 'scheduled_at'
              ? 'scheduled_at + i * 60'
              : name,
        );
        // `n` counts from 1 to 9999 and is joined with a single stored row, giving one new row per
        // number. Without the `LIMIT`, a second stored row would double the result.
        file.exec(
          `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 9999)
           INSERT INTO reminders (${columns.join(', ')})
           SELECT ${values.join(', ')} FROM n, (SELECT * FROM reminders LIMIT 1)`,
        );
        file.close();
      },
    });
    await screen.findByText('Recordatorio 0');
    const rows = screen.getAllByRole('listitem');
    // A loose limit, so the test does not depend on the exact window height. `aria-setsize` still
    // has to report the whole list to assistive technology.
    expect(rows.length).toBeLessThan(40);
    expect(rows[0]!.getAttribute('aria-setsize')).toBe('10000');
    // Sorted as text, "Recordatorio 10" would come before "Recordatorio 2"; this order can only
    // come from the time.
    expect(visibleTitles().slice(0, 3)).toEqual(['Recordatorio 0', 'Recordatorio 1', 'Recordatorio 2']);
  });
});

describe('ReminderListScreen navigation', () => {
  // Each case gives a name for the report, the button's label and the expected path.
  it.each([
    ['the floating button', 'Nuevo recordatorio', '/reminders/new'],
    ['the settings icon', 'Ajustes', '/settings'],
  ])('%s pushes its screen', async (_case, label, path) => {
    const { user, router } = await openList();
    await user.click(screen.getByRole('button', { name: label }));
    expect(router.state.location.pathname).toBe(path);
  });

  // The entries are compared as a whole list, so adding, renaming or reordering one in the drawer
  // means changing this test too.
  it('closes the drawer and opens the log screen; back returns to the list', async () => {
    const { user, router } = await openList();
    await user.click(screen.getByRole('button', { name: 'Abrir menú' }));
    const menu = within(await screen.findByRole('navigation', { name: 'Menú' }));
    expect(menu.getAllByRole('button').map((entry) => entry.textContent)).toEqual([
      'Recordatorios',
      'Ajustes',
      'Copia de seguridad',
      'Resumen de recordatorios',
      'Ayuda / Preguntas frecuentes',
      'Compartir app',
      'Registro (diagnóstico)',
    ]);
    await user.click(menu.getByRole('button', { name: 'Registro (diagnóstico)' }));
    expect(router.state.location.pathname).toBe('/settings/logs');
    // The path changes first and the drawer goes afterwards, so its removal is waited for.
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Menú' })).toBeNull());
    // One step back has to land on the list, which holds only if the log screen was pushed and
    // closing the drawer left no entry of its own on top.
    await router.navigate(-1);
    expect(await screen.findByRole('heading', { name: 'Reminders' })).toBeTruthy();
  });
});
