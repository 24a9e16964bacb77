import type { RecurrenceType } from '../../../core/utils/recurrenceType';
import { Reminder, TITLE_MAX_LENGTH } from './reminder';

/*
 * The editor's rules, apart from the screen: what the form starts with, what it refuses
 * and the reminder a valid form saves.
 */

export type TimeOfDay = { readonly hour: number; readonly minute: number };

/** What the form holds while it is edited; the texts exactly as typed. */
export type ReminderFormValues = {
  readonly title: string;
  readonly notes: string;
  readonly category: string;
  /** The chosen day at midnight. */
  readonly date: Date;
  readonly time: TimeOfDay;
  readonly recurrence: RecurrenceType;
  readonly intervalText: string;
  readonly isCritical: boolean;
  readonly isImportant: boolean;
  readonly isFavorite: boolean;
};

export type ReminderFormErrors = { readonly title?: string; readonly interval?: string };

export const TITLE_REQUIRED = 'El título es obligatorio';
export const TITLE_TOO_LONG = `El título no puede superar los ${TITLE_MAX_LENGTH} caracteres`;
export const INTERVAL_INVALID = 'Ingresa un número entero ≥ 1';

const DEFAULT_INTERVAL_DAYS = 2;

/** The calendar day of a moment, at local midnight. */
export function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** A new reminder starts at the next whole hour that is at least an hour away. */
export function defaultInitialTime(now: Date): Date {
  const later = new Date(now.getTime() + 3_600_000);
  return new Date(later.getFullYear(), later.getMonth(), later.getDate(), later.getHours());
}

/** The form for the edited reminder, or for a new one at the default time. */
export function initialFormValues(reminder: Reminder | undefined, now: Date): ReminderFormValues {
  const start = reminder?.scheduledAt ?? defaultInitialTime(now);
  return {
    title: reminder?.title ?? '',
    notes: reminder?.notes ?? '',
    category: reminder?.category ?? '',
    date: startOfDay(start),
    time: { hour: start.getHours(), minute: start.getMinutes() },
    recurrence: reminder?.recurrenceType ?? 'none',
    intervalText: String(reminder?.recurrenceIntervalDays ?? DEFAULT_INTERVAL_DAYS),
    isCritical: reminder?.isCritical ?? false,
    isImportant: reminder?.isImportant ?? false,
    isFavorite: reminder?.isFavorite ?? false,
  };
}

/** A decimal whole number, optionally signed; undefined for anything else. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return undefined;
  const value = Number.parseInt(trimmed, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The errors shown under the fields; none when the form may be saved. */
export function validateReminderForm(values: ReminderFormValues): ReminderFormErrors {
  const errors: { title?: string; interval?: string } = {};
  const title = values.title.trim();
  if (title === '') errors.title = TITLE_REQUIRED;
  // Storage refuses longer titles; say so here instead of failing on save.
  else if (title.length > TITLE_MAX_LENGTH) errors.title = TITLE_TOO_LONG;
  if (values.recurrence === 'customInterval') {
    const days = parseWholeNumber(values.intervalText);
    if (days === undefined || days < 1) errors.interval = INTERVAL_INVALID;
  }
  return errors;
}

export function hasErrors(errors: ReminderFormErrors): boolean {
  return errors.title !== undefined || errors.interval !== undefined;
}

/** The chosen day at the chosen hour and minute. */
export function scheduledAtOf(values: ReminderFormValues): Date {
  const { date, time } = values;
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
}

/**
 * The reminder a valid form saves: texts trimmed, an empty category absent, the interval
 * only for "every N days"; an edited reminder keeps its id, completion, creation and
 * notification id.
 */
export function buildReminder(values: ReminderFormValues, edited: Reminder | undefined, now: Date): Reminder {
  const category = values.category.trim();
  const usesInterval = values.recurrence === 'customInterval';
  return new Reminder({
    id: edited?.id,
    title: values.title.trim(),
    notes: values.notes.trim(),
    scheduledAt: scheduledAtOf(values),
    recurrenceType: values.recurrence,
    recurrenceIntervalDays: usesInterval
      ? (parseWholeNumber(values.intervalText) ?? DEFAULT_INTERVAL_DAYS)
      : undefined,
    isCritical: values.isCritical,
    isImportant: values.isImportant,
    isFavorite: values.isFavorite,
    category: category === '' ? undefined : category,
    isCompleted: edited?.isCompleted ?? false,
    completedAt: edited?.completedAt,
    createdAt: edited?.createdAt ?? now,
    notificationId: edited?.notificationId,
  });
}
