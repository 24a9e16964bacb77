/*
 * Checks how a reminder record is copied, which position each recurrence type is stored under, and
 * how an alert style is looked up by id. The copy cases share one completed record with id 7,
 * built once for the block; they can share it because records are frozen and copyWith returns a
 * new one. The two lookup suites also cover input outside the table, where a bad position gives
 * undefined but an unknown id gives the popup style.
 */
import { describe, expect, it } from 'vitest';
import { aReminder, local } from '../../../testing/builders';
import { AlertStyle } from '../../settings/models/alertStyle';
import {
  RECURRENCE_TYPES,
  recurrenceTypeAt,
  recurrenceTypePosition,
} from '../../../core/utils/recurrenceType';

describe('Reminder.copyWith', () => {
  const completed = aReminder({ id: 7, isCompleted: true, completedAt: local('2026-03-01T09:00') });

  it('with no options yields a distinct record with all fourteen fields equal', () => {
    // Sets the optional fields, so one lost in copying shows up as a difference instead of
    // matching as undefined on both sides.
    const full = aReminder({
      id: 3,
      notes: 'n',
      recurrenceType: 'customInterval',
      recurrenceIntervalDays: 4,
      isCritical: true,
      isImportant: true,
      isFavorite: true,
      category: 'Casa',
      isCompleted: true,
      completedAt: local('2026-03-02T10:00'),
      notificationId: 99,
    });
    const copy = full.copyWith();
    expect(copy).not.toBe(full);
    // The constructor assigns even undefined fields, so the key count is fixed; adding a field to
    // Reminder means raising this number.
    expect(Object.keys(copy)).toHaveLength(14);
    expect({ ...copy }).toEqual({ ...full });
  });

  it.each([
    [
      'clearCompletedAt wins over a given completedAt',
      { clearCompletedAt: true, completedAt: local('2026-04-01T00:00') },
      undefined,
    ],
    [
      'a given completedAt replaces the old one',
      { completedAt: local('2026-04-01T00:00'), clearCompletedAt: false },
      local('2026-04-01T00:00'),
    ],
    ['absent options keep the old one', {}, local('2026-03-01T09:00')],
  ])('%s', (_case, options, expected) => {
    expect(completed.copyWith(options).completedAt).toEqual(expected);
  });

  it('replaces id, scheduledAt and isCompleted but cannot clear them', () => {
    const moved = completed.copyWith({ id: 8, scheduledAt: local('2026-05-01T08:00'), isCompleted: false });
    expect([moved.id, moved.scheduledAt, moved.isCompleted]).toEqual([8, local('2026-05-01T08:00'), false]);
    // copyWith falls back with `??`, so an explicit undefined counts as absent, while the false
    // given above is a real value and is kept.
    const kept = completed.copyWith({ id: undefined, scheduledAt: undefined, isCompleted: undefined });
    expect([kept.id, kept.scheduledAt, kept.isCompleted]).toEqual([7, completed.scheduledAt, true]);
  });

  it('is immutable', () => {
    expect(() => {
      // The cast only gets past the readonly check; the throw comes from Object.freeze, since
      // module code runs in strict mode.
      (completed as { title: string }).title = 'x';
    }).toThrow();
  });
});

describe('RecurrenceType', () => {
  it('keeps its stored positions', () => {
    expect(RECURRENCE_TYPES.map(recurrenceTypePosition)).toEqual([0, 1, 2, 3, 4]);
    expect(recurrenceTypeAt(4)).toBe('customInterval');
    expect([recurrenceTypeAt(5), recurrenceTypeAt(-1), recurrenceTypeAt(1.5)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe('AlertStyle.byId', () => {
  it.each([
    ['full_screen', AlertStyle.fullScreen],
    ['overlay', AlertStyle.overlay],
    ['popup', AlertStyle.popup],
    ['fullScreen', AlertStyle.popup],
    ['OVERLAY', AlertStyle.popup],
    ['', AlertStyle.popup],
    [undefined, AlertStyle.popup],
    [null, AlertStyle.popup],
  ])('%s gives %s', (id, expected) => {
    // The match is exact, case included, so 'OVERLAY' falls back to popup; toBe demands the shared
    // style object itself.
    expect(AlertStyle.byId(id)).toBe(expected);
  });

  it('lists the styles with their ids and labels in order', () => {
    expect(AlertStyle.values.map((s) => [s.id, s.label])).toEqual([
      ['overlay', 'Ventana flotante de la app'],
      ['popup', 'Notificación emergente'],
      ['full_screen', 'Pantalla completa'],
    ]);
  });
});
