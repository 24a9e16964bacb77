// @vitest-environment happy-dom
import { screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { aReminder, local } from '../../../../testing/builders';
import { renderScreen } from '../../../../testing/renderScreen';
import { firstValue } from '../../../reminders/repository/remindersRepository';

/**
 * Noon on 10 March 2026. The summary tests place reminders on both sides of this moment and of the
 * following midnight, and the export's file name takes its date from it.
 */
const NOW = local('2026-03-10T12:00');

beforeEach(() => {
  // The clock starts at NOW but still advances with real time. With a fully frozen clock, the
  // waits and transitions in these tests would depend on moving the timers by hand.
  vi.useFakeTimers({ now: NOW, shouldAdvanceTime: true });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('HelpFaqScreen', () => {
  it('opens and closes each question on its own', async () => {
    const { user } = await renderScreen('/settings/help');
    // Finds the questions by their opening "¿", in page order. The same elements are read again
    // after each click, so the arrays below show the state of every question by position.
    const questions = screen.getAllByRole('button', { name: /^¿/ });
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual([
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);

    // Opens the third question, and the next click the first. Both must then be open, which shows
    // that opening one doesn't close another.
    await user.click(
      screen.getByRole('button', { name: '¿Qué significan Crítico / Importante / Favorito?' }),
    );
    await user.click(screen.getByRole('button', { name: '¿Cómo funcionan los recordatorios recurrentes?' }));
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual([
      'true',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(screen.getByText(/Son etiquetas independientes que puedes combinar/)).toBeTruthy();

    // A second click on the first question closes it and leaves the third open.
    await user.click(screen.getByRole('button', { name: '¿Cómo funcionan los recordatorios recurrentes?' }));
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
  });
});

describe('ShareAppScreen', () => {
  it('"Copiar enlace" puts the app address on the clipboard and says so', async () => {
    const { fakes, user } = await renderScreen('/settings/share');
    await user.click(screen.getByRole('button', { name: 'Compartir' }));
    await user.click(await screen.findByText('Copiar enlace'));
    expect(await screen.findByText('Enlace copiado')).toBeTruthy();
    expect(fakes.clipboard.writes).toEqual([`${window.location.origin}/`]);
    // The sheet leaves with a transition, so its title can remain in the page for a moment after
    // the message appears.
    await waitFor(() => expect(screen.queryByText('Compartir vía')).toBeNull());
  });

  it('reports a copy the clipboard refused', async () => {
    const { fakes, user } = await renderScreen('/settings/share');
    // Makes the clipboard reject, which sends the copy handler down its catch path.
    fakes.clipboard.fail('writeText');
    await user.click(screen.getByRole('button', { name: 'Compartir' }));
    await user.click(await screen.findByText('Copiar enlace'));
    expect(await screen.findByText('No se pudo copiar el enlace')).toBeTruthy();
    expect(screen.queryByText('Enlace copiado')).toBeNull();
  });

  it('the other entries only close the sheet', async () => {
    const { fakes, user } = await renderScreen('/settings/share');
    await user.click(screen.getByRole('button', { name: 'Compartir' }));
    await user.click(await screen.findByText('Mensajes'));
    await waitFor(() => expect(screen.queryByText('Compartir vía')).toBeNull());
    // Checked once the sheet has gone, so the entry has had its whole effect and still written
    // nothing.
    expect(fakes.clipboard.writes).toEqual([]);
  });
});

describe('BackupRestoreScreen', () => {
  it('counts both lists, "—" until they are read, and follows changes made elsewhere', async () => {
    // Keeps the ids given by the repository, so that one reminder can be completed later from
    // outside the screen.
    const stored: number[] = [];
    const { repository } = await renderScreen('/settings/backup', {
      before: async (app) => {
        for (const title of ['Uno', 'Dos', 'Tres']) {
          stored.push(
            (await app.repository.create(aReminder({ title, scheduledAt: local('2026-03-12T09:00') }))).id!,
          );
        }
      },
    });
    // Read straight after rendering, before the lists have delivered a value; the dash shows that
    // an unread count is not presented as 0.
    expect(screen.getByText('Recordatorios activos: —')).toBeTruthy();
    expect(await screen.findByText('Recordatorios activos: 3')).toBeTruthy();
    expect(screen.getByText('Recordatorios completados: 0')).toBeTruthy();

    // Goes through the repository and not through the screen, so the counts can only change if the
    // page is watching the lists. One completion moves 3 and 0 to 2 and 1.
    await repository.complete((await repository.getById(stored[0]!))!);
    expect(await screen.findByText('Recordatorios activos: 2')).toBeTruthy();
    expect(await screen.findByText('Recordatorios completados: 1')).toBeTruthy();
  });

  it('exports, refuses a bad file, and restores the missing reminders after asking', async () => {
    const { repository, user, fakes } = await renderScreen('/settings/backup', {
      before: async (app) => {
        for (const title of ['Uno', 'Dos']) {
          await app.repository.create(aReminder({ title, scheduledAt: local('2026-03-12T09:00') }));
        }
      },
    });
    await screen.findByText('Recordatorios activos: 2');
    await user.click(screen.getByRole('button', { name: 'Exportar copia' }));
    expect(await screen.findByText('Copia exportada: 2 recordatorios')).toBeTruthy();
    const [file] = fakes.userFiles.saved;
    // The date in the name is the day of the fixed clock.
    expect(file?.name).toBe('nimbra-reminders-2026-03-10.sqlite');

    // A file of zero bytes is refused with a reason, before any restore dialog is needed.
    fakes.userFiles.willPick({ name: 'vacío.sqlite', bytes: new Uint8Array(0) });
    await user.click(screen.getByRole('button', { name: 'Restaurar desde archivo' }));
    expect(await screen.findByText('El archivo no es una copia válida: el archivo está vacío')).toBeTruthy();

    // Removes one of the two exported reminders. The file then holds 2 while the app holds 1,
    // which gives the dialog its "2 recordatorios (1 ya está en esta app)" and leaves exactly one
    // to add.
    const [first] = await firstValue(repository.watchActive());
    await repository.delete(first!.id!);
    await screen.findByText('Recordatorios activos: 1');
    // Hands back the very bytes that were exported, so this also checks that an export can be read
    // again.
    fakes.userFiles.willPick({ name: file!.name, bytes: file!.bytes });
    await user.click(screen.getByRole('button', { name: 'Restaurar desde archivo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restaurar copia' });
    expect(
      within(dialog).getByText('El archivo tiene 2 recordatorios (1 ya está en esta app).'),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Añadir los que faltan' }));
    expect(await screen.findByText('Copia restaurada: 1 recordatorio añadido')).toBeTruthy();
    expect(await screen.findByText('Recordatorios activos: 2')).toBeTruthy();
    // The restored reminder has its alarm pending under the id it had before it was deleted.
    expect(fakes.scheduler.pending.has(first!.id!)).toBe(true);
  });

  it('says in the restore outcome which alarms could not be placed', async () => {
    const { repository, user, fakes } = await renderScreen('/settings/backup', {
      before: async (app) => {
        await app.repository.create(aReminder({ title: 'Uno', scheduledAt: local('2026-03-12T09:00') }));
      },
    });
    await screen.findByText('Recordatorios activos: 1');
    await user.click(screen.getByRole('button', { name: 'Exportar copia' }));
    await screen.findByText('Copia exportada: 1 recordatorio');
    const [file] = fakes.userFiles.saved;
    const [only] = await firstValue(repository.watchActive());
    await repository.delete(only!.id!);
    await screen.findByText('Recordatorios activos: 0');

    // Armed only now, so that creating and exporting the reminder above are unaffected and just
    // the restore meets the failure.
    fakes.scheduler.fail('scheduleAll', new Error('almacenamiento lleno'));
    fakes.userFiles.willPick({ name: file!.name, bytes: file!.bytes });
    await user.click(screen.getByRole('button', { name: 'Restaurar desde archivo' }));
    const dialog = await screen.findByRole('dialog', { name: 'Restaurar copia' });
    await user.click(within(dialog).getByRole('button', { name: 'Añadir los que faltan' }));
    // The outcome has two parts: the reminder counts as added although its alarm failed, and the
    // error's own text closes the sentence. One failure gives the singular "de 1 recordatorio".
    expect(
      await screen.findByText(
        'Copia restaurada: 1 recordatorio añadido, pero no se pudo programar el aviso de 1 recordatorio: almacenamiento lleno',
      ),
    ).toBeTruthy();
  });
});

describe('the copies of damaged files on the backup screen', () => {
  // The names begin with a timestamp, and the kept times used below fall in the same order, so
  // NEWER is the later copy by either measure.
  const OLDER = '2026-03-01T10-00-00-000Z-nimbra_reminders.sqlite';
  const NEWER = '2026-03-09T08-30-00-000Z-nimbra_reminders.sqlite-wal';

  it('is not there while no repair kept any', async () => {
    await renderScreen('/settings/backup');
    // Waits until the page has read its data; an absence checked earlier could just mean that
    // nothing had loaded yet.
    await screen.findByText('Recordatorios activos: 0');
    expect(screen.queryByRole('heading', { name: 'Copias de archivos dañados' })).toBeNull();
  });

  it('lists them newest first, downloads one as it is, and deletes one only once confirmed', async () => {
    const { user, fakes } = await renderScreen('/settings/backup', {
      before: (app) => {
        // The older copy is kept first, so a list in order of insertion would fail the
        // newest-first expectation. Its 2,048 bytes must show as "2 KB", while the other's 3 are
        // shown as bytes.
        app.fakes.keptCopies.keep(OLDER, new Uint8Array(2_048).fill(7), local('2026-03-01T11:00'));
        app.fakes.keptCopies.keep(NEWER, new Uint8Array([1, 2, 3]), local('2026-03-09T09:30'));
      },
    });
    const section = await screen.findByRole('region', { name: 'Copias de archivos dañados' });
    // textContent joins neighbouring elements without a space, which is why the name runs straight
    // into the size, as in "sqlite-wal3 bytes". The patterns have no end anchor because more text
    // of the row may follow the date.
    expect(
      within(section)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      expect.stringMatching(
        /^2026-03-09T08-30-00-000Z-nimbra_reminders\.sqlite-wal3 bytes · 9 mar 2026 09:30/,
      ),
      expect.stringMatching(/^2026-03-01T10-00-00-000Z-nimbra_reminders\.sqlite2 KB · 1 mar 2026 11:00/),
    ]);

    await user.click(within(section).getByRole('button', { name: `Descargar ${OLDER}` }));
    expect(await within(section).findByRole('status')).toHaveProperty(
      'textContent',
      `Copia descargada: ${OLDER}`,
    );
    // Name, length and first byte together show that the chosen copy was saved with its content:
    // 2,048 bytes beginning with 7.
    expect(fakes.userFiles.saved.map(({ name, bytes }) => [name, bytes.length, bytes[0]])).toEqual([
      [OLDER, 2_048, 7],
    ]);

    // The first attempt is cancelled, and the file must still be there afterwards.
    await user.click(within(section).getByRole('button', { name: `Eliminar ${NEWER}` }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '¿Eliminar la copia?' })).getByRole('button', {
        name: 'Cancelar',
      }),
    );
    // The closing dialog has to leave the page first, or the next search could find it instead of
    // the newly opened one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(fakes.keptCopies.files.has(NEWER)).toBe(true);
    await user.click(within(section).getByRole('button', { name: `Eliminar ${NEWER}` }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '¿Eliminar la copia?' })).getByRole('button', {
        name: 'Eliminar',
      }),
    );
    expect(await within(section).findByText(`Copia eliminada: ${NEWER}`)).toBeTruthy();
    // Only the confirmed copy has gone; the older one is untouched.
    expect([...fakes.keptCopies.files.keys()]).toEqual([OLDER]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(section).getAllByRole('listitem')).toHaveLength(1);
    // The row that had the focus is gone: the section's heading takes it.
    expect(document.activeElement).toBe(within(section).getByRole('heading'));

    // From here deletion fails, so confirming must report the reason and keep the file.
    fakes.keptCopies.fail('delete', new Error('el archivo está en uso'));
    await user.click(within(section).getByRole('button', { name: `Eliminar ${OLDER}` }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '¿Eliminar la copia?' })).getByRole('button', {
        name: 'Eliminar',
      }),
    );
    expect(
      await within(section).findByText('No se pudo eliminar la copia: el archivo está en uso'),
    ).toBeTruthy();
    expect(fakes.keptCopies.files.has(OLDER)).toBe(true);
  });
});

describe('SummaryReminderScreen', () => {
  it("lists today's active reminders only, overdue ones included, in the list's order", async () => {
    await renderScreen('/settings/summary', {
      before: async ({ repository }) => {
        // Takes its argument type from aReminder, so the helper accepts the same fields as the
        // builder.
        const create = (fields: Parameters<typeof aReminder>[0]) => repository.create(aReminder(fields));
        // Only twelve and a half hours after NOW, yet on the next day: a filter of "within 24
        // hours" would wrongly include it.
        await create({ title: 'Mañana temprano', scheduledAt: local('2026-03-11T00:30') });
        await create({ title: 'Gimnasio', scheduledAt: local('2026-03-10T18:00'), recurrenceType: 'daily' });
        // Repeats daily but is next scheduled for 11 March. It must stay out, because the summary
        // looks at the scheduled date and doesn't work out other occurrences.
        await create({
          title: 'Regar plantas',
          scheduledAt: local('2026-03-11T08:00'),
          recurrenceType: 'daily',
        });
        // Four hours overdue at NOW and still listed. It is created after "Gimnasio" but expected
        // before it, so the order isn't that of creation.
        await create({ title: 'Pagar luz', scheduledAt: local('2026-03-10T08:00') });
        const done = await create({ title: 'Hecho hoy', scheduledAt: local('2026-03-10T10:00') });
        // Due today, but completing it takes it off the active list.
        await repository.complete(done);
      },
    });
    const cards = await screen.findAllByRole('listitem');
    // Reads each card as its lines of text, title then formatted time, so one comparison covers
    // content, order and the absence of the other three reminders.
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/./)
          .map((line) => line.textContent),
      ),
    ).toEqual([
      ['Pagar luz', 'mar 10 mar · 08:00'],
      ['Gimnasio', 'mar 10 mar · 18:00'],
    ]);
  });

  it('says when nothing is due today', async () => {
    await renderScreen('/settings/summary', {
      // One active reminder for tomorrow makes the list non-empty, so the message must come from
      // the day filter and not from an empty store. The final then drops the created reminder so
      // that the hook resolves to nothing.
      before: ({ repository }) =>
        repository.create(aReminder({ scheduledAt: local('2026-03-11T09:00') })).then(() => undefined),
    });
    expect(await screen.findByText('Nada pendiente para hoy. Bien ahí.')).toBeTruthy();
  });
});
