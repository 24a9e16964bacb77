/*
 * Follows the reminder editor's rules from start to save: the default time, the values the form
 * opens with, the errors it reports and the record it builds. Most cases change a few fields of
 * one valid form and pass the result to the validator or the builder, so each outcome can be
 * traced to the fields named in its row. The current moment is always passed in as a fixed value,
 * which keeps the results independent of the clock. Building does not validate, so the two steps
 * are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { aReminder, iso, local } from '../../../testing/builders';
import {
  buildReminder,
  defaultInitialTime,
  initialFormValues,
  INTERVAL_INVALID,
  TITLE_REQUIRED,
  TITLE_TOO_LONG,
  validateReminderForm,
  type ReminderFormValues,
} from './reminderForm';

/**
 * Deliberately not a whole hour: the default time derived from it is 15:00, which the empty-form
 * case below relies on.
 */
const NOW = local('2026-03-11T14:37');
/**
 * A form that passes validation as it stands. The title has to be filled in because a new form
 * starts with an empty one, which would add a title error to every case; the given fields are
 * spread last so that they win.
 */
const aForm = (fields: Partial<ReminderFormValues> = {}): ReminderFormValues => ({
  ...initialFormValues(undefined, NOW),
  title: 'Pagar luz',
  ...fields,
});

describe('defaultInitialTime', () => {
  it.each([
    ['14:37 gives 15:00 the same day', '2026-03-11T14:37', '2026-03-11T15:00'],
    ['23:20 gives midnight of the next day', '2026-03-11T23:20', '2026-03-12T00:00'],
    ['a whole hour gives the next one', '2026-03-11T09:00', '2026-03-11T10:00'],
  ])('%s', (_case, now, expected) => {
    // The function adds one hour and then drops the minutes: 14:37 becomes 15:37 and then 15:00,
    // while 23:20 becomes 00:20 on the next day and then 00:00, so the date moves along with the
    // hour.
    expect(iso(defaultInitialTime(local(now)))).toBe(expected);
  });
});

describe('initialFormValues', () => {
  it('starts a new reminder empty, at the default time, not repeating, every 2 days when chosen', () => {
    expect(initialFormValues(undefined, NOW)).toEqual({
      title: '',
      notes: '',
      category: '',
      date: local('2026-03-11T00:00'),
      time: { hour: 15, minute: 0 },
      recurrence: 'none',
      intervalText: '2',
      isCritical: false,
      isImportant: false,
      isFavorite: false,
    });
  });

  it("starts from the edited reminder's fields", () => {
    const edited = aReminder({
      title: 'Regar',
      category: 'Casa',
      scheduledAt: local('2026-04-02T07:45'),
      recurrenceType: 'customInterval',
      recurrenceIntervalDays: 5,
      isImportant: true,
    });
    // The single scheduled moment is split in two, the day at midnight and the time of day, and
    // the numeric interval 5 becomes the text '5' because the form holds what is typed.
    expect(initialFormValues(edited, NOW)).toMatchObject({
      title: 'Regar',
      category: 'Casa',
      date: local('2026-04-02T00:00'),
      time: { hour: 7, minute: 45 },
      recurrence: 'customInterval',
      intervalText: '5',
      isImportant: true,
    });
  });
});

describe('validateReminderForm', () => {
  // Titles are trimmed before they are measured, so 200 letters with a blank on each side pass
  // although 202 characters were typed. The interval is looked at only for 'customInterval', which
  // is why the text 'x' does no harm under 'weekly'.
  it.each<[string, Partial<ReminderFormValues>, object]>([
    ['a plain title', {}, {}],
    ['blanks only', { title: '   ' }, { title: TITLE_REQUIRED }],
    ['200 characters with blanks around', { title: ` ${'a'.repeat(200)} ` }, {}],
    ['201 characters', { title: 'a'.repeat(201) }, { title: TITLE_TOO_LONG }],
    ['interval 1', { recurrence: 'customInterval', intervalText: '1' }, {}],
    ['interval 45 with blanks', { recurrence: 'customInterval', intervalText: ' 45 ' }, {}],
    ['interval 0', { recurrence: 'customInterval', intervalText: '0' }, { interval: INTERVAL_INVALID }],
    ['interval -3', { recurrence: 'customInterval', intervalText: '-3' }, { interval: INTERVAL_INVALID }],
    ['an empty interval', { recurrence: 'customInterval', intervalText: '' }, { interval: INTERVAL_INVALID }],
    ['letters', { recurrence: 'customInterval', intervalText: 'dos' }, { interval: INTERVAL_INVALID }],
    ['a fraction', { recurrence: 'customInterval', intervalText: '1.5' }, { interval: INTERVAL_INVALID }],
    ['a bad interval not in use', { recurrence: 'weekly', intervalText: 'x' }, {}],
    [
      'both wrong',
      { title: '', recurrence: 'customInterval', intervalText: '0' },
      { title: TITLE_REQUIRED, interval: INTERVAL_INVALID },
    ],
  ])('%s', (_case, fields, expected) => {
    // toEqual compares the whole error object, so an unexpected extra message fails the case too;
    // {} means the form may be saved.
    expect(validateReminderForm(aForm(fields))).toEqual(expected);
  });
});

describe('buildReminder', () => {
  it.each<[string, Partial<ReminderFormValues>, object]>([
    ['trims title and notes', { title: '  Pagar  ', notes: '   ' }, { title: 'Pagar', notes: '' }],
    ['drops a blank category', { category: '  ' }, { category: undefined }],
    ['trims the category', { category: ' Casa ' }, { category: 'Casa' }],
    [
      'keeps the interval for every N days',
      { recurrence: 'customInterval', intervalText: '5' },
      { recurrenceIntervalDays: 5 },
    ],
    [
      'drops a typed interval for another repetition',
      { recurrence: 'weekly', intervalText: '5' },
      { recurrenceIntervalDays: undefined },
    ],
    [
      'composes the day and the time',
      { date: local('2026-03-01T00:00'), time: { hour: 8, minute: 5 } },
      { scheduledAt: local('2026-03-01T08:05') },
    ],
  ])('%s', (_case, fields, expected) => {
    // Only the fields named in the row are compared. In the last row the midnight of 1 March and
    // the time 8:05 combine into one local moment, 08:05 that day.
    expect(buildReminder(aForm(fields), undefined, NOW)).toMatchObject(expected);
  });

  it('makes a new reminder active, created now, without id', () => {
    expect(buildReminder(aForm(), undefined, NOW)).toMatchObject({
      id: undefined,
      isCompleted: false,
      completedAt: undefined,
      createdAt: NOW,
      notificationId: undefined,
    });
  });

  it('keeps what the form does not show of an edited reminder', () => {
    const edited = aReminder({
      id: 12,
      isCompleted: true,
      completedAt: local('2026-03-02T09:15'),
      createdAt: local('2025-12-24T18:00'),
      notificationId: 99,
    });
    // The form values carry no id, completion, creation time or notification id; those come from
    // the second argument, so leaving it out would save a new reminder. scheduledAt is rebuilt
    // from day, hour and minute, so it comes back equal only for a moment without seconds.
    const saved = buildReminder({ ...initialFormValues(edited, NOW), title: 'Otro' }, edited, NOW);
    expect(saved).toMatchObject({
      id: 12,
      title: 'Otro',
      isCompleted: true,
      completedAt: local('2026-03-02T09:15'),
      createdAt: local('2025-12-24T18:00'),
      notificationId: 99,
      scheduledAt: edited.scheduledAt,
    });
  });
});
